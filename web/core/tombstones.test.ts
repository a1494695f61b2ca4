import { describe, expect, it, vi } from 'vitest';
import {
  TOMBSTONE_MAX_AGE_MS,
  TOMBSTONE_MAX_PER_BUCKET,
  clearTombstone,
  liveTombstones,
  mergeEntityList,
  mergeTombstones,
  normalizeTombstones,
  recordTombstone,
  rowHash,
  rowPath,
  rowTime,
  strokeSignature,
  toTimestamp,
  type TombstoneStore,
} from './tombstones';
import { basePut, indexNode, type BaseIndex } from './merge/merge3';

function store(initial?: unknown) {
  const kv: Record<string, unknown> = initial === undefined ? {} : { 'sync.tombstones': initial };
  const s: TombstoneStore & { kv: typeof kv } = {
    kv,
    kvGet: (key, fallback = null) => (key in kv ? kv[key] : fallback),
    kvSet: vi.fn((key: string, value: unknown) => {
      kv[key] = value;
    }),
  };
  return s;
}

const NOW = Date.parse('2026-06-01T00:00:00.000Z');

describe('tombstones', () => {
  it.each([
    [5, 5],
    ['2026-06-01T00:00:00.000Z', NOW],
    ['not a date', 0],
    [Number.NaN, 0],
    [null, 0],
  ])('toTimestamp(%j) = %s', (value, ms) => {
    expect(toTimestamp(value)).toBe(ms);
  });

  it('records a deletion now and keeps other marks', () => {
    const s = store({ notes: { '2026-01-01': NOW - 1000 }, junk: 'x' });
    recordTombstone(s, 'notes', '2026-05-31', NOW);
    expect(s.kv['sync.tombstones']).toEqual({ notes: { '2026-01-01': NOW - 1000, '2026-05-31': NOW } });
  });

  it.each([
    ['empty id', 'notes', ''],
    ['missing id', 'notes', null],
    ['bucket not text', 5 as unknown as string, 'a'],
  ])('does nothing for %s', (_n, bucket, id) => {
    const s = store();
    recordTombstone(s, bucket, id, NOW);
    clearTombstone(s, bucket, id);
    expect(s.kvSet).not.toHaveBeenCalled();
  });

  it('clears only a mark that exists', () => {
    const s = store({ sketches: { s1: Date.now() } });
    clearTombstone(s, 'sketches', 's2');
    expect(s.kvSet).not.toHaveBeenCalled();
    clearTombstone(s, 'sketches', 's1');
    expect(s.kvSet).toHaveBeenCalledTimes(1);
    expect(s.kv['sync.tombstones']).toEqual({ sketches: {} });
  });

  it('forgets marks past the age limit and keeps the newest per bucket', () => {
    const rows: Record<string, number> = { old: NOW - TOMBSTONE_MAX_AGE_MS - 1 };
    for (let i = 0; i < TOMBSTONE_MAX_PER_BUCKET + 1; i++) rows[`r${i}`] = NOW - 1_000_000 + i;
    const out = normalizeTombstones({ reminders: rows }, NOW);
    expect(Object.keys(out.reminders)).toHaveLength(TOMBSTONE_MAX_PER_BUCKET);
    expect(out.reminders).not.toHaveProperty('old');
    expect(out.reminders).not.toHaveProperty('r0');
    expect(out.reminders).toHaveProperty(`r${TOMBSTONE_MAX_PER_BUCKET}`);
  });
});

describe('merging tombstones and row lists', () => {
  const T = 1_700_000_000_000;

  it('unites both maps at the larger time and tidies the result', () => {
    const out = mergeTombstones({ notes: { a: T, b: T + 5 } }, { notes: { a: T + 1, b: T }, reminders: { r: T } }, T + 10);
    expect(out).toEqual({ notes: { a: T + 1, b: T + 5 }, reminders: { r: T } });
    expect(mergeTombstones(null, 'junk', T)).toEqual({});
  });

  it('keeps outside keys such as __proto__ as plain entries', () => {
    const remote = JSON.parse(`{"__proto__":{"x":${T}},"notes":{"__proto__":${T}}}`);
    const out = mergeTombstones({}, remote, T);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out).sort()).toEqual(['__proto__', 'notes']);
    expect(Object.getPrototypeOf(out.notes)).toBe(Object.prototype);
    expect(Object.keys(out.notes)).toEqual(['__proto__']);
  });

  // One rule for every list whose rows carry deletion marks: whichever clock reads later.
  const KEYS = ['reminders.items', 'keystone.items', 'atlas.inbox', 'atlas.boards'];
  type Case = [string, Record<string, unknown>, boolean, boolean, Record<string, number>];
  const CASES: Case[] = [
    ['a row changed since the agreed snapshot drops its tombstone', { id: 'r1', title: 'edited' }, true, true, {}],
    // The edit's clock reads earlier than the deletion: the deleting device still never saw it.
    ['a row changed since the agreed snapshot, timed before the deletion, drops it', { id: 'r1', title: 'edited', updatedAt: T - 5000 }, true, true, {}],
    ['an unchanged recorded row keeps it', { id: 'r1', title: 'old' }, true, true, { r1: T }],
    ['a row made after a snapshot that knew the list drops it', { id: 'r1', title: 'new', updatedAt: T - 5000 }, false, true, {}],
    ['with no snapshot of the list the tombstone stays', { id: 'r1', title: 'new' }, false, false, { r1: T }],
  ];
  it.each(CASES.flatMap((c) => KEYS.map((key): [string, ...Case] => [key, ...c])))('%s: %s', (key, _name, row, rowRecorded, listRecorded, live) => {
    const base: BaseIndex = {};
    if (listRecorded) basePut(base, `kv/${key}`, 'x');
    if (rowRecorded) indexNode(base, rowPath(key, 'r1'), { id: 'r1', title: 'old' }, 2);
    expect(liveTombstones({ r1: T }, key, base, [row])).toEqual(live);
  });

  describe('a board', () => {
    const card = (id: string, extra: Record<string, unknown> = {}) => ({ id, k: 'sticky', x: 0, y: 0, text: id, ...extra });
    const agreed = { id: 'b1', name: 'Plans', cards: [card('c1'), card('c2')], links: [], view: { x: 0, y: 0, z: 1 }, updatedAt: T - 9000 };
    const base: BaseIndex = {};
    basePut(base, 'kv/atlas.boards', 'x');
    // The agreed point holds boards with their cards' times left out.
    indexNode(base, rowPath('atlas.boards', 'b1'), agreed, 2);

    it.each([
      ['looked at (a new view, and the time of its write) keeps the mark', { view: { x: 40, y: 10, z: 0.5 }, updatedAt: T - 10 }, { b1: T }],
      ['holding the same cards, now with their times, keeps it', { cards: [card('c1', { updatedAt: T - 9000 }), card('c2', { updatedAt: T - 9000 })] }, { b1: T }],
      ['given a card moved onto it drops it', { cards: [card('c1'), card('c2'), card('c3', { updatedAt: T - 500 })], updatedAt: T - 500 }, {}],
      ['with a card deleted from it drops it', { cards: [card('c1')], updatedAt: T - 500 }, {}],
      ['renamed drops it', { name: 'Later plans' }, {}],
    ])('%s', (_name, change, live) => {
      expect(liveTombstones({ b1: T }, 'atlas.boards', base, [{ ...agreed, ...change }])).toEqual(live);
    });
  });

  it('answers an empty map for a missing bucket', () => {
    expect(liveTombstones(undefined, 'reminders.items', null, [{ id: 'a' }])).toEqual({});
  });

  it('takes local rows, then remote ones, honouring tombstones and times', () => {
    const local = [{ id: 'a', v: 1, updatedAt: 10 }, { id: 'b', v: 1, updatedAt: 10 }, 'junk', { id: '' }, { id: 'c', updatedAt: 5 }];
    const remote = [{ id: 'd', updatedAt: 3 }, { id: 'a', v: 2, updatedAt: 20 }, { id: 'b', w: 2, v: 3, updatedAt: 10 }, { id: 'e', updatedAt: 7 }];
    const out = mergeEntityList(local, remote, { tombstones: { c: 6, e: 7 } });
    expect(out).toEqual([
      { id: 'a', v: 2, updatedAt: 20 },
      { id: 'b', v: 3, w: 2, updatedAt: 10 },
      { id: 'd', updatedAt: 3 },
      { id: 'e', updatedAt: 7 },
    ]);
  });

  it('ignores an older or equal local duplicate and uses mergeItem for remote ones', () => {
    expect(mergeEntityList([{ id: 'a', n: 1, at: 5 }, { id: 'a', n: 2, at: 5 }], [])).toEqual([{ id: 'a', n: 1, at: 5 }]);
    const mergeItem = (l: Record<string, unknown>, r: Record<string, unknown>) => ({ id: l.id, both: [l.n, r.n] });
    expect(mergeEntityList([{ id: 'a', n: 1 }], [{ id: 'a', n: 2 }], { mergeItem })).toEqual([{ id: 'a', both: [1, 2] }]);
  });

  it.each([
    [{ updatedAt: 1, updated: 2 }, 1],
    [{ updatedAt: null, updated: 2 }, 2],
    [{ doneAt: '2024-01-01T00:00:00Z', readAt: 9 }, Date.parse('2024-01-01T00:00:00Z')],
    [{ readAt: 3 }, 3],
    [{ addedAt: 4, at: 5 }, 4],
    [{ at: 5 }, 5],
    [{ other: 1 }, 0],
  ])('reads the row time of %j as %d', (row, time) => {
    expect(rowTime(row)).toBe(time);
  });

  it('signs strokes by what they draw', () => {
    const a = { k: 'pen', c: '#000', w: 2, p: [1.234, 2.5, 3.004], q: [0.1, 0.2], opacity: 0.5 };
    const b = { k: 'pen', c: '#000', w: 2, p: [1.231, 2.5, 3.001], q: [0.9], opacity: 1 };
    expect(strokeSignature(a)).toBe(strokeSignature(b));
    expect(strokeSignature({ ...a, c: '#111' })).not.toBe(strokeSignature(a));
    expect(JSON.parse(strokeSignature({ p: [0.125, -0.125] }))).toEqual(['', '', 0, '', '', '', '', [0.13, -0.12]]);
    expect(strokeSignature('x')).toBe('');
    expect(JSON.parse(strokeSignature({ k: 'text', t: 'hi', p: 'odd' }))[7]).toBe('odd');
  });
});
