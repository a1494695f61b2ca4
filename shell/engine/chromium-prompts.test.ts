// @vitest-environment node
import type { Protocol } from 'devtools-protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CdpConnection } from './cdp';
import { ChromiumPrompts } from './chromium-prompts';

// The last test installs fake timers. Left in place, they would stall the real `setTimeout`
// through which `over` attaches its targets.
afterEach(() => vi.useRealTimers());

/**
 * Each target carries context `C1`, the one the fake `Target.createBrowserContext` answers with,
 * so `open` can tell its page from the others only by type and opener.
 */
const info = (targetId: string, type: string, url = 'about:blank'): Protocol.Target.TargetInfo =>
  ({ targetId, type, url, title: '', attached: false, canAccessOpener: false, browserContextId: 'C1' }) as Protocol.Target.TargetInfo;

/**
 * The shell's small windows over a protocol whose new window first holds the engine's own pages
 * (`before`), as a window of some engine versions holds its address bar's pop-up, then the page.
 */
function over(before: Protocol.Target.TargetInfo[], opens = true) {
  const listeners = new Map<string, Set<(params: any, sessionId?: string) => void>>();
  const commands: string[] = [];
  // Listeners run synchronously, and one may remove itself during the loop, as the
  // `Target.targetCreated` one does; a Set allows that while it is being iterated.
  const fire = (event: string, params: unknown, sessionId?: string) => {
    for (const l of listeners.get(event) ?? []) l(params, sessionId);
  };
  let prompts: ChromiumPrompts;
  const send = async (method: string, params: Record<string, unknown> = {}) => {
    // The target's id is kept for closings, so a test can tell the prompt's own page being closed
    // from another.
    commands.push(method === 'Target.closeTarget' ? `${method} ${params.targetId}` : method);
    if (method === 'Target.createBrowserContext') return { browserContextId: 'C1' };
    if (method === 'Target.createTarget') {
      // These events fire before `Target.createTarget` answers, so `open` has to pick its page
      // from the event and not from the answer.
      for (const t of before) fire('Target.targetCreated', { targetInfo: t });
      if (opens) {
        fire('Target.targetCreated', { targetInfo: info('PAGE', 'page') });
        // Attached as the engine's browser session does: each target, the engine's own pages included.
        setTimeout(() => {
          // Only pages are attached. `POP` has no waiter, so it is closed, while `PAGE` arrives
          // paused and has to be resumed.
          for (const t of before) if (t.type === 'page') void prompts.attached(t, `S-${t.targetId}`, false);
          void prompts.attached(info('PAGE', 'page'), 'S-PAGE', true);
        });
      }
      // The id comes back even when no window opens, which gives the failure path a target to
      // close.
      return { targetId: 'PAGE' };
    }
    return {};
  };
  const on = (event: string, listener: (params: any, sessionId?: string) => void) => {
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set);
    set.add(listener);
    return () => set.delete(listener);
  };
  prompts = new ChromiumPrompts(send as never, { on, send } as unknown as CdpConnection);
  return { prompts, commands, fire };
}

describe('the shell’s question windows', () => {
  it.each([
    ['a window of its own', []],
    ['the engine’s address-bar pop-up made first in the window', [info('UI1', 'browser_ui', 'chrome://omnibox-popup.top-chrome/')]],
    ['a page the new window opened first', [{ ...info('POP', 'page'), openerId: 'X' }]],
  ])('open and take the answer with %s', async (_case, before) => {
    const { prompts, commands, fire } = over(before);
    const prompt = await prompts.open({ html: '<p>q</p>', title: 'Site permission request', width: 300, height: 200, position: null });
    expect(commands).toContain('Runtime.runIfWaitingForDebugger');
    expect(commands).not.toContain('Target.closeTarget PAGE');
    // The context has to be announced first: a binding call counts only from a default context
    // whose frame id equals the target id. Payload `0` then parses to the number 0, distinct from
    // the undefined that a closed window gives.
    fire('Runtime.executionContextCreated', { context: { id: 1, auxData: { frameId: 'PAGE', isDefault: true } } }, 'S-PAGE');
    fire('Runtime.bindingCalled', { name: '__orvanPromptDone', payload: '0', executionContextId: 1 }, 'S-PAGE');
    expect(await prompt.result).toBe(0);
  });

  it('fail, and leave nothing behind, when the window never opens', async () => {
    vi.useFakeTimers();
    const { prompts, commands } = over([info('UI1', 'browser_ui')], false);
    const opening = prompts.open({ html: '', title: 'Site permission request', width: 300, height: 200, position: null });
    // The rejection is awaited before the clock moves; otherwise it would happen with no handler
    // attached.
    const failed = expect(opening).rejects.toThrow(/did not open/);
    // This goes well past the 20,000 ms limit, and the async form lets pending promises run
    // between timers.
    await vi.advanceTimersByTimeAsync(60_000);
    await failed;
    expect(commands).toEqual(expect.arrayContaining(['Target.closeTarget PAGE', 'Target.disposeBrowserContext']));
  });
});
