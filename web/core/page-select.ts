// The drop-down of a page's select box, drawn by the program itself where the page is streamed:
// the engine would draw its own list in a window of its own, beside a page nobody sees. The shell
// reads the list from the page and the interface shows it, so this module imports nothing.

/** One entry of a page's drop-down, in the order of the select's options. */
export interface PageSelectOption {
  label: string;
  disabled: boolean;
  selected: boolean;
  /** The label of the option group it sits in, or empty. */
  group: string;
}

/** A select box a person pressed in a page: where it lies (the page's CSS pixels) and its list. */
export interface PageSelectFacts {
  x: number;
  y: number;
  width: number;
  height: number;
  options: PageSelectOption[];
  /** Which opening of a list the choice answers, so that a late choice lands nowhere. */
  token: number;
}

/**
 * Raised on the top window of a page the engine composites, by the shell, when a select box of a
 * frame of the page that runs apart from it was pressed: `detail` is the facts (JSON), placed in
 * the page's own pixels. The page's guard there tells of the list as of one of its own, marked as
 * the shell's to answer.
 */
export const FRAME_SELECT_EVENT = 'orvan-frame-select';

/** More options than any list a person scrolls through; a page may claim any number. */
export const MAX_SELECT_OPTIONS = 2000;
export const MAX_OPTION_TEXT = 300;
const MAX_PLACE = 1e6;

/**
 * A page script's function of a select element that answers its facts (all but `token`): it runs
 * in the select's frame, beside the page, reading only its DOM.
 */
export const SELECT_FACTS_SOURCE = String.raw`function (s) {
  var r = s.getBoundingClientRect();
  var options = [];
  for (var i = 0; i < s.options.length && i < ${MAX_SELECT_OPTIONS}; i++) {
    var o = s.options[i];
    var g = o.parentNode && o.parentNode.tagName === 'OPTGROUP' ? o.parentNode : null;
    options.push({ label: String(o.label || o.text).slice(0, ${MAX_OPTION_TEXT}), disabled: !!(o.disabled || (g && g.disabled)), selected: !!o.selected, group: g ? String(g.label).slice(0, ${MAX_OPTION_TEXT}) : '' });
  }
  return { x: r.left, y: r.top, width: r.width, height: r.height, options: options };
}`;

/**
 * The part of a page guard, run beside each frame of the page, that takes a select box's list
 * away from the engine: a press on a one-row select, or Alt+Down, Alt+Up, F4 or Space on one,
 * made by the person (never by a script), reports the box's facts through the guard's
 * `send(message)` in scope, with `t` "select" and a
 * `token`, and `globalThis[choose](token, index)` then picks the option (-1: none). `place`, when
 * given, names a function in scope answering where the frame lies in its page, or null where it
 * cannot know: the list is then left to the engine. Only the one-row kind is taken: a select that
 * shows several rows draws them in the page.
 */
export function selectGuardSource(choose: string, place = ''): string {
  const at = place ? `${place}()` : '{ x: 0, y: 0 }';
  return String.raw`
  var opened = null;
  // Each frame counts from its own start, so that a choice meant for one frame's list is no other's.
  var openings = Math.floor(Math.random() * 1e9);
  var menuList = function (t) {
    var s = t && t.closest ? t.closest('select') : null;
    return s && !s.multiple && !(s.size > 1) && !s.matches(':disabled') ? s : null;
  };
  var showList = function (s, at) {
    var facts = (${SELECT_FACTS_SOURCE})(s);
    opened = { select: s, token: ++openings };
    facts.t = 'select';
    facts.token = opened.token;
    facts.x += at.x;
    facts.y += at.y;
    send(facts);
  };
  // Only the person's own press or key opens the program's list: the page's script, or a frame's,
  // can raise either event on a select box, but not as the person.
  addEventListener('mousedown', function (e) {
    var s = e.isTrusted && e.button === 0 ? menuList(e.target) : null;
    var at = s ? ${at} : null;
    if (!at) return;
    e.preventDefault();
    // Taking the press away also takes the focus a press gives.
    try { s.focus({ preventScroll: true }); } catch (x) {}
    showList(s, at);
  }, true);
  addEventListener('keydown', function (e) {
    if (!e.isTrusted || e.defaultPrevented) return;
    var s = menuList(e.target);
    var k = e.key;
    if (!s || !(k === ' ' || k === 'F4' || (e.altKey && (k === 'ArrowDown' || k === 'ArrowUp')))) return;
    var at = ${at};
    if (!at) return;
    e.preventDefault();
    showList(s, at);
  }, false);
  Object.defineProperty(globalThis, ${JSON.stringify(choose)}, { value: function (token, index) {
    var o = opened;
    if (!o || o.token !== token) return;
    opened = null;
    var s = o.select;
    if (!s.isConnected || typeof index !== 'number' || index < 0 || index >= s.options.length) return;
    var option = s.options[index];
    if (option.disabled || (option.parentNode && option.parentNode.disabled) || s.selectedIndex === index) return;
    s.selectedIndex = index;
    s.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    s.dispatchEvent(new Event('change', { bubbles: true }));
  } });`;
}

const place = (v: unknown, min: number) => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.max(min, Math.min(MAX_PLACE, n)) : 0;
};
const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, MAX_OPTION_TEXT) : '');

/** The facts a page's script reported, bounded; null when they name no list to show. */
export function selectFactsOf(value: unknown): PageSelectFacts | null {
  if (!value || typeof value !== 'object') return null;
  const m = value as Record<string, unknown>;
  if (!Array.isArray(m.options) || !m.options.length) return null;
  const token = Number(m.token);
  if (!Number.isSafeInteger(token)) return null;
  const options = m.options.slice(0, MAX_SELECT_OPTIONS).map((o): PageSelectOption => {
    const r = o && typeof o === 'object' ? (o as Record<string, unknown>) : {};
    return { label: text(r.label), disabled: r.disabled === true, selected: r.selected === true, group: text(r.group) };
  });
  return { x: place(m.x, -MAX_PLACE), y: place(m.y, -MAX_PLACE), width: place(m.width, 0), height: place(m.height, 0), options, token };
}

/** A box in the interface's viewport. */
export interface PageSelectRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Shows a page's list at the select box `at`; `choose` hears the index of the option picked, or
 * null when the list closed without a choice, exactly once.
 */
export type PageSelectOpener = (at: PageSelectRect, options: readonly PageSelectOption[], choose: (index: number | null) => void) => void;
