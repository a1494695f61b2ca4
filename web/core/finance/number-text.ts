// The one formatter for every figure the Calculator and Pulse show.

export const NO_VALUE = '—';

const EXPONENT_FROM = 1e12;
// Building a number format is costly next to using one, so one is kept per digit count.
const formats: Intl.NumberFormat[] = [];

function formatFor(digits: number): Intl.NumberFormat {
  let f = formats[digits];
  if (!f) {
    f = new Intl.NumberFormat('en-IN', { maximumFractionDigits: digits, minimumFractionDigits: 0 });
    formats[digits] = f;
  }
  return f;
}

/** Indian digit grouping with at most `digits` fraction digits; exponent form at the extremes. */
export function numberText(value: unknown, digits = 8): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return NO_VALUE;
  const places = Math.min(100, Math.max(0, Math.floor(Number.isFinite(digits) ? digits : 8)));
  const v = value + 0; // no "-0"
  const size = Math.abs(v);
  if (size >= EXPONENT_FROM || (v !== 0 && size < Number(`1e-${places}`))) return v.toExponential(6);
  return formatFor(places).format(v);
}
