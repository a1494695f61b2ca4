// This device's sync configuration as stored, the files the sync places hold, the timings of the
// sync engine and the messages it gives; never a key, password, token or recovery code.
import { fnv } from '../merge/hash';
import { uid } from '../util';
import { SYNC_CATEGORIES, syncCategories } from './portable';

export const CFG_KEY = 'cloud.cfg';
export const HOSTED_BUSY = 'Turn off the current sync connection first.';
export const VAULT_WRONG = 'Recovery code belongs to another vault.';

export const WORKSPACES_FILE = 'Orvan-workspaces.json';
export const BACKUP_FILE = 'Orvan-backup.json';
export const AUTO_WRITE_MS = 8000;
/**
 * The longest a change waits for its upload while further data events keep coming: the
 * incoming-update flow's retries write the state document every few seconds, and an upload that
 * only waited for a quiet moment would never run.
 */
export const AUTO_WRITE_MAX_MS = 30000;
export const POLL_MS = 60000;
export const FOCUS_RECHECK_MS = 15000;
export const RETRY_MS: readonly number[] = [30000, 60000, 120000, 300000];
export const FIRST_CHECK_MS = 2500;
export const ALL_CATEGORIES: readonly string[] = SYNC_CATEGORIES.map((c) => c.id).sort();
export const ARCHIVE_KEY = 'library.archivedWorkspaces';

export const MESSAGES = {
  modeLocked: 'Turn off cloud sync before changing sync mode.',
  dataLocked: 'Turn off sync before changing data selection.',
  unchecked: 'Cloud copy could not be checked \u2014 waiting before saving.',
  backupFailed: 'Cloud backup failed',
  noWorkspaces: 'No workspaces selected. Join a device with an existing layout, or reconnect with a selection.',
  writeFailed: 'Could not write to the cloud folder.',
} as const;

export interface CloudFolder {
  id: string;
  name: string;
  path: string;
}

/** This device's sync settings: never a key, password, token or recovery code. */
export interface CloudConfig {
  provider: 'folder' | 'drive' | 'relay' | null;
  folder: CloudFolder | null;
  drive: { clientId?: string; fileId?: string | null } | null;
  relay?: { url?: string; vault?: string; page?: string };
  deviceId: string;
  lastWrite: number;
  lastSeen: number;
  lastFp: string;
  link?: string | null;
  seen?: unknown;
  rev?: unknown;
  base?: unknown;
  [field: string]: unknown;
}


export function startConfig(): CloudConfig {
  return { provider: null, folder: null, drive: null, deviceId: uid('dev'), lastWrite: 0, lastSeen: 0, lastFp: '' };
}

export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}


/** The device id as the per-device file name may carry it. */
export function deviceFileName(deviceId: string): string {
  return `Orvan-device-${deviceId.replace(/[^A-Za-z0-9-]/g, '')}.json`;
}

/** The full backup document's fingerprint: `savedAt` moves on every write and never counts. */
export function backupFingerprint(doc: Record<string, any>): string {
  const state = isRecord(doc.state) ? { ...doc.state } : null;
  if (state) delete state.savedAt;
  let text = JSON.stringify([state ?? null, doc.notes ?? null, doc.sketches ?? null]);
  if (Array.isArray(doc.pdfMarkup) && doc.pdfMarkup.length) text += JSON.stringify(doc.pdfMarkup);
  if (Array.isArray(doc.files) && doc.files.length) text += JSON.stringify(doc.files);
  return fnv(text);
}

/**
 * When this device last came into step with the shared copy: its last upload, or the last copy
 * from another device it took in owing nothing back. A copy taken in while this device's own
 * changes still have to go up (no fingerprint kept) counts once that upload succeeds.
 */
export function lastSyncedAt(cfg: Pick<CloudConfig, 'lastWrite' | 'lastSeen' | 'lastFp'>): number {
  const taken = cfg.lastFp ? Number(cfg.lastSeen) || 0 : 0;
  return Math.max(Number(cfg.lastWrite) || 0, taken);
}

/** A configuration stored by an older version: folder and Drive always work by workspaces now. */
export function migrate(cfg: CloudConfig): void {
  if ((cfg.provider === 'folder' || cfg.provider === 'drive') && !Array.isArray(cfg.workspaceIds)) {
    cfg.workspaceIds = [];
    cfg.syncAll = true;
    cfg.categories = [...ALL_CATEGORIES];
    cfg.base = cfg.link = cfg.seen = cfg.rev = null;
    cfg.lastFp = '';
    cfg.lastSeen = 0;
  }
  for (const lacking of ['files', 'boards']) {
    const list = cfg.categories;
    if (Array.isArray(list) && list.length === 8 && !list.includes(lacking)) cfg.categories = syncCategories([...list, ...ALL_CATEGORIES]);
  }
}
