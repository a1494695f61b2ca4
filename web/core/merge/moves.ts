// Rows that one device moved to another container (a note to another notebook) while the other
// device edited them where they were. Merged container by container, such a row would stand in
// both places under one id; here it is merged once, against the place both sides agreed on, and
// put where the mover put it. Pure.
import { FNV_PAIR_START, fnvPairOn, fnvPairStep } from './hash';
import { baseGet, baseHas, childPath, clashCopy, encodeStep, isKeyedList, itemKey, merge3, type BaseIndex, type MergeOptions } from './merge3';
import { isMap, type Value } from './stable';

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
  const mine = new Map<string, Place[]>();
  const theirs = new Map<string, Place[]>();
  const lists = new Map<string, Value[]>();
  placesFrom(local, path, depth, mine, lists);
  placesFrom(remote, path, depth, theirs, lists);
  const moved: Array<{ key: string; l: Place; r: Place; origin: string; target: Place }> = [];
  for (const [key, at] of mine) {
    const l = at[0];
    const r = theirs.get(key)?.[0];
    if (!r || (l.list === r.list && baseHas(base, fnvPairStep(l.listAt, encodeStep(l.key))))) continue;
    const origin = agreedPath(base, key, l, r, lists.keys());
    if (origin === undefined) continue;
    // Where both moved it, or neither place is the agreed one, the other device's place is
    // taken, as the merge takes the other device's value when nothing tells the sides apart.
    const target = origin === pathOf(r) && l.list !== r.list ? l : r;
    moved.push({ key, l, r, origin, target });
  }
  if (!moved.length) return merged;

  // The merge may share parts with its inputs; the copy is what gets rearranged.
  const out = JSON.parse(JSON.stringify(merged)) as Value;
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
    const into = rows.get(target.list) ?? rows.get(standing[0].list)!;
    for (const at of standing) {
      const list = rows.get(at.list)!;
      list.splice(list.indexOf(at.row), 1);
    }
    if (row === undefined) continue;
    const copy = clashCopy(origin, l.row, r.row, base, options);
    const index = Math.min(target.index, into.length);
    if (copy && !now.has(String(copy.id))) into.splice(index, 0, row, copy);
    else into.splice(index, 0, row);
  }
  return out;
}
