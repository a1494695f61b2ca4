// A closed arithmetic evaluator: the text can only ever become numbers and eight operator
// characters, so typed or recognised input is read without running anything.

export const MAX_EXPRESSION = 200;

export const ENTER_EXPRESSION = 'Enter an expression';
export const INVALID_EXPRESSION = 'Invalid expression';
export const MISSING_PAREN = 'Missing closing parenthesis';
export const EXPECTED_NUMBER = 'Expected a number';
export const INVALID_RESULT = 'Invalid or undefined result';

type Token = number | '(' | ')' | '+' | '-' | '*' | '/' | '%' | '^';

const OPERATORS = new Set(['(', ')', '+', '-', '*', '/', '%', '^']);
const NUMBER = /(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;

/** The text as the tokenizer reads it: no white space, typographic signs replaced. */
export function normalizeExpression(source: unknown): string {
  return String(source ?? '')
    .replace(/\s+/g, '')
    .replace(/×/g, '*')
    .replace(/÷/g, '/')
    .replace(/−/g, '-');
}

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (m) {
      tokens.push(Number(m[0]));
      i += m[0].length;
    } else if (OPERATORS.has(text[i])) {
      tokens.push(text[i] as Token);
      i += 1;
    } else {
      throw new Error(INVALID_EXPRESSION);
    }
  }
  return tokens;
}

/** Recursive descent over the token list; the 200-character cap bounds the nesting depth. */
function parse(tokens: readonly Token[]): number {
  let at = 0;
  const peek = () => tokens[at];

  const sum = (): number => {
    let value = product();
    for (let t = peek(); t === '+' || t === '-'; t = peek()) {
      at += 1;
      const right = product();
      value = t === '+' ? value + right : value - right;
    }
    return value;
  };
  const product = (): number => {
    let value = unary();
    for (let t = peek(); t === '*' || t === '/'; t = peek()) {
      at += 1;
      const right = unary();
      value = t === '*' ? value * right : value / right;
    }
    return value;
  };
  const unary = (): number => {
    const t = peek();
    if (t === '-') {
      at += 1;
      return -unary();
    }
    if (t === '+') {
      at += 1;
      return unary();
    }
    return power();
  };
  const power = (): number => {
    const base = primary();
    if (peek() !== '^') return base;
    at += 1;
    return Math.pow(base, unary());
  };
  const primary = (): number => {
    const t = peek();
    let value: number;
    if (t === '(') {
      at += 1;
      value = sum();
      if (peek() !== ')') throw new Error(MISSING_PAREN);
      at += 1;
    } else if (typeof t === 'number') {
      at += 1;
      value = t;
    } else {
      throw new Error(EXPECTED_NUMBER);
    }
    while (peek() === '%') {
      at += 1;
      value /= 100;
    }
    return value;
  };

  const value = sum();
  if (at < tokens.length || !Number.isFinite(value)) throw new Error(INVALID_RESULT);
  return value;
}

/** The value of an arithmetic text, rounded to 14 significant digits; fails with one of the five messages. */
export function calculate(source: unknown): number {
  const text = normalizeExpression(source);
  if (!text || text.length > MAX_EXPRESSION) throw new Error(ENTER_EXPRESSION);
  const value = parse(tokenize(text));
  // 14 digits hide the binary noise of decimal fractions (0.1 + 0.2) without losing real digits.
  return Number(value.toPrecision(14)) + 0;
}
