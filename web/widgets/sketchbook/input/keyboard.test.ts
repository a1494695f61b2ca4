/*
 * Pins the S key's cycle: one plain step, the wrap, and an unknown kind.
 */
import { expect, it } from 'vitest';
import { nextShape, SHAPE_CYCLE } from './keyboard';

it('cycles the shape kinds in the S key order and wraps round', () => {
  expect(nextShape('construction')).toBe('line');
  expect(nextShape('tri')).toBe('construction');
  expect(nextShape('unknown')).toBe(SHAPE_CYCLE[0]);
});
