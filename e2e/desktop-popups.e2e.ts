// New windows and drop-down lists that pages of the desktop program ask for, on both of its ways of
// showing pages: only the person's own press or key opens either, and a page that opened a window
// runs on as it would in a browser.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { attach, targets, waitTarget, type TargetSession } from '../tools/target-session.mjs';
import { engineDisplay, GUEST_PAGES, guestPagesEnv, isInterfacePage, launchBareShell, loopbackSite, until, windowsSettled, type BareShell, type ShellSession } from './harness';
import { personInput } from './x-input';
import { openPage, PAGE_DISPLAY, startOnEngine, windowTitle } from './web-windows';

/** Every `by` of the new-window pages the site was asked for. */
const served: string[] = [];

const site = loopbackSite((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const port = new URL(site.origin).port;
  // Another site: the same server under another host name, which the engine runs in a process of its own.
  const other = `http://localhost:${port}`;
  const own = `http://127.0.0.1:${port}`;
  let body = '';
  if (url.pathname === '/unasked') {
    // A timer, the load handler, a frame of another site and a script's click on a link each try to
    // open a window by themselves; the button opens one for the person. The title tells what each gave.
    body = `<title>unasked</title><body style="margin:0">
      <button id="ask" style="position:absolute;left:0;top:0;width:300px;height:80px">Open</button>
      <iframe src="${other}/frame-opens" style="position:absolute;left:0;top:120px;width:300px;height:100px;border:0"></iframe>
      <script>
      const said = {};
      const tried = (w) => (w === null ? 'null' : 'window');
      const tell = () => { document.title = ['timer', 'load', 'frame', 'link', 'click'].filter((k) => k in said).map((k) => k + ':' + said[k]).join(' '); };
      setTimeout(() => { said.timer = tried(window.open('/opened?by=timer')); tell(); }, 300);
      // A script's click on a link into a new window, which no open call stands behind.
      setTimeout(() => { const a = document.createElement('a'); a.href = '/opened?by=link'; a.target = '_blank'; a.click(); said.link = 'clicked'; tell(); }, 400);
      addEventListener('load', () => { said.load = tried(window.open('/opened?by=load')); tell(); });
      addEventListener('message', (e) => { if (e.data && typeof e.data.frame === 'string') { said.frame = e.data.frame; tell(); } });
      document.getElementById('ask').onclick = () => { if (!('click' in said)) { said.click = tried(window.open('/opened?by=click')); tell(); } };
      </script></body>`;
  } else if (url.pathname === '/frame-opens') {
    body = `<title>frame</title><script>addEventListener('load', () => setTimeout(() => {
      const w = window.open(${JSON.stringify(own + '/opened?by=frame')});
      parent.postMessage({ frame: w === null ? 'null' : 'window' }, '*');
    }, 100));</script>`;
  } else if (url.pathname === '/opened') {
    served.push(url.searchParams.get('by') ?? '');
    body = `<title>Opened ${url.searchParams.get('by')}</title>`;
  } else if (url.pathname === '/waits') {
    // A sign-in that opens the provider's window without a size and waits for its answer, its timer ticking.
    body = `<title>Signed out</title><button id="go" style="width:300px;height:80px">Sign in</button><script>
      let ticks = 0, at = -1, token = '';
      const tell = () => { if (at >= 0) document.title = (token ? 'signed in ' + token : 'waiting') + (ticks - at >= 3 ? ', ticking' : ''); };
      setInterval(() => { ticks++; tell(); }, 50);
      const heard = (data) => { if (data === 'token-9') { token = data; tell(); } };
      addEventListener('message', (e) => heard(e.data));
      new BroadcastChannel('sign-in').onmessage = (e) => heard(e.data);
      document.getElementById('go').onclick = () => { window.open('/provider'); at = ticks; tell(); };
      </script>`;
  } else if (url.pathname === '/provider') {
    // The provider answers its opener, or, in a window of its own, the site's other pages of the same session.
    body = `<title>Provider</title><script>
      if (window.opener) window.opener.postMessage('token-9', '*');
      new BroadcastChannel('sign-in').postMessage('token-9');
      </script>`;
  } else if (url.pathname === '/selects') {
    // The page's script, and a frame of another site, press and key their own select boxes; the person presses another.
    body = `<title>selects</title><body style="margin:0">
      <select id="real" style="position:absolute;left:40px;top:40px;width:220px;height:36px;font-size:18px"><option>Apple</option><option>Plum</option></select>
      <select id="forged" style="position:absolute;left:300px;top:40px;width:220px;height:36px"><option>Forged top</option><option>Forged top too</option></select>
      <iframe src="${other}/frame-forges" style="position:absolute;left:0;top:120px;width:400px;height:120px;border:0"></iframe>
      <script>
      const done = { top: false, frame: false };
      const tell = () => { document.title = done.top && done.frame ? 'forged' : 'forging'; };
      addEventListener('message', (e) => { if (e.data === 'frame forged') { done.frame = true; tell(); } });
      ${FORGE}
      forge(document.getElementById('forged')).then(() => { done.top = true; tell(); });
      </script></body>`;
  } else if (url.pathname === '/frame-forges') {
    body = `<title>frame</title><select id="s" style="width:200px;height:30px"><option>Forged frame</option><option>Forged frame too</option></select>
      <script>${FORGE}
      addEventListener('load', () => forge(document.getElementById('s')).then(() => parent.postMessage('frame forged', '*')));</script>`;
  }
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
});

/** A page's script that presses, and keys Space, F4 and Alt+Down on, a select box, a few times over. */
const FORGE = String.raw`const forge = (s) => new Promise((resolve) => {
  let n = 0;
  const once = () => {
    s.focus();
    s.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0 }));
    for (const [key, altKey] of [[' ', false], ['F4', false], ['ArrowDown', true]]) s.dispatchEvent(new KeyboardEvent('keydown', { key, altKey, bubbles: true, cancelable: true }));
    if (++n < 4) setTimeout(once, 150);
    else setTimeout(resolve, 300);
  };
  once();
});`;

let shell: ShellSession | undefined;
let bare: BareShell | undefined;
afterEach(async () => {
  await shell?.dispose();
  shell = undefined;
  await bare?.dispose();
  bare = undefined;
});

/**
 * The program with a plain protocol session on its engine, under a display where there is one:
 * the test driver would take a page's new window over as it opens, which a page composited in
 * the interface cannot hand its new window over under.
 */
async function startBare(engine: (typeof GUEST_PAGES)[number]): Promise<{ cdp: BareShell['cdp']; ui: TargetSession }> {
  bare = await launchBareShell(PAGE_DISPLAY, undefined, guestPagesEnv(engine));
  const { cdp } = bare;
  const ui = await attach(cdp, (await waitTarget(cdp, (t) => isInterfacePage(t.url) && (t.type === 'page' || t.type === 'app'))).targetId);
  await until(() => ui.evaluate<boolean>(`document.documentElement.classList.contains('is-ready') && 'orvan' in window`).catch(() => false));
  await ui.evaluate(`orvan.persist.kvSet('tour.done', 2), orvan.tour?.running && orvan.tour.end(false), orvan.windows.clear(), true`);
  return { cdp, ui };
}

/**
 * A person's click at a point of the interface: X's own where the engine composites the page and
 * paints on a display; streamed, the engine's unseen windows of the pages hold X's focus, so there
 * the engine's input into the interface stands in, which the program passes on as the person's.
 */
function personClick(engine: (typeof GUEST_PAGES)[number], ui: TargetSession): (x: number, y: number) => Promise<void> {
  const driver = async (x: number, y: number) => {
    for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) await ui.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseMoved' ? 0 : 1, clickCount: 1 });
  };
  if (engine !== 'native' || !bare || !engineDisplay(bare)) return driver;
  // What X input reads of the interface's page is where its window lies on the screen.
  const page = { evaluate: (fn: () => unknown) => ui.evaluate(`(${String(fn)})()`) } as unknown as Page;
  return personInput(bare, page).click;
}

/** A press and release of the mouse's main button at a point of a page, through the page's own engine session. */
async function pressOn(session: { send(method: string, params?: Record<string, unknown>): Promise<unknown> }, x: number, y: number): Promise<void> {
  for (const type of ['mousePressed', 'mouseReleased']) await session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: 1, clickCount: 1 });
}

describe.each(GUEST_PAGES)('what pages of the desktop program open (%s)', (engine) => {
  it('opens no window a page asks for by itself, from a timer, its load, a frame of another site or a script’s click, and the one the person clicks for', async () => {
    served.length = 0;
    const { cdp, ui } = await startBare(engine);
    const id = await ui.evaluate<string>(`orvan.windows.add({ url: ${JSON.stringify(`${site.origin}/unasked`)} }, { activate: true, force: true }).id`);
    const title = () => ui.evaluate<string>(`orvan.windows.byId(${JSON.stringify(id)})?.title ?? ''`);
    const urls = () => ui.evaluate<string[]>(`orvan.windows.all.map((w) => w.url)`);
    await until(async () => (await title()) === 'timer:null load:null frame:null link:clicked', 15_000).catch(async (err) => {
      throw new Error(`a page's own calls to open a window gave "${await title()}"`, { cause: err });
    });
    await until(() => ui.evaluate<boolean>(`!document.getElementById('canvas').classList.contains('is-animating')`));
    const view = await ui.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector('#${id} .ow-viewport').getBoundingClientRect(); return { x: r.left, y: r.top }; })()`);
    const click = personClick(engine, ui);
    // A page that has just loaded may not take the first press.
    await until(async () => {
      await click(view.x + 150, view.y + 40);
      return until(async () => (await title()).endsWith('click:window'), 5_000).catch(() => false);
    }, 15_000).catch(async (err) => {
      throw new Error(`the person's click gave "${await title()}"`, { cause: err });
    });
    await until(async () => (await urls()).includes(`${site.origin}/opened?by=click`), 15_000).catch(async (err) => {
      throw new Error(`the person's window did not come: the windows show ${JSON.stringify(await urls())}, the site served ${JSON.stringify(served)}`, { cause: err });
    });
    await until(() => served.includes('click'), 15_000);
    // Only the person's window came, and nothing loaded the others.
    expect((await urls()).filter((u) => u.includes('/opened'))).toEqual([`${site.origin}/opened?by=click`]);
    // A script's click on a link is turned away only once the engine has made its window, which
    // may have asked for its address meanwhile; no call to open a window got that far.
    expect(served.filter((by) => by !== 'link')).toEqual(['click']);
    expect((await targets(cdp)).filter((t: { url: string }) => /\/opened\?by=(timer|load|frame|link)/.test(t.url))).toEqual([]);
  }, 90_000);

  it('lets the page that opened a window without a size run on and hear its answer', async () => {
    const { cdp, ui } = await startBare(engine);
    const address = `${site.origin}/waits`;
    const id = await ui.evaluate<string>(`orvan.windows.add({ url: ${JSON.stringify(address)} }, { activate: true, force: true }).id`);
    const title = () => ui.evaluate<string>(`orvan.windows.all.find((w) => w.id === ${JSON.stringify(id)})?.title ?? ''`);
    await until(async () => (await title()) === 'Signed out', 15_000);
    const opener = await attach(cdp, (await waitTarget(cdp, (t) => t.url === address && t.type !== 'iframe')).targetId);
    // A press of the person's on the page's button, as its engine takes it from the person's mouse;
    // what follows waits for the page, not for the press. A page that has just loaded may not take the first.
    await until(async () => {
      void pressOn(opener, 100, 40).catch(() => {});
      return until(async () => (await title()) !== 'Signed out', 5_000).catch(() => false);
    }, 20_000).catch(() => {});
    await until(async () => (await title()) === 'signed in token-9, ticking', 20_000).catch(async (err) => {
      throw new Error(`the page that opened the window reads "${await title()}"`, { cause: err });
    });
    // The provider's page shows in a window of the canvas.
    await until(() => ui.evaluate<boolean>(`orvan.windows.all.some((w) => w.url === ${JSON.stringify(`${site.origin}/provider`)})`), 15_000);
  }, 90_000);

  it('opens the program’s list of a select box only for the person’s own press, never for the page’s or a frame’s script', async () => {
    shell = await startOnEngine(engine);
    const { page } = shell;
    // Every list the program opens, with its options, as it opens.
    await page.evaluate(() => {
      const seen: string[][] = ((window as any).__lists = []);
      new MutationObserver(() => {
        for (const m of document.querySelectorAll<HTMLElement & { seen?: boolean }>('.orvan-page-select')) {
          if (m.seen) continue;
          m.seen = true;
          seen.push([...m.querySelectorAll('[role="option"]')].map((o) => o.textContent ?? ''));
        }
      }).observe(document, { subtree: true, childList: true });
    });
    const id = await openPage(page, `${site.origin}/selects`);
    await until(async () => (await windowTitle(page, id)) === 'forged', 20_000);
    await windowsSettled(page);
    const person = personInput(shell, page, { x: engine === 'native' });
    const view = (await page.locator(`#${id} .ow-viewport`).boundingBox())!;
    const list = page.locator('.orvan-page-select');
    // A list that comes late must not be met by the next press, which would close it again.
    await until(async () => {
      await person.click(view.x + 150, view.y + 58);
      return list.waitFor({ state: 'visible', timeout: 2_000 }).then(() => true, () => false);
    }, 15_000);
    expect(await list.getByRole('option').allTextContents()).toEqual(['Apple', 'Plum']);
    await person.press('Escape');
    await until(async () => (await list.count()) === 0);
    expect(await page.evaluate(() => (window as any).__lists)).toEqual([['Apple', 'Plum']]);
  }, 90_000);
});
