// The projective map from a box onto a four-cornered cage. Stored hatch warps keep only the box
// and the cage, so the mapping must stay exactly as it is for stored drawings to look the same.

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Corners north-west, north-east, south-east, south-west, x and y each: clockwise on screen. */
export type Quad = number[];

export interface QuadMapping {
  (x: number, y: number): [number, number];
  /** The box point shown at a cage point, or null where the map cannot be undone. */
  inverse(X: number, Y: number): [number, number] | null;
}

function strictlyConvex(q: readonly number[]): boolean {
  if (!Array.isArray(q) || q.length < 8) return false;
  for (let i = 0; i < 4; i++) {
    const a = (i + 1) % 4, b = (i + 2) % 4;
    const cross = (q[2 * a] - q[2 * i]) * (q[2 * b + 1] - q[2 * a + 1]) - (q[2 * a + 1] - q[2 * i + 1]) * (q[2 * b] - q[2 * a]);
    if (!Number.isFinite(cross) || !(cross >= 1e-8)) return false;
  }
  return true;
}

export function quadMapping(b: Box, q: readonly number[]): QuadMapping | null {
  if (!b || !strictlyConvex(q)) return null;
  const { x0, y0, x1, y1 } = b;
  if (![x0, y0, x1, y1].every(Number.isFinite) || !(x1 > x0) || !(y1 > y0)) return null;
  const [X0, Y0, X1, Y1, X2, Y2, X3, Y3] = q;
  const dx1 = X1 - X2, dx2 = X3 - X2, sx = X0 - X1 + X2 - X3;
  const dy1 = Y1 - Y2, dy2 = Y3 - Y2, sy = Y0 - Y1 + Y2 - Y3;
  const den = dx1 * dy2 - dx2 * dy1;
  if (!(Math.abs(den) >= 1e-12)) return null;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  const map = ((x: number, y: number): [number, number] => {
    const u = (x - x0) / (x1 - x0), v = (y - y0) / (y1 - y0);
    const w = 1 + g * u + h * v;
    return [(X0 + (X1 - X0 + g * X1) * u + (X3 - X0 + h * X3) * v) / w, (Y0 + (Y1 - Y0 + g * Y1) * u + (Y3 - Y0 + h * Y3) * v) / w];
  }) as QuadMapping;
  map.inverse = (X: number, Y: number): [number, number] | null => {
    const A = X1 - X0 + g * X1 - X * g, B = X3 - X0 + h * X3 - X * h;
    const C = Y1 - Y0 + g * Y1 - Y * g, D = Y3 - Y0 + h * Y3 - Y * h;
    const det = A * D - B * C;
    if (!(Math.abs(det) >= 1e-10)) return null;
    const u = ((X - X0) * D - B * (Y - Y0)) / det;
    const v = (A * (Y - Y0) - (X - X0) * C) / det;
    return [x0 + (x1 - x0) * u, y0 + (y1 - y0) * v];
  };
  return map;
}
