// A site's own sign-in (an HTTP challenge), on both ways of showing pages: asked in the program's
// own dialog in its main window, naming the site, never in a window of the engine's; the name and
// password the person types sign the page in, and Cancel leaves the site's refusal.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { engineDisplay, GUEST_PAGES, loopbackSite, shownWindows, until, windowsSettled, type ShellSession } from './harness';
import { targets } from '../tools/target-session.mjs';
import { personInput, type PersonInput } from './x-input';
import { openPage, startOnEngine, titled, windowTitle } from './web-windows';

const USER = 'ann';
const PASSWORD = 'pa55 word';
const REALM = 'Staff <b>area</b> & more';

const site = loopbackSite((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const html = (body: string) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  if (url.pathname !== '/private') return html('<title>Quiet</title>');
  const given = /^Basic (.+)$/.exec(req.headers.authorization ?? '')?.[1];
  if (given && Buffer.from(given, 'base64').toString('utf8') === `${USER}:${PASSWORD}`) return html(`<title>Inside as ${USER}</title>`);
  res.writeHead(401, { 'content-type': 'text/html; charset=utf-8', 'www-authenticate': `Basic realm="${REALM}"` }).end('<title>Refused</title>');
});

let shell: ShellSession | undefined;
afterEach(async () => {
  await shell?.dispose();
  shell = undefined;
});

/** The engine's own pages that are not the program's, and the windows on the screen. */
async function engineWindows(s: ShellSession): Promise<{ others: string[]; shown: string[] }> {
  const cdp = await s.page.context().browser()!.newBrowserCDPSession();
  const others = (await targets(cdp))
    .filter((t: { type: string; url: string; title: string }) => t.type === 'page' && (/^Sign in to /.test(t.title) || /^data:/.test(t.url)))
    .map((t: { title: string; url: string }) => `${t.title} ${t.url.slice(0, 40)}`);
  await cdp.detach();
  const x = engineDisplay(s);
  return { others, shown: x ? shownWindows(x) : [] };
}

const DIALOG = '.orvan-site-question';

/** What the open sign-in dialog says and offers, or null while there is none. */
function signInShown(page: Page) {
  return page.evaluate((s) => {
    const box = document.querySelector(s);
    if (!box) return null;
    return {
      words: [...box.querySelectorAll('h2, p')].map((e) => e.textContent ?? ''),
      fields: [...box.querySelectorAll('input')].map((i) => `${i.type}:${i.placeholder}`),
      buttons: [...box.querySelectorAll('button')].map((b) => b.textContent ?? ''),
      modal: box.getAttribute('aria-modal') === 'true' && !!box.closest('[data-layer="dialog"]'),
      focused: document.activeElement === box.querySelector('input'),
    };
  }, DIALOG);
}

async function press(page: Page, person: PersonInput, name: string): Promise<void> {
  const box = (await page.locator(DIALOG).getByRole('button', { name, exact: true }).boundingBox())!;
  await person.click(Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2));
}

describe.each(GUEST_PAGES)('a site’s sign-in in the desktop program (%s)', (engine) => {
  it('asks for the name and password in its own dialog naming the site; Cancel leaves the refusal, Sign in signs in', async () => {
    shell = await startOnEngine(engine);
    const { page } = shell;
    const id = await openPage(page, `${site.origin}/`);
    await titled(page, id, 'Quiet');
    await windowsSettled(page);
    const before = await engineWindows(shell);
    // Streamed, the engine's unseen windows of the pages hold X's keyboard focus, so there the driver's input stands in.
    const person = personInput(shell, page, { x: engine === 'native' });
    const load = () => page.evaluate(([w, u]) => (window as any).orvan.windows.byId(w).engine.load(u), [id, `${site.origin}/private`] as const);
    const host = new URL(site.origin).host;
    const asked = async () => {
      await until(() => signInShown(page), 20_000).catch(async () => {
        throw new Error(`no sign-in dialog showed (the page: "${await windowTitle(page, id)}"); the engine's own pages: ${JSON.stringify(await engineWindows(shell!))}`);
      });
      expect(await signInShown(page)).toEqual({
        words: [`Sign in to ${host}`, 'Staff barea/b  more'],
        fields: ['text:Username', 'password:Password'],
        buttons: ['Cancel', 'Sign in'],
        modal: true,
        focused: true,
      });
      // No window of the engine's own came with it.
      expect(await engineWindows(shell!)).toEqual(before);
    };

    await load();
    await asked();
    await press(page, person, 'Cancel');
    await titled(page, id, 'Refused');
    expect(await signInShown(page)).toBeNull();

    await load();
    await asked();
    // The name field has the keyboard; Tab goes on to the password.
    for (const key of USER) await person.press(key);
    await person.press('Tab');
    for (const key of PASSWORD) await person.press(key);
    await press(page, person, 'Sign in');
    await titled(page, id, `Inside as ${USER}`);
    expect(await signInShown(page)).toBeNull();
    expect(await engineWindows(shell)).toEqual(before);
    // What the person typed is in no log of the program's.
    expect(shell.log()).not.toContain(PASSWORD);
  }, 150_000);
});
