/*
 * Pins down the formula language by exact examples: typed text to numbers, letters and references
 * to zero-based positions, formula text to tokens, and tokens to an expression tree. Beside the
 * accepted inputs of a group stands a list of texts that must be refused, which parseNumber and
 * readRef report as null and tokenize and parse by throwing. Trees are compared whole, so a change
 * of grouping or an added field shows up here.
 */
import { describe, expect, it } from 'vitest';
import { cellName, colIndex, colName, parse, parseNumber, readRef, tokenize } from './formula';

describe('parseNumber', () => {
  it.each([
    ['1,250.50', 1250.5, false, null],
    ['₹1,25,000', 125000, false, 'INR'],
    ['-3', -3, false, null],
    ['12%', 0.12, true, null],
    ['£ 4', 4, false, 'GBP'],
    ['0012', 12, false, null],
    ['+.5', 0.5, false, null],
    ['2.5E-3', 0.0025, false, null],
    ['1.e3', 1000, false, null],
    ['12,34', 1234, false, null],
    ['12,34,567', 1234567, false, null],
    ['-$5', -5, false, 'USD'],
    ['$-5', -5, false, 'USD'],
    ['- $ 5', -5, false, 'USD'],
    ['$12%', 0.12, true, 'USD'],
    ['  €7  ', 7, false, 'EUR'],
  ])('%s reads as %s', (text, n, pct, cur) => {
    // The percent sign is already applied to n, so 12% gives 0.12; pct and cur only remember how
    // the number was typed.
    expect(parseNumber(text)).toEqual({ n, pct, cur });
  });

  // These mark the edges of the number pattern. A comma needs two or three digits after it, which
  // 1,2 and 1,2345 break, and a bare point at the end needs an exponent. 1e999 fits the pattern
  // but overflows to Infinity and is refused after conversion.
  it.each(['', '   ', '1.', '1,2', '1 000', '1,000e3', 'Infinity', '1e999', 'abc', '%', '$', '--5', '1,2345'])(
    '%j is not a number',
    (text) => {
      expect(parseNumber(text)).toBeNull();
    },
  );
  it('reads a long run of digits in time linear in its length', () => {
    // Stored cells are outside input; a backtracking pattern took minutes over a few hundred thousand digits.
    expect(parseNumber('7'.repeat(300_000) + 'x')).toBeNull();
    expect(parseNumber('$' + '7'.repeat(300_000) + 'e')).toBeNull();
    // The exponent outweighs the 300 digits, so the value is finite, about 0.78: length alone is
    // no ground for refusal.
    expect(parseNumber('7'.repeat(300) + 'e-300')?.n).toBe(Number('7'.repeat(300) + 'e-300'));
  });
});

describe('A1 names', () => {
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [51, 'AZ'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %i is %s and back', (c, name) => {
    expect(colName(c)).toBe(name);
    expect(colIndex(name)).toBe(c);
  });

  it('reads letters in any case and names cells', () => {
    expect(colIndex('az')).toBe(51);
    expect(cellName(0, 0)).toBe('A1');
    expect(cellName(4, 2)).toBe('C5');
  });

  // A0 fits the pattern and gives row -1, and ZZZ99999 lies far past MAX_ROWS and MAX_COLS:
  // readRef checks the shape of a reference, and its callers must check the range.
  it.each([
    ['A1', { row: 0, col: 0, rowAbs: false, colAbs: false }],
    ['$A$1', { row: 0, col: 0, rowAbs: true, colAbs: true }],
    ['a$1', { row: 0, col: 0, rowAbs: true, colAbs: false }],
    ['$B12', { row: 11, col: 1, rowAbs: false, colAbs: true }],
    ['A007', { row: 6, col: 0, rowAbs: false, colAbs: false }],
    ['A0', { row: -1, col: 0, rowAbs: false, colAbs: false }],
    ['ZZZ99999', { row: 99998, col: 18277, rowAbs: false, colAbs: false }],
  ])('reference %s', (text, parts) => {
    expect(readRef(text)).toEqual(parts);
  });

  it.each(['AAAA1', 'A123456', 'A', '1A', 'A1.5'])('%s is no reference', (text) => {
    expect(readRef(text)).toBeNull();
  });
});

describe('tokenize', () => {
  // Drops start and end, which the first test compares in full, so the table pins kinds and values
  // only.
  const kinds = (f: string) => tokenize(f).map((t) => [t.kind, t.value]);

  it('gives kinds, values and offsets', () => {
    expect(tokenize('SUM (a1:$B$2) & "x"')).toEqual([
      { kind: 'fn', value: 'SUM', start: 0, end: 3 },
      { kind: 'op', value: '(', start: 4, end: 5 },
      { kind: 'ref', value: 'a1', start: 5, end: 7 },
      { kind: 'op', value: ':', start: 7, end: 8 },
      { kind: 'ref', value: '$B$2', start: 8, end: 12 },
      { kind: 'op', value: ')', start: 12, end: 13 },
      { kind: 'op', value: '&', start: 14, end: 15 },
      { kind: 'str', value: 'x', start: 16, end: 19 },
    ]);
  });

  // LOG10 comes out as a ref because the shape of a cell is tested before a bracket is looked for.
  // Sheet1.A1 and A1.5 are single names because a point counts as part of a word.
  it.each([
    ['"say ""hi"""', [['str', 'say "hi"']]],
    ['#n/a+#div/0!', [['err', '#N/A'], ['op', '+'], ['err', '#DIV/0!']]],
    ['true', [['bool', true]]],
    ['Sheet1.A1', [['name', 'Sheet1.A1']]],
    ['A1.5', [['name', 'A1.5']]],
    ['LOG10(1)', [['ref', 'LOG10'], ['op', '('], ['num', 1], ['op', ')']]],
    ['1<=2<>3>=4', [['num', 1], ['op', '<='], ['num', 2], ['op', '<>'], ['num', 3], ['op', '>='], ['num', 4]]],
    ['1.e3+.5+2E-1', [['num', 1000], ['op', '+'], ['num', 0.5], ['op', '+'], ['num', 0.2]]],
    ['\t1\n;2', [['num', 1], ['op', ';'], ['num', 2]]],
  ])('%j', (f, expected) => {
    expect(kinds(f)).toEqual(expected);
  });

  it.each(['#CIRC!', '#ERROR!', '#FOO', '"open', '.', '. 5', 'é', '!', '{1}', '1 $ €'])('rejects %j', (f) => {
    expect(() => tokenize(f)).toThrow();
  });
});

describe('parse', () => {
  it('normalises ranges to their corners', () => {
    const expected = { type: 'range', r1: 0, c1: 0, r2: 2, c2: 1 };
    expect(parse('B3:A1')).toEqual(expected);
    expect(parse('A1 : B3')).toEqual(expected);
  });

  // A leading minus belongs to its operand, so -2^2 groups as (-2)^2, and equal operators group
  // from the left, so 2^3^2 is (2^3)^2.
  it.each([
    ['-2^2', { type: 'bin', op: '^', left: { type: 'neg', arg: { type: 'num', value: 2 } }, right: { type: 'num', value: 2 } }],
    ['-5%', { type: 'neg', arg: { type: 'pct', arg: { type: 'num', value: 5 } } }],
    ['+-+1', { type: 'neg', arg: { type: 'num', value: 1 } }],
    [
      '2^3^2',
      {
        type: 'bin',
        op: '^',
        left: { type: 'bin', op: '^', left: { type: 'num', value: 2 }, right: { type: 'num', value: 3 } },
        right: { type: 'num', value: 2 },
      },
    ],
    [
      '1+2*3',
      {
        type: 'bin',
        op: '+',
        left: { type: 'num', value: 1 },
        right: { type: 'bin', op: '*', left: { type: 'num', value: 2 }, right: { type: 'num', value: 3 } },
      },
    ],
    ['sum()', { type: 'call', name: 'SUM', args: [] }],
    ['foo', { type: 'name', name: 'foo' }],
  ])('%s', (f, tree) => {
    expect(parse(f)).toEqual(tree);
  });

  it('takes commas and semicolons alike between arguments', () => {
    expect(parse('SUM(1;2)')).toEqual(parse('SUM(1,2)'));
    expect(parse('SUM (1,2)')).toEqual(parse('SUM(1,2)'));
  });

  // A colon joins two cell references only: in A:A the letters are names, and in A1:B2:C3 the
  // second colon is left over. A comma means nothing outside a call.
  it.each(['SUM(1,,2)', 'IF(A1,,1)', '1,2', 'A:A', 'A1:B', 'A1:B2:C3', ':', '#CIRC!', '1+', '(1', 'SUM(1', '', 'LOG10(1)', 'A1 B1'])(
    'rejects %j',
    (f) => {
      expect(() => parse(f)).toThrow();
    },
  );
});
