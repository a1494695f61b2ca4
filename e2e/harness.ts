// One place for how browser tests start Chromium and open the built interface, and how they
// start the desktop program itself and reach its interface.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../tools/chromium.mjs';
import { findChromium as findShellChromium } from '../shell/engine/find-chromium';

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
 * An automated browser never starts the first-run tour by itself. A test about the tour makes the
 * page see an ordinary browser.
 */
export function ordinaryBrowser(): void {
  Object.defineProperty(Navigator.prototype, 'webdriver', { configurable: true, get: () => false });
}

/**
 * Under the desktop host, real or faked, the tour starts even in an automated engine (the host
 * drives its own engine the same way), so there it is dismissed the moment it opens, without
 * marking it done, as a person who knows the app would.
 */
export function dismissTourOnOpen(): void {
  new MutationObserver(() => {
    const tour = (window as any).orvan?.tour;
    if (tour?.running) tour.end(false);
  }).observe(document, { childList: true, subtree: true });
}

export async function launch(extraArgs: readonly string[] = [], opts: { tour?: boolean } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in ORVAN_CHROMIUM.');
  const browser = await chromium.launch({ executablePath, headless: true, args: [...FLAGS, ...extraArgs] });
  // Every context of this browser, also the ones tests make themselves (`newPage` makes one too).
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.addInitScript(opts.tour ? ordinaryBrowser : dismissTourOnOpen);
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

export const SHELL_MAIN = resolve(import.meta.dirname, '../dist/shell/shell/main.js');
export const hasXvfb = spawnSync('sh', ['-c', 'command -v xvfb-run'], { encoding: 'utf8' }).status === 0;
export const XVFB = ['xvfb-run', '-a', '-s', '-screen 0 1600x1000x24'];
export type Display = 'headless' | 'xvfb';

/** The shell's environment: no display of the test's own, so the choice is the test's. */
export function shellEnv(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return env;
}

export interface ShellSession {
  /** The interface page of the main window. */
  page: Page;
  userData: string;
  /** Messages the interface logged as errors, and its uncaught errors. */
  errors: string[];
  /** Closes the main window as a person does, and waits for the program to end; its exit code. */
  quit(): Promise<number | null>;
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
/** Starts the program on a fresh user-data folder, or again on the one an earlier session quit. */
export async function startShell(display: Display, again?: ShellSession): Promise<ShellSession> {
  const engine = findShellChromium(process.env);
  if (!engine) throw new Error('No Chromium found on PATH or in ORVAN_CHROMIUM.');
  if (!existsSync(SHELL_MAIN)) throw new Error('The desktop program is not built: run `npm run build:shell`.');
  const base = again ? dirname(again.userData) : mkdtempSync(join(tmpdir(), 'orvan-desktop-'));
  const userData = join(base, 'user');
  // A port file left by the earlier run would name a port no one listens on.
  rmSync(join(userData, 'engine', 'DevToolsActivePort'), { force: true });
  const wrapper = join(base, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(engine)} "$@" --remote-debugging-port=0\n`);
  chmodSync(wrapper, 0o755);
  const command = display === 'xvfb' ? [...XVFB, process.execPath, SHELL_MAIN] : [process.execPath, SHELL_MAIN];
  // Its own process group, so that whatever is left of it can be ended by the group's id.
  const child: ChildProcess = spawn(command[0]!, command.slice(1), {
    env: shellEnv({ ORVAN_USER_DATA: userData, ORVAN_CHROMIUM: wrapper }),
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr = (stderr + String(chunk)).slice(-4000)));
  let exitCode: number | null | undefined;
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done((exitCode = code))));
  let browser: Browser | null = null;
  const dispose = async () => {
    await browser?.close().catch(() => {});
    if (exitCode === undefined && child.pid) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      await exited;
    }
    rmSync(base, { recursive: true, force: true });
  };
  try {
    const portFile = join(userData, 'engine', 'DevToolsActivePort');
    const port = await untilShell(() => {
      if (exitCode !== undefined) throw new Error(`the desktop program ended (${exitCode}): ${stderr}`);
      return existsSync(portFile) ? /^\d+/.exec(readFileSync(portFile, 'utf8'))?.[0] : null;
    }, 'the engine of the desktop program');
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0]!;
    const page = await untilShell(() => context.pages().find((p) => p.url().startsWith('https://app.orvan.invalid/')), 'the interface page');
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    await waitReady(page);
    // The desktop program's tests are not about the tour: it is taken as finished before it
    // opens, so it never takes the keyboard from a test that is typing.
    await page.evaluate(() => (window as any).orvan.persist.kvSet('tour.done', 2));
    await page.evaluate(dismissTourOnOpen);
    await page.context().addInitScript(dismissTourOnOpen);
    return {
      page,
      userData,
      errors,
      async quit() {
        await page.close();
        return exited;
      },
      dispose,
    };
  } catch (err) {
    await dispose();
    throw err;
  }
}

/** Asks `probe` every 100 ms until it answers something truthy; fails after `ms` with its last error. */
export async function until<T>(probe: () => Promise<T> | T, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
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
  await until(async () => {
    if (await page.evaluate(() => (window as any).__beforeUpdate === undefined).catch(() => false)) return true;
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
