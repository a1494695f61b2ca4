/*
 * Mounts the whole widget on a fake app whose storage is a Map, then drives it with key presses,
 * clicks and size reports and checks its DOM, stored values, toasts and veil. Sound and
 * notifications are replaced by mocks. Animation frames do not run by themselves: they collect in
 * `frames`, and a test calls one when it wants a frame to happen. Veil owners, the document body
 * and the chime's calls outlive a single widget, so they are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these calls above the imports, so the widget already gets the mocks when its module
// loads.
vi.mock('./chime', () => ({ chime: vi.fn(), unlockAudio: vi.fn() }));
vi.mock('./notify', () => ({ notifyRound: vi.fn() }));

import { chime } from './chime';
import { create } from './index';
import { VEIL_OWNERS } from './veil';

function fakeApp(initial: Record<string, unknown> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    toast: vi.fn(),
    persist: {
      // Values are cloned on the way in and out, so a later change to an object the widget holds
      // cannot reach the stored one. A stored null is returned as null; the fallback is for absent
      // keys.
      kvGet: (k: string, fallback: unknown = null) => (map.has(k) ? structuredClone(map.get(k)) : fallback),
      kvSet: (k: string, v: unknown) => void map.set(k, structuredClone(v)),
    },
  };
}

const frames: FrameRequestCallback[] = [];
beforeEach(() => {
  frames.length = 0;
  // push returns the new length, which serves as a request id. It is never 0, and that matters
  // because the widget reads 0 as no frame pending.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
  // Cancelled frames stay in the list, so indexes taken earlier remain valid.
  vi.stubGlobal('cancelAnimationFrame', () => {});
});
afterEach(() => {
  // Most tests do not destroy their widget, so a veil it claimed would carry over to the next one.
  VEIL_OWNERS.clear();
  document.body.replaceChildren();
  vi.mocked(chime).mockClear();
});

function mount(initial: Record<string, unknown> = {}) {
  const app = fakeApp(initial);
  const handle = create({ app, win: { id: 'w1' } });
  document.body.append(handle.el);
  const el = handle.el;
  // Returns what dispatchEvent returns: true as long as no listener called preventDefault.
  const press = (key: string, target: Element = el, extra: KeyboardEventInit = {}) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra }));
  const field = el.querySelector('.pm-field') as HTMLInputElement;
  // The window id w1 from above ends the timer's storage key.
  const record = () => app.map.get('pomo.timer.w1') as Record<string, unknown>;
  return { app, handle, el, press, field, record, drawer: el.querySelector('.pm-drawer') as HTMLElement };
}

describe('pomodoro widget', () => {
  it('builds the named controls, each with its action', () => {
    const { el } = mount();
    const named = (name: string) => el.querySelector(`[aria-label="${name}"]`) as HTMLElement;
    expect(named('Task for this round').tagName).toBe('INPUT');
    expect(named('Start or pause').dataset.act).toBe('toggle');
    expect(el.querySelector<HTMLElement>('[aria-label^="Open the focus log · Lv "]')!.dataset.act).toBe('log');
    expect([...el.querySelectorAll('.pm-controls [data-act]')].map((b) => (b as HTMLElement).dataset.act)).toEqual(['reset', 'skip', 'toggle', 'sound', 'veil']);
    // The suggestion list is linked by id, and the id has a random part so that two widgets on a
    // page do not share one.
    const list = (el.querySelector('.pm-field') as HTMLInputElement).getAttribute('list')!;
    expect(list).toMatch(/^pmr[0-9a-z]{5}$/);
    expect(el.querySelector(`datalist#${list}`)).not.toBeNull();
    // The first render has already replaced the general tooltip the button was built with.
    expect(el.querySelector('.pm-main')!.getAttribute('title')).toBe('Start (Space)');
  });

  it('keys typed in the task field stay there; on the widget they act', () => {
    const { el, press, field, record, app } = mount();
    press(' ');
    expect(el.dataset.running).toBe('1');
    // These events bubble up to the widget's own listener, so this checks that it ignores keys
    // coming from the field. The space in particular must not be prevented, or it could not be
    // typed.
    for (const key of ['r', 's', 'v', 'l', ' ', '2']) expect(press(key, field)).toBe(true);
    expect([el.dataset.running, el.dataset.mode, el.classList.contains('has-drawer')]).toEqual(['1', 'focus', false]);
    field.value = 'Write';
    field.dispatchEvent(new Event('input'));
    // An input event stores the text twice, in this window's timer record and under the general
    // task key.
    expect(record().task).toBe('Write');
    expect(app.map.get('pomo.task')).toBe('Write');
    press('r');
    expect([el.dataset.running, el.dataset.mode]).toEqual(['0', 'focus']);
    press('2');
    expect(el.dataset.mode).toBe('short');
    press('ArrowRight', el, { shiftKey: true });
    // Shift makes the arrow step 5 minutes, which brings the short break to 10.
    expect(record().durations).toEqual({ focus: 25, short: 10, long: 15 });
    // With Ctrl held the key is left to the browser. The mode is still the short break, so the
    // skip that follows leads back to focus.
    press('r', el, { ctrlKey: true });
    press('s');
    expect(el.dataset.mode).toBe('focus');
    // Neither the focus round that was reset nor the break that was skipped leaves an entry.
    expect(app.map.has('pomo.log')).toBe(false);
  });

  it('L opens the drawer and Escape closes it; Escape with it closed does nothing', () => {
    const { el, press, drawer } = mount();
    press('Escape');
    expect(drawer.hidden).toBe(true);
    press('L');
    expect([drawer.hidden, el.classList.contains('has-drawer')]).toEqual([false, true]);
    expect(drawer.querySelector('.pm-dr-title')!.textContent).toBe('Focus log');
    press('Escape');
    expect([drawer.hidden, el.classList.contains('has-drawer')]).toEqual([true, false]);
  });

  it('the goal buttons step the goal within 1..12', () => {
    const { press, drawer, app } = mount({ 'pomo.goal': 12 });
    press('l');
    (drawer.querySelector('[aria-label="Raise the daily goal"]') as HTMLElement).click();
    // 12 + 1 is clamped back to 12, so the button at the limit changes nothing.
    expect(app.map.get('pomo.goal')).toBe(12);
    (drawer.querySelector('[aria-label="Lower the daily goal"]') as HTMLElement).click();
    expect(app.map.get('pomo.goal')).toBe(11);
    expect(drawer.textContent).toContain('of 11 today');
  });

  it('cycling the veil three times comes back to dark with three toasts', () => {
    const { el, app } = mount();
    const veil = el.querySelector('.pm-veil') as HTMLElement;
    for (let i = 0; i < 3; i++) veil.click();
    // Dark is the state at the start, so the first click leads to light and the third one back.
    expect(app.toast.mock.calls.map((c) => c[0])).toEqual([
      'Other windows get a light tint while you focus',
      'Other windows stay as they are while you focus',
      'Other windows get a dark tint while you focus',
    ]);
    expect(app.map.get('pomo.veil')).toBe('dark');
    expect(veil.title).toBe('While focusing: dark tint on other windows (V)');
  });

  it('turning the sound on plays the break chime once; turning it off plays nothing', () => {
    const { el, app } = mount();
    const sound = el.querySelector('.pm-snd') as HTMLElement;
    sound.click();
    // The widget starts with the sound on, so the first click mutes it and has to stay silent.
    expect([app.map.get('pomo.muted'), sound.textContent, vi.mocked(chime).mock.calls.length]).toEqual([true, '✕', 0]);
    sound.click();
    expect([app.map.get('pomo.muted'), sound.textContent]).toEqual([false, '♪']);
    expect(vi.mocked(chime).mock.calls).toEqual([['break']]);
  });

  it('a failing frame is logged and the loop goes on; destroy lets the veil go', () => {
    // Reading any property gives a function that throws, so whichever canvas method is called
    // first fails.
    const ctx = new Proxy({}, { get: () => () => { throw new Error('lost context'); } });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    // A shown Pomodoro: one without a box paints nothing.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 300, 300));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { el, handle, press } = mount();
    press(' ');
    expect(document.documentElement.getAttribute('data-focus-veil')).toBe('dark');
    const before = frames.length;
    // Runs the newest queued frame by hand. Drawing throws, the frame catches and logs it and
    // still asks for its successor, so the list grows by one.
    frames[before - 1]!(16);
    expect(warn).toHaveBeenCalledWith('[Orvan] pomodoro draw failed', expect.any(Error));
    expect(frames.length).toBe(before + 1);
    handle.destroy();
    expect(document.documentElement.hasAttribute('data-focus-veil')).toBe(false);
    expect(el.isConnected).toBe(false);
  });

  it('asks for no frames and paints nothing while it has no box, keeps counting, and goes on once it has one', () => {
    // Its frames stay the test's own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      const draw = vi.fn();
      // Whatever method is used on the context, it is the same spy, so a single counter covers all
      // drawing.
      const ctx = new Proxy({}, { get: () => draw });
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
      const observers: ResizeObserverCallback[] = [];
      // Keeps the callback so that the test can report a size change itself.
      vi.stubGlobal('ResizeObserver', class { constructor(cb: ResizeObserverCallback) { observers.push(cb); } observe() {} disconnect() {} });
      // A paused focus round with two seconds left: an `endsAt` of 0 means it is not running.
      const { handle, press, record } = mount({ 'pomo.timer.w1': { mode: 'focus', remaining: 2_000, endsAt: 0 } });
      press(' ');
      expect(record().endsAt).toBeGreaterThan(0);
      draw.mockClear();
      const before = frames.length;
      // Without a box the frame stops early, painting nothing and requesting no further frame, so
      // the count stays as it was.
      frames[before - 1]!(16);
      expect(draw).not.toHaveBeenCalled();
      expect(frames.length).toBe(before);
      // The round still ends while nothing is shown.
      vi.advanceTimersByTime(3_000);
      // Three seconds are past the two that were left. The half-second guard interval has ended
      // the round, as no frame ran.
      expect(record().mode).not.toBe('focus');
      const box = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 300, 300));
      // The report finds a box, and since no frame is pending it starts the loop again.
      observers.forEach((cb) => cb([], {} as ResizeObserver));
      expect(frames.length).toBe(before + 1);
      // The stand-in context answers nothing, so the scene's own drawing may give up after its first call.
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      frames[before]!(32);
      expect(draw).toHaveBeenCalled();
      expect(frames.length).toBe(before + 2);
      box.mockRestore();
      handle.destroy();
    } finally {
      // In finally, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
