import { describe, expect, it } from 'vitest';
import { characterEstimate, fitName } from './fit-names';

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

describe('fitting names with summed character widths', () => {
  // Widths that differ by character, as a real font's do, and a real measure a little wider.
  const charWidth = (ch: string) => (ch === '…' ? 9 : 'mwMW'.includes(ch) ? 11 : 'il.1'.includes(ch) ? 3 : 7);
  const summed = (t: string) => [...t].reduce((s, ch) => s + charWidth(ch), 0);
  const real = (t: string) => summed(t) * 1.02;

  it('cuts every name where summing each cut’s characters anew would', () => {
    const estimate = characterEstimate(summed);
    const names = ['Quarterly planning review 12 with the full appendix - final.pdf', 'mmmmmmmmmmiiiiiiiiii.txt', 'a', 'x'.repeat(40), 'Fotos 😀 vom Urlaub 2024 😀.jpg'];
    for (const name of names) {
      for (let width = 0; width <= 400; width += 7) {
        expect(fitName(name, width, real, estimate), `${name} in ${width}`).toBe(fitName(name, width, real, (t) => summed(t)));
      }
    }
  });
});
