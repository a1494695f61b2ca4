/*
 * Splits generated sketches into pieces and joins them again, with an in-memory piece store
 * standing between the two halves. The store counts its calls, which lets the tests tell work that
 * was skipped from work that merely gave the same result. Sketches are built from a fixed formula,
 * so sizes and cuts repeat from run to run. The failure cases change the list or the stored pieces
 * after a split and expect the matching text from `PIECE_TEXTS`.
 */
import { describe, expect, it } from 'vitest';
import { stable } from './merge/stable';
import type { SketchRecord } from './sketch-record';
import { INLINE_BUDGET, joinSketches, PIECE_TEXTS, splitSketches, tooLargeMessage } from './sketch-pieces';
import { memoryPieceStore, plainCipher } from './testing/piece-store';
import { plainCipher as folderCipher } from './pieces/ciphers';

/** A sketch whose canonical text is about `bytes` long, with varied content so cuts fall by content. */
function sketchOf(id: string, bytes: number, title = id): SketchRecord {
  const strokes = [];
  // The seed depends only on the length of the id and on `bytes`, so equal arguments give equal
  // strokes. Ids of one length with the same `bytes` also share their strokes.
  let seed = id.length * 7919 + bytes;
  for (let n = 0; n < bytes; ) {
    // `Math.imul` and `>>> 0` keep the seed an unsigned 32-bit number, so the sequence is exact.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const stroke = { k: 'pen', p: [seed % 1000, (seed >>> 10) % 1000, (seed >>> 3) % 997, (seed >>> 7) % 991] };
    // The extra one stands for the comma between strokes. Only strokes are counted, so the whole
    // text runs a little over `bytes`.
    n += JSON.stringify(stroke).length + 1;
    strokes.push(stroke);
  }
  return { id, created: 1, updated: 1, text: '', title, strokes };
}

/**
 * Measures as `splitSketches` does, in UTF-8 bytes of the canonical text, so totals compare
 * directly with `INLINE_BUDGET`.
 */
const size = (s: unknown) => new TextEncoder().encode(stable(s)).length;

describe('splitSketches', () => {
  it('returns a bundle of small sketches as it is', async () => {
    const store = memoryPieceStore();
    const bundle = { sketches: [sketchOf('a', 10_000), sketchOf('b', 10_000)] };
    const out = await splitSketches(bundle, store, plainCipher);
    // `toBe` asks for the same object: with nothing to send out, no new bundle is made.
    expect(out.bundle).toBe(bundle);
    expect(out.refs).toEqual([]);
    expect(store.calls).toEqual({ has: 0, put: 0, get: 0, missing: 0 });
  });

  it('sends a 300 KiB sketch as pieces and uploads nothing the second time', async () => {
    const store = memoryPieceStore();
    // Over the 192 KiB of `INLINE_LIMIT`, so it leaves although the bundle is far below the
    // budget.
    const big = sketchOf('big', 300 * 1024);
    const first = await splitSketches({ sketches: [big], other: 1 }, store, plainCipher);
    expect(first.bundle.sketches).toEqual([]);
    expect(first.bundle.other).toBe(1);
    const entry = (first.bundle.sketchParts as any[])[0];
    expect(entry.id).toBe('big');
    expect(entry.parts.length).toBeGreaterThan(1);
    expect(first.refs).toEqual(entry.parts.map((h: string) => `p/${h}`));
    const puts = store.calls.put;
    expect(puts).toBe(first.refs.length);
    // The same object goes in again, so its cut is still cached and its pieces are already in the
    // store.
    const again = await splitSketches({ sketches: [big] }, store, plainCipher);
    expect(store.calls.put).toBe(puts);
    expect(again.refs).toEqual(first.refs);
  });

  it('asks the batch question when the store has one', async () => {
    const store = memoryPieceStore({ batch: true });
    await splitSketches({ sketches: [sketchOf('big', 250 * 1024)] }, store, plainCipher);
    // One `missing` call replaces a `has` call for each piece.
    expect([store.calls.missing, store.calls.has]).toEqual([1, 0]);
  });

  it('sends the largest out until the rest fits, never a small one', async () => {
    // Sizes run from 8,000 to 15,960 bytes and add up to about 2.4 million. No sketch reaches
    // `INLINE_LIMIT`, so only the budget can push any out.
    const list = Array.from({ length: 200 }, (_, i) => sketchOf(`s${i}`, 8_000 + i * 40));
    // Below `SMALL_SKETCH_BYTES`, so it has to stay whatever the total is.
    list.push({ id: 'tiny', created: 1, updated: 1, text: 'x', strokes: [] });
    const out = await splitSketches({ sketches: list }, memoryPieceStore(), plainCipher);
    const inside = out.bundle.sketches as SketchRecord[];
    const total = inside.reduce((n, s) => n + size(s), 0);
    expect(total).toBeLessThanOrEqual(INLINE_BUDGET);
    expect(inside.some((s) => s.id === 'tiny')).toBe(true);
    const outIds = new Set((out.bundle.sketchParts as any[]).map((e) => e.id));
    const smallestOut = Math.min(...list.filter((s) => outIds.has(s.id)).map(size));
    const largestIn = Math.max(...inside.filter((s) => s.id !== 'tiny').map(size));
    // Holds only if sketches leave in order of size, largest first.
    expect(smallestOut).toBeGreaterThanOrEqual(largestIn);
  });

  it('words the refusal of a sketch too large to sync', () => {
    expect(tooLargeMessage('Atlas')).toBe('The sketch “Atlas” is too large to sync. Split it into pages or remove large images.');
    expect(tooLargeMessage('')).toContain('“Untitled”');
  });
});

describe('joinSketches', () => {
  // Puts a small sketch beside the given one, so the bundle has both an inline sketch and a list
  // of parts.
  async function sent(sketch: SketchRecord) {
    const store = memoryPieceStore();
    const { bundle } = await splitSketches({ sketches: [sketchOf('small', 100), sketch] }, store, plainCipher);
    return { store, bundle };
  }

  it('rebuilds the sketches, inline first', async () => {
    const big = sketchOf('big', 300 * 1024);
    const { store, bundle } = await sent(big);
    const gets = store.calls.get;
    const out = await joinSketches(bundle, store, plainCipher, []);
    expect('sketchParts' in out).toBe(false);
    expect((out.sketches as SketchRecord[]).map((s) => s.id)).toEqual(['small', 'big']);
    expect(stable((out.sketches as SketchRecord[])[1])).toBe(stable(big));
    expect(store.calls.get).toBeGreaterThan(gets);
  });

  it('fetches nothing for a sketch this device holds unchanged', async () => {
    const big = sketchOf('big', 300 * 1024);
    const { store, bundle } = await sent(big);
    const gets = store.calls.get;
    // A copy is a new object with no cached cut, so the match has to come from cutting equal
    // content into equal hashes.
    const local = JSON.parse(JSON.stringify(big));
    const out = await joinSketches(bundle, store, plainCipher, [local]);
    expect(store.calls.get).toBe(gets);
    expect((out.sketches as SketchRecord[])[1]).toEqual(big);
    // The result must not be the local object itself, or later edits to one would show in the
    // other.
    expect((out.sketches as SketchRecord[])[1]).not.toBe(local);
  });

  // 200001 is one more than `MAX_LIST_PARTS`. The last row has a well-formed list, so it gets past
  // the check and fails at the empty store.
  it.each([
    ['no id', { sketchParts: [{ parts: ['a'] }] }, PIECE_TEXTS.invalidList],
    ['empty parts', { sketchParts: [{ id: 'x', parts: [] }] }, PIECE_TEXTS.invalidList],
    ['too many parts', { sketchParts: [{ id: 'x', parts: Array(200001).fill('a') }] }, PIECE_TEXTS.invalidList],
    ['a part not a text', { sketchParts: [{ id: 'x', parts: [1] }] }, PIECE_TEXTS.invalidList],
    ['a missing piece', { sketchParts: [{ id: 'x', parts: ['f'.repeat(64)] }] }, PIECE_TEXTS.notUploaded],
  ])('fails on %s', async (_name, bundle, message) => {
    await expect(joinSketches(bundle, memoryPieceStore(), plainCipher, [])).rejects.toThrow(message);
  });

  it('fails on a damaged piece and on a sketch that is not the listed one', async () => {
    const big = sketchOf('big', 300 * 1024);
    const { store, bundle } = await sent(big);
    const entry = (bundle.sketchParts as any[])[0];
    // The pieces stay intact and pass their hash check, so only the comparison of ids can fail.
    const renamed = { ...bundle, sketchParts: [{ ...entry, id: 'other' }] };
    await expect(joinSketches(renamed, store, plainCipher)).rejects.toThrow(PIECE_TEXTS.mismatch);
    const name = `p/${entry.parts[0]}`;
    // Has to come after the renamed case: both share this store, and a changed first piece would
    // fail before the ids are compared.
    store.held.set(name, btoa('tampered'));
    await expect(joinSketches(bundle, store, plainCipher)).rejects.toThrow(PIECE_TEXTS.damaged);
  });

  it('says a text that is no sealed piece arrived damaged, not the cipher’s bare words', async () => {
    const store = memoryPieceStore();
    const { bundle } = await splitSketches({ sketches: [sketchOf('big', 300 * 1024)] }, store, folderCipher);
    // The key is asked from the cipher, since the store holds pieces under the names it gives and
    // not under bare hashes.
    store.held.set(await folderCipher.name((bundle.sketchParts as any[])[0].parts[0]), '{not json');
    await expect(joinSketches(bundle, store, folderCipher)).rejects.toThrow(PIECE_TEXTS.damaged);
  });

  it('returns a bundle without a list as it is', async () => {
    const bundle = { sketches: [] };
    expect(await joinSketches(bundle, memoryPieceStore(), plainCipher)).toBe(bundle);
  });
});
