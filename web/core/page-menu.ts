// The context menu of a guest page, built anew on each right click from what is under the pointer.
// Both the shell (for streamed pages) and the interface (for pages the engine composites in it)
// build it, so it imports nothing.

/** What lies under the pointer of a right click in a guest page. */
export interface PageMenuFacts {
  x: number;
  y: number;
  linkURL: string;
  srcURL: string;
  mediaType: string;
  selectionText: string;
  isEditable: boolean;
}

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

/**
 * The attribute that the interface puts on the document of a page the engine composites in it, a
 * moment before it asks the shell to act on that page, so that the shell can tell which it is.
 */
export const PAGE_MARK_ATTRIBUTE = 'data-orvan-page';

/**
 * Raised on the top window of a page the engine composites, by the shell, when a frame of the page
 * that runs apart from it was right-clicked. The page can raise it as well, so it carries nothing:
 * the page's guard there only asks the shell, which heard the click from its own guard in that
 * frame, for what lies under the pointer.
 */
export const FRAME_MENU_EVENT = 'orvan-frame-menu';

export interface MenuItem {
  id: MenuAction;
  label: string;
  enabled?: boolean;
  /** Text the interface copies itself: only it holds the clipboard of the focused window. */
  copy?: string;
}

/**
 * A page script's function of a `contextmenu` event that answers the facts of what lies under the
 * pointer: it runs in the page's frame, beside the page, reading only its DOM.
 */
export const MENU_FACTS_SOURCE = String.raw`function (e) {
  var t = e.target;
  var a = t && t.closest ? t.closest('a[href]') : null;
  var img = t && t.closest ? t.closest('img') : null;
  var editable = !!(t && (t.isContentEditable || (t.matches && t.matches('input:not([type=button]):not([type=submit]):not([type=checkbox]):not([type=radio]):not([type=image]),textarea'))));
  return { x: e.clientX, y: e.clientY, linkURL: a ? a.href : '', srcURL: img ? (img.currentSrc || img.src) : '', mediaType: img ? 'image' : 'none', selectionText: String(getSelection() || ''), isEditable: editable };
}`;

/** The facts a page's script reported, bounded; null when it reported no object. */
export function menuFactsOf(value: unknown): PageMenuFacts | null {
  if (!value || typeof value !== 'object') return null;
  const m = value as Record<string, unknown>;
  const text = (v: unknown, max = 4000) => (typeof v === 'string' ? v.slice(0, max) : '');
  return {
    x: Number(m.x) || 0,
    y: Number(m.y) || 0,
    linkURL: text(m.linkURL),
    srcURL: text(m.srcURL),
    mediaType: m.mediaType === 'image' ? 'image' : 'none',
    selectionText: text(m.selectionText, 2000),
    isEditable: m.isEditable === true,
  };
}

const SEPARATOR: MenuItem = { id: 'separator', label: '' };

export function isPdfAddress(url: string): boolean {
  return /\.pdf($|[?#])/i.test(url);
}

/** An address the menu may fetch: the web's, never a file or another program's. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** A picture the menu may copy: one from the web, or one the page holds inline. */
function isCopyablePicture(src: string): boolean {
  return isWebAddress(src) || /^data:image\//i.test(src);
}

export interface MenuPage {
  private: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  /** Entries the page's engine cannot carry out, which are then not offered. */
  without?: readonly MenuAction[];
}

export function buildContextMenu(facts: PageMenuFacts, page: MenuPage): MenuItem[] {
  const items: MenuItem[] = [];
  const link = facts.linkURL;
  if (link && /^(https?|mailto):/i.test(link)) {
    if (page.private) {
      items.push({ id: 'copyLink', label: 'Copy Link Address', copy: link });
    } else {
      items.push({ id: 'readLater', label: 'Save Link to Read Later' }, { id: 'openWindow', label: 'Open Link in New Orvan Window' });
      if (isWebAddress(link) && isPdfAddress(link)) items.push({ id: 'openPdf', label: 'Open PDF in Orvan Reader' });
      items.push({ id: 'openBrowser', label: 'Open Link in Browser' }, { id: 'copyLink', label: 'Copy Link Address', copy: link }, SEPARATOR);
    }
  }
  if (facts.selectionText) items.push({ id: 'copy', label: 'Copy' });
  if (facts.isEditable) items.push({ id: 'cut', label: 'Cut' }, { id: 'copy', label: 'Copy' }, { id: 'paste', label: 'Paste' }, { id: 'selectAll', label: 'Select All' });
  if (facts.mediaType === 'image' && isCopyablePicture(facts.srcURL)) items.push({ id: 'copyImage', label: 'Copy Image', copy: facts.srcURL });
  items.push(
    SEPARATOR,
    { id: 'back', label: 'Back', enabled: page.canGoBack },
    { id: 'forward', label: 'Forward', enabled: page.canGoForward },
    { id: 'reload', label: 'Reload' },
    SEPARATOR,
    { id: 'inspect', label: 'Inspect Element' },
  );
  const without = page.without ?? [];
  if (!without.length) return items;
  const kept = items.filter((i) => !without.includes(i.id));
  // No separator left at an end or doubled by what was taken out.
  return kept.filter((i, n) => i.id !== 'separator' || (n > 0 && n < kept.length - 1 && kept[n - 1]!.id !== 'separator'));
}
