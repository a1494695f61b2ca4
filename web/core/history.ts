// Version history: earlier values of notes, sketches, keys, markup and the layout, kept on this
// device only in a database of its own, so nothing that backups or sync do can remove them.
import { openDatabase, type DatabaseSpec } from './local-db';
import { historyHash } from './merge/hash';

export { historyHash };

export const HISTORY_DB_NAME = 'orvan-history';
export const HISTORY_DB_VERSION = 1;
export const MAX_VERSIONS = 100;
export const PAUSE_MS = 10000;
export const BURST_MS = 60000;
/** Strings longer than this are stored once per content as blobs and shared between versions. */
export const BLOB_THRESHOLD = 20000;
export const HISTORY_OPEN_TIMEOUT_MS = 4000;
/** Stored versions between two sweeps of unreferenced blobs. */
export const SWEEP_EVERY = 50;
export const INCOMPLETE_VERSION_MESSAGE = 'Part of this version is no longer stored, so it cannot be restored. Nothing was changed.';
export const SPACE_SHORT_MESSAGE = 'Space is short: the oldest versions were removed to keep saving new ones.';

export interface RecordOptions {
  label?: string;
  reason?: string;
  force?: boolean;
}

export interface VersionRecord {
  id: number;
  item: string;
  label: string;
  reason: string;
  at: number;
  mark: string;
  text: string;
  blobs: string[];
}

export interface ItemSummary {
  item: string;
  count: number;
  at: number;
  label: string;
}

interface Packed {
  text: string;
  blobs: Map<string, string>;
}

interface Timing {
  changed: number;
  saved: number;
}

const UNVERSIONED_PREFIXES = [
  'cloud.',
  'sync.',
  'device.',
  // The app lock's record: an earlier lock must never come back through a version restore.
  'security.',
  'backup.',
  'library.schema',
  'library.widgetowners',
  'browser.history',
  'tour.',
  'gallery.',
  'pomo.timer',
  'pomo.state',
  'pomo.veil',
  'pdf.last',
  'pdf.tool',
  'pdf.night',
  'pdf.ocr',
  'reading.cache',
  'reading.lastprompt',
  'zen.',
  'sketch.active',
  'diagnostics',
  'qa.',
  'update',
];
const UNVERSIONED_PARTS = ['collapsed', 'sidebar', 'selection', 'token', 'apikey', 'secret'];
const UNVERSIONED_SUFFIXES = ['.column-widths', '.sort', '.type'];

/** Whether a key of the key-value map keeps versions: bookkeeping, caches, view state and secrets do not. */
export function versionedKey(key: string): boolean {
  const k = String(key).toLowerCase();
  if (UNVERSIONED_PREFIXES.some((p) => k.startsWith(p))) return false;
  if (UNVERSIONED_PARTS.some((p) => k.includes(p))) return false;
  if (UNVERSIONED_SUFFIXES.some((s) => k.endsWith(s))) return false;
  return true;
}

/**
 * Whether any string value the JSON text would hold is longer than the blob threshold. Member
 * names do not count; a value with its own JSON form is answered yes, so the careful path decides.
 */
function holdsLongString(v: unknown): boolean {
  if (typeof v === 'string') return v.length > BLOB_THRESHOLD;
  if (typeof v !== 'object' || v === null) return false;
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return true;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      if (typeof x === 'object' ? x !== null && holdsLongString(x) : typeof x === 'string' && x.length > BLOB_THRESHOLD) return true;
    }
    return false;
  }
  for (const key in v) {
    if (!Object.prototype.hasOwnProperty.call(v, key)) continue;
    const x = (v as Record<string, unknown>)[key];
    if (typeof x === 'object' ? x !== null && holdsLongString(x) : typeof x === 'string' && x.length > BLOB_THRESHOLD) return true;
  }
  return false;
}

/** Serialises a value with long strings moved out into blobs; none when it has no JSON form. */
export function packValue(value: unknown): Packed | null {
  const blobs = new Map<string, string>();
  let text: string | undefined;
  try {
    // Most values hold no long string: one plain JSON text, then a walk that only reads, costs far
    // less than a replacer called for every value of a large sketch.
    text = JSON.stringify(value);
    if (typeof text === 'string' && text.length > BLOB_THRESHOLD && holdsLongString(value)) {
      text = JSON.stringify(value, (_key, v: unknown) => {
        if (typeof v === 'string' && v.length > BLOB_THRESHOLD) {
          const hash = historyHash(v);
          blobs.set(hash, v);
          return { $blob: hash };
        }
        return v;
      });
    }
  } catch {
    return null;
  }
  if (typeof text !== 'string') return null;
  return { text, blobs };
}

export function unpackValue(text: string, blobs: ReadonlyMap<string, string>): unknown {
  return JSON.parse(text, (_key, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v) && typeof (v as { $blob?: unknown }).$blob === 'string') {
      return blobs.get((v as { $blob: string }).$blob) ?? '';
    }
    return v;
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
  });
}

function isQuotaError(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

export interface VersionHistoryDeps {
  /** The platform's local object database; none where there is none. */
  indexedDB: IDBFactory | null;
  /** Where the storage warning is dispatched. */
  window: Window | null;
  now: () => number;
  openTimeoutMs: number;
}

function platformDeps(): VersionHistoryDeps {
  let factory: IDBFactory | null = null;
  try {
    factory = typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    factory = null;
  }
  return {
    indexedDB: factory,
    window: typeof window === 'undefined' ? null : window,
    now: () => Date.now(),
    openTimeoutMs: HISTORY_OPEN_TIMEOUT_MS,
  };
}

export class VersionHistory {
  private readonly deps: VersionHistoryDeps;
  private db: Promise<IDBDatabase | null> | null = null;
  private readonly timing = new Map<string, Timing>();
  private queue: Promise<void> = Promise.resolve();
  private stored = 0;

  constructor(deps: Partial<VersionHistoryDeps> = {}) {
    this.deps = { ...platformDeps(), ...deps };
  }

  /**
   * Notes that `item` held `before` until now. Packs the value at once so that later in-place
   * changes by the caller never reach the version; the storing happens on the queue.
   */
  record(item: string, before: unknown, options: RecordOptions = {}): void {
    void this.enqueue(item, before, options);
  }

  /**
   * Records `before` forced and answers once it is stored, for callers that must not replace a
   * value before its version is safe. Answers false only when version history is on and the
   * version could not be stored; with history off there is nowhere to keep it, and callers carry
   * on as for every other record.
   */
  keep(item: string, before: unknown, options: RecordOptions = {}): Promise<boolean> {
    return this.enqueue(item, before, { ...options, force: true });
  }

  private enqueue(item: string, before: unknown, options: RecordOptions): Promise<boolean> {
    if (before === undefined || before === null || !this.deps.indexedDB) return Promise.resolve(true);
    const now = this.deps.now();
    let t = this.timing.get(item);
    if (!t) {
      t = { changed: 0, saved: 0 };
      this.timing.set(item, t);
    }
    const due = !!options.force || now - t.changed > PAUSE_MS || now - t.saved > BURST_MS;
    t.changed = now;
    if (!due) return Promise.resolve(true);
    t.saved = now;
    const packed = packValue(before);
    if (!packed) return Promise.resolve(false);
    const label = options.label ?? '';
    const reason = options.reason ?? 'Edited';
    const stored = this.queue
      .then(() => this.store(item, packed, label, reason, now))
      .then(
        () => true,
        (err) => {
          console.warn('[Orvan] version not saved', item, err);
          return false;
        },
      );
    this.queue = stored.then(() => {});
    return stored;
  }

  /** Settles once everything recorded so far has been stored or has failed. */
  flush(): Promise<void> {
    return this.queue;
  }

  async items(): Promise<ItemSummary[]> {
    await this.queue;
    const db = await this.open();
    if (!db) return [];
    let all: VersionRecord[];
    try {
      all = await request(db.transaction('versions', 'readonly').objectStore('versions').getAll());
    } catch (err) {
      console.warn('[Orvan] version history unreadable', err);
      return [];
    }
    const byItem = new Map<string, ItemSummary>();
    for (const v of all) {
      let s = byItem.get(v.item);
      if (!s) {
        s = { item: v.item, count: 0, at: -Infinity, label: '' };
        byItem.set(v.item, s);
      }
      s.count++;
      if (v.at >= s.at) {
        s.at = v.at;
        if (v.label) s.label = v.label;
      }
    }
    return [...byItem.values()].sort((x, y) => y.at - x.at);
  }

  /** The item's versions, newest first. */
  async list(item: string): Promise<VersionRecord[]> {
    await this.queue;
    const db = await this.open();
    if (!db) return [];
    try {
      const rows = await request(
        db.transaction('versions', 'readonly').objectStore('versions').index('item').getAll(item),
      );
      return (rows as VersionRecord[]).sort((a, b) => b.id - a.id);
    } catch (err) {
      console.warn('[Orvan] version history unreadable', err);
      return [];
    }
  }

  /**
   * The recorded value of a version, its blobs put back. A blob that is no longer stored reads as
   * empty text; with `whole` set it fails instead, for callers that would write the value back.
   */
  async value(version: Pick<VersionRecord, 'text' | 'blobs'>, whole = false): Promise<unknown> {
    const db = await this.open();
    const blobs = new Map<string, string>();
    if (db && Array.isArray(version.blobs) && version.blobs.length) {
      try {
        const store = db.transaction('blobs', 'readonly').objectStore('blobs');
        const rows = await Promise.all(
          version.blobs.map((hash) => request(store.get(hash)) as Promise<{ hash: string; data: string } | undefined>),
        );
        for (const row of rows) if (row) blobs.set(row.hash, row.data);
      } catch (err) {
        console.warn('[Orvan] version blobs unreadable', err);
      }
    }
    if (whole && Array.isArray(version.blobs) && version.blobs.some((hash) => !blobs.has(hash))) throw new Error(INCOMPLETE_VERSION_MESSAGE);
    return unpackValue(version.text, blobs);
  }

  private open(): Promise<IDBDatabase | null> {
    if (!this.db) this.db = openHistoryDB(this.deps.indexedDB, this.deps.openTimeoutMs);
    return this.db;
  }

  private async store(item: string, packed: Packed, label: string, reason: string, at: number): Promise<void> {
    const db = await this.open();
    if (!db) return;
    const mark = historyHash(packed.text);

    const ids = await this.itemIds(db, item);
    if (ids.length) {
      const newestId = ids[ids.length - 1];
      const tx = db.transaction('versions', 'readwrite');
      const store = tx.objectStore('versions');
      const newest = (await request(store.get(newestId))) as VersionRecord | undefined;
      if (newest && newest.mark === mark) {
        // The same content is never stored twice in a row, but a forced record still says why it mattered.
        if (reason !== 'Edited') store.put({ ...newest, reason, at });
        await done(tx);
        return;
      }
    }

    const version: Omit<VersionRecord, 'id'> = {
      item,
      label,
      reason,
      at,
      mark,
      text: packed.text,
      blobs: [...packed.blobs.keys()],
    };
    try {
      await this.putVersion(db, version, packed.blobs);
    } catch (err) {
      if (!isQuotaError(err)) throw err;
      await this.shrink(db);
      await this.putVersion(db, version, packed.blobs);
      this.warn(SPACE_SHORT_MESSAGE);
    }

    this.stored++;
    if (this.stored % SWEEP_EVERY === 0) await this.sweep(db);
  }

  private async itemIds(db: IDBDatabase, item: string): Promise<number[]> {
    const keys = await request(db.transaction('versions', 'readonly').objectStore('versions').index('item').getAllKeys(item));
    return (keys as number[]).sort((a, b) => a - b);
  }

  /** Adds the version with its blobs and trims the item to the limit, all in one transaction. */
  private async putVersion(db: IDBDatabase, version: Omit<VersionRecord, 'id'>, blobs: Map<string, string>): Promise<void> {
    const tx = db.transaction(['versions', 'blobs'], 'readwrite');
    const finished = done(tx);
    try {
      const blobStore = tx.objectStore('blobs');
      for (const [hash, data] of blobs) blobStore.put({ hash, data });
      const versions = tx.objectStore('versions');
      versions.add(version);
      const keysReq = versions.index('item').getAllKeys(version.item);
      keysReq.onsuccess = () => {
        const ids = (keysReq.result as number[]).sort((a, b) => a - b);
        const excess = ids.length - MAX_VERSIONS;
        for (let i = 0; i < excess; i++) versions.delete(ids[i]);
      };
    } catch (err) {
      try {
        tx.abort();
      } catch {
        // Already finished.
      }
      finished.catch(() => {});
      throw err;
    }
    await finished;
  }

  /** Gives up the oldest tenth of all versions to make room. */
  private async shrink(db: IDBDatabase): Promise<void> {
    try {
      const ids = ((await request(db.transaction('versions', 'readonly').objectStore('versions').getAllKeys())) as number[]).sort(
        (a, b) => a - b,
      );
      const drop = Math.min(ids.length, Math.max(1, Math.ceil(ids.length / 10)));
      const tx = db.transaction('versions', 'readwrite');
      const store = tx.objectStore('versions');
      for (let i = 0; i < drop; i++) store.delete(ids[i]);
      await done(tx).catch(() => {});
    } catch (err) {
      console.warn('[Orvan] version history could not make room', err);
    }
    await this.sweep(db);
  }

  /** Deletes every blob that no version names. */
  private async sweep(db: IDBDatabase): Promise<void> {
    try {
      const tx = db.transaction(['versions', 'blobs'], 'readwrite');
      const finished = done(tx);
      const all = (await request(tx.objectStore('versions').getAll())) as VersionRecord[];
      const used = new Set<string>();
      for (const v of all) for (const h of v.blobs ?? []) used.add(h);
      const blobStore = tx.objectStore('blobs');
      const hashes = (await request(blobStore.getAllKeys())) as string[];
      for (const h of hashes) if (!used.has(h)) blobStore.delete(h);
      await finished;
    } catch (err) {
      console.warn('[Orvan] version blobs not swept', err);
    }
  }

  private warn(message: string): void {
    const win = this.deps.window;
    if (!win) return;
    try {
      win.dispatchEvent(new CustomEvent('orvan:storage-warning', { detail: { message } }));
    } catch (err) {
      console.error('[Orvan] window event "orvan:storage-warning" failed', err);
    }
  }
}

const HISTORY_DB_SPEC: DatabaseSpec = {
  name: HISTORY_DB_NAME,
  version: HISTORY_DB_VERSION,
  upgrade(db) {
    if (!db.objectStoreNames.contains('versions')) {
      const versions = db.createObjectStore('versions', { keyPath: 'id', autoIncrement: true });
      versions.createIndex('item', 'item', { unique: false });
    }
    if (!db.objectStoreNames.contains('blobs')) db.createObjectStore('blobs', { keyPath: 'hash' });
  },
  slow: '[Orvan] version history did not open in time; it stays off',
  unavailable: '[Orvan] version history unavailable',
};

/** Opens the history database; none when unsupported, failing or slower than the time-out. */
export function openHistoryDB(factory: IDBFactory | null, timeoutMs: number = HISTORY_OPEN_TIMEOUT_MS): Promise<IDBDatabase | null> {
  return openDatabase(factory, HISTORY_DB_SPEC, timeoutMs);
}

export const history = new VersionHistory();
