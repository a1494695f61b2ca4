/**
 * Full-screen focus mode: one window maximised with Zen mode on, its chrome hidden, a floating
 * button and the Escape key to leave. The mode ends by itself once its window stops being the
 * maximised one, which the placement checks before every pass.
 */

import type { OrvanWindow } from './orvan-window';
import { layerOpen, TEXT_FIELDS } from './page-guards';

export const FOCUS_EXIT_LABEL = 'Exit full screen';
export const FOCUS_LABEL = 'Full screen';

/** Focus mode while on: its window, what it changed and must give back, and its own controls. */
export interface FocusState {
  win: OrvanWindow;
  wasMaximized: boolean;
  wasZen: boolean;
  button: HTMLButtonElement;
  onKey: (e: KeyboardEvent) => void;
}

/** What focus mode needs of the window manager, which hands itself in. */
export interface FocusModeHost {
  readonly app: { readonly zen?: boolean; setZen?(on: boolean): void };
  focused: FocusState | null;
  maximizedWin: OrvanWindow | null;
  /** Windows of the shown desk. */
  readonly windows: readonly OrvanWindow[];
  byId(id: string): OrvanWindow | null;
  toggleMaximize(win: OrvanWindow): void;
  applyGeometry(): void;
  scheduleSync(): void;
}

const bool = (v: boolean) => (v ? 'true' : 'false');

export function toggleFocus(host: FocusModeHost, win: OrvanWindow | null | undefined): void {
  if (host.focused) {
    exitFocus(host);
    return;
  }
  if (!win || host.byId(win.id) !== win) return;
  const wasMaximized = host.maximizedWin === win;
  const wasZen = !!host.app.zen;
  if (!wasMaximized) {
    host.maximizedWin = win;
    for (const w of host.windows) w.refreshChrome();
  }
  document.body.classList.add('orvan-focus');
  win.el.classList.add('is-focus');
  if (!wasZen) host.app.setZen?.(true);
  labelFocusToggles(win, true);

  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'orvan-focus-exit';
  button.textContent = FOCUS_EXIT_LABEL;
  button.setAttribute('aria-label', 'Exit full screen (Esc)');
  button.addEventListener('click', () => exitFocus(host));
  document.body.appendChild(button);

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (layerOpen() || document.querySelector('dialog[open]')) return;
    const t = e.target;
    if (t instanceof Element && (t.matches(TEXT_FIELDS) || (t as HTMLElement).isContentEditable)) return;
    exitFocus(host);
  };
  document.addEventListener('keydown', onKey);

  host.focused = { win, wasMaximized, wasZen, button, onKey };
  host.applyGeometry();
  host.scheduleSync();
}

export function exitFocus(host: FocusModeHost, options: { restore?: boolean } = {}): void {
  const f = host.focused;
  if (!f) return;
  host.focused = null;
  document.body.classList.remove('orvan-focus');
  f.win.el.classList.remove('is-focus');
  labelFocusToggles(f.win, false);
  f.button.remove();
  document.removeEventListener('keydown', f.onKey);
  if (!f.wasZen) host.app.setZen?.(false);
  if ((options.restore ?? true) && !f.wasMaximized && host.maximizedWin === f.win) {
    host.toggleMaximize(f.win);
  } else {
    host.applyGeometry();
    host.scheduleSync();
  }
}

/** True when focus mode is on but its window no longer fills the canvas or has left it. */
export function focusOutlived(host: FocusModeHost): boolean {
  const f = host.focused;
  return !!f && (f.win !== host.maximizedWin || host.byId(f.win.id) !== f.win);
}

export function labelFocusToggles(win: OrvanWindow, on: boolean): void {
  const label = on ? FOCUS_EXIT_LABEL : FOCUS_LABEL;
  for (const b of Array.from(win.el.querySelectorAll<HTMLElement>('[data-act="focus"], [data-focus-toggle]'))) {
    b.title = label;
    b.setAttribute('aria-label', label);
    b.setAttribute('aria-pressed', bool(on));
  }
}
