// A system notification at the end of a round: through the native host, the desktop host, or a
// page notification already permitted. Permission is never asked for here.
import { bridge } from '../../core/bridge';

type NotifyHost = Pick<typeof bridge, 'isNative' | 'desktop' | 'send'>;

export function notifyRound(title: string, body: string, host: NotifyHost = bridge): void {
  try {
    if (host.isNative) {
      host.send('app.notify', { title, body });
      return;
    }
    const desktop = host.desktop;
    if (desktop && typeof desktop.notify === 'function') {
      desktop.notify(title, body);
      return;
    }
    const N = typeof Notification === 'function' ? Notification : null;
    if (N && N.permission === 'granted') new N(title, { body });
  } catch {
    // No way to notify: the round is still counted.
  }
}
