/*
 * Merges small one-board lists through mergeKey and checks which cards, connectors, fields and
 * times are left. The cases cover a card changed on both devices, a row deleted on one and changed
 * on the other, and a first exchange with no agreed point. Most cases build an agreed point first,
 * then give each side its own version and, for deletions, a map of marks with their times.
 */
import { describe, expect, it } from 'vitest';
import { BOARDS_KEY } from '../atlas/store';
import { indexNode, type BaseIndex } from './merge3';
import { buildSyncBase, mergeKey } from './workspace-merge';

type Rec = Record<string, unknown>;
/**
 * `extra` is spread last and so overrides the defaults. A card has no updatedAt unless a test
 * gives one, like a card from a build that keeps no card times.
 */
const card = (id: string, extra: Rec = {}): Rec => ({ id, k: 'sticky', x: 0, y: 0, w: 200, h: 140, text: id, color: 'yellow', status: '', ...extra });
const boards = (cards: Rec[], updatedAt = 100, links: Rec[] = []): Rec[] => [{ id: 'b1', name: 'Board', parent: '', cards, links, view: { x: 0, y: 0, z: 1 }, mode: 'free', updatedAt }];
const agreedOn = (cards: Rec[]): BaseIndex => buildSyncBase({ state: { spaces: [], windows: [], kv: { [BOARDS_KEY]: boards(cards) } } });
/** What a build before card times recorded: each card as it stood, and no word of how. */
function olderAgreedOn(cards: Rec[]): BaseIndex {
  const base: BaseIndex = {};
  // Indexing the boards directly skips indexBoards, so the point lacks the mark saying that card
  // times were left out, and bareBoards treats it as an older one.
  indexNode(base, `kv/${BOARDS_KEY}`, boards(cards), 3);
  return base;
}
/**
 * The remote board is the newer one, at 300 against 200. A board missing from the result reads as
 * an empty list of cards.
 */
const merged = (local: Rec[], remote: Rec[], base: BaseIndex | null, tombstones = {}) =>
  ((mergeKey(BOARDS_KEY, boards(local, 200), boards(remote, 300), { base, tombstones, remoteIds: new Set() }) as Rec[])[0]?.cards ?? []) as Rec[];

describe('a card both devices changed', () => {
  it.each([
    ['one moved it, the other typed on it', card('c1', { x: 80, updatedAt: 200 }), card('c1', { text: 'typed', updatedAt: 300 }), [card('c1', { x: 80, text: 'typed', updatedAt: 300 })]],
    ['both made the same change at different times', card('c1', { x: 80, updatedAt: 300 }), card('c1', { x: 80, updatedAt: 200 }), [card('c1', { x: 80, updatedAt: 300 })]],
    ['one changed it on a build that keeps no card times', card('c1', { x: 80, updatedAt: 200 }), card('c1', { text: 'typed' }), [card('c1', { x: 80, text: 'typed', updatedAt: 200 })]],
  ])('%s: both changes in one card, at the later time', (_what, local, remote, want) => {
    // The result must not depend on whether the agreed card had a time, nor on which kind of build
    // recorded it.
    for (const base of [agreedOn([card('c1', { updatedAt: 50 })]), agreedOn([card('c1')]), olderAgreedOn([card('c1')])]) {
      expect(merged([local], [remote], base)).toEqual(want);
    }
  });

  it('finds unchanged a card that an agreed point of an older build recorded with its time', () => {
    // That build took the time over from a newer device as one more field.
    const base = olderAgreedOn([card('c1', { updatedAt: 50 }), card('c2', { updatedAt: 50 })]);
    const moved = card('c1', { x: 80, updatedAt: 300 });
    // The local rows still match their recorded hashes with time 50 included, so they count as
    // unchanged and the remote versions win. Without their times they would no longer match, and
    // both sides would seem changed.
    expect(merged([card('c1', { updatedAt: 50 }), card('c2', { updatedAt: 50 })], [moved, card('c2', { text: 'typed', updatedAt: 320 })], base)).toEqual([
      moved,
      card('c2', { text: 'typed', updatedAt: 320 }),
    ]);
  });

  it('keeps the other device’s text as a card beside it when both typed', () => {
    for (const base of [agreedOn([card('c1', { updatedAt: 50 })]), olderAgreedOn([card('c1')])]) {
      // The copy takes the remote card's position plus the offset of 24, so x is 5 + 24 = 29,
      // while the local card stays at 0.
      const out = merged([card('c1', { text: 'mine', updatedAt: 200 })], [card('c1', { text: 'theirs', x: 5, updatedAt: 300 })], base);
      expect(out.map((c) => [c.text, c.x])).toEqual([
        ['mine', 0],
        ['theirs', 29],
      ]);
    }
  });
});

describe('a card deleted on one device and changed on the other', () => {
  const mark = (at: number) => ({ atlasCards: { c1: at } });
  it.each([
    ['changed before the deletion', 250, 200, ['c2']],
    ['changed after the deletion', 150, 200, ['c1', 'c2']],
    ['changed on a build that keeps no card times, with a deletion mark', 150, undefined, ['c2']],
    ['deleted on a build that leaves no card marks', 0, 200, ['c1', 'c2']],
  ])('%s', (_what, deletedAt, changedAt, left) => {
    // An undefined time leaves the field out altogether, since a card from such a build has no
    // updatedAt key. That card loses to a mark at 150 although its board's time is later.
    const changed = card('c1', { x: 80, ...(changedAt === undefined ? {} : { updatedAt: changedAt }) });
    const base = agreedOn([card('c1', { updatedAt: 50 }), card('c2')]);
    // 0 stands for a deletion that left no mark; the changed card then stays.
    const tombstones = deletedAt ? mark(deletedAt) : {};
    // Either device may be the one that merges; both must end the same.
    expect(merged([card('c2')], [changed, card('c2')], base, tombstones).map((c) => c.id).sort()).toEqual(left);
    expect(merged([changed, card('c2')], [card('c2')], base, tombstones).map((c) => c.id).sort()).toEqual(left);
  });

  it.each([
    ['relabelled before the deletion', 250, []],
    ['relabelled after it', 150, ['l1']],
  ])('a connector %s', (_what, deletedAt, left) => {
    // Both ends stand unchanged on both sides, so only the connector's own mark and time decide
    // whether it stays.
    const pair = [card('c1'), card('c2')];
    const line = (extra: Rec = {}) => ({ id: 'l1', a: 'c1', b: 'c2', label: '', ...extra });
    const base = buildSyncBase({ state: { spaces: [], windows: [], kv: { [BOARDS_KEY]: boards(pair, 100, [line()]) } } });
    const relabelled = boards(pair, 300, [line({ label: 'because', updatedAt: 200 })]);
    // Connectors keep their marks in the same bucket as cards. The relabelling at 200 loses to a
    // mark at 250 and outlives one at 150.
    const out = mergeKey(BOARDS_KEY, boards(pair, 260), relabelled, { base, tombstones: { atlasCards: { l1: deletedAt } }, remoteIds: new Set() }) as Rec[];
    expect((out[0].links as Rec[]).map((l) => l.id)).toEqual(left);
  });

  it('goes on a first exchange too, where the newer board wins whole, unless changed after the deletion', () => {
    const local = [card('c1', { updatedAt: 150 }), card('c2', { updatedAt: 250 })];
    // With no agreed point the remote board wins whole, and the marks are applied to its cards
    // afterwards: c1 at 150 is older than its mark at 200 and goes, c2 at 250 is newer and stays.
    expect(merged([], local, null, { atlasCards: { c1: 200, c2: 200 } }).map((c) => c.id)).toEqual(['c2']);
  });
});
