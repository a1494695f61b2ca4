// The status line's statistics of the selected values: their sum, average and count.
import { formatValue } from '../../core/tabula/calc';
import type { Value } from '../../core/tabula/formula';

/** The statistics line of a range of values. */
export function statsText(values: readonly Value[], cur: string): string {
  let count = 0;
  let sum = 0;
  let nums = 0;
  for (const v of values) {
    if (v === null || v === '') continue;
    count++;
    if (typeof v === 'number') {
      sum += v;
      nums++;
    }
  }
  const show = (n: number) => formatValue(Math.round(n * 1e4) / 1e4, null, cur);
  if (nums) return `Sum ${show(sum)}  ·  Avg ${show(sum / nums)}  ·  Count ${count}`;
  return count ? `Count ${count}` : '';
}
