/**
 * Seeded random values for tests that try many inputs, so that a failing case can be replayed
 * from its seed.
 */

/** Whole numbers below `n`, the same sequence for the same seed. */
export function seeded(seed: number): (n: number) => number {
  let s = seed | 0;
  return (n: number): number => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

// Keys a stored record has, and keys that would shadow what plain objects inherit.
const KEYS = ['sheets', 'active', 'name', 'rows', 'cols', 'w', 'cells', 'cur', 'v', 'f', 'nf', '0,0', '1,0', '0,1', 'toString', 'valueOf', '__proto__', 'constructor', 'hasOwnProperty', 'length'];
const TEXTS = ['', 'x', 'Sheet', '=A1&A1', '=SUM(A1:B2)', '=A2', "'7", '1,000', '12%', '$5', 'num', 'cur', 'USD', 'INR', '<b>', '=1/0', '=NOPE(', '9'.repeat(40)];
const NUMBERS = [0, -0, 1, -1, 2.5, 500, 501, 52, 1e308, -1e308, 4294967296];

/** The JSON text of a random value, nested at most `depth` deep, leaning to the given keys. */
export function randomJson(pick: (n: number) => number, depth = 4): string {
  const k = pick(depth > 0 ? 7 : 4);
  if (k === 0) return JSON.stringify(NUMBERS[pick(NUMBERS.length)]);
  if (k === 1) return JSON.stringify(TEXTS[pick(TEXTS.length)]);
  if (k === 2) return ['true', 'false', 'null'][pick(3)];
  if (k === 3) return '{}';
  if (k === 4) {
    const items: string[] = [];
    for (let i = pick(4); i > 0; i--) items.push(randomJson(pick, depth - 1));
    return `[${items.join(',')}]`;
  }
  const fields: string[] = [];
  for (let i = 1 + pick(4); i > 0; i--) fields.push(`${JSON.stringify(KEYS[pick(KEYS.length)])}:${randomJson(pick, depth - 1)}`);
  return `{${fields.join(',')}}`;
}
