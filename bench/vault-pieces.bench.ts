// @vitest-environment node
// Pieces to a hosted vault, 64 of them against a test server that takes 20 ms per request: eight
// at a time, as uploads run, against one at a time (target: at least three times faster).
import { afterAll, bench, describe } from 'vitest';
import { startVault } from '../e2e/fakes/vault-server';
import { eachLimit } from '../web/core/pieces/each-limit';
import { enrollVault, hostedBlob } from '../web/core/sync/vault-provider';
import { newVaultCode } from '../web/core/sync/vault-code';

const server = await startVault('http://127.0.0.1/');
const device = '0'.repeat(32);
const { vault, token } = await enrollVault(newVaultCode(), device, 'create', server.url);
server.state.delayMs = 20;
const pieces = Array.from({ length: 64 }, (_, i) => ({ name: i.toString(16).padStart(64, '0'), bytes: new Uint8Array(16 * 1024).fill(i) }));
const upload = (limit: number) => eachLimit(pieces, (p) => hostedBlob(vault, device, token, p.name, p.bytes, server.url), limit);

afterAll(() => server.close());

describe('64 vault pieces, 20 ms per request', () => {
  bench('8 at a time', () => upload(8), { iterations: 5, warmupIterations: 1 });
  bench('one at a time', () => upload(1), { iterations: 3, warmupIterations: 1 });
});
