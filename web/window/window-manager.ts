/**
 * The single owner of the canvas: the flat list of spaces (studios, workspaces and desks), which
 * one is shown, and every window of every space with its z-order, focus, cell and screen box.
 *
 * This module assembles the manager from the modules beside it, which hold each concept: the
 * window lists and the z-order, placing windows, full-screen focus mode, hover focus, the gesture
 * state, the Space key, the frame sync's schedule, the shown spaces, creating and naming spaces,
 * and the archive. What stays here are the operations that tie them together: switching desks,
 * archiving and restoring spaces, adding, closing, activating, minimising and maximising windows.
 *
 * Only the windows that are on screen are touched when the canvas is placed, so that work on the
 * shown desk stays proportional to that desk even when other desks hold hundreds of windows.
 */

import { Emitter } from '../core/emitter';
import { ARCHIVE_KEY, archivedWorkspaces, type PersistLike, registerWidget, registerWidgets } from '../core/library';
import { persist as defaultPersist } from '../core/persist';
import * as rules from '../core/spaces';
import type { Space } from '../core/spaces';
import { exitFocus, type FocusState, focusOutlived, labelFocusToggles, toggleFocus } from './focus-mode';
import { scheduleSync, syncFor, syncOnPageChanges } from './frame-schedule';
import { syncFrames } from './frame-sync';
import { holdsViews, ViewHolders } from './view-holders';
import { beginGesture, endGesture, endGesturesWithPage } from './gesture-state';
import { installInteractions } from './gestures';
import { clearHover, hoverWindow } from './hover-focus';
import { cascadeCell, getLayout } from './grid-layout';
import { bindNativeViews } from './native-views';
import { OrvanWindow, type WindowAppLike, type WindowRequest } from './orvan-window';
import { hiddenWorkspaces, lastDesks, shownWorkspaces, visibleWorkspaces } from './shown-spaces';
import { archiveWith, recordsToRestore } from './space-archive';
import { bindSpaceKey } from './space-key';
import { nameDesk, nameWorkspace, newDesk, newWorkspace, putInStudio, sameOrder } from './space-edits';
import { HIDDEN_KEY, LAST_DESKS_KEY, normalizeSpaces, randomBase36, SpaceLookup } from './space-records';
import { normalizeWindowConfig, type WindowConfig } from './window-config';
import {
  animateGeometry,
  freeSlot,
  layOutWindows,
  phoneStageOf,
  placeWindows,
  stackWindows,
} from './window-geometry';
import { WindowLists } from './window-lists';
import { ZOrder } from './z-order';

export { HIDDEN_KEY, HOME_OFFERED_KEY, LAST_DESKS_KEY, NAME_MAX, normalizeSpaces } from './space-records';

export type { Space };

export interface ToastOptions {
  actionLabel?: string;
  onAction?: () => void;
  duration?: number;
}

/** What the manager uses of the application object; tests hand in a small fake. */
export interface AppLike extends WindowAppLike {
  toast(message: string, options?: ToastOptions): void;
  settings?: { hoverFocus?: boolean } | null;
  /** Gathers the state document once per turn of the event loop. */
  saveState?(): void;
  persist?: PersistLike;
  /** The UI kit's popover closer; the window layer cannot import it. */
  closePopover?(): void;
  /** Shows or hides the empty-canvas card. */
  renderEmptyState?(): void;
  /** Browser history. */
  recordPage?(url: string): void;
  zen?: boolean;
  setZen?(on: boolean): void;
  bridge?: {
    isNative?: boolean;
    send?(type: string, payload?: Record<string, unknown>): boolean;
    on?(type: string, fn: (m: Record<string, unknown>) => void): unknown;
  } | null;
  themes?: { track?(win: OrvanWindow): void; untrack?(win: OrvanWindow): void } | null;
  solo?: unknown;
}

export interface WindowManagerEvents {
  active: OrvanWindow | null;
  change: undefined;
  layout: string;
  'layout-live': undefined;
  spaces: undefined;
  found: { win: OrvanWindow | null; found: boolean };
  runtime: OrvanWindow;
  [type: string]: unknown;
}

export interface AddOptions {
  activate?: boolean;
  reflow?: boolean;
  force?: boolean;
  /** Creation order to take again, so a window brought back returns to its old place among the others. */
  seq?: number;
}

/** How long the notice of a closed window offers to bring it back. */
export const CLOSED_UNDO_MS = 8000;

export const LOCK_MESSAGES = Object.freeze({
  default: 'This workspace is locked — unlock it to change windows.',
  add: 'This workspace is locked — unlock it to add windows.',
  close: 'This workspace is locked — unlock it to close windows.',
  layout: 'This workspace is locked — unlock it to change the layout.',
  minimize: 'This workspace is locked — unlock it to minimise windows.',
});

/** How long the native frames follow a desk switch. */
const SWITCH_SYNC_MS = 500;
/**
 * Desks whose windows keep their elements while hidden, the shown one included: going back to
 * one of them shows what is there. The windows of desks shown longer ago let go of theirs where
 * nothing is lost by it, because every element alive in the page, shown or not, is walked by each
 * full garbage collection, and thousands of windows of desks once visited made every switch slow.
 */
export const BUILT_DESKS = 4;

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export class WindowManager extends Emitter<WindowManagerEvents> {
  readonly app: AppLike;
  readonly canvas: HTMLElement;
  readonly backdrop: HTMLElement | null;

  spaces: Space[] = [{ id: rules.DEFAULT_SPACE, name: 'Main', layout: 'quad', locked: false, activeId: null }];
  activeSpace: string = rules.DEFAULT_SPACE;
  previousSpace: string | null = null;
  lastStudio = '';

  private readonly lists = new WindowLists<OrvanWindow>();
  private readonly zOrder = new ZOrder<OrvanWindow>();
  active: OrvanWindow | null = null;
  hovered: OrvanWindow | null = null;
  focused: FocusState | null = null;
  phone = false;
  gesture = false;
  animationTimer: ReturnType<typeof setTimeout> | null = null;

  // Native frame sync state.
  syncQueued = false;
  syncDeadline = 0;
  lastPayload = '';
  lastMaximizedSent: boolean | null = null;
  cornerEpoch = 0;

  private readonly viewHolding = new ViewHolders<OrvanWindow>(() => this.lists.all);
  /** Windows left visible by the last placement; the only ones outside the shown desk to revisit. */
  private readonly shown = new Set<OrvanWindow>();
  /** Creation number of the latest window whose element was built, so building in creation order appends without a search. */
  private lastBuiltSeq = 0;
  private readonly spaceLookup = new SpaceLookup();
  /** The desks shown most recently, the latest first, at most `BUILT_DESKS`. */
  private readonly recentDesks: string[] = [];
  /** What a running `batch` still owes. */
  private batched: { added: boolean; owners: OrvanWindow[] } | null = null;

  constructor(app: AppLike, canvas: HTMLElement, backdrop: HTMLElement | null = null) {
    super();
    this.app = app;
    this.canvas = canvas;
    this.backdrop = backdrop;
    this.showLayout(this.space.layout);
    this.bindPage();
    this.bindNative();
  }

  private get kv(): PersistLike {
    return this.app.persist ?? (defaultPersist as unknown as PersistLike);
  }

  /** Every window of every space, in creation order. */
  get all(): OrvanWindow[] {
    return this.lists.all;
  }

  /** The windows that may hold a page view of the native host, in creation order. */
  get viewHolders(): readonly OrvanWindow[] {
    return this.viewHolding.list();
  }

  /** Every window of every space in z-order, the last on top. */
  get stack(): OrvanWindow[] {
    return this.zOrder.list;
  }

  // ---------------------------------------------------------------- spaces: queries

  spaceById(id: string | null | undefined): Space | undefined {
    return id ? this.spaceLookup.find(this.spaces, id) : undefined;
  }

  projectOf(id: string): string {
    return rules.projectOf(this.spaces, id);
  }

  get projects(): Space[] {
    return rules.projects(this.spaces);
  }

  desks(id: string = this.activeSpace): Space[] {
    return rules.desksOf(this.spaces, id);
  }

  deskName(id: string = this.activeSpace): string {
    return rules.deskName(this.spaces, id);
  }

  placeName(id: string = this.activeSpace): string {
    return rules.placeName(this.spaces, id);
  }

  get studios(): string[] {
    return rules.studios(this.spaces);
  }

  get studio(): string {
    return rules.studioOf(this.spaces, this.activeSpace);
  }

  get hiddenWorkspaces(): string[] {
    return hiddenWorkspaces(this.kv);
  }

  get shownProjects(): Space[] {
    return shownWorkspaces(this.projects, this.hiddenWorkspaces);
  }

  get visibleSpaces(): Space[] {
    const shown = this.shownProjects;
    const current = this.spaceById(this.projectOf(this.activeSpace));
    // While in the personal workspace the studio last shown stays current.
    if (!current?.home) this.lastStudio = current?.studio || '';
    return visibleWorkspaces(shown, this.lastStudio);
  }

  lastDesk(id: string): string {
    const p = this.projectOf(id);
    const d = lastDesks(this.kv)[p];
    if (typeof d === 'string' && this.spaceById(d) && this.projectOf(d) === p) return d;
    return p;
  }

  /** The shown space, or the first one when the shown id is missing. */
  get space(): Space {
    return this.spaceById(this.activeSpace) ?? this.spaces[0];
  }

  get layout(): string {
    return this.space.layout;
  }

  set layout(id: string) {
    this.space.layout = id;
  }

  get locked(): boolean {
    return !!this.space?.locked;
  }

  // ---------------------------------------------------------------- spaces: operations

  /**
   * Puts a saved list of spaces in place at start-up and chooses the desk to show: the saved one
   * when its workspace is shown on this device, else the last desk of the first shown workspace.
   * Nothing is announced or saved.
   */
  loadSpaces(saved: unknown, activeSpace?: unknown, legacy: { layout?: unknown; activeId?: unknown } = {}): void {
    this.spaces = normalizeSpaces(saved, legacy);
    const wanted = typeof activeSpace === 'string' ? activeSpace : '';
    const shown = this.shownProjects;
    const inShown = !!this.spaceById(wanted) && shown.some((s) => s.id === this.projectOf(wanted));
    this.activeSpace = inShown ? wanted : this.lastDesk((shown[0] ?? this.spaces[0]).id);
    this.previousSpace = null;
    this.lastStudio = '';
    this.showLayout(this.space.layout);
    this.canvas.classList.toggle('is-locked', this.locked);
  }

  openProject(id: string): void {
    this.switchSpace(this.lastDesk(id));
  }

  backDesk(): void {
    if (this.previousSpace && this.spaceById(this.previousSpace)) this.switchSpace(this.previousSpace);
  }

  stepDesk(delta: number): void {
    const ids = this.desks().map((s) => s.id);
    if (ids.length < 2) return;
    const at = Math.max(0, ids.indexOf(this.activeSpace));
    const n = ids.length;
    this.switchSpace(ids[(((at + Math.trunc(delta)) % n) + n) % n]);
  }

  addDesk(projectId: string, name = '', options: { activate?: boolean } = {}): Space | null {
    const p = this.projectOf(projectId);
    if (!this.spaceById(p)) return null;
    const desk = newDesk(this.newSpaceId(), p, name, this.desks(p).length);
    this.spaces.push(desk);
    this.emit('spaces');
    if (options.activate ?? true) this.switchSpace(desk.id);
    else this.changed();
    return desk;
  }

  moveDesk(id: string, to: number): void {
    const current = this.desks(id).map((s) => s.id);
    const next = rules.reorderedDesks(this.spaces, id, to);
    if (sameOrder(next, current)) return;
    const ws = this.spaceById(this.projectOf(id));
    if (!ws) return;
    ws.deskOrder = next;
    this.spacesChanged();
  }

  renameDesk(id: string, name: string): void {
    const space = this.spaceById(id);
    if (space && nameDesk(space, this.projectOf(id) === id, name)) this.spacesChanged();
  }

  nameStudio(name: string): void {
    const current = this.studio;
    putInStudio(
      this.projects.filter((ws) => (ws.studio || '') === current),
      name,
    );
    this.spacesChanged();
  }

  setStudio(id: string, name: string): void {
    if (!this.spaceById(id)) return;
    const ws = this.spaceById(this.projectOf(id));
    if (!ws) return;
    putInStudio([ws], name);
    this.spacesChanged();
  }

  addSpace(name = '', options: { activate?: boolean; studio?: string } = {}): Space {
    const space = newWorkspace(this.newSpaceId(), name, this.projects.length, options.studio ?? this.studio);
    this.spaces.push(space);
    this.emit('spaces');
    if (options.activate ?? true) this.switchSpace(space.id);
    else this.changed();
    return space;
  }

  renameSpace(id: string, name: string): void {
    const space = this.spaceById(id);
    if (space && nameWorkspace(space, name)) this.spacesChanged();
  }

  toggleLock(id: string = this.activeSpace): void {
    const space = this.spaceById(id);
    if (!space) return;
    space.locked = !space.locked;
    // Windows of a background desk are not revisited by a placement, so their flag is set here.
    for (const w of this.listOf(space.id)) w.setLocked(space.locked);
    this.applyGeometry();
    this.app.toast(`“${space.name}” ${space.locked ? 'locked' : 'unlocked'}`);
    this.spacesChanged();
  }

  setSpaceVisible(id: string, visible: boolean): boolean {
    const p = this.projectOf(id);
    if (!this.spaceById(p)) return false;
    const hidden = this.hiddenWorkspaces;
    if (!visible) {
      const shown = this.shownProjects;
      if (shown.length <= 1 && shown.some((s) => s.id === p)) {
        this.app.toast('Keep at least one workspace visible.');
        return false;
      }
      if (!hidden.includes(p)) this.kv.kvSet(HIDDEN_KEY, [...hidden, p]);
    } else {
      this.kv.kvSet(HIDDEN_KEY, hidden.filter((h) => h !== p));
    }
    if (!visible && this.projectOf(this.activeSpace) === p) {
      const next = this.visibleSpaces.find((s) => s.id !== p) ?? this.shownProjects[0];
      if (next) {
        this.openProject(next.id);
        return true;
      }
    }
    this.spacesChanged();
    return true;
  }

  removeSpace(id: string): boolean {
    const space = this.spaceById(id);
    if (!space) return false;
    const isWorkspace = this.projectOf(id) === id;
    const going = isWorkspace ? [space, ...this.desks(id).filter((s) => s !== space)] : [space];
    if (going.length >= this.spaces.length) {
      this.app.toast('You need at least one workspace.');
      return false;
    }
    if (going.some((s) => s.locked)) {
      this.app.toast(
        isWorkspace && going.length > 1
          ? 'Unlock every desk in this workspace before archiving it.'
          : 'Unlock this workspace before deleting it.',
      );
      return false;
    }

    const goingIds = new Set(going.map((s) => s.id));
    const archive = archiveWith(archivedWorkspaces(this.kv), going, (s) => this.listOf(s), isWorkspace ? id : null, Date.now());
    this.kv.kvSet(ARCHIVE_KEY, archive);

    for (const s of going) {
      for (const w of [...this.listOf(s.id)]) this.dropWindow(w);
      this.lists.dropSpace(s.id);
    }

    const oldProjects = this.projects.map((s) => s.id);
    const wasActive = goingIds.has(this.activeSpace);
    this.spaces = this.spaces.filter((s) => !goingIds.has(s.id));
    if (wasActive) {
      let target: string | undefined;
      if (!isWorkspace) {
        target = space.parent;
      } else {
        const at = oldProjects.indexOf(id);
        target = at > 0 ? oldProjects[at - 1] : this.projects[0]?.id;
      }
      if (!target || !this.spaceById(target)) target = this.projects[0]?.id ?? this.spaces[0].id;
      this.openProject(target);
    } else {
      this.spacesChanged();
    }
    return true;
  }

  restoreSpace(id: string): boolean {
    const stored = archivedWorkspaces(this.kv);
    const bring = recordsToRestore(stored, id);
    if (!bring || this.spaceById(id)) return false;

    this.batch(() => {
      for (const e of bring) {
        const [space] = normalizeSpaces([e.space]);
        if (this.spaceById(space.id)) continue;
        this.spaces.push(space);
        for (const cfg of Array.isArray(e.windows) ? e.windows : []) {
          if (!isRecord(cfg)) continue;
          this.add({ ...cfg, ws: space.id }, { activate: false, reflow: false, force: true });
        }
      }
    });

    const brought = new Set(bring);
    this.kv.kvSet(ARCHIVE_KEY, stored.filter((e) => !brought.has(e)));
    this.switchSpace(id);
    this.changed();
    return true;
  }

  switchSpace(id: string): void {
    const target = this.spaceById(id);
    if (!target) return;

    const p = this.projectOf(id);
    if (!this.shownProjects.some((s) => s.id === p)) {
      this.kv.kvSet(HIDDEN_KEY, this.hiddenWorkspaces.filter((h) => h !== p));
    }

    const leaving = this.spaceById(this.activeSpace);
    if (this.active && leaving) leaving.activeId = this.active.id;

    this.app.closePopover?.();
    clearHover(this);
    this.setActive(null);

    if (id !== this.activeSpace) {
      this.previousSpace = this.activeSpace;
      this.activeSpace = id;
    }
    if (this.previousSpace) this.noteShown(this.previousSpace);
    this.noteShown(id);

    this.kv.kvSet(LAST_DESKS_KEY, { ...lastDesks(this.kv), [p]: id });

    this.showLayout(target.layout);
    this.canvas.classList.toggle('is-locked', target.locked);

    const list = this.listOf(id);
    for (const w of list) w.ensureMounted();

    this.applyGeometry();

    let focus: OrvanWindow | null = null;
    const remembered = target.activeId ? this.lists.byId(target.activeId) : undefined;
    if (remembered && remembered.ws === id && !remembered.minimized) focus = remembered;
    else focus = this.topmostLive();
    if (focus) this.activate(focus, { focusContent: false });

    for (const w of list) w.refreshChrome();
    this.emit('spaces');
    this.emit('layout', target.layout);
    this.emit('change');
    this.app.renderEmptyState?.();
    this.app.saveState?.();
    // The native host's page views follow the windows for a while; elsewhere a switch moves
    // nothing after this, so the measurement of the next frame is the one it needs, and more
    // would keep the page awake for nothing.
    if (this.app.bridge?.isNative === true) this.syncFor(SWITCH_SYNC_MS);
    else this.scheduleSync();
  }

  stepSpace(delta: number): void {
    const list = this.visibleSpaces;
    if (!list.length) return;
    const p = this.projectOf(this.activeSpace);
    const at = list.findIndex((s) => s.id === p);
    const n = list.length;
    // Outside the list (a hidden workspace shown anyway), a step forward lands on the first entry.
    const from = at < 0 ? (delta > 0 ? -1 : 0) : at;
    this.openProject(list[(((from + Math.trunc(delta)) % n) + n) % n].id);
  }

  gotoSpaceN(n: number): void {
    const entry = this.visibleSpaces[Math.trunc(n) - 1];
    if (entry) this.openProject(entry.id);
  }

  guard(message: string = LOCK_MESSAGES.default): boolean {
    if (!this.locked) return true;
    this.app.toast(message);
    return false;
  }

  moveWindow(win: OrvanWindow | null | undefined, deskId: string): boolean {
    if (!win || !this.lists.holds(win)) return false;
    const target = this.spaceById(deskId);
    if (!target || win.ws === deskId) return false;
    if (this.spaceOf(win).locked || target.locked) {
      this.app.toast('Unlock both desks to move a window.');
      return false;
    }

    if (this.hovered === win) clearHover(this);
    if (this.active === win) this.setActive(null);
    const from = win.ws;
    win.maximized = false;
    this.lists.move(win, deskId);
    win.setLocked(target.locked);
    registerWidget(this.kv, win);

    if (target.layout !== 'free') this.layOutSpace(target);
    const active = this.space;
    if (from === this.activeSpace && active.layout !== 'free') this.layOutSpace(active);
    if (deskId === this.activeSpace) win.ensureMounted();
    win.refreshChrome();

    this.applyGeometry();
    if (!this.active) {
      const next = this.topmostLive();
      if (next) this.activate(next, { focusContent: false });
    }
    this.afterStructureChange();
    return true;
  }

  // ---------------------------------------------------------------- windows: queries

  /** Windows of the shown desk, in creation order. */
  get windows(): OrvanWindow[] {
    return this.listOf(this.activeSpace).slice();
  }

  get live(): OrvanWindow[] {
    return this.listOf(this.activeSpace).filter((w) => !w.minimized);
  }

  get visible(): OrvanWindow[] {
    const fill = this.phoneStage() ?? this.maximizedWin;
    return fill ? [fill] : this.live;
  }

  get count(): number {
    return this.listOf(this.activeSpace).length;
  }

  byId(id: string | null | undefined): OrvanWindow | null {
    return (id && this.lists.byId(id)) || null;
  }

  windowsOf(spaceId: string): OrvanWindow[] {
    return this.listOf(spaceId).slice();
  }

  spaceOf(win: OrvanWindow): Space {
    return this.spaceById(win.ws) ?? this.spaces[0];
  }

  get maximizedWin(): OrvanWindow | null {
    return this.listOf(this.activeSpace).find((w) => w.maximized) ?? null;
  }

  set maximizedWin(win: OrvanWindow | null) {
    for (const w of this.listOf(this.activeSpace)) w.maximized = w === win;
  }

  // ---------------------------------------------------------------- windows: operations

  add(config?: WindowRequest | null, options: AddOptions = {}): OrvanWindow | null {
    const activate = options.activate ?? true;
    const reflow = options.reflow ?? true;
    const force = options.force ?? false;
    if (!force && !this.guard(LOCK_MESSAGES.add)) return null;

    const raw: Rec = isRecord(config) ? config : {};
    const cfg = normalizeWindowConfig(raw);
    if (this.lists.has(cfg.id)) {
      const base = cfg.id;
      do cfg.id = `${base}-${randomBase36(3)}`;
      while (this.lists.has(cfg.id));
    }
    const spaceId = cfg.ws && this.spaceById(cfg.ws) ? cfg.ws : this.activeSpace;
    cfg.ws = spaceId;

    // The record is normalised already; the window takes it as it is, with the creation option beside it.
    const win = new OrvanWindow(Object.assign(cfg, { private: raw.private === true }), this.app, freeSlot(this.listOf(spaceId)));
    if (!force && !win.privateTab && win.kind === 'web' && win.url) this.app.recordPage?.(win.url);
    if (win.kind === 'widget') {
      if (this.batched) this.batched.owners.push(win);
      else registerWidget(this.kv, win);
    }

    this.lists.add(win, options.seq);
    this.zOrder.push(win);
    win.onPageView = () => this.viewHolding.note(win);
    if (holdsViews(win)) this.viewHolding.note(win);

    const onShownDesk = spaceId === this.activeSpace;
    if (activate && !win.minimized && onShownDesk) {
      const max = this.maximizedWin;
      if (max && max !== win) {
        this.maximizedWin = null;
        for (const w of this.listOf(this.activeSpace)) w.refreshChrome();
      }
    }

    win.setHidden(!onShownDesk);
    win.setLocked(this.spaceOf(win).locked);
    // A window of another desk gets its element when that desk is first shown (or its element is first asked for).
    if (onShownDesk) win.ensureMounted();

    if (reflow && onShownDesk) {
      if (this.layout === 'free') {
        if (raw.cell == null && raw.gridCol == null && raw.col == null) {
          win.cell = cascadeCell(this.listOf(spaceId).length - 1);
        }
      } else {
        this.relayout(false);
      }
    }

    if (this.batched && !activate) {
      this.batched.added = true;
      return win;
    }
    this.applyGeometry();
    if (activate && !win.minimized) this.activate(win, { focusContent: false });
    this.afterStructureChange();
    return win;
  }

  /**
   * Runs `fn`, in which windows added without activation are placed, registered and announced
   * once at the end instead of once each: a start that restores thousands of windows costs one
   * placement and one redraw of everything that follows the canvas.
   */
  batch<T>(fn: () => T): T {
    if (this.batched) return fn();
    const batched = { added: false, owners: [] as OrvanWindow[] };
    this.batched = batched;
    try {
      return fn();
    } finally {
      this.batched = null;
      if (batched.owners.length) registerWidgets(this.kv, batched.owners);
      if (batched.added) {
        this.applyGeometry();
        this.afterStructureChange();
      }
    }
  }

  remove(win: OrvanWindow | null | undefined, options: { force?: boolean } = {}): void {
    if (!win || !this.lists.holds(win)) return;
    if (!options.force && !this.guard(LOCK_MESSAGES.close)) return;
    const wasActive = this.active === win;
    this.dropWindow(win);
    if (win.ws !== this.activeSpace) {
      this.afterStructureChange();
      return;
    }
    if (wasActive) this.setActive(null);
    if (this.layout !== 'free') this.relayout(false);
    this.applyGeometry();
    const next = this.topmostLive();
    if (next) this.activate(next);
    else this.setActive(null);
    this.afterStructureChange();
  }

  /** A close the person asked for: the window goes, and a notice offers to bring it back as it was. */
  close(win: OrvanWindow | null | undefined): void {
    if (!win || !this.lists.holds(win)) return;
    const config = win.serialize();
    const seq = win.seq;
    this.remove(win);
    if (this.lists.byId(config.id) === win) return;
    this.app.toast('Window closed', {
      actionLabel: 'Undo',
      duration: CLOSED_UNDO_MS,
      onAction: () => {
        if (!this.lists.has(config.id)) this.add({ ...config }, { seq });
      },
    });
  }

  clear(): void {
    for (const w of [...this.listOf(this.activeSpace)]) this.dropWindow(w);
    this.setActive(null);
    if (this.focused) this.applyGeometry();
    this.afterStructureChange();
  }

  setActive(win: OrvanWindow | null): void {
    if (win === this.active) return;
    this.active?.setActive(false);
    win?.setActive(true);
    this.active = win;
    if (this.phone) this.applyGeometry();
    this.emit('active', win);
  }

  activate(win: OrvanWindow | null | undefined, options: { focusContent?: boolean; raise?: boolean } = {}): void {
    if (!win || !this.lists.holds(win)) return;
    const focusContent = options.focusContent ?? true;
    const raise = options.raise ?? true;
    if (win.ws !== this.activeSpace) this.switchSpace(win.ws);
    if (win.minimized) this.restore(win);

    const max = this.maximizedWin;
    if (max && max !== win) {
      this.maximizedWin = win;
      max.refreshChrome();
      win.refreshChrome();
      this.applyGeometry();
      this.scheduleSync();
    }

    this.app.closePopover?.();

    if (raise && this.zOrder.top !== win) {
      this.zOrder.raise(win);
      this.applyZ();
      this.scheduleSync();
      // The stacking is kept with the canvas.
      this.app.saveState?.();
    }

    this.setActive(win);
    if (focusContent) win.focusContent();
  }

  /** `moved` false: the window came under a pointer at rest, which highlights it and no more. */
  hover(win: OrvanWindow | null | undefined, options: { moved?: boolean } = {}): void {
    hoverWindow(this, win, options);
  }

  leaveHover(win: OrvanWindow | null | undefined): void {
    if (win && this.hovered === win) clearHover(this);
  }

  cycle(delta: number): void {
    const list = this.live;
    if (!list.length) return;
    const at = this.active ? list.indexOf(this.active) : -1;
    const n = list.length;
    this.activate(list[(((Math.max(0, at) + Math.trunc(delta)) % n) + n) % n]);
  }

  focusN(n: number): void {
    const win = this.live[Math.trunc(n) - 1];
    if (win) this.activate(win);
  }

  setLayout(id: string, options: { silent?: boolean; force?: boolean } = {}): void {
    if (!options.force && !this.guard(LOCK_MESSAGES.layout)) return;
    const layout = getLayout(id).id;
    this.space.layout = layout;
    this.showLayout(layout);
    if (layout !== 'free') {
      this.relayout(false);
      this.applyGeometry();
    }
    this.animateGeometry();
    this.emit('layout', layout);
    if (!options.silent) this.changed();
  }

  /**
   * Names the shown desk's layout on the canvas. Written only when it changes: style rules test an
   * attribute of this name, and a write asks the engine to check what those rules reach below the
   * canvas, the built windows of every desk included, even when the value stays the same.
   */
  showLayout(layout: string): void {
    if (this.canvas.dataset.layout !== layout) this.canvas.dataset.layout = layout;
  }

  enterFree(): void {
    this.space.layout = 'free';
    this.showLayout('free');
    this.emit('layout', 'free');
  }

  relayout(apply = true): void {
    const space = this.space;
    if (space.layout === 'free') return;
    this.layOutSpace(space);
    if (apply) {
      this.applyGeometry();
      this.animateGeometry();
    }
  }

  minimize(win: OrvanWindow | null | undefined): void {
    if (!win || !this.lists.holds(win) || win.minimized) return;
    if (!this.guard(LOCK_MESSAGES.minimize)) return;
    win.minimized = true;
    win.maximized = false;
    if (this.hovered === win) clearHover(this);
    if (this.layout !== 'free') this.relayout(false);
    this.applyGeometry();
    if (this.active === win) {
      const next = this.topmostLive();
      if (next) this.activate(next);
      else this.setActive(null);
    }
    win.refreshChrome();
    this.animateGeometry();
    this.changed();
  }

  restore(win: OrvanWindow | null | undefined): void {
    if (!win || !this.lists.holds(win) || !win.minimized) return;
    win.minimized = false;
    if (this.layout !== 'free') this.relayout(false);
    this.applyGeometry();
    win.refreshChrome();
    this.animateGeometry();
    this.changed();
  }

  toggleMaximize(win: OrvanWindow | null | undefined): void {
    if (!win || !this.lists.holds(win)) return;
    // The animation flag goes on before the box changes, so the transition starts from the present box.
    this.animateGeometry();
    this.maximizedWin = this.maximizedWin === win ? null : win;
    for (const w of this.listOf(this.activeSpace)) w.refreshChrome();
    this.applyGeometry();
    this.activate(win, { focusContent: false });
    this.changed();
  }

  restoreMaximized(): void {
    const max = this.maximizedWin;
    if (max) this.toggleMaximize(max);
  }

  // ---------------------------------------------------------------- full-screen focus mode

  toggleFocus(win: OrvanWindow | null | undefined): void {
    toggleFocus(this, win);
  }

  exitFocus(options: { restore?: boolean } = {}): void {
    exitFocus(this, options);
  }

  labelFocusToggles(win: OrvanWindow, on: boolean): void {
    labelFocusToggles(win, on);
  }

  // ---------------------------------------------------------------- geometry

  applyGeometry(): void {
    if (focusOutlived(this)) {
      this.exitFocus({ restore: false });
      return;
    }
    this.cornerEpoch++;
    placeWindows(this, this.listOf(this.space.id), this.shown);
  }

  applyZ(): void {
    stackWindows(this, this.listOf(this.activeSpace));
  }

  animateGeometry(): void {
    animateGeometry(this);
  }

  layoutChanged(): void {
    this.applyGeometry();
    this.scheduleSync();
    this.emit('layout-live');
  }

  beginGesture(cursor: string): void {
    beginGesture(this, cursor);
  }

  endGesture(): void {
    endGesture(this);
  }

  /** Move and resize gestures of a window; installed by the gesture module. */
  installGestures(win: OrvanWindow): void {
    installInteractions(win, this);
  }

  /**
   * A window's element joins the canvas when it is first built, in creation order among the
   * elements already there, so the page's order of windows stays the order they were made in.
   */
  placeElement(win: OrvanWindow): void {
    const el = win.el;
    if (el.parentNode !== this.canvas) {
      let before: Element | null = null;
      if (this.lastBuiltSeq > win.seq && this.lists.holds(win)) {
        const all = this.all;
        for (let i = this.lists.indexOf(win) + 1; i < all.length; i++) {
          const next = all[i];
          if (next.built && next.el.parentNode === this.canvas) {
            before = next.el;
            break;
          }
        }
      }
      this.canvas.insertBefore(el, before);
      if (win.seq > this.lastBuiltSeq) this.lastBuiltSeq = win.seq;
    }
    this.app.themes?.track?.(win);
    this.installGestures(win);
  }

  // ---------------------------------------------------------------- phone mode

  phoneStage(): OrvanWindow | null {
    if (!this.phone) return null;
    return phoneStageOf(this.active, this.activeSpace, this.listOf(this.activeSpace));
  }

  setPhone(on: boolean): void {
    if (!!on === this.phone) return;
    this.phone = !!on;
    document.documentElement.dataset.phone = this.phone ? '1' : '';
    for (const w of this.listOf(this.activeSpace)) {
      w.refreshChrome();
      w.applyZoom();
    }
    this.applyGeometry();
    this.scheduleSync();
    this.emit('layout-live');
  }

  // ---------------------------------------------------------------- saving

  changed(): void {
    this.emit('change');
    this.app.saveState?.();
  }

  afterStructureChange(): void {
    this.app.renderEmptyState?.();
    this.changed();
    this.scheduleSync();
  }

  serializeSpaces(): Space[] {
    return this.spaces.map((s) => {
      const copy: Space = { ...s };
      if (s.deskOrder) copy.deskOrder = [...s.deskOrder];
      if (s.id === this.activeSpace && this.active) copy.activeId = this.active.id;
      return copy;
    });
  }

  serialize(): WindowConfig[] {
    registerWidgets(this.kv, this.all);
    return this.all.map((w) => w.storedRecord());
  }

  /** The ids of every window in z-order, bottom first, as the state document keeps them. */
  serializeStack(): string[] {
    return this.stack.map((w) => w.id);
  }

  /**
   * Stacks the windows as a saved z-order names them, bottom first; windows it does not name stay
   * below, in the order they have. False when it names none of them.
   */
  restoreStack(ids: unknown): boolean {
    if (!Array.isArray(ids)) return false;
    const order = ids.map((id) => (typeof id === 'string' ? this.lists.byId(id) : null)).filter((w): w is OrvanWindow => !!w);
    if (!order.length) return false;
    this.zOrder.reorder(order);
    this.applyZ();
    return true;
  }

  // ---------------------------------------------------------------- native frame sync

  scheduleSync(): void {
    scheduleSync(this);
  }

  syncFor(ms: number): void {
    syncFor(this, ms);
  }

  /** One measurement of the windows on screen and, under the native host, one `frames` message. */
  sync(): void {
    syncFrames(this);
  }

  /** Subscribes the native host's page-view events. */
  bindNative(): void {
    bindNativeViews(this);
  }

  /** The window's place in the z-order, higher in front. */
  zOf(win: OrvanWindow): number {
    return this.zOrder.zOf(win);
  }

  // ---------------------------------------------------------------- internals

  /** The end of every change to the list of spaces that switches to none. */
  private spacesChanged(): void {
    this.emit('spaces');
    this.changed();
  }

  private listOf(spaceId: string): OrvanWindow[] {
    return this.lists.of(spaceId);
  }

  /** Takes a window out of every list and destroys it. */
  private dropWindow(win: OrvanWindow): void {
    if (this.hovered === win) clearHover(this);
    if (this.active === win) this.setActive(null);
    this.lists.delete(win);
    this.shown.delete(win);
    this.zOrder.remove(win);
    win.destroy();
    win.onPageView = null;
    this.viewHolding.drop(win);
  }

  /** Puts a desk first among the recent ones; windows of a desk that falls off the end let go of their elements. */
  private noteShown(id: string): void {
    const at = this.recentDesks.indexOf(id);
    if (at === 0) return;
    if (at > 0) this.recentDesks.splice(at, 1);
    this.recentDesks.unshift(id);
    for (const old of this.recentDesks.splice(BUILT_DESKS)) {
      if (old === this.activeSpace) continue;
      for (const w of this.listOf(old)) if (w.releasable) w.release();
    }
  }

  private layOutSpace(space: Space): void {
    layOutWindows(space.layout, this.listOf(space.id));
  }

  /** The topmost window of the shown desk that is not minimised. */
  private topmostLive(): OrvanWindow | null {
    return this.zOrder.topmost(this.listOf(this.activeSpace), (w) => w.minimized);
  }

  private newSpaceId(): string {
    let id: string;
    do id = `ws-${Date.now().toString(36)}${randomBase36(2)}`;
    while (this.spaceById(id));
    return id;
  }

  private bindPage(): void {
    if (typeof window === 'undefined' || typeof document === 'undefined') return;
    syncOnPageChanges(this.canvas, () => this.scheduleSync());
    endGesturesWithPage(this);
    bindSpaceKey(this);
  }
}
