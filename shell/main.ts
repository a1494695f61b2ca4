// The desktop shell's entry: `node dist/shell/shell/main.js [--smoke-test] [documents…]`.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_USER_MODEL_ID } from './app-id.js';
import { launchInterfaceEngine } from './engine/chromium-process.js';
import { findChromium } from './engine/find-chromium.js';
import { appInstalled, appSettled, carryAhead, guestPagesChoice, isolatedAppFeatures, needsAppFeatures } from './engine/isolated-app.js';
import { sweepTemporaryFilesSync } from './file-write.js';
import { selfCheckRequested } from './self-check.js';
import { PARTITIONS_FOLDER } from './sessions.js';
import type { Shell } from './shell.js';
import { requestSingleInstance, socketPath } from './single-instance.js';

const HERE = dirname(fileURLToPath(import.meta.url));

/** The built interface files: beside the built shell, or the build output seen from the sources. */
export function findWebRoot(): string | null {
  for (const candidate of [resolve(HERE, '../../web'), resolve(HERE, '../dist/web')]) {
    if (existsSync(join(candidate, 'index.html'))) return candidate;
  }
  return null;
}

export function defaultUserData(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Orvan');
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const env = process.env;
  const selfCheck = selfCheckRequested(argv, env);
  // The self-check replaces and removes lock and credential records, so never in a real folder.
  const scratch = selfCheck ? mkdtempSync(join(tmpdir(), 'orvan-self-check-')) : null;
  const userData = scratch ?? (env.ORVAN_USER_DATA ? resolve(env.ORVAN_USER_DATA) : defaultUserData(env));
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  const exit = (code: number) => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
    process.exit(code);
  };

  const webRoot = findWebRoot();
  if (!webRoot) {
    console.error('[Orvan] the interface is not built: run `npm run build` first');
    return exit(1);
  }
  const executable = findChromium(env);
  if (!executable) {
    console.error('[Orvan] no Chromium found: install it or name it in ORVAN_CHROMIUM');
    return exit(1);
  }

  let shell: Shell | null = null;
  let release: (() => void) | undefined;
  if (!selfCheck) {
    const lock = await requestSingleInstance(socketPath(userData, env), { argv, cwd: process.cwd() }, (start) => void shell?.secondStart(start));
    if (!lock.primary) return exit(0);
    release = lock.release;
    // Only the one running copy may remove temporary files: another's could still be in use.
    sweepShellFolders(userData);
  }

  // The engine boots while the rest of the program, its own driver too, loads: its start is most
  // of a start's wait.
  const profileDir = join(userData, 'engine');
  const headless = !hasDisplay(env);
  const choice = guestPagesChoice(env);
  const native = choice === 'native';
  const withApp = needsAppFeatures(choice, profileDir);
  const engineArgs = withApp ? [isolatedAppFeatures()] : [];
  // A first install and a carry of the interface's data need the profile to themselves, so the
  // engine then starts only once they are done. With the app installed, its window is the only
  // one the start needs.
  const early =
    (native && !appSettled(profileDir, executable)) || carryAhead(choice, profileDir)
      ? null
      : launchInterfaceEngine(executable, { profileDir, headless, appId: APP_USER_MODEL_ID }, engineArgs, native && appInstalled(profileDir, executable));
  const [
    { ChromiumEngine },
    { DocumentHandOverService },
    { GuestService },
    { PageDownloadsService },
    { LockKeeper, watchPowerEvents, LOCK_FILE },
    { sweepBackupFolders },
    { documentsFolder, createDesktopOpener },
    { desktopServices },
    { processEncryption },
    { keyringEncryption, migrateLegacyKey },
    { CloudSecretsService, SECRET_FILE },
    { Shell, VERSION },
    { createSystemHelpers },
    { registerReadingScheme },
    { DownloadNotices },
  ] = await Promise.all([
    import('./engine/chromium.js'),
    import('./documents.js'),
    import('./guest/service.js'),
    import('./guest/page-downloads.js'),
    import('./lock-keeper.js'),
    import('./backup-files.js'),
    import('./desktop-tools.js'),
    import('./desktop-services.js'),
    import('./os-crypto.js'),
    import('./secret-service.js'),
    import('./secrets.js'),
    import('./shell.js'),
    import('./system.js'),
    import('./url-scheme.js'),
    import('./download-notices.js'),
  ]);
  const engine = new ChromiumEngine({ executable, extraArgs: engineArgs, isolatedApp: withApp ? { version: VERSION, show: native } : undefined });
  if (early) engine.adopt(early);
  if (!selfCheck) {
    sweepBackupFolders(documentsFolder(env));
    // Only a real run names itself the handler: a self-check may run from a scratch build.
    void registerReadingScheme({ command: [process.execPath, fileURLToPath(import.meta.url)], env });
  }

  const documents = new DocumentHandOverService();
  const system = createSystemHelpers();
  const downloadNotices = new DownloadNotices(createDesktopOpener());
  // The self-check's scratch folder is removed at its end; a key of the process is enough there.
  const encryption = selfCheck ? processEncryption() : keyringEncryption();
  const migration = migrateLegacyKey(userData, encryption, [SECRET_FILE, LOCK_FILE], [LOCK_FILE]);
  const lockKeeper = new LockKeeper({ encryption, watchPower: (onEvent) => watchPowerEvents(onEvent) });
  shell = new Shell({
    engine,
    argv,
    cwd: process.cwd(),
    userData,
    webRoot,
    profileDir,
    headless,
    selfCheck,
    system,
    services: [
      documents,
      lockKeeper,
      new CloudSecretsService(encryption, migration.carried.get(SECRET_FILE)),
      downloadNotices,
      new GuestService({ system, announce: downloadNotices }),
      new PageDownloadsService({ system, announce: downloadNotices, env: scratch ? { ...env, XDG_DOWNLOAD_DIR: join(scratch, 'Downloads') } : env }),
      // The self-check's backups and saves stay in its scratch folder, never among the user's files.
      ...desktopServices({ userData, system, env: scratch ? { ...env, XDG_DOCUMENTS_DIR: join(scratch, 'Documents'), XDG_DOWNLOAD_DIR: join(scratch, 'Downloads') } : env }),
    ],
    documents,
    out: (line) => process.stdout.write(line + '\n'),
    err: (line) => process.stderr.write(line + '\n'),
    exit,
    release,
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void shell?.requestQuit());
  try {
    await shell.start();
  } catch (err) {
    console.error('[Orvan] the shell could not start', err);
    await shell.end(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();

/** The user-data folder and each persistent session's folder, where the shell's own files live. */
function sweepShellFolders(userData: string): void {
  sweepTemporaryFilesSync(userData);
  const partitions = join(userData, PARTITIONS_FOLDER);
  let names: string[] = [];
  try {
    names = readdirSync(partitions);
  } catch {
    return;
  }
  for (const name of names) sweepTemporaryFilesSync(join(partitions, name));
}
