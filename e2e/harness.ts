// One place for how browser tests start Chromium and open the built interface.
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../tools/chromium.mjs';

export const baseUrl = (): string => inject('baseUrl');

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launch(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in ORVAN_CHROMIUM.');
  return chromium.launch({ executablePath, headless: true, args: [...FLAGS, ...extraArgs] });
}

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** A fresh profile with the interface loaded and started (`is-ready` and the global `orvan`). */
export async function openApp(path = '', opts: { init?: () => void } = {}): Promise<Session> {
  const browser = await launch();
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
