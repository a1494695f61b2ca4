// Content-defined cutting against hashing the same bytes: every large value, sketch and piece list
// is cut and then hashed, so cutting should cost no more than the SHA-256 that follows it (a
// throughput ratio of at least 1.0 on 64 MiB).
import { bench, describe } from 'vitest';
import { cutPoints } from '../web/core/pieces/chunker';

const BYTES = 64 * 1024 * 1024;

function pseudoRandom(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = 0x2545f491;
  for (let i = 0; i < n; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    out[i] = s & 0xff;
  }
  return out;
}

const data = pseudoRandom(BYTES);

describe('64 MiB', () => {
  bench('cutPoints', () => {
    cutPoints(data);
  }, { iterations: 5, warmupIterations: 1 });

  bench('crypto.subtle.digest SHA-256', async () => {
    await crypto.subtle.digest('SHA-256', data as BufferSource);
  }, { iterations: 5, warmupIterations: 1 });
});
