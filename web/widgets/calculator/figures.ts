// Plain texts of numbers for fields, as opposed to the grouped display text of `numberText`.
import { numberText } from '../../core/finance/number-text';

/** The shortest text that reads back as the same number; the evaluator reads its exponent form too. */
export const plainValue = (v: number): string => String(v);

/** The value rounded to `digits` significant digits, as plain text. */
export function significant(v: number, digits = 8): string {
  return String(Number(v.toPrecision(digits)) + 0);
}

/** A length in feet as whole feet and inches: 3.2808399 gives "3 ft 3.37 in". */
export function feetInches(feet: number): string {
  const size = Math.abs(feet);
  const whole = Math.floor(size);
  return `${feet < 0 ? '−' : ''}${whole} ft ${numberText((size - whole) * 12, 3)} in`;
}
