// The interface's first showing: the frame that first draws the workspace. Work that nothing on
// screen needs at that moment (a page's frame, a notice) waits for it instead of holding it back.

/** A page that draws no frames (a window hidden at start, say) is taken as shown by then. */
const FIRST_SHOWING_WAIT_MS = 100;

let shown = false;
let showing: Promise<void> | null = null;

/** True once the first showing has been drawn. */
export function interfaceShown(): boolean {
  return shown;
}

/**
 * Settles once the frame drawn after the current task is on screen. The first call starts the
 * watch, so it must come while the workspace is being built (the start does so itself); later
 * calls share its outcome.
 */
export function afterFirstShowing(): Promise<void> {
  showing ??= new Promise<void>((resolve) => {
    const done = () => {
      shown = true;
      resolve();
    };
    const timer = setTimeout(done, FIRST_SHOWING_WAIT_MS);
    // The frame callback runs just before the drawing; the task after it, once it is drawn.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        done();
      }, 0),
    );
  });
  return showing;
}
