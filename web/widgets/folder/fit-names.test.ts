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

describe('fitting names by halving', () => {
  /** The one-at-a-time rule, to compare with. */
  function stepwise(name: string, width: number): string {
    if (name.length <= width) return name;
    let left = Math.ceil(name.length / 2);
    let right = Math.floor(name.length / 2);
    const text = () => name.slice(0, left) + '…' + (right ? name.slice(name.length - right) : '');
    while (left + right > 0 && text().length > width) {
      if (left >= right && left > 0) left--;
      else if (right > 0) right--;
      else break;
    }
    return left + right > 0 ? text() : '…';
  }

  it('gives the same cut as taking one character at a time', () => {
    const names = ['a', 'ab', 'abcdefghij', 'Quarterly report final version 2024.pdf', 'x'.repeat(57)];
    for (const name of names) for (let width = 0; width <= 60; width++) expect(fitName(name, width, measure)).toBe(stepwise(name, width));
  });

  it('searches with an estimate and never answers a text wider than the real measure', () => {
    // The real font is a little wider than the summed estimate.
    const real = (t: string) => t.length * 1.1;
    const out = fitName('Quarterly report final version 2024.pdf', 20, real, (t) => t.length);
    expect(real(out)).toBeLessThanOrEqual(20);
    expect(out.endsWith('.pdf')).toBe(true);
  });
});
