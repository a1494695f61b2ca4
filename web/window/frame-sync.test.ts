/*
 * Checks the box and colour arithmetic behind the native frame sync on hand-worked numbers, with
 * no element measured and no message sent, mostly at its boundaries.
 */
import { describe, expect, it } from 'vitest';
import { dragRegions, exclusions, overlaps, parseRgb, type Box } from './frame-sync';

const box = (x: number, y: number, w: number, h: number): Box => ({ x, y, w, h });

describe('overlaps', () => {
  it.each([
    ['side by side, touching', box(0, 0, 100, 100), box(100, 0, 100, 100), false],
    ['stacked, touching', box(0, 0, 100, 100), box(0, 100, 100, 100), false],
    ['one pixel in', box(0, 0, 100, 100), box(99, 99, 10, 10), true],
    ['one inside the other', box(0, 0, 100, 100), box(10, 10, 5, 5), true],
    ['apart', box(0, 0, 10, 10), box(20, 20, 10, 10), false],
  ])('%s: %s', (_name, a, b, expected) => {
    expect(overlaps(a, b)).toBe(expected);
    expect(overlaps(b, a)).toBe(expected);
  });

  it('lists only the windows in front that really overlap, rounded', () => {
    // The first box starts at x 100, where the tested one ends, so it only touches and is left
    // out.
    expect(exclusions(box(0, 0, 100, 100), [box(100, 0, 50, 50), box(50.123, 50.456, 80, 80)])).toEqual([[50.12, 50.46, 80, 80]]);
  });
});

describe('dragRegions', () => {
  const bar = box(0, 0, 1000, 40);
  it('makes every gap wider than 2 px a region of the bar full height', () => {
    // The controls arrive unsorted. The 1 px between 400 and 401 is too narrow to drag by, and the
    // last region runs from 421 to 1000, which makes 579.
    expect(dragRegions(bar, [box(300, 5, 100, 30), box(10, 5, 30, 30), box(401, 5, 20, 30)])).toEqual([
      [0, 0, 10, 40],
      [40, 0, 260, 40],
      [421, 0, 579, 40],
    ]);
  });

  it('walks past nested and overlapping controls without going back', () => {
    // The nested control ends at 150, behind the 500 already reached, so the next gap still starts
    // at 500 and runs to 999.
    expect(dragRegions(bar, [box(0, 0, 500, 40), box(100, 5, 50, 30), box(999, 0, 1, 40)])).toEqual([[500, 0, 499, 40]]);
  });

  it('drags by the whole bar when it has no controls', () => {
    expect(dragRegions(bar, [])).toEqual([[0, 0, 1000, 40]]);
  });
});

describe('parseRgb', () => {
  it.each([
    ['rgb(12, 34, 56)', [12, 34, 56]],
    ['rgba(1, 2, 3, 0.5)', [1, 2, 3]],
    ['rgb(1 2 3 / 40%)', [1, 2, 3]],
    ['rgba(0, 0, 0, 0)', null],
    ['transparent', null],
    ['', null],
  ])('%j → %j', (text, rgb) => {
    expect(parseRgb(text)).toEqual(rgb);
  });
});
