// The application object: the one object handed to every widget, dialog and screen, and the
// composition root that brings the interface up in its fixed order.
import { bridge, type Bridge } from '../core/bridge';
import { getCalendarService, type CalendarService } from '../core/calendars';
import { CommandRegistry } from '../core/commands';
import { DEFAULT_SETTINGS, persist, type Persist, type Settings } from '../core/persist';
import { readLater } from '../core/read-later';
import { getReminderService, type ReminderService } from '../core/reminders';
import { SOLO, type SoloConfig } from '../core/solo';
import { reloadApp } from '../core/util';
import { VERSION } from '../core/version';
import type { ThemeManager } from '../theme/theme-manager';
import { Phone } from '../ui/phone';
import { HOLDING_REMINDER_MS, initSendToAtlas, remindHolding } from '../ui/send-to-atlas';
import { createToast, type Toast } from '../ui/toast';
import { Tour } from '../ui/tour';
import { WorkspaceSwipe } from '../ui/workspace-swipe';
import { WindowManager } from '../window/window-manager';
import type { WorkspaceDescription } from '../data/presets';
import { applyHostClasses } from './host-classes';
import { applyWorkspace, createGatherer, currentWorkspace, makeDesk, renderEmptyState, restore, savedWorkspaces } from './restore';
import { bindStorageToasts } from './storage-toasts';

/** The usage guide; the About box takes the licence, privacy and terms pages from beside it. */
export const GUIDE_URL = './guide/';

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The page has no #${id} element`);
  return el as T;
}

export class OrvanApp {
  readonly themes: ThemeManager;
  readonly version: string;
  readonly guideUrl = GUIDE_URL;
  readonly persist: Persist = persist;
  readonly bridge: Bridge = bridge;
  settings: Settings = { ...DEFAULT_SETTINGS };
  /** Files copied in Preview, offered to paste elsewhere. */
  previewFiles: unknown[] = [];
  zen = false;
  readonly solo: SoloConfig | null = SOLO;
  readonly commands = new CommandRegistry();
  readonly reminders: ReminderService;
  readonly calendars: CalendarService;
  phone: Phone;
  swipe: WorkspaceSwipe;
  tour: Tour;
  readonly windows: WindowManager;
  /** Gathers the canvas into the state document, at most once per turn of the event loop. */
  readonly saveState: () => void;
  readonly toast: Toast;
  private readonly disposers: (() => void)[] = [];

  constructor(themes: ThemeManager) {
    this.themes = themes;
    const desktopVersion = bridge.desktop?.version;
    this.version = typeof desktopVersion === 'string' && desktopVersion ? desktopVersion : VERSION;
    const root = document.documentElement;
    this.toast = createToast(byId('toast'));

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

    this.phone = new Phone(this);
    this.swipe = new WorkspaceSwipe(this);
    this.tour = new Tour(this);

    this.disposers.push(
      bindStorageToasts({ solo: this.solo, toast: (m, o) => this.toast(m, o), reload: () => reloadApp(bridge) }),
    );
    this.disposers.push(initSendToAtlas(this));
    restore(this);

    this.bridge.send('app.ready', {});
    readLater.start(this);
    if (this.bridge.isNative) this.bridge.send('dbg.start', {});
  }

  /** The bar sits at the top only once the user chose it. */
  applyTopbarPosition(): void {
    const top = this.settings.topbarPosition === 'top' && !!this.settings.topbarPositionConfigured;
    document.documentElement.dataset.topbarPosition = top ? 'top' : 'bottom';
  }

  renderEmptyState(): void {
    renderEmptyState(this);
  }

  applyWorkspace(description: WorkspaceDescription): void {
    applyWorkspace(this, description);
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

  /** Runs a command text; false when its id is unknown. */
  run(command: string): boolean {
    return this.commands.run(command);
  }

}
