// Every named user action of the application object, registered once at construction.
import { appLock } from '../core/app-lock';
import { parseCommand } from '../core/commands';
import { installEngineKeys, isMacPlatform, installWebShortcuts } from '../core/shortcuts';
import { PRINT_REFUSED_EVENT } from '../core/page-print';
import { WEB_PAGE_CLASS } from '../engine/webview-engine';
import { sendWindow } from '../ui/send-to-atlas';
import { openAddDialog } from '../ui/add-dialog';
import { openCommandPalette } from '../ui/command-palette';
import type { OrvanWindow } from '../window/orvan-window';
import { PRIVATE_TAB_REFUSED } from '../window/browser-tabs';
import { popOut } from './popout';
import { openAbout, openOutside, openShortcuts, type HelpApp } from '../ui/help';
import type { Bridge } from '../core/bridge';
import type { CommandRegistry } from '../core/commands';
import type { Settings } from '../core/persist';
import type { ThemeManager } from '../theme/theme-manager';
import type { LauncherApp } from '../ui/add-dialog';
import type { PaletteApp } from '../ui/command-palette';
import type { confirmDialog } from '../ui/dialogs';
import type { FindBar } from '../ui/findbar';
import type { Tabs } from '../ui/nav-bar';
import type { Omnibar } from '../ui/omnibar';
import type { Phone } from '../ui/phone';
import type { SettingsApp } from '../ui/settings-dialog';
import type { Toast } from '../ui/toast';
import type { Tour } from '../ui/tour';
import type { TrainingApp } from '../ui/training';
import type { WindowManager } from '../window/window-manager';
import { openLoaded } from './open-loaded';
import type { PopOutApp } from './popout';

/** What the commands use of the application object, which hands itself in. */
export type CommandsApp = LauncherApp<OrvanWindow> & HelpApp & SettingsApp & TrainingApp & PopOutApp & PaletteApp<OrvanWindow> & {
  /**
   * The handlers below reach the application through this registry, and run() looks commands up by
   * name, so one command can hand over to another without a direct call.
   */
  readonly commands: CommandRegistry;
  readonly windows: WindowManager;
  readonly bridge: Bridge;
  readonly guideUrl: string;
  /**
   * Here it is tested only for being truthy, by win.close, which is why its type can stay unknown.
   */
  readonly solo: unknown;
  readonly themes: ThemeManager;
  readonly tabs: Tabs;
  readonly phone: Phone<OrvanWindow>;
  readonly tour: Tour;
  readonly omnibar: Omnibar<OrvanWindow>;
  readonly findbar: FindBar<OrvanWindow>;
  readonly toast: Toast;
  readonly ui: { confirmDialog: typeof confirmDialog };
  /**
   * Two commands write straight into this object and then call saveState(), so a handler that
   * changes a setting has to save it as well.
   */
  settings: Settings;
  zen: boolean;
  run(command: string): boolean;
  openDataDialog(section?: string): Promise<void>;
  closePopover(): void;
  setTopbarRevealed(on: boolean): void;
  setZen(on: boolean): void;
  loadPreset(id: string): void;
  exportWorkspace(): void;
  importWorkspace(): Promise<void>;
  saveWorkspaceAs(spaceId?: string): Promise<void>;
  escape(): void;
  saveState(): void;
  applyTopbarPosition(): void;
};

/** Settings is loaded when it is first asked for, not with the app. */
function openSettings(app: CommandsApp, section: string): void {
  // The import sits inside a function, so the module is not requested until openLoaded calls it.
  // The toast goes along as its way to tell the person something. The promise is dropped because
  // command handlers do not wait for it.
  void openLoaded('Settings', () => import('../ui/settings-dialog').then(({ openSettingsDialog }) => openSettingsDialog(app, section)), app.toast);
}

/** The lessons are loaded when the Learn screen is first asked for, not with the app. */
function openLearn(app: CommandsApp): void {
  void openLoaded('Learn Orvan', () => import('../ui/training').then(({ openTraining }) => openTraining(app)), app.toast);
}

/** Registers the commands whose targets exist in this build and installs the web shortcuts. */
export function registerCommands(app: CommandsApp): void {
  const r = app.commands;
  const wm = app.windows;
  // Handlers are registered once but run much later, so they ask for the active window at run
  // time. A window captured here would be out of date after the first change of focus.
  const active = () => wm.active;
  // Gives null both when no window is active and when the active one is of another kind. The
  // browser commands use that null to fall back to a window action.
  const web = () => (wm.active && wm.active.kind === 'web' ? wm.active : null);
  // Accepts plain digits only: '3' gives 3, while '-1', '2.5', an empty string and a missing
  // argument give NaN. NaN fails the test n >= 1, so callers need no separate check for bad input.
  const int = (arg: string | undefined) => (arg !== undefined && /^\d+$/.test(arg) ? parseInt(arg, 10) : NaN);
  const tabCount = (w: any) => (Array.isArray(w?.browserTabs) ? w.browserTabs.length : 0);

  r.register('browser.newTab', () => {
    const w = web();
    // Without a web window the command goes through app.run, so it behaves exactly as win.new does
    // and does not copy its handler.
    if (w) w.addBrowserTab(false);
    else app.run('win.new');
  });
  r.register('browser.privateTab', () => {
    const w = web();
    if (w) return w.addBrowserTab(true);
    // Reached only when no web window is active. A plain browser page gets the refusal as a toast;
    // the desktop and native hosts go on to open a private window.
    if (!app.bridge.desktop && !app.bridge.isNative) return app.toast(PRIVATE_TAB_REFUSED);
    // The new window has no address yet, so the cursor goes to its address field. add() may return
    // nothing, and then there is nothing to focus.
    wm.add({ url: '', private: true })?.focusAddress();
  });
  r.register('browser.closeTab', () => {
    const w = web();
    // The last remaining tab is not closed on its own: with one tab, or no tabs at all, the whole
    // window closes through win.close.
    if (w && tabCount(w) > 1) w.closeBrowserTab(w.activeBrowserTab);
    else app.run('win.close');
  });
  r.register('browser.address', () => {
    const w = web();
    if (w) w.focusAddress();
    else app.run('omnibar.focus');
  });
  r.register('browser.nextTab', () => {
    const w = web();
    // With two or more tabs the key moves between them; otherwise it moves between windows, so it
    // still does something in a window with a single tab.
    if (w && tabCount(w) > 1) w.cycleBrowserTab(1);
    else wm.cycle(1);
  });
  r.register('browser.prevTab', () => {
    const w = web();
    if (w && tabCount(w) > 1) w.cycleBrowserTab(-1);
    else wm.cycle(-1);
  });
  r.register('browser.focusN', (arg) => {
    const n = int(arg);
    // Written as a negated comparison because NaN < 1 is false and would let a bad argument
    // through.
    if (!(n >= 1)) return;
    const w = web();
    // Commands count from 1 and tabs from 0. With three tabs, 2 selects index 1, while 5 is more
    // than there are and focuses window 5 instead.
    if (w && tabCount(w) >= n) w.switchBrowserTab(n - 1);
    else wm.focusN(n);
  });
  r.register('browser.external', () => web()?.popout());
  r.register('browser.bookmark', () => web()?.bookmark());
  r.register('win.new', () => openAddDialog<OrvanWindow>(app));
  r.register('help.shortcuts', () => void openShortcuts());
  r.register('help.about', () => void openAbout(app));
  r.register('help.guide', () => openOutside(app, app.guideUrl));
  r.register('help.tour', () => app.tour.start());
  r.register('help.learn', () => openLearn(app));
  r.register('data.open', () => void app.openDataDialog('sync'));
  r.register('app.palette', () => openCommandPalette(app));
  r.register('app.lock', () => {
    // With no lock set up there is nothing to lock, so the person is taken to the security section
    // of the settings instead.
    if (appLock.state.enabled) void appLock.lock();
    else openSettings(app, 'security');
  });
  r.register('settings.open', () => openSettings(app, 'appearance'));
  r.register('win.close', () => {
    // In solo mode the browser window itself is closed; otherwise just the active window on the
    // canvas, if there is one.
    if (app.solo) window.close();
    else if (active()) wm.close(active());
  });
  r.register('win.reload', () => active()?.reload(false));
  r.register('win.hardReload', () => active()?.reload(true));
  r.register('win.back', () => active()?.back());
  r.register('win.forward', () => active()?.forward());
  r.register('win.zoomIn', () => active()?.zoomBy(1));
  r.register('win.zoomOut', () => active()?.zoomBy(-1));
  r.register('win.zoomReset', () => active()?.setZoom(1));
  r.register('win.maximize', () => active() && wm.toggleMaximize(active()));
  r.register('win.minimize', () => active() && wm.minimize(active()));
  r.register('win.popout', () => popOut(app, active()));
  r.register('win.next', () => wm.cycle(1));
  r.register('win.prev', () => wm.cycle(-1));
  r.register('win.focusN', (arg) => {
    const n = int(arg);
    if (n >= 1) wm.focusN(n);
  });
  r.register('reading.open', () => {
    // An open reading window is reused, so repeating the command brings it forward and does not
    // add a second one.
    const found = wm.windows.find((w) => w.url === 'internal:reading');
    const win = found ?? wm.add({ url: 'internal:reading' });
    if (!win) return;
    // The window manager and the phone view are told separately, so both calls are needed for the
    // window to be in front in each.
    wm.activate(win);
    app.phone.showWindow(win);
  });
  r.register('auth.google', () => {
    // The native host is sent a message and handles sign-in itself. Elsewhere a new tab opens with
    // noopener, so the page there gets no handle on this window. The address constant is declared
    // further down, which works because this runs after the module has loaded.
    if (app.bridge.isNative) app.bridge.send('app.googleLogin', {});
    else window.open(GOOGLE_SIGN_IN_URL, '_blank', 'noopener,noreferrer');
  });
  r.register('omnibar.focus', () => {
    // Focus moves last, after the popover is closed and the top bar is revealed.
    app.closePopover();
    app.setTopbarRevealed(true);
    app.omnibar.focus();
  });
  r.register('ui.zen', () => app.setZen(!app.zen));
  r.register('win.find', () => app.findbar.open());
  // With the find bar closed, the next and previous commands open it first; stepping needs it
  // open. The flag means backwards: false steps on, true steps back.
  r.register('win.findNext', () => (app.findbar.isOpen ? app.findbar.step(false) : app.findbar.open()));
  r.register('win.findPrev', () => (app.findbar.isOpen ? app.findbar.step(true) : app.findbar.open()));
  // The double cast turns off type checking for the first argument, so a change in what sendWindow
  // reads from the application will not show up as a compile error here.
  r.register('atlas.send', () => void sendWindow(app as unknown as Parameters<typeof sendWindow>[0], active()));
  // The method is optional on the engine, so the command does nothing for a window whose engine
  // lacks it or when no window is active.
  r.register('win.devtools', () => (active()?.engine as { openDevTools?(): void } | null | undefined)?.openDevTools?.());
  r.register('theme.next', () => app.themes.step(1));
  r.register('theme.prev', () => app.themes.step(-1));
  r.register('theme.set', (arg) => app.themes.set(arg ?? ''));
  r.register('layout.set', (arg) => wm.setLayout(arg ?? ''));
  r.register('workspace.preset', (arg) => app.loadPreset(arg ?? ''));
  r.register('workspace.export', () => app.exportWorkspace());
  r.register('workspace.import', () => void app.importWorkspace());
  r.register('workspace.save', () => void app.saveWorkspaceAs());
  r.register('workspace.clear', () => void clearDesk(app));
  r.register('ui.escape', () => app.escape());
  r.register('ws.new', () => wm.addSpace());
  r.register('ws.next', () => wm.stepSpace(1));
  r.register('ws.prev', () => wm.stepSpace(-1));
  r.register('ws.goN', (arg) => {
    const n = int(arg);
    if (n >= 1) wm.gotoSpaceN(n);
  });
  r.register('ws.go', (arg) => {
    // An id that matches no space is ignored here, before openProject is asked to go there.
    if (arg && wm.spaceById(arg)) wm.openProject(arg);
  });
  r.register('desk.next', () => wm.stepDesk(1));
  r.register('desk.prev', () => wm.stepDesk(-1));
  r.register('desk.back', () => wm.backDesk());
  // The tabs work on projects, so the active space is first turned into the project it belongs to.
  // ws.rename and ws.close do the same.
  r.register('desk.new', () => void app.tabs.newDesk(wm.projectOf(wm.activeSpace)));
  r.register('ws.lock', () => wm.toggleLock());
  r.register('ws.rename', () => void app.tabs.rename(wm.projectOf(wm.activeSpace)));
  r.register('ws.close', () => void app.tabs.close(wm.projectOf(wm.activeSpace)));
  r.register('ui.hoverFocus', () => {
    // The setting is flipped first, so the toast below describes the new state and not the old
    // one.
    app.settings.hoverFocus = !app.settings.hoverFocus;
    app.saveState();
    app.toast(app.settings.hoverFocus ? 'Keyboard follows the mouse' : 'Click a window to type in it');
  });
  r.register('ui.topbarPosition', (arg) => {
    // Anything but 'bottom', a missing argument included, means 'top', so no other value can reach
    // the settings.
    const position = arg === 'bottom' ? 'bottom' : 'top';
    app.settings.topbarPosition = position;
    app.settings.topbarPositionConfigured = true;
    app.applyTopbarPosition();
    app.saveState();
    app.toast('Main bar moved to the ' + position);
  });

  // The web window test is passed as a function, so it is answered at each key press. The last
  // argument looks up the bare id, because the registry is keyed by id and the argument is handed
  // to the handler separately.
  installWebShortcuts(
    (cmd) => app.run(cmd),
    isMacPlatform(navigator.platform || app.bridge.platform),
    () => !!web(),
    window,
    (cmd) => r.has(parseCommand(cmd).id),
  );
  // Only the desktop program's engine answers these keys inside its own window; a browser keeps
  // its closing keys for itself, and prints the page as a person asks.
  if (app.bridge.desktop) {
    // The third function finds the web page element around the event's target, or null when the
    // key was pressed elsewhere. The fourth tells that element a print was refused; a plain Event
    // does not bubble, so a listener has to sit on the element itself or use the capture phase.
    installEngineKeys(
      (cmd) => app.run(cmd),
      isMacPlatform(navigator.platform || app.bridge.platform),
      (target) => (target instanceof Element ? target.closest(`.${WEB_PAGE_CLASS}`) : null),
      (page) => page.dispatchEvent(new Event(PRINT_REFUSED_EVENT)),
    );
  }
}

export const GOOGLE_SIGN_IN_URL = 'https://accounts.google.com/';

export const CLEAR_TITLE = 'Close all windows?';
export const CLEAR_MESSAGE = 'Every window on the canvas will be closed. Your notes are kept.';

async function clearDesk(app: CommandsApp): Promise<void> {
  const wm = app.windows;
  if (!wm.count) return;
  // The lock is checked before the question, so nobody is asked to confirm something that is then
  // refused. An empty canvas has already returned above without any message.
  if (!wm.guard('This workspace is locked — unlock it to change windows.')) return;
  const ok = await app.ui.confirmDialog({ title: CLEAR_TITLE, message: CLEAR_MESSAGE, confirmLabel: 'Close all', danger: true });
  if (ok) wm.clear();
}

/** Escape: the layer's own, else closes the find bar, else restores a maximised window. */
export function bindKeys(app: CommandsApp): () => void {
  // The document is searched at each key press, so a layer counts as open for as long as its
  // element is present, with no state to keep in step.
  const layerOpen = () => !!document.querySelector('[data-layer]');
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    // With a maximised window and no layer open, Escape is used up here. Stopping the event at
    // once keeps later listeners, including those inside the window, from acting on the same key
    // press.
    if (app.windows.maximizedWin && !layerOpen()) {
      e.preventDefault();
      e.stopImmediatePropagation();
      app.escape();
      return;
    }
    // An open layer gets the key untouched and closes itself. In the remaining cases the command
    // runs, unless an earlier listener has already claimed the key.
    if (!e.defaultPrevented && !layerOpen()) app.run('ui.escape');
  };
  // The capture phase lets this run before handlers on the focused element. Removal has to pass
  // the same flag, or the listener would stay attached.
  window.addEventListener('keydown', onKey, true);
  return () => window.removeEventListener('keydown', onKey, true);
}

/**
 * In the desktop program the engine itself would zoom the whole interface, and show its own zoom
 * bubble, for a wheel turned with the control key where no window takes it (the top bar, the
 * canvas between windows). The interface keeps its size; a window's own zoom is its wheel's.
 */
export function keepInterfaceZoom(app: Pick<CommandsApp, 'bridge'>): () => void {
  // Callers get a function to call on teardown in either case, so they need not test for the host.
  if (!app.bridge.desktop) return () => {};
  const onWheel = (e: WheelEvent) => {
    if (e.ctrlKey || e.metaKey) e.preventDefault();
  };
  // Browsers may treat wheel listeners on the window as passive and then ignore preventDefault, so
  // passive is turned off explicitly.
  window.addEventListener('wheel', onWheel, { passive: false });
  return () => window.removeEventListener('wheel', onWheel);
}
