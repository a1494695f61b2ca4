/**
 * One window of the canvas: its record, its element with the hooks that themes and the window
 * manager rely on, where it sits on the grid and whether it holds the focus. The manager is the
 * only creator. Content mounting is kept behind `mount`/`unmount` so that widgets and page
 * engines can take the viewport's place without the manager noticing.
 */

import { hostOf, internalKind, isInternalUrl, uid } from '../core/util';
import { type Cell, type CellCorners, GRID } from './grid-layout';
import {
  type BrowserTab,
  type NormalizedWindowConfig,
  normalizeWindowConfig,
  serialize as serializeConfig,
  type StartMode,
  type WindowConfig,
  ZOOM_MAX,
  ZOOM_MIN,
} from './window-config';

export { GRID, ZOOM_MAX, ZOOM_MIN };

export type WindowKind = 'web' | 'widget';

/** Page state of the content, as engines report it. */
export interface WindowRuntime {
  loading: boolean;
  progress: number;
  canGoBack: boolean;
  canGoForward: boolean;
  secure: boolean;
  favicon: string;
  error: string | null;
}

/** What a window asks of its manager. */
export interface WindowHost {
  readonly activeSpace: string;
  readonly phone: boolean;
  activate(win: OrvanWindow, options?: { focusContent?: boolean; raise?: boolean }): void;
  hover(win: OrvanWindow): void;
  leaveHover(win: OrvanWindow): void;
  minimize(win: OrvanWindow): void;
  toggleMaximize(win: OrvanWindow): void;
  toggleFocus(win: OrvanWindow): void;
  remove(win: OrvanWindow, options?: { force?: boolean }): void;
}

/** The part of the application object a window uses. */
export interface WindowAppLike {
  windows?: WindowHost | null;
  themes?: { untrack?(win: OrvanWindow): void } | null;
  solo?: unknown;
}

/** A request for a window: any record, plus the creation option `private`. */
export type WindowRequest = Partial<WindowConfig> & { private?: boolean; [field: string]: unknown };

const FOCUS_KINDS = new Set(['sketchbook', 'scratchpad', 'notes']);
const HANDLE_DIRS = ['t', 'r', 'b', 'l', 'tl', 'tr', 'br', 'bl'] as const;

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

function button(act: string, className: string, label: string, tooltip: string, face: string): HTMLButtonElement {
  const b = part('button', `ow-btn${className ? ' ' + className : ''}`);
  b.type = 'button';
  b.dataset.act = act;
  b.title = tooltip;
  b.setAttribute('aria-label', label);
  b.textContent = face;
  return b;
}

const bool = (v: boolean) => (v ? 'true' : 'false');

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
  browserTabs: BrowserTab[];
  activeBrowserTab: number;

  sleeping: boolean;
  mounted = false;
  maximized = false;
  active = false;
  slot: number;
  runtime: WindowRuntime = freshRuntime();
  engine: unknown = null;
  cachedTabs = new Map<BrowserTab, unknown>();
  widget: { el?: Element; destroy?(): void; focus?(): void } | null = null;
  /** Creation order on the canvas, kept by the manager. */
  seq = 0;
  /** The measured viewport styles are stale. */
  styleDirty = true;

  el!: HTMLElement;
  frame!: HTMLElement;
  titlebar!: HTMLElement;
  caption!: HTMLElement;
  controls!: HTMLElement;
  viewport!: HTMLElement;
  progress!: HTMLElement;
  probe!: HTMLElement;
  handles!: HTMLElement;

  /** Last geometry written, so unchanged placements cost no style writes. */
  private placed = '';
  private hiddenNow: boolean | null = null;
  private zNow = -1;
  private cornersNow = '';
  private readonly cleanups: Array<() => void> = [];

  constructor(config: WindowRequest | NormalizedWindowConfig | null | undefined, app: WindowAppLike, slot = 0) {
    const requestedPrivate = !!config && typeof config === 'object' && (config as WindowRequest).private === true;
    const c = normalizeWindowConfig(config);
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

    if (this.fixedSite) {
      this.browserTabs = [{ url: this.fixedSite, title: c.title }];
      this.activeBrowserTab = 0;
    } else if (c.browserTabs.length) {
      this.browserTabs = c.browserTabs.map((t) => ({ ...t }));
      this.activeBrowserTab = Math.min(c.activeBrowserTab, this.browserTabs.length - 1);
      if (this.kind === 'web') {
        const tab = this.browserTabs[this.activeBrowserTab];
        this.url = tab.url;
        this.title = tab.title;
      }
    } else {
      const tab: BrowserTab = { url: c.url, title: c.title };
      if (requestedPrivate) {
        tab.private = true;
        tab.privateId = uid('private');
      }
      this.browserTabs = [tab];
      this.activeBrowserTab = 0;
    }

    this.build();
  }

  get kind(): WindowKind {
    return isInternalUrl(this.url) ? 'widget' : 'web';
  }

  get privateTab(): boolean {
    return this.kind === 'web' && !!this.browserTabs[this.activeBrowserTab]?.private;
  }

  get canGoBack(): boolean {
    return this.kind === 'web' && this.runtime.canGoBack;
  }

  get canGoForward(): boolean {
    return this.kind === 'web' && this.runtime.canGoForward;
  }

  private get manager(): WindowHost | null {
    return this.app.windows ?? null;
  }

  build(): void {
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
    const caption = part('span', 'ow-zen-caption');
    caption.title = 'Space or double-click to fill workspace';
    const controls = part('div', 'ow-controls', 'controls');
    const focus = button('focus', 'ow-focus', 'Full screen', 'Full screen', '⛶');
    focus.hidden = true;
    controls.append(
      button('minimize', 'ow-min', 'Minimise', 'Minimise', '–'),
      focus,
      button('maximize', 'ow-max', 'Maximise', 'Maximise (⇧⌘↩)', '□'),
      button('close', 'ow-close', 'Close', 'Close (⌘W)', '×'),
    );
    titlebar.append(grip, caption, controls);

    const viewport = part('div', 'ow-viewport', 'viewport');
    viewport.tabIndex = -1;
    const progress = part('div', 'ow-progress', 'progress');
    progress.append(document.createElement('div'));
    const probe = part('div', 'ow-probe');
    probe.setAttribute('aria-hidden', 'true');
    viewport.append(progress, probe);
    frame.append(titlebar, viewport);

    const handles = part('div', 'ow-handles', 'handles');
    for (const dir of HANDLE_DIRS) {
      const h = part('div', `ow-handle ow-h-${dir}`);
      h.dataset.dir = dir;
      handles.append(h);
    }
    el.append(frame, handles);

    this.el = el;
    this.frame = frame;
    this.titlebar = titlebar;
    this.caption = caption;
    this.controls = controls;
    this.viewport = viewport;
    this.progress = progress;
    this.probe = probe;
    this.handles = handles;

    this.bindControls();
    if (this.manager?.activeSpace === this.ws) this.mount();
    this.refreshChrome();
  }

  bindControls(): void {
    const listen = (target: EventTarget, type: string, fn: (e: any) => void, options?: AddEventListenerOptions | boolean) => {
      target.addEventListener(type, fn, options);
      this.cleanups.push(() => target.removeEventListener(type, fn, options));
    };
    // Capture, so the window is active before its content handles the press.
    listen(this.el, 'pointerdown', () => this.manager?.activate(this, { focusContent: false }), true);
    listen(this.el, 'pointerenter', () => this.manager?.hover(this));
    listen(this.el, 'pointerleave', () => this.manager?.leaveHover(this));
    listen(this.controls, 'click', (e: MouseEvent) => {
      const b = (e.target as Element | null)?.closest?.('[data-act]') as HTMLElement | null;
      const m = this.manager;
      if (!b || !m) return;
      switch (b.dataset.act) {
        case 'minimize':
          m.minimize(this);
          break;
        case 'maximize':
          m.toggleMaximize(this);
          break;
        case 'focus':
          m.toggleFocus(this);
          break;
        case 'close':
          m.remove(this);
          break;
      }
    });
    listen(this.titlebar, 'dblclick', (e: MouseEvent) => {
      const t = e.target as Element | null;
      if (t?.closest?.('button, input, label, .ow-address')) return;
      this.manager?.toggleMaximize(this);
    });
  }

  ensureMounted(): void {
    if (this.mounted) return;
    this.mount();
    this.refreshChrome();
  }

  /** Shows the window's content; until the content layer arrives, its title and address. */
  mount(preserveTabs = false): void {
    this.unmount(preserveTabs);
    this.mounted = true;
    const body = part('div', 'ow-message ow-placeholder');
    const heading = part('div', 'ow-placeholder-title');
    heading.textContent = this.title || this.shortLabel() || 'Window';
    const address = part('div', 'ow-placeholder-url');
    address.textContent = this.url;
    body.append(heading, address);
    this.viewport.append(body);
    this.el.dataset.kind = this.displayKind();
  }

  unmount(_preserveTabs = false): void {
    if (this.widget) {
      try {
        this.widget.destroy?.();
      } catch (err) {
        console.error('[Orvan] widget destroy failed', this.id, err);
      }
      this.widget.el?.remove();
      this.widget = null;
    }
    for (const node of Array.from(this.viewport.querySelectorAll('.ow-message, .ow-browser-start, .ow-sleep'))) node.remove();
    this.runtime = freshRuntime();
  }

  refreshChrome(): void {
    const el = this.el;
    const tab = this.browserTabs[this.activeBrowserTab];
    if (tab && this.kind === 'web' && !this.fixedSite) {
      tab.url = this.url;
      tab.title = this.title;
    }
    el.dataset.kind = this.displayKind();
    el.dataset.private = bool(this.privateTab);
    el.dataset.fixedSite = bool(!!this.fixedSite);
    el.dataset.state = this.runtime.error ? 'error' : this.runtime.loading ? 'loading' : 'idle';
    el.dataset.active = bool(this.active);
    el.dataset.maximized = bool(this.maximized);
    el.dataset.sleeping = bool(this.sleeping && this.kind === 'web');
    el.dataset.secure =
      this.kind === 'widget' ? 'internal' : bool(this.runtime.secure || /^https:/i.test(this.url));

    const focusBtn = this.controls.querySelector<HTMLElement>('[data-act="focus"]');
    const kind = internalKind(this.url);
    if (focusBtn) focusBtn.hidden = !(this.kind === 'widget' && kind !== null && FOCUS_KINDS.has(kind));

    this.titlebar.tabIndex = this.kind === 'widget' ? 0 : -1;
    this.caption.textContent = this.fixedSite
      ? hostOf(this.fixedSite)
      : this.title || (this.kind === 'web' ? hostOf(this.url) : this.url) || 'Window';

    const max = this.controls.querySelector<HTMLElement>('[data-act="maximize"]');
    if (max) {
      max.title = this.maximized ? 'Restore window (Esc · ⌥⌘↑)' : 'Fill workspace (⌥⌘↑ · Space on title bar)';
      max.setAttribute('aria-label', this.maximized ? 'Restore window' : 'Maximise');
    }
    el.classList.toggle('is-loading', this.runtime.loading);
    el.style.setProperty('--progress', String(this.runtime.progress || 0));
  }

  /** The window's box: its cell, or the whole container when `cell` is null. */
  placeCell(cell: Cell | null): void {
    const key = cell ? `${cell.col},${cell.row},${cell.cols},${cell.rows}` : 'fill';
    if (key === this.placed) return;
    this.placed = key;
    const s = this.el.style;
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

  setHidden(hidden: boolean): void {
    if (hidden === this.hiddenNow) return;
    this.hiddenNow = hidden;
    this.el.hidden = hidden;
    this.el.style.display = hidden ? 'none' : '';
  }

  get isHidden(): boolean {
    return this.hiddenNow === true;
  }

  setZ(z: number): void {
    if (z === this.zNow) return;
    this.zNow = z;
    this.el.style.zIndex = String(z);
  }

  setCorners(c: CellCorners): void {
    const key = `${+c.tl}${+c.tr}${+c.bl}${+c.br}`;
    if (key === this.cornersNow) return;
    this.cornersNow = key;
    const d = this.el.dataset;
    d.cTl = key[0];
    d.cTr = key[1];
    d.cBl = key[2];
    d.cBr = key[3];
  }

  setActive(active: boolean): void {
    this.active = active;
    this.el.dataset.active = bool(active);
  }

  focusContent(): void {
    if (this.widget?.focus) {
      this.widget.focus();
      return;
    }
    this.viewport.focus?.({ preventScroll: true });
  }

  /** The theme manager marks the style cache stale; the frame sync reads styles again. */
  onThemeChanged(): void {
    this.styleDirty = true;
  }

  applyZoom(): void {
    // Widgets and page engines scale themselves once they are mounted here.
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
    this.mounted = false;
    try {
      this.app.themes?.untrack?.(this);
    } catch (err) {
      console.error('[Orvan] theme untrack failed', this.id, err);
    }
    for (const off of this.cleanups.splice(0)) off();
    this.el.remove();
  }

  private displayKind(): 'web' | 'widget' | 'blank' {
    if (!this.url) return 'blank';
    return this.kind;
  }

  private shortLabel(): string {
    return this.kind === 'web' ? hostOf(this.url) : this.url;
  }
}
