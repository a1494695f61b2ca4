/*
 * Checks where the cutter places piece ends and how many tasks the limiter runs side by side.
 * Generated bytes repeat exactly for a given seed, so size bounds, the effect of one changed byte
 * and memory sharing are tested on fixed input. The last suite recomputes the ends with a plain
 * byte-by-byte loop and expects the faster cutter to agree.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK, chunks, cutPoints, GEAR } from './chunker';
import { eachLimit, PARALLEL } from './each-limit';

function pseudoRandom(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed >>> 0;
  for (let i = 0; i < n; i++) {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned. Seed 1
    // gives 1664525 + 1013904223 = 1015568748, whose top byte is 60.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

describe('gear table', () => {
  it.each([
    [0, 0x512d4711],
    [1, 0xc02c6536],
    [255, 0x31e01eb8],
  ])('entry %i', (i, value) => expect(GEAR[i]).toBe(value));
});

describe('cutPoints', () => {
  it('gives no pieces for nothing', () => {
    expect(cutPoints(new Uint8Array(0))).toEqual([]);
    expect(chunks(new Uint8Array(0))).toEqual([]);
  });

  it('keeps every piece but the last at least the minimum and never above the maximum', () => {
    const bytes = pseudoRandom(100 * 1024);
    const pieces = chunks(bytes);
    pieces.slice(0, -1).forEach((p) => expect(p.length).toBeGreaterThanOrEqual(CHUNK.min));
    expect(pieces.reduce((n, p) => n + p.length, 0)).toBe(bytes.length);
    const big = chunks(pseudoRandom(3 * 1024 * 1024, 7));
    big.forEach((p) => expect(p.length).toBeLessThanOrEqual(CHUNK.max));
    expect(big.length).toBeGreaterThan(3);
  });

  it('cuts a run with no qualifying fingerprint at exactly the maximum', () => {
    // Zero bytes: the fingerprint of a long zero run keeps low bits set, so nothing qualifies.
    const zeros = new Uint8Array(CHUNK.max * 2 + 10);
    // After 32 zeros the fingerprint settles at minus GEAR[0], an odd number, so a mask with bit 0
    // set never matches. The ends are 524288, 1048576 and 1048586.
    expect(cutPoints(zeros)).toEqual([CHUNK.max, CHUNK.max * 2, CHUNK.max * 2 + 10]);
  });

  it('shares pieces before and well after a changed byte', () => {
    const a = pseudoRandom(5 * 1024 * 1024, 3);
    const b = a.slice();
    const at = 2.5 * 1024 * 1024;
    b[at] ^= 0xff;
    const key = (p: Uint8Array) => Array.from(p.subarray(0, 16)).join(',') + ':' + p.length;
    const pa = chunks(a);
    const pb = chunks(b);
    const endsA = cutPoints(a);
    // Ends are exclusive, so a piece ending exactly at the changed offset does not hold that byte
    // and still counts as before it.
    const before = endsA.filter((e) => e <= at).length;
    expect(pb.slice(0, before).map(key)).toEqual(pa.slice(0, before).map(key));
    expect(pb.slice(-3).map(key)).toEqual(pa.slice(-3).map(key));
    const setA = new Set(pa.map(key));
    expect(pb.filter((p) => !setA.has(key(p))).length).toBeLessThanOrEqual(2);
  });

  it('returns views of the input, not copies', () => {
    const bytes = pseudoRandom(200 * 1024);
    const [first] = chunks(bytes);
    expect(first.buffer).toBe(bytes.buffer);
  });
});

describe('eachLimit', () => {
  it('runs every item with at most eight at once', async () => {
    let running = 0;
    let most = 0;
    const seen: number[] = [];
    await eachLimit(
      Array.from({ length: 30 }, (_, i) => i),
      async (i) => {
        running++;
        most = Math.max(most, running);
        // Without this wait each task would finish before the next began, and the peak would stay
        // at 1.
        await new Promise((r) => setTimeout(r, 1));
        seen.push(i);
        running--;
      },
    );
    expect(most).toBe(PARALLEL);
    expect(seen.sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i));
  });

  it('rejects when one fails, including a worker that throws at once', async () => {
    await expect(eachLimit([1, 2, 3], async (i) => { if (i === 2) throw new Error('boom'); })).rejects.toThrow('boom');
    // The second worker throws before it returns a promise, so the limiter has to turn that throw
    // into a rejection.
    await expect(eachLimit([1], () => { throw new Error('sync'); })).rejects.toThrow('sync');
  });

  it('resolves at once for no items', async () => {
    await expect(eachLimit([], async () => undefined)).resolves.toBeUndefined();
  });
});

describe('cutPoints against the rule as written', () => {
  /** Each byte: fingerprint = (fingerprint × 2 + GEAR[byte]) mod 2^32; cut once the piece is long enough and the masked bits are 0. */
  function reference(bytes: Uint8Array, min: number, max: number, mask: number): number[] {
    const ends: number[] = [];
    let start = 0;
    while (start < bytes.length) {
      const limit = Math.min(bytes.length, start + max);
      let fp = 0;
      let end = limit;
      for (let i = start; i < limit; i++) {
        // Plain arithmetic stays exact here, since the sum is below 2^34 and doubles hold integers
        // up to 2^53.
        fp = (fp * 2 + GEAR[bytes[i]]) % 2 ** 32;
        if (i - start + 1 >= min && (fp & mask) === 0) {
          end = i + 1;
          break;
        }
      }
      ends.push(end);
      start = end;
    }
    return ends;
  }

  // Min 5 with max 7 leaves at most three bytes to test, so only the cutter's one-byte tail loop
  // runs; 33 with 37 allows five, one turn of four and one tail byte. High mask bits depend on
  // bytes up to 31 places back, so they would expose too short a warm-up.
  it.each([
    [CHUNK.min, CHUNK.max, CHUNK.mask],
    [1, 64, 15],
    [100, 100, 0],
    [2048, 8192, 1023],
    [5, 7, 1],
    [33, 37, 0xf0000000],
    [40, 300, 0x80000001],
  ])('cuts like the rule with min %i, max %i, mask %i', (min, max, mask) => {
    const bytes = pseudoRandom(2 * 1024 * 1024, 11);
    expect(cutPoints(bytes, { min, max, mask })).toEqual(reference(bytes, min, max, mask));
  });
});
