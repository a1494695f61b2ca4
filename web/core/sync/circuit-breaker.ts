// Before an update from another device is written, what it would take away. A fault, a wrong
// clock or a device away for months could otherwise empty a list in one update; what is found
// here waits for the user's yes.
import { cardChanged } from '../merge/board-merge';
import { baseGet, childPath, type BaseIndex } from '../merge/merge3';
import { clean, hashValue, isMap } from '../merge/stable';
import { idText, NOTEBOOK_BUCKET, TOMBSTONE_MAX_AGE_MS, TOMBSTONES_KEY } from '../tombstones';
import { portableValue } from './portable';

export const WATCHED: ReadonlyArray<readonly [string, string]> = [
  ['reminders.items', 'reminders'],
  ['browser.readLater', 'Read Later items'],
  ['tabula.savedBooks', 'saved workbooks'],
  ['atlas.boards', 'Atlas boards'],
  ['atlas.inbox', 'items in the Atlas holding area'],
  ['keystone.items', 'Keystone decisions'],
];

export const LOSS_MIN = 3;
export const LOSS_SHARE = 0.25;
export const STALE_DAYS = 30;
export const DAY_MS = 86_400_000;

export interface Finding {
  kind: string;
  text: string;
  what?: string;
  lost?: number;
  of?: number;
}

export interface Side {
  state?: unknown;
  notes?: unknown;
  sketches?: unknown;
}

function ids(rows: unknown, field = 'id', keep: (row: Record<string, unknown>) => boolean = () => true): Set<string> {
  const out = new Set<string>();
  if (!Array.isArray(rows)) return out;
  for (const row of rows) {
    if (!isMap(row) || !keep(row)) continue;
    const id = idText(row[field]);
    if (id !== undefined) out.add(id);
  }
  return out;
}

const NOTEBOOKS = 'notes.notebooks.';
const FOLDED = 'notes.notebooks.collapsed.';
const BOARDS = 'atlas.boards';

type Row = Record<string, unknown>;
const rowsOf = (v: unknown): Row[] => (Array.isArray(v) ? v.filter(isMap) : []);

/**
 * Every note of the notebook libraries and every card of the boards, each with the path the base
 * index records it under, so a row this device changed since the agreed point can be told.
 */
function itemRows(kv: Row): Array<{ kind: 'notebookNotes' | 'cards'; id: string; path: string; row: Row }> {
  const out: Array<{ kind: 'notebookNotes' | 'cards'; id: string; path: string; row: Row }> = [];
  const below = (path: string, rows: unknown, step: string, each: (row: Row, at: string) => void) => {
    for (const row of rowsOf(rows)) {
      const id = idText(row.id);
      if (id !== undefined) each(row, childPath(childPath(path, step), id));
    }
  };
  for (const key of Object.keys(kv)) {
    if (!key.startsWith(NOTEBOOKS) || key.startsWith(FOLDED)) continue;
    const tree = clean(portableValue(key, kv[key]));
    if (!isMap(tree)) continue;
    below(`kv/${key}`, tree.dividers, 'dividers', (d, dp) =>
      below(dp, d.subjects, 'subjects', (s, sp) =>
        below(sp, s.notebooks, 'notebooks', (nb, np) => below(np, nb.notes, 'notes', (row, path) => out.push({ kind: 'notebookNotes', id: String(row.id), path, row }))),
      ),
    );
  }
  const boards = clean(portableValue(BOARDS, kv[BOARDS]));
  for (const board of rowsOf(boards)) {
    const id = idText(board.id);
    if (id !== undefined) below(childPath(`kv/${BOARDS}`, id), board.cards, 'cards', (row, path) => out.push({ kind: 'cards', id: String(row.id), path, row }));
  }
  return out;
}

function kinds(side: Side): Array<[string, string, Set<string>]> {
  const state = isMap(side?.state) ? side.state : {};
  const kv = isMap(state.kv) ? state.kv : {};
  return [
    ...WATCHED.map(([key, words]) => [key, words, ids(kv[key])] as [string, string, Set<string>]),
    ['sketches', 'sketches', ids(side?.sketches)],
    ['notes', 'daily notes', ids(side?.notes, 'date', (n) => typeof n.content === 'string' && n.content.trim() !== '')],
    ['notebookNotes', 'notes in notebooks', new Set(itemRows(kv).filter((r) => r.kind === 'notebookNotes').map((r) => r.id))],
    ['windows', 'windows', ids(state.windows)],
    ['spaces', 'workspaces', ids(state.spaces)],
  ];
}

const CHANGED_WORDS = { notebookNotes: 'notes changed on this device', cards: 'Atlas cards changed on this device' } as const;

/**
 * Notes and cards this device changed since the agreed point that the update would remove: its
 * own work, so even one is worth a look.
 */
export function assessChanged(before: Side, after: Side, base: BaseIndex | null | undefined): Finding[] {
  if (!isMap(base) || !Object.keys(base).length) return [];
  const kvOf = (side: Side): Row => {
    const state = isMap(side?.state) ? side.state : {};
    return isMap(state.kv) ? state.kv : {};
  };
  const remain = new Set(itemRows(kvOf(after)).map((r) => `${r.kind}/${r.id}`));
  const out: Finding[] = [];
  for (const kind of ['notebookNotes', 'cards'] as const) {
    const changed = itemRows(kvOf(before)).filter((r) => {
      if (r.kind !== kind) return false;
      const recorded = baseGet(base, r.path);
      return kind === 'cards' ? cardChanged(recorded, r.row) : recorded !== hashValue(r.row);
    });
    const lost = changed.filter((r) => !remain.has(`${kind}/${r.id}`)).length;
    const what = CHANGED_WORDS[kind];
    if (lost) out.push({ kind: `changed.${kind}`, what, lost, of: changed.length, text: `${lost} of ${changed.length} ${what} would be removed` });
  }
  return out;
}

/** What comes back of a notebook or project: only what the other device changed in it. */
const HOLDING_CHANGES = 'holding only what your other device changed in it afterwards';
/** A board the other device changed comes back whole, as it has it. */
const AS_CHANGED = 'with everything on it, as your other device changed it without seeing the deletion';

/**
 * The containers of the notebook libraries and the boards, each with its id, name, the bucket of
 * its deletion mark and the words for what of it would come back.
 */
function containers(kv: Row): Array<{ id: string; name: string; words: string; bucket: string; back: string }> {
  const out: Array<{ id: string; name: string; words: string; bucket: string; back: string }> = [];
  const take = (rows: unknown, words: string, bucket: string, inner?: (row: Row) => void, back = HOLDING_CHANGES) => {
    for (const row of rowsOf(rows)) {
      const id = idText(row.id);
      if (id !== undefined) out.push({ id, name: typeof row.name === 'string' ? row.name : '', words, bucket, back });
      inner?.(row);
    }
  };
  for (const key of Object.keys(kv)) {
    if (!key.startsWith(NOTEBOOKS) || key.startsWith(FOLDED) || !isMap(kv[key])) continue;
    take(kv[key].dividers, 'project', NOTEBOOK_BUCKET, (d) => take(d.subjects, 'subject', NOTEBOOK_BUCKET, (s) => take(s.notebooks, 'notebook', NOTEBOOK_BUCKET)));
  }
  take(kv[BOARDS], 'Atlas board', 'atlasBoards', undefined, AS_CHANGED);
  return out;
}

/**
 * Notebooks, projects and boards this device deleted that the update would bring back: a notebook
 * or project holding what the other device changed or added in it without having seen the
 * deletion, a board whole, as the other device changed it. Nothing of that is lost, but the person
 * who deleted them should not find them back unasked.
 */
export function assessRevived(before: Side, after: Side): Finding[] {
  const kvOf = (side: Side): Row => {
    const state = isMap(side?.state) ? side.state : {};
    return isMap(state.kv) ? state.kv : {};
  };
  const marks = kvOf(before)[TOMBSTONES_KEY];
  const marked = (bucket: string, id: string) => isMap(marks) && isMap(marks[bucket]) && Object.hasOwn(marks[bucket], id);
  const here = new Set(containers(kvOf(before)).map((c) => `${c.bucket}/${c.id}`));
  const out: Finding[] = [];
  for (const c of containers(kvOf(after))) {
    if (here.has(`${c.bucket}/${c.id}`) || !marked(c.bucket, c.id)) continue;
    out.push({ kind: 'revived', what: c.words, text: `the ${c.words} \u201C${c.name}\u201D deleted on this device would come back, ${c.back}` });
  }
  return out;
}

/** What the merged result would take away from this device, kind by kind. */
export function assessLoss(before: Side, after: Side): Finding[] {
  const was = kinds(before);
  const will = kinds(after);
  const out: Finding[] = [];
  was.forEach(([kind, what, had], i) => {
    const remain = will[i][2];
    let lost = 0;
    for (const id of had) if (!remain.has(id)) lost++;
    const of = had.size;
    const many = lost >= LOSS_MIN && lost >= LOSS_SHARE * of;
    const emptied = of >= 2 && lost === of;
    if (lost >= 1 && (many || emptied)) out.push({ kind, what, lost, of, text: `${lost} of ${of} ${what} would be removed` });
  });
  return out;
}

export function awayDays(lastSeen: number | null | undefined, now: number = Date.now()): number {
  if (!lastSeen || !Number.isFinite(lastSeen)) return 0;
  return Math.max(0, Math.floor((now - lastSeen) / DAY_MS));
}

export function isStale(lastSeen: number | null | undefined, now: number = Date.now()): boolean {
  return awayDays(lastSeen, now) > STALE_DAYS;
}

export function beyondMemory(lastSeen: number | null | undefined, now: number = Date.now()): boolean {
  return !!lastSeen && now - lastSeen > TOMBSTONE_MAX_AGE_MS;
}

export interface ConcernOptions {
  lastSeen?: number;
  now?: number;
  changes?: boolean;
  /** The agreed point the update was merged against, to tell what this device changed since. */
  base?: BaseIndex | null;
}

/** The findings that make an update wait for the user; a long absence comes first. */
export function concerns(before: Side, after: Side, options: ConcernOptions = {}): Finding[] {
  const { lastSeen = 0, now = Date.now(), changes = true } = options;
  const out = [...assessLoss(before, after), ...assessChanged(before, after, options.base), ...assessRevived(before, after)];
  if (changes && isStale(lastSeen, now)) {
    const memory = beyondMemory(lastSeen, now) ? ', longer than deletions are remembered' : '';
    out.unshift({ kind: 'stale', text: `this device has not synced for ${awayDays(lastSeen, now)} days${memory}` });
  }
  return out;
}
