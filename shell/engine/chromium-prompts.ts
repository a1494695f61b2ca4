import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from './cdp.js';
import type { PromptOptions, PromptWindow } from './engine.js';
import { ignore, type Send } from './guest-state.js';

/** The shell's own small pages (questions, sign-in): one session each, never a guest's. */
export class ChromiumPrompts {
  private readonly contexts = new Set<string>();
  private readonly waiting = new Map<string, (sessionId: string) => void>();

  constructor(private readonly send: Send, private readonly cdp: CdpConnection) {}

  owns(info: Protocol.Target.TargetInfo): boolean {
    return !!info.browserContextId && this.contexts.has(info.browserContextId);
  }

  async attached(info: Protocol.Target.TargetInfo, sessionId: string, waitingForDebugger: boolean): Promise<void> {
    const waiter = this.waiting.get(info.targetId);
    if (!waiter || info.openerId) {
      // The shell's own pages open nothing.
      await this.send('Target.closeTarget', { targetId: info.targetId }).catch(ignore);
      return;
    }
    this.waiting.delete(info.targetId);
    await Promise.all([
      this.send('Page.enable', undefined, sessionId),
      this.send('Runtime.enable', undefined, sessionId),
      this.send('Runtime.addBinding', { name: PROMPT_BINDING }, sessionId),
      this.send('Page.addScriptToEvaluateOnNewDocument', { source: PROMPT_SCRIPT }, sessionId),
      // Its one document is the shell's: it may go nowhere else.
      this.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }, sessionId),
    ]).catch(ignore);
    if (waitingForDebugger) await this.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(ignore);
    waiter(sessionId);
  }

  async open(options: PromptOptions): Promise<PromptWindow> {
    const { browserContextId } = await this.send('Target.createBrowserContext', {});
    this.contexts.add(browserContextId);
    const position = options.position ? { left: Math.round(options.position.x), top: Math.round(options.position.y) } : {};
    let targetId = '';
    let off = (): void => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attached = new Promise<string>((resolve, reject) => {
      const hold = (id: string) => this.waiting.set(id, resolve);
      // The attach may come before the answer naming the target; both orders meet here. The
      // engine may first make pages of its own in the new window (its address bar's pop-up, say),
      // so only a plain page that nothing opened is the shell's.
      off = this.cdp.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.browserContextId === browserContextId && targetInfo.type === 'page' && !targetInfo.openerId) {
          off();
          hold(targetInfo.targetId);
        }
      });
      // A window that never comes is a question no one can answer: it fails, and the asker is answered.
      timer = setTimeout(() => reject(new Error('the prompt window did not open')), PROMPT_OPEN_MS);
    });
    let sessionId: string;
    try {
      ({ targetId } = await this.send('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
        newWindow: true,
        width: options.width,
        height: options.height,
        ...position,
      }));
      sessionId = await attached;
    } catch (err) {
      off();
      this.waiting.delete(targetId);
      if (targetId) await this.send('Target.closeTarget', { targetId }).catch(ignore);
      await this.send('Target.disposeBrowserContext', { browserContextId }).catch(ignore);
      this.contexts.delete(browserContextId);
      throw err;
    } finally {
      clearTimeout(timer);
    }
    const contexts = new Map<number, boolean>();
    let settle: (value: unknown) => void = () => {};
    let settled = false;
    const result = new Promise<unknown>((resolve) => (settle = resolve));
    const finish = (value: unknown) => {
      if (settled) return;
      settled = true;
      offs.forEach((off) => off());
      settle(value);
    };
    const offs = [
      this.cdp.on('Runtime.executionContextCreated', ({ context }, s) => {
        const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
        if (s === sessionId) contexts.set(context.id, aux.isDefault === true && aux.frameId === targetId);
      }),
      this.cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }, s) => {
        // Only the window's own page, in its top frame, and only its first answer.
        if (s !== sessionId || name !== PROMPT_BINDING || contexts.get(executionContextId) !== true) return;
        let value: unknown;
        try {
          value = JSON.parse(payload);
        } catch {
          value = undefined;
        }
        finish(value);
        void close();
      }),
      this.cdp.on('Fetch.requestPaused', ({ requestId }, s) => {
        if (s === sessionId) void this.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, s).catch(ignore);
      }),
      this.cdp.on('Target.targetDestroyed', ({ targetId: gone }) => {
        if (gone === targetId) finish(undefined);
      }),
    ];
    const close = async () => {
      finish(undefined);
      await this.send('Target.closeTarget', { targetId }).catch(ignore);
      await this.send('Target.disposeBrowserContext', { browserContextId }).catch(ignore);
      this.contexts.delete(browserContextId);
    };
    const html = `<title>${escapeHTML(options.title)}</title>${options.html}`;
    await this.send('Page.navigate', { url: 'data:text/html;charset=utf-8,' + encodeURIComponent(html) }, sessionId).catch(ignore);
    return { result, close };
  }
}

const PROMPT_BINDING = '__orvanPromptDone';
/** Longer than any engine takes to open a small window, even on a slow, busy machine. */
const PROMPT_OPEN_MS = 20_000;
const PROMPT_SCRIPT = String.raw`(function () {
  var call = globalThis['${PROMPT_BINDING}'];
  if (typeof call !== 'function') return;
  try { delete globalThis['${PROMPT_BINDING}']; } catch (e) {}
  var used = false;
  var orvan = Object.freeze({ done: function (result) { if (used) return; used = true; try { call(JSON.stringify(result === undefined ? null : result)); } catch (e) {} } });
  Object.defineProperty(globalThis, 'orvan', { value: orvan, enumerable: false, writable: false, configurable: false });
})();`;

export function escapeHTML(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
