// The Calculator's numeric core beside well-known references on the same inputs in the same run:
// `calculate` over 10,000 expressions of up to 200 characters beside mathjs's `evaluate` (it
// should not be slower), `numberText` over 100,000 values beside a bare cached Indian number
// format (at most 1.5 times), and one offline reading of three written lines (inside 100 ms).
import { evaluate } from 'mathjs';
import { bench, describe } from 'vitest';
import { calculate } from '../web/core/finance/calculate';
import { numberText } from '../web/core/finance/number-text';
import { recognizeExpression } from '../web/core/ink/arithmetic-reader';
import { splitLines, type InkPoint, type InkStroke } from '../web/core/ink/ink-lines';

let seed = 7;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];

/** A well-formed sum of up to 200 characters in the grammar both evaluators share. */
function expression(): string {
  const target = 10 + Math.floor(random() * 190);
  let text = '';
  let depth = 0;
  while (text.length < target - depth - 8) {
    if (random() < 0.15 && depth < 6) {
      text += '(';
      depth++;
      continue;
    }
    text += String(Math.floor(random() * 1000) / (random() < 0.3 ? 10 : 1));
    while (depth && random() < 0.3) {
      text += ')';
      depth--;
    }
    text += pick(['+', '-', '*', '/', '+', '-']);
  }
  text += '1' + ')'.repeat(depth);
  return text;
}

const EXPRESSIONS = Array.from({ length: 10_000 }, expression);
const VALUES = Array.from({ length: 100_000 }, () => (random() - 0.5) * 10 ** Math.floor(random() * 14));
const bare = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 8 });

function run(fn: (t: string) => unknown): void {
  for (const t of EXPRESSIONS) {
    try {
      fn(t);
    } catch {
      // a division by zero fails in one and not the other; both pay for it
    }
  }
}

describe('calculate, 10,000 expressions', () => {
  bench('calculate', () => run(calculate));
  bench('mathjs evaluate', () => run(evaluate));
});

describe('numberText, 100,000 values', () => {
  bench('numberText', () => {
    for (const v of VALUES) numberText(v);
  });
  bench('cached Intl.NumberFormat en-IN', () => {
    for (const v of VALUES) bare.format(v);
  });
});

const FORMS: Record<string, number[][]> = {
  '2': [[0, 2, 2, 0, 7, 0, 10, 2, 8, 5, 0, 10, 10, 10]],
  '3': [[0, 0, 7, 0, 10, 2, 8, 4, 4, 5, 8, 5, 10, 7, 8, 10, 0, 10]],
  '7': [[0, 0, 10, 0, 3, 10]],
  '+': [[0, 5, 10, 5], [5, 0, 5, 10]],
  '-': [[0, 5, 10, 5]],
};
function written(text: string, y: number): InkStroke[] {
  const out: InkStroke[] = [];
  [...text].forEach((ch, i) =>
    FORMS[ch].forEach((corners) => {
      const pts: InkPoint[] = [];
      for (let k = 0; k + 3 < corners.length; k += 2) {
        for (let s = 0; s < 6; s++) {
          const t = s / 6;
          pts.push([i * 56 + (corners[k] + (corners[k + 2] - corners[k]) * t) * 4, y + (corners[k + 1] + (corners[k + 3] - corners[k + 1]) * t) * 4]);
        }
      }
      out.push(pts);
    }),
  );
  return out;
}
const PAGE = [...written('23+7', 0), ...written('72-3', 90), ...written('3+2+7', 180)];

describe('a reading of three written lines', () => {
  bench('split and read', () => {
    for (const line of splitLines(PAGE)) recognizeExpression(line);
  });
});
