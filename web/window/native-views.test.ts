import { describe, expect, it, vi } from 'vitest';
import { bindNativeViews, type NativeViewsHost } from './native-views';

type Fn = (m: Record<string, unknown>) => void;

function fakeWindow(id: string, opts: { engineId?: string; tabs?: Array<{ url: string; title: string; private?: boolean }>; cached?: Record<string, number>; fixedSite?: string; ws?: string } = {}) {
  const tabs = opts.tabs ?? [{ url: 'https://a.test/', title: 'A' }];
  const entries = new Map(Object.entries(opts.cached ?? {}).map(([engineId, i]) => [tabs[i], { engine: { id: engineId }, runtime: {} as Record<string, unknown> }]));
  const win = {
    id,
    ws: opts.ws ?? 'main',
    minimized: false,
    kind: 'web',
    fixedSite: opts.fixedSite ?? '',
    zoom: 1.25,
    profile: true,
    profileId: `${id}-profile`,
    browserTabs: tabs,
    engine: opts.engineId ? { id: opts.engineId } : null,
    widget: null,
    get privateTab() {
      return tabs[0].private === true;
    },
    cachedTabs: entries,
    nativeTab(engineId: string) {
      if (opts.engineId === engineId) return { tab: tabs[0], active: true };
      for (const [tab, entry] of entries) if (entry.engine.id === engineId) return { tab, entry, active: false };
      return null;
    },
    applyRuntime: vi.fn(),
    addBrowserTab: vi.fn(),
    closeBrowserTab: vi.fn(),
    focusContent: vi.fn(),
    ensureMounted: vi.fn(),
  };
  return win;
}

function setup(windows: ReturnType<typeof fakeWindow>[], opts: { locked?: boolean } = {}) {
  const handlers = new Map<string, Fn>();
  const added: Array<{ config: Record<string, unknown>; options: unknown }> = [];
  const host = {
    all: windows,
    visible: windows,
    activeSpace: 'main',
    active: null,
    app: { toast: vi.fn(), bridge: { send: vi.fn(() => true), on: (t: string, fn: Fn) => handlers.set(t, fn) } },
    add: vi.fn((config: Record<string, unknown>, options: unknown) => {
      added.push({ config, options });
      return opts.locked ? null : (fakeWindow('new') as never);
    }),
    changed: vi.fn(),
    activate: vi.fn(),
    remove: vi.fn(),
    hover: vi.fn(),
    leaveHover: vi.fn(),
    emit: vi.fn(),
  };
  bindNativeViews(host as unknown as NativeViewsHost);
  const deliver = (t: string, m: Record<string, unknown>) => handlers.get(t)!(m);
  return { host, deliver, added };
}

describe('page state from the host', () => {
  it('gives the shown tab its state and ignores a report whose privacy differs', () => {
    const w = fakeWindow('w1', { engineId: 'v1' });
    const { deliver } = setup([w]);
    deliver('tile.state', { id: 'v1', private: true, title: 'Spoofed' });
    expect(w.applyRuntime).not.toHaveBeenCalled();
    deliver('tile.state', { id: 'v1', url: 'https://a.test/next', title: 'Next', loading: false, ignored: 1 });
    expect(w.applyRuntime).toHaveBeenCalledWith({ url: 'https://a.test/next', title: 'Next', loading: false });
  });

  it('keeps a background tab state in the tab and saves its address', () => {
    const w = fakeWindow('w1', { engineId: 'v1', tabs: [{ url: 'https://a.test/', title: 'A' }, { url: 'https://b.test/', title: 'B' }], cached: { v2: 1 } });
    const { deliver, host } = setup([w]);
    deliver('tile.state', { id: 'v2', url: 'https://b.test/2', title: 'B2', canGoBack: true });
    expect(w.browserTabs[1]).toEqual({ url: 'https://b.test/2', title: 'B2' });
    expect(w.cachedTabs.get(w.browserTabs[1])!.runtime).toEqual({ canGoBack: true });
    expect(host.changed).toHaveBeenCalled();
  });

  it('shows the failure text the host gives, or the program own', () => {
    const w = fakeWindow('w1', { engineId: 'v1' });
    const { deliver } = setup([w]);
    deliver('tile.error', { id: 'v1' });
    expect(w.applyRuntime).toHaveBeenLastCalledWith({ loading: false, error: 'Could not load this page' });
  });
});

describe('links a page opens', () => {
  it('opens a window like its source, private when the source tab is', () => {
    const w = fakeWindow('w1', { engineId: 'v1', tabs: [{ url: 'https://a.test/', title: 'A', private: true }] });
    const { deliver, added } = setup([w]);
    deliver('tile.open', { url: 'https://c.test/', from: 'v1' });
    expect(added[0].config).toMatchObject({ url: 'https://c.test/', zoom: 1.25, private: true, profile: true, profileId: 'w1-profile', ws: 'main' });
  });

  it.each([
    ['a web window', {}, false, 'tab'],
    ['a window fixed to one site', { fixedSite: 'https://a.test/' }, false, 'popout'],
    ['a private link from a fixed window', { fixedSite: 'https://a.test/' }, true, 'nothing'],
  ])('on a locked desk, from %s, opens as a %s', (_name, win, priv, outcome) => {
    const w = fakeWindow('w1', { engineId: 'v1', ...win });
    const { deliver, host } = setup([w], { locked: true });
    deliver('tile.open', { url: 'https://c.test/', from: 'v1', private: priv });
    expect(w.addBrowserTab).toHaveBeenCalledTimes(outcome === 'tab' ? 1 : 0);
    const popouts = host.app.bridge.send.mock.calls.filter((c: unknown[]) => c[0] === 'win.popout');
    expect(popouts).toEqual(outcome === 'popout' ? [['win.popout', { url: 'https://c.test/', title: 'https://c.test/', w: 860, h: 680 }]] : []);
  });

  it('adopts a pop-up past the desk lock and mounts it at once', () => {
    const w = fakeWindow('w1', { engineId: 'v1', ws: 'other' });
    const { deliver, added } = setup([w], {});
    deliver('popup.adopt', { token: 'live-7', from: 'v1' });
    expect(added[0].config).toMatchObject({ url: 'about:blank', adopt: 'live-7', ws: 'other' });
    expect(added[0].options).toEqual({ activate: false, force: true });
  });
});

describe('pages that close themselves', () => {
  it('closes the tab when the window has others, else the window', () => {
    const tabbed = fakeWindow('w1', { engineId: 'v1', tabs: [{ url: 'https://a.test/', title: 'A' }, { url: 'https://b.test/', title: 'B' }], cached: { v2: 1 } });
    const single = fakeWindow('w2', { engineId: 'v3' });
    const { deliver, host } = setup([tabbed, single]);
    deliver('tile.close', { id: 'v2' });
    expect(tabbed.closeBrowserTab).toHaveBeenCalledWith(1);
    deliver('tile.close', { id: 'v3' });
    expect(host.remove).toHaveBeenCalledWith(single, { force: true });
  });
});
