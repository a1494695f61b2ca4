// The running side of the interface as an isolated app: its loopback server, its first install
// and the mapping between the shell URL and the app's own addresses.
import type { Server } from 'node:http';
import { ChromiumProcess, START_PAGE } from './chromium-process.js';
import type { EngineStartOptions } from './engine.js';
import {
  binaryStamp,
  freePort,
  installedOrigin,
  isolatedAppArgs,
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

  private constructor(
    readonly origin: string,
    private readonly server: Server,
    private readonly profileDir: string,
    /** Where the interface's data was when this start began; see `AppRecord.dataOrigin`. */
    readonly dataOrigin: string,
  ) {}

  /** Notes that the interface's data now lives under `origin`. */
  keepData(origin: string): boolean {
    const record = readAppRecord(this.profileDir);
    if (!record) return false;
    try {
      writeAppRecord(this.profileDir, { ...record, dataOrigin: origin });
      return true;
    } catch (err) {
      console.warn('[Orvan] could not note where the interface’s data is:', err instanceof Error ? err.message : String(err));
      return false;
    }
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
    const known = readAppRecord(options.profileDir);
    if (!known?.origin || known.dataOrigin !== known.origin) return null;
    return IsolatedApp.open(launcher, options, null, true);
  }

  private static async open(launcher: Launcher, options: EngineStartOptions, early: null | undefined, carryBack: boolean): Promise<IsolatedApp | null> {
    const { profileDir } = options;
    const stamp = binaryStamp(launcher.executable);
    const known = readAppRecord(profileDir);
    const current = known && known.binary === stamp ? known : null;
    if (current && !current.supported && !carryBack) return null;
    let iconFetched: () => void = () => {};
    let manifestFetched: () => void = () => {};
    const installed = new Promise<void>((resolve) => (iconFetched = resolve));
    const asked = new Promise<void>((resolve) => (manifestFetched = resolve));
    let server: Server;
    const port = known?.port ?? (await freePort());
    let app: IsolatedApp | null = null;
    try {
      server = await startAppServer({
        port,
        version: launcher.isolatedApp?.version ?? '1.0.0',
        serve: (path) => options.handlers.serve(SHELL_ORIGIN + path),
        iconFetched: () => iconFetched(),
        manifestFetched: () => manifestFetched(),
        holding: () => app?.holding ?? false,
      });
    } catch (err) {
      console.warn('[Orvan] the interface’s app address is taken; web pages are streamed instead:', err instanceof Error ? err.message : String(err));
      return null;
    }
    let origin = current?.origin || installedOrigin(profileDir);
    if (!origin && early !== null) origin = await IsolatedApp.install(launcher, options, port, asked, installed);
    const record: AppRecord = { origin, port, binary: stamp, supported: !!origin, dataOrigin: known?.dataOrigin ?? '' };
    try {
      if (JSON.stringify(record) !== JSON.stringify(known)) writeAppRecord(profileDir, record);
    } catch (err) {
      console.warn('[Orvan] could not keep the interface’s app record:', err instanceof Error ? err.message : String(err));
    }
    if (!origin) {
      server.close();
      return null;
    }
    app = new IsolatedApp(origin, server, profileDir, record.dataOrigin);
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
