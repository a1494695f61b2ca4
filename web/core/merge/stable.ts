// The stable text of a value: canonical JSON with sorted map keys, so two copies of the same data
// written by different devices (in different key orders) give the same text and the same hash.
import { keyOrder, leavesOnly, streamHash } from './stable-hash';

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
  return writeRecord(v);
}

function writeRecord(v: object): string | undefined {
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
  const order = keyOrder(Object.keys(v));
  const values = Object.values(v);
  if (order.sorted && leavesOnly(values)) return JSON.stringify(v);
  let out = '{';
  let first = true;
  for (let i = 0; i < order.from.length; i++) {
    const text = write(values[order.from[i]]);
    if (text === undefined) continue;
    if (!first) out += ',';
    first = false;
    out += order.quoted[i] + text;
  }
  return out + '}';
}

// Hashes of the records met during one merge, by identity. A merge compares the same subtree with
// the base at several levels; the memo lives only while one merge runs, so records a caller
// changes in place between two merges are never answered from it. The merge itself must not
// change what it has hashed.
let memo: WeakMap<object, string> | null = null;
// The merge asks again about the rows it compared a level above; each record keeps the last
// record it was found equal to, or different from.
let equalTo: WeakMap<object, object> | null = null;
let differentFrom: WeakMap<object, object> | null = null;

/** Runs `work` with hashes memoised by identity until it returns; nested calls share the memo. */
export function withHashMemo<T>(work: () => T): T {
  if (memo) return work();
  memo = new WeakMap();
  equalTo = new WeakMap();
  differentFrom = new WeakMap();
  try {
    return work();
  } finally {
    memo = equalTo = differentFrom = null;
  }
}

/** The hash text of the stable text: the text value `abc` gives `1ekhq7fyftwob`. */
export function hashValue(value: Value): string {
  if (memo === null || typeof value !== 'object' || value === null) return streamHash(value);
  let hash = memo.get(value);
  if (hash === undefined) {
    hash = streamHash(value);
    memo.set(value, hash);
  }
  return hash;
}

/** True only when both are present and their stable texts are equal. */
export function same(a: Value, b: Value): boolean {
  if (a === undefined || b === undefined) return false;
  return equalText(a, b);
}

const ABSENT = Symbol('absent');

/** A value as its stable text sees a leaf: absent, null, or itself; records stay as they are. */
function leaf(v: unknown): unknown {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v;
    case 'number':
      return Number.isFinite(v) ? (v === 0 ? 0 : v) : null;
    case 'object':
      return v;
    default:
      return ABSENT;
  }
}

function plain(v: object | null): boolean {
  if (v === null) return true;
  const proto = Object.getPrototypeOf(v);
  return (proto === Object.prototype || proto === Array.prototype || proto === null) && typeof (v as { toJSON?: unknown }).toJSON !== 'function';
}

/**
 * Whether two values have the same stable text, found by walking both instead of writing them:
 * a merge asks this of every row pair, and almost all are equal. Whatever takes another form in
 * the text (`toJSON`, objects of other kinds) is compared by its text.
 */
function equalText(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const x = leaf(a);
  const y = leaf(b);
  if (x === y) return true;
  const records = typeof x === 'object' && x !== null;
  if ((records && !plain(x)) || (typeof y === 'object' && y !== null && !plain(y))) return stable(x) === stable(y);
  if (!records || typeof y !== 'object' || y === null) {
    // Absent stands alone as `null`, as the stable text of an absent value is.
    return (x === ABSENT || x === null) && (y === ABSENT || y === null);
  }
  if (Array.isArray(x)) {
    if (!Array.isArray(y)) return false;
    // Only long lists are remembered: the merge compares a list of rows again at each level it
    // descends, while records and short lists cost less to compare again than to look up.
    if (equalTo !== null && x.length >= REMEMBERED_LENGTH) {
      if (equalTo.get(x) === y) return true;
      if (differentFrom!.get(x) === y) return false;
      const equal = equalLists(x, y as unknown[]);
      (equal ? equalTo : differentFrom!).set(x, y);
      return equal;
    }
    return equalLists(x, y as unknown[]);
  }
  return !Array.isArray(y) && equalMaps(x as Record<string, unknown>, y as Record<string, unknown>);
}

const REMEMBERED_LENGTH = 8;

function equalLists(p: unknown[], q: unknown[]): boolean {
  if (p.length !== q.length) return false;
  for (let i = 0; i < p.length; i++) if (!equalText(p[i], q[i])) return false;
  return true;
}

function equalMaps(p: Record<string, unknown>, q: Record<string, unknown>): boolean {
  const pk = Object.keys(p);
  const qk = Object.keys(q);
  // Two records of one kind keep their keys in one order; then their values can be read in one
  // call each and compared side by side.
  let alike = pk.length === qk.length;
  for (let i = 0; alike && i < pk.length; i++) alike = pk[i] === qk[i];
  if (alike) {
    const pv = Object.values(p);
    const qv = Object.values(q);
    for (let i = 0; i < pv.length; i++) {
      const v = pv[i];
      const w = qv[i];
      if (v === w) continue;
      // An absent entry is no entry, which differs from one holding null.
      if (leaf(v) === ABSENT || leaf(w) === ABSENT) {
        if (leaf(v) !== leaf(w)) return false;
      } else if (!equalText(v, w)) return false;
    }
    return true;
  }
  let present = 0;
  for (const key of pk) {
    const v = p[key];
    if (leaf(v) === ABSENT) continue;
    present++;
    if (!hasEntry(q, key) || leaf(q[key]) === ABSENT || !equalText(v, q[key])) return false;
  }
  for (const key of qk) if (leaf(q[key]) !== ABSENT) present--;
  return present === 0;
}

/** A deep copy through JSON; absent stays absent. JSON parsing keeps `__proto__` an ordinary key. */
export function clean<T = Value>(value: T): T | undefined {
  if (value === undefined) return undefined;
  // Plain JSON data, almost all there is, copies the same node by node, several times faster than
  // writing it out and reading it back; anything else (or anything too deep) takes that round trip.
  try {
    return copyPlain(value) as T;
  } catch {
    const text = JSON.stringify(value);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }
}

const NOT_PLAIN = new Error('not plain data');

/** A deep copy of plain JSON data, key order and all; absent when the value is anything else. */
export function plainCopy<T = Value>(value: T): T | undefined {
  try {
    return copyPlain(value) as T;
  } catch {
    return undefined;
  }
}

function copyPlain(v: unknown): unknown {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v;
    case 'number':
      if (Number.isFinite(v) && !Object.is(v, -0)) return v;
      throw NOT_PLAIN;
    case 'object':
      break;
    default:
      throw NOT_PLAIN;
  }
  if (v === null) return null;
  const proto = Object.getPrototypeOf(v);
  if (Array.isArray(v)) {
    if (proto !== Array.prototype) throw NOT_PLAIN;
    const out = new Array<unknown>(v.length);
    for (let i = 0; i < v.length; i++) {
      if (!(i in v)) throw NOT_PLAIN;
      out[i] = copyPlain(v[i]);
    }
    return out;
  }
  if (proto !== Object.prototype || typeof (v as { toJSON?: unknown }).toJSON === 'function') throw NOT_PLAIN;
  const out: Record<string, unknown> = {};
  for (const key in v) {
    if (!hasEntry(v, key)) throw NOT_PLAIN;
    setEntry(out, key, copyPlain((v as Record<string, unknown>)[key]));
  }
  return out;
}

/**
 * The value itself when it is already its own clean copy (plain JSON data that a round trip
 * through JSON gives back unchanged), else the clean copy: for values that the caller owns and
 * that may be shared, this spares a copy of a whole received workspace. Checking reads every
 * node once; copying would write each of them out and read it back.
 */
export function cleanShared<T = Value>(value: T): T | undefined {
  return value === undefined || isClean(value) ? value : clean(value);
}

function isClean(v: unknown): boolean {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(v) && !Object.is(v, -0);
    case 'object':
      break;
    default:
      return false;
  }
  if (v === null) return true;
  const proto = Object.getPrototypeOf(v);
  if (Array.isArray(v)) {
    if (proto !== Array.prototype) return false;
    for (let i = 0; i < v.length; i++) if (!(i in v) || !isClean(v[i])) return false;
    return true;
  }
  if (proto !== Object.prototype || typeof (v as { toJSON?: unknown }).toJSON === 'function') return false;
  for (const key in v) {
    if (!hasEntry(v, key)) return false;
    if (!isClean((v as Record<string, unknown>)[key])) return false;
  }
  return true;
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
