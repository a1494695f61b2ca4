// The shell's side of the app lock: the lock record in the user-data folder, the one locked flag
// that every window of the program reads, the lock on suspend and screen lock, and the requests of
// the desktop host object's `lock` group.
import { spawn, type ChildProcess } from 'node:child_process';
import { pbkdf2Sync, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { LockStatus } from '../web/core/host-messages.js';
import type { StringEncryption } from './os-crypto.js';
import { isRecord, isWrapped, unwrapText, wrapText, writePrivateFile } from './secrets.js';
import type { Shell, ShellService } from './shell.js';

export const LOCK_FILE = 'app-lock.json';
export const PBKDF2_ROUNDS = 150000;
export const SALT_BYTES = 16;
export const HASH_BYTES = 32;
export const DEFAULT_AUTO_LOCK_MINUTES = 5;
export const HELLO_PROMPT = 'Unlock Orvan';

export const PASSCODE_ERROR = 'Enter a 4 to 8 digit passcode.';
export const PASSWORD_ERROR = 'Enter a password between 4 and 128 characters.';
export const WRONG_PASSWORD = 'Incorrect password.';
export const WRONG_PASSCODE = 'Incorrect passcode.';
export const LOCKED_CONFIG_ERROR = 'Unlock Orvan before updating security settings.';
export const HELLO_OFF_ERROR = 'Windows Hello unlock is turned off.';

export type LockKind = 'passcode' | 'password';

/** The lock record as the file holds it, keys in this order. */
export interface LockRecord {
  kind: LockKind;
  salt: string;
  hash: string;
  autoLockMinutes: number;
  lockOnSleep: boolean;
  biometricEnabled: boolean;
}

/** A record read back: only `salt` and `hash` are sure to be there. */
export type StoredLockRecord = Partial<Omit<LockRecord, 'salt' | 'hash'>> & { salt: string; hash: string; [key: string]: unknown };

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** A number the caller meant, or NaN for an absent, empty or non-numeric value. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim()) return Number(value);
  return NaN;
}

export function kindOf(value: unknown): LockKind {
  return value === 'password' ? 'password' : 'passcode';
}

/** The shell's own check of a new secret; empty text when it is acceptable. */
export function validateLockSecret(secret: string, kind: LockKind): string {
  if (kind === 'passcode') return /^[0-9]{4,8}$/.test(secret) ? '' : PASSCODE_ERROR;
  return secret.length < 4 || secret.length > 128 ? PASSWORD_ERROR : '';
}

export function hashLockSecret(secret: string, salt: Buffer): Buffer {
  return pbkdf2Sync(Buffer.from(secret, 'utf8'), salt, PBKDF2_ROUNDS, HASH_BYTES, 'sha256');
}

export function verifyLockRecord(record: unknown, secret: string): boolean {
  if (!isRecord(record) || typeof record.salt !== 'string' || typeof record.hash !== 'string' || !record.salt || !record.hash) return false;
  const expected = Buffer.from(record.hash, 'base64');
  const candidate = hashLockSecret(secret, Buffer.from(record.salt, 'base64'));
  return candidate.length === expected.length && timingSafeEqual(candidate, expected);
}

/** No file, a damaged one or one that cannot be opened here all read as no record. */
export function readLockRecord(folder: string, encryption: StringEncryption): StoredLockRecord | null {
  try {
    let value: unknown = JSON.parse(readFileSync(join(folder, LOCK_FILE), 'utf8'));
    if (isWrapped(value)) value = JSON.parse(unwrapText(encryption, value));
    if (isRecord(value) && typeof value.hash === 'string' && typeof value.salt === 'string') return value as StoredLockRecord;
    return null;
  } catch {
    return null;
  }
}

/** Fails with the file system's error, leaving the old file in place. */
export function writeLockRecord(folder: string, encryption: StringEncryption, record: LockRecord | StoredLockRecord): void {
  const serialised = JSON.stringify(record);
  const body = encryption.isAvailable() ? JSON.stringify(wrapText(encryption, serialised)) : serialised;
  writePrivateFile(join(folder, LOCK_FILE), body);
}

/** The system's biometric check of the user. */
export interface UserVerifier {
  /** Whether a biometric check can be made on this computer. */
  available(): Promise<boolean>;
  /** Asks the user to verify, showing `prompt`. */
  verify(prompt: string): Promise<{ ok: boolean; error: string }>;
}

/** This shell has no biometric service of the system to call on. */
export const NO_USER_VERIFIER: UserVerifier = {
  available: async () => false,
  verify: async () => ({ ok: false, error: '' }),
};

export type PowerEvent = 'suspend' | 'lock-screen';

export type Spawn = (command: string, args: string[]) => ChildProcess;

// The login manager on the system bus announces sleep and session locks; desktops announce
// their screen locker on the session bus.
export const POWER_MONITORS: ReadonlyArray<readonly string[]> = [
  ['monitor', '--system', '--dest', 'org.freedesktop.login1'],
  ['monitor', '--session', '--dest', 'org.freedesktop.ScreenSaver'],
];

/** The event that one line of the bus monitors' output announces, if any. */
export function powerEventOf(line: string): PowerEvent | null {
  if (/\.PrepareForSleep \(true,?\)/.test(line)) return 'suspend';
  if (/\.Session\.Lock \(\)/.test(line) || /ScreenSaver\.ActiveChanged \(true,?\)/.test(line)) return 'lock-screen';
  return null;
}

/** Follows suspend and screen-lock announcements; a system without the bus tools gives none. */
export function watchPowerEvents(onEvent: (event: PowerEvent) => void, run: Spawn = (c, a) => spawn(c, a, { stdio: ['ignore', 'pipe', 'ignore'] })): () => void {
  const children: ChildProcess[] = [];
  for (const args of POWER_MONITORS) {
    let child: ChildProcess;
    try {
      child = run('gdbus', [...args]);
    } catch {
      continue;
    }
    children.push(child);
    child.on('error', () => {});
    let rest = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const event = powerEventOf(line);
        if (event) onEvent(event);
      }
    });
    // The monitors must not keep the program running, nor outlive it.
    child.unref();
    (child.stdout as { unref?: () => void } | null)?.unref?.();
  }
  const stop = () => {
    for (const child of children.splice(0)) if (child.exitCode === null && !child.killed) child.kill();
  };
  process.once('exit', stop);
  return () => {
    process.off('exit', stop);
    stop();
  };
}

export interface LockKeeperOptions {
  encryption: StringEncryption;
  verifier?: UserVerifier;
  /** Starts following power events; none in unit tests unless given. */
  watchPower?: (onEvent: (event: PowerEvent) => void) => () => void;
}

export class LockKeeper implements ShellService {
  /** Null until the first availability check has answered. */
  helloCached: boolean | null = null;
  private helloCheck: Promise<void> | null = null;
  private shell: Shell | null = null;
  private readonly encryption: StringEncryption;
  private readonly verifier: UserVerifier;

  constructor(private readonly options: LockKeeperOptions) {
    this.encryption = options.encryption;
    this.verifier = options.verifier ?? NO_USER_VERIFIER;
  }

  install(shell: Shell): void {
    this.shell = shell;
    shell.appLocked = this.read() !== null;
    void this.checkAvailability();
    const on = shell.channel;
    on.shellHandle('lock.status', () => this.status());
    on.shellHandle('lock.set', (_sender, options) => this.set(options));
    on.shellHandle('lock.verify', (_sender, secret) => this.verify(secret));
    on.shellHandle('lock.biometric', () => this.biometric());
    on.shellHandle('lock.disable', () => this.disable());
    on.shellHandle('lock.setConfig', (_sender, patch) => this.setConfig(patch));
    on.shellOn('lock.setLocked', (_sender, locked) => this.setLocked(locked === true));
  }

  ready(): void {
    this.options.watchPower?.((event) => this.power(event));
  }

  private get folder(): string {
    return this.requireShell().userData;
  }

  private requireShell(): Shell {
    if (!this.shell) throw new Error('The lock keeper is not installed');
    return this.shell;
  }

  private read(): StoredLockRecord | null {
    return readLockRecord(this.folder, this.encryption);
  }

  private setFlag(locked: boolean): void {
    const shell = this.requireShell();
    shell.appLocked = locked;
    void shell.windows.syncSoloWindowsLocked(locked);
  }

  private checkAvailability(): Promise<void> {
    this.helloCheck ??= this.verifier.available().then(
      (available) => void (this.helloCached = available === true),
      () => void (this.helloCached = false),
    );
    return this.helloCheck;
  }

  async status(): Promise<LockStatus> {
    const record = this.read();
    const shell = this.requireShell();
    if (!record) shell.appLocked = false;
    if (this.helloCached === null) await this.checkAvailability();
    const minutes = record?.autoLockMinutes;
    return {
      enabled: record !== null,
      locked: record !== null && shell.appLocked,
      kind: kindOf(record?.kind),
      autoLockMinutes: typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : DEFAULT_AUTO_LOCK_MINUTES,
      lockOnSleep: record?.lockOnSleep !== false,
      biometricAvailable: this.helloCached === true,
      biometricEnabled: record?.biometricEnabled !== false,
    };
  }

  set(options: unknown): { ok: boolean; error?: string } {
    const o = isRecord(options) ? options : {};
    const kind = kindOf(o.kind);
    const secret = text(o.secret);
    const invalid = validateLockSecret(secret, kind);
    if (invalid) return { ok: false, error: invalid };
    const salt = randomBytes(SALT_BYTES);
    const minutes = numberOf(o.autoLockMinutes);
    const record: LockRecord = {
      kind,
      salt: salt.toString('base64'),
      hash: hashLockSecret(secret, salt).toString('base64'),
      autoLockMinutes: Number.isFinite(minutes) ? minutes : DEFAULT_AUTO_LOCK_MINUTES,
      lockOnSleep: o.lockOnSleep !== false,
      biometricEnabled: o.biometricEnabled !== false,
    };
    writeLockRecord(this.folder, this.encryption, record);
    this.setFlag(false);
    return { ok: true };
  }

  verify(secret: unknown): { ok: boolean; error?: string } {
    const record = this.read();
    if (!record) {
      this.setFlag(false);
      return { ok: true };
    }
    if (!verifyLockRecord(record, text(secret))) return { ok: false, error: kindOf(record.kind) === 'password' ? WRONG_PASSWORD : WRONG_PASSCODE };
    this.setFlag(false);
    return { ok: true };
  }

  async biometric(): Promise<{ ok: boolean; error?: string }> {
    const record = this.read();
    if (!record) {
      this.setFlag(false);
      return { ok: true };
    }
    if (record.biometricEnabled === false) return { ok: false, error: HELLO_OFF_ERROR };
    const answer = await this.verifier.verify(HELLO_PROMPT);
    if (answer.ok) this.setFlag(false);
    return answer;
  }

  disable(): { ok: true } {
    try {
      rmSync(join(this.folder, LOCK_FILE), { force: true });
    } catch {
      // A record that stays is read again at the next status and still counts.
    }
    this.setFlag(false);
    return { ok: true };
  }

  setConfig(patch: unknown): { ok: boolean; error?: string } {
    const record = this.read();
    if (!record || this.requireShell().appLocked) return { ok: false, error: LOCKED_CONFIG_ERROR };
    const p = isRecord(patch) ? patch : {};
    const next: StoredLockRecord = { ...record };
    if ('autoLockMinutes' in p) {
      const minutes = Number(p.autoLockMinutes);
      next.autoLockMinutes = Number.isFinite(minutes) ? minutes : 0;
    }
    if ('lockOnSleep' in p) next.lockOnSleep = !!p.lockOnSleep;
    if ('biometricEnabled' in p) next.biometricEnabled = !!p.biometricEnabled;
    writeLockRecord(this.folder, this.encryption, next);
    return { ok: true };
  }

  setLocked(locked: boolean): void {
    if (this.read()) this.setFlag(locked);
  }

  power(_event: PowerEvent): void {
    const record = this.read();
    if (!record || record.lockOnSleep === false) return;
    this.setFlag(true);
    void this.requireShell().sendToMain('lock.engaged');
  }
}
