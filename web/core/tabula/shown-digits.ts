/**
 * Numbers at the precision a person reads them: other spreadsheets show and compare at most
 * 15 significant digits, so the binary noise of a double (0.1 + 0.2 is 0.30000000000000004)
 * never reaches what is shown or decided.
 */

export const SHOWN_DIGITS = 15;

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

/** The power of ten of n's first significant digit, read from its decimal digits, not a logarithm. */
function leadingPlace(n: number): number {
  return Number(n.toExponential().split('e')[1]);
}

/**
 * n as a person reads it, for an operation that cuts it at the digit of 10^place (0 for whole
 * numbers, −2 for cents): the number at 15 significant digits, as comparisons read it, when
 * those digits go on below that place, so that noise left by any number of roundings cuts as
 * the number it shows (10 × (1 − 0.9) is 0.9999999999999998 as a double and cuts to 1). When
 * the 15 digits end at or above the place, bringing n to them would itself be a rounding at
 * the cut and could carry it past the number: n is cut as it is (123456789012345.6 cut to a
 * whole number is 123456789012345, and 2 ÷ 3 cut at 15 decimals 0.666666666666666).
 */
export function shownForCut(n: number, place: number): number {
  if (!Number.isFinite(n) || n === 0) return n;
  const shown = atShownDigits(n);
  return leadingPlace(shown) - (SHOWN_DIGITS - 1) < place ? shown : n;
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

/**
 * a + b as the "+" of formulas adds: a sum of numbers of opposite signs is a difference, and
 * leaves no noise where the two are equal at 15 digits (0.1 + 0.2 + −0.3 is 0). Every function
 * that adds numbers adds them with this, so SUM(0.1, 0.2, −0.3) is the same 0.
 */
export function shownSum(a: number, b: number): number {
  return (a < 0) !== (b < 0) ? shownDifference(a, -b) : a + b;
}
