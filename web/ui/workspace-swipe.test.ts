/*
 * Drives the workspace swipe through wheel events, host messages and direct calls to its slide,
 * against small hand-made window managers instead of the real one. A fake manager's `activeSpace`
 * is the shared state: the swipe changes it and the checks read it back, together with the
 * collected toasts. Fake timers stand in for the pause that separates two gestures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isTouchSwipe, sideways, WorkspaceSwipe, type SwipeApp } from './workspace-swipe';

function setup(at = 0) {
  const spaces = [
    { id: 'a', name: 'Home' },
    { id: 'b', name: 'Studio' },
    { id: 'c', name: 'Lab' },
  ];
  const toasts: string[] = [];
  let host: ((m: unknown) => void) | null = null;
  const m = {
    activeSpace: spaces[at].id,
    visibleSpaces: spaces,
    projectOf: (id: string) => id,
    // Switching is immediate, so a test can check `activeSpace` right after the event.
    openProject: (id: string) => void (m.activeSpace = id),
    desks: (id?: string) => spaces.filter((s) => s.id === id),
    on: () => () => {},
  };
  const app: SwipeApp = {
    windows: m,
    // The handler is captured when the swipe subscribes, which lets a test play the native host.
    toast: (t) => void toasts.push(t),
    bridge: { isNative: false, on: (_t, fn) => ((host = fn), () => {}) },
  };
  const swipe = new WorkspaceSwipe(app);
  // The modifier is held by default; `mods` is spread last, so a test can override any field.
  const wheel = (dx: number, dy = 0, mods: Partial<WheelEvent> = {}) =>
    ({ deltaX: dx, deltaY: dy, ctrlKey: true, altKey: false, metaKey: false, target: document.body, preventDefault() {}, ...mods }) as unknown as WheelEvent;
  return { swipe, m, toasts, wheel, host: (msg: unknown) => host?.(msg) };
}

describe('the workspace swipe', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts only sideways movement, and touch swipes that are far, flat, quick and no pinch', () => {
    // 16 against 10 passes and 15 against 10 does not, so a ratio of exactly 1.5 is too steep.
    expect([sideways(0, 0), sideways(16, 10), sideways(15, 10), sideways(-20, 0)]).toEqual([false, true, false, true]);
    expect(isTouchSwipe(71, 35, 44, 1199)).toBe(true);
    // Each call puts one value on its limit, and the limit itself is refused: 70 across, 40 down
    // for 80 across, 45 of pinch, 1200 in time.
    expect([isTouchSwipe(70, 0, 0, 100), isTouchSwipe(80, 40, 0, 100), isTouchSwipe(80, 0, 45, 100), isTouchSwipe(80, 0, 0, 1200)]).toEqual([false, false, false, false]);
  });

  it('steps once past 90 px in one gesture, names the workspace reached, and never wraps', () => {
    const { swipe, m, toasts, wheel } = setup();
    // 45 + 45 makes exactly 90, which is not past the threshold; the single pixel after it is.
    swipe.onWheel(wheel(45), true);
    swipe.onWheel(wheel(45), true);
    expect(m.activeSpace).toBe('a');
    swipe.onWheel(wheel(1), true);
    expect([m.activeSpace, toasts]).toEqual(['b', ['Studio · 2 / 3']]);
    // Momentum of the same flick keeps the gesture: no second step.
    for (let i = 0; i < 10; i++) swipe.onWheel(wheel(50), true);
    expect(m.activeSpace).toBe('b');
    // A pause of 171 ms ends the gesture, so the next 100 px may step again. The last one finds
    // the row's end: still c, and no third toast.
    vi.advanceTimersByTime(171);
    swipe.onWheel(wheel(100), true);
    vi.advanceTimersByTime(171);
    swipe.onWheel(wheel(100), true);
    expect([m.activeSpace, toasts.length]).toEqual(['c', 2]);
  });

  it('ignores Command, a missing modifier, and Sketchbook or Preview widgets', () => {
    const { swipe, m, wheel } = setup();
    // 200 px is far past the threshold, so the guards, not the distance, keep a in place.
    swipe.onWheel(wheel(200, 0, { metaKey: true }), true);
    swipe.onWheel(wheel(200, 0, { ctrlKey: false }), true);
    const sketch = document.createElement('div');
    sketch.className = 'widget widget-sketch';
    document.body.append(sketch);
    swipe.onWheel(wheel(200, 0, { target: sketch }), true);
    swipe.onWheel(wheel(-200, 200), true);
    expect(m.activeSpace).toBe('a');
  });

  it('takes the native host’s gesture as one step', () => {
    const { m, host, toasts } = setup(1);
    host({ t: 'ws.swipe', dir: -1 });
    expect([m.activeSpace, toasts]).toEqual(['a', ['Home · 1 / 3']]);
    // Already at the first workspace, so the step is dropped instead of wrapping to c.
    host({ t: 'ws.swipe', dir: -1 });
    expect(m.activeSpace).toBe('a');
  });

  it('slides the canvas toward the desk reached, across workspaces too, and not from a desk outside the row', () => {
    // Workspace a has desks a and a2; b has b alone; x is hidden, so outside the row.
    const parent: Record<string, string> = { a2: 'a' };
    const all = ['a', 'a2', 'b', 'x'].map((id) => ({ id, name: id }));
    const m = {
      activeSpace: 'a',
      visibleSpaces: [all[0], all[2]],
      projectOf: (id: string) => parent[id] ?? id,
      openProject: () => {},
      desks: (id?: string) => all.filter((s) => (parent[s.id] ?? s.id) === id),
      on: () => () => {},
    };
    const canvas = document.createElement('main');
    canvas.id = 'canvas';
    const shifts: string[] = [];
    canvas.animate = ((frames: Keyframe[]) => void shifts.push(String(frames[0].transform))) as unknown as typeof canvas.animate;
    document.body.append(canvas);
    const swipe = new WorkspaceSwipe({ windows: m, toast: () => {}, bridge: { isNative: false, on: () => () => {} } });
    // The row is a, a2, b, starting at a. Moving right starts the canvas at 34px, moving left at
    // -34px. Seven moves give six slides: going to x still slides, but leaving x for a records
    // nothing.
    for (const id of ['a2', 'b', 'a', 'b', 'a2', 'x', 'a']) {
      m.activeSpace = id;
      swipe.animate();
    }
    expect(shifts).toEqual(['translateX(34px)', 'translateX(34px)', 'translateX(-34px)', 'translateX(34px)', 'translateX(-34px)', 'translateX(-34px)']);
    // The canvas sits in the shared document, so it is removed to keep it from later tests.
    canvas.remove();
  });
});
