/*
 * Drives `BrowserTabs`, `returnOAuthPopup` and `workspaceActiveWindow` against fakes that record
 * what reaches them. A fake window builds its `BrowserTabs` and is called back by it: `mount`
 * releases the old page and opens a new one through the fake engine, and `refreshChrome` copies
 * the window's address and title into the tab record before drawing the strip. The tests then act
 * through the tabs or the strip's buttons and read the engine logs, the manager's counters and the
 * window's fields. The history functions are module-wide mocks shared by all tests, so their calls
 * are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so `browser-tabs` itself receives the mocks and the
// tests can check what it would have recorded.
vi.mock('../core/browser-history', () => ({ recordPage: vi.fn(), toggleBookmark: vi.fn(() => true) }));

import { recordPage, toggleBookmark } from '../core/browser-history';
import {
  BrowserTabs,
  MAX_BROWSER_TABS,
  type PageRuntime,
  PRIVATE_UNAVAILABLE_TIP,
  returnOAuthPopup,
  type RuntimePatch,
  type TabsApp,
  type TabsInit,
  type TabsManager,
  workspaceActiveWindow,
} from './browser-tabs';
import type { EngineWindow, PageEngine, PageEngineClass } from '../engine/page-engine';
import type { BrowserTab } from './window-config';

/**
 * Builds a new object on each call because tests and `BrowserTabs` write into the runtime; a
 * shared constant would carry one window's state into the next.
 */
const fresh = (): PageRuntime => ({
  loading: false,
  progress: 0,
  canGoBack: false,
  canGoForward: false,
  secure: false,
  favicon: '',
  error: null,
});

/**
 * Never reset, so engine ids stay unique across the whole run. `nativeTab` looks pages up by id,
 * and tests compare against `engine.id` rather than a fixed number.
 */
let engineSeq = 0;
/**
 * Keeps two separate logs: `calls` for attach, load, visibility and actions, and `zooms` for zoom
 * changes. A zoom set between two calls therefore does not appear in `calls`, which matters where
 * a test checks the last entries.
 */
class FakeEngine implements PageEngine {
  readonly id = `eng-${++engineSeq}`;
  calls: string[] = [];
  zooms: number[] = [];
  destroyed = false;
  /**
   * `win` stays writable because `returnOAuthPopup` points a moved engine at the opener.
   */
  constructor(public win: EngineWindow) {}
  attach(o: { url: string; zoom: number }) {
    this.calls.push(`attach ${o.url} ${o.zoom}`);
  }
  load(url: string) {
    this.calls.push(`load ${url}`);
  }
  reload() {}
  stop() {}
  back() {}
  forward() {}
  focus() {}
  popout() {}
  inspect() {}
  find() {}
  clearFind() {}
  setZoom(z: number) {
    this.zooms.push(z);
  }
  destroy() {
    this.destroyed = true;
  }
  setVisible(v: boolean) {
    this.calls.push(`visible ${v}`);
  }
  action(name: string) {
    this.calls.push(`action ${name}`);
  }
}

interface FakeManager extends TabsManager {
  active: unknown;
  activeSpace: string;
  lastPayload: string;
  changes: number;
  removed: unknown[];
  activated: unknown[];
  synced: number[];
}

function fakeManager(): FakeManager {
  const m: FakeManager = {
    active: null,
    activeSpace: 'ws-main',
    lastPayload: 'old',
    changes: 0,
    removed: [],
    activated: [],
    synced: [],
    // `void` discards the counter's old value, so the function returns nothing, as the contract
    // asks.
    changed: () => void m.changes++,
    syncFor: (ms) => void m.synced.push(ms),
    activate: (w) => {
      m.activated.push(w);
      m.active = w;
    },
    // Destroys the window as part of removing it. In the popup tests this proves the order of the
    // hand-back: the popup must have let go of its engine before it is removed, or the moved page
    // would be destroyed with it.
    remove: (w) => {
      m.removed.push(w);
      (w as FakeWindow).destroy();
    },
  };
  return m;
}

interface AppOptions {
  host?: 'web' | 'desktop' | 'native';
  manager?: FakeManager;
}

/**
 * The host decides whether private tabs are available: `desktop` supplies a truthy
 * `bridge.desktop`, `native` sets `isNative`, and the default `web` has neither. Passing a manager
 * lets two windows share one, which the popup tests need.
 */
function fakeApp(o: AppOptions = {}): TabsApp & { toasts: string[]; windows: FakeManager } {
  const toasts: string[] = [];
  return {
    Engine: FakeEngine as unknown as PageEngineClass,
    toasts,
    toast: (m: string) => void toasts.push(m),
    settings: { searchEngine: 'duckduckgo' },
    windows: o.manager ?? fakeManager(),
    bridge: o.host === 'desktop' ? { desktop: {}, isNative: false } : o.host === 'native' ? { isNative: true } : { isNative: false },
  };
}

/** The window's side of the contract, reduced to what the tabs rely on. */
class FakeWindow {
  id: string;
  ws = 'ws-main';
  fixedSite: string;
  profile = false;
  profileId: string;
  minimized = false;
  url: string;
  title: string;
  zoom = 1;
  sleeping = false;
  runtime = fresh();
  tabs: BrowserTabs;
  strip = document.createElement('div');
  viewport = document.createElement('div');
  focusedAddress = 0;
  focusedContent = 0;
  mounts: string[] = [];
  applied: RuntimePatch[] = [];

  constructor(
    public app: ReturnType<typeof fakeApp>,
    record: { id?: string; url?: string; title?: string; fixedSite?: string } = {},
    init: TabsInit = {},
  ) {
    this.id = record.id ?? 'win-1';
    this.profileId = this.id;
    this.fixedSite = record.fixedSite ?? '';
    this.url = this.fixedSite || (record.url ?? '');
    this.title = record.title ?? '';
    // The address and title must be set before this line: the `BrowserTabs` constructor reads
    // them, and for a web window with stored tabs overwrites them with those of the shown tab.
    this.tabs = new BrowserTabs(this, app, init);
    this.tabs.bindStrip(this.strip);
  }

  /**
   * Derived from the address on each read, so assigning an `internal:` address turns the window
   * into a widget at once. An empty address counts as web, which is why a blank window still shows
   * its strip.
   */
  get kind(): 'web' | 'widget' {
    return /^internal:/.test(this.url) ? 'widget' : 'web';
  }

  get engine() {
    return this.tabs.engine as FakeEngine | null;
  }

  /**
   * Releases the old page before opening the next, so the window never shows two. A blank, widget
   * or sleeping window ends up with no engine. With `preserveTabs` the parked background pages
   * survive.
   */
  mount(preserveTabs = false) {
    this.unmount(preserveTabs);
    this.mounts.push(this.url);
    if (this.url && this.kind === 'web' && !this.sleeping) this.tabs.openPage();
  }
  /**
   * Replaces the runtime as well, so a switch to a parked tab has to restore that tab's runtime
   * after unmounting, not before.
   */
  unmount(preserveTabs = false) {
    this.tabs.releasePages(preserveTabs);
    this.runtime = fresh();
  }
  /**
   * Remembering comes first because the strip is drawn from the tab records; the other way round
   * it would show the previous title until the next refresh.
   */
  refreshChrome() {
    this.tabs.rememberBrowserTab();
    this.tabs.renderBrowserTabs();
  }
  /**
   * Logs the patch before applying it, so a test can tell that a report reached the window. An
   * empty address is ignored, while an empty title is taken.
   */
  applyRuntime(patch: RuntimePatch) {
    this.applied.push(patch);
    if (patch.url) this.url = patch.url;
    if (typeof patch.title === 'string') this.title = patch.title;
  }
  get privateTab() {
    return this.tabs.privateTab;
  }
  get browserTabs() {
    return this.tabs.tabs;
  }
  get activeBrowserTab() {
    return this.tabs.active;
  }
  acceptEngineRuntime(engine: PageEngine, patch: RuntimePatch) {
    this.tabs.acceptEngineRuntime(engine, patch);
  }
  focusAddress() {
    this.focusedAddress++;
  }
  focusContent() {
    this.focusedContent++;
  }
  destroy() {
    this.tabs.destroy();
  }
}

const tab = (url: string, title = ''): BrowserTab => ({ url, title });

/**
 * Returns a window with its active page open and its strip drawn. Neither step calls the manager's
 * `changed`, so `changes` starts at 0, and several tests rely on that.
 */
function webWindow(urls: string[], active = 0, o: AppOptions = {}) {
  const app = fakeApp(o);
  const w = new FakeWindow(app, { url: urls[active] }, { tabs: urls.map((u) => tab(u)), active });
  w.mount();
  w.refreshChrome();
  return w;
}

const stripButtons = (w: FakeWindow, sel: string) => Array.from(w.strip.querySelectorAll<HTMLButtonElement>(sel));

// `mockClear` drops the recorded calls but keeps the implementations, so `toggleBookmark` still
// returns true.
beforeEach(() => {
  vi.mocked(recordPage).mockClear();
  vi.mocked(toggleBookmark).mockClear();
});

describe('construction', () => {
  it('takes the stored tabs, caps the index and shows the active tab', () => {
    const app = fakeApp();
    const w = new FakeWindow(app, { url: 'https://rec.test/', title: 'Rec' }, { tabs: [tab('https://a.test/', 'A'), tab('https://b.test/', 'B')], active: 7 });
    // The index is held within the list: min(7, 1) gives 1. The shown tab's address and title then
    // replace those of the record.
    expect(w.tabs.active).toBe(1);
    expect([w.url, w.title]).toEqual(['https://b.test/', 'B']);
  });

  it.each([
    [false, undefined],
    [true, true],
  ])('makes one tab of the record (private request %s)', (requested, isPrivate) => {
    const w = new FakeWindow(fakeApp(), { url: 'https://a.test/', title: 'A' }, { private: requested });
    expect(w.tabs.tabs).toHaveLength(1);
    expect(w.tabs.tabs[0]).toMatchObject({ url: 'https://a.test/', title: 'A' });
    // A regular tab has no `private` key at all, so the expected value is undefined rather than
    // false.
    expect(w.tabs.tabs[0].private).toBe(isPrivate);
    expect(!!w.tabs.tabs[0].privateId?.startsWith('private-')).toBe(requested);
  });

  it('gives a fixed-site window exactly its site as the one tab', () => {
    // The fixed site wins over the stored tabs, and the requested index 1 is dropped with them.
    const w = new FakeWindow(fakeApp(), { fixedSite: 'https://site.test/', title: 'Site' }, { tabs: [tab('https://a.test/'), tab('https://b.test/')], active: 1 });
    expect(w.tabs.tabs).toEqual([{ url: 'https://site.test/', title: 'Site' }]);
    expect(w.tabs.active).toBe(0);
  });
});

describe('the strip', () => {
  it('labels tabs by title, host, or what they are, and marks the active one', () => {
    const w = new FakeWindow(fakeApp({ host: 'desktop' }), {}, {
      tabs: [tab('https://www.a.test/x', ''), tab('', 'Titled'), tab(''), { url: '', title: '', private: true, privateId: 'private-1' }],
      active: 1,
    });
    w.refreshChrome();
    const picks = stripButtons(w, '[data-browser-tab]');
    expect(picks.map((b) => b.textContent)).toEqual(['a.test', 'Titled', 'New tab', '◈ Private tab']);
    // The tooltip shows the address and ignores the title, so the tab labelled `Titled`, which has
    // no address, reads `New tab`.
    expect(picks.map((b) => b.title)).toEqual(['https://www.a.test/x', 'New tab', 'New tab', 'New tab']);
    expect(picks.map((b) => b.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false']);
    expect(w.strip.querySelectorAll('.ow-browser-tab.is-active')).toHaveLength(1);
    const close = stripButtons(w, '[data-close-tab]')[0];
    expect([close.textContent, close.getAttribute('aria-label')]).toEqual(['×', 'Close tab']);
    // The tab list holds the tabs alone: the close buttons and the two add buttons stand outside it.
    const lists = w.strip.querySelectorAll('[role="tablist"]');
    expect(lists).toHaveLength(1);
    expect(lists[0].getAttribute('aria-label')).toBe('Browser tabs');
    expect(lists[0].children).toHaveLength(0);
    // The tabs are not children of the list element, so `aria-owns` has to name them by id, in
    // strip order. That is also why the ids must differ.
    expect(lists[0].getAttribute('aria-owns')!.split(' ')).toEqual(picks.map((b) => b.id));
    expect(new Set(picks.map((b) => b.id)).size).toBe(4);
  });

  it('redraws only when the tabs or the active index changed', () => {
    const w = webWindow(['https://a.test/']);
    // A redraw replaces the strip's children, so the identity of the first one tells whether a
    // redraw took place.
    const first = w.strip.firstElementChild;
    w.refreshChrome();
    expect(w.strip.firstElementChild).toBe(first);
    // The new title reaches the strip through `refreshChrome`, which copies it into the tab
    // record; the serialised tabs then differ from the last drawn key.
    w.title = 'Now titled';
    w.refreshChrome();
    expect(w.strip.firstElementChild).not.toBe(first);
  });

  it.each([
    ['web', true, PRIVATE_UNAVAILABLE_TIP],
    ['desktop', false, 'New private tab'],
    ['native', false, 'New private tab'],
  ] as const)('under the %s host the private button is disabled=%s with tooltip %s', (host, disabled, tip) => {
    const w = webWindow(['https://a.test/'], 0, { host });
    const priv = w.strip.querySelector<HTMLButtonElement>('[data-private-tab]')!;
    expect(priv.getAttribute('aria-label')).toBe('New private tab');
    expect(priv.disabled).toBe(disabled);
    expect(priv.title).toBe(tip);
  });

  // A fixed site and an `internal:` address both hide the strip. The blank window is the
  // counter-case: it has no page yet, but its user still needs the tabs.
  it('is hidden for fixed-site and widget windows', () => {
    const fixed = new FakeWindow(fakeApp(), { fixedSite: 'https://s.test/' });
    fixed.refreshChrome();
    const widget = new FakeWindow(fakeApp(), { url: 'internal:notes' });
    widget.refreshChrome();
    const blank = new FakeWindow(fakeApp(), { url: '' });
    blank.refreshChrome();
    expect([fixed.strip.hidden, widget.strip.hidden, blank.strip.hidden]).toEqual([true, true, false]);
  });

  // Buttons are looked up again before each click because each action redraws the strip. The list
  // grows from two tabs to four, and closing index 0 leaves the second page and the two empty
  // tabs.
  it('adds, switches and closes tabs from its buttons', () => {
    const w = webWindow(['https://a.test/', 'https://b.test/'], 0, { host: 'desktop' });
    w.strip.querySelector<HTMLButtonElement>('[data-browser-tab="1"]')!.click();
    expect(w.tabs.active).toBe(1);
    w.strip.querySelector<HTMLButtonElement>('[data-new-tab]')!.click();
    expect(w.tabs.tabs).toHaveLength(3);
    w.strip.querySelector<HTMLButtonElement>('[data-private-tab]')!.click();
    expect(w.tabs.tabs[3].private).toBe(true);
    w.strip.querySelector<HTMLButtonElement>('[data-close-tab="0"]')!.click();
    expect(w.tabs.tabs.map((t) => t.url)).toEqual(['https://b.test/', '', '']);
  });
});

describe('adding tabs', () => {
  it('stops at 20 tabs and disables both add buttons', () => {
    const w = webWindow(['https://a.test/'], 0, { host: 'desktop' });
    // Starting from one tab, 25 unchecked adds would give 26. The loop alternates regular and
    // private tabs, so both kinds meet the same cap.
    for (let i = 0; i < 25; i++) w.tabs.addBrowserTab(i % 2 === 1);
    expect(w.tabs.tabs).toHaveLength(MAX_BROWSER_TABS);
    expect(w.strip.querySelector<HTMLButtonElement>('[data-new-tab]')!.disabled).toBe(true);
    expect(w.strip.querySelector<HTMLButtonElement>('[data-private-tab]')!.disabled).toBe(true);
  });

  it('refuses a private tab in a plain browser with a toast and nothing else', () => {
    const w = webWindow(['https://a.test/']);
    w.tabs.addBrowserTab(true);
    expect(w.app.toasts).toEqual(['Private tabs require the desktop app']);
    expect(w.tabs.tabs).toHaveLength(1);
  });

  // The fixed-site check comes before the private one, so even a refused private tab raises no
  // toast here.
  it('does nothing in a fixed-site window', () => {
    const w = new FakeWindow(fakeApp({ host: 'desktop' }), { fixedSite: 'https://s.test/' });
    w.tabs.addBrowserTab();
    w.tabs.addBrowserTab(true);
    expect(w.tabs.tabs).toHaveLength(1);
    expect(w.app.toasts).toEqual([]);
  });

  it('shows a new empty tab with the focus in the address field, parking the old page', () => {
    const w = webWindow(['https://a.test/']);
    const first = w.engine!;
    w.tabs.addBrowserTab();
    expect(w.tabs.active).toBe(1);
    expect(w.url).toBe('');
    expect(w.engine).toBeNull();
    expect(w.focusedAddress).toBe(1);
    // The cache is keyed by the tab record itself, not by index or address, so the parked page is
    // found through the same object that is in the list.
    expect(w.tabs.cache.get(w.tabs.tabs[0])?.engine).toBe(first);
    expect(first.calls).toContain('visible false');
  });
});

describe('switching tabs', () => {
  it('reuses a parked engine without reloading and gives it the current zoom', () => {
    const w = webWindow(['https://a.test/', 'https://b.test/']);
    const a = w.engine!;
    // Marks the first page's runtime. The switch parks a copy of it, and the last switch back must
    // bring the mark along.
    w.runtime.canGoBack = true;
    w.tabs.switchBrowserTab(1);
    const b = w.engine!;
    expect(b).not.toBe(a);
    // Sets the field without telling any engine, so the 1.5 logged below can only come from the
    // zoom applied when the parked page is shown again.
    w.zoom = 1.5;
    w.tabs.switchBrowserTab(0);
    expect(w.engine).toBe(a);
    expect(a.calls.filter((c) => c.startsWith('attach'))).toHaveLength(1);
    expect(a.calls.slice(-2)).toEqual(['visible true', 'action refreshState']);
    expect(a.zooms).toEqual([1.5]);
    expect(w.runtime.canGoBack).toBe(true);
    expect(w.tabs.cache.get(w.tabs.tabs[1])?.engine).toBe(b);
    // The shown page must leave the cache; otherwise releasing the cached pages would also destroy
    // the one on display.
    expect(w.tabs.cache.has(w.tabs.tabs[0])).toBe(false);
  });

  it('wakes a sleeping window and asks for a fresh geometry sync', () => {
    const w = webWindow(['https://a.test/', 'https://b.test/']);
    w.sleeping = true;
    // Mounting while asleep destroys the page and opens none. The sync log is then emptied so that
    // it holds just what the switch asks for.
    w.mount();
    w.app.windows.synced.length = 0;
    w.tabs.switchBrowserTab(1);
    expect(w.sleeping).toBe(false);
    expect(w.engine?.calls[0]).toBe('attach https://b.test/ 1');
    expect(w.app.windows.synced).toContain(500);
    expect(w.app.windows.lastPayload).toBe('');
  });

  // The index wraps both ways. From 0 by -1 over three tabs, -1 % 3 is -1 in JavaScript, so 3 is
  // added and the remainder taken again, giving 2.
  it.each([
    [2, 1, 0],
    [0, 2, 2],
    [1, -1, 0],
    [0, -1, 2],
  ])('cycling from %i by %i shows tab %i', (from, delta, to) => {
    const w = webWindow(['https://a.test/', 'https://b.test/', 'https://c.test/'], from);
    w.tabs.cycleBrowserTab(delta);
    expect(w.tabs.active).toBe(to);
  });

  it('ignores an index outside the list', () => {
    const w = webWindow(['https://a.test/']);
    const before = w.engine;
    w.tabs.switchBrowserTab(3);
    w.tabs.switchBrowserTab(-1);
    expect(w.engine).toBe(before);
    expect(w.app.windows.changes).toBe(0);
  });
});

describe('closing tabs', () => {
  // The list is replaced by a new blank record and index 0 is shown again. That works only because
  // the engine was cleared first: switching to the active index returns early while an engine is
  // present.
  it('closing the only tab leaves one empty tab with the focus in the address field', () => {
    const w = webWindow(['https://a.test/']);
    const a = w.engine!;
    w.tabs.closeBrowserTab(0);
    expect(a.destroyed).toBe(true);
    expect(w.tabs.tabs).toEqual([{ url: '', title: '' }]);
    expect(w.url).toBe('');
    expect(w.engine).toBeNull();
    expect(w.focusedAddress).toBe(1);
  });

  it('closing the active last tab of three shows the new last tab', () => {
    const w = webWindow(['https://a.test/', 'https://b.test/', 'https://c.test/'], 2);
    const c = w.engine!;
    w.tabs.closeBrowserTab(2);
    expect(c.destroyed).toBe(true);
    // Once the tab is removed, the next index is min(2, 1) = 1. That page was never opened, so it
    // is mounted now.
    expect(w.tabs.active).toBe(1);
    expect(w.url).toBe('https://b.test/');
  });

  it('closing the first tab while the third is active moves the index from 2 to 1 without reloading', () => {
    const w = webWindow(['https://a.test/', 'https://b.test/', 'https://c.test/'], 0);
    // Starting on the first tab and switching away parks its page, so the close below has a live
    // background engine to destroy. The mount count is read after this switch, which itself mounts
    // once.
    w.tabs.switchBrowserTab(2);
    const parked = w.tabs.cache.get(w.tabs.tabs[0])!.engine as FakeEngine;
    const c = w.engine;
    const mounts = w.mounts.length;
    w.tabs.closeBrowserTab(0);
    expect(parked.destroyed).toBe(true);
    expect(w.tabs.active).toBe(1);
    expect(w.engine).toBe(c);
    expect(w.mounts.length).toBe(mounts);
    expect(w.url).toBe('https://c.test/');
  });

  it('does nothing in a fixed-site window', () => {
    const w = new FakeWindow(fakeApp(), { fixedSite: 'https://s.test/' });
    w.tabs.closeBrowserTab(0);
    expect(w.tabs.tabs).toHaveLength(1);
    expect(w.tabs.tabs[0].url).toBe('https://s.test/');
  });
});

describe('engine reports', () => {
  it('routes the active engine to the window and a background one to its tab', () => {
    const w = webWindow(['https://a.test/', 'https://b.test/']);
    const a = w.engine!;
    w.tabs.switchBrowserTab(1);
    // The switch has already counted a change, so the background report is measured against this
    // value.
    const changes = w.app.windows.changes;
    w.tabs.acceptEngineRuntime(a, { title: 'Late title', url: 'https://a.test/next', loading: false });
    expect(w.tabs.tabs[0]).toMatchObject({ url: 'https://a.test/next', title: 'Late title' });
    // The report updates the parked runtime too, so the tab shows the right loading state when it
    // comes back.
    expect(w.tabs.cache.get(w.tabs.tabs[0])!.runtime.loading).toBe(false);
    expect([w.url, w.title]).toEqual(['https://b.test/', '']);
    expect(w.app.windows.changes).toBe(changes + 1);
    expect(w.applied).toEqual([]);

    w.tabs.acceptEngineRuntime(w.engine!, { title: 'B' });
    expect(w.applied).toEqual([{ title: 'B' }]);
  });

  // Closing the tab removed its engine from both the shown slot and the cache, so the late report
  // matches nothing and changes no tab, window or counter.
  it('drops reports of engines it no longer holds', () => {
    const w = webWindow(['https://a.test/', 'https://b.test/']);
    const a = w.engine!;
    w.tabs.closeBrowserTab(0);
    const changes = w.app.windows.changes;
    w.tabs.acceptEngineRuntime(a, { url: 'https://evil.test/', title: 'x' });
    expect(w.tabs.tabs.map((t) => t.url)).toEqual(['https://b.test/']);
    expect(w.applied).toEqual([]);
    expect(w.app.windows.changes).toBe(changes);
  });

  it('finds a tab by engine id, shown or cached', () => {
    const w = webWindow(['https://a.test/', 'https://b.test/']);
    const a = w.engine!;
    w.tabs.switchBrowserTab(1);
    expect(w.tabs.nativeTab(w.engine!.id)).toEqual({ tab: w.tabs.tabs[1], active: true });
    // A match for a parked page also carries its cache entry, hence the looser comparison than for
    // the shown one.
    expect(w.tabs.nativeTab(a.id)).toMatchObject({ tab: w.tabs.tabs[0], active: false });
    expect(w.tabs.nativeTab('nobody')).toBeNull();
  });
});

describe('navigate', () => {
  it('loads typed text in place in the existing engine and records it', () => {
    const w = webWindow(['https://a.test/']);
    const a = w.engine!;
    // Set beforehand so that the check for null below proves a new load clears the old error.
    w.runtime.error = 'Could not load this page';
    w.tabs.navigate('some words');
    // Text that is not an address becomes a search with the engine named in the settings. The
    // existing engine loads it, so no second page is made.
    expect(a.calls.at(-1)).toBe('load https://duckduckgo.com/?q=some%20words');
    expect(w.runtime).toMatchObject({ error: null, loading: true, progress: 0.05 });
    expect([w.url, w.title]).toEqual(['https://duckduckgo.com/?q=some%20words', '']);
    expect(recordPage).toHaveBeenCalledWith('https://duckduckgo.com/?q=some%20words');
    expect(w.app.windows.changes).toBe(1);
  });

  // The two rows fail at different points: the fixed-site check runs before the text is resolved,
  // the widget check after it. Both come before anything is recorded or the address changes.
  it.each([
    ['a fixed-site window', { fixedSite: 'https://s.test/' }, 'example.com', 'This website widget has a fixed address'],
    ['a private tab asked for a widget', { private: true }, 'internal:notes', 'Open widgets from a regular tab'],
  ])('refuses in %s with a toast', (_, o, text, toast) => {
    const app = fakeApp({ host: 'desktop' });
    const w = new FakeWindow(app, { url: 'https://a.test/', fixedSite: (o as any).fixedSite }, { private: (o as any).private });
    w.mount();
    const before = w.url;
    w.tabs.navigate(text);
    expect(app.toasts).toEqual([toast]);
    expect(w.url).toBe(before);
    expect(recordPage).not.toHaveBeenCalled();
  });

  it('does nothing for empty text', () => {
    const w = webWindow(['https://a.test/']);
    w.tabs.navigate('   ');
    expect(w.url).toBe('https://a.test/');
    expect(w.app.windows.changes).toBe(0);
  });

  it('leaves no history from a private tab', () => {
    const w = new FakeWindow(fakeApp({ host: 'desktop' }), { url: 'https://a.test/' }, { private: true });
    w.mount();
    w.tabs.navigate('example.com');
    expect(w.url).toBe('https://example.com');
    expect(recordPage).not.toHaveBeenCalled();
  });

  // A widget address mounts without preserving tabs, which releases the parked page as well as the
  // shown one. The tab switch first makes sure there is one of each.
  it('turns a regular tab into the widget and destroys the cached tabs', () => {
    const w = webWindow(['https://a.test/', 'https://b.test/']);
    const a = w.engine!;
    w.tabs.switchBrowserTab(1);
    const b = w.engine!;
    w.tabs.navigate('internal:notes');
    expect(w.url).toBe('internal:notes');
    expect([a.destroyed, b.destroyed]).toEqual([true, true]);
    expect(w.tabs.cache.size).toBe(0);
    expect(w.engine).toBeNull();
  });

  // The blank tab has no engine to load into, so `navigate` mounts one and asks to keep the parked
  // pages. The tab record gets the new address from the refresh that follows.
  it('mounts a web address into a blank window, keeping the cache', () => {
    const w = webWindow(['https://a.test/']);
    const a = w.engine!;
    w.tabs.addBrowserTab();
    w.tabs.navigate('example.com');
    expect(w.engine?.calls[0]).toBe('attach https://example.com 1');
    expect(w.tabs.cache.get(w.tabs.tabs[0])?.engine).toBe(a);
    expect(w.tabs.tabs[1].url).toBe('https://example.com');
  });

  it('wakes a sleeping window into the new address', () => {
    const w = webWindow(['https://a.test/']);
    w.sleeping = true;
    w.mount();
    expect(w.engine).toBeNull();
    // The window has to be marked awake before it mounts, since `mount` opens no page for a
    // sleeping one.
    w.tabs.navigate('example.com');
    expect(w.sleeping).toBe(false);
    expect(w.engine?.calls[0]).toBe('attach https://example.com 1');
  });
});

describe('bookmark and restart', () => {
  it('bookmarks the address only from a regular web tab', () => {
    const w = webWindow(['https://a.test/p']);
    w.tabs.bookmark();
    expect(toggleBookmark).toHaveBeenCalledWith('https://a.test/p');
    // Without this, the check at the end would still see the first window's call. The two windows
    // that follow need no mount, as `bookmark` looks at the window and tab state and never at an
    // engine.
    vi.mocked(toggleBookmark).mockClear();
    const p = new FakeWindow(fakeApp({ host: 'desktop' }), { url: 'https://a.test/' }, { private: true });
    p.tabs.bookmark();
    const blank = new FakeWindow(fakeApp(), { url: '' });
    blank.tabs.bookmark();
    expect(toggleBookmark).not.toHaveBeenCalled();
  });

  // A restart mounts without preserving tabs, so both engines go but the tab records stay. Only
  // the shown tab gets a new page; the other opens when it is next switched to.
  it('restarts every page of the window and keeps the tabs', () => {
    const w = webWindow(['https://a.test/', 'https://b.test/']);
    const a = w.engine!;
    w.tabs.switchBrowserTab(1);
    const b = w.engine!;
    w.tabs.rebuildBrowser();
    expect([a.destroyed, b.destroyed]).toEqual([true, true]);
    expect(w.engine?.calls[0]).toBe('attach https://b.test/ 1');
    expect(w.tabs.cache.size).toBe(0);
    expect(w.tabs.tabs.map((t) => t.url)).toEqual(['https://a.test/', 'https://b.test/']);
    expect(w.app.toasts).toEqual(['Browser restarted with saved tabs']);
  });

  it('destroy releases every engine', () => {
    const w = webWindow(['https://a.test/', 'https://b.test/']);
    const a = w.engine!;
    w.tabs.switchBrowserTab(1);
    const b = w.engine!;
    w.tabs.destroy();
    expect([a.destroyed, b.destroyed]).toEqual([true, true]);
  });
});

describe('returnOAuthPopup', () => {
  // Builds an opener and a popup on one manager, with the popup in front. The argument picks the
  // case: with 0 the tab that opened the popup is still shown, with 1 its page is parked in the
  // cache. `openerTabEngine` is taken before the switch, so it belongs to the first tab in both
  // cases.
  function pair(openerActive: number) {
    const manager = fakeManager();
    const app = fakeApp({ host: 'native', manager });
    const opener = new FakeWindow(app, { id: 'opener', url: 'https://a.test/' }, { tabs: [tab('https://a.test/'), tab('https://b.test/')], active: 0 });
    opener.mount();
    const openerTabEngine = opener.engine!;
    if (openerActive === 1) opener.tabs.switchBrowserTab(1);
    const popup = new FakeWindow(app, { id: 'popup', url: 'https://login.test/', title: 'Sign in' });
    popup.mount();
    // A mark on the popup's runtime, used to check that the runtime moves along with the page.
    popup.runtime.secure = true;
    manager.active = popup;
    return { manager, opener, popup, openerTabEngine, popupEngine: popup.engine! };
  }

  it('moves the popup page into a background opener tab and shows it when the popup was in front', () => {
    const { manager, opener, popup, openerTabEngine, popupEngine } = pair(1);
    const ok = returnOAuthPopup(manager, opener as any, popup as any, openerTabEngine.id, popupEngine.id, 'https://a.test/done');
    expect(ok).toBe(true);
    expect(openerTabEngine.destroyed).toBe(true);
    // The popup window is destroyed on removal, yet its engine lives on because the popup gave it
    // up beforehand. The opener's former page is the one destroyed.
    expect(popupEngine.destroyed).toBe(false);
    expect(popupEngine.win).toBe(opener);
    expect(manager.removed).toEqual([popup]);
    expect(manager.activated).toEqual([opener]);
    expect(opener.tabs.active).toBe(0);
    // The moved page first replaces the parked entry of the first tab; the tab switch then takes
    // it out of the cache without loading it again.
    expect(opener.engine).toBe(popupEngine);
    expect(opener.tabs.tabs[0]).toEqual({ url: 'https://a.test/done', title: 'Sign in' });
    expect(opener.runtime.secure).toBe(true);
    expect(opener.focusedContent).toBe(1);
  });

  it('makes the popup page the opener active page in place', () => {
    const { manager, opener, popup, openerTabEngine, popupEngine } = pair(0);
    // With the opener already in front, the hand-back must not activate anything, which the empty
    // `activated` list confirms.
    manager.active = opener;
    expect(returnOAuthPopup(manager, opener as any, popup as any, openerTabEngine.id, popupEngine.id, 'https://a.test/cb')).toBe(true);
    expect(opener.engine).toBe(popupEngine);
    expect([opener.url, opener.title]).toEqual(['https://a.test/cb', 'Sign in']);
    // The popup opened its page with the zoom passed to `attach`, so the single entry is the
    // opener's zoom, given on arrival.
    expect(popupEngine.zooms).toEqual([1]);
    expect(openerTabEngine.destroyed).toBe(true);
    expect(manager.activated).toEqual([]);
  });

  // The rows follow the order of the checks in `returnOAuthPopup`. A change either returns an
  // override for the arguments or alters the pair in place and returns nothing.
  it.each([
    ['the same window', (p: ReturnType<typeof pair>) => ({ popup: p.opener })],
    ['another desk', (p: ReturnType<typeof pair>) => void (p.popup.ws = 'ws-2')],
    ['a popup with two tabs', (p: ReturnType<typeof pair>) => void p.popup.tabs.tabs.push(tab(''))],
    ['a wrong popup id', (p: ReturnType<typeof pair>) => ({ popupId: 'other' })],
    ['an unknown opener id', (p: ReturnType<typeof pair>) => ({ openerId: 'other' })],
    ['a privacy mismatch', (p: ReturnType<typeof pair>) => void (p.popup.tabs.tabs[0].private = true)],
  ])('refuses %s and leaves both windows alone', (_, change) => {
    const p = pair(0);
    const over = (change(p) ?? {}) as { popup?: FakeWindow; popupId?: string; openerId?: string };
    const ok = returnOAuthPopup(
      p.manager,
      p.opener as any,
      (over.popup ?? p.popup) as any,
      over.openerId ?? p.openerTabEngine.id,
      over.popupId ?? p.popupEngine.id,
      'https://a.test/cb',
    );
    expect(ok).toBe(false);
    expect(p.manager.removed).toEqual([]);
    // These checks run before anything is moved, so a refusal leaves the opener with the engine it
    // had.
    expect(p.opener.engine).toBe(p.openerTabEngine);
    expect(p.openerTabEngine.destroyed).toBe(false);
  });
});

describe('workspaceActiveWindow', () => {
  const list = [
    { id: 'a', ws: 'd1', minimized: false },
    { id: 'b', ws: 'd1', minimized: true },
    { id: 'c', ws: 'd2', minimized: false },
  ];
  // There is no fallback to another window: asking for the minimised `b` gives null although `a`
  // is visible on the same desk. `c` fails because it is on the other desk, and a null id is
  // refused before the search.
  it.each([
    ['a', 'd1', 'a'],
    ['b', 'd1', null],
    ['c', 'd1', null],
    ['zz', 'd1', null],
    [null, 'd1', null],
  ])('%s on %s → %s', (id, ws, expected) => {
    expect(workspaceActiveWindow(list, id, ws)?.id ?? null).toBe(expected);
  });
});
