// How the desktop program's windows stack, as a person's pointer leaves them, across a restart.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { guestPagesEnv, hasXvfb, startShell, until, type ShellSession } from './harness';
import { personInput } from './x-input';

let site: Server;
let origin = '';
beforeAll(async () => {
  site = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<title>Tall page</title><body style="margin:0;height:3000px">a page</body>'));
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => site.close(() => r())));

let shell: ShellSession | undefined;
afterEach(async () => {
  await shell?.dispose();
  shell = undefined;
});

const DISPLAY = hasXvfb || process.env.CI === 'true' ? 'xvfb' : 'headless';

/** The ids of the shown desk's windows, bottom first, and the one under a point of the canvas. */
function stacking(page: Page, at: { x: number; y: number }): Promise<{ stack: string[]; under: string | null; active: string | null }> {
  return page.evaluate(({ x, y }) => {
    const wm = (window as any).orvan.windows;
    const hit = document.elementFromPoint(x, y);
    return { stack: wm.stack.map((w: any) => w.id), under: (hit && wm.all.find((w: any) => w.el.contains(hit))?.id) ?? null, active: wm.active?.id ?? null };
  }, at);
}

describe('the stacking of windows', () => {
  it('keeps a web window a person raised above Notes there after a restart, though the pointer then rested on Notes', async () => {
    shell = await startShell(DISPLAY, undefined, { env: guestPagesEnv('native') });
    const { page } = shell;
    const [web, notes] = await page.evaluate((url) => {
      const wm = (window as any).orvan.windows;
      wm.clear();
      wm.setLayout('free', { force: true });
      const a = wm.add({ url, cell: { col: 0, row: 0, cols: 14, rows: 14 } }, { force: true });
      const b = wm.add({ url: 'internal:notes', cell: { col: 8, row: 8, cols: 14, rows: 14 } }, { force: true });
      return [a.id, b.id];
    }, `${origin}/tall`);
    await until(() => page.evaluate((id) => (window as any).orvan.windows.byId(id).title === 'Tall page', web), 15_000);
    await until(() => page.evaluate(() => !document.getElementById('canvas')!.classList.contains('is-animating')));
    const box = async (id: string) => (await page.locator(`#${id}`).boundingBox())!;
    const [a, b] = [await box(web), await box(notes)];
    const overlap = { x: (b.x + a.x + a.width) / 2, y: (b.y + a.y + a.height) / 2 };
    expect((await stacking(page, overlap)).under).toBe(notes);

    const person = personInput(shell, page);
    // A press in the page's part that Notes leaves free raises the web window.
    await person.click(a.x + 40, a.y + a.height / 2);
    await until(async () => (await stacking(page, overlap)).under === web, 10_000);
    // The pointer then rests on Notes, which takes the keyboard without coming forward.
    await person.move(b.x + b.width - 40, b.y + b.height - 40);
    await until(async () => (await stacking(page, overlap)).active === notes, 10_000);
    expect((await stacking(page, overlap)).under).toBe(web);
    // Any later change saves the canvas with Notes the active window.
    await page.evaluate(() => (window as any).orvan.windows.changed());

    expect(await shell.quit()).toBe(0);
    shell = await startShell(DISPLAY, shell);
    const again = shell.page;
    await until(() => again.evaluate((id) => !!(window as any).orvan.windows.byId(id), web));
    await until(() => again.evaluate(() => !document.getElementById('canvas')!.classList.contains('is-animating')));
    const after = await stacking(again, overlap);
    expect(after.stack.slice(-2)).toEqual([notes, web]);
    expect(after.under).toBe(web);
  }, 120_000);
});
