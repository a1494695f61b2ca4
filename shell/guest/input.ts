// Input forwarded from the interface's viewport: checked once here, where it enters the shell.
import type { GuestInput } from '../engine/engine.js';

const MOUSE_TYPES = new Set(['mousePressed', 'mouseReleased', 'mouseMoved']);
const KEY_TYPES = new Set(['keyDown', 'keyUp', 'rawKeyDown', 'char']);
const BUTTONS = new Set(['none', 'left', 'middle', 'right', 'back', 'forward']);
const COMMANDS = new Set(['copy', 'cut', 'paste', 'selectAll', 'undo', 'redo']);
const TEXT_MAX = 10000;

/**
 * Anything but a finite number counts as 0, and the result is then clamped into the range from low
 * to high. NaN, Infinity and the string "7" all give 0, while 300 with a range of 0 to 255 gives
 * 255.
 */
function num(v: unknown, low = -1e6, high = 1e6): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  return Math.min(high, Math.max(low, n));
}

/**
 * An overlong string is shortened rather than refused: "abcdef" with a maximum of 4 gives "abcd".
 * A value that is no string gives an empty one.
 */
function text(v: unknown, max = TEXT_MAX): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

/**
 * The result is built field by field, so properties not named here never pass. A wrong shape, kind
 * or event type gives null; other bad fields are brought into range or replaced by a default.
 */
export function parseInput(value: unknown): GuestInput | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const modifiers = Math.round(num(v.modifiers, 0, 15));
  switch (v.kind) {
    case 'mouse':
      if (typeof v.type !== 'string' || !MOUSE_TYPES.has(v.type)) return null;
      return {
        kind: 'mouse',
        type: v.type as 'mousePressed',
        x: num(v.x),
        y: num(v.y),
        button: typeof v.button === 'string' && BUTTONS.has(v.button) ? v.button : 'none',
        buttons: Math.round(num(v.buttons, 0, 31)),
        clickCount: Math.round(num(v.clickCount, 0, 3)),
        modifiers,
      };
    case 'wheel':
      return { kind: 'wheel', x: num(v.x), y: num(v.y), deltaX: num(v.deltaX), deltaY: num(v.deltaY), modifiers };
    case 'key': {
      if (typeof v.type !== 'string' || !KEY_TYPES.has(v.type)) return null;
      const commands = Array.isArray(v.commands) ? v.commands.filter((c): c is string => typeof c === 'string' && COMMANDS.has(c)) : undefined;
      return {
        kind: 'key',
        type: v.type as 'keyDown',
        key: text(v.key, 40),
        code: text(v.code, 40),
        keyCode: Math.round(num(v.keyCode, 0, 255)),
        text: text(v.text, 4),
        modifiers,
        location: Math.round(num(v.location, 0, 3)),
        autoRepeat: v.autoRepeat === true,
        ...(commands?.length ? { commands } : {}),
      };
    }
    case 'text':
      return { kind: 'text', text: text(v.text) };
    case 'composition': {
      // Cut the text before reading the selection, because its remaining length is the upper bound
      // of both offsets: with "abc", a start of 9 becomes 3.
      const t = text(v.text);
      return { kind: 'composition', text: t, selectionStart: Math.round(num(v.selectionStart, 0, t.length)), selectionEnd: Math.round(num(v.selectionEnd, 0, t.length)) };
    }
    default:
      return null;
  }
}
