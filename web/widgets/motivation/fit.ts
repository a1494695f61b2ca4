/** The type size of the quote: the largest that fits the widget, found by halving. */

export const FIT_MIN_PX = 11;
const FIT_STEPS = 10;

/** The largest size to try: 15 % of the smaller side, kept between 16 and 76 px, times the zoom. */
export function largestSize(width: number, height: number, zoom: number): number {
  return Math.min(76, Math.max(16, 0.15 * Math.min(width, height))) * zoom;
}

/** The largest size up to `largest` that `fits`, within ten halvings; 11 px when none tried fits. */
export function fitSize(largest: number, fits: (px: number) => boolean): number {
  if (fits(largest)) return largest;
  let lo = FIT_MIN_PX;
  let hi = largest;
  for (let i = 0; i < FIT_STEPS; i++) {
    const mid = (lo + hi) / 2;
    if (fits(mid)) lo = mid;
    else hi = mid;
  }
  return lo;
}
