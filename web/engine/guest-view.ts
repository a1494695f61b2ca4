/**
 * The guest page as the interface shows it under the desktop host. The page itself lives in the
 * shell's engine, in its own session, painted where no one sees it; this element draws the frames
 * it streams and forwards the user's pointer, wheel, keys, text and composition back to it.
 */
import { createNativePage, nativePagesAvailable } from './native-page';
import { openPageMenu } from './page-menu-view';
import { selectFactsOf } from '../core/page-select';
import { raiseSelectMenu, type GuestPage } from './guest-page';
import { copyPicture } from './picture-clipboard';
import { PAGE_DIALOG_EVENT, pageDialogOf, siteOf } from '../core/page-dialog';

export const GUEST_VIEW_TAG = 'orvan-guest-view';
const NOT_READY = 'The guest page is not ready';
const DOUBLE_CLICK_MS = 500;
const DOUBLE_CLICK_PX = 4;
const LINE_PX = 40;

type Listener = (...args: any[]) => void;

/** The `guest` member of the desktop host object. */
export interface GuestHost {
  create(options: { partition: string; url: string; width: number; height: number; scale: number }): Promise<{ ok: boolean; id?: number; error?: string }>;
  do(id: number, op: string, ...args: unknown[]): void;
  input(id: number, input: Record<string, unknown>): void;
  onEvent(listener: (id: number, type: string, fields: Record<string, unknown>) => void): void;
  onFrame(listener: (id: number, data: string, width: number, height: number) => void): void;
}

export function guestHostOf(desktop: unknown): GuestHost | null {
  const guest = desktop && typeof desktop === 'object' ? (desktop as { guest?: Partial<GuestHost> }).guest : null;
  return guest && typeof guest.create === 'function' && typeof guest.onEvent === 'function' && typeof guest.onFrame === 'function' ? (guest as GuestHost) : null;
}

const views = new Map<number, GuestView>();
const listening = new WeakSet<GuestHost>();

function listen(host: GuestHost): void {
  if (listening.has(host)) return;
  listening.add(host);
  host.onEvent((id, type, fields) => views.get(id)?.guestEvent(type, fields ?? {}));
  host.onFrame((id, data, width, height) => views.get(id)?.guestFrame(data, width, height));
}

export function modifierBits(e: { altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): number {
  return (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
}

const BUTTON_NAMES = ['left', 'middle', 'right', 'back', 'forward'];

/** Editing keys whose meaning the page's engine must be told: a forwarded key alone is not enough. */
export function editingCommand(e: { key: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean; shiftKey: boolean }, mac: boolean): string | null {
  const mod = mac ? e.metaKey && !e.ctrlKey : e.ctrlKey && !e.metaKey;
  if (!mod || e.altKey) return null;
  const key = e.key.toLowerCase();
  if (key === 'c') return 'copy';
  if (key === 'x') return 'cut';
  if (key === 'a') return 'selectAll';
  if (key === 'z') return e.shiftKey ? 'redo' : 'undo';
  return null;
}

/** The text a key types, as the page's engine expects it with the key, or empty. */
export function keyText(e: { key: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean }): string {
  if (e.key === 'Enter') return '\r';
  if (e.key.length !== 1 && !/^[\uD800-\uDBFF][\uDC00-\uDFFF]$/.test(e.key)) return '';
  if (e.ctrlKey || e.metaKey) return '';
  return e.key;
}

export class GuestView extends HTMLElement {
  guestId: number | null = null;
  private host: GuestHost | null = null;
  private started = false;
  private ready = false;
  private url = '';
  private pageTitle = '';
  private back = false;
  private forward = false;
  private zoom = 1;
  private streaming = false;
  private intersecting = true;
  private size = { width: 0, height: 0, scale: 1 };
  private pending: (() => void)[] = [];
  private readonly canvas: HTMLCanvasElement;
  private readonly keys: HTMLTextAreaElement;
  private menu: (() => void) | null = null;
  private drawing = false;
  private nextFrame: [string, number, number] | null = null;
  private lastPress = { at: 0, x: 0, y: 0, count: 0, button: -1 };
  private composing = false;
  /** Keys whose press the program took, so that their release is not the page's either. */
  private readonly takenKeys = new Set<string>();
  private observers: { disconnect(): void }[] = [];
  private gone = false;
  private readonly mac = typeof navigator !== 'undefined' && /Mac/i.test(navigator.platform || '');

  // A custom element's constructor may add no attribute (a style is one) and no child, or the
  // browser refuses it and `createElement` answers a plain unknown element; the element's own look
  // is the style sheet's, and its children join it once it is connected.
  constructor() {
    super();
    this.canvas = document.createElement('canvas');
    this.canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block;touch-action:none';
    this.keys = document.createElement('textarea');
    this.keys.setAttribute('aria-label', 'Web page');
    this.keys.setAttribute('autocomplete', 'off');
    this.keys.spellcheck = false;
    // Keeps the keyboard and the input method without showing a caret of its own.
    this.keys.style.cssText = 'position:absolute;left:0;top:0;width:1px;height:1px;opacity:0;border:0;padding:0;resize:none;pointer-events:none';
  }

  /** Called once by the engine, before the first address. */
  bind(host: GuestHost): void {
    this.host = host;
    listen(host);
  }

  connectedCallback(): void {
    if (!this.canvas.isConnected) this.append(this.canvas, this.keys);
    if (!this.observers.length) this.observe();
    this.start();
    this.updateStreaming();
  }

  disconnectedCallback(): void {
    // A move to another parent reconnects at once; only a real removal ends the page.
    queueMicrotask(() => {
      if (!this.isConnected) this.end();
    });
  }

  static get observedAttributes(): string[] {
    return ['src', 'style'];
  }

  attributeChangedCallback(name: string): void {
    if (name === 'src') {
      const src = this.getAttribute('src') ?? '';
      if (!this.started) this.start();
      else if (src) this.loadURL(src);
    } else {
      this.updateStreaming();
    }
  }

  get src(): string {
    return this.getAttribute('src') ?? '';
  }

  set src(value: string) {
    this.setAttribute('src', String(value));
  }

  private start(): void {
    const host = this.host;
    const src = this.getAttribute('src');
    if (this.started || !host || !src || !this.isConnected) return;
    this.started = true;
    // Asked for once the task that connected it is over: measuring now would lay out the whole
    // canvas while it is still being built, and the next frame lays it out anyway.
    setTimeout(() => this.create(host, src), 0);
  }

  private create(host: GuestHost, src: string): void {
    if (this.gone) return;
    this.measure();
    host
      .create({ partition: this.getAttribute('partition') ?? '', url: src, width: this.size.width || 800, height: this.size.height || 600, scale: this.size.scale })
      .then((answer) => {
        if (!answer?.ok || typeof answer.id !== 'number') throw new Error(answer?.error || 'The guest page could not be created');
        this.guestId = answer.id;
        if (this.gone) {
          host.do(answer.id, 'destroy');
          return;
        }
        views.set(answer.id, this);
        this.send('resize', this.size.width || 800, this.size.height || 600, this.size.scale, this.zoom);
        for (const run of this.pending.splice(0)) run();
        this.updateStreaming(true);
      })
      .catch((err) => {
        console.error('[Orvan] guest page failed', err);
        this.dispatch('did-fail-load', { errorCode: -2, errorDescription: '', validatedURL: src, isMainFrame: true });
      });
  }

  private end(): void {
    if (this.gone) return;
    this.gone = true;
    for (const o of this.observers.splice(0)) o.disconnect();
    this.closeMenu();
    if (this.guestId !== null) {
      views.delete(this.guestId);
      this.host?.do(this.guestId, 'destroy');
    }
  }

  private send(op: string, ...args: unknown[]): void {
    const id = this.guestId;
    if (id === null) {
      this.pending.push(() => this.send(op, ...args));
      return;
    }
    if (!this.gone) this.host?.do(id, op, ...args);
  }

  private input(input: Record<string, unknown>): void {
    if (this.guestId !== null && !this.gone) this.host?.input(this.guestId, input);
  }

  private dispatch(type: string, fields: Record<string, unknown> = {}): void {
    this.dispatchEvent(Object.assign(new Event(type), fields));
  }

  // ---- what the shell reports ----

  guestEvent(type: string, fields: Record<string, unknown>): void {
    // The history comes with navigations and, under the engine's error page, with the end of its load.
    if (typeof fields.canGoBack === 'boolean') this.back = fields.canGoBack;
    if (typeof fields.canGoForward === 'boolean') this.forward = fields.canGoForward;
    if (type === 'did-navigate' || type === 'did-navigate-in-page') {
      if (typeof fields.url === 'string') this.url = fields.url;
    } else if (type === 'page-title-updated') {
      this.pageTitle = String(fields.title ?? '');
    } else if (type === 'dom-ready') {
      this.ready = true;
    } else if (type === 'cursor') {
      this.canvas.style.cursor = String(fields.cursor ?? 'default');
      return;
    } else if (type === 'context-menu') {
      this.showMenu(fields);
      return;
    } else if (type === 'select-menu') {
      this.showSelect(fields);
      return;
    } else if (type === PAGE_DIALOG_EVENT) {
      // Answered once, by the person, in the program's own dialog; the page waits until then.
      const request = pageDialogOf(fields.kind, fields.message, fields.value, siteOf(fields.url), (ok, text) => this.send('dialog', ok, text ?? ''));
      if (request) this.dispatch(PAGE_DIALOG_EVENT, { request });
      else this.send('dialog', false, '');
      return;
    } else if (type === 'copy-image') {
      const copied = typeof fields.data === 'string' ? copyPicture(fields.data) : Promise.resolve(false);
      void copied.then((ok) => ok || this.dispatch('copy-image-failed'));
      return;
    }
    this.dispatch(type, fields);
  }

  guestFrame(data: string, width: number, height: number): void {
    if (this.drawing) {
      // Only the newest frame matters; the one in between is dropped.
      if (this.nextFrame) this.send('drawn');
      this.nextFrame = [data, width, height];
      return;
    }
    this.drawing = true;
    void this.draw(data, width, height);
  }

  private async draw(data: string, width: number, height: number): Promise<void> {
    try {
      const raw = atob(data);
      const bytes = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const c = this.canvas;
      if (c.width !== bitmap.width || c.height !== bitmap.height) {
        c.width = bitmap.width;
        c.height = bitmap.height;
      }
      c.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
      void width;
      void height;
    } catch {
      // A frame that does not decode is skipped.
    } finally {
      this.send('drawn');
      this.drawing = false;
      const next = this.nextFrame;
      this.nextFrame = null;
      if (next) this.guestFrame(...next);
    }
  }

  // ---- size and streaming ----

  private measure(): boolean {
    const width = Math.round(this.clientWidth);
    const height = Math.round(this.clientHeight);
    const scale = Math.min(4, Math.max(1, globalThis.devicePixelRatio || 1));
    const changed = width !== this.size.width || height !== this.size.height || scale !== this.size.scale;
    this.size = { width, height, scale };
    return changed;
  }

  private observe(): void {
    if (typeof ResizeObserver !== 'undefined') {
      const ro = new ResizeObserver(() => {
        if (this.measure() && this.size.width > 0 && this.size.height > 0) this.send('resize', this.size.width, this.size.height, this.size.scale, this.zoom);
        this.updateStreaming();
      });
      ro.observe(this);
      this.observers.push(ro);
    }
    if (typeof IntersectionObserver !== 'undefined') {
      const io = new IntersectionObserver((entries) => {
        this.intersecting = entries.some((e) => e.isIntersecting);
        this.updateStreaming();
      });
      io.observe(this);
      this.observers.push(io);
    }
    const visibility = () => this.updateStreaming();
    document.addEventListener('visibilitychange', visibility);
    this.observers.push({ disconnect: () => document.removeEventListener('visibilitychange', visibility) });
    this.bindInput();
  }

  /** Frames flow only while someone can see them: shown, sized, on screen and in a visible page. */
  private updateStreaming(force = false): void {
    // Until the page exists there is no one to tell, and its creation asks again; reading the
    // sizes here would lay out the canvas in the middle of being built.
    if (this.guestId === null) return;
    const visible =
      this.isConnected &&
      !this.gone &&
      this.style.display !== 'none' &&
      this.style.visibility !== 'hidden' &&
      this.clientWidth > 0 &&
      this.clientHeight > 0 &&
      this.intersecting &&
      document.visibilityState !== 'hidden';
    if (visible === this.streaming && !force) return;
    this.streaming = visible;
    this.send('stream', visible);
  }

  // ---- input ----

  private point(e: MouseEvent): { x: number; y: number } {
    const box = this.canvas.getBoundingClientRect();
    return { x: (e.clientX - box.left) / this.zoom, y: (e.clientY - box.top) / this.zoom };
  }

  private bindInput(): void {
    const c = this.canvas;
    const gesturing = () => document.documentElement.classList.contains('is-gesturing');
    const mouse = (type: string, e: PointerEvent, button: string, clickCount: number) =>
      this.input({ kind: 'mouse', type, ...this.point(e), button, buttons: e.buttons, clickCount, modifiers: modifierBits(e) });
    c.addEventListener('pointerdown', (e) => {
      if (gesturing()) return;
      e.preventDefault();
      this.closeMenu();
      this.keys.focus({ preventScroll: true });
      try {
        c.setPointerCapture(e.pointerId);
      } catch {
        // Not every pointer can be captured.
      }
      const at = Date.now();
      const p = this.lastPress;
      const near = Math.abs(e.clientX - p.x) <= DOUBLE_CLICK_PX && Math.abs(e.clientY - p.y) <= DOUBLE_CLICK_PX;
      const count = near && p.button === e.button && at - p.at < DOUBLE_CLICK_MS ? Math.min(3, p.count + 1) : 1;
      this.lastPress = { at, x: e.clientX, y: e.clientY, count, button: e.button };
      mouse('mousePressed', e, BUTTON_NAMES[e.button] ?? 'none', count);
    });
    c.addEventListener('pointermove', (e) => {
      if (gesturing()) return;
      mouse('mouseMoved', e, 'none', 0);
    });
    c.addEventListener('pointerup', (e) => {
      if (gesturing()) return;
      mouse('mouseReleased', e, BUTTON_NAMES[e.button] ?? 'none', this.lastPress.count);
    });
    // The page's menu is the shell's; the interface's own must not open over it.
    c.addEventListener('contextmenu', (e) => e.preventDefault());
    c.addEventListener(
      'wheel',
      (e) => {
        if (gesturing()) return;
        e.preventDefault();
        const unit = e.deltaMode === 1 ? LINE_PX : e.deltaMode === 2 ? this.size.height : 1;
        this.input({ kind: 'wheel', ...this.point(e), deltaX: e.deltaX * unit, deltaY: e.deltaY * unit, modifiers: modifierBits(e) });
      },
      { passive: false },
    );
    const k = this.keys;
    k.addEventListener('focus', () => {
      this.send('focus', true);
      this.dispatch('focus');
    });
    k.addEventListener('blur', () => this.send('focus', false));
    k.addEventListener('keydown', (e) => {
      if (e.isComposing || e.keyCode === 229 || this.composing) return;
      // A key the program took as its own (closing, finding, the address) is not the page's too:
      // left unanswered there, the engine would act on it again in the page's unseen window.
      if (e.defaultPrevented && (e.ctrlKey || e.metaKey || e.altKey)) {
        this.takenKeys.add(e.code);
        return;
      }
      const text = keyText(e);
      const command = editingCommand(e, this.mac);
      this.input({
        kind: 'key',
        type: text ? 'keyDown' : 'rawKeyDown',
        key: e.key,
        code: e.code,
        keyCode: e.keyCode,
        text,
        modifiers: modifierBits(e),
        location: e.location,
        autoRepeat: e.repeat,
        ...(command ? { commands: [command] } : {}),
      });
      // Typing goes to the page; shortcuts with a modifier still reach the interface, and a
      // paste lets the text field receive the clipboard to hand over.
      if (text || (!e.ctrlKey && !e.metaKey && !e.altKey) || command) e.preventDefault();
    });
    k.addEventListener('keyup', (e) => {
      if (e.isComposing || this.composing) return;
      if (this.takenKeys.delete(e.code)) return;
      this.input({ kind: 'key', type: 'keyUp', key: e.key, code: e.code, keyCode: e.keyCode, text: '', modifiers: modifierBits(e), location: e.location, autoRepeat: false });
    });
    k.addEventListener('paste', (e) => {
      e.preventDefault();
      const text = e.clipboardData?.getData('text/plain') ?? '';
      if (text) this.input({ kind: 'text', text });
    });
    k.addEventListener('compositionstart', () => {
      this.composing = true;
    });
    k.addEventListener('compositionupdate', (e) => {
      const text = e.data ?? '';
      this.input({ kind: 'composition', text, selectionStart: text.length, selectionEnd: text.length });
    });
    k.addEventListener('compositionend', (e) => {
      this.composing = false;
      this.input({ kind: 'text', text: e.data ?? '' });
      k.value = '';
    });
    k.addEventListener('input', () => {
      if (!this.composing) k.value = '';
    });
  }

  // ---- the context menu the shell builds ----

  private showMenu(fields: Record<string, unknown>): void {
    this.closeMenu();
    const items = Array.isArray(fields.items) ? (fields.items as { id: string; label: string; enabled: boolean; copy: string | null }[]) : [];
    this.menu = openPageMenu(this, { x: Number(fields.x) * this.zoom, y: Number(fields.y) * this.zoom }, items, (id) => {
      this.menu = null;
      const item = items.find((i) => i.id === id);
      if (item?.copy != null && id === 'copyLink') void navigator.clipboard?.writeText(item.copy).catch(() => {});
      else this.send('menu', id);
      this.keys.focus({ preventScroll: true });
    });
  }

  private closeMenu(): void {
    this.menu?.();
    this.menu = null;
  }

  /**
   * A select box's list, which the window's owner draws over the page where the box lies (in the
   * interface's pixels); the choice, or none, goes back to the page, and the keyboard with it.
   */
  private showSelect(fields: Record<string, unknown>): void {
    const facts = selectFactsOf({ ...fields, token: 0 });
    if (!facts) return;
    raiseSelectMenu(this, facts, this.zoom, (index) => {
      this.send('choose', index ?? -1);
      if (!this.gone) this.keys.focus({ preventScroll: true });
    });
  }

  // ---- the guest-page operations the engine uses ----

  private whenReady<T>(run: () => T): T {
    if (!this.ready) throw new Error(NOT_READY);
    return run();
  }

  getURL(): string {
    return this.whenReady(() => this.url);
  }
  getTitle(): string {
    return this.whenReady(() => this.pageTitle);
  }
  canGoBack(): boolean {
    return this.whenReady(() => this.back);
  }
  canGoForward(): boolean {
    return this.whenReady(() => this.forward);
  }
  loadURL(url: string): Promise<void> {
    this.send('navigate', String(url));
    return Promise.resolve();
  }
  reload(): void {
    this.send('reload');
  }
  reloadIgnoringCache(): void {
    this.send('reloadIgnoringCache');
  }
  stop(): void {
    this.send('stop');
  }
  goBack(): void {
    this.send('back');
  }
  goForward(): void {
    this.send('forward');
  }
  openDevTools(): void {
    this.send('devtools');
  }
  setZoomFactor(factor: number): void {
    if (!(factor > 0)) return;
    this.zoom = factor;
    this.send('resize', this.size.width || 800, this.size.height || 600, this.size.scale, factor);
  }
  findInPage(text: string, options: { forward?: boolean; findNext?: boolean } = {}): number {
    // As with the engine's own guest pages, `findNext` true starts a new search.
    this.send('find', String(text), options.forward !== false, options.findNext !== false);
    return 1;
  }
  stopFindInPage(_action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void {
    this.send('stopFind');
  }
  getWebContentsId(): number {
    return this.guestId ?? -1;
  }
}

/**
 * The guest page for the current host: the streamed view when the shell offers guest pages, else
 * the host's own `webview` element (test hosts provide one).
 */
export function createGuestPage(desktop: unknown): GuestPage {
  // Where the engine composites guest pages itself, nothing is streamed.
  if (nativePagesAvailable()) return createNativePage();
  const host = guestHostOf(desktop);
  if (!host || typeof customElements === 'undefined') return document.createElement('webview') as GuestPage;
  if (!customElements.get(GUEST_VIEW_TAG)) customElements.define(GUEST_VIEW_TAG, GuestView);
  const view = document.createElement(GUEST_VIEW_TAG) as unknown as GuestView;
  view.bind(host);
  return view as unknown as GuestPage;
}
