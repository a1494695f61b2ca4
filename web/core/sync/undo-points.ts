// What this device held before each applied update from another device, so "Undo last sync" can
// put it back. A database of its own: neither sync nor version history reads or writes it.
import { openDatabase, type DatabaseSpec } from '../local-db';

export const UNDO_DB_NAME = 'orvan-sync-undo';
export const UNDO_DB_VERSION = 1;
export const UNDO_STORE = 'points';
export const KEEP = 3;
export const UNDO_OPEN_TIMEOUT_MS = 4000;

export interface UndoPoint {
  state: Record<string, unknown>;
  notes: unknown[];
  sketches: unknown[];
  base: Record<string, string> | null;
  /**
   * Time of the point and also its key in the store, so two points can't share one value: a second
   * save at the same time replaces the first.
   */
  at: number;
}

export type UndoSnapshot = Omit<UndoPoint, 'at'>;

const SPEC: DatabaseSpec = {
  name: UNDO_DB_NAME,
  version: UNDO_DB_VERSION,
  // createObjectStore throws if the store is already there, hence the check before it.
  upgrade(db) {
    if (!db.objectStoreNames.contains(UNDO_STORE)) db.createObjectStore(UNDO_STORE, { keyPath: 'at' });
  },
  slow: '[Orvan] sync undo database did not open in time; updates are applied without undo points',
  unavailable: '[Orvan] sync undo database unavailable; updates are applied without undo points',
};

/**
 * Waits for the transaction to commit, not just for its requests to succeed. It never rejects: an
 * error or abort gives false, so callers must look at the result. Call it right after queuing the
 * requests, before the transaction can finish.
 */
function done(tx: IDBTransaction): Promise<boolean> {
  return new Promise((resolve) => {
    tx.oncomplete = () => resolve(true);
    tx.onerror = () => resolve(false);
    tx.onabort = () => resolve(false);
  });
}

/**
 * Unlike done, this rejects on failure, so callers await it inside their try blocks.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The undo points of one database; the page shares one. */
export class SyncUndo {
  /**
   * Holds the promise and not the database, so calls that overlap share one open. Nothing resets
   * it: a null result also stays for the life of the instance.
   */
  private db: Promise<IDBDatabase | null> | null = null;

  constructor(private readonly factory: () => IDBFactory | null = platformFactory) {}

  private open(): Promise<IDBDatabase | null> {
    if (!this.db) {
      let factory: IDBFactory | null = null;
      // A factory that throws counts as having no IndexedDB.
      try {
        factory = this.factory();
      } catch {
        factory = null;
      }
      this.db = openDatabase(factory, SPEC, UNDO_OPEN_TIMEOUT_MS);
    }
    return this.db;
  }

  /** Stores a JSON copy of the snapshot and keeps only the newest points; false on any failure. */
  async keepBeforeSync(snapshot: UndoSnapshot, at: number = Date.now()): Promise<boolean> {
    const db = await this.open();
    if (!db) return false;
    try {
      // Copying comes before any transaction, so a snapshot that can't be serialised writes
      // nothing. Spreading the snapshot first lets the at argument win over a field of that name.
      const point = JSON.parse(JSON.stringify({ ...snapshot, at })) as UndoPoint;
      const put = db.transaction(UNDO_STORE, 'readwrite');
      put.objectStore(UNDO_STORE).put(point);
      if (!(await done(put))) return false;
      const read = db.transaction(UNDO_STORE, 'readonly');
      // Keys arrive in ascending order, so the oldest are in front. Keys 10, 20, 30 and 40 with
      // KEEP at 3 give slice(0, 1), which deletes only 10.
      const keys = (await request(read.objectStore(UNDO_STORE).getAllKeys())) as number[];
      if (keys.length > KEEP) {
        const trim = db.transaction(UNDO_STORE, 'readwrite');
        const store = trim.objectStore(UNDO_STORE);
        for (const key of keys.slice(0, keys.length - KEEP)) store.delete(key);
        // The new point is already committed, so the result of the trim doesn't change the answer.
        // Points left over are picked up by the next save.
        await done(trim);
      }
      return true;
    } catch (err) {
      console.warn('[Orvan] undo point could not be kept', err);
      return false;
    }
  }

  /** The newest point, or none. */
  async lastBeforeSync(): Promise<UndoPoint | null> {
    const db = await this.open();
    if (!db) return null;
    try {
      const tx = db.transaction(UNDO_STORE, 'readonly');
      // Walking backwards puts the highest key first. An empty store gives a null cursor.
      const cursor = await request(tx.objectStore(UNDO_STORE).openCursor(null, 'prev'));
      return cursor ? (cursor.value as UndoPoint) : null;
    } catch {
      return null;
    }
  }

  /**
   * Deleting a time that isn't stored succeeds quietly, and a failure isn't reported either.
   */
  async forgetBeforeSync(at: number): Promise<void> {
    const db = await this.open();
    if (!db) return;
    try {
      const tx = db.transaction(UNDO_STORE, 'readwrite');
      tx.objectStore(UNDO_STORE).delete(at);
      await done(tx);
    } catch {
      // Nothing to forget.
    }
  }
}

/**
 * The typeof test avoids a ReferenceError where the global doesn't exist.
 */
function platformFactory(): IDBFactory | null {
  return typeof indexedDB === 'undefined' ? null : indexedDB;
}

let shared: SyncUndo | null = null;

/**
 * Created on first use, so importing the module opens no database.
 */
function page(): SyncUndo {
  return (shared ??= new SyncUndo());
}

export const keepBeforeSync = (snapshot: UndoSnapshot, at?: number) => page().keepBeforeSync(snapshot, at);
export const lastBeforeSync = () => page().lastBeforeSync();
export const forgetBeforeSync = (at: number) => page().forgetBeforeSync(at);
