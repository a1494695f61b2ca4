// Host services and pop-out windows of the built interface, under the fake desktop host and in a
// plain browser: the quit flush, pop-out requests, a page started as a pop-out, outside links.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addFakeDesktopHost } from './fakes/desktop-host';
import { baseUrl, launch, waitReady } from './harness';

/**
 * Must match the key the app stores its state under. With another key, both reads in the flush
 * test would give an empty string and the comparison would fail.
 */
const STATE_KEY = 'orvan.state.v7';

/**
 * Each test launches its own browser and leaves it here, so it is closed even when an expectation
 * throws halfway.
 */
let browser: Browser | undefined;
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function open(options: { desktop?: boolean; path?: string } = {}): Promise<Opened> {
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  // The fake host goes onto the context before openPage creates and loads the page, so the order
  // of these two lines matters.
  if (options.desktop) await addFakeDesktopHost(context);
  const page = await openPage(context, options.path ?? '');
  // This is the very array the listeners push to, not a copy, so errors that come after opening
  // show up in it too.
  return { context, page, errors: (page as Page & { errors: string[] }).errors };
}

async function openPage(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the page loads, so that errors thrown while the app starts
  // are collected as well.
  page.on('pageerror', (err) => errors.push(String(err)));
  // The first-run workspace holds web pages that cannot load without a network.
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) errors.push(msg.text());
  });
  // Hung on the page itself, so a caller that holds only the page can still reach its errors.
  Object.assign(page, { errors });
  await page.goto(baseUrl() + path);
  await waitReady(page);
  return page;
}

/** Adds a window of the given address, makes it the active one and waits for it to show its title; answers its id. */
async function addWindow(page: Page, url: string): Promise<string> {
  const id = await page.evaluate((address) => {
    const orvan = (window as any).orvan;
    const win = orvan.windows.add({ url: address });
    orvan.windows.activate(win);
    // Only the id is handed back, since evaluate serialises its result; later steps use it to look
    // the live window up again.
    return win.id as string;
  }, url);
  // A widget's module may still be arriving just after start; a person acts on the window once it shows.
  await expect.poll(() => page.evaluate((winId) => (window as any).orvan.windows.byId(winId)?.title ?? '', id)).not.toBe('');
  return id;
}

/**
 * Answers one argument list per recorded call, so a single call without arguments reads as [[]]
 * and no call at all as [].
 */
const calls = (page: Page, member: string) => page.evaluate((m) => (window as any).__orvanFakeDesktop.calledWith(m), member);

function decodeSolo(text: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
}

describe('under the desktop host', () => {
  it('writes the state document when the shell asks for a flush and answers flushed', async () => {
    const { page, errors } = await open({ desktop: true });
    const before = await page.evaluate((key) => localStorage.getItem(key) ?? '', STATE_KEY);
    await addWindow(page, 'internal:clock');
    // Sent well inside the 250 ms write delay, as a quitting shell would.
    const written = await page.evaluate((key) => {
      (window as any).__orvanFakeDesktop.emit('onFlush');
      return localStorage.getItem(key) ?? '';
    }, STATE_KEY);
    expect(written).not.toBe(before);
    expect(JSON.parse(written).windows.some((w: { url: string }) => w.url === 'internal:clock')).toBe(true);
    // Answered once the sketches' write has ended too.
    await expect.poll(() => calls(page, 'flushed')).toEqual([[]]);
    expect(await calls(page, 'shellReady')).toEqual([[]]);
    expect(errors).toEqual([]);
  });

  it('asks the shell for a pop-out whose solo value decodes to the window', async () => {
    const { page, errors } = await open({ desktop: true });
    const id = await addWindow(page, 'internal:calculator');
    await page.evaluate(() => (window as any).orvan.run('win.popout'));
    // Takes the first argument of the first call; with no call recorded, the destructuring throws
    // and the test fails here.
    const [[options]] = (await calls(page, 'popout')) as [[{ solo: string; title: string; w: number; h: number }]];
    // The base64url alphabet without padding: no plus, slash or equals sign, so the value can
    // stand in a query string unescaped.
    expect(options.solo).toMatch(/^[A-Za-z0-9_-]+$/);
    const config = decodeSolo(options.solo);
    const win = await page.evaluate((winId) => {
      const w = (window as any).orvan.windows.byId(winId);
      return { id: w.id, url: w.url, title: w.title, zoom: w.zoom, theme: (window as any).orvan.themes.current };
    }, id);
    // Compares the whole object, so a further field with a value in the solo document fails here
    // until it is added.
    expect(config).toEqual({ id: win.id, url: win.url, title: win.title, zoom: win.zoom, theme: win.theme, wtheme: null, profile: false });
    expect(options.title).toBe(win.title || win.url);
    expect(options.w).toBeGreaterThanOrEqual(420);
    expect(options.h).toBeGreaterThanOrEqual(320);
    expect(errors).toEqual([]);
  });

  it('refuses to open a script address outside and opens a web address', async () => {
    const { page } = await open({ desktop: true });
    const answers = await page.evaluate(() => {
      const orvan = (window as any).orvan;
      // The second address has a leading space and mixed case, so a plain check for a lower-case
      // prefix would let it through.
      return [orvan.openExternal('javascript:alert(1)'), orvan.openExternal(' JavaScript:alert(1)'), orvan.openExternal('https://example.com/')];
    });
    expect(answers).toEqual([false, false, true]);
    // The refused addresses must not reach the host at all; answering false after passing them on
    // would fail here.
    expect(await calls(page, 'openExternal')).toEqual([['https://example.com/']]);
  });
});

describe('a page opened as a pop-out', () => {
  it('shows one maximised window and never writes the state document', async () => {
    browser = await launch();
    const context = await browser.newContext({ viewport: { width: 900, height: 700 } });
    const main = await openPage(context, '');
    await addWindow(main, 'internal:notes');
    // Pages of one context share localStorage, so this leaves a real state document with a notes
    // window for the pop-out to find. Flushing first keeps the delayed write from being lost when
    // the page closes.
    await main.evaluate(() => (window as any).orvan.persist.flush());
    await main.close();

    // The tick in the title lies outside ASCII, so it arrives intact only if the page decodes the
    // bytes as UTF-8.
    const solo = Buffer.from(
      JSON.stringify({ id: 'solo-1', url: 'internal:clock', title: 'Clock ✓', zoom: 1, theme: 'obsidian', wtheme: null, profile: false }),
    ).toString('base64url');
    const page = await openPage(context, `?solo=${solo}`);
    // Snapshots every key, not just the state document, so a stray write under any other name is
    // caught too.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));

    const shown = await page.evaluate(() => {
      const orvan = (window as any).orvan;
      const wins = orvan.windows.all;
      return {
        solo: document.documentElement.classList.contains('is-solo'),
        count: document.querySelectorAll('.orvan-window').length,
        windows: wins.map((w: any) => ({ id: w.id, url: w.url, maximized: w.maximized })),
        title: document.title,
      };
    });
    expect(shown).toEqual({ solo: true, count: 1, windows: [{ id: 'solo-1', url: 'internal:clock', maximized: true }], title: 'Clock ✓' });

    // Tries three routes to a write: a command that changes the window, a key-value entry and a
    // direct request to save.
    await page.evaluate(() => {
      const orvan = (window as any).orvan;
      orvan.run('win.zoomIn');
      orvan.persist.kvSet('e2e.solo', { changed: true });
      orvan.saveState();
    });
    // Well past the 250 ms write delay, so a save that had been scheduled would have landed by
    // now; the flush after it covers anything still held back.
    await page.waitForTimeout(700);
    await page.evaluate(() => (window as any).orvan.persist.flush());
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(stored);
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
  });
});

describe('in a plain browser', () => {
  it('pops a widget window out into a pop-up that shows it alone', async () => {
    const { context, page } = await open();
    const id = await addWindow(page, 'internal:calculator');
    // Left unawaited on purpose: listening has to begin before the key press that opens the
    // pop-up.
    const popupOpened = context.waitForEvent('page');
    await page.keyboard.press('Control+Alt+KeyO');
    const popup = await popupOpened;
    await waitReady(popup);
    const url = new URL(popup.url());
    // The pop-up loads the same page as the main window; only the query tells it to show a single
    // window.
    expect(url.origin + url.pathname).toBe(new URL(page.url()).origin + new URL(page.url()).pathname);
    expect(decodeSolo(url.searchParams.get('solo') ?? '')).toMatchObject({ id, url: 'internal:calculator' });
    expect(await popup.evaluate(() => document.documentElement.classList.contains('is-solo'))).toBe(true);
    expect(await popup.evaluate(() => (window as any).orvan.windows.all.map((w: any) => w.url))).toEqual(['internal:calculator']);
  });
});
