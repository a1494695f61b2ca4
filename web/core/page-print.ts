// A web page's own request to print. The program prints no web pages, and the engine's answer
// would be its print preview: engine UI over the program, or, where the page's window is never
// seen, a page held inside `print()` for good. So the page's `print` answers at once, and its
// holder tells the person.

export const PRINT_REFUSED_TEXT = 'Orvan does not print web pages.';
/** The guest page's event when its page asked to print. */
export const PRINT_REFUSED_EVENT = 'print-refused';
/**
 * Raised on a frame's window by its replaced `print`, for the guard in that frame to hear. A page
 * can raise it too, which only shows the notice its own `print()` would, and only as that would:
 * right after the person pressed or typed.
 */
export const PRINT_ASKED_EVENT = 'orvan-print-asked';

/**
 * A page script's function, for a guard, telling whether the person has just pressed or typed in
 * this frame or in a frame of the page's own above it (a frame's print is often asked for by its
 * holder's button, and the engine marks only the frame that was pressed and those above it). An
 * engine that keeps no such mark lets every request through, as before it could tell.
 */
export const PERSON_ACTED_SOURCE = String.raw`function () {
  for (var w = window; ; w = w.parent) {
    try {
      var activation = w.navigator.userActivation;
      if (!activation || activation.isActive) return true;
    } catch (e) {}
    if (w === w.top) return false;
  }
}`;

/**
 * Runs in the page's own world of every frame, before the page's scripts. The window's own
 * property is replaced, so `print()`, `window.print()` and another frame's `print` all reach it.
 */
export const PRINT_SHIM = String.raw`(function () {
  var print = function print() {
    try { dispatchEvent(new Event('${PRINT_ASKED_EVENT}')); } catch (e) {}
  };
  try { Object.defineProperty(window, 'print', { value: print, configurable: true, writable: true, enumerable: true }); } catch (e) {}
})();`;
