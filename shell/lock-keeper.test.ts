// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  hashLockSecret,
  LOCK_FILE,
  LockKeeper,
  powerEventOf,
  readLockFile,
  readLockRecord,
  validateLockSecret,
  verifyLockRecord,
  watchPowerEvents,
  writeLockRecord,
  type PowerEvent,
  type UserVerifier,
} from './lock-keeper';
import { processEncryption, type StringEncryption } from './os-crypto';
import { startFakeShell, testEncryption } from './testing';

// Every set and check of a secret derives 150000 rounds of PBKDF2; a busy machine makes that slow.
vi.setConfig({ testTimeout: 30_000 });

const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function folder(): string {
  const f = mkdtempSync(join(tmpdir(), 'orvan-lock-'));
  folders.push(f);
  return f;
}

const PLAIN: StringEncryption = {
  isAvailable: () => false,
  encryptString: () => {
    throw new Error('not available');
  },
  decryptString: () => {
    throw new Error('not available');
  },
};

interface Setup {
  encryption?: StringEncryption;
  verifier?: UserVerifier;
  before?: (userData: string) => void;
  now?: () => number;
}

async function started(setup: Setup = {}) {
  const userData = folder();
  setup.before?.(userData);
  const encryption = setup.encryption ?? testEncryption(userData);
  let power: ((event: PowerEvent) => void) | null = null;
  const keeper = new LockKeeper({
    encryption,
    verifier: setup.verifier,
    watchPower: (onEvent) => {
      power = onEvent;
      return () => {};
    },
    now: setup.now,
  });
  const { shell, engine, main, request, requestFrom, notice } = await startFakeShell(userData, [keeper]);
  const popout = async () => {
    const before = shell.windows.solos.size;
    notice('popout', { solo: 'abc' });
    await vi.waitFor(() => expect(shell.windows.solos.size).toBe(before + 1));
    return [...shell.windows.solos].at(-1)!;
  };
  /** The shell events a window's page has received, by name. */
  const events = (window: typeof main) => engine.delivered(window).filter((m) => m.k === 'e').map((m) => m.n);
  return { shell, engine, main, keeper, userData, encryption, request, requestFrom, notice, popout, events, power: (e: PowerEvent) => power!(e) };
}

/** A user-data folder holding a lock record for `secret`, made by a shell of its own. */
async function withRecord(secret: string, kind = 'passcode') {
  const first = await started();
  await first.request('lock.set', { kind, secret });
  return (dir: string) => {
    writeFileSync(join(dir, LOCK_FILE), readFileSync(join(first.userData, LOCK_FILE)), { mode: 0o600 });
  };
}

describe('secret rules and hashing', () => {
  it.each([
    ['passcode', '123', 'Enter a 4 to 8 digit passcode.'],
    ['passcode', '123456789', 'Enter a 4 to 8 digit passcode.'],
    ['passcode', '12a4', 'Enter a 4 to 8 digit passcode.'],
    ['passcode', '１２３４', 'Enter a 4 to 8 digit passcode.'],
    ['passcode', '1234', ''],
    ['passcode', '12345678', ''],
    ['password', 'abc', 'Enter a password between 4 and 128 characters.'],
    ['password', 'x'.repeat(129), 'Enter a password between 4 and 128 characters.'],
    ['password', 'x'.repeat(128), ''],
    ['password', 'abcd', ''],
  ] as const)('%s %j → %j', (kind, secret, message) => {
    expect(validateLockSecret(secret, kind)).toBe(message);
  });

  it('derives PBKDF2-HMAC-SHA256 over the UTF-8 bytes with 150000 rounds', () => {
    const salt = Buffer.alloc(16, 7);
    expect(hashLockSecret('pässwörd', salt).equals(pbkdf2Sync(Buffer.from('pässwörd', 'utf8'), salt, 150000, 32, 'sha256'))).toBe(true);
  });

  it.each([
    ['no salt', { hash: 'AAAA' }],
    ['no hash', { salt: 'AAAA' }],
    ['empty hash', { salt: Buffer.alloc(16).toString('base64'), hash: '' }],
    ['a shorter hash', { salt: Buffer.alloc(16).toString('base64'), hash: hashLockSecret('1234', Buffer.alloc(16)).subarray(0, 31).toString('base64') }],
    ['not a record', 'x'],
  ])('a record with %s never verifies', (_name, record) => {
    expect(verifyLockRecord(record, '1234')).toBe(false);
  });
});

describe('the lock record on disk', () => {
  it('is wrapped, owner-only and holds no secret in the clear', async () => {
    const { request, userData } = await started();
    expect(await request('lock.set', { kind: 'passcode', secret: '482913', autoLockMinutes: 15 })).toEqual({ ok: true });
    const file = join(userData, LOCK_FILE);
    const raw = readFileSync(file, 'utf8');
    const stored = JSON.parse(raw);
    expect(Object.keys(stored)).toEqual(['safe', 'blob']);
    expect(stored.safe).toBe(true);
    expect(raw).not.toContain('482913');
    expect(raw).not.toContain('kind');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(existsSync(`${file}.tmp`)).toBe(false);
    const record = readLockRecord(userData, testEncryption(userData))!;
    expect(Object.keys(record)).toEqual(['kind', 'salt', 'hash', 'autoLockMinutes', 'lockOnSleep', 'biometricEnabled']);
    expect(record).toMatchObject({ kind: 'passcode', autoLockMinutes: 15, lockOnSleep: true, biometricEnabled: true });
    expect(Buffer.from(record.salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(record.hash, 'base64')).toHaveLength(32);
  });

  it('falls back to the plain record without the encryption, and reads it back', () => {
    const userData = folder();
    writeLockRecord(userData, PLAIN, { salt: 's', hash: 'h', kind: 'password' });
    expect(JSON.parse(readFileSync(join(userData, LOCK_FILE), 'utf8'))).toEqual({ salt: 's', hash: 'h', kind: 'password' });
    expect(readLockRecord(userData, PLAIN)).toMatchObject({ kind: 'password' });
  });

  it('does not keep the permissions of a stale temporary file', () => {
    const userData = folder();
    writeFileSync(join(userData, `${LOCK_FILE}.tmp`), 'stale', { mode: 0o644 });
    writeLockRecord(userData, PLAIN, { salt: 's', hash: 'h' });
    expect(statSync(join(userData, LOCK_FILE)).mode & 0o777).toBe(0o600);
  });

  it('a wrapped record without the encryption gives no record, and reads as damage', () => {
    const userData = folder();
    writeLockRecord(userData, testEncryption(userData), { salt: 's', hash: 'h' });
    expect(readLockRecord(userData, PLAIN)).toBeNull();
    expect(readLockFile(userData, PLAIN)).toEqual({ record: null, damaged: true });
    expect(readLockFile(folder(), PLAIN)).toEqual({ record: null, damaged: false });
  });
});

describe('a lock record that exists but cannot be read', () => {
  const damage: [string, (dir: string) => void][] = [
    ['bad JSON', (dir) => writeFileSync(join(dir, LOCK_FILE), '{')],
    ['an empty file', (dir) => writeFileSync(join(dir, LOCK_FILE), '')],
    ['a record without hash and salt', (dir) => writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ kind: 'passcode' }))],
    ['a record with an empty hash', (dir) => writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ salt: 'AAAA', hash: '' }))],
    ['a wrapped record that does not open', (dir) => writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ safe: true, blob: Buffer.from('nonsense').toString('base64') }))],
    ['an array', (dir) => writeFileSync(join(dir, LOCK_FILE), '[]')],
    ['a folder in its place', (dir) => mkdirSync(join(dir, LOCK_FILE))],
  ];

  it.each(damage)('%s keeps the program locked and says why and how to reset it', async (_name, before) => {
    const { shell, request, notice, userData } = await started({ before });
    expect(shell.appLocked).toBe(true);
    const status = await request('lock.status');
    expect(status).toMatchObject({ enabled: true, locked: true });
    expect(status.problem).toBe(
      `The app lock record ${join(userData, LOCK_FILE)} cannot be read, so Orvan stays locked. To reset the lock, quit Orvan and delete that file: only the lock is lost, none of your data.`,
    );
    notice('lock.setLocked', false);
    expect(shell.appLocked).toBe(true);
    for (const [name, arg] of [
      ['lock.verify', '1234'],
      ['lock.biometric', undefined],
      ['lock.disable', '1234'],
      ['lock.set', { kind: 'passcode', secret: '5678', current: '1234' }],
    ] as const) {
      expect(await request(name, arg), name).toEqual({ ok: false, error: status.problem });
    }
    expect(await request('lock.setConfig', { autoLockMinutes: 1 })).toEqual({ ok: false, error: 'Unlock Orvan before updating security settings.' });
    expect(shell.appLocked).toBe(true);
  });

  it('a record sealed under a key the keyring no longer holds is unreadable: locked, not open', async () => {
    const record = await withRecord('2468');
    const { shell, request } = await started({ before: record, encryption: processEncryption() });
    expect(shell.appLocked).toBe(true);
    expect(await request('lock.status')).toMatchObject({ enabled: true, locked: true, problem: expect.stringContaining('cannot be read') });
    expect((await request('lock.verify', '2468')).ok).toBe(false);
  });

  it('the way out it names works: with the file deleted the program opens, and a new lock can be set', async () => {
    const { shell, request, userData } = await started({ before: (dir) => writeFileSync(join(dir, LOCK_FILE), '{') });
    rmSync(join(userData, LOCK_FILE), { recursive: true });
    expect(await request('lock.status')).toMatchObject({ enabled: false, locked: false });
    expect(shell.appLocked).toBe(false);
    expect(await request('lock.set', { kind: 'passcode', secret: '1357' })).toEqual({ ok: true });
  });

  it('damage that appears while the program runs locks it at the next status', async () => {
    const { shell, request, userData, main, events, popout } = await started();
    const solo = await popout();
    await request('lock.set', { kind: 'passcode', secret: '1111' });
    writeFileSync(join(userData, LOCK_FILE), 'garbage');
    expect(await request('lock.status')).toMatchObject({ enabled: true, locked: true });
    expect(shell.appLocked).toBe(true);
    expect(events(solo)).toContain('lock.engaged');
    expect(events(main)).toContain('lock.engaged');
  });
});

describe('lock requests', () => {
  it('starts locked when a record exists and unlocks only with the right secret', async () => {
    const first = await started();
    await first.request('lock.set', { kind: 'password', secret: 'correct horse' });
    const { shell, request } = await started({
      before: (dir) => {
        for (const name of [LOCK_FILE]) writeFileSync(join(dir, name), readFileSync(join(first.userData, name)), { mode: 0o600 });
      },
    });
    expect(shell.appLocked).toBe(true);
    expect(await request('lock.status')).toEqual({
      enabled: true,
      locked: true,
      kind: 'password',
      autoLockMinutes: 5,
      lockOnSleep: true,
      biometricAvailable: false,
      biometricEnabled: true,
    });
    expect(await request('lock.verify', 'wrong horse')).toEqual({ ok: false, error: 'Incorrect password.' });
    expect(shell.appLocked).toBe(true);
    expect(await request('lock.verify', 'correct horse')).toEqual({ ok: true });
    expect(shell.appLocked).toBe(false);
    expect(await request('lock.status')).toMatchObject({ enabled: true, locked: false });
  });

  it.each([
    [{ kind: 'passcode', secret: '12' }, 'Enter a 4 to 8 digit passcode.'],
    [{ kind: 'password', secret: 'abc' }, 'Enter a password between 4 and 128 characters.'],
    [{ kind: 'password', secret: 'y'.repeat(129) }, 'Enter a password between 4 and 128 characters.'],
    [{ kind: 'other', secret: 'abcd' }, 'Enter a 4 to 8 digit passcode.'],
    [{ secret: 12345 }, ''],
  ])('set %j answers %j and writes only a valid record', async (options, error) => {
    const { request, userData } = await started();
    const answer = await request('lock.set', options);
    expect(answer).toEqual(error ? { ok: false, error } : { ok: true });
    expect(existsSync(join(userData, LOCK_FILE))).toBe(!error);
  });

  it('draws a new salt every time, also for the same secret', async () => {
    const { request, userData, encryption } = await started();
    await request('lock.set', { kind: 'passcode', secret: '7315' });
    const a = readLockRecord(userData, encryption)!;
    await request('lock.set', { kind: 'passcode', secret: '7315', current: '7315' });
    const b = readLockRecord(userData, encryption)!;
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(await request('lock.verify', '7315')).toEqual({ ok: true });
  });

  it.each([
    [{ autoLockMinutes: '15', lockOnSleep: false, biometricEnabled: false }, { autoLockMinutes: 15, lockOnSleep: false, biometricEnabled: false }],
    [{ autoLockMinutes: 'soon' }, { autoLockMinutes: 5, lockOnSleep: true, biometricEnabled: true }],
    [{ autoLockMinutes: 0, lockOnSleep: 'no' }, { autoLockMinutes: 0, lockOnSleep: true, biometricEnabled: true }],
  ])('set with %j stores %j', async (extra, expected) => {
    const { request } = await started();
    await request('lock.set', { kind: 'passcode', secret: '0000', ...extra });
    expect(await request('lock.status')).toMatchObject(expected);
  });

  it('verify, biometric and status with no record unlock and report no lock', async () => {
    const { shell, request } = await started();
    for (const name of ['lock.verify', 'lock.biometric']) {
      shell.appLocked = true;
      expect(await request(name, 'x')).toEqual({ ok: true });
      expect(shell.appLocked).toBe(false);
    }
    shell.appLocked = true;
    expect(await request('lock.status')).toMatchObject({ enabled: false, locked: false, kind: 'passcode', lockOnSleep: true, biometricEnabled: true });
    expect(shell.appLocked).toBe(false);
  });

  it('deleting the file while running: the next status reports no lock and clears the flag', async () => {
    const { shell, request, notice, userData } = await started();
    await request('lock.set', { kind: 'passcode', secret: '1111' });
    notice('lock.setLocked', true);
    expect(shell.appLocked).toBe(true);
    rmSync(join(userData, LOCK_FILE));
    expect(await request('lock.status')).toMatchObject({ enabled: false, locked: false });
    expect(shell.appLocked).toBe(false);
  });

  it('changing or removing a lock needs the secret in force, checked here, even while locked', async () => {
    const { shell, request, notice, userData, encryption } = await started();
    await request('lock.set', { kind: 'password', secret: 'first secret' });
    const before = readLockRecord(userData, encryption);
    notice('lock.setLocked', true);
    for (const [name, arg] of [
      ['lock.set', { kind: 'passcode', secret: '0000' }],
      ['lock.disable', undefined],
    ] as const) {
      expect(await request(name, arg), name).toEqual({ ok: false, error: 'Enter your password.' });
    }
    expect(await request('lock.set', { kind: 'passcode', secret: '0000', current: 'guess' })).toEqual({ ok: false, error: 'Incorrect password.' });
    expect(await request('lock.disable', 'guess')).toEqual({ ok: false, error: 'Incorrect password.' });
    expect(readLockRecord(userData, encryption)).toEqual({ ...before, attempts: expect.objectContaining({ failures: 2 }) });
    expect(shell.appLocked).toBe(true);

    expect(await request('lock.set', { kind: 'passcode', secret: '0000', current: 'first secret' })).toEqual({ ok: true });
    expect(shell.appLocked).toBe(false);
    expect(await request('lock.verify', '0000')).toEqual({ ok: true });
    expect(await request('lock.disable', '0000')).toEqual({ ok: true });
    expect(existsSync(join(userData, LOCK_FILE))).toBe(false);
    expect(await request('lock.disable')).toEqual({ ok: true });
  });

  it('setConfig needs an unlocked record and changes only the fields it is given', async () => {
    const { request, notice, userData, encryption } = await started();
    expect(await request('lock.setConfig', { autoLockMinutes: 1 })).toEqual({ ok: false, error: 'Unlock Orvan before updating security settings.' });
    await request('lock.set', { kind: 'passcode', secret: '1111', autoLockMinutes: 15, lockOnSleep: false });
    const before = readLockRecord(userData, encryption)!;
    notice('lock.setLocked', true);
    expect(await request('lock.setConfig', { autoLockMinutes: 1 })).toEqual({ ok: false, error: 'Unlock Orvan before updating security settings.' });
    expect(readLockRecord(userData, encryption)).toEqual(before);
    notice('lock.setLocked', false);
    expect(await request('lock.setConfig', { autoLockMinutes: 'never' })).toEqual({ ok: true });
    expect(readLockRecord(userData, encryption)).toEqual({ ...before, autoLockMinutes: 0 });
    await request('lock.setConfig', { biometricEnabled: 0, lockOnSleep: 1 });
    expect(readLockRecord(userData, encryption)).toEqual({ ...before, autoLockMinutes: 0, lockOnSleep: true, biometricEnabled: false });
  });

  it('setLocked changes the flag only while a record exists', async () => {
    const { shell, request, notice } = await started();
    notice('lock.setLocked', true);
    expect(shell.appLocked).toBe(false);
    await request('lock.set', { kind: 'passcode', secret: '1111' });
    notice('lock.setLocked', true);
    expect(shell.appLocked).toBe(true);
    notice('lock.setLocked', false);
    expect(shell.appLocked).toBe(false);
  });
});

describe('biometric unlock', () => {
  it('is unavailable here, and the status says so as a flag', async () => {
    const { request } = await started();
    expect((await request('lock.status')).biometricAvailable).toBe(false);
  });

  it('reports an available verifier, honours the record switch and unlocks on success', async () => {
    const verify = vi.fn(async () => ({ ok: true, error: '' }));
    const { shell, request, notice } = await started({ verifier: { available: async () => true, verify } });
    expect((await request('lock.status')).biometricAvailable).toBe(true);
    await request('lock.set', { kind: 'passcode', secret: '1111', biometricEnabled: false });
    notice('lock.setLocked', true);
    expect(await request('lock.biometric')).toEqual({ ok: false, error: 'Windows Hello unlock is turned off.' });
    expect(verify).not.toHaveBeenCalled();
    notice('lock.setLocked', false);
    await request('lock.setConfig', { biometricEnabled: true });
    notice('lock.setLocked', true);
    expect(await request('lock.biometric')).toEqual({ ok: true, error: '' });
    expect(verify).toHaveBeenCalledWith('Unlock Orvan');
    expect(shell.appLocked).toBe(false);
  });

  it('a failed verification answers unchanged and keeps the lock', async () => {
    const { shell, request, notice } = await started({
      verifier: { available: async () => true, verify: async () => ({ ok: false, error: 'Windows Hello canceled.' }) },
    });
    await request('lock.set', { kind: 'passcode', secret: '1111' });
    notice('lock.setLocked', true);
    expect(await request('lock.biometric')).toEqual({ ok: false, error: 'Windows Hello canceled.' });
    expect(shell.appLocked).toBe(true);
  });

  it('status waits for an availability check still running', async () => {
    let answer: (v: boolean) => void = () => {};
    const available = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { request } = await started({ verifier: { available, verify: async () => ({ ok: false, error: '' }) } });
    const status = request('lock.status');
    answer(true);
    expect((await status).biometricAvailable).toBe(true);
    expect(available).toHaveBeenCalledTimes(1);
  });
});

describe('failed attempts', () => {
  it('five are free, then each waits, doubling, and while it waits no check of the secret is made', async () => {
    let now = 1_000_000;
    const { request, notice } = await started({ now: () => now });
    await request('lock.set', { kind: 'passcode', secret: '2468' });
    notice('lock.setLocked', true);
    for (let i = 1; i <= 4; i++) expect(await request('lock.verify', '0000')).toEqual({ ok: false, error: 'Incorrect passcode.' });
    expect(await request('lock.verify', '0000')).toEqual({ ok: false, error: 'Incorrect passcode.', retryAfter: 30_000 });

    now += 10_000;
    const waiting = { ok: false, error: 'Too many attempts.', retryAfter: 20_000 };
    expect(await request('lock.verify', '2468')).toEqual(waiting);
    expect(await request('lock.disable', '2468')).toEqual(waiting);
    expect(await request('lock.set', { kind: 'passcode', secret: '1111', current: '2468' })).toEqual(waiting);
    expect(await request('lock.status')).toMatchObject({ locked: true, retryAfter: 20_000 });

    now += 20_000;
    expect(await request('lock.verify', '0000')).toEqual({ ok: false, error: 'Incorrect passcode.', retryAfter: 60_000 });
    now += 60_000;
    expect(await request('lock.verify', '2468')).toEqual({ ok: true });
    // A success starts the count again.
    for (let i = 1; i <= 4; i++) expect(await request('lock.verify', '0000')).toEqual({ ok: false, error: 'Incorrect passcode.' });
    expect((await request('lock.status')).retryAfter).toBeUndefined();
  });

  it('the count and the wait live in the record: a restart keeps them, and a success clears them from the file', async () => {
    let now = 2_000_000;
    const first = await started({ now: () => now });
    await first.request('lock.set', { kind: 'passcode', secret: '2468' });
    const again = async () => {
      const keeper = new LockKeeper({ encryption: first.encryption, now: () => now });
      return (await startFakeShell(first.userData, [keeper])).request;
    };
    let request = first.request;
    // Four starts with two guesses each: only the first five are checked.
    const answers: unknown[] = [];
    for (let start = 0; start < 4; start++) {
      if (start > 0) request = await again();
      for (let i = 0; i < 2; i++) answers.push((await request('lock.verify', '0000')).error);
    }
    expect(answers).toEqual([...Array(5).fill('Incorrect passcode.'), ...Array(3).fill('Too many attempts.')]);
    expect(readLockRecord(first.userData, first.encryption)).toMatchObject({ attempts: { failures: 5, until: 2_030_000 } });
    expect(await request('lock.status')).toMatchObject({ locked: true, retryAfter: 30_000 });

    now += 30_000;
    request = await again();
    expect(await request('lock.verify', '2468')).toEqual({ ok: true });
    expect(Object.keys(readLockRecord(first.userData, first.encryption)!)).toEqual(['kind', 'salt', 'hash', 'autoLockMinutes', 'lockOnSleep', 'biometricEnabled']);
  });

  it('a check that cannot be counted on disk is not made, so the right secret does not unlock then', async () => {
    const real = processEncryption();
    let refuse = false;
    const encryption: StringEncryption = {
      isAvailable: () => real.isAvailable(),
      encryptString: (text) => {
        if (refuse) throw new Error('disk full');
        return real.encryptString(text);
      },
      decryptString: (data) => real.decryptString(data),
    };
    const { shell, request, notice } = await started({ encryption });
    await request('lock.set', { kind: 'passcode', secret: '2468' });
    notice('lock.setLocked', true);
    refuse = true;
    const answer = await request('lock.verify', '2468').then(
      (value) => value,
      (err: unknown) => err,
    );
    expect(answer).not.toEqual({ ok: true });
    expect(shell.appLocked).toBe(true);
    refuse = false;
    expect(await request('lock.verify', '2468')).toEqual({ ok: true });
  });

  it('an empty secret is not a guess and is not counted', async () => {
    const { request } = await started({ now: () => 5 });
    await request('lock.set', { kind: 'passcode', secret: '2468' });
    for (let i = 0; i < 8; i++) expect(await request('lock.verify', '')).toEqual({ ok: false, error: 'Enter your passcode.' });
    expect(await request('lock.verify', '2468')).toEqual({ ok: true });
  });
});

describe('pop-outs and sleep', () => {
  it('every window hears a lock, an unlock and a new record made in another, the sender does not', async () => {
    const { main, request, requestFrom, notice, popout, events } = await started();
    const solo = await popout();
    await request('lock.set', { kind: 'passcode', secret: '1111' });
    await vi.waitFor(() => expect(events(solo)).toEqual(['lock.changed']));
    notice('lock.setLocked', true);
    await vi.waitFor(() => expect(events(solo)).toEqual(['lock.changed', 'lock.engaged']));
    expect(events(main)).toEqual([]);
    expect(await requestFrom(solo, 'lock.verify', '1111')).toEqual({ ok: true });
    await vi.waitFor(() => expect(events(main)).toEqual(['lock.changed']));
    expect(events(solo)).toEqual(['lock.changed', 'lock.engaged']);
  });

  it('a lock on sleep reaches the pop-outs too', async () => {
    const { main, request, popout, events, power } = await started();
    const solo = await popout();
    await request('lock.set', { kind: 'passcode', secret: '1111' });
    power('suspend');
    await vi.waitFor(() => expect(events(solo)).toContain('lock.engaged'));
    expect(events(main)).toContain('lock.engaged');
  });

  it('hides pop-outs while locked, refuses new ones and shows them again without taking focus', async () => {
    const { shell, engine, main, request, notice, popout } = await started();
    const solo = await popout();
    await request('lock.set', { kind: 'passcode', secret: '1111' });
    notice('lock.setLocked', true);
    await vi.waitFor(() => expect(engine.get(solo).info.state).toBe('minimized'));
    notice('popout', { solo: 'def' });
    await new Promise((r) => setTimeout(r, 10));
    expect(shell.windows.solos.size).toBe(1);
    await request('lock.verify', '1111');
    await vi.waitFor(() => expect(engine.get(solo).info.state).toBe('normal'));
    expect(engine.focused).toBe(main);
  });

  it.each([
    ['suspend', true, true],
    ['lock-screen', true, true],
    ['suspend', false, false],
  ] as const)('%s with lockOnSleep %s locks: %s', async (event, lockOnSleep, locks) => {
    const { shell, engine, main, request, popout, power } = await started();
    const solo = await popout();
    await request('lock.set', { kind: 'passcode', secret: '1111', lockOnSleep });
    power(event);
    expect(shell.appLocked).toBe(locks);
    await new Promise((r) => setTimeout(r, 10));
    expect(engine.get(solo).info.state).toBe(locks ? 'minimized' : 'normal');
    expect(engine.delivered(main).some((m) => m.k === 'e' && m.n === 'lock.engaged')).toBe(locks);
  });

  it('sleep without a record does nothing', async () => {
    const { shell, engine, main, power } = await started();
    power('suspend');
    expect(shell.appLocked).toBe(false);
    expect(engine.delivered(main).some((m) => m.n === 'lock.engaged')).toBe(false);
  });
});

describe('power event monitors', () => {
  it.each([
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)', 'suspend'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', null],
    ['/org/freedesktop/login1/session/_32: org.freedesktop.login1.Session.Lock ()', 'lock-screen'],
    ['/org/freedesktop/login1/session/_32: org.freedesktop.login1.Session.Unlock ()', null],
    ['/org/freedesktop/ScreenSaver: org.freedesktop.ScreenSaver.ActiveChanged (true,)', 'lock-screen'],
    ['/org/freedesktop/ScreenSaver: org.freedesktop.ScreenSaver.ActiveChanged (false,)', null],
  ])('%s → %s', (line, event) => {
    expect(powerEventOf(line)).toBe(event);
  });

  it('reads whole lines across chunks, survives a missing tool and ends its monitors', () => {
    const children: (ChildProcess & { stdout: PassThrough })[] = [];
    const run = vi.fn((_command: string, _args: string[]) => {
      const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), exitCode: null, killed: false, kill: vi.fn(), unref: vi.fn() });
      children.push(child as never);
      return child as never;
    });
    const events: PowerEvent[] = [];
    const stop = watchPowerEvents((e) => events.push(e), run);
    expect(run.mock.calls.map((c) => c[0])).toEqual(['gdbus', 'gdbus']);
    children[0].emit('error', new Error('spawn gdbus ENOENT'));
    children[0].stdout.write('/org/freedesktop/login1: org.freedesktop.login1.Manager.Prepare');
    children[0].stdout.write('ForSleep (true,)\n');
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        expect(events).toEqual(['suspend']);
        stop();
        for (const child of children) expect(child.kill).toHaveBeenCalled();
        resolve();
      }),
    );
  });
});
