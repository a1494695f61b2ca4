import { describe, expect, it, vi } from 'vitest';
import { bootPwa, takePairingLink, type BootPwaApp, type BootPwaDeps } from './boot-pwa';
import type { Pwa } from './pwa';

function page(address: string) {
  const url = new URL(address, 'http://127.0.0.1:5000/');
  const loc = { href: url.href, hash: url.hash, pathname: url.pathname, search: url.search };
  const history = {
    state: null,
    replaceState: vi.fn((_s: unknown, _t: string, next: string) => {
      const u = new URL(next, url);
      Object.assign(loc, { href: u.href, hash: u.hash, pathname: u.pathname, search: u.search });
    }),
  };
  return { loc, history };
}

function setup(address: string, opts: { phone?: boolean; pwa?: Partial<Pwa>; writeAll?: boolean; confirm?: boolean; tourDone?: unknown } = {}) {
  const { loc, history } = page(address);
  const added: string[] = [];
  const shown: unknown[] = [];
  const app: BootPwaApp = {
    solo: null,
    bridge: { isNative: false, desktop: null },
    windows: { add: (c) => (added.push(c.url), { url: c.url }) },
    phone: { on: opts.phone ?? false, showWindow: (w) => shown.push(w) },
    pwa: (opts.pwa as Pwa) ?? null,
    persist: { kvGet: (key) => (key === 'tour.done' ? opts.tourDone : undefined) },
    tour: { start: vi.fn() },
    checkUpdates: vi.fn(),
    run: vi.fn(() => true),
    saveState: vi.fn(),
    toast: vi.fn(),
  };
  const deps: BootPwaDeps = {
    confirm: vi.fn(async () => opts.confirm ?? true),
    writeAll: vi.fn(async () => opts.writeAll ?? true),
    location: loc,
    history,
    addEventListener: vi.fn(),
  };
  return { app, deps, loc, added, shown };
}

describe('start parameters', () => {
  it('opens the asked widget once and takes the pairing secret out of the address', () => {
    const s = setup('/?open=calendar#pair=secret');
    bootPwa(s.app, s.deps);
    expect(s.added).toEqual(['internal:calendar']);
    expect(s.loc.hash).toBe('');
    expect(s.loc.search).toBe('');
  });

  it('shows the opened widget on the phone layout and keeps other parameters', () => {
    const s = setup('/?open=clock&solo=0', { phone: true });
    bootPwa(s.app, s.deps);
    expect(s.shown).toHaveLength(1);
    expect(s.loc.search).toBe('?solo=0');
  });

  it.each(['javascript:alert(1)', 'Calendar', '../x', ''])('ignores the widget name %j', (name) => {
    const s = setup(`/?open=${encodeURIComponent(name)}`);
    bootPwa(s.app, s.deps);
    expect(s.added).toEqual([]);
  });

  it('runs only commands that open a screen', () => {
    const allowed = setup('/?cmd=settings.open');
    bootPwa(allowed.app, allowed.deps);
    expect(allowed.app.run).toHaveBeenCalledWith('settings.open');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refused = setup('/?cmd=data.clearAll');
    bootPwa(refused.app, refused.deps);
    expect(refused.app.run).not.toHaveBeenCalled();
    expect(refused.loc.search).toBe('');
    warn.mockRestore();
  });

  it('leaves an address without a pairing link alone', () => {
    const { loc, history } = page('/#notes');
    expect(takePairingLink({ location: loc, history })).toBeNull();
    expect(history.replaceState).not.toHaveBeenCalled();
  });
});

describe('the service worker update offer', () => {
  function withUpdate(opts: { writeAll?: boolean; confirm?: boolean }) {
    let offer: ((w: ServiceWorker) => void) | null = null;
    const pwa = { on: (_: string, fn: (w: ServiceWorker) => void) => void (offer = fn), register: vi.fn(async () => undefined), applyUpdate: vi.fn() };
    const s = setup('/', { ...opts, pwa: pwa as unknown as Partial<Pwa> });
    bootPwa(s.app, s.deps);
    return { ...s, pwa, offer: () => offer!({} as ServiceWorker) };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('saves everything before the new version takes over', async () => {
    const s = withUpdate({});
    expect(s.pwa.register).toHaveBeenCalled();
    s.offer();
    await settle();
    expect(s.deps.confirm).toHaveBeenCalledWith({ title: 'Update ready', message: 'A new version of Orvan has been downloaded.', confirmLabel: 'Reload now' });
    expect(s.app.saveState).toHaveBeenCalled();
    expect(s.pwa.applyUpdate).toHaveBeenCalled();
  });

  it('keeps the running version while sketches are unwritten', async () => {
    const s = withUpdate({ writeAll: false });
    s.offer();
    await settle();
    expect(s.pwa.applyUpdate).not.toHaveBeenCalled();
    expect(s.app.toast).toHaveBeenCalledWith('Save your sketches before updating Orvan.');
  });

  it('does nothing when the user declines', async () => {
    const s = withUpdate({ confirm: false });
    s.offer();
    await settle();
    expect(s.app.saveState).not.toHaveBeenCalled();
    expect(s.pwa.applyUpdate).not.toHaveBeenCalled();
  });
});

describe('the first-run tour at start', () => {
  it.each([
    ['a plain start', '/', {}, true],
    ['a stored done mark', '/', { tourDone: 2 }, false],
    ['a done mark that counts as false', '/', { tourDone: 0 }, true],
    ['a pairing link', '/#pair=abc', {}, false],
    ['a private server link', '/#server=abc', {}, false],
    ['an open parameter', '/?open=calendar', {}, false],
    ['the phone layout', '/', { phone: true }, false],
  ])('%s: starts after 1400 ms = %s', (_name, address, opts, starts) => {
    vi.useFakeTimers();
    try {
      const s = setup(address, opts);
      bootPwa(s.app, s.deps);
      vi.advanceTimersByTime(1399);
      expect(s.app.tour.start).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(s.app.tour.start).toHaveBeenCalledTimes(starts ? 1 : 0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not start when the phone layout came on during the wait', () => {
    vi.useFakeTimers();
    try {
      const s = setup('/');
      bootPwa(s.app, s.deps);
      (s.app.phone as { on: boolean }).on = true;
      vi.advanceTimersByTime(1400);
      expect(s.app.tour.start).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not start when the tour was finished during the wait', () => {
    vi.useFakeTimers();
    try {
      const opts: { tourDone?: unknown } = {};
      const s = setup('/', opts);
      bootPwa(s.app, s.deps);
      (s.app.persist as { kvGet(key: string): unknown }).kvGet = (key) => (key === 'tour.done' ? 2 : undefined);
      vi.advanceTimersByTime(1400);
      expect(s.app.tour.start).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
