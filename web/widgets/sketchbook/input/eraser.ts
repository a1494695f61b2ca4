// The two erasers: whole items touched go, or freehand ink and straight lines are cut where the
// eraser passes. Each movement looks only at items whose boxes come near it, so the cost of a
// move does not grow with the ink elsewhere on the page.
import type { SketchItem, SketchRecord } from '../../../core/sketch-record';
import type { ItemBox } from '../model/constants';
import { boxOf, near } from '../painting/boxes';
import { hits, splitStroke } from '../painting/hits';
import { isErase } from './input-kit';

export const MAX_ERASE_SAMPLES = 256;

/** The eraser's size in screen pixels for the pen size. */
export function eraserSize(penSize: number, partial: boolean): number {
  return partial ? Math.max(4, penSize * 2) : Math.max(5, penSize * 1.8);
}

/**
 * The points a movement examines, as a flat list: fractions i / count for i = 1..count, so the
 * start (covered by the previous call) is not sampled again, except for a movement of no length.
 */
export function eraseSamples(x0: number, y0: number, x1: number, y1: number, scale: number, size: number): number[] {
  const len = Math.hypot(x1 - x0, y1 - y0) * scale;
  if (!(len > 0)) return [x1, y1];
  const count = Math.min(MAX_ERASE_SAMPLES, Math.max(1, Math.ceil(len / Math.max(2, size / 2))));
  const out: number[] = [];
  for (let i = 1; i <= count; i++) out.push(x0 + ((x1 - x0) * i) / count, y0 + ((y1 - y0) * i) / count);
  return out;
}

const cuttable = (item: SketchItem) => !item.k || item.k === 'line';
const width = (item: SketchItem) => (typeof item.w === 'number' && Number.isFinite(item.w) ? item.w : 2);

export interface EraseResult {
  items: SketchItem[];
  /** The union of the boxes of the items that changed, as they were before; null when none did. */
  dirty: ItemBox | null;
}

/** Erases along the samples with radius r (drawing units); the very same list back when nothing changed. */
export function eraseItems(
  items: readonly SketchItem[],
  samples: readonly number[],
  r: number,
  partial: boolean,
  editable: (item: SketchItem) => boolean,
): EraseResult {
  let ax = Infinity, ay = Infinity, bx = -Infinity, by = -Infinity;
  for (let i = 0; i + 1 < samples.length; i += 2) {
    ax = Math.min(ax, samples[i]);
    bx = Math.max(bx, samples[i]);
    ay = Math.min(ay, samples[i + 1]);
    by = Math.max(by, samples[i + 1]);
  }
  let out: SketchItem[] | null = null;
  let dirty: ItemBox | null = null;
  const grow = (item: SketchItem) => {
    const b = boxOf(item);
    if (!b) return;
    dirty = dirty ? { x0: Math.min(dirty.x0, b.x0), y0: Math.min(dirty.y0, b.y0), x1: Math.max(dirty.x1, b.x1), y1: Math.max(dirty.y1, b.y1) } : { ...b };
  };
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    let next: SketchItem[] | null = null;
    if (near(item, ax, ay, bx, by, r) && (!partial || cuttable(item)) && editable(item)) {
      if (!partial) {
        for (let j = 0; j + 1 < samples.length; j += 2)
          if (hits(item, samples[j], samples[j + 1], r)) {
            next = [];
            break;
          }
      } else {
        const cut = r + width(item) / 2;
        let pieces: SketchItem[] = [item];
        let changed = false;
        for (let j = 0; j + 1 < samples.length && pieces.length; j += 2) {
          const x = samples[j], y = samples[j + 1];
          const after: SketchItem[] = [];
          for (const piece of pieces) {
            if (!near(piece, x, y, x, y, cut)) {
              after.push(piece);
              continue;
            }
            const split = splitStroke(piece, x, y, cut);
            if (split.length !== 1 || split[0] !== piece) changed = true;
            after.push(...split);
          }
          pieces = after;
        }
        if (changed) next = pieces.map((p) => Object.freeze(p) as SketchItem);
      }
    }
    if (next) {
      grow(item);
      if (!out) out = items.slice(0, i);
      out.push(...next);
    } else if (out) out.push(item);
  }
  return { items: out ?? (items as SketchItem[]), dirty };
}

/** What an eraser run reads and changes of the widget. */
export interface EraseRun {
  S: { idea: SketchRecord; penSize: number; scale: number; drawing: unknown; sel: SketchItem[] };
  editable(item: SketchItem): boolean;
  pushHistory(): void;
  paintCommitted(items: readonly SketchItem[], dirty: ItemBox | null): void;
  overlay(): void;
}

/**
 * The eraser drawn from one point to the next: the first change of a run is its one undo step, the
 * selection lets go of what went, and only the touched part of the picture is painted again.
 */
export function createEraseAlong(kit: EraseRun): (x0: number, y0: number, x1: number, y1: number, partial: boolean) => void {
  const { S } = kit;
  return (x0, y0, x1, y1, partial) => {
    const size = eraserSize(S.penSize, partial);
    const r = size / S.scale;
    const before = Array.isArray(S.idea.strokes) ? S.idea.strokes : (S.idea.strokes = []);
    const { items: next, dirty } = eraseItems(before, eraseSamples(x0, y0, x1, y1, S.scale, size), r, partial, kit.editable);
    if (next === before) return;
    const g = S.drawing;
    if (isErase(g) && !g.changed) {
      kit.pushHistory();
      g.changed = true;
    }
    S.idea.strokes = next;
    if (S.sel.length) {
      const kept = new Set(next);
      S.sel = S.sel.filter((i) => kept.has(i));
    }
    kit.paintCommitted(next, dirty);
    kit.overlay();
  };
}
