// Saved sync credentials in the real desktop program: a cloud-secret.json of the earlier plain form
// is sealed under the keyring the first time it is read, and a hosted vault's saved record brings
// its recovery code back. The keyring is a stand-in `secret-tool` on PATH that keeps its one key
// in a file, since no Secret Service runs here.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type ShellSession } from './harness';

const CODE = `orvan1.${'a'.repeat(32)}.${'b'.repeat(64)}.${'c'.repeat(64)}`;
const TOKEN = 'd'.repeat(64);
let bin = '';
let shell: ShellSession | undefined;
const path = process.env.PATH;

beforeAll(() => {
  bin = mkdtempSync(join(tmpdir(), 'orvan-keyring-'));
  const tool = join(bin, 'secret-tool');
  writeFileSync(tool, `#!/bin/sh\nstore="$(dirname "$0")/keyring"\ncase "$1" in\n  lookup) [ -f "$store" ] && cat "$store" && exit 0; exit 1;;\n  store) cat > "$store"; exit 0;;\nesac\nexit 2\n`);
  chmodSync(tool, 0o755);
  process.env.PATH = `${bin}:${path}`;
});
afterAll(async () => {
  process.env.PATH = path;
  await shell?.dispose();
  if (bin) rmSync(bin, { recursive: true, force: true });
});

describe('cloud-secret.json in the desktop program', () => {
  it('seals a plain file when it is read, and gives a vault record its recovery code back', async () => {
    shell = await startShell('headless');
    const file = join(shell.userData, 'cloud-secret.json');
    writeFileSync(file, JSON.stringify({ key: TOKEN, password: CODE }));
    expect(await shell.page.evaluate(() => (window as any).orvanDesktop.cloud.loadSecret())).toEqual({ ok: true, key: TOKEN, password: CODE });
    const raw = readFileSync(file, 'utf8');
    expect(Object.keys(JSON.parse(raw))).toEqual(['safe', 'blob']);
    expect(raw).not.toContain(TOKEN);
    expect(raw).not.toContain('c'.repeat(64));

    const after = await shell.page.evaluate(async () => {
      const cloud = (window as any).orvan.cloud;
      Object.assign(cloud.cfg, { provider: 'relay', relay: { url: 'http://127.0.0.1:9/vault', vault: 'a'.repeat(32) } });
      await cloud.restoreSavedSecrets();
      return { code: cloud.recoveryCode, key: cloud.relayKey(), password: cloud.relayPassword(), vault: cloud.hasSecretVault };
    });
    expect(after).toEqual({ code: CODE, key: TOKEN, password: 'c'.repeat(64), vault: true });
    await shell.page.evaluate(() => (window as any).orvan.cloud.disconnect());
    await expect.poll(() => existsSync(file)).toBe(false);
    expect(await shell.page.evaluate(() => (window as any).orvanDesktop.cloud.loadSecret())).toEqual({ ok: true, key: '', password: '' });
  });
});
