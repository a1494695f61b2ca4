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

/**
 * A viewer's reads, one at a time: a newer read, or `stop`, ends the one before, whose answer then
 * counts for nothing.
 */
export class ReaderSession<A> {
  private running: { worker: ReaderWorker<A>; ask: AbortController } | null = null;
  private id = 0;

  constructor(
    private readonly makeWorker: () => ReaderWorker<A>,
    private readonly stopped: A,
  ) {}

  /** The reader's answer for `file`; null when a newer read or `stop` took over meanwhile. */
  async read(file: File): Promise<A | null> {
    const id = ++this.id;
    this.end();
    let reply: A;
    let running: { worker: ReaderWorker<A>; ask: AbortController } | null = null;
    try {
      running = { worker: this.makeWorker(), ask: new AbortController() };
      this.running = running;
      const bytes = await file.arrayBuffer();
      reply = await askReader(running.worker, bytes, this.stopped, running.ask.signal);
    } catch {
      // Also when the file's bytes could not be had, the worker made for them is ended.
      running?.worker.terminate();
      reply = this.stopped;
    }
    if (this.running === running) this.running = null;
    return id === this.id ? reply : null;
  }

  stop(): void {
    this.id++;
    this.end();
  }

  private end(): void {
    this.running?.ask.abort();
    this.running?.worker.terminate();
    this.running = null;
  }
}
