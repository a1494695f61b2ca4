// The select tool's one pointer: pressing an object selects and moves it, a handle resizes, skews
// or puts the selection in perspective, a vertex reshapes a polygon, empty canvas draws a marquee,
// and taps follow page links or open objects. Dragged objects are lifted into a picture of their
// own and slid over the cached scene, so a drag costs two image copies whatever their number.
import type { SketchItem, SketchRecord } from '../../../core/sketch-record';
import { adjustQuad, quadMapping, validQuad } from '../../../core/drafting/perspective';
import { movePolygonHandle, type PolygonHandle } from '../../../core/drafting/paths';
import { boundaryPaths } from '../../../core/drafting/regions';
import { annotate } from '../../../core/drafting/units';
import { makeCanvas, type OffscreenSurface } from '../../../core/drafting/offscreen';
import type { ColorResolver } from '../../../core/drafting/hatches';
import { bbox, layerOf, visibleItems, type ItemBox } from '../model/constants';
import { boxOf, boxQuad, handleAt, handleCursor, isCageMode, mapItem, nodeAt, nodePath, unionBox, type HandleName } from '../painting/boxes';
import { hits } from '../painting/hits';
import { paintStrokes } from '../painting/paint';
import type { Renderer } from '../painting/render';
import type { History } from '../model/history';

/**
 * Gesture limits ending in PX are screen pixels, so drawing distances are multiplied by the scale
 * before the test. At scale 2, an object pulled 1.5 units has gone 3 pixels and stays put; at 2
 * units it has gone 4 and the drag begins.
 */
export const MOVE_PX = 4;
export const MIN_FACTOR = 0.05;
/**
 * A resize of 12 items remaps the real items on each pointer move; from 13 on, one picture is
 * stretched and the items are mapped once, at release.
 */
export const STRETCH_OVER = 12;
export const DOUBLE_TAP_MS = 420;
export const BLANK_TAP_PX = 24;
export const TAP_PX = 8;
export const LOCKED_HIT_PX = 8;
export const PREVIEW_LINE = '#4c8dff';
export const LINK_FILL = 'rgba(76,141,255,.10)';
export const LINK_LINE = 'rgba(76,141,255,.85)';
/**
 * Entries are compared with URL.protocol, which is lower case and keeps its colon, so a new scheme
 * must be written the same way.
 */
export const LINK_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:'];

export const GUIDE_REMOVED_TEXT = 'Guide removed';
export const PAGE_GONE_TEXT = 'That page is no longer in this notebook';
export const LINK_FAILED_TEXT = 'Could not open that link';
export const pdfPageText = (n: number): string => `That link goes to PDF page ${n}, which was not brought in`;

type Pt = readonly [number, number];
type Mapping = (x: number, y: number) => readonly [number, number];

/**
 * State of one press, made by selectDown and dropped by selectEnd or selectCancel. Each move is
 * worked out from the values stored at the press and the current pointer, not from the move before
 * it, so rounding does not build up and the old arrays stay at hand for a cancel.
 */
export interface SelDrag {
  mode: string;
  x0: number;
  y0: number;
  /**
   * Both arrays are copies made at the press, yet they hold the same item objects as the list.
   * Items are matched between them by identity, so neither may be filled with cloned items.
   */
  orig: SketchItem[];
  start: SketchItem[];
  moved: boolean;
  handle?: PolygonHandle;
  path?: number[];
  h?: HandleName;
  box0?: ItemBox;
  cage0?: number[];
  quad?: number[];
  /**
   * Set only while a large selection is being stretched as a picture: the latest mapping and size
   * factor, which selectEnd applies to the items.
   */
  rs?: { fn: Mapping; k: number } | null;
  preview?: ItemBox | null;
  item?: SketchItem | null;
  dx: number;
  dy: number;
  /**
   * Undefined means no picture has been tried yet; null means the attempt failed and is not
   * repeated during this drag.
   */
  sprite?: OffscreenSurface | null;
  lifted?: boolean;
  x1: number;
  y1: number;
  add?: boolean;
  base?: SketchItem[];
  lockedHit?: SketchItem | null;
}

/**
 * The rectangle is left, top, right, bottom as fractions of the paper. followLink tries the target
 * fields in a fixed order: a page id, then an address, then a page number that can only be
 * reported.
 */
export interface PageLink {
  r: number[];
  url?: string;
  to?: string;
  n?: number;
}

export interface SelectionState {
  idea: SketchRecord;
  sel: SketchItem[];
  selDrag: unknown;
  /**
   * A tap on an object fills item; a tap on empty canvas sets blank and its place in canvas
   * pixels. Each kind is tested only against its own field, so an object tap and a blank tap do
   * not add up to a double tap.
   */
  lastTap: { item: SketchItem | null; time: number; blank?: boolean; x?: number; y?: number; nudgeT?: number };
  transformMode: string;
  /**
   * The cage counts only while its selection is the very array in S.sel. Assigning a new array
   * there, even with equal contents, drops the cage.
   */
  transformCage: { selection: SketchItem[]; quad: number[] } | null;
  lockedNotice: SketchItem | null;
  scale: number;
  cameraX: number;
  cameraY: number;
  tool: string;
  handMode: boolean;
}

export interface SelectionKit {
  S: SelectionState;
  canvas: HTMLCanvasElement;
  renderer(): Renderer | null;
  resolve: ColorResolver;
  history: History;
  render(): void;
  overlay(): void;
  pushHistory(): void;
  syncHistory(): void;
  save(): void;
  flashSaved(text: string): void;
  editable(item: SketchItem): boolean;
  layerLocked(id: string): boolean;
  /**
   * Gives an index into the sketch's stroke list, or a negative number when nothing is hit.
   */
  topHit(x: number, y: number): number;
  onImg(): void;
  /** Opens a reference a picture carries in its own widget. */
  openRef(ref: unknown): void;
  /** Opens a web address in a new window; false when it could not. */
  openUrl(url: string): boolean;
  showContext(x: number, y: number): void;
  /** The shown top and left rulers, in client pixels, for guides dropped on them. */
  rulerRects?(): { top: DOMRect | null; left: DOMRect | null };
  jumpToPage?(id: string): boolean | null;
}

const ratioNow = () => globalThis.devicePixelRatio || 1;

/** A link's address when its scheme is one the program follows (http, https, mailto); else null. */
export function safeLinkUrl(url: unknown): string | null {
  // Blank text is refused here, and text that does not parse as an absolute address throws below;
  // both end as null.
  if (typeof url !== 'string' || !url.trim()) return null;
  try {
    const u = new URL(url.trim());
    return LINK_SCHEMES.includes(u.protocol) ? u.href : null;
  } catch {
    return null;
  }
}

/** The first link whose rectangle (fractions of the paper) holds the point, edges included. */
export function linkAt(sketch: SketchRecord, x: number, y: number): PageLink | null {
  const links = sketch.links;
  const paper = sketch.paper as { w?: number; h?: number } | undefined;
  // Written as a negated comparison so that a missing or non-numeric size, which becomes NaN, is
  // turned away along with zero and negative sizes.
  if (!Array.isArray(links) || !paper || !(Number(paper.w) > 0) || !(Number(paper.h) > 0)) return null;
  const W = Number(paper.w), H = Number(paper.h);
  for (const link of links as PageLink[]) {
    const r = link?.r;
    if (!Array.isArray(r) || r.length < 4) continue;
    if (x >= r[0] * W && x <= r[2] * W && y >= r[1] * H && y <= r[3] * H) return link;
  }
  return null;
}

/** The selection box after a resize factor about an anchor; each factor at least 5 per cent. */
export function resizeFactors(h: string, box: ItemBox, px: number, py: number, proportional: boolean): { ax: number; ay: number; sx: number; sy: number } {
  // The anchor is the side or corner opposite the handle, which stays still. For an edge handle
  // the other axis gets a nominal anchor but keeps the factor 1.
  const ax = h.includes('w') ? box.x1 : box.x0;
  const ay = h.includes('n') ? box.y1 : box.y0;
  const hx = h.includes('w') ? box.x0 : box.x1;
  const hy = h.includes('n') ? box.y0 : box.y1;
  // The factor is the pointer's distance from the anchor over the handle's old distance. With box
  // 0,0 to 100,50, handle 'se' and pointer 150,100 this gives sx 1.5 and sy 2, or 2 for both when
  // proportional. A box with no width would divide by zero, so it keeps 1.
  let sx = h.includes('w') || h.includes('e') ? (hx - ax === 0 ? 1 : (px - ax) / (hx - ax)) : 1;
  let sy = h.includes('n') || h.includes('s') ? (hy - ay === 0 ? 1 : (py - ay) / (hy - ay)) : 1;
  // Pulling the handle past the anchor gives a negative factor, which is raised to the minimum
  // too, so a resize can neither mirror the selection nor collapse it to nothing.
  sx = Math.max(MIN_FACTOR, sx);
  sy = Math.max(MIN_FACTOR, sy);
  if (proportional) sx = sy = Math.max(sx, sy);
  return { ax, ay, sx, sy };
}

/**
 * The outline as flat x, y pairs. Polygons and regions give their own points, less a stray odd
 * number at the end; other kinds give their first boundary path without its last point, so 10
 * numbers become 8. Null means there is no path of at least three points.
 */
function outlineOf(item: SketchItem): number[] | null {
  if ((item.k === 'polygon' || item.k === 'region') && Array.isArray(item.p)) return item.p.slice(0, item.p.length - (item.p.length % 2));
  const path = boundaryPaths(item)[0];
  return path && path.length >= 6 ? path.slice(0, -2) : null;
}

/**
 * Kinds that become a free polygon under skew or perspective. Other kinds keep their kind and go
 * through mapItem instead.
 */
const CAGE_SHAPES = new Set(['rect', 'ellipse', 'tri', 'polygon', 'region']);

/** One dragged item through a mapping in the drag's mode: moved, reshaped whole, or its fill alone. */
export function mapForMode(item: SketchItem, mode: string, fn: Mapping, k: number): SketchItem {
  const mapPts = (p: number[]) => {
    const out: number[] = [];
    for (let i = 0; i + 1 < p.length; i += 2) {
      const [x, y] = fn(p[i], p[i + 1]);
      out.push(x, y);
    }
    return out;
  };
  // The fill's warp pairs a source rectangle with the quad it is stretched onto. Source is kept
  // from an earlier warp and only the quad is mapped, so successive reshapes build on one another;
  // a fill without a warp starts from the item's own box.
  const warpOf = () => {
    const w = item.fill?.warp;
    const b = bbox([item]);
    const source = w?.source ?? (b ? { x0: b.x0, y0: b.y0, x1: b.x1, y1: b.y1 } : { x0: 0, y0: 0, x1: 1, y1: 1 });
    const quad = Array.isArray(w?.quad) && w!.quad.length === 8 ? w!.quad : boxQuad(source);
    return { source, quad: mapPts(quad) };
  };
  if (mode === 'hatch-skew' || mode === 'hatch-perspective') {
    // Returning the same object matters: placeMapped compares identities to tell an untouched item
    // from one that must be split into fill and outline.
    if (!item.fill) return item;
    const outline = outlineOf(item);
    if (!outline) return item;
    // A ring entry counts numbers, not points, so a four-cornered outline becomes one ring of 8.
    const rings = item.k === 'region' && Array.isArray(item.rings) ? item.rings : [outline.length];
    return Object.freeze({ ...item, k: 'region', p: mapPts(outline), rings, w: 0, fill: { ...item.fill, warp: warpOf() } }) as SketchItem;
  }
  if (mode === 'skew' || mode === 'perspective') {
    if (!CAGE_SHAPES.has(item.k as string)) return mapItem(item, fn);
    const outline = outlineOf(item);
    if (!outline) return mapItem(item, fn);
    const out: SketchItem = { ...item, k: item.k === 'region' ? 'region' : 'polygon', p: mapPts(outline) };
    // The fill is warped by the same mapping as the outline, so the hatch follows the shape
    // instead of staying square inside it.
    if (item.fill) out.fill = { ...item.fill, warp: warpOf() };
    return Object.freeze(out) as SketchItem;
  }
  return mapItem(item, fn, k);
}

export interface Selection {
  selectDown(e: PointerEvent, x: number, y: number): void;
  selectMove(e: PointerEvent, x: number, y: number): void;
  selectEnd(e: PointerEvent | null): void;
  selectCancel(): void;
  hoverCursor(x: number, y: number): void;
  followLink(link: unknown): void;
  selBox(): ItemBox | null;
  cage(): number[] | null;
  nodesPath(): number[] | null;
  marquee(): ItemBox | null;
  paintLinks(g: CanvasRenderingContext2D): void;
  paintPreview(g: CanvasRenderingContext2D): void;
}

/** A page link's address opens as a window of the workspace where there is one, else in a browser tab. */
export function openUrlIn(windows: unknown, url: string): boolean {
  try {
    const wm = windows as { add?(c: { url: string }, o?: { activate?: boolean }): unknown } | null;
    // Where the workspace can add windows, its answer is final: a falsy result is reported as
    // failure and the browser is not tried afterwards.
    if (wm?.add) return !!wm.add({ url }, { activate: true });
    return !!window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    return false;
  }
}

/**
 * Builds the select tool's handlers around the shared state in kit.S. A gesture runs selectDown,
 * any number of selectMove, then selectEnd or selectCancel, with S.selDrag carrying it between
 * them. Items are replaced by new objects rather than edited, and the stroke list and S.sel are
 * replaced together so both refer to the same objects.
 */
export function createSelection(kit: SelectionKit): Selection {
  const { S } = kit;
  const list = () => (Array.isArray(S.idea.strokes) ? S.idea.strokes : []);
  const drag = () => S.selDrag as SelDrag | null;
  const selBox = () => (S.sel.length ? unionBox(S.sel) : null);
  const cage = (): number[] | null => (S.transformCage && S.transformCage.selection === S.sel ? S.transformCage.quad : null);
  const nodesPath = () => (S.transformMode === 'nodes' && S.sel.length === 1 ? nodePath(S.sel[0]) : null);
  // Takes its snapshots when called, so S.sel must already be final; selectDown updates the
  // selection first and builds the drag after.
  const base = (x: number, y: number, mode: string): SelDrag => ({ mode, x0: x, y0: y, orig: S.sel.slice(), start: list().slice(), moved: false, dx: 0, dy: 0, x1: x, y1: y });

  function lockedAt(x: number, y: number): SketchItem | null {
    // The reach is 8 screen pixels at any zoom: 4 drawing units at scale 2, 16 at scale 0.5.
    const r = LOCKED_HIT_PX / S.scale;
    const shown = visibleItems(S.idea);
    // Goes from the end of the list so that the later item wins where two overlap. Items on a
    // locked layer are passed over, as only a lock on the object itself is reported.
    for (let i = shown.length - 1; i >= 0; i--) {
      const it = shown[i];
      if (it.locked && !kit.layerLocked(layerOf(it)) && hits(it, x, y, r)) return it;
    }
    return null;
  }

  // Decides what the press means, in order of priority: a vertex, a box or cage handle, an object,
  // the inside of the selection box, then a marquee. Handles have to come before objects, or an
  // item lying under a handle would take the press. The point arrives in drawing units.
  function selectDown(e: PointerEvent, x: number, y: number): void {
    // Handle tests work in screen pixels measured from the drawing's origin, so the camera offset
    // is left out here.
    const sx = x * S.scale, sy = y * S.scale;
    S.lockedNotice = null;
    const path = nodesPath();
    if (path) {
      const h = nodeAt(path, sx, sy, S.scale);
      if (h) {
        S.selDrag = { ...base(x, y, 'node'), handle: h, path };
        return;
      }
    }
    const box = selBox();
    if (box) {
      const h = handleAt(box, sx, sy, S.scale, S.transformMode, cage(), path);
      if (h) {
        // In nodes mode the vertices were tried above, so a box handle reached here does a plain
        // resize.
        const mode = S.transformMode === 'nodes' ? 'resize' : S.transformMode;
        // The cage is copied, and starts as the selection box when this selection has none yet.
        // cage0 keeps the press shape while quad is replaced on each accepted move.
        const q = isCageMode(mode) ? (cage() ?? boxQuad(box)).slice() : undefined;
        S.selDrag = { ...base(x, y, mode), h, box0: box, cage0: q, quad: q };
        return;
      }
    }
    const at = kit.topHit(x, y);
    if (at >= 0) {
      const item = list()[at];
      const had = S.sel.includes(item);
      // Shift toggles the object. A plain press on an object already selected leaves the selection
      // alone, so several objects can be dragged by pressing one of them.
      if (e.shiftKey) S.sel = had ? S.sel.filter((i) => i !== item) : [...S.sel, item];
      else if (!had) S.sel = [item];
      // An object that Shift has just removed starts no drag.
      if (S.sel.includes(item)) S.selDrag = { ...base(x, y, 'move'), box0: selBox() ?? undefined, item };
      kit.overlay();
      return;
    }
    // The empty space inside the selection box also drags the selection. The item stays null, so
    // such a press is not counted as a tap on an object.
    if (!e.shiftKey && box && x >= box.x0 && x <= box.x1 && y >= box.y0 && y <= box.y1) {
      S.selDrag = { ...base(x, y, 'move'), box0: box, item: null };
      return;
    }
    // With Shift, the earlier selection is kept as a base to add to; otherwise it is cleared at
    // once and a locked object under the point is remembered in case this turns out to be a tap.
    const d: SelDrag = { ...base(x, y, 'marquee'), add: e.shiftKey, base: e.shiftKey ? S.sel.slice() : [], lockedHit: null };
    if (!e.shiftKey) {
      S.sel = [];
      d.lockedHit = lockedAt(x, y);
    }
    S.selDrag = d;
    kit.overlay();
  }

  // Records one undo step per drag, at the first real change. It must run before the stroke list
  // or selection is replaced; selectCancel relies on moved meaning that exactly one step was
  // pushed.
  function firstChange(d: SelDrag): void {
    if (d.moved) return;
    d.moved = true;
    kit.pushHistory();
  }

  /** Every dragged item replaced in the list at the press; hatch changes put the reshaped fill under its outline. */
  function placeMapped(d: SelDrag, next: SketchItem[]): void {
    // next must be in the same order as d.orig, since items are paired by index. The new list is
    // always built from d.start, so repeated moves replace the last result instead of stacking on
    // it.
    const byItem = new Map<SketchItem, SketchItem>();
    d.orig.forEach((it, i) => byItem.set(it, next[i]));
    const hatch = d.mode === 'hatch-skew' || d.mode === 'hatch-perspective';
    const out: SketchItem[] = [];
    for (const it of d.start) {
      const m = byItem.get(it);
      if (!m) out.push(it);
      else if (hatch && it.k !== 'region' && m !== it) {
        const bare: SketchItem = { ...it };
        delete bare.fill;
        out.push(m, Object.freeze(bare) as SketchItem);
      } else out.push(m);
    }
    S.idea.strokes = out;
    S.sel = next;
    // The cage has to be bound to the array just put in S.sel, otherwise cage() would stop
    // recognising it and the handles would jump back to the box.
    if (d.quad) S.transformCage = { selection: S.sel, quad: d.quad.slice() };
  }

  function mapSelection(d: SelDrag, fn: Mapping, k: number): SketchItem[] {
    return d.orig.map((it) => mapForMode(it, d.mode, fn, k));
  }

  // Lifting: the cache without the dragged items, and a picture of them alone.
  function lift(d: SelDrag): void {
    if (d.lifted) return;
    d.lifted = true;
    const dragged = new Set(d.orig);
    kit.renderer()?.paintCommitted(
      d.start.filter((i) => !dragged.has(i)),
      null,
      true,
    );
  }

  // Paints the dragged items once, on a surface the size of the canvas and with the same camera.
  // It looks them up in S.idea by identity, so it has to run while the list still holds the items
  // from the press; moves and stretches change the list only at release.
  function selectionSprite(d: SelDrag): OffscreenSurface | null {
    if (d.sprite !== undefined) return d.sprite;
    const w = kit.canvas.width, h = kit.canvas.height;
    const sprite = makeCanvas(w, h);
    const g = sprite?.getContext('2d') as CanvasRenderingContext2D | null;
    if (sprite && g) {
      const r = ratioNow();
      // The surface is sized in device pixels while painting is done in CSS pixels, hence the
      // ratio in the transform.
      g.setTransform(r, 0, 0, r, 0, 0);
      const dragged = new Set(d.orig);
      const shown = visibleItems(S.idea).filter((i) => dragged.has(i));
      paintStrokes(g, annotate(shown, S.idea), S.scale, S.cameraX, S.cameraY, kit.resolve, kit.onImg);
    }
    d.sprite = sprite && g ? sprite : null;
    return d.sprite;
  }

  function slideSelection(d: SelDrag, dx: number, dy: number): void {
    lift(d);
    const sprite = selectionSprite(d);
    // Stored before the renderer is asked for anything, because settleMove needs the shift even
    // when nothing could be drawn.
    d.dx = dx;
    d.dy = dy;
    const rd = kit.renderer();
    const g = rd?.showCommitted();
    if (!g || !rd) return;
    const r = ratioNow();
    if (sprite) {
      // The picture is copied pixel for pixel, so the ratio is taken out of the transform and the
      // shift is rounded to whole device pixels. A shift of 10 units at scale 1.5 and ratio 2 is
      // 30 pixels.
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.drawImage(sprite as CanvasImageSource, Math.round(dx * S.scale * r), Math.round(dy * S.scale * r));
      g.setTransform(r, 0, 0, r, 0, 0);
    }
    rd.paintOverlay(dx, dy);
  }

  function stretchSelection(d: SelDrag, ax: number, ay: number, sx: number, sy: number): void {
    lift(d);
    const sprite = selectionSprite(d);
    const rd = kit.renderer();
    const g = rd?.showCommitted();
    if (!g || !rd) return;
    const r = ratioNow();
    // The anchor in device pixels, the unit the picture is drawn in.
    const AX = (S.cameraX + ax * S.scale) * r, AY = (S.cameraY + ay * S.scale) * r;
    if (sprite) {
      // The offset keeps the anchor in place. With AX 200 and sx 1.5 it is -100, so pixel 200
      // stays at 200 and pixel 300 goes to 350.
      g.setTransform(sx, 0, 0, sy, AX * (1 - sx), AY * (1 - sy));
      g.drawImage(sprite as CanvasImageSource, 0, 0);
      g.setTransform(r, 0, 0, r, 0, 0);
    }
    const b = d.box0!;
    const hx = d.h!.includes('w') ? b.x0 : b.x1, hy = d.h!.includes('n') ? b.y0 : b.y1;
    const mx = ax + (hx - ax) * sx, my = ay + (hy - ay) * sy;
    // The outline of the resized box in drawing units, put in order so that x0 and y0 are the
    // smaller values whichever handle is held.
    d.preview = { x0: Math.min(ax, mx), y0: Math.min(ay, my), x1: Math.max(ax, mx), y1: Math.max(ay, my) };
    paintPreview(g);
  }

  function paintPreview(g: CanvasRenderingContext2D): void {
    // Only a stretched resize sets a preview, and it goes away with the drag, so at other times
    // this draws nothing.
    const p = drag()?.preview;
    if (!p) return;
    g.save();
    g.strokeStyle = PREVIEW_LINE;
    g.lineWidth = 1;
    g.setLineDash([5, 4]);
    g.strokeRect(S.cameraX + p.x0 * S.scale, S.cameraY + p.y0 * S.scale, (p.x1 - p.x0) * S.scale, (p.y1 - p.y0) * S.scale);
    g.restore();
  }

  /** The mapped items drawn over the lifted cache; hatch reshapes change what lies under them, so they repaint whole. */
  function showMapped(d: SelDrag): void {
    const rd = kit.renderer();
    if (d.mode === 'hatch-skew' || d.mode === 'hatch-perspective' || !rd) {
      kit.render();
      return;
    }
    lift(d);
    const g = rd.showCommitted();
    if (!g) return;
    // Hidden items in the selection are mapped with the rest but not painted. The shown ones lie
    // on top of the whole scene until selectEnd renders them in their list order.
    const shown = new Set(visibleItems(S.idea));
    paintStrokes(g, annotate(S.sel.filter((i) => shown.has(i)), S.idea), S.scale, S.cameraX, S.cameraY, kit.resolve, kit.onImg);
    rd.paintOverlay(0, 0);
  }

  // Turns the last shift into real geometry. Until now the list was unchanged and only the picture
  // moved. A drag that came back to its start leaves the items as they were.
  function settleMove(d: SelDrag): void {
    if (!d.dx && !d.dy) return;
    const dx = d.dx, dy = d.dy;
    const byItem = new Map<SketchItem, SketchItem>();
    for (const it of d.orig) byItem.set(it, mapItem(it, (x, y) => [x + dx, y + dy]));
    S.idea.strokes = d.start.map((it) => byItem.get(it) ?? it);
    S.sel = d.orig.map((it) => byItem.get(it)!);
    d.dx = d.dy = 0;
  }

  function selectMove(e: PointerEvent, x: number, y: number): void {
    const d = drag();
    if (!d) return;
    if (d.mode === 'marquee') {
      d.x1 = x;
      d.y1 = y;
      // Once the pointer has strayed more than 4 pixels the locked object is forgotten for good,
      // even if the pointer returns.
      if (Math.hypot(x - d.x0, y - d.y0) * S.scale > MOVE_PX) d.lockedHit = null;
      const x0 = Math.min(d.x0, x), x1 = Math.max(d.x0, x), y0 = Math.min(d.y0, y), y1 = Math.max(d.y0, y);
      const picked: SketchItem[] = [];
      for (const it of list()) {
        const b = boxOf(it);
        // Touching is enough: an item is skipped only when its box lies wholly outside the
        // marquee, or when it may not be edited.
        if (!b || b.x1 < x0 || b.x0 > x1 || b.y1 < y0 || b.y0 > y1 || !kit.editable(it)) continue;
        picked.push(it);
      }
      // Rebuilt from the base on every move, so items the marquee no longer touches drop out again
      // unless they were selected before. The set prevents an item from being listed twice.
      if (d.add && d.base?.length) {
        const seen = new Set(picked);
        S.sel = [...picked, ...d.base.filter((i) => !seen.has(i))];
      } else S.sel = picked;
      kit.overlay();
      return;
    }
    const mx = x - d.x0, my = y - d.y0;
    // A move that goes nowhere is no change: it must not record the drag's undo step.
    if (!d.moved && mx === 0 && my === 0) return;
    if (d.mode === 'node') {
      const item = d.orig[0];
      if (!item || !d.path || !d.handle) return;
      // The path from the press and the full shift since then are used, so the vertex follows the
      // pointer without drift. The shape becomes a polygon unless it is a region.
      const moved = movePolygonHandle(d.path, d.handle, mx, my);
      firstChange(d);
      const next: SketchItem = { ...item, k: item.k === 'region' ? 'region' : 'polygon', p: moved };
      // A fill whose warp stores a cover rectangle gets it renewed to the box of the new outline.
      if (item.fill?.warp?.cover) {
        const b = bbox([next]);
        if (b) next.fill = { ...item.fill, warp: { ...item.fill.warp, cover: { x0: b.x0, y0: b.y0, x1: b.x1, y1: b.y1 } } };
      }
      const frozen = Object.freeze(next) as SketchItem;
      S.idea.strokes = d.start.map((i) => (i === item ? frozen : i));
      S.sel = [frozen];
      kit.render();
      return;
    }
    if (d.mode === 'move') {
      let dx = mx, dy = my;
      // The threshold holds only until the drag has begun. After that small shifts count too, so
      // objects can be brought back close to their start.
      if (!d.moved && Math.hypot(dx, dy) * S.scale < MOVE_PX) return;
      // Shift keeps the larger direction: 30, -12 becomes 30, 0. A tie stays horizontal.
      if (e.shiftKey) {
        if (Math.abs(dx) < Math.abs(dy)) dx = 0;
        else dy = 0;
      }
      firstChange(d);
      slideSelection(d, dx, dy);
      return;
    }
    if (isCageMode(d.mode)) {
      if (!d.cage0 || !d.box0 || !d.h) return;
      const next = adjustQuad(d.cage0, d.h, mx, my, d.mode === 'skew' || d.mode === 'hatch-skew' ? 'skew' : 'perspective');
      // A move that would give an unusable quad is ignored: the last valid shape remains on
      // screen, and no undo step is made if none existed.
      if (!next || !validQuad(next)) return;
      const from = quadMapping(d.box0, d.cage0);
      const to = quadMapping(d.box0, next);
      if (!from || !to) return;
      // Each point goes back from the press cage to the plain box and from there into the new
      // cage, so a cage bent by an earlier drag is not applied twice. A point with no inverse
      // stays where it is.
      const fn: Mapping = (px, py) => {
        const b = from.inverse(px, py);
        return b ? to(b[0], b[1]) : [px, py];
      };
      firstChange(d);
      // Must be set before placeMapped, which copies it into the shared cage.
      d.quad = next;
      placeMapped(d, mapSelection(d, fn, 1));
      showMapped(d);
      return;
    }
    if (!d.box0 || !d.h) return;
    const b = d.box0;
    const hx = d.h.includes('w') ? b.x0 : b.x1, hy = d.h.includes('n') ? b.y0 : b.y1;
    // One text or image in the selection makes the whole resize proportional.
    const proportional = e.shiftKey || d.orig.some((i) => i.k === 'text' || i.k === 'image');
    // The pointer's shift is added to the handle's old position, so grabbing a handle off its
    // centre causes no jump.
    const { ax, ay, sx, sy } = resizeFactors(d.h, b, hx + mx, hy + my, proportional);
    // A single size factor for what cannot scale by axis, the mean of the two: 1.5 and 2 give
    // 1.75.
    const k = (sx + sy) / 2;
    const fn: Mapping = (px, py) => [ax + (px - ax) * sx, ay + (py - ay) * sy];
    firstChange(d);
    if (d.orig.length > STRETCH_OVER) {
      d.rs = { fn, k };
      stretchSelection(d, ax, ay, sx, sy);
      return;
    }
    placeMapped(d, mapSelection(d, fn, k));
    showMapped(d);
  }

  // Edges count as on the ruler; a missing ruler or one without width is never hit.
  function onRuler(rect: DOMRect | null | undefined, e: PointerEvent): boolean {
    return !!rect && rect.width > 0 && e.clientX >= rect.left && e.clientX <= rect.right && e.clientY >= rect.top && e.clientY <= rect.bottom;
  }

  // Finishes the gesture as a changed drag, a tap on an object, or a marquee that may itself be a
  // tap. The drag is cleared first, so the painting that follows sees no drag in progress.
  function selectEnd(e: PointerEvent | null): void {
    const d = drag();
    S.selDrag = null;
    if (!d) return;
    const t = Date.now();
    if (d.mode !== 'marquee' && d.moved) {
      // Moves and large resizes have only been shown as pictures, so their items are placed now.
      // The other modes updated the list on every move.
      if (d.mode === 'move') settleMove(d);
      else if (d.rs) placeMapped(d, mapSelection(d, d.rs.fn, d.rs.k));
      // A lone guide dropped on a ruler is deleted: a level one on the top ruler, an upright one
      // on the left. This comes after settleMove, so g is the object now in the list and the
      // filter by identity finds it.
      if (e && d.mode === 'move' && S.sel.length === 1 && S.sel[0].k === 'construction' && kit.rulerRects) {
        const g = S.sel[0];
        const p = g.p as number[];
        const rulers = kit.rulerRects();
        const level = Math.abs(p[1] - p[3]) < 1e-8;
        const plumb = Math.abs(p[0] - p[2]) < 1e-8;
        if ((level && onRuler(rulers.top, e)) || (plumb && onRuler(rulers.left, e))) {
          S.idea.strokes = list().filter((i) => i !== g);
          S.sel = [];
          kit.flashSaved(GUIDE_REMOVED_TEXT);
        }
      }
      kit.save();
      kit.render();
      // A finished drag forgets the last tap, so a tap before it and one after it do not make a
      // double tap.
      S.lastTap = { item: null, time: 0 };
      return;
    }
    if (d.mode !== 'marquee') {
      if (d.item) {
        // Both taps must hit the same item object; one that was replaced between them counts as
        // new. The record is cleared on success so that a third tap starts over.
        if (S.lastTap.item === d.item && t - S.lastTap.time < DOUBLE_TAP_MS) {
          S.lastTap = { item: null, time: 0 };
          openItem(d.item);
        } else S.lastTap = { item: d.item, time: t };
      }
      kit.overlay();
      return;
    }
    const diag = Math.hypot(d.x1 - d.x0, d.y1 - d.y0) * S.scale;
    if (diag < TAP_PX) {
      // A locked object under the tap takes precedence over a page link there.
      const link = d.lockedHit ? null : linkAt(S.idea, d.x0, d.y0);
      if (link) {
        S.sel = [];
        followLink(link);
      } else if (d.lockedHit) {
        S.lockedNotice = d.lockedHit;
        kit.render();
        return;
      } else {
        const last = S.lastTap;
        // The place is kept in canvas pixels, so the 24 pixel limit between two blank taps means
        // the same at any zoom.
        const sx = S.cameraX + d.x0 * S.scale, sy = S.cameraY + d.y0 * S.scale;
        if (last.blank && t - last.time < DOUBLE_TAP_MS && Math.hypot((last.x ?? 0) - sx, (last.y ?? 0) - sy) < BLANK_TAP_PX) {
          S.lastTap = { item: null, time: 0 };
          kit.showContext(sx, sy);
        } else S.lastTap = { item: null, time: t, blank: true, x: sx, y: sy };
      }
    }
    kit.overlay();
  }

  function openItem(item: SketchItem): void {
    if (item.k === 'image' && item.ref && typeof item.ref === 'object') {
      kit.openRef(item.ref);
      return;
    }
    const p = item.p as number[];
    kit.showContext(S.cameraX + (p?.[0] ?? 0) * S.scale, S.cameraY + (p?.[1] ?? 0) * S.scale);
  }

  // Puts back the list and selection from the press and removes the undo step that firstChange
  // pushed. The check on moved is essential: without a pushed step, the pop would take away an
  // earlier edit. A cancelled marquee keeps what it has picked so far.
  function selectCancel(): void {
    const d = drag();
    S.selDrag = null;
    if (!d || d.mode === 'marquee' || !d.moved) return;
    S.idea.strokes = d.start;
    S.sel = d.orig;
    kit.history.undoStack.pop();
    kit.syncHistory();
    S.transformCage = null;
  }

  function followLink(raw: unknown): void {
    const link = raw as PageLink;
    if (!link || typeof link !== 'object') return;
    if (typeof link.to === 'string') {
      const jumped = kit.jumpToPage?.(link.to);
      // Only an explicit false reports a missing page; null, or a host that has no page jump,
      // stays silent.
      if (jumped === false) kit.flashSaved(PAGE_GONE_TEXT);
      return;
    }
    if (typeof link.url === 'string') {
      // Links also arrive in archives and through sync: only web and mail addresses are followed.
      const url = safeLinkUrl(link.url);
      if (!url || !kit.openUrl(url)) kit.flashSaved(LINK_FAILED_TEXT);
      return;
    }
    if (typeof link.n === 'number' && Number.isFinite(link.n)) kit.flashSaved(pdfPageText(link.n));
  }

  function hoverCursor(x: number, y: number): void {
    // Here the point is in canvas pixels, unlike in the press and move handlers, so the camera and
    // scale are taken out for hit tests, and the camera alone for handles.
    const ux = (x - S.cameraX) / S.scale, uy = (y - S.cameraY) / S.scale;
    const box = selBox();
    const h = box ? handleAt(box, x - S.cameraX, y - S.cameraY, S.scale, S.transformMode, cage(), nodesPath()) : null;
    let cursor = 'default';
    const hit = kit.topHit(ux, uy) >= 0;
    if (h) cursor = handleCursor(h);
    else if (!hit && linkAt(S.idea, ux, uy)) cursor = 'pointer';
    else if (hit || (box && ux >= box.x0 && ux <= box.x1 && uy >= box.y0 && uy <= box.y1)) cursor = 'move';
    kit.canvas.style.cursor = cursor;
  }

  // The drag may run in any direction, so the corners are put in order; null when no marquee is
  // active.
  function marquee(): ItemBox | null {
    const d = drag();
    if (!d || d.mode !== 'marquee') return null;
    return { x0: Math.min(d.x0, d.x1), y0: Math.min(d.y0, d.y1), x1: Math.max(d.x0, d.x1), y1: Math.max(d.y0, d.y1) };
  }

  function paintLinks(g: CanvasRenderingContext2D): void {
    const links = S.idea.links;
    const paper = S.idea.paper as { w?: number; h?: number } | undefined;
    // Links are marked only with the select tool or in hand mode.
    if (!Array.isArray(links) || !links.length || !paper || !(S.tool === 'select' || S.handMode)) return;
    const W = Number(paper.w), H = Number(paper.h);
    if (!(W > 0 && H > 0)) return;
    g.save();
    g.fillStyle = LINK_FILL;
    g.strokeStyle = LINK_LINE;
    g.lineWidth = 1;
    for (const link of links as PageLink[]) {
      const r = link?.r;
      if (!Array.isArray(r) || r.length < 4) continue;
      // Fractions become canvas pixels through the paper size, scale and camera: 0.1 of a paper
      // 600 wide at scale 2 with the camera at 20 lands at 140.
      const x = S.cameraX + r[0] * W * S.scale, y = S.cameraY + r[1] * H * S.scale;
      const w = (r[2] - r[0]) * W * S.scale, h = (r[3] - r[1]) * H * S.scale;
      g.fillRect(x, y, w, h);
      g.strokeRect(x, y, w, h);
    }
    g.restore();
  }

  return { selectDown, selectMove, selectEnd, selectCancel, hoverCursor, followLink, selBox, cage, nodesPath, marquee, paintLinks, paintPreview };
}
