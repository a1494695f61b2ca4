// @ts-nocheck -- shared by the benchmark scripts; nothing here is part of the program.
// The small statistics every figure is reported with. Kept apart from the browser helpers so that
// a script that must not load the browser driver (a timed start, say) can use them too.

/** The middle value; with an even count, the mean of the two middle values. */
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : NaN;
};

/** Median and range of the figures of several rounds. */
export const spread = (xs) => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs) });

/** "median (range min–max)" with `digits` decimals. */
export const medianRange = (xs, digits = 0) => {
  const s = spread(xs);
  return `${s.median.toFixed(digits)} (range ${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;
};
