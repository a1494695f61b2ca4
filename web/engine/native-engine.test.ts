import { describe, expect, it, vi } from 'vitest';
import { Bridge } from '../core/bridge';
import { NativeEngine, nativeProfile } from './native-engine';
import type { EngineWindow } from './page-engine';

function setup(win: Partial<EngineWindow> = {}) {
  const posted: Record<string, unknown>[] = [];
  const host = new Bridge({ webkit: { messageHandlers: { orvan: { postMessage: (m: unknown) => posted.push(m as Record<string, unknown>) } } } });
  const manager = { sync: vi.fn(), syncFor: vi.fn() };
  const w: EngineWindow = {
    id: 'w-3',
    url: 'https://example.org/',
    viewport: document.createElement('div'),
    engine: null,
    app: { windows: manager },
    fixedSite: '',
    adopt: null,
    acceptEngineRuntime: vi.fn(),
    ...win,
  };
  const engine = new NativeEngine(w, host);
  return { engine, win: w, posted, manager };
}

describe('NativeEngine', () => {
  it('has an id of its own and is available only under the native host', () => {
    const { engine } = setup();
    expect(engine.id).toMatch(/^native-tab-/);
    expect(engine.id).not.toBe(setup().engine.id);
    expect(NativeEngine.usesNativeViews).toBe(true);
    expect(NativeEngine.availableOn(new Bridge({}))).toBe(false);
    expect(NativeEngine.availableOn(new Bridge({ webkit: { messageHandlers: { orvan: { postMessage() {} } } } }))).toBe(true);
  });

  it.each([
    ['a private tab', { privateTab: true, browserTabs: [{ url: '', private: true, privateId: 'private-9' }], activeBrowserTab: 0, profile: true }, 'private:private-9'],
    ['a window with its own sign-ins', { profile: true, profileId: 'w-opener' }, 'w-opener'],
    ['any other window', {}, ''],
  ])('sends the profile of %s', (_name, win, profile) => {
    expect(nativeProfile({ ...setup().win, ...win } as EngineWindow)).toBe(profile);
  });

  it('creates a page view for an ordinary window', () => {
    const { engine, posted, manager } = setup({ fixedSite: 'https://fixed.example/' });
    engine.attach({ url: 'https://fixed.example/', zoom: 1.25 });
    expect(posted).toEqual([{ t: 'tile.create', id: engine.id, url: 'https://fixed.example/', zoom: 1.25, fixedSite: 'https://fixed.example/', profile: '' }]);
    expect(engine.created).toBe(true);
    expect(manager.syncFor).not.toHaveBeenCalled();
  });

  it('takes over a popup view, clears the token and places it at once', () => {
    const { engine, win, posted, manager } = setup({ adopt: 'tok-1', profile: true, profileId: 'w-opener' });
    engine.attach({ url: 'https://login.example/', zoom: 1 });
    expect(posted).toEqual([{ t: 'tile.bind', id: engine.id, token: 'tok-1', url: 'https://login.example/', zoom: 1, profile: 'w-opener' }]);
    expect(win.adopt).toBeNull();
    expect(manager.sync).toHaveBeenCalledTimes(1);
    expect(manager.syncFor).toHaveBeenCalledWith(600);
  });

  it('maps every operation to its message', () => {
    const { engine, posted } = setup();
    engine.attach({ url: 'https://example.org/', zoom: 1 });
    posted.length = 0;
    engine.load('https://b.example/');
    engine.setZoom(2);
    engine.find('word');
    engine.find('word', true);
    engine.clearFind();
    engine.reload();
    engine.reload(true);
    engine.stop();
    engine.back();
    engine.forward();
    engine.focus();
    engine.popout();
    engine.inspect();
    engine.action('refreshState');
    engine.destroy();
    engine.destroy();
    const id = engine.id;
    expect(posted).toEqual([
      { t: 'tile.load', id, url: 'https://b.example/' },
      { t: 'tile.zoom', id, zoom: 2 },
      { t: 'tile.find', id, query: 'word', backwards: false },
      { t: 'tile.find', id, query: 'word', backwards: true },
      { t: 'tile.findDone', id },
      ...['reload', 'hardReload', 'stop', 'back', 'forward', 'focus', 'popout', 'inspect', 'refreshState', 'destroy'].map((action) => ({
        t: 'tile.action',
        id,
        action,
      })),
    ]);
    expect(engine.created).toBe(false);
    expect('setVisible' in engine).toBe(false);
  });

  it('sends nothing when destroyed without having been attached', () => {
    const { engine, posted } = setup();
    engine.destroy();
    expect(posted).toEqual([]);
  });
});
