// How Atlas boards merge beyond the rules every key shares. A card is one row of the base index
// (a hash per card field would multiply the index of a heavy user's boards), so its fields are
// merged by telling which side changed which, and its time and its deletion mark settle an edit
// on one device against a deletion on the other: the later action wins.
import { BOARD_PARTS, CARD_TIME } from '../atlas/board';
import { ATLAS_CARD_BUCKET, idText, rowTime, toTimestamp, type TombstoneMap } from '../tombstones';
import { FNV_PAIR_START, fnvPairOn, fnvPairStep } from './hash';
import { baseGet, basePutAt, childPath, encodeStep, isKeyedList, itemKey, laterTime, splitMerge, type BaseIndex, type CopyRule, type Revival, type SplitRule } from './merge3';
import { streamHashWithout } from './stable-hash';
import { hasEntry, hashValue, isMap, setEntry } from './stable';

type Rec = Record<string, unknown>;

export const BOARD_LIST = 'atlas.boards';
export const BOARD_BUCKET = 'atlasBoards';
// The step, below a card's own path, of the hash of the card without its time. No field of a card
// is indexed on its own, so the step meets nothing else.
const BODY_STEP = '#body';
const CARD_COPY_OFFSET = 24;

/** A card or connector without its time: what the person sees and changes. */
export function cardBody(card: Rec): Rec {
  if (!hasEntry(card, CARD_TIME)) return card;
  const out: Rec = { ...card };
  delete out[CARD_TIME];
  return out;
}

/**
 * Records, beside the hash of each card and connector, the hash of its body, so one that both
 * sides changed can be split. `known` holds bodies' hashes already found, by card.
 */
export function indexBodies(base: BaseIndex, path: string, boards: unknown, known?: ReadonlyMap<object, string>): void {
  if (!isKeyedList(boards)) return;
  for (const board of boards) {
    for (const list of BOARD_PARTS) {
      const rows = board[list];
      if (!isKeyedList(rows)) continue;
      // Each row's path hash goes on from its list's, as every row of every board is recorded.
      const at = fnvPairOn(FNV_PAIR_START, childPath(childPath(path, itemKey(board)), list));
      for (const row of rows) basePutAt(base, fnvPairStep(fnvPairStep(at, encodeStep(String(itemKey(row)))), BODY_STEP_TEXT), known?.get(row) ?? bodyHash(row));
    }
  }
}

const BODY_STEP_TEXT = encodeStep(BODY_STEP);

/** The hash of a card's body, without writing the body out as a copy of the card. */
function bodyHash(card: Rec): string {
  if (!hasEntry(card, CARD_TIME) || typeof card.toJSON === 'function') return hashValue(cardBody(card));
  return streamHashWithout(card, CARD_TIME);
}

/**
 * A card (or connector) both sides changed, merged field by field: each side's changed fields where they changed
 * different ones, and the later time. Both bodies are held against the agreed body; an agreed
 * point recorded before cards carried times has none, and then the card's own hash is its body's.
 */
export const splitCard: SplitRule = (path, local, remote, base, baseHash) => {
  const agreed = baseGet(base, childPath(path, BODY_STEP)) ?? baseHash;
  const mine = cardBody(local);
  const theirs = cardBody(remote);
  const mineHash = hashValue(mine);
  const theirsHash = hashValue(theirs);
  let out: Rec | null;
  if (mineHash === theirsHash || theirsHash === agreed) out = { ...mine };
  else if (mineHash === agreed) out = { ...theirs };
  else out = splitMerge(mine, theirs, agreed);
  if (!out) return null;
  const time = laterTime(local[CARD_TIME], remote[CARD_TIME]);
  if (time !== undefined) setEntry(out, CARD_TIME, time);
  return out;
};

/**
 * A card whose text both devices changed: the other device's text as a card of its own, beside it.
 * They clash when both changed the card with different texts and no split of their fields explains it.
 */
export const CARD_COPIES: CopyRule = {
  field: 'text',
  clash(local, remote, baseHash, path, base) {
    if (baseHash === undefined || typeof local.text !== 'string' || typeof remote.text !== 'string' || local.text === remote.text) return false;
    if (hashValue(local) === baseHash || hashValue(remote) === baseHash) return false;
    return splitCard(path, local, remote, base, baseHash) === null;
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
 * that of its board, against its own time. A board's time moves with every write and its view with every look,
 * so neither alone brings a deleted board back.
 */
export function boardRevival(tombstones: TombstoneMap | undefined): Revival {
  const boards = marksOf(tombstones, BOARD_BUCKET);
  const cards = marksOf(tombstones, ATLAS_CARD_BUCKET);
  const mark = (marks: Record<string, number>, key: string) => (hasEntry(marks, key) ? toTimestamp(marks[key]) : 0);
  return {
    deletedAt: (key) => Math.max(mark(boards, key), mark(cards, key)),
    timeOf: (row) => rowTime(row, [CARD_TIME]),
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
