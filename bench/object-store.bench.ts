// Storing a 100 MiB file in the content-addressed store (2 MiB pieces, each hashed, written and
// read back, and the whole hashed for its id) against one SHA-256 of the same bytes (target:
// a throughput ratio of at least 0.4).
import { bench, describe } from 'vitest';
import { MemoryAdapter, ObjectStore } from '../web/core/pieces/object-store';

const BYTES = 100 * 1024 * 1024;
const data = new Uint8Array(BYTES);
for (let i = 0, s = 0x2545f491; i < BYTES; i++) {
  s ^= s << 13;
  s ^= s >>> 17;
  s ^= s << 5;
  data[i] = s & 0xff;
}

describe('100 MiB', () => {
  bench('putFile into a MemoryAdapter', async () => {
    await new ObjectStore(new MemoryAdapter()).putFile(data);
  }, { iterations: 3, warmupIterations: 1 });

  bench('crypto.subtle.digest SHA-256', async () => {
    await crypto.subtle.digest('SHA-256', data as BufferSource);
  }, { iterations: 3, warmupIterations: 1 });
});
