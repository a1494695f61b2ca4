/**
 * How a window of a desk that is not shown takes its content out of the page's rendering while
 * everything stays where it is.
 *
 * Nothing may move: a native page frame moved to another parent is destroyed and loads its page
 * again. Hidden by `display: none` alone, though, a window's elements stay in the tree the engine
 * walks from the top whenever counters or style containment change anywhere in the document, and a
 * widget that is a size container leaving the screen is such a change, so every desk switch cost a
 * walk over every window of every desk shown since start. A window therefore renders its children
 * through the one slot of a shadow root of its own, and while hidden that slot takes none of them:
 * the engine's walks then stop at the window. A slot of the canvas for all its windows would not
 * do: each change of what it takes makes the engine revisit every window that it ever took.
 */

const OFF = 'off';

/** Gives the window element its slot, through which its children are rendered while it is shown. */
export function renderContentThroughSlot(el: HTMLElement): void {
  if (el.shadowRoot || typeof el.attachShadow !== 'function') return;
  try {
    el.attachShadow({ mode: 'open' }).append(el.ownerDocument.createElement('slot'));
  } catch (err) {
    // Without a shadow root the window still hides by display alone.
    console.warn('[Orvan] a hidden window keeps its content in the rendering', err);
  }
}

/** Lets the window's children be rendered, or takes them out: a slot with a name takes no child that names no slot. */
export function showContent(el: HTMLElement, shown: boolean): void {
  const slot = el.shadowRoot?.firstElementChild;
  if (!(slot instanceof HTMLSlotElement)) return;
  if (shown) {
    if (slot.hasAttribute('name')) slot.removeAttribute('name');
  } else if (slot.name !== OFF) {
    slot.name = OFF;
  }
}
