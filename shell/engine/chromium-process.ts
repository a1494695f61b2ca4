// One Chromium process driven over --remote-debugging-pipe: the interface's own, or one that only
// holds the guest pages of a sign-in profile. Chromium keeps one profile on disk per process (its
// default one) and makes every other session in memory, so a profile that must survive restarts
// gets a process, and a profile folder, of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp.js';
import type { EngineStartOptions } from './engine.js';
import { sweepTemporaryFilesSync, writeFileDurableSync } from '../file-write.js';

export const INTERFACE_DOMAIN = 'orvan.invalid';
// The first load would beat the interception, so every window starts on this and is navigated
// only once interception and the channel are in place.
export const START_PAGE = 'data:text/html,' + encodeURIComponent('<title>Orvan</title><body style="background:#000000"></body>');
const CLOSE_WAIT_MS = 2000;
const EXIT_GRACE_MS = 3000;
/** In the engine's folder, under a name Chromium never uses for its own. */
const HANDLERS_FOLDER = 'orvan-no-handlers';
const QUIET_HANDLER = '#!/bin/sh\n# Orvan hands addresses to other programs itself, and only after a click.\nexit 0\n';
// The helpers Chromium runs to hand an address (mail, another program's scheme) to the system.
const SYSTEM_OPENERS = ['xdg-open', 'xdg-email'];

export interface ChromiumLaunch {
  executable: string;
  profileDir: string;
  headless: boolean;
  /** The identity under which the system groups the program's windows. */
  appId: string;
  /** What this process starts on: the interface's start page, or no window at all. */
  start: { app: string } | { noWindow: true };
  /** Extra switches: the app's features, and those that tests pass. */
  extraArgs?: readonly string[];
  /** Host rules beside the shell's own: the engine takes only one such switch. */
  hostRules?: readonly string[];
}

/** What the interface's engine process is started with, known before the rest of the program is. */
export type EngineLaunchOptions = Pick<EngineStartOptions, 'profileDir' | 'headless' | 'appId'>;

/** The interface's engine process, started before the program that drives it has loaded. */
export interface EarlyLaunch {
  options: EngineLaunchOptions;
  /** Started with no window of its own: the interface's window is the isolated app's. */
  windowless: boolean;
  launching: Promise<ChromiumProcess>;
}

/**
 * Starts the interface's engine process on its start page, or on no window when the interface
 * opens as the isolated app. Kept apart from the engine's driver so that the program can start it
 * before it loads that driver and everything else.
 */
export function launchInterfaceEngine(
  executable: string,
  options: EngineLaunchOptions,
  extraArgs?: readonly string[],
  windowless = false,
  hostRules: readonly string[] = [],
): EarlyLaunch {
  const launching = ChromiumProcess.launch({
    executable,
    profileDir: options.profileDir,
    headless: options.headless,
    appId: options.appId,
    start: windowless ? { noWindow: true } : { app: START_PAGE },
    extraArgs,
    hostRules,
  });
  // Whoever takes the process over reports a failed launch; until then nothing waits on it.
  launching.catch(() => {});
  return { options: { ...options }, windowless, launching };
}

export function chromiumArgs(launch: ChromiumLaunch, isRoot = process.getuid?.() === 0): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${launch.profileDir}`,
    'app' in launch.start ? `--app=${launch.start.app}` : '--no-startup-window',
    `--class=${launch.appId}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--disable-breakpad',
    '--disable-default-apps',
    // Guest pages are painted in windows no one sees; without these they would stop painting.
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    // The interface's origin is answered by the shell alone, and is never looked up.
    `--host-resolver-rules=${[`MAP *.${INTERFACE_DOMAIN} ~NOTFOUND`, `MAP ${INTERFACE_DOMAIN} ~NOTFOUND`, ...(launch.hostRules ?? [])].join(', ')}`,
    // A failed page is the program's to show and to try again: the engine's own error page
    // must not load it again by itself, which would take the program's card away meanwhile.
    '--disable-auto-reload',
    // Chromium honours only the last of these switches, so every feature is named in one.
    '--disable-features=Translate,MediaRouter,OptimizationHints',
  ];
  if (isRoot) args.push('--no-sandbox', '--test-type');
  if (launch.headless) args.push('--headless');
  args.push(...(launch.extraArgs ?? []));
  return args;
}

/**
 * A folder of openers that do nothing, put first on Chromium's search path. Chromium hands a page's
 * mail or other-program address to the system by itself, and holds back only repeats: the first
 * one of a run goes out even when no one clicked. The shell decides those instead.
 *
 * Done at once rather than in turns of the event loop: the program loads the rest of itself right
 * after asking for the engine, and that loading would hold every turn, and so the spawn, back.
 */
function quietHandlers(profileDir: string): string | null {
  const folder = join(profileDir, HANDLERS_FOLDER);
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // Only this process's start writes here, so anything half written is a killed start's.
    sweepTemporaryFilesSync(folder);
    for (const name of SYSTEM_OPENERS) {
      const file = join(folder, name);
      let current: string | null = null;
      try {
        current = readFileSync(file, 'utf8');
      } catch {
        // Not there yet.
      }
      if (current !== QUIET_HANDLER) writeFileDurableSync(file, QUIET_HANDLER, { mode: 0o755 });
    }
    return folder;
  } catch (err) {
    console.warn('[Orvan] the engine may hand addresses to other programs unasked:', err instanceof Error ? err.message : String(err));
    return null;
  }
}

export class ChromiumProcess {
  readonly exited: Promise<void>;
  private ended = false;
  private endedWell = false;

  private constructor(
    readonly child: ChildProcess,
    readonly cdp: CdpConnection,
  ) {
    this.exited = new Promise((resolve) => {
      const done = () => {
        this.ended = true;
        resolve();
      };
      child.once('exit', (code) => {
        this.endedWell = code === 0;
        done();
      });
      child.once('error', (err) => {
        console.error('[Orvan] the engine could not be started', err.message);
        done();
      });
    });
  }

  static async launch(launch: ChromiumLaunch): Promise<ChromiumProcess> {
    mkdirSync(launch.profileDir, { recursive: true, mode: 0o700 });
    const handlers = quietHandlers(launch.profileDir);
    const env = { ...process.env };
    if (handlers) env.PATH = [handlers, env.PATH].filter(Boolean).join(delimiter);
    const child = spawn(launch.executable, chromiumArgs(launch), { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env });
    child.stderr?.resume();
    const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    return new ChromiumProcess(child, cdp);
  }

  get hasExited(): boolean {
    return this.ended;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /**
   * Closes the browser, which writes its profile out; ends the process by id when it lingers.
   * True when it ended by itself and well: only then is all it held written out.
   */
  async close(): Promise<boolean> {
    if (this.ended) return this.endedWell;
    const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());
    await Promise.race([this.cdp.send('Browser.close').catch(() => {}), wait(CLOSE_WAIT_MS)]);
    await Promise.race([this.exited, wait(EXIT_GRACE_MS)]);
    if (!this.ended && this.child.pid) {
      try {
        process.kill(this.child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      await this.exited;
      return false;
    }
    return this.endedWell;
  }
}
