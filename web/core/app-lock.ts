// The app lock of the interface: the lock state, the idle lock, and the keeper of the lock record,
// which is the desktop shell, the native host or, in a plain browser, this service itself.
import { bridge as defaultBridge, type Bridge } from './bridge';
import { Emitter } from './emitter';
import { base64ToBytes, bytesToBase64 } from './files';
import { getSyncStore } from './local-db';
import { attemptRecordOf, NO_ATTEMPTS, recordFailure, TOO_MANY_ATTEMPTS, waitLeft, type AttemptRecord } from './lock-attempts';
import { persist } from './persist';

/** Where earlier versions kept the browser's lock record: the state document, and so every backup. */
export const LOCK_KEY = 'security.appLock';
/** The browser's lock record and its failed attempts, in this device's own store only. */
export const DEVICE_LOCK_KEY = 'orvan.appLock';
export const DEVICE_ATTEMPTS_KEY = 'orvan.appLock.attempts';
export const LOCK_CHANNEL = 'orvan-app-lock';
export const PBKDF2_ROUNDS = 150000;
export const SALT_BYTES = 16;
export const HASH_BITS = 256;
export const IDLE_CHECK_MS = 5000;
export const BIOMETRIC_TIMEOUT_MS = 60000;
export const DEFAULT_AUTO_LOCK_MINUTES = 5;
/** The idle choices that Settings offers; 0 locks only on launch or by hand. */
export const AUTO_LOCK_CHOICES = [0, 1, 5, 15, 30] as const;
const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

export const PASSCODE_RULE = 'Enter a 4 to 8 digit passcode.';
export const PASSWORD_TOO_SHORT = 'Enter a password with at least 4 characters.';
export const PASSWORD_TOO_LONG = 'Password must be 128 characters or fewer.';
export const ENTER_PASSWORD = 'Enter your password.';
export const ENTER_PASSCODE = 'Enter your passcode.';
export const WRONG_PASSWORD = 'Incorrect password.';
export const WRONG_PASSCODE = 'Incorrect passcode.';
export const CONFIG_MISSING = 'App lock configuration missing.';
export const NO_WEB_CRYPTO = 'Secure WebCrypto is required to set a passcode here.';
export const BIOMETRIC_UNAVAILABLE = 'Biometric unlock is unavailable on this device.';
export const ENABLE_FIRST = 'Enable App Lock first.';
/** Why a stored record that cannot be read keeps the browser's copy locked, and the way out. */
export const DAMAGED_WEB_RECORD = `The app lock record in this browser cannot be read, so Orvan stays locked. To reset the lock, delete the entry ${DEVICE_LOCK_KEY} from this site's local storage in the browser's developer tools: only the lock is lost, none of your data.`;

export type LockKind = 'passcode' | 'password';

export interface LockState {
  enabled: boolean;
  locked: boolean;
  kind: LockKind;
  autoLockMinutes: number;
  lockOnSleep: boolean;
  biometricAvailable: boolean;
  biometricEnabled: boolean;
  /** The keeper's reason why the lock holds though its record cannot be read; empty otherwise. */
  problem: string;
}

export const DEFAULT_STATE: Readonly<LockState> = Object.freeze({
  enabled: false,
  locked: false,
  kind: 'passcode',
  autoLockMinutes: DEFAULT_AUTO_LOCK_MINUTES,
  lockOnSleep: true,
  biometricAvailable: false,
  biometricEnabled: true,
  problem: '',
});

export interface LockResult {
  ok: boolean;
  error?: string;
  [k: string]: unknown;
}

export interface LockConfig {
  autoLockMinutes: number;
  lockOnSleep: boolean;
  biometricEnabled: boolean;
}

export interface EnableOptions extends Partial<LockConfig> {
  kind?: string;
  /** The secret in force: replacing a set lock needs it. */
  current?: unknown;
}

/** The record a plain browser keeps under `security.appLock`. */
export interface WebLockRecord extends LockConfig {
  enabled: true;
  salt: string;
  hash: string;
  kind: LockKind;
}

/** The desktop host object's `lock` group, as this service uses it. */
interface DesktopLock {
  status(): Promise<unknown>;
  set(options: Record<string, unknown>): Promise<unknown>;
  verify(secret: string): Promise<unknown>;
  biometric(): Promise<unknown>;
  disable(currentSecret: string): Promise<unknown>;
  setConfig(options: Record<string, unknown>): Promise<unknown>;
  setLocked(locked: boolean): void;
  onEngaged(listener: () => void): void;
  onChanged?(listener: () => void): void;
}

type ChannelLike = Pick<BroadcastChannel, 'postMessage' | 'close'> & { onmessage: ((event: MessageEvent) => void) | null };

export interface AppLockDeps {
  bridge: Pick<Bridge, 'desktop' | 'isNative' | 'platform' | 'send' | 'request' | 'on'>;
  /** The state document's map, read once more to move an earlier version's record out of it. */
  kv: { kvGet(key: string, fallback?: unknown): unknown; kvSet(key: string, value: unknown): void };
  /** This device's own store, which no backup, sync or version history reads. */
  device: { getItem(key: string): string | null; setItem(key: string, value: string): unknown };
  /** Where input counts as activity; the page, read when `init` runs. */
  target(): Pick<EventTarget, 'addEventListener'> | null;
  openChannel(name: string): ChannelLike | null;
  crypto(): Crypto | undefined;
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const toText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const kindOf = (value: unknown): LockKind => (value === 'password' ? 'password' : 'passcode');

/** A number the caller meant: NaN for an absent, empty or non-numeric value. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim()) return Number(value);
  return NaN;
}

function asResult(answer: unknown): LockResult {
  return isRecord(answer) ? ({ ...answer, ok: answer.ok === true } as LockResult) : { ok: false };
}

const ABSENT = Symbol('absent');

function parseJson(text: string | null, unreadable: unknown = undefined): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return unreadable;
  }
}

/** The validation message for a new secret, or empty text when it is acceptable. */
export function validateSecret(secret: unknown, kind: string): string {
  const text = toText(secret);
  if (kindOf(kind) === 'passcode') return /^[0-9]{4,8}$/.test(text) ? '' : PASSCODE_RULE;
  if (text.length < 4) return PASSWORD_TOO_SHORT;
  if (text.length > 128) return PASSWORD_TOO_LONG;
  return '';
}

/** PBKDF2-HMAC-SHA256 of the secret's UTF-8 bytes: 32 bytes, the same as the shell derives. */
export async function deriveWebPbkdf2(secret: string, salt: Uint8Array, cryptoApi: Crypto | undefined = globalThis.crypto): Promise<Uint8Array> {
  const subtle = cryptoApi?.subtle;
  if (!subtle) throw new Error(NO_WEB_CRYPTO);
  const material = await subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: PBKDF2_ROUNDS }, material, HASH_BITS);
  return new Uint8Array(bits);
}

/** Every byte pair is looked at whatever the earlier ones gave. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function defaultDeps(): AppLockDeps {
  return {
    bridge: defaultBridge,
    kv: persist,
    device: getSyncStore(),
    target: () => (typeof window === 'undefined' ? null : window),
    openChannel: (name) => (typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(name)),
    crypto: () => globalThis.crypto,
    now: () => Date.now(),
    setInterval: (run, ms) => setInterval(run, ms),
  };
}

export class AppLock extends Emitter<{ change: LockState }> {
  state: LockState = { ...DEFAULT_STATE };
  lastActivity: number;
  private idleTimer: unknown = null;
  _initialized = false;
  private waiters: (() => void)[] = [];
  private channel: ChannelLike | null = null;
  private webRefreshed = false;
  private initRefresh = false;
  /** When the keeper takes the next attempt at the secret (ms since 1970), after failed ones. */
  private waitUntil = 0;
  /** The browser's checks of a secret, one after the other. */
  private checking: Promise<unknown> = Promise.resolve();
  private readonly deps: AppLockDeps;

  constructor(deps: Partial<AppLockDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    this.lastActivity = this.deps.now();
  }

  get locked(): boolean {
    return this.state.enabled && this.state.locked;
  }

  get isNativeApple(): boolean {
    const { bridge } = this.deps;
    return bridge.isNative && (bridge.platform === 'macos' || bridge.platform === 'ios');
  }

  private get desktop(): DesktopLock | null {
    const lock = this.deps.bridge.desktop?.lock;
    return isRecord(lock) && typeof lock.status === 'function' ? (lock as DesktopLock) : null;
  }

  private nativeRequest(type: string, payload: Record<string, unknown> = {}, timeout?: number): Promise<LockResult> {
    return this.deps.bridge.request(type, payload, `${type}.result`, timeout).then(asResult);
  }

  async init(): Promise<LockState> {
    if (this._initialized) return this.state;
    this._initialized = true;
    this.initRefresh = true;
    try {
      await this.refresh();
    } finally {
      this.initRefresh = false;
      this.listen();
    }
    if (this.locked) this._syncNativeLocked(true);
    return this.state;
  }

  private listen(): void {
    const desktop = this.desktop;
    if (desktop) {
      // Every window of the program hears the shell: a copy that has not seen the lock being set
      // reads it first, so that it locks too.
      desktop.onEngaged(() => {
        if (this.state.enabled) this.engageLocal();
        else this.refreshFromKeeper();
      });
      desktop.onChanged?.(() => this.refreshFromKeeper());
    } else if (this.isNativeApple) this.deps.bridge.on('lock.engaged', () => this.engageLocal());
    else {
      try {
        this.channel = this.deps.openChannel(LOCK_CHANNEL);
      } catch {
        this.channel = null;
      }
      if (this.channel) {
        this.channel.onmessage = (event) => {
          // Another copy locked: follow it, without echoing the message back.
          if (event.data === 'locked') {
            this._applyState({ ...this.state, locked: true });
            this._syncNativeLocked(true);
          } else if (event.data === 'unlocked') {
            void this.refresh();
          }
        };
      }
    }
    const target = this.deps.target();
    const mark = () => {
      this.lastActivity = this.deps.now();
    };
    for (const type of ACTIVITY_EVENTS) target?.addEventListener(type, mark, { capture: true, passive: true });
    this.idleTimer = this.deps.setInterval(() => this._checkIdle(), IDLE_CHECK_MS);
  }

  private refreshFromKeeper(): void {
    this.refresh().catch((err) => console.error('[Orvan] the lock state could not be read', err));
  }

  async refresh(): Promise<LockState> {
    const desktop = this.desktop;
    if (desktop) {
      const answer = await desktop.status();
      if (isRecord(answer)) {
        this.noteWait(answer);
        this._applyState(answer);
      }
    } else if (this.isNativeApple) {
      const answer = await this.deps.bridge.request('lock.status', {}, 'lock.status.result');
      if (isRecord(answer)) this._applyState(answer);
    } else {
      const { record, damaged } = this.webRecord();
      this.waitUntil = this.deps.now() + waitLeft(this.attempts(), this.deps.now());
      const first = !this.webRefreshed || this.initRefresh;
      this.webRefreshed = true;
      if (damaged) {
        this._applyState({ ...DEFAULT_STATE, enabled: true, locked: true, biometricEnabled: false, problem: DAMAGED_WEB_RECORD });
      } else if (record) {
        const minutes = record.autoLockMinutes;
        this._applyState({
          enabled: true,
          // A reload with a lock set always starts behind the gate.
          locked: first ? true : this.state.locked,
          kind: record.kind,
          autoLockMinutes: typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : DEFAULT_AUTO_LOCK_MINUTES,
          lockOnSleep: record.lockOnSleep !== false,
          biometricAvailable: false,
          biometricEnabled: false,
        });
      } else {
        this._applyState(DEFAULT_STATE);
      }
    }
    return this.state;
  }

  _applyState(next: Record<string, unknown>): void {
    const wasLocked = this.locked;
    const enabled = next.enabled === true;
    const minutes = next.autoLockMinutes;
    this.state = {
      enabled,
      locked: enabled && next.locked === true,
      kind: kindOf(next.kind),
      autoLockMinutes: typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : DEFAULT_AUTO_LOCK_MINUTES,
      lockOnSleep: next.lockOnSleep !== false,
      biometricAvailable: next.biometricAvailable === true,
      biometricEnabled: next.biometricEnabled !== false,
      problem: typeof next.problem === 'string' ? next.problem : '',
    };
    if (wasLocked && !this.locked) {
      for (const resolve of this.waiters.splice(0)) {
        try {
          resolve();
        } catch {
          // One waiter's failure must not keep the others waiting.
        }
      }
    }
    this.emit('change', this.state);
  }

  async enable(secret: unknown, options: EnableOptions = {}): Promise<LockResult> {
    const opts = isRecord(options) ? options : {};
    const kind = kindOf(opts.kind);
    const text = toText(secret);
    const invalid = validateSecret(text, kind);
    if (invalid) return { ok: false, error: invalid };
    const minutes = numberOf(opts.autoLockMinutes);
    const config: LockConfig = {
      autoLockMinutes: Number.isFinite(minutes) ? minutes : this.state.autoLockMinutes,
      lockOnSleep: opts.lockOnSleep !== undefined ? !!opts.lockOnSleep : this.state.lockOnSleep,
      biometricEnabled: opts.biometricEnabled !== undefined ? !!opts.biometricEnabled : this.state.biometricEnabled,
    };
    const desktop = this.desktop;
    const replacing = this.state.enabled;
    if (desktop) {
      // The shell checks the secret in force itself: the interface alone could be bypassed.
      const current = replacing ? { current: toText(opts.current) } : {};
      const result = this.noteWait(asResult(await desktop.set({ kind, secret: text, ...current, ...config })));
      if (result.ok) await this.refresh();
      return result;
    }
    if (replacing) {
      const verified = await this.verify(opts.current);
      if (!verified.ok) return verified;
    }
    if (this.isNativeApple) {
      const result = await this.nativeRequest('lock.set', { secret: text, kind, ...config });
      if (result.ok) await this.refresh();
      return result;
    }
    const salt = new Uint8Array(SALT_BYTES);
    const cryptoApi = this.deps.crypto();
    if (!cryptoApi?.getRandomValues) throw new Error(NO_WEB_CRYPTO);
    cryptoApi.getRandomValues(salt);
    const hash = await deriveWebPbkdf2(text, salt, cryptoApi);
    const record: WebLockRecord = { enabled: true, salt: bytesToBase64(salt), hash: bytesToBase64(hash), kind, ...config };
    this.storeWebRecord(record);
    this._applyState({ ...this.state, ...config, kind, enabled: true, locked: false });
    return { ok: true };
  }

  async verify(secret: unknown): Promise<LockResult> {
    const text = toText(secret);
    if (!this.state.enabled) return { ok: true };
    if (!text) return { ok: false, error: this.state.kind === 'password' ? ENTER_PASSWORD : ENTER_PASSCODE };
    const desktop = this.desktop;
    if (desktop || this.isNativeApple) {
      const result = desktop ? this.noteWait(asResult(await desktop.verify(text))) : await this.nativeRequest('lock.verify', { secret: text });
      if (result.ok) {
        this.unlocked();
        this._syncNativeLocked(false);
        this.post('unlocked');
      }
      return result;
    }
    return this.checkInTurn(text);
  }

  /**
   * The browser's check of a secret. Checks run one at a time, and each is counted as a failure
   * before the slow derivation starts: otherwise many checks started together would all read the
   * same count, all derive, and the free attempts would never run out.
   */
  private checkInTurn(text: string): Promise<LockResult> {
    const turn = this.checking.then(() => this.checkWebSecret(text));
    this.checking = turn.catch(() => undefined);
    return turn;
  }

  private async checkWebSecret(text: string): Promise<LockResult> {
    const { record, damaged } = this.webRecord();
    if (damaged) return { ok: false, error: DAMAGED_WEB_RECORD };
    if (!record) return { ok: false, error: CONFIG_MISSING };
    const now = this.deps.now();
    const attempts = this.attempts();
    const wait = waitLeft(attempts, now);
    if (wait > 0) return this.noteWait({ ok: false, error: TOO_MANY_ATTEMPTS, retryAfter: wait });
    const failed = recordFailure(attempts, now);
    this.storeAttempts(failed);
    let matches = false;
    try {
      const expected = base64ToBytes(String(record.hash));
      matches = constantTimeEqual(await deriveWebPbkdf2(text, base64ToBytes(String(record.salt)), this.deps.crypto()), expected);
    } catch (err) {
      if (err instanceof Error && err.message === NO_WEB_CRYPTO) {
        // Nothing was checked, so nothing counts.
        this.storeAttempts(attempts);
        throw err;
      }
      // A damaged record verifies nothing.
      matches = false;
    }
    if (!matches) {
      const retryAfter = waitLeft(failed, now);
      const error = kindOf(record.kind) === 'password' ? WRONG_PASSWORD : WRONG_PASSCODE;
      return this.noteWait(retryAfter > 0 ? { ok: false, error, retryAfter } : { ok: false, error });
    }
    this.storeAttempts(NO_ATTEMPTS);
    this.waitUntil = 0;
    this.unlocked();
    this.post('unlocked');
    return { ok: true };
  }

  async unlockBiometric(): Promise<LockResult> {
    if (!(this.state.biometricAvailable && this.state.biometricEnabled)) return { ok: false, error: BIOMETRIC_UNAVAILABLE };
    let result: LockResult;
    const desktop = this.desktop;
    if (this.isNativeApple) result = await this.nativeRequest('lock.biometric', {}, BIOMETRIC_TIMEOUT_MS);
    else if (desktop) result = asResult(await desktop.biometric());
    else return { ok: false, error: BIOMETRIC_UNAVAILABLE };
    if (result.ok) {
      this.unlocked();
      this._syncNativeLocked(false);
    }
    return result;
  }

  async disable(currentSecret: unknown): Promise<LockResult> {
    if (!this.state.enabled) return { ok: true };
    const verified = await this.verify(currentSecret);
    if (!verified.ok) return verified;
    const desktop = this.desktop;
    if (desktop || this.isNativeApple) {
      const result = desktop ? this.noteWait(asResult(await desktop.disable(toText(currentSecret)))) : await this.nativeRequest('lock.disable');
      await this.refresh();
      return result;
    }
    this.storeWebRecord(null);
    this._applyState(DEFAULT_STATE);
    return { ok: true };
  }

  async updateConfig(patch: Partial<Record<keyof LockConfig, unknown>> = {}): Promise<LockResult> {
    if (!this.state.enabled) return { ok: false, error: ENABLE_FIRST };
    const p = isRecord(patch) ? patch : {};
    const config: LockConfig = {
      autoLockMinutes: p.autoLockMinutes !== undefined ? Number(p.autoLockMinutes) : this.state.autoLockMinutes,
      lockOnSleep: p.lockOnSleep !== undefined ? !!p.lockOnSleep : this.state.lockOnSleep,
      biometricEnabled: p.biometricEnabled !== undefined ? !!p.biometricEnabled : this.state.biometricEnabled,
    };
    const desktop = this.desktop;
    if (desktop || this.isNativeApple) {
      const result = desktop ? asResult(await desktop.setConfig({ ...config })) : await this.nativeRequest('lock.config', { ...config });
      if (result.ok) await this.refresh();
      return result;
    }
    const { record } = this.webRecord();
    if (record) this.storeWebRecord({ ...record, ...config });
    this._applyState({ ...this.state, ...config });
    return { ok: true };
  }

  /** Locks this copy of the interface now, and tells the keeper and the other copies. */
  engageLocal(): void {
    if (!this.state.enabled) return;
    this._applyState({ ...this.state, locked: true });
    this._syncNativeLocked(true);
    this.post('locked');
  }

  async lock(): Promise<boolean> {
    if (!this.state.enabled) return false;
    this.engageLocal();
    return true;
  }

  /** Milliseconds before the keeper takes another attempt at the secret; 0 when it takes one now. */
  retryAfter(): number {
    return Math.max(0, this.waitUntil - this.deps.now());
  }

  waitForUnlock(): Promise<void> {
    if (!this.locked) return Promise.resolve();
    return new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  _syncNativeLocked(locked: boolean): void {
    try {
      const desktop = this.desktop;
      if (desktop) desktop.setLocked(locked);
      else if (this.isNativeApple) this.deps.bridge.send('lock.state', { locked });
    } catch (err) {
      console.error('[Orvan] the lock keeper was not told of the lock', err);
    }
  }

  _checkIdle(): void {
    if (!this.state.enabled || this.locked) return;
    const minutes = this.state.autoLockMinutes;
    if (minutes > 0 && this.deps.now() - this.lastActivity >= minutes * 60000) this.engageLocal();
  }

  private unlocked(): void {
    this.lastActivity = this.deps.now();
    this._applyState({ ...this.state, locked: false });
  }

  /** Remembers a keeper's wait, so that the gate can show it. */
  private noteWait<T extends Record<string, unknown>>(answer: T): T {
    const wait = Number(answer.retryAfter);
    this.waitUntil = Number.isFinite(wait) && wait > 0 ? this.deps.now() + wait : 0;
    return answer;
  }

  /**
   * The browser's record. One that an earlier version left in the state document moves to this
   * device's store the first time, and leaves the document; once this device has stored its own
   * (a removal included), a record that turns up in the document again is only dropped, so that no
   * restored or synced copy can bring back an old lock. A stored value that is neither a removal
   * nor a whole record is damage, and damage keeps the lock rather than opening it.
   */
  private webRecord(): { record: Record<string, any> | null; damaged: boolean } {
    const { kv, device } = this.deps;
    let stored = device.getItem(DEVICE_LOCK_KEY);
    const legacy = kv.kvGet(LOCK_KEY, ABSENT);
    if (legacy !== ABSENT) {
      if (stored === null) {
        stored = JSON.stringify(legacy ?? null);
        device.setItem(DEVICE_LOCK_KEY, stored);
      }
      kv.kvSet(LOCK_KEY, undefined);
    }
    if (stored === null) return { record: null, damaged: false };
    const value = parseJson(stored, ABSENT);
    if (value === null || (isRecord(value) && value.enabled === false)) return { record: null, damaged: false };
    if (isRecord(value) && value.enabled === true && typeof value.salt === 'string' && typeof value.hash === 'string' && value.salt && value.hash) {
      return { record: value, damaged: false };
    }
    return { record: null, damaged: true };
  }

  private storeWebRecord(record: WebLockRecord | Record<string, unknown> | null): void {
    this.deps.device.setItem(DEVICE_LOCK_KEY, JSON.stringify(record));
  }

  private attempts(): AttemptRecord {
    return attemptRecordOf(parseJson(this.deps.device.getItem(DEVICE_ATTEMPTS_KEY)));
  }

  private storeAttempts(record: AttemptRecord): void {
    this.deps.device.setItem(DEVICE_ATTEMPTS_KEY, JSON.stringify(record));
  }

  private post(message: 'locked' | 'unlocked'): void {
    try {
      this.channel?.postMessage(message);
    } catch {
      // A closed channel only means no other copy hears this one.
    }
  }
}

export const appLock = new AppLock();
