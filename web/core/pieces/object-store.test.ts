/*
 * Runs ObjectStore over in-memory adapters whose objects can be flipped, truncated or lost, and
 * checks what it then answers, mends or reports. Objects are named by their content, which is why
 * equal bytes share one name and damage can be noticed. Several tests open a second ObjectStore on
 * the same adapter, so that what it finds must come from the adapter and not from the first
 * instance.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAdapter, nameOf, ObjectStore, type ObjectAdapter } from './object-store';

const EMPTY = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
const text = (t: string) => new TextEncoder().encode(t);

function counting(adapter: MemoryAdapter): { adapter: ObjectAdapter; puts: () => number } {
  // The count lives in this closure, so puts has to be a function; a plain number would stay at 0.
  // Object.create lets the other adapter methods be inherited while put alone is replaced.
  let n = 0;
  return {
    adapter: Object.assign(Object.create(adapter), {
      put: (name: string, b: Uint8Array) => (n++, adapter.put(name, b)),
    }),
    puts: () => n,
  };
}

describe('ObjectStore put and get', () => {
  it('writes equal bytes once and answers the same name', async () => {
    const { adapter, puts } = counting(new MemoryAdapter());
    const store = new ObjectStore(adapter);
    const a = await store.put(text('hello'));
    expect(await store.put(text('hello'))).toBe(a);
    expect(puts()).toBe(1);
    expect(a).toBe(await nameOf(text('hello')));
  });

  it('answers a flipped object from a mirror and rewrites it; without a mirror answers none and fsck calls it corrupt', async () => {
    const disk = new MemoryAdapter();
    const server = new MemoryAdapter();
    const name = await new ObjectStore(disk).put(text('data'));
    await new ObjectStore(server).put(text('data'));
    disk.flip(name);
    expect(await new ObjectStore(disk).get(name)).toBeNull();
    const manifest = { v: 1 as const, id: '', size: 4, pieces: [name] };
    expect(await new ObjectStore(disk).fsck([manifest])).toEqual({ checked: 1, ok: 0, missing: [], corrupt: [name], healthy: false });
    // The failing mirror comes first, so the read succeeds only if an error from one mirror does
    // not stop the next from being tried.
    const failing = { get: async () => { throw new Error('offline'); } };
    const mended = await new ObjectStore(disk, [failing, server]).get(name);
    expect(new TextDecoder().decode(mended!)).toBe('data');
    // This store has no mirrors, so a healthy result means the mended bytes were written back to
    // the disk adapter.
    expect((await new ObjectStore(disk).fsck([manifest])).healthy).toBe(true);
  });

  it.each<[string, (m: MemoryAdapter) => void, string]>([
    ['a failed write', (m) => (m.failPuts = 1), 'disk full'],
    ['a crash while writing', (m) => (m.crashAfterBytes = 3), 'crashed while writing'],
  ])('stores nothing after %s', async (_n, fault, message) => {
    const memory = new MemoryAdapter();
    fault(memory);
    await expect(new ObjectStore(memory).put(text('x'))).rejects.toThrow(message);
    expect(await memory.list()).toEqual([]);
    // The crash setting is cleared once it has fired, so a later write on the same adapter would
    // not crash again.
    expect(memory.crashAfterBytes).toBeNull();
  });

  it('fails a write that reads back wrong', async () => {
    const memory = new MemoryAdapter();
    // This put resolves without storing anything, so the fault shows only when the store reads the
    // object back.
    const liar: ObjectAdapter = Object.assign(Object.create(memory), { put: async () => undefined });
    await expect(new ObjectStore(liar).put(text('x'))).rejects.toThrow('The object did not read back correctly after saving.');
  });
});

describe('ObjectStore files', () => {
  it('stores an empty file as one empty piece', async () => {
    const m = await new ObjectStore(new MemoryAdapter()).putFile(new Uint8Array(0));
    expect(m).toEqual({ v: 1, id: `sha256:${EMPTY}`, size: 0, pieces: [EMPTY] });
  });

  it('cuts a file into pieces, shares equal pieces and joins them back', async () => {
    const store = new ObjectStore(new MemoryAdapter());
    const bytes = text('abcabcab');
    // Cut by threes the text gives abc, abc and ab: three entries in the manifest but two distinct
    // objects.
    const m = await store.putFile(bytes, 3);
    expect(m.pieces).toHaveLength(3);
    expect(m.pieces[0]).toBe(m.pieces[1]);
    expect(new TextDecoder().decode(await store.getFile(m))).toBe('abcabcab');
    expect(ObjectStore.reachable([m]).size).toBe(2);
  });

  it('fails a file with a piece found nowhere, naming it, and one that does not match its id', async () => {
    const memory = new MemoryAdapter();
    const store = new ObjectStore(memory);
    const m = await store.putFile(text('abcdef'), 3);
    // The wrong id is tried while the pieces are still intact; after the loss below, the missing
    // piece would be reported instead.
    await expect(store.getFile({ ...m, id: 'sha256:00' })).rejects.toThrow('The assembled file does not match its id.');
    memory.lose(m.pieces[1]);
    const err = await store.getFile(m).catch((e) => e);
    expect([err.message, err.piece]).toEqual(['A piece of this file is missing or damaged everywhere.', m.pieces[1]]);
  });
});

describe('ObjectStore upkeep', () => {
  it('repairs what a mirror holds intact and reports the rest as lost; fsck never writes', async () => {
    const disk = new MemoryAdapter();
    const mirror = new MemoryAdapter();
    const m = await new ObjectStore(disk).putFile(text('abcdefghi'), 3);
    await new ObjectStore(mirror).putFile(text('abcdefghi'), 3);
    disk.lose(m.pieces[0]);
    disk.truncate(m.pieces[1]);
    // Piece 0 is now gone from disk but intact on the mirror, so it can be fixed. Piece 1 is
    // damaged in both places, so it is lost. Piece 2 is untouched and appears in neither list.
    mirror.flip(m.pieces[1], 2);
    const store = new ObjectStore(disk, [mirror]);
    const before = await disk.list();
    expect((await store.fsck([m])).missing).toEqual([m.pieces[0]]);
    expect(await disk.list()).toEqual(before);
    expect(await store.repair([m])).toEqual({ fixed: [m.pieces[0]], lost: [m.pieces[1]] });
  });

  it('keeps an unreferenced object younger than a day and removes it once older', async () => {
    let now = 1_000_000;
    // The adapter reads the clock through a closure, so raising now later ages the objects already
    // written.
    const memory = new MemoryAdapter(() => now);
    const store = new ObjectStore(memory);
    const kept = await store.putFile(text('kept'));
    const loose = await store.put(text('loose'));
    now += 3600000;
    expect(await store.gc([kept], { now })).toEqual([]);
    // The loose object is now 3600000 + 86400000 = 90000000 ms old, or 25 hours. The kept piece is
    // just as old but stays because a manifest refers to it.
    expect(await store.gc([kept], { now: now + 86400000 })).toEqual([loose]);
    expect(await memory.has(kept.pieces[0])).toBe(true);
  });
});
