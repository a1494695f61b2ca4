// A writer of PDF files whose every page is one JPEG picture, optionally with tappable areas that
// jump to other pages. It needs no PDF library: objects, cross-reference table and trailer are
// written in one pass, so every offset is known when its object is written.

import { byteLength, PdfPieces, trailer, xrefTable } from './pdf-objects';

export const PAGE_SIZES = Object.freeze({
  A3: [841.89, 1190.55] as const,
  A4: [595.276, 841.89] as const,
  A5: [419.528, 595.276] as const,
});
export type PageSize = keyof typeof PAGE_SIZES;

/** The longer side of a page sized by its picture alone: 11 inches. */
export const NATIVE_LONG_SIDE = 792;
export const SKETCH_MARGIN = 24;

export interface PageLink {
  rect: [number, number, number, number];
  to: number;
}

export interface ImagePage {
  jpeg: Uint8Array;
  width: number;
  height: number;
  media?: [number, number];
  links?: PageLink[];
}

const f3 = (n: number) => n.toFixed(3);

function pageSize(p: ImagePage, size: PageSize | undefined, landscape: boolean): [number, number] {
  if (p.media && p.media[0] > 0 && p.media[1] > 0) return [p.media[0], p.media[1]];
  let w: number;
  let h: number;
  if (size && Object.prototype.hasOwnProperty.call(PAGE_SIZES, size)) [w, h] = PAGE_SIZES[size];
  else {
    const k = NATIVE_LONG_SIDE / Math.max(p.width, p.height);
    [w, h] = [p.width * k, p.height * k];
  }
  return landscape ? [h, w] : [w, h];
}

export function imagePagesPdf(pages: readonly ImagePage[], size?: PageSize, landscape = false, margin = 0): Blob {
  const file = new PdfPieces();
  const put = (part: string | Uint8Array) => file.put(part);
  const object = (n: number, ...body: (string | Uint8Array)[]) => file.object(n, ...body);
  const count = pages.length;
  put('%PDF-1.4\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  const kids = pages.map((_, i) => `${3 + 3 * i} 0 R`).join(' ');
  object(2, `<< /Type /Pages /Count ${count} /Kids [${kids}] >>`);
  pages.forEach((p, i) => {
    const [W, H] = pageSize(p, size, landscape);
    const scale = Math.min((W - 2 * margin) / p.width, (H - 2 * margin) / p.height);
    const dw = p.width * scale;
    const dh = p.height * scale;
    const left = (W - dw) / 2;
    const bottom = (H - dh) / 2;
    const top = H - bottom;
    const links = (p.links ?? []).filter((l) => Number.isInteger(l.to) && l.to >= 0 && l.to < count);
    const annots = links.map(
      (l) =>
        `<< /Type /Annot /Subtype /Link /Border [0 0 0] /Rect [${f3(left + l.rect[0] * scale)} ${f3(top - l.rect[3] * scale)} ${f3(left + l.rect[2] * scale)} ${f3(top - l.rect[1] * scale)}] /Dest [${3 + 3 * l.to} 0 R /Fit] >>`,
    );
    object(
      3 + 3 * i,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${f3(W)} ${f3(H)}] /Resources << /XObject << /Image ${4 + 3 * i} 0 R >> >> /Contents ${5 + 3 * i} 0 R` +
        (annots.length ? ` /Annots [${annots.join(' ')}]` : '') +
        ' >>',
    );
    object(
      4 + 3 * i,
      `<< /Type /XObject /Subtype /Image /Width ${p.width} /Height ${p.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${p.jpeg.length} >>\nstream\n`,
      p.jpeg,
      '\nendstream',
    );
    const paint = `q\n${f3(dw)} 0 0 ${f3(dh)} ${f3(left)} ${f3(bottom)} cm\n/Image Do\nQ\n`;
    object(5 + 3 * i, `<< /Length ${byteLength(paint)} >>\nstream\n${paint}endstream`);
  });
  const total = 3 + 3 * count;
  const xref = file.at;
  // This file ends with a line feed after "%%EOF"; the annotated copies' writer ends without one.
  put(xrefTable(file.offsets, total) + trailer(total, xref) + '\n');
  return file.blob();
}

/** A one-page file of one picture, inside a margin when a paper size is given. */
export function sketchPdf(jpeg: Uint8Array, width: number, height: number, size?: PageSize, landscape = false): Blob {
  return imagePagesPdf([{ jpeg, width, height }], size, landscape, size ? SKETCH_MARGIN : 0);
}
