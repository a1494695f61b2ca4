import { pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter';
import { base64ToBytes } from './files';
import {
  AppLock,
  constantTimeEqual,
  DAMAGED_WEB_RECORD,
  DEFAULT_STATE,
  DEVICE_ATTEMPTS_KEY,
  DEVICE_LOCK_KEY,
  deriveWebPbkdf2,
  LOCK_CHANNEL,
  LOCK_KEY,
  validateSecret,
  type AppLockDeps,
  type LockState,
} from './app-lock';

// Every set and check of a secret derives 150000 rounds of PBKDF2; a busy machine makes that slow.
vi.setConfig({ testTimeout: 30_000 });

afterEach(() => {
  vi.useRealTimers();
});

/** Copies of the interface in one browser share one key-value map, one device store and one channel bus. */
function browser() {
  const kv = new Map<string, unknown>();
  const device = new Map<string, string>();
  const channels: { name: string; onmessage: ((e: MessageEvent) => void) | null; posted: unknown[]; closed: boolean }[] = [];
  const store = {
    kvGet: (key: string, fallback: unknown = null) => (kv.has(key) ? kv.get(key) : fallback),
    kvSet: (key: string, value: unknown) => void (value === undefined ? kv.delete(key) : kv.set(key, structuredClone(value))),
  };
  const deviceStore = { getItem: (key: string) => device.get(key) ?? null, setItem: (key: string, value: string) => void device.set(key, value) };
  /** The lock record as this device keeps it. */
  const stored = () => (device.has(DEVICE_LOCK_KEY) ? JSON.parse(device.get(DEVICE_LOCK_KEY)!) : undefined);
  const storeRecord = (record: unknown) => device.set(DEVICE_LOCK_KEY, JSON.stringify(record));
  function copy(extra: Partial<AppLockDeps> = {}) {
    const target = new EventTarget();
    const bridge = Object.assign(new Emitter(), {
      desktop: null,
      isNative: false,
      platform: 'web' as const,
      send: vi.fn(() => true),
      request: vi.fn(),
    });
    const lock = new AppLock({
      bridge: bridge as unknown as AppLockDeps['bridge'],
      kv: store,
      device: deviceStore,
      target: () => target,
      openChannel: (name) => {
        const channel = {
          name,
          onmessage: null as ((e: MessageEvent) => void) | null,
          posted: [] as unknown[],
          closed: false,
          postMessage(data: unknown) {
            channel.posted.push(data);
            for (const other of channels) if (other !== channel && other.name === name) other.onmessage?.({ data } as MessageEvent);
          },
          close() {
            channel.closed = true;
          },
        };
        channels.push(channel);
        return channel;
      },
      ...extra,
    });
    return { lock, target, bridge };
  }
  return { kv, device, stored, storeRecord, channels, copy };
}

describe('validateSecret', () => {
  it.each([
    ['123', 'passcode', 'Enter a 4 to 8 digit passcode.'],
    ['123456789', 'passcode', 'Enter a 4 to 8 digit passcode.'],
    ['12a4', 'passcode', 'Enter a 4 to 8 digit passcode.'],
    [' 1234', 'passcode', 'Enter a 4 to 8 digit passcode.'],
    [undefined, 'passcode', 'Enter a 4 to 8 digit passcode.'],
    [1234, 'passcode', ''],
    ['1234', 'passcode', ''],
    ['12345678', 'passcode', ''],
    ['1234', 'anything', ''],
    ['abc', 'password', 'Enter a password with at least 4 characters.'],
    ['x'.repeat(128), 'password', ''],
    ['x'.repeat(129), 'password', 'Password must be 128 characters or fewer.'],
    // Counted in UTF-16 code units: two emoji are four.
    ['😀😀', 'password', ''],
  ])('%j as %s → %j', (secret, kind, message) => {
    expect(validateSecret(secret, kind)).toBe(message);
  });
});

describe('hashing', () => {
  it('derives the same bytes as the shell for the same input', async () => {
    const salt = new Uint8Array(16).fill(3);
    const web = await deriveWebPbkdf2('pässwörd', salt);
    expect(Buffer.from(web).equals(pbkdf2Sync(Buffer.from('pässwörd', 'utf8'), salt, 150000, 32, 'sha256'))).toBe(true);
  });

  it('refuses to derive without web cryptography', async () => {
    await expect(deriveWebPbkdf2('1234', new Uint8Array(16), {} as Crypto)).rejects.toThrow('Secure WebCrypto is required to set a passcode here.');
  });

  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
  ])('%j = %j: %s', (a, b, same) => {
    expect(constantTimeEqual(new Uint8Array(a), new Uint8Array(b))).toBe(same);
  });
});

describe('the browser keeper', () => {
  it('with no lock set: verify and disable pass, lock gives false, the state is the default', async () => {
    const { copy } = browser();
    const { lock } = copy();
    expect(await lock.init()).toEqual(DEFAULT_STATE);
    expect(await lock.verify('')).toEqual({ ok: true });
    expect(await lock.disable('9999')).toEqual({ ok: true });
    expect(await lock.lock()).toBe(false);
    expect(lock.locked).toBe(false);
    expect(await lock.updateConfig({ autoLockMinutes: 1 })).toEqual({ ok: false, error: 'Enable App Lock first.' });
    expect(await lock.unlockBiometric()).toEqual({ ok: false, error: 'Biometric unlock is unavailable on this device.' });
  });

  it('stores a salted hash on this device only, never the secret, and a new salt every time', async () => {
    const { copy, kv, stored } = browser();
    const { lock } = copy();
    await lock.init();
    expect(await lock.enable('7315', { kind: 'passcode' })).toEqual({ ok: true });
    const first = stored() as Record<string, unknown>;
    expect(JSON.stringify(first)).not.toContain('7315');
    expect(first).toMatchObject({ enabled: true, kind: 'passcode', autoLockMinutes: 5, lockOnSleep: true, biometricEnabled: true });
    expect(base64ToBytes(first.salt as string)).toHaveLength(16);
    expect(base64ToBytes(first.hash as string)).toHaveLength(32);
    expect(kv.has(LOCK_KEY)).toBe(false);
    expect(await lock.enable('7315', { kind: 'passcode', current: '7315' })).toEqual({ ok: true });
    const second = stored() as Record<string, unknown>;
    expect(second.salt).not.toBe(first.salt);
    expect(second.hash).not.toBe(first.hash);
    expect(lock.state).toMatchObject({ enabled: true, locked: false });
    await lock.lock();
    expect(await lock.verify('7315')).toEqual({ ok: true });
  });

  it.each([
    ['passcode', '12', 'Enter a 4 to 8 digit passcode.'],
    ['password', 'abc', 'Enter a password with at least 4 characters.'],
  ])('enable refuses a %s of %j and stores nothing', async (kind, secret, error) => {
    const { copy, stored } = browser();
    const { lock } = copy();
    expect(await lock.enable(secret, { kind })).toEqual({ ok: false, error });
    expect(stored()).toBeUndefined();
  });

  it('takes the options when given and the current ones otherwise', async () => {
    const { copy, stored } = browser();
    const { lock } = copy();
    await lock.enable('abcd', { kind: 'password', autoLockMinutes: 15, lockOnSleep: false, biometricEnabled: false });
    await lock.enable('abcde', { kind: 'password', autoLockMinutes: 'later' as unknown as number, current: 'abcd' });
    expect(stored()).toMatchObject({ kind: 'password', autoLockMinutes: 15, lockOnSleep: false, biometricEnabled: false });
  });

  it('replacing a set lock needs the secret in force', async () => {
    const { copy, stored } = browser();
    const { lock } = copy();
    await lock.enable('2468', { kind: 'passcode' });
    const before = stored();
    expect(await lock.enable('1357', { kind: 'passcode' })).toEqual({ ok: false, error: 'Enter your passcode.' });
    expect(await lock.enable('1357', { kind: 'passcode', current: '0000' })).toEqual({ ok: false, error: 'Incorrect passcode.' });
    expect(stored()).toEqual(before);
    expect(await lock.enable('1357', { kind: 'passcode', current: '2468' })).toEqual({ ok: true });
    await lock.lock();
    expect(await lock.verify('1357')).toEqual({ ok: true });
  });

  it.each([
    ['passcode', '', 'Enter your passcode.'],
    ['password', '', 'Enter your password.'],
    ['passcode', '0000', 'Incorrect passcode.'],
    ['password', 'wrong', 'Incorrect password.'],
  ])('a %s lock refuses %j with %j and stays locked', async (kind, attempt, error) => {
    const { copy } = browser();
    const { lock } = copy();
    await lock.enable(kind === 'password' ? 'right-one' : '2468', { kind });
    await lock.lock();
    expect(await lock.verify(attempt)).toEqual({ ok: false, error });
    expect(lock.locked).toBe(true);
  });

  it('answers a record removed meanwhile on verify', async () => {
    const { copy, storeRecord } = browser();
    const { lock } = copy();
    await lock.enable('2468', { kind: 'passcode' });
    storeRecord(null);
    expect(await lock.verify('2468')).toEqual({ ok: false, error: 'App lock configuration missing.' });
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['a record without its hash', JSON.stringify({ enabled: true, salt: 'AAAA' })],
    ['a list', '[]'],
    ['a number', '7'],
  ])('%s as the stored record keeps a reload locked, names the problem and takes no secret', async (_case, text) => {
    const { copy, device } = browser();
    await copy().lock.enable('2468', { kind: 'passcode' });
    device.set(DEVICE_LOCK_KEY, text);
    const { lock } = copy();
    const state = await lock.init();
    expect(state).toMatchObject({ enabled: true, locked: true, problem: DAMAGED_WEB_RECORD });
    expect(DAMAGED_WEB_RECORD).toContain(DEVICE_LOCK_KEY);
    for (const attempt of [lock.verify('2468'), lock.disable('2468'), lock.enable('1357', { kind: 'passcode', current: '2468' })]) {
      expect(await attempt).toEqual({ ok: false, error: DAMAGED_WEB_RECORD });
    }
    await lock.refresh();
    expect(lock.locked).toBe(true);
    expect(device.get(DEVICE_LOCK_KEY)).toBe(text);
  });

  it('a damaged hash verifies nothing', async () => {
    const { copy, stored, storeRecord } = browser();
    const { lock } = copy();
    await lock.enable('2468', { kind: 'passcode' });
    storeRecord({ ...stored(), hash: '***' });
    expect(await lock.verify('2468')).toEqual({ ok: false, error: 'Incorrect passcode.' });
  });

  it('a reload with a stored record starts locked; a later refresh keeps the flag', async () => {
    const { copy } = browser();
    const before = copy().lock;
    await before.enable('2468', { kind: 'passcode', autoLockMinutes: 1 });
    const { lock } = copy();
    const state = await lock.init();
    expect(state).toEqual({ ...DEFAULT_STATE, enabled: true, locked: true, autoLockMinutes: 1, biometricEnabled: false });
    await lock.verify('2468');
    expect((await lock.refresh()).locked).toBe(false);
  });

  it('a page that read the record before starting still starts locked', async () => {
    const { copy } = browser();
    await copy().lock.enable('2468', { kind: 'passcode' });
    const { lock } = copy();
    await lock.refresh();
    await lock.verify('2468');
    expect((await lock.init()).locked).toBe(true);
  });

  it('disable needs the current secret, then removes the record', async () => {
    const { copy, stored } = browser();
    const { lock } = copy();
    await lock.enable('2468', { kind: 'passcode' });
    expect(await lock.disable('1357')).toEqual({ ok: false, error: 'Incorrect passcode.' });
    expect(lock.state.enabled).toBe(true);
    expect(await lock.disable('2468')).toEqual({ ok: true });
    expect(stored()).toBeNull();
    expect(lock.state).toEqual(DEFAULT_STATE);
    expect((await lock.refresh()).enabled).toBe(false);
  });

  it('updateConfig merges into the stored record', async () => {
    const { copy, stored } = browser();
    const { lock } = copy();
    await lock.enable('2468', { kind: 'passcode' });
    expect(await lock.updateConfig({ autoLockMinutes: '30', lockOnSleep: false })).toEqual({ ok: true });
    expect(stored()).toMatchObject({ autoLockMinutes: 30, lockOnSleep: false, biometricEnabled: true, kind: 'passcode' });
    expect(lock.state).toMatchObject({ autoLockMinutes: 30, lockOnSleep: false });
  });

  it('emits change after every update and resolves unlock waiters once', async () => {
    const { copy } = browser();
    const { lock } = copy();
    const seen: LockState[] = [];
    lock.on('change', (s) => seen.push(s));
    await lock.enable('2468', { kind: 'passcode' });
    const early = vi.fn();
    void lock.waitForUnlock().then(early);
    await Promise.resolve();
    expect(early).toHaveBeenCalled();
    lock.engageLocal();
    const waiter = vi.fn();
    void lock.waitForUnlock().then(waiter);
    await lock.verify('0000');
    await Promise.resolve();
    expect(waiter).not.toHaveBeenCalled();
    await lock.verify('2468');
    await vi.waitFor(() => expect(waiter).toHaveBeenCalledTimes(1));
    expect(seen.map((s) => s.locked)).toEqual([false, true, false]);
  });

  it('init runs once', async () => {
    const { copy, channels } = browser();
    const { lock } = copy();
    await lock.init();
    await lock.init();
    expect(channels.filter((c) => c.name === LOCK_CHANNEL)).toHaveLength(1);
  });

  it('two copies lock together and neither echoes the message', async () => {
    const { copy, channels } = browser();
    const a = copy().lock;
    await a.enable('2468', { kind: 'passcode' });
    const b = copy().lock;
    await a.init();
    await b.init();
    await b.verify('2468');
    await a.verify('2468');
    channels.forEach((c) => c.posted.splice(0));
    await a.lock();
    expect(b.locked).toBe(true);
    expect(channels.map((c) => c.posted)).toEqual([['locked'], []]);
    // An unlock in one copy only makes the other read the record again.
    await a.verify('2468');
    await Promise.resolve();
    expect(b.locked).toBe(true);
  });
});

describe('the browser record kept per device', () => {
  // What an earlier version wrote into the state document, with the secret 2468.
  async function legacyRecord() {
    const salt = new Uint8Array(16).fill(9);
    const hash = await deriveWebPbkdf2('2468', salt);
    return { enabled: true, salt: Buffer.from(salt).toString('base64'), hash: Buffer.from(hash).toString('base64'), kind: 'passcode', autoLockMinutes: 15, lockOnSleep: true, biometricEnabled: false };
  }

  it('moves a record out of the state document once, still locks and still opens with its secret', async () => {
    const { copy, kv, stored } = browser();
    const record = await legacyRecord();
    kv.set(LOCK_KEY, record);
    const { lock } = copy();
    expect(await lock.init()).toMatchObject({ enabled: true, locked: true, autoLockMinutes: 15 });
    expect(kv.has(LOCK_KEY)).toBe(false);
    expect(stored()).toEqual(record);
    expect(await lock.verify('2468')).toEqual({ ok: true });
  });

  it.each([
    ['after a removal', null],
    ['beside a lock of its own', 'own'],
  ])('a record that turns up in the state document again %s is dropped, never taken', async (_name, own) => {
    const { copy, kv, stored } = browser();
    const first = copy().lock;
    await first.enable('1357', { kind: 'passcode' });
    if (own === null) await first.disable('1357');
    const mine = stored();
    // A restore or an old copy of the document brings an old lock back into the map.
    kv.set(LOCK_KEY, await legacyRecord());
    const { lock } = copy();
    await lock.init();
    expect(kv.has(LOCK_KEY)).toBe(false);
    expect(stored()).toEqual(mine);
    expect(lock.state.enabled).toBe(own !== null);
    if (own !== null) expect(await lock.verify('2468')).toEqual({ ok: false, error: 'Incorrect passcode.' });
  });
});

describe('failed attempts in the browser', () => {
  it('five are free, then a wait that a reload does not end, and the right secret waits too', async () => {
    let now = 50_000;
    const { copy, device } = browser();
    const { lock } = copy({ now: () => now });
    await lock.enable('2468', { kind: 'passcode' });
    await lock.lock();
    for (let i = 1; i <= 4; i++) expect(await lock.verify('0000')).toEqual({ ok: false, error: 'Incorrect passcode.' });
    expect(await lock.verify('0000')).toEqual({ ok: false, error: 'Incorrect passcode.', retryAfter: 30_000 });
    expect(lock.retryAfter()).toBe(30_000);

    now += 5_000;
    const reloaded = copy({ now: () => now }).lock;
    await reloaded.init();
    expect(reloaded.locked).toBe(true);
    expect(reloaded.retryAfter()).toBe(25_000);
    expect(await reloaded.verify('2468')).toEqual({ ok: false, error: 'Too many attempts.', retryAfter: 25_000 });
    expect(await reloaded.disable('2468')).toEqual({ ok: false, error: 'Too many attempts.', retryAfter: 25_000 });

    now += 25_000;
    expect(await reloaded.verify('0000')).toEqual({ ok: false, error: 'Incorrect passcode.', retryAfter: 60_000 });
    now += 60_000;
    expect(await reloaded.verify('2468')).toEqual({ ok: true });
    expect(reloaded.retryAfter()).toBe(0);
    expect(JSON.parse(device.get(DEVICE_ATTEMPTS_KEY)!)).toEqual({ failures: 0, until: 0 });
  });
});

describe('guesses made together in the browser', () => {
  it('300 at once are checked one at a time: five are counted and checked, the rest wait, the right one too', async () => {
    const { copy, device } = browser();
    const { lock } = copy();
    await lock.enable('2468', { kind: 'passcode' });
    await lock.lock();
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    const guesses = Array.from({ length: 300 }, (_, i) => (i === 299 ? '2468' : String(1000 + i)));
    const answers = await Promise.all(guesses.map((g) => lock.verify(g)));
    expect(derive).toHaveBeenCalledTimes(5);
    derive.mockRestore();
    expect(answers.slice(0, 5).map((a) => a.error)).toEqual(Array(5).fill('Incorrect passcode.'));
    expect(answers.slice(5).every((a) => a.ok === false && a.error === 'Too many attempts.')).toBe(true);
    expect(lock.locked).toBe(true);
    expect(JSON.parse(device.get(DEVICE_ATTEMPTS_KEY)!).failures).toBe(5);
  });

  it('a second copy started during a check sees that attempt counted already', async () => {
    let now = 1_000;
    const { copy, device } = browser();
    const first = copy({ now: () => now }).lock;
    await first.enable('2468', { kind: 'passcode' });
    await first.lock();
    for (let i = 0; i < 4; i++) await first.verify('0000');
    const pending = first.verify('0001');
    const second = copy({ now: () => now }).lock;
    await second.init();
    expect(await second.verify('2468')).toEqual({ ok: false, error: 'Too many attempts.', retryAfter: 30_000 });
    expect(await pending).toEqual({ ok: false, error: 'Incorrect passcode.', retryAfter: 30_000 });
    expect(JSON.parse(device.get(DEVICE_ATTEMPTS_KEY)!).failures).toBe(5);
  });
});

describe('idle lock', () => {
  async function idleCopy(minutes: number) {
    vi.useFakeTimers();
    const { copy } = browser();
    const made = copy({ now: () => Date.now(), setInterval: (run, ms) => setInterval(run, ms) });
    await made.lock.enable('2468', { kind: 'passcode', autoLockMinutes: minutes });
    await made.lock.init();
    await made.lock.verify('2468');
    return made;
  }

  it('locks between 60 and 65 seconds after the last input with one minute', async () => {
    const { lock } = await idleCopy(1);
    vi.advanceTimersByTime(59_999);
    expect(lock.locked).toBe(false);
    vi.advanceTimersByTime(5_001);
    expect(lock.locked).toBe(true);
  });

  it.each(['pointerdown', 'keydown', 'wheel', 'touchstart'])('%s counts as activity', async (type) => {
    const { lock, target } = await idleCopy(1);
    vi.advanceTimersByTime(50_000);
    target.dispatchEvent(new Event(type));
    vi.advanceTimersByTime(50_000);
    expect(lock.locked).toBe(false);
    vi.advanceTimersByTime(15_000);
    expect(lock.locked).toBe(true);
  });

  it('pointer movement alone does not count', async () => {
    const { lock, target } = await idleCopy(1);
    vi.advanceTimersByTime(50_000);
    target.dispatchEvent(new Event('pointermove'));
    vi.advanceTimersByTime(15_000);
    expect(lock.locked).toBe(true);
  });

  it('never locks on idle with 0 minutes', async () => {
    const { lock } = await idleCopy(0);
    vi.advanceTimersByTime(24 * 3600_000);
    expect(lock.locked).toBe(false);
  });
});

describe('the desktop keeper', () => {
  function desktopCopy(status: Partial<LockState> = {}) {
    let engaged: (() => void) | null = null;
    const host = {
      status: vi.fn(async () => ({ ...DEFAULT_STATE, ...status })),
      set: vi.fn(async () => ({ ok: true })),
      verify: vi.fn(async (secret: string) => (secret === '2468' ? { ok: true } : { ok: false, error: 'Incorrect passcode.' })),
      biometric: vi.fn(async () => ({ ok: false, error: 'Windows Hello canceled.' })),
      disable: vi.fn(async () => ({ ok: true })),
      setConfig: vi.fn(async () => ({ ok: false, error: 'Unlock Orvan before updating security settings.' })),
      setLocked: vi.fn(),
      onEngaged: vi.fn((listener: () => void) => void (engaged = listener)),
      onChanged: vi.fn((listener: () => void) => void (changed = listener)),
    };
    let changed: (() => void) | null = null;
    const openChannel = vi.fn(() => null);
    const bridge = Object.assign(new Emitter(), { desktop: { lock: host }, isNative: false, platform: 'windows', send: vi.fn(), request: vi.fn() });
    const lock = new AppLock({
      bridge: bridge as unknown as AppLockDeps['bridge'],
      kv: { kvGet: vi.fn(), kvSet: vi.fn() },
      target: () => null,
      openChannel,
      setInterval: () => 0,
    });
    return { lock, host, openChannel, engage: () => engaged?.(), change: () => changed?.() };
  }

  it('starts behind the gate when the shell says locked and tells it so', async () => {
    const { lock, host, openChannel } = desktopCopy({ enabled: true, locked: true });
    expect((await lock.init()).locked).toBe(true);
    expect(host.setLocked).toHaveBeenCalledWith(true);
    expect(openChannel).not.toHaveBeenCalled();
  });

  it('hands secrets and options to the shell and refreshes after success', async () => {
    const { lock, host } = desktopCopy();
    await lock.init();
    host.status.mockResolvedValue({ ...DEFAULT_STATE, enabled: true });
    expect(await lock.enable(7315, { kind: 'passcode', autoLockMinutes: 15 })).toEqual({ ok: true });
    expect(host.set).toHaveBeenCalledWith({ kind: 'passcode', secret: '7315', autoLockMinutes: 15, lockOnSleep: true, biometricEnabled: true });
    expect(lock.state.enabled).toBe(true);
  });

  it('never asks the shell for an empty secret, and passes its refusal through unchanged', async () => {
    const { lock, host } = desktopCopy({ enabled: true, locked: true });
    await lock.init();
    expect(await lock.verify('')).toEqual({ ok: false, error: 'Enter your passcode.' });
    expect(host.verify).not.toHaveBeenCalled();
    expect(await lock.verify('1111')).toEqual({ ok: false, error: 'Incorrect passcode.' });
    expect(lock.locked).toBe(true);
    expect(await lock.updateConfig({ lockOnSleep: false })).toEqual({ ok: false, error: 'Unlock Orvan before updating security settings.' });
    expect(await lock.verify('2468')).toEqual({ ok: true });
    expect(lock.locked).toBe(false);
    expect(host.setLocked).toHaveBeenLastCalledWith(false);
  });

  it('locks on the shell engaging it and says so back', async () => {
    const { lock, host, engage } = desktopCopy({ enabled: true });
    await lock.init();
    host.setLocked.mockClear();
    engage();
    expect(lock.locked).toBe(true);
    expect(host.setLocked).toHaveBeenCalledWith(true);
  });

  it('a window that has not seen the lock being set reads it when the shell engages, and locks', async () => {
    const { lock, host, engage } = desktopCopy();
    await lock.init();
    host.status.mockResolvedValue({ ...DEFAULT_STATE, enabled: true, locked: true });
    engage();
    await vi.waitFor(() => expect(lock.locked).toBe(true));
  });

  it('reads the shell again when another window unlocked', async () => {
    const { lock, host, change } = desktopCopy({ enabled: true, locked: true });
    await lock.init();
    const unlocked = vi.fn();
    void lock.waitForUnlock().then(unlocked);
    host.status.mockResolvedValue({ ...DEFAULT_STATE, enabled: true, locked: false });
    change();
    await vi.waitFor(() => expect(unlocked).toHaveBeenCalled());
    expect(host.verify).not.toHaveBeenCalled();
  });

  it('replacing or removing a lock hands the secret in force to the shell, which checks it', async () => {
    const { lock, host } = desktopCopy({ enabled: true });
    await lock.init();
    await lock.enable('1357', { kind: 'passcode', current: '2468' });
    expect(host.set).toHaveBeenCalledWith({ kind: 'passcode', secret: '1357', current: '2468', autoLockMinutes: 5, lockOnSleep: true, biometricEnabled: true });
    await lock.disable('2468');
    expect(host.disable).toHaveBeenCalledWith('2468');
  });

  it('keeps the wait the shell gives and the reason a damaged record gives', async () => {
    vi.useFakeTimers();
    const { lock, host } = desktopCopy({ enabled: true, locked: true, problem: 'The app lock record cannot be read.', retryAfter: 9_000 } as Partial<LockState>);
    expect((await lock.init()).problem).toBe('The app lock record cannot be read.');
    expect(lock.retryAfter()).toBe(9_000);
    host.verify.mockResolvedValueOnce({ ok: false, error: 'Too many attempts.', retryAfter: 4_000 } as never);
    await lock.verify('1111');
    expect(lock.retryAfter()).toBe(4_000);
    vi.advanceTimersByTime(4_000);
    expect(lock.retryAfter()).toBe(0);
  });

  it('asks for biometrics only when available and enabled', async () => {
    const off = desktopCopy({ enabled: true, locked: true, biometricAvailable: false });
    await off.lock.init();
    expect(await off.lock.unlockBiometric()).toEqual({ ok: false, error: 'Biometric unlock is unavailable on this device.' });
    expect(off.host.biometric).not.toHaveBeenCalled();
    const on = desktopCopy({ enabled: true, locked: true, biometricAvailable: true });
    await on.lock.init();
    expect(await on.lock.unlockBiometric()).toEqual({ ok: false, error: 'Windows Hello canceled.' });
    expect(on.lock.locked).toBe(true);
  });

  it('disable verifies first, then asks the shell and refreshes', async () => {
    const { lock, host } = desktopCopy({ enabled: true });
    await lock.init();
    expect(await lock.disable('1111')).toEqual({ ok: false, error: 'Incorrect passcode.' });
    expect(host.disable).not.toHaveBeenCalled();
    host.status.mockResolvedValue({ ...DEFAULT_STATE });
    expect(await lock.disable('2468')).toEqual({ ok: true });
    expect(lock.state.enabled).toBe(false);
  });

  it('normalises what the shell reports', async () => {
    const { lock } = desktopCopy({ enabled: false, locked: true, kind: 'pin' as never, autoLockMinutes: 'x' as never, lockOnSleep: 0 as never });
    expect(await lock.init()).toEqual({ ...DEFAULT_STATE, lockOnSleep: true });
  });
});

describe('the native keeper', () => {
  it('uses the lock messages with their replies and a longer wait for biometrics', async () => {
    const request = vi.fn(async (type: string) => {
      if (type === 'lock.status') return { t: 'lock.status.result', ...DEFAULT_STATE, enabled: true, locked: true, biometricAvailable: true };
      return { t: `${type}.result`, ok: true };
    });
    const send = vi.fn(() => true);
    const bridge = Object.assign(new Emitter(), { desktop: null, isNative: true, platform: 'ios', send, request });
    const lock = new AppLock({ bridge: bridge as unknown as AppLockDeps['bridge'], kv: { kvGet: vi.fn(), kvSet: vi.fn() }, target: () => null, setInterval: () => 0 });
    await lock.init();
    expect(send).toHaveBeenCalledWith('lock.state', { locked: true });
    expect((await lock.unlockBiometric()).ok).toBe(true);
    expect(request).toHaveBeenCalledWith('lock.biometric', {}, 'lock.biometric.result', 60000);
    expect(lock.locked).toBe(false);
    bridge.emit('lock.engaged', { t: 'lock.engaged' });
    expect(lock.locked).toBe(true);
    await lock.verify('2468');
    expect(request).toHaveBeenCalledWith('lock.verify', { secret: '2468' }, 'lock.verify.result', undefined);
  });

  it('a host that does not answer fails the operation and leaves the state', async () => {
    const bridge = Object.assign(new Emitter(), {
      desktop: null,
      isNative: true,
      platform: 'macos',
      send: vi.fn(),
      request: vi.fn(async () => {
        throw new Error('The host did not respond in time');
      }),
    });
    const lock = new AppLock({ bridge: bridge as unknown as AppLockDeps['bridge'], kv: { kvGet: vi.fn(), kvSet: vi.fn() }, target: () => null, setInterval: () => 0 });
    await expect(lock.refresh()).rejects.toThrow('The host did not respond in time');
    expect(lock.state).toEqual(DEFAULT_STATE);
  });
});
