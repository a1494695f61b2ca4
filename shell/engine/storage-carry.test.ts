// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { carryPlan, carryStorage, exportExpression, leftBehindMessage, type CarryPage } from './storage-carry';

/**
 * Tests how a move of the interface's stored data between two origins is planned, carried out and
 * reported. Planning and reporting are tables of inputs and results. The copying tests build
 * origins in memory, each with its own IndexedDB factory and local storage, so nothing passes
 * between two of them except through the carry. Such a test typically seeds one origin, hands both
 * `page` objects to `carryStorage`, and then looks into the target directly through its `g`.
 * Connections are closed before a carry works on the same database, because an open one can block
 * its deletion or upgrade.
 */
const STREAM = 'https://app.orvan.invalid';
const APP = 'isolated-app://' + 'a'.repeat(56);
const OTHER_APP = 'isolated-app://' + 'b'.repeat(56);

describe('where the interface’s data is carried from', () => {
  // The columns are the origin holding the data, the origin of this start, the expected plan and,
  // optionally, the origin an unfinished carry was writing into. An empty first column gives the
  // same plans as data under `STREAM`, apart from `replace`. That flag is true where the target
  // may already hold a copy, whole or half made; `older` is true where the data's own origin is
  // out of reach and the copy under `STREAM` is taken instead.
  it.each([
    ['a first start under the app: the data is where every start kept it', '', APP, { kind: 'carry', from: STREAM, replace: false, older: false }],
    ['a first start streamed', '', STREAM, { kind: 'none' }],
    ['the app again after a carry', APP, APP, { kind: 'none' }],
    ['streamed after the app held it: it comes back, over the older copy', APP, STREAM, { kind: 'carry', from: APP, replace: true, older: false }],
    ['the app after it came back', STREAM, APP, { kind: 'carry', from: STREAM, replace: true, older: false }],
    // The app installed anew under another origin cannot open the one that holds the data.
    ['an app that is not the one holding the data', OTHER_APP, APP, { kind: 'carry', from: STREAM, replace: false, older: true }],
    // A carry cut off left part of the data where it was writing: that part is never taken as whole.
    ['the app after a first carry into it was cut off', '', APP, { kind: 'carry', from: STREAM, replace: true, older: false }, APP],
    ['streamed after a first carry into the app was cut off: the data is still here, whole', '', STREAM, { kind: 'none' }, APP],
    ['streamed after a carry back was cut off', APP, STREAM, { kind: 'carry', from: APP, replace: true, older: false }, STREAM],
    ['the app after a carry back was cut off: the data is still here, whole', APP, APP, { kind: 'none' }, STREAM],
    ['an app installed anew, after a carry into it was cut off', OTHER_APP, APP, { kind: 'carry', from: STREAM, replace: true, older: true }, APP],
  ])('%s', (_what, dataOrigin, startOrigin, plan, unfinished = '') => {
    // `appOrigin` is `APP` in every row, so a row with `OTHER_APP` describes data held by an app
    // that is no longer the installed one.
    expect(carryPlan({ dataOrigin, startOrigin, streamOrigin: STREAM, appOrigin: APP, unfinished })).toEqual(plan);
  });
});

/** One origin's storage, as a page of it holds it. */
function origin(): { g: Record<string, any>; page: CarryPage } {
  // A Map keeps insertion order, which gives `key(i)` a stable index while nothing is removed.
  const items = new Map<string, string>();
  const localStorage = {
    // A getter, so that the length follows the Map as items come and go; a plain property would
    // stay at 0.
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => items.get(k) ?? null,
    // Local storage holds only strings, so the value is converted as a browser would do.
    setItem: (k: string, v: string) => void items.set(k, String(v)),
    clear: () => items.clear(),
  };
  // This object takes the place of `globalThis` in evaluated expressions, so what they store on it
  // stays with this origin and can be inspected by a test. A name used bare still resolves to
  // Node's own global, because `new Function` does not see this scope.
  const g: Record<string, any> = { indexedDB: new IDBFactory(), localStorage, btoa, atob, Blob, File, Uint8Array, Float64Array, DataView };
  // The page's expressions name `globalThis`; here that is the origin's own object.
  const page: CarryPage = { evaluate: async (expression) => new Function('globalThis', `return (${expression})`)(g) };
  return { g, page };
}

/**
 * `upgrade` runs only when the database is missing or stored at a lower version. A caller that
 * expects an existing database can therefore pass an empty callback, or one that throws to prove
 * the point.
 */
function open(factory: IDBFactory, name: string, version: number, upgrade: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = factory.open(name, version);
    r.onupgradeneeded = () => upgrade(r.result);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function all(db: IDBDatabase, store: string): Promise<[IDBValidKey[], unknown[]]> {
  return new Promise((resolve, reject) => {
    // Both requests share one transaction and run in order, so the keys are ready once the values
    // arrive and only the second success needs awaiting. Both lists come in key order, so equal
    // positions belong to the same record.
    const s = db.transaction(store).objectStore(store);
    const keys = s.getAllKeys();
    const values = s.getAll();
    values.onsuccess = () => resolve([keys.result, values.result]);
    values.onerror = () => reject(values.error);
  });
}

/**
 * Resolves when the transaction completes, not when the request succeeds, so the record is
 * committed before the caller goes on. `key` must be left out for a store whose keys lie inside
 * its values, and may be left out for one that numbers its own.
 */
function put(db: IDBDatabase, store: string, value: unknown, key?: IDBValidKey): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/**
 * Covers three ways of keying a store: a key inside the value (`kv`), a key given from outside
 * (`blobs`) and a generated number (`log`). A carry has to treat each differently when it writes
 * the records again.
 */
async function fill(g: Record<string, any>): Promise<void> {
  const db = await open(g.indexedDB, 'orvan_local_db', 3, (d) => {
    const kv = d.createObjectStore('kv', { keyPath: 'key' });
    kv.createIndex('byTime', 'updatedAt', { unique: false });
    d.createObjectStore('blobs');
    d.createObjectStore('log', { autoIncrement: true });
  });
  await put(db, 'kv', { key: 'state', value: { windows: [{ id: 'w1', url: 'internal:notes' }], '\u0001carry': 'kept' }, updatedAt: new Date(5), n: [NaN, -0, Infinity, undefined] });
  await put(db, 'blobs', { bytes: new Uint8Array([1, 2, 250]).buffer, floats: new Float64Array([1.5, -2]), tags: new Set(['a']), map: new Map([[1, 'one']]) }, ['sketch', 7]);
  await put(db, 'log', 'first');
  await put(db, 'log', 'second');
  db.close();
  g.localStorage.setItem('orvan.theme', 'dusk');
}

describe('carrying an origin’s storage', () => {
  it('writes every database, store, index, key and value, and the local storage, as they were', async () => {
    const from = origin();
    const to = origin();
    await fill(from.g);
    expect(await carryStorage(from.page, to.page, { replace: false })).toEqual({ ok: true, carried: true, left: null });

    // The version is the one `fill` used, so the throwing callback fails the test if the carry
    // left the database missing or at a lower version.
    const db = await open(to.g.indexedDB, 'orvan_local_db', 3, () => {
      throw new Error('the schema came over: no upgrade is needed');
    });
    expect([...db.objectStoreNames].sort()).toEqual(['blobs', 'kv', 'log']);
    const kv = db.transaction('kv').objectStore('kv');
    expect([kv.keyPath, [...kv.indexNames], kv.index('byTime').keyPath]).toEqual(['key', ['byTime'], 'updatedAt']);
    const [, [state]] = await all(db, 'kv');
    expect(state).toEqual({ key: 'state', value: { windows: [{ id: 'w1', url: 'internal:notes' }], '\u0001carry': 'kept' }, updatedAt: new Date(5), n: [NaN, -0, Infinity, undefined] });
    // `Object.is` tells `-0` from `0`, which `===` would treat as equal.
    expect(Object.is((state as any).n[1], -0)).toBe(true);
    const [keys, [blob]] = await all(db, 'blobs');
    expect(keys).toEqual([['sketch', 7]]);
    expect(new Uint8Array((blob as any).bytes)).toEqual(new Uint8Array([1, 2, 250]));
    expect((blob as any).floats).toEqual(new Float64Array([1.5, -2]));
    expect([(blob as any).tags, (blob as any).map]).toEqual([new Set(['a']), new Map([[1, 'one']])]);
    // A store that numbers its own keys goes on from where the carried one stopped.
    await put(db, 'log', 'third');
    // The new record gets key 3. Had the numbering started again at 1, `third` would have replaced
    // `first`.
    expect(await all(db, 'log')).toEqual([
      [1, 2, 3],
      ['first', 'second', 'third'],
    ]);
    db.close();
    expect(to.g.localStorage.getItem('orvan.theme')).toBe('dusk');
    // The carry parks its working data on each page's global object; both properties must be gone
    // afterwards, or a copy of the data would linger there.
    expect([from.g.__orvanCarry, to.g.__orvanCarryIn]).toEqual([undefined, undefined]);
  });

  it('carries nothing from an empty origin, and writes over an origin that holds data only when told it is older', async () => {
    const empty = origin();
    const to = origin();
    // An empty source is a success with nothing carried, and `replace` does not turn it into an
    // order to clear the target.
    expect(await carryStorage(empty.page, to.page, { replace: true })).toEqual({ ok: true, carried: false, left: null });

    const from = origin();
    await fill(from.g);
    const held = origin();
    held.g.localStorage.setItem('mine', 'yes');
    // One local storage item is enough for the target to count as holding data. Without `replace`
    // the carry then steps back and still reports `ok`, so a caller must look at `carried` to know
    // whether anything moved.
    expect(await carryStorage(from.page, held.page, { replace: false })).toEqual({ ok: true, carried: false, left: null });
    expect([held.g.localStorage.getItem('mine'), held.g.localStorage.getItem('orvan.theme')]).toEqual(['yes', null]);

    // Told the data there is an older copy, the carry replaces it whole, databases it lacks too.
    const older = await open(held.g.indexedDB, 'gone_db', 1, (d) => d.createObjectStore('x'));
    // Left open, this connection would block the deletion of `gone_db` that the next carry has to
    // make.
    older.close();
    expect(await carryStorage(from.page, held.page, { replace: true })).toEqual({ ok: true, carried: true, left: null });
    // Replacing is not merging: `mine`, which the source lacks, is gone, and so is `gone_db`
    // below.
    expect([held.g.localStorage.getItem('mine'), held.g.localStorage.getItem('orvan.theme')]).toEqual([null, 'dusk']);
    expect((await held.g.indexedDB.databases()).map((d: { name: string }) => d.name)).toEqual(['orvan_local_db']);
  });

  it('fails without touching either side when the data cannot be read, and carries blobs as files', async () => {
    const from = origin();
    const to = origin();
    to.g.localStorage.setItem('mine', 'yes');
    // The failure comes at the first step of reading, listing the databases, so the target must
    // still be untouched even though `replace` is set.
    from.g.indexedDB = { databases: async () => Promise.reject(new Error('storage unavailable')) };
    expect(await carryStorage(from.page, to.page, { replace: true })).toEqual({ ok: false, error: 'storage unavailable' });
    expect(to.g.localStorage.getItem('mine')).toBe('yes');

    // The engine's own structured clone keeps blobs; this fake does not, so the page's read is checked alone.
    const files = origin();
    // A hand-made factory with just the calls the export needs: one database, one store and one
    // record holding a file.
    files.g.indexedDB = {
      databases: async () => [{ name: 'clips', version: 1 }],
      open: () => {
        const r: any = {};
        const store = {
          keyPath: null,
          autoIncrement: false,
          indexNames: [],
          getAllKeys: () => respond(['c1']),
          getAll: () => respond([{ audio: new File([new Uint8Array([9, 8])], 'clip.webm', { type: 'audio/webm', lastModified: 3 }) }]),
          count: () => respond(1),
        };
        const respond = (result: unknown) => {
          const q: any = { result };
          // Success is announced in a microtask because the caller can attach `onsuccess` only
          // after the request has been returned; called at once, there would be no handler yet.
          queueMicrotask(() => q.onsuccess());
          return q;
        };
        r.result = { version: 1, objectStoreNames: ['clips'], transaction: () => ({ objectStore: () => store }), close() {} };
        queueMicrotask(() => r.onsuccess());
        return r;
      },
    };
    expect(await files.page.evaluate(exportExpression())).toMatchObject({ ok: true, empty: false, skipped: 0 });
    // The export leaves its result as JSON text on the page's global object and returns only a
    // summary, so the content is read from there.
    const text = JSON.parse(files.g.__orvanCarry);
    // In the record, a marker with the type, name and modification time takes the file's place.
    // The bytes lie apart, as base64 at position 0 of `files`, matching `i: 0`.
    expect(text.databases[0].stores[0].rows[0]).toEqual(['c1', { audio: { '\u0001carry': 'blob', i: 0, t: 'audio/webm', n: 'clip.webm', m: 3 } }]);
    expect(text.files).toEqual([btoa(String.fromCharCode(9, 8))]);
  });

  it('notes that it begins before its first write, and writes nothing when that cannot be noted', async () => {
    const from = origin();
    await fill(from.g);
    const to = origin();
    to.g.localStorage.setItem('older', 'copy');
    const seen: string[] = [];
    const refused = await carryStorage(from.page, to.page, {
      replace: true,
      begin: () => {
        // Records what the target holds at the moment of the call: still `copy`, which shows that
        // `begin` comes before any clearing or writing.
        seen.push(to.g.localStorage.getItem('older'));
        return false;
      },
    });
    expect(refused.ok).toBe(false);
    // The single entry in `seen` also shows that `begin` was asked once, and the empty list that
    // no database was created after the refusal.
    expect([seen, to.g.localStorage.getItem('older'), await to.g.indexedDB.databases()]).toEqual([['copy'], 'copy', []]);
  });

  it('says which records it could not copy, leaves them where they were, and keeps them there when data comes back', async () => {
    const stream = origin();
    await fill(stream.g);
    // A key made so that it can never leave the engine.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const db = await open(stream.g.indexedDB, 'orvan_local_db', 3, () => {});
    await put(db, 'kv', { key: 'sync.secret', value: key });
    db.close();
    const app = origin();
    // A record that cannot be copied does not fail the carry; it is counted in `left` along with
    // the name of its database.
    expect(await carryStorage(stream.page, app.page, { replace: false })).toEqual({ ok: true, carried: true, left: { count: 1, databases: ['orvan_local_db'] } });
    const carried = await open(app.g.indexedDB, 'orvan_local_db', 3, () => {});
    expect((await all(carried, 'kv'))[0]).toEqual(['state']);
    // Changes the carried copy, so that the way back has something newer to bring than what the
    // first origin still holds.
    await put(carried, 'kv', { key: 'state', value: 'changed in the app' });
    carried.close();

    // Brought back over the older copy, the changes come and the record left behind stays.
    expect(await carryStorage(app.page, stream.page, { replace: true })).toEqual({ ok: true, carried: true, left: null });
    const back = await open(stream.g.indexedDB, 'orvan_local_db', 3, () => {});
    const [keys, values] = await all(back, 'kv');
    // Although `replace` is set, `sync.secret` stays: this origin has its only copy, and clearing
    // the store outright would lose it for good.
    expect(keys).toEqual(['state', 'sync.secret']);
    // The `type` of a symmetric key is `secret`, so the surviving value is still a working key
    // object and not an emptied copy.
    expect([(values[0] as any).value, (values[1] as any).value.type]).toEqual(['changed in the app', 'secret']);
    back.close();
  });
});

describe('what the person hears of records left behind', () => {
  // The count decides between "item … It is" and "items … They are". The flag picks the closing
  // words, which name the way of showing pages that uses the origin the records stayed in: after a
  // carry into the app, the usual one.
  it.each([
    [{ count: 1, databases: ['orvan_local_db'] }, true, 'Orvan brought your workspace over, except 1 stored item (in orvan_local_db) that cannot be copied. It is kept where it was, and is there again whenever web pages are shown the usual way.'],
    [{ count: 3, databases: ['a', 'b'] }, false, 'Orvan brought your workspace over, except 3 stored items (in a, b) that cannot be copied. They are kept where they were, and are there again whenever web pages are shown Orvan’s faster way.'],
  ])('%j', (left, toApp, text) => {
    expect(leftBehindMessage(left, toApp)).toBe(text);
  });
});
