/*
 * Runs snapPoint on small hand-made drawings and compares the point and kind it picks near the
 * pointer. The first table sets candidates of different rank against each other at tolerance 4;
 * the cases after it cover ties, alignment, the grid fallback and the limit on crossings. A last
 * loop feeds it seeded random drawings and checks only the form of the answer, not which point
 * won.
 */
import { describe, expect, it } from 'vitest';
import type { SketchItem } from '../sketch-record';
import { snapPoint } from './snapping';
import { fuzzItems, hasBadNumber, seeded } from './fuzz';

const line = (...p: number[]): SketchItem => ({ k: 'line', p });

describe('snapPoint', () => {
  // Rank is compared before distance. From (1, 1) the edge foot (1, 0) is 1 away and the end (0,
  // 0) about 1.41, yet the end wins; from (51, 52) the crossing at about 2.24 beats an end at
  // distance 1. Matching is partial, so guides are checked only in the row that names them.
  it.each<[string, number, number, SketchItem[], number, object]>([
    ['an end over a nearer edge point', 1, 1, [line(0, 0, 100, 0)], 4, { x: 0, y: 0, kind: 'anchor', guideX: 0, guideY: 0 }],
    ['a crossing over a nearer end', 51, 52, [line(0, 0, 100, 100), line(100, 0, 0, 100), line(52, 52, 90, 90)], 4, { x: 50, y: 50, kind: 'intersection' }],
    ['a midpoint over an edge', 49, 1, [line(0, 0, 100, 0)], 4, { x: 50, y: 0, kind: 'midpoint' }],
    ['an edge foot', 30, 2, [line(0, 0, 100, 0)], 4, { x: 30, y: 0, kind: 'edge' }],
    ['an endless guide far along its line', 5000, 2, [{ k: 'construction', p: [0, 0, 1, 0] }], 4, { x: 5000, y: 0, kind: 'edge' }],
    ['the centre of a box', 51, 49, [{ k: 'rect', p: [0, 0, 100, 100] }], 4, { x: 50, y: 50, kind: 'center' }],
    ['a box corner, where its two sides cross', 99, 1, [{ k: 'image', p: [100, 100, 0, 0] }], 4, { x: 100, y: 0, kind: 'intersection' }],
    ['an ellipse extreme', 49, 1, [{ k: 'ellipse', p: [0, 0, 100, 60] }], 4, { x: 50, y: 0, kind: 'anchor' }],
    ['a triangle apex, where its sides cross', 51, 1, [{ k: 'tri', p: [0, 0, 100, 60] }], 4, { x: 50, y: 0, kind: 'intersection' }],
    ['a polygon edge midpoint, closing edge included', 1, 51, [{ k: 'polygon', p: [0, 0, 100, 0, 100, 100, 0, 100] }], 4, { x: 0, y: 50, kind: 'midpoint' }],
    ['a hole vertex of a region', 41, 41, [{ k: 'region', p: [0, 0, 100, 0, 100, 100, 0, 100, 40, 40, 40, 60, 60, 60, 60, 40], rings: [8, 8] }], 4, { x: 40, y: 40, kind: 'intersection' }],
    ['a polyline vertex, where its segments meet', 51, 1, [{ k: 'polyline', p: [0, 0, 50, 0, 50, 80] }], 4, { x: 50, y: 0, kind: 'intersection' }],
    ['a polyline end', 1, 1, [{ k: 'polyline', p: [0, 0, 50, 0, 50, 80] }], 4, { x: 0, y: 0, kind: 'anchor' }],
    ['a polyline segment', 20, 2, [{ k: 'polyline', p: [0, 0, 50, 0, 50, 80] }], 4, { x: 20, y: 0, kind: 'edge' }],
  ])('takes %s', (_, x, y, items, tol, want) => expect(snapPoint(x, y, items, tol)).toMatchObject(want));

  it('lets a later equal offer win a tie', () => {
    // Both texts lie 2 from the pointer with the same rank, and an equal distance replaces the
    // held point.
    expect(snapPoint(5, 0, [{ k: 'text', p: [3, 0] }, { k: 'text', p: [7, 0] }], 4)).toMatchObject({ x: 7, kind: 'anchor' });
  });

  it('offers only the position of a text, and nothing of freehand ink but its ends', () => {
    expect(snapPoint(0, 0, [{ k: 'text', p: [2, 0] }], 4)).toMatchObject({ x: 2, y: 0, kind: 'anchor' });
    // The middle vertex is only 1 away, but an item without a kind anchors just its first and last
    // pair, so the pointer merely aligns with y 0.
    expect(snapPoint(50, 1, [{ p: [0, 0, 50, 0, 100, 0] }], 4).kind).not.toBe('anchor');
  });

  it('aligns with a point along one axis, the earlier of equals winning', () => {
    // Both texts are 30 away, too far to be anchors, but their y differs from the pointer's by 3,
    // inside the tolerance of 4. The x stays the pointer's own and has no guide.
    const r = snapPoint(50, 53, [{ k: 'text', p: [80, 50] }, { k: 'text', p: [20, 50] }], 4);
    expect(r).toEqual({ x: 50, y: 50, kind: 'align', guideX: null, guideY: 50 });
    const rx = snapPoint(3, 50, [{ k: 'polygon', p: [0, 0, 10, 0, 10, 10] }], 4);
    expect(rx).toMatchObject({ x: 0, y: 50, kind: 'align', guideX: 0, guideY: null });
  });

  // Halves round towards larger values, so 15 goes to 20 and -15 to -10. With origin 5, x 13 is
  // 0.8 steps along and lands on 15. A grid of 0 returns the pointer itself.
  it.each([
    [10, [5, 5], 13, 21, { x: 15, y: 25, kind: 'grid' }],
    [10, [0, 0], 15, -15, { x: 20, y: -10, kind: 'grid' }],
    [0, [5, 5], 13, 21, { x: 13, y: 21, kind: null }],
  ])('falls back to grid %s from %j', (grid, origin, x, y, want) => {
    expect(snapPoint(x, y, [], 1, grid, origin)).toEqual(want);
  });

  it('crosses only the first 80 nearby segments', () => {
    // These 80 level segments are parallel and never cross each other, so they only use up the
    // limit. The upright one comes 81st and is dropped; with one level segment fewer it is the
    // 80th and its crossings count.
    const far = Array.from({ length: 80 }, (_, i) => line(-5, 0.01 * i, 5, 0.01 * i));
    const crossing = [line(0, -5, 0, 5)];
    expect(snapPoint(0, 1, [...far, ...crossing], 5).kind).not.toBe('intersection');
    expect(snapPoint(0, 1, [...far.slice(1), ...crossing], 5).kind).toBe('intersection');
  });

  it('always answers a record of finite numbers for random drawings', () => {
    const rnd = seeded(3);
    for (let round = 0; round < 2000; round++) {
      const r = snapPoint(rnd() * 150 - 25, rnd() * 150 - 25, fuzzItems(rnd, Math.floor(rnd() * 10)), rnd() * 20, rnd() < 0.5 ? 10 : 0);
      // A null kind passes too, since only the presence of the property is asked.
      expect(r).toHaveProperty('kind');
      expect(hasBadNumber(r)).toBe(false);
    }
  });
});
