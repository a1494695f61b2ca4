// The one loader of the PDF rasteriser, shared by PDF page import and Preview: one load, reused;
// a failed load is forgotten so that a later call tries again.

export type PdfLib = typeof import('pdfjs-dist');

export const MSG_PDF_ENGINE = 'Could not load the PDF engine';
/** Where the build puts the rasteriser's character maps and standard fonts, beside the interface. */
export const PDF_CMAP_URL = './pdfjs/cmaps/';
export const PDF_FONT_URL = './pdfjs/standard_fonts/';

export type PdfLibResult = { ok: true; lib: PdfLib } | { ok: false; error: string };

type Importer = () => Promise<PdfLib>;

async function importLib(): Promise<PdfLib> {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  if (!pdfjs.GlobalWorkerOptions.workerSrc) pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfjs;
}

let loading: Promise<PdfLib> | null = null;

/** Resolves with the rasteriser, or rejects with "Could not load the PDF engine". */
export function loadLib(importer: Importer = importLib): Promise<PdfLib> {
  if (!loading) {
    loading = importer().catch((err: unknown) => {
      console.warn('[Orvan] PDF engine failed to load', err);
      loading = null;
      throw new Error(MSG_PDF_ENGINE);
    });
  }
  return loading;
}

/** For tests: forget the loaded rasteriser. */
export function resetLib(): void {
  loading = null;
}
