/*
 * Cuts generated values into hashed pieces, moves them through an in-memory store and checks that
 * they come back whole or fail with the right message. Some tests drive the piece level directly,
 * where the result of pieceUp serves as both descriptor and local copy; others pass a whole bundle
 * through externalizeLarge and inlineLarge. Stores are built inside the tests, so damage done to
 * one held map cannot reach another test. The call counters show what was skipped, which the
 * returned values alone would not reveal.
 */
import { describe, expect, it } from 'vitest';
import { memoryPieceStore, plainCipher } from '../testing/piece-store';
import { stable } from '../merge/stable';
import { plainCipher as folderCipher, secretCipher, type PieceCipher } from './ciphers';
import { downloadValue, externalizeLarge, fingerprintOf, inlineLarge, pieceUp, refsOfSent, uploadPieces } from './large-values';

/** A value whose stable text is about `bytes` long and differs by seed. */
function blob(bytes: number, seed = 1): { text: string[] } {
  // The sequence depends on the seed alone, so a run can be repeated with the same text and the
  // same cuts. Math.imul keeps the product within 32 bits, and the unsigned shift keeps s from
  // going negative, so no word starts with a minus sign.
  let s = seed >>> 0;
  const words: string[] = [];
  let n = 0;
  while (n < bytes) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    const w = s.toString(36);
    words.push(w);
    // The 3 covers the two quotes and the comma that JSON puts around a word. The last word may
    // overshoot the target by a few bytes.
    n += w.length + 3;
  }
  return { text: words };
}

const size = (v: unknown) => new TextEncoder().encode(stable(v)).length;

function bundleWith(kv: Record<string, unknown>, notes: unknown[] = []): Record<string, any> {
  return { format: 'orvan-workspace-sync', version: 2, state: { spaces: [], windows: [], kv }, notes };
}

describe('pieceUp and uploadPieces', () => {
  it('uploads only what the store lacks and answers every name', async () => {
    const store = memoryPieceStore({ batch: true });
    const value = blob(600 * 1024);
    const { parts, data, size: n } = await pieceUp(value);
    expect(n).toBe(size(value));
    // 600 KiB is 614400 bytes, more than the 512 KiB (524288 bytes) one piece may hold, so there
    // must be at least two.
    expect(parts.length).toBeGreaterThan(1);
    parts.forEach((p) => expect(p).toMatch(/^[0-9a-f]{64}$/));
    const names = await uploadPieces(data, store, plainCipher);
    // uploadPieces answers distinct names, so this equality holds only while the value contains no
    // repeated piece.
    expect(names).toEqual(parts.map((p) => `p/${p}`));
    expect(store.calls.put).toBe(data.size);
    await uploadPieces(data, store, plainCipher);
    expect(store.calls.put).toBe(data.size);
    expect(store.calls.has).toBe(0);
  });

  it('asks one name at a time when the batch question fails', async () => {
    // The rejection lands in the catch of missingNames, which then falls back to has. Such a short
    // value makes a single piece, hence one question and one stored object below.
    const store = { ...memoryPieceStore(), missing: async () => Promise.reject(new Error('no')) };
    const { data } = await pieceUp(blob(10));
    await uploadPieces(data, store, plainCipher);
    expect(store.calls.has).toBe(1);
    expect(store.held.size).toBe(1);
  });
});

describe('downloadValue', () => {
  async function uploaded(value: unknown) {
    const store = memoryPieceStore();
    const pieced = await pieceUp(value);
    await uploadPieces(pieced.data, store, plainCipher);
    return { store, pieced };
  }

  it('joins what was uploaded and fetches nothing this device already holds', async () => {
    const value = blob(400 * 1024);
    const { store, pieced } = await uploaded(value);
    expect(await downloadValue(pieced, store, plainCipher)).toEqual(value);
    // The first download had to fetch, so the counter is read after it. With pieced.data passed as
    // the local pieces, each hash is found there and the counter must not move.
    const gets = store.calls.get;
    expect(await downloadValue(pieced, store, plainCipher, 'x', pieced.data)).toEqual(value);
    expect(store.calls.get).toBe(gets);
  });

  it.each([
    ['missing', (s: Map<string, string>, name: string) => s.delete(name), 'Notes has not finished uploading from the other device.'],
    ['damaged', (s: Map<string, string>, name: string) => s.set(name, btoa('other bytes')), 'Notes arrived damaged.'],
  ])('refuses a %s piece', async (_case, spoil, message) => {
    const { store, pieced } = await uploaded(blob(100 * 1024));
    spoil(store.held, `p/${pieced.parts[0]}`);
    await expect(downloadValue(pieced, store, plainCipher, 'Notes')).rejects.toThrow(message);
  });

  it('refuses a joined length other than the descriptor says', async () => {
    const { store, pieced } = await uploaded(blob(1000));
    // The pieces are intact and pass their own hash checks, so only comparing the joined total
    // with size can fail here.
    await expect(downloadValue({ ...pieced, size: pieced.size + 1 }, store, plainCipher, 'Notes')).rejects.toThrow('Notes arrived incomplete.');
  });

  // The counts sit one past their limits: 200001 against MAX_PARTS and 268435457 against
  // MAX_VALUE_BYTES. Two rows leave size out, which is allowed, so the parts alone cause the
  // refusal.
  it.each([
    ['no parts', { size: 1, parts: [] }],
    ['too many parts', { parts: new Array(200001).fill('a'.repeat(64)) }],
    ['a name that is not a hash', { parts: ['../../etc'] }],
    ['a size over the largest value', { size: 268435457, parts: ['a'.repeat(64)] }],
  ])('refuses a descriptor with %s before fetching', async (_case, entry) => {
    const store = memoryPieceStore();
    await expect(downloadValue(entry, store, plainCipher)).rejects.toThrow('Invalid synced list for A synced value.');
    expect(store.calls.get).toBe(0);
  });
});

describe('a damaged piece in the shared place, with the ciphers the providers use', () => {
  const KEY = 'notes.notebooks.ws-main';

  /** A bundle whose notebook tree went out as pieces, and the name of its first piece. */
  async function sent(cipher: PieceCipher) {
    const store = memoryPieceStore();
    const { bundle } = await externalizeLarge(bundleWith({ [KEY]: blob(300 * 1024) }), store, cipher);
    return { store, bundle, first: await cipher.name(bundle.large.kv[KEY].parts[0]) };
  }

  it.each([
    ['a text that is no sealed piece', async () => folderCipher, (_text: string) => '{not json'],
    [
      'a sealed piece with a changed byte',
      () => secretCipher('shared relay secret'),
      (text: string) => {
        // Swapping the first Base64 character keeps the JSON valid and the length unchanged, so
        // the damage gets past the length check and has to be caught on opening or hashing.
        const sealed = JSON.parse(text);
        return JSON.stringify({ ...sealed, data: (sealed.data[0] === 'A' ? 'B' : 'A') + sealed.data.slice(1) });
      },
    ],
  ])('names the value when %s arrives', async (_case, make, spoil) => {
    const cipher = await make();
    const { store, bundle, first } = await sent(cipher);
    store.held.set(first, spoil(store.held.get(first)!));
    await expect(inlineLarge(bundle, store, cipher)).rejects.toThrow(`“${KEY}” arrived damaged.`);
  });

  it('refuses a piece far longer than the value it belongs to before decoding it', async () => {
    const { store, bundle, first } = await sent(folderCipher);
    let opened = 0;
    const counting: PieceCipher = { ...folderCipher, open: (text) => (opened++, folderCipher.open(text)) };
    // 48 MiB of Base64 where a piece of at most 512 KiB belongs.
    store.held.set(first, `{"data":"${'A'.repeat(48 * 1048576)}"}`);
    await expect(inlineLarge(bundle, store, counting)).rejects.toThrow(`“${KEY}” arrived incomplete.`);
    // Pieces are fetched through eachLimit, so intact ones may be opened before the refusal. The
    // count can only be bounded: the oversized piece itself must not be among those opened.
    expect(opened).toBeLessThan(bundle.large.kv[KEY].parts.length);
    const short = await pieceUp(blob(1000));
    const name = await folderCipher.name(short.parts[0]);
    // 200 KiB is below the largest piece but far above this value's roughly 1000 bytes, so the
    // limit that applies comes from the descriptor's size.
    store.held.set(name, await folderCipher.seal(new Uint8Array(200 * 1024)));
    opened = 0;
    await expect(downloadValue(short, store, counting, 'Notes')).rejects.toThrow('Notes arrived incomplete.');
    expect(opened).toBe(0);
  });
});

describe('externalizeLarge and inlineLarge', () => {
  it('sends one large key as a descriptor and keeps the rest inline, then puts it back', async () => {
    const store = memoryPieceStore();
    const tree = blob(200 * 1024);
    // The tree's 204800 bytes exceed the 196608 threshold. The longer string stays inline because
    // only objects and arrays are candidates.
    const bundle = bundleWith({ 'notes.notebooks.a': tree, 'small.key': { a: 1 }, 'long.text': 'x'.repeat(300 * 1024) });
    const before = JSON.stringify(bundle);
    const { bundle: sent, refs } = await externalizeLarge(bundle, store, plainCipher);
    expect(JSON.stringify(bundle)).toBe(before);
    expect(Object.keys(sent.large.kv)).toEqual(['notes.notebooks.a']);
    expect(sent.large.notes).toBeUndefined();
    expect(sent.state.kv).toEqual({ 'small.key': { a: 1 }, 'long.text': 'x'.repeat(300 * 1024) });
    expect(refs.length).toBe(sent.large.kv['notes.notebooks.a'].parts.length);
    expect([...(await refsOfSent(sent, plainCipher))].sort()).toEqual([...refs].sort());
    const back = await inlineLarge(sent, store, plainCipher);
    expect(back).toEqual(bundle);
  });

  it('takes the largest values out until the rest fits, never one under 2048 bytes', async () => {
    const kv: Record<string, unknown> = {};
    // Each value stays under the 196608 threshold, so only the 1048576 budget forces values out.
    // Fourteen of them come to about 1434500 bytes; removing four leaves roughly 1024000, which
    // fits.
    for (let i = 0; i < 14; i++) kv[`k${i}`] = blob(100 * 1024 + i * 10, i + 1);
    kv.tiny = { a: 'b' };
    const { bundle: sent } = await externalizeLarge(bundleWith(kv), memoryPieceStore(), plainCipher);
    const out = Object.keys(sent.large.kv);
    const inside = Object.keys(sent.state.kv);
    expect(inside).toContain('tiny');
    expect(inside.reduce((n, k) => n + size(sent.state.kv[k]), 0) + size(sent.notes)).toBeLessThanOrEqual(1048576);
    // The biggest go first, and no more than needed.
    const bySize = Object.keys(kv).sort((a, b) => size(kv[b]) - size(kv[a]));
    expect(out.sort()).toEqual(bySize.slice(0, out.length).sort());
    // This sums what would stay inline had the last chosen value been kept: about eleven values,
    // or 1126400 bytes. Exceeding the budget proves that the last removal was needed.
    const oneFewer = bySize.slice(out.length - 1).reduce((n, k) => n + size(kv[k]), 0);
    expect(oneFewer).toBeGreaterThan(1048576);
  });

  it('moves a large notes list and sends the list empty', async () => {
    const notes = [{ date: '2026-01-01', content: 'y'.repeat(250 * 1024) }];
    const { bundle: sent } = await externalizeLarge(bundleWith({}, notes), memoryPieceStore(), plainCipher);
    expect(sent.notes).toEqual([]);
    expect(sent.large.notes.size).toBe(size(notes));
  });

  it('answers a bundle with nothing large as it came', async () => {
    const bundle = bundleWith({ a: { b: 1 } });
    const store = memoryPieceStore();
    expect(await externalizeLarge(bundle, store, plainCipher)).toEqual({ bundle, refs: [] });
    // Without a large field the very same object comes back, so identity is checked rather than
    // equality.
    expect(await inlineLarge(bundle, store, plainCipher)).toBe(bundle);
  });

  it('fetches no piece of a value this device holds unchanged', async () => {
    const store = memoryPieceStore();
    const tree = blob(300 * 1024);
    const notes = [{ date: '2026-01-01', content: 'z'.repeat(250 * 1024) }];
    const { bundle: sent } = await externalizeLarge(bundleWith({ tree }, notes), store, plainCipher);
    const gets = store.calls.get;
    // Equal values are cut at the same places and give the same hashes, so pieces made from the
    // local copies cover both descriptors.
    const back = await inlineLarge(sent, store, plainCipher, { kv: { tree }, notes });
    expect(store.calls.get).toBe(gets);
    expect(back.state.kv.tree).toEqual(tree);
    expect(back.notes).toEqual(notes);
  });

  it('refuses a value over 256 MiB with its label and uploads nothing', async () => {
    const store = memoryPieceStore();
    // With two quotes and a comma an element takes 1048576 bytes of text, so 300 of them make
    // about 300 MiB, past the 256 MiB limit.
    const mib = 'a'.repeat(1048576 - 3);
    const huge = new Array(300).fill(mib);
    await expect(externalizeLarge(bundleWith({ 'tabula.savedBooks': huge }), store, plainCipher)).rejects.toThrow(
      '\u201Ctabula.savedBooks\u201D is too large to sync (300 MB).',
    );
    // The size check throws while descriptors are still being built, before the single
    // uploadPieces call, so no partial upload is left behind.
    expect(store.calls.put).toBe(0);
  }, 60_000);
});

it('fingerprints equal values equally, whatever their key order', () => {
  expect(fingerprintOf({ a: 1, b: [2] })).toBe(fingerprintOf({ b: [2], a: 1 }));
  expect(fingerprintOf({ a: 1 })).not.toBe(fingerprintOf({ a: 2 }));
});
