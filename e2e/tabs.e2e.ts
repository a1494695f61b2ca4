/*
 * Drives browser windows on an otherwise empty desk and checks their tabs, their toasts and the
 * history and bookmark lists they leave behind. Each test opens its own desk, adds a window
 * through the page's orvan object, then acts on it by clicks and keys or by calling the window's
 * methods where a disabled button blocks the way. Results are read from the DOM and from the
 * key-value store, so what is shown and what is kept are both covered. The open session sits in
 * one shared variable that is closed after each test, so these tests have to run one at a time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEmptyDesk as openDesk, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  // A desk that failed to open leaves s undefined, so there is nothing to close. Clearing it
  // afterwards stops the next test from closing the same session twice.
  await s?.close();
  s = undefined;
});

const PAGE = '<!doctype html><title>Test page</title><p>A page</p>';

/**
 * The assignment is also the result, so the session is registered for closing before the test gets
 * it, and a test that fails halfway still has its desk closed.
 */
const openEmptyDesk = async (): Promise<Session> => (s = await openDesk(PAGE));

/**
 * The address is passed as an argument because the function runs inside the page, where the test's
 * variables do not exist. The returned id is also the element id of the window, which the locators
 * below build on.
 */
const addWindow = (page: Page, url: string) =>
  page.evaluate((u) => (window as any).orvan.windows.add({ url: u }).id as string, url);

const kv = (page: Page, key: string) => page.evaluate((k) => (window as any).orvan.persist.kvGet(k, null), key);

describe('browser tabs', () => {
  it('caps a window at 20 tabs, disables both add buttons there and saves them all', async () => {
    const { page, errors } = await openEmptyDesk();
    const id = await addWindow(page, '');
    const win = page.locator(`#${id}`);
    await expect.poll(() => win.locator('.ow-browser-tab').count()).toBe(1);

    // The window starts with one tab, so 19 clicks make 20. A button disabled too early would keep
    // a click waiting until the test times out.
    for (let i = 0; i < 19; i++) await win.locator('[data-new-tab]').click();
    expect(await win.locator('.ow-browser-tab').count()).toBe(20);
    expect(await win.locator('[data-new-tab]').isDisabled()).toBe(true);
    expect(await win.locator('[data-private-tab]').isDisabled()).toBe(true);

    // Calling the method goes past the disabled button and shows that the cap holds there too: the
    // count stays 20 and the active tab is still index 19, the last one counted from zero.
    await page.evaluate((wid) => (window as any).orvan.windows.byId(wid).addBrowserTab(), id);
    expect(await win.locator('.ow-browser-tab').count()).toBe(20);
    expect(await win.locator('.ow-browser-tab.is-active [data-browser-tab]').getAttribute('data-browser-tab')).toBe('19');
    const stored = await page.evaluate((wid) => (window as any).orvan.windows.byId(wid).serialize().browserTabs.length, id);
    expect(stored).toBe(20);
    expect(errors).toEqual([]);
  });

  it('closing the only tab leaves the start form with the focus in an address field', async () => {
    const { page } = await openEmptyDesk();
    const id = await addWindow(page, 'https://pages.test/only');
    const win = page.locator(`#${id}`);
    await win.locator('[data-close-tab="0"]').click();
    expect(await win.getAttribute('data-kind')).toBe('blank');
    expect(await win.locator('.ow-browser-start').count()).toBe(1);
    // The strip is not left empty: a blank tab stands in for the closed one.
    expect(await win.locator('.ow-browser-tab').count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
  });

  it('refuses a private tab in the plain browser with its toast', async () => {
    const { page } = await openEmptyDesk();
    const id = await addWindow(page, 'https://pages.test/');
    const win = page.locator(`#${id}`);
    const priv = win.locator('[data-private-tab]');
    expect(await priv.isDisabled()).toBe(true);
    expect(await priv.getAttribute('title')).toBe('Private tabs are available in the desktop app');

    // The method is called directly to reach its own refusal, since the button cannot be pressed.
    // The count of 1 afterwards shows that no ordinary tab was opened instead.
    await page.evaluate((wid) => (window as any).orvan.windows.byId(wid).addBrowserTab(true), id);
    await expect.poll(() => page.locator('#toast').innerText()).toContain('Private tabs require the desktop app');
    expect(await win.locator('.ow-browser-tab').count()).toBe(1);
  });
});

describe('browser history and bookmarks', () => {
  it('records typed addresses in their portable form, without query or fragment', async () => {
    const { page } = await openEmptyDesk();
    const id = await addWindow(page, '');
    const win = page.locator(`#${id}`);
    await win.locator('.ow-browser-start input').fill('https://pages.test/article?token=abc#part');
    await win.locator('.ow-browser-start input').press('Enter');
    await expect.poll(() => win.getAttribute('data-kind')).toBe('web');

    await win.locator('.ow-url').click();
    await win.locator('.ow-url').fill('https://pages.test/article?other=1');
    await win.locator('.ow-url').press('Enter');
    await win.locator('.ow-url').click();
    // Words that are no address become a web search, so the history gains the search page, and the
    // words themselves are dropped with the query.
    await win.locator('.ow-url').fill('private words');
    await win.locator('.ow-url').press('Enter');

    const history = (await kv(page, 'browser.history')) as { url: string; at: number }[];
    const urls = history.map((e) => e.url);
    // Newest comes first. The article was entered twice with different queries, but both shorten
    // to the same address, so it is listed once.
    expect(urls.slice(0, 2)).toEqual(['https://www.google.com/search', 'https://pages.test/article']);
    expect(urls.filter((u) => u === 'https://pages.test/article')).toHaveLength(1);
    for (const u of urls) expect(u).not.toMatch(/[?#]/);
    expect(typeof history[0].at).toBe('number');

    // The lists live in the state document, so they are written with it.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('orvan.state.v7') || '{}').kv?.['browser.history']?.[0]?.url))
      .toBe('https://www.google.com/search');
  });

  it('records a window added with an address, but not one added with force', async () => {
    const { page } = await openEmptyDesk();
    // Emptied so that the exact comparison below sees only what the next two windows add.
    await page.evaluate(() => (window as any).orvan.persist.kvSet('browser.history', []));
    await addWindow(page, 'https://pages.test/added?session=1');
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'https://pages.test/restored' }, { force: true }));
    expect(((await kv(page, 'browser.history')) as { url: string }[]).map((e) => e.url)).toEqual(['https://pages.test/added']);
  });

  it('toggles a bookmark of the window address in its portable form', async () => {
    const { page } = await openEmptyDesk();
    const id = await addWindow(page, 'https://pages.test/read?utm=1#top');
    const bookmark = () => page.evaluate((wid) => (window as any).orvan.windows.byId(wid).bookmark(), id);

    await bookmark();
    expect(((await kv(page, 'browser.bookmarks')) as { url: string }[]).map((e) => e.url)).toEqual(['https://pages.test/read']);
    // The second call finds the shortened address already listed and takes it out; the third adds
    // it again.
    await bookmark();
    expect(await kv(page, 'browser.bookmarks')).toEqual([]);
    await bookmark();
    expect(((await kv(page, 'browser.bookmarks')) as unknown[]).length).toBe(1);
  });
});
