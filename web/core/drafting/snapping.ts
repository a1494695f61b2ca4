// Object snapping: the point drawing should use near the pointer, preferring a crossing of two
// edges, then a characteristic point, then a point on an edge, then alignment and the grid.
import type { SketchItem } from '../sketch-record';
import { ringSpans } from './regions';

/**
 * The first five kinds compete by rank; the last two are fallbacks used when none of those lies
 * within the tolerance.
 */
export type SnapKind = 'intersection' | 'anchor' | 'midpoint' | 'center' | 'edge' | 'align' | 'grid';

/**
 * A null kind means the pointer was returned unchanged. A snapped point sets both guides, an
 * alignment leaves null on an axis that matched nothing, and grid or null results carry no guides.
 */
export interface SnapResult {
  x: number;
  y: number;
  kind: SnapKind | null;
  guideX?: number | null;
  guideY?: number | null;
}

/**
 * A higher rank wins at any distance within the tolerance; distance decides only between equal
 * ranks.
 */
const RANK: Record<'intersection' | 'anchor' | 'midpoint' | 'center' | 'edge', number> = {
  intersection: 3,
  anchor: 2,
  midpoint: 2,
  center: 2,
  edge: 1,
};
/** Only this many nearby segments are crossed pairwise, so the cost stays bounded. */
export const MAX_CROSSING_SEGMENTS = 80;

const LINE_KINDS = new Set(['line', 'arrow', 'leader', 'solid-arrow', 'double-arrow', 'section-arrow', 'dimension', 'construction']);
const BOX_KINDS = new Set(['rect', 'image', 'symbol', 'scalebar']);

/**
 * A segment close enough to the pointer to take part in the crossing pass.
 */
interface Near {
  ax: number;
  ay: number;
  bx: number;
  by: number;
  infinite: boolean;
}

/**
 * Makes one pass over the items to collect offers, alignments and nearby segments, then crosses
 * those segments, and only then chooses the answer, because a crossing may still replace a point
 * held from the first pass.
 */
export function snapPoint(
  x: number,
  y: number,
  items: readonly SketchItem[],
  tolerance: number,
  grid = 0,
  origin: ArrayLike<number> = [0, 0],
): SnapResult {
  let heldX = 0, heldY = 0, heldD = Infinity, heldRank = 0;
  let heldKind: SnapResult['kind'] = null;
  let alignX: number | null = null, alignY: number | null = null;
  // Both limits start at the tolerance and shrink with each better match. The comparison is
  // strict, so a coordinate exactly at the tolerance does not align and the earlier of two equals
  // stays.
  let alignDx = tolerance, alignDy = tolerance;
  const near: Near[] = [];

  const offer = (px: number, py: number, kind: keyof typeof RANK): void => {
    const d = Math.hypot(px - x, py - y);
    const rank = RANK[kind];
    // A NaN distance fails the first test, so broken coordinates can never be held.
    if (d <= tolerance && (rank > heldRank || (rank === heldRank && d <= heldD))) {
      heldX = px;
      heldY = py;
      heldD = d;
      heldRank = rank;
      heldKind = kind;
    }
  };
  // The axes are matched separately, so x may come from one point and y from another.
  const align = (px: number, py: number): void => {
    const dx = Math.abs(px - x), dy = Math.abs(py - y);
    if (dx < alignDx) {
      alignDx = dx;
      alignX = px;
    }
    if (dy < alignDy) {
      alignDy = dy;
      alignY = py;
    }
  };
  const anchor = (px: number, py: number): void => {
    offer(px, py, 'anchor');
    align(px, py);
  };
  const edge = (ax: number, ay: number, bx: number, by: number, infinite = false): void => {
    const dx = bx - ax, dy = by - ay;
    const len2 = dx * dx + dy * dy;
    // Skips zero-length, NaN and overflowing segments, which would spoil the division by len2
    // below.
    if (!(len2 > 0) || !Number.isFinite(len2)) return;
    const t = ((x - ax) * dx + (y - ay) * dy) / len2;
    if (infinite || (t >= 0 && t <= 1)) offer(ax + dx * t, ay + dy * t, 'edge');
    // Clamping measures to the segment itself rather than to its endless line. A crossing within
    // the tolerance lies on both segments, so the wider band of twice the tolerance keeps both.
    const c = infinite ? t : Math.min(1, Math.max(0, t));
    if (Math.hypot(ax + dx * c - x, ay + dy * c - y) <= 2 * tolerance) near.push({ ax, ay, bx, by, infinite });
  };

  for (const item of Array.isArray(items) ? items : []) {
    const p = item?.p;
    if (!Array.isArray(p) || p.length < 2) continue;
    if (p.length < 4) {
      anchor(p[0], p[1]);
      continue;
    }
    // Index of the last complete pair: 8 numbers give 6, and 7 give 4, leaving the odd one out.
    const last = p.length - 2 - (p.length % 2);
    anchor(p[0], p[1]);
    anchor(p[last], p[last + 1]);
    const k = item.k;
    if (k === 'polygon' || k === 'region') {
      for (const [start, len] of ringSpans(p, item.rings as number[] | undefined)) {
        for (let i = 0; i < len; i += 2) {
          // Wraps inside the ring so that the last vertex joins the first: with len 8, i 6 gives j
          // 0.
          const j = (i + 2) % len;
          const ax = p[start + i], ay = p[start + i + 1], bx = p[start + j], by = p[start + j + 1];
          anchor(ax, ay);
          offer((ax + bx) / 2, (ay + by) / 2, 'midpoint');
          edge(ax, ay, bx, by);
        }
      }
    } else if (k === 'polyline') {
      // Our choice for polylines: every vertex is an anchor and every segment an edge, like an
      // open polygon, without midpoints (their segments are often short pieces of a curve).
      for (let i = 0; i <= last; i += 2) {
        anchor(p[i], p[i + 1]);
        if (i < last) edge(p[i], p[i + 1], p[i + 2], p[i + 3]);
      }
    } else if (typeof k === 'string' && LINE_KINDS.has(k)) {
      const mx = (p[0] + p[2]) / 2, my = (p[1] + p[3]) / 2;
      offer(mx, my, 'midpoint');
      align(mx, my);
      edge(p[0], p[1], p[2], p[3], k === 'construction');
    } else if (k === 'ellipse' || k === 'tri' || (typeof k === 'string' && BOX_KINDS.has(k))) {
      // The two stored corners may come in any order, so they are sorted before use.
      const x0 = Math.min(p[0], p[2]), x1 = Math.max(p[0], p[2]);
      const y0 = Math.min(p[1], p[3]), y1 = Math.max(p[1], p[3]);
      const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2;
      offer(cx, cy, 'center');
      align(cx, cy);
      if (k === 'ellipse') {
        const rx = (x1 - x0) / 2, ry = (y1 - y0) / 2;
        // A flat ellipse would divide by zero in the angle.
        if (rx !== 0 && ry !== 0) {
          // Gives the point of the ellipse on the ray from its centre through the pointer, not
          // always the nearest one. With radii 50 and 30 and the pointer at (60, 48) from the
          // centre, the scaled offset (1.2, 1.6) leads to (30, 24).
          const a = Math.atan2((y - cy) / ry, (x - cx) / rx);
          offer(cx + rx * Math.cos(a), cy + ry * Math.sin(a), 'edge');
        }
        anchor(x0, cy);
        anchor(x1, cy);
        anchor(cx, y0);
        anchor(cx, y1);
      } else {
        const corners = k === 'tri' ? [cx, y0, x1, y1, x0, y1] : [x0, y0, x1, y0, x1, y1, x0, y1];
        for (let i = 0; i < corners.length; i += 2) {
          const j = (i + 2) % corners.length;
          anchor(corners[i], corners[i + 1]);
          edge(corners[i], corners[i + 1], corners[j], corners[j + 1]);
        }
      }
    }
  }

  // Segments beyond the limit are dropped in item order, not by distance; 80 segments make at most
  // 3160 pairs.
  const segs = near.slice(0, MAX_CROSSING_SEGMENTS);
  for (let i = 0; i < segs.length; i++) {
    const a = segs[i];
    const ux = a.bx - a.ax, uy = a.by - a.ay;
    for (let j = i + 1; j < segs.length; j++) {
      const b = segs[j];
      const vx = b.bx - b.ax, vy = b.by - b.ay;
      const d = ux * vy - uy * vx;
      // Parallel segments have a cross product near zero and no single crossing; the negated test
      // also turns NaN away.
      if (!(Math.abs(d) >= 1e-9)) continue;
      const wx = b.ax - a.ax, wy = b.ay - a.ay;
      // Solves a + t·u = b + s·v. For (0, 0)-(100, 100) and (100, 0)-(0, 100), d is 20000 and both
      // t and s are 0.5, which gives (50, 50).
      const t = (wx * vy - wy * vx) / d;
      const s = (wx * uy - wy * ux) / d;
      if ((a.infinite || (t >= 0 && t <= 1)) && (b.infinite || (s >= 0 && s <= 1))) offer(a.ax + ux * t, a.ay + uy * t, 'intersection');
    }
  }

  if (heldKind) return { x: heldX, y: heldY, kind: heldKind, guideX: heldX, guideY: heldY };
  if (alignX !== null || alignY !== null) {
    return { x: alignX ?? x, y: alignY ?? y, kind: 'align', guideX: alignX, guideY: alignY };
  }
  if (grid > 0 && Number.isFinite(grid)) {
    const ox = Number.isFinite(origin?.[0]) ? origin[0] : 0;
    const oy = Number.isFinite(origin?.[1]) ? origin[1] : 0;
    // Adding 0.5 before the floor picks the nearest grid line counted from the origin, with halves
    // going up even for negative values.
    return { x: ox + Math.floor((x - ox) / grid + 0.5) * grid, y: oy + Math.floor((y - oy) / grid + 0.5) * grid, kind: 'grid' };
  }
  return { x, y, kind: null };
}
