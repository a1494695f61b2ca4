/**
 * The formula language of Tabula: cell values, error values, A1 names, typed numbers,
 * the lexer and the parser. Formulas are only ever read by this code and evaluated by
 * `evaluate.ts`; nothing a user types is run as program code.
 */

export const MAX_ROWS = 500;
/**
 * The last column is AZ, index 51. The lexer and the parser check neither limit, so a tree can
 * hold positions beyond the sheet.
 */
export const MAX_COLS = 52;

export type ErrorCode = '#REF!' | '#DIV/0!' | '#VALUE!' | '#NAME?' | '#NUM!' | '#N/A' | '#CIRC!' | '#ERROR!';

/** An error value of a cell. It is also what the evaluator throws, so it carries no stack. */
export class CellError {
  constructor(readonly code: ErrorCode) {}
  toString(): string {
    return this.code;
  }
}

/** What a cell holds once computed; null is the empty cell. */
export type Value = null | number | string | boolean | CellError;

export type Currency = 'INR' | 'USD' | 'EUR' | 'GBP';

/**
 * The keys must match the signs in CURRENCY_RE: a sign added to the pattern alone would give
 * parseNumber an undefined currency.
 */
export const CURRENCY_SIGNS: Readonly<Record<string, Currency>> = Object.freeze({
  '₹': 'INR',
  $: 'USD',
  '€': 'EUR',
  '£': 'GBP',
});

/** Zero-based column index to letters, bijective base 26: 0 is A, 26 is AA. */
export function colName(c: number): string {
  // A negative index leaves n at 0 or below, so the loop never runs and the name is empty.
  let n = Math.floor(c) + 1;
  let out = '';
  while (n > 0) {
    // The 1 is taken off in each round because these letters have no zero digit. For index 27, n
    // is 28: 27 % 26 is 1, giving B, then n becomes 1 and gives A, so the name is AB.
    const d = (n - 1) % 26;
    out = String.fromCharCode(65 + d) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/**
 * The inverse of colName, with A counted as 1 and Z as 26: AZ is 1 × 26 + 26 = 52, less 1 is 51.
 * It expects letters only and does not check them; empty text gives -1.
 */
export function colIndex(letters: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

export function cellName(r: number, c: number): string {
  return colName(c) + (r + 1);
}

/**
 * Both positions are zero-based. The flags record a $ before the row or the column; parse drops
 * them, since the sign does not change which cell is meant.
 */
export interface RefParts {
  row: number;
  col: number;
  rowAbs: boolean;
  colAbs: boolean;
}

/**
 * Shared by readRef and tokenize, so each ref token is sure to be readable again; the non-null
 * assertions in parse rest on this.
 */
const REF_RE = /^(\$?)([A-Za-z]{1,3})(\$?)(\d{1,5})$/;

/** The parts of an A1 reference as typed, or null when the text is not one. */
export function readRef(text: string): RefParts | null {
  const m = REF_RE.exec(text);
  if (!m) return null;
  return { col: colIndex(m[2]), row: Number(m[4]) - 1, colAbs: m[1] === '$', rowAbs: m[3] === '$' };
}

export interface NumberRecord {
  n: number;
  pct: boolean;
  cur: Currency | null;
}

/**
 * Takes the sign before the currency and leaves the rest unchecked. -$5 and $-5 both go on as -5,
 * while -$-5 becomes --5 and fails the number pattern.
 */
const CURRENCY_RE = /^([+-]?)\s*([₹$€£])\s*(.*)$/s;
// The exponent form keeps its point inside an optional group: written as digits, an optional
// point and more digits it backtracks quadratically over a long run of digits.
const NUMBER_RE = /^[+-]?(?:(?:\d+|\d{1,3}(?:,\d{2,3})+)(?:\.\d+)?|\.\d+|\d+(?:\.\d*)?[eE][+-]?\d+)$/;

/** Reads typed text as a number, with its percent sign and currency sign; null when it is not one. */
export function parseNumber(text: string): NumberRecord | null {
  let s = String(text).trim();
  if (!s) return null;
  let cur: Currency | null = null;
  const m = CURRENCY_RE.exec(s);
  if (m) {
    cur = CURRENCY_SIGNS[m[2]];
    s = m[1] + m[3];
  }
  let pct = false;
  if (s.endsWith('%')) {
    pct = true;
    s = s.slice(0, -1).trim();
  }
  // The pattern has to come before Number, which would read empty text as 0 and accept 0x10;
  // without it a lone % would count as zero.
  if (!NUMBER_RE.test(s)) return null;
  let n = Number(s.replace(/,/g, ''));
  if (!Number.isFinite(n)) return null;
  if (pct) n /= 100;
  return { n, pct, cur };
}

/**
 * The offsets cover the token as typed, with end exclusive, so slicing the formula by them gives
 * the source text even where value differs from it, as with quotes or capitals.
 */
export type Token =
  | { kind: 'num'; value: number; start: number; end: number }
  | { kind: 'str'; value: string; start: number; end: number }
  | { kind: 'bool'; value: boolean; start: number; end: number }
  | { kind: 'ref' | 'fn' | 'name' | 'err' | 'op'; value: string; start: number; end: number };

/**
 * #CIRC! and #ERROR! are error codes that cannot be typed: tokenize throws on them.
 */
const ERROR_LITERALS: readonly ErrorCode[] = ['#REF!', '#DIV/0!', '#VALUE!', '#NAME?', '#NUM!', '#N/A'];
const TWO_CHAR_OPS = ['<=', '>=', '<>'];
const ONE_CHAR_OPS = '+-*/^&=<>(),;:%';

const isDigit = (ch: string | undefined): boolean => ch !== undefined && ch >= '0' && ch <= '9';
const isLetter = (ch: string | undefined): boolean =>
  ch !== undefined && ((ch >= 'A' && ch <= 'Z') || (ch >= 'a' && ch <= 'z'));
/**
 * The $ starts a word so that $A$1 is read in one piece and then tested as a reference.
 */
const isWordStart = (ch: string | undefined): boolean => isLetter(ch) || ch === '_' || ch === '$';
const isWordChar = (ch: string | undefined): boolean => isWordStart(ch) || isDigit(ch) || ch === '.';

/** The tokens of a formula text without its leading "="; throws on text it cannot read. */
export function tokenize(formula: string): Token[] {
  const s = formula;
  const out: Token[] = [];
  let i = 0;
  while (i < s.length) {
    const ch = s[i];
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    const start = i;
    if (ch === '#') {
      // Seven characters are the length of the longest literals, #DIV/0! and #VALUE!; a longer
      // code would need a longer slice.
      const upper = s.slice(i, i + 7).toUpperCase();
      const code = ERROR_LITERALS.find((c) => upper.startsWith(c));
      if (!code) throw new SyntaxError(`Unknown error literal at ${i}`);
      i += code.length;
      out.push({ kind: 'err', value: code, start, end: i });
      continue;
    }
    if (ch === '"') {
      let text = '';
      i++;
      for (;;) {
        if (i >= s.length) throw new SyntaxError(`Unclosed text from ${start}`);
        if (s[i] === '"') {
          // A doubled quote stands for one quote and must be tested before the closing one, or the
          // text would end at its first half.
          if (s[i + 1] === '"') {
            text += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        text += s[i++];
      }
      out.push({ kind: 'str', value: text, start, end: i });
      continue;
    }
    if (isDigit(ch) || ch === '.') {
      let j = i;
      while (isDigit(s[j])) j++;
      const intDigits = j > i;
      if (s[j] === '.') {
        j++;
        // Digits on one side of the point are enough, so .5 and 1. are both numbers here, though
        // parseNumber refuses 1. as typed text.
        if (!intDigits && !isDigit(s[j])) throw new SyntaxError(`Stray point at ${i}`);
        while (isDigit(s[j])) j++;
      }
      if (s[j] === 'e' || s[j] === 'E') {
        let k = j + 1;
        if (s[k] === '+' || s[k] === '-') k++;
        // The exponent is taken only when it has digits. Otherwise j stays before the e, and 1e+A1
        // reads as the number 1, the name e, a plus and a reference.
        if (isDigit(s[k])) {
          while (isDigit(s[k])) k++;
          j = k;
        }
      }
      i = j;
      out.push({ kind: 'num', value: Number(s.slice(start, i)), start, end: i });
      continue;
    }
    if (isWordStart(ch)) {
      let j = i;
      while (isWordChar(s[j])) j++;
      const word = s.slice(i, j);
      i = j;
      // Tested before the bracket below, so a word shaped like a cell is a ref even in front of a
      // bracket, and parse then refuses it as a call.
      if (REF_RE.test(word)) {
        out.push({ kind: 'ref', value: word, start, end: i });
        continue;
      }
      let k = i;
      while (s[k] === ' ') k++;
      const upper = word.toUpperCase();
      // The bracket is tested before the two constants, so TRUE() is a call and TRUE alone a
      // boolean. Function names are stored in capitals, other names as typed.
      if (s[k] === '(') out.push({ kind: 'fn', value: upper, start, end: i });
      else if (upper === 'TRUE' || upper === 'FALSE') out.push({ kind: 'bool', value: upper === 'TRUE', start, end: i });
      else out.push({ kind: 'name', value: word, start, end: i });
      continue;
    }
    // Two characters are tried first, or <= would come out as < and =.
    const two = s.slice(i, i + 2);
    if (TWO_CHAR_OPS.includes(two)) {
      i += 2;
      out.push({ kind: 'op', value: two, start, end: i });
      continue;
    }
    if (ONE_CHAR_OPS.includes(ch)) {
      i++;
      out.push({ kind: 'op', value: ch, start, end: i });
      continue;
    }
    throw new SyntaxError(`Unexpected character ${JSON.stringify(ch)} at ${i}`);
  }
  return out;
}

export type BinaryOp = '+' | '-' | '*' | '/' | '^' | '&' | '=' | '<>' | '<' | '>' | '<=' | '>=';

/**
 * Brackets and a leading plus leave no node of their own; grouping is held by the nesting alone. A
 * range has its smaller row and column in r1 and c1, and both corners belong to it.
 */
export type Node =
  | { type: 'num'; value: number }
  | { type: 'str'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'name'; name: string }
  | { type: 'err'; code: ErrorCode }
  | { type: 'ref'; row: number; col: number }
  | { type: 'range'; r1: number; c1: number; r2: number; c2: number }
  | { type: 'neg'; arg: Node }
  | { type: 'pct'; arg: Node }
  | { type: 'bin'; op: BinaryOp; left: Node; right: Node }
  | { type: 'call'; name: string; args: Node[] };

/**
 * A higher number binds tighter. Operators without an entry, such as the comma and the closing
 * bracket, end an expression, which hands them back to the caller.
 */
const BINDING: Readonly<Record<string, number>> = Object.freeze({
  '^': 5,
  '*': 4,
  '/': 4,
  '+': 3,
  '-': 3,
  '&': 2,
  '=': 1,
  '<>': 1,
  '<': 1,
  '>': 1,
  '<=': 1,
  '>=': 1,
});

/** The expression tree of a formula text without its leading "="; throws on text that is not a formula. */
export function parse(formula: string): Node {
  const toks = tokenize(formula);
  // The nested functions share this position: each starts at it and leaves it just after the last
  // token it used.
  let pos = 0;

  const peek = (): Token | undefined => toks[pos];
  const isOp = (t: Token | undefined, v: string): boolean => t !== undefined && t.kind === 'op' && t.value === v;
  const fail = (what: string): never => {
    const t = toks[pos];
    throw new SyntaxError(t ? `Unexpected ${what} at ${t.start}` : `Formula ends too early`);
  };

  function operand(): Node {
    const t = toks[pos];
    if (!t) return fail('end');
    switch (t.kind) {
      case 'num':
        pos++;
        return { type: 'num', value: t.value };
      case 'str':
        pos++;
        return { type: 'str', value: t.value };
      case 'bool':
        pos++;
        return { type: 'bool', value: t.value };
      case 'name':
        pos++;
        return { type: 'name', name: t.value };
      case 'err':
        pos++;
        return { type: 'err', code: t.value as ErrorCode };
      case 'ref': {
        pos++;
        const a = readRef(t.value)!;
        // pos is already past the first reference, so the colon is at pos and the second reference
        // one further. Both are checked before pos moves; in A1:B the colon stays unread and the
        // final check of parse throws on it.
        const second = toks[pos + 1];
        if (isOp(toks[pos], ':') && second?.kind === 'ref') {
          pos += 2;
          const b = readRef(second.value)!;
          return {
            type: 'range',
            r1: Math.min(a.row, b.row),
            c1: Math.min(a.col, b.col),
            r2: Math.max(a.row, b.row),
            c2: Math.max(a.col, b.col),
          };
        }
        return { type: 'ref', row: a.row, col: a.col };
      }
      case 'fn': {
        pos++;
        if (!isOp(peek(), '(')) return fail('token after function name');
        pos++;
        const args: Node[] = [];
        if (isOp(peek(), ')')) {
          pos++;
          return { type: 'call', name: t.value, args };
        }
        for (;;) {
          // An argument must follow each separator, so SUM(1,,2) throws inside this call when
          // operand meets the comma. Only an empty pair of brackets gives no arguments.
          args.push(expression(1));
          const sep = peek();
          if (isOp(sep, ',') || isOp(sep, ';')) {
            pos++;
            continue;
          }
          if (isOp(sep, ')')) {
            pos++;
            return { type: 'call', name: t.value, args };
          }
          return fail('token in argument list');
        }
      }
      case 'op':
        if (t.value === '(') {
          pos++;
          const inner = expression(1);
          if (!isOp(peek(), ')')) return fail('token, ")" expected');
          pos++;
          return inner;
        }
        return fail(`"${t.value}"`);
    }
  }

  // Signs are read before the operand and percent signs after it, so -5% is the negative of 5%. As
  // expression calls this for both sides of an operator, both bind tighter than ^.
  function prefixed(): Node {
    const t = peek();
    if (isOp(t, '-')) {
      pos++;
      return { type: 'neg', arg: prefixed() };
    }
    if (isOp(t, '+')) {
      pos++;
      return prefixed();
    }
    let node = operand();
    while (isOp(peek(), '%')) {
      pos++;
      node = { type: 'pct', arg: node };
    }
    return node;
  }

  // Reads operators that bind at least as tightly as minBinding and stops at the first looser one
  // without using it. In 1+2*3 the right side of + is read with 4, so it takes 2*3 whole.
  function expression(minBinding: number): Node {
    let left = prefixed();
    for (;;) {
      const t = peek();
      if (!t || t.kind !== 'op') return left;
      const b = BINDING[t.value];
      if (b === undefined || b < minBinding) return left;
      pos++;
      // Asking for one more than b groups equal operators from the left: in 2^3^2 the right side
      // is read with 6, stops at the second ^, and the loop takes 2^3 as its left side.
      const right = expression(b + 1);
      left = { type: 'bin', op: t.value as BinaryOp, left, right };
    }
  }

  const tree = expression(1);
  // A complete expression may end before the text does, as in A1 B1 or 1,2; the leftover token
  // makes the whole formula invalid.
  if (pos < toks.length) fail('token');
  return tree;
}
