// Brush profiles and the painter of freehand items drawn with them. Painting is deterministic:
// grain comes from a fixed hash of the sample index, so repaints, thumbnails and exports agree.
import type { SketchItem } from '../sketch-record';

/**
 * Selects the route in paintBrush: technical, marker and wash are stroked at constant width,
 * pressure and chisel are filled outlines, graphite and charcoal are outlines with grain on top.
 */
export type BrushKind = 'technical' | 'graphite' | 'pressure' | 'chisel' | 'marker' | 'charcoal' | 'wash';

/**
 * Painting reads kind, width and opacity, but neither label nor size. The width multiplies the
 * item's own w, and the opacity multiplies the alpha already set on the context.
 */
export interface BrushProfile {
  label: string;
  size: number;
  kind: BrushKind;
  width: number;
  opacity: number;
}

/**
 * Items name a profile by its key, so after a rename paintBrush returns false for items that still
 * carry the old key.
 */
export const BRUSHES: Readonly<Record<string, BrushProfile>> = {
  'technical-01': { label: 'Technical pen 0.1', size: 1, kind: 'technical', width: 0.32, opacity: 1 },
  'technical-03': { label: 'Technical pen 0.3', size: 2, kind: 'technical', width: 0.65, opacity: 1 },
  'technical-05': { label: 'Technical pen 0.5', size: 3, kind: 'technical', width: 1, opacity: 1 },
  'technical-08': { label: 'Technical pen 0.8', size: 5, kind: 'technical', width: 1.5, opacity: 1 },
  'graphite-hb': { label: 'Graphite HB', size: 3, kind: 'graphite', width: 0.7, opacity: 0.68 },
  'graphite-2b': { label: 'Graphite 2B', size: 5, kind: 'graphite', width: 1.05, opacity: 0.82 },
  'graphite-6b': { label: 'Graphite 6B', size: 8, kind: 'graphite', width: 1.35, opacity: 0.88 },
  'brush-pen': { label: 'Pressure brush pen', size: 8, kind: 'pressure', width: 1.4, opacity: 1 },
  'architect-marker': { label: 'Architect chisel marker', size: 9, kind: 'chisel', width: 1.7, opacity: 0.78 },
  'alcohol-marker': { label: 'Alcohol marker', size: 12, kind: 'marker', width: 2, opacity: 0.42 },
  highlighter: { label: 'Highlighter', size: 12, kind: 'marker', width: 2.2, opacity: 0.28 },
  charcoal: { label: 'Charcoal', size: 10, kind: 'charcoal', width: 1.7, opacity: 0.76 },
  wash: { label: 'Watercolour wash', size: 16, kind: 'wash', width: 2.1, opacity: 0.22 },
};

/** The broad nib's angle, shared with the fountain pen: rising to the right on screen. */
export const CHISEL_ANGLE = -0.62;
const DEFAULT_PRESSURE = 0.55;
/**
 * Cosine of the turn beyond which a joint gets a circle, about 14 degrees.
 */
const TURN_DOT = 0.97;
const TAU = Math.PI * 2;

/** A fixed value in [0, 1) per integer; the grain's only source of variation. */
export function noise(n: number): number {
  const x = Math.sin(127.1 * n + 311.7) * 43758.5453123;
  // Floor, unlike truncation, also brings negative products into range: -2.3 gives 0.7.
  return x - Math.floor(x);
}

/**
 * Averages the point, counted twice, with its two neighbours. Clamping comes last, so an entry
 * above 1 still raises the points beside it. With q = [1], point 1 has no entry and gets (1 + 1.1
 * + 0.55) / 4 = 0.6625.
 */
function pressureAt(q: unknown, i: number): number {
  if (!Array.isArray(q) || q.length === 0) return DEFAULT_PRESSURE;
  const val = (k: number): number => {
    const v = q[k];
    return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : DEFAULT_PRESSURE;
  };
  const own = i < q.length ? val(i) : DEFAULT_PRESSURE;
  // Past either end the point's own value is repeated, so the ends are not pulled towards the
  // default.
  const near = (k: number): number => (k >= 0 && k < q.length ? val(k) : own);
  const v = (near(i - 1) + 2 * own + near(i + 1)) / 4;
  return Math.min(1, Math.max(0.04, v));
}

/** The smoothed pressure of every point, as the outline and grain use it. */
export function smoothedPressures(item: Pick<SketchItem, 'q'>, count: number): number[] {
  // The length follows the point count, not q, which keeps pressures parallel to the coordinates.
  return Array.from({ length: count }, (_, i) => pressureAt(item.q, i));
}

/**
 * Parallel arrays in canvas units, with scale and offset already applied.
 */
interface Stroke {
  x: number[];
  y: number[];
  /** Half-width per point. */
  r: number[];
}

function circle(g: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  // Starts a new subpath; without it, arc would draw a line from the previous piece.
  g.moveTo(x + r, y);
  g.arc(x, y, r, 0, TAU);
}

/** Adds a quadrilateral wound like the circles, so the non-zero fill unites every piece. */
function quad(g: CanvasRenderingContext2D, pts: number[]): void {
  let area = 0;
  for (let i = 0; i < 8; i += 2) {
    const j = (i + 2) % 8;
    area += pts[i] * pts[j + 1] - pts[j] * pts[i + 1];
  }
  // A full arc has positive area in this sum, so a negative quad is taken backwards. The chisel
  // quads need the test most, since their sign depends on the direction of travel.
  const order = area < 0 ? [6, 4, 2, 0] : [0, 2, 4, 6];
  g.moveTo(pts[order[0]], pts[order[0] + 1]);
  for (let k = 1; k < 4; k++) g.lineTo(pts[order[k]], pts[order[k] + 1]);
  g.closePath();
}

/**
 * Gathers the whole stroke into one path and fills it once, so overlapping pieces do not darken
 * each other at partial opacity. Circles close the ends and the wedge-shaped gaps that quads leave
 * at sharp turns.
 */
function filledOutline(g: CanvasRenderingContext2D, st: Stroke, chisel: boolean): void {
  const n = st.x.length;
  const cx = Math.cos(CHISEL_ANGLE);
  const cy = Math.sin(CHISEL_ANGLE);
  g.beginPath();
  if (n === 1) {
    const r = Math.max(0.7, st.r[0]);
    if (chisel) g.ellipse(st.x[0], st.y[0], r, Math.max(0.7, (st.r[0] * 2) / 5), CHISEL_ANGLE, 0, TAU);
    else circle(g, st.x[0], st.y[0], r);
    g.fill('nonzero');
    return;
  }
  let prevUx = 0;
  let prevUy = 0;
  let any = false;
  for (let i = 0; i + 1 < n; i++) {
    const ax = st.x[i], ay = st.y[i], bx = st.x[i + 1], by = st.y[i + 1];
    const len = Math.hypot(bx - ax, by - ay);
    // Skips repeated points, whose direction would be a division by zero, and NaN lengths. The
    // previous direction stays in place, so the next turn is still measured against the last real
    // segment.
    if (!(len > 0)) continue;
    const ux = (bx - ax) / len, uy = (by - ay) / len;
    const ra = st.r[i], rb = st.r[i + 1];
    if (chisel) {
      quad(g, [ax + cx * ra, ay + cy * ra, bx + cx * rb, by + cy * rb, bx - cx * rb, by - cy * rb, ax - cx * ra, ay - cy * ra]);
      // Travel along the nib's angle flattens the quad above to no area. This second quad lies
      // across the direction of travel and keeps the line at least 1.2 units thick.
      const ta = Math.max(0.6, 0.18 * ra), tb = Math.max(0.6, 0.18 * rb);
      const nx = -uy, ny = ux;
      quad(g, [ax + nx * ta, ay + ny * ta, bx + nx * tb, by + ny * tb, bx - nx * tb, by - ny * tb, ax - nx * ta, ay - ny * ta]);
    } else {
      const nx = -uy, ny = ux;
      quad(g, [ax + nx * ra, ay + ny * ra, bx + nx * rb, by + ny * rb, bx - nx * rb, by - ny * rb, ax - nx * ra, ay - ny * ra]);
      if (!any || ux * prevUx + uy * prevUy < TURN_DOT) circle(g, ax, ay, ra);
    }
    prevUx = ux;
    prevUy = uy;
    any = true;
  }
  // The closing cap. A chisel stroke gets it only when no segment had any length, so coincident
  // points still leave a mark.
  if (!chisel || !any) circle(g, st.x[n - 1], st.y[n - 1], st.r[n - 1]);
  g.fill('nonzero');
}

/**
 * Scatters perSample marks at regular steps along the stroke, sorts them into three tone classes
 * and fills each class once. Seeds depend on the running sample counter, so the order of sampling
 * is part of the result.
 */
function grain(g: CanvasRenderingContext2D, st: Stroke, profileWidth: number, perSample: number, alpha: number): void {
  const n = st.x.length;
  let total = 0;
  for (let i = 0; i + 1 < n; i++) total += Math.hypot(st.x[i + 1] - st.x[i], st.y[i + 1] - st.y[i]);
  // Dividing by 240 widens the step on long strokes to limit the number of marks. Each segment
  // with length still gets at least one sample.
  const step = Math.max(0.28 * profileWidth, total / 240, 0.65);
  const classes: number[][] = [[], [], []];
  let counter = 0;
  const sample = (x: number, y: number, r: number, mx: number, my: number): void => {
    for (let j = 0; j < perSample; j++) {
      const seed = 11 * counter + j;
      // Offsets run from -r up to r across the stroke; mark radii run from 0.12 to 0.26 of r, but
      // not below 0.18.
      const off = (noise(seed) - 0.5) * 2 * r;
      const radius = Math.max(0.18, r * (0.12 + 0.14 * noise(seed + 3)));
      classes[Math.min(2, Math.floor(3 * noise(seed + 7)))].push(x + mx * off, y + my * off, radius);
    }
    counter++;
  };
  // A tap has no direction, so its marks spread horizontally.
  if (n === 1) sample(st.x[0], st.y[0], st.r[0], 1, 0);
  for (let i = 0; i + 1 < n; i++) {
    const ax = st.x[i], ay = st.y[i], bx = st.x[i + 1], by = st.y[i + 1];
    const len = Math.hypot(bx - ax, by - ay);
    if (!(len > 0)) continue;
    const mx = -(by - ay) / len, my = (bx - ax) / len;
    const count = Math.min(64, Math.max(1, Math.ceil(len / step)));
    for (let j = 0; j < count; j++) {
      // t stops short of 1 because the next segment samples the shared point.
      const t = j / count;
      sample(ax + (bx - ax) * t, ay + (by - ay) * t, st.r[i] + (st.r[i + 1] - st.r[i]) * t, mx, my);
    }
  }
  const tones = [0.22, 0.38, 0.54];
  classes.forEach((list, k) => {
    if (!list.length) return;
    g.globalAlpha = alpha * tones[k];
    g.beginPath();
    for (let i = 0; i < list.length; i += 3) circle(g, list[i], list[i + 1], list[i + 2]);
    g.fill('nonzero');
  });
}

function strokeLine(g: CanvasRenderingContext2D, xs: number[], ys: number[], width: number): void {
  // A tap is filled, not stroked, so it takes the context's fillStyle while longer lines take
  // strokeStyle.
  if (xs.length === 1) {
    g.beginPath();
    circle(g, xs[0], ys[0], Math.max(0.7, width / 2));
    g.fill();
    return;
  }
  g.lineWidth = width;
  g.beginPath();
  g.moveTo(xs[0], ys[0]);
  for (let i = 1; i < xs.length; i++) g.lineTo(xs[i], ys[i]);
  g.stroke();
}

/**
 * Paints a freehand item with the profile its `n` names. False, painting nothing, for an unknown
 * profile so the caller can use its own pens; true otherwise, even for an item without points.
 */
export function paintBrush(g: CanvasRenderingContext2D, item: SketchItem, s: number, ox: number, oy: number): boolean {
  const profile = typeof item.n === 'string' && Object.hasOwn(BRUSHES, item.n) ? BRUSHES[item.n] : null;
  if (!profile) return false;
  const p = Array.isArray(item.p) ? item.p : [];
  // An odd trailing coordinate is dropped.
  const count = Math.floor(p.length / 2);
  if (count === 0) return true;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i < count; i++) {
    xs.push(ox + p[2 * i] * s);
    ys.push(oy + p[2 * i + 1] * s);
  }
  const w = typeof item.w === 'number' && Number.isFinite(item.w) ? item.w : 1;
  const width = Math.max(0.35, w * s * profile.width);
  g.save();
  try {
    // Multiplying keeps an alpha set by the caller: 0.5 with the wash gives 0.11.
    g.globalAlpha *= profile.opacity;
    g.lineCap = 'round';
    g.lineJoin = 'round';
    const kind = profile.kind;
    if (kind === 'technical' || kind === 'marker' || kind === 'wash') {
      strokeLine(g, xs, ys, width);
      if (kind === 'wash' && count > 1) {
        const alpha = g.globalAlpha;
        g.globalAlpha = alpha * 0.45;
        strokeLine(g, xs, ys, width * 1.45);
        g.globalAlpha = alpha;
      }
    } else {
      const pressures = smoothedPressures(item, count);
      // At the default pressure the factors are 0.9475 and 0.9175. The brush pen ranges from 0.208
      // to 1.6, the others only from 0.484 to 1.3.
      const [base, gain] = kind === 'pressure' ? [0.15, 1.45] : [0.45, 0.85];
      const stroke: Stroke = { x: xs, y: ys, r: pressures.map((q) => (width * (base + gain * q)) / 2) };
      if (kind === 'graphite' || kind === 'charcoal') {
        const alpha = g.globalAlpha;
        g.globalAlpha = alpha * (kind === 'graphite' ? 0.62 : 0.44);
        filledOutline(g, stroke, false);
        // Gets the alpha from before the outline's reduction, since grain sets its own absolute
        // values.
        grain(g, stroke, width, kind === 'graphite' ? 3 : 5, alpha);
        g.globalAlpha = alpha;
      } else {
        filledOutline(g, stroke, kind === 'chisel');
      }
    }
  } finally {
    g.restore();
  }
  return true;
}
