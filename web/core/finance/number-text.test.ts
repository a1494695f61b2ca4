/*
 * Checks the exact text numberText gives around its grouping, rounding and exponent limits, and
 * the dash it gives for anything but a finite number.
 */
import { describe, expect, it } from 'vitest';
import { numberText } from './number-text';

describe('numberText', () => {
  // At the default 8 digits, 1e-9 is below the smallest step of 1e-8 and takes exponent form; with
  // 10 digits the same value prints plainly.
  it.each([
    [1234567.891, undefined, '12,34,567.891'],
    [0, undefined, '0'],
    [-0, undefined, '0'],
    [-1234.5, undefined, '-1,234.5'],
    [999, undefined, '999'],
    [100000, undefined, '1,00,000'],
    [3.2808398950131, undefined, '3.2808399'],
    [1.5, 0, '2'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.125, 2, '0.13'],
    [1.2, 12, '1.2'],
    [999999999999.4, 0, '9,99,99,99,99,999'],
    [1e12, undefined, '1.000000e+12'],
    [1.5e12, undefined, '1.500000e+12'],
    [-2.5e15, undefined, '-2.500000e+15'],
    [1e-9, undefined, '1.000000e-9'],
    [1e-9, 10, '0.000000001'],
    [-3e-5, 4, '-3.000000e-5'],
    [1e-8, undefined, '0.00000001'],
    [1.23456e100, 8, '1.234560e+100'],
  ])('%d with %s digits is %j', (value, digits, text) => {
    expect(numberText(value, digits)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity, '12', null, undefined])('%s is a dash', (value) => {
    expect(numberText(value)).toBe('—');
  });
});
