/*
 * Checks Zen against a fake app, a small bar built in the test page and a fake clock. A test calls
 * start(), which creates and binds a Zen, then fires DOM or window events, moves the clock and
 * reads the bar's is-revealed class or the calls the mocks recorded. The page must exist before
 * start(), because binding looks its elements up once. What start() bound is undone after each
 * test, since listeners on the document and window would outlive the rebuilt page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../core/emitter';
import { emitWindowEvent } from '../core/events';
import { Zen, type ZenApp, type ZenWindow } from './zen';

/**
 * toggleMaximize flips the flag but emits nothing, so a test has to emit 'change' itself before
 * the buttons show the new state.
 */
class FakeWindows extends Emitter<{ active: unknown; change: undefined }> {
  active: ZenWindow | null = null;
  toggleMaximize = vi.fn((win: ZenWindow) => {
    win.maximized = !win.maximized;
  });
  syncFor = vi.fn();
}

type App = ZenApp & { windows: FakeWindows; toast: ReturnType<typeof vi.fn>; saveState: ReturnType<typeof vi.fn>; run: ReturnType<typeof vi.fn> };

let app: App;
let zen: Zen;
let unbind: () => void;
const bar = () => document.getElementById('topbar')!;
const revealed = () => bar().classList.contains('is-revealed');

/**
 * The bridge argument is merged over the default bridge, while extra replaces whole top-level
 * members. The default has neither a native nor a desktop host.
 */
function makeApp(bridge: Partial<App['bridge']> = {}, extra: Partial<App> = {}): App {
  return {
    zen: false,
    solo: null,
    bridge: { isNative: false, desktop: null, send: vi.fn(() => false), ...bridge },
    windows: new FakeWindows(),
    toast: vi.fn(),
    saveState: vi.fn(),
    run: vi.fn(() => false),
    ...extra,
  } as App;
}

/**
 * Binding outside Zen mode reveals the bar, so a test begins with it shown.
 */
function start(a: App = makeApp()): void {
  app = a;
  zen = new Zen(app);
  unbind = zen.bind();
}

function move(y: number): void {
  document.dispatchEvent(new PointerEvent('pointermove', { clientY: y, bubbles: true }));
}

beforeEach(() => {
  // Must come before start(): Zen compares Date.now() with the time a hide is due, so the clock
  // and the timers have to advance together.
  vi.useFakeTimers();
  document.documentElement.dataset.topbarPosition = 'bottom';
  document.documentElement.className = '';
  document.body.className = '';
  // Rebuilding the body also drops the handle of the previous test, which unbinding leaves in
  // place and binding would otherwise reuse.
  document.body.innerHTML = `
    <div id="zen-sensor"></div>
    <header id="topbar"><button id="btn-layout">Layout</button><div id="omnibar"><input /></div>
      <button id="btn-zen">Zen</button><button id="btn-zen-max" hidden>Maximise</button>
      <button id="btn-zen-fullscreen" hidden>Full screen</button></header>
    <div id="canvas"></div><div id="dock"><button id="chip">x</button></div>`;
});

afterEach(() => {
  // Runs while the fake clock is still installed, so a pending hide is cleared by the same timer
  // functions that set it.
  unbind?.();
  // Removes the stub one test puts on the root element; left there, it would make the full-screen
  // button available in later tests.
  delete (document.documentElement as { requestFullscreen?: unknown }).requestFullscreen;
  vi.useRealTimers();
});

describe('Zen mode on and off', () => {
  it('keeps the bar revealed outside Zen mode whatever the pointer does', () => {
    start();
    expect(revealed()).toBe(true);
    bar().dispatchEvent(new PointerEvent('pointerenter'));
    bar().dispatchEvent(new PointerEvent('pointerleave'));
    move(500);
    vi.advanceTimersByTime(10_000);
    expect(revealed()).toBe(true);
  });

  it('hides the bar at once on entering, even under the pointer, and marks page and button', () => {
    start();
    bar().dispatchEvent(new PointerEvent('pointerenter'));
    // Entering hides the bar directly, without asking whether the pointer or keyboard holds it;
    // only a timed hide asks that.
    zen.setZen(true);
    expect(app.zen).toBe(true);
    expect(revealed()).toBe(false);
    expect(document.body.classList.contains('zen-mode')).toBe(true);
    expect(document.body.classList.contains('zen-web-pinned')).toBe(true);
    const btn = document.getElementById('btn-zen')!;
    expect(btn.classList.contains('is-on')).toBe(true);
    expect(btn.querySelector<HTMLElement>('[data-icon]')!.dataset.icon).toBe('zenActive');
    expect(app.windows.syncFor).toHaveBeenCalledWith(500);
    expect(app.saveState).toHaveBeenCalled();
    expect(app.bridge.send).toHaveBeenLastCalledWith('chrome', { topbar: false });

    zen.setZen(false);
    expect(revealed()).toBe(true);
    expect(document.body.classList.contains('zen-mode')).toBe(false);
    expect(btn.querySelector<HTMLElement>('[data-icon]')!.dataset.icon).toBe('zen');
    // No hide timer may survive leaving Zen mode, and none can start outside it.
    vi.advanceTimersByTime(10_000);
    expect(revealed()).toBe(true);
  });
});

describe('revealing and hiding in Zen mode', () => {
  beforeEach(() => {
    start();
    zen.setZen(true);
  });

  // At the bottom the distance is the window height minus y, so height - 6 gives 6 and reveals,
  // while 7 lies between the near and far limits and changes nothing. At the top y itself is the
  // distance. The y values are functions, so the height is read when the case runs.
  it.each([
    ['bottom', (): number => window.innerHeight - 6, true],
    ['bottom', (): number => window.innerHeight - 7, false],
    ['top', (): number => 6, true],
    ['top', (): number => 7, false],
  ] as const)('a pointer move at the %s edge reveals the bar only within 6 px (case %#)', (position, y, expected) => {
    document.documentElement.dataset.topbarPosition = position;
    move(y());
    expect(revealed()).toBe(expected);
  });

  it('hides 4000 ms after a reveal when nothing holds the bar', () => {
    zen.setTopbarRevealed(true);
    vi.advanceTimersByTime(3999);
    expect(revealed()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(revealed()).toBe(false);
  });

  it('puts the hide off in 1500 ms steps while the pointer rests on the bar, and hides 1500 ms after it leaves', () => {
    bar().dispatchEvent(new PointerEvent('pointerenter'));
    expect(revealed()).toBe(true);
    // The hide comes up at 4000, 5500, 7000 and 8500 ms and is put off each time because the
    // pointer is on the bar. Leaving at 8500 starts a fresh 1500 ms, which ends at 10000.
    vi.advanceTimersByTime(4000 + 1500 * 3);
    expect(revealed()).toBe(true);
    bar().dispatchEvent(new PointerEvent('pointerleave'));
    vi.advanceTimersByTime(1499);
    expect(revealed()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(revealed()).toBe(false);
  });

  it('stays while the keyboard is inside the bar', () => {
    const input = bar().querySelector('input')!;
    input.focus();
    expect(revealed()).toBe(true);
    // The checks fall at 4000 ms and then every 1500, the last at 19000. After the blur at 20000
    // the next one, at 20500, finds nothing holding the bar, so it is gone by 21500.
    vi.advanceTimersByTime(20_000);
    expect(revealed()).toBe(true);
    input.blur();
    vi.advanceTimersByTime(1500);
    expect(revealed()).toBe(false);
  });

  it('hides 1500 ms after the pointer goes far from the edge, however many moves follow', () => {
    move(window.innerHeight);
    move(window.innerHeight - 50);
    vi.advanceTimersByTime(3000);
    expect(revealed()).toBe(true);
    // The reveal's own hide is due at 4000 ms. This move comes at 3000, and 4000 is sooner than
    // 3000 + 1500, so that hide stands. Were every move to restart the delay, the one at 4400
    // would hold the bar until 5900 and the check at 4500 would fail.
    move(200);
    for (let i = 0; i < 14; i++) {
      vi.advanceTimersByTime(100);
      move(200 + i);
    }
    vi.advanceTimersByTime(100);
    expect(revealed()).toBe(false);
  });

  it('keeps the bar while a layer is open, and hides 2500 ms after the last one closes', () => {
    zen.setTopbarRevealed(true);
    const layer = document.createElement('div');
    layer.dataset.layer = 'popover';
    document.body.appendChild(layer);
    emitWindowEvent('orvan:layers');
    vi.advanceTimersByTime(30_000);
    expect(revealed()).toBe(true);
    layer.remove();
    // The event replaces the running timer. Its next check would have come at 31000 ms, only 1000
    // after the layer closed; now the bar stays until 32500.
    emitWindowEvent('orvan:layers');
    vi.advanceTimersByTime(2499);
    expect(revealed()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(revealed()).toBe(false);
  });

  // A mouse press is ignored because its pointer moves already drive the hide. The chip sits in
  // the dock and btn-layout in the bar, and presses in either leave the 4000 ms hold as it was.
  it.each([
    ['touch', 'canvas', true],
    ['pen', 'canvas', true],
    ['mouse', 'canvas', false],
    ['touch', 'chip', false],
    ['touch', 'btn-layout', false],
  ])('a %s press on #%s hides the revealed bar after 250 ms: %s', (pointerType, id, hides) => {
    zen.setTopbarRevealed(true);
    document.getElementById(id)!.dispatchEvent(new PointerEvent('pointerdown', { pointerType, bubbles: true }));
    vi.advanceTimersByTime(250);
    expect(revealed()).toBe(!hides);
  });

  it('places the handle right after the bar; clicking it reveals the bar', () => {
    const handle = document.getElementById('zen-handle')!;
    expect(bar().nextElementSibling).toBe(handle);
    handle.click();
    expect(revealed()).toBe(true);
  });

  it('reveals from the sensor strip', () => {
    // The event does not bubble, so the document's own pointermove listener cannot be what reveals
    // the bar.
    document.getElementById('zen-sensor')!.dispatchEvent(new PointerEvent('pointermove'));
    expect(revealed()).toBe(true);
  });
});

describe('the Zen buttons', () => {
  const fill = () => document.getElementById('btn-zen-max') as HTMLButtonElement;
  const full = () => document.getElementById('btn-zen-fullscreen') as HTMLButtonElement;

  it('hides the fill button outside Zen mode and follows the active window inside it', () => {
    start();
    expect(fill().hidden).toBe(true);
    zen.setZen(true);
    expect(fill().hidden).toBe(false);
    expect(fill().disabled).toBe(true);

    const win = { maximized: false };
    app.windows.active = win;
    // Setting active alone refreshes nothing; the buttons are synced by the event.
    app.windows.emit('active', win);
    expect(fill().disabled).toBe(false);
    expect(fill().title).toBe('Fill workspace with active window');
    expect(fill().getAttribute('aria-label')).toBe('Fill workspace with active window');

    fill().click();
    expect(app.windows.toggleMaximize).toHaveBeenCalledWith(win);
    app.windows.emit('change');
    expect(fill().title).toBe('Restore workspace layout');
    expect(fill().querySelector<HTMLElement>('[data-icon]')!.dataset.icon).toBe('restore');
  });

  it('takes a double click on an empty part of the bar as the fill action, but not one on a control', () => {
    start();
    const win = { maximized: false };
    app.windows.active = win;
    // The event bubbles from the button to the bar's listener, which finds a control around the
    // target and stops. The fill action does not depend on Zen mode, so the test need not enter
    // it.
    document.getElementById('btn-layout')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(app.windows.toggleMaximize).not.toHaveBeenCalled();
    bar().dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(app.windows.toggleMaximize).toHaveBeenCalledWith(win);
  });

  it('sends the native host its full-screen message', () => {
    start(makeApp({ isNative: true }));
    zen.setZen(true);
    expect(full().hidden).toBe(false);
    full().click();
    expect(app.bridge.send).toHaveBeenCalledWith('app.fullscreen', {});
  });

  it('calls the desktop host toggle and shows the exit state while the host is in full screen', () => {
    const toggleFullscreen = vi.fn();
    start(makeApp({ desktop: { toggleFullscreen } }));
    zen.setZen(true);
    full().click();
    expect(toggleFullscreen).toHaveBeenCalledOnce();
    // The class is set by hand and fires no event, so the controls are synced explicitly.
    document.documentElement.classList.add('is-fullscreen');
    zen.syncControls();
    expect(full().title).toBe('Exit full screen');
    expect(full().querySelector<HTMLElement>('[data-icon]')!.dataset.icon).toBe('fullscreenExit');
  });

  // Relies on the test page's root element having no requestFullscreen of its own.
  it('hides the full-screen button when no host and no page facility can do it', () => {
    start();
    zen.setZen(true);
    expect(full().hidden).toBe(true);
  });

  it('tells the user when the page may not enter full screen', async () => {
    document.documentElement.requestFullscreen = vi.fn(() => Promise.reject(new Error('denied')));
    start();
    zen.setZen(true);
    expect(full().hidden).toBe(false);
    // Awaited directly, because the button's click handler discards the promise and the toast
    // comes only after the rejection.
    await zen.toggleFullscreen();
    expect(app.toast).toHaveBeenCalledWith('Full screen is unavailable on this device.');
  });
});

describe('storage toasts', () => {
  it.each([
    ['orvan:storage-error', { message: 'Disk full' }, 'Disk full', 5000, 'Backup…'],
    ['orvan:storage-error', undefined, 'Workspace could not be saved.', 5000, 'Backup…'],
    ['orvan:storage-warning', { message: 'Nearly full' }, 'Nearly full', 4000, undefined],
    ['orvan:storage-warning', undefined, 'Storage warning', 4000, undefined],
    ['orvan:tab-conflict', { t: 'saved', tabId: 'x', savedAt: '' }, 'Orvan updated in another browser tab', 6000, 'Reload'],
  ] as const)('%s with %o shows its message', (event, detail, message, duration, actionLabel) => {
    start();
    emitWindowEvent(event as never, detail as never);
    expect(app.toast).toHaveBeenCalledWith(message, expect.objectContaining({ duration }));
    // The warning passes no actionLabel at all, hence undefined in its rows.
    expect(app.toast.mock.calls[0][1].actionLabel).toBe(actionLabel);
  });

  it('shows no tab-conflict toast in a pop-out window', () => {
    start(makeApp({}, { solo: { id: 'w' } }));
    emitWindowEvent('orvan:tab-conflict', { t: 'saved', tabId: 'x', savedAt: '' });
    expect(app.toast).not.toHaveBeenCalled();
  });

  it('opens the Data and backup dialog at its backup section from the error toast', () => {
    const openDataDialog = vi.fn();
    start(makeApp({}, { openDataDialog }));
    emitWindowEvent('orvan:storage-error', { message: 'x' });
    // The toast is a mock, so its action is called by hand. With openDataDialog present it is used
    // in place of the data.open command.
    app.toast.mock.calls[0][1].onAction();
    expect(openDataDialog).toHaveBeenCalledWith('backup');
  });

  it('stops listening once unbound', () => {
    start();
    unbind();
    emitWindowEvent('orvan:storage-warning', { message: 'x' });
    expect(app.toast).not.toHaveBeenCalled();
  });
});
