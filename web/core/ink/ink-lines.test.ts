/*
 * Exercises the ink row helpers on plain arrays, so no canvas is needed. The tables pin how host
 * text is normalised and then merged with the stroke reading, and the later groups check row
 * cutting and picture sizes.
 */
import { describe, expect, it } from 'vitest';
import { mergeReadings, normalizeApple, pictureLayout, splitLines, type InkStroke } from './ink-lines';

describe('normalizeApple and mergeReadings', () => {
  it.each([
    ['12×3=', '12*3'],
    ['O.5 : 2', '0.5/2'],
    ['ab', ''],
    ['l2 – Z,5 == ', '12-2.5'],
    [undefined, ''],
  ])('normalizes %j to %j', (text, out) => {
    expect(normalizeApple(text)).toBe(out);
  });

  // Equal lengths merge by position, so 7234 with 1+34 gives 7+34; unequal lengths go to a
  // well-formed reading, the strokes' first.
  it.each([
    ['7234', '1+34', '7+34'],
    ['128', '12+8', '12+8'],
    ['12+8', '12++8', '12+8'],
    ['', '12=', '12'],
    ['12', '', '12'],
    ['12=', '12', '12'],
    ['1%2', '12%', '12%'],
    ['((3', '3)*', '3)*'],
  ])('merges host %j with strokes %j into %j', (apple, mine, out) => {
    expect(mergeReadings(apple, mine)).toBe(out);
  });
});

const row = (y: number, count: number): InkStroke[] =>
  Array.from({ length: count }, (_, i) => [
    [i * 50, y],
    [i * 50 + 30, y + 40],
  ]);

describe('splitLines', () => {
  it('cuts two rows with a clear gap and keeps one long row whole', () => {
    // The lower row comes first to prove the sort; its middle, 120, passes the cut at 20 + 0.6 ×
    // 40 = 44.
    const lines = splitLines([...row(100, 3), ...row(0, 4)]);
    expect(lines.map((l) => l.length)).toEqual([4, 3]);
    expect(lines[0][0][0][1]).toBe(0);
    expect(splitLines(row(0, 30))).toHaveLength(1);
    expect(splitLines([[], []])).toEqual([]);
  });

  it('keeps a low sign such as a point on its row', () => {
    // Its top clears 34, but its middle, 39, stays under 44.
    const point: InkStroke = [[200, 39]];
    expect(splitLines([...row(0, 3), point])).toHaveLength(1);
  });
});

describe('pictureLayout', () => {
  it('fits a long line by its width', () => {
    // Width rules: 2000 / 12 exceeds 10, so the scale is 0.528.
    const wide: InkStroke[] = [[[0, 0], [2000, 10]]];
    const box = pictureLayout(wide);
    expect(box.width).toBe(1136);
    expect(box.margin).toBe(40);
  });

  it('fits a dot by the minimum height', () => {
    const box = pictureLayout([[[5, 5]]]);
    expect(box.scale).toBeCloseTo(88);
    expect(box.height).toBe(Math.ceil(88 + 80));
    expect(box.lineWidth).toBeCloseTo(160 / 22);
  });
});
