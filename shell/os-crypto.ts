// Encryption of short texts at rest (the lock record, the saved sync credentials). The system's
// own string encryption is not reachable from this shell, so a key of our own stands in for it:
// 32 random bytes in a file that only the owner may read, beside the files it protects.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createFileDurableSync } from './file-write.js';
import { join } from 'node:path';

export const KEY_FILE = 'string-encryption.key';
export const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** First byte of every sealed text, so that a later scheme can tell its own from this one. */
const FORMAT_V1 = 1;
const OWNER_ONLY = 0o600;

/** What the shell asks of the system's string encryption. */
export interface StringEncryption {
  /** False when no key can be had; callers then keep to their plain or refusing form. */
  isAvailable(): boolean;
  encryptString(text: string): Buffer;
  /** Fails on bytes that were not sealed under this key or were altered since. */
  decryptString(bytes: Buffer): string;
}

function errorCode(err: unknown): string {
  return err && typeof err === 'object' && 'code' in err ? String((err as { code: unknown }).code) : '';
}

/** AES-256-GCM under a random key kept in `folder`; the key is made on first use. */
export class FileKeyEncryption implements StringEncryption {
  private key: Buffer | null = null;
  private failed = false;

  constructor(private readonly folder: string) {}

  get keyPath(): string {
    return join(this.folder, KEY_FILE);
  }

  isAvailable(): boolean {
    return this.loadKey() !== null;
  }

  encryptString(text: string): Buffer {
    const key = this.requireKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([FORMAT_V1]), iv, cipher.getAuthTag(), body]);
  }

  decryptString(bytes: Buffer): string {
    const key = this.requireKey();
    if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT_V1) throw new Error('Not an encrypted text of this device');
    const iv = bytes.subarray(1, 1 + IV_BYTES);
    const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  }

  private requireKey(): Buffer {
    const key = this.loadKey();
    if (!key) throw new Error('String encryption is not available');
    return key;
  }

  private loadKey(): Buffer | null {
    if (this.key) return this.key;
    if (this.failed) return null;
    try {
      this.key = this.readKey() ?? this.createKey();
    } catch (err) {
      // A damaged key file is never replaced: that would make every sealed text unreadable.
      this.failed = true;
      console.error('[Orvan] string encryption is not available', errorCode(err) || (err instanceof Error ? err.message : err));
    }
    return this.key;
  }

  private readKey(): Buffer | null {
    let key: Buffer;
    try {
      key = readFileSync(this.keyPath);
    } catch (err) {
      if (errorCode(err) === 'ENOENT') return null;
      throw err;
    }
    if (key.length === 0) {
      // Earlier versions could leave the name empty when killed before the key was written; nothing
      // was ever sealed under an empty key, so it is made anew.
      rmSync(this.keyPath, { force: true });
      return null;
    }
    if (key.length !== KEY_BYTES) throw new Error('The key file has the wrong length');
    if ((statSync(this.keyPath).mode & 0o077) !== 0) chmodSync(this.keyPath, OWNER_ONLY);
    return key;
  }

  private createKey(): Buffer {
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const key = randomBytes(KEY_BYTES);
    try {
      // Exclusive: a key that another start made meanwhile wins over this one.
      createFileDurableSync(this.keyPath, key, { mode: OWNER_ONLY });
    } catch (err) {
      if (errorCode(err) === 'EEXIST') {
        const other = this.readKey();
        if (other) return other;
      }
      throw err;
    }
    return key;
  }
}
