// Version history: browse the earlier versions this device keeps of each item, look at one and put
// it back. What is there now is always kept as a version first, so a restore can be undone here.
import { flushAtlas } from '../core/atlas/store';
import { history as historyService, MAX_VERSIONS, type ItemSummary, type RecordOptions, type VersionRecord } from '../core/history';
import { notes as notesService, persist as persistService, type StateDocument } from '../core/persist';
import { done as idbDone, openFiles as openPreviewFiles, PDF_STORE } from '../core/pdf-markup';
import { getSketchStore } from '../core/sketches';
import { reloadApp, type HostBridgeLike } from '../core/util';
import { confirmDialog, customDialog, type ConfirmOptions, type DialogBuilder } from './dialogs';
import { build as el } from './dom';

/**
 * Maps a widget kind to the item id prefixes it owns. A prefix without a closing dot, such as
 * `kv:calc`, also takes in each longer key that starts that way. A kind that is not listed here
 * gets the full list without a toggle.
 */
export const KINDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  scratchpad: ['note:', 'kv:notes.'],
  notes: ['note:', 'kv:notes.'],
  sketchbook: ['sketch:', 'kv:sketch.'],
  tabula: ['kv:tabula.'],
  reminders: ['kv:reminders.'],
  atlas: ['kv:atlas.'],
  keystone: ['kv:keystone.'],
  reading: ['kv:browser.readLater', 'kv:reading.'],
  pdf: ['markup:', 'kv:pdf.'],
  calendar: ['kv:calendar'],
  clock: ['kv:clock.'],
  pomodoro: ['kv:pomo.'],
  pulse: ['kv:pulse'],
  calculator: ['kv:calc', 'kv:finance'],
  folder: ['kv:folder'],
});

/** Item id pattern (a prefix, or `=` and the whole id) to the name shown when an item has no label; the first fit wins. */
export const NAMES: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['kv:notes.', 'Notebooks'],
  ['kv:sketch.notebooks', 'Sketch folders'],
  ['kv:sketch.', 'Sketch settings'],
  ['kv:tabula.savedBooks', 'Saved workbooks'],
  ['kv:tabula.', 'Spreadsheet'],
  ['kv:atlas.boards', 'Atlas boards'],
  ['kv:atlas.inbox', 'Atlas holding area'],
  ['kv:keystone.', 'Keystone decisions'],
  ['kv:reminders.', 'Reminders'],
  ['kv:browser.bookmarks', 'Bookmarks'],
  ['kv:browser.readLater', 'Read Later'],
  ['=kv:workspaces', 'Saved workspace layouts'],
  ['kv:pdf.tabs', 'Open files in Preview'],
  ['kv:calendar', 'Calendar'],
  ['kv:clock', 'Clock'],
  ['kv:pomo', 'Focus timer'],
  ['kv:pulse', 'Pulse'],
  ['=layout', 'Workspaces and windows'],
] as const);

/**
 * Stored with the version kept before a restore and shown beside its time in the versions list.
 */
export const RESTORE_REASON = 'Before restoring an earlier version';
export const RESTORED_MESSAGE = 'Earlier version restored';
/**
 * Milliseconds between the toast and the reload, so the message is on screen before the page goes.
 */
export const RESTORE_RELOAD_MS = 600;
export const EMPTY_LIST = 'No earlier versions yet. They appear once you change something.';
export const NOTE_FAILED = 'The note could not be saved.';
export const SKETCH_FAILED = 'The sketch could not be saved.';
export const MARKUP_MISSING = 'Open that file in Preview first, then restore its markup.';
export const KV_FAILED = 'It could not be saved.';
export const RESTORE_CONFIRM: ConfirmOptions = Object.freeze({
  title: 'Restore this version?',
  message: 'What is there now is kept as a version, so you can come back to it.',
  confirmLabel: 'Restore',
});
/** Lists whose rows sync compares by `updatedAt`: a restored row must read as newer than a deletion made elsewhere. */
export const STAMPED_LISTS = ['reminders.items', 'browser.readLater', 'atlas.boards', 'keystone.items'];

const PREVIEW_LINES = 60;
/**
 * Strings of this length or more are left out of the walked preview.
 */
const LONG_TEXT = 4000;
const JSON_PREVIEW_CHARS = 2000;
/**
 * Tested for string values only; an object or array under one of these names is still walked.
 */
const HIDDEN_MEMBERS = new Set(['id', 'ws', 'workspaceId', '$blob']);

/**
 * The label wins, then the first fitting pattern, then the id without `kv:`. Since the first fit
 * wins, a narrow pattern has to stand before a wider one in `NAMES`.
 */
export function nameOf(summary: Pick<ItemSummary, 'item' | 'label'>): string {
  if (summary.label) return summary.label;
  const id = summary.item;
  const hit = NAMES.find(([pattern]) => (pattern.startsWith('=') ? id === pattern.slice(1) : id.startsWith(pattern)));
  return hit ? hit[1] : id.replace(/^kv:/, '');
}

/**
 * Built on first use and then shared, as making a formatter costs far more than using one and a
 * long list formats a time for each row.
 */
let whenFormat: Intl.DateTimeFormat | null = null;

export function when(at: number): string {
  whenFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'medium' });
  return whenFormat.format(new Date(at));
}

/**
 * `typeof` gives `object` for null and arrays too, so both are ruled out here. The members remain
 * unchecked.
 */
function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A readable preview of a recorded value. */
export function describe(item: string, value: unknown): string {
  // Recorded values may have any shape, so each branch checks types before reading and falls back
  // to something printable.
  if (item.startsWith('note:')) return typeof value === 'string' ? value : '';
  if (item.startsWith('sketch:')) {
    const s = isRecord(value) ? value : {};
    const strokes = Array.isArray(s.strokes) ? s.strokes.length : 0;
    return [String(s.title || '') || 'Untitled sketch', `${strokes} drawn items`, typeof s.text === 'string' ? s.text : ''].filter((l) => l.trim()).join('\n');
  }
  // A layout that is not a plain object falls through to the general walk below.
  if (item === 'layout' && isRecord(value)) {
    const spaces = Array.isArray(value.spaces) ? value.spaces.filter(isRecord) : [];
    const windows = Array.isArray(value.windows) ? value.windows.filter(isRecord) : [];
    return spaces
      .map((space) => {
        // Windows are joined to their space by `ws`; an untitled one shows its url, so
        // `internal:clock` reads as `clock`.
        const names = windows.filter((w) => w.ws === space.id).map((w) => String(w.title || String(w.url ?? '').replace(/^internal:/, '')));
        return `${space.name ?? ''}: ${names.join(', ')}`;
      })
      .join('\n');
  }
  const lines: string[] = [];
  // Goes depth first in member order. `member` is the key or array index that led to the value,
  // and it decides whether strings and numbers are shown.
  const walk = (v: unknown, member: string): void => {
    // With exactly 60 lines the walk still goes on, so a 61st can be added before it stops.
    if (lines.length > PREVIEW_LINES) return;
    if (typeof v === 'string') {
      if (HIDDEN_MEMBERS.has(member) || !v.trim() || v.length >= LONG_TEXT) return;
      // A tag becomes a space, not nothing, so that words on either side of it do not run
      // together.
      const text = v.replace(/<[^>]+>/g, ' ').trim();
      if (text) lines.push(text);
    } else if (typeof v === 'number') {
      // Numbers show only under an array index or a cell name: `A1: 3` gives `3`, while `x: 4`
      // gives nothing.
      if (/^(\d+|[A-Za-z]\d+)$/.test(member)) lines.push(String(v));
    } else if (Array.isArray(v)) {
      v.forEach((x, i) => walk(x, String(i)));
    } else if (isRecord(v)) {
      for (const [k, x] of Object.entries(v)) walk(x, k);
    }
  };
  walk(value, '');
  if (lines.length) return lines.slice(0, PREVIEW_LINES + 1).join('\n');
  let json = '';
  try {
    // `stringify` answers undefined for an undefined value and throws on a cycle; both end as an
    // empty text, which the dialog shows as `(empty)`.
    json = JSON.stringify(value, null, 1) ?? '';
  } catch {
    json = '';
  }
  return json.slice(0, JSON_PREVIEW_CHARS);
}

export interface HistoryApp {
  toast(message: string): void;
  bridge?: HostBridgeLike | null;
}

/**
 * The part of the history service used here. The dialog passes `whole` only when it reads a value
 * for restoring, not for a preview.
 */
interface HistoryLike {
  items(): Promise<ItemSummary[]>;
  list(item: string): Promise<VersionRecord[]>;
  value(version: Pick<VersionRecord, 'text' | 'blobs'>, whole?: boolean): Promise<unknown>;
  keep(item: string, before: unknown, options?: RecordOptions): Promise<boolean>;
  flush(): Promise<void>;
}

/**
 * `kvSet` reports nothing, so the answer of `flush` is what tells whether a write succeeded.
 */
interface PersistLike {
  snapshot(): StateDocument | null;
  replaceState(doc: StateDocument | null): Promise<boolean | null>;
  kvGet(key: string, fallback?: unknown): unknown;
  kvSet(key: string, value: unknown): void;
  holdKeys(keys: readonly string[]): void;
  flush(): Promise<boolean>;
}

interface SketchesLike {
  readonly ready: Promise<void>;
  get(id: string): unknown;
  put(sketch: any): void;
  flush(): Promise<boolean>;
}

/**
 * What a restore and the dialog need from outside. Any member can be replaced by itself through
 * the `overrides` arguments, which are spread over the defaults.
 */
export interface HistoryDeps {
  history: HistoryLike;
  persist: PersistLike;
  notes: { ready: Promise<void>; get(date: string): string; set(date: string, content: string): Promise<boolean> };
  /**
   * A function, so the sketch store is asked for only when a sketch is restored.
   */
  sketches: () => SketchesLike;
  openFiles: () => Promise<IDBDatabase>;
  /** Writes what live stores of the key-value map hold, so the version recorded before a restore is what the user saw. */
  flushStores: () => void;
  dialog: <T>(build: DialogBuilder<T>) => Promise<T | null>;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  reload: (bridge?: HostBridgeLike | null) => void;
  now: () => number;
}

function defaults(): HistoryDeps {
  return {
    history: historyService,
    persist: persistService,
    notes: notesService,
    sketches: getSketchStore,
    openFiles: openPreviewFiles,
    flushStores: flushAtlas,
    dialog: customDialog,
    confirm: confirmDialog,
    reload: reloadApp,
    now: () => Date.now(),
  };
}

/**
 * This const has no type annotation on its name, so TypeScript does not narrow after a call to it;
 * that is why the code below still writes `snap!`.
 */
const fail = (message: string): never => {
  throw new Error(message);
};

/** Puts a recorded value back after keeping what is there now; fails with a message and then changes nothing more. */
export async function restoreVersion(app: HistoryApp, item: string, value: unknown, overrides: Partial<HistoryDeps> = {}): Promise<void> {
  const deps = { ...defaults(), ...overrides };
  const { history, persist } = deps;
  // Each branch calls this before its write, because afterwards the old value could no longer be
  // read.
  const keep = (before: unknown) => history.keep(item, before, { reason: RESTORE_REASON, force: true });

  if (item.startsWith('note:')) {
    const date = item.slice(5);
    // Waits for the notes to be ready, since `get` answers at once with what it has.
    await deps.notes.ready;
    await keep(deps.notes.get(date));
    if (!(await deps.notes.set(date, typeof value === 'string' ? value : ''))) fail(NOTE_FAILED);
  } else if (item.startsWith('sketch:')) {
    const id = item.slice(7);
    const store = deps.sketches();
    await store.ready;
    const current = store.get(id);
    // A sketch that no longer exists leaves nothing to keep; the `put` below then brings it back.
    if (current) await keep(current);
    // `id` comes last so that an id inside the recorded value cannot send the write to another
    // sketch.
    store.put({ ...(isRecord(value) ? value : {}), id });
    if (!(await store.flush())) fail(SKETCH_FAILED);
  } else if (item.startsWith('markup:')) {
    const id = item.slice(7);
    const db = await deps.openFiles();
    try {
      const record = await idbDone(db.transaction(PDF_STORE, 'readonly').objectStore(PDF_STORE).get(id));
      // Markup lives inside the cached file's record, so without that record there is nowhere to
      // put it.
      if (!isRecord(record)) fail(MARKUP_MISSING);
      // A file without markup is kept as an empty object, so going back to no markup is possible
      // too.
      await keep(isRecord(record.annotations) ? record.annotations : {});
      // Opens a second transaction because an IndexedDB transaction ends by itself while `keep` is
      // awaited. The spread carries over the record's other members, so only the markup changes.
      await idbDone(db.transaction(PDF_STORE, 'readwrite').objectStore(PDF_STORE).put({ ...record, annotations: value }));
    } finally {
      db.close();
    }
  } else if (item === 'layout') {
    const snap = persist.snapshot();
    if (!snap) fail(KV_FAILED);
    const v = isRecord(value) ? value : {};
    const spaces = Array.isArray(v.spaces) ? v.spaces : [];
    // Only the two members a layout restore replaces are kept; the rest of the state passes
    // through unchanged.
    await keep({ spaces: snap!.spaces, windows: snap!.windows });
    // The space active now may be absent from the restored list, so the first restored one becomes
    // active; with no restored spaces the current id stays.
    const ok = await persist.replaceState({ ...snap!, spaces, windows: Array.isArray(v.windows) ? v.windows : [], activeSpace: spaces[0]?.id ?? snap!.activeSpace });
    // Both false and null count as failure.
    if (!ok) fail(KV_FAILED);
  } else if (item.startsWith('kv:')) {
    const key = item.slice(3);
    // Has to run before `kvGet`, which would otherwise miss edits a live store has not written
    // yet.
    deps.flushStores();
    await keep(persist.kvGet(key, null));
    let restored = value;
    if (STAMPED_LISTS.includes(key) && Array.isArray(value)) {
      const at = deps.now();
      // With a clock of 5000, `{ id: 'old', updatedAt: 1 }` becomes `{ id: 'old', updatedAt: 5000
      // }`. Entries that are not objects pass through as they are.
      restored = value.map((row) => (isRecord(row) ? { ...row, updatedAt: at } : row));
    }
    // Has to come before `holdKeys`, because writes to a held key no longer take effect.
    persist.kvSet(key, restored);
    // A live store keeps its own copy of the list and writes it again on its timers and when the
    // page goes: from here until the reload the restored value is the only one written.
    persist.holdKeys([key]);
    if (!(await persist.flush())) fail(KV_FAILED);
  } else {
    fail(KV_FAILED);
  }
  // Waits for the history's pending work, so the version just kept is not cut off by the reload.
  await history.flush();
  app.toast(RESTORED_MESSAGE);
  setTimeout(() => deps.reload(app.bridge ?? null), RESTORE_RELOAD_MS);
}

/**
 * Anything can be thrown, null included, so a missing, empty or non-string message becomes the
 * general one.
 */
function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : KV_FAILED;
}

/** Shows the dialog for a widget kind (or everything); answers when it closes. */
export async function openHistoryDialog(app: HistoryApp, kind: string = '', overrides: Partial<HistoryDeps> = {}): Promise<void> {
  const deps = { ...defaults(), ...overrides };
  // The own-property check keeps a kind such as `constructor` from finding a member of
  // `Object.prototype`.
  const prefixes = kind && Object.prototype.hasOwnProperty.call(KINDS, kind) ? KINDS[kind] : null;
  let all = !prefixes;
  let search = '';
  let selected: ItemSummary | null = null;
  // Goes up with each repaint. A loader remembers the number it started with and drops its result
  // when the two differ, so a slow answer cannot fill a view that has been replaced.
  let paints = 0;

  // The state above lives outside the views, so search text and toggle survive going into an item
  // and back.
  await deps.dialog<void>((box, close) => {
    box.classList.add('orvan-dialog-wide', 'history-dialog');
    box.setAttribute('aria-label', 'Version history');

    const head = () =>
      el(
        'div',
        { class: 'data-head' },
        el('h2', { class: 'orvan-dialog-title' }, 'Version history'),
        button('×', () => close(undefined), { 'aria-label': 'Close', class: 'orvan-btn data-close' }),
      );

    // The rows of one load of the item list, kept while the items view shows: a keystroke only
    // hides and shows rows, so filtering thousands of items never rebuilds them.
    let rows: Array<{ key: string; node: HTMLElement }> | null = null;
    let empty: HTMLElement | null = null;

    // Does nothing until the list has loaded. An empty search is part of every name, so it shows
    // all rows.
    const applyFilter = () => {
      if (!rows || !empty) return;
      let shown = 0;
      for (const row of rows) {
        const hide = !row.key.includes(search);
        // Written only on a change, which spares the DOM work for rows that stay as they are.
        if (row.node.hidden !== hide) row.node.hidden = hide;
        if (!hide) shown++;
      }
      empty.hidden = shown > 0;
    };

    const fillList = async (list: HTMLElement, mine: number): Promise<void> => {
      const items = await deps.history.items();
      // Without this, opening an item during the load would set `rows` while the versions view
      // shows.
      if (mine !== paints) return;
      // `prefixes!` holds because `all` starts true without prefixes, and the toggle that could
      // turn it off exists only with them.
      const kept = items.filter((s) => all || prefixes!.some((p) => s.item.startsWith(p)));
      rows = kept.map((s) => {
        const name = nameOf(s);
        const node = button(`${name} — ${s.count} ${s.count === 1 ? 'version' : 'versions'}, last ${when(s.at)}`, () => {
          selected = s;
          render();
        }, { class: 'history-row' });
        return { key: name.toLowerCase(), node };
      });
      empty = el('p', { class: 'orvan-small' }, EMPTY_LIST);
      list.replaceChildren(...rows.map((r) => r.node), empty);
      // Applies a search typed while the list was still loading, or one left from an earlier view.
      applyFilter();
    };

    const itemsView = (mine: number): Node[] => {
      const field = el('input', { type: 'search', class: 'orvan-input', placeholder: 'Find…', 'aria-label': 'Find', id: 'history-find' });
      // `search` is held in lower case, so text typed in capitals comes back in small letters
      // after a repaint.
      field.value = search;
      const list = el('div', { class: 'history-list', role: 'list' });
      field.addEventListener('input', () => {
        search = field.value.toLowerCase();
        applyFilter();
      });
      const toggle = prefixes
        ? button(all ? 'Show this widget only' : 'Show everything', () => {
            all = !all;
            render();
          })
        : null;
      // Not awaited, so the field can be used at once and the rows follow.
      void fillList(list, mine);
      return [
        el(
          'p',
          { class: 'orvan-small' },
          `Up to ${MAX_VERSIONS} versions of each item, kept on this device only (they do not sync). One is saved when you start editing after a pause, once a minute while you keep going, and before any sync update, restore or delete.`,
        ),
        el('div', { class: 'data-actions' }, field, toggle),
        list,
      ];
    };

    const versionsView = (item: ItemSummary, mine: number): Node[] => {
      const list = el('div', { class: 'history-list', role: 'list' });
      const preview = el('pre', { class: 'history-preview' }, 'Choose a version to look at it.');
      const actions = el('div', { class: 'data-actions' });
      void deps.history.list(item.item).then((versions) => {
        if (mine !== paints) return;
        list.replaceChildren(
          ...versions.map((v) =>
            button(`${when(v.at)} · ${v.reason}`, () => void look(v), { class: 'history-row' }),
          ),
        );
      });
      const look = async (version: VersionRecord) => {
        // Read without `whole`, so a version with a lost part can still be looked at even when it
        // cannot be restored.
        const value = await deps.history.value(version);
        // Set as text, so any markup in a note or sketch shows as characters.
        preview.textContent = describe(item.item, value) || '(empty)';
        actions.replaceChildren(
          button('Restore this version', async () => {
            if (!(await deps.confirm(RESTORE_CONFIRM))) return;
            try {
              // Written back only when every part of it is still stored: an empty stand-in for a
              // lost part would replace a picture or a text with nothing.
              const whole = await deps.history.value(version, true);
              // Passes the merged `deps` on, so the restore uses the same services as the dialog.
              await restoreVersion(app, item.item, whole, deps);
              close(undefined);
            } catch (err) {
              // The dialog stays open after a failure, so another version can be chosen.
              app.toast(messageOf(err));
            }
          }, { class: 'orvan-btn orvan-btn-primary' }),
        );
      };
      return [
        el(
          'div',
          { class: 'data-actions' },
          button('‹ Back', () => {
            selected = null;
            render();
          }),
          el('strong', {}, nameOf(item)),
        ),
        list,
        preview,
        actions,
      ];
    };

    // Rebuilds the box from `selected`, `all` and `search`. The counter must go up before the
    // views are made, as they hand `mine` to their loaders.
    const render = () => {
      const mine = ++paints;
      rows = null;
      empty = null;
      box.replaceChildren(head(), ...(selected ? versionsView(selected, mine) : itemsView(mine)));
      // The previous field went with the old view, so focus has to be set again on the new one.
      if (!selected) box.querySelector<HTMLInputElement>('#history-find')?.focus({ preventScroll: true });
    };
    render();
  });
}

/**
 * `attrs` is spread last, so a given `class` replaces `orvan-btn`; callers that want both name
 * both, as the close button does.
 */
function button(label: string, onClick: () => void, attrs: Record<string, string> = {}): HTMLButtonElement {
  const b = el('button', { type: 'button', class: 'orvan-btn', ...attrs }, label);
  b.addEventListener('click', (e) => {
    e.preventDefault();
    onClick();
  });
  return b;
}
