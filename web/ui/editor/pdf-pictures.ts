// The pages of a PDF as pictures for a note: the user picks which, each is drawn 900 wide.
import { MSG_PDF_UNREADABLE, pdfjsRasteriser, type PdfDocumentLike, type PdfRasteriser } from '../../core/pdf-raster';
import { promptDialog } from '../dialogs';

export { MSG_PDF_UNREADABLE, type PdfDocumentLike, type PdfRasteriser };

export const MAX_PDF_PAGES = 40;
export const PDF_PAGE_WIDTH = 900;
export const PAGE_CHOICE_TITLE = 'Add PDF pages to Notes';
export const MSG_PAGE_CHOICE = 'Use \u201call\u201d, a page number, or a range like 1-3, 5.';
export const MSG_FIRST_PAGES = 'Adding the first 40 pages.';


export interface PdfApp {
  toast(message: string, options?: { duration?: number }): void;
}

export interface PdfPictureRequest {
  pdf: { blob: Blob; name?: string };
  pages?: string;
}

export interface PdfPicture {
  url: string;
  name: string;
}

/** The page numbers a choice names, in the order given and each once; nothing when it is not valid. */
export function parsePageChoice(text: string, count: number): number[] | null {
  const t = String(text ?? '').trim().toLowerCase();
  if (!t || count < 1) return null;
  if (t === 'all') return Array.from({ length: count }, (_, i) => i + 1);
  const out: number[] = [];
  const seen = new Set<number>();
  for (const raw of t.split(',')) {
    const part = raw.trim();
    const m = /^(\d+)(?:\s*[-\u2013]\s*(\d+))?$/.exec(part);
    if (!m) return null;
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    if (from < 1 || to < from || to > count) return null;
    for (let p = from; p <= to; p++) {
      if (!seen.has(p)) {
        seen.add(p);
        out.push(p);
      }
    }
  }
  return out.length ? out : null;
}

function errorText(err: unknown): string {
  const message = (err as { message?: unknown })?.message;
  return typeof message === 'string' && message ? message : MSG_PDF_UNREADABLE;
}

export interface PdfPictureDeps {
  rasteriser?: PdfRasteriser;
  ask?: (title: string) => Promise<string | null>;
}

const defaultAsk = (title: string) => promptDialog({ title, value: 'all', confirmLabel: 'Add' });

/** The chosen pages as pictures; nothing when the user cancelled the choice. */
export async function pdfPictures(app: PdfApp, request: PdfPictureRequest, deps: PdfPictureDeps = {}): Promise<PdfPicture[] | null> {
  const rasteriser = deps.rasteriser ?? pdfjsRasteriser;
  const ask = deps.ask ?? defaultAsk;
  const label = request.pdf?.name || 'PDF';
  const made: PdfPicture[] = [];
  let doc: PdfDocumentLike | null = null;
  try {
    doc = await rasteriser.open(new Uint8Array(await request.pdf.blob.arrayBuffer()));
    const count = doc.pageCount;
    let pages = request.pages !== undefined ? parsePageChoice(request.pages, count) : count === 1 ? [1] : null;
    while (!pages) {
      const answer = await ask(PAGE_CHOICE_TITLE);
      if (answer === null) return null;
      pages = parsePageChoice(answer, count);
      if (!pages) app.toast(MSG_PAGE_CHOICE);
    }
    if (pages.length > MAX_PDF_PAGES) {
      pages = pages.slice(0, MAX_PDF_PAGES);
      app.toast(MSG_FIRST_PAGES);
    }
    app.toast(`Adding ${pages.length} ${pages.length === 1 ? 'page' : 'pages'}\u2026`);
    for (const page of pages) {
      made.push({ url: await doc.renderPage(page, PDF_PAGE_WIDTH), name: `${label} p${page}` });
    }
  } catch (err) {
    app.toast(errorText(err));
  } finally {
    try {
      doc?.close();
    } catch {
      // Nothing more to release.
    }
  }
  return made;
}
