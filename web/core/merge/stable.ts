// The stable text of a value: canonical JSON with sorted map keys, so two copies of the same data
// written by different devices (in different key orders) give the same text and the same hash.
import { hashText } from './hash';

/** Plain data as it travels in JSON; `undefined` stands for absent. */
export type Value = unknown;

export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Canonical JSON: map keys in ascending UTF-16 code-unit order (the default string sort), absent
 * entries left out, absent list elements `null`, no spaces. Numbers and texts are written by the
 * platform's JSON writer, which already gives the shortest round-trip form, `0` for −0, `null` for
 * NaN and infinities, and `\u` escapes for lone surrogates.
 */
export function stable(value: Value): string {
  return write(value) ?? 'null';
}

// Member names repeat across records ("id", "x", "text"…), so their quoted form is kept once.
const QUOTED_KEYS = new Map<string, string>();
const QUOTED_KEYS_MAX = 10_000;

function quoteKey(key: string): string {
  let quoted = QUOTED_KEYS.get(key);
  if (quoted === undefined) {
    quoted = JSON.stringify(key) + ':';
    if (QUOTED_KEYS.size >= QUOTED_KEYS_MAX) QUOTED_KEYS.clear();
    QUOTED_KEYS.set(key, quoted);
  }
  return quoted;
}

// Where nothing below a list or a record in key order is itself a list or a record, the platform's
// JSON writer gives exactly the stable text, many times faster than building it here piece by piece:
// large sketches are mostly long lists of numbers. Big integers it cannot write, so they stay here.
function leavesOnly(values: readonly unknown[]): boolean {
  for (let i = 0; i < values.length; i++) {
    const x = values[i];
    const t = typeof x;
    if ((t === 'object' && x !== null) || t === 'bigint') return false;
  }
  return true;
}

function write(v: unknown): string | undefined {
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Number.isFinite(v) ? JSON.stringify(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object':
      break;
    default:
      // Functions, symbols and big integers have no JSON form; they count as absent.
      return undefined;
  }
  if (v === null) return 'null';
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return write((v as { toJSON(): unknown }).toJSON());
  if (Array.isArray(v)) {
    if (leavesOnly(v)) return JSON.stringify(v);
    let out = '[';
    for (let i = 0; i < v.length; i++) {
      if (i) out += ',';
      out += write(v[i]) ?? 'null';
    }
    return out + ']';
  }
  const keys = Object.keys(v);
  // Records written by this program mostly keep one key order; sorting only when needed saves the
  // comparator calls on every record of a large document.
  let sorted = true;
  for (let i = 1; i < keys.length; i++) {
    if (keys[i - 1] > keys[i]) {
      keys.sort();
      sorted = false;
      break;
    }
  }
  if (sorted && leavesOnly(Object.values(v))) return JSON.stringify(v);
  let out = '{';
  let first = true;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const text = write((v as Record<string, unknown>)[key]);
    if (text === undefined) continue;
    if (!first) out += ',';
    first = false;
    out += quoteKey(key) + text;
  }
  return out + '}';
}

/** The hash text of the stable text: the text value `abc` gives `1ekhq7fyftwob`. */
export function hashValue(value: Value): string {
  return hashText(stable(value));
}

/** True only when both are present and their stable texts are equal. */
export function same(a: Value, b: Value): boolean {
  if (a === undefined || b === undefined) return false;
  return stable(a) === stable(b);
}

/** A deep copy through JSON; absent stays absent. JSON parsing keeps `__proto__` an ordinary key. */
export function clean<T = Value>(value: T): T | undefined {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  return text === undefined ? undefined : (JSON.parse(text) as T);
}

/**
 * Sets an own entry of a result map. A plain assignment to `__proto__` would replace the
 * prototype instead, and map keys come from other devices.
 */
export function setEntry(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/** Whether a map holds the key itself, not through its prototype. */
export function hasEntry(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}
