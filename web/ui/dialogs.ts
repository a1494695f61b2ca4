// Themed modal dialogs: every question the interface asks, answered asynchronously. The platform's
// own confirm and prompt panels are never used.
import { emitWindowEvent } from '../core/events';
import { closePopover, layerRoot } from './popover';

export interface ConfirmOptions {
  title?: string;
  message?: string;
  confirmLabel?: string;
  danger?: boolean;
}

/** Answers an error message, or an empty text or nothing when the text is acceptable. */
export type PromptValidator = (text: string) => string | null | undefined | void | Promise<string | null | undefined | void>;

/** A second field that must repeat the first, for a secret that cannot be looked up later. */
export interface PromptRepeat {
  label: string;
  mismatch: string;
}

export interface PromptOptions {
  title?: string;
  message?: string;
  label?: string;
  value?: string;
  placeholder?: string;
  confirmLabel?: string;
  type?: string;
  validate?: PromptValidator;
  repeat?: PromptRepeat;
}

export type DialogBuilder<T> = (box: HTMLElement, close: (value: T) => void) => void;

export const EMPTY_PROMPT_MESSAGE = 'Enter a value to continue.';
/** The prompt field is focused a moment after opening, once the scrim is laid out. */
const PROMPT_FOCUS_DELAY_MS = 20;

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'summary',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function displayed(el: HTMLElement): boolean {
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0;
}

function focusables(box: HTMLElement): HTMLElement[] {
  const active = document.activeElement;
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el === active || displayed(el));
}

/** With dialogs stacked, only the latest one answers keys. */
function isTopmost(scrim: HTMLElement): boolean {
  for (let n = scrim.nextElementSibling; n; n = n.nextElementSibling) {
    if (n.classList.contains('orvan-scrim')) return false;
  }
  return true;
}

/** Keeps Tab and Shift+Tab inside `box`, going round at its ends. Shared by every modal layer. */
export function trapTab(e: KeyboardEvent, box: HTMLElement): void {
  const set = focusables(box);
  if (!set.length) return;
  const active = document.activeElement;
  const first = set[0];
  const last = set[set.length - 1];
  let next: HTMLElement | null = null;
  if (!active || !box.contains(active)) next = first;
  else if (e.shiftKey && active === first) next = last;
  else if (!e.shiftKey && active === last) next = first;
  if (!next) return;
  e.preventDefault();
  next.focus();
}

function openDialog<T>(build: DialogBuilder<T>): Promise<T | null> {
  return new Promise((resolve) => {
    closePopover();
    const scrim = document.createElement('div');
    scrim.className = 'orvan-scrim';
    scrim.dataset.layer = 'dialog';
    const box = document.createElement('div');
    box.className = 'orvan-dialog';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    scrim.appendChild(box);
    layerRoot().appendChild(scrim);
    document.body.classList.add('modal-open');
    const previous = document.activeElement as HTMLElement | null;

    let done = false;
    const close = (value: T | null) => {
      if (done) return;
      done = true;
      document.removeEventListener('keydown', onKey, true);
      scrim.remove();
      // A dialog still open beneath keeps the page modal.
      if (!document.querySelector('.orvan-scrim')) document.body.classList.remove('modal-open');
      emitWindowEvent('orvan:layers');
      if (previous && previous.isConnected) {
        try {
          previous.focus();
        } catch {
          // The element can no longer take the focus; the platform decides where it goes.
        }
      }
      resolve(value);
    };
    const onKey = (e: KeyboardEvent) => {
      if (!isTopmost(scrim)) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        // Immediate, so that no later document listener of a window or the app acts on it.
        e.stopImmediatePropagation();
        close(null);
      } else if (e.key === 'Tab') {
        trapTab(e, box);
      }
    };
    document.addEventListener('keydown', onKey, true);
    scrim.addEventListener('pointerdown', (e) => {
      if (e.target === scrim) close(null);
    });
    build(box, close);
    emitWindowEvent('orvan:layers');
  });
}

function head(box: HTMLElement, title?: string, message?: string): void {
  const h = document.createElement('h2');
  h.className = 'orvan-dialog-title';
  h.textContent = title ?? '';
  box.appendChild(h);
  if (message) {
    const p = document.createElement('p');
    p.className = 'orvan-dialog-msg';
    p.textContent = message;
    box.appendChild(p);
  }
}

interface ButtonRow {
  row: HTMLElement;
  cancel: HTMLButtonElement;
  confirm: HTMLButtonElement;
}

function buttonRow(confirmLabel: string, danger: boolean, submit: boolean): ButtonRow {
  const row = document.createElement('div');
  row.className = 'orvan-dialog-actions';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'orvan-btn';
  cancel.textContent = 'Cancel';
  const confirm = document.createElement('button');
  confirm.type = submit ? 'submit' : 'button';
  confirm.className = 'orvan-btn orvan-btn-primary';
  if (danger) confirm.classList.add('is-danger');
  confirm.textContent = confirmLabel;
  row.append(cancel, confirm);
  return { row, cancel, confirm };
}

export function confirmDialog(options: ConfirmOptions = {}): Promise<boolean> {
  const { title, message, confirmLabel = 'OK', danger = false } = options;
  return openDialog<boolean>((box, close) => {
    head(box, title, message);
    const { row, cancel, confirm } = buttonRow(confirmLabel, danger, false);
    box.appendChild(row);
    cancel.addEventListener('click', () => close(false));
    confirm.addEventListener('click', () => close(true));
    box.addEventListener('keydown', (e) => {
      // On Cancel the button's own activation answers Enter.
      if (e.key !== 'Enter' || e.target === cancel) return;
      e.preventDefault();
      close(true);
    });
    confirm.focus();
  }).then((answer) => answer === true);
}

export function promptDialog(options: PromptOptions = {}): Promise<string | null> {
  const { title, message, label = '', value = '', placeholder = '', confirmLabel = 'Save', type = 'text', validate, repeat } = options;
  const password = type === 'password';
  return openDialog<string | null>((box, close) => {
    head(box, title, message);
    const form = document.createElement('form');
    if (label) {
      const caption = document.createElement('label');
      caption.className = 'orvan-label';
      caption.textContent = label;
      form.appendChild(caption);
    }
    const field = (text: string) => {
      const f = document.createElement('input');
      f.className = 'orvan-input';
      f.type = type;
      f.value = text;
      f.spellcheck = false;
      if (password) f.autocomplete = 'off';
      return f;
    };
    const input = field(value);
    input.placeholder = placeholder;
    form.appendChild(input);
    let again: HTMLInputElement | null = null;
    if (repeat) {
      const caption = document.createElement('label');
      caption.className = 'orvan-label orvan-label-repeat';
      caption.textContent = repeat.label;
      again = field('');
      again.setAttribute('aria-label', repeat.label);
      form.append(caption, again);
    }
    const err = document.createElement('p');
    err.className = 'orvan-lock-err';
    err.hidden = true;
    form.appendChild(err);
    const { row, cancel } = buttonRow(confirmLabel, false, true);
    form.appendChild(row);
    box.appendChild(form);

    const showError = (text: string) => {
      err.textContent = text;
      err.hidden = false;
    };
    const clearError = () => {
      err.hidden = true;
      err.textContent = '';
    };
    input.addEventListener('input', clearError);
    again?.addEventListener('input', clearError);
    cancel.addEventListener('click', () => close(null));
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      const text = password ? input.value : input.value.trim();
      if (!text) {
        showError(EMPTY_PROMPT_MESSAGE);
        input.focus();
        return;
      }
      if (repeat && again && (password ? again.value : again.value.trim()) !== text) {
        showError(repeat.mismatch);
        again.focus();
        return;
      }
      if (validate) {
        let problem: string | null | undefined | void;
        try {
          problem = await validate(text);
        } catch {
          // A check that failed instead of answering leaves the dialog open and silent.
          return;
        }
        if (problem) {
          showError(problem);
          input.select();
          return;
        }
      }
      close(text);
    });
    setTimeout(() => {
      // Someone already at work in the dialog (a field, or a check that moved them) keeps their place.
      if (box.contains(box.ownerDocument.activeElement)) return;
      input.focus();
      input.select();
    }, PROMPT_FOCUS_DELAY_MS);
  });
}

export function customDialog<T = unknown>(build: DialogBuilder<T>): Promise<T | null> {
  return openDialog<T>(build);
}

/**
 * Gives `target` the keyboard once the dialog is in place, after `delay` ms, unless the person has
 * already put it somewhere in the dialog: a quick click into another field keeps what they type there.
 */
export function focusOnOpen(box: HTMLElement, target: HTMLElement, delay: number, then?: () => void): void {
  setTimeout(() => {
    const active = box.ownerDocument.activeElement;
    if (active && active !== box && box.contains(active)) return;
    target.focus();
    then?.();
  }, delay);
}
