// An in-memory piece store that counts its calls, and a cipher that only encodes, for tests of
// everything that travels beside a sync bundle.
import { base64ToBytes, bytesToBase64 } from '../files';

export function memoryPieceStore(options: { batch?: boolean } = {}) {
  const held = new Map<string, string>();
  const calls = { has: 0, put: 0, get: 0, missing: 0 };
  const store = {
    held,
    calls,
    async has(name: string) {
      calls.has++;
      return held.has(name);
    },
    async put(name: string, text: string) {
      calls.put++;
      held.set(name, text);
    },
    async get(name: string) {
      calls.get++;
      return held.get(name) ?? null;
    },
    ...(options.batch
      ? {
          async missing(names: string[]) {
            calls.missing++;
            return names.filter((n) => !held.has(n));
          },
        }
      : {}),
  };
  return store;
}

export const plainCipher = {
  async name(hash: string) {
    return `p/${hash}`;
  },
  async seal(bytes: Uint8Array) {
    return bytesToBase64(bytes);
  },
  async open(text: string) {
    return base64ToBytes(text);
  },
};
