/*
 * Checks the read-out at zoom 1: lines give a length and an angle that is positive upwards, boxes
 * give width by height, and tiny or kindless items give null.
 */
import { expect, it } from 'vitest';
import { hudText } from './snapping';

const sketch = { id: 's', strokes: [] } as never;

it.each([
  [{ k: 'line', p: [0, 0, 100, -100] }, '141 mm · 45° · 100%'],
  [{ k: 'line', p: [0, 0, 0, 50] }, '50 mm · -90° · 100%'],
  [{ k: 'line', p: [0, 0, 50, 0] }, '50 mm · 0° · 100%'],
  [{ k: 'rect', p: [0, 0, 40, -30] }, '40 mm × 30 mm · 100%'],
  [{ k: 'line', p: [0, 0, 0.5, 0.5] }, null],
  [{ p: [0, 0, 50, 50] }, null],
])('the read-out of %j', (item, want) => {
  expect(hudText(item as never, sketch, 1)).toBe(want);
});
