// Undo and redo of one Sketchbook window. Snapshots copy the lists, never the items: committed
// items are never changed in place, so a step costs one reference per item.
import type { SketchItem, SketchLayer, SketchPaper, SketchPerspective, SketchRecord } from '../../../core/sketch-record';
import { MAX_HISTORY } from './constants';

export interface Snapshot {
  strokes: SketchItem[];
  layers: SketchLayer[];
  rulerScale: unknown;
  rulerUnit: unknown;
  rulerRatio: unknown;
  grid: unknown;
  setup: unknown;
  origin: unknown;
  perspective: SketchPerspective | null;
  /** Kept too, so undoing a setup that replaced an artboard brings the sheet back. */
  paper: SketchPaper | null;
}

const copy = <T>(value: T): T => (value == null ? value : (JSON.parse(JSON.stringify(value)) as T));

export function snapshot(sketch: SketchRecord): Snapshot {
  return {
    strokes: Array.isArray(sketch.strokes) ? sketch.strokes.slice() : [],
    layers: Array.isArray(sketch.layers) ? sketch.layers.map((l) => ({ ...l })) : [],
    rulerScale: sketch.rulerScale,
    rulerUnit: sketch.rulerUnit,
    rulerRatio: sketch.rulerRatio,
    grid: copy(sketch.grid ?? null),
    setup: sketch.setup,
    origin: Array.isArray(sketch.origin) ? sketch.origin.slice() : sketch.origin,
    perspective: copy(sketch.perspective ?? null),
    paper: copy(sketch.paper ?? null),
  };
}

function put(sketch: SketchRecord, field: string, value: unknown): void {
  if (value === undefined) delete sketch[field];
  else sketch[field] = value;
}

/** Puts a snapshot back on the sketch, as fresh copies so the snapshot stays as it was. */
export function applySnapshot(sketch: SketchRecord, snap: Snapshot): void {
  sketch.strokes = snap.strokes.slice();
  sketch.layers = snap.layers.map((l) => ({ ...l }));
  put(sketch, 'rulerScale', snap.rulerScale);
  put(sketch, 'rulerUnit', snap.rulerUnit);
  put(sketch, 'rulerRatio', snap.rulerRatio);
  put(sketch, 'grid', copy(snap.grid));
  put(sketch, 'setup', snap.setup);
  put(sketch, 'origin', Array.isArray(snap.origin) ? snap.origin.slice() : snap.origin);
  put(sketch, 'perspective', copy(snap.perspective));
  put(sketch, 'paper', copy(snap.paper));
}

export class History {
  undoStack: Snapshot[] = [];
  redoStack: Snapshot[] = [];

  push(sketch: SketchRecord): void {
    this.undoStack.push(snapshot(sketch));
    if (this.undoStack.length > MAX_HISTORY) this.undoStack.splice(0, this.undoStack.length - MAX_HISTORY);
    this.redoStack.length = 0;
  }

  clear(): void {
    this.undoStack.length = 0;
    this.redoStack.length = 0;
  }

  /** Moves one step back; false with nothing to undo. */
  undo(sketch: SketchRecord): boolean {
    return this.step(sketch, this.undoStack, this.redoStack);
  }

  redo(sketch: SketchRecord): boolean {
    return this.step(sketch, this.redoStack, this.undoStack);
  }

  private step(sketch: SketchRecord, from: Snapshot[], to: Snapshot[]): boolean {
    const snap = from.pop();
    if (!snap) return false;
    to.push(snapshot(sketch));
    applySnapshot(sketch, snap);
    return true;
  }
}
