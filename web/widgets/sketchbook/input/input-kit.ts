// What the canvas input reads and writes of the Sketchbook's state, what it asks of the widget,
// what it offers back, and the small pointer tests its parts (routing, touch, strokes) share.
import type { SketchItem, SketchRecord, VoiceMoment } from '../../../core/sketch-record';
import type { CameraState } from '../model/camera';
import type { History, Snapshot } from '../model/history';

export type Pt = [number, number];

export interface EraseGesture {
  erase: true;
  partial: boolean;
  x: number;
  y: number;
  changed: boolean;
}

export interface TouchGesture {
  ids: Map<number, { at: Pt; start: Pt }>;
  t0: number;
  max: number;
  moved: boolean;
  before: { snap: Snapshot; undo: Snapshot[]; redo: Snapshot[]; sel: SketchItem[] } | null;
  deferred: number | null;
  wide: number | null;
}

export interface InputFields {
  pointerOwner: number | null;
  penActive: boolean;
  penUntil: number;
  temporaryBarrel: boolean;
  barrelRulerBefore: boolean | null;
  barrelGesture: { id: number; at: number; held: boolean } | null;
  panPointer: { id: number; at: Pt } | null;
  zoomDrag: { id: number; start: Pt; current: Pt } | null;
  touches: TouchGesture | null;
  anchorFinger: number | null;
  gestureScale: number;
}

export function inputFields(): InputFields {
  return {
    pointerOwner: null,
    penActive: false,
    penUntil: 0,
    temporaryBarrel: false,
    barrelRulerBefore: null,
    barrelGesture: null,
    panPointer: null,
    zoomDrag: null,
    touches: null,
    anchorFinger: null,
    gestureScale: 1,
  };
}

/** What the input layer reads and writes of the widget state. */
export interface InputState extends InputFields, CameraState {
  idea: SketchRecord;
  tool: string;
  drawing: unknown;
  selDrag: unknown;
  sel: SketchItem[];
  penSize: number;
  color: string;
  activeOpacity: number;
  lineType: string;
  shapeKind: string;
  penAction: string;
  penOnly: boolean;
  ortho: boolean;
  fingerOrtho: boolean;
  handMode: boolean;
  zoomMode: string;
  modifyMode: string;
  ruler: boolean;
  activeLayer: string;
  autoFit: boolean;
  userMoved: boolean;
  guideOrientation: string;
  hatchConfig: { kind: string; spacing: number; angle: number };
  fillPreview: unknown;
  pendingSymbol: unknown;
  disposed: boolean;
  appendStroke: SketchItem | null;
  transformCage?: unknown;
  editPreview: unknown;
}

export interface InputKit {
  S: InputState;
  root: HTMLElement;
  canvas: HTMLCanvasElement;
  area: HTMLElement;
  history: History;
  holdStore(): void;
  render(inkOnly?: boolean): void;
  overlay(): void;
  glide(): void;
  paintCommitted(items: readonly SketchItem[], dirty: { x0: number; y0: number; x1: number; y1: number } | null): void;
  pushHistory(): void;
  syncHistory(): void;
  undo(): boolean;
  redo(): boolean;
  save(): void;
  saveStroke(): void;
  saveViewSoon(): void;
  flashSaved(text: string): void;
  toUnits(e: { clientX: number; clientY: number }): Pt;
  screenPoint(e: { clientX: number; clientY: number }): Pt;
  applyFit(box: { x0: number; y0: number; x1: number; y1: number }): void;
  canDraw(): boolean;
  editable(item: SketchItem): boolean;
  layerLocked(id: string): boolean;
  closePops(): void;
  commitText(): void;
  /** A press with the text, rich-text or note tool: the words editor opens there. */
  startWords?(tool: string, x: number, y: number): void;
  setTool(tool: string): void;
  sheet(): { w: number; h: number; unit: string } | null;
  /** The selection gestures, for the select tool. */
  selectDown(e: PointerEvent, x: number, y: number): void;
  selectMove(e: PointerEvent, x: number, y: number): void;
  selectEnd(e: PointerEvent | null): void;
  /** Puts back what a cancelled selection drag changed. */
  selectCancel(): void;
  hoverCursor(x: number, y: number): void;
  linkAt(x: number, y: number): unknown;
  followLink(link: unknown): void;
  selectItems(items: SketchItem[]): void;
  barrelClick?(): void;
  /** A drawing point moved onto an edge of the drawing ruler (with the edge), or null. */
  rulerSnap?(x: number, y: number, edge?: number | null): { x: number; y: number; edge: number } | null;
  /** A shape point snapped to the drawing, the guides and the grid. */
  snapDraft?(x: number, y: number, exclude?: readonly SketchItem[]): [number, number];
  /** The end of a gesture: the snap marker goes. */
  clearSnap?(): void;
  /** A click of a modify mode, and the preview of the click the pointer would make. */
  modifyAt?(x: number, y: number): void;
  modifyPreview?(x: number, y: number): void;
  /** The recording being replayed (not paused), and the seek to just before a moment of it. */
  replay?: { playing(): string | null; seekBefore(moment: VoiceMoment): void };
  /** The moment of the recording running now, for the items drawn meanwhile. */
  recordingMoment?(): VoiceMoment | null;
}

type PE = PointerEvent;

export interface Input {
  barrelDown(e: PE): void;
  beginPointer(e: PE): void;
  movePointer(e: PE): void;
  end(e?: Partial<PE> | null): void;
  cancelDrawing(): void;
  rollbackTouch(): void;
  eraseAlong(x0: number, y0: number, x1: number, y1: number, partial: boolean): void;
  fillAt(x: number, y: number): void;
  destroy(): void;
}

/** The clock of every input timing: the high-resolution one where the page has it. */
export const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
export const isErase = (v: unknown): v is EraseGesture => !!v && typeof v === 'object' && (v as EraseGesture).erase === true;
export const isPen = (e: { pointerType?: string }): boolean => e.pointerType === 'pen';
export const isFinger = (e: { pointerType?: string }): boolean => e.pointerType === 'touch';

/** Synthetic or already released pointers cannot be captured; the gesture goes on without. */
export function capturePointer(canvas: HTMLCanvasElement, e: PE): void {
  try {
    canvas.setPointerCapture(e.pointerId);
  } catch {
    // Nothing to capture: the events still arrive while the pointer stays over the canvas.
  }
}
