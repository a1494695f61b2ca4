// Downloads of guest pages: saved without a dialog into the Downloads folder under the name the
// site proposes, made safe and unique, and announced when they complete.
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, extname, join } from 'node:path';

export const DOWNLOAD_COMPLETE = 'Download complete';
export const FALLBACK_NAME = 'download';
const NAME_MAX = 200;
const TRIES_MAX = 10000;

/** The user's Downloads folder: the XDG setting when there is one, else ~/Downloads. */
export function downloadsFolder(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const xdg = env.XDG_DOWNLOAD_DIR;
  if (xdg && xdg.startsWith('/')) return xdg;
  return join(home, 'Downloads');
}

/**
 * A site proposes any text; only its last path part is kept, without separators, control
 * characters, leading dots or names that mean a folder, so the file lands inside the folder.
 */
export function safeBaseName(proposed: unknown): string {
  let name = typeof proposed === 'string' ? proposed : '';
  name = name.replace(/\\/g, '/');
  name = name.slice(name.lastIndexOf('/') + 1);
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').trim();
  name = name.replace(/^\.+/, '').replace(/[. ]+$/, '');
  if (!name) return FALLBACK_NAME;
  if (name.length > NAME_MAX) {
    const ext = extname(name).slice(0, 20);
    name = name.slice(0, NAME_MAX - ext.length) + ext;
  }
  return name;
}

/** `report.pdf`, then `report 2.pdf`, `report 3.pdf`…: the first name that `taken` refuses. */
export async function uniqueName(name: string, taken: (candidate: string) => Promise<boolean>): Promise<string> {
  if (!(await taken(name))) return name;
  const ext = extname(name);
  const stem = ext && ext !== name ? name.slice(0, -ext.length) : name;
  const extension = ext && ext !== name ? ext : '';
  for (let n = 2; n < TRIES_MAX; n++) {
    const candidate = `${stem} ${n}${extension}`;
    if (!(await taken(candidate))) return candidate;
  }
  return `${stem} ${Date.now()}${extension}`;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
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
    if (state !== 'completed' || name === undefined) {
      await rm(staged, { force: true }).catch(() => {});
      return null;
    }
    try {
      await mkdir(this.deps.folder, { recursive: true });
      const chosen = await uniqueName(name, async (c) => this.claimed.has(c) || (await exists(join(this.deps.folder, c))));
      this.claimed.add(chosen);
      const target = join(this.deps.folder, chosen);
      try {
        await rename(staged, target);
      } catch {
        // Another file system: copy, then remove the staged file.
        await copyFile(staged, target);
        await rm(staged, { force: true });
      } finally {
        this.claimed.delete(chosen);
      }
      this.deps.notify(DOWNLOAD_COMPLETE, chosen);
      return target;
    } catch (err) {
      console.error('[Orvan] a download could not be saved', err);
      return null;
    }
  }
}
