/*
 * Checks the pure helpers that build, clean and read stroke items, with no canvas or widget set
 * up. The shared press `base` is spread and overridden per case, so a case differs from it only in
 * the fields it names. Tables of inputs and results pin the numeric edges: missing, tiny,
 * excessive and malformed values.
 */
import { describe, expect, it } from 'vitest';
import { cleanItem, firstPressure, samplePressure, startItem, voiceMoment, type LiveItem } from './stroke-items';

const base = { x: 10, y: 20, scale: 2, penSize: 4, color: 'ink', mm: false, pen: true, pressure: 0.437, shapeKind: 'rect', shift: false };

describe('pressures', () => {
  it.each([
    [0, 0.5],
    [undefined, 0.5],
    [0.01, 0.06],
    [0.5, 0.5],
    [3, 1],
  ])('first pressure of %s is %s', (p, q) => expect(firstPressure(p)).toBe(q));

  // A zero reading repeats the last pressure, or gives 0.5 when there is none. A tiny one is
  // raised to 0.04, against 0.06 for a first reading.
  it.each([
    [0.01, 0.3, 0.04],
    [0.7, 0.3, 0.7],
    [0, 0.3, 0.3],
    [0, undefined, 0.5],
  ])('sample pressure %s after %s is %s', (p, last, q) => expect(samplePressure(p, last)).toBe(q));
});

describe('startItem', () => {
  it('gives the fountain pen its nib, a width from the pen size, and a two-decimal first pressure from pens only', () => {
    const ink = startItem('ink', base);
    expect(ink).toMatchObject({ n: 'f', p: [10, 20], c: 'ink', q: [0.44] });
    // With these numbers 4 * 1.35 / 2 = 2.7, so the 1.2 floor does not decide the result.
    expect(ink.w).toBeCloseTo(Math.max(1.2, (4 * 1.35) / 2));
    expect(startItem('ink', { ...base, pen: false })).not.toHaveProperty('q');
  });

  // On unit paper the pen is 4 / 2 = 2 wide and the pencil a tenth wider; the same tenth separates
  // 0.52 and 0.572.
  it.each([
    ['pen', false, undefined, 2],
    ['pencil', false, 'p', 2.2],
    ['pen', true, undefined, 0.52],
    ['pencil', true, 'p', 0.572],
  ])('%s on mm paper %s: nib %s, width %s', (tool, mm, n, w) => {
    const item = startItem(tool, { ...base, mm });
    expect(item.n).toBe(n);
    expect(item.w).toBeCloseTo(w);
  });

  it('starts shapes with two equal points, and dimensions with their label size', () => {
    expect(startItem('shape', { ...base, shift: true })).toMatchObject({ k: 'rect', p: [10, 20, 10, 20], shift: true });
    expect(startItem('shape', { ...base, shapeKind: 'dimension' }).labelSize).toBeCloseTo(Math.max(11, 10 + 4.4) / 2);
    expect(startItem('shape', { ...base, shapeKind: 'dimension', mm: true }).labelSize).toBe(3.5);
  });
});

it('cleans every field that only exists while drawing, and freezes the result', () => {
  const live: LiveItem = { p: [0, 0], keepRedo: [], shift: true, rulerEdge: 31, hold: true, held: true, shiftHeld: true, predicted: [1, 1], c: 'ink' };
  const clean = cleanItem(live);
  // toEqual ignores keys set to undefined, so this pins the values rather than the absence of
  // keys.
  expect(clean).toEqual({ p: [0, 0], c: 'ink' });
  expect(Object.isFrozen(clean)).toBe(true);
});

it.each([
  [{ a: { r: 'rec-1', t: 1200 } }, { r: 'rec-1', t: 1200 }],
  [{ k: 'text', a: 0.5 }, null],
  [{ a: { r: 7, t: 1 } }, null],
  [{ a: { r: '', t: 1 } }, null],
  [{ a: { r: 'rec', t: Number.NaN } }, null],
  [{ a: null }, null],
])('reads the voice moment of %j as %j, never a text turn', (item, moment) => expect(voiceMoment(item as never)).toEqual(moment));
