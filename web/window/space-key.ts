/**
 * The Space key over a window's title bar toggles that window's maximised state. The key is taken
 * ahead of every other listener, and only while the pointer rests on the title bar of a window on
 * the shown desk, no layer is open and no gesture runs.
 */

import type { OrvanWindow } from './orvan-window';
import { layerOpen, TEXT_FIELDS } from './page-guards';

/** What the Space key needs of the window manager, which hands itself in. */
export interface SpaceKeyHost {
  readonly app: { readonly solo?: unknown };
  readonly gesture: boolean;
  readonly phone: boolean;
  readonly activeSpace: string;
  byId(id: string): OrvanWindow | null;
  toggleMaximize(win: OrvanWindow): void;
}

export function bindSpaceKey(host: SpaceKeyHost): void {
  let pointerTarget: Element | null = null;
  const track = (e: Event) => {
    pointerTarget = e.target instanceof Element ? e.target : null;
  };
  document.addEventListener('pointerover', track, true);
  document.addEventListener('pointermove', track, true);
  window.addEventListener('keydown', (e) => onSpaceKey(host, e, pointerTarget), true);
}

function onSpaceKey(host: SpaceKeyHost, e: KeyboardEvent, pointerTarget: Element | null): void {
  if (e.code !== 'Space' && e.key !== ' ') return;
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  if (layerOpen() || host.gesture || host.phone || host.app.solo) return;
  const bar = pointerTarget?.closest('[data-part="titlebar"]');
  const el = bar?.closest('.orvan-window');
  const win = el ? host.byId(el.id) : undefined;
  if (!bar || !win || win.ws !== host.activeSpace || win.isHidden || !win.el.isConnected) return;
  const t = e.target;
  if (t instanceof Element && t.matches(TEXT_FIELDS) && bar.contains(t)) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  if (e.repeat) return;
  host.toggleMaximize(win);
}
