// Secrets at rest in the user-data folder: the wrapped form that the lock record and the saved
// sync credentials share, owner-only writes, and the sync credentials' requests.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { writeFileDurableSync } from './file-write.js';
import { dirname, join } from 'node:path';
import type { StringEncryption } from './os-crypto.js';
import type { Shell, ShellService } from './shell.js';

export const SECRET_FILE = 'cloud-secret.json';
export const SECRET_UNAVAILABLE_ERROR = 'Sync credentials last for this run only: this system has no keyring to keep them safely.';
const OWNER_ONLY = 0o600;

/** The file form of an encrypted text: `blob` is the Base64 of the sealed bytes. */
export interface WrappedText {
  safe: true;
  blob: string;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function wrapText(encryption: StringEncryption, text: string): WrappedText {
  return { safe: true, blob: encryption.encryptString(text).toString('base64') };
}

export function isWrapped(value: unknown): value is WrappedText {
  return isRecord(value) && value.safe === true && typeof value.blob === 'string';
}

/** The text inside a wrapped record; fails when it cannot be opened here. */
export function unwrapText(encryption: StringEncryption, wrapped: WrappedText): string {
  if (!encryption.isAvailable()) throw new Error('String encryption is not available');
  return encryption.decryptString(Buffer.from(wrapped.blob, 'base64'));
}

/** Replaces `file` with `text`, readable by the owner only. */
export function writePrivateFile(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileDurableSync(file, text, { mode: OWNER_ONLY });
}

export interface SyncCredentials {
  key: string;
  password: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

export function saveCredentials(folder: string, encryption: StringEncryption, credentials: unknown): { ok: boolean; error?: string } {
  const record = isRecord(credentials) ? credentials : {};
  const plain: SyncCredentials = { key: text(record.key), password: text(record.password) };
  try {
    // Never in the clear: without the encryption nothing is written at all.
    if (!encryption.isAvailable()) return { ok: false, error: SECRET_UNAVAILABLE_ERROR };
    writePrivateFile(join(folder, SECRET_FILE), JSON.stringify(wrapText(encryption, JSON.stringify(plain))));
    return { ok: true };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

export function loadCredentials(folder: string, encryption: StringEncryption): { ok: true } & SyncCredentials {
  const none = { ok: true as const, key: '', password: '' };
  try {
    let value: unknown = JSON.parse(readFileSync(join(folder, SECRET_FILE), 'utf8'));
    const plainForm = !isWrapped(value);
    if (!plainForm) value = JSON.parse(unwrapText(encryption, value as WrappedText));
    if (!isRecord(value)) return none;
    const loaded = { ok: true as const, key: typeof value.key === 'string' ? value.key : '', password: typeof value.password === 'string' ? value.password : '' };
    // The earlier form kept the credentials in the clear: seal them the first time they are read
    // where the system can, rather than leave them readable for good.
    if (plainForm && (loaded.key || loaded.password) && encryption.isAvailable()) saveCredentials(folder, encryption, loaded);
    return loaded;
  } catch {
    return none;
  }
}

export function clearCredentials(folder: string): { ok: true } {
  try {
    rmSync(join(folder, SECRET_FILE), { force: true });
  } catch {
    // A file that cannot be removed is read as before; the caller has nothing better to do.
  }
  return { ok: true };
}

/** The `saveSecret`, `loadSecret` and `clearSecret` requests of the desktop host object's `cloud`. */
export class CloudSecretsService implements ShellService {
  /**
   * Credentials that could be read but not kept (moved from an earlier, unencrypted scheme on a
   * system without a keyring): they serve this run only.
   */
  private carried: SyncCredentials | null;

  constructor(
    private readonly encryption: StringEncryption,
    carriedText?: string,
  ) {
    this.carried = null;
    if (carriedText) {
      try {
        const value: unknown = JSON.parse(carriedText);
        if (isRecord(value)) this.carried = { key: text(value.key), password: text(value.password) };
      } catch {
        this.carried = null;
      }
    }
  }

  install(shell: Shell): void {
    const folder = shell.userData;
    shell.channel.shellHandle('cloud.saveSecret', (_sender, credentials) => {
      const answer = saveCredentials(folder, this.encryption, credentials);
      if (answer.ok) this.carried = null;
      return answer;
    });
    shell.channel.shellHandle('cloud.loadSecret', () => {
      const loaded = loadCredentials(folder, this.encryption);
      return !loaded.key && !loaded.password && this.carried ? { ok: true, ...this.carried } : loaded;
    });
    shell.channel.shellHandle('cloud.clearSecret', () => {
      this.carried = null;
      return clearCredentials(folder);
    });
  }
}
