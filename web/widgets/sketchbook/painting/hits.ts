// Whether a point touches an item's ink, the box of a text item, and the partial eraser's cut,
// all in drawing units.
import type { SketchItem } from '../../../core/sketch-record';
import { insideClosedShape } from '../../../core/drafting/hatches';
import { insideRegion } from '../../../core/drafting/regions';
import type { RichLayout } from '../../../core/drafting/rich-text';
import { segDist, textLines, type ItemBox } from '../model/constants';
import { goodPoints } from './paint';

const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const ELLIPSE_SAMPLES = 48;
const TWO_POINT = new Set(['line', 'arrow', 'leader', 'solid-arrow', 'double-arrow', 'section-arrow', 'dimension']);
const BOXED = new Set(['note', 'image', 'symbol', 'scalebar']);

function nearSegments(p: readonly number[], x: number, y: number, reach: number, closed: boolean): boolean {
  // An odd trailing number is left out so that each step reads whole pairs. Six numbers give
  // segments at i = 0 and i = 2, and a single point gives none.
  const n = p.length - (p.length % 2);
  for (let i = 0; i + 3 < n; i += 2) if (segDist(x, y, p[i], p[i + 1], p[i + 2], p[i + 3]) < reach) return true;
  // The closing edge runs from the last point back to the first; with only one point there is no
  // such edge to test.
  return closed && n >= 4 && segDist(x, y, p[n - 2], p[n - 1], p[0], p[1]) < reach;
}

function inBox(b: ItemBox, x: number, y: number, r: number): boolean {
  return x >= b.x0 - r && x <= b.x1 + r && y >= b.y0 - r && y <= b.y1 + r;
}

/**
 * The two stored corners may come in either order, while inBox needs x0 <= x1 and y0 <= y1. Points
 * 50,40 and 10,0 give the box 10,0 to 50,40.
 */
function cornerBox(p: readonly number[]): ItemBox {
  return { x0: Math.min(p[0], p[2]), y0: Math.min(p[1], p[3]), x1: Math.max(p[0], p[2]), y1: Math.max(p[1], p[3]) };
}

export function hits(item: SketchItem, x: number, y: number, r: number): boolean {
  const p = item?.p;
  // From here on p holds at least one finite pair, so p[0] and p[1] can be read freely. Kinds that
  // need a second pair check the length themselves.
  if (!goodPoints(p) || !Number.isFinite(x) || !Number.isFinite(y)) return false;
  const k = item.k;
  const w = num(item.w, 0);
  if (k === 'region') return insideRegion(p, Array.isArray(item.rings) ? (item.rings as number[]) : null, x, y);
  // These two kinds add the whole width to the reach, and 1 when the width is absent or zero: r 5
  // reaches 6 without a width and 8 with a width of 3.
  if (k === 'polyline') return nearSegments(p, x, y, r + (w || 1), false);
  if (k === 'polygon') return (!!item.fill && insideClosedShape(item, x, y)) || nearSegments(p, x, y, r + (w || 1), true);
  if (k === 'construction') {
    if (p.length < 4) return false;
    const dx = p[2] - p[0];
    const dy = p[3] - p[1];
    const len = Math.hypot(dx, dy);
    // The cross product over the length is the distance to the endless line through both points,
    // so a touch beyond either end still counts. For 0,0 to 10,0 and a touch at 50,3 it is 30 / 10
    // = 3. Coincident points have no direction and are refused before the division.
    return len > 0 && Math.abs((x - p[0]) * dy - (y - p[1]) * dx) / len <= r;
  }
  if (k === 'text') return inBox(textBox(item), x, y, r);
  if (BOXED.has(k as string)) return p.length >= 4 && inBox(cornerBox(p), x, y, r);
  const reach = r + w;
  // An item without a kind is freehand ink: one pair is a dot, more pairs are an open path.
  if (!k) return p.length === 2 ? Math.hypot(x - p[0], y - p[1]) < reach : nearSegments(p, x, y, reach, false);
  if (p.length < 4) return false;
  if (TWO_POINT.has(k)) return segDist(x, y, p[0], p[1], p[2], p[3]) < reach;
  if (k === 'rect' || k === 'ellipse' || k === 'tri') {
    if (item.fill && insideClosedShape(item, x, y)) return true;
    const b = cornerBox(p);
    // The corners are listed in walking order, so consecutive pairs are the top, right and bottom
    // edges and the closing edge is the left one.
    if (k === 'rect') return nearSegments([b.x0, b.y0, b.x1, b.y0, b.x1, b.y1, b.x0, b.y1], x, y, reach, true);
    if (k === 'tri') return nearSegments([(b.x0 + b.x1) / 2, b.y0, b.x1, b.y1, b.x0, b.y1], x, y, reach, true);
    const cx = (b.x0 + b.x1) / 2;
    const cy = (b.y0 + b.y1) / 2;
    // The outline is tested as points 7.5 degrees apart, each by its distance to the touch.
    for (let i = 0; i < ELLIPSE_SAMPLES; i++) {
      const t = (i / ELLIPSE_SAMPLES) * Math.PI * 2;
      if (Math.hypot(cx + ((b.x1 - b.x0) / 2) * Math.cos(t) - x, cy + ((b.y1 - b.y0) / 2) * Math.sin(t) - y) < reach) return true;
    }
  }
  return false;
}

function lineMetrics(item: SketchItem): { width: number; height: number } {
  const lines = textLines(item);
  const size = num(item.s, 16);
  // The 1 gives an empty text the width of one character. For "abc" and "hello" at size 16 the
  // width is 5 * 0.6 * 16 = 48 and the height 2 * 1.25 * 16 = 40.
  const longest = Math.max(1, ...lines.map((l) => l.length));
  return { width: longest * 0.6 * size, height: lines.length * 1.25 * size };
}

/** The axis-aligned box around a turned or stretched text. */
export function turnedBox(item: SketchItem): ItemBox {
  const p = item.p ?? [0, 0];
  const m = lineMetrics(item);
  const width = m.width * num(item.sx, 1);
  const a = num(item.a, 0);
  const c = Math.cos(a);
  const s = Math.sin(a);
  const xs: number[] = [];
  const ys: number[] = [];
  // Each corner is turned about the text's own top left point, and the extremes of all four make
  // the box. A text 48 by 20 turned a quarter spans -20 to 0 across and 0 to 48 down from that
  // point.
  for (const [u, v] of [[0, 0], [width, 0], [width, m.height], [0, m.height]]) {
    xs.push(p[0] + u * c - v * s);
    ys.push(p[1] + u * s + v * c);
  }
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

/** Estimated, not measured: a character is 0.6 and a line 1.25 times the size. */
export function textBox(item: SketchItem): ItemBox {
  const p = item.p ?? [0, 0];
  if (typeof item.a === 'number' || typeof item.sx === 'number') return turnedBox(item);
  const rich = item.richLayout as RichLayout | undefined;
  if (rich && typeof rich === 'object') {
    // The stored layout is scaled by size over 16, as the painter does: size 24 makes a layout 100
    // wide cover 150.
    const f = num(item.s, 16) / 16;
    return { x0: p[0], y0: p[1], x1: p[0] + num(rich.width, 0) * f, y1: p[1] + num(rich.height, 0) * f };
  }
  const m = lineMetrics(item);
  return { x0: p[0], y0: p[1], x1: p[0] + m.width, y1: p[1] + m.height };
}

/**
 * The pieces left when a circle is cut out of a stroke. Nothing cut gives back the very same
 * record, so callers can tell by identity that nothing changed.
 */
export function splitStroke(item: SketchItem, x: number, y: number, radius: number): SketchItem[] {
  const p = item?.p;
  if (!goodPoints(p) || !Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(radius)) return [item];
  // A dot has no length to divide, so it either goes whole or stays as the same record.
  if (p.length < 4) return Math.hypot(p[0] - x, p[1] - y) <= radius ? [] : [item];
  const q = Array.isArray(item.q) ? item.q : null;
  const pressure = (i: number) => num(q?.[i], 0.5);
  const pieces: SketchItem[] = [];
  let run: number[] = [];
  let runQ: number[] = [];
  let cut = false;
  // Ends the current run. Fewer than two points are dropped, since the cut would otherwise leave
  // stray dots. The arrays are replaced, not emptied, because the pushed piece keeps the old ones.
  const close = () => {
    if (run.length >= 4) {
      const piece: SketchItem = { ...item, p: run };
      if (q) piece.q = runQ;
      pieces.push(piece);
    }
    run = [];
    runQ = [];
  };
  // Each segment adds both its ends, so a shared point arrives twice. Skipping the repeat also
  // keeps one pressure per point, which the pressure pen requires.
  const add = (px: number, py: number, pq: number) => {
    const n = run.length;
    if (n >= 2 && run[n - 2] === px && run[n - 1] === py) return;
    run.push(px, py);
    runQ.push(pq);
  };
  const r2 = radius * radius;
  const n = p.length - (p.length % 2);
  for (let i = 0; i + 3 < n; i += 2) {
    const ax = p[i], ay = p[i + 1], bx = p[i + 2], by = p[i + 3];
    const qa = pressure(i / 2), qb = pressure(i / 2 + 1);
    const dx = bx - ax, dy = by - ay;
    const A = dx * dx + dy * dy;
    // A repeated point would make the division by A fail, so it is tested as a point. Outside the
    // circle it adds nothing, as its neighbours carry the same coordinates.
    if (A === 0) {
      if ((ax - x) ** 2 + (ay - y) ** 2 <= r2) {
        cut = true;
        close();
      }
      continue;
    }
    const B = 2 * ((ax - x) * dx + (ay - y) * dy);
    const C = (ax - x) ** 2 + (ay - y) ** 2 - r2;
    const disc = B * B - 4 * A * C;
    const ts = [0];
    if (disc > 0) {
      const root = Math.sqrt(disc);
      // Where the segment crosses the circle, as fractions of its length. For 0,0 to 10,0 and
      // radius 2 around 5,0: A = 100, B = -100, C = 21, the root is 40 and t is 0.3 and 0.7.
      for (const t of [(-B - root) / (2 * A), (-B + root) / (2 * A)]) if (t > 0 && t < 1) ts.push(t);
    }
    ts.push(1);
    for (let j = 0; j + 1 < ts.length; j++) {
      const t0 = ts[j], t1 = ts[j + 1];
      const tm = (t0 + t1) / 2;
      // No crossing lies within a stretch, so its midpoint speaks for all of it. In the example
      // above 0.3 to 0.7 goes, leaving 0 to 3 and 7 to 10.
      if ((ax + dx * tm - x) ** 2 + (ay + dy * tm - y) ** 2 <= r2) {
        cut = true;
        close();
        continue;
      }
      add(ax + dx * t0, ay + dy * t0, qa + (qb - qa) * t0);
      add(ax + dx * t1, ay + dy * t1, qa + (qb - qa) * t1);
    }
  }
  close();
  // The flag is needed beside the list: a stroke erased entirely returns an empty list, an
  // untouched one returns itself.
  return cut ? pieces : [item];
}
