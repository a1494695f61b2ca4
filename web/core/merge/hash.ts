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

const DIGIT_CODES = Array.from(DIGITS_36, (c) => c.charCodeAt(0));
const codes: number[] = new Array<number>(16).fill(0);

/** Writes n in base 36 into `codes` from `at`; the position after it. */
function putBase36(n: number, at: number): number {
  let len = 1;
  for (let t = n; t >= 36; t = Math.floor(t / 36)) len++;
  let p = at + len;
  do {
    const q = Math.floor(n / 36);
    codes[--p] = DIGIT_CODES[n - q * 36];
    n = q;
  } while (n > 0);
  return at + len;
}

/**
 * Two unsigned 32-bit numbers in base 36, joined: `base36(a) + base36(b)` made as one text. A deep
 * index makes two of these for every part it records, and joining pieces left their copies behind.
 */
export function pairText(a: number, b: number): string {
  const n = putBase36(b, putBase36(a, 0));
  const c = codes;
  const f = String.fromCharCode;
  // Both numbers mostly take six or seven digits.
  switch (n) {
    case 12:
      return f(c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7], c[8], c[9], c[10], c[11]);
    case 13:
      return f(c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7], c[8], c[9], c[10], c[11], c[12]);
    case 14:
      return f(c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7], c[8], c[9], c[10], c[11], c[12], c[13]);
    default:
      return f(...c.slice(0, n));
  }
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
  return pairText(a >>> 0, b >>> 0);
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
// The second accumulator of the last `fnvStepFirst`.
let second = 0;

/**
 * Both accumulators, as signed 32-bit numbers, carried on over one more path step (`/` and the
 * step): answers the first, and `fnvStepSecond` the second. Two numbers and no pair keep a walk
 * over tens of thousands of paths from allocating one for each.
 */
export function fnvStepFirst(a: number, b: number, step: string): number {
  a = Math.imul(a ^ SLASH, FNV_PRIME);
  b = Math.imul(b ^ SLASH, FNV_PRIME);
  for (let i = 0; i < step.length; i++) {
    const c = step.charCodeAt(i);
    a = Math.imul(a ^ c, FNV_PRIME);
    b = Math.imul(b ^ c, FNV_PRIME);
  }
  second = b;
  return a;
}

export function fnvStepSecond(): number {
  return second;
}

/** Both accumulators carried on over one more path step: `/` and the step. */
export function fnvPairStep(state: readonly [number, number], step: string): [number, number] {
  const a = fnvStepFirst(state[0] | 0, state[1] | 0, step);
  return [a >>> 0, second >>> 0];
}

/** The hash text of a state of both accumulators. */
export function fnvPairText(state: readonly [number, number]): string {
  return pairText(state[0], state[1]);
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
