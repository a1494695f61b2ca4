// Rows that one device moved to another container (a note to another notebook) while the other
// device edited them where they were. Merged container by container, such a row would stand in
// both places under one id; here it is merged once, against the place both sides agreed on, and
// put where the mover put it. Pure.
import { baseGet, childPath, clashCopy, isKeyedList, itemKey, merge3, type BaseIndex, type MergeOptions } from './merge3';
import { isMap, type Value } from './stable';

interface Place {
  /** The row's path. */
  path: string;
  /** The path of the list holding it. */
  list: string;
  index: number;
  /** The depth the row is merged with. */
  depth: number;
  row: Record<string, unknown>;
}

/** Every row of every keyed list within `depth`, by key; `lists` gets each list by its path. */
function places(value: Value, path: string, depth: number, out: Map<string, Place[]>, lists?: Map<string, Value[]>): void {
  if (depth <= 0) return;
  if (isKeyedList(value)) {
    lists?.set(path, value);
    value.forEach((row, index) => {
      const key = String(itemKey(row));
      const at = childPath(path, key);
      const found = out.get(key);
      const place = { path: at, list: path, index, depth: depth - 1, row };
      if (found) found.push(place);
      else out.set(key, [place]);
      places(row, at, depth - 1, out, lists);
    });
  } else if (isMap(value)) {
    // Only records and lists can hold rows.
    for (const key of Object.keys(value)) {
      const part = value[key];
      if (typeof part === 'object' && part !== null) places(part, childPath(path, key), depth - 1, out, lists);
    }
  }
}

const steps = (path: string) => path.split('/').length;

/** Where the agreed tree had the row: one of its two places, else some list of either side. */
function agreedPath(base: BaseIndex | null | undefined, key: string, l: Place, r: Place, lists: Iterable<string>): string | undefined {
  if (baseGet(base, l.path) !== undefined) return l.path;
  if (baseGet(base, r.path) !== undefined) return r.path;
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
  places(local, path, depth, mine, lists);
  places(remote, path, depth, theirs, lists);
  const moved: Array<{ key: string; l: Place; r: Place; origin: string; target: Place }> = [];
  for (const [key, at] of mine) {
    const l = at[0];
    const r = theirs.get(key)?.[0];
    if (!r || (l.path === r.path && baseGet(base, l.path) !== undefined)) continue;
    const origin = agreedPath(base, key, l, r, lists.keys());
    if (origin === undefined) continue;
    // Where both moved it, or neither place is the agreed one, the other device's place is
    // taken, as the merge takes the other device's value when nothing tells the sides apart.
    const target = origin === r.path && l.path !== r.path ? l : r;
    moved.push({ key, l, r, origin, target });
  }
  if (!moved.length) return merged;

  // The merge may share parts with its inputs; the copy is what gets rearranged.
  const out = JSON.parse(JSON.stringify(merged)) as Value;
  // Outer rows first: a moved notebook carries its notes along.
  moved.sort((a, b) => steps(a.target.path) - steps(b.target.path));
  for (const { key, l, r, origin, target } of moved) {
    const rows = new Map<string, Value[]>();
    const now = new Map<string, Place[]>();
    places(out, path, depth, now, rows);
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
