// Sending to Atlas from anywhere: items arrive by window event and land in the holding area of
// the active workspace.
import { atlas } from '../core/atlas-store';
import { onWindowEvent } from '../core/events';
import { contentDesk, contentWorkspace, type SpaceApp } from '../core/spaces';
import type { ToastOptions } from './toast';

export interface AtlasApp extends SpaceApp {
  toast(message: string, options?: ToastOptions): void;
}

export const HOLDING_REMINDER_MS = 6000;

/** The waiting count of the active workspace's holding area, as a toast; nothing when empty. */
export function remindHolding(app: AtlasApp, open?: () => void): void {
  const count = atlas().heldFor(contentWorkspace(app)).length;
  if (!count) return;
  const message = count + ' thing' + (count === 1 ? ' is' : 's are') + " waiting in Atlas's holding area";
  app.toast(message, { duration: 6000, ...(open ? { actionLabel: 'Open', onAction: open } : {}) });
}

/** Installs the listeners of the send-to path; answers their removal. */
export function initSendToAtlas(app: AtlasApp): () => void {
  return onWindowEvent('orvan:to-atlas', (detail) => {
    const card = detail?.card;
    if (!card || typeof card.k !== 'string') return;
    atlas().hold(contentWorkspace(app), card, contentDesk(app), typeof detail?.from === 'string' ? detail.from : '');
    app.toast('Saved to Atlas, in the holding area', { duration: 4000 });
  });
}
