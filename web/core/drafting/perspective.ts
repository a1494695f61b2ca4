// Projective maps from a box onto a four-cornered cage, guide clipping, triangle maps and the
// camera fit. Stored hatch warps keep only the box and the cage, so the mapping below must stay
// exactly as it is for stored drawings to look the same.

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Corners north-west, north-east, south-east, south-west, x and y each: clockwise on screen. */
export type Quad = number[];
export type Corner = 'nw' | 'ne' | 'se' | 'sw';
export type Point = readonly [number, number];

export interface QuadMapping {
  (x: number, y: number): [number, number];
  /** The box point shown at a cage point, or null where the map cannot be undone. */
  inverse(X: number, Y: number): [number, number] | null;
}

export interface Camera {
  zoom: number;
  scale: number;
  x: number;
  y: number;
}

export const ZOOM_MIN = 0.00001;
export const ZOOM_MAX = 128;
/** Room left on each side of a fitted box, as a share of the viewport. */
export const FIT_MARGIN = 0.05;

const CORNERS: readonly Corner[] = ['nw', 'ne', 'se', 'sw'];

const finite = (...values: number[]): boolean => values.every((v) => typeof v === 'number' && Number.isFinite(v));

function usableBox(b: Box | null | undefined): b is Box {
  return !!b && finite(b.x0, b.y0, b.x1, b.y1) && b.x0 < b.x1 && b.y0 < b.y1;
}

export function boundsQuad(b: Box): Quad {
  return [b.x0, b.y0, b.x1, b.y0, b.x1, b.y1, b.x0, b.y1];
}

export function validQuad(q: readonly number[] | null | undefined): boolean {
  if (!Array.isArray(q) || q.length !== 8) return false;
  for (let i = 0; i < 4; i++) {
    const a = i * 2;
    const b = ((i + 1) % 4) * 2;
    const c = ((i + 2) % 4) * 2;
    const cross = (q[b] - q[a]) * (q[c + 1] - q[b + 1]) - (q[b + 1] - q[a + 1]) * (q[c] - q[b]);
    if (!Number.isFinite(cross) || !(cross >= 1e-8)) return false;
  }
  return true;
}

export function quadMapping(b: Box, q: readonly number[]): QuadMapping | null {
  if (!usableBox(b) || !validQuad(q)) return null;
  const [X0, Y0, X1, Y1, X2, Y2, X3, Y3] = q;
  const dx1 = X1 - X2;
  const dx2 = X3 - X2;
  const sx = X0 - X1 + X2 - X3;
  const dy1 = Y1 - Y2;
  const dy2 = Y3 - Y2;
  const sy = Y0 - Y1 + Y2 - Y3;
  const den = dx1 * dy2 - dx2 * dy1;
  if (Math.abs(den) < 1e-12) return null;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  const bw = b.x1 - b.x0;
  const bh = b.y1 - b.y0;

  const map = ((x: number, y: number): [number, number] => {
    const u = (x - b.x0) / bw;
    const v = (y - b.y0) / bh;
    const w = 1 + g * u + h * v;
    return [(X0 + (X1 - X0 + g * X1) * u + (X3 - X0 + h * X3) * v) / w, (Y0 + (Y1 - Y0 + g * Y1) * u + (Y3 - Y0 + h * Y3) * v) / w];
  }) as QuadMapping;
  map.inverse = (X: number, Y: number): [number, number] | null => {
    const A = X1 - X0 + g * X1 - X * g;
    const B = X3 - X0 + h * X3 - X * h;
    const C = Y1 - Y0 + g * Y1 - Y * g;
    const D = Y3 - Y0 + h * Y3 - Y * h;
    const det = A * D - B * C;
    if (!(Math.abs(det) >= 1e-10)) return null;
    const u = ((X - X0) * D - B * (Y - Y0)) / det;
    const v = (A * (Y - Y0) - (X - X0) * C) / det;
    return [b.x0 + bw * u, b.y0 + bh * v];
  };
  return map;
}

/** A new flat coordinate list with every pair passed through `fn`; a lone last number is dropped. */
export function mapPoints(p: readonly number[], fn: (x: number, y: number) => readonly [number, number]): number[] {
  const out: number[] = [];
  for (let i = 0; i + 1 < p.length; i += 2) {
    const [x, y] = fn(p[i], p[i + 1]);
    out.push(x, y);
  }
  return out;
}

/**
 * The cage after dragging one corner. Skew moves the corner's whole edge along itself (sideways
 * for the top and bottom edges, up or down for the sides), whichever way the drag mostly went;
 * perspective moves the corner alone.
 */
export function adjustQuad(cage: readonly number[], corner: Corner | string, dx: number, dy: number, mode?: string): Quad | null {
  const at = CORNERS.indexOf(corner as Corner);
  if (at < 0 || !Array.isArray(cage) || cage.length !== 8) return null;
  const out = cage.slice();
  const shift = (indices: number[], ddx: number, ddy: number) => {
    for (const i of indices) {
      out[i * 2] += ddx;
      out[i * 2 + 1] += ddy;
    }
  };
  if (mode === 'skew') {
    const top = at === 0 || at === 1;
    const left = at === 0 || at === 3;
    if (Math.abs(dx) >= Math.abs(dy)) shift(top ? [0, 1] : [3, 2], dx, 0);
    else shift(left ? [0, 3] : [1, 2], 0, dy);
  } else {
    shift([at], dx, dy);
  }
  return validQuad(out) ? out : null;
}

export function transformQuad(b: Box, corner: Corner | string, dx: number, dy: number, mode?: string): Quad | null {
  if (!usableBox(b)) return null;
  return adjustQuad(boundsQuad(b), corner, dx, dy, mode);
}

/** The piece of the endless line through a and b inside (0, 0)–(w, h): entry and exit, or null. */
export function clipGuide(ax: number, ay: number, bx: number, by: number, w: number, h: number): [number, number, number, number] | null {
  if (!finite(ax, ay, bx, by, w, h)) return null;
  const dx = bx - ax;
  const dy = by - ay;
  let lo = -Infinity;
  let hi = Infinity;
  for (const [start, dir, size] of [
    [ax, dx, w],
    [ay, dy, h],
  ]) {
    if (Math.abs(dir) < 1e-12) {
      if (start < 0 || start > size) return null;
      continue;
    }
    const t0 = (0 - start) / dir;
    const t1 = (size - start) / dir;
    lo = Math.max(lo, Math.min(t0, t1));
    hi = Math.min(hi, Math.max(t0, t1));
  }
  if (!(lo <= hi) || !Number.isFinite(lo) || !Number.isFinite(hi)) return null;
  return [ax + lo * dx, ay + lo * dy, ax + hi * dx, ay + hi * dy];
}

/**
 * The affine map carrying triangle a, b, c onto A, B, C as the six numbers of a canvas transform
 * (X = m·x + p·y + e, Y = n·x + q·y + f), or null for a flat source triangle.
 */
export function triangleMatrix(a: Point, b: Point, c: Point, A: Point, B: Point, C: Point): [number, number, number, number, number, number] | null {
  const ux = b[0] - a[0];
  const uy = b[1] - a[1];
  const vx = c[0] - a[0];
  const vy = c[1] - a[1];
  const det = ux * vy - vx * uy;
  if (!(Math.abs(det) >= 1e-10)) return null;
  const Ux = B[0] - A[0];
  const Uy = B[1] - A[1];
  const Vx = C[0] - A[0];
  const Vy = C[1] - A[1];
  const m = (Ux * vy - Vx * uy) / det;
  const p = (Vx * ux - Ux * vx) / det;
  const n = (Uy * vy - Vy * uy) / det;
  const q = (Vy * ux - Uy * vx) / det;
  const out: [number, number, number, number, number, number] = [m, n, p, q, A[0] - m * a[0] - p * a[1], A[1] - n * a[0] - q * a[1]];
  return out.every(Number.isFinite) ? out : null;
}

/**
 * The camera that shows the whole box centred with a small margin. A side of zero length counts as
 * one unit, so a single point or a straight line is framed instead of dividing by nothing; the zoom
 * keeps to the range the Sketchbook allows, and scale is always base × zoom. Null when the
 * viewport or the base is empty or any value is not a finite number.
 */
export function fitCamera(bounds: Box | null | undefined, width: number, height: number, base: number): Camera | null {
  if (!bounds || !finite(bounds.x0, bounds.y0, bounds.x1, bounds.y1, width, height, base)) return null;
  if (!(width > 0 && height > 0 && base > 0)) return null;
  const bw = Math.max(1, Math.abs(bounds.x1 - bounds.x0));
  const bh = Math.max(1, Math.abs(bounds.y1 - bounds.y0));
  // Halves first, so that a box near the largest numbers does not overflow its own centre.
  const cx = bounds.x0 / 2 + bounds.x1 / 2;
  const cy = bounds.y0 / 2 + bounds.y1 / 2;
  const room = 1 - 2 * FIT_MARGIN;
  const wanted = Math.min((width * room) / bw, (height * room) / bh) / base;
  const zoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Number.isFinite(wanted) ? wanted : ZOOM_MIN));
  const scale = base * zoom;
  const camera = { zoom, scale, x: width / 2 - cx * scale, y: height / 2 - cy * scale };
  return finite(camera.zoom, camera.scale, camera.x, camera.y) ? camera : null;
}
