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

describe('lock screen while locked', () => {
  async function lockedScreen(state: Partial<LockState> = {}, answers: Parameters<typeof lockWith>[1] = {}) {
    const made = lockWith({ enabled: true, locked: true, ...state }, answers);
    await made.lock.refresh();
    return { ...made, ...open(made.lock) };
  }

  it('is a layer only while it shows, and says so when it comes and goes', async () => {
    const { lock } = lockWith({ enabled: true });
    await lock.refresh();
    const { screen } = open(lock);
    const layers = vi.fn();
    window.addEventListener('orvan:layers', layers);
    expect(screen.el.hasAttribute('data-layer')).toBe(false);
    lock.engageLocal();
    expect(screen.el.dataset.layer).toBe('lock');
    await lock.verify('2468');
    expect(screen.el.hasAttribute('data-layer')).toBe(false);
    expect(layers).toHaveBeenCalledTimes(2);
    window.removeEventListener('orvan:layers', layers);
  });

  it('keeps the keyboard: keys stop before the page sees them, Tab cycles inside, focus comes back', async () => {
    const outside = document.createElement('textarea');
    document.body.prepend(outside);
    const seen = vi.fn();
    document.addEventListener('keydown', seen);
    try {
      const { screen, $ } = await lockedScreen({ biometricAvailable: true });
      const unlock = $<HTMLButtonElement>('.orvan-lock-unlock');
      const bio = $<HTMLButtonElement>('.orvan-lock-bio');
      screen.input.focus();
      const tab = (shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
      tab();
      expect(document.activeElement).toBe(unlock);
      tab();
      expect(document.activeElement).toBe(bio);
      tab();
      expect(document.activeElement).toBe(screen.input);
      tab(true);
      expect(document.activeElement).toBe(bio);

      outside.focus();
      expect(document.activeElement).toBe(screen.input);
      const typed = new KeyboardEvent('keydown', { key: 'n', ctrlKey: true, bubbles: true, cancelable: true });
      outside.dispatchEvent(typed);
      expect(typed.defaultPrevented).toBe(true);
      screen.input.dispatchEvent(new KeyboardEvent('keydown', { key: '1', bubbles: true, cancelable: true }));
      expect(seen).not.toHaveBeenCalled();
    } finally {
      document.removeEventListener('keydown', seen);
      outside.remove();
    }
  });

  it('lets keys through again once unlocked', async () => {
    const seen = vi.fn();
    document.addEventListener('keydown', seen);
    try {
      const { lock, screen } = await lockedScreen();
      await lock.verify('2468');
      screen.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
      expect(seen).toHaveBeenCalledTimes(1);
    } finally {
      document.removeEventListener('keydown', seen);
    }
  });

  it('takes the keyboard from what had it when the lock comes', async () => {
    const { lock } = lockWith({ enabled: true });
    await lock.refresh();
    open(lock);
    const outside = document.createElement('input');
    document.body.prepend(outside);
    outside.focus();
    lock.engageLocal();
    expect(document.activeElement).not.toBe(outside);
    outside.remove();
  });

  it('with a record that cannot be read, shows the reason and the way out instead of a form', async () => {
    const problem = 'The app lock record /data/app-lock.json cannot be read, so Orvan stays locked.';
    const { screen, $ } = await lockedScreen({ problem });
    expect($('.orvan-lock-sub').textContent).toBe(problem);
    expect($<HTMLFormElement>('form').hidden).toBe(true);
    expect(screen.el.hidden).toBe(false);
  });

  it('shows the wait after failed attempts and keeps Unlock off until it is over', async () => {
    vi.useFakeTimers();
    const { screen, host, $ } = await lockedScreen({}, { verify: { ok: false, error: 'Incorrect passcode.', retryAfter: 30_000 } });
    const unlock = $<HTMLButtonElement>('.orvan-lock-unlock');
    screen.input.value = '1111';
    await screen.submit();
    expect($('[role="alert"]').textContent).toBe('Incorrect passcode.');
    expect($('[role="status"]').textContent).toBe('Try again in 30 seconds.');
    expect(unlock.disabled).toBe(true);
    await screen.submit();
    expect(host.verify).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect($('[role="status"]').textContent).toBe('Try again in 20 seconds.');
    vi.advanceTimersByTime(20_000);
    expect($('[role="status"]').textContent).toBe('');
    expect(unlock.disabled).toBe(false);
  });

  it('shows a wait the keeper reports at start, as after a reload', async () => {
    const { $ } = await lockedScreen({ retryAfter: 120_000 } as Partial<LockState>);
    expect($('[role="status"]').textContent).toBe('Try again in 2 minutes.');
    expect($<HTMLButtonElement>('.orvan-lock-unlock').disabled).toBe(true);
  });
});
