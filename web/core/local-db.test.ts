/*
 * Runs the database helpers against an in-memory IndexedDB, and against small hand-made factories
 * where an open must hang, throw or fail. Each database test makes its own factory, so no rows
 * carry over between them. The `SyncStore` tests pass in storages that refuse writes or every
 * access, which shows when the memory copy answers and when the store does.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_DB_NAME, SyncStore, changeKvRows, getLocalDB, openLocalDB, readKvRow, writeKvRow } from './local-db';

afterEach(() => {
  // Runs after a failed test too, so faked timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('openLocalDB', () => {
  it('creates the three stores and keeps rows', async () => {
    const db = (await openLocalDB(new IDBFactory()))!;
    expect([...db.objectStoreNames].sort()).toEqual(['kv', 'notes', 'sketches']);
    expect(db.version).toBe(2);
    expect(await writeKvRow(db, { key: 'k', value: 'v', updatedAt: 't' })).toBe(true);
    expect(await readKvRow(db, 'k')).toEqual({ key: 'k', value: 'v', updatedAt: 't' });
    // A lookup without a match succeeds with `undefined`; `readKvRow` turns that into null.
    expect(await readKvRow(db, 'missing')).toBeNull();
  });

  it('adds the missing stores to an older database and keeps its rows', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve) => {
      const req = factory.open(LOCAL_DB_NAME, 1);
      // The row is written inside the upgrade transaction, which completes before `onsuccess`
      // fires, so it is stored by the time the newer version opens.
      req.onupgradeneeded = () => req.result.createObjectStore('notes', { keyPath: 'date' }).put({ date: '2026-01-01', content: 'x' });
      req.onsuccess = () => {
        // Without this close, the version 2 open below would stay blocked by the version 1
        // connection and end in the time-out with null.
        req.result.close();
        resolve();
      };
    });
    const db = (await openLocalDB(factory))!;
    expect([...db.objectStoreNames].sort()).toEqual(['kv', 'notes', 'sketches']);
    const note = await new Promise((resolve) => {
      const req = db.transaction('notes').objectStore('notes').get('2026-01-01');
      req.onsuccess = () => resolve(req.result);
    });
    expect(note).toEqual({ date: '2026-01-01', content: 'x' });
  });

  it('answers none without a platform database', async () => {
    expect(await openLocalDB(null)).toBeNull();
    expect(await writeKvRow(null, { key: 'k', value: 1, updatedAt: '' })).toBe(false);
  });

  it('puts and deletes several rows all together or not at all', async () => {
    const db = (await openLocalDB(new IDBFactory()))!;
    await writeKvRow(db, { key: 'old', value: 1, updatedAt: '' });
    expect(await changeKvRows(db, { put: [{ key: 'a', value: 1, updatedAt: '' }, { key: 'b', value: 2, updatedAt: '' }], remove: ['old'] })).toBe(true);
    expect([await readKvRow(db, 'a'), await readKvRow(db, 'old')]).toEqual([{ key: 'a', value: 1, updatedAt: '' }, null]);
    // A value that cannot be stored takes the other changes of its transaction with it.
    expect(await changeKvRows(db, { put: [{ key: 'c', value: 3, updatedAt: '' }, { key: 'd', value: () => {}, updatedAt: '' }], remove: ['a'] })).toBe(false);
    // `put` throws on the function in 'd', before the delete of 'a' is requested. The catch then
    // aborts the transaction, which also undoes the queued put of 'c', so 'c' is absent and 'a'
    // still holds 1.
    expect([await readKvRow(db, 'c'), (await readKvRow(db, 'a'))?.value]).toEqual([null, 1]);
  });

  it('answers none after 4000 ms when the open never reports', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let answered: unknown = 'pending';
    // The returned request is a bare object whose handlers nobody calls, so only the timer can
    // settle this promise.
    void openLocalDB({ open: () => ({}) } as unknown as IDBFactory).then((db) => (answered = db));
    // One millisecond short of the limit: the answer must still be pending here and arrive with
    // the next tick.
    await vi.advanceTimersByTimeAsync(3999);
    expect(answered).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBeNull();
    expect(warn.mock.calls[0][0]).toMatch(/^\[Orvan\] /);
  });

  it('answers none when opening throws or fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const throwing = {
      open: () => {
        throw new Error('blocked by policy');
      },
    } as unknown as IDBFactory;
    expect(await openLocalDB(throwing)).toBeNull();
    const failing = {
      open: () => {
        const req: Record<string, any> = { error: new DOMException('nope', 'UnknownError') };
        // The error is delayed by a microtask because `openDatabase` attaches `onerror` only after
        // `open` returns. Fired at once, it would find no handler and the promise would wait for
        // the time-out.
        queueMicrotask(() => req.onerror?.());
        return req;
      },
    } as unknown as IDBFactory;
    expect(await openLocalDB(failing)).toBeNull();
  });

  it('opens the shared database once per page', () => {
    // Compares the promises themselves, so it holds whether or not the platform has a database.
    expect(getLocalDB()).toBe(getLocalDB());
  });
});

describe('SyncStore', () => {
  // Reads work and writes throw, so the backing map stays empty, as with a full store.
  function refusing(): Storage {
    const map = new Map<string, string>();
    return {
      get length() {
        return map.size;
      },
      key: (i: number) => [...map.keys()][i] ?? null,
      getItem: (k: string) => map.get(k) ?? null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: (k: string) => void map.delete(k),
      clear: () => map.clear(),
    };
  }

  function unreadable(): Storage {
    const fail = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    return {
      // A getter, so that merely reading `length` throws; this is the first access `keys()` makes.
      get length(): number {
        return fail();
      },
      key: fail,
      getItem: fail,
      setItem: fail,
      removeItem: fail,
      clear: fail,
    };
  }

  it('keeps a refused value readable in memory', () => {
    const store = new SyncStore(refusing());
    expect(store.setItem('a', '1')).toBe(false);
    expect(store.getItem('a')).toBe('1');
    // Listing the store succeeds with nothing in it, so `keys()` does not fall back to memory: a
    // refused key is readable but not listed.
    expect(store.keys()).toEqual([]);
  });

  it('answers from memory when the store cannot be read', () => {
    const store = new SyncStore(unreadable());
    store.setItem('a', '1');
    expect(store.getItem('a')).toBe('1');
    expect(store.keys()).toEqual(['a']);
  });

  it('prefers the store value and lists its keys', () => {
    const storage = window.localStorage;
    storage.clear();
    storage.setItem('b', 'stored');
    const store = new SyncStore(storage);
    expect(store.setItem('a', '1')).toBe(true);
    // 'b' was put into the storage directly and never entered the memory copy, so only the store
    // can supply it.
    expect(store.getItem('b')).toBe('stored');
    expect(store.keys().sort()).toEqual(['a', 'b']);
    storage.clear();
  });
});
