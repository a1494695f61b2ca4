// Reads one handwritten line of arithmetic on the device, with no service and nothing learned:
// strokes are grouped into signs by how they meet, each sign is compared with drawn templates
// by a grid of ink direction, and a beam search picks the reading that is most plausibly a sum.
import type { InkPoint, InkStroke } from './ink-lines';

export interface Reading {
  text: string;
  /** Per sign, left to right: the chosen symbol, then its other likely symbols. */
  glyphs: string[][];
}

type Scored = [symbol: string, score: number];

const GRID = 8;
const CHANNELS = 5;
const SIZE = GRID * GRID * CHANNELS;

// Template order doubles as the tie-break between equal scores.
const SYMBOLS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '+', '-', '*', '/', '÷', '=', '(', ')', '^', '%'];
const BINARY = new Set(['+', '*', '/', '÷', '^']);

type Form = readonly (readonly (readonly [number, number])[])[];
const p = (...xy: number[]) => {
  const out: [number, number][] = [];
  for (let i = 0; i < xy.length; i += 2) out.push([xy[i], xy[i + 1]]);
  return out;
};

// Forms drawn on a 10 × 10 box, y downward; strokes through their corner points.
const FORMS: Readonly<Record<string, readonly Form[]>> = {
  '0': [[p(5, 0, 9, 2, 10, 5, 9, 8, 5, 10, 1, 8, 0, 5, 1, 2, 5, 0)], [p(3, 0, 7, 0, 9, 3, 9, 7, 7, 10, 3, 10, 1, 7, 1, 3, 3, 0)]],
  '1': [[p(5, 0, 5, 10)], [p(2, 3, 5, 0, 5, 10)], [p(2, 3, 5, 0, 5, 10), p(2, 10, 8, 10)], [p(7, 0, 4, 10)]],
  '2': [
    [p(0, 2, 2, 0, 7, 0, 10, 2, 8, 5, 0, 10, 10, 10)],
    [p(1, 2, 5, 0, 9, 2, 7, 5, 1, 9, 3, 9, 10, 9)],
    [p(0, 3, 4, 0, 9, 1, 8, 4, 1, 10, 10, 10)],
  ],
  '3': [
    [p(0, 0, 7, 0, 10, 2, 8, 4, 4, 5, 8, 5, 10, 7, 8, 10, 0, 10)],
    [p(1, 1, 5, 0, 9, 2, 7, 4, 4, 5, 8, 6, 9, 8, 6, 10, 1, 9)],
    [p(1, 0, 9, 0, 4, 4, 8, 5, 9, 8, 5, 10, 1, 9)],
  ],
  '4': [
    [p(7, 0, 0, 6, 10, 6), p(7, 0, 7, 10)],
    [p(2, 0, 1, 6, 9, 6), p(7, 1, 7, 10)],
    [p(7, 10, 7, 0, 0, 7, 10, 7)],
    [p(5, 0, 0, 7, 10, 7), p(7, 4, 7, 10)],
  ],
  '5': [
    [p(10, 0, 1, 0, 0, 5, 6, 4, 9, 6, 9, 8, 6, 10, 0, 9)],
    [p(9, 0, 2, 0, 2, 4, 7, 4, 9, 7, 7, 10, 1, 9)],
    [p(2, 0, 1, 5, 6, 4, 9, 7, 6, 10, 1, 9), p(2, 0, 9, 0)],
  ],
  '6': [[p(9, 0, 5, 0, 1, 4, 0, 8, 3, 10, 7, 10, 10, 7, 8, 4, 3, 4, 0, 7)], [p(7, 0, 3, 3, 1, 7, 3, 10, 7, 9, 8, 7, 5, 5, 1, 7)]],
  '7': [[p(0, 0, 10, 0, 3, 10)], [p(0, 0, 10, 0, 5, 10), p(2, 5, 8, 5)], [p(0, 2, 0, 0, 10, 0, 4, 10)]],
  '8': [
    [p(5, 5, 0, 2, 2, 0, 8, 0, 10, 2, 5, 5, 0, 8, 2, 10, 8, 10, 10, 8, 5, 5)],
    [p(8, 1, 5, 0, 2, 2, 4, 4, 7, 6, 8, 8, 5, 10, 2, 8, 3, 6, 6, 4, 8, 2, 8, 1)],
    [p(5, 0, 2, 2, 5, 5, 8, 8, 5, 10, 2, 8, 5, 5, 8, 2, 5, 0)],
  ],
  '9': [
    [p(10, 4, 7, 0, 3, 0, 0, 3, 2, 6, 7, 6, 10, 3, 9, 7, 5, 10)],
    [p(8, 2, 5, 0, 2, 2, 2, 5, 5, 5, 8, 2, 8, 10)],
    [p(8, 1, 4, 0, 2, 3, 4, 5, 8, 3, 8, 0, 8, 8, 6, 10, 3, 10)],
  ],
  '+': [[p(0, 5, 10, 5), p(5, 0, 5, 10)]],
  '-': [[p(0, 5, 10, 5)]],
  '*': [[p(0, 0, 10, 10), p(10, 0, 0, 10)], [p(2, 0, 8, 10), p(9, 2, 1, 8)], [p(5, 0, 5, 10), p(1, 2, 9, 8), p(9, 2, 1, 8)]],
  '/': [[p(10, 0, 0, 10)], [p(8, 0, 2, 10)]],
  '÷': [[p(0, 5, 10, 5), p(5, 1, 5, 1.4), p(5, 9, 5, 9.4)]],
  '=': [[p(0, 3, 10, 3), p(0, 7, 10, 7)]],
  '(': [[p(8, 0, 3, 2, 1, 5, 3, 8, 8, 10)]],
  ')': [[p(2, 0, 7, 2, 9, 5, 7, 8, 2, 10)]],
  '^': [[p(0, 8, 5, 0, 10, 8)]],
  '%': [[p(10, 0, 0, 10), p(2, 0, 4, 2, 2, 4, 0, 2, 2, 0), p(8, 6, 10, 8, 8, 10, 6, 8, 8, 6)]],
};

interface Description {
  vec: Float64Array;
  shape: number;
  strokes: number;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  w: number;
  h: number;
}

function boxOf(strokes: readonly InkStroke[]): Box {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const s of strokes) {
    for (const [x, y] of s) {
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  return { left, top, right, bottom, w: right - left, h: bottom - top };
}

function strokeLength(s: InkStroke): number {
  let len = 0;
  for (let i = 1; i < s.length; i++) len += Math.hypot(s[i][0] - s[i - 1][0], s[i][1] - s[i - 1][1]);
  return len;
}

const clampCell = (v: number) => Math.min(6.999, Math.max(0, v * GRID - 0.5));

function spread(vec: Float64Array, x: number, y: number, channel: number, amount: number): void {
  const gx = clampCell(x);
  const gy = clampCell(y);
  const ix = Math.floor(gx);
  const iy = Math.floor(gy);
  const fx = gx - ix;
  const fy = gy - iy;
  // Templates are described by the million steps on the first reading, so no closure per step.
  const at = (iy * GRID + ix) * CHANNELS + channel;
  const below = at + GRID * CHANNELS;
  vec[at] += amount * ((1 - fx) * (1 - fy));
  vec[at + CHANNELS] += amount * (fx * (1 - fy));
  vec[below] += amount * ((1 - fx) * fy);
  vec[below + CHANNELS] += amount * (fx * fy);
}

// Every cell's neighbours within the grid, in the order the blur adds them (row above first), with
// their weights: the first reading describes over a thousand templates, and working out the
// neighbourhood per cell and channel cost most of that time. The sums are the same, term by term.
const BLUR_START = new Int32Array(GRID * GRID + 1);
const BLUR_AT: number[] = [];
const BLUR_WEIGHT: number[] = [];
for (let gy = 0; gy < GRID; gy++) {
  for (let gx = 0; gx < GRID; gx++) {
    BLUR_START[gy * GRID + gx] = BLUR_AT.length;
    for (let oy = -1; oy <= 1; oy++) {
      for (let ox = -1; ox <= 1; ox++) {
        const nx = gx + ox;
        const ny = gy + oy;
        if (nx < 0 || ny < 0 || nx >= GRID || ny >= GRID) continue;
        BLUR_AT.push((ny * GRID + nx) * CHANNELS);
        BLUR_WEIGHT.push(ox === 0 && oy === 0 ? 1 : ox === 0 || oy === 0 ? 0.5 : 0.25);
      }
    }
  }
}
BLUR_START[GRID * GRID] = BLUR_AT.length;

/** The grid of ink direction and presence that signs and templates are compared by. */
function describe(strokes: readonly InkStroke[]): Description {
  const box = boxOf(strokes);
  const sx = Math.max(box.w, 0.4 * box.h, 1e-6);
  const sy = Math.max(box.h, 0.4 * box.w, 1e-6);
  const cx = (box.left + box.right) / 2;
  const cy = (box.top + box.bottom) / 2;
  const raw = new Float64Array(SIZE);
  for (const s of strokes) {
    const pts = s.map(([x, y]) => [0.5 + (x - cx) / sx, 0.5 + (y - cy) / sy] as const);
    const sm = pts.map((pt, i) =>
      i === 0 || i === pts.length - 1
        ? pt
        : ([(pts[i - 1][0] + 2 * pt[0] + pts[i + 1][0]) / 4, (pts[i - 1][1] + 2 * pt[1] + pts[i + 1][1]) / 4] as const),
    );
    if (sm.length === 1) spread(raw, sm[0][0], sm[0][1], 4, 0.2);
    for (let i = 1; i < sm.length; i++) {
      const [x0, y0] = sm[i - 1];
      const dx = sm[i][0] - x0;
      const dy = sm[i][1] - y0;
      const len = Math.hypot(dx, dy);
      if (!(len > 0)) continue;
      const steps = Math.max(1, Math.ceil(24 * len));
      const ink = len / steps;
      let deg = (Math.atan2(dy, dx) * 180) / Math.PI;
      deg = ((deg % 180) + 180) % 180;
      const pos = deg / 45;
      const lo = Math.floor(pos) % 4;
      const frac = pos - Math.floor(pos);
      for (let k = 0; k < steps; k++) {
        const t = (k + 0.5) / steps;
        const x = x0 + dx * t;
        const y = y0 + dy * t;
        spread(raw, x, y, lo, ink * (1 - frac));
        spread(raw, x, y, (lo + 1) % 4, ink * frac);
        spread(raw, x, y, 4, 0.8 * ink);
      }
    }
  }
  const vec = new Float64Array(SIZE);
  let norm = 0;
  for (let cell = 0; cell < GRID * GRID; cell++) {
    const from = BLUR_START[cell];
    const to = BLUR_START[cell + 1];
    for (let ch = 0; ch < CHANNELS; ch++) {
      let sum = 0;
      for (let k = from; k < to; k++) sum += BLUR_WEIGHT[k] * raw[BLUR_AT[k] + ch];
      const v = Math.sqrt(sum);
      vec[cell * CHANNELS + ch] = v;
      norm += v * v;
    }
  }
  norm = Math.sqrt(norm) || 1;
  for (let i = 0; i < SIZE; i++) vec[i] /= norm;
  return { vec, shape: Math.log((box.h + 1) / (box.w + 1)), strokes: strokes.length };
}

function densify(points: readonly (readonly [number, number])[]): InkPoint[] {
  const out: InkPoint[] = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    const steps = Math.max(2, Math.round(Math.hypot(x1 - x0, y1 - y0)));
    for (let k = 1; k <= steps; k++) out.push([x0 + ((x1 - x0) * k) / steps, y0 + ((y1 - y0) * k) / steps]);
  }
  return out;
}

interface Template extends Description {
  symbol: string;
}

let templates: Template[] | null = null;

/** Built on first reading and kept for the page's life: 27 distortions of every drawn form. */
function allTemplates(): Template[] {
  if (templates) return templates;
  const out: Template[] = [];
  for (const symbol of SYMBOLS) {
    for (const form of FORMS[symbol]) {
      const dense = form.map(densify);
      const plainOnly = symbol === '-' || symbol === '=';
      for (const angle of plainOnly ? [0] : [-0.16, 0, 0.16]) {
        for (const slant of plainOnly ? [0] : [-0.28, 0, 0.28]) {
          for (const width of plainOnly ? [1] : [0.72, 1, 1.35]) {
            const cos = Math.cos(angle);
            const sin = Math.sin(angle);
            const strokes = dense.map((s) =>
              s.map(([x, y]) => {
                const u = (x - 5) * width - slant * (y - 5);
                const v = y - 5;
                return [u * cos - v * sin, u * sin + v * cos] as const;
              }),
            );
            out.push({ symbol, ...describe(strokes) });
          }
        }
      }
    }
  }
  templates = out;
  return out;
}

export const templateCount = () => allTemplates().length;

interface Fit {
  angle: number;
  stray: number;
}

/** The stroke's principal axis (degrees counter-clockwise on screen) and how far it strays from it. */
function lineFit(s: InkStroke): Fit {
  if (s.length < 2) return { angle: 0, stray: 1 };
  let mx = 0;
  let my = 0;
  for (const [x, y] of s) {
    mx += x;
    my += y;
  }
  mx /= s.length;
  my /= s.length;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const [x, y] of s) {
    sxx += (x - mx) ** 2;
    syy += (y - my) ** 2;
    sxy += (x - mx) * (y - my);
  }
  // Screen y grows downward; the angle is counted with y upward.
  const theta = 0.5 * Math.atan2(-2 * sxy, sxx - syy);
  const angle = ((((theta * 180) / Math.PI) % 180) + 180) % 180;
  const ux = Math.cos(theta);
  const uy = -Math.sin(theta);
  let lo = Infinity;
  let hi = -Infinity;
  let sq = 0;
  for (const [x, y] of s) {
    const along = (x - mx) * ux + (y - my) * uy;
    const across = -(x - mx) * uy + (y - my) * ux;
    lo = Math.min(lo, along);
    hi = Math.max(hi, along);
    sq += across * across;
  }
  const extent = hi - lo;
  if (!(extent > 0) || strokeLength(s) > 2.2 * extent) return { angle, stray: 1 };
  return { angle, stray: Math.sqrt(sq / s.length) / extent };
}

/** Where two segments cross, as fractions along each; `touching` also counts a crossing at a segment's start. */
function segmentsCross(a: InkPoint, b: InkPoint, c: InkPoint, d: InkPoint, touching = false): [number, number] | null {
  const rx = b[0] - a[0];
  const ry = b[1] - a[1];
  const sx = d[0] - c[0];
  const sy = d[1] - c[1];
  const den = rx * sy - ry * sx;
  if (den === 0) return null;
  const t = ((c[0] - a[0]) * sy - (c[1] - a[1]) * sx) / den;
  const u = ((c[0] - a[0]) * ry - (c[1] - a[1]) * rx) / den;
  const lo = touching ? 0 : Number.MIN_VALUE;
  return t >= lo && t < 1 && u >= lo && u < 1 ? [t, u] : null;
}

/** Two strokes that cross near both their middles, as the bars of a plus or a times sign do. */
function crossAtMiddles(a: InkStroke, b: InkStroke): boolean {
  const la = strokeLength(a);
  const lb = strokeLength(b);
  if (!(Math.min(la, lb) >= 0.55 * Math.max(la, lb)) || !(la > 0)) return false;
  let da = 0;
  for (let i = 1; i < a.length; i++) {
    const segA = Math.hypot(a[i][0] - a[i - 1][0], a[i][1] - a[i - 1][1]);
    let db = 0;
    for (let j = 1; j < b.length; j++) {
      const segB = Math.hypot(b[j][0] - b[j - 1][0], b[j][1] - b[j - 1][1]);
      // Strokes sampled on a grid often cross exactly at a sample; that still is their crossing.
      const hit = segmentsCross(a[i - 1], a[i], b[j - 1], b[j], true);
      if (hit) {
        const fa = (da + hit[0] * segA) / la;
        const fb = (db + hit[1] * segB) / lb;
        return fa > 0.3 && fa < 0.7 && fb > 0.3 && fb < 0.7;
      }
      db += segB;
    }
    da += segA;
  }
  return false;
}

/** How much of the ink lies at the left middle: open for a 3, closed for an 8, 5 or 6. */
function leftness(strokes: readonly InkStroke[]): number {
  const pts = strokes.flat();
  if (pts.length < 4) return 0;
  const my = pts.reduce((s, q) => s + q[1], 0) / pts.length;
  const mx = pts.reduce((s, q) => s + q[0], 0) / pts.length;
  let cov = 0;
  let vy = 0;
  for (const [x, y] of pts) {
    cov += (x - mx) * (y - my);
    vy += (y - my) ** 2;
  }
  const lean = vy > 0 ? cov / vy : 0;
  const straight = strokes.map((s) => s.map(([x, y]) => [x - lean * (y - my), y] as const));
  const box = boxOf(straight);
  if (box.w < 1e-6 || box.h < 1e-6) return 0;
  let total = 0;
  let left = 0;
  for (const s of straight) {
    for (let i = 1; i < s.length; i++) {
      const len = Math.hypot(s[i][0] - s[i - 1][0], s[i][1] - s[i - 1][1]);
      total += len;
      const x = (s[i][0] + s[i - 1][0]) / 2;
      const y = (s[i][1] + s[i - 1][1]) / 2;
      if (x < box.left + 0.3 * box.w && y > box.top + 0.18 * box.h && y < box.top + 0.82 * box.h) left += len;
    }
  }
  return total > 0 ? left / total : 0;
}

const tiltOf = (angle: number) => Math.min(angle, 180 - angle);

/** The likely symbols of strokes taken as one sign, best first; `H` is the line's typical height. */
function readGlyph(strokes: readonly InkStroke[], H?: number): Scored[] {
  const box = boxOf(strokes);
  const lower = (f: number) => H !== undefined && box.h < f * H;
  if (strokes.length === 1) {
    const { angle, stray } = lineFit(strokes[0]);
    const level = angle < 28 || angle > 152;
    if (level && (stray < 0.14 || box.w > 2.4 * box.h)) return [['-', 0.95], ['/', 0.4], ['1', 0.3]];
    if (stray < 0.085) {
      if (angle >= 28 && angle < 66) return [['/', 0.92], ['1', 0.7], ['-', 0.3]];
      if (angle >= 66 && angle < 76) return lower(0.8) ? [['/', 0.9], ['1', 0.8], ['(', 0.3]] : [['1', 0.88], ['/', 0.8], ['(', 0.3]];
      return lower(0.65) ? [['/', 0.82], ['1', 0.8], ['(', 0.4]] : [['1', 0.93], ['/', 0.55], ['(', 0.4]];
    }
  }
  if (strokes.length === 2) {
    const f0 = lineFit(strokes[0]);
    const f1 = lineFit(strokes[1]);
    if (f0.stray < 0.14 && f1.stray < 0.14 && crossAtMiddles(strokes[0], strokes[1])) {
      const t0 = tiltOf(f0.angle);
      const t1 = tiltOf(f1.angle);
      const [bar, other] = t0 < t1 ? [t0, t1] : [t1, t0];
      let between = Math.abs(f0.angle - f1.angle);
      if (between > 90) between = 180 - between;
      if (between > 62 && bar < 25 && other > 62) return [['+', 0.95], ['*', 0.5], ['4', 0.3]];
      if (between > 40 && bar >= 22 && other > 22) return [['*', 0.93], ['+', 0.5], ['4', 0.3]];
    }
  }
  const d = describe(strokes);
  const best = new Map<string, number>(SYMBOLS.map((s) => [s, -Infinity]));
  for (const t of allTemplates()) {
    let dot = 0;
    for (let i = 0; i < SIZE; i++) dot += d.vec[i] * t.vec[i];
    const score = dot - Math.min(0.12, 0.05 * Math.abs(d.shape - t.shape)) - Math.min(0.06, Math.abs(d.strokes - t.strokes) * 0.025);
    if (score > best.get(t.symbol)!) best.set(t.symbol, score);
  }
  const rank = () => SYMBOLS.map((s) => [s, best.get(s)!] as Scored).sort((a, b) => b[1] - a[1]);
  const [first, second] = rank();
  const pair = [first[0], second[0]];
  if (pair.includes('3') && ['8', '5', '6'].some((s) => pair.includes(s)) && first[1] - second[1] < 0.1) {
    const l = leftness(strokes);
    const open = l < 0.06 ? 1 : l > 0.14 ? -1 : 0;
    best.set('3', best.get('3')! + 0.06 * open);
    for (const s of ['8', '5', '6']) best.set(s, best.get(s)! - 0.03 * open);
  }
  if (box.h > 2.6 * box.w) best.set('1', best.get('1')! + 0.03);
  if (strokes.length === 1 && lower(0.8)) best.set('/', best.get('/')! + 0.06);
  return rank().slice(0, 4);
}

/** The three best symbols for strokes taken as one sign, without line context. */
export function recognizeGlyph(strokes: readonly InkStroke[]): string[] {
  const usable = strokes.filter((s) => s?.length);
  if (!usable.length) return [];
  return readGlyph(usable).slice(0, 3).map(([s]) => s);
}

interface Relation {
  near: number;
  crossings: number;
  shared: number;
}

function thin(s: InkStroke): InkStroke {
  if (s.length <= 24) return s;
  const step = Math.ceil(s.length / 24);
  const out: InkPoint[] = [];
  for (let i = 0; i < s.length; i += step) out.push(s[i]);
  if (out[out.length - 1] !== s[s.length - 1]) out.push(s[s.length - 1]);
  return out;
}

function relation(a: InkStroke, b: InkStroke, ba: Box, bb: Box): Relation {
  const ta = thin(a);
  const tb = thin(b);
  let near = Infinity;
  for (const q of ta) for (const r of tb) near = Math.min(near, Math.hypot(q[0] - r[0], q[1] - r[1]));
  let crossings = 0;
  for (let i = 1; i < ta.length; i++) for (let j = 1; j < tb.length; j++) if (segmentsCross(ta[i - 1], ta[i], tb[j - 1], tb[j])) crossings++;
  const overlap = Math.min(ba.right, bb.right) - Math.max(ba.left, bb.left);
  return { near, crossings, shared: overlap / Math.max(1, Math.min(ba.w, bb.w)) };
}

interface Sign {
  candidates: Scored[];
}

/** Strokes grouped into signs, left to right, by a best split over the strokes' relations. */
function segment(strokes: readonly InkStroke[]): Sign[] {
  const items = strokes.map((s) => ({ s, box: boxOf([s]) }));
  items.sort((a, b) => (a.box.left + a.box.right) / 2 - (b.box.left + b.box.right) / 2);
  const n = items.length;
  const heights = items.map((i) => i.box.h).sort((a, b) => a - b);
  const H = Math.max(8, heights[Math.floor(0.75 * n)]);
  const tiny = items.map(({ box }) => box.w < 0.16 * H && box.h < 0.16 * H);
  const flat = items.map(({ s, box }) => {
    if (!(box.w > 0.12 * H)) return false;
    if (box.h < 0.4 * box.w) return true;
    if (!(box.h < 0.6 * box.w)) return false;
    const fit = lineFit(s);
    return fit.stray < 0.16 && Math.abs(Math.sin((fit.angle * Math.PI) / 180)) < 0.4;
  });
  const link: number[][] = items.map(() => new Array(n).fill(0));
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j <= Math.min(n - 1, i + 3); j++) {
      const a = items[i].box;
      const b = items[j].box;
      const rel = relation(items[i].s, items[j].s, a, b);
      const union = Math.max(a.right, b.right) - Math.min(a.left, b.left);
      let l: number;
      if (flat[i] && flat[j] && rel.shared > 0.45 && Math.abs(a.top - b.top) < 0.7 * H) l = 2;
      else if ((tiny[i] && flat[j]) || (tiny[j] && flat[i])) l = rel.shared > 0.5 ? 2 : 0;
      else if (tiny[i] || tiny[j]) l = 0;
      else if (rel.crossings > 0 && union < 1.35 * H) l = rel.shared > 0.45 ? 2 : 1;
      else if (rel.shared > 0.6 && union < 1.15 * H) l = rel.near < 0.22 * H ? 2 : 1;
      else if (rel.near < 0.14 * H || rel.shared > 0.25) l = union < 1.4 * H ? 1 : 0;
      else l = 0;
      link[i][j] = link[j][i] = l;
    }
  }

  const readGroup = (start: number, end: number): Scored[] => {
    const idx = Array.from({ length: end - start }, (_, k) => start + k);
    const size = idx.length;
    if (size === 1 && tiny[start]) return [['.', 0.9]];
    if (size === 2 && flat[start] && flat[start + 1]) return [['=', 0.97]];
    if (size === 3 && idx.filter((i) => tiny[i]).length === 2 && idx.some((i) => flat[i])) return [['÷', 0.97]];
    return readGlyph(
      idx.map((i) => items[i].s),
      H,
    );
  };

  const best: { total: number; from: number; reading: Scored[] }[] = [{ total: 0, from: 0, reading: [] }];
  for (let end = 1; end <= n; end++) {
    let chosen: { total: number; from: number; reading: Scored[] } | null = null;
    for (let size = 1; size <= Math.min(4, end); size++) {
      const start = end - size;
      let refused = false;
      for (let b = Math.max(0, start - 3); b < start && !refused; b++) {
        for (let k = start; k < end; k++) if (link[b][k] === 2) refused = true;
      }
      if (refused) continue;
      if (size > 1) {
        for (let k = start; k < end && !refused; k++) {
          let linked = false;
          for (let m = start; m < end; m++) if (m !== k && link[k][m] > 0) linked = true;
          if (!linked) refused = true;
        }
        if (refused) continue;
      }
      const reading = readGroup(start, end);
      let left = Infinity;
      let right = -Infinity;
      for (let k = start; k < end; k++) {
        left = Math.min(left, items[k].box.left);
        right = Math.max(right, items[k].box.right);
      }
      if (right - left > 1.6 * H && reading[0][0] !== '-' && reading[0][0] !== '=') continue;
      let value = (reading[0][1] - 0.62) * size;
      for (let k = start + 1; k < end; k++) {
        if (link[k - 1][k] === 2) {
          value += 0.12;
          break;
        }
      }
      const total = best[start].total + value;
      if (!chosen || total > chosen.total) chosen = { total, from: start, reading };
    }
    if (!chosen) {
      const reading = readGlyph([items[end - 1].s], H);
      chosen = { total: best[end - 1].total + reading[0][1] - 0.62 - 1, from: end - 1, reading };
    }
    best.push(chosen);
  }
  const signs: Sign[] = [];
  for (let end = n; end > 0; end = best[end].from) signs.push({ candidates: best[end].reading });
  return signs.reverse();
}

const endsWith = (text: string, test: (c: string) => boolean) => text.length > 0 && test(text[text.length - 1]);
const isDigit = (c: string) => c >= '0' && c <= '9';
const isBinary = (c: string) => BINARY.has(c);

function openParens(text: string): number {
  let depth = 0;
  for (const c of text) depth += c === '(' ? 1 : c === ')' ? -1 : 0;
  return depth;
}

/** What appending a symbol to a partial text costs: texts that cannot be sums pay. */
function appendCost(text: string, next: string): number {
  const last = text[text.length - 1];
  if (isBinary(next)) return !text || isBinary(last) || last === '-' || last === '(' ? 0.5 : 0;
  if (next === '-') return last === '-' ? 0.3 : 0;
  if (next === '=') return endsWith(text, (c) => isBinary(c) || c === '-') ? 0.4 : 0;
  if (next === '%') return endsWith(text, (c) => isDigit(c) || c === ')') ? 0 : 0.5;
  if (next === ')') return openParens(text) <= 0 || isBinary(last) || last === '(' ? 0.5 : 0;
  if (next === '(') return endsWith(text, (c) => isDigit(c) || c === ')') ? 0.12 : 0;
  if (next === '.') return endsWith(text, isDigit) ? 0 : 0.1;
  return 0;
}

const BEAM = 16;

/** The best reading of one handwritten line; no usable stroke gives the empty text. */
export function recognizeExpression(strokes: readonly InkStroke[]): Reading {
  const usable = (strokes ?? []).filter((s) => Array.isArray(s) && s.length > 0);
  if (!usable.length) return { text: '', glyphs: [] };
  const signs = segment(usable);
  let beam: { text: string; value: number; picks: string[] }[] = [{ text: '', value: 0, picks: [] }];
  for (const sign of signs) {
    const next: typeof beam = [];
    for (const part of beam) {
      for (const [symbol, score] of sign.candidates.slice(0, 3)) {
        next.push({ text: part.text + symbol, value: part.value + score - appendCost(part.text, symbol), picks: [...part.picks, symbol] });
      }
    }
    next.sort((a, b) => b.value - a.value);
    beam = next.slice(0, BEAM);
  }
  let chosen = beam[0];
  let chosenValue = -Infinity;
  for (const b of beam) {
    const v = b.value - (endsWith(b.text, isBinary) ? 0.4 : 0);
    if (v > chosenValue) {
      chosen = b;
      chosenValue = v;
    }
  }
  const glyphs = signs.map((sign, i) => {
    const pick = chosen.picks[i];
    return [pick, ...sign.candidates.slice(0, 3).map(([s]) => s).filter((s) => s !== pick)];
  });
  return { text: chosen.text, glyphs };
}
