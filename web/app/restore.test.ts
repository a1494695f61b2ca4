/*
 * Exercises the restore module against a real window manager, theme manager and state store, with
 * only storage, bridge and toasts replaced. Most tests seed a state document through makeApp(),
 * call restore() and then read spaces, windows and stacking back from the manager. The later
 * groups start from such a canvas and apply a workspace description, gather the canvas for saving,
 * or move one workspace under another. Saving happens in a microtask, so tests that look at it
 * must await before they assert. Each manager built is recorded and released after its test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist, type StateDocument } from '../core/persist';
import { ThemeManager } from '../theme/theme-manager';
import { releaseWindows, useRealWidgets, useStandInWidgets } from '../window/testing/windows';
import { WindowManager } from '../window/window-manager';
import { applyWorkspace, canvasKinds, createGatherer, makeDesk, mergeSettings, restore, startOf, type RestoreApp } from './restore';
import { MemoryStorage } from '../core/testing/memory-storage';

beforeAll(useStandInWidgets);
afterAll(useRealWidgets);

/**
 * A plain browser as the store sees it: no boot data, no desktop host, messages not accepted, and
 * a subscription that returns an empty unsubscribe function.
 */
const quietBridge = { isNative: false, boot: null, desktop: null, send: () => false, on: () => () => {} };

const memoryStorage = (): Storage => new MemoryStorage();

const managers: WindowManager[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its managers over, so none is released again after
  // the next test.
  await releaseWindows(...managers.splice(0));
});

/** An application object with the real window manager, theme manager and state store. */
function makeApp({ doc, kv, phone = false, solo = null }: { doc?: StateDocument; kv?: Record<string, unknown>; phone?: boolean; solo?: any } = {}) {
  const storage = memoryStorage();
  // Stored before Persist is built, so it is there from the store's first read. The kv values are
  // laid over those of the document and are written only together with one: kv without doc has no
  // effect.
  if (doc) storage.setItem('orvan.state.v7', JSON.stringify({ ...doc, kv: { ...(doc.kv ?? {}), ...(kv ?? {}) } }));
  // With IndexedDB, the broadcast channel and the window all null, the in-memory storage is the
  // only place this state lives.
  const persist = new Persist({ storage, indexedDB: null, bridge: quietBridge, BroadcastChannel: null, window: null, history: { record: () => {} } });
  // Must precede the window manager, which is handed the canvas and backdrop elements;
  // renderEmptyState() looks up the card by its id. Rewriting the body also drops the elements of
  // the previous test.
  document.body.innerHTML = '<div id="canvas"></div><div id="backdrop"></div><section id="empty-state" hidden></section>';
  const app: RestoreApp & { saveState(): void; toasts: string[] } = {
    persist,
    themes: new ThemeManager(document, { isNative: false, desktop: null, send: () => false } as any),
    settings: mergeSettings({}),
    solo,
    zen: false,
    phone: { on: phone },
    windows: null,
    toasts: [],
    applyTopbarPosition: vi.fn(),
    // Records through this, so it has to be called as a method of app.
    toast(message: string) {
      this.toasts.push(message);
    },
    saveState: () => {},
  };
  // The gatherer needs the finished object, hence the placeholder above. It reads app.windows only
  // when its microtask runs, so it may be made while that is still null.
  app.saveState = createGatherer(app);
  app.windows = new WindowManager(app as any, document.getElementById('canvas')!, document.getElementById('backdrop'));
  managers.push(app.windows);
  return app;
}

const urlsOf = (app: RestoreApp, ws: string) => app.windows.windowsOf(ws).map((w: any) => w.url);

describe('restoring the canvas', () => {
  // A pop-out writes document.title, so each test starts from the same one.
  beforeEach(() => {
    document.title = 'Orvan';
  });

  // The default windows name no known space and go to the first one. They are added before
  // ensureHome() puts ws-home in front, which is why they land on ws-main, and ws-main stays
  // active although it is now second in the list.
  it('builds the first canvas of a new desktop installation with the Personal workspace in front', () => {
    const app = makeApp();
    restore(app);
    expect(app.windows.spaces.map((s: any) => s.id)).toEqual(['ws-home', 'ws-main', 'ws-home-browser']);
    expect(app.windows.activeSpace).toBe('ws-main');
    expect(urlsOf(app, 'ws-main')).toEqual(['https://www.google.com/', 'https://devdocs.io/', 'https://en.wikipedia.org/wiki/Main_Page', 'internal:scratchpad']);
    expect(app.windows.byId('home-news').ws).toBe('ws-home');
    expect(app.windows.byId('home-browser').ws).toBe('ws-home-browser');
    expect(app.windows.active?.url).toBe('https://www.google.com/');
    expect(document.getElementById('empty-state')!.hidden).toBe(true);
  });

  it('gives a phone its own first windows', () => {
    const app = makeApp({ phone: true });
    restore(app);
    expect(urlsOf(app, 'ws-main')).toEqual(['internal:scratchpad', 'internal:folder', 'internal:calendar']);
  });

  it('offers the Personal workspace only once per device', () => {
    // An empty windows array still counts as a saved canvas, so no first windows are built. The
    // flag makes ensureHome() return at its first check; many tests below set it to keep the
    // Personal workspace out of their results.
    const app = makeApp({ doc: { windows: [], spaces: [{ id: 'ws-main', name: 'Main' }] }, kv: { 'device.homeOffered': true } });
    restore(app);
    expect(app.windows.spaces.map((s: any) => s.id)).toEqual(['ws-main']);
  });

  // Without a windows array the entries come from tiles. The layout and activeId at the top level
  // of the document go to loadSpaces(), which gives them to the single space it creates.
  it('reads a document of the time before workspaces', () => {
    const app = makeApp({
      doc: { tiles: [{ id: 'a', url: 'internal:clock' }, { id: 'b', url: 'internal:notes' }], layout: 'split-h', activeId: 'b' } as StateDocument,
      kv: { 'device.homeOffered': true },
    });
    restore(app);
    expect(app.windows.spaces).toEqual([expect.objectContaining({ id: 'ws-main', name: 'Main', layout: 'split-h' })]);
    expect(urlsOf(app, 'ws-main')).toEqual(['internal:clock', 'internal:notes']);
    expect(app.windows.active?.id).toBe('b');
  });

  // Only the parent ws-b is listed as hidden, yet its desk ws-b2 is hidden with it, so the stored
  // active desk cannot be shown and ws-a is taken.
  it('lands on the first shown workspace when the stored desk is hidden on this device', () => {
    const app = makeApp({
      doc: {
        windows: [],
        spaces: [{ id: 'ws-a', name: 'A' }, { id: 'ws-b', name: 'B' }, { id: 'ws-b2', name: 'Two', parent: 'ws-b' }],
        activeSpace: 'ws-b2',
      },
      kv: { 'device.homeOffered': true, 'device.hiddenWorkspaces': ['ws-b'] },
    });
    restore(app);
    expect(app.windows.activeSpace).toBe('ws-a');
  });

  // The entries null, 7 and 'x' fail the record check and are skipped. The window's ws-gone is not
  // among the loaded spaces, so it gets the id of the first, ws-a; the stray 3 in the list of
  // spaces is dropped too.
  it('skips entries that are not records and puts windows of unknown spaces on the first space', () => {
    const app = makeApp({
      doc: { windows: [null, 7, 'x', { id: 'w', url: 'internal:clock', ws: 'ws-gone' }] as any, spaces: [{ id: 'ws-a', name: 'A' }, 3 as any] },
      kv: { 'device.homeOffered': true },
    });
    restore(app);
    expect(app.windows.all.map((w: any) => [w.id, w.ws])).toEqual([['w', 'ws-a']]);
  });

  // The entry has no start mode, and a mail address defaults to 'home'. The address to open then
  // differs from the saved one, so the tab at index 1 gets the inbox address and an empty title
  // while tab 0 keeps its own. The account number 2 survives.
  it('opens a web-mail window on its inbox and resets its active tab', () => {
    const url = 'https://mail.google.com/mail/u/2/#label/x';
    const app = makeApp({
      doc: {
        windows: [{ id: 'm', url, browserTabs: [{ url: 'https://example.com/', title: 'Ex' }, { url, title: 'Mail' }], activeBrowserTab: 1 }],
        spaces: [{ id: 'ws-main', name: 'Main' }],
      },
      kv: { 'device.homeOffered': true },
    });
    restore(app);
    const win = app.windows.byId('m');
    expect(win.startMode).toBe('home');
    expect(win.url).toBe('https://mail.google.com/mail/u/2/#inbox');
    expect(win.browserTabs[1]).toEqual(expect.objectContaining({ url: 'https://mail.google.com/mail/u/2/#inbox', title: '' }));
    expect(win.browserTabs[0]).toEqual(expect.objectContaining({ url: 'https://example.com/' }));
  });

  // A stored 'top' without the configured flag is turned back to 'bottom'. Other stored fields win
  // over the defaults one by one, even when false, and absent ones such as searchEngine are filled
  // in.
  it('honours the top bar position only once the user chose it, and unknown themes fall back', () => {
    expect(mergeSettings({ topbarPosition: 'top' }).topbarPosition).toBe('bottom');
    expect(mergeSettings({ topbarPosition: 'top', topbarPositionConfigured: true }).topbarPosition).toBe('top');
    expect(mergeSettings({ hoverFocus: false })).toEqual(expect.objectContaining({ hoverFocus: false, searchEngine: 'google' }));
    const app = makeApp({ doc: { windows: [], theme: 'nope' }, kv: { 'device.homeOffered': true } });
    restore(app);
    expect(app.themes.current).toBe('obsidian');
  });

  // restore() hands over to restoreSolo() as soon as solo is set, so neither the first canvas nor
  // the Personal workspace is built. The theme comes from the pop-out's own configuration.
  it('shows one maximised window in a pop-out and follows its title', () => {
    const solo = { id: 'p1', url: 'internal:clock', title: 'My clock', zoom: 1, theme: 'paper', wtheme: null, profile: false };
    const app = makeApp({ solo });
    restore(app);
    expect(app.windows.spaces).toEqual([expect.objectContaining({ id: 'ws-solo', layout: 'free' })]);
    expect(app.windows.maximizedWin?.id).toBe('p1');
    expect(app.themes.current).toBe('paper');
    expect(document.title).toBe('My clock');
  });
});

describe('the built-in kinds a start may show at once', () => {
  const solo = { id: 'p1', url: 'internal:clock', title: 'Clock', zoom: 1, theme: 'paper', wtheme: null, profile: false };
  // Kinds come out in order of first appearance and without repeats. In the first row web
  // addresses yield none, the last record counts through its home address, and 'junk' is skipped.
  // In the third row the desktop canvas gives scratchpad, and the phone canvas then adds only
  // folder and calendar. In the last row the pop-out's address wins over the saved windows.
  it.each([
    ['every saved window, on any desk, and a home address', { windows: [{ url: 'internal:notes', ws: 'a' }, { url: 'https://example.com/', ws: 'a' }, { url: 'internal:pomodoro', ws: 'b' }, { url: 'https://example.com/x', startMode: 'home', homeUrl: 'internal:calendar' }, 'junk'] }, null, ['notes', 'pomodoro', 'calendar']],
    ['an older document of tiles', { tiles: [{ url: 'internal:clock' }] }, null, ['clock']],
    ['either first canvas of a new installation', null, null, ['scratchpad', 'folder', 'calendar']],
    ['a pop-out its own', { windows: [{ url: 'internal:notes' }] }, solo, ['clock']],
  ])('are those of %s', (_label, doc, soloConfig, kinds) => {
    expect(canvasKinds(doc as StateDocument | null, soloConfig)).toEqual(kinds);
  });
});

describe('start modes', () => {
  // A mail address starts at its inbox unless the entry says 'resume'; any other address resumes
  // unless the entry says 'home'. The home address is opened only in 'home' mode.
  it.each([
    [{ url: 'https://mail.google.com/mail/u/0/' }, 'home', 'https://mail.google.com/mail/u/0/#inbox'],
    [{ url: 'https://mail.google.com/mail/u/0/', startMode: 'resume' }, 'resume', 'https://mail.google.com/mail/u/0/'],
    [{ url: 'https://example.com/a', startMode: 'home', homeUrl: 'https://example.com/' }, 'home', 'https://example.com/'],
    [{ url: 'https://example.com/a' }, 'resume', 'https://example.com/a'],
  ])('%o starts in %s at %s', (entry, mode, open) => {
    const r = startOf(entry);
    expect([r.startMode, r.openUrl]).toEqual([mode, open]);
  });
});

describe('applying a workspace description', () => {
  it('replaces the desk with fresh windows, falls back to quad, and refuses on a locked desk', () => {
    const app = makeApp();
    restore(app);
    // Ids are copied out first because applying a description removes these windows from the
    // manager.
    const before = app.windows.windowsOf('ws-main').map((w: any) => w.id);
    // Reuses a live id on purpose: applyWorkspace() strips id and ws from each entry, so the
    // window must still come out with a new id. The unknown layout name is replaced by 'quad', and
    // 'junk' adds no window.
    applyWorkspace(app, { name: 'X', layout: 'bogus', windows: [{ id: before[0], url: 'internal:clock' }, 'junk', { url: 'internal:notes' }] } as any);
    const after = app.windows.windowsOf('ws-main');
    expect(after.map((w: any) => w.url)).toEqual(['internal:clock', 'internal:notes']);
    expect(after.some((w: any) => before.includes(w.id))).toBe(false);
    expect(app.windows.space.layout).toBe('quad');

    // On a locked desk the call returns before removing anything, so the two windows stay even
    // though the new description is empty.
    app.windows.toggleLock();
    applyWorkspace(app, { name: 'Y', layout: 'quad', windows: [] });
    expect(app.windows.windowsOf('ws-main')).toHaveLength(2);
    expect((app as any).toasts.at(-1)).toBe('This workspace is locked — unlock it, or open the preset in a new workspace.');
  });
});

describe('gathering', () => {
  it('hands the canvas to the store once per turn of the event loop', async () => {
    const app = makeApp();
    const save = vi.spyOn(app.persist, 'saveState');
    restore(app);
    // Both calls fall into the same turn: the first queues the microtask, the second finds it
    // pending and does nothing.
    app.saveState();
    app.saveState();
    expect(save).not.toHaveBeenCalled();
    // Microtasks run in the order they were queued, so the gathering has finished when this await
    // continues.
    await Promise.resolve();
    expect(save).toHaveBeenCalledTimes(1);
    const doc = save.mock.calls[0][0];
    expect(Object.keys(doc)).toEqual(['version', 'theme', 'zen', 'settings', 'spaces', 'activeSpace', 'windows', 'stack']);
    // Four windows of the first canvas plus the two that ensureHome() adds.
    expect(doc.windows).toHaveLength(6);
    // The stack is ordered by depth and the windows are not, so both are sorted and only their ids
    // are compared.
    expect([...doc.stack!].sort()).toEqual(doc.windows!.map((w) => w.id).sort());
  });

  it('keeps the stacking across a restart, the active window where it was in it', async () => {
    const windows = [
      { id: 'web', url: 'https://a.example/', ws: 'ws-a', cell: { col: 0, row: 0, cols: 14, rows: 14 } },
      { id: 'notes', url: 'internal:notes', ws: 'ws-a', cell: { col: 6, row: 6, cols: 14, rows: 14 } },
      { id: 'clock', url: 'internal:clock', ws: 'ws-a', cell: { col: 2, row: 2, cols: 6, rows: 6 } },
    ];
    // The stack lists ids from bottom to top, so web lies in front although notes is the active
    // window.
    const app = makeApp({ doc: { windows, spaces: [{ id: 'ws-a', name: 'A', layout: 'free', activeId: 'notes' }], activeSpace: 'ws-a', stack: ['clock', 'notes', 'web'] }, kv: { 'device.homeOffered': true } });
    restore(app);
    expect(app.windows.stack.map((w: any) => w.id)).toEqual(['clock', 'notes', 'web']);
    // restore() activates notes without raising it, because a stored stacking was put back;
    // raising it would give clock, web, notes.
    expect(app.windows.active?.id).toBe('notes');
    const z = (id: string) => Number(app.windows.byId(id).el.style.zIndex);
    expect(z('web')).toBeGreaterThan(z('notes'));
    // A raise is kept with the canvas.
    const save = vi.spyOn(app.persist, 'saveState');
    // An explicit activation does raise: clock moves from the bottom to the end of the list, and
    // the change is saved by the next microtask.
    app.windows.activate(app.windows.byId('clock'), { focusContent: false });
    await Promise.resolve();
    expect(save.mock.calls.at(-1)![0].stack).toEqual(['notes', 'web', 'clock']);
  });

  // With no stored stacking, restore() raises the window it activates. The windows are saved as
  // web, notes; activating web puts it last, which is on top.
  it('raises the active window of a document that keeps no stacking', () => {
    const windows = [
      { id: 'web', url: 'https://a.example/', ws: 'ws-a' },
      { id: 'notes', url: 'internal:notes', ws: 'ws-a' },
    ];
    const app = makeApp({ doc: { windows, spaces: [{ id: 'ws-a', name: 'A', layout: 'free', activeId: 'web' }], activeSpace: 'ws-a' }, kv: { 'device.homeOffered': true } });
    restore(app);
    expect(app.windows.stack.map((w: any) => w.id)).toEqual(['notes', 'web']);
  });
});

describe('moving a workspace under another', () => {
  // A minimal sketch store with nothing to export. It is shared by both tests, so its recorded
  // calls add up across them.
  const store = { ready: Promise.resolve(), exportAll: () => [], put: vi.fn(), flush: vi.fn(async () => true) };

  it('makes it a desk of the target, writes both stores, and reloads after the toast', async () => {
    // makeDesk() schedules the reload with a timer; under fake timers it never fires and goes away
    // when the real ones return. The promises and microtasks makeDesk() awaits must still run.
    vi.useFakeTimers();
    try {
      const app = makeApp({
        doc: { windows: [{ id: 'w', url: 'internal:clock', ws: 'ws-a' }], spaces: [{ id: 'ws-a', name: 'A' }, { id: 'ws-b', name: 'B' }] },
        kv: { 'device.homeOffered': true },
      });
      restore(app);
      const flush = vi.spyOn(app.persist, 'flush');
      const save = vi.spyOn(app.persist, 'saveState');
      const moved = await makeDesk(app, 'ws-a', 'ws-b', store);
      expect(moved).toBe(true);
      expect(app.windows.spaceById('ws-a').parent).toBe('ws-b');
      expect(app.windows.activeSpace).toBe('ws-a');
      // makeDesk() waits one microtask between asking for a save and flushing, so the store
      // already holds the gathered document when it is flushed.
      expect(save.mock.invocationCallOrder[0]).toBeLessThan(flush.mock.invocationCallOrder[0]);
      expect(store.flush).toHaveBeenCalled();
      expect((app as any).toasts.at(-1)).toBe('Moved. Reloading…');
    } finally {
      vi.useRealTimers();
    }
  });

  // The target does not exist, so adoptWorkspace() returns false and makeDesk() leaves before it
  // switches desk, saves or shows a toast.
  it('changes nothing when the library refuses', async () => {
    const app = makeApp({ doc: { windows: [], spaces: [{ id: 'ws-a', name: 'A' }] }, kv: { 'device.homeOffered': true } });
    restore(app);
    expect(await makeDesk(app, 'ws-a', 'ws-missing', store)).toBe(false);
    expect(app.windows.spaceById('ws-a').parent).toBeUndefined();
    expect((app as any).toasts).toEqual([]);
  });
});
