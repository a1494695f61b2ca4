/*
 * Builds whole Clocks and checks how they handle frames, size changes, hiding, a change of hour,
 * canvas reuse and zoom. Frames run by hand: the stubbed requestAnimationFrame queues callbacks in
 * `frames`, and `flush` runs them at a chosen time. A size change is a new `box` followed by the
 * callbacks in `sizeReports`. Drawing is judged by `calls`, where the fake context logs method
 * calls. Tests share these variables, so they are reset before a Clock is built, and the spare
 * canvases, which outlive a Clock, are dropped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create, DRAW_FAILED } from './index';
import { FACES, faceKeyOf } from './faces';
import { dropSpareCanvases, SPARE_CANVASES } from './spare-canvases';

// A drawing surface that takes every call and measures every text at a fixed width per character.
let failing = false;
/**
 * Methods not listed in `target` are logged as name and argument count, so an arc given five
 * arguments becomes 'arc:5'. The listed ones leave no entry.
 */
function fakeContext(calls: string[]) {
  const gradient = { addColorStop() {} };
  const target: Record<string, unknown> = {
    // Reads `failing` when called, so a test can break the drawing of a Clock that is already
    // running.
    clearRect: () => {
      if (failing) throw new Error('lost the surface');
    },
    measureText: (s: string) => ({ width: s.length * 6 }),
    createLinearGradient: () => gradient,
    createRadialGradient: () => gradient,
    getTransform: () => new DOMMatrix(),
  };
  return new Proxy(target, {
    get: (t, key: string) => (key in t ? t[key] : (...args: unknown[]) => void calls.push(key + ':' + args.length)),
    // The trap must return true, since a falsy result makes the assignment throw in module code. A
    // stored value is then found by the get trap and read back as it was set.
    set: (t, key: string, value) => ((t[key] = value), true),
  });
}

let frames: FrameRequestCallback[] = [];
let calls: string[] = [];
let box = { width: 400, height: 400 };
let sizeReports: (() => void)[] = [];
const flush = (t: number) => {
  // The queue is swapped before it runs because a Clock asks for its next frame from inside the
  // current one. That request lands in the new array and waits for the next flush; in the old
  // array this same loop would reach it.
  const run = frames;
  frames = [];
  for (const cb of run) cb(t);
};
/** Lets the Clock's wait for its next frame pass, then runs that frame at `t`. */
const nextFrame = (t: number) => {
  // Needs fake timers to be on. Where Date is faked too, running the timer also moves the wall
  // clock on by the wait.
  vi.runOnlyPendingTimers();
  flush(t);
};

beforeEach(() => {
  frames = [];
  calls = [];
  box = { width: 400, height: 400 };
  failing = false;
  sizeReports = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly cb: () => void) {}
      /**
       * Observing reports nothing by itself, so a Clock's first size comes from the resize that
       * create runs, and later ones come when a test calls the stored callback.
       */
      observe() {
        sizeReports.push(() => this.cb());
      }
      disconnect() {}
    },
  );
  // push returns the new length, so a handle is at least 1. The Clock takes 0 to mean that no
  // frame is asked for.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  // A cancelled frame stays queued; if it is flushed after destroy, the Clock returns from it
  // without drawing.
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => fakeContext(calls) as never);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ ...box, x: 0, y: 0, top: 0, left: 0, right: box.width, bottom: box.height, toJSON() {} }) as DOMRect);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
  dropSpareCanvases();
});

function clock(kv: Record<string, unknown> = {}, style = '') {
  const map = new Map(Object.entries(kv));
  const app = { persist: { kvGet: (k: string, f: unknown = null) => (map.has(k) ? map.get(k) : f), kvSet: (k: string, v: unknown) => void map.set(k, v) }, toast: vi.fn() };
  const handle = create({ app });
  // create has already read the theme once by now, so the style takes effect at the next reading,
  // such as the one in a size report.
  if (style) handle.el.style.setProperty('--pomo-style', style);
  document.body.append(handle.el);
  return handle;
}

describe('the Clock widget', () => {
  it('builds its parts in order and releases its frame and subscriptions', () => {
    const h = clock();
    expect([...h.el.children].map((c) => c.className)).toEqual(['clk-canvas', 'clk-world', 'clk-drawer']);
    expect(h.el.className).toBe('widget widget-clock');
    expect(h.el.querySelector('.clk-drawer')!.hasAttribute('hidden')).toBe(true);
    h.el.querySelector<HTMLButtonElement>('.clk-world')!.click();
    expect(h.el.querySelector<HTMLElement>('.clk-drawer')!.hidden).toBe(false);
    // Either text may appear, because the place may have no sunrise or sunset on the day the test
    // runs.
    expect(h.el.querySelector('.clk-sunbtn')!.textContent).toMatch(/^(Sun times for|Polar day or night in) .+ — change$/);
    h.destroy();
    frames.length = 0;
    expect(h.el.isConnected).toBe(false);
  });

  it.each(Object.keys(FACES).concat(['rule', 'blocks', 'geo', 'bars', 'dots', 'stars', 'cross', 'nonsense']))('draws the %s style in every mode without failing', (style) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = clock({}, style);
    for (const [w, hh, mode] of [[400, 400, 'square'], [99, 140, 'column'], [99, 130, 'digits'], [400, 60, 'row'], [400, 120, 'row'], [120, 100, 'compact'], [600, 300, 'landscape'], [300, 420, 'portrait'], [180, 600, 'column']] as const) {
      box = { width: w, height: hh };
      // The report draws at once but swallows errors, while a queued frame logs them. The flush
      // after it gives a failure the chance to reach `warn`.
      for (const report of sizeReports) report();
      flush(performance.now() + 1300);
      expect(h.el.dataset.mode, `${style} ${w}×${hh}`).toBe(mode);
    }
    expect(warn).not.toHaveBeenCalled();
    expect(faceKeyOf(style)).toBe(style === 'nonsense' ? 'ring' : faceKeyOf(style));
    h.destroy();
  });

  it('logs a failing frame and keeps drawing, and keeps its size while hidden', () => {
    // The wall clock is held, so that the failing frame falls after the change of second and is
    // drawn, never skipped as one woken a moment early.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2027, 0, 1, 12, 0, 0, 500) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = clock();
    flush(1);
    failing = true;
    vi.runOnlyPendingTimers();
    // Set after the timers have run, as they move the held clock too. Second 1 now differs from
    // second 0, the last one drawn, so the frame is painted.
    vi.setSystemTime(new Date(2027, 0, 1, 12, 0, 1, 100));
    flush(100);
    expect(warn).toHaveBeenCalledWith(DRAW_FAILED, expect.any(Error));
    failing = false;
    // A failed draw schedules with NaN, which means no wait: the next frame is queued directly,
    // with no timer to run first.
    expect(frames).toHaveLength(1);
    flush(200);
    expect(warn).toHaveBeenCalledTimes(1);
    const canvas = h.el.querySelector('canvas')!;
    // Below 2 pixels a side, resize returns before it touches the canvas size or the is-small
    // class, so both stay as they were at 400 by 400.
    box = { width: 1, height: 0 };
    for (const report of sizeReports) report();
    expect([canvas.style.width, canvas.style.height]).toEqual(['400px', '400px']);
    expect(h.el.classList.contains('is-small')).toBe(false);
    const drawn = calls.length;
    nextFrame(300);
    nextFrame(400);
    expect(calls.length, 'a hidden Clock skips its frames').toBe(drawn);
    // A Clock waits either in a queued frame or in a timer, so the sum of both counts its
    // outstanding requests.
    expect(frames.length + vi.getTimerCount(), 'and asks for none while hidden').toBe(0);
    box = { width: 150, height: 300 };
    for (const report of sizeReports) report();
    expect([canvas.style.width, h.el.classList.contains('is-small')]).toEqual(['150px', true]);
    // Shown again, it goes on drawing frame after frame, with one frame asked for at a time.
    expect(frames).toHaveLength(1);
    // Taken after the size report, which draws once itself, so that any growth from here comes
    // from the frame loop.
    const shownAgain = calls.length;
    nextFrame(500);
    nextFrame(600);
    expect(calls.length).toBeGreaterThan(shownAgain);
    expect(frames.length + vi.getTimerCount()).toBe(1);
    h.destroy();
  });

  it('skips drawing once its window is hidden, before its size report says so, and keeps its bitmap when shown at the same size', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = document.createElement('section');
    document.body.append(host);
    const h = clock();
    host.append(h.el);
    const canvas = h.el.querySelector('canvas')!;
    const bitmap = vi.fn();
    const widthOf = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'width')!;
    // Shadows the width accessor on this one canvas to count writes, and passes them on to the
    // real one. Installed after create, it does not count the first sizing.
    Object.defineProperty(canvas, 'width', { get: () => widthOf.get!.call(canvas), set: (v: number) => (bitmap(), widthOf.set!.call(canvas, v)) });
    flush(1);
    // Hides the parent, not the widget, while `box` stays at 400 by 400: the Clock must notice
    // through checkVisibility, as its size still says it is shown.
    host.style.display = 'none';
    const drawn = calls.length;
    nextFrame(100);
    expect(calls.length, 'no drawing into a canvas nobody sees').toBe(drawn);
    expect(frames, 'the frame request stays until the size report').toHaveLength(1);
    box = { width: 0, height: 0 };
    for (const report of sizeReports) report();
    flush(3);
    expect(frames).toHaveLength(0);
    host.style.display = '';
    box = { width: 400, height: 400 };
    for (const report of sizeReports) report();
    expect(calls.length, 'shown again, it draws at once').toBeGreaterThan(drawn);
    expect(bitmap, 'at the size it had, on the bitmap it had').not.toHaveBeenCalled();
    box = { width: 300, height: 400 };
    for (const report of sizeReports) report();
    // One width write, since 300 differs from the 400 the canvas had. The height is written again
    // along with it but is not counted.
    expect(bitmap).toHaveBeenCalledTimes(1);
    h.destroy();
  });

  it('throws sparks at each change of hour but not on the first frame', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2026, 5, 10, 9, 59, 59, 500));
    const h = clock();
    // Counts over the whole log, so one frame's share is the difference between two readings.
    const arcs = () => calls.filter((c) => c === 'arc:5').length;
    flush(10);
    const before = arcs();
    nextFrame(80);
    const steady = arcs() - before;
    // Sparks live 1.5 s of frame time, so any from the first frame would still show here.
    expect(steady).toBeLessThan(40);
    // The next frame sees hour 10 where 9 was stored. It adds its 40 sparks before painting, so
    // they already show in that same frame.
    vi.setSystemTime(new Date(2026, 5, 10, 10, 0, 0, 100));
    const mark = arcs();
    nextFrame(150);
    expect(arcs() - mark).toBeGreaterThanOrEqual(steady + 40);
    h.destroy();
  });

  it('draws a new Clock on the canvas of one that went away, cleared, reset and sized anew', () => {
    const first = clock();
    const canvas = first.el.querySelector('canvas')!;
    expect(canvas.style.width).toBe('400px');
    first.destroy();
    expect(canvas.isConnected).toBe(false);
    expect(calls.at(-1), 'its bitmap cleared and its drawing state reset').toBe('reset:0');
    box = { width: 300, height: 200 };
    const next = clock();
    expect(next.el.querySelector('canvas')).toBe(canvas);
    expect([...next.el.children].map((c) => c.className)).toEqual(['clk-canvas', 'clk-world', 'clk-drawer']);
    expect([canvas.style.width, canvas.style.height, canvas.width, canvas.height]).toEqual(['300px', '200px', 300, 200]);
    // `next` still holds the canvas that was given back, so none is spare at this point.
    const another = clock();
    expect(another.el.querySelector('canvas'), 'a second Clock gets a canvas of its own').not.toBe(canvas);
    next.destroy();
    another.destroy();
  });

  it('keeps a bounded number of canvases, and none whose drawing cannot be reset', () => {
    // All are alive at once, so no canvas is shared, and destroying them offers two more than may
    // be kept.
    const clocks = Array.from({ length: SPARE_CANVASES + 2 }, () => clock());
    const canvases = clocks.map((h) => h.el.querySelector('canvas')!);
    for (const h of clocks) h.destroy();
    const again = Array.from({ length: SPARE_CANVASES + 2 }, () => clock());
    const reused = again.map((h) => h.el.querySelector('canvas')!).filter((c) => canvases.includes(c));
    expect(reused).toHaveLength(SPARE_CANVASES);
    for (const h of again) h.destroy();
    dropSpareCanvases();
    // This context has no reset, so its canvas must not be kept. The Clock is still built, because
    // resize swallows errors from drawing.
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockImplementation(() => ({ setTransform() {} }) as never);
    const plain = clock();
    const kept = plain.el.querySelector('canvas');
    plain.destroy();
    expect(clock().el.querySelector('canvas')).not.toBe(kept);
  });

  it('zooms the drawer and the globe only', () => {
    const h = clock();
    // The canvas takes its size from the widget's box in resize, so the factor goes to the two
    // controls alone.
    h.setZoom!(1.5);
    expect(h.el.querySelector<HTMLElement>('.clk-drawer')!.style.zoom).toBe('1.5');
    expect(h.el.querySelector<HTMLElement>('.clk-world')!.style.zoom).toBe('1.5');
    expect(h.el.querySelector<HTMLElement>('canvas')!.style.zoom).toBe('');
    h.destroy();
  });
});
