// The phone layout controller: decides whether the small-screen layout is in force and tells the
// window manager.
import type { Platform } from '../core/bridge';

export interface PhoneApp {
  solo: unknown;
  bridge: { platform: Platform | string; isNative: boolean; desktop: unknown };
  windows?: { setPhone?(on: boolean): void; activate?(win: any, options?: { focusContent?: boolean }): void } | null;
}

export interface Screen {
  width: number;
  height: number;
  coarse: boolean;
}

export const PHONE_MAX_WIDTH = 700;
export const PHONE_MAX_COARSE_HEIGHT = 500;

/** Whether the phone layout applies to a page with this host and screen. */
export function phoneLayoutOn(app: PhoneApp, screen: Screen): boolean {
  if (app.solo) return false;
  const plainBrowser = !app.bridge.isNative && !app.bridge.desktop;
  if (app.bridge.platform !== 'ios' && !plainBrowser) return false;
  return screen.width <= PHONE_MAX_WIDTH || (screen.coarse && screen.height <= PHONE_MAX_COARSE_HEIGHT);
}

function currentScreen(): Screen {
  const coarse = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  return { width: window.innerWidth, height: window.innerHeight, coarse };
}

export class Phone {
  on: boolean;

  constructor(private readonly app: PhoneApp, screen: Screen = currentScreen()) {
    this.on = phoneLayoutOn(app, screen);
    app.windows?.setPhone?.(this.on);
  }

  /** Shows a window in the phone layout's viewer; does nothing while the layout is off. */
  showWindow(win: unknown): void {
    if (!this.on || !win) return;
    this.app.windows?.activate?.(win, { focusContent: false });
  }
}
