// The shell's side of the app lock: the lock record in the user-data folder, the one locked flag
// that every window of the program reads, the lock on suspend and screen lock, and the requests of
// the desktop host object's `lock` group.
import { spawn, type ChildProcess } from 'node:child_process';
import { pbkdf2Sync, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { HostEventName, LockStatus } from '../web/core/host-messages.js';
import { attemptRecordOf, NO_ATTEMPTS, recordFailure, TOO_MANY_ATTEMPTS, waitLeft, type AttemptRecord } from '../web/core/lock-attempts.js';
import type { EngineWindow } from './engine/engine.js';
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
export const ENTER_PASSWORD = 'Enter your password.';
export const ENTER_PASSCODE = 'Enter your passcode.';
export const LOCKED_CONFIG_ERROR = 'Unlock Orvan before updating security settings.';
export const HELLO_OFF_ERROR = 'Windows Hello unlock is turned off.';

/** Why a lock record that exists but cannot be read keeps the program locked, and the way out. */
export function damagedRecordText(file: string): string {
  return `The app lock record ${file} cannot be read, so Orvan stays locked. To reset the lock, quit Orvan and delete that file: only the lock is lost, none of your data.`;
}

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

/**
 * A record read back: only `salt` and `hash` are sure to be there. Failed attempts since the last
 * success ride along as `attempts`, so that neither a reload nor a restart starts the count again.
 */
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

/** What the lock file holds: a record, nothing, or a file that exists but cannot be read. */
export type LockFileRead = { record: StoredLockRecord; damaged: false } | { record: null; damaged: boolean };

function errorCode(err: unknown): string {
  return err && typeof err === 'object' && 'code' in err ? String((err as { code: unknown }).code) : '';
}

/**
 * Only a missing file means no lock. Anything else that does not give a record — bad JSON, a
 * wrapped record that does not open here, a record without its salt and hash, a file that cannot
 * be read — is damage, and damage must keep the program locked rather than open it.
 */
export function readLockFile(folder: string, encryption: StringEncryption): LockFileRead {
  let raw: string;
  try {
    raw = readFileSync(join(folder, LOCK_FILE), 'utf8');
  } catch (err) {
    return { record: null, damaged: errorCode(err) !== 'ENOENT' };
  }
  try {
    let value: unknown = JSON.parse(raw);
    if (isWrapped(value)) value = JSON.parse(unwrapText(encryption, value));
    if (isRecord(value) && typeof value.hash === 'string' && typeof value.salt === 'string' && value.hash && value.salt) {
      return { record: value as StoredLockRecord, damaged: false };
    }
  } catch {
    // Reported as damage below.
  }
  return { record: null, damaged: true };
}

/** The record, or null both for no file and for a damaged one. */
export function readLockRecord(folder: string, encryption: StringEncryption): StoredLockRecord | null {
  return readLockFile(folder, encryption).record;
}

/** Fails with the file system's error, leaving the old file in place. */
export function writeLockRecord(folder: string, encryption: StringEncryption, record: LockRecord | StoredLockRecord): void {
  const serialised = JSON.stringify(record);
  const body = encryption.isAvailable() ? JSON.stringify(wrapText(encryption, serialised)) : serialised;
  writePrivateFile(join(folder, LOCK_FILE), body);
}

function attemptsOf(record: StoredLockRecord): AttemptRecord {
  return attemptRecordOf(record.attempts);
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
  now?: () => number;
}

type Answer = { ok: boolean; error?: string; retryAfter?: number };

export class LockKeeper implements ShellService {
  /** Null until the first availability check has answered. */
  helloCached: boolean | null = null;
  private helloCheck: Promise<void> | null = null;
  private shell: Shell | null = null;
  private readonly encryption: StringEncryption;
  private readonly verifier: UserVerifier;
  private readonly now: () => number;

  constructor(private readonly options: LockKeeperOptions) {
    this.encryption = options.encryption;
    this.verifier = options.verifier ?? NO_USER_VERIFIER;
    this.now = options.now ?? Date.now;
  }

  install(shell: Shell): void {
    this.shell = shell;
    const { record, damaged } = this.read();
    shell.appLocked = record !== null || damaged;
    void this.checkAvailability();
    const on = shell.channel;
    on.shellHandle('lock.status', () => this.status());
    on.shellHandle('lock.set', (sender, options) => this.set(options, sender.window));
    on.shellHandle('lock.verify', (sender, secret) => this.verify(secret, sender.window));
    on.shellHandle('lock.biometric', (sender) => this.biometric(sender.window));
    on.shellHandle('lock.disable', (sender, secret) => this.disable(secret, sender.window));
    on.shellHandle('lock.setConfig', (sender, patch) => this.setConfig(patch, sender.window));
    on.shellOn('lock.setLocked', (sender, locked) => this.setLocked(locked === true, sender.window));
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

  private read(): LockFileRead {
    return readLockFile(this.folder, this.encryption);
  }

  private damagedAnswer(from: EngineWindow | null): Answer {
    this.setFlag(true, from);
    return { ok: false, error: damagedRecordText(join(this.folder, LOCK_FILE)) };
  }

  /**
   * Sets the one locked flag and hides or shows the pop-outs. Every other shell window hears of
   * a change, since each runs its own copy of the interface with its own gate: a pop-out that only
   * hid could be brought back from the taskbar showing its content.
   */
  private setFlag(locked: boolean, from: EngineWindow | null = null): boolean {
    const shell = this.requireShell();
    const changed = shell.appLocked !== locked;
    shell.appLocked = locked;
    void shell.windows.syncSoloWindowsLocked(locked);
    if (changed) this.tell(locked ? 'lock.engaged' : 'lock.changed', from);
    return changed;
  }

  /** The record or its settings changed: the other windows read the status again. */
  private tell(event: HostEventName, from: EngineWindow | null): void {
    void this.requireShell().sendToWindows(event, from);
  }

  private checkAvailability(): Promise<void> {
    this.helloCheck ??= this.verifier.available().then(
      (available) => void (this.helloCached = available === true),
      () => void (this.helloCached = false),
    );
    return this.helloCheck;
  }

  /**
   * Checks a secret against the record; null when it matches, else the refusal. Each check is
   * counted as a failure on disk before the hash is derived, so that a check cut short by a kill
   * still counts; past the free ones every check waits its turn without deriving anything.
   */
  private check(record: StoredLockRecord, secret: string): Answer | null {
    const password = kindOf(record.kind) === 'password';
    if (!secret) return { ok: false, error: password ? ENTER_PASSWORD : ENTER_PASSCODE };
    const attempts = attemptsOf(record);
    const wait = waitLeft(attempts, this.now());
    if (wait > 0) return { ok: false, error: TOO_MANY_ATTEMPTS, retryAfter: wait };
    const failed = recordFailure(attempts, this.now());
    this.storeAttempts(record, failed);
    if (verifyLockRecord(record, secret)) {
      this.storeAttempts(record, NO_ATTEMPTS);
      return null;
    }
    const retryAfter = waitLeft(failed, this.now());
    return { ok: false, error: password ? WRONG_PASSWORD : WRONG_PASSCODE, ...(retryAfter > 0 ? { retryAfter } : {}) };
  }

  /** Writes the record back with the given count, leaving the field out once nothing is counted. */
  private storeAttempts(record: StoredLockRecord, attempts: AttemptRecord): void {
    const { attempts: _counted, ...rest } = record;
    writeLockRecord(this.folder, this.encryption, attempts.failures > 0 ? { ...rest, attempts: { failures: attempts.failures, until: attempts.until } } : rest);
  }

  async status(): Promise<LockStatus> {
    const { record, damaged } = this.read();
    const shell = this.requireShell();
    if (!record && !damaged) shell.appLocked = false;
    if (damaged && !shell.appLocked) this.setFlag(true);
    if (this.helloCached === null) await this.checkAvailability();
    const minutes = record?.autoLockMinutes;
    const exists = record !== null || damaged;
    const retryAfter = record ? waitLeft(attemptsOf(record), this.now()) : 0;
    return {
      enabled: exists,
      locked: exists && shell.appLocked,
      kind: kindOf(record?.kind),
      autoLockMinutes: typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : DEFAULT_AUTO_LOCK_MINUTES,
      lockOnSleep: record?.lockOnSleep !== false,
      biometricAvailable: this.helloCached === true,
      biometricEnabled: record?.biometricEnabled !== false,
      ...(damaged ? { problem: damagedRecordText(join(this.folder, LOCK_FILE)) } : {}),
      ...(retryAfter > 0 ? { retryAfter } : {}),
    };
  }

  /** A new secret; replacing one that exists needs that one as `current`. */
  set(options: unknown, from: EngineWindow | null = null): Answer {
    const o = isRecord(options) ? options : {};
    const kind = kindOf(o.kind);
    const secret = text(o.secret);
    const invalid = validateLockSecret(secret, kind);
    if (invalid) return { ok: false, error: invalid };
    const { record, damaged } = this.read();
    if (damaged) return this.damagedAnswer(from);
    if (record) {
      const refused = this.check(record, text(o.current));
      if (refused) return refused;
    }
    const salt = randomBytes(SALT_BYTES);
    const minutes = numberOf(o.autoLockMinutes);
    const next: LockRecord = {
      kind,
      salt: salt.toString('base64'),
      hash: hashLockSecret(secret, salt).toString('base64'),
      autoLockMinutes: Number.isFinite(minutes) ? minutes : DEFAULT_AUTO_LOCK_MINUTES,
      lockOnSleep: o.lockOnSleep !== false,
      biometricEnabled: o.biometricEnabled !== false,
    };
    writeLockRecord(this.folder, this.encryption, next);
    if (!this.setFlag(false, from)) this.tell('lock.changed', from);
    return { ok: true };
  }

  verify(secret: unknown, from: EngineWindow | null = null): Answer {
    const { record, damaged } = this.read();
    if (damaged) return this.damagedAnswer(from);
    if (!record) {
      this.setFlag(false, from);
      return { ok: true };
    }
    const refused = this.check(record, text(secret));
    if (refused) return refused;
    this.setFlag(false, from);
    return { ok: true };
  }

  async biometric(from: EngineWindow | null = null): Promise<Answer> {
    const { record, damaged } = this.read();
    if (damaged) return this.damagedAnswer(from);
    if (!record) {
      this.setFlag(false, from);
      return { ok: true };
    }
    if (record.biometricEnabled === false) return { ok: false, error: HELLO_OFF_ERROR };
    const answer = await this.verifier.verify(HELLO_PROMPT);
    if (answer.ok) {
      if (attemptsOf(record).failures > 0) this.storeAttempts(record, NO_ATTEMPTS);
      this.setFlag(false, from);
    }
    return answer;
  }

  /** Removes the lock; the current secret must come with the request. */
  disable(secret: unknown, from: EngineWindow | null = null): Answer {
    const { record, damaged } = this.read();
    if (damaged) return this.damagedAnswer(from);
    if (record) {
      const refused = this.check(record, text(secret));
      if (refused) return refused;
    }
    try {
      rmSync(join(this.folder, LOCK_FILE), { force: true });
    } catch {
      // A record that stays is read again at the next status and still counts.
    }
    if (!this.setFlag(false, from)) this.tell('lock.changed', from);
    return { ok: true };
  }

  setConfig(patch: unknown, from: EngineWindow | null = null): Answer {
    const { record } = this.read();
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
    this.tell('lock.changed', from);
    return { ok: true };
  }

  /** An interface's own lock or unlock; a damaged record is never unlocked this way. */
  setLocked(locked: boolean, from: EngineWindow | null = null): void {
    const { record, damaged } = this.read();
    if (record || (damaged && locked)) this.setFlag(locked, from);
  }

  power(_event: PowerEvent): void {
    const { record, damaged } = this.read();
    if (!damaged && (!record || record.lockOnSleep === false)) return;
    this.setFlag(true);
  }
}
