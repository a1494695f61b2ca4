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
