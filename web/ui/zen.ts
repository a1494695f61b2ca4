// Zen mode: the canvas fills the window and the main bar stays out of sight until the pointer,
// the keyboard or a layer asks for it. Also binds the toasts of the state store's events, which
// belong to the same always-present chrome.
import { onWindowEvent } from '../core/events';
import { reloadApp, type HostBridgeLike } from '../core/util';
import type { ToastOptions } from './toast';
import { setButtonIcon } from './topbar';

/** How long a reveal lasts without any other trigger. */
export const REVEAL_HOLD_MS = 4000;
/** The step by which a hide is put off, and the delay after the pointer leaves. */
export const HIDE_DELAY_MS = 1500;
export const TOUCH_HIDE_MS = 250;
export const LAYER_HIDE_MS = 2500;
/** Distance from the bar's window edge that reveals it. */
export const EDGE_PX = 6;
/** Distance from that edge beyond which a revealed bar starts to hide. */
export const FAR_PX = 80;
const ZEN_SYNC_MS = 500;
const REVEAL_SYNC_MS = 400;

export const FULLSCREEN_UNAVAILABLE = 'Full screen is unavailable on this device.';
export const FILL_TITLE = 'Fill workspace with active window';
export const RESTORE_TITLE = 'Restore workspace layout';
export const FULLSCREEN_TITLE = 'Full screen Orvan';
export const FULLSCREEN_EXIT_TITLE = 'Exit full screen';
export const STORAGE_ERROR_FALLBACK = 'Workspace could not be saved.';
export const STORAGE_WARNING_FALLBACK = 'Storage warning';
export const TAB_CONFLICT_MESSAGE = 'Orvan updated in another browser tab';

/** Clicks and presses on these parts of the bar are their own; a double click there is not the bar's. */
const BAR_CONTROLS = 'button, input, label, select, textarea, a, #omnibar';

export interface ZenWindow {
  maximized: boolean;
}

export interface ZenApp<W extends ZenWindow = ZenWindow> {
  zen: boolean;
  solo: unknown;
  bridge: HostBridgeLike & {
    isNative: boolean;
    desktop?: unknown;
    send(type: string, payload?: Record<string, unknown>): boolean;
  };
  windows: {
    readonly active: W | null;
    toggleMaximize(win: W): void;
    syncFor(ms: number): void;
    on(type: 'active' | 'change', fn: () => void): () => void;
  };
  toast(message: string, options?: ToastOptions): void;
  saveState(): void;
  run(command: string): boolean;
  /** The Data and backup dialog at a section, once that screen is part of the interface. */
  openDataDialog?(section: string): void;
}

const byId = (id: string) => document.getElementById(id);
const now = () => Date.now();

function desktopToggle(bridge: ZenApp['bridge']): (() => unknown) | null {
  const desktop = bridge.desktop as { toggleFullscreen?: unknown } | null | undefined;
  return desktop && typeof desktop.toggleFullscreen === 'function' ? () => (desktop.toggleFullscreen as () => unknown)() : null;
}

export class Zen<W extends ZenWindow = ZenWindow> {
  private readonly app: ZenApp<W>;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private hideDue = 0;
  private overBar = false;

  constructor(app: ZenApp<W>) {
    this.app = app;
  }

  get revealed(): boolean {
    return !!byId('topbar')?.classList.contains('is-revealed');
  }

  setZen(on: boolean): void {
    const app = this.app;
    app.zen = !!on;
    document.body.classList.toggle('zen-mode', app.zen);
    document.body.classList.toggle('zen-web-pinned', app.zen);
    const btn = byId('btn-zen');
    if (btn) {
      btn.classList.toggle('is-on', app.zen);
      setButtonIcon(btn, app.zen ? 'zenActive' : 'zen');
    }
    this.syncControls();
    this.setTopbarRevealed(!app.zen);
    app.windows.syncFor(ZEN_SYNC_MS);
    app.saveState();
  }

  setTopbarRevealed(on: boolean): void {
    this.cancelHide();
    const app = this.app;
    const shown = !app.zen || !!on;
    byId('topbar')?.classList.toggle('is-revealed', shown);
    // A hidden bar takes no pointer, so no leave event will come to clear this.
    if (!shown) this.overBar = false;
    app.bridge.send('chrome', { topbar: shown });
    if (app.zen && on) this.scheduleHide(REVEAL_HOLD_MS);
    app.windows.syncFor(REVEAL_SYNC_MS);
  }

  scheduleHide(ms: number): void {
    if (!this.app.zen) return;
    this.cancelHide();
    this.hideDue = now() + ms;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (this.held()) this.scheduleHide(HIDE_DELAY_MS);
      else this.setTopbarRevealed(false);
    }, ms);
  }

  /** Refreshes the fill and full-screen buttons. */
  syncControls(): void {
    const app = this.app;
    const fill = byId('btn-zen-max') as HTMLButtonElement | null;
    if (fill) {
      const active = app.windows.active;
      fill.hidden = !app.zen;
      fill.disabled = !active;
      const maximized = !!active?.maximized;
      setButtonIcon(fill, maximized ? 'restore' : 'maximize');
      const title = maximized ? RESTORE_TITLE : FILL_TITLE;
      fill.title = title;
      fill.setAttribute('aria-label', title);
    }
    const full = byId('btn-zen-fullscreen') as HTMLButtonElement | null;
    if (full) {
      const available =
        app.bridge.isNative || desktopToggle(app.bridge) !== null || typeof document.documentElement.requestFullscreen === 'function';
      full.hidden = !app.zen || !available;
      const isFull = document.documentElement.classList.contains('is-fullscreen') || !!document.fullscreenElement;
      setButtonIcon(full, isFull ? 'fullscreenExit' : 'fullscreen');
      const title = isFull ? FULLSCREEN_EXIT_TITLE : FULLSCREEN_TITLE;
      full.title = title;
      full.setAttribute('aria-label', title);
    }
  }

  /** The fill button's action: the active window fills the desk, or goes back to its cell. */
  fill(): void {
    const active = this.app.windows.active;
    if (active) this.app.windows.toggleMaximize(active);
  }

  async toggleFullscreen(): Promise<void> {
    const { bridge } = this.app;
    if (bridge.isNative) {
      bridge.send('app.fullscreen', {});
      return;
    }
    const toggle = desktopToggle(bridge);
    if (toggle) {
      toggle();
      return;
    }
    try {
      if (document.fullscreenElement) await document.exitFullscreen();
      else await document.documentElement.requestFullscreen();
    } catch {
      this.app.toast(FULLSCREEN_UNAVAILABLE);
    }
  }

  /** Binds every trigger, the handle, the two Zen buttons and the storage toasts; answers the unbind. */
  bind(): () => void {
    const app = this.app;
    const offs: (() => void)[] = [];
    const listen = <K extends keyof HTMLElementEventMap>(
      target: EventTarget | null,
      type: K | string,
      fn: (e: HTMLElementEventMap[K]) => void,
      options?: AddEventListenerOptions,
    ) => {
      if (!target) return;
      target.addEventListener(type, fn as EventListener, options);
      offs.push(() => target.removeEventListener(type, fn as EventListener, options));
    };
    const reveal = () => this.setTopbarRevealed(true);
    const bar = byId('topbar');

    listen(bar, 'pointerenter', () => {
      this.overBar = true;
      reveal();
    });
    listen(bar, 'pointerleave', () => {
      this.overBar = false;
      this.scheduleHide(HIDE_DELAY_MS);
    });
    listen(bar, 'focusin', reveal);
    listen(bar, 'dblclick', (e: MouseEvent) => {
      const t = e.target;
      if (t instanceof Element && t.closest(BAR_CONTROLS)) return;
      this.fill();
    });

    const sensor = byId('zen-sensor');
    listen(sensor, 'pointerenter', reveal);
    listen(sensor, 'pointermove', reveal);

    listen(document, 'pointermove', (e: PointerEvent) => this.onPointerMove(e.clientY), { passive: true });
    listen(
      document,
      'pointerdown',
      (e: PointerEvent) => {
        if (e.pointerType === 'mouse' || !app.zen || !this.revealed) return;
        const t = e.target;
        if (t instanceof Element && t.closest('#topbar, [data-layer], #dock')) return;
        this.scheduleHide(TOUCH_HIDE_MS);
      },
      { capture: true, passive: true },
    );
    offs.push(
      onWindowEvent('orvan:layers', () => {
        if (!document.querySelector('[data-layer]')) this.scheduleHide(LAYER_HIDE_MS);
      }),
    );

    let handle = byId('zen-handle');
    if (!handle && bar) {
      handle = document.createElement('button');
      handle.id = 'zen-handle';
      (handle as HTMLButtonElement).type = 'button';
      handle.setAttribute('aria-label', 'Show the main bar');
      bar.after(handle);
    }
    listen(handle, 'click', reveal);

    listen(byId('btn-zen-max'), 'click', () => this.fill());
    listen(byId('btn-zen-fullscreen'), 'click', () => void this.toggleFullscreen());
    listen(document, 'fullscreenchange', () => this.syncControls());
    offs.push(app.windows.on('active', () => this.syncControls()));
    offs.push(app.windows.on('change', () => this.syncControls()));
    offs.push(bindStorageToasts(app));

    this.syncControls();
    this.setTopbarRevealed(!app.zen);
    return () => {
      this.cancelHide();
      offs.forEach((off) => off());
    };
  }

  private onPointerMove(y: number): void {
    if (!this.app.zen) return;
    const top = document.documentElement.dataset.topbarPosition === 'top';
    const h = window.innerHeight;
    const fromEdge = top ? y : h - y;
    if (fromEdge <= EDGE_PX) {
      this.setTopbarRevealed(true);
    } else if (fromEdge > FAR_PX && this.revealed) {
      // Moves stream in; each one must not push a hide that is already due sooner further away.
      if (this.hideTimer && this.hideDue <= now() + HIDE_DELAY_MS) return;
      this.scheduleHide(HIDE_DELAY_MS);
    }
  }

  /** The bar is wanted: under the pointer, holding the keyboard, or a layer is open. */
  private held(): boolean {
    const bar = byId('topbar');
    if (this.overBar) return true;
    if (bar && keyboardInside(bar)) return true;
    return document.querySelector('[data-layer]') !== null;
  }

  private cancelHide(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}

/**
 * Whether the keyboard works inside the bar. A button keeps the focus after a mouse click; that
 * alone must not keep the bar out for good, so only focus the page shows as keyboard focus counts
 * (a text field always does).
 */
function keyboardInside(bar: HTMLElement): boolean {
  const el = document.activeElement;
  if (!el || !bar.contains(el)) return false;
  try {
    return el.matches(':focus-visible');
  } catch {
    return true;
  }
}

/** Storage failures and writes by another open copy reach the user as toasts. */
export function bindStorageToasts(app: Pick<ZenApp, 'solo' | 'toast' | 'run' | 'openDataDialog' | 'bridge'>): () => void {
  const offs = [
    onWindowEvent('orvan:storage-error', (detail) => {
      app.toast(detail?.message || STORAGE_ERROR_FALLBACK, {
        duration: 5000,
        actionLabel: 'Backup…',
        onAction: () => {
          if (app.openDataDialog) app.openDataDialog('backup');
          else app.run('data.open');
        },
      });
    }),
    onWindowEvent('orvan:storage-warning', (detail) => {
      app.toast(detail?.message || STORAGE_WARNING_FALLBACK, { duration: 4000 });
    }),
    onWindowEvent('orvan:tab-conflict', () => {
      if (app.solo) return;
      app.toast(TAB_CONFLICT_MESSAGE, { duration: 6000, actionLabel: 'Reload', onAction: () => reloadApp(app.bridge) });
    }),
  ];
  return () => offs.forEach((off) => off());
}
