import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/browser-history', () => ({ recordPage: vi.fn(), toggleBookmark: vi.fn(() => true) }));

import { recordPage } from '../core/browser-history';
import type { EngineWindow, PageEngine, PageEngineClass } from '../engine/page-engine';
import { getIcon } from './icons';
import { OrvanWindow, SLEEP_TEXT, SLEEP_TEXT_LAZY, type WindowAppLike, type WindowHost, zoomStep } from './orvan-window';
import { loadWidget, setWidgetLoaders, type WidgetHandle } from './widget-registry';

// ---------------------------------------------------------------- fixtures

let engines: FakeEngine[] = [];
class FakeEngine implements PageEngine {
  static readonly usesNativeViews = false;
  static readonly available = true;
  static availableOn() {
    return true;
  }
  readonly id: string;
  historyUnknown = false;
  calls: string[] = [];
  destroyed = false;
  constructor(public win: EngineWindow) {
    this.id = `eng-${engines.length + 1}`;
    engines.push(this);
  }
  attach(o: { url: string; zoom: number }) {
    this.calls.push(`attach ${o.url} ${o.zoom}`);
  }
  load(url: string) {
    this.calls.push(`load ${url}`);
  }
  reload(hard?: boolean) {
    this.calls.push(`reload ${!!hard}`);
  }
  stop() {}
  back() {}
  forward() {}
  focus() {
    this.calls.push('focus');
  }
  popout() {}
  inspect() {}
  find(q: string, back?: boolean) {
    this.calls.push(`find ${q} ${!!back}`);
  }
  clearFind() {}
  setZoom(z: number) {
    this.calls.push(`zoom ${z}`);
  }
  setVisible(v: boolean) {
    this.calls.push(`visible ${v}`);
  }
  action() {}
  destroy() {
    this.destroyed = true;
  }
}

/** Widgets whose behaviour the tests steer; the registry reaches them through its own paths. */
const steer = { failCreate: false as false | Error, destroyFails: false };
const made: WidgetHandle[] = [];
function handle(extra: Partial<WidgetHandle> = {}): WidgetHandle {
  const el = document.createElement('div');
  el.className = 'fake-widget';
  const h: WidgetHandle = { el, destroy: vi.fn(), ...extra };
  made.push(h);
  return h;
}
const modules: Record<string, unknown> = {
  // Plain: no optional members.
  '../widgets/scratchpad/index.ts': { meta: { title: 'Notes', icon: 'calendar' }, create: () => handle() },
  '../widgets/sketchbook/index.ts': { meta: { title: 'Sketchbook', icon: 'sparkles' }, create: () => handle() },
  // Scales itself and reloads.
  '../widgets/clock/index.ts': {
    meta: { title: 'Clock', icon: 'clock' },
    create: () => handle({ setZoom: vi.fn(), reload: vi.fn(), focus: vi.fn() }),
  },
  // Fails while told to.
  '../widgets/pdf/index.ts': {
    meta: { title: 'Preview', icon: 'archive' },
    create: () => {
      if (steer.failCreate) throw steer.failCreate;
      return handle({
        destroy: vi.fn(() => {
          if (steer.destroyFails) throw new Error('stuck');
        }),
      });
    },
  },
};
const loaders = Object.fromEntries(Object.entries(modules).map(([k, v]) => [k, () => Promise.resolve(v)]));
/** As the interface does at start, for the kinds these tests use. */
const preload = (kinds = ['scratchpad', 'notes', 'clock', 'pdf', 'xlsx']) => Promise.all(kinds.map((k) => loadWidget(k)));

function fakeManager(activeSpace = 'ws-main'): WindowHost & Record<string, any> {
  return {
    activeSpace,
    active: null,
    phone: false,
    activate: vi.fn(),
    hover: vi.fn(),
    leaveHover: vi.fn(),
    minimize: vi.fn(),
    toggleMaximize: vi.fn(),
    toggleFocus: vi.fn(),
    remove: vi.fn(),
    close: vi.fn(),
    changed: vi.fn(),
    emit: vi.fn(),
    syncFor: vi.fn(),
  };
}

function setup(options: { activeSpace?: string; native?: boolean } = {}) {
  const windows = fakeManager(options.activeSpace);
  const sent: string[] = [];
  const app: WindowAppLike & Record<string, any> = {
    windows,
    themes: { untrack: vi.fn() },
    settings: { searchEngine: 'google' },
    Engine: FakeEngine as unknown as PageEngineClass,
    bridge: { isNative: !!options.native, send: (t: string) => (sent.push(t), true) },
    toast: vi.fn(),
    run: vi.fn(() => true),
    openExternal: vi.fn(),
  };
  const open = (config: Record<string, unknown>) => {
    const w = new OrvanWindow(config, app, 0);
    document.body.append(w.el);
    return w;
  };
  return { app, windows, sent, open };
}

const q = (w: OrvanWindow, sel: string) => w.el.querySelector<HTMLElement>(sel);
const act = (w: OrvanWindow, name: string) => q(w, `[data-act="${name}"]`) as HTMLButtonElement;
const text = (w: OrvanWindow) => w.viewport.textContent ?? '';

beforeEach(async () => {
  document.body.innerHTML = '';
  engines = [];
  made.length = 0;
  steer.failCreate = false;
  steer.destroyFails = false;
  vi.mocked(recordPage).mockClear();
  setWidgetLoaders(loaders);
  await preload();
});

afterAll(() => setWidgetLoaders(null));

// ---------------------------------------------------------------- element

describe('the element', () => {
  it('builds the title bar pieces in order with their hooks', () => {
    const w = setup().open({ id: 'w1', url: 'https://a.example/' });
    const bar = q(w, '[data-part="titlebar"]')!;
    expect([...bar.children].map((c) => (c as HTMLElement).dataset.part ?? c.className)).toEqual([
      'grip',
      'nav',
      'address',
      'ow-zen-caption',
      'controls',
    ]);
    expect([...w.el.querySelectorAll('[data-act]')].map((b) => (b as HTMLElement).dataset.act)).toEqual([
      'back',
      'forward',
      'reload',
      'zoom',
      'style',
      'solo',
      'popout',
      'minimize',
      'read-later',
      'more',
      'focus',
      'maximize',
      'close',
    ]);
    expect(act(w, 'back').title).toBe('Back (⌘[)');
    expect(act(w, 'popout').getAttribute('aria-label')).toBe('Open in browser');
    expect(act(w, 'more').getAttribute('aria-haspopup')).toBe('menu');
    const url = q(w, '.ow-url') as HTMLInputElement;
    expect(url.getAttribute('aria-label')).toBe('Address');
    expect(url.spellcheck).toBe(false);
    const strip = q(w, '.ow-browser-tabs')!;
    expect(strip.getAttribute('role')).toBeNull();
    expect(strip.previousElementSibling).toBe(bar);
    expect(q(w, '[data-part="viewport"] .ow-probe')).not.toBeNull();
    const site = q(w, '[data-part="address"] > [data-part="site"]')!;
    expect(site.className).toBe('ow-site');
    expect([...site.children].map((c) => c.className)).toEqual(['ow-favicon', 'ow-site-icon']);
    expect(w.el.dataset.slot).toBe('0');
  });

  it.each([
    ['https://a.example/', { kind: 'web', secure: 'true' }, 'Browser options'],
    ['http://a.example/', { kind: 'web', secure: 'false' }, 'Browser options'],
    ['', { kind: 'blank', secure: 'false' }, 'Browser options'],
    ['internal:clock', { kind: 'widget', secure: 'internal' }, 'Widget options'],
  ])('marks %s with its kind and security', (url, attrs, more) => {
    const w = setup().open({ url });
    expect(w.el.dataset).toMatchObject(attrs);
    expect(act(w, 'more').title).toBe(more);
    expect(act(w, 'more').getAttribute('aria-label')).toBe(more);
    expect(w.titlebar.tabIndex).toBe(url.startsWith('internal:') ? 0 : -1);
  });

  it.each([
    ['internal:sketchbook', false],
    ['internal:scratchpad', false],
    ['internal:notes', false],
    ['internal:clock', true],
    ['https://a.example/', true],
  ])('shows the full-screen button for %s: hidden %s', (url, hidden) => {
    expect(act(setup().open({ url }), 'focus').hidden).toBe(hidden);
  });

  it('hides the outside-browser button for a private tab and both pop-out buttons without an address', () => {
    const { open } = setup();
    const priv = open({ url: 'https://a.example/', private: true });
    expect(act(priv, 'popout').hidden).toBe(true);
    expect(act(priv, 'solo').hidden).toBe(false);
    const blank = open({});
    expect(act(blank, 'popout').hidden).toBe(true);
    expect(act(blank, 'solo').hidden).toBe(true);
    expect(act(open({ url: 'https://a.example/' }), 'popout').hidden).toBe(false);
  });

  it.each([
    [{ url: 'internal:clock' }, null, 'clock'],
    [{ url: 'internal:nope' }, null, 'layout'],
    [{ url: 'https://a.example/' }, null, 'lock'],
    [{ url: 'http://a.example/' }, null, 'unlock'],
    [{ url: 'http://a.example/' }, { secure: true }, 'lock'],
    [{ url: 'https://a.example/' }, { error: 'Offline' }, 'alert'],
  ])('the status icon of %o after %o is %s', (config, patch, icon) => {
    const w = setup().open(config);
    if (patch) w.applyRuntime(patch);
    const expected = document.createElement('span');
    expected.innerHTML = getIcon(icon);
    expect(w.siteIcon.innerHTML).toBe(expected.innerHTML);
  });

  it('shows its shortcut labels the way the application words them for this platform', () => {
    const ctx = setup();
    ctx.app.ui = { K: (label: string) => label.replace('⌘', 'Ctrl+').replace('⇧', 'Shift+') };
    const w = ctx.open({ url: 'https://a.example/' });
    expect(['back', 'forward', 'reload', 'close'].map((name) => act(w, name).title)).toEqual([
      'Back (Ctrl+[)',
      'Forward (Ctrl+])',
      'Reload (Ctrl+R)',
      'Close (Ctrl+W)',
    ]);
    expect(act(w, 'maximize').title).toBe('Fill workspace (⌥Ctrl+↑ · Space on title bar)');
  });

  it('labels maximise by the state and shows the zoom as a whole percentage', () => {
    const w = setup().open({ url: 'https://a.example/', zoom: 1.25 });
    expect(q(w, '.ow-zoom-label')!.textContent).toBe('125%');
    expect(act(w, 'maximize').getAttribute('aria-label')).toBe('Maximise');
    w.maximized = true;
    w.refreshChrome();
    expect(act(w, 'maximize').title).toBe('Restore window (Esc · ⌥⌘↑)');
    expect(act(w, 'maximize').getAttribute('aria-label')).toBe('Restore window');
    expect(w.el.dataset.maximized).toBe('true');
  });

  it.each([
    [{ fixedSite: 'https://www.mail.example/inbox', title: 'Mail' }, 'mail.example'],
    [{ url: 'https://a.example/x', title: 'A page' }, 'A page'],
    [{ url: 'https://www.a.example/x' }, 'a.example'],
    [{ url: 'internal:nope' }, 'internal:nope'],
    [{}, 'Window'],
  ])('captions %o as %s', (config, caption) => {
    expect(setup().open(config).caption.textContent).toBe(caption);
  });

  it('routes the buttons to the manager, the app and the window', () => {
    const { open, windows, app } = setup();
    const w = open({ url: 'https://a.example/' });
    for (const name of ['minimize', 'maximize', 'close', 'focus']) act(w, name).click();
    expect(windows.minimize).toHaveBeenCalledWith(w);
    expect(windows.toggleMaximize).toHaveBeenCalledWith(w);
    expect(windows.close).toHaveBeenCalledWith(w);
    expect(windows.toggleFocus).toHaveBeenCalledWith(w);
    act(w, 'popout').click();
    expect(app.openExternal).toHaveBeenCalledWith('https://a.example/');
    act(w, 'solo').click();
    expect(app.run).toHaveBeenCalledWith('win.popout');
    act(w, 'reload').click();
    expect(engines[0].calls).toContain('reload false');
  });

  it('only highlights on entering, and asks for the focus once the pointer moves over the window', () => {
    const { open, windows } = setup();
    const w = open({ url: 'internal:clock' });
    w.el.dispatchEvent(new PointerEvent('pointerenter'));
    expect(windows.hover).toHaveBeenCalledWith(w, { moved: false });
    vi.mocked(windows.hover).mockImplementation((win: OrvanWindow) => {
      win.el.dataset.hovered = 'true';
      (windows as { active: OrvanWindow | null }).active = win;
    });
    w.viewport.dispatchEvent(new PointerEvent('pointermove', { bubbles: true }));
    expect(windows.hover).toHaveBeenLastCalledWith(w);
    w.viewport.dispatchEvent(new PointerEvent('pointermove', { bubbles: true }));
    expect(windows.hover).toHaveBeenCalledTimes(2);
  });

  it('double-clicking the zoom button resets the zoom; double-clicking the bar maximises', () => {
    const { open, windows } = setup();
    const w = open({ url: 'https://a.example/', zoom: 2 });
    act(w, 'zoom').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(w.zoom).toBe(1);
    expect(windows.toggleMaximize).not.toHaveBeenCalled();
    w.caption.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(windows.toggleMaximize).toHaveBeenCalledTimes(1);
  });
});

// ---------------------------------------------------------------- mounting

describe('mounting', () => {
  it('leaves a window of another desk empty until it is first needed, then mounts it once', () => {
    const { open } = setup({ activeSpace: 'ws-other' });
    const web = open({ url: 'https://a.example/', ws: 'ws-main' });
    const widget = open({ url: 'internal:clock', ws: 'ws-main' });
    expect(engines).toHaveLength(0);
    expect(widget.widget).toBeNull();
    expect(web.mounted).toBe(false);
    web.ensureMounted();
    widget.ensureMounted();
    web.ensureMounted();
    widget.ensureMounted();
    expect(engines).toHaveLength(1);
    expect(engines[0].calls).toEqual(['attach https://a.example/ 1']);
    expect(made).toHaveLength(1);
    expect(widget.viewport.contains(made[0].el)).toBe(true);
  });

  it('opens a page with the window zoom and shows it loading', () => {
    const { open, windows } = setup();
    const w = open({ url: 'https://a.example/', zoom: 1.5 });
    expect(engines[0].calls).toEqual(['attach https://a.example/ 1.5']);
    expect(w.runtime).toMatchObject({ loading: true, progress: 0.05 });
    expect(w.el.dataset.state).toBe('loading');
    expect(w.el.classList.contains('is-loading')).toBe(true);
    expect(windows.syncFor).toHaveBeenCalledWith(450);
  });

  it.each(['internal:nope', 'internal:Clock'])('shows the unknown-kind message for %s', (url) => {
    const w = setup().open({ url });
    expect(w.el.dataset.kind).toBe('widget');
    expect(text(w)).toBe(`Unknown built-in “${url}”.`);
    expect(w.widget).toBeNull();
  });

  it.each([
    ['Daybook', 'internal:scratchpad', 'Notes'],
    ['Fieldnotes', 'internal:notes', 'Notes'],
    ['India Market Dashboard', 'internal:market', 'Pulse'],
    ['', 'internal:xlsx', 'Preview'],
    ['internal', 'internal:clock', 'Clock'],
    ['Kitchen timer', 'internal:clock', 'Kitchen timer'],
    ['Daybook', 'internal:clock', 'Daybook'],
  ])('a widget window titled %o at %s is titled %o once mounted', async (title, url, expected) => {
    // `market` and `notes` reach their modules through the aliases' own folders.
    setWidgetLoaders({
      ...loaders,
      '../widgets/pulse/index.ts': () => Promise.resolve({ meta: { title: 'Pulse', icon: 'market' }, create: () => handle() }),
    });
    await preload([...new Set(['scratchpad', 'notes', 'clock', 'pdf', 'xlsx', 'market'])]);
    expect(setup().open({ url, title }).title).toBe(expected);
  });

  it('mounts a widget whose module arrives after the window asked for it', async () => {
    setWidgetLoaders(loaders);
    const w = setup().open({ url: 'internal:clock' });
    expect(w.widget).toBeNull();
    await vi.waitFor(() => expect(w.widget).not.toBeNull());
    expect(w.title).toBe('Clock');
    expect(act(w, 'reload').hidden).toBe(false);
  });

  it('drops a late module when the window has moved on', async () => {
    setWidgetLoaders(loaders);
    const w = setup().open({ url: 'internal:clock' });
    w.navigate('https://a.example/');
    await new Promise((r) => setTimeout(r, 0));
    expect(made).toHaveLength(0);
    expect(w.engine).toBe(engines[0]);
  });

  it('shows the error card when create fails, and Retry shows the widget once the cause is gone', () => {
    const err = new Error('broken store');
    steer.failCreate = err;
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { open, app } = setup();
    const w = open({ id: 'w-pdf', url: 'internal:pdf' });
    expect(log).toHaveBeenCalledWith('[Orvan] Widget restore failed', 'w-pdf', err);
    const card = q(w, '.ow-message.ow-error-boundary')!;
    expect(card.querySelector('h3')!.textContent).toBe('This widget hit an error');
    expect(card.querySelector('p')!.textContent).toBe(
      'Reload this window to recover, or open Data & backup if storage needs attention.',
    );
    expect(card.querySelector('summary')!.textContent).toBe('Error details');
    expect(card.querySelector('pre')!.textContent).toContain('broken store');
    expect(w.widget).toBeNull();
    expect(act(w, 'reload').hidden).toBe(true);

    const [retry, data] = [...card.querySelectorAll('button')];
    expect([retry.textContent, data.textContent]).toEqual(['Retry', 'Data & backup…']);
    data.click();
    expect(app.run).toHaveBeenCalledWith('data.open');
    retry.click();
    expect(q(w, '.ow-error-boundary')).not.toBeNull();
    expect(q(w, '.ow-error-boundary')).toBe(w.viewport.querySelector('.ow-message'));

    steer.failCreate = false;
    q(w, '.ow-error-retry')!.click();
    expect(q(w, '.ow-error-boundary')).toBeNull();
    expect(w.widget).not.toBeNull();
  });

  it('the reload command mounts a failed widget again', () => {
    steer.failCreate = new Error('x');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = setup().open({ url: 'internal:pdf' });
    steer.failCreate = false;
    w.reload();
    expect(w.widget).not.toBeNull();
    expect(q(w, '.ow-message')).toBeNull();
  });

  it.each([
    ['a text', 'a text', true],
    ['a record with a message', { message: 'bad record' }, true],
    ['nothing', null, false],
  ])('the error card of %s', (_name, thrown, hasDetails) => {
    steer.failCreate = thrown as Error;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A thrown null would read as "no failure"; the card itself takes whatever it is given.
    const w = setup().open({ url: 'internal:clock' });
    w.showWidgetError(thrown);
    const details = w.viewport.querySelector('.ow-error-details');
    expect(!!details).toBe(hasDetails);
    if (details) expect(details.querySelector('pre')!.textContent).toBe(typeof thrown === 'string' ? thrown : 'bad record');
    expect(w.viewport.querySelectorAll('.ow-message')).toHaveLength(1);
  });

  it('a widget whose destroy fails is logged and the teardown goes on', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    steer.destroyFails = true;
    const { open, app } = setup();
    const w = open({ url: 'internal:pdf' });
    const el = made[0].el;
    w.destroy();
    expect(log).toHaveBeenCalledWith('[Orvan] widget destroy failed', w.id, expect.any(Error));
    expect(el.isConnected).toBe(false);
    expect(w.el.isConnected).toBe(false);
    expect(app.themes!.untrack).toHaveBeenCalledWith(w);
  });

  it('the start form of a blank window navigates to what is typed', () => {
    const w = setup().open({});
    const form = q(w, 'form.ow-browser-start') as HTMLFormElement;
    expect(form.textContent).toContain('Browse the web');
    const field = form.querySelector('input')!;
    expect(field.getAttribute('aria-label')).toBe('Website address or search');
    expect(field.placeholder).toBe('Search or enter address');
    expect(form.querySelector('button[type="submit"]')!.getAttribute('aria-label')).toBe('Go');
    field.value = 'a.example';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(w.url).toBe('https://a.example');
    expect(engines[0].calls[0]).toBe('attach https://a.example 1');
    expect(q(w, 'form.ow-browser-start')).toBeNull();
  });

  it('unmounting leaves no message, start form or sleep card behind and resets the page state', () => {
    const { open } = setup();
    for (const config of [{}, { url: 'internal:nope' }, { url: 'https://a.example/', lazy: true }]) {
      const w = open(config);
      w.runtime.error = 'x';
      w.unmount();
      expect(w.viewport.querySelectorAll('.ow-message, .ow-browser-start, .ow-sleep')).toHaveLength(0);
      expect(w.runtime).toEqual({ loading: false, progress: 0, canGoBack: false, canGoForward: false, secure: false, favicon: '', error: null });
    }
  });
});

// ---------------------------------------------------------------- sleep

describe('sleep', () => {
  it('a lazy window waits at launch and loads on "Load page"', () => {
    const w = setup().open({ url: 'https://www.a.example/x', lazy: true });
    expect(engines).toHaveLength(0);
    const card = q(w, '.ow-sleep')!;
    expect(card.querySelector('.ow-sleep-title')!.textContent).toBe('a.example');
    expect(card.textContent).toContain(SLEEP_TEXT_LAZY);
    expect(w.el.dataset.sleeping).toBe('true');
    (card.querySelector('button') as HTMLButtonElement).click();
    expect(q(w, '.ow-sleep')).toBeNull();
    expect(engines[0].calls).toEqual(['attach https://www.a.example/x 1', 'focus']);
    expect(w.sleeping).toBe(false);
    expect(w.el.dataset.sleeping).toBe('false');
  });

  it('sleeping a window of three tabs destroys all three engines; waking loads only the shown tab', () => {
    const { open, windows } = setup();
    const w = open({
      url: 'https://c.example/',
      browserTabs: [
        { url: 'https://a.example/', title: 'A' },
        { url: 'https://b.example/', title: 'B' },
        { url: 'https://c.example/', title: 'C' },
      ],
      activeBrowserTab: 0,
    });
    w.switchBrowserTab(1);
    w.switchBrowserTab(2);
    expect(engines).toHaveLength(3);
    expect(w.cachedTabs.size).toBe(2);
    w.sleep();
    expect(engines.every((e) => e.destroyed)).toBe(true);
    expect(w.engine).toBeNull();
    expect(q(w, '.ow-sleep')!.textContent).toContain(SLEEP_TEXT);
    expect(windows.changed).toHaveBeenCalled();
    expect(w.browserTabs.map((t) => t.url)).toEqual(['https://a.example/', 'https://b.example/', 'https://c.example/']);
    w.wake();
    expect(engines).toHaveLength(4);
    expect(engines[3].calls[0]).toBe('attach https://c.example/ 1');
  });

  it('sleep is only for web windows, and reloading a sleeping window wakes it', () => {
    const { open } = setup();
    const widget = open({ url: 'internal:clock' });
    widget.sleep();
    expect(widget.sleeping).toBe(false);
    expect(widget.widget).not.toBeNull();
    const web = open({ url: 'https://a.example/', lazy: true });
    web.reload();
    expect(web.sleeping).toBe(false);
    expect(engines).toHaveLength(1);
  });
});

// ---------------------------------------------------------------- page state

describe('page state', () => {
  it('takes a new address and title, records the address and reports the change', () => {
    const { open, windows } = setup();
    const w = open({ url: 'https://a.example/' });
    w.applyRuntime({ url: 'https://a.example/next', title: 'Next' });
    expect([w.url, w.title]).toEqual(['https://a.example/next', 'Next']);
    expect(recordPage).toHaveBeenCalledWith('https://a.example/next');
    expect(windows.emit).toHaveBeenCalledWith('runtime', w);
    expect(windows.changed).toHaveBeenCalledTimes(1);
    w.applyRuntime({ progress: 0.5 });
    expect(windows.changed).toHaveBeenCalledTimes(1);
    expect(windows.emit).toHaveBeenCalledTimes(2);
  });

  it('does not record the pages of a private tab', () => {
    const w = setup().open({ url: 'https://a.example/', private: true });
    w.applyRuntime({ url: 'https://a.example/secret' });
    expect(recordPage).not.toHaveBeenCalled();
  });

  it('a load start clears an earlier error; a load end fills the progress while the bar shows nothing', () => {
    const w = setup().open({ url: 'https://a.example/' });
    w.applyRuntime({ loading: false, error: 'Offline' });
    expect(w.el.dataset.state).toBe('error');
    w.applyRuntime({ loading: true });
    expect(w.runtime.error).toBeNull();
    expect(w.el.dataset.state).toBe('loading');
    w.applyRuntime({ loading: true, progress: 0.01 });
    expect((w.progress.firstElementChild as HTMLElement).style.transform).toBe('scaleX(0.04)');
    w.applyRuntime({ loading: false, progress: 0.4 });
    expect(w.runtime.progress).toBe(1);
    expect((w.progress.firstElementChild as HTMLElement).style.transform).toBe('scaleX(0)');
    expect(w.el.style.getPropertyValue('--progress')).toBe('1');
    expect(w.el.dataset.state).toBe('idle');
  });

  it('keeps what the user types in the address field, and Escape brings back the short form', () => {
    const w = setup().open({ url: 'https://www.a.example/long/path', title: '' });
    const input = w.urlInput;
    expect(input.value).toBe('a.example');
    expect(w.address.title).toBe('https://www.a.example/long/path');
    input.focus();
    expect(input.value).toBe('https://www.a.example/long/path');
    input.value = 'typed';
    w.applyRuntime({ title: 'A title' });
    expect(input.value).toBe('typed');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.activeElement).not.toBe(input);
    expect(input.value).toBe('A title');
    expect(engines[0].calls).not.toContain('load typed');
  });

  it('Enter in the address field navigates; keys never leave the field', () => {
    const w = setup().open({ url: 'https://a.example/' });
    const seen = vi.fn();
    document.addEventListener('keydown', seen);
    w.urlInput.focus();
    w.urlInput.value = 'b.example';
    w.urlInput.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    document.removeEventListener('keydown', seen);
    expect(seen).not.toHaveBeenCalled();
    expect(engines[0].calls).toContain('load https://b.example');
    expect(w.url).toBe('https://b.example');
  });

  it('shows a favicon once it loads and falls back to the status icon when it fails', () => {
    const w = setup().open({ url: 'https://a.example/' });
    const img = w.favicon;
    w.applyRuntime({ favicon: 'https://a.example/favicon.ico' });
    expect(img.getAttribute('src')).toBe('https://a.example/favicon.ico');
    expect(img.hidden).toBe(true);
    img.dispatchEvent(new Event('load'));
    expect([img.hidden, w.siteIcon.hidden]).toEqual([false, true]);
    w.applyRuntime({ title: 'same icon' });
    expect(img.hidden).toBe(false);
    img.dispatchEvent(new Event('error'));
    expect([img.hidden, w.siteIcon.hidden]).toEqual([true, false]);
    w.applyRuntime({ error: 'Offline' });
    expect(img.hasAttribute('src')).toBe(false);
  });

  it('reloading clears the page error first and passes the hard flag', () => {
    const w = setup().open({ url: 'https://a.example/' });
    w.applyRuntime({ error: 'Offline' });
    w.reload(true);
    expect(w.runtime.error).toBeNull();
    expect(engines[0].calls).toContain('reload true');
  });

  it('finds only with an engine and a query', () => {
    const { open } = setup();
    const w = open({ url: 'https://a.example/' });
    w.find('');
    w.find('word', true);
    expect(engines[0].calls.filter((c) => c.startsWith('find'))).toEqual(['find word true']);
    expect(() => open({ url: 'internal:clock' }).find('word')).not.toThrow();
  });

  it('hands the keys back to the interface when the pointer enters the title bar over a page view', () => {
    const { open, sent } = setup({ native: true });
    const w = open({ url: 'https://a.example/' });
    w.titlebar.dispatchEvent(new PointerEvent('pointerenter'));
    expect(sent).toEqual(['host.focus']);
    expect(document.activeElement).toBe(w.titlebar);
    w.titlebar.dispatchEvent(new PointerEvent('pointerenter'));
    expect(sent).toHaveLength(1);
  });
});

// ---------------------------------------------------------------- zoom

describe('zoom', () => {
  it.each([
    [1, 1, 1.1],
    [1.05, 1, 1.1],
    [2.9, 1, 3],
    [3, 1, 3],
    [0.1, -1, 0.1],
    [0.26, -1, 0.25],
    [1, -5, 0.9],
    [1, 0.001, 1.1],
  ])('zoomBy from %s by %s goes to %s', (from, delta, to) => {
    expect(zoomStep(from, delta)).toBe(to);
  });

  it('setZoom rounds to hundredths, clamps, and tells the engine', () => {
    const { open, windows } = setup();
    const w = open({ url: 'https://a.example/' });
    w.setZoom(1.234);
    expect(w.zoom).toBe(1.23);
    expect(q(w, '.ow-zoom-label')!.textContent).toBe('123%');
    w.setZoom(7);
    expect(w.zoom).toBe(3);
    w.zoomBy(-1);
    expect(w.zoom).toBe(2.5);
    expect(engines[0].calls.filter((c) => c.startsWith('zoom'))).toEqual(['zoom 1.23', 'zoom 3', 'zoom 2.5']);
    expect(windows.changed).toHaveBeenCalledTimes(3);
  });

  it('scales a widget that has setZoom itself, and zooms any other widget as a whole element', () => {
    const { open, windows } = setup();
    const clock = open({ url: 'internal:clock', zoom: 1.5 });
    expect(clock.widget!.setZoom).toHaveBeenCalledWith(1.5);
    expect(clock.widget!.el.style.getPropertyValue('zoom')).toBe('');
    const notes = open({ url: 'internal:scratchpad', zoom: 1.5 });
    expect(notes.widget!.el.style.getPropertyValue('zoom')).toBe('1.5');
    notes.setZoom(1);
    expect(notes.widget!.el.style.getPropertyValue('zoom')).toBe('');
    (windows as { phone: boolean }).phone = true;
    clock.applyZoom();
    expect(clock.widget!.setZoom).toHaveBeenLastCalledWith(1);
  });
});

// ---------------------------------------------------------------- focus

describe('focus', () => {
  it('gives the focus to the page engine or to the widget after telling the native host', () => {
    const { open, sent } = setup({ native: true });
    const web = open({ url: 'https://a.example/' });
    web.focusContent();
    expect(engines[0].calls).toContain('focus');
    const clock = open({ url: 'internal:clock' });
    clock.focusContent();
    expect(sent).toEqual(['host.focus']);
    expect(clock.widget!.focus).toHaveBeenCalled();
  });

  it('focusAddress does nothing in a fixed-site window and otherwise finds a field to type in', () => {
    const { open } = setup();
    const fixed = open({ fixedSite: 'https://a.example/' });
    fixed.focusAddress();
    expect(document.activeElement).toBe(document.body);
    const blank = open({});
    blank.focusAddress();
    expect(blank.el.contains(document.activeElement)).toBe(true);
    expect((document.activeElement as HTMLInputElement).tagName).toBe('INPUT');
  });
});
