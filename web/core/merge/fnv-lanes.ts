// FNV-1a accumulators run four to a vector instruction. Hashing a deep value runs every character
// through the accumulators of every part it lies in: a base index of a large notebook tree runs
// each one through eight parts at once, sixteen multiplications that the engine otherwise does
// one by one. The multiplications and exclusive ors are those of the scalar loop, on the low 32
// bits, so the hashes are the same to the bit. Built from its instructions here, a few hundred
// bytes, and compiled on first use; where the platform has no vector instructions for it (or its
// policy allows no compiling), the callers keep their own loop.
import { FNV_PRIME } from './hash';

/** Code units the text area holds. */
export const LANE_TEXT = 16_384;
/** Parts whose accumulators fit in the accumulator area. */
export const LANE_PARTS = 512;
/** Parts one `run` call carries on. */
export const LANE_GROUP = 8;

export interface FnvLanes {
  /** Where the characters to run through are put. */
  text: Uint16Array;
  /** Both accumulators of each part, as signed 32-bit numbers: part p at 2p and 2p + 1. */
  acc: Int32Array;
  /** Runs the accumulators of parts `first` to `first + 7` over the first `n` characters of `text`. */
  run(first: number, n: number): void;
}

const TEXT_AT = 0;
const ACC_AT = LANE_TEXT * 2;

const leb = (n: number): number[] => {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n) byte |= 0x80;
    out.push(byte);
  } while (n);
  return out;
};
const section = (id: number, bytes: number[]) => [id, ...leb(bytes.length), ...bytes];
const name = (s: string) => [s.length, ...Array.from(s, (c) => c.charCodeAt(0))];

// Opcodes used, of the core and the vector sets.
const I32 = 0x7f;
const V128 = 0x7b;
const BLOCK = 0x02;
const LOOP = 0x03;
const EMPTY = 0x40;
const END = 0x0b;
const BR = 0x0c;
const BR_IF = 0x0d;
const GET = 0x20;
const SET = 0x21;
const I32_CONST = 0x41;
const I32_GE_U = 0x4f;
const I32_ADD = 0x6a;
const I32_SHL = 0x74;
const I32_LOAD16_U = 0x2f;
const VEC = 0xfd;
const V128_LOAD = 0x00;
const V128_STORE = 0x0b;
const V128_CONST = 0x0c;
const I32X4_SPLAT = 0x11;
const V128_XOR = 0x51;
const I32X4_MUL = 0xb5;

/**
 * `run(at, n)`: the sixteen accumulators from byte `at` are loaded into four vectors, and for each
 * of the first `n` code units c of the text, each vector becomes (v xor c) times the prime, lane
 * by lane; then they are stored back.
 */
function runBody(): number[] {
  // Parameters 0 (at) and 1 (n); locals 2 (i), 3 (the code unit in every lane), 4 (the prime in
  // every lane), 5 to 8 (the accumulators).
  const AT = 0;
  const N = 1;
  const I = 2;
  const C = 3;
  const P = 4;
  const VECS = 4;
  const code: number[] = [];
  for (let k = 0; k < VECS; k++) code.push(GET, AT, VEC, V128_LOAD, 4, ...leb(16 * k), SET, 5 + k);
  const prime = [FNV_PRIME & 255, (FNV_PRIME >>> 8) & 255, (FNV_PRIME >>> 16) & 255, (FNV_PRIME >>> 24) & 255];
  code.push(VEC, V128_CONST, ...prime, ...prime, ...prime, ...prime, SET, P);
  code.push(BLOCK, EMPTY, LOOP, EMPTY);
  code.push(GET, I, GET, N, I32_GE_U, BR_IF, 1);
  code.push(GET, I, I32_CONST, 1, I32_SHL, I32_LOAD16_U, 1, ...leb(TEXT_AT), VEC, I32X4_SPLAT, SET, C);
  for (let k = 0; k < VECS; k++) code.push(GET, 5 + k, GET, C, VEC, V128_XOR, GET, P, VEC, ...leb(I32X4_MUL), SET, 5 + k);
  code.push(GET, I, I32_CONST, 1, I32_ADD, SET, I, BR, 0, END, END);
  for (let k = 0; k < VECS; k++) code.push(GET, AT, GET, 5 + k, VEC, V128_STORE, 4, ...leb(16 * k));
  code.push(END);
  const body = [2, 1, I32, 2 + VECS, V128, ...code];
  return [...leb(body.length), ...body];
}

function moduleBytes(): Uint8Array<ArrayBuffer> {
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    // One type: (i32, i32) → nothing.
    ...section(1, [1, 0x60, 2, I32, I32, 0]),
    ...section(3, [1, 0]),
    // One page of memory: the text area, then the accumulators.
    ...section(5, [1, 0, 1]),
    ...section(7, [2, ...name('memory'), 2, 0, ...name('run'), 0, 0]),
    ...section(10, [1, ...runBody()]),
  ]);
}

let lanes: FnvLanes | null | undefined;

/** The vector accumulators, or null where the platform cannot run them. */
export function fnvLanes(): FnvLanes | null {
  if (lanes !== undefined) return lanes;
  lanes = null;
  try {
    if (typeof WebAssembly !== 'object') return null;
    const exports = new WebAssembly.Instance(new WebAssembly.Module(moduleBytes())).exports as { memory: WebAssembly.Memory; run(at: number, n: number): void };
    const memory = exports.memory.buffer;
    const run = exports.run;
    lanes = {
      text: new Uint16Array(memory, TEXT_AT, LANE_TEXT),
      acc: new Int32Array(memory, ACC_AT, LANE_PARTS * 2),
      run: (first, n) => run(ACC_AT + first * 8, n),
    };
  } catch {
    // No vector instructions, or compiling is not allowed here: the scalar loop does the work.
  }
  return lanes;
}
