/*
 * Checks where the label field stands over a dimension line, its turn and font size, and which
 * typed text is stored as a label of its own.
 */
import { describe, expect, it } from 'vitest';
import { dimensionPlace, labelValue } from './dimension-label';

const view = { scale: 1, cameraX: 0, cameraY: 0, w: 800, h: 600 };

describe('the dimension label field', () => {
  // The level line has its middle at 200, 300 and the field 5 px above it, at 295. Near the edges
  // of the 800 by 600 view the place is limited: a middle at x -100 gives 40, and one at 900 gives
  // 760.
  it.each([
    // ends, view changes → left, top, turn in half turns
    // A 2-unit line at scale 1 stands its text 5 px off the line.
    ['a level line', [100, 300, 300, 300], {}, 200, 295, 0],
    ['a line drawn right to left reads left to right', [300, 300, 100, 300], {}, 200, 295, 2],
    ['a line falling to the right', [100, 100, 300, 300], {}, 200 + 5 * Math.SQRT1_2, 200 - 5 * Math.SQRT1_2, 0.25],
    ['at the left edge', [-200, 300, 0, 300], {}, 40, 295, 0],
    ['at the right edge', [800, 300, 1000, 300], {}, 760, 295, 0],
    ['at the top', [100, 0, 300, 0], {}, 200, 28, 0],
    ['at the bottom', [100, 700, 300, 700], {}, 200, 588, 0],
    ['through the camera and scale', [10, 20, 30, 20], { scale: 2, cameraX: 100, cameraY: 50 }, 140, 84, 0],
  ])('%s', (_, p, change, left, top, turns) => {
    const at = dimensionPlace({ p, w: 2 }, { ...view, ...change });
    expect(at.left).toBeCloseTo(left as number, 6);
    expect(at.top).toBeCloseTo(top as number, 6);
    // Dividing by pi gives half turns, so the 2 for the reversed line is a full turn, which reads
    // as level.
    expect(at.angle / Math.PI).toBeCloseTo(turns as number, 6);
  });

  it('sizes the font from the label size, else the width, at least 12 px', () => {
    expect(dimensionPlace({ p: [0, 0, 10, 0], w: 2 }, view).font).toBeCloseTo(12.2, 6);
    expect(dimensionPlace({ p: [0, 0, 10, 0], labelSize: 5 }, view).font).toBe(12);
    // Label size is multiplied by the scale: 20 at scale 2 gives 40.
    expect(dimensionPlace({ p: [0, 0, 10, 0], labelSize: 20 }, { ...view, scale: 2 }).font).toBe(40);
  });

  // Typed text is trimmed before it is compared with the measure, so spaces around the same value
  // make no difference.
  it.each([
    ['  2.4 m  ', '2400 mm', '2.4 m'],
    ['2400 mm', '2400 mm', ''],
    [' 2400 mm ', '2400 mm', ''],
    ['   ', '2400 mm', ''],
  ])('stores %j over a measure of %j as %j', (typed, measured, want) => {
    expect(labelValue(typed, measured)).toBe(want);
  });
});
