import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLock, DEFAULT_STATE, type AppLockDeps, type LockState } from '../core/app-lock';
import { Emitter } from '../core/emitter';
import { biometricLabel, LockScreen } from './lock-screen';

let screens: LockScreen[] = [];
afterEach(() => {
  for (const s of screens.splice(0)) s.destroy();
  vi.useRealTimers();
});

/** A lock whose keeper answers from a table, so the gate can be driven state by state. */
function lockWith(state: Partial<LockState>, answers: { verify?: unknown; biometric?: () => Promise<unknown> } = {}) {
  const host = {
    status: async () => ({ ...DEFAULT_STATE, ...state }),
    verify: vi.fn(async () => answers.verify ?? { ok: true }),
    biometric: vi.fn(answers.biometric ?? (async () => ({ ok: true }))),
    set: vi.fn(),
    disable: vi.fn(),
    setConfig: vi.fn(),
    setLocked: vi.fn(),
    onEngaged: vi.fn(),
  };
  const bridge = Object.assign(new Emitter(), { desktop: { lock: host }, isNative: false, platform: 'windows', send: vi.fn(), request: vi.fn() });
  const lock = new AppLock({
    bridge: bridge as unknown as AppLockDeps['bridge'],
    kv: { kvGet: vi.fn(), kvSet: vi.fn() },
    target: () => null,
    setInterval: () => 0,
  });
  return { lock, host };
}

function open(lock: AppLock, platform = 'windows') {
  const screen = new LockScreen({ bridge: { platform } }, lock);
  screens.push(screen);
  const $ = <T extends Element = HTMLElement>(sel: string) => screen.el.querySelector(sel) as unknown as T;
  return { screen, $ };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('lock screen', () => {
  it('is one hidden element at the end of the page while no lock holds', () => {
    const { screen } = open(lockWith({}).lock);
    expect(screen.el.id).toBe('orvan-lock-screen');
    expect(screen.el.className).toBe('orvan-lock-screen');
    expect(document.body.lastElementChild).toBe(screen.el);
    expect(screen.el.hidden).toBe(true);
    expect(document.documentElement.classList.contains('is-app-locked')).toBe(false);
  });

  it('announces a modal dialog with its heading, a masked input and an alert line', () => {
    const { $ } = open(lockWith({}).lock);
    const card = $('[role="dialog"]');
    expect(card.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(card.getAttribute('aria-labelledby')!)?.textContent).toBe('Orvan is locked');
    const input = $<HTMLInputElement>('input');
    expect(input.type).toBe('password');
    expect(input.getAttribute('aria-label')).toBe('Passcode or password');
    expect(input.autocomplete).toBe('current-password');
    expect($('[role="alert"]')).not.toBeNull();
    expect($('button[type="submit"]').textContent).toBe('Unlock');
  });

  it.each([
    ['passcode', 'Enter your 4–8 digit passcode to unlock Orvan.', 'numeric', 'Passcode'],
    ['password', 'Enter your password to unlock Orvan.', 'text', 'Password'],
  ] as const)('a %s lock shows its own sub-line, keyboard and placeholder', async (kind, sub, mode, placeholder) => {
    vi.useFakeTimers();
    const { lock } = lockWith({ enabled: true, locked: true, kind });
    await lock.refresh();
    const { screen, $ } = open(lock);
    expect(screen.el.hidden).toBe(false);
    expect(document.documentElement.classList.contains('is-app-locked')).toBe(true);
    expect($('.orvan-lock-sub').textContent).toBe(sub);
    expect(screen.input.inputMode).toBe(mode);
    expect(screen.input.placeholder).toBe(placeholder);
    vi.advanceTimersByTime(30);
    expect(document.activeElement).toBe(screen.input);
  });

  it.each([
    ['windows', true, true, 'Windows Hello', true],
    ['ios', true, true, 'Face ID / Touch ID', true],
    ['macos', true, true, 'Touch ID / Mac Password', true],
    ['web', true, true, 'Touch ID / Mac Password', false],
    ['windows', false, true, 'Windows Hello', false],
    ['windows', true, false, 'Windows Hello', false],
  ])('on %s with available %s and enabled %s the biometric button reads %j, shown: %s', async (platform, available, enabled, label, shown) => {
    const { lock } = lockWith({ enabled: true, locked: true, biometricAvailable: available, biometricEnabled: enabled });
    await lock.refresh();
    const { $ } = open(lock, platform);
    const button = $<HTMLButtonElement>('.orvan-lock-bio');
    expect(button.textContent).toBe(label);
    expect(button.hidden).toBe(!shown);
    expect(biometricLabel(platform)).toBe(label);
  });

  it('shows a refusal, selects the text, and clears input and error once unlocked', async () => {
    const { lock, host } = lockWith({ enabled: true, locked: true }, { verify: { ok: false, error: 'Incorrect passcode.' } });
    await lock.refresh();
    const { screen, $ } = open(lock);
    screen.input.value = '1111';
    const select = vi.spyOn(screen.input, 'select');
    $<HTMLButtonElement>('button[type="submit"]').click();
    await flush();
    expect(host.verify).toHaveBeenCalledWith('1111');
    expect($('[role="alert"]').textContent).toBe('Incorrect passcode.');
    expect(select).toHaveBeenCalled();
    expect(screen.el.hidden).toBe(false);

    host.verify.mockResolvedValueOnce({ ok: true });
    screen.input.value = '2468';
    $<HTMLFormElement>('form').requestSubmit();
    await flush();
    expect(screen.el.hidden).toBe(true);
    expect(screen.input.value).toBe('');
    expect($('[role="alert"]').textContent).toBe('');
    expect(document.documentElement.classList.contains('is-app-locked')).toBe(false);
  });

  it('falls back to a general message when the refusal has no text', async () => {
    const { lock } = lockWith({ enabled: true, locked: true }, { verify: { ok: false } });
    await lock.refresh();
    const { screen, $ } = open(lock);
    screen.input.value = '1111';
    await screen.submit();
    expect($('[role="alert"]').textContent).toBe('Incorrect credentials.');
  });

  it('disables the biometric button while it runs and shows a failure', async () => {
    let finish: (v: unknown) => void = () => {};
    const { lock } = lockWith({ enabled: true, locked: true, biometricAvailable: true }, { biometric: () => new Promise((r) => (finish = r)) });
    await lock.refresh();
    const { $ } = open(lock);
    const button = $<HTMLButtonElement>('.orvan-lock-bio');
    button.click();
    expect(button.disabled).toBe(true);
    finish({ ok: false, error: 'Windows Hello canceled.' });
    await flush();
    expect(button.disabled).toBe(false);
    expect($('[role="alert"]').textContent).toBe('Windows Hello canceled.');
  });

  it('follows the lock as it engages and releases', async () => {
    const { lock } = lockWith({ enabled: true });
    await lock.refresh();
    const { screen } = open(lock);
    expect(screen.el.hidden).toBe(true);
    lock.engageLocal();
    expect(screen.el.hidden).toBe(false);
    await lock.verify('2468');
    expect(screen.el.hidden).toBe(true);
  });
});
