// The context menu of a guest page, built anew on each right click from what is under the pointer.
import type { GuestContextFacts } from '../engine/engine.js';
import { isExternalURL } from '../windows.js';

export type MenuAction =
  | 'readLater'
  | 'openWindow'
  | 'openPdf'
  | 'openBrowser'
  | 'copyLink'
  | 'copy'
  | 'cut'
  | 'paste'
  | 'selectAll'
  | 'copyImage'
  | 'back'
  | 'forward'
  | 'reload'
  | 'inspect'
  | 'separator';

export interface MenuItem {
  id: MenuAction;
  label: string;
  enabled?: boolean;
  /** Text the interface copies itself: only it holds the clipboard of the focused window. */
  copy?: string;
}

const SEPARATOR: MenuItem = { id: 'separator', label: '' };

export function isPdfAddress(url: string): boolean {
  return /\.pdf($|[?#])/i.test(url);
}

export function buildContextMenu(facts: GuestContextFacts, page: { private: boolean; canGoBack: boolean; canGoForward: boolean }): MenuItem[] {
  const items: MenuItem[] = [];
  const link = facts.linkURL;
  if (link && isExternalURL(link)) {
    if (page.private) {
      items.push({ id: 'copyLink', label: 'Copy Link Address', copy: link });
    } else {
      items.push({ id: 'readLater', label: 'Save Link to Read Later' }, { id: 'openWindow', label: 'Open Link in New Orvan Window' });
      if (isPdfAddress(link)) items.push({ id: 'openPdf', label: 'Open PDF in Orvan Reader' });
      items.push({ id: 'openBrowser', label: 'Open Link in Browser' }, { id: 'copyLink', label: 'Copy Link Address', copy: link }, SEPARATOR);
    }
  }
  if (facts.selectionText) items.push({ id: 'copy', label: 'Copy' });
  if (facts.isEditable) items.push({ id: 'cut', label: 'Cut' }, { id: 'copy', label: 'Copy' }, { id: 'paste', label: 'Paste' }, { id: 'selectAll', label: 'Select All' });
  if (facts.mediaType === 'image' && facts.srcURL) items.push({ id: 'copyImage', label: 'Copy Image', copy: facts.srcURL });
  items.push(
    SEPARATOR,
    { id: 'back', label: 'Back', enabled: page.canGoBack },
    { id: 'forward', label: 'Forward', enabled: page.canGoForward },
    { id: 'reload', label: 'Reload' },
    SEPARATOR,
    { id: 'inspect', label: 'Inspect Element' },
  );
  return items;
}
