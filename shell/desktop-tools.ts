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
      child.once('error', (e) => resolve({ ok: false, error: e.message }));
      child.once('spawn', () => {
        child.unref();
        resolve({ ok: true, error: '' });
      });
    } catch (e) {
      resolve({ ok: false, error: e instanceof Error ? e.message : String(e) });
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

export function createDesktopOpener(run: ToolRunner = runTool): DesktopOpener {
  const open = async (target: string) => {
    const result = await run('xdg-open', [target], { timeoutMs: 30000 });
    if (result.missing) return { ok: false, error: 'No program to open files is installed (xdg-open).' };
    if (result.code !== 0) return { ok: false, error: result.stderr.trim() || 'The system could not open this item.' };
    return { ok: true, error: '' };
  };
  return {
    open,
    async showItem(path) {
      let folder = false;
      try {
        folder = statSync(path).isDirectory();
      } catch {
        folder = false;
      }
      if (folder) return open(path);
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
      return open(dirname(path));
    },
  };
}
