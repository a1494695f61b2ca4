/*
 * Pins down what formulas answer: operators, special forms, the function table, criteria, length
 * and range limits, and the text of numbers. Most cases go through a helper that stores typed
 * texts in a map, puts the formula in a free cell and asks a fresh calculator for its value, so
 * parsing, reading of cells and evaluation are tested together. On that path a thrown CellError
 * comes back as a value and any other failure as #ERROR!. The tests that need to see a range
 * object, a throw or the number of reads call the evaluator directly with a getter of their own.
 */
import { describe, expect, it } from 'vitest';
import { createCalc } from './calc';
import { evaluate, MAX_RANGE_CELLS, MAX_TEXT_LENGTH, numberText, RangeValue } from './evaluate';
import { CellError, parse, readRef, type Value } from './formula';

/** The value of a formula placed in a free cell of a sheet whose other cells hold the given typed texts. */
function run(formula: string, cells: Record<string, string> = {}): Value {
  const raw = new Map<string, string>();
  for (const [name, text] of Object.entries(cells)) {
    // The position is counted from zero, as the calculator asks for it, so A1 is stored under
    // "0,0".
    const ref = readRef(name)!;
    raw.set(`${ref.row},${ref.col}`, text);
  }
  // Row index 999 is A1000, below every cell and range the tables use, so the formula cannot read
  // itself by accident and answer #CIRC!.
  raw.set('999,0', formula);
  return createCalc((r, c) => raw.get(`${r},${c}`)).value(999, 0);
}

const err = (code: string) => new CellError(code as CellError['code']);

// The first table fixes precedence and grouping. Powers group from the left, so 2^3^2 is 8^2 = 64,
// and a leading minus binds tighter than the power, so -2^2 is 4. Addition comes before joining,
// so 1+2&3 is "33". Two texts compare as texts even when both look like numbers, which is why
// "10"<"9" is true.
describe('operators', () => {
  it.each([
    ['=2^3^2', 64],
    ['=-2^2', 4],
    ['=2*3%', 0.06],
    ['=5%%', 0.0005],
    ['=1+2&3', '33'],
    ['=1<2=TRUE', true],
    ['=0^0', 1],
    ['=0.1+0.2&""', '0.3'],
    ['=1/3&""', '0.3333333333'],
    ['=1e21&""', '1e+21'],
    ['=1e-7&""', '1e-7'],
    ['=TRUE+TRUE', 2],
    ['="2"*"3"', 6],
    ['="$5"+"1,000"+"50%"', 1005.5],
    ['="10"<"9"', true],
    ['=TRUE=1', false],
    ['="b">"A"', true],
    ['=true', true],
    ['=-"3"', -3],
  ])('%s gives %j', (f, expected) => {
    expect(run(f)).toEqual(expected);
  });

  // Which error wins is part of the contract. A zero divisor is reported before a left side that
  // is not a number, so A1/0 over "abc" is #DIV/0! and not #VALUE!. When both operands are errors,
  // the left one is answered.
  it.each([
    ['=A1/0', { A1: 'abc' }, '#DIV/0!'],
    ['=0^-1', {}, '#NUM!'],
    ['=1e308*10', {}, '#NUM!'],
    ['=(-8)^0.5', {}, '#NUM!'],
    ['=1e999', {}, '#NUM!'],
    ['="x"+1', {}, '#VALUE!'],
    ['=A1+B1', { A1: '=1/0', B1: '=foo' }, '#DIV/0!'],
    ['=A1+B1', { A1: '2', B1: '=foo' }, '#NAME?'],
    ['=#n/a', {}, '#N/A'],
    ['=#REF!+1', {}, '#REF!'],
    ['=A1:A2+1', {}, '#VALUE!'],
    ['=foo', {}, '#NAME?'],
  ])('%s over %j gives %s', (f, cells, code) => {
    // toEqual is needed here, since the calculator answers its own CellError object and not the
    // one built by err.
    expect(run(f, cells)).toEqual(err(code));
  });

  // An empty cell equals both 0 and the empty text. The leading apostrophe makes a stored cell
  // text: the text 10 ranks above the number 9, yet is not above the text 9, because two texts
  // compare character by character.
  it.each([
    ['=A1=B1', { A1: 'Apple', B1: 'apple' }, true],
    ['=A1=0', {}, true],
    ['=A1=""', {}, true],
    ['=A1>9', { A1: "'10" }, true],
    ['=A1>B1', { A1: "'10", B1: "'9" }, false],
    ['=A1+1', {}, 1],
    ['=A1&"x"', {}, 'x'],
    ['=A1*2', { A1: '12%' }, 0.24],
  ])('%s over %j gives %j', (f, cells, expected) => {
    expect(run(f, cells)).toEqual(expected);
  });
});

// These forms choose what they evaluate. IF(0, 1/0, 2) gives 2 because the branch not taken is
// left alone, and AND(1, 0, 1/0) stops at the 0. An omitted third argument of IF gives FALSE, and
// AND over a range with nothing in it is #VALUE!, although AND() is TRUE.
describe('special forms', () => {
  it.each([
    ['=IF(A1, 1)', { A1: 'maybe' }, err('#VALUE!')],
    ['=IF(A1, 1)', {}, false],
    ['=IF(1)', {}, err('#VALUE!')],
    ['=IF("true", "y", "n")', {}, 'y'],
    ['=IF(0, 1/0, 2)', {}, 2],
    ['=IF(1, A1, 1/0, foo)', { A1: '=1/0' }, err('#DIV/0!')],
    ['=IF(1, A2:A2, 0)', { A2: '7' }, 7],
    ['=IF("", 1, 2)', {}, err('#VALUE!')],
    ['=IFERROR(1/0)', {}, ''],
    ['=IFERROR(A1:A3, 7)', {}, 7],
    ['=IFERROR(A1, "bad")', { A1: '=#N/A' }, 'bad'],
    ['=IFERROR(5, 1/0)', {}, 5],
    ['=AND()', {}, true],
    ['=OR()', {}, false],
    ['=AND(A1:A2)', {}, err('#VALUE!')],
    ['=AND(1, 0, 1/0)', {}, false],
    ['=OR(0, 1, 1/0)', {}, true],
    ['=AND(1, "x")', {}, err('#VALUE!')],
  ])('%s over %j', (f, cells, expected) => {
    expect(run(f, cells)).toEqual(expected);
  });

  it('lets a non-language failure through IFERROR', () => {
    expect(run('=IFERROR()')).toEqual(err('#ERROR!'));
    // The outer IFERROR would answer 1 if it caught the inner failure. It catches language errors
    // such as #DIV/0!, while a call without its argument ends the whole formula.
    expect(run('=IFERROR(IFERROR(), 1)')).toEqual(err('#ERROR!'));
  });
});

// A range and a single reference are treated differently. Text inside a range is skipped, so
// SUM(A1:A3) over 1 and x is 1, while SUM(A2) on the text alone is #VALUE!. Likewise AVERAGE of
// one empty cell is 0, but of an empty range #DIV/0!. Surplus arguments are still evaluated, so
// ABS(1, 1/0) fails, but they are not converted, so ABS(1, "x") is 1.
describe('function table', () => {
  it.each([
    ['=SUM(A1:A3)', { A1: '1', A2: 'x' }, 1],
    ['=SUM(A2)', { A2: 'x' }, err('#VALUE!')],
    ['=SUM()', {}, 0],
    ['=SUM(A1:A2)', { A1: '1', A2: '=1/0' }, err('#DIV/0!')],
    ['=SUM(A1, "2", TRUE)', {}, 3],
    ['=PRODUCT()', {}, 1],
    ['=PRODUCT(A1:B1, 3)', { A1: '2', B1: '4' }, 24],
    ['=AVERAGE(A5)', {}, 0],
    ['=AVERAGE(A5:A6)', {}, err('#DIV/0!')],
    ['=avg(1, 2)', {}, 1.5],
    ['=MEDIAN(3, 1, 2)', {}, 2],
    ['=MEDIAN(4, 1, 3, 2)', {}, 2.5],
    ['=MEDIAN(A1:A2)', {}, err('#NUM!')],
    ['=MIN()', {}, 0],
    ['=MAX(A1:A3)', { A1: '-5', A2: '-2' }, -2],
    ['=MIN(A1:A3, 4)', { A1: '-5', A2: '-2' }, -5],
    ['=COUNT(A1, B1, TRUE)', { B1: "'5" }, 3],
    ['=COUNT(A1:A4, "x", A5)', { A1: '1', A2: 'x', A3: '=1/0', A5: '=1/0' }, 1],
    ['=COUNTA(A1:A3)', { A1: '=1/0', A2: "'" }, 1],
    ['=COUNTA(A1:A3, "", 0)', { A1: 'x', A2: '=TRUE' }, 3],
    ['=MOD(-7, 3)', {}, 2],
    ['=MOD(7, -3)', {}, -2],
    ['=MOD("x", 0)', {}, err('#DIV/0!')],
    ['=INT(-2.5)', {}, -3],
    ['=ROUND(-2.5)', {}, -3],
    ['=ROUND(2.5)', {}, 3],
    ['=ROUNDUP(-2.1)', {}, -3],
    ['=ROUNDDOWN(-2.9)', {}, -2],
    ['=ROUND(1234, -2)', {}, 1200],
    ['=ROUND(1.005, 2)', {}, 1],
    ['=ROUND(3.14159, 3)', {}, 3.142],
    ['=ROUND(A1:A2)', {}, err('#VALUE!')],
    ['=CEILING(2.1)', {}, 3],
    ['=CEILING(-2.5, -1)', {}, -3],
    ['=CEILING(7, 5)', {}, 10],
    ['=FLOOR(7, 0)', {}, 0],
    ['=FLOOR(7, 5)', {}, 5],
    ['=POWER(5)', {}, 1],
    ['=POWER(2, 10)', {}, 1024],
    ['=ABS()', {}, 0],
    ['=ABS(-4)', {}, 4],
    ['=SQRT(16)', {}, 4],
    ['=SQRT(-1)', {}, err('#NUM!')],
    ['=NOT(0)', {}, true],
    ['=NOT("x")', {}, err('#VALUE!')],
    ['=NOPE(1/0)', {}, err('#NAME?')],
    ['=TRUE()', {}, err('#NAME?')],
    ['=ABS(1, 1/0)', {}, err('#DIV/0!')],
    ['=ABS(1, "x")', {}, 1],
    ['=TRIM(A1)', { A1: '  a   b ' }, 'a b'],
    ['=TRIM("a\tb")', {}, 'a b'],
    ['=LEN(A1)', { A1: '€' }, 1],
    ['=LEN(12.5)', {}, 4],
    ['=UPPER("abc")&LOWER("DEF")', {}, 'ABCdef'],
    ['=CONCAT(A1:B1, 3)', { A1: 'x' }, 'x3'],
    ['=CONCATENATE(TRUE, 0.1+0.2)', {}, 'TRUE0.3'],
    ['=CONCAT(A1:B1)', { B1: '=1/0' }, err('#DIV/0!')],
    ['=SUM(1e308, 1e308)', {}, err('#NUM!')],
  ])('%s over %j', (f, cells, expected) => {
    expect(run(f, cells)).toEqual(expected);
  });
});

// Fractional places are cut towards zero, so 1.9 means 1 and -2.7 means -2. INT and the directed
// roundings first drop the noise of the double: 0.29*100 is stored as 28.999999999999996 and INT
// gives 29. ROUND goes by the stored double, so 1.005, held slightly below the half, rounds to 1
// at two places.
describe('where other spreadsheets agree', () => {
  // Expected values are what two other spreadsheet engines both answer for these formulas.
  it.each([
    ['=COUNT(1/0)', {}, 0],
    ['=COUNT(1, 1/0, 2)', {}, 2],
    ['=COUNT(1, foo, "x", #N/A)', {}, 1],
    ['=COUNTA(#N/A)', {}, 1],
    ['=COUNTA(1/0, "", A1)', {}, 1],
    ['=ROUND(12.345, 1.9)', {}, 12.3],
    ['=ROUND(1234, -2.7)', {}, 1200],
    ['=ROUNDUP(12, 0.5)', {}, 12],
    ['=ROUNDDOWN(12.345, -0.5)', {}, 12],
    ['=ROUND(123.456, 400)', {}, 123.456],
    ['=ROUND(123.456, 15)', {}, 123.456],
    ['=ROUNDUP(1e308, 1)', {}, 1e308],
    ['=ROUNDDOWN(-1e308, 5)', {}, -1e308],
    ['=ROUND(5, -400)', {}, 0],
    ['=0.1+0.2=0.3', {}, true],
    ['=0.1+0.2<>0.3', {}, false],
    ['=0.1+0.2>0.3', {}, false],
    ['=A1<=0.3', { A1: '=0.1+0.2' }, true],
    ['=COUNTIF(A1:A2, 0.3)', { A1: '=0.1+0.2', A2: '0.3' }, 2],
    ['=COUNTIF(A1:A2, ">0.3")', { A1: '=0.1+0.2', A2: '0.3' }, 0],
    ['=ROUNDDOWN(4.35, 2)', {}, 4.35],
    ['=ROUNDDOWN(-4.35, 2)', {}, -4.35],
    ['=INT(0.29*100)', {}, 29],
    ['=ROUNDUP(0.1+0.2, 1)', {}, 0.3],
    ['=CEILING(2.1, 0.3)=2.1', {}, true],
    ['=CEILING(0.07, 0.01)*100=7', {}, true],
    ['=FLOOR(0.7, 0.1)=0.7', {}, true],
    ['=ROUNDDOWN(1234567890123456)', {}, 1234567890123456],
    ['=INT(1234567890123457)', {}, 1234567890123457],
    ['=ROUND(0.285, 2)', {}, 0.28],
    ['=ROUND(1.005, 2)', {}, 1],
    ['=123456789.123456789&""', {}, '123456789.123457'],
  ])('%s over %j', (f, cells, expected) => {
    expect(run(f, cells)).toEqual(expected);
  });

  // Each of these once went past the number it cuts, or kept the noise of a double.
  it.each([
    ['=INT(123456789012345.6)', 123456789012345],
    ['=INT(-123456789012345.4)', -123456789012346],
    ['=FLOOR(123456789012345.6, 1)', 123456789012345],
    ['=CEILING(123456789012345.4, 1)', 123456789012346],
    ['=ROUNDDOWN(2/3, 15)', 0.666666666666666],
    ['=ROUNDDOWN(5/6, 15)', 0.833333333333333],
    ['=ROUNDUP(1/7, 15)', 0.142857142857143],
    ['=ROUNDUP(1/3, 15)', 0.333333333333334],
    ['=ROUNDUP(-1/3, 15)', -0.333333333333334],
    ['=ROUNDDOWN(1234567.89, 8)', 1234567.89],
    ['=ROUNDUP(5, -1)', 10],
    ['=ROUNDDOWN(5, -1)', 0],
    ['=ROUNDUP(1.1+2.2, 2)', 3.3],
    ['=ROUNDUP(1e-7, 7)', 1e-7],
    ['=ROUNDUP(1.5e-7, 7)', 2e-7],
    ['=MOD(0.3, 0.1)', 0],
    ['=MOD(1.005*1000, 1)', 0],
    ['=MOD(2, 1e-300)', 0],
    ['=MOD(10, 3)', 1],
    ['=MOD(-0.3, 0.1)', 0],
    ['=0.1+0.2-0.3', 0],
    ['=0.3-0.1-0.2', 0],
    ['=0.1+0.2+(-0.3)', 0],
    ['=IF(0.1+0.2-0.3, 1, 0)', 0],
    ['=1-0.9=0.1', true],
    ['=1234567890123457-1234567890123456', 1],
    ['=1234567890123456&""', '1234567890123456'],
    ['=-1234567890123456&""', '-1234567890123456'],
    ['=12345678901234567&""', '12345678901234568'],
    ['=LEN(1234567890123456)', 16],
    ['=1e20&""', '100000000000000000000'],
  ])('%s', (f, expected) => {
    // Dropping noise must not move a number across the cut. At 15 digits 123456789012345.6 reads
    // as ...346, yet INT has to give ...345. Whole numbers of 16 digits keep their last digit too,
    // or the difference of ...457 and ...456 would be 0 instead of 1.
    expect(run(f)).toEqual(expected);
  });

  // This states the property behind the tables, for numbers at the edge of 15 digits and numbers
  // carrying noise. It catches a cut that lands on the wrong side even where no exact result is
  // listed.
  it('keeps INT, FLOOR and ROUNDDOWN at or below the number and CEILING and ROUNDUP at or above it', () => {
    for (const x of ['123456789012345.6', '2/3', '5/6', '1/7', '-5/6', '99999999999999.9', '0.1+0.2', '4.35']) {
      const at = (f: string) => run(f) as number;
      const value = at(`=${x}`);
      // One unit in the last place: what a number a person meant may differ from its double.
      const slack = Math.abs(value) * 2.3e-16;
      // INT and FLOOR go towards minus infinity, so signed values are compared: INT(-5/6) is -1,
      // which is below the number.
      expect(at(`=INT(${x})`), x).toBeLessThanOrEqual(value + slack);
      expect(at(`=FLOOR(${x}, 1)`), x).toBeLessThanOrEqual(value + slack);
      expect(at(`=CEILING(${x}, 1)`), x).toBeGreaterThanOrEqual(value - slack);
      for (const places of [0, 2, 14, 15]) {
        // ROUNDDOWN goes towards zero and ROUNDUP away from it, so sizes are compared without
        // their sign, which lets -5/6 share the check with 5/6.
        expect(Math.abs(at(`=ROUNDDOWN(${x}, ${places})`)), `${x} at ${places}`).toBeLessThanOrEqual(Math.abs(value) + slack);
        // The slack matters for 0.1+0.2. Its double is about 5.6e-17 above 0.3, so a ROUNDUP
        // result of 0.3 lies that far below the number, within the slack of about 6.9e-17.
        expect(Math.abs(at(`=ROUNDUP(${x}, ${places})`)), `${x} at ${places}`).toBeGreaterThanOrEqual(Math.abs(value) - slack);
      }
    }
  });

  it('gives MOD the sign of the divisor where the quotient is too large for a double', () => {
    // The quotient is about 3e300, far beyond the whole numbers a double holds exactly, so no
    // exact remainder can be expected. The test asks for the range instead: from zero up to, but
    // not reaching, the divisor.
    const small = run('=MOD(3, 1e-300)') as number;
    expect(small).toBeGreaterThanOrEqual(0);
    expect(small).toBeLessThan(1e-300);
    const negative = run('=MOD(-3, -1e-300)') as number;
    expect(negative).toBeLessThanOrEqual(0);
    expect(negative).toBeGreaterThan(-1e-300);
    // The exact remainder, 3 less 1e-300, is not a separate double from 3, so just its sign is
    // checked. Returning the tiny negative dividend would break the rule.
    expect(run('=MOD(-1e-300, 3)')).toBeGreaterThan(0);
  });

  // A number is cut as it shows at 15 digits, however many roundings made its noise; a digit it
  // really has within those 15 is kept, and so are the rounding examples of the function table.
  it.each([
    ['=INT(10*(1-0.9))', {}, 1],
    ['=INT((0.3-0.2)*10)', {}, 1],
    ['=INT(A1*10)', { A1: '=1-0.9' }, 1],
    ['=FLOOR(0.1^-2, 0.1)', {}, 100],
    ['=FLOOR((0.3-0.2)*10, 0.5)', {}, 1],
    ['=CEILING(-10*(1-0.9), 1)', {}, -1],
    ['=MOD(10*(1-0.9), 1)', {}, 0],
    ['=MOD((0.3-0.2)*10, 0.5)', {}, 0],
    ['=ROUNDDOWN(10*(1-0.9), 0)', {}, 1],
    ['=ROUNDDOWN((0.3-0.2)*1000, 1)', {}, 100],
    ['=ROUNDUP((0.3-0.31)*100, 0)', {}, -1],
    ['=INT(10*(1-0.9))=10*(1-0.9)', {}, true],
    ['=INT(0.99999999999999)', {}, 0],
    ['=MOD(0.99999999999999, 1)', {}, 0.99999999999999],
    ['=FLOOR(99.9999999999999, 0.1)', {}, 99.9],
    ['=ROUNDDOWN(0.99999999999999, 13)', {}, 0.9999999999999],
    ['=INT(-2.5)', {}, -3],
    ['=ROUND(1.005, 2)', {}, 1],
  ])('cuts %s over %j as it shows', (f, cells, expected) => {
    // 10*(1-0.9) is stored as 0.9999999999999998, which shows as 1 at 15 digits, so INT gives 1.
    // The typed 0.99999999999999 has 14 nines, which all show, so INT gives 0.
    expect(run(f, cells)).toEqual(expected);
  });

  // The functions that add give what "+" gives, noise dropped where it drops it.
  it.each([
    ['=SUM(0.1, 0.2, -0.3)', {}, 0],
    ['=SUM(0.1, 0.2, -0.3)=0.1+0.2+-0.3', {}, true],
    ['=IF(SUM(0.1, 0.7, -0.8), "noise", "zero")', {}, 'zero'],
    ['=SUM(A1:A3)', { A1: '0.1', A2: '0.2', A3: '-0.3' }, 0],
    ['=AVERAGE(A1:A3)', { A1: '0.1', A2: '0.2', A3: '-0.3' }, 0],
    ['=AVG(0.1, 0.7, -0.8)', {}, 0],
    ['=SUMIF(A1:A3, "<>x")', { A1: '0.1', A2: '0.2', A3: '-0.3' }, 0],
    ['=MEDIAN(0.3, -0.1-0.2)', {}, 0],
    ['=SUM(0.1, 0.2)', {}, 0.1 + 0.2],
  ])('adds %s over %j as "+" does', (f, cells, expected) => {
    // The last row expects the raw double 0.30000000000000004. Noise is dropped where terms
    // cancel, and an ordinary sum is not rounded.
    expect(run(f, cells)).toEqual(expected);
  });

  it('sums lists of decimals that cancel to exactly what a chain of "+" gives', () => {
    // A fixed seed makes the sequence the same on every run, so a failure can be repeated. The
    // products stay below 2^53, so the remainder is exact.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let round = 0; round < 200; round++) {
      const scale = 10 ** (1 + (next() % 3));
      const whole = Array.from({ length: 2 + (next() % 5) }, () => (next() % 2001) - 1000);
      // The last whole number cancels the others, so the true total is zero and whatever remains
      // after scaling is noise from decimal fractions.
      whole.push(-whole.reduce((a, b) => a + b, 0));
      const terms = whole.map((n) => n / scale);
      const cells = Object.fromEntries(terms.map((t, i) => [`A${i + 1}`, String(t)]));
      const plus = run('=' + terms.map((_, i) => `A${i + 1}`).join('+'), cells);
      // toBe tells 0 from -0, so the sum and the chain must agree in sign as well. The range here
      // and the literal arguments below are two ways into SUM.
      expect(run(`=SUM(A1:A${terms.length})`, cells), terms.join(', ')).toBe(plus);
      expect(run(`=SUM(${terms.join(', ')})`), terms.join(', ')).toBe(plus);
    }
  });

  it('evaluates a flat chain of ten thousand terms', () => {
    // A chain of "+" groups from the left, so its depth grows with its length. An evaluator going
    // one call deeper per operator could exhaust the stack and answer #ERROR!.
    expect(run('=' + Array(10000).fill('1').join('+'))).toBe(10000);
    expect(run('=' + Array(10000).fill('A1').join('*'), { A1: '1' })).toBe(1);
    expect(run('=' + Array(10000).fill('"x"').join('&'))).toBe('x'.repeat(10000));
    // The first error met from the left still wins.
    expect(run('=' + Array(9000).fill('1').join('+') + '+A1+1/0', { A1: '=#N/A' })).toEqual(err('#N/A'));
  });
});

// Text matching ignores case and covers the whole text, so a* counts apple and Avocado. A number
// is matched by its text under a pattern, which is why ? counts the 7.
describe('criteria', () => {
  const fruit = { A1: 'apple', A2: 'banana', A3: 'Avocado', A4: '7' };

  it.each([
    ['a*', 2],
    ['?', 1],
    ['*an*', 1],
    ['APPLE', 1],
    ['<>apple', 3],
    ['7', 1],
    ['>5', 4],
    ['b*a', 1],
  ])('COUNTIF with %j counts %i', (crit, count) => {
    // The apostrophe keeps the criterion a text in B1; without it, 7 would be stored as a number.
    expect(run('=COUNTIF(A1:A4, B1)', { ...fruit, B1: `'${crit}` })).toBe(count);
  });

  it('matches numbers, texts that read as numbers and empty cells by the rules', () => {
    const cells = { A1: '5', A2: "'5", A3: 'abc', A5: '=1/0', A6: '=TRUE' };
    // A numeric criterion matches the number in A1 and not the text in A2, while the text
    // criterion "5" matches both.
    expect(run('=COUNTIF(A1:A6, 5)', cells)).toBe(1);
    expect(run('=COUNTIF(A1:A6, "5")', cells)).toBe(2);
    // Six cells with two matches for "5" would leave four. The count is three, so "<>" is not a
    // plain complement of "=".
    expect(run('=COUNTIF(A1:A6, "<>5")', cells)).toBe(3);
    expect(run('=COUNTIF(A1:A6, ">5")', cells)).toBe(2);
    expect(run('=COUNTIF(A1:A6, "<5")', cells)).toBe(1);
    expect(run('=COUNTIF(A1:A6, "")', cells)).toBe(1);
    expect(run('=COUNTIF(A1:A6, "true")', cells)).toBe(1);
    expect(run('=COUNTIF(A1:A6, "=$5")', cells)).toBe(2);
  });

  it('treats pattern characters other than * and ? literally', () => {
    // If the dot acted as a pattern character, abc would match too and the count would be 2.
    expect(run('=COUNTIF(A1:A2, "a.c")', { A1: 'abc', A2: 'a.c' })).toBe(1);
    expect(run('=COUNTIF(A1:A2, "(*")', { A1: '(x', A2: 'x(' })).toBe(1);
  });

  it.each([
    ['=SUMIF(A1:A3, C1, B1:B3)', { A1: '1', A2: '2', A3: '3', B1: '10', B2: '20', B3: '30', C1: "'>1" }, 50],
    ['=SUMIF(A1:A3, ">1")', { A1: '1', A2: '2', A3: '3' }, 5],
    ['=SUMIF(A1:A3, ">0", B1:B2)', { A1: '1', A2: '2', A3: '3', B1: '10', B2: '20' }, 30],
    ['=SUMIF(A1:A2, ">0", B1:B2)', { A1: '1', A2: '2', B1: 'x', B2: '=1/0' }, err('#DIV/0!')],
    ['=SUMIF(A1:A2, ">0", B1:B2)', { A1: '1', A2: '0', B1: '4', B2: '=1/0' }, 4],
    ['=SUMIF(A1, 1)', { A1: '1' }, err('#VALUE!')],
    ['=COUNTIF(5, 5)', {}, err('#VALUE!')],
    ['=COUNTIF(A1:A2, 1/0)', {}, err('#DIV/0!')],
  ])('%s over %j', (f, cells, expected) => {
    // An error in the summed range counts when its row matches: with A2 at 0, the 1/0 beside it is
    // passed over and the sum is 4. A sum range shorter than the tested one adds nothing for the
    // rows it lacks.
    expect(run(f, cells)).toEqual(expected);
  });
});

describe('evaluate', () => {
  // Each value spells its own position, so B2 reads as 11 and a swapped row and column would show.
  const ctx = { get: (r: number, c: number): Value => r * 10 + c };

  it('gives a range in row order with its size', () => {
    // The corners are given in reverse, and the result must still start from the top left.
    const v = evaluate(parse('B2:A1'), ctx) as RangeValue;
    expect(v).toBeInstanceOf(RangeValue);
    expect([v.rows, v.cols, v.values]).toEqual([2, 2, [0, 1, 10, 11]]);
  });

  it('gives an error cell as a value when only referred to', () => {
    const e = new CellError('#N/A');
    expect(evaluate(parse('A1'), { get: () => e })).toBe(e);
    // The evaluator returns a bare reference's error but throws once an operator needs the value.
    // Callers have to handle both ways.
    expect(() => evaluate(parse('A1+1'), { get: () => e })).toThrow(CellError);
  });

  it('refuses a range far larger than any sheet without walking it', () => {
    let reads = 0;
    const counting = { get: () => (reads++, null) };
    // The range spans about 1.8 billion cells, so its size must be checked before the first read.
    // The failure is a RangeError, not a CellError, which the calculator would show as #ERROR!.
    expect(() => evaluate(parse('A1:ZZZ99999'), counting)).toThrow(RangeError);
    expect(reads).toBe(0);
    expect(MAX_RANGE_CELLS).toBeGreaterThan(500 * 52);
  });
});

// The limit applies to texts a formula builds: 32000+767 characters just fit and one more is
// #VALUE!. A longer stored text can still be read, as the LEN of 40000 shows. The sharp s becomes
// SS in upper case, so 20000 characters grow to 40000.
describe('the text length limit', () => {
  const long = (n: number) => 'x'.repeat(n);

  it.each([
    ['joining up to the limit', '=LEN(A1&A2)', { A1: long(32000), A2: long(767) }, 32767],
    ['joining past it', '=A1&A2', { A1: long(32000), A2: long(768) }, err('#VALUE!')],
    ['a range joined past it', '=CONCAT(A1:A3)', { A1: long(20000), A2: long(20000), A3: 'x' }, err('#VALUE!')],
    ['a text that grows in upper case', '=UPPER(A1)', { A1: '\u00df'.repeat(20000) }, err('#VALUE!')],
    ['a long stored text only referred to', '=LEN(A1)', { A1: long(40000) }, 40000],
    ['an error that IFERROR catches', '=IFERROR(A1&A1, "cut")', { A1: long(20000) }, 'cut'],
  ])('%s: %s', (_label, formula, cells, expected) => {
    expect(run(formula, cells)).toEqual(expected);
  });

  it('stops a chain of cells that doubles its text at every row', () => {
    // A1 holds x and every row below joins the row above to itself.
    const calc = createCalc((r, c) => (c !== 0 ? '' : r === 0 ? 'x' : `=A${r}&A${r}`));
    // Row index 14 has doubled the x fourteen times, giving 16384 characters. The next doubling
    // gives 32768, one past the limit.
    expect((calc.value(14, 0) as string).length).toBe(2 ** 14);
    expect(2 ** 15).toBeGreaterThan(MAX_TEXT_LENGTH);
    expect(calc.value(15, 0)).toEqual(err('#VALUE!'));
    // The error passes down the chain, so the later rows join no text. Unchecked, this cell would
    // need 2^40 characters.
    expect(calc.value(40, 0)).toEqual(err('#VALUE!'));
  });
});

// A fraction keeps at most ten decimals and 15 significant digits, so 1e-11 becomes 0 and
// 98765.43210987654 loses its last digit. From 1e15 up the number keeps its own digits, even the
// half in 1234567890123456.5, and 1e21 takes exponent form.
describe('numberText', () => {
  it.each([
    [0.1 + 0.2, '0.3'],
    [1 / 3, '0.3333333333'],
    [-0, '0'],
    [1e-11, '0'],
    [1234567.1, '1234567.1'],
    [98765.43210987654, '98765.4321098765'],
    [12.000000000049, '12'],
    [1e21, '1e+21'],
    [-2.5, '-2.5'],
    [1234567890123456, '1234567890123456'],
    [1234567890123456.5, '1234567890123456.5'],
    [123456789012345.67, '123456789012346'],
  ])('%d as %s', (n, text) => {
    expect(numberText(n)).toBe(text);
  });
});
