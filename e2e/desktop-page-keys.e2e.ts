// The engine's own keys with the keyboard in a web page of the desktop program, pressed as a
// person does through X: closing keys close at most the page's tab or window, print keys print
// nothing, and a page that failed leaves the window naming what it shows, its keys still working.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { engineDisplay, GUEST_PAGES, guestPagesEnv, hasXdotool, hasXvfb, shownWindows, startShell, loopbackSite, until, windowsSettled, xInput, type GuestPages, type ShellSession, type XInput } from './harness';
import { targets } from '../tools/target-session.mjs';

const REAL_INPUT = (hasXvfb && hasXdotool) || process.env.CI === 'true';

/** A port on loopback that nothing listens on: a link there is refused. */
let refused = '';
beforeAll(async () => {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((r) => probe.close(() => r()));
  refused = `http://127.0.0.1:${port}/`;
});

// A page with a field to click into and links to a page that answers 500 with nothing to show,
// and to the refused port.
const site = loopbackSite((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/broken') return void res.writeHead(500).end();
  if (path === '/framed') {
    return void res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end('<!doctype html><title>Framed</title><body style="margin:0"><iframe src="/fine" style="display:block;width:400px;height:200px;border:0"></iframe></body>');
  }
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>Fine</title><body style="margin:0">
    <input id="f" style="display:block;width:300px;height:40px;margin:0">
    <a href="/broken" style="display:block;width:300px;height:50px;background:#ddd">broken</a>
    <a href="${refused}" style="display:block;width:300px;height:50px;background:#eee">refused</a></body>`);
});

let shell: ShellSession | undefined;
afterEach(async () => {
  await shell?.dispose();
  shell = undefined;
});

const win = (page: Page, id: string) =>
  page.evaluate((wid) => {
    const w = (window as any).orvan.windows.byId(wid);
    if (!w) return null;
    return {
      url: w.url as string,
      title: w.title as string,
      tabs: w.browserTabs.length as number,
      back: !!w.runtime.canGoBack,
      forward: !!w.runtime.canGoForward,
      card: !!w.viewport.querySelector('.ow-embedcard:not([style*="display: none"])'),
    };
  }, id);

const count = (page: Page) => page.evaluate(() => (window as any).orvan.windows.windows.length as number);

function viewportOf(page: Page, id: string) {
  return page.evaluate((wid) => {
    const r = (window as any).orvan.windows.byId(wid).viewport.getBoundingClientRect();
    return { x: r.x, y: r.y };
  }, id);
}

async function start(engine: GuestPages): Promise<{ page: Page; x: XInput }> {
  shell = await startShell('xvfb', undefined, { env: guestPagesEnv(engine) });
  expect(shell.guestPages).toBe(engine);
  await shell.page.evaluate(() => (window as any).orvan.windows.clear());
  return { page: shell.page, x: await xInput(shell) };
}

/** Puts the keyboard into the page's field with the pointer, as a person does. */
async function intoPage(page: Page, x: XInput, id: string): Promise<void> {
  await until(async () => {
    await windowsSettled(page);
    const view = await viewportOf(page, id);
    x.click(view.x + 100, view.y + 20);
    return page.evaluate((wid) => {
      const w = (window as any).orvan.windows.byId(wid);
      const el = document.activeElement;
      return !!el && w.viewport.contains(el) && !el.closest('.ow-embedcard');
    }, id);
  }, 15_000).catch(async (err) => {
    throw new Error(`${String(err)}: the keyboard is in ${await page.evaluate(() => { const el = document.activeElement; return el ? el.tagName + '.' + el.className + ' in ' + el.closest('orvan-window')?.id : 'nothing'; })}`);
  });
}

/** Follows the page's link of that row (1: the 500, 2: the refused port) with the pointer. */
async function follow(page: Page, x: XInput, id: string, row: 1 | 2): Promise<void> {
  const view = await viewportOf(page, id);
  x.click(view.x + 100, view.y + 40 + 50 * row - 25);
  await until(async () => (await win(page, id))?.card, 20_000);
}

/** What of the engine's own is there: the windows on the screen, and its own pages (a print preview, say). */
async function engineShows(page: Page): Promise<{ windows: string[]; pages: string[] }> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const pages = (await targets(cdp)).filter((t: { url: string }) => /^chrome:\/\//.test(t.url)).map((t: { url: string }) => t.url);
  await cdp.detach();
  return { windows: shownWindows(engineDisplay(shell!)!), pages };
}

/** The program still runs, and the engine has shown nothing of its own since `before`. */
async function nothingOfTheEngine(page: Page, before: { windows: string[]; pages: string[] }): Promise<void> {
  const now = await engineShows(page);
  // Pages streamed from unseen windows take theirs along when they close.
  expect(now.windows.filter((w) => !before.windows.includes(w))).toEqual([]);
  expect(now.pages.filter((p) => !before.pages.includes(p))).toEqual([]);
}

describe.skipIf(!REAL_INPUT).each(GUEST_PAGES)('the engine’s keys with the focus in a web page (%s)', (engine) => {
  it('print nothing, and answer as the page’s own print button', async () => {
    const { page, x } = await start(engine);
    const id = await page.evaluate((url) => (window as any).orvan.windows.add({ url }, { activate: true, force: true }).id as string, `${site.origin}/fine`);
    await until(async () => (await win(page, id))?.title === 'Fine', 20_000);
    await windowsSettled(page);
    const before = await engineShows(page);
    for (const key of ['ctrl+p', 'ctrl+shift+p']) {
      await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
      await intoPage(page, x, id);
      x.key(key);
      await until(async () => (await page.locator('#toast').textContent())?.includes('Orvan does not print web pages.'));
    }
    await nothingOfTheEngine(page, before);
    expect(await count(page)).toBe(1);
  }, 90_000);

  it('close at most the page’s tab or window: a new tab, a tab shown again, a private tab’s frame, a page that answered 500', async () => {
    const { page, x } = await start(engine);
    const [a, b] = await page.evaluate((u) => {
      const wm = (window as any).orvan.windows;
      return [u, u].map((url) => wm.add({ url }, { force: true }).id as string);
    }, `${site.origin}/fine`);
    for (const id of [a, b]) await until(async () => (await win(page, id))?.title === 'Fine', 20_000);
    await windowsSettled(page);
    const before = await engineShows(page);

    // A tab opened with "+" and an address typed into it: Ctrl+W closes it, and the tab shown
    // again keeps the keys too.
    const plus = (await page.locator(`#${a} [data-new-tab]`).boundingBox())!;
    x.click(plus.x + plus.width / 2, plus.y + plus.height / 2);
    await until(() => page.evaluate((wid) => document.activeElement === (window as any).orvan.windows.byId(wid).el.querySelector('.ow-url'), a));
    x.type(`${site.origin}/fine`);
    x.key('Return');
    await until(async () => (await win(page, a))?.tabs === 2 && (await win(page, a))?.title === 'Fine', 20_000);
    await intoPage(page, x, a);
    x.key('ctrl+w');
    await until(async () => (await win(page, a))?.tabs === 1);
    await page.evaluate(([wid, url]) => (window as any).orvan.windows.byId(wid).addBrowserTab(false, url), [a, `${site.origin}/fine`]);
    await until(async () => (await win(page, a))?.tabs === 2 && (await win(page, a))?.title === 'Fine', 20_000);
    await page.evaluate((wid) => (window as any).orvan.windows.byId(wid).switchBrowserTab(0), a);
    // The engine's closing keys: Ctrl+F4 closes the tab, Ctrl+Shift+W the window.
    await intoPage(page, x, a);
    x.key('ctrl+F4');
    await until(async () => (await win(page, a))?.tabs === 1);
    expect(await count(page)).toBe(2);
    await intoPage(page, x, a);
    x.key('ctrl+shift+w');
    await until(async () => (await win(page, a)) === null);
    expect(await count(page)).toBe(1);

    // A private tab, with the keyboard in a frame of its page: Ctrl+W closes that tab.
    await page.evaluate(([wid, url]) => (window as any).orvan.windows.byId(wid).addBrowserTab(true, url), [b, `${site.origin}/framed`]);
    await until(async () => (await win(page, b))?.tabs === 2 && (await win(page, b))?.title === 'Framed', 20_000);
    await intoPage(page, x, b);
    x.key('ctrl+w');
    await until(async () => (await win(page, b))?.tabs === 1);
    expect(await count(page)).toBe(1);

    // A page that answered 500 with nothing to show: Ctrl+W closes its window, and only that.
    await intoPage(page, x, b);
    await follow(page, x, b, 1);
    x.key('ctrl+w');
    await until(async () => (await count(page)) === 0);
    await nothingOfTheEngine(page, before);
  }, 150_000);

  it('keep the window’s address, title and history with what it shows when a page fails', async () => {
    const { page, x } = await start(engine);
    const id = await page.evaluate((url) => (window as any).orvan.windows.add({ url }, { activate: true, force: true }).id as string, `${site.origin}/fine`);
    await until(async () => (await win(page, id))?.title === 'Fine', 20_000);
    await windowsSettled(page);
    const before = await engineShows(page);

    // A link to a refused port: the window names that address, and Back leads out of it.
    await intoPage(page, x, id);
    await follow(page, x, id, 2);
    await until(async () => {
      const w = await win(page, id);
      return w?.url === refused && w.title === 'Could not open website' && w.back && !w.forward;
    }).catch(async (err) => {
      throw new Error(`${String(err)}: ${JSON.stringify(await win(page, id))}`);
    });
    // The program's keys work from the failed page: back, forward, back again.
    x.key('ctrl+bracketleft');
    await until(async () => {
      const w = await win(page, id);
      return w?.url === `${site.origin}/fine` && w.title === 'Fine' && !w.card && w.forward;
    }, 20_000);
    await intoPage(page, x, id);
    x.key('ctrl+bracketright');
    await until(async () => {
      const w = await win(page, id);
      return w?.url === refused && w.title === 'Could not open website' && w.card && w.back;
    }, 20_000);
    // A page that answered 500: Back and the address key work there too.
    x.key('ctrl+bracketleft');
    await until(async () => (await win(page, id))?.url === `${site.origin}/fine`, 20_000);
    await intoPage(page, x, id);
    await follow(page, x, id, 1);
    await until(async () => (await win(page, id))?.url === `${site.origin}/broken`).catch(async (err) => {
      throw new Error(`${String(err)}: ${JSON.stringify(await win(page, id))}`);
    });
    x.key('ctrl+l');
    await until(() => page.evaluate((wid) => document.activeElement === (window as any).orvan.windows.byId(wid).el.querySelector('.ow-url'), id));
    x.key('Escape');
    x.key('ctrl+bracketleft');
    await until(async () => (await win(page, id))?.url === `${site.origin}/fine` && !(await win(page, id))?.card, 20_000);
    await nothingOfTheEngine(page, before);

    // And the program's quit key, from a failed page, without a click first.
    await intoPage(page, x, id);
    await follow(page, x, id, 2);
    try {
      x.key('ctrl+q');
    } catch {
      // The display ends with the program, which may be before the key is let go.
    }
    const code = await Promise.race([shell!.exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))]);
    expect(code).toBe(0);
  }, 150_000);
});
