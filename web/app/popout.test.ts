/*
 * Exercises the sizing arithmetic of `popOutSize` and the route `popOut` takes under a desktop,
 * native or plain browser host. `setup` builds an app around a real `Bridge` whose globals decide
 * the host, and `makeWin` supplies the window to lift out. The tests then read what reached the
 * recorded messages, the `popout` mock or the spied `window.open`, and decode the solo value to
 * see that the window's state survives the trip.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bridge, type BridgeGlobals, type HostMessage } from '../core/bridge';
import { decodeSolo } from '../core/solo';
import { popOut, popOutSize, type PopOutApp, type PopOutWindow } from './popout';

type HostKind = 'desktop' | 'native' | 'browser';

/**
 * `box` is split off from the other overrides because it feeds the stubbed rectangle rather than a
 * window field. Without the stub a detached element measures 0 by 0, which `popOutSize` treats as
 * unknown and replaces with 800 by 600.
 */
function makeWin(over: Partial<Omit<PopOutWindow, 'el'>> & { box?: Partial<DOMRect> } = {}): PopOutWindow {
  const { box, ...fields } = over;
  const el = document.createElement('div');
  el.getBoundingClientRect = () => ({ width: 640, height: 400, ...box }) as DOMRect;
  return { id: 'win-7', url: 'internal:notes', title: 'Notes', zoom: 1, theme: null, profile: false, kind: 'widget', privateTab: false, el, ...fields };
}

/**
 * With `browser` the globals stay empty, so `popOut` finds neither a native nor a desktop host and
 * falls through to `window.open`.
 */
function setup(kind: HostKind) {
  const posted: HostMessage[] = [];
  const popout = vi.fn();
  const globals: BridgeGlobals = {};
  if (kind === 'native') {
    globals.webkit = { messageHandlers: { orvan: { postMessage: (m: unknown) => void posted.push(m as HostMessage) } } };
    globals.__ORVAN_BOOT__ = { platform: 'macos' };
  }
  if (kind === 'desktop') globals.orvanDesktop = { popout };
  // The flush and the desktop `popout` write into this one array, which lets a test prove their
  // sequence and not just that both ran.
  const order: string[] = [];
  popout.mockImplementation(() => order.push('popout'));
  const toasts: string[] = [];
  const app: PopOutApp = {
    bridge: new Bridge(globals),
    persist: { flush: vi.fn(() => order.push('flush')) },
    themes: { current: 'obsidian' },
    toast: (message) => void toasts.push(message),
  };
  return { app, posted, popout, toasts, order };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('popOutSize', () => {
  // Height gains 8 before clamping, so 400.2 becomes 408.2 and rounds to 408; an unknown box takes
  // 800 by 600 with nothing added. The upper limit is the screen less 80: 1920 gives 1840, and an
  // unknown screen counts as 1600 by 1000, giving 1520 by 920. On the 300 by 200 screen that limit
  // would fall below the minimum, so 420 by 320 wins.
  it.each([
    ['a box that fits', { width: 640.4, height: 400.2 }, { width: 1920, height: 1080 }, { w: 640, h: 408 }],
    ['an unknown box', null, { width: 1920, height: 1080 }, { w: 800, h: 600 }],
    ['a small box', { width: 100, height: 100 }, { width: 1920, height: 1080 }, { w: 420, h: 320 }],
    ['a box larger than the screen', { width: 3000, height: 3000 }, { width: 1920, height: 1080 }, { w: 1840, h: 1000 }],
    ['an unknown screen', { width: 3000, height: 3000 }, null, { w: 1520, h: 920 }],
    ['a tiny screen', { width: 3000, height: 3000 }, { width: 300, height: 200 }, { w: 420, h: 320 }],
    ['a half pixel', { width: 600.5, height: 400.5 }, null, { w: 601, h: 409 }],
  ])('%s', (_label, box, screenRoom, expected) => {
    expect(popOutSize(box, screenRoom)).toEqual(expected);
  });
});

describe('popOut', () => {
  it.each(['desktop', 'native', 'browser'] as const)('refuses under %s without a window, an address, or with a private tab', (kind) => {
    const open = vi.spyOn(window, 'open');
    const f = setup(kind);
    expect(popOut(f.app, null)).toBe(false);
    expect(popOut(f.app, makeWin({ url: '' }))).toBe(false);
    expect(popOut(f.app, makeWin({ url: 'https://a.example', kind: 'web', privateTab: true }))).toBe(false);
    // The protocol check applies to `web` windows only, so these cases need that kind; a widget's
    // `internal:` address never goes through it.
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x']) {
      expect(popOut(f.app, makeWin({ url, kind: 'web' })), url).toBe(false);
    }
    expect([f.posted, f.popout.mock.calls, open.mock.calls]).toEqual([[], [], []]);
    // Every refusal returns before the flush, so a refused window causes no write.
    expect(f.app.persist.flush).not.toHaveBeenCalled();
  });

  it('under the desktop host writes the state first and asks for a window whose solo value decodes to the window', () => {
    const f = setup('desktop');
    const win = makeWin({ title: 'Pläne ✓ 日本', zoom: 1.25, theme: 'paper', profile: true });
    expect(popOut(f.app, win)).toBe(true);
    expect(f.order).toEqual(['flush', 'popout']);
    const options = f.popout.mock.calls[0][0];
    expect(options).toMatchObject({ title: 'Pläne ✓ 日本', w: 640, h: 408 });
    // `popOut` puts this value into a query string without escaping it, so it may hold only
    // characters that are safe there.
    expect(options.solo).toMatch(/^[A-Za-z0-9_-]+$/);
    // `theme` is the application's and `wtheme` the window's own, so the two must not be swapped.
    expect(decodeSolo(options.solo)).toEqual({ id: 'win-7', url: 'internal:notes', title: 'Pläne ✓ 日本', zoom: 1.25, theme: 'obsidian', wtheme: 'paper', profile: true });
  });

  it('under the desktop host a web page pops out to live there alone: its window on the canvas sleeps; a widget stays', () => {
    const f = setup('desktop');
    const web = { ...makeWin({ kind: 'web', url: 'https://a.example/x' }), sleep: vi.fn() };
    const widget = { ...makeWin(), sleep: vi.fn() };
    expect(popOut(f.app, web)).toBe(true);
    expect(popOut(f.app, widget)).toBe(true);
    expect([web.sleep.mock.calls.length, widget.sleep.mock.calls.length]).toEqual([1, 0]);
  });

  it('a window that follows the application carries no own theme and is titled by its address when untitled', () => {
    const f = setup('desktop');
    f.app.themes.current = 'aurora';
    // A zoom of 0 fails the `> 0` test and becomes 1. The empty title stays empty inside the solo
    // value, while the title handed to the host falls back to the address.
    popOut(f.app, makeWin({ title: '', zoom: 0 }));
    const options = f.popout.mock.calls[0][0];
    expect(options.title).toBe('internal:notes');
    expect(decodeSolo(options.solo)).toMatchObject({ title: '', zoom: 1, theme: 'aurora', wtheme: null });
  });

  it.each([
    ['web', 'https://a.example/x', { url: 'https://a.example/x' }],
    ['widget', 'internal:calendar', { solo: expect.any(String) }],
  ] as const)('under the native host a %s window pops out as %j', (kind, url, shape) => {
    const f = setup('native');
    expect(popOut(f.app, makeWin({ kind, url, title: 'T' }))).toBe(true);
    expect(f.posted).toHaveLength(1);
    const message = f.posted[0];
    // A web page travels as its bare `url` and a widget as `solo`; the exact comparison fails if a
    // message carries both.
    expect(message).toEqual({ t: 'win.popout', title: 'T', w: 640, h: 408, ...shape });
  });

  it('in a plain browser a web-page window opens its site in a new tab', () => {
    // With `noopener`, `window.open` returns null even when the tab opens, so this route must
    // report true without looking at the result.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const f = setup('browser');
    expect(popOut(f.app, makeWin({ kind: 'web', url: 'https://a.example/x' }))).toBe(true);
    expect(open).toHaveBeenCalledWith('https://a.example/x', '_blank', 'noopener,noreferrer');
    expect(f.toasts).toEqual([]);
  });

  it('in a plain browser a widget window opens a pop-up named after the window, twice under the same name', () => {
    const focus = vi.fn();
    const open = vi.spyOn(window, 'open').mockReturnValue({ focus } as unknown as Window);
    const f = setup('browser');
    const win = makeWin();
    expect(popOut(f.app, win)).toBe(true);
    expect(popOut(f.app, win)).toBe(true);
    const [address, name, features] = open.mock.calls[0];
    const url = new URL(String(address));
    expect(url.origin + url.pathname).toBe(location.origin + location.pathname);
    expect(decodeSolo(url.searchParams.get('solo'))).toMatchObject({ id: 'win-7', url: 'internal:notes' });
    expect(name).toBe('orvan-solo-win-7');
    expect(features).toBe(`popup,width=640,height=408,left=${(window.screenX || 0) + 60},top=${(window.screenY || 0) + 60}`);
    // Reusing the name makes a browser load into the pop-up already open for this window instead
    // of adding a second one.
    expect(open.mock.calls[1][1]).toBe('orvan-solo-win-7');
    expect(focus).toHaveBeenCalledTimes(2);
  });

  it('a blocked pop-up is reported and gives false', () => {
    // The widget route passes no `noopener`, so here null does mean that no window was opened.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const f = setup('browser');
    expect(popOut(f.app, makeWin())).toBe(false);
    expect(f.toasts).toEqual(['Your browser blocked the pop-up — allow pop-ups for this site and try again']);
  });

  it('a pop-up that refuses the focus still counts', () => {
    vi.spyOn(window, 'open').mockReturnValue({
      focus() {
        throw new Error('denied');
      },
    } as unknown as Window);
    expect(popOut(setup('browser').app, makeWin())).toBe(true);
  });
});
