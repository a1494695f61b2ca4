// Item-by-item merge of ink: strokes, layers and PDF marks, against the ink index of the last point
// both devices shared, so that what one device erased stays erased while the other keeps drawing.
// Pure.
import { hasEntry, hashValue, isMap, setEntry } from './stable';

/** What one sketch held at a shared point: stroke hashes in order, layer hashes, other field hashes. */
export interface SketchInk {
  s: string[];
  l: Record<string, string>;
  f: Record<string, string>;
}

/** Open-file id to page to the hashes of that page's marks. */
export type FileInk = Record<string, Record<string, string[]>>;

export interface InkIndex {
  sketches: Record<string, SketchInk>;
  files: FileInk;
}

/** Fields of a sketch that are not merged as plain fields. */
const OWN_FIELDS = new Set(['id', 'created', 'updated', 'strokes', 'layers']);
const NULL_HASH = hashValue(null);

function fieldHash(v: unknown): string {
  return hashValue(v === undefined ? null : v);
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function layerId(layer: unknown): string | undefined {
  return isMap(layer) && typeof layer.id === 'string' ? layer.id : undefined;
}

function sketchInk(sketch: Record<string, unknown>): SketchInk {
  const l: Record<string, string> = {};
  for (const layer of list(sketch.layers)) {
    const id = layerId(layer);
    if (id !== undefined) setEntry(l, id, hashValue(layer));
  }
  const f: Record<string, string> = {};
  for (const key of Object.keys(sketch)) if (!OWN_FIELDS.has(key)) setEntry(f, key, fieldHash(sketch[key]));
  return { s: list(sketch.strokes).map(hashValue), l, f };
}

function pageInk(annotations: unknown): Record<string, string[]> {
  const pages: Record<string, string[]> = {};
  if (isMap(annotations)) for (const page of Object.keys(annotations)) setEntry(pages, page, list(annotations[page]).map(hashValue));
  return pages;
}

/** The ink index of a bundle's `sketches` and `files`; malformed records are left out. */
export function inkIndex(bundle: unknown): InkIndex {
  const sketches: Record<string, SketchInk> = {};
  const files: FileInk = {};
  const b = isMap(bundle) ? bundle : {};
  for (const sketch of list(b.sketches)) if (isMap(sketch) && typeof sketch.id === 'string') setEntry(sketches, sketch.id, sketchInk(sketch));
  for (const file of list(b.files)) if (isMap(file) && typeof file.id === 'string') setEntry(files, file.id, pageInk(file.annotations));
  return { sketches, files };
}

/**
 * Merges two item lists against the keys they shared. A key's wanted count: the larger of the two
 * sides' counts when both kept or added, the smaller when both kept or removed (a removal on either
 * side stays), else the sum less the shared count. `first` sets the order; items only `second`
 * has are woven in behind the item that preceded them there. Keys are numbered once and the result
 * is woven as a linked list in typed arrays, so a sketch of hundreds of thousands of strokes merges
 * in linear time without an object per stroke.
 */
export function mergeInkList<T>(base: readonly unknown[], first: readonly T[], second: readonly T[], hash: (item: T) => unknown = (x) => x): T[] {
  const numbers = new Map<unknown, number>();
  const number = (key: unknown): number => {
    let n = numbers.get(key);
    if (n === undefined) numbers.set(key, (n = numbers.size));
    return n;
  };
  const shared = list(base);
  const baseKeys = Int32Array.from(shared, number);
  const firstKeys = new Int32Array(first.length);
  for (let i = 0; i < first.length; i++) firstKeys[i] = number(hash(first[i]));
  const secondKeys = new Int32Array(second.length);
  for (let i = 0; i < second.length; i++) secondKeys[i] = number(hash(second[i]));

  const keys = numbers.size;
  const o = new Int32Array(keys);
  const m = new Int32Array(keys);
  const t = new Int32Array(keys);
  for (const k of baseKeys) o[k]++;
  for (const k of firstKeys) m[k]++;
  for (const k of secondKeys) t[k]++;
  const room = new Int32Array(keys);
  for (let k = 0; k < keys; k++) {
    room[k] = m[k] >= o[k] && t[k] >= o[k] ? Math.max(m[k], t[k]) : m[k] <= o[k] && t[k] <= o[k] ? Math.min(m[k], t[k]) : Math.max(0, m[k] + t[k] - o[k]);
  }

  // Node 0 is the head; a node's item is taken from `first` or `second` by its source index.
  const capacity = first.length + second.length + 1;
  const next = new Int32Array(capacity);
  const items: T[] = new Array(capacity);
  const firstTaken = new Int32Array(keys);
  let nodes = 1;
  let tail = 0;
  for (let i = 0; i < first.length; i++) {
    const k = firstKeys[i];
    if (room[k] <= 0) continue;
    room[k]--;
    const node = nodes++;
    items[node] = first[i];
    next[tail] = node;
    tail = node;
    if (!firstTaken[k]) firstTaken[k] = node;
  }

  let cursor = 0;
  for (let i = 0; i < second.length; i++) {
    const k = secondKeys[i];
    if (room[k] > 0) {
      room[k]--;
      const node = nodes++;
      items[node] = second[i];
      next[node] = next[cursor];
      next[cursor] = node;
      cursor = node;
      if (!firstTaken[k]) firstTaken[k] = node;
    } else if (firstTaken[k]) {
      cursor = firstTaken[k];
    }
  }

  const out: T[] = new Array(nodes - 1);
  let at = 0;
  for (let n = next[0]; n; n = next[n]) out[at++] = items[n];
  return out;
}

function blank(v: unknown): boolean {
  return typeof v !== 'string' || v.trim() === '';
}

/** Typed text changed on both sides: keep one that holds the other, else both, one after the other. */
function joinTexts(local: string, remote: string): string {
  if (local.includes(remote.trim())) return local;
  if (remote.includes(local.trim())) return remote;
  return `${local.trimEnd()}\n\n---\n\n${remote.trimStart()}`;
}

/** One merged sketch record; `base` is the sketch's entry of the shared ink index, none without one. */
export function mergeSketch(
  base: SketchInk | null | undefined,
  local: Record<string, unknown>,
  remote: Record<string, unknown>,
  localTime: number,
  remoteTime: number,
): Record<string, unknown> {
  const shared: SketchInk = {
    s: Array.isArray(base?.s) ? base.s : [],
    l: isMap(base?.l) ? base.l : {},
    f: isMap(base?.f) ? base.f : {},
  };
  const remoteFirst = !(localTime > remoteTime);
  const primary = remoteFirst ? remote : local;
  const other = remoteFirst ? local : remote;
  const out: Record<string, unknown> = { ...primary };
  const sharedField = (key: string) => (hasEntry(shared.f, key) && typeof shared.f[key] === 'string' ? shared.f[key] : NULL_HASH);
  const sharedLayer = (id: string) => (hasEntry(shared.l, id) ? shared.l[id] : undefined);

  const fields = Object.keys(local);
  for (const key of Object.keys(remote)) if (!hasEntry(local, key)) fields.push(key);
  for (const key of fields) {
    if (OWN_FIELDS.has(key)) continue;
    const l = hasEntry(local, key) ? local[key] : undefined;
    const r = hasEntry(remote, key) ? remote[key] : undefined;
    const hl = fieldHash(l);
    const hr = fieldHash(r);
    const s = sharedField(key);
    const value = hl === hr ? primary[key] : hl === s ? r : hr === s ? l : hasEntry(primary, key) ? primary[key] : undefined;
    if (value === undefined) delete out[key];
    else setEntry(out, key, value);
  }

  const lt = local.text;
  const rt = remote.text;
  if (typeof lt === 'string' && typeof rt === 'string' && lt !== rt && !blank(lt) && !blank(rt)) {
    const s = sharedField('text');
    if (hashValue(lt) !== s && hashValue(rt) !== s) out.text = joinTexts(lt, rt);
  }

  const strokes = mergeInkList(shared.s, list(primary.strokes), list(other.strokes), hashValue);
  out.strokes = strokes;

  const layers = new Map<string, { local?: unknown; remote?: unknown }>();
  const order: string[] = [];
  const note = (side: 'local' | 'remote', from: Record<string, unknown>) => {
    for (const layer of list(from.layers)) {
      const id = layerId(layer);
      if (id === undefined) continue;
      let entry = layers.get(id);
      if (!entry) {
        layers.set(id, (entry = {}));
        order.push(id);
      }
      entry[side] = layer;
    }
  };
  note(remoteFirst ? 'remote' : 'local', primary);
  note(remoteFirst ? 'local' : 'remote', other);
  const used = new Set(strokes.map((s) => (isMap(s) ? s.layer : undefined)));
  const merged: unknown[] = [];
  for (const id of order) {
    const { local: l, remote: r } = layers.get(id)!;
    const s = sharedLayer(id);
    if (l !== undefined && r !== undefined) {
      merged.push(hashValue(l) === s ? r : hashValue(r) === s ? l : remoteFirst ? r : l);
    } else if (s === undefined || used.has(id)) {
      merged.push(l ?? r);
    }
  }
  if (merged.length) out.layers = merged;
  else delete out.layers;

  const times = [localTime, remoteTime].filter(Number.isFinite);
  if (times.length) out.updated = Math.max(...times);
  return out;
}

/** The marks of one open file, page by page (this device's pages and order first). */
export function mergeMarks(
  base: Record<string, string[]> | null | undefined,
  mine: Record<string, unknown> | null | undefined,
  theirs: Record<string, unknown> | null | undefined,
): Record<string, unknown[]> {
  const a = isMap(mine) ? mine : {};
  const b = isMap(theirs) ? theirs : {};
  const shared = isMap(base) ? base : {};
  const pages = Object.keys(a);
  for (const page of Object.keys(b)) if (!hasEntry(a, page)) pages.push(page);
  const out: Record<string, unknown[]> = {};
  for (const page of pages) {
    const s = hasEntry(shared, page) ? list(shared[page]) : [];
    setEntry(out, page, mergeInkList(s, list(hasEntry(a, page) ? a[page] : []), list(hasEntry(b, page) ? b[page] : []), hashValue));
  }
  return out;
}
