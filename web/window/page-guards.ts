/**
 * What on the page holds back the window manager's own keys and hover focus: a layer (a popover,
 * menu or dialog) that is open, or typing in a field.
 */

/** Elements a key typed into belongs to, not to the canvas. */
export const TEXT_FIELDS = 'input, textarea, select';

export function layerOpen(): boolean {
  return typeof document !== 'undefined' && document.querySelector('[data-layer]') !== null;
}
