/*
 * Checks the naming, sizing and placing helpers of the exports and imports against numbers worked
 * out by hand, and runs buildDxfFile through the real DXF writer. The two helpers at the top
 * supply the input: one makes a minimal record whose fields a test can override, the other
 * replaces the picture gathering as buildDxfFile's fourth argument. Apart from that argument
 * nothing is mocked, so a changed limit or gap in the helpers shows up here as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import type { SketchRecord } from '../../../core/sketch-record';
import { buildDxfFile, dxfBaseName, dxfNote } from './dxf-export';
import { exportFileName, pictureRatio, wrapNote } from './picture-export';
import { pdfBaseName, pdfBoxes, photoBox, pointFactor } from './canvas-inserts';

/**
 * Created at 23:30 UTC on 2 January, which is already 3 January on clocks an hour or more ahead,
 * so a file name built from the local day would fail there.
 */
const sketch = (over: Partial<SketchRecord> = {}) => ({ id: 'idea-abcdef12345', created: Date.UTC(2026, 0, 2, 23, 30), updated: 1, text: '', strokes: [], ...over }) as SketchRecord;
/**
 * The map key equals the src of the image stroke used below, and both entries name the same file;
 * buildDxfFile pairs the bytes with the drawing by that name.
 */
const gathered = async () => ({
  map: new Map([['data:image/png;base64,AA', { file: 'images/picture-1.png', width: 10, height: 10 }]]),
  files: [{ name: 'images/picture-1.png', bytes: new Uint8Array([1, 2, 3]) }],
});

describe('DXF file', () => {
  it.each([
    ['A/B\\\\C', 'A B C'],
    ['  :*?  ', 'Sketch'],
    ['<x>|"y"', 'x y'],
    ['a'.repeat(70), 'a'.repeat(60)],
  ])('names %j as %j', (title, base) => expect(dxfBaseName(title)).toBe(base));

  it('writes the note from the unit, the ZIP and what was left out', () => {
    expect(dxfNote({ units: 'mm', omitted: { pictures: 1, fills: 2, hidden: 0 } }, true)).toBe('DXF in millimetres · unzip before opening · left out: 1 picture, 2 fills');
    // No unit has an empty id, so the note stays a bare "DXF", and the three hidden items are not
    // mentioned because dxfNote reads only pictures and fills.
    expect(dxfNote({ units: '', omitted: { pictures: 0, fills: 0, hidden: 3 } }, false)).toBe('DXF');
  });

  it('is nothing for an empty drawing, a plain DXF when compatible, a ZIP only when a picture is used', async () => {
    expect(await buildDxfFile(sketch(), 'T', { units: 'mm', format: 'detailed', freehand: true }, gathered)).toBeNull();
    const drawn = sketch({ strokes: [{ k: 'line', p: [0, 0, 10, 10] }, { k: 'image', p: [0, 0, 10, 10], src: 'data:image/png;base64,AA' }] as never });
    // The compatible format never calls the gatherer, so the file list is empty and the result is
    // plain text even though the drawing holds a picture.
    const plain = await buildDxfFile(drawn, 'T', { units: 'mm', format: 'compatible', freehand: true }, gathered);
    expect([plain?.name, plain?.type, typeof plain?.content]).toEqual(['T.dxf', 'application/dxf', 'string']);
    const zipped = await buildDxfFile(drawn, 'T', { units: 'mm', format: 'detailed', freehand: true }, gathered);
    expect([zipped?.name, zipped?.type, zipped?.note]).toEqual(['T.zip', 'application/zip', 'DXF in millimetres · unzip before opening']);
    // The gatherer still returns a picture here, but the drawing does not link to it, so it is
    // filtered out and no ZIP is made.
    const lines = sketch({ strokes: [{ k: 'line', p: [0, 0, 10, 10] }] as never });
    expect((await buildDxfFile(lines, 'T', { units: 'mm', format: 'detailed', freehand: true }, gathered))?.name).toBe('T.dxf');
  });
});

describe('picture export', () => {
  it('names the file after the creation day in UTC and the last five characters of the id', () => {
    expect(exportFileName(sketch(), 'png')).toBe('Sketch-2026-01-02-12345.png');
  });

  it('keeps within 2.5 pixels a unit, 4096 wide, 8192 high and twelve megapixels', () => {
    expect(pictureRatio(1000, 600)).toBe(2.5);
    expect(pictureRatio(10000, 100)).toBeCloseTo(0.4096, 6);
    expect(pictureRatio(100, 20000)).toBeCloseTo(0.4096, 6);
    // At 2.5 this would be 7500 wide, and the width limit alone would still allow 4096 × 4096,
    // about 16.8 megapixels. The area limit therefore decides, at a ratio near 1.155.
    const r = pictureRatio(3000, 3000);
    expect(3000 * r * 3000 * r).toBeCloseTo(12_000_000, -2);
  });

  it('wraps the note by words, breaks a word longer than the line, and ends every paragraph', () => {
    // Ten per character makes the width of 50 exactly five characters, so "aa bb" just fits.
    const measure = (t: string) => t.length * 10;
    expect(wrapNote('aa bb cc\nabcdefghij', 50, measure)).toEqual(['aa bb', 'cc', 'abcde', 'fghij']);
    expect(wrapNote('\n', 50, measure)).toEqual(['', '']);
  });
});

describe('placing pictures and PDF pages', () => {
  it('fans pictures out 24 units along the diagonal, the middle one centred, unknown sizes as 4:3', () => {
    // Width 320 at 4:3 gives height 240. Picture 0 is shifted by -24, so its left edge is 500 -
    // 160 - 24 = 316 and its top 400 - 120 - 24 = 256.
    const boxes = [0, 1, 2].map((i) => photoBox(i, 3, 320, null, 500, 400));
    expect(boxes).toEqual([
      [316, 256, 636, 496],
      [340, 280, 660, 520],
      [364, 304, 684, 544],
    ]);
    expect(photoBox(0, 1, 200, { width: 100, height: 200 }, 0, 0)).toEqual([-100, -200, 100, 200]);
  });

  it('keeps a page at its printed size with gaps of 5 % and at least 10 points', () => {
    const f = pointFactor(1);
    const [a, b] = pdfBoxes([{ width: 595.276, height: 841.89 }, { width: 100, height: 100 }], f, [0, 0], [0, 0]);
    expect(a![2] - a![0]).toBeCloseTo(210, 0);
    expect(a![3] - a![1]).toBeCloseTo(297, 0);
    expect(b![0]).toBeCloseTo((595.276 * 1.05) * f, 6);
    // At 25.4 mm per unit a 72 point page is one unit wide, so centring it on 10 starts it at 9.5.
    const [c] = pdfBoxes([{ width: 72, height: 72 }], pointFactor(25.4), null, [10, 10]);
    expect(c).toEqual([9.5, 9.5, 10.5, 10.5]);
    // 5 % of 100 is only 5, so the minimum gap of 10 applies and the second page starts at 110.
    expect(pdfBoxes([{ width: 100, height: 10 }, { width: 1, height: 1 }], 1, [0, 0], [0, 0])[1]![0]).toBe(110);
  });

  it.each([
    ['Plan.PDF', 'Plan'],
    ['.pdf', 'PDF'],
    ['x'.repeat(60) + '.pdf', 'x'.repeat(54)],
  ])('takes %j as the base name %j', (name, base) => expect(pdfBaseName(name)).toBe(base));
});
