/**
 * The narrow flag of shown windows: a frame at most 250 px wide drops some title-bar controls.
 * The frames were once size containers queried by the style sheet, but a size container brings
 * style containment, and every frame attached or detached then made the engine walk the whole
 * document: a desk switch cost time in proportion to every window of every desk. One observer
 * watches only the frames on screen instead; it reports before the frame is painted.
 */

/** Widest frame, in CSS pixels of its content box, that counts as narrow. */
export const NARROW_FRAME_PX = 250;

type OnWidth = (width: number) => void;

let observer: ResizeObserver | null | undefined;
const listeners = new WeakMap<Element, OnWidth>();

function watcher(): ResizeObserver | null {
  if (observer === undefined) {
    observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            for (const entry of entries) listeners.get(entry.target)?.(entry.contentRect.width);
          })
        : null;
  }
  return observer;
}

/** Calls `onWidth` with the frame's content width now (on the next rendering) and on every change, until `unwatchFrame`. */
export function watchFrame(frame: Element, onWidth: OnWidth): void {
  const o = watcher();
  if (!o || listeners.has(frame)) return;
  listeners.set(frame, onWidth);
  o.observe(frame);
}

export function unwatchFrame(frame: Element): void {
  if (!listeners.delete(frame)) return;
  observer?.unobserve(frame);
}
