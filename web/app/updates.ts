// Whether a newer release exists: the service worker answers in a plain browser, the release feed
// under the desktop and native hosts.
import type { UpdateAnswer } from './pwa';

export const UPDATE_TEXTS = {
  checking: 'Checking for updates…',
  current: 'Orvan is up to date',
  unavailable: 'Update checker requires HTTPS',
  downloading: 'Downloading update…',
  ready: 'Update ready',
  failed: 'Could not check for updates. Try again later.',
  download: 'Download',
} as const;

/** Where releases are announced and fetched; settings, so a build for another channel can move them. */
export interface ReleaseSettings {
  releaseFeed: string;
  downloadPage: string;
  downloadSite: string;
}

export const DEFAULT_RELEASE: Readonly<ReleaseSettings> = Object.freeze({
  releaseFeed: 'https://orvan.app/releases/latest.json',
  downloadPage: 'https://orvan.app/download',
  downloadSite: 'orvan.app',
});

export const FIRST_CHECK_MS = 15_000;
export const CHECK_EVERY_MS = 3_600_000;

const VERSION_RE = /^(\d+)\.(\d+)\.(\d+)$/;

/** A release version as three numbers, or null unless it is three dot-joined whole numbers. */
export function parseVersion(text: unknown): [number, number, number] | null {
  const m = typeof text === 'string' ? VERSION_RE.exec(text) : null;
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** Whether `candidate` is newer than `running`, part by part as numbers. */
export function isNewer(candidate: [number, number, number], running: string): boolean {
  const current = (running.split('.').slice(0, 3).map((p) => Number.parseInt(p, 10)) as number[]).concat([0, 0, 0]);
  for (let i = 0; i < 3; i++) {
    const here = Number.isFinite(current[i]) ? current[i] : 0;
    if (candidate[i] !== here) return candidate[i] > here;
  }
  return false;
}

export interface UpdatesApp {
  readonly version: string;
  readonly bridge: { readonly isNative: boolean; readonly desktop: unknown };
  readonly settings: Partial<ReleaseSettings>;
  toast(message: string): void;
  openExternal(url: string): unknown;
  readonly pwa: { checkForUpdate(): Promise<UpdateAnswer> } | null;
}

export interface UpdatesDeps {
  fetch: typeof fetch;
  confirm(options: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
}

function release(app: UpdatesApp): ReleaseSettings {
  const pick = (key: keyof ReleaseSettings) => {
    const v = app.settings[key];
    return typeof v === 'string' && v ? v : DEFAULT_RELEASE[key];
  };
  return { releaseFeed: pick('releaseFeed'), downloadPage: pick('downloadPage'), downloadSite: pick('downloadSite') };
}

export async function checkUpdates(app: UpdatesApp, quiet: boolean, deps: UpdatesDeps): Promise<void> {
  if (!quiet) app.toast(UPDATE_TEXTS.checking);
  const plainBrowser = !app.bridge.isNative && !app.bridge.desktop;
  try {
    if (plainBrowser) {
      // The browser's answer is shown even to a quiet check: only the hosts check on a schedule.
      const answer = app.pwa ? await app.pwa.checkForUpdate() : 'unavailable';
      app.toast(UPDATE_TEXTS[answer]);
      return;
    }
    const settings = release(app);
    const res = await deps.fetch(settings.releaseFeed, { cache: 'no-store' });
    if (!res.ok) throw new Error(`release feed answered ${res.status}`);
    const feed = (await res.json()) as { version?: unknown } | null;
    const version = parseVersion(feed?.version);
    if (!version) throw new Error('release feed has no valid version');
    if (!isNewer(version, app.version)) {
      if (!quiet) app.toast(UPDATE_TEXTS.current);
      return;
    }
    const yes = await deps.confirm({
      title: `Orvan ${version.join('.')} is available`,
      message: `Download the latest version from ${settings.downloadSite}.`,
      confirmLabel: UPDATE_TEXTS.download,
    });
    if (yes) app.openExternal(settings.downloadPage);
  } catch (err) {
    console.warn('[Orvan] update check failed', err);
    if (!quiet) app.toast(UPDATE_TEXTS.failed);
  }
}
