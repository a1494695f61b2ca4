import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const archiveLength = { chars: 100 };
vi.mock('../core/sketch-archive', async (real) => ({
  ...(await real<typeof import('../core/sketch-archive')>()),
  buildOvskArchive: vi.fn(({ items }: { items: Array<{ items?: Array<{ src?: string }> }> }) => ({
    json: 'x'.repeat(archiveLength.chars),
    payload: items,
    filename: 'a.ovsk',
    mime: 'application/json',
  })),
}));

import { buildOvskArchive } from '../core/sketch-archive';
import { bindHandoff, buildHandoffPayload, handleIncomingHandoff, MAX_ARCHIVE_CHARS, type HandoffApp, type WindowLike } from './handoff';

type Fn = (...args: any[]) => void;

function win(url: string, title = '', widget: Record<string, unknown> | null = null): WindowLike {
  return { id: `w-${url}`, url, title, kind: url.startsWith('internal:') ? 'widget' : 'web', widget, ensureMounted: vi.fn() };
}

function fakeApp(opts: { platform?: string; native?: boolean; handoff?: boolean; windows?: WindowLike[]; active?: WindowLike | null } = {}) {
  const listeners = new Map<string, Fn[]>();
  const on = (type: string, fn: Fn) => {
    listeners.set(type, [...(listeners.get(type) ?? []), fn]);
    return () => listeners.set(type, (listeners.get(type) ?? []).filter((f) => f !== fn));
  };
  const fire = (type: string, m?: unknown) => (listeners.get(type) ?? []).forEach((f) => f(m));
  const all = opts.windows ?? [];
  const sent: Array<Record<string, any>> = [];
  const toasts: string[] = [];
  const spaces = [
    { id: 'ws-main', name: 'Main' },
    { id: 'ws-lab', name: 'Lab' },
  ];
  const wm = {
    activeSpace: 'ws-main',
    active: opts.active ?? null,
    all,
    projects: spaces,
    projectOf: (id: string) => id,
    spaceById: (id: string) => spaces.find((s) => s.id === id),
    openProject: vi.fn((id: string) => void (wm.activeSpace = id)),
    add: vi.fn((config: Record<string, unknown>) => {
      const w = win(String(config.url));
      all.push(w);
      return w;
    }),
    activate: vi.fn(),
    on: (type: string, fn: Fn) => on(`wm.${type}`, fn),
  };
  const app: HandoffApp = {
    solo: null,
    bridge: { isNative: opts.native ?? true, platform: opts.platform ?? 'macos', send: (t, p) => (sent.push({ t, ...p }), true), on: (t, fn) => on(`bridge.${t}`, fn) },
    settings: opts.handoff === undefined ? {} : { handoff: opts.handoff },
    windows: wm,
    phone: { showWindow: vi.fn() },
    persist: { kvGet: (_k, fallback) => fallback, kvSet: () => undefined },
    sketches: { get: () => null, list: () => [], on: (t, fn) => on(`sk.${t}`, fn) },
    appLock: { waitForUnlock: async () => undefined },
    toast: (m) => toasts.push(m),
  };
  return { app, wm, sent, toasts, fire };
}

describe('buildHandoffPayload', () => {
  it('sends a sketch with its large pictures emptied and the other items intact', () => {
    const sketch = { id: 'sk-1', title: 'Bridge', view: { zoom: 500, cx: 1, cy: 2 }, items: [{ k: 'image', src: 'p'.repeat(20000) }, { k: 'image', src: 'small' }, { k: 'pen', p: [1, 2] }] };
    const { app } = fakeApp({ active: win('internal:sketchbook', 'Sketchbook', { currentSketch: () => sketch }) });
    const record = buildHandoffPayload(app);
    expect(record).toMatchObject({ activityType: 'com.pellmore.orvan.sketch', title: 'Bridge · Orvan Sketch', url: '', payload: { kind: 'sketch', workspaceId: 'ws-main', workspaceName: 'Main', sketchId: 'sk-1', view: { zoom: 128, cx: 1, cy: 2 } } });
    const travelled = vi.mocked(buildOvskArchive).mock.calls.at(-1)![0].items![0] as unknown as typeof sketch;
    expect(travelled.items.map((i) => (typeof i.src === 'string' ? i.src.length : -1))).toEqual([0, 5, -1]);
    expect(sketch.items[0].src).toHaveLength(20000);
  });

  it.each([
    [MAX_ARCHIVE_CHARS, MAX_ARCHIVE_CHARS],
    [MAX_ARCHIVE_CHARS + 1, 0],
  ])('an archive of %i characters travels as %i', (chars, sentChars) => {
    archiveLength.chars = chars;
    const { app } = fakeApp({ active: win('internal:sketchbook', '', { currentSketch: () => ({ id: 'sk-1' }) }) });
    expect(buildHandoffPayload(app).payload.archiveJson).toHaveLength(sentChars);
    archiveLength.chars = 100;
  });

  it('names a web page by its title and a workspace by its active window', () => {
    expect(buildHandoffPayload(fakeApp({ active: win('https://a.test/x', 'A page') }).app)).toEqual({
      activityType: 'com.pellmore.orvan.browse',
      title: 'A page',
      url: 'https://a.test/x',
      payload: { kind: 'web', workspaceId: 'ws-main', workspaceName: 'Main', url: 'https://a.test/x' },
    });
    expect(buildHandoffPayload(fakeApp({ active: win('internal:calendar', 'Calendar') }).app)).toMatchObject({ activityType: 'com.pellmore.orvan.workspace', title: 'Calendar · Main', payload: { kind: 'internal:calendar' } });
    expect(buildHandoffPayload(fakeApp().app)).toMatchObject({ title: 'Main · Orvan', payload: { kind: 'workspace' } });
  });
});

describe('bindHandoff', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function bound(opts: Parameters<typeof fakeApp>[0] = {}) {
    const f = fakeApp(opts);
    let focus: Fn = () => undefined;
    bindHandoff(f.app, { addFocusListener: (fn) => ((focus = fn), () => undefined) });
    return { ...f, focus: () => focus(), updates: () => f.sent.filter((m) => m.t === 'handoff.update') };
  }

  it('publishes once at start and once for changes 100 ms apart, and again on focus even unchanged', () => {
    const b = bound({ active: win('https://a.test/', 'A') });
    vi.advanceTimersByTime(350);
    expect(b.updates()).toHaveLength(1);
    b.fire('wm.change');
    vi.advanceTimersByTime(100);
    b.fire('wm.active');
    vi.advanceTimersByTime(350);
    // Nothing of the seven key fields changed.
    expect(b.updates()).toHaveLength(1);
    b.wm.active = win('https://b.test/', 'B');
    b.fire('wm.change');
    vi.advanceTimersByTime(100);
    b.fire('wm.change');
    vi.advanceTimersByTime(350);
    expect(b.updates()).toHaveLength(2);
    b.focus();
    vi.advanceTimersByTime(350);
    expect(b.updates()).toHaveLength(3);
  });

  it.each([
    ['the setting is off', { handoff: false }],
    ['the desktop host', { native: false }],
    ['another platform', { platform: 'windows' }],
  ])('publishes nothing under %s', (_name, opts) => {
    const b = bound(opts);
    b.fire('wm.change');
    vi.advanceTimersByTime(1000);
    expect(b.updates()).toEqual([]);
  });

  it('still continues what another device hands over with the setting off', async () => {
    const b = bound({ handoff: false });
    vi.useRealTimers();
    b.fire('bridge.handoff.open', { payload: { kind: 'web', url: 'https://c.test/' } });
    await vi.waitFor(() => expect(b.toasts).toEqual(['Continued tab from another device']));
  });
});

describe('handleIncomingHandoff', () => {
  it('activates the window already showing the address instead of opening a second', async () => {
    const open = win('https://a.test/x');
    const { app, wm, toasts } = fakeApp({ windows: [open] });
    expect(await handleIncomingHandoff(app, { payload: { kind: 'web', url: 'https://a.test/x' } })).toBe(true);
    expect(wm.add).not.toHaveBeenCalled();
    expect(wm.activate).toHaveBeenCalledWith(open);
    expect(toasts).toEqual(['Continued tab from another device']);
  });

  it('finds the workspace by name in other letter case when the id is unknown', async () => {
    const { app, wm, toasts } = fakeApp();
    expect(await handleIncomingHandoff(app, { payload: { kind: 'workspace', workspaceId: 'ws-other-device', workspaceName: 'LAB' } })).toBe(true);
    expect(wm.openProject).toHaveBeenCalledWith('ws-lab');
    expect(toasts).toEqual(['Continued “Lab” from another device']);
  });

  it('refuses a non-web address and a payload that matches nothing', async () => {
    const { app, wm, toasts } = fakeApp();
    expect(await handleIncomingHandoff(app, { payload: { kind: 'web', url: 'javascript:alert(1)' } })).toBe(false);
    expect(await handleIncomingHandoff(app, { payload: 'nonsense' })).toBe(false);
    expect(wm.add).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('opens a widget in the target workspace', async () => {
    const { app, wm, toasts } = fakeApp();
    expect(await handleIncomingHandoff(app, { payload: { kind: 'internal:calendar', workspaceId: 'ws-lab' } })).toBe(true);
    expect(wm.add).toHaveBeenCalledWith({ url: 'internal:calendar', ws: 'ws-lab' }, { force: true });
    expect(toasts).toEqual(['Continued from another device']);
  });
});
