/*
 * Pins the evaluator's grammar with a table of values and a table of messages, then tests its
 * limits. Random text finally checks the overall contract: a finite number or one of the five
 * known messages, and no other outcome.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { calculate, ENTER_EXPRESSION, EXPECTED_NUMBER, INVALID_EXPRESSION, INVALID_RESULT, MISSING_PAREN } from './calculate';

const MESSAGES = [ENTER_EXPRESSION, INVALID_EXPRESSION, MISSING_PAREN, EXPECTED_NUMBER, INVALID_RESULT];

describe('calculate', () => {
  // Powers group to the right, so 2^3^2 is 2^9 = 512, and bind tighter than a leading minus, so
  // -2^2 is -4. A percent sign divides just the operand before it by 100: 200+10% is 200 + 0.1,
  // not 220.
  it.each([
    ['2+3*4', 14],
    ['2^3^2', 512],
    ['-2^2', -4],
    ['2^-2', 0.25],
    ['0.1+0.2', 0.3],
    [' 12 × 3 ÷ 4 − 1 ', 8],
    ['1 000+1', 1001],
    ['1\u00a0+\t2\n', 3],
    ['50%', 0.5],
    ['200+10%', 200.1],
    ['(1+1)%', 0.02],
    ['2^50%', Math.SQRT2],
    ['10%%', 0.001],
    ['1e3+1E-3', 1000.001],
    ['1.', 1],
    ['.5', 0.5],
    ['--3', 3],
    ['+-+2', -2],
    ['8/2/2', 2],
    ['2-3-4', -5],
    ['((((7))))', 7],
    ['-(2+3)*2', -10],
    ['1/3', 0.33333333333333],
    ['-0*5', 0],
  ])('%j is %d', (text, value) => {
    expect(calculate(text)).toBeCloseTo(value, 12);
    // toBeCloseTo cannot tell -0 from 0, and -0*5 does produce -0 inside the parser.
    expect(Object.is(calculate(text), -0)).toBe(false);
  });

  // The message depends on where reading stops. In 1e the number ends at 1 and the stray e is no
  // token, while 2(3), 5%3 and 1.2.3 tokenize well but leave tokens over after a complete value.
  it.each([
    ['', ENTER_EXPRESSION],
    ['   ', ENTER_EXPRESSION],
    ['1+'.repeat(100) + '1', ENTER_EXPRESSION],
    ['pi', INVALID_EXPRESSION],
    ['2=', INVALID_EXPRESSION],
    ['1,5', INVALID_EXPRESSION],
    ['1e', INVALID_EXPRESSION],
    ['e5', INVALID_EXPRESSION],
    ['(2+3', MISSING_PAREN],
    ['((1)', MISSING_PAREN],
    ['2+', EXPECTED_NUMBER],
    ['()', EXPECTED_NUMBER],
    ['*2', EXPECTED_NUMBER],
    [')', EXPECTED_NUMBER],
    ['%', EXPECTED_NUMBER],
    ['1/0', INVALID_RESULT],
    ['0/0', INVALID_RESULT],
    ['2(3)', INVALID_RESULT],
    ['1.2.3', INVALID_RESULT],
    ['5%3', INVALID_RESULT],
    ['(-8)^(1/3)', INVALID_RESULT],
    ['10^400', INVALID_RESULT],
    ['2)', INVALID_RESULT],
  ])('%j fails with %j', (text, message) => {
    // An Error object makes the whole message count; a plain string would accept a partial match.
    expect(() => calculate(text)).toThrow(new Error(message));
  });

  it('reads 200 characters and refuses 201', () => {
    const at200 = '1+'.repeat(99) + '10';
    // 99 pairs of two characters plus "10" make 200, and the sum is 99 + 10 = 109.
    expect(at200).toHaveLength(200);
    expect(calculate(at200)).toBe(109);
    expect(() => calculate(at200 + '0')).toThrow(ENTER_EXPRESSION);
    // White space does not count towards the cap.
    expect(calculate(' '.repeat(300) + at200)).toBe(109);
  });

  it('reads any value by its text', () => {
    expect(calculate(42)).toBe(42);
    expect(() => calculate(null)).toThrow(ENTER_EXPRESSION);
    // The object's text starts with a square bracket, which is neither a number nor an operator.
    expect(() => calculate({})).toThrow(INVALID_EXPRESSION);
  });

  it('answers a finite number or one of its five messages for any text', () => {
    // Drawn from the evaluator's own characters, so many samples get past the tokenizer into the
    // parser; the free strings mainly try its refusals.
    const alphabet = fc.constantFrom(...'0123456789.eE+-*/%^()×÷− '.split(''));
    const text = fc.oneof(
      fc.array(alphabet, { maxLength: 300 }).map((a) => a.join('')),
      fc.string({ maxLength: 300, unit: 'grapheme' }),
    );
    fc.assert(
      fc.property(text, (t) => {
        try {
          const v = calculate(t);
          return typeof v === 'number' && Number.isFinite(v);
        } catch (err) {
          // A stack overflow or a stray TypeError is an Error too, so the message has to be
          // checked as well.
          return err instanceof Error && MESSAGES.includes(err.message);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('survives the deepest nesting the cap allows', () => {
    expect(calculate('('.repeat(99) + '1' + ')'.repeat(99))).toBe(1);
    // An odd number of signs leaves the value negative, and the text is exactly 200 characters
    // long.
    expect(calculate('-'.repeat(199) + '1')).toBe(-1);
    // The innermost level runs out of tokens before any level looks for its closing parenthesis,
    // hence this message.
    expect(() => calculate('('.repeat(200))).toThrow(EXPECTED_NUMBER);
  });
});
