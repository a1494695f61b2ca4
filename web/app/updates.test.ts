import { describe, expect, it, vi } from 'vitest';
import { checkUpdates, isNewer, parseVersion, UPDATE_TEXTS, type UpdatesApp, type UpdatesDeps } from './updates';

describe('release versions', () => {
  it.each([
    ['2.10.0', '2.9.9', true],
    ['2.1.0', '2.1.0', false],
    ['2.1.0', '2.1.1', false],
    ['3.0.0', '2.99.99', true],
    ['1.2.4', '1.2', true],
  ])('%s against a running %s is newer: %s', (candidate, running, newer) => {
    expect(isNewer(parseVersion(candidate)!, running)).toBe(newer);
  });

  it.each(['2.1', '2.1.0.1', 'v2.1.0', '', 7, null])('refuses %j as a version', (text) => {
    expect(parseVersion(text)).toBeNull();
  });
});

function setup(opts: { host?: 'desktop' | 'native' | 'browser'; feed?: unknown; status?: number; answer?: boolean; pwa?: UpdatesApp['pwa'] } = {}) {
  const host = opts.host ?? 'desktop';
  const toasts: string[] = [];
  const opened: string[] = [];
  const app: UpdatesApp = {
    version: '2.9.9',
    bridge: { isNative: host === 'native', desktop: host === 'desktop' ? {} : null },
    settings: {},
    toast: (m) => toasts.push(m),
    openExternal: (url) => opened.push(url),
    pwa: opts.pwa ?? null,
  };
  const deps: UpdatesDeps = {
    fetch: vi.fn(async () => new Response(JSON.stringify(opts.feed ?? { version: '2.10.0' }), { status: opts.status ?? 200 })) as unknown as typeof fetch,
    confirm: vi.fn(async () => opts.answer ?? true),
  };
  return { app, deps, toasts, opened };
}

describe('checkUpdates', () => {
  it('offers a newer release from the feed and opens the download page on Download', async () => {
    const { app, deps, toasts, opened } = setup();
    await checkUpdates(app, false, deps);
    expect(toasts).toEqual([UPDATE_TEXTS.checking]);
    expect(deps.confirm).toHaveBeenCalledWith({ title: 'Orvan 2.10.0 is available', message: 'Download the latest version from orvan.app.', confirmLabel: 'Download' });
    expect(opened).toEqual(['https://orvan.app/download']);
  });

  it('asks the feed and download page from the settings when set', async () => {
    const { app, deps, opened } = setup();
    Object.assign(app.settings, { releaseFeed: 'https://example.test/feed.json', downloadPage: 'https://example.test/get', downloadSite: 'example.test' });
    await checkUpdates(app, true, deps);
    expect(vi.mocked(deps.fetch).mock.calls[0][0]).toBe('https://example.test/feed.json');
    expect(vi.mocked(deps.confirm).mock.calls[0][0].message).toBe('Download the latest version from example.test.');
    expect(opened).toEqual(['https://example.test/get']);
  });

  it('says it is up to date only when asked, and stays silent on a quiet check', async () => {
    const loud = setup({ feed: { version: '2.9.9' } });
    await checkUpdates(loud.app, false, loud.deps);
    expect(loud.toasts).toEqual([UPDATE_TEXTS.checking, UPDATE_TEXTS.current]);
    const quiet = setup({ feed: { version: '2.9.9' } });
    await checkUpdates(quiet.app, true, quiet.deps);
    expect(quiet.toasts).toEqual([]);
  });

  it.each([
    ['a failing feed', { status: 500 }],
    ['a feed without a valid version', { feed: { version: '2.10' } }],
  ])('reports %s as a failure, never as up to date', async (_name, opts) => {
    const loud = setup(opts);
    await checkUpdates(loud.app, false, loud.deps);
    expect(loud.toasts).toEqual([UPDATE_TEXTS.checking, UPDATE_TEXTS.failed]);
    expect(loud.deps.confirm).not.toHaveBeenCalled();
    const quiet = setup(opts);
    await checkUpdates(quiet.app, true, quiet.deps);
    expect(quiet.toasts).toEqual([]);
  });

  it('asks the service worker in a plain browser, and says HTTPS is needed without one', async () => {
    const none = setup({ host: 'browser' });
    await checkUpdates(none.app, false, none.deps);
    expect(none.toasts).toEqual([UPDATE_TEXTS.checking, 'Update checker requires HTTPS']);
    expect(none.deps.fetch).not.toHaveBeenCalled();
    const worker = setup({ host: 'browser', pwa: { checkForUpdate: async () => 'current' } });
    await checkUpdates(worker.app, false, worker.deps);
    expect(worker.toasts).toEqual([UPDATE_TEXTS.checking, 'Orvan is up to date']);
  });
});
