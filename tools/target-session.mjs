// Reaching targets the test driver does not list as pages (the desktop program's interface when it
// runs as the engine's isolated app, and each page it composites itself) over the engine's own
// protocol, through one session of the whole browser: messages wrapped, not flattened.

/**
 * @typedef {{ targetId: string, type: string, url: string, title: string }} TargetInfo
 * @typedef {{ send(method: string, params?: Record<string, unknown>): Promise<any>, on(event: string, fn: (p: any) => void): unknown, off(event: string, fn: (p: any) => void): unknown }} BrowserSession
 * @typedef {{ targetId: string, send<T = any>(method: string, params?: Record<string, unknown>): Promise<T>, evaluate<T = any>(expression: string): Promise<T>, detach(): Promise<void> }} TargetSession
 */

/** @param {BrowserSession} cdp @returns {Promise<TargetInfo[]>} */
export async function targets(cdp) {
  const { targetInfos } = await cdp.send('Target.getTargets');
  return targetInfos;
}

/**
 * A session on one target.
 * @param {BrowserSession} cdp
 * @param {string} targetId
 * @returns {Promise<TargetSession>}
 */
export async function attach(cdp, targetId) {
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: false });
  let next = 1;
  /** @type {Map<number, { resolve(v: any): void, reject(e: Error): void, method: string }>} */
  const pending = new Map();
  /** @param {{ sessionId: string, message: string }} event */
  const onMessage = (event) => {
    if (event.sessionId !== sessionId) return;
    const msg = JSON.parse(event.message);
    const waiter = msg.id === undefined ? undefined : pending.get(msg.id);
    if (!waiter) return;
    pending.delete(msg.id);
    if (msg.error) waiter.reject(new Error(`${waiter.method}: ${msg.error.message}`));
    else waiter.resolve(msg.result);
  };
  cdp.on('Target.receivedMessageFromTarget', onMessage);
  // A target that closes answers nothing more: what still waits on it fails instead of waiting forever.
  /** @param {{ sessionId: string }} event */
  const onDetached = (event) => {
    if (event.sessionId !== sessionId) return;
    cdp.off('Target.receivedMessageFromTarget', onMessage);
    cdp.off('Target.detachedFromTarget', onDetached);
    for (const waiter of pending.values()) waiter.reject(new Error(`${waiter.method}: the target is gone`));
    pending.clear();
  };
  cdp.on('Target.detachedFromTarget', onDetached);
  /** @param {string} method @param {Record<string, unknown>} [params] */
  const send = (method, params = {}) =>
    new Promise((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve, reject, method });
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(reject);
    });
  return {
    targetId,
    send,
    /** Evaluates an expression in the page and answers its value; a thrown error rejects. */
    async evaluate(expression) {
      const r = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value;
    },
    async detach() {
      cdp.off('Target.receivedMessageFromTarget', onMessage);
      cdp.off('Target.detachedFromTarget', onDetached);
      await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
    },
  };
}

/**
 * Waits until a target matching `match` exists; answers its info.
 * @param {BrowserSession} cdp
 * @param {(t: TargetInfo) => boolean} match
 * @returns {Promise<TargetInfo>}
 */
export async function waitTarget(cdp, match, ms = 20_000) {
  const end = Date.now() + ms;
  for (;;) {
    const found = (await targets(cdp)).find(match);
    if (found) return found;
    if (Date.now() > end) throw new Error('timed out waiting for a target');
    await new Promise((r) => setTimeout(r, 100));
  }
}
