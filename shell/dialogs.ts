// The desktop's file dialogs, shown by zenity where it is installed and a display is there. This
// desktop offers no dialog of its own to a program without a toolkit; callers fall back when none
// is available.
import { join } from 'node:path';
import { findExecutable, runTool, type ToolRunner } from './desktop-tools.js';

export interface FileFilter {
  name: string;
  /** Glob patterns such as `*.json`. */
  patterns: string[];
}

export interface Dialogs {
  /** Whether dialogs can be shown at all; without them a save goes to Downloads. */
  readonly available: boolean;
  /** The chosen path, or null when cancelled. */
  save(options: { title: string; suggestedPath: string }): Promise<string | null>;
  open(options: { title: string; folder: string; filter?: FileFilter }): Promise<string | null>;
  folder(options: { title: string; start?: string }): Promise<string | null>;
}

export const NO_DIALOGS: Dialogs = {
  available: false,
  save: async () => null,
  open: async () => null,
  folder: async () => null,
};

function chosen(stdout: Buffer): string | null {
  const path = stdout.toString('utf8').replace(/\r?\n$/, '');
  return path.startsWith('/') ? path : null;
}

/** Dialogs through zenity: exit status 0 with the path printed, anything else is a cancel. */
export function zenityDialogs(executable: string, run: ToolRunner = runTool): Dialogs {
  const ask = async (args: string[]) => {
    const result = await run(executable, ['--file-selection', ...args]);
    if (result.missing || result.code !== 0) {
      if (result.code !== 1 && result.stderr.trim()) console.warn('[Orvan] the file dialog failed', result.stderr.trim().slice(0, 200));
      return null;
    }
    return chosen(result.stdout);
  };
  return {
    available: true,
    save: ({ title, suggestedPath }) => ask(['--save', `--title=${title}`, `--filename=${suggestedPath}`]),
    open: ({ title, folder, filter }) =>
      ask([`--title=${title}`, `--filename=${join(folder, '/')}`, ...(filter ? [`--file-filter=${filter.name} | ${filter.patterns.join(' ')}`] : [])]),
    folder: ({ title, start }) => ask(['--directory', `--title=${title}`, ...(start ? [`--filename=${join(start, '/')}`] : [])]),
  };
}

/** zenity when it is installed and there is a display to show it on. */
export function findDialogs(env: NodeJS.ProcessEnv = process.env): Dialogs {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return NO_DIALOGS;
  const zenity = findExecutable('zenity', env);
  return zenity ? zenityDialogs(zenity) : NO_DIALOGS;
}
