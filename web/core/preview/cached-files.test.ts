/*
 * Checks the cache of opened documents: which records are trimmed, how an opened file is matched
 * with an earlier record, and what happens without a database. The first import puts an in-memory
 * indexedDB on the global object, which the storing cases use. The matching cases pass in their
 * own list, put, waiting and clock, so the records to search are the ones written in the test.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import {
  delFile,
  listCachedDocuments,
  makeRecord,
  MAX_BYTES,
  protectedIds,
  putFile,
  resetConnection,
  trim,
  trimPlan,
  type CachedRecord,
} from './cached-files';

const rec = (id: string, opened: number, size = 10): CachedRecord => ({ id, opened, size });
const bytes = (text: string) => new TextEncoder().encode(text);

// The in-memory database outlives a single test, so its records are removed one by one; any left
// over would count towards the limits in a later case.
afterEach(async () => {
  for (const r of await listCachedDocuments()) await delFile(r.id);
  resetConnection();
});

describe('trimming', () => {
  it('protects every id any pdf.tabs list holds and passes over other values', () => {
    // Only the two arrays give ids: the entry without an id, the string under a tabs key and the
    // pdf.last key add nothing.
    const kv = { 'pdf.tabs.w1': [{ id: 'a' }, { name: 'no id' }], 'pdf.tabs.w2': [{ id: 'b' }], 'pdf.tabs.bad': 'x', 'pdf.last.w1': 'c' };
    expect([...protectedIds(kv)].sort()).toEqual(['a', 'b']);
  });

  // r0 is the newest. In the last row it is protected yet still fills one of the twelve places, so
  // r12 goes; were it not counted, r1 to r12 would be exactly twelve and all stay.
  it.each([
    ['keeps twelve', 12, [], []],
    ['removes from position 12', 13, [], ['r12']],
    ['spares a protected thirteenth and takes the next', 14, ['r12'], ['r13']],
    ['counts protected places', 13, ['r0'], ['r12']],
  ])('%s', (_label, count, keep, gone) => {
    const list = Array.from({ length: count }, (_, i) => rec(`r${i}`, 1000 - i));
    expect(trimPlan(list, new Set(keep))).toEqual(gone);
  });

  it('removes every unprotected record once the running total passes the byte limit, protected sizes counted', () => {
    // big and mid add up to exactly the limit and stay; over passes it by one byte, and late goes
    // with it.
    const list = [rec('big', 3, MAX_BYTES - 5), rec('mid', 2, 5), rec('over', 1, 1), rec('late', 0, 1)];
    expect(trimPlan(list, new Set(['big']))).toEqual(['over', 'late']);
    // A file larger than the limit stays only while a tab lists it.
    expect(trimPlan([rec('huge', 1, MAX_BYTES + 1)], new Set())).toEqual(['huge']);
  });

  it('a thirteenth file stored evicts the oldest record no tab lists', async () => {
    for (let i = 0; i < 14; i++) await putFile(rec(`f${i}`, 100 + i));
    // The oldest is listed by a window on another desk; the next oldest goes.
    const gone = await trim({ 'pdf.tabs.other-desk': [{ id: 'f0' }] });
    // Both f0 and f1 lie past the first twelve; f0 is listed, so only f1 goes and thirteen remain.
    expect(gone).toEqual(['f1']);
    const left = (await listCachedDocuments()).map((r) => r.id);
    expect(left).toHaveLength(13);
    expect(left[0]).toBe('f13');
    expect(left).toContain('f0');
  });
});

describe('finding a file again', () => {
  const origin = { workspaceId: 'ws-main', deskId: 'ws-main' };
  const deps = (cached: CachedRecord[], put: CachedRecord[] = []) => ({
    list: async () => cached,
    // Keeps a copy, so a later change to the record's fields does not alter what the test sees as
    // written.
    put: async (r: CachedRecord) => void put.push({ ...r }),
    waiting: async () => null,
    now: () => 5000,
  });

  it('gives a new file its legacy id, page 1, fit and the time of opening when it has no date', async () => {
    const made = await makeRecord({ name: 'Plan.pdf', size: 4 }, bytes('%PDF'), 'pdf', origin, deps([]));
    expect(made.found).toBe(false);
    expect(made.record).toMatchObject({ id: 'pdf|Plan.pdf|4|5000', kind: 'pdf', name: 'Plan', filename: 'Plan.pdf', mime: 'application/pdf', mtime: 5000, page: 1, zoom: 0 });
    expect(made.record.contentId).toMatch(/^sha256:[0-9a-f]{64}$/);
    expect(Object.keys(made.record)).toEqual(['id', 'kind', 'workspaceId', 'deskId', 'name', 'filename', 'mime', 'size', 'mtime', 'opened', 'page', 'zoom', 'contentId', 'annotations', 'blob']);
  });

  it('finds the same bytes under another name, keeping id, page, zoom and markup', async () => {
    const first = (await makeRecord({ name: 'a.png', size: 3, lastModified: 1 }, bytes('png'), 'image', origin, deps([]))).record;
    Object.assign(first, { page: 1, zoom: 2, annotations: { '1': [{ k: 'pen' }] } });
    // Name and date both differ, so only the equal bytes can link the two.
    const again = await makeRecord({ name: 'b.png', size: 3, lastModified: 9 }, bytes('png'), 'image', origin, deps([first]));
    expect(again.found).toBe(true);
    expect(again.record).toMatchObject({ id: first.id, name: 'b', zoom: 2, annotations: { '1': [{ k: 'pen' }] } });
  });

  it('hashes unhashed records of the same kind and size first, then matches them by content', async () => {
    const old: CachedRecord = { id: 'pdf|Old.pdf|4|1', kind: 'pdf', size: 4, page: 7, blob: new Blob([bytes('%PDF')]) };
    // At five bytes this one cannot equal the four-byte file, so it must not be written back.
    const other: CachedRecord = { id: 'pdf|Other.pdf|5|1', kind: 'pdf', size: 5, blob: new Blob([bytes('%PDF!')]) };
    const written: CachedRecord[] = [];
    const made = await makeRecord({ name: 'New.pdf', size: 4, lastModified: 2 }, bytes('%PDF'), 'pdf', origin, deps([old, other], written));
    expect(written.map((r) => r.id)).toEqual(['pdf|Old.pdf|4|1']);
    expect(made.record).toMatchObject({ id: 'pdf|Old.pdf|4|1', page: 7 });
  });

  it('never matches by name a record whose content is known and different, and tells of a changed version', async () => {
    // Its id is the very one that kind, name, size and date would give the opened file, so a match
    // by id alone would put this markup on other bytes.
    const earlier: CachedRecord = {
      id: 'pdf|Plan.pdf|4|1', kind: 'pdf', size: 4, filename: 'Plan.pdf', contentId: 'sha256:' + '0'.repeat(64), annotations: { '2': [{ k: 'pen' }] },
    };
    const made = await makeRecord({ name: 'Plan.pdf', size: 4, lastModified: 1 }, bytes('%PDF'), 'pdf', origin, deps([earlier]));
    expect(made.found).toBe(false);
    expect(made.changed).toBe(true);
    expect(made.record.id).not.toBe(earlier.id);
    expect(made.record.annotations).toEqual({});
  });

  it('matches by legacy id a record whose content is unknown', async () => {
    // With neither a content id nor a blob, there is nothing to compare but the id.
    const legacy: CachedRecord = { id: 'pdf|Plan.pdf|4|1', kind: 'pdf', size: 4, page: 3 };
    const made = await makeRecord({ name: 'Plan.pdf', size: 4, lastModified: 1 }, bytes('%PDF'), 'pdf', origin, deps([legacy]));
    expect(made).toMatchObject({ found: true, record: { id: legacy.id, page: 3 } });
  });

  it('takes the markup a restore left waiting when the record has none', async () => {
    const made = await makeRecord({ name: 'a.pdf', size: 4 }, bytes('%PDF'), 'pdf', origin, {
      ...deps([]),
      waiting: async () => ({ '1': [{ k: 'rect' }] }),
    });
    expect(made.record.annotations).toEqual({ '1': [{ k: 'rect' }] });
  });
});

describe('without a database', () => {
  it('lists nothing and drops writes silently', async () => {
    resetConnection();
    const saved = globalThis.indexedDB;
    // @ts-expect-error the platform without an indexed database
    delete globalThis.indexedDB;
    try {
      await putFile(rec('x', 1));
      expect(await listCachedDocuments()).toEqual([]);
    } finally {
      // Put back even when a check fails, and before the reset, so that the listing below finds a
      // database again.
      globalThis.indexedDB = saved;
      resetConnection();
    }
    // Still empty with the database back: the dropped write was not held for later.
    expect(await listCachedDocuments()).toEqual([]);
  });
});
