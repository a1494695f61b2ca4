// The annotated copy's PDF: every page one JPEG picture stretched over a page box the caller
// gives, and nothing else. Numbers are written unrounded, so the copy prints at exactly the size
// of the file it was made from.
import { PdfPieces, trailer, xrefTable } from './pdf-objects';

export const MARKUP_PDF_COMMENT = '%Orvan Markup';

/** One page of the copy: a baseline RGB JPEG, its size in pixels and the page box in points. */
export interface PagePicture {
  jpeg: Uint8Array;
  width: number;
  height: number;
  pageWidth: number;
  pageHeight: number;
}

/**
 * A number as PDF reads it: whole numbers without a point, reals in plain decimal notation, as
 * short as reads back to the same value. JavaScript's own shortest form turns to exponents below
 * 1e-6 and from 1e21, which PDF does not read.
 */
export function pdfNumber(value: number): string {
  if (!Number.isFinite(value) || value === 0) return '0';
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const negative = value < 0;
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  // Position of the decimal point within `digits` once the exponent is applied.
  const at = (point < 0 ? mantissa.length : point) + exponent;
  let out: string;
  if (at <= 0) out = '0.' + '0'.repeat(-at) + digits;
  else if (at >= digits.length) out = digits + '0'.repeat(at - digits.length);
  else out = digits.slice(0, at) + '.' + digits.slice(at);
  return (negative ? '-' : '') + out;
}

export function imagePagesToPdf(pages: readonly PagePicture[]): Uint8Array {
  const file = new PdfPieces();
  const n = pages.length;
  const size = 3 * n + 3;
  file.put(`%PDF-1.4\n${MARKUP_PDF_COMMENT}\n`);
  file.object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  const kids = pages.map((_, i) => `${5 + 3 * i} 0 R`).join(' ');
  file.object(2, `<< /Type /Pages /Count ${n} /Kids [${kids}] >>`);
  pages.forEach((p, i) => {
    const picture = 3 + 3 * i;
    const w = pdfNumber(p.pageWidth);
    const h = pdfNumber(p.pageHeight);
    file.object(
      picture,
      `<< /Type /XObject /Subtype /Image /Width ${pdfNumber(p.width)} /Height ${pdfNumber(p.height)} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${p.jpeg.length} >>\nstream\n`,
      p.jpeg,
      '\nendstream',
    );
    const content = `q ${w} 0 0 ${h} 0 0 cm /Im0 Do Q`;
    file.object(picture + 1, `<<  /Length ${content.length} >>\nstream\n${content}\nendstream`);
    file.object(
      picture + 2,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Resources << /XObject << /Im0 ${picture} 0 R >> >> /Contents ${picture + 1} 0 R >>`,
    );
  });
  const xrefAt = file.at;
  file.put(xrefTable(file.offsets, size) + trailer(size, xrefAt));
  return file.bytes();
}
