// The one PDF rasteriser of the interface (Atlas, Notes and the send-to path): loaded only when a
// PDF arrives, it runs no script of the document and fetches nothing but its own character maps
// and fonts from beside the interface.

import { loadLib, openPdfTask } from './pdf-engine';

export const MSG_PDF_UNREADABLE = 'That PDF could not be read.';

/** A drawn page: its picture address and the picture's size in pixels. */
export interface PagePicture {
  url: string;
  width: number;
  height: number;
}

export interface PdfDocumentLike {
  readonly pageCount: number;
  /** A JPEG picture address of the page, drawn this many pixels wide. */
  renderPage(page: number, width: number, quality?: number): Promise<string>;
  /** The same drawing with its size; optional for rasterisers that cannot tell it. */
  drawPage?(page: number, width: number, quality?: number): Promise<PagePicture>;
  close(): void;
}

export interface PdfRasteriser {
  open(bytes: Uint8Array): Promise<PdfDocumentLike>;
}

export const DEFAULT_JPEG_QUALITY = 0.9;

/** Opens the document from a copy of the bytes, runs the work and always releases it. */
export async function withPdf<T>(rasteriser: PdfRasteriser, bytes: Uint8Array, work: (doc: PdfDocumentLike) => Promise<T>): Promise<T> {
  const doc = await rasteriser.open(bytes.slice());
  try {
    return await work(doc);
  } finally {
    try {
      doc.close();
    } catch {
      // Nothing more to release.
    }
  }
}

/** The platform rasteriser, with its worker bundled beside the interface. */
export const pdfjsRasteriser: PdfRasteriser = {
  async open(bytes) {
    const pdfjs = await loadLib();
    const task = openPdfTask(pdfjs, bytes);
    const pdf = await task.promise;
    const drawPage = async (n: number, width: number, quality = DEFAULT_JPEG_QUALITY): Promise<PagePicture> => {
      const page = await pdf.getPage(n);
      try {
        const base = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({ scale: width / base.width });
        const canvas = document.createElement('canvas');
        canvas.width = Math.max(1, Math.ceil(viewport.width));
        canvas.height = Math.max(1, Math.ceil(viewport.height));
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error(MSG_PDF_UNREADABLE);
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        await page.render({ canvasContext: ctx, canvas, viewport }).promise;
        const url = canvas.toDataURL('image/jpeg', quality);
        // A surface larger than the browser allows encodes to an empty address instead of failing.
        if (!url.startsWith('data:image/')) throw new Error(MSG_PDF_UNREADABLE);
        return { url, width: canvas.width, height: canvas.height };
      } finally {
        page.cleanup();
      }
    };
    return {
      pageCount: pdf.numPages,
      drawPage,
      renderPage: async (n, width, quality) => (await drawPage(n, width, quality)).url,
      close() {
        void task.destroy();
      },
    };
  },
};
