/**
 * The page engine of the desktop host: every browser tab is its own guest page, a separate page
 * of the embedded web engine placed in the window's viewport, with no access to the interface or
 * the shell. Its cookie store follows the tab's privacy and the window's sign-in profile.
 */
import { bridge } from '../core/bridge';
import { uid } from '../core/util';
import { createGuestPage } from './guest-view';
import { createEmbedCard } from './iframe-engine';
import { SELECT_MENU_EVENT, type GuestPage } from './guest-page';
import type { AttachOptions, EngineHost, EngineWindow, PageEngine, PageStatePatch } from './page-engine';
import { desktopOpens, NO_HANDLER_TEXT, OPEN_FAILED_EVENT } from '../core/outside-open';
import { PRINT_REFUSED_EVENT, PRINT_REFUSED_TEXT } from '../core/page-print';
import { CLOSE_REQUESTED_EVENT } from './native-page';
import { PAGE_DIALOG_EVENT, type PageDialogRequest } from '../core/page-dialog';

export const DEFAULT_PARTITION = 'persist:orvan';
export const GUEST_PREFERENCES = 'contextIsolation=yes, sandbox=yes';

export const ERROR_TITLE = 'Could not open website';
/** The class of a web window's guest-page element. */
export const WEB_PAGE_CLASS = 'ow-webview';
export const LOCAL_FILE_MESSAGE = 'Open local documents using the Files or Preview widget.';
export const NOT_WEB_MESSAGE = 'Enter an HTTP or HTTPS website address.';
export const LOAD_FAILED_MESSAGE = 'Could not load this page';
export const CRASHED_MESSAGE = 'The web page stopped unexpectedly.';
export const COPY_IMAGE_FAILED = 'Could not copy the image';
/** Plain words for the engine's network failures a person meets most; the engine's code stays as detail. */
const UNREACHABLE = 'This site could not be reached.';
const NETWORK_FAILURES: Readonly<Record<string, string>> = {
  ERR_NAME_NOT_RESOLVED: `${UNREACHABLE} There may be no connection, or the site's name was not found.`,
  ERR_NAME_RESOLUTION_FAILED: `${UNREACHABLE} There may be no connection, or the site's name was not found.`,
  ERR_INTERNET_DISCONNECTED: `${UNREACHABLE} This computer is not connected to the internet.`,
  ERR_ADDRESS_UNREACHABLE: `${UNREACHABLE} There may be no connection, or the site is down.`,
  ERR_CONNECTION_REFUSED: `${UNREACHABLE} It refused the connection.`,
  ERR_CONNECTION_TIMED_OUT: `${UNREACHABLE} It took too long to answer.`,
  ERR_TIMED_OUT: `${UNREACHABLE} It took too long to answer.`,
  ERR_NETWORK_CHANGED: `${UNREACHABLE} The connection changed while it loaded.`,
};

/** The card's words for a failed load: a plain message, and the engine's own code as detail. */
export function loadFailure(description: unknown): { message: string; detail: string } {
  const code = typeof description === 'string' ? description.trim() : '';
  if (!code) return { message: LOAD_FAILED_MESSAGE, detail: '' };
  const plain = NETWORK_FAILURES[code.replace(/^net::/, '')];
  return plain ? { message: plain, detail: code } : { message: code, detail: '' };
}

/** The engine's code for a load cut off by a newer navigation: not a failure the user should see. */
export const ABORTED_LOAD = -3;

type GuestEvent = Event & Record<string, any>;

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function isWebAddress(address: string): boolean {
  const url = parse(address);
  return !!url && (url.protocol === 'http:' || url.protocol === 'https:');
}

/** The cookie and storage store of the window's current tab. */
export function partitionFor(win: EngineWindow): string {
  if (win.privateTab) {
    const tab = win.browserTabs?.[win.activeBrowserTab ?? 0];
    // Private tabs always carry an id; a fresh one keeps a tab without it from sharing cookies.
    return `private:${tab?.privateId || uid('private')}`;
  }
  if (win.profile) return `persist:win-${win.profileId || win.id}`;
  return DEFAULT_PARTITION;
}

export class WebviewEngine implements PageEngine {
  static readonly usesNativeViews = false;
  static get available(): boolean {
    return WebviewEngine.availableOn(bridge);
  }
  static availableOn(host: EngineHost): boolean {
    return !!host.desktop;
  }

  win: EngineWindow;
  readonly id: string;
  wv: GuestPage | null = null;
  ready = false;
  created = false;
  zoom = 1;
  requestedURL = '';
  errorCard: HTMLElement | null = null;
  lastFind = '';
  private visible = true;
  private readonly host: EngineHost;

  constructor(win: EngineWindow, host: EngineHost = bridge) {
    this.win = win;
    this.id = win.id;
    this.host = host;
  }

  acceptsURL(address: string): boolean {
    return address === 'about:blank' || isWebAddress(address);
  }

  attach({ url, zoom }: AttachOptions): void {
    const partition = partitionFor(this.win);
    try {
      this.host.desktop?.usePartition?.(partition);
    } catch (err) {
      console.error('[Orvan] usePartition failed', partition, err);
    }
    const wv = createGuestPage(this.host.desktop);
    wv.className = WEB_PAGE_CLASS;
    // The partition is fixed by the first navigation, so it goes on before the page loads.
    wv.setAttribute('partition', partition);
    wv.setAttribute('allowpopups', '');
    wv.setAttribute('webpreferences', GUEST_PREFERENCES);
    // A window made for a page's new window takes that page over, which keeps its opener.
    const adopt = this.win.adopt;
    if (adopt !== null && adopt !== undefined) {
      this.win.adopt = null;
      wv.adoptWindow?.(String(adopt));
    }
    this.wv = wv;
    this.zoom = zoom;
    this.requestedURL = url;
    this.created = true;
    this.listen(wv);
    this.win.viewport.append(wv);
    if (this.acceptsURL(url)) {
      wv.setAttribute('src', url);
    } else {
      wv.setAttribute('src', 'about:blank');
      this.showError(LOCAL_FILE_MESSAGE, url);
    }
  }

  /** Late events of a page that was replaced or removed change nothing. */
  private live(page: GuestPage): boolean {
    return this.created && this.wv === page;
  }

  private report(page: GuestPage, patch: PageStatePatch): void {
    if (this.live(page)) this.win.acceptEngineRuntime(this, patch);
  }

  private reportState(page: GuestPage, fields: PageStatePatch = {}): void {
    let read: PageStatePatch = {};
    if (this.ready && !this.errorCard) {
      try {
        read = { url: page.getURL(), title: page.getTitle(), canGoBack: page.canGoBack(), canGoForward: page.canGoForward() };
      } catch {
        read = {};
      }
      if (read.url !== undefined && !this.acceptsURL(read.url)) delete read.url;
    } else {
      // Under the error card the page's history still holds: Back and Forward lead out of it.
      read = this.history(page);
    }
    this.report(page, { ...read, ...fields });
  }

  private history(page: GuestPage): PageStatePatch {
    if (!this.ready) return {};
    try {
      return { canGoBack: page.canGoBack(), canGoForward: page.canGoForward() };
    } catch {
      return {};
    }
  }

  private listen(page: GuestPage): void {
    const on = (type: string, handler: (event: GuestEvent) => void) =>
      page.addEventListener(type, (event) => {
        if (this.live(page)) handler(event as GuestEvent);
      });
    on('dom-ready', () => {
      this.ready = true;
      this.applyZoom(page);
      this.reportState(page);
    });
    on('did-start-loading', () => {
      if (!this.acceptsURL(this.requestedURL)) return;
      this.clearError();
      this.report(page, { loading: true, progress: 0.15, error: null });
    });
    on('did-stop-loading', () => this.reportState(page, { loading: false }));
    // An engine's own pages (its error page, say) are never the window's address: the address
    // the user asked for stays, to be saved and tried again.
    on('did-navigate', (event) => {
      const url = String(event.url ?? '');
      if (!this.acceptsURL(url)) return;
      if (isWebAddress(url)) this.requestedURL = url;
      this.reportState(page, { url, secure: url.startsWith('https:') });
    });
    on('did-navigate-in-page', (event) => {
      const url = String(event.url ?? '');
      if (event.isMainFrame === false || !this.acceptsURL(url)) return;
      this.reportState(page, { url });
    });
    on('page-title-updated', (event) => this.report(page, { title: String(event.title ?? '') }));
    on('page-favicon-updated', (event) => {
      const icons = Array.isArray(event.favicons) ? event.favicons : [];
      this.report(page, { favicon: typeof icons[0] === 'string' ? icons[0] : '' });
    });
    on('did-fail-load', (event) => {
      if (event.isMainFrame === false || event.errorCode === ABORTED_LOAD) return;
      const { message, detail } = loadFailure(event.errorDescription);
      const failed = typeof event.validatedURL === 'string' && event.validatedURL ? event.validatedURL : this.requestedURL;
      this.showError(message, failed, detail);
    });
    on('render-process-gone', () => this.showError(CRASHED_MESSAGE, this.requestedURL));
    on('copy-image-failed', () => this.win.app.toast?.(COPY_IMAGE_FAILED));
    on(SELECT_MENU_EVENT, (event) => {
      const open = this.win.app.openPageSelect;
      if (open) open(event.rect, event.options, event.choose);
      else event.choose(null);
    });
    // A page's alert, confirm and prompt are the program's own dialogs; without one, they are refused.
    on(PAGE_DIALOG_EVENT, (event) => {
      const request = event.request as PageDialogRequest | undefined;
      if (!request) return;
      const open = this.win.app.openPageDialog;
      if (open) open(request);
      else request.answer(false);
    });
    on(OPEN_FAILED_EVENT, () => this.win.app.toast?.(NO_HANDLER_TEXT));
    on(PRINT_REFUSED_EVENT, () => this.win.app.toast?.(PRINT_REFUSED_TEXT));
    on(CLOSE_REQUESTED_EVENT, () => {
      if (this.win.engine === this && (this.win.browserTabs?.length ?? 1) <= 1) this.win.app.windows?.remove?.(this.win, { force: true });
    });
    on('focus', () => {
      if (this.win.engine === this) this.win.app.windows?.activate?.(this.win, { focusContent: false });
    });
    on('found-in-page', (event) => {
      const result = event.result ?? {};
      if (!result.finalUpdate) return;
      this.win.app.windows?.emit?.('found', { win: this.win, found: Number(result.matches) > 0 });
    });
  }

  private applyZoom(page: GuestPage): void {
    try {
      page.setZoomFactor(this.zoom);
    } catch {
      // Not ready yet: the zoom is applied again when the page is.
    }
  }

  showError(message: string, address: string, detail = ''): void {
    const page = this.wv;
    if (!this.created || !page) return;
    if (isWebAddress(address)) this.requestedURL = address;
    this.errorCard?.remove();
    page.style.visibility = 'hidden';
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.className = 'ow-embedcard-retry';
    retry.textContent = 'Try again';
    retry.addEventListener('click', () => this.load(this.requestedURL));
    const card = createEmbedCard({ title: ERROR_TITLE, message, detail, actions: [retry] });
    // A background tab's card waits until its tab shows.
    const background = this.win.engine !== null && this.win.engine !== undefined && this.win.engine !== this;
    if (!this.visible || background) card.style.display = 'none';
    this.errorCard = card;
    this.win.viewport.append(card);
    // A hidden page that kept the keyboard would take the program's keys into the engine's own
    // error page, where nothing of the program hears them: the card takes it instead.
    const focused = document.activeElement;
    if (focused && (focused === page || page.contains(focused))) {
      card.tabIndex = -1;
      card.focus({ preventScroll: true });
    }
    // The window names what it shows, the card, not the page shown before the address failed.
    const title = isWebAddress(address) ? { title: ERROR_TITLE } : {};
    this.report(page, { ...this.history(page), ...title, loading: false, error: message, url: this.requestedURL });
  }

  clearError(): void {
    this.errorCard?.remove();
    this.errorCard = null;
    if (this.wv) this.wv.style.visibility = '';
  }

  load(address: string): void {
    const page = this.wv;
    if (!page) return;
    this.requestedURL = address;
    if (!this.acceptsURL(address)) {
      this.showError(NOT_WEB_MESSAGE, address);
      return;
    }
    this.clearError();
    if (!this.ready) {
      page.setAttribute('src', address);
      return;
    }
    try {
      // A refused navigation is reported through the load-failure event, if at all.
      Promise.resolve(page.loadURL(address)).catch(() => {});
    } catch {
      // Same as above.
    }
  }

  reload(hard = false): void {
    if (this.errorCard) {
      this.load(this.requestedURL);
      return;
    }
    this.whenReady((page) => (hard ? page.reloadIgnoringCache() : page.reload()));
  }

  stop(): void {
    this.whenReady((page) => page.stop());
  }

  back(): void {
    this.whenReady((page) => {
      if (page.canGoBack()) page.goBack();
    });
  }

  forward(): void {
    this.whenReady((page) => {
      if (page.canGoForward()) page.goForward();
    });
  }

  inspect(): void {
    this.whenReady((page) => page.openDevTools());
  }

  focus(): void {
    this.wv?.focus();
  }

  popout(): void {
    void desktopOpens(this.host.desktop, this.win.url).then((taken) => taken || this.win.app.toast?.(NO_HANDLER_TEXT));
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
    if (this.ready && this.wv) this.applyZoom(this.wv);
  }

  find(text: string, backwards = false): void {
    if (!text) return;
    this.whenReady((page) => {
      // A new find session only when the text changed; the same text steps to the next match.
      page.findInPage(text, { forward: !backwards, findNext: text !== this.lastFind });
      this.lastFind = text;
    });
  }

  clearFind(): void {
    this.whenReady((page) => page.stopFindInPage('clearSelection'));
    this.lastFind = '';
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    const display = visible ? '' : 'none';
    if (this.wv) this.wv.style.display = display;
    if (this.errorCard) this.errorCard.style.display = display;
  }

  destroy(): void {
    this.errorCard?.remove();
    this.errorCard = null;
    // A page removed while it holds the keyboard takes the program window's own keyboard focus
    // with it, and a press into another page no longer brings it back: the interface takes it first.
    const focused = document.activeElement;
    if (this.wv && focused instanceof HTMLElement && (focused === this.wv || this.wv.contains(focused))) focused.blur();
    this.wv?.remove();
    this.wv = null;
    this.created = false;
    this.ready = false;
  }

  private whenReady(run: (page: GuestPage) => void): void {
    const page = this.wv;
    if (!this.ready || !page) return;
    try {
      run(page);
    } catch (err) {
      console.error('[Orvan] guest page operation failed', err);
    }
  }
}
