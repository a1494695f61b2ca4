/*
 * Exercises the hatch fills without a real canvas. A recording context logs the drawing calls made
 * on the target, while fake OffscreenCanvas and Path2D classes, installed before each test, expose
 * the bitmap tiles and vector lines the fill code builds. Tests paint a fill and then read back
 * the calls, the tile sizes or the path points. The list of tiles is shared by the whole file and
 * is emptied before each test, so counts do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SketchFill } from '../sketch-record';
import { HATCHES, cachedPatterns, drawHatchGeometry, insideClosedShape, paintHatch, vectorTile } from './hatches';
import { recordingContext, type RecordingContext } from './testing';

const resolve = (c: string) => (c === 'ink' ? '#111111' : c);
let tiles: Array<{ side: number; rec: RecordingContext }> = [];

/**
 * Each fake canvas owns a separate recorder, so strokes made on a tile are not mixed up with calls
 * on the target context.
 */
class FakeOffscreen {
  rec: RecordingContext;
  constructor(public width: number, public height: number) {
    this.rec = recordingContext();
    tiles.push({ side: width, rec: this.rec });
  }
  getContext() {
    return this.rec.ctx;
  }
}

class FakePath {
  /**
   * Counts moveTo calls. The warped fill moves before each segment, so this equals the number of
   * segments drawn.
   */
  lines = 0;
  points: number[] = [];
  moveTo(x: number, y: number) { this.lines++; this.points.push(x, y); }
  lineTo(x: number, y: number) { this.points.push(x, y); }
}

beforeEach(() => {
  tiles = [];
  vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
  vi.stubGlobal('Path2D', FakePath);
});
afterEach(() => vi.unstubAllGlobals());

describe('hatch table', () => {
  it('lists the 22 kinds in menu order', () => {
    // String keys keep their insertion order, so this checks the order as well as the names.
    expect(Object.keys(HATCHES)).toEqual([
      'solid', 'diagonal', 'cross', 'brick', 'concrete', 'earth', 'insulation', 'wood', 'tile', 'horizontal', 'vertical',
      'dash', 'dots', 'sand', 'stone', 'herringbone', 'steel', 'glass', 'water', 'grass', 'hex', 'none',
    ]);
    expect(HATCHES.none).toBe('Remove fill');
    expect(HATCHES.wood).toBe('Timber');
  });

  it('gives every pattern kind some geometry, clipped to its tile as vectors', () => {
    for (const kind of Object.keys(HATCHES).filter((k) => k !== 'solid' && k !== 'none')) {
      expect(drawHatchGeometry(kind, 10).length).toBeGreaterThan(0);
      const v = vectorTile(kind, 10);
      expect(v.length).toBeGreaterThan(0);
      // At z 10 the tile is 20 wide; the small tolerance absorbs rounding in the clipped curves
      // and circles.
      expect(v.every((n) => n >= -1e-9 && n <= 20 + 1e-9)).toBe(true);
    }
    // Of the five diagonals the first and last only touch a corner and are dropped. The other
    // three remain, cut to the tile: the one from (-10, 20) to (10, 0) starts at (0, 10).
    expect(vectorTile('diagonal', 10)).toEqual([0, 10, 10, 0, 0, 20, 20, 0, 10, 20, 20, 10]);
  });
});

describe('paintHatch', () => {
  // A missing opacity takes the default of 0.7, and values outside 0 to 1 are clamped.
  it.each([
    [undefined, 0.7],
    [2, 1],
    [0.25, 0.25],
    [-1, 0],
  ])('fills solid at opacity %s as %s of the alpha', (opacity, alpha) => {
    const rec = recordingContext();
    paintHatch(rec.ctx, { kind: 'solid', opacity, color: '#ff0000' }, 1, resolve);
    const fill = rec.calls.find((c) => c.name === 'fill')!;
    expect(fill.alpha).toBeCloseTo(alpha, 10);
    expect(fill.fill).toBe('#ff0000');
    // The recorder's alpha must be back at 1, which shows the state was restored after the fill.
    expect(rec.ctx.globalAlpha).toBe(1);
  });

  // 'toString' is inherited by every plain object, so a lookup that ignored ownership would accept
  // it as a kind.
  it.each([null, { kind: 'none' }, { kind: 'plaid' }, { kind: 'toString' }])('paints nothing for %j', (fill) => {
    const rec = recordingContext();
    paintHatch(rec.ctx, fill as SketchFill, 1, resolve);
    expect(rec.calls).toEqual([]);
  });

  // The side is twice the clamped step. 24 × 10 is capped at 100 and gives 200, 24 × 0.01 is
  // raised to 4 and gives 8, and a spacing of 0 means the default 24.
  it.each([
    [1, 24, 48, 1],
    [10, 24, 200, 2],
    [0.01, 24, 8, 0.7],
    [1, 0, 48, 1],
  ])('draws the tile at scale %s and spacing %s as %s px with line width %s', (scale, spacing, side, width) => {
    const rec = recordingContext();
    paintHatch(rec.ctx, { kind: 'diagonal', spacing }, scale, resolve);
    expect(tiles.map((t) => t.side)).toEqual([side]);
    expect(tiles[0].rec.ctx.lineWidth).toBe(width);
    expect(tiles[0].rec.count('stroke')).toBe(1);
    expect(rec.count('createPattern')).toBe(1);
    expect(rec.count('fill')).toBe(1);
  });

  it('shares one cached pattern between equal fills and empties the cache at 64', () => {
    const rec = recordingContext();
    paintHatch(rec.ctx, { kind: 'brick' }, 1, resolve);
    paintHatch(rec.ctx, { kind: 'brick' }, 1, resolve);
    expect(rec.count('createPattern')).toBe(1);
    // With the unturned brick these 63 angles bring the cache to exactly 64. The next new pattern
    // empties it first and is then the only entry.
    for (let i = 1; i <= 63; i++) paintHatch(rec.ctx, { kind: 'brick', angle: i }, 1, resolve);
    expect(cachedPatterns(rec.ctx)!.size).toBe(64);
    paintHatch(rec.ctx, { kind: 'brick', angle: 99 }, 1, resolve);
    expect(cachedPatterns(rec.ctx)!.size).toBe(1);
    // Caches belong to one context, so a fresh context has none.
    expect(cachedPatterns(recordingContext().ctx)).toBeUndefined();
  });

  it('turns the pattern by its angle', () => {
    const turned: unknown[] = [];
    const rec = recordingContext({ createPattern: () => ({ setTransform: (m: unknown) => turned.push(m) }) });
    paintHatch(rec.ctx, { kind: 'diagonal', angle: 45 }, 1, resolve);
    expect(turned.length).toBe(1);
    // The b entry of a rotation matrix is the sine of its angle.
    expect((turned[0] as DOMMatrix).b).toBeCloseTo(Math.SQRT1_2, 9);
  });

  it('paints nothing where no pattern can be made', () => {
    const rec = recordingContext({ createPattern: () => null });
    paintHatch(rec.ctx, { kind: 'diagonal' }, 1, resolve);
    expect(rec.count('fill')).toBe(0);
  });

  // A 100 unit square whose top edge is narrowed to run from 10 to 90. The corners go round from
  // (x0, y0).
  const warp = { source: { x0: 0, y0: 0, x1: 100, y1: 100 }, quad: [10, 0, 90, 0, 100, 100, 0, 100] };

  it('strokes a warped fill as vector lines clipped to the shape', () => {
    const rec = recordingContext();
    paintHatch(rec.ctx, { kind: 'diagonal', warp, color: '#00ff00' }, 2, resolve, 5, 7);
    // The clip has to come before the stroke, or lines would spill outside the shape.
    expect(rec.names()).toEqual(['save', 'clip', 'stroke', 'restore']);
    const stroke = rec.calls.find((c) => c.name === 'stroke')!;
    expect(stroke.stroke).toBe('#00ff00');
    const path = stroke.args[0] as FakePath;
    expect(path.lines).toBeGreaterThan(0);
    expect(path.points.every(Number.isFinite)).toBe(true);
    // Scale 2 is above the upper width limit for warped lines and is held at 1.7.
    expect(rec.sets).toContainEqual(['lineWidth', 1.7]);
    expect(tiles).toEqual([]);
  });

  it('coarsens a warped fill over a large extent to about 40 tiles across', () => {
    const rec = recordingContext();
    const big = { source: { x0: 0, y0: 0, x1: 1e6, y1: 1e6 }, quad: [0, 0, 1e6, 0, 1e6, 1e6, 0, 1e6] };
    paintHatch(rec.ctx, { kind: 'diagonal', warp: big, spacing: 0.001 }, 1, resolve);
    const path = rec.calls.find((c) => c.name === 'stroke')!.args[0] as FakePath;
    // 1e6 / 80 gives z = 12500: 40 tiles of 25000 plus a margin tile on each side.
    expect(path.lines).toBe(43 * 43 * 3);
  });

  it('fills plainly with the current fill when the warp is not a convex cage', () => {
    const rec = recordingContext();
    rec.ctx.fillStyle = '#abcdef';
    // The corners are listed in the opposite direction from the cage above, which yields no
    // mapping.
    paintHatch(rec.ctx, { kind: 'diagonal', warp: { ...warp, quad: [0, 0, 0, 100, 100, 100, 100, 0] } }, 1, resolve);
    expect(rec.names()).toEqual(['save', 'fill', 'restore']);
    expect(rec.calls[1].fill).toBe('#abcdef');
  });
});

describe('insideClosedShape', () => {
  // In the 20 × 10 triangle the point x 3.5 lies 6.5 from the middle. The half width is 6 at y 6
  // and 7 at y 7, so only the lower point is inside. Rectangle corners count as inside; a flat box
  // or one with extra numbers does not.
  it.each([
    [{ k: 'rect', p: [0, 0, 10, 10] }, 0, 0, true],
    [{ k: 'rect', p: [0, 0, 10, 0] }, 5, 0, false],
    [{ k: 'rect', p: [0, 0, 10, 10, 5, 5] }, 5, 5, false],
    [{ k: 'line', p: [0, 0, 10, 10] }, 5, 5, false],
    [{ k: 'ellipse', p: [0, 0, 20, 10] }, 10, 5, true],
    [{ k: 'ellipse', p: [0, 0, 20, 10] }, 1, 1, false],
    [{ k: 'tri', p: [0, 0, 20, 10] }, 10, 1, true],
    [{ k: 'tri', p: [0, 0, 20, 10] }, 3.5, 6, false],
    [{ k: 'tri', p: [0, 0, 20, 10] }, 3.5, 7, true],
    [{ k: 'polygon', p: [0, 0, 10, 0, 0, 10] }, 2, 2, true],
    [{ k: 'polygon', p: [0, 0, 10, 0, 0, 10] }, 8, 8, false],
  ])('%j at (%s, %s) is %s', (item, x, y, want) => expect(insideClosedShape(item, x, y)).toBe(want));
});
