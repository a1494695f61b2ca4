/*
 * Checks the writer's output as text, down to exact operators, lengths and object numbers. `text`
 * decodes the Blob, `xrefOk` follows the closing offset back to the cross-reference table and
 * returns its entry count, and the tests compare that count with 3 + 3 per page.
 */
import { describe, expect, it } from 'vitest';
import { imagePagesPdf, sketchPdf } from './image-pages-pdf';

const JPEG = new Uint8Array([0xff, 0xd8, 0x00, 0x0a, 0xff, 0xd9]);
/**
 * This decoding gives one character per byte, so string indexes can be compared with the byte
 * offsets stored in the file.
 */
const text = async (b: Blob) => new TextDecoder('latin1').decode(new Uint8Array(await b.arrayBuffer()));

/** Checks the table against the file: every entry 20 bytes, at the first character of its object. */
function xrefOk(file: string): number {
  const x = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(file)![1]);
  const lines = file.slice(x).split('\n');
  expect(lines[0]).toBe('xref');
  const size = Number(lines[1]!.split(' ')[1]);
  const entries = file.slice(x).match(/\d{10} \d{5} [nf] \n/g)!;
  expect(entries).toHaveLength(size);
  // Entry 0 heads the free list and has no object, so it is skipped and index `i` belongs to
  // object `i + 1`.
  entries.slice(1).forEach((e, i) => expect(file.slice(Number(e.slice(0, 10))).startsWith(`${i + 1} 0 obj\n`)).toBe(true));
  return size;
}

describe('imagePagesPdf', () => {
  it('writes a valid empty file for no pages', async () => {
    const file = await text(imagePagesPdf([]));
    expect(file).toContain('<< /Type /Pages /Count 0 /Kids [] >>');
    expect(xrefOk(file)).toBe(3);
    expect(file).toContain('<< /Size 3 /Root 1 0 R >>');
  });

  it('fits a landscape A4 picture inside its margin and centres it', async () => {
    const file = await text(sketchPdf(JPEG, 2000, 1000, 'A4', true));
    expect(file).toContain('/MediaBox [0 0 841.890 595.276]');
    // The margin of 24 is taken off both sides: 841.89 - 48 = 793.89 and 595.276 - 48 = 547.276.
    // Width is the tighter limit here, giving a scale of about 0.397.
    const scale = Math.min(793.89 / 2000, 547.276 / 1000);
    const dw = 2000 * scale;
    const dh = 1000 * scale;
    expect(file).toContain(`q\n${dw.toFixed(3)} 0 0 ${dh.toFixed(3)} ${((841.89 - dw) / 2).toFixed(3)} ${((595.276 - dh) / 2).toFixed(3)} cm\n/Image Do\nQ\n`);
    expect(xrefOk(file)).toBe(6);
  });

  it('sizes a page by its picture without a paper size, and counts lengths exactly', async () => {
    const file = await text(sketchPdf(JPEG, 1000, 500));
    expect(file).toContain('/MediaBox [0 0 792.000 396.000]');
    expect(file).toContain('q\n792.000 0 0 396.000 0.000 0.000 cm\n');
    expect(file).toContain(`/Length ${JPEG.length} >>\nstream\n`);
    const paint = 'q\n792.000 0 0 396.000 0.000 0.000 cm\n/Image Do\nQ\n';
    expect(file).toContain(`<< /Length ${paint.length} >>\nstream\n${paint}endstream`);
  });

  it('keeps only links to pages of the file', async () => {
    const page = { jpeg: JPEG, width: 100, height: 100, media: [100, 100] as [number, number] };
    const file = await text(
      imagePagesPdf([
        { ...page, links: [{ rect: [0, 0, 10, 20], to: 2 }, { rect: [0, 0, 1, 1], to: 5 }] },
        { ...page, links: [{ rect: [0, 0, 1, 1], to: 1.5 }] },
        page,
      ]),
    );
    expect(file.match(/\/Annots/g)).toHaveLength(1);
    // Link rectangles count down from the picture's top, PDF ones up from the page's bottom, so 0
    // to 20 becomes 80 to 100. Page index 2 is object 3 + 3 × 2 = 9.
    expect(file).toContain('/Rect [0.000 80.000 10.000 100.000] /Dest [9 0 R /Fit]');
    expect(xrefOk(file)).toBe(12);
  });
});
