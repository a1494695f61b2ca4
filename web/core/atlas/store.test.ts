/*
 * Checks AtlasStore against a small key-value map: loading, delayed writes, removal with
 * tombstones, the times on cards and connectors, and the holding area. Tests change the records
 * the store hands out, call put, and then look at what reached the map, either after the delay or
 * after a flush. Timers and the clock are faked for each test, so setSystemTime decides the times
 * that get stamped and advanceTimersByTime decides when a waiting write runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOMBSTONES_KEY } from '../tombstones';
import { blankBoard, type Board } from './board';
import { AtlasStore, BOARDS_KEY, INBOX_KEY } from './store';

/** A key-value map that counts writes per key and hands out copies, as a stored document would. */
function kv(initial: Record<string, unknown> = {}) {
  // Values are kept as JSON text, so a later change to a record the store holds cannot show up in
  // the map without a write.
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const writes: string[] = [];
  return {
    writes,
    flush: vi.fn(),
    // A key that was never written reads as null, which is why marks below allows for a missing
    // document.
    read: (key: string) => JSON.parse(map.get(key) ?? 'null'),
    kvGet: (key: string, fallback: unknown = null) => (map.has(key) ? JSON.parse(map.get(key)!) : fallback),
    kvSet(key: string, value: unknown) {
      writes.push(key);
      map.set(key, JSON.stringify(value));
    },
  };
}

/**
 * Counts writes of the board list alone, leaving out tombstones and the holding area.
 */
const boardsWritten = (s: ReturnType<typeof kv>) => s.writes.filter((k) => k === BOARDS_KEY).length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('drops boards without a text id and a card list, and held items without an id and a card', () => {
    const s = kv({
      [BOARDS_KEY]: [{ id: 'ok', cards: [] }, { id: 'no-cards' }, { cards: [] }, null, 'x'],
      [INBOX_KEY]: [{ id: 'h1', card: { k: 'sticky' } }, { id: 'h2' }, { card: {} }, 5],
    });
    const store = new AtlasStore(s);
    expect(store.boards.map((b) => b.id)).toEqual(['ok']);
    expect(store.held.map((h) => h.id)).toEqual(['h1']);
  });

  // Undefined means the key is absent; the other values are really stored under it.
  it.each([undefined, null, 'text', { not: 'a list' }])('starts empty from a stored %j', (value) => {
    expect(new AtlasStore(kv(value === undefined ? {} : { [BOARDS_KEY]: value })).boards).toEqual([]);
  });
});

describe('put and flush', () => {
  // The puts fall at 1000 and 1200, so the write is due at 1500: nothing at 1499, one write a
  // millisecond later. The stored time is 1200, that of the last put and not of the write.
  it('writes once, 300 ms after the last of two puts 200 ms apart, and stamps updatedAt', () => {
    const s = kv();
    const store = new AtlasStore(s);
    const b = blankBoard();
    vi.setSystemTime(1000);
    store.put(b);
    vi.advanceTimersByTime(200);
    store.put(b);
    vi.advanceTimersByTime(299);
    expect(boardsWritten(s)).toBe(0);
    vi.advanceTimersByTime(1);
    expect(boardsWritten(s)).toBe(1);
    expect(s.read(BOARDS_KEY)[0].updatedAt).toBe(1200);
  });

  // Putting the record the store already holds leaves the order alone. A different object with the
  // same id takes over and goes to the end, and from then on get answers that very object, not a
  // copy.
  it('replaces a board of the same id with a new record, moved to the end; a held record keeps its place', () => {
    const store = new AtlasStore(kv({ [BOARDS_KEY]: [{ id: 'a', cards: [] }, { id: 'b', cards: [] }] }));
    const a = store.get('a')!;
    store.put(a);
    expect(store.boards.map((b) => b.id)).toEqual(['a', 'b']);
    const copy = { ...blankBoard(), id: 'a', name: 'Copy' };
    store.put(copy);
    // The first name is that of board b, which was stored without one and took the default on
    // loading.
    expect(store.boards.map((b) => b.name)).toEqual(['Board', 'Copy']);
    expect(store.get('a')).toBe(copy);
  });

  // The quiet put and the loud one end in a single write. Letting another second pass shows that
  // flush also cancelled the waiting write.
  it('emits change unless quiet, and flush writes at once', () => {
    const s = kv();
    const store = new AtlasStore(s);
    const seen = vi.fn();
    store.on('change', seen);
    store.put(blankBoard(), true);
    expect(seen).not.toHaveBeenCalled();
    store.put(blankBoard());
    expect(seen).toHaveBeenCalledTimes(1);
    store.flush();
    expect(boardsWritten(s)).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(boardsWritten(s)).toBe(1);
  });

  it('writes a pending change when the page goes away, then flushes the state document', () => {
    const s = kv();
    // A bare EventTarget is enough, as the test only needs to dispatch pagehide. The clock is not
    // moved, so the write cannot come from the timer.
    const win = new EventTarget();
    const store = new AtlasStore({ store: s, window: win as unknown as Window });
    store.put(blankBoard());
    win.dispatchEvent(new Event('pagehide'));
    expect(boardsWritten(s)).toBe(1);
    expect(s.flush).toHaveBeenCalled();
  });

  it('answers the boards of a workspace, a board without one counting for ws-main', () => {
    const store = new AtlasStore(kv({ [BOARDS_KEY]: [{ id: 'a', cards: [], workspaceId: 'w2' }, { id: 'b', cards: [] }] }));
    expect(store.forWorkspace('ws-main').map((b) => b.id)).toEqual(['b']);
    expect(store.forWorkspace('w2').map((b) => b.id)).toEqual(['a']);
  });
});

describe('remove', () => {
  // A chain of four boards and one outside it. The last of the chain sits in another workspace, so
  // removal has to follow parent alone. It is a function so that each test starts from fresh
  // records.
  const tree = () => [
    { id: 'top', cards: [] },
    { id: 'mid', parent: 'top', cards: [] },
    { id: 'low', parent: 'mid', cards: [] },
    { id: 'away', parent: 'low', workspaceId: 'other', cards: [] },
    { id: 'other', cards: [] },
  ];

  // No time passes and nothing is flushed here, so both the shorter board list and the tombstones
  // must have been written by remove itself. Four boards go, yet change is emitted once.
  it('removes every board below by parent, one tombstone each, written at once', () => {
    const s = kv({ [BOARDS_KEY]: tree() });
    const store = new AtlasStore(s);
    const seen = vi.fn();
    store.on('change', seen);
    store.remove('top');
    expect(store.boards.map((b) => b.id)).toEqual(['other']);
    expect(Object.keys(s.read(TOMBSTONES_KEY).atlasBoards).sort()).toEqual(['away', 'low', 'mid', 'top']);
    expect(s.read(BOARDS_KEY).map((b: Board) => b.id)).toEqual(['other']);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('writes nothing on a flush while idle, so what another writer stored stays', () => {
    const s = kv({ [BOARDS_KEY]: tree() });
    const store = new AtlasStore(s);
    // Writes past the store, as another window would. The store has no change waiting, so its
    // flush must not put its own older list over this one.
    s.kvSet(BOARDS_KEY, [{ id: 'newer', name: 'N', cards: [], links: [], updatedAt: 9 }]);
    store.flush();
    expect(s.read(BOARDS_KEY).map((b: Board) => b.id)).toEqual(['newer']);
  });

  // A window may keep editing a record after the board is gone. Its put answers false and warns
  // with the id, and the next flush leaves the board out, along with the boards that hung below
  // it.
  it('never takes a removed board back from a window still holding it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = kv({ [BOARDS_KEY]: tree() });
    const store = new AtlasStore(s);
    const shown = store.get('mid')!;
    store.remove('mid');
    shown.cards.push({ id: 'c', k: 'sticky', x: 0, y: 0, w: 1, h: 1, text: '', color: '', status: '' });
    expect(store.put(shown)).toBe(false);
    store.flush();
    expect(s.read(BOARDS_KEY).map((b: Board) => b.id)).toEqual(['top', 'other']);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Orvan\]/), 'mid');
    warn.mockRestore();
  });

  // Each board names the other as its parent, so a walk that did not remember where it had been
  // would never end.
  it('stops on parents that loop', () => {
    const store = new AtlasStore(kv({ [BOARDS_KEY]: [{ id: 'x', parent: 'y', cards: [] }, { id: 'y', parent: 'x', cards: [] }] }));
    store.remove('x');
    expect(store.boards).toEqual([]);
  });
});

describe('card times and deletion marks', () => {
  const sticky = (id: string, extra: Record<string, unknown> = {}) => ({ id, k: 'sticky', x: 0, y: 0, w: 200, h: 140, text: id, color: 'yellow', status: '', ...extra });
  // Stored before cards carried times: c1 and c2 have none, c3 one from an earlier write.
  const stored = () => ({
    [BOARDS_KEY]: [
      { id: 'a', cards: [sticky('c1'), sticky('c2'), sticky('c3', { updatedAt: 50 })] },
      { id: 'b', cards: [sticky('c4')] },
    ],
  });
  const cardsOf = (s: ReturnType<typeof kv>, board: string) => s.read(BOARDS_KEY).find((b: Board) => b.id === board).cards;
  // Connectors are marked in this same table, as the connector test below shows; no tombstones at
  // all reads as an empty one.
  const marks = (s: ReturnType<typeof kv>) => s.read(TOMBSTONES_KEY)?.atlasCards ?? {};

  // Four fates in one write: c1 is edited and timed, c2 moves to another board and is timed but
  // not marked, c3 is deleted and marked, and c4 is untouched and stays without a time.
  it('times only the cards a write changed, and marks only those on no board any more', () => {
    const s = kv(stored());
    const store = new AtlasStore(s);
    const a = store.get('a')!;
    const b = store.get('b')!;
    vi.setSystemTime(1000);
    a.cards[0].text = 'changed';
    const moved = a.cards.splice(1, 1)[0];
    b.cards.push({ ...moved, x: 40 });
    // With c2 already taken out, index 1 is now c3, the card being deleted.
    a.cards.splice(1, 1);
    a.view = { x: 5, y: 5, z: 1 };
    store.put(a);
    store.put(b);
    // Looking around the board goes on before the write: the changes were made at the first put.
    vi.setSystemTime(1250);
    // This put changes no card and must not move the times to 1250, though the write it leads to
    // comes later still.
    store.put(a, true);
    vi.advanceTimersByTime(300);
    expect(cardsOf(s, 'a')).toEqual([sticky('c1', { text: 'changed', updatedAt: 1000 })]);
    expect(cardsOf(s, 'b')).toEqual([sticky('c4'), sticky('c2', { x: 40, updatedAt: 1000 })]);
    expect(marks(s)).toEqual({ c3: 1000 });

    // A put that changes no card (a look around the board) times nothing.
    vi.setSystemTime(2000);
    // Only the view differed before, and nothing differs now, so c1 keeps the time of its real
    // change.
    store.put(a, true);
    store.flush();
    expect(cardsOf(s, 'a')[0].updatedAt).toBe(1000);
  });

  // Editing l1 times it and dropping l2 marks it, while the two cards they join stay untimed: a
  // change to a connector is not a change to its cards.
  it('times and marks connectors the same way', () => {
    const s = kv({ [BOARDS_KEY]: [{ id: 'a', cards: [sticky('c1'), sticky('c2')], links: [{ id: 'l1', a: 'c1', b: 'c2', label: '' }, { id: 'l2', a: 'c2', b: 'c1', label: '' }] }] });
    const store = new AtlasStore(s);
    const a = store.get('a')!;
    vi.setSystemTime(1000);
    a.links[0].label = 'because';
    a.links.pop();
    store.put(a);
    store.flush();
    expect(cardsOf(s, 'a').map((c: Board['cards'][number]) => c.updatedAt)).toEqual([undefined, undefined]);
    expect(s.read(BOARDS_KEY)[0].links).toEqual([{ id: 'l1', a: 'c1', b: 'c2', label: 'because', updatedAt: 1000 }]);
    expect(marks(s)).toEqual({ l2: 1000 });
  });

  it('marks each card of a removed board, which the other device may have moved to a board that stays, at the board’s own time', () => {
    const s = kv(stored());
    // A clock that moves on between two readings, as it may while a large board is removed.
    let clock = 1000;
    // Each reading of the clock is a millisecond later than the one before, so the marks can only
    // agree if the whole removal uses a single reading.
    const now = vi.spyOn(Date, 'now').mockImplementation(() => clock++);
    new AtlasStore(s).remove('a');
    now.mockRestore();
    // Taken from the board's own tombstone, as the test does not fix which reading the removal
    // uses.
    const at = s.read(TOMBSTONES_KEY).atlasBoards.a;
    expect(marks(s)).toEqual({ c1: at, c2: at, c3: at });
    expect(Object.keys(s.read(TOMBSTONES_KEY).atlasBoards)).toEqual(['a']);
  });

  it('takes the mark off a card put back, which is newer than its deletion', () => {
    const s = kv(stored());
    const store = new AtlasStore(s);
    const a = store.get('a')!;
    // A deep copy made before the cards are cleared, so what is put back are new objects with the
    // old contents, c3 still carrying its time of 50.
    const kept = JSON.parse(JSON.stringify(a.cards));
    vi.setSystemTime(1000);
    a.cards = [];
    store.put(a);
    store.flush();
    expect(Object.keys(marks(s)).sort()).toEqual(['c1', 'c2', 'c3']);
    vi.setSystemTime(3000);
    a.cards = kept;
    store.put(a);
    store.flush();
    expect(marks(s)).toEqual({});
    // All three are timed at the moment they return, even c3. With the older time it would seem to
    // predate its deletion at 1000.
    expect(cardsOf(s, 'a').map((c: Board['cards'][number]) => c.updatedAt)).toEqual([3000, 3000, 3000]);
  });
});

describe('holding area', () => {
  // Two holds and one release make three inbox events and three writes, with no flush or passing
  // time between them. The release of an unknown id counts as well: it still leaves a tombstone.
  it('holds newest first, writes at once, and releases with a tombstone even for an unknown id', () => {
    const s = kv();
    const store = new AtlasStore(s);
    const seen = vi.fn();
    store.on('inbox', seen);
    const first = store.hold('ws-main', { k: 'sticky', text: 'one' }, 'desk-2', 'notes');
    const second = store.hold('w2', { k: 'link' });
    expect(store.held.map((h) => h.id)).toEqual([second.id, first.id]);
    expect(first).toMatchObject({ deskId: 'desk-2', from: 'notes' });
    // Without a desk the key is left out altogether, not stored as undefined.
    expect('deskId' in second).toBe(false);
    expect(store.heldFor('ws-main')).toEqual([first]);
    store.release('nobody');
    expect(s.read(TOMBSTONES_KEY).atlasHeld).toHaveProperty('nobody');
    expect(seen).toHaveBeenCalledTimes(3);
    expect(s.writes.filter((k) => k === INBOX_KEY)).toHaveLength(3);
  });
});
