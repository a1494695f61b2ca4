// One note per calendar day, shared by every workspace. Kept in memory, written at once on every
// change: to the synchronous store and the local database under the browser and desktop hosts,
// to the native host through its messages. Loaded when the module loads so the first screen can
// show today's note without waiting for the database.
//
// The key-value map that carries the deletion marks belongs to the state store, which re-exports
// this module; it is therefore reached only lazily, never imported here.
import { bridge as hostBridge } from './bridge';
import { Emitter } from './emitter';
import { EVENTS } from './events';
import { history as versionHistory, type RecordOptions } from './history';
import { getLocalDB, getSyncStore, SyncStore } from './local-db';
import { clearTombstone, recordTombstone, type TombstoneStore } from './tombstones';
import { isDayKey as isCalendarDay, localDateString } from './util';

export const NOTE_KEY_PREFIX = 'orvan.note.';
export const NOTE_UPDATED_KEY_PREFIX = 'orvan.noteUpdated.';
export const NOTES_DB_STORE = 'notes';
export const TOMBSTONE_BUCKET = 'notes';
export const NOTES_BACKUP_FORMAT = 'orvan-notes-backup';
export const NOTES_BACKUP_VERSION = 1;
export const NOTE_STORAGE_ERROR_MESSAGE = 'Note could not be saved. Browser storage is unavailable or full.';
export const INVALID_BACKUP_MESSAGE = 'Invalid Orvan backup file format';
export const IMPORT_SAVE_FAILED_MESSAGE = 'Note could not be saved.';

/** A notes backup refused before anything was written; its message says what is wrong in it. */
export class NotesBackupError extends Error {
  override name = 'NotesBackupError';
}

export function impossibleDayText(date: string): string {
  return `The backup has a note for ${date}, which is not a date in the calendar. Nothing was restored.`;
}

export function contentNotTextText(date: string): string {
  return `The note for ${date} in the backup is not text. Nothing was restored.`;
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

export interface DailyNote {
  /** Local day key `YYYY-MM-DD`. */
  date: string;
  /** Note text; empty means the day has no note. */
  content: string;
  /** ISO 8601 in UTC with milliseconds, or empty when unknown. */
  updatedAt: string;
}

export interface NotesBackup {
  appName: 'Orvan';
  format: typeof NOTES_BACKUP_FORMAT;
  version: typeof NOTES_BACKUP_VERSION;
  storageType: 'native-sqlite' | 'browser-indexeddb';
  exportedAt: string;
  notesCount: number;
  notes: DailyNote[];
}

export interface NotesStoreEvents {
  /** `{date}` after one day changed; an empty record after an import or a merge that changed notes. */
  change: { date?: string };
}

/** The parts of the host bridge the store uses. */
export interface NotesBridge {
  isNative: boolean;
  boot: { notes?: unknown } | null;
  send(type: string, payload?: Record<string, unknown>): boolean;
}

export interface NotesHistory {
  record(item: string, before: unknown, options?: RecordOptions): void;
}

export interface NotesStoreDeps {
  bridge: NotesBridge;
  /** The synchronous store shared with the state document. */
  store: SyncStore;
  /** The shared local database, or none. */
  openDB: () => Promise<IDBDatabase | null>;
  history: NotesHistory;
  /** The key-value map that keeps deletion marks, taken at each use. */
  tombstones: () => Promise<TombstoneStore | null>;
  /** Where `orvan:data` and `orvan:storage-error` are dispatched. */
  window: Window | null;
  now: () => Date;
  /** The local day key of today. */
  today: () => string;
}

// The state store imports this module (it hands out `notes`), so it passes itself in once made
// instead of this module importing it back.
let stateStoreOfPage: TombstoneStore | null = null;

/** Names the key-value map that keeps the deletion marks of daily notes. */
export function useTombstoneStore(store: TombstoneStore): void {
  stateStoreOfPage = store;
}

function stateStore(): Promise<TombstoneStore | null> {
  if (!stateStoreOfPage) console.error('[Orvan] key-value store unavailable; deletion marks of daily notes not kept');
  return Promise.resolve(stateStoreOfPage);
}

function platformDeps(): NotesStoreDeps {
  return {
    bridge: hostBridge,
    store: getSyncStore(),
    openDB: getLocalDB,
    history: versionHistory,
    tombstones: stateStore,
    window: typeof window === 'undefined' ? null : window,
    now: () => new Date(),
    today: () => localDateString(),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function isDayKey(value: unknown): value is string {
  return typeof value === 'string' && DAY_KEY.test(value);
}

function copy(note: DailyNote): DailyNote {
  return { date: note.date, content: note.content, updatedAt: note.updatedAt };
}

function readAllNotes(db: IDBDatabase | null): Promise<unknown[]> {
  if (!db) return Promise.resolve([]);
  return new Promise<unknown[]>((resolve) => {
    try {
      const req = db.transaction(NOTES_DB_STORE, 'readonly').objectStore(NOTES_DB_STORE).getAll();
      req.onsuccess = () => resolve(Array.isArray(req.result) ? req.result : []);
      req.onerror = () => resolve([]);
    } catch {
      resolve([]);
    }
  });
}

function writeNote(db: IDBDatabase | null, note: DailyNote): Promise<boolean> {
  if (!db) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    try {
      const tx = db.transaction(NOTES_DB_STORE, 'readwrite');
      tx.oncomplete = () => resolve(true);
      tx.onerror = () => resolve(false);
      tx.onabort = () => resolve(false);
      tx.objectStore(NOTES_DB_STORE).put(copy(note));
    } catch {
      resolve(false);
    }
  });
}

/** Boot rows, oldest first; a row without a time counts as newest, so it wins its day. */
function notesFromBootRows(rows: unknown[]): DailyNote[] {
  const stamped = rows
    .filter(isRecord)
    .map((row) => ({ row, at: textOf(row.updated_at) }))
    .sort((a, b) => {
      if (!a.at || !b.at) return a.at ? -1 : b.at ? 1 : 0;
      return a.at < b.at ? -1 : a.at > b.at ? 1 : 0;
    });
  const out: DailyNote[] = [];
  for (const { row, at } of stamped) {
    if (!isDayKey(row.date)) continue;
    out.push({ date: row.date, content: textOf(row.content), updatedAt: at });
  }
  return out;
}

export class NotesStore extends Emitter<NotesStoreEvents> {
  /** Completes when the background merge with the local database has finished. */
  readonly ready: Promise<void>;
  private readonly notes = new Map<string, DailyNote>();
  private readonly deps: NotesStoreDeps;
  private held = false;

  constructor(overrides: Partial<NotesStoreDeps> = {}) {
    super();
    this.deps = { ...platformDeps(), ...overrides };
    const bootNotes = this.deps.bridge.isNative ? this.deps.bridge.boot?.notes : undefined;
    if (Array.isArray(bootNotes)) {
      for (const note of notesFromBootRows(bootNotes)) this.notes.set(note.date, note);
      this.ready = Promise.resolve();
      return;
    }
    this.loadSyncStore();
    // The synchronous copy already serves the first screen; the database is opened from the next
    // task on, so that importing the store opens nothing by itself.
    this.ready = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => this.mergeLocalDB());
  }

  has(date: string): boolean {
    return this.notes.has(date);
  }

  get(date: string): string {
    return this.notes.get(date)?.content ?? '';
  }

  /**
   * Keeps every later change out of storage: the page is about to reload onto notes written for it
   * (another device's update, an undo), and an edit landing now would put the old text back.
   */
  hold(): void {
    this.held = true;
  }

  /** The reload did not come (the update failed), so edits are kept again. */
  release(): void {
    this.held = false;
  }

  /** Answers true when the text reached at least one storage. */
  async set(date: string, content: string): Promise<boolean> {
    const text = textOf(content);
    const before = this.get(date);
    if (before === text) return true;
    if (this.held) {
      console.warn('[Orvan] a note edit made while the page reloads was not kept', date);
      return false;
    }

    const note: DailyNote = { date, content: text, updatedAt: this.deps.now().toISOString() };
    if (before !== '') {
      try {
        this.deps.history.record(`note:${date}`, before, { label: `Daily note ${date}` });
      } catch (err) {
        console.warn('[Orvan] version of a daily note not recorded', date, err);
      }
    }
    this.notes.set(date, note);
    const marked = this.markForSync(date, text, before);

    let stored: Promise<boolean>;
    if (this.deps.bridge.isNative) {
      // A message that could not be handed to the host is a note that was not saved.
      stored = Promise.resolve(this.deps.bridge.send('notes.save', { id: `note-${date}`, date, title: `Notes — ${date}`, content: text }));
    } else {
      const store = this.deps.store;
      // A stale time beside new text would let an older copy win the next merge, so the time is
      // written only after the text.
      const quick = store.setItem(NOTE_KEY_PREFIX + date, text) && store.setItem(NOTE_UPDATED_KEY_PREFIX + date, note.updatedAt);
      stored = this.deps
        .openDB()
        .then((db) => writeNote(db, note))
        .catch(() => false)
        .then((inDB) => {
          if (!quick && !inDB) this.dispatch(EVENTS.storageError, { message: NOTE_STORAGE_ERROR_MESSAGE });
          return quick || inDB;
        });
    }

    this.dispatch(EVENTS.data);
    this.emit('change', { date });
    const [ok] = await Promise.all([stored, marked]);
    return ok;
  }

  /** Every note with text and today's note, newest day first. */
  list(): DailyNote[] {
    const today = this.deps.today();
    const out: DailyNote[] = [];
    for (const note of this.notes.values()) {
      if (note.content.trim() || note.date === today) out.push(copy(note));
    }
    if (!this.notes.has(today)) out.push({ date: today, content: '', updatedAt: '' });
    return out.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  }

  /** Every note with text, in store order. */
  all(): DailyNote[] {
    const out: DailyNote[] = [];
    for (const note of this.notes.values()) if (note.content.trim()) out.push(copy(note));
    return out;
  }

  defaultFor(_date: string): string {
    return '';
  }

  exportBackup(): NotesBackup {
    const notes = this.all();
    return {
      appName: 'Orvan',
      format: NOTES_BACKUP_FORMAT,
      version: NOTES_BACKUP_VERSION,
      storageType: this.deps.bridge.isNative ? 'native-sqlite' : 'browser-indexeddb',
      exportedAt: this.deps.now().toISOString(),
      notesCount: notes.length,
      notes,
    };
  }

  /**
   * Reads a notes backup or a full backup document. The whole file is checked before any day is
   * written: a day that is not in the calendar or a note that is not text refuses it with a
   * `NotesBackupError`. Rejects with the parse error of bad JSON, or with the format or save
   * message; a day that no storage took stops the import there.
   */
  async importBackup(jsonOrObj: unknown): Promise<{ imported: number }> {
    const parsed: unknown = typeof jsonOrObj === 'string' ? JSON.parse(jsonOrObj) : jsonOrObj;
    if (!isRecord(parsed) || !Array.isArray(parsed.notes)) throw new Error(INVALID_BACKUP_MESSAGE);
    const rows: { date: string; content: string }[] = [];
    for (const entry of parsed.notes) {
      if (!isRecord(entry) || !isDayKey(entry.date)) continue;
      const { date, content } = entry;
      if (!isCalendarDay(date)) throw new NotesBackupError(impossibleDayText(date));
      if (content !== undefined && content !== null && typeof content !== 'string') throw new NotesBackupError(contentNotTextText(date));
      rows.push({ date, content: content ?? '' });
    }
    let imported = 0;
    for (const row of rows) {
      if (!(await this.set(row.date, row.content))) throw new Error(IMPORT_SAVE_FAILED_MESSAGE);
      imported++;
    }
    this.emit('change', {});
    return { imported };
  }

  exportMarkdown(): string {
    return this.all()
      .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
      .map((note) => `# ${note.date}\n\n${note.content.trim()}\n\n---\n`)
      .join('\n');
  }

  private loadSyncStore(): void {
    const store = this.deps.store;
    for (const key of store.keys()) {
      if (!key.startsWith(NOTE_KEY_PREFIX)) continue;
      const date = key.slice(NOTE_KEY_PREFIX.length);
      const content = store.getItem(key) ?? '';
      const updatedAt = store.getItem(NOTE_UPDATED_KEY_PREFIX + date) ?? '';
      this.notes.set(date, { date, content, updatedAt });
    }
  }

  private async mergeLocalDB(): Promise<void> {
    let db: IDBDatabase | null = null;
    try {
      db = await this.deps.openDB();
    } catch {
      db = null;
    }
    const records = await readAllNotes(db);
    const newestInDB = new Map<string, string>();
    let taken = false;
    for (const record of records) {
      if (!isRecord(record) || typeof record.date !== 'string' || !record.date) continue;
      const date = record.date;
      const updatedAt = textOf(record.updatedAt);
      const prior = newestInDB.get(date);
      if (prior === undefined || updatedAt > prior) newestInDB.set(date, updatedAt);
      const mine = this.notes.get(date);
      if (!mine || (updatedAt !== '' && updatedAt > mine.updatedAt)) {
        this.notes.set(date, { date, content: textOf(record.content), updatedAt });
        taken = true;
      }
    }
    if (db) {
      for (const note of this.notes.values()) {
        const inDB = newestInDB.get(note.date);
        if (inDB === undefined || inDB < note.updatedAt) void writeNote(db, note);
      }
    }
    if (taken) this.emit('change', {});
  }

  /** Keeps an emptied day from being brought back by another device's older copy. */
  private async markForSync(date: string, text: string, before: string): Promise<void> {
    const clear = !!text.trim();
    if (!clear && !before.trim()) return;
    try {
      const kv = await this.deps.tombstones();
      if (clear) clearTombstone(kv, TOMBSTONE_BUCKET, date);
      else recordTombstone(kv, TOMBSTONE_BUCKET, date);
    } catch (err) {
      console.warn('[Orvan] deletion mark of a daily note not updated', date, err);
    }
  }

  private dispatch(name: string, detail?: unknown): void {
    const win = this.deps.window;
    if (!win) return;
    try {
      win.dispatchEvent(new CustomEvent(name, { detail }));
    } catch (err) {
      console.error(`[Orvan] window event "${name}" failed`, err);
    }
  }
}

export const notes = new NotesStore();
