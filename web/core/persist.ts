// The state document: the one record of the whole canvas and the key-value map every widget and
// service keeps its small data in. Written 250 ms after the last change to the synchronous store
// and a local-database copy, or to the native host.
import { bridge as hostBridge } from './bridge';
import { useTombstoneStore } from './daily-notes';
import { history as versionHistory, versionedKey, type RecordOptions } from './history';
import { getLocalDB, getSyncStore, openLocalDB, readKvRow, SyncStore, writeKvRow } from './local-db';
import { StateText } from './state-text';
import { debounce, type Debounced } from './util';

export { getLocalDB } from './local-db';
export { notes } from './daily-notes';

/** The key says v7 while the document says version 8: the key predates the last format change. */
export const STATE_KEY = 'orvan.state.v7';
export const STATE_VERSION = 8;
export const WRITE_DELAY_MS = 250;
export const TAB_CHANNEL = 'orvan-tabs';
/** How the local database is called in the warning shown when quick storage is full. */
export const LOCAL_DB_PLATFORM_NAME = 'IndexedDB';

export const STORAGE_ERROR_MESSAGE = 'Workspace could not be saved. Browser storage is unavailable or full.';
export const HOST_STORAGE_ERROR_MESSAGE = 'Workspace could not be saved.';
export const QUOTA_WARNING_MESSAGE = `Browser quick-storage is full; saved to ${LOCAL_DB_PLATFORM_NAME} backup.`;

export type TopbarPosition = 'top' | 'bottom';

export interface Settings {
  searchEngine: string;
  hoverFocus: boolean;
  topbarPosition: TopbarPosition;
  /** `top` is honoured only once the user chose a position. */
  topbarPositionConfigured?: boolean;
  /** Theme id to highlight colour `#rrggbb`. */
  hl?: Record<string, string>;
  /** At most 16 characters; absent reads as "Desk". */
  deskWord?: string;
  /** Absent reads as on. */
  handoff?: boolean;
  /** Release feed and download page for the update check; absent reads as the program's own. */
  releaseFeed?: string;
  downloadPage?: string;
  downloadSite?: string;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  searchEngine: 'google',
  hoverFocus: true,
  topbarPosition: 'bottom',
});

export type KvMap = Record<string, unknown>;

export interface StateDocument {
  version?: number;
  theme?: string;
  zen?: boolean;
  settings?: Partial<Settings>;
  spaces?: Array<Record<string, any>>;
  activeSpace?: string | null;
  windows?: Array<Record<string, any>>;
  /** The ids of the windows in z-order, bottom first. */
  stack?: string[];
  /** ISO 8601 in UTC with milliseconds. */
  savedAt?: string;
  kv?: KvMap;
  /** Read only: the earlier name of `windows`. */
  tiles?: Array<Record<string, any>>;
  /** Read only: documents with one implicit workspace. */
  layout?: string;
  activeId?: string | null;
  [field: string]: unknown;
}

/** The message posted to the other open copies of the web app after each write. */
export interface TabMessage {
  t: string;
  tabId: string;
  savedAt: string;
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored document counts only when it has a window list and well-formed spaces and map. */
export function validWorkspaceSnapshot(doc: unknown): doc is StateDocument {
  if (!isRecord(doc)) return false;
  if (!Array.isArray(doc.windows) && !Array.isArray(doc.tiles)) return false;
  if (doc.spaces !== undefined && !Array.isArray(doc.spaces)) return false;
  if (doc.kv !== undefined && !isRecord(doc.kv)) return false;
  return true;
}

/** The written field order; anything else a document carries follows these. */
const LEADING_FIELDS = ['version', 'theme', 'zen', 'settings', 'spaces', 'activeSpace', 'windows'];
const TRAILING_FIELDS = new Set(['savedAt', 'kv']);

function ordered(source: Record<string, unknown>, version: number, savedAt: unknown, kv: KvMap): StateDocument {
  const out: Record<string, unknown> = { version };
  for (const f of LEADING_FIELDS) if (f !== 'version' && f in source) out[f] = source[f];
  for (const f of Object.keys(source)) {
    if (!(f in out) && !TRAILING_FIELDS.has(f)) out[f] = source[f];
  }
  if (savedAt !== undefined) out.savedAt = savedAt;
  out.kv = kv;
  return out as StateDocument;
}

const NOT_LAYOUT_OF_SPACE = new Set(['activeId']);
const NOT_LAYOUT_OF_WINDOW = new Set(['title', 'browserTabs', 'activeBrowserTab']);

/** Whether two values have equal JSON forms, fields in any order, leaving out the fields `skip` names. */
function sameJson(a: unknown, b: unknown, skip?: ReadonlySet<string>): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && !Number.isFinite(a)) a = null;
  if (typeof b === 'number' && !Number.isFinite(b)) b = null;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (typeof (a as { toJSON?: unknown }).toJSON === 'function' || typeof (b as { toJSON?: unknown }).toJSON === 'function') {
    return jsonText(a) === jsonText(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(inArray(a[i]), inArray(b[i]))) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let count = 0;
  for (const k in x) {
    if (!Object.prototype.hasOwnProperty.call(x, k) || skip?.has(k) || omitted(x[k])) continue;
    if (!Object.prototype.hasOwnProperty.call(y, k) || omitted(y[k]) || !sameJson(x[k], y[k])) return false;
    count++;
  }
  for (const k in y) {
    if (Object.prototype.hasOwnProperty.call(y, k) && !skip?.has(k) && !omitted(y[k])) count--;
  }
  return count === 0;
}

/** Values that JSON leaves out of a record. */
function omitted(v: unknown): boolean {
  return v === undefined || typeof v === 'function' || typeof v === 'symbol';
}

/** What JSON writes in a list for a value it would leave out of a record. */
function inArray(v: unknown): unknown {
  return omitted(v) ? null : v;
}

function sameList(a: unknown[], b: unknown[], skip: ReadonlySet<string>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    // Records gathered from unchanged windows are the same objects from one change to the next.
    if (x === y) continue;
    if (isRecord(x) && isRecord(y) ? !sameJson(x, y, skip) : !sameJson(inArray(x), inArray(y))) return false;
  }
  return true;
}

/**
 * Whether the geometry and structure of two documents are the same, as `layoutText` would find,
 * without writing either out: the comparison runs on every gathering of the canvas.
 */
function sameLayout(a: StateDocument, b: StateDocument): boolean {
  return sameList(a.spaces!, b.spaces!, NOT_LAYOUT_OF_SPACE) && sameList(a.windows!, b.windows!, NOT_LAYOUT_OF_WINDOW);
}

/** Only geometry and structure: titles, browser tabs and a desk's active window are not layout. */
function layoutText(doc: StateDocument): string | null {
  if (!Array.isArray(doc.spaces) || !Array.isArray(doc.windows)) return null;
  const spaces = doc.spaces.map((s) => {
    if (!isRecord(s)) return s;
    const { activeId: _a, ...rest } = s;
    return rest;
  });
  const windows = doc.windows.map((w) => {
    if (!isRecord(w)) return w;
    const { title: _t, browserTabs: _b, activeBrowserTab: _c, ...rest } = w;
    return rest;
  });
  try {
    return JSON.stringify({ spaces, windows });
  } catch {
    return null;
  }
}

/**
 * The document's own map becomes the live one, so what `kvSet` changes shows in it; a document
 * without one is given one, so that loading it again keeps the changes made since.
 */
function liveMapOf(doc: StateDocument): KvMap {
  if (!isRecord(doc.kv)) doc.kv = {};
  return doc.kv;
}

function timeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value) {
    const t = Date.parse(value);
    return Number.isFinite(t) ? t : 0;
  }
  return 0;
}

function jsonText(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

function tabIdentity(): string {
  const rand = Math.random().toString(36).slice(2, 7).padEnd(5, '0');
  return `${Date.now().toString(36)}-${rand}`;
}

/** The parts of the host bridge the store uses. */
export interface PersistBridge {
  isNative: boolean;
  boot: { state?: unknown } | null;
  desktop: object | null;
  send(type: string, payload?: Record<string, unknown>): boolean;
  on(type: string, listener: (message: any) => void): () => void;
}

export interface PersistHistory {
  record(item: string, before: unknown, options?: RecordOptions): void;
}

type ChannelConstructor = new (name: string) => BroadcastChannel;

export interface PersistDeps {
  /** The synchronous store, bare or already behind its memory copy. */
  storage: Storage | SyncStore | null;
  /** When given (also as none), the store opens its own local database from it. */
  indexedDB?: IDBFactory | null;
  /** The shared local database, used when no factory is given. */
  localDB: () => Promise<IDBDatabase | null>;
  bridge: PersistBridge;
  BroadcastChannel: ChannelConstructor | null;
  window: Window | null;
  history: PersistHistory;
}

function platformDeps(): PersistDeps {
  return {
    storage: getSyncStore(),
    localDB: getLocalDB,
    bridge: hostBridge,
    BroadcastChannel: typeof BroadcastChannel === 'undefined' ? null : BroadcastChannel,
    window: typeof window === 'undefined' ? null : window,
    history: versionHistory,
  };
}

export class Persist {
  /** The live key-value map. */
  _kv: KvMap = {};
  /** JSON text of each versioned key's value as it was first read or last set. */
  _shadow = new Map<string, string>();
  /** The spaces and windows of the last document handed over, whose layout the next one is compared with. */
  _layout: StateDocument | null = null;
  _last: StateDocument | null = null;
  _hydrated: StateDocument | null = null;
  _quotaWarned = false;
  readonly _tabId: string = tabIdentity();
  _writing: Promise<boolean> | null = null;
  /** The text of the last write that reached storage (or is on its way), and its saved time. */
  _written: { text: string; savedAt: string } | null = null;
  /** Once set, the live canvas of this page can no longer overwrite the document. */
  _frozen = false;
  private readonly _held = new Set<string>();

  private readonly store: SyncStore;
  private readonly db: () => Promise<IDBDatabase | null>;
  private readonly bridge: PersistBridge;
  private readonly win: Window | null;
  private readonly history: PersistHistory;
  private readonly channel: BroadcastChannel | null = null;
  private readonly pendingWrite: Debounced<[]>;
  private readonly kvWatchers = new Set<(key: string) => void>();
  private readonly text = new StateText();

  constructor(overrides: Partial<PersistDeps> = {}) {
    const deps = { ...platformDeps(), ...overrides };
    this.store = deps.storage instanceof SyncStore ? deps.storage : new SyncStore(deps.storage);
    if ('indexedDB' in overrides) {
      let opened: Promise<IDBDatabase | null> | null = null;
      const factory = overrides.indexedDB ?? null;
      this.db = () => (opened ??= openLocalDB(factory));
    } else {
      this.db = deps.localDB;
    }
    this.bridge = deps.bridge;
    this.win = deps.window;
    this.history = deps.history;
    this.pendingWrite = debounce(() => {
      void this._writeState();
    }, WRITE_DELAY_MS);

    if (!this.bridge.isNative && !this.bridge.desktop && deps.BroadcastChannel) {
      try {
        const channel = new deps.BroadcastChannel(TAB_CHANNEL);
        channel.onmessage = (event: MessageEvent) => this.onTabMessage(event.data);
        this.channel = channel;
      } catch {
        this.channel = null;
      }
    }

    const win = this.win;
    if (win) {
      const doc = win.document;
      doc?.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') void this.flush();
      });
      win.addEventListener('pagehide', () => void this.flush());
    }

    if (this.bridge.isNative) {
      this.bridge.on('app.flush', () => {
        // The flush sends any pending `state.save` synchronously, so it always precedes `app.flushed`.
        void this.flush();
        this.bridge.send('app.flushed');
      });
      this.bridge.on('storage.error', (message: { message?: unknown } | undefined) => {
        const text = typeof message?.message === 'string' && message.message ? message.message : HOST_STORAGE_ERROR_MESSAGE;
        this.dispatch('orvan:storage-error', { message: text });
      });
    }

    this.loadState();
  }

  /** True when nothing was ever saved here. */
  get isEmpty(): boolean {
    return !this._last && this.bootState() === undefined && this.store.getItem(STATE_KEY) === null;
  }

  loadState(): StateDocument | null {
    let doc: unknown = this.bootState();
    if (doc === undefined) doc = this._hydrated ?? undefined;
    if (doc === undefined) {
      const text = this.store.getItem(STATE_KEY);
      if (text !== null) {
        try {
          doc = JSON.parse(text);
        } catch {
          console.warn('[Orvan] corrupt state ignored');
          doc = undefined;
        }
      }
    }
    if (!validWorkspaceSnapshot(doc)) return null;
    this._kv = liveMapOf(doc);
    return doc;
  }

  /**
   * The state document a start is about to show, read without waiting on the database: the host's,
   * or the local copy. Start-up asks for what that canvas needs while the database is read; which
   * copy the start takes is `hydrateState`'s to decide, and it takes this reading of the local copy
   * over rather than parsing it again.
   */
  peekState(): StateDocument | null {
    const boot = this.bootState();
    return boot !== undefined ? (boot as StateDocument | null) : this.localCopy();
  }

  /** The last reading of the local copy, kept only from a look ahead until hydrating takes it. */
  private _localRead: { text: string; doc: StateDocument | null } | null = null;

  private localCopy(): StateDocument | null {
    const text = this.store.getItem(STATE_KEY);
    if (text === null) return null;
    if (this._localRead?.text === text) return this._localRead.doc;
    let doc: StateDocument | null = null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (validWorkspaceSnapshot(parsed)) doc = parsed;
    } catch {
      console.warn('[Orvan] corrupt local workspace ignored');
    }
    this._localRead = { text, doc };
    return doc;
  }

  async hydrateState(): Promise<StateDocument | null> {
    const boot = this.bootState();
    if (boot !== undefined) return boot as StateDocument | null;

    const local = this.localCopy();
    this._localRead = null;

    let stored: StateDocument | null = null;
    let storedText: string | null = null;
    let row = null;
    try {
      row = await readKvRow(await this.db(), STATE_KEY);
    } catch {
      row = null;
    }
    if (row) {
      let value: unknown = row.value;
      if (typeof value === 'string') {
        storedText = value;
        try {
          value = JSON.parse(value);
        } catch {
          console.warn('[Orvan] corrupt database copy of the workspace ignored');
          value = null;
        }
      }
      if (validWorkspaceSnapshot(value)) stored = value;
    }

    const localTime = local ? timeOf(local.savedAt) : 0;
    const storedTime = stored ? timeOf(stored.savedAt) || timeOf(row?.updatedAt) : 0;
    const useStored = !!stored && (!local || storedTime > localTime);
    const chosen = useStored ? stored : local;

    if (chosen) {
      this._kv = liveMapOf(chosen);
      if (useStored) {
        const text = storedText ?? jsonText(chosen);
        if (text !== undefined) this.store.setItem(STATE_KEY, text);
      }
    }
    this._hydrated = chosen;
    return chosen;
  }

  /** Hands over the application's latest document; it is written 250 ms after the last change. */
  saveState(doc: StateDocument): void {
    if (this._frozen) return;
    if (!isRecord(doc)) return;
    if (Array.isArray(doc.spaces) && Array.isArray(doc.windows)) {
      const before = this._layout;
      if (before && !sameLayout(before, doc)) {
        const text = layoutText(before);
        if (text !== null) this.history.record('layout', JSON.parse(text), { reason: 'Layout changed' });
      }
      // The document is the store's from here on: the application hands a new one for every change.
      this._layout = { spaces: doc.spaces, windows: doc.windows };
    }
    this._last = doc;
    this.pendingWrite();
  }

  /** Writes a pending change at once; answers whether the last write reached storage. */
  flush(): Promise<boolean> {
    this.pendingWrite.flush();
    return this._writing ?? Promise.resolve(true);
  }

  /** The current document with the live map, for backups. */
  snapshot(): StateDocument | null {
    if (this._last) return ordered(this._last, STATE_VERSION, this._last.savedAt, this._kv);
    return this.loadState();
  }

  /** Puts a whole document in place of this page's and freezes the page; the caller reloads. */
  replaceState(doc: StateDocument | null): Promise<boolean | null> {
    this._kv = isRecord(doc) && isRecord(doc.kv) ? doc.kv : {};
    this._shadow.clear();
    this._layout = null;
    this._last = isRecord(doc) ? doc : null;
    this._frozen = true;
    this._written = null;
    this.pendingWrite.cancel();
    return this._writeState();
  }

  kvGet<T = any>(key: string, fallback: T | null = null): T | null {
    if (!Object.prototype.hasOwnProperty.call(this._kv, key)) return fallback;
    const value = this._kv[key];
    if (versionedKey(key)) this.takeShadow(key, value);
    return value as T;
  }

  /** Calls `fn` with the key after every `kvSet`; answers the unsubscribe. Kept indexes of stored data listen here. */
  onKvSet(fn: (key: string) => void): () => void {
    this.kvWatchers.add(fn);
    return () => this.kvWatchers.delete(fn);
  }

  /**
   * From now until the page reloads, writes of these keys are ignored: a restored value must not
   * be written over by a live store's own list (its timer or its pagehide flush) before the reload.
   */
  holdKeys(keys: readonly string[]): void {
    for (const key of keys) this._held.add(key);
  }

  /** Takes writes of these keys again, when the replace they were held for did not happen. */
  releaseKeys(keys: readonly string[]): void {
    for (const key of keys) this._held.delete(key);
  }

  kvSet(key: string, value: unknown): void {
    if (this._held.has(key)) return;
    if (versionedKey(key)) {
      if (Object.prototype.hasOwnProperty.call(this._kv, key)) this.takeShadow(key, this._kv[key]);
      const before = this._shadow.get(key);
      const after = value === undefined ? undefined : jsonText(value);
      if (before !== undefined && before !== after) {
        try {
          this.history.record(`kv:${key}`, JSON.parse(before));
        } catch (err) {
          console.warn('[Orvan] version not recorded', key, err);
        }
      }
      if (after === undefined) this._shadow.delete(key);
      else this._shadow.set(key, after);
    }
    // An absent value leaves the key absent, so it reads as the caller's fallback again.
    if (value === undefined) delete this._kv[key];
    else this._kv[key] = value;
    if (this._last) this.pendingWrite();
    for (const fn of this.kvWatchers) {
      try {
        fn(key);
      } catch (err) {
        console.error('[Orvan] a key-value listener failed', key, err);
      }
    }
  }

  /** Builds and writes the document; never throws. */
  _writeState(): Promise<boolean | null> {
    const last = this._last;
    if (!last) return Promise.resolve(null);
    const savedAt = new Date().toISOString();
    const doc = ordered(last, STATE_VERSION, savedAt, this._kv);
    this._last = doc;
    let text: string;
    try {
      text = this.text.of(doc);
    } catch (err) {
      console.error('[Orvan] state document could not be serialised', err);
      this.dispatch('orvan:storage-error', { message: HOST_STORAGE_ERROR_MESSAGE });
      return Promise.resolve(false);
    }

    // A change that leaves the document as it was last written (a switch to the desk already
    // shown, a setting set to the value it had) writes nothing: a save rewrites the whole
    // document, twice, and would only move its saved time.
    const before = this._written;
    if (before && this.unchangedSince(before, text, savedAt)) {
      doc.savedAt = before.savedAt;
      return this._writing ?? Promise.resolve(true);
    }
    const written = { text, savedAt };
    this._written = written;
    const settle = (ok: boolean) => {
      if (!ok && this._written === written) this._written = null;
      return ok;
    };

    this.dispatch('orvan:data');

    if (this.bridge.isNative) {
      let sent = false;
      try {
        sent = this.bridge.send('state.save', { json: text });
      } catch {
        sent = false;
      }
      return Promise.resolve(settle(sent));
    }

    const quick = this.store.setItem(STATE_KEY, text);

    if (this.channel) {
      try {
        const message: TabMessage = { t: 'state-written', tabId: this._tabId, savedAt };
        this.channel.postMessage(message);
      } catch {
        // Another tab missing one notice costs nothing.
      }
    }

    const writing = this.db()
      .then((db) => writeKvRow(db, { key: STATE_KEY, value: text, updatedAt: savedAt }))
      .catch(() => false)
      .then((stored) => {
        if (!quick && stored && !this._quotaWarned) {
          this._quotaWarned = true;
          this.dispatch('orvan:storage-warning', { message: QUOTA_WARNING_MESSAGE });
        } else if (!quick && !stored) {
          this.dispatch('orvan:storage-error', { message: STORAGE_ERROR_MESSAGE });
        }
        return settle(quick || stored);
      });
    this._writing = writing;
    return writing;
  }

  /** Whether `text`, written at `savedAt`, is the text last written but for its saved time. */
  private unchangedSince(last: { text: string; savedAt: string }, text: string, savedAt: string): boolean {
    if (last.text.length !== text.length) return false;
    // The saved time is the only field of the document that a write itself sets; its first
    // occurrence is the document's own, and any other match only makes the texts differ.
    const field = (at: string) => `"savedAt":${JSON.stringify(at)}`;
    return text.replace(field(savedAt), field(last.savedAt)) === last.text;
  }

  private takeShadow(key: string, value: unknown): void {
    if (this._shadow.has(key) || value === undefined || value === null) return;
    const text = jsonText(value);
    if (text !== undefined) this._shadow.set(key, text);
  }

  private bootState(): unknown {
    const boot = this.bridge.boot;
    return boot && boot.state !== undefined && boot.state !== null ? boot.state : undefined;
  }

  private onTabMessage(data: unknown): void {
    if (!isRecord(data) || data.tabId === this._tabId) return;
    if (data.t !== 'state-written') return;
    // The stored copy is now the other page's: this page's next save writes its document again.
    this._written = null;
    this.dispatch('orvan:tab-conflict', data);
  }

  private dispatch(name: string, detail?: unknown): void {
    const win = this.win;
    if (!win) return;
    try {
      win.dispatchEvent(new CustomEvent(name, { detail }));
    } catch (err) {
      console.error(`[Orvan] window event "${name}" failed`, err);
    }
  }
}

export const persist = new Persist();
useTombstoneStore(persist);
