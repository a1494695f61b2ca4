// The background watch over whether the newest copies would restore. Only its clock starts with
// the app: the checks, with the Sync panel they belong to, load for the first look.
import type { ToastOptions } from './toast';

export const FIRST_WATCH_MS = 20000;
export const WATCH_EVERY_MS = 3600000;

/** Looks 20 s after start, then every hour; each look runs the checks only once a day. */
export function watchRestorability(app: { toast(message: string, options?: ToastOptions): void }): void {
  const look = () =>
    void import('./sync-panel').then(
      ({ lookAtRestorability }) => lookAtRestorability(app),
      (err) => console.error('[Orvan] the restorability check did not load', err),
    );
  setTimeout(() => {
    look();
    setInterval(look, WATCH_EVERY_MS);
  }, FIRST_WATCH_MS);
}
