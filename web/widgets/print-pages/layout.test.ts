import { describe, expect, it } from 'vitest';
import { noteBlocks } from './index';
import { breakLines, layoutPages, pageGeometry, pdfName, STYLES, type DrawStep, type Measure } from './layout';

// Every character 10 pixels wide: lines and bands are easy to count.
const measure: Measure = (text) => text.length * 10;
const a4 = pageGeometry('A4', false);
const texts = (page: DrawStep[]) => page.filter((s) => s.kind === 'text').map((s) => (s as { text: string }).text);

describe('page geometry', () => {
  it.each([
    ['A4', false, 1191, 1684, 1063, 8],
    ['A4', true, 1684, 1191, 1556, 12],
    ['A3', false, 1684, 2381, 1556, 12],
    ['A3', true, 2381, 1684, 2253, 18],
    ['A5', false, 839, 1191, 711, 5],
    ['A5', true, 1191, 839, 1063, 8],
  ] as const)('%s landscape=%s is %d×%d, text %d wide, %d columns a band', (size, landscape, w, h, text, cols) => {
    expect(pageGeometry(size, landscape)).toEqual({ width: w, height: h, margin: 64, textWidth: text, bandColumns: cols });
  });
});

describe('laying out a note', () => {
  it('breaks a word longer than the text width at the character that reaches the edge', () => {
    expect(breakLines('x'.repeat(250), 1063, STYLES.body.font, measure).map((l) => l.length)).toEqual([106, 106, 38]);
  });

  it('draws the title first and continues on a new page when a line would pass the bottom margin', () => {
    const lines = Array.from({ length: 60 }, (_, i) => ({ kind: 'text' as const, style: 'body' as const, text: `line ${i}` }));
    const pages = layoutPages('Title', lines, a4, measure);
    expect(texts(pages[0])[0]).toBe('Title');
    expect(pages).toHaveLength(2);
    const all = pages.flatMap(texts);
    expect(all).toHaveLength(61);
    for (const page of pages) for (const s of page) if (s.kind === 'text') expect(s.y).toBeLessThan(1684 - 64);
  });

  it('splits a note table of 10 columns into bands of 8 and 2 filling the width, with no band label', () => {
    const row = (p: string) => Array.from({ length: 10 }, (_, i) => `${p}${i}`);
    const pages = layoutPages('T', [{ kind: 'table', rows: [row('h'), row('v')] }], a4, measure);
    const boxes = pages[0].filter((s) => s.kind === 'box') as { w: number; y: number }[];
    expect(boxes).toHaveLength(20);
    expect(boxes[0].w).toBeCloseTo(1063 / 8);
    expect(boxes[boxes.length - 1].w).toBeCloseTo(1063 / 2);
    expect(texts(pages[0]).some((t) => t.includes('·'))).toBe(false);
    // The first row is the header row.
    expect(pages[0].filter((s) => s.kind === 'rect').map((s) => (s as { fill: string }).fill)).toEqual(['#e8ebee', '#ffffff', '#e8ebee', '#ffffff']);
  });

  it('heads the bands of a 20-column sheet and repeats its column letters on each page a band continues on', () => {
    const rows = Array.from({ length: 80 }, (_, r) => Array.from({ length: 20 }, (_, c) => `${r}:${c}`));
    const pages = layoutPages('T', [{ kind: 'table', rows, heading: 'Sheet1', labels: true }], a4, measure);
    const all = pages.flatMap(texts);
    expect(all.filter((t) => t.startsWith('Sheet1'))).toEqual(['Sheet1 · A–H', 'Sheet1 · I–P', 'Sheet1 · Q–T']);
    expect(pages.length).toBeGreaterThan(3);
    for (const page of pages.slice(1)) {
      const first = page.find((s) => s.kind === 'text') as { text: string };
      expect(['A', 'I', 'Q']).toContain(first.text);
    }
  });

  it('splits a row whose cells need more lines than are left on the page', () => {
    const filler = Array.from({ length: 20 }, () => ({ kind: 'text' as const, style: 'body' as const, text: 'x' }));
    const tall = [['h'], ['word '.repeat(600)]];
    const pages = layoutPages('T', [...filler, { kind: 'table', rows: tall }], a4, measure);
    expect(pages).toHaveLength(2);
    const rects = (p: DrawStep[]) => p.filter((s) => s.kind === 'rect' && (s as { fill: string }).fill === '#ffffff');
    expect(rects(pages[0])).toHaveLength(1);
    expect(rects(pages[1])).toHaveLength(1);
    const cellLines = pages.flatMap((p) => p.filter((s) => s.kind === 'text' && s.font.includes('20px') && !s.font.startsWith('bold')));
    // Every line of the cell is drawn once, across the two pages.
    expect(cellLines.length).toBe(breakLines('word '.repeat(600), 1063 - 12, STYLES.cell.font, measure).length);
  });

  it('scales a picture taller than the page to the inner height and starts it on a new page', () => {
    const pages = layoutPages('T', [{ kind: 'picture', picture: 0, width: 500, height: 5000 }], a4, measure);
    expect(pages).toHaveLength(2);
    const pic = pages[1].find((s) => s.kind === 'picture') as { w: number; h: number; y: number };
    expect(pic.h).toBeCloseTo(1684 - 128);
    expect(pic.w).toBeCloseTo(500 * ((1684 - 128) / 5000));
    expect(pic.y).toBe(64);
  });
});

describe('reading a note for print', () => {
  it('draws a paragraph of bold and italic words as one run, and reads list items and tables', () => {
    const md = 'Some **bold** and *slanted* words\n\n- first\n- second\n\n| a | b |\n| --- | --- |\n| 1 | 2 |';
    const blocks = noteBlocks(md);
    expect(blocks[0]).toEqual({ kind: 'text', style: 'body', text: 'Some bold and slanted words' });
    expect(blocks.filter((b) => b.kind === 'text' && b.text.startsWith('•')).map((b) => (b as { text: string }).text)).toEqual(['• first', '• second']);
    expect(blocks.find((b) => b.kind === 'table')).toEqual({ kind: 'table', rows: [['a', 'b'], ['1', '2']] });
  });
});

describe('the file name', () => {
  it.each([
    ['Plan: 2025/Q1?', 'Plan_ 2025_Q1_.pdf'],
    ['', 'Note.pdf'],
    ['Ünïcode-name_1', 'Ünïcode-name_1.pdf'],
    ['x'.repeat(120), `${'x'.repeat(100)}.pdf`],
  ])('%j saves as %j', (title, name) => expect(pdfName(title)).toBe(name));
});
