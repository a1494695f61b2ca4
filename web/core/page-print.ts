// A web page's own request to print. The program prints no web pages, and the engine's answer
// would be its print preview: engine UI over the program, or, where the page's window is never
// seen, a page held inside `print()` for good. So the page's `print` answers at once, and its
// holder tells the person.

export const PRINT_REFUSED_TEXT = 'Orvan does not print web pages.';
/** The guest page's event when its page asked to print. */
export const PRINT_REFUSED_EVENT = 'print-refused';
/**
 * Raised on a frame's window by its replaced `print`, for the guard in that frame to hear. A page
 * can raise it too, which only shows the notice its own `print()` would.
 */
export const PRINT_ASKED_EVENT = 'orvan-print-asked';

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
