/**
 * What a window's chrome shows for the window's state, and the writing of it into the element.
 * `chromeView` decides every attribute, text, icon and button state from the state alone; the
 * painter writes them, skipping the writes that cost most when nothing changed (icons are parsed
 * markup, and a favicon reassigned loads again).
 */

import { hostOf, internalKind, isInternalUrl } from '../core/util';
import { getIcon, setIcon } from './icons';
import type { PageRuntime } from './page-state';
import type { WindowParts } from './window-chrome';
import { widgetRecord } from './widget-registry';

/** Widget kinds whose window offers the full-screen button. */
const FOCUS_KINDS = new Set(['sketchbook', 'scratchpad', 'notes']);

/** The state of a window that its chrome shows. */
export interface ChromeState {
  url: string;
  title: string;
  fixedSite: string;
  zoom: number;
  runtime: PageRuntime;
  privateTab: boolean;
  active: boolean;
  maximized: boolean;
  sleeping: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  /** The icon the shown widget's module names, if any. */
  widgetIcon: string | undefined;
  /** The shown widget reloads itself. */
  widgetReloads: boolean;
}

/** Everything the chrome shows, as written to the element. */
export interface ChromeView {
  data: {
    kind: 'web' | 'widget' | 'blank';
    private: string;
    fixedSite: string;
    state: 'error' | 'loading' | 'idle';
    active: string;
    maximized: string;
    sleeping: string;
    secure: string;
  };
  focusHidden: boolean;
  titlebarTabIndex: number;
  moreLabel: string;
  caption: string;
  /** The address field's text while the user is not typing in it. */
  addressText: string;
  addressTitle: string;
  siteIcon: string;
  /** The favicon address to show, or empty for none. */
  favicon: string;
  backDisabled: boolean;
  forwardDisabled: boolean;
  reloadHidden: boolean;
  popoutHidden: boolean;
  soloHidden: boolean;
  maximizeFace: 'restore' | 'maximize';
  /** The maximise tooltip in Mac notation, before the platform's shortcut labels. */
  maximizeTip: string;
  maximizeLabel: string;
  zoomText: string;
  loading: boolean;
  progress: number;
  progressScale: number;
}

const flag = (v: boolean) => (v ? 'true' : 'false');

export function chromeView(s: ChromeState): ChromeView {
  const web = !isInternalUrl(s.url);
  const widget = !web;
  const kind = internalKind(s.url);
  const r = s.runtime;
  const secure = r.secure || /^https:/i.test(s.url);

  let icon: string;
  if (widget) icon = (kind !== null && (s.widgetIcon || widgetRecord(kind)?.icon)) || 'layout';
  else icon = r.error ? 'alert' : secure ? 'lock' : 'unlock';
  if (!getIcon(icon) && getIcon('globe')) icon = 'globe';

  const fav = r.favicon;
  // The interface loads the icon in its own session: never for a private tab, and only a web
  // picture or an inline one, whatever address the page reports.
  const favicon = web && fav && !r.error && !s.privateTab && /^(https?:|data:image\/)/i.test(fav) ? fav : '';

  return {
    data: {
      kind: s.url ? (web ? 'web' : 'widget') : 'blank',
      private: flag(s.privateTab),
      fixedSite: flag(!!s.fixedSite),
      state: r.error ? 'error' : r.loading ? 'loading' : 'idle',
      active: flag(s.active),
      maximized: flag(s.maximized),
      sleeping: flag(s.sleeping && web),
      secure: widget ? 'internal' : flag(secure),
    },
    focusHidden: !(widget && kind !== null && FOCUS_KINDS.has(kind)),
    titlebarTabIndex: widget ? 0 : -1,
    moreLabel: widget ? 'Widget options' : 'Browser options',
    caption: s.fixedSite ? hostOf(s.fixedSite) : s.title || (web ? hostOf(s.url) : s.url) || 'Window',
    addressText: web ? (s.title && s.title !== s.url ? s.title : hostOf(s.url)) : s.title || s.url,
    addressTitle: s.url || 'Enter an address',
    siteIcon: icon,
    favicon,
    backDisabled: !s.canGoBack,
    forwardDisabled: !s.canGoForward,
    reloadHidden: widget && !s.widgetReloads,
    popoutHidden: !(web && !!s.url && !s.privateTab),
    soloHidden: !s.url,
    maximizeFace: s.maximized ? 'restore' : 'maximize',
    maximizeTip: s.maximized ? 'Restore window (Esc · ⌥⌘↑)' : 'Fill workspace (⌥⌘↑ · Space on title bar)',
    maximizeLabel: s.maximized ? 'Restore window' : 'Maximise',
    zoomText: `${Math.round((s.zoom || 1) * 100)}%`,
    loading: r.loading,
    progress: r.progress || 0,
    progressScale: r.loading ? Math.max(0.04, r.progress || 0) : 0,
  };
}

/** Writes chrome views into one window's element, remembering what it last wrote where a rewrite costs. */
export class ChromePainter {
  private faviconSrc = '';
  private siteIconName = '';
  private maxFace = '';

  /**
   * Shows the favicon once it has loaded, or falls back to the status icon when it cannot;
   * `listen` registers with the window's cleanups.
   */
  watchFavicon(parts: WindowParts, listen: (target: EventTarget, type: string, fn: () => void) => void): void {
    listen(parts.favicon, 'load', () => {
      if (!this.faviconSrc) return;
      parts.favicon.hidden = false;
      parts.siteIcon.hidden = true;
    });
    listen(parts.favicon, 'error', () => {
      parts.favicon.hidden = true;
      parts.siteIcon.hidden = false;
    });
  }

  /** `keys` turns a shortcut written in Mac notation into the one this platform shows. */
  paint(parts: WindowParts, v: ChromeView, keys: (label: string) => string): void {
    const { el, titlebar } = parts;
    const d = el.dataset;
    d.kind = v.data.kind;
    d.private = v.data.private;
    d.fixedSite = v.data.fixedSite;
    d.state = v.data.state;
    d.active = v.data.active;
    d.maximized = v.data.maximized;
    d.sleeping = v.data.sleeping;
    d.secure = v.data.secure;

    const btn = (act: string) => titlebar.querySelector<HTMLButtonElement>(`[data-act="${act}"]`)!;
    btn('focus').hidden = v.focusHidden;

    titlebar.tabIndex = v.titlebarTabIndex;
    const more = btn('more');
    more.title = v.moreLabel;
    more.setAttribute('aria-label', v.moreLabel);

    parts.caption.textContent = v.caption;

    // The user's typing is never overwritten.
    const input = parts.urlInput;
    if (document.activeElement !== input) input.value = v.addressText;
    parts.address.title = v.addressTitle;

    if (v.siteIcon !== this.siteIconName) {
      this.siteIconName = v.siteIcon;
      setIcon(parts.siteIcon, v.siteIcon);
    }
    this.paintFavicon(parts, v.favicon);

    btn('back').disabled = v.backDisabled;
    btn('forward').disabled = v.forwardDisabled;
    btn('reload').hidden = v.reloadHidden;
    btn('popout').hidden = v.popoutHidden;
    btn('solo').hidden = v.soloHidden;
    const max = btn('maximize');
    if (v.maximizeFace !== this.maxFace) {
      this.maxFace = v.maximizeFace;
      setIcon(max, v.maximizeFace);
    }
    max.title = keys(v.maximizeTip);
    max.setAttribute('aria-label', v.maximizeLabel);

    parts.zoomLabel.textContent = v.zoomText;

    const bar = parts.progress.firstElementChild as HTMLElement | null;
    if (bar) bar.style.transform = `scaleX(${v.progressScale})`;
    el.classList.toggle('is-loading', v.loading);
    el.style.setProperty('--progress', String(v.progress));
  }

  private paintFavicon(parts: WindowParts, fav: string): void {
    const { favicon, siteIcon } = parts;
    if (fav) {
      if (fav === this.faviconSrc) return;
      this.faviconSrc = fav;
      favicon.hidden = true;
      siteIcon.hidden = false;
      favicon.src = fav;
      return;
    }
    if (this.faviconSrc || !favicon.hidden) {
      this.faviconSrc = '';
      favicon.hidden = true;
      favicon.removeAttribute('src');
    }
    siteIcon.hidden = false;
  }
}
