/*
 * The tests drive painting through a recording context, which keeps every canvas call with the
 * fill and alpha in force at that moment, so order and state can be checked without pixels. Layout
 * runs against the real document body, where the measuring box must come and go. The two halves
 * are tested apart: painting gets a hand-written layout, and layout is checked only for structure
 * and minimum height, not for exact text positions.
 */
import { describe, expect, it } from 'vitest';
import { layoutRichText, paintRichText, type RichLayout } from './rich-text';
import { recordingContext } from './testing';

const LAYOUT: RichLayout = {
  width: 320,
  height: 60,
  runs: [
    { text: 'Head', x: 8, y: 8, font: 'normal 600 14px system-ui', height: 18, underline: false },
    { text: 'link', x: 8, y: 30, font: 'normal 400 14px system-ui', height: 18, underline: true },
  ],
  cells: [
    { x: 8, y: 8, w: 60, h: 20, header: true },
    { x: 8, y: 28, w: 60, h: 20, header: false },
  ],
};

describe('paintRichText', () => {
  it('shades header cells lightly, outlines every cell and writes the runs from the top', () => {
    const rec = recordingContext();
    rec.ctx.fillStyle = '#224466';
    rec.ctx.globalAlpha = 0.5;
    paintRichText(rec.ctx, LAYOUT, 100, 50, 2);
    expect(rec.calls.slice(0, 3).map((c) => [c.name, ...c.args])).toEqual([['save'], ['translate', 100, 50], ['scale', 2, 2]]);
    const shade = rec.calls.filter((c) => c.name === 'fillRect');
    expect(shade.length).toBe(1);
    // The shade takes 0.09 of the caller's alpha: 0.5 * 0.09 = 0.045. The runs below must be back
    // at 0.5, which proves the alpha is restored after each header.
    expect(shade[0]).toMatchObject({ alpha: 0.045, fill: '#224466', args: [8, 8, 60, 20] });
    expect(rec.count('strokeRect')).toBe(2);
    const texts = rec.calls.filter((c) => c.name === 'fillText');
    expect(texts.map((t) => [t.args, t.alpha, t.fill])).toEqual([
      [['Head', 8, 8], 0.5, '#224466'],
      [['link', 8, 30], 0.5, '#224466'],
    ]);
    expect(rec.sets).toContainEqual(['textBaseline', 'top']);
    expect(rec.sets).toContainEqual(['font', 'normal 600 14px system-ui']);
  });

  it('underlines an underlined run to the end of its measured text', () => {
    const rec = recordingContext();
    paintRichText(rec.ctx, LAYOUT, 0, 0, 1);
    const line = rec.calls.filter((c) => c.name === 'moveTo' || c.name === 'lineTo').map((c) => c.args);
    // The line sits one pixel above the run's bottom, 30 + 18 - 1 = 47, and spans four characters
    // at the recorder's 6 px each.
    expect(line).toEqual([[8, 47], [8 + 4 * 6, 47]]);
    expect(rec.count('stroke')).toBe(1);
  });

  it('skips broken stored entries and paints nothing without a layout', () => {
    const rec = recordingContext();
    // Stored layouts are checked entry by entry: a null run, a numeric text and cells that are no
    // array are passed over instead of throwing.
    paintRichText(rec.ctx, { width: 1, height: 1, runs: [null, { text: 5 }], cells: 'x' } as unknown as RichLayout, 0, 0, 1);
    expect(rec.count('fillText')).toBe(0);
    const none = recordingContext();
    paintRichText(none.ctx, null, 0, 0, 1);
    expect(none.calls).toEqual([]);
  });
});

describe('layoutRichText', () => {
  it('removes its measuring box and keeps at least 30 px of height', () => {
    const before = document.body.childElementCount;
    const layout = layoutRichText('');
    expect(document.body.childElementCount).toBe(before);
    expect(layout.runs).toEqual([]);
    expect(layout.cells).toEqual([]);
    expect(layout.height).toBeGreaterThanOrEqual(30);
  });

  it('records table cells, the first row as headers', () => {
    const layout = layoutRichText('| a | b |\n|---|---|\n| c | d |');
    expect(layout.cells.map((c) => c.header)).toEqual([true, true, false, false]);
  });
});
