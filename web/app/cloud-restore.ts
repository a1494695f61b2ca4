// The road by which another device's changes come onto this one: fetch and open the newer copy,
// merge it with what is here, keep what it replaces, apply it and reload. Merging keeps local
// work, so the flow runs by itself; it waits for the user only when applying would interrupt
// typing, when the update would take a lot away, or when the copy is sealed with a password.
import { flushAtlas } from '../core/atlas';
import { cloud as engine, CFG_KEY, type CloudConfig, type CloudSync } from '../core/cloud';
import { notes as notesStore } from '../core/daily-notes';
import { encryptedBackup, openEncryptedBackup } from '../core/envelope';
import { history as versionHistory, versionedKey, type RecordOptions } from '../core/history';
import { getLocalDB } from '../core/local-db';
import { inkIndex, type InkIndex } from '../core/merge/ink-merge';
import type { BaseIndex } from '../core/merge/merge3';
import { follow, loadLog, relate, saveLog } from '../core/merge/revisions';
import { clean, same, stable } from '../core/merge/stable';
import { buildSyncBase, mergeSyncedWorkspaceData } from '../core/merge/workspace-merge';
import { persist as statePersist, type StateDocument } from '../core/persist';
import { describeFiles, openFileIds, receiveFiles } from '../core/pieces/file-pieces';
import { sketches as sketchStore } from '../core/sketches';
import { mergeWorkspaceBundle, visible, withSafeWindows, workspaceBundle, WORKSPACE_SYNC_FORMAT } from '../core/sync/bundle';
import { concerns } from '../core/sync/circuit-breaker';
import { syncCategories } from '../core/sync/portable';
import { forgetBeforeSync, keepBeforeSync, lastBeforeSync, type UndoPoint, type UndoSnapshot } from '../core/sync/undo-points';
import type { RemoteMeta } from '../core/sync/provider';
import { DEFAULT_WORKSPACES } from '../data/presets';
import { confirmDialog, promptDialog } from '../ui/dialogs';
import type { ToastOptions } from '../ui/toast';

/**
 * The three waits differ by cause: RETRY while the user is busy, MOVED_RETRY when the cloud copy
 * or the local data changed during a run, FAILED_RETRY after an error.
 */
export const RETRY = 5000;
export const MOVED_RETRY = 500;
export const FAILED_RETRY = 30000;
export const QUIET_MS = 8000;
export const TYPING_QUIET_MS = 60000;
export const WEB_GRACE_MS = 30000;
export const RELOAD_MS = 600;
export const ANNOUNCE_MS = 8000;

export const TEXTS = {
  ready: 'Changes from another device are ready',
  updateNow: 'Update now',
  review: 'An update from another device needs your review',
  reviewTitle: 'Check this update first',
  reviewConfirm: 'Apply update',
  reviewTail: 'Nothing has been changed yet. If you continue, what is on this device is kept so you can use Undo last sync.',
  updated: 'Updated from your other device',
  bothKept: 'Both versions of what was changed on both devices were kept side by side',
  failed: 'Could not load changes from your other device.',
  older: 'This cloud copy was written by an older Orvan. Update Orvan on that device.',
  unlockTitle: 'Unlock synced data',
  unlockLabel: 'Backup password used on the sending device',
  unlockConfirm: 'Unlock',
  nothingToUndo: 'There is nothing to undo.',
  undoTitle: 'Undo the last sync?',
  undoConfirm: 'Undo last sync',
  undone: 'Undone. Sync is paused.',
  before: 'Before update from another device',
  other: 'Version from the other device',
  notSaved: 'The update could not be saved on this device.',
} as const;

/**
 * These spaces and the windows in them are left out when judging whether a device is untouched.
 */
const HOME_SPACES = new Set(['ws-home', 'ws-home-browser']);
/**
 * One non-empty list under any of these keys is enough to make the device count as used.
 */
const EMPTY_KEYS = ['reminders.items', 'browser.bookmarks', 'browser.readLater', 'tabula.savedBooks', 'library.archivedWorkspaces', 'atlas.boards', 'keystone.items'];

type Rec = Record<string, any>;

export interface RestoreApp {
  toast(message: string, options?: ToastOptions): void;
  windows?: { all: ReadonlyArray<{ kind?: string; mounted?: boolean; widget?: unknown }> } | null;
}

interface Note {
  date: string;
  content: string;
  updatedAt?: unknown;
}

/** What the flow reads and writes; the page's own services unless a test gives others. */
export interface RestoreDeps {
  cloud: CloudSync;
  persist: {
    snapshot(): StateDocument | null;
    flush(): Promise<boolean>;
    /**
     * Callers accept only an exact true as written; false and null are both handled as a failed
     * save.
     */
    replaceState(doc: StateDocument | null): Promise<boolean | null>;
    /** Until the page reloads, writes of these keys are ignored. */
    holdKeys(keys: readonly string[]): void;
    /**
     * Needed when the replace fails: no reload follows, so the page has to be able to write these
     * keys again.
     */
    releaseKeys(keys: readonly string[]): void;
  };
  notes: { ready: Promise<void>; all(): Note[]; set(date: string, content: string): Promise<boolean>; hold?(): void; release?(): void };
  sketches: { ready: Promise<void>; exportAll(): Rec[]; replaceAll(list: unknown): Promise<void>; flush(): Promise<boolean>; hold?(): void };
  history: { keep(item: string, before: unknown, options?: RecordOptions): Promise<boolean>; flush(): Promise<void> };
  undo: { keep(snapshot: UndoSnapshot): Promise<unknown>; last(): Promise<UndoPoint | null>; forget(at: number): Promise<unknown> };
  files: {
    /**
     * With dryRun the flow uses the answer as a count of file changes, which feeds the decision
     * whether there is anything to apply.
     */
    receive(files: unknown, store: unknown, cipher: unknown, base: BaseIndex | null, options: { dryRun?: boolean; ink?: InkIndex | null }): Promise<number>;
    manifests(state: StateDocument, ids: readonly string[]): Promise<Rec[]>;
  };
  confirm(options: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
  /**
   * Null means the user closed the prompt, and the offer then stays unopened.
   */
  password(): Promise<string | null>;
  /** Hands every store's pending edit to storage: the Atlas store's timer, open notes, the sketch batch. */
  flushStores(app: RestoreApp): Promise<void>;
  reload(): void;
  now(): number;
  openDB(): Promise<IDBDatabase | null>;
  document: Document | null;
  /** Milliseconds since the page loaded. */
  pageAge(): number;
}

function flushWidgets(app: RestoreApp): void {
  for (const win of app.windows?.all ?? []) {
    const widget = win.widget as { flushAll?: unknown } | null | undefined;
    if (widget && typeof widget.flushAll === 'function') {
      // Each widget gets its own guard, so one that throws does not keep the others from handing
      // over their edits.
      try {
        (widget.flushAll as () => void)();
      } catch (err) {
        console.warn('[Orvan] a widget could not hand over its pending edit', err);
      }
    }
  }
}

function pageDeps(): RestoreDeps {
  return {
    cloud: engine,
    persist: statePersist,
    notes: notesStore as never,
    sketches: sketchStore as never,
    history: versionHistory,
    undo: { keep: (s) => keepBeforeSync(s), last: () => lastBeforeSync(), forget: (at) => forgetBeforeSync(at) },
    files: {
      receive: (files, store, cipher, base, options) => receiveFiles(files, store as never, cipher as never, base, options),
      manifests: async (state, ids) => (await describeFiles(openFileIds(state, ids))).files as never,
    },
    confirm: (options) => confirmDialog(options),
    password: () => promptDialog({ title: TEXTS.unlockTitle, label: TEXTS.unlockLabel, confirmLabel: TEXTS.unlockConfirm, type: 'password' }),
    async flushStores(app) {
      // Atlas and the notes widgets hand their edits to the state document, so they go first.
      flushAtlas();
      flushWidgets(app);
      // allSettled lets a failed flush of one store pass without rejecting, so the other store is
      // still waited for.
      await Promise.allSettled([statePersist.flush(), sketchStore.flush()]);
    },
    reload: () => location.reload(),
    now: () => Date.now(),
    openDB: getLocalDB,
    document: typeof document === 'undefined' ? null : document,
    pageAge: () => (typeof performance === 'undefined' ? 0 : performance.now()),
  };
}

let deps: RestoreDeps | null = null;
/**
 * The page's services are gathered on first use and then kept; after setRestoreDeps(null) the next
 * use gathers them afresh.
 */
const use = (): RestoreDeps => (deps ??= pageDeps());

/** For tests: the services the flow uses, and its module state cleared. */
export function setRestoreDeps(next: RestoreDeps | null): void {
  deps = next;
  running = false;
  cached = null;
  announced = '';
  approved = '';
  lastInput = 0;
  // A timer left from the earlier services would otherwise start a flow against the new ones.
  if (retry !== null) clearTimeout(retry);
  retry = null;
}

// ------------------------------------------------------------------ module state

let running = false;
let retry: ReturnType<typeof setTimeout> | null = null;
/**
 * The last offer that was opened in full, with the password that opened it, so a retry for the
 * same offer neither downloads nor prompts again.
 */
let cached: { key: string; bundle: Rec; envelope: unknown; password: string } | null = null;
/**
 * Key of the offer last shown in a toast. It is blanked when a run gets as far as taking the offer
 * in, so later offers start clean.
 */
let announced = '';
/**
 * Zero means no input has been noted since the page loaded, which safeToReload treats differently
 * from old input.
 */
let lastInput = 0;
/**
 * Key of the offer whose concerns the user accepted. It outlives a retry, so the same copy is not
 * questioned twice, while a newer copy has another key and is asked about again.
 */
let approved = '';

/**
 * The default reads the flow's clock only when no time is passed; the window listeners pass their
 * own, so a key press does not set up the services.
 */
export function noteInput(at: number = use().now()): void {
  lastInput = at;
}

if (typeof window !== 'undefined') {
  // Capturing on the window runs ahead of every handler a widget installs.
  const onInput = () => noteInput(Date.now());
  window.addEventListener('pointerdown', onInput, true);
  window.addEventListener('keydown', onInput, true);
}

/**
 * Time and device together identify a copy: 1700 from "laptop" gives "1700|laptop", and a later
 * save from the same device gives a different key.
 */
const keyOf = (offer: RemoteMeta): string => `${offer.at}|${offer.device}`;

// ------------------------------------------------------------------ when a reload is safe

function typingTarget(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (el as HTMLElement).isContentEditable === true;
}

/** A reload would throw away half-typed text, also in web windows the interface cannot see. */
export function safeToReload(app: RestoreApp): boolean {
  const d = use();
  const doc = d.document;
  // An open layer or dialog blocks the reload however long ago the last input was.
  if (doc?.querySelector('[data-layer], .orvan-dialog')) return false;
  // Infinity lets a page without any input pass both quiet checks below.
  const since = lastInput ? d.now() - lastInput : Infinity;
  if (since < QUIET_MS) return false;
  // A focused field extends the wait from 8 to 60 seconds, but only while the page is visible.
  // With the last key 20 seconds ago, a visible page with the caret in a text box waits, and a
  // hidden one goes on.
  if (doc && typingTarget(doc.activeElement) && doc.visibilityState === 'visible' && since < TYPING_QUIET_MS) return false;
  const web = (app.windows?.all ?? []).some((w) => w.kind === 'web' && w.mounted);
  // Input inside a web window may never reach the listeners here, so quiet proves nothing. Only a
  // page under 30 seconds old with no noted input passes; after that, automatic runs keep waiting
  // while such a window is mounted, and the toast's button is the way through.
  if (web) return lastInput === 0 && d.pageAge() < WEB_GRACE_MS;
  return true;
}

// ------------------------------------------------------------------ announcing and retrying

function announce(app: RestoreApp, key: string, text: string = TEXTS.ready): void {
  // The flow may come back every few seconds for the same offer, so each key is announced once and
  // repeats are dropped, whatever their text.
  if (announced === key) return;
  announced = key;
  // The button starts a manual run, which may prompt for a password, ask for approval and skip the
  // wait for a quiet moment.
  app.toast(text, { actionLabel: TEXTS.updateNow, onAction: () => void cloudRestoreFlow(app, { manual: true }), duration: ANNOUNCE_MS });
}

function later(app: RestoreApp, delay: number = RETRY): void {
  // At most one retry is pending; a new request replaces the old one along with its delay.
  if (retry !== null) clearTimeout(retry);
  retry = setTimeout(() => {
    retry = null;
    const { cloud } = use();
    // The situation is checked when the timer fires, since the offer may have been dealt with or
    // the connection closed in the meantime.
    if (cloud.connected && cloud.remote) void cloudRestoreFlow(app);
  }, delay);
}

// ------------------------------------------------------------------ pristine first runs

function starterAddresses(): Set<string> {
  const out = new Set<string>(['internal:folder', 'internal:calendar']);
  // The trailing slash is cut here and again in pristine, so an address saved with or without it
  // matches the same starter.
  for (const w of DEFAULT_WORKSPACES.dev?.windows ?? []) if (typeof w.url === 'string') out.add(w.url.replace(/\/$/, ''));
  return out;
}

/** The state of an untouched first run, which joining replaces. */
export function pristine(state: unknown, notes: readonly Note[], sketches: readonly unknown[]): boolean {
  const doc = (state ?? {}) as Rec;
  const spaces = (Array.isArray(doc.spaces) ? doc.spaces : []).filter((s: Rec) => !HOME_SPACES.has(s?.id));
  // Apart from the home spaces there must be exactly one space, ws-main; a second space or a
  // different id already means the user has set something up.
  if (spaces.length !== 1 || spaces[0]?.id !== 'ws-main') return false;
  const windows = (Array.isArray(doc.windows) ? doc.windows : []).filter((w: Rec) => !HOME_SPACES.has(w?.ws));
  const starters = starterAddresses();
  // Closing starter windows keeps a device pristine, even down to none, but a fifth window or one
  // at another address does not.
  if (windows.length > 4 || !windows.every((w: Rec) => starters.has(String(w?.url ?? '').replace(/\/$/, '')))) return false;
  // Notes holding only white space count as empty, while a single sketch of any kind counts as
  // work.
  if (notes.some((n) => typeof n.content === 'string' && n.content.trim() !== '') || sketches.length) return false;
  const kv: Rec = doc.kv && typeof doc.kv === 'object' ? doc.kv : {};
  if (EMPTY_KEYS.some((k) => Array.isArray(kv[k]) && kv[k].length)) return false;
  for (const key of Object.keys(kv)) {
    if (key.startsWith('pdf.tabs.') && Array.isArray(kv[key]) && kv[key].length) return false;
    // Searching the serialised value finds note content at whatever depth the notebook keeps it.
    if (key.startsWith('notes.notebooks.') && /"content":"/.test(JSON.stringify(kv[key] ?? null))) return false;
  }
  return true;
}

// ------------------------------------------------------------------ keeping versions

export interface Sides {
  state: unknown;
  notes: readonly Note[];
  sketches: readonly Rec[];
}

function layoutOf(state: unknown): Rec {
  const doc = (state ?? {}) as Rec;
  const spaces = (Array.isArray(doc.spaces) ? doc.spaces : []).map((s: Rec) => {
    // Which item is active changes with mere navigation, so it is dropped to keep that from
    // counting as a changed layout.
    const { activeId: _active, ...rest } = s ?? {};
    return rest;
  });
  return { spaces, windows: Array.isArray(doc.windows) ? doc.windows : [] };
}

/** Whatever the update replaces, and what the other device sent that the merge did not keep, goes to history. */
export async function keepVersions(local: Sides, merged: Sides, bundle: Rec): Promise<void> {
  const h = use().history;
  const jobs: Promise<unknown>[] = [];
  // Undefined stands for "not there". If mine is A, theirs is B and the result is B, only A is
  // recorded; if the result is a blend of both, A and B are recorded separately; if mine and
  // theirs are equal but the result differs, the value is recorded once, as mine.
  const one = (item: string, mine: unknown, result: unknown, theirs: unknown, label?: string) => {
    const differs = (v: unknown) => result === undefined || !same(v, result);
    if (mine !== undefined && differs(mine)) jobs.push(h.keep(item, mine, { label, reason: TEXTS.before, force: true }));
    if (theirs !== undefined && differs(theirs) && (mine === undefined || !same(theirs, mine))) {
      jobs.push(h.keep(item, theirs, { label, reason: TEXTS.other, force: true }));
    }
  };
  const noteMap = (list: readonly Note[] | undefined) => {
    const m = new Map<string, string>();
    // Blank notes are left out, so a note the merge cleared has no result and its local text is
    // recorded as replaced.
    for (const n of list ?? []) if (n && typeof n.date === 'string' && typeof n.content === 'string' && n.content !== '') m.set(n.date, n.content);
    return m;
  };
  const mineNotes = noteMap(local.notes);
  const outNotes = noteMap(merged.notes);
  const theirNotes = noteMap(Array.isArray(bundle.notes) ? bundle.notes : []);
  for (const date of [...new Set([...mineNotes.keys(), ...theirNotes.keys()])].sort()) {
    one(`note:${date}`, mineNotes.get(date), outNotes.get(date), theirNotes.get(date), `Daily note ${date}`);
  }
  // A bundle that carries no sketch list leaves sketches out of this step.
  if (Array.isArray(bundle.sketches)) {
    const byId = (list: readonly Rec[]) => new Map(list.filter((s) => s && typeof s.id === 'string').map((s) => [s.id as string, s]));
    const mine = byId(local.sketches);
    const out = byId(merged.sketches);
    const theirs = byId(bundle.sketches);
    for (const id of new Set([...mine.keys(), ...theirs.keys()])) {
      const title = mine.get(id)?.title || theirs.get(id)?.title || id;
      one(`sketch:${id}`, mine.get(id), out.get(id), theirs.get(id), `Sketch: ${title}`);
    }
  }
  const kvOf = (s: unknown): Rec => ((s as Rec)?.kv && typeof (s as Rec).kv === 'object' ? (s as Rec).kv : {});
  const mineKv = kvOf(local.state);
  const outKv = kvOf(merged.state);
  const theirKv = kvOf(bundle.state);
  // Checking own properties keeps a missing key apart from names every object inherits, such as
  // "constructor".
  const has = (m: Rec, k: string) => Object.hasOwn(m, k);
  for (const key of Object.keys(theirKv)) {
    if (!versionedKey(key)) continue;
    one(`kv:${key}`, has(mineKv, key) ? mineKv[key] : undefined, has(outKv, key) ? outKv[key] : undefined, theirKv[key]);
  }
  for (const key of Object.keys(mineKv)) {
    // The loop above visits only keys the other device sent. This one catches local keys that are
    // in neither the bundle nor the result and would otherwise vanish without a record.
    if (!versionedKey(key) || has(theirKv, key) || has(outKv, key)) continue;
    one(`kv:${key}`, mineKv[key], undefined, undefined);
  }
  const before = layoutOf(local.state);
  // Only this device's layout is recorded, as one entry for spaces and windows together.
  if (!same(clean(before), clean(layoutOf(merged.state)))) jobs.push(h.keep('layout', before, { reason: TEXTS.before, force: true }));
  // A record that cannot be kept does not stop the rest. Everything is awaited here because the
  // callers overwrite the stores straight afterwards.
  await Promise.allSettled(jobs);
  await h.flush();
}

// ------------------------------------------------------------------ opening the offer

async function fetchOffer(offer: RemoteMeta, manual: boolean): Promise<{ bundle: Rec; envelope: unknown; password: string } | null> {
  const key = keyOf(offer);
  // A hit also skips the password prompt, which is what lets a timed retry go on with a sealed
  // copy the user has already unlocked.
  if (cached?.key === key) return cached;
  const { cloud } = use();
  const text = await cloud.fetchRemoteText();
  const envelope: unknown = JSON.parse(text);
  let bundle: Rec;
  let password = '';
  const sealed = (envelope as Rec)?.encrypted;
  // For the relay provider the engine opens the text itself, so the password branch is not
  // considered.
  if (cloud.cfg.provider === 'relay') bundle = await cloud.openRelay(text);
  else if (encryptedBackup(sealed)) {
    // A run the user did not start must not open a prompt; answering null makes the flow announce
    // the offer instead.
    if (!manual) return null;
    const typed = await use().password();
    if (typed == null) return null;
    password = typed;
    bundle = (await openEncryptedBackup(sealed, password)) as Rec;
  } else bundle = envelope as Rec;
  // A hosted vault's next save can then name only the pieces that changed since this copy.
  if (offer.revision) await cloud.noteHead?.(offer.revision, bundle);
  const whole = withSafeWindows(await cloud.wholeBundle(bundle, envelope, password));
  // Stored only once every step has succeeded, so a copy that failed to open is not remembered.
  cached = { key, bundle: whole, envelope, password };
  return cached;
}

/** The keys whose value the update changes or removes here; the engine's own record is not among them. */
function changedKeys(before: Rec, after: Rec): string[] {
  // Both key sets are needed to catch removals: from {a: 1, b: 2} to {a: 1, c: 3} the answer is b
  // and c.
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => k !== CFG_KEY && !same(before[k], after[k]));
}

/** The stable text of what the stores hold now: the mark that tells a late write apart. */
function localMark(d: RestoreDeps): string {
  const snap = d.persist.snapshot();
  // The save time is dropped, because a save that altered nothing else would otherwise look like a
  // late edit.
  const { savedAt: _saved, ...state } = (snap ?? {}) as Rec;
  return stable([state, d.notes.all(), d.sketches.exportAll()]);
}

function spaceIds(state: unknown): string[] {
  const spaces = (state as Rec)?.spaces;
  return Array.isArray(spaces) ? spaces.map((s: Rec) => s?.id).filter((id: unknown): id is string => typeof id === 'string') : [];
}

function bundleIds(bundle: Rec): string[] {
  const st = bundle.state ?? {};
  // Archived spaces count as part of the bundle too, so they stay within the shared set.
  const archived = Array.isArray(st.archives) ? st.archives.map((e: Rec) => e?.space?.id) : [];
  return [...spaceIds(st), ...archived].filter((id): id is string => typeof id === 'string');
}

// ------------------------------------------------------------------ the flow

export interface FlowOptions {
  manual?: boolean;
}

/** Takes in another device's newer copy; answers once the flow has ended and never fails. */
export async function cloudRestoreFlow(app: RestoreApp, options: FlowOptions = {}): Promise<void> {
  const { cloud } = use();
  if (running || !cloud.remote || cloud.paused) return;
  // Set before the first await, so a second call made while this one is waiting returns at once.
  running = true;
  try {
    await flow(app, !!options.manual);
  } catch (err) {
    // The next attempt fetches and opens the copy anew instead of reusing one that may have caused
    // the failure.
    cached = null;
    // No reload follows a failure, so the notes store keeps edits again.
    use().notes.release?.();
    const message = err instanceof Error && err.message ? err.message : TEXTS.failed;
    console.warn('[Orvan] the update from another device was not applied', message);
    app.toast(message);
    later(app, FAILED_RETRY);
  } finally {
    running = false;
  }
}

async function flow(app: RestoreApp, manual: boolean): Promise<void> {
  const d = use();
  const { cloud } = d;
  // A copy is taken because the engine can replace or clear its remote record during the awaits
  // below; the later comparisons need the offer this run began with.
  const offer = { ...cloud.remote! };
  const key = keyOf(offer);
  // Read before anything changes the configuration, so the undo point can restore the base that
  // belonged to the old state.
  const priorBase = (cloud.cfg.base as BaseIndex | null | undefined) ?? null;

  const opened = await fetchOffer(offer, manual);
  if (!opened) {
    announce(app, key);
    return;
  }
  const bundle = opened.bundle;
  if (bundle?.format !== WORKSPACE_SYNC_FORMAT) throw new Error(TEXTS.older);
  mergeWorkspaceBundle(d.persist.snapshot(), bundle);

  const categories = syncCategories(bundle.categories);
  await Promise.all([d.notes.ready, d.sketches.ready]);
  await d.flushStores(app);
  // Taken after the flush, so edits that were still pending are part of the mark. It is compared
  // again just before the stores are overwritten.
  const mark = localMark(d);

  const log = await loadLog(cloud.cfg, d.openDB);
  const rel = relate(log, bundle);
  // A stale copy is not merged. It is marked as seen, and a sync is started without waiting for
  // it, since this run has nothing left to apply.
  if (rel.stale) {
    cached = null;
    announced = '';
    cloud.markSeen(offer);
    cloud.cfg.lastFp = '';
    void cloud.syncNow(false);
    return;
  }

  const withFiles = categories.includes('files');
  const store = withFiles ? cloud.fileStore() : null;
  const cipher = withFiles ? await cloud.fileCipher(opened.envelope, opened.password) : null;
  // For a legacy relation the merge base comes from the configuration; otherwise it is the one
  // found through the revision log.
  const base = rel.legacy ? ((cloud.cfg.base as BaseIndex | null | undefined) ?? null) : rel.base;
  // The dry run comes first so that changes in files can count towards the decision before the
  // real transfer further down.
  const fileChanges = store ? await d.files.receive(bundle.files, store, cipher, base, { dryRun: true, ink: rel.ink }) : 0;

  const current = d.persist.snapshot() as Rec;
  const localNotes = d.notes.all();
  const localSketches = d.sketches.exportAll();
  const cfg = cloud.cfg;
  const configured = Array.isArray(cfg.workspaceIds) ? (cfg.workspaceIds as string[]) : [];
  const allIds = [...new Set([...configured, ...spaceIds(current), ...bundleIds(bundle)])];
  // If a is configured, the bundle has a and b, and this device also has c, the shared ids are a
  // and b, or all three with syncAll. A space outside the set is not compared and cannot make the
  // update look like a change.
  const sharedIds = cfg.syncAll === true ? allIds : [...new Set([...configured, ...bundleIds(bundle)])];
  const before = workspaceBundle(current, sharedIds, categories, { notes: localNotes, sketches: localSketches });

  const joiningFresh = cfg.joining === true && !base;
  let mergeFrom: Rec = current;
  if (joiningFresh && pristine(current, localNotes, localSketches)) {
    const kv = { ...(current.kv ?? {}) };
    if (Object.hasOwn(kv, 'library.widgetOwners')) kv['library.widgetOwners'] = {};
    // Starter spaces and windows are taken out so they do not end up merged into the user's real
    // workspace. This works on a copy; current stays whole for the history and the undo point.
    mergeFrom = { ...current, spaces: [], windows: [], kv };
  }
  // An absent lastSeen becomes NaN, which is falsy, so lastWrite is tried next and then 0.
  const lastSyncAt = Number(cfg.lastSeen) || Number(cfg.lastWrite) || 0;
  const merged = mergeSyncedWorkspaceData(mergeFrom, bundle, {
    localNotes,
    localSketches,
    lastSyncAt,
    base,
    ink: rel.ink,
    versioned: !rel.legacy,
  });
  const after = workspaceBundle(merged.state, sharedIds, categories, { notes: merged.notes, sketches: merged.sketches });
  // Both sides are cut to the same shared ids and categories, so this asks whether the user would
  // see any difference here, not whether the bundle is new.
  const changes = fileChanges > 0 || !same(visible(before, false), visible(after, false));

  // A device joining for the first time has no base to measure losses against, so the review is
  // skipped.
  if (changes && !joiningFresh) {
    const found = concerns(
      { state: current, notes: localNotes, sketches: localSketches },
      { state: merged.state, notes: merged.notes, sketches: merged.sketches },
      { lastSeen: lastSyncAt, now: d.now(), base },
    );
    if (found.length && approved !== key) {
      if (!manual) {
        announce(app, key, TEXTS.review);
        // No retry is set here: the update waits for the user to press the button.
        return;
      }
      const message = `Applying the update from your other device: ${found.map((f) => f.text).join('; ')}.\n\n${TEXTS.reviewTail}`;
      if (!(await d.confirm({ title: TEXTS.reviewTitle, message, confirmLabel: TEXTS.reviewConfirm }))) return;
      // Remembered because the run can still stop below and start again, and the user should not
      // have to confirm the same copy twice.
      approved = key;
    }
  }
  // Only an update with changes leads to a reload, so one without them is settled even while the
  // user types.
  if (changes && !manual && !safeToReload(app)) {
    announce(app, key);
    later(app, RETRY);
    return;
  }

  // Files are brought in before the state that refers to them; an error here ends the run before
  // notes, sketches or state are overwritten.
  if (store) await d.files.receive(bundle.files, store, cipher, base, { ink: rel.ink });
  const newest = await cloud.checkRemote();
  // The copy may have been superseded while it was merged or while a dialog was open. Applying it
  // then would mark the wrong copy as handled, so the flow starts again with the newest.
  if (!newest || newest.at !== offer.at || newest.device !== offer.device) {
    later(app, MOVED_RETRY);
    return;
  }
  if (store) after.files = await d.files.manifests(merged.state as StateDocument, sharedIds);
  // True when the merged result holds something the received copy lacks, meaning this device has
  // work to send back.
  const owes = !same(visible(after, true), visible(bundle, true));

  // The base is built from the copy as received, not from the merged result, so local additions
  // still show up as local changes at the next merge.
  const point = { base: buildSyncBase(bundle, cloud._baseMemory), ink: inkIndex(bundle) };
  const updated: CloudConfig = {
    ...cfg,
    workspaceIds: cfg.syncAll === true ? allIds : sharedIds,
    categories,
    base: point.base,
    joining: false,
    lastFp: owes ? '' : cloud.fingerprint(bundle),
  };
  cached = null;
  announced = '';

  // Nothing visible changes, so only the sync records are updated and the page is not reloaded.
  if (!changes) {
    Object.assign(cloud.cfg, updated);
    await saveLog(cloud.cfg, follow(log, bundle, point, d.now()), d.openDB);
    cloud.markSeen(offer);
    if (owes) void cloud.syncNow(false);
    return;
  }

  // A write that reached the stores after they were read would be neither merged nor kept.
  await d.flushStores(app);
  if (localMark(d) !== mark) {
    later(app, MOVED_RETRY);
    return;
  }
  d.sketches.hold?.();
  // History is written while the old values are still in place, before the first store is
  // overwritten.
  await keepVersions({ state: current, notes: localNotes, sketches: localSketches }, { state: merged.state, notes: merged.notes, sketches: merged.sketches }, bundle);
  try {
    // A failure here costs only the undo: it is logged and the update goes on, with the replaced
    // versions already handed to history.
    await d.undo.keep({ state: current, notes: localNotes, sketches: localSketches, base: priorBase });
  } catch (err) {
    console.warn('[Orvan] no undo point was kept for this update', err);
  }
  if (categories.includes('notes')) {
    for (const n of merged.notes) await d.notes.set(n.date, typeof n.content === 'string' ? n.content : '');
    // The notes store is only given texts by date, so a note the merge removed is written as an
    // empty one.
    for (const date of merged.clearedNotes) await d.notes.set(date, '');
  }
  // Held only after the merged notes are written, since the hold stops the store from keeping
  // edits, these included.
  d.notes.hold?.();
  if (categories.includes('sketches')) await d.sketches.replaceAll(merged.sketches);
  await saveLog(updated, follow(log, bundle, point, d.now()), d.openDB);
  // The copy counts as dealt with only through the configuration the replaced state carries: when
  // the replace fails, the next upload must not undo the other device's work.
  Object.assign(updated, cloud.seenFields(offer));
  const kv = { ...((merged.state as Rec).kv ?? {}), [CFG_KEY]: updated };
  // Until the reload an open window still holds this device's copy of what the update changed,
  // and its own timer or page-hide write would put it back over the merged value.
  const held = changedKeys((current.kv ?? {}) as Rec, kv);
  // The hold must be in place before the replace, so that no window can write an old value between
  // the two.
  d.persist.holdKeys(held);
  const written = await d.persist.replaceState({ ...(merged.state as StateDocument), kv });
  if (written !== true) {
    d.persist.releaseKeys(held);
    throw new Error(TEXTS.notSaved);
  }
  // The running engine takes over the new configuration only once it is stored, so memory and
  // storage do not disagree after a failed save.
  cloud.cfg = updated;
  // An offer that arrived during the last steps is left in place, because this run has not dealt
  // with it.
  if (cloud.remote && cloud.remote.at === offer.at && cloud.remote.device === offer.device) cloud.remote = null;
  app.toast(merged.copies ? `${TEXTS.updated}. ${TEXTS.bothKept}.` : TEXTS.updated);
  // The short delay gives the toast time to be seen before the page goes away.
  setTimeout(() => d.reload(), RELOAD_MS);
}

// ------------------------------------------------------------------ undo

export function undoPoint(): Promise<UndoPoint | null> {
  return use().undo.last();
}

/** Puts the device back as it was before the last applied update, and pauses sync. */
export async function undoLastSync(app: RestoreApp): Promise<boolean> {
  const d = use();
  const point = await d.undo.last();
  if (!point) {
    app.toast(TEXTS.nothingToUndo);
    return false;
  }
  const when = new Date(point.at).toLocaleString();
  const ok = await d.confirm({
    title: TEXTS.undoTitle,
    message: `This device goes back to how it was at ${when}, before the last update from another device. Sync is paused so it does not come straight back; resume it when you are ready.`,
    confirmLabel: TEXTS.undoConfirm,
  });
  if (!ok) return false;
  await Promise.all([d.notes.ready, d.sketches.ready]);
  const pointNotes = (Array.isArray(point.notes) ? point.notes : []) as Note[];
  const pointSketches = (Array.isArray(point.sketches) ? point.sketches : []) as Rec[];
  // What the undo replaces is recorded as well. The third argument has nothing in it, so no entry
  // is labelled as coming from the other device.
  await keepVersions(
    { state: d.persist.snapshot(), notes: d.notes.all(), sketches: d.sketches.exportAll() },
    { state: point.state, notes: pointNotes, sketches: pointSketches },
    { state: { kv: {} } },
  );
  const kept = new Set(pointNotes.map((n) => n.date));
  // Notes begun after the undo point are not in its list, and writing its notes alone would leave
  // them behind, so they are blanked first.
  for (const n of d.notes.all()) if (!kept.has(n.date) && n.content) await d.notes.set(n.date, '');
  for (const n of pointNotes) await d.notes.set(n.date, typeof n.content === 'string' ? n.content : '');
  d.notes.hold?.();
  await d.sketches.replaceAll(pointSketches);
  // The old base returns with the old state; keeping the newer one would make the undone changes
  // look like deletions made here. Pausing keeps cloudRestoreFlow from taking the same copy in
  // again.
  const updated: CloudConfig = { ...d.cloud.cfg, paused: true, base: point.base ?? null, lastFp: '' };
  cached = null;
  announced = '';
  // Approval is withdrawn, so after sync resumes the same copy has to be confirmed again if it
  // raises concerns.
  approved = '';
  const state = (point.state ?? {}) as Rec;
  // The configuration stored inside the undo point is overridden by the current one, so connection
  // settings changed since then survive the undo.
  const written = await d.persist.replaceState({ ...(state as StateDocument), kv: { ...(state.kv ?? {}), [CFG_KEY]: updated } });
  if (written !== true) {
    // No reload follows, so the notes store has to accept edits again.
    d.notes.release?.();
    app.toast(TEXTS.notSaved);
    return false;
  }
  d.cloud.cfg = updated;
  // Forgotten only after the state is saved; a failed undo leaves the point available for another
  // try.
  await d.undo.forget(point.at);
  app.toast(TEXTS.undone);
  setTimeout(() => d.reload(), RELOAD_MS);
  return true;
}
