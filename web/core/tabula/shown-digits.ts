/**
 * Numbers at the precision a person reads them: other spreadsheets show and compare at most
 * 15 significant digits, so the binary noise of a double (0.1 + 0.2 is 0.30000000000000004)
 * never reaches what is shown or decided.
 */

export const SHOWN_DIGITS = 15;

// From here on the 15 digits no longer reach the units, so they cannot tell noise from digits.
const WHOLE_DIGITS_LIMIT = 1e15;

/** The number nearest to n that has at most 15 significant digits; not finite numbers stay. */
export function atShownDigits(n: number): number {
  if (!Number.isFinite(n)) return n;
  // A negative zero would otherwise be shown as "-0".
  if (n === 0) return 0;
  return Number(n.toPrecision(SHOWN_DIGITS));
}

/**
 * A number written with at most 15 significant digits, in the shortest form that reads back,
 * in plain notation from 10^-6 up to below 10^21 and otherwise in exponent notation ("1e+21").
 */
export function shownDigitsText(n: number): string {
  return String(atShownDigits(n));
}

const bits = new Float64Array(1);
const word = new BigInt64Array(bits.buffer);

/** The double next to n in the direction of `toward`. */
function adjacent(n: number, toward: number): number {
  if (n === toward) return n;
  if (n === 0) return toward > 0 ? Number.MIN_VALUE : -Number.MIN_VALUE;
  bits[0] = n;
  // Doubles of one sign are ordered as their bit patterns are.
  word[0] += (toward > n) === (n > 0) ? 1n : -1n;
  return bits[0];
}

/**
 * The number a person meant by n: the decimal of at most 15 significant digits when one
 * rounding of the double, no more, separates n from it (0.29 × 100 is 28.999999999999996, the
 * double just below 29), else n itself. A number that is more than that away from its 15
 * digits (123456789012345.6, or 2 ÷ 3) keeps every digit it has, so a cut of it never crosses it.
 */
export function meantNumber(n: number): number {
  if (!Number.isFinite(n) || Math.abs(n) >= WHOLE_DIGITS_LIMIT) return n;
  const shown = atShownDigits(n);
  return shown === n || adjacent(n, shown) === shown ? shown : n;
}

/**
 * a − b, where two numbers that are equal at 15 digits differ by nothing, as they compare
 * equal: 0.1 + 0.2 − 0.3 is 0, not 5.551115e-17. Whole numbers carry no such noise and are
 * subtracted as they are.
 */
export function shownDifference(a: number, b: number): number {
  if (Number.isInteger(a) && Number.isInteger(b)) return a - b;
  return atShownDigits(a) === atShownDigits(b) ? 0 : a - b;
}
