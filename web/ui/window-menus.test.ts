import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { atlas } from '../core/atlas';
import { readLater } from '../core/read-later';
import { ThemeManager } from '../theme/theme-manager';
import { THEMES } from '../theme/themes';
import type { OrvanWindow } from '../window/orvan-window';
import { releaseWindows, useRealWidgets, useStandInWidgets } from '../window/testing/windows';
import { type AppLike, WindowManager } from '../window/window-manager';
import { closePopover, isPopoverOpen } from './popover';
import { createWindowMenus, type MenusApp, READ_LATER_TEXTS } from './window-menus';

beforeAll(useStandInWidgets);
afterAll(useRealWidgets);

function fakePersist() {
  const store: Record<string, unknown> = {};
  return {
    kvGet: (key: string, fallback?: unknown) => (key in store ? store[key] : fallback),
    kvSet: (key: string, value: unknown) => void (store[key] = value),
    flush: async () => true,
    snapshot: () => null,
  };
}

interface Options {
  desktop?: boolean;
  popout?: boolean;
  solo?: boolean;
}

function setup(options: Options = {}) {
  document.body.innerHTML = '<div id="canvas"></div><div id="layer-root"></div>';
  const toasts: string[] = [];
  const commands = new Set(options.popout ? ['win.popout'] : []);
  const themes = new ThemeManager(document, { isNative: false, desktop: null, send: () => true } as any);
  const app = {
    toast: (m: string) => void toasts.push(m),
    settings: { hoverFocus: false },
    saveState: vi.fn(),
    persist: fakePersist(),
    closePopover: () => closePopover(),
    themes,
    bridge: { isNative: false, desktop: options.desktop ? {} : null, send: () => true },
    solo: options.solo ? {} : null,
    commands: { has: (id: string) => commands.has(id) },
    run: vi.fn(() => true),
  } as AppLike & Record<string, any>;
  const wm = new WindowManager(app, document.getElementById('canvas')!);
  app.windows = wm;
  const menus = createWindowMenus(app as unknown as MenusApp);
  return { app, wm, menus, toasts, themes };
}

let ctx: ReturnType<typeof setup>;
beforeEach(() => {
  ctx = setup();
});
afterEach(async () => {
  closePopover();
  await releaseWindows(ctx.wm);
});

const pop = () => document.querySelector<HTMLElement>('#layer-root > .orvan-pop');
const more = (win: OrvanWindow) => win.titlebar.querySelector<HTMLElement>('[data-act="more"]')!;
const zoomButton = (win: OrvanWindow) => win.titlebar.querySelector<HTMLElement>('[data-act="zoom"]')!;

/** The open menu as text: item labels, "—" for dividers, "#" before headings. */
function menuText(): string[] {
  const el = pop();
  if (!el) return [];
  return Array.from(el.children).flatMap((child) => {
    if (child.classList.contains('orvan-pop-divider')) return ['—'];
    if (child.classList.contains('orvan-pop-heading')) return ['#' + child.textContent];
    if (child.classList.contains('orvan-pop-item')) return [child.querySelector('.orvan-pop-label')!.textContent!];
    return [];
  });
}

function item(label: string): HTMLButtonElement {
  const rows = Array.from(pop()?.querySelectorAll<HTMLButtonElement>('.orvan-pop-item') ?? []);
  const row = rows.find((r) => r.querySelector('.orvan-pop-label')!.textContent === label);
  if (!row) throw new Error(`No item "${label}" in ${JSON.stringify(menuText())}`);
  return row;
}

const hint = (label: string) => item(label).querySelector('.orvan-pop-hint')?.textContent ?? null;
const selected = () =>
  Array.from(pop()!.querySelectorAll('.orvan-pop-item.is-selected')).map((r) => r.querySelector('.orvan-pop-label')!.textContent);

describe('the zoom menu', () => {
  it.each([
    [1.25, ['125%']],
    [0.33, ['33%']],
    [1, ['Reset to 100% (Ctrl+0)', '100%']],
    [1.3, []],
  ])('at zoom %s marks %j', (zoom, marked) => {
    const win = ctx.wm.add({ url: 'https://a.example/', zoom })!;
    ctx.menus.openZoomMenu(win, zoomButton(win));
    expect(pop()!.classList.contains('orvan-pop-zoom')).toBe(true);
    expect(selected()).toEqual(marked);
  });

  it('lists the reset item and every level as a whole percentage', () => {
    const win = ctx.wm.add({ url: 'internal:clock' })!;
    ctx.menus.openZoomMenu(win, zoomButton(win));
    expect(menuText()).toEqual([
      'Reset to 100% (Ctrl+0)',
      ...'10 25 33 50 67 75 80 90 100 110 125 150 175 200 250 300'.split(' ').map((n) => n + '%'),
    ]);
    const slider = pop()!.querySelector<HTMLInputElement>('.orvan-pop-slider input[type="range"]')!;
    expect([slider.min, slider.max, slider.step, slider.getAttribute('aria-label')]).toEqual(['0.1', '3', '0.05', 'Zoom']);
  });

  it('sets the chosen level and closes', () => {
    const win = ctx.wm.add({ url: 'internal:clock' })!;
    ctx.menus.openZoomMenu(win, zoomButton(win));
    item('67%').click();
    expect(win.zoom).toBe(0.67);
    expect(win.zoomLabel.textContent).toBe('67%');
    expect(isPopoverOpen()).toBe(false);
  });

  it('steps and slides the zoom with the menu left open', () => {
    const win = ctx.wm.add({ url: 'internal:clock', zoom: 1 })!;
    ctx.menus.openZoomMenu(win, zoomButton(win));
    const slider = pop()!.querySelector<HTMLInputElement>('input[type="range"]')!;
    const step = (name: string) => pop()!.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
    expect(step('Zoom in').title).toBe('Zoom in (Ctrl+)');
    expect(step('Zoom out').title).toBe('Zoom out (Ctrl+-)');

    step('Zoom in').click();
    expect([win.zoom, slider.value]).toEqual([1.1, '1.1']);
    step('Zoom out').click();
    step('Zoom out').click();
    expect([win.zoom, slider.value]).toEqual([0.9, '0.9']);
    slider.value = '2.35';
    slider.dispatchEvent(new Event('input'));
    expect(win.zoom).toBe(2.35);
    expect(isPopoverOpen()).toBe(true);
  });

  it('opened again at the same button is built anew instead of closing', () => {
    const win = ctx.wm.add({ url: 'internal:clock', zoom: 1 })!;
    ctx.menus.openZoomMenu(win, zoomButton(win));
    win.setZoom(1.5);
    ctx.menus.openZoomMenu(win, zoomButton(win));
    expect(isPopoverOpen()).toBe(true);
    expect(selected()).toEqual(['150%']);
  });
});

const WEB_BASE = [
  'Save to Read Later',
  'Toggle bookmark',
  'Bookmarks and history',
  'Reload page',
  'Restart browser session',
  'Find in page…',
  'Zoom…',
  'Page & window style…',
  '—',
  'Send page to Atlas',
  'Open in default browser',
  'Minimise',
  'Fill workspace',
];

describe('the browser options', () => {
  it.each<[string, Options, Record<string, unknown>, boolean, string[]]>([
    ['a plain browser', {}, {}, false, WEB_BASE],
    [
      'a desktop host with pop-outs and a second desk',
      { desktop: true, popout: true },
      {},
      true,
      [
        'Save to Read Later',
        'Toggle bookmark',
        'New private tab',
        'Bookmarks and history',
        'Reload page',
        'Restart browser session',
        'Find in page…',
        'Zoom…',
        'Page & window style…',
        '—',
        'Send page to Atlas',
        'Open in default browser',
        'Pop out into own window',
        'Move to Second',
        'Minimise',
        'Fill workspace',
      ],
    ],
    [
      'a private tab',
      { desktop: true, popout: true },
      { private: true },
      true,
      [
        'Save to Read Later',
        'New private tab',
        'Bookmarks and history',
        'Reload page',
        'Restart browser session',
        'Find in page…',
        'Zoom…',
        'Page & window style…',
        '—',
        'Minimise',
        'Fill workspace',
      ],
    ],
    [
      'a fixed site',
      {},
      { fixedSite: 'https://mail.example/' },
      true,
      ['Reload', 'Return to website', 'Open in default browser', 'Zoom…', 'Fill workspace', 'Close window'],
    ],
  ])('in %s', (_name, options, request, secondDesk, expected) => {
    ctx = setup(options);
    if (secondDesk) ctx.wm.addDesk(ctx.wm.activeSpace, 'Second', { activate: false });
    const win = ctx.wm.add({ url: 'https://a.example/', ...request })!;
    ctx.menus.openBrowserMenu(win, more(win));
    expect(menuText()).toEqual(expected);
  });

  it('offers going back and forward only when possible, and stopping only while loading', () => {
    const win = ctx.wm.add({ url: 'https://a.example/' })!;
    win.applyRuntime({ canGoBack: true, loading: true });
    ctx.menus.openBrowserMenu(win, more(win));
    expect(menuText().slice(0, 2)).toEqual(['Back', 'Save to Read Later']);
    expect(menuText()).toContain('Stop loading');
    closePopover();

    win.applyRuntime({ canGoBack: false, canGoForward: true, loading: false });
    ctx.menus.openBrowserMenu(win, more(win));
    expect(menuText().slice(0, 2)).toEqual(['Forward', 'Save to Read Later']);
    expect(menuText()).not.toContain('Stop loading');
  });

  it('names the maximised state and shows the zoom and session hints', () => {
    const win = ctx.wm.add({ url: 'https://a.example/', zoom: 1.5 })!;
    ctx.wm.toggleMaximize(win);
    ctx.menus.openBrowserMenu(win, more(win));
    expect(menuText().at(-1)).toBe('Restore window');
    expect(hint('Zoom…')).toBe('150%');
    expect(hint('Restart browser session')).toBe('Keep tabs and sign-ins');
  });

  it('closes on its anchor a second time', () => {
    const win = ctx.wm.add({ url: 'https://a.example/' })!;
    ctx.menus.openBrowserMenu(win, more(win));
    ctx.menus.openBrowserMenu(win, more(win));
    expect(isPopoverOpen()).toBe(false);
  });

  it('replaces itself with the zoom menu at the place of the Zoom… item', () => {
    const win = ctx.wm.add({ url: 'https://a.example/' })!;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.textContent?.startsWith('Zoom…') ? new DOMRect(100, 300, 200, 30) : new DOMRect(0, 0, 0, 0);
    });
    ctx.menus.openBrowserMenu(win, more(win));
    item('Zoom…').click();
    expect(pop()!.classList.contains('orvan-pop-zoom')).toBe(true);
    expect(pop()!.style.top).toBe('336px');
    expect(more(win).getAttribute('aria-expanded')).toBe('true');
  });

  it.each<[string, (win: OrvanWindow) => unknown]>([
    ['Reload page', (w) => vi.spyOn(w, 'reload')],
    ['Restart browser session', (w) => vi.spyOn(w, 'rebuildBrowser')],
    ['Open in default browser', (w) => vi.spyOn(w, 'popout')],
    ['Toggle bookmark', (w) => vi.spyOn(w, 'bookmark').mockImplementation(() => {})],
  ])('"%s" runs the window operation', (label, spy) => {
    const win = ctx.wm.add({ url: 'https://a.example/' })!;
    const fn = spy(win);
    ctx.menus.openBrowserMenu(win, more(win));
    item(label).click();
    expect(fn).toHaveBeenCalledTimes(1);
    expect(isPopoverOpen()).toBe(false);
  });

  it('runs the find command and the pop-out for this window', () => {
    ctx = setup({ desktop: true, popout: true });
    const other = ctx.wm.add({ url: 'https://b.example/' })!;
    const win = ctx.wm.add({ url: 'https://a.example/' })!;
    ctx.wm.activate(other);
    ctx.menus.openBrowserMenu(win, more(win));
    item('Find in page…').click();
    expect(ctx.app.run).toHaveBeenLastCalledWith('win.find');
    ctx.menus.openBrowserMenu(win, more(win));
    item('Pop out into own window').click();
    expect(ctx.wm.active).toBe(win);
    expect(ctx.app.run).toHaveBeenLastCalledWith('win.popout');
  });

  it('reloads a fixed site at its own address', () => {
    const win = ctx.wm.add({ url: 'https://mail.example/inbox', fixedSite: 'https://mail.example/' })!;
    const load = vi.fn();
    win.engine = { load, destroy() {} } as any;
    ctx.menus.openBrowserMenu(win, more(win));
    item('Return to website').click();
    expect(load).toHaveBeenCalledWith('https://mail.example/');
  });
  it.each([
    ['openBrowserMenu', 'https://a.example/', 'Send page to Atlas', 'link'],
    ['openWidgetMenu', 'internal:clock', 'Send to Atlas', 'ref'],
  ] as const)('%s sends the window to the holding area', async (open, url, label, kind) => {
    const hold = vi.spyOn(atlas(), 'hold').mockImplementation((workspaceId, card) => ({ id: 'h', workspaceId, card, from: '', at: 0 }));
    const win = ctx.wm.add({ url })!;
    ctx.menus[open](win, more(win));
    item(label).click();
    await vi.waitFor(() => expect(hold).toHaveBeenCalledTimes(1));
    expect(hold.mock.calls[0][1].k).toBe(kind);
    expect(ctx.toasts).toEqual(['Saved to Atlas, in the holding area']);
  });
});

describe('the widget options', () => {
  it.each<[string, Options, boolean, string[]]>([
    ['a plain browser', {}, false, ['Zoom…', 'Window style…', 'Pop out into own window', 'Send to Atlas', 'Minimise', 'Fill workspace', '—', 'Close window']],
    [
      'a build with pop-outs and a second desk',
      { popout: true },
      true,
      ['Zoom…', 'Window style…', 'Pop out into own window', 'Send to Atlas', 'Move to Second', 'Minimise', 'Fill workspace', '—', 'Close window'],
    ],
  ])('in %s', (_name, options, secondDesk, expected) => {
    ctx = setup(options);
    if (secondDesk) ctx.wm.addDesk(ctx.wm.activeSpace, 'Second', { activate: false });
    const win = ctx.wm.add({ url: 'internal:clock' })!;
    ctx.menus.openWidgetMenu(win, more(win));
    expect(menuText()).toEqual(expected);
    expect(hint('Zoom…')).toBe('100%');
  });

  it('offers a refresh when the widget can reload', () => {
    const win = ctx.wm.add({ url: 'internal:clock' })!;
    const reload = vi.fn();
    win.widget = { el: document.createElement('div'), destroy() {}, reload };
    ctx.menus.openWidgetMenu(win, more(win));
    expect(menuText()[0]).toBe('Refresh widget');
    item('Refresh widget').click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (wm: WindowManager) => keyof WindowManager]>([
    ['Minimise', () => 'minimize'],
    ['Fill workspace', () => 'toggleMaximize'],
    ['Close window', () => 'remove'],
  ])('"%s" asks the window manager', (label, op) => {
    const win = ctx.wm.add({ url: 'internal:clock' })!;
    const spy = vi.spyOn(ctx.wm, op(ctx.wm) as 'minimize');
    ctx.menus.openWidgetMenu(win, more(win));
    item(label).click();
    expect(spy).toHaveBeenCalledWith(win);
  });

  it('opens the style menu at the more button', () => {
    const win = ctx.wm.add({ url: 'internal:clock' })!;
    ctx.menus.openWidgetMenu(win, more(win));
    item('Window style…').click();
    expect(menuText()[0]).toBe('#Window style');
    expect(more(win).getAttribute('aria-expanded')).toBe('true');
  });
});

describe('the Move to entries', () => {
  it('name every other desk of the workspace in its order and move the window there', () => {
    const { wm, menus } = ctx;
    const home = wm.activeSpace;
    const b = wm.addDesk(home, 'Bravo', { activate: false })!;
    const c = wm.addDesk(home, 'Charlie', { activate: false })!;
    wm.moveDesk(c.id, 0);
    wm.addSpace('Elsewhere', { activate: false });
    const win = wm.add({ url: 'https://a.example/', ws: b.id }, { activate: false })!;
    expect(menus.deskItems(win).map((i) => i.label)).toEqual(['Move to Charlie', `Move to ${wm.deskName(home)}`]);

    menus.deskItems(win)[0].onSelect!();
    expect(win.ws).toBe(c.id);
  });

  it.each([
    ['on the only desk', false],
    ['in a private tab', true],
  ])('are none %s', (_name, privateTab) => {
    if (privateTab) ctx.wm.addDesk(ctx.wm.activeSpace, 'Second', { activate: false });
    const win = ctx.wm.add({ url: 'https://a.example/', private: privateTab })!;
    expect(ctx.menus.deskItems(win)).toEqual([]);
  });
});

describe('the style menu', () => {
  const PAGE_SECTION = [
    '#Page',
    'Toggle bookmark',
    'Bookmarks and history',
    'Open home page when Orvan starts',
    'Resume where I left off',
    'Set current address as home',
    '—',
    'Sleep page (stop playback)',
    'Load only when I click',
    'Separate login for this window',
    '—',
  ];
  const THEME_ROWS = ['#Window style', 'Follow app style', ...THEMES.map((t) => t.name)];

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a web window', { url: 'https://a.example/' }, PAGE_SECTION],
    ['a private tab', { url: 'https://a.example/', private: true }, []],
    ['a widget window', { url: 'internal:clock' }, []],
  ])('for %s', (_name, request, page) => {
    ctx.themes.set('obsidian');
    const win = ctx.wm.add(request)!;
    ctx.menus.openStyleMenu(win, more(win));
    expect(menuText()).toEqual([...page, ...THEME_ROWS]);
  });

  it('gives the window its own theme, or the app style again, and reports the change', () => {
    const win = ctx.wm.add({ url: 'internal:clock' })!;
    ctx.themes.set('obsidian');
    ctx.menus.openStyleMenu(win, more(win));
    expect(selected()).toEqual(['Follow app style']);
    item('Neon').click();
    expect([win.theme, win.el.dataset.theme]).toEqual(['neon', 'neon']);
    expect(ctx.wm.serialize()[0].theme).toBe('neon');

    ctx.menus.openStyleMenu(win, more(win));
    expect(selected()).toEqual(['Neon']);
    expect(item('Neon').querySelectorAll('.orvan-pop-swatches > span')).toHaveLength(4);
    item('Follow app style').click();
    expect([win.theme, win.el.dataset.theme]).toEqual([null, 'obsidian']);
  });

  it('adds the highlight row of a theme that has one', () => {
    const win = ctx.wm.add({ url: 'internal:clock', theme: 'paper' })!;
    ctx.menus.openStyleMenu(win, more(win));
    expect(menuText().slice(-2)).toEqual(['—', '#Highlight · Paper']);
    expect(pop()!.lastElementChild!.classList.contains('orvan-pop-hl')).toBe(true);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    [
      'Open home page when Orvan starts',
      { startMode: 'resume' },
      { startMode: 'home' },
      'This page will open at its home address when Orvan starts',
    ],
    ['Resume where I left off', { startMode: 'home' }, { startMode: 'resume' }, 'This page will resume where you left it'],
    [
      'Set current address as home',
      { startMode: 'resume', homeUrl: 'https://a.example/' },
      { startMode: 'home', homeUrl: 'https://a.example/deep' },
      'Current address saved as this page’s home',
    ],
    ['Load only when I click', { lazy: false }, { lazy: true }, 'This window will wait for a click on next launch'],
    ['Load only when I click', { lazy: true }, { lazy: false }, 'This window will load automatically'],
  ])('"%s" changes %j to %j', (label, before, after, toast) => {
    const win = ctx.wm.add({ url: 'https://a.example/deep' })!;
    Object.assign(win, before);
    ctx.menus.openStyleMenu(win, more(win));
    item(label).click();
    expect(Object.fromEntries(Object.keys(after).map((k) => [k, (win as any)[k]]))).toEqual(after);
    expect(ctx.toasts.at(-1)).toBe(toast);
    expect(ctx.wm.serialize()[0]).toMatchObject(after);
  });

  it('shows the home address and the current start mode', () => {
    const win = ctx.wm.add({ url: 'https://a.example/deep', startMode: 'home', homeUrl: 'https://home.example/start' })!;
    ctx.menus.openStyleMenu(win, more(win));
    expect(hint('Open home page when Orvan starts')).toBe('home.example');
    expect(selected()).toContain('Open home page when Orvan starts');
    expect(selected()).not.toContain('Resume where I left off');
  });

  it('sleeps a page and offers to load it again', () => {
    const win = ctx.wm.add({ url: 'https://a.example/' })!;
    ctx.menus.openStyleMenu(win, more(win));
    item('Sleep page (stop playback)').click();
    expect(win.sleeping).toBe(true);
    ctx.menus.openStyleMenu(win, more(win));
    item('Load page now').click();
    expect(win.sleeping).toBe(false);
  });

  it.each([
    ['an awake window', false, 1],
    ['a sleeping window', true, 0],
  ])('a separate login in %s mounts the page again only when awake', (_name, sleeping, mounts) => {
    const win = ctx.wm.add({ url: 'https://a.example/', lazy: sleeping })!;
    expect(win.sleeping).toBe(sleeping);
    win.profileId = 'shared';
    const mount = vi.spyOn(win, 'mount');
    ctx.menus.openStyleMenu(win, more(win));
    item('Separate login for this window').click();
    expect([win.profile, win.profileId]).toEqual([true, win.id]);
    expect(mount).toHaveBeenCalledTimes(mounts);
    expect(ctx.toasts.at(-1)).toBe('This window now has its own sign-ins');

    ctx.menus.openStyleMenu(win, more(win));
    item('Separate login for this window').click();
    expect(win.profile).toBe(false);
    expect(ctx.toasts.at(-1)).toBe('Sign-ins are shared again');
  });
});

describe('Save to Read Later', () => {
  it.each<[string, Options, Record<string, unknown>, ReturnType<typeof readLater.add> | null, string]>([
    ['a private tab', {}, { private: true }, null, READ_LATER_TEXTS.private],
    ['a pop-out', { solo: true }, {}, null, READ_LATER_TEXTS.solo],
    ['a new page', {}, {}, { ok: true }, 'Saved to Read Later'],
    ['a saved page', {}, {}, { ok: true, duplicate: true }, 'Already in Read Later'],
    ['a refused page', {}, {}, { ok: false, reason: 'Not this one.' }, 'Not this one.'],
  ])('in %s', (_name, options, request, answer, toast) => {
    ctx = setup(options);
    const add = vi.spyOn(readLater, 'add').mockReturnValue(answer ?? { ok: true });
    const win = ctx.wm.add({ url: 'https://a.example/post', title: 'A post', ...request })!;
    ctx.menus.saveForLater(win);
    expect(ctx.toasts).toEqual([toast]);
    if (answer) expect(add).toHaveBeenCalledWith('https://a.example/post', 'A post', win.ws);
    else expect(add).not.toHaveBeenCalled();
  });

  it('is the browser menu item too', () => {
    const add = vi.spyOn(readLater, 'add').mockReturnValue({ ok: true });
    const win = ctx.wm.add({ url: 'https://a.example/post' })!;
    ctx.menus.openBrowserMenu(win, more(win));
    item('Save to Read Later').click();
    expect(add).toHaveBeenCalledTimes(1);
    expect(ctx.toasts).toEqual(['Saved to Read Later']);
  });
});
