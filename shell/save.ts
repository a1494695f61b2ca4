// Files the interface hands over to keep: written where the user chose in the save dialog, or,
// on a desktop without one, into Downloads under a name no other file has, and the user told so.
import { mkdir, open, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Dialogs } from './dialogs.js';
import { uniqueName } from './downloads.js';
import { writeFileDurable } from './file-write.js';
import { cleanSaveName } from './file-names.js';
import type { Shell, ShellService } from './shell.js';

export const SAVE_LIMIT_BYTES = 52428800;
export const SAVE_FALLBACK_NAME = 'Tabula.xlsx';
export const SAVE_TITLE = 'Save';
export const SAVED_TO_DOWNLOADS = 'Saved to Downloads';

export interface SaveDeps {
  dialogs: Dialogs;
  documents: string;
  downloads: string;
  notify(title: string, body: string): void;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Claims a free name in `folder` by creating it empty, so two saves never take the same one. */
async function claimFreeName(folder: string, name: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  for (;;) {
    const chosen = await uniqueName(name, (candidate) => exists(join(folder, candidate)));
    try {
      await (await open(join(folder, chosen), 'wx')).close();
      return join(folder, chosen);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

/** A file the host wrote: its own name (which may differ from the one asked for) and its folder's. */
export interface SavedFile {
  ok: true;
  name: string;
  folder: string;
}

/**
 * Saves `data` under a name the user confirms; false when cancelled. Without a dialog it lands in
 * Downloads, and a notification names the file. A failed write fails.
 */
export async function saveWithDialog(deps: SaveDeps, name: string, data: string | Uint8Array): Promise<boolean> {
  return (await saveWhere(deps, name, data)) !== false;
}

/** As `saveWithDialog`, answering which file was written and where. */
export async function saveWhere(deps: SaveDeps, name: string, data: string | Uint8Array): Promise<SavedFile | false> {
  if (deps.dialogs.available) {
    const path = await deps.dialogs.save({ title: SAVE_TITLE, suggestedPath: join(deps.documents, name) });
    if (!path) return false;
    await writeFileDurable(path, data);
    return { ok: true, name: basename(path), folder: basename(dirname(path)) };
  }
  const path = await claimFreeName(deps.downloads, name);
  try {
    await writeFileDurable(path, data);
  } catch (err) {
    await rm(path, { force: true }).catch(() => {});
    throw err;
  }
  deps.notify(SAVED_TO_DOWNLOADS, path.slice(deps.downloads.length + 1));
  return { ok: true, name: basename(path), folder: basename(deps.downloads) };
}

/** Strict Base64 only: anything else is no bytes at all. */
export function decodeBase64(text: unknown): Buffer | null {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text.replace(/\s+/g, ''))) return null;
  return Buffer.from(text, 'base64');
}

/** `saveFile` of the desktop host object. */
export async function saveFile(deps: SaveDeps, name: unknown, b64: unknown): Promise<SavedFile | false> {
  const bytes = decodeBase64(b64);
  if (!bytes || bytes.length === 0 || bytes.length > SAVE_LIMIT_BYTES) return false;
  return saveWhere(deps, cleanSaveName(name, SAVE_FALLBACK_NAME), bytes);
}

export class SaveService implements ShellService {
  constructor(private readonly deps: SaveDeps) {}

  install(shell: Shell): void {
    shell.channel.shellHandle('saveFile', (_sender, name, b64) => saveFile(this.deps, name, b64));
  }
}
