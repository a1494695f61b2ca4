/*
 * Pins the brush catalogue, the grain hash, the pressure smoothing and the canvas output of
 * paintBrush. The painting tests pass a recording context in place of a canvas, then read back the
 * method calls with their arguments and alpha, and the property writes. Expected numbers are
 * worked out from the brush formulas, so a changed constant in the painter fails here by value.
 * STROKE is the common item, and the tests that use it change at most its profile name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRUSHES, noise, paintBrush, smoothedPressures } from './brushes';
import { recordingContext } from './testing';

/**
 * Three points with one pressure each. The direction turns by 45 degrees at the middle point,
 * enough for the outline painter to add a joint circle there.
 */
const STROKE = { n: 'charcoal', p: [10, 20, 40, 40, 90, 30], w: 6, q: [0.2, 0.8, 0.5] };

// Undoes the Math.random spy even when an assertion fails, so later tests get the real function.
afterEach(() => vi.restoreAllMocks());

describe('brush catalogue', () => {
  it('holds the thirteen profiles in menu order with their values', () => {
    // Comparing arrays checks the key order as well as the membership.
    expect(Object.keys(BRUSHES)).toEqual([
      'technical-01', 'technical-03', 'technical-05', 'technical-08', 'graphite-hb', 'graphite-2b', 'graphite-6b',
      'brush-pen', 'architect-marker', 'alcohol-marker', 'highlighter', 'charcoal', 'wash',
    ]);
    expect(BRUSHES['architect-marker']).toEqual({ label: 'Architect chisel marker', size: 9, kind: 'chisel', width: 1.7, opacity: 0.78 });
    expect(BRUSHES.wash).toEqual({ label: 'Watercolour wash', size: 16, kind: 'wash', width: 2.1, opacity: 0.22 });
  });

  it('hashes integers into [0, 1) with the fixed formula', () => {
    const x = Math.sin(311.7) * 43758.5453123;
    expect(noise(0)).toBeCloseTo(x - Math.floor(x), 12);
    for (let n = -50; n < 50; n++) expect(noise(n) >= 0 && noise(n) < 1).toBe(true);
  });
});

describe('smoothed pressure', () => {
  // A point counts double against its neighbours, and an end point repeats itself for the missing
  // one: 0.2, 0.8, 0.5 starts with (0.2 + 0.4 + 0.8) / 4 = 0.35. Zero and NaN read as 0.55, so the
  // NaN row starts with (0.55 + 1.1 + 1) / 4 = 0.6625.
  it.each([
    [undefined, [0.55, 0.55, 0.55]],
    [[], [0.55, 0.55, 0.55]],
    [[0, 0, 0], [0.55, 0.55, 0.55]],
    [[0.2, 0.8, 0.5], [0.35, 0.575, 0.575]],
    [[0.01, 0.01, 0.01], [0.04, 0.04, 0.04]],
    [[Number.NaN, 1, 1], [0.6625, 0.8875, 1]],
  ])('q %j gives %j', (q, want) => {
    smoothedPressures({ q }, 3).forEach((v, i) => expect(v).toBeCloseTo(want[i], 10));
  });
});

describe('paintBrush', () => {
  it('refuses an unknown profile without painting, and paints nothing for an item without points', () => {
    const rec = recordingContext();
    expect(paintBrush(rec.ctx, { n: 'crayon', p: [0, 0, 1, 1] }, 1, 0, 0)).toBe(false);
    // A plain index lookup would find Object.prototype under this name and take it for a profile;
    // the own-property check prevents that.
    expect(paintBrush(rec.ctx, { n: '__proto__', p: [0, 0, 1, 1] }, 1, 0, 0)).toBe(false);
    expect(rec.calls).toEqual([]);
    expect(paintBrush(rec.ctx, { n: 'wash' }, 1, 0, 0)).toBe(true);
    expect(rec.names().filter((n) => n !== 'save' && n !== 'restore')).toEqual([]);
  });

  it.each(Object.keys(BRUSHES))('%s paints deterministically, restores the context and never draws at random', (id) => {
    const random = vi.spyOn(Math, 'random');
    const a = recordingContext();
    const b = recordingContext();
    expect(paintBrush(a.ctx, { ...STROKE, n: id }, 1, 0, 0)).toBe(true);
    paintBrush(b.ctx, { ...STROKE, n: id }, 1, 0, 0);
    expect(a.calls).toEqual(b.calls);
    expect(a.count('save')).toBe(a.count('restore'));
    expect(a.ctx.globalAlpha).toBe(1);
    expect(random).not.toHaveBeenCalled();
  });

  it('fills each outline and each tone class of grain once', () => {
    const pressure = recordingContext();
    paintBrush(pressure.ctx, { ...STROKE, n: 'brush-pen' }, 1, 0, 0);
    expect(pressure.count('fill')).toBe(1);
    expect(pressure.calls.find((c) => c.name === 'fill')?.args).toEqual(['nonzero']);
    const charcoal = recordingContext();
    paintBrush(charcoal.ctx, STROKE, 1, 0, 0);
    const fills = charcoal.calls.filter((c) => c.name === 'fill');
    expect(fills.length).toBe(4);
    const a = BRUSHES.charcoal.opacity;
    // The outline comes first at 0.44 of the profile opacity. The three grain tones are fractions
    // of the full opacity, not of the outline's reduced one.
    expect(fills.map((f) => f.alpha)).toEqual([a * 0.44, a * 0.22, a * 0.38, a * 0.54].map((v) => expect.closeTo(v, 10)));
  });

  it('paints a pressure of 0 as 0.55, and a stroke without pressures at uniform width', () => {
    const zero = recordingContext();
    const none = recordingContext();
    paintBrush(zero.ctx, { n: 'brush-pen', p: [0, 0, 100, 0], w: 10, q: [0, 0] }, 1, 0, 0);
    paintBrush(none.ctx, { n: 'brush-pen', p: [0, 0, 100, 0], w: 10 }, 1, 0, 0);
    expect(zero.calls).toEqual(none.calls);
    const half = (10 * 1.4 * (0.15 + 1.45 * 0.55)) / 2;
    // The first moveTo belongs to the segment's quad, at 6.6325 from the axis. Circles begin at y
    // 0, which is why the check below also accepts 0.
    const corner = none.calls.find((c) => c.name === 'moveTo')!.args as number[];
    const ys = none.calls.filter((c) => c.name === 'lineTo' || c.name === 'moveTo').map((c) => Math.abs((c.args as number[])[1]));
    expect(Math.abs(corner[1])).toBeCloseTo(half, 10);
    expect(ys.every((y) => Math.abs(y - half) < 1e-9 || y === 0)).toBe(true);
  });

  it.each([
    ['architect-marker', 'ellipse'],
    ['brush-pen', 'arc'],
  ])('keeps a tap of %s visible as a %s', (n, shape) => {
    const rec = recordingContext();
    paintBrush(rec.ctx, { n, p: [5, 5], w: 4 }, 1, 0, 0);
    expect(rec.count(shape)).toBe(1);
    if (shape === 'ellipse') expect(rec.calls.find((c) => c.name === 'ellipse')?.args.slice(4, 5)).toEqual([-0.62]);
  });

  it('strokes a wash twice, the halo wider and fainter', () => {
    const rec = recordingContext();
    paintBrush(rec.ctx, { n: 'wash', p: [0, 0, 10, 0], w: 2 }, 2, 0, 0);
    const strokes = rec.calls.filter((c) => c.name === 'stroke');
    expect(strokes.map((s) => s.alpha)).toEqual([0.22, expect.closeTo(0.22 * 0.45, 10)]);
    const widths = rec.sets.filter(([k]) => k === 'lineWidth').map(([, v]) => v);
    // The line is 8.4 wide and the halo 12.18.
    expect(widths).toEqual([2 * 2 * 2.1, 2 * 2 * 2.1 * 1.45]);
  });

  it('winds every piece of an outline the same way', () => {
    const rec = recordingContext();
    paintBrush(rec.ctx, { n: 'brush-pen', p: [0, 0, 50, 0, 0, 0, 0, 50], w: 4 }, 1, 0, 0);
    const pieces: number[][] = [];
    for (const c of rec.calls) {
      if (c.name === 'moveTo') pieces.push([...(c.args as number[])]);
      else if (c.name === 'lineTo') pieces[pieces.length - 1].push(...(c.args as number[]));
    }
    // A quad leaves one moveTo and three lineTo, eight numbers; a circle leaves only the two of
    // its moveTo.
    const quads = pieces.filter((p) => p.length === 8);
    expect(quads.length).toBe(3);
    for (const q of quads) {
      let area = 0;
      // Shoelace sum, twice the signed area. Pieces of opposite sign would cancel under the
      // non-zero rule and leave holes where they overlap.
      for (let i = 0; i < 8; i += 2) area += q[i] * q[(i + 3) % 8] - q[(i + 2) % 8] * q[i + 1];
      expect(area).toBeGreaterThan(0);
    }
  });
});
