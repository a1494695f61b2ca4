// Painting a whole sketch layer by layer, and the two rasters that leave the canvas: a sheet as
// it prints and the PNG picture other widgets show.
import type { SketchItem, SketchRecord } from '../../../core/sketch-record';
import type { ColorResolver } from '../../../core/drafting/hatches';
import { makeCanvas, type OffscreenSurface } from '../../../core/drafting/offscreen';
import { annotate } from '../../../core/drafting/units';
import { paintPaper, PAPER_INK, validPaper } from '../../../core/paper';
import { bbox, DEF_W, layerBuffers, layerOf, layersOf, loadPictures, printRatio, visibleItems } from '../model/constants';
import { paintStrokes } from './paint';

export const SHEET_ACCENT = '#27586b';
export const PICTURE_INK = '#192127';
export const PICTURE_NAME = 'Sketch.png';
export const PICTURE_PAD = 32;
export const PICTURE_MAX_SIDE = 2400;
export const SHEET_PICTURE_SIDE = 1600;
export const EMPTY_HEIGHT = 240;
const DAY_MS = 86_400_000;

type Target = CanvasRenderingContext2D & { canvas: HTMLCanvasElement | OffscreenCanvas };

/**
 * A missing or unreadable value counts as fully opaque and the rest is held to 0..1: "0.5" gives
 * 0.5, "abc" gives 1, 3 gives 1 and -1 gives 0.
 */
function layerOpacity(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 1);
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 1;
}

/**
 * One buffer is kept per target canvas and shared by all its translucent layers, so its content is
 * only valid until the next of them is painted. When no canvas can be made nothing is remembered,
 * and the next call tries again.
 */
function bufferFor(target: object, width: number, height: number): OffscreenSurface | null {
  let buffer = layerBuffers.get(target) as OffscreenSurface | undefined;
  if (!buffer) {
    const made = makeCanvas(width, height);
    if (!made) return null;
    buffer = made;
    layerBuffers.set(target, buffer as HTMLCanvasElement);
  }
  // Assigning a canvas size wipes the canvas and resets its context even when the value is the
  // same, so it is assigned only on a change.
  if (buffer.width !== width) buffer.width = width;
  if (buffer.height !== height) buffer.height = height;
  return buffer;
}

/**
 * Paints the sketch's items layer by layer. A translucent layer goes through one buffer so its
 * strokes overlap without darkening each other: the layer fades as one sheet.
 */
export function paintLayers(
  g: CanvasRenderingContext2D,
  sketch: SketchRecord,
  scale: number,
  x: number,
  y: number,
  resolve: ColorResolver,
  onLoaded?: () => void,
  hiddenItem: SketchItem | null = null,
  items: readonly SketchItem[] = Array.isArray(sketch.strokes) ? sketch.strokes : [],
): void {
  // The caller may have scaled or moved the context; this is taken over by the buffer so that both
  // routes place ink alike.
  const transform = g.getTransform();
  for (const layer of layersOf(sketch)) {
    const opacity = layerOpacity(layer.opacity);
    if (layer.visible === false || opacity === 0) continue;
    // Construction lines are dropped here, so nothing painted through this function shows them. An
    // item whose layer matches none in the list is never picked up.
    const own = items.filter((item) => item && layerOf(item) === layer.id && item.k !== 'construction');
    if (!own.length) continue;
    // The copies are matched to their originals by position, so the result must keep the order of
    // the items given. An edited item from another layer has index -1 and falls back to itself.
    const shown = annotate(own, sketch);
    // Annotated dimensions are copies: the label being edited is found through its original.
    const hidden = hiddenItem ? (shown[own.indexOf(hiddenItem)] ?? hiddenItem) : null;
    if (opacity === 1) {
      paintStrokes(g, shown, scale, x, y, resolve, onLoaded, hidden);
      continue;
    }
    const target = (g as Target).canvas;
    const buffer = target ? bufferFor(target, target.width, target.height) : null;
    const b = buffer?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
    // Without a buffer the items fade one by one. Overlaps then show darker, but the layer is
    // still painted, and restore keeps its opacity from reaching the next layer.
    if (!buffer || !b) {
      g.save();
      g.globalAlpha *= opacity;
      paintStrokes(g, shown, scale, x, y, resolve, onLoaded, hidden);
      g.restore();
      continue;
    }
    // The order matters: with the identity transform the clear covers every pixel, whatever the
    // previous layer left set, and only then is the target's transform put in place for the
    // strokes.
    b.setTransform(1, 0, 0, 1, 0, 0);
    b.clearRect(0, 0, buffer.width, buffer.height);
    b.setTransform(transform);
    paintStrokes(b, shown, scale, x, y, resolve, onLoaded, hidden);
    g.save();
    // The buffer's pixels already include the transform, so they are copied one to one; applying
    // it again would shift or scale the layer twice.
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = opacity;
    g.drawImage(buffer as CanvasImageSource, 0, 0);
    g.restore();
  }
}

/**
 * The names "ink" and "accent" are settled before the given resolver is asked, so a sheet has the
 * same two colours whatever theme that resolver follows. Other colours go through it, or stay as
 * stored without one.
 */
const sheetColours = (resolve?: ColorResolver): ColorResolver => (c) =>
  c === 'ink' ? PAPER_INK : c === 'accent' ? SHEET_ACCENT : resolve ? resolve(c) : c;

const pictureColours: ColorResolver = (c) => (c === 'ink' ? PICTURE_INK : c === 'accent' ? SHEET_ACCENT : c);

/** A new canvas with the sketch's paper and ink at `ratio` pixels per unit; needs valid paper. */
export function sheetCanvas(sketch: SketchRecord, ratio: number, resolve?: ColorResolver, onLoaded?: () => void): OffscreenSurface | null {
  const paper = sketch.paper;
  if (!validPaper(paper)) return null;
  // A side is at least one pixel, even when a small paper and ratio round to 0.
  const canvas = makeCanvas(Math.max(1, Math.round(paper.w * ratio)), Math.max(1, Math.round(paper.h * ratio)));
  const g = canvas?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
  if (!canvas || !g) return null;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  paintPaper(g, paper, ratio, 0, 0, { shadow: false });
  paintLayers(g, sketch, ratio, 0, 0, sheetColours(resolve), onLoaded);
  return canvas;
}

async function encodePng(canvas: OffscreenSurface): Promise<Blob | null> {
  // An offscreen canvas returns a promise, a page canvas uses a callback that gets null when
  // encoding fails; both end as one promise.
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/png' });
  return new Promise((resolve) => (canvas as HTMLCanvasElement).toBlob((b) => resolve(b), 'image/png'));
}

/** The sketch as a PNG file: its sheet when it has paper, else its ink on white with a margin. */
export async function sketchImage(sketch: SketchRecord): Promise<File | null> {
  let canvas: OffscreenSurface | null;
  if (validPaper(sketch.paper)) {
    // The picture is painted once, with no later repaint, so images must be decoded first or their
    // placeholders would end up in the file.
    await loadPictures(Array.isArray(sketch.strokes) ? sketch.strokes : []);
    const paper = sketch.paper;
    // The smaller ratio wins: the print resolution, or the one that makes the longer side 1600
    // pixels.
    canvas = sheetCanvas(sketch, Math.min(printRatio(paper), SHEET_PICTURE_SIDE / Math.max(paper.w, paper.h)));
  } else {
    // Construction lines are not painted, so they must not widen the measured box either.
    const shown = visibleItems(sketch).filter((item) => item.k !== 'construction');
    const box = bbox(shown);
    const refW = Number(sketch.refW) > 0 ? Number(sketch.refW) : DEF_W;
    // The margin is taken off the top left and added at the far side: ink from 100 to 300 gives
    // left 68 and width 332 - 68 = 264.
    const left = box ? box.x0 - PICTURE_PAD : 0;
    const top = box ? box.y0 - PICTURE_PAD : 0;
    const width = box ? Math.max(64, box.x1 + PICTURE_PAD - left) : refW;
    const height = box ? Math.max(64, box.y1 + PICTURE_PAD - top) : EMPTY_HEIGHT;
    // Two pixels per unit unless a side would pass 2400: a width of 3000 brings the ratio down to
    // 0.8.
    const ratio = Math.min(2, PICTURE_MAX_SIDE / width, PICTURE_MAX_SIDE / height);
    canvas = makeCanvas(Math.ceil(width * ratio), Math.ceil(height * ratio));
    const g = canvas?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
    if (!canvas || !g) return null;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    // The ratio is set on the context, so the painting below runs at scale 1 with its offsets in
    // drawing units.
    g.scale(ratio, ratio);
    await loadPictures(Array.isArray(sketch.strokes) ? sketch.strokes : []);
    paintLayers(g, sketch, 1, -left, -top, pictureColours);
  }
  if (!canvas) return null;
  const blob = await encodePng(canvas);
  return blob ? new File([blob], PICTURE_NAME, { type: 'image/png' }) : null;
}

/** The picture handwriting is read from: page lines left out, so only the ink is read. */
export function inkPicture(sketch: SketchRecord): Promise<File | null> {
  if (!validPaper(sketch.paper)) return sketchImage(sketch);
  // Both the sketch and its paper are copied, so the change of template does not reach the
  // caller's record.
  return sketchImage({ ...sketch, paper: { ...sketch.paper, template: 'plain' } });
}

/**
 * The local calendar day as text, so two times compare equal exactly when they fall on the same
 * date.
 */
const dayOf = (t: number) => new Date(t).toDateString();

export function dayLabel(time: number, now = Date.now()): string {
  if (dayOf(time) === dayOf(now)) return 'Today';
  if (dayOf(time) === dayOf(now - DAY_MS)) return 'Yesterday';
  const d = new Date(time);
  const opts: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short' };
  if (d.getFullYear() !== new Date(now).getFullYear()) opts.year = 'numeric';
  return d.toLocaleDateString(undefined, opts);
}
