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
    for (const key of Object.keys(value)) places(value[key], childPath(path, key), depth - 1, out, lists);
  }
}

const steps = (path: string) => path.split('/').length;

/**
 * The merged tree with every row that one side moved standing once: in the mover's place, with
 * the edits of both sides. Rows already standing once are left as the merge made them.
 */
export function placeMovedRows(path: string, local: Value, remote: Value, merged: Value, base: BaseIndex | null | undefined, options: MergeOptions): Value {
  const depth = options.depth ?? 0;
  const found = new Map<string, Place[]>();
  places(merged, path, depth, found);
  const twice = [...found.entries()].filter(([, at]) => at.length > 1);
  if (!twice.length) return merged;

  const mine = new Map<string, Place[]>();
  const theirs = new Map<string, Place[]>();
  places(local, path, depth, mine);
  places(remote, path, depth, theirs);
  // The merge may share parts with its inputs; the copy is what gets rearranged.
  const out = JSON.parse(JSON.stringify(merged)) as Value;
  // Outer rows first: a moved notebook carries its notes along, which then stand once.
  const keys = twice.sort((a, b) => steps(a[1][0].path) - steps(b[1][0].path)).map(([key]) => key);
  for (const key of keys) {
    const lists = new Map<string, Value[]>();
    const now = new Map<string, Place[]>();
    places(out, path, depth, now, lists);
    const l = mine.get(key)?.[0];
    const r = theirs.get(key)?.[0];
    if ((now.get(key)?.length ?? 0) < 2 || !l || !r || l.path === r.path) continue;
    const localStayed = baseGet(base, l.path) !== undefined;
    const remoteStayed = baseGet(base, r.path) !== undefined;
    // Where both or neither stand in the agreed tree, the other device's place is taken, as the
    // merge takes the other device's value when nothing tells the sides apart.
    const target = localStayed && !remoteStayed ? r : remoteStayed && !localStayed ? l : r;
    const origin = target === l ? r : l;
    const standing = now.get(key)!;
    const row = merge3(origin.path, l.row, r.row, base, { ...options, depth: origin.depth });
    // The mover's container may be gone on the other side; then the row stays where it was.
    const into = lists.get(target.list) ?? lists.get(origin.list) ?? lists.get(standing[0].list)!;
    for (const at of standing) {
      const rows = lists.get(at.list)!;
      rows.splice(rows.indexOf(at.row), 1);
    }
    if (row === undefined) continue;
    const copy = clashCopy(origin.path, l.row, r.row, base, options);
    const at = Math.min(target.index, into.length);
    if (copy && !now.has(String(copy.id))) into.splice(at, 0, row, copy);
    else into.splice(at, 0, row);
  }
  return out;
}
