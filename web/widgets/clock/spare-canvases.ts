// Canvases of Clocks that went away, kept for the next Clocks made. A new canvas costs its bitmap
// on its first drawing and, on its first frames, the buffers it hands over to be shown; a desk shown
// for the first time often makes about as many Clocks as a desk let go of just before, at the same
// size. A canvas taken again is cleared and its drawing state reset, so it paints what a new one
// would; only the bitmap and the buffers behind it are kept.

/** How many spare canvases are kept: about the Clocks of one desk, a bounded amount of memory. */
export const SPARE_CANVASES = 6;

const spare: HTMLCanvasElement[] = [];

/** A canvas for a new Clock: a spare one, cleared and reset, or a new one. */
export function takeCanvas(): HTMLCanvasElement {
  const canvas = spare.pop();
  if (!canvas) return document.createElement('canvas');
  // Its size on the page is set by the Clock from its box, as for a new canvas.
  canvas.style.removeProperty('width');
  canvas.style.removeProperty('height');
  return canvas;
}

/**
 * Keeps the canvas of a Clock that went away, when its drawing can be reset in place and the spares
 * are not full. The canvas must be out of the page.
 */
export function giveBackCanvas(canvas: HTMLCanvasElement): void {
  if (spare.length >= SPARE_CANVASES || spare.includes(canvas)) return;
  const ctx = canvas.getContext('2d');
  if (typeof ctx?.reset !== 'function') return;
  ctx.reset();
  spare.push(canvas);
}

/** Lets go of every spare canvas. */
export function dropSpareCanvases(): void {
  spare.length = 0;
}
