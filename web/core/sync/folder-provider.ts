// Sync through a folder that a cloud service already keeps in step: the desktop host or the Apple
// host writes and reads the files; the service does the transfer.
import type { PieceStore } from '../pieces/ciphers';
import { CloudError } from './cloud-error';
import type { MetaAnswer, SyncProvider } from './provider';

export const FOLDER_EMPTY = 'No backup found in that folder yet.';
export const FOLDER_UNCHECKED = 'Cloud folder could not be checked.';
export const FOLDER_DAMAGED = 'The shared sync file is damaged.';
export const NO_BACKUP = 'No backup found.';
export const WRITE_FAILED = 'Could not write to the cloud folder.';
export const PIECE_WRITE_FAILED = 'Could not copy a file to the cloud folder.';
export const BACKUP_FAILED = 'Cloud backup failed';
export const CHOOSE_TITLE = 'Choose a cloud-synced folder';
/** A silent host must not hold the sync queue, and `disconnect` behind it, for ever. */
export const HOST_CALL_MS = 30000;
export const HOST_SILENT = 'The host did not respond in time';
const PIECE = /^[0-9a-f]{64}$/;

export type FolderRequest = 'cloud.detect' | 'cloud.choose' | 'cloud.write' | 'cloud.read';

export interface FolderAnswer {
  ok: boolean;
  error?: string;
  at?: number;
  device?: string;
  text?: string;
  path?: string;
  places?: unknown;
  [field: string]: unknown;
}

export type FolderRpc = (type: FolderRequest, payload?: Record<string, unknown>) => Promise<FolderAnswer>;

export interface FolderHost {
  desktop?: { cloud?: Record<string, unknown> } | null;
  request?(type: string, payload: Record<string, unknown>, responseType: string): Promise<unknown>;
}

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

function answerOf(value: unknown): FolderAnswer {
  if (!isRecord(value)) return { ok: false, error: '' };
  return { ...value, ok: value.ok === true, error: typeof value.error === 'string' ? value.error : undefined };
}

/**
 * One request to the folder host that answers a result record and never fails. The desktop host's
 * calls get the same 30 s limit the Apple bridge puts on its requests.
 */
export function folderRpc(host: FolderHost, kind: 'win' | 'mac' | null, limitMs = HOST_CALL_MS): FolderRpc {
  return async (type, payload = {}) => {
    try {
      if (kind === 'mac' && host.request) return answerOf(await host.request(type, payload, 'cloud.reply'));
      const op = host.desktop?.cloud?.[type.slice('cloud.'.length)];
      if (kind !== 'win' || typeof op !== 'function') return { ok: false, error: 'Cloud folders are not available here.' };
      let timer: ReturnType<typeof setTimeout> | undefined;
      const silent = new Promise<FolderAnswer>((resolve) => {
        timer = setTimeout(() => resolve({ ok: false, error: HOST_SILENT, silent: true }), limitMs);
      });
      try {
        return await Promise.race([Promise.resolve(op.call(host.desktop!.cloud, payload)).then(answerOf), silent]);
      } finally {
        clearTimeout(timer);
      }
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err ?? '') };
    }
  };
}

/** A failure a mounted folder or a later answer may mend. */
function transientWrite(answer: FolderAnswer): boolean {
  return answer.silent === true || /not found|not mounted|no such/i.test(answer.error ?? '');
}

export interface FolderPlace {
  path: string;
  workspaceOnly: boolean;
}

export function folderStore(rpc: FolderRpc, place: () => FolderPlace): PieceStore {
  const named = (name: string): string => {
    // The host falls back to the main file for any other name: never let a piece replace it.
    if (!PIECE.test(name)) throw new CloudError(PIECE_WRITE_FAILED);
    return `Orvan-file-${name}.json`;
  };
  return {
    async has(name) {
      if (!PIECE.test(name)) return false;
      return (await rpc('cloud.read', { path: place().path, backupName: named(name), metaOnly: true })).ok;
    },
    async put(name, text) {
      const answer = await rpc('cloud.write', { path: place().path, backupName: named(name), json: text });
      if (!answer.ok) throw new CloudError(answer.error || PIECE_WRITE_FAILED, { transient: true });
    },
    async get(name) {
      if (!PIECE.test(name)) return null;
      const answer = await rpc('cloud.read', { path: place().path, backupName: named(name) });
      return answer.ok && typeof answer.text === 'string' ? answer.text : null;
    },
  };
}

export function folderProvider(rpc: FolderRpc, place: () => FolderPlace): SyncProvider {
  const main = () => ({ path: place().path, workspaceOnly: place().workspaceOnly });
  return {
    async readMeta(): Promise<MetaAnswer> {
      const answer = await rpc('cloud.read', { ...main(), metaOnly: true });
      if (answer.ok) return { ok: true, meta: { at: Number(answer.at) || 0, device: typeof answer.device === 'string' ? answer.device : '' } };
      // Only a missing file means the folder holds nothing: anything else may hide a newer copy.
      if (answer.error === FOLDER_EMPTY) return { ok: true, meta: null };
      if (answer.damaged === true) return { ok: false, error: answer.error || FOLDER_DAMAGED, damaged: typeof answer.detail === 'string' ? answer.detail : '' };
      return { ok: false, error: answer.error || FOLDER_UNCHECKED };
    },
    async fetchText() {
      const answer = await rpc('cloud.read', main());
      if (!answer.ok || typeof answer.text !== 'string') throw new CloudError(answer.error || NO_BACKUP);
      return answer.text;
    },
    async write(text) {
      const answer = await rpc('cloud.write', { ...main(), json: text });
      if (!answer.ok) throw new CloudError(answer.error || WRITE_FAILED, { transient: transientWrite(answer) });
      return { at: typeof answer.at === 'number' ? answer.at : undefined };
    },
    async writeDeviceCopy(name, text) {
      const answer = await rpc('cloud.write', { path: place().path, backupName: name, json: text });
      if (!answer.ok) throw new CloudError(answer.error || BACKUP_FAILED, { transient: true });
    },
    store: () => folderStore(rpc, place),
  };
}

/** The name a hand-chosen folder is shown under. */
export function placeName(path: string, preferred?: string, given?: unknown): string {
  if (preferred) return preferred;
  if (typeof given === 'string' && given) return given;
  const parts = path.split(/[\\/]/).filter(Boolean);
  return parts[parts.length - 1] ?? path;
}
