// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { CdpConnection } from './cdp';
import { GuestFrames, type FrameGuards, type FrameSource } from './guest-frames';

/** A protocol whose events the test fires; every command is kept with its session. */
function scripted(answer: (method: string, params: Record<string, unknown>, sessionId?: string) => unknown = () => ({})) {
  const listeners = new Map<string, Set<(params: unknown, sessionId?: string) => void>>();
  const commands: [string, Record<string, unknown>, string | undefined][] = [];
  const send = async (method: string, params: Record<string, unknown> = {}, sessionId?: string) => {
    commands.push([method, params, sessionId]);
    return answer(method, params, sessionId) ?? {};
  };
  const on = (event: string, listener: (params: unknown, sessionId?: string) => void) => {
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set);
    set.add(listener);
    return () => set.delete(listener);
  };
  const fire = (event: string, params: Record<string, unknown>, sessionId?: string) => {
    for (const l of listeners.get(event) ?? []) l(params, sessionId);
  };
  const frames = new GuestFrames({ on, send } as unknown as CdpConnection);
  return { frames, commands, fire };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function guards(calls: [FrameSource, Record<string, unknown>][] = []): FrameGuards {
  return {
    scripts: [{ source: 'GUARD', worldName: 'guard-world' }, { source: 'SHIM' }],
    binding: 'guardCall',
    world: 'guard-world',
    called: (from, message) => void calls.push([from, message]),
  };
}

function attach(fire: ReturnType<typeof scripted>['fire'], parent: string, sessionId: string, targetId: string, type = 'iframe', url = 'https://b.test/inner') {
  fire('Target.attachedToTarget', { sessionId, targetInfo: { targetId, type, url, title: '', attached: true, canAccessOpener: false }, waitingForDebugger: true }, parent);
}

describe('the frames of a guest page that run apart from it', () => {
  it('are guarded before they run, with the guard’s binding in its own world only, and so are theirs', async () => {
    const over = scripted();
    await over.frames.guard('P', 'S1', guards());
    expect(over.commands).toEqual([['Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, 'S1']]);
    expect(over.frames.owns('S1')).toBe(true);

    over.commands.length = 0;
    attach(over.fire, 'S1', 'F1', 'T-F1');
    await settle();
    const child = over.commands.filter(([, , s]) => s === 'F1').map(([m, p]) => (m === 'Page.addScriptToEvaluateOnNewDocument' ? `${m} ${p.source}${p.worldName ? ' in ' + p.worldName : ''}` : m));
    // The binding first, or a guard starting without it would stand aside for good; letting the frame run last.
    expect(child[0]).toBe('Runtime.addBinding');
    expect(child.at(-1)).toBe('Runtime.runIfWaitingForDebugger');
    expect(child.slice(1, -1).sort()).toEqual(
      ['Page.enable', 'Runtime.enable', 'Page.addScriptToEvaluateOnNewDocument GUARD in guard-world', 'Page.addScriptToEvaluateOnNewDocument SHIM', 'Target.setAutoAttach'].sort(),
    );
    const bindings = over.commands.filter(([m]) => m === 'Runtime.addBinding').map(([, p]) => p);
    expect(bindings).toEqual([{ name: 'guardCall', executionContextName: 'guard-world' }]);

    // A frame of that frame, from yet another site.
    attach(over.fire, 'F1', 'F2', 'T-F2', 'iframe', 'https://c.test/');
    await settle();
    expect(over.commands.filter(([m, , s]) => s === 'F2' && m === 'Runtime.addBinding')).toHaveLength(1);
    expect(over.frames.owns('F2')).toBe(true);
  });

  it('let the page’s workers run as they are, and leave targets below other sessions alone', async () => {
    const over = scripted();
    await over.frames.guard('P', 'S1', guards());
    over.commands.length = 0;
    attach(over.fire, 'S1', 'W1', 'T-W1', 'worker');
    attach(over.fire, 'OTHER', 'F9', 'T-F9');
    await settle();
    expect(over.commands).toEqual([['Runtime.runIfWaitingForDebugger', {}, 'W1']]);
    expect(over.frames.owns('W1')).toBe(false);
  });

  it('tell what a frame’s guard sends, with the frame’s address, and nothing from elsewhere', async () => {
    const over = scripted();
    const calls: [FrameSource, Record<string, unknown>][] = [];
    await over.frames.guard('P', 'S1', guards(calls));
    attach(over.fire, 'S1', 'F1', 'T-F1');
    await settle();
    over.fire('Runtime.executionContextCreated', { context: { id: 7, name: 'guard-world', auxData: { type: 'isolated', frameId: 'T-F1' } } }, 'F1');
    over.fire('Runtime.executionContextCreated', { context: { id: 8, name: '', auxData: { type: 'default', frameId: 'T-F1', isDefault: true } } }, 'F1');
    over.fire('Page.frameNavigated', { frame: { id: 'T-F1', url: 'https://b.test/next' } }, 'F1');
    over.fire('Runtime.bindingCalled', { name: 'guardCall', payload: '{"t":"print"}', executionContextId: 7 }, 'F1');
    // The page's own world, another binding, bad text, and the page's own session: not the frame's guard.
    over.fire('Runtime.bindingCalled', { name: 'guardCall', payload: '{"t":"print"}', executionContextId: 8 }, 'F1');
    over.fire('Runtime.bindingCalled', { name: 'other', payload: '{"t":"print"}', executionContextId: 7 }, 'F1');
    over.fire('Runtime.bindingCalled', { name: 'guardCall', payload: 'not json', executionContextId: 7 }, 'F1');
    over.fire('Runtime.bindingCalled', { name: 'guardCall', payload: '{"t":"print"}', executionContextId: 7 }, 'S1');
    expect(calls).toEqual([[{ sessionId: 'F1', frameId: 'T-F1', contextId: 7, url: 'https://b.test/next' }, { t: 'print' }]]);

    over.fire('Runtime.executionContextsCleared', {}, 'F1');
    over.fire('Runtime.bindingCalled', { name: 'guardCall', payload: '{"t":"print"}', executionContextId: 7 }, 'F1');
    expect(calls).toHaveLength(1);
  });

  it('place a frame in its page by the boxes of the frame elements on the way up, each read where it lies', async () => {
    // The page P holds frame A in its own process at 10,20; A holds a frame from another site, in
    // session F1, at 5,7 of the page's viewport; that one holds frame B in its process at 3,4.
    const owners: Record<string, [string, number]> = { A: ['S1', 1], 'T-F1': ['S1', 2], B: ['F1', 3] };
    const boxes: Record<string, [number, number]> = { 'S1:1': [10, 20], 'S1:2': [5, 7], 'F1:3': [3, 4] };
    const over = scripted((method, params, sessionId) => {
      if (method === 'DOM.getFrameOwner') {
        const [holder, node] = owners[String(params.frameId)]!;
        if (holder !== sessionId) throw new Error('Frame with the given id was not found.');
        return { backendNodeId: node };
      }
      if (method === 'DOM.getBoxModel') {
        const [x, y] = boxes[`${sessionId}:${params.backendNodeId}`]!;
        return { model: { content: [x, y, x + 100, y, x + 100, y + 50, x, y + 50] } };
      }
      return {};
    });
    await over.frames.guard('P', 'S1', guards());
    attach(over.fire, 'S1', 'F1', 'T-F1');
    await settle();
    expect.soft(await over.frames.offset({ sessionId: 'S1', frameId: 'P' })).toEqual({ x: 0, y: 0 });
    expect.soft(await over.frames.offset({ sessionId: 'S1', frameId: 'A' })).toEqual({ x: 10, y: 20 });
    expect.soft(await over.frames.offset({ sessionId: 'F1', frameId: 'T-F1' })).toEqual({ x: 5, y: 7 });
    expect.soft(await over.frames.offset({ sessionId: 'F1', frameId: 'B' })).toEqual({ x: 8, y: 11 });
  });

  it('are forgotten with their page', async () => {
    const over = scripted();
    await over.frames.guard('P', 'S1', guards());
    attach(over.fire, 'S1', 'F1', 'T-F1');
    attach(over.fire, 'F1', 'F2', 'T-F2');
    await settle();
    over.fire('Target.detachedFromTarget', { sessionId: 'S1' });
    expect([over.frames.owns('S1'), over.frames.owns('F1'), over.frames.owns('F2')]).toEqual([false, false, false]);
  });
});
