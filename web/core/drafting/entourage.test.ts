/*
 * Pins the symbol catalogue and the canvas calls drawSymbol makes for it. The draw helper paints
 * one symbol into a fresh recording context with a fixed scale and offset, and the tests count or
 * compare the recorded calls and property writes. Catalogue tests look entries up by id or by
 * position, while drawing tests vary the style, frame, colour and opacity through the helper's
 * extra fields.
 */
import { describe, expect, it } from 'vitest';
import { SYMBOLS, drawSymbol } from './entourage';
import { recordingContext } from './testing';

const resolve = (c: string) => (c === 'ink' ? '#101010' : c);
/**
 * Any context method outside this list fails the sweep over all symbols; arc, for instance, is not
 * in it, so round shapes have to use ellipse.
 */
const ALLOWED_CALLS = new Set(['save', 'restore', 'translate', 'rotate', 'scale', 'beginPath', 'moveTo', 'lineTo', 'closePath', 'ellipse', 'fill', 'stroke']);
const ALLOWED_SETS = new Set(['globalAlpha', 'fillStyle', 'strokeStyle', 'lineWidth', 'lineCap', 'lineJoin']);

/**
 * The default frame is 50 by 100, painted as 100 by 200 at scale 2. Fields in extra are spread
 * last, so they win over the symbol and p given before them.
 */
const draw = (symbol: string, extra: Record<string, unknown> = {}, p = [0, 0, 50, 100]) => {
  const rec = recordingContext();
  drawSymbol(rec.ctx, { k: 'symbol', symbol, p, ...extra }, 2, 10, 20, resolve);
  return rec;
};

describe('symbol catalogue', () => {
  it('holds 132 entries in view, category, figure order', () => {
    expect(SYMBOLS.length).toBe(132);
    expect(SYMBOLS.slice(0, 2).map((s) => s.id)).toEqual(['Human-Plan-0', 'Human-Plan-1']);
    // Positions 14 and 44 mark where the category and then the view change, so an added or removed
    // figure shifts them.
    expect(SYMBOLS[14].id).toBe('Tree-Plan-0');
    expect(SYMBOLS[44].id).toBe('Human-Section-0');
    expect(SYMBOLS[131].id).toBe('Pet-Elevation-9');
  });

  it.each([
    ['Human-Plan-0', 650, 0.85],
    ['Human-Plan-9', 710, 2.4],
    ['Human-Plan-11', 800, 0.85],
    ['Human-Plan-5', 400, 0.85],
    ['Human-Section-9', 1720, 2.4],
    ['Human-Elevation-6', 1250, 0.72],
    ['Human-Elevation-0', 1750, 0.48],
    ['Tree-Plan-0', 4875, 1],
    ['Tree-Elevation-1', 8500, 0.45],
    ['Tree-Section-2', 7000, 0.85],
    ['Shrub-Plan-3', 1100, 1.35],
    ['Pet-Section-9', 230, 1.7],
  ])('%s has size %s and ratio %s', (id, size, ratio) => {
    expect(SYMBOLS.find((s) => s.id === id)).toMatchObject({ size, ratio });
  });

  it('names figures and poses people only', () => {
    expect(SYMBOLS.find((s) => s.id === 'Human-Elevation-11')).toMatchObject({ name: 'Adult · wheelchair', pose: 'chair' });
    expect(SYMBOLS.find((s) => s.id === 'Tree-Plan-9')).not.toHaveProperty('pose');
  });
});

describe('drawSymbol', () => {
  // Crosses the 132 symbols with four styles, 528 cases.
  it.each(SYMBOLS.flatMap((s) => ['solid', 'sketch', 'detailed', 'outline'].map((style) => [s.id, style])))(
    '%s in %s uses only the recorder-safe operations',
    (id, style) => {
      const rec = draw(id, { style });
      // Guards against an empty recording, which would pass the checks below.
      expect(rec.calls.length).toBeGreaterThan(5);
      expect(rec.names().filter((n) => !ALLOWED_CALLS.has(n))).toEqual([]);
      expect(rec.sets.map(([k]) => k).filter((k) => !ALLOWED_SETS.has(k))).toEqual([]);
      // Arguments 4 and 6 are the rotation and the end angle: ellipses stay unrotated and end at a
      // full turn.
      expect(rec.calls.filter((c) => c.name === 'ellipse').every((c) => c.args[4] === 0 && c.args[6] === Math.PI * 2)).toBe(true);
    },
  );

  it.each([
    ['solid', 'fill', false],
    ['line', 'stroke', false],
    ['detailed', 'stroke', true],
  ])('in %s paints closed shapes by %s, detail lines %s', (style, paint, details) => {
    const rec = draw('Human-Elevation-0', { style });
    // Each closed shape ends in one closePath or is one ellipse, so the sum counts the shapes.
    // Detail lines together add a single stroke.
    const closed = rec.count('closePath') + rec.count('ellipse');
    expect(rec.count(paint)).toBe(closed + (details ? 1 : 0));
    expect(rec.count(paint === 'fill' ? 'stroke' : 'fill')).toBe(0);
  });

  it('fills lightly, outlines and details in the sketch style', () => {
    const rec = draw('Human-Elevation-0', { style: 'sketch', opacity: 0.5 });
    const fills = rec.calls.filter((c) => c.name === 'fill');
    // 0.09 is 0.18 of the item's opacity of 0.5.
    expect(fills.every((f) => Math.abs(f.alpha - 0.09) < 1e-12)).toBe(true);
    // One outline per filled shape, plus one stroke for the details.
    expect(rec.count('stroke')).toBe(fills.length + 1);
  });

  it('adds eight spokes to plants in the detailed style', () => {
    const plain = draw('Tree-Plan-0', { style: 'line' });
    const spokes = draw('Tree-Plan-0', { style: 'detailed' });
    // Each spoke is a stroke of its own, unlike the details of the human figure, which share one.
    expect(spokes.count('stroke') - plain.count('stroke')).toBe(8);
  });

  it('stretches the 100-unit box to the frame, turning and mirroring about its centre', () => {
    const rec = draw('Pet-Plan-0', { rotation: 90, mirror: true });
    const frame = rec.calls.filter((c) => ['translate', 'rotate', 'scale'].includes(c.name)).map((c) => [c.name, ...c.args]);
    // Canvas applies the last transform to a point first: the box is stretched to 100 by 200,
    // centred on the origin, mirrored, turned, then moved to (60, 120). Box point (50, 50) becomes
    // (50, 100), then (0, 0), and lands on that centre. Reordering the steps would move the pivot.
    expect(frame).toEqual([
      ['translate', 10 + 25 * 2, 20 + 50 * 2],
      ['rotate', Math.PI / 2],
      ['scale', -1, 1],
      ['translate', -50, -100],
      ['scale', 1, 2],
    ]);
  });

  it('sets the colour, the opacity and the line width in box units', () => {
    const rec = draw('Pet-Plan-0', { c: '#ff0000', opacity: 0.4, w: 1 });
    expect(rec.calls.find((c) => c.name === 'fill')).toMatchObject({ fill: '#ff0000', alpha: 0.4 });
    // The context is already scaled to the box, so the width is converted back: 1 × 2 pixels × 100
    // / 200 gives 1 box unit. Without w the width is 1.4.
    expect(rec.sets).toContainEqual(['lineWidth', (1 * 2 * 100) / 200]);
    expect(draw('Pet-Plan-0').sets).toContainEqual(['lineWidth', 1.4]);
  });

  // Expects no calls at all, not even a save and restore pair. The first column only feeds the
  // test title.
  it.each([
    ['an unknown id', 'Dragon-Plan-0', [0, 0, 10, 10]],
    ['a frame of no width', 'Pet-Plan-0', [5, 0, 5, 10]],
    ['a frame of no height', 'Pet-Plan-0', [0, 5, 10, 5]],
  ])('draws nothing for %s', (_, id, p) => expect(draw(id as string, {}, p as number[]).calls).toEqual([]));
});
