/*
 * Drives WebviewEngine through a guest page imitated on an ordinary element. Creating a `webview`
 * element yields such a guest and records it, `attached` builds a window and an engine around it,
 * and the tests then fire host events on the guest and read what the engine reported, drew or
 * called. The guest's methods throw until `dom-ready` is fired, so the order of events matters in
 * nearly all cases. The list of guests is shared by the file and emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from '../core/bridge';
import type { EngineTab, EngineWindow, PageStatePatch } from './page-engine';
import {
  COPY_IMAGE_FAILED,
  CRASHED_MESSAGE,
  DEFAULT_PARTITION,
  ERROR_TITLE,
  LOAD_FAILED_MESSAGE,
  LOCAL_FILE_MESSAGE,
  NOT_WEB_MESSAGE,
  WebviewEngine,
  partitionFor,
} from './webview-engine';

/**
 * The loose record type lets a test reach the mocked methods and the guest's `state`, which an
 * HTMLElement does not have.
 */
type Guest = HTMLElement & Record<string, any> & { fire(type: string, fields?: Record<string, unknown>): void };

/**
 * Guests in the order they were created: `attached` takes the last one, and tests that build a
 * second engine read `guests[1]`.
 */
let guests: Guest[];

/** The host's guest page: its methods refuse to work until its first document is ready. */
function upgrade(el: HTMLElement): Guest {
  const g = el as Guest;
  // Tests change this object directly to set what the page will answer next; the getters below
  // read it at the time of the call.
  const state = { ready: false, url: '', title: '', back: false, forward: false };
  // The check sits inside the mock, so a call made too early is both recorded and thrown. A test
  // that expects no call therefore also catches an early call whose error the engine swallowed.
  const guarded = <A extends unknown[], R>(fn: (...args: A) => R) =>
    vi.fn((...args: A) => {
      if (!state.ready) throw new Error('The guest page is not ready');
      return fn(...args);
    });
  Object.assign(g, {
    state,
    getURL: guarded(() => state.url),
    getTitle: guarded(() => state.title),
    canGoBack: guarded(() => state.back),
    canGoForward: guarded(() => state.forward),
    loadURL: guarded(async (_url: string) => {}),
    reload: guarded(() => {}),
    reloadIgnoringCache: guarded(() => {}),
    stop: guarded(() => {}),
    goBack: guarded(() => {}),
    goForward: guarded(() => {}),
    openDevTools: guarded(() => {}),
    setZoomFactor: guarded((_z: number) => {}),
    findInPage: guarded((_t: string, _o?: unknown) => 1),
    stopFindInPage: guarded((_a: string) => {}),
    adoptWindow: vi.fn(),
    // Ready is set before the event goes out, so a `dom-ready` listener can already call the
    // guarded methods. The fields are put on the event object itself, where the engine reads them
    // as `e.url` or `e.errorCode`.
    fire(type: string, fields: Record<string, unknown> = {}) {
      if (type === 'dom-ready') state.ready = true;
      g.dispatchEvent(Object.assign(new Event(type), fields));
    },
  });
  guests.push(g);
  return g;
}

/**
 * Builds the window, its host and an engine, but attaches nothing, so no guest exists yet. Fields
 * in `win` replace the defaults, except `engine`, which is set afterwards.
 */
function setup(win: Partial<EngineWindow> = {}) {
  const desktop = { version: '2.1.0', usePartition: vi.fn(), openExternal: vi.fn() };
  const host = new Bridge({ orvanDesktop: desktop });
  const patches: PageStatePatch[] = [];
  const reports: unknown[] = [];
  const manager = { activate: vi.fn(), emit: vi.fn(), remove: vi.fn() };
  const w: EngineWindow = {
    id: 'w-7',
    url: 'https://example.org/',
    viewport: document.createElement('div'),
    engine: null,
    app: { windows: manager },
    // Keeps each patch in the order reported and applies none of them to the window, so `win.url`
    // stays as the test set it.
    acceptEngineRuntime: (engine, patch) => {
      reports.push(engine);
      patches.push(patch);
    },
    ...win,
  };
  const engine = new WebviewEngine(w, host);
  // The engine has to be the window's current one, as focus, closing and the showing of an error
  // card depend on it. Tests set `win.engine` to something else to act as a background tab.
  w.engine = engine;
  return { engine, win: w, desktop, host, patches, reports, manager };
}

function attached(url = 'https://example.org/', win: Partial<EngineWindow> = {}, zoom = 1) {
  const s = setup(win);
  s.engine.attach({ url, zoom });
  return { ...s, guest: guests[guests.length - 1] };
}

const last = (patches: PageStatePatch[]) => patches[patches.length - 1];
const card = (viewport: HTMLElement) => viewport.querySelector<HTMLElement>('.ow-embedcard');

beforeEach(() => {
  guests = [];
  // Bound to the document because `createElement` fails when called as a bare function.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string, options?: ElementCreationOptions) => {
    const el = create(tag, options);
    // Other tags stay ordinary elements, so the error card and its button can be queried and
    // clicked as in a page.
    return tag === 'webview' ? upgrade(el) : el;
  }) as typeof document.createElement);
});

describe('partitions', () => {
  const privateTabs: EngineTab[] = [
    { url: 'https://a.example/', private: true, privateId: 'private-1' },
    { url: 'https://b.example/', private: true, privateId: 'private-2' },
  ];
  // The first case also sets `profile`, which shows that a private tab wins over a window's own
  // sign-ins, and tab index 1 picks `private-2`. In the second the name comes from `profileId`,
  // not from the window's id `w-7`.
  it.each([
    ['a private tab', { privateTab: true, browserTabs: privateTabs, activeBrowserTab: 1, profile: true }, 'private:private-2'],
    ['a window with its own sign-ins', { profile: true, profileId: 'w-opener' }, 'persist:win-w-opener'],
    ['any other window', {}, DEFAULT_PARTITION],
  ])('%s', (_name, win, partition) => {
    expect(partitionFor({ ...setup().win, ...win } as EngineWindow)).toBe(partition);
  });

  it('gives two private tabs of one window different partitions, announced before the page exists', () => {
    const { engine, desktop, win, guest } = attached('https://a.example/', { privateTab: true, browserTabs: privateTabs, activeBrowserTab: 0 });
    expect(desktop.usePartition).toHaveBeenCalledWith('private:private-1');
    expect(guest.getAttribute('partition')).toBe('private:private-1');
    engine.destroy();
    // The same window moves to its other private tab before a second engine is made, so the
    // partition must follow the active tab at attach time and not be remembered from the first
    // page.
    win.activeBrowserTab = 1;
    new WebviewEngine(win, new Bridge({ orvanDesktop: desktop })).attach({ url: 'https://b.example/', zoom: 1 });
    expect(guests[1].getAttribute('partition')).toBe('private:private-2');
  });
});

describe('WebviewEngine', () => {
  it('creates an isolated guest page with popups in the viewport and loads the address', () => {
    const { engine, win, guest } = attached('https://example.org/a');
    expect(engine.created).toBe(true);
    // Created and ready are separate states: the element exists after `attach`, but its methods
    // cannot be used before `dom-ready`.
    expect(engine.ready).toBe(false);
    expect(guest.parentElement).toBe(win.viewport);
    expect(guest.getAttribute('src')).toBe('https://example.org/a');
    expect(guest.hasAttribute('allowpopups')).toBe(true);
    expect(guest.getAttribute('webpreferences')).toContain('contextIsolation=yes');
    expect(guest.getAttribute('webpreferences')).toContain('sandbox=yes');
    expect(engine.requestedURL).toBe('https://example.org/a');
  });

  it('opens a local file address as a blank page under the card', () => {
    const { engine, win, guest, patches } = attached('file:///Users/me/a.pdf');
    expect(guest.getAttribute('src')).toBe('about:blank');
    const c = card(win.viewport)!;
    expect(c.querySelector('.ow-embedcard-title')!.textContent).toBe('Could not open website');
    expect(c.querySelector('.ow-embedcard-message')!.textContent).toBe(LOCAL_FILE_MESSAGE);
    expect(guest.style.visibility).toBe('hidden');
    // The patch names the file address that was asked for, although the guest itself holds
    // `about:blank`.
    expect(last(patches)).toEqual({ loading: false, error: LOCAL_FILE_MESSAGE, url: 'file:///Users/me/a.pdf' });
    // The blank page's own load must not take the card away.
    guest.fire('did-start-loading');
    expect(card(win.viewport)).not.toBeNull();
    expect(engine.errorCard).not.toBeNull();
  });

  it('reports page state read from the guest page with the event fields winning', () => {
    const { guest, patches } = attached();
    Object.assign(guest.state, { url: 'https://example.org/b', title: 'B', back: true, forward: false });
    guest.fire('did-start-loading');
    // Nothing can be read from the guest before `dom-ready`, so this patch holds the loading
    // fields alone.
    expect(last(patches)).toEqual({ loading: true, progress: 0.15, error: null });
    guest.fire('dom-ready');
    expect(last(patches)).toEqual({ url: 'https://example.org/b', title: 'B', canGoBack: true, canGoForward: false });
    guest.fire('did-navigate', { url: 'https://example.org/c' });
    // The guest still answers `/b`, so `/c` can only come from the event, while title and history
    // are read from the guest. `secure` follows the scheme of the reported address, as the plain
    // `http` case after it shows.
    expect(last(patches)).toEqual({ url: 'https://example.org/c', title: 'B', canGoBack: true, canGoForward: false, secure: true });
    guest.fire('did-navigate', { url: 'http://plain.example/' });
    expect(last(patches)).toMatchObject({ url: 'http://plain.example/', secure: false });
    // A move inside a sub-frame must not change the window's address, so the last patch still
    // names the plain page. The same event for the main frame does change it.
    guest.fire('did-navigate-in-page', { url: 'https://example.org/c#x', isMainFrame: false });
    expect(last(patches)).toMatchObject({ url: 'http://plain.example/' });
    guest.fire('did-navigate-in-page', { url: 'https://example.org/c#x', isMainFrame: true });
    expect(last(patches).url).toBe('https://example.org/c#x');
    guest.fire('page-title-updated', { title: 'New' });
    expect(last(patches)).toEqual({ title: 'New' });
    guest.fire('page-favicon-updated', { favicons: ['https://example.org/i.png', 'https://example.org/j.png'] });
    expect(last(patches)).toEqual({ favicon: 'https://example.org/i.png' });
    // An empty list reports an empty icon rather than nothing, so the icon of an earlier page does
    // not linger.
    guest.fire('page-favicon-updated', { favicons: [] });
    expect(last(patches)).toEqual({ favicon: '' });
    guest.fire('did-stop-loading');
    expect(last(patches)).toMatchObject({ loading: false, title: 'B' });
  });

  it('never takes an engine’s own page as the address, by its events or by what the page reads', () => {
    const { guest, patches } = attached('https://gone.example/');
    guest.fire('did-fail-load', { errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', validatedURL: 'https://gone.example/', isMainFrame: true });
    guest.fire('dom-ready');
    guest.fire('did-navigate', { url: 'chrome-error://chromewebdata/' });
    guest.fire('did-navigate-in-page', { url: 'chrome-error://chromewebdata/#x', isMainFrame: true });
    // Patches without an address are filtered out, leaving the one from the failed load. Neither
    // the two navigation events nor `dom-ready` may add another.
    expect(patches.map((p) => p.url).filter(Boolean)).toEqual(['https://gone.example/']);
    // A page that shows the engine's page without a card: what it reads is no address either.
    const other = attached('https://example.org/');
    Object.assign(other.guest.state, { url: 'chrome-error://chromewebdata/', title: 'T' });
    other.guest.fire('dom-ready');
    // Just the address is left out of what was read; title and history from the same reading are
    // still reported.
    expect(last(other.patches)).toEqual({ title: 'T', canGoBack: false, canGoForward: false });
  });

  it('tells the user when a picture of the page could not be copied', () => {
    const toast = vi.fn();
    const { guest } = attached('https://example.org/', { app: { windows: null, toast } });
    guest.fire('copy-image-failed');
    expect(toast).toHaveBeenCalledWith(COPY_IMAGE_FAILED);
  });

  it('reports only the event fields when reading the page fails', () => {
    const { guest, patches } = attached();
    guest.fire('dom-ready');
    // One getter that throws drops the whole reading, including the address and history that could
    // still be read, and leaves the field known from the event itself.
    guest.getTitle.mockImplementation(() => {
      throw new Error('gone');
    });
    guest.fire('did-stop-loading');
    expect(last(patches)).toEqual({ loading: false });
  });

  it('drops events of a page it no longer holds', () => {
    const { engine, guest, patches } = attached();
    engine.destroy();
    guest.fire('dom-ready');
    guest.fire('page-title-updated', { title: 'late' });
    // The empty list also shows that attaching a web address and destroying the engine report
    // nothing by themselves.
    expect(patches).toEqual([]);
    expect(engine.ready).toBe(false);
  });

  it('applies a zoom set before the page is ready once it is', () => {
    const { engine, guest } = attached('https://example.org/', {}, 1.5);
    // This replaces the 1.5 given to `attach`, and neither value may reach the guest yet, as its
    // method would throw. The latest one, 2, is applied at `dom-ready`; after that a change goes
    // through at once.
    engine.setZoom(2);
    expect(guest.setZoomFactor).not.toHaveBeenCalled();
    guest.fire('dom-ready');
    expect(guest.setZoomFactor).toHaveBeenLastCalledWith(2);
    engine.setZoom(0.5);
    expect(guest.setZoomFactor).toHaveBeenLastCalledWith(0.5);
  });

  // Codes -105 and -102 have words of their own and keep the engine's description as detail. Code
  // -300 has none, so its description becomes the message and the detail is absent. The last case
  // has neither description nor address, so it falls back to the default message and to the
  // address that was attached.
  it.each([
    ['plain words for a name not found, the code as detail', { errorCode: -105, errorDescription: 'net::ERR_NAME_NOT_RESOLVED', validatedURL: 'https://gone.example/', isMainFrame: true }, "This site could not be reached. There may be no connection, or the site's name was not found.", 'https://gone.example/', 'net::ERR_NAME_NOT_RESOLVED'],
    ['plain words for a refused connection', { errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', validatedURL: 'https://gone.example/', isMainFrame: true }, 'This site could not be reached. It refused the connection.', 'https://gone.example/', 'ERR_CONNECTION_REFUSED'],
    ['an unknown engine description as it is', { errorCode: -300, errorDescription: 'ERR_INVALID_URL', validatedURL: 'https://gone.example/', isMainFrame: true }, 'ERR_INVALID_URL', 'https://gone.example/', null],
    ['the default words', { errorCode: -2, errorDescription: '', validatedURL: '', isMainFrame: true }, LOAD_FAILED_MESSAGE, 'https://example.org/', null],
  ])('shows a failed load with %s and "Try again" asks for the failed address', (_name, fields, message, url, detail) => {
    const { engine, win, guest, patches } = attached();
    // "Try again" calls `loadURL`, which throws on a guest that is not ready, so the page has to
    // be ready before it fails.
    guest.fire('dom-ready');
    guest.fire('did-fail-load', fields);
    expect(card(win.viewport)!.querySelector('.ow-embedcard-message')!.textContent).toBe(message);
    // A card without a detail element gives null here, which is what the cases with no detail
    // expect.
    expect(card(win.viewport)!.querySelector('.ow-embedcard-detail')?.textContent ?? null).toBe(detail);
    // The window names the failed address and keeps the way back out of it.
    expect(last(patches)).toEqual({ canGoBack: false, canGoForward: false, title: ERROR_TITLE, loading: false, error: message, url });
    card(win.viewport)!.querySelector('button')!.click();
    expect(guest.loadURL).toHaveBeenLastCalledWith(url);
    expect(engine.errorCard).toBeNull();
    expect(guest.style.visibility).toBe('');
  });

  it('keeps the way back out of a failed page, and takes the keyboard from the hidden page to the card', () => {
    const { win, guest, patches } = attached();
    // An element can take the focus only while it is in the document, and a plain one only with a
    // tab index, hence both steps before `focus()`.
    document.body.append(win.viewport);
    guest.tabIndex = 0;
    guest.focus();
    guest.fire('dom-ready');
    // Set after `dom-ready` reported no history, so the failure patch can show `canGoBack: true`
    // only by reading the guest again.
    guest.state.back = true;
    guest.fire('did-fail-load', { errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', validatedURL: 'https://gone.example:8443/x', isMainFrame: true });
    expect(last(patches)).toMatchObject({ url: 'https://gone.example:8443/x', title: ERROR_TITLE, canGoBack: true, canGoForward: false });
    expect(document.activeElement).toBe(card(win.viewport));
    // The end of the failed load reports the history again, as the page now has it.
    guest.state.forward = true;
    guest.fire('did-stop-loading');
    // The patch holds history and the end of loading but no address or title, so it does not
    // replace those reported with the failure.
    expect(last(patches)).toEqual({ canGoBack: true, canGoForward: true, loading: false });
    win.viewport.remove();
  });

  it('leaves the keyboard where it is when a page that did not hold it fails', () => {
    const { win, guest } = attached();
    document.body.append(win.viewport);
    const field = document.createElement('input');
    document.body.append(field);
    // The focus sits in a field outside the page. The card takes the keyboard over only from the
    // page it covers, so typing elsewhere is not interrupted.
    field.focus();
    guest.fire('dom-ready');
    guest.fire('did-fail-load', { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED', validatedURL: 'https://gone.example/', isMainFrame: true });
    expect(document.activeElement).toBe(field);
    field.remove();
    win.viewport.remove();
  });

  it('gives the keyboard back to the interface when a page that holds it goes', () => {
    const { engine, win, guest } = attached();
    document.body.append(win.viewport);
    guest.tabIndex = 0;
    guest.focus();
    engine.destroy();
    // The body is the active element when nothing else holds the focus.
    expect(document.activeElement).toBe(document.body);
    win.viewport.remove();
  });

  // Each case has a single reason to be ignored. Code -105 shows a card when it comes from the
  // main frame, so there the sub-frame decides; in the second the frame is the main one, so code
  // -3 decides.
  it.each([
    ['a sub-frame', { errorCode: -105, errorDescription: 'x', isMainFrame: false }],
    ['a load cut off by a newer one', { errorCode: -3, errorDescription: 'ERR_ABORTED', isMainFrame: true }],
  ])('ignores a failure of %s', (_name, fields) => {
    const { win, guest } = attached();
    guest.fire('did-fail-load', fields);
    expect(card(win.viewport)).toBeNull();
  });

  it('shows the card when the page process ends, and a new load for a web address clears it', () => {
    const { engine, win, guest, patches } = attached();
    guest.fire('dom-ready');
    guest.fire('render-process-gone');
    expect(last(patches)).toEqual({ canGoBack: false, canGoForward: false, title: ERROR_TITLE, loading: false, error: CRASHED_MESSAGE, url: 'https://example.org/' });
    engine.reload();
    // With the card up, a reload loads the address anew through `loadURL` instead of calling the
    // guest's `reload`, and that also takes the card away.
    expect(guest.loadURL).toHaveBeenLastCalledWith('https://example.org/');
    expect(card(win.viewport)).toBeNull();
  });

  it('refuses to navigate a live page to an address that is not web', () => {
    const { engine, win, guest, patches } = attached();
    guest.fire('dom-ready');
    engine.load('file:///etc/hosts');
    expect(guest.loadURL).not.toHaveBeenCalled();
    // The wording differs from a file address given to `attach`, which shows `LOCAL_FILE_MESSAGE`.
    // The guest is ready here, so the missing `loadURL` call is a refusal and not a matter of
    // timing.
    expect(card(win.viewport)!.querySelector('.ow-embedcard-message')!.textContent).toBe(NOT_WEB_MESSAGE);
    expect(last(patches)).toEqual({ canGoBack: false, canGoForward: false, loading: false, error: NOT_WEB_MESSAGE, url: 'file:///etc/hosts' });
  });

  it('keeps a background tab error card hidden until the tab shows', () => {
    const { engine, win, guest } = attached();
    engine.setVisible(false);
    // Another engine is now the current one, so the failure happens in a tab that is not shown.
    // Its card is still made, but must not cover the tab in front.
    win.engine = { other: true };
    guest.fire('render-process-gone');
    expect(card(win.viewport)!.style.display).toBe('none');
    win.engine = engine;
    engine.setVisible(true);
    expect(card(win.viewport)!.style.display).toBe('');
    expect(guest.style.display).toBe('');
    // Two styles work side by side: `display` follows whether the tab shows, and `visibility`
    // hides the page under its card. Showing the tab clears the first and must leave the second,
    // or the failed page would appear along with the card.
    expect(guest.style.visibility).toBe('hidden');
  });

  it('finds forwards or backwards, continuing only while the text stays the same', () => {
    const { engine, guest } = attached();
    engine.find('word');
    // A find before the page is ready is dropped, not kept for later: the calls listed below begin
    // with the first one after `dom-ready`.
    expect(guest.findInPage).not.toHaveBeenCalled();
    guest.fire('dom-ready');
    engine.find('word');
    engine.find('word', true);
    engine.find('other');
    engine.find('');
    engine.clearFind();
    engine.find('other');
    // `findNext` is true for a text that differs from the last and false when "word" is repeated,
    // here backwards. The empty text makes no call, and after it and `clearFind` the same "other"
    // counts as new again, so its second call also has true.
    expect(guest.findInPage.mock.calls).toEqual([
      ['word', { forward: true, findNext: true }],
      ['word', { forward: false, findNext: false }],
      ['other', { forward: true, findNext: true }],
      ['other', { forward: true, findNext: true }],
    ]);
    expect(guest.stopFindInPage).toHaveBeenCalledWith('clearSelection');
  });

  it('raises found on the final update of a find only', () => {
    const { win, guest, manager } = attached();
    guest.fire('found-in-page', { result: { matches: 3, finalUpdate: false } });
    // The three matches so far do not count, since a search still running may report again; the
    // final update alone decides, and zero matches then means not found.
    expect(manager.emit).not.toHaveBeenCalled();
    guest.fire('found-in-page', { result: { matches: 0, finalUpdate: true } });
    expect(manager.emit).toHaveBeenLastCalledWith('found', { win, found: false });
    guest.fire('found-in-page', { result: { matches: 2, finalUpdate: true } });
    expect(manager.emit).toHaveBeenLastCalledWith('found', { win, found: true });
  });

  it('activates its window without focusing it when the page takes focus, only while current', () => {
    const { win, guest, manager } = attached();
    guest.fire('focus');
    expect(manager.activate).toHaveBeenCalledWith(win, { focusContent: false });
    win.engine = null;
    guest.fire('focus');
    // The count stays at one because the second focus came while the window had no current engine.
    expect(manager.activate).toHaveBeenCalledTimes(1);
  });

  it('does page commands only once the page is ready', () => {
    const { engine, guest } = attached();
    // These calls come before `dom-ready`, when the guest's methods would throw. They must neither
    // throw nor be made up for later, which is why the counts below include the later calls alone.
    engine.reload(true);
    engine.stop();
    engine.back();
    engine.inspect();
    expect(guest.reloadIgnoringCache).not.toHaveBeenCalled();
    guest.fire('dom-ready');
    engine.reload(true);
    engine.reload();
    engine.back();
    guest.state.forward = true;
    engine.forward();
    engine.stop();
    engine.inspect();
    expect(guest.reloadIgnoringCache).toHaveBeenCalledTimes(1);
    expect(guest.reload).toHaveBeenCalledTimes(1);
    // `back()` was called on a ready page, but `state.back` is false, so the guest is not asked.
    // `forward()` goes through because the history was changed just before it.
    expect(guest.goBack).not.toHaveBeenCalled();
    expect(guest.goForward).toHaveBeenCalledTimes(1);
    expect(guest.stop).toHaveBeenCalledTimes(1);
    expect(guest.openDevTools).toHaveBeenCalledTimes(1);
  });

  it('takes over the new window a page opened, once, and goes when that page closes itself', () => {
    const { engine, win, guest, manager } = attached('https://idp.example/sign-in', { adopt: 'page-window-1' });
    expect(guest.adoptWindow).toHaveBeenCalledWith('page-window-1');
    // The name is used up by the first attach. If it stayed on the window, a later engine there
    // would try to take over the same page again.
    expect(win.adopt).toBeNull();
    // A tab of its own in a window of several, or a page no longer shown, leaves the window be.
    win.browserTabs = [{ url: 'https://a.example/' }, { url: 'https://idp.example/sign-in' }];
    guest.fire('close-requested');
    win.browserTabs = [{ url: 'https://idp.example/sign-in' }];
    // One tab is left now, so the missing current engine is the sole reason to keep the window.
    // Once it is set back, the same event removes the window.
    win.engine = null;
    guest.fire('close-requested');
    expect(manager.remove).not.toHaveBeenCalled();
    win.engine = engine;
    guest.fire('close-requested');
    expect(manager.remove).toHaveBeenCalledWith(win, { force: true });
    engine.destroy();
    // A new engine on the same window makes an ordinary page, as the window no longer has a name
    // to adopt.
    new WebviewEngine(win, new Bridge({ orvanDesktop: {} })).attach({ url: 'https://idp.example/sign-in', zoom: 1 });
    expect(guests[1].adoptWindow).not.toHaveBeenCalled();
  });

  it('opens the window address outside through the desktop host', () => {
    const { engine, desktop } = attached();
    engine.popout();
    expect(desktop.openExternal).toHaveBeenCalledWith('https://example.org/');
  });

  it('removes its page and card on destroy', () => {
    // A file address puts both a page and a card in the viewport, so one destroy has to remove the
    // two of them.
    const { engine, win } = attached('file:///x');
    engine.destroy();
    expect(win.viewport.children).toHaveLength(0);
    expect([engine.created, engine.ready, engine.wv, engine.errorCard]).toEqual([false, false, null, null]);
    // Calls that arrive after `destroy` must do nothing; a page or card made now would stay in the
    // viewport with no engine to remove it.
    engine.load('https://example.org/');
    engine.showError('x', 'https://example.org/');
    expect(win.viewport.children).toHaveLength(0);
  });

  it('is available only with the desktop host object', () => {
    // An empty object is enough: availability depends on the host object being there, not on its
    // methods.
    expect(WebviewEngine.availableOn(new Bridge({ orvanDesktop: {} }))).toBe(true);
    expect(WebviewEngine.availableOn(new Bridge({}))).toBe(false);
    expect(WebviewEngine.usesNativeViews).toBe(false);
  });
});
