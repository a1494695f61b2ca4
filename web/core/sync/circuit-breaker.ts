// Before an update from another device is written, what it would take away. A fault, a wrong
// clock or a device away for months could otherwise empty a list in one update; what is found
// here waits for the user's yes.
import { isMap } from '../merge/stable';
import { idText, TOMBSTONE_MAX_AGE_MS } from '../tombstones';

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

function kinds(side: Side): Array<[string, string, Set<string>]> {
  const state = isMap(side?.state) ? side.state : {};
  const kv = isMap(state.kv) ? state.kv : {};
  return [
    ...WATCHED.map(([key, words]) => [key, words, ids(kv[key])] as [string, string, Set<string>]),
    ['sketches', 'sketches', ids(side?.sketches)],
    ['notes', 'daily notes', ids(side?.notes, 'date', (n) => typeof n.content === 'string' && n.content.trim() !== '')],
    ['windows', 'windows', ids(state.windows)],
    ['spaces', 'workspaces', ids(state.spaces)],
  ];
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
}

/** The findings that make an update wait for the user; a long absence comes first. */
export function concerns(before: Side, after: Side, options: ConcernOptions = {}): Finding[] {
  const { lastSeen = 0, now = Date.now(), changes = true } = options;
  const out = assessLoss(before, after);
  if (changes && isStale(lastSeen, now)) {
    const memory = beyondMemory(lastSeen, now) ? ', longer than deletions are remembered' : '';
    out.unshift({ kind: 'stale', text: `this device has not synced for ${awayDays(lastSeen, now)} days${memory}` });
  }
  return out;
}
