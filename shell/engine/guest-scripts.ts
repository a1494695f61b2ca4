// The scripts the shell puts into every guest page: its guard in an isolated world of each frame,
// and the shim in the page's own world that asks the shell before a capability is used.
import { MENU_FACTS_SOURCE } from '../../web/core/page-menu.js';
import { OPEN_GUARD_SOURCE } from '../../web/core/page-open.js';
import { PERSON_ACTED_SOURCE, PRINT_ASKED_EVENT } from '../../web/core/page-print.js';
import { selectGuardSource } from '../../web/core/page-select.js';

/** The isolated world of the shell's own helpers in guest pages; the page never sees it. */
export const GUARD_WORLD = '__orvanGuard';
export const GUARD_BINDING = '__orvanGuardCall';
/** The guard's function, in its own world, that the shell calls with the option a person chose. */
export const GUARD_CHOOSE = '__orvanGuardChoose';

// Where the page is streamed, the engine's list of a select box would open in a window of its own
// beside the unseen page; the guard asks the shell to show the list instead.
const SELECT_GUARD = selectGuardSource(GUARD_CHOOSE);

/**
 * The guard, run in the isolated world of every frame. It reads the DOM the page shares with it,
 * and can refuse a click or a context menu, but shares no object with the page. It acts only on
 * what the person did: the page's script can raise any event, but only the engine marks one as the
 * person's, and only the person's press or key lets a print be told of or the page open a window.
 * `selects`: the page is streamed, and its select boxes' lists are the program's to show.
 */
export function guardSource(options: { selects: boolean }): string {
  return String.raw`(function () {
  var call = globalThis['${GUARD_BINDING}'];
  if (typeof call !== 'function') return;
  try { delete globalThis['${GUARD_BINDING}']; } catch (e) {}
  var send = function (m) { try { call(JSON.stringify(m)); } catch (e) {} };
  var top = window === window.top;
  var acted = ${PERSON_ACTED_SOURCE};
  addEventListener('click', function (e) {
    if (e.defaultPrevented) return;
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    // Other programs' schemes would ask in a window no one sees; the shell decides instead, and
    // hears only of the person's own clicks.
    if (a && !/^(https?|about|blob|data|javascript):/i.test(a.href)) { e.preventDefault(); if (e.isTrusted) send({ t: 'scheme', url: a.href }); }
  }, false);
  addEventListener('contextmenu', function (e) {
    // The page's own menu wins; otherwise the engine's menu, drawn in an unseen window, must not
    // open. A menu the page's script raised opens nothing.
    if (!e.isTrusted || e.defaultPrevented) return;
    e.preventDefault();
    var facts = (${MENU_FACTS_SOURCE})(e);
    facts.t = 'menu';
    send(facts);
  }, false);
  // What the frame's own rules let it use, and whether the person just acted in it, read here where
  // the page cannot tell otherwise: the shell asks only as a browser tab would.
  var blocked = function () {
    var policy = document.permissionsPolicy || document.featurePolicy;
    if (!policy || typeof policy.allowsFeature !== 'function' || typeof policy.features !== 'function') return [];
    try { return policy.features().filter(function (f) { return !policy.allowsFeature(f); }).slice(0, 200); } catch (e) { return []; }
  };
  addEventListener('${GUARD_WORLD}:ask', function (e) {
    if (typeof e.detail === 'string') send({ t: 'ask', detail: e.detail.slice(0, 400), acted: acted(), blocked: blocked() });
  }, false);
  addEventListener('${PRINT_ASKED_EVENT}', function () { if (acted()) send({ t: 'print' }); }, false);
  ${OPEN_GUARD_SOURCE}${options.selects ? SELECT_GUARD : ''}
  if (!top) return;
  // The engine announces title changes of unseen pages late or not at all, so they are watched here.
  var lastTitle = null;
  var title = function () { var t = document.title; if (t !== lastTitle) { lastTitle = t; send({ t: 'title', title: t }); } };
  new MutationObserver(title).observe(document, { subtree: true, childList: true, characterData: true });
  addEventListener('DOMContentLoaded', title);
  var lastCursor = '';
  addEventListener('mousemove', function (e) {
    var c = 'auto';
    try { c = getComputedStyle(e.target).cursor || 'auto'; } catch (x) {}
    if (c === 'auto') {
      var t = e.target;
      if (t && t.closest && t.closest('a[href]')) c = 'pointer';
      else if (t && (t.isContentEditable || (t.matches && t.matches('input,textarea')))) c = 'text';
      else c = 'default';
    }
    if (c !== lastCursor) { lastCursor = c; send({ t: 'cursor', cursor: c }); }
  }, true);
})();`;
}

/** The guard of pages the engine composites, whose select boxes open where they are seen. */
export const GUARD_SOURCE = guardSource({ selects: false });
/** The guard of streamed pages. */
export const STREAMED_GUARD_SOURCE = guardSource({ selects: true });

// The page's requests for capabilities that a shell-side question must answer. The engine has no
// prompt of its own that could be seen, so these ask the shell first and then call the original.
export const MAIN_SHIM = String.raw`(function () {
  var ask = function (permission, types) {
    return new Promise(function (resolve) {
      var id = Math.random().toString(36).slice(2);
      var done = function (e) {
        var d = null;
        try { d = typeof e.detail === 'string' ? JSON.parse(e.detail) : null; } catch (x) {}
        if (d && d.id === id) { removeEventListener('${GUARD_WORLD}:answer', done); resolve(!!d.ok); }
      };
      addEventListener('${GUARD_WORLD}:answer', done);
      dispatchEvent(new CustomEvent('${GUARD_WORLD}:ask', { detail: JSON.stringify({ id: id, permission: permission, types: types }) }));
    });
  };
  var wrap = function (owner, name, permission, types) {
    if (!owner || typeof owner[name] !== 'function') return;
    var original = owner[name];
    var wrapped = function () {
      var self = this, args = arguments;
      var list = typeof types === 'function' ? types.apply(null, args) : types;
      return ask(permission, list).then(function () { return original.apply(self, args); });
    };
    try { Object.defineProperty(owner, name, { value: wrapped, configurable: true, writable: true }); } catch (e) {}
  };
  var mediaTypes = function (c) { var t = []; if (c && c.audio) t.push('audio'); if (c && c.video) t.push('video'); return t; };
  if (typeof MediaDevices !== 'undefined') {
    wrap(MediaDevices.prototype, 'getUserMedia', 'media', mediaTypes);
    wrap(MediaDevices.prototype, 'getDisplayMedia', 'display-capture', []);
  }
  if (typeof Clipboard !== 'undefined') { wrap(Clipboard.prototype, 'readText', 'clipboard-read', []); wrap(Clipboard.prototype, 'read', 'clipboard-read', []); }
  if (typeof Notification !== 'undefined') wrap(Notification, 'requestPermission', 'notifications', []);
  if (typeof Navigator !== 'undefined') wrap(Navigator.prototype, 'requestMIDIAccess', 'midi', []);
  if (typeof Geolocation !== 'undefined') {
    ['getCurrentPosition', 'watchPosition'].forEach(function (name) {
      var original = Geolocation.prototype[name];
      if (typeof original !== 'function') return;
      Object.defineProperty(Geolocation.prototype, name, { configurable: true, writable: true, value: function () {
        var self = this, args = arguments;
        ask('geolocation', []).then(function () { original.apply(self, args); });
        return name === 'watchPosition' ? 0 : undefined;
      } });
    });
  }
})();`;
