// Web windows of the desktop program behaving as a browser's would: the real shell on Chromium,
// its interface reached only for the test, pages served by a loopback server of the test's own.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PASTED_PICTURE, PICTURE_RGB, picturePng } from './fixtures/picture';
import { guestPagesEnv, hasXvfb, startShell, until, windowsSettled, type Display, type ShellSession } from './harness';

/** Wide bounds: the engine, its pages and the test share the machine with other tests. */
const WAIT = { timeout: 15_000 };

let server: Server;
let origin = '';
/** An address on this machine where nothing listens. */
let gone = '';

const STYLE = '<style>*{margin:0}body{background:#fff;font:20px sans-serif}a,button{display:block;width:300px;height:60px;border:0;background:#ddd}</style>';

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const page = (title: string, body = '') => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>${title}</title>${STYLE}${body}`);
    };
    if (url.pathname === '/first') page('First page', '<a href="/second">Next</a>');
    // One step however often it is pressed, so that a press the page missed can be made again.
    else if (url.pathname === '/second') page('Second page', `<button onclick="location.hash || history.pushState(null, '', '/second#pushed')">Push</button>`);
    else if (url.pathname === '/picture')
      page(
        'Picture page',
        `<img src="/picture.png" style="width:200px;height:200px;image-rendering:pixelated"><button onclick="window.open('/sign-in', 'sso', 'width=400,height=300')">Sign in</button>`,
      );
    else if (url.pathname === '/sign-in') page('Sign in to the picture site');
    else if (url.pathname === '/picture.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(picturePng());
    } else if (url.pathname === '/reach') {
      res.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
      res.end('reached');
    } else page('Page');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const closed = createServer();
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  gone = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/gone`;
  await new Promise<void>((done) => closed.close(() => done()));
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

let shell: ShellSession | undefined;
let downloads = '';
afterEach(async () => {
  await shell?.dispose();
  shell = undefined;
  rmSync(downloads, { recursive: true, force: true });
});

const DISPLAYS: Display[] = hasXvfb || process.env.CI === 'true' ? ['headless', 'xvfb'] : ['headless'];

// The pages streamed as pictures, forced: where the engine composites pages itself, the same
// behaviours are tested in native-guests.e2e.ts.
describe.each(DISPLAYS)('web windows of the desktop program, streamed (%s)', (display) => {
  it('browse as a browser does, keep the page reached and the address that failed across a restart, and save the interface’s files', async () => {
    downloads = mkdtempSync(join(tmpdir(), 'orvan-downloads-'));
    shell = await startShell(display, undefined, { env: { XDG_DOWNLOAD_DIR: downloads, ...guestPagesEnv('stream') } });
    const { page } = shell;

    // The windows keep a margin from the program window's edges.
    const margins = await page.evaluate(() => {
      const r = document.getElementById('canvas')!.getBoundingClientRect();
      return [r.left, innerWidth - r.right];
    });
    expect(margins).toEqual([6, 6]);

    // The program's own page reaches this machine without a question of the engine's.
    const reach = await page.evaluate(async (address) => {
      const states: string[] = [];
      for (const name of ['local-network-access', 'local-network', 'loopback-network']) {
        try {
          states.push((await navigator.permissions.query({ name } as unknown as PermissionDescriptor)).state);
        } catch {
          // A name this engine does not know.
        }
      }
      const text = await fetch(address).then((r) => r.text(), (err) => String(err));
      return { states, text };
    }, `${origin}/reach`);
    expect(reach.states.length).toBeGreaterThan(0);
    expect(reach.states.filter((s) => s !== 'granted')).toEqual([]);
    expect(reach.text).toBe('reached');

    const [id, failed, pictured] = await page.evaluate(
      (urls) => {
        const wm = (window as any).orvan.windows;
        wm.clear();
        return urls.map((url) => wm.add({ url }, { force: true }).id as string);
      },
      [`${origin}/first`, gone, `${origin}/picture`],
    );
    const win = page.locator(`#${id}`);
    const field = win.locator('.ow-url');
    const view = win.locator('orvan-guest-view canvas');
    const state = () =>
      page.evaluate((wid) => {
        const w = (window as any).orvan.windows.windows.find((x: any) => x.id === wid);
        return { url: w.url, back: !!w.runtime?.canGoBack, forward: !!w.runtime?.canGoForward };
      }, id);
    await expect.poll(() => field.inputValue(), WAIT).toBe('First page');

    // A link followed in the page, then back and forward by the window's buttons and keys.
    await view.click({ position: { x: 40, y: 30 } });
    await expect.poll(state, WAIT).toEqual({ url: `${origin}/second`, back: true, forward: false });
    await expect.poll(() => field.inputValue(), WAIT).toBe('Second page');
    await win.locator('[data-act="back"]').click();
    await expect.poll(state, WAIT).toEqual({ url: `${origin}/first`, back: false, forward: true });
    await view.click({ position: { x: 400, y: 300 } });
    await page.keyboard.press('Control+BracketRight');
    await expect.poll(state, WAIT).toEqual({ url: `${origin}/second`, back: true, forward: false });
    // A move inside the document is a step of its own.
    await view.click({ position: { x: 40, y: 30 } });
    await expect.poll(state, WAIT).toEqual({ url: `${origin}/second#pushed`, back: true, forward: false });
    await page.keyboard.press('Control+BracketLeft');
    await expect.poll(state, WAIT).toEqual({ url: `${origin}/second`, back: true, forward: true });
    await page.keyboard.press('Control+BracketRight');
    await expect.poll(state, WAIT).toEqual({ url: `${origin}/second#pushed`, back: true, forward: false });

    // A site that cannot be reached shows the program's card and keeps its address.
    const card = page.locator(`#${failed} .ow-embedcard`);
    await expect.poll(() => card.locator('.ow-embedcard-title').innerText(), WAIT).toBe('Could not open website');
    // In plain words, with the engine's code as a detail beneath.
    expect(await card.locator('.ow-embedcard-message').innerText()).toBe('This site could not be reached. It refused the connection.');
    expect(await card.locator('.ow-embedcard-detail').innerText()).toMatch(/ERR_CONNECTION_REFUSED$/);
    expect(await page.evaluate((wid) => (window as any).orvan.windows.windows.find((w: any) => w.id === wid).url, failed)).toBe(gone);

    // The page's menu copies a picture, which the program's own paste then reads.
    const pictureWindow = page.locator(`#${pictured}`);
    await expect.poll(() => pictureWindow.locator('.ow-url').inputValue(), WAIT).toBe('Picture page');
    await pictureWindow.locator('orvan-guest-view canvas').click({ button: 'right', position: { x: 50, y: 50 } });
    const menu = pictureWindow.locator('.ow-guest-menu');
    await expect.poll(() => menu.getByRole('menuitem', { name: 'Inspect Element' }).isEnabled(), WAIT).toBe(true);
    await menu.getByRole('menuitem', { name: 'Copy Image' }).click();
    const pasted = () => page.evaluate(PASTED_PICTURE);
    await expect.poll(pasted, WAIT).toEqual([4, 4, ...PICTURE_RGB, 255]);
    // Inspect Element opens the engine's developer tools for the page.
    await pictureWindow.locator('orvan-guest-view canvas').click({ button: 'right', position: { x: 50, y: 50 } });
    await menu.getByRole('menuitem', { name: 'Inspect Element' }).click();
    const engine = await page.context().browser()!.newBrowserCDPSession();
    const tools = async () => (await engine.send('Target.getTargets')).targetInfos.filter((t) => t.url.startsWith('devtools://')).length;
    await expect.poll(tools, WAIT).toBe(1);
    await engine.detach();

    // A sign-in window the page opens is titled with its page's origin, never the page's own title.
    const opened = page.context().waitForEvent('page', (p) => p.url().endsWith('/sign-in'));
    await pictureWindow.locator('orvan-guest-view canvas').click({ position: { x: 50, y: 230 } });
    const child = await opened;
    await expect.poll(() => child.title(), WAIT).toBe(`Orvan · ${origin}`);
    await child.close();

    // The workspace file leaves through the host's save path; without a dialog it lands in Downloads.
    await page.locator('#btn-workspace').click();
    await page.locator('.orvan-pop-item', { hasText: 'Export workspace (JSON)…' }).click();
    const exported = new Date().toISOString().slice(0, 10);
    await expect.poll(() => readdirSync(downloads), WAIT).toEqual([`orvan-workspace-${exported}.json`]);
    // The name is claimed before the bytes are written, so the file reads empty for a moment.
    const saved = join(downloads, `orvan-workspace-${exported}.json`);
    await expect.poll(() => { try { return JSON.parse(readFileSync(saved, 'utf8')) !== null; } catch { return false; } }, WAIT).toBe(true);
    const file = JSON.parse(readFileSync(saved, 'utf8'));
    expect(file.windows.map((w: any) => w.url)).toEqual([`${origin}/second#pushed`, gone, `${origin}/picture`]);

    // The widgets' own exports leave the same way: the notes backup and a sheet as CSV.
    const [notes, sheet] = await page.evaluate(() => ['internal:scratchpad', 'internal:tabula'].map((url) => (window as any).orvan.windows.add({ url }, { force: true }).id as string));
    await page.locator(`#${notes} .wg-notes-tab`, { hasText: 'Daily' }).click();
    await page.locator(`#${notes} .wg-history-btn`).click();
    await page.locator(`#${notes} .wg-backup`).click();
    await page.locator(`#${sheet} .tbl-save`).click();
    await page.locator(`#${sheet} .tbl-menu-item`, { hasText: 'CSV — this sheet (.csv)' }).click();
    await expect.poll(() => readdirSync(downloads).length, WAIT).toBe(3);
    expect(readdirSync(downloads).filter((n) => /^orvan-notes-\d{4}-\d\d-\d\d\.json$/.test(n) || n.endsWith('.csv'))).toHaveLength(2);
    // A second export of the sheet takes a free name, and the notice names that file and its folder.
    const csv = readdirSync(downloads).find((n) => n.endsWith('.csv'))!;
    await expect.poll(() => page.locator(`#${sheet} .tbl-toast`).innerText(), WAIT).toBe(`Saved ${csv} to ${basename(downloads)}`);
    await page.locator(`#${sheet} .tbl-save`).click();
    await page.locator(`#${sheet} .tbl-menu-item`, { hasText: 'CSV — this sheet (.csv)' }).click();
    await expect.poll(() => readdirSync(downloads).length, WAIT).toBe(4);
    const second = csv.replace(/\.csv$/, ' 2.csv');
    expect(readdirSync(downloads)).toContain(second);
    await expect.poll(() => page.locator(`#${sheet} .tbl-toast`).innerText(), WAIT).toBe(`Saved ${second} to ${basename(downloads)}`);

    // The machine's own words: its file manager and "this computer", on this system.
    if (process.platform === 'linux') {
      await page.keyboard.press('Escape');
      await page.locator('body').click({ position: { x: 2, y: 2 } });
      await page.keyboard.press('Control+KeyK');
      await page.locator('.cmdp-input').fill('Open Library');
      await expect.poll(() => page.locator('.cmdp-row').first().innerText(), WAIT).toContain('Open Library in file manager');
      await page.keyboard.press('Escape');
      await page.evaluate(() => (window as any).orvan.run('app.lock'));
      await expect.poll(() => page.locator('.settings-note').first().innerText(), WAIT).toBe(
        'Protect Orvan on this computer with a passcode or password. Unlocked credentials stay safely hashed locally.',
      );
      await page.keyboard.press('Escape');
    }

    expect(shell.errors.filter((e) => e.startsWith('[Orvan]'))).toEqual([]);
    expect(await shell.quit()).toBe(0);

    // Started again: the page reached, and the program's card for the site still away.
    shell = await startShell(display, shell);
    const again = shell.page;
    await expect.poll(() => again.locator(`#${id} .ow-url`).inputValue(), WAIT).toBe('Second page');
    await expect.poll(() => again.evaluate((wid) => (window as any).orvan.windows.windows.find((w: any) => w.id === wid)?.url, id), WAIT).toBe(`${origin}/second#pushed`);
    const cardAgain = again.locator(`#${failed} .ow-embedcard-title`);
    await expect.poll(() => cardAgain.innerText(), WAIT).toBe('Could not open website');
    // It stays: the engine does not load the page again by itself, which would take the card away.
    await new Promise((r) => setTimeout(r, 2500));
    expect(await cardAgain.isVisible()).toBe(true);
    expect(await again.evaluate((wid) => (window as any).orvan.windows.windows.find((w: any) => w.id === wid).url, failed)).toBe(gone);
  }, 150_000);
});

// Where the engine composites pages itself, a page holds the keyboard natively: the window's keys
// must still reach the program from inside it.
describe.each(DISPLAYS)('web windows of the desktop program, composited (%s)', (display) => {
  it('step a page’s history by the window’s buttons and keys, with the focus in the page', async () => {
    shell = await startShell(display, undefined, { env: guestPagesEnv('native') });
    expect(shell.guestPages).toBe('native');
    const { page } = shell;
    const id = await page.evaluate((url) => {
      const wm = (window as any).orvan.windows;
      wm.clear();
      return wm.add({ url }, { force: true, activate: true }).id as string;
    }, `${origin}/first`);
    const win = page.locator(`#${id}`);
    const field = win.locator('.ow-url');
    const state = () =>
      page.evaluate((wid) => {
        const w = (window as any).orvan.windows.byId(wid);
        return { url: w.url, back: !!w.runtime?.canGoBack, forward: !!w.runtime?.canGoForward };
      }, id);
    await expect.poll(() => field.inputValue(), WAIT).toBe('First page');
    await windowsSettled(page);
    const view = (await win.locator('.ow-viewport').boundingBox())!;
    const click = (x: number, y: number) => page.mouse.click(view.x + x, view.y + y);

    await click(40, 30);
    await expect.poll(state, WAIT).toEqual({ url: `${origin}/second`, back: true, forward: false });
    await win.locator('[data-act="back"]').click();
    await expect.poll(state, WAIT).toEqual({ url: `${origin}/first`, back: false, forward: true });
    await click(400, 300);
    await page.keyboard.press('Control+BracketRight');
    await expect.poll(state, WAIT).toEqual({ url: `${origin}/second`, back: true, forward: false });
    // A page that has just loaded may not take the first press.
    await until(async () => {
      await click(40, 30);
      return (await state()).url === `${origin}/second#pushed`;
    }, 15_000);
    expect(await state()).toEqual({ url: `${origin}/second#pushed`, back: true, forward: false });
    await page.keyboard.press('Control+BracketLeft');
    await expect.poll(state, WAIT).toEqual({ url: `${origin}/second`, back: true, forward: true });
    await page.keyboard.press('Control+BracketRight');
    await expect.poll(state, WAIT).toEqual({ url: `${origin}/second#pushed`, back: true, forward: false });
    expect(shell.errors.filter((e) => e.startsWith('[Orvan]'))).toEqual([]);
  }, 90_000);
});
