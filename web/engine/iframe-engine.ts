/**
 * The page engine of a plain browser: the page lives in a sandboxed inline frame inside the
 * window's viewport. A cross-origin frame hides its address, title and history, so the engine
 * keeps its own history of the addresses it was told to load and never reports a title.
 */
import { embedUrl, likelyBlocked } from './embed-rules';
import type { AttachOptions, EngineHost, EngineWindow, PageEngine, PageStatePatch } from './page-engine';

export const SANDBOX_FLAGS = 'allow-scripts allow-forms allow-popups allow-presentation';
export const FRAME_ALLOW = 'autoplay; fullscreen; encrypted-media; picture-in-picture';
export const FRAME_REFERRER_POLICY = 'strict-origin-when-cross-origin';

export const UNFRAMEABLE_MESSAGE =
  'This address cannot be opened in the web app. Enter an HTTP or HTTPS website address, or use the native app for local files.';
export const BLOCKED_MESSAGE = 'This website usually needs its own browser tab. Your Orvan workspace will stay open.';

export interface EmbedCardParts {
  title: string;
  message: string;
  /** A technical code beside the plain message, in smaller type. */
  detail?: string;
  actions?: HTMLElement[];
}

/** The card shown in place of a page; the guest-page engine's error card uses the same hooks. */
export function createEmbedCard({ title, message, detail = '', actions = [] }: EmbedCardParts): HTMLElement {
  const card = document.createElement('div');
  card.className = 'ow-embedcard';
  const content = document.createElement('div');
  content.className = 'ow-embedcard-content';
  const heading = document.createElement('div');
  heading.className = 'ow-embedcard-title';
  heading.textContent = title;
  const text = document.createElement('p');
  text.className = 'ow-embedcard-message';
  text.textContent = message;
  content.append(heading, text);
  if (detail) {
    const small = document.createElement('p');
    small.className = 'ow-embedcard-detail';
    small.textContent = detail;
    content.append(small);
  }
  if (actions.length) {
    const row = document.createElement('div');
    row.className = 'ow-embedcard-actions';
    row.append(...actions);
    content.append(row);
  }
  card.append(content);
  return card;
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

const isWeb = (url: URL | null) => !!url && (url.protocol === 'http:' || url.protocol === 'https:');

/** Opens a web address in a new browser tab that cannot reach back into the interface. */
function openDetached(address: string): void {
  // Anything but a web address would run in a tab that starts out with the interface's origin.
  if (!isWeb(parse(address))) return;
  window.open(address, '_blank', 'noopener,noreferrer');
}

function pageOrigin(): string {
  try {
    return window.location.origin;
  } catch {
    return '';
  }
}

export class IframeEngine implements PageEngine {
  static readonly usesNativeViews = false;
  static get available(): boolean {
    return true;
  }
  static availableOn(_host: EngineHost): boolean {
    return true;
  }

  win: EngineWindow;
  readonly id: string;
  readonly historyUnknown = false;
  history: string[] = [];
  historyIndex = -1;
  iframe: HTMLIFrameElement | null = null;
  zoomWrap: HTMLElement | null = null;
  card: HTMLElement | null = null;
  forced: string | null = null;
  private visible = true;

  constructor(win: EngineWindow, _host?: EngineHost) {
    this.win = win;
    this.id = win.id;
  }

  private report(patch: PageStatePatch): void {
    this.win.acceptEngineRuntime(this, patch);
  }

  attach({ url, zoom }: AttachOptions): void {
    const wrap = document.createElement('div');
    wrap.className = 'ow-zoomwrap';
    this.zoomWrap = wrap;
    this.win.viewport.append(wrap);
    this.setZoom(zoom);
    this.load(url);
  }

  load(address: string, force = false, replay = false): void {
    if (!replay && this.history[this.historyIndex] !== address) {
      this.history = this.history.slice(0, this.historyIndex + 1);
      this.history.push(address);
      this.historyIndex = this.history.length - 1;
    }
    this.report({
      url: address,
      canGoBack: this.historyIndex > 0,
      canGoForward: this.historyIndex < this.history.length - 1,
    });
    this.removeCard();

    const parsed = parse(address);
    if (!parsed || (!isWeb(parsed) && address !== 'about:blank')) {
      this.removeFrame();
      this.showBlockedCard(address, UNFRAMEABLE_MESSAGE);
      return;
    }
    if (!force && likelyBlocked(address) && address !== this.forced) {
      this.removeFrame();
      this.showBlockedCard(address);
      return;
    }

    const target = embedUrl(address);
    const targetUrl = parse(target);
    const host = targetUrl?.hostname ?? '';
    // A frame of the interface's own origin must not get it too: with scripts allowed it could
    // lift its own sandbox and reach the interface.
    const sandbox = targetUrl && targetUrl.origin !== pageOrigin() ? `${SANDBOX_FLAGS} allow-same-origin` : SANDBOX_FLAGS;

    const current = this.iframe;
    if (current && current.getAttribute('sandbox') === sandbox) {
      this.report({ url: target, loading: true, progress: 0.3 });
      current.title = `Website: ${host}`;
      current.src = target;
      return;
    }

    this.removeFrame();
    const frame = document.createElement('iframe');
    frame.title = `Website: ${host}`;
    frame.referrerPolicy = FRAME_REFERRER_POLICY;
    frame.setAttribute('allow', FRAME_ALLOW);
    frame.setAttribute('sandbox', sandbox);
    frame.addEventListener('load', () => {
      if (this.iframe === frame) this.report({ loading: false, progress: 1 });
    });
    this.iframe = frame;
    this.report({ url: target, loading: true, progress: 0.3 });
    frame.src = target;
    this.ensureWrap().append(frame);
  }

  showBlockedCard(address: string, reason: string | null = null): void {
    this.removeCard();
    const host = parse(address)?.hostname.replace(/^www\./, '') ?? '';
    const actions: HTMLElement[] = [];
    if (reason === null) {
      const open = document.createElement('a');
      open.className = 'ow-embedcard-open';
      open.textContent = 'Open website ↗';
      open.target = '_blank';
      open.rel = 'noopener noreferrer';
      if (isWeb(parse(address))) open.href = address;
      const tryHere = document.createElement('button');
      tryHere.type = 'button';
      tryHere.className = 'ow-embedcard-try';
      tryHere.textContent = 'Try inside Orvan';
      tryHere.addEventListener('click', () => {
        this.forced = address;
        this.load(address, true, true);
      });
      actions.push(open, tryHere);
    }
    const card = createEmbedCard({ title: host || 'Website', message: reason ?? BLOCKED_MESSAGE, actions });
    if (!this.visible) card.style.display = 'none';
    this.card = card;
    this.win.viewport.append(card);
    this.report({ url: address, loading: false, progress: 1 });
  }

  reload(_hard = false): void {
    const entry = this.history[this.historyIndex];
    if (entry !== undefined) this.load(entry, false, true);
  }

  stop(): void {
    try {
      this.iframe?.contentWindow?.stop();
    } catch {
      // A cross-origin frame cannot be stopped from here.
    }
    this.report({ loading: false });
  }

  back(): void {
    if (this.historyIndex <= 0) return;
    this.historyIndex -= 1;
    this.load(this.history[this.historyIndex], false, true);
  }

  forward(): void {
    if (this.historyIndex >= this.history.length - 1) return;
    this.historyIndex += 1;
    this.load(this.history[this.historyIndex], false, true);
  }

  focus(): void {
    this.iframe?.focus();
  }

  popout(): void {
    openDetached(this.history[this.historyIndex] ?? this.win.url);
  }

  inspect(): void {}

  find(_query: string, _backwards = false): void {}

  clearFind(): void {}

  setZoom(zoom: number): void {
    const wrap = this.zoomWrap;
    if (!wrap) return;
    const size = `${(100 / zoom).toFixed(3)}%`;
    wrap.style.width = size;
    wrap.style.height = size;
    wrap.style.transform = `scale(${zoom})`;
    wrap.style.transformOrigin = '0 0';
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    const display = visible ? '' : 'none';
    if (this.zoomWrap) this.zoomWrap.style.display = display;
    if (this.card) this.card.style.display = display;
  }

  destroy(): void {
    this.zoomWrap?.remove();
    this.removeCard();
    this.iframe = null;
    this.zoomWrap = null;
  }

  private ensureWrap(): HTMLElement {
    if (!this.zoomWrap) {
      const wrap = document.createElement('div');
      wrap.className = 'ow-zoomwrap';
      this.zoomWrap = wrap;
      this.win.viewport.append(wrap);
    }
    return this.zoomWrap;
  }

  private removeFrame(): void {
    this.iframe?.remove();
    this.iframe = null;
  }

  private removeCard(): void {
    this.card?.remove();
    this.card = null;
  }
}
