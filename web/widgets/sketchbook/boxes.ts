// Item boxes, measured once per item and reused by hit tests, marquees, dirty rectangles and the
// selection overlay.
import type { SketchItem } from '../../core/sketch-record';
import { bbox, type ItemBox } from './constants';
import { textBox } from './hits';

export const HANDLE = 5;
export const LOCKED_COLOR = '#f59e0b';
export const PICK_PX = 6;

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

export interface SelPaint {
  sel: readonly SketchItem[];
  locked: readonly SketchItem[];
  highlighted: (item: SketchItem) => boolean;
  marquee: ItemBox | null;
  scale: number;
  accent: string;
}

/** The selection, in a context translated by the camera: boxes in units become pixels here. */
export function paintSel(g: CanvasRenderingContext2D, o: SelPaint): void {
  if (!o.sel.length && !o.marquee && !o.locked.length) return;
  const s = o.scale;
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
    if (o.sel.length <= 60) {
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
      g.setLineDash([6, 4]);
      g.strokeRect(...px(all, 3));
      g.setLineDash([]);
      g.fillStyle = '#fff';
      for (const [hx, hy] of cornerPoints(all, s)) {
        g.fillRect(hx - HANDLE, hy - HANDLE, 2 * HANDLE, 2 * HANDLE);
        g.strokeRect(hx - HANDLE, hy - HANDLE, 2 * HANDLE, 2 * HANDLE);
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

/** Resize handles: the box grown by 3 pixels, corners then edge midpoints. */
export function cornerPoints(b: ItemBox, s: number): Array<[number, number]> {
  const x0 = b.x0 * s - 3, y0 = b.y0 * s - 3, x1 = b.x1 * s + 3, y1 = b.y1 * s + 3;
  const mx = (x0 + x1) / 2, my = (y0 + y1) / 2;
  return [[x0, y0], [x1, y0], [x0, y1], [x1, y1], [mx, y0], [mx, y1], [x0, my], [x1, my]];
}
