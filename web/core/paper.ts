// Sheets, pages and binders. A notebook is no record of its own: each page is an ordinary sketch
// that names its book and its place, so pages are stored, synced and versioned like any sketch.
// Everything here is a pure function of its arguments except `paintPaper`, which draws a sheet,
// and `linkPdfPages`, which completes the pages it is given.
import { BASE_LAYER_ID, type SketchItem, type SketchLayer, type SketchPaper, type SketchRecord } from './sketch-record';

export type PaperUnit = 'mm' | 'px';
export type PaperTemplate = 'plain' | 'ruled' | 'grid' | 'dot' | 'drafting';

export interface PaperSize {
  name: string;
  /** Short side, mm. */
  w: number;
  /** Long side, mm. */
  h: number;
}

export const PAPERS: readonly PaperSize[] = [
  { name: 'A5', w: 148, h: 210 },
  { name: 'A4', w: 210, h: 297 },
  { name: 'A3', w: 297, h: 420 },
];

export const TEMPLATES: ReadonlyArray<{ id: PaperTemplate; label: string }> = [
  { id: 'plain', label: 'Plain' },
  { id: 'ruled', label: 'Ruled' },
  { id: 'grid', label: 'Squared' },
  { id: 'dot', label: 'Dotted' },
  { id: 'drafting', label: 'Drafting' },
];

export const ARTBOARDS: ReadonlyArray<{ id: string; name: string; w: number; h: number }> = [
  { id: 'square', name: 'Square', w: 2048, h: 2048 },
  { id: 'a4print', name: 'A4 at 300 dpi', w: 2480, h: 3508 },
  { id: 'screen', name: 'Screen 16:9', w: 1920, h: 1080 },
  { id: 'post', name: 'Portrait 4:5', w: 1600, h: 2000 },
];

/** Artboards stay small enough for a tablet to hold the whole sheet. */
export const ARTBOARD_LIMIT = Object.freeze({ min: 16, max: 8192, area: 16_000_000 });
/** The largest side of any usable paper, in its unit. */
export const PAPER_SIDE_MAX = 20000;
export const MAX_PDF_PAGES = 200;

/** The colour `ink` takes on any sheet, whatever the theme. */
export const PAPER_INK = '#1b1f24';
export const PAPER_RULING = '#9db4cc';
export const PAPER_MARGIN = '#d98f8f';
export const PAPER_SHEET = '#fffefb';
const PAPER_SHADOW = 'rgba(0,0,0,.28)';

/** Room between the numbers of two neighbouring pages below which midpoints run out. */
export const PAGE_ORDER_EPSILON = 1e-6;
const PDF_MATCH_MM = 1.5;
const PDF_SIDE_MIN_MM = 10;
const PDF_SIDE_MAX_MM = 5000;
const BOOK_TITLE_MAX = 80;
const PAGE_NAME_MAX = 60;
const CANVAS_GAP = 24;

const PITCH_MM: Readonly<Record<string, number>> = { ruled: 7, grid: 5, dot: 5, drafting: 1 };
/** The first ruled line lies this many pitches below the top edge (21 mm). */
const RULED_FIRST = 3;
const RULED_MARGIN_MM = 22;
const NO_SURFACE_LIMIT = 100000;

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function cut(value: string, max: number): string {
  return value.length <= max ? value : Array.from(value).slice(0, max).join('');
}

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

// ------------------------------------------------------------------------------------ papers

export function validPaper(p: unknown): p is SketchPaper {
  if (!isRecord(p)) return false;
  const { w, h } = p;
  return typeof w === 'number' && typeof h === 'number' && Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0 && w <= PAPER_SIDE_MAX && h <= PAPER_SIDE_MAX;
}

export function notebookPaper(size: string = 'A4', landscape = false, template: string = 'ruled'): SketchPaper {
  const paper = PAPERS.find((p) => p.name === size) ?? PAPERS[1];
  const tpl = TEMPLATES.some((t) => t.id === template) ? template : 'ruled';
  return { w: landscape ? paper.h : paper.w, h: landscape ? paper.w : paper.h, unit: 'mm', template: tpl, name: paper.name };
}

export function artboard(width: number, height: number, name?: string): SketchPaper | null {
  const w = Math.round(width);
  const h = Math.round(height);
  const { min, max, area } = ARTBOARD_LIMIT;
  if (!(w >= min && w <= max && h >= min && h <= max && w * h <= area)) return null;
  return { w, h, unit: 'px', template: 'plain', name: name || 'Custom' };
}

export function artboardNamed(id: string): SketchPaper | null {
  const board = ARTBOARDS.find((a) => a.id === id);
  return board ? artboard(board.w, board.h, board.name) : null;
}

const SIZE_TEXT = /^\s*(\d{1,9})\s*[x\u00D7*]\s*(\d{1,9})\s*(?:px)?\s*$/i;

/** An artboard from typed text such as "2000 × 1500" or "800*600 px"; null for anything else. */
export function parseSize(text: unknown): SketchPaper | null {
  if (typeof text !== 'string') return null;
  const m = SIZE_TEXT.exec(text);
  return m ? artboard(Number(m[1]), Number(m[2]), 'Custom') : null;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** The paper of a PDF page given in points: a standard size when it is one, else its own size. */
export function pdfPaper(width: number, height: number): SketchPaper | null {
  const w = round1((width * 25.4) / 72);
  const h = round1((height * 25.4) / 72);
  if (!(w >= PDF_SIDE_MIN_MM && w <= PDF_SIDE_MAX_MM && h >= PDF_SIDE_MIN_MM && h <= PDF_SIDE_MAX_MM)) return null;
  const short = Math.min(w, h);
  const long = Math.max(w, h);
  const match = PAPERS.find((p) => Math.abs(p.w - short) < PDF_MATCH_MM && Math.abs(p.h - long) < PDF_MATCH_MM);
  if (match) {
    const landscape = w > h;
    return { w: landscape ? match.h : match.w, h: landscape ? match.w : match.h, unit: 'mm', template: 'plain', name: match.name };
  }
  return { w, h, unit: 'mm', template: 'plain', name: 'PDF' };
}

// ------------------------------------------------------------------------------------- pages

export interface BookRecord {
  id: string;
  title?: string;
  binder?: BinderRecord;
  [field: string]: unknown;
}

export interface BinderRecord {
  id: string;
  title?: string;
  rank?: number;
  [field: string]: unknown;
}

export type Page = SketchRecord;

function bookOf(sketch: unknown): BookRecord | null {
  if (!isRecord(sketch) || !isRecord(sketch.book)) return null;
  const book = sketch.book as BookRecord;
  return typeof book.id === 'string' && book.id ? book : null;
}

function comparePages(a: Page, b: Page): number {
  const d = num(a.page) - num(b.page) || num(a.created) - num(b.created);
  if (d) return d;
  const ia = String(a.id ?? '');
  const ib = String(b.id ?? '');
  return ia < ib ? -1 : ia > ib ? 1 : 0;
}

/** The pages in page order: by number, then by creation, then by id; a new list. */
export function order<T extends Page>(pages: readonly T[]): T[] {
  return pages.slice().sort(comparePages);
}

export function pagesOf<T extends Page>(sketches: readonly T[], bookId: string): T[] {
  if (!bookId) return [];
  return order(sketches.filter((s) => bookOf(s)?.id === bookId));
}

/** A page number that sorts straight after position `index` of the ordered pages; −1 is the front. */
export function orderAfter(pages: readonly Page[], index: number): number {
  if (!pages.length) return 1;
  const last = pages.length - 1;
  const i = Number.isFinite(index) ? Math.floor(index) : last;
  if (i < 0) return num(pages[0].page) - 1;
  if (i >= last) return num(pages[last].page) + 1;
  return (num(pages[i].page) + num(pages[i + 1].page)) / 2;
}

/** A stored page number as it is, or not a number, so that a damaged one counts as crowded. */
function pageNumber(value: unknown): number {
  return typeof value === 'number' ? value : Number.NaN;
}

/** True once repeated insertions have used up the room between two neighbours. */
export function crowded(pages: readonly Page[]): boolean {
  for (let i = 1; i < pages.length; i++) {
    const diff = pageNumber(pages[i].page) - pageNumber(pages[i - 1].page);
    if (!(diff > PAGE_ORDER_EPSILON)) return true;
  }
  return false;
}

/** Copies of the pages whose number must change for the order to read 1, 2, 3 … */
export function renumbered<T extends Page>(pages: readonly T[]): T[] {
  const out: T[] = [];
  pages.forEach((page, i) => {
    if (page.page !== i + 1) out.push({ ...page, page: i + 1 });
  });
  return out;
}

/** The order after moving one page; the very same list when nothing moves. */
export function moved<T>(pages: readonly T[], from: number, step: number): readonly T[] {
  if (!Number.isInteger(from) || from < 0 || from >= pages.length || !Number.isFinite(step)) return pages;
  const to = Math.min(pages.length - 1, Math.max(0, from + Math.round(step)));
  if (to === from) return pages;
  const out = pages.slice();
  const [page] = out.splice(from, 1);
  out.splice(to, 0, page);
  return out;
}

export function pageName(page: Partial<Page> | null | undefined, number: number): string {
  const title = str(page?.title).trim();
  if (title) return title;
  const line = cut(str(page?.text).trim().split(/\r\n|\r|\n/)[0].trim(), PAGE_NAME_MAX);
  return line || `Page ${number}`;
}

export interface ContentsRow {
  id: string;
  number: number;
  title: string;
  named: boolean;
  empty: boolean;
}

export function contents(pages: readonly Page[]): ContentsRow[] {
  return pages.map((page, i) => ({
    id: page.id,
    number: i + 1,
    title: pageName(page, i + 1),
    named: str(page.title).trim() !== '',
    empty: !(Array.isArray(page.strokes) && page.strokes.length) && str(page.text).trim() === '',
  }));
}

// --------------------------------------------------------------------------------- PDF pages

export interface PdfLink {
  r: number[];
  url?: string;
  n?: number;
  to?: string;
}

export interface OutlineRow {
  t: string;
  n: number;
  d: number;
  to?: string;
}

export interface PdfPageSource {
  width: number;
  height: number;
  src: string;
  links?: PdfLink[] | null;
  number?: number;
}

export interface PdfPageFields {
  paper: SketchPaper;
  aspect: number;
  layers: SketchLayer[];
  strokes: SketchItem[];
  links?: PdfLink[];
  pdfPage?: number;
}

/** The fields of a notebook page whose background is a picture of one PDF page. */
export function pdfPageFields(source: PdfPageSource): PdfPageFields {
  const found = pdfPaper(source.width, source.height);
  const paper: SketchPaper = found
    ? { ...found, template: 'plain' }
    : notebookPaper('A4', source.width > source.height, 'plain');
  const fields: PdfPageFields = {
    paper,
    aspect: paper.h / paper.w,
    layers: [
      { id: 'pdf', name: 'PDF page', visible: true, locked: true },
      { id: BASE_LAYER_ID, name: 'Layer 1', visible: true, locked: false },
    ],
    strokes: [{ k: 'image', src: source.src, p: [0, 0, paper.w, paper.h], w: 0, c: 'ink', layer: 'pdf', locked: true }],
  };
  if (Array.isArray(source.links) && source.links.length) {
    fields.links = source.links.map((link) => ({ ...link, r: Array.isArray(link.r) ? link.r.slice() : link.r }));
  }
  if (typeof source.number === 'number') fields.pdfPage = source.number;
  return fields;
}

/** Points links and the outline at the pages made from the PDF pages they name; changes `made`. */
export function linkPdfPages<T extends Page>(made: T[], outline?: readonly OutlineRow[] | null): T[] {
  const byNumber = new Map<number, string>();
  for (const page of made) if (typeof page.pdfPage === 'number') byNumber.set(page.pdfPage, page.id);
  const tie = <L extends { n?: number }>(entry: L): L => {
    const to = typeof entry.n === 'number' ? byNumber.get(entry.n) : undefined;
    return to ? { ...entry, to } : entry;
  };
  for (const page of made) {
    if (Array.isArray(page.links)) page.links = (page.links as PdfLink[]).map(tie);
  }
  if (made.length && Array.isArray(outline) && outline.length) made[0].outline = outline.map(tie);
  return made;
}

// -------------------------------------------------------------------------- shelf and binders

export interface BinderBook {
  id: string;
  title: string;
  pages: Page[];
  first: Page;
  rank: number;
}

export interface ShelfEntry extends Page {
  pages?: Page[];
  isBinder?: boolean;
  binder?: BinderRecord;
  books?: BinderBook[];
}

export function binderOf(page: unknown): BinderRecord | null {
  const binder = bookOf(page)?.binder;
  return isRecord(binder) && typeof binder.id === 'string' && binder.id ? (binder as BinderRecord) : null;
}

function bookRank(book: BookRecord, first: Page | undefined): number {
  const rank = num(book.binder?.rank);
  return rank || num(first?.created);
}

function latest(values: number[]): number {
  return values.reduce((a, b) => (b > a ? b : a), 0);
}

function notebookEntry(pages: Page[]): ShelfEntry {
  const ordered = order(pages);
  return {
    ...ordered[0],
    pages: ordered,
    updated: latest(ordered.map((p) => num(p.updated))),
    starred: ordered.some((p) => !!p.starred),
    archived: ordered.every((p) => !!p.archived),
  };
}

/**
 * The library's list: every loose sketch as itself, every notebook once at the place of its most
 * recently changed page, and every binder once at the place of its first-listed notebook. The
 * list comes newest first, as the sketch store gives it.
 */
export function shelf(list: unknown): ShelfEntry[] {
  const source = Array.isArray(list) ? list : [];
  const walk: Array<{ sketch: Page } | { pages: Page[] }> = [];
  const groups = new Map<string, Page[]>();
  for (const sketch of source) {
    if (!isRecord(sketch)) continue;
    const book = bookOf(sketch);
    if (!book) {
      walk.push({ sketch: sketch as Page });
      continue;
    }
    let pages = groups.get(book.id);
    if (!pages) {
      pages = [];
      groups.set(book.id, pages);
      walk.push({ pages });
    }
    pages.push(sketch as Page);
  }

  const out: ShelfEntry[] = [];
  const binders = new Map<string, ShelfEntry>();
  for (const step of walk) {
    if ('sketch' in step) {
      out.push(step.sketch);
      continue;
    }
    const entry = notebookEntry(step.pages);
    const binder = binderOf(entry);
    if (!binder) {
      out.push(entry);
      continue;
    }
    let held = binders.get(binder.id);
    if (!held) {
      held = { ...entry, isBinder: true, binder, books: [], pages: [] };
      binders.set(binder.id, held);
      out.push(held);
    }
    const book = bookOf(entry)!;
    const pages = entry.pages!;
    held.books!.push({ id: book.id, title: str(book.title).trim() || 'Notebook', pages, first: pages[0], rank: bookRank(book, pages[0]) });
  }
  for (const held of binders.values()) {
    const books = held.books!.sort((a, b) => a.rank - b.rank);
    held.pages = books.flatMap((b) => b.pages);
    held.updated = latest(books.map((b) => latest(b.pages.map((p) => num(p.updated)))));
    held.starred = books.some((b) => b.pages.some((p) => !!p.starred));
    held.archived = books.every((b) => b.pages.every((p) => !!p.archived));
  }
  return out;
}

/** The notebooks of one binder among all sketches given, whatever their workspace, by rank. */
export function bindersBooks(sketches: readonly Page[], binderId: string): Array<Omit<BinderBook, 'first'>> {
  const groups = new Map<string, Page[]>();
  for (const sketch of sketches) {
    if (binderOf(sketch)?.id !== binderId) continue;
    const id = bookOf(sketch)!.id;
    const pages = groups.get(id) ?? [];
    pages.push(sketch);
    groups.set(id, pages);
  }
  return [...groups.entries()]
    .map(([id, pages]) => {
      const ordered = order(pages);
      const book = bookOf(ordered[0])!;
      return { id, title: str(book.title).trim() || 'Notebook', pages: ordered, rank: bookRank(book, ordered[0]) };
    })
    .sort((a, b) => a.rank - b.rank);
}

// ------------------------------------------------------------------------ notebook and canvas

function shiftedItem(item: SketchItem, dy: number): SketchItem {
  const copy: SketchItem = { ...item, p: item.p!.map((v, i) => (i % 2 ? v + dy : v)) };
  const warp = isRecord(item.fill) ? item.fill.warp : null;
  if (item.fill && isRecord(warp)) {
    const nextWarp: Rec = { ...warp };
    if (Array.isArray(warp.quad)) nextWarp.quad = (warp.quad as number[]).map((v, i) => (i % 2 ? v + dy : v));
    if (isRecord(warp.cover)) nextWarp.cover = { ...warp.cover, y0: num(warp.cover.y0) + dy, y1: num(warp.cover.y1) + dy };
    copy.fill = { ...item.fill, warp: nextWarp as unknown as NonNullable<SketchItem['fill']>['warp'] };
  }
  return copy;
}

/** One endless canvas on which every page is laid out below the one before, framed and labelled. */
export function bookAsCanvas(pages: readonly Page[], gap: number = CANVAS_GAP): { strokes: SketchItem[]; layers: SketchLayer[]; title: string } {
  const space = Number.isFinite(gap) ? gap : CANVAS_GAP;
  const strokes: SketchItem[] = [];
  const layers: SketchLayer[] = [];
  const seen = new Set<string>();
  let top = 0;
  pages.forEach((page, i) => {
    const paper = validPaper(page.paper) ? page.paper : { w: 210, h: 297 };
    for (const layer of Array.isArray(page.layers) ? page.layers : []) {
      if (!isRecord(layer) || typeof layer.id !== 'string' || seen.has(layer.id)) continue;
      seen.add(layer.id);
      layers.push({ ...layer });
    }
    strokes.push({ k: 'rect', p: [0, top, paper.w, top + paper.h], c: 'ink', w: 0.5, layer: BASE_LAYER_ID, frame: true });
    strokes.push({ k: 'text', p: [0, top - 2], t: str(page.title).trim() || `Page ${i + 1}`, s: 5, c: 'ink', layer: BASE_LAYER_ID });
    for (const item of Array.isArray(page.strokes) ? page.strokes : []) {
      if (isRecord(item) && Array.isArray(item.p)) strokes.push(shiftedItem(item, top));
    }
    top += paper.h + space;
  });
  if (!seen.has(BASE_LAYER_ID)) layers.push({ id: BASE_LAYER_ID, name: 'Layer 1', visible: true, locked: false });
  const bookTitle = str(bookOf(pages[0])?.title).trim();
  return { strokes, layers, title: bookTitle ? `${bookTitle} (canvas)` : 'Notebook as canvas' };
}

/** A copy of a canvas sketch as the first page of a new notebook, framed afresh when shown. */
export function canvasAsPage(idea: Page, bookId: string, title?: string): Page {
  const { view: _view, ...rest } = idea;
  const name = cut(str(title).trim() || str(idea.title).trim() || 'Notebook', BOOK_TITLE_MAX);
  const paper = validPaper(idea.paper) ? idea.paper : notebookPaper('A4', false, 'plain');
  return { ...rest, book: { id: bookId, title: name }, page: 1, paper, aspect: paper.h / paper.w };
}

// ---------------------------------------------------------------------------------- painting

/** What painting a sheet asks of a context. */
export type PaperContext = Pick<CanvasRenderingContext2D, 'save' | 'restore' | 'setLineDash' | 'fillRect' | 'beginPath' | 'rect' | 'clip' | 'fillStyle' | 'globalAlpha'> & { readonly canvas?: { width: number; height: number } | null };

/** The numbers of the lines of one axis that fall inside both the sheet and the surface. */
function lineRange(start: number, step: number, size: number, limit: number): [number, number] {
  const lo = Math.max(1, Math.ceil(-start / step));
  const hi = Math.min(Math.floor(size / step - 0.000000001), Math.floor((limit - start) / step));
  return [lo, hi];
}

/**
 * Paints the sheet and its ruling with its top-left corner at (ox, oy), `s` pixels per unit.
 * Only lines on the drawing surface are drawn, and the ruling fades out below its thresholds, so
 * a deep zoom costs no more than the whole sheet.
 */
export function paintPaper(g: PaperContext, paper: unknown, s: number, ox: number, oy: number, options: { shadow?: boolean } = {}): void {
  if (!validPaper(paper) || !(Number.isFinite(s) && s > 0) || !Number.isFinite(ox) || !Number.isFinite(oy)) return;
  const W = paper.w * s;
  const H = paper.h * s;
  g.save();
  try {
    g.setLineDash([]);
    if (options.shadow !== false) {
      g.fillStyle = PAPER_SHADOW;
      g.fillRect(ox + 3, oy + 3, W, H);
    }
    g.fillStyle = PAPER_SHEET;
    g.fillRect(ox, oy, W, H);
    g.beginPath();
    g.rect(ox, oy, W, H);
    g.clip();

    const template = paper.unit === 'px' ? 'plain' : str(paper.template);
    const pitch = PITCH_MM[template];
    if (!pitch) return;
    const step = pitch * s;
    if (step < (template === 'drafting' ? 0.4 : 3)) return;
    const width = Math.max(0.5, Math.min(1.5, 0.18 * s));
    g.fillStyle = PAPER_RULING;
    const surface = g.canvas;
    const limitX = surface ? surface.width : NO_SURFACE_LIMIT;
    const limitY = surface ? surface.height : NO_SURFACE_LIMIT;
    const [c0, c1] = lineRange(ox, step, W, limitX);
    const [r0, r1] = lineRange(oy, step, H, limitY);
    // Every ruling line is level or plumb, so each is filled as a thin rectangle over the visible
    // part of the sheet: the rasteriser fills rectangles many times faster than it strokes paths,
    // and its cost follows the length it is given, not what survives the clip.
    const xFrom = Math.max(ox, -1);
    const xTo = Math.min(ox + W, limitX + 1);
    const yFrom = Math.max(oy, -1);
    const yTo = Math.min(oy + H, limitY + 1);
    const vertical = (x: number) => {
      if (yTo > yFrom) g.fillRect(x - width / 2, yFrom, width, yTo - yFrom);
    };
    const horizontal = (y: number) => {
      if (xTo > xFrom) g.fillRect(xFrom, y - width / 2, xTo - xFrom, width);
    };
    const lines = (from: number, to: number, keep: (i: number) => boolean, draw: (at: number) => void, start: number) => {
      for (let i = from; i <= to; i++) if (keep(i)) draw(start + i * step);
    };
    const every = () => true;

    if (template === 'ruled') {
      lines(Math.max(RULED_FIRST, r0), r1, every, horizontal, oy);
      g.fillStyle = PAPER_MARGIN;
      vertical(ox + RULED_MARGIN_MM * s);
    } else if (template === 'dot') {
      const r = Math.max(0.6, 0.28 * s);
      for (let i = c0; i <= c1; i++) for (let j = r0; j <= r1; j++) g.fillRect(ox + i * step - r, oy + j * step - r, 2 * r, 2 * r);
    } else if (template === 'grid') {
      g.globalAlpha = 0.75;
      lines(c0, c1, every, vertical, ox);
      lines(r0, r1, every, horizontal, oy);
    } else {
      // Drafting: majors every tenth line, mids every fifth, minors between; minors and mids go
      // first when the lines crowd.
      const classes: Array<[number, (i: number) => boolean]> =
        step < 3
          ? [[1, (i) => i % 10 === 0]]
          : [
              [1, (i) => i % 10 === 0],
              [0.65, (i) => i % 5 === 0 && i % 10 !== 0],
              [0.3, (i) => i % 5 !== 0],
            ];
      for (const [alpha, keep] of classes) {
        g.globalAlpha = alpha;
        lines(c0, c1, keep, vertical, ox);
      }
      for (const [alpha, keep] of classes) {
        g.globalAlpha = alpha;
        lines(r0, r1, keep, horizontal, oy);
      }
    }
  } finally {
    g.restore();
  }
}
