// The FNV-1a hashes that fingerprint texts. Three forms travel or are stored, so each keeps its
// exact text: the merge hash (two accumulators, nothing else), the version-history mark (the same
// with the length in decimal) and the sync cycle's quick fingerprint (one accumulator, length in
// base 36). All run over UTF-16 code units, never UTF-8 bytes, so every platform agrees.

export const FNV_OFFSET = 2166136261;
/** Seed of the second accumulator, which makes an accidental collision of both unlikely. */
export const FNV_SEED_2 = 3339451269;
export const FNV_PRIME = 16777619;

// The accumulators run as signed 32-bit integers, read as unsigned only at the end: kept unsigned
// on every step, values above 2^31 leave the engine's small-integer form and each step allocates.

/** One 32-bit FNV-1a accumulator over the text's code units, from the given seed. */
export function fnv1a(text: string, seed: number = FNV_OFFSET): number {
  let h = seed | 0;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME);
  return h >>> 0;
}

const DIGITS_36 = '0123456789abcdefghijklmnopqrstuvwxyz';
/** Every number below 36², written without and with a leading zero. */
const SHORT_36: string[] = [];
const PAIR_36: string[] = [];
for (let i = 0; i < 36 * 36; i++) {
  const pair = DIGITS_36[Math.floor(i / 36)] + DIGITS_36[i % 36];
  PAIR_36.push(pair);
  SHORT_36.push(i < 36 ? pair[1] : pair);
}
const P2 = 36 * 36;
const P4 = P2 * P2;

/**
 * An unsigned 32-bit number in lower-case base 36, as `toString(36)` writes it, two digits at a
 * time. The platform's writer takes the general path for every radix but ten, and a deep index
 * writes hundreds of thousands of hashes.
 */
export function base36(n: number): string {
  if (n < P2) return SHORT_36[n];
  if (n < P4) {
    const high = (n / P2) | 0;
    return SHORT_36[high] + PAIR_36[n - high * P2];
  }
  // Below 2^32 the part above 36⁴ has at most three digits.
  const top = Math.floor(n / P4);
  const rest = n - top * P4;
  const mid = (rest / P2) | 0;
  const head = top < P2 ? SHORT_36[top] : SHORT_36[(top / P2) | 0] + PAIR_36[top % P2];
  return head + PAIR_36[mid] + PAIR_36[rest - mid * P2];
}

/** Both accumulators in one pass over the text. */
function fnvPair(text: string): string {
  let a = FNV_OFFSET | 0;
  let b = FNV_SEED_2 | 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, FNV_PRIME);
    b = Math.imul(b ^ c, FNV_PRIME);
  }
  return base36(a >>> 0) + base36(b >>> 0);
}

/**
 * Both accumulators carried on over more text: FNV-1a reads its text in one pass, so the state
 * after a prefix goes on to any text that starts with it. A deep index hashes many paths that
 * share their first steps.
 */
export function fnvPairOn(state: readonly [number, number], text: string): [number, number] {
  let a = state[0] | 0;
  let b = state[1] | 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, FNV_PRIME);
    b = Math.imul(b ^ c, FNV_PRIME);
  }
  return [a >>> 0, b >>> 0];
}

const SLASH = 47;

/** Both accumulators carried on over one more path step: `/` and the step. */
export function fnvPairStep(state: readonly [number, number], step: string): [number, number] {
  let a = Math.imul(state[0] ^ SLASH, FNV_PRIME);
  let b = Math.imul(state[1] ^ SLASH, FNV_PRIME);
  for (let i = 0; i < step.length; i++) {
    const c = step.charCodeAt(i);
    a = Math.imul(a ^ c, FNV_PRIME);
    b = Math.imul(b ^ c, FNV_PRIME);
  }
  return [a >>> 0, b >>> 0];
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
