// The workspace file: one desk's layout, the global theme and the desk's windows as JSON, written
// to move a desk to another machine and read back from whatever file the user picks. Reading is
// where outside input enters, so it is checked here once and answered as a result record.
import { BACKUP_FORMAT } from '../core/backup';
import { encryptedBackup } from '../core/envelope';
import { isInternalUrl } from '../core/util';
import { withSafeAddresses } from '../core/window-address';
import type { WorkspaceDescription } from '../data/presets';
import { normalizeWindowConfig, type WindowConfig } from '../window/window-config';

export const WORKSPACE_FILE_APP = 'orvan';
/** The state document's version, written so that a later reader knows what wrote the file. */
export const WORKSPACE_FILE_VERSION = 8;
export const WORKSPACE_FILE_NAME = 'Orvan workspace';
export const WORKSPACE_FILE_TYPE = 'application/json';
export const NOT_A_WORKSPACE = 'That file is not a Orvan workspace.';
/**
 * More windows than a desk can usefully show; a file beyond it is refused whole rather than
 * cut, so that no desk is left half imported.
 */
export const MAX_IMPORT_WINDOWS = 200;

/** A window of a description: its stored record without the id and desk that placed it here. */
export type DescribedWindow = Omit<WindowConfig, 'id' | 'ws'>;

export type WorkspaceReading =
  | { ok: true; kind: 'workspace'; description: { layout: string; theme?: string; windows: DescribedWindow[] } }
  | { ok: true; kind: 'backup'; encrypted: boolean }
  | { ok: false; error: string };

const REFUSED = { ok: false, error: NOT_A_WORKSPACE } as const;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** "orvan-workspace-" and the UTC date of `now`. */
export function workspaceFileName(now: Date = new Date()): string {
  return `orvan-workspace-${now.toISOString().slice(0, 10)}.json`;
}

/** The file's text, fields in their fixed order, 2-space indented. */
export function workspaceFileText(description: Pick<WorkspaceDescription, 'layout' | 'theme' | 'windows'>): string {
  const file = {
    app: WORKSPACE_FILE_APP,
    version: WORKSPACE_FILE_VERSION,
    name: WORKSPACE_FILE_NAME,
    layout: description.layout,
    theme: description.theme,
    windows: description.windows,
  };
  return JSON.stringify(file, null, 2);
}

/**
 * One window read from a file, or null when it must be left out: a web window keeps only http
 * and https addresses, so a file can never bring in a script, file or data address to be opened.
 */
export function importedWindow(entry: Record<string, unknown>): DescribedWindow | null {
  const { id: _id, ws: _ws, adopt: _adopt, ...config } = normalizeWindowConfig(entry);
  if (isInternalUrl(config.url)) {
    const { browserTabs: _tabs, activeBrowserTab: _active, ...widget } = config;
    return widget;
  }
  const safe = withSafeAddresses(config);
  // A web window shows one of its tabs, so one read without any gets its own address as its tab.
  if (safe && !safe.browserTabs.length) return { ...safe, browserTabs: [{ url: safe.url, title: safe.title }], activeBrowserTab: 0 };
  return safe;
}

/**
 * What a picked file holds: a workspace description, a backup to hand to the restore, or a
 * refusal with the text to show. Never fails.
 */
export function readWorkspaceFile(text: unknown): WorkspaceReading {
  if (typeof text !== 'string') return REFUSED;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return REFUSED;
  }
  if (!isRecord(value)) return REFUSED;
  if (value.format === BACKUP_FORMAT || encryptedBackup(value)) return { ok: true, kind: 'backup', encrypted: encryptedBackup(value) };
  const list = Array.isArray(value.windows) ? value.windows : Array.isArray(value.tiles) ? value.tiles : null;
  if (!list || list.length > MAX_IMPORT_WINDOWS) return REFUSED;
  const windows: DescribedWindow[] = [];
  for (const entry of list) {
    // An entry that is no window record means the file is something else.
    if (!isRecord(entry)) return REFUSED;
    const win = importedWindow(entry);
    if (win) windows.push(win);
  }
  const description: { layout: string; theme?: string; windows: DescribedWindow[] } = {
    layout: typeof value.layout === 'string' ? value.layout : '',
    windows,
  };
  if (typeof value.theme === 'string') description.theme = value.theme;
  return { ok: true, kind: 'workspace', description };
}
