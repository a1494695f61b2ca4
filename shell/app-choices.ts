// Which installed applications may open a file, for "open with": the desktop entries that name
// the file's media type, and how one of them is started on a file without a shell.
import { readdir, readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { extname, isAbsolute, join } from 'node:path';
import { findExecutable, LAUNCH_FAILED, launchDetached, toolFailed } from './desktop-tools.js';

export const DEFAULT_APP = { id: 'default', name: 'Default app' } as const;
/**
 * Counts the default entry too, so at most 11 applications are listed beside it.
 */
export const MAX_CHOICES = 12;
/**
 * The applications folder itself is depth 0, so folders up to four levels below it are read.
 */
const MAX_DEPTH = 4;
/**
 * Counted for each applications folder separately, as `appChoices` starts a new list for each. The
 * test is "more than", so a list can reach 301.
 */
const MAX_ENTRIES = 300;

export interface AppChoice {
  /**
   * Either `default` or the full path of the desktop entry, the form of path that `launchEntry`
   * reads.
   */
  id: string;
  name: string;
}

/** Media types of the files Preview hands over for opening elsewhere. */
const MEDIA_TYPES: Readonly<Record<string, string[]>> = {
  '.pdf': ['application/pdf'],
  '.png': ['image/png'],
  '.jpg': ['image/jpeg'],
  '.jpeg': ['image/jpeg'],
  '.gif': ['image/gif'],
  '.webp': ['image/webp'],
  '.bmp': ['image/bmp'],
  '.avif': ['image/avif'],
  '.svg': ['image/svg+xml'],
  '.ai': ['application/illustrator', 'application/postscript'],
  '.eps': ['application/postscript', 'image/x-eps'],
  '.epsf': ['application/postscript', 'image/x-eps'],
  '.xlsx': ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  '.csv': ['text/csv'],
  '.dxf': ['image/vnd.dxf', 'application/dxf'],
  '.dwg': ['image/vnd.dwg', 'application/acad'],
  '.txt': ['text/plain'],
  '.md': ['text/markdown'],
  '.docx': ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
};

export interface DesktopEntry {
  path: string;
  name: string;
  /**
   * The command line as written in the entry, still with its quotes and field codes; `commandOf`
   * resolves them.
   */
  exec: string;
  mimeTypes: string[];
}

/** The folders that hold desktop entries, the user's own first. */
export function applicationFolders(env: NodeJS.ProcessEnv = process.env, home = homedir()): string[] {
  // A relative path here is treated as unset, and so are relative items of the list below.
  const dataHome = env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(home, '.local/share');
  const dataDirs = (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter((d) => isAbsolute(d));
  return [dataHome, ...dataDirs].map((d) => join(d, 'applications'));
}

/**
 * Gives null for whatever should not be offered: entries that are no application, are hidden, or
 * lack a name or command.
 */
export function parseDesktopEntry(path: string, text: string): DesktopEntry | null {
  const fields = new Map<string, string>();
  let inMain = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('[')) {
      // Other groups, such as those for extra actions, have their own `Name` and `Exec`, which
      // must not be taken for the main ones.
      inMain = line === '[Desktop Entry]';
      continue;
    }
    if (!inMain || !line || line.startsWith('#')) continue;
    const at = line.indexOf('=');
    if (at > 0) {
      const key = line.slice(0, at).trim();
      // The first value of a key wins. The line is cut at its first `=`, so a command may contain
      // more of them, and `Name[de]` is a separate key that leaves `Name` as it is.
      if (!fields.has(key)) fields.set(key, line.slice(at + 1).trim());
    }
  }
  if (fields.get('Type') !== 'Application' || fields.get('Hidden') === 'true' || fields.get('NoDisplay') === 'true') return null;
  const name = fields.get('Name');
  const exec = fields.get('Exec');
  if (!name || !exec) return null;
  const mimeTypes = (fields.get('MimeType') ?? '').split(';').filter(Boolean);
  return { path, name, exec, mimeTypes };
}

/**
 * Adds to the caller's `found` list through all levels, so the entry limit holds for the whole
 * tree and not for each folder.
 */
async function walk(folder: string, depth: number, found: string[]): Promise<void> {
  if (depth > MAX_DEPTH || found.length > MAX_ENTRIES) return;
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    // A folder that is missing or unreadable just adds nothing; many systems lack some of the
    // listed folders.
    return;
  }
  for (const entry of entries) {
    if (found.length > MAX_ENTRIES) return;
    const path = join(folder, entry.name);
    // A symbolic link does not count as a directory here, so linked folders are not entered and
    // cannot cause a loop.
    if (entry.isDirectory()) await walk(path, depth + 1, found);
    else if (entry.name.toLowerCase().endsWith('.desktop')) found.push(path);
  }
}

/** "Default app" first, then every application whose entry names the file's media type. */
export async function appChoices(fileName: string, folders: string[] = applicationFolders()): Promise<AppChoice[]> {
  // An extension missing from the table gives an empty list, and the answer is then the default
  // application alone.
  const wanted = MEDIA_TYPES[extname(fileName).toLowerCase()] ?? [];
  const choices: AppChoice[] = [{ ...DEFAULT_APP }];
  if (!wanted.length) return choices;
  const seen = new Set<string>();
  for (const folder of folders) {
    const files: string[] = [];
    await walk(folder, 0, files);
    for (const file of files) {
      if (choices.length >= MAX_CHOICES) return choices;
      let entry: DesktopEntry | null = null;
      try {
        entry = parseDesktopEntry(file, await readFile(file, 'utf8'));
      } catch {
        // One unreadable entry is skipped, and the rest are still offered.
        continue;
      }
      if (!entry || !entry.mimeTypes.some((t) => wanted.includes(t))) continue;
      // The user's own entry of the same name hides the system's.
      const key = file.slice(folder.length);
      // The key is the path below its folder: `viewer.desktop` in the user's folder and in
      // `/usr/share/applications` both give `/viewer.desktop`. The first one met wins, so the
      // order of `folders` matters.
      if (seen.has(key)) continue;
      seen.add(key);
      // A trial with a placeholder file: an entry whose program cannot be found is left out
      // instead of failing when chosen.
      if (commandOf(entry.exec, '/dev/null') === null) continue;
      choices.push({ id: file, name: entry.name });
    }
  }
  return choices;
}

/** Splits an Exec value into arguments, with its quoting rules. */
export function splitExec(exec: string): string[] | null {
  const args: string[] = [];
  let current = '';
  let quoted = false;
  // Remembers that quotes were opened, so `""` yields an empty argument while repeated spaces
  // yield none.
  let has = false;
  for (let i = 0; i < exec.length; i++) {
    const c = exec[i]!;
    if (quoted) {
      // Inside quotes a backslash takes the next character literally; outside them it is an
      // ordinary character.
      if (c === '\\' && i + 1 < exec.length) current += exec[++i];
      else if (c === '"') quoted = false;
      else current += c;
    } else if (c === '"') {
      quoted = true;
      has = true;
    } else if (c === ' ' || c === '\t') {
      if (has || current) args.push(current);
      current = '';
      has = false;
    } else current += c;
  }
  // An unclosed quote makes the whole command unusable, since its arguments cannot be told apart.
  if (quoted) return null;
  if (has || current) args.push(current);
  return args;
}

/** The program and arguments that open `file` by an entry's Exec; null when it cannot be run. */
export function commandOf(exec: string, file: string, env: NodeJS.ProcessEnv = process.env): { command: string; args: string[] } | null {
  const parts = splitExec(exec);
  if (!parts || !parts.length) return null;
  let placed = false;
  const args: string[] = [];
  for (const part of parts.slice(1)) {
    // Field codes count only as whole arguments. With `/a.pdf`, `viewer --new %U` gives `--new`
    // and `/a.pdf`; other codes such as `%i` are dropped.
    if (/^%[fFuU]$/.test(part)) {
      args.push(file);
      placed = true;
    } else if (/^%[a-zA-Z]$/.test(part)) continue;
    else args.push(part.replace(/%%/g, '%'));
  }
  // A command without a file code still gets the file, as its last argument.
  if (!placed) args.push(file);
  const program = parts[0]!;
  const command = isAbsolute(program) ? program : findExecutable(program, env);
  return command ? { command, args } : null;
}

/** Starts the application of the entry at `entryPath` on `file`. */
export async function launchEntry(entryPath: string, file: string): Promise<{ ok: boolean; error: string }> {
  try {
    // The entry is read again at launch, as it may have changed or vanished since the list was
    // made. The thrown text ends up in the failure details below.
    if (!(await stat(entryPath)).isFile()) throw new Error('gone');
    const entry = parseDesktopEntry(entryPath, await readFile(entryPath, 'utf8'));
    const command = entry ? commandOf(entry.exec, file) : null;
    if (!command) return { ok: false, error: 'That application cannot be started.' };
    return launchDetached(command.command, command.args);
  } catch (err) {
    return toolFailed(`the application ${entryPath} could not be read`, err instanceof Error ? err.message : String(err), LAUNCH_FAILED);
  }
}
