/**
 * One window of the canvas: its record, its element and chrome with the hooks that themes and
 * the window manager rely on, where it sits on the grid, and what lives in its viewport: the
 * start form of a blank window, a widget through the registry, or a web page through the page
 * engine chosen at start-up. It also sleeps and wakes its page, takes page state into its chrome
 * and zooms. The manager is the only creator.
 */

import { recordPage } from '../core/browser-history';
import { hostOf, internalKind, isInternalUrl } from '../core/util';
import type { PageEngine, PageEngineClass, PageStatePatch } from '../engine/page-engine';
import type { ViewportStyle } from './frame-sync';
import { setOffCanvas } from './canvas-slot';
import { BrowserTabs, type CachedTab, type NativeTabMatch, type PageRuntime } from './browser-tabs';
import { NARROW_FRAME_PX, unwatchFrame, watchFrame } from './frame-width';
import { type Cell, type CellCorners, GRID } from './grid-layout';
import { getIcon, setIcon } from './icons';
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
import { getWidget, loadWidget, unknownKindMessage, type WidgetHandle, type WidgetModule, widgetRecord } from './widget-registry';

export { GRID, ZOOM_MAX, ZOOM_MIN };

/** The levels the zoom steps through. */
export const ZOOM_STEPS: readonly number[] = Object.freeze([
  0.1, 0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3,
]);
const ZOOM_TOLERANCE = 0.004;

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

/** The element of a window and the pieces of its chrome. */
export interface WindowParts {
  el: HTMLElement;
  frame: HTMLElement;
  titlebar: HTMLElement;
  caption: HTMLElement;
  controls: HTMLElement;
  nav: HTMLElement;
  address: HTMLLabelElement;
  urlInput: HTMLInputElement;
  favicon: HTMLImageElement;
  siteIcon: HTMLElement;
  tabStrip: HTMLElement;
  viewport: HTMLElement;
  progress: HTMLElement;
  probe: HTMLElement;
  handles: HTMLElement;
  zoomLabel: HTMLElement;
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

/** A request for a window: any record, plus the creation option `private`. */
export type WindowRequest = Partial<WindowConfig> & { private?: boolean; [field: string]: unknown };

const FOCUS_KINDS = new Set(['sketchbook', 'scratchpad', 'notes']);
const HANDLE_DIRS = ['t', 'r', 'b', 'l', 'tl', 'tr', 'br', 'bl'] as const;
/** Titles that older versions gave widget windows; a mount replaces them with the widget's own. */
const OLD_DEFAULT_TITLES: Readonly<Record<string, readonly string[]>> = {
  market: ['India Market Dashboard'],
  scratchpad: ['Daily Notes', 'Daybook', 'Fieldnotes'],
  notes: ['Daily Notes', 'Daybook', 'Fieldnotes'],
};

export const SLEEP_TEXT_LAZY = 'Set to load only when you ask — nothing autoplays.';
export const SLEEP_TEXT = 'Paused. Nothing is playing or loading.';

const freshRuntime = (): WindowRuntime => ({
  loading: false,
  progress: 0,
  canGoBack: false,
  canGoForward: false,
  secure: false,
  favicon: '',
  error: null,
});

function part<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  dataPart?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (dataPart) node.dataset.part = dataPart;
  return node;
}

function iconMarkup(name: string): string {
  return getIcon(name);
}

function setFace(node: HTMLElement, icon: string): void {
  setIcon(node, icon);
}

function button(act: string, className: string, label: string, tooltip: string, icon: string): HTMLButtonElement {
  const b = part('button', `ow-btn${className ? ' ' + className : ''}`);
  b.type = 'button';
  b.dataset.act = act;
  b.title = tooltip;
  b.setAttribute('aria-label', label);
  setFace(b, icon);
  return b;
}

const bool = (v: boolean) => (v ? 'true' : 'false');

function layerOpen(): boolean {
  return document.querySelector('[data-layer="popover"], [data-layer="dialog"]') !== null;
}

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack || error.message || String(error);
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** Cell edges in CSS, rounded to whole pixels where the renderer can round. */
let canRound: boolean | null = null;
function roundsInCss(): boolean {
  if (canRound === null) {
    try {
      canRound = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('left', 'calc(round(nearest, 50%, 1px))');
    } catch {
      canRound = false;
    }
  }
  return canRound;
}

function edge(cells: number): string {
  return roundsInCss() ? `calc(${roundedEdge(cells)})` : `${(cells * 100) / GRID}%`;
}

function roundedEdge(cells: number): string {
  return `round(nearest, 100% * ${cells} / ${GRID}, 1px)`;
}

function span(from: number, cells: number): string {
  if (!roundsInCss()) return `${(cells * 100) / GRID}%`;
  // The size is the difference of the two rounded edges, so neighbours share their pixel edge.
  return `calc(${roundedEdge(from + cells)} - ${roundedEdge(from)})`;
}

function freezeRecord(record: WindowConfig): WindowConfig {
  Object.freeze(record.cell);
  if (record.browserTabs) {
    for (const t of record.browserTabs) Object.freeze(t);
    Object.freeze(record.browserTabs);
  }
  return Object.freeze(record);
}

/** The next zoom level in the direction of `delta`; only its sign counts. */
export function zoomStep(current: number, delta: number): number {
  const z = Number.isFinite(current) && current > 0 ? current : 1;
  if (delta > 0) return ZOOM_STEPS.find((s) => s > z + ZOOM_TOLERANCE) ?? ZOOM_MAX;
  if (delta < 0) {
    for (let i = ZOOM_STEPS.length - 1; i >= 0; i--) if (ZOOM_STEPS[i] < z - ZOOM_TOLERANCE) return ZOOM_STEPS[i];
    return ZOOM_MIN;
  }
  return z;
}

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
  /** The measured viewport styles are stale. */
  styleDirty = true;
  /** The viewport's background and corner radii as the frame sync last measured them. */
  styleCache: ViewportStyle | null = null;

  /** The element and its chrome; none until first needed (a window of a desk never shown costs only its record). */
  private parts: WindowParts | null = null;

  /** The last stored record and the fields it was made from. */
  private stored: { key: unknown[]; record: WindowConfig } | null = null;
  /** The box, visibility, stacking, corners and lock flag asked for; written to the element while it exists. */
  private placed = '';
  private placedCell: Cell | null = null;
  private hiddenNow: boolean | null = null;
  private zNow = -1;
  private cornersNow = '';
  private lockedNow: boolean | null = null;
  private faviconSrc = '';
  private siteIconName = '';
  private maxFace = '';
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
    const el = part('section', 'orvan-window');
    el.id = this.id;
    el.setAttribute('aria-label', 'Window');
    el.dataset.slot = String(this.slot % 6);
    // Boxes are fractions of the windows container, whatever the style sheets add.
    el.style.position = 'absolute';

    const frame = part('div', 'ow-frame', 'frame');
    const titlebar = part('header', 'ow-titlebar', 'titlebar');
    titlebar.tabIndex = -1;

    const grip = part('span', 'ow-grip', 'grip');
    grip.title = 'Drag to move · Space or double-click to fill workspace';
    setFace(grip, 'move');

    const nav = part('div', 'ow-nav', 'nav');
    nav.append(
      button('back', '', 'Back', this.keys('Back (⌘[)'), 'chevronLeft'),
      button('forward', '', 'Forward', this.keys('Forward (⌘])'), 'chevronRight'),
    );

    const address = part('label', 'ow-address', 'address');
    address.title = 'Click to edit address';
    const site = part('span', 'ow-site', 'site');
    const favicon = part('img', 'ow-favicon');
    favicon.alt = '';
    favicon.hidden = true;
    const siteIcon = part('span', 'ow-site-icon');
    siteIcon.setAttribute('aria-hidden', 'true');
    site.append(favicon, siteIcon);
    const urlInput = part('input', 'ow-url');
    urlInput.type = 'text';
    urlInput.setAttribute('aria-label', 'Address');
    urlInput.spellcheck = false;
    urlInput.autocomplete = 'off';
    urlInput.setAttribute('autocapitalize', 'off');
    urlInput.setAttribute('autocorrect', 'off');
    urlInput.placeholder = 'Search or enter address';
    address.append(site, urlInput);

    const caption = part('span', 'ow-zen-caption');
    caption.title = 'Space or double-click to fill workspace';

    const zoom = button('zoom', 'ow-zoom', 'Zoom', 'Zoom', '');
    const zoomLabel = part('span', 'ow-zoom-label');
    zoomLabel.textContent = '100%';
    zoom.append(zoomLabel);
    const more = button('more', 'ow-more', 'Browser options', 'Browser options', 'dots');
    more.setAttribute('aria-haspopup', 'menu');
    const focus = button('focus', 'ow-focus', 'Full screen', 'Full screen', 'fullscreen');
    focus.hidden = true;

    const controls = part('div', 'ow-controls', 'controls');
    controls.append(
      button('reload', '', 'Reload', this.keys('Reload (⌘R)'), 'reload'),
      zoom,
      button('style', '', 'Window style', 'Window style', 'palette'),
      button('solo', 'ow-solo', 'Pop out into its own window', 'Pop out into its own window', 'popout'),
      button('popout', '', 'Open in browser', 'Open in default browser', 'external'),
      button('minimize', 'ow-min', 'Minimise', 'Minimise', 'minimize'),
      button('read-later', 'ow-reading', 'Save to Read Later', 'Save to Read Later', 'reading'),
      more,
      focus,
      button('maximize', 'ow-max', 'Maximise', this.keys('Maximise (⇧⌘↩)'), 'maximize'),
      button('close', 'ow-close', 'Close', this.keys('Close (⌘W)'), 'close'),
    );
    titlebar.append(grip, nav, address, caption, controls);

    const tabStrip = part('div', 'ow-browser-tabs');
    tabStrip.setAttribute('role', 'tablist');
    tabStrip.setAttribute('aria-label', 'Browser tabs');
    tabStrip.hidden = true;

    const viewport = part('div', 'ow-viewport', 'viewport');
    viewport.tabIndex = -1;
    const progress = part('div', 'ow-progress', 'progress');
    progress.append(document.createElement('div'));
    const probe = part('div', 'ow-probe');
    probe.setAttribute('aria-hidden', 'true');
    viewport.append(progress, probe);
    frame.append(titlebar, tabStrip, viewport);

    const handles = part('div', 'ow-handles', 'handles');
    for (const dir of HANDLE_DIRS) {
      const h = part('div', `ow-handle ow-h-${dir}`);
      h.dataset.dir = dir;
      handles.append(h);
    }
    el.append(frame, handles);

    const parts: WindowParts = { el, frame, titlebar, caption, controls, nav, address, urlInput, favicon, siteIcon, tabStrip, viewport, progress, probe, handles, zoomLabel };
    this.parts = parts;
    this.paintPlacement();

    this.bindControls();
    this.tabs.bindStrip(tabStrip);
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
    // Capture, so the window is active before its content handles the press.
    listen(this.el, 'pointerdown', () => this.manager?.activate(this, { focusContent: false }), true);
    // A window that slides under a resting pointer (a dialog closing over it, a layout moving it
    // there) is entered without the pointer moving: that only highlights it. Focus follows the
    // pointer once it really moves over the window.
    listen(this.el, 'pointerenter', () => this.manager?.hover(this, { moved: false }));
    listen(this.el, 'pointermove', () => {
      const m = this.manager;
      if (m && (m.active !== this || this.el.dataset.hovered !== 'true')) m.hover(this);
    });
    listen(this.el, 'pointerleave', () => this.manager?.leaveHover(this));

    listen(this.titlebar, 'click', (e: MouseEvent) => {
      const b = (e.target as Element | null)?.closest?.('button[data-act]') as HTMLButtonElement | null;
      if (b && this.titlebar.contains(b)) this.onButton(b);
    });
    listen(this.titlebar, 'dblclick', (e: MouseEvent) => {
      const t = e.target as Element | null;
      const zoom = t?.closest?.('[data-act="zoom"]');
      if (zoom) {
        this.setZoom(1);
        return;
      }
      if (t?.closest?.('button, input, label, .ow-address')) return;
      this.manager?.toggleMaximize(this);
    });

    // With a page view over the viewport, keys go to the page until the interface takes them back.
    listen(this.titlebar, 'pointerenter', () => {
      if (!this.engine || layerOpen() || this.titlebar.contains(document.activeElement)) return;
      this.sendHostFocus();
      this.titlebar.focus({ preventScroll: true });
    });

    const input = this.urlInput;
    listen(input, 'focus', () => {
      input.value = this.url;
      nextFrame(() => {
        if (document.activeElement === input) input.select();
      });
    });
    listen(input, 'blur', () => this.refreshChrome());
    listen(input, 'keydown', (e: KeyboardEvent) => {
      // Typing in the address never reaches the application's shortcuts.
      e.stopPropagation();
      if (e.key === 'Enter') {
        e.preventDefault();
        const text = input.value;
        input.blur();
        this.navigate(text);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        input.blur();
      }
    });

    listen(this.favicon, 'load', () => {
      if (!this.faviconSrc) return;
      this.favicon.hidden = false;
      this.siteIcon.hidden = true;
    });
    listen(this.favicon, 'error', () => {
      this.favicon.hidden = true;
      this.siteIcon.hidden = false;
    });
  }

  private onButton(b: HTMLButtonElement): void {
    const m = this.manager;
    switch (b.dataset.act) {
      case 'back':
        this.back();
        break;
      case 'forward':
        this.forward();
        break;
      case 'reload':
        this.reload();
        break;
      case 'zoom':
        this.app.windowMenus?.openZoomMenu?.(this, b);
        break;
      case 'style':
        this.app.windowMenus?.openStyleMenu?.(this, b);
        break;
      case 'solo':
        // The command pops out the active window, and the press has just made this one active.
        m?.activate(this, { focusContent: false });
        this.app.run?.('win.popout');
        break;
      case 'popout':
        this.popout();
        break;
      case 'minimize':
        m?.minimize(this);
        break;
      case 'read-later':
        this.app.windowMenus?.saveForLater?.(this);
        break;
      case 'more':
        if (this.kind === 'widget') this.app.windowMenus?.openWidgetMenu?.(this, b);
        else this.app.windowMenus?.openBrowserMenu?.(this, b);
        break;
      case 'focus':
        m?.toggleFocus(this);
        break;
      case 'maximize':
        m?.toggleMaximize(this);
        break;
      case 'close':
        m?.close(this);
        break;
    }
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
    const gen = this.mountGen;
    const url = this.url;

    if (!url) {
      this.el.dataset.kind = 'blank';
      this.showStartForm();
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
    let handle: WidgetHandle | null = null;
    try {
      handle = mod.create({ app: this.app, win: this });
      if (!handle || !(handle.el instanceof Element)) throw new Error('The widget gave no element to show');
    } catch (err) {
      if (handle) this.destroyHandle(handle);
      this.failWidget(err);
      return;
    }
    this.widgetFailed = false;
    this.widget = handle;
    this.viewport.append(handle.el);

    const title = mod.meta.title;
    const kind = internalKind(this.url) ?? '';
    if (title && (!this.title || this.title === hostOf(this.url) || OLD_DEFAULT_TITLES[kind]?.includes(this.title))) {
      this.title = title;
    }
    this.applyZoom();
  }

  private failWidget(err: unknown): void {
    console.error('[Orvan] Widget restore failed', this.id, err);
    this.widget = null;
    this.widgetFailed = true;
    this.showWidgetError(err);
  }

  private destroyHandle(handle: WidgetHandle): void {
    try {
      handle.destroy?.();
    } catch (err) {
      console.error('[Orvan] widget destroy failed', this.id, err);
    }
    handle.el?.remove?.();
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
      this.destroyHandle(this.widget);
      this.widget = null;
    }
    this.widgetModule = null;
    this.widgetFailed = false;
    this.tabs.releasePages(preserveTabs);
    this.clearViewport();
    this.runtime = freshRuntime();
  }

  private clearViewport(): void {
    if (!this.parts) return;
    for (const node of Array.from(this.viewport.querySelectorAll(':scope > .ow-message, :scope > .ow-browser-start, :scope > .ow-sleep'))) {
      node.remove();
    }
  }

  private showStartForm(): void {
    const form = part('form', 'ow-browser-start');
    form.noValidate = true;
    const globe = part('span', 'ow-browser-start-icon');
    globe.setAttribute('aria-hidden', 'true');
    setFace(globe, 'globe');
    const label = part('div', 'ow-browser-start-label');
    label.textContent = 'Browse the web';
    const row = part('div', 'ow-browser-start-row');
    const field = part('input', 'ow-browser-start-input');
    field.type = 'text';
    field.setAttribute('aria-label', 'Website address or search');
    field.placeholder = 'Search or enter address';
    field.spellcheck = false;
    field.autocomplete = 'off';
    field.setAttribute('autocapitalize', 'off');
    const go = part('button', 'ow-browser-start-go');
    go.type = 'submit';
    go.setAttribute('aria-label', 'Go');
    setFace(go, 'chevronRight');
    row.append(field, go);
    form.append(globe, label, row);
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      this.navigate(field.value);
    });
    this.viewport.append(form);
  }

  showMessage(text: string): HTMLElement {
    const node = part('div', 'ow-message');
    node.textContent = text;
    this.viewport.append(node);
    return node;
  }

  showWidgetError(error: unknown): void {
    for (const node of Array.from(this.viewport.querySelectorAll(':scope > .ow-message'))) node.remove();
    const card = part('div', 'ow-message ow-error-boundary');
    card.setAttribute('role', 'alert');
    const heading = part('h3', 'ow-error-title');
    heading.textContent = 'This widget hit an error';
    const text = part('p', 'ow-error-text');
    text.textContent = 'Reload this window to recover, or open Data & backup if storage needs attention.';
    const actions = part('div', 'ow-error-actions');
    const retry = part('button', 'ow-error-retry is-primary');
    retry.type = 'button';
    retry.textContent = 'Retry';
    retry.addEventListener('click', () => {
      this.mount();
      this.refreshChrome();
    });
    const data = part('button', 'ow-error-data');
    data.type = 'button';
    data.textContent = 'Data & backup…';
    data.addEventListener('click', () => this.app.run?.('data.open'));
    actions.append(retry, data);
    card.append(heading, text, actions);
    if (error !== undefined && error !== null && error !== '') {
      const details = part('details', 'ow-error-details');
      const summary = document.createElement('summary');
      summary.textContent = 'Error details';
      const pre = document.createElement('pre');
      pre.textContent = errorText(error);
      details.append(summary, pre);
      card.append(details);
    }
    this.viewport.append(card);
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
    const card = part('div', 'ow-sleep');
    const title = part('div', 'ow-sleep-title');
    title.textContent = hostOf(this.url) || 'Page';
    const text = part('p', 'ow-sleep-text');
    text.textContent = this.lazy ? SLEEP_TEXT_LAZY : SLEEP_TEXT;
    const load = part('button', 'ow-sleep-load');
    load.type = 'button';
    const face = part('span', 'ow-sleep-icon');
    face.setAttribute('aria-hidden', 'true');
    setFace(face, 'play');
    const label = part('span', 'ow-sleep-label');
    label.textContent = 'Load page';
    load.append(face, label);
    load.addEventListener('click', () => this.wake());
    card.append(title, text, load);
    this.viewport.append(card);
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
    const r = this.runtime;
    if (typeof patch.loading === 'boolean') r.loading = patch.loading;
    if (typeof patch.progress === 'number' && Number.isFinite(patch.progress)) r.progress = Math.min(1, Math.max(0, patch.progress));
    if (typeof patch.canGoBack === 'boolean') r.canGoBack = patch.canGoBack;
    if (typeof patch.canGoForward === 'boolean') r.canGoForward = patch.canGoForward;
    if (typeof patch.secure === 'boolean') r.secure = patch.secure;
    if (typeof patch.favicon === 'string') r.favicon = patch.favicon;
    if ('error' in patch) r.error = patch.error ? String(patch.error) : null;
    if (patch.loading === false) r.progress = 1;
    if (patch.loading === true) r.error = patch.error ? String(patch.error) : null;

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
    const el = this.parts.el;
    const web = this.kind === 'web';
    const widget = !web;
    this.tabs.renderBrowserTabs();

    el.dataset.kind = this.displayKind();
    el.dataset.private = bool(this.privateTab);
    el.dataset.fixedSite = bool(!!this.fixedSite);
    el.dataset.state = this.runtime.error ? 'error' : this.runtime.loading ? 'loading' : 'idle';
    el.dataset.active = bool(this.active);
    el.dataset.maximized = bool(this.maximized);
    el.dataset.sleeping = bool(this.sleeping && web);
    el.dataset.secure = widget ? 'internal' : bool(this.runtime.secure || /^https:/i.test(this.url));

    const kind = internalKind(this.url);
    const btn = (act: string) => this.titlebar.querySelector<HTMLButtonElement>(`[data-act="${act}"]`)!;
    btn('focus').hidden = !(widget && kind !== null && FOCUS_KINDS.has(kind));

    this.titlebar.tabIndex = widget ? 0 : -1;
    const moreLabel = widget ? 'Widget options' : 'Browser options';
    const more = btn('more');
    more.title = moreLabel;
    more.setAttribute('aria-label', moreLabel);

    this.caption.textContent = this.fixedSite
      ? hostOf(this.fixedSite)
      : this.title || (web ? hostOf(this.url) : this.url) || 'Window';

    const input = this.urlInput;
    if (document.activeElement !== input) {
      if (web) input.value = this.title && this.title !== this.url ? this.title : hostOf(this.url);
      else input.value = this.title || this.url;
    }
    this.address.title = this.url || 'Enter an address';

    let icon: string;
    if (widget) icon = (kind !== null && (this.widgetModule?.meta.icon || widgetRecord(kind)?.icon)) || 'layout';
    else icon = this.runtime.error ? 'alert' : this.runtime.secure || /^https:/i.test(this.url) ? 'lock' : 'unlock';
    if (!iconMarkup(icon) && iconMarkup('globe')) icon = 'globe';
    if (icon !== this.siteIconName) {
      this.siteIconName = icon;
      setFace(this.siteIcon, icon);
    }
    this.refreshFavicon(web);

    btn('back').disabled = !this.canGoBack;
    btn('forward').disabled = !this.canGoForward;
    btn('reload').hidden = widget && typeof this.widget?.reload !== 'function';
    btn('popout').hidden = !(web && !!this.url && !this.privateTab);
    btn('solo').hidden = !this.url;
    const max = btn('maximize');
    const face = this.maximized ? 'restore' : 'maximize';
    if (face !== this.maxFace) {
      this.maxFace = face;
      setFace(max, face);
    }
    max.title = this.keys(this.maximized ? 'Restore window (Esc · ⌥⌘↑)' : 'Fill workspace (⌥⌘↑ · Space on title bar)');
    max.setAttribute('aria-label', this.maximized ? 'Restore window' : 'Maximise');

    this.zoomLabel.textContent = `${Math.round((this.zoom || 1) * 100)}%`;

    const r = this.runtime;
    const bar = this.progress.firstElementChild as HTMLElement | null;
    if (bar) bar.style.transform = `scaleX(${r.loading ? Math.max(0.04, r.progress || 0) : 0})`;
    el.classList.toggle('is-loading', r.loading);
    el.style.setProperty('--progress', String(r.progress || 0));
  }

  private refreshFavicon(web: boolean): void {
    const fav = this.runtime.favicon;
    // The interface loads the icon in its own session: never for a private tab, and only a web
    // picture or an inline one, whatever address the page reports.
    if (web && fav && !this.runtime.error && !this.privateTab && /^(https?:|data:image\/)/i.test(fav)) {
      if (fav === this.faviconSrc) return;
      this.faviconSrc = fav;
      this.favicon.hidden = true;
      this.siteIcon.hidden = false;
      this.favicon.src = fav;
      return;
    }
    if (this.faviconSrc || !this.favicon.hidden) {
      this.faviconSrc = '';
      this.favicon.hidden = true;
      this.favicon.removeAttribute('src');
    }
    this.siteIcon.hidden = false;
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
    const w = this.widget;
    if (!w) return;
    const z = this.widgetZoom;
    if (typeof w.setZoom === 'function') {
      try {
        w.setZoom(z);
      } catch (err) {
        console.error('[Orvan] widget zoom failed', this.id, err);
      }
      return;
    }
    if (z === 1) w.el.style.removeProperty('zoom');
    else w.el.style.setProperty('zoom', String(z));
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
    if (this.parts) this.parts.el.dataset.active = bool(active);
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
    const key = cell ? `${cell.col},${cell.row},${cell.cols},${cell.rows}` : 'fill';
    if (key === this.placed) return;
    this.placed = key;
    this.placedCell = cell ? { ...cell } : null;
    if (this.parts) this.paintBox(this.parts.el.style);
  }

  setHidden(hidden: boolean): void {
    if (hidden === this.hiddenNow) return;
    this.hiddenNow = hidden;
    if (this.parts) this.paintHidden(this.parts.el);
  }

  get isHidden(): boolean {
    return this.hiddenNow === true;
  }

  setZ(z: number): void {
    if (z === this.zNow) return;
    this.zNow = z;
    if (this.parts) this.parts.el.style.zIndex = String(z);
  }

  setCorners(c: CellCorners): void {
    const key = `${+c.tl}${+c.tr}${+c.bl}${+c.br}`;
    if (key === this.cornersNow) return;
    this.cornersNow = key;
    if (this.parts) this.paintCorners(this.parts.el.dataset);
  }

  /** The lock flag of the window's desk, shown as `data-locked`. */
  setLocked(locked: boolean): void {
    if (locked === this.lockedNow) return;
    this.lockedNow = locked;
    if (this.parts) this.parts.el.dataset.locked = bool(locked);
  }

  /** Writes what was asked for before the element existed. */
  private paintPlacement(): void {
    const el = this.parts!.el;
    if (this.placed) this.paintBox(el.style);
    if (this.hiddenNow !== null) this.paintHidden(el);
    if (this.zNow >= 0) el.style.zIndex = String(this.zNow);
    if (this.cornersNow) this.paintCorners(el.dataset);
    if (this.lockedNow !== null) el.dataset.locked = bool(this.lockedNow);
  }

  private paintBox(s: CSSStyleDeclaration): void {
    const cell = this.placedCell;
    if (!cell) {
      s.left = '0';
      s.top = '0';
      s.width = '100%';
      s.height = '100%';
      return;
    }
    s.left = edge(cell.col);
    s.top = edge(cell.row);
    s.width = span(cell.col, cell.cols);
    s.height = span(cell.row, cell.rows);
  }

  private paintHidden(el: HTMLElement): void {
    const hidden = this.hiddenNow === true;
    el.hidden = hidden;
    el.style.display = hidden ? 'none' : '';
    setOffCanvas(el, hidden);
    const frame = this.parts!.frame;
    if (hidden) unwatchFrame(frame);
    else {
      watchFrame(frame, (width) => {
        // Every showing reports the width again; an unchanged flag is not written, as a write
        // makes the engine restyle the window's title bar in the frame that first paints it.
        const narrow = bool(width <= NARROW_FRAME_PX);
        if (el.dataset.narrow !== narrow) el.dataset.narrow = narrow;
      });
    }
  }

  private paintCorners(d: DOMStringMap): void {
    const key = this.cornersNow;
    d.cTl = key[0];
    d.cTr = key[1];
    d.cBl = key[2];
    d.cBr = key[3];
  }

  /**
   * `serialize()`, made again only when a field it reads has changed since the last call: the
   * state document gathers every window of every desk on each change. The record is shared from
   * one gathering to the next, so it is frozen.
   */
  storedRecord(): WindowConfig {
    const last = this.stored;
    if (last && this.readsAsKey(last.key)) return last.record;
    const record = freezeRecord(this.serialize());
    this.stored = { key: this.recordKey(), record };
    return record;
  }

  /** Every field `serialize` reads, flat, in the order `readsAsKey` checks them. */
  private recordKey(): unknown[] {
    const c = this.cell;
    const key: unknown[] = [
      this.id, this.fixedSite, this.url, this.title, this.zoom, this.startMode, this.homeUrl, this.activeBrowserTab,
      c.col, c.row, c.cols, c.rows, Object.keys(c).length, this.minimized, this.theme, this.ws, this.lazy, this.profile, this.profileId,
    ];
    for (const t of this.browserTabs) key.push(t, t.url, t.title, !!t.private);
    return key;
  }

  /** `recordKey()` compared with `key` without making it: this runs for every window on every change. */
  private readsAsKey(key: readonly unknown[]): boolean {
    const c = this.cell;
    const tabs = this.browserTabs;
    if (key.length !== 19 + tabs.length * 4) return false;
    if (
      key[0] !== this.id || key[1] !== this.fixedSite || key[2] !== this.url || key[3] !== this.title ||
      key[4] !== this.zoom || key[5] !== this.startMode || key[6] !== this.homeUrl || key[7] !== this.activeBrowserTab ||
      key[8] !== c.col || key[9] !== c.row || key[10] !== c.cols || key[11] !== c.rows ||
      key[13] !== this.minimized || key[14] !== this.theme || key[15] !== this.ws || key[16] !== this.lazy ||
      key[17] !== this.profile || key[18] !== this.profileId || key[12] !== Object.keys(c).length
    ) {
      return false;
    }
    for (let i = 0, k = 19; i < tabs.length; i++, k += 4) {
      const t = tabs[i];
      if (key[k] !== t || key[k + 1] !== t.url || key[k + 2] !== t.title || key[k + 3] !== !!t.private) return false;
    }
    return true;
  }

  serialize(): WindowConfig {
    return serializeConfig({
      id: this.id,
      fixedSite: this.fixedSite,
      url: this.url,
      title: this.title,
      zoom: this.zoom,
      startMode: this.startMode,
      homeUrl: this.homeUrl,
      browserTabs: this.browserTabs,
      activeBrowserTab: this.activeBrowserTab,
      cell: this.cell,
      minimized: this.minimized,
      theme: this.theme,
      ws: this.ws,
      lazy: this.lazy,
      profile: this.profile,
      profileId: this.profileId,
    });
  }

  destroy(): void {
    this.unmount();
    this.tabs.destroy();
    this.mounted = false;
    try {
      this.app.themes?.untrack?.(this);
    } catch (err) {
      console.error('[Orvan] theme untrack failed', this.id, err);
    }
    for (const off of this.cleanups.splice(0)) off();
    if (this.parts) {
      unwatchFrame(this.parts.frame);
      this.parts.el.remove();
    }
  }

  private displayKind(): 'web' | 'widget' | 'blank' {
    if (!this.url) return 'blank';
    return this.kind;
  }
}
