/**
 * The wiring of a window's element: a press anywhere activates the window, pointer movement
 * reports hovering, each title bar button does its action, a double-click on the title bar
 * maximises, and the address field shows the full address while it is edited and navigates on
 * Enter only.
 */

import type { WindowParts } from './window-chrome';

/** What the controls ask of their window. */
export interface ControlledWindow {
  readonly url: string;
  readonly kind: 'web' | 'widget';
  /** Set while a page engine shows the content: keys then go to the page. */
  readonly engine: unknown;
  back(): void;
  forward(): void;
  reload(): void;
  popout(): void;
  setZoom(z: number): void;
  navigate(text: string): void;
  refreshChrome(): void;
}

/** What the controls ask of the window manager. */
export interface ControlsManager<W> {
  readonly active: W | null;
  activate(win: W, options?: { focusContent?: boolean }): void;
  hover(win: W, options?: { moved?: boolean }): void;
  leaveHover(win: W): void;
  minimize(win: W): void;
  toggleMaximize(win: W): void;
  toggleFocus(win: W): void;
  close(win: W): void;
}

/** What the controls ask of the application object. */
export interface ControlsApp<W> {
  windows?: ControlsManager<W> | null;
  windowMenus?: {
    openZoomMenu?(win: W, anchor: HTMLElement): void;
    openBrowserMenu?(win: W, anchor: HTMLElement): void;
    openWidgetMenu?(win: W, anchor: HTMLElement): void;
    openStyleMenu?(win: W, anchor: HTMLElement): void;
    saveForLater?(win: W): void;
  } | null;
  run?(command: string): boolean;
}

/** Adds a listener that the window removes when it is destroyed. */
export type Listen = (target: EventTarget, type: string, fn: (e: any) => void, options?: AddEventListenerOptions | boolean) => void;

function layerOpen(): boolean {
  return document.querySelector('[data-layer="popover"], [data-layer="dialog"]') !== null;
}

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/** `sendHostFocus` hands the keyboard from a native page view back to the interface. */
export function bindWindowControls<W extends ControlledWindow>(
  win: W,
  parts: WindowParts,
  app: ControlsApp<W>,
  listen: Listen,
  sendHostFocus: () => void,
): void {
  const { el, titlebar } = parts;
  const manager = () => app.windows ?? null;
  // Capture, so the window is active before its content handles the press.
  listen(el, 'pointerdown', () => manager()?.activate(win, { focusContent: false }), true);
  // A window that slides under a resting pointer (a dialog closing over it, a layout moving it
  // there) is entered without the pointer moving: that only highlights it. Focus follows the
  // pointer once it really moves over the window.
  listen(el, 'pointerenter', () => manager()?.hover(win, { moved: false }));
  listen(el, 'pointermove', () => {
    const m = manager();
    if (m && (m.active !== win || el.dataset.hovered !== 'true')) m.hover(win);
  });
  listen(el, 'pointerleave', () => manager()?.leaveHover(win));

  listen(titlebar, 'click', (e: MouseEvent) => {
    const b = (e.target as Element | null)?.closest?.('button[data-act]') as HTMLButtonElement | null;
    if (b && titlebar.contains(b)) pressButton(win, app, b);
  });
  listen(titlebar, 'dblclick', (e: MouseEvent) => {
    const t = e.target as Element | null;
    const zoom = t?.closest?.('[data-act="zoom"]');
    if (zoom) {
      win.setZoom(1);
      return;
    }
    if (t?.closest?.('button, input, label, .ow-address')) return;
    manager()?.toggleMaximize(win);
  });

  // With a page view over the viewport, keys go to the page until the interface takes them back.
  listen(titlebar, 'pointerenter', () => {
    if (!win.engine || layerOpen() || titlebar.contains(document.activeElement)) return;
    sendHostFocus();
    titlebar.focus({ preventScroll: true });
  });

  const input = parts.urlInput;
  listen(input, 'focus', () => {
    input.value = win.url;
    nextFrame(() => {
      if (document.activeElement === input) input.select();
    });
  });
  listen(input, 'blur', () => win.refreshChrome());
  listen(input, 'keydown', (e: KeyboardEvent) => {
    // Typing in the address never reaches the application's shortcuts.
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      const text = input.value;
      input.blur();
      win.navigate(text);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      input.blur();
    }
  });
}

function pressButton<W extends ControlledWindow>(win: W, app: ControlsApp<W>, b: HTMLButtonElement): void {
  const m = app.windows ?? null;
  switch (b.dataset.act) {
    case 'back':
      win.back();
      break;
    case 'forward':
      win.forward();
      break;
    case 'reload':
      win.reload();
      break;
    case 'zoom':
      app.windowMenus?.openZoomMenu?.(win, b);
      break;
    case 'style':
      app.windowMenus?.openStyleMenu?.(win, b);
      break;
    case 'solo':
      // The command pops out the active window, and the press has just made this one active.
      m?.activate(win, { focusContent: false });
      app.run?.('win.popout');
      break;
    case 'popout':
      win.popout();
      break;
    case 'minimize':
      m?.minimize(win);
      break;
    case 'read-later':
      app.windowMenus?.saveForLater?.(win);
      break;
    case 'more':
      if (win.kind === 'widget') app.windowMenus?.openWidgetMenu?.(win, b);
      else app.windowMenus?.openBrowserMenu?.(win, b);
      break;
    case 'focus':
      m?.toggleFocus(win);
      break;
    case 'maximize':
      m?.toggleMaximize(win);
      break;
    case 'close':
      m?.close(win);
      break;
  }
}
