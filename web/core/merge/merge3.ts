// Three-way merge of one value against the base index: a flat map from the hash of a data path
// to the hash of what stood there when both sides last agreed. With it a deletion on one side can
// be told from an addition on the other, and an edit from a stale copy. Pure: no storage, no clock.
import { FNV_PAIR_START, fnvPairOn, fnvPairText, fnvStepFirst, fnvStepSecond, hashText, pairText } from './hash';
import { hasEntry, hashValue, isMap, plainCopy, same, setEntry, withHashMemo, type Value } from './stable';
import { ELEMENTS, ENTRIES, hashPlanned, KNOWN, WHOLE } from './stable-hash';

/** Path hash to value hash; it holds no values, so it stays small. */
export type BaseIndex = Record<string, string>;

export interface MergeOptions {
  /** Levels below this node that are merged part by part. */
  depth?: number;
  /** Who wins a true clash when a base is known. */
  prefer?: 'local' | 'remote';
  /** A deletion beats an edit. */
  deletionWins?: boolean;
  /**
   * Keep the remote text of a row edited on both sides as a separate row: `true` for notes (their
   * `content`, titled as from the other device), or a rule naming the text field and the copy.
   */
  copies?: boolean | CopyRule;
  /**
   * Where one side deleted a node that the other changed, keep only what was changed, and only
   * what was changed after the deletion; without it the changed side is kept whole.
   */
  revival?: Revival;
  /**
   * Rows whose own fields are not in the base index, changed on both sides: keep each side's
   * fields where they changed different ones (`splitMerge`).
   */
  split?: boolean;
}

export interface CopyRule {
  /** The text field whose clash makes a copy. */
  field: string;
  /**
   * Whether the two rows clash, for rows whose fields the base index does not record; without it
   * the field's own recorded hash tells.
   */
  clash?(local: Record<string, unknown>, remote: Record<string, unknown>, baseHash: string | undefined): boolean;
  /** The copy of the remote row, given the id it must carry. */
  copy(remote: Record<string, unknown>, id: string): Record<string, unknown>;
}

export interface Revival {
  /** When the row with this key was deleted, in ms; 0 when no mark is known. */
  deletedAt(key: string): number;
  /** The row's own time in ms; 0 when it carries none. */
  timeOf(row: Record<string, unknown>): number;
  /** Fields whose change alone (a time, a view) does not bring a deleted row back. */
  incidental?(field: string): boolean;
  /**
   * Whether only one side holds a row with this key anywhere: made since the agreed point on the
   * side that kept it, so the side that deleted its container never saw it.
   */
  unseen?(key: string): boolean;
  /**
   * Whether the row with this key outlives its deletion: the side that kept it changed it since
   * the agreed point, unseen by the side that deleted it. It stays whole, as it is now.
   */
  outlives?(key: string): boolean;
}

export const UNTITLED_NOTE = 'Untitled note';
/** What the id of a row kept as the other side of a clash carries after the clashing row's id. */
export const COPY_MARK = '-other-';
export const OTHER_DEVICE_SUFFIX = ' (other device)';

/** The key of a list element: its `id`, else its space's `id`, else its `url`, else its `time`. */
export function itemKey(element: Value): Value {
  if (!isMap(element)) return undefined;
  const present = (v: unknown) => v !== undefined && v !== null;
  const own = (m: Record<string, unknown>, k: string) => (hasEntry(m, k) ? m[k] : undefined);
  const id = own(element, 'id');
  if (present(id)) return id;
  const space = own(element, 'space');
  if (isMap(space) && present(own(space, 'id'))) return own(space, 'id');
  const url = own(element, 'url');
  if (present(url)) return url;
  const time = own(element, 'time');
  return present(time) ? time : undefined;
}

/** A list whose every element is a map with an item key; the empty list counts. */
export function isKeyedList(v: Value): v is Record<string, unknown>[] {
  return Array.isArray(v) && v.every((e) => isMap(e) && itemKey(e) !== undefined);
}

const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]*$/;
// Lone surrogates have no UTF-8 form; they are written as U+FFFD, as a UTF-8 encoder would.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes one path step: every UTF-8 byte as `%XX`, except letters, digits and
 * `-_.!~*'()`, which is exactly what the platform's URI component encoder keeps.
 */
export function encodeStep(step: string): string {
  if (UNRESERVED.test(step)) return step;
  try {
    return encodeURIComponent(step);
  } catch {
    return encodeURIComponent(step.replace(LONE_SURROGATE, '\uFFFD'));
  }
}

export function childPath(path: string, step: unknown): string {
  return `${path}/${encodeStep(String(step))}`;
}

export function baseGet(base: BaseIndex | null | undefined, path: string): string | undefined {
  if (!isMap(base)) return undefined;
  const key = hashText(path);
  if (!hasEntry(base, key)) return undefined;
  const hash = base[key];
  return typeof hash === 'string' ? hash : undefined;
}

/** Whether the index records the path whose hash state is given. */
export function baseHas(base: BaseIndex | null | undefined, path: readonly [number, number]): boolean {
  if (!isMap(base)) return false;
  const key = fnvPairText(path);
  return hasEntry(base, key) && typeof base[key] === 'string';
}

export function basePut(base: BaseIndex, path: string, hash: string): void {
  setEntry(base, hashText(path), hash);
}

/** `basePut` for the path whose hash state is given (as `fnvPairOn` carries it). */
export function basePutAt(base: BaseIndex, path: readonly [number, number], hash: string): void {
  setEntry(base, pathText(path[0] | 0, path[1] | 0), hash);
}

/** One node's index as its walk wrote it, in pre-order, beside a copy of the value that only it holds. */
interface IndexedNode {
  value: Value;
  depth: number;
  paths: string[];
  hashes: string[];
  /** How many nodes each node's subtree holds, itself included. */
  sizes: Int32Array;
}

/**
 * What one indexing recorded, node by node, for the next to take the parts it finds unchanged
 * from instead of hashing them again: `before` is read, `after` is written.
 */
export interface IndexRecall {
  before: ReadonlyMap<string, IndexedNode>;
  after: Map<string, IndexedNode>;
}

/**
 * Records the value's hash under the path and, to `depth` further levels, the hashes of its parts.
 * With `recall`, a part found unchanged since the node was last indexed at this path and depth
 * takes the entries it had then: they are what indexing it again would give, in the same order.
 * With `cleaned`, what is indexed is `cleaned(value)`, which is the value itself where it is
 * plain data: a walk that remembers finds that out on its way, without a walk of its own.
 */
export function indexNode(base: BaseIndex, path: string, value: Value, depth = 0, recall?: IndexRecall, cleaned?: (value: Value) => Value): void {
  // Only a walk that remembers tells whether the value is plain data as it goes.
  if (cleaned !== undefined && recall === undefined) return indexNode(base, path, cleaned(value), depth);
  if (value === undefined) return;
  if (depth <= 0 && !recall) {
    setEntry(base, hashText(path), hashValue(value));
    return;
  }
  inherited = anyInherited();
  const prior = recall?.before.get(path);
  const prev = prior !== undefined && prior.depth === Math.max(depth, 0) ? prior : null;
  const walk = newWalk(prev, recall !== undefined);
  let copy: Value;
  if (prev !== null && !holdsParts(value, depth) && identical(value, prev.value)) {
    takeKnown(walk, 0);
    copy = prev.value;
  } else {
    const [a, b] = fnvPairOn(FNV_PAIR_START, path);
    copy = planIndex(value, depth, a | 0, b | 0, walk, prev === null ? undefined : prev.value, prev === null ? -1 : 0);
  }
  // Not plain data: what is indexed is its clean copy. Nothing is written until here.
  if (!walk.plain && cleaned !== undefined) return indexNode(base, path, cleaned(value), depth, recall);
  const { paths, hashes, n } = walk;
  paths.length = n;
  hashes.length = n;
  const unchanged = walk.kinds[0] === KNOWN;
  if (!unchanged) hashPlanned(value, { kinds: walk.kinds, sizes: walk.sizes }, hashes);
  // In the order of a walk from the value down, parts in their own order, as the index was always
  // written: of two list elements with one key, the later one's hashes stand.
  for (let i = 0; i < n; i++) setEntry(base, paths[i], hashes[i]);
  if (!recall) return;
  // Only plain data is remembered: its copy indexes as the value itself did, and nothing else can change it.
  if (!walk.plain) recall.after.delete(path);
  // Unchanged throughout, it is remembered as it was.
  else if (unchanged) recall.after.set(path, prev!);
  else recall.after.set(path, { value: copy, depth: Math.max(depth, 0), paths, hashes, sizes: walk.sizes.slice(0, n) });
}

/** A walk's nodes in pre-order: `n` of them so far, in arrays that grow as needed. */
interface IndexWalk {
  n: number;
  paths: string[];
  hashes: string[];
  kinds: Uint8Array;
  sizes: Int32Array;
  prev: IndexedNode | null;
  /**
   * Whether the walk makes the copy to remember and all it met so far is plain data; once false
   * it makes none. The copy takes the remembered copy of every part found unchanged: nothing
   * changes either, and copying them anew each time was most of what was left for the collector.
   */
  plain: boolean;
}

function newWalk(prev: IndexedNode | null, copies: boolean): IndexWalk {
  // Most nodes index as many parts as they did the last time.
  const room = Math.max(16, prev === null ? 0 : prev.sizes.length + 16);
  return { n: 0, paths: new Array<string>(room), hashes: new Array<string>(room), kinds: new Uint8Array(room), sizes: new Int32Array(room), prev, plain: copies };
}

/** Room for `more` further nodes. */
function makeRoom(walk: IndexWalk, more: number): void {
  const need = walk.n + more;
  if (need <= walk.kinds.length) return;
  const room = Math.max(need, walk.kinds.length * 2);
  const kinds = new Uint8Array(room);
  kinds.set(walk.kinds);
  const sizes = new Int32Array(room);
  sizes.set(walk.sizes);
  walk.kinds = kinds;
  walk.sizes = sizes;
}

/** The entries of the remembered node at `at` and its parts, taken as they stand. */
function takeKnown(walk: IndexWalk, at: number): void {
  const prev = walk.prev!;
  const count = prev.sizes[at];
  makeRoom(walk, count);
  const { paths, hashes } = walk;
  const start = walk.n;
  for (let k = 0; k < count; k++) {
    paths[start + k] = prev.paths[at + k];
    hashes[start + k] = prev.hashes[at + k];
  }
  // Most parts taken are a few nodes, where a view of the remembered sizes costs more than copying them.
  const { sizes, kinds } = walk;
  for (let k = 0; k < count; k++) {
    sizes[start + k] = prev.sizes[at + k];
    // Only the outermost one is read: the hash of what lies inside it is not asked for.
    kinds[start + k] = KNOWN;
  }
  walk.n = start + count;
}

/**
 * Whether two values index alike: the same plain data with the same keys in the same order. `b`
 * is a remembered copy, plain throughout; anything in `a` that is not plain data counts as changed.
 */
function identical(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return false;
  const proto = Object.getPrototypeOf(a);
  if (Array.isArray(a)) {
    if (proto !== Array.prototype || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!identical(a[i], b[i])) return false;
    return true;
  }
  if (proto !== Object.prototype || Array.isArray(b) || typeof (a as { toJSON?: unknown }).toJSON === 'function') return false;
  // Its own keys are walked without listing them: most records compared are many and small.
  const theirs = Object.keys(b);
  let i = 0;
  for (const key in a) {
    if (key !== theirs[i++] || !identical((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return i === theirs.length;
}

/**
 * Where each part of a remembered node stands in its walk, by its path step; a part met twice
 * (two list elements with one key) stands where its later one does.
 */
function knownParts(old: Value, at: number, prev: IndexedNode, keyed: boolean): Map<string, KnownPart> {
  const out = new Map<string, KnownPart>();
  let child = at + 1;
  if (keyed) {
    const list = old as Record<string, unknown>[];
    for (let i = 0; i < list.length; i++) {
      out.set(encodeStep(String(itemKey(list[i]))), { value: list[i], at: child, position: i });
      child += prev.sizes[child];
    }
  } else {
    const map = old as Record<string, unknown>;
    const keys = Object.keys(map);
    for (let i = 0; i < keys.length; i++) {
      out.set(encodeStep(keys[i]), { value: map[keys[i]] as Value, at: child, position: i });
      child += prev.sizes[child];
    }
  }
  return out;
}

interface KnownPart {
  value: Value;
  /** Where it stands in the remembered walk. */
  at: number;
  /** Where it stands among its container's parts. */
  position: number;
}

// The hash texts of paths indexed before, by their first accumulator. Each exchange indexes
// mostly the paths of the one before; a text met again is one the index already holds as a key,
// which the platform stores faster than a new one.
const PATH_TEXTS = new Map<number, { second: number; text: string }>();
const PATH_TEXTS_MAX = 100_000;

function pathText(a: number, b: number): string {
  const known = PATH_TEXTS.get(a);
  if (known !== undefined && known.second === b) return known.text;
  const text = pairText(a >>> 0, b >>> 0);
  // Once full it keeps what it holds: an index larger than it would only ever wipe it.
  if (PATH_TEXTS.size < PATH_TEXTS_MAX || known !== undefined) PATH_TEXTS.set(a, { second: b, text });
  return text;
}

// The path is carried as its hash state: each part's path hash goes on from its parent's.
// Path hash states are carried as two signed 32-bit numbers, which the engine keeps unboxed.
// `old` is what the remembered walk held at the same path, and `at` where it stands there; -1
// where it holds nothing there. A part unchanged since takes its entries from there. Answers the
// value's copy while the walk makes one (see `IndexWalk.plain`).
function planIndex(value: Value, depth: number, a: number, b: number, walk: IndexWalk, old: Value, at: number): Value {
  const prev = walk.prev;
  makeRoom(walk, 1);
  const i = walk.n++;
  walk.paths[i] = at >= 0 ? prev!.paths[at] : pathText(a, b);
  walk.kinds[i] = WHOLE;
  let copy: Value;
  if (depth > 0) {
    const keyed = isKeyedList(value);
    if (keyed || isMap(value)) {
      walk.kinds[i] = keyed ? ELEMENTS : ENTRIES;
      const list = value as Record<string, unknown>[];
      const map = value as Record<string, unknown>;
      const keys = keyed ? null : Object.keys(map);
      const olds = at >= 0 && (keyed ? isKeyedList(old) : isMap(old)) ? (old as Record<string, unknown>[] & Record<string, unknown>) : null;
      const plainShape = (walk.plain || olds !== null) && plainContainer(value, keyed);
      if (!plainShape) walk.plain = false;
      const copies: Record<string, unknown>[] | Record<string, unknown> | undefined = !walk.plain ? undefined : keyed ? [] : {};
      copy = copies;
      const oldKeys = olds === null || keyed ? null : Object.keys(olds);
      const oldCount = olds === null ? 0 : keyed ? olds.length : oldKeys!.length;
      let parts: Map<string, KnownPart> | null = null;
      // Most containers keep their order: each part is first looked for just after the last one found.
      let next = 0;
      let nextAt = at + 1;
      const count = keyed ? list.length : keys!.length;
      // Whether it is still what `identical` would find alike with what stood here: its parts so
      // far each alike with the one in the same place.
      let alike = olds !== null && plainShape && count === oldCount;
      for (let n = 0; n < count; n++) {
        const part = (keyed ? list[n] : map[keys![n]!]) as Value;
        if (part === undefined) {
          // A hole or an absent entry, which plain data does not hold.
          walk.plain = false;
          alike = false;
          continue;
        }
        const key = keyed ? String(itemKey(part)) : keys![n]!;
        const step = encodeStep(key);
        let was: Value;
        let wasAt = -1;
        if (olds !== null) {
          if (next < oldCount && (keyed ? String(itemKey(olds[next])) : oldKeys![next]) === key) {
            was = (keyed ? olds[next] : olds[key]) as Value;
            wasAt = nextAt;
            if (next !== n) alike = false;
            next++;
          } else {
            const found = (parts ??= knownParts(olds, at, prev!, keyed)).get(step);
            alike = false;
            if (found !== undefined) {
              was = found.value;
              wasAt = found.at;
              next = found.position + 1;
            }
          }
          if (wasAt >= 0) nextAt = wasAt + prev!.sizes[wasAt];
        }
        let partCopy: Value;
        // A part holding parts of its own is compared through them, each once, rather than whole
        // and then again part by part wherever it changed.
        if (wasAt >= 0 && !holdsParts(part, depth - 1) && identical(part, was)) {
          takeKnown(walk, wasAt);
          partCopy = was;
        } else {
          const first = fnvStepFirst(a, b, step);
          const child = walk.n;
          partCopy = planIndex(part, depth - 1, first, fnvStepSecond(), walk, was, wasAt);
          if (walk.kinds[child] !== KNOWN) alike = false;
        }
        if (walk.plain) {
          if (keyed) (copies as unknown[]).push(partCopy);
          else setEntry(copies as Record<string, unknown>, key, partCopy);
        }
      }
      walk.sizes[i] = walk.n - i;
      if (alike && walk.n - i === prev!.sizes[at]) {
        // Alike throughout: its parts already stand as they stood, and so does it.
        walk.kinds[i] = KNOWN;
        walk.hashes[i] = prev!.hashes[at];
        copy = old;
      }
      return walk.plain ? copy : undefined;
    }
  }
  walk.sizes[i] = walk.n - i;
  if (!walk.plain) return undefined;
  copy = plainCopy(value);
  if (copy === undefined) walk.plain = false;
  return copy;
}

/**
 * Whether a value indexed at `depth` is a keyed list or a record holding a list or a record, whose
 * parts are indexed part by part in turn.
 */
function holdsParts(v: Value, depth: number): boolean {
  if (depth < 2 || typeof v !== 'object' || v === null) return false;
  if (Array.isArray(v)) return v.length > 0 && isKeyedList(v);
  for (const key in v) {
    const x = (v as Record<string, unknown>)[key];
    if (typeof x === 'object' && x !== null) return true;
  }
  return false;
}

/**
 * Whether a list or record being indexed part by part copies as itself: what `plainCopy` takes
 * for plain data, its parts aside.
 */
function plainContainer(value: object, keyed: boolean): boolean {
  if (keyed) return Object.getPrototypeOf(value) === Array.prototype;
  // A record would also take what it inherits, were anything ever added to every record.
  return Object.getPrototypeOf(value) === Object.prototype && typeof (value as { toJSON?: unknown }).toJSON !== 'function' && !inherited;
}

// Whether every record inherits an enumerable entry, asked once for each node indexed: looking
// at the shared prototype is slow, and nothing a walk does adds to it.
let inherited = false;

function anyInherited(): boolean {
  for (const _ in Object.prototype) return true;
  return false;
}

/** Reads a time as date-time text or, failing that, as milliseconds; NaN when neither. */
function timeOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v !== 'string') return NaN;
  const parsed = Date.parse(v);
  if (Number.isFinite(parsed)) return parsed;
  const ms = v.trim() === '' ? NaN : Number(v);
  return Number.isFinite(ms) ? ms : NaN;
}

/** The later of two `updatedAt` values; the local one on a tie or when neither reads as a time. */
export function laterTime(local: unknown, remote: unknown): unknown {
  const l = timeOf(local);
  const r = timeOf(remote);
  if (Number.isNaN(l)) return Number.isNaN(r) ? local : remote;
  if (Number.isNaN(r)) return local;
  return r > l ? remote : local;
}

/** Merges one node of the data; absent (`undefined`) when the merged result is a deletion. */
export function merge3(path: string, local: Value, remote: Value, base: BaseIndex | null | undefined, options: MergeOptions = {}): Value {
  if (shownChanged) return mergeNode(path, local, remote, base, options);
  shownChanged = new WeakMap();
  rowsByKey = new WeakMap();
  unlikeKeys = new WeakMap();
  try {
    return withHashMemo(() => mergeNode(path, local, remote, base, options));
  } finally {
    shownChanged = null;
    rowsByKey = null;
    unlikeKeys = null;
  }
}

// Values shown changed against the base during one merge, with the path they were checked at.
let shownChanged: WeakMap<object, string> | null = null;
// Each keyed list's rows by key, asked for at every level that compares the list with its base.
let rowsByKey: WeakMap<object, Map<string, Record<string, unknown>>> | null = null;

// For each two keyed lists compared, the keys whose rows are not alike on both sides: the merge
// asks at several levels, and each time needs only those rows.
let unlikeKeys: WeakMap<object, { other: object; keys: Set<string> }> | null = null;

/** Whether the value is a keyed list, asked once per merge of each list that has rows. */
function keyedList(v: Value): v is Record<string, unknown>[] {
  if (!Array.isArray(v)) return false;
  if (v.length === 0 || rowsByKey === null) return isKeyedList(v);
  if (rowsByKey.has(v)) return true;
  return isKeyedList(v);
}

/** The keys whose rows differ between two keyed lists, or that only one of them has. */
function unlike(a: Record<string, unknown>[], b: Record<string, unknown>[]): Set<string> {
  const known = unlikeKeys?.get(a);
  if (known !== undefined && known.other === b) return known.keys;
  const back = unlikeKeys?.get(b);
  if (back !== undefined && back.other === a) return back.keys;
  const mine = byKey(a);
  const theirs = byKey(b);
  const keys = new Set<string>();
  for (const [key, row] of mine) {
    const other = theirs.get(key);
    if (other === undefined || !same(row, other)) keys.add(key);
  }
  for (const key of theirs.keys()) if (!mine.has(key)) keys.add(key);
  unlikeKeys?.set(a, { other: b, keys });
  return keys;
}

/** The rows of a keyed list by key; of rows sharing a key the later one stands, as in the base. */
function byKey(list: Record<string, unknown>[]): Map<string, Record<string, unknown>> {
  let rows = rowsByKey?.get(list);
  if (rows === undefined) {
    rows = new Map();
    for (const e of list) rows.set(String(itemKey(e)), e);
    rowsByKey?.set(list, rows);
  }
  return rows;
}

/**
 * Whether the value is what the base recorded at the path. A part the base recorded that no
 * longer matches settles it without writing out the whole value, and only parts where the two
 * sides differ are tried, as one of them must have changed: a list of boards one card of which
 * was edited is told changed by that card alone. Plain fields are left to the whole hash.
 */
function matchesBase(value: Value, other: Value, path: string, base: BaseIndex | null | undefined, baseHash: string, depth: number): boolean {
  if (depth > 0 && typeof value === 'object' && value !== null) {
    if (shownChanged?.get(value) === path) return false;
    if (partChanged(value, other, path, base, depth)) {
      shownChanged?.set(value, path);
      return false;
    }
  }
  return hashValue(value) === baseHash;
}

function partChanged(value: object, other: Value, path: string, base: BaseIndex | null | undefined, depth: number): boolean {
  if (keyedList(value)) {
    const mine = byKey(value);
    if (keyedList(other)) {
      // Rows alike on both sides are no change of either.
      const theirs = byKey(other);
      for (const key of unlike(value, other)) {
        const e = mine.get(key);
        if (e !== undefined && recordedAndChanged(e, theirs.get(key), path, key, base, depth - 1)) return true;
      }
      return false;
    }
    const theirs = new Map<string, Record<string, unknown>>();
    if (Array.isArray(other)) for (const e of other) if (isMap(e)) theirs.set(String(itemKey(e)), e);
    for (const [key, e] of mine) if (recordedAndChanged(e, theirs.get(key), path, key, base, depth - 1)) return true;
  } else if (isMap(value)) {
    const theirs = isMap(other) ? other : {};
    for (const key of Object.keys(value)) {
      if (recordedAndChanged(value[key], hasEntry(theirs, key) ? theirs[key] : undefined, path, key, base, depth - 1)) return true;
    }
  }
  return false;
}

function recordedAndChanged(part: unknown, other: unknown, parent: string, step: string, base: BaseIndex | null | undefined, depth: number): boolean {
  if (typeof part !== 'object' || part === null || same(part, other)) return false;
  const path = childPath(parent, step);
  const recorded = baseGet(base, path);
  return recorded !== undefined && !matchesBase(part, other, path, base, recorded, depth);
}

function mergeNode(path: string, local: Value, remote: Value, base: BaseIndex | null | undefined, options: MergeOptions): Value {
  if (local === undefined && remote === undefined) return undefined;
  if (same(local, remote)) return local;
  const baseHash = baseGet(base, path);
  if (baseHash !== undefined) {
    const below = options.depth ?? 0;
    if (local !== undefined && matchesBase(local, remote, path, base, baseHash, below)) return remote;
    if (remote !== undefined && matchesBase(remote, local, path, base, baseHash, below)) return local;
    if (local === undefined || remote === undefined) {
      if (options.deletionWins) return undefined;
      const kept = (local ?? remote) as Value;
      return options.revival ? revive(path, kept, base, options.depth ?? 0, options.revival, 0) : kept;
    }
  } else {
    if (local === undefined) return remote;
    if (remote === undefined) return local;
  }

  const depth = options.depth ?? 0;
  if (depth > 0) {
    const below: MergeOptions = { ...options, depth: depth - 1 };
    if (keyedList(local) && keyedList(remote)) return mergeKeyedLists(path, local, remote, base, below);
    if (isMap(local) && isMap(remote)) return mergeMaps(path, local, remote, base, below);
  }
  if (baseHash === undefined) return remote;
  if (options.split && isMap(local) && isMap(remote)) {
    const apart = splitMerge(local, remote, baseHash);
    if (apart) return apart;
  }
  return options.prefer === 'local' ? local : remote;
}

/** Fields told apart by `splitMerge`; more differing fields than this are one clash. */
const SPLIT_MAX = 6;

/**
 * Two versions of a row that each changed other fields, merged without a hash per field: when
 * some split of the differing fields into "changed here" and "changed there" rebuilds a row whose
 * hash is the agreed one, each side's fields are taken from it. Null when no split does (both
 * changed one field), or when too many fields differ to try every split.
 */
export function splitMerge(local: Record<string, unknown>, remote: Record<string, unknown>, baseHash: string): Record<string, unknown> | null {
  const fields = [...new Set([...Object.keys(local), ...Object.keys(remote)])].filter(
    (f) => !(hasEntry(local, f) && hasEntry(remote, f) && same(local[f] as Value, remote[f] as Value)),
  );
  if (!fields.length || fields.length > SPLIT_MAX) return null;
  const pick = (from: Record<string, unknown>, into: Record<string, unknown>, field: string) => {
    if (hasEntry(from, field) && from[field] !== undefined) setEntry(into, field, from[field]);
    else delete into[field];
  };
  // Bit i set: field i changed here, so the agreed row had the other side's value there.
  for (let mask = 1; mask < (1 << fields.length) - 1; mask++) {
    const agreed: Record<string, unknown> = { ...local };
    fields.forEach((f, i) => mask & (1 << i) && pick(remote, agreed, f));
    if (hashValue(agreed) !== baseHash) continue;
    const out: Record<string, unknown> = { ...remote };
    fields.forEach((f, i) => mask & (1 << i) && pick(local, out, f));
    return out;
  }
  return null;
}

function mergeKeyedLists(
  path: string,
  local: Record<string, unknown>[],
  remote: Record<string, unknown>[],
  base: BaseIndex | null | undefined,
  options: MergeOptions,
): Value[] {
  const locals = byKey(local);
  const remotes = byKey(remote);
  const differ = unlike(local, remote);
  const keys = [...locals.keys()];
  for (const key of remotes.keys()) if (!locals.has(key)) keys.push(key);

  let ids: Set<unknown> | null = null;
  const out: Value[] = [];
  for (const key of keys) {
    const l = locals.get(key);
    const r = remotes.get(key);
    // Most rows are alike on both sides; they need no path, and two alike rows never clash.
    if (l !== undefined && r !== undefined && !differ.has(key)) {
      out.push(l);
      continue;
    }
    const at = childPath(path, key);
    const merged = mergeNode(at, l, r, base, options);
    if (merged !== undefined) out.push(merged);
    if (!options.copies || !l || !r) continue;
    const copy = clashCopy(at, l, r, base, options);
    if (!copy) continue;
    if (!ids) {
      ids = new Set<unknown>();
      for (const e of local) ids.add(e.id);
      for (const e of remote) ids.add(e.id);
    }
    if (ids.has(copy.id)) continue;
    ids.add(copy.id);
    out.push(copy);
  }
  return out;
}

/**
 * The copy that keeps the remote text of a row whose text both sides changed, or null when they
 * did not clash. Its id depends only on the remote text, so a clash merged again (here or on the
 * other device) finds its copy already there and makes no second one.
 */
export function clashCopy(
  path: string,
  local: Record<string, unknown>,
  remote: Record<string, unknown>,
  base: BaseIndex | null | undefined,
  options: MergeOptions,
): Record<string, unknown> | null {
  const rule = copyRule(options.copies);
  if (!rule) return null;
  const clash = rule.clash ? rule.clash(local, remote, baseGet(base, path)) : textClash(path, local, remote, base, rule.field);
  if (!clash || typeof remote.id !== 'string' || typeof remote[rule.field] !== 'string') return null;
  const id = `${remote.id as string}${COPY_MARK}${hashText(remote[rule.field] as string)}`;
  return rule.copy(JSON.parse(JSON.stringify(remote)) as Record<string, unknown>, id);
}

/** A note's copy: the remote note under the copy's id, titled as from the other device. */
export const NOTE_COPIES: CopyRule = {
  field: 'content',
  copy(remote, id) {
    const title = typeof remote.title === 'string' && remote.title ? remote.title : UNTITLED_NOTE;
    return { ...remote, id, title: title + OTHER_DEVICE_SUFFIX };
  },
};

function copyRule(copies: MergeOptions['copies']): CopyRule | null {
  if (!copies) return null;
  return copies === true ? NOTE_COPIES : copies;
}

function textClash(path: string, local: Record<string, unknown>, remote: Record<string, unknown>, base: BaseIndex | null | undefined, field: string): boolean {
  const a = local[field];
  const b = remote[field];
  if (typeof a !== 'string' || typeof b !== 'string' || typeof remote.id !== 'string' || a === b) return false;
  const baseHash = baseGet(base, childPath(path, field));
  if (baseHash === undefined) return false;
  return hashValue(a) !== baseHash && hashValue(b) !== baseHash;
}

function mergeMaps(
  path: string,
  local: Record<string, unknown>,
  remote: Record<string, unknown>,
  base: BaseIndex | null | undefined,
  options: MergeOptions,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const keys = Object.keys(local);
  for (const key of Object.keys(remote)) if (!hasEntry(local, key)) keys.push(key);
  for (const key of keys) {
    const l = hasEntry(local, key) ? local[key] : undefined;
    const r = hasEntry(remote, key) ? remote[key] : undefined;
    const merged =
      key === 'updatedAt' && l !== undefined && r !== undefined ? laterTime(l, r) : mergeNode(childPath(path, key), l, r, base, options);
    if (merged !== undefined) setEntry(out, key, merged);
  }
  return out;
}


/**
 * What survives of a node that one side deleted and the other changed: parts changed there after
 * the deletion. A part that only lost rows is no change (deleting inside a deleted container adds
 * nothing), and a change older than the deletion gives way to it, as does a row moved in before
 * it; a row the deleting side never had stays.
 * A row without a time of its own is as old as its container. A container comes back only to hold
 * what survives, or when its own fields changed after the deletion, and only with those rows.
 */
function revive(path: string, value: Value, base: BaseIndex | null | undefined, depth: number, revival: Revival, deletedAt = 0, time = 0): Value {
  const baseHash = baseGet(base, path);
  if (baseHash !== undefined && hashValue(value) === baseHash) return undefined;
  const key = itemKey(value);
  if (key !== undefined && revival.outlives?.(String(key))) return value;
  const own = key === undefined ? 0 : revival.deletedAt(String(key));
  const mark = Math.max(deletedAt, own);
  // Made after the agreed point where no deletion is known, or where the deleting side never had
  // it: nothing there could have removed it, whichever device's clock reads later. A clash's copy
  // is no such row: it keeps an edit of a row the deleting side had, and goes by that edit's time.
  const unseen = own <= 0 && key !== undefined && !String(key).includes(COPY_MARK) && !!revival.unseen?.(String(key));
  if (baseHash === undefined && (mark <= 0 || unseen)) return value;
  if (depth > 0 && isKeyedList(value)) {
    const out: Value[] = [];
    for (const e of value) {
      const kept = revive(childPath(path, itemKey(e)), e, base, depth - 1, revival, mark, time);
      if (kept !== undefined) out.push(kept);
    }
    return out.length ? out : undefined;
  }
  const stamp = (isMap(value) ? revival.timeOf(value) : 0) || time;
  const after = mark <= 0 || stamp > mark;
  if (depth <= 0 || !isMap(value)) return after ? value : undefined;
  let changed = false;
  let rows = false;
  const out: Record<string, unknown> = {};
  for (const field of Object.keys(value)) {
    const v = value[field];
    const at = childPath(path, field);
    if (isKeyedList(v)) {
      const kept = revive(at, v, base, depth - 1, revival, mark, stamp);
      setEntry(out, field, kept ?? []);
      if (kept !== undefined) rows = true;
    } else {
      setEntry(out, field, v);
      if (!revival.incidental?.(field) && baseGet(base, at) !== hashValue(v)) changed = true;
    }
  }
  return rows || (changed && after) ? out : undefined;
}
