// The pages of a PDF as pictures for a note: the user picks which, each is drawn 900 wide.
// The rasteriser is loaded only when a PDF arrives, runs no script of the document and
// fetches nothing.
import { promptDialog } from '../dialogs';
import { loadLib, PDF_CMAP_URL, PDF_FONT_URL } from '../pdf-engine';

export const MAX_PDF_PAGES = 40;
export const PDF_PAGE_WIDTH = 900;
export const PAGE_CHOICE_TITLE = 'Add PDF pages to Notes';
export const MSG_PAGE_CHOICE = 'Use \u201call\u201d, a page number, or a range like 1-3, 5.';
export const MSG_FIRST_PAGES = 'Adding the first 40 pages.';
export const MSG_PDF_UNREADABLE = 'That PDF could not be read.';

export interface PdfDocumentLike {
  readonly pageCount: number;
  /** A picture address of the page, drawn this many pixels wide. */
  renderPage(page: number, width: number): Promise<string>;
  close(): void;
}

export interface PdfRasteriser {
  open(bytes: Uint8Array): Promise<PdfDocumentLike>;
}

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

/** The platform rasteriser, loaded on first use with its worker bundled beside the interface. */
export const pdfjsRasteriser: PdfRasteriser = {
  async open(bytes) {
    const pdfjs = await loadLib();
    const task = pdfjs.getDocument({
      data: bytes,
      cMapUrl: new URL(PDF_CMAP_URL, document.baseURI).href,
      cMapPacked: true,
      standardFontDataUrl: new URL(PDF_FONT_URL, document.baseURI).href,
      isEvalSupported: false,
      enableXfa: false,
      disableAutoFetch: true,
      disableStream: true,
      disableRange: true,
      useWorkerFetch: false,
      useSystemFonts: true,
      stopAtErrors: false,
    });
    const pdf = await task.promise;
    return {
      pageCount: pdf.numPages,
      async renderPage(n, width) {
        const page = await pdf.getPage(n);
        try {
          const base = page.getViewport({ scale: 1 });
          const viewport = page.getViewport({ scale: width / base.width });
          const canvas = document.createElement('canvas');
          canvas.width = Math.max(1, Math.round(viewport.width));
          canvas.height = Math.max(1, Math.round(viewport.height));
          const ctx = canvas.getContext('2d');
          if (!ctx) throw new Error(MSG_PDF_UNREADABLE);
          ctx.fillStyle = '#ffffff';
          ctx.fillRect(0, 0, canvas.width, canvas.height);
          await page.render({ canvasContext: ctx, canvas, viewport }).promise;
          return canvas.toDataURL('image/jpeg', 0.9);
        } finally {
          page.cleanup();
        }
      },
      close() {
        void task.destroy();
      },
    };
  },
};
