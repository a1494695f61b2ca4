// The interface as an installed application in a plain browser: whether it runs stand-alone, the
// install offer, the touch viewport, and the service worker that keeps it working offline.
import { bridge } from '../core/bridge';
import { Emitter } from '../core/emitter';
import { WORKER_SCRIPT } from './worker-rules';

/**
 * One hour in milliseconds, the pause between the background update checks that register() starts.
 */
export const WORKER_UPDATE_MS = 3_600_000;

/**
 * The first two report how a browser prompt was answered; 'ios' and 'manual' mean that no prompt
 * was held and nothing was shown.
 */
export type InstallAnswer = 'installed' | 'dismissed' | 'ios' | 'manual';
export type UpdateAnswer = 'unavailable' | 'ready' | 'downloading' | 'current';

interface InstallPrompt extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: string }>;
}

interface PwaEvents {
  change: undefined;
  update: ServiceWorker;
}

/** What the page runs in; a parameter so tests can stand in for a browser. */
export interface PwaEnv {
  readonly window: Window;
  readonly isNative: boolean;
  readonly isDesktop: boolean;
}

const APPLE_VIEWPORT = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover, interactive-widget=resizes-content';

/** A worker may only come from a secure origin; the loopback names count as one for development. */
export function mayRegisterWorker(loc: Pick<Location, 'protocol' | 'hostname'>): boolean {
  return loc.protocol === 'https:' || loc.hostname === 'localhost' || loc.hostname === '127.0.0.1';
}

export class Pwa extends Emitter<PwaEvents> {
  standalone = false;
  deferred: InstallPrompt | null = null;
  registration: ServiceWorkerRegistration | null = null;
  viewportBound = false;
  private reloading = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly env: PwaEnv) {
    super();
    const win = env.window;
    const root = win.document.documentElement;
    // The type check lets a window without matchMedia count as not matching instead of throwing.
    const display = (mode: string) => typeof win.matchMedia === 'function' && win.matchMedia(`(display-mode: ${mode})`).matches;
    // Safari's own flag for a page opened from the iOS home screen.
    const iosHome = (win.navigator as Navigator & { standalone?: boolean }).standalone === true;
    this.standalone = env.isNative || env.isDesktop || display('standalone') || display('window-controls-overlay') || iosHome;
    root.classList.toggle('is-standalone', this.standalone && !env.isNative);
    root.classList.toggle('is-desktop-win', env.isDesktop);
    // Has to follow the assignment of standalone, because bindViewport() returns at once while
    // that is false.
    this.bindViewport();
    win.addEventListener('beforeinstallprompt', (e) => {
      // Holds back the browser's own install offer; the kept event is what install() later uses to
      // open the dialog.
      e.preventDefault();
      this.deferred = e as InstallPrompt;
      this.emit('change');
    });
    win.addEventListener('appinstalled', () => {
      this.deferred = null;
      this.standalone = true;
      root.classList.toggle('is-standalone', !env.isNative);
      // The page may have started as an ordinary tab, where the constructor's call bound nothing.
      // If that call did bind, viewportBound turns this one into a no-op.
      this.bindViewport();
      this.emit('change');
    });
  }

  get isApple(): boolean {
    const nav = this.env.window.navigator;
    // iPadOS can present itself as a Mac, so 'MacIntel' with more than one touch point counts as
    // an iPad; a Mac without a touch screen reports 0.
    return /iPad|iPhone|iPod/.test(nav.userAgent) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1);
  }

  get canInstall(): boolean {
    // Does not look at deferred: it can be true with no prompt held, and install() then answers
    // 'ios' or 'manual'.
    return !this.env.isNative && !this.env.isDesktop && !this.standalone;
  }

  async install(): Promise<InstallAnswer> {
    // Taken into a local and cleared before the first await, so a second call while the dialog is
    // open finds no prompt and falls through to the last line.
    const prompt = this.deferred;
    if (prompt) {
      // A prompt can be shown only once.
      this.deferred = null;
      await prompt.prompt();
      // A choice that fails to arrive counts as a refusal.
      const choice = await prompt.userChoice.catch(() => ({ outcome: 'dismissed' }));
      this.emit('change');
      return choice.outcome === 'accepted' ? 'installed' : 'dismissed';
    }
    return this.isApple ? 'ios' : 'manual';
  }

  private bindViewport(): void {
    const { env } = this;
    const win = env.window;
    const nav = win.navigator;
    // Runs its body at most once per instance; a second pass would add every listener again.
    if (env.isNative || env.isDesktop || !this.standalone || this.viewportBound) return;
    if (!this.isApple && !(nav.maxTouchPoints > 0)) return;
    this.viewportBound = true;
    const root = win.document.documentElement;
    root.classList.add('is-touch-pwa');
    if (this.isApple) {
      root.classList.add('is-apple-pwa');
      let meta = win.document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
      if (!meta) {
        meta = win.document.createElement('meta');
        meta.name = 'viewport';
        win.document.head.appendChild(meta);
      }
      meta.content = APPLE_VIEWPORT;
      // The system's own pinch would zoom the whole canvas instead of the window under the fingers.
      for (const type of ['gesturestart', 'gesturechange', 'gestureend']) win.document.addEventListener(type, (e) => e.preventDefault(), { passive: false });
    }
    const height = () => {
      const vv = win.visualViewport;
      // While the page is zoomed the visual viewport covers only part of it, so its height is used
      // only at scale 1; otherwise innerHeight stands in. A height of 743.6 becomes 744px.
      const h = Math.round(vv && vv.scale === 1 ? vv.height : win.innerHeight);
      // A zero height is ignored, which keeps the last usable value in the style property.
      if (h > 0) root.style.setProperty('--orvan-app-height', `${h}px`);
    };
    height();
    win.visualViewport?.addEventListener('resize', height);
    win.addEventListener('resize', height);
    win.addEventListener('orientationchange', height);
  }

  /** Registers the worker where one may run; never throws. */
  async register(): Promise<void> {
    const { env } = this;
    const win = env.window;
    const workers = win.navigator.serviceWorker;
    if (env.isNative || env.isDesktop || !workers) return;
    if (!mayRegisterWorker(win.location)) return;
    try {
      const scope = new URL('./', win.location.href).href;
      // With 'none' the browser bypasses its HTTP cache when it checks the worker script and its
      // imports for changes.
      const reg = await workers.register(new URL(WORKER_SCRIPT, scope).href, { scope, updateViaCache: 'none' });
      this.registration = reg;
      reg.addEventListener('updatefound', () => {
        const worker = reg.installing;
        worker?.addEventListener('statechange', () => {
          // The first install has nothing to replace: only a worker beside a controlling one is an update.
          if (worker.state === 'installed' && workers.controller) this.emit('update', worker);
        });
      });
      // A worker left waiting since an earlier visit fires no updatefound, so it is announced
      // here.
      if (reg.waiting && workers.controller) this.emit('update', reg.waiting);
      // Created only if absent, so calling register() again adds no second interval. A failed
      // check, for example offline, is swallowed and the next tick tries again.
      this.timer ??= setInterval(() => void reg.update().catch(() => undefined), WORKER_UPDATE_MS);
      // Remembers who controlled the page before each change. On a first install this is null, so
      // the first takeover does not reload; a change from one worker to another does.
      let controller = workers.controller;
      workers.addEventListener('controllerchange', () => {
        const previous = controller;
        controller = workers.controller;
        if (!previous || this.reloading) return;
        // Set before the reload so that further controller changes cannot request another one.
        this.reloading = true;
        win.location.reload();
      });
    } catch (err) {
      console.error('[Orvan] service worker failed', err);
    }
  }

  async checkForUpdate(): Promise<UpdateAnswer> {
    const workers = this.env.window.navigator.serviceWorker;
    // Works before register() has finished, or without it, by asking the browser for an existing
    // registration; a failed lookup becomes 'unavailable'.
    const reg = this.registration ?? (workers ? await workers.getRegistration().catch(() => undefined) : undefined);
    if (!reg) return 'unavailable';
    // Unlike the hourly check, a rejection here reaches the caller.
    await reg.update();
    if (reg.waiting) {
      this.emit('update', reg.waiting);
      return 'ready';
    }
    return reg.installing ? 'downloading' : 'current';
  }

  /**
   * Only asks the worker to take over. The page reloads later, when the controllerchange listener
   * from register() sees the controller replaced.
   */
  applyUpdate(worker: ServiceWorker): void {
    worker.postMessage({ type: 'SKIP_WAITING' });
  }
}

let instance: Pwa | null = null;

/** The page's one instance, made on first use. */
export function getPwa(): Pwa {
  // Built on the first call rather than at import, so loading the module touches neither the
  // document nor its listeners.
  instance ??= new Pwa({ window, isNative: bridge.isNative, isDesktop: bridge.desktop !== null });
  return instance;
}
