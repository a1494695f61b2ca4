/*
 * Pins the line type table and the functions that read it: the order of the entries, exact
 * matching of ids, and the scaling of a pattern by line width. An unknown or absent id gives an
 * empty dash list, the same as solid.
 */
import { describe, expect, it } from 'vitest';
import { LINE_TYPES, isLineType, lineDash, lineSample } from './line-types';

describe('line types', () => {
  it('lists the fifteen types in chooser order, dots as 0.01', () => {
    expect(LINE_TYPES.map(([id]) => id)).toEqual([
      'solid', 'dashed', 'long-dash', 'short-dash', 'dotted', 'spaced-dot', 'dash-dot', 'dash-dot-dot',
      'dash-dash-dot-dot', 'dash-triple-dot', 'long-short', 'long-short-short', 'dot-dash-spaced', 'spaced-dash', 'paired-dash',
    ]);
    expect(LINE_TYPES.find(([id]) => id === 'dotted')?.[2]).toEqual([0.01, 3]);
    expect(LINE_TYPES[0]).toEqual(['solid', 'Continuous — visible edge', []]);
  });

  // Widths under 1.2 are raised to 1.2, so 0.5 gives 5 × 1.2 = 6 and 4 × 1.2 = 4.8; NaN lands on
  // the same floor.
  it.each([
    ['dashed', 0.5, [6, 4.8]],
    ['dashed', 3, [15, 12]],
    ['dotted', 2, [0.02, 6]],
    ['solid', 4, []],
    ['nope', 4, []],
    [undefined, 4, []],
    ['dashed', Number.NaN, [6, 4.8]],
  ])('lineDash(%s, %s)', (id, width, want) => {
    const got = lineDash(id, width);
    // Compared first because the loop below checks nothing when the result is empty.
    expect(got.length).toBe(want.length);
    got.forEach((v, i) => expect(v).toBeCloseTo(want[i], 10));
  });

  it('accepts only the table ids', () => {
    expect(isLineType('dash-dot')).toBe(true);
    expect(isLineType('Dash-dot')).toBe(false);
    expect(isLineType(undefined)).toBe(false);
  });

  it('draws a decorative sample dashed at twice the pattern', () => {
    const svg = lineSample('dashed');
    expect(svg).toContain('viewBox="0 0 96 12"');
    expect(svg).toContain('aria-hidden="true"');
    expect(svg).toContain('stroke-dasharray="10 8"');
    expect(svg).toContain('x1="3" y1="6" x2="93" y2="6"');
    expect(lineSample('bogus')).not.toContain('dasharray');
  });
});
