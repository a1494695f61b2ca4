// Random JSON values from a seeded source, for feeding cleaners and readers what sync, backups,
// archives and pasted attachments might carry. The same seed gives the same values, so a failing
// case can be run again.

/** A small seeded generator (mulberry32); uniform in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Whole numbers below `n` from the same generator. */
export function seeded(seed: number): (n: number) => number {
  const rand = seededRandom(seed);
  return (n) => Math.floor(rand() * n);
}

const WORDS = ['', ' ', 'id', 'name', 'x', 'A4', '2000 x 1500', '12*9px', '\u00D7', 'NaN', '-1', '1e400', '\n', '\uD83D\uDE00'];
const NUMBERS = [0, -0, 1, -1, 0.5, 1e-7, 1e-12, 128, 500, 20000, 20001, 8192, 1e308, -1e308, 2 ** 53, 7];
/** Keys that would shadow what plain objects inherit, if a reader used them unguarded. */
const SHADOWING = ['toString', 'valueOf', '__proto__', 'constructor', 'hasOwnProperty', 'length'];

export interface RandomJsonOptions {
  /** Keys that objects prefer, so that the cleaner's own fields turn up often. */
  keys?: readonly string[];
  /** Texts that values prefer, next to the general ones. */
  words?: readonly string[];
  depth?: number;
}

/**
 * A random JSON-shaped value: null, booleans, numbers, texts, lists and objects. Objects may carry
 * keys such as `__proto__` as their own, as `JSON.parse` of outside text makes them.
 */
export function randomJson(rand: () => number, options: RandomJsonOptions = {}): unknown {
  const keys = options.keys ?? [];
  const words = options.words?.length ? [...options.words, ...WORDS] : WORDS;
  const depth = options.depth ?? 4;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const kind = Math.floor(rand() * (depth > 0 ? 8 : 5));
  switch (kind) {
    case 0:
      return null;
    case 1:
      return rand() < 0.5;
    case 2:
      return rand() < 0.5 ? pick(NUMBERS) : (rand() - 0.5) * 10 ** Math.floor(rand() * 8);
    case 3:
      return pick(words);
    case 4:
      return rand() < 0.5 ? pick(keys.length ? keys : words) : String(Math.floor(rand() * 5));
    case 5: {
      const out: unknown[] = [];
      const n = Math.floor(rand() * 5);
      for (let i = 0; i < n; i++) out.push(randomJson(rand, { ...options, depth: depth - 1 }));
      return out;
    }
    default: {
      const out: Record<string, unknown> = {};
      const n = Math.floor(rand() * 6);
      for (let i = 0; i < n; i++) {
        const r = rand();
        const key = keys.length && r < 0.7 ? pick(keys) : r < 0.85 ? pick(SHADOWING) : pick(WORDS);
        Object.defineProperty(out, key, { value: randomJson(rand, { ...options, depth: depth - 1 }), enumerable: true, writable: true, configurable: true });
      }
      return out;
    }
  }
}

/** Fields and texts of a stored workbook, so that fuzzed records look like the real thing. */
export const WORKBOOK_SHAPES: RandomJsonOptions = {
  keys: ['sheets', 'active', 'name', 'rows', 'cols', 'w', 'cells', 'cur', 'v', 'f', 'nf', '0,0', '1,0', '0,1'],
  words: ['Sheet', '=A1&A1', '=SUM(A1:B2)', '=A2', "'7", '1,000', '12%', '$5', 'num', 'cur', 'USD', 'INR', '<b>', '=1/0', '=NOPE(', '9'.repeat(40)],
};

/** The JSON text of a random value shaped like `options`. */
export function randomJsonText(rand: () => number, options: RandomJsonOptions = {}): string {
  return JSON.stringify(randomJson(rand, options)) ?? 'null';
}

const SHAPE_KEYS = ['id', 'ws', 'url', 'name', 'space', 'windows', 'date', 'content', 'updatedAt', 'workspaceId'];

/** A copy of a well-formed value with one part swapped for random JSON, so most of it stays valid. */
export function mutateJson(value: unknown, rand: () => number): unknown {
  if (rand() < 0.15 || value === null || typeof value !== 'object') return randomJson(rand, { depth: 3, keys: SHAPE_KEYS });
  const copy: Record<string, unknown> = Array.isArray(value) ? ([...value] as unknown as Record<string, unknown>) : { ...(value as Record<string, unknown>) };
  const keys = Object.keys(copy);
  if (!keys.length) return copy;
  const k = keys[Math.floor(rand() * keys.length)];
  copy[k] = mutateJson(copy[k], rand);
  return copy;
}
