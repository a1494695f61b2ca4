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
