/*
 * Checks the geometry behind picking and erasing: whether a point with a radius touches an item,
 * how large a text's box is, and what an eraser circle leaves of a stroke. The expected numbers
 * are worked out by hand, and a last pass feeds seeded random items through hits and splitStroke
 * to see that neither throws.
 */
import { describe, expect, it } from 'vitest';
import type { SketchItem } from '../../core/sketch-record';
import { fuzzItems, seeded } from '../drafting/fuzz';
import { hits, splitStroke, textBox } from './hits';

describe('hits', () => {
  // Columns are item, x, y, radius and answer. The dot is hit at 1.5, radius 1 plus half its
  // width, so the limit counts as a hit. The guide of width 5 misses at distance 2 with radius 1,
  // so its width adds nothing.
  it.each<[string, SketchItem, number, number, number, boolean]>([
    ['a filled rectangle inside', { k: 'rect', p: [0, 0, 10, 10], fill: { kind: 'solid' } }, 5, 5, 0.1, true],
    ['an unfilled rectangle inside', { k: 'rect', p: [0, 0, 10, 10], w: 1 }, 5, 5, 0.1, false],
    ['an unfilled rectangle on its edge', { k: 'rect', p: [0, 0, 10, 10], w: 1 }, 10.5, 5, 0.1, true],
    ['a region in its hole, whatever the radius', { k: 'region', p: [0, 0, 10, 0, 10, 10, 0, 10, 4, 4, 6, 4, 6, 6, 4, 6], rings: [8, 8] }, 5, 5, 100, false],
    ['a region inside its outer ring', { k: 'region', p: [0, 0, 10, 0, 10, 10, 0, 10], rings: [8] }, 1, 1, 0, true],
    ['a guide far along its line', { k: 'construction', p: [0, 0, 1, 0], w: 5 }, 1000, 0.5, 1, true],
    ['a guide without width added', { k: 'construction', p: [0, 0, 1, 0], w: 5 }, 1000, 2, 1, false],
    ['a guide of one point twice', { k: 'construction', p: [1, 1, 1, 1] }, 1, 1, 5, false],
    ['a dot', { p: [0, 0], w: 1 }, 1.5, 0, 1, true],
    ['non-finite points', { p: [0, Number.NaN, 1, 1], w: 1 }, 0, 0, 5, false],
  ])('%s', (_name, item, x, y, r, expected) => {
    expect(hits(item, x, y, r)).toBe(expected);
  });
});

describe('textBox', () => {
  it('measures two lines of 2 and 4 characters at 10 as 24 by 25, and 25 by 24 turned', () => {
    expect(textBox({ k: 'text', p: [0, 0], t: 'ab\nabcd', s: 10 })).toEqual({ x0: 0, y0: 0, x1: 24, y1: 25 });
    // A quarter turn about the anchor (100, 0) sends the text's height to the left, so the right
    // edge stays at 100.
    const turned = textBox({ k: 'text', p: [100, 0], t: 'ab\nabcd', s: 10, a: Math.PI / 2 });
    expect(turned.x1 - turned.x0).toBeCloseTo(25);
    expect(turned.y1 - turned.y0).toBeCloseTo(24);
    expect(turned.x1).toBeCloseTo(100);
  });
});

describe('splitStroke', () => {
  const stroke: SketchItem = { p: [0, 0, 10, 0, 20, 0], q: [0.2, 0.4, 0.6], w: 1 };

  it('returns the very same record when nothing is cut, a tangent circle included', () => {
    expect(splitStroke(stroke, 10, 50, 3)[0]).toBe(stroke);
    // The circle around (10, 3) with radius 3 touches the stroke at one point, which removes no
    // length.
    expect(splitStroke(stroke, 10, 3, 3)[0]).toBe(stroke);
  });

  it('leaves two pieces ending on the circle with interpolated pressures', () => {
    // The cuts fall at x 5 and 15, halfway between points, so the pressures are halfway too: 0.3
    // and 0.5.
    const [a, b] = splitStroke(stroke, 10, 0, 5);
    expect(a.p).toEqual([0, 0, 5, 0]);
    expect(b.p).toEqual([15, 0, 20, 0]);
    expect(a.q![1]).toBeCloseTo(0.3);
    expect(b.q![0]).toBeCloseTo(0.5);
  });

  it('erases a whole short stroke and a dot on the circle edge', () => {
    expect(splitStroke(stroke, 10, 0, 50)).toEqual([]);
    // (3, 4) lies exactly 5 from the centre, so the edge erases.
    expect(splitStroke({ p: [3, 4] }, 0, 0, 5)).toEqual([]);
  });

  it('survives random items', () => {
    const rnd = seeded(3);
    for (const item of fuzzItems(rnd, 300)) {
      expect(() => splitStroke(item, rnd() * 100, rnd() * 100, rnd() * 20)).not.toThrow();
      expect(() => hits(item, rnd() * 100, rnd() * 100, rnd() * 5)).not.toThrow();
    }
  });
});
