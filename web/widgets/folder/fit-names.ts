// Long names are cut in the middle, so both the beginning and the extension stay visible.
//
// The cut keeps as many characters as fit: taking one character at a time from the longer side
// visits, for every count k below the name's length, the first floor(k/2) and the last ceil(k/2)
// characters. Widths grow with k, so the largest fitting k is found by halving instead of by
// stepping, which keeps a thousand names inside one frame.

export const ELLIPSIS = '…';
/** Within this many pixels of the label's width an estimate is checked by a real measurement. */
const SLACK = 2;

function cut(name: string, k: number): string {
  const left = Math.floor(k / 2);
  const right = k - left;
  return name.slice(0, left) + ELLIPSIS + (right ? name.slice(name.length - right) : '');
}

/**
 * The name as it fits `width`. `measure` is the label font's real width; `estimate`, when given,
 * a cheaper one (such as summed character widths) used to search, every answer checked by `measure`.
 */
export function fitName(name: string, width: number, measure: (text: string) => number, estimate: Estimate = measure): string {
  const whole = estimate(name);
  if (whole <= width - SLACK || (whole <= width + SLACK && measure(name) <= width)) return name;
  const cutWidth = estimate.cutWidths?.(name) ?? ((k: number) => estimate(cut(name, k)));
  let lo = 0;
  let hi = name.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (cutWidth(mid) <= width) lo = mid;
    else hi = mid - 1;
  }
  while (lo > 0 && measure(cut(name, lo)) > width) lo--;
  return lo > 0 ? cut(name, lo) : ELLIPSIS;
}

/** A cheap width of a text; it may also give the widths of a name's cuts from one pass over it. */
export interface Estimate {
  (text: string): number;
  /** k → the width of the cut keeping k characters, or null where it cannot tell. */
  cutWidths?(name: string): ((k: number) => number) | null;
}

/** Summed character widths of one font, each character measured once. */
export function characterEstimate(measure: (text: string) => number): Estimate {
  const widths = new Map<string, number>();
  const widthOf = (ch: string): number => {
    let w = widths.get(ch);
    if (w === undefined) {
      w = measure(ch);
      widths.set(ch, w);
    }
    return w;
  };
  const estimate: Estimate = (text) => {
    let sum = 0;
    for (const ch of text) sum += widthOf(ch);
    return sum;
  };
  // A cut's width is a sum of the name's first and last characters' widths, so running sums over
  // the name answer every cut the search tries without walking the name again. Names with
  // surrogate pairs, which a cut may split, are summed text by text instead.
  estimate.cutWidths = (name) => {
    if (/[\uD800-\uDFFF]/.test(name)) return null;
    const n = name.length;
    const sums = new Float64Array(n + 1);
    for (let i = 0; i < n; i++) sums[i + 1] = sums[i]! + widthOf(name[i]!);
    const ellipsis = widthOf(ELLIPSIS);
    return (k) => {
      const left = Math.floor(k / 2);
      const right = k - left;
      return sums[left]! + ellipsis + (sums[n]! - sums[n - right]!);
    };
  };
  return estimate;
}
