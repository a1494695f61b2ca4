/*
 * Checks the projective cage mapping, cage dragging, guide clipping, triangle transforms and
 * camera fit against numbers worked out by hand. Cages are flat lists of eight numbers, in the
 * corner order nw, ne, se, sw, and many cases start from one shared square of side 100. Input that
 * cannot be used is expected to come back as null (false from the validity check) and not as an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../testing/random-json';
import {
  adjustQuad,
  boundsQuad,
  clipGuide,
  fitCamera,
  mapPoints,
  quadMapping,
  transformQuad,
  triangleMatrix,
  validQuad,
  ZOOM_MAX,
  ZOOM_MIN,
  type Box,
} from './perspective';

const BOX: Box = { x0: 0, y0: 0, x1: 100, y1: 100 };

describe('validQuad', () => {
  // Each corner's cross product must be at least 1e-8, so the order of the corners matters as well
  // as the shape. The collinear case gives 50 * 0 - 0 * 50 = 0 at its second corner, and the
  // concave one gives -80 * 80 - 20 * -20 = -6000 at (20, 20).
  it.each<[string, number[], boolean]>([
    ['a box', boundsQuad(BOX), true],
    ['a convex cage', [10, 0, 90, 5, 100, 100, 0, 90], true],
    ['counter-clockwise on screen', [0, 0, 0, 100, 100, 100, 100, 0], false],
    ['three collinear corners', [0, 0, 50, 0, 100, 0, 0, 100], false],
    ['self-crossing', [0, 0, 100, 0, 0, 100, 100, 100], false],
    ['concave', [0, 0, 100, 0, 20, 20, 0, 100], false],
    ['a corner not a number', [0, 0, 100, Number.NaN, 100, 100, 0, 100], false],
    ['seven numbers', [0, 0, 100, 0, 100, 100, 0], false],
  ])('%s is %s', (_case, q, expected) => {
    expect(validQuad(q)).toBe(expected);
  });
});

describe('quadMapping', () => {
  it('maps a box onto its own cage as the identity, and back', () => {
    // For a rectangular cage sx and sy are 0, so g and h are 0 and the divisor w stays 1: the map
    // is then purely affine.
    const map = quadMapping(BOX, boundsQuad(BOX))!;
    for (const [x, y] of [
      [0, 0],
      [100, 100],
      [37.5, 80],
    ]) {
      expect(map(x, y)[0]).toBeCloseTo(x, 9);
      expect(map(x, y)[1]).toBeCloseTo(y, 9);
      expect(map.inverse(x, y)![0]).toBeCloseTo(x, 9);
    }
  });

  it('carries each box corner to the cage corner of the same name and inverts inside the cage', () => {
    const box: Box = { x0: 10, y0: 20, x1: 60, y1: 100 };
    const cage = [12, 3, 95, 18, 120, 140, -8, 110];
    const map = quadMapping(box, cage)!;
    const corners = mapPoints(boundsQuad(box), map);
    corners.forEach((v, i) => expect(v).toBeCloseTo(cage[i], 9));
    const rand = seededRandom(11);
    for (let i = 0; i < 200; i++) {
      // With draws from 0 to 1 the points span the box, x from 10 to 60 and y from 20 to 100,
      // which keeps w away from zero.
      const x = 10 + rand() * 50;
      const y = 20 + rand() * 80;
      const [X, Y] = map(x, y);
      const back = map.inverse(X, Y)!;
      // Seven digits here against nine for the corners, because the round trip adds the rounding
      // of two divisions, by w and by det.
      expect(back[0]).toBeCloseTo(x, 7);
      expect(back[1]).toBeCloseTo(y, 7);
    }
  });

  it('keeps the stored formula: the centre of a trapezoid lies where the projective terms put it', () => {
    // With the top edge shrunk to half its width the centre of the box moves up the trapezoid:
    // g = 0, h = 1 here, so the centre maps to (50, 100 / 3).
    const map = quadMapping(BOX, [25, 0, 75, 0, 100, 100, 0, 100])!;
    // Traced through the code: sx = 50 and den = -10000 give h = -0.5, so at u = v = 0.5 the
    // divisor w is 0.75. That makes X = 37.5 / 0.75 = 50 and Y = 25 / 0.75 = 100 / 3.
    const [X, Y] = map(50, 50);
    expect(X).toBeCloseTo(50, 9);
    expect(Y).toBeCloseTo(100 / 3, 9);
  });

  it.each<[string, Box, number[]]>([
    ['an invalid cage', BOX, [0, 0, 0, 100, 100, 100, 100, 0]],
    ['an empty box', { x0: 0, y0: 0, x1: 0, y1: 10 }, boundsQuad(BOX)],
    ['a box of no numbers', { x0: Number.NaN, y0: 0, x1: 1, y1: 1 }, boundsQuad(BOX)],
  ])('is null for %s', (_case, box, cage) => {
    expect(quadMapping(box, cage)).toBeNull();
  });
});

describe('adjusting a cage', () => {
  const cage = boundsQuad(BOX);

  it.each<[string, number, number, number[]]>([
    ['ne by (10, 3) moves the top edge right', 10, 3, [10, 0, 110, 0, 100, 100, 0, 100]],
    ['ne by (3, 10) moves the right edge down', 3, 10, [0, 0, 100, 10, 100, 110, 0, 100]],
    ['ne by (-10, -10) ties and moves the top edge', -10, -10, [-10, 0, 90, 0, 100, 100, 0, 100]],
  ])('skew: %s', (_case, dx, dy, expected) => {
    // Skew keeps the larger component of the drag and drops the other, so (10, 3) shifts nw and ne
    // by 10 and ignores the 3. On a tie the sideways move wins.
    expect(adjustQuad(cage, 'ne', dx, dy, 'skew')).toEqual(expected);
  });

  it.each<[string, number, number, number[]]>([
    ['sw sideways moves the bottom edge', 7, 2, [0, 0, 100, 0, 107, 100, 7, 100]],
    ['sw up moves the left edge', 2, -7, [0, -7, 100, 0, 100, 100, 0, 93]],
  ])('skew: %s', (_case, dx, dy, expected) => {
    // The same corner belongs to two edges: sideways it takes se along with it, up or down it
    // takes nw.
    expect(adjustQuad(cage, 'sw', dx, dy, 'skew')).toEqual(expected);
  });

  it('moves only the dragged corner in perspective, and refuses a concave result', () => {
    expect(adjustQuad(cage, 'se', 10, 20, 'perspective')).toEqual([0, 0, 100, 0, 110, 120, 0, 100]);
    // The corner would land on (20, 20), inside the line from ne to sw, which makes the cage
    // concave.
    expect(adjustQuad(cage, 'se', -80, -80, 'perspective')).toBeNull();
    expect(adjustQuad(cage, 'xx', 1, 1)).toBeNull();
    // The bad number is not tested on its own; it spreads into the cross products and validQuad
    // turns the cage down.
    expect(adjustQuad(cage, 'nw', Number.NaN, 0)).toBeNull();
    // The cases share this cage, so adjustQuad has to work on a copy.
    expect(cage).toEqual(boundsQuad(BOX));
  });

  it('starts from the box for transformQuad', () => {
    // Without a mode the drag takes the perspective branch and moves the one corner.
    expect(transformQuad(BOX, 'nw', 5, 5)).toEqual([5, 5, 100, 0, 100, 100, 0, 100]);
    expect(transformQuad({ x0: 1, y0: 1, x1: 1, y1: 2 }, 'nw', 5, 5)).toBeNull();
  });
});

describe('clipGuide', () => {
  it.each<[number, number, number, number]>([
    [0, 50, 1, 50],
    [-500, 50, 900, 50],
    [120, 50, 30, 50],
  ])('clips the horizontal guide through (%d, %d) and (%d, %d) to the canvas width', (ax, ay, bx, by) => {
    // The piece runs in the direction from a to b, so the pair (120, 50), (30, 50) enters at x =
    // 200 and leaves at x = 0. Sorting the x values lets one expectation serve all three rows.
    const piece = clipGuide(ax, ay, bx, by, 200, 100)!;
    const [x0, , x1] = piece;
    expect([Math.min(x0, x1), piece[1], Math.max(x0, x1), piece[3]]).toEqual([0, 50, 200, 50]);
  });

  it.each<[string, number[], unknown]>([
    ['a guide below the canvas', [0, 150, 10, 150], null],
    ['a vertical guide', [20, 5, 20, 6], [20, 0, 20, 100]],
    ['a diagonal', [0, 0, 1, 1], [0, 0, 100, 100]],
    ['a diagonal missing the canvas', [300, 0, 301, 1], null],
    ['two equal points', [10, 10, 10, 10], null],
    ['a point that is not a number', [Number.NaN, 0, 1, 1], null],
  ])('%s', (_case, [ax, ay, bx, by], expected) => {
    // The diagonal leaves through the bottom at (100, 100), since the height of 100 is used up
    // before the width of 200. Two equal points set no limit in either direction, so lo and hi
    // stay infinite and the answer is null.
    expect(clipGuide(ax, ay, bx, by, 200, 100)).toEqual(expected);
  });
});

describe('triangleMatrix', () => {
  it('carries one triangle onto another as a canvas transform', () => {
    const m = triangleMatrix([0, 0], [10, 0], [0, 10], [5, 5], [5, 25], [-15, 5])!;
    // Canvas order runs down the columns: m[0] and m[1] multiply x, m[2] and m[3] multiply y. Here
    // the matrix is [0, 2, -2, 0, 5, 5], a quarter turn with doubling.
    const apply = (x: number, y: number) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
    expect(apply(0, 0)).toEqual([5, 5]);
    expect(apply(10, 0)).toEqual([5, 25]);
    expect(apply(0, 10)).toEqual([-15, 5]);
  });

  it('is null for a flat source triangle', () => {
    expect(triangleMatrix([0, 0], [1, 1], [2, 2], [0, 0], [1, 0], [0, 1])).toBeNull();
  });
});

describe('fitCamera', () => {
  // A box point b lands on the screen at cam.x + b * cam.scale; all four sides must fall within
  // the viewport.
  const shows = (cam: { scale: number; x: number; y: number }, b: Box, w: number, h: number) =>
    cam.x + b.x0 * cam.scale >= 0 && cam.x + b.x1 * cam.scale <= w && cam.y + b.y0 * cam.scale >= 0 && cam.y + b.y1 * cam.scale <= h;

  it('frames the box centred with a margin, every value finite and scale = base × zoom', () => {
    // The height decides: min(360 / 100, 270 / 100) = 2.7, which leaves x = 200 - 50 * 2.7 = 65
    // and y = 15, the 5 % margin of 300.
    const cam = fitCamera(BOX, 400, 300, 1)!;
    expect(Object.values(cam).every(Number.isFinite)).toBe(true);
    expect(cam.scale).toBe(cam.zoom);
    expect(shows(cam, BOX, 400, 300)).toBe(true);
    expect(cam.x + 50 * cam.scale).toBeCloseTo(200, 9);
    expect(cam.y + 50 * cam.scale).toBeCloseTo(150, 9);
    expect(cam.y + 0 * cam.scale).toBeGreaterThan(0);
  });

  it.each<[string, Box]>([
    ['a single point', { x0: 40, y0: 40, x1: 40, y1: 40 }],
    ['a horizontal line', { x0: 0, y0: 5, x1: 300, y1: 5 }],
    ['a vertical line', { x0: 5, y0: -20, x1: 5, y1: 20 }],
  ])('frames %s without dividing by nothing', (_case, b) => {
    // The point counts as one unit wide and high, so it asks for 540 / 0.8 = 675 and is held at
    // ZOOM_MAX. The horizontal line gets 720 / 300 / 0.8 = 3.
    const cam = fitCamera(b, 800, 600, 0.8)!;
    expect(Object.values(cam).every(Number.isFinite)).toBe(true);
    expect(cam.zoom).toBeLessThanOrEqual(ZOOM_MAX);
    expect(cam.scale).toBeCloseTo(0.8 * cam.zoom, 12);
    expect(shows(cam, b, 800, 600)).toBe(true);
  });

  it('keeps the zoom within its range for tiny and huge boxes', () => {
    expect(fitCamera({ x0: 0, y0: 0, x1: 1e-9, y1: 1e-9 }, 800, 600, 1)!.zoom).toBeLessThanOrEqual(ZOOM_MAX);
    // The sides of 2e300 are still finite, and the centre is 0, so clamping the zoom is enough to
    // keep every value finite.
    const far = fitCamera({ x0: -1e300, y0: -1e300, x1: 1e300, y1: 1e300 }, 800, 600, 1)!;
    expect(far.zoom).toBe(ZOOM_MIN);
    expect(Object.values(far).every(Number.isFinite)).toBe(true);
  });

  it.each<[string, Box | null, number, number, number]>([
    ['no box', null, 400, 300, 1],
    ['a corner not a number', { x0: Number.NaN, y0: 0, x1: 1, y1: 1 }, 400, 300, 1],
    ['a viewport of no width', BOX, 0, 300, 1],
    ['a base of 0', BOX, 400, 300, 0],
    ['an endless viewport', BOX, Infinity, 300, 1],
  ])('is null for %s', (_case, b, w, h, base) => {
    expect(fitCamera(b, w, h, base)).toBeNull();
  });
});
