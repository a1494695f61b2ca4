// How Atlas boards merge beyond the rules every key shares. A card is one row of the base index
// (a hash per card field would multiply the index of a heavy user's boards), so its fields are
// merged by telling which side changed which, and its time and its deletion mark settle an edit
// on one device against a deletion on the other: the later action wins.
//
// The times of cards and connectors stay out of everything the base index records and the merge
// compares: a time moves with every change, so two changed versions of a card could never be
// told apart field by field against the agreed one. They are set aside before the merge and put
// back on what it keeps, each at the later of the two sides' times.
import { BOARD_PARTS, CARD_TIME } from '../atlas/board';
import { ATLAS_CARD_BUCKET, idText, rowTime, toTimestamp, type TombstoneMap } from '../tombstones';
import { baseGet, basePut, childPath, splitMerge, type BaseIndex, type CopyRule, type Revival } from './merge3';
import { hasEntry, hashValue, isMap, setEntry } from './stable';

type Rec = Record<string, unknown>;

export const BOARD_LIST = 'atlas.boards';
export const BOARD_BUCKET = 'atlasBoards';
const CARD_COPY_OFFSET = 24;
// Marks an agreed point whose boards were recorded without the times of their cards. One recorded
// before cards had times may still hold them, taken over from a newer device: against such a point
// cards are compared as they are, or every card with a time would seem changed on both sides.
const BARE = childPath(`kv/${BOARD_LIST}`, '#bare');

/** Card and connector id to its time in ms, set aside for one merge. */
export type PartTimes = Map<string, number>;

/** A card or connector without its time: what the person sees and changes. */
export function cardBody(card: Rec): Rec {
  if (!hasEntry(card, CARD_TIME)) return card;
  // Built field by field: a copy with the field deleted is a slower kind of object.
  const body: Rec = {};
  for (const key in card) if (key !== CARD_TIME && hasEntry(card, key)) setEntry(body, key, card[key]);
  return body;
}

/**
 * The boards with their cards and connectors taken without their times, which go into `times`
 * (the later one where an id is met twice). Rows without a time stay as they are, and so do rows
 * `keep` names.
 */
export function withoutTimes(boards: unknown, times: PartTimes, keep?: (board: Rec, list: string, row: Rec) => boolean): unknown {
  if (!Array.isArray(boards)) return boards;
  return boards.map((board) => (isMap(board) ? boardWithoutTimes(board, times, keep) : board));
}

function boardWithoutTimes(board: Rec, times: PartTimes, keep?: (board: Rec, list: string, row: Rec) => boolean): Rec {
  let out = board;
  for (const list of BOARD_PARTS) {
    const rows = board[list];
    if (!Array.isArray(rows)) continue;
    let bare: unknown[] | null = null;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      if (!isMap(row) || !hasEntry(row, CARD_TIME) || keep?.(board, list, row)) continue;
      const id = idText(row.id);
      const time = toTimestamp(row[CARD_TIME]);
      if (id !== undefined && time > 0) {
        const had = times.get(id);
        if (had === undefined || time > had) times.set(id, time);
      }
      (bare ??= rows.slice())[i] = cardBody(row);
    }
    if (bare) out = { ...out, [list]: bare };
  }
  return out;
}

/** Records the boards in the agreed point as the merge compares them: without times, and says so. */
export function indexBoards(base: BaseIndex, boards: unknown, index: (bare: unknown) => void): void {
  index(withoutTimes(boards, new Map()));
  basePut(base, BARE, '1');
}

/**
 * Both sides' boards as the merge compares them against the agreed point: without times. Against
 * a point recorded before that, a row it recorded as it is, time and all, stays so, and shows
 * unchanged.
 */
export function bareBoards(local: unknown, remote: unknown, times: PartTimes, base: BaseIndex | null | undefined): [unknown, unknown] {
  if (!base || baseGet(base, BARE) !== undefined) return [withoutTimes(local, times), withoutTimes(remote, times)];
  const recorded = (board: Rec, list: string, row: Rec) => baseGet(base, childPath(childPath(childPath(`kv/${BOARD_LIST}`, board.id), list), row.id)) === hashValue(row);
  return [withoutTimes(local, times, recorded), withoutTimes(remote, times, recorded)];
}

/** Whether a card differs from what the agreed point recorded of it, its time left out. */
export function cardChanged(recorded: string | undefined, card: Rec): boolean {
  return recorded !== hashValue(card) && recorded !== hashValue(cardBody(card));
}

/** The boards with each card and connector that has a time in `times` given it. */
export function withTimes(boards: unknown, times: PartTimes): unknown {
  if (!Array.isArray(boards) || !times.size) return boards;
  return boards.map((board) => {
    if (!isMap(board)) return board;
    let out = board;
    for (const list of BOARD_PARTS) {
      const rows = board[list];
      if (!Array.isArray(rows)) continue;
      let timed = false;
      const next = rows.map((row) => {
        const id = isMap(row) ? idText(row.id) : undefined;
        const time = id === undefined ? undefined : times.get(id);
        if (time === undefined) return row;
        // A copy: the merge's hashes of the row it made stand until the merge ends.
        timed = true;
        const copy: Rec = { ...(row as Rec) };
        setEntry(copy, CARD_TIME, time);
        return copy;
      });
      if (timed) out = { ...out, [list]: next };
    }
    return out;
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
 * deleted board back.
 */
export function boardRevival(tombstones: TombstoneMap | undefined, times: ReadonlyMap<string, number> = new Map()): Revival {
  const boards = marksOf(tombstones, BOARD_BUCKET);
  const cards = marksOf(tombstones, ATLAS_CARD_BUCKET);
  const mark = (marks: Record<string, number>, key: string) => (hasEntry(marks, key) ? toTimestamp(marks[key]) : 0);
  return {
    deletedAt: (key) => Math.max(mark(boards, key), mark(cards, key)),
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
export function dropDeleted(boards: unknown, tombstones: TombstoneMap | undefined): unknown {
  const marks = marksOf(tombstones, ATLAS_CARD_BUCKET);
  if (!Array.isArray(boards) || !Object.keys(marks).length) return boards;
  return boards.map((board) => {
    if (!isMap(board)) return board;
    let out: Rec = board;
    for (const list of BOARD_PARTS) {
      const rows = board[list];
      if (!Array.isArray(rows)) continue;
      const kept = rows.filter((row) => {
        const id = isMap(row) ? idText(row.id) : undefined;
        if (id === undefined || !hasEntry(marks, id)) return true;
        const time = rowTime(row, [CARD_TIME]) || rowTime(board, [CARD_TIME]);
        return !(time > 0 && toTimestamp(marks[id]) > time);
      });
      if (kept.length !== rows.length) out = { ...out, [list]: kept };
    }
    return out;
  });
}
