// Solid and patterned fills of closed shapes and regions. A plain fill repeats a bitmap tile made
// for the current zoom and cached per context; a fill put into perspective is rebuilt as vector
// lines mapped through the warp and clipped to the shape, so no bitmap is ever stretched.
import type { SketchFill, SketchItem } from '../sketch-record';
import { insidePolygon } from './regions';
import { makeCanvas, type OffscreenSurface } from './offscreen';
import { quadMapping } from './perspective';

/**
 * The keys are also the list of kinds paintHatch accepts, so a new pattern needs an entry here as
 * well as a case in drawHatchGeometry. The order of entries is checked by the tests.
 */
export const HATCHES: Readonly<Record<string, string>> = {
  solid: 'Solid colour',
  diagonal: 'Section / diagonal',
  cross: 'Cross hatch',
  brick: 'Brick masonry',
  concrete: 'Concrete',
  earth: 'Earth',
  insulation: 'Insulation',
  wood: 'Timber',
  tile: 'Tile / grid',
  horizontal: 'Horizontal lines',
  vertical: 'Vertical lines',
  dash: 'Dashed lines',
  dots: 'Stipple',
  sand: 'Sand / gravel',
  stone: 'Random stone',
  herringbone: 'Herringbone',
  steel: 'Steel section',
  glass: 'Glass',
  water: 'Water',
  grass: 'Grass',
  hex: 'Hexagonal tile',
  none: 'Remove fill',
};

export type ColorResolver = (color: string) => string;

export const DEFAULT_FILL_OPACITY = 0.7;
/**
 * Spacing is half the side of a tile, in drawing units: 24 at scale 1 gives a tile 48 pixels wide.
 */
export const DEFAULT_SPACING = 24;
export const PATTERN_CACHE_LIMIT = 64;
/** A warped fill never lays out more tiles than this along either side. */
export const MAX_WARP_TILES = 96;
/**
 * Straight pieces used for each circle or curve when a pattern is turned into vector lines.
 */
const CHORDS = 16;

/** One piece of a pattern tile, in tile coordinates (the tile is 2z square). */
export type HatchShape =
  | { line: [number, number, number, number] }
  | { circle: [number, number, number] }
  | { curve: [number, number, number, number, number, number, number, number] };

/** The geometry of a pattern kind in a tile of side 2z, shared by the bitmap tile and the vector tile. */
export function drawHatchGeometry(kind: string, z: number): HatchShape[] {
  const out: HatchShape[] = [];
  // Coordinates are given in halves of the tile: 1 is the middle and 2 the far edge. At z 10, L(0,
  // 1, 2, 1) runs from (0, 10) to (20, 10).
  const L = (a: number, b: number, c: number, d: number) => out.push({ line: [a * z, b * z, c * z, d * z] });
  // Only the centre is scaled. The radius arrives in final units, which lets callers set a
  // smallest visible dot.
  const C = (x: number, y: number, r: number) => out.push({ circle: [x * z, y * z, r] });
  const B = (...v: number[]) => out.push({ curve: v.map((n) => n * z) as [number, number, number, number, number, number, number, number] });
  // Lines start and end beyond the tile so they meet their neighbours when it repeats. The
  // outermost two pass through a corner only, where their stroke thickness completes the lines of
  // the adjoining tiles.
  const diagonal = () => { for (let i = -2; i <= 2; i++) L(i, 2, i + 2, 0); };
  const glass = (third: boolean) => {
    for (let i = -2; i <= 2; i++) {
      L(i, 2, i + 2, 0);
      L(i + 0.22, 2, i + 2.22, 0);
      if (third) L(i + 0.44, 2, i + 2.44, 0);
    }
  };
  const dots = (r: number) => { for (const [x, y] of [[0.2, 0.25], [1.3, 0.35], [0.7, 1.1], [1.7, 1.7], [0.3, 1.8]]) C(x, y, r); };
  // A kind without a case, such as 'solid' or 'none', yields an empty list.
  switch (kind) {
    case 'diagonal': diagonal(); break;
    case 'cross': diagonal(); for (let i = -2; i <= 2; i++) L(i, 0, i + 2, 2); break;
    case 'earth': diagonal(); L(0, 1, 1, 1); L(1, 0, 1, 0.5); break;
    // The upright joint is in the middle of the upper course and at both edges of the lower one,
    // which shifts alternate courses by half a brick.
    case 'brick': L(0, 0, 2, 0); L(0, 1, 2, 1); L(0, 2, 2, 2); L(1, 0, 1, 1); L(0, 1, 0, 2); L(2, 1, 2, 2); break;
    case 'tile': L(0, 0, 2, 0); L(1, 0, 1, 2); L(0, 1, 2, 1); L(0, 0, 0, 2); break;
    case 'concrete': { const r = Math.max(1, 0.05 * z); for (const [x, y] of [[0.25, 0.35], [1.2, 0.6], [0.7, 1.5], [1.65, 1.4]]) C(x, y, r); break; }
    // Each grain line leaves and enters at the same height, so it continues unbroken into the next
    // tile. The insulation and water curves follow the same rule.
    case 'wood': for (const y of [0.4, 1.2, 1.7]) B(0, y, 0.6, y - 0.25, 1.2, y + 0.25, 2, y); break;
    case 'insulation':
      for (const y of [0, 1]) {
        B(0, y + 0.5, 0.5, y, 0.5, y + 1, 1, y + 0.5);
        B(1, y + 0.5, 1.5, y, 1.5, y + 1, 2, y + 0.5);
      }
      break;
    case 'horizontal': L(0, 0.5, 2, 0.5); L(0, 1.5, 2, 1.5); break;
    case 'vertical': L(0.5, 0, 0.5, 2); L(1.5, 0, 1.5, 2); break;
    case 'dash': L(0.1, 0.5, 0.75, 0.5); L(1.1, 0.5, 1.75, 0.5); L(0.6, 1.5, 1.25, 1.5); break;
    case 'dots': dots(Math.max(0.65, 0.035 * z)); break;
    case 'sand': dots(Math.max(0.65, 0.065 * z)); L(0.8, 0.4, 1.05, 0.55); L(1.3, 1.2, 1.5, 1); break;
    case 'stone':
      L(0, 0.7, 0.75, 0.4); L(0.75, 0.4, 1.3, 0.9); L(1.3, 0.9, 2, 0.7); L(0.75, 0.4, 0.8, 0);
      L(1.3, 0.9, 1.1, 1.7); L(1.1, 1.7, 0, 1.5); L(1.1, 1.7, 2, 1.5); L(1.1, 1.7, 0.8, 2);
      break;
    case 'herringbone':
      for (const x of [0, 1]) { L(x, 0, x + 1, 1); L(x + 1, 1, x, 2); L(x, 0.5, x + 0.5, 1); L(x + 0.5, 1, x, 1.5); }
      break;
    case 'glass': glass(false); break;
    case 'steel': glass(true); break;
    case 'water':
      for (const y of [0.5, 1.5]) {
        B(0, y, 0.35, y - 0.3, 0.65, y + 0.3, 1, y);
        B(1, y, 1.35, y - 0.3, 1.65, y + 0.3, 2, y);
      }
      break;
    case 'grass':
      for (const [x, y] of [[0.5, 0.7], [1.5, 1.7]]) { L(x - 0.25, y - 0.3, x, y); L(x, y - 0.45, x, y); L(x + 0.25, y - 0.3, x, y); }
      break;
    case 'hex':
      // Hexagons centred on the four corners are completed by the neighbouring tiles; only the
      // middle one lies whole in this tile.
      for (const [cx, cy] of [[0, 0], [2, 0], [1, 1], [0, 2], [2, 2]]) {
        for (let k = 0; k < 6; k++) {
          const a = (k * Math.PI) / 3, b = ((k + 1) * Math.PI) / 3;
          L(cx + 0.67 * Math.cos(a), cy + 0.58 * Math.sin(a), cx + 0.67 * Math.cos(b), cy + 0.58 * Math.sin(b));
        }
      }
      break;
  }
  return out;
}

type PathSink = Pick<CanvasRenderingContext2D, 'moveTo' | 'lineTo' | 'arc' | 'bezierCurveTo'>;

function tracePattern(g: PathSink, shapes: HatchShape[]): void {
  for (const s of shapes) {
    if ('line' in s) {
      g.moveTo(s.line[0], s.line[1]);
      g.lineTo(s.line[2], s.line[3]);
    } else if ('circle' in s) {
      const [x, y, r] = s.circle;
      // Without this move the arc would be joined by a straight line to the end of the previous
      // shape.
      g.moveTo(x + r, y);
      g.arc(x, y, r, 0, Math.PI * 2);
    } else {
      const c = s.curve;
      g.moveTo(c[0], c[1]);
      g.bezierCurveTo(c[2], c[3], c[4], c[5], c[6], c[7]);
    }
  }
}

/** Clips a segment to the square 0..side (Liang-Barsky); null when nothing of it is inside. */
function clipToTile(x0: number, y0: number, x1: number, y1: number, side: number): [number, number, number, number] | null {
  // The part of the segment still inside, as fractions of its length; each edge of the square can
  // only narrow it.
  let lo = 0, hi = 1;
  const dx = x1 - x0, dy = y1 - y0;
  // Each pair states one edge as p·t <= q. A negative p means the segment is entering across that
  // edge and raises lo; a positive p means it is leaving and lowers hi.
  const edges: Array<[number, number]> = [[-dx, x0], [dx, side - x0], [-dy, y0], [dy, side - y0]];
  for (const [p, q] of edges) {
    // The segment is parallel to this edge: it is either wholly outside or not limited by it, and
    // dividing by p would be meaningless.
    if (p === 0) {
      if (q < 0) return null;
    } else {
      const r = q / p;
      if (p < 0) lo = Math.max(lo, r);
      else hi = Math.min(hi, r);
    }
  }
  // A strict comparison also drops segments that merely touch the square in one point. From (-10,
  // 20) to (10, 0) with side 20, lo is 0.5 and hi is 1, which leaves (0, 10) to (10, 0).
  if (!(hi > lo)) return null;
  return [x0 + dx * lo, y0 + dy * lo, x0 + dx * hi, y0 + dy * hi];
}

/** The pattern as straight segments in tile units, cut to the tile square. */
export function vectorTile(kind: string, z: number): number[] {
  const side = 2 * z;
  // A flat list with four numbers per segment; warpedFill walks it in steps of four.
  const out: number[] = [];
  const add = (a: number, b: number, c: number, d: number) => {
    const cut = clipToTile(a, b, c, d, side);
    if (cut) out.push(...cut);
  };
  for (const s of drawHatchGeometry(kind, z)) {
    if ('line' in s) add(...s.line);
    else if ('circle' in s) {
      const [x, y, r] = s.circle;
      for (let i = 0; i < CHORDS; i++) {
        const a = (i / CHORDS) * Math.PI * 2, b = ((i + 1) / CHORDS) * Math.PI * 2;
        add(x + r * Math.cos(a), y + r * Math.sin(a), x + r * Math.cos(b), y + r * Math.sin(b));
      }
    } else {
      const [x0, y0, x1, y1, x2, y2, x3, y3] = s.curve;
      // The cubic Bézier point at t, so the chords follow the same curve the bitmap tile draws.
      const at = (t: number): [number, number] => {
        const m = 1 - t;
        return [
          m * m * m * x0 + 3 * m * m * t * x1 + 3 * m * t * t * x2 + t * t * t * x3,
          m * m * m * y0 + 3 * m * m * t * y1 + 3 * m * t * t * y2 + t * t * t * y3,
        ];
      };
      let prev = at(0);
      for (let i = 1; i <= CHORDS; i++) {
        const next = at(i / CHORDS);
        add(prev[0], prev[1], next[0], next[1]);
        prev = next;
      }
    }
  }
  return out;
}

/** The bitmap tile of a pattern kind for a step in pixels, or null where no canvas can be made. */
export function hatchTile(kind: string, color: string, step: number, lineWidth: number): OffscreenSurface | null {
  // Canvas sides are whole pixels, and a tile is at least 8 wide.
  const side = Math.max(8, Math.round(2 * step));
  const canvas = makeCanvas(side, side);
  const t = canvas?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
  if (!canvas || !t) return null;
  t.strokeStyle = color;
  t.fillStyle = color;
  t.lineWidth = lineWidth;
  t.beginPath();
  // Uses half the rounded side rather than step, so the pattern spans the canvas exactly and
  // repeats without a seam. A step of 4.3 gives a side of 9 and is drawn with 4.5.
  tracePattern(t, drawHatchGeometry(kind, side / 2));
  t.stroke();
  return canvas;
}

/**
 * Held weakly by context, so a discarded context takes its patterns with it.
 */
const patternCaches = new WeakMap<object, Map<string, CanvasPattern>>();

/** The cache key of a tiled pattern: kind, colour, tile size, line width and angle. */
export function patternKey(kind: string, color: string, step: number, lineWidth: number, angle: number): string {
  // Holds the rounded tile size rather than the step, so small zoom changes share a pattern: steps
  // 24 and 24.1 both give 48.
  return JSON.stringify([kind, color, Math.round(2 * step), lineWidth, angle]);
}

/** The patterns cached for a context, for tests and diagnostics. */
export function cachedPatterns(g: object): ReadonlyMap<string, CanvasPattern> | undefined {
  return patternCaches.get(g);
}

/**
 * NaN passes through unchanged, so fill values go through num first.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/**
 * Fills the current path with a repeating bitmap, reusing the context's cached pattern where the
 * key matches. On a miss the tile is drawn, made into a pattern, turned and then stored.
 */
function tiledFill(g: CanvasRenderingContext2D, fill: SketchFill, scale: number, color: string): void {
  // The second fallback turns a spacing of 0 into the default; a negative one is raised to the
  // smallest step below.
  const spacing = num(fill.spacing, DEFAULT_SPACING) || DEFAULT_SPACING;
  const step = clamp(spacing * scale, 4, 100);
  const lineWidth = clamp(scale, 0.7, 2);
  const angle = num(fill.angle, 0);
  const key = patternKey(fill.kind, color, step, lineWidth, angle);
  let cache = patternCaches.get(g);
  let pattern = cache?.get(key);
  if (!pattern) {
    const tile = hatchTile(fill.kind, color, step, lineWidth);
    const made = tile ? g.createPattern(tile, 'repeat') : null;
    // Nothing is painted or cached when a tile or pattern cannot be made, so the next paint tries
    // again.
    if (!made) return;
    pattern = made;
    // The angle turns the pattern and not the tile, whose edges must stay square to repeat. Where
    // the platform lacks either feature, the pattern is used unturned.
    if (angle && typeof pattern.setTransform === 'function' && typeof DOMMatrix === 'function') {
      pattern.setTransform(new DOMMatrix().rotate(angle));
    }
    if (!cache) patternCaches.set(g, (cache = new Map()));
    // Emptying before adding keeps the size within the limit and lets the new pattern survive.
    if (cache.size >= PATTERN_CACHE_LIMIT) cache.clear();
    cache.set(key, pattern);
  }
  g.fillStyle = pattern;
  g.fill();
}

/**
 * Lays tiles over the source area in the pattern's own turned axes, then carries each segment
 * through the turn, the warp and the scale into pixels. It relies on paintHatch to save and
 * restore the context around its clip.
 */
function warpedFill(g: CanvasRenderingContext2D, fill: SketchFill, scale: number, color: string, ox: number, oy: number): void {
  const warp = fill.warp!;
  const map = warp.source && Array.isArray(warp.quad) ? quadMapping(warp.source, warp.quad) : null;
  // With no usable mapping the shape is filled in the fill style already set on the context; the
  // resolved colour is not applied.
  if (!map) {
    g.fill();
    return;
  }
  const angle = (num(fill.angle, 0) * Math.PI) / 180;
  const cos = Math.cos(angle), sin = Math.sin(angle);
  const { x0, y0, x1, y1 } = warp.source;
  let corners: Array<[number, number]> = [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
  // A cover rectangle lies on the warped side, so its corners are taken back through the inverse
  // to find the source area to tile. If one corner has no finite inverse, the source rectangle is
  // used instead.
  const cover = warp.cover;
  if (cover) {
    const back = [[cover.x0, cover.y0], [cover.x1, cover.y0], [cover.x1, cover.y1], [cover.x0, cover.y1]].map(([x, y]) => map.inverse(x, y));
    if (back.every((p) => p && Number.isFinite(p[0]) && Number.isFinite(p[1]))) corners = back as Array<[number, number]>;
  }
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const [x, y] of corners) {
    // Turns the corners back by the angle to find the extent in pattern axes; px applies the
    // opposite turn. At 90 degrees (10, 0) becomes (0, -10), and px brings it back to (10, 0).
    const rx = x * cos + y * sin, ry = -x * sin + y * cos;
    minX = Math.min(minX, rx); maxX = Math.max(maxX, rx);
    minY = Math.min(minY, ry); maxY = Math.max(maxY, ry);
  }
  const spacing = fill.spacing === undefined || fill.spacing === null ? DEFAULT_SPACING : num(fill.spacing, DEFAULT_SPACING);
  // The largest of three limits wins: the requested spacing, 4 pixels at this scale, and an
  // eightieth of the extent. As a tile is 2z wide, the last keeps the layout to about 40 tiles
  // across.
  const z = Math.max(spacing, 4 / scale, Math.max(maxX - minX, maxY - minY) / 80);
  const side = 2 * z;
  // A scale of 0 makes side infinite and ends here, before the loops are set up.
  if (!Number.isFinite(side) || !(side > 0) || ![minX, minY, maxX, maxY].every(Number.isFinite)) return;
  const tile = vectorTile(fill.kind, z);
  // One extra tile is laid on each side, and the count is capped at MAX_WARP_TILES. For an extent
  // of 0 to 1000 with side 48, the columns run from -1 to 22.
  const c0 = Math.floor(minX / side) - 1, c1 = Math.min(Math.ceil(maxX / side) + 1, c0 + MAX_WARP_TILES - 1);
  const r0 = Math.floor(minY / side) - 1, r1 = Math.min(Math.ceil(maxY / side) + 1, r0 + MAX_WARP_TILES - 1);
  // A separate path leaves the shape's own path on g, where the clip below and the caller's
  // outline still need it.
  const path = new Path2D();
  const px = (x: number, y: number): [number, number] => {
    const [X, Y] = map(x * cos - y * sin, x * sin + y * cos);
    return [ox + X * scale, oy + Y * scale];
  };
  for (let c = c0; c <= c1; c++) {
    for (let r = r0; r <= r1; r++) {
      const bx = c * side, by = r * side;
      for (let i = 0; i < tile.length; i += 4) {
        const a = px(bx + tile[i], by + tile[i + 1]);
        const b = px(bx + tile[i + 2], by + tile[i + 3]);
        // One NaN or infinite coordinate makes the sum not finite, so only that segment is
        // skipped.
        if (!Number.isFinite(a[0] + a[1] + b[0] + b[1])) continue;
        path.moveTo(a[0], a[1]);
        path.lineTo(b[0], b[1]);
      }
    }
  }
  g.clip();
  g.strokeStyle = color || '#222';
  g.lineWidth = clamp(scale, 0.55, 1.7);
  g.stroke(path);
}

/**
 * Fills the path current on g with `fill` at `scale` pixels per unit. The path stays in place so
 * the caller can stroke the outline afterwards; the context's state is restored.
 */
export function paintHatch(
  g: CanvasRenderingContext2D,
  fill: SketchFill | null | undefined,
  scale: number,
  resolve: ColorResolver,
  ox = 0,
  oy = 0,
): void {
  if (!fill || typeof fill.kind !== 'string' || !Object.hasOwn(HATCHES, fill.kind) || fill.kind === 'none') return;
  // The current path is not part of the saved state, which is why it outlives the restore.
  g.save();
  try {
    // Multiplies the alpha already set, so a faded drawing fades its fills too.
    g.globalAlpha *= clamp(num(fill.opacity, DEFAULT_FILL_OPACITY), 0, 1);
    const color = resolve(typeof fill.color === 'string' ? fill.color : 'ink');
    // A warped fill needs Path2D; without it the fill falls through to the flat bitmap tile.
    if (fill.kind === 'solid') {
      g.fillStyle = color;
      g.fill();
    } else if (fill.warp && typeof Path2D === 'function') warpedFill(g, fill, scale, color, ox, oy);
    else tiledFill(g, fill, scale, color);
  } finally {
    g.restore();
  }
}

/** Whether a point lies inside a closed shape item: polygons by the even-odd rule, boxes by their shape. */
export function insideClosedShape(item: Pick<SketchItem, 'k' | 'p'>, x: number, y: number): boolean {
  const p = item?.p;
  if (!Array.isArray(p)) return false;
  // Six numbers are the three points a polygon needs at least.
  if (item.k === 'polygon') return p.length >= 6 && insidePolygon(p, x, y);
  if ((item.k !== 'rect' && item.k !== 'ellipse' && item.k !== 'tri') || p.length !== 4) return false;
  const x0 = Math.min(p[0], p[2]), x1 = Math.max(p[0], p[2]), y0 = Math.min(p[1], p[3]), y1 = Math.max(p[1], p[3]);
  const w = x1 - x0, h = y1 - y0;
  // Boxes without area are refused before the divisions below, and the negated tests refuse NaN as
  // well. Points on the edge count as inside.
  if (!(w > 0) || !(h > 0) || !(x >= x0 && x <= x1 && y >= y0 && y <= y1)) return false;
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2;
  if (item.k === 'rect') return true;
  if (item.k === 'ellipse') return ((x - cx) / (w / 2)) ** 2 + ((y - cy) / (h / 2)) ** 2 <= 1;
  // The apex is at the middle of the top edge and the half width grows evenly down to the base: in
  // a 20 × 10 box it is 6 at y 6.
  return Math.abs(x - cx) <= (w / 2) * ((y - y0) / h);
}
