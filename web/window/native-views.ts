// What the native host reports of the page views it draws: page state, focus and hover, pages that
// open windows or pop-ups, sign-ins handed back, pages that close themselves and find results.
// Bound on every host; only the native host ever sends these.
import { returnOAuthPopup, type NativeTabMatch, type TabsManager } from './browser-tabs';
import type { OrvanWindow, WindowRequest } from './orvan-window';

export const NATIVE_TEXTS = {
  loadFailed: 'Could not load this page',
  signInReturned: 'Sign-in returned to the original browser',
} as const;

/** The size of the pop-out a link falls back to when no window may open. */
export const POPOUT_SIZE = { w: 860, h: 680 } as const;

type Message = Record<string, unknown>;

export interface NativeViewsHost extends TabsManager {
  readonly all: readonly OrvanWindow[];
  readonly visible: OrvanWindow[];
  readonly app: {
    toast(message: string): void;
    readonly bridge?: {
      send?(type: string, payload?: Record<string, unknown>): boolean;
      on?(type: string, fn: (m: Message) => void): unknown;
    } | null;
  };
  add(config: WindowRequest, options?: { activate?: boolean; force?: boolean }): OrvanWindow | null;
  hover(win: OrvanWindow): void;
  leaveHover(win: OrvanWindow): void;
  emit(type: 'found', payload: { win: OrvanWindow | null; found: boolean }): void;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function owner(host: NativeViewsHost, id: unknown): { win: OrvanWindow; match: NativeTabMatch } | null {
  if (typeof id !== 'string' || !id) return null;
  for (const win of host.all) {
    const match = win.nativeTab(id);
    if (match) return { win, match };
  }
  return null;
}

function current(host: NativeViewsHost, id: unknown): OrvanWindow | null {
  if (typeof id !== 'string' || !id) return null;
  return host.all.find((w) => w.engine?.id === id) ?? null;
}

function widgetOwner(host: NativeViewsHost, id: unknown): OrvanWindow | null {
  if (typeof id !== 'string' || !id) return null;
  return host.all.find((w) => w.widget?.nativeFrame && w.widget.nativeFrame()?.id === id) ?? null;
}

const samePrivacy = (m: Message, match: NativeTabMatch) => (m.private === true) === (match.tab.private === true);

const shownHere = (host: NativeViewsHost, win: OrvanWindow) => win.ws === host.activeSpace && !win.minimized && host.visible.includes(win);

const STATE_FIELDS = ['canGoBack', 'canGoForward', 'loading', 'progress', 'secure', 'error'] as const;

function pageState(m: Message): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  if (typeof m.url === 'string' && m.url) patch.url = m.url;
  if (typeof m.title === 'string') patch.title = m.title;
  for (const f of STATE_FIELDS) if (f in m) patch[f] = m[f];
  return patch;
}

function applyToTab(host: NativeViewsHost, win: OrvanWindow, match: NativeTabMatch, patch: Record<string, unknown>): void {
  if (match.active) {
    win.applyRuntime(patch);
    return;
  }
  if (typeof patch.url === 'string') match.tab.url = patch.url;
  if (typeof patch.title === 'string') match.tab.title = patch.title;
  const { url: _url, title: _title, ...state } = patch;
  Object.assign(match.entry.runtime, state);
  host.changed();
}

function openFromPage(host: NativeViewsHost, m: Message): void {
  const url = text(m.url);
  if (!url) return;
  const embedder = widgetOwner(host, m.from);
  if (embedder) {
    embedder.widget?.openEmbeddedUrl?.(url);
    return;
  }
  const source = owner(host, m.from);
  const priv = m.private === true || source?.match.tab.private === true;
  const activate = !source || source.win.ws === host.activeSpace;
  const win = host.add(
    {
      url,
      zoom: source?.win.zoom ?? 1,
      private: priv,
      profile: source?.win.profile ?? false,
      ...(source ? { profileId: source.win.profileId, ws: source.win.ws } : {}),
    },
    { activate },
  );
  if (win) {
    if (activate) win.focusContent();
    return;
  }
  // The desk is locked: the link still opens, where it changes no window of the desk.
  if (source && source.win.kind === 'web' && !source.win.fixedSite) source.win.addBrowserTab(priv, url);
  else if (!priv) host.app.bridge?.send?.('win.popout', { url, title: url, ...POPOUT_SIZE });
}

function adoptPopup(host: NativeViewsHost, m: Message): void {
  const source = owner(host, m.from);
  const ws = source?.win.ws ?? widgetOwner(host, m.from)?.ws;
  const activate = ws === undefined || ws === host.activeSpace;
  const win = host.add(
    {
      url: text(m.url) || 'about:blank',
      title: text(m.title),
      adopt: typeof m.token === 'string' || typeof m.token === 'number' ? m.token : null,
      zoom: source?.win.zoom ?? 1,
      private: m.private === true || source?.match.tab.private === true,
      profile: source?.win.profile ?? false,
      ...(source ? { profileId: source.win.profileId } : {}),
      ...(ws !== undefined ? { ws } : {}),
    },
    { activate, force: true },
  );
  if (!win) return;
  // The live view exists already; the engine must bind it now, even on a desk not shown.
  win.ensureMounted();
  if (win.ws === host.activeSpace) win.focusContent();
}

/** Subscribes the handlers; a host without events gets none. */
export function bindNativeViews(host: NativeViewsHost): void {
  const bridge = host.app.bridge;
  if (!bridge || typeof bridge.on !== 'function') return;
  const on = (type: string, fn: (m: Message) => void) => bridge.on!(type, (m) => fn(m ?? {}));

  on('tile.state', (m) => {
    const embedder = widgetOwner(host, m.id);
    if (embedder) {
      embedder.widget?.nativeState?.(m);
      return;
    }
    const found = owner(host, m.id);
    if (!found || !samePrivacy(m, found.match)) return;
    applyToTab(host, found.win, found.match, pageState(m));
  });

  on('tile.favicon', (m) => {
    const win = current(host, m.id);
    if (win && (m.private === true) === win.privateTab) win.applyRuntime({ favicon: text(m.url) });
  });

  on('tile.error', (m) => {
    const found = owner(host, m.id);
    if (!found || !samePrivacy(m, found.match)) return;
    applyToTab(host, found.win, found.match, { loading: false, error: text(m.message) || NATIVE_TEXTS.loadFailed });
  });

  on('tile.focus', (m) => {
    const win = current(host, m.id) ?? widgetOwner(host, m.id);
    if (win && shownHere(host, win)) host.activate(win, { focusContent: false });
  });

  on('tile.hover', (m) => {
    const win = current(host, m.id);
    if (win && shownHere(host, win)) host.hover(win);
  });

  on('tile.hover.leave', (m) => {
    const win = current(host, m.id);
    if (win) host.leaveHover(win);
  });

  on('tile.open', (m) => openFromPage(host, m));
  on('popup.adopt', (m) => adoptPopup(host, m));

  on('oauth.return', (m) => {
    const popup = owner(host, m.id)?.win;
    const opener = owner(host, m.from)?.win;
    if (returnOAuthPopup(host, opener, popup, text(m.from), text(m.id), text(m.url))) host.app.toast(NATIVE_TEXTS.signInReturned);
  });

  on('tile.close', (m) => {
    const found = owner(host, m.id);
    if (!found) return;
    const { win, match } = found;
    if (win.browserTabs.length > 1) win.closeBrowserTab(win.browserTabs.indexOf(match.tab));
    else host.remove(win, { force: true });
  });

  on('tile.found', (m) => host.emit('found', { win: current(host, m.id), found: m.found === true }));
}
