// Outlines of items, and the bounded face of a drawing around a point as the fill tool needs it:
// the outlines are cut at every crossing into a planar graph whose faces are traced.
import type { SketchItem } from '../sketch-record';
import { signedArea2 } from './paths';

/** A found or stored region: rings of points without closing points, and their lengths in numbers. */
export interface Region {
  /**
   * Flat x, y pairs, ring after ring; findRegion puts the outer ring first and winds the holes the
   * other way.
   */
  p: number[];
  /**
   * Counts of numbers, not points: a square with a square hole is [8, 8].
   */
  rings: number[];
}

/** Crossings are found between all pairs of segments, so bigger drawings are refused. */
export const MAX_REGION_SEGMENTS = 3500;
/**
 * Tied to the angle step of π / 32 in boundaryPaths: 64 of those make one full turn, so the two
 * must change together.
 */
const ELLIPSE_STEPS = 64;

/**
 * Kinds whose points are taken as they stand, without a closing edge.
 */
const OPEN_KINDS = new Set(['polyline', 'line', 'arrow', 'leader', 'section-arrow', 'solid-arrow', 'double-arrow']);

/**
 * Tests for an array and nothing more; findRegion checks the numbers themselves, segment by
 * segment.
 */
function finiteList(p: unknown): p is number[] {
  return Array.isArray(p);
}

/** The outline of an item as zero or one path; closed outlines end with their first point. */
export function boundaryPaths(item: Pick<SketchItem, 'k' | 'p'>): number[][] {
  const p = item.p;
  if (!finiteList(p) || p.length < 4) return [];
  // Drops a lone last number so that x and y stay paired.
  const even = p.length - (p.length % 2);
  const k = item.k;
  if (k === undefined || k === null || k === '' || OPEN_KINDS.has(k)) return [p.slice(0, even)];
  if (k === 'polygon') return [[...p.slice(0, even), p[0], p[1]]];
  if (k !== 'rect' && k !== 'tri' && k !== 'ellipse') return [];
  // The two stored corners may come in any order; sorting them gives the shapes below the same
  // winding whichever way they were drawn.
  const x0 = Math.min(p[0], p[2]), x1 = Math.max(p[0], p[2]);
  const y0 = Math.min(p[1], p[3]), y1 = Math.max(p[1], p[3]);
  if (k === 'rect') return [[x0, y0, x1, y0, x1, y1, x0, y1, x0, y0]];
  const cx = (x0 + x1) / 2;
  if (k === 'tri') return [[cx, y0, x1, y1, x0, y1, cx, y0]];
  const cy = (y0 + y1) / 2, rx = (x1 - x0) / 2, ry = (y1 - y0) / 2;
  const out: number[] = [];
  for (let i = 0; i < ELLIPSE_STEPS; i++) {
    const a = (i * Math.PI) / 32;
    out.push(cx + rx * Math.cos(a), cy + ry * Math.sin(a));
  }
  // Copies the first point instead of computing a full turn, so the ends match exactly.
  out.push(out[0], out[1]);
  return [out];
}

/** Even-odd crossing test; the outline may or may not repeat its first point. */
export function insidePolygon(p: ArrayLike<number>, x: number, y: number, start = 0, length = p.length - start): boolean {
  const n = Math.floor(length / 2);
  let inside = false;
  // j trails i by one and starts at the last point, which supplies the closing edge.
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = p[start + 2 * i], yi = p[start + 2 * i + 1];
    const xj = p[start + 2 * j], yj = p[start + 2 * j + 1];
    // Counting one end of an edge as above y and the other as not makes a shared vertex count
    // once, and it skips level edges, so yj - yi is not 0 in the division. For the triangle (0,
    // 0), (10, 0), (0, 10) and the point (2, 2), the slanted edge lies at x = 8 and flips the
    // result, while the edge at x = 0 does not.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The [start, length] of each ring in the flat list; a missing or broken `rings` is one ring. */
export function ringSpans(p: ArrayLike<number>, rings?: readonly number[] | null): Array<[number, number]> {
  const total = p.length - (p.length % 2);
  if (!Array.isArray(rings) || rings.length === 0) return total ? [[0, total]] : [];
  const out: Array<[number, number]> = [];
  let at = 0;
  for (const r of rings) {
    const len = Math.floor(Number(r) / 2) * 2;
    // A length that is not positive or runs past the end stops the list, since the start of each
    // later ring depends on it. Twelve numbers with rings [6, 8] give just [0, 6].
    if (!(len > 0) || at + len > total) break;
    out.push([at, len]);
    at += len;
  }
  return out;
}

export function insideRegion(p: ArrayLike<number>, rings: readonly number[] | null | undefined, x: number, y: number): boolean {
  let inside = false;
  // Each containing ring flips the answer, so a point in a hole is flipped twice and ends up
  // outside.
  for (const [start, len] of ringSpans(p, rings)) if (insidePolygon(p, x, y, start, len)) inside = !inside;
  return inside;
}

/** Starts a path on g holding every ring as a closed sub-path; the caller fills or strokes it. */
export function regionPath(
  g: CanvasRenderingContext2D,
  p: ArrayLike<number>,
  rings: readonly number[] | null | undefined,
  s: number,
  ox: number,
  oy: number,
): void {
  g.beginPath();
  for (const [start, len] of ringSpans(p, rings)) {
    g.moveTo(ox + p[start] * s, oy + p[start + 1] * s);
    for (let i = start + 2; i < start + len; i += 2) g.lineTo(ox + p[i] * s, oy + p[i + 1] * s);
    // Rings hold no closing point, so this draws the last edge.
    g.closePath();
  }
}

interface Face {
  pts: number[];
  area: number;
}

/** The smallest closed face of the drawing around (x, y), with the faces nested in it as holes; or null. */
export function findRegion(items: readonly SketchItem[], x: number, y: number, tolerance = 1): Region | null {
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Array.isArray(items)) return null;
  // The floor keeps tol fit to divide by in nodeAt; a tolerance that is not finite counts as 1.
  const tol = Math.max(0.01, Number.isFinite(tolerance) ? tolerance : 1);
  const minLen = tol * 0.1;
  const seg: number[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    for (const path of boundaryPaths(item)) {
      for (let i = 0; i + 3 < path.length; i += 2) {
        const ax = path[i], ay = path[i + 1], bx = path[i + 2], by = path[i + 3];
        if (!Number.isFinite(ax) || !Number.isFinite(ay) || !Number.isFinite(bx) || !Number.isFinite(by)) continue;
        if (!(Math.hypot(bx - ax, by - ay) > minLen)) continue;
        seg.push(ax, ay, bx, by);
        // Tested after the push, so exactly 3500 segments pass and the next one refuses the
        // drawing.
        if (seg.length > MAX_REGION_SEGMENTS * 4) return null;
      }
    }
  }
  const count = seg.length / 4;
  // Positions along each segment where it is to be cut, from 0 at its start to 1 at its end; both
  // ends are there from the beginning.
  const cuts: number[][] = Array.from({ length: count }, () => [0, 1]);
  for (let i = 0; i < count; i++) {
    const ax = seg[4 * i], ay = seg[4 * i + 1], ux = seg[4 * i + 2] - ax, uy = seg[4 * i + 3] - ay;
    const minX = Math.min(ax, ax + ux), maxX = Math.max(ax, ax + ux), minY = Math.min(ay, ay + uy), maxY = Math.max(ay, ay + uy);
    for (let j = i + 1; j < count; j++) {
      const cx = seg[4 * j], cy = seg[4 * j + 1], dx = seg[4 * j + 2], dy = seg[4 * j + 3];
      // Boxes apart means no crossing; the test keeps the all-pairs loop cheap.
      if ((cx < minX && dx < minX) || (cx > maxX && dx > maxX) || (cy < minY && dy < minY) || (cy > maxY && dy > maxY)) continue;
      const vx = dx - cx, vy = dy - cy;
      const d = ux * vy - uy * vx;
      // Parallel segments, overlapping ones included, have no single crossing and do not cut each
      // other.
      if (Math.abs(d) < 1e-9) continue;
      const wx = cx - ax, wy = cy - ay;
      // u is the position on segment i and v the one on segment j. For (0, 0)–(10, 10) and (0,
      // 10)–(10, 0), d is -200 and both come to -100 / -200 = 0.5. Ends count as crossings, so a
      // segment that stops on another still cuts it.
      const u = (wx * vy - wy * vx) / d;
      const v = (wx * uy - wy * ux) / d;
      if (u >= 0 && u <= 1 && v >= 0 && v <= 1) {
        cuts[i].push(u);
        cuts[j].push(v);
      }
    }
  }

  const nodeX: number[] = [];
  const nodeY: number[] = [];
  const buckets = new Map<string, number[]>();
  // Returns an existing node within tol of the point, or makes a new one. Grid cells are tol wide,
  // so a near node lies at most one cell away and nine cells are enough. A node keeps the
  // coordinates of its first point, so results depend on the order of the segments.
  const nodeAt = (px: number, py: number): number => {
    const bx = Math.round(px / tol), by = Math.round(py / tol);
    for (let oy = -1; oy <= 1; oy++) {
      for (let ox = -1; ox <= 1; ox++) {
        const list = buckets.get(`${bx + ox},${by + oy}`);
        if (!list) continue;
        for (const n of list) if (Math.hypot(nodeX[n] - px, nodeY[n] - py) <= tol) return n;
      }
    }
    const n = nodeX.length;
    nodeX.push(px);
    nodeY.push(py);
    const key = `${bx},${by}`;
    const list = buckets.get(key);
    if (list) list.push(n);
    else buckets.set(key, [n]);
    return n;
  };

  const neighbours: number[][] = [];
  const joined = new Set<string>();
  for (let i = 0; i < count; i++) {
    const ax = seg[4 * i], ay = seg[4 * i + 1], ux = seg[4 * i + 2] - ax, uy = seg[4 * i + 3] - ay;
    // Cuts were added in the order they were found; they must run along the segment before
    // neighbours in the list can be joined.
    const ts = cuts[i].sort((a, b) => a - b);
    let prev = nodeAt(ax + ux * ts[0], ay + uy * ts[0]);
    for (let k = 1; k < ts.length; k++) {
      const next = nodeAt(ax + ux * ts[k], ay + uy * ts[k]);
      const key = prev < next ? `${prev},${next}` : `${next},${prev}`;
      // Pieces whose ends merged into one node are skipped, and an edge shared by two outlines is
      // entered once, so no node lists a neighbour twice.
      if (next !== prev && !joined.has(key)) {
        joined.add(key);
        (neighbours[prev] ??= []).push(next);
        (neighbours[next] ??= []).push(prev);
      }
      prev = next;
    }
  }
  const nodes = nodeX.length;
  for (let n = 0; n < nodes; n++) {
    // A segment longer than minLen but within tol can merge into a single node without neighbours,
    // so the list may be missing.
    const list = neighbours[n] ?? (neighbours[n] = []);
    const ang = new Map(list.map((m) => [m, Math.atan2(nodeY[m] - nodeY[n], nodeX[m] - nodeX[n])]));
    // The walk below relies on this order by angle to find the next edge around a node.
    list.sort((a, b) => ang.get(a)! - ang.get(b)!);
  }

  const walked = new Set<number>();
  // Direction matters: a to b and b to a are different keys, because the two sides of an edge
  // border different walks. b is below nodes, so keys cannot collide.
  const edgeKey = (a: number, b: number): number => a * nodes + b;
  const faces: Face[] = [];
  const minArea = tol * tol;
  for (let a = 0; a < nodes; a++) {
    for (const b of neighbours[a]) {
      if (walked.has(edgeKey(a, b))) continue;
      walked.add(edgeKey(a, b));
      const pts = [nodeX[a], nodeY[a]];
      let u = a, v = b;
      let closed = false;
      for (;;) {
        const list = neighbours[v];
        const at = list.indexOf(u);
        // Takes the edge just before the one it came along, in angle order, which keeps the same
        // face on the same side. At a dead end the list has one entry and the walk turns back.
        const next = list[(at - 1 + list.length) % list.length];
        if (walked.has(edgeKey(v, next))) {
          // Running into a used edge ends the walk, but it is a face only if that edge is the one
          // it began with.
          closed = v === a && next === b;
          break;
        }
        walked.add(edgeKey(v, next));
        pts.push(nodeX[v], nodeY[v]);
        u = v;
        v = next;
      }
      if (!closed || pts.length < 6) continue;
      const area = signedArea2(pts) / 2;
      // Besides slivers up to tol squared this drops walks with a negative area, such as the one
      // around the outside of the drawing.
      if (area > minArea) faces.push({ pts, area });
    }
  }

  let outer: Face | null = null;
  // The smallest containing face is the one the point lies in directly; on equal areas the first
  // found stays.
  for (const f of faces) if ((!outer || f.area < outer.area) && insidePolygon(f.pts, x, y)) outer = f;
  if (!outer) return null;
  const chosen = outer;
  const inner = faces.filter((f) => {
    if (f === chosen || f.area >= chosen.area) return false;
    // Every vertex must lie inside the chosen ring, which rules out faces that merely stand beside
    // it.
    for (let i = 0; i < f.pts.length; i += 2) if (!insidePolygon(chosen.pts, f.pts[i], f.pts[i + 1])) return false;
    return true;
  });
  const p = [...chosen.pts];
  const rings = [chosen.pts.length];
  for (const f of inner) {
    // Keeps the outermost holes alone. A face within a hole is already cut away, and adding its
    // ring would flip it back to filled under the even-odd rule.
    const nested = inner.some((o) => o !== f && o.area > f.area && insidePolygon(o.pts, f.pts[0], f.pts[1]));
    if (nested) continue;
    // Goes backwards by pairs, keeping x before y, so the hole winds against the outer ring and
    // stays empty under the nonzero fill rule too.
    for (let i = f.pts.length - 2; i >= 0; i -= 2) p.push(f.pts[i], f.pts[i + 1]);
    rings.push(f.pts.length);
  }
  return { p, rings };
}
