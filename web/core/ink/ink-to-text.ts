// The geometry of turning handwriting into text items: which strokes are writing, the picture
// sent for reading, read lines grouped into paragraphs, which strokes each line replaces, and the
// type that covers a line of ink. Pure apart from `inkCanvas`, which draws only when called.
import type { SketchItem } from '../sketch-record';
import type { LineBlock } from './line-reader';

/** The part of the drawing the recognition picture covers, and its pixels per unit. */
export interface PictureArea {
  x: number;
  y: number;
  w: number;
  h: number;
  ratio: number;
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A read line in drawing units. */
export interface InkLine {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A line of ink: its slope, the mean of its points, and its box along and across the slope. */
export interface InkShape {
  angle: number;
  cx: number;
  cy: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface TextMetricsAt100 {
  width: number;
  ascent: number;
  descent: number;
  left: number;
}

export type MeasureText = (text: string, weight: number) => TextMetricsAt100;

export interface FittedText {
  p: [number, number];
  s: number;
  fw: number;
  a?: number;
  sx?: number;
  ol?: number;
}

export interface PlannedLine {
  text: string;
  paragraph: number;
  shape: InkShape;
  pen: number;
  c: string;
  layer: string;
  strokes: SketchItem[];
}

/** Font weight and the stem it draws, as a share of the line height. */
export const WEIGHTS: ReadonlyArray<readonly [number, number]> = [
  [200, 0.045],
  [300, 0.065],
  [400, 0.085],
  [600, 0.125],
  [700, 0.145],
];
/** Handwriting strokes read heavier than type of the same stem. */
export const STEM_FACTOR = 1.35;
export const PICTURE_LONG_SIDE = 2400;
export const MAX_RATIO = 8;
export const MIN_PAD = 8;
export const PAD_SHARE = 0.08;
export const MIN_PICTURE_PX = 32;
export const PICTURE_INK = '#111';
export const MIN_LINE_PX = 2.5;
export const MAX_LINE_PX = 14;
export const DEFAULT_PEN = 2;
/** A slope under this is a hand's wobble; over the upper one it is not a line of writing. */
export const LEVEL_BELOW = Math.PI / 72;
export const LEVEL_ABOVE = Math.PI / 4;
export const WIDE_RATIO = 1.2;
export const MIN_GLYPH = 20;
export const MAX_STRETCH = 1.3;
export const MIN_STRETCH = 0.75;
export const GROW_SHARE = 0.35;
export const BELONG_SHARE = 0.8;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function pointsOf(item: SketchItem): Array<[number, number]> {
  const p = Array.isArray(item?.p) ? item.p : [];
  const out: Array<[number, number]> = [];
  for (let i = 0; i + 1 < p.length; i += 2) if (finite(p[i]) && finite(p[i + 1])) out.push([p[i], p[i + 1]]);
  return out;
}

/** Freehand ink with a point; shapes, pictures and highlighter marks are never writing. */
export function writingStrokes(items: readonly SketchItem[]): SketchItem[] {
  return (items ?? []).filter((i) => !!i && !i.k && Array.isArray(i.p) && i.p.length >= 2 && i.n !== 'highlighter');
}

export function boundsOf(items: readonly SketchItem[]): Box | null {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const item of items ?? [])
    for (const [x, y] of pointsOf(item)) {
      if (x < x0) x0 = x;
      if (y < y0) y0 = y;
      if (x > x1) x1 = x;
      if (y > y1) y1 = y;
    }
  return x0 <= x1 ? { x0, y0, x1, y1 } : null;
}

export function pictureArea(strokes: readonly SketchItem[]): PictureArea | null {
  const b = boundsOf(strokes);
  if (!b) return null;
  const pad = Math.max(MIN_PAD, PAD_SHARE * (b.y1 - b.y0));
  const w = b.x1 - b.x0 + 2 * pad;
  const h = b.y1 - b.y0 + 2 * pad;
  return { x: b.x0 - pad, y: b.y0 - pad, w, h, ratio: Math.min(MAX_RATIO, PICTURE_LONG_SIDE / Math.max(w, h)) };
}

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

function newCanvas(w: number, h: number): AnyCanvas {
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  return new OffscreenCanvas(w, h);
}

/** The recognition picture: plain dark strokes on white, without pressure or smoothing, so only the shapes of the letters are read. */
export function inkCanvas(strokes: readonly SketchItem[], area: PictureArea, make: (w: number, h: number) => AnyCanvas = newCanvas): AnyCanvas | null {
  const canvas = make(Math.max(MIN_PICTURE_PX, Math.ceil(area.w * area.ratio)), Math.max(MIN_PICTURE_PX, Math.ceil(area.h * area.ratio)));
  const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!g) return null;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = PICTURE_INK;
  g.strokeStyle = PICTURE_INK;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (const stroke of strokes) {
    const pts = pointsOf(stroke).map(([x, y]) => [(x - area.x) * area.ratio, (y - area.y) * area.ratio] as const);
    if (!pts.length) continue;
    const width = Math.min(MAX_LINE_PX, Math.max(MIN_LINE_PX, (finite(stroke.w) ? stroke.w : DEFAULT_PEN) * area.ratio));
    g.beginPath();
    if (pts.length === 1) {
      g.arc(pts[0][0], pts[0][1], width / 2, 0, Math.PI * 2);
      g.fill();
      continue;
    }
    g.lineWidth = width;
    g.moveTo(pts[0][0], pts[0][1]);
    for (const [x, y] of pts.slice(1)) g.lineTo(x, y);
    g.stroke();
  }
  return canvas;
}

/** Two lines are of one paragraph when alike in height, near the same left edge and close one under the other. */
function alike(last: InkLine, first: InkLine, line: InkLine): boolean {
  const size = Math.max(line.h, last.h);
  const gap = line.y - (last.y + last.h);
  return Math.abs(line.h - last.h) < 0.45 * size && Math.abs(line.x - first.x) <= 1.5 * size && gap > -0.5 * size && gap < 0.9 * size;
}

export function paragraphs(blocks: readonly LineBlock[], area: PictureArea): InkLine[][] {
  const lines: InkLine[] = [];
  for (const b of blocks ?? []) {
    const text = typeof b?.text === 'string' ? b.text.trim() : '';
    if (!text || ![b.x, b.y, b.w, b.h].every(finite) || !(b.w > 0) || !(b.h > 0)) continue;
    lines.push({ text, x: area.x + b.x * area.w, y: area.y + b.y * area.h, w: b.w * area.w, h: b.h * area.h });
  }
  lines.sort((a, b) => a.y - b.y || a.x - b.x);
  const out: InkLine[][] = [];
  for (const line of lines) {
    const home = out.find((p) => alike(p[p.length - 1], p[0], line));
    if (home) home.push(line);
    else out.push([line]);
  }
  return out;
}

/** The share of [lo, hi] inside [from, to]; an extent thinner than a millionth counts whole or not at all. */
function shareInside(lo: number, hi: number, from: number, to: number): number {
  if (hi - lo < 0.000001) return lo >= from && hi <= to ? 1 : 0;
  return Math.max(0, Math.min(hi, to) - Math.max(lo, from)) / (hi - lo);
}

export function belongs(stroke: SketchItem, line: InkLine): boolean {
  const b = boundsOf([stroke]);
  if (!b) return false;
  const g = GROW_SHARE * line.h;
  return shareInside(b.x0, b.x1, line.x - g, line.x + line.w + g) * shareInside(b.y0, b.y1, line.y - g, line.y + line.h + g) >= BELONG_SHARE;
}

export function inkShape(strokes: readonly SketchItem[]): InkShape | null {
  const pts = strokes.flatMap(pointsOf);
  if (!pts.length) return null;
  let cx = 0, cy = 0;
  for (const [x, y] of pts) {
    cx += x;
    cy += y;
  }
  cx /= pts.length;
  cy /= pts.length;
  const box = boundsOf(strokes)!;
  let varX = 0, cov = 0;
  for (const [x, y] of pts) {
    varX += (x - cx) * (x - cx);
    cov += (x - cx) * (y - cy);
  }
  const wide = box.x1 - box.x0 > WIDE_RATIO * (box.y1 - box.y0);
  let angle = wide && varX !== 0 ? Math.atan(cov / varX) : 0;
  // A single short word is taken as level, and a steep run is not a written line.
  if (Math.abs(angle) < LEVEL_BELOW || Math.abs(angle) > LEVEL_ABOVE) angle = 0;
  const cos = Math.cos(angle), sin = Math.sin(angle);
  let u0 = Infinity, u1 = -Infinity, v0 = Infinity, v1 = -Infinity;
  for (const [x, y] of pts) {
    const dx = x - cx, dy = y - cy;
    const u = dx * cos + dy * sin;
    const v = -dx * sin + dy * cos;
    if (u < u0) u0 = u;
    if (u > u1) u1 = u;
    if (v < v0) v0 = v;
    if (v > v1) v1 = v;
  }
  return { angle, cx, cy, left: u0, top: v0, width: u1 - u0, height: v1 - v0 };
}

/** The weight whose stem, drawn by hand, is nearest the pen's; the lighter on a tie. */
export function weightFor(stem: number): number {
  let best = WEIGHTS[0];
  let bestGap = Math.abs(best[1] * STEM_FACTOR - stem);
  for (const w of WEIGHTS) {
    const gap = Math.abs(w[1] * STEM_FACTOR - stem);
    // A tie in decimal can differ in the last binary digit; it still goes to the lighter weight.
    if (gap < bestGap - 1e-12) [best, bestGap] = [w, gap];
  }
  return best[0];
}

export function fitText(text: string, shape: InkShape, pen: number, measure: MeasureText): FittedText {
  const weight = weightFor(pen / shape.height);
  const m = measure(text, weight);
  // The ink's box includes the pen's own thickness; the type's does not.
  let size = ((shape.height + pen) * 100) / Math.max(MIN_GLYPH, m.ascent + m.descent);
  const natural = (Math.max(1, m.width) * size) / 100;
  let stretch = (shape.width + pen) / natural;
  if (stretch > MAX_STRETCH) stretch = MAX_STRETCH;
  else if (stretch < MIN_STRETCH) {
    size *= stretch / MIN_STRETCH;
    stretch = MIN_STRETCH;
  }
  const outline = Math.max(0, pen - 0.145 * size);
  const u = shape.left - pen / 2 + ((m.left * size) / 100) * stretch;
  const v = shape.top - pen / 2 + (m.ascent * size) / 100;
  const cos = Math.cos(shape.angle), sin = Math.sin(shape.angle);
  const out: FittedText = { p: [shape.cx + u * cos - v * sin, shape.cy + u * sin + v * cos], s: Math.max(1, size), fw: weight };
  if (shape.angle !== 0) out.a = shape.angle;
  if (Math.abs(stretch - 1) > 0.02) out.sx = stretch;
  if (outline > 0.01 * size) out.ol = outline;
  return out;
}

/** The value most of the list has, the first seen on a tie. */
function most(values: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  let best = values[0];
  for (const [v, n] of counts) if (n > (counts.get(best) ?? 0)) best = v;
  return best;
}

export function planText(blocks: readonly LineBlock[], strokes: readonly SketchItem[], area: PictureArea): PlannedLine[] {
  const taken = new Set<SketchItem>();
  const out: PlannedLine[] = [];
  let number = 0;
  for (const para of paragraphs(blocks, area)) {
    let kept = false;
    for (const line of para) {
      const mine = strokes.filter((s) => !taken.has(s) && belongs(s, line));
      const shape = mine.length ? inkShape(mine) : null;
      if (!shape) continue;
      for (const s of mine) taken.add(s);
      const widths = mine.map((s) => (finite(s.w) ? s.w : DEFAULT_PEN)).sort((a, b) => a - b);
      out.push({
        text: line.text,
        paragraph: number,
        shape,
        pen: widths[Math.floor(widths.length / 2)],
        c: most(mine.map((s) => (typeof s.c === 'string' && s.c ? s.c : 'ink'))),
        layer: most(mine.map((s) => (typeof s.layer === 'string' && s.layer ? s.layer : 'base'))),
        strokes: mine,
      });
      kept = true;
    }
    if (kept) number++;
  }
  return out;
}
