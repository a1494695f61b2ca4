// The system starts the program (or hands the link to the running copy) for `orvan-read:` links
// because a desktop entry in the user's applications folder says it handles that scheme, and the
// user's MIME defaults name that entry.
import { spawn } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import { writeFileDurable } from './file-write.js';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export const DESKTOP_FILE = 'app.orvan.Orvan.desktop';
export const READING_MIME = 'x-scheme-handler/orvan-read';

/** The user's applications folder; a relative XDG_DATA_HOME is invalid and ignored. */
export function applicationsDir(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const data = env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(home, '.local', 'share');
  return join(data, 'applications');
}

/**
 * One argument of an Exec line, always quoted. The file format undoes backslash escapes before the
 * Exec rules undo the quoting, so every backslash of the quoted form is doubled once more, and a
 * percent sign would otherwise read as a field code. Null for text that no Exec line can carry.
 */
export function execArgument(text: string): string | null {
  if (!text || /[\u0000-\u001f\u007f]/.test(text)) return null;
  const quoted = text.replace(/["`$\\]/g, (c) => `\\${c}`);
  return `"${quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%')}"`;
}

/** The desktop entry that starts `command` with one reading link; null when it cannot be written safely. */
export function desktopEntry(command: readonly string[]): string | null {
  const [program] = command;
  // The Exec rules forbid an equals sign in the program's own path.
  if (!program || program.includes('=')) return null;
  const args = command.map(execArgument);
  if (args.some((a) => a === null)) return null;
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.5',
    'Name=Orvan',
    `Exec=${args.join(' ')} %u`,
    'Terminal=false',
    `MimeType=${READING_MIME};`,
    '',
  ].join('\n');
}

export interface SchemeRegistration {
  /** The program and the arguments that start this shell, before the link. */
  command: readonly string[];
  env?: NodeJS.ProcessEnv;
  home?: string;
  /** Runs a helper of the system; its absence is not an error. */
  run?(command: string, args: string[]): void;
}

function runHelper(command: string, args: string[]): void {
  try {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.on('error', () => {});
    child.unref();
  } catch {
    // No such helper on this system.
  }
}

/**
 * Writes the desktop entry (only when it changed, to a temporary name and renamed) and asks to be
 * the scheme's default handler. Answers whether the entry is in place.
 */
export async function registerReadingScheme(registration: SchemeRegistration): Promise<boolean> {
  const entry = desktopEntry(registration.command);
  if (!entry) {
    console.warn('[Orvan] the program path cannot be written into a desktop entry; reading links will not start Orvan');
    return false;
  }
  const folder = applicationsDir(registration.env, registration.home);
  const file = join(folder, DESKTOP_FILE);
  try {
    const current = await readFile(file, 'utf8').catch(() => null);
    if (current !== entry) {
      await mkdir(folder, { recursive: true });
      await writeFileDurable(file, entry, { mode: 0o644 });
    }
  } catch (err) {
    console.warn('[Orvan] the desktop entry for reading links could not be written', err);
    return false;
  }
  const run = registration.run ?? runHelper;
  run('xdg-mime', ['default', DESKTOP_FILE, READING_MIME]);
  run('update-desktop-database', [folder]);
  return true;
}
