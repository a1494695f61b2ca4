/*
 * Checks the colour, palette and geometry helpers of the Sketchbook's constants with plain values,
 * so no canvas or store is needed. Many cases sit at an edge: duplicates, a list cap, zero
 * lengths, missing points. Decimal results are mostly compared to ten places, while colours and
 * boxes must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { bbox, isCorner, normalizeColor, printRatio, segDist, snap45, validColors, arrowKinds, shapeKinds, PALETTE_TEMPLATES, stickyPaper } from './constants';

describe('sketchbook colours', () => {
  it.each([
    ['#ABC', '#aabbcc'],
    [' Ink ', 'ink'],
    ['ACCENT', 'accent'],
    ['#12AbEf', '#12abef'],
    ['red', null],
    ['#abcd', null],
    [42, null],
  ])('normalizeColor(%j) is %j', (value, want) => expect(normalizeColor(value)).toBe(want));

  it('keeps one of each colour, valid ones only, at most 32', () => {
    // "#ABC" widens to "#aabbcc", so the second entry is a duplicate, and "red" is no accepted
    // name.
    expect(validColors(['#ABC', '#aabbcc', 'red', 'ink'])).toEqual(['#aabbcc', 'ink']);
    expect(validColors('ink')).toEqual([]);
    // Forty different valid colours, #000000 to #000027, so only the cap can shorten the list.
    const many = Array.from({ length: 40 }, (_, i) => '#' + i.toString(16).padStart(6, '0'));
    expect(validColors(many)).toHaveLength(32);
  });

  it('gives a sticky note its paper by ink, yellow for any other', () => {
    expect(stickyPaper('#3b82f6')).toBe('#c7d2fe');
    expect(stickyPaper('#123456')).toBe('#fde68a');
  });

  it('offers seven palettes of six, Essential first', () => {
    expect(PALETTE_TEMPLATES.map((p) => p.name)[0]).toBe('Essential');
    expect(PALETTE_TEMPLATES).toHaveLength(7);
    // Comparing each colour with its normalized form also proves the table is stored in lower case
    // and full length.
    expect(PALETTE_TEMPLATES.every((p) => p.colors.length === 6 && p.colors.every((c) => normalizeColor(c) === c))).toBe(true);
  });
});

describe('sketchbook geometry helpers', () => {
  it('splits the shape table into arrows and shapes in table order', () => {
    expect(arrowKinds).toEqual(['dimension', 'arrow', 'leader', 'solid-arrow', 'double-arrow', 'section-arrow']);
    expect(shapeKinds).toEqual(['construction', 'line', 'rect', 'ellipse', 'tri']);
  });

  it('prints at 150 dpi on mm paper and never past sixteen million pixels', () => {
    expect(printRatio({ w: 210, h: 297, unit: 'mm' })).toBeCloseTo(150 / 25.4, 10);
    // 5000 × 5000 is 25 million pixels; the square root of 16/25 is 0.8, giving 4000 × 4000.
    expect(printRatio({ w: 5000, h: 5000, unit: 'px' })).toBeCloseTo(0.8, 10);
    expect(printRatio({ w: 800, h: 600, unit: 'px' })).toBe(1);
  });

  it('snaps to the nearest 45 degrees at the same distance', () => {
    // The point lies at 30 degrees, 15 away from 45 but 30 away from 0, so it moves to 45.
    const [x, y] = snap45(0, 0, Math.cos(Math.PI / 6) * 10, Math.sin(Math.PI / 6) * 10);
    expect(x).toBeCloseTo(Math.SQRT1_2 * 10, 10);
    expect(y).toBeCloseTo(Math.SQRT1_2 * 10, 10);
    expect(snap45(3, 4, 3, 4)).toEqual([3, 4]);
  });

  it('finds corners by the sign of the turn', () => {
    // At (10, 0) the path doubles back, so the two directions have a negative dot product. The
    // next case carries on forward, and index 0 has no earlier point to turn from.
    expect(isCorner([0, 0, 10, 0, 0, 1], 2)).toBe(true);
    expect(isCorner([0, 0, 10, 0, 20, 1], 2)).toBe(false);
    expect(isCorner([0, 0, 10, 0], 0)).toBe(false);
  });

  // The second point lies beyond the segment's start, so the distance is to that end, 5, and not
  // the 4 to the endless line. The third segment has no length and acts as a point.
  it.each([
    [[5, 5, 0, 0, 10, 0], 5],
    [[-3, 4, 0, 0, 10, 0], 5],
    [[3, 4, 0, 0, 0, 0], 5],
  ])('segDist %j is %d', (args, want) => expect(segDist(...(args as [number, number, number, number, number, number]))).toBeCloseTo(want, 10));

  it('boxes the points of every item and answers null for none', () => {
    // The item without points is skipped and does not spoil the box.
    expect(bbox([{ p: [0, 5, 10, -2] }, { p: [3, 3] }, {}])).toEqual({ x0: 0, y0: -2, x1: 10, y1: 5 });
    expect(bbox([])).toBeNull();
    expect(bbox([{ p: [Number.NaN, 1] }])).toBeNull();
  });
});
