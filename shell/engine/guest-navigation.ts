// Where the shell learns that a guest page started, finished or failed to load and where its top
// frame now is, from the engine's events of the page and of its document requests.
import type { Protocol } from 'devtools-protocol';
import type { GuestEventType, GuestHandlers } from './engine.js';
import { isEnginePage, isPageScheme } from './guest-addresses.js';
import type { Guest, OnGuestEvent } from './guest-state.js';

/**
 * Right after a navigation commits, the engine may still refuse to read the page's history ("not
 * attached to an active page") while the new document takes over; it is asked again this soon,
 * this many times.
 */
export const HISTORY_RETRY_MS = 50;
export const HISTORY_TRIES = 40;

/** Chromium's network error names → the engine's numeric codes the interface knows. */
const ERROR_CODES: Record<string, number> = {
  'net::ERR_ABORTED': -3,
  'net::ERR_FAILED': -2,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_CONNECTION_TIMED_OUT': -118,
  'net::ERR_CERT_AUTHORITY_INVALID': -202,
};

/** What the navigation reports need of the engine. */
export interface NavigationReports {
  handlers(): GuestHandlers | null;
  emit(guest: Guest, type: GuestEventType, fields: Record<string, unknown>): void;
  history(id: string): Promise<{ canGoBack: boolean; canGoForward: boolean }>;
  keepChildTitle(guest: Guest): void;
  reportIcon(guest: Guest): Promise<void>;
}

export function listenNavigation(on: OnGuestEvent, to: NavigationReports): void {
  on('Page.frameStartedLoading', (g, { frameId }) => {
    if (frameId !== g.id) return;
    g.failureReported = false;
    to.emit(g, 'did-start-loading', {});
  });
  on('Page.frameStoppedLoading', (g, { frameId }) => frameId === g.id && to.emit(g, 'did-stop-loading', {}));
  // A child window's page may name itself between the title watch's last report and the end of
  // its parse; taking the title again once the document is whole leaves it no way to win.
  on('Page.domContentEventFired', (g) => {
    if (g.child) to.keepChildTitle(g);
    to.emit(g, 'dom-ready', {});
  });
  on('Page.loadEventFired', (g) => {
    if (g.child) to.keepChildTitle(g);
    if (!g.errorPage) void to.reportIcon(g);
  });
  on('Page.frameNavigated', (g, { frame }: Protocol.Page.FrameNavigatedEvent) => {
    const url = frame.url + (frame.urlFragment ?? '');
    g.frames.set(frame.id, { url });
    if (frame.parentId) return;
    g.named = false;
    g.errorPage = isEnginePage(frame.url);
    if (g.errorPage) {
      // The engine's error page is no address of the user's: the failure is reported instead,
      // should its request's own failure not have been (that one, when it comes, says more).
      if (!g.failureReported) to.emit(g, 'did-fail-load', { errorCode: -2, errorDescription: '', validatedURL: frame.unreachableUrl ?? '', isMainFrame: true });
      // Its history still leads out of it: Back and Forward follow the failed entry.
      void historyOf(to, g, () => g.errorPage).then((history) => history && to.emit(g, 'did-stop-loading', history));
      return;
    }
    g.url = url;
    if (g.child) to.keepChildTitle(g);
    navigated(to, g, 'did-navigate', { url });
  });
  on('Page.navigatedWithinDocument', (g, { frameId, url }: Protocol.Page.NavigatedWithinDocumentEvent) => {
    g.frames.set(frameId, { url });
    if (frameId !== g.id || g.errorPage) return;
    g.url = url;
    navigated(to, g, 'did-navigate-in-page', { url, isMainFrame: true });
  });
  on('Page.frameDetached', (g, { frameId }) => g.frames.delete(frameId));
  on('Page.frameRequestedNavigation', (g, { frameId, url }: Protocol.Page.FrameRequestedNavigationEvent) => {
    // No request of the network follows for another program's address, so the guards never see
    // it; the shell decides whether it leaves, and the engine's own opener does nothing.
    if (frameId === g.id && !isPageScheme(url)) to.handlers()?.schemeRequested(g.id, url);
  });
  on('Network.requestWillBeSent', (g, p: Protocol.Network.RequestWillBeSentEvent) => {
    if (p.type === 'Document' && p.frameId) g.documents.set(p.requestId, { frameId: p.frameId, url: p.request.url });
  });
  on('Network.loadingFinished', (g, { requestId }) => g.documents.delete(requestId));
  on('Network.loadingFailed', (g, p: Protocol.Network.LoadingFailedEvent) => {
    const doc = g.documents.get(p.requestId);
    g.documents.delete(p.requestId);
    if (!doc || p.type !== 'Document') return;
    loadFailed(to, g, {
      errorCode: ERROR_CODES[p.errorText] ?? (p.canceled ? -3 : -2),
      errorDescription: p.errorText,
      validatedURL: doc.url,
      isMainFrame: doc.frameId === g.id,
    });
  });
}

/**
 * Reports where the top frame now is: the address at once, then again with the page's history
 * once the engine can read it, which it may refuse for a moment while the new document takes over.
 */
function navigated(to: NavigationReports, g: Guest, type: 'did-navigate' | 'did-navigate-in-page', fields: { url: string; isMainFrame?: boolean }): void {
  to.emit(g, type, fields);
  void historyOf(to, g, () => g.url === fields.url).then((history) => history && to.emit(g, type, { ...fields, ...history }));
}

/** The page's history once the engine can read it, or null once `still` no longer holds. */
async function historyOf(to: NavigationReports, g: Guest, still: () => boolean): Promise<{ canGoBack: boolean; canGoForward: boolean } | null> {
  for (let tries = 1; ; tries++) {
    try {
      const history = await to.history(g.id);
      return still() && !g.gone ? history : null;
    } catch (err) {
      if (g.gone || !still()) return null;
      if (tries >= HISTORY_TRIES) {
        console.warn('[Orvan] the history of a guest page could not be read:', err instanceof Error ? err.message : String(err));
        return null;
      }
      await new Promise((resolve) => setTimeout(resolve, HISTORY_RETRY_MS));
    }
  }
}

function loadFailed(to: NavigationReports, g: Guest, fields: { errorCode: number; errorDescription: string; validatedURL: string; isMainFrame: boolean }): void {
  if (fields.isMainFrame) {
    if (g.failureReported && fields.errorCode !== -3) return;
    if (fields.errorCode !== -3) g.failureReported = true;
  }
  to.emit(g, 'did-fail-load', fields);
}
