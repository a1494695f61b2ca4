// Granted folders: the interface reaches the user's disk only inside folders the user chose, and
// every path it sends is made canonical (links and `..` resolved) before it is checked against
// them. On top of that confinement: listing, reading, renaming, copying, opening and showing
// items, the library copies, the clipboard's files and the staged files of "open with".
import { randomBytes, randomUUID } from 'node:crypto';
import { constants, readdir as readdirCalls, readFileSync, realpath as realpathCalls, realpathSync, statSync, type Dirent } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, realpath, rename, rm, stat, lstat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appChoices, DEFAULT_APP, launchEntry, type AppChoice } from './app-choices.js';
import type { DesktopOpener, ToolRunner } from './desktop-tools.js';
import type { Dialogs } from './dialogs.js';
import { writeFileDurable } from './file-write.js';
import { cleanLibSegment, cleanSaveName, validItemName } from './file-names.js';
import { isProgramContent, isProgramFile, PROGRAM_REFUSED } from './programs.js';
import { decodeBase64 } from './save.js';
import type { Shell, ShellService } from './shell.js';

export const ROOTS_FILE = 'folder-roots.json';
export const READ_LIMIT_BYTES = 209715200;
export const OPEN_WITH_LIMIT_BYTES = 125829120;
export const REVEAL_LIMIT_BYTES = 104857600;
export const LIST_LIMIT = 1000;
export const SEARCH_FOLDER_LIMIT = 12000;
export const SEARCH_QUEUE_LIMIT = 4000;
/** Folders of a search walk being listed at once, ahead of the one being read. */
const SEARCH_AHEAD = 8;
export const COPY_LIMIT = 100;
export const COPY_TRIES = 1000;
export const PURGE_AGE_MS = 604800000;
export const CHOOSE_TITLE = 'Choose a folder to view';
export const LIBRARY_FOLDER = 'Orvan Library';
export const OPEN_WITH_FOLDER = ['Orvan', 'Open With'] as const;
export const CLIPBOARD_PICTURE = 'Clipboard image.png';

export const TEXTS = Object.freeze({
  grant: 'Choose this folder again to grant access.',
  tooLarge: 'This file is too large to send to Preview (200 MB limit).',
  renameOutside: 'Choose this folder again before renaming items.',
  badName: 'Enter a valid file or folder name.',
  parentOutside: 'This item is outside the selected folder.',
  nameTaken: 'An item with that name already exists.',
  openOutside: 'Choose this folder again to open the file.',
  selectFile: 'Select a file.',
  copyList: 'Choose a granted destination and up to 100 files.',
  copyDirectory: 'Choose a directory.',
  copySource: 'Invalid source.',
  copyOutside: 'Choose the source folder again before copying.',
  copyName: 'Could not choose a unique copy name.',
  revealOutside: 'Choose this folder again to show its location.',
  revealLimit: 'File exceeds 100 MB reveal limit.',
  openWithLimit: 'File is too large to open from Preview.',
  prepareAgain: 'Prepare the file again before opening it.',
  appGone: 'That application is no longer available for this file.',
});

const CLIPBOARD_EXTENSIONS = new Set(['.pdf', '.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.avif']);

type Answer = { ok: boolean; error?: string; [key: string]: unknown };

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const fail = (error: string, extra: Record<string, unknown> = {}): Answer => ({ ok: false, error, ...extra });

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** The roots kept at start: texts naming folders that still exist, made absolute. */
export function loadFolderRoots(userData: string): string[] {
  try {
    const value: unknown = JSON.parse(readFileSync(join(userData, ROOTS_FILE), 'utf8'));
    if (!Array.isArray(value)) return [];
    return value.filter((p): p is string => typeof p === 'string' && !!p && !p.includes('\0')).map((p) => resolve(p)).filter((p) => {
      try {
        return statSync(p).isDirectory();
      } catch {
        return false;
      }
    });
  } catch {
    return [];
  }
}

/** `plan.pdf` → `plan`, `.pdf`; a leading dot is part of the stem. */
export function splitName(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/** The n-th name tried for a copy: the name itself, then `(copy)`, `(copy 2)`… */
export function copyName(name: string, attempt: number): string {
  if (attempt === 0) return name;
  const [stem, ext] = splitName(name);
  return attempt === 1 ? `${stem} (copy)${ext}` : `${stem} (copy ${attempt})${ext}`;
}

/** Reads the clipboard's copied files and picture; null when no clipboard tool is installed. */
export interface ClipboardReader {
  /** The copied files' addresses (`file://…`), and the picture as PNG when there is one. */
  read(): Promise<{ uris: string[]; png: Buffer | null }>;
}

/** wl-paste under Wayland, xclip under X; each type asked for on its own. */
export function clipboardReader(run: ToolRunner, tool: { kind: 'wayland' | 'x11'; path: string }): ClipboardReader {
  const ask = async (type: string): Promise<Buffer | null> => {
    const args = tool.kind === 'wayland' ? ['--no-newline', '--type', type] : ['-selection', 'clipboard', '-t', type, '-o'];
    const result = await run(tool.path, args, { timeoutMs: 5000 });
    return !result.missing && result.code === 0 && result.stdout.length ? result.stdout : null;
  };
  return {
    async read() {
      const list = (await ask('text/uri-list'))?.toString('utf8') ?? '';
      const uris = list
        .split(/\r?\n/)
        .map((l) => l.trim())
        .filter((l) => l && !l.startsWith('#'));
      return { uris, png: uris.length ? null : await ask('image/png') };
    },
  };
}

export interface FolderDeps {
  userData: string;
  documents: string;
  dialogs: Dialogs;
  opener: DesktopOpener;
  clipboard: ClipboardReader | null;
  /** Where "open with" copies are staged; the system's temporary folder by default. */
  temp?: string;
  /** The application choices for a file name. */
  choices?: (name: string) => Promise<AppChoice[]>;
  launch?: (entry: string, file: string) => Promise<{ ok: boolean; error: string }>;
}

/** `entries` as a listing shows them: hidden ones left out, folders first, the first `LIST_LIMIT`. */
function shownEntries(entries: Dirent[]): Dirent[] {
  return entries
    .filter((e) => !e.name.startsWith('.'))
    .sort((a, b) => Number(b.isDirectory()) - Number(a.isDirectory()) || a.name.localeCompare(b.name))
    .slice(0, LIST_LIMIT);
}

/** A folder's entries as a listing shows them. */
async function listedEntries(folder: string): Promise<Dirent[]> {
  return shownEntries(await readdir(folder, { withFileTypes: true }));
}

// The search walk makes two requests per folder, thousands of times over: the callback forms cost
// the main thread a fraction of what the promise forms do (no promise-backed request object each),
// which is most of a walk's time once the disk's answers are cached.
const entriesOf = (folder: string) =>
  new Promise<Dirent[]>((done, fail) => readdirCalls(folder, { withFileTypes: true }, (err, entries) => (err ? fail(err) : done(entries))));
const canonicalOf = (path: string) => new Promise<string | null>((done) => realpathCalls.native(path, (err, real) => done(err ? null : real)));

/** A canonical folder's first `LIST_LIMIT` entries, folders first, hidden ones and non-files left out. */
async function listCanonical(folder: string): Promise<Record<string, unknown>[]> {
  return listedItems(folder, await listedEntries(folder));
}

/** The items of `entries` of `folder`: each a folder or a file, with its size and date. */
async function listedItems(folder: string, entries: Dirent[]): Promise<Record<string, unknown>[]> {
  const infos = await Promise.all(entries.map((entry) => stat(join(folder, entry.name)).catch(() => null)));
  const items: Record<string, unknown>[] = [];
  entries.forEach((entry, i) => {
    const info = infos[i];
    if (!info || (!entry.isDirectory() && !info.isFile())) return;
    items.push({ name: entry.name, path: join(folder, entry.name), folder: entry.isDirectory(), size: info.size || 0, modified: Math.floor(info.mtimeMs) || 0 });
  });
  return items;
}

/** What the search walk takes from one folder: the paths of its subfolders and its files that are hits. */
interface Listing {
  folders: string[];
  files: Record<string, unknown>[];
}

export class GrantedFolders {
  readonly roots: string[];
  private readonly prepared = new Map<string, string>();

  constructor(private readonly deps: FolderDeps) {
    this.roots = loadFolderRoots(deps.userData);
  }

  /** The canonical form of `path` when it lies inside a root, else null. */
  async inside(path: unknown): Promise<string | null> {
    if (typeof path !== 'string' || !path || path.includes('\0') || !isAbsolute(path)) return null;
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      return null;
    }
    for (const root of this.roots) {
      let base: string;
      try {
        base = await realpath(root);
      } catch {
        continue;
      }
      if (real === base || real.startsWith(base.endsWith(sep) ? base : base + sep)) return real;
    }
    return null;
  }

  async chooseFolder(): Promise<{ path: string; name: string } | null> {
    const chosen = await this.deps.dialogs.folder({ title: CHOOSE_TITLE });
    if (!chosen) return null;
    const path = resolve(chosen);
    if (!this.roots.includes(path)) this.roots.push(path);
    try {
      await mkdir(this.deps.userData, { recursive: true, mode: 0o700 });
      await writeFileDurable(join(this.deps.userData, ROOTS_FILE), JSON.stringify(this.roots));
    } catch (err) {
      console.warn('[Orvan] granted folders were not saved', errorText(err));
    }
    return { path, name: basename(path) || path };
  }

  async list(path: unknown): Promise<Answer> {
    const folder = await this.inside(path);
    if (!folder) return fail(TEXTS.grant);
    try {
      return { ok: true, items: await listCanonical(folder) };
    } catch (err) {
      return fail(errorText(err));
    }
  }

  /**
   * The search walk of a granted folder, done here so that it costs one round trip instead of one
   * per folder: breadth first from `root`, with the limits, the hit rule and the listings (the
   * first 1000 entries, hidden ones left out) of a walk made of `list` calls, and so the same hits
   * in the same order. `stop` ends it with no hits once another search has taken its place.
   */
  async search(root: unknown, query: unknown, stop: () => boolean = () => false, limits = { folders: SEARCH_FOLDER_LIMIT, queue: SEARCH_QUEUE_LIMIT }): Promise<Answer> {
    const start = await this.inside(root);
    if (!start) return fail(TEXTS.grant);
    const q = typeof query === 'string' ? query.toLowerCase() : '';
    const queue: string[] = [start];
    const seen = new Set<string>();
    const hits: Record<string, unknown>[] = [];
    // Listings are asked for a few folders ahead of the one being read, so the disk is kept busy,
    // but read strictly in queue order, so the limits cut the walk where a folder-by-folder walk would.
    const ahead = new Map<string, Promise<Listing | null>>();
    let asked = 0;
    // A walk needs a folder's subfolders and the files that are hits; only a hit's size and date are
    // asked of the disk, which spares a stat of every folder and every file that does not match.
    const hit = (name: string, folder: string) => `${name} ${folder}`.toLowerCase().includes(q);
    const walked = async (path: string, entries: Dirent[]): Promise<Listing> => {
      const shown = shownEntries(entries);
      const folders: string[] = [];
      const matching: Dirent[] = [];
      const prefix = path.endsWith(sep) ? path : path + sep;
      for (const e of shown) {
        if (e.isDirectory()) folders.push(prefix + e.name);
        else if (hit(e.name, path)) matching.push(e);
      }
      return { folders, files: matching.length ? await listedItems(path, matching) : [] };
    };
    // The walk queues only real directories (a link to a folder is not listed as one), so their
    // paths stay canonical unless one of them, or a folder above, was swapped for a link since it
    // was listed. Such a folder's listing is dropped: its path must resolve to itself, asked beside
    // the listing rather than before it, which keeps the walk's requests to one round each.
    const fetch = (path: string): Promise<Listing | null> => {
      const listing = entriesOf(path);
      if (path === start) return listing.then((entries) => walked(path, entries)).catch(() => null);
      return Promise.all([canonicalOf(path), listing])
        .then(([real, entries]) => (real === path ? walked(path, entries) : null))
        .catch(() => null);
    };
    const prefetch = () => {
      while (asked < queue.length && ahead.size < SEARCH_AHEAD) {
        const path = queue[asked++]!;
        if (!ahead.has(path) && !seen.has(path)) ahead.set(path, fetch(path));
      }
    };
    let listed = 0;
    let head = 0;
    while (head < queue.length && listed < limits.folders) {
      const path = queue[head++]!;
      if (seen.has(path)) continue;
      seen.add(path);
      listed++;
      prefetch();
      const pending = ahead.get(path) ?? fetch(path);
      ahead.delete(path);
      const listing = await pending;
      if (stop()) return { ok: true, hits: [], stopped: false, abandoned: true };
      if (!listing) continue;
      if (seen.size < limits.queue) for (const folder of listing.folders) queue.push(folder);
      for (const item of listing.files) hits.push({ ...item, location: path });
    }
    return { ok: true, hits, stopped: listed >= limits.folders, abandoned: false };
  }

  async read(path: unknown): Promise<Answer> {
    const file = await this.inside(path);
    if (!file) return fail(TEXTS.grant);
    try {
      const info = await stat(file);
      if (!info.isFile() || info.size > READ_LIMIT_BYTES) return fail(TEXTS.tooLarge);
      const bytes = await readFile(file);
      if (bytes.length > READ_LIMIT_BYTES) return fail(TEXTS.tooLarge);
      return { ok: true, name: basename(file), size: bytes.length, modified: Math.floor(info.mtimeMs), data: bytes.toString('base64') };
    } catch (err) {
      return fail(errorText(err));
    }
  }

  async rename(path: unknown, newName: unknown): Promise<Answer> {
    const name = typeof newName === 'string' ? newName.trim() : '';
    const item = await this.inside(path);
    if (!item) return fail(TEXTS.renameOutside);
    if (!validItemName(name)) return fail(TEXTS.badName);
    const parent = await this.inside(dirname(item));
    if (!parent || item === parent || this.isRoot(item)) return fail(TEXTS.parentOutside);
    const target = join(parent, name);
    if (target === item) return { ok: true, path: item, name: basename(item) };
    try {
      if (await exists(target)) return fail(TEXTS.nameTaken);
      await rename(item, target);
      return { ok: true, path: target, name };
    } catch (err) {
      return fail(errorText(err));
    }
  }

  /** Roots are few; a synchronous look suffices to tell one from an item inside another. */
  private isRoot(canonical: string): boolean {
    return this.roots.some((root) => {
      try {
        return realpathSync(root) === canonical;
      } catch {
        return false;
      }
    });
  }

  async open(path: unknown): Promise<Answer> {
    const file = await this.inside(path);
    if (!file) return fail(TEXTS.openOutside);
    try {
      if (!(await stat(file)).isFile()) return fail(TEXTS.selectFile);
      if (await isProgramFile(file)) return fail(PROGRAM_REFUSED);
      const opened = await this.deps.opener.open(file);
      return opened.ok ? { ok: true, error: '' } : fail(opened.error);
    } catch (err) {
      return fail(errorText(err));
    }
  }

  async copy(destination: unknown, paths: unknown): Promise<Answer> {
    const target = await this.inside(destination);
    if (!target || !Array.isArray(paths) || paths.length < 1 || paths.length > COPY_LIMIT) return fail(TEXTS.copyList, { count: 0 });
    try {
      if (!(await stat(target)).isDirectory()) return fail(TEXTS.copyDirectory, { count: 0 });
    } catch (err) {
      return fail(errorText(err), { count: 0 });
    }
    const sources: string[] = [];
    for (const entry of paths) {
      if (typeof entry !== 'string') return fail(TEXTS.copySource, { count: 0 });
      const source = await this.inside(entry);
      let regular = false;
      try {
        regular = !!source && (await stat(source)).isFile();
      } catch {
        regular = false;
      }
      if (!source || !regular) return fail(TEXTS.copyOutside, { count: 0 });
      if (!sources.includes(source)) sources.push(source);
    }
    let count = 0;
    for (const source of sources) {
      let done = false;
      for (let attempt = 0; attempt < COPY_TRIES && !done; attempt++) {
        const candidate = join(target, copyName(basename(source), attempt));
        if (await exists(candidate)) continue;
        try {
          await copyFile(source, candidate, constants.COPYFILE_EXCL);
          done = true;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
          return fail(errorText(err), { count });
        }
      }
      if (!done) return fail(TEXTS.copyName, { count });
      count++;
    }
    return { ok: true, count };
  }

  async reveal(path: unknown): Promise<Answer> {
    const item = await this.inside(path);
    if (!item) return fail(TEXTS.revealOutside);
    const shown = await this.deps.opener.showItem(item);
    return shown.ok ? { ok: true } : fail(shown.error);
  }

  /** Shows an item of the library in its folder; a failure is the sentence the person reads. */
  private async showLibraryItem(path: string): Promise<Answer> {
    const shown = await this.deps.opener.showItem(path);
    return shown.ok ? { ok: true, path } : fail(shown.error);
  }

  async revealLibrary(options: unknown): Promise<Answer> {
    const o = typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : {};
    try {
      if (typeof o.path === 'string' && o.path) {
        const item = await this.inside(o.path);
        if (item) return this.showLibraryItem(item);
      }
      if (typeof o.name === 'string' && o.name && typeof o.b64 === 'string') {
        const bytes = decodeBase64(o.b64) ?? Buffer.alloc(0);
        if (bytes.length > REVEAL_LIMIT_BYTES) return fail(TEXTS.revealLimit);
        const folder = join(this.deps.documents, LIBRARY_FOLDER, cleanLibSegment(o.workspace, 'Workspace'));
        const file = join(folder, cleanLibSegment(o.name, 'Document'));
        await mkdir(folder, { recursive: true });
        await writeFileDurable(file, bytes);
        return this.showLibraryItem(file);
      }
      await mkdir(this.deps.userData, { recursive: true, mode: 0o700 });
      return this.showLibraryItem(this.deps.userData);
    } catch (err) {
      return fail(errorText(err));
    }
  }

  async readClipboard(): Promise<Answer> {
    const files: Record<string, unknown>[] = [];
    const reader = this.deps.clipboard;
    if (!reader) return { ok: true, files };
    try {
      const { uris, png } = await reader.read();
      for (const uri of uris) {
        try {
          const path = uri.startsWith('file:') ? fileURLToPath(uri) : uri;
          if (!isAbsolute(path) || !CLIPBOARD_EXTENSIONS.has(extname(path).toLowerCase())) continue;
          const info = await stat(path);
          if (!info.isFile() || info.size > READ_LIMIT_BYTES) continue;
          files.push({ name: basename(path), modified: Math.floor(info.mtimeMs), b64: (await readFile(path)).toString('base64') });
        } catch {
          // A file that cannot be read is left out.
        }
      }
      if (!files.length && png) files.push({ name: CLIPBOARD_PICTURE, b64: png.toString('base64') });
    } catch {
      return { ok: true, files: [] };
    }
    return { ok: true, files };
  }

  private get stagingFolder(): string {
    return join(this.deps.temp ?? tmpdir(), ...OPEN_WITH_FOLDER);
  }

  private choicesFor(name: string): Promise<AppChoice[]> {
    return (this.deps.choices ?? appChoices)(name);
  }

  async prepareOpen(name: unknown, b64: unknown): Promise<Answer> {
    const bytes = decodeBase64(b64);
    if (!bytes || bytes.length === 0 || bytes.length > OPEN_WITH_LIMIT_BYTES) return fail(TEXTS.openWithLimit);
    const safe = cleanSaveName(name, 'Preview file');
    if (isProgramContent(safe, bytes)) return fail(PROGRAM_REFUSED);
    try {
      const folder = this.stagingFolder;
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await this.purge(folder);
      const file = join(folder, `${Date.now()}-${randomBytes(4).toString('hex')}-${safe}`);
      await writeFileDurable(file, bytes, { mode: 0o600 });
      const token = randomUUID();
      this.prepared.set(token, file);
      return { ok: true, token, apps: await this.choicesFor(safe) };
    } catch (err) {
      return fail(errorText(err));
    }
  }

  private async purge(folder: string): Promise<void> {
    const now = Date.now();
    let names: string[] = [];
    try {
      names = await readdir(folder);
    } catch {
      return;
    }
    for (const name of names) {
      try {
        const path = join(folder, name);
        const info = await lstat(path);
        if (info.isFile() && now - info.mtimeMs > PURGE_AGE_MS) await rm(path, { force: true });
      } catch {
        // Kept for the next time.
      }
    }
  }

  async openPrepared(token: unknown, appId: unknown): Promise<Answer> {
    const file = typeof token === 'string' ? this.prepared.get(token) : undefined;
    if (!file || !(await exists(file))) return fail(TEXTS.prepareAgain);
    const app = typeof appId === 'string' && appId ? appId : DEFAULT_APP.id;
    if (app === DEFAULT_APP.id) {
      const opened = await this.deps.opener.open(file);
      return opened.ok ? { ok: true } : fail(opened.error);
    }
    const choices = await this.choicesFor(basename(file).replace(/^\d+-[0-9a-f]{8}-/, ''));
    if (!isAbsolute(app) || !(await exists(app)) || !choices.some((c) => c.id === app)) return fail(TEXTS.appGone);
    const launched = await (this.deps.launch ?? launchEntry)(app, file);
    if (!launched.ok) return fail(launched.error);
    this.prepared.delete(token as string);
    return { ok: true };
  }
}

/** The `files` group of the desktop host object. */
export class FolderService implements ShellService {
  readonly folders: GrantedFolders;
  /** Search walks under way, by the window that asked and its walk id. */
  private readonly searches = new WeakMap<object, Map<string, { stopped: boolean }>>();

  constructor(private readonly deps: FolderDeps) {
    this.folders = new GrantedFolders(deps);
  }

  install(shell: Shell): void {
    const ch = shell.channel;
    const f = this.folders;
    if (this.deps.dialogs.available) ch.shellHandle('files.chooseFolder', () => f.chooseFolder());
    ch.shellHandle('files.listFolder', (_s, path) => f.list(path));
    ch.shellHandle('files.searchFolder', (sender, root, query, id) => {
      const walks = this.searches.get(sender.window) ?? new Map<string, { stopped: boolean }>();
      this.searches.set(sender.window, walks);
      const key = String(id);
      const walk = { stopped: false };
      walks.set(key, walk);
      return f.search(root, query, () => walk.stopped).finally(() => {
        if (walks.get(key) === walk) walks.delete(key);
      });
    });
    ch.shellHandle('files.stopSearch', (sender, id) => {
      const walk = this.searches.get(sender.window)?.get(String(id));
      if (walk) walk.stopped = true;
      return { ok: true };
    });
    ch.shellHandle('files.readFile', (_s, path) => f.read(path));
    ch.shellHandle('files.rename', (_s, path, name) => f.rename(path, name));
    ch.shellHandle('files.open', (_s, path) => f.open(path));
    ch.shellHandle('files.copy', (_s, destination, paths) => f.copy(destination, paths));
    ch.shellHandle('files.reveal', (_s, path) => f.reveal(path));
    ch.shellHandle('files.revealLibrary', (_s, options) => f.revealLibrary(options));
    // Without a clipboard tool the interface reads the browser's clipboard instead.
    if (this.deps.clipboard) ch.shellHandle('files.readClipboard', () => f.readClipboard());
    ch.shellHandle('files.prepareOpen', (_s, name, b64) => f.prepareOpen(name, b64));
    ch.shellHandle('files.openPrepared', (_s, token, app) => f.openPrepared(token, app));
  }
}
