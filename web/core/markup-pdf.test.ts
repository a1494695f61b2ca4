/*
 * Builds the expected PDF a second time, as text in which one character stands for one byte, and
 * compares it with the output of imagePagesToPdf. Object 1 is the catalog and 2 the page tree;
 * each page then takes three numbers, for its picture, content stream and page object. Further
 * checks follow the cross-reference table back to the objects and try the number format by itself.
 */
import { describe, expect, it } from 'vitest';
import { imagePagesToPdf, pdfNumber, type PagePicture } from './markup-pdf';

/**
 * The writer copies the picture without decoding it, so a start marker, two filler bytes and an
 * end marker are enough.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0x01, 0x02, 0xff, 0xd9]);
/**
 * One byte gives one character, so lengths and positions in the text equal byte counts and offsets
 * in the file.
 */
const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

/** The file a writer of these rules must give, built line by line for comparison. */
function expected(pages: PagePicture[], num: (n: number) => string): string {
  const parts: string[] = ['%PDF-1.4\n%Orvan Markup\n'];
  const offsets: number[] = [];
  // Where the next object starts. The header is 9 + 14 = 23 characters, so object 1 stands at
  // offset 23.
  let at = parts[0].length;
  const obj = (n: number, body: string) => {
    offsets[n] = at;
    const text = `${n} 0 obj\n${body}\nendobj\n`;
    parts.push(text);
    at += text.length;
  };
  obj(1, '<< /Type /Catalog /Pages 2 0 R >>');
  obj(2, `<< /Type /Pages /Count ${pages.length} /Kids [${pages.map((_, i) => `${5 + 3 * i} 0 R`).join(' ')}] >>`);
  pages.forEach((p, i) => {
    obj(3 + 3 * i, `<< /Type /XObject /Subtype /Image /Width ${p.width} /Height ${p.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${p.jpeg.length} >>\nstream\n${latin1(p.jpeg)}\nendstream`);
    const content = `q ${num(p.pageWidth)} 0 0 ${num(p.pageHeight)} 0 0 cm /Im0 Do Q`;
    // The two spaces before /Length belong to the output: the files are compared byte for byte, so
    // a change here must be made in the writer too.
    obj(4 + 3 * i, `<<  /Length ${content.length} >>\nstream\n${content}\nendstream`);
    obj(5 + 3 * i, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${num(p.pageWidth)} ${num(p.pageHeight)}] /Resources << /XObject << /Im0 ${3 + 3 * i} 0 R >> >> /Contents ${4 + 3 * i} 0 R >>`);
  });
  // Counts the free entry 0 as well: two pages make objects 1 to 8, so the size is 9.
  const size = 3 * pages.length + 3;
  let tail = `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (let n = 1; n < size; n++) tail += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  // After the last object `at` is the offset of the xref table itself, which is what startxref
  // must give.
  tail += `trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF`;
  return parts.join('') + tail;
}

describe('imagePagesToPdf', () => {
  const letter: PagePicture = { jpeg: JPEG, width: 918, height: 1188, pageWidth: 612, pageHeight: 792 };
  const a4: PagePicture = { jpeg: JPEG, width: 893, height: 1263, pageWidth: 595.276, pageHeight: 841.89 };

  it.each([
    ['a US Letter page', [letter], '/MediaBox [0 0 612 792]', 'q 612 0 0 792 0 0 cm /Im0 Do Q'],
    ['an A4 page of fractional points', [a4], '/MediaBox [0 0 595.276 841.89]', 'q 595.276 0 0 841.89 0 0 cm /Im0 Do Q'],
    ['no pages', [], '<< /Type /Pages /Count 0 /Kids [] >>', '<< /Size 3 /Root 1 0 R >>'],
    ['two pages', [letter, a4], '/Kids [5 0 R 8 0 R]', '/Im0 6 0 R'],
  ])('writes %s byte for byte', (_, pages, one, two) => {
    const file = latin1(imagePagesToPdf(pages));
    // String can stand in for pdfNumber here because none of these page sizes prints with an
    // exponent.
    expect(file).toBe(expected(pages, String));
    expect(file).toContain(one);
    expect(file).toContain(two);
    expect(file.endsWith('%%EOF')).toBe(true);
    // Every entry is 20 bytes and points at the first digit of its object's opening line.
    const xref = Number(/startxref\n(\d+)\n%%EOF$/.exec(file)![1]);
    const entries = file.slice(xref).match(/\d{10} \d{5} [nf] \n/g)!;
    expect(entries).toHaveLength(3 * pages.length + 3);
    // Entry 0 is the free one and points at no object; with it cut off, index i belongs to object
    // i + 1.
    entries.slice(1).forEach((e, i) => expect(file.slice(Number(e.slice(0, 10)))).toMatch(new RegExp(`^${i + 1} 0 obj\\n`)));
  });

  it('writes tiny and huge reals in plain decimal, never with exponents', () => {
    // For 2.5e21 the digits are "25" and the point moves to place 22, so 20 zeros follow.
    const file = latin1(imagePagesToPdf([{ ...letter, pageWidth: 1e-7, pageHeight: 2.5e21 }]));
    expect(file).toContain('/MediaBox [0 0 0.0000001 2500000000000000000000]');
    expect(file).not.toMatch(/\de[+-]?\d/);
  });
});

describe('pdfNumber', () => {
  it.each([
    [612, '612'],
    [595.276, '595.276'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.25e-10, '0.000000000125'],
    [1e21, '1000000000000000000000'],
    [-0, '0'],
    [Number.NaN, '0'],
  ])('%s → %s', (value, text) => {
    expect(pdfNumber(value)).toBe(text);
    // toBe tells -0 from 0, so the row for -0 is compared with plain 0, which is what its text
    // reads back as.
    if (Number.isFinite(value)) expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});
