// Reading a PDF the user chose into page pictures: as drawing references placed on the canvas, or
// as notebook pages to write on, which also keep the page's links and the document's outline.
// A PDF is outside input: the rasteriser runs none of its script and fetches nothing but its own
// character maps and fonts, a password goes only to the rasteriser, and every document opened is
// released however the read ends.
import { loadLib, openPdfTask, type PdfLib } from '../../../core/pdf-engine';
import { parsePdfPages } from '../../../core/pdf-pages';
import { customDialog, promptDialog } from '../../../ui/dialogs';
import { build, el } from '../../../ui/dom';
import type { OutlineRow, PdfLink } from '../../../core/paper';

/**
 * Target length in pixels of a picture's longer side, for notebook pages here and for references
 * below.
 */
export const NOTEBOOK_SIDE = 2000;
export const REFERENCE_SIDE = 2600;
/**
 * Caps the enlargement of small pages. It takes over when the longer side is under about 667
 * points in a notebook, or 867 as a reference.
 */
export const MAX_PIXELS_PER_POINT = 3;
export const NOTEBOOK_QUALITY = 0.85;
export const MAX_LINKS = 400;
export const MAX_OUTLINE_ROWS = 300;
/**
 * Depth counts from 0, so four levels are kept.
 */
export const MAX_OUTLINE_DEPTH = 3;
export const OUTLINE_TITLE_MAX = 120;
/** Links thinner or shorter than this share of the page are slivers nobody can tap. */
export const LINK_MIN_SHARE = 0.002;

export const limitMessage = (limit: number): string => `Choose up to ${limit} pages at a time.`;
export const renderingMessage = (n: number): string => `Rendering PDF page ${n}…`;
export const invalidSizeMessage = (n: number): string => `Invalid page size on page ${n}.`;
export const renderFailedMessage = (n: number): string => `Could not render page ${n}.`;

export type PdfLayout = 'separate' | 'shared';

/**
 * Page numbers count from 1. The layout matters only for references, as the dialog always answers
 * 'separate' for a notebook.
 */
export interface PageChoice {
  pages: number[];
  layout: PdfLayout;
}

/**
 * Width and height are the page's size in points, not the picture's pixels. Link rectangles are
 * shares of the page from 0 to 1, so they hold at whatever size the page is shown.
 */
export interface RenderedPage {
  number: number;
  src: string;
  width: number;
  height: number;
  links: PdfLink[];
}

export interface PdfRead extends PageChoice {
  rendered: RenderedPage[];
  outline: OutlineRow[];
}

/**
 * Without a limit, a choice of any length is accepted.
 */
export interface ReadOptions {
  notebook?: boolean;
  limit?: number;
}

/** What the read asks the page dialog: a stand-in in tests. */
export type AskPages = (name: string, count: number, notebook: boolean) => Promise<PageChoice | null>;
export type AskPassword = () => Promise<string | null>;

export interface ReadDeps {
  lib: () => Promise<PdfLib>;
  askPages: AskPages;
  askPassword: AskPassword;
  canvas: (width: number, height: number) => HTMLCanvasElement;
}

const plural = (n: number) => (n === 1 ? '' : 's');
const round4 = (v: number) => Math.round(v * 10000) / 10000;
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The picture's pixels for a side at this scale; a product that lands a hair above a whole number stays on it. */
function pixels(side: number, scale: number): number {
  // Rounding up keeps the last partial row or column: 1414.14 becomes 1415.
  return Math.max(1, Math.ceil(side * scale - 1e-9));
}

export function renderScale(width: number, height: number, notebook: boolean): number {
  // One scale serves both sides, so the page keeps its proportions. A notebook page of 612 × 792
  // gets 2000 / 792, about 2.525.
  return Math.min(MAX_PIXELS_PER_POINT, (notebook ? NOTEBOOK_SIDE : REFERENCE_SIDE) / Math.max(width, height));
}

/** The picture size a page of this size in points is rendered at. */
export function renderSize(width: number, height: number, notebook: boolean): [number, number] {
  const scale = renderScale(width, height, notebook);
  return [pixels(width, scale), pixels(height, scale)];
}

/**
 * Anchored at the start, so an address with another scheme, or with none, is not kept as a web
 * link.
 */
const SAFE_SCHEME = /^(https?|mailto):/i;

// ---------------------------------------------------------------------- the rasteriser's parts

interface RefLike {
  num: number;
  gen: number;
}
/**
 * getPage counts from 1 while getPageIndex answers from 0, hence the + 1 in destinationPage.
 */
interface DocLike {
  numPages: number;
  getPage(n: number): Promise<PageLike>;
  getDestination(name: string): Promise<unknown[] | null>;
  getPageIndex(ref: RefLike): Promise<number>;
  getOutline(): Promise<OutlineItem[] | null>;
}
interface ViewportLike {
  width: number;
  height: number;
  convertToViewportRectangle(rect: number[]): number[];
}
interface PageLike {
  getViewport(options: { scale: number }): ViewportLike;
  render(options: Record<string, unknown>): { promise: Promise<unknown> };
  getAnnotations(options: { intent: string }): Promise<AnnotationLike[]>;
  cleanup(): unknown;
}
interface AnnotationLike {
  subtype?: string;
  rect?: number[];
  url?: string;
  unsafeUrl?: string;
  dest?: unknown;
}
interface OutlineItem {
  title?: unknown;
  dest?: unknown;
  items?: OutlineItem[];
}

/** The 1-based page a destination names, or 0. */
async function destinationPage(doc: DocLike, dest: unknown): Promise<number> {
  try {
    // A string is a named destination and must be looked up first; an array already is the
    // destination.
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || !explicit.length) return 0;
    const first = explicit[0];
    // A plain number is a page index from 0, so 0 means page 1. A reference object has to be
    // resolved by the document instead.
    if (typeof first === 'number' && Number.isInteger(first) && first >= 0) return first + 1;
    if (first && typeof first === 'object' && typeof (first as RefLike).num === 'number') {
      const index = await doc.getPageIndex(first as RefLike);
      return Number.isInteger(index) && index >= 0 ? index + 1 : 0;
    }
    return 0;
  } catch {
    // A broken destination costs only its own link or page number, not the whole read.
    return 0;
  }
}

/**
 * Expects the viewport at scale 1, but since positions are divided by its size, the shares do not
 * depend on the scale.
 */
async function readLinks(doc: DocLike, page: PageLike, viewport: ViewportLike): Promise<PdfLink[]> {
  let annotations: AnnotationLike[];
  try {
    annotations = await page.getAnnotations({ intent: 'display' });
  } catch {
    return [];
  }
  const links: PdfLink[] = [];
  for (const a of Array.isArray(annotations) ? annotations : []) {
    if (links.length >= MAX_LINKS) break;
    if (a?.subtype !== 'Link' || !Array.isArray(a.rect) || a.rect.length < 4) continue;
    const [x0, y0, x1, y1] = viewport.convertToViewportRectangle(a.rect);
    // The flip of the y axis can swap the corners, so they are sorted before use. On A4, y from
    // 741.89 to 841.89 arrives as 100 and 0 and becomes 0 to 0.1188. Parts beyond the page edge
    // are cut off.
    const r = [
      round4(clamp01(Math.min(x0, x1) / viewport.width)),
      round4(clamp01(Math.min(y0, y1) / viewport.height)),
      round4(clamp01(Math.max(x0, x1) / viewport.width)),
      round4(clamp01(Math.max(y0, y1) / viewport.height)),
    ];
    // Written as a negated >= so that NaN is skipped too, which a plain < would let through. That
    // can occur because links are read before the page size is checked.
    if (!(r[2] - r[0] >= LINK_MIN_SHARE) || !(r[3] - r[1] >= LINK_MIN_SHARE)) continue;
    const address = typeof a.url === 'string' && a.url ? a.url : typeof a.unsafeUrl === 'string' ? a.unsafeUrl : '';
    // An accepted address wins over a destination on the same annotation. A refused one still
    // falls through to the destination.
    if (SAFE_SCHEME.test(address)) {
      links.push({ r, url: address });
      continue;
    }
    const n = await destinationPage(doc, a.dest);
    if (n > 0) links.push({ r, n });
  }
  return links;
}

async function readOutline(doc: DocLike): Promise<OutlineRow[]> {
  let tree: OutlineItem[] | null;
  try {
    tree = await doc.getOutline();
  } catch {
    return [];
  }
  const rows: OutlineRow[] = [];
  // Flattens the tree with each parent ahead of its children. Lookups are awaited one by one, so
  // rows keep the document's order.
  const walk = async (items: OutlineItem[] | undefined, depth: number): Promise<void> => {
    for (const item of Array.isArray(items) ? items : []) {
      // This return leaves one level only, but the levels above meet the same check at their next
      // item, so the walk soon ends.
      if (rows.length >= MAX_OUTLINE_ROWS) return;
      const title = typeof item?.title === 'string' ? item.title.slice(0, OUTLINE_TITLE_MAX) : '';
      // n is 0 when the item leads to no page. An item without a title is left out while its
      // children are still visited, so depth can jump from 0 to 2.
      if (title) rows.push({ t: title, n: item.dest == null ? 0 : await destinationPage(doc, item.dest), d: depth });
      if (depth < MAX_OUTLINE_DEPTH) await walk(item?.items, depth + 1);
    }
  };
  await walk(tree ?? [], 0);
  return rows;
}

// ----------------------------------------------------------------------------- the page dialog

export const PAGE_DIALOG_TITLE = 'Import PDF pages';
export const REFERENCE_NOTE = 'Pages are placed side by side as high-resolution drawing references.';
export const NOTEBOOK_NOTE = 'Each PDF page becomes a notebook page you can write on.';

/** Which pages to bring in, and outside notebook mode how they are layered; null when dismissed. */
export function askPdfPages(name: string, count: number, notebook: boolean): Promise<PageChoice | null> {
  return customDialog<PageChoice>((box, close) => {
    box.classList.add('nb-pdf-dialog');
    const form = el('form');
    const field = build('input', { class: 'orvan-input', type: 'text', 'aria-label': 'PDF page selection', placeholder: 'All, 1, 3–5', spellcheck: 'false' });
    field.value = count === 1 ? '1' : 'all';
    const layout = build('select', { class: 'orvan-input', 'aria-label': 'PDF layer arrangement' });
    layout.append(build('option', { value: 'separate' }, 'Separate layer for each page'), build('option', { value: 'shared' }, 'All selected pages in one new layer'));
    const status = build('p', { class: 'orvan-lock-err', role: 'status' });
    const cancel = build('button', { type: 'button', class: 'orvan-btn' }, 'Cancel');
    const submit = build('button', { type: 'submit', class: 'orvan-btn orvan-btn-primary' }, 'Import');
    form.append(build('label', { class: 'orvan-label' }, 'Pages', field), build('p', { class: 'orvan-dialog-msg' }, 'Enter one page, comma-separated pages, a range or all.'));
    // The select is built in both modes but shown only for references.
    if (!notebook) form.append(build('label', { class: 'orvan-label' }, 'Layer arrangement', layout));
    form.append(build('p', { class: 'orvan-dialog-msg' }, notebook ? NOTEBOOK_NOTE : REFERENCE_NOTE), status, build('div', { class: 'orvan-dialog-actions' }, cancel, submit));
    box.append(build('h2', { class: 'orvan-dialog-title' }, PAGE_DIALOG_TITLE), build('p', { class: 'orvan-dialog-msg' }, `${name} · ${count} page${plural(count)}`), form);
    cancel.addEventListener('click', () => close(null as never));
    field.addEventListener('input', () => (status.textContent = ''));
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      // parsePdfPages throws on a bad selection before close is reached, so the dialog stays open
      // with the message and the field ready to correct.
      try {
        const pages = parsePdfPages(field.value, count);
        close({ pages, layout: notebook ? 'separate' : (layout.value as PdfLayout) });
      } catch (err) {
        status.textContent = err instanceof Error ? err.message : String(err);
        field.focus();
      }
    });
    // With the text selected, typing replaces the suggested selection at once.
    field.focus();
    field.select();
  });
}

function askPassword(): Promise<string | null> {
  return promptDialog({ title: 'Protected PDF', label: 'PDF password', confirmLabel: 'Unlock', type: 'password' });
}

const DEFAULT_DEPS: ReadDeps = {
  lib: () => loadLib(),
  askPages: askPdfPages,
  askPassword,
  canvas: (width, height) => {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    return c;
  },
};

interface FileLike {
  name?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * Reads the chosen pages of `file` as pictures. Null when the user cancelled or the caller moved on;
 * fails with a sentence for the user otherwise.
 */
export async function readPdfForSketch(
  file: FileLike,
  progress: (text: string) => void = () => {},
  isCurrent: () => boolean = () => true,
  options: ReadOptions = {},
  deps: Partial<ReadDeps> = {},
): Promise<PdfRead | null> {
  // Given deps override the defaults one by one. A key set to undefined would also override, so
  // leave it out instead.
  const d = { ...DEFAULT_DEPS, ...deps };
  const notebook = !!options.notebook;
  const lib = await d.lib();
  const bytes = new Uint8Array(await file.arrayBuffer());
  const task = openPdfTask(lib, bytes, undefined, true) as unknown as {
    promise: Promise<DocLike>;
    onPassword: ((update: (password: string) => void, reason: number) => void) | null;
    destroy(): Promise<void>;
  };
  // Set before the promise is awaited, so that a protected file finds the handler in place.
  task.onPassword = (update) => {
    void d.askPassword().then(
      (password) => {
        // An empty password counts as an answer; only null is a cancel. Destroying the task
        // rejects its promise, and without that the await below would wait forever.
        if (password != null && isCurrent()) update(password);
        else void task.destroy();
      },
      () => void task.destroy(),
    );
  };
  try {
    const doc = await task.promise;
    // The caller may move on during any wait, so this is asked again after the dialog and before
    // each page.
    if (!isCurrent()) return null;
    const choice = await d.askPages(String(file.name || 'PDF'), doc.numPages, notebook);
    if (!choice || !isCurrent()) return null;
    const limit = options.limit;
    // Exactly the limit is allowed. The error leaves through the finally, so the document is still
    // released.
    if (typeof limit === 'number' && choice.pages.length > limit) throw new Error(limitMessage(limit));
    const rendered: RenderedPage[] = [];
    // Pages are drawn in turn and each canvas is emptied before the next, so only one full-size
    // picture is held as pixels at a time.
    for (const number of choice.pages) {
      if (!isCurrent()) return null;
      progress(renderingMessage(number));
      const page = await doc.getPage(number);
      let canvas: HTMLCanvasElement | null = null;
      try {
        const base = page.getViewport({ scale: 1 });
        const links = notebook ? await readLinks(doc, page, base) : [];
        // Stops a zero or non-finite size before it reaches the scale and the canvas.
        if (!(Number.isFinite(base.width) && base.width > 0 && Number.isFinite(base.height) && base.height > 0)) throw new Error(invalidSizeMessage(number));
        const scale = renderScale(base.width, base.height, notebook);
        const viewport = page.getViewport({ scale });
        canvas = d.canvas(pixels(base.width, scale), pixels(base.height, scale));
        const g = canvas.getContext('2d', { alpha: false });
        if (!g) throw new Error(renderFailedMessage(number));
        // White goes down first, so areas the page leaves unpainted come out as paper.
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, canvas.width, canvas.height);
        // Encoding has to wait for this promise, or the picture could be taken half drawn.
        await page.render({ canvasContext: g, canvas, viewport, background: '#ffffff' }).promise;
        const src = notebook ? canvas.toDataURL('image/jpeg', NOTEBOOK_QUALITY) : canvas.toDataURL('image/png');
        if (typeof src !== 'string' || !src.startsWith('data:image/')) throw new Error(renderFailedMessage(number));
        rendered.push({ number, src, width: base.width, height: base.height, links });
      } finally {
        // Zero size frees the pixels without waiting for garbage collection, also after a failed
        // render. The canvas is still null if the failure came before it was made.
        if (canvas) {
          canvas.width = 0;
          canvas.height = 0;
        }
        // An error thrown here would replace the page's own error or break off a good read.
        try {
          page.cleanup();
        } catch {
          // Nothing more to release.
        }
      }
    }
    // Read once, after the pages. Rows may name pages that were not chosen, since they count
    // through the whole document.
    const outline = notebook ? await readOutline(doc) : [];
    return { pages: choice.pages, layout: choice.layout, rendered, outline };
  } finally {
    // Not awaited and with failures swallowed, so releasing neither delays the result nor changes
    // it.
    void task.destroy().catch(() => {});
  }
}
