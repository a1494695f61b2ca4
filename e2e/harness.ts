// One place for how browser tests start Chromium and open the built interface, and how they
// start the desktop program itself and reach its interface.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../tools/chromium.mjs';
import { findChromium as findShellChromium } from '../shell/engine/find-chromium';
import { appPageProxy } from '../tools/app-page-proxy.mjs';
import { WebSocket } from 'ws';

export const baseUrl = (): string => inject('baseUrl');

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The first-run tour opens on every fresh profile, automated or not. Tests that are not about it
 * dismiss it as a person would: "Skip tour" the moment it shows, and back to where they were, so
 * that a test typing when it opens keeps its keys. Runs in the page, before the interface starts.
 */
export function dismissTour(): void {
  let before: Element | null = null;
  document.addEventListener(
    'focusin',
    (e) => {
      const t = e.target as Element | null;
      if (t && !t.closest?.('.orvan-tour')) before = t;
    },
    true,
  );
  const observer = new MutationObserver(() => skip());
  const skip = () => {
    const button = document.querySelector<HTMLElement>('.orvan-tour [data-a="skip"]');
    if (!button) return;
    // Only the tour that opens by itself: one a test asks for stays.
    observer.disconnect();
    const back = before;
    const range = document.getSelection()?.rangeCount ? document.getSelection()!.getRangeAt(0).cloneRange() : null;
    button.click();
    // Only a place that takes typing gets the focus back; a button a test had pressed stays left,
    // as it would be for a person who moved on to "Skip tour".
    if (!(back instanceof HTMLElement) || !back.isConnected) return;
    if (!back.matches('input, textarea, select') && !back.isContentEditable) return;
    back.focus({ preventScroll: true });
    if (range && back.isContentEditable && back.contains(range.startContainer)) {
      document.getSelection()?.removeAllRanges();
      document.getSelection()?.addRange(range);
    }
  };
  observer.observe(document, { childList: true, subtree: true });
  skip();
}

/** Waits until the tour of a fresh profile has opened and been skipped: for a test timed around layers closing. */
export async function tourSkipped(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).orvan?.persist.kvGet('tour.done') === 2, undefined, { timeout: 10_000 });
}

export async function launch(extraArgs: readonly string[] = [], opts: { tour?: boolean } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in ORVAN_CHROMIUM.');
  const browser = await chromium.launch({ executablePath, headless: true, args: [...FLAGS, ...extraArgs] });
  // Every context of this browser, also the ones tests make themselves (`newPage` makes one too).
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    if (!opts.tour) await context.addInitScript(dismissTour);
    return context;
  };
  return browser;
}

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** A fresh profile with the interface loaded and started (`is-ready` and the global `orvan`). */
export async function openApp(path = '', opts: { init?: () => void; args?: readonly string[]; tour?: boolean } = {}): Promise<Session> {
  const browser = await launch(opts.args, { tour: opts.tour });
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  if (opts.init) await context.addInitScript(opts.init);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  await page.goto(baseUrl() + path);
  await waitReady(page);
  return {
    browser,
    context,
    page,
    errors,
    close: () => browser.close(),
  };
}

/**
 * Runs a script bundle in the page as the test's own code. The interface's content policy refuses
 * inline script elements, so the bundle is evaluated through the browser's automation channel.
 */
export async function runScript(page: Page, code: string): Promise<void> {
  await page.evaluate(`${code}\n;0`);
}

export async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.documentElement.classList.contains('is-ready') && 'orvan' in window,
    undefined,
    { timeout: 15_000 },
  );
}

/**
 * The interface with every outside address answered by a local page (`body`), so that framed
 * pages load without a network, on an empty desk. Only page errors are collected: framed pages may
 * log their own console errors.
 */
export async function openEmptyDesk(body: string): Promise<Session> {
  const browser = await launch();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const base = baseUrl();
  await context.route(
    (url) => !url.href.startsWith(base),
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(base);
  await waitReady(page);
  await page.evaluate(() => (window as any).orvan.windows.clear());
  return { browser, context, page, errors, close: () => browser.close() };
}

// ------------------------------------------------------------------ the desktop program

/**
 * A page expression that counts the pure green pixels of a PNG screenshot (base64): the mark the
 * desktop tests put into content to tell whether it is on screen.
 */
export function greenPixelsIn(pngBase64: string): string {
  return `(async () => {
    const img = new Image();
    img.src = 'data:image/png;base64,${pngBase64}';
    await img.decode();
    const ctx = new OffscreenCanvas(img.width, img.height).getContext('2d');
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, img.width, img.height).data;
    let n = 0;
    for (let i = 0; i < px.length; i += 4) if (px[i] < 40 && px[i + 1] > 215 && px[i + 2] < 40) n++;
    return n;
  })()`;
}

export const SHELL_MAIN = resolve(import.meta.dirname, '../dist/shell/shell/main.js');
export const hasXvfb = spawnSync('sh', ['-c', 'command -v xvfb-run'], { encoding: 'utf8' }).status === 0;
export const XVFB = ['xvfb-run', '-a', '-s', '-screen 0 1600x1000x24'];
export type Display = 'headless' | 'xvfb';
/** Every display a test of the desktop program can run under here; CI always has both. */
export const DISPLAYS: readonly Display[] = hasXvfb || process.env.CI === 'true' ? ['headless', 'xvfb'] : ['headless'];

/** The shell's environment: no display of the test's own, so the choice is the test's. */
export function shellEnv(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return env;
}

/** How the program shows web pages: composited by the engine itself, or streamed as pictures. */
export type GuestPages = 'native' | 'stream';

/**
 * The engines a test of web pages runs on: the program's own choice on this machine, and the
 * stream forced, so that both stay covered where the default is the other.
 */
export const GUEST_PAGES: readonly GuestPages[] = ['native', 'stream'];

/** The environment that forces one way of showing web pages. */
export function guestPagesEnv(engine: GuestPages): NodeJS.ProcessEnv {
  return { ORVAN_GUEST_PAGES: engine };
}

/** The interface's main page under either origin: the shell's own, or the isolated app's. */
export function isInterfacePage(url: string): boolean {
  return /^(https:\/\/app\.orvan\.invalid|isolated-app:\/\/[a-z0-9]+)\/index\.html(#.*)?$/.test(url);
}

export interface ShellSession {
  /** The interface page of the main window. */
  page: Page;
  /** How this start shows web pages, as its interface's origin tells. */
  guestPages: GuestPages;
  userData: string;
  /** What the program's environment adds to the test's own; a start again keeps it. */
  env: NodeJS.ProcessEnv;
  /** Messages the interface logged as errors, and its uncaught errors. */
  errors: string[];
  /** Closes the main window as a person does, and waits for the program to end; its exit code. */
  quit(): Promise<number | null>;
  /** What the program wrote on its standard error so far. */
  log(): string;
  /** Ends the program at once, as a power cut would, and leaves its files. */
  kill(): Promise<void>;
  /** The program's exit code, once it has ended by itself. */
  exited: Promise<number | null>;
  /** Ends whatever is left of the program and removes its files. */
  dispose(): Promise<void>;
}

const SHELL_START_MS = 30_000;

async function untilShell<T>(probe: () => T | null | undefined, what: string, ms = SHELL_START_MS): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Starts the built desktop program on a fresh user-data folder, headless or in a real window
 * under Xvfb, and attaches to its interface. The program itself opens no port: the engine it is
 * given here is a wrapper, for tests only, that adds a debugging port on loopback, which the
 * engine announces in DevToolsActivePort of its profile folder.
 */
/**
 * Starts the program on a fresh user-data folder, or again on the one an earlier session quit;
 * `env` adds to its environment.
 */
export async function startShell(display: Display, again?: Pick<ShellSession, 'userData' | 'env'>, opts: { env?: NodeJS.ProcessEnv; engine?: string } = {}): Promise<ShellSession> {
  const env = again?.env ?? opts.env ?? {};
  const started = await launchShell(display, again?.userData, env, opts.engine);
  try {
    const { userData, exited } = started;
    const errors: string[] = [];
    const heard = new Set<Page>();
    const hear = (page: Page) => {
      if (heard.has(page)) return;
      heard.add(page);
      page.on('pageerror', (err) => errors.push(String(err)));
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(msg.text());
      });
    };
    // A window of the interface's origin may open only to have its storage read, and close again:
    // the interface's page is the one where the interface starts.
    const ready = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('is-ready') && 'orvan' in window).catch(() => false);
    const page: Page = await until(async () => {
      // An engine the program runs only to carry its data ends again: the one that stays comes next.
      if (!started.browser.isConnected()) await started.reconnect();
      for (const candidate of started.browser.contexts()[0]!.pages().filter((p) => isInterfacePage(p.url()))) {
        hear(candidate);
        if (await ready(candidate)) return candidate;
      }
      return null;
    }, SHELL_START_MS).then((p) => p!);
    // Attached only now, so the page already loaded dismisses its tour too, and every later load.
    // The program's tests begin once the tour is out of the way, as a person's work would: its
    // guest pages take typing that a tour opening mid-test would interrupt.
    await page.evaluate(dismissTour);
    await page.context().addInitScript(dismissTour);
    await tourSkipped(page);
    return {
      page,
      guestPages: page.url().startsWith('isolated-app:') ? 'native' : 'stream',
      userData,
      env,
      errors,
      exited,
      async quit() {
        await page.close();
        return exited;
      },
      log: started.log,
      kill: started.kill,
      dispose: started.dispose,
    };
  } catch (err) {
    await started.dispose();
    throw err;
  }
}

export interface LaunchedShell {
  /** The test driver, connected to the program's engine. */
  readonly browser: Browser;
  userData: string;
  exited: Promise<number | null>;
  /** Connects again, to the next engine the program starts, once the one connected to has ended. */
  reconnect(): Promise<void>;
  log(): string;
  kill(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Starts the program and connects the test driver to its engine, without looking for its
 * interface; `env` adds to its environment.
 */
/** `engine` names the engine binary to run instead of the machine's Chromium. */
export async function launchShell(display: Display, againUserData?: string, env: NodeJS.ProcessEnv = {}, engineBinary?: string): Promise<LaunchedShell> {
  let browser: Browser | null = null;
  let proxy: Awaited<ReturnType<typeof appPageProxy>> | null = null;
  const program = await startProgram(display, againUserData, env, engineBinary, async (port) => {
    proxy = (await until(() => appPageProxy(port).catch(() => null), SHELL_START_MS))!;
    // The driver would otherwise set the engine's download handling for itself, over the one the
    // program sets for its pages, composited or streamed: which came last would decide where a
    // page's download lands.
    browser = await chromium.connectOverCDP(proxy.endpoint, { noDefaults: true });
    return async () => {
      await browser?.close().catch(() => {});
      await proxy?.close();
    };
  });
  return {
    get browser() {
      return browser!;
    },
    userData: program.userData,
    exited: program.exited,
    reconnect: program.reconnect,
    log: program.log,
    kill: program.kill,
    dispose: program.dispose,
  };
}

export interface BareShell {
  /** One session of the whole engine, over its debugging port. */
  cdp: BrowserSession;
  userData: string;
  exited: Promise<number | null>;
  dispose(): Promise<void>;
}

/**
 * Starts the program with nothing but one plain protocol session on its engine: the test driver
 * attaches to every new page of the engine as it opens, which changes how a page composited in
 * the interface can hand its new window over, so what depends on that is tested without it.
 */
export async function launchBareShell(display: Display, againUserData?: string, env: NodeJS.ProcessEnv = {}): Promise<BareShell> {
  let cdp: (BrowserSession & { close(): void }) | null = null;
  const program = await startProgram(display, againUserData, env, undefined, async (port) => {
    cdp = await until(() => browserSession(port).catch(() => null), SHELL_START_MS);
    return async () => cdp?.close();
  });
  return { cdp: cdp!, userData: program.userData, exited: program.exited, dispose: program.dispose };
}

/** What `tools/target-session.mjs` needs of a session of the whole engine. */
export interface BrowserSession {
  send(method: string, params?: Record<string, unknown>): Promise<any>;
  on(event: string, fn: (params: any) => void): unknown;
  off(event: string, fn: (params: any) => void): unknown;
}

async function browserSession(port: number): Promise<BrowserSession & { close(): void }> {
  const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string };
  const socket = new WebSocket(version.webSocketDebuggerUrl, { perMessageDeflate: false, maxPayload: 2 ** 30 });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let next = 1;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void; method: string }>();
  const listeners = new Map<string, Set<(params: any) => void>>();
  socket.on('message', (data) => {
    const msg = JSON.parse(String(data));
    if (msg.id !== undefined) {
      const waiter = pending.get(msg.id);
      pending.delete(msg.id);
      if (msg.error) waiter?.reject(new Error(`${waiter.method}: ${msg.error.message}`));
      else waiter?.resolve(msg.result);
      return;
    }
    for (const fn of listeners.get(msg.method) ?? []) fn(msg.params);
  });
  socket.on('close', () => {
    for (const waiter of pending.values()) waiter.reject(new Error(`${waiter.method}: the engine went away`));
    pending.clear();
  });
  return {
    send: (method, params = {}) =>
      new Promise((resolve, reject) => {
        const id = next++;
        pending.set(id, { resolve, reject, method });
        socket.send(JSON.stringify({ id, method, params }));
      }),
    on: (event, fn) => listeners.set(event, (listeners.get(event) ?? new Set()).add(fn)),
    off: (event, fn) => listeners.get(event)?.delete(fn),
    close: () => socket.close(),
  };
}

/** The program running as a test starts it, before anything connects to it. */
export interface RunningProgram {
  userData: string;
  exited: Promise<number | null>;
  /** What the program wrote on its standard error so far: its developer lines and what it told the person. */
  log(): string;
  /** Ends the program and every engine it started at once, as a power cut or a crash would; leaves its files. */
  kill(): Promise<void>;
  /** Kills it, then removes its files. */
  dispose(): Promise<void>;
}

/**
 * Starts the program as a test does: its own folder and process group, its engine given a
 * debugging port that it announces in DevToolsActivePort of its profile folder.
 */
export function runProgram(display: Display, againUserData?: string, env: NodeJS.ProcessEnv = {}, engineBinary?: string): RunningProgram {
  const engine = engineBinary ?? findShellChromium(process.env);
  if (!engine) throw new Error('No Chromium found on PATH or in ORVAN_CHROMIUM.');
  if (!existsSync(SHELL_MAIN)) throw new Error('The desktop program is not built: run `npm run build:shell`.');
  const base = againUserData ? dirname(againUserData) : mkdtempSync(join(tmpdir(), 'orvan-desktop-'));
  const userData = join(base, 'user');
  // A port file left by the earlier run would name a port no one listens on.
  rmSync(join(userData, 'engine', 'DevToolsActivePort'), { force: true });
  const wrapper = join(base, 'chromium');
  // The engine that installs the app on a first start runs before the one that stays, and is not
  // given a port: the only port written is the one to connect to.
  writeFileSync(
    wrapper,
    `#!/bin/sh\ncase "$*" in *--install-isolated-web-app-from-url*) exec ${JSON.stringify(engine)} "$@";; esac\nexec ${JSON.stringify(engine)} "$@" --remote-debugging-port=0\n`,
  );
  chmodSync(wrapper, 0o755);
  const command = display === 'xvfb' ? [...XVFB, process.execPath, SHELL_MAIN] : [process.execPath, SHELL_MAIN];
  // Its own process group, so that whatever is left of it can be ended by the group's id.
  const child: ChildProcess = spawn(command[0]!, command.slice(1), {
    env: shellEnv({ ...env, ORVAN_USER_DATA: userData, ORVAN_CHROMIUM: wrapper }),
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr = (stderr + String(chunk)).slice(-20_000)));
  let exitCode: number | null | undefined;
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done((exitCode = code))));
  const kill = async () => {
    if (exitCode === undefined && child.pid) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      await exited;
    }
  };
  return {
    userData,
    exited,
    log: () => (exitCode === undefined ? stderr : `${stderr}\n(ended: ${exitCode})`),
    kill,
    async dispose() {
      await kill();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the program and connects to its engine's debugging port: `connect` reaches that port
 * and answers how to let go of it.
 */
async function startProgram(
  display: Display,
  againUserData: string | undefined,
  env: NodeJS.ProcessEnv,
  engineBinary: string | undefined,
  connect: (port: number) => Promise<() => Promise<void>>,
): Promise<Pick<RunningProgram, 'userData' | 'exited' | 'log' | 'kill' | 'dispose'> & { reconnect(): Promise<void> }> {
  const program = runProgram(display, againUserData, env, engineBinary);
  const { userData, exited } = program;
  let ended = false;
  void exited.then(() => (ended = true));
  let disconnect: (() => Promise<void>) | null = null;
  const dispose = async () => {
    await disconnect?.();
    await program.dispose();
  };
  const kill = async () => {
    await program.kill();
    await disconnect?.();
  };
  const portFile = join(userData, 'engine', 'DevToolsActivePort');
  let port = '';
  const attach = async () => {
    const last = port;
    port = await untilShell(() => {
      if (ended) throw new Error(`the desktop program ended: ${program.log()}`);
      if (!existsSync(portFile)) return null;
      const named = /^\d+/.exec(readFileSync(portFile, 'utf8'))?.[0];
      return named !== last ? named : null;
    }, 'the engine of the desktop program');
    disconnect = await connect(Number(port));
  };
  const reconnect = async () => {
    await disconnect?.();
    disconnect = null;
    await attach();
  };
  try {
    await attach();
    return { userData, exited, log: program.log, kill, reconnect, dispose };
  } catch (err) {
    await dispose();
    throw err;
  }
}

/** Asks `probe` every 100 ms until it answers something truthy; fails after `ms` with its last error. */
/**
 * A site for a file's tests on a free loopback port, listening from before its first test until
 * after its last: `origin` is its address once the tests run.
 */
export function loopbackSite(handler: RequestListener): { readonly origin: string } {
  const site = { origin: '' };
  let server: Server | undefined;
  beforeAll(async () => {
    const listening = createServer(handler);
    await new Promise<void>((r) => listening.listen(0, '127.0.0.1', () => r()));
    server = listening;
    site.origin = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));
  return site;
}

/** Waits for the windows to stop gliding into their places: a press before lands where a window was. */
export async function windowsSettled(page: Page): Promise<void> {
  await until(() => page.evaluate(() => !document.getElementById('canvas')!.classList.contains('is-animating')));
}

export async function until<T>(probe: () => Promise<T> | T, ms = 20000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value as NonNullable<T>;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end) throw new Error(`timed out${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Takes the waiting update from another device as a person does: "Update now" wherever it shows
 * (and "Apply update" should the update ask for review), until the interface has reloaded.
 */
export async function takeUpdate(page: Page, ms = 40_000): Promise<void> {
  await page.evaluate(() => {
    (window as any).__beforeUpdate = true;
  });
  await takeUpdateUntil(page, () => page.evaluate(() => (window as any).__beforeUpdate === undefined).catch(() => false), ms);
}

/**
 * The same until `done` holds, for an update that may change nothing here, which is taken in
 * without a reload.
 */
export async function takeUpdateUntil(page: Page, done: () => Promise<boolean> | boolean, ms = 40_000): Promise<void> {
  await until(async () => {
    if (await done()) return true;
    for (const name of ['Apply update', 'Update now']) {
      const button = page.getByRole('button', { name }).first();
      if (await button.isVisible().catch(() => false)) {
        await button.click().catch(() => {});
        break;
      }
    }
    return false;
  }, ms);
  await waitReady(page);
}

/**
 * A stand-in for the system's file dialogs in `bin`: it answers the path written in `answerFile`,
 * or cancels while that file is empty.
 */
export function fakeZenity(bin: string, answerFile: string): void {
  writeFileSync(
    join(bin, 'zenity'),
    `#!${process.execPath}\nconst p = require('fs').readFileSync(${JSON.stringify(answerFile)}, 'utf8');\nif (!p) process.exit(1);\nprocess.stdout.write(p + '\\n');\n`,
  );
  chmodSync(join(bin, 'zenity'), 0o755);
}

/** The X display (and its authority file) the program's engine paints on; null when headless. */
export function engineDisplay(session: Pick<ShellSession, 'userData'>): { display: string; xauthority: string } | null {
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(session.userData)) continue;
      const env = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      const display = env.find((e) => e.startsWith('DISPLAY='))?.slice('DISPLAY='.length);
      if (display) return { display, xauthority: env.find((e) => e.startsWith('XAUTHORITY='))?.slice('XAUTHORITY='.length) ?? '' };
    } catch {
      // A process that ended meanwhile, or one of another user.
    }
  }
  return null;
}

/** The windows shown on that display's screen: every top-level window that is mapped, in no order. */
export function shownWindows(x: { display: string; xauthority: string }): string[] {
  const script = `for w in $(xwininfo -root -children | awk '/^ +0x/{print $1}'); do xwininfo -id "$w" 2>/dev/null | grep -q IsViewable && echo "$w"; done; exit 0`;
  const run = spawnSync('sh', ['-c', script], { encoding: 'utf8', env: { ...process.env, DISPLAY: x.display, XAUTHORITY: x.xauthority } });
  if (run.status !== 0) throw new Error(`the windows of ${x.display} could not be listed: ${run.stderr}`);
  return run.stdout.split('\n').filter(Boolean).sort();
}

export const hasXdotool = spawnSync('sh', ['-c', 'command -v xdotool'], { encoding: 'utf8' }).status === 0;

/** A person's own mouse and keyboard on the display of a program started under Xvfb. */
export interface XInput {
  /** Moves the pointer to a point of the interface's page, in its CSS pixels. */
  move(x: number, y: number): void;
  click(x: number, y: number, button?: 'left' | 'right'): void;
  /** Presses keys as xdotool names them ("ctrl+plus", "Escape"), one after another. */
  key(...keys: string[]): void;
  type(text: string): void;
  /** Turns the wheel over a point, away from the person (up) or towards them, with the keys held. */
  wheel(x: number, y: number, up: boolean, held?: string): void;
}

/**
 * Real X input for the program's main window: xdotool on the engine's display. Where the page's
 * pixels lie on the screen is read once, by moving the pointer over the interface's own top bar
 * and asking the page where it arrived.
 */
export async function xInput(session: ShellSession): Promise<XInput> {
  const x = engineDisplay(session);
  if (!x) throw new Error('the program has no X display: start it under Xvfb');
  if (!hasXdotool) throw new Error('xdotool is not installed');
  const env = { ...process.env, DISPLAY: x.display, XAUTHORITY: x.xauthority };
  const xdotool = (...args: string[]) => {
    const run = spawnSync('xdotool', args, { env, encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`xdotool ${args.join(' ')}: ${run.stderr}`);
  };
  const { page } = session;
  await page.evaluate(() => {
    (window as any).__pointerAt = null;
    addEventListener('mousemove', (e) => ((window as any).__pointerAt = [e.screenX - e.clientX, e.screenY - e.clientY, e.clientX, e.clientY]), true);
  });
  const bar = await page.evaluate(() => {
    const r = document.getElementById('topbar')!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, sx: screenX, sy: screenY, border: (outerWidth - innerWidth) / 2, top: outerHeight - innerHeight };
  });
  // A first guess from the window's frame, then the pointer tells exactly.
  let offset = { x: bar.sx + bar.border, y: bar.sy + bar.top - bar.border };
  const seen = await until(async () => {
    xdotool('mousemove', String(Math.round(offset.x + bar.x)), String(Math.round(offset.y + bar.y)));
    const at = await page.evaluate(() => (window as any).__pointerAt as number[] | null);
    if (!at) {
      xdotool('mousemove_relative', '--', '3', '0');
      return null;
    }
    return at;
  }, 10_000);
  offset = { x: Math.round(offset.x + bar.x) - seen[2]!, y: Math.round(offset.y + bar.y) - seen[3]! };
  const to = (px: number, py: number) => [String(Math.round(offset.x + px)), String(Math.round(offset.y + py))];
  return {
    move: (px, py) => xdotool('mousemove', ...to(px, py)),
    click(px, py, button = 'left') {
      xdotool('mousemove', ...to(px, py));
      xdotool('click', button === 'left' ? '1' : '3');
    },
    key: (...keys) => xdotool('key', '--delay', '60', ...keys),
    type: (text) => xdotool('type', '--delay', '40', text),
    wheel(px, py, up, held) {
      xdotool('mousemove', ...to(px, py));
      if (held) xdotool('keydown', held);
      try {
        xdotool('click', up ? '4' : '5');
      } finally {
        if (held) xdotool('keyup', held);
      }
    },
  };
}
