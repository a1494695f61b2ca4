// Every sketch of every workspace, in memory and on disk. Changes are written in batches shortly
// after they happen so that a stroke never waits for the disk; under the native Apple host the
// host keeps the records and is reached only through its messages.
import { bridge as hostBridge } from './bridge';
import { Emitter } from './emitter';
import { emitWindowEvent } from './events';
import { history as versionHistory, type RecordOptions } from './history';
import { getLocalDB } from './local-db';
import { persist as statePersist } from './persist';
import { DEFAULT_WORKSPACE_ID, isBlank, type SketchRecord } from './sketch-record';
import { clearTombstone, recordTombstone } from './tombstones';
import { debounce, uid, type Debounced } from './util';

/**
 * The object store inside the local database. The tombstone bucket below has the same text but is
 * a separate name, used only for the tombstone calls.
 */
export const SKETCH_STORE_NAME = 'sketches';
export const TOMBSTONE_BUCKET = 'sketches';
/**
 * Every `put` restarts this delay, so a run of quick changes ends in one write.
 */
export const WRITE_DELAY_MS = 350;
/** A landing pointer may push a queued write back, but never beyond this age of the change. */
export const HOLD_LIMIT_MS = 4000;
/** How long start-up waits for the native host's answer to `sketch.load` before going on empty. */
export const NATIVE_LOAD_TIMEOUT_MS = 10000;
export const SAVE_FAILED_MESSAGE = 'Sketches could not be saved.';
export const IMPORT_REASON = 'Replaced by import';
/**
 * Limits only the text line in a label. A title is used at full length.
 */
const HISTORY_TEXT_MAX = 40;

/**
 * 'recent' means everything that is not archived. `list` treats an unknown mode the same way.
 */
export type SketchListMode = 'all' | 'archive' | 'starred' | 'recent';

/**
 * Null or a missing field does not filter. An empty string differs by field: for a notebook or
 * subject it selects the sketches that have none, for a workspace it does not filter.
 */
export interface SketchListOptions {
  mode?: SketchListMode | string;
  q?: string | null;
  workspaceId?: string | null;
  notebookId?: string | null;
  subjectId?: string | null;
}

/**
 * `saved` and `save-error` carry the sketch id, and `change` says only that something is
 * different.
 */
export interface SketchStoreEvents {
  change: undefined;
  saved: string;
  'save-error': string;
}

/** The parts of the host bridge the store uses. */
export interface SketchBridge {
  isNative: boolean;
  /**
   * `load` takes false to mean that no answer will come and goes on empty at once.
   */
  send(type: string, payload?: Record<string, unknown>): boolean;
  /**
   * A save counts as done only if the answer's `ok` is exactly true. A rejected promise counts as
   * a failed save.
   */
  request(type: string, payload: Record<string, unknown>, responseType: string, timeout?: number): Promise<Record<string, unknown>>;
  on(type: string, listener: (message: any) => void): () => void;
}

export interface SketchHistory {
  /**
   * `before` is the very object the store held until now, not a copy, so an implementation must
   * not change it.
   */
  record(item: string, before: unknown, options?: RecordOptions): void;
}

/** The key-value store that carries the tombstones. */
export interface SketchPersist {
  kvGet(key: string, fallback?: any): any;
  kvSet(key: string, value: unknown): void;
}

/**
 * Everything the store reaches outside itself. The constructor lays the given fields over the
 * platform's, so a caller names only those it wants to replace.
 */
export interface SketchStoreDeps {
  /** The local database, or none when it cannot be opened. */
  openDB: () => Promise<IDBDatabase | null>;
  bridge: SketchBridge;
  history: SketchHistory;
  /** Resolved at each use, since the key-value store may be replaced after a restore. */
  persist: () => SketchPersist | null;
  recordTombstone: (persist: SketchPersist | null, bucket: string, id: string) => void;
  clearTombstone: (persist: SketchPersist | null, bucket: string, id: string) => void;
  /** Raises `orvan:data`. */
  emitData: () => void;
  /** Page whose hiding or leaving flushes the queue; none in tests and workers. */
  window: Window | null;
  /**
   * Must count in milliseconds, because `hold` subtracts its values from `HOLD_LIMIT_MS`.
   */
  now: () => number;
  nativeLoadTimeoutMs: number;
}

function platformDeps(): SketchStoreDeps {
  return {
    openDB: getLocalDB,
    bridge: hostBridge,
    history: versionHistory,
    // Reads the import binding at call time. Passing `statePersist` itself would fix the value
    // when the store is built.
    persist: () => statePersist,
    recordTombstone,
    clearTombstone,
    emitData: () => emitWindowEvent('orvan:data'),
    window: typeof window === 'undefined' ? null : window,
    now: () => Date.now(),
    nativeLoadTimeoutMs: NATIVE_LOAD_TIMEOUT_MS,
  };
}

/**
 * `typeof` also gives 'object' for null and arrays, so both are ruled out here. Rows from disk,
 * the host or an archive pass this check before their fields are read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * For plain data only: a class instance would come out as an ordinary object with its own
 * enumerable fields, and a cycle would never end.
 */
function cloneData<T>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneData) as T;
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = cloneData(v);
    return out as T;
  }
  return value;
}

/**
 * The store's own copy of a sketch. Items are shared, not copied: committed items are never
 * changed in place, and copying them would copy every picture on every stroke.
 */
export function storeCopy(sketch: SketchRecord): SketchRecord {
  // Fields not named below keep sharing their value with the caller's object.
  const copy: SketchRecord = { ...sketch };
  if (Array.isArray(sketch.strokes)) copy.strokes = sketch.strokes.slice();
  if (Array.isArray(sketch.layers)) copy.layers = sketch.layers.map((layer) => (isRecord(layer) ? { ...layer } : layer));
  if (isRecord(sketch.view)) copy.view = { ...sketch.view };
  // Holds nested points, so a spread would still share them with the caller.
  if (sketch.perspective != null) copy.perspective = cloneData(sketch.perspective);
  return copy;
}

/** The name a sketch's versions carry in version history. */
export function historyLabel(sketch: Partial<SketchRecord>): string {
  const title = typeof sketch.title === 'string' ? sketch.title.trim() : '';
  if (title) return `Sketch: ${title}`;
  const text = typeof sketch.text === 'string' ? sketch.text.trim() : '';
  // Trimming comes before the split, so leading empty lines cannot produce an empty label:
  // '\n\nRoof' gives 'Sketch: Roof'.
  if (text) return `Sketch: ${text.split(/\r\n|\r|\n/)[0].slice(0, HISTORY_TEXT_MAX)}`;
  // `updated` steps in when `created` is missing or 0. Anything that is not a number becomes 0, so
  // the date is always built from a number.
  const at = Number(sketch.created || sketch.updated) || 0;
  let date: string;
  try {
    date = new Date(at).toLocaleDateString(undefined, { dateStyle: 'short' });
  } catch {
    date = new Date(at).toLocaleDateString();
  }
  return `Sketch: ${date}`;
}

/**
 * A sketch without a workspace belongs to the default one, so it shows up when `list` is asked for
 * that workspace.
 */
function workspaceOf(sketch: SketchRecord): string {
  return sketch.workspaceId || DEFAULT_WORKSPACE_ID;
}

/**
 * Turns a missing or malformed value into an empty string. The search in `list` relies on it as
 * well, for text and title.
 */
function folderOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Settles with the request, not with the commit of its transaction. That is enough for reading;
 * the writing methods wait for the transaction instead.
 */
function requestDone(req: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Readers are served from `items`, which changes at once. Copies that still have to be written
 * wait in `_pending`, and `_writes` chains batches and deletions so that they run in the order
 * they were asked for. Held records are replaced, never edited, because history, the queue and
 * running writes may refer to the same objects.
 */
export class SketchStore extends Emitter<SketchStoreEvents> {
  readonly items = new Map<string, SketchRecord>();
  loaded = false;
  /** Reading the stored sketches failed; the store holds none of them this time. */
  loadFailed = false;
  /**
   * Resolves after a failed load too, so waiting for it says nothing about success. `loadFailed`
   * does.
   */
  readonly ready: Promise<void>;
  /**
   * At most one copy per id, the latest. It is the same object as in `items` when queued, which
   * `writeBatch` uses to recognise an outdated copy.
   */
  _pending = new Map<string, SketchRecord>();
  /**
   * The end of the write chain. It starts as true, so a flush before any write reports success.
   */
  _writes: Promise<boolean> = Promise.resolve(true);
  readonly _flush: Debounced<[]>;
  /**
   * Time of the first change in the present queue, 0 when there is none. Later changes do not move
   * it, so `hold` cannot postpone a write without end.
   */
  _queuedAt = 0;
  _holdTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly deps: SketchStoreDeps;
  private resolveReady!: () => void;
  /** Ids put or removed before the first load ended: the rows read from disk are older. */
  private readonly touchedBeforeLoad = new Set<string>();
  private nativeLoadTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(overrides: Partial<SketchStoreDeps> = {}) {
    super();
    this.deps = { ...platformDeps(), ...overrides };
    this._flush = debounce(() => {
      void this._writePending();
    }, WRITE_DELAY_MS);
    // The resolver is taken out of the promise so that `finishLoad` can call it from whichever
    // path ends the load.
    this.ready = new Promise<void>((resolve) => {
      this.resolveReady = resolve;
    });

    const { bridge, window: win } = this.deps;
    if (bridge.isNative) {
      bridge.on('sketch.all', (message) => this.receiveAll(message));
      bridge.on('app.flush', () => void this.flush());
    }
    if (win) {
      win.addEventListener('pagehide', () => void this.flush());
      const doc = win.document;
      doc?.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') void this.flush();
      });
    }
    // Has to come last: the load can end, or the host can answer, within this call, and by then
    // the listeners and the resolver must exist.
    void this.load();
  }

  async load(): Promise<void> {
    if (this.deps.bridge.isNative) {
      if (!this.deps.bridge.send('sketch.load')) {
        this.finishLoad();
        return;
      }
      // Without this timer a silent host would leave `ready` pending forever. An answer that comes
      // later is still accepted by `receiveAll`.
      this.nativeLoadTimer = setTimeout(() => {
        this.nativeLoadTimer = null;
        if (this.loaded) return;
        console.warn('[Orvan] the host did not send the sketches in time; starting without them');
        this.finishLoad();
      }, this.deps.nativeLoadTimeoutMs);
      return;
    }
    try {
      const db = await this.deps.openDB();
      if (db) {
        const rows = await requestDone(db.transaction(SKETCH_STORE_NAME, 'readonly').objectStore(SKETCH_STORE_NAME).getAll());
        if (Array.isArray(rows)) for (const row of rows) this.takeLoaded(row);
      }
    } catch (err) {
      console.warn('[Orvan] sketches could not be read', err);
      // Set only when opening or reading throws. A null database leaves it false, and the store
      // just starts empty.
      this.loadFailed = true;
    }
    this.finishLoad();
  }

  private takeLoaded(row: unknown): void {
    if (!isRecord(row) || !row.id || typeof row.id !== 'string') return;
    // Covers removals too: a row still on disk must not bring back a sketch that was removed while
    // the load ran.
    if (!this.loaded && this.touchedBeforeLoad.has(row.id)) return;
    // A host answer that arrives after the start went on without it must not replace a sketch
    // drawn since: only a newer copy, or one this page does not hold, is taken.
    if (this.loaded) {
      const held = this.items.get(row.id);
      if (this._pending.has(row.id)) return;
      // Equal times keep the held copy. A row without a usable time gives NaN, for which the
      // comparison is false, so the held copy stays then as well.
      if (held && !(Number(row.updated) > Number(held.updated))) return;
    }
    this.items.set(row.id, row as SketchRecord);
  }

  private receiveAll(message: { items?: unknown } | undefined): void {
    const rows = Array.isArray(message?.items) ? message.items : [];
    for (const row of rows) {
      if (!isRecord(row) || typeof row.json !== 'string') continue;
      try {
        this.takeLoaded(JSON.parse(row.json));
      } catch {
        // One corrupt row must not keep the others from loading.
      }
    }
    // The first answer ends the load, and `finishLoad` announces it. Later answers are merged into
    // what is held and announced here.
    if (this.loaded) this.emit('change');
    else this.finishLoad();
  }

  private finishLoad(): void {
    // The host's answer and the time-out may both get here. The first wins, so `ready` and the
    // first `change` happen once.
    if (this.loaded) return;
    if (this.nativeLoadTimer !== null) clearTimeout(this.nativeLoadTimer);
    this.nativeLoadTimer = null;
    // Set before the promise resolves and the event goes out, so listeners already see a loaded
    // store.
    this.loaded = true;
    this.touchedBeforeLoad.clear();
    this.resolveReady();
    this.emit('change');
  }

  /**
   * The record is not stored. It enters the store when it is passed to `put` with some content.
   */
  create(workspaceId: string = DEFAULT_WORKSPACE_ID): SketchRecord {
    const now = this.deps.now();
    return {
      id: uid('idea'),
      workspaceId,
      created: now,
      updated: now,
      text: '',
      strokes: [],
      aspect: 1,
      archived: false,
      starred: false,
    };
  }

  /**
   * Returns the held object itself. To change a sketch, edit a separate copy and pass that to
   * `put`.
   */
  get(id: string): SketchRecord | null {
    return this.items.get(id) ?? null;
  }

  isBlank(sketch: Partial<SketchRecord> | null | undefined): boolean {
    return isBlank(sketch);
  }

  put(sketch: SketchRecord): void {
    const id = sketch.id;
    if (isBlank(sketch)) {
      // Emptying a stored sketch deletes it, with history and a tombstone. One that was never
      // stored leaves no trace.
      if (this.items.has(id)) this.remove(id);
      return;
    }
    // Stamps the caller's object, and does so before the copy is made, so both carry the same
    // time.
    sketch.updated = this.deps.now();
    this.deps.clearTombstone(this.deps.persist(), TOMBSTONE_BUCKET, id);
    const copy = storeCopy(sketch);
    // Read before `queue` replaces the entry, otherwise the new copy would be recorded as its own
    // earlier version.
    const before = this.items.get(id);
    if (before) this.deps.history.record(`sketch:${id}`, before, { label: historyLabel(before) });
    this.queue(copy);
    this._flush();
    this.emit('change');
  }

  /**
   * Takes an archive's copy as it is: no blank check and no tombstone change. A sketch it replaces
   * keeps its version first, as a restore does, since the user did not edit it here.
   */
  putImported(sketch: SketchRecord): void {
    const before = this.items.get(sketch.id);
    if (before) this.deps.history.record(`sketch:${sketch.id}`, before, { label: historyLabel(before), reason: IMPORT_REASON, force: true });
    // Only queues: no timer is started and no `change` is raised, so the caller has to flush and
    // announce once it has handed over its sketches.
    this.queue(storeCopy(sketch));
  }

  private queue(copy: SketchRecord): void {
    if (!this.loaded) this.touchedBeforeLoad.add(copy.id);
    this.items.set(copy.id, copy);
    // Only the first change of a batch sets the time, so the age is that of the oldest unsaved
    // change.
    if (!this._queuedAt) this._queuedAt = this.deps.now();
    this._pending.set(copy.id, copy);
  }

  remove(id: string): void {
    const before = this.items.get(id);
    if (before) {
      this.deps.history.record(`sketch:${id}`, before, { label: historyLabel(before), reason: 'Deleted', force: true });
    }
    if (!this.loaded) this.touchedBeforeLoad.add(id);
    this.items.delete(id);
    // A queued copy would otherwise be written after the deletion and bring the sketch back.
    this._pending.delete(id);
    if (!this._pending.size) this._queuedAt = 0;
    this.deps.recordTombstone(this.deps.persist(), TOMBSTONE_BUCKET, id);
    this.emit('change');
    // Chained behind the writes already under way, so a batch that still contains this sketch
    // finishes first and the deletion has the last word.
    this._writes = this._writes.then((previous) => this.deleteRow(id, previous));
  }

  private async deleteRow(id: string, previous: boolean): Promise<boolean> {
    if (this.deps.bridge.isNative) {
      this.deps.bridge.send('sketch.delete', { id });
      // The host does not confirm deletions, so the outcome of the write before is passed on
      // unchanged.
      return previous;
    }
    let db: IDBDatabase | null = null;
    try {
      db = await this.deps.openDB();
    } catch {
      db = null;
    }
    if (!db) return false;
    const ok = await new Promise<boolean>((resolve) => {
      try {
        const tx = db.transaction(SKETCH_STORE_NAME, 'readwrite');
        // Waits for the whole transaction, since a request may succeed and its transaction still
        // abort.
        tx.oncomplete = () => resolve(true);
        tx.onerror = () => resolve(false);
        tx.onabort = () => resolve(false);
        tx.objectStore(SKETCH_STORE_NAME).delete(id);
      } catch {
        resolve(false);
      }
    });
    // A successful deletion does not hide an earlier failure: after a failed batch the chain stays
    // false.
    if (ok) return previous;
    console.warn('[Orvan] sketch could not be deleted', id);
    this.emit('save-error', id);
    return false;
  }

  flush(): Promise<boolean> {
    // Stops the waiting timer, whose work is done here and now.
    this._flush.cancel();
    return this._writePending();
  }

  hold(): void {
    if (!this._pending.size || !this._queuedAt) return;
    const age = this.deps.now() - this._queuedAt;
    // Past the limit the timer already running is left alone, so the write is not postponed again.
    if (age >= HOLD_LIMIT_MS) return;
    this._flush.cancel();
    if (this._holdTimer !== null) clearTimeout(this._holdTimer);
    // Waits only for what is left of the limit: a change made at 10000 and held at 11500 has an
    // age of 1500, so the write starts 2500 ms later.
    this._holdTimer = setTimeout(() => {
      this._holdTimer = null;
      void this._writePending();
    }, HOLD_LIMIT_MS - age);
  }

  _writePending(): Promise<boolean> {
    const batch = [...this._pending.values()];
    // Emptied before anything asynchronous starts, so a change made during the write joins the
    // next batch.
    this._pending.clear();
    this._queuedAt = 0;
    if (this._holdTimer !== null) clearTimeout(this._holdTimer);
    this._holdTimer = null;
    // With nothing to write the caller still gets the chain, and so can wait for writes and
    // deletions under way.
    if (!batch.length) return this._writes;
    this._writes = this._writes
      .then(() => this.writeBatch(batch))
      .catch((err) => {
        console.warn('[Orvan] sketches could not be saved', err);
        return false;
      });
    // Raised when the write is started, not when it has finished. Listeners must not expect the
    // rows on disk yet.
    this.deps.emitData();
    return this._writes;
  }

  private async writeBatch(batch: SketchRecord[]): Promise<boolean> {
    const results = this.deps.bridge.isNative ? await this.saveToHost(batch) : await this.saveToDB(batch);
    let all = true;
    // Results are matched by position, so both save methods must return one for each copy, in
    // batch order.
    batch.forEach((copy, i) => {
      if (results[i]) {
        this.emit('saved', copy.id);
        return;
      }
      all = false;
      // A newer change already queued supersedes the copy that failed.
      if (this.items.get(copy.id) === copy && !this._pending.has(copy.id)) this._pending.set(copy.id, copy);
      this.emit('save-error', copy.id);
    });
    return all;
  }

  private saveToHost(batch: SketchRecord[]): Promise<boolean[]> {
    // Each request catches its own error, so one failed save neither rejects the whole nor hides
    // the results of the others.
    return Promise.all(
      batch.map(async (copy) => {
        try {
          const json = JSON.stringify(copy);
          const answer = await this.deps.bridge.request('sketch.save', { id: copy.id, updated: copy.updated, json }, 'sketch.save.result');
          return answer?.ok === true;
        } catch (err) {
          console.warn('[Orvan] sketch not saved by the host', copy.id, err);
          return false;
        }
      }),
    );
  }

  private async saveToDB(batch: SketchRecord[]): Promise<boolean[]> {
    let db: IDBDatabase | null = null;
    try {
      db = await this.deps.openDB();
    } catch {
      db = null;
    }
    const ok =
      !!db &&
      (await new Promise<boolean>((resolve) => {
        // Declared outside the try block so that the catch below can still abort it.
        let tx: IDBTransaction | null = null;
        try {
          tx = db.transaction(SKETCH_STORE_NAME, 'readwrite');
          tx.oncomplete = () => resolve(true);
          tx.onerror = () => resolve(false);
          tx.onabort = () => resolve(false);
          const store = tx.objectStore(SKETCH_STORE_NAME);
          // `put` throws when a record cannot be cloned. The puts before it would then still be
          // committed, which is why the catch aborts the transaction.
          for (const copy of batch) store.put(copy);
        } catch (err) {
          console.warn('[Orvan] sketches could not be saved', err);
          try {
            tx?.abort();
          } catch {
            // Already finished.
          }
          resolve(false);
        }
      }));
    // One transaction saves the batch as a whole, so every copy gets the same result.
    return batch.map(() => ok);
  }

  list(options: SketchListOptions = {}): SketchRecord[] {
    const { mode = 'recent', workspaceId, notebookId = null, subjectId = null } = options;
    const q = typeof options.q === 'string' ? options.q.trim().toLowerCase() : '';
    const out: SketchRecord[] = [];
    for (const sketch of this.items.values()) {
      if (workspaceId && workspaceOf(sketch) !== workspaceId) continue;
      if (notebookId != null && folderOf(sketch.notebookId) !== notebookId) continue;
      if (subjectId != null && folderOf(sketch.subjectId) !== subjectId) continue;
      // The archive shows only archived sketches, 'starred' includes archived ones, 'all' drops
      // nothing, and every other mode hides the archived.
      if (mode === 'archive' ? !sketch.archived : mode === 'starred' ? !sketch.starred : mode !== 'all' && sketch.archived) continue;
      if (q && !folderOf(sketch.text).toLowerCase().includes(q) && !folderOf(sketch.title).toLowerCase().includes(q)) continue;
      out.push(sketch);
    }
    // Newest first, with a missing time counted as 0. The sort is stable, so equal times keep the
    // order of `items`.
    return out.sort((a, b) => (Number(b.updated) || 0) - (Number(a.updated) || 0));
  }

  /**
   * The array is new but the records are the held ones, archived sketches included.
   */
  exportAll(): SketchRecord[] {
    return [...this.items.values()];
  }

  async importAll(list: unknown, { overwrite = false }: { overwrite?: boolean } = {}): Promise<number> {
    await this.ready;
    let count = 0;
    for (const entry of Array.isArray(list) ? list : []) {
      if (!isRecord(entry) || typeof entry.id !== 'string' || !entry.id) continue;
      // Also decides between entries with the same id in one list: without `overwrite` the first
      // stays, because it is in `items` by then. With it the last stays, and each one is counted.
      if (!overwrite && this.items.has(entry.id)) continue;
      this.queue(storeCopy(entry as SketchRecord));
      count++;
    }
    // On failure the entries stay in memory and in the queue, so a later flush can still save
    // them.
    if (!(await this.flush())) throw new Error(SAVE_FAILED_MESSAGE);
    this.emit('change');
    return count;
  }

  async replaceAll(list: unknown): Promise<void> {
    await this.ready;
    const entries = (Array.isArray(list) ? list : []).filter(
      (entry): entry is SketchRecord => isRecord(entry) && typeof entry.id === 'string' && !!entry.id,
    );
    const keep = new Set(entries.map((entry) => entry.id));
    // Runs before the new entries are queued, so these deletions stand ahead of the batch in the
    // chain. Each one also records a version and a tombstone.
    for (const id of [...this.items.keys()]) if (!keep.has(id)) this.remove(id);
    for (const entry of entries) this.queue(storeCopy(entry));
    if (!(await this.flush())) throw new Error(SAVE_FAILED_MESSAGE);
    this.emit('change');
  }
}

let shared: SketchStore | null = null;

/** The one store of the page, made at first use so that importing opens no database. */
export function getSketchStore(): SketchStore {
  return (shared ??= new SketchStore());
}

/** The one store of the page; every member access goes to `getSketchStore()`. */
export const sketches: SketchStore = new Proxy({} as SketchStore, {
  get(_target, prop) {
    const store = getSketchStore();
    // The store is passed as receiver too, so that a getter would run with the store as `this` and
    // not the proxy.
    const value = Reflect.get(store, prop, store);
    // Methods are bound because they would otherwise run with the proxy as `this`. Each access
    // gives a new function, so two reads of the same method are not equal.
    return typeof value === 'function' ? value.bind(store) : value;
  },
  set(_target, prop, value) {
    // Without a receiver the value lands on the store itself and not on the proxy's empty target.
    return Reflect.set(getSketchStore(), prop, value);
  },
  has(_target, prop) {
    return Reflect.has(getSketchStore(), prop);
  },
  // Lets `instanceof SketchStore` hold without creating the store.
  getPrototypeOf() {
    return SketchStore.prototype;
  },
});
