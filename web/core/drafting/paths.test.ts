/*
 * Exercises the path operations on small figures whose answers can be worked out by hand, then on
 * random input. Paths are flat x, y lists, and a refused operation is expected to answer null.
 * Most groups pair one worked result with the inputs that must be refused, so a change to a
 * tolerance or to the order of checks shows up as a null turned into a path or the reverse.
 */
import { describe, expect, it } from 'vitest';
import {
  closePath, cornerTreatment, joinLines, joinPaths, lineIntersection, movePolygonHandle, nearestPathPoint, offsetPath,
  perspectiveSnap, polygonHandles, trimLine, trimPath, type Cutter,
} from './paths';
import { fuzzNumber, fuzzPath, hasBadNumber, seeded } from './fuzz';

/**
 * Compares to nine decimals, since computed crossings carry rounding errors. The length is checked
 * first so that missing points cannot pass unnoticed.
 */
const close = (got: ArrayLike<number> | null | undefined, want: number[]) => {
  expect(got).not.toBeNull();
  expect(Array.from(got!).length).toBe(want.length);
  Array.from(got!).forEach((v, i) => expect(v).toBeCloseTo(want[i], 9));
};
/**
 * A vertical cutter from y -10 to 60, long enough to cross both the y = 0 and the y = 50 side of
 * the rectangle used below.
 */
const vert = (x: number): number[] => [x, -10, x, 60];

describe('lineIntersection', () => {
  it('crosses two lines and refuses parallels', () => {
    expect(lineIntersection([0, 0], [10, 0], [5, -5], [5, 5])).toEqual({ t: 0.5, s: 0.5, p: [5, 0] });
    expect(lineIntersection([0, 0], [10, 0], [0, 1], [10, 1])).toBeNull();
  });
});

describe('trimLine', () => {
  // The cutters meet the line at t = 0.25 and 0.75. A click at 10 falls before the first crossing,
  // so only that end goes and the rest stays one piece, uncut at 75.
  const cut = [[25, -5, 25, 5], [75, -5, 75, 5]];
  it.each([
    [50, [[0, 0, 25, 0], [75, 0, 100, 0]]],
    [10, [[25, 0, 100, 0]]],
    [90, [[0, 0, 75, 0]]],
  ])('clicked at x %s', (x, want) => expect(trimLine([0, 0, 100, 0], cut, x, 0)).toEqual(want));

  it.each([
    ['a zero-length line', [5, 5, 5, 5], cut],
    ['no crossing', [0, 0, 100, 0], [[200, -5, 200, 5]]],
    ['a cutter touching only an end', [0, 0, 100, 0], [[0, -5, 0, 5]]],
  ])('null for %s', (_, p, c) => expect(trimLine(p, c, 50, 0)).toBeNull());
});

describe('trimPath', () => {
  // The first point is repeated at the end, which makes the fourth side a real segment. The
  // perimeter is 300, with the seam at distance 0.
  const rect = [0, 0, 100, 0, 100, 50, 0, 50, 0, 0];
  it('removes the stretch between two cutters across the seam of a closed outline', () => {
    // The cutters cross at distances 30, 70, 180 and 220. The click at 50 removes 30 to 70, and
    // the kept piece runs from 70 through the seam to 330.
    const r = trimPath(rect, [vert(30), vert(70)], 50, 0, true)!;
    close(r.removed, [30, 0, 70, 0]);
    expect(r.kept.length).toBe(1);
    close(r.kept[0], [70, 0, 100, 0, 100, 50, 0, 50, 0, 0, 30, 0]);
  });

  it('runs round the far side with one cutter on a closed outline', () => {
    // One cutter is enough here because it meets the outline twice, at distances 30 and 220.
    const r = trimPath(rect, [vert(30)], 50, 0, true)!;
    close(r.removed, [30, 0, 100, 0, 100, 50, 30, 50]);
    close(r.kept[0], [30, 50, 0, 50, 0, 0, 30, 0]);
  });

  it('joins the pieces on both sides of the seam when the click lies across it', () => {
    // The click at distance 10 lies before the first crossing, so it belongs to the stretch from
    // 220 round to 330.
    const r = trimPath(rect, [vert(30), vert(70)], 10, 0, true)!;
    close(r.removed, [30, 50, 0, 50, 0, 0, 30, 0]);
  });

  it('cuts an open path against an endless guide', () => {
    // The two points sit far above the path and only give a direction. The same numbers as a plain
    // segment miss the path, which the last expectation shows.
    const guide: Cutter = { p: [50, 1000, 50, 1001], infinite: true };
    const r = trimPath([0, 0, 100, 0], [guide], 80, 0)!;
    close(r.removed, [50, 0, 100, 0]);
    expect(r.kept.length).toBe(1);
    close(r.kept[0], [0, 0, 50, 0]);
    expect(trimPath([0, 0, 100, 0], [[50, 1000, 50, 1001]], 80, 0)).toBeNull();
  });

  // Crossings at the ends of an open path leave nothing to separate. The triangle's cutter stops
  // at y = 5, below the sloping side at y = 25, so it makes one crossing, and one crossing cannot
  // bound a stretch of a loop.
  it.each([
    ['an open path crossed only at its ends', [0, 0, 100, 0], [vert(0), vert(100)], false],
    ['a closed path crossed once', [0, 0, 100, 0, 100, 50, 0, 0], [[50, -5, 50, 5]], true],
    ['a path of one point', [3, 3, 3, 3], [vert(3)], false],
  ])('null for %s', (_, p, c, closed) => expect(trimPath(p, c as Cutter[], 50, 0, closed)).toBeNull());
});

describe('offsetPath', () => {
  const square = [0, 0, 100, 0, 100, 100, 0, 100];
  it('offsets a line to the positive side', () => close(offsetPath([0, 0, 100, 0], 10), [0, 10, 100, 10]));

  // Positive distances move inwards for this winding. At 49 a square two units wide is left; at 50
  // it shrinks to a point and is refused in the next test.
  it.each([
    [10, [10, 10, 90, 10, 90, 90, 10, 90, 10, 10]],
    [49, [49, 49, 51, 49, 51, 51, 49, 51, 49, 49]],
    [-10, [-10, -10, 110, -10, 110, 110, -10, 110, -10, -10]],
  ])('offsets the closed square by %s', (d, want) => close(offsetPath(square, d, true), want));

  it.each([50, 60, 1e-9, Number.NaN, Infinity])('refuses the closed square by %s', (d) => expect(offsetPath(square, d, true)).toBeNull());

  it('bevels a sharp corner whose mitre would reach past eight times the distance', () => {
    // The mitre tip would lie about 500 units from the corner against a limit of 40. The corner
    // therefore gets two points, which with both ends makes eight numbers.
    const got = offsetPath([0, 0, 100, 0, 0, 2], 5)!;
    expect(got.length).toBe(8);
  });

  // A right angle puts the mitre tip about 14.1 units from the corner, well inside the limit of
  // 80.
  it('keeps a mitre within the limit', () => close(offsetPath([0, 0, 100, 0, 100, 100], 10), [0, 10, 90, 10, 90, 100]));

  it('ignores repeated vertices and a repeated closing point', () => {
    close(offsetPath([0, 0, 0, 0, 100, 0, 100, 100, 0, 100, 0, 0], 10, true), [10, 10, 90, 10, 90, 90, 10, 90, 10, 10]);
  });
});

describe('corners', () => {
  it('fillets a right angle with 25 points ending exactly at the setbacks', () => {
    // The half angle is 45 degrees, so the setback equals the radius, 20 / tan 45° = 20, and the
    // centre lies 20 / sin 45° ≈ 28.3 along the bisector.
    const r = cornerTreatment([0, 100], [0, 0], [100, 0], 20, 'fillet')!;
    close(r.start, [0, 20]);
    close(r.end, [20, 0]);
    close(r.center, [20, 20]);
    expect(r.points.length).toBe(25);
    // Exact equality is meant here: the end points are copied from the setbacks, not computed from
    // the arc's angles.
    expect(r.points[0]).toEqual(r.start);
    expect(r.points[24]).toEqual(r.end);
    for (const [x, y] of r.points) expect(Math.hypot(x - 20, y - 20)).toBeCloseTo(20, 9);
  });

  it('chamfers with equal setbacks', () => {
    expect(cornerTreatment([0, 100], [0, 0], [100, 0], 20, 'chamfer')!.points).toEqual([[0, 20], [20, 0]]);
  });

  // In order: a setback that uses up the whole leg, for each kind; legs folded onto each other;
  // legs in one straight line; a leg of no length; an amount of zero.
  it.each([
    [[0, 100], [100, 0], 100, 'fillet'],
    [[0, 100], [100, 0], 100, 'chamfer'],
    [[0, 100], [0, 50], 10, 'fillet'],
    [[0, 100], [0, -50], 10, 'chamfer'],
    [[0, 0], [100, 0], 10, 'fillet'],
    [[0, 100], [100, 0], 0, 'fillet'],
  ])('null for legs to %j and %j with %s as %s', (a, b, amount, kind) => {
    expect(cornerTreatment(a as [number, number], [0, 0], b as [number, number], amount, kind)).toBeNull();
  });

  it('joins two lines at their crossing, keeping the far ends', () => {
    // The lines do not touch. Their extensions cross at (0, 0), and the ends further from there,
    // (0, 100) and (100, 0), survive.
    const r = joinLines([0, 100, 0, 10], [10, 0, 100, 0], 20, 'chamfer')!;
    expect(r.first).toEqual([0, 100, 0, 20]);
    expect(r.second).toEqual([20, 0, 100, 0]);
    expect(joinLines([0, 0, 10, 0], [0, 5, 10, 5], 2, 'fillet')).toBeNull();
  });
});

describe('joining and closing', () => {
  // The loop's last point is 0.5 from its start, within the default tolerance of 1, so it is moved
  // onto the start exactly.
  it.each([
    ['end to end', [[0, 0, 10, 0], [10, 0, 20, 0]], { path: [0, 0, 10, 0, 20, 0], closed: false }],
    ['reversed pieces', [[10, 0, 0, 0], [10, 0, 20, 0]], { path: [0, 0, 10, 0, 20, 0], closed: false }],
    ['a loop', [[0, 0, 10, 0], [10, 0, 10, 10], [10, 10, 0.5, 0]], { path: [0, 0, 10, 0, 10, 10, 0, 0], closed: true }],
  ])('joins %s', (_, paths, want) => expect(joinPaths(paths)).toEqual(want));

  // The separate loop is refused although its first two pieces join, because the chain starts at
  // the loose third piece and finds no neighbour there.
  it.each([
    ['a branch', [[0, 0, 10, 0], [10, 0, 20, 0], [10, 0, 10, 10]]],
    ['a gap', [[0, 0, 10, 0], [12, 0, 20, 0]]],
    ['one path', [[0, 0, 10, 0]]],
    ['a bad number', [[0, 0, 10, 0], [10, 0, Number.NaN, 0]]],
    ['a separate loop', [[0, 0, 10, 0], [10, 0, 0, 0], [50, 50, 60, 60]]],
  ])('null for %s', (_, paths) => expect(joinPaths(paths)).toBeNull());

  it('closes an outline and refuses collinear points', () => {
    expect(closePath([0, 0, 10, 0, 10, 10])).toEqual([0, 0, 10, 0, 10, 10, 0, 0]);
    expect(closePath([0, 0, 10, 0, 10, 0, 10, 10, 0, 0])).toEqual([0, 0, 10, 0, 10, 10, 0, 0]);
    expect(closePath([0, 0, 5, 0, 10, 0])).toBeNull();
    expect(closePath([0, 0, 10, 0])).toBeNull();
  });
});

describe('nearest point, handles and perspective', () => {
  it('measures the nearest point along the path, the earlier segment winning a tie', () => {
    const r = nearestPathPoint([0, 0, 10, 0, 10, 10], 12, 5)!;
    // The segment is given as the flat index of its first x, so the second segment is 2. The arc
    // is 10 for the first side plus 5 along the second.
    expect(r).toMatchObject({ p: [10, 5], gap: 2, arc: 15, segment: 2, t: 0.5, length: 20 });
    expect(r.side).toBeLessThan(0);
    expect(nearestPathPoint([0, 0, 10, 0, 10, 10], 10, 0)!.segment).toBe(0);
    expect(nearestPathPoint([1, 1, 1, 1], 0, 0)).toBeNull();
  });

  it('hands out vertex and midpoint handles and moves them', () => {
    const sq = [0, 0, 10, 0, 10, 10];
    expect(polygonHandles(sq).slice(0, 2)).toEqual([
      { kind: 'vertex', index: 0, x: 0, y: 0 },
      { kind: 'midpoint', index: 0, x: 5, y: 0 },
    ]);
    expect(polygonHandles(sq)[5]).toEqual({ kind: 'midpoint', index: 4, x: 5, y: 5 });
    // Index 4 is the closing edge from (10, 10) back to (0, 0), so the first and last vertices
    // both move.
    expect(movePolygonHandle(sq, { kind: 'midpoint', index: 4, x: 5, y: 5 }, 1, 2)).toEqual([1, 2, 10, 0, 11, 12]);
    expect(movePolygonHandle(sq, { kind: 'vertex', index: 2, x: 10, y: 0 }, 1, 2)).toEqual([0, 0, 11, 2, 10, 10]);
    expect(sq).toEqual([0, 0, 10, 0, 10, 10]);
  });

  it('moves a line end onto a vanishing direction within the tolerance only', () => {
    expect(perspectiveSnap([0, 0], [100, 3], [[1000, 0]], 5)).toEqual([100, 0]);
    expect(perspectiveSnap([0, 0], [100, 30], [[1000, 0]], 5)).toEqual([100, 30]);
    // With no vanishing points the axes alone are tried, and the vertical one is 2 units away.
    expect(perspectiveSnap([0, 0], [2, 100], [], 5, true)).toEqual([0, 100]);
  });
});

describe('fuzzing', () => {
  it('never throws or gives bad numbers from random paths', () => {
    const rnd = seeded(11);
    for (let round = 0; round < 2000; round++) {
      const path = fuzzPath(rnd, 16);
      // Up to three cutters per round, about a third of them endless, so both forms meet open and
      // closed paths.
      const cutters: Cutter[] = Array.from({ length: Math.floor(rnd() * 4) }, () =>
        rnd() < 0.3 ? { p: fuzzPath(rnd, 5), infinite: true } : fuzzPath(rnd, 5),
      );
      const closed = rnd() < 0.5;
      const trim = trimPath(path, cutters, fuzzNumber(rnd), fuzzNumber(rnd), closed);
      const off = offsetPath(path, fuzzNumber(rnd) / 10, closed);
      expect(hasBadNumber(trim)).toBe(false);
      expect(hasBadNumber(off)).toBe(false);
    }
  });
});
