// Putting the saved canvas back at start, gathering it into the state document on every change,
// and applying workspace descriptions to the active desk.
import { adoptWorkspace, archivedWorkspaces, type SketchStoreLike } from '../core/library';
import { sketches } from '../core/sketches';
import { internalKind, reloadApp, type HostBridgeLike } from '../core/util';
import type { Persist, Settings, StateDocument } from '../core/persist';
import { DEFAULT_SETTINGS } from '../core/persist';
import type { SoloConfig } from '../core/solo';
import { DEFAULT_WORKSPACES, type WorkspaceDescription } from '../data/presets';
import { getTheme, DEFAULT_THEME } from '../theme/themes';
import type { ThemeManager } from '../theme/theme-manager';
import { getLayout } from '../window/grid-layout';
import { startFields } from '../window/window-config';

export const HOME_NEWS_URL = 'https://news.google.com/';
export const HOME_SEARCH_URL = 'https://www.google.com/';
export const PHONE_FIRST_WINDOWS = ['internal:scratchpad', 'internal:folder', 'internal:calendar'];
export const SAVED_TEMPLATE_NAME = 'Saved workspace';
export const LOCKED_PRESET_MESSAGE = 'This workspace is locked — unlock it, or open the preset in a new workspace.';

const FULL_CELL = { col: 0, row: 0, cols: 24, rows: 24 };
const ADD_QUIETLY = { activate: false, reflow: false, force: true } as const;

type Rec = Record<string, any>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** What these operations use of the application object. */
export interface RestoreApp {
  persist: Persist;
  themes: ThemeManager;
  settings: Settings;
  solo: SoloConfig | null;
  zen: boolean;
  phone: { on: boolean };
  windows: any;
  applyTopbarPosition(): void;
  setZen?(on: boolean): void;
  toast(message: string, options?: Record<string, unknown>): void;
}

/** The stored settings laid over the defaults, field by field; `top` only once the user chose it. */
export function mergeSettings(stored: unknown): Settings {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...(isRecord(stored) ? (stored as Partial<Settings>) : {}) };
  if (!settings.topbarPositionConfigured) settings.topbarPosition = 'bottom';
  return settings;
}

/** The start mode, home address and address to open of a stored window. */
export function startOf(entry: Rec): { startMode: string; homeUrl: string; openUrl: string } {
  const { startMode, homeUrl, url } = startFields(entry);
  return { startMode, homeUrl, openUrl: startMode === 'home' && homeUrl ? homeUrl : url };
}

function loadSettings(app: RestoreApp, doc: StateDocument | null): void {
  app.settings = mergeSettings(doc?.settings);
  app.applyTopbarPosition();
  app.themes.loadHighlights(app.settings.hl);
}

/** The state document when it holds a canvas to rebuild; null for a new installation's first canvas. */
function canvasDocument(loaded: StateDocument | null): StateDocument | null {
  return loaded && (Array.isArray(loaded.windows) || Array.isArray(loaded.tiles)) ? loaded : null;
}

/** The window records a canvas is rebuilt from: the saved ones, or the first canvas's. */
function canvasEntries(doc: StateDocument | null, phone: boolean): unknown[] {
  if (doc) return (Array.isArray(doc.windows) ? doc.windows : doc.tiles) as unknown[];
  return phone ? PHONE_FIRST_WINDOWS.map((url) => ({ url })) : (DEFAULT_WORKSPACES.dev.windows as Rec[]).map((w) => ({ ...w, cell: { ...w.cell } }));
}

/**
 * The built-in kinds a start rebuilding `loaded` may show at once: those of every window it holds,
 * whichever desk is shown (or of either first canvas of a new installation), or a pop-out's own.
 */
export function canvasKinds(loaded: StateDocument | null, solo: SoloConfig | null): string[] {
  const doc = canvasDocument(loaded);
  const entries = solo ? [{ url: solo.url }] : doc ? canvasEntries(doc, false) : [...canvasEntries(null, false), ...canvasEntries(null, true)];
  const kinds = new Set<string>();
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const { url, homeUrl } = startFields(entry);
    for (const address of [url, homeUrl]) {
      const kind = internalKind(address);
      if (kind) kinds.add(kind);
    }
  }
  return [...kinds];
}

/** Rebuilds the canvas from the state document, or builds the first canvas of a new installation. */
export function restore(app: RestoreApp): void {
  if (app.solo) return restoreSolo(app, app.solo);
  const doc = canvasDocument(app.persist.loadState());
  loadSettings(app, doc);
  app.themes.set(getTheme(doc?.theme) ? (doc!.theme as string) : DEFAULT_THEME, { silent: true });

  const wm = app.windows;
  wm.loadSpaces(doc?.spaces, doc?.activeSpace, { layout: doc?.layout, activeId: doc?.activeId });

  const entries = canvasEntries(doc, app.phone.on);
  const spaceIds = new Set(wm.spaces.map((s: Rec) => s.id));
  const addAll = () => {
    for (const entry of entries) {
      if (!isRecord(entry)) continue;
      const { startMode, homeUrl, openUrl } = startOf(entry);
      const config: Rec = { ...entry, url: openUrl, startMode, homeUrl, adopt: undefined };
      if (Array.isArray(entry.browserTabs) && openUrl !== entry.url) {
        const i = Number.isInteger(entry.activeBrowserTab) ? entry.activeBrowserTab : 0;
        config.browserTabs = entry.browserTabs.map((t: unknown, n: number) => (n === i && isRecord(t) ? { ...t, url: openUrl, title: '' } : t));
      }
      config.ws = typeof entry.ws === 'string' && spaceIds.has(entry.ws) ? entry.ws : wm.spaces[0].id;
      wm.add(config, ADD_QUIETLY);
    }
  };
  if (typeof wm.batch === 'function') wm.batch(addAll);
  else addAll();

  // A window made active without being raised (by the pointer resting on it) stays where it was in the stack.
  const stacked = doc && typeof wm.restoreStack === 'function' ? wm.restoreStack(doc.stack) : false;
  if (wm.windows.length && wm.space.layout !== 'free') wm.relayout();
  const live = (wm.windows as Rec[]).filter((w) => !w.minimized);
  const first = live.find((w) => w.id === wm.space.activeId) ?? live[0];
  if (first) wm.activate(first, { focusContent: false, raise: !stacked });
  if (doc?.zen) app.setZen?.(true);
  ensureHome(app);
  renderEmptyState(app);
  wm.sync();
  wm.syncFor(600);
}

/** The one-window canvas of a pop-out window; nothing of it is ever saved. */
export function restoreSolo(app: RestoreApp, solo: SoloConfig): void {
  const doc = app.persist.loadState();
  loadSettings(app, doc);
  const theme = getTheme(solo.theme) ? solo.theme : getTheme(doc?.theme) ? (doc!.theme as string) : DEFAULT_THEME;
  app.themes.set(theme, { silent: true });
  const wm = app.windows;
  wm.spaces = [{ id: 'ws-solo', name: 'Solo', layout: 'free', locked: false, activeId: null }];
  wm.activeSpace = 'ws-solo';
  wm.showLayout('free');
  const win = wm.add(
    { id: solo.id, url: solo.url, title: solo.title, zoom: solo.zoom, theme: solo.wtheme, profile: solo.profile, ws: 'ws-solo', cell: { ...FULL_CELL } },
    { activate: true, reflow: false, force: true },
  );
  if (win) wm.toggleMaximize(win);
  const retitle = () => {
    const w = wm.windows[0];
    document.title = (w && (w.title || w.url)) || 'Orvan';
  };
  retitle();
  wm.on('change', retitle);
  wm.on('runtime', retitle);
  wm.sync();
  wm.syncFor(600);
}

/** Offers the Personal workspace once per device. */
export function ensureHome(app: RestoreApp): void {
  const { persist } = app;
  if (persist.kvGet('device.homeOffered')) return;
  persist.kvSet('device.homeOffered', true);
  const wm = app.windows;
  const archived = archivedWorkspaces(persist).some((e) => e?.space?.id === 'ws-home');
  if (archived || wm.spaces.some((s: Rec) => s.home || s.id === 'ws-home')) return;
  wm.spaces.unshift({ id: 'ws-home', name: 'Personal', home: true, deskName: 'News', layout: 'quad', locked: false, activeId: null });
  wm.spaces.push({ id: 'ws-home-browser', name: 'Browser', parent: 'ws-home', layout: 'quad', locked: false, activeId: null });
  wm.add({ id: 'home-news', url: HOME_NEWS_URL, homeUrl: HOME_NEWS_URL, ws: 'ws-home', cell: { ...FULL_CELL } }, ADD_QUIETLY);
  wm.add({ id: 'home-browser', url: HOME_SEARCH_URL, homeUrl: HOME_SEARCH_URL, ws: 'ws-home-browser', cell: { ...FULL_CELL } }, ADD_QUIETLY);
  wm.emit('spaces');
  wm.changed();
}

/** The card shows exactly while the active desk has no windows; the address bar follows. */
export function renderEmptyState(app: Pick<RestoreApp, 'windows'> & { omnibar?: { render(): void } | null }): void {
  const card = document.getElementById('empty-state');
  if (card) card.hidden = app.windows.count > 0;
  app.omnibar?.render();
}

/** Hands the gathered canvas to the state store at most once per turn of the event loop. */
export function createGatherer(app: Pick<RestoreApp, 'persist' | 'themes' | 'zen' | 'settings' | 'windows'>): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    queueMicrotask(() => {
      pending = false;
      app.persist.saveState({
        version: 8,
        theme: app.themes.current,
        zen: app.zen,
        settings: app.settings,
        spaces: app.windows.serializeSpaces(),
        activeSpace: app.windows.activeSpace,
        windows: app.windows.serialize(),
        stack: app.windows.serializeStack(),
      });
    });
  };
}

/** Replaces the active desk's windows by those of a workspace description; false when the desk is locked. */
export function applyWorkspace(app: RestoreApp, description: WorkspaceDescription | Rec): boolean {
  const wm = app.windows;
  if (wm.locked) {
    app.toast(LOCKED_PRESET_MESSAGE);
    return false;
  }
  const d = description as Rec;
  const entries: unknown[] = Array.isArray(d.windows) ? d.windows : Array.isArray(d.tiles) ? d.tiles : [];
  for (const win of [...wm.windows]) wm.remove(win, { force: true });
  const layout = getLayout(d.layout).id === d.layout ? d.layout : 'quad';
  wm.space.layout = layout;
  wm.showLayout(layout);
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const { id: _id, ws: _ws, adopt: _adopt, ...rest } = entry;
    wm.add({ ...rest, ws: wm.activeSpace }, ADD_QUIETLY);
  }
  if (layout !== 'free') wm.relayout();
  const first = (wm.windows as Rec[]).find((w) => !w.minimized);
  if (first) wm.activate(first, { focusContent: false });
  if (typeof d.theme === 'string' && getTheme(d.theme)) app.themes.set(d.theme);
  wm.emit('layout', layout);
  wm.changed();
  renderEmptyState(app);
  return true;
}

/** The workspace description of a desk. */
export function currentWorkspace(app: RestoreApp, name = SAVED_TEMPLATE_NAME, spaceId?: string): WorkspaceDescription {
  const wm = app.windows;
  const id = spaceId ?? wm.activeSpace;
  const space = wm.spaces.find((s: Rec) => s.id === id);
  const windows = (wm.windowsOf(id) as Rec[]).map((w) => {
    const { id: _id, ws: _ws, ...rest } = w.serialize();
    return rest;
  });
  return { name, layout: space?.layout ?? wm.layout, theme: app.themes.current, windows };
}

export const MOVED_MESSAGE = 'Moved. Reloading…';
export const MOVE_RELOAD_DELAY_MS = 400;

/** Moves a workspace, with its desks and everything made in them, under another; then reloads. */
export async function makeDesk(
  app: RestoreApp & { saveState(): void; bridge?: HostBridgeLike | null },
  sourceId: string,
  targetId: string,
  store: SketchStoreLike = sketches,
): Promise<boolean> {
  await store.ready;
  const wm = app.windows;
  if (!adoptWorkspace(app.persist, store, wm.spaces, sourceId, targetId)) return false;
  wm.switchSpace(sourceId);
  app.saveState();
  // The gathering runs at the end of this turn; the flush must see its document.
  await new Promise<void>((done) => queueMicrotask(done));
  await app.persist.flush();
  await store.flush();
  app.toast(MOVED_MESSAGE);
  setTimeout(() => reloadApp(app.bridge ?? null), MOVE_RELOAD_DELAY_MS);
  return true;
}

/** The saved templates, an empty map when absent. */
export function savedWorkspaces(persist: Persist): Record<string, WorkspaceDescription> {
  const map = persist.kvGet<Record<string, WorkspaceDescription>>('workspaces', {});
  return isRecord(map) ? map : {};
}
