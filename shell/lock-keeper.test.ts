// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
  readLockRecord,
  validateLockSecret,
  verifyLockRecord,
  watchPowerEvents,
  writeLockRecord,
  type PowerEvent,
  type UserVerifier,
} from './lock-keeper';
import type { StringEncryption } from './os-crypto';
import { startFakeShell, testEncryption } from './testing';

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
  });
  const { shell, engine, main, request, notice } = await startFakeShell(userData, [keeper]);
  const popout = async () => {
    notice('popout', { solo: 'abc' });
    await vi.waitFor(() => expect(shell.windows.solos.size).toBeGreaterThan(0));
    return [...shell.windows.solos].at(-1)!;
  };
  return { shell, engine, main, keeper, userData, encryption, request, notice, popout, power: (e: PowerEvent) => power!(e) };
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

  it.each([
    ['bad JSON', '{'],
    ['a record without hash and salt', JSON.stringify({ kind: 'passcode' })],
    ['a wrapped record that does not open', JSON.stringify({ safe: true, blob: Buffer.from('nonsense').toString('base64') })],
    ['an array', '[]'],
  ])('%s counts as no record and the app starts unlocked', async (_name, body) => {
    const { shell, request } = await started({ before: (dir) => writeFileSync(join(dir, LOCK_FILE), body) });
    expect(shell.appLocked).toBe(false);
    expect(await request('lock.status')).toMatchObject({ enabled: false, locked: false });
  });

  it('a wrapped record without the encryption counts as none', async () => {
    const userData = folder();
    writeLockRecord(userData, testEncryption(userData), { salt: 's', hash: 'h' });
    expect(readLockRecord(userData, PLAIN)).toBeNull();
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
    await request('lock.set', { kind: 'passcode', secret: '7315' });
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

  it('disable removes the record without asking for the secret', async () => {
    const { shell, request, userData } = await started();
    await request('lock.set', { kind: 'passcode', secret: '1111' });
    shell.appLocked = true;
    expect(await request('lock.disable')).toEqual({ ok: true });
    expect(existsSync(join(userData, LOCK_FILE))).toBe(false);
    expect(shell.appLocked).toBe(false);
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

describe('pop-outs and sleep', () => {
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
