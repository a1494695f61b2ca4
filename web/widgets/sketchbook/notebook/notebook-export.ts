// A whole notebook as one PDF: contents sheets listing every page by name and number, each row a
// link to its page, then every page as it prints at its own paper size. Pages are drawn and
// encoded one at a time and each canvas is released at once, so only the JPEGs stay in memory.
import { DESKTOP_SAVE_LIMIT_BYTES } from '../../../core/host-messages';
import { imagePagesPdf, type ImagePage } from '../../../core/image-pages-pdf';
import { saveFile } from '../../../core/save-file';
import type { SketchRecord } from '../../../core/sketch-record';
import type { NotebookOps } from './notebook-types';
import { contents, PAPER_INK, validPaper } from '../../../core/paper';

export const CONTENTS_ROWS = 32;
export const EXPORT_QUALITY = 0.9;
export const PREPARING_TEXT = 'Preparing PDF…';
export const EXPORT_FAILED = 'Could not export';
export const CONTENTS_DPI = 150;
export const CONTENTS_MAX_PIXELS = 16_000_000;
export const RULE_COLOUR = '#d5dbe2';
const MM_TO_PT = 72 / 25.4;
const FONT = 'system-ui, -apple-system, "Segoe UI", sans-serif';

type Surface = HTMLCanvasElement | OffscreenCanvas;

/** The file name of a notebook's PDF: letters, digits, spaces, underscores and hyphens of its title. */
export function exportName(title: unknown): string {
  const clean = String(title ?? '')
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .trim();
  return `${clean || 'Notebook'}.pdf`;
}

export function pagePoints(page: SketchRecord): [number, number] {
  const paper = page.paper;
  if (!validPaper(paper)) return [595.276, 841.89];
  return [paper.w * MM_TO_PT, paper.h * MM_TO_PT];
}

/** The size of a contents sheet on paper `w` × `h`: 150 dots per inch, never more than 16 million pixels. */
export function contentsRaster(w: number, h: number): [number, number] {
  const ratio = Math.min(CONTENTS_DPI / 25.4, Math.sqrt(CONTENTS_MAX_PIXELS / (w * h)));
  return [Math.round(w * ratio), Math.round(h * ratio)];
}

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

async function jpegOf(canvas: Surface): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/jpeg', quality: EXPORT_QUALITY })
      : await new Promise<Blob | null>((resolve) => (canvas as HTMLCanvasElement).toBlob(resolve, 'image/jpeg', EXPORT_QUALITY));
  if (!blob || !blob.size) throw new Error(EXPORT_FAILED);
  return new Uint8Array(await blob.arrayBuffer());
}

const release = (canvas: Surface) => {
  canvas.width = 0;
  canvas.height = 0;
};

export interface ContentsSheet {
  heading: string;
  rows: Array<{ name: string; number: number; y: number }>;
  links: ImagePage['links'];
}

/** What sheet `s` of `sheets` shows and where its row links lead, in the sheet's pixels. */
export function contentsSheet(rows: ReturnType<typeof contents>, s: number, sheets: number, width: number, height: number): ContentsSheet {
  const u = height / 40;
  const left = width * 0.1;
  const right = width * 0.9;
  const shown = rows.slice(CONTENTS_ROWS * s, CONTENTS_ROWS * s + CONTENTS_ROWS);
  const placed = shown.map((row, i) => ({ name: row.title, number: row.number, y: u * (5.5 + i) }));
  return {
    heading: sheets > 1 ? `Contents (${s + 1} of ${sheets})` : 'Contents',
    rows: placed,
    links: placed.map((row) => ({ rect: [left, row.y - 0.5 * u, right, row.y + 0.45 * u] as [number, number, number, number], to: sheets + row.number - 1 })),
  };
}

function paintSheet(g: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, title: string, sheet: ContentsSheet, width: number, height: number): void {
  const u = height / 40;
  const left = width * 0.1;
  const right = width * 0.9;
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, height);
  g.fillStyle = PAPER_INK;
  g.textBaseline = 'middle';
  g.textAlign = 'left';
  g.font = `700 ${1.2 * u}px ${FONT}`;
  g.fillText(title, left, 2.5 * u, right - left);
  g.font = `600 ${0.6 * u}px ${FONT}`;
  g.fillText(sheet.heading, left, 4 * u);
  g.font = `${0.55 * u}px ${FONT}`;
  for (const row of sheet.rows) {
    g.textAlign = 'left';
    g.fillStyle = PAPER_INK;
    g.fillText(row.name, left, row.y, right - left - 2.5 * u);
    g.textAlign = 'right';
    g.fillText(String(row.number), right, row.y);
    g.fillStyle = RULE_COLOUR;
    g.fillRect(left, row.y + 0.45 * u, right - left, 1);
  }
}

/** The notebook's PDF: contents sheets first, then its pages; nothing for a notebook without pages. */
export async function notebookPdf(ops: Pick<NotebookOps, 'ctx' | 'pages' | 'stored'>, id: string, tell: (text: string) => void = () => {}): Promise<{ blob: Blob; name: string } | null> {
  const pages = ops.pages(id).map(ops.stored);
  if (!pages.length) return null;
  tell(PREPARING_TEXT);
  const rows = contents(pages);
  const first = pages[0]!;
  const title = String((first.book as { title?: unknown } | undefined)?.title ?? '').trim() || 'Notebook';
  const sheets = Math.ceil(rows.length / CONTENTS_ROWS);
  const paper = validPaper(first.paper) ? first.paper : { w: 210, h: 297 };
  const [width, height] = contentsRaster(paper.w, paper.h);
  const media = pagePoints(first);
  const pictures: ImagePage[] = [];
  for (let s = 0; s < sheets; s++) {
    const canvas = surface(width, height);
    try {
      const g = canvas.getContext('2d') as CanvasRenderingContext2D | null;
      if (!g) throw new Error(EXPORT_FAILED);
      const sheet = contentsSheet(rows, s, sheets, width, height);
      paintSheet(g, title, sheet, width, height);
      pictures.push({ jpeg: await jpegOf(canvas), width, height, media, links: sheet.links });
    } finally {
      release(canvas);
    }
  }
  for (const page of pages) {
    await ops.ctx.loadPictures(Array.isArray(page.strokes) ? page.strokes : []);
    const canvas = ops.ctx.render(page);
    if (!canvas) throw new Error(EXPORT_FAILED);
    try {
      pictures.push({ jpeg: await jpegOf(canvas), width: canvas.width, height: canvas.height, media: pagePoints(page) });
    } finally {
      release(canvas);
    }
  }
  return { blob: imagePagesPdf(pictures), name: exportName(title) };
}

interface DesktopApp {
  bridge?: { desktop?: { saveFile?: unknown } | null } | null;
}

/**
 * Whether the desktop host would refuse these bytes: it answers an empty file or one over its
 * limit with false, exactly as a cancelled dialog, so the refusal must be seen before handing over.
 */
export function desktopRefuses(app: DesktopApp | null | undefined, size: number): boolean {
  return typeof app?.bridge?.desktop?.saveFile === 'function' && (size <= 0 || size > DESKTOP_SAVE_LIMIT_BYTES);
}

/** Exports notebook `id` (the open one by default) and hands it to the host; fails with a message. */
export async function exportNotebookPdf(ops: NotebookOps, id: string = ops.bookId()): Promise<void> {
  const made = await notebookPdf(ops, id, ops.ctx.toast);
  if (!made) return;
  const bytes = new Uint8Array(await made.blob.arrayBuffer());
  if (desktopRefuses(ops.ctx.app as DesktopApp, bytes.length)) throw new Error(EXPORT_FAILED);
  await saveFile(ops.ctx.app as never, ops.ctx.el, ops.ctx.toast, made.name, bytes, 'application/pdf');
}
