// The private notes vault: notes encrypted under a random data key, the data key wrapped once under
// the universal password and once under a recovery code. Pure WebCrypto, no DOM, no storage.

export const VAULT_KEY = 'notes.privateVault.v1';
export const VAULT_VERSION = 2;
/** What new wraps are derived with; the count is written into each wrap so a later change still reads old ones. */
export const PBKDF2_ITERATIONS = 600_000;
/** The count of wraps and first-version records that carry none. */
export const LEGACY_ITERATIONS = 310_000;
export const SALT_BYTES = 16;
export const IV_BYTES = 12;
export const KEY_BYTES = 32;
export const UNTITLED = 'Untitled note';

export const NO_CRYPTO_MESSAGE = 'Secure encryption is unavailable in this Orvan runtime.';
export const DAMAGED_MESSAGE = 'The private notes vault is damaged and cannot be read.';
export const CHANGED_ELSEWHERE_MESSAGE = 'The private notes password was reset in another window. Lock and unlock to go on.';

export interface KeyWrap {
  salt: string;
  iv: string;
  wrapped: string;
  iterations?: number;
  [extra: string]: unknown;
}

export interface EncryptedNotes {
  iv: string;
  ciphertext: string;
}

export interface PrivateVaultRecord {
  version: 2;
  passwordWrap: KeyWrap;
  recoveryWrap: KeyWrap;
  data: EncryptedNotes;
  [extra: string]: unknown;
}

export interface LegacyVaultRecord {
  salt: string;
  iv: string;
  ciphertext: string;
  iterations?: number;
  [extra: string]: unknown;
}

export interface PrivateNote {
  id: string;
  title: string;
  content: string;
  updatedAt?: string;
  deskId?: string;
  [extra: string]: unknown;
}

export type StoredVault =
  | { kind: 'none' }
  | { kind: 'current'; record: PrivateVaultRecord }
  | { kind: 'legacy'; record: LegacyVaultRecord }
  | { kind: 'damaged' };

/** A failure the user is told about in its own words. */
export class VaultError extends Error {}

/** The platform's AES-GCM answer to a key or text that does not fit. */
export function isAuthFailure(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'OperationError';
}

function subtle(): SubtleCrypto {
  const c = globalThis.crypto;
  if (!c?.subtle || typeof c.getRandomValues !== 'function') throw new VaultError(NO_CRYPTO_MESSAGE);
  return c.subtle;
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Bytes of a standard padded Base64 text; anything else is a damaged record. */
export function fromBase64(text: unknown): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new VaultError(DAMAGED_MESSAGE);
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isWrap = (v: unknown): v is KeyWrap => isObject(v) && isText(v.salt) && isText(v.iv) && isText(v.wrapped);

/** What the stored value is: nothing, a current record, a first-version record, or something unreadable. */
export function readStoredVault(value: unknown): StoredVault {
  if (value === undefined || value === null) return { kind: 'none' };
  if (!isObject(value)) return { kind: 'damaged' };
  if (value.version === VAULT_VERSION) {
    const data = value.data;
    if (isWrap(value.passwordWrap) && isWrap(value.recoveryWrap) && isObject(data) && isText(data.iv) && isText(data.ciphertext)) {
      return { kind: 'current', record: value as unknown as PrivateVaultRecord };
    }
    return { kind: 'damaged' };
  }
  if (isText(value.salt) && isText(value.iv) && isText(value.ciphertext)) return { kind: 'legacy', record: value as unknown as LegacyVaultRecord };
  return { kind: 'damaged' };
}

function iterationsOf(v: { iterations?: unknown }): number {
  const n = v.iterations;
  return typeof n === 'number' && Number.isInteger(n) && n >= LEGACY_ITERATIONS && n <= 10_000_000 ? n : LEGACY_ITERATIONS;
}

export async function derivePrivateKey(password: string, salt: Uint8Array<ArrayBuffer>, iterations = PBKDF2_ITERATIONS): Promise<CryptoKey> {
  const s = subtle();
  const base = await s.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey']);
  return s.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function importDataKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return subtle().importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

export async function wrapPrivateDataKey(rawKey: Uint8Array<ArrayBuffer>, password: string): Promise<KeyWrap> {
  const salt = randomBytes(SALT_BYTES);
  const iv = randomBytes(IV_BYTES);
  const key = await derivePrivateKey(password, salt, PBKDF2_ITERATIONS);
  const wrapped = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv }, key, rawKey));
  return { salt: toBase64(salt), iv: toBase64(iv), wrapped: toBase64(wrapped), iterations: PBKDF2_ITERATIONS };
}

/** Fails with the platform's authentication failure when the text does not fit the wrap. */
export async function unwrapPrivateDataKey(wrap: KeyWrap, password: string): Promise<{ key: CryptoKey; raw: Uint8Array<ArrayBuffer> }> {
  const salt = fromBase64(wrap.salt);
  const iv = fromBase64(wrap.iv);
  const wrapped = fromBase64(wrap.wrapped);
  const key = await derivePrivateKey(password, salt, iterationsOf(wrap));
  const raw = new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv }, key, wrapped));
  if (raw.length !== KEY_BYTES) throw new VaultError(DAMAGED_MESSAGE);
  return { key: await importDataKey(raw), raw };
}

export async function encryptPrivateData(notes: readonly PrivateNote[], key: CryptoKey): Promise<EncryptedNotes> {
  const iv = randomBytes(IV_BYTES);
  const plain = new TextEncoder().encode(JSON.stringify({ notes }));
  const ciphertext = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv }, key, plain));
  return { iv: toBase64(iv), ciphertext: toBase64(ciphertext) };
}

/** The stored notes, cleaned; an authentication failure when the key does not fit. */
export async function decryptPrivateData(data: EncryptedNotes, key: CryptoKey): Promise<PrivateNote[]> {
  const iv = fromBase64(data.iv);
  const bytes = fromBase64(data.ciphertext);
  const plain = await subtle().decrypt({ name: 'AES-GCM', iv }, key, bytes);
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(plain));
  } catch {
    throw new VaultError(DAMAGED_MESSAGE);
  }
  return cleanNotes(isObject(parsed) ? parsed.notes : undefined);
}

export function cleanNotes(list: unknown): PrivateNote[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((n): n is Record<string, unknown> => isObject(n) && isText(n.id))
    .map((n) => ({ ...n, id: n.id as string, title: isText(n.title) && n.title ? n.title : UNTITLED, content: isText(n.content) ? n.content : '' }));
}

// ---------------------------------------------------------------- recovery codes

/** 32 random bytes as 64 upper-case hex digits in sixteen groups of four. */
export function makeRecoveryCode(): string {
  const hex = [...randomBytes(32)].map((b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
  return hex.match(/.{4}/g)!.join('-');
}

/** The form a recovery key is derived from, or nothing when the text is not a whole code. */
export function normalRecoveryCode(text: string): string | undefined {
  const normal = text.replace(/[\s-]+/g, '').toLowerCase();
  return /^[0-9a-f]{64}$/.test(normal) ? normal : undefined;
}

// ---------------------------------------------------------------- whole vaults

export interface MadeVault {
  record: PrivateVaultRecord;
  key: CryptoKey;
  recoveryCode: string;
}

/** A vault with a fresh data key under the password and under the recovery code given (a new one when absent). */
export async function makePrivateVault(notes: readonly PrivateNote[], password: string, recoveryCode = makeRecoveryCode()): Promise<MadeVault> {
  const raw = randomBytes(KEY_BYTES);
  try {
    const key = await importDataKey(raw);
    const passwordWrap = await wrapPrivateDataKey(raw, password);
    const recoveryWrap = await wrapPrivateDataKey(raw, normalRecoveryCode(recoveryCode)!);
    const data = await encryptPrivateData(notes, key);
    return { record: { version: VAULT_VERSION, passwordWrap, recoveryWrap, data }, key, recoveryCode };
  } finally {
    raw.fill(0);
  }
}

/**
 * Opens a stored vault with a password or a recovery code's normal form. A wrap that does not
 * open is a wrong secret; data that does not open under a key from a good wrap is a damaged record.
 */
export async function openVault(record: PrivateVaultRecord, secret: string, by: 'password' | 'recovery'): Promise<{ key: CryptoKey; notes: PrivateNote[] }> {
  const { key, raw } = await unwrapPrivateDataKey(by === 'password' ? record.passwordWrap : record.recoveryWrap, secret);
  raw.fill(0);
  try {
    return { key, notes: await decryptPrivateData(record.data, key) };
  } catch (err) {
    if (isAuthFailure(err)) throw new VaultError(DAMAGED_MESSAGE);
    throw err;
  }
}

/** The notes of a first-version record, which were encrypted directly under the password. */
export async function openLegacyVault(record: LegacyVaultRecord, password: string): Promise<PrivateNote[]> {
  const key = await derivePrivateKey(password, fromBase64(record.salt), iterationsOf(record));
  return decryptPrivateData({ iv: record.iv, ciphertext: record.ciphertext }, key);
}

/**
 * The record after a password reset: a new data key, so a password kept in an earlier copy of the
 * record no longer opens the notes; the recovery code stays the same.
 */
export async function resetVault(stored: PrivateVaultRecord, notes: readonly PrivateNote[], newPassword: string, recoveryNormal: string): Promise<{ record: PrivateVaultRecord; key: CryptoKey }> {
  const made = await makePrivateVault(notes, newPassword, recoveryNormal);
  return { record: { ...stored, passwordWrap: made.record.passwordWrap, recoveryWrap: made.record.recoveryWrap, data: made.record.data }, key: made.key };
}

/**
 * One window's list merged with what another window stored meanwhile: the newer copy of a note
 * wins, a stored note this window never had is kept unless this window deleted it.
 */
export function mergePrivateNotes(mine: readonly PrivateNote[], stored: readonly PrivateNote[], deleted: ReadonlySet<string>): PrivateNote[] {
  const storedById = new Map(stored.map((n) => [n.id, n]));
  const mineIds = new Set(mine.map((n) => n.id));
  const extra = stored.filter((n) => !mineIds.has(n.id) && !deleted.has(n.id));
  const merged = mine.map((n) => {
    const other = storedById.get(n.id);
    return other && (other.updatedAt ?? '') > (n.updatedAt ?? '') ? other : n;
  });
  return [...extra, ...merged];
}
