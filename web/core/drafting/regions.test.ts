/*
 * Checks how items become outlines, how the face around a point is found with its holes, and how a
 * found region is tested for points and painted. Small drawings with known faces come first, then
 * the segment limit and a run of random drawings. Regions are compared by ring lengths and
 * bounding boxes, because the vertex at which a ring starts depends on the order in which nodes
 * were made.
 */
import { describe, expect, it } from 'vitest';
import type { SketchItem } from '../sketch-record';
import { boundaryPaths, findRegion, insidePolygon, insideRegion, regionPath } from './regions';
import { fuzzItems, hasBadNumber, seeded } from './fuzz';
import { recordingContext } from './testing';

const rect = (x0: number, y0: number, x1: number, y1: number): SketchItem => ({ k: 'rect', p: [x0, y0, x1, y1] });

/**
 * Splits the flat list into x and y values, so the result does not depend on start vertex or
 * winding.
 */
function box(p: number[]): [number, number, number, number] {
  const xs = p.filter((_, i) => i % 2 === 0), ys = p.filter((_, i) => i % 2 === 1);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

describe('boundaryPaths', () => {
  // A missing kind counts as an open polyline, closed kinds repeat their first point, and rect
  // corners may come in either order. Two numbers are too few for any outline.
  it.each([
    [{ k: 'polyline', p: [0, 0, 1, 1, 2, 0] }, [[0, 0, 1, 1, 2, 0]]],
    [{ p: [0, 0, 1, 1] }, [[0, 0, 1, 1]]],
    [{ k: 'polygon', p: [0, 0, 4, 0, 4, 4] }, [[0, 0, 4, 0, 4, 4, 0, 0]]],
    [{ k: 'rect', p: [10, 8, 0, 0] }, [[0, 0, 10, 0, 10, 8, 0, 8, 0, 0]]],
    [{ k: 'tri', p: [0, 0, 10, 8] }, [[5, 0, 10, 8, 0, 8, 5, 0]]],
    [{ k: 'dimension', p: [0, 0, 1, 1] }, []],
    [{ k: 'region', p: [0, 0, 1, 0, 1, 1] }, []],
    [{ k: 'rect', p: [0, 0] }, []],
  ])('%j', (item, want) => expect(boundaryPaths(item as SketchItem)).toEqual(want));

  it('traces an ellipse with 65 points, the last closing it', () => {
    const [path] = boundaryPaths({ k: 'ellipse', p: [0, 0, 20, 10] });
    expect(path.length).toBe(130);
    expect(path.slice(0, 2)).toEqual([20, 5]);
    expect(path.slice(-2)).toEqual([20, 5]);
    // Index 33 is the y of point 16, a quarter turn on: 5 + 5 * sin(π / 2) = 10. The cosine and
    // sine are rounded, hence the tolerance.
    expect(path[33]).toBeCloseTo(10, 10);
  });
});

describe('findRegion', () => {
  const nested = [rect(0, 0, 100, 100), rect(40, 40, 60, 60)];

  it('takes the outer square with the inner one as a reversed hole', () => {
    const r = findRegion(nested, 10, 10)!;
    expect(r.rings).toEqual([8, 8]);
    // Shoelace sums of both rings; opposite signs prove that the hole runs against the outer ring.
    let outer = 0, hole = 0;
    for (let i = 0; i < 8; i += 2) {
      const j = (i + 2) % 8;
      outer += r.p[i] * r.p[j + 1] - r.p[j] * r.p[i + 1];
      hole += r.p[8 + i] * r.p[8 + j + 1] - r.p[8 + j] * r.p[8 + i + 1];
    }
    expect(outer).toBeGreaterThan(0);
    expect(hole).toBeLessThan(0);
    expect(box(r.p.slice(8))).toEqual([40, 40, 60, 60]);
    expect(insideRegion(r.p, r.rings, 50, 50)).toBe(false);
    expect(insideRegion(r.p, r.rings, 20, 50)).toBe(true);
  });

  it('takes a hole alone when clicked inside it', () => {
    // Both squares contain the point, and the smaller face wins.
    const r = findRegion(nested, 50, 50)!;
    expect(r.rings).toEqual([8]);
    expect(box(r.p)).toEqual([40, 40, 60, 60]);
  });

  it.each([
    [75, 75, 8, [50, 50, 100, 100]],
    [25, 25, 12, [0, 0, 100, 100]],
  ])('cuts overlapping squares at (%s, %s)', (x, y, len, want) => {
    // The outlines cross at (100, 50) and (50, 100). The shared square has 4 corners, so 8
    // numbers; the L-shaped rest has 6 corners, so 12.
    const r = findRegion([rect(0, 0, 100, 100), rect(50, 50, 150, 150)], x, y)!;
    expect(r.rings).toEqual([len]);
    expect(box(r.p)).toEqual(want);
    if (len === 12) expect(insideRegion(r.p, r.rings, 75, 75)).toBe(false);
  });

  it('splits a square along a line crossing it', () => {
    // The line sticks out by 20 at both ends; those stubs must not keep the halves from closing.
    const r = findRegion([rect(0, 0, 100, 100), { k: 'line', p: [50, -20, 50, 120] }], 25, 50)!;
    expect(box(r.p)).toEqual([0, 0, 50, 100]);
  });

  it('merges ends that nearly meet into one node', () => {
    // The last point is hypot(0.4, 0.3) = 0.5 from the first, within a tolerance of 1 but not of
    // 0.1.
    const r = findRegion([{ k: 'polyline', p: [0, 0, 100, 0, 100, 100, 0, 100, 0.4, 0.3] }], 50, 50, 1);
    expect(r?.rings).toEqual([8]);
    expect(findRegion([{ k: 'polyline', p: [0, 0, 100, 0, 100, 100, 0, 100, 0.4, 0.3] }], 50, 50, 0.1)).toBeNull();
  });

  it.each([
    ['outside every outline', [rect(0, 0, 10, 10)], 50, 50],
    ['lines that close nothing', [{ k: 'line', p: [0, 0, 10, 10] }, { k: 'line', p: [0, 10, 10, 0] }], 5, 4],
    ['a point that is not finite', [rect(0, 0, 10, 10)], Number.NaN, 5],
  ])('answers null for %s', (_, items, x, y) => expect(findRegion(items as SketchItem[], x, y)).toBeNull());

  it('gives up above 3500 segments', () => {
    // The rect adds 4 segments, so 3497 lines make 3501 and 3496 make exactly the permitted 3500.
    // Each line is 1 long, which is above the minimum length of 0.1 and so is counted.
    const many = (n: number) => Array.from({ length: n }, (_, i) => ({ k: 'line', p: [i * 3, 0, i * 3 + 1, 0] }));
    expect(findRegion([rect(-10, -10, 20000, 10), ...many(3497)], 1, 5)).toBeNull();
    expect(findRegion([rect(-10, -10, 20000, 10), ...many(3496)], 1, 5)).not.toBeNull();
  });

  it('survives random drawings without throwing or giving bad numbers', () => {
    const rnd = seeded(7);
    for (let round = 0; round < 300; round++) {
      const items = fuzzItems(rnd, 1 + Math.floor(rnd() * 8));
      // Some rounds pass NaN as the tolerance, which must fall back to 1; very small draws are
      // raised to 0.01.
      const r = findRegion(items, rnd() * 120 - 10, rnd() * 120 - 10, rnd() < 0.1 ? Number.NaN : rnd() * 3);
      if (r) {
        expect(hasBadNumber(r)).toBe(false);
        // The ring lengths must account for every number in p, or ringSpans would cut the list
        // wrongly.
        expect(r.rings.reduce((a, b) => a + b, 0)).toBe(r.p.length);
      }
    }
  });
});

describe('inside tests and painting path', () => {
  it('counts a point by the even-odd rule with or without the closing point', () => {
    const tri = [0, 0, 10, 0, 0, 10];
    expect(insidePolygon(tri, 2, 2)).toBe(true);
    // The repeated point adds an edge of no length, which cannot straddle the height y and so
    // flips nothing.
    expect(insidePolygon([...tri, 0, 0], 2, 2)).toBe(true);
    expect(insidePolygon(tri, 8, 8)).toBe(false);
    expect(insideRegion(tri, undefined, 2, 2)).toBe(true);
  });

  it('adds each ring as a closed sub-path in pixels', () => {
    const rec = recordingContext();
    regionPath(rec.ctx, [0, 0, 10, 0, 10, 10, 2, 2, 3, 2, 3, 3], [6, 6], 2, 5, 1);
    expect(rec.names()).toEqual(['beginPath', 'moveTo', 'lineTo', 'lineTo', 'closePath', 'moveTo', 'lineTo', 'lineTo', 'closePath']);
    // Call 3 is the third point of the first ring: 5 + 10 * 2 = 25 and 1 + 10 * 2 = 21.
    expect(rec.calls[3].args).toEqual([25, 21]);
  });
});
