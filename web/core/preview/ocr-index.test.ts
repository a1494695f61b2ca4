/*
 * Exercises the text index on plain objects, with no database and with small integers as update
 * times. Each withPageText call returns a new index that is fed into the next, so later
 * expectations rest on the order of the calls. The last test covers the readers: page text, block
 * cleaning and placement.
 */
import { describe, expect, it } from 'vitest';
import { blockBox, cleanBlocks, pageTextOf, storedBlocks, withPageText, type OcrIndex } from './ocr-index';

const rec = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: id.toUpperCase(), ...extra });

describe('the text index', () => {
  it('stores trimmed page text up to 4000 characters and 120 blocks, keeping blocks a later scan lacks', () => {
    const blocks = Array.from({ length: 150 }, (_, i) => ({ text: `b${i}`, x: 0.1, y: 0.2 }));
    let index = withPageText({}, rec('d1', { kind: '' }), 12, `  ${'x'.repeat(5000)}  `, blocks, 5)!;
    expect(index.d1).toMatchObject({ id: 'd1', name: 'D1', kind: 'pdf', updatedAt: 5 });
    expect(index.d1.pages['12']).toHaveLength(4000);
    expect(index.d1.blocks['12']).toHaveLength(120);
    // Null blocks leave the 120 stored earlier for page 12 in place, while the text is replaced.
    index = withPageText(index, rec('d1', { name: 'Renamed' }), 12, 'short', null, 6)!;
    expect(index.d1.pages['12']).toBe('short');
    expect(index.d1.blocks['12']).toHaveLength(120);
    expect(index.d1.name).toBe('Renamed');
    expect(withPageText(index, rec('d1'), 1, '   ', null, 7)).toBeNull();
    expect(withPageText(index, { name: 'no id' }, 1, 'text', null, 7)).toBeNull();
  });

  it('keeps the 24 documents updated last, newest first', () => {
    let index: OcrIndex = {};
    for (let i = 1; i <= 24; i++) index = withPageText(index, rec(`d${i}`), 1, 'text', null, i)!;
    // Updating d1 at time 30 leaves d2, at time 2, as the oldest, so adding d25 as a twenty-fifth
    // document pushes out d2.
    index = withPageText(index, rec('d1'), 2, 'again', null, 30)!;
    index = withPageText(index, rec('d25'), 1, 'new', null, 31)!;
    const ids = Object.keys(index);
    expect(ids).toHaveLength(24);
    expect(ids.slice(0, 2)).toEqual(['d25', 'd1']);
    expect(ids).not.toContain('d2');
  });

  it('reads page text, cleans blocks from the host and places them', () => {
    expect(pageTextOf([{ str: ' Hello ' }, { str: 'big\n\tworld' }, { nope: 1 }])).toBe('Hello big world');
    expect(cleanBlocks([{ text: 'a', x: 0.1, y: Infinity }, { text: 'b', x: 0.2, y: 0.3, w: 'wide' }, 'c'])).toEqual([{ text: 'b', x: 0.2, y: 0.3 }]);
    // Missing sizes fall back to 0.1 and 0.03, and a frame height of 0 to 400, giving a font of
    // about 9.6. The expectation repeats the formula so that floating-point rounding agrees.
    expect(blockBox({ text: 'b', x: 0.2, y: 0.3 }, 0)).toEqual({ left: 20, top: 30, width: 10, height: 3, font: Math.max(8, 0.03 * 400 * 0.8) });
    expect(blockBox({ text: 'b', x: 0, y: 0, w: 0.5, h: 0.05 }, 1000).font).toBe(40);
    expect(storedBlocks({ d: { blocks: { 1: [{ text: '', x: 0, y: 0 }, { text: 'ok', x: 0, y: 0 }] } } }, 'd', 1)).toEqual([{ text: 'ok', x: 0, y: 0 }]);
  });
});
