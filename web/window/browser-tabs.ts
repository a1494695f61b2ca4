/**
 * The browser of one web window: its tabs (some of them private), the tab strip, the page engine
 * of the shown tab and the tab cache that keeps background pages alive, typed navigation, the
 * restart of the window's page session and the hand-back of a finished sign-in popup.
 *
 * The window keeps its address, title, runtime, sleep state and content mounting; this class keeps
 * everything that is per tab. Engines report by engine identity, so a late report of a background
 * or destroyed page can never change what the shown tab displays.
 */

import { recordPage, toggleBookmark } from '../core/browser-history';
import { hostOf, resolveInput, uid } from '../core/util';
import type { EngineWindow, PageEngine, PageEngineClass, PageStatePatch } from '../engine/page-engine';
import type { PageRuntime } from './page-state';
import { type BrowserTab, MAX_BROWSER_TABS } from './window-config';
import { ownTabs, tabListOwner } from './tab-list';

export type { PageRuntime };
export { MAX_BROWSER_TABS };

export const PRIVATE_TAB_REFUSED = 'Private tabs require the desktop app';
export const FIXED_SITE_REFUSED = 'This website widget has a fixed address';
export const WIDGET_IN_PRIVATE_REFUSED = 'Open widgets from a regular tab';
export const BROWSER_RESTARTED = 'Browser restarted with saved tabs';
export const PRIVATE_UNAVAILABLE_TIP = 'Private tabs are available in the desktop app';

/** How long the page views' geometry keeps being synced after each kind of change. */
export const MOUNT_SYNC_MS = 450;
export const SWITCH_SYNC_MS = 500;
export const OAUTH_SYNC_MS = 600;

const FIRST_PROGRESS = 0.05;

export type RuntimePatch = PageStatePatch;

/** A background tab whose page is alive. */
export interface CachedTab {
  engine: PageEngine;
  runtime: PageRuntime & RuntimePatch;
}

/** What the tabs use of the window manager. */
export interface TabsManager {
  readonly activeSpace: string;
  readonly active: unknown;
  /** Text of the last frames message; emptied so the next sync sends the page geometry anew. */
  lastPayload?: string;
  changed(): void;
  syncFor?(ms: number): void;
  activate(win: any, options?: { focusContent?: boolean; raise?: boolean }): void;
  remove(win: any, options?: { force?: boolean }): void;
}

/** What the tabs use of the application object. */
export interface TabsApp {
  /** The page engine class chosen at start-up. */
  Engine?: PageEngineClass | null;
  toast(message: string): void;
  settings?: { searchEngine?: string } | null;
  windows?: TabsManager | null;
  bridge?: { isNative?: boolean; desktop?: unknown } | null;
}

/** What the tabs use of their window, beyond what its engines use. */
export interface TabsWindow extends EngineWindow {
  readonly id: string;
  readonly ws: string;
  readonly fixedSite: string;
  readonly profile: boolean;
  readonly profileId: string;
  readonly kind: 'web' | 'widget';
  readonly minimized?: boolean;
  url: string;
  title: string;
  zoom: number;
  sleeping: boolean;
  runtime: PageRuntime;
  mount(preserveTabs?: boolean): void;
  unmount(preserveTabs?: boolean): void;
  refreshChrome(): void;
  applyRuntime(patch: RuntimePatch): void;
  focusAddress(): void;
  focusContent(): void;
  /** Tells the window's manager the window now holds a page view. */
  notePageView?(): void;
}

/** A window that delegates its browser to a `BrowserTabs`. */
export interface TabbedWindow extends TabsWindow {
  readonly tabs: BrowserTabs;
}

/** Where a stored or requested tab list comes from when the window is built. */
export interface TabsInit {
  /** The normalised stored tabs; empty for a window made from an address alone. */
  tabs?: readonly BrowserTab[];
  active?: number;
  /** The window was requested as private. */
  private?: boolean;
}

export type NativeTabMatch = { tab: BrowserTab; active: true } | { tab: BrowserTab; entry: CachedTab; active: false };

function destroyQuietly(engine: PageEngine, windowId: string): void {
  try {
    engine.destroy();
  } catch (err) {
    console.error('[Orvan] Page engine destroy failed', windowId, err);
  }
}

function tabLabel(tab: BrowserTab): string {
  return tab.title || hostOf(tab.url) || (tab.private ? 'Private tab' : 'New tab');
}

export class BrowserTabs {
  readonly win: TabsWindow;
  readonly app: TabsApp;
  /** Strip order; the records are the tabs' identity and key the cache. */
  tabs: BrowserTab[];
  active: number;
  readonly cache = new Map<BrowserTab, CachedTab>();
  private shownEngine: PageEngine | null = null;

  private strip: HTMLElement | null = null;
  private drawn: string | null = null;
  private readonly cleanups: Array<() => void> = [];

  /** The shown tab's engine; never in the cache. */
  get engine(): PageEngine | null {
    return this.shownEngine;
  }

  set engine(engine: PageEngine | null) {
    this.shownEngine = engine;
    if (engine) this.win.notePageView?.();
  }

  /**
   * Reads the window's `url`, `title` and `fixedSite` as the constructor set them, and, for a web
   * window built from stored tabs, sets its address and title to those of the shown tab.
   */
  constructor(win: TabsWindow, app: TabsApp, init: TabsInit = {}) {
    this.win = win;
    this.app = app;
    const stored = init.tabs ?? [];
    if (win.fixedSite) {
      this.tabs = [{ url: win.fixedSite, title: win.title }];
      this.active = 0;
    } else if (stored.length > 0) {
      this.tabs = stored.map((t) => ({ ...t }));
      const wanted = Number.isInteger(init.active) ? (init.active as number) : 0;
      this.active = Math.max(0, Math.min(wanted, this.tabs.length - 1));
      if (win.kind === 'web') {
        const tab = this.tabs[this.active];
        win.url = tab.url;
        win.title = tab.title;
      }
    } else {
      const tab: BrowserTab = { url: win.url, title: win.title };
      if (init.private) {
        tab.private = true;
        tab.privateId = uid('private');
      }
      this.tabs = [tab];
      this.active = 0;
    }
  }

  // ------------------------------------------------------------------ state

  get privateTab(): boolean {
    return this.win.kind === 'web' && !!this.tabs[this.active]?.private;
  }

  /** Private tabs need a host whose page sessions can live in memory only. */
  get privateAvailable(): boolean {
    const b = this.app.bridge;
    return !!(b && (b.desktop || b.isNative));
  }

  rememberBrowserTab(): void {
    const tab = this.tabs[this.active];
    if (!tab || this.win.kind !== 'web') return;
    tab.url = this.win.url;
    tab.title = this.win.title;
  }

  // ------------------------------------------------------------------ the strip

  /** Takes over the window's strip element and handles clicks on its buttons. */
  bindStrip(strip: HTMLElement): void {
    this.strip = strip;
    this.drawn = null;
    const onClick = (e: Event) => {
      const target = e.target as Element | null;
      const b = target?.closest?.('button') as HTMLButtonElement | null;
      if (!b || !strip.contains(b) || b.disabled) return;
      const d = b.dataset;
      if (d.privateTab !== undefined) this.addBrowserTab(true);
      else if (d.newTab !== undefined) this.addBrowserTab(false);
      else if (d.closeTab !== undefined) this.closeBrowserTab(Number(d.closeTab));
      else if (d.browserTab !== undefined) this.switchBrowserTab(Number(d.browserTab));
    };
    strip.addEventListener('click', onClick);
    this.cleanups.push(() => strip.removeEventListener('click', onClick));
  }

  /** Lets go of the strip of an element that is going away; the next build binds its own. */
  releaseStrip(): void {
    for (const off of this.cleanups.splice(0)) off();
    this.strip = null;
    this.drawn = null;
  }

  renderBrowserTabs(): void {
    const strip = this.strip;
    if (!strip) return;
    strip.hidden = !!this.win.fixedSite || this.win.kind === 'widget';
    const key = JSON.stringify([this.active, this.tabs]);
    if (key === this.drawn) return;
    this.drawn = key;

    const full = this.tabs.length >= MAX_BROWSER_TABS;
    const picks: HTMLElement[] = [];
    const nodes: HTMLElement[] = this.tabs.map((tab, i) => {
      const group = document.createElement('div');
      group.className = 'ow-browser-tab' + (i === this.active ? ' is-active' : '');
      const pick = document.createElement('button');
      pick.type = 'button';
      pick.dataset.browserTab = String(i);
      pick.setAttribute('role', 'tab');
      pick.setAttribute('aria-selected', i === this.active ? 'true' : 'false');
      pick.textContent = (tab.private ? '◈ ' : '') + tabLabel(tab);
      pick.title = tab.url || 'New tab';
      picks.push(pick);
      const close = document.createElement('button');
      close.type = 'button';
      close.dataset.closeTab = String(i);
      close.textContent = '×';
      close.setAttribute('aria-label', 'Close tab');
      group.append(pick, close);
      return group;
    });

    const add = document.createElement('button');
    add.type = 'button';
    add.dataset.newTab = '';
    add.textContent = '+';
    add.setAttribute('aria-label', 'New browser tab');
    add.disabled = full;

    const priv = document.createElement('button');
    priv.type = 'button';
    priv.dataset.privateTab = '';
    priv.textContent = '◈';
    priv.setAttribute('aria-label', 'New private tab');
    priv.disabled = full || !this.privateAvailable;
    priv.title = this.privateAvailable ? 'New private tab' : PRIVATE_UNAVAILABLE_TIP;

    // Each tab's close button sits beside it and the two add buttons follow the tabs, so the
    // list that names the tabs owns them from its own empty element.
    const list = tabListOwner('Browser tabs');
    ownTabs(list, picks);
    strip.replaceChildren(list, ...nodes, add, priv);
  }

  // ------------------------------------------------------------------ tab operations

  addBrowserTab(privateMode = false, url = ''): void {
    if (this.win.fixedSite) return;
    if (privateMode && !this.privateAvailable) {
      this.app.toast(PRIVATE_TAB_REFUSED);
      return;
    }
    if (this.tabs.length >= MAX_BROWSER_TABS) return;
    this.rememberBrowserTab();
    const tab: BrowserTab = { url, title: '' };
    if (privateMode) {
      tab.private = true;
      tab.privateId = uid('private');
    }
    this.tabs.push(tab);
    this.switchBrowserTab(this.tabs.length - 1, false);
  }

  switchBrowserTab(index: number, remember = true): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.tabs.length) return;
    if (remember) this.rememberBrowserTab();
    if (index === this.active && this.engine) return;

    const win = this.win;
    const old = this.tabs[this.active];
    if (this.engine) {
      if (old && this.tabs.includes(old) && index !== this.active) {
        this.engine.setVisible?.(false);
        this.cache.set(old, { engine: this.engine, runtime: { ...win.runtime } });
      } else {
        destroyQuietly(this.engine, win.id);
      }
      this.engine = null;
    }

    this.active = index;
    const tab = this.tabs[index];
    win.url = tab.url;
    win.title = tab.title;
    win.sleeping = false;

    const entry = this.cache.get(tab);
    if (entry) {
      win.unmount(true);
      this.cache.delete(tab);
      this.engine = entry.engine;
      win.runtime = entry.runtime;
      entry.engine.setVisible?.(true);
      entry.engine.setZoom(win.zoom);
      entry.engine.action?.('refreshState');
    } else {
      win.mount(true);
    }

    win.refreshChrome();
    this.app.windows?.changed();
    this.resync(SWITCH_SYNC_MS);
    if (!tab.url) win.focusAddress();
  }

  cycleBrowserTab(delta: number): void {
    if (this.win.fixedSite) return;
    const n = this.tabs.length;
    if (n === 0 || !Number.isFinite(delta)) return;
    this.switchBrowserTab((((this.active + Math.trunc(delta)) % n) + n) % n);
  }

  closeBrowserTab(index: number): void {
    if (this.win.fixedSite) return;
    if (!Number.isInteger(index) || index < 0 || index >= this.tabs.length) return;
    this.rememberBrowserTab();
    const closing = this.tabs[index];
    const cached = this.cache.get(closing);
    if (cached) {
      this.cache.delete(closing);
      destroyQuietly(cached.engine, this.win.id);
    }
    const wasActive = index === this.active;
    if (wasActive && this.engine) {
      destroyQuietly(this.engine, this.win.id);
      this.engine = null;
    }

    if (this.tabs.length === 1) {
      this.tabs = [{ url: '', title: '' }];
      this.active = 0;
      this.switchBrowserTab(0, false);
      return;
    }

    this.tabs.splice(index, 1);
    if (wasActive) {
      this.switchBrowserTab(Math.min(index, this.tabs.length - 1), false);
      return;
    }
    if (index < this.active) this.active--;
    this.win.refreshChrome();
    this.app.windows?.changed();
  }

  // ------------------------------------------------------------------ engines

  /** Makes and attaches the shown tab's engine; the window's mount calls it for a web address. */
  openPage(): void {
    const Engine = this.app.Engine;
    if (!Engine) {
      console.error('[Orvan] No page engine to open', this.win.id);
      return;
    }
    const engine = new Engine(this.win);
    this.engine = engine;
    this.win.runtime.loading = true;
    this.win.runtime.progress = FIRST_PROGRESS;
    engine.attach({ url: this.win.url, zoom: this.win.zoom });
    this.resync(MOUNT_SYNC_MS);
  }

  /** Destroys the shown tab's engine and, unless `preserveTabs`, every cached one. */
  releasePages(preserveTabs = false): void {
    if (!preserveTabs) {
      const entries = [...this.cache.values()];
      this.cache.clear();
      for (const entry of entries) destroyQuietly(entry.engine, this.win.id);
    }
    if (this.engine) {
      const engine = this.engine;
      this.engine = null;
      destroyQuietly(engine, this.win.id);
    }
  }

  acceptEngineRuntime(engine: PageEngine, patch: RuntimePatch): void {
    if (!engine || !patch) return;
    if (engine === this.engine) {
      this.win.applyRuntime(patch);
      return;
    }
    for (const [tab, entry] of this.cache) {
      if (entry.engine !== engine) continue;
      if (typeof patch.url === 'string' && patch.url !== '') tab.url = patch.url;
      if (typeof patch.title === 'string') tab.title = patch.title;
      Object.assign(entry.runtime, patch);
      this.app.windows?.changed();
      return;
    }
  }

  nativeTab(id: string | null | undefined): NativeTabMatch | null {
    if (!id) return null;
    if (this.engine && this.engine.id === id) return { tab: this.tabs[this.active], active: true };
    for (const [tab, entry] of this.cache) {
      if (entry.engine.id === id) return { tab, entry, active: false };
    }
    return null;
  }

  // ------------------------------------------------------------------ navigation

  bookmark(): void {
    if (this.win.kind !== 'web' || !this.win.url || this.privateTab) return;
    toggleBookmark(this.win.url);
  }

  navigate(raw: unknown): void {
    const win = this.win;
    if (win.fixedSite) {
      this.app.toast(FIXED_SITE_REFUSED);
      return;
    }
    const result = resolveInput(raw, this.app.settings?.searchEngine || 'google');
    if (result.kind === 'empty') return;
    const isPrivate = this.privateTab;
    if (isPrivate && result.kind === 'internal') {
      this.app.toast(WIDGET_IN_PRIVATE_REFUSED);
      return;
    }
    if (!isPrivate) recordPage(result.url);

    if (win.sleeping) {
      win.sleeping = false;
      win.url = result.url;
      win.title = '';
      win.mount();
      win.refreshChrome();
      this.app.windows?.changed();
      return;
    }

    win.url = result.url;
    win.title = '';
    if (result.kind === 'internal' || !this.engine) {
      win.mount(result.kind !== 'internal');
    } else {
      win.runtime.error = null;
      win.runtime.loading = true;
      win.runtime.progress = FIRST_PROGRESS;
      this.engine.load(result.url);
    }
    win.refreshChrome();
    this.app.windows?.changed();
  }

  rebuildBrowser(): void {
    const win = this.win;
    if (win.kind !== 'web') return;
    this.rememberBrowserTab();
    win.sleeping = false;
    win.mount();
    win.refreshChrome();
    this.app.windows?.changed();
    this.app.toast(BROWSER_RESTARTED);
  }

  // ------------------------------------------------------------------ page commands

  /** Only the shown tab's engine; cached ones take the window zoom when they are shown again. */
  setZoom(zoom: number): void {
    this.engine?.setZoom(zoom);
  }

  /** Has the frame sync send every page view's geometry again and keep syncing for `ms`. */
  resync(ms: number): void {
    const m = this.app.windows;
    if (!m) return;
    if (typeof m.lastPayload === 'string') m.lastPayload = '';
    m.syncFor?.(ms);
  }

  destroy(): void {
    this.releasePages(false);
    for (const off of this.cleanups.splice(0)) off();
    this.strip = null;
  }
}

/**
 * Moves a finished sign-in popup's page, which holds the signed-in session, into the tab that
 * opened it, instead of making the opener load the callback again in a session without it.
 * True when it moved the page; on any failed condition both windows stay as they are.
 */
export function returnOAuthPopup(
  manager: TabsManager,
  opener: TabbedWindow | null | undefined,
  popup: TabbedWindow | null | undefined,
  openerId: string,
  popupId: string,
  destination: string,
): boolean {
  if (!opener || !popup || opener === popup) return false;
  if (opener.ws !== popup.ws) return false;
  const from = popup.tabs;
  const to = opener.tabs;
  if (from.tabs.length !== 1) return false;
  const popupEngine = from.engine;
  if (!popupEngine || popupEngine.id !== popupId) return false;
  const match = to.nativeTab(openerId);
  if (!match) return false;
  if (!!from.tabs[from.active]?.private !== !!match.tab.private) return false;

  const tab = match.tab;
  const previous = match.active ? to.engine : match.entry.engine;
  const runtime = { ...popup.runtime };
  const title = popup.title;
  const wasShownActive = manager.active === popup && opener.ws === manager.activeSpace;

  from.engine = null;
  // The engine reports to the window it holds, so from now on its reports reach the opener.
  popupEngine.win = opener;
  tab.url = destination;
  tab.title = title;

  if (match.active) {
    to.engine = popupEngine;
    opener.url = destination;
    opener.title = title;
    opener.runtime = runtime;
    opener.sleeping = false;
    popupEngine.setZoom(opener.zoom);
    opener.refreshChrome();
  } else {
    to.cache.set(tab, { engine: popupEngine, runtime });
  }

  if (previous && previous !== popupEngine) destroyQuietly(previous, opener.id);
  manager.remove(popup, { force: true });

  if (wasShownActive) {
    manager.activate(opener, { focusContent: false });
    if (!match.active) to.switchBrowserTab(to.tabs.indexOf(tab));
    opener.focusContent();
  }

  to.resync(OAUTH_SYNC_MS);
  manager.changed();
  return true;
}

/** The window with that id on that desk, unless it is minimised. */
export function workspaceActiveWindow<W extends { id: string; ws: string; minimized?: boolean }>(
  windows: readonly W[],
  id: string | null | undefined,
  workspace: string,
): W | null {
  if (!id) return null;
  return windows.find((w) => w.id === id && w.ws === workspace && !w.minimized) ?? null;
}
