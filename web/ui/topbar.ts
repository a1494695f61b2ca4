// The main bar: its compact buttons, the layout and workspace menus, its position at the top or
// bottom edge, and the native host's menus that mirror it.
import { DEFAULT_WORKSPACES, WORKSPACE_ORDER, type WorkspaceDescription } from '../data/presets';
import type { KvStore } from '../core/kv-store';
import { THEMES } from '../theme/themes';
import { LAYOUTS } from '../window/grid-layout';
import { setIcon } from '../window/icons';
import { openBrowserLibrary, type BrowserLibraryApp } from './browser-library';
import { confirmDialog } from './dialogs';
import { K } from './keys';
import { layoutGlyph } from './layout-glyph';
import { menuItems, openPopover, type MenuItem } from './popover';
import type { ToastOptions } from './toast';

export type TopbarPosition = 'top' | 'bottom';

/** Tooltip, accessible name and icon of each bar button; the fill and full-screen ones follow Zen mode. */
export const TOPBAR_BUTTONS: readonly { id: string; tooltip?: string; label?: string; icon?: string }[] = [
  { id: 'btn-layout', tooltip: 'Window layout', label: 'Window layout', icon: 'layout' },
  { id: 'btn-workspace', tooltip: 'Workspaces', label: 'Workspaces', icon: 'folder' },
  { id: 'btn-backup', tooltip: 'Protect your data', label: 'Protect your data' },
  { id: 'btn-app-lock', tooltip: 'Lock Orvan (⌥⇧⌘L)', label: 'Lock Orvan', icon: 'lock' },
  { id: 'btn-help', tooltip: 'Help & tour', label: 'Help', icon: 'help' },
  { id: 'btn-style', tooltip: 'Settings', label: 'Settings', icon: 'palette' },
  { id: 'btn-add', tooltip: 'Add a window (⌘N)', label: 'Add a window', icon: 'plus' },
  { id: 'btn-zen', tooltip: 'Zen mode (⌥⌘Z)', label: 'Zen mode', icon: 'zen' },
  { id: 'btn-zen-max', icon: 'maximize' },
  { id: 'btn-zen-fullscreen', tooltip: 'Full screen Orvan', label: 'Full screen Orvan', icon: 'fullscreen' },
];

export const TEMPLATES_KEY = 'workspaces';
export const INSTALL_IOS_MESSAGE = 'Tap Share ▸ Add to Home Screen';
export const INSTALL_MANUAL_MESSAGE = 'Use the browser menu ▸ Install Orvan';

interface MenuSpace {
  id: string;
  name: string;
  layout: string;
  locked: boolean;
}

/** What the bar uses of the application object. */
export interface TopbarApp extends BrowserLibraryApp {
  settings: { topbarPosition: TopbarPosition; topbarPositionConfigured?: boolean };
  windows: BrowserLibraryApp['windows'] & {
    readonly layout: string;
    readonly activeSpace: string;
    readonly visibleSpaces: MenuSpace[];
    setLayout(id: string): void;
    projectOf(id: string): string;
    spaceById(id: string): MenuSpace | undefined;
  };
  themes: { readonly current: string };
  bridge: { isNative: boolean; send(type: string, payload?: Record<string, unknown>): boolean };
  persist: KvStore;
  savedWorkspaces(): Record<string, WorkspaceDescription>;
  run(command: string): boolean;
  toast(message: string, options?: ToastOptions): void;
  syncMenus(): void;
  // The members below belong to screens and services that join the interface separately; the
  // bar offers them once they are there.
  openHelpMenu?(anchor: Element): void;
  checkUpdates?(quiet?: boolean): unknown;
  restoreFlow?(): unknown;
  pwa?: { readonly canInstall: boolean; install(): Promise<string> } | null;
}

const byId = (id: string) => document.getElementById(id);

/** The effective position, written back into the settings and published on the root element. */
export function applyTopbarPosition(
  settings: { topbarPosition: TopbarPosition; topbarPositionConfigured?: boolean },
  root: HTMLElement = document.documentElement,
): TopbarPosition {
  const position: TopbarPosition = settings.topbarPosition === 'top' && settings.topbarPositionConfigured ? 'top' : 'bottom';
  settings.topbarPosition = position;
  root.dataset.topbarPosition = position;
  return position;
}

/** Puts a named icon into a button's icon slot, making the slot when the button has none. */
export function setButtonIcon(button: Element, name: string): void {
  let slot = button.querySelector<HTMLElement>(':scope > .topbar-icon');
  if (!slot) {
    slot = document.createElement('span');
    slot.className = 'topbar-icon';
    slot.setAttribute('aria-hidden', 'true');
    button.prepend(slot);
  }
  if (slot.dataset.icon === name && slot.firstChild) return;
  slot.dataset.icon = name;
  setIcon(slot, name);
}

/** Every element that names an icon receives its drawing; an unknown name leaves it empty. */
export function fillIcons(root: ParentNode = document): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-icon]'))) {
    setIcon(el, el.dataset.icon ?? '');
  }
}

/** Shows the lock button only while the app lock is enabled. */
export function showLockButton(enabled: boolean): void {
  const btn = byId('btn-app-lock');
  if (btn) btn.hidden = !enabled;
}

function dressButton(btn: HTMLElement, tooltip?: string, label?: string, icon?: string): void {
  if (tooltip) btn.title = K(tooltip);
  if (label) btn.setAttribute('aria-label', label);
  // The page's short text stays for assistive fallbacks and themes, out of sight beside the icon.
  if (!btn.querySelector(':scope > .topbar-label')) {
    const text = btn.textContent ?? '';
    const span = document.createElement('span');
    span.className = 'topbar-label';
    span.textContent = text;
    btn.replaceChildren(span);
  }
  if (icon) {
    setButtonIcon(btn, icon);
  }
}

export function openLayoutMenu(app: TopbarApp, anchor: Element): HTMLElement | null {
  return openPopover(anchor, (pop) => {
    const current = app.windows.layout;
    menuItems(
      pop,
      LAYOUTS.map((layout) => ({
        label: layout.label,
        hint: layout.hint,
        glyph: layoutGlyph(layout.id),
        selected: layout.id === current,
        onSelect: () => app.windows.setLayout(layout.id),
      })),
    );
  });
}

async function offerInstall(app: TopbarApp): Promise<void> {
  const answer = await app.pwa?.install();
  if (answer === 'ios') app.toast(INSTALL_IOS_MESSAGE);
  else if (answer === 'manual') app.toast(INSTALL_MANUAL_MESSAGE);
}

export function workspaceMenuItems(app: TopbarApp): MenuItem[] {
  const saved = Object.entries(app.savedWorkspaces());
  const items: MenuItem[] = [{ heading: 'Workspaces' }];
  for (const id of WORKSPACE_ORDER) {
    const preset = DEFAULT_WORKSPACES[id];
    if (preset) items.push({ label: preset.name, onSelect: () => app.run(`workspace.preset:${id}`) });
  }
  if (saved.length) {
    items.push({ divider: true }, { heading: 'My templates' });
    for (const [id, t] of saved) items.push({ label: t?.name ?? id, onSelect: () => app.run(`workspace.preset:${id}`) });
  }
  items.push({ divider: true }, { label: 'Save workspace as template…', onSelect: () => app.run('workspace.save') });
  if (saved.length) items.push({ label: 'Delete a template…', onSelect: () => deleteSavedMenu(app) });
  items.push(
    { divider: true },
    { label: 'Sign in with Google…', onSelect: () => app.run('auth.google') },
    { divider: true },
    { label: 'Export workspace (JSON)…', onSelect: () => app.run('workspace.export') },
    { label: 'Import workspace (JSON)…', onSelect: () => app.run('workspace.import') },
    { divider: true },
    { label: 'Close all windows', onSelect: () => app.run('workspace.clear') },
    { divider: true },
    ...(app.checkUpdates ? [{ label: 'Check for updates…', onSelect: () => void app.checkUpdates?.(false) }] : []),
    { label: 'Data & backup…', onSelect: () => app.run('data.open') },
    { label: 'Read Later', onSelect: () => app.run('reading.open') },
    { label: 'Bookmarks and history…', onSelect: () => void openBrowserLibrary(app) },
  );
  if (app.pwa?.canInstall) items.push({ label: 'Install Orvan as an app…', onSelect: () => void offerInstall(app) });
  return items;
}

export function openWorkspaceMenu(app: TopbarApp, anchor: Element): HTMLElement | null {
  return openPopover(anchor, (pop) => menuItems(pop, workspaceMenuItems(app)));
}

/** Offers the saved templates for deletion, each after a confirmation. */
export function deleteSavedMenu(app: TopbarApp): void {
  const saved = Object.entries(app.savedWorkspaces());
  if (!saved.length) return;
  const anchor = byId('btn-workspace');
  openPopover(
    anchor,
    (pop) =>
      menuItems(pop, [
        { heading: 'Delete which template?' },
        ...saved.map(([id, t]) => {
          const name = t?.name ?? id;
          return {
            label: name,
            onSelect: async () => {
              const ok = await confirmDialog({
                title: `Delete “${name}”?`,
                message: 'This cannot be undone.',
                confirmLabel: 'Delete',
                danger: true,
              });
              if (!ok) return;
              const next = { ...app.savedWorkspaces() };
              delete next[id];
              app.persist.kvSet(TEMPLATES_KEY, next);
              app.syncMenus();
            },
          };
        }),
      ]),
    { toggle: false },
  );
}

/** The four lists the native host's menus show. */
export function nativeMenus(app: TopbarApp): Record<string, unknown[]> {
  const wm = app.windows;
  const project = wm.projectOf(wm.activeSpace);
  return {
    themes: THEMES.map((t) => ({ id: t.id, name: t.name, selected: t.id === app.themes.current })),
    spaces: wm.visibleSpaces.map((s) => ({ id: s.id, name: s.name, selected: s.id === project, locked: !!s.locked })),
    layouts: LAYOUTS.map((l) => ({ id: l.id, name: l.label, selected: l.id === wm.layout })),
    workspaces: [
      ...WORKSPACE_ORDER.filter((id) => DEFAULT_WORKSPACES[id]).map((id) => ({ id, name: DEFAULT_WORKSPACES[id].name })),
      ...Object.entries(app.savedWorkspaces()).map(([id, t]) => ({ id, name: t?.name ?? id })),
    ],
  };
}

/** Only the native host has menus of its own to keep in step. */
export function syncMenus(app: TopbarApp): void {
  if (!app.bridge.isNative) return;
  app.bridge.send('menu.set', nativeMenus(app));
}

/** Binds the bar's buttons and the empty-canvas card; answers the unbind. */
export function bindTopbar(app: TopbarApp): () => void {
  const offs: (() => void)[] = [];
  const on = (id: string, fn: (el: HTMLElement) => void) => {
    const el = byId(id);
    if (!el) return;
    const handler = () => fn(el);
    el.addEventListener('click', handler);
    offs.push(() => el.removeEventListener('click', handler));
  };

  for (const b of TOPBAR_BUTTONS) {
    const el = byId(b.id);
    if (el) dressButton(el, b.tooltip, b.label, b.icon);
  }

  on('btn-layout', (el) => openLayoutMenu(app, el));
  on('btn-workspace', (el) => openWorkspaceMenu(app, el));
  on('btn-app-lock', () => app.run('app.lock'));
  on('btn-help', (el) => app.openHelpMenu?.(el));
  // Until the help menu is part of the interface the button would do nothing, so it is not shown.
  const help = byId('btn-help');
  if (help && !app.openHelpMenu) help.hidden = true;
  on('btn-style', () => app.run('settings.open'));
  on('btn-add', () => app.run('win.new'));
  on('btn-zen', () => app.run('ui.zen'));
  on('empty-add', () => app.run('win.new'));
  on('empty-preset', () => app.run('workspace.preset:dev'));
  on('empty-restore', () => void app.restoreFlow?.());

  fillIcons();
  return () => offs.forEach((off) => off());
}
