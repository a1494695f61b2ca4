// What the browser tests of web windows in the desktop program share: the program on one way of
// showing pages, under a display where there is one, with an empty desk, and the windows' titles,
// by which a test page tells what it heard.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { guestPagesEnv, hasXvfb, startShell, until, type GuestPages, type ShellSession } from './harness';

/** Under a display where there is one, so that X's own input and windows can be read. */
export const PAGE_DISPLAY = hasXvfb || process.env.CI === 'true' ? 'xvfb' : 'headless';

/**
 * The program on `engine`, with its desk emptied. The test driver would answer a streamed page's
 * alerts itself, before the program could: with `leaveDialogs` it leaves them to the program.
 */
export async function startOnEngine(engine: GuestPages, opts: { leaveDialogs?: boolean } = {}): Promise<ShellSession> {
  const started = await startShell(PAGE_DISPLAY, undefined, { env: guestPagesEnv(engine) });
  expect(started.guestPages).toBe(engine);
  if (opts.leaveDialogs) {
    const context = started.page.context();
    const leave = (p: Page) => void p.on('dialog', () => {});
    context.pages().forEach(leave);
    context.on('page', leave);
  }
  await started.page.evaluate(() => (window as any).orvan.windows.clear());
  return started;
}

/** Opens `url` in a new window in front, and answers the window's id. */
export function openPage(page: Page, url: string): Promise<string> {
  return page.evaluate((u) => (window as any).orvan.windows.add({ url: u }, { activate: true, force: true }).id as string, url);
}

export function windowTitle(page: Page, id: string): Promise<string> {
  return page.evaluate((wid) => (window as any).orvan.windows.byId(wid)?.title ?? '', id);
}

/** Waits until the window's title is `expected`; failing, it says what the title stayed. */
export async function titled(page: Page, id: string, expected: string | RegExp): Promise<void> {
  await until(async () => {
    const t = await windowTitle(page, id);
    return typeof expected === 'string' ? t === expected : expected.test(t);
  }, 20_000).catch(async () => {
    throw new Error(`the page's title stayed "${await windowTitle(page, id)}"`);
  });
}
