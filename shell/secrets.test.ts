// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_ENCRYPTION, type StringEncryption } from './os-crypto';
import { CloudSecretsService, SECRET_FILE, SECRET_UNAVAILABLE_ERROR, wrapText } from './secrets';
import { startFakeShell, testEncryption } from './testing';

const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

const UNAVAILABLE: StringEncryption = NO_ENCRYPTION;

async function started(encryption?: StringEncryption) {
  const userData = mkdtempSync(join(tmpdir(), 'orvan-secrets-'));
  folders.push(userData);
  const { request } = await startFakeShell(userData, [new CloudSecretsService(encryption ?? testEncryption(userData))]);
  return { request, userData, file: join(userData, SECRET_FILE) };
}

const KEY = 'ab'.repeat(32);

describe('saved sync credentials', () => {
  it('are stored only wrapped, owner-only, and come back whole', async () => {
    const { request, file } = await started();
    expect(await request('cloud.saveSecret', { key: KEY, password: 'demo-cipher-phrase-xyz' })).toEqual({ ok: true });
    const raw = readFileSync(file, 'utf8');
    expect(raw).not.toContain(KEY);
    expect(raw).not.toContain('demo-cipher');
    expect(Object.keys(JSON.parse(raw))).toEqual(['safe', 'blob']);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(existsSync(`${file}.tmp`)).toBe(false);
    expect(await request('cloud.loadSecret')).toEqual({ ok: true, key: KEY, password: 'demo-cipher-phrase-xyz' });
    expect(await request('cloud.clearSecret')).toEqual({ ok: true });
    expect(existsSync(file)).toBe(false);
    expect(await request('cloud.loadSecret')).toEqual({ ok: true, key: '', password: '' });
    expect(await request('cloud.clearSecret')).toEqual({ ok: true });
  });

  it.each([
    [{ key: 7 }, { key: '7', password: '' }],
    [null, { key: '', password: '' }],
  ])('save %j keeps texts %j', async (credentials, expected) => {
    const { request } = await started();
    await request('cloud.saveSecret', credentials);
    expect(await request('cloud.loadSecret')).toEqual({ ok: true, ...expected });
  });

  it('without the encryption writes nothing and says the credentials last for this run only', async () => {
    const { request, file } = await started(UNAVAILABLE);
    const answer = await request('cloud.saveSecret', { key: KEY, password: 'p' });
    expect(answer).toEqual({ ok: false, error: SECRET_UNAVAILABLE_ERROR });
    expect(SECRET_UNAVAILABLE_ERROR).toMatch(/this run only/);
    expect(existsSync(file)).toBe(false);
  });

  it('serves credentials carried over from an earlier scheme for this run, until cleared or saved', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'orvan-secrets-'));
    folders.push(userData);
    const { request } = await startFakeShell(userData, [new CloudSecretsService(UNAVAILABLE, JSON.stringify({ key: 'k', password: 'p' }))]);
    expect(await request('cloud.loadSecret')).toEqual({ ok: true, key: 'k', password: 'p' });
    expect(readdirSync(userData).filter((n) => n.includes('secret'))).toEqual([]);
    await request('cloud.clearSecret');
    expect(await request('cloud.loadSecret')).toEqual({ ok: true, key: '', password: '' });
  });

  it('answers a failed write with its text', async () => {
    const { request, file } = await started();
    // A folder in the way of the file makes the rename fail.
    mkdirSync(join(file, 'x'), { recursive: true });
    const answer = await request('cloud.saveSecret', { key: 'k', password: 'p' });
    expect(answer.ok).toBe(false);
    expect(String(answer.error)).toMatch(/EISDIR|ENOTEMPTY|EEXIST|directory/i);
  });

  it.each([
    ['bad JSON', () => '{'],
    ['a wrapped file that does not open', () => JSON.stringify({ safe: true, blob: 'AAAA' })],
    ['a record of other fields', () => JSON.stringify({ token: 'x' })],
  ])('load of %s answers empty texts', async (_name, body) => {
    const { request, file } = await started();
    writeFileSync(file, body());
    expect(await request('cloud.loadSecret')).toEqual({ ok: true, key: '', password: '' });
  });

  it('seals a file of the earlier plain form when it is read, and leaves it as it is where nothing can seal it', async () => {
    const { request, file } = await started();
    writeFileSync(file, JSON.stringify({ key: KEY, password: 'demo-cipher-phrase-xyz' }));
    expect(await request('cloud.loadSecret')).toEqual({ ok: true, key: KEY, password: 'demo-cipher-phrase-xyz' });
    const raw = readFileSync(file, 'utf8');
    expect(raw).not.toContain(KEY);
    expect(Object.keys(JSON.parse(raw))).toEqual(['safe', 'blob']);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await request('cloud.loadSecret')).toEqual({ ok: true, key: KEY, password: 'demo-cipher-phrase-xyz' });
    const bare = await started(UNAVAILABLE);
    writeFileSync(bare.file, JSON.stringify({ key: 'k', password: 'p' }));
    expect(await bare.request('cloud.loadSecret')).toEqual({ ok: true, key: 'k', password: 'p' });
    expect(JSON.parse(readFileSync(bare.file, 'utf8'))).toEqual({ key: 'k', password: 'p' });
  });

  it('reads a plain file and a wrapped one that the encryption cannot open here as empty', async () => {
    const { request, file, userData } = await started();
    writeFileSync(file, JSON.stringify({ key: 'k', password: 'p' }));
    expect(await request('cloud.loadSecret')).toEqual({ ok: true, key: 'k', password: 'p' });
    writeFileSync(file, JSON.stringify(wrapText(testEncryption(userData), JSON.stringify({ key: 'k', password: 'p' }))));
    const other = await started(UNAVAILABLE);
    writeFileSync(other.file, readFileSync(file));
    expect(await other.request('cloud.loadSecret')).toEqual({ ok: true, key: '', password: '' });
  });
});
