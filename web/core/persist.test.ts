/*
 * Drives Persist with in-memory fakes for storage, host bridge, tab channel and window, plus a
 * fake IndexedDB, and asserts on what reaches each of them. setup wires them into one instance and
 * hands them back, so two instances can share a storage or a channel. Documents built by doc go in
 * through saveState or replaceState and single values through kvSet; results are read from the
 * stored text, the database row, the messages sent or the events recorded. The clock is faked, so
 * a delayed write waits until a test advances it or forces the write, for instance with flush.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLocalDB, readKvRow, writeKvRow } from './local-db';
import {
  DEFAULT_SETTINGS,
  Persist,
  STATE_KEY,
  STATE_VERSION,
  validWorkspaceSnapshot,
  type PersistBridge,
  type StateDocument,
} from './persist';
import { MemoryStorage } from './testing/memory-storage';

/**
 * Both texts are written out instead of imported, so a change of wording in Persist makes a test
 * fail.
 */
const QUOTA_WARNING = 'Browser quick-storage is full; saved to IndexedDB backup.';
const STORAGE_ERROR = 'Workspace could not be saved. Browser storage is unavailable or full.';


/**
 * Lets a test play the host: sent keeps each message in order, and deliver calls the listeners
 * registered through on.
 */
interface FakeBridge extends PersistBridge {
  sent: Array<Record<string, unknown>>;
  deliver(type: string, fields?: Record<string, unknown>): void;
}

/**
 * With sendOk false, send still records the message but answers false, so a test can tell a
 * refused message from one that was not attempted.
 */
function fakeBridge(opts: { native?: boolean; boot?: PersistBridge['boot']; desktop?: object | null; sendOk?: boolean } = {}): FakeBridge {
  const listeners = new Map<string, Set<(m: any) => void>>();
  return {
    isNative: !!opts.native,
    boot: opts.boot ?? null,
    desktop: opts.desktop ?? null,
    sent: [],
    send(t, payload = {}) {
      // Reads this, so send has to be called as a method of the bridge. The payload is spread
      // after t, so a payload field named t would replace the type.
      this.sent.push({ t, ...payload });
      return opts.sendOk ?? true;
    },
    on(t, l) {
      if (!listeners.has(t)) listeners.set(t, new Set());
      listeners.get(t)!.add(l);
      return () => listeners.get(t)!.delete(l);
    },
    deliver(t, fields = {}) {
      // Listeners run synchronously, so a test can check their effects on the next line. A type
      // nobody listens to is ignored.
      for (const l of listeners.get(t) ?? []) l({ t, ...fields });
    },
  };
}

/** Channels of one browser: every post reaches every open channel of the name, the poster too. */
function channelBus() {
  // Belongs to one call of channelBus: instances given the same bus hear each other, while
  // separate buses stay apart.
  const open = new Set<{ name: string; onmessage: ((e: { data: unknown }) => void) | null }>();
  const created: string[] = [];
  class FakeChannel {
    onmessage: ((e: { data: unknown }) => void) | null = null;
    constructor(public name: string) {
      created.push(name);
      open.add(this);
    }
    postMessage(data: unknown) {
      // Delivers at once and also to the poster, which a real BroadcastChannel does not do. A page
      // must therefore recognise its own message, by the tabId it carries. structuredClone gives
      // each receiver its own copy and throws on data that a real channel could not carry either.
      for (const c of open) if (c.name === this.name) c.onmessage?.({ data: structuredClone(data) });
    }
    close() {
      open.delete(this);
    }
  }
  return { Channel: FakeChannel as unknown as new (name: string) => BroadcastChannel, created };
}

/**
 * An EventTarget with a document that has a visibilityState, enough to raise the page events and
 * to collect the custom events Persist dispatches.
 */
function fakeWindow() {
  const win = new EventTarget() as EventTarget & { document: EventTarget & { visibilityState: string } };
  win.document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const events: Array<{ name: string; detail: any }> = [];
  // Only these names are recorded, so a test that looks for another event through named must add
  // it here first. setup calls fakeWindow before it constructs Persist, so events raised in the
  // constructor are caught too.
  for (const name of ['orvan:data', 'orvan:storage-warning', 'orvan:storage-error', 'orvan:tab-conflict']) {
    win.addEventListener(name, (e) => events.push({ name, detail: (e as CustomEvent).detail }));
  }
  // Filters at the moment of the call, so ask again after further events instead of keeping the
  // earlier answer.
  const named = (name: string) => events.filter((e) => e.name === name);
  return { win, events, named };
}

function setup(
  opts: {
    storage?: MemoryStorage;
    factory?: IDBFactory | null;
    bridge?: FakeBridge;
    channel?: ReturnType<typeof channelBus>;
  } = {},
) {
  const storage = opts.storage ?? new MemoryStorage();
  // Tells an absent option from null: absent gives a fresh, empty database, null means the page
  // has no IndexedDB. With ?? in its place, the tests that pass null would get a working database.
  const factory = opts.factory === undefined ? new IDBFactory() : opts.factory;
  const bridge = opts.bridge ?? fakeBridge();
  const w = fakeWindow();
  const history = { record: vi.fn() };
  const p = new Persist({
    storage,
    indexedDB: factory,
    bridge,
    BroadcastChannel: opts.channel?.Channel ?? null,
    window: w.win as unknown as Window,
    history,
  });
  return { p, storage, factory, bridge, history, ...w };
}

/**
 * Builds new windows and spaces at every call, so a test can change one document in place without
 * touching another. Two calls with the same argument give equal but distinct documents, which the
 * tests on unchanged writes need. over replaces whole top-level fields and merges nothing inside
 * them.
 */
function doc(over: Partial<StateDocument> = {}): StateDocument {
  return {
    theme: 'obsidian',
    zen: false,
    settings: { ...DEFAULT_SETTINGS },
    spaces: [{ id: 'ws1', name: 'Home', layout: 'quad', activeId: 'w1' }],
    activeSpace: 'ws1',
    windows: [
      { id: 'w1', url: 'internal:notes', title: 'Notes', cell: { col: 0, row: 0, cols: 12, rows: 12 }, ws: 'ws1' },
      { id: 'w2', url: 'https://a.test/', title: 'A', cell: { col: 12, row: 0, cols: 12, rows: 12 }, ws: 'ws1' },
    ],
    ...over,
  };
}

/**
 * Leaves a row in the database as an earlier session would have. value is the document as JSON
 * text, and updatedAt is stored beside it, so the two times can disagree.
 */
async function seedDb(factory: IDBFactory, value: unknown, updatedAt: string) {
  const db = await openLocalDB(factory);
  await writeKvRow(db, { key: STATE_KEY, value, updatedAt });
  db!.close();
}

/**
 * Call it only after a write: with nothing stored, JSON.parse receives undefined and throws.
 */
function written(storage: MemoryStorage): StateDocument {
  return JSON.parse(storage.map.get(STATE_KEY)!);
}

beforeEach(() => {
  // Other scheduling, such as setImmediate and promises, stays real, so database work can finish
  // while the faked clock stands still. The fixed start time makes each expected savedAt exact.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-12-24T21:16:29.123Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('documents', () => {
  // A windows or a tiles list is required. spaces and kv may be absent, but when present they must
  // be a list and a record; an array as kv is refused although typeof calls it an object.
  it.each([
    ['windows list', { windows: [] }, true],
    ['tiles without windows', { tiles: [] }, true],
    ['spaces list and kv record', { windows: [], spaces: [], kv: { a: 1 } }, true],
    ['no window list', { spaces: [] }, false],
    ['kv is a list', { windows: [], kv: [] }, false],
    ['spaces not a list', { windows: [], spaces: {} }, false],
    ['a list', [], false],
    ['null', null, false],
  ])('%s', (_name, value, valid) => {
    expect(validWorkspaceSnapshot(value)).toBe(valid);
  });

  it('starts empty on a fresh installation', async () => {
    const { p } = setup();
    expect(p.isEmpty).toBe(true);
    expect(p.loadState()).toBeNull();
    expect(await p.hydrateState()).toBeNull();
    expect(p.kvGet('reminders.items', [])).toEqual([]);
  });

  it('reads the saved map at construction', () => {
    const storage = new MemoryStorage();
    storage.map.set(STATE_KEY, JSON.stringify(doc({ kv: { 'reminders.items': [1] } })));
    const { p } = setup({ storage });
    // Read without calling hydrateState first: the constructor already fills the map from the
    // synchronous copy.
    expect(p.kvGet('reminders.items')).toEqual([1]);
    expect(p.isEmpty).toBe(false);
  });

  it('ignores a corrupt synchronous copy when loading', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new MemoryStorage();
    storage.map.set(STATE_KEY, '{not json');
    const { p } = setup({ storage });
    expect(p.loadState()).toBeNull();
    expect(warn).toHaveBeenCalledWith('[Orvan] corrupt state ignored');
  });
});

describe('choosing the copy at start', () => {
  const older = '2026-01-01T00:00:00.000Z';
  const newer = '2026-01-02T00:00:00.000Z';

  // savedAt inside the document decides. A database copy without it is timed by the updatedAt of
  // its row: in the fourth case 2 January from the row beats 1 January from the synchronous copy.
  // A synchronous copy without savedAt loses even to a database copy of 1 January, and equal times
  // keep the synchronous copy.
  it.each([
    ['database copy is newer', { savedAt: older }, { savedAt: newer }, newer, 'db'],
    ['equal times keep the synchronous copy', { savedAt: newer }, { savedAt: newer }, newer, 'sync'],
    ['synchronous copy is newer', { savedAt: newer }, { savedAt: older }, older, 'sync'],
    ['database copy timed by updatedAt', { savedAt: older }, {}, newer, 'db'],
    ['database copy without savedAt and older updatedAt', { savedAt: newer }, {}, older, 'sync'],
    ['synchronous copy without savedAt', {}, { savedAt: older }, older, 'db'],
  ])('%s', async (_name, localOver, dbOver, updatedAt, expected) => {
    const storage = new MemoryStorage();
    const factory = new IDBFactory();
    // kv.from differs between the two copies, so it names the one that was chosen.
    storage.map.set(STATE_KEY, JSON.stringify(doc({ ...localOver, kv: { from: 'sync' } })));
    const dbText = JSON.stringify(doc({ ...dbOver, kv: { from: 'db' } }));
    await seedDb(factory, dbText, updatedAt);
    const { p } = setup({ storage, factory });
    const chosen = await p.hydrateState();
    expect(chosen?.kv).toEqual({ from: expected });
    expect(p.kvGet('from')).toBe(expected);
    // The same object, not an equal one: loadState hands out what hydrateState chose. When that is
    // the database copy, its text is also put into the synchronous store unchanged, so both stores
    // agree afterwards.
    expect(p.loadState()).toBe(chosen);
    if (expected === 'db') expect(storage.map.get(STATE_KEY)).toBe(dbText);
  });

  it('uses the database copy beside a corrupt synchronous copy', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new MemoryStorage();
    const factory = new IDBFactory();
    storage.map.set(STATE_KEY, '{"windows": [');
    await seedDb(factory, JSON.stringify(doc({ kv: { from: 'db' } })), '2026-01-01T00:00:00.000Z');
    const { p } = setup({ storage, factory });
    expect((await p.hydrateState())?.kv).toEqual({ from: 'db' });
    // hydrateState words its warning differently from loadState, so the text tells which of the
    // two met the broken copy.
    expect(warn).toHaveBeenCalledWith('[Orvan] corrupt local workspace ignored');
    // Parsing succeeds only because the database copy has replaced the broken text in the
    // synchronous store.
    expect(written(storage).kv).toEqual({ from: 'db' });
  });

  it('takes the look ahead at the local copy over, and reads a copy changed since anew', async () => {
    const storage = new MemoryStorage();
    storage.map.set(STATE_KEY, JSON.stringify(doc({ kv: { from: 'first' } })));
    const { p } = setup({ storage, factory: new IDBFactory() });
    const ahead = p.peekState();
    expect(ahead?.kv).toEqual({ from: 'first' });
    // toBe shows that hydrateState reuses the object peekState parsed. That holds only while the
    // stored text is unchanged; the second half alters the text in between, and the early object
    // must then be dropped.
    expect(await p.hydrateState()).toBe(ahead);

    const again = setup({ storage, factory: new IDBFactory() }).p;
    const before = again.peekState();
    storage.map.set(STATE_KEY, JSON.stringify(doc({ kv: { from: 'restored' } })));
    const chosen = await again.hydrateState();
    expect(chosen).not.toBe(before);
    expect(chosen?.kv).toEqual({ from: 'restored' });
  });

  it("looks ahead at nothing without a local copy, and at the host's state under the native host", () => {
    expect(setup({ storage: new MemoryStorage(), factory: new IDBFactory() }).p.peekState()).toBeNull();
    const storage = new MemoryStorage();
    storage.map.set(STATE_KEY, JSON.stringify(doc({ kv: { from: 'local' } })));
    const boot = { state: doc({ kv: { from: 'host' } }) };
    // Storage holds a document too, but under the native host the boot state comes first.
    expect(setup({ storage, bridge: fakeBridge({ native: true, boot }) }).p.peekState()).toBe(boot.state);
  });

  it('counts an invalid database copy as nothing', async () => {
    const factory = new IDBFactory();
    // Well-formed JSON with a windows list, refused because kv is a list: a database copy has to
    // pass the snapshot check as well as parse.
    await seedDb(factory, JSON.stringify({ windows: [], kv: [] }), '2026-01-01T00:00:00.000Z');
    const { p } = setup({ factory });
    expect(await p.hydrateState()).toBeNull();
  });
});

describe('key-value map', () => {
  // Whether the key exists decides, not its value, so a stored null must not be treated like an
  // absent key.
  it('answers null for a key stored as null and the fallback only for an absent key', () => {
    const { p } = setup();
    p.kvSet('a.b', null);
    expect(p.kvGet('a.b', 'fallback')).toBeNull();
    expect(p.kvGet('a.c', 'fallback')).toBe('fallback');
    expect(p.kvGet('a.c')).toBeNull();
  });

  it('answers the stored value itself', () => {
    const { p } = setup();
    const items = [{ id: 1 }];
    p.kvSet('reminders.items', items);
    // No copy is made in either direction, so a caller that changes the value in place changes the
    // map itself.
    expect(p.kvGet('reminders.items')).toBe(items);
  });

  it('keeps a change made before the first save for the first write', async () => {
    const { p, storage } = setup();
    p.kvSet('reminders.items', [1]);
    await vi.advanceTimersByTimeAsync(1000);
    // A key set before any document was saved starts no write, even after 1000 ms. It stays in the
    // map and goes out with the first document; from then on a kvSet alone brings a write 250 ms
    // later.
    expect(storage.writes).toBe(0);
    p.saveState(doc());
    await vi.advanceTimersByTimeAsync(250);
    expect(written(storage).kv).toEqual({ 'reminders.items': [1] });
    p.kvSet('reminders.items', [1, 2]);
    await vi.advanceTimersByTimeAsync(249);
    expect(written(storage).kv).toEqual({ 'reminders.items': [1] });
    await vi.advanceTimersByTimeAsync(1);
    expect(written(storage).kv).toEqual({ 'reminders.items': [1, 2] });
  });

  it('records the earlier value of a versioned key, also after a change made in place', () => {
    const { p, history } = setup();
    p.kvSet('atlas.boards', [{ id: 'b1' }]);
    const boards = p.kvGet<Array<{ id: string }>>('atlas.boards')!;
    // boards is the stored object, so the map already holds b2 before kvSet is called. The version
    // recorded must still show b1 alone, which a reference to the live value could not give; it
    // takes a copy from the time of the earlier set.
    boards.push({ id: 'b2' });
    p.kvSet('atlas.boards', boards);
    expect(history.record).toHaveBeenCalledTimes(1);
    expect(history.record).toHaveBeenCalledWith('kv:atlas.boards', [{ id: 'b1' }]);
    // Setting the same content again adds no version, just as the very first set added none for
    // want of an earlier value.
    p.kvSet('atlas.boards', boards);
    expect(history.record).toHaveBeenCalledTimes(1);
  });

  it('keeps no versions of bookkeeping keys', () => {
    const { p, history } = setup();
    p.kvSet('sync.tombstones', { notes: {} });
    p.kvSet('sync.tombstones', { notes: { d: 1 } });
    expect(history.record).not.toHaveBeenCalled();
  });
});

describe('writing', () => {
  it('writes 250 ms after the last change, in the written field order', async () => {
    const { p, storage, named } = setup();
    p.saveState(doc());
    await vi.advanceTimersByTimeAsync(200);
    // Restarts the delay: the changes come at 0 and 200 ms, so the write falls at 450 ms, not at
    // 250. Hence savedAt is 29.123 s plus 0.450 s, which is 29.573.
    p.saveState(doc({ zen: true }));
    await vi.advanceTimersByTimeAsync(249);
    expect(storage.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(storage.writes).toBe(1);
    expect(named('orvan:data')).toHaveLength(1);
    const text = storage.map.get(STATE_KEY)!;
    const out = JSON.parse(text);
    expect(Object.keys(out)).toEqual(['version', 'theme', 'zen', 'settings', 'spaces', 'activeSpace', 'windows', 'savedAt', 'kv']);
    expect(out.version).toBe(STATE_VERSION);
    expect(out.zen).toBe(true);
    expect(out.savedAt).toBe('2026-12-24T21:16:29.573Z');
    // Parsing and serialising again must give the identical text, so the stored form is exactly
    // what JSON.stringify would produce, however it was put together.
    expect(text).toBe(JSON.stringify(out));
  });

  it('writes the same text to the database copy, timed by savedAt', async () => {
    const { p, storage, factory } = setup();
    p.saveState(doc());
    expect(await p.flush()).toBe(true);
    const row = await readKvRow(await openLocalDB(factory!), STATE_KEY);
    // Both stores hold the same text and the row carries the document's own savedAt, so neither
    // looks newer at the next start.
    expect(row).toEqual({ key: STATE_KEY, value: storage.map.get(STATE_KEY), updatedAt: written(storage).savedAt });
  });

  it('writes what changed since the last write when the next document keeps the same frozen records', async () => {
    const { p, storage } = setup();
    // Object.freeze is shallow, so the cell is frozen separately; otherwise its position could
    // still change inside a frozen record.
    const frozen = (w: Record<string, any>) => Object.freeze({ ...w, cell: Object.freeze({ ...w.cell }) });
    const records = doc().windows!.map(frozen);
    const open = { id: 'w3', url: 'internal:clock', title: 'Clock', cell: { col: 0, row: 12, cols: 6, rows: 6 }, ws: 'ws1' };
    p.saveState(doc({ windows: [...records, open] }));
    await p.flush();
    // The same unfrozen object goes into both documents, so only its content tells that it
    // changed. Text kept from the last write may stand for a frozen record, but not for this one.
    open.title = 'Clock, renamed in place';
    const renamed = frozen({ ...records[1], title: 'A, renamed' });
    p.saveState(doc({ windows: [records[0], renamed, open], activeSpace: 'ws2' }));
    await p.flush();
    const text = storage.map.get(STATE_KEY)!;
    const out = JSON.parse(text);
    expect(text).toBe(JSON.stringify(out));
    expect(out.activeSpace).toBe('ws2');
    expect(out.windows.map((w: { title: string }) => w.title)).toEqual(['Notes', 'A, renamed', 'Clock, renamed in place']);
  });

  it('writes nothing for a change that leaves the document as last written, and writes the next one that does not', async () => {
    const { p, storage, factory, named } = setup();
    p.saveState(doc());
    expect(await p.flush()).toBe(true);
    const first = storage.map.get(STATE_KEY)!;
    await vi.advanceTimersByTimeAsync(1000);
    // A switch to the desk already shown: a new document, a key set to the value it had.
    p.kvSet('desks.last', { ws1: 'ws1' });
    await p.flush();
    p.saveState(doc());
    p.kvSet('desks.last', { ws1: 'ws1' });
    expect(await p.flush()).toBe(true);
    // One write for the first document and one for the first value of desks.last. The equal
    // document and the repeated key add neither a write nor an orvan:data event, yet flush still
    // answers true.
    expect([storage.writes, named('orvan:data').length]).toEqual([2, 2]);
    await vi.advanceTimersByTimeAsync(1000);
    p.saveState(doc());
    expect(await p.flush()).toBe(true);
    expect([storage.writes, named('orvan:data').length], 'the same document again').toEqual([2, 2]);
    // The clock has moved on since the last real write. A skipped write must not advance savedAt,
    // or the snapshot would name a time that no stored copy has.
    expect(p.snapshot()!.savedAt, 'the saved time of the copy stored').toBe(written(storage).savedAt);
    expect(storage.map.get(STATE_KEY)).not.toBe(first);
    p.saveState(doc({ zen: true }));
    await p.flush();
    expect(storage.writes).toBe(3);
    expect(written(storage).zen).toBe(true);
    const row = await readKvRow(await openLocalDB(factory!), STATE_KEY);
    expect(row?.value).toBe(storage.map.get(STATE_KEY));
  });

  it('reports a value that cannot be written as text, and keeps the last stored copy', async () => {
    const { p, storage, named } = setup();
    p.saveState(doc());
    await p.flush();
    const before = storage.map.get(STATE_KEY);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const loop: Record<string, unknown> = {};
    // JSON.stringify throws on a value that contains itself, so this write fails before any
    // storage is tried. The message is therefore the shorter one, without the words about storage
    // being unavailable or full.
    loop.self = loop;
    p.kvSet('broken.value', loop);
    expect(await p._writeState()).toBe(false);
    expect(named('orvan:storage-error').at(-1)?.detail).toEqual({ message: 'Workspace could not be saved.' });
    expect(storage.map.get(STATE_KEY)).toBe(before);
  });

  it('raises orvan:data before the write is made', async () => {
    const { p, storage, win } = setup();
    const seen: Array<string | undefined> = [];
    win.addEventListener('orvan:data', () => seen.push(storage.map.get(STATE_KEY)));
    p.saveState(doc());
    await p.flush();
    // Nothing was stored yet when the event fired. A listener of orvan:data that reads the storage
    // gets the previous copy, not the one about to be written.
    expect(seen).toEqual([undefined]);
    expect(storage.map.has(STATE_KEY)).toBe(true);
  });

  it('keeps a refused write in memory and warns once when the database took it', async () => {
    const storage = new MemoryStorage();
    storage.refuse = true;
    const { p, named } = setup({ storage });
    p.saveState(doc());
    // One store is enough for success: the synchronous one refuses, the database accepts, and
    // flush answers true. The second write is refused in the same way but adds no second warning.
    expect(await p.flush()).toBe(true);
    p.saveState(doc({ zen: true }));
    expect(await p.flush()).toBe(true);
    expect(named('orvan:storage-warning').map((e) => e.detail)).toEqual([{ message: QUOTA_WARNING }]);
    expect(named('orvan:storage-error')).toEqual([]);
    expect(p.isEmpty).toBe(false);
    expect(p.loadState()?.zen).toBe(true);
  });

  it('raises the storage error at every write that reached no storage', async () => {
    const storage = new MemoryStorage();
    storage.refuse = true;
    const { p, named } = setup({ storage, factory: null });
    p.saveState(doc());
    expect(await p.flush()).toBe(false);
    p.kvSet('a.b', 1);
    expect(await p.flush()).toBe(false);
    // Unlike the quota warning, this error comes again with each failed write, because then no
    // storage holds the latest change.
    expect(named('orvan:storage-error').map((e) => e.detail)).toEqual([{ message: STORAGE_ERROR }, { message: STORAGE_ERROR }]);
    expect(named('orvan:storage-warning')).toEqual([]);
  });

  it('writes to the synchronous store alone when the database does not open within 4000 ms', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The request this open returns never calls back, so only the time limit of 4000 ms ends the
    // wait.
    const stuck = { open: () => ({}) } as unknown as IDBFactory;
    const { p, storage, named } = setup({ factory: stuck });
    p.saveState(doc());
    let result: boolean | undefined;
    // Not awaited, because the promise settles only once the lines below advance the clock;
    // awaiting it here would hang.
    void p.flush().then((r) => (result = r));
    // The synchronous store is written before the database is waited for, so a stuck database does
    // not delay that copy.
    expect(storage.writes).toBe(1);
    await vi.advanceTimersByTimeAsync(3999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(named('orvan:storage-error')).toEqual([]);
  });

  it('flushes at once when the page is hidden or unloaded', async () => {
    const { p, storage, win } = setup();
    p.saveState(doc());
    // Set before the event, since visibilitychange is also raised when a page becomes visible
    // again.
    win.document.visibilityState = 'hidden';
    win.document.dispatchEvent(new Event('visibilitychange'));
    // Checked with no await in between: the write has to happen inside the event handler, as a
    // page going away may get no later turn.
    expect(storage.writes).toBe(1);
    p.saveState(doc({ zen: true }));
    win.dispatchEvent(new Event('pagehide'));
    expect(storage.writes).toBe(2);
  });
});

describe('layout versions', () => {
  // Only desks and the placement of windows make a layout version; titles, browser tabs and the
  // active window do not. The cases with reordered fields and with an undefined field rule out
  // comparing the raw JSON of the objects in their given key order, or counting an undefined field
  // as a change.
  it.each([
    ['a new title', (d: StateDocument) => (d.windows![0].title = 'Other'), false],
    ['a browser tab change', (d: StateDocument) => (d.windows![1].browserTabs = [{ url: 'https://b.test/', title: 'B' }]), false],
    ['another active window', (d: StateDocument) => (d.spaces![0].activeId = 'w2'), false],
    ['a moved window', (d: StateDocument) => (d.windows![0].cell.col = 6), true],
    ['a renamed desk', (d: StateDocument) => (d.spaces![0].name = 'Work'), true],
    ['a closed window', (d: StateDocument) => d.windows!.pop(), true],
    ['the same fields in another order', (d: StateDocument) => (d.windows![0] = { ws: 'ws1', cell: { rows: 12, cols: 12, row: 0, col: 0 }, url: 'internal:notes', id: 'w1' }), false],
    ['a field that JSON leaves out', (d: StateDocument) => (d.windows![0].theme = undefined), false],
    ['a window carried to another desk', (d: StateDocument) => (d.windows![1].ws = 'ws2'), true],
  ])('%s', (_name, change, recorded) => {
    const { p, history } = setup();
    p.saveState(doc());
    const next = doc();
    change(next);
    p.saveState(next);
    if (!recorded) {
      expect(history.record).not.toHaveBeenCalled();
      return;
    }
    expect(history.record).toHaveBeenCalledTimes(1);
    const [item, before, options] = history.record.mock.calls[0];
    expect(item).toBe('layout');
    expect(options).toEqual({ reason: 'Layout changed' });
    // The version holds the layout before the change, reduced to the fields that count: title is
    // left out here, and activeId from the desk below.
    expect(before.windows[0]).toEqual({ id: 'w1', url: 'internal:notes', cell: { col: 0, row: 0, cols: 12, rows: 12 }, ws: 'ws1' });
    expect(before.spaces[0]).not.toHaveProperty('activeId');
  });
});

describe('flush, snapshot and replace', () => {
  it('answers true before any database write and writes nothing when nothing is pending', async () => {
    const { p, named } = setup();
    expect(await p.flush()).toBe(true);
    expect(named('orvan:data')).toEqual([]);
  });

  it('answers the last write result when nothing is pending', async () => {
    const storage = new MemoryStorage();
    storage.refuse = true;
    const { p, named } = setup({ storage, factory: null });
    p.saveState(doc());
    expect(await p.flush()).toBe(false);
    expect(await p.flush()).toBe(false);
    // The second flush repeats the stored failure without a new attempt, as the single orvan:data
    // event shows. A false answer can therefore stem from an earlier write.
    expect(named('orvan:data')).toHaveLength(1);
  });

  it('gives a snapshot with the live map', async () => {
    const { p } = setup();
    p.saveState(doc());
    await p.flush();
    p.kvSet('a.b', 2);
    const snap = p.snapshot()!;
    expect(snap.version).toBe(STATE_VERSION);
    // The map is live, so it already has a value not yet written, while savedAt remains the time
    // of the last write.
    expect(snap.kv).toEqual({ 'a.b': 2 });
    expect(snap.savedAt).toBe('2026-12-24T21:16:29.123Z');
  });

  it('writes a replaced document at once, then ignores the canvas but not the map', async () => {
    const { p, storage } = setup();
    p.saveState(doc());
    const restored = doc({ theme: 'paper', kv: { 'atlas.boards': [] } });
    // Written without advancing the clock, and the save still waiting from doc() does not replace
    // it.
    expect(await p.replaceState(restored)).toBe(true);
    expect(p._frozen).toBe(true);
    expect(written(storage).theme).toBe('paper');
    // The instance is frozen now, so a document from the page cannot overwrite the restored one.
    // Keys are still accepted and are written into the restored document, beside the map it
    // brought along.
    p.saveState(doc({ theme: 'canvas' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(written(storage).theme).toBe('paper');
    p.kvSet('reminders.items', [1]);
    await vi.advanceTimersByTimeAsync(250);
    expect(written(storage)).toMatchObject({ theme: 'paper', kv: { 'atlas.boards': [], 'reminders.items': [1] } });
  });

  it('ignores writes of held keys, and takes them again once released', async () => {
    const { p, storage } = setup();
    p.saveState(doc());
    // A hold stops kvSet for these keys but not replaceState, so the merged value gets in and a
    // late write of the stale one is dropped. Other keys pass as usual, and after releaseKeys the
    // next kvSet counts again.
    p.holdKeys(['tabula.w1']);
    expect(await p.replaceState(doc({ kv: { 'tabula.w1': 'merged' } }))).toBe(true);
    p.kvSet('tabula.w1', 'stale');
    p.kvSet('notes.other', 'typed');
    await vi.advanceTimersByTimeAsync(250);
    expect(written(storage).kv).toEqual({ 'tabula.w1': 'merged', 'notes.other': 'typed' });
    p.releaseKeys(['tabula.w1']);
    p.kvSet('tabula.w1', 'typed');
    await vi.advanceTimersByTimeAsync(250);
    expect(written(storage).kv).toMatchObject({ 'tabula.w1': 'typed' });
  });

  it('answers none when replacing with nothing', async () => {
    const { p, named } = setup();
    // null, not false, tells that there was nothing to replace, as opposed to a write that failed.
    expect(await p.replaceState(null)).toBeNull();
    expect(named('orvan:data')).toEqual([]);
  });

  it('never stores the map in a frozen page that was never saved', async () => {
    const { p, storage } = setup();
    // Set by hand to reach a state replaceState does not leave: frozen with no document held.
    // saveState is then ignored and the map has no document to go out with, so nothing is written
    // and flush has no failure to report.
    p._frozen = true;
    p.saveState(doc());
    p.kvSet('a.b', 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await p.flush()).toBe(true);
    expect(storage.writes).toBe(0);
  });
});

describe('native host', () => {
  it('starts from the boot snapshot and sends each write to the host', async () => {
    const boot = { state: doc({ kv: { 'a.b': 1 } }) };
    const bridge = fakeBridge({ native: true, boot });
    const { p, storage } = setup({ bridge });
    expect(p.kvGet('a.b')).toBe(1);
    expect(await p.hydrateState()).toBe(boot.state);
    expect(p.isEmpty).toBe(false);
    p.saveState(doc());
    // Forces the waiting write with no clock advance. state.save has to precede app.flushed, so
    // that the host already has the data when it reads the acknowledgement.
    bridge.deliver('app.flush');
    expect(bridge.sent.map((m) => m.t)).toEqual(['state.save', 'app.flushed']);
    expect(JSON.parse(bridge.sent[0].json as string).kv).toEqual({ 'a.b': 1 });
    // Under the native host the document goes out as a message alone; the page's own storage stays
    // untouched.
    expect(storage.writes).toBe(0);
    expect(await p.flush()).toBe(true);
  });

  it('answers false when the host message could not be sent', async () => {
    const bridge = fakeBridge({ native: true, sendOk: false });
    const { p, named } = setup({ bridge });
    p.saveState(doc());
    expect(await p.replaceState(doc())).toBe(false);
    // A message that could not be sent shows only in the answer. Under the host, the error event
    // comes from a storage.error message, tested next.
    expect(named('orvan:storage-error')).toEqual([]);
  });

  it.each([
    [{ message: 'Disk full' }, 'Disk full'],
    [{}, 'Workspace could not be saved.'],
  ])('reports storage.error %j', (fields, message) => {
    const bridge = fakeBridge({ native: true });
    const { named } = setup({ bridge });
    bridge.deliver('storage.error', fields);
    expect(named('orvan:storage-error').map((e) => e.detail)).toEqual([{ message }]);
  });
});

describe('other open copies', () => {
  it('tells the other page, not the writer, that the document was written', async () => {
    const channel = channelBus();
    const a = setup({ channel });
    const b = setup({ channel });
    a.p.saveState(doc());
    await a.p.flush();
    // The bus also delivers to the poster, so this shows that a page ignores a message bearing its
    // own tabId.
    expect(a.named('orvan:tab-conflict')).toEqual([]);
    expect(b.named('orvan:tab-conflict').map((e) => e.detail)).toEqual([
      { t: 'state-written', tabId: a.p._tabId, savedAt: written(a.storage).savedAt },
    ]);
    expect(a.p._tabId).toMatch(/^[0-9a-z]+-[0-9a-z]{5}$/);
    expect(channel.created).toEqual(['orvan-tabs', 'orvan-tabs']);
  });

  // Both pages share one storage. The second document of a equals what a last wrote, which alone
  // would be skipped as unchanged, but b has replaced the stored copy since. Hearing of that write
  // must lift the skip: a, b and a again make three writes, and zen is back to false.
  it('writes its document again, unchanged, once another page wrote its own', async () => {
    const channel = channelBus();
    const storage = new MemoryStorage();
    const a = setup({ channel, storage });
    const b = setup({ channel, storage });
    a.p.saveState(doc());
    await a.p.flush();
    b.p.saveState(doc({ zen: true }));
    await b.p.flush();
    a.p.saveState(doc());
    await a.p.flush();
    expect(written(storage).zen).toBe(false);
    expect(storage.writes).toBe(3);
  });

  it('opens no channel under the desktop host', () => {
    const channel = channelBus();
    // An empty object suffices: the presence of desktop decides, even though a channel class is
    // available.
    setup({ channel, bridge: fakeBridge({ desktop: {} }) });
    expect(channel.created).toEqual([]);
  });
});
