// The full-screen gate in front of the interface while the app lock holds.
import { appLock as defaultLock, type AppLock, type LockResult } from '../core/app-lock';
import { setIcon } from '../window/icons';

export const GATE_ID = 'orvan-lock-screen';
export const LOCKED_CLASS = 'is-app-locked';
export const TITLE = 'Orvan is locked';
export const INPUT_LABEL = 'Passcode or password';
export const PASSCODE_HINT = 'Enter your 4–8 digit passcode to unlock Orvan.';
export const PASSWORD_HINT = 'Enter your password to unlock Orvan.';
export const FALLBACK_ERROR = 'Incorrect credentials.';
export const FOCUS_DELAY_MS = 30;

// Kept with the gate rather than in a theme sheet: the app must stay hidden whatever sheets load.
const GATE_STYLE = `
.${LOCKED_CLASS} #canvas, .${LOCKED_CLASS} #topbar, .${LOCKED_CLASS} #tabbar, .${LOCKED_CLASS} #dock {
  visibility: hidden !important; pointer-events: none !important;
}
#${GATE_ID}:not([hidden]) {
  position: fixed; inset: 0; z-index: 2147483000; display: flex; align-items: center; justify-content: center;
  background: var(--chrome-backdrop, #0d0d10); color: var(--chrome-fg, #e8e6f0); font: 15px/1.45 system-ui, sans-serif;
}
#${GATE_ID} .orvan-lock-card {
  width: min(360px, calc(100vw - 32px)); box-sizing: border-box; padding: 28px 28px 24px; text-align: center;
  border-radius: var(--chrome-radius, 14px); background: var(--chrome-bg, #17171c); box-shadow: var(--chrome-shadow, 0 10px 40px rgba(0, 0, 0, 0.4));
}
#${GATE_ID} .orvan-lock-badge { display: inline-flex; width: 48px; height: 48px; align-items: center; justify-content: center; border-radius: 50%; background: var(--chrome-hover, rgba(255, 255, 255, 0.08)); }
#${GATE_ID} .orvan-lock-badge svg { width: 24px; height: 24px; }
#${GATE_ID} h2 { margin: 14px 0 6px; font-size: 20px; }
#${GATE_ID} .orvan-lock-sub { margin: 0 0 16px; color: var(--chrome-fg-dim, #a09cb0); }
#${GATE_ID} form { display: flex; flex-direction: column; gap: 10px; }
#${GATE_ID} input { padding: 10px 12px; font: inherit; text-align: center; border-radius: 8px; border: 1px solid var(--chrome-border, #333); background: transparent; color: inherit; }
#${GATE_ID} .orvan-lock-error { min-height: 1.45em; margin: 0; color: #ff6b6b; }
#${GATE_ID} .orvan-lock-error:empty { visibility: hidden; }
#${GATE_ID} button { padding: 9px 12px; font: inherit; border-radius: 8px; border: 0; cursor: pointer; }
#${GATE_ID} .orvan-lock-unlock { background: var(--chrome-accent, #6d5cff); color: var(--chrome-accent-fg, #fff); }
#${GATE_ID} .orvan-lock-bio { background: transparent; color: inherit; border: 1px solid var(--chrome-border, #333); }
`;

/** The least of the application object that the gate reads. */
export interface LockScreenApp {
  bridge: { platform: string };
}

export function biometricLabel(platform: string): string {
  if (platform === 'ios') return 'Face ID / Touch ID';
  if (platform === 'windows') return 'Windows Hello';
  return 'Touch ID / Mac Password';
}

const BIOMETRIC_PLATFORMS = new Set(['macos', 'ios', 'windows']);

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text) el.textContent = text;
  return el;
}

export class LockScreen {
  readonly el: HTMLDivElement;
  readonly input: HTMLInputElement;
  private readonly sub: HTMLParagraphElement;
  private readonly error: HTMLParagraphElement;
  private readonly bioButton: HTMLButtonElement;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly app: LockScreenApp,
    private readonly lock: AppLock = defaultLock,
  ) {
    if (!document.querySelector('style[data-orvan-lock-style]')) {
      const style = document.createElement('style');
      style.dataset.orvanLockStyle = '';
      style.textContent = GATE_STYLE;
      document.head.append(style);
    }

    const el = make('div', GATE_ID);
    el.id = GATE_ID;
    el.hidden = true;
    const card = make('div', 'orvan-lock-card');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-labelledby', `${GATE_ID}-title`);
    const badge = make('div', 'orvan-lock-badge');
    badge.setAttribute('aria-hidden', 'true');
    setIcon(badge, 'lock');
    const title = make('h2', '', TITLE);
    title.id = `${GATE_ID}-title`;
    this.sub = make('p', 'orvan-lock-sub');
    const form = make('form', 'orvan-lock-form');
    form.noValidate = true;
    const input = make('input', 'orvan-lock-input');
    input.type = 'password';
    input.autocomplete = 'current-password';
    input.setAttribute('aria-label', INPUT_LABEL);
    input.spellcheck = false;
    this.input = input;
    this.error = make('p', 'orvan-lock-error');
    this.error.setAttribute('role', 'alert');
    const unlock = make('button', 'orvan-lock-unlock', 'Unlock');
    unlock.type = 'submit';
    this.bioButton = make('button', 'orvan-lock-bio');
    this.bioButton.type = 'button';
    this.bioButton.hidden = true;
    form.append(input, this.error, unlock, this.bioButton);
    card.append(badge, title, this.sub, form);
    el.append(card);
    this.el = el;
    document.body.append(el);

    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void this.submit();
    });
    this.bioButton.addEventListener('click', () => void this.biometric());
    this.unsubscribe = this.lock.on('change', () => this.sync());
    this.sync();
  }

  sync(): void {
    const locked = this.lock.locked;
    this.el.hidden = !locked;
    document.documentElement.classList.toggle(LOCKED_CLASS, locked);
    if (!locked) {
      this.input.value = '';
      this.error.textContent = '';
      return;
    }
    const { kind, biometricAvailable, biometricEnabled } = this.lock.state;
    const password = kind === 'password';
    this.sub.textContent = password ? PASSWORD_HINT : PASSCODE_HINT;
    this.input.inputMode = password ? 'text' : 'numeric';
    this.input.placeholder = password ? 'Password' : 'Passcode';
    const platform = this.app.bridge.platform;
    this.bioButton.textContent = biometricLabel(platform);
    this.bioButton.hidden = !(BIOMETRIC_PLATFORMS.has(platform) && biometricAvailable && biometricEnabled);
    this.error.textContent = '';
    setTimeout(() => {
      if (!this.el.hidden) this.input.focus({ preventScroll: true });
    }, FOCUS_DELAY_MS);
  }

  private showFailure(result: LockResult): void {
    this.error.textContent = result.error || FALLBACK_ERROR;
  }

  async submit(): Promise<void> {
    this.error.textContent = '';
    let result: LockResult;
    try {
      result = await this.lock.verify(this.input.value);
    } catch (err) {
      result = { ok: false, error: err instanceof Error ? err.message : '' };
    }
    if (result.ok) {
      this.input.value = '';
      return;
    }
    this.showFailure(result);
    this.input.select();
  }

  async biometric(): Promise<void> {
    this.error.textContent = '';
    this.bioButton.disabled = true;
    let result: LockResult;
    try {
      result = await this.lock.unlockBiometric();
    } catch (err) {
      result = { ok: false, error: err instanceof Error ? err.message : '' };
    } finally {
      this.bioButton.disabled = false;
    }
    if (!result.ok && result.error) this.error.textContent = result.error;
  }

  destroy(): void {
    this.unsubscribe();
    this.el.remove();
    document.documentElement.classList.remove(LOCKED_CLASS);
  }
}
