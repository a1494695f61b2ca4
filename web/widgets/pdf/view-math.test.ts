import { describe, expect, it } from 'vitest';
import {
  CANVAS_PIXEL_BUDGET,
  canvasRatio,
  clampImageScale,
  clampPage,
  clampPdfZoom,
  fitImageScale,
  occurrences,
  pageAtLine,
  percentOf,
  stepIndex,
  wheelZoom,
} from './view-math';

describe('page view numbers', () => {
  it.each([
    [clampPdfZoom, 0.1, 0.25],
    [clampPdfZoom, 9, 5],
    [clampPdfZoom, NaN, 1],
    [clampImageScale, 0.01, 0.1],
    [clampImageScale, 20, 8],
  ])('clamps zoom %#', (fn, z, out) => expect(fn(z)).toBe(out));

  it('zooms by e^(-0.01 dy) with the wheel and shows the percentage against 96 px per 72 pt', () => {
    expect(wheelZoom(1, -100)).toBeCloseTo(Math.E, 9);
    expect(percentOf(96 / 72)).toBe('100%');
    expect(percentOf(2)).toBe('150%');
  });

  it('caps the pixel ratio at 2.5 and lowers it to keep a large page within the budget', () => {
    expect(canvasRatio(3, 800, 1000)).toBe(2.5);
    expect(canvasRatio(1, 800, 1000)).toBe(1);
    // An A4 page at zoom 5: 3967 × 5611 CSS pixels.
    const w = 595 * (96 / 72) * 5, h = 842 * (96 / 72) * 5;
    const r = canvasRatio(2.5, w, h);
    expect(Math.floor(w * r) * Math.floor(h * r)).toBeLessThanOrEqual(CANVAS_PIXEL_BUDGET);
    expect(r).toBeGreaterThan(0.5);
    // A very long thin page keeps within the longest side.
    expect(40000 * canvasRatio(2, 40000, 10)).toBeLessThanOrEqual(32767);
  });

  it('fits a picture inside the view and never enlarges it; a quarter turn swaps its sides', () => {
    expect(fitImageScale(100, 50, 1000, 800, 0)).toBe(1);
    expect(fitImageScale(2000, 1000, 1048, 848, 0)).toBe(0.5);
    expect(fitImageScale(2000, 1000, 1048, 848, 90)).toBe(0.4);
  });

  it('counts every occurrence, ignoring case, resuming after each', () => {
    expect(occurrences('Alpha beta ALPHA alphalpha', 'alpha')).toBe(3);
    expect(occurrences('aaaa', 'aa')).toBe(2);
    expect(occurrences('x', '')).toBe(0);
  });

  it('finds the page at the reference line and steps matches with wrapping', () => {
    expect(pageAtLine([0, 100, 200], 150)).toBe(1);
    expect(pageAtLine([0, 100, 200], 99)).toBe(0);
    expect(pageAtLine([0, 100, 200], 5000)).toBe(2);
    expect(stepIndex(2, 1, 3)).toBe(0);
    expect(stepIndex(0, -1, 3)).toBe(2);
    expect(clampPage('7.6', 5)).toBe(5);
    expect(clampPage('x', 5)).toBe(1);
  });
});
