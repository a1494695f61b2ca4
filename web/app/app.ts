// The application object: the one object handed to every widget, dialog and screen, and the
// composition root that brings the interface up in its fixed order.
import { bridge, type Bridge, type HostResult } from '../core/bridge';
import { appLock } from '../core/app-lock';
import { backup, BACKUP_PAUSED_MESSAGE } from '../core/backup';
import { recordPage } from '../core/browser-history';
import { getCalendarService, type CalendarService } from '../core/calendars';
import { cloud, FIRST_CHECK_MS, type CloudSync } from '../core/cloud';
import { cloudRestoreFlow, keepVersions, type Sides, undoLastSync } from './cloud-restore';
import { CommandRegistry, parseCommand } from '../core/commands';
import { DEFAULT_SETTINGS, notes, persist, type Persist, type Settings } from '../core/persist';
import { readLater } from '../core/read-later';
import { getReminderService, type ReminderService } from '../core/reminders';
import { sketches } from '../core/sketches';
import { SOLO, type SoloConfig } from '../core/solo';
import { VERSION } from '../core/version';
import { pickEngine } from '../engine/pick-engine';
import type { ThemeManager } from '../theme/theme-manager';
import { confirmDialog, customDialog, promptDialog } from '../ui/dialogs';
import { BackupPrompt } from '../ui/backup-shield';
import { restoreFlow } from '../ui/restore-flow';
import { watchRestorability } from '../ui/restorability-watch';
import { createEditor } from '../ui/editor/editor';
import { Tabs } from '../ui/nav-bar';
import { Phone } from '../ui/phone';
import { K } from '../ui/keys';
import { closePopover, menuItems, openPopover } from '../ui/popover';
import { openPageSelect } from '../ui/page-select';
import { openPageDialog } from '../ui/page-dialog';
import { installAddToPill } from '../ui/add-to-pill';
import { HOLDING_REMINDER_MS, initSendToAtlas, remindHolding } from '../ui/send-to-atlas';
import { createToast, type Toast } from '../ui/toast';
import { createWindowMenus } from '../ui/window-menus';
import { Dock } from '../ui/dock';
import { FindBar } from '../ui/findbar';
import { Omnibar } from '../ui/omnibar';
import { LockScreen } from '../ui/lock-screen';
import { applyTopbarPosition, bindTopbar, deleteSavedMenu, showLockButton, syncMenus } from '../ui/topbar';
import { Zen } from '../ui/zen';
import { Tour } from '../ui/tour';
import { GUIDE_URL, guideAddress, openHelpMenu } from '../ui/help';
import { bootPwa, scheduleUpdateChecks } from './boot-pwa';
import { holdPairingLink, joinWithLink, takePairingLink } from './sync-link';
import { bindHandoff } from './handoff';
import { getPwa, type Pwa } from './pwa';
import { checkUpdates } from './updates';
import { WorkspaceSwipe } from '../ui/workspace-swipe';
import type { OrvanWindow } from '../window/orvan-window';
import { WindowManager } from '../window/window-manager';
import type { WorkspaceDescription } from '../data/presets';
import { bindKeys, keepInterfaceZoom, registerCommands } from './commands';
import * as host from './host-services';
import { applyHostClasses } from './host-classes';
import { applyWorkspace, createGatherer, currentWorkspace, makeDesk, renderEmptyState, restore, savedWorkspaces } from './restore';
import * as workspaces from './workspaces';
import { openLoaded } from './open-loaded';

export { GUIDE_URL };

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The page has no #${id} element`);
  return el as T;
}

export class OrvanApp {
  readonly themes: ThemeManager;
  readonly version: string;
  readonly guideUrl = guideAddress(bridge);
  readonly persist: Persist = persist;
  /** Daily notes, one per calendar day, shared by every workspace. */
  readonly notes = notes;
  /** Every sketch of every workspace; the store opens its database at first use. */
  readonly sketches = sketches;
  readonly bridge: Bridge = bridge;
  readonly Engine = pickEngine(bridge);
  settings: Settings = { ...DEFAULT_SETTINGS };
  /** Files copied in Preview, offered to paste elsewhere. */
  previewFiles: File[] = [];
  /** Entries the Folder widget copied for a paste in Preview. */
  _previewFolderClipboard: host.FolderClipEntry[] = [];
  zen = false;
  readonly solo: SoloConfig | null = SOLO;
  readonly commands = new CommandRegistry();
  readonly reminders: ReminderService;
  readonly calendars: CalendarService;
  /** The navigation bar of workspaces and desks. */
  tabs: Tabs;
  phone: Phone<OrvanWindow>;
  swipe: WorkspaceSwipe;
  tour: Tour;
  readonly pwa: Pwa = getPwa();
  readonly windows: WindowManager;
  readonly omnibar: Omnibar<OrvanWindow>;
  readonly findbar: FindBar<OrvanWindow>;
  readonly dock: Dock<OrvanWindow>;
  /** Refreshes the Zen-mode buttons; replaced while Zen mode is bound. */
  syncZenControls: () => void = () => {};
  private readonly zenMode = new Zen<OrvanWindow>(this);
  /** Gathers the canvas into the state document, at most once per turn of the event loop. */
  readonly saveState: () => void;
  readonly toast: Toast;
  /** Browser history of pages opened in windows. */
  readonly recordPage = (url: string): void => recordPage(url);
  /** The UI kit's dialogs and popovers, for code that holds only the application object. */
  readonly ui = { confirmDialog, promptDialog, customDialog, openPopover, closePopover, menuItems, K };
  /** The rich editor, for code that holds only the application object. */
  readonly createEditor = createEditor;
  /** Called by the window manager on every activation and space switch. */
  readonly closePopover = (): void => closePopover();
  /** The menus of each window's title bar. */
  readonly windowMenus = createWindowMenus(this);
  /** The lists of select boxes in streamed web pages. */
  readonly openPageSelect = openPageSelect;
  readonly openPageDialog = openPageDialog;
  readonly appLock = appLock;
  readonly lockScreen: LockScreen;
  /** The sync engine; the main window's only. */
  cloud: CloudSync | null = null;
  /** The top bar's data-protection shield and its card; main window only. */
  shield: BackupPrompt | null = null;
  private readonly disposers: (() => void)[] = [];

  constructor(themes: ThemeManager) {
    this.themes = themes;
    const desktopVersion = bridge.desktop?.version;
    this.version = typeof desktopVersion === 'string' && desktopVersion ? desktopVersion : VERSION;
    const root = document.documentElement;
    // The toast is solid chrome: page views shown by a host must be cut away under it.
    this.toast = createToast(byId('toast'), () => this.windows?.scheduleSync());

    // A pop-out shows one window and must never overwrite the main window's workspace.
    if (this.solo) {
      this.persist._frozen = true;
      root.classList.add('is-solo');
    }
    this.disposers.push(applyHostClasses(root, bridge));

    this.reminders = getReminderService().bind(this);
    if (!this.solo) setTimeout(() => remindHolding(this), HOLDING_REMINDER_MS);
    this.calendars = getCalendarService();
    this.saveState = createGatherer(this);
    this.windows = new WindowManager(this, byId('canvas'), byId('backdrop'));
    this.omnibar = new Omnibar<OrvanWindow>(this, byId('omnibar'));
    this.findbar = new FindBar<OrvanWindow>(this, byId('findbar'));
    this.dock = new Dock<OrvanWindow>(this, byId('dock'));
    this.tabs = new Tabs(this, byId('tabbar'));

    this.phone = new Phone<OrvanWindow>(this);
    this.swipe = new WorkspaceSwipe(this);
    this.tour = new Tour(this);
    registerCommands(this);
    this.bindTopbar();
    this.bindNativeEvents();

    this.bindZen();
    this.disposers.push(initSendToAtlas(this), installAddToPill(this as unknown as Parameters<typeof installAddToPill>[0]));
    this.disposers.push(bindKeys(this), keepInterfaceZoom(this));
    restore(this);

    this.lockScreen = new LockScreen(this);
    this.disposers.push(appLock.on('change', (state) => showLockButton(state.enabled)));
    appLock.init().catch((err) => console.error('[Orvan] the app lock did not start', err));

    for (const type of ['layout', 'spaces', 'change'] as const) this.disposers.push(this.windows.on(type, () => this.syncMenus()));
    this.disposers.push(
      themes.on('change', () => {
        this.saveState();
        this.syncMenus();
        this.windows.syncFor(500);
      }),
      themes.on('window-change', () => this.windows.syncFor(500)),
      themes.on('highlight', () => {
        this.settings.hl = { ...themes.hl };
        this.saveState();
        this.windows.syncFor(300);
      }),
    );
    this.syncMenus();

    this.bridge.send('app.ready', {});
    if (!this.solo) {
      this.startBackup();
      this.shield = new BackupPrompt(this);
      this.startSync();
      watchRestorability(this);
    }
    readLater.start(this);
    if (!this.solo) bindHandoff<OrvanWindow>(this);
    if (this.bridge.isNative) this.bridge.send('dbg.start', {});
    scheduleUpdateChecks(this);
    bootPwa(this, {
      confirm: confirmDialog,
      writeAll: async () => {
        await persist.flush();
        return sketches.flush();
      },
      location,
      history,
      addEventListener: (type, fn) => window.addEventListener(type, fn),
      offerPairing: (link) => {
        holdPairingLink(link);
        // A pop-out starts no sync: the main window offers the link.
        // The Sync panel's code loads for the offer, as it does when the dialog first opens.
        if (!this.solo) {
          void import('../ui/sync-panel').then(
            ({ offerPairing }) => offerPairing(this, link),
            (err) => console.error('[Orvan] the sync link could not be offered', err),
          );
        }
      },
    });
  }

  checkUpdates(quiet = false): Promise<void> {
    return checkUpdates(this, quiet, { fetch: (input, init) => fetch(input, init), confirm: confirmDialog });
  }

  /** The bar sits at the top only once the user chose it. */
  applyTopbarPosition(): void {
    applyTopbarPosition(this.settings);
  }

  bindTopbar(): void {
    this.disposers.push(bindTopbar(this));
  }

  /** Binds Zen mode's triggers and buttons, and the toasts of the state store's events. */
  bindZen(): void {
    this.syncZenControls = () => this.zenMode.syncControls();
    this.disposers.push(this.zenMode.bind());
  }

  setZen(on: boolean): void {
    this.zenMode.setZen(on);
  }

  setTopbarRevealed(on: boolean): void {
    this.zenMode.setTopbarRevealed(on);
  }

  scheduleHide(ms: number): void {
    this.zenMode.scheduleHide(ms);
  }

  syncMenus(): void {
    syncMenus(this);
  }

  deleteSavedMenu(): void {
    deleteSavedMenu(this);
  }

  /** Shows the empty-canvas card exactly while the desk has no windows; the address bar follows. */
  renderEmptyState(): void {
    renderEmptyState(this);
  }

  applyWorkspace(description: WorkspaceDescription): boolean {
    return applyWorkspace(this, description);
  }

  /** A built-in preset or a saved template by id; nothing for an unknown id. */
  loadPreset(id: string): void {
    workspaces.loadPreset(this, id);
  }

  saveWorkspaceAs(spaceId?: string): Promise<void> {
    return workspaces.saveWorkspaceAs(this, spaceId);
  }

  exportWorkspace(): void {
    workspaces.exportWorkspace(this);
  }

  importWorkspace(): Promise<void> {
    return workspaces.importWorkspace(this);
  }

  /** The text of a workspace file, or of a backup to restore. */
  importJSON(text: string): Promise<void> {
    return workspaces.importJSON(this, text);
  }

  currentWorkspace(name?: string, spaceId?: string): WorkspaceDescription {
    return currentWorkspace(this, name, spaceId);
  }

  makeDesk(sourceId: string, targetId: string): Promise<boolean> {
    return makeDesk(this, sourceId, targetId);
  }

  savedWorkspaces(): Record<string, WorkspaceDescription> {
    return savedWorkspaces(this.persist);
  }

  /** Closes the find bar when it is open; otherwise restores the maximised window of the desk. */
  escape(): void {
    if (this.findbar.isOpen) {
      this.findbar.close();
      return;
    }
    this.windows.restoreMaximized();
  }

  /**
   * Runs a command text; false when its id is unknown. Behind the lock gate nothing runs: the gate
   * needs no command, and a menu, a shortcut or a deep link must not act on the hidden workspace.
   */
  run(command: string): boolean {
    if (appLock.locked) return this.commands.has(parseCommand(command).id);
    return this.commands.run(command);
  }

  /** The Data and backup dialog at a section, the sync one when none is given; loaded, with its QR codes, when first opened. */
  openDataDialog(section?: string): Promise<void> {
    return openLoaded('Data & backup', () => import('../ui/data-dialog').then(({ openDataDialog }) => openDataDialog(this, section)), this.toast).then(() => {});
  }

  /** The version-history dialog for a widget kind, or for everything; loaded when first opened. */
  openHistoryDialog(kind = ''): Promise<void> {
    return openLoaded('Version history', () => import('../ui/history-dialog').then(({ openHistoryDialog }) => openHistoryDialog(this, kind)), this.toast).then(() => {});
  }

  /** The diagnostics self-test; its checks load only when it is first opened. */
  openDiagnosticsDialog(): Promise<unknown> {
    return openLoaded('Diagnostics', () => import('./diagnostics/dialog').then(({ openDiagnosticsDialog }) => openDiagnosticsDialog(this)), this.toast);
  }

  /** Lets the user pick a backup file and restores it after confirmation. */
  restoreFlow(): Promise<void> {
    return restoreFlow(this);
  }

  /** Another device's copy is taken in by the incoming-update flow; a connected engine looks 2.5 s after start. */
  private startSync(): void {
    this.cloud = cloud;
    this.disposers.push(cloud.on('remote', () => void cloudRestoreFlow(this)));
    void cloud.init().then(() => {
      if (!cloud.connected) return;
      const timer = setTimeout(() => void cloud.checkRemote(), FIRST_CHECK_MS);
      this.disposers.push(() => clearTimeout(timer));
    });
  }

  /** Starts the incoming-update flow as the user's request ("Update now"). */
  updateFromCloud(): Promise<void> {
    return cloudRestoreFlow(this, { manual: true });
  }

  /** The pairing or setup link this page was opened with, once; the Sync panel offers it. */
  takePairingLink(): string {
    return takePairingLink();
  }

  /** A pasted or opened pairing or setup link becomes a sync connection; true when it made a new vault. */
  joinWithLink(text: string, server = ''): Promise<boolean> {
    return joinWithLink({ cloud, updateFromCloud: () => this.updateFromCloud() }, text, server);
  }

  /** Records what a restore replaces, by the rule an incoming update follows. */
  keepVersions(local: Sides, merged: Sides, bundle: Record<string, any>): Promise<void> {
    return keepVersions(local, merged, bundle);
  }

  undoLastSync(): Promise<boolean> {
    return undoLastSync(this);
  }

  /** A pop-out never saves, so only the main window keeps the backup file and its restore points. */
  private startBackup(): void {
    let warned = false;
    this.disposers.push(
      backup.on('change', () => {
        if (warned || this.bridge.isNative || !backup.needsPermission) return;
        warned = true;
        this.toast(BACKUP_PAUSED_MESSAGE);
      }),
    );
    void backup.init();
  }

  /** The top bar's Help menu, at its button. */
  openHelpMenu(anchor: Element): void {
    openHelpMenu(this, anchor);
  }

  // Host services: each tries the desktop host, then the native host, then the browser.
  openExternal(url: string): boolean {
    return host.openExternal(this, url);
  }

  chooseFolder(startPath = ''): Promise<{ path: string; name: string } | null> {
    return host.chooseFolder(this, startPath);
  }

  listFolder(path: string): Promise<HostResult> {
    return host.listFolder(this, path);
  }

  searchFolder(root: string, query: string, id: string): Promise<HostResult | null> {
    return host.searchFolder(this, root, query, id);
  }

  stopFolderSearch(id: string): void {
    host.stopFolderSearch(this, id);
  }

  readFolderFile(path: string): Promise<File> {
    return host.readFolderFile(this, path);
  }

  renameFolderItem(path: string, name: string): Promise<HostResult> {
    return host.renameFolderItem(this, path, name);
  }

  revealFolderItem(path: string): Promise<HostResult> {
    return host.revealFolderItem(this, path);
  }

  revealInFileManager(opts: host.RevealOptions = {}): Promise<HostResult> {
    return host.revealInFileManager(this, opts);
  }

  copyFolderFiles(destination: string, paths: string[]): Promise<HostResult> {
    return host.copyFolderFiles(this, destination, paths);
  }

  prepareNativeOpen(name: string, blob: Blob): Promise<HostResult | null> {
    return host.prepareNativeOpen(this, name, blob);
  }

  openPreparedFile(token: string, appPath = 'default'): Promise<HostResult> {
    return host.openPreparedFile(this, token, appPath);
  }

  openFolderFileNative(path: string, appPath = 'default'): Promise<HostResult> {
    return host.openFolderFileNative(this, path, appPath);
  }

  previewFolderFile(path: string): Promise<unknown> {
    return host.previewFolderFile(this, path);
  }

  shareFolderFile(file: File | null | undefined): Promise<HostResult> {
    return host.shareFolderFile(this, file);
  }

  copyPreviewFiles(files: File[] = []): number {
    return host.copyPreviewFiles(this, files);
  }

  previewClipboardFiles(): Promise<File[]> {
    return host.previewClipboardFiles(this);
  }

  readClipboardAll(): Promise<host.ClipboardContents> {
    return host.readClipboardAll(this);
  }

  openPdf(file: File): Promise<unknown> {
    return host.openPdf(this, file);
  }

  openOvsk(file: File): Promise<boolean> {
    return host.openOvsk(this, file);
  }

  openLocalDocument(kind: string, file: File): Promise<unknown> {
    return host.openLocalDocument(this, kind, file);
  }

  bindOsOpen(): void {
    host.bindOsOpen(this);
  }

  bindNativeEvents(): void {
    host.bindNativeEvents(this);
  }
}
