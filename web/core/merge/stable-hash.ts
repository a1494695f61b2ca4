// The hash of a value's stable text, found by running both FNV accumulators over the text as it
// would be written, without writing it. A part's stable text is a piece of its container's, so a
// container and its parts to any depth are hashed in one pass: a base index records every level
// of a large document, and writing and reading the text once per level was most of its cost.
import { fnvLanes, LANE_GROUP, LANE_PARTS, LANE_TEXT } from './fnv-lanes';
import { FNV_OFFSET, FNV_PRIME, FNV_SEED_2, pairText } from './hash';

// Copied into this module's own constants: the loops below read them for every character, and a
// binding read through another module may cost a call each time where modules are not bundled.
const PRIME = FNV_PRIME;
const SEED_1 = FNV_OFFSET | 0;
const SEED_2 = FNV_SEED_2 | 0;

// Two accumulators per part being hashed; the parts from `lo` to `hi` take every character.
let acc = new Int32Array(32);
let lo = 0;
let hi = 0;
// Characters not yet run through the accumulators. Copying them here costs less than running
// every accumulator of every open part over each small piece (a key, a number, a quote) as it
// comes; they are run through in one go before a part opens or closes. A full buffer fills the
// text area of the vector accumulators exactly.
const BUFFER = LANE_TEXT;
const buf = new Uint16Array(BUFFER);
let pos = 0;

// Below this many characters or parts the scalar loop costs less than handing them over.
const LANES_MIN_TEXT = 256;
const LANES_MIN_PARTS = 5;

function flush(): void {
  const n = pos;
  pos = 0;
  if (hi <= lo || n === 0) return;
  if (n >= LANES_MIN_TEXT && hi - lo >= LANES_MIN_PARTS && hi - lo <= LANE_PARTS - LANE_GROUP && runLanes(n)) return;
  // Four parts at a time keep their accumulators in registers, where the multiplications of
  // different parts do not wait on each other; a part alone (most often a value hashed on its
  // own) takes a loop of its own.
  for (let part = lo; part < hi; part += 4) {
    if (hi - part === 1) runOne(part, n);
    else run(part, Math.min(4, hi - part), n);
  }
}

/** Runs every open part's accumulators over the buffer with vector instructions; false where there are none. */
function runLanes(n: number): boolean {
  const lanes = fnvLanes();
  if (lanes === null) return false;
  const { text, acc: vector } = lanes;
  const from = lo * 2;
  const count = (hi - lo) * 2;
  for (let k = 0; k < count; k++) vector[k] = acc[from + k];
  text.set(n === BUFFER ? buf : buf.subarray(0, n));
  for (let part = 0; part < hi - lo; part += LANE_GROUP) lanes.run(part, n);
  for (let k = 0; k < count; k++) acc[from + k] = vector[k];
  return true;
}

function runOne(part: number, n: number): void {
  let a = acc[part * 2];
  let b = acc[part * 2 + 1];
  for (let i = 0; i < n; i++) {
    const c = buf[i];
    a = Math.imul(a ^ c, PRIME);
    b = Math.imul(b ^ c, PRIME);
  }
  acc[part * 2] = a;
  acc[part * 2 + 1] = b;
}

function run(part: number, k: number, n: number): void {
  const s = part * 2;
  // The accumulators of parts not open run on unread.
  let a = acc[s];
  let b = acc[s + 1];
  let c2 = k > 1 ? acc[s + 2] : 0;
  let d = k > 1 ? acc[s + 3] : 0;
  let e = k > 2 ? acc[s + 4] : 0;
  let f = k > 2 ? acc[s + 5] : 0;
  let g = k > 3 ? acc[s + 6] : 0;
  let h = k > 3 ? acc[s + 7] : 0;
  for (let i = 0; i < n; i++) {
    const c = buf[i];
    a = Math.imul(a ^ c, PRIME);
    b = Math.imul(b ^ c, PRIME);
    c2 = Math.imul(c2 ^ c, PRIME);
    d = Math.imul(d ^ c, PRIME);
    e = Math.imul(e ^ c, PRIME);
    f = Math.imul(f ^ c, PRIME);
    g = Math.imul(g ^ c, PRIME);
    h = Math.imul(h ^ c, PRIME);
  }
  acc[s] = a;
  acc[s + 1] = b;
  if (k > 1) {
    acc[s + 2] = c2;
    acc[s + 3] = d;
  }
  if (k > 2) {
    acc[s + 4] = e;
    acc[s + 5] = f;
  }
  if (k > 3) {
    acc[s + 6] = g;
    acc[s + 7] = h;
  }
}

function feed(t: string): void {
  const n = t.length;
  if (pos + n > BUFFER) {
    flush();
    if (n > BUFFER) {
      for (let i = 0; i < n; i += BUFFER) feed(t.slice(i, i + BUFFER));
      return;
    }
  }
  let p = pos;
  for (let i = 0; i < n; i++) buf[p++] = t.charCodeAt(i);
  pos = p;
}

function feedCode(c: number): void {
  if (pos === BUFFER) flush();
  buf[pos++] = c;
}

const MINUS = 45;
const ZERO = 48;

/**
 * A number as JSON writes it. Whole numbers of up to fifteen digits, most numbers in records
 * (positions, sizes, times), are written plainly, so their digits go in without making a text.
 */
function feedNumber(v: number): void {
  if (!Number.isInteger(v) || v <= -1e15 || v >= 1e15) {
    feed(Number.isFinite(v) ? '' + v : 'null');
    return;
  }
  if (pos + 17 > BUFFER) flush();
  let n = v;
  if (n < 0) {
    buf[pos++] = MINUS;
    n = -n;
  }
  let digits = 1;
  for (let t = n; t >= 10; t = Math.floor(t / 10)) digits++;
  let p = pos + digits;
  pos = p;
  do {
    const q = Math.floor(n / 10);
    buf[--p] = ZERO + (n - q * 10);
    n = q;
  } while (n > 0);
}

const QUOTE = 34;
const BACKSLASH = 92;

/** A text as JSON writes it: between quotes, with escapes only where it needs them. */
function feedText(t: string): void {
  const n = t.length;
  if (pos + n + 2 > BUFFER) {
    flush();
    if (n + 2 > BUFFER) {
      feed(JSON.stringify(t));
      return;
    }
  }
  const start = pos;
  let p = pos;
  buf[p++] = QUOTE;
  for (let i = 0; i < n; i++) {
    const c = t.charCodeAt(i);
    if (c < 0x20 || c === QUOTE || c === BACKSLASH || (c & 0xf800) === 0xd800) {
      pos = start;
      feed(JSON.stringify(t));
      return;
    }
    buf[p++] = c;
  }
  buf[p++] = QUOTE;
  pos = p;
}

function open(): void {
  flush();
  if (hi * 2 + 2 > acc.length) {
    const grown = new Int32Array(acc.length * 2);
    grown.set(acc);
    acc = grown;
  }
  acc[hi * 2] = SEED_1;
  acc[hi * 2 + 1] = SEED_2;
  hi++;
}

function close(): string {
  flush();
  hi--;
  return pairText(acc[hi * 2] >>> 0, acc[hi * 2 + 1] >>> 0);
}

/**
 * Where nothing below a list or a record in key order is itself a list or a record, the platform's
 * JSON writer gives exactly the stable text, many times faster than building it piece by piece:
 * large sketches are mostly long lists of numbers. Big integers it cannot write.
 */
export function leavesOnly(values: readonly unknown[]): boolean {
  for (let i = 0; i < values.length; i++) {
    const x = values[i];
    const t = typeof x;
    if ((t === 'object' && x !== null) || t === 'bigint') return false;
  }
  return true;
}

/** A record's keys in the order of the stable text, and where each stands among the record's own. */
export interface KeyOrder {
  /** The keys in ascending order of UTF-16 code units. */
  keys: string[];
  /** Each key as JSON writes it, with its colon. */
  quoted: string[];
  /** For each sorted key, its position among the record's own keys. */
  from: number[];
  /** Whether the record's own order already was this one. */
  sorted: boolean;
}

// Records of one kind keep one key order, so each order met is worked out once. They are found by
// their first key, and the few orders sharing one are told apart key by key.
const ORDERS = new Map<string, KeyOrder[]>();
const ORDERS_MAX = 4_000;
const ORDERS_PER_FIRST_KEY = 16;
const NO_KEYS: KeyOrder = { keys: [], quoted: [], from: [], sorted: true };

/** The order of the stable text for a record whose own keys are `own`, in their own order. */
export function keyOrder(own: string[]): KeyOrder {
  const n = own.length;
  if (n === 0) return NO_KEYS;
  let known = ORDERS.get(own[0]);
  if (known !== undefined) {
    search: for (let r = 0; r < known.length; r++) {
      const order = known[r];
      if (order.from.length !== n) continue;
      const keys = order.keys;
      const from = order.from;
      for (let i = 0; i < n; i++) if (keys[i] !== own[from[i]]) continue search;
      return order;
    }
  } else {
    if (ORDERS.size >= ORDERS_MAX) ORDERS.clear();
    known = [];
    ORDERS.set(own[0], known);
  }
  const from = own.map((_, i) => i).sort((x, y) => (own[x] < own[y] ? -1 : own[x] > own[y] ? 1 : 0));
  const keys = from.map((i) => own[i]);
  const order: KeyOrder = { keys, quoted: keys.map((k) => JSON.stringify(k) + ':'), from, sorted: from.every((f, i) => f === i) };
  if (known.length >= ORDERS_PER_FIRST_KEY) known.shift();
  known.push(order);
  return order;
}

/** The value as the stable text writes it: `toJSON` applied for as long as there is one. */
export function asWritten(v: unknown): unknown {
  while (typeof v === 'object' && v !== null && typeof (v as { toJSON?: unknown }).toJSON === 'function') v = (v as { toJSON(): unknown }).toJSON();
  return v;
}

/** Whether the stable text has anything for the value (already `asWritten`) where it stands. */
export function written(v: unknown): boolean {
  const t = typeof v;
  return t === 'string' || t === 'number' || t === 'boolean' || t === 'object';
}

const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const COMMA = 44;

/** Feeds the stable text of the value to every open part; false when it writes nothing. */
function feedValue(v: unknown): boolean {
  switch (typeof v) {
    case 'string':
      feedText(v);
      return true;
    case 'number':
      feedNumber(v);
      return true;
    case 'boolean':
      feed(v ? 'true' : 'false');
      return true;
    case 'object':
      break;
    default:
      return false;
  }
  if (v === null) {
    feed('null');
    return true;
  }
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return feedValue((v as { toJSON(): unknown }).toJSON());
  if (Array.isArray(v)) {
    if (leavesOnly(v)) {
      feed(JSON.stringify(v));
      return true;
    }
    feedCode(91);
    for (let i = 0; i < v.length; i++) {
      if (i) feedCode(COMMA);
      if (!feedValue(v[i])) feed('null');
    }
    feedCode(93);
    return true;
  }
  feedEntries(v as Record<string, unknown>);
  return true;
}

/** A record's entries in key order. */
function feedEntries(v: Record<string, unknown>): void {
  const order = keyOrder(Object.keys(v));
  // The values in one call, rather than looking each key up on records of many kinds.
  const values = Object.values(v);
  const { from, quoted } = order;
  feedCode(OPEN_BRACE);
  let first = true;
  for (let i = 0; i < from.length; i++) {
    let x = values[from[i]];
    const t = typeof x;
    if (t === 'object' && x !== null && typeof (x as { toJSON?: unknown }).toJSON === 'function') {
      x = asWritten(x);
      if (!written(x)) continue;
    } else if (t !== 'string' && t !== 'number' && t !== 'boolean' && t !== 'object') continue;
    if (!first) feedCode(COMMA);
    first = false;
    feed(quoted[i]);
    if (t === 'string') feedText(x as string);
    else if (t === 'number') feedNumber(x as number);
    else feedValue(x);
  }
  feedCode(CLOSE_BRACE);
}

/** The hash text of the stable text of the value, as `hashText(stable(value))` gives it. */
export function streamHash(value: unknown): string {
  flush();
  const outer = lo;
  const depth = hi;
  lo = hi;
  try {
    open();
    if (!feedValue(value)) feed('null');
    return close();
  } finally {
    pos = 0;
    lo = outer;
    hi = depth;
  }
}

/** How a part of a planned value is divided: not at all, into list elements, or into map entries. */
export const WHOLE = 0;
export const ELEMENTS = 1;
export const ENTRIES = 2;
/** A part whose hashes, its own and its parts', are known already: its text only goes to the parts around it. */
export const KNOWN = 3;

/**
 * Which nodes of a value to hash, in pre-order: `kinds[i]` says how node i is divided into parts
 * (each element of a list; each entry of a map whose value is not absent, in the map's own key
 * order), `sizes[i]` how many nodes its subtree holds, itself included.
 */
export interface HashPlan {
  kinds: ArrayLike<number>;
  sizes: ArrayLike<number>;
}

/**
 * The value hash of every node of the plan, by pre-order number, in one pass over the value's
 * stable text. A node written through `toJSON` has a text that is not made of its parts' texts;
 * it and its parts are hashed one by one. The hashes of `KNOWN` nodes are taken from `known`,
 * which the result is.
 */
export function hashPlanned(value: unknown, plan: HashPlan, known?: string[]): string[] {
  const out = known ?? new Array<string>(plan.kinds.length);
  flush();
  const outer = lo;
  const depth = hi;
  lo = hi;
  try {
    planned(value, 0, plan, out);
  } finally {
    pos = 0;
    lo = outer;
    hi = depth;
  }
  return out;
}

/** Hashes node i and its parts while feeding its text to the parts around it; false when it writes nothing. */
function planned(v: unknown, i: number, plan: HashPlan, out: string[]): boolean {
  const kind = plan.kinds[i];
  if (kind === KNOWN) return feedValue(v);
  if (kind === WHOLE) {
    open();
    const wrote = feedValue(v);
    if (!wrote) feed('null');
    out[i] = close();
    return wrote;
  }
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') {
    apart(v, i, plan, out);
    return feedValue(v);
  }
  open();
  if (kind === ELEMENTS) {
    const list = v as unknown[];
    let child = i + 1;
    feed('[');
    for (let e = 0; e < list.length; e++) {
      if (e) feed(',');
      // A hole: no part of the index, `null` in the text.
      if (list[e] === undefined) feed('null');
      else {
        if (!planned(list[e], child, plan, out)) feed('null');
        child += plan.sizes[child];
      }
    }
    feed(']');
  } else {
    const map = v as Record<string, unknown>;
    const own = Object.keys(map);
    const values = Object.values(map);
    // Parts are numbered in the map's own key order; the text takes them in sorted order.
    const numbers = new Array<number>(own.length);
    let child = i + 1;
    for (let j = 0; j < own.length; j++) {
      if (values[j] === undefined) continue;
      numbers[j] = child;
      child += plan.sizes[child];
    }
    const { from, quoted } = keyOrder(own);
    let first = true;
    feedCode(OPEN_BRACE);
    for (let j = 0; j < from.length; j++) {
      const x = values[from[j]];
      if (x === undefined) continue;
      const at = numbers[from[j]];
      if (typeof x === 'object' && x !== null && typeof (x as { toJSON?: unknown }).toJSON === 'function') {
        apart(x, at, plan, out);
        const shown = asWritten(x);
        if (!written(shown)) continue;
        if (!first) feedCode(COMMA);
        first = false;
        feed(quoted[j]);
        feedValue(shown);
      } else if (!written(x)) {
        // Recorded, though the text has nothing for it.
        out[at] = streamHash(x);
      } else {
        if (!first) feedCode(COMMA);
        first = false;
        feed(quoted[j]);
        planned(x, at, plan, out);
      }
    }
    feedCode(CLOSE_BRACE);
  }
  out[i] = close();
  return true;
}

/** Node i and its planned parts hashed each on its own, outside the pass of its container. */
function apart(v: unknown, i: number, plan: HashPlan, out: string[]): void {
  out[i] = streamHash(v);
  const kind = plan.kinds[i];
  if (kind === ELEMENTS) {
    const list = v as unknown[];
    let child = i + 1;
    for (let e = 0; e < list.length; e++) {
      if (list[e] === undefined) continue;
      apart(list[e], child, plan, out);
      child += plan.sizes[child];
    }
  } else if (kind === ENTRIES) {
    let child = i + 1;
    for (const x of Object.values(v as object)) {
      if (x === undefined) continue;
      apart(x, child, plan, out);
      child += plan.sizes[child];
    }
  }
}
