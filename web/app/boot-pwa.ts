// What the main window starts once its application object stands: the update schedule, the
// service worker and its update offer, and the start parameters of the page address.
import type { Pwa } from './pwa';
import { CHECK_EVERY_MS, FIRST_CHECK_MS } from './updates';
import { TOUR_DELAY_MS, TOUR_DONE } from '../ui/tour';

export const BOOT_TEXTS = {
  updateTitle: 'Update ready',
  updateMessage: 'A new version of Orvan has been downloaded.',
  updateConfirm: 'Reload now',
  saveSketches: 'Save your sketches before updating Orvan.',
} as const;

/**
 * The commands a `?cmd=` address may run at start. Any page can link to the app, so an address must
 * never run a command that changes or sends anything: only ones that open a screen.
 */
export const START_COMMANDS: ReadonlySet<string> = new Set(['app.palette', 'settings.open', 'data.open', 'reading.open', 'win.new', 'omnibar.focus', 'app.lock', 'help.tour', 'help.learn', 'help.shortcuts', 'help.about']);

/** A widget kind as it may follow `internal:`; anything else in `?open=` is ignored. */
const KIND_RE = /^[a-z][a-z0-9-]{0,39}$/;

export interface BootPwaApp {
  readonly solo: unknown;
  readonly bridge: { readonly isNative: boolean; readonly desktop: unknown };
  readonly windows: { add(config: { url: string }): unknown };
  readonly phone: { readonly on: boolean; showWindow(win?: any): void };
  readonly pwa: Pwa | null;
  readonly persist: { kvGet(key: string): unknown };
  readonly tour: { start(): void };
  checkUpdates(quiet?: boolean): unknown;
  run(command: string): boolean;
  saveState(): void;
  toast(message: string): void;
}

export interface BootPwaDeps {
  confirm(options: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
  /** Writes the state document and pending sketches; answers whether every sketch was written. */
  writeAll(): Promise<boolean>;
  location: Pick<Location, 'href' | 'hash' | 'pathname' | 'search'>;
  history: Pick<History, 'replaceState' | 'state'>;
  addEventListener(type: 'hashchange', fn: () => void): void;
  /** Receives a pairing or server setup link once it is out of the address. */
  offerPairing?(link: string): void;
}

/** Takes a pairing secret out of the address before anything else can read it; answers the full address. */
export function takePairingLink(deps: Pick<BootPwaDeps, 'location' | 'history'>): string | null {
  const { hash, href, pathname, search } = deps.location;
  if (!hash.startsWith('#pair=') && !hash.startsWith('#server=')) return null;
  try {
    deps.history.replaceState(deps.history.state, '', pathname + search);
  } catch {
    // Never reached in a browser: replacing the address within the page's own origin is allowed.
  }
  return href;
}

/** Under a host the release feed is asked quietly soon after start and then hourly, pop-outs too. */
export function scheduleUpdateChecks(app: Pick<BootPwaApp, 'bridge' | 'checkUpdates'>): void {
  if (!app.bridge.isNative && !app.bridge.desktop) return;
  setTimeout(() => void app.checkUpdates(true), FIRST_CHECK_MS);
  setInterval(() => void app.checkUpdates(true), CHECK_EVERY_MS);
}

export function bootPwa(app: BootPwaApp, deps: BootPwaDeps): void {
  if (app.solo) return;
  // Read before the pairing link is taken out of the address: a device being paired skips the tour.
  const pairing = deps.location.hash.startsWith('#pair=') || deps.location.hash.startsWith('#server=');
  const take = () => {
    const link = takePairingLink(deps);
    if (link) deps.offerPairing?.(link);
  };
  take();
  deps.addEventListener('hashchange', take);

  const pwa = app.pwa;
  if (pwa) {
    pwa.on('update', (worker) => {
      void (async () => {
        const yes = await deps.confirm({ title: BOOT_TEXTS.updateTitle, message: BOOT_TEXTS.updateMessage, confirmLabel: BOOT_TEXTS.updateConfirm });
        if (!yes) return;
        app.saveState();
        if (await deps.writeAll()) pwa.applyUpdate(worker);
        else app.toast(BOOT_TEXTS.saveSketches);
      })();
    });
    void pwa.register();
  }

  const params = new URLSearchParams(deps.location.search);
  const open = params.get('open');
  const cmd = params.get('cmd');
  if (!pairing && !app.phone.on && !app.persist.kvGet(TOUR_DONE) && open === null) {
    setTimeout(() => {
      // The tour may have been taken or finished meanwhile, from Help or in another tab.
      if (!app.phone.on && !app.persist.kvGet(TOUR_DONE)) app.tour.start();
    }, TOUR_DELAY_MS);
  }
  if (open !== null || cmd !== null) {
    // Acted on once: a reload must not add a second window or run the command again.
    params.delete('open');
    params.delete('cmd');
    const query = params.toString();
    try {
      deps.history.replaceState(deps.history.state, '', deps.location.pathname + (query ? `?${query}` : '') + deps.location.hash);
    } catch {
      // The address keeps the parameter; only a reload would see it again.
    }
  }
  if (open !== null && KIND_RE.test(open)) {
    const win = app.windows.add({ url: `internal:${open}` });
    if (win && app.phone.on) app.phone.showWindow(win);
  }
  if (cmd !== null) {
    if (START_COMMANDS.has(cmd)) app.run(cmd);
    else console.warn('[Orvan] a start address asked for a command it may not run:', cmd);
  }
}
