// The program's keys in web windows of the desktop program, pressed as a person does: the real
// shell under Xvfb, its own mouse and keyboard through X, on both ways of showing pages.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { engineDisplay, GUEST_PAGES, guestPagesEnv, hasXdotool, hasXvfb, shownWindows, startShell, until, xInput, type GuestPages, type ShellSession, type XInput } from './harness';
import { targets } from '../tools/target-session.mjs';

/** Real input needs a display and xdotool; CI has both, and a run there never skips. */
const REAL_INPUT = (hasXvfb && hasXdotool) || process.env.CI === 'true';

let site: Server;
let origin = '';
/** How often each page was asked for, by path. */
const hits = new Map<string, number>();

// A tall page with a field and a link; its title tells how it is zoomed and what was typed.
const PAGE = (name: string) => `<!doctype html><title>${name}</title><body style="margin:0;font:20px sans-serif">
  <input id="f" style="display:block;width:300px;height:40px" oninput="document.title = '${name} typed ' + this.value">
  <a id="next" href="/second" style="display:block;width:300px;height:60px;background:#ddd">Next</a>
  <p style="height:3000px">words to find: a lantern on the hill</p>
  <script>
    const tell = () => (document.title = '${name} at ' + Math.round(devicePixelRatio * 100));
    addEventListener('resize', tell);
    addEventListener('scroll', () => (document.title = '${name} scrolled'));
    tell();
  </script></body>`;

beforeAll(async () => {
  site = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE(path === '/second' ? 'Second' : 'First'));
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => site.close(() => r())));

let shell: ShellSession | undefined;
afterEach(async () => {
  await shell?.dispose();
  shell = undefined;
});

async function start(engine: GuestPages): Promise<{ page: Page; x: XInput }> {
  shell = await startShell('xvfb', undefined, { env: guestPagesEnv(engine) });
  expect(shell.guestPages).toBe(engine);
  await shell.page.evaluate(() => (window as any).orvan.windows.clear());
  return { page: shell.page, x: await xInput(shell) };
}

const win = (page: Page, id: string) =>
  page.evaluate((wid) => {
    const w = (window as any).orvan.windows.byId(wid);
    return { url: w.url as string, title: w.title as string, zoom: w.zoom as number, tabs: w.browserTabs.length as number };
  }, id);

/** How the interface itself is zoomed: the engine's own zoom of the program shows here. */
const programZoom = (page: Page) => page.evaluate(() => Math.round(devicePixelRatio * 100));

async function settled(page: Page): Promise<void> {
  // The window glides into its place as it opens; a press before it has stopped lands elsewhere.
  await until(() => page.evaluate(() => !document.getElementById('canvas')!.classList.contains('is-animating')));
}

function viewportOf(page: Page, id: string) {
  return page.evaluate((wid) => {
    const r = (window as any).orvan.windows.byId(wid).viewport.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height, right: r.right, bottom: r.bottom };
  }, id);
}

/** Waits for the window's page of that name to have loaded. */
const loaded = (page: Page, id: string, name: string) => until(async () => (await win(page, id)).title.startsWith(name), 15_000);

/** Waits for the window's title, which its page sets. */
const titled = (page: Page, id: string, title: string) =>
  until(async () => (await win(page, id)).title === title, 15_000).catch(async () => {
    throw new Error(`the window's title stayed “${(await win(page, id)).title}”, not “${title}”`);
  });

// Where pages are streamed, a press in a page hands the X keyboard to the engine's own hidden
// window of that page, so only the composited way is covered here.
describe.skipIf(!REAL_INPUT).each(['native'] as const)('keys of the program with the focus in a web page (%s)', (engine) => {
  it('zoom the window and not the program, step its history, find in it, reach its address and its tabs', async () => {
    const { page, x } = await start(engine);
    const [id, other] = await page.evaluate((u) => {
      const wm = (window as any).orvan.windows;
      return [u, u].map((url) => wm.add({ url }, { force: true }).id as string);
    }, `${origin}/first`);
    await page.evaluate((wid) => (window as any).orvan.windows.activate((window as any).orvan.windows.byId(wid)), id);
    await loaded(page, id, 'First');
    await loaded(page, other, 'First');
    await settled(page);
    const before = shownWindows(engineDisplay(shell!)!);
    const view = await viewportOf(page, id);

    // The pointer puts the keyboard into the page's field, as a person's click does.
    x.click(view.x + 100, view.y + 20);
    await until(async () => {
      x.type('a');
      return (await win(page, id)).title.startsWith('First typed a');
    }, 15_000);
    // A zoom lays the page out anew, and the page tells its new scale.
    const at = (zoom: number) => titled(page, id, `First at ${zoom}`);

    // Zoom: the window's, shown by its page; the program and the other page of the site stay as they are.
    x.key('ctrl+plus');
    await until(async () => (await win(page, id)).zoom === 1.1);
    await at(110);
    x.key('ctrl+plus');
    await until(async () => (await win(page, id)).zoom === 1.25);
    x.key('ctrl+minus');
    await until(async () => (await win(page, id)).zoom === 1.1);
    // The same wheel over the program's own bar zooms nothing: the page's after it shows it was taken.
    const bar = await page.evaluate(() => {
      const r = document.getElementById('topbar')!.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    x.wheel(bar.x, bar.y, true, 'ctrl');
    x.wheel(view.x + 400, view.y + 300, true, 'ctrl');
    await until(async () => (await win(page, id)).zoom === 1.25);
    await at(125);
    expect(await programZoom(page)).toBe(100);
    expect((await win(page, other)).zoom).toBe(1);
    expect((await win(page, other)).title).toBe('First at 100');

    // A link followed keeps the window's zoom, and so does the way back.
    x.click(view.x + 100, view.y + 110);
    await until(async () => (await win(page, id)).url === `${origin}/second`, 15_000);
    await titled(page, id, 'Second at 125');
    x.key('ctrl+0');
    await until(async () => (await win(page, id)).zoom === 1);
    await titled(page, id, 'Second at 100');
    x.key('ctrl+bracketleft');
    await until(async () => (await win(page, id)).url === `${origin}/first`, 15_000);
    x.key('ctrl+bracketright');
    await until(async () => (await win(page, id)).url === `${origin}/second`, 15_000);
    expect(await programZoom(page)).toBe(100);

    // Reload, from the page.
    const loads = hits.get('/second') ?? 0;
    x.click(view.x + 100, view.y + 20);
    x.key('ctrl+r');
    await until(() => (hits.get('/second') ?? 0) > loads, 15_000);

    // Find opens over the window it searches, with the keys in its field.
    x.click(view.x + 100, view.y + 20);
    x.key('ctrl+f');
    const findbar = page.locator('#findbar');
    await until(() => findbar.isVisible());
    await until(() => page.evaluate(() => document.activeElement?.classList.contains('findbar-input')));
    const found = (await findbar.boundingBox())!;
    expect(found.x).toBeGreaterThanOrEqual(view.x);
    expect(found.x + found.width).toBeLessThanOrEqual(view.right);
    expect(found.y).toBeGreaterThanOrEqual(view.y);
    expect(found.y + found.height).toBeLessThanOrEqual(view.y + 120);
    x.type('lantern');
    await until(async () => (await page.locator('.findbar-input').inputValue()) === 'lantern');
    expect(await page.locator('.findbar-status').textContent()).toBe('');
    x.key('Escape');
    await until(async () => !(await findbar.isVisible()));

    // The address, then the window's tabs.
    x.click(view.x + 100, view.y + 20);
    x.key('ctrl+l');
    await until(() => page.evaluate((wid) => document.activeElement === (window as any).orvan.windows.byId(wid).el.querySelector('.ow-url'), id));
    x.key('Escape');
    x.click(view.x + 100, view.y + 20);
    x.key('ctrl+t');
    await until(async () => (await win(page, id)).tabs === 2);
    await page.evaluate((wid) => (window as any).orvan.windows.byId(wid).switchBrowserTab(0), id);
    await until(async () => (await win(page, id)).url === `${origin}/second`);
    x.click(view.x + 100, view.y + 20);
    x.key('ctrl+w');
    // The page's tab closed, the new one is left.
    await until(async () => (await win(page, id)).tabs === 1);
    expect((await win(page, id)).url).toBe('');

    // The engine showed nothing of its own: no window, no tab page, no zoom of the program.
    expect(shownWindows(engineDisplay(shell!)!)).toEqual(before);
    const cdp = await page.context().browser()!.newBrowserCDPSession();
    expect((await targets(cdp)).filter((t: { url: string }) => /^chrome:\/\//.test(t.url)).map((t: { url: string }) => t.url)).toEqual([]);
    await cdp.detach();
    expect(await programZoom(page)).toBe(100);
  }, 150_000);

  it('shows the page’s own scroll bar only', async () => {
    const { page, x } = await start(engine);
    const id = await page.evaluate((url) => (window as any).orvan.windows.add({ url }, { activate: true, force: true }).id as string, `${origin}/first`);
    await loaded(page, id, 'First');
    await settled(page);
    // The window's own box never scrolls: the page in it does, with its own bar.
    const box = await page.evaluate((wid) => {
      const v = (window as any).orvan.windows.byId(wid).viewport as HTMLElement;
      return { scroll: v.scrollHeight - v.clientHeight, bar: Math.round(v.getBoundingClientRect().width) - v.clientWidth };
    }, id);
    expect(box).toEqual({ scroll: 0, bar: 0 });
    const view = await viewportOf(page, id);
    x.wheel(view.x + 300, view.y + 300, false);
    await titled(page, id, 'First scrolled');
  }, 90_000);
});

describe.skipIf(!REAL_INPUT).each(GUEST_PAGES)('Ctrl+Q (%s)', (engine) => {
  const places = engine === 'native' ? (['the window’s address', 'a reminder’s field', 'a web page'] as const) : (['the window’s address', 'a reminder’s field'] as const);
  it.each(places)('quits the program from %s', async (where) => {
    const { page, x } = await start(engine);
    const url = where === 'a reminder’s field' ? 'internal:reminders' : `${origin}/first`;
    const id = await page.evaluate((u) => (window as any).orvan.windows.add({ url: u }, { activate: true, force: true }).id as string, url);
    if (url !== 'internal:reminders') await loaded(page, id, 'First');
    await settled(page);
    const field =
      where === 'a web page' ? null : page.locator(`#${id} ${where === 'a reminder’s field' ? 'input[placeholder^="Remind me"]' : '.ow-url'}`);
    if (field) {
      const box = (await field.boundingBox())!;
      x.click(box.x + 20, box.y + box.height / 2);
      await until(() => field.evaluate((el) => el === document.activeElement));
    } else {
      const view = await viewportOf(page, id);
      x.click(view.x + 100, view.y + 20);
      await until(async () => {
        x.type('a');
        return (await win(page, id)).title.startsWith('First typed a');
      }, 15_000);
    }
    try {
      x.key('ctrl+q');
    } catch {
      // The display ends with the program, which may be before the key is let go.
    }
    const code = await Promise.race([shell!.exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))]);
    expect(code).toBe(0);
  }, 90_000);
});
