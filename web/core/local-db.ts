// The page's two local stores: the synchronous key-value store (with the in-memory copy that
// keeps a refused write alive for the rest of the page) and the local database shared by the
// state document, daily notes and sketches.

export const LOCAL_DB_NAME = 'orvan_local_db';
export const LOCAL_DB_VERSION = 2;
/** Some web views never report the open for pages of the program's own URL scheme. */
export const LOCAL_DB_OPEN_TIMEOUT_MS = 4000;
export const LOCAL_DB_STORES: ReadonlyArray<{ name: string; keyPath: string }> = Object.freeze([
  { name: 'notes', keyPath: 'date' },
  { name: 'kv', keyPath: 'key' },
  { name: 'sketches', keyPath: 'id' },
]);

/** A row of the `kv` store. */
export interface KvRow {
  key: string;
  value: unknown;
  updatedAt: string;
}

/**
 * Opens the local database, answering none when the platform has none, the open fails or it
 * does not finish within the time-out. Never rejects.
 */
/** How one database is opened: its name, version, upgrade and the words of its warnings. */
export interface DatabaseSpec {
  name: string;
  version: number;
  upgrade(db: IDBDatabase): void;
  /** Warned when the open takes longer than the time-out. */
  slow: string;
  /** Warned, with the error, when the open fails. */
  unavailable: string;
}

/**
 * Opens a database, answering none when the platform has none, the open fails, or it takes longer
 * than `timeoutMs` (some web views never report the open for pages of a custom scheme). Never fails.
 */
export function openDatabase(factory: IDBFactory | null | undefined, spec: DatabaseSpec, timeoutMs: number): Promise<IDBDatabase | null> {
  if (!factory) return Promise.resolve(null);
  return new Promise<IDBDatabase | null>((resolve) => {
    let settled = false;
    const finish = (db: IDBDatabase | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(db);
    };
    const timer = setTimeout(() => {
      if (settled) return;
      console.warn(spec.slow);
      finish(null);
    }, timeoutMs);
    try {
      const req = factory.open(spec.name, spec.version);
      req.onupgradeneeded = () => spec.upgrade(req.result);
      req.onsuccess = () => {
        const db = req.result;
        // An open that arrives after the time-out is not used by this page.
        if (settled) {
          db.close();
          return;
        }
        finish(db);
      };
      req.onerror = () => {
        if (!settled) console.warn(spec.unavailable, req.error);
        finish(null);
      };
      req.onblocked = () => {
        // The open stays pending until the other connection closes; the time-out still applies.
      };
    } catch (err) {
      console.warn(spec.unavailable, err);
      finish(null);
    }
  });
}

const LOCAL_DB_SPEC: DatabaseSpec = {
  name: LOCAL_DB_NAME,
  version: LOCAL_DB_VERSION,
  upgrade(db) {
    for (const { name, keyPath } of LOCAL_DB_STORES) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath });
    }
  },
  slow: '[Orvan] local database did not open in time; using quick storage only',
  unavailable: '[Orvan] local database unavailable; using quick storage only',
};

export function openLocalDB(
  factory: IDBFactory | null | undefined,
  timeoutMs: number = LOCAL_DB_OPEN_TIMEOUT_MS,
): Promise<IDBDatabase | null> {
  return openDatabase(factory, LOCAL_DB_SPEC, timeoutMs);
}

function platformIndexedDB(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    return null;
  }
}

let shared: Promise<IDBDatabase | null> | null = null;

/** The page's local database, opened once and shared by every user; none when unavailable. */
export function getLocalDB(): Promise<IDBDatabase | null> {
  if (!shared) shared = openLocalDB(platformIndexedDB());
  return shared;
}

/** Reads one row of the `kv` store; none when absent or unreadable. */
export function readKvRow(db: IDBDatabase | null, key: string): Promise<KvRow | null> {
  if (!db) return Promise.resolve(null);
  return new Promise<KvRow | null>((resolve) => {
    try {
      const req = db.transaction('kv', 'readonly').objectStore('kv').get(key);
      req.onsuccess = () => resolve((req.result as KvRow | undefined) ?? null);
      req.onerror = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

/** Puts one row into the `kv` store; true once its transaction completed. Never rejects. */
export function writeKvRow(db: IDBDatabase | null, row: KvRow): Promise<boolean> {
  return changeKvRows(db, { put: [row] });
}

/**
 * Puts and deletes rows of the `kv` store in one transaction: all of it reaches storage or none
 * does. True once the transaction completed; never rejects.
 */
export function changeKvRows(db: IDBDatabase | null, change: { put?: readonly KvRow[]; remove?: readonly string[] }): Promise<boolean> {
  if (!db) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    let tx: IDBTransaction | null = null;
    try {
      tx = db.transaction('kv', 'readwrite');
      tx.oncomplete = () => resolve(true);
      tx.onerror = () => resolve(false);
      tx.onabort = () => resolve(false);
      const store = tx.objectStore('kv');
      for (const row of change.put ?? []) store.put(row);
      for (const key of change.remove ?? []) store.delete(key);
    } catch {
      try {
        tx?.abort();
      } catch {
        // Already finished.
      }
      resolve(false);
    }
  });
}

/**
 * The synchronous key-value store behind an in-memory copy of every value written in this page:
 * a refused write (full, private mode) is still readable until the page goes away.
 */
export class SyncStore {
  private readonly memory = new Map<string, string>();

  constructor(private readonly storage: Storage | null) {}

  /** Keeps the value in memory and tries the store; true when the store took it. */
  setItem(key: string, value: string): boolean {
    this.memory.set(key, value);
    if (!this.storage) return false;
    try {
      this.storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  getItem(key: string): string | null {
    if (this.storage) {
      try {
        const value = this.storage.getItem(key);
        if (value !== null) return value;
      } catch {
        // Unreadable store: the memory copy answers.
      }
    }
    return this.memory.get(key) ?? null;
  }

  keys(): string[] {
    if (this.storage) {
      try {
        const out: string[] = [];
        for (let i = 0; i < this.storage.length; i++) {
          const key = this.storage.key(i);
          if (key !== null) out.push(key);
        }
        return out;
      } catch {
        // Fall through to the memory copy.
      }
    }
    return [...this.memory.keys()];
  }
}

function platformStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

let sharedSync: SyncStore | null = null;

/** The page's synchronous store with its memory copy, shared by the state document and notes. */
export function getSyncStore(): SyncStore {
  if (!sharedSync) sharedSync = new SyncStore(platformStorage());
  return sharedSync;
}
