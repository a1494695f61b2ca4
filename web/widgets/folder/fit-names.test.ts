import { describe, expect, it } from 'vitest';
import { fitName } from './fit-names';

// One unit per character keeps the arithmetic plain.
const measure = (text: string) => text.length;

describe('fitting names', () => {
  it.each([
    ['short.pdf', 20, 'short.pdf'],
    ['a-very-long-file-name.pdf', 11, 'a-ver…e.pdf'],
    ['abcdef', 1, '…'],
    ['abcdef', 0, '…'],
  ])('%s in %i is %s', (name, width, out) => expect(fitName(name, width, measure)).toBe(out));

  it('keeps both ends of a long name', () => {
    const out = fitName('Quarterly report final version 2024.pdf', 16, measure);
    expect(out.length).toBeLessThanOrEqual(16);
    expect(out.startsWith('Quarter')).toBe(true);
    expect(out.endsWith('.pdf')).toBe(true);
  });
});
