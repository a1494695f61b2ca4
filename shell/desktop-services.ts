// The desktop program's own services over the host channel, wired to this desktop's folders and
// helper programs: saving, the backup and cloud-folder files, granted folders, outside fetches and
// the application menu's accelerators.
import { BackupFilesService } from './backup-files.js';
import { createDesktopOpener, documentsFolder, findExecutable, runTool, userFolder } from './desktop-tools.js';
import { findDialogs, type Dialogs } from './dialogs.js';
import { FetchService } from './fetch.js';
import { clipboardReader, FolderService, type ClipboardReader } from './folders.js';
import { MenuService } from './menu.js';
import { SaveService, type SaveDeps } from './save.js';
import type { ShellService } from './shell.js';
import { openOrTell, type SystemHelpers } from './system.js';

export interface DesktopServicesOptions {
  userData: string;
  system: SystemHelpers;
  env?: NodeJS.ProcessEnv;
  dialogs?: Dialogs;
  /** Shorter fetch time-outs, for tests that wait for one to pass. */
  fetchTimeouts?: Partial<Record<'text' | 'article' | 'image', number>>;
}

function findClipboard(env: NodeJS.ProcessEnv): ClipboardReader | null {
  const wayland = env.WAYLAND_DISPLAY ? findExecutable('wl-paste', env) : null;
  if (wayland) return clipboardReader(runTool, { kind: 'wayland', path: wayland });
  const x11 = env.DISPLAY ? findExecutable('xclip', env) : null;
  return x11 ? clipboardReader(runTool, { kind: 'x11', path: x11 }) : null;
}

export function desktopServices(options: DesktopServicesOptions): ShellService[] {
  const env = options.env ?? process.env;
  const dialogs = options.dialogs ?? findDialogs(env);
  const opener = createDesktopOpener();
  const documents = documentsFolder(env);
  const save: SaveDeps = {
    dialogs,
    documents,
    downloads: userFolder('DOWNLOAD', env),
    notify: (title, body) => options.system.notify(title, body),
  };
  return [
    new SaveService(save),
    new BackupFilesService({ documents, dialogs, opener, save, env }),
    new FolderService({ userData: options.userData, documents, dialogs, opener, clipboard: findClipboard(env) }),
    new FetchService({ timeouts: options.fetchTimeouts }),
    new MenuService({ openExternal: (url) => openOrTell(options.system, url) }),
  ];
}
