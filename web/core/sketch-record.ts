// The sketch record, its layers and items, and the rules every writer of a sketch keeps. Pure:
// shared by the store, archives, sync pieces, the painters and the DXF writer.

/** Colour of an item: `ink`, `accent` or "#rrggbb". */
export type SketchColor = string;

export interface SketchFillWarp {
  source: { x0: number; y0: number; x1: number; y1: number };
  quad: number[];
  cover?: { x0: number; y0: number; x1: number; y1: number };
}

export interface SketchFill {
  kind: string;
  spacing?: number;
  angle?: number;
  color?: SketchColor;
  opacity?: number;
  warp?: SketchFillWarp;
}

/** The voice moment of an item drawn while a recording ran. */
export interface VoiceMoment {
  r: string;
  t: number;
}

/**
 * One mark on a sketch. Committed items are frozen: an edit replaces the record, so undo steps,
 * the store's copy and earlier versions can share them by reference.
 */
export interface SketchItem {
  k?: string;
  p?: number[];
  c?: SketchColor;
  w?: number;
  opacity?: number;
  layer?: string;
  locked?: boolean;
  d?: string;
  /** Voice moment on ink and shapes; turn angle in radians on text. */
  a?: VoiceMoment | number;
  q?: number[];
  n?: string;
  fill?: SketchFill | null;
  [field: string]: unknown;
}

export interface SketchLayer {
  id: string;
  name: string;
  visible?: boolean;
  locked?: boolean;
  opacity?: number;
}

export interface SketchView {
  zoom: number;
  cx: number;
  cy: number;
}

export interface SketchPerspective {
  points: Array<{ x: number; y: number }>;
  snap?: boolean;
  hidden?: boolean;
}

export interface SketchPaper {
  w: number;
  h: number;
  unit: string;
  template?: string;
  name?: string;
}

export interface SketchRecording {
  id: string;
  at: number;
  ms: number;
  mime: string;
  size: number;
}

export interface SketchRecord {
  id: string;
  workspaceId?: string;
  deskId?: string;
  created: number;
  updated: number;
  text: string;
  title?: string;
  aspect?: number;
  archived?: boolean;
  starred?: boolean;
  strokes?: SketchItem[];
  layers?: SketchLayer[];
  refW?: number;
  view?: SketchView | null;
  origin?: [number, number] | number[];
  paper?: SketchPaper | null;
  grid?: Record<string, unknown> | null;
  setup?: string;
  rulerUnit?: string;
  rulerScale?: number;
  rulerRatio?: number;
  perspective?: SketchPerspective | null;
  notebookId?: string;
  subjectId?: string;
  book?: Record<string, unknown> | null;
  page?: number;
  bookmark?: boolean;
  links?: unknown[];
  outline?: unknown[];
  pdfPage?: number;
  recordings?: SketchRecording[];
  [field: string]: unknown;
}

export const DEFAULT_WORKSPACE_ID = 'ws-main';
export const BASE_LAYER_ID = 'base';
export const REF_W = 1000;

/** The one layer of a sketch that has none of its own. */
export function defaultLayer(): SketchLayer {
  return { id: BASE_LAYER_ID, name: 'Layer 1' };
}

export function layersOf(sketch: Pick<SketchRecord, 'layers'> | null | undefined): SketchLayer[] {
  const layers = sketch?.layers;
  return Array.isArray(layers) && layers.length ? layers : [defaultLayer()];
}

export function layerOf(item: Pick<SketchItem, 'layer'> | null | undefined): string {
  return item?.layer || BASE_LAYER_ID;
}

/** Items of the shown layers, layer by layer in layer order, each in list order. */
export function visibleItems(sketch: SketchRecord): SketchItem[] {
  const strokes = Array.isArray(sketch.strokes) ? sketch.strokes : [];
  const out: SketchItem[] = [];
  for (const layer of layersOf(sketch)) {
    if (layer.visible === false) continue;
    for (const item of strokes) if (layerOf(item) === layer.id) out.push(item);
  }
  return out;
}

function blankText(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/**
 * A notebook page is marked by its `book` membership alone; `notebookId` only files a sketch in a
 * library folder, and a loose sketch filed there is still a canvas of its own.
 */
export function isNotebookPage(sketch: Pick<SketchRecord, 'book'> | null | undefined): boolean {
  return !!sketch?.book;
}

/**
 * A blank sketch carries nothing worth keeping; paper alone does not count, but a ruler scale
 * without a setup does, since nothing else would bring it back.
 */
export function isBlank(sketch: Partial<SketchRecord> | null | undefined): boolean {
  if (!sketch) return true;
  if (isNotebookPage(sketch)) return false;
  if (Array.isArray(sketch.recordings) && sketch.recordings.length) return false;
  if (!blankText(sketch.text) || !blankText(sketch.title)) return false;
  if (Array.isArray(sketch.strokes) && sketch.strokes.length) return false;
  if (Array.isArray(sketch.layers) && sketch.layers.length > 1) return false;
  if (sketch.perspective) return false;
  if (sketch.rulerScale != null && !sketch.setup) return false;
  return true;
}
