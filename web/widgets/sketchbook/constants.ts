// Module-wide constants, tables and small pure helpers of the Sketchbook, shared by every window
// of the page and by the painters.
import { preloadImage } from '../../core/picture-intake';
import { BASE_LAYER_ID, REF_W, type SketchItem, type SketchPaper } from '../../core/sketch-record';

export { layerOf, layersOf, visibleItems } from '../../core/sketch-record';

export const DEF_W = REF_W;
export const MAX_HISTORY = 500;
export const AUTO_ARCHIVE_MS = 3 * 86_400_000;
export const BASE_LAYER = BASE_LAYER_ID;
/** The nib edge rises to the right, about 35.5 degrees. */
export const NIB_ANGLE = -0.62;
export const DEFAULT_FONT = 'system-ui, sans-serif';

/** Font family of canvas text: the last created widget sets it for the page. */
export let FONT = DEFAULT_FONT;
export function setCanvasFont(family: string | null | undefined): void {
  if (typeof family === 'string' && family.trim()) FONT = family;
}

export const COLORS: readonly string[] = Object.freeze(['ink', 'accent', '#ef4444', '#f59e0b', '#22c55e', '#3b82f6']);

const STICKY_PAPER: Readonly<Record<string, string>> = Object.freeze({
  ink: '#fde68a',
  accent: '#bfdbfe',
  '#ef4444': '#fecaca',
  '#f59e0b': '#fed7aa',
  '#22c55e': '#bbf7d0',
  '#3b82f6': '#c7d2fe',
});
export const STICKY = STICKY_PAPER;
export function stickyPaper(color: string | null | undefined): string {
  return (color && STICKY_PAPER[color]) || STICKY_PAPER.ink;
}

export interface PaletteTemplate {
  name: string;
  colors: readonly string[];
}

export const PALETTE_PREFIX = 'template:';
export const DEFAULT_PALETTE = 'template:Essential';

export const PALETTE_TEMPLATES: readonly PaletteTemplate[] = Object.freeze([
  { name: 'Essential', colors: COLORS },
  { name: 'Architectural ink', colors: ['#18242b', '#64748b', '#a8adb3', '#d8d8d3', '#ffffff', '#d52638'] },
  { name: 'Earth & materials', colors: ['#372c24', '#8b5e3c', '#bb956d', '#e6d2b6', '#75816b', '#bd664b'] },
  { name: 'Soft pastels', colors: ['#b4d8dd', '#d4c3ea', '#f5c9c5', '#ffe3a6', '#cde0b3', '#6b7280'] },
  { name: 'High contrast', colors: ['#000000', '#ffffff', '#ff4357', '#ffb000', '#00c782', '#0068ff'] },
  { name: 'Blueprint', colors: ['#142849', '#275d91', '#4694cb', '#8bd8ec', '#d6edf4', '#f7fbff'] },
  { name: 'Monochrome', colors: ['#101010', '#404040', '#777777', '#a0a0a0', '#d4d4d4', '#ffffff'] },
]);

/** Millimetres per unit of the drawing ruler's scale setting; `u` is a bare drawing unit. */
export const RULER_UNITS: Readonly<Record<string, number>> = Object.freeze({ mm: 1, cm: 10, m: 1000, in: 25.4, ft: 304.8, u: 1 });

export interface ShapeEntry {
  label: string;
  /** The inner marks of a 24-unit line icon. */
  icon: string;
}

export const SHAPES: Readonly<Record<string, ShapeEntry>> = Object.freeze({
  construction: { label: 'Construction line', icon: '<path d="M4 20 20 4" stroke-dasharray="3 3"/>' },
  line: { label: 'Line', icon: '<path d="M5 19 19 5"/>' },
  dimension: { label: 'Dimension line', icon: '<path d="M4 6v12M20 6v12M4 12h16M7 9.5 4 12l3 2.5M17 9.5l3 2.5-3 2.5"/>' },
  arrow: { label: 'Arrow', icon: '<path d="M5 19 19 5M11 5h8v8"/>' },
  leader: { label: 'Architectural leader', icon: '<path d="M4 18h5l9-11h3M4 18l-1.5-2M4 18l-1.5 2"/>' },
  'solid-arrow': { label: 'Presentation arrow', icon: '<path d="M3 12h11"/><path d="M13 6l8 6-8 6z" fill="currentColor"/>' },
  'double-arrow': { label: 'Double-ended arrow', icon: '<path d="M3 12h18M7 8l-4 4 4 4M17 8l4 4-4 4"/>' },
  'section-arrow': { label: 'Section marker', icon: '<path d="M5 19 19 5M14 5h5v5M5 14v5h5"/>' },
  rect: { label: 'Rectangle', icon: '<rect x="4" y="6" width="16" height="12" rx="1.5"/>' },
  ellipse: { label: 'Ellipse', icon: '<ellipse cx="12" cy="12" rx="8.5" ry="6"/>' },
  tri: { label: 'Triangle', icon: '<path d="M12 4 20.5 19h-17z"/>' },
});

export const SHAPE_ORDER: readonly string[] = Object.freeze(Object.keys(SHAPES));
const ARROWS = new Set(['dimension', 'arrow', 'leader', 'solid-arrow', 'double-arrow', 'section-arrow']);
export const arrowKinds: readonly string[] = Object.freeze(SHAPE_ORDER.filter((k) => ARROWS.has(k)));
export const shapeKinds: readonly string[] = Object.freeze(SHAPE_ORDER.filter((k) => !ARROWS.has(k)));

export function isShape(kind: unknown): kind is string {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(SHAPES, kind);
}

function lineIcon(inner: string, box = 24, stroke = 1.5): string {
  return `<svg viewBox="0 0 ${box} ${box}" width="${box}" height="${box}" fill="none" stroke="currentColor" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${inner}</svg>`;
}

export function shapeSvg(kind: string): string {
  return lineIcon(SHAPES[kind]?.icon ?? '');
}

export const SELECT_SVG = lineIcon('<path d="M6 3l12 9-5.5 1.2L16 20l-2.6 1.2-3.4-6.9L6 18z"/>');
export const PENCIL_SVG = lineIcon('<path d="M4 20l1.2-4.6L16 4.6 19.4 8 8.6 18.8z"/><path d="M14 7l3 3M4 20l4.6-1.2"/>');
export const FOUNTAIN_SVG = lineIcon('<g transform="rotate(40 12 12)"><path d="M12 2v5M9 7h6l-1 7-2 4-2-4z"/><circle cx="12" cy="12" r="1"/></g>');
export const PART_ERASER_SVG = lineIcon('<path d="M8 17l-3-3 9-9 5 5-7 7z"/><path d="M3 21h18" stroke-dasharray="2 2"/>');
export const NOTE_SVG = lineIcon('<path d="M5 7h14M5 12h14M5 17h9"/>');
export const NOTEPLUS_SVG = lineIcon('<path d="M4 4h16v10l-6 6H4z"/><path d="M14 20v-6h6M9 9v6M6 12h6"/>');
export const PHOTO_SVG = lineIcon('<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="10" r="1.6"/><path d="M21 16l-5-5-8 8"/>');
export const UNDO_SVG = lineIcon('<path d="M9 14 4 9l5-5"/><path d="M4 9h10a6 6 0 0 1 0 12h-3"/>');
export const REDO_SVG = lineIcon('<path d="M15 14l5-5-5-5"/><path d="M20 9H10a6 6 0 0 0 0 12h3"/>');
export const GEAR_SVG = lineIcon('<circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1"/>');
export const ALL_TOOLS_SVG = lineIcon(
  [6, 12, 18].flatMap((y) => [6, 12, 18].map((x) => `<circle cx="${x}" cy="${y}" r="1.5" fill="currentColor" stroke="none"/>`)).join(''),
);
export const SYMBOL_SVG = lineIcon('<circle cx="12" cy="4.5" r="2"/><path d="M12 7v8M8 10h8M12 15l-3 6M12 15l3 6"/>');
export const CARET_SVG = lineIcon('<path d="M2.5 4 5 6.5 7.5 4"/>', 10, 1.5);

/** One reusable offscreen buffer per target canvas, for layers painted below full opacity. */
export const layerBuffers = new WeakMap<object, HTMLCanvasElement | OffscreenCanvas>();

/** The page's item clipboard: copied in one Sketchbook window, pasted in any other. */
export const sketchClipboard: SketchItem[] = [];
/**
 * The pixel size of the picture the last copy put on the system clipboard beside the items. The
 * platform re-encodes clipboard pictures, so a paste knows its own copy by size, not by bytes.
 * `held` says the system clipboard took that picture: a paste that then finds something else there
 * was copied later, and wins over the items.
 */
export const systemCopy = { w: 0, h: 0, held: false };

/** The point as far from (ax, ay) as (bx, by), turned to the nearest multiple of 45 degrees. */
export function snap45(ax: number, ay: number, bx: number, by: number): [number, number] {
  const dx = bx - ax;
  const dy = by - ay;
  const len = Math.hypot(dx, dy);
  if (!len) return [ax, ay];
  const step = Math.PI / 4;
  const angle = Math.round(Math.atan2(dy, dx) / step) * step;
  return [ax + Math.cos(angle) * len, ay + Math.sin(angle) * len];
}

const HEX6 = /^#[0-9a-f]{6}$/;
const HEX3 = /^#[0-9a-f]{3}$/;

export function normalizeColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const v = value.trim().toLowerCase();
  if (v === 'ink' || v === 'accent' || HEX6.test(v)) return v;
  if (HEX3.test(v)) return '#' + [...v.slice(1)].map((d) => d + d).join('');
  return null;
}

export const MAX_COLORS = 32;

export function validColors(values: unknown, max = MAX_COLORS): string[] {
  if (!Array.isArray(values)) return [];
  const out: string[] = [];
  for (const value of values) {
    const c = normalizeColor(value);
    if (c && !out.includes(c)) out.push(c);
    if (out.length >= max) break;
  }
  return out;
}

export const PRINT_DPMM = 150 / 25.4;
export const PRINT_MAX_PIXELS = 16_000_000;

/** Pixels per paper unit of a printed or exported sheet, never above sixteen million pixels. */
export function printRatio(paper: Pick<SketchPaper, 'w' | 'h' | 'unit'>): number {
  const base = paper.unit === 'mm' ? PRINT_DPMM : 1;
  const area = paper.w * paper.h;
  return area > 0 ? Math.min(base, Math.sqrt(PRINT_MAX_PIXELS / area)) : base;
}

/** Settles once every picture the items show is in the shared cache, decoded or failed. */
export async function loadPictures(items: readonly SketchItem[]): Promise<void> {
  const sources = new Set<string>();
  for (const item of items) {
    if ((item.k === 'image' || item.k === 'symbol') && safePicture(item.src)) sources.add(item.src);
  }
  await Promise.all([...sources].map((src) => preloadImage(src)));
}

export function textLines(item: SketchItem | { t?: unknown }): string[] {
  const t = (item as { t?: unknown }).t;
  return (typeof t === 'string' ? t : '').split(/\r\n|\r|\n/);
}

/** The ink turns by more than a right angle at the point at flat index `i`. */
export function isCorner(p: readonly number[], i: number): boolean {
  if (i < 2 || i + 3 >= p.length) return false;
  const ix = p[i] - p[i - 2];
  const iy = p[i + 1] - p[i - 1];
  const ox = p[i + 2] - p[i];
  const oy = p[i + 3] - p[i + 1];
  return ix * ox + iy * oy < 0;
}

export function segDist(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  if (!len2) return Math.hypot(px - ax, py - ay);
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

export interface ItemBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The box of every point pair of the items' point lists, or null when there is none. */
export function bbox(items: ReadonlyArray<Pick<SketchItem, 'p'>>): ItemBox | null {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const item of items) {
    const p = item?.p;
    if (!Array.isArray(p)) continue;
    for (let i = 0; i + 1 < p.length; i += 2) {
      const x = p[i];
      const y = p[i + 1];
      if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return x0 <= x1 ? { x0, y0, x1, y1 } : null;
}

/**
 * Picture sources arrive in archives, sync and backups: only embedded pictures are decoded, so a
 * received sketch can never make the app fetch a remote or local-network address.
 */
export function safePicture(src: unknown): src is string {
  return typeof src === 'string' && /^data:image\//i.test(src);
}
