// Downloads of guest pages: saved without a dialog into the Downloads folder under the name the
// site proposes, made safe and unique, and announced when they complete.
import { constants } from 'node:fs';
import { copyFile, link, lstat, mkdir, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { isReservedName } from './file-names.js';

export const DOWNLOAD_COMPLETE = 'Download complete';
export const FALLBACK_NAME = 'download';
/** The longest file name, in bytes, that the usual Linux file systems take. */
export const NAME_MAX_BYTES = 255;
/** A longer ending is not an extension worth keeping whole. */
const EXTENSION_MAX_BYTES = 32;
const TRIES_MAX = 10000;
// Bidirectional controls reorder what the name shows ("x\u202egnp.exe" reads as "xexe.png"), so
// they go; other control characters, broken surrogate halves and line breaks become "_", like the folder separators.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const UNSAFE = /[\p{Cc}\p{Cs}\u2028\u2029<>:"|?*]/gu;

/** The user's Downloads folder: the XDG setting when there is one, else ~/Downloads. */
export function downloadsFolder(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const xdg = env.XDG_DOWNLOAD_DIR;
  if (xdg && xdg.startsWith('/')) return xdg;
  return join(home, 'Downloads');
}

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The longest start of `text` within `budget` UTF-8 bytes, cut between characters as people see them. */
export function cutToBytes(text: string, budget: number): string {
  if (bytes(text) <= budget) return text;
  let kept = '';
  let used = 0;
  for (const { segment } of graphemes.segment(text)) {
    const size = bytes(segment);
    if (used + size > budget) break;
    kept += segment;
    used += size;
  }
  if (kept || budget <= 0) return kept;
  // One cluster longer than the whole budget: cut it between code points instead.
  for (const point of text) {
    const size = bytes(point);
    if (used + size > budget) break;
    kept += point;
    used += size;
  }
  return kept;
}

/** A name as stem and extension; an ending too long to be an extension stays with the stem. */
function splitName(name: string): { stem: string; ext: string } {
  const ext = extname(name);
  if (!ext || ext === name || bytes(ext) > EXTENSION_MAX_BYTES) return { stem: name, ext: '' };
  return { stem: name.slice(0, -ext.length), ext };
}

/** `stem`, then `suffix`, then `ext`, the stem cut so that the whole fits one file name. */
function fitName(stem: string, ext: string, suffix = ''): string {
  const kept = cutToBytes(stem, NAME_MAX_BYTES - bytes(suffix) - bytes(ext));
  return `${kept || FALLBACK_NAME}${suffix}${ext}`;
}

/**
 * A site proposes any text; only its last path part is kept, without separators, control
 * characters, leading dots or names that mean a folder or a device, so the file lands inside the folder, and
 * cut to the longest name the file system takes, keeping its extension.
 */
export function safeBaseName(proposed: unknown): string {
  let name = typeof proposed === 'string' ? proposed : '';
  name = name.replace(/\\/g, '/');
  name = name.slice(name.lastIndexOf('/') + 1);
  name = name.replace(BIDI_CONTROLS, '').replace(UNSAFE, '_').trim();
  name = name.replace(/^\.+/, '').replace(/[. ]+$/, '');
  if (!name) return FALLBACK_NAME;
  // A device name (CON, lpt9.txt) is no file on other systems, where the file may be taken next.
  if (isReservedName(name)) name = name.replace(/^[^.]*/, FALLBACK_NAME);
  const { stem, ext } = splitName(name);
  return fitName(stem, ext);
}

/** The plain name a download falls back to when the folder refuses its own: `download.pdf`. */
export function fallbackName(name: string): string {
  const { ext } = splitName(name);
  return /^\.[A-Za-z0-9]{1,16}$/.test(ext) ? `${FALLBACK_NAME}${ext}` : FALLBACK_NAME;
}

/** `report.pdf`, then `report 2.pdf`, `report 3.pdf`…: the first name that `taken` refuses. */
export async function uniqueName(name: string, taken: (candidate: string) => Promise<boolean>): Promise<string> {
  if (!(await taken(name))) return name;
  const { stem, ext } = splitName(name);
  for (let n = 2; n < TRIES_MAX; n++) {
    const candidate = fitName(stem, ext, ` ${n}`);
    if (!(await taken(candidate))) return candidate;
  }
  return fitName(stem, ext, ` ${Date.now()}`);
}

/** Anything at the path, a dangling link included, takes the name. */
async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

export interface DownloadsDeps {
  /** Where finished files go. */
  folder: string;
  /** Where the engine writes files while they arrive, under their id. */
  staging: string;
  notify(title: string, body: string): void;
  /** Told of each download's end: the file it was saved as, or the name of one that failed. */
  announce?: DownloadAnnouncer;
}

/** Who tells the person where a download went, or that it failed. */
export interface DownloadAnnouncer {
  saved(path: string): void;
  failed(name: string): void;
}

type Placed = 'placed' | 'taken' | 'refused-name';

function errorCode(err: unknown): string {
  return err && typeof err === 'object' && 'code' in err ? String((err as { code: unknown }).code) : '';
}

/** The folder's file system does not take this name. */
const NAME_REFUSED = new Set(['ENAMETOOLONG', 'EINVAL', 'EILSEQ']);
/** The file system cannot link, or not across these folders: the file is copied instead. */
const CANNOT_LINK = new Set(['EXDEV', 'EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK']);

/**
 * Puts the staged file at `target` without ever replacing a file that is already there, even one
 * that appeared after the name was chosen: a hard link where the file system allows, else a copy
 * that fails on an existing name. The staged file itself stays for the caller to remove.
 */
async function placeNoClobber(staged: string, target: string): Promise<Placed> {
  try {
    await link(staged, target);
    return 'placed';
  } catch (err) {
    const code = errorCode(err);
    if (code === 'EEXIST') return 'taken';
    if (NAME_REFUSED.has(code)) return 'refused-name';
    if (!CANNOT_LINK.has(code)) throw err;
  }
  try {
    await copyFile(staged, target, constants.COPYFILE_EXCL);
    return 'placed';
  } catch (err) {
    const code = errorCode(err);
    if (code === 'EEXIST') return 'taken';
    // The copy made the file (the name was free), so a part of it must not stay.
    await rm(target, { force: true }).catch(() => {});
    if (NAME_REFUSED.has(code)) return 'refused-name';
    throw err;
  }
}

export class Downloads {
  private readonly pending = new Map<string, string>();
  /** Names chosen for downloads still moving in, so two at once never take the same one. */
  private readonly claimed = new Set<string>();

  constructor(private readonly deps: DownloadsDeps) {}

  get staging(): string {
    return this.deps.staging;
  }

  async prepare(): Promise<void> {
    await mkdir(this.deps.staging, { recursive: true, mode: 0o700 });
  }

  started(id: string, suggestedName: string): void {
    this.pending.set(id, safeBaseName(suggestedName));
  }

  /** Resolves with the saved file's path, or null for a cancelled or failed download. */
  async ended(id: string, state: 'completed' | 'canceled'): Promise<string | null> {
    const name = this.pending.get(id);
    this.pending.delete(id);
    // The id comes from the engine, but only a plain name may be joined to a folder.
    const staged = join(this.deps.staging, basename(id));
    try {
      if (name === undefined) return null;
      // The engine reports a download that broke off as cancelled: no one here can cancel one.
      if (state !== 'completed') {
        this.deps.announce?.failed(name);
        return null;
      }
      await mkdir(this.deps.folder, { recursive: true });
      // A name the folder refuses (too long for it, or characters it cannot store) falls back to a plain one.
      const target = (await this.place(staged, name)) ?? (await this.place(staged, fallbackName(name)));
      if (!target) throw new Error('the Downloads folder took no name for it');
      this.deps.notify(DOWNLOAD_COMPLETE, basename(target));
      this.deps.announce?.saved(target);
      return target;
    } catch (err) {
      console.error('[Orvan] a download could not be saved', err);
      if (name !== undefined) this.deps.announce?.failed(name);
      return null;
    } finally {
      // Saved, cancelled or failed: nothing stays in the staging folder.
      await rm(staged, { force: true }).catch(() => {});
    }
  }

  /** The path the file was put at under `name` or its next free variant; null when the name is refused. */
  private async place(staged: string, name: string): Promise<string | null> {
    const { folder } = this.deps;
    for (let attempt = 0; attempt < TRIES_MAX; attempt++) {
      const chosen = await uniqueName(name, async (c) => this.claimed.has(c) || (await exists(join(folder, c))));
      this.claimed.add(chosen);
      try {
        const target = join(folder, chosen);
        const placed = await placeNoClobber(staged, target);
        if (placed === 'placed') return target;
        if (placed === 'refused-name') return null;
      } finally {
        this.claimed.delete(chosen);
      }
    }
    return null;
  }
}
