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

/** Both accumulators in one pass over the text. */
function fnvPair(text: string): string {
  let a = FNV_OFFSET;
  let b = FNV_SEED_2;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, FNV_PRIME) >>> 0;
    b = Math.imul(b ^ c, FNV_PRIME) >>> 0;
  }
  return a.toString(36) + b.toString(36);
}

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
