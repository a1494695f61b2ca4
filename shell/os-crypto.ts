// Encryption of short texts at rest (the lock record, the saved sync credentials) under a key that
// the operating system keeps for the user: AES-256-GCM, the key itself never beside the files.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** First byte of texts sealed under the key that earlier versions kept in a file of their own. */
export const FORMAT_FILE_KEY = 1;
/** First byte of texts sealed under the key the system's keyring holds. */
export const FORMAT_KEYRING = 2;

/** What the shell asks of the system's string encryption. */
export interface StringEncryption {
  /** False when no key can be had; callers then keep to their plain or refusing form. */
  isAvailable(): boolean;
  encryptString(text: string): Buffer;
  /** Fails on bytes that were not sealed under this key or were altered since. */
  decryptString(bytes: Buffer): string;
}

/** AES-256-GCM under a key that `key` gives (null when there is none), sealed texts tagged `format`. */
export class KeyEncryption implements StringEncryption {
  constructor(
    private readonly key: () => Buffer | null,
    private readonly format: number,
  ) {}

  isAvailable(): boolean {
    return this.key() !== null;
  }

  private requireKey(): Buffer {
    const key = this.key();
    if (!key) throw new Error('String encryption is not available');
    return key;
  }

  encryptString(text: string): Buffer {
    const key = this.requireKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([this.format]), iv, cipher.getAuthTag(), body]);
  }

  decryptString(bytes: Buffer): string {
    const key = this.requireKey();
    if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== this.format) throw new Error('Not an encrypted text of this device');
    const iv = bytes.subarray(1, 1 + IV_BYTES);
    const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  }
}

/** No encryption at all: what a system without a keyring offers. */
export const NO_ENCRYPTION: StringEncryption = {
  isAvailable: () => false,
  encryptString: () => {
    throw new Error('String encryption is not available');
  },
  decryptString: () => {
    throw new Error('String encryption is not available');
  },
};

/** A key that lives only as long as the process: for the self-check's scratch folder, never for real data. */
export function processEncryption(): StringEncryption {
  const key = randomBytes(KEY_BYTES);
  return new KeyEncryption(() => key, FORMAT_KEYRING);
}
