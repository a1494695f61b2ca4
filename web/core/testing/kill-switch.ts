/**
 * A page that dies at a chosen storage write, for tests of what survives a closed page or a crash.
 * Every write of the page counts: each `setItem`/`removeItem` of its synchronous store and each
 * read-write transaction of its databases. At write number `killAt` the page is dead: that write
 * and every later one are dropped, and transactions still in flight are aborted, since a killed
 * page never commits them. Reads go on, so the dead page's code runs into nothing but lost writes.
 */
export class KillSwitch {
  writes = 0;
  killed = false;
  private readonly live = new Set<IDBTransaction>();
  private readonly onKill: Array<() => void> = [];

  constructor(readonly killAt = Infinity) {}

  /** Settles once the page died. */
  readonly dead = new Promise<void>((resolve) => this.onKill.push(resolve));

  /** Counts one write; false when the page is dead by then. */
  write(): boolean {
    if (this.killed) return false;
    this.writes++;
    if (this.writes < this.killAt) return true;
    this.kill();
    return false;
  }

  kill(): void {
    if (this.killed) return;
    this.killed = true;
    for (const tx of this.live) abortQuietly(tx);
    this.live.clear();
    for (const resolve of this.onKill) resolve();
  }

  track(tx: IDBTransaction): void {
    this.live.add(tx);
    const end = () => this.live.delete(tx);
    tx.addEventListener('complete', end);
    tx.addEventListener('abort', end);
    tx.addEventListener('error', end);
  }
}

function abortQuietly(tx: IDBTransaction): void {
  try {
    tx.abort();
  } catch {
    // Already committed: the write made it before the page died.
  }
}

/** The page's view of a synchronous store that outlives it. */
export function killableStorage(inner: Storage, page: KillSwitch): Storage {
  return {
    get length() {
      return inner.length;
    },
    key: (i: number) => inner.key(i),
    getItem: (k: string) => inner.getItem(k),
    setItem: (k: string, v: string) => {
      if (page.write()) inner.setItem(k, v);
    },
    removeItem: (k: string) => {
      if (page.write()) inner.removeItem(k);
    },
    clear: () => {
      if (page.write()) inner.clear();
    },
  };
}

/** The page's view of databases that outlive it. */
export function killableIndexedDB(inner: IDBFactory, page: KillSwitch): IDBFactory {
  const watch = (db: IDBDatabase) => {
    const transaction = db.transaction.bind(db);
    db.transaction = ((names: string | string[], mode?: IDBTransactionMode, options?: IDBTransactionOptions) => {
      const tx = transaction(names, mode, options);
      if (mode !== 'readwrite') return tx;
      if (page.write()) page.track(tx);
      else abortQuietly(tx);
      return tx;
    }) as IDBDatabase['transaction'];
  };
  return {
    open(name: string, version?: number) {
      const req = inner.open(name, version);
      // Listeners run before the opener's own `onsuccess`, so it only ever sees the watched database.
      req.addEventListener('success', () => watch(req.result));
      return req;
    },
    deleteDatabase: (name: string) => inner.deleteDatabase(name),
    databases: () => inner.databases(),
    cmp: (a: unknown, b: unknown) => inner.cmp(a, b),
  } as IDBFactory;
}
