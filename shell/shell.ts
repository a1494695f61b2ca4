// The shell process: start-up in its fixed order, the second start, the quit with its flush of
// the interface's last changes, and the self-check run.
import { isAbsolute, resolve } from 'node:path';
import { APP_USER_MODEL_ID } from './app-id.js';
import type { HostEventName, HostValue, PopoutOptions, ThemeColours } from '../web/core/host-messages.js';
import { bridgeScript, BINDING_NAME, WINDOW_CHANGED, type MenuKey } from './bridge-script.js';
import { HostChannel } from './channel.js';
import { documentArgs, type DocumentHandOver } from './hand-over.js';
import type { Engine, EngineWindow } from './engine/engine.js';
import { resultLine, runSelfCheck, SMOKE_FAIL } from './self-check.js';
import { InterfaceReadAhead, serveInterface } from './serve.js';
import type { SecondStart } from './single-instance.js';
import { openOrTell, type SystemHelpers } from './system.js';
import { stripProductTokens } from './user-agent.js';
import { Windows } from './windows.js';

export const VERSION = '2.1.0';
export const DEFAULT_PARTITION = 'persist:orvan';
export { APP_USER_MODEL_ID };
export const READING_PREFIX = 'orvan-read:';
export const FLUSH_WAIT_MS = 700;

/** A service wired in at start-up: first its channels, then what needs the engine. */
export interface ShellService {
  install?(shell: Shell): void | Promise<void>;
  ready?(shell: Shell): void | Promise<void>;
}

export interface ShellOptions {
  engine: Engine;
  argv: string[];
  cwd: string;
  userData: string;
  webRoot: string;
  profileDir: string;
  headless: boolean;
  selfCheck: boolean;
  system: SystemHelpers;
  services?: ShellService[];
  documents?: DocumentHandOver;
  out(line: string): void;
  err(line: string): void;
  exit(code: number): void;
  /** Releases the single-instance lock when the process ends. */
  release?(): void;
}

export function readingLinks(argv: readonly string[]): string[] {
  return argv.filter((a) => a.startsWith(READING_PREFIX));
}

export { documentArgs };

export class Shell {
  readonly engine: Engine;
  readonly channel: HostChannel;
  readonly windows: Windows;
  quitting = false;
  appLocked = false;
  readonly partitions = new Set<string>();
  /** The key presses the application menu claims in the shell's pages; the menu sets them. */
  menuKeys: MenuKey[] = [];
  documents: DocumentHandOver | null;
  private flushWaiter: (() => void) | null = null;
  private ending: Promise<void> | null = null;

  constructor(private readonly options: ShellOptions) {
    this.engine = options.engine;
    this.documents = options.documents ?? null;
    this.windows = new Windows({
      engine: this.engine,
      channel: { send: (w, e, ...a) => this.channel.send(w, e, ...a) },
      userData: options.userData,
      isLocked: () => this.appLocked,
      isQuitting: () => this.quitting,
      quit: () => void this.requestQuit(),
      openExternal: (url) => openOrTell(options.system, url),
    });
    this.channel = new HostChannel(this.engine, (w) => this.windows.isShellWindow(w));
  }

  get userData(): string {
    return this.options.userData;
  }

  /** Runs from process start until the main window loads the interface. */
  async start(): Promise<void> {
    const { system } = this.options;
    // The interface's files are read while the engine boots; the page then finds them at hand.
    const readAhead = new InterfaceReadAhead(this.options.webRoot);
    void readAhead.read();
    for (const service of this.options.services ?? []) await service.install?.(this);
    this.channel.shellOn('popout', (sender, options) => void this.windows.createSolo(options as PopoutOptions | null, sender.window));
    this.channel.shellOn('toggleFullscreen', (sender) => void this.windows.toggleFullscreen(sender.window));
    this.channel.shellOn('setTheme', (_sender, colours) => void this.windows.setTheme(colours as ThemeColours | null));
    this.channel.shellOn(WINDOW_CHANGED, (sender) => {
      if (sender.window === this.windows.main) void this.windows.refresh();
    });
    // Answers whether the system took the address: a computer without a handler for it says nothing itself.
    this.channel.shellHandle('openExternal', async (_sender, url) => ({ ok: (await system.openExternal(url)) !== false }));
    this.channel.shellOn('notify', (_sender, title, body) => system.notify(title, body));
    this.channel.shellOn('flushed', () => this.flushWaiter?.());

    await this.engine.start({
      profileDir: this.options.profileDir,
      headless: this.options.headless,
      appId: APP_USER_MODEL_ID,
      userAgent: (agent) => stripProductTokens(agent, VERSION),
      bridgeScript: () => bridgeScript({ version: VERSION, dataDir: this.options.userData }, (name) => this.channel.offers(name), this.menuKeys, this.engine.appOrigin ?? ''),
      bindingName: BINDING_NAME,
      handlers: {
        serve: (url) => serveInterface(this.options.webRoot, url, readAhead),
        allowNavigation: (_window, url) => this.windows.allowNavigation(url),
        refused: (_window, url) => this.windows.refused(url),
        call: (call) => this.channel.receive(call),
        closed: (window) => void this.closed(window),
        crashed: (window, clean) => void this.windows.crashed(window, clean),
        exited: () => void this.engineExited(),
        tell: (message) => {
          this.options.err(`[Orvan] ${message}`);
          system.notify('Orvan', message);
        },
      },
    });

    this.partitions.add(DEFAULT_PARTITION);
    this.handArguments(this.options.argv, this.options.cwd);
    // The main window's set-up is asked for first, and the services' sessions are set up while
    // the engine answers it and the page loads: a service's own start (the power monitors it
    // spawns, say) then holds no step of the window back. The page asks for none of them before
    // it has started, and a service that fails still fails the start.
    const mainWindow = this.windows.createWindow();
    const servicesReady = (async () => {
      for (const service of this.options.services ?? []) await service.ready?.(this);
    })();
    servicesReady.catch(() => {});
    await Promise.all([servicesReady, mainWindow]);
    if (this.options.selfCheck) void this.selfCheck();
  }

  private handArguments(argv: readonly string[], cwd: string): void {
    const documents = this.documents;
    const links = readingLinks(argv);
    const files = documentArgs(argv);
    if (!documents) {
      if (links.length || files.length) console.warn('[Orvan] documents were handed over before the hand-over was installed');
      return;
    }
    for (const link of links) documents.reading(link);
    for (const file of files) documents.document(isAbsolute(file) ? file : resolve(cwd, file), /\.pdf$/i.test(file));
  }

  /** A later start of the program handed over its command line. */
  async secondStart(start: SecondStart): Promise<void> {
    const main = this.windows.main;
    if (main) {
      const info = await this.engine.windowInfo(main);
      if (info?.state === 'minimized') await this.engine.setState(main, 'normal').catch(() => {});
      await this.engine.focus(main).catch(() => {});
    }
    this.handArguments(start.argv, start.cwd);
  }

  /** Every quit passes here; with a main window the interface first writes its last changes. */
  async requestQuit(): Promise<void> {
    const main = this.windows.main;
    if (this.quitting || !main || !this.engine.isOpen(main)) return this.end(0);
    this.quitting = true;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, FLUSH_WAIT_MS);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.flushWaiter = done;
      void this.channel.send(main, 'flush');
    });
    this.flushWaiter = null;
    await this.windows.saveState();
    return this.end(0);
  }

  private async closed(window: EngineWindow): Promise<void> {
    await this.windows.closed(window);
    if (!this.windows.main && this.windows.solos.size === 0) await this.requestQuit();
  }

  private async engineExited(): Promise<void> {
    if (this.ending) return;
    if (this.windows.main) await this.windows.closed(this.windows.main);
    await this.end(0);
  }

  /** Ends the engine, then the process; runs once. */
  end(code: number): Promise<void> {
    if (!this.ending) {
      this.quitting = true;
      this.ending = (async () => {
        this.windows.stop();
        await this.engine.quit().catch(() => {});
        this.options.release?.();
        this.options.exit(code);
      })();
    }
    return this.ending;
  }

  /** Sends one event to the page of every shell window, main and pop-outs, but `except`. */
  sendToWindows(event: HostEventName, except: EngineWindow | null = null): Promise<void> {
    const windows = [this.windows.main, ...this.windows.solos].filter((w): w is EngineWindow => !!w && w !== except);
    return Promise.all(windows.map((w) => this.channel.send(w, event))).then(() => {});
  }

  /** Sends one event to the main page, when there is one. */
  sendToMain(event: Parameters<HostChannel['send']>[1], ...args: HostValue[]): Promise<void> {
    const main = this.windows.main;
    return main ? this.channel.send(main, event, ...args) : Promise.resolve();
  }

  private async selfCheck(): Promise<void> {
    const main = this.windows.main;
    try {
      if (!main) throw new Error('no main window');
      const summary = await runSelfCheck({
        evaluate: (expression) => this.engine.evaluateInPage(main, expression),
        sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      });
      const line = resultLine(summary);
      this.options.out(line);
      await this.end(line.startsWith(SMOKE_FAIL) ? 1 : 0);
    } catch (err) {
      this.options.err(`${SMOKE_FAIL} ${err instanceof Error ? err.message : String(err)}`);
      await this.end(1);
    }
  }
}
