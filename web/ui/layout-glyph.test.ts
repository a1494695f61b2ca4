import { describe, expect, it } from 'vitest';
import { layoutGlyph } from './layout-glyph';

const rects = (svg: SVGSVGElement) =>
  [...svg.querySelectorAll('rect')].map((r) => ['x', 'y', 'width', 'height'].map((a) => Number(r.getAttribute(a))));

describe('layout glyphs', () => {
  it('draws the quad layout for four windows as four inset squares on the grid', () => {
    const svg = layoutGlyph('quad');
    expect(svg.getAttribute('class')).toBe('layout-glyph');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(rects(svg)).toEqual([
      [0.9, 0.9, 10.2, 10.2],
      [12.9, 0.9, 10.2, 10.2],
      [0.9, 12.9, 10.2, 10.2],
      [12.9, 12.9, 10.2, 10.2],
    ]);
    expect([...svg.querySelectorAll('rect')].every((r) => r.getAttribute('rx') === '1.2')).toBe(true);
  });

  it('draws the free layout as two overlapping sample windows', () => {
    expect(rects(layoutGlyph('free'))).toEqual([
      [1.9, 1.9, 12.2, 10.2],
      [8.9, 8.9, 12.2, 12.2],
    ]);
  });

  it('follows the window count', () => {
    expect(rects(layoutGlyph('split-v', 2))).toHaveLength(2);
    expect(rects(layoutGlyph('quad', 1))).toEqual([[0.9, 0.9, 22.2, 22.2]]);
  });
});
