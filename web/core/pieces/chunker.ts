// Content-defined cutting: a cut depends on the bytes just before it, not on its distance from the
// start, so an edit in the middle of a large value changes one or two pieces and leaves the rest
// with the names another device already holds. Every device must cut the same bytes identically.

export interface ChunkOptions {
  min?: number;
  max?: number;
  mask?: number;
}

export const CHUNK: Readonly<Required<ChunkOptions>> = Object.freeze({ min: 32768, max: 524288, mask: 131071 });

const GEAR_SEED = 0x9e3779b1;

/** One unsigned 32-bit number per byte value, from a xorshift generator (13, 17, 5). */
export const GEAR: Uint32Array = (() => {
  const table = new Uint32Array(256);
  let state = GEAR_SEED >>> 0;
  for (let i = 0; i < 256; i++) {
    state = (state ^ (state << 13)) >>> 0;
    state = (state ^ (state >>> 17)) >>> 0;
    state = (state ^ (state << 5)) >>> 0;
    table[i] = state;
  }
  return table;
})();

/** The same table as signed numbers: the low bits, which alone decide a cut, are the same. */
const GEAR_I32 = new Int32Array(GEAR.buffer);

/** Bytes before a position that can still reach its 32-bit fingerprint: each step shifts the rest out. */
const REACH = 32;

/** The end offset of every piece, in order; an empty input has none. */
export function cutPoints(bytes: Uint8Array, options: ChunkOptions = {}): number[] {
  const min = options.min ?? CHUNK.min;
  const max = options.max ?? CHUNK.max;
  const mask = options.mask ?? CHUNK.mask;
  const gear = GEAR_I32;
  const ends: number[] = [];
  const n = bytes.length;
  let start = 0;
  while (start < n) {
    const limit = Math.min(n, start + max);
    // Bytes before the minimum cannot end a piece, and only their last 32 still count in the
    // fingerprint when the test begins, so the rest are not read at all. The fingerprint stays a
    // 32-bit integer throughout.
    const first = Math.min(limit, start + min - 1);
    let fp = 0;
    let i = Math.max(start, first - REACH);
    for (; i < first; i++) fp = ((fp << 1) + gear[bytes[i]]) | 0;
    let end = limit;
    // Four bytes a turn: the test is the same after each of them.
    const last4 = limit - 3;
    scan: {
      for (; i < last4; i += 4) {
        fp = ((fp << 1) + gear[bytes[i]]) | 0;
        if ((fp & mask) === 0) {
          end = i + 1;
          break scan;
        }
        fp = ((fp << 1) + gear[bytes[i + 1]]) | 0;
        if ((fp & mask) === 0) {
          end = i + 2;
          break scan;
        }
        fp = ((fp << 1) + gear[bytes[i + 2]]) | 0;
        if ((fp & mask) === 0) {
          end = i + 3;
          break scan;
        }
        fp = ((fp << 1) + gear[bytes[i + 3]]) | 0;
        if ((fp & mask) === 0) {
          end = i + 4;
          break scan;
        }
      }
      for (; i < limit; i++) {
        fp = ((fp << 1) + gear[bytes[i]]) | 0;
        if ((fp & mask) === 0) {
          end = i + 1;
          break;
        }
      }
    }
    ends.push(end);
    start = end;
  }
  return ends;
}

/** The pieces in order, each a view of the input (no copy). */
export function chunks(bytes: Uint8Array, options: ChunkOptions = {}): Uint8Array[] {
  const out: Uint8Array[] = [];
  let start = 0;
  for (const end of cutPoints(bytes, options)) {
    out.push(bytes.subarray(start, end));
    start = end;
  }
  return out;
}
