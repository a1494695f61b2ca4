/**
 * One window of the canvas, assembled from the modules beside it: its element and chrome
 * (`window-chrome`), what the chrome shows (`chrome-refresh`) and how it is wired
 * (`window-controls`), where it sits (`window-placement`), the widget it shows (`widget-mount`),
 * its web tabs (`browser-tabs`), the cards of an empty viewport (`viewport-cards`), its page state
 * (`page-state`) and its stored record (`window-record`). The window itself keeps its fields,
 * decides what its viewport holds, sleeps and wakes its page, zooms, and passes focus and page
 * commands on. The manager is the only creator.
 */

import { recordPage } from '../core/browser-history';
import { hostOf, internalKind, isInternalUrl } from '../core/util';
import type { PageEngine, PageEngineClass, PageStatePatch } from '../engine/page-engine';
import type { ViewportStyle } from './frame-sync';
import { BrowserTabs, type CachedTab, type NativeTabMatch, type PageRuntime } from './browser-tabs';
import { ChromePainter, chromeView } from './chrome-refresh';
import { type Cell, type CellCorners, GRID } from './grid-layout';
import { freshRuntime, takePageState } from './page-state';
import { addMessage, addSleepCard, addStartForm, addWidgetError, clearCards, SLEEP_TEXT, SLEEP_TEXT_LAZY } from './viewport-cards';
import { endWidget, mountedTitle, startWidget, zoomWidget } from './widget-mount';
import { buildWindowParts, type WindowParts } from './window-chrome';
import { bindWindowControls } from './window-controls';
import {
  type BrowserTab,
  isNormalizedConfig,
  type NormalizedWindowConfig,
  normalizeWindowConfig,
  serialize as serializeConfig,
  type StartMode,
  type WindowConfig,
  ZOOM_MAX,
  ZOOM_MIN,
} from './window-config';
import { WindowPlacement } from './window-placement';
import { StoredRecord } from './window-record';
import { ZOOM_STEPS, zoomStep } from './window-zoom';
import { getWidget, loadWidget, unknownKindMessage, type WidgetHandle, type WidgetModule, widgetRecord } from './widget-registry';

export { GRID, SLEEP_TEXT, SLEEP_TEXT_LAZY, ZOOM_MAX, ZOOM_MIN, ZOOM_STEPS, zoomStep };
export type { WindowParts };

export type WindowKind = 'web' | 'widget';

/** Page state of the content, as engines report it. */
export type WindowRuntime = PageRuntime;

export type RuntimePatch = PageStatePatch;
export type { CachedTab, PageEngine, PageEngineClass };

/** What a window asks of its manager. */
export interface WindowHost {
  readonly activeSpace: string;
  readonly active: OrvanWindow | null;
  readonly phone: boolean;
  /** Text of the last frames message; emptied so the next sync sends the page geometry anew. */
  lastPayload?: string;
  activate(win: OrvanWindow, options?: { focusContent?: boolean; raise?: boolean }): void;
  hover(win: OrvanWindow, options?: { moved?: boolean }): void;
  leaveHover(win: OrvanWindow): void;
  minimize(win: OrvanWindow): void;
  toggleMaximize(win: OrvanWindow): void;
  toggleFocus(win: OrvanWindow): void;
  remove(win: OrvanWindow, options?: { force?: boolean }): void;
  close(win: OrvanWindow): void;
  changed(): void;
  emit(type: 'runtime', win: OrvanWindow): void;
  emit(type: 'found', payload: { win: OrvanWindow; found: boolean }): void;
  syncFor(ms: number): void;
  /** Puts a newly built element on the canvas. */
  placeElement?(win: OrvanWindow): void;
}

/** The window menus; they are built by the UI kit's layer and handed in through the app. */
export interface WindowMenusLike {
  openZoomMenu?(win: OrvanWindow, anchor: HTMLElement, anchorRect?: DOMRect): void;
  openBrowserMenu?(win: OrvanWindow, anchor: HTMLElement): void;
  openWidgetMenu?(win: OrvanWindow, anchor: HTMLElement): void;
  openStyleMenu?(win: OrvanWindow, anchor: HTMLElement): void;
  saveForLater?(win: OrvanWindow): void;
}

/** The part of the application object a window uses. */
export interface WindowAppLike {
  windows?: WindowHost | null;
  themes?: { untrack?(win: OrvanWindow): void } | null;
  solo?: unknown;
  settings?: { searchEngine?: string; hoverFocus?: boolean } | null;
  /** The page engine class chosen at start-up. */
  Engine?: PageEngineClass | null;
  bridge?: { isNative?: boolean; desktop?: unknown; send?(type: string, payload?: Record<string, unknown>): boolean } | null;
  toast(message: string, options?: any): void;
  run?(command: string): boolean;
  openExternal?(url: string): unknown;
  windowMenus?: WindowMenusLike | null;
  /** Turns a shortcut label written in Mac notation into the one this platform shows. */
  ui?: { K?(label: string): string } | null;
}

/** What a person does in a window that may leave its content holding more than its record. */
const WORK_EVENTS = ['pointerdown', 'keydown', 'input', 'paste', 'drop', 'wheel'] as const;
/** Of those, what counts anywhere in the window, the chrome's address field included. */
const TYPED_WORK = new Set<string>(['keydown', 'input', 'paste', 'drop']);

/** A request for a window: any record, plus the creation option `private`. */
export type WindowRequest = Partial<WindowConfig> & { private?: boolean; [field: string]: unknown };

export class OrvanWindow {
  readonly app: WindowAppLike;

  id: string;
  fixedSite: string;
  url: string;
  title: string;
  zoom: number;
  cell: Cell;
  minimized: boolean;
  theme: string | null;
  lazy: boolean;
  profile: boolean;
  profileId: string;
  startMode: StartMode;
  homeUrl: string;
  adopt: string | number | null;
  ws: string;
  /** The window's browser: tabs, the shown tab's engine and the tab cache. */
  readonly tabs: BrowserTabs;

  sleeping: boolean;
  mounted = false;
  maximized = false;
  active = false;
  slot: number;
  runtime: WindowRuntime = freshRuntime();
  widget: WidgetHandle | null = null;
  /** The module whose widget this window shows, or tried to show. */
  widgetModule: WidgetModule | null = null;
  /** The last mount of a widget failed; the error card is showing. */
  widgetFailed = false;
  /** Creation order on the canvas, kept by the manager. */
  seq = 0;
  /** The manager's ear for the window gaining a page view, which the frame sync must report. */
  onPageView: (() => void) | null = null;
  /** The measured viewport styles are stale. */
  styleDirty = true;
  /** The viewport's background and corner radii as the frame sync last measured them. */
  styleCache: ViewportStyle | null = null;

  /** The element and its chrome; none until first needed (a window of a desk never shown costs only its record). */
  private parts: WindowParts | null = null;

  /** The last record the state document gathered from this window. */
  private readonly stored = new StoredRecord();
  /** The box, visibility, stacking, corners and lock flag asked for; written to the element while it exists. */
  private readonly placement = new WindowPlacement();
  private chrome = new ChromePainter();
  /**
   * A person worked in the content since it was mounted, or typed in the chrome: what it holds
   * may be more than its record and stores keep, so its element is never let go of.
   */
  private worked = false;
  /** Counts mounts, so a module that arrives after the window moved on is not shown. */
  private mountGen = 0;
  private readonly cleanups: Array<() => void> = [];

  constructor(config: WindowRequest | NormalizedWindowConfig | null | undefined, app: WindowAppLike, slot = 0) {
    const requestedPrivate = !!config && typeof config === 'object' && (config as WindowRequest).private === true;
    const c = isNormalizedConfig(config) ? config : normalizeWindowConfig(config);
    this.app = app;
    this.id = c.id;
    this.fixedSite = c.fixedSite;
    this.url = c.fixedSite || c.url;
    this.title = c.title;
    this.zoom = c.zoom;
    this.cell = { ...c.cell };
    this.minimized = c.minimized;
    this.theme = c.theme;
    this.lazy = c.lazy;
    this.profile = c.profile;
    this.profileId = c.profileId ?? c.id;
    this.startMode = c.startMode;
    this.homeUrl = requestedPrivate ? '' : c.homeUrl;
    this.adopt = c.adopt;
    this.ws = c.ws || 'ws-main';
    this.sleeping = c.lazy;
    this.slot = slot;

    this.tabs = new BrowserTabs(this, app, { tabs: c.browserTabs, active: c.activeBrowserTab, private: requestedPrivate });
  }

  get kind(): WindowKind {
    return isInternalUrl(this.url) ? 'widget' : 'web';
  }

  get browserTabs(): BrowserTab[] {
    return this.tabs.tabs;
  }

  set browserTabs(list: BrowserTab[]) {
    this.tabs.tabs = list;
  }

  get activeBrowserTab(): number {
    return this.tabs.active;
  }

  set activeBrowserTab(index: number) {
    this.tabs.active = index;
  }

  /** The shown tab's page engine, or none. */
  get engine(): PageEngine | null {
    return this.tabs.engine;
  }

  set engine(engine: PageEngine | null) {
    this.tabs.engine = engine;
  }

  get cachedTabs(): Map<BrowserTab, CachedTab> {
    return this.tabs.cache;
  }

  get privateTab(): boolean {
    return this.tabs.privateTab;
  }

  get canGoBack(): boolean {
    return this.kind === 'web' && (this.runtime.canGoBack || !!this.engine?.historyUnknown);
  }

  get canGoForward(): boolean {
    return this.kind === 'web' && (this.runtime.canGoForward || !!this.engine?.historyUnknown);
  }

  /** Whether the element exists yet. */
  get built(): boolean {
    return this.parts !== null;
  }

  private get ui(): WindowParts {
    return this.parts ?? this.build();
  }

  get el(): HTMLElement {
    return this.ui.el;
  }
  get frame(): HTMLElement {
    return this.ui.frame;
  }
  get titlebar(): HTMLElement {
    return this.ui.titlebar;
  }
  get caption(): HTMLElement {
    return this.ui.caption;
  }
  get controls(): HTMLElement {
    return this.ui.controls;
  }
  get nav(): HTMLElement {
    return this.ui.nav;
  }
  get address(): HTMLLabelElement {
    return this.ui.address;
  }
  get urlInput(): HTMLInputElement {
    return this.ui.urlInput;
  }
  get favicon(): HTMLImageElement {
    return this.ui.favicon;
  }
  get siteIcon(): HTMLElement {
    return this.ui.siteIcon;
  }
  get tabStrip(): HTMLElement {
    return this.ui.tabStrip;
  }
  get viewport(): HTMLElement {
    return this.ui.viewport;
  }
  get progress(): HTMLElement {
    return this.ui.progress;
  }
  get probe(): HTMLElement {
    return this.ui.probe;
  }
  get handles(): HTMLElement {
    return this.ui.handles;
  }
  get zoomLabel(): HTMLElement {
    return this.ui.zoomLabel;
  }

  private get manager(): WindowHost | null {
    return this.app.windows ?? null;
  }

  private keys(label: string): string {
    return this.app.ui?.K?.(label) ?? label;
  }

  // ---------------------------------------------------------------- element

  /**
   * Makes the element on first need and answers it. Its content is mounted only when the window's
   * desk is the shown one, unless the caller is about to mount it anyway.
   */
  build(mountNow = true): WindowParts {
    if (this.parts) return this.parts;
    const parts = buildWindowParts(this.id, this.slot, (label) => this.keys(label));
    this.parts = parts;
    this.placement.attach(parts.el, parts.frame);

    this.bindControls();
    this.watchWork(parts);
    this.tabs.bindStrip(parts.tabStrip);
    if (mountNow && !this.mounted && this.manager?.activeSpace === this.ws) this.mount();
    this.refreshChrome();
    this.manager?.placeElement?.(this);
    return parts;
  }

  private listen(target: EventTarget, type: string, fn: (e: any) => void, options?: AddEventListenerOptions | boolean): void {
    target.addEventListener(type, fn, options);
    this.cleanups.push(() => target.removeEventListener(type, fn, options));
  }

  bindControls(): void {
    const listen = this.listen.bind(this);
    bindWindowControls(this, this.ui, this.app, listen, () => this.sendHostFocus());
    this.chrome.watchFavicon(this.ui, listen);
  }

  private watchWork(parts: WindowParts): void {
    const mark = (e: Event) => {
      if (this.worked) return;
      const target = e.target;
      if (TYPED_WORK.has(e.type) || (target instanceof Node && parts.viewport.contains(target))) this.worked = true;
    };
    for (const type of WORK_EVENTS) this.listen(parts.el, type, mark, { capture: true, passive: true });
  }

  private sendHostFocus(): void {
    const b = this.app.bridge;
    if (b?.isNative) b.send?.('host.focus', {});
  }

  // ---------------------------------------------------------------- content

  ensureMounted(): void {
    if (this.mounted) return;
    this.mount();
    this.refreshChrome();
  }

  mount(preserveTabs = false): void {
    this.build(false);
    this.unmount(preserveTabs);
    this.mounted = true;
    this.worked = false;
    const gen = this.mountGen;
    const url = this.url;

    if (!url) {
      this.el.dataset.kind = 'blank';
      addStartForm(this.viewport, (text) => this.navigate(text));
      return;
    }

    const kind = internalKind(url);
    if (kind !== null) {
      this.el.dataset.kind = 'widget';
      if (!widgetRecord(kind)) {
        this.showMessage(unknownKindMessage(url));
        return;
      }
      const mod = getWidget(kind);
      if (mod) {
        this.mountWidget(mod);
        return;
      }
      // Modules are loaded with the interface; this covers a window mounted before that finished.
      loadWidget(kind).then(
        (loaded) => {
          if (gen !== this.mountGen || !loaded) return;
          this.mountWidget(loaded);
          this.refreshChrome();
        },
        (err: unknown) => {
          if (gen !== this.mountGen) return;
          this.failWidget(err);
          this.refreshChrome();
        },
      );
      return;
    }

    this.el.dataset.kind = 'web';
    if (this.sleeping) {
      this.showSleepCard();
      return;
    }
    this.mountPage();
  }

  private mountWidget(mod: WidgetModule): void {
    this.widgetModule = mod;
    const started = startWidget(mod, { app: this.app, win: this }, this.id);
    if (!started.ok) {
      this.failWidget(started.error);
      return;
    }
    const handle = started.handle;
    this.widgetFailed = false;
    this.widget = handle;
    if (typeof handle.nativeFrame === 'function') this.notePageView();
    this.viewport.append(handle.el);
    this.title = mountedTitle(this.title, this.url, mod.meta.title);
    this.applyZoom();
  }

  private failWidget(err: unknown): void {
    console.error('[Orvan] Widget restore failed', this.id, err);
    this.widget = null;
    this.widgetFailed = true;
    this.showWidgetError(err);
  }

  notePageView(): void {
    this.onPageView?.();
  }

  /** Opens the window's address in a new page engine of the start-up choice. */
  mountPage(): void {
    try {
      this.tabs.openPage();
    } catch (err) {
      console.error('[Orvan] page engine failed to start', this.id, err);
    }
  }

  unmount(preserveTabs = false): void {
    this.mountGen++;
    if (this.widget) {
      endWidget(this.widget, this.id);
      this.widget = null;
    }
    this.widgetModule = null;
    this.widgetFailed = false;
    this.tabs.releasePages(preserveTabs);
    if (this.parts) clearCards(this.parts.viewport);
    this.runtime = freshRuntime();
  }

  showMessage(text: string): HTMLElement {
    return addMessage(this.viewport, text);
  }

  showWidgetError(error: unknown): void {
    addWidgetError(this.viewport, error, {
      retry: () => {
        this.mount();
        this.refreshChrome();
      },
      openData: () => this.app.run?.('data.open'),
    });
  }

  // ---------------------------------------------------------------- sleep

  sleep(): void {
    if (this.kind !== 'web') return;
    this.sleeping = true;
    this.mount();
    this.refreshChrome();
    this.manager?.changed();
  }

  wake(): void {
    if (!this.sleeping) return;
    this.sleeping = false;
    this.mount();
    this.refreshChrome();
    this.focusContent();
  }

  showSleepCard(): void {
    addSleepCard(this.viewport, { site: hostOf(this.url), lazy: this.lazy, wake: () => this.wake() });
  }

  // ---------------------------------------------------------------- page state

  applyRuntime(patch: RuntimePatch | null | undefined): void {
    if (!patch || typeof patch !== 'object') return;
    let changed = false;
    if (typeof patch.url === 'string' && patch.url && patch.url !== this.url) {
      this.url = patch.url;
      if (!this.privateTab) recordPage(patch.url);
      changed = true;
    }
    if (typeof patch.title === 'string' && patch.title !== this.title) {
      this.title = patch.title;
      changed = true;
    }
    takePageState(this.runtime, patch);

    this.refreshChrome();
    this.manager?.emit('runtime', this);
    if (changed) this.manager?.changed();
  }

  /** Every page engine reports here; reports of engines the window no longer holds are dropped. */
  acceptEngineRuntime(engine: PageEngine, patch: RuntimePatch): void {
    this.tabs.acceptEngineRuntime(engine, patch);
  }

  // ---------------------------------------------------------------- chrome

  refreshChrome(): void {
    this.tabs.rememberBrowserTab();
    // Building draws the chrome from the record, so a window without an element has nothing to bring up to date.
    if (!this.parts) return;
    this.tabs.renderBrowserTabs();
    const view = chromeView({
      url: this.url,
      title: this.title,
      fixedSite: this.fixedSite,
      zoom: this.zoom,
      runtime: this.runtime,
      privateTab: this.privateTab,
      active: this.active,
      maximized: this.maximized,
      sleeping: this.sleeping,
      canGoBack: this.canGoBack,
      canGoForward: this.canGoForward,
      widgetIcon: this.widgetModule?.meta.icon,
      widgetReloads: typeof this.widget?.reload === 'function',
    });
    this.chrome.paint(this.parts, view, (label) => this.keys(label));
  }

  // ---------------------------------------------------------------- browser tabs

  rememberBrowserTab(): void {
    this.tabs.rememberBrowserTab();
  }

  renderBrowserTabs(): void {
    this.tabs.renderBrowserTabs();
  }

  addBrowserTab(privateMode = false, url = ''): void {
    this.tabs.addBrowserTab(privateMode, url);
  }

  switchBrowserTab(index: number, remember = true): void {
    this.tabs.switchBrowserTab(index, remember);
  }

  cycleBrowserTab(delta: number): void {
    this.tabs.cycleBrowserTab(delta);
  }

  closeBrowserTab(index: number): void {
    this.tabs.closeBrowserTab(index);
  }

  nativeTab(id: string | null | undefined): NativeTabMatch | null {
    return this.tabs.nativeTab(id);
  }

  bookmark(): void {
    this.tabs.bookmark();
  }

  /** Resolves typed text and shows the result in this window. */
  navigate(raw: unknown): void {
    this.tabs.navigate(raw);
  }

  rebuildBrowser(): void {
    this.tabs.rebuildBrowser();
  }

  // ---------------------------------------------------------------- zoom

  /** The zoom a widget is shown at: whole in phone mode, else the window's. */
  private get widgetZoom(): number {
    return this.manager?.phone ? 1 : this.zoom || 1;
  }

  applyZoom(): void {
    if (this.widget) zoomWidget(this.widget, this.widgetZoom, this.id);
  }

  setZoom(z: number): void {
    const n = Number(z);
    if (!Number.isFinite(n)) return;
    this.zoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(n * 100) / 100));
    try {
      this.tabs.setZoom(this.zoom);
    } catch (err) {
      console.error('[Orvan] page zoom failed', this.id, err);
    }
    this.applyZoom();
    this.refreshChrome();
    this.manager?.changed();
  }

  zoomBy(delta: number): void {
    if (!(delta > 0 || delta < 0)) return;
    this.setZoom(zoomStep(this.zoom, delta));
  }

  // ---------------------------------------------------------------- focus

  focusContent(): void {
    if (this.engine) {
      this.engine.focus();
      return;
    }
    if (this.widget) {
      this.sendHostFocus();
      this.widget.focus?.();
    }
  }

  focusAddress(): void {
    if (this.fixedSite) return;
    this.sendHostFocus();
    const input = this.urlInput;
    if (input.isConnected && input.getClientRects().length > 0) {
      input.focus({ preventScroll: true });
      input.select();
      return;
    }
    this.viewport.querySelector<HTMLInputElement>('input[type="text"], input:not([type])')?.focus({ preventScroll: true });
  }

  setActive(active: boolean): void {
    this.active = active;
    if (this.parts) this.parts.el.dataset.active = String(active);
  }

  /** The theme manager marks the style cache stale; the frame sync reads styles again. */
  onThemeChanged(): void {
    this.styleDirty = true;
  }

  // ---------------------------------------------------------------- page commands

  find(query: string, backwards = false): void {
    if (!this.engine || !query) return;
    this.engine.find(query, backwards);
  }

  reload(hard = false): void {
    if (this.sleeping && this.kind === 'web') {
      this.wake();
      return;
    }
    if (this.engine) {
      this.runtime.error = null;
      this.engine.reload(hard);
      this.refreshChrome();
      return;
    }
    if (this.widget && typeof this.widget.reload === 'function') {
      this.widget.reload();
      return;
    }
    if (this.kind === 'widget' && !this.widget) {
      this.mount();
      this.refreshChrome();
    }
  }

  stop(): void {
    this.engine?.stop();
  }

  back(): void {
    this.engine?.back();
  }

  forward(): void {
    this.engine?.forward();
  }

  /** Opens the address in the system's default browser. */
  popout(): void {
    if (this.kind !== 'web' || !this.url || this.privateTab) return;
    this.app.openExternal?.(this.url);
  }

  // ---------------------------------------------------------------- geometry
  /** The window's box: its cell, or the whole container when `cell` is null. */
  placeCell(cell: Cell | null): void {
    this.placement.placeCell(cell);
  }

  setHidden(hidden: boolean): void {
    this.placement.setHidden(hidden);
  }

  get isHidden(): boolean {
    return this.placement.hidden;
  }

  setZ(z: number): void {
    this.placement.setZ(z);
  }

  setCorners(c: CellCorners): void {
    this.placement.setCorners(c);
  }

  /** The lock flag of the window's desk, shown as `data-locked`. */
  setLocked(locked: boolean): void {
    this.placement.setLocked(locked);
  }

  // ---------------------------------------------------------------- record

  /**
   * `serialize()`, made again only when a field it reads has changed since the last call: the
   * state document gathers every window of every desk on each change.
   */
  storedRecord(): WindowConfig {
    return this.stored.of(this, () => this.serialize());
  }

  serialize(): WindowConfig {
    return serializeConfig(this);
  }

  /**
   * Whether the element can go without losing anything: the window is hidden and not worked in,
   * and its content is a sleeping page that holds no page, or a widget of a kind that keeps
   * nothing in memory and shows no page of its own.
   */
  get releasable(): boolean {
    const parts = this.parts;
    if (!parts || !this.mounted || this.worked || this.active || !this.isHidden) return false;
    if (typeof document !== 'undefined' && parts.el.contains(document.activeElement)) return false;
    if (this.kind === 'web') return !!this.url && this.sleeping && !this.engine && this.cachedTabs.size === 0;
    const widget = this.widget;
    return !!widget && this.widgetModule?.meta.releasable === true && typeof widget.nativeFrame !== 'function';
  }

  /**
   * Ends the content and the element, so that the window is again as on a desk never shown: its
   * record, tabs and placement stay, and the next showing builds and mounts it anew.
   */
  release(): void {
    if (!this.parts) return;
    this.unmount();
    this.mounted = false;
    this.letGoOfElement();
    this.tabs.releaseStrip();
    this.parts = null;
    this.chrome = new ChromePainter();
    this.styleCache = null;
    this.styleDirty = true;
  }

  destroy(): void {
    this.unmount();
    this.tabs.destroy();
    this.mounted = false;
    this.letGoOfElement();
  }

  private letGoOfElement(): void {
    try {
      this.app.themes?.untrack?.(this);
    } catch (err) {
      console.error('[Orvan] theme untrack failed', this.id, err);
    }
    for (const off of this.cleanups.splice(0)) off();
    if (this.parts) {
      this.placement.release();
      this.parts.el.remove();
    }
  }
}
