/*
 * Runs the sketch store against an in-memory IndexedDB and against a real bridge with a scripted
 * host, while mocks record the history, tombstone and data-event calls. A test builds a store
 * through the harness, lets the load end, acts on the store and then compares what it returns,
 * what it announced and what a separate connection reads from disk. Writes are queued, so rows may
 * be read only after awaiting a flush or the write chain. Two harnesses that share one factory
 * play an earlier and a later page. Where timers are faked, this happens after the load has ended.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bridge, type HostMessage } from './bridge';
import { openLocalDB } from './local-db';
import type { SketchRecord } from './sketch-record';
import { SAVE_FAILED_MESSAGE, SketchStore, historyLabel, type SketchStoreDeps } from './sketches';

/**
 * The mocks here are the ones the harness puts into its defaults. A test that overrides one of
 * those dependencies gets a mock back that the store does not call.
 */
interface Harness {
  store: SketchStore;
  deps: SketchStoreDeps;
  factory: IDBFactory;
  history: ReturnType<typeof vi.fn>;
  recordTombstone: ReturnType<typeof vi.fn>;
  clearTombstone: ReturnType<typeof vi.fn>;
  emitData: ReturnType<typeof vi.fn>;
  events: Array<[string, unknown]>;
}

/**
 * A single object, so that the tombstone assertions can check that the store passes on what its
 * `persist` function returned.
 */
const PERSIST = { kvGet: () => null, kvSet: () => {} };

/**
 * Each call makes its own database factory, which keeps the tests apart. Passing the factory of an
 * earlier harness lets the new store read the rows which that one wrote.
 */
function harness(overrides: Partial<SketchStoreDeps> = {}, factory = new IDBFactory()): Harness {
  let opened: Promise<IDBDatabase | null> | null = null;
  const history = vi.fn();
  const recordTombstone = vi.fn();
  const clearTombstone = vi.fn();
  const emitData = vi.fn();
  const deps: SketchStoreDeps = {
    // The first call opens the connection and later calls get the same promise, so the load and
    // every write of one store share one database.
    openDB: () => (opened ??= openLocalDB(factory)),
    bridge: new Bridge({}),
    history: { record: history },
    persist: () => PERSIST,
    recordTombstone,
    clearTombstone,
    emitData,
    window: null,
    // Looks up `Date.now` at each call, so a spy or fake clock installed after the store was built
    // still takes effect.
    now: () => Date.now(),
    nativeLoadTimeoutMs: 10000,
    ...overrides,
  };
  // The constructor starts the load, but reading the database needs at least one await. Listeners
  // added in the same turn therefore still receive the first `change`.
  const store = new SketchStore(deps);
  const events: Array<[string, unknown]> = [];
  // One list for all three types keeps the order between them. `change` carries no payload and is
  // stored as undefined, the other two carry the sketch id.
  for (const type of ['change', 'saved', 'save-error'] as const) store.on(type, (payload) => events.push([type, payload]));
  return { store, deps, factory, history, recordTombstone, clearTombstone, emitData, events };
}

/**
 * The one stroke keeps the default from being blank. Passing `strokes: []` without text gives a
 * blank sketch, which `put` treats quite differently.
 */
function sketch(fields: Partial<SketchRecord> = {}): SketchRecord {
  return { id: 'idea-1', created: 1000, updated: 1000, text: '', strokes: [{ p: [0, 0, 10, 10] }], ...fields };
}

/**
 * Uses a connection of its own, so the result shows what was committed and not what the store
 * holds in memory. Call it after the write has been awaited, or it may read too early.
 */
async function rows(factory: IDBFactory): Promise<SketchRecord[]> {
  const db = await openLocalDB(factory);
  return new Promise((resolve, reject) => {
    const req = db!.transaction('sketches').objectStore('sketches').getAll();
    req.onsuccess = () => resolve(req.result as SketchRecord[]);
    req.onerror = () => reject(req.error);
  });
}

/** A stand-in for the native host behind a real bridge: records messages and answers saves. */
function nativeHost(answer: (msg: HostMessage) => boolean | null = () => true) {
  const sent: HostMessage[] = [];
  const bridge = new Bridge({
    webkit: {
      messageHandlers: {
        orvan: {
          postMessage(message: unknown) {
            const msg = message as HostMessage;
            sent.push(msg);
            // Only saves are answered. `sketch.load` stays open, so each test decides through
            // `deliver` when the load ends, or whether it ends by time-out.
            if (msg.t !== 'sketch.save') return;
            const ok = answer(msg);
            // The reply repeats the request's `rid`, so several saves under way at once each get
            // their own answer. It is sent in a microtask, after `postMessage` has returned. An
            // `answer` of null sends no reply at all.
            if (ok !== null) queueMicrotask(() => bridge.receive({ t: 'sketch.save.result', rid: msg.rid, ok }));
          },
        },
      },
    },
  });
  // Takes raw rows, readable or not, and may be called again after the load to play a late or
  // repeated answer.
  const deliver = (items: unknown[]) => bridge.receive({ t: 'sketch.all', items });
  return { bridge, sent, deliver };
}

// Restores the clock even when an assertion failed halfway, so that stopped timers cannot stall
// the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('is ready on an empty database and announces the load', async () => {
    const h = harness();
    await h.store.ready;
    expect(h.store.loaded).toBe(true);
    expect(h.store.list({ mode: 'all' })).toEqual([]);
    // Exactly one event: the end of the load is announced even though no row was read.
    expect(h.events).toEqual([['change', undefined]]);
  });

  // The three cases fail at different points. Null skips the read, the rejected promise throws at
  // the await, and the foreign database throws when the transaction names a store it lacks. In all
  // of them `ready` must resolve, or callers would wait forever.
  it.each([
    ['no database', () => Promise.resolve(null)],
    ['an opener that fails', () => Promise.reject(new Error('boom'))],
    ['a database without the sketches store', () => openWithoutSketches()],
  ])('is ready and empty with %s', async (_label, openDB) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = harness({ openDB });
    await h.store.ready;
    expect(h.store.loaded).toBe(true);
    expect(h.store.exportAll()).toEqual([]);
  });

  it('tells that reading failed, which an empty database is not', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = harness({ openDB: () => Promise.reject(new Error('boom')) });
    await failing.store.ready;
    // Only the catch block in `load` sets this flag. An opener that resolves to null leaves it
    // false, just as the empty database below does.
    expect(failing.store.loadFailed).toBe(true);
    const empty = harness();
    await empty.store.ready;
    expect(empty.store.loadFailed).toBe(false);
  });

  it('reads back what an earlier page wrote', async () => {
    const first = harness();
    await first.store.ready;
    first.store.put(sketch({ id: 'a', title: 'Plan' }));
    // Must be awaited before the second store is built, because that store reads the rows once, at
    // its start.
    expect(await first.store.flush()).toBe(true);

    const second = harness({}, first.factory);
    await second.store.ready;
    expect(second.store.get('a')).toMatchObject({ id: 'a', title: 'Plan' });
  });

  it('keeps a change made while the load was still running', async () => {
    const factory = new IDBFactory();
    const first = harness({}, factory);
    await first.store.ready;
    first.store.put(sketch({ id: 'a', title: 'Old' }));
    await first.store.flush();

    const second = harness({}, factory);
    // Runs in the same turn as the constructor, so the rows have not been read yet. The id is
    // noted as touched, and the load then skips the stored 'Old' row instead of putting it over
    // 'New'.
    second.store.put(sketch({ id: 'a', title: 'New' }));
    await second.store.ready;
    expect(second.store.get('a')?.title).toBe('New');
  });
});

/**
 * Opens a database without an upgrade handler, so it has no object stores. A transaction that
 * names `sketches` then throws a NotFoundError.
 */
function openWithoutSketches(): Promise<IDBDatabase> {
  const factory = new IDBFactory();
  return new Promise((resolve, reject) => {
    const req = factory.open('other', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

describe('put and get', () => {
  it('keeps its own copy, sharing the frozen items', async () => {
    const h = harness();
    await h.store.ready;
    const item = { p: [1, 2, 3, 4] };
    const given = sketch({
      strokes: [item],
      layers: [{ id: 'base', name: 'Layer 1' }],
      view: { zoom: 2, cx: 1, cy: 1 },
      perspective: { points: [{ x: 1, y: 2 }] },
      paper: { w: 210, h: 297, unit: 'mm' },
    });
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    h.store.put(given);
    const kept = h.store.get('idea-1')!;

    // `put` stamps the caller's object before copying it, so the given sketch and the kept copy
    // agree on the time.
    expect(given.updated).toBe(5000);
    expect(kept).not.toBe(given);
    expect(kept.strokes).not.toBe(given.strokes);
    // The stroke list is a new array but its items are the same objects. The changes below touch
    // only the containers, each of which the store must have copied.
    expect(kept.strokes![0]).toBe(item);
    given.strokes!.push({ p: [0, 0] });
    given.layers![0].name = 'Renamed';
    given.view!.zoom = 9;
    // The points sit two levels down, so a shallow copy of `perspective` would let this change
    // through.
    given.perspective!.points[0].x = 99;
    expect(kept.strokes).toHaveLength(1);
    expect(kept.layers![0].name).toBe('Layer 1');
    expect(kept.view!.zoom).toBe(2);
    expect(kept.perspective!.points[0].x).toBe(1);
    // `paper` stays shared, as `storeCopy` does nothing special for it. Code that changes the
    // paper has to assign a new object rather than edit the old one.
    expect(kept.paper).toBe(given.paper);
  });

  it('clears the tombstone, records the earlier version and announces the change', async () => {
    const h = harness();
    await h.store.ready;
    h.store.put(sketch({ title: ' First ' }));
    expect(h.history).not.toHaveBeenCalled();
    // The second `put` replaces the held object and does not edit it, so this reference still
    // shows the first version when history is checked.
    const before = h.store.get('idea-1');
    h.store.put(sketch({ title: 'Second' }));

    expect(h.clearTombstone).toHaveBeenCalledWith(PERSIST, 'sketches', 'idea-1');
    // The label names the version being put away, not the new one: ' First ' is trimmed to
    // 'First'. An ordinary edit passes neither a reason nor `force`.
    expect(h.history).toHaveBeenCalledWith('sketch:idea-1', before, { label: 'Sketch: First' });
    // One from the load and one from each of the two puts.
    expect(h.events.filter(([t]) => t === 'change')).toHaveLength(3);
    expect(h.store.get('missing')).toBeNull();
  });

  // Needs no wait for `ready`, since `create` only builds a record and neither reads nor changes
  // what the store holds.
  it('makes a fresh record that is blank until something is drawn', () => {
    const h = harness();
    const fresh = h.store.create('ws-2');
    expect(fresh).toMatchObject({ workspaceId: 'ws-2', text: '', strokes: [], aspect: 1, archived: false, starred: false });
    expect(fresh.id).toMatch(/^idea-[0-9a-z]+-[0-9a-z]{5}$/);
    expect(fresh.created).toBe(fresh.updated);
    expect(h.store.isBlank(fresh)).toBe(true);
    expect(h.store.create().workspaceId).toBe('ws-main');
  });
});

describe('history label', () => {
  // A title wins over the text. Text is trimmed, cut at its first line break and then limited, so
  // 50 letters become 40, and 'one\r\ntwo' gives 'one' without a stray carriage return.
  it.each([
    [{ title: '  Site plan ', text: 'ignored' }, 'Sketch: Site plan'],
    [{ text: `  ${'x'.repeat(50)}\nsecond line` }, `Sketch: ${'x'.repeat(40)}`],
    [{ text: 'one\r\ntwo' }, 'Sketch: one'],
  ])('of %j is %s', (fields, label) => {
    expect(historyLabel(fields)).toBe(label);
  });

  it('falls back to the date the sketch was made', () => {
    // Month 2 is March. The expected string comes from the same formatting call, so the test does
    // not depend on the locale or time zone of the machine.
    const created = new Date(2024, 2, 5).getTime();
    expect(historyLabel({ created, updated: 0, text: '' })).toBe(`Sketch: ${new Date(created).toLocaleDateString(undefined, { dateStyle: 'short' })}`);
  });
});

describe('list', () => {
  // `updated` rises from 1 to 4, so expected results run in the reverse of this order. 'old' and
  // 'new' name no workspace and must count as belonging to the default one.
  const fixture: Array<Partial<SketchRecord>> = [
    { id: 'old', updated: 1, title: 'Kitchen' },
    { id: 'mid', updated: 2, workspaceId: 'ws-2', notebookId: 'nb', subjectId: 'sub', text: 'Roof detail' },
    { id: 'new', updated: 3, archived: true, notebookId: 'nb' },
    { id: 'star', updated: 4, starred: true, workspaceId: 'ws-main', title: 'KITCHEN v2' },
  ];

  async function filled() {
    const h = harness();
    await h.store.ready;
    // Filled by import because `put` would replace each `updated` with the current time and spoil
    // the expected order.
    await h.store.importAll(fixture.map((f) => sketch(f)));
    return h.store;
  }

  // An empty options object means the recent mode, which hides archived sketches. An empty
  // notebook or subject id asks for sketches that have none, while null does not filter: with 'nb'
  // and subject '' only 'new' is left, because 'mid' has a subject. A query of spaces counts as no
  // query.
  it.each([
    [{}, ['star', 'mid', 'old']],
    [{ mode: 'all' }, ['star', 'new', 'mid', 'old']],
    [{ mode: 'archive' }, ['new']],
    [{ mode: 'starred' }, ['star']],
    [{ mode: 'all', workspaceId: 'ws-main' }, ['star', 'new', 'old']],
    [{ mode: 'all', workspaceId: 'ws-2' }, ['mid']],
    [{ mode: 'all', notebookId: '' }, ['star', 'old']],
    [{ mode: 'all', notebookId: 'nb' }, ['new', 'mid']],
    [{ mode: 'all', notebookId: null }, ['star', 'new', 'mid', 'old']],
    [{ mode: 'all', notebookId: 'nb', subjectId: '' }, ['new']],
    [{ q: '  kitchen ' }, ['star', 'old']],
    [{ q: 'roof' }, ['mid']],
    [{ q: '   ' }, ['star', 'mid', 'old']],
  ])('%j gives %j', async (options, ids) => {
    const store = await filled();
    expect(store.list(options).map((s) => s.id)).toEqual(ids);
  });
});

describe('blank sketches', () => {
  it('never stores one that was never stored', async () => {
    const h = harness();
    await h.store.ready;
    // Drops the `change` of the load, so that an empty list below proves that `put` stayed silent.
    h.events.length = 0;
    // A paper size alone does not make a sketch worth keeping. `put` returns before it stamps the
    // time, so `updated` must still be 7 afterwards.
    const blank = sketch({ strokes: [], paper: { w: 210, h: 297, unit: 'mm' }, updated: 7 });
    h.store.put(blank);

    expect(await h.store.flush()).toBe(true);
    expect(h.store.get('idea-1')).toBeNull();
    expect(blank.updated).toBe(7);
    expect(h.events).toEqual([]);
    expect(h.emitData).not.toHaveBeenCalled();
    expect(h.recordTombstone).not.toHaveBeenCalled();
    expect(h.clearTombstone).not.toHaveBeenCalled();
  });

  it('deletes a stored one that has become blank, with history and a tombstone', async () => {
    const h = harness();
    await h.store.ready;
    h.store.put(sketch({ title: 'Doodle' }));
    await h.store.flush();
    const before = h.store.get('idea-1');
    // The same id with nothing drawn: `put` sees that the store holds it and hands over to
    // `remove`.
    h.store.put(sketch({ strokes: [] }));

    expect(h.store.get('idea-1')).toBeNull();
    // The label is made from the stored version, since the blank one has no title left.
    expect(h.history).toHaveBeenCalledWith('sketch:idea-1', before, { label: 'Sketch: Doodle', reason: 'Deleted', force: true });
    expect(h.recordTombstone).toHaveBeenCalledWith(PERSIST, 'sketches', 'idea-1');
    // Nothing is queued any more, so `flush` returns the write chain itself. The deletion is
    // already part of it, and awaiting it is enough to see the row gone.
    expect(await h.store.flush()).toBe(true);
    expect(await rows(h.factory)).toEqual([]);
  });

  it('drops a queued copy of a sketch that is removed before it was written', async () => {
    const h = harness();
    await h.store.ready;
    h.store.put(sketch());
    // Takes the copy out of the queue as well. If it stayed there, the flush would write it after
    // the deletion and the sketch would be back on disk.
    h.store.remove('idea-1');
    expect(await h.store.flush()).toBe(true);
    expect(await rows(h.factory)).toEqual([]);
    expect(h.emitData).not.toHaveBeenCalled();
  });
});

describe('writing', () => {
  it('writes two quick changes once, with the later copy, 350 ms after the last', async () => {
    const h = harness();
    await h.store.ready;
    // Faked only now, after the load has used the real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.store.put(sketch({ title: 'one' }));
    vi.advanceTimersByTime(200);
    // Restarts the delay at 200 ms. After 349 ms more, at 549, nothing may have been written, and
    // at 550 the write starts.
    h.store.put(sketch({ title: 'two' }));
    vi.advanceTimersByTime(349);
    expect(h.emitData).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // `emitData` is called in the same turn in which a write starts, so it shows the moment
    // without awaiting the disk.
    expect(h.emitData).toHaveBeenCalledTimes(1);
    vi.useRealTimers();

    // Awaits the chain rather than calling `flush`, which proves that the timer did the writing.
    expect(await h.store._writes).toBe(true);
    expect((await rows(h.factory)).map((r) => r.title)).toEqual(['two']);
    expect(h.events.filter(([t]) => t === 'saved')).toEqual([['saved', 'idea-1']]);
  });

  it('flush writes at once, answers true and raises the data event only when it wrote', async () => {
    const h = harness();
    await h.store.ready;
    // With an empty queue and no earlier write, this is the chain's initial value of true.
    expect(await h.store.flush()).toBe(true);
    expect(h.emitData).not.toHaveBeenCalled();

    h.store.put(sketch({ id: 'a' }));
    h.store.put(sketch({ id: 'b' }));
    const done = h.store.flush();
    // Checked before the flush is awaited: two sketches go out in one batch and raise one event.
    expect(h.emitData).toHaveBeenCalledTimes(1);
    expect(await done).toBe(true);
    expect((await rows(h.factory)).map((r) => r.id).sort()).toEqual(['a', 'b']);
    expect(h.store._pending.size).toBe(0);
  });

  it('without a database fails, reports each sketch and keeps them readable and queued', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = harness({ openDB: () => Promise.resolve(null) });
    await h.store.ready;
    h.store.put(sketch({ id: 'a', title: 'A' }));
    h.store.put(sketch({ id: 'b', title: 'B' }));

    expect(await h.store.flush()).toBe(false);
    expect(h.events.filter(([t]) => t === 'save-error').map(([, id]) => id).sort()).toEqual(['a', 'b']);
    expect(h.store.get('a')?.title).toBe('A');
    expect(h.store.list().map((s) => s.id).sort()).toEqual(['a', 'b']);
    // Failed copies return to the queue without a new timer. They go out with the next flush, or
    // with the write that the next change brings.
    expect([...h.store._pending.keys()].sort()).toEqual(['a', 'b']);
  });

  it('writes the newer change when a write fails after the sketch changed again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const factory = new IDBFactory();
    let release: ((db: IDBDatabase | null) => void) | null = null;
    let stall = false;
    const h = harness({
      // While `stall` is set, opening hangs until the test calls `release`, which holds a write in
      // mid-air. Otherwise each call opens the same factory.
      openDB: () => (stall ? new Promise((resolve) => (release = resolve)) : openLocalDB(factory)),
    });
    await h.store.ready;
    stall = true;
    h.store.put(sketch({ title: 'failed copy' }));
    const first = h.store.flush();
    // The batch is taken from the queue at once, but the database is asked for only in a later
    // microtask, so the test has to wait until `release` exists.
    await vi.waitFor(() => expect(release).not.toBeNull());
    h.store.put(sketch({ title: 'newer' }));
    // Cleared before the release, so that the next flush gets a working database.
    stall = false;
    release!(null);

    expect(await first).toBe(false);
    // The failed copy is no longer the one the store holds, so it must not go back into the queue
    // over the newer one.
    expect(h.store._pending.get('idea-1')?.title).toBe('newer');
    // True although the write before it failed, because a batch reports its own result and not
    // that of its predecessor.
    expect(await h.store.flush()).toBe(true);
    expect((await rows(factory)).map((r) => r.title)).toEqual(['newer']);
  });

  it('a landing pointer pushes the write back to at most 4 s after the change', async () => {
    const h = harness();
    await h.store.ready;
    // `Date` has to be faked too, because `hold` works out the age of the change from the clock
    // and not from a timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    h.store.put(sketch());
    vi.advanceTimersByTime(300);
    // The change is 300 ms old, so the new timer runs for 4000 - 300 = 3700 ms. After 3699 nothing
    // is written, and one more millisecond starts the write.
    h.store.hold();
    vi.advanceTimersByTime(3000);
    expect(h.emitData).not.toHaveBeenCalled();
    vi.advanceTimersByTime(699);
    expect(h.emitData).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(h.emitData).toHaveBeenCalledTimes(1);

    // With nothing queued `hold` does nothing, so no second write follows however long the clock
    // runs.
    h.store.hold();
    vi.advanceTimersByTime(5000);
    expect(h.emitData).toHaveBeenCalledTimes(1);
  });

  it('flushes when the page is hidden or left', async () => {
    // Two plain event targets are enough, as the store uses only their listeners, `document` and
    // `visibilityState`.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const win = Object.assign(new EventTarget(), { document: doc }) as unknown as Window;
    const h = harness({ window: win });
    await h.store.ready;
    h.store.put(sketch({ id: 'a' }));
    // The page is still visible, so this event must not cause a write. Only the change to hidden
    // does.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(h.emitData).not.toHaveBeenCalled();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(h.emitData).toHaveBeenCalledTimes(1);
    h.store.put(sketch({ id: 'b' }));
    win.dispatchEvent(new Event('pagehide'));
    expect(h.emitData).toHaveBeenCalledTimes(2);
    expect(await h.store._writes).toBe(true);
  });

  it('a failed deletion is reported and turns the chain false', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = harness({ openDB: () => Promise.resolve(null) });
    await h.store.ready;
    // The store never held this id. There is no version to record, but the tombstone is still
    // written and a deletion still joins the chain, whose false is what `flush` then returns.
    h.store.remove('gone');
    expect(await h.store.flush()).toBe(false);
    expect(h.recordTombstone).toHaveBeenCalledWith(PERSIST, 'sketches', 'gone');
  });
});

describe('import and replace', () => {
  it('imports without history, tombstones or a new time, keeping existing ones unless asked', async () => {
    const h = harness();
    await h.store.ready;
    h.store.put(sketch({ id: 'a', title: 'Mine' }));
    // Only 'b' counts: 'a' is already held, the third entry has no id, and null is no record.
    const count = await h.store.importAll([sketch({ id: 'a', title: 'Theirs' }), sketch({ id: 'b', updated: 42 }), { title: 'no id' }, null]);

    expect(count).toBe(1);
    expect(h.store.get('a')?.title).toBe('Mine');
    expect(h.store.get('b')?.updated).toBe(42);
    expect(h.history).not.toHaveBeenCalled();
    // The single call comes from the `put` of 'a' above, so the import added none.
    expect(h.clearTombstone).toHaveBeenCalledTimes(1);

    expect(await h.store.importAll([sketch({ id: 'a', title: 'Theirs' })], { overwrite: true })).toBe(1);
    expect(h.store.get('a')?.title).toBe('Theirs');
    expect((await rows(h.factory)).find((r) => r.id === 'a')?.title).toBe('Theirs');
  });

  it('replacing with an empty list deletes every sketch and leaves a tombstone for each', async () => {
    const h = harness();
    await h.store.ready;
    await h.store.importAll([sketch({ id: 'a' }), sketch({ id: 'b' })]);
    await h.store.replaceAll([]);

    expect(h.store.exportAll()).toEqual([]);
    // The third argument of each call is the sketch id.
    expect(h.recordTombstone.mock.calls.map((c) => c[2]).sort()).toEqual(['a', 'b']);
    expect(await rows(h.factory)).toEqual([]);
  });

  it('replacing makes the stored set equal to the list', async () => {
    const h = harness();
    await h.store.ready;
    await h.store.importAll([sketch({ id: 'a' }), sketch({ id: 'b', title: 'old' })]);
    // 'a' is missing from the list and goes, 'b' is replaced and keeps the given time of 9, and
    // 'c' is new.
    await h.store.replaceAll([sketch({ id: 'b', title: 'merged', updated: 9 }), sketch({ id: 'c' })]);

    expect(h.store.exportAll().map((s) => s.id).sort()).toEqual(['b', 'c']);
    expect(h.store.get('b')).toMatchObject({ title: 'merged', updated: 9 });
    expect((await rows(h.factory)).map((r) => r.id).sort()).toEqual(['b', 'c']);
  });

  it.each([
    ['importAll', (s: SketchStore) => s.importAll([sketch()])],
    ['replaceAll', (s: SketchStore) => s.replaceAll([sketch()])],
  ])('%s fails when the records could not be saved', async (_label, run) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = harness({ openDB: () => Promise.resolve(null) });
    // No wait for `ready` here, because both methods await it themselves.
    await expect(run(h.store)).rejects.toThrow(SAVE_FAILED_MESSAGE);
    // A failed import is not undone: the sketch stays readable in memory and queued for another
    // try.
    expect(h.store.get('idea-1')).not.toBeNull();
    expect(h.store._pending.has('idea-1')).toBe(true);
  });
});

describe('under the native host', () => {
  it('loads what the host sends, skipping rows it cannot read', async () => {
    const host = nativeHost();
    const openDB = vi.fn(() => Promise.resolve(null));
    const h = harness({ bridge: host.bridge, openDB });
    // The request leaves during construction, and the store then stays unloaded until the host
    // answers.
    expect(host.sent.map((m) => m.t)).toEqual(['sketch.load']);
    expect(h.store.loaded).toBe(false);

    // One good row, one that does not parse, one that parses but has no id, and one that is not an
    // object. Each is dropped by a different check.
    host.deliver([{ json: JSON.stringify(sketch({ id: 'a' })) }, { json: '{broken' }, { json: '{"title":"no id"}' }, 'junk']);
    await h.store.ready;
    expect(h.store.exportAll().map((s) => s.id)).toEqual(['a']);
    expect(h.events).toEqual([['change', undefined]]);

    // After the load an answer is merged rather than taken as the whole set: 'a' stays although
    // this answer lacks it, and one more `change` is raised.
    host.deliver([{ json: JSON.stringify(sketch({ id: 'b' })) }]);
    expect(h.store.exportAll().map((s) => s.id)).toEqual(['a', 'b']);
    expect(h.events).toHaveLength(2);
    expect(openDB).not.toHaveBeenCalled();
  });

  it('goes on empty when the host never answers the load', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host = nativeHost();
    // A real timer of 5 ms stands for the host's silence, since this test never calls `deliver`.
    const h = harness({ bridge: host.bridge, nativeLoadTimeoutMs: 5 });
    await h.store.ready;
    expect(h.store.loaded).toBe(true);
  });

  it('keeps a sketch drawn after the time-out when the host answers late with an older copy', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host = nativeHost();
    const h = harness({ bridge: host.bridge, nativeLoadTimeoutMs: 5 });
    await h.store.ready;
    h.store.put(sketch({ id: 'a', title: 'Drawn now' }));
    // Empties the queue, so that the comparison of `updated` alone has to protect the sketch when
    // the late answer arrives.
    await h.store.flush();
    host.deliver([
      { json: JSON.stringify(sketch({ id: 'a', title: 'Old', updated: 1 })) },
      { json: JSON.stringify(sketch({ id: 'z', title: 'Only on the host' })) },
    ]);
    expect(h.store.get('a')?.title).toBe('Drawn now');
    expect(h.store.get('z')?.title).toBe('Only on the host');
  });

  it('saves each record through the host and answers true when every save was ok', async () => {
    const host = nativeHost();
    const h = harness({ bridge: host.bridge });
    // Ends the load in the same turn, so these tests need not await `ready`.
    host.deliver([]);
    h.store.put(sketch({ id: 'a', title: 'A' }));
    h.store.put(sketch({ id: 'b' }));
    expect(await h.store.flush()).toBe(true);

    const saves = host.sent.filter((m) => m.t === 'sketch.save');
    expect(saves.map((m) => m.id).sort()).toEqual(['a', 'b']);
    const a = saves.find((m) => m.id === 'a')!;
    // The host gets the whole record as a JSON string, with id and time repeated beside it.
    expect(JSON.parse(a.json as string)).toEqual(h.store.get('a'));
    expect(a.updated).toBe(h.store.get('a')!.updated);
    expect(h.emitData).toHaveBeenCalledTimes(1);
  });

  it('queues a refused save again and reports it', async () => {
    // The host answers per record, so one refusal leaves the other save valid. In the local
    // database a whole batch succeeds or fails together.
    const host = nativeHost((msg) => msg.id !== 'bad');
    const h = harness({ bridge: host.bridge });
    host.deliver([]);
    h.store.put(sketch({ id: 'good' }));
    h.store.put(sketch({ id: 'bad' }));
    expect(await h.store.flush()).toBe(false);
    expect(h.events.filter(([t]) => t !== 'change')).toEqual(
      expect.arrayContaining([
        ['saved', 'good'],
        ['save-error', 'bad'],
      ]),
    );
    expect([...h.store._pending.keys()]).toEqual(['bad']);
  });

  it('sends deletions and flushes on the host notice', async () => {
    const host = nativeHost();
    const h = harness({ bridge: host.bridge });
    host.deliver([]);
    h.store.put(sketch({ id: 'a' }));
    host.bridge.receive({ t: 'app.flush' });
    expect(h.emitData).toHaveBeenCalledTimes(1);
    h.store.remove('a');
    // Deletions get no reply from the host, so the chain keeps the result of the save before them.
    expect(await h.store.flush()).toBe(true);
    expect(host.sent.filter((m) => m.t === 'sketch.delete')).toEqual([{ t: 'sketch.delete', id: 'a' }]);
  });
});

describe('the page store', () => {
  it('opens nothing until it is first used, then is one instance', async () => {
    const open = vi.fn(() => {
      throw new Error('unavailable');
    });
    vi.stubGlobal('indexedDB', { open });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Discards the module already imported above, so that the dynamic import creates a fresh one
    // whose shared store does not exist yet. The stubbed `indexedDB` has to be in place before
    // that.
    vi.resetModules();
    const mod = await import('./sketches');
    expect(open).not.toHaveBeenCalled();
    // `instanceof` is answered by the proxy's prototype trap, which does not create the store, so
    // still nothing is opened.
    expect(mod.sketches).toBeInstanceOf(mod.SketchStore);
    expect(open).not.toHaveBeenCalled();

    // The first real member access. It builds the store, and `ready` resolves although the
    // database cannot be opened.
    await mod.sketches.ready;
    // Asking the getter shows that the proxy and `getSketchStore` lead to the same instance.
    expect(mod.getSketchStore().loaded).toBe(true);
    expect(mod.sketches.get('nothing')).toBeNull();
  });
});
