/*
 * Pins the sign flip on the vertical ruler's labels, with zero and the horizontal axis left
 * unchanged.
 */
import { expect, it } from 'vitest';
import { rulerLabel } from './rulers';

it('reads the left ruler upwards from the origin', () => {
  expect(rulerLabel('y', '-10')).toBe('10');
  expect(rulerLabel('y', '10')).toBe('-10');
  expect(rulerLabel('y', '0')).toBe('0');
  expect(rulerLabel('x', '-10')).toBe('-10');
});
