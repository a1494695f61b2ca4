// The numbers of Preview's page view: zoom limits and steps, the canvas resolution, fitting a
// picture, finding text and which page the reader is on. Pure, so the rules are tested alone.

export const PT_TO_PX = 96 / 72;
export const PDF_ZOOM_MIN = 0.25;
export const PDF_ZOOM_MAX = 5;
export const IMAGE_SCALE_MIN = 0.1;
export const IMAGE_SCALE_MAX = 8;
export const ZOOM_STEP = 1.2;
export const MAX_PIXEL_RATIO = 2.5;
/**
 * The most pixels one page canvas may hold. Chromium refuses (or silently blanks) canvases of about
 * 268 million pixels and loses contexts well before that under memory pressure; 16.7 million
 * (4096 × 4096, 64 MB of pixels) keeps a page at zoom 5 drawn, only less sharp than the screen.
 */
export const CANVAS_PIXEL_BUDGET = 16_777_216;
/** The longest side Chromium draws a canvas with. */
export const CANVAS_MAX_SIDE = 32_767;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export const clampPdfZoom = (z: number): number => clamp(Number.isFinite(z) ? z : 1, PDF_ZOOM_MIN, PDF_ZOOM_MAX);
export const clampImageScale = (z: number): number => clamp(Number.isFinite(z) ? z : 1, IMAGE_SCALE_MIN, IMAGE_SCALE_MAX);

/** Ctrl or ⌘ with the wheel, which is also how a trackpad pinch arrives. */
export const wheelZoom = (current: number, deltaY: number): number => current * Math.exp(-0.01 * deltaY);

/** The zoom shown for a base scale in CSS pixels per point. */
export const percentOf = (scale: number): string => `${Math.round((scale / PT_TO_PX) * 100)}%`;

/**
 * Device pixels per CSS pixel for a page canvas: the screen's ratio up to 2.5, lowered so that the
 * canvas stays within the pixel budget and the longest side Chromium draws.
 */
export function canvasRatio(devicePixelRatio: number, cssWidth: number, cssHeight: number): number {
  const want = clamp(Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1, 0, MAX_PIXEL_RATIO);
  const area = Math.max(1, cssWidth) * Math.max(1, cssHeight);
  const byBudget = Math.sqrt(CANVAS_PIXEL_BUDGET / area);
  const bySide = CANVAS_MAX_SIDE / Math.max(1, cssWidth, cssHeight);
  return Math.min(want, byBudget, bySide);
}

/** A picture's fitted scale: inside the view with a margin, never enlarged. */
export function fitImageScale(naturalW: number, naturalH: number, viewW: number, viewH: number, rotation: number): number {
  const quarter = rotation % 180 !== 0;
  const w = Math.max(1, quarter ? naturalH : naturalW);
  const h = Math.max(1, quarter ? naturalW : naturalH);
  return Math.min(Math.max(100, viewW - 48) / w, Math.max(100, viewH - 48) / h, 1);
}

/** One match per occurrence, case ignored, resuming after the previous one: the page numbers in order. */
export function occurrences(text: string, query: string): number {
  const hay = text.toLowerCase();
  const needle = query.toLowerCase();
  if (!needle) return 0;
  let n = 0;
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + needle.length)) n++;
  return n;
}

/** The index of the last box that begins at or above the line; tops ascend. */
export function pageAtLine(tops: readonly number[], line: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid] <= line) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** The next match index, wrapping both ways. */
export const stepIndex = (index: number, d: number, count: number): number => (((index + d) % count) + count) % count;

/** A typed page number, whole and within the document. */
export function clampPage(n: unknown, count: number): number {
  const v = Math.round(Number(n));
  return clamp(Number.isFinite(v) ? v : 1, 1, Math.max(1, count));
}
