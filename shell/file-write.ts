// Every file the shell keeps is replaced whole: written under a temporary name of its own, flushed
// to disk, renamed over the old one and the folder flushed, so a crash or a power cut leaves either
// the old file or the new one, never a mix. Writes of one file run one after another, so an older
// content never lands last.
import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { open, readdir, rename, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';

/** The ending of every temporary name, so that a start can tell its own leftovers apart. */
export const TEMP_SUFFIX = '.orvan-tmp';
/** Leftovers of earlier versions, which used `<name>.tmp` and `<name>.<pid>.tmp`. */
const LEGACY_TEMP = /\.json(\.\d+)?\.tmp$/;

export interface WriteOptions {
  /** Permissions of the new file; 0o600 for anything holding secrets. */
  mode?: number;
}

const queues = new Map<string, Promise<void>>();

export function temporaryName(file: string): string {
  return join(dirname(file), `.${basename(file)}.${process.pid}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`);
}

export function isTemporaryName(name: string): boolean {
  return name.endsWith(TEMP_SUFFIX) || LEGACY_TEMP.test(name);
}

async function syncFolder(folder: string): Promise<void> {
  // Some file systems refuse to open or flush a folder; the rename itself has still happened.
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    /* best effort */
  }
}

async function writeNow(file: string, data: string | Uint8Array, options: WriteOptions): Promise<void> {
  const temp = temporaryName(file);
  const handle = await open(temp, 'wx', options.mode ?? 0o644);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (err) {
    await handle.close().catch(() => {});
    await rm(temp, { force: true });
    throw err;
  }
  await handle.close();
  try {
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
  await syncFolder(dirname(file));
}

/** Replaces `file` with `data` durably; concurrent calls for one file are written in call order. */
export function writeFileDurable(file: string, data: string | Uint8Array, options: WriteOptions = {}): Promise<void> {
  const previous = queues.get(file) ?? Promise.resolve();
  const next = previous.then(() => writeNow(file, data, options));
  const settled = next.catch(() => {});
  queues.set(file, settled);
  void settled.then(() => {
    if (queues.get(file) === settled) queues.delete(file);
  });
  return next;
}

function writeWholeSync(fd: number, data: string | Uint8Array): void {
  const bytes = typeof data === 'string' ? Buffer.from(data) : data;
  let offset = 0;
  while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
  fsyncSync(fd);
}

/** A temporary file holding `data`, flushed to disk; removed again when writing fails. */
function writeTemporarySync(file: string, data: string | Uint8Array, options: WriteOptions): string {
  const temp = temporaryName(file);
  const fd = openSync(temp, 'wx', options.mode ?? 0o644);
  try {
    writeWholeSync(fd, data);
  } catch (err) {
    closeSync(fd);
    rmSync(temp, { force: true });
    throw err;
  }
  closeSync(fd);
  return temp;
}

function syncFolderSync(folder: string): void {
  try {
    const dir = openSync(folder, 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  } catch {
    /* best effort, as above */
  }
}

/** The same replacement for the few callers that must finish before they return. */
export function writeFileDurableSync(file: string, data: string | Uint8Array, options: WriteOptions = {}): void {
  const temp = writeTemporarySync(file, data, options);
  try {
    renameSync(temp, file);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
  syncFolderSync(dirname(file));
}

/**
 * Removes the temporary files a killed run left in `folder` (not in its subfolders). Only called at
 * start, before anything of this run writes there.
 */
export async function sweepTemporaryFiles(folder: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!isTemporaryName(name)) continue;
    try {
      await rm(join(folder, name), { force: true });
      removed++;
    } catch {
      /* another process may hold it; the next start tries again */
    }
  }
  return removed;
}

/** The synchronous sweep, for folders read synchronously at start. */
export function sweepTemporaryFilesSync(folder: string): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) if (isTemporaryName(name)) rmSync(join(folder, name), { force: true });
}

/**
 * Flushes to disk every file under `folder` changed since `since` (a time in ms), and the folders
 * they are in: for files another program wrote and closed (the engine's profile), which the
 * system may still hold in memory only. Best effort, as for the shell's own folders.
 */
export async function flushChangedSince(folder: string, since: number): Promise<void> {
  const flush = async (path: string) => {
    try {
      const handle = await open(path, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch {
      /* gone meanwhile, or a file system that will not flush it */
    }
  };
  const walk = async (dir: string): Promise<boolean> => {
    let changed = false;
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return false;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (await walk(path)) changed = true;
      } else if (entry.isFile()) {
        const info = await stat(path).catch(() => null);
        if (info && info.mtimeMs >= since) {
          await flush(path);
          changed = true;
        }
      }
    }
    // A folder is flushed whenever something in it changed: names written or removed there last.
    const info = await stat(dir).catch(() => null);
    if (changed || (info && info.mtimeMs >= since)) await flush(dir);
    return changed || (!!info && info.mtimeMs >= since);
  };
  await walk(folder);
}
