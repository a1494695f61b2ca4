// A system notification at the end of a round: through the native host, the desktop host, or a
// page notification already permitted. Permission is never asked for here.
import { bridge } from '../../core/bridge';

type NotifyHost = Pick<typeof bridge, 'isNative' | 'desktop' | 'send'>;

/** What a page offers for its own notifications: the constructor and the service worker's registrations. */
export interface PageNotifications {
  Notification: typeof Notification | null;
  workers: Pick<ServiceWorkerContainer, 'getRegistration'> | null;
}

const pageNotifications = (): PageNotifications => ({
  Notification: typeof Notification === 'function' ? Notification : null,
  workers: typeof navigator !== 'undefined' && navigator.serviceWorker ? navigator.serviceWorker : null,
});

/**
 * Through the service worker when the installed web app has one: the system keeps such a
 * notification after the page that showed it closes, and some browsers (Chrome on Android) refuse
 * the constructor in a page altogether. Otherwise, or when the worker cannot, by the constructor.
 */
async function showInPage(title: string, body: string, page: PageNotifications): Promise<void> {
  const N = page.Notification;
  if (!N || N.permission !== 'granted') return;
  try {
    const reg = await page.workers?.getRegistration();
    if (reg?.active && typeof reg.showNotification === 'function') {
      await reg.showNotification(title, { body });
      return;
    }
  } catch {
    // The constructor below is the other way.
  }
  try {
    new N(title, { body });
  } catch {
    // No way to notify: the round is still counted.
  }
}

export function notifyRound(title: string, body: string, host: NotifyHost = bridge, page: PageNotifications = pageNotifications()): Promise<void> {
  try {
    if (host.isNative) {
      host.send('app.notify', { title, body });
      return Promise.resolve();
    }
    const desktop = host.desktop;
    if (desktop && typeof desktop.notify === 'function') {
      desktop.notify(title, body);
      return Promise.resolve();
    }
  } catch {
    return Promise.resolve();
  }
  return showInPage(title, body, page);
}
