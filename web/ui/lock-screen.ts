// The full-screen gate in front of the interface while the app lock holds. It is opaque and lies
// above every layer, and while it shows the keyboard stays inside it.
import { appLock as defaultLock, type AppLock, type LockResult } from '../core/app-lock';
import { emitWindowEvent } from '../core/events';
import { retryText } from '../core/lock-attempts';
import { setIcon } from '../window/icons';

export const GATE_ID = 'orvan-lock-screen';
export const LOCKED_CLASS = 'is-app-locked';
export const TITLE = 'Orvan is locked';
export const INPUT_LABEL = 'Passcode or password';
export const PASSCODE_HINT = 'Enter your 4–8 digit passcode to unlock Orvan.';
export const PASSWORD_HINT = 'Enter your password to unlock Orvan.';
export const FALLBACK_ERROR = 'Incorrect credentials.';
export const FOCUS_DELAY_MS = 30;
export const WAIT_TICK_MS = 1000;

// Kept with the gate rather than in a theme sheet: the app must stay hidden whatever sheets load.
// Everything but the gate is hidden and deaf (dialogs and popovers included), and the gate itself
// is painted with a solid colour under a solid fallback, so that no theme can make it see-through.
// The card takes the dialog tokens, whose foreground every theme keeps readable on its panel; the
// dimmed foregrounds are not, in every theme, so the card's texts all use the full one.
const GATE_STYLE = `
.${LOCKED_CLASS} body > :not(#${GATE_ID}) {
  visibility: hidden !important; pointer-events: none !important;
}
#${GATE_ID}:not([hidden]) {
  position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center; justify-content: center;
  background: linear-gradient(var(--canvas-bg, #000000), var(--canvas-bg, #000000)), #000000;
  color: var(--pop-fg, #f4f4f5); font: 15px/1.45 var(--font-ui, system-ui, sans-serif);
}
#${GATE_ID} .orvan-lock-card {
  width: min(360px, calc(100vw - 32px)); box-sizing: border-box; padding: 28px 28px 24px; text-align: center;
  border: var(--pop-border-w, 1px) solid var(--pop-border, #27272a); border-radius: var(--pop-radius, 12px);
  background: var(--pop-bg, #18181b); color: var(--pop-fg, #f4f4f5); box-shadow: var(--pop-shadow, none);
}
#${GATE_ID} .orvan-lock-badge { display: inline-flex; width: 48px; height: 48px; align-items: center; justify-content: center; border-radius: 50%; background: var(--pop-hover, #27272a); }
#${GATE_ID} .orvan-lock-badge svg { width: 24px; height: 24px; }
#${GATE_ID} h2 { margin: 14px 0 6px; font-size: 20px; }
#${GATE_ID} .orvan-lock-sub { margin: 0 0 16px; }
#${GATE_ID} .orvan-lock-problem { text-align: left; overflow-wrap: anywhere; }
#${GATE_ID} form { display: flex; flex-direction: column; gap: 10px; }
#${GATE_ID} input { padding: 10px 12px; font: inherit; text-align: start; border-radius: 8px; border: 1px solid var(--pop-border, #27272a); background: transparent; color: inherit; }
#${GATE_ID} input::placeholder { color: inherit; opacity: 1; }
#${GATE_ID} .orvan-lock-error { min-height: 1.45em; margin: 0; font-weight: 600; }
#${GATE_ID} .orvan-lock-wait { margin: 0; }
#${GATE_ID} .orvan-lock-error:empty { visibility: hidden; }
#${GATE_ID} .orvan-lock-wait:empty { display: none; }
#${GATE_ID} button { padding: 9px 12px; font: inherit; border-radius: 8px; border: 0; cursor: pointer; }
#${GATE_ID} button:disabled { opacity: 0.6; cursor: default; }
#${GATE_ID} .orvan-lock-unlock { background: var(--accent, #38bdf8); color: var(--accent-fg, #09090b); }
#${GATE_ID} .orvan-lock-bio { background: transparent; color: inherit; border: 1px solid var(--pop-border, #27272a); }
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

const FOCUSABLE = 'input:not([disabled]), button:not([disabled])';

export class LockScreen {
  readonly el: HTMLDivElement;
  readonly input: HTMLInputElement;
  private readonly sub: HTMLParagraphElement;
  private readonly form: HTMLFormElement;
  private readonly error: HTMLParagraphElement;
  private readonly wait: HTMLParagraphElement;
  private readonly unlockButton: HTMLButtonElement;
  private readonly bioButton: HTMLButtonElement;
  private readonly disposers: (() => void)[] = [];
  private waitTimer: ReturnType<typeof setInterval> | null = null;
  private shown = false;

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
    this.form = form;
    const input = make('input', 'orvan-lock-input');
    input.type = 'password';
    input.autocomplete = 'current-password';
    input.setAttribute('aria-label', INPUT_LABEL);
    input.spellcheck = false;
    this.input = input;
    this.error = make('p', 'orvan-lock-error');
    this.error.setAttribute('role', 'alert');
    this.wait = make('p', 'orvan-lock-wait');
    this.wait.setAttribute('role', 'status');
    const unlock = make('button', 'orvan-lock-unlock', 'Unlock');
    unlock.type = 'submit';
    this.unlockButton = unlock;
    this.bioButton = make('button', 'orvan-lock-bio');
    this.bioButton.type = 'button';
    this.bioButton.hidden = true;
    form.append(input, this.error, this.wait, unlock, this.bioButton);
    card.append(badge, title, this.sub, form);
    el.append(card);
    this.el = el;
    document.body.append(el);

    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void this.submit();
    });
    this.bioButton.addEventListener('click', () => void this.biometric());
    this.disposers.push(this.lock.on('change', () => this.sync()), this.trapKeyboard());
    this.sync();
  }

  /**
   * While locked, keys reach nothing behind the gate: they are stopped on the window before any
   * element or document listener sees them (typing into the gate still works, as that is the
   * keys' default action), Tab cycles inside the gate, and focus that leaves it is taken back.
   */
  private trapKeyboard(): () => void {
    const onKey = (e: KeyboardEvent) => {
      if (!this.shown) return;
      e.stopImmediatePropagation();
      const inside = e.target instanceof Node && this.el.contains(e.target);
      if (e.type === 'keydown' && e.key === 'Tab') {
        e.preventDefault();
        this.cycleFocus(e.shiftKey ? -1 : 1);
      } else if (!inside) {
        e.preventDefault();
        this.focusInput();
      }
    };
    const onFocus = (e: FocusEvent) => {
      if (this.shown && !(e.target instanceof Node && this.el.contains(e.target))) this.focusInput();
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    document.addEventListener('focusin', onFocus, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
      document.removeEventListener('focusin', onFocus, true);
    };
  }

  private focusables(): HTMLElement[] {
    return [...this.el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden]'));
  }

  private cycleFocus(step: number): void {
    const set = this.focusables();
    if (!set.length) return;
    const at = set.indexOf(document.activeElement as HTMLElement);
    const next = at < 0 ? (step > 0 ? 0 : set.length - 1) : (at + step + set.length) % set.length;
    set[next].focus({ preventScroll: true });
  }

  private focusInput(): void {
    const target = this.form.hidden ? null : this.focusables()[0];
    if (target) target.focus({ preventScroll: true });
    else if (document.activeElement instanceof HTMLElement && !this.el.contains(document.activeElement)) document.activeElement.blur();
  }

  sync(): void {
    const locked = this.lock.locked;
    const locking = locked && !this.shown;
    const changed = locked !== this.shown;
    this.shown = locked;
    this.el.hidden = !locked;
    document.documentElement.classList.toggle(LOCKED_CLASS, locked);
    // A layer while it shows: shortcuts, the Space key and hover focus stand aside, and hosts that
    // draw page views over the interface cut them away under it.
    if (locked) this.el.dataset.layer = 'lock';
    else delete this.el.dataset.layer;
    if (changed) emitWindowEvent('orvan:layers');
    if (!locked) {
      this.input.value = '';
      this.error.textContent = '';
      this.showWait();
      return;
    }
    // What had the keyboard must lose it at once, before the gate takes it a moment later.
    if (locking) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && !this.el.contains(active)) active.blur();
    }
    const { kind, biometricAvailable, biometricEnabled, problem } = this.lock.state;
    const password = kind === 'password';
    // A record that cannot be read takes no secret: the gate says why and how to reset it.
    this.form.hidden = !!problem;
    this.sub.classList.toggle('orvan-lock-problem', !!problem);
    this.sub.textContent = problem || (password ? PASSWORD_HINT : PASSCODE_HINT);
    this.input.inputMode = password ? 'text' : 'numeric';
    this.input.placeholder = password ? 'Password' : 'Passcode';
    const platform = this.app.bridge.platform;
    this.bioButton.textContent = biometricLabel(platform);
    this.bioButton.hidden = !(BIOMETRIC_PLATFORMS.has(platform) && biometricAvailable && biometricEnabled);
    this.error.textContent = '';
    this.showWait();
    setTimeout(() => {
      if (!this.el.hidden && !this.form.hidden) this.input.focus({ preventScroll: true });
    }, FOCUS_DELAY_MS);
  }

  /** Shows the keeper's wait after failed attempts and keeps Unlock off until it is over. */
  private showWait(): void {
    const left = this.lock.locked ? this.lock.retryAfter() : 0;
    this.wait.textContent = left > 0 ? retryText(left) : '';
    this.unlockButton.disabled = left > 0;
    if (left > 0 && this.waitTimer === null) {
      this.waitTimer = setInterval(() => this.showWait(), WAIT_TICK_MS);
    } else if (left <= 0 && this.waitTimer !== null) {
      clearInterval(this.waitTimer);
      this.waitTimer = null;
    }
  }

  private showFailure(result: LockResult): void {
    this.error.textContent = result.error || FALLBACK_ERROR;
  }

  async submit(): Promise<void> {
    if (this.lock.retryAfter() > 0) {
      this.showWait();
      return;
    }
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
    this.showWait();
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
    for (const dispose of this.disposers.splice(0)) dispose();
    if (this.waitTimer !== null) clearInterval(this.waitTimer);
    this.waitTimer = null;
    this.el.remove();
    document.documentElement.classList.remove(LOCKED_CLASS);
  }
}
