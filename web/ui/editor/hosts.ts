// Opening an address outside the interface and handing a file to the platform, under whichever
// host the interface runs.
import { bridge as hostBridge, type Bridge } from '../../core/bridge';
import { bytesToBase64 } from '../../core/files';

const WEB_ADDRESS = /^https?:\/\//i;

type HostBridge = Pick<Bridge, 'isNative' | 'desktop' | 'platform' | 'send' | 'request'>;

/** Only web addresses leave the interface from a note; anything else is ignored. */
export function openAddress(url: string, host: HostBridge = hostBridge): boolean {
  if (typeof url !== 'string' || !WEB_ADDRESS.test(url.trim())) return false;
  const address = url.trim();
  if (host.isNative) return host.send('app.openExternal', { url: address });
  const desktop = host.desktop;
  if (desktop && typeof desktop.openExternal === 'function') {
    try {
      desktop.openExternal(address);
      return true;
    } catch (err) {
      console.error('[Orvan] openExternal failed', err);
      return false;
    }
  }
  const opened = window.open(address, '_blank', 'noopener,noreferrer');
  if (opened) opened.opener = null;
  return true;
}

/** Hands bytes to the platform as a file and reports it the way every host does. */
export async function saveBytes(
  el: HTMLElement,
  notify: (message: string) => void,
  name: string,
  bytes: Uint8Array,
  mime = 'application/octet-stream',
  host: HostBridge = hostBridge,
): Promise<void> {
  if (host.isNative) {
    const b64 = bytesToBase64(bytes);
    if (host.platform === 'ios') {
      try {
        const reply = (await host.request('file.save', { name, b64, mime }, 'file.save.result')) as {
          ok?: boolean;
          error?: string;
          canceled?: boolean;
        };
        if (reply?.ok) notify('Shared ' + name);
        else if (!reply?.canceled) notify(reply?.error || 'Could not share ' + name);
      } catch (err) {
        notify((err as Error)?.message || 'Could not save ' + name);
      }
      return;
    }
    host.send('file.save', { name, b64, mime });
    return;
  }
  const desktop = host.desktop;
  if (desktop && typeof desktop.saveFile === 'function') {
    try {
      if ((await desktop.saveFile(name, bytesToBase64(bytes))) === true) notify('Saved ' + name);
    } catch (err) {
      console.error('[Orvan] saving a file failed', err);
    }
    return;
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  el.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  notify('Saved ' + name);
}
