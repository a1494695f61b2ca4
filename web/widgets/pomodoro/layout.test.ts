/*
 * Checks the pure size rules with plain numbers and no page. The table pairs widths, heights and
 * zooms with the expected layout, with several sizes close to a threshold.
 */
import { describe, expect, it } from 'vitest';
import { chooseLayout, minStackStage, sizeClass, stripStage, widthClass } from './layout';

describe('layout', () => {
  it.each([
    [300, 300, 1, 'stack'],
    [400, 150, 1, 'strip'],
    [200, 80, 1, 'nano'],
    [500, 250, 1, 'wide'],
    [500, 250, 1.5, 'stack'],
    [630, 250, 1.5, 'wide'],
    [229, 120, 1, 'micro'],
    [100, 300, 1, 'micro'],
    [420, 300, 1, 'stack'],
    [440, 300, 1, 'wide'],
    [330, 189, 1, 'strip'],
    [320, 189, 1, 'stack'],
  ])('%s × %s at zoom %s is %s', (w, h, z, layout) => {
    expect(chooseLayout(w, h, z)).toBe(layout);
  });

  it('classes the sizes and keeps the stage of a stack and a strip in proportion', () => {
    expect([sizeClass(229, 400), sizeClass(339, 400), sizeClass(340, 400)]).toEqual(['s', 'm', 'l']);
    expect([widthClass(189), widthClass(249), widthClass(250)]).toEqual(['xs', 's', 'm']);
    expect(minStackStage(200)).toBe(78);
    expect(minStackStage(300)).toBeCloseTo(102);
    // The smaller product wins: 400 × 150 gives min(172.5, 168) = 168, while 1000 × 150 gives
    // min(172.5, 420), rounded up to 173.
    expect([stripStage(400, 150), stripStage(1000, 150)]).toEqual([168, 173]);
  });
});
