// The encrypted envelope that seals any JSON document under a password, and the rolling restore
// points sealed with a key derived once when they were turned on. The password itself is never
// kept: only the derived key, which the platform refuses to export, lives in the local database.
import { bridge as hostBridge } from './bridge';
import { Emitter } from './emitter';
import { base64ToBytes, bytesToBase64 } from './files';
import { getLocalDB } from './local-db';

export const ENCRYPTED_FORMAT = 'orvan-encrypted-backup';
export const ENVELOPE_VERSION = 1;
export const KDF_NAME = 'PBKDF2-SHA256';
/**
 * Written into the header and compared on opening, so changing it makes envelopes sealed with the
 * old count unsupported.
 */
export const KDF_ITERATIONS = 600000;
export const SALT_BYTES = 16;
export const IV_BYTES = 12;
export const MIN_PASSWORD_LENGTH = 12;
export const TICK_MS = 60000;
/** A tick stores its copy and then its configuration within seconds; an unnamed copy this young may still be named. */
export const ORPHAN_GRACE_MS = 10 * TICK_MS;

export const CONFIG_ROW = 'backup.encrypted.config';
/**
 * The rest of the key is the tick's time in milliseconds. sweepOrphans reads it back as a number
 * to judge the copy's age, so the suffix must stay a plain number.
 */
export const BLOB_ROW_PREFIX = 'backup.archive.blob.';
/**
 * Also the beginning of the blob prefix. The sweep must therefore match the longer prefix, or it
 * would take in rows stored under an entry's name.
 */
export const NAMED_ROW_PREFIX = 'backup.archive.';
export const MIRROR_PREFIX = 'Orvan-device-';

export const UNSUPPORTED_MESSAGE = 'Unsupported encrypted backup';
export const WRONG_PASSWORD_MESSAGE = 'Incorrect backup password or damaged backup.';
export const SHORT_PASSWORD_MESSAGE = 'Use a password of at least 12 characters.';
export const ALREADY_ENABLED_MESSAGE = 'Encrypted backups are already enabled.';
export const KEY_UNAVAILABLE_MESSAGE = 'Encrypted backup password is unavailable.';
export const ENABLE_FIRST_MESSAGE = 'Enable encrypted backups first.';
export const MAC_SAVE_FAILED_MESSAGE = 'Could not save backup on Mac';
export const MIRROR_FAILED_MESSAGE = 'Could not write independent backup';
export const UNAVAILABLE_MESSAGE = 'Backup unavailable.';
export const OUT_OF_SPACE_MESSAGE =
  'This device is out of space, so new restore points have stopped. Your existing ones are safe. Free some space or choose a backup folder.';
export const TICK_FAILED_MESSAGE = 'Encrypted backup failed';
export const DB_UNAVAILABLE_MESSAGE = 'Local backup storage unavailable';
export const DB_INTERRUPTED_MESSAGE = 'Backup storage interrupted';

export type RestorePointType = 'hourly' | 'daily' | 'weekly' | 'monthly';

/** Slots per type, in the order every tick handles them. */
export const PLAN: Readonly<Record<RestorePointType, number>> = Object.freeze({ hourly: 24, daily: 14, weekly: 8, monthly: 12 });
export const PLAN_TYPES: readonly RestorePointType[] = Object.freeze(['hourly', 'daily', 'weekly', 'monthly'] as RestorePointType[]);
/**
 * 24 + 14 + 8 + 12 = 58 slots.
 */
export const MAX_RESTORE_POINTS = PLAN_TYPES.reduce((sum, type) => sum + PLAN[type], 0);

export interface EncryptedEnvelope {
  format: typeof ENCRYPTED_FORMAT;
  version: number;
  kdf: string;
  iterations: number;
  salt: string;
  iv: string;
  ciphertext: string;
}

export interface RestorePointEntry {
  type: RestorePointType;
  name: string;
  at: number;
  size?: number;
  /** Browser only: the row holding the envelope text, shared by the entries of one tick. */
  blob?: string;
}

export interface RestorePointConfig {
  salt: string;
  /**
   * Kept as a CryptoKey object, which IndexedDB can store directly, so the raw key bytes never
   * have to pass through script.
   */
  key: CryptoKey;
  /**
   * The bucket number each type was last written for, not a time. A tick compares it with the
   * current bucket.
   */
  last: Partial<Record<RestorePointType, number>>;
  archive: RestorePointEntry[];
  mirrorPath?: string;
  mirrorId?: string;
  /**
   * The same record for the chosen folder, kept apart from last so that a failed folder copy is
   * repeated even when the local one succeeded.
   */
  mirrorLast?: Partial<Record<RestorePointType, number>>;
}

export type Buckets = Record<RestorePointType, number>;

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  // Browsers offer subtle only in secure contexts, so a page served over plain HTTP can end up
  // here.
  if (!s) throw new Error('Web cryptography is not available here.');
  return s;
}

function randomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

/** A 256-bit AES-GCM key that cannot be exported, for both sealing and opening. */
export async function deriveBackupKey(password: string, salt: Uint8Array): Promise<CryptoKey> {
  const s = subtle();
  // The password becomes key material that can do nothing but derive the real key.
  const base = await s.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey']);
  return s.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: KDF_ITERATIONS },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export async function sealBackup(document: unknown, key: CryptoKey, salt: Uint8Array): Promise<EncryptedEnvelope> {
  // Restore points are all sealed under one key, and AES-GCM breaks down when a key meets the same
  // initialisation vector twice, so each envelope draws its own.
  const iv = randomBytes(IV_BYTES);
  const plain = new TextEncoder().encode(JSON.stringify(document));
  // The output ends with the authentication tag. That tag makes decryption fail on a wrong key or
  // a changed byte instead of returning garbage.
  const cipher = await subtle().encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, plain);
  return {
    format: ENCRYPTED_FORMAT,
    version: ENVELOPE_VERSION,
    kdf: KDF_NAME,
    iterations: KDF_ITERATIONS,
    salt: bytesToBase64(salt),
    iv: bytesToBase64(iv),
    ciphertext: bytesToBase64(new Uint8Array(cipher)),
  };
}

/**
 * Looks at the format marker alone. An envelope with an unknown version or iteration count still
 * answers true here and is refused by openEncryptedBackup.
 */
export function encryptedBackup(document: unknown): document is EncryptedEnvelope {
  return isRecord(document) && document.format === ENCRYPTED_FORMAT;
}

/** Every header field the envelope fixes has its one value; anything else was not sealed here. */
function supportedEnvelope(envelope: unknown): envelope is EncryptedEnvelope {
  return (
    encryptedBackup(envelope) &&
    envelope.version === ENVELOPE_VERSION &&
    envelope.kdf === KDF_NAME &&
    envelope.iterations === KDF_ITERATIONS
  );
}

export async function openEncryptedBackup(envelope: unknown, password: string): Promise<unknown> {
  // Stands outside the try block so that an unsupported header keeps its own message.
  if (!supportedEnvelope(envelope)) throw new Error(UNSUPPORTED_MESSAGE);
  let text: string;
  try {
    const salt = base64ToBytes(String(envelope.salt ?? ''));
    const iv = base64ToBytes(String(envelope.iv ?? ''));
    // Thrown inside the try block on purpose: wrong sizes end in the same message as a wrong
    // password.
    if (salt.length !== SALT_BYTES || iv.length !== IV_BYTES) throw new Error('bad sizes');
    const key = await deriveBackupKey(String(password ?? ''), salt);
    const cipher = base64ToBytes(String(envelope.ciphertext ?? ''));
    const plain = await subtle().decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, cipher as BufferSource);
    // With fatal set, malformed UTF-8 throws instead of turning silently into replacement
    // characters.
    text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    return JSON.parse(text);
  } catch {
    // Wrong password, a changed byte and a broken plaintext must read alike: telling them apart
    // would only help someone guessing.
    throw new Error(WRONG_PASSWORD_MESSAGE);
  }
}

const HOUR_MS = 3600000;
const DAY_MS = 86400000;

/**
 * Returns running counts in UTC, not slot numbers; tick reduces them modulo the plan. For
 * 2024-03-14T13:10Z they are hour 475117, day 19796, week 2828 and month 24290, the last being
 * 2024 * 12 + 2.
 */
export function backupBuckets(now: number = Date.now()): Buckets {
  const days = Math.floor(now / DAY_MS);
  const d = new Date(now);
  return {
    hourly: Math.floor(now / HOUR_MS),
    daily: days,
    // Day 0 was a Thursday, so whole weeks since 1970 turn over on Thursdays.
    weekly: Math.floor(days / 7),
    monthly: d.getUTCFullYear() * 12 + d.getUTCMonth(),
  };
}

/** Why a password cannot seal restore points, or empty text when it can. */
export function backupPasswordProblem(password: string): string {
  return String(password ?? '').length < MIN_PASSWORD_LENGTH ? SHORT_PASSWORD_MESSAGE : '';
}

/**
 * An entry without a blob lives under its own name. Comparing these keys tells whether two entries
 * share one stored copy.
 */
function rowOf(entry: Pick<RestorePointEntry, 'name' | 'blob'>): string {
  return entry.blob || NAMED_ROW_PREFIX + entry.name;
}

/** Space the listed restore points take; entries sharing one stored copy count once. */
export function archiveUsage(archive: readonly RestorePointEntry[]): { bytes: number; unknown: number } {
  const seen = new Set<string>();
  let bytes = 0;
  let unknown = 0;
  // Anything but an array counts as an empty archive. An entry without a numeric size is reported
  // as unknown rather than as zero bytes.
  for (const entry of Array.isArray(archive) ? archive : []) {
    if (typeof entry?.size !== 'number') {
      unknown++;
      continue;
    }
    const row = entry.blob || entry.name;
    if (seen.has(row)) continue;
    seen.add(row);
    bytes += entry.size;
  }
  return { bytes, unknown };
}

/**
 * Checks the message as well as the name, so a quota failure that arrives as an ordinary Error is
 * still recognised.
 */
function isQuotaFailure(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  const message = (err as { message?: unknown } | null)?.message;
  return name === 'QuotaExceededError' || (typeof message === 'string' && /quota/i.test(message));
}

/**
 * Gives empty text when there is no message, so callers can add their own fallback with ||.
 */
function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

// Row access that fails loudly: a restore point that silently did not store is worse than none.
function rowRequest<T>(db: IDBDatabase | null, mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  if (!db) return Promise.reject(new Error(DB_UNAVAILABLE_MESSAGE));
  return new Promise<T>((resolve, reject) => {
    let result: T;
    try {
      const tx = db.transaction('kv', mode);
      // Resolves when the transaction completes, not when the request succeeds. A transaction can
      // still abort after a successful request, and callers rely on the row being committed before
      // they take the next step.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error(DB_INTERRUPTED_MESSAGE));
      // Running out of quota while committing can abort the transaction without a request error,
      // so this handler is needed beside onerror.
      tx.onabort = () => reject(tx.error ?? new Error(DB_INTERRUPTED_MESSAGE));
      const req = act(tx.objectStore('kv'));
      req.onsuccess = () => {
        result = req.result;
      };
    } catch (err) {
      // Opening a transaction throws at once when the connection is closing or the store does not
      // exist.
      reject(err);
    }
  });
}

/** The parts of the host bridge restore points use. */
export interface RestorePointBridge {
  isNative: boolean;
  desktop: Record<string, any> | null;
  request(type: string, payload: Record<string, unknown>, responseType: string, timeout?: number): Promise<Record<string, any>>;
}

export interface EncryptedBackupsDeps {
  openDB: () => Promise<IDBDatabase | null>;
  bridge: RestorePointBridge;
  /** Where the network and visibility cues come from; none in workers and tests. */
  window: Window | null;
  now: () => number;
  uuid: () => string;
}

function platformDeps(): EncryptedBackupsDeps {
  return {
    openDB: getLocalDB,
    bridge: hostBridge,
    window: typeof window === 'undefined' ? null : window,
    now: () => Date.now(),
    // Called through crypto inside a function, because browsers reject randomUUID when it is
    // detached from its object.
    uuid: () => globalThis.crypto.randomUUID(),
  };
}

export type SnapshotSource = () => Promise<unknown>;

/**
 * Keeps a rolling set of sealed copies of whatever the source returns. init must run first, as it
 * sets the source and loads the saved configuration; enable creates the key and the configuration.
 * From then on tick does the work: it finds the types whose bucket changed, seals one copy, fills
 * their slots and, with a folder chosen, copies them there. A failed tick does not throw; it
 * leaves its reason in error and emits change, so callers look there.
 */
export class EncryptedBackups extends Emitter<{ change: undefined }> {
  config: RestorePointConfig | null = null;
  busy = false;
  error = '';
  private source: SnapshotSource | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly deps: EncryptedBackupsDeps;

  constructor(overrides: Partial<EncryptedBackupsDeps> = {}) {
    super();
    this.deps = { ...platformDeps(), ...overrides };
  }

  /**
   * Decides where the copies go. Native wins over desktop, and a desktop bridge without an archive
   * function is treated as a browser.
   */
  private get host(): 'apple' | 'desktop' | 'browser' {
    const b = this.deps.bridge;
    if (b.isNative) return 'apple';
    if (typeof b.desktop?.backup?.archive === 'function') return 'desktop';
    return 'browser';
  }

  async init(source: SnapshotSource): Promise<void> {
    this.source = source;
    // Stays false when the configuration could not be read. The archive would then look empty, and
    // a sweep would delete copies that the saved entries still name.
    let read = false;
    try {
      const value = await rowRequest(await this.deps.openDB(), 'readonly', (s) => s.get(CONFIG_ROW));
      const config = isRecord(value) ? value.value : null;
      // A configuration without salt or key could not seal anything, so it counts as turned off.
      this.config = isRecord(config) && typeof config.salt === 'string' && config.key ? (config as RestorePointConfig) : null;
      if (this.config) {
        this.config.last = isRecord(this.config.last) ? this.config.last : {};
        this.config.archive = Array.isArray(this.config.archive) ? this.config.archive : [];
      }
      read = true;
    } catch (err) {
      this.error = messageOf(err) || DB_UNAVAILABLE_MESSAGE;
      this.config = null;
    }
    if (read) await this.sweepOrphans(this.config?.archive ?? []);
    this.emit('change');
    // Not awaited, so start does not wait for a full seal.
    if (this.config) void this.tick();
    // A second init takes the new source and reads the configuration again, but must not add
    // another timer or another set of window listeners.
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.tick(), TICK_MS);
    const win = this.deps.window;
    if (win) {
      // Timers can be held back while a page is hidden or the machine sleeps, so coming online or
      // becoming visible also checks for due types.
      win.addEventListener('online', () => void this.tick());
      const doc = win.document;
      doc?.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') void this.tick();
      });
    }
  }

  async enable(password: string): Promise<void> {
    const problem = backupPasswordProblem(password);
    if (problem) throw new Error(problem);
    if (this.config) throw new Error(ALREADY_ENABLED_MESSAGE);
    const salt = randomBytes(SALT_BYTES);
    const key = await deriveBackupKey(password, salt);
    const config: RestorePointConfig = { salt: bytesToBase64(salt), key, last: {}, archive: [] };
    // Stored before it is adopted. If the write fails, enable rejects and the restore points
    // remain off.
    await this.storeConfig(config);
    this.config = config;
    this.emit('change');
    // Forced, so all four types get their first slot at once. A failure here does not make enable
    // reject; it shows up in error.
    await this.tick(true);
  }

  async seal(document: unknown): Promise<EncryptedEnvelope> {
    const config = this.config;
    if (!config?.key) throw new Error(KEY_UNAVAILABLE_MESSAGE);
    // Uses the salt the key was derived with, so the header lets the password alone recreate the
    // key.
    return sealBackup(document, config.key, base64ToBytes(config.salt));
  }

  async encryptedCopy(): Promise<string> {
    if (!this.config) throw new Error(ENABLE_FIRST_MESSAGE);
    const document = this.source ? await this.source() : null;
    return JSON.stringify(await this.seal(document));
  }

  async chooseMirror(): Promise<boolean> {
    const config = this.config;
    if (!config) throw new Error(ENABLE_FIRST_MESSAGE);
    const { bridge } = this.deps;
    let answer: Record<string, any> | null = null;
    if (bridge.isNative) answer = await bridge.request('cloud.choose', {}, 'cloud.reply');
    else if (typeof bridge.desktop?.cloud?.choose === 'function') answer = await bridge.desktop.cloud.choose();
    // No answer, a refusal or an empty path leaves the current folder settings untouched.
    if (!answer?.ok || typeof answer.path !== 'string' || !answer.path) return false;
    config.mirrorPath = answer.path;
    // A fresh id goes into the file names, so copies made after this choice do not overwrite those
    // of an earlier one or of another device in the same folder.
    config.mirrorId = this.deps.uuid();
    // Emptied because nothing has reached the new folder yet, which makes each type due until its
    // copy is written.
    config.mirrorLast = {};
    await this.storeConfig(config);
    this.emit('change');
    await this.tick(true);
    // True means that the folder was chosen and saved. Whether the first copies arrived has to be
    // read from error.
    return true;
  }

  /**
   * Forgets the folder but removes nothing from it; the local restore points and their schedule go
   * on unchanged.
   */
  async clearMirror(): Promise<void> {
    const config = this.config;
    if (!config) return;
    delete config.mirrorPath;
    delete config.mirrorId;
    delete config.mirrorLast;
    await this.storeConfig(config);
    this.emit('change');
  }

  async mirror(name: string, text: string): Promise<void> {
    const config = this.config;
    if (!config?.mirrorPath) throw new Error(MIRROR_FAILED_MESSAGE);
    const backupName = `${MIRROR_PREFIX}${config.mirrorId ?? ''}-${name}`;
    const { bridge } = this.deps;
    let answer: Record<string, any> | null = null;
    if (bridge.isNative) answer = await bridge.request('cloud.write', { path: config.mirrorPath, backupName, json: text }, 'cloud.reply');
    else if (typeof bridge.desktop?.cloud?.write === 'function') answer = await bridge.desktop.cloud.write({ path: config.mirrorPath, json: text, backupName });
    // Throws on anything but a clear success, so tick does not record a copy that never arrived.
    if (!answer?.ok) throw new Error(answer?.error || MIRROR_FAILED_MESSAGE);
  }

  async tick(force = false): Promise<boolean> {
    const config = this.config;
    if (!config || this.busy || !this.source) return false;
    // Set before the first await, so a call from the timer, the window cues or a user that comes
    // in meanwhile returns false instead of writing the same slots.
    this.busy = true;
    this.error = '';
    try {
      const buckets = backupBuckets(this.deps.now());
      const mirrored = !!config.mirrorPath;
      // Tests for a different bucket, not a later one, so a clock that was set back also makes a
      // type due. With a folder chosen, a type stays due until both the local slot and the folder
      // copy are recorded.
      const due = PLAN_TYPES.filter(
        (type) => force || config.last[type] !== buckets[type] || (mirrored && config.mirrorLast?.[type] !== buckets[type]),
      );
      // Nothing to do counts as success; the finally block still clears busy and emits change.
      if (!due.length) return true;
      const text = await this.encryptedCopy();
      const at = this.deps.now();
      const host = this.host;
      const blob = host === 'browser' ? BLOB_ROW_PREFIX + at : undefined;
      const db = host === 'browser' ? await this.deps.openDB() : null;
      // The copy is stored before any entry names it. A cut-off in between leaves an unnamed row
      // for sweepOrphans, not an entry that points at nothing.
      if (blob) await rowRequest(db, 'readwrite', (s) => s.put({ key: blob, value: text, updatedAt: new Date(at).toISOString() }));
      for (const type of due) {
        // Hour 475117 modulo 24 gives hourly-13.json; 24 hours later the same name comes round and
        // its entry is replaced.
        const name = `${type}-${buckets[type] % PLAN[type]}.json`;
        await this.storeText(host, name, text);
        const replaced = config.archive.find((e) => e.name === name);
        config.archive = config.archive.filter((e) => e.name !== name);
        // The text length can serve as a byte count because the envelope text is pure ASCII:
        // base64 values and fixed header fields.
        const entry: RestorePointEntry = { type, name, at, size: text.length };
        if (blob) entry.blob = blob;
        config.archive.push(entry);
        config.last[type] = buckets[type];
        // Saved after each type, so a failure later in the loop does not lose the slots already
        // finished.
        await this.storeConfig(config);
        if (blob && replaced) {
          const row = rowOf(replaced);
          // Deleted only after the new configuration is stored and when no remaining entry shares
          // the row. In a forced tick within the same hour, the first three replacements leave the
          // old copy alone and the fourth removes it.
          if (!config.archive.some((e) => rowOf(e) === row)) await rowRequest(db, 'readwrite', (s) => s.delete(row));
        }
        if (mirrored) {
          // Comes after the local slot is recorded, so a folder failure cannot undo it. The error
          // ends the loop, and the types left over are still due at the next tick.
          await this.mirror(name, text);
          config.mirrorLast = { ...(config.mirrorLast ?? {}), [type]: buckets[type] };
          await this.storeConfig(config);
        }
      }
      return true;
    } catch (err) {
      this.error = isQuotaFailure(err) ? OUT_OF_SPACE_MESSAGE : messageOf(err) || TICK_FAILED_MESSAGE;
      return false;
    } finally {
      this.busy = false;
      this.emit('change');
    }
  }

  async read(entry: Pick<RestorePointEntry, 'name'>): Promise<string> {
    // Only the name is taken from the caller; the row or file comes from the listed entry, so an
    // unlisted name is refused before any storage is asked.
    const listed = this.config?.archive.find((e) => e.name === entry?.name);
    if (!listed) throw new Error(UNAVAILABLE_MESSAGE);
    const { bridge } = this.deps;
    const host = this.host;
    if (host === 'apple') {
      const answer = await bridge.request('backup.archive.read', { name: listed.name }, 'backup.archive.read.result');
      if (!answer?.ok) throw new Error(answer?.error || UNAVAILABLE_MESSAGE);
      return String(answer.text ?? '');
    }
    if (host === 'desktop') return bridge.desktop!.backup.archiveRead(listed.name);
    const row = await rowRequest(await this.deps.openDB(), 'readonly', (s) => s.get(rowOf(listed)));
    // The entry can outlive its row, for instance when the browser's storage was partly cleared,
    // so a missing or non-text value is reported as unavailable.
    if (!isRecord(row) || typeof row.value !== 'string') throw new Error(UNAVAILABLE_MESSAGE);
    return row.value;
  }

  /**
   * A tick cut off between storing its copy and the configuration leaves a copy no entry names;
   * left alone, repeated cut-offs would fill the quota. A copy made moments ago may belong to a
   * tick that another open copy of the interface is still finishing, so only older ones go.
   */
  private async sweepOrphans(archive: readonly RestorePointEntry[]): Promise<void> {
    // The other hosts keep the texts themselves and put no blob rows into this database.
    if (this.host !== 'browser') return;
    try {
      const db = await this.deps.openDB();
      // Asks for keys alone, so the sealed texts are not loaded into memory. The store also holds
      // other rows, hence the prefix test below.
      const keys = await rowRequest(db, 'readonly', (s) => s.getAllKeys());
      const named = new Set(archive.map(rowOf));
      const before = this.deps.now() - ORPHAN_GRACE_MS;
      for (const key of keys) {
        if (typeof key !== 'string' || !key.startsWith(BLOB_ROW_PREFIX) || named.has(key)) continue;
        const at = Number(key.slice(BLOB_ROW_PREFIX.length));
        // With the 10-minute grace, a copy made 9 minutes ago stays and one made exactly 10
        // minutes ago goes. A suffix that is not a number proves no age and does not protect its
        // row.
        if (Number.isFinite(at) && at > before) continue;
        await rowRequest(db, 'readwrite', (s) => s.delete(key));
      }
    } catch (err) {
      // Only a warning, because a failed sweep should not stop init; the leftovers are tried again
      // at the next one.
      console.warn('[Orvan] stored restore-point copies could not be swept', err);
    }
  }

  /**
   * Does nothing in a browser, where tick has already stored the shared row. For the other hosts a
   * refusal throws, so the slot is not listed.
   */
  private async storeText(host: 'apple' | 'desktop' | 'browser', name: string, text: string): Promise<void> {
    const { bridge } = this.deps;
    if (host === 'apple') {
      const answer = await bridge.request('backup.archive', { name, text }, 'backup.archive.result');
      if (!answer?.ok) throw new Error(answer?.error || MAC_SAVE_FAILED_MESSAGE);
    } else if (host === 'desktop') {
      const answer = await bridge.desktop!.backup.archive(name, text);
      if (!answer?.ok) throw new Error(answer?.error || TICK_FAILED_MESSAGE);
    }
  }

  private async storeConfig(config: RestorePointConfig): Promise<void> {
    // The list and its entries are copied before the database is awaited, so changes made to them
    // during the wait do not slip into this write.
    const value = { ...config, archive: config.archive.map((e) => ({ ...e })) };
    await rowRequest(await this.deps.openDB(), 'readwrite', (s) =>
      s.put({ key: CONFIG_ROW, value, updatedAt: new Date(this.deps.now()).toISOString() }),
    );
  }
}

let shared: EncryptedBackups | null = null;

export function getEncryptedBackups(): EncryptedBackups {
  return (shared ??= new EncryptedBackups());
}

/** The page's restore points, made at first use so that importing opens nothing. */
export const encryptedBackups: EncryptedBackups = new Proxy({} as EncryptedBackups, {
  get(_target, prop) {
    const target = getEncryptedBackups();
    const value = Reflect.get(target, prop, target);
    // Methods are bound to the real instance, so inside them this is not the proxy. Each read
    // gives a new function, which means two reads of the same method are not equal.
    return typeof value === 'function' ? value.bind(target) : value;
  },
  set(_target, prop, value) {
    // Passes assignments on to the instance, so a value set through the proxy is the one its
    // methods see.
    return Reflect.set(getEncryptedBackups(), prop, value);
  },
  getPrototypeOf() {
    // Lets instanceof succeed without creating the instance.
    return EncryptedBackups.prototype;
  },
});
