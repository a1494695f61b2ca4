// Lifts one window of the canvas into an operating-system window of its own, which runs the
// interface in solo mode from the config carried in its address.
import type { Bridge } from '../core/bridge';
import { encodeSolo, type SoloConfig } from '../core/solo';

export const MIN_WIDTH = 420;
export const MIN_HEIGHT = 320;
export const DEFAULT_WIDTH = 800;
export const DEFAULT_HEIGHT = 600;
/** The room left around a pop-out on the screen. */
export const SCREEN_MARGIN = 80;
export const HEIGHT_EXTRA = 8;
export const UNKNOWN_SCREEN = Object.freeze({ width: 1600, height: 1000 });
/** How far the browser pop-up sits from the main window's top left corner. */
export const POPUP_OFFSET = 60;
export const POPUP_NAME_PREFIX = 'orvan-solo-';
export const POPUP_BLOCKED_MESSAGE = 'Your browser blocked the pop-up — allow pop-ups for this site and try again';

export interface PopOutWindow {
  id: string;
  url: string;
  title: string;
  zoom: number;
  theme: string | null;
  profile: boolean;
  readonly kind: 'web' | 'widget';
  readonly privateTab: boolean;
  readonly el: HTMLElement;
  /** Stops the window's page, which leaves its place and address on the canvas. */
  sleep?(): void;
}

export interface PopOutApp {
  bridge: Pick<Bridge, 'desktop' | 'isNative' | 'send'>;
  persist: { flush(): unknown };
  themes: { current: string };
  toast(message: string): void;
}

function known(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The pop-out's size from the window's box on the screen, kept inside the screen's room. */
export function popOutSize(
  box: { width?: number; height?: number } | null,
  screenRoom: { width?: number; height?: number } | null,
): { w: number; h: number } {
  const availW = known(screenRoom?.width) ? screenRoom.width : UNKNOWN_SCREEN.width;
  const availH = known(screenRoom?.height) ? screenRoom.height : UNKNOWN_SCREEN.height;
  const width = known(box?.width) ? box.width : DEFAULT_WIDTH;
  const height = known(box?.height) ? box.height + HEIGHT_EXTRA : DEFAULT_HEIGHT;
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  return {
    w: Math.round(clamp(width, MIN_WIDTH, Math.max(MIN_WIDTH, availW - SCREEN_MARGIN))),
    h: Math.round(clamp(height, MIN_HEIGHT, Math.max(MIN_HEIGHT, availH - SCREEN_MARGIN))),
  };
}

export function soloConfigOf(win: PopOutWindow, appTheme: string): SoloConfig {
  return {
    id: win.id,
    url: win.url,
    title: win.title || '',
    zoom: typeof win.zoom === 'number' && win.zoom > 0 ? win.zoom : 1,
    theme: appTheme,
    wtheme: win.theme ?? null,
    profile: !!win.profile,
  };
}

function screenRoom(): { width?: number; height?: number } | null {
  try {
    return typeof screen === 'undefined' ? null : { width: screen.availWidth, height: screen.availHeight };
  } catch {
    return null;
  }
}

/** Asks the host in force for a window of its own; true when one was requested. */
export function popOut(app: PopOutApp, win: PopOutWindow | null | undefined): boolean {
  if (!win || !win.url || win.privateTab) return false;
  let box: DOMRect | null = null;
  try {
    box = win.el?.getBoundingClientRect() ?? null;
  } catch {
    box = null;
  }
  const { w, h } = popOutSize(box, screenRoom());
  // A web window's address came from saved or synced data: only web pages leave the interface.
  if (win.kind === 'web' && !/^https?:$/.test(protocolOf(win.url))) return false;
  const title = win.title || win.url;
  // The new window reads the saved state once, so it must start from the latest.
  void app.persist.flush();
  const solo = encodeSolo(soloConfigOf(win, app.themes.current));

  if (app.bridge.isNative) {
    // The host shows a web page in a plain browser window of its own.
    if (win.kind === 'web') app.bridge.send('win.popout', { url: win.url, title, w, h });
    else app.bridge.send('win.popout', { solo, title, w, h });
    return true;
  }
  const desktop = app.bridge.desktop;
  if (desktop && typeof desktop.popout === 'function') {
    desktop.popout({ solo, title, w, h });
    // The page lives on in the pop-out alone; its window on the canvas waits, asleep, to be woken.
    if (win.kind === 'web') win.sleep?.();
    return true;
  }
  if (win.kind === 'web') {
    // A second framed copy of the page would meet the same embedding limits; its own tab does not.
    window.open(win.url, '_blank', 'noopener,noreferrer');
    return true;
  }
  const address = `${location.origin}${location.pathname}?solo=${solo}`;
  const left = Math.round((window.screenX || 0) + POPUP_OFFSET);
  const top = Math.round((window.screenY || 0) + POPUP_OFFSET);
  const popup = window.open(address, POPUP_NAME_PREFIX + win.id, `popup,width=${w},height=${h},left=${left},top=${top}`);
  if (!popup) {
    app.toast(POPUP_BLOCKED_MESSAGE);
    return false;
  }
  try {
    popup.focus();
  } catch {
    // Bringing it forward is a courtesy; the pop-up is open either way.
  }
  return true;
}

function protocolOf(address: string): string {
  try {
    return new URL(address).protocol;
  } catch {
    return '';
  }
}
