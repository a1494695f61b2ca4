// Hand-off under the native host, through its stand-in: the interface keeps the host told what the
// user is doing and continues what another device hands over; the setting shows only there.
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addFakeNativeHost } from './fakes/native-host';
import { baseUrl, launch, openApp, waitReady, type Session } from './harness';

/**
 * Each test fills only one of these: `openNative()` sets `browser`, the plain-browser test sets
 * `s`. The hook closes whichever is set, then clears both so that the next test does not close a
 * stale one.
 */
let browser: Browser | undefined;
let s: Session | null = null;
afterEach(async () => {
  await browser?.close();
  await s?.close();
  browser = undefined;
  s = null;
});

/**
 * `openApp()` makes its context and loads the page in one call, so the context is built here to
 * add the fake host before the first load. `launch()` still has the tour skipped in it.
 */
async function openNative(): Promise<Page> {
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await addFakeNativeHost(context, { platform: 'macos', titles: { 'https://a.test/': 'Page A' } });
  const page = await context.newPage();
  await page.goto(baseUrl());
  await waitReady(page);
  return page;
}

const handoffRow = (page: Page) => page.locator('.orvan-settings-page .settings-row', { has: page.locator('.settings-label', { hasText: 'Apple Handoff' }) });

describe('hand-off between devices', () => {
  it('publishes the page being read and continues a page from another device', async () => {
    const page = await openNative();
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'https://a.test/' }));
    // Undefined until a first update is sent, hence the `?.` and the polling below.
    const last = () => page.evaluate(() => (window as any).__orvanFakeNative.sent('handoff.update').at(-1));
    await expect.poll(async () => (await last())?.activityType).toBe('com.pellmore.orvan.browse');
    expect(await last()).toMatchObject({ url: 'https://a.test/', payload: { kind: 'web', url: 'https://a.test/' } });

    await page.evaluate(() => (window as any).__orvanFakeNative.deliver({ t: 'handoff.open', payload: { kind: 'web', url: 'https://b.test/' } }));
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Continued tab from another device');
    // Read once without polling, since the toast has already been waited for.
    expect(await page.evaluate(() => (window as any).orvan.windows.active?.url)).toBe('https://b.test/');

    await page.locator('#btn-style').click();
    await page.locator('.orvan-settings-page .launcher-tabs [data-section="workspace"]').click();
    expect(await handoffRow(page).locator('.settings-detail').innerText()).toBe('On');
  });

  it('offers no hand-off setting in a plain browser', async () => {
    s = await openApp();
    await s.page.locator('#btn-style').click();
    await s.page.locator('.orvan-settings-page .launcher-tabs [data-section="workspace"]').click();
    // `count()` does not wait: without a row on screen first, a zero could just mean that the
    // section was not drawn yet.
    await s.page.locator('.orvan-settings-page .settings-row').first().waitFor();
    expect(await handoffRow(s.page).count()).toBe(0);
  });
});
