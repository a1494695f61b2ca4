// The desktop program with native guest pages: its interface runs as the engine's isolated app and
// each web page is composited by the engine inside it, in the partition its tab asks for.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { CDPSession } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { attach, targets, waitTarget, type TargetSession } from '../tools/target-session.mjs';
import { PASTED_PICTURE, PICTURE_RGB, picturePng } from './fixtures/picture';
import { greenPixelsIn, launchShell, until, type LaunchedShell } from './harness';

/**
 * startNative spreads a test's own variables after these, so a test can add to them or override
 * them.
 */
const NATIVE = { ORVAN_GUEST_PAGES: 'native' };
/** The smallest PDF the reader opens: one empty page. */
const PDF = '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF';

// A loopback site: a typing page, a page that sets a cookie, one that shows the cookies in its title.
let site: Server;
/**
 * Known once the server has its port, in the hook below. Read it inside tests and hooks, not while
 * the describe block is being collected.
 */
let origin = '';
beforeAll(async () => {
  // A route either sets body and falls through to the shared answer at the end, or answers by
  // itself and returns. The picture and the PDF do the latter because they are not HTML; without
  // their return, headers would be written twice.
  site = createServer((req, res) => {
    // req.url holds just a path and query, so a made-up base is needed for URL to parse it. The
    // base is not used for anything else.
    const url = new URL(req.url ?? '/', 'http://x');
    const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' };
    let body = '';
    if (url.pathname === '/set') {
      // Max-Age makes this a persistent cookie. Without it, it would be a session cookie, which is
      // not meant to outlive the browser, and the restart test could not expect it back. For
      // example, ?v=alice stores who=alice.
      headers['set-cookie'] = `who=${url.searchParams.get('v')}; Path=/; Max-Age=86400`;
      body = `<title>set ${url.searchParams.get('v')}</title><p>set</p>`;
    } else if (url.pathname === '/read') {
      // The title starts as "x" and is then replaced by the script, giving "cookie:who=alice" or
      // "cookie:none". Tests can therefore read a partition's cookies from the window's title,
      // without attaching to the page.
      body = `<title>x</title><script>document.title = 'cookie:' + (document.cookie || 'none')</script>`;
    } else if (url.pathname === '/opener') {
      body = `<title>Opener</title><a id="pop" href="/popped" target="_blank">open</a>`;
    } else if (url.pathname === '/menu') {
      // The page's own listener, added after the program's guard, tells whether the engine's menu was refused.
      body = `<title>Menu</title><body style="margin:0"><a id="l" href="/linked" style="display:block;width:300px;height:80px">a link</a><p id="own" style="height:80px">own menu</p>
        <script>document.getElementById('own').addEventListener('contextmenu', (e) => { e.preventDefault(); document.title = 'own menu'; }); addEventListener('contextmenu', (e) => { window.refused = e.defaultPrevented; })</script></body>`;
    } else if (url.pathname === '/tools') {
      // The sizes are fixed because the test presses by coordinates: the picture fills the top 100
      // pixels, the field comes next down to about 140, and the link ends near 180. Changing a
      // height here means changing the presses at y 50, 120 and 160.
      body = `<title>Tools</title><body style="margin:0"><img src="/picture.png" style="display:block;width:100px;height:100px;image-rendering:pixelated">
        <input id="f" style="display:block;width:300px;height:40px;margin:0;border:0"><a href="/doc.pdf" style="display:block;width:300px;height:40px">the PDF</a></body>`;
    } else if (url.pathname === '/picture.png') {
      // Only a request with the page's sign-in gets the picture: it must be fetched in the page's session.
      if (!/who=alice/.test(req.headers.cookie ?? '')) return void res.writeHead(403).end();
      res.writeHead(200, { 'content-type': 'image/png' }).end(picturePng());
      return;
    } else if (url.pathname === '/doc.pdf') {
      res.writeHead(200, { 'content-type': 'application/pdf' }).end(PDF);
      return;
    } else if (url.pathname === '/ask') {
      // Each of the three calls blocks the script until it is answered, so the title changes after
      // the last answer. With every dialog accepted, confirm gives true and prompt gives its
      // default "x", joined as "true|x".
      body = `<title>x</title><script>alert('hello'); document.title = [confirm('sure?'), prompt('name?', 'x')].join('|')</script>`;
    } else if (url.pathname === '/green') {
      // A page filled with pure green lets the lock test tell from a screenshot whether any of the
      // page still shows.
      body = `<title>Green</title><body style="margin:0;background:#00ff00;height:100vh">PRIVATE</body>`;
    } else if (url.pathname === '/type') {
      // Serves several tests: the title changes once the field holds exactly "hey", and the
      // paragraph holds "cookie" three times for the search test. The title "Type here" doubles as
      // the sign that a fresh copy has loaded.
      body = `<title>Type here</title><input id="i" autofocus oninput="if (this.value === 'hey') document.title = 'typed hey'"><p>a cookie jar for cookie words, and more cookie</p>`;
    } else {
      // Any other path gets a page named after itself, so /second has the title "Page second".
      // This also serves /linked and /popped.
      body = `<title>Page ${url.pathname.slice(1)}</title><p>${url.pathname}</p>`;
    }
    res.writeHead(200, headers).end(body);
  });
  // Port 0 lets the system choose a free port. Listening completes later, so the address is read
  // after the callback has run.
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => site.close(() => r())));

/**
 * startNative adds to this list and the hook below empties it, so a test needs no clean-up of its
 * own, even when it launches the program twice.
 */
let shells: LaunchedShell[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so a shell whose disposal
  // throws is not met again after the next test.
  for (const s of shells.splice(0)) await s.dispose();
});

/**
 * Three handles on one running program: the launched process, a browser-wide protocol session that
 * can list and close targets, and a session on the interface's own page, where the orvan object
 * lives.
 */
interface Native {
  shell: LaunchedShell;
  cdp: CDPSession;
  app: TargetSession;
}

/**
 * Launches the program and returns once its interface is ready and its canvas is empty. Pass the
 * user data folder of an earlier launch as the first argument to start again on the same stored
 * data; the restart test does so.
 */
async function startNative(again?: string, env: NodeJS.ProcessEnv = {}): Promise<Native> {
  const shell = await launchShell('headless', again, { ...NATIVE, ...env });
  // Registered before the waits below, so a program that starts but never becomes ready is still
  // disposed of after the test.
  shells.push(shell);
  const cdp = await shell.browser.newBrowserCDPSession();
  // The test harness relays the engine's protocol calling the app's window a page.
  const info = await waitTarget(cdp, (t) => t.type === 'page' && /^isolated-app:\/\/[^/]+\/index\.html$/.test(t.url));
  const app = await attach(cdp, info.targetId);
  // An evaluation can fail while the page is still loading. Such a failure counts as "not yet" and
  // is tried again, instead of ending the test.
  await until(() => app.evaluate<boolean>(`document.documentElement.classList.contains('is-ready') && 'orvan' in window`).catch(() => false));
  // The tour is marked as done and ended if it is running, and windows left from the start or an
  // earlier launch are cleared, so tests begin with an empty canvas. The expression ends in true,
  // so that is the value sent back.
  await app.evaluate(`orvan.persist.kvSet('tour.done', 2), orvan.tour?.running && orvan.tour.end(false), orvan.windows.clear(), true`);
  return { shell, cdp, app };
}

/** Opens a web window and answers its id once its page reports the address. */
async function openWindow(app: TargetSession, config: Record<string, unknown>): Promise<string> {
  // The id comes back as soon as the window has been added, with no wait for its page. Callers
  // follow with titleOf, or with a wait of their own, before they rely on the content.
  const id = await app.evaluate<string>(`orvan.windows.add(${JSON.stringify(config)}, { activate: true, force: true }).id`);
  return id;
}

/**
 * Reads what the interface knows about a window, as opposed to what the page says of itself. The
 * engine field is the tag name of the page's element, or empty while there is none. The window
 * must exist: an unknown id makes the evaluation throw.
 */
function windowState(app: TargetSession, id: string): Promise<{ url: string; title: string; engine: string; loading: boolean }> {
  return app.evaluate(`(() => { const w = orvan.windows.all.find((w) => w.id === ${JSON.stringify(id)}); return { url: w.url, title: w.title, engine: w.engine?.wv?.localName ?? '', loading: !!w.runtime?.loading }; })()`);
}

/**
 * The usual wait for a finished load: the test site gives its pages telling titles, so the right
 * title in the window shows that the page arrived and that its title reached the interface. The
 * match is exact.
 */
async function titleOf(app: TargetSession, id: string, title: string): Promise<void> {
  await until(async () => (await windowState(app, id)).title === title, 15_000);
}

/** The engine's own session on a guest page, found by its address. */
async function guest(native: Native, url: string): Promise<TargetSession> {
  // The address must match in full, including path and query, so wait for the page first. Two open
  // windows at the same address could not be told apart here.
  const info = await waitTarget(native.cdp, (t) => t.type === 'webview' && t.url === url);
  return attach(native.cdp, info.targetId);
}

async function quit(native: Native): Promise<void> {
  // Closing the main window as a person does quits the program, which writes its sessions out.
  await native.cdp.send('Target.closeTarget', { targetId: native.app.targetId });
  // Waiting for the process to end matters to the restart test: the next launch uses the same user
  // data folder and must not overlap with this one.
  await native.shell.exited;
}

describe('native guest pages', () => {
  it('shows a page natively, takes typing, navigates and goes back', async () => {
    const native = await startNative();
    const { app } = native;
    const facts = await app.evaluate(`({ coi: crossOriginIsolated, desktop: !!window.orvanDesktop, origin: location.origin })`);
    expect(facts).toMatchObject({ coi: true, desktop: true });
    expect(facts.origin).toMatch(/^isolated-app:\/\//);

    const id = await openWindow(app, { url: `${origin}/type` });
    await titleOf(app, id, 'Type here');
    // The element's tag name is the proof that the engine's native guest is in use and not some
    // other way of showing the page.
    expect((await windowState(app, id)).engine).toBe('orvan-native-page');
    const page = await guest(native, `${origin}/type`);
    // No way to the shell from the page itself.
    expect(await page.evaluate(`[typeof orvanDesktop, typeof __orvanHost, typeof orvan]`)).toEqual(['undefined', 'undefined', 'undefined']);
    // Focus is set on two levels: the field inside the page, then the window's content in the
    // interface. The keys below are sent to the interface's session, so they reach the field only
    // if both agree.
    await page.evaluate(`document.getElementById('i').focus()`);
    await app.evaluate(`orvan.windows.all.find((w) => w.id === '${id}').focusContent(), true`);
    // Keys go to the interface's window, as a person's do; the engine hands them to the page.
    for (const key of 'hey') {
      // The text property makes the key press enter a character; a keyDown without it would be a
      // bare key event and leave the field empty.
      await app.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
      await app.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
    }
    await until(async () => (await page.evaluate<string>(`document.getElementById('i').value`)) === 'hey');
    // A title the page sets long after it loaded.
    await titleOf(app, id, 'typed hey');
    await app.evaluate(`orvan.windows.all.find((w) => w.id === '${id}').engine.setZoom(1.5)`);
    // Zoom shows up inside the page as its pixel ratio: 1 at the start, times 1.5. The small
    // tolerance allows for rounding.
    await until(async () => Math.abs((await page.evaluate<number>('devicePixelRatio')) - 1.5) < 0.01);

    await app.evaluate(`orvan.windows.all.find((w) => w.id === '${id}').engine.load('${origin}/second')`);
    await titleOf(app, id, 'Page second');
    expect((await windowState(app, id)).url).toBe(`${origin}/second`);
    // The title can arrive before the back history does, so the test waits for canGoBack before it
    // goes back.
    await until(() => app.evaluate<boolean>(`orvan.windows.all.find((w) => w.id === '${id}').engine.wv.canGoBack()`));
    await app.evaluate(`orvan.windows.all.find((w) => w.id === '${id}').engine.back()`);
    // The page was left with the title "typed hey". Seeing "Type here" again means that going back
    // loaded the page anew and that the window took over its title once more.
    await titleOf(app, id, 'Type here');
    expect((await windowState(app, id)).url).toBe(`${origin}/type`);
  }, 90_000);

  it('keeps a page as it was while its desk is hidden, shown again, and when the window moves to another desk', async () => {
    const native = await startNative();
    const { app } = native;
    const id = await openWindow(app, { url: `${origin}/type` });
    await titleOf(app, id, 'Type here');
    const page = await guest(native, `${origin}/type`);
    // Two marks that live in the document alone, a typed value and a script variable. Neither is
    // stored anywhere, so they last exactly as long as this copy of the page.
    await page.evaluate(`document.getElementById('i').value = 'typed before'; window.kept = 'the same page'`);
    const home = await app.evaluate<string>(`orvan.windows.activeSpace`);
    const other = await app.evaluate<string>(`orvan.windows.addDesk(orvan.windows.activeSpace, 'Other', { activate: true }).id`);
    // Activating the new desk hides the window at once, so this is checked without waiting. It
    // confirms that the page really goes through a hidden phase before the later checks.
    expect(await app.evaluate<boolean>(`orvan.windows.byId('${id}').el.hidden`)).toBe(true);
    await app.evaluate(`orvan.windows.switchSpace('${home}')`);
    await until(() => app.evaluate<boolean>(`!orvan.windows.byId('${id}').el.hidden`));
    // The window is moved first and its new desk shown afterwards, in one evaluation. A width
    // above zero then tells that the window is laid out again on the second desk.
    await app.evaluate(`orvan.windows.moveWindow(orvan.windows.byId('${id}'), '${other}'), orvan.windows.switchSpace('${other}')`);
    await until(() => app.evaluate<boolean>(`orvan.windows.byId('${id}').el.getBoundingClientRect().width > 0`));
    // A page that had been destroyed and loaded again would have lost both.
    expect(await page.evaluate(`[window.kept, document.getElementById('i').value]`)).toEqual(['the same page', 'typed before']);
  }, 90_000);

  it('shows the program’s menu for a right click in a page, never the engine’s', async () => {
    const native = await startNative();
    const { app } = native;
    const id = await openWindow(app, { url: `${origin}/menu` });
    await titleOf(app, id, 'Menu');
    // The window glides into its place as it opens; a press before it has stopped lands elsewhere.
    await until(() => app.evaluate<boolean>(`!document.getElementById('canvas').classList.contains('is-animating')`));
    const page = await guest(native, `${origin}/menu`);
    // Presses are sent to the interface's window, whose coordinates differ from the page's. Adding
    // the viewport's corner turns a point in the page into a point in the window: 20, 20 in the
    // page becomes view.x + 20, view.y + 20.
    const view = await app.evaluate<{ x: number; y: number }>(`(() => { const r = orvan.windows.all.find((w) => w.id === '${id}').viewport.getBoundingClientRect(); return { x: r.x, y: r.y }; })()`);
    const rightClick = async (x: number, y: number) => {
      for (const type of ['mousePressed', 'mouseReleased']) await app.send('Input.dispatchMouseEvent', { type, x: view.x + x, y: view.y + y, button: 'right', buttons: 2, clickCount: 1 });
    };
    // Answers null while no menu is open, which differs from an empty menu. Disabled entries get "
    // (off)" added, so one comparison checks wording, order and state.
    const menu = () => app.evaluate<string[] | null>(`(() => { const m = document.querySelector('.ow-guest-menu'); return m ? [...m.querySelectorAll('button')].map((b) => b.textContent + (b.disabled ? ' (off)' : '')) : null; })()`);
    await rightClick(20, 20);
    await until(async () => (await menu()) !== null);
    // Back and Forward are off because this is the first page the window has opened.
    expect(await menu()).toEqual(['Save Link to Read Later', 'Open Link in New Orvan Window', 'Open Link in Browser', 'Copy Link Address', 'Back (off)', 'Forward (off)', 'Reload', 'Inspect Element']);
    // The page's own listener recorded that the event's default was already prevented when it got
    // there, which is what keeps the engine's menu from opening.
    expect(await page.evaluate('window.refused')).toBe(true);
    // Escape reaches the menu though the page had the keys.
    await app.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    await until(async () => (await menu()) === null);

    await rightClick(20, 20);
    await until(async () => (await menu()) !== null);
    await app.evaluate(`[...document.querySelectorAll('.ow-guest-menu button')].find((b) => b.textContent === 'Open Link in New Orvan Window').click()`);
    await until(() => app.evaluate<boolean>(`orvan.windows.all.some((w) => w.url === '${origin}/linked')`));
    expect(await menu()).toBeNull();

    // A page with a menu of its own keeps it, and the program shows none.
    await rightClick(20, 120);
    // The page's changed title proves that the right click was delivered. Checking for a missing
    // menu before that would pass even if the press had gone nowhere.
    await until(async () => (await page.evaluate<string>('document.title')) === 'own menu');
    expect(await menu()).toBeNull();
  }, 90_000);

  it('copies a page’s picture, pastes into its field, opens its PDF and its developer tools from the page menu', async () => {
    const native = await startNative();
    const { app } = native;
    // The window first visits the page that sets the cookie, then loads the tools page in the same
    // profile. Without that cookie the site answers the picture with 403, and Copy Image would
    // have nothing to copy.
    const id = await openWindow(app, { url: `${origin}/set?v=alice`, profile: true, profileId: 'alice' });
    await titleOf(app, id, 'set alice');
    await app.evaluate(`orvan.windows.all.find((w) => w.id === '${id}').engine.load('${origin}/tools')`);
    await titleOf(app, id, 'Tools');
    const page = await guest(native, `${origin}/tools`);
    const view = await app.evaluate<{ x: number; y: number }>(`(() => { const r = orvan.windows.all.find((w) => w.id === '${id}').viewport.getBoundingClientRect(); return { x: r.x, y: r.y }; })()`);
    const click = async (x: number, y: number, button: 'left' | 'right') => {
      for (const type of ['mousePressed', 'mouseReleased']) await app.send('Input.dispatchMouseEvent', { type, x: view.x + x, y: view.y + y, button, buttons: button === 'right' ? 2 : 1, clickCount: 1 });
    };
    const menu = () => app.evaluate<string[] | null>(`(() => { const m = document.querySelector('.ow-guest-menu'); return m ? [...m.querySelectorAll('button')].map((b) => b.textContent) : null; })()`);
    // Opens the page menu at a point and presses the entry with exactly this label. While no menu
    // is open, menu() gives null and the check counts as unfinished, so the wait goes on until the
    // entry is there.
    const choose = async (x: number, y: number, label: string) => {
      await click(x, y, 'right');
      await until(async () => (await menu())?.includes(label));
      await app.evaluate(`[...document.querySelectorAll('.ow-guest-menu button')].find((b) => b.textContent === ${JSON.stringify(label)}).click()`);
    };

    await choose(50, 50, 'Copy Image');
    // Copying finishes some time after the menu entry is pressed, so the clipboard is read
    // repeatedly. Both sides are turned into JSON because two arrays with equal content are not
    // equal under ===.
    await until(async () => JSON.stringify(await app.evaluate(PASTED_PICTURE)) === JSON.stringify([4, 4, ...PICTURE_RGB, 255]));
    // Nothing of the shell's mark is left on the page.
    expect(await page.evaluate(`document.documentElement.hasAttribute('data-orvan-page')`)).toBe(false);

    // Replaces the picture on the clipboard with text. The left press that follows puts the caret
    // in the field, so that Paste has a place to insert the words.
    await app.evaluate(`navigator.clipboard.writeText('pasted words').then(() => true)`);
    await click(100, 120, 'left');
    await choose(100, 120, 'Paste');
    await until(async () => (await page.evaluate<string>(`document.getElementById('f').value`)) === 'pasted words');

    await choose(100, 160, 'Open PDF in Orvan Reader');
    await until(() => app.evaluate<boolean>(`orvan.windows.all.some((w) => w.url === 'internal:pdf')`));

    // The picture is 100 pixels wide, so x 250 at this height is bare page: the entry is chosen
    // with neither picture, field nor link under the pointer.
    await choose(250, 50, 'Inspect Element');
    await until(async () => (await targets(native.cdp)).some((t) => t.url.startsWith('devtools://')));
  }, 90_000);

  it('shows its own card for a site that cannot be reached and answers a page’s questions itself', async () => {
    const native = await startNative();
    const { app } = native;
    // Gets an address where nothing listens: a server takes a free port, the port is noted, and
    // the server is closed again. The port has to be read before closing, as a closed server no
    // longer has an address.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const gone = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise<void>((r) => closed.close(() => r()));
    const id = await openWindow(app, { url: gone });
    // This is an expression kept as text, not a result: each evaluation looks the card up again
    // and gives an empty string when there is none. It is used both for the card's arrival and for
    // its removal.
    const card = `orvan.windows.all.find((w) => w.id === '${id}').viewport.querySelector('.ow-embedcard')?.textContent ?? ''`;
    await until(async () => (await app.evaluate<string>(card)).includes('Could not open website'));
    const state = await windowState(app, id);
    // The window keeps the address that was asked for, although the engine has an error page of
    // its own. A retry or a saved session would otherwise hold the wrong address.
    expect(state.url).toBe(gone);
    expect(state.title).not.toMatch(/chrome-error|127\.0\.0\.1/);
    expect((await targets(native.cdp)).filter((t) => t.url.startsWith('chrome-error:')).length).toBeLessThanOrEqual(1);
    // The native page is hidden while the card stands in for it, so the engine's own error page
    // does not show along with the card.
    expect(await app.evaluate(`orvan.windows.all.find((w) => w.id === '${id}').engine.wv.style.visibility`)).toBe('hidden');

    // The page's alert, confirm and prompt are the program's own dialogs, each answered in turn: the engine's own box never opens.
    await app.evaluate(`orvan.windows.all.find((w) => w.id === '${id}').engine.load('${origin}/ask')`);
    for (const kind of ['alert', 'confirm', 'prompt']) {
      await until(() => app.evaluate<boolean>(`document.querySelector('.orvan-page-dialog')?.dataset.kind === '${kind}'`));
      await app.evaluate(`document.querySelector('.orvan-page-dialog .orvan-btn-primary').click(), true`);
      // The three dialogs share one class and differ in their kind. Waiting until this kind is
      // gone keeps the next round from pressing a button in a dialog that was already answered.
      await until(() => app.evaluate<boolean>(`document.querySelector('.orvan-page-dialog')?.dataset.kind !== '${kind}'`));
    }
    await titleOf(app, id, 'true|x');
    // A successful load in the same window must also take the earlier failure card away.
    expect(await app.evaluate<string>(card)).toBe('');
  }, 90_000);

  it('finds text in a page and says when there is none', async () => {
    const native = await startNative();
    const { app } = native;
    const id = await openWindow(app, { url: `${origin}/type` });
    await titleOf(app, id, 'Type here');
    // Search results arrive as events, not as return values, so they are gathered in a list. The
    // listener has to be in place before the first search.
    await app.evaluate(`window.__found = []; orvan.windows.on('found', (e) => window.__found.push(e.found)), true`);
    const engine = `orvan.windows.all.find((w) => w.id === '${id}').engine`;
    await app.evaluate(`${engine}.find('cookie')`);
    // The first result is awaited before the second search starts, so the list's order is certain:
    // true for "cookie", then false for the text that the page lacks.
    await until(async () => (await app.evaluate<boolean[]>('window.__found')).length === 1);
    const page = await guest(native, `${origin}/type`);
    expect(await page.evaluate(`getSelection().toString()`)).toBe('cookie');
    await app.evaluate(`${engine}.find('nowhere-at-all')`);
    await until(async () => (await app.evaluate<boolean[]>('window.__found')).length === 2);
    expect(await app.evaluate('window.__found')).toEqual([true, false]);
  }, 90_000);

  it('opens a page’s new window as a window of the canvas with the opener’s sign-ins', async () => {
    const native = await startNative();
    const { app } = native;
    const id = await openWindow(app, { url: `${origin}/opener`, profile: true, profileId: 'alice' });
    await titleOf(app, id, 'Opener');
    const page = await guest(native, `${origin}/opener`);
    // The person's press on the link, as the page's engine takes it: a script's click opens no window.
    const link = await page.evaluate<{ x: number; y: number }>(`(() => { const r = document.getElementById('pop').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    // These events go to the guest's own session, so the link's coordinates are used as the page
    // measured them, without adding the viewport's corner.
    for (const type of ['mousePressed', 'mouseReleased']) await page.send('Input.dispatchMouseEvent', { type, ...link, button: 'left', buttons: 1, clickCount: 1 });
    // The expression gives null until a window with the new address exists, which keeps the wait
    // going; afterwards its profile fields are returned for the comparison below.
    const popped = await until(() =>
      app.evaluate<{ profileId: string; profile: boolean } | null>(`(() => { const w = orvan.windows.all.find((w) => w.url === '${origin}/popped'); return w ? { profileId: w.profileId, profile: !!w.profile } : null; })()`),
    );
    expect(popped).toEqual({ profileId: 'alice', profile: true });
    // The page shows in the canvas window only, not in one of the engine's own.
    await waitTarget(native.cdp, (t) => t.type === 'webview' && t.url === `${origin}/popped`);
    // Looks at every kind of target with this address, not just guests: a second copy opened by
    // the engine as an ordinary page would add "page" to the list and fail the comparison.
    expect((await targets(native.cdp)).filter((t) => t.url === `${origin}/popped`).map((t) => t.type)).toEqual(['webview']);
  }, 90_000);

  it('pops a window out into a window of its own, with the desktop host', async () => {
    const native = await startNative();
    // The command takes no window and works on the active one, so the clock is activated first.
    // The call is flagged as a user gesture because browsers tie opening a window to one.
    await native.app.send('Runtime.evaluate', {
      expression: `(() => { const w = orvan.windows.add({ url: 'internal:clock' }); orvan.windows.activate(w); orvan.run('win.popout'); return true; })()`,
      userGesture: true,
    });
    // The popped-out window loads the same interface with a solo parameter in its address, which
    // tells it apart from the main window.
    const info = await waitTarget(native.cdp, (t) => /^isolated-app:\/\/[^/]+\/index\.html\?solo=/.test(t.url));
    const solo = await attach(native.cdp, info.targetId);
    await until(() => solo.evaluate<boolean>(`document.documentElement.classList.contains('is-ready') && document.documentElement.classList.contains('is-solo') && !!window.orvanDesktop`).catch(() => false));
  }, 90_000);

  it('covers every page with the lock’s gate', async () => {
    const native = await startNative();
    const { app } = native;
    /** Pure green pixels in what the interface's window shows, guest pages included. */
    const green = async () => {
      // The picture is taken through the interface's session and its pixels are counted there as
      // well. What counts is the composited image: the document's structure alone could not tell
      // whether a native page still shines through.
      const { data } = await app.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
      return app.evaluate<number>(greenPixelsIn(data));
    };
    const id = await openWindow(app, { url: `${origin}/green` });
    await titleOf(app, id, 'Green');
    // The green must be visible before locking; otherwise finding none afterwards would prove
    // nothing. The threshold leaves room for the page's text and for the canvas around the window.
    await until(async () => (await green()) > 10_000);
    expect(await app.evaluate(`orvan.appLock.enable('2468', { kind: 'passcode' }).then((r) => r.ok)`)).toBe(true);
    await app.evaluate(`orvan.run('app.lock'), true`);
    await until(() => app.evaluate<boolean>(`document.documentElement.classList.contains('is-app-locked')`));
    // Polled, since the class can be set before the covered picture has been drawn. Not a single
    // green pixel may remain.
    await until(async () => (await green()) === 0);
    const box = await app.evaluate<{ x: number; y: number }>(`(() => { const r = orvan.windows.all.find((w) => w.id === '${id}').viewport.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    // A second proof next to the picture: the topmost element over the page's centre belongs to
    // the lock screen, so a press there meets the gate and not the page.
    expect(await app.evaluate(`document.elementFromPoint(${box.x}, ${box.y}).closest('#orvan-lock-screen') !== null`)).toBe(true);
    expect(await app.evaluate(`orvan.appLock.verify('2468').then((r) => r.ok)`)).toBe(true);
    await until(async () => (await green()) > 10_000);
  }, 90_000);

  it('asks the program’s question before a page uses a capability, and remembers the answer', async () => {
    // Media needs devices; the engine's stand-ins are the only ones a test machine has.
    const wrapper = join(mkdtempSync(join(tmpdir(), 'orvan-fake-media-')), 'chromium');
    // The script hands on the arguments it receives and adds the flag for made-up media devices at
    // the end. exec lets the browser take over the script's process, and the mode makes the file
    // executable.
    writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(process.env.ORVAN_CHROMIUM ?? 'chromium')} "$@" --use-fake-device-for-media-stream\n`, { mode: 0o755 });
    const before = process.env.ORVAN_CHROMIUM;
    process.env.ORVAN_CHROMIUM = wrapper;
    let native: Native;
    try {
      native = await startNative();
    } finally {
      process.env.ORVAN_CHROMIUM = before;
    }
    const { app, cdp } = native;
    const file = join(native.shell.userData, 'site-permissions.json');
    // Reads the file afresh on each call and returns the answers for the test site's origin. It
    // gives undefined while the file does not exist or holds nothing for that origin.
    const stored = () => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8'))[origin] : undefined);
    /** The program's questions open in its window, and any the engine opened as a window of its own. */
    const questions = async () => [
      ...(await app.evaluate<string[]>(`[...document.querySelectorAll('.orvan-site-question')].map((q) => q.textContent)`)),
      ...(await targets(cdp)).filter((t) => t.type === 'page' && t.title === 'Site permission request').map((t) => t.title),
    ];
    /** The open question's words, answered with the button of that name. */
    const answer = async (button: 'Allow' | 'Block'): Promise<string[]> => {
      // The words are read before the button is pressed, as the question disappears with the
      // answer. They come in document order: the heading at index 0, the request at 1 and the
      // explanation at 2, which is how the tests below pick them.
      const words = await until(() => app.evaluate<string[] | null>(`(() => { const q = document.querySelector('.orvan-site-question'); return q ? [...q.querySelectorAll('h2, p')].map((e) => e.textContent) : null; })()`));
      await app.evaluate(`[...document.querySelectorAll('.orvan-site-question button')].find((b) => b.textContent === ${JSON.stringify(button)}).click(), true`);
      // Waiting until no question is open keeps the next call from reading, and answering, the one
      // just dealt with.
      await until(async () => (await questions()).length === 0);
      return words;
    };
    // Starts a request in the page without waiting for it: the outcome is left in window.__asked,
    // and the expression ends in 1 so that the call returns while the question is still open. Call
    // answer next if a question is expected, then answered.
    const ask = (page: TargetSession, what: string) =>
      page.send('Runtime.evaluate', { expression: `window.__asked = null; (${what}).then((v) => (window.__asked = 'ok ' + v), (e) => (window.__asked = 'refused ' + e.name)), 1`, userGesture: true });
    // The variable was reset to null when the request began, so a text here belongs to the latest
    // request: "ok" with the value, or "refused" with the error's name.
    const answered = (page: TargetSession) => until(() => page.evaluate<string | null>('window.__asked'));

    const id = await openWindow(app, { url: `${origin}/type` });
    await titleOf(app, id, 'Type here');
    const page = await guest(native, `${origin}/type`);
    // A fixed position makes the result predictable: a latitude of 51.5 comes back as "ok 51.5",
    // with no location service needed.
    await page.send('Emulation.setGeolocationOverride', { latitude: 51.5, longitude: -0.1, accuracy: 10 });
    // getCurrentPosition works with callbacks, so it is wrapped in a promise to fit ask. A refusal
    // is given a name of its own, since ask reports the error's name.
    const where = `new Promise((ok, no) => navigator.geolocation.getCurrentPosition((p) => ok(p.coords.latitude), (e) => no({ name: 'denied' })))`;
    await ask(page, where);
    expect(await answer('Allow')).toEqual([
      'Site permission request',
      `${origin} is requesting location.`,
      'Allow this site to use this capability? Your choice will be remembered for this site.',
    ]);
    expect(await answered(page)).toBe('ok 51.5');
    expect(stored()).toEqual({ geolocation: true });
    // Asked again, the page is answered from memory, without a question.
    await ask(page, where);
    expect(await answered(page)).toBe('ok 51.5');
    expect(await questions()).toEqual([]);

    // The engine names no media type: the question covers both, and a block is kept for both.
    await ask(page, `navigator.mediaDevices.getUserMedia({ audio: true }).then(() => 'stream')`);
    expect((await answer('Block'))[1]).toBe(`${origin} is requesting microphone and camera.`);
    expect(await answered(page)).toBe('refused NotAllowedError');
    // The page asked for the microphone alone, yet the refusal is stored for the camera too. The
    // earlier permission for location stays as it was.
    expect(stored()).toEqual({ geolocation: true, 'media:audio': false, 'media:video': false });
    await ask(page, `navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'stream')`);
    // The video request was never put to the person; it is refused by the answer kept from the
    // audio request.
    expect(await answered(page)).toBe('refused NotAllowedError');
    expect(await questions()).toEqual([]);
    // Notifications the engine refuses by itself here: the page hears so at once, and nothing asks.
    await ask(page, `Notification.requestPermission()`);
    // requestPermission resolves with the word "denied" and does not reject, hence "ok denied" and
    // not "refused".
    expect(await answered(page)).toBe('ok denied');
    expect(await questions()).toEqual([]);

    // A private tab asks anew, in its own words, and its answer stays out of the file.
    const p = await openWindow(app, { url: `${origin}/second`, private: true });
    await titleOf(app, p, 'Page second');
    const privatePage = await guest(native, `${origin}/second`);
    await privatePage.send('Emulation.setGeolocationOverride', { latitude: 48.8, longitude: 2.3, accuracy: 10 });
    // Reading the clipboard needs a document that has focus. The emulation lets this page count as
    // focused whichever window is in front.
    await privatePage.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await ask(privatePage, where);
    expect((await answer('Allow'))[2]).toBe('Allow this site to use this capability in this private session?');
    expect(await answered(privatePage)).toBe('ok 48.8');
    // Counting the tracks shows that one answer granted both devices: one audio and one video
    // track make 2.
    await ask(privatePage, `navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then((s) => s.getTracks().length)`);
    await answer('Allow');
    expect(await answered(privatePage)).toBe('ok 2');
    // The clipboard is asked about only right after the person's own press in the page.
    for (const type of ['mousePressed', 'mouseReleased']) await privatePage.send('Input.dispatchMouseEvent', { type, x: 5, y: 5, button: 'left', clickCount: 1 });
    // The text itself is dropped and replaced by "read", so the outcome does not depend on what
    // the clipboard holds.
    await ask(privatePage, `navigator.clipboard.readText().then(() => 'read')`);
    expect((await answer('Allow'))[1]).toBe(`${origin} is requesting clipboard access.`);
    expect(await answered(privatePage)).toBe('ok read');
    // The file is the same as before the private tab opened: its three permissions left no trace.
    expect(stored()).toEqual({ geolocation: true, 'media:audio': false, 'media:video': false });
  }, 120_000);

  it('keeps each profile’s cookies apart and across a restart, and a private tab’s nowhere', async () => {
    let native = await startNative();
    let app = native.app;
    // The first profile's cookie is set before the other windows read theirs, so "cookie:none" in
    // them shows separation and not merely an early look.
    const a = await openWindow(app, { url: `${origin}/set?v=alice`, profile: true, profileId: 'alice' });
    await titleOf(app, a, 'set alice');
    const b = await openWindow(app, { url: `${origin}/read`, profile: true, profileId: 'bob' });
    await titleOf(app, b, 'cookie:none');
    const p = await openWindow(app, { url: `${origin}/set?v=private`, private: true });
    await titleOf(app, p, 'set private');
    // A second window with the same profile id does see the cookie: the partition belongs to the
    // profile, not to the window.
    const again = await openWindow(app, { url: `${origin}/read`, profile: true, profileId: 'alice' });
    await titleOf(app, again, 'cookie:who=alice');
    // A window with neither a profile nor the private flag has a store of its own too, and finds
    // neither of the cookies set so far.
    const plain = await openWindow(app, { url: `${origin}/read` });
    await titleOf(app, plain, 'cookie:none');
    // The folder is kept for the second launch. Quitting comes after all title checks, so the
    // cookies are known to have been set by then.
    const userData = native.shell.userData;
    await quit(native);

    native = await startNative(userData);
    app = native.app;
    // The page that sets the cookie is not visited again after the restart, so what this window
    // shows was kept on disk by the first run.
    const alice = await openWindow(app, { url: `${origin}/read`, profile: true, profileId: 'alice' });
    await titleOf(app, alice, 'cookie:who=alice');
    const bob = await openWindow(app, { url: `${origin}/read`, profile: true, profileId: 'bob' });
    await titleOf(app, bob, 'cookie:none');
    // The earlier private tab did set a cookie, "who=private". A new private tab after the restart
    // must not find it, nor the one of the profile.
    const priv = await openWindow(app, { url: `${origin}/read`, private: true });
    await titleOf(app, priv, 'cookie:none');
    // Every page of the interface is one of the engine's own guests: none is a window of its own.
    expect((await targets(native.cdp)).filter((t) => t.type === 'page' && t.url.startsWith(origin))).toEqual([]);
  }, 120_000);
});
