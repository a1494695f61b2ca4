/*
 * Checks how a device numbers its uploads, which sync points its log keeps, and which kept point
 * an incoming bundle is merged against. The log is never changed in place: each call returns the
 * log that the next call must be given. The first group works on logs in memory with fixed times.
 * The second passes them through a fake IndexedDB and a configuration object, which hold the
 * entries and the seen vector respectively.
 */
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openLocalDB, readKvRow, writeKvRow } from '../local-db';
import { agreed, emptyLog, follow, loadLog, newRevision, relate, saveLog, unionSeen, type RevisionConfig, type RevisionLog } from './revisions';

const HOUR = 3_600_000;
const DAY = 86_400_000;

/**
 * The number comes from `log.seen`, so a series of uploads must pass on the returned log; reusing
 * an old one would give the same number again.
 */
function upload(log: RevisionLog, device: string, now: number, base = {}) {
  const { rev, seen } = newRevision(log, device, now);
  return { log: agreed(log, { rev, seen }, { base, ink: null }, now), rev };
}

describe('revisions', () => {
  it('rises within one millisecond', () => {
    let log = emptyLog();
    const numbers: number[] = [];
    for (let i = 0; i < 3; i++) {
      const step = upload(log, 'A', 5000);
      log = step.log;
      numbers.push(step.rev.n);
    }
    // The clock stands at 5000, so the later numbers come from the last one plus 1: max(5000, 5000
    // + 1) = 5001, then 5002.
    expect(numbers).toEqual([5000, 5001, 5002]);
    expect(newRevision(log, 'A', 9000).rev.n).toBe(9000);
    expect(newRevision(log, 'B', 1).rev).toEqual({ d: 'B', n: 1 });
  });

  it('after 40 uploads within one hour keeps the 6 newest and the oldest', () => {
    let log = emptyLog();
    const start = 10 * DAY;
    for (let i = 0; i < 40; i++) log = upload(log, 'A', start + i * 60_000).log;
    // All 40 fall in one hour of one day, which the six newest already cover, so only the rule for
    // the last entry keeps another.
    expect(log.entries).toHaveLength(7);
    expect(log.entries.map((e) => e.rev.n)).toEqual([39, 38, 37, 36, 35, 34, 0].map((i) => start + i * 60_000));
  });

  it('thins to one per recent hour and day, and the oldest', () => {
    let log = emptyLog();
    // Two uploads an hour for 40 days.
    for (let h = 0; h < 40 * 24; h++) for (const m of [0, 30]) log = upload(log, 'A', h * HOUR + m * 60_000).log;
    const at = log.entries.map((e) => e.at);
    // The budgets overlap, so this is an upper bound. The six newest cover 3 hours, 9 more hours
    // make 12, 13 earlier days make 14, and the oldest is added: 6 + 9 + 13 + 1 = 29.
    expect(at.length).toBeLessThanOrEqual(6 + 12 + 14 + 1);
    expect(new Set(at.map((t) => Math.floor(t / DAY))).size).toBe(14 + 1);
    expect(at[at.length - 1]).toBe(0);
  });

  it('replaces an entry of the same device and number', () => {
    const bundle = { rev: { d: 'B', n: 7 }, seen: { A: 3 } };
    let log = follow(emptyLog(), bundle, { base: { x: '1' } }, 100);
    log = follow(log, bundle, { base: { x: '2' } }, 200);
    expect(log.entries).toEqual([{ rev: { d: 'B', n: 7 }, base: { x: '2' }, ink: null, at: 200 }]);
    expect(log.seen).toEqual({ A: 3, B: 7 });
    // `toBe` asks for the same object: without a valid revision even the bundle's `seen` is left
    // out of the log.
    expect(follow(log, { seen: { C: 1 } }, null)).toBe(log);
  });

  it('ignores seen numbers that are not finite', () => {
    expect(unionSeen({ A: 1, B: Infinity, C: NaN, D: '4' }, { A: 0, E: 2 }, null, [3])).toEqual({ A: 1, E: 2 });
  });

  // Equality counts as taken in, so B at 5 is stale. With A seen up to 150, the entry at 200 fails
  // and the one at 100 matches, giving `a1`. An infinite number counts as absent, so it shares
  // nothing.
  it.each<[string, unknown, object]>([
    ['no revision is legacy', { seen: {} }, { stale: false, legacy: true, base: null, ink: null }],
    ['an invalid number is legacy', { rev: { d: 'B', n: NaN } }, { stale: false, legacy: true, base: null, ink: null }],
    ['a revision taken in already is stale', { rev: { d: 'B', n: 5 } }, { stale: true, legacy: false, base: null, ink: null }],
    ['newer, sharing the newest included entry', { rev: { d: 'B', n: 9 }, seen: { A: 200 } }, { stale: false, legacy: false, base: { h: 'a2' }, ink: null }],
    ['newer, sharing an older entry', { rev: { d: 'B', n: 9 }, seen: { A: 150 } }, { stale: false, legacy: false, base: { h: 'a1' }, ink: null }],
    ['newer, sharing nothing', { rev: { d: 'B', n: 9 }, seen: { A: Infinity } }, { stale: false, legacy: false, base: null, ink: null }],
  ])('relate: %s', (_name, bundle, want) => {
    let log = follow(emptyLog(), { rev: { d: 'B', n: 5 } }, null, 1);
    log = agreed(log, { rev: { d: 'A', n: 100 } }, { base: { h: 'a1' } }, 2);
    log = agreed(log, { rev: { d: 'A', n: 200 } }, { base: { h: 'a2' } }, 3);
    expect(relate(log, bundle)).toEqual(want);
  });

  it('relate never throws and reads prototype names as ordinary device ids', () => {
    // `JSON.parse` makes `__proto__` an own key, whereas an object literal would set the
    // prototype.
    const log = follow(emptyLog(), JSON.parse('{"rev":{"d":"__proto__","n":4},"seen":{"constructor":2}}'), null, 1);
    expect(log.seen).toEqual(JSON.parse('{"__proto__":4,"constructor":2}'));
    expect(Object.getPrototypeOf(log.seen)).toBe(Object.prototype);
    expect(relate(log, { rev: { d: 'toString', n: 1 } }).stale).toBe(false);
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (a, b) => {
        const r = relate(follow(emptyLog(), a, null, 0), b);
        expect(typeof r.stale).toBe('boolean');
      }),
    );
  });
});

describe('loadLog and saveLog', () => {
  // One open promise is shared by all calls of the returned function, so saving and loading meet
  // the same database, while each test gets its own.
  function store() {
    const db = openLocalDB(new IDBFactory());
    return () => db;
  }

  it('round-trips the entries of the current connection and fills the configuration', async () => {
    const openDB = store();
    const log = upload(emptyLog(), 'A', 1000, { k: 'v' }).log;
    const cfg: RevisionConfig = {};
    await saveLog(cfg, log, openDB);
    expect(cfg.link).toMatch(/^[0-9a-z]+$/);
    expect(cfg.seen).toEqual({ A: 1000 });
    expect(cfg.rev).toEqual({ d: 'A', n: 1000 });
    const row = await readKvRow(await openDB(), 'sync.revisions');
    expect(row?.value).toEqual({ link: cfg.link, entries: log.entries });
    expect(typeof row?.updatedAt).toBe('string');
    // `seen` comes back from `cfg` and the entries from the row, whose link must equal the one
    // `saveLog` put into `cfg`.
    expect(await loadLog(cfg, openDB)).toEqual(log);
  });

  it('ignores entries of another connection and falls back to the configuration', async () => {
    const openDB = store();
    await writeKvRow(await openDB(), { key: 'sync.revisions', value: { link: 'old', entries: [{ rev: { d: 'A', n: 1 }, at: 1 }] }, updatedAt: '' });
    const cfg = { link: 'new', seen: { A: 9, B: 'x' }, rev: { d: 'A', n: 9 }, base: { h: '1' } };
    // The link differs, so the row is passed over. The configuration keeps no time or ink, hence
    // `at: 0` and `ink: null`.
    expect(await loadLog(cfg, openDB)).toEqual({ seen: { A: 9 }, entries: [{ rev: { d: 'A', n: 9 }, base: { h: '1' }, ink: null, at: 0 }] });
    expect(await loadLog({ link: 'new', seen: null }, openDB)).toEqual(emptyLog());
  });

  it('skips malformed stored entries', async () => {
    const openDB = store();
    // The first two lack a valid revision and are dropped; the third has one, so only its unusable
    // fields are reset.
    const entries = [null, { rev: { d: 'A' } }, { rev: { d: 'A', n: 3 }, base: [1], ink: 'x', at: 'soon' }];
    await writeKvRow(await openDB(), { key: 'sync.revisions', value: { link: 'L', entries }, updatedAt: '' });
    expect((await loadLog({ link: 'L' }, openDB)).entries).toEqual([{ rev: { d: 'A', n: 3 }, base: null, ink: null, at: 0 }]);
  });

  it('keeps to the configuration without a database', async () => {
    const none = () => Promise.resolve(null);
    const cfg: RevisionConfig = { link: 'L' };
    const log = upload(emptyLog(), 'A', 5).log;
    await saveLog(cfg, log, none);
    expect(cfg.rev).toEqual({ d: 'A', n: 5 });
    // `saveLog` doesn't set `cfg.base`, so it is added here; without a map there, the fallback
    // would give no entry.
    expect(await loadLog({ ...cfg, base: {} }, none)).toEqual({ seen: { A: 5 }, entries: [{ rev: { d: 'A', n: 5 }, base: {}, ink: null, at: 0 }] });
  });
});
