// Earlier versions kept by a hosted vault: look inside one and bring single items back as copies,
// pin it, or export it as a file that stands on its own.
import { atlas } from '../core/atlas/store';
import { CFG_KEY, cloud as cloudService, type CloudSync } from '../core/cloud';
import { persist as persistService, type StateDocument } from '../core/persist';
import { receiveFiles } from '../core/pieces/file-pieces';
import { mergeWorkspaceBundle } from '../core/sync/bundle';
import { syncCategories } from '../core/sync/portable';
import { reloadApp } from '../core/util';
import { confirmDialog } from './dialogs';
import { decisions } from '../core/keystone/store';
import { notes as notesService } from '../core/persist';
import { getReminderService } from '../core/reminders';
import { describeCounts } from '../core/restore-check';
import { saveFile } from '../core/save-file';
import { getSketchStore } from '../core/sketches';
import { catalog, copyOf, noteWith, type Group } from '../core/time-machine';
import { customDialog, type DialogBuilder } from './dialogs';
import { build as el } from './dom';
import type { ToastOptions } from './toast';

/**
 * `gone` and `notSaved` are thrown as error messages and reach the user through the dialogs'
 * toasts; `couldNot` steps in when a caught error has no message.
 */
export const HOSTED_HISTORY_TEXTS = Object.freeze({
  hint: 'Every version for 2 days, then one a day for a month and one a week for a year. Pinned versions are kept for good. \u201cLook inside\u201d opens a version without changing anything.',
  none: 'No earlier versions yet.',
  nothing: 'This version holds nothing that can be brought back one piece at a time.',
  gone: 'That item is no longer in this version.',
  broughtBack: 'Brought back as a copy. What you have now is unchanged.',
  couldNot: 'Could not bring it back.',
  restored: 'Earlier version restored',
  notSaved: 'The restored version could not be saved.',
});

export const GO_BACK = Object.freeze({
  title: 'Go back to this version?',
  message: 'What you see now is replaced by this version, on every synced device. The current version stays in the list.',
  confirmLabel: 'Go back',
});
/**
 * Milliseconds between the toast and the reload, which would otherwise wipe the message at once.
 */
export const RESTORE_RELOAD_MS = 600;
/** Lists whose rows sync compares by `updatedAt`: restored rows must read as newer than a deletion made elsewhere. */
export const STAMPED_LISTS = ['reminders.items', 'browser.readLater', 'atlas.boards', 'keystone.items'];

type Rec = Record<string, any>;
/**
 * One side of a restore as `keepVersions` receives it: what is here now, or what will take its
 * place.
 */
interface Sides {
  state: unknown;
  notes: readonly { date: string; content: string }[];
  sketches: readonly Rec[];
}

export interface VersionEntry {
  revision: string;
  /**
   * Milliseconds since the epoch, as it is passed straight to `Date`.
   */
  at: number;
  /**
   * Changed in place by `historyDialog` once the pin call has succeeded.
   */
  pinned: boolean;
}

export interface HostedHistoryApp {
  toast(message: string, options?: ToastOptions): void;
  bridge?: unknown;
  /** Records what a restore replaces, by the rule an incoming update follows. */
  keepVersions?(local: Sides, merged: Sides, bundle: Rec): Promise<void>;
  /**
   * `projectOf` gives the workspace a desk belongs to; `rehome` uses it on the active space.
   */
  windows: { spaces: readonly { id: string }[]; activeSpace: string; projectOf(id: string): string };
}

export interface HostedHistoryDeps {
  cloud: CloudSync;
  dialog: <T>(build: DialogBuilder<T>) => Promise<T | null>;
}

let overrides: Partial<HostedHistoryDeps> = {};
export function setHostedHistoryDeps(next: Partial<HostedHistoryDeps>): void {
  // Replaces the earlier overrides instead of adding to them, so an empty object brings the
  // defaults back.
  overrides = next;
}
/**
 * Built anew on each call, so an override set later counts from the next action on. Overrides are
 * spread last and win.
 */
const use = (): HostedHistoryDeps => ({ cloud: cloudService, dialog: customDialog, ...overrides });

/**
 * Gives an empty string when there is no usable message, so callers can put their own words after
 * `||`. A thrown null is handled too.
 */
function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function button(label: string, act: () => void | Promise<void>, primary = false): HTMLButtonElement {
  const b = el('button', { type: 'button', class: primary ? 'orvan-btn orvan-btn-primary' : 'orvan-btn' }, label);
  // The promise is not awaited and a rejection would go unhandled, so handlers that can fail must
  // catch their own errors.
  b.addEventListener('click', () => void act());
  return b;
}

/** Downloads a revision and opens it with the vault's password, pieces fetched back in. */
async function openRevision(revision: string): Promise<Record<string, any>> {
  const { cloud } = use();
  const text = await cloud.hostedDownload(revision);
  return cloud.wholeBundle(await cloud.openRelay(text));
}

/**
 * Where a copied row lives: its own workspace when this device has it, else the workspace of the
 * active desk, with no desk.
 */
function rehome<T extends Record<string, any>>(app: HostedHistoryApp, row: T): T {
  const { spaces, activeSpace } = app.windows;
  // A known workspace returns the very same object, desk included.
  if (typeof row.workspaceId === 'string' && spaces.some((s) => s.id === row.workspaceId)) return row;
  // Works on a shallow copy, so deleting the desk leaves the caller's row alone. For example, a
  // row of 'ws-gone' opened while 'desk-2' of 'ws-main' is active gets 'ws-main' and no desk.
  const out: Record<string, any> = { ...row, workspaceId: app.windows.projectOf(activeSpace) };
  delete out.deskId;
  return out as T;
}

/** Adds a copy of one item of an opened version beside what exists now. */
export async function bringBack(app: HostedHistoryApp, bundle: unknown, group: Group, id: string): Promise<void> {
  // The copy has one of three shapes: `rows`, `sketch`, or else a note. The check comes before any
  // write, so a missing item changes nothing.
  const copy = copyOf(bundle, group, id);
  if (!copy) throw new Error(HOSTED_HISTORY_TEXTS.gone);
  if ('rows' in copy) {
    // Boards and decisions may bring several rows, and each one is re-homed; held entries and
    // reminders use only the first.
    const rows = copy.rows.map((row) => rehome(app, row as Record<string, any>));
    if (group === 'boards') {
      const store = atlas();
      for (const board of rows) store.put(board as never);
      // One flush after the loop covers the whole set of boards.
      store.flush();
    } else if (group === 'decisions') {
      const store = decisions();
      for (const row of rows) store.put(row as never);
    } else if (group === 'held') {
      const held = rows[0];
      // A desk dropped by `rehome` is passed as an empty string.
      atlas().hold(held.workspaceId, held.card, typeof held.deskId === 'string' ? held.deskId : '', typeof held.from === 'string' ? held.from : '');
    } else if (group === 'reminders') {
      const r = rows[0];
      // Built field by field, so nothing else from the old row is carried over. A `due` that is
      // not a string becomes null, a `repeat` that is not one becomes 'none', and a missing desk
      // is left out.
      getReminderService().add({
        title: String(r.title ?? ''),
        due: typeof r.due === 'string' ? r.due : null,
        repeat: typeof r.repeat === 'string' ? r.repeat : 'none',
        workspaceId: r.workspaceId,
        ...(typeof r.deskId === 'string' ? { deskId: r.deskId } : {}),
      });
    }
  } else if ('sketch' in copy) {
    const store = getSketchStore();
    // The store must be ready before the put, and the flush is awaited so that a rejected save
    // skips the success toast.
    await store.ready;
    store.put(rehome(app, copy.sketch) as never);
    await store.flush();
  } else {
    await notesService.ready;
    const { date, content } = copy.note;
    // Notes are keyed by date, so a copy cannot stand beside the present one as a row of its own.
    // `noteWith` gets both texts and its result is stored under the same date.
    await notesService.set(date, noteWith(notesService.get(date), content, date));
  }
  app.toast(HOSTED_HISTORY_TEXTS.broughtBack);
}

/**
 * Goes back to a version on every device: validated before asking, what it replaces kept as
 * versions, then written whole with the engine's own configuration, and the page reloaded.
 */
export async function restoreVersion(app: HostedHistoryApp, revision: string): Promise<boolean> {
  const { cloud } = use();
  // The raw text is kept as well as the opened bundle, because the file cipher below is made from
  // it.
  const text = await cloud.hostedDownload(revision);
  const bundle = await cloud.wholeBundle(await cloud.openRelay(text));
  // The result is dropped on purpose: a bundle that makes the merge throw ends the restore before
  // the user is asked.
  mergeWorkspaceBundle(persistService.snapshot(), bundle);
  if (!(await confirmDialog(GO_BACK))) return false;
  // Without this hook the replaced data could not be kept, so the restore stops before its first
  // write.
  if (!app.keepVersions) throw new Error(HOSTED_HISTORY_TEXTS.notSaved);
  // Files are received before the state is replaced, so restored rows do not arrive ahead of the
  // files they refer to.
  if (Array.isArray(bundle.files) && bundle.files.length) await receiveFiles(bundle.files, cloud.fileStore(), await cloud.fileCipher(JSON.parse(text), cloud.relayPassword()), null, {});
  const sketches = getSketchStore();
  await Promise.all([notesService.ready, sketches.ready]);
  await cloud.checkRemote();
  // Taken after the question and the downloads, so edits made in the meantime are part of what is
  // kept. That is also why the merge runs a second time.
  const current = persistService.snapshot();
  const merged = mergeWorkspaceBundle(current, bundle);
  const categories = syncCategories(bundle.categories);
  // Malformed notes are dropped and a missing list counts as empty. The dates left over decide
  // below which present notes are emptied.
  const notes = (Array.isArray(bundle.notes) ? bundle.notes : []).filter((n: unknown): n is { date: string; content: string } => isRecord(n) && typeof n.date === 'string' && typeof n.content === 'string');
  const incoming: Rec[] = Array.isArray(bundle.sketches) ? bundle.sketches.filter((x: unknown): x is Rec => isRecord(x) && typeof x.id === 'string') : [];
  // Has to come before the writes below, since it is handed the present state, notes and sketches
  // that they overwrite.
  await app.keepVersions({ state: current, notes: notesService.all(), sketches: sketches.exportAll() as never }, { state: merged, notes, sketches: incoming }, { ...bundle, notes, sketches: incoming });
  const now = Date.now();
  const kv: Rec = isRecord(merged.kv) ? { ...merged.kv } : {};
  // Rows get one shared time, and entries that are not records pass through as they are. `map` and
  // the copied `kv` leave the merged state itself untouched.
  for (const key of STAMPED_LISTS) if (Array.isArray(kv[key])) kv[key] = kv[key].map((row: unknown) => (isRecord(row) ? { ...row, updatedAt: now } : row));
  // A version that does not cover notes leaves the present ones alone.
  if (categories.includes('notes')) {
    const keep = new Set(notes.map((n) => n.date));
    // Dates the version lacks are set to empty text. With notes for the 1st and 2nd here and only
    // the 1st in the version, the 2nd is emptied and the 1st gets the version's words.
    for (const n of notesService.all()) if (!keep.has(n.date)) await notesService.set(n.date, '');
    for (const n of notes) await notesService.set(n.date, n.content);
  }
  // Sketches keep their time in `updated`, so the same stamp goes under that name.
  if (categories.includes('sketches')) await sketches.replaceAll(incoming.map((x) => ({ ...x, updated: now })));
  await cloud.adoptHead();
  if (cloud.remote) cloud.markSeen();
  cloud.cfg.base = null;
  cloud.cfg.lastFp = '';
  // Set last, over whatever the version held under this key, so the restore does not bring back
  // old sync settings. The two resets above are part of what gets written.
  kv[CFG_KEY] = cloud.cfg;
  // Only an answer of exactly true counts as saved; anything else becomes an error, and neither
  // the toast nor the reload happens.
  if ((await persistService.replaceState({ ...(merged as StateDocument), kv })) !== true) throw new Error(HOSTED_HISTORY_TEXTS.notSaved);
  app.toast(HOSTED_HISTORY_TEXTS.restored);
  // Being on a timer, the reload comes after this function has answered, which lets the history
  // dialog close first.
  setTimeout(() => reloadApp(app.bridge as never), RESTORE_RELOAD_MS);
  return true;
}

/** The look-inside dialog of one version: what it holds, each item to bring back as a copy. */
export async function lookInside(app: HostedHistoryApp, entry: VersionEntry): Promise<void> {
  // Opened once and shared by the buttons below, so bringing back several items needs no further
  // download. A failure here reaches the caller before a dialog appears.
  const bundle = await openRevision(entry.revision);
  const groups = catalog(bundle);
  const spaces = isRecord(bundle.state) && Array.isArray(bundle.state.spaces) ? bundle.state.spaces.length : 0;
  // A group the catalog does not list counts as 0.
  const count = (g: Group) => groups.find((x) => x.group === g)?.items.length ?? 0;
  const summary = describeCounts({ workspaces: spaces, boards: count('boards'), decisions: count('decisions'), reminders: count('reminders'), sketches: count('sketches'), notes: count('notes') });
  const when = new Date(entry.at).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  await use().dialog<void>((box, close) => {
    box.classList.add('orvan-dialog-wide', 'hosted-inside');
    box.setAttribute('aria-label', `As it was on ${when}`);
    const parts: Node[] = [
      el('h2', { class: 'orvan-dialog-title' }, `As it was on ${when}`),
      el('p', { class: 'orvan-small' }, `${summary}. Bringing something back adds a copy marked \u201c(restored)\u201d next to what you have now; nothing is replaced or removed.`),
    ];
    if (!groups.length) parts.push(el('p', {}, HOSTED_HISTORY_TEXTS.nothing));
    for (const g of groups) {
      const list = el('div', { class: 'history-list' });
      for (const item of g.items) {
        // Indents by two non-breaking spaces per level, as ordinary leading spaces would collapse.
        // Depth 2 gives four of them.
        const label = `${'\u00a0\u00a0'.repeat(item.depth ?? 0)}${item.title}${item.detail ? ` — ${item.detail}` : ''}`;
        list.append(
          el(
            'div',
            { class: 'data-actions hosted-item' },
            el('span', {}, label),
            button('Bring back a copy', async () => {
              // Caught here so that a failed item is reported while the dialog stays open for the
              // others.
              try {
                await bringBack(app, bundle, g.group, item.id);
              } catch (err) {
                app.toast(messageOf(err) || HOSTED_HISTORY_TEXTS.couldNot);
              }
            }),
          ),
        );
      }
      parts.push(el('details', { class: 'hosted-group' }, el('summary', {}, `${g.label} (${g.items.length})`), list));
    }
    parts.push(el('div', { class: 'data-actions' }, button('Done', () => close(undefined))));
    box.append(...parts);
  });
}

/** Exports a version as a file; one whose pieces travelled apart is made whole and sealed again. */
async function exportVersion(app: HostedHistoryApp, revision: string): Promise<void> {
  const { cloud } = use();
  const text = await cloud.hostedDownload(revision);
  // Opened even when the text goes out unchanged, because the two flags that decide this are
  // inside the bundle.
  const bundle = await cloud.openRelay(text);
  let out = text;
  // A bundle with parts kept elsewhere could not be read from the file alone, so they are fetched
  // in and the result is sealed anew. Otherwise the downloaded text is saved as it came.
  if (bundle.sketchParts || bundle.large) out = JSON.stringify(await cloud.sealRelay(await cloud.wholeBundle(bundle)));
  await saveFile(app as never, null, (t: string) => app.toast(t), `Orvan-vault-${revision}.json`, out, 'application/json');
}

/** The dialog over the vault's version list; answers when it closes. */
export async function historyDialog(app: HostedHistoryApp, entries: VersionEntry[]): Promise<void> {
  const { cloud } = use();
  const fail = (err: unknown) => app.toast(messageOf(err) || HOSTED_HISTORY_TEXTS.couldNot);
  await use().dialog<void>((box, close) => {
    box.classList.add('orvan-dialog-wide', 'hosted-history');
    box.setAttribute('aria-label', 'Earlier versions');
    const rows = entries.map((entry) => {
      const label = el('span', {});
      // Reads the entry on each call, so a changed pin shows without rebuilding the row.
      const paintLabel = () => (label.textContent = `${new Date(entry.at).toLocaleString()}${entry.pinned ? ' · pinned' : ''}`);
      paintLabel();
      const pin = button(entry.pinned ? 'Unpin' : 'Pin', async () => {
        try {
          // The entry flips only after the service has accepted the change; if the call fails,
          // label and button keep showing the old state.
          await cloud.hostedPin(entry.revision, !entry.pinned);
          entry.pinned = !entry.pinned;
          pin.textContent = entry.pinned ? 'Unpin' : 'Pin';
          paintLabel();
        } catch (err) {
          fail(err);
        }
      });
      return el(
        'div',
        { class: 'data-actions hosted-version' },
        label,
        button('Look inside', () => lookInside(app, entry).catch(fail)),
        pin,
        button('Restore everything', async () => {
          try {
            // Closes only when the restore went through. Declining the question or an error leaves
            // the list open for another choice.
            if (await restoreVersion(app, entry.revision)) close(undefined);
          } catch (err) {
            fail(err);
          }
        }),
        button('Export', () => exportVersion(app, entry.revision).catch(fail)),
      );
    });
    box.append(
      el('h2', { class: 'orvan-dialog-title' }, 'Earlier versions'),
      el('p', { class: 'orvan-small' }, HOSTED_HISTORY_TEXTS.hint),
      ...(rows.length ? rows : [el('p', {}, HOSTED_HISTORY_TEXTS.none)]),
      el('div', { class: 'data-actions' }, button('Done', () => close(undefined))),
    );
  });
}
