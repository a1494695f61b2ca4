/*
 * Checks the one promise the filter must keep, that a word present in the text is never ruled out,
 * using random texts. Fixed examples then cover its usefulness, the letter and digit masks and its
 * size.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mayHold, textFilter, wordGrams } from './gram-filter';

const gramFilter = (text: string) => textFilter(text).grams;

describe('gram filter', () => {
  it('never rules out a word the text holds, whatever the characters', () => {
    const piece = fc.oneof(fc.string({ maxLength: 40, unit: 'grapheme' }), fc.constantFrom('é', 'ß', 'σ', 'ς', 'i̇', '😀', '\u00B7', '›', ' ', '\n'));
    fc.assert(
      fc.property(fc.array(piece, { minLength: 1, maxLength: 80 }), fc.nat(), fc.nat(), (pieces, a, b) => {
        const text = pieces.join('');
        // The cut may start at the very end or split a surrogate pair; the filter works on code
        // units, so both must hold.
        const from = a % (text.length + 1);
        const word = text.slice(from, from + (b % 12));
        expect(mayHold(gramFilter(text), wordGrams(word))).toBe(true);
      }),
    );
  });

  it('rules out words whose pieces a prose text lacks, and has nothing to say about short words', () => {
    const text = 'garden plan budget review item 4710 – more words to fill the line.\n'.repeat(30);
    const filter = gramFilter(text);
    const absent = ['zebra', 'quartzite', 'harbour', '9999', 'xylophone', 'jukebox'];
    expect(absent.filter((w) => mayHold(filter, wordGrams(w)))).toEqual([]);
    expect(wordGrams('zq')).toEqual([]);
    expect(mayHold(filter, wordGrams('zq'))).toBe(true);
  });

  it('knows which plain letters and digits the text holds', () => {
    const { letters, digits } = textFilter('abz 09 é');
    // Bits 0 and 1 stand for a and b, bit 25 for z; é sets nothing.
    expect(letters).toBe(0b11 | (1 << 25));
    expect(digits).toBe(0b1000000001);
  });

  it.each([
    ['empty', ''],
    ['two characters', 'ab'],
    ['long', 'x'.repeat(600_000)],
  ])('sizes the filter of a %s text to a power of two bits', (_, text) => {
    const filter = gramFilter(text);
    expect(filter.length).toBeGreaterThanOrEqual(8);
    // The index shift is derived from the size, so it must be a power of two; the long text
    // reaches the upper cap.
    expect(Math.log2(filter.length * 32) % 1).toBe(0);
  });
});
