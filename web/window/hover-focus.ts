/**
 * The hover highlight of the window under the pointer, and focus that follows the pointer: the
 * window comes forward for the keyboard as soon as the pointer moves onto it, unless the person
 * is typing in the program's own controls.
 */

import type { OrvanWindow } from './orvan-window';
import { layerOpen, TEXT_FIELDS } from './page-guards';

/** Where typing keeps the keyboard even while the pointer moves over a window. */
const OWN_CONTROLS = '.ow-url, #topbar, [data-part="topbar"], #findbar, [data-layer]';

/** What hover focus needs of the window manager, which hands itself in. */
export interface HoverHost {
  readonly app: {
    readonly settings?: { readonly hoverFocus?: boolean } | null;
    readonly bridge?: { readonly isNative?: boolean } | null;
  };
  hovered: OrvanWindow | null;
  readonly active: OrvanWindow | null;
  readonly activeSpace: string;
  readonly gesture: boolean;
  activate(win: OrvanWindow, options: { raise?: boolean; focusContent?: boolean }): void;
}

/** `moved` false: the window came under a pointer at rest, which highlights it and no more. */
export function hoverWindow(host: HoverHost, win: OrvanWindow | null | undefined, options: { moved?: boolean } = {}): void {
  if (!win || host.gesture || win.ws !== host.activeSpace || win.minimized || layerOpen()) return;
  if (host.hovered !== win) {
    clearHover(host);
    host.hovered = win;
    win.el.dataset.hovered = 'true';
  }
  if (options.moved === false || win === host.active || host.app.settings?.hoverFocus === false) return;
  const focused = typeof document !== 'undefined' ? document.activeElement : null;
  if (typingInOwnControls(focused)) return;
  host.activate(win, { raise: false, focusContent: win.kind === 'widget' || !!host.app.bridge?.isNative });
}

export function clearHover(host: Pick<HoverHost, 'hovered'>): void {
  const h = host.hovered;
  if (!h) return;
  host.hovered = null;
  h.el.dataset.hovered = 'false';
}

function typingInOwnControls(focused: Element | null): boolean {
  return focused instanceof Element && focused.matches(TEXT_FIELDS) && focused.closest(OWN_CONTROLS) !== null;
}
