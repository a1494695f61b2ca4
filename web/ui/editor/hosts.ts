// Opening an address outside the interface and handing a file to the platform, under whichever
// host the interface runs.
import { bridge as hostBridge, type Bridge } from '../../core/bridge';
import { desktopOpens, NO_HANDLER_TEXT } from '../../core/outside-open';
import { saveFile, type SaveBridge } from '../../core/save-file';

const WEB_ADDRESS = /^https?:\/\//i;

type HostBridge = Pick<Bridge, 'isNative' | 'desktop' | 'platform' | 'send' | 'request'>;

/** Texts of opening an address outside. */
export const OPEN_TEXTS = Object.freeze({
  noHandler: NO_HANDLER_TEXT,
});

/**
 * Only web addresses leave the interface from a note; anything else is ignored. False when the
 * address was refused or the desktop's system had nothing that opens it.
 */
export async function openAddress(url: string, host: HostBridge = hostBridge): Promise<boolean> {
  if (typeof url !== 'string' || !WEB_ADDRESS.test(url.trim())) return false;
  const address = url.trim();
  if (host.isNative) return host.send('app.openExternal', { url: address });
  const desktop = host.desktop;
  if (desktop && typeof desktop.openExternal === 'function') return desktopOpens(desktop, address);
  const opened = window.open(address, '_blank', 'noopener,noreferrer');
  if (opened) opened.opener = null;
  return true;
}

/** Hands bytes to the platform as a file and reports it the way every host does. */
export function saveBytes(
  el: HTMLElement,
  notify: (message: string) => void,
  name: string,
  bytes: Uint8Array,
  mime = 'application/octet-stream',
  host: HostBridge = hostBridge,
): Promise<boolean> {
  return saveFile({ bridge: host as SaveBridge }, el, notify, name, bytes, mime);
}
