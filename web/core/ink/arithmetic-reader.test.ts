/*
 * Exercises the handwriting reader with synthetic strokes instead of recorded ink. `pen` turns
 * corner lists into dense point paths, `write` lays out whole expressions from `FORM`, and the
 * tests compare the recognised text and the ranked candidates for each sign. Several cases show
 * that position and neighbouring signs matter as well as shape.
 */
import { describe, expect, it } from 'vitest';
import { recognizeExpression, recognizeGlyph, templateCount } from './arithmetic-reader';
import type { InkPoint, InkStroke } from './ink-lines';

/** A stroke through corner points, drawn at `scale` from (`x`, `y`), with a point every unit. */
function pen(corners: number[], scale = 4, x = 0, y = 0): InkStroke {
  const out: InkPoint[] = [];
  for (let i = 0; i < corners.length; i += 2) {
    const px = x + corners[i] * scale;
    const py = y + corners[i + 1] * scale;
    if (out.length) {
      const [lx, ly] = out[out.length - 1];
      // Points end up about 2 units apart after scaling, so an edge of 10 at scale 4 gets 20
      // steps. The minimum of 1 keeps a corner that lies very close to the previous one.
      const steps = Math.max(1, Math.round(Math.hypot(px - lx, py - ly) / 2));
      for (let k = 1; k <= steps; k++) out.push([lx + ((px - lx) * k) / steps, ly + ((py - ly) * k) / steps]);
    } else out.push([px, py]);
  }
  return out;
}

// Forms of the reader's own table, written at scale 4 (40 units high).
const FORM: Record<string, number[][]> = {
  '2': [[0, 2, 2, 0, 7, 0, 10, 2, 8, 5, 0, 10, 10, 10]],
  '3': [[0, 0, 7, 0, 10, 2, 8, 4, 4, 5, 8, 5, 10, 7, 8, 10, 0, 10]],
  '4': [[7, 0, 0, 6, 10, 6], [7, 0, 7, 10]],
  '5': [[10, 0, 1, 0, 0, 5, 6, 4, 9, 6, 9, 8, 6, 10, 0, 9]],
  '7': [[0, 0, 10, 0, 3, 10]],
  '8': [[5, 5, 0, 2, 2, 0, 8, 0, 10, 2, 5, 5, 0, 8, 2, 10, 8, 10, 10, 8, 5, 5]],
  '+': [[0, 5, 10, 5], [5, 0, 5, 10]],
  '-': [[0, 5, 10, 5]],
  '/': [[10, 0, 0, 10]],
  '*': [[0, 0, 10, 10], [10, 0, 0, 10]],
};

/**
 * Each sign starts 40 + `gap` units after the one before, so by default the second begins at 56
 * and the third at 112. Later tests use those same offsets to place hand-made strokes between
 * written digits. Every character needs an entry in `FORM`, or the loop over its strokes throws.
 */
function write(text: string, gap = 16, y = 0): InkStroke[] {
  const strokes: InkStroke[] = [];
  [...text].forEach((ch, i) => {
    for (const s of FORM[ch]) strokes.push(pen(s, 4, i * (40 + gap), y));
  });
  return strokes;
}

describe('recognizeExpression', () => {
  it('builds 1109 templates', () => {
    expect(templateCount()).toBe(1109);
  });

  it.each(['2+3', '8/4', '7-5', '2*3', '45'])('reads the drawn forms %s', (text) => {
    const r = recognizeExpression(write(text));
    expect(r.text).toBe(text);
    expect(r.glyphs.map((g) => g[0])).toEqual([...text]);
  });

  it('gives the empty text without usable strokes', () => {
    expect(recognizeExpression([])).toEqual({ text: '', glyphs: [] });
    // Strokes without points count as absent, giving the same result as no strokes at all.
    expect(recognizeExpression([[], []])).toEqual({ text: '', glyphs: [] });
  });

  it('reads a level stroke as minus, a lone plus or times as 4', () => {
    expect(recognizeExpression([pen([0, 5, 10, 5])]).text).toBe('-');
    expect(recognizeExpression(write('+')).text).toBe('4');
    expect(recognizeExpression(write('*')).text).toBe('4');
    // `recognizeGlyph` still ranks the plus and times shapes first; the 4 appears only when the
    // same strokes are read as a whole expression.
    expect(recognizeGlyph(write('+'))[0]).toBe('+');
    expect(recognizeGlyph(write('*'))[0]).toBe('*');
    expect(recognizeGlyph([])).toEqual([]);
  });

  it('ranks a tall upright stroke among digits as 1 and a short one as a slash', () => {
    const tall = [...write('2'), pen([5, 0, 5, 10], 4, 56), ...write('3').map((s) => s.map(([x, y]) => [x + 112, y] as InkPoint))];
    expect(recognizeExpression(tall).text).toBe('213');
    // This stroke runs from y 12 to 28, 16 units against the digits' 40, while the tall one above
    // spans their full height.
    const short = [...write('2'), pen([5, 3, 5, 7], 4, 56), ...write('3').map((s) => s.map(([x, y]) => [x + 112, y] as InkPoint))];
    expect(recognizeExpression(short).glyphs[1][0]).toBe('/');
  });

  it('reads a point, an equals sign and a division sign from grouping', () => {
    // A single point low in the gap: the 2 ends at x 40, the 5 starts at 80, and y 38 is just
    // above the digits' bottom edge at 40.
    const dot: InkStroke = [[60, 38]];
    expect(recognizeExpression([...write('2'), dot, ...write('5').map((s) => s.map(([x, y]) => [x + 80, y] as InkPoint))]).text).toBe('2.5');
    const equals = [pen([0, 3, 10, 3], 4, 56), pen([0, 7, 10, 7], 4, 56)];
    expect(recognizeExpression([...write('2'), ...equals]).text).toBe('2=');
    // The bar lies at y 20 with a small mark above and another below, all within x 56 to 96, so
    // three strokes must come back as one sign.
    const divide = [pen([0, 5, 10, 5], 4, 56), pen([4, 1, 6, 1, 6, 2], 4, 56), pen([4, 9, 6, 9, 6, 10], 4, 56)];
    expect(recognizeExpression([...write('8'), ...divide, ...write('4').map((s) => s.map(([x, y]) => [x + 112, y] as InkPoint))]).text).toBe('8÷4');
  });

  it('lists the runners-up of every sign after its choice', () => {
    const r = recognizeExpression(write('2+3'));
    for (const g of r.glyphs) {
      // Each list holds one to three candidates with the choice first, and none may appear twice.
      expect(g.length).toBeGreaterThanOrEqual(1);
      expect(g.length).toBeLessThanOrEqual(3);
      expect(new Set(g).size).toBe(g.length);
    }
  });
});
