// Looking into an earlier version without going back to it: what it holds that can be brought back
// one piece at a time, and a copy of one piece to put beside what exists today. Every copy gets new
// identifiers, so it never collides with, replaces or is removed with the item it came from.
import { uid } from './util';

export type Group = 'boards' | 'held' | 'decisions' | 'sketches' | 'notes' | 'reminders';

export const GROUPS: Readonly<Record<Group, string>> = Object.freeze({
  boards: 'Atlas boards',
  held: 'Atlas holding area',
  decisions: 'Keystone decisions',
  sketches: 'Sketches',
  notes: 'Daily notes',
  reminders: 'Reminders',
});

const ORDER = Object.keys(GROUPS) as Group[];
const MAX_DEPTH = 20;

export interface CatalogItem {
  id: string;
  title: string;
  detail: string;
  depth?: number;
  at?: number;
}

export interface CatalogGroup {
  group: Group;
  label: string;
  items: CatalogItem[];
}

export type Copy =
  | { rows: Record<string, unknown>[] }
  | { sketch: Record<string, unknown> }
  | { note: { date: string; content: string } };

export interface CopyOptions {
  now?: number;
  newId?: (prefix: string) => string;
}

type Row = Record<string, any>;

function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function rowsOf(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function textOr(value: unknown, fallback: string): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  return text || fallback;
}

function cut(value: unknown, n: number): string {
  const text = (value === undefined || value === null ? '' : String(value)).replace(/\s+/g, ' ').trim();
  return text.length > n ? `${text.slice(0, n - 1)}…` : text;
}

const tagged = (value: unknown) => `${textOr(value, 'Untitled')} (restored)`;

function timeOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value ? Date.parse(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

function sources(version: unknown): Record<Group, Row[]> {
  const v = isRecord(version) ? version : {};
  const kv = isRecord(v.state) && isRecord(v.state.kv) ? v.state.kv : {};
  return {
    boards: rowsOf(kv['atlas.boards']),
    held: rowsOf(kv['atlas.inbox']),
    decisions: rowsOf(kv['keystone.items']),
    sketches: rowsOf(v.sketches).filter((s) => typeof s.id === 'string'),
    notes: rowsOf(v.notes).filter((n) => typeof n.date === 'string' && n.date && typeof n.content === 'string' && n.content.trim() !== ''),
    reminders: rowsOf(kv['reminders.items']),
  };
}

function depthOf(board: Row, byId: ReadonlyMap<string, Row>): number {
  let depth = 0;
  let at = board;
  const seen = new Set<Row>([board]);
  while (depth < MAX_DEPTH && at.parent && byId.has(String(at.parent))) {
    at = byId.get(String(at.parent))!;
    if (seen.has(at)) break;
    seen.add(at);
    depth++;
  }
  return depth;
}

function firstLine(value: unknown): string {
  return (typeof value === 'string' ? value : '').split(/\r?\n/).map((l) => l.trim()).find(Boolean) ?? '';
}

function item(group: Group, row: Row, boards: ReadonlyMap<string, Row>): CatalogItem {
  switch (group) {
    case 'boards':
      return {
        id: String(row.id),
        title: textOr(row.name, 'Board'),
        detail: `${Array.isArray(row.cards) ? row.cards.length : 0} cards${row.parent ? ' · inside another board' : ''}`,
        depth: depthOf(row, boards),
        at: timeOf(row.updatedAt),
      };
    case 'held': {
      const card = isRecord(row.card) ? row.card : {};
      return {
        id: String(row.id),
        title: cut(card.text, 80) || cut(card.title, 80) || cut(card.url, 80) || 'Held item',
        detail: row.from ? `from ${row.from}` : '',
        at: timeOf(row.at),
      };
    }
    case 'decisions':
      return { id: String(row.id), title: textOr(row.question, 'Decision'), detail: typeof row.state === 'string' ? row.state : '', at: timeOf(row.updatedAt) };
    case 'sketches':
      return {
        id: row.id,
        title: textOr(row.title, '') || firstLine(row.text) || 'Untitled sketch',
        detail: `${Array.isArray(row.strokes) ? row.strokes.length : 0} drawn items`,
        at: timeOf(row.updated),
      };
    case 'notes':
      return { id: row.date, title: row.date, detail: cut(row.content, 90), at: 0 };
    case 'reminders':
      return { id: String(row.id), title: textOr(row.title, 'Reminder'), detail: row.done ? 'completed' : typeof row.due === 'string' ? row.due : '', at: timeOf(row.updatedAt) };
  }
}

/** What an opened version holds, by group in a fixed order; groups it did not carry are left out. */
export function catalog(version: unknown): CatalogGroup[] {
  const src = sources(version);
  const boards = new Map(src.boards.map((b) => [String(b.id), b]));
  return ORDER.map((group) => ({ group, label: GROUPS[group], items: src[group].map((row) => item(group, row, boards)) })).filter((g) => g.items.length > 0);
}

const clone = <T>(value: T): T => structuredClone(value);

/** A copy of one item with new identifiers; none when the group or the item is unknown. */
export function copyOf(version: unknown, group: string, id: string, options: CopyOptions = {}): Copy | null {
  if (!(ORDER as string[]).includes(group)) return null;
  const now = options.now ?? Date.now();
  const newId = options.newId ?? uid;
  const src = sources(version);
  const g = group as Group;
  if (g === 'notes') {
    const note = src.notes.find((n) => n.date === id);
    return note ? { note: { date: note.date, content: String(note.content) } } : null;
  }
  const found = src[g].find((row) => String(row.id) === id);
  if (!found) return null;
  switch (g) {
    case 'boards': {
      const ids = new Map<Row, string>([[found, newId('board')]]);
      const byOld = new Map<string, string>([[String(found.id), ids.get(found)!]]);
      for (let added = true; added; ) {
        added = false;
        for (const board of src.boards) {
          if (ids.has(board) || !board.parent || !byOld.has(String(board.parent))) continue;
          const fresh = newId('board');
          ids.set(board, fresh);
          if (!byOld.has(String(board.id))) byOld.set(String(board.id), fresh);
          added = true;
        }
      }
      const rows = src.boards
        .filter((board) => ids.has(board))
        .map((board) => {
          const copy = clone(board);
          copy.id = ids.get(board);
          copy.parent = board === found ? '' : byOld.get(String(board.parent));
          if (board === found) copy.name = tagged(board.name);
          copy.updatedAt = now;
          return copy;
        });
      return { rows };
    }
    case 'held':
      return { rows: [{ ...clone(found), id: newId('held'), at: now }] };
    case 'decisions': {
      const { reminderId: _r, lookId: _l, ...rest } = clone(found);
      return { rows: [{ ...rest, id: newId('dec'), question: tagged(found.question), updatedAt: now }] };
    }
    case 'reminders':
      return { rows: [{ ...clone(found), id: newId('rem'), title: tagged(found.title), updatedAt: now }] };
    case 'sketches':
      return { sketch: { ...clone(found), id: newId('idea'), title: tagged(found.title), created: now, updated: now } };
  }
  return null;
}

/** A daily note belongs to its date: what it holds now stays, and the restored text is added below. */
export function noteWith(current: string, restored: string, date: string): string {
  const now = current ?? '';
  if (!now.trim()) return restored;
  if (now.includes(String(restored ?? '').trim())) return now;
  return `${now.replace(/\s+$/, '')}\n\n— restored from an earlier version of ${date} —\n\n${restored}`;
}
