// The addresses a window record may bring in from outside (a picked file, another device): a
// widget, a web page, or nothing yet. A window opens what its record names, so a script, file or
// data address must never arrive in one.
import { isInternalUrl } from './util';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A web address that a page may be opened at: http or https, parsed by the platform. */
export function isWebAddress(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The record with only such addresses, or null when its own address is none of them and the
 * window must be left out. A tab at another address is dropped (the window then shows the tab it
 * showed, or the first one left); a home or fixed site that is no web address is cleared. A
 * record that needs nothing of this comes back as it is, and the input is never changed.
 */
export function withSafeAddresses<T extends Record<string, unknown>>(win: T): T | null {
  const url = typeof win.url === 'string' ? win.url.trim() : '';
  if (isInternalUrl(url)) return win;
  if (url !== '' && !isWebAddress(url)) return null;
  const out: Record<string, unknown> = { ...win };
  let changed = false;
  if (typeof win.fixedSite === 'string' && win.fixedSite !== '' && !isWebAddress(win.fixedSite)) {
    out.fixedSite = '';
    changed = true;
  }
  if (Array.isArray(win.browserTabs)) {
    const tabs: unknown[] = win.browserTabs;
    const kept = tabs.filter((t): t is Record<string, unknown> => isRecord(t) && (t.url === '' || isWebAddress(t.url)));
    if (kept.length !== tabs.length) {
      const next = kept.length ? kept : [{ url, title: typeof win.title === 'string' ? win.title : '' }];
      let index = next.indexOf(tabs[Number(win.activeBrowserTab)] as Record<string, unknown>);
      if (index < 0) index = Math.max(0, next.findIndex((t) => t.url === url));
      out.browserTabs = next;
      out.activeBrowserTab = index;
      // The window shows its tab, so a left-out tab takes its address with it.
      out.url = next[index].url;
      changed = true;
    }
  }
  if (typeof out.homeUrl === 'string' && out.homeUrl !== '' && !isWebAddress(out.homeUrl)) {
    out.homeUrl = out.url;
    changed = true;
  }
  return changed ? (out as T) : win;
}
