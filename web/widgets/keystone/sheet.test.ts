import { describe, expect, it } from 'vitest';
import { blankDecision, blankOption, type Decision } from '../../core/keystone';
import { drawSheet, sheetName, SIGN_MIN_Y, wrap, type SheetCtx } from './sheet';

/** A drawing surface that records text with its font and colour; every glyph is 10 px wide. */
function recorder() {
  const texts: { text: string; x: number; y: number; font: string; fill: unknown }[] = [];
  const boxes: [number, number][] = [];
  const ctx: SheetCtx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    font: '',
    fillRect() {},
    strokeRect: (x, y) => void boxes.push([x, y]),
    fillText(text, x, y) {
      texts.push({ text, x, y, font: this.font, fill: this.fillStyle });
    },
    measureText: (t) => ({ width: t.length * 10 }),
    beginPath() {},
    moveTo() {},
    lineTo() {},
    stroke() {},
  };
  return { ctx, texts, boxes };
}

const dec = (patch: Partial<Decision> = {}): Decision => ({ ...blankDecision('ws-main', '', 'Timber or brick?'), ...patch });
const opt = (text: string, note = '', cost = '') => ({ ...blankOption(), text, note, cost });

describe('sheetName', () => {
  it.each([
    ['Timber or brick?', 'Timber or brick - decision sheet.pdf'],
    ['???', 'Decision - decision sheet.pdf'],
    ['', 'Decision - decision sheet.pdf'],
    ['  Холм_и-дом №3 ', 'Холм_и-дом 3 - decision sheet.pdf'],
    ['x'.repeat(50), 'x'.repeat(40) + ' - decision sheet.pdf'],
    [42, 'Decision - decision sheet.pdf'],
  ])('%j gives %j', (q, want) => {
    expect(sheetName(q)).toBe(want);
  });
});

describe('drawSheet', () => {
  it('wraps at white space and keeps a word too wide alone', () => {
    expect(wrap((t) => t.length, 'aa bb  cc dddddddd e', 5)).toEqual(['aa bb', 'cc', 'dddddddd', 'e']);
  });

  it('draws a decision without options as one row, "Do nothing", and signs at the bottom line', () => {
    const { ctx, texts, boxes } = recorder();
    const sign = drawSheet(ctx, dec({ nothing: 'the wall stays open' }));
    expect(texts.map((t) => t.text)).toEqual(['DECISION SHEET', 'Timber or brick?', 'Options', 'Do nothing', 'the wall stays open', 'What we know now', 'Decided by', 'Date']);
    expect(texts[0]).toMatchObject({ x: 90, y: 120, fill: '#6b7380' });
    expect(texts[0]!.font).toMatch(/^600 24px /);
    expect(texts[1]).toMatchObject({ y: 170, fill: '#1b1f24' });
    // y 170 + 58, + 30 to the Options heading, + 20, + 56 to the first option row.
    expect(texts[2]!.y).toBe(258);
    expect(texts[3]).toMatchObject({ x: 156, y: 334 });
    expect(boxes).toEqual([[90, 300]]);
    expect(sign).toBe(SIGN_MIN_Y);
    expect(texts.slice(-2).map((t) => [t.x, t.y])).toEqual([[90, 1524], [660, 1524]]);
  });

  it('writes the reason, the need, costs, and notes cut to 90 characters; many options push the signature down', () => {
    const { ctx, texts } = recorder();
    const options = [opt('Timber', 'n'.repeat(120), '1,200'), ...Array.from({ length: 9 }, (_, i) => opt('Option ' + i)), opt('  ')];
    const sign = drawSheet(ctx, dec({ why: 'info', need: 'the soil report', options }));
    const lines = texts.map((t) => t.text);
    expect(lines).toContain('Waiting because: Missing information');
    expect(lines).toContain('What would let us decide: the soil report');
    expect(lines).toContain('Timber   (1,200)');
    expect(lines).toContain('n'.repeat(90));
    expect(lines.filter((l) => l.startsWith('Option '))).toHaveLength(9);
    const known = texts.find((t) => t.text === 'What we know now')!;
    expect(sign).toBe(known.y + 4 * 54 + 90);
    expect(sign).toBeGreaterThan(SIGN_MIN_Y);
  });

  it('draws a malformed synced decision without throwing', () => {
    const { ctx, texts } = recorder();
    expect(() => drawSheet(ctx, { id: 'x', question: 7, options: 'no', why: null } as unknown as Decision)).not.toThrow();
    expect(texts.map((t) => t.text)).toContain('Do nothing');
  });
});
