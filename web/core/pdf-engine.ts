// The one loader of the PDF rasteriser for the whole page (Preview, Quick Look, the Library's
// previews, PDF page import, Atlas and Notes): one load, reused; a failed load is forgotten so
// that a later call tries again. Every document is opened through `openPdfTask`, which never lets
// a document's own script run.

export type PdfLib = typeof import('pdfjs-dist');

export const MSG_PDF_ENGINE = 'Could not load the PDF engine';
/** Where the build puts the rasteriser's character maps and standard fonts, beside the interface. */
export const PDF_CMAP_URL = './pdfjs/cmaps/';
export const PDF_FONT_URL = './pdfjs/standard_fonts/';
/** The decoders of JPEG 2000 and JBIG2 pictures. */
export const PDF_WASM_URL = './pdfjs/wasm/';
/** The asset folder, for callers that name it themselves. */
export const PDF_VENDOR_URL = './pdfjs/';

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
  shared?.worker.destroy();
  shared = null;
}

const absolute = (path: string, base?: string): string => new URL(path, base ?? document.baseURI).href;

type PdfWorker = InstanceType<PdfLib['PDFWorker']>;
let shared: { lib: PdfLib; worker: PdfWorker } | null = null;

/**
 * One worker for every document of the page: starting a worker and evaluating its script for each
 * file opened costs more than reading a small file. Closing a document leaves it running.
 */
function workerOf(lib: PdfLib): PdfWorker | undefined {
  if (typeof lib.PDFWorker !== 'function') return undefined;
  if (!shared || shared.lib !== lib || shared.worker.destroyed) shared = { lib, worker: new lib.PDFWorker() };
  return shared.worker;
}

/** Loads the rasteriser and starts its worker ahead of the first document; failures are left to that opening. */
export function warmLib(): void {
  loadLib()
    .then((lib) => void workerOf(lib))
    .catch(() => {});
}

/**
 * A loading task for a copy of the bytes: script evaluation off, packed character maps, the
 * standard fonts and the picture decoders from the asset folder, nothing fetched from elsewhere.
 * The worker takes the bytes it is given, leaving them empty; `handOver` gives it the caller's
 * own, when the caller has no further use for them, sparing the copy.
 */
export function openPdfTask(lib: PdfLib, bytes: Uint8Array, vendor: string = PDF_VENDOR_URL, handOver = false) {
  const base = absolute(vendor.endsWith('/') ? vendor : vendor + '/');
  const worker = workerOf(lib);
  return lib.getDocument({
    ...(worker ? { worker } : {}),
    data: handOver ? bytes : bytes.slice(),
    cMapUrl: absolute('cmaps/', base),
    cMapPacked: true,
    standardFontDataUrl: absolute('standard_fonts/', base),
    wasmUrl: absolute('wasm/', base),
    isEvalSupported: false,
    enableXfa: false,
    disableAutoFetch: true,
    disableStream: true,
    disableRange: true,
    useWorkerFetch: false,
    useSystemFonts: true,
    stopAtErrors: false,
  });
}

/** Whether an opening failed for want of a password (the rasteriser says so in its message or kind). */
export function isPasswordFailure(err: unknown): boolean {
  const e = err as { message?: unknown; name?: unknown } | null;
  const text = typeof e?.message === 'string' && e.message ? e.message : String(e?.name ?? '');
  return /password/i.test(text);
}
