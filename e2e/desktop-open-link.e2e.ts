// Links opened outside the desktop program through the real shell, with a system opener of the
// test's own on the program's PATH: one that takes the address, one that has no handler for it.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guestPagesEnv, hasXvfb, startShell, type Display, type ShellSession } from './harness';

const WAIT = { timeout: 15_000 };
const DISPLAYS: Display[] = hasXvfb || process.env.CI === 'true' ? ['headless', 'xvfb'] : ['headless'];
/** Each display with the program's own way of showing pages, and the last one with the stream forced too. */
const RUNS: Array<[Display, 'own' | 'stream']> = [...DISPLAYS.map((d) => [d, 'own'] as [Display, 'own']), [DISPLAYS[DISPLAYS.length - 1]!, 'stream']];
const NO_HANDLER = 'No app on this computer opens this link.';

describe.each(RUNS)('opening links outside the desktop program (%s, pages: %s)', (display, pages) => {
  let bin: string;
  let shell: ShellSession | undefined;
  const opened = () => (existsSync(join(bin, 'opened')) ? readFileSync(join(bin, 'opened'), 'utf8') : '');
  /** What the opener of the test answers next: 0 took it, 3 is xdg-open's "no application". */
  const opener = (code: number) => {
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${join(bin, 'opened')}'\nexit ${code}\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
  };

  let server: Server;
  let origin = '';

  beforeAll(async () => {
    // A page that is one big link, for the page's own menu.
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>Links</title><body style="margin:0"><a href="https://example.com/from-page" style="display:block;height:200px;background:#0f0">Away</a>');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    bin = mkdtempSync(join(tmpdir(), 'orvan-opener-'));
    opener(0);
    const shown = pages === 'stream' ? guestPagesEnv('stream') : {};
    shell = await startShell(display, undefined, { env: { PATH: `${bin}:${process.env.PATH ?? ''}`, ...shown } });
  }, 60_000);

  afterAll(async () => {
    await shell?.quit();
    await shell?.dispose();
    rmSync(bin, { recursive: true, force: true });
    await new Promise<void>((done) => server.close(() => done()));
  });

  it('stays quiet when the system took the link, and says so when nothing on the computer opens it', async () => {
    const { page } = shell!;
    await page.evaluate(() => {
      const o = (window as any).orvan;
      const wm = o.windows;
      const ws = wm.projectOf(wm.activeSpace);
      o.persist.kvSet('notes.notebooks.' + ws, { dividers: [{ id: 'dv', name: 'Work', subjects: [{ id: 'sj', name: 'S', notebooks: [{ id: 'nb', name: 'Book', notes: [{ id: 'n1', title: 'Links', content: 'See [the site](https://example.com/a) now' }] }] }] }] });
      wm.clear();
      wm.add({ url: 'internal:scratchpad' });
    });
    const notes = page.locator('.widget-notes').first();
    await notes.getByText('Book', { exact: true }).click();
    await notes.getByText('Links', { exact: true }).click();
    const link = notes.locator('.rt-body a', { hasText: 'the site' });
    await link.waitFor(WAIT);
    const toast = notes.locator('.wg-toast');
    const openLink = async () => {
      await link.click();
      await page.getByRole('button', { name: 'Open link' }).click();
    };

    // An opener that takes the address: it gets the address and nothing is said.
    await openLink();
    await expect.poll(opened, WAIT).toBe('https://example.com/a\n');
    await page.waitForTimeout(500);
    expect(await toast.textContent()).not.toBe(NO_HANDLER);

    // xdg-open's answer when no application handles the address.
    opener(3);
    await openLink();
    await expect.poll(() => toast.textContent(), WAIT).toBe(NO_HANDLER);
    expect(await toast.isVisible()).toBe(true);
    await toast.evaluate((el) => (el.textContent = ''));

    // A link opened at once with Ctrl held is answered the same way.
    await link.click({ modifiers: ['Control'] });
    await expect.poll(() => toast.textContent(), WAIT).toBe(NO_HANDLER);
    expect(opened()).toBe('https://example.com/a\n'.repeat(3));
  });

  it.each([
    ['the web window’s own menu', 'window'],
    ['the page’s menu', 'menu'],
  ])('says so when nothing on the computer opens an address handed out by %s', async (_how, way) => {
    const { page } = shell!;
    opener(3);
    const before = opened();
    const id = await page.evaluate((url) => {
      const wm = (window as any).orvan.windows;
      wm.clear();
      return wm.add({ url }, { force: true }).id as string;
    }, `${origin}/links`);
    const win = page.locator(`#${id}`);
    await expect.poll(() => win.locator('.ow-url').inputValue(), WAIT).toBe('Links');
    const toast = page.locator('#toast');
    await page.evaluate(() => document.querySelector('#toast')?.setAttribute('hidden', ''));
    if (way === 'window') {
      await win.getByRole('button', { name: 'Browser options' }).click();
      await page.locator('.orvan-pop-item', { hasText: 'Open in default browser' }).click();
    } else {
      // A right click as the engine delivers it, on the page whichever way it is shown.
      const box = (await win.locator('.ow-viewport').boundingBox())!;
      await page.mouse.click(box.x + 50, box.y + 50, { button: 'right' });
      await win.locator('.ow-guest-menu button', { hasText: 'Open Link in Browser' }).click();
    }
    await expect.poll(() => toast.isVisible(), WAIT).toBe(true);
    expect(await toast.textContent()).toBe(NO_HANDLER);
    expect(opened().slice(before.length)).toBe(way === 'window' ? `${origin}/links\n` : 'https://example.com/from-page\n');
  });
});
