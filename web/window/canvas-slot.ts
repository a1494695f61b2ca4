/**
 * How windows of desks that are not shown leave the rendering of the canvas while staying its
 * children.
 *
 * They must stay children: a native page frame moved to another parent is destroyed and loads its
 * page again. Hidden by `display: none` alone, though, their elements stay in the tree the engine
 * walks from the top whenever counters or style containment change anywhere in the document, and a
 * widget that is a size container leaving the screen is such a change: every desk switch then cost
 * a walk over every window of every desk shown since start. So the canvas renders its children
 * through the one slot of a shadow root of its own, and a hidden window names a slot the canvas
 * does not have, which takes it out of that tree without moving it.
 */

/** The slot a hidden window names; the canvas has none of this name. */
export const OFF_CANVAS_SLOT = 'off-canvas';

/** Gives the canvas its one slot, through which every child that names no slot is rendered. */
export function renderChildrenThroughSlot(canvas: HTMLElement): void {
  if (canvas.shadowRoot || typeof canvas.attachShadow !== 'function') return;
  try {
    canvas.attachShadow({ mode: 'open' }).append(canvas.ownerDocument.createElement('slot'));
  } catch (err) {
    // An element that cannot hold a shadow root still hides windows by display alone.
    console.warn('[Orvan] the canvas renders hidden windows as well', err);
  }
}

/** Takes a window's element out of the canvas's rendering, or brings it back. */
export function setOffCanvas(el: HTMLElement, off: boolean): void {
  if (off) {
    if (el.slot !== OFF_CANVAS_SLOT) el.slot = OFF_CANVAS_SLOT;
  } else if (el.hasAttribute('slot')) {
    el.removeAttribute('slot');
  }
}
