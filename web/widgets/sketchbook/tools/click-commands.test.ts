/*
 * Checks the typed-text parsing and the arithmetic behind the ruler and note commands, without any
 * DOM. Scales and labels go in as a user might type them, and the results are compared with
 * lengths worked out by hand. Refusals matter as much as values: null from the parsers, a message
 * text from calibration.
 */
import { describe, expect, it } from 'vitest';
import { calibration, NO_LABEL_TEXT, noteSize, OUT_OF_RANGE_TEXT, parseLabel, parseScale } from './click-commands';

describe('typed drawing scales', () => {
  // A scale is the ratio divided by the millimetres in the unit: 1:50 in metres is 50 / 1000 =
  // 0.05.
  it.each([
    ['1 : 50 M', { ratio: 50, unit: 'm', scale: 0.05 }],
    ['1:50 mm', { ratio: 50, unit: 'mm', scale: 50 }],
    ['  1:2.5cm ', { ratio: 2.5, unit: 'cm', scale: 0.25 }],
    ['1:100000 ft', { ratio: 100000, unit: 'ft', scale: 100000 / 304.8 }],
  ])('accepts %j', (text, want) => {
    const got = parseScale(text)!;
    expect(got.ratio).toBe(want.ratio);
    expect(got.unit).toBe(want.unit);
    expect(got.scale).toBeCloseTo(want.scale, 12);
  });

  it.each(['1:0', '1:200000 mm', '50 mm', '1:50', '2:50 mm', '1:50 mm extra', '1:-5 mm', '1:50 yd'])('refuses %j', (text) => {
    expect(parseScale(text)).toBeNull();
  });
});

describe('calibration from a dimension', () => {
  const dim = (label: unknown, p = [0, 0, 2000, 0]) => ({ k: 'dimension', p, label }) as never;

  it('divides the typed length by the drawn one, in the typed unit or u', () => {
    expect(calibration(dim('2400 mm'))).toEqual({ scale: 1.2, unit: 'mm' });
    expect(calibration(dim('2400'))).toEqual({ scale: 1.2, unit: 'u' });
    expect(calibration(dim('2.4 M'))).toEqual({ scale: 0.0012, unit: 'm' });
  });

  it('refuses a missing or partial label, a zero length and a factor out of range', () => {
    expect(calibration(dim(undefined))).toBe(NO_LABEL_TEXT);
    expect(calibration(dim('about 2400 mm'))).toBe(NO_LABEL_TEXT);
    expect(calibration(dim('2400 mm', [5, 5, 5, 5]))).toBe(NO_LABEL_TEXT);
    expect(calibration(dim('0.000001', [0, 0, 2000, 0]))).toBe(OUT_OF_RANGE_TEXT);
    // Exponents do not match the label pattern, so this fails as a missing label, not as out of
    // range.
    expect(calibration(dim('1e9'))).toBe(NO_LABEL_TEXT);
    expect(parseLabel('0 mm')).toBeNull();
  });
});

it.each([
  [8, 17],
  [24, 26],
  [1, 13],
  [40, 28],
])('a pen size of %i gives a sticky note text size of %i', (size, want) => {
  expect(noteSize(size)).toBe(want);
});
