// The user's keyring (the desktop's Secret Service, reached through `secret-tool`) keeps the one
// key that seals Orvan's texts at rest. Without a keyring there is no string encryption, and
// callers write nothing secret. Earlier versions kept that key in a file beside the data, which
// protects nothing; a start that finds one moves what it sealed under the keyring once and deletes it.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findExecutable } from './desktop-tools.js';
import { FORMAT_FILE_KEY, FORMAT_KEYRING, KEY_BYTES, KeyEncryption, NO_ENCRYPTION, type StringEncryption } from './os-crypto.js';
import { isWrapped, writePrivateFile } from './secrets.js';

export const LEGACY_KEY_FILE = 'string-encryption.key';
export const KEYRING_LABEL = 'Orvan Safe Storage';
/** How the key is found again in the keyring. */
export const KEYRING_ATTRIBUTES = ['application', 'orvan', 'purpose', 'string-encryption'] as const;
/** The keyring may ask the user to unlock it; a locked one that stays locked counts as none. */
const KEYRING_TIMEOUT_MS = 60000;

export type SyncRunner = (command: string, args: readonly string[], input: string) => { status: number | null; stdout: string; stderr: string; error?: Error };

const runSync: SyncRunner = (command, args, input) => {
  const result = spawnSync(command, [...args], { input, encoding: 'utf8', timeout: KEYRING_TIMEOUT_MS, shell: false });
  return { status: result.status, stdout: result.stdout ?? '', stderr: result.stderr ?? '', error: result.error };
};

/** Reads or makes the key in the keyring; null when there is no keyring to ask. */
export function keyringKey(secretTool: string, run: SyncRunner = runSync): Buffer | null {
  const lookup = () => {
    const found = run(secretTool, ['lookup', ...KEYRING_ATTRIBUTES], '');
    if (found.error || (found.status !== 0 && found.stderr.trim())) return { failed: true, key: null };
    const key = Buffer.from(found.stdout.trim(), 'base64');
    return { failed: false, key: found.status === 0 && key.length === KEY_BYTES ? key : null };
  };
  const first = lookup();
  if (first.failed) {
    console.warn('[Orvan] the keyring is not available; secrets are not kept');
    return null;
  }
  if (first.key) return first.key;
  const made = randomBytes(KEY_BYTES);
  const stored = run(secretTool, ['store', `--label=${KEYRING_LABEL}`, ...KEYRING_ATTRIBUTES], made.toString('base64'));
  if (stored.error || stored.status !== 0) return null;
  // Read back, so a keyring that accepted and dropped it is not trusted with sealed texts.
  const again = lookup();
  return again.key && again.key.equals(made) ? again.key : null;
}

/** The system's string encryption: the keyring's key when there is a keyring, else none. */
export function keyringEncryption(options: { secretTool?: string | null; run?: SyncRunner } = {}): StringEncryption {
  const secretTool = options.secretTool === undefined ? findExecutable('secret-tool') : options.secretTool;
  if (!secretTool) return NO_ENCRYPTION;
  let key: Buffer | null | undefined;
  return new KeyEncryption(() => {
    if (key === undefined) key = keyringKey(secretTool, options.run);
    return key;
  }, FORMAT_KEYRING);
}

export interface Migration {
  /** Texts that could be opened but not sealed again, by file name: they last for this run only. */
  carried: Map<string, string>;
}

/**
 * Moves the files sealed under the old key file to `encryption`, or, without it, keeps their texts
 * for this run (the lock record, which holds only a salted hash, is written plain). Then the key
 * file goes. Files that cannot be opened are left as they are.
 */
export function migrateLegacyKey(folder: string, encryption: StringEncryption, files: readonly string[], plainAllowed: readonly string[] = []): Migration {
  const carried = new Map<string, string>();
  const keyFile = join(folder, LEGACY_KEY_FILE);
  let oldKey: Buffer;
  try {
    oldKey = readFileSync(keyFile);
  } catch {
    return { carried };
  }
  let keepKey = false;
  if (oldKey.length === KEY_BYTES) {
    const old = new KeyEncryption(() => oldKey, FORMAT_FILE_KEY);
    for (const name of files) {
      const file = join(folder, name);
      let text: string;
      try {
        const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
        if (!isWrapped(value)) continue;
        text = old.decryptString(Buffer.from(value.blob, 'base64'));
      } catch {
        // Missing, damaged or never sealed with the old key: nothing to move.
        continue;
      }
      try {
        if (encryption.isAvailable()) writePrivateFile(file, JSON.stringify({ safe: true, blob: encryption.encryptString(text).toString('base64') }));
        else if (plainAllowed.includes(name)) writePrivateFile(file, text);
        else {
          carried.set(name, text);
          rmSync(file, { force: true });
        }
      } catch (err) {
        // The old key stays until its texts have a new home.
        keepKey = true;
        console.warn('[Orvan] a sealed file was not moved to the keyring', name, err instanceof Error ? err.message : err);
      }
    }
  }
  if (!keepKey) rmSync(keyFile, { force: true });
  return { carried };
}
