// The single toast slot: one short notice at a time, with an optional action.

export interface ToastOptions {
  actionLabel?: string;
  onAction?: () => void;
  duration?: number;
}

export const TOAST_DURATION = 2600;

export type Toast = (message: string, options?: ToastOptions) => void;

/**
 * Binds the toast element. `afterShow` runs each time a toast appears (the window manager re-syncs
 * native page frames, since the toast is solid chrome that must stay above them).
 */
export function createToast(el: HTMLElement, afterShow?: () => void): Toast {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hide = () => {
    el.hidden = true;
    el.classList.remove('is-visible');
  };
  return (message, { actionLabel = '', onAction, duration = TOAST_DURATION } = {}) => {
    el.replaceChildren();
    const withAction = !!actionLabel && typeof onAction === 'function';
    el.classList.toggle('has-action', withAction);
    const text = document.createElement('span');
    text.className = 'toast-msg';
    text.textContent = String(message ?? '');
    el.appendChild(text);
    if (withAction) {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = 'toast-act';
      btn.textContent = actionLabel;
      btn.addEventListener('click', () => {
        hide();
        onAction!();
      });
      el.appendChild(btn);
    }
    el.hidden = false;
    el.classList.add('is-visible');
    if (timer) clearTimeout(timer);
    timer = setTimeout(hide, duration);
    afterShow?.();
  };
}
