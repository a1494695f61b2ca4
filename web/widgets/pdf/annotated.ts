// Pictures of what Preview shows with its marks burnt in: the annotated copy (a PNG of a picture,
// or a PDF of JPEG pages) and the PNG capture that recognition and sending use. Pages are drawn
// one at a time and each canvas is given back before the next, so memory holds one canvas and the
// JPEG bytes so far.
import { imagePagesToPdf, type PagePicture } from '../../core/markup-pdf';
import type { MarkupItem } from '../../core/markup-items';
import type { PdfLib } from '../../core/pdf-engine';
import { paintMarkup } from '../markup';

type PdfDoc = Awaited<ReturnType<PdfLib['getDocument']>['promise']>;

export const EXPORT_SCALE = 1.5;
export const CAPTURE_SCALE = 2;
export const JPEG_QUALITY = 0.9;
export const EXPORT_LIMIT_BYTES = 209_715_200;
export const MSG_EXPORT_LIMIT = 'Annotated PDF export is limited to 200 MB.';
export const MSG_NO_IMAGE = 'Could not create the annotated image.';
export const MSG_EXPORT_FAILED = 'Could not export annotated copy.';
export const pageFailure = (n: number): string => `Could not render page ${n}.`;

/** What is shown, as the copy and the capture need it. */
export interface ShownAsset {
  kind: string | null;
  doc: PdfDoc | null;
  image: HTMLImageElement | null;
  /** The current page of a PDF. */
  page: number;
  markup(n: number): MarkupItem[];
}

export const toBlob = (canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> =>
  new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), type, quality);
    } catch {
      resolve(null);
    }
  });

const release = (canvas: HTMLCanvasElement): void => {
  canvas.width = 0;
  canvas.height = 0;
};

/** A picture at its natural size, unrotated, with the marks of page 1; as PNG. */
export async function pictureWithMarks(image: HTMLImageElement, items: MarkupItem[]): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(image, 0, 0);
  paintMarkup(ctx, items);
  const blob = await toBlob(canvas, 'image/png');
  release(canvas);
  return blob;
}

/** One page rendered on white at a scale, in an opaque canvas of the viewport's size rounded up, marks painted over it. */
async function drawPage(doc: PdfDoc, n: number, scale: number, items: MarkupItem[]) {
  const page = await doc.getPage(n);
  const unit = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) throw new Error(pageFailure(n));
  await page.render({ canvasContext: ctx, canvas, viewport, background: 'white' }).promise;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  paintMarkup(ctx, items);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return { canvas, unit };
}

/** A PNG of the page or picture shown, with its marks; nothing when neither is shown. */
export async function captureAsset(shown: ShownAsset): Promise<Blob | null> {
  if (shown.kind === 'image' && shown.image) return pictureWithMarks(shown.image, shown.markup(1));
  if (shown.kind === 'pdf' && shown.doc) {
    const n = Math.min(Math.max(1, Math.round(shown.page) || 1), shown.doc.numPages);
    const { canvas } = await drawPage(shown.doc, n, CAPTURE_SCALE, shown.markup(n));
    const blob = await toBlob(canvas, 'image/png');
    release(canvas);
    return blob;
  }
  return null;
}

/** Every page of the PDF as a JPEG picture with its marks, then the file of them. */
export async function annotatedPdf(doc: PdfDoc, markup: (n: number) => MarkupItem[], alive: () => boolean = () => true): Promise<Uint8Array> {
  const pictures: PagePicture[] = [];
  let total = 0;
  for (let n = 1; n <= doc.numPages; n++) {
    if (!alive()) throw new Error(MSG_EXPORT_FAILED);
    const { canvas, unit } = await drawPage(doc, n, EXPORT_SCALE, markup(n));
    const { width, height } = canvas;
    const blob = await toBlob(canvas, 'image/jpeg', JPEG_QUALITY);
    release(canvas);
    if (!blob) throw new Error(pageFailure(n));
    total += blob.size;
    if (total > EXPORT_LIMIT_BYTES) throw new Error(MSG_EXPORT_LIMIT);
    pictures.push({ jpeg: new Uint8Array(await blob.arrayBuffer()), width, height, pageWidth: unit.width, pageHeight: unit.height });
  }
  return imagePagesToPdf(pictures);
}
