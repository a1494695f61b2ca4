// The page engines of the built interface, driven in Chromium through the engine class the
// application object chose at start (`orvan.Engine`), each under the host it runs on.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addFakeDesktopHost, type FakeDesktopOptions } from './fakes/desktop-host';
import { addFakeNativeHost, type FakeNativeOptions } from './fakes/native-host';
import { baseUrl, launch, waitReady } from './harness';

/**
 * The tokens each engine frame is expected to carry. The tests compare the whole attribute as
 * text, so the order of the tokens counts as well as the set.
 */
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-presentation';

// Reports whether the frame got an origin of its own (local storage works) and whether it can
// reach the page that frames it.
const PROBE = `<script>
  let storage = 'denied';
  try { localStorage.setItem('probe', '1'); storage = 'granted'; } catch {}
  let parentReach = 'denied';
  try { parentReach = typeof parent.document.body; } catch {}
  document.addEventListener('DOMContentLoaded', () => {
    document.body.dataset.storage = storage;
    document.body.dataset.parent = parentReach;
  });
</script>`;

/**
 * One server serves the whole run of tests, while each test gets a browser of its own.
 */
let loopback: Server;
let loopbackUrl = '';
beforeAll(async () => {
  loopback = createServer((req, res) => {
    // The path without its slash names the page, so `/a` answers "Hello from a" and a bare `/`
    // answers "Hello from index". The heading is how a test tells which address a frame really
    // loaded.
    const name = (req.url ?? '/').slice(1) || 'index';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>Loopback ${name}</title>${PROBE}<h1>Hello from ${name}</h1>`);
  });
  // Port 0 lets the system pick a free port. The promise settles once the server listens, because
  // `address()` gives no port before that.
  await new Promise<void>((done) => loopback.listen(0, '127.0.0.1', done));
  loopbackUrl = `http://127.0.0.1:${(loopback.address() as AddressInfo).port}/`;
});
// The callback drops any error from `close`, so shutting down cannot fail the run. The browsers
// are already closed by the `afterEach` hook, so no page still holds a connection open.
afterAll(() => new Promise<void>((done) => loopback.close(() => done())));

/**
 * Held outside the tests so that the hook below can close the browser even when a test stops
 * halfway at a failed expectation.
 */
let browser: Browser | undefined;
afterEach(async () => {
  await browser?.close();
  // Cleared so that a later test which fails before its own launch does not close this browser a
  // second time.
  browser = undefined;
});

interface Opened {
  context: BrowserContext;
  page: Page;
  /**
   * The array stays live: the page listeners go on adding to it after `open` has returned, so a
   * check at the end of a test covers everything that happened until then.
   */
  errors: string[];
}

/**
 * Starts a browser and returns with the interface loaded and ready. What `setup` adds to the
 * context, such as a fake host or a route, is in place before the first page exists; without it
 * the interface runs as in a plain browser.
 */
async function open(setup: (context: BrowserContext) => Promise<void> = async () => {}): Promise<Opened> {
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  // This has to come before navigation: a host object added later would be missing when the
  // application picks its engine class at start.
  await setup(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before `goto`, so errors thrown while the interface starts are
  // collected too.
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  await page.goto(baseUrl());
  await waitReady(page);
  return { context, page, errors };
}

/** Makes an engine of the chosen class for a small stand-in window over the canvas. */
async function mount(page: Page, url: string, win: Record<string, unknown> = {}): Promise<void> {
  // The arguments are serialised on their way into the page, so `win` can carry plain data but no
  // functions. The owner's callback is therefore written inside the evaluated function.
  await page.evaluate(
    ({ url, win }) => {
      const orvan = (window as any).orvan;
      const viewport = document.createElement('div');
      viewport.id = 'e2e-viewport';
      // The fixed box with a very high z-index lies above the canvas, so clicks on a card or
      // button reach it and not a canvas window underneath.
      viewport.style.cssText = 'position:fixed;left:20px;top:20px;width:800px;height:500px;z-index:2147483000;background:#fff;overflow:hidden';
      document.body.append(viewport);
      const patches: unknown[] = [];
      const found: boolean[] = [];
      const notices: unknown[] = [];
      // The fields of `win` are spread over the defaults, so a test can add or replace them.
      // `acceptEngineRuntime` comes after the spread and cannot be replaced that way.
      const owner: any = {
        id: 'e2e-win',
        url,
        viewport,
        engine: null,
        app: orvan,
        ...win,
        acceptEngineRuntime(engine: unknown, patch: unknown) {
          // A patch counts only when it comes from the engine held in `owner.engine`. One sent
          // from inside the constructor would be dropped, as the field is still null then.
          if (engine === owner.engine) patches.push(patch);
        },
      };
      orvan.windows.on('found', (f: any) => {
        // The event is shared by all windows of the application, so results that belong to other
        // windows are filtered out here.
        if (f.win === owner) found.push(f.found);
      });
      // These messages are recorded without a filter, so the list can also hold ones about other
      // page views. Tests have to match on `id`.
      for (const type of ['tile.state', 'tile.found']) orvan.bridge.on(type, (m: unknown) => notices.push(m));
      const engine = new orvan.Engine(owner);
      // Set before `attach`, because the patches sent during attaching are recorded only when the
      // owner already knows its engine.
      owner.engine = engine;
      engine.attach({ url, zoom: 1 });
      // The page-global handle is what `patches` and `engineDo` read in later calls, since engine
      // objects cannot be handed back to the test process.
      (window as any).__e2e = { engine, owner, patches, found, notices };
    },
    { url, win },
  );
}

/**
 * Returns a snapshot of the patches so far, so waiting for a later one means calling it again
 * inside `expect.poll`.
 */
const patches = (page: Page) => page.evaluate(() => (window as any).__e2e.patches as Record<string, unknown>[]);
/**
 * Runs the text as a function body with `engine` and `owner` in scope. A result needs an explicit
 * `return` and must be serialisable; addresses are put in through `JSON.stringify` so that they
 * arrive as quoted literals.
 */
const engineDo = (page: Page, script: string) => page.evaluate(`(() => { const { engine, owner } = window.__e2e; ${script} })()`);

describe('the framed engine in a plain browser', () => {
  it('frames a loopback page with its own origin, and an interface-origin page without one', async () => {
    const { context, page, errors } = await open();
    // This address shares the interface's origin. The route below answers it, so the built
    // interface needs no such page.
    const own = `${baseUrl()}e2e-own-page.html`;
    await context.route(own, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>Own</title>${PROBE}<p>own origin</p>` }),
    );
    expect(await page.evaluate(() => (window as any).orvan.Engine.usesNativeViews)).toBe(false);

    await mount(page, loopbackUrl + 'a');
    const frame = page.locator('#e2e-viewport .ow-zoomwrap iframe');
    await expect.poll(() => frame.count()).toBe(1);
    // The loopback server has another port than the interface and so another origin, which is why
    // the frame may keep `allow-same-origin`.
    expect(await frame.getAttribute('sandbox')).toBe(`${SANDBOX} allow-same-origin`);
    expect(await frame.getAttribute('title')).toBe('Website: 127.0.0.1');
    const inner = page.frameLocator('#e2e-viewport iframe');
    await expect.poll(() => inner.locator('h1').innerText()).toBe('Hello from a');
    expect(await inner.locator('body').getAttribute('data-storage')).toBe('granted');
    // Having storage of its own does not let the page reach its parent: reading `parent.document`
    // across origins throws, and the probe keeps "denied".
    expect(await inner.locator('body').getAttribute('data-parent')).toBe('denied');
    // Takes the newest patch on each try, so the poll ends once the engine has reported the end of
    // loading.
    await expect.poll(async () => (await patches(page)).at(-1)).toEqual({ loading: false, progress: 1 });

    // The mark sits on the frame element, not in the framed page. It survives a navigation and is
    // lost when the element is replaced, which tells the two cases apart below.
    await frame.evaluate((el) => (el.dataset.mark = 'first'));
    await engineDo(page, `engine.load(${JSON.stringify(loopbackUrl + 'b')})`);
    await expect.poll(() => inner.locator('h1').innerText()).toBe('Hello from b');
    expect(await frame.getAttribute('data-mark')).toBe('first');

    await engineDo(page, `engine.load(${JSON.stringify(own)})`);
    await expect.poll(() => inner.locator('p').innerText()).toBe('own origin');
    // The missing mark proves a new frame element was made when the sandbox had to change, while
    // the step from page a to page b kept the old one.
    expect(await frame.getAttribute('data-mark')).toBeNull();
    expect(await frame.getAttribute('sandbox')).toBe(SANDBOX);
    // A page on the interface's origin with both scripts and `allow-same-origin` could reach the
    // interface's document. Without that token it gets an opaque origin, so storage and parent are
    // both denied.
    expect(await inner.locator('body').getAttribute('data-storage')).toBe('denied');
    expect(await inner.locator('body').getAttribute('data-parent')).toBe('denied');

    // The history is a, b, own page, so two steps back lead to a. Both calls run in one
    // evaluation, with no wait for page b to load between them.
    await engineDo(page, 'engine.back(); engine.back();');
    await expect.poll(() => inner.locator('h1').innerText()).toBe('Hello from a');
    expect(errors).toEqual([]);
  });

  it.each([
    ['https://github.com/org/repo', 'github.com'],
    ['https://www.google.com/search?q=orvan', 'google.com'],
    ['https://x.com/someone', 'x.com'],
  ])('shows the card for %s and frames it only when asked to', async (address, title) => {
    const { context, page } = await open();
    // Answers the site's whole origin locally, so the test needs no network and no real response
    // header can forbid the framing.
    await context.route(new URL(address).origin + '/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><h1>Framed anyway</h1>' }),
    );
    await mount(page, address);
    const card = page.locator('#e2e-viewport .ow-embedcard');
    await card.waitFor();
    // Checked after the card is up, so it shows that the card stands in place of a frame and not
    // over one.
    expect(await page.locator('#e2e-viewport iframe').count()).toBe(0);
    expect(await card.locator('.ow-embedcard-title').innerText()).toBe(title);
    expect(await card.locator('.ow-embedcard-message').innerText()).toBe(
      'This website usually needs its own browser tab. Your Orvan workspace will stay open.',
    );
    const link = card.getByRole('link', { name: 'Open website ↗' });
    expect(await link.getAttribute('href')).toBe(address);
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');

    await card.getByRole('button', { name: 'Try inside Orvan' }).click();
    // Read once without polling, so the card has to be gone as soon as the click has been handled.
    expect(await card.count()).toBe(0);
    await expect.poll(() => page.frameLocator('#e2e-viewport iframe').locator('h1').innerText()).toBe('Framed anyway');
    // Going from the card to the frame shows the same address again, so it must not add a second
    // history entry.
    expect(await engineDo(page, 'return engine.history.length')).toBe(1);
  });

  it('explains that a file address cannot be opened, without actions', async () => {
    const { page } = await open();
    await mount(page, 'file:///Users/me/report.pdf');
    const card = page.locator('#e2e-viewport .ow-embedcard');
    await card.waitFor();
    expect(await card.locator('.ow-embedcard-message').innerText()).toBe(
      'This address cannot be opened in the web app. Enter an HTTP or HTTPS website address, or use the native app for local files.',
    );
    // Neither a new tab nor a frame would help with this address, so the whole block of actions is
    // absent, not just empty.
    expect(await card.locator('.ow-embedcard-actions').count()).toBe(0);
  });

  it('frames a video watch link at its embed address', async () => {
    const { context, page } = await open();
    // The answer prints the path that was requested, which lets the test check the address the
    // frame fetched as well as its `src`.
    await context.route('https://www.youtube.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><p id="path">${new URL(route.request().url()).pathname}</p>` }),
    );
    await mount(page, 'https://www.youtube.com/watch?v=abc123&t=9');
    const frame = page.locator('#e2e-viewport iframe');
    // The `v` parameter becomes the last path segment and the rest of the query is dropped:
    // `watch?v=abc123&t=9` turns into `embed/abc123`.
    await expect.poll(() => frame.getAttribute('src')).toBe('https://www.youtube.com/embed/abc123');
    await expect.poll(() => page.frameLocator('#e2e-viewport iframe').locator('#path').innerText()).toBe('/embed/abc123');
    // Patches about loading or titles carry no `url` key, so this leaves the addresses in the
    // order they were reported: first the one asked for, then the embed address.
    const urls = (await patches(page)).filter((p) => 'url' in p).map((p) => p.url);
    expect(urls).toEqual(['https://www.youtube.com/watch?v=abc123&t=9', 'https://www.youtube.com/embed/abc123']);
    // The history keeps the watch address and not the embed one.
    expect(await engineDo(page, 'return engine.history')).toEqual(['https://www.youtube.com/watch?v=abc123&t=9']);
  });
});

/**
 * Served as the favicon below. A request that failed would be logged as a console error and break
 * the check for an empty error list.
 */
const ONE_PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

describe('the guest-page engine under the desktop host', () => {
  const fake: FakeDesktopOptions = {
    titles: { 'https://example.org/': 'Example Domain' },
    pageText: { 'https://example.org/': 'a needle in a haystack' },
  };

  it('opens the page in the window partition and reports its state', async () => {
    const { page, errors } = await open(async (c) => {
      await addFakeDesktopHost(c, fake);
      // The interface shows the icon the guest page reported; this machine has no network to fetch it.
      await c.route('https://example.org/favicon.ico', (route) => route.fulfill({ contentType: 'image/png', body: ONE_PIXEL_PNG }));
    });
    expect(await page.evaluate(() => (window as any).orvan.bridge.platform)).toBe('windows');
    await mount(page, 'https://example.org/', { profile: true, profileId: 'w-signin' });
    const guest = page.locator('#e2e-viewport webview');
    // The partition is built from the window's `profileId`: `w-signin` gives
    // `persist:win-w-signin`. The `persist:` prefix makes the shell's web engine keep the session
    // on disk.
    expect(await guest.getAttribute('partition')).toBe('persist:win-w-signin');
    // Each entry of `calledWith` is the argument list of one call, hence the array. Containment is
    // enough, as other windows may announce partitions too.
    expect(await page.evaluate(() => (window as any).__orvanFakeDesktop.calledWith('usePartition'))).toContainEqual(['persist:win-w-signin']);
    await expect.poll(async () => (await patches(page)).at(-1)).toEqual({
      url: 'https://example.org/',
      title: 'Example Domain',
      canGoBack: false,
      canGoForward: false,
      loading: false,
    });
    // The fake guest reports its icon before loading stops, so this patch is looked for in the
    // whole list and not at its end.
    expect(await patches(page)).toContainEqual({ favicon: 'https://example.org/favicon.ico' });

    await engineDo(page, 'engine.find("needle"); engine.find("needle"); engine.find("missing", true);');
    // The fake guest answers each search with an interim and a final result. Three entries for
    // three searches show that the interim ones are not passed on.
    await expect.poll(() => page.evaluate(() => (window as any).__e2e.found)).toEqual([true, true, false]);
    const finds = await page.evaluate(() => {
      // Guest numbers start at 1 while the list starts at 0, so guest 1 is `guests[0]`.
      const seq = Number((window as any).__e2e.engine.wv.dataset.fakeGuest);
      return (window as any).__orvanFakeDesktop.guests[seq - 1].calls.filter((c: unknown[]) => c[0] === 'findInPage');
    });
    // `findNext: true` begins a new search, so it goes with a changed text, and the repeated
    // "needle" continues with `false`. The second argument of `engine.find` searches backwards,
    // which gives `forward: false`.
    expect(finds).toEqual([
      ['findInPage', 'needle', { forward: true, findNext: true }],
      ['findInPage', 'needle', { forward: true, findNext: false }],
      ['findInPage', 'missing', { forward: false, findNext: true }],
    ]);
    await engineDo(page, 'engine.popout()');
    expect(await page.evaluate(() => (window as any).__orvanFakeDesktop.calledWith('openExternal'))).toContainEqual(['https://example.org/']);
    expect(errors).toEqual([]);
  });

  it('shows the error card for a failed load and a crash, and "Try again" leaves it', async () => {
    const failing = 'https://down.example/';
    const { page } = await open((c) =>
      addFakeDesktopHost(c, { ...fake, failures: { [failing]: { code: -105, description: 'ERR_NAME_NOT_RESOLVED' } } }),
    );
    // A good page goes first, because the fake guest throws on `loadURL` until its first document
    // is ready.
    await mount(page, 'https://example.org/');
    await expect.poll(async () => (await patches(page)).at(-1)?.loading).toBe(false);
    await engineDo(page, `engine.load(${JSON.stringify(failing)})`);
    const card = page.locator('#e2e-viewport .ow-embedcard');
    await card.waitFor();
    expect(await card.locator('.ow-embedcard-title').innerText()).toBe('Could not open website');
    expect(await card.locator('.ow-embedcard-message').innerText()).toBe("This site could not be reached. There may be no connection, or the site's name was not found.");
    expect(await card.locator('.ow-embedcard-detail').innerText()).toBe('ERR_NAME_NOT_RESOLVED');
    // The guest element stays in the document and is only hidden, so the engine can use it again
    // on a retry.
    expect(await page.locator('#e2e-viewport webview').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    // The window names the card it shows, and keeps the way back out of it.
    expect(await patches(page)).toContainEqual({
      canGoBack: expect.any(Boolean),
      canGoForward: false,
      title: 'Could not open website',
      loading: false,
      error: "This site could not be reached. There may be no connection, or the site's name was not found.",
      url: failing,
    });

    // Removes the failure from the control object in the page, so the same address loads normally
    // when "Try again" asks for it.
    await page.evaluate((url) => delete (window as any).__orvanFakeDesktop.failures[url], failing);
    await card.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => card.count()).toBe(0);
    await expect.poll(async () => (await patches(page)).at(-1)).toMatchObject({ url: failing, loading: false });

    await page.evaluate(() => {
      const w = window as any;
      // Ends the process of the very guest the engine holds, found through the number the fake
      // wrote on its element.
      w.__orvanFakeDesktop.crash(Number(w.__e2e.engine.wv.dataset.fakeGuest));
    });
    await card.waitFor();
    expect(await card.locator('.ow-embedcard-message').innerText()).toBe('The web page stopped unexpectedly.');
  });

  it('gives a private tab a partition of its own kept in memory', async () => {
    const { page } = await open((c) => addFakeDesktopHost(c, fake));
    await mount(page, 'https://example.org/', {
      privateTab: true,
      browserTabs: [{ url: 'https://example.org/', title: '', private: true, privateId: 'private-e2e' }],
      activeBrowserTab: 0,
    });
    // The name comes from the `privateId` of the active tab. Without the `persist:` prefix the
    // session lives in memory and ends with the application.
    expect(await page.locator('#e2e-viewport webview').getAttribute('partition')).toBe('private:private-e2e');
  });
});

describe('the native engine under the native host', () => {
  const fake: FakeNativeOptions = { titles: { 'https://example.org/': 'Example Domain' }, pageText: { 'https://example.org/': 'needle' } };

  it('sends the page-view messages and the host answers with page state', async () => {
    const { page, errors } = await open((c) => addFakeNativeHost(c, fake));
    expect(await page.evaluate(() => (window as any).orvan.Engine.usesNativeViews)).toBe(true);
    // With `adopt` null the engine asks the host for a new view; the popup test below passes a
    // token and gets a bind message instead.
    await mount(page, 'https://example.org/', { fixedSite: '', adopt: null });
    const id = (await engineDo(page, 'return engine.id')) as string;
    expect(id).toMatch(/^native-tab-/);
    // The canvas's own web windows have page views too.
    const sent = (type: string) =>
      page.evaluate(([t, id]) => (window as any).__orvanFakeNative.sent(t).filter((m: any) => m.id === id), [type, id]);
    // The exact list also proves that the view was created once, not again by a later step of
    // attaching.
    expect(await sent('tile.create')).toEqual([{ t: 'tile.create', id, url: 'https://example.org/', zoom: 1, fixedSite: '', profile: '' }]);
    const notices = () => page.evaluate(() => (window as any).__e2e.notices);
    await expect.poll(notices).toContainEqual(expect.objectContaining({ t: 'tile.state', id, title: 'Example Domain', secure: true }));

    // All five calls run in one go. The second `destroy` must send nothing, so the actions below
    // list it once, after the `hardReload` that `reload(true)` stands for.
    await engineDo(page, 'engine.find("needle"); engine.setZoom(1.5); engine.reload(true); engine.destroy(); engine.destroy();');
    await expect.poll(notices).toContainEqual({ t: 'tile.found', id, found: true });
    expect(await sent('tile.zoom')).toEqual([{ t: 'tile.zoom', id, zoom: 1.5 }]);
    expect((await sent('tile.action')).map((m: any) => m.action)).toEqual(['hardReload', 'destroy']);
    expect(await page.evaluate(() => (window as any).__orvanFakeNative.destroyed)).toContain(id);
    expect(errors).toEqual([]);
  });

  it('binds a popup view to a window made for it', async () => {
    const { page } = await open((c) => addFakeNativeHost(c, fake));
    await mount(page, 'https://login.example/', { adopt: 'popup-7', profile: true, profileId: 'w-opener' });
    const id = await engineDo(page, 'return engine.id');
    const sent = (type: string) =>
      page.evaluate(([t, id]) => (window as any).__orvanFakeNative.sent(t).filter((m: any) => m.id === id), [type, id]);
    expect(await sent('tile.bind')).toEqual([
      { t: 'tile.bind', id, token: 'popup-7', url: 'https://login.example/', zoom: 1, profile: 'w-opener' },
    ]);
    // The token is cleared once it has been used, so a later engine for this window would not try
    // to bind the same popup again.
    expect(await engineDo(page, 'return owner.adopt')).toBeNull();
    // Binding replaces creating: a create message as well would ask the host for a second view
    // under the same id.
    expect(await sent('tile.create')).toEqual([]);
  });
});
