// The piece store and piece cipher through which files, large values, sketches and voice clips
// travel as named sealed pieces, and the three ciphers the providers choose from. Sealed texts and
// names are read by other devices, so their fields and derivations are fixed.
import { base64ToBytes, bytesToBase64 } from '../files';
import { sha256Hex } from './digest';

/** Any store of named texts. */
export interface PieceStore {
  has(name: string): Promise<boolean>;
  put(name: string, text: string): Promise<unknown>;
  get(name: string): Promise<string | null | undefined>;
  missing?(names: string[]): Promise<string[]>;
}

export interface PieceCipher {
  name(hash: string): Promise<string>;
  seal(bytes: Uint8Array): Promise<string>;
  open(text: string): Promise<Uint8Array>;
}

/** Every device with the same password must derive the same keys, so the salt is fixed. */
export const SECRET_SALT = 'tamlo-hork-quinda-v2';
export const NEED_PASSWORD_MESSAGE = 'Enter the backup password to open synced files.';
const IV_BYTES = 12;
/** The same work factor as encrypted backups. */
const KDF_ITERATIONS = 600000;

/** A sealed text that is not what a cipher makes, or was made under another salt: the piece is damaged. */
export class DamagedPieceError extends Error {
  constructor() {
    super('damaged piece');
    this.name = 'DamagedPieceError';
  }
}

/** What AES-GCM adds to every sealed piece. */
const TAG_BYTES = 16;
/** Room for the field names, the IV and the salt of the longest sealed text. */
const SEALED_FIELDS = 256;

/**
 * The most characters any cipher seals a piece of that many bytes into: a longer text cannot be
 * such a piece, and is refused before it is decoded.
 */
export function sealedLength(bytes: number): number {
  return 4 * Math.ceil((Math.max(0, bytes) + TAG_BYTES) / 3) + SEALED_FIELDS;
}

/**
 * A piece's bytes. A text that no cipher made, or whose bytes changed, fails with `damaged`, the
 * caller's sentence naming what the piece was for: the platform's decryption error says nothing
 * to the person waiting for it.
 */
export async function openPiece(cipher: PieceCipher, text: string, damaged: string): Promise<Uint8Array> {
  try {
    return await cipher.open(text);
  } catch (err) {
    if (err instanceof DamagedPieceError || (err as { name?: unknown } | null)?.name === 'OperationError') throw new Error(damaged);
    throw err;
  }
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Web cryptography is not available here.');
  return s;
}

function hex(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let out = '';
  for (let i = 0; i < view.length; i++) out += view[i].toString(16).padStart(2, '0');
  return out;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function parseSealed(text: string, fields: readonly string[]): Record<string, string> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DamagedPieceError();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new DamagedPieceError();
  const record = value as Record<string, unknown>;
  for (const field of fields) if (typeof record[field] !== 'string') throw new DamagedPieceError();
  return record as Record<string, string>;
}

function decode(text: string): Uint8Array {
  try {
    return base64ToBytes(text);
  } catch {
    throw new DamagedPieceError();
  }
}

async function encrypt(key: CryptoKey, bytes: Uint8Array): Promise<{ iv: string; data: string }> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await subtle().encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, bytes as BufferSource);
  return { iv: bytesToBase64(iv), data: bytesToBase64(new Uint8Array(data)) };
}

async function decrypt(key: CryptoKey, sealed: Record<string, string>): Promise<Uint8Array> {
  const iv = decode(sealed.iv);
  if (iv.length !== IV_BYTES) throw new DamagedPieceError();
  return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, decode(sealed.data) as BufferSource));
}

async function pbkdf2(password: string, salt: Uint8Array, bits: number): Promise<ArrayBuffer> {
  const base = await subtle().importKey('raw', utf8(password) as BufferSource, 'PBKDF2', false, ['deriveBits']);
  return subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: KDF_ITERATIONS }, base, bits);
}

interface SecretKeys {
  content: CryptoKey;
  names: CryptoKey;
}

const secretKeys = new Map<string, Promise<SecretKeys>>();

function deriveSecretKeys(password: string): Promise<SecretKeys> {
  let keys = secretKeys.get(password);
  if (!keys) {
    keys = (async () => {
      const bits = new Uint8Array(await pbkdf2(password, utf8(SECRET_SALT), 512));
      const s = subtle();
      const content = await s.importKey('raw', bits.slice(0, 32) as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
      const names = await s.importKey('raw', bits.slice(32) as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      return { content, names };
    })();
    // A failed derivation is tried again next time rather than kept.
    keys.catch(() => secretKeys.delete(password));
    secretKeys.set(password, keys);
  }
  return keys;
}

/** For the relay and the hosted vault: contents and names keyed by the shared password. */
export async function secretCipher(password: string): Promise<PieceCipher> {
  const keys = await deriveSecretKeys(password);
  return {
    async name(hash) {
      return hex(await subtle().sign('HMAC', keys.names, utf8(hash) as BufferSource));
    },
    async seal(bytes) {
      return JSON.stringify(await encrypt(keys.content, bytes));
    },
    async open(text) {
      return decrypt(keys.content, parseSealed(text, ['iv', 'data']));
    },
  };
}

export interface BackupCipherOptions {
  /** The encrypted-backup key, on the device that seals. */
  key?: CryptoKey | null;
  /** The backup salt in its stored Base64 text. */
  salt: string;
  /** The backup password, on a device that only receives. */
  password?: string;
}

/**
 * For a cloud folder or Drive with encrypted backups. A receiving device derives a key from the
 * password once, for this cipher's own salt: pieces carry their salt from outside, and deriving
 * for every salt one of them names would let a single bundle cost hours of key derivation.
 */
export function backupCipher(options: BackupCipherOptions): PieceCipher {
  const salt = String(options.salt ?? '');
  let typed: Promise<CryptoKey> | null = null;
  const fromPassword = (): Promise<CryptoKey> =>
    (typed ??= pbkdf2(options.password ?? '', base64ToBytes(salt), 256).then((bits) =>
      subtle().importKey('raw', bits, 'AES-GCM', false, ['encrypt', 'decrypt']),
    ));
  const sealingKey = async (): Promise<CryptoKey> => {
    if (options.key) return options.key;
    if (options.password) return fromPassword();
    throw new Error(NEED_PASSWORD_MESSAGE);
  };
  return {
    async name(hash) {
      return (await sha256Hex(utf8(`sealed:${salt}:${hash}`)))!;
    },
    async seal(bytes) {
      const { iv, data } = await encrypt(await sealingKey(), bytes);
      return JSON.stringify({ salt, iv, data });
    },
    async open(text) {
      const sealed = parseSealed(text, ['salt', 'iv', 'data']);
      if (sealed.salt !== salt) throw new DamagedPieceError();
      if (options.key) {
        try {
          return await decrypt(options.key, sealed);
        } catch (err) {
          if (err instanceof DamagedPieceError) throw err;
          // The key may be from before the password changed: the typed password is tried next.
        }
      }
      if (!options.password) throw new Error(NEED_PASSWORD_MESSAGE);
      return decrypt(await fromPassword(), sealed);
    },
  };
}

/** Without encryption: the piece's hash is its name and its bytes travel as Base64. */
export const plainCipher: PieceCipher = {
  async name(hash) {
    return hash;
  },
  async seal(bytes) {
    return JSON.stringify({ data: bytesToBase64(bytes) });
  },
  async open(text) {
    return decode(parseSealed(text, ['data']).data);
  },
};
