/*
 * Checks the phone layout from its pure helpers up to the controller: which hosts turn it on, how
 * windows are named, where a move on the handle tips into a gesture, and how sync state is worded.
 * The controller tests build a real Phone over a small page, a stubbed matchMedia and a fake
 * window manager, then read the resulting DOM and the manager's stage. The stub answers from a
 * variable shared by those tests, so the layout can be switched off before a Phone is constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleGesture, Phone, phoneLayoutOn, syncBadge, type PhoneApp, type PhoneManager, type PhoneWindow } from './phone';
import { hostOf, titleOf } from './phone-names';

const bridge = (over: Partial<PhoneApp['bridge']> = {}): PhoneApp['bridge'] => ({ platform: 'web', isNative: false, desktop: null, ...over });

describe('when the phone layout is on', () => {
  // A desktop host and native macOS stay off even when the query matches, while native iOS stays
  // on; the plain browser rows show the query deciding both ways.
  it.each([
    ['plain browser, query matches', {}, null, true, true],
    ['plain browser, query fails', {}, null, false, false],
    ['desktop host', { platform: 'windows', desktop: {} }, null, true, false],
    ['native macOS', { platform: 'macos', isNative: true }, null, true, false],
    ['native iOS', { platform: 'ios', isNative: true }, null, true, true],
    ['pop-out', {}, { url: 'x' }, true, false],
  ])('%s', (_l, b, solo, matches, on) => expect(phoneLayoutOn({ solo, bridge: bridge(b) }, matches)).toBe(on));
});

describe('names and gestures', () => {
  // An empty title falls through to the tool's registered title, then to the host, then to
  // 'Window'. The port stays in the name as part of the host.
  it.each([
    [{ title: 'Mine', url: 'https://a.b/' }, 'Mine'],
    [{ title: '', url: 'internal:calendar' }, 'Calendar'],
    [{ title: '', url: 'https://www.example.com:8080/x' }, 'example.com:8080'],
    [{ title: '', url: '' }, 'Window'],
    [{ title: '', url: 'not an address' }, 'Window'],
  ])('%j is named %s', (win, name) => expect(titleOf(win)).toBe(name));

  it('reads a host without www and nothing from a bad address', () => {
    expect([hostOf('https://www.a.org/'), hostOf('x y'), hostOf('')]).toEqual(['a.org', '', '']);
  });

  // The pairs sit on either side of the thresholds. For -40, 29 the sideways limit is 1.4 × 29 =
  // 40.6, just too much for 40; at 28 it is 39.2 and the swipe counts.
  it.each([
    [-33, 0, 'next'],
    [33, 0, 'previous'],
    [-32, 0, null],
    [-40, 29, null],
    [-40, 28, 'next'],
    [0, -36, 'sheet'],
    [0, -35, null],
    [40, -41, 'sheet'],
  ])('a handle release %i, %i is %s', (dx, dy, gesture) => expect(handleGesture(dx, dy)).toBe(gesture));

  // An error shows in the badge text but leaves the sheet's word at 'Synced', whereas a waiting
  // update shows in both.
  it('words the sync state in its three places', () => {
    expect(syncBadge(null)).toEqual({ state: 'local', text: 'Local', sheet: 'Sync' });
    expect(syncBadge({ connected: true })).toEqual({ state: 'connected', text: 'Connected', sheet: 'Synced' });
    expect(syncBadge({ connected: true, busy: true })).toEqual({ state: 'connected', text: 'Syncing', sheet: 'Syncing' });
    expect(syncBadge({ connected: true, error: 'x' })).toEqual({ state: 'attention', text: 'Needs attention', sheet: 'Synced' });
    expect(syncBadge({ connected: true, remote: { at: 1 } })).toEqual({ state: 'attention', text: 'Update waiting', sheet: 'Update waiting' });
    expect(syncBadge({ relayNeedsAuth: true })).toEqual({ state: 'attention', text: 'Needs attention', sheet: 'Reconnect' });
  });
});

describe('the phone controller', () => {
  let matches = true;
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"><main id="canvas"></main></div><div id="layer-root"></div>';
    // The getter reads the variable at each access, so a Phone sees the value current when it
    // asks, not the one at stubbing time.
    vi.stubGlobal('matchMedia', () => ({ get matches() { return matches; }, addEventListener() {} }));
  });
  afterEach(() => vi.unstubAllGlobals());

  // The fake keeps just enough state for Phone: the last activated window, the phone flag and the
  // listeners. It calls only the 'active' listeners, so activating a window renders once through
  // the event and once more directly from showWindow.
  function manager(wins: PhoneWindow[]) {
    let active: PhoneWindow | null = null;
    const listeners: Record<string, (() => void)[]> = {};
    const m: PhoneManager & { phone: boolean } = {
      phone: false,
      activeSpace: 'd1',
      space: { id: 'd1', name: 'Home' },
      get windows() { return wins; },
      get live() { return wins.filter((w) => !w.minimized); },
      visibleSpaces: [{ id: 'd1', name: 'Home' }],
      locked: false,
      // With nothing activated yet the stage is the first window that is not minimised, which is
      // why a fresh Phone has a stage while it still shows home.
      phoneStage: () => (m.phone ? (active && !active.minimized ? active : wins.find((w) => !w.minimized) ?? null) : null),
      setPhone: (on) => void (m.phone = on),
      scheduleSync: () => {},
      activate: (w) => {
        active = w;
        listeners.active?.forEach((f) => f());
      },
      byId: (id) => wins.find((w) => w.id === id) ?? null,
      add: () => null,
      remove: () => {},
      projectOf: (id) => id,
      openProject: () => {},
      switchSpace: () => {},
      desks: () => [{ id: 'd1', name: 'Home' }],
      deskName: () => 'Main',
      placeName: () => 'Home',
      addDesk: () => {},
      addSpace: () => {},
      renameSpace: () => {},
      toggleLock: () => {},
      on: (type, fn) => {
        (listeners[type] ??= []).push(fn);
        return () => {};
      },
    };
    return m;
  }

  const win = (id: string, url: string, minimized = false): PhoneWindow => ({ id, url, title: '', ws: 'd1', minimized });

  it('starts at home, steps round the live windows with wrap, and marks the view', () => {
    const wins = [win('a', 'internal:calendar'), win('b', 'https://x.test/'), win('c', 'internal:clock', true), win('d', 'internal:reminders')];
    const m = manager(wins);
    const phone = new Phone({ solo: null, bridge: bridge(), windows: m });
    expect(document.documentElement.dataset.phoneView).toBe('home');
    // Home lists minimised windows too, so there are 4 cards though only a, b and d can be stepped
    // through.
    expect(document.querySelectorAll('.pb-window-card')).toHaveLength(4);
    expect(document.querySelector('#canvas')!.hasAttribute('inert')).toBe(true);
    phone.cycle(1);
    expect([phone.mode, m.phoneStage()?.id, document.documentElement.dataset.phoneView]).toEqual(['viewer', 'b', 'web']);
    phone.cycle(1);
    expect(m.phoneStage()?.id).toBe('d');
    phone.cycle(1);
    expect(m.phoneStage()?.id).toBe('a');
    phone.cycle(-1);
    expect(m.phoneStage()?.id).toBe('d');
    expect(document.documentElement.dataset.phoneView).toBe('tool');
  });

  it('opens the sheet as a layer with the desk’s count and the stage’s name', () => {
    const m = manager([win('a', 'internal:calendar'), win('b', 'internal:clock'), win('c', 'https://x.test/')]);
    const phone = new Phone({ solo: null, bridge: bridge(), windows: m });
    phone.showWindow(m.windows[0]);
    phone.openSheet();
    expect(phone.sheet.dataset.layer).toBe('phone-navigation');
    expect(phone.sheet.querySelector('.pb-sheet-sub')!.textContent).toBe('3 windows · Calendar');
    expect(phone.sheet.querySelectorAll('.pb-card')).toHaveLength(3);
    phone.closeSheet();
    expect(phone.sheet.hidden).toBe(true);
  });

  it('says so on an empty desk', () => {
    const phone = new Phone({ solo: null, bridge: bridge(), windows: manager([]) });
    expect(document.querySelector('.pb-empty')!.textContent).toContain('Make this workspace yours');
    phone.openSheet();
    expect(phone.sheet.querySelector('.pb-sheet-sub')!.textContent).toBe('0 windows');
    expect(phone.sheet.querySelector('.pb-none')!.textContent).toBe('No windows yet. Add one below.');
  });

  it('stays off and out of the way when the query does not match', () => {
    matches = false;
    const m = manager([win('a', 'internal:calendar')]);
    const phone = new Phone({ solo: null, bridge: bridge(), windows: m });
    phone.showWindow(m.windows[0]);
    // The view attribute sits on the root element, outside the body that beforeEach rebuilds, so
    // undefined also shows that switching off removes it.
    expect([m.phone, phone.bar.hidden, phone.home.hidden, document.documentElement.dataset.phoneView]).toEqual([false, true, true, undefined]);
    matches = true;
  });
});
