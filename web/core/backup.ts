// The full backup document: everything this device holds in one JSON text, kept in a file outside
// the browser's own stores where the host allows it, and read back by restore.
import { flushAtlas } from './atlas/store';
import { bridge as hostBridge } from './bridge';
import { notes as notesStore } from './daily-notes';
import { Emitter } from './emitter';
import { encryptedBackup, encryptedBackups, openEncryptedBackup, type EncryptedEnvelope, type SnapshotSource } from './envelope';
import { EVENTS } from './events';
import { history as versionHistory, versionedKey, type RecordOptions } from './history';
import { getLocalDB, getSyncStore, readKvRow, writeKvRow, type SyncStore } from './local-db';
import { countNotebookNotes } from './notebooks';
import { collectPdfMarkup, restorePdfMarkup } from './pdf-markup';
import { persist as statePersist, validWorkspaceSnapshot, type StateDocument } from './persist';
import { resumeRestore, takeResumeNotice, writeRestore, type ResumeOutcome, type RestorePlan } from './restore-journal';
import { collectOpenFiles, restoreOpenFiles } from './pieces/file-pieces';
import { downloadBlob } from './save-file';
import type { SketchRecord } from './sketch-record';
import { sketches as sketchStore } from './sketches';
import { uid } from './util';
import { exportClips, importClips } from './voice-clips';

/**
 * Written into each document by snapshot and compared by restoreText, which refuses a file with
 * another value; changing it shuts out files already saved.
 */
export const BACKUP_FORMAT = 'orvan-backup';
export const BACKUP_VERSION = 2;
export const BACKUP_APP = 'orvan';
/**
 * Quiet time before an automatic write. Each new change starts it again, so a burst of edits ends
 * in one write.
 */
export const WRITE_DELAY_MS = 6000;
/**
 * Seven days in milliseconds: 7 × 24 × 3600 × 1000 = 604800000.
 */
export const STALE_MS = 604800000;
/** Open files and voice clips each; a larger document would not survive a round trip. */
export const CONTENT_LIMIT_BYTES = 104857600;
/**
 * Key in the synchronous store for the time of the last backup, kept as decimal milliseconds so
 * that the constructor can read it without waiting.
 */
export const LAST_KEY = 'orvan.backup.last';
/**
 * Key of the row in the local database that keeps the picked file's handle between visits.
 */
export const HANDLE_ROW = 'backup.handle';
export const FILE_NAME = 'Orvan-backup.json';
export const SHARE_TITLE = 'Orvan backup';
export const RESTORE_REASON = 'Before restoring a backup';
/**
 * Per-device keys: never in a backup, and kept from this device on restore. The app lock's
 * record, where an earlier version left it in the document, is dropped from both ways: a restore
 * never brings back an old lock (the lock itself now lives in this device's own store).
 */
export const DEVICE_KEYS = ['cloud.cfg', 'device.hiddenWorkspaces', 'gallery.ai', 'security.appLock'] as const;

export const DESKTOP_WRITE_FAILED = 'Could not write backup.';
export const FILE_WRITE_FAILED = 'Could not write the backup file.';
export const NOT_JSON_MESSAGE = 'That file is not valid JSON.';
export const NOT_BACKUP_MESSAGE = 'That is not a Orvan backup file.';
export const DAMAGED_MESSAGE = 'That backup is incomplete or damaged.';
export { NOTES_FAILED_MESSAGE, WORKSPACE_FAILED_MESSAGE } from './restore-journal';
/** The current data could not be made safe first, so the restore changed nothing. */
export const RESTORE_UNSAFE_MESSAGE = 'Nothing was restored because storage is unavailable or full.';
export const BACKUP_PAUSED_MESSAGE = 'Backup paused — open Data & backup to resume';
export const SKETCHES_UNREAD_MESSAGE = 'Sketches could not be read, so no backup was written. Reload Orvan to try again.';

const FILE_TYPES = [{ description: 'Orvan backup', accept: { 'application/json': ['.json'] } }];
/**
 * Checks the shape alone: four digits, two and two, with nothing before or after.
 */
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

export interface BackupNote {
  date: string;
  content: string;
  updatedAt: string;
}

/**
 * Filled in stages: snapshot sets the required fields, snapshotReady adds pdfMarkup, and
 * fullSnapshot adds openFiles and, when they are not empty, filesLeftOut and inkAudio. Restore
 * treats an optional list that is missing as empty.
 */
export interface BackupDocument {
  app: string;
  format: typeof BACKUP_FORMAT;
  version: number;
  exportedAt: string;
  platform: string;
  state: StateDocument | null;
  notes: BackupNote[];
  sketches: SketchRecord[];
  pdfMarkup?: unknown[];
  openFiles?: unknown[];
  filesLeftOut?: string[];
  inkAudio?: unknown[];
}

export interface RestoreSummary {
  windows: number;
  notes: number;
  sketches: number;
}

/**
 * The handle is set only when the browser's open picker supplied the file; restoreText can then
 * link that same file for later writes.
 */
export interface PickedText {
  text: string;
  handle: FileSystemFileHandleLike | null;
}

/**
 * The value none goes with having no handle. With a handle, anything but granted holds back
 * automatic writes until resume obtains permission.
 */
export type Permission = 'none' | 'granted' | 'prompt' | 'denied';

/** The persistent file handle of the file picker, as far as backup uses it. */
export interface FileSystemFileHandleLike {
  name: string;
  createWritable?(): Promise<{ write(data: string): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
  queryPermission?(options: { mode: 'readwrite' }): Promise<string>;
  requestPermission?(options: { mode: 'readwrite' }): Promise<string>;
  getFile?(): Promise<File>;
}

/** The content that lives with other widgets: markup, open files and voice clips. */
export interface BackupContent {
  collectPdfMarkup(): Promise<unknown[]>;
  restorePdfMarkup(list: unknown[]): Promise<void>;
  collectOpenFiles(state: StateDocument | null, limit: number): Promise<{ openFiles: unknown[]; filesLeftOut?: string[] }>;
  restoreOpenFiles(list: unknown[]): Promise<void>;
  exportClips(sketches: SketchRecord[], limit: number): Promise<unknown[]>;
  importClips(list: unknown[]): Promise<void>;
}

/** Preview's cached files and markup and the sketches' voice clips, as this page holds them. */
export const PLATFORM_CONTENT: BackupContent = {
  collectPdfMarkup,
  restorePdfMarkup: async (list) => {
    await restorePdfMarkup(list);
  },
  // A collector that answers null or undefined counts as one that found no open files.
  collectOpenFiles: async (state, limit) => (await collectOpenFiles(state, limit)) ?? { openFiles: [] },
  restoreOpenFiles,
  exportClips,
  importClips: async (list) => {
    await importClips(list);
  },
};

/** For callers that carry no markup, open files or clips. */
export const NO_EXTRA_CONTENT: BackupContent = {
  collectPdfMarkup: async () => [],
  restorePdfMarkup: async () => {},
  collectOpenFiles: async () => ({ openFiles: [] }),
  restoreOpenFiles: async () => {},
  exportClips: async () => [],
  importClips: async () => {},
};

export interface BackupPersist {
  snapshot(): StateDocument | null;
  flush(): Promise<boolean>;
  replaceState(doc: StateDocument | null): Promise<boolean | null>;
  kvGet<T = any>(key: string, fallback?: T | null): T | null;
}

export interface BackupNotes {
  readonly ready: Promise<void>;
  all(): BackupNote[];
  get(date: string): string;
  set(date: string, content: string): Promise<boolean>;
}

export interface BackupSketches {
  readonly ready: Promise<void>;
  /** The stored sketches could not be read: a backup now would hold none of them. */
  readonly loadFailed?: boolean;
  exportAll(): SketchRecord[];
  get(id: string): SketchRecord | null;
  importAll(list: unknown, options?: { overwrite?: boolean }): Promise<number>;
  flush(): Promise<boolean>;
}

export interface BackupHistory {
  record(item: string, before: unknown, options?: RecordOptions): void;
  /** Stores a version forced and answers false when it could not be stored. */
  keep(item: string, before: unknown, options?: RecordOptions): Promise<boolean>;
  flush(): Promise<void>;
}

export interface BackupBridge {
  isNative: boolean;
  platform: string;
  desktop: Record<string, any> | null;
  send(type: string, payload?: Record<string, unknown>): boolean;
}

/**
 * A truthy config makes fileText seal the document before it leaves the page, and keeps
 * restoreText from linking the file it restored from.
 */
export interface BackupRestorePoints {
  readonly config: unknown;
  init(source: SnapshotSource): Promise<void>;
  seal(document: unknown): Promise<EncryptedEnvelope>;
}

/**
 * Everything Backup touches outside itself. The constructor lays the caller's overrides over the
 * platform's own, so a caller can replace one store or the clock and leave the rest.
 */
export interface BackupDeps {
  persist: BackupPersist;
  notes: BackupNotes;
  sketches: BackupSketches;
  history: BackupHistory;
  bridge: BackupBridge;
  restorePoints: BackupRestorePoints;
  content: BackupContent;
  store: SyncStore;
  openDB: () => Promise<IDBDatabase | null>;
  /** Session storage, which carries the notice of a restore finished at start across its reload. */
  session: Storage | null;
  window: (Window & Record<string, any>) | null;
  now: () => number;
}

function platformSession(): Storage | null {
  // A browser that blocks storage can throw on the mere mention of sessionStorage, even inside
  // typeof, hence the try around both uses.
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function platformDeps(): BackupDeps {
  return {
    persist: statePersist,
    notes: notesStore,
    sketches: sketchStore,
    history: versionHistory,
    bridge: hostBridge,
    restorePoints: encryptedBackups,
    content: PLATFORM_CONTENT,
    store: getSyncStore(),
    openDB: getLocalDB,
    session: platformSession(),
    window: typeof window === 'undefined' ? null : (window as Window & Record<string, any>),
    now: () => Date.now(),
  };
}

/**
 * Arrays and null are also of type object, so both are ruled out by hand before fields are read by
 * name.
 */
function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Anything can be thrown, so a missing or non-string message becomes an empty text, which lets
 * callers fall back to their own wording with ||.
 */
function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * File pickers and the share sheet reject with AbortError when the user dismisses them; callers
 * treat that as a choice and not as a failure.
 */
function isAbort(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === 'AbortError';
}

/**
 * Gives undefined for a value JSON cannot carry, such as one that contains itself. restoreText
 * compares values through this text, so key order counts: {a:1,b:2} and {b:2,a:1} differ, which
 * costs only an extra version.
 */
function jsonText(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

function validNote(note: unknown): boolean {
  return isRecord(note) && typeof note.date === 'string' && DAY_KEY.test(note.date) && typeof note.content === 'string';
}

function validSketch(sketch: unknown): boolean {
  return isRecord(sketch) && typeof sketch.id === 'string' && typeof sketch.text === 'string' && Array.isArray(sketch.strokes);
}

/** Nothing has been changed when a document fails here. */
function checkDocument(doc: Record<string, any>): void {
  // A missing or null state is accepted as a backup without a workspace, but notes and sketches
  // must be arrays, even if empty. One bad entry refuses the whole document, so a restore never
  // starts on a part of it.
  const ok =
    (doc.state === undefined || doc.state === null || validWorkspaceSnapshot(doc.state)) &&
    Array.isArray(doc.notes) &&
    Array.isArray(doc.sketches) &&
    doc.notes.every(validNote) &&
    doc.sketches.every(validSketch);
  if (!ok) throw new Error(DAMAGED_MESSAGE);
}

/**
 * Resolves on completion, on error, on abort and without a database, and never rejects, so unlink
 * always reaches its change event. A row that could not be deleted is not reported.
 */
function deleteKvRow(db: IDBDatabase | null, key: string): Promise<void> {
  if (!db) return Promise.resolve();
  return new Promise<void>((resolve) => {
    // Opening a transaction can throw at once, for example on a closing connection, before any of
    // the handlers could run.
    try {
      const tx = db.transaction('kv', 'readwrite');
      tx.oncomplete = () => resolve();
      tx.onerror = () => resolve();
      tx.onabort = () => resolve();
      tx.objectStore('kv').delete(key);
    } catch {
      resolve();
    }
  });
}

/** Tells a key that is absent from one stored with null. */
const ABSENT: unknown = Symbol('absent');

/**
 * Keeps one backup file up to date and restores from such files. A data event goes through
 * schedule, autoWrite and write, which gets its text from fileText and puts it into the desktop
 * shell's file or the linked handle. The public fields are the state a view shows, and change is
 * emitted after they move. Call init once at start; until then no data event is heard and no
 * stored handle is loaded.
 */
export class Backup extends Emitter<{ change: undefined }> {
  readonly desktop: any;
  readonly supportsFile: boolean;
  desktopPath = '';
  /**
   * On the desktop this is a mere placeholder with the file's path as its name, so that linked
   * holds there too; write takes the desktop branch before it would call any file method on it.
   */
  handle: FileSystemFileHandleLike | { name: string } | null = null;
  permission: Permission = 'none';
  error = '';
  /**
   * Whether the browser promised to keep this site's storage; null means not asked or not
   * answered.
   */
  persisted: boolean | null = null;
  /**
   * Acts as the lock of write: while it is true a second write is refused.
   */
  writing = false;
  /**
   * Time of the last successful backup in milliseconds; 0 means none is known.
   */
  lastAt = 0;
  /** A change arrived while a write was under way; it is written once that one ends. */
  private dirty = false;

  private readonly deps: BackupDeps;
  private started = false;
  /**
   * Not null exactly while an automatic write is waiting for its delay, which the pagehide
   * listener relies on.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(overrides: Partial<BackupDeps> = {}) {
    super();
    this.deps = { ...platformDeps(), ...overrides };
    const { bridge, window: win } = this.deps;
    this.desktop = bridge.desktop?.backup ?? null;
    // The picker is used only on a plain web page; the native and desktop hosts have their own
    // ways to save, even if their web view offers the function.
    this.supportsFile = !!win && typeof win.showSaveFilePicker === 'function' && !bridge.isNative && !bridge.desktop;
    // A missing entry becomes 0 and unreadable text becomes NaN; both end as 0 on the next line,
    // which isStale reads as never backed up.
    const last = Number(this.deps.store.getItem(LAST_KEY));
    this.lastAt = Number.isFinite(last) && last > 0 ? last : 0;
  }

  get linked(): boolean {
    return !!this.handle;
  }

  get needsPermission(): boolean {
    return this.linked && this.permission !== 'granted';
  }

  /**
   * Native hosts and linked files are never reported, a linked file still waiting for permission
   * included; needsPermission covers that case. Otherwise no backup at all is stale at once, and
   * one exactly seven days old is not stale until the next millisecond.
   */
  get isStale(): boolean {
    if (this.deps.bridge.isNative || this.linked) return false;
    return this.lastAt === 0 || this.deps.now() - this.lastAt > STALE_MS;
  }

  async init(): Promise<void> {
    if (this.started) return;
    // Set before the first await, so a second call made meanwhile returns at once instead of
    // adding the listeners twice. That second call does not wait for the first to finish.
    this.started = true;
    const { bridge, window: win } = this.deps;
    // Runs on every host, the native one included, and hands over a function rather than a
    // document, so each call takes a fresh snapshot.
    await this.deps.restorePoints.init(() => this.snapshotReady());
    if (bridge.isNative) return;

    if (win) {
      win.addEventListener(EVENTS.data, () => this.schedule());
      // A page that goes away would take its waiting timer with it, so the write starts right now.
      // Nothing can wait for its end here. Without a timer no change is pending and there is
      // nothing to do.
      win.addEventListener('pagehide', () => {
        if (this.timer === null) return;
        clearTimeout(this.timer);
        this.timer = null;
        void this.autoWrite();
      });
    }

    if (this.desktop) {
      try {
        const info = await this.desktop.info();
        this.desktopPath = typeof info?.path === 'string' ? info.path : '';
        // A missing or unreadable time becomes 0 and leaves the value the constructor read from
        // the store.
        const at = Number(info?.at) || 0;
        if (at) this.lastAt = at;
      } catch (err) {
        console.warn('[Orvan] backup file information unavailable', err);
      }
      // Set even when the information could not be had: the path is then empty, but the shell's
      // file still counts as linked and is still written.
      this.handle = { name: this.desktopPath };
      this.permission = 'granted';
      this.emit('change');
      // Writes once after every desktop start, even when no data changes.
      this.schedule();
      return;
    }

    const storage = win?.navigator?.storage;
    if (storage && typeof storage.persist === 'function') {
      try {
        // Asks first whether storage is already kept, because persist may show the user a question
        // in some browsers.
        let kept = typeof storage.persisted === 'function' ? await storage.persisted() : false;
        if (!kept) kept = await storage.persist();
        this.persisted = !!kept;
      } catch {
        this.persisted = null;
      }
    }

    if (this.supportsFile) {
      // A database that fails to open counts as no stored handle, and the page goes on unlinked.
      const row = await readKvRow(await this.deps.openDB().catch(() => null), HANDLE_ROW);
      const handle = row?.value as FileSystemFileHandleLike | undefined;
      if (handle && typeof handle === 'object') {
        this.handle = handle;
        try {
          // A stored handle outlives the page, but its permission may not. Querying shows no
          // dialog, so it is fine at start; a browser without the method gives prompt, and the
          // user then has to go through resume.
          this.permission = ((await handle.queryPermission?.({ mode: 'readwrite' })) ?? 'prompt') as Permission;
        } catch {
          this.permission = 'prompt';
        }
      }
    }
    this.emit('change');
  }

  /**
   * Restarts the delay on every call: changes at 0 s and 5 s lead to one write at 11 s, not to
   * two.
   */
  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.autoWrite();
    }, WRITE_DELAY_MS);
  }

  /**
   * Takes the document in one synchronous step, so no edit can slip in between reading the state,
   * the notes and the sketches. The two flushes are started but not awaited, and their failures do
   * not stop the snapshot.
   */
  snapshot(): BackupDocument {
    const { persist, sketches, notes, bridge } = this.deps;
    // Atlas hands over its pending boards first, with the times of changed cards and the marks of
    // deleted ones, which another device weighs against its own edits.
    flushAtlas();
    void sketches.flush().catch(() => false);
    void persist.flush().catch(() => false);
    const snap = persist.snapshot();
    let state: StateDocument | null = null;
    if (snap) {
      // A copy, because the next line deletes from it; deleting from the snapshot's own kv could
      // reach the live state.
      const kv = isRecord(snap.kv) ? { ...snap.kv } : {};
      for (const key of DEVICE_KEYS) delete kv[key];
      state = { ...snap, kv };
    }
    return {
      app: BACKUP_APP,
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      exportedAt: new Date(this.deps.now()).toISOString(),
      platform: bridge.platform,
      state,
      notes: notes.all(),
      sketches: sketches.exportAll(),
    };
  }

  /**
   * Waits for notes and sketches to load, since a document taken earlier could lack them. Markup
   * that cannot be collected becomes an empty list and does not stop the backup, unlike unread
   * sketches, which do.
   */
  async snapshotReady(): Promise<BackupDocument> {
    await Promise.all([this.deps.notes.ready, this.deps.sketches.ready]);
    // Writing now would replace the last good backup with one that has lost every sketch.
    if (this.deps.sketches.loadFailed) throw new Error(SKETCHES_UNREAD_MESSAGE);
    const doc = this.snapshot();
    let markup: unknown[] = [];
    try {
      const list = await this.deps.content.collectPdfMarkup();
      markup = Array.isArray(list) ? list : [];
    } catch (err) {
      console.warn('[Orvan] PDF markup left out of the backup', err);
    }
    doc.pdfMarkup = markup;
    return doc;
  }

  /**
   * Collects clips for the sketches and files for the state already in the document, so both match
   * what it carries. Each part fails on its own: the rest is still written, with a warning in the
   * console.
   */
  async fullSnapshot(): Promise<BackupDocument> {
    const doc = await this.snapshotReady();
    const { content } = this.deps;
    let clips: unknown[] = [];
    try {
      const list = await content.exportClips(doc.sketches, CONTENT_LIMIT_BYTES);
      clips = Array.isArray(list) ? list : [];
    } catch (err) {
      console.warn('[Orvan] voice clips left out of the backup', err);
    }
    let files: { openFiles: unknown[]; filesLeftOut?: string[] } = { openFiles: [] };
    try {
      const got = await content.collectOpenFiles(doc.state, CONTENT_LIMIT_BYTES);
      if (got && Array.isArray(got.openFiles)) files = got;
    } catch (err) {
      console.warn('[Orvan] open files left out of the backup', err);
    }
    doc.openFiles = files.openFiles;
    if (Array.isArray(files.filesLeftOut) && files.filesLeftOut.length) doc.filesLeftOut = files.filesLeftOut;
    if (clips.length) doc.inkAudio = clips;
    return doc;
  }

  /**
   * The one source of text for both write and saveCopy, so an encryption setup applies to the
   * linked file and to a saved copy alike.
   */
  async fileText(): Promise<string> {
    const doc = await this.fullSnapshot();
    if (this.deps.restorePoints.config) return JSON.stringify(await this.deps.restorePoints.seal(doc));
    return JSON.stringify(doc);
  }

  async autoWrite(): Promise<void> {
    if (!this.linked || this.permission !== 'granted') return;
    if (this.writing) {
      // The running write may have taken its snapshot already and so lack this change; write
      // schedules another when it ends.
      this.dirty = true;
      return;
    }
    await this.write();
  }

  /**
   * Answers true only once the text is stored. False without a new error means there was no file
   * or another write was running; other failures leave their message in error.
   */
  async write(): Promise<boolean> {
    // Held in a local, so an unlink during the awaits below cannot pull the handle away halfway.
    const handle = this.handle;
    if (!handle || this.writing) return false;
    this.writing = true;
    this.emit('change');
    const desktop = this.desktop;
    const errorBefore = this.error;
    try {
      // The text is complete before the file is opened, so a snapshot or sealing that fails leaves
      // the existing file as it was.
      const text = await this.fileText();
      if (desktop) {
        const answer = await desktop.write(text);
        if (answer?.ok) {
          // Prefers the shell's own time of writing and falls back to the clock when the answer
          // has none.
          this.storeLast(Number(answer.at) || this.deps.now());
          this.error = '';
          return true;
        }
        this.error = typeof answer?.error === 'string' && answer.error ? answer.error : DESKTOP_WRITE_FAILED;
        return false;
      }
      const fileHandle = handle as FileSystemFileHandleLike;
      if (typeof fileHandle.createWritable !== 'function') throw new Error(FILE_WRITE_FAILED);
      const stream = await fileHandle.createWritable();
      try {
        await stream.write(text);
        // The browser collects writes in a temporary file and replaces the real one on close, so
        // until here the old backup stays whole, and abort drops the new text.
        await stream.close();
      } catch (err) {
        try {
          await stream.abort();
        } catch {
          // The stream is already unusable; the first failure is the one to report.
        }
        throw err;
      }
      this.storeLast(this.deps.now());
      this.error = '';
      return true;
    } catch (err) {
      this.error = messageOf(err) || (desktop ? DESKTOP_WRITE_FAILED : FILE_WRITE_FAILED);
      return false;
    } finally {
      // Cleared before the rescheduling below and on every way out; left true, it would block all
      // later writes.
      this.writing = false;
      // The desktop's file is written without the user watching: a new failure is said aloud once.
      if (desktop && this.error && this.error !== errorBefore) this.announceFailure(this.error);
      this.emit('change');
      // The missed change waits a full delay again, so steady editing does not chain one write
      // straight to the next.
      if (this.dirty) {
        this.dirty = false;
        this.schedule();
      }
    }
  }

  private announceFailure(error: string): void {
    // Puts the general sentence before a specific cause: "Disk full" becomes "Could not write
    // backup. Disk full", while the general message itself is not doubled.
    const message = error === DESKTOP_WRITE_FAILED ? error : `${DESKTOP_WRITE_FAILED} ${error}`;
    const win = this.deps.window;
    if (typeof win?.dispatchEvent !== 'function') return;
    try {
      win.dispatchEvent(new CustomEvent(EVENTS.storageError, { detail: { message } }));
    } catch (err) {
      console.error('[Orvan] backup failure not announced', err);
    }
  }

  /**
   * Tries the ways in order: the desktop's save dialog, the native host, the share sheet on Apple
   * touch devices, then a plain download. False means the user backed out or the desktop did not
   * confirm.
   */
  async saveCopy(): Promise<boolean> {
    const { bridge, window: win } = this.deps;
    // The first ten characters of the ISO time are the day in UTC, which near midnight can differ
    // from the local day.
    const name = `Orvan-backup-${new Date(this.deps.now()).toISOString().slice(0, 10)}.json`;
    const text = await this.fileText();
    if (typeof this.desktop?.saveAs === 'function') return (await this.desktop.saveAs(name, text)) === true;
    if (bridge.isNative) {
      bridge.send('app.exportJSON', { name, json: text });
      return true;
    }
    const blob = new Blob([text], { type: 'application/json' });
    const nav = win?.navigator;
    // Safari on an iPad can present itself as a Macintosh, so the touch event property is what
    // tells it from a desktop Mac.
    const touchApple =
      !!nav && /iPad|iPhone|Macintosh/.test(nav.userAgent ?? '') && !!win?.document && 'ontouchend' in win.document;
    if (touchApple && typeof nav!.share === 'function' && typeof nav!.canShare === 'function') {
      const file = new File([blob], name, { type: 'application/json' });
      if (nav!.canShare({ files: [file] })) {
        try {
          await nav!.share({ files: [file], title: SHARE_TITLE });
          this.mark();
          return true;
        } catch (err) {
          // Closing the sheet means no copy was wanted, so no download follows and the last backup
          // time stays.
          if (isAbort(err)) return false;
          // Any other refusal of the sheet still leaves the download.
        }
      }
    }
    downloadBlob(blob, name);
    this.mark();
    return true;
  }

  mark(): void {
    this.storeLast(this.deps.now());
    this.emit('change');
  }

  /**
   * Call it from a user's click, since browsers open the picker only then. The handle is stored
   * before the first write, so a write that fails still leaves the file linked, with the reason in
   * error.
   */
  async link(): Promise<boolean> {
    const win = this.deps.window;
    if (!this.supportsFile || !win) return false;
    try {
      const handle = (await win.showSaveFilePicker({ suggestedName: FILE_NAME, types: FILE_TYPES })) as FileSystemFileHandleLike;
      this.handle = handle;
      this.permission = 'granted';
      await this.storeHandle(handle);
      const ok = await this.write();
      this.emit('change');
      return ok;
    } catch (err) {
      // A dismissed picker leaves the earlier error and link untouched.
      if (!isAbort(err)) this.error = messageOf(err) || String(err);
      this.emit('change');
      return false;
    }
  }

  /**
   * Asking for permission may open a dialog, which browsers tie to a user's action. The answer
   * tells whether permission was granted, not whether the write that follows succeeded; that shows
   * in error.
   */
  async resume(): Promise<boolean> {
    const handle = this.handle as FileSystemFileHandleLike | null;
    if (!handle) return false;
    let state: string;
    try {
      state = (await handle.requestPermission?.({ mode: 'readwrite' })) ?? 'denied';
    } catch {
      state = 'denied';
    }
    // An answer outside the three known words counts as denied, so nothing is written on a
    // doubtful one.
    this.permission = (['granted', 'prompt', 'denied'].includes(state) ? state : 'denied') as Permission;
    const granted = this.permission === 'granted';
    if (granted) await this.write();
    this.emit('change');
    return granted;
  }

  /**
   * Forgets the link but leaves the file itself in place. The fields are cleared before the
   * database is touched, so a timer that fires meanwhile finds nothing linked and writes nothing.
   */
  async unlink(): Promise<void> {
    this.handle = null;
    this.permission = 'none';
    await deleteKvRow(await this.deps.openDB().catch(() => null), HANDLE_ROW);
    this.emit('change');
  }

  /**
   * Gives null when nothing was chosen, and in the page's own chooser also when the file could not
   * be read. Of the three ways only the open picker yields a handle that can be linked later.
   */
  async pickText(): Promise<PickedText | null> {
    const { bridge, window: win } = this.deps;
    // Without a file dialog of its own the shell offers no pick, and the page's chooser serves.
    if (typeof this.desktop?.pick === 'function') {
      const text = await this.desktop.pick();
      return typeof text === 'string' && text ? { text, handle: null } : null;
    }
    if (win && !bridge.isNative && typeof win.showOpenFilePicker === 'function') {
      let handles: FileSystemFileHandleLike[];
      try {
        handles = await win.showOpenFilePicker({ types: FILE_TYPES, multiple: false });
      } catch (err) {
        if (isAbort(err)) return null;
        throw err;
      }
      const handle = handles?.[0];
      if (!handle?.getFile) return null;
      const file = await handle.getFile();
      return { text: await file.text(), handle };
    }
    if (!win?.document) return null;
    return new Promise<PickedText | null>((resolve) => {
      const input = win.document.createElement('input');
      input.type = 'file';
      input.accept = '.json,application/json';
      input.style.display = 'none';
      // Every end of the chooser comes through here, so the hidden input always leaves the page.
      const finish = (value: PickedText | null) => {
        input.remove();
        resolve(value);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        file.text().then(
          (text) => finish({ text, handle: null }),
          () => finish(null),
        );
      });
      // Without this event a dismissed chooser would leave the promise open and the input in the
      // page.
      input.addEventListener('cancel', () => finish(null));
      win.document.body.appendChild(input);
      input.click();
    });
  }

  /**
   * Goes in fixed order: parse, open, check, save versions, build the plan, write it, and perhaps
   * link the file. Every refusal before writeRestore comes while current data is still in place;
   * the only thing written by then is version history.
   */
  async restoreText(text: string, handle: FileSystemFileHandleLike | null = null, password = ''): Promise<RestoreSummary> {
    const { persist, notes, sketches, history } = this.deps;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(NOT_JSON_MESSAGE);
    }
    let encrypted = false;
    // Comes before the format check, because the envelope only yields the document once opened;
    // what comes out then passes the same checks as a plain file. The password plays no part for a
    // plain one.
    if (encryptedBackup(parsed)) {
      parsed = await openEncryptedBackup(parsed, password);
      encrypted = true;
    }
    if (!isRecord(parsed) || parsed.format !== BACKUP_FORMAT) throw new Error(NOT_BACKUP_MESSAGE);
    checkDocument(parsed);
    const doc = parsed as BackupDocument;
    const state = isRecord(doc.state) ? doc.state : null;

    // Reading local values before the stores are loaded could make them look empty, and they would
    // be replaced without a version.
    await Promise.all([notes.ready, sketches.ready]);

    // Every value the restore replaces is stored in version history before the first write, so
    // neither a refusal nor a closed page can take a value without its version.
    const reason = RESTORE_REASON;
    const versions: Promise<boolean>[] = [];
    for (const note of doc.notes) {
      // An empty local note has nothing to lose and an identical one is not changed, so neither
      // gets a version.
      const local = notes.get(note.date);
      if (local && local !== (note.content ?? '')) versions.push(history.keep(`note:${note.date}`, local, { label: `Daily note ${note.date}`, reason }));
    }
    for (const sketch of doc.sketches) {
      // Any local sketch with the same id gets a version, without comparing the two.
      const local = sketches.get(sketch.id);
      if (local) versions.push(history.keep(`sketch:${sketch.id}`, local, { label: `Sketch: ${sketch.title || sketch.id}`, reason }));
    }
    const fileKv = state && isRecord(state.kv) ? state.kv : {};
    // Keys the file lacks are removed by the restore, so they need their version as much as those
    // it replaces.
    const localKv = persist.snapshot()?.kv;
    // With a and b in the file and b and c here, all three are visited: a has no local value and
    // is skipped, b is kept if the texts differ, and c is kept because the file's side is
    // undefined.
    const keys = new Set([...Object.keys(fileKv), ...(isRecord(localKv) ? Object.keys(localKv) : [])]);
    for (const key of keys) {
      if (!versionedKey(key)) continue;
      const local = persist.kvGet(key, null);
      if (local === null || local === undefined) continue;
      if (jsonText(local) !== jsonText(fileKv[key])) versions.push(history.keep(`kv:${key}`, local, { reason }));
    }
    // Waits for every version and refuses the whole restore if a single one was not stored.
    if ((await Promise.all(versions)).includes(false)) throw new Error(RESTORE_UNSAFE_MESSAGE);

    let restoredState: StateDocument | null = null;
    if (state) {
      // A copy, so the file's own kv stays as read; the note count at the end still uses it.
      const kv: Record<string, unknown> = { ...fileKv };
      for (const key of DEVICE_KEYS) delete kv[key];
      // The marker as fallback separates a missing setting from a stored null. The file's value is
      // already gone, so without a local record the key stays out, and with one the local values
      // go in with base set to null.
      const cfg = persist.kvGet<unknown>('cloud.cfg', ABSENT);
      if (cfg !== ABSENT && isRecord(cfg)) kv['cloud.cfg'] = { ...cfg, base: null };
      const hidden = persist.kvGet<unknown>('device.hiddenWorkspaces', null);
      // Always written, as an empty list when this device has none, unlike the two settings around
      // it, which stay absent when they are absent here.
      kv['device.hiddenWorkspaces'] = Array.isArray(hidden) ? hidden : [];
      const gallery = persist.kvGet<unknown>('gallery.ai', ABSENT);
      if (gallery !== ABSENT) kv['gallery.ai'] = gallery;
      restoredState = { ...state, kv };
    }

    const plan: RestorePlan = {
      sketches: doc.sketches,
      notes: doc.notes.map((note) => ({ date: note.date, content: note.content ?? '' })),
      state: restoredState,
      openFiles: Array.isArray(doc.openFiles) ? doc.openFiles : [],
      inkAudio: Array.isArray(doc.inkAudio) ? doc.inkAudio : [],
      pdfMarkup: Array.isArray(doc.pdfMarkup) ? doc.pdfMarkup : [],
    };
    // The whole restore goes over as one plan under a fresh id, with the message to use when it
    // cannot be made safe. The answer is the sketch count for the summary.
    const sketchCount = await writeRestore(this.deps, uid('restore'), plan, RESTORE_UNSAFE_MESSAGE);
    await history.flush();

    // Links the restored file only if it came from the open picker and no encryption is involved
    // on either side.
    if (handle && this.supportsFile && !this.deps.restorePoints.config && !encrypted) {
      try {
        // Without a grant the link that existed before stays as it is.
        if ((await handle.requestPermission?.({ mode: 'readwrite' })) === 'granted') {
          this.handle = handle;
          this.permission = 'granted';
          await this.storeHandle(handle);
          this.emit('change');
        }
      } catch {
        // Linking is a convenience on top of a restore that already succeeded.
      }
    }

    // Counts windows, or tiles when the state has no windows list: three windows and five tiles
    // give 3, no windows list and five tiles give 5, neither gives 0.
    const windows = state ? (Array.isArray(state.windows) ? state.windows : Array.isArray(state.tiles) ? state.tiles : []).length : 0;
    // Notes come back as daily notes and inside the notebook libraries the state carries.
    return { windows, notes: doc.notes.length + countNotebookNotes(fileKv), sketches: sketchCount };
  }

  /**
   * At start, before anything reads the stores: finishes a restore that a closed page or a crash
   * cut off. Answers none when there was none.
   */
  resumeRestore(): Promise<ResumeOutcome | null> {
    // The bare name is the imported function, not this method, so this does not call itself.
    return resumeRestore(this.deps);
  }

  /** The notice of a restore that a start before this tab's last reload finished; empty for none. */
  takeResumeNotice(): string {
    return takeResumeNotice(this.deps.session);
  }

  /**
   * Null means the browser offers no estimate or failed to give one. A missing figure becomes 0,
   * so check quota before dividing by it.
   */
  async estimate(): Promise<{ usage: number; quota: number } | null> {
    const storage = this.deps.window?.navigator?.storage;
    if (!storage || typeof storage.estimate !== 'function') return null;
    try {
      const e = await storage.estimate();
      return { usage: Number(e.usage) || 0, quota: Number(e.quota) || 0 };
    } catch {
      return null;
    }
  }

  /**
   * Keeps the field and the stored value in step; the constructor reads the stored one at the next
   * start.
   */
  private storeLast(at: number): void {
    this.lastAt = at;
    this.deps.store.setItem(LAST_KEY, String(at));
  }

  private async storeHandle(handle: FileSystemFileHandleLike): Promise<void> {
    try {
      // The handle goes into the database because it is an object that IndexedDB can clone, while
      // a text store could not hold it.
      await writeKvRow(await this.deps.openDB(), { key: HANDLE_ROW, value: handle, updatedAt: new Date(this.deps.now()).toISOString() });
    } catch {
      // Without the row the file is linked for this page only; the next start asks again.
    }
  }
}

let shared: Backup | null = null;

/**
 * Makes the instance at the first call and returns the same one afterwards, so the state and the
 * timer are shared across the page.
 */
export function getBackup(): Backup {
  return (shared ??= new Backup());
}

/** The page's backup service, made at first use so that importing reads no storage. */
export const backup: Backup = new Proxy({} as Backup, {
  get(_target, prop) {
    const target = getBackup();
    // The real instance is the receiver, so getters such as linked run on it and not on the proxy.
    const value = Reflect.get(target, prop, target);
    // Binding lets a method be passed around on its own. Each read gives a new function, so two
    // reads of the same method are not equal.
    return typeof value === 'function' ? value.bind(target) : value;
  },
  // Sends assignments to the real instance; on the proxy's empty target they would never be seen
  // by the methods.
  set(_target, prop, value) {
    return Reflect.set(getBackup(), prop, value);
  },
  // Makes backup instanceof Backup hold, without creating the instance.
  getPrototypeOf() {
    return Backup.prototype;
  },
});
