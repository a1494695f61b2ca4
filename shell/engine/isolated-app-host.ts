// The running side of the interface as an isolated app: its loopback server, its first install
// and the mapping between the shell URL and the app's own addresses.
import { existsSync, mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { ChromiumProcess, START_PAGE } from './chromium-process.js';
import type { EngineStartOptions } from './engine.js';
import {
  binaryStamp,
  freePort,
  installedOrigin,
  isolatedAppArgs,
  movedPortRule,
  readAppRecord,
  SHELL_ORIGIN,
  startAppServer,
  writeAppRecord,
  type AppRecord,
} from './isolated-app.js';

/** How long the engine's installer may take to read the manifest and icon. */
const INSTALL_WAIT_MS = 8000;
/**
 * An engine that can hold the app asks for its manifest within a few hundred milliseconds of its
 * start; one that has not asked by then has no installer for it, and is not waited for longer.
 */
const MANIFEST_WAIT_MS = 4000;
/** After the icon the installer writes the app down; closing the engine then keeps it. */
const INSTALL_SETTLE_MS = 400;
/** How long the engine may take to ask this server for the app's page once the app launches. */
const REACH_WAIT_MS = 5000;

/**
 * Notes the port before a first install, as an app not yet tried with any binary: the start after
 * one that was cut off tries the app again, on that port.
 */
function keepPortAhead(profileDir: string, port: number): void {
  try {
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    writeAppRecord(profileDir, { origin: '', port, binary: '', supported: false, dataOrigin: '', carryInto: '' });
  } catch (err) {
    console.warn('[Orvan] could not keep the port of the interface’s app:', err instanceof Error ? err.message : String(err));
  }
}

function listeningPort(server: Server, fallback: number): number {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : fallback;
}

export interface IsolatedAppOptions {
  version: string;
}

interface Launcher {
  executable: string;
  extraArgs?: string[];
  isolatedApp?: IsolatedAppOptions;
}

export class IsolatedApp {
  /** The app's start address answers a blank page: its storage is being read or written. */
  holding = false;
  /** Requests this server has answered, by which a start sees that the engine reaches it. */
  private answered = 0;
  private answeredWaiters: (() => void)[] = [];

  private constructor(
    readonly origin: string,
    private readonly server: Server,
    private readonly profileDir: string,
    /** Where the interface's data is whole; see `AppRecord.dataOrigin`. */
    public dataOrigin: string,
    /** A carry begun and not finished; see `AppRecord.carryInto`. */
    public carryInto: string,
    /** The port the app was installed from, which its origin is bound to. */
    readonly knownPort: number,
    /** The port this start serves it from: another one when that one is taken. */
    readonly port: number,
  ) {}

  /** The engine's requests for the app go to another port than the one it knows. */
  get moved(): boolean {
    return this.port !== this.knownPort;
  }

  /** Host rules an engine that opens the app is started with. */
  get hostRules(): string[] {
    return this.moved ? [movedPortRule(this.knownPort, this.port)] : [];
  }

  private answer(): void {
    this.answered++;
    for (const waiter of this.answeredWaiters.splice(0)) waiter();
  }

  /** How many requests this server has answered; `reachedSince` waits for one more. */
  get answers(): number {
    return this.answered;
  }

  /**
   * True once this server answers a request after the `since`-th: the engine reaches the app
   * here, and not at whatever holds the port the app was installed from.
   */
  async reachedSince(since: number): Promise<boolean> {
    const end = Date.now() + REACH_WAIT_MS;
    while (this.answered <= since) {
      const left = end - Date.now();
      if (left <= 0) return false;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.answeredWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return true;
  }

  private note(change: Partial<AppRecord>): boolean {
    const record = readAppRecord(this.profileDir);
    if (!record) return false;
    try {
      writeAppRecord(this.profileDir, { ...record, ...change });
      return true;
    } catch (err) {
      console.warn('[Orvan] could not note where the interface’s data is:', err instanceof Error ? err.message : String(err));
      return false;
    }
  }

  /** Notes, before the first write, that a carry is writing into `origin`. */
  beginCarry(origin: string): boolean {
    if (!this.note({ carryInto: origin })) return false;
    this.carryInto = origin;
    return true;
  }

  /** Notes that the interface's data now lives, whole, under `origin`. */
  keepData(origin: string): boolean {
    if (!this.note({ dataOrigin: origin, carryInto: '' })) return false;
    this.dataOrigin = origin;
    this.carryInto = '';
    return true;
  }

  /** The record names the app's origin as where the interface's data is. */
  static holdsData(profileDir: string): boolean {
    const known = readAppRecord(profileDir);
    return !!known?.origin && known.dataOrigin === known.origin;
  }

  owns(url: string): boolean {
    return url === this.origin || url.startsWith(this.origin + '/');
  }

  toShell(url: string): string {
    return this.owns(url) ? SHELL_ORIGIN + url.slice(this.origin.length) : url;
  }

  toApp(url: string): string {
    return url === SHELL_ORIGIN || url.startsWith(SHELL_ORIGIN + '/') ? this.origin + url.slice(SHELL_ORIGIN.length) : url;
  }

  close(): void {
    this.server.close();
  }

  /**
   * Serves the app and, on a first start with this binary, installs it. Null when the engine cannot
   * hold the app (its installer never asks for it), or its port is taken: the interface then runs
   * under the shell's own origin as ever. `early` is null when a process is already running on
   * the profile, which then must not be installed into.
   */
  static async prepare(launcher: Launcher, options: EngineStartOptions, early?: null): Promise<IsolatedApp | null> {
    return IsolatedApp.open(launcher, options, early, false);
  }

  /**
   * Serves the app for a streamed start that must first take the interface's data back from it;
   * null when the data is not the app's, or the app is not there to give it.
   */
  static async forCarryBack(launcher: Launcher, options: EngineStartOptions): Promise<IsolatedApp | null> {
    if (!IsolatedApp.holdsData(options.profileDir)) return null;
    return IsolatedApp.open(launcher, options, null, true);
  }

  private static async open(launcher: Launcher, options: EngineStartOptions, early: null | undefined, carryBack: boolean): Promise<IsolatedApp | null> {
    const { profileDir } = options;
    const stamp = binaryStamp(launcher.executable);
    const known = readAppRecord(profileDir);
    // An engine that never ran on the profile has kept nothing for any origin: there is nothing
    // to bring over to an app installed there now. (A port noted ahead of an install is no sign
    // that one ran.)
    const fresh = (!known || !known.binary) && !existsSync(join(profileDir, 'Default'));
    const current = known && known.binary === stamp ? known : null;
    if (current && !current.supported && !carryBack) return null;
    let iconFetched: () => void = () => {};
    let manifestFetched: () => void = () => {};
    const installed = new Promise<void>((resolve) => (iconFetched = resolve));
    const asked = new Promise<void>((resolve) => (manifestFetched = resolve));
    let port = known?.port ?? (await freePort());
    let app: IsolatedApp | null = null;
    const serve = (listen: number, knownAs?: number) =>
      startAppServer({
        port: listen,
        knownAs,
        version: launcher.isolatedApp?.version ?? '1.0.0',
        serve: (path) => options.handlers.serve(SHELL_ORIGIN + path),
        iconFetched: () => iconFetched(),
        manifestFetched: () => manifestFetched(),
        holding: () => app?.holding ?? false,
        answered: () => app?.answer(),
      });
    let origin = current?.origin || installedOrigin(profileDir);
    let server: Server;
    try {
      server = await serve(port);
    } catch (err) {
      // Another program holds the port. An installed app's origin is bound to it: the app is then
      // served from a free one and the engine pointed there. An app yet to install takes a free one.
      try {
        server = origin ? await serve(0, port) : await serve(0);
      } catch (again) {
        console.warn('[Orvan] the interface’s app could not be served; web pages are streamed instead:', again instanceof Error ? again.message : String(again), err instanceof Error ? err.message : '');
        return null;
      }
      if (!origin) port = listeningPort(server, port);
    }
    if (!origin && early !== null) {
      // The engine binds the app to the address it installs it from as soon as the install is
      // made, before it closes and this start can note the app: kept first, the port is the one a
      // start after a cut-off install serves the app from, and not a new one the engine never asks.
      if (!known) keepPortAhead(profileDir, port);
      origin = await IsolatedApp.install(launcher, options, port, asked, installed);
    }
    const dataOrigin = fresh ? origin : (known?.dataOrigin ?? '');
    const record: AppRecord = { origin, port, binary: stamp, supported: !!origin, dataOrigin, carryInto: known?.carryInto ?? '' };
    try {
      if (JSON.stringify(record) !== JSON.stringify(known)) writeAppRecord(profileDir, record);
    } catch (err) {
      console.warn('[Orvan] could not keep the interface’s app record:', err instanceof Error ? err.message : String(err));
    }
    if (!origin) {
      server.close();
      return null;
    }
    app = new IsolatedApp(origin, server, profileDir, record.dataOrigin, record.carryInto, port, listeningPort(server, port));
    return app;
  }

  private static async install(launcher: Launcher, options: EngineStartOptions, port: number, manifestFetched: Promise<void>, iconFetched: Promise<void>): Promise<string> {
    const engine = await ChromiumProcess.launch({
      executable: launcher.executable,
      profileDir: options.profileDir,
      headless: options.headless,
      appId: options.appId,
      // Headless, an engine without a window ends at once; with a display none is shown.
      start: options.headless ? { app: START_PAGE } : { noWindow: true },
      extraArgs: [...(launcher.extraArgs ?? []), ...isolatedAppArgs({ port })],
    });
    const wait = (ms: number) => new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms).unref());
    const begun = await Promise.race([manifestFetched.then(() => true), wait(MANIFEST_WAIT_MS), engine.exited.then(() => false)]);
    const asked = begun && (await Promise.race([iconFetched.then(() => true), wait(INSTALL_WAIT_MS), engine.exited.then(() => false)]));
    if (asked) await wait(INSTALL_SETTLE_MS);
    // Closing writes the engine's preferences out, where the app's origin is kept.
    await engine.close();
    return installedOrigin(options.profileDir);
  }
}
