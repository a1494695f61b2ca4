// The phone layout: on a narrow or touch screen the canvas shows a home view of the desk's windows
// or one window at a time, with a bar at the bottom to step between windows and a sheet for
// everything else. Window geometry is never changed; the window manager only shows the stage.
import type { Platform } from '../core/bridge';
import { internalKind } from '../core/util';
import { DEFAULT_WORKSPACES, WORKSPACE_ORDER } from '../data/presets';
import { setIcon } from '../window/icons';
import { openAddDialog } from './add-dialog';
import { openBrowserLibrary } from './browser-library';
import { confirmDialog, promptDialog } from './dialogs';
import { QUICK, titleOf, toolIcon, windowIcon, windowLine } from './phone-names';
import { layerRoot } from './popover';
import { el } from './dom';

/**
 * The comma means or: a narrow page, or a short one on a device with a touch pointer. An 844 × 390
 * touch screen held sideways fails the width test but matches the second half; a mouse-only window
 * of that size matches neither.
 */
export const PHONE_QUERY = '(max-width: 700px), (any-pointer: coarse) and (max-height: 500px)';
export const IDLE_MS = 2400;
/**
 * How long the click that follows a swipe on the handle is ignored; it must outlast the gap
 * between pointerup and that click.
 */
export const SWIPED_MS = 350;
/**
 * How far the visual viewport must fall short of the window's height before it counts as an
 * on-screen keyboard; a smaller loss is ignored.
 */
export const KEYBOARD_PX = 120;
export const SHEET_LAYER = 'phone-navigation';

export interface PhoneWindow {
  id: string;
  url: string;
  title: string;
  ws: string;
  minimized: boolean;
  fixedSite?: string;
  privateTab?: boolean;
  runtime?: { canGoBack?: boolean; canGoForward?: boolean };
  navigate?(text: string): void;
  popout?(): void;
}

interface Space {
  id: string;
  name: string;
  locked?: boolean;
}

/**
 * The part of the window manager that the phone layout drives. activeSpace is the id of a desk,
 * and projectOf turns it into the id of the workspace that visibleSpaces lists, so the two kinds
 * of id must not be mixed. phoneStage names the one window to show and may be null.
 */
export interface PhoneManager<W extends PhoneWindow = PhoneWindow> {
  activeSpace: string;
  readonly space: Space;
  readonly windows: W[];
  readonly live: W[];
  readonly visibleSpaces: Space[];
  readonly locked: boolean;
  phoneStage(): W | null;
  setPhone(on: boolean): void;
  scheduleSync(): void;
  activate(win: W, options?: { focusContent?: boolean }): void;
  byId(id: string): W | null | undefined;
  add(request: { url: string }): W | null | undefined;
  remove(win: W): unknown;
  projectOf(id: string): string;
  openProject(id: string): unknown;
  switchSpace(id: string): unknown;
  desks(id?: string): Space[];
  deskName(id: string): string;
  placeName(id?: string): string;
  addDesk(projectId: string, name: string, options?: unknown): unknown;
  addSpace(name: string): unknown;
  renameSpace(id: string, name: string): unknown;
  toggleLock(id?: string): void;
  on(type: 'active' | 'change' | 'spaces' | 'runtime', listener: (...args: any[]) => void): () => void;
}

/** What the phone shows of the sync engine; every field may be absent before it starts. */
export interface SyncState {
  connected?: boolean;
  busy?: boolean;
  error?: string;
  remote?: unknown;
  driveNeedsAuth?: boolean;
  relayNeedsAuth?: boolean;
  on?(type: 'change', listener: () => void): () => void;
}

export interface PhoneApp<W extends PhoneWindow = PhoneWindow> {
  solo: unknown;
  bridge: { platform: Platform | string; isNative: boolean; desktop: unknown };
  windows: PhoneManager<W>;
  zen?: boolean;
  setZen?(on: boolean): void;
  run?(command: string): unknown;
  cloud?: SyncState | null;
  settings?: { deskWord?: string } | null;
  savedWorkspaces?(): Record<string, { name?: unknown }>;
  loadPreset?(id: string): void;
  saveWorkspaceAs?(spaceId?: string): Promise<void> | void;
  checkUpdates?(quiet?: boolean): unknown;
  windowMenus?: { saveForLater?(win: any): void } | null;
}

/** Whether the phone layout applies to this page: never in a pop-out, nor under a desktop host. */
export function phoneLayoutOn(app: Pick<PhoneApp, 'solo' | 'bridge'>, matches: boolean): boolean {
  if (app.solo) return false;
  const plainBrowser = !app.bridge.isNative && !app.bridge.desktop;
  // iOS passes whether native or in a browser; any other platform must be a plain browser, with
  // neither a native shell nor a desktop object.
  if (app.bridge.platform !== 'ios' && !plainBrowser) return false;
  return matches;
}

/** A sideways swipe beyond 32 px and 1.4 × the vertical, else upward beyond 35 px. */
export function handleGesture(dx: number, dy: number): 'next' | 'previous' | 'sheet' | null {
  // A finger moving left brings the next window. With dx -50 the swipe holds up to a dy of 35,
  // since 1.4 × 35 = 49; at 36 the limit is 50.4 and it no longer counts as sideways.
  if (Math.abs(dx) > 32 && Math.abs(dx) > 1.4 * Math.abs(dy)) return dx < 0 ? 'next' : 'previous';
  // Reached only when the sideways test failed, so a steep diagonal can still open the sheet: 40,
  // -41 does, while 41, -40 gives null.
  if (dy < -35 && Math.abs(dy) > Math.abs(dx)) return 'sheet';
  return null;
}

export type SyncBadge = { state: 'attention' | 'connected' | 'local'; text: string; sheet: string };

/**
 * Reduces the engine's fields to one state and two wordings. In state, trouble wins over a live
 * connection. The two texts rank differently: with both a waiting update and a needed sign-in,
 * text says 'Needs attention' while sheet says 'Update waiting'. A null engine reads as local.
 */
export function syncBadge(s: SyncState | null | undefined): SyncBadge {
  const signIn = !!(s?.driveNeedsAuth || s?.relayNeedsAuth);
  const error = !!s?.error;
  const remote = !!s?.remote;
  const state = error || remote || signIn ? 'attention' : s?.connected ? 'connected' : 'local';
  const text = error || signIn ? 'Needs attention' : remote ? 'Update waiting' : s?.busy ? 'Syncing' : s?.connected ? 'Connected' : 'Local';
  const sheet = remote ? 'Update waiting' : signIn ? 'Reconnect' : s?.busy ? 'Syncing' : s?.connected ? 'Synced' : 'Sync';
  return { state, text, sheet };
}

/**
 * Builds buttons in the shape onClick expects: act and data become data attributes, which are what
 * it looks at to tell presses apart. Keys are camelCase, so newDesk is written as data-new-desk.
 * The text goes into a .pb-label span of its own, which lets the sheet's renderers change the
 * words without touching the icon.
 */
function button(className: string, options: { act?: string; label?: string; icon?: string; text?: string; data?: Record<string, string> } = {}): HTMLButtonElement {
  const b = el('button', className);
  b.type = 'button';
  if (options.act) b.dataset.act = options.act;
  if (options.label) b.setAttribute('aria-label', options.label);
  for (const [k, v] of Object.entries(options.data ?? {})) b.dataset[k] = v;
  if (options.icon) {
    const icon = el('span', 'pb-icon');
    icon.setAttribute('aria-hidden', 'true');
    setIcon(icon, options.icon);
    b.append(icon);
  }
  if (options.text) b.append(el('span', 'pb-label', options.text));
  return b;
}

function isEditing(node: Element | null): boolean {
  if (!node) return false;
  const tag = node.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || (node as HTMLElement).isContentEditable === true;
}

const isWeb = <W extends PhoneWindow>(win: W | null | undefined): win is W => !!win && internalKind(win.url) === null;

/**
 * Owns the home view, the bar and the sheet, and keeps them in step with the window manager.
 * Presses and gestures change mode or call the manager, and render then redraws from the manager's
 * current state. mode is the view wanted; which window fills the viewer is the manager's
 * phoneStage. The elements are built once, and are only hidden when the layout is off.
 */
export class Phone<W extends PhoneWindow = PhoneWindow> {
  readonly app: PhoneApp<W>;
  readonly m: PhoneManager<W>;
  mode: 'home' | 'viewer' = 'home';
  readonly mq: MediaQueryList | null;
  readonly home: HTMLElement;
  readonly bar: HTMLElement;
  readonly sheet: HTMLElement;
  /**
   * True for SWIPED_MS after a gesture on the handle, so that act can drop the click that ends it.
   */
  swiped = false;
  idleTimer: ReturnType<typeof setTimeout> | undefined;
  private press: { id: number; x: number; y: number } | null = null;
  private swipedTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * What sync last applied, as opposed to the live answer of the on getter. The other methods
   * check this one, so they agree with what the manager was told through setPhone.
   */
  private isOn = false;
  private readonly handle: HTMLButtonElement;
  private readonly steps: HTMLButtonElement[];
  /**
   * Elements the build methods make and the render methods update, by name. The render methods do
   * not check for a missing entry, so each name must be filled before the first render.
   */
  private readonly parts: Record<string, HTMLElement> = {};

  constructor(app: PhoneApp<W>) {
    this.app = app;
    this.m = app.windows;
    this.mq = typeof matchMedia === 'function' ? matchMedia(PHONE_QUERY) : null;
    // The three builders come before bind and sync: bind attaches to the elements and looks up the
    // address form, and sync renders into them at once.
    this.home = this.buildHome();
    const built = this.buildBar();
    this.bar = built.bar;
    this.handle = built.handle;
    this.steps = built.steps;
    this.sheet = this.buildSheet();
    this.bind();
    this.sync();
  }

  get on(): boolean {
    return phoneLayoutOn(this.app, !!this.mq?.matches);
  }

  private get canvas(): HTMLElement | null {
    return document.getElementById('canvas');
  }

  private get sheetOpen(): boolean {
    return !this.sheet.hidden;
  }

  private get deskWord(): string {
    return (this.app.settings?.deskWord || 'Desk').toLowerCase();
  }

  // ---------------------------------------------------------------- building

  private buildHome(): HTMLElement {
    const home = el('section', 'pb-home');
    home.setAttribute('aria-label', 'Workspace home');
    home.hidden = true;
    const head = el('div', 'pb-home-head');
    const names = el('div', 'pb-home-names');
    names.append(el('div', 'pb-brand', 'Orvan'), (this.parts.place = el('div', 'pb-workspace-name')));
    const badge = button('pb-sync', { act: 'sync', label: 'Data and sync', icon: 'shield' });
    this.parts.badgeText = el('span', 'pb-sync-text', 'Local');
    badge.append(this.parts.badgeText);
    this.parts.badge = badge;
    head.append(names, badge);
    const spaces = el('div', 'pb-spaces');
    spaces.setAttribute('role', 'group');
    spaces.setAttribute('aria-label', 'Switch workspace');
    this.parts.homeSpaces = spaces;
    const windowsHead = el('div', 'pb-section-head');
    windowsHead.append(el('h2', 'pb-heading', 'Open windows'), button('pb-add', { act: 'add', icon: 'plus', text: 'Add' }));
    this.parts.grid = el('div', 'pb-grid');
    const tools = el('div', 'pb-tools');
    for (const [kind, label] of QUICK) {
      const tool = button('pb-tool', { icon: toolIcon(kind), data: { tool: kind } });
      tool.append(el('b', 'pb-tool-label', label));
      tools.append(tool);
    }
    home.append(head, spaces, windowsHead, this.parts.grid, el('h2', 'pb-heading', 'Quick launch'), tools);
    // Placed beside the canvas and not inside it, because the canvas becomes inert while home is
    // shown and would take home with it.
    const canvas = this.canvas;
    if (canvas?.parentElement) canvas.after(home);
    else document.body.append(home);
    return home;
  }

  private buildBar(): { bar: HTMLElement; handle: HTMLButtonElement; steps: HTMLButtonElement[] } {
    const bar = el('nav', 'orvan-phonebar');
    bar.id = 'phonebar';
    bar.setAttribute('aria-label', 'Orvan navigation');
    bar.dataset.solid = '';
    bar.hidden = true;
    const prev = button('pb-step', { act: 'previous-window', label: 'Previous window', icon: 'chevronLeft' });
    const handle = button('pb-handle', { act: 'sheet', label: 'Open workspace navigation. Swipe left or right to switch windows.', icon: 'grid' });
    handle.append(el('span', 'pb-nav-label', 'Workspace'));
    const signal = el('span', 'pb-signal');
    signal.hidden = true;
    this.parts.signal = signal;
    handle.append(signal);
    handle.setAttribute('aria-expanded', 'false');
    handle.setAttribute('aria-controls', 'pb-navigation');
    const next = button('pb-step', { act: 'next-window', label: 'Next window', icon: 'chevronRight' });
    bar.append(prev, handle, next);
    (document.getElementById('app') ?? document.body).append(bar);
    return { bar, handle, steps: [prev, next] };
  }

  private buildSheet(): HTMLElement {
    const sheet = el('div', 'pb-sheet');
    sheet.hidden = true;
    const scrim = el('div', 'pb-scrim');
    scrim.dataset.act = 'close';
    const panel = el('div', 'pb-panel');
    panel.id = 'pb-navigation';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-label', 'Workspace navigation');
    const header = el('div', 'pb-sheet-head');
    const titles = el('div', 'pb-sheet-titles');
    titles.append((this.parts.sheetTitle = el('b', 'pb-sheet-title')), (this.parts.sheetSub = el('div', 'pb-sheet-sub')));
    header.append(titles, button('pb-x', { act: 'close', label: 'Close navigation', icon: 'close' }));
    const scroll = el('div', 'pb-sheet-scroll');
    const actions = el('div', 'pb-sheet-actions');
    const syncButton = button('pb-sheet-sync', { act: 'sync', icon: 'shield', text: 'Sync' });
    this.parts.sheetSync = syncButton.querySelector('.pb-label') as HTMLElement;
    actions.append(button('', { act: 'home', icon: 'grid', text: 'Workspace' }), button('', { act: 'add', icon: 'plus', text: 'Add' }), syncButton);
    const spaces = el('div', 'pb-sheet-spaces');
    spaces.setAttribute('role', 'group');
    spaces.setAttribute('aria-label', 'Switch workspace');
    this.parts.sheetSpaces = spaces;

    const presets = el('details', 'pb-presets');
    presets.append(el('summary', '', 'Workspace templates'), (this.parts.presetList = el('div', 'pb-preset-list')));
    presets.append(button('pb-save-preset', { act: 'save-preset', text: 'Save workspace as template…' }));

    const form = el('form', 'pb-address');
    form.hidden = true;
    const label = el('label', 'pb-address-label', 'Address or search');
    label.htmlFor = 'pb-address-input';
    const input = el('input', 'pb-address-input');
    input.id = 'pb-address-input';
    input.type = 'text';
    input.spellcheck = false;
    input.autocomplete = 'off';
    input.setAttribute('autocapitalize', 'off');
    input.setAttribute('autocorrect', 'off');
    // Has no act, so its click reaches act with an empty string and matches no case; the form's
    // submit event does the work, as it does for the Enter key.
    const go = button('pb-go', { label: 'Go', icon: 'chevronRight' });
    go.type = 'submit';
    const row = el('div', 'pb-address-row');
    row.append(input, go);
    const web = el('div', 'pb-web-actions');
    const back = button('pb-back', { act: 'back', icon: 'chevronLeft', text: 'Back' });
    const forward = button('pb-forward', { act: 'forward', text: 'Forward' });
    const fwdIcon = el('span', 'pb-icon');
    setIcon(fwdIcon, 'chevronRight');
    forward.append(fwdIcon);
    const later = button('pb-later', { act: 'read-later', icon: 'reading', text: 'Save for later' });
    const external = button('pb-external', { act: 'open-external', icon: 'external', text: 'Browser' });
    web.append(back, forward, later, external);
    form.append(label, row, web);
    Object.assign(this.parts, { form, input, back, forward, later, external });

    // The cards have a heading of their own, so that they never read as part of the templates above them.
    const cardsHead = el('h2', 'pb-heading pb-cards-heading', 'Open windows');
    cardsHead.id = 'pb-cards-heading';
    const cards = el('div', 'pb-cards');
    cards.setAttribute('role', 'group');
    cards.setAttribute('aria-labelledby', cardsHead.id);
    this.parts.cards = cards;

    const settings = el('details', 'pb-settings');
    settings.append(el('summary', '', 'Workspace options'));
    const opts = el('div', 'pb-settings-list');
    this.parts.lock = button('', { act: 'lock', text: 'Lock workspace' });
    this.parts.focus = button('', { act: 'focus', text: 'Focus mode' });
    this.parts.reload = button('', { act: 'reload', text: 'Reload window' });
    opts.append(
      button('', { act: 'rename', text: 'Rename workspace' }),
      this.parts.lock,
      button('', { act: 'styles', text: 'Settings' }),
      this.parts.reload,
      this.parts.focus,
      button('', { act: 'updates', text: 'Check for updates' }),
      button('', { act: 'help', text: 'Learn Orvan' }),
      button('', { act: 'library', text: 'Bookmarks and history' }),
    );
    settings.append(opts);
    scroll.append(actions, spaces, presets, form, cardsHead, cards, settings);
    panel.append(header, scroll);
    sheet.append(scrim, panel);
    layerRoot().append(sheet);
    return sheet;
  }

  // ---------------------------------------------------------------- handlers

  private bind(): void {
    const click = (e: Event) => void this.onClick(e as MouseEvent);
    this.home.addEventListener('click', click);
    this.bar.addEventListener('click', click);
    this.sheet.addEventListener('click', click);
    const h = this.handle;
    h.addEventListener('pointerdown', (e) => {
      // Follows one primary press at a time; a second finger is ignored until the press is
      // released or cancelled.
      if (e.button !== 0 || this.press) return;
      this.press = { id: e.pointerId, x: e.clientX, y: e.clientY };
      try {
        h.setPointerCapture(e.pointerId);
      } catch {
        // a synthetic or finished pointer cannot be captured; the release still comes here
      }
      this.wakeHandle();
    });
    h.addEventListener('pointercancel', () => (this.press = null));
    h.addEventListener('pointerup', (e) => {
      const press = this.press;
      if (!press || press.id !== e.pointerId) return;
      this.press = null;
      const gesture = handleGesture(e.clientX - press.x, e.clientY - press.y);
      if (!gesture) return;
      this.markSwiped();
      if (gesture === 'sheet') this.openSheet();
      else this.cycle(gesture === 'next' ? 1 : -1);
    });
    h.addEventListener('keydown', (e) => {
      if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
      e.preventDefault();
      this.cycle(e.key === 'ArrowLeft' ? -1 : 1);
    });
    (document.getElementById('app') ?? document.body).addEventListener('pointerdown', () => this.wakeHandle(), { passive: true });
    window.visualViewport?.addEventListener('resize', () => this.updateKeyboard());
    document.addEventListener('focusin', () => this.updateKeyboard());
    // The check waits for a microtask so that it does not read activeElement while the focusout
    // listener is still running.
    document.addEventListener('focusout', () => queueMicrotask(() => this.updateKeyboard()));
    this.mq?.addEventListener?.('change', () => this.sync());
    for (const type of ['active', 'change', 'spaces'] as const) this.m.on(type, () => this.render());
    // Here runtime feeds only the sheet's back and forward buttons, so a closed sheet needs no
    // work; openSheet renders it afresh.
    this.m.on('runtime', () => {
      if (this.isOn && this.sheetOpen) this.renderSheet();
    });
    this.app.cloud?.on?.('change', () => this.renderSync());
    const form = this.parts.form as HTMLFormElement;
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      this.submitAddress();
    });
    this.sheet.addEventListener('keydown', (e) => this.sheetKey(e));
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && this.sheetOpen) {
        e.preventDefault();
        this.closeSheet();
      }
    });
  }

  /**
   * Restarts the timer on each gesture, so a second swipe gets the full 350 ms and is not cut
   * short by the first one's timer.
   */
  private markSwiped(): void {
    this.swiped = true;
    clearTimeout(this.swipedTimer);
    this.swipedTimer = setTimeout(() => (this.swiped = false), SWIPED_MS);
  }

  // ---------------------------------------------------------------- state

  sync(): void {
    const on = this.on;
    this.isOn = on;
    this.bar.hidden = !on;
    // Comes before render, which asks the manager for its phone stage and must find the phone
    // setting already made.
    this.m.setPhone(on);
    // Undoes what render leaves on the page, since render itself does nothing once isOn is false.
    // closeSheet sees the new isOn, so it neither makes the canvas inert nor moves focus to a
    // hidden bar.
    if (!on) {
      this.closeSheet();
      this.home.hidden = true;
      this.canvas?.toggleAttribute('inert', false);
      delete document.documentElement.dataset.phoneView;
    }
    this.render();
  }

  /**
   * Shows the bar and starts the countdown again. The conditions are tested when the timer fires,
   * not now, so opening the sheet or returning home within the 2.4 s keeps the bar from going
   * idle.
   */
  wakeHandle(): void {
    this.bar.classList.remove('is-idle');
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.mode === 'viewer' && !this.sheetOpen) this.bar.classList.add('is-idle');
    }, IDLE_MS);
  }

  /**
   * Both conditions matter: the viewport can shrink through pinch zoom with no field focused, and
   * a hardware keyboard gives focus without shrinking it. With a window 800 px high and 500 px
   * visible, the 300 px gap passes 120.
   */
  updateKeyboard(): void {
    const vv = window.visualViewport;
    const open = !!vv && window.innerHeight - vv.height > KEYBOARD_PX && isEditing(document.activeElement);
    this.bar.classList.toggle('keyboard-open', open);
  }

  /**
   * Steps from the stage by delta and wraps round. Adding the length before the second % handles
   * JavaScript's negative remainders: at 0 of 3 windows, a step of -1 gives -1, then 2, the last
   * one. A stage missing from live counts as position 0, and an empty list does nothing.
   */
  cycle(delta: number): void {
    const list = this.m.live;
    if (!list.length) return;
    const stage = this.m.phoneStage();
    const at = Math.max(0, stage ? list.indexOf(stage) : 0);
    this.showWindow(list[(((at + delta) % list.length) + list.length) % list.length]);
    this.wakeHandle();
  }

  /**
   * mode is set before closeSheet, which reads it to decide whether the canvas stays inert. Going
   * home also ends focus mode, so code that wants to keep it must take showWindow instead.
   */
  showHome(): void {
    if (!this.isOn) return;
    this.mode = 'home';
    this.closeSheet();
    if (this.app.zen) this.app.setZen?.(false);
    this.render();
  }

  /**
   * Shows the given window, or the manager's stage when none is given, and home when there is
   * neither. mode changes before activate because activate may raise 'active', whose listener
   * renders: it must already find 'viewer'.
   */
  showWindow(win?: W | null): void {
    const target = win ?? this.m.phoneStage();
    if (!target) return this.showHome();
    if (!this.isOn) return;
    this.mode = 'viewer';
    this.closeSheet();
    this.m.activate(target, { focusContent: false });
    this.render();
  }

  /**
   * Brings the page in line with mode, the stage and the sheet. Nothing is compared with the last
   * render; the lists are rebuilt whole. Code called from here must not raise 'active', 'change'
   * or 'spaces' on the manager, since those events call render again.
   */
  render(): void {
    if (!this.isOn) return;
    const stage = this.m.phoneStage();
    if (this.mode === 'viewer' && !stage) this.mode = 'home';
    document.documentElement.dataset.phoneView = this.mode === 'home' ? 'home' : isWeb(stage) ? 'web' : 'tool';
    this.home.hidden = this.mode !== 'home';
    // Inert takes the covered view out of reach of focus and pointers: the canvas under home, and
    // both under the sheet.
    this.canvas?.toggleAttribute('inert', this.mode === 'home' || this.sheetOpen);
    this.home.toggleAttribute('inert', this.sheetOpen);
    this.m.scheduleSync();
    this.handle.setAttribute('aria-expanded', String(this.sheetOpen));
    const few = this.m.live.length < 2;
    for (const step of this.steps) step.disabled = few;
    this.renderSync();
    if (this.mode === 'home') this.renderHome();
    if (this.sheetOpen) this.renderSheet();
    this.wakeHandle();
  }

  renderSync(): void {
    const badge = syncBadge(this.app.cloud);
    this.parts.badge.dataset.state = badge.state;
    this.parts.badgeText.textContent = badge.text;
    // The status the badge shows is part of its name, so the words on it are words of its name.
    this.parts.badge.setAttribute('aria-label', `Data and sync: ${badge.text}`);
    this.parts.sheetSync.textContent = badge.sheet;
    this.parts.signal.hidden = badge.state !== 'attention';
  }

  renderSpaces(container: HTMLElement): void {
    container.replaceChildren();
    const active = this.m.projectOf(this.m.activeSpace);
    for (const space of this.m.visibleSpaces) {
      const b = button('pb-space', { text: space.name, data: { space: space.id } });
      b.setAttribute('aria-pressed', String(space.id === active));
      container.append(b);
    }
    container.append(button('pb-space pb-space-add', { act: 'new-space', label: 'Create workspace', text: '+' }));
    this.renderDesks(container);
  }

  renderDesks(container: HTMLElement): void {
    // The desk row is the container's next sibling, made on the first call and reused later. The
    // class test matters on that first call, when the next sibling is the section heading or the
    // templates block, which must not be emptied.
    let row = container.nextElementSibling as HTMLElement | null;
    if (!row || !row.classList.contains('pb-desks')) {
      row = el('div', 'pb-desks');
      container.after(row);
    }
    row.replaceChildren();
    const project = this.m.projectOf(this.m.activeSpace);
    for (const desk of this.m.desks(project)) {
      const b = button('pb-space', { text: this.m.deskName(desk.id), data: { desk: desk.id } });
      b.setAttribute('aria-pressed', String(desk.id === this.m.activeSpace));
      row.append(b);
    }
    row.append(button('pb-space pb-space-add', { label: `New ${this.deskWord}`, text: '+', data: { newDesk: project } }));
  }

  renderHome(): void {
    this.parts.place.textContent = this.m.placeName();
    this.renderSpaces(this.parts.homeSpaces);
    const grid = this.parts.grid;
    grid.replaceChildren();
    const wins = this.m.windows;
    if (!wins.length) {
      const empty = el('div', 'pb-empty');
      empty.append(el('b', '', 'Make this workspace yours'), el('span', '', 'Open a website or use one of the tools below.'));
      grid.append(empty);
      return;
    }
    for (const win of wins) {
      const card = button('pb-window-card', { data: { open: win.id } });
      const icon = el('span', 'pb-card-icon');
      setIcon(icon, windowIcon(win));
      const text = el('span', 'pb-card-text');
      text.append(el('b', '', titleOf(win)), el('small', '', windowLine(win)));
      card.append(icon, text);
      grid.append(card);
    }
  }

  // ---------------------------------------------------------------- the sheet

  renderSheet(): void {
    const stage = this.m.phoneStage();
    this.parts.sheetTitle.textContent = this.m.space?.name ?? '';
    const count = this.m.windows.length;
    this.parts.sheetSub.textContent = `${count} windows` + (stage ? ` · ${titleOf(stage)}` : '');
    this.renderSpaces(this.parts.sheetSpaces);
    this.renderPresets();
    const form = this.parts.form;
    const input = this.parts.input as HTMLInputElement;
    (this.parts.back as HTMLButtonElement).disabled = !stage?.runtime?.canGoBack;
    (this.parts.forward as HTMLButtonElement).disabled = !stage?.runtime?.canGoForward;
    const noAddress = !stage?.url || !!stage.privateTab;
    (this.parts.later as HTMLButtonElement).disabled = noAddress;
    (this.parts.external as HTMLButtonElement).disabled = noAddress;
    // The address form is for an ordinary page on show in the viewer; built-in tools and windows
    // with a fixedSite cannot be sent elsewhere from here.
    form.hidden = !(this.mode === 'viewer' && isWeb(stage) && !stage.fixedSite);
    // A change or runtime event can redraw the sheet while someone types, so a focused field keeps
    // its text.
    if (!form.hidden && document.activeElement !== input) input.value = stage?.url ?? '';
    this.parts.lock.querySelector('.pb-label')!.textContent = this.m.locked ? 'Unlock workspace' : 'Lock workspace';
    this.parts.focus.querySelector('.pb-label')!.textContent = this.app.zen ? 'Exit focus mode' : 'Focus mode';
    (this.parts.reload as HTMLButtonElement).disabled = !stage;

    const cards = this.parts.cards;
    cards.replaceChildren();
    const wins = this.m.windows;
    // Returns early, so anything that must also be updated on an empty desk belongs above this.
    if (!wins.length) {
      cards.append(el('div', 'pb-none', 'No windows yet. Add one below.'));
      return;
    }
    for (const win of wins) {
      const card = el('div', 'pb-card' + (win === stage ? ' is-on' : ''));
      const open = button('pb-open', { data: { open: win.id } });
      const icon = el('span', 'pb-cico');
      setIcon(icon, windowIcon(win));
      const text = el('span', 'pb-ctext');
      text.append(el('b', '', titleOf(win)), el('small', '', win.minimized ? 'Minimised' : windowLine(win)));
      open.append(icon, text);
      const close = button('pb-cx', { label: `Close ${titleOf(win)}`, icon: 'close', data: { close: win.id } });
      close.disabled = this.m.locked;
      card.append(open, close);
      cards.append(card);
    }
  }

  /**
   * Saved templates come first, then the built-in layouts in a folding group. The group is a new
   * element each time, so its open state is read before the list is cleared; otherwise an event
   * arriving while the sheet is open would fold it shut.
   */
  renderPresets(): void {
    const list = this.parts.presetList;
    const wasOpen = (list.querySelector('.pb-template-list') as HTMLDetailsElement | null)?.open ?? false;
    list.replaceChildren();
    const saved = this.app.savedWorkspaces?.() ?? {};
    const ids = Object.keys(saved);
    for (const id of ids) {
      const name = saved[id]?.name;
      list.append(button('pb-preset', { text: typeof name === 'string' && name ? name : 'Saved workspace', data: { preset: id } }));
    }
    if (!ids.length) list.append(el('div', 'pb-preset-empty', 'No workspace templates yet.'));
    const group = el('details', 'pb-template-list');
    group.open = wasOpen;
    group.append(el('summary', '', 'Built-in layouts'));
    for (const id of WORKSPACE_ORDER) {
      const preset = DEFAULT_WORKSPACES[id];
      if (preset) group.append(button('pb-preset', { text: preset.name, data: { preset: id } }));
    }
    list.append(group);
  }

  /**
   * Draws the contents first, as render leaves a closed sheet alone and they may be out of date.
   * The sheet must be unhidden before focus moves, because a hidden element cannot take it.
   */
  openSheet(): void {
    if (!this.isOn) return;
    this.renderSheet();
    this.sheet.hidden = false;
    this.sheet.dataset.layer = SHEET_LAYER;
    this.canvas?.toggleAttribute('inert', true);
    this.home.toggleAttribute('inert', true);
    this.m.scheduleSync();
    this.handle.setAttribute('aria-expanded', 'true');
    this.bar.classList.remove('is-idle');
    (this.sheet.querySelector('.pb-x') as HTMLElement | null)?.focus({ preventScroll: true });
  }

  /**
   * Callers need not check first, as it returns at once when already closed. Whether focus was
   * inside is read before hiding, since a hidden element loses it; focus then goes to the handle,
   * but only while the layout is on.
   */
  closeSheet(): void {
    if (!this.sheetOpen) return;
    const hadFocus = this.sheet.contains(document.activeElement);
    this.sheet.hidden = true;
    delete this.sheet.dataset.layer;
    this.canvas?.toggleAttribute('inert', this.isOn && this.mode === 'home');
    this.home.toggleAttribute('inert', false);
    this.m.scheduleSync();
    this.handle.setAttribute('aria-expanded', 'false');
    if (this.isOn && hadFocus) this.handle.focus({ preventScroll: true });
  }

  /**
   * Keeps Tab within the sheet by joining its ends: Tab on the last control goes to the first,
   * Shift+Tab on the first to the last. Between them the browser moves focus itself.
   */
  private sheetKey(e: KeyboardEvent): void {
    if (e.key !== 'Tab') return;
    // getClientRects is empty for controls that are not laid out, such as those in a folded
    // details or the hidden address form; counting them could make first or last something that
    // cannot be focused. A new kind of control must be added to the selector.
    const candidates = Array.from(this.sheet.querySelectorAll<HTMLElement>('button:not([disabled]), input, summary')).filter(
      (node) => node.getClientRects().length > 0,
    );
    if (!candidates.length) return;
    const first = candidates[0];
    const last = candidates[candidates.length - 1];
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  }

  private submitAddress(): void {
    const stage = this.m.phoneStage();
    const text = (this.parts.input as HTMLInputElement).value.trim();
    if (!isWeb(stage) || !text) return;
    this.closeSheet();
    stage.navigate?.(text);
  }

  async add(): Promise<void> {
    this.closeSheet();
    const done = await openAddDialog(this.app as never);
    if (done === true) this.showWindow();
  }

  // ---------------------------------------------------------------- presses

  async onClick(event: MouseEvent): Promise<void> {
    const target = event.target as Element | null;
    // A press often lands on the icon or label inside a button, so the nearest button is looked
    // up; a press on the bare panel finds nothing and is ignored.
    const b = target?.closest('button, [data-act="close"]') as HTMLElement | null;
    if (!b || (b as HTMLButtonElement).disabled) return;
    const d = b.dataset;
    const m = this.m;
    // The data attributes are tested against undefined, so an empty id still counts. Each kind
    // returns on its own, and only buttons without one fall through to act.
    if (d.open !== undefined) {
      const win = m.byId(d.open);
      return win ? this.showWindow(win) : this.showHome();
    }
    if (d.close !== undefined) {
      const win = m.byId(d.close);
      this.closeSheet();
      if (win && (await confirmDialog({ title: `Close ${titleOf(win)}?`, message: 'This removes the window from this workspace.', confirmLabel: 'Close window' }))) m.remove(win);
      return;
    }
    if (d.newDesk !== undefined) {
      this.closeSheet();
      const word = this.deskWord;
      const name = await promptDialog({ title: `New ${word}`, label: 'Name', placeholder: 'e.g. GFC' });
      if (typeof name === 'string' && name.trim()) {
        m.addDesk(d.newDesk, name.trim());
        this.showHome();
      }
      return;
    }
    if (d.space !== undefined || d.desk !== undefined) {
      if (d.desk !== undefined) m.switchSpace(d.desk);
      else m.openProject(d.space!);
      // showHome ends focus mode, so with focus mode on the new desk's window is shown instead; a
      // desk with no stage goes home all the same.
      if (this.app.zen && m.phoneStage()) this.showWindow();
      else this.showHome();
      return;
    }
    if (d.preset !== undefined) {
      // Remembered before loading, so that focus mode can be turned on again if it was lost on the
      // way.
      const zen = !!this.app.zen;
      this.closeSheet();
      this.app.loadPreset?.(d.preset);
      if (m.phoneStage()) {
        this.showWindow();
        if (zen && !this.app.zen) this.app.setZen?.(true);
      } else {
        this.showHome();
      }
      return;
    }
    if (d.tool !== undefined) {
      const url = `internal:${d.tool}`;
      // Reuses a window that has exactly this address, so pressing Calendar twice does not make
      // two; otherwise adds one. add may return nothing, and then the view stays as it is.
      const win = m.windows.find((w) => w.url === url) ?? m.add({ url });
      if (win) this.showWindow(win);
      return;
    }
    await this.act(d.act ?? '');
  }

  /**
   * Carries out the named actions of the bar, home and sheet. The stage is read at the start, so
   * an action that closes the sheet still works on the window that was showing. A name without a
   * case does nothing.
   */
  private async act(action: string): Promise<void> {
    const m = this.m;
    const stage = m.phoneStage();
    const run = (command: string) => {
      this.closeSheet();
      this.app.run?.(command);
    };
    switch (action) {
      case 'previous-window':
        return this.cycle(-1);
      case 'next-window':
        return this.cycle(1);
      case 'sheet':
        // A swipe on the handle has already acted on pointerup, and its click arrives here within
        // SWIPED_MS. Without this check a swipe to the next window would also open the sheet. The
        // Enter key sends a click with no gesture, so it opens the sheet normally.
        if (!this.swiped) this.openSheet();
        return;
      case 'add':
        return this.add();
      case 'sync':
        return run('data.open');
      case 'new-space': {
        this.closeSheet();
        const name = await promptDialog({ title: 'New workspace', label: 'Name', placeholder: 'e.g. Studio' });
        if (typeof name === 'string' && name.trim()) {
          m.addSpace(name.trim());
          this.showHome();
        }
        return;
      }
      case 'home':
        return this.showHome();
      case 'close':
        return this.closeSheet();
      case 'save-preset':
        this.closeSheet();
        await this.app.saveWorkspaceAs?.(m.activeSpace);
        return;
      case 'read-later':
        this.closeSheet();
        if (stage) this.app.windowMenus?.saveForLater?.(stage);
        return;
      case 'open-external':
        this.closeSheet();
        // Only http and https pages pop out; for a tool's internal: address the press does nothing
        // beyond closing the sheet.
        if (stage && /^https?:/i.test(stage.url)) stage.popout?.();
        return;
      case 'back':
        return run('win.back');
      case 'forward':
        return run('win.forward');
      case 'reload':
        return run('win.reload');
      case 'rename': {
        this.closeSheet();
        // The name belongs to the workspace, not to the active desk, so the desk id is mapped
        // first; a workspace absent from visibleSpaces starts the prompt empty.
        const project = m.projectOf(m.activeSpace);
        const current = m.visibleSpaces.find((s) => s.id === project)?.name ?? '';
        const name = await promptDialog({ title: 'Rename workspace', label: 'Name', value: current });
        if (typeof name === 'string' && name.trim()) m.renameSpace(project, name.trim());
        return;
      }
      case 'lock':
        m.toggleLock(m.activeSpace);
        this.closeSheet();
        return;
      case 'updates':
        this.closeSheet();
        void this.app.checkUpdates?.();
        return;
      case 'styles':
        return run('settings.open');
      case 'library':
        this.closeSheet();
        return openBrowserLibrary(this.app as never);
      case 'focus':
        this.closeSheet();
        this.app.setZen?.(!this.app.zen);
        return;
      case 'help':
        return run('help.learn');
    }
  }
}

