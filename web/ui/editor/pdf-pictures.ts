// The pages of a PDF as pictures for a note: the user picks which, each is drawn 900 wide.
import { MSG_PDF_UNREADABLE, pdfjsRasteriser, type PdfDocumentLike, type PdfRasteriser } from '../../core/pdf-raster';
import { parsePages } from '../../core/atlas/files';
import { promptDialog } from '../dialogs';

export { MSG_PDF_UNREADABLE, type PdfDocumentLike, type PdfRasteriser };

/**
 * `MSG_FIRST_PAGES` spells this number out, so the two change together.
 */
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

/**
 * The optional chaining copes with a thrown null or undefined; an empty or non-string message also
 * gets the general text.
 */
function errorText(err: unknown): string {
  const message = (err as { message?: unknown })?.message;
  return typeof message === 'string' && message ? message : MSG_PDF_UNREADABLE;
}

export interface PdfPictureDeps {
  rasteriser?: PdfRasteriser;
  ask?: (title: string, label: string) => Promise<string | null>;
}

export const pageChoiceLabel = (count: number): string => `Pages (this PDF has ${count}) \u2014 \u201call\u201d, \u201c2\u201d, or \u201c1-3, 5\u201d`;

const defaultAsk = (title: string, label: string) => promptDialog({ title, label, value: 'all', confirmLabel: 'Add' });

/** The chosen pages as pictures; nothing when the user cancelled the choice. */
export async function pdfPictures(app: PdfApp, request: PdfPictureRequest, deps: PdfPictureDeps = {}): Promise<PdfPicture[] | null> {
  const rasteriser = deps.rasteriser ?? pdfjsRasteriser;
  const ask = deps.ask ?? defaultAsk;
  const label = request.pdf?.name || 'PDF';
  // Declared outside the `try` so that pages drawn before a failure are still returned.
  const made: PdfPicture[] = [];
  let doc: PdfDocumentLike | null = null;
  try {
    doc = await rasteriser.open(new Uint8Array(await request.pdf.blob.arrayBuffer()));
    const count = doc.pageCount;
    // A one-page PDF skips the question. A caller can force it by passing `ask` as the pages.
    const choice = request.pages ?? (count > 1 ? 'ask' : 'all');
    let pages = choice === 'ask' ? null : parsePages(choice, count);
    // Repeats until an answer parses or the user cancels. Pages passed by the caller that
    // `parsePages` turns down land here as well, so the user is asked instead of getting an error.
    while (!pages) {
      const answer = await ask(PAGE_CHOICE_TITLE, pageChoiceLabel(count));
      // The `finally` below still runs on this return and closes the document.
      if (answer === null) return null;
      pages = parsePages(answer, count);
      if (!pages) app.toast(MSG_PAGE_CHOICE);
    }
    if (pages.length > MAX_PDF_PAGES) {
      // Cuts the chosen list, not the PDF: choosing 5-50 of 50 gives 46 pages, of which 5 to 44
      // are kept.
      pages = pages.slice(0, MAX_PDF_PAGES);
      app.toast(MSG_FIRST_PAGES);
    }
    app.toast(`Adding ${pages.length} ${pages.length === 1 ? 'page' : 'pages'}\u2026`, { duration: 1500 });
    // Draws one page at a time, so the pictures keep the order of `pages` and a failure leaves an
    // unbroken run from the start.
    for (const page of pages) {
      made.push({ url: await doc.renderPage(page, PDF_PAGE_WIDTH), name: `${label} p${page}` });
    }
  } catch (err) {
    app.toast(errorText(err));
  } finally {
    try {
      // `doc` is still null when opening failed. An error from `close` is swallowed so that it
      // cannot replace the result.
      doc?.close();
    } catch {
      // Nothing more to release.
    }
  }
  return made;
}
