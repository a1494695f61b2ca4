// How Atlas boards merge beyond the rules every key shares. A card is one row of the base index
// (a hash per card field would multiply the index of a heavy user's boards), so its fields are
// merged by telling which side changed which, and its time and its deletion mark settle an edit
// on one device against a deletion on the other: the later action wins.
//
// The times of cards and connectors stay out of everything the base index records and the merge
// compares: a time moves with every change, so two changed versions of a card could never be
// told apart field by field against the agreed one. They are set aside before the merge and put
// back on what it keeps, each at the later of the two sides' times.
import { BOARD_PARTS, CARD_TIME, cardBody } from '../atlas/board';
import { ATLAS_CARD_BUCKET, idText, liveTombstones, rowTime, toTimestamp, type TombstoneMap } from '../tombstones';
import { baseGet, basePut, childPath, splitMerge, type BaseIndex, type CopyRule, type Revival } from './merge3';
import { hasEntry, hashValue, isMap, setEntry } from './stable';

export { cardBody };

type Rec = Record<string, unknown>;

export const BOARD_LIST = 'atlas.boards';
export const BOARD_BUCKET = 'atlasBoards';
const CARD_COPY_OFFSET = 24;
// Marks an agreed point whose boards were recorded without the times of their cards. One recorded
// before cards had times may still hold them, taken over from a newer device: against such a point
// cards are compared as they are, or every card with a time would seem changed on both sides.
const BARE = childPath(`kv/${BOARD_LIST}`, '#bare');

/**
 * What one merge set aside of the boards' times: each card's and connector's time by id (the
 * later where both sides hold one), and each row alike on both sides by the one copy both held.
 */
export class PartTimes {
  readonly byId = new Map<string, number>();
  readonly origin = new Map<object, Rec>();

  note(row: Rec): void {
    const id = idText(row.id);
    const time = toTimestamp(row[CARD_TIME]);
    if (id === undefined || time <= 0) return;
    const had = this.byId.get(id);
    if (had === undefined || time > had) this.byId.set(id, time);
  }
}

/**
 * The boards with their cards and connectors taken without their times, which go into `times`.
 * Rows without a time stay as they are, and so do rows `keep` names.
 */
export function withoutTimes(boards: unknown, times: PartTimes, keep?: Keep): unknown {
  return bare(boards, keep, (_board, _list, row) => {
    times.note(row);
    return cardBody(row);
  });
}

/** Rows to leave as they are, time and all: given the board, the list, the row and its place. */
type Keep = (board: Rec, list: string, row: Rec, at: number) => boolean;
/** The row to stand in its place, given the same. */
type Take = (board: Rec, list: string, row: Rec, at: number) => Rec;

/**
 * The boards with each list of cards and of connectors passed through `change`; a board whose
 * lists come back the same is the board it was.
 */
function eachList(boards: unknown, change: (board: Rec, list: string, rows: unknown[]) => unknown[]): unknown {
  if (!Array.isArray(boards)) return boards;
  return boards.map((board) => {
    if (!isMap(board)) return board;
    let out = board;
    for (const list of BOARD_PARTS) {
      const rows = board[list];
      if (!Array.isArray(rows)) continue;
      const next = change(board, list, rows);
      if (next !== rows) out = { ...out, [list]: next };
    }
    return out;
  });
}

function bare(boards: unknown, keep: Keep | undefined, take: Take): unknown {
  return eachList(boards, (board, list, rows) => {
    let taken: unknown[] | null = null;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      if (!isMap(row) || !hasEntry(row, CARD_TIME) || keep?.(board, list, row, i)) continue;
      (taken ??= rows.slice())[i] = take(board, list, row, i);
    }
    return taken ?? rows;
  });
}

/** Records the boards in the agreed point as the merge compares them: without times, and says so. */
export function indexBoards(base: BaseIndex, boards: unknown, index: (bare: unknown) => void): void {
  index(withoutTimes(boards, new PartTimes()));
  basePut(base, BARE, '1');
}

/**
 * Both sides' boards as the merge compares them against the agreed point: without times. A row
 * alike on both sides (most rows are) is taken off once, and both sides hold that one copy. Against
 * a point recorded before times, a row it recorded as it is, time and all, stays so, and shows
 * unchanged.
 */
export function bareBoards(local: unknown, remote: unknown, times: PartTimes, base: BaseIndex | null | undefined): [unknown, unknown] {
  const older = !!base && baseGet(base, BARE) === undefined;
  const keep: Keep | undefined = older
    ? (board, list, row) => baseGet(base, childPath(childPath(childPath(`kv/${BOARD_LIST}`, board.id), list), row.id)) === hashValue(row)
    : undefined;
  const theirBoards = new Map<unknown, Rec>();
  if (Array.isArray(remote)) for (const b of remote) if (isMap(b)) theirBoards.set(b.id, b);
  // The twin on the other side of each row alike here, and the copy both now hold.
  const shared = new Map<Rec, Rec>();
  const byId = new WeakMap<unknown[], Map<unknown, Rec>>();
  const mine = bare(local, keep, (board, list, row, at) => {
    const body = cardBody(row);
    const twin = twinOf(theirBoards.get(board.id), list, row, at, byId);
    if (twin && flatAlike(row, twin)) {
      shared.set(twin, body);
      times.origin.set(body, row);
    } else times.note(row);
    return body;
  });
  const theirs = bare(remote, keep, (_board, _list, row) => {
    const body = shared.get(row);
    if (body) return body;
    times.note(row);
    return cardBody(row);
  });
  return [mine, theirs];
}

/** The row of the other side's board with the same id; they mostly stand at the same place. */
function twinOf(other: Rec | undefined, list: string, row: Rec, at: number, byId: WeakMap<unknown[], Map<unknown, Rec>>): Rec | undefined {
  const rows = other?.[list];
  if (!Array.isArray(rows)) return undefined;
  const same = rows[at];
  if (isMap(same) && same.id === row.id) return same;
  let index = byId.get(rows);
  if (!index) {
    index = new Map();
    for (const r of rows) if (isMap(r) && !index.has(r.id)) index.set(r.id, r);
    byId.set(rows, index);
  }
  return index.get(row.id);
}

/** Two rows of plain fields with the same fields and values; false for rows holding records or lists. */
function flatAlike(a: Rec, b: Rec): boolean {
  let fields = 0;
  for (const key in a) {
    if (!hasEntry(a, key)) continue;
    const v = a[key];
    if ((typeof v === 'object' && v !== null) || !hasEntry(b, key) || b[key] !== v) return false;
    fields++;
  }
  for (const key in b) if (hasEntry(b, key)) fields--;
  return fields === 0;
}

/** Whether a card differs from what the agreed point recorded of it, its time left out. */
export function cardChanged(recorded: string | undefined, card: Rec): boolean {
  return recorded !== hashValue(card) && recorded !== hashValue(cardBody(card));
}

/**
 * The boards with each card and connector given its time back: a row alike on both sides is the
 * row it was; any other that has a time in `times` is a copy with it.
 */
export function withTimes(boards: unknown, times: PartTimes): unknown {
  if (!times.byId.size && !times.origin.size) return boards;
  return eachList(boards, (_board, _list, rows) => {
    let timed = false;
    const next = rows.map((row) => {
      if (!isMap(row)) return row;
      const was = times.origin.get(row);
      if (was) {
        timed = true;
        return was;
      }
      const id = idText(row.id);
      const time = id === undefined ? undefined : times.byId.get(id);
      if (time === undefined) return row;
      timed = true;
      // A copy: the merge's hashes of the row it made stand until the merge ends.
      const copy: Rec = { ...row };
      setEntry(copy, CARD_TIME, time);
      return copy;
    });
    return timed ? next : rows;
  });
}

/**
 * A card whose text both devices changed: the other device's text as a card of its own, beside it.
 * They clash when both changed the card with different texts and no split of their fields explains it.
 */
export const CARD_COPIES: CopyRule = {
  field: 'text',
  clash(local, remote, baseHash) {
    if (baseHash === undefined || typeof local.text !== 'string' || typeof remote.text !== 'string' || local.text === remote.text) return false;
    if (hashValue(local) === baseHash || hashValue(remote) === baseHash) return false;
    return splitMerge(local, remote, baseHash) === null;
  },
  copy(remote, id) {
    const out: Rec = { ...remote, id };
    if (typeof remote.x === 'number') out.x = remote.x + CARD_COPY_OFFSET;
    if (typeof remote.y === 'number') out.y = remote.y + CARD_COPY_OFFSET;
    return out;
  },
};

const marksOf = (tombstones: TombstoneMap | undefined, bucket: string): Record<string, number> =>
  tombstones && hasEntry(tombstones, bucket) && isMap(tombstones[bucket]) ? tombstones[bucket] : {};

/**
 * Boards, cards and connectors one side deleted and the other changed: each by its own mark or
 * that of its board, against its own time (a card's from `times`, set aside for the merge). A
 * board's time moves with every write and its view with every look, so neither alone brings a
 * deleted board back. A board in `kept` comes back whole, and the cards there take no mark of their own.
 */
export function boardRevival(tombstones: TombstoneMap | undefined, times: ReadonlyMap<string, number> = new Map(), kept?: KeptBoards): Revival {
  const boards = marksOf(tombstones, BOARD_BUCKET);
  const cards = marksOf(tombstones, ATLAS_CARD_BUCKET);
  const mark = (marks: Record<string, number>, key: string) => (hasEntry(marks, key) ? toTimestamp(marks[key]) : 0);
  return {
    deletedAt: (key) => (kept?.cards.has(key) ? mark(boards, key) : Math.max(mark(boards, key), mark(cards, key))),
    outlives: (key) => !!kept?.boards.has(key),
    timeOf(row) {
      const id = idText(row.id);
      return rowTime(row, [CARD_TIME]) || (id === undefined ? 0 : (times.get(id) ?? 0));
    },
    incidental: (field) => field === CARD_TIME || field === 'view',
  };
}

/**
 * Takes off the boards every card and connector whose deletion mark is newer than its own time,
 * wherever the merge found it (a board that won whole, say, on a first exchange). One without a
 * time of its own is as old as its board.
 */
export function dropDeleted(boards: unknown, tombstones: TombstoneMap | undefined, back?: KeptBoards): unknown {
  const marks = marksOf(tombstones, ATLAS_CARD_BUCKET);
  if (!Object.keys(marks).length) return boards;
  return eachList(boards, (board, _list, rows) => {
    const kept = rows.filter((row) => {
      const id = isMap(row) ? idText(row.id) : undefined;
      if (id === undefined || !hasEntry(marks, id) || back?.cards.has(id)) return true;
      const own = rowTime(row, [CARD_TIME]);
      // A board that came back past its deletion is newer than the marks for what it held only
      // because the other device changed something else on it; a card without a time of its own
      // was not changed since, and its own deletion stands.
      if (own === 0 && back?.boards.has(String(board.id))) return false;
      const time = own || rowTime(board, [CARD_TIME]);
      return !(time > 0 && toTimestamp(marks[id]) > time);
    });
    return kept.length === rows.length ? rows : kept;
  });
}

/**
 * Boards one device deleted that the other changed since the agreed point without having seen
 * the deletion, and the cards whose marks no longer apply. Such a board comes back whole, as the
 * other device has it now, and the marks its deletion left on the cards it held go with it,
 * wherever those cards stand now. A card the agreed point recorded on no board, while it recorded
 * the boards, was kept since by a device that already knew of its mark.
 */
export interface KeptBoards {
  boards: ReadonlySet<string>;
  cards: ReadonlySet<string>;
}

export function keptBoards(tombstones: TombstoneMap | undefined, base: BaseIndex | null | undefined, ...lists: unknown[]): KeptBoards {
  const boardMarks = marksOf(tombstones, BOARD_BUCKET);
  const cardMarks = marksOf(tombstones, ATLAS_CARD_BUCKET);
  const boards = new Set<string>();
  const cards = new Set<string>();
  const listKnown = baseGet(base, `kv/${BOARD_LIST}`) !== undefined;
  if (!listKnown || Object.keys(boardMarks).length + Object.keys(cardMarks).length === 0) return { boards, cards };
  const live = liveTombstones(boardMarks, BOARD_LIST, base, ...lists);
  const boardIds = new Set(Object.keys(boardMarks));
  const standing: string[] = [];
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const board of list) {
      const id = isMap(board) ? idText(board.id) : undefined;
      if (id === undefined) continue;
      boardIds.add(id);
      if (hasEntry(boardMarks, id) && !hasEntry(live, id)) boards.add(id);
      for (const part of BOARD_PARTS) {
        const rows = board[part];
        if (Array.isArray(rows)) for (const row of rows) if (isMap(row) && typeof row.id === 'string' && hasEntry(cardMarks, row.id)) standing.push(row.id);
      }
    }
  }
  const recordedOn = (board: string, card: string) => {
    const at = childPath(`kv/${BOARD_LIST}`, board);
    return BOARD_PARTS.some((part) => baseGet(base, childPath(childPath(at, part), card)) !== undefined);
  };
  for (const board of boards) {
    // The board's removal marked each card on it at the board's own time; a card deleted on its
    // own, before or after, carries another time, and stays deleted.
    const at = toTimestamp(boardMarks[board]);
    for (const card of Object.keys(cardMarks)) if (toTimestamp(cardMarks[card]) === at && recordedOn(board, card)) cards.add(card);
  }
  const everyBoard = [...boardIds];
  for (const card of standing) if (!everyBoard.some((board) => recordedOn(board, card))) cards.add(card);
  return { boards, cards };
}
