// Rows that one device moved to another container (a note to another notebook, a card to another
// board) while the other device edited them where they were. Merged container by container, such a
// row would stand in both places under one id; here it is merged once, against the place both sides
// agreed on, and put where the mover put it. Pure.
import { FNV_PAIR_START, fnvPairOn, fnvPairStep } from './hash';
import { baseGet, baseHas, childPath, clashCopy, encodeStep, isKeyedList, itemKey, merge3, type BaseIndex, type MergeOptions } from './merge3';
import { isMap, setEntry, type Value } from './stable';

interface Place {
  /** The path of the list holding it. */
  list: string;
  /** The row's key, as its path step names it. */
  key: string;
  /** The hash state of the list's path, which the row's goes on from. */
  listAt: [number, number];
  index: number;
  /** The depth the row is merged with. */
  depth: number;
  row: Record<string, unknown>;
}

/** The row's path. Most rows stay where they were, and theirs is never written out. */
const pathOf = (place: Place) => childPath(place.list, place.key);

/** Every row of every keyed list within `depth`, by key; `lists` gets each list by its path. */
function places(value: Value, path: string, at: [number, number], depth: number, out: Map<string, Place[]>, lists?: Map<string, Value[]>): void {
  if (depth <= 0) return;
  if (isKeyedList(value)) {
    lists?.set(path, value);
    value.forEach((row, index) => {
      const key = String(itemKey(row));
      const place: Place = { list: path, key, listAt: at, index, depth: depth - 1, row };
      const found = out.get(key);
      if (found) found.push(place);
      else out.set(key, [place]);
      if (holdsRecords(row)) {
        const step = encodeStep(key);
        places(row, `${path}/${step}`, fnvPairStep(at, step), depth - 1, out, lists);
      }
    });
  } else if (isMap(value)) {
    // Only records and lists can hold rows.
    for (const key of Object.keys(value)) {
      const part = value[key];
      if (typeof part === 'object' && part !== null) {
        const step = encodeStep(key);
        places(part, `${path}/${step}`, fnvPairStep(at, step), depth - 1, out, lists);
      }
    }
  }
}

function holdsRecords(row: Record<string, unknown>): boolean {
  for (const v of Object.values(row)) if (typeof v === 'object' && v !== null) return true;
  return false;
}

/**
 * The value with every list within `depth` and everything holding one copied: all that moving a
 * row changes. Rows holding no record or list stay the very rows the merge made, which is how the
 * board merge knows a card alike on both sides.
 */
function listsCopied(value: Value, depth: number): Value {
  if (depth <= 0 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((v) => listsCopied(v, depth - 1));
  if (!isMap(value) || !holdsRecords(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) setEntry(out, key, listsCopied(value[key] as Value, depth - 1));
  return out;
}

/**
 * Whether any row may need placing: one that stands in a list on one side and elsewhere on the
 * other, or that both sides hold in one list unlike each other where the agreed point did not
 * record it. Walks the two sides together, so a row at the same place on both costs a look at
 * its key; most merges move nothing, and then leave here.
 */
function mayHaveMoved(local: Value, remote: Value, base: BaseIndex | null | undefined, path: string, depth: number): boolean {
  const mine = new Set<string>();
  const theirs = new Set<string>();
  if (pairUp(local, remote, fnvPairOn(FNV_PAIR_START, path), depth, base, mine, theirs)) return true;
  if (mine.size > theirs.size) return [...theirs].some((key) => mine.has(key));
  for (const key of mine) if (theirs.has(key)) return true;
  return false;
}

/**
 * Compares one node of both sides, putting the keys of rows only one side holds at this place into
 * `mine` or `theirs`; true when a row both hold here settles it already.
 */
function pairUp(local: unknown, remote: unknown, at: [number, number], depth: number, base: BaseIndex | null | undefined, mine: Set<string>, theirs: Set<string>): boolean {
  if (depth <= 0 || local === remote) return false;
  const l = local as Value;
  const r = remote as Value;
  if (l !== undefined && r !== undefined && keyed(l) && keyed(r)) {
    // Rows mostly stand at the same index on both sides; only a list where they do not is indexed.
    let others: Map<string, Record<string, unknown>> | null = null;
    let met: Set<string> | null = null;
    for (let i = 0; i < l.length; i++) {
      const row = l[i];
      const key = keyOf(row);
      let twin: Record<string, unknown> | undefined = r[i];
      if (twin === undefined || keyOf(twin) !== key) {
        if (!others) {
          others = new Map(r.map((e) => [keyOf(e), e]));
          met = new Set(l.slice(0, i).map(keyOf));
        }
        twin = others.get(key);
      }
      if (twin === undefined) {
        keysWithin(row, key, depth - 1, mine);
        continue;
      }
      met?.add(key);
      if (twin === row) continue;
      const there = fnvPairStep(at, encodeStep(key));
      if (!baseHas(base, there)) return true;
      if (pairUp(row, twin, there, depth - 1, base, mine, theirs)) return true;
    }
    for (let i = met ? 0 : l.length; i < r.length; i++) {
      const key = keyOf(r[i]);
      if (!met?.has(key)) keysWithin(r[i], key, depth - 1, theirs);
    }
    return false;
  }
  if (l !== undefined && !isMap(l) && !Array.isArray(l)) return false;
  const lm = isMap(l) ? l : undefined;
  const rm = isMap(r) ? r : undefined;
  if (lm) {
    for (const key of Object.keys(lm)) {
      const part = lm[key];
      const other = rm && Object.prototype.hasOwnProperty.call(rm, key) ? rm[key] : undefined;
      if ((typeof part === 'object' && part !== null) || (typeof other === 'object' && other !== null)) {
        if (pairUp(part, other, fnvPairStep(at, encodeStep(key)), depth - 1, base, mine, theirs)) return true;
      }
    }
  } else if (l !== undefined) keysWithin(l, undefined, depth, mine);
  if (rm) {
    for (const key of Object.keys(rm)) {
      if (lm && Object.prototype.hasOwnProperty.call(lm, key)) continue;
      keysWithin(rm[key] as Value, undefined, depth - 1, theirs);
    }
  } else if (r !== undefined) keysWithin(r, undefined, depth, theirs);
  return false;
}

/** A row's item key as text; most rows carry a text id. */
const keyOf = (row: Record<string, unknown>): string => (typeof row.id === 'string' ? row.id : String(itemKey(row)));

/** `isKeyedList`, taking a row's text id first. */
function keyed(v: Value): v is Record<string, unknown>[] {
  if (!Array.isArray(v)) return false;
  for (const e of v) if (!isMap(e) || (typeof e.id !== 'string' && itemKey(e) === undefined)) return false;
  return true;
}

/** The keys of the row (when it is one) and of every row within it, into `out`. */
function keysWithin(value: Value, key: string | undefined, depth: number, out: Set<string>): void {
  if (key !== undefined) out.add(key);
  const found = new Map<string, Place[]>();
  places(value, '', FNV_PAIR_START as [number, number], depth, found);
  for (const k of found.keys()) out.add(k);
}

/** Every row of the value, from its path. */
function placesFrom(value: Value, path: string, depth: number, out: Map<string, Place[]>, lists?: Map<string, Value[]>): void {
  places(value, path, fnvPairOn(FNV_PAIR_START, path), depth, out, lists);
}

const steps = (path: string) => path.split('/').length;

/** Where the agreed tree had the row: one of its two places, else some list of either side. */
function agreedPath(base: BaseIndex | null | undefined, key: string, l: Place, r: Place, lists: Iterable<string>): string | undefined {
  if (baseGet(base, pathOf(l)) !== undefined) return pathOf(l);
  if (baseGet(base, pathOf(r)) !== undefined) return pathOf(r);
  for (const list of lists) {
    const at = childPath(list, key);
    if (baseGet(base, at) !== undefined) return at;
  }
  return undefined;
}

/**
 * The merged tree with every row that a side moved standing once, in the mover's place, and
 * merged against the place where both sides last agreed it stood, so that the edits of both
 * sides stay. Rows that stayed where they were are left as the merge made them.
 */
export function placeMovedRows(path: string, local: Value, remote: Value, merged: Value, base: BaseIndex | null | undefined, options: MergeOptions): Value {
  const depth = options.depth ?? 0;
  if (!mayHaveMoved(local, remote, base, path, depth)) return merged;
  const mine = new Map<string, Place[]>();
  const theirs = new Map<string, Place[]>();
  const lists = new Map<string, Value[]>();
  placesFrom(local, path, depth, mine, lists);
  placesFrom(remote, path, depth, theirs, lists);
  const moved: Array<{ key: string; l: Place; r: Place; origin: string; target: Place }> = [];
  for (const [key, at] of mine) {
    const l = at[0];
    const r = theirs.get(key)?.[0];
    // One row both sides hold in one list is no move to merge, wherever it stood before: the
    // board merge hands both sides the one copy of a card alike on both.
    if (!r || (l.list === r.list && (l.row === r.row || baseHas(base, fnvPairStep(l.listAt, encodeStep(l.key)))))) continue;
    const origin = agreedPath(base, key, l, r, lists.keys());
    if (origin === undefined) continue;
    // Where both moved it, or neither place is the agreed one, the other device's place is
    // taken, as the merge takes the other device's value when nothing tells the sides apart.
    const target = origin === pathOf(r) && l.list !== r.list ? l : r;
    moved.push({ key, l, r, origin, target });
  }
  if (!moved.length) return merged;

  // The merge may share parts with its inputs; the copy is what gets rearranged.
  const out = listsCopied(merged, depth);
  // Outer rows first: a moved notebook carries its notes along.
  moved.sort((a, b) => steps(pathOf(a.target)) - steps(pathOf(b.target)));
  for (const { key, l, r, origin, target } of moved) {
    const rows = new Map<string, Value[]>();
    const now = new Map<string, Place[]>();
    placesFrom(out, path, depth, now, rows);
    const standing = now.get(key);
    if (!standing) continue;
    const row = merge3(origin, l.row, r.row, base, { ...options, depth: target.depth });
    // The mover's container may be gone on the other side; then the row stays where it was.
    const kept = rows.get(target.list);
    const into = kept ?? rows.get(standing[0].list)!;
    const wanted = kept ? target.index : into.indexOf(standing[0].row);
    for (const at of standing) {
      const list = rows.get(at.list)!;
      list.splice(list.indexOf(at.row), 1);
    }
    if (row === undefined) continue;
    const copy = clashCopy(origin, l.row, r.row, base, options);
    const index = Math.min(wanted, into.length);
    if (copy && !now.has(String(copy.id))) into.splice(index, 0, row, copy);
    else into.splice(index, 0, row);
  }
  return out;
}
