/**
 * The calculator over one state of a sheet, reference rewriting, the shown text of
 * values and the tab-separated text of the clipboard. No screen, no storage.
 */
import { evaluate, numberText, RangeValue, type EvalResult } from './evaluate';
import { atShownDigits } from './shown-digits';
import { CellError, colName, parse, parseNumber, readRef, tokenize, type Currency, type Node, type Value } from './formula';

export { cellName, colName } from './formula';

export const CURRENCIES: readonly Currency[] = Object.freeze(['INR', 'USD', 'EUR', 'GBP']);

export type RawGetter = (row: number, col: number) => string | null | undefined;

export interface Calc {
  value(row: number, col: number): Value;
  /**
   * Tells the calculator that the typed text of these cells changed in what its raw getter
   * gives. Only they and the formulas that read them, directly or through others, are
   * computed again; every other value is kept. Answers the cells whose values were let go, the
   * given ones among them, so that a screen can look again at those alone; null when every
   * value was let go.
   */
  changed(cells: Iterable<readonly [row: number, col: number]>): [row: number, col: number][] | null;
  /** True once the budget ran out; from then on every value is empty and nothing is computed. */
  readonly stopped: boolean;
}

/**
 * Work a calculator may do, spent as it goes, so that one budget can be shared. A unit is a
 * cell read, a part of a formula evaluated, or a stretch of text handled.
 */
export interface CalcBudget {
  steps: number;
  /** A time on the `performance.now()` clock past which the work stops. */
  until?: number;
}

// Formula cells nested deeper than this are computed first from a fresh stack, so a long
// chain of references costs restarts instead of overflowing the stack.
const MAX_NESTING = 100;

/** Thrown at the nesting limit to unwind to the outermost `value` call; never seen by callers. */
class Deferred {
  constructor(
    readonly row: number,
    readonly col: number,
    readonly formula: string,
  ) {}
}

/** Thrown when the budget runs out, to unwind to the outermost `value` call; never seen by callers. */
const SPENT = Symbol('spent');

// Looking at the clock costs more than a cell read, so it is looked at every so many units.
const CLOCK_EVERY = 64;

const UNREADABLE = Symbol('unreadable');

/** Formula texts already read, with their trees; calculators that share one read each text once. */
export type FormulaTrees = Map<string, Node | typeof UNREADABLE>;

export const formulaTrees = (): FormulaTrees => new Map();

/**
 * Keeps a formula text read beforehand by another reader (the formulas of another program's
 * workbook), or, for null, that it cannot be read; a calculator sharing the trees then takes
 * that tree for the text.
 */
export function keepTree(trees: FormulaTrees, formula: string, tree: Node | null): void {
  trees.set(formula, tree ?? UNREADABLE);
}

export interface CalcOptions {
  /**
   * Whether to keep which formulas read which cells (default true). A calculator used once,
   * as by the file writers, goes faster without; `changed` then forgets every value.
   */
  follow?: boolean;
  /** Trees to share with other calculators, as the sheets of one workbook written to a file do. */
  trees?: FormulaTrees;
}

export function createCalc(getRaw: RawGetter, budget?: CalcBudget, options: CalcOptions = {}): Calc {
  const follow = options.follow ?? true;
  const memo = new Map<number, Value>();
  const computing = new Set<number>();
  // Cells whose evaluation was set aside for a deeper one; they are still on the logical stack.
  const waiting = new Set<number>();
  const trees = options.trees ?? formulaTrees();
  // Which formulas read each cell, and which cells each formula read: kept beside the memo
  // so that a change forgets only the values it can reach.
  const readers = new Map<number, Set<number>>();
  const sources = new Map<number, Set<number>>();
  let reading = -1;
  // The cells read so far by the formula being computed, looked up once per formula.
  let readingSources: Set<number> | null = null;
  let depth = 0;
  // While formulas are computed ahead in the order of what they read before: every value
  // memoised meanwhile, and whether a loop was met, which makes that order unsafe.
  let ahead: number[] | null = null;
  let looped = false;
  let stopped = false;
  let ticks = 0;

  const keyOf = (row: number, col: number): number => row * 100000 + col;

  const spend = budget
    ? (units: number): void => {
        budget.steps -= units;
        if (budget.steps < 0) throw SPENT;
        if (budget.until !== undefined && (units > 1 || ++ticks % CLOCK_EVERY === 0) && performance.now() > budget.until) {
          throw SPENT;
        }
      }
    : undefined;

  function treeOf(formula: string): Node | typeof UNREADABLE {
    let tree = trees.get(formula);
    if (tree === undefined) {
      // Reading a formula costs its length, which a stored cell does not bound.
      spend?.(formula.length >> 6);
      try {
        tree = parse(formula.slice(1));
      } catch {
        tree = UNREADABLE;
      }
      trees.set(formula, tree);
    }
    return tree;
  }

  function compute(key: number, formula: string): Value {
    computing.add(key);
    const outer = reading;
    const outerSources = readingSources;
    reading = key;
    readingSources = null;
    depth++;
    let result: Value;
    try {
      const tree = treeOf(formula);
      result = tree === UNREADABLE ? new CellError('#ERROR!') : reduce(evaluate(tree, ctx));
    } catch (e) {
      if (e instanceof Deferred || e === SPENT) throw e;
      result = e instanceof CellError ? e : new CellError('#ERROR!');
    } finally {
      depth--;
      reading = outer;
      readingSources = outerSources;
      computing.delete(key);
    }
    memo.set(key, result);
    ahead?.push(key);
    return result;
  }

  /**
   * Computes the formulas a cell read when it was last computed, deepest first, so that a
   * long chain costs one pass instead of nested restarts. What a formula reads can change
   * with the values (IF), so the order is only a guess: it is abandoned, and what it computed
   * forgotten, at the first loop or deep nesting it meets, where the order of computing
   * matters or the stack would not hold. Without a loop every value has one answer whatever
   * the order. Answers whether the cell is now memoised.
   */
  function computeAhead(root: number, rootText: string): boolean {
    if (!sources.has(root)) return false;
    const order: number[] = [];
    const seen = new Set<number>([root]);
    const stack: number[] = [root];
    const walks: Iterator<number>[] = [sources.get(root)!.values()];
    while (stack.length) {
      const step = walks[walks.length - 1].next();
      if (step.done) {
        order.push(stack.pop()!);
        walks.pop();
        continue;
      }
      const next = step.value;
      if (seen.has(next) || memo.has(next)) continue;
      seen.add(next);
      const further = sources.get(next);
      if (!further) continue;
      stack.push(next);
      walks.push(further.values());
    }
    ahead = [];
    looped = false;
    try {
      for (const key of order) {
        if (memo.has(key)) continue;
        const row = Math.floor(key / 100000);
        const col = key - row * 100000;
        const raw = key === root ? rootText : getRaw(row, col);
        const text = raw === null || raw === undefined ? '' : String(raw);
        // A cell that is no longer a formula is read in its turn as any other.
        if (text.length > 1 && text[0] === '=') compute(key, text);
        if (looped) break;
      }
    } catch (e) {
      if (!(e instanceof Deferred)) throw e;
      looped = true;
    } finally {
      const done = ahead;
      ahead = null;
      if (looped) for (const key of done) memo.delete(key);
    }
    return !looped && memo.has(root);
  }

  function drive(root: Deferred): Value {
    const stack = [root];
    while (stack.length) {
      const top = stack[stack.length - 1];
      const key = keyOf(top.row, top.col);
      try {
        compute(key, top.formula);
        stack.pop();
        if (stack.length) waiting.delete(keyOf(stack[stack.length - 1].row, stack[stack.length - 1].col));
      } catch (e) {
        if (!(e instanceof Deferred)) throw e;
        waiting.add(key);
        stack.push(e);
      }
    }
    return memo.get(keyOf(root.row, root.col)) ?? null;
  }

  function read(row: number, col: number): Value {
    if (row < 0 || col < 0) return null;
    spend?.(1);
    const key = keyOf(row, col);
    if (follow && reading >= 0) note(reading, key);
    const known = memo.get(key);
    if (known !== undefined) return known;
    const raw = getRaw(row, col);
    if (raw === null || raw === undefined || raw === '') return null;
    const text = String(raw);
    if (text.length > 1 && text[0] === '=') {
      if (computing.has(key) || waiting.has(key)) {
        looped = true;
        return new CellError('#CIRC!');
      }
      if (depth === 0) {
        if (follow && ahead === null && computeAhead(key, text)) return memo.get(key)!;
        return drive(new Deferred(row, col, text));
      }
      if (depth >= MAX_NESTING) throw new Deferred(row, col, text);
      return compute(key, text);
    }
    let result: Value;
    if (text[0] === "'") result = text.slice(1);
    else {
      const rec = parseNumber(text);
      result = rec ? rec.n : text;
    }
    memo.set(key, result);
    return result;
  }

  function note(formula: number, cell: number): void {
    let r = readers.get(cell);
    if (!r) readers.set(cell, (r = new Set()));
    r.add(formula);
    let s = readingSources ?? sources.get(formula);
    if (!s) sources.set(formula, (s = new Set()));
    readingSources = s;
    s.add(cell);
  }

  function changed(cells: Iterable<readonly [number, number]>): [number, number][] | null {
    if (!follow) {
      memo.clear();
      return null;
    }
    const pending: number[] = [];
    for (const [row, col] of cells) {
      if (row < 0 || col < 0) continue;
      const key = keyOf(row, col);
      pending.push(key);
      // A changed formula may read other cells; what it read before no longer makes it change.
      const read = sources.get(key);
      if (read) {
        for (const cell of read) readers.get(cell)?.delete(key);
        sources.delete(key);
      }
    }
    // The readers of unchanged formulas are kept: a formula that reads different cells by
    // value (IF) is then told of changes to all of them, which costs a recomputation at most.
    const seen = new Set<number>();
    while (pending.length) {
      const key = pending.pop()!;
      if (seen.has(key)) continue;
      seen.add(key);
      memo.delete(key);
      const mine = readers.get(key);
      if (mine) for (const formula of mine) if (!seen.has(formula)) pending.push(formula);
    }
    return [...seen].map((key) => [Math.floor(key / 100000), key % 100000]);
  }

  function value(row: number, col: number): Value {
    if (stopped) return null;
    try {
      return read(row, col);
    } catch (e) {
      if (e !== SPENT) throw e;
      stopped = true;
      return null;
    }
  }

  const ctx = { get: read, spend };
  return {
    value,
    changed,
    get stopped() {
      return stopped;
    },
  };
}

function reduce(v: EvalResult): Value {
  if (v instanceof RangeValue) return v.values.length === 1 ? v.values[0] : new CellError('#VALUE!');
  return v === undefined ? null : v;
}

/** Answers the new position of a reference, or null when it falls off the sheet. */
export type RefRewrite = (
  row: number,
  col: number,
  rowAbs: boolean,
  colAbs: boolean,
) => { row: number; col: number } | null | undefined;

/** The formula with every reference replaced as the rewrite answers; other text kept as typed. */
export function mapRefs(formula: string, rewrite: RefRewrite): string {
  if (!formula || formula[0] !== '=') return formula;
  const body = formula.slice(1);
  let tokens;
  try {
    tokens = tokenize(body);
  } catch {
    return formula;
  }
  let out = '=';
  let last = 0;
  for (const t of tokens) {
    if (t.kind !== 'ref') continue;
    const ref = readRef(t.value)!;
    const moved = rewrite(ref.row, ref.col, ref.rowAbs, ref.colAbs);
    out += body.slice(last, t.start);
    out += moved
      ? `${ref.colAbs ? '$' : ''}${colName(moved.col)}${ref.rowAbs ? '$' : ''}${moved.row + 1}`
      : '#REF!';
    last = t.end;
  }
  return out + body.slice(last);
}

/** Moves the relative parts of a formula's references, as copying a cell does. */
export function shiftFormula(formula: string, dRow: number, dCol: number): string {
  return mapRefs(formula, (row, col, rowAbs, colAbs) => {
    const r = rowAbs ? row : row + dRow;
    const c = colAbs ? col : col + dCol;
    return r < 0 || c < 0 ? null : { row: r, col: c };
  });
}

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = locale + JSON.stringify(options);
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.NumberFormat(locale, options);
    formatters.set(key, f);
  }
  return f;
}

function generalText(n: number): string {
  const abs = Math.abs(n);
  if (abs >= 1e15 || (n !== 0 && abs < 1e-9)) {
    return n.toExponential(6).replace(/\.?0+e/, 'e');
  }
  return numberText(n);
}

/** The text a cell shows for its value under a number format and the sheet currency. */
export function formatValue(value: Value, format?: string | null, currency: string = 'INR'): string {
  if (value instanceof CellError) return value.code;
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return '#NUM!';
  // No number shows more than 15 significant digits, as in other spreadsheets: the rest is the
  // binary noise of the double. This also turns a negative zero, which would show as "-0.00", into 0.
  const n = atShownDigits(value);
  const locale = currency === 'INR' ? 'en-IN' : 'en-US';
  switch (format) {
    case 'num':
      return formatter(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n);
    case 'int':
      return formatter(locale, { maximumFractionDigits: 0 }).format(n);
    case 'cur':
      // A currency outside the known four (a hand-made file) shows as a plain two-decimal amount.
      if (!(CURRENCIES as readonly string[]).includes(currency)) {
        return formatter('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n);
      }
      return formatter(locale, {
        style: 'currency',
        currency,
        minimumFractionDigits: 2,
        maximumFractionDigits: 2,
      }).format(n);
    case 'pct':
      return formatter('en-US', { maximumFractionDigits: 2 }).format(n * 100) + '%';
    default:
      return generalText(n);
  }
}

/** Clipboard text to rows of cells; comma-separated text is accepted when it has no tabs. */
export function parseTSV(text: string): string[][] {
  let s = String(text ?? '').replace(/\r\n?/g, '\n');
  if (s.endsWith('\n')) s = s.slice(0, -1);

  let hasTab = false;
  let hasComma = false;
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (ch === '"') {
      if (quoted && s[i + 1] === '"') i++;
      else quoted = !quoted;
    } else if (!quoted) {
      if (ch === '\t') hasTab = true;
      else if (ch === ',') hasComma = true;
    }
  }
  const sep = !hasTab && hasComma ? ',' : '\t';

  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let fresh = true;
  let inQuotes = false;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (inQuotes) {
      if (ch === '"') {
        if (s[i + 1] === '"') {
          cell += '"';
          i++;
        } else inQuotes = false;
      } else cell += ch;
      continue;
    }
    if (ch === '"' && fresh) {
      inQuotes = true;
      fresh = false;
    } else if (ch === sep) {
      row.push(cell);
      cell = '';
      fresh = true;
    } else if (ch === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      fresh = true;
    } else {
      cell += ch;
      fresh = false;
    }
  }
  row.push(cell);
  rows.push(row);
  return rows;
}

const NEEDS_QUOTES = /[\t\n\r",]/;

/** Rows of cell texts to tab-separated text that `parseTSV` reads back unchanged. */
export function toTSV(rows: string[][]): string {
  return rows
    .map((row) =>
      row.map((cell) => (cell === '' || NEEDS_QUOTES.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell)).join('\t'),
    )
    .join('\n');
}
