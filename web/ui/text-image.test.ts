/*
 * Checks how card text is wrapped into lines and where a held card goes when it is put into a
 * sketch. Wrapping runs against a fixed-width measure, so each expected break can be worked out by
 * hand. The sketch cases pass mocked insert operations and look at the answer and the arguments
 * received.
 */
import { describe, expect, it, vi } from 'vitest';
import { CARD_MAX_LINES, wrapCard } from './text-image';
import { insertIntoSketch } from './holding';

/**
 * Ten units per character: at width 100, "three four" (100) just fits, while "one two three" (130)
 * breaks before its last word.
 */
const chars = (s: string) => s.length * 10;

describe('wrapCard', () => {
  it('wraps at word boundaries to the width, keeps paragraphs and stops at 60 lines', () => {
    expect(wrapCard('one two three four', 100, chars)).toEqual(['one two', 'three four']);
    expect(wrapCard('a\n\nb', 100, chars)).toEqual(['a', '', 'b']);
    expect(wrapCard('<b>x</b>', 100, chars)).toEqual(['<b>x</b>']);
    expect(wrapCard(Array.from({ length: 100 }, (_, i) => `w${i}`).join('\n'), 100, chars)).toHaveLength(CARD_MAX_LINES);
  });
});

describe('insertIntoSketch', () => {
  it('puts a held picture on as a photograph and a PDF as pages, and refuses an empty card', async () => {
    const ops = { insertPhotos: vi.fn(async () => true), insertPdf: vi.fn(async () => true) };
    const held = (card: Record<string, unknown>) => ({ id: 'h', workspaceId: 'ws', card: card as never, from: '', at: 1 });
    expect(await insertIntoSketch({} as never, ops, held({ k: 'image', src: 'data:image/png;base64,AA', text: 'Cat' }))).toBe(true);
    expect(ops.insertPhotos).toHaveBeenCalledWith([{ url: 'data:image/png;base64,AA', name: 'Cat' }]);
    expect(await insertIntoSketch({} as never, ops, held({ k: 'pdf', url: 'https://x/a.pdf' }))).toBe(true);
    expect(ops.insertPdf).toHaveBeenCalledWith('https://x/a.pdf');
    // Text of nothing but spaces counts as empty, so the answer is false.
    expect(await insertIntoSketch({} as never, ops, held({ k: 'note', text: '  ' }))).toBe(false);
  });
});
