/*
 * Checks rounding to 15 significant digits in three uses: as shown text, before a cut at a decimal
 * place, and in sums where equal numbers of opposite sign must cancel.
 */
import { describe, expect, it } from 'vitest';
import { atShownDigits, shownDigitsText, shownForCut, shownSum } from './shown-digits';

describe('shownDigitsText', () => {
  it.each([
    [0.1 + 0.2, '0.3'],
    [1 / 3, '0.333333333333333'],
    [123456789.12345679, '123456789.123457'],
    [1234567890123456789, '1234567890123460000'],
    [-0, '0'],
    [-2.5, '-2.5'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [0.000123456789012345678, '0.000123456789012346'],
    [Infinity, 'Infinity'],
  ])('%d as %s', (n, text) => {
    expect(shownDigitsText(n)).toBe(text);
  });

  it('keeps numbers that already have 15 digits or fewer', () => {
    for (const n of [0.1, 4.35, 29, 123456789012345, 1e308, 5e-324, -0.000001]) expect(atShownDigits(n)).toBe(n);
  });
});

describe('shownForCut', () => {
  // Whether the 15 digits go on below the place of the cut decides which number is cut.
  it.each([
    [0.9999999999999998, 0, 1],
    [-1.0000000000000009, 0, -1],
    [9.999999999999998, -1, 10],
    [99999999999999.9, 0, 99999999999999.9],
    [99999999999999.95, 0, 99999999999999.95],
    [123456789012345.6, 0, 123456789012345.6],
    [2 / 3, -15, 2 / 3],
    [2 / 3, -14, 0.666666666666667],
    [0.99999999999999, 0, 0.99999999999999],
    [1e-20, 0, 1e-20],
    [0, 0, 0],
    [Infinity, 0, Infinity],
  ])('%d cut at 10^%i reads as %d', (n, place, read) => {
    // 99999999999999.95 becomes 100000000000000 at 15 digits, whose last digit stands at 10^0.
    // That is not below place 0, so the number itself comes back.
    expect(shownForCut(n, place)).toBe(read);
  });
});

describe('shownSum', () => {
  it.each([
    [0.1 + 0.2, -0.3, 0],
    [-0.3, 0.1 + 0.2, 0],
    [0.1, 0.2, 0.1 + 0.2],
    [1e16, -1, 1e16 - 1],
    [0.5, -0.25, 0.25],
  ])('%d + %d is %d', (a, b, total) => {
    // toBe tells 0 from -0, so a cancelled sum must be a positive zero. Numbers of the same sign
    // are added plainly and keep their noise.
    expect(shownSum(a, b)).toBe(total);
  });
});
