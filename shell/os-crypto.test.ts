// @vitest-environment node
import { createCipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCK_FILE } from './lock-keeper';
import { FORMAT_FILE_KEY, NO_ENCRYPTION, processEncryption } from './os-crypto';
import { keyringEncryption, LEGACY_KEY_FILE, migrateLegacyKey } from './secret-service';
import { SECRET_FILE } from './secrets';

/**
 * Seals short texts under a key held by a keyring and moves files off an older key file, all in
 * real temporary folders. A generated script plays the keyring command, so a test can read back
 * from disk both what was stored and which calls were made. Files in the older format are built
 * here by hand, because they need a key of their own. Folders made through the helper below are
 * listed here and removed after each test.
 */
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the whole list and empties it in one step, so the next test starts with
  // no folders of this one.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function folder(): string {
  const f = mkdtempSync(join(tmpdir(), 'orvan-crypto-'));
  folders.push(f);
  return f;
}

/**
 * A stand-in for `secret-tool` on a desktop with a keyring: a program that keeps its secrets in
 * a file and logs each call. `broken` makes every call fail the way a missing keyring daemon does.
 */
function fakeSecretTool(broken = false): { path: string; store: string; log: string } {
  const dir = folder();
  const path = join(dir, 'secret-tool');
  const store = join(dir, 'store.json');
  const log = join(dir, 'calls.log');
  // The shebang names the Node binary that runs the tests, so none is needed on the PATH. A call
  // is logged before `broken` is looked at, so failing calls leave a trace too. Arguments without
  // a leading `--` are joined with `/` to form the entry's name. A lookup that finds nothing exits
  // with 1 like a broken keyring, but writes nothing to stderr.
  writeFileSync(
    path,
    `#!${process.execPath}
const fs = require('fs');
const [cmd, ...rest] = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)) + '\\n');
if (${broken}) { process.stderr.write('Cannot autolaunch D-Bus without X11 $DISPLAY\\n'); process.exit(1); }
const attrs = rest.filter((a) => !a.startsWith('--')).join('/');
let db = {};
try { db = JSON.parse(fs.readFileSync(${JSON.stringify(store)}, 'utf8')); } catch {}
if (cmd === 'lookup') { if (db[attrs]) { process.stdout.write(db[attrs]); process.exit(0); } process.exit(1); }
if (cmd === 'store') { db[attrs] = fs.readFileSync(0, 'utf8'); fs.writeFileSync(${JSON.stringify(store)}, JSON.stringify(db)); process.exit(0); }
process.exit(2);
`,
  );
  // The file is written without an execute bit; it could not be started as a program otherwise.
  chmodSync(path, 0o755);
  return { path, store, log };
}

/** A text sealed the way earlier versions did, under a key file of their own. */
function sealWithOldKey(key: Buffer, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The tag can be read only after `final()`, so the body is finished before the parts are joined:
  // format byte, 12 bytes of IV, 16 of tag, then the body. A text of 3 bytes gives 1 + 12 + 16 + 3
  // = 32.
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return JSON.stringify({ safe: true, blob: Buffer.concat([Buffer.from([FORMAT_FILE_KEY]), iv, cipher.getAuthTag(), body]).toString('base64') });
}

describe('string encryption under the keyring', () => {
  it('makes its key in the keyring once, seals texts and opens them in a later start', () => {
    const tool = fakeSecretTool();
    const first = keyringEncryption({ secretTool: tool.path });
    expect(first.isAvailable()).toBe(true);
    const sealed = first.encryptString('demo-cipher-phrase-xyz ✓');
    expect(sealed.toString('latin1')).not.toContain('demo-cipher');
    // A fresh IV for each call makes equal texts seal differently.
    expect(first.encryptString('same').equals(first.encryptString('same'))).toBe(false);
    // This instance shares only the tool's store file with the first, so opening the text shows
    // that the key came from there.
    const later = keyringEncryption({ secretTool: tool.path });
    expect(later.decryptString(sealed)).toBe('demo-cipher-phrase-xyz ✓');
    const calls = readFileSync(tool.log, 'utf8').trim().split('\n').map((l) => JSON.parse(l)[0]);
    // lookup (none), store, lookup to confirm; the later start only looks up.
    expect(calls).toEqual(['lookup', 'store', 'lookup', 'lookup']);
    expect(JSON.stringify(JSON.parse(readFileSync(tool.store, 'utf8')))).toContain('application/orvan/purpose/string-encryption');
  });

  // The rows hold functions, so the script is made inside its own test; made while the table is
  // built, its folder would be gone after the first row's cleanup.
  it.each([
    ['no secret-tool installed', () => keyringEncryption({ secretTool: null })],
    ['a keyring that cannot be reached', () => keyringEncryption({ secretTool: fakeSecretTool(true).path })],
  ])('is unavailable with %s', (_name, make) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const enc = make();
    expect(enc.isAvailable()).toBe(false);
    expect(() => enc.encryptString('x')).toThrow('String encryption is not available');
  });

  // "secret" seals to 35 bytes. The flipped last byte lies in the body and fails the tag check; 20
  // bytes are fewer than the 29 of an empty text; the changed format byte is refused before any
  // deciphering.
  it.each([
    ['a flipped byte', (b: Buffer) => Buffer.concat([b.subarray(0, -1), Buffer.from([b[b.length - 1]! ^ 1])])],
    ['a cut', (b: Buffer) => b.subarray(0, 20)],
    ['another format byte', (b: Buffer) => Buffer.concat([Buffer.from([FORMAT_FILE_KEY]), b.subarray(1)])],
  ])('refuses a sealed text with %s, and what another key sealed', (_name, spoil) => {
    const enc = processEncryption();
    expect(() => enc.decryptString(spoil(enc.encryptString('secret')))).toThrow();
    // Both sides use the same format byte, so here it is the tag check under a different random
    // key that refuses.
    expect(() => processEncryption().decryptString(enc.encryptString('secret'))).toThrow();
  });
});

describe('the key file of earlier versions', () => {
  function legacyFolder() {
    const dir = folder();
    const key = randomBytes(32);
    writeFileSync(join(dir, LEGACY_KEY_FILE), key, { mode: 0o600 });
    writeFileSync(join(dir, SECRET_FILE), sealWithOldKey(key, JSON.stringify({ key: 'k', password: 'p' })));
    writeFileSync(join(dir, LOCK_FILE), sealWithOldKey(key, JSON.stringify({ salt: 's', hash: 'h' })));
    return dir;
  }

  it('moves its sealed files under the keyring once and is deleted', () => {
    const dir = legacyFolder();
    const enc = keyringEncryption({ secretTool: fakeSecretTool().path });
    expect(migrateLegacyKey(dir, enc, [SECRET_FILE, LOCK_FILE], [LOCK_FILE]).carried.size).toBe(0);
    expect(existsSync(join(dir, LEGACY_KEY_FILE))).toBe(false);
    for (const [file, text] of [
      [SECRET_FILE, { key: 'k', password: 'p' }],
      [LOCK_FILE, { salt: 's', hash: 'h' }],
    ] as const) {
      const wrapped = JSON.parse(readFileSync(join(dir, file), 'utf8'));
      // The old key was random for this folder, so `enc` can open the blob only if it was sealed
      // anew.
      expect(JSON.parse(enc.decryptString(Buffer.from(wrapped.blob, 'base64')))).toEqual(text);
    }
    // A second start finds nothing to move.
    expect(migrateLegacyKey(dir, enc, [SECRET_FILE], []).carried.size).toBe(0);
  });

  it('without a keyring keeps the credentials for this run only and writes the lock record plain', () => {
    const dir = legacyFolder();
    // The last argument names the files that may be written plain. The credentials are not among
    // them, so they come back in `carried`, keyed by file name.
    const { carried } = migrateLegacyKey(dir, NO_ENCRYPTION, [SECRET_FILE, LOCK_FILE], [LOCK_FILE]);
    expect(JSON.parse(carried.get(SECRET_FILE)!)).toEqual({ key: 'k', password: 'p' });
    expect(existsSync(join(dir, SECRET_FILE))).toBe(false);
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8'))).toEqual({ salt: 's', hash: 'h' });
    expect(existsSync(join(dir, LEGACY_KEY_FILE))).toBe(false);
  });
});
