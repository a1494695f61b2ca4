// References to items of other widgets: the listing and search picker, the description and card
// picture every embedding widget draws alike, and opening the source in its own widget.
import { atlas } from '../core/atlas';
import { CARD_WIDTH, isKnownKind, kindLabel, type Description, type ItemRef } from '../core/embed-refs';
import { boardBody, drawCard } from './embed-card';
import { decisions, field, realOptions } from '../core/keystone';
import { workspaceLibrary, type LibraryItem, type PersistLike } from '../core/library';
import { plainText } from '../core/note-format/reader';
import { persist } from '../core/persist';
import { sketches as sketchStore } from '../core/sketches';
import { desksOf, projects, type SpaceLike } from '../core/spaces';
import { closePopover, openPopover } from './popover';

export * from '../core/embed-refs';
export { drawCard } from './embed-card';

export const PICKER_PLACEHOLDER = 'Search sketches, notes, sheets, decisions, boards…';
/**
 * The cap is applied after filtering, so at most 50 rows are drawn while a narrower query still
 * searches the whole list.
 */
export const PICKER_LIMIT = 50;

interface EmbedWindow {
  id: string;
  url: string;
  title?: string;
  ws: string;
  widget?: Record<string, unknown> | null;
  ensureMounted?(): void;
}

/** What references read of the app: the window manager and the stores it holds. */
export interface EmbedApp {
  windows: {
    spaces: SpaceLike[];
    activeSpace: string;
    windows: EmbedWindow[];
    windowsOf(spaceId: string): EmbedWindow[];
    byId(id: string): EmbedWindow | null;
    add(config: { url: string }, options?: { activate?: boolean }): EmbedWindow | null;
    activate(win: EmbedWindow): void;
    switchSpace(id: string): void;
    /**
     * Optional: without it the id of the active space itself serves as the workspace id.
     */
    projectOf?(id: string): string;
  };
  persist?: PersistLike;
}

/**
 * The kind and id together make the reference. The detail takes part in the search but is not
 * drawn in the picker's rows.
 */
export interface Embeddable {
  kind: string;
  id: string;
  title: string;
  detail: string;
}

/**
 * Every address that does not start with `internal:` counts as a web page, even an empty one.
 */
const isWeb = (w: EmbedWindow) => typeof w.url === 'string' && !w.url.startsWith('internal:');
const spacesOf = (app: EmbedApp) => (Array.isArray(app.windows?.spaces) ? app.windows.spaces : []);
const workspaceHere = (app: EmbedApp) => {
  const id = app.windows.activeSpace;
  return app.windows.projectOf ? app.windows.projectOf(id) : id;
};
const store = (app: EmbedApp): PersistLike => app.persist ?? (persist as unknown as PersistLike);

/**
 * When no desk is found for the workspace, its own id stands in, so the library is not asked about
 * an empty desk list.
 */
function library(app: EmbedApp, workspaceId: string): LibraryItem[] {
  const desks = desksOf(spacesOf(app), workspaceId).map((s) => s.id);
  return workspaceLibrary(store(app), workspaceId, sketchStore.list({ mode: 'all' }), desks.length ? desks : [workspaceId]);
}

/**
 * The order here is the order of the picker: library rows, decisions, boards, then web windows.
 * The picker cuts from the end, so with 60 matching library rows no decision, board or window is
 * shown until the query narrows.
 */
export function embeddables(app: EmbedApp): Embeddable[] {
  const ws = workspaceHere(app);
  // Rows of kind `atlas` are left out because the boards are added from their own store below; a
  // board that the library also listed would otherwise appear twice.
  const out: Embeddable[] = library(app, ws)
    .filter((r) => isKnownKind(r.kind) && r.kind !== 'atlas')
    .map((r) => ({ kind: r.kind, id: r.id, title: r.title, detail: r.detail || '' }));
  for (const d of decisions().forWorkspace(ws)) {
    out.push({ kind: 'decision', id: d.id, title: field(d, 'question') || 'Decision', detail: field(d, 'state') === 'decided' ? 'Decided' : 'Undecided' });
  }
  for (const b of atlas().forWorkspace(ws)) {
    out.push({ kind: 'atlas', id: b.id, title: b.name, detail: `${Array.isArray(b.cards) ? b.cards.length : 0} cards` });
  }
  const desks = desksOf(spacesOf(app), ws).map((s) => s.id);
  for (const desk of desks.length ? desks : [ws]) {
    for (const w of app.windows.windowsOf(desk).filter(isWeb)) {
      out.push({ kind: 'window', id: w.id, title: w.title || w.url || 'Web page', detail: w.url || '' });
    }
  }
  return out;
}

/**
 * The items are gathered once, before the popover opens, so later additions do not show until the
 * next opening. Leaving out `kinds` offers every kind, while an empty array offers nothing. `done`
 * runs only when a row is clicked; dismissing the popover reports nothing.
 */
export function pickEmbed(app: EmbedApp, anchor: Element, done: (ref: Required<ItemRef>) => void, kinds?: readonly string[]): void {
  const all = embeddables(app).filter((e) => !kinds || kinds.includes(e.kind));
  openPopover(anchor, (pop) => {
    pop.classList.add('emb-pick');
    const search = document.createElement('input');
    search.type = 'search';
    search.className = 'emb-search';
    search.placeholder = PICKER_PLACEHOLDER;
    search.setAttribute('aria-label', 'Search Orvan');
    const list = document.createElement('div');
    list.className = 'emb-list';
    const paint = () => {
      const q = search.value.trim().toLowerCase();
      // Title, detail and kind label are joined into one string, so a query may span them: "budget
      // 3" finds a board titled "Budget" with the detail "3 cards". A blank query keeps
      // everything.
      const found = all.filter((e) => !q || [e.title, e.detail, kindLabel(e.kind)].join(' ').toLowerCase().includes(q)).slice(0, PICKER_LIMIT);
      list.replaceChildren();
      if (!found.length) {
        const none = document.createElement('div');
        none.className = 'emb-none';
        none.textContent = 'Nothing found';
        list.append(none);
        return;
      }
      for (const e of found) {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'emb-row';
        b.setAttribute('role', 'menuitem');
        const kind = document.createElement('span');
        kind.className = 'emb-kind';
        kind.textContent = kindLabel(e.kind);
        const title = document.createElement('span');
        title.className = 'emb-title';
        title.textContent = e.title;
        b.append(kind, title);
        b.addEventListener('click', () => {
          // The popover closes before `done` runs, so a popover that `done` opens is not shut by
          // this call.
          closePopover();
          done({ kind: e.kind, id: e.id, title: e.title });
        });
        list.append(b);
      }
    };
    search.addEventListener('input', paint);
    pop.append(search, list);
    paint();
    // A microtask runs once the current script has finished, so the focus is requested after the
    // popover's building code has returned.
    queueMicrotask(() => search.focus());
  });
}

/**
 * Looks through every project, not just the current one, so a reference still resolves when its
 * item belongs to another workspace. The first row matching both kind and id ends the search.
 */
function libraryRow(app: EmbedApp, ref: ItemRef): LibraryItem | undefined {
  for (const ws of projects(spacesOf(app))) {
    const hit = library(app, ws.id).find((r) => r.kind === ref.kind && r.id === ref.id);
    if (hit) return hit;
  }
  return undefined;
}

/**
 * Skips blank lines and trims the result: "\n  \n Plan \nB" gives "Plan". Anything but a string
 * gives an empty string.
 */
const firstLine = (t: unknown) => (typeof t === 'string' ? t.split('\n').find((l) => l.trim()) ?? '' : '').trim();

/**
 * Looks the item up in the store of its kind and lets the stored title replace the one in the
 * reference. When the lookup fails, the result is marked missing but keeps the reference's title,
 * so the card can still name what is gone.
 */
export async function describe(app: EmbedApp, ref: ItemRef): Promise<Description> {
  const label = kindLabel(ref.kind);
  const out: Description = { kind: ref.kind, title: typeof ref.title === 'string' ? ref.title : '', sub: label, body: { type: 'none' }, missing: false };
  const gone = () => ({ ...out, missing: true });
  switch (ref.kind) {
    case 'sketchbook': {
      const s = sketchStore.get(ref.id);
      if (!s) return gone();
      // The drawing itself is not drawn yet: the card carries the title alone.
      return { ...out, title: (typeof s.title === 'string' && s.title) || firstLine(s.text) || out.title || 'Sketch' };
    }
    case 'decision': {
      const d = decisions().get(ref.id);
      if (!d) return gone();
      const chosen = field(d, 'chosen');
      const lines = realOptions(d).map((o) => {
        // The chosen option wins over the leaning one, so an option that is both gets the tick. An
        // unmarked option "Rent" with the cost " 200 " becomes "• Rent (200)".
        const mark = o.id === chosen ? '✓ ' : o.id === d.lean ? '→ ' : '• ';
        const cost = field(o, 'cost').trim();
        return mark + field(o, 'text') + (cost ? ` (${cost})` : '');
      });
      if (field(d, 'need').trim()) lines.push('needs: ' + field(d, 'need').trim());
      return { ...out, title: field(d, 'question'), sub: field(d, 'state') === 'decided' ? 'Keystone · decided' : 'Keystone · undecided', body: { type: 'list', lines } };
    }
    case 'atlas': {
      const b = atlas().get(ref.id);
      if (!b) return gone();
      const cards = Array.isArray(b.cards) ? b.cards : [];
      return { ...out, title: b.name, sub: `Atlas · ${cards.length} cards`, body: boardBody(b) };
    }
    case 'window': {
      const w = app.windows.byId(ref.id);
      if (!w) return gone();
      return { ...out, title: w.title || w.url, body: { type: 'list', lines: [w.url] } };
    }
    // The remaining kinds have no store of their own here and are found through the library of
    // each project.
    default: {
      const row = libraryRow(app, ref);
      if (!row) return gone();
      const title = row.title || out.title;
      // The cut to 900 characters comes after the conversion to plain text, so it counts the
      // converted text and not the stored note.
      if (ref.kind === 'scratchpad') return { ...out, title, body: { type: 'text', text: plainText(row.content ?? '').slice(0, 900) || 'Empty note' } };
      if (ref.kind === 'tabula') {
        const sheet = (row.book as { sheets?: { cells?: Record<string, { v?: unknown }> }[] } | null)?.sheets?.[0];
        if (!sheet) return { ...out, title, body: { type: 'list', lines: [row.detail || 'Workbook'] } };
        // A preview of the first sheet's top left corner, 6 rows by 5 columns. Cell keys are
        // "row,column" counted from zero, so "2,3" fills the third row's fourth column. Missing
        // cells and values that are not strings stay blank.
        const rows = Array.from({ length: 6 }, (_, r) =>
          Array.from({ length: 5 }, (_, c) => {
            const v = sheet.cells?.[`${r},${c}`]?.v;
            return typeof v === 'string' ? v : '';
          }),
        );
        return { ...out, title, body: { type: 'table', rows } };
      }
      return { ...out, title, body: { type: 'list', lines: [row.detail] } };
    }
  }
}

export async function embedCard(app: EmbedApp, ref: ItemRef, width: number = CARD_WIDTH): Promise<HTMLCanvasElement> {
  return drawCard(await describe(app, ref), width);
}

/**
 * Gives null when the canvas cannot be encoded as an image. A missing item still yields a picture,
 * since `describe` returns a description for it instead of failing.
 */
export async function embedBlob(app: EmbedApp, ref: ItemRef, width: number = CARD_WIDTH): Promise<Blob | null> {
  const canvas = await embedCard(app, ref, width);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** The widget operation that shows one item, by widget kind. */
function showIn(widget: Record<string, unknown>, kind: string, ref: ItemRef, app: EmbedApp): void {
  // The operation is looked up by name, and a widget without it is left as it is. `apply` keeps
  // `this` bound to the widget.
  const call = (name: string, ...args: unknown[]) => {
    const fn = widget[name];
    if (typeof fn === 'function') (fn as (...a: unknown[]) => void).apply(widget, args);
  };
  if (kind === 'sketchbook') call('showSketch', ref.id);
  else if (kind === 'keystone') call('showDecision', ref.id);
  else if (kind === 'atlas') call('showBoard', ref.id);
  else if (kind === 'reading') call('showItem', ref.id);
  else if (kind === 'tabula') call('showSavedWorkbook', ref.id);
  else if (kind === 'scratchpad') {
    // Daily notes are addressed by what follows the prefix, so "daily-x" calls `showDate` with
    // "x"; other ids go to `showNote`.
    if (ref.id.startsWith('daily-')) call('showDate', ref.id.slice('daily-'.length));
    else call('showNote', workspaceHere(app), '', ref.id);
  }
}

export function openEmbed(app: EmbedApp, ref: ItemRef): void {
  // References on synced cards may name anything: only the kinds of the table open.
  if (!ref || !isKnownKind(ref.kind) || typeof ref.id !== 'string') return;
  const wm = app.windows;
  if (ref.kind === 'window') {
    const w = wm.byId(ref.id);
    if (!w) return;
    // The window's own space is switched to first, so that the window is activated in the space
    // that holds it.
    wm.switchSpace(w.ws);
    wm.activate(w);
    return;
  }
  // Decisions are shown by a widget whose kind has another name; for the other kinds the reference
  // and the widget share one.
  const kind = ref.kind === 'decision' ? 'keystone' : ref.kind;
  const url = 'internal:' + kind;
  // An open window of the widget is reused, and one is added only when none exists. `add` may
  // return null, which ends the opening.
  const win = wm.windows.find((w) => w.url === url) ?? wm.add({ url });
  if (!win) return;
  wm.activate(win);
  // Mounting has to come before `widget` is read below, since a window that is not mounted yet may
  // have no widget to call.
  win.ensureMounted?.();
  // A `pdf` reference stops at bringing up its widget; no single item is selected in it.
  if (kind === 'pdf' || !win.widget) return;
  showIn(win.widget, kind, ref, app);
}

