// The desktop's own helper programs (file manager, default handlers, dialogs, clipboard, keyring),
// always started with an argument list and never through a shell, so that no path or name the
// interface sends can become a command. A helper that is not installed is an answer, not a crash.
import { spawn } from 'node:child_process';
import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface ToolResult {
  /** The helper could not be started at all (not installed, not executable). */
  missing: boolean;
  code: number | null;
  stdout: Buffer;
  stderr: string;
}

export interface RunOptions {
  /** Written to the helper's standard input, which is then closed. */
  input?: string | Buffer;
  /** The helper is stopped after this long; dialogs wait on the user and pass none. */
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

export type ToolRunner = (command: string, args: readonly string[], options?: RunOptions) => Promise<ToolResult>;

/** Runs a helper to its end and collects what it printed. */
export const runTool: ToolRunner = (command, args, options = {}) =>
  new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, [...args], { stdio: ['pipe', 'pipe', 'pipe'], env: options.env ?? process.env, shell: false });
    } catch {
      resolve({ missing: true, code: null, stdout: Buffer.alloc(0), stderr: '' });
      return;
    }
    const out: Buffer[] = [];
    let err = '';
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (options.timeoutMs) timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (err.length < 4000) err += chunk;
    });
    child.stdin.on('error', () => {});
    child.on('error', (e: NodeJS.ErrnoException) => {
      if (timer) clearTimeout(timer);
      resolve({ missing: e.code === 'ENOENT' || e.code === 'EACCES', code: null, stdout: Buffer.concat(out), stderr: err || e.message });
    });
    child.on('close', (code) => {
      if (timer) clearTimeout(timer);
      resolve({ missing: false, code, stdout: Buffer.concat(out), stderr: err });
    });
    child.stdin.end(options.input ?? '');
  });

/** Starts a program that outlives the request: detached, without standard streams. */
export function launchDetached(command: string, args: readonly string[]): Promise<{ ok: boolean; error: string }> {
  return new Promise((resolve) => {
    try {
      const child = spawn(command, [...args], { stdio: 'ignore', detached: true, shell: false });
      child.once('error', (e) => resolve(toolFailed(`${command} could not be started`, e.message, LAUNCH_FAILED)));
      child.once('spawn', () => {
        child.unref();
        resolve({ ok: true, error: '' });
      });
    } catch (e) {
      resolve(toolFailed(`${command} could not be started`, e instanceof Error ? e.message : String(e), LAUNCH_FAILED));
    }
  });
}

/** The absolute path of an executable named on PATH, or null. */
export function findExecutable(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder || !isAbsolute(folder)) continue;
    const candidate = join(folder, name);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

/** The folders the desktop names for the user (Documents, Downloads), with the XDG rules. */
export function userFolder(kind: 'DOCUMENTS' | 'DOWNLOAD', env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const variable = `XDG_${kind}_DIR`;
  const fromEnv = env[variable];
  if (fromEnv && isAbsolute(fromEnv)) return fromEnv;
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  try {
    const text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
    const line = text.split('\n').find((l) => l.startsWith(`${variable}=`));
    const value = line ? /^[^=]+="(.*)"\s*$/.exec(line)?.[1] : undefined;
    if (value) {
      const path = value.replace(/^\$HOME(?=\/|$)/, home);
      // A folder set to the home folder itself means the desktop has none of that kind.
      if (isAbsolute(path) && path !== home) return path;
    }
  } catch {
    // No desktop settings: the usual names.
  }
  return join(home, kind === 'DOCUMENTS' ? 'Documents' : 'Downloads');
}

export const documentsFolder = (env?: NodeJS.ProcessEnv, home?: string) => userFolder('DOCUMENTS', env, home);

/** A file address as GVariant text inside single quotes: the two characters that would end it are escaped. */
function variantUri(path: string): string {
  return pathToFileURL(path).href.replace(/'/g, '%27').replace(/\\/g, '%5C');
}

/** Opening files, folders and addresses with what the desktop chose for them. */
export interface DesktopOpener {
  /** Opens a file or folder with its default application, or a web address in the browser. */
  open(target: string): Promise<{ ok: boolean; error: string }>;
  /** Shows a file selected in its folder (a folder: opened); the file manager's bus interface first. */
  showItem(path: string): Promise<{ ok: boolean; error: string }>;
}

/** What a person reads when a desktop helper fails: one plain sentence, never the helper's own output. */
export const OPENER_TEXTS = {
  noFileOpener: 'No program to open this file is installed.',
  noFolderOpener: 'No program to show folders is installed.',
  fileGone: 'The file could not be found.',
  folderGone: 'The folder could not be found.',
  fileFailed: 'The file could not be opened.',
  folderFailed: 'The folder could not be shown.',
} as const;
export const LAUNCH_FAILED = 'The application could not be started.';

/**
 * A helper's failure as the person reads it, with its own output kept for the developer's log:
 * what a helper prints (warnings, sandbox notes, a list of browsers it tried) means nothing to them.
 */
export function toolFailed(what: string, output: string, sentence: string): { ok: false; error: string } {
  const raw = output.trim();
  console.warn(`[Orvan] ${what}${raw ? `: ${raw.slice(0, 2000)}` : ''}`);
  return { ok: false, error: sentence };
}

/**
 * xdg-open's exit status tells why it failed: 2 for an item that does not exist, 3 when no
 * program on this desktop takes it; anything else is the program it started failing.
 */
export function openFailure(result: ToolResult, folder: boolean): string {
  if (result.missing || result.code === 3) return folder ? OPENER_TEXTS.noFolderOpener : OPENER_TEXTS.noFileOpener;
  if (result.code === 2) return folder ? OPENER_TEXTS.folderGone : OPENER_TEXTS.fileGone;
  return folder ? OPENER_TEXTS.folderFailed : OPENER_TEXTS.fileFailed;
}

export function createDesktopOpener(run: ToolRunner = runTool): DesktopOpener {
  const isFolder = (path: string) => {
    try {
      return statSync(path).isDirectory();
    } catch {
      return false;
    }
  };
  const launch = async (target: string, folder: boolean) => {
    const result = await run('xdg-open', [target], { timeoutMs: 30000 });
    if (!result.missing && result.code === 0) return { ok: true, error: '' };
    const status = result.missing ? 'is not installed' : `ended with ${result.code === null ? 'no status' : `status ${result.code}`}`;
    return toolFailed(`xdg-open ${status} for ${target}`, result.stderr, openFailure(result, folder));
  };
  const open = (target: string) => launch(target, isFolder(target));
  return {
    open,
    async showItem(path) {
      if (isFolder(path)) return launch(path, true);
      const bus = await run(
        'gdbus',
        [
          'call',
          '--session',
          '--dest',
          'org.freedesktop.FileManager1',
          '--object-path',
          '/org/freedesktop/FileManager1',
          '--method',
          'org.freedesktop.FileManager1.ShowItems',
          `['${variantUri(path)}']`,
          '',
        ],
        { timeoutMs: 10000 },
      );
      if (!bus.missing && bus.code === 0) return { ok: true, error: '' };
      // Without a file manager on the bus, its folder is the nearest thing to showing it.
      return launch(dirname(path), true);
    },
  };
}
