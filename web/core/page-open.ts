// A web page's own call to open a window. A browser's tab lets a page open one only on the person's
// own press or key; the engine holding a page inside the program would let calls through that no
// person asked for, from a timer, a load handler or a frame of another site, and the program's own
// reads of a composited page can leave it marked as pressed. So every frame's `open` answers as a
// tab's would, with no window and null, unless the person has just pressed or typed in that frame.

/** Raised on a frame's window by its replaced `open`; the guard there cancels it unless the person has just acted there. */
export const OPEN_ASKED_EVENT = 'orvan-open-asked';
/** How long after the person's own press or key in a frame a page there may open a window: as long as a browser's tab allows. */
export const PERSON_OPEN_MS = 5000;

/**
 * Runs in the page's own world of every frame, before the page's scripts. The window's own
 * property is replaced, so `open()`, `window.open()` and another frame's `open` all reach it; what
 * it calls is taken before the page can replace any of it. An engine that keeps no mark of a
 * press lets the call through to the guard alone, and a frame without the guard to that mark alone.
 */
export const OPEN_SHIM = String.raw`(function () {
  var original = window.open;
  if (typeof original !== 'function') return;
  var dispatch = window.dispatchEvent;
  var Asked = Event;
  var open = function open() {
    var activation = navigator.userActivation;
    if (activation && !activation.isActive) return null;
    var allowed = false;
    try { allowed = dispatch.call(window, new Asked('${OPEN_ASKED_EVENT}', { cancelable: true })); } catch (e) {}
    if (!allowed) return null;
    return original.apply(window, arguments);
  };
  try { Object.defineProperty(window, 'open', { value: open, configurable: true, writable: true, enumerable: true }); } catch (e) {}
})();`;

/**
 * The guard's function, in its world of each frame, answering how many milliseconds ago the person
 * last pressed or typed in that frame (Infinity: never), for a holder that asks before it lets a
 * new window of the page come.
 */
export const PERSON_SINCE = '__orvanPersonSince';

/**
 * The part of a page guard, run in an isolated world of each frame before the page's scripts, that
 * refuses the page's `open` unless the person pressed or typed in that frame just before. Only
 * the engine marks an event as the person's: the page can raise any event, but never so.
 */
export const OPEN_GUARD_SOURCE = String.raw`(function () {
  var personAt = -Infinity;
  var acted = function (e) { if (e.isTrusted) personAt = Date.now(); };
  ['pointerdown', 'mousedown', 'mouseup', 'click', 'keydown', 'keyup', 'touchend'].forEach(function (type) { addEventListener(type, acted, true); });
  addEventListener('${OPEN_ASKED_EVENT}', function (e) { if (!(Date.now() - personAt <= ${PERSON_OPEN_MS})) e.preventDefault(); }, false);
  try { Object.defineProperty(globalThis, '${PERSON_SINCE}', { value: function () { return Date.now() - personAt; } }); } catch (e) {}
})();`;

/** Whether the answers of a page's frames to `PERSON_SINCE` tell of the person's press or key in one of them just now. */
export function personJustActed(answers: unknown): boolean {
  return Array.isArray(answers) && answers.some((ms) => typeof ms === 'number' && ms >= 0 && ms <= PERSON_OPEN_MS);
}
