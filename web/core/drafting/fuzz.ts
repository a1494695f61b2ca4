// Random but repeatable drawings for the geometry fuzz tests.
import type { SketchItem } from '../sketch-record';
export { seededRandom as seeded } from '../testing/random-json';

const KINDS = [undefined, 'line', 'polyline', 'polygon', 'rect', 'ellipse', 'tri', 'region', 'construction', 'text', 'image', 'arrow'];
/**
 * Values that tend to break geometry: not finite, signed zero, and far too small or too large.
 */
const ODD = [Number.NaN, Infinity, -Infinity, 0, -0, 1e-12, 1e12];

/**
 * About one value in twenty is odd; the rest lie between -50 and 150 with two decimals. rnd must
 * stay below 1, or the index would run past the list.
 */
export function fuzzNumber(rnd: () => number): number {
  return rnd() < 0.05 ? ODD[Math.floor(rnd() * ODD.length)] : Math.round((rnd() * 200 - 50) * 100) / 100;
}

export function fuzzPath(rnd: () => number, max = 12): number[] {
  // The length may be zero or uneven, so paths can end in half a point.
  const n = Math.floor(rnd() * max);
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(fuzzNumber(rnd));
  // One path in five is closed by repeating its first point.
  if (rnd() < 0.2 && out.length >= 2) out.push(out[0], out[1]);
  return out;
}

export function fuzzItems(rnd: () => number, count: number): SketchItem[] {
  return Array.from({ length: count }, () => {
    const k = KINDS[Math.floor(rnd() * KINDS.length)];
    const p = fuzzPath(rnd);
    const item: SketchItem = { p };
    if (k) item.k = k;
    // Ring marks may be negative, out of order or, like 100, beyond the path's end.
    if (k === 'region' && rnd() < 0.5) item.rings = [4, p.length - 4, 100];
    return item;
  });
}

/** True when any number anywhere in the value is NaN or infinite. */
export function hasBadNumber(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (Array.isArray(value)) return value.some(hasBadNumber);
  if (value && typeof value === 'object') return Object.values(value).some(hasBadNumber);
  return false;
}
