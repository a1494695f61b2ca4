// Item boxes, measured once per item and reused by hit tests, marquees, dirty rectangles and the
// selection overlay.
import type { SketchItem, SketchRecord } from '../../../core/sketch-record';
import { bbox, visibleItems, type ItemBox } from '../model/constants';
import { hits, textBox } from './hits';
import { boundaryPaths, ringSpans } from '../../../core/drafting/regions';
import { polygonHandles, type PolygonHandle } from '../../../core/drafting/paths';

export const HANDLE = 5;
export const LOCKED_COLOR = '#f59e0b';
export const PICK_PX = 6;
export const HANDLE_PX = 11;
export const CAGE_MODES: readonly string[] = ['skew', 'perspective', 'hatch-skew', 'hatch-perspective'];
export const isCageMode = (mode: string): boolean => CAGE_MODES.includes(mode);

const UNPADDED = new Set(['text', 'note', 'image', 'symbol']);
const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

export function padOf(item: SketchItem): number {
  return UNPADDED.has(item.k as string) ? 0 : num(item.w, 2) / 2;
}

export function measureBox(item: SketchItem): ItemBox | null {
  const p = item?.p;
  if (!Array.isArray(p) || p.length < 2) return null;
  if (item.k === 'text') return textBox(item);
  if (item.k === 'image' && p.length >= 4)
    return { x0: Math.min(p[0], p[2]), y0: Math.min(p[1], p[3]), x1: Math.max(p[0], p[2]), y1: Math.max(p[1], p[3]) };
  const b = bbox([item]);
  if (!b) return null;
  const pad = padOf(item);
  return { x0: b.x0 - pad, y0: b.y0 - pad, x1: b.x1 + pad, y1: b.y1 + pad };
}

// The length check catches the one item that grows in place: the stroke being drawn.
const boxes = new WeakMap<SketchItem, { n: number; box: ItemBox | null }>();

export function boxOf(item: SketchItem): ItemBox | null {
  const n = Array.isArray(item?.p) ? item.p.length : 0;
  const hit = boxes.get(item);
  if (hit && hit.n === n) return hit.box;
  const box = measureBox(item);
  boxes.set(item, { n, box });
  return box;
}

/** The cheap test before an exact one; guides are infinite, so they are always near. */
export function near(item: SketchItem, x0: number, y0: number, x1: number, y1: number, r: number): boolean {
  if (item.k === 'construction') return true;
  const b = boxOf(item);
  if (!b) return false;
  const g = r + num(item.w, 2);
  return b.x0 - g <= x1 && b.x1 + g >= x0 && b.y0 - g <= y1 && b.y1 + g >= y0;
}

/**
 * The index in the sketch's item list of the topmost editable item (of `kind`, when given) within
 * six screen pixels of (x, y), or -1: the box test first, the exact one only for what is near.
 */
export function topHit(sketch: SketchRecord, x: number, y: number, scale: number, editable: (item: SketchItem) => boolean, kind?: string): number {
  const r = 6 / scale;
  const list = sketch.strokes ?? [];
  const shown = visibleItems(sketch);
  for (let i = shown.length - 1; i >= 0; i--) {
    const item = shown[i];
    if (kind && item.k !== kind) continue;
    if (!near(item, x, y, x, y, r) || !editable(item) || !hits(item, x, y, r)) continue;
    return list.indexOf(item);
  }
  return -1;
}

export function unionBox(items: readonly SketchItem[]): ItemBox | null {
  let out: ItemBox | null = null;
  for (const item of items) {
    const b = boxOf(item);
    if (!b) continue;
    out = out ? { x0: Math.min(out.x0, b.x0), y0: Math.min(out.y0, b.y0), x1: Math.max(out.x1, b.x1), y1: Math.max(out.y1, b.y1) } : { ...b };
  }
  return out;
}

/** A padlock on a small disc: amber when it is the object in question. */
export function paintLockBadge(g: CanvasRenderingContext2D, x: number, y: number, highlight = false): void {
  g.save();
  g.setLineDash([]);
  g.globalAlpha = 1;
  g.fillStyle = highlight ? LOCKED_COLOR : 'rgba(24,36,43,0.72)';
  g.beginPath();
  g.arc(x, y, 8, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#fff';
  g.lineWidth = 1.4;
  g.strokeRect(x - 3.5, y + 1, 7, 5);
  g.beginPath();
  g.arc(x, y - 1.5, 2, Math.PI, 0);
  g.stroke();
  g.restore();
}


/** The vertex outline a node drag reshapes: polygons and one-ring regions by their points, boxes by their boundary. */
export function nodePath(item: SketchItem): number[] | null {
  const p = item?.p;
  if (!Array.isArray(p)) return null;
  if (item.k === 'polygon' || item.k === 'region') {
    if (item.k === 'region' && ringSpans(p, item.rings as number[] | undefined).length > 1) return null;
    return p.length >= 6 ? p.slice(0, p.length - (p.length % 2)) : null;
  }
  if (item.k !== 'rect' && item.k !== 'tri') return null;
  const path = boundaryPaths(item)[0];
  return path && path.length >= 8 ? path.slice(0, -2) : null;
}

export type HandleName = 'nw' | 'ne' | 'se' | 'sw' | 'n' | 's' | 'w' | 'e';

/** The cage's four corners nw, ne, se, sw as a flat list, or the box's when none is kept. */
export function boxQuad(b: ItemBox): number[] {
  return [b.x0, b.y0, b.x1, b.y0, b.x1, b.y1, b.x0, b.y1];
}

/** The handles, in pixels relative to the camera's origin: cage corners, or the grown box's corners and, to resize, its edge midpoints. */
export function corners(b: ItemBox, s: number, mode: string, cage: readonly number[] | null): Array<[HandleName, number, number]> {
  if (isCageMode(mode)) {
    const q = cage && cage.length === 8 ? cage : boxQuad(b);
    return [['nw', q[0] * s, q[1] * s], ['ne', q[2] * s, q[3] * s], ['se', q[4] * s, q[5] * s], ['sw', q[6] * s, q[7] * s]];
  }
  const x0 = b.x0 * s - 3, y0 = b.y0 * s - 3, x1 = b.x1 * s + 3, y1 = b.y1 * s + 3;
  const out: Array<[HandleName, number, number]> = [['nw', x0, y0], ['ne', x1, y0], ['sw', x0, y1], ['se', x1, y1]];
  if (mode === 'resize' || mode === 'nodes') {
    const mx = (x0 + x1) / 2, my = (y0 + y1) / 2;
    out.push(['n', mx, y0], ['s', mx, y1], ['w', x0, my], ['e', x1, my]);
  }
  return out;
}

/** The first handle within 11 pixels of (x, y), relative to the camera's origin. */
export function handleAt(b: ItemBox, x: number, y: number, s: number, mode: string, cage: readonly number[] | null, nodesOf: number[] | null): HandleName | null {
  if (mode === 'nodes' && nodesOf) return null;
  for (const [name, hx, hy] of corners(b, s, mode, cage)) if (Math.hypot(hx - x, hy - y) <= HANDLE_PX) return name;
  return null;
}

/** The vertex or edge-midpoint handle of a vertex outline within 11 pixels of (x, y). */
export function nodeAt(path: number[] | null, x: number, y: number, s: number): PolygonHandle | null {
  if (!path) return null;
  for (const h of polygonHandles(path)) if (Math.hypot(h.x * s - x, h.y * s - y) <= HANDLE_PX) return h;
  return null;
}

type Mapping = (x: number, y: number) => readonly [number, number];

function mapPairs(p: readonly number[], f: Mapping): number[] {
  const out: number[] = [];
  for (let i = 0; i + 1 < p.length; i += 2) {
    const [x, y] = f(p[i], p[i + 1]);
    out.push(x, y);
  }
  return out;
}

/** A new item with every point passed through f; a fill warp follows, and text size scales by k (at least 4). */
export function mapItem(item: SketchItem, f: Mapping, k = 1): SketchItem {
  const out: SketchItem = { ...item };
  if (Array.isArray(item.p)) out.p = mapPairs(item.p, f);
  const warp = item.fill?.warp;
  if (item.fill && warp && Array.isArray(warp.quad)) {
    const next: typeof warp = { ...warp, quad: mapPairs(warp.quad, f) };
    if (warp.cover) {
      const c = warp.cover;
      const m = mapPairs([c.x0, c.y0, c.x1, c.y0, c.x1, c.y1, c.x0, c.y1], f);
      const xs = [m[0], m[2], m[4], m[6]], ys = [m[1], m[3], m[5], m[7]];
      next.cover = { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
    }
    out.fill = { ...item.fill, warp: next };
  }
  if (item.k === 'text') {
    if (typeof item.s === 'number') out.s = Math.max(4, item.s * k);
    if (typeof item.ol === 'number') out.ol = item.ol * k;
  }
  return Object.freeze(out) as SketchItem;
}

export interface SelPaint {
  sel: readonly SketchItem[];
  locked: readonly SketchItem[];
  highlighted: (item: SketchItem) => boolean;
  marquee: ItemBox | null;
  scale: number;
  accent: string;
  mode?: string;
  cage?: readonly number[] | null;
  /** The one selected item's vertex outline in nodes mode. */
  nodes?: number[] | null;
}

/** The selection, in a context translated by the camera: boxes in units become pixels here. */
export function paintSel(g: CanvasRenderingContext2D, o: SelPaint): void {
  if (!o.sel.length && !o.marquee && !o.locked.length) return;
  const s = o.scale;
  const mode = o.mode ?? 'resize';
  const caged = isCageMode(mode);
  const plain = !caged && mode !== 'nodes';
  const px = (b: ItemBox, grow: number): [number, number, number, number] => [b.x0 * s - grow, b.y0 * s - grow, (b.x1 - b.x0) * s + 2 * grow, (b.y1 - b.y0) * s + 2 * grow];
  g.save();
  g.lineWidth = 1;
  g.strokeStyle = o.accent;
  for (const item of o.locked) {
    const b = boxOf(item);
    if (!b) continue;
    const hi = o.highlighted(item);
    g.save();
    g.strokeStyle = LOCKED_COLOR;
    g.setLineDash([4, 3]);
    g.globalAlpha = hi ? 0.9 : 0.32;
    g.lineWidth = hi ? 1.5 : 1;
    g.strokeRect(...px(b, 2));
    g.restore();
    paintLockBadge(g, b.x1 * s + 2, b.y0 * s - 2, hi);
  }
  if (o.sel.length) {
    if (o.sel.length <= 60 && plain) {
      g.save();
      g.setLineDash([2, 3]);
      g.globalAlpha = 0.35;
      for (const item of o.sel) {
        const b = boxOf(item);
        if (b) g.strokeRect(...px(b, 1));
      }
      g.restore();
    }
    const all = unionBox(o.sel);
    if (all) {
      if (plain) {
        g.setLineDash([6, 4]);
        g.strokeRect(...px(all, 3));
      }
      g.setLineDash([]);
      g.fillStyle = '#fff';
      if (mode === 'nodes' && o.nodes) {
        for (const h of polygonHandles(o.nodes)) {
          g.beginPath();
          if (h.kind === 'vertex') g.rect(h.x * s - 4, h.y * s - 4, 8, 8);
          else g.arc(h.x * s, h.y * s, 3.5, 0, Math.PI * 2);
          g.fill();
          g.stroke();
        }
      } else {
        const hs = corners(all, s, mode, o.cage ?? null);
        if (caged) {
          g.beginPath();
          hs.forEach(([, x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
          g.closePath();
          g.stroke();
        }
        for (const [, hx, hy] of hs) {
          g.fillRect(hx - HANDLE, hy - HANDLE, 2 * HANDLE, 2 * HANDLE);
          g.strokeRect(hx - HANDLE, hy - HANDLE, 2 * HANDLE, 2 * HANDLE);
        }
      }
    }
  }
  if (o.marquee) {
    g.setLineDash([4, 3]);
    g.fillStyle = o.accent;
    g.globalAlpha = 0.12;
    g.fillRect(...px(o.marquee, 0));
    g.globalAlpha = 0.8;
    g.strokeRect(...px(o.marquee, 0));
  }
  g.restore();
}

/** The cursor of the select tool over a handle: the diagonal for nw and se, the other diagonal for the rest. */
export function handleCursor(name: HandleName): string {
  return name === 'nw' || name === 'se' ? 'nwse-resize' : 'nesw-resize';
}
