import { describe, expect, it } from 'vitest';
import { atShownDigits, shownDigitsText } from './shown-digits';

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
