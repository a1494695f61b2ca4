// The main window and the pop-outs: sizes, the saved bounds of the main window, full screen,
// theme colours, crash recovery of the main page and hiding pop-outs while the app is locked.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PopoutOptions, ThemeColours } from '../web/core/host-messages.js';
import { isShellURL, type HostChannel } from './channel.js';
import type { Engine, EngineWindow, WindowBounds, WindowState } from './engine/engine.js';
import { writeFileDurable } from './file-write.js';

export const WINDOW_STATE_FILE = 'window-state.json';
export const SHELL_URL = 'https://app.orvan.invalid/index.html';
export const MAIN_SIZE = { width: 1360, height: 860 } as const;
export const MAIN_MIN_SIZE = { width: 760, height: 520 } as const;
export const MAIN_BACKGROUND = '#000000';
export const POPOUT_BACKGROUND = '#0d0d10';
export const POPOUT_DEFAULT = { width: 900, height: 640 } as const;
export const POPOUT_LIMITS = { width: [420, 3000], height: [320, 2000] } as const;
export const POPOUT_OFFSET = 60;
export const CASCADE_STEP = 28;
export const CASCADE_CYCLE = 6;
export const TITLE_MAX = 120;
export const SOLO_MAX = 8000;
export const CRASH_WINDOW_MS = 15000;
export const CRASH_RELOAD_MS = 250;
/** How often the main window's bounds are read: a close by the window manager leaves no time to ask. */
export const BOUNDS_POLL_MS = 1000;

export const CRASH_DIALOG = {
  title: 'Orvan interface restarted',
  message: 'The Orvan window stopped unexpectedly.',
  detail: 'Reload the interface to continue safely.',
  buttons: ['Reload', 'Quit'],
  defaultId: 0,
  cancelId: 1,
} as const;

export interface SavedWindowState {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  maximized?: boolean;
}

export function loadState(userData: string): SavedWindowState {
  try {
    const value: unknown = JSON.parse(readFileSync(join(userData, WINDOW_STATE_FILE), 'utf8'));
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const record = value as Record<string, unknown>;
    const state: SavedWindowState = {};
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      const n = record[key];
      if (typeof n === 'number' && Number.isFinite(n)) state[key] = n;
    }
    if (typeof record.maximized === 'boolean') state.maximized = record.maximized;
    return state;
  } catch {
    return {};
  }
}

export function writeState(userData: string, state: Required<SavedWindowState>): Promise<void> {
  return writeFileDurable(join(userData, WINDOW_STATE_FILE), JSON.stringify(state));
}

function clampSize(value: unknown, fallback: number, [low, high]: readonly [number, number]): number {
  const n = Math.round(Number(value));
  const size = !n || Number.isNaN(n) ? fallback : n;
  return Math.min(high, Math.max(low, size));
}

export function popoutSize(w: unknown, h: unknown): { width: number; height: number } {
  return {
    width: clampSize(w, POPOUT_DEFAULT.width, POPOUT_LIMITS.width),
    height: clampSize(h, POPOUT_DEFAULT.height, POPOUT_LIMITS.height),
  };
}

export function cascadeOffset(openBefore: number): number {
  return (openBefore % CASCADE_CYCLE) * CASCADE_STEP;
}

export function isSoloConfig(solo: unknown): solo is string {
  return typeof solo === 'string' && solo.length >= 1 && solo.length <= SOLO_MAX && /^[A-Za-z0-9_-]+$/.test(solo);
}

export function popoutTitle(title: unknown): string {
  const text = typeof title === 'string' && title ? title : 'Orvan';
  return text.slice(0, TITLE_MAX);
}

export function isExternalURL(url: unknown): url is string {
  return typeof url === 'string' && /^(https?|mailto):/i.test(url);
}

export interface WindowsDeps {
  engine: Engine;
  channel: Pick<HostChannel, 'send'>;
  userData: string;
  isLocked(): boolean;
  isQuitting(): boolean;
  quit(): void;
  openExternal(url: string): void;
  /** Builds the application menu for the main window. */
  buildMenu?(window: EngineWindow): void;
  now?(): number;
}

export class Windows {
  main: EngineWindow | null = null;
  readonly solos = new Set<EngineWindow>();
  private normalBounds: WindowBounds | null = null;
  private maximized = false;
  private fullscreen = false;
  private readonly beforeFullscreen = new Map<string, WindowState>();
  private crashes: number[] = [];
  private poll: ReturnType<typeof setInterval> | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: WindowsDeps) {
    this.now = deps.now ?? Date.now;
  }

  isShellWindow(window: EngineWindow): boolean {
    return window === this.main || this.solos.has(window);
  }

  async createWindow(): Promise<EngineWindow> {
    const saved = loadState(this.deps.userData);
    const bounds: Partial<WindowBounds> = { width: saved.width ?? MAIN_SIZE.width, height: saved.height ?? MAIN_SIZE.height };
    if (saved.x !== undefined && saved.y !== undefined) Object.assign(bounds, { x: saved.x, y: saved.y });
    const main = await this.deps.engine.openMainWindow({ url: SHELL_URL, bounds, maximized: saved.maximized === true, background: MAIN_BACKGROUND });
    this.main = main;
    this.maximized = saved.maximized === true;
    if (bounds.x !== undefined && bounds.y !== undefined) this.normalBounds = bounds as WindowBounds;
    await this.refresh();
    this.poll = setInterval(() => void this.refresh(), BOUNDS_POLL_MS);
    this.poll.unref?.();
    this.deps.buildMenu?.(main);
    return main;
  }

  /** Reads the main window's state: its normal bounds, maximised or not, and full-screen changes. */
  async refresh(): Promise<void> {
    const main = this.main;
    if (!main) return;
    const info = await this.deps.engine.windowInfo(main);
    if (!info || main !== this.main) return;
    if (info.state === 'normal') {
      this.normalBounds = { ...info.bounds };
      this.maximized = false;
      const { width, height } = info.bounds;
      if (width < MAIN_MIN_SIZE.width || height < MAIN_MIN_SIZE.height) {
        await this.deps.engine
          .setBounds(main, { width: Math.max(width, MAIN_MIN_SIZE.width), height: Math.max(height, MAIN_MIN_SIZE.height) })
          .catch(() => {});
      }
    } else if (info.state === 'maximized') {
      this.maximized = true;
    }
    const fullscreen = info.state === 'fullscreen';
    if (fullscreen !== this.fullscreen) {
      this.fullscreen = fullscreen;
      await this.deps.channel.send(main, 'fullscreen', fullscreen);
    }
  }

  /** Saves the main window's normal bounds and whether it is maximised; a failed write is ignored. */
  async saveState(): Promise<void> {
    if (!this.main) return;
    await this.refresh().catch(() => {});
    const bounds = this.normalBounds;
    if (!bounds) return;
    await writeState(this.deps.userData, { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height, maximized: this.maximized }).catch(
      () => {},
    );
  }

  /** The engine reports a window gone; the main window's last known bounds are kept. */
  async closed(window: EngineWindow): Promise<void> {
    if (window === this.main) {
      if (this.poll) clearInterval(this.poll);
      this.poll = null;
      const bounds = this.normalBounds;
      if (bounds) {
        await writeState(this.deps.userData, { ...bounds, maximized: this.maximized }).catch(() => {});
      }
      this.main = null;
    }
    this.solos.delete(window);
    this.beforeFullscreen.delete(window.id);
  }

  async createSolo(options: PopoutOptions | null | undefined, opener: EngineWindow): Promise<EngineWindow | null> {
    if (this.deps.isLocked()) return null;
    const solo = options?.solo;
    if (!isSoloConfig(solo)) return null;
    const { width, height } = popoutSize(options?.w, options?.h);
    const offset = cascadeOffset(this.solos.size);
    let position: { x: number; y: number } | null = null;
    if (this.main) {
      const info = await this.deps.engine.windowInfo(this.main);
      if (info) position = { x: info.bounds.x + POPOUT_OFFSET + offset, y: info.bounds.y + POPOUT_OFFSET + offset };
    }
    const from = this.isShellWindow(opener) ? opener : this.main;
    if (!from) return null;
    const window = await this.deps.engine.openPopout(from, {
      url: `${SHELL_URL}?solo=${solo}`,
      title: popoutTitle(options?.title),
      width,
      height,
      position,
      background: POPOUT_BACKGROUND,
    });
    if (window) this.solos.add(window);
    return window;
  }

  async syncSoloWindowsLocked(locked: boolean): Promise<void> {
    const engine = this.deps.engine;
    await Promise.all(
      [...this.solos].filter((w) => engine.isOpen(w)).map((w) => engine.setState(w, locked ? 'minimized' : 'normal').catch(() => {})),
    );
    // Showing a pop-out again must not take the focus from the main window.
    if (!locked && this.main && this.solos.size) await engine.focus(this.main).catch(() => {});
  }

  async toggleFullscreen(window: EngineWindow): Promise<void> {
    if (!this.isShellWindow(window)) return;
    const info = await this.deps.engine.windowInfo(window);
    if (!info) return;
    if (info.state === 'fullscreen') {
      await this.deps.engine.setState(window, this.beforeFullscreen.get(window.id) === 'maximized' ? 'maximized' : 'normal');
    } else {
      this.beforeFullscreen.set(window.id, info.state);
      await this.deps.engine.setState(window, 'fullscreen');
    }
    if (window === this.main) await this.refresh();
  }

  async setTheme(colours: ThemeColours | null | undefined): Promise<void> {
    if (!this.main) return;
    const canvas = typeof colours?.canvas === 'string' ? colours.canvas : '';
    await this.deps.engine.setBackground(this.main, canvas || MAIN_BACKGROUND);
    // The engine's windows have no overlaid title-bar controls to recolour.
    await this.deps.engine.setAppearance(colours?.dark === true);
  }

  /** The main page ended; reloaded twice within the crash window, then the user is asked. */
  async crashed(window: EngineWindow, clean: boolean): Promise<void> {
    if (window !== this.main || this.deps.isQuitting() || clean) return;
    const now = this.now();
    this.crashes = this.crashes.filter((t) => now - t <= CRASH_WINDOW_MS);
    this.crashes.push(now);
    if (this.crashes.length <= 2) {
      await new Promise((resolve) => setTimeout(resolve, CRASH_RELOAD_MS));
      if (this.main === window && !this.deps.isQuitting()) await this.deps.engine.navigate(window, SHELL_URL).catch(() => {});
      return;
    }
    const answer = await this.deps.engine.showDialog(window, { ...CRASH_DIALOG, buttons: [...CRASH_DIALOG.buttons] });
    if (answer === 0 && this.main === window && this.deps.engine.isOpen(window)) {
      this.crashes = [];
      await this.deps.engine.navigate(window, SHELL_URL).catch(() => {});
    } else {
      this.deps.quit();
    }
  }

  /** Shell pages never leave the shell URL; an outside address goes to the system instead. */
  allowNavigation(url: string): boolean {
    return isShellURL(url);
  }

  refused(url: string): void {
    if (isExternalURL(url)) this.deps.openExternal(url);
  }

  stop(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }
}
