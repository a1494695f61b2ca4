// The file readers that run off the interface thread take one question each: the bytes go
// over without a copy, the first answer comes back, and the worker is ended after it.

/** What a reader worker offers its viewer; tests stand one in. */
export interface ReaderWorker<A> {
  onmessage: ((event: MessageEvent<A>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

/**
 * The worker's one answer, or `stopped` when the worker fails instead; the worker is ended either
 * way. A worker ended from outside never answers, so `signal` settles the question at once with
 * `stopped` rather than leave its caller waiting for good.
 */
export function askReader<A>(worker: ReaderWorker<A>, bytes: ArrayBuffer, stopped: A, signal?: AbortSignal): Promise<A> {
  return new Promise<A>((resolve) => {
    if (signal?.aborted) return resolve(stopped);
    signal?.addEventListener('abort', () => resolve(stopped), { once: true });
    worker.onmessage = (event) => resolve(event.data);
    worker.onerror = (event) => {
      event.preventDefault?.();
      resolve(stopped);
    };
    try {
      worker.postMessage(bytes, [bytes]);
    } catch {
      resolve(stopped);
    }
  }).finally(() => worker.terminate());
}
