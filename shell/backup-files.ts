// The data-protection files outside the interface's own stores: the automatic backup file and the
// encrypted restore-point slots in Documents, and the files that sync keeps in a cloud-synced
// folder. Every file is replaced whole, so a reader never sees half of one.
import { mkdir, readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, isAbsolute, join } from 'node:path';
import type { Dialogs } from './dialogs.js';
import { OPENER_TEXTS, type DesktopOpener } from './desktop-tools.js';
import { sweepTemporaryFilesSync, writeFileDurable } from './file-write.js';
import { cleanSaveName } from './file-names.js';
import { saveWithDialog, type SaveDeps } from './save.js';
import type { Shell, ShellService } from './shell.js';

export const BACKUP_FOLDER = 'Orvan Backup';
export const BACKUP_FILE = 'Orvan-backup.json';
export const ARCHIVE_FOLDER = 'Encrypted';
export const CLOUD_FOLDER = 'Orvan';
export const WORKSPACES_FILE = 'Orvan-workspaces.json';
export const ENVELOPE_FORMAT = 'orvan-encrypted-backup';

export const INVALID_ARCHIVE = 'Invalid archive';
export const CLOUD_NOT_FOUND = 'That folder was not found — is your cloud service signed in and mounted?';
export const CLOUD_EMPTY = 'No backup found in that folder yet.';
export const CLOUD_UNEXPECTED = 'Cloud file has an unexpected format. Keep it for recovery.';
export const CLOUD_BAD_NAME = 'That is not a file name sync uses.';
export const CLOUD_DAMAGED = 'The shared sync file is damaged.';
export const PICK_TITLE = 'Restore from backup';
export const CHOOSE_CLOUD_TITLE = 'Choose a cloud-synced folder';

/**
 * Both ends are anchored, so a matching name has no path separator: `daily-3.json` passes, while
 * `daily-003.json` and `../daily-3.json` do not.
 */
const SLOT_NAME = /^(hourly|daily|weekly|monthly)-\d{1,2}\.json$/;
const PIECE_NAME = /^Orvan-file-[0-9a-f]{64}\.json$/;
/**
 * No dot is allowed inside the variable part, so the copy `Orvan-device-a1.previous.json` is not
 * itself taken for a device name.
 */
const DEVICE_NAME = /^Orvan-device-[A-Za-z0-9-]+\.json$/;
const OWNER_ONLY = 0o600;

export interface BackupFilesDeps {
  documents: string;
  dialogs: Dialogs;
  opener: DesktopOpener;
  save: SaveDeps;
  /**
   * When given, `env` and `home` replace the process environment and the real home folder in
   * `detect`.
   */
  env?: NodeJS.ProcessEnv;
  home?: string;
}

export interface CloudPlace {
  id: string;
  name: string;
  path: string;
}

/**
 * `ok: false` may come without an `error`: `choose` answers so when no folder was picked, which is
 * not a failure to report.
 */
type Answer = { ok: boolean; error?: string; [key: string]: unknown };

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives an empty text for null or an error without a code, so comparing the result with 'ENOENT'
 * needs no further check.
 */
const codeOf = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code ?? '';

/**
 * `stat` follows links, so a link to a folder counts as one. Every failure, a denied access as
 * well as a missing path, reads as false.
 */
async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export const isSlotName = (name: unknown): name is string => typeof name === 'string' && SLOT_NAME.test(name);
export const isPieceName = (name: unknown): name is string => typeof name === 'string' && PIECE_NAME.test(name);
export const isDeviceName = (name: unknown): name is string => typeof name === 'string' && DEVICE_NAME.test(name);

/** Removes what killed runs left half-written in the backup folders; the running copy only. */
export function sweepBackupFolders(documents: string): void {
  const folder = join(documents, BACKUP_FOLDER);
  sweepTemporaryFilesSync(folder);
  sweepTemporaryFilesSync(join(folder, ARCHIVE_FOLDER));
}

/** `Orvan-backup.json` → `Orvan-backup.previous.json`. */
export const previousName = (name: string) => name.replace(/\.json$/, '.previous.json');
/** `Orvan-workspaces.json` → `Orvan-workspaces.damaged-1700000000000.json`: never written over. */
export const damagedName = (name: string, at: number) => name.replace(/\.json$/, `.damaged-${at}.json`);

/**
 * Checks the syntax alone: a file holding `null` or a foreign format still parses, while an empty
 * or cut-off one does not.
 */
function parses(text: Buffer): boolean {
  try {
    JSON.parse(text.toString('utf8'));
    return true;
  } catch {
    return false;
  }
}

/**
 * Keeps no state beyond its dependencies, so paths and file contents are worked out afresh on each
 * call. The methods that write turn a failed write into an answer with `ok: false`; `pick` and
 * `archiveRead` return bare text and reject instead, so their callers must catch.
 */
export class BackupFiles {
  constructor(private readonly deps: BackupFilesDeps) {}

  get folder(): string {
    return join(this.deps.documents, BACKUP_FOLDER);
  }

  get file(): string {
    return join(this.folder, BACKUP_FILE);
  }

  async write(json: unknown): Promise<Answer> {
    try {
      // Thrown only to reach the catch below, which makes it the `error` of the answer. The text
      // is not parsed here, so broken JSON would be stored as it is.
      if (typeof json !== 'string') throw new Error('The backup is not text');
      await mkdir(this.folder, { recursive: true });
      await writeFileDurable(this.file, json);
      // This time is the clock after the write, whereas `info` reports the file's modification
      // time, so the two can differ a little for the same backup.
      return { ok: true, at: Date.now(), path: this.file };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  async info(): Promise<{ path: string; at: number }> {
    try {
      // `mtimeMs` can carry a fraction; rounding down gives whole milliseconds like those of
      // `Date.now()`.
      return { path: this.file, at: Math.floor((await stat(this.file)).mtimeMs) };
    } catch {
      // Zero stands for no backup that could be examined; the path is still given so that it can
      // be shown.
      return { path: this.file, at: 0 };
    }
  }

  async pick(): Promise<string | null> {
    const path = await this.deps.dialogs.open({ title: PICK_TITLE, folder: this.folder, filter: { name: 'Orvan backup', patterns: ['*.json'] } });
    // Null means that nothing was picked. The text is handed over unparsed, and a file that cannot
    // be read rejects the promise.
    return path ? readFile(path, 'utf8') : null;
  }

  /** Shows the backup file in its folder; a failure is the sentence the person reads. */
  async reveal(): Promise<Answer> {
    // The folder is made first because it is what gets shown when there is no backup file yet. A
    // failure here is dropped, since the opener's own answer decides the result.
    await mkdir(this.folder, { recursive: true }).catch(() => {});
    const shown = await this.deps.opener.showItem((await isFile(this.file)) ? this.file : this.folder);
    return shown.ok ? { ok: true } : { ok: false, error: shown.error };
  }

  async archive(name: unknown, text: unknown): Promise<Answer> {
    try {
      if (!isSlotName(name) || typeof text !== 'string') return { ok: false, error: INVALID_ARCHIVE };
      // Text that is not JSON throws here and is answered with the parser's message, while valid
      // JSON of another format gets `INVALID_ARCHIVE`.
      const parsed: unknown = JSON.parse(text);
      if (!isRecord(parsed) || parsed.format !== ENVELOPE_FORMAT) return { ok: false, error: INVALID_ARCHIVE };
      const folder = join(this.folder, ARCHIVE_FOLDER);
      // The mode applies only to what this call creates; a folder that already exists keeps its
      // permissions.
      await mkdir(folder, { recursive: true, mode: 0o700 });
      // The text is stored exactly as received, not serialised again from `parsed`, and takes the
      // place of whatever the slot held.
      await writeFileDurable(join(folder, name), text, { mode: OWNER_ONLY });
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  /** Fails for a bad name and with the file system's error. */
  async archiveRead(name: unknown): Promise<string> {
    // The name becomes part of a path, so this check has to come before the join: it keeps the
    // read inside the archive folder.
    if (!isSlotName(name)) throw new Error(INVALID_ARCHIVE);
    return readFile(join(this.folder, ARCHIVE_FOLDER, name), 'utf8');
  }

  async saveAs(name: unknown, text: unknown): Promise<boolean> {
    if (typeof text !== 'string') return false;
    return saveWithDialog(this.deps.save, cleanSaveName(name, BACKUP_FILE), text);
  }

  // ------------------------------------------------------------- the cloud-synced folder

  /** Folders that cloud services keep in step under the home folder, one per service. */
  async detect(): Promise<{ ok: true; places: CloudPlace[] }> {
    const env = this.deps.env ?? process.env;
    const home = this.deps.home ?? homedir();
    // Takes the first variable with a value. The `OneDrive` folder under home is tried only when
    // neither is set.
    const oneDriveVar = ['OneDrive', 'OneDriveConsumer'].find((v) => env[v]);
    const candidates: CloudPlace[] = [
      { id: 'icloud', name: 'iCloud Drive', path: join(home, 'iCloudDrive') },
      { id: 'onedrive', name: 'OneDrive', path: oneDriveVar ? env[oneDriveVar]! : join(home, 'OneDrive') },
      { id: 'gdrive', name: 'Google Drive', path: join(home, 'Google Drive') },
      { id: 'gdrive', name: 'Google Drive', path: join(home, 'My Drive') },
      { id: 'dropbox', name: 'Dropbox', path: join(home, 'Dropbox') },
    ];
    const places: CloudPlace[] = [];
    for (const place of candidates) {
      // Two candidates share the id `gdrive`, and the first that exists wins: with both `Google
      // Drive` and `My Drive` present, only `Google Drive` is listed.
      if (places.some((p) => p.id === place.id)) continue;
      // A path from the environment may be relative, and would then be looked up from wherever the
      // process was started.
      if (isAbsolute(place.path) && (await isFolder(place.path))) places.push(place);
    }
    return { ok: true, places };
  }

  async choose(): Promise<Answer> {
    const path = await this.deps.dialogs.folder({ title: CHOOSE_CLOUD_TITLE });
    return path ? { ok: true, path, name: basename(path) } : { ok: false };
  }

  async cloudWrite(args: unknown): Promise<Answer> {
    // Arguments that are not a record become an empty one, so `path` is undefined and the answer
    // is `CLOUD_NOT_FOUND` instead of a thrown error.
    const { path, json, workspaceOnly, backupName } = isRecord(args) ? args : ({} as Record<string, unknown>);
    try {
      // The chosen folder must already exist. Without this check the recursive `mkdir` below would
      // create a missing one, and the backup would land in a plain local folder that no service
      // syncs.
      if (typeof path !== 'string' || !isAbsolute(path) || !(await isFolder(path))) return { ok: false, error: CLOUD_NOT_FOUND };
      if (typeof json !== 'string') throw new Error('The sync file is not text');
      let target: string;
      if (backupName !== undefined && backupName !== null && backupName !== '') {
        // Only the names sync writes: anything else could climb out of the folder or replace a main file.
        if (!isPieceName(backupName) && !isDeviceName(backupName)) return { ok: false, error: CLOUD_BAD_NAME };
        target = backupName;
      } else target = workspaceOnly === true ? WORKSPACES_FILE : BACKUP_FILE;
      const folder = join(path, CLOUD_FOLDER);
      await mkdir(folder, { recursive: true });
      const file = join(folder, target);
      // Piece files are replaced without a copy; main and device files first have their present
      // content saved as the previous one.
      if (!isPieceName(target)) {
        let before: Buffer | null = null;
        try {
          before = await readFile(file);
        } catch (err) {
          // Only a missing file means a first upload. Any other read error stops the write,
          // because going on would replace content of which no copy was taken.
          if (codeOf(err) !== 'ENOENT') throw err;
        }
        // The copy is made from the raw bytes, so even content that is not valid UTF-8 survives
        // unchanged. An empty file is copied too, as a Buffer of length 0 is still truthy.
        if (before) await writeFileDurable(join(folder, previousName(target)), before);
        // A damaged main file is what someone may want to pick through later; the previous copy
        // would be written over by the very next upload, so it gets a name of its own.
        if (before && !isDeviceName(target) && !parses(before)) await writeFileDurable(join(folder, damagedName(target, Date.now())), before);
      }
      // Comes last on purpose: if saving a copy fails, the catch is reached first and the current
      // file stays untouched.
      await writeFileDurable(file, json);
      return { ok: true, at: Date.now() };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  async cloudRead(args: unknown): Promise<Answer> {
    const { path, metaOnly, workspaceOnly, backupName } = isRecord(args) ? args : ({} as Record<string, unknown>);
    try {
      if (typeof path !== 'string' || !isAbsolute(path) || !(await isFolder(path))) return { ok: false, error: CLOUD_NOT_FOUND };
      const folder = join(path, CLOUD_FOLDER);
      // A piece is returned without parsing or a format check, and with `metaOnly` its content is
      // not even read. A missing piece makes `stat` fail with ENOENT, which ends as `CLOUD_EMPTY`.
      if (isPieceName(backupName)) {
        const file = join(folder, backupName);
        const at = Math.floor((await stat(file)).mtimeMs);
        return { ok: true, at, text: metaOnly === true ? '' : await readFile(file, 'utf8') };
      }
      const workspace = workspaceOnly === true;
      const file = join(folder, workspace ? WORKSPACES_FILE : BACKUP_FILE);
      const text = await readFile(file, 'utf8');
      const at = Math.floor((await stat(file)).mtimeMs);
      let parsed: unknown;
      try {
        // Has a catch of its own so that unreadable JSON is told apart from file system errors;
        // `damaged` lets the caller act on it without comparing texts.
        parsed = JSON.parse(text);
      } catch (err) {
        return { ok: false, error: CLOUD_DAMAGED, damaged: true, detail: errorText(err) };
      }
      // The format must fit the file that was asked for: a workspace record found under the main
      // backup's name is refused.
      if (!isRecord(parsed) || parsed.format !== (workspace ? 'orvan-workspace-sync' : 'orvan-backup')) return { ok: false, error: CLOUD_UNEXPECTED };
      const device = isRecord(parsed.device) && typeof parsed.device.id === 'string' ? parsed.device.id : '';
      // The device id sits inside the JSON, so even a `metaOnly` call has read and parsed the
      // whole file; it merely leaves the text out.
      return metaOnly === true ? { ok: true, at, device } : { ok: true, at, device, text };
    } catch (err) {
      // The chosen folder was found above, so ENOENT here normally means that its `Orvan`
      // subfolder or the file in it does not exist yet.
      if (codeOf(err) === 'ENOENT') return { ok: false, error: CLOUD_EMPTY };
      return { ok: false, error: errorText(err) };
    }
  }

  /** Shows the cloud folder's backup file, or the folder; a failure is the sentence the person reads. */
  async cloudReveal(path: unknown): Promise<Answer> {
    if (typeof path !== 'string' || !isAbsolute(path) || !(await isFolder(path))) return { ok: false, error: OPENER_TEXTS.folderGone };
    const main = join(path, CLOUD_FOLDER, BACKUP_FILE);
    // Without a main backup the chosen folder itself is shown, not its `Orvan` subfolder, which
    // may not exist.
    const shown = await this.deps.opener.showItem((await isFile(main)) ? main : path);
    return shown.ok ? { ok: true } : { ok: false, error: shown.error };
  }
}

/** The `backup` and `cloud` groups of the desktop host object, apart from the saved credentials. */
export class BackupFilesService implements ShellService {
  readonly files: BackupFiles;

  constructor(private readonly deps: BackupFilesDeps) {
    this.files = new BackupFiles(deps);
  }

  install(shell: Shell): void {
    const ch = shell.channel;
    const f = this.files;
    // The handlers pass page arguments on as they come. The methods declare them `unknown` and
    // check them, so a new handler needs the same checks in its method.
    ch.shellHandle('backup.write', (_s, json) => f.write(json));
    ch.shellHandle('backup.info', () => f.info());
    ch.shellHandle('backup.archive', (_s, name, text) => f.archive(name, text));
    ch.shellHandle('backup.archiveRead', (_s, name) => f.archiveRead(name));
    ch.shellHandle('backup.saveAs', (_s, name, text) => f.saveAs(name, text));
    ch.shellHandle('backup.reveal', () => f.reveal());
    ch.shellHandle('cloud.detect', () => f.detect());
    ch.shellHandle('cloud.write', (_s, args) => f.cloudWrite(args));
    ch.shellHandle('cloud.read', (_s, args) => f.cloudRead(args));
    ch.shellHandle('cloud.reveal', (_s, path) => f.cloudReveal(path));
    // Without a dialog there is nothing to pick with: the interface then offers its own.
    if (this.deps.dialogs.available) {
      ch.shellHandle('backup.pick', () => f.pick());
      ch.shellHandle('cloud.choose', () => f.choose());
    }
  }
}
