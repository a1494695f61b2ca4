// Stateless operations on points and flat coordinate lists in drawing units: intersections, trims,
// offsets, joins, corners and nearest points. Nothing here changes its arguments; an operation the
// geometry does not allow answers null.

export type Point = [number, number];
/** A bounded segment of four numbers, or the whole line through two points (a construction guide). */
export type Cutter = ArrayLike<number> | { p: ArrayLike<number>; infinite: true };

/**
 * Both t and s are fractions along their own line, 0 at its first point and 1 at its second. They
 * are not clamped: a value outside that range means the crossing lies on the line's extension, and
 * callers decide whether that counts.
 */
export interface Intersection {
  t: number;
  s: number;
  p: Point;
}

export interface NearestPoint {
  p: Point;
  gap: number;
  /**
   * Distance along the path from its start to p.
   */
  arc: number;
  /**
   * Flat index of the segment's first x, so it goes up in twos.
   */
  segment: number;
  t: number;
  /**
   * A cross product whose sign tells the side; its size grows with the segment's length and is no
   * distance.
   */
  side: number;
  length: number;
}

/**
 * An open path keeps one or two pieces, a closed one exactly one, which may run across the seam.
 */
export interface TrimResult {
  kept: number[][];
  removed: number[];
}

/**
 * The start lies on the leg towards the first point and the end on the leg towards the second; the
 * points run from one to the other, both included.
 */
export interface CornerResult {
  start: Point;
  end: Point;
  points: Point[];
  /** The arc's centre, for fillets. */
  center?: Point;
}

export interface LineJoin {
  first: number[];
  second: number[];
  join: Point[];
}

export interface PathJoin {
  path: number[];
  closed: boolean;
}

/**
 * The index is the flat position of a vertex's x. A midpoint carries the index of the vertex its
 * edge starts from.
 */
export interface PolygonHandle {
  kind: 'vertex' | 'midpoint';
  index: number;
  x: number;
  y: number;
}

/**
 * Limit for a cross product or a squared length, so it depends on the lengths involved and not on
 * the angle alone.
 */
const PARALLEL = 1e-9;
/**
 * Used both as a fraction of a line and as a distance in drawing units.
 */
const MARGIN = 1e-7;
const ANGLE_LIMIT = 1e-4;
const TINY = 1e-8;
const MITRE_LIMIT = 8;
const FILLET_STEPS = 24;

const finite = (...v: number[]): boolean => v.every((n) => Number.isFinite(n));
/**
 * Borrowed from Array so that typed arrays work too. An empty list answers true, so callers check
 * the length themselves.
 */
const allFinite = (p: ArrayLike<number>): boolean => Array.prototype.every.call(p, (n: unknown) => typeof n === 'number' && Number.isFinite(n));

/**
 * Solves a + t·u = c + s·v with cross products. For (0, 0)–(10, 0) and (5, -5)–(5, 5), D is 100
 * and the offset w is (5, -5), so t = 50 / 100 and s = 50 / 100, which puts the crossing at (5,
 * 0).
 */
export function lineIntersection(a: Point, b: Point, c: Point, d: Point): Intersection | null {
  const ux = b[0] - a[0], uy = b[1] - a[1], vx = d[0] - c[0], vy = d[1] - c[1];
  const D = ux * vy - uy * vx;
  // Written as a negation so that NaN from bad coordinates is refused along with parallels.
  if (!(Math.abs(D) >= PARALLEL)) return null;
  const wx = c[0] - a[0], wy = c[1] - a[1];
  const t = (wx * vy - wy * vx) / D;
  const s = (wx * uy - wy * ux) / D;
  return { t, s, p: [a[0] + t * ux, a[1] + t * uy] };
}

/**
 * Brings both cutter forms to two points and a flag. Unusable cutters become null, which trimPath
 * skips without giving up the trim.
 */
function cutterLine(c: Cutter): { a: Point; b: Point; infinite: boolean } | null {
  if (!c || typeof c !== 'object') return null;
  const rec = c as { p?: ArrayLike<number>; infinite?: boolean };
  const src = !('length' in c) && rec.p ? rec.p : (c as ArrayLike<number>);
  if (!src || src.length < 4 || !finite(src[0], src[1], src[2], src[3])) return null;
  return { a: [src[0], src[1]], b: [src[2], src[3]], infinite: src !== c && rec.infinite === true };
}

/** The pieces of line p left after removing the stretch between the crossings around (x, y). */
export function trimLine(p: ArrayLike<number>, cutters: readonly ArrayLike<number>[], x: number, y: number): number[][] | null {
  if (!p || p.length < 4 || !finite(p[0], p[1], p[2], p[3], x, y)) return null;
  const a: Point = [p[0], p[1]], b: Point = [p[2], p[3]];
  const dx = b[0] - a[0], dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  if (!(len2 > 0)) return null;
  // The click is projected onto the line and clamped, so a click beyond an end counts as that end.
  const t0 = Math.min(1, Math.max(0, ((x - a[0]) * dx + (y - a[1]) * dy) / len2));
  // The line's own ends serve as outer stops, so the stretch under the click has a bound on both
  // sides.
  const stops = [0, 1];
  for (const c of cutters ?? []) {
    if (!c || c.length < 4) continue;
    const hit = lineIntersection(a, b, [c[0], c[1]], [c[2], c[3]]);
    // The two ranges differ on purpose: a crossing at an end of the line being trimmed would cut
    // off nothing, while a cutter that only just reaches the line still counts.
    if (hit && hit.t > MARGIN && hit.t < 1 - MARGIN && hit.s >= -MARGIN && hit.s <= 1 + MARGIN) stops.push(hit.t);
  }
  if (stops.length === 2) return null;
  stops.sort((m, n) => m - n);
  // Finds the stop that closes the clicked stretch. With stops 0, 0.25, 0.75, 1 and a click at
  // 0.5, k is 2 and the part from 0.25 to 0.75 goes. A click exactly on a crossing takes the
  // stretch before it.
  let k = stops.findIndex((s) => s >= t0 && s > 0);
  if (k < 1) k = 1;
  const at = (t: number): Point => [a[0] + dx * t, a[1] + dy * t];
  const out: number[][] = [];
  if (stops[k - 1] > MARGIN) out.push([...at(0), ...at(stops[k - 1])]);
  if (1 - stops[k] > MARGIN) out.push([...at(stops[k]), ...at(1)]);
  return out;
}

export function cornerTreatment(a: Point, corner: Point, b: Point, amount: number, kind: string): CornerResult | null {
  if (!finite(a[0], a[1], corner[0], corner[1], b[0], b[1], amount) || !(amount > 0)) return null;
  const la = Math.hypot(a[0] - corner[0], a[1] - corner[1]);
  const lb = Math.hypot(b[0] - corner[0], b[1] - corner[1]);
  if (!(la > 0) || !(lb > 0)) return null;
  const u: Point = [(a[0] - corner[0]) / la, (a[1] - corner[1]) / la];
  const v: Point = [(b[0] - corner[0]) / lb, (b[1] - corner[1]) / lb];
  // Rounding can push the dot product of unit vectors just past 1, where acos would give NaN.
  const theta = Math.acos(Math.min(1, Math.max(-1, u[0] * v[0] + u[1] * v[1])));
  // Legs that fold together or run straight on have no usable corner. This also keeps the tangent,
  // the sine and the bisector's length below away from zero.
  if (theta < ANGLE_LIMIT || Math.PI - theta < ANGLE_LIMIT) return null;
  const fillet = kind === 'fillet';
  // A fillet touches each leg at radius / tan(half angle). For 60 degrees and radius 10 that is
  // about 17.3, with the centre 20 from the corner. A chamfer takes the amount itself.
  const setback = fillet ? amount / Math.tan(theta / 2) : amount;
  // Strictly less, so that some of each leg is left.
  if (!(setback < Math.min(la, lb))) return null;
  const start: Point = [corner[0] + u[0] * setback, corner[1] + u[1] * setback];
  const end: Point = [corner[0] + v[0] * setback, corner[1] + v[1] * setback];
  if (!fillet) return { start, end, points: [start, end] };
  const bx = u[0] + v[0], by = u[1] + v[1];
  const bl = Math.hypot(bx, by);
  const reach = amount / Math.sin(theta / 2);
  const center: Point = [corner[0] + (bx / bl) * reach, corner[1] + (by / bl) * reach];
  const from = Math.atan2(start[1] - center[1], start[0] - center[0]);
  let sweep = Math.atan2(end[1] - center[1], end[0] - center[0]) - from;
  // Brings the sweep into -π to π so that the arc takes the short way. From -170 to 170 degrees
  // the raw difference is 340, which becomes -20.
  while (sweep > Math.PI) sweep -= 2 * Math.PI;
  while (sweep < -Math.PI) sweep += 2 * Math.PI;
  const points: Point[] = [];
  for (let i = 0; i <= FILLET_STEPS; i++) {
    const ang = from + (sweep * i) / FILLET_STEPS;
    points.push([center[0] + amount * Math.cos(ang), center[1] + amount * Math.sin(ang)]);
  }
  // Overwrites the computed ends so that arc and legs meet without a rounding gap; the copies keep
  // the points from sharing arrays with start and end.
  points[0] = [...start];
  points[FILLET_STEPS] = [...end];
  return { start, end, points, center };
}

/**
 * Treats both inputs as endless lines, so they may stop short of the crossing or run past it. The
 * end nearer the crossing is dropped from each, and cornerTreatment shortens what remains or
 * refuses.
 */
export function joinLines(p: ArrayLike<number>, q: ArrayLike<number>, amount: number, kind: string): LineJoin | null {
  if (!p || !q || p.length < 4 || q.length < 4) return null;
  const p0: Point = [p[0], p[1]], p1: Point = [p[2], p[3]], q0: Point = [q[0], q[1]], q1: Point = [q[2], q[3]];
  const hit = lineIntersection(p0, p1, q0, q1);
  if (!hit) return null;
  const c = hit.p;
  const far = (m: Point, n: Point): Point => (Math.hypot(m[0] - c[0], m[1] - c[1]) > Math.hypot(n[0] - c[0], n[1] - c[1]) ? m : n);
  const fp = far(p0, p1), fq = far(q0, q1);
  const corner = cornerTreatment(fp, c, fq, amount, kind);
  if (!corner) return null;
  return { first: [...fp, ...corner.start], second: [...corner.end, ...fq], join: corner.points };
}

export function polygonHandles(p: ArrayLike<number>): PolygonHandle[] {
  const n = Math.floor((p?.length ?? 0) / 2);
  const out: PolygonHandle[] = [];
  for (let i = 0; i < n; i++) {
    // Wraps, so the last midpoint lies on the closing edge. The outline should not repeat its
    // first point, or that edge has no length and handles coincide.
    const j = (i + 1) % n;
    out.push({ kind: 'vertex', index: 2 * i, x: p[2 * i], y: p[2 * i + 1] });
    out.push({ kind: 'midpoint', index: 2 * i, x: (p[2 * i] + p[2 * j]) / 2, y: (p[2 * i + 1] + p[2 * j + 1]) / 2 });
  }
  return out;
}

export function movePolygonHandle(p: ArrayLike<number>, h: PolygonHandle, dx: number, dy: number): number[] {
  const out = Array.from(p);
  const n = Math.floor(out.length / 2);
  // An index out of range or NaN gives back an unchanged copy.
  if (!n || !(h.index >= 0) || h.index >= 2 * n) return out;
  const i = h.index - (h.index % 2);
  out[i] += dx;
  out[i + 1] += dy;
  if (h.kind === 'midpoint') {
    // For a midpoint the edge's other vertex moves too; with six numbers, index 4 wraps to 0. The
    // test below stops a lone point from moving twice.
    const j = (i + 2) % (2 * n);
    if (j !== i) {
      out[j] += dx;
      out[j + 1] += dy;
    }
  }
  return out;
}

/** The end of a line from `start` moved onto the nearest vanishing direction within `tolerance`. */
export function perspectiveSnap(start: Point, end: Point, points: readonly Point[], tolerance: number, orthogonal = false): Point {
  const dirs: Point[] = [];
  for (const vp of points ?? []) {
    const d: Point = [vp[0] - start[0], vp[1] - start[1]];
    // A vanishing point on the start itself gives no direction and would lead to a division by
    // zero.
    if (d[0] * d[0] + d[1] * d[1] >= PARALLEL && finite(d[0], d[1])) dirs.push(d);
  }
  if (orthogonal) dirs.push([1, 0], [0, 1]);
  let best: Point = end;
  let bestGap = Infinity;
  for (const d of dirs) {
    // Projection onto the whole line through the start, so k may be negative and a line drawn away
    // from the vanishing point snaps as well.
    const k = ((end[0] - start[0]) * d[0] + (end[1] - start[1]) * d[1]) / (d[0] * d[0] + d[1] * d[1]);
    const proj: Point = [start[0] + d[0] * k, start[1] + d[1] * k];
    const gap = Math.hypot(proj[0] - end[0], proj[1] - end[1]);
    // On equal gaps the later direction wins, so an axis beats a vanishing point. If nothing is
    // near enough, the end comes back as given.
    if (gap <= tolerance && gap <= bestGap) {
      best = proj;
      bestGap = gap;
    }
  }
  return best;
}

export function nearestPathPoint(path: ArrayLike<number>, x: number, y: number): NearestPoint | null {
  if (!path || !finite(x, y)) return null;
  let best: NearestPoint | null = null;
  let arc = 0;
  const total = pathLength(path);
  for (let i = 0; i + 3 < path.length; i += 2) {
    const ax = path[i], ay = path[i + 1], bx = path[i + 2], by = path[i + 3];
    const len = Math.hypot(bx - ax, by - ay);
    if (!Number.isFinite(len)) return null;
    // Segments too short to divide by are passed over as candidates, yet their length still adds
    // to the arc below.
    if (len >= TINY) {
      const t = Math.min(1, Math.max(0, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / (len * len)));
      const px = ax + (bx - ax) * t, py = ay + (by - ay) * t;
      const gap = Math.hypot(x - px, y - py);
      // Strictly less, so at a shared vertex the earlier segment keeps the hit.
      if (!best || gap < best.gap) {
        const side = (bx - ax) * (y - py) - (by - ay) * (x - px);
        best = { p: [px, py], gap, arc: arc + len * t, segment: i, t, side, length: total };
      }
    }
    arc += len;
  }
  return best;
}

function pathLength(path: ArrayLike<number>): number {
  let total = 0;
  for (let i = 0; i + 3 < path.length; i += 2) total += Math.hypot(path[i + 2] - path[i], path[i + 3] - path[i + 1]);
  return total;
}

interface Metric {
  ax: number;
  ay: number;
  bx: number;
  by: number;
  from: number;
  to: number;
  size: number;
}

/**
 * Lays the segments out by distance along the path, so that crossings and the click become plain
 * numbers that can be sorted. Any bad coordinate refuses the whole path.
 */
function pathMetrics(path: ArrayLike<number>): { segs: Metric[]; length: number } | null {
  const segs: Metric[] = [];
  let at = 0;
  for (let i = 0; i + 3 < path.length; i += 2) {
    const ax = path[i], ay = path[i + 1], bx = path[i + 2], by = path[i + 3];
    if (!finite(ax, ay, bx, by)) return null;
    const size = Math.hypot(bx - ax, by - ay);
    // Dropping these guarantees a size above zero, which pointAt divides by.
    if (size <= TINY) continue;
    segs.push({ ax, ay, bx, by, from: at, to: at + size, size });
    at += size;
  }
  return segs.length ? { segs, length: at } : null;
}

/**
 * Takes the first segment reaching distance d; distances outside the path are clamped to its ends.
 */
function pointAt(segs: Metric[], d: number): Point {
  for (const s of segs) {
    if (d <= s.to) {
      const t = Math.min(1, Math.max(0, (d - s.from) / s.size));
      return [s.ax + (s.bx - s.ax) * t, s.ay + (s.by - s.ay) * t];
    }
  }
  const last = segs[segs.length - 1];
  return [last.bx, last.by];
}

/** The points from distance a through the vertices between to distance b, along the path. */
function slice(segs: Metric[], a: number, b: number): number[] {
  const out = [...pointAt(segs, a)];
  let last = a;
  for (const s of segs) {
    // A vertex closer than TINY to the last one taken or to b is left out, so the slice does not
    // repeat a point at its cuts.
    if (s.to > a && s.to < b && s.to - last > TINY && b - s.to > TINY) {
      out.push(s.bx, s.by);
      last = s.to;
    }
  }
  // The second condition makes sure a slice has at least two points, even when a and b nearly
  // coincide.
  if (b - last > TINY || out.length < 4) out.push(...pointAt(segs, b));
  return out;
}

/** A slice that may run past the end of a closed path and on from its start. */
function sliceAround(segs: Metric[], length: number, a: number, b: number): number[] {
  if (a >= length) return slice(segs, a - length, b - length);
  if (b <= length) return slice(segs, a, b);
  const head = slice(segs, a, length);
  const tail = slice(segs, 0, b - length);
  // The tail's first point is dropped as the head already ends there, which requires the path to
  // finish on its start point. For length 300, 220 to 330 becomes 220 to 300 plus 0 to 30.
  return [...head, ...tail.slice(2)];
}

export function trimPath(path: ArrayLike<number>, cutters: readonly Cutter[], x: number, y: number, closed = false): TrimResult | null {
  if (!path || !Array.isArray(cutters)) return null;
  const near = nearestPathPoint(path, x, y);
  const metrics = pathMetrics(path);
  if (!near || !metrics || metrics.length < TINY) return null;
  const { segs, length } = metrics;
  // Grows with the path, because rounding in the distances does: a length of 300 gives 3e-6.
  const eps = Math.max(MARGIN, length * 1e-8);
  const found: number[] = [];
  const lines = cutters.map(cutterLine);
  for (const s of segs) {
    for (const c of lines) {
      if (!c) continue;
      const hit = lineIntersection([s.ax, s.ay], [s.bx, s.by], c.a, c.b);
      if (!hit || hit.t < -MARGIN || hit.t > 1 + MARGIN) continue;
      if (!c.infinite && (hit.s < -MARGIN || hit.s > 1 + MARGIN)) continue;
      // Clamped because the margin admits hits slightly outside the segment. A crossing at a
      // vertex is then found on both neighbouring segments at about the same distance, and merged
      // below.
      let d = s.from + Math.min(1, Math.max(0, hit.t)) * s.size;
      if (closed) {
        // The seam is both 0 and length; counting it as 0 lets the two hits merge into one.
        if (length - d <= eps) d = 0;
        found.push(d);
      } else if (d > eps && length - d > eps) found.push(d);
    }
  }
  found.sort((m, n) => m - n);
  // Needs the sorted list: each hit within eps of the one before it is dropped.
  const crossings = found.filter((d, i) => i === 0 || d - found[i - 1] > eps);
  const click = near.arc;
  if (!closed) {
    if (!crossings.length) return null;
    const stops = [0, ...crossings, length];
    let k = stops.findIndex((s, i) => i > 0 && s >= click);
    if (k < 1) k = stops.length - 1;
    const kept: number[][] = [];
    if (stops[k - 1] > eps) kept.push(slice(segs, 0, stops[k - 1]));
    if (length - stops[k] > eps) kept.push(slice(segs, stops[k], length));
    return { kept, removed: slice(segs, stops[k - 1], stops[k]) };
  }
  if (crossings.length < 2) return null;
  // A click before the first crossing moves up one lap, into the stretch that spans the seam. With
  // crossings 30, 70, 180, 220 and length 300, a click at 10 becomes 310, between 220 and 330.
  const d = click < crossings[0] ? click + length : click;
  const stops = [...crossings, crossings[0] + length];
  let k = stops.findIndex((s, i) => i > 0 && s >= d);
  if (k < 1) k = stops.length - 1;
  const from = stops[k - 1], to = stops[k];
  return { kept: [sliceAround(segs, length, to, from + length)], removed: sliceAround(segs, length, from, to) };
}

/** Twice the signed area of a closed flat list of points; its sign tells the winding. */
export function signedArea2(pts: number[]): number {
  let sum = 0;
  const n = pts.length;
  for (let i = 0; i < n; i += 2) {
    // Wraps to the first point, so the list needs no closing point; a repeated one adds nothing.
    const j = (i + 2) % n;
    sum += pts[i] * pts[j + 1] - pts[j] * pts[i + 1];
  }
  return sum;
}

/** The parallel path at signed distance `amount`; positive lies on the side `nearestPathPoint` calls positive. */
export function offsetPath(path: ArrayLike<number>, amount: number, closed = false): number[] | null {
  if (!path || !Number.isFinite(amount) || Math.abs(amount) < TINY) return null;
  const v: number[] = [];
  for (let i = 0; i + 1 < path.length; i += 2) {
    const x = path[i], y = path[i + 1];
    if (!finite(x, y)) return null;
    const n = v.length;
    // Repeated vertices must go, because an edge of no length would divide by zero when its normal
    // is taken.
    if (n && Math.hypot(x - v[n - 2], y - v[n - 1]) <= TINY) continue;
    v.push(x, y);
  }
  if (closed && v.length >= 4 && Math.hypot(v[v.length - 2] - v[0], v[v.length - 1] - v[1]) <= TINY) v.splice(-2, 2);
  const count = v.length / 2;
  if (count < (closed ? 3 : 2)) return null;
  const edges: Array<[Point, Point]> = [];
  const edgeCount = closed ? count : count - 1;
  for (let i = 0; i < edgeCount; i++) {
    const j = (i + 1) % count;
    const ax = v[2 * i], ay = v[2 * i + 1], bx = v[2 * j], by = v[2 * j + 1];
    const len = Math.hypot(bx - ax, by - ay);
    // The edge turned a quarter and scaled to the amount. An edge along +x with amount 10 shifts
    // by (0, 10).
    const nx = (-(by - ay) / len) * amount, ny = ((bx - ax) / len) * amount;
    edges.push([[ax + nx, ay + ny], [bx + nx, by + ny]]);
  }
  const out: number[] = [];
  let bevel = false;
  const limit = MITRE_LIMIT * Math.abs(amount);
  for (let i = 0; i < count; i++) {
    if (!closed && i === 0) {
      out.push(...edges[0][0]);
      continue;
    }
    if (!closed && i === count - 1) {
      out.push(...edges[edgeCount - 1][1]);
      continue;
    }
    const before = edges[(i - 1 + edgeCount) % edgeCount];
    const after = edges[i];
    const hit = lineIntersection(before[0], before[1], after[0], after[1]);
    // Neighbouring shifted edges meet at the mitre tip. When they are parallel but continue each
    // other, the next branch adds their common point once; a sharp corner or a hairpin gets both
    // edge ends as a bevel.
    if (hit && Math.hypot(hit.p[0] - v[2 * i], hit.p[1] - v[2 * i + 1]) <= limit) out.push(...hit.p);
    else if (Math.hypot(before[1][0] - after[0][0], before[1][1] - after[0][1]) <= MARGIN) out.push(...after[0]);
    else {
      out.push(...before[1], ...after[0]);
      bevel = true;
    }
  }
  if (!allFinite(out)) return null;
  if (!closed) return out;
  const area = signedArea2(out) / 2;
  const original = signedArea2(v);
  // An outline that vanished or changed its winding is refused.
  if (!(Math.abs(area) >= MARGIN) || Math.sign(area) !== Math.sign(original)) return null;
  const m = out.length / 2;
  const at = (k: number): Point => [out[2 * (k % m)], out[2 * (k % m) + 1]];
  for (let i = 0; i < m; i++) {
    for (let j = i + 2; j < m; j++) {
      // The first and last edges are neighbours across the seam, so they share a point and are not
      // a self-crossing.
      if (i === 0 && j === m - 1) continue;
      const hit = lineIntersection(at(i), at(i + 1), at(j), at(j + 1));
      if (hit && hit.t > MARGIN && hit.t < 1 - MARGIN && hit.s > MARGIN && hit.s < 1 - MARGIN) return null;
    }
  }
  // Without a bevel each vertex gave exactly one point, so edge i still matches original edge i.
  // An edge now running backwards means the offset went too far: the 100 square by 60 gives a 20
  // square with the same winding, which only this check catches.
  if (!bevel) {
    for (let i = 0; i < m; i++) {
      const [a, b] = [at(i), at(i + 1)];
      const ox = v[2 * ((i + 1) % count)] - v[2 * i], oy = v[2 * ((i + 1) % count) + 1] - v[2 * i + 1];
      if (!((b[0] - a[0]) * ox + (b[1] - a[1]) * oy > 0)) return null;
    }
  }
  out.push(out[0], out[1]);
  return out;
}

/** Chains paths that meet end to end within `tolerance` into one; null on gaps, branches or separate pieces. */
export function joinPaths(paths: readonly ArrayLike<number>[], tolerance = 1): PathJoin | null {
  if (!Array.isArray(paths) || paths.length < 2) return null;
  // Copies each path and drops a trailing odd number; one unusable path refuses the whole join.
  const list = paths.map((p) => (p && p.length >= 4 && allFinite(p) ? Array.from(p).slice(0, p.length - (p.length % 2)) : null));
  if (list.some((p) => !p)) return null;
  const ps = list as number[][];
  const endPoint = (path: number, which: number): Point => {
    const p = ps[path];
    return which === 0 ? [p[0], p[1]] : [p[p.length - 2], p[p.length - 1]];
  };
  const ends: Array<[number, number]> = [];
  // Two entries per path in this order, so end e is path × 2 + which. The free-end sums below
  // depend on it.
  ps.forEach((_, i) => ends.push([i, 0], [i, 1]));
  const partner: number[] = [];
  for (let e = 0; e < ends.length; e++) {
    const [pi, wi] = ends[e];
    const a = endPoint(pi, wi);
    const found = ends.flatMap(([pj, wj], f) => (pj !== pi && Math.hypot(endPoint(pj, wj)[0] - a[0], endPoint(pj, wj)[1] - a[1]) <= tolerance ? [f] : []));
    // Two or more neighbours at one end make a branch, where the way on would be ambiguous.
    if (found.length >= 2) return null;
    partner.push(found.length ? found[0] : -1);
  }
  // Starting at a loose end lets the walk cover an open chain in one direction. If there is none,
  // the pieces form loops and any end will do.
  let startEnd = partner.findIndex((p) => p < 0);
  if (startEnd < 0) startEnd = 0;
  const used = new Set<number>();
  const [firstPath, firstWhich] = ends[startEnd];
  used.add(firstPath);
  const chain = firstWhich === 0 ? [...ps[firstPath]] : reversed(ps[firstPath]);
  let free = firstPath * 2 + (1 - firstWhich);
  while (used.size < ps.length) {
    const other = partner[free];
    if (other < 0) return null;
    const [pj, wj] = ends[other];
    // Coming back to a used path with others still waiting means that those form a separate piece.
    if (used.has(pj)) return null;
    used.add(pj);
    const next = wj === 0 ? ps[pj] : reversed(ps[pj]);
    // The next piece's first point is dropped, so the joint keeps the coordinates already in the
    // chain.
    chain.push(...next.slice(2));
    free = pj * 2 + (1 - wj);
  }
  const n = chain.length;
  const closed = Math.hypot(chain[n - 2] - chain[0], chain[n - 1] - chain[1]) <= tolerance;
  if (closed) {
    chain[n - 2] = chain[0];
    chain[n - 1] = chain[1];
  }
  return { path: chain, closed };
}

/**
 * Steps back pair by pair so that x stays before y: 0, 0, 10, 0 becomes 10, 0, 0, 0.
 */
function reversed(p: number[]): number[] {
  const out: number[] = [];
  for (let i = p.length - 2; i >= 0; i -= 2) out.push(p[i], p[i + 1]);
  return out;
}

/** The closed outline of a path, with its closing point; null for too few or collinear points. */
export function closePath(path: ArrayLike<number>, tolerance = 1e-6): number[] | null {
  if (!path || path.length < 6 || !allFinite(path)) return null;
  const pts: number[] = [];
  for (let i = 0; i + 1 < path.length; i += 2) {
    const n = pts.length;
    if (n && Math.hypot(path[i] - pts[n - 2], path[i + 1] - pts[n - 1]) <= tolerance) continue;
    pts.push(path[i], path[i + 1]);
  }
  // Removes a closing point already there, so that it is neither counted as a vertex nor doubled
  // at the end.
  if (pts.length >= 4 && Math.hypot(pts[pts.length - 2] - pts[0], pts[pts.length - 1] - pts[1]) <= tolerance) pts.splice(-2, 2);
  // The signed area is near zero for collinear points, and also for a figure of eight whose two
  // halves cancel out.
  if (pts.length < 6 || !(Math.abs(signedArea2(pts)) >= TINY)) return null;
  return [...pts, pts[0], pts[1]];
}
