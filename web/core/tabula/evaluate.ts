/**
 * Evaluation of a formula tree against a sheet. Errors of the language are thrown as
 * `CellError` values; anything else that is thrown is not ours to absorb and passes
 * through `IFERROR` and the counting functions to the calculator.
 */
import { CellError, parseNumber, type BinaryOp, type ErrorCode, type Node, type Value } from './formula';
import { atShownDigits, shownDifference, shownForCut, shownSum } from './shown-digits';

export interface EvalContext {
  get(row: number, col: number): Value;
  /**
   * Told of the work done: one unit per part of a formula, more for long texts. A caller that
   * bounds the work stops it by throwing from here; that is not an error of the language and
   * passes through everything.
   */
  spend?(units: number): void;
}

/** The cells of a rectangle in row order, only ever seen inside evaluation. */
export class RangeValue {
  constructor(
    readonly rows: number,
    readonly cols: number,
    readonly values: Value[],
  ) {}
}

export type EvalResult = Value | RangeValue;

// Far beyond any sheet; stops a typo such as A1:ZZZ99999 from walking billions of positions.
export const MAX_RANGE_CELLS = 1_000_000;

/** The longest text a formula may make, as in other spreadsheets; a longer one is "#VALUE!". */
export const MAX_TEXT_LENGTH = 32767;

// Characters of text handled per unit of work told to `spend`.
const TEXT_UNIT_SHIFT = 6;

const raise = (code: ErrorCode): never => {
  throw new CellError(code);
};

function finite(n: number): number {
  return Number.isFinite(n) ? n : raise('#NUM!');
}

/** Rounds to ten decimals, halves toward positive infinity, without disturbing doubles too coarse for it. */
function round10(n: number): number {
  if (Number.isInteger(n)) return n;
  const scaled = n * 1e10;
  if (Math.abs(scaled) < 2 ** 53) return Math.round(scaled) / 1e10;
  return Number(n.toFixed(10));
}

/**
 * A number as formulas write it: ten decimals and 15 significant digits at most, shortest form
 * that reads back. From 10^15 the 15 digits would change the whole part (1234567890123456 is
 * no 1234567890123460), so such a number is written with every digit it needs to read back.
 */
export function numberText(n: number): string {
  if (Math.abs(n) >= 1e21) return String(atShownDigits(n));
  const r = round10(n);
  return String(Math.abs(r) >= 1e15 ? r : atShownDigits(r));
}

export function toNumber(v: EvalResult): number {
  if (v instanceof RangeValue) return toNumber(toOne(v));
  if (v instanceof CellError) throw v;
  if (v === null || v === '') return 0;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number') return v;
  const rec = parseNumber(v);
  return rec ? rec.n : raise('#VALUE!');
}

export function toText(v: EvalResult): string {
  if (v instanceof RangeValue) return toText(toOne(v));
  if (v instanceof CellError) throw v;
  if (v === null) return '';
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (typeof v === 'number') return numberText(v);
  return v;
}

export function toCondition(v: EvalResult): boolean {
  if (v instanceof RangeValue) return toCondition(toOne(v));
  if (v instanceof CellError) throw v;
  if (v === null) return false;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  const upper = v.toUpperCase();
  if (upper === 'TRUE') return true;
  if (upper === 'FALSE') return false;
  const rec = parseNumber(v);
  return rec ? rec.n !== 0 : raise('#VALUE!');
}

export function toOne(v: EvalResult): Value {
  if (!(v instanceof RangeValue)) return v;
  return v.values.length === 1 ? v.values[0] : raise('#VALUE!');
}

/** The numbers of a list of arguments: ranges give their number cells, other arguments are converted. */
function numbersOf(args: EvalResult[]): number[] {
  const out: number[] = [];
  for (const a of args) {
    if (a instanceof RangeValue) {
      for (const v of a.values) {
        if (v instanceof CellError) throw v;
        if (typeof v === 'number') out.push(v);
      }
    } else out.push(toNumber(a));
  }
  return out;
}

/** A text a formula made, within the length limit, its making counted as work. */
function madeText(text: string, ctx: EvalContext): string {
  if (text.length > MAX_TEXT_LENGTH) raise('#VALUE!');
  ctx.spend?.(text.length >> TEXT_UNIT_SHIFT);
  return text;
}

const isBlank = (v: Value): boolean => v === null || v === '';
const isNumeric = (v: Value): boolean => typeof v === 'number' || v === null || v === '';
const asNumber = (v: Value): number => (typeof v === 'number' ? v : 0);

function compare(op: string, a: Value, b: Value, ctx: EvalContext): boolean {
  if (isNumeric(a) && isNumeric(b)) return compareNumbers(op, asNumber(a), asNumber(b));
  if (typeof a === 'number' && typeof b === 'string') {
    const rec = parseNumber(b);
    if (rec) return compareNumbers(op, a, rec.n);
  }
  if (typeof a === 'string' && typeof b === 'number') {
    const rec = parseNumber(a);
    if (rec) return compareNumbers(op, rec.n, b);
  }
  const x = toText(a);
  const y = toText(b);
  ctx.spend?.((x.length + y.length) >> TEXT_UNIT_SHIFT);
  return compareOrdered(op, x.toLowerCase(), y.toLowerCase());
}

/** Whole-text match where "*" is any run and "?" one code unit; nothing else is special. */
function wildcardMatch(pattern: string, text: string, ctx: EvalContext): boolean {
  let p = 0;
  let t = 0;
  let star = -1;
  let mark = 0;
  // Going back to the last star makes long texts cost up to their lengths multiplied.
  let steps = 0;
  while (t < text.length) {
    if (++steps === 1 << TEXT_UNIT_SHIFT) {
      ctx.spend?.(1);
      steps = 0;
    }
    if (p < pattern.length && (pattern[p] === '?' || (pattern[p] !== '*' && pattern[p] === text[t]))) {
      p++;
      t++;
    } else if (p < pattern.length && pattern[p] === '*') {
      star = p++;
      mark = t;
    } else if (star >= 0) {
      p = star + 1;
      t = ++mark;
    } else return false;
  }
  while (pattern[p] === '*') p++;
  return p === pattern.length;
}

type Matcher = (cell: Value) => boolean;

const CRITERION_OPS = ['<=', '>=', '<>', '=', '<', '>'];

function criterion(crit: Value, ctx: EvalContext): Matcher {
  if (typeof crit === 'number') {
    const wanted = atShownDigits(crit);
    return (cell) => typeof cell === 'number' && atShownDigits(cell) === wanted;
  }
  const text = toText(crit);
  const op = CRITERION_OPS.find((o) => text.startsWith(o));
  const operand = op ? text.slice(op.length) : text;
  const operator = op ?? '=';
  const num = parseNumber(operand);
  const lower = operand.toLowerCase();
  const wild = operator === '=' && /[*?]/.test(lower);
  return (cell) => {
    if (cell instanceof CellError) return false;
    if (num) {
      const cellNum = typeof cell === 'number' ? cell : typeof cell === 'string' ? parseNumber(cell)?.n : undefined;
      if (cellNum !== undefined) return compareNumbers(operator, cellNum, num.n);
    }
    const text = toText(cell);
    ctx.spend?.(text.length >> TEXT_UNIT_SHIFT);
    const t = text.toLowerCase();
    if (wild) return wildcardMatch(lower, t, ctx);
    return compareOrdered(operator, t, lower);
  };
}

/**
 * Numbers compared as a person reads them, at 15 significant digits, so that a sum of typed
 * decimals equals the decimal it adds up to (0.1 + 0.2 = 0.3).
 */
function compareNumbers(op: string, x: number, y: number): boolean {
  return compareOrdered(op, atShownDigits(x), atShownDigits(y));
}

function compareOrdered<T extends number | string>(op: string, x: T, y: T): boolean {
  switch (op) {
    case '=':
      return x === y;
    case '<>':
      return x !== y;
    case '<':
      return x < y;
    case '>':
      return x > y;
    case '<=':
      return x <= y;
    default:
      return x >= y;
  }
}

/**
 * x cut at a whole number of decimals (a fraction of one is cut off), toward zero or away from
 * it, in decimal: the digits cut are those of the number as it is read for the cut (4.35 stays
 * 4.35 at two decimals, though 4.35 × 100 is 434.99999999999994 as a double), and digits a
 * double does not hold are never made up (2 ÷ 3 cut at 15 decimals is 0.666666666666666).
 */
function cutDecimals(x: number, digits: number, away: boolean): number {
  const places = Math.trunc(digits);
  if (10 ** places === 0) return 0;
  const v = shownForCut(x, -places);
  if (v === 0 || !Number.isFinite(v)) return v;
  // The shortest digits that read back as v, d0.d1d2… × 10^exponent.
  const [mantissa, exponent] = Math.abs(v).toExponential().split('e');
  const all = mantissa.replace('.', '');
  const e = Number(exponent);
  const keep = e + places + 1;
  if (keep >= all.length) return v;
  let kept = keep > 0 ? BigInt(all.slice(0, keep)) : 0n;
  // The shortest digits end in a digit other than 0, so something is always cut here.
  if (away) kept += 1n;
  return Math.sign(v) * Number(`${kept}e${e + 1 - keep}`);
}

/** Rounds x at a whole number of decimals, halves away from zero, as the double it is. */
function roundHalf(x: number, digits: number): number {
  const p = 10 ** Math.trunc(digits);
  if (p === 0) return 0;
  const m = x * p;
  // From 2^53 up every double is a whole number, so x already has no more decimals than asked.
  if (!Number.isFinite(m) || Math.abs(m) >= 2 ** 53) return x;
  return (Math.sign(m) * Math.round(Math.abs(m))) / p;
}

const one = (args: EvalResult[], i: number): Value => toOne(args[i] ?? null);
const num = (args: EvalResult[], i: number): number => toNumber(one(args, i));

type Fn = (args: EvalResult[], ctx: EvalContext) => Value;

function sum(ns: number[]): number {
  let s = 0;
  for (const n of ns) s = shownSum(s, n);
  return s;
}

const FUNCTIONS: Readonly<Record<string, Fn>> = (() => {
  const average: Fn = (args) => {
    const ns = numbersOf(args);
    return ns.length ? sum(ns) / ns.length : raise('#DIV/0!');
  };
  const concat: Fn = (args) => {
    let out = '';
    for (const a of args) {
      if (a instanceof RangeValue) {
        for (const v of a.values) {
          out += toText(v);
          // A range of long texts would otherwise build a text far past the limit first.
          if (out.length > MAX_TEXT_LENGTH) raise('#VALUE!');
        }
      } else out += toText(a);
    }
    return out;
  };
  const cutting =
    (away: boolean): Fn =>
    (args) => {
      const x = num(args, 0);
      return cutDecimals(x, num(args, 1), away);
    };
  const stepped =
    (how: (m: number) => number): Fn =>
    (args) => {
      const step = args.length > 1 ? num(args, 1) : 1;
      const x = num(args, 0);
      return step === 0 ? 0 : how(shownForCut(x / step, 0)) * step;
    };
  const ifCounting = (args: EvalResult[], ctx: EvalContext): [RangeValue, Matcher] => {
    const range = args[0];
    if (!(range instanceof RangeValue)) return raise('#VALUE!');
    return [range, criterion(one(args, 1), ctx)];
  };
  const table: Record<string, Fn> = {
    SUM: (args) => sum(numbersOf(args)),
    PRODUCT: (args) => numbersOf(args).reduce((p, n) => p * n, 1),
    AVERAGE: average,
    AVG: average,
    MEDIAN: (args) => {
      const ns = numbersOf(args).sort((a, b) => a - b);
      if (!ns.length) return raise('#NUM!');
      const mid = ns.length >> 1;
      return ns.length % 2 ? ns[mid] : shownSum(ns[mid - 1], ns[mid]) / 2;
    },
    MIN: (args) => {
      const ns = numbersOf(args);
      let m = ns.length ? Infinity : 0;
      for (const n of ns) if (n < m) m = n;
      return m;
    },
    MAX: (args) => {
      const ns = numbersOf(args);
      let m = ns.length ? -Infinity : 0;
      for (const n of ns) if (n > m) m = n;
      return m;
    },
    COUNT: (args) => {
      let count = 0;
      for (const a of args) {
        if (a instanceof RangeValue) {
          for (const v of a.values) if (typeof v === 'number') count++;
          continue;
        }
        try {
          toNumber(a);
          count++;
        } catch (e) {
          if (!(e instanceof CellError)) throw e;
        }
      }
      return count;
    },
    COUNTA: (args) => {
      let count = 0;
      for (const a of args) {
        if (a instanceof RangeValue) {
          for (const v of a.values) if (!isBlank(v)) count++;
        } else if (!isBlank(a)) count++;
      }
      return count;
    },
    // ROUND rounds the double as it is, so 1.005 (just below as a double) gives 1.00.
    ROUND: (args) => {
      const x = num(args, 0);
      return roundHalf(x, num(args, 1));
    },
    ROUNDUP: cutting(true),
    ROUNDDOWN: cutting(false),
    INT: (args) => Math.floor(shownForCut(num(args, 0), 0)),
    ABS: (args) => Math.abs(num(args, 0)),
    SQRT: (args) => {
      const x = num(args, 0);
      return x < 0 ? raise('#NUM!') : Math.sqrt(x);
    },
    POWER: (args) => {
      const x = num(args, 0);
      return x ** num(args, 1);
    },
    MOD: (args) => {
      const d = num(args, 1);
      if (d === 0) return raise('#DIV/0!');
      const x = num(args, 0);
      // The quotient is taken as INT takes it, and a remainder that is noise at 15 digits is 0.
      const r = shownDifference(x, d * Math.floor(shownForCut(x / d, 0)));
      if (r === 0 || ((r < 0) === (d < 0) && Math.abs(r) < Math.abs(d))) return r;
      // Otherwise the quotient was past what a double holds exactly, so the product above is off
      // by more than the divisor; the remainder itself is exact.
      const exact = x % d;
      return exact === 0 || (exact < 0) === (d < 0) ? exact : exact + d;
    },
    NOT: (args) => !toCondition(one(args, 0)),
    CONCAT: concat,
    CONCATENATE: concat,
    LEN: (args) => toText(one(args, 0)).length,
    UPPER: (args) => toText(one(args, 0)).toUpperCase(),
    LOWER: (args) => toText(one(args, 0)).toLowerCase(),
    TRIM: (args) => toText(one(args, 0)).trim().replace(/\s+/g, ' '),
    SUMIF: (args, ctx) => {
      const [range, matches] = ifCounting(args, ctx);
      const target = args[2] instanceof RangeValue ? args[2] : range;
      let total = 0;
      range.values.forEach((cell, i) => {
        if (!matches(cell) || i >= target.values.length) return;
        const v = target.values[i];
        if (v instanceof CellError) throw v;
        if (typeof v === 'number') total = shownSum(total, v);
      });
      return total;
    },
    COUNTIF: (args, ctx) => {
      const [range, matches] = ifCounting(args, ctx);
      let count = 0;
      for (const cell of range.values) if (matches(cell)) count++;
      return count;
    },
    CEILING: stepped(Math.ceil),
    FLOOR: stepped(Math.floor),
  };
  return Object.freeze(table);
})();

// Functions that count an error made inside an argument instead of raising it.
const COUNTS_AROUND_ERRORS: ReadonlySet<string> = new Set(['COUNT', 'COUNTA']);

/** The value of an argument, an error it raises given back as the value. */
function settled(tree: Node, ctx: EvalContext): EvalResult {
  try {
    return evaluate(tree, ctx);
  } catch (e) {
    if (e instanceof CellError) return e;
    throw e;
  }
}

function hasFunction(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(FUNCTIONS, name);
}

type BinaryNode = Extract<Node, { type: 'bin' }>;

/**
 * A chain of operators that group to the left (1+2+3+…) is a tree as deep as the chain is
 * long; it is walked down its left side without recursion, so a long sum cannot overflow the
 * stack. The order stays: the leftmost operand first, then each right operand in turn.
 */
function chain(tree: BinaryNode, ctx: EvalContext): Value {
  const spine: BinaryNode[] = [tree];
  let leftmost = tree.left;
  while (leftmost.type === 'bin') {
    ctx.spend?.(1);
    spine.push(leftmost);
    leftmost = leftmost.left;
  }
  let acc = toOne(evaluate(leftmost, ctx));
  for (let i = spine.length - 1; i >= 0; i--) acc = binary(spine[i].op, acc, toOne(evaluate(spine[i].right, ctx)), ctx);
  return acc;
}

function binary(op: BinaryOp, a: Value, b: Value, ctx: EvalContext): Value {
  if (a instanceof CellError) throw a;
  if (b instanceof CellError) throw b;
  switch (op) {
    case '+': {
      const x = toNumber(a);
      return finite(shownSum(x, toNumber(b)));
    }
    case '-':
      return finite(shownDifference(toNumber(a), toNumber(b)));
    case '*':
      return finite(toNumber(a) * toNumber(b));
    case '/': {
      const d = toNumber(b);
      if (d === 0) return raise('#DIV/0!');
      return finite(toNumber(a) / d);
    }
    case '^': {
      const x = toNumber(a);
      return finite(x ** toNumber(b));
    }
    case '&':
      return madeText(toText(a) + toText(b), ctx);
    default:
      return compare(op, a, b, ctx);
  }
}

function special(name: string, args: Node[], ctx: EvalContext): EvalResult | undefined {
  switch (name) {
    case 'IF': {
      if (args.length < 2) return raise('#VALUE!');
      const cond = toCondition(toOne(evaluate(args[0], ctx)));
      if (cond) return evaluate(args[1], ctx);
      return args.length > 2 ? evaluate(args[2], ctx) : false;
    }
    case 'IFERROR': {
      if (!args.length) throw new Error('IFERROR needs an argument');
      let v: Value;
      try {
        v = toOne(evaluate(args[0], ctx));
      } catch (e) {
        if (!(e instanceof CellError)) throw e;
        v = e;
      }
      if (!(v instanceof CellError)) return v;
      return args.length > 1 ? evaluate(args[1], ctx) : '';
    }
    case 'AND':
      for (const a of args) if (!toCondition(toOne(evaluate(a, ctx)))) return false;
      return true;
    case 'OR':
      for (const a of args) if (toCondition(toOne(evaluate(a, ctx)))) return true;
      return false;
    default:
      return undefined;
  }
}

/** The value of a tree; throws a `CellError` when an operation fails. May give a range. */
export function evaluate(tree: Node, ctx: EvalContext): EvalResult {
  ctx.spend?.(1);
  switch (tree.type) {
    case 'num':
      return finite(tree.value);
    case 'str':
    case 'bool':
      return tree.value;
    case 'name':
      return raise('#NAME?');
    case 'err':
      return raise(tree.code);
    case 'ref':
      return ctx.get(tree.row, tree.col);
    case 'range': {
      const rows = tree.r2 - tree.r1 + 1;
      const cols = tree.c2 - tree.c1 + 1;
      if (rows * cols > MAX_RANGE_CELLS) throw new RangeError(`Range of ${rows * cols} cells is too large`);
      const values: Value[] = new Array(rows * cols);
      let i = 0;
      for (let r = tree.r1; r <= tree.r2; r++) for (let c = tree.c1; c <= tree.c2; c++) values[i++] = ctx.get(r, c);
      return new RangeValue(rows, cols, values);
    }
    case 'neg':
      return -toNumber(toOne(evaluate(tree.arg, ctx)));
    case 'pct':
      return toNumber(toOne(evaluate(tree.arg, ctx))) / 100;
    case 'bin':
      return chain(tree, ctx);
    case 'call': {
      const formed = special(tree.name, tree.args, ctx);
      if (formed !== undefined) return formed;
      if (!hasFunction(tree.name)) return raise('#NAME?');
      const args = COUNTS_AROUND_ERRORS.has(tree.name)
        ? tree.args.map((a) => settled(a, ctx))
        : tree.args.map((a) => evaluate(a, ctx));
      const result = FUNCTIONS[tree.name](args, ctx);
      if (typeof result === 'string') return madeText(result, ctx);
      return typeof result === 'number' ? finite(result) : result;
    }
  }
}
