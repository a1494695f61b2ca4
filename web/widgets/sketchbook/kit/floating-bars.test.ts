/*
 * Checks the pixel size of a palette button at each toolbar size, first for a mouse, then for
 * touch.
 */
import { expect, it } from 'vitest';
import { itemSize } from './floating-bars';

it('sizes palette buttons by density, larger for touch', () => {
  expect([itemSize('compact', false), itemSize('standard', false), itemSize('large', false)]).toEqual([26, 34, 44]);
  expect([itemSize('compact', true), itemSize('standard', true), itemSize('large', true)]).toEqual([32, 40, 50]);
});
