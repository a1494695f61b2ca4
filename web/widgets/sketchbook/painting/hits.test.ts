/*
 * Checks the exact hit test, the estimated text box and the eraser's cutting of strokes against
 * small shapes whose answers can be worked out by hand. Hit rows give a point and a radius in the
 * item's own units. The cutting tests give a circle and look at the pieces left, and a last run
 * feeds random items to both functions to show that neither throws.
 */
import { describe, expect, it } from 'vitest';
import type { SketchItem } from '../../../core/sketch-record';
import { fuzzItems, seeded } from '../../../core/drafting/fuzz';
import { hits, splitStroke, textBox } from './hits';

describe('hits', () => {
  // Outlines reach half their width plus the radius, limit included: the dot of width 1 is hit at
  // 1.5 with radius 1. Guides use the radius alone, so width 5 does not help at distance 2.
  // Regions ignore the radius, which is why 100 still misses in the hole.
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
    ['an ellipse near its outline', { k: 'ellipse', p: [0, 0, 20, 10], w: 1 }, 20.5, 5, 0.5, true],
    ['an unfilled ellipse at its centre', { k: 'ellipse', p: [0, 0, 20, 10], w: 1 }, 10, 5, 0.5, false],
    ['a triangle on its slanted edge', { k: 'tri', p: [0, 0, 20, 20], w: 1 }, 5, 10, 0.5, true],
    ['a triangle at a top corner of its box', { k: 'tri', p: [0, 0, 20, 20], w: 1 }, 0, 0, 0.5, false],
    ['a filled polygon inside', { k: 'polygon', p: [0, 0, 10, 0, 5, 10], fill: { kind: 'solid' } }, 5, 3, 0, true],
    ['a polygon on its closing edge', { k: 'polygon', p: [0, 0, 10, 0, 5, 10] }, 2.5, 5, 0.2, true],
    ['a polyline without width, within 1', { k: 'polyline', p: [0, 0, 10, 0], w: 0 }, 5, 0.9, 0, true],
    ['a leader along its straight line, not its elbow', { k: 'leader', p: [0, 0, 10, 10], w: 1 }, 4, 0, 0.5, false],
    ['a note on its box edge grown by the radius', { k: 'note', p: [0, 0, 10, 10] }, 11, 5, 1, true],
    ['a text inside its estimated box', { k: 'text', p: [0, 0], t: 'abcd', s: 10 }, 23, 12, 0, true],
    ['a text past its last character', { k: 'text', p: [0, 0], t: 'abcd', s: 10 }, 25, 5, 0.5, false],
  ])('%s', (_name, item, x, y, r, expected) => {
    // The triangle's apex is at the middle of the top side, (10, 0), so its left edge passes
    // through (5, 10) and stays far from the box corner (0, 0).
    expect(hits(item, x, y, r)).toBe(expected);
  });
});

describe('textBox', () => {
  it('measures two lines of 2 and 4 characters at 10 as 24 by 25, and 25 by 24 turned', () => {
    // The longest line sets the width: 4 characters at 0.6 of size 10 give 24. Each line takes
    // 1.25 of the size, so two give 25.
    expect(textBox({ k: 'text', p: [0, 0], t: 'ab\nabcd', s: 10 })).toEqual({ x0: 0, y0: 0, x1: 24, y1: 25 });
    // The quarter turn is about the anchor (100, 0): the text runs down and its lines stack to the
    // left, from 100 to 75. Rounding in the sine and cosine calls for close comparisons.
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
    // This circle touches the line only at (10, 0), which removes no length and so must not split
    // the stroke there.
    expect(splitStroke(stroke, 10, 3, 3)[0]).toBe(stroke);
  });

  it('leaves two pieces ending on the circle with interpolated pressures', () => {
    // The circle crosses at 5 and 15, each halfway along a segment, so the pressures are the means
    // 0.3 and 0.5.
    const [a, b] = splitStroke(stroke, 10, 0, 5);
    expect(a.p).toEqual([0, 0, 5, 0]);
    expect(b.p).toEqual([15, 0, 20, 0]);
    expect(a.q![1]).toBeCloseTo(0.3);
    expect(b.q![0]).toBeCloseTo(0.5);
  });

  it('shortens a stroke from the end it covers, and keeps every other field', () => {
    // The circle covers the last point and crosses at 15, so one piece remains and no second one
    // starts beyond it.
    const [piece, ...rest] = splitStroke({ ...stroke, c: '#ff0000' }, 20, 0, 5);
    expect(rest).toEqual([]);
    expect(piece.p).toEqual([0, 0, 10, 0, 15, 0]);
    expect(piece.q).toEqual([0.2, 0.4, 0.5]);
    expect([piece.c, piece.w]).toEqual(['#ff0000', 1]);
  });

  it('reads missing pressures as 0.5 and cuts through a segment of no length inside the circle', () => {
    // The repeated point makes a segment without direction, which must vanish with its neighbours.
    // The cut at 8 lies 0.8 of the way from pressure 1 to the default 0.5, giving 0.6.
    const [a, b] = splitStroke({ p: [0, 0, 10, 0, 10, 0, 20, 0], q: [1] }, 10, 0, 2);
    expect(a).toMatchObject({ p: [0, 0, 8, 0] });
    expect(a.q![1]).toBeCloseTo(0.6);
    expect(b).toMatchObject({ p: [12, 0, 20, 0], q: [0.5, 0.5] });
  });

  it('erases a whole short stroke and a dot on the circle edge', () => {
    expect(splitStroke(stroke, 10, 0, 50)).toEqual([]);
    // The dot is exactly 5 from the centre, so a distance equal to the radius counts as covered.
    expect(splitStroke({ p: [3, 4] }, 0, 0, 5)).toEqual([]);
  });

  it('survives random items', () => {
    // The fixed seed lets a failing item turn up again on the next run.
    const rnd = seeded(3);
    for (const item of fuzzItems(rnd, 300)) {
      // Only the absence of an exception is checked, as random input has no expected result to
      // compare with.
      expect(() => splitStroke(item, rnd() * 100, rnd() * 100, rnd() * 20)).not.toThrow();
      expect(() => hits(item, rnd() * 100, rnd() * 100, rnd() * 5)).not.toThrow();
    }
  });
});
