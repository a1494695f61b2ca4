/*
 * Vitest checks of the pure helpers behind the drawing ruler, covering length limits, label
 * spacing, tick text and caption, with plain numbers and no DOM.
 */
import { expect, it } from 'vitest';
import { rulerCaption, rulerInterval, rulerLengthPx, rulerNumber } from './drawing-ruler';

it('keeps the drawing ruler between 110 px and 2.4 widths and labels it legibly', () => {
  expect(rulerLengthPx(100, 0.72)).toBe(110);
  expect(rulerLengthPx(1000, 5)).toBe(2400);
  expect(rulerLengthPx(1000, 0.72)).toBe(720);
  expect(rulerInterval(1, 1)).toBe(50);
  // The target is 45 × 0.05 / 2 = 1.125, so 1 is too small and 2 is taken.
  expect(rulerInterval(2, 0.05)).toBe(2);
  expect(rulerNumber(0.1 + 0.2)).toBe('0.3');
  expect(rulerCaption({ rulerRatio: 50, rulerUnit: 'm' }, -Math.PI / 12)).toBe('1:50 · m · -15°');
  expect(rulerCaption({ rulerScale: 1.2, rulerUnit: 'mm' }, 0)).toBe('mm · 0°');
  expect(rulerCaption({}, -0.001)).toBe('1:1 · mm · 0°');
});
