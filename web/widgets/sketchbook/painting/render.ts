// The render pipeline: the committed drawing lives in an offscreen cache, and each repaint redoes
// as little as it can — live ink grows on a wet canvas, a finished stroke is added on top, an
// eraser repaints its rectangle, a pan stretches the cached picture until it settles.
import type { SketchItem, SketchRecord } from '../../../core/sketch-record';
import type { ColorResolver } from '../../../core/drafting/hatches';
import { makeCanvas, type OffscreenSurface } from '../../../core/drafting/offscreen';
import { annotate } from '../../../core/drafting/units';
import { paintPaper, validPaper } from '../../../core/paper';
import { layerOf, layersOf, type ItemBox } from '../model/constants';
import { paintLayers } from './layers';
import { paintPenSegments, paintStrokes } from './paint';

/**
 * CSS pixels added on each side of a dirty box before it is scaled to device pixels, so the zoom
 * does not change the margin.
 */
export const DIRTY_MARGIN = 12;
/**
 * How far beyond the box an item with a k may lie and still be repainted. It is in screen pixels
 * and gets divided by the scale: at scale 2, 48 becomes 24 drawing units, plus the item's width.
 */
export const KIND_REACH = 48;
export const INK_REACH = 16;
export const SETTLE_MS = 90;
/**
 * Inclusive bounds on current scale over cached scale; outside them a glide renders afresh instead
 * of stretching the old picture.
 */
export const GLIDE_MIN = 0.25;
export const GLIDE_MAX = 4;
export const ZOOM_FILL = '#22aacc22';
export const ZOOM_LINE = '#22aacc';
/** The fill preview shows at this share of the active opacity. */
export const FILL_PREVIEW_ALPHA = 0.55;

/**
 * The renderer keeps this object and reads it anew on each call, so callers change it in place. A
 * drawing point x lands at cameraX + x * scale in CSS pixels. appendStroke is a one-shot request
 * that the next render consumes.
 */
export interface RenderState {
  idea: SketchRecord;
  w: number;
  h: number;
  scale: number;
  cameraX: number;
  cameraY: number;
  appendStroke?: SketchItem | null;
}

export interface SceneFields {
  gridVisible: boolean;
  grid?: { spacing?: unknown; subdivisions?: unknown; unit?: unknown } | null;
  guidesVisible: boolean;
  editingDimension: number;
}

/**
 * Supplies what the renderer does not own. Methods are asked again on each paint, so their answers
 * may change between calls without any notification.
 */
export interface RenderHost {
  state: RenderState;
  canvas: HTMLCanvasElement;
  resolve: ColorResolver;
  /** The drawing in progress when it is an item (not the eraser's state), else null. */
  live(): (SketchItem & { predicted?: number[] }) | null;
  /** The items to show: the sketch's, or a voice replay's view of them. */
  items(): readonly SketchItem[];
  replaying(): boolean;
  drawingOrErasing(): boolean;
  scene(): SceneFields;
  hiddenItem(): SketchItem | null;
  /** Grid, origin marker and the guides painted across the view; absent until those land. */
  paintUnder?(g: CanvasRenderingContext2D): void;
  paintGuides?(g: CanvasRenderingContext2D): void;
  /**
   * Runs after the cache is copied to the screen, so its painting never enters the cache.
   */
  paintOverlay(g: CanvasRenderingContext2D, dx: number, dy: number): void;
  afterRender(settled: boolean): void;
  /**
   * The box is in drawing units, and reach is passed in the same units, already divided by the
   * scale.
   */
  near(item: SketchItem, box: ItemBox, reach: number): boolean;
}

/**
 * Keeps 0 and negative numbers; a missing value, NaN, Infinity or a non-number gives the default.
 */
const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const ratioNow = () => globalThis.devicePixelRatio || 1;

/** Only the plain pen grows on the wet canvas; every other ink is repainted whole each frame. */
export function liveEligible(item: SketchItem): boolean {
  // A missing opacity counts as 1. Segments stroked one by one overlap at their joints, which
  // would show as darker spots in translucent ink.
  return !item.k && !item.n && !item.d && num(item.opacity, 1) === 1;
}

/**
 * Two equal keys mean that a cached picture still fits the view. Rounding absorbs tiny drift: a
 * camera of 0.004 and one of 0 both give 0.00. Items are compared separately, so a new setting
 * that affects committed pixels needs an entry here.
 */
export function sceneKey(s: RenderState, pixelW: number, pixelH: number, f: SceneFields, resolve: ColorResolver): string {
  const idea = s.idea;
  const layers = layersOf(idea).map((l) => `${l.id}:${l.visible !== false}:${l.opacity ?? 1}`).join(',');
  // A hidden grid contributes an empty string, so editing its spacing while it is off leaves the
  // cache valid.
  const grid = f.gridVisible && f.grid ? `${f.grid.spacing}/${f.grid.subdivisions}/${f.grid.unit}` : '';
  const persp = Array.isArray(idea.perspective?.points) ? idea.perspective!.points.length : 0;
  return [
    idea.id,
    layers,
    pixelW,
    pixelH,
    s.scale.toFixed(4),
    s.cameraX.toFixed(2),
    s.cameraY.toFixed(2),
    grid,
    JSON.stringify(idea.origin ?? null),
    idea.paper ? JSON.stringify(idea.paper) : '',
    idea.rulerRatio,
    idea.rulerScale,
    idea.rulerUnit,
    f.guidesVisible,
    persp,
    f.editingDimension,
    resolve('ink'),
    resolve('accent'),
  ].join('|');
}

/**
 * Compares by reference, so an item replaced by an equal copy counts as changed, while one mutated
 * in place does not. With a length, a must have exactly that many items and match the start of b:
 * two cached items match a list of three when length is 2.
 */
function sameList(a: readonly SketchItem[], b: readonly SketchItem[], length = b.length): boolean {
  if (a.length !== length) return false;
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export interface Renderer {
  render(inkOnly?: boolean): void;
  overlay(settled?: boolean): void;
  paintOverlay(dx?: number, dy?: number): void;
  paintCommitted(items: readonly SketchItem[], dirty?: ItemBox | null, partial?: boolean): void;
  paintScene(ctx: CanvasRenderingContext2D, items: readonly SketchItem[]): void;
  glide(): void;
  invalidateScene(): void;
  onImg(): void;
  canAppend(item: SketchItem): boolean;
  blit(ctx: CanvasRenderingContext2D, source: CanvasImageSource): void;
  showCommitted(): CanvasRenderingContext2D | null;
  readonly revision: number;
  destroy(): void;
}

type Ctx = CanvasRenderingContext2D;

/**
 * Holds three layers of pixels: the committed cache, the wet canvas made of that cache plus
 * growing ink, and the screen. A paint fills the cache, record notes what it shows, and blit
 * copies cache or wet canvas to the screen. The key, item list and partial flag decide whether the
 * cache may be reused.
 */
export function createRenderer(host: RenderHost): Renderer {
  const S = host.state;
  const screen = host.canvas;
  let commitCanvas: OffscreenSurface | null = null;
  // Empty means stale: a real key contains separators, so it can never equal this.
  let commitKey = '';
  let commitItems: SketchItem[] = [];
  let commitPartial = false;
  let commitView: { scale: number; x: number; y: number } | null = null;
  let revision = 0;
  let wetCanvas: OffscreenSurface | null = null;
  let wetStroke: SketchItem | null = null;
  // Index in p of the end point of the next segment to put on the wet canvas. It starts at 2
  // because the first segment runs from p[0], p[1] to p[2], p[3].
  let wetDone = 2;
  // Revisions count up from 0, so -1 matches none and the first live frame copies the cache.
  let wetRevision = -1;
  let settleTimer: ReturnType<typeof setTimeout> | 0 = 0;

  const ctxOf = (c: OffscreenSurface | HTMLCanvasElement) => c.getContext('2d') as Ctx | null;

  function sizeScreen(): [number, number] {
    const r = ratioNow();
    const bw = Math.max(1, Math.round(S.w * r));
    const bh = Math.max(1, Math.round(S.h * r));
    // Assigning a canvas width or height wipes it even when the value is the same, hence the
    // comparison first.
    if (screen.width !== bw) screen.width = bw;
    if (screen.height !== bh) screen.height = bh;
    return [bw, bh];
  }

  // Matches the screen's backing size, so sizeScreen has to run before it. A size change erases
  // the canvas, and callers must then repaint it.
  function sized(c: OffscreenSurface | null): OffscreenSurface | null {
    const out = c ?? makeCanvas(screen.width, screen.height);
    if (!out) return null;
    if (out.width !== screen.width) out.width = screen.width;
    if (out.height !== screen.height) out.height = screen.height;
    return out;
  }

  const key = () => sceneKey(S, screen.width, screen.height, host.scene(), host.resolve);

  // Clears under the identity transform to cover every device pixel, then leaves the device ratio
  // set so later painting can use CSS pixels.
  function clearScaled(g: Ctx): void {
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, g.canvas.width, g.canvas.height);
    const r = ratioNow();
    g.setTransform(r, 0, 0, r, 0, 0);
  }

  function blit(ctx: Ctx, source: CanvasImageSource): void {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.drawImage(source, 0, 0);
    const r = ratioNow();
    ctx.setTransform(r, 0, 0, r, 0, 0);
  }

  // Order is stacking: paper, then paintUnder, the layers, and the guides on top. The caller must
  // have cleared the target and set the device-ratio transform. Items are passed apart from the
  // idea so that a filtered list can be painted.
  function paintScene(ctx: Ctx, items: readonly SketchItem[]): void {
    const paper = S.idea.paper;
    if (validPaper(paper)) paintPaper(ctx, paper, S.scale, S.cameraX, S.cameraY, { shadow: true });
    host.paintUnder?.(ctx);
    paintLayers(ctx, S.idea, S.scale, S.cameraX, S.cameraY, host.resolve, onImg, host.hiddenItem(), items);
    host.paintGuides?.(ctx);
  }

  function record(k: string, items: readonly SketchItem[], partial: boolean): void {
    commitKey = k;
    // A copy, so that a host adding to its own array cannot change what the cache is believed to
    // contain.
    commitItems = items.slice();
    commitPartial = partial;
    commitView = { scale: S.scale, x: S.cameraX, y: S.cameraY };
    // Tells paintLive that its copy of the cache is out of date.
    revision++;
  }

  // True when painting the stroke last gives the same stacking as a full repaint; otherwise render
  // falls back to the full one.
  function canAppend(item: SketchItem): boolean {
    if (item.k) return false;
    const f = host.scene();
    const strokes = Array.isArray(S.idea.strokes) ? S.idea.strokes : [];
    if (f.guidesVisible && strokes.some((i) => i.k === 'construction')) return false;
    const persp = S.idea.perspective;
    if (persp && Array.isArray(persp.points) && persp.points.length && !persp.hidden) return false;
    const layers = layersOf(S.idea);
    const at = layers.findIndex((l) => l.id === layerOf(item));
    if (at < 0) return false;
    const layer = layers[at];
    if ((layer.opacity ?? 1) !== 1 || layer.visible === false) return false;
    const above = new Set(layers.slice(at + 1).map((l) => l.id));
    // The item itself is skipped because it may already be in the sketch's list by the time this
    // is asked.
    return !strokes.some((i) => i !== item && above.has(layerOf(i)));
  }

  function lineOf(item: SketchItem, g: Ctx): void {
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.strokeStyle = host.resolve(typeof item.c === 'string' ? item.c : 'ink');
    g.fillStyle = g.strokeStyle;
  }

  function paintLive(item: SketchItem): void {
    const g = ctxOf(screen);
    if (!g || !commitCanvas) return;
    // Must be worked out before sized runs, which would make the sizes equal and hide that the
    // canvas was wiped.
    const resized = !wetCanvas || wetCanvas.width !== screen.width || wetCanvas.height !== screen.height;
    wetCanvas = sized(wetCanvas);
    const wg = wetCanvas && ctxOf(wetCanvas);
    if (!wetCanvas || !wg) return;
    const p = item.p ?? [];
    // Starts over from the cache for another item, a wiped canvas, a newer cache, or a stroke that
    // lost points already painted. The last test needs wetDone above 2, since before that no
    // segment is on the wet canvas to remove.
    if (item !== wetStroke || resized || wetRevision !== revision || (p.length - 2 < wetDone && wetDone > 2)) {
      blit(wg, commitCanvas as CanvasImageSource);
      wetStroke = item;
      wetDone = 2;
      wetRevision = revision;
    }
    // Holds back the newest segment. With p of length 8 the limit is 6, so segments ending at
    // indices 2 and 4 are kept and the one ending at 6 goes to the screen alone.
    const limit = p.length - 2;
    if (wetDone < limit) {
      wg.save();
      lineOf(item, wg);
      paintPenSegments(wg, item, S.scale, S.cameraX, S.cameraY, wetDone, limit);
      wg.restore();
      wetDone = limit;
    }
    blit(g, wetCanvas as CanvasImageSource);
    g.save();
    lineOf(item, g);
    if (p.length === 2) {
      g.beginPath();
      // A single point becomes a dot with a radius of at least 0.8 pixels: width 2 at scale 0.5
      // would give 0.5 and is raised to 0.8.
      g.arc(S.cameraX + p[0] * S.scale, S.cameraY + p[1] * S.scale, Math.max(0.8, (num(item.w, 2) * S.scale) / 2), 0, Math.PI * 2);
      g.fill();
    } else if (p.length >= 4) paintPenSegments(g, item, S.scale, S.cameraX, S.cameraY, p.length - 2, p.length);
    g.restore();
  }

  function paintPredicted(item: SketchItem & { predicted?: number[] }): void {
    const pr = item.predicted;
    const p = item.p;
    const g = ctxOf(screen);
    if (!g || !Array.isArray(pr) || pr.length < 2 || !Array.isArray(p) || p.length < 2) return;
    const q = Array.isArray(item.q) && item.q.length ? item.q : null;
    g.save();
    lineOf(item, g);
    g.globalAlpha = Math.min(1, Math.max(0, num(item.opacity, 1))) * (liveEligible(item) ? 1 : 0.45);
    // A last q of 0.5 gives 0.52 + 0.48 = 1, leaving the width as it is; 0 gives 0.52 and 1 gives
    // 1.48. Without q the factor is 1.
    g.lineWidth = Math.max(0.45, num(item.w, 2) * S.scale * (q ? 0.52 + 0.96 * num(q[q.length - 1], 0.5) : 1));
    g.beginPath();
    // Continues from the last real point, so the prediction joins the ink without a gap.
    g.moveTo(S.cameraX + p[p.length - 2] * S.scale, S.cameraY + p[p.length - 1] * S.scale);
    for (let i = 0; i + 1 < pr.length; i += 2) g.lineTo(S.cameraX + pr[i] * S.scale, S.cameraY + pr[i + 1] * S.scale);
    g.stroke();
    g.restore();
  }

  function render(inkOnly = false): void {
    // This paint is already sharp, so a repaint still pending from glide would be wasted work.
    if (settleTimer) clearTimeout(settleTimer);
    settleTimer = 0;
    sizeScreen();
    const live = host.live();
    const list = host.items().filter((i) => i !== live);
    const k = key();
    commitCanvas = sized(commitCanvas);
    const cg = commitCanvas && ctxOf(commitCanvas);
    const g = ctxOf(screen);
    const append = S.appendStroke ?? null;
    // Cleared before any early return, so a request cannot linger and be applied to a later,
    // unrelated render.
    S.appendStroke = null;
    if (!commitCanvas || !cg || !g) return;
    let reusable: boolean;
    // With live ink the cache must hold exactly the other items. Without it, the only reuse is an
    // append whose stroke is last in the list and whose predecessors are all cached; any other
    // call repaints in full.
    if (live) reusable = commitKey === k && !commitPartial && sameList(commitItems, list);
    else
      reusable =
        !!append && commitKey === k && !commitPartial && list[list.length - 1] === append && sameList(commitItems, list, list.length - 1) && canAppend(append);
    if (!reusable) {
      clearScaled(cg);
      paintScene(cg, list);
      record(k, list, false);
    } else if (append && !live) {
      const r = ratioNow();
      cg.setTransform(r, 0, 0, r, 0, 0);
      paintStrokes(cg, annotate([append], S.idea), S.scale, S.cameraX, S.cameraY, host.resolve, onImg);
      record(k, list, false);
    }
    if (live && liveEligible(live)) paintLive(live);
    else {
      blit(g, commitCanvas as CanvasImageSource);
      if (live) paintStrokes(g, annotate([live], S.idea), S.scale, S.cameraX, S.cameraY, host.resolve, onImg);
    }
    if (live) paintPredicted(live);
    // Skips the overlay and afterRender for speed while freehand ink grows; an item with a k still
    // gets both.
    if (inkOnly && live && !live.k) return;
    host.paintOverlay(g, 0, 0);
    host.afterRender(true);
  }

  // Updates the cache but copies nothing to the screen, which is left to showCommitted or overlay.
  // With partial set, the cache is marked as unfit for reuse, so the next render, overlay or glide
  // paints in full.
  function paintCommitted(items: readonly SketchItem[], dirty: ItemBox | null = null, partial = false): void {
    sizeScreen();
    const k = key();
    // Tested before sized can alter the canvas. When fresh, pixels outside the box are stale too,
    // so the dirty box is ignored.
    const fresh = !commitCanvas || commitKey !== k || commitCanvas.width !== screen.width || commitCanvas.height !== screen.height;
    commitCanvas = sized(commitCanvas);
    const cg = commitCanvas && ctxOf(commitCanvas);
    if (!commitCanvas || !cg) return;
    if (dirty && !fresh) {
      const r = ratioNow();
      // Edges round outward to whole device pixels, so the clip and the clear cover the same
      // pixels with no half-erased rim.
      const x0 = Math.floor((dirty.x0 * S.scale + S.cameraX - DIRTY_MARGIN) * r);
      const y0 = Math.floor((dirty.y0 * S.scale + S.cameraY - DIRTY_MARGIN) * r);
      const x1 = Math.ceil((dirty.x1 * S.scale + S.cameraX + DIRTY_MARGIN) * r);
      const y1 = Math.ceil((dirty.y1 * S.scale + S.cameraY + DIRTY_MARGIN) * r);
      // Construction items stay in regardless of distance, since their guides can cross the box
      // from far away.
      const reaching = items.filter(
        (i) => i.k === 'construction' || host.near(i, dirty, (i.k ? KIND_REACH : INK_REACH) / S.scale + num(i.w, 2)),
      );
      cg.save();
      cg.setTransform(1, 0, 0, 1, 0, 0);
      cg.beginPath();
      cg.rect(x0, y0, x1 - x0, y1 - y0);
      cg.clip();
      cg.clearRect(x0, y0, x1 - x0, y1 - y0);
      cg.setTransform(r, 0, 0, r, 0, 0);
      paintScene(cg, reaching);
      // Lifts the clip; left in place, it would confine every later paint of the cache to this
      // rectangle.
      cg.restore();
    } else {
      clearScaled(cg);
      paintScene(cg, items);
    }
    record(k, items, partial);
  }

  function paintOverlay(dx = 0, dy = 0): void {
    const g = ctxOf(screen);
    if (g) host.paintOverlay(g, dx, dy);
  }

  function overlay(settled = false): void {
    // Any doubt about the cache turns this into a full render, which paints the overlay itself.
    if (commitPartial || commitKey !== key() || host.replaying() || !commitCanvas) {
      render();
      return;
    }
    const g = ctxOf(screen);
    if (!g) return;
    blit(g, commitCanvas as CanvasImageSource);
    host.paintOverlay(g, 0, 0);
    if (settled) host.afterRender(true);
  }

  function glide(): void {
    const v = commitView;
    // Without a recorded view the stretch is 0, though the first test below already sends that
    // case to render.
    const stretch = v ? S.scale / v.scale : 0;
    sizeScreen();
    if (
      !v ||
      host.drawingOrErasing() ||
      commitPartial ||
      !commitCanvas ||
      !commitKey ||
      commitCanvas.width !== screen.width ||
      commitCanvas.height !== screen.height ||
      !(stretch <= GLIDE_MAX && stretch >= GLIDE_MIN)
    ) {
      render();
      return;
    }
    const g = ctxOf(screen);
    if (!g) return;
    const r = ratioNow();
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, screen.width, screen.height);
    // Maps cached pixels to the new view: a point at 30 cached with scale 1 and camera 0 goes to
    // 30 * 2 + 10 = 70 at scale 2 and camera 10, the same as painting it directly, then times the
    // ratio.
    g.setTransform(stretch, 0, 0, stretch, (S.cameraX - v.x * stretch) * r, (S.cameraY - v.y * stretch) * r);
    g.drawImage(commitCanvas as CanvasImageSource, 0, 0);
    g.setTransform(r, 0, 0, r, 0, 0);
    host.paintOverlay(g, 0, 0);
    // Each move restarts the wait, so the sharp repaint comes once the movement pauses.
    if (settleTimer) clearTimeout(settleTimer);
    settleTimer = setTimeout(() => {
      settleTimer = 0;
      // The canvas may have left the page during the wait, and then there is nothing to repaint.
      if (screen.isConnected) render();
    }, SETTLE_MS);
  }

  /** Copies the committed picture to the screen and answers the screen's context, for drags drawn over it. */
  function showCommitted(): Ctx | null {
    const g = ctxOf(screen);
    if (!g || !commitCanvas) return null;
    blit(g, commitCanvas as CanvasImageSource);
    return g;
  }

  // Paints nothing by itself; the next render, overlay or glide sees the empty key and rebuilds
  // the cache.
  function invalidateScene(): void {
    commitKey = '';
  }

  // Handed to the painters as a callback. It drops the key first so that even a frame with live
  // ink repaints the cache.
  function onImg(): void {
    invalidateScene();
    render();
  }

  return {
    render,
    overlay,
    paintOverlay,
    paintCommitted,
    paintScene,
    glide,
    invalidateScene,
    onImg,
    canAppend,
    blit,
    showCommitted,
    // A getter, because a plain property would freeze the value at creation.
    get revision() {
      return revision;
    },
    // Stops the pending repaint and lets go of both offscreen canvases.
    destroy() {
      if (settleTimer) clearTimeout(settleTimer);
      settleTimer = 0;
      commitCanvas = null;
      wetCanvas = null;
    },
  };
}
