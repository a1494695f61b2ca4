// Markup items: the marks drawn over a PDF page or a picture, in the page's own units. Marks
// arrive from backups and other devices, so everything that reads them takes colours only as
// "#rrggbb" and numbers only when finite, and passes malformed items and points over.

export type MarkupType = 'pen' | 'line' | 'arrow' | 'rect' | 'ellipse' | 'triangle' | 'text';
export type ShapeType = 'line' | 'arrow' | 'rect' | 'ellipse' | 'triangle';
export type Point = [number, number];

export interface MarkupItem {
  type: MarkupType;
  points?: Point[];
  p?: [number, number, number, number];
  x?: number;
  y?: number;
  text?: string;
  size?: number;
  color?: string;
  fillColor?: string;
  fill?: boolean;
  width?: number;
  scale?: number;
}

/** Page markup of a file: page number in decimal → its items. */
export type PageMarkup = Record<string, MarkupItem[]>;

export const SHAPE_TYPES: readonly ShapeType[] = ['line', 'arrow', 'rect', 'ellipse', 'triangle'];
export const DEFAULT_INK = '#111827';
export const DEFAULT_TEXT_SIZE = 18;

const HEX = /^#[0-9a-fA-F]{6}$/;
const PAGE_KEY = /^[1-9][0-9]*$/;

export const isShape = (type: unknown): type is ShapeType => SHAPE_TYPES.includes(type as ShapeType);
export const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const colourOr = (v: unknown, fallback: string): string => (typeof v === 'string' && HEX.test(v) ? v : fallback);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The pairs of finite numbers among a pen item's points. */
export function finitePoints(points: unknown): Point[] {
  if (!Array.isArray(points)) return [];
  const out: Point[] = [];
  for (const pt of points) if (Array.isArray(pt) && finite(pt[0]) && finite(pt[1])) out.push([pt[0], pt[1]]);
  return out;
}

/** A shape's corners, [0, 0, 0, 0] when it has none that are usable. */
export function cornersOf(item: { p?: unknown }): [number, number, number, number] {
  const p = item.p;
  if (Array.isArray(p) && p.length >= 4 && p.slice(0, 4).every(finite)) return [p[0], p[1], p[2], p[3]];
  return [0, 0, 0, 0];
}

function styleOf(raw: Record<string, unknown>, out: MarkupItem): void {
  if (typeof raw.color === 'string' && HEX.test(raw.color)) out.color = raw.color;
  if (typeof raw.fillColor === 'string' && HEX.test(raw.fillColor)) out.fillColor = raw.fillColor;
  if (typeof raw.fill === 'boolean') out.fill = raw.fill;
  if (finite(raw.width)) out.width = raw.width;
  if (finite(raw.scale)) out.scale = raw.scale;
}

/** A well-formed copy of an item from outside, or nothing when it is not one. */
export function cleanItem(raw: unknown): MarkupItem | null {
  if (!isRecord(raw)) return null;
  const type = raw.type;
  if (type === 'text') {
    if (!finite(raw.x) || !finite(raw.y) || typeof raw.text !== 'string' || !raw.text.trim()) return null;
    const out: MarkupItem = { type, x: raw.x, y: raw.y };
    if (typeof raw.color === 'string' && HEX.test(raw.color)) out.color = raw.color;
    if (finite(raw.size)) out.size = raw.size;
    out.text = raw.text;
    return out;
  }
  if (type === 'pen') {
    const points = finitePoints(raw.points);
    if (points.length < 2) return null;
    const out: MarkupItem = { type, points };
    styleOf(raw, out);
    return out;
  }
  if (isShape(type)) {
    const p = raw.p;
    if (!Array.isArray(p) || p.length !== 4 || !p.every(finite)) return null;
    const out: MarkupItem = { type, p: [p[0], p[1], p[2], p[3]] };
    styleOf(raw, out);
    return out;
  }
  return null;
}

/** Page markup from outside: only pages keyed in decimal whose values are lists, and their well-formed items. */
export function cleanAnnotations(raw: unknown): PageMarkup {
  const out: PageMarkup = {};
  if (!isRecord(raw)) return out;
  for (const [key, list] of Object.entries(raw)) {
    if (!PAGE_KEY.test(key) || !Array.isArray(list)) continue;
    out[key] = list.map(cleanItem).filter((item): item is MarkupItem => item !== null);
  }
  return out;
}

/** Some page holds at least one mark. */
export function isMarked(annotations: unknown): boolean {
  return isRecord(annotations) && Object.values(annotations).some((items) => Array.isArray(items) && items.length > 0);
}

/** The item moved by dx, dy. */
export function offsetMarkup(item: MarkupItem, dx: number, dy: number): MarkupItem {
  if (item.type === 'text' && finite(item.x) && finite(item.y)) return { ...item, x: item.x + dx, y: item.y + dy };
  if (item.type === 'pen' && Array.isArray(item.points)) return { ...item, points: item.points.map((pt) => [pt[0] + dx, pt[1] + dy] as Point) };
  if (Array.isArray(item.p) && item.p.length >= 4) {
    const [x1, y1, x2, y2] = item.p;
    return { ...item, p: [x1 + dx, y1 + dy, x2 + dx, y2 + dy] };
  }
  return item;
}

/** The lines of a text mark and the distance between their tops, for the layer and the canvas alike. */
export const lineGap = (size: number): number => size * 1.25;
export const BASELINE = 0.82;
