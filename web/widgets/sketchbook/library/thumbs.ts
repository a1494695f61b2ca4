// Card pictures of the library: a 240 × 160 canvas per card, painted a few at a time in animation
// frames so the grid appears at once and fills in without holding up a frame.
import type { SketchRecord } from '../../../core/sketch-record';
import { validPaper } from '../../../core/paper';
import { bbox, visibleItems } from '../model/constants';
import { paintLayers, PICTURE_INK, SHEET_ACCENT, sheetCanvas } from '../painting/layers';

export const THUMB_W = 240;
export const THUMB_H = 160;
export const THUMB_MAX_RATIO = 2;
/** Time one frame may spend on thumbnails, leaving the rest of the 16 ms to the page. */
export const FRAME_BUDGET_MS = 8;
const MIN_SIDE = 40;

const colours = (c: string) => (c === 'ink' ? PICTURE_INK : c === 'accent' ? SHEET_ACCENT : c);

/** Paints one sketch into its thumbnail canvas; answers false when it has nothing to show. */
export function paintThumb(canvas: HTMLCanvasElement, sketch: SketchRecord, pixelRatio: number, onLoaded?: () => void): boolean {
  const dpr = Math.min(THUMB_MAX_RATIO, Math.max(1, pixelRatio || 1));
  canvas.width = Math.round(THUMB_W * dpr);
  canvas.height = Math.round(THUMB_H * dpr);
  const g = canvas.getContext('2d');
  if (!g) return false;
  if (validPaper(sketch.paper)) {
    const paper = sketch.paper;
    const s = Math.min((THUMB_W - 12) / paper.w, (THUMB_H - 12) / paper.h);
    const sheet = sheetCanvas(sketch, s * dpr, undefined, onLoaded);
    if (!sheet) return false;
    g.drawImage(sheet as CanvasImageSource, (canvas.width - sheet.width) / 2, (canvas.height - sheet.height) / 2);
    return true;
  }
  const box = bbox(visibleItems(sketch).filter((item) => item.k !== 'construction'));
  if (!box) return false;
  const w = Math.max(MIN_SIDE, box.x1 - box.x0);
  const h = Math.max(MIN_SIDE, box.y1 - box.y0);
  const s = Math.min((THUMB_W - 24) / w, (THUMB_H - 24) / h);
  const cx = (box.x0 + box.x1) / 2;
  const cy = (box.y0 + box.y1) / 2;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  paintLayers(g, sketch, s, THUMB_W / 2 - cx * s, THUMB_H / 2 - cy * s, colours, onLoaded);
  return true;
}

/** A queue of thumbnails painted in frames within the budget; a new grid drops the old queue. */
export function createThumbQueue(onLoaded: () => void) {
  let queue: Array<[HTMLCanvasElement, SketchRecord]> = [];
  let frame = 0;
  const pump = () => {
    frame = 0;
    const start = performance.now();
    while (queue.length && performance.now() - start < FRAME_BUDGET_MS) {
      const [canvas, sketch] = queue.shift()!;
      if (canvas.isConnected) paintThumb(canvas, sketch, globalThis.devicePixelRatio || 1, onLoaded);
    }
    if (queue.length) frame = requestAnimationFrame(pump);
  };
  return {
    /** A canvas for the card, painted in a later frame. */
    thumb(sketch: SketchRecord): HTMLCanvasElement {
      const canvas = document.createElement('canvas');
      canvas.className = 'sk-thumb';
      canvas.style.width = `${THUMB_W}px`;
      canvas.style.height = `${THUMB_H}px`;
      canvas.setAttribute('aria-hidden', 'true');
      queue.push([canvas, sketch]);
      if (!frame) frame = requestAnimationFrame(pump);
      return canvas;
    },
    reset(): void {
      queue = [];
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    },
    pending: () => queue.length,
  };
}
