// The items a drawing gesture makes: the first point of each tool's stroke with its width and
// pressure, a waiting symbol placed at its real size, and the committed form without the fields
// that exist only while the item is drawn.
import { BRUSHES } from '../../../core/drafting/brushes';
import type { SketchItem, VoiceMoment } from '../../../core/sketch-record';
import type { Snapshot } from '../model/history';

const TRANSIENT = ['keepRedo', 'shift', 'rulerEdge', 'hold', 'predicted', 'held', 'shiftHeld'] as const;
const FREEHAND_TOOLS = new Set(['pen', 'pencil', 'ink']);

/** The item in progress: an item already at the end of the list, plus what exists only while drawn. */
export type LiveItem = SketchItem & {
  keepRedo?: Snapshot[];
  shift?: boolean;
  rulerEdge?: number;
  hold?: boolean;
  held?: boolean;
  shiftHeld?: boolean;
  predicted?: number[];
};

/** The gesture in progress is an item being drawn (not an erase run). */
export const isLive = (v: unknown): v is LiveItem => !!v && typeof v === 'object' && Array.isArray((v as SketchItem).p);

/**
 * The voice moment an item was drawn at. The same field holds a text item's turn as a number, so
 * only a record with a text recording id counts: a turned text is never taken for a recording.
 */
export function voiceMoment(item: SketchItem | null | undefined): VoiceMoment | null {
  const a = item?.a;
  if (!a || typeof a !== 'object' || Array.isArray(a)) return null;
  const m = a as VoiceMoment;
  return typeof m.r === 'string' && m.r !== '' && typeof m.t === 'number' && Number.isFinite(m.t) ? m : null;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The first pressure of a stroke: the pointer's, kept within 0.06..1, or 0.5 when it reports none. */
export function firstPressure(pressure: unknown): number {
  return typeof pressure === 'number' && pressure > 0 ? clamp(pressure, 0.06, 1) : 0.5;
}

/** A later sample's pressure: within 0.04..1, or the last one (0.5 without) when it reports 0. */
export function samplePressure(pressure: unknown, last: number | undefined): number {
  return typeof pressure === 'number' && pressure > 0 ? clamp(pressure, 0.04, 1) : last ?? 0.5;
}

export const isBrush = (tool: string): boolean => Object.prototype.hasOwnProperty.call(BRUSHES, tool);
export const freehandTool = (tool: string): boolean => FREEHAND_TOOLS.has(tool) || isBrush(tool);

/** The item a drawing tool starts, before the fields every item gets. */
export function startItem(
  tool: string,
  o: { x: number; y: number; scale: number; penSize: number; color: string; mm: boolean; pen: boolean; pressure: unknown; shapeKind: string; shift: boolean },
): LiveItem {
  const pw = o.mm ? o.penSize * 0.13 * o.scale : o.penSize;
  const byScale = pw / o.scale;
  const q = firstPressure(o.pressure);
  if (tool === 'shape') {
    const item: LiveItem = { k: o.shapeKind, p: [o.x, o.y, o.x, o.y], c: o.color, w: Math.max(o.mm ? 0.1 : 0.35, byScale), shift: o.shift };
    if (o.shapeKind === 'dimension') item.labelSize = o.mm ? 3.5 : Math.max(11, 10 + o.penSize * 1.1) / o.scale;
    return item;
  }
  const item: LiveItem = { p: [o.x, o.y], c: o.color };
  if (tool === 'ink') {
    item.n = 'f';
    item.w = Math.max(o.mm ? 0.15 : 1.2, (pw * 1.35) / o.scale);
    if (o.pen) item.q = [Math.round(q * 100) / 100];
  } else if (tool === 'pencil') {
    item.n = 'p';
    item.w = Math.max(o.mm ? 0.1 : 0.8, (pw * 1.1) / o.scale);
    if (o.pen) item.q = [q];
  } else {
    if (isBrush(tool)) item.n = tool;
    item.w = Math.max(o.mm ? 0.1 : 0.35, byScale);
    if (o.pen) item.q = [q];
  }
  return item;
}

export interface WaitingSymbol {
  id: string;
  size: number;
  factor?: number;
  ratio?: number;
  color?: string;
  opacity?: number;
  rotation?: number;
  mirror?: boolean;
  style?: string;
  src?: string;
  name?: string;
}

/** A waiting symbol as an item centred on (x, y): its real size through the sketch's scale. */
export function symbolItem(sym: WaitingSymbol, x: number, y: number, mmPerUnit: number, w: number): SketchItem {
  const h = (Number(sym.size) / (mmPerUnit > 0 ? mmPerUnit : 1)) * (Number(sym.factor) > 0 ? Number(sym.factor) : 1);
  const wd = h * (Number(sym.ratio) > 0 ? Number(sym.ratio) : 1);
  const item: SketchItem = { k: 'symbol', symbol: sym.id, p: [x - wd / 2, y - h / 2, x + wd / 2, y + h / 2], w, c: sym.color ?? 'ink', opacity: sym.opacity ?? 1 };
  if (sym.rotation) item.rotation = sym.rotation;
  if (sym.mirror) item.mirror = true;
  if (sym.style) item.style = sym.style;
  if (sym.src) {
    item.src = sym.src;
    item.symbolName = sym.name ?? '';
    item.symbolSize = sym.size;
  }
  return item;
}

/** The committed form: the item without the fields that only exist while it is drawn. */
export function cleanItem(item: LiveItem): SketchItem {
  const out: SketchItem = { ...item };
  for (const f of TRANSIENT) delete out[f];
  return Object.freeze(out);
}
