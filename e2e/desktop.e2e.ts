// The desktop program as a person uses it: the real shell on Chromium, its interface reached
// only for the test, web pages served by a loopback server of the test's own.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { greenPixelsIn, guestPagesEnv, hasXvfb, startShell, type Display, type GuestPages, type ShellSession } from './harness';

const FORM_TITLE = 'Orvan test form';
/** Wide bounds: the engine, its pages and the test share the machine with other tests. */
const WAIT = { timeout: 15_000 };

let server: Server;
let origin = '';
/** The text of every form the pages sent. */
const sent: string[] = [];
/** The sign-in cookie's value handed out for each `as`, made here so that no address holds it. */
const issued = new Map<string, string>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const page = (title: string, body = '', headers: Record<string, string> = {}) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
      res.end(`<!doctype html><title>${title}</title><style>*{margin:0}body{background:#fff}</style>${body}`);
    };
    if (url.pathname === '/form') {
      // The field lies where the test clicks; Enter sends the form.
      page(
        FORM_TITLE,
        `<style>body{background:#00ff00;height:100vh}</style><form method="post" action="/sent"><input name="q" autocomplete="off" style="position:absolute;left:10px;top:10px;width:300px;height:40px"></form>`,
      );
    } else if (url.pathname === '/sent' && req.method === 'POST') {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        const q = new URLSearchParams(body).get('q') ?? '';
        sent.push(q);
        page(`Sent ${q.replace(/[<&]/g, '')}`);
      });
    } else if (url.pathname === '/sign-in') {
      const as = url.searchParams.get('as') ?? '';
      const token = `${as}-${randomBytes(8).toString('hex')}`;
      issued.set(as, token);
      page(`Signed in ${as}`, '', { 'set-cookie': `sid=${token}; Max-Age=3600; Path=/` });
    } else if (url.pathname === '/who') {
      const sid = /(?:^|;\s*)sid=([^;]*)/.exec(req.headers.cookie ?? '')?.[1] ?? 'nobody';
      page(`Seen ${sid}`);
    } else {
      page('Page');
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

let shell: ShellSession | undefined;
afterEach(async () => {
  await shell?.dispose();
  shell = undefined;
});

/** Every file below a folder, whatever it holds. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => {
      try {
        return statSync(path).isFile();
      } catch {
        return false;
      }
    });
}

const DISPLAYS: Display[] = hasXvfb || process.env.CI === 'true' ? ['headless', 'xvfb'] : ['headless'];
/** The program's own way of showing pages on each display, and the stream forced on one. */
const RUNS: [Display, GuestPages | 'default'][] = [...DISPLAYS.map((d): [Display, 'default'] => [d, 'default']), ['headless', 'stream']];

describe.each(RUNS)('the desktop program (%s, %s pages)', (display, engine) => {
  it('shows a web page in a window, takes clicks and typing into it, and keeps only the persistent sign-in on disk after quit', async () => {
    sent.length = 0;
    issued.clear();
    shell = await startShell(display, undefined, { env: engine === 'default' ? {} : guestPagesEnv(engine) });
    const { page, userData, errors } = shell;
    if (engine === 'stream') expect(shell.guestPages).toBe('stream');

    // A web window added from the Add launcher, by its address.
    await page.locator('#btn-add').click();
    const address = page.locator('.orvan-launcher').getByLabel('Address or search');
    await address.fill(`${origin}/form`);
    await address.press('Enter');
    const added = () => page.evaluate((o) => (window as any).orvan.windows.windows.find((w: any) => w.url.startsWith(o))?.id as string | undefined, origin);
    await expect.poll(added, WAIT).toBeTruthy();
    const id = (await added())!;
    const win = page.locator(`#${id}`);
    const field = win.locator('.ow-url');
    await expect.poll(() => field.inputValue(), WAIT).toBe(FORM_TITLE);
    await expect.poll(() => win.getAttribute('data-state'), WAIT).toBe('idle');

    // The page shows in the window: its green fills most of the window's view.
    const view = win.locator('orvan-guest-view, orvan-native-page');
    const box = (await view.boundingBox())!;
    const green = async () => page.evaluate(greenPixelsIn((await view.screenshot()).toString('base64')));
    await expect.poll(green, WAIT).toBeGreaterThan(box.width * box.height * 0.5);

    // A click into the field and typing reach the page; Enter sends the form to the server.
    await view.click({ position: { x: 60, y: 30 } });
    await page.keyboard.type('hello orvan');
    await page.keyboard.press('Enter');
    await expect.poll(() => sent, WAIT).toContain('hello orvan');
    await expect.poll(() => field.inputValue(), WAIT).toBe('Sent hello orvan');

    // The window takes sign-ins of its own, then signs in through its address field.
    const item = (label: string) => page.locator('.orvan-pop-item', { hasText: label });
    await win.locator('[data-act="more"]').click();
    await item('Page & window style…').click();
    await item('Separate login for this window').click();
    await expect.poll(() => page.locator('#toast').innerText(), WAIT).toContain('This window now has its own sign-ins');
    await field.click();
    await field.fill(`${origin}/sign-in?as=here`);
    await field.press('Enter');
    await expect.poll(() => field.inputValue(), WAIT).toBe('Signed in here');

    // And in a private tab of the same window.
    await win.getByRole('button', { name: 'New private tab' }).click();
    const start = win.getByLabel('Website address or search');
    await start.fill(`${origin}/sign-in?as=privately`);
    await start.press('Enter');
    await expect.poll(() => field.inputValue(), WAIT).toBe('Signed in privately');
    expect(await win.getAttribute('data-private')).toBe('true');
    expect(errors.filter((e) => e.startsWith('[Orvan]'))).toEqual([]);

    expect(await shell.quit()).toBe(0);
    // The private tab's sign-in is nowhere on disk, and no private session has a folder.
    const holding = (token: string) => filesUnder(userData).filter((path) => existsSync(path) && readFileSync(path).includes(token));
    expect(holding(issued.get('privately')!)).toEqual([]);
    const partitions = join(userData, 'partitions');
    if (existsSync(partitions)) expect(readdirSync(partitions).filter((d) => !d.startsWith('persist'))).toEqual([]);

    // Started again, the window still has its own sign-in, which the shared session never had.
    shell = await startShell(display, shell);
    const again = shell.page.locator(`#${id} .ow-url`);
    await again.click();
    await again.fill(`${origin}/who`);
    await again.press('Enter');
    await expect.poll(() => again.inputValue(), WAIT).toBe(`Seen ${issued.get('here')}`);
    const other = shell.page;
    await other.locator('#btn-add').click();
    const launcher = other.locator('.orvan-launcher').getByLabel('Address or search');
    await launcher.fill(`${origin}/who?shared`);
    await launcher.press('Enter');
    const shared = () => other.evaluate((o) => (window as any).orvan.windows.windows.find((w: any) => w.url.startsWith(`${o}/who?shared`))?.id as string | undefined, origin);
    await expect.poll(shared, WAIT).toBeTruthy();
    const sharedField = other.locator(`#${(await shared())!} .ow-url`);
    await expect.poll(() => sharedField.inputValue(), WAIT).toBe('Seen nobody');
  }, 120_000);
});
