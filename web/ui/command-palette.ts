// The command palette: one modal search box over every named action, place, item, window, widget,
// layout and style of the program. Everything is gathered once when it opens and thrown away when
// it closes, so what changes meanwhile shows only at the next opening. The search index under it
// is kept alive between openings and follows the stores' changes, so an opening does not build it.
import { appLock } from '../core/app-lock';
import { atlas, INBOX_KEY } from '../core/atlas';
import { decisions } from '../core/keystone';
import { kvList } from '../core/kv-store';
import { persist } from '../core/persist';
import { handwritingOf } from '../core/ink/handwriting-index';
import { readLater } from '../core/read-later';
import {
  buildGlobalIndex,
  DEFAULT_SKETCH_WORKSPACE,
  navigateToIndexedItem,
  type GlobalIndex,
  type IndexNavigationApp,
  type SearchIndexItem,
  type SearchSources,
} from '../core/search-index';
import { loadSketchTree, sketchFolderLabel, sketchTitle } from '../core/sketch-tree';
import { sketches as sketchStore } from '../core/sketches';
import { LAYOUTS } from '../window/grid-layout';
import { getIcon, setDrawing } from '../window/icons';
import { WIDGET_LIST } from '../window/widget-registry';
import { liveIndexOf, stateKv, storeSources } from './app-search-index';
import { customDialog } from './dialogs';
import { K } from './keys';
import { candidate, keepTextsOf, MAX_ROWS, Ranker, TitleTable, type Candidate, type PaletteEntry } from './palette-ranking';
import { fileManagerName, hostSystem } from '../core/host-words';

export { MAX_ROWS, type PaletteEntry };

export const MAX_SKETCHES = 60;
export const MAX_BOARD_CARDS = 80;
export const CARD_TITLE_MAX = 80;
const FOCUS_DELAY_MS = 20;

export const PLACEHOLDER = 'Search everything: notes, sketches, decisions, boards, desks, actions…';
export const INPUT_LABEL = 'Command palette';
export const EMPTY_TEXT = 'No matching workspace, sketch, widget, or action.';
const HOLDING_HINT = 'Waiting in Atlas\u2019s holding area';

const DOT = ' \u00B7 ';
const ANGLE = ' \u203A ';

// --------------------------------------------------------------------------- what it reads

interface PaletteWindow {
  id: string;
  url: string;
  title: string;
  ws: string;
  kind: string;
  widget?: object | null;
  ensureMounted(): void;
  focusContent?(): void;
}

interface PaletteSpace {
  id: string;
  name: string;
  studio?: string;
}

interface PaletteWindowManager<W extends PaletteWindow = PaletteWindow> {
  readonly spaces: readonly PaletteSpace[];
  readonly activeSpace: string;
  readonly windows: readonly W[];
  readonly all: readonly W[];
  readonly shownProjects: readonly PaletteSpace[];
  projectOf(id: string): string;
  spaceById(id: string | null | undefined): PaletteSpace | undefined;
  desks(id: string): readonly PaletteSpace[];
  deskName(id: string): string;
  placeName(id: string): string;
  openProject(id: string): void;
  switchSpace(id: string): void;
  add(config: { url: string }, options?: { force?: boolean }): W | null;
  activate(win: NoInfer<W>, options?: { focusContent?: boolean; raise?: boolean }): void;
  setLayout(id: string): void;
}

/** The least of the application object the palette reads and calls. */
export interface PaletteApp<W extends PaletteWindow = PaletteWindow> {
  windows: PaletteWindowManager<W>;
  phone?: { on?: boolean; showWindow?(win: unknown): void } | null;
  themes: { list(): readonly { id: string; name: string }[]; current: string; set(id: string): unknown };
  settings?: { deskWord?: string } | null;
  zen?: boolean;
  bridge?: { platform?: string } | null;
  notes?: { all(): unknown[]; on?(type: 'change', fn: () => void): () => void } | null;
  reminders?: { items?: unknown[] } | null;
  run(command: string): unknown;
  revealInFileManager?(options?: unknown): unknown;
  toast?(text: string): unknown;
  commands?: { has(id: string): boolean } | null;
}

export interface PaletteLock {
  readonly locked: boolean;
  readonly state?: { readonly enabled?: boolean } | null;
}

export interface PaletteSketch {
  id: string;
  workspaceId?: string;
  title?: string;
  text?: string;
  notebookId?: string | null;
  subjectId?: string | null;
  book?: { title?: string } | null;
  [field: string]: unknown;
}

interface Card {
  text?: string;
  url?: string;
  k?: string;
}

export interface PaletteDecision {
  id: string;
  workspaceId?: string;
  question?: string;
  need?: string;
  options?: { text?: string }[];
  state?: string;
}

export interface PaletteBoard {
  id: string;
  name?: string;
  workspaceId?: string;
  cards?: Card[];
}

export interface PaletteHeld {
  card?: Card | null;
}

export interface ItemReference {
  kind: string;
  id: string;
  title?: string;
}

type Opener<A extends unknown[]> = (...args: A) => unknown;

/**
 * Where the palette takes what other parts own. Each default reads the store or module in place
 * today; openers are loaded only when an entry that needs one runs.
 */
export interface PaletteServices {
  appLock: PaletteLock | null;
  kv(): Record<string, unknown>;
  sketches(): PaletteSketch[];
  sketchTree(workspaceId: string): unknown;
  sketchTitle(sketch: PaletteSketch): string;
  sketchFolderLabel(tree: unknown, sketch: PaletteSketch): string;
  handwritingOf(sketchId: string): string;
  decisions(): PaletteDecision[];
  boards(): PaletteBoard[];
  held(): PaletteHeld[];
  readLater(): unknown[];
  /** The global search index over the stores above. */
  searchIndex(): GlobalIndex;
  loadSettingsDialog(): Promise<Opener<[PaletteApp<any>, string]> | null>;
  loadOpenEmbed(): Promise<Opener<[PaletteApp<any>, ItemReference]> | null>;
  loadOpenAtlas(): Promise<Opener<[PaletteApp<any>]> | null>;
}

/** Actions offered only once the command they run is registered, so that none is shown dead. */
const NEEDS_COMMAND: ReadonlyMap<string, string> = new Map([
  ['Learn Orvan', 'help.learn'],
  ['Keyboard shortcuts', 'help.shortcuts'],
]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

function defaultServices(app: PaletteApp<any>): PaletteServices {
  const defaults: PaletteServices = {
    appLock,
    kv: stateKv,
    sketches: () => sketchStore.list({ mode: 'all' }) as unknown as PaletteSketch[],
    sketchTree: (workspaceId) => loadSketchTree(persist, workspaceId),
    sketchTitle,
    sketchFolderLabel,
    handwritingOf,
    decisions: () => decisions().items as unknown as PaletteDecision[],
    boards: () => {
      const boards = (atlas() as { boards?: unknown }).boards;
      return Array.isArray(boards) ? (boards as PaletteBoard[]) : [];
    },
    // The holding area writes through on every change, newest first, so the stored list is its list.
    held: () => kvList<PaletteHeld>(persist, INBOX_KEY),
    readLater: () => readLater.items,
    searchIndex: () => liveIndexOf(app, defaults).current(),
    loadSettingsDialog: async () => (await import('./settings-dialog')).openSettingsDialog as unknown as Opener<[PaletteApp<any>, string]>,
    loadOpenEmbed: async () => (await import('./embeds')).openEmbed as unknown as Opener<[PaletteApp<any>, ItemReference]>,
    loadOpenAtlas: async () => openAtlasHere,
  };
  return defaults;
}

/** The Atlas widget of the active desk, shown, its window added when the desk has none. */
function atlasHere(app: PaletteApp<any>): { showHolding?: () => unknown; showBoard?: (id: string) => unknown } | null {
  const wm = app.windows;
  const win = wm.windows.find((w) => w.url === 'internal:atlas') ?? wm.add({ url: 'internal:atlas' });
  if (!win) return null;
  wm.activate(win);
  win.ensureMounted();
  return (win.widget as ReturnType<typeof atlasHere> | undefined) ?? null;
}

/** Atlas on the active desk at its holding area. */
function openAtlasHere(app: PaletteApp<any>): void {
  const widget = atlasHere(app);
  if (typeof widget?.showHolding === 'function') widget.showHolding();
}

// --------------------------------------------------------------------------- gathering

function backlinkText(n: number): string {
  return n === 1 ? '1 backlink' : `${n} backlinks`;
}

function joinPresent(parts: string[]): string {
  return parts.filter((p) => p !== '').join(DOT);
}

async function loadAndRun<A extends unknown[]>(load: () => Promise<Opener<A> | null>, ...args: A): Promise<void> {
  const open = await load();
  if (typeof open === 'function') await open(...args);
}

function showOnPhone(app: PaletteApp<any>, win: unknown): void {
  if (app.phone?.on) app.phone.showWindow?.(win);
}

function actionEntries(app: PaletteApp<any>, services: PaletteServices): PaletteEntry[] {
  const action = (title: string, hint: string, icon: string, run: () => unknown): PaletteEntry => ({ group: 'Action', title, hint, icon, run, extra: '' });
  const out: PaletteEntry[] = [
    action('Add window', K('⌘N'), 'plus', () => app.run('win.new')),
    action('Settings', 'Appearance, Workspace, Security, Data', 'palette', () => app.run('settings.open')),
    action('Security & App Lock settings', 'Passcode, password, biometrics', 'lock', () => loadAndRun(services.loadSettingsDialog, app, 'security')),
  ];
  if (services.appLock?.state?.enabled) out.push(action('Lock Orvan app now', K('⌥⇧⌘L'), 'lock', () => app.run('app.lock')));
  const platform = app.bridge?.platform;
  if (platform === 'windows' || platform === 'macos') {
    const title = `Open Library in ${fileManagerName(hostSystem(app.bridge))}`;
    out.push(
      action(title, 'Reveal local Orvan storage folder', 'folder', () => {
        // A folder shown is the file manager's to show; one that could not be is said here.
        void Promise.resolve(app.revealInFileManager?.()).then(
          (answer) => {
            const a = answer as { ok?: boolean; error?: string } | undefined;
            if (a?.ok === false) app.toast?.(a.error || 'Could not open folder');
          },
          () => app.toast?.('Could not open folder'),
        );
      }),
    );
  }
  out.push(
    action('Send this to Atlas', K('⌥⌘A'), 'atlas', () => app.run('atlas.send')),
    action(app.zen ? 'Exit Zen mode' : 'Enter Zen mode', K('⌥⌘Z'), 'zen', () => app.run('ui.zen')),
    action('Data & backup…', 'Sync, encrypted backup, storage', 'archive', () => app.run('data.open')),
    action('Learn Orvan', 'Lessons for every feature', 'help', () => app.run('help.learn')),
    action('Keyboard shortcuts', K('⌘/'), 'help', () => app.run('help.shortcuts')),
  );
  return out.filter((entry) => {
    const command = NEEDS_COMMAND.get(entry.title);
    return !command || !app.commands || app.commands.has(command);
  });
}

function placeEntries(app: PaletteApp<any>): PaletteEntry[] {
  const wm = app.windows;
  const deskWord = app.settings?.deskWord || 'Desk';
  const activeWorkspace = wm.projectOf(wm.activeSpace);
  const out: PaletteEntry[] = [];
  for (const ws of wm.shownProjects) {
    const studio = ws.studio || '';
    out.push({
      group: 'Workspace',
      title: ws.name,
      hint: joinPresent([studio, ws.id === activeWorkspace ? 'Current workspace' : 'Switch workspace']),
      icon: 'folder',
      run: () => wm.openProject(ws.id),
      extra: '',
    });
    const desks = wm.desks(ws.id);
    if (desks.length < 2) continue;
    for (const desk of desks) {
      const deskName = wm.deskName(desk.id);
      out.push({
        group: deskWord,
        title: `${ws.name}${ANGLE}${deskName}`,
        hint: joinPresent([studio, desk.id === wm.activeSpace ? 'You are here' : '']),
        icon: 'layout',
        run: () => wm.switchSpace(desk.id),
        extra: `${ws.name} ${deskName}`,
      });
    }
  }
  return out;
}

function sketchEntries(app: PaletteApp<any>, services: PaletteServices, byId: Map<string, SearchIndexItem>, list: PaletteSketch[]): PaletteEntry[] {
  const wm = app.windows;
  const trees = new Map<string, unknown>();
  const out: PaletteEntry[] = [];
  for (const sketch of list.slice(0, MAX_SKETCHES)) {
    if (!sketch || !sketch.id) continue;
    const workspaceId = sketch.workspaceId || DEFAULT_SKETCH_WORKSPACE;
    if (!trees.has(workspaceId)) trees.set(workspaceId, services.sketchTree(workspaceId));
    const space = wm.spaceById(workspaceId);
    const item = byId.get(`sketch:${sketch.id}`);
    const backlinks = item?.backlinks.length ?? 0;
    let hint = `${space ? space.name : 'Workspace'}${DOT}${services.sketchFolderLabel(trees.get(workspaceId), sketch)}`;
    if (backlinks) hint += DOT + backlinkText(backlinks);
    out.push({
      group: 'Sketch',
      title: services.sketchTitle(sketch),
      hint,
      icon: 'pen',
      run: () => navigateToIndexedItem(app as unknown as IndexNavigationApp, item ?? { kind: 'sketch', sketchId: sketch.id, workspaceId }),
      extra: `${item?.body ?? ''} ${services.handwritingOf(sketch.id)}`,
    });
  }
  return out;
}

function atlasEntries(app: PaletteApp<any>, services: PaletteServices): PaletteEntry[] {
  const wm = app.windows;
  const place = (workspaceId: string | undefined) => (workspaceId ? wm.placeName(workspaceId) : '');
  const openRef = (ref: ItemReference) => () => loadAndRun(services.loadOpenEmbed, app, ref);
  const out: PaletteEntry[] = [];

  for (const d of services.decisions()) {
    if (!d) continue;
    out.push({
      group: 'Decision',
      title: str(d.question) || 'Decision',
      hint: joinPresent([d.state === 'decided' ? 'Decided' : 'Undecided', place(d.workspaceId)]),
      icon: 'keystone',
      run: openRef({ kind: 'decision', id: d.id }),
      extra: [str(d.need), ...(Array.isArray(d.options) ? d.options.map((o) => str(o?.text)) : [])].join(' '),
    });
  }

  for (const board of services.boards()) {
    if (!board) continue;
    const cards = Array.isArray(board.cards) ? board.cards.filter(Boolean) : [];
    const name = str(board.name);
    const open = openRef({ kind: 'atlas', id: board.id });
    out.push({
      group: 'Atlas',
      title: name,
      hint: `${cards.length} cards${DOT}${place(board.workspaceId)}`,
      icon: 'atlas',
      run: open,
      extra: cards.map((c) => str(c.text)).join(' '),
    });
    const textCards = cards.filter((c) => str(c.text).trim() !== '' && c.k !== 'frame').slice(0, MAX_BOARD_CARDS);
    for (const card of textCards) {
      out.push({ group: 'Atlas card', title: str(card.text).slice(0, CARD_TITLE_MAX), hint: name, icon: 'atlas', run: open, extra: str(card.url) });
    }
  }

  for (const held of services.held()) {
    const card = isRecord(held) && isRecord(held.card) ? (held.card as Card) : {};
    out.push({
      group: 'Holding',
      title: str(card.text) || str(card.url) || 'Item',
      hint: HOLDING_HINT,
      icon: 'atlas',
      run: () => loadAndRun(services.loadOpenAtlas, app),
      extra: str(card.url),
    });
  }
  return out;
}

function indexEntry(app: PaletteApp<any>, item: SearchIndexItem): PaletteEntry {
  const n = item.backlinks.length;
  const hint = n ? (item.hint ? item.hint + DOT : '') + backlinkText(n) : item.hint;
  return {
    group: item.group,
    title: item.title,
    hint,
    icon: item.icon,
    run: () => navigateToIndexedItem(app as unknown as IndexNavigationApp, item),
    extra: item.body,
  };
}


function windowEntries(app: PaletteApp<any>): PaletteEntry[] {
  const wm = app.windows;
  return wm.all.map((win) => ({
    group: 'Window',
    title: win.title || win.url || 'Browser window',
    hint: wm.placeName(win.ws),
    icon: win.kind === 'web' ? 'globe' : 'layout',
    run: () => {
      wm.switchSpace(win.ws);
      wm.activate(win);
      showOnPhone(app, win);
    },
    extra: '',
  }));
}

function widgetEntries(app: PaletteApp<any>): PaletteEntry[] {
  return WIDGET_LIST.map((w) => ({
    group: 'Widget',
    title: w.title,
    hint: 'Open widget',
    icon: w.icon || 'grid',
    run: () => {
      const win = app.windows.add({ url: `internal:${w.kind}` });
      if (!win) return;
      // As from the launcher: the new window takes the keyboard, so typing goes straight into it.
      if (app.phone?.on) showOnPhone(app, win);
      else win.focusContent?.();
    },
    extra: '',
  }));
}

function layoutEntries(app: PaletteApp<any>): PaletteEntry[] {
  return LAYOUTS.map((layout) => ({
    group: 'Layout',
    title: `Layout${DOT}${layout.label}`,
    hint: 'Apply layout',
    icon: 'layout',
    run: () => app.windows.setLayout(layout.id),
    extra: '',
  }));
}

function styleEntries(app: PaletteApp<any>): PaletteEntry[] {
  const current = app.themes.current;
  return app.themes.list().map((theme) => ({
    group: 'Style',
    title: `Style${DOT}${theme.name}`,
    hint: theme.id === current ? 'Active theme' : 'Switch style',
    icon: 'palette',
    run: () => app.themes.set(theme.id),
    extra: '',
  }));
}

// --------------------------------------------------------------------------- the dialog

/** The candidate of each item of a kept index, while the item lives: its entry depends on the item alone (its backlinks by their number). */
const indexCandidates = new WeakMap<SearchIndexItem, { app: object; backlinks: number; candidate: Candidate }>();

/** The table of the index's entries' titles, kept while the same candidates come from the index. */
let indexTitles: TitleTable | null = null;

function sameCandidates(a: readonly Candidate[], b: readonly Candidate[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Every entry, in gathering order, with its lower-cased texts, and tables of their titles in the same order. */
function gather(app: PaletteApp<any>, services: PaletteServices): { all: Candidate[]; titles: TitleTable[] } {
  const sketchList = services.sketches();
  const index = services.searchIndex();
  const byId = new Map<string, SearchIndexItem>();
  for (const item of index.items) if (item.kind === 'sketch') byId.set(item.id, item);
  const indexed = indexedCandidates(app, index);
  const plain = (entries: PaletteEntry[]) => entries.map((entry) => candidate(entry));
  const before = [
    ...plain(actionEntries(app, services)),
    ...plain(placeEntries(app)),
    ...plain(sketchEntries(app, services, byId, sketchList)),
    ...plain(atlasEntries(app, services)),
  ];
  const after = [...plain(windowEntries(app)), ...plain(widgetEntries(app)), ...plain(layoutEntries(app)), ...plain(styleEntries(app))];
  return { all: [...before, ...indexed, ...after], titles: [new TitleTable(before), indexTitles!, new TitleTable(after)] };
}

/** The entries of the index's items with their lower-cased texts, kept from one opening to the next, and their title table. */
function indexedCandidates(app: PaletteApp<any>, index: GlobalIndex): Candidate[] {
  // The memo of lower-cased texts turns over with the index: while the index is kept, its entries come whole from `indexCandidates`.
  keepTextsOf(index);
  // The index's sketches are listed with the sketch entries above, never on their own.
  const indexed: Candidate[] = [];
  for (const item of index.items) {
    if (item.kind === 'sketch') continue;
    const kept = indexCandidates.get(item);
    if (kept && kept.app === app && kept.backlinks === item.backlinks.length) {
      indexed.push(kept.candidate);
      continue;
    }
    const made = candidate(indexEntry(app, item));
    indexCandidates.set(item, { app, backlinks: item.backlinks.length, candidate: made });
    indexed.push(made);
  }
  // Made in a later slice: an opening after a change does not wait for the titles of every note.
  if (!indexTitles || !sameCandidates(indexTitles.candidates, indexed)) indexTitles = new TitleTable(indexed, true);
  return indexed;
}

/**
 * Makes ready, ahead of an opening, what the next opening would make from the page's search index:
 * its entries and their lower-cased texts. Run in idle time after the index is built.
 */
export function preparePalette(app: PaletteApp<any>): void {
  if (!app.windows) return;
  indexedCandidates(app, defaultServices(app).searchIndex());
}

function startAction(entry: PaletteEntry): void {
  try {
    const result = entry.run();
    if (result instanceof Promise) result.catch((err) => console.error('[Orvan] palette action failed', err));
  } catch (err) {
    console.error('[Orvan] palette action failed', err);
  }
}

const iconTemplates = new Map<string, Node>();

/** A drawing of a named icon, the layout icon for a name the set lacks; parsed once per name. */
function iconNode(name: string): Node {
  let template = iconTemplates.get(name);
  if (!template) {
    const holder = document.createElement('span');
    setDrawing(holder, getIcon(name) || getIcon('layout'));
    template = holder.firstChild ?? document.createTextNode('');
    iconTemplates.set(name, template);
  }
  return template.cloneNode(true);
}

function iconSpan(name: string): HTMLElement {
  const span = document.createElement('span');
  span.className = 'cmdp-ico';
  span.setAttribute('aria-hidden', 'true');
  if (name) span.append(iconNode(name));
  return span;
}

/**
 * Opens the palette, unless the app lock holds. Completes with true when an entry was chosen and
 * with nothing when the palette was dismissed or did not open.
 */
export async function openCommandPalette<W extends PaletteWindow>(
  app: PaletteApp<W>,
  overrides: Partial<PaletteServices> = {},
): Promise<true | undefined> {
  const services: PaletteServices = { ...defaultServices(app), ...overrides };
  if (services.appLock?.locked) return undefined;
  // A caller that hands in stores of its own gets an index of those, built for this opening.
  if (!overrides.searchIndex && (overrides.kv || overrides.sketches || overrides.readLater)) {
    services.searchIndex = () => buildGlobalIndex(storeSources(app, services));
  }

  const gathered = gather(app, services);
  const ranker = new Ranker(gathered.all, gathered.titles);

  const answer = await customDialog<true>((box, close) => {
    box.classList.add('orvan-palette-dialog');

    const head = document.createElement('div');
    head.className = 'cmdp-head';
    const searchIcon = iconSpan('search');
    const input = document.createElement('input');
    input.className = 'cmdp-input';
    input.type = 'text';
    input.placeholder = PLACEHOLDER;
    input.setAttribute('aria-label', INPUT_LABEL);
    input.spellcheck = false;
    input.autocomplete = 'off';
    input.setAttribute('autocapitalize', 'off');
    input.setAttribute('autocorrect', 'off');
    const esc = document.createElement('kbd');
    esc.className = 'cmdp-esc';
    esc.textContent = 'Esc';
    head.append(searchIcon, input, esc);

    const list = document.createElement('div');
    list.className = 'cmdp-list';
    list.setAttribute('role', 'listbox');
    box.append(head, list);

    let shown: PaletteEntry[] = [];
    let selected = 0;

    const choose = (entry: PaletteEntry) => {
      close(true);
      startAction(entry);
    };

    // Rows are kept and refilled rather than rebuilt: a keystroke then changes only texts that
    // differ, which keeps each keystroke inside one frame on the largest stores.
    interface Row {
      el: HTMLButtonElement;
      icon: HTMLElement;
      title: Text;
      sub: Text;
      iconName: string;
      entry: PaletteEntry | null;
    }
    const pool: Row[] = [];
    const empty = document.createElement('div');
    empty.className = 'cmdp-empty';
    empty.textContent = EMPTY_TEXT;

    const makeRow = (): Row => {
      const el = document.createElement('button');
      el.type = 'button';
      el.className = 'cmdp-row';
      el.setAttribute('role', 'option');
      const icon = iconSpan('');
      const main = document.createElement('span');
      main.className = 'cmdp-main';
      const bold = document.createElement('b');
      const small = document.createElement('small');
      // Each line keeps one text node whose data changes: no node comes or goes, so a keystroke
      // asks for new text layout only, not for style.
      const title = document.createTextNode('');
      const sub = document.createTextNode('');
      bold.append(title);
      small.append(sub);
      main.append(bold, small);
      el.append(icon, main);
      const row: Row = { el, icon, title, sub, iconName: '', entry: null };
      el.addEventListener('click', () => {
        if (row.entry) choose(row.entry);
      });
      return row;
    };

    const setText = (node: Text, text: string) => {
      if (node.data !== text) node.data = text;
    };

    /** Whether the list may be scrolled away from its top; its scroll events tell. */
    let scrolled = false;
    list.addEventListener('scroll', () => (scrolled = list.scrollTop > 0), { passive: true });

    const paint = (query: boolean) => {
      if (query) shown = ranker.shown(input.value);
      if (selected >= shown.length) selected = 0;
      if (!shown.length) {
        list.replaceChildren(empty);
        return;
      }
      while (pool.length < shown.length) pool.push(makeRow());
      shown.forEach((entry, i) => {
        const row = pool[i];
        row.entry = entry;
        setText(row.title, entry.title);
        setText(row.sub, entry.hint ? entry.group + DOT + entry.hint : entry.group);
        if (row.iconName !== entry.icon) {
          row.iconName = entry.icon;
          row.icon.replaceChildren(iconNode(entry.icon));
        }
        const on = i === selected;
        if (row.el.classList.contains('is-on') !== on) row.el.classList.toggle('is-on', on);
        if (row.el.getAttribute('aria-selected') !== String(on)) row.el.setAttribute('aria-selected', String(on));
      });
      // The list holds the first rows of the pool, in order: only the rows at its end come and go,
      // so the rows that stay keep their computed style and layout objects.
      if (empty.parentNode) empty.remove();
      while (list.childElementCount > shown.length) list.lastElementChild!.remove();
      while (list.childElementCount < shown.length) list.append(pool[list.childElementCount].el);
      // The first row is in view while the list is at its top: asking for it would only make the
      // keystroke lay the list out at once instead of with the frame that draws it.
      if (selected === 0 && !scrolled) return;
      const current = pool[selected].el;
      if (typeof current.scrollIntoView === 'function') current.scrollIntoView({ block: 'nearest' });
      scrolled = true;
    };

    input.addEventListener('input', () => {
      selected = 0;
      paint(true);
    });
    input.addEventListener('keydown', (e) => {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        if (!shown.length) return;
        const step = e.key === 'ArrowDown' ? 1 : -1;
        selected = (selected + step + shown.length) % shown.length;
        paint(true);
      } else if (e.key === 'Enter') {
        e.preventDefault();
        const entry = shown[selected];
        if (entry) choose(entry);
      }
    });

    paint(true);
    setTimeout(() => input.focus(), FOCUS_DELAY_MS);
  });
  return answer === true ? true : undefined;
}
