/*
 * Exercises the version history through its public calls, with an in-memory IndexedDB, a clock the
 * tests move by hand and a bare event target as window. Recording returns before anything is
 * written: the value is packed at once and the storing waits on a queue. Tests therefore go
 * through `list`, `items`, `flush` or the promise of `keep`, which wait for that queue, before
 * they look at the stores. Failures are provoked by replacing the private `putVersion` on one
 * instance, so the queue, retry and clean-up code around it still runs for real.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  INCOMPLETE_VERSION_MESSAGE,
  MAX_VERSIONS,
  SPACE_SHORT_MESSAGE,
  VersionHistory,
  historyHash,
  openHistoryDB,
  packValue,
  unpackValue,
  versionedKey,
} from './history';

/**
 * Each call gets a new factory, so no versions carry over between tests. The clock is an object
 * because `now` reads `clock.t` at every call. An item's timing starts from 0, so the start must
 * exceed the 10,000 ms pause for a first record to be due without force.
 */
function setup(start = 1_000_000) {
  const clock = { t: start };
  const win = new EventTarget() as unknown as Window;
  const factory = new IDBFactory();
  const h = new VersionHistory({ indexedDB: factory, window: win, now: () => clock.t });
  return { h, clock, win, factory };
}

/**
 * Reads the blob store over a second connection, past the history's queue, so the caller must have
 * awaited `flush` or `list` first. The keys are the content hashes because the store's key path is
 * `hash`.
 */
async function blobHashes(factory: IDBFactory): Promise<string[]> {
  const db = await openHistoryDB(factory);
  if (!db) throw new Error('no db');
  const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
    const req = db.transaction('blobs').objectStore('blobs').getAllKeys();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  return keys as string[];
}

afterEach(() => {
  vi.useRealTimers();
});

describe('hash and packing', () => {
  it('hashes with two FNV-1a accumulators and the length', () => {
    expect(historyHash('abc')).toBe('7aigaz193wi4r.3');
    expect(historyHash('')).toMatch(/\.0$/);
  });

  // The limit is strict: 20,001 units move out, 20,000 stay inline. `a` and the array entry `c`
  // hold the same content, so they share one hash and one blob.
  it('moves only strings over 20000 code units into blobs, never member names', () => {
    const long = 'x'.repeat(20001);
    const edge = 'y'.repeat(20000);
    const packed = packValue({ [long]: 1, a: long, b: edge, c: [long] })!;
    expect(packed.blobs.size).toBe(1);
    expect(packed.blobs.get(historyHash(long))).toBe(long);
    const parsed = JSON.parse(packed.text);
    expect(parsed.a).toEqual({ $blob: historyHash(long) });
    expect(parsed.b).toBe(edge);
    expect(parsed[long]).toBe(1);
    expect(unpackValue(packed.text, packed.blobs)).toEqual({ [long]: 1, a: long, b: edge, c: [long] });
  });

  // The JSON replacer is also called for the root value, which is how a bare string becomes a
  // `$blob` reference.
  it('packs a long string given as the whole value and unpacks a missing blob as empty text', () => {
    const packed = packValue('z'.repeat(20001))!;
    expect(JSON.parse(packed.text)).toEqual({ $blob: historyHash('z'.repeat(20001)) });
    expect(unpackValue(packed.text, new Map())).toBe('');
  });

  // The two cases fail differently: the cycle makes `JSON.stringify` throw, while a function makes
  // it return undefined. Both must end as null.
  it('answers none for values without a JSON form', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(packValue(cyclic)).toBeNull();
    expect(packValue(() => 1)).toBeNull();
  });
});

describe('versionedKey', () => {
  // Matching is done on the lower-cased key, so `Cloud.cfg` falls under the `cloud.` prefix.
  // `ui.noteType` stays versioned because the excluded suffix is `.type` with its dot, and
  // `notetype` has none before `type`.
  it.each([
    ['notes.topCollapsed', false],
    ['pomo.state', false],
    ['tour.done', false],
    ['backup.prompt', false],
    ['library.schema', false],
    ['library.widgetOwners', false],
    ['sync.tombstones', false],
    ['Cloud.cfg', false],
    ['tabula.abc.column-widths', false],
    ['library.sort', false],
    ['calendar.view.type', false],
    ['pulse.apiKey', false],
    ['security.appLock', false],
    ['atlas.boards', true],
    ['reminders.items', true],
    ['tabula.savedBooks', true],
    ['library.archivedWorkspaces', true],
    ['ui.noteType', true],
  ])('%s -> %s', (key, expected) => {
    expect(versionedKey(key)).toBe(expected);
  });
});

describe('recording', () => {
  it('keeps a version at the first change, then at most one per minute, and at once after a pause', async () => {
    const { h, clock } = setup();
    const start = clock.t;
    // With a change every second the 10,000 ms pause never elapses, so only the burst rule
    // applies. It needs more than 60,000 ms since the last kept version, hence 61 s rather than 60
    // s, then 122 s; at 180 s only 58 s have passed.
    for (let s = 0; s <= 180; s++) {
      clock.t = start + s * 1000;
      h.record('note:2026-01-02', `text ${s}`);
    }
    clock.t = start + 180_000 + 10_001;
    h.record('note:2026-01-02', 'after pause');
    const list = await h.list('note:2026-01-02');
    expect(list.map((v) => v.at - start).reverse()).toEqual([0, 61_000, 122_000, 190_001]);
    expect(list[0].reason).toBe('Edited');
    expect(list[0].label).toBe('');
  });

  it('does not touch the timing for a null value', async () => {
    const { h, clock } = setup();
    h.record('kv:a', { v: 1 });
    clock.t += 5000;
    // A null returns before the timing is read or written. The next change is thus 12,000 ms after
    // the first and due; had the null counted, the gap would be 7,000 ms and the second version
    // would be missing.
    h.record('kv:a', null);
    clock.t += 7000;
    h.record('kv:a', { v: 2 });
    expect((await h.list('kv:a')).length).toBe(2);
  });

  it('always keeps a forced record and packs the value at record time', async () => {
    const { h } = setup();
    const value = { n: 1 };
    h.record('sketch:s1', value);
    // The first version is still waiting on the queue here, so this change would show up in it if
    // packing were left to the storing step.
    value.n = 2;
    h.record('sketch:s1', value, { force: true, reason: 'Deleted', label: 'Sketch: One' });
    value.n = 3;
    const list = await h.list('sketch:s1');
    expect(await Promise.all(list.map((v) => h.value(v)))).toEqual([{ n: 2 }, { n: 1 }]);
    expect(list[0]).toMatchObject({ reason: 'Deleted', label: 'Sketch: One' });
  });

  it('never stores the same content twice in a row, but a forced reason updates the newest', async () => {
    const { h, clock } = setup();
    h.record('sketch:s1', { a: 1 });
    clock.t += 20_000;
    // The 20,000 ms gap makes this record due, so it does reach the storing step; it is dropped
    // there because its hash equals the newest version's.
    h.record('sketch:s1', { a: 1 });
    let list = await h.list('sketch:s1');
    expect(list).toHaveLength(1);
    const firstAt = list[0].at;
    clock.t += 1000;
    h.record('sketch:s1', { a: 1 }, { force: true, reason: 'Deleted' });
    list = await h.list('sketch:s1');
    expect(list).toHaveLength(1);
    expect(list[0].reason).toBe('Deleted');
    // The plain duplicate left the time alone, and the forced one moved it by 20,000 + 1,000 ms
    // while rewriting the same row.
    expect(list[0].at).toBe(firstAt + 21_000);
  });

  it('keeps at most 100 versions per item without touching other items', async () => {
    const { h } = setup();
    h.record('other', 'kept', { force: true });
    // Runs 101 times, `v0` to `v100`, so exactly one version is trimmed and `v1` becomes the
    // oldest.
    for (let i = 0; i <= MAX_VERSIONS; i++) h.record('busy', `v${i}`, { force: true });
    const busy = await h.list('busy');
    expect(busy).toHaveLength(MAX_VERSIONS);
    expect(await h.value(busy[busy.length - 1])).toBe('v1');
    expect(await h.list('other')).toHaveLength(1);
  });

  it('shares one blob between versions holding the same long string', async () => {
    const { h, factory } = setup();
    const picture = 'p'.repeat(30000);
    h.record('sketch:s1', { picture, n: 1 }, { force: true });
    // `n` differs so that the packed texts differ; an identical value would be dropped as a repeat
    // and prove nothing about sharing.
    h.record('sketch:s1', { picture, n: 2 }, { force: true });
    const list = await h.list('sketch:s1');
    expect(list).toHaveLength(2);
    expect(await blobHashes(factory)).toEqual([historyHash(picture)]);
    expect(await h.value(list[0])).toEqual({ picture, n: 2 });
  });

  it('reads a version whose blob was lost as empty text, and refuses it whole', async () => {
    const { h, factory } = setup();
    h.record('sketch:s1', { picture: 'q'.repeat(30000) }, { force: true });
    const [version] = await h.list('sketch:s1');
    const db = (await openHistoryDB(factory))!;
    await new Promise<void>((resolve) => {
      const tx = db.transaction('blobs', 'readwrite');
      // Only the blob rows go. The version still names the hash, which is how a whole read can
      // tell that something is missing.
      tx.objectStore('blobs').clear();
      tx.oncomplete = () => resolve();
    });
    db.close();
    expect(await h.value(version)).toEqual({ picture: '' });
    await expect(h.value(version, true)).rejects.toThrow(INCOMPLETE_VERSION_MESSAGE);
  });

  it('sweeps blobs that no version names after every 50th stored version', async () => {
    const { h, factory } = setup();
    h.record('sketch:s1', { picture: 'r'.repeat(20001) }, { force: true });
    // These bring the total to 101. The sweep at the 100th still finds the picture's version, so
    // its blob survives until a later sweep.
    for (let i = 0; i < 100; i++) h.record('sketch:s1', { n: i }, { force: true });
    await h.flush();
    // The picture's version fell off at the 101st; the next sweep is due at the 150th.
    expect(await blobHashes(factory)).toHaveLength(1);
    // Adds 49 more, 101 + 49 = 150, which triggers the sweep.
    for (let i = 100; i < 149; i++) h.record('sketch:s1', { n: i }, { force: true });
    await h.flush();
    expect(await blobHashes(factory)).toEqual([]);
  });

  it('summarises items newest first with the newest label', async () => {
    const { h, clock } = setup();
    h.record('note:2026-01-01', 'a', { label: 'Daily note 2026-01-01' });
    clock.t += 1000;
    h.record('layout', { spaces: [], windows: [] }, { reason: 'Layout changed' });
    clock.t += 1000;
    // Forced because only 2,000 ms have passed since this item's last change. The empty label must
    // not replace the earlier one in the summary.
    h.record('note:2026-01-01', 'b', { force: true, label: '' });
    expect(await h.items()).toEqual([
      { item: 'note:2026-01-01', count: 2, at: clock.t, label: 'Daily note 2026-01-01' },
      { item: 'layout', count: 1, at: clock.t - 1000, label: '' },
    ]);
  });

  it('only logs a failed storing and goes on with the next one', async () => {
    const { h } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An error that is not about quota is not retried; it turns into a warning and a false answer,
    // and the queue continues.
    vi.spyOn(h as any, 'putVersion').mockRejectedValueOnce(new Error('disk gone'));
    h.record('kv:a', 1, { force: true });
    h.record('kv:a', 2, { force: true });
    await h.flush();
    expect(warn.mock.calls[0][0]).toMatch(/^\[Orvan\] version not saved/);
    const list = await h.list('kv:a');
    expect(list).toHaveLength(1);
    expect(await h.value(list[0])).toBe(2);
  });

  it('answers a kept version once it is stored, and false for one that failed', async () => {
    const { h } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    h.record('kv:a', 1, { force: true });
    const stored = h.keep('kv:a', 2, { reason: 'Before restoring a backup' });
    // Kept even straight after another version of the same item: keeping is always forced.
    expect(await stored).toBe(true);
    const [newest] = await h.list('kv:a');
    expect([newest.reason, await h.value(newest)]).toEqual(['Before restoring a backup', 2]);
    vi.spyOn(h as any, 'putVersion').mockRejectedValueOnce(new Error('disk gone'));
    expect(await h.keep('kv:b', 3)).toBe(false);
    expect(await h.keep('kv:b', 4)).toBe(true);
  });

  it('gives up the oldest tenth and warns once when space runs out', async () => {
    const { h, win, factory } = setup();
    const warnings: string[] = [];
    win.addEventListener('orvan:storage-warning', (e) => warnings.push((e as CustomEvent).detail.message));
    h.record('sketch:big', { picture: 'q'.repeat(25000) }, { force: true });
    for (let i = 0; i < 9; i++) h.record('kv:a', i, { force: true });
    await h.flush();
    // Bound before the spy is installed, so the retry after the simulated quota error writes for
    // real.
    const real = (h as any).putVersion.bind(h);
    vi.spyOn(h as any, 'putVersion')
      .mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'))
      .mockImplementation(real);
    h.record('kv:a', 'new', { force: true });
    await h.flush();
    expect(warnings).toEqual([SPACE_SHORT_MESSAGE]);
    // Ten versions were stored, so a tenth is one: the lowest id, this picture. Making room also
    // sweeps, which removes its blob, and the nine `kv:a` versions gain the retried one.
    expect(await h.list('sketch:big')).toHaveLength(0);
    expect(await blobHashes(factory)).toEqual([]);
    const a = await h.list('kv:a');
    expect(a).toHaveLength(10);
    expect(await h.value(a[0])).toBe('new');
  });
});

describe('without a database', () => {
  it('drops records and answers empty lists when the platform has none', async () => {
    const h = new VersionHistory({ indexedDB: null, window: null });
    h.record('kv:a', 1, { force: true });
    await h.flush();
    // There is nowhere to keep it, so a caller waiting for it goes on as every other caller does.
    expect(await h.keep('kv:a', 2)).toBe(true);
    expect(await h.items()).toEqual([]);
    expect(await h.list('kv:a')).toEqual([]);
  });

  it('stays off when the database does not open within 4000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The request it returns never calls a handler, so only the time-out can settle the opening.
    const stuck = { open: () => ({}) } as unknown as IDBFactory;
    const h = new VersionHistory({ indexedDB: stuck, window: null });
    h.record('kv:a', 1);
    let answered: unknown = 'pending';
    // `items` waits for the queued record, whose storing began the opening, and then reuses that
    // same promise. One 4000 ms wait therefore covers both; a second opening would start a wait of
    // its own.
    const items = h.items().then((v) => (answered = v));
    await vi.advanceTimersByTimeAsync(3999);
    expect(answered).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await items;
    expect(answered).toEqual([]);
  });
});
