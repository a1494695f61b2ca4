/*
 * Pins down the text size formulas, with their limits and rounding, and the filter that strips
 * embedded data from rich text.
 */
import { describe, expect, it } from 'vitest';
import { attachmentLine } from '../../../core/note-format/reader';
import { noteFont, richOnly, textFontPx } from './canvas-text';

describe('canvas text sizes', () => {
  // On millimetre paper the size grows with the scale: thickness 4 gives 3.5 + 1 = 4.5, then 9 at
  // scale 2. Elsewhere scale has no effect.
  it.each([
    // penSize, scale, mm paper, screen px
    [4, 1, true, 4.5],
    [4, 2, true, 9],
    [1, 1, true, 3.75],
    [24, 1, true, 9.5],
    [4, 1, false, 21.2],
    [4, 3, false, 21.2],
    [1, 1, false, 15.8],
    [24, 1, false, 57.2],
  ])('thickness %d at scale %d (mm %s) gives %d px', (pen, scale, mm, px) => {
    expect(textFontPx(pen, scale, mm)).toBeCloseTo(px, 6);
  });

  // The last two rows reach the limits: 40 would give 36 and stops at 28, -10 would give 6 and
  // stops at 12.
  it.each([
    [1, 13],
    [4, 14],
    [10, 18],
    [24, 26],
    [40, 28],
    [-10, 12],
  ])('a note at thickness %d has font %d', (pen, font) => {
    expect(noteFont(pen)).toBe(font);
  });
});

describe('rich canvas text', () => {
  it('keeps formatting and tables, never pictures or attachments', () => {
    const text = ['# Title', '![p](data:image/png;base64,AAAA)', '| a | b |', '| --- | --- |', '| 1 | 2 |', attachmentLine('memo.bin', 'data:application/octet-stream;base64,QQ=='), '![x](data:audio/webm;base64,QQ==)', '- item'].join('\n');
    expect(richOnly(text)).toBe(['# Title', '| a | b |', '| --- | --- |', '| 1 | 2 |', '- item'].join('\n'));
  });
});
