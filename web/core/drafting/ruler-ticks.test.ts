/*
 * Checks the tick arithmetic of the rulers by exact positions and labels, then the number
 * formatting and the guide points on their own. The calculations are pure, so the tests need no
 * canvas and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { axisTicks, guideFromRuler, tickLabel } from './ruler-ticks';

describe('axisTicks', () => {
  it('puts majors every 100 and minors every 20 at scale 1', () => {
    const ticks = axisTicks(400, 0, 1);
    expect(ticks.map((t) => t.position)).toEqual(Array.from({ length: 21 }, (_, i) => i * 20));
    expect(ticks.filter((t) => t.major).map((t) => t.label)).toEqual(['0', '100', '200', '300', '400']);
    expect(ticks[1]).toEqual({ position: 20, major: false, label: '' });
  });

  it.each([
    [4, 1, 16, '20'],
    [1000, 1, 20, '0.1'],
    [1, 0.001, 20, '0.1'],
    [1e-12, 1, 20, '1.0e+14'],
  ])('at scale %s and %s units per model the minor tick is %s px and the first major label after 0 is %s', (scale, upm, px, label) => {
    // In the first row the target is 78 / 4 = 19.5 units, so the major step is 20, the minor step
    // 4, and 4 units at scale 4 make 16 px.
    const ticks = axisTicks(400, 0, scale, upm);
    expect(ticks[1].position - ticks[0].position).toBeCloseTo(px, 9);
    expect(ticks.filter((t) => t.major)[1].label).toBe(label);
  });

  it('labels ticks before the origin with a minus sign and starts inside the ruler', () => {
    const inside = axisTicks(400, 200, 1);
    expect(inside.filter((t) => t.major).map((t) => t.label)).toEqual(['-200', '-100', '0', '100', '200']);
    const before = axisTicks(400, -30, 1);
    // Ticks are 20 px apart and the first index is ceil(30 / 20) = 2, hence -30 + 40 = 10. The
    // next major is index 5, at -30 + 100 = 70.
    expect(before[0]).toMatchObject({ position: 10, major: false });
    expect(before.find((t) => t.major)).toEqual({ position: 70, major: true, label: '100' });
  });

  it.each([
    [0, 0, 1, 1], [-5, 0, 1, 1], [400, 0, 0, 1], [400, 0, -1, 1], [400, 0, 1, 0],
    [Number.NaN, 0, 1, 1], [400, Infinity, 1, 1], [400, 0, Infinity, 1],
  ])('gives nothing for (%s, %s, %s, %s)', (l, o, s, u) => expect(axisTicks(l, o, s, u)).toEqual([]));

  it('never draws more than 500 ticks', () => {
    expect(axisTicks(1e9, 0, 1).length).toBe(500);
  });
});

describe('labels and guides', () => {
  it.each([
    [1e9, 0, '1.0e+9'], [-2.5e-10, 10, '-2.5e-10'], [0.2, 1, '0.2'], [15, 0, '15'], [-40, 0, '-40'],
    [0.30000000000000004, 2, '0.3'], [-0.00001, 2, '0'], [1.5e-7, 10, '0.00000015'],
  ])('writes %s with %s decimals as %s', (v, d, want) => expect(tickLabel(v, d)).toBe(want));

  it('turns a drag from the top ruler into a horizontal guide, any other into a vertical one', () => {
    expect(guideFromRuler('x', 3, 4)).toEqual([3, 4, 4, 4]);
    expect(guideFromRuler('y', 3, 4)).toEqual([3, 4, 3, 5]);
  });
});
