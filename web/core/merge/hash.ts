// The FNV-1a hashes that fingerprint texts. Three forms travel or are stored, so each keeps its
// exact text: the merge hash (two accumulators, nothing else), the version-history mark (the same
// with the length in decimal) and the sync cycle's quick fingerprint (one accumulator, length in
// base 36). All run over UTF-16 code units, never UTF-8 bytes, so every platform agrees.

export const FNV_OFFSET = 2166136261;
/** Seed of the second accumulator, which makes an accidental collision of both unlikely. */
export const FNV_SEED_2 = 3339451269;
export const FNV_PRIME = 16777619;

/** One 32-bit FNV-1a accumulator over the text's code units, from the given seed. */
export function fnv1a(text: string, seed: number = FNV_OFFSET): number {
  let h = seed >>> 0;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME) >>> 0;
  return h;
}

const DIGITS_36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * An unsigned 32-bit number in lower-case base 36, as `toString(36)` writes it. The platform's
 * writer takes the general path for every radix but ten, and a deep index writes hundreds of
 * thousands of hashes.
 */
export function base36(n: number): string {
  if (n === 0) return '0';
  let out = '';
  while (n > 0) {
    const q = Math.floor(n / 36);
    out = DIGITS_36[n - q * 36] + out;
    n = q;
  }
  return out;
}

/** Both accumulators in one pass over the text. */
function fnvPair(text: string): string {
  let a = FNV_OFFSET;
  let b = FNV_SEED_2;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, FNV_PRIME) >>> 0;
    b = Math.imul(b ^ c, FNV_PRIME) >>> 0;
  }
  return base36(a) + base36(b);
}

/**
 * Both accumulators carried on over more text: FNV-1a reads its text in one pass, so the state
 * after a prefix goes on to any text that starts with it. A deep index hashes many paths that
 * share their first steps.
 */
export function fnvPairOn(state: readonly [number, number], text: string): [number, number] {
  let [a, b] = state;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, FNV_PRIME) >>> 0;
    b = Math.imul(b ^ c, FNV_PRIME) >>> 0;
  }
  return [a, b];
}

/** The hash text of a state of both accumulators. */
export function fnvPairText(state: readonly [number, number]): string {
  return base36(state[0]) + base36(state[1]);
}

export const FNV_PAIR_START: readonly [number, number] = [FNV_OFFSET, FNV_SEED_2];

/** The hash text that merges and change tests compare: `abc` gives `7aigaz193wi4r`. */
export function hashText(text: string): string {
  return fnvPair(text);
}

/** The mark and blob name of a stored version: `abc` gives `7aigaz193wi4r.3`. */
export function historyHash(text: string): string {
  return `${fnvPair(text)}.${text.length}`;
}

/** The sync cycle's fingerprint of a document text: `abc` gives `7aigaz.3`. */
export function fnv(text: string): string {
  return `${fnv1a(text).toString(36)}.${text.length.toString(36)}`;
}
