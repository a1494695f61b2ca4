// One in-memory index over everything the user wrote, in every workspace: daily notes, quick
// notes, notebook notes, sketches, reminders, reading items and the text of cached documents.
// A build reads the stores as they are; a memo can carry the derived texts of unchanged items
// from one build to the next. It also finds wiki links and their backlinks, ranks items for a
// query and opens the window that shows one.
//
// It reaches widgets only through the windows the window manager hands it, never by importing
// them, so it needs no DOM of its own and stays below the interface layers.
import { firstTextLine, UNTITLED_SKETCH } from './sketch-tree';

export type SearchItemKind = 'daily' | 'workspace-note' | 'notebook-note' | 'sketch' | 'reminder' | 'read-later' | 'preview';

export interface BacklinkEntry {
  id: string;
  kind: SearchItemKind;
  title: string;
  group: string;
  /** The linking item itself, not a copy. */
  item: SearchIndexItem;
}

export interface SearchIndexItem {
  id: string;
  kind: SearchItemKind;
  group: string;
  icon: string;
  /** Never empty. */
  title: string;
  hint: string;
  body: string;
  /** Wiki-link targets of the item's own text, first written form, in order of appearance. */
  links: string[];
  backlinks: BacklinkEntry[];
  date?: string;
  workspaceId?: string;
  notebookId?: string;
  noteId?: string;
  sketchId?: string;
  reminderId?: string;
  url?: string;
  docId?: string;
}

export interface GlobalIndex {
  items: SearchIndexItem[];
  /** Link key to the first item, in build order, that owns it. */
  lookup: Map<string, SearchIndexItem>;
}

export interface SearchSources {
  spaces?: unknown;
  notes?: unknown;
  sketches?: unknown;
  kv?: unknown;
  reminders?: unknown;
  readLater?: unknown;
}

/** What the navigation needs of a window. */
export interface IndexWindow {
  url: string;
  ws: string;
  /** The operations of the mounted widget; absent until mounted. */
  widget?: object | null;
  ensureMounted(): void;
}

/** What the navigation needs of the window manager. */
export interface IndexWindowManager<W extends IndexWindow = IndexWindow> {
  readonly activeSpace: string;
  /** The windows of the active desk, in creation order. */
  readonly windows: readonly W[];
  /** Every window of every desk, in creation order. */
  readonly all: readonly W[];
  projectOf(id: string): string;
  spaceById(id: string | null | undefined): unknown;
  openProject(id: string): void;
  switchSpace(id: string): void;
  add(config: { url: string }, options: { force?: boolean }): W | null;
  activate(win: NoInfer<W>, options?: { focusContent?: boolean; raise?: boolean }): void;
}

export interface IndexNavigationApp<W extends IndexWindow = IndexWindow> {
  windows?: IndexWindowManager<W> | null;
  phone?: { on?: boolean; showWindow?(win: unknown): void } | null;
}

/** A whole item, or the least the handwritten-notebook picker hands in for a sketch page. */
export type NavigableItem = Pick<SearchIndexItem, 'kind'> & Partial<SearchIndexItem>;

export const DEFAULT_SEARCH_LIMIT = 30;
export const DEFAULT_SNIPPET_MAX = 110;
export const WIKI_LINK_MAX = 120;
export const WIDGET_WAIT_TRIES = 35;
export const WIDGET_WAIT_STEP_MS = 35;
export const SKETCH_TITLE_MAX = 60;
/** Sketches saved before workspaces existed belong to the first one. */
export const DEFAULT_SKETCH_WORKSPACE = 'ws-main';

const DOT = ' \u00B7 ';
const ANGLE = ' \u203A ';
const ELLIPSIS = '\u2026';
const LINK_PREFIX = /^(?:note|sketch|doc|pdf|ws|workspace):/i;
/**
 * Markup signs become blanks and runs of white space one blank, in a single pass: any run of signs
 * and white space, a lone white space other than a blank, or a lone sign. A lone blank, by far the
 * most common match otherwise, is left where it is.
 */
const MARKS_AND_BLANKS = /[\s#*_`>~]{2,}|[^\S ]|[#*_`>~]/g;
const WIKI_LINK = /\[\[([^[\]\n]{1,120})\]\]/g;

const SCORE_EXACT = 100;
const SCORE_PREFIX = 60;
const SCORE_CONTAINS = 35;
const SCORE_HINT = 12;
const SCORE_BODY = 8;
const SCORE_PER_BACKLINK = 2;
const SCORE_BACKLINKS_MAX = 10;

const NOTES_ADDRESSES = ['internal:notes', 'internal:scratchpad'];

interface Target {
  /** Accepted addresses; a new window takes the first. */
  addresses: string[];
  show?: { op: string; args: (item: NavigableItem) => unknown[] };
}

const TARGETS: Partial<Record<string, Target>> = {
  sketch: { addresses: ['internal:sketchbook'], show: { op: 'showSketch', args: (i) => [i.sketchId] } },
  daily: { addresses: NOTES_ADDRESSES, show: { op: 'showDate', args: (i) => [i.date] } },
  'notebook-note': {
    addresses: NOTES_ADDRESSES,
    show: { op: 'showNote', args: (i) => [i.workspaceId, i.notebookId, i.noteId] },
  },
  'workspace-note': { addresses: NOTES_ADDRESSES },
  reminder: { addresses: ['internal:reminders'] },
  'read-later': { addresses: ['internal:reading'] },
  preview: { addresses: ['internal:pdf'], show: { op: 'showDocument', args: (i) => [i.docId] } },
};

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An identifier field: a text, or a number as stored by older versions; empty when neither. */
function idOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The plain searchable form of a stored text: pictures, tags and markup signs become blanks. */
export function toPlainSearchText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(/!\[[^\]]*\]\(data:[^)]*\)/gi, ' [image] ')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/data:image\/[a-z0-9+.-]+;base64,[a-z0-9+/=]+/gi, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(MARKS_AND_BLANKS, ' ')
    .trim();
}

/**
 * The snippet of a text already made plain: every caller here holds the plain body, and making it
 * plain a second time would change nothing but double the work of a build.
 */
function makeSnippet(plain: string, max: number = DEFAULT_SNIPPET_MAX): string {
  return plain.length > max ? plain.slice(0, max - 1) + ELLIPSIS : plain;
}

function sketchStrokeText(sketch: Rec): string {
  if (!Array.isArray(sketch.strokes)) return '';
  const parts: string[] = [];
  for (const stroke of sketch.strokes) {
    if (!isRecord(stroke)) continue;
    const t = text(stroke.t).trim();
    if (t) parts.push(t);
    const symbol = text(stroke.symbolName).trim();
    if (symbol) parts.push(symbol);
  }
  return parts.join(DOT);
}

/** The wiki-link targets of a text, each once ignoring case, in order of first appearance. */
export function extractWikiLinks(value: unknown): string[] {
  const source = text(value);
  const out: string[] = [];
  const seen = new Set<string>();
  for (const match of source.matchAll(WIKI_LINK)) {
    const target = match[1].split('|')[0].trim();
    if (!target) continue;
    const lower = target.toLowerCase();
    if (seen.has(lower)) continue;
    seen.add(lower);
    out.push(target);
  }
  return out;
}

/** The key under which a link target or a title is looked up. */
export function normalizeLinkKey(value: unknown): string {
  const trimmed = (value === undefined || value === null ? '' : String(value)).trim();
  return trimmed.replace(LINK_PREFIX, '').replace(/\s+/g, ' ').toLowerCase();
}

/**
 * The plain form and the wiki links of texts, kept from one build to the next: a build over ten
 * thousand notes then costs what the notes that changed cost. Entries a build did not use are let
 * go at the next one, so the memo holds what the last build held and no more.
 */
export class IndexMemo {
  private plainNow = new Map<string, string>();
  private plainBefore = new Map<string, string>();
  private linksNow = new Map<string, string[]>();
  private linksBefore = new Map<string, string[]>();
  private itemsNow = new Map<string, KeptItem>();
  private itemsBefore = new Map<string, KeptItem>();
  private readonly titleKeys = new WeakMap<SearchIndexItem, string>();
  private readonly itemKeys = new WeakMap<SearchIndexItem, string[]>();
  private linkKeysNow = new Map<string, string>();
  private linkKeysBefore = new Map<string, string>();

  /** Called at the start of each build. */
  startBuild(): void {
    this.plainBefore = this.plainNow;
    this.plainNow = new Map();
    this.linksBefore = this.linksNow;
    this.linksNow = new Map();
    this.itemsBefore = this.itemsNow;
    this.itemsNow = new Map();
    this.linkKeysBefore = this.linkKeysNow;
    this.linkKeysNow = new Map();
  }

  /**
   * The item of the last build with this id when it was made from the same values (`from`, compared
   * one by one), its backlinks emptied for this build; else a new one from `make`.
   */
  item(id: string, from: readonly unknown[], make: () => SearchIndexItem): SearchIndexItem {
    // An id twice in one build (two records that claim it) gives each its own item.
    if (this.itemsNow.has(id)) return make();
    const kept = this.itemsBefore.get(id);
    let item: SearchIndexItem;
    if (kept && kept.from.length === from.length && kept.from.every((v, i) => v === from[i])) {
      item = kept.item;
      item.backlinks = [];
    } else {
      item = make();
    }
    this.itemsNow.set(id, { from, item });
    return item;
  }

  titleKey(item: SearchIndexItem): string {
    let key = this.titleKeys.get(item);
    if (key === undefined) {
      key = normalizeLinkKey(item.title);
      this.titleKeys.set(item, key);
    }
    return key;
  }

  /** The keys an item is found by, the same strings from one build to the next, so the lookup does not hash them again. */
  lookupKeys(item: SearchIndexItem): string[] {
    let keys = this.itemKeys.get(item);
    if (keys === undefined) {
      keys = lookupKeysOf(item, this);
      this.itemKeys.set(item, keys);
    }
    return keys;
  }

  linkKey(link: string): string {
    return carry(this.linkKeysNow, this.linkKeysBefore, link, normalizeLinkKey);
  }

  plain(raw: string): string {
    return carry(this.plainNow, this.plainBefore, raw, toPlainSearchText);
  }

  links(raw: string): string[] {
    return carry(this.linksNow, this.linksBefore, raw, extractWikiLinks).slice();
  }
}

function carry<T>(now: Map<string, T>, before: Map<string, T>, key: string, make: (key: string) => T): T {
  let value = now.get(key);
  if (value !== undefined) return value;
  value = before.get(key);
  if (value === undefined) value = make(key);
  now.set(key, value);
  return value;
}

interface KeptItem {
  from: readonly unknown[];
  item: SearchIndexItem;
}

/** The derivations of a build without a memo. */
const FRESH: Derive = {
  plain: toPlainSearchText,
  links: extractWikiLinks,
  item: (_id, _from, make) => make(),
  titleKey: (item) => normalizeLinkKey(item.title),
  lookupKeys: (item) => lookupKeysOf(item, FRESH),
  linkKey: normalizeLinkKey,
};
type Derive = Pick<IndexMemo, 'plain' | 'links' | 'item' | 'titleKey' | 'lookupKeys' | 'linkKey'>;

function lookupKeysOf(item: SearchIndexItem, d: Pick<Derive, 'titleKey'>): string[] {
  return [d.titleKey(item), item.date ? normalizeLinkKey(item.date) : '', item.id.toLowerCase()];
}

function baseItem(
  id: string,
  kind: SearchItemKind,
  group: string,
  icon: string,
  title: string,
  hint: string,
  body: string,
  links: string[],
): SearchIndexItem {
  return { id, kind, group, icon, title, hint, body, links, backlinks: [] };
}

function spaceNames(spaces: unknown[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const space of spaces) {
    if (!isRecord(space)) continue;
    const id = idOf(space.id);
    if (id && !names.has(id)) names.set(id, text(space.name));
  }
  return names;
}

function addDailyNotes(items: SearchIndexItem[], notes: unknown[], d: Derive): void {
  for (const note of notes) {
    if (!isRecord(note)) continue;
    const date = text(note.date);
    const content = text(note.content);
    if (!date || !content.trim()) continue;
    const id = `daily:${date}`;
    items.push(
      d.item(id, [content], () => {
        const body = d.plain(content);
        const item = baseItem(id, 'daily', 'Daily Note', 'calendar', date, makeSnippet(body, 90), body, d.links(content));
        item.date = date;
        return item;
      }),
    );
  }
}

function addWorkspaceNotes(items: SearchIndexItem[], spaces: unknown[], kv: Rec, d: Derive): void {
  for (const space of spaces) {
    if (!isRecord(space)) continue;
    const id = idOf(space.id);
    if (!id) continue;
    const name = text(space.name) || 'Workspace';

    const quick = kv[`notes.workspace.${id}`];
    if (typeof quick === 'string' && quick.trim()) {
      const body = d.plain(quick);
      const item = baseItem(`wsnote:${id}`, 'workspace-note', 'Workspace Note', 'file', `${name} Quick Note`, makeSnippet(body, 90), body, d.links(quick));
      item.workspaceId = id;
      items.push(item);
    }

    const tree = kv[`notes.notebooks.${id}`];
    if (!isRecord(tree)) continue;
    for (const divider of listOf(tree.dividers)) {
      if (!isRecord(divider)) continue;
      for (const subject of listOf(divider.subjects)) {
        if (!isRecord(subject)) continue;
        for (const notebook of listOf(subject.notebooks)) {
          if (!isRecord(notebook)) continue;
          const notebookId = idOf(notebook.id);
          const place = `${name}${ANGLE}${text(notebook.name)}`;
          for (const note of listOf(notebook.notes)) {
            if (!isRecord(note)) continue;
            const noteId = idOf(note.id);
            if (!noteId) continue;
            const content = text(note.content);
            const itemId = `nb:${id}:${notebookId}:${noteId}`;
            const given = note.title;
            items.push(
              d.item(itemId, [content, given, place, id, notebookId, noteId], () => {
                const body = d.plain(content);
                const title = text(given).trim() || 'Untitled note';
                const hint = body ? `${place}${DOT}${makeSnippet(body, 64)}` : place;
                const item = baseItem(itemId, 'notebook-note', 'Note', 'file', title, hint, body, d.links(content));
                item.workspaceId = id;
                item.notebookId = notebookId;
                item.noteId = noteId;
                return item;
              }),
            );
          }
        }
      }
    }
  }
}

/** The index's own title: a search hit reads as the words it was found by, made plain. */
function sketchTitle(sketch: Rec): string {
  const own = text(sketch.title).trim();
  if (own) return own;
  return toPlainSearchText(firstTextLine(sketch.text)).slice(0, SKETCH_TITLE_MAX) || UNTITLED_SKETCH;
}

function addSketches(items: SearchIndexItem[], sketches: unknown[], names: Map<string, string>, kv: Rec, d: Derive): void {
  const handwriting = isRecord(kv['sketch.handwriting']) ? kv['sketch.handwriting'] : {};
  for (const sketch of sketches) {
    if (!isRecord(sketch)) continue;
    const id = idOf(sketch.id);
    if (!id) continue;
    const written = handwriting[id];
    const recognised = isRecord(written) ? text(written.text) : '';
    const labels = [sketchStrokeText(sketch), recognised].filter((part) => part !== '').join(' ');
    const ownText = text(sketch.text);
    const raw = `${ownText} ${labels}`.trim();
    const workspaceId = idOf(sketch.workspaceId) || DEFAULT_SKETCH_WORKSPACE;
    const name = names.get(workspaceId) ?? 'Workspace';
    const body = d.plain(raw);
    const hint = raw ? `${name}${DOT}${makeSnippet(body, 72)}` : name;
    const item = baseItem(`sketch:${id}`, 'sketch', 'Sketch', 'pen', sketchTitle(sketch), hint, body, d.links(`${ownText}\n${labels}`));
    item.workspaceId = workspaceId;
    item.sketchId = id;
    items.push(item);
  }
}

function addReminders(items: SearchIndexItem[], reminders: unknown[], names: Map<string, string>): void {
  for (const reminder of reminders) {
    if (!isRecord(reminder)) continue;
    const id = idOf(reminder.id);
    const title = text(reminder.title);
    if (!id || !title) continue;
    const workspaceId = idOf(reminder.workspaceId);
    const name = workspaceId ? names.get(workspaceId) ?? '' : '';
    const hint = [name, text(reminder.due)].filter((part) => part !== '').join(DOT) || 'Reminders';
    const group = reminder.done ? 'Completed Reminder' : 'Reminder';
    const item = baseItem(`reminder:${id}`, 'reminder', group, 'check', title, hint, title, []);
    item.workspaceId = workspaceId;
    item.reminderId = id;
    items.push(item);
  }
}

function addReadLater(items: SearchIndexItem[], entries: unknown[]): void {
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const id = idOf(entry.id);
    if (!id) continue;
    const title = text(entry.title);
    const url = text(entry.url);
    const item = baseItem(`readlater:${id}`, 'read-later', 'Read Later', 'bookmark', title || url || 'Saved article', url, `${title} ${url}`.trim(), []);
    item.workspaceId = idOf(entry.workspaceId);
    item.url = url;
    items.push(item);
  }
}

function pageNumber(key: string): number {
  const n = Number(key);
  return Number.isFinite(n) ? n : Infinity;
}

function addDocuments(items: SearchIndexItem[], kv: Rec, d: Derive): void {
  const ocr = kv['pdf.ocrIndex'];
  if (!isRecord(ocr)) return;
  for (const [docId, doc] of Object.entries(ocr)) {
    if (!isRecord(doc)) continue;
    const pages = isRecord(doc.pages) || Array.isArray(doc.pages) ? Object.entries(doc.pages as Rec) : [];
    const joined = pages
      .map(([page, value]) => [pageNumber(page), value] as const)
      .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
      .map(([, page]) => text(page))
      .join(' ');
    const body = d.plain(joined);
    const hint = body ? `OCR${DOT}${makeSnippet(body, 78)}` : 'Cached in Preview';
    const item = baseItem(`preview:${docId}`, 'preview', 'Preview Document', 'file', text(doc.name) || 'Preview file', hint, body, []);
    item.docId = docId;
    items.push(item);
  }
}

/**
 * Builds the index from the given stores; sources of the wrong shape count as empty. With a memo,
 * texts that an earlier build with the same memo saw are not made plain or searched for links again.
 */
export function buildGlobalIndex(sources: SearchSources = {}, memo?: IndexMemo): GlobalIndex {
  memo?.startBuild();
  const d: Derive = memo ?? FRESH;
  const src = isRecord(sources) ? sources : {};
  const spaces = listOf(src.spaces);
  const kv = isRecord(src.kv) ? src.kv : {};
  const names = spaceNames(spaces);
  const items: SearchIndexItem[] = [];

  addDailyNotes(items, listOf(src.notes), d);
  addWorkspaceNotes(items, spaces, kv, d);
  addSketches(items, listOf(src.sketches), names, kv, d);
  addReminders(items, listOf(src.reminders), names);
  addReadLater(items, listOf(src.readLater));
  addDocuments(items, kv, d);

  const lookup = new Map<string, SearchIndexItem>();
  for (const item of items) {
    for (const key of d.lookupKeys(item)) if (key && !lookup.has(key)) lookup.set(key, item);
  }

  for (const source of items) {
    for (const link of source.links) {
      const target = lookup.get(d.linkKey(link));
      if (!target || target === source || target.backlinks.some((b) => b.item === source)) continue;
      target.backlinks.push({ id: source.id, kind: source.kind, title: source.title, group: source.group, item: source });
    }
  }

  return { items, lookup };
}

/** The item a wiki-link target names: by its exact key, else the first title containing it. */
export function resolveWikiLink(target: unknown, index: GlobalIndex | null | undefined): SearchIndexItem | null {
  if (!target || !index?.lookup) return null;
  const key = normalizeLinkKey(target);
  if (!key) return null;
  const exact = index.lookup.get(key);
  if (exact) return exact;
  return (index.items ?? []).find((item) => normalizeLinkKey(item.title).includes(key)) ?? null;
}

export function backlinksForTitleOrId(titleOrId: unknown, index: GlobalIndex | null | undefined): BacklinkEntry[] {
  return resolveWikiLink(titleOrId, index)?.backlinks ?? [];
}

/** Items whose title, hint and body hold every word of the query, best first. */
export function searchGlobalIndex(index: GlobalIndex, query: unknown, limit: number = DEFAULT_SEARCH_LIMIT): SearchIndexItem[] {
  const items = index?.items ?? [];
  const q = (typeof query === 'string' ? query : '').trim().toLowerCase();
  if (!q) return items.slice(0, limit);
  const terms = q.split(/\s+/);

  const scored: Array<{ item: SearchIndexItem; score: number; at: number }> = [];
  items.forEach((item, at) => {
    const title = item.title.toLowerCase();
    const hint = item.hint.toLowerCase();
    const body = item.body.toLowerCase();
    const haystack = `${title}\n${hint}\n${body}`;
    if (!terms.every((term) => haystack.includes(term))) return;
    let score = 1;
    if (title === q) score += SCORE_EXACT;
    else if (title.startsWith(q)) score += SCORE_PREFIX;
    else if (title.includes(q)) score += SCORE_CONTAINS;
    if (hint.includes(q)) score += SCORE_HINT;
    if (body.includes(q)) score += SCORE_BODY;
    score += Math.min(SCORE_BACKLINKS_MAX, SCORE_PER_BACKLINK * item.backlinks.length);
    scored.push({ item, score, at });
  });

  const collator = new Intl.Collator();
  scored.sort((a, b) => b.score - a.score || collator.compare(a.item.title, b.item.title) || a.at - b.at);
  return scored.slice(0, limit).map((entry) => entry.item);
}

function openOrFocus<W extends IndexWindow>(wm: IndexWindowManager<W>, addresses: string[], workspaceId: string): W | null {
  const wanted = (win: W) => addresses.includes(win.url);
  const onDesk = wm.windows.find(wanted);
  if (onDesk) return onDesk;
  const elsewhere = wm.all.find((win) => wanted(win) && (!workspaceId || wm.projectOf(win.ws) === workspaceId));
  if (elsewhere) return elsewhere;
  // The user asked to see the item: a locked desk does not stand in the way.
  return wm.add({ url: addresses[0] }, { force: true }) ?? null;
}

/** The window's widget once it offers the operation; none after about 1.2 s. */
async function waitForWidget(win: IndexWindow, op: string): Promise<Record<string, unknown> | null> {
  for (let attempt = 0; attempt < WIDGET_WAIT_TRIES; attempt++) {
    const widget = win.widget as Record<string, unknown> | null | undefined;
    if (widget && typeof widget[op] === 'function') return widget;
    if (attempt < WIDGET_WAIT_TRIES - 1) await new Promise((resolve) => setTimeout(resolve, WIDGET_WAIT_STEP_MS));
  }
  return null;
}

/** Shows the item in its widget; true when a window was found or added for it. */
export async function navigateToIndexedItem<W extends IndexWindow>(
  app: IndexNavigationApp<W> | null | undefined,
  item: NavigableItem | null | undefined,
): Promise<boolean> {
  const wm = app?.windows;
  if (!wm || !item) return false;

  const workspaceId = text(item.workspaceId);
  if (workspaceId && wm.projectOf(wm.activeSpace) !== workspaceId && wm.spaceById(workspaceId)) {
    wm.openProject(workspaceId);
  }

  const target = TARGETS[item.kind];
  if (!target) return false;
  const win = openOrFocus(wm, target.addresses, workspaceId);
  if (!win) return false;

  if (win.ws !== wm.activeSpace) wm.switchSpace(win.ws);
  wm.activate(win, { raise: true, focusContent: true });
  win.ensureMounted();
  if (app.phone?.on) app.phone.showWindow?.(win);

  if (target.show) {
    const { op, args } = target.show;
    const widget = await waitForWidget(win, op);
    if (widget) {
      try {
        const result = (widget[op] as (...a: unknown[]) => unknown)(...args(item));
        if (result instanceof Promise) result.catch((err) => console.error(`[Orvan] ${op} failed`, err));
      } catch (err) {
        console.error(`[Orvan] ${op} failed`, err);
      }
    }
  }
  return true;
}
