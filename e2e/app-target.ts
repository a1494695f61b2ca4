// Reaching the desktop program's interface when it runs as the engine's isolated app: such a page
// (and each web page it holds natively) is a target the test driver does not list as a page, so
// tests talk to it over the engine's own protocol through a session of the whole browser.
import type { Browser, CDPSession } from 'playwright-core';

export interface TargetSession {
  targetId: string;
  send<T = any>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Evaluates an expression in the page and answers its value; a thrown error rejects. */
  evaluate<T = any>(expression: string): Promise<T>;
  detach(): Promise<void>;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  title: string;
}

export async function browserSession(browser: Browser): Promise<CDPSession> {
  return browser.newBrowserCDPSession();
}

export async function targets(cdp: CDPSession): Promise<TargetInfo[]> {
  const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: TargetInfo[] };
  return targetInfos;
}

/** A session on one target, through the browser's session (messages wrapped, not flattened). */
export async function attach(cdp: CDPSession, targetId: string): Promise<TargetSession> {
  const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId, flatten: false })) as { sessionId: string };
  let next = 1;
  const pending = new Map<number, { resolve(v: any): void; reject(e: Error): void; method: string }>();
  const onMessage = (event: { sessionId: string; message: string }) => {
    if (event.sessionId !== sessionId) return;
    const msg = JSON.parse(event.message) as { id?: number; result?: unknown; error?: { message: string } };
    const waiter = msg.id === undefined ? undefined : pending.get(msg.id);
    if (!waiter) return;
    pending.delete(msg.id!);
    if (msg.error) waiter.reject(new Error(`${waiter.method}: ${msg.error.message}`));
    else waiter.resolve(msg.result);
  };
  cdp.on('Target.receivedMessageFromTarget', onMessage);
  const send = <T,>(method: string, params: Record<string, unknown> = {}) =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve, reject, method });
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(reject);
    });
  return {
    targetId,
    send,
    async evaluate<T>(expression: string): Promise<T> {
      const r = await send<{ result: { value: T }; exceptionDetails?: { exception?: { description?: string }; text: string } }>('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value;
    },
    async detach() {
      cdp.off('Target.receivedMessageFromTarget', onMessage);
      await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
    },
  };
}

/** Waits until a target matching `match` exists; answers its info. */
export async function waitTarget(cdp: CDPSession, match: (t: TargetInfo) => boolean, ms = 20_000): Promise<TargetInfo> {
  const end = Date.now() + ms;
  for (;;) {
    const found = (await targets(cdp)).find(match);
    if (found) return found;
    if (Date.now() > end) throw new Error('timed out waiting for a target');
    await new Promise((r) => setTimeout(r, 100));
  }
}
