/**
 * A small filter of the three-character pieces of a text, with the plain letters and digits it
 * holds: it answers "cannot hold" for most words a long text lacks, without reading the text. A
 * word occurs in a text only where each of its three-character pieces does, so a filter that
 * misses a piece of the word proves the word absent; pieces share bits, so a filter that has them
 * all proves nothing and the text is still searched. Pieces are UTF-16 code units, compared
 * exactly: both sides are lower-cased before.
 */

/** Texts shorter than a word's pieces gain nothing from a filter. */
export const GRAM = 3;
/** Bits of filter for each character of text: about one bit in five set for ordinary prose. */
const BITS_PER_CHAR = 2;
const MIN_BITS = 256;
const MAX_BITS = 1 << 20;

/** Three 10-bit fields, one per character: characters beyond the first 1,024 share fields, which can only cost a search. */
const KEY_MASK = 0x3fffffff;
const GOLDEN = 0x9e3779b1;

/** The bit of a piece in a filter of 2^(32 − shift) bits: the key's product with the golden ratio spreads its top bits evenly. */
function bitOf(key: number, shift: number): number {
  return Math.imul(key, GOLDEN) >>> shift;
}

/** What a text's filter knows of it: which of a–z and 0–9 it holds (one bit each), and its pieces. */
export interface TextFilter {
  letters: number;
  digits: number;
  grams: Int32Array;
}

/**
 * The filter of a lower-cased text, read in one pass: a power-of-two number of bits, one set for
 * each piece, and the letters and digits.
 */
export function textFilter(text: string): TextFilter {
  let bits = MIN_BITS;
  while (bits < text.length * BITS_PER_CHAR && bits < MAX_BITS) bits *= 2;
  const grams = new Int32Array(bits >>> 5);
  const shift = Math.clz32(bits) + 1;
  let letters = 0;
  let digits = 0;
  let key = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 97 && c <= 122) letters |= 1 << (c - 97);
    else if (c >= 48 && c <= 57) digits |= 1 << (c - 48);
    key = ((key << 10) ^ c) & KEY_MASK;
    if (i < GRAM - 1) continue;
    const bit = bitOf(key, shift);
    grams[bit >>> 5] |= 1 << (bit & 31);
  }
  return { letters, digits, grams };
}

/** The pieces of a word, as a filter reads them; empty for a word shorter than a piece. */
export function wordGrams(word: string): number[] {
  const out: number[] = [];
  let key = 0;
  for (let i = 0; i < word.length; i++) {
    key = ((key << 10) ^ word.charCodeAt(i)) & KEY_MASK;
    if (i >= GRAM - 1) out.push(key);
  }
  return out;
}

/** False when the filtered text cannot hold the word whose pieces are given; true when it may. */
export function mayHold(filter: Int32Array, grams: readonly number[]): boolean {
  const shift = Math.clz32(filter.length << 5) + 1;
  for (let i = 0; i < grams.length; i++) {
    const bit = bitOf(grams[i], shift);
    if ((filter[bit >>> 5] & (1 << (bit & 31))) === 0) return false;
  }
  return true;
}
