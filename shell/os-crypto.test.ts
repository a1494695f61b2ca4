// @vitest-environment node
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileKeyEncryption, KEY_FILE } from './os-crypto';

const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function folder(): string {
  const f = mkdtempSync(join(tmpdir(), 'orvan-crypto-'));
  folders.push(f);
  return f;
}

describe('string encryption with a key of our own', () => {
  it('makes an owner-only key on first use and opens what it sealed, in this and a later start', () => {
    const dir = join(folder(), 'nested');
    const first = new FileKeyEncryption(dir);
    expect(first.isAvailable()).toBe(true);
    const sealed = first.encryptString('demo-cipher-phrase-xyz ✓');
    expect(sealed.toString('latin1')).not.toContain('demo-cipher');
    const key = join(dir, KEY_FILE);
    expect(statSync(key).mode & 0o777).toBe(0o600);
    expect(readFileSync(key)).toHaveLength(32);
    expect(new FileKeyEncryption(dir).decryptString(sealed)).toBe('demo-cipher-phrase-xyz ✓');
  });

  it('seals the same text differently each time', () => {
    const enc = new FileKeyEncryption(folder());
    expect(enc.encryptString('same').equals(enc.encryptString('same'))).toBe(false);
  });

  it.each([
    ['a flipped byte', (b: Buffer) => Buffer.concat([b.subarray(0, -1), Buffer.from([b[b.length - 1] ^ 1])])],
    ['a cut', (b: Buffer) => b.subarray(0, 20)],
    ['another format byte', (b: Buffer) => Buffer.concat([Buffer.from([9]), b.subarray(1)])],
  ])('refuses a sealed text with %s', (_name, spoil) => {
    const enc = new FileKeyEncryption(folder());
    expect(() => enc.decryptString(spoil(enc.encryptString('secret')))).toThrow();
  });

  it('refuses what another key sealed', () => {
    const sealed = new FileKeyEncryption(folder()).encryptString('secret');
    expect(() => new FileKeyEncryption(folder()).decryptString(sealed)).toThrow();
  });

  it('reports unavailable for a damaged key file and never replaces it', () => {
    const dir = folder();
    writeFileSync(join(dir, KEY_FILE), 'short', { mode: 0o600 });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const enc = new FileKeyEncryption(dir);
    expect(enc.isAvailable()).toBe(false);
    expect(() => enc.encryptString('x')).toThrow('String encryption is not available');
    expect(readFileSync(join(dir, KEY_FILE), 'utf8')).toBe('short');
  });

  it('makes a key anew where a killed start left the key file empty', () => {
    const dir = folder();
    writeFileSync(join(dir, KEY_FILE), '', { mode: 0o600 });
    const enc = new FileKeyEncryption(dir);
    expect(enc.isAvailable()).toBe(true);
    expect(readFileSync(join(dir, KEY_FILE))).toHaveLength(32);
    expect(new FileKeyEncryption(dir).decryptString(enc.encryptString('kept'))).toBe('kept');
    expect(readdirSync(dir)).toEqual([KEY_FILE]);
  });

  it('narrows a key file that others could read', () => {
    const dir = folder();
    new FileKeyEncryption(dir).isAvailable();
    chmodSync(join(dir, KEY_FILE), 0o644);
    expect(new FileKeyEncryption(dir).isAvailable()).toBe(true);
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
  });
});
