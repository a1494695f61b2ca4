// Popping a window of the desktop program out, as a person does from its menu.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { attach, targets, waitTarget } from '../tools/target-session.mjs';
import { engineDisplay, guestPagesEnv, hasXvfb, shownWindows, startShell, until, type ShellSession } from './harness';
import { personInput } from './x-input';

let site: Server;
let origin = '';
beforeAll(async () => {
  site = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<title>Popped page</title><p>a page</p>'));
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => site.close(() => r())));

let shell: ShellSession | undefined;
afterEach(async () => {
  await shell?.dispose();
  shell = undefined;
});

describe('a popped-out window', () => {
  it.skipIf(!hasXvfb && process.env.CI !== 'true').each([
    ['a widget', 'internal:clock', ''],
    ['a web page', '/page', 'Popped page'],
  ])('of %s opens as one window of its own, with no notice of the engine beside it, and its page runs there alone', async (_what, address, title) => {
    shell = await startShell('xvfb', undefined, { env: guestPagesEnv('native') });
    const { page } = shell;
    const url = address.startsWith('/') ? origin + address : address;
    const id = await page.evaluate((u) => {
      const wm = (window as any).orvan.windows;
      wm.clear();
      return wm.add({ url: u }, { force: true }).id as string;
    }, url);
    if (title) await until(() => page.evaluate(([wid, t]) => (window as any).orvan.windows.byId(wid).title === t, [id, title] as const), 15_000);
    await until(() => page.evaluate(() => !document.getElementById('canvas')!.classList.contains('is-animating')));
    const x = engineDisplay(shell)!;
    const before = shownWindows(x);
    // The window's buttons show while its title bar is pointed at; its menu offers the pop-out.
    const person = personInput(shell, page);
    const at = async (box: { x: number; y: number; width: number; height: number } | null) => person.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    const bar = (await page.locator(`#${id} .ow-titlebar`).boundingBox())!;
    await person.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    const more = page.locator(`#${id} .ow-more`);
    await until(() => more.evaluate((b) => getComputedStyle(b).visibility === 'visible' && getComputedStyle(b).display !== 'none'));
    await at(await more.boundingBox());
    const entry = page.locator('.orvan-pop-item', { hasText: 'Pop out into own window' }).first();
    await until(() => entry.isVisible());
    await at(await entry.boundingBox());

    const cdp = await page.context().browser()!.newBrowserCDPSession();
    const info = await waitTarget(cdp, (t: { url: string }) => /^isolated-app:\/\/[^/]+\/index\.html\?solo=/.test(t.url));
    const popped = await attach(cdp, info.targetId);
    await until(() => popped.evaluate<boolean>(`document.documentElement.classList.contains('is-ready') && document.documentElement.classList.contains('is-solo')`).catch(() => false));
    // The pop-out's window alone came: a notice of the engine's is a window of its own on the screen.
    await until(() => shownWindows(x).length > before.length, 10_000);
    expect(shownWindows(x).filter((w) => !before.includes(w))).toHaveLength(1);
    // The main window still shows the canvas, with the window in its place.
    expect(await page.evaluate((wid) => !location.search && !!(window as any).orvan.windows.byId(wid), id)).toBe(true);
    if (!title) return;
    // The page runs in the pop-out alone; the canvas window waits, asleep, to be woken.
    await until(() => page.evaluate((wid) => document.getElementById(wid)!.dataset.sleeping === 'true', id));
    await until(async () => (await popped.evaluate<string>(`orvan.windows.all[0]?.title ?? ''`)) === title, 15_000);
    await until(async () => (await targets(cdp)).filter((t: { type: string; url: string }) => t.type === 'webview' && t.url === url).length === 1, 10_000);
  }, 90_000);
});
