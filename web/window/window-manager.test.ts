/*
 * Exercises `WindowManager` through its public calls and through DOM events, against a small page,
 * an in-memory key-value store and an application object made of spies. `setup` wires these
 * together, and `ctx` holds the current set, rebuilt before each test and released after it. Tests
 * seed or read `persist.store` directly to play the part of saved state, and read results from
 * window cells, element attributes, toasts and spy calls. Widget loaders are swapped for the whole
 * file, and the last group swaps in its own counting widgets. Cells are measured on a grid of 24
 * columns by 24 rows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ARCHIVE_KEY, OWNER_KEY } from '../core/library';
import { OrvanWindow, SLEEP_TEXT_LAZY } from './orvan-window';
import { loadWidget, setWidgetLoaders } from './widget-registry';
import { releaseWindows, standInLoaders, useRealWidgets, useStandInWidgets } from './testing/windows';
import { type AppLike, BUILT_DESKS, HIDDEN_KEY, LAST_DESKS_KEY, normalizeSpaces, WindowManager } from './window-manager';

beforeAll(useStandInWidgets);
afterAll(useRealWidgets);

/**
 * A key-value store over a plain object. The own-property check makes a stored null or undefined
 * come back as stored instead of turning into the fallback, and keeps names inherited from
 * Object.prototype from looking like saved keys. `store` is exposed so that a test can plant raw
 * values, malformed ones included, and look at what was written.
 */
function fakePersist(initial: Record<string, unknown> = {}) {
  const store: Record<string, unknown> = { ...initial };
  return {
    store,
    kvGet(key: string, fallback?: unknown) {
      return Object.prototype.hasOwnProperty.call(store, key) ? store[key] : fallback;
    },
    kvSet(key: string, value: unknown) {
      store[key] = value;
    },
    flush: async () => true,
    snapshot: () => null,
  };
}

function setup(kv: Record<string, unknown> = {}) {
  // Replacing the whole body gives every test a new canvas and also drops elements an earlier test
  // appended, such as the popover layer of the hover tests. The top bar and its `omni` input are
  // there because one hover test needs a focused field outside the windows.
  document.body.innerHTML = '<header id="topbar"><input id="omni"></header><div id="canvas"></div>';
  const canvas = document.getElementById('canvas') as HTMLElement;
  const persist = fakePersist(kv);
  const toasts: string[] = [];
  const app: AppLike & { zen: boolean } = {
    toast: (m: string) => void toasts.push(m),
    settings: { hoverFocus: true },
    saveState: vi.fn(),
    persist,
    closePopover: vi.fn(),
    renderEmptyState: vi.fn(),
    recordPage: vi.fn(),
    zen: false,
    setZen: vi.fn((on: boolean) => {
      app.zen = on;
    }),
  };
  const wm = new WindowManager(app, canvas);
  // The two objects refer to each other: the manager needs the application in its constructor, so
  // the application can receive the manager only afterwards.
  app.windows = wm;
  return { wm, app, toasts, persist, canvas };
}

/**
 * Copies the cell, so a value kept as `before` stays as it was even if the window's own cell
 * object is changed in place later.
 */
const cellOf = (w: OrvanWindow) => ({ ...w.cell });
const ids = (list: { id: string }[]) => list.map((x) => x.id);

let ctx: ReturnType<typeof setup>;
beforeEach(() => {
  ctx = setup();
});
afterEach(async () => {
  // Full-screen mode reaches outside the canvas, with a class on the body and an exit button in
  // the document, so it is ended before the windows are released. The body's class list is emptied
  // last, because `setup` replaces the body's children but not its attributes.
  ctx.wm.exitFocus({ restore: false });
  await releaseWindows(ctx.wm);
  document.body.className = '';
});

describe('adding windows', () => {
  // Every add lays the desk out again, so the first window's cell changes as others arrive. Only
  // the web address reaches `recordPage`; the two `internal:` addresses do not, hence the count of
  // one.
  it('places a new window on the active desk by the layout and activates it', () => {
    const { wm, app } = ctx;
    const a = wm.add({ url: 'https://a.example/' })!;
    expect(a.ws).toBe('ws-main');
    expect(cellOf(a)).toEqual({ col: 0, row: 0, cols: 24, rows: 24 });
    const b = wm.add({ url: 'internal:notes' })!;
    const c = wm.add({ url: 'internal:clock' })!;
    // The quad layout with three windows: two share the top half at 12 columns each, and the third
    // takes the whole lower half, 24 columns by 12 rows. Alone, the first window had all 24 by 24.
    expect([a, b, c].map(cellOf)).toEqual([
      { col: 0, row: 0, cols: 12, rows: 12 },
      { col: 12, row: 0, cols: 12, rows: 12 },
      { col: 0, row: 12, cols: 24, rows: 12 },
    ]);
    expect(wm.active).toBe(c);
    expect(c.el.dataset.active).toBe('true');
    expect(a.el.dataset.active).toBe('false');
    expect(app.recordPage).toHaveBeenCalledWith('https://a.example/');
    expect(app.recordPage).toHaveBeenCalledTimes(1);
    expect(wm.canvas.contains(c.el)).toBe(true);
  });

  // Each cascade step moves 3 columns and 3 rows, so the third window (index 2) starts at column
  // 6, row 6, with a size of 14 by 14. The seventh is back on the first one's cell, which keeps a
  // long series from running off the grid. The flat `gridCol` style fields are accepted as a given
  // cell, and such a window is left out of the cascade.
  it('cascades windows without a cell on a freeform desk and keeps a given one', () => {
    const { wm } = ctx;
    wm.setLayout('free');
    const list = Array.from({ length: 7 }, () => wm.add({ url: 'internal:clock' })!);
    expect(cellOf(list[2])).toEqual({ col: 6, row: 6, cols: 14, rows: 14 });
    expect(cellOf(list[6])).toEqual(cellOf(list[0]));
    const kept = wm.add({ url: 'internal:clock', gridCol: 3, gridRow: 4, gridColSpan: 5, gridRowSpan: 6 })!;
    expect(cellOf(kept)).toEqual({ col: 3, row: 4, cols: 5, rows: 6 });
  });

  // The slot number and the colour shown are two things: the seventh window has slot 6, but its
  // element says 0, because the colours run from 0 to 5 and start over. After the window with slot
  // 2 goes, 2 is the lowest free number, so the next window takes it instead of 7.
  it('gives colour slots from 0 to 5, then 6, and reuses a freed slot', () => {
    const { wm } = ctx;
    const list = Array.from({ length: 7 }, () => wm.add({ url: 'internal:clock' })!);
    expect(list.map((w) => w.slot)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(list[6].el.dataset.slot).toBe('0');
    wm.remove(list[2]);
    expect(wm.add({ url: 'internal:clock' })!.slot).toBe(2);
  });

  // The window that came first keeps its id, since saved data and lookups refer to it. The
  // newcomer gets a hyphen and three characters from 0-9 and a-z appended, and `byId` must find
  // both under their final ids.
  it('makes a duplicate id unique and leaves the other window alone', () => {
    const { wm } = ctx;
    const first = wm.add({ id: 'win-a', url: 'internal:clock' })!;
    const second = wm.add({ id: 'win-a', url: 'internal:notes' })!;
    expect(first.id).toBe('win-a');
    expect(second.id).toMatch(/^win-a-[0-9a-z]{3}$/);
    expect(wm.byId('win-a')).toBe(first);
    expect(wm.byId(second.id)).toBe(second);
  });

  // Adding differs here from activating: a new window ends the maximised state for the whole desk,
  // while activating an existing window hands that state over to it. The canvas class has to go
  // too, and the window that was maximised must be visible beside the new one.
  it('un-maximises the desk when an activated window is added', () => {
    const { wm } = ctx;
    const a = wm.add({ url: 'internal:clock' })!;
    wm.toggleMaximize(a);
    expect(wm.maximizedWin).toBe(a);
    const b = wm.add({ url: 'internal:notes' })!;
    expect(wm.maximizedWin).toBeNull();
    expect(a.isHidden).toBe(false);
    expect(b.isHidden).toBe(false);
    expect(wm.canvas.classList.contains('has-maximized')).toBe(false);
  });

  // A window on a desk that is not shown exists as data only: no built element, nothing under the
  // canvas, and its given cell untouched by any layout. Showing the desk is what builds and mounts
  // it.
  it('keeps the cell of a window added to another desk and does not mount it', () => {
    const { wm } = ctx;
    const desk = wm.addDesk('ws-main', 'Other', { activate: false })!;
    const w = wm.add({ url: 'internal:clock', ws: desk.id, cell: { col: 1, row: 2, cols: 3, rows: 4 } }, { activate: false })!;
    expect(w.ws).toBe(desk.id);
    expect(cellOf(w)).toEqual({ col: 1, row: 2, cols: 3, rows: 4 });
    expect(w.mounted).toBe(false);
    expect(w.isHidden).toBe(true);
    expect(w.built).toBe(false);
    expect(wm.canvas.querySelector(`#${w.id}`)).toBeNull();
    wm.switchSpace(desk.id);
    expect(w.mounted).toBe(true);
    expect(w.isHidden).toBe(false);
    expect(w.el.parentElement).toBe(wm.canvas);
  });

  // Canvas children follow the creation order across all desks, not the order in which elements
  // were built. `first` and `second` are built last here, yet must be slotted in around `shown`,
  // giving first, shown, second, last.
  it('builds the elements of a desk when it is first shown, in creation order among the others, with what was asked meanwhile', () => {
    const { wm } = ctx;
    const desk = wm.addDesk('ws-main', 'Other', { activate: false })!;
    const first = wm.add({ url: 'internal:clock', ws: desk.id }, { activate: false })!;
    const shown = wm.add({ url: 'internal:clock' })!;
    const second = wm.add({ url: 'internal:clock', ws: desk.id }, { activate: false })!;
    const last = wm.add({ url: 'internal:clock' })!;
    // The lock is set while the desk's windows have no elements to mark. It must not be lost, so
    // `data-locked` is expected on the element once the switch below builds it.
    wm.toggleLock(desk.id);
    expect([first.built, second.built]).toEqual([false, false]);
    expect([...wm.canvas.children].map((e) => e.id)).toEqual([shown.id, last.id]);
    wm.switchSpace(desk.id);
    expect([...wm.canvas.children].map((e) => e.id)).toEqual([first.id, shown.id, second.id, last.id]);
    expect(first.el.dataset.locked).toBe('true');
    expect(shown.el.hidden).toBe(true);
    expect(first.el.hidden).toBe(false);
    expect(first.el.style.left).not.toBe('');
  });

  it.each([
    ['the native host, whose page views follow the windows for a while', true, 500],
    ['any other host, where only the next frame is measured', false, 0],
  ])('after a desk switch under %s, measures frames only as long as that needs', (_label, native, follow) => {
    // The host kind is set before the switch because the switch decides how long to keep
    // measuring. A native host is followed for 500 ms; the check asks for at least 450, which
    // leaves slack for timing.
    const { wm, app } = ctx;
    (app as AppLike).bridge = { isNative: native } as AppLike['bridge'];
    const b = wm.addDesk('ws-main', 'B', { activate: false })!;
    const now = performance.now();
    // Cleared so that a deadline left by the calls above cannot pass for one set by the switch.
    // For a host that is not native it must still be 0 afterwards, while `syncQueued` shows that a
    // measurement is due all the same.
    wm.syncDeadline = 0;
    wm.switchSpace(b.id);
    expect(wm.syncQueued).toBe(true);
    const following = wm.syncDeadline - now;
    if (follow) expect(following).toBeGreaterThanOrEqual(follow - 50);
    else expect(wm.syncDeadline).toBe(0);
  });

  // Both desks have the quad layout, so going back and forth between them must not write the
  // attribute at all.
  it('names the shown layout on the canvas only when it changes', async () => {
    const { wm, canvas } = ctx;
    const b = wm.addDesk('ws-main', 'B', { activate: false })!;
    wm.switchSpace(b.id);
    const writes: string[] = [];
    const watch = new MutationObserver((list) => list.forEach((m) => writes.push(canvas.dataset.layout!)));
    // A mutation observer reports an attribute write even when the new value equals the old one,
    // so an empty list proves that nothing was written, which comparing values could not. Its
    // records arrive in a microtask, which is why each check first awaits a resolved promise.
    watch.observe(canvas, { attributeFilter: ['data-layout'] });
    wm.switchSpace('ws-main');
    wm.switchSpace(b.id);
    await Promise.resolve();
    expect(writes).toEqual([]);
    wm.setLayout('free');
    await Promise.resolve();
    watch.disconnect();
    expect([writes, canvas.dataset.layout]).toEqual([['free'], 'free']);
  });

  // Without the batch, 30 adds would each announce a change and write the owner table. Inside it,
  // that work is held back until the callback is done and then happens once. `batch` also returns
  // what the callback returned.
  it('adds a batch of quiet windows with one placement and one announced change', () => {
    const { wm, app, persist } = ctx;
    const changes = vi.fn();
    wm.on('change', changes);
    const kvSet = vi.spyOn(persist, 'kvSet');
    const made = wm.batch(() => Array.from({ length: 30 }, (_, i) => wm.add({ url: i % 2 ? 'internal:clock' : 'https://a.example/' }, { activate: false, reflow: false, force: true })!));
    expect(changes).toHaveBeenCalledTimes(1);
    expect(app.renderEmptyState).toHaveBeenCalledTimes(1);
    expect(kvSet.mock.calls.filter(([key]) => key === OWNER_KEY)).toHaveLength(1);
    // Only widgets have an entry in the owner table: the 15 windows at odd positions, not the 15
    // web pages. Comparing the keys as a list checks their order as well, since an object keeps
    // such string keys in the order they were added.
    expect(Object.keys(persist.store[OWNER_KEY] as object)).toEqual(made.filter((w) => w.kind === 'widget').map((w) => w.id));
    expect(made.every((w) => !w.isHidden && w.el.parentElement === wm.canvas)).toBe(true);
  });

  // An unknown space id is not an error and does not lose the window; it falls back to the desk on
  // screen.
  it('puts a window whose space is unknown on the active desk', () => {
    expect(ctx.wm.add({ url: 'internal:clock', ws: 'ws-nowhere' })!.ws).toBe('ws-main');
  });
});

describe('focus and z-order', () => {
  // Stacking starts at 10 and follows the order in `stack`. Raising a leaves b, c, a, so b has 10,
  // c has 11 and a has 12. A maximised window gets 900 instead, far above that range, and the
  // others are hidden and marked as obscured.
  it('raises the activated window and stacks a maximised one above all', () => {
    const { wm } = ctx;
    const [a, b, c] = [1, 2, 3].map(() => wm.add({ url: 'internal:clock' })!);
    wm.activate(a);
    expect(wm.stack[wm.stack.length - 1]).toBe(a);
    expect([a, b, c].map((w) => w.el.style.zIndex)).toEqual(['12', '10', '11']);
    wm.toggleMaximize(b);
    expect(b.el.style.zIndex).toBe('900');
    expect(b.el.dataset.maximized).toBe('true');
    expect(a.isHidden && c.isHidden).toBe(true);
    expect(a.el.classList.contains('is-obscured')).toBe(true);
  });

  // The desk stays in its maximised view and only the window in it changes, so exactly one of the
  // two is visible before and after.
  it('activating another window while one is maximised moves the maximised state', () => {
    const { wm } = ctx;
    const [a, b] = [1, 2].map(() => wm.add({ url: 'internal:clock' })!);
    wm.toggleMaximize(a);
    wm.activate(b);
    expect(wm.maximizedWin).toBe(b);
    expect(a.maximized).toBe(false);
    expect(b.isHidden).toBe(false);
    expect(a.isHidden).toBe(true);
  });

  // The successor comes from the stacking order, not the creation order. After activating a and
  // then c the stack is b, a, c, so closing c must give a, although b was created right before c.
  // With none left, `active` is null, not undefined.
  it('closing the active window activates the topmost remaining one', () => {
    const { wm } = ctx;
    const [a, b, c] = [1, 2, 3].map(() => wm.add({ url: 'internal:clock' })!);
    wm.activate(a);
    wm.activate(c);
    wm.remove(c);
    expect(wm.active).toBe(a);
    wm.remove(a);
    wm.remove(b);
    expect(wm.active).toBeNull();
    expect(wm.count).toBe(0);
    expect(ctx.app.renderEmptyState).toHaveBeenCalled();
  });

  // Removing from a desk out of sight must neither pick a new active window nor lay out the desk
  // on screen, so both are compared with their state before.
  it('closing a window of a background desk leaves the shown desk as it is', () => {
    const { wm } = ctx;
    const a = wm.add({ url: 'internal:clock' })!;
    const desk = wm.addDesk('ws-main', 'Back', { activate: false })!;
    const hidden = wm.add({ url: 'internal:notes', ws: desk.id }, { activate: false })!;
    const before = cellOf(a);
    wm.remove(hidden);
    expect(wm.byId(hidden.id)).toBeNull();
    expect(wm.active).toBe(a);
    expect(cellOf(a)).toEqual(before);
  });

  // With no active window, stepping counts from the first one, so a step forward lands on b. Two
  // steps back go to a and then wrap to c. `focusN` counts from 1, and a number beyond the last
  // window, such as 9 of 3, changes nothing.
  it('cycles from the first live window and ignores out-of-range numbers', () => {
    const { wm } = ctx;
    const [a, b, c] = [1, 2, 3].map(() => wm.add({ url: 'internal:clock' }, { activate: false })!);
    expect(wm.active).toBeNull();
    wm.cycle(1);
    expect(wm.active).toBe(b);
    wm.cycle(-1);
    wm.cycle(-1);
    expect(wm.active).toBe(c);
    wm.focusN(9);
    expect(wm.active).toBe(c);
    wm.focusN(1);
    expect(wm.active).toBe(a);
  });

  // One `activate` call has to do everything needed to make the window usable: show its desk,
  // bring it back from its minimised state and make it active.
  it('activating a window of another desk switches there; a minimised one is restored', () => {
    const { wm } = ctx;
    wm.add({ url: 'internal:clock' });
    const desk = wm.addDesk('ws-main', 'Two', { activate: false })!;
    const far = wm.add({ url: 'internal:notes', ws: desk.id, minimized: true }, { activate: false })!;
    wm.activate(far);
    expect(wm.activeSpace).toBe(desk.id);
    expect(far.minimized).toBe(false);
    expect(wm.active).toBe(far);
  });
});

describe('hover focus', () => {
  // Hovering changes which window is active but not the stacking, so b stays on top. A leave event
  // counts only for the window that is hovered now; one for b, arriving late or out of order, must
  // not clear the mark on a.
  it('activates the hovered window without raising it', () => {
    const { wm } = ctx;
    const [a, b] = [1, 2].map(() => wm.add({ url: 'internal:clock' })!);
    wm.hover(a);
    expect(a.el.dataset.hovered).toBe('true');
    expect(wm.active).toBe(a);
    expect(wm.stack[wm.stack.length - 1]).toBe(b);
    wm.leaveHover(b);
    expect(wm.hovered).toBe(a);
    wm.leaveHover(a);
    expect(a.el.dataset.hovered).toBe('false');
  });

  // A window can slide under a still pointer when the layout changes. `moved: false` marks that
  // case, so the focus is not taken from the window in use. The later call without the option
  // stands for a real pointer movement and does activate.
  it('only highlights a window that came under a pointer at rest, and activates it once the pointer moves', () => {
    const { wm } = ctx;
    const [a, b] = [1, 2].map(() => wm.add({ url: 'internal:clock' })!);
    wm.hover(a, { moved: false });
    expect(wm.hovered).toBe(a);
    expect(a.el.dataset.hovered).toBe('true');
    expect(wm.active).toBe(b);
    wm.hover(a);
    expect(wm.active).toBe(a);
  });

  // Three separate reasons to hold back, tried in turn on the same two windows. b was added last
  // and stays active through the first two, and the focus must also remain in the top bar's field
  // so that typing is not interrupted.
  it('only highlights when hover focus is off, while typing in the top bar, or under a layer', () => {
    const { wm, app } = ctx;
    const [a, b] = [1, 2].map(() => wm.add({ url: 'https://x.example/' })!);
    app.settings!.hoverFocus = false;
    wm.hover(a);
    expect(wm.hovered).toBe(a);
    expect(wm.active).toBe(b);

    app.settings!.hoverFocus = true;
    (document.getElementById('omni') as HTMLInputElement).focus();
    wm.hover(a);
    expect(wm.active).toBe(b);
    expect(document.activeElement?.id).toBe('omni');

    const layer = document.createElement('div');
    layer.dataset.layer = 'popover';
    document.body.append(layer);
    // The hover mark from the steps above is cleared first, so that null afterwards shows that the
    // open layer kept the window from being hovered at all, a stricter outcome than the highlight
    // in the first case.
    wm.leaveHover(a);
    wm.hover(a);
    expect(wm.hovered).toBeNull();
  });
});

describe('minimise, maximise and focus mode', () => {
  // `count` includes minimised windows and `live` leaves them out. `restore` makes the window
  // visible but does not activate it, unlike `activate`, which also restores.
  it('minimising the only window leaves no active window, and restore brings it back', () => {
    const { wm } = ctx;
    const a = wm.add({ url: 'internal:clock' })!;
    wm.minimize(a);
    expect(wm.active).toBeNull();
    expect(a.isHidden).toBe(true);
    expect(wm.count).toBe(1);
    expect(wm.live).toEqual([]);
    wm.restore(a);
    expect(a.isHidden).toBe(false);
    expect(wm.active).toBeNull();
  });

  // Two windows side by side have 12 by 24 each. Minimising a gives b the full 24 by 24, while a
  // holds on to the half it had.
  it('a minimised window keeps its cell and takes no place in the layout', () => {
    const { wm } = ctx;
    const [a, b] = [1, 2].map(() => wm.add({ url: 'internal:clock' })!);
    wm.minimize(a);
    expect(cellOf(a)).toEqual({ col: 0, row: 0, cols: 12, rows: 24 });
    expect(cellOf(b)).toEqual({ col: 0, row: 0, cols: 24, rows: 24 });
  });

  // Full screen combines several states: the maximised window, the application's Zen mode, classes
  // on the body and the window, an exit button in the document and the pressed state of the
  // window's own button. Escape has to undo all of them, and the cell is compared to show that the
  // layout survived.
  it('full screen maximises, turns Zen on, and Escape puts everything back', () => {
    const { wm, app } = ctx;
    const [a, b] = [1, 2].map(() => wm.add({ url: 'internal:sketchbook' })!);
    const before = cellOf(a);
    wm.toggleFocus(a);
    expect(wm.maximizedWin).toBe(a);
    expect(document.body.classList.contains('orvan-focus')).toBe(true);
    expect(a.el.classList.contains('is-focus')).toBe(true);
    expect(app.zen).toBe(true);
    const exit = document.querySelector('.orvan-focus-exit')!;
    expect(exit.textContent).toBe('Exit full screen');
    expect(exit.getAttribute('aria-label')).toBe('Exit full screen (Esc)');
    expect(a.el.querySelector('[data-act="focus"]')!.getAttribute('aria-pressed')).toBe('true');

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(wm.focused).toBeNull();
    expect(wm.maximizedWin).toBeNull();
    expect(cellOf(a)).toEqual(before);
    expect(b.isHidden).toBe(false);
    expect(app.zen).toBe(false);
    expect(document.querySelector('.orvan-focus-exit')).toBeNull();
    expect(a.el.querySelector('[data-act="focus"]')!.getAttribute('title')).toBe('Full screen');
  });

  // Full screen belongs to the desk on screen and would otherwise cover the next one. The
  // maximised state belongs to the window and is still there on return.
  it('leaving the desk ends full screen and keeps the window maximised', () => {
    const { wm } = ctx;
    const a = wm.add({ url: 'internal:notes' })!;
    const desk = wm.addDesk('ws-main', 'Two', { activate: false })!;
    wm.toggleFocus(a);
    wm.switchSpace(desk.id);
    expect(wm.focused).toBeNull();
    expect(a.maximized).toBe(true);
    expect(document.body.classList.contains('orvan-focus')).toBe(false);
  });

  // The key acts on the title bar under the pointer, so a `pointerover` has to come first. Key
  // events are sent with `bubbles` because the handler may sit further up than the target.
  it('the Space key over a title bar toggles maximise, but not in its own text field', () => {
    const { wm } = ctx;
    const a = wm.add({ url: 'internal:clock' })!;
    a.titlebar.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'Space', key: ' ', bubbles: true }));
    expect(wm.maximizedWin).toBe(a);
    // A key held down sends repeats. If they counted, the window would flip between its two states
    // for as long as Space is down.
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'Space', key: ' ', repeat: true, bubbles: true }));
    expect(wm.maximizedWin).toBe(a);
    // The field sits inside the title bar, so the pointer condition is still met and only the
    // event's target differs. A space typed there is text, and the window must stay maximised.
    const field = document.createElement('input');
    a.titlebar.append(field);
    field.dispatchEvent(new KeyboardEvent('keydown', { code: 'Space', key: ' ', bubbles: true }));
    expect(wm.maximizedWin).toBe(a);
  });
});

describe('layouts and geometry', () => {
  // The main window takes 15 of the 24 columns at full height. The other three share the remaining
  // 9 columns in rows of 8, starting at rows 0, 8 and 16. Changing to free afterwards leaves each
  // window in the cell it was last given.
  it('main-stack lays four windows out at once and glides; free moves nothing', () => {
    const { wm, canvas } = ctx;
    const list = [1, 2, 3, 4].map(() => wm.add({ url: 'internal:clock' })!);
    wm.setLayout('main-stack');
    expect(list.map(cellOf)).toEqual([
      { col: 0, row: 0, cols: 15, rows: 24 },
      { col: 15, row: 0, cols: 9, rows: 8 },
      { col: 15, row: 8, cols: 9, rows: 8 },
      { col: 15, row: 16, cols: 9, rows: 8 },
    ]);
    expect(canvas.classList.contains('is-animating')).toBe(true);
    expect(canvas.dataset.layout).toBe('main-stack');
    const before = list.map(cellOf);
    wm.setLayout('free');
    expect(list.map(cellOf)).toEqual(before);
  });

  // Layout names can come from saved data, so an unknown one is replaced instead of being kept or
  // throwing.
  it('an unknown layout reads as quad', () => {
    ctx.wm.setLayout('zigzag');
    expect(ctx.wm.layout).toBe('quad');
  });

  // A corner flag is 1 when the window reaches that corner of the canvas. The Pulse window covers
  // row 0 from column 0 to 24, so it has both top corners and neither bottom one. The clock starts
  // at 12 and spans 12 both ways, which ends at 24 and gives it the bottom right corner only.
  it('places boxes, corner flags and the one-row Pulse flag, and hides other desks', () => {
    const { wm } = ctx;
    wm.setLayout('free');
    const a = wm.add({ url: 'internal:pulse', cell: { col: 0, row: 0, cols: 24, rows: 1 } })!;
    const b = wm.add({ url: 'internal:clock', cell: { col: 12, row: 12, cols: 12, rows: 12 } })!;
    expect(a.el.dataset.miniPulse).toBe('true');
    expect([a.el.dataset.cTl, a.el.dataset.cTr, a.el.dataset.cBl, a.el.dataset.cBr]).toEqual(['1', '1', '0', '0']);
    expect([b.el.dataset.cTl, b.el.dataset.cBr]).toEqual(['0', '1']);
    // Both accepted spellings mean 12/24 of the canvas width: a plain 50%, or the same share
    // rounded to a whole pixel by CSS `round`.
    expect(b.el.style.left).toMatch(/^(50%|calc\(round\(nearest, 100% \* 12 \/ 24, 1px\)\))$/);
    expect(b.el.style.width).not.toBe('');
    const desk = wm.addDesk('ws-main', 'Two')!;
    expect(wm.activeSpace).toBe(desk.id);
    expect(a.isHidden && b.isHidden).toBe(true);
  });

  // The other desks hold 50 windows between them and the shown one holds 3. Counting calls on the
  // prototype covers every window, so exactly 3 shows that the cost of placing follows the shown
  // desk alone. The spy is set after the adds, so their own placements are not counted.
  it('placing the shown desk does not touch windows of the other desks', () => {
    const { wm } = ctx;
    for (let d = 0; d < 5; d++) {
      const desk = wm.addDesk('ws-main', `D${d}`, { activate: false })!;
      for (let i = 0; i < 10; i++) wm.add({ url: 'internal:clock', ws: desk.id }, { activate: false, reflow: false, force: true });
    }
    [1, 2, 3].forEach(() => wm.add({ url: 'internal:clock' }));
    const spy = vi.spyOn(OrvanWindow.prototype, 'setCorners');
    wm.applyGeometry();
    expect(spy).toHaveBeenCalledTimes(3);
  });
});

describe('saving', () => {
  // The order runs across desks: b lives on another desk but was made between a and c, and is
  // saved between them. Web windows carry their tabs in the record, while widgets have no
  // `browserTabs` field at all.
  it('serialises every window of every space in creation order and notes widget owners', () => {
    const { wm, persist } = ctx;
    const a = wm.add({ url: 'internal:clock' })!;
    const desk = wm.addDesk('ws-main', 'Two', { activate: false })!;
    const b = wm.add({ url: 'https://b.example/', ws: desk.id }, { activate: false })!;
    const c = wm.add({ url: 'internal:notes' })!;
    const out = wm.serialize();
    expect(out.map((r) => r.id)).toEqual([a.id, b.id, c.id]);
    expect(out[1]).toMatchObject({ url: 'https://b.example/', ws: desk.id, browserTabs: [{ url: 'https://b.example/' }] });
    expect(out[0]).not.toHaveProperty('browserTabs');
    expect(JSON.parse(JSON.stringify(out[0].cell))).toEqual(a.cell);
    expect((persist.store[OWNER_KEY] as Record<string, unknown>)[a.id]).toEqual({ workspaceId: 'ws-main', url: 'internal:clock' });

    // The saved copy of the shown desk gets its `activeId` from the window active now. The live
    // space still says null, because it is filled in only when the desk is left, as the
    // desk-switching test below shows.
    const spaces = wm.serializeSpaces();
    expect(spaces.find((s) => s.id === 'ws-main')!.activeId).toBe(c.id);
    expect(wm.space.activeId).toBeNull();
  });

  // Callers can compare records by identity to see which windows changed. That works only if an
  // untouched window returns the very same object, and freezing, down to the cell and the tabs,
  // keeps a holder from altering the shared record.
  it('gathers each window as the same frozen record until a field of it changes', () => {
    const { wm } = ctx;
    const a = wm.add({ url: 'https://a.example/' })!;
    const b = wm.add({ url: 'internal:clock' })!;
    const [ra, rb] = wm.serialize();
    expect(Object.isFrozen(ra) && Object.isFrozen(ra.cell) && Object.isFrozen(ra.browserTabs)).toBe(true);
    expect(wm.serialize()).toEqual([ra, rb]);
    expect(wm.serialize()[0]).toBe(ra);
    // The changes pile up on the same window, one after the other, so each is compared with the
    // record before it and not with the first. They are plain assignments, some deep inside the
    // cell or a tab, so the manager gets no call telling it that something changed. b's record
    // must remain the same object throughout.
    const changes: Array<[string, () => void]> = [
      ['title', () => (a.title = 'Renamed')],
      ['cell', () => (a.cell.col = 3)],
      ['tab address', () => (a.browserTabs[0].url = 'https://b.example/')],
      ['zoom', () => (a.zoom = 1.5)],
      ['desk', () => (a.ws = 'elsewhere')],
    ];
    let last = ra;
    for (const [field, change] of changes) {
      change();
      const now = wm.serialize();
      expect(now[0], field).not.toBe(last);
      expect(now[0], field).toEqual(a.serialize());
      expect(now[1], field).toBe(rb);
      last = now[0];
    }
    expect(b.storedRecord()).toBe(rb);
  });

  it('asks the application to save on every change', () => {
    const { wm, app } = ctx;
    const calls = vi.mocked(app.saveState!);
    // Clears calls made earlier, so that only the add below can satisfy the check.
    calls.mockClear();
    wm.add({ url: 'internal:clock' });
    expect(calls).toHaveBeenCalled();
  });
});

describe('spaces', () => {
  // A workspace is also its own first desk, so the desks added to it are the second and the third,
  // hence "Desk 3". Long names are cut to 40 characters, and a desk for an unknown workspace gives
  // null instead of an orphan.
  it('adds workspaces and desks with their default names', () => {
    const { wm } = ctx;
    const ws = wm.addSpace();
    expect(ws.name).toBe('Workspace 2');
    expect(wm.activeSpace).toBe(ws.id);
    expect(ws.id).toMatch(/^ws-[0-9a-z]+$/);
    wm.addDesk(ws.id);
    const third = wm.addDesk(ws.id)!;
    expect(third.name).toBe('Desk 3');
    expect(wm.addDesk(ws.id, 'x'.repeat(50))!.name).toHaveLength(40);
    expect(wm.addDesk('ws-nowhere')).toBeNull();
    expect(wm.placeName(third.id)).toBe('Workspace 2 › Desk 3');
  });

  // Adding a desk switches to it, and leaving `ws-main` is what stores a as its active window, so
  // a and not the newer b is active on return. `backDesk` swaps the current and the previous
  // space, so calling it twice ends where it began. An unknown id leaves the shown desk alone.
  it('switching remembers the previous space, the last desk and the active window', () => {
    const { wm, persist } = ctx;
    const a = wm.add({ url: 'internal:clock' })!;
    const b = wm.add({ url: 'internal:notes' })!;
    wm.activate(a, { raise: false });
    const desk = wm.addDesk('ws-main', 'Two')!;
    expect(wm.previousSpace).toBe('ws-main');
    expect(wm.spaceById('ws-main')!.activeId).toBe(a.id);
    expect(persist.store[LAST_DESKS_KEY]).toEqual({ 'ws-main': desk.id });
    wm.backDesk();
    expect(wm.activeSpace).toBe('ws-main');
    expect(wm.active).toBe(a);
    wm.backDesk();
    expect(wm.activeSpace).toBe(desk.id);
    wm.switchSpace('ws-nowhere');
    expect(wm.activeSpace).toBe(desk.id);
    expect(b.mounted).toBe(true);
  });

  // The remembered desks are planted after the calls that switch spaces, because those write the
  // same key. Both entries name a desk of `ws-main`: valid for that workspace, but not for the
  // other one, which therefore opens on itself.
  it('opening a workspace lands on its remembered desk, unless that desk is gone or elsewhere', () => {
    const { wm, persist } = ctx;
    const desk = wm.addDesk('ws-main', 'Two', { activate: false })!;
    const other = wm.addSpace('Other');
    persist.store[LAST_DESKS_KEY] = { 'ws-main': desk.id, [other.id]: desk.id };
    wm.openProject('ws-main');
    expect(wm.activeSpace).toBe(desk.id);
    wm.openProject(other.id);
    expect(wm.activeSpace).toBe(other.id);
  });

  // With two desks, a step forward from the second wraps to the first and a step back wraps to the
  // second again. Workspaces wrap the same way. `gotoSpaceN` counts from 1 and ignores 7, and the
  // check asks for the workspace, not for which of its desks is on screen.
  it('steps through desks and workspaces, wrapping', () => {
    const { wm } = ctx;
    const d2 = wm.addDesk('ws-main', 'Two')!;
    wm.stepDesk(1);
    expect(wm.activeSpace).toBe('ws-main');
    wm.stepDesk(-1);
    expect(wm.activeSpace).toBe(d2.id);
    const ws2 = wm.addSpace('Second');
    wm.switchSpace('ws-main');
    wm.stepSpace(-1);
    expect(wm.activeSpace).toBe(ws2.id);
    wm.gotoSpaceN(1);
    expect(wm.projectOf(wm.activeSpace)).toBe('ws-main');
    wm.gotoSpaceN(7);
    expect(wm.projectOf(wm.activeSpace)).toBe('ws-main');
  });

  // Trimming comes before the cut: cutting two spaces and 45 letters at 40 first would leave only
  // 38 letters. A blank name is ignored. Workspace and first desk share one record, so that desk's
  // name is kept apart in `deskName`, while other desks use `name`.
  it('renames with trimming and the 40-character cut, and names the first desk apart', () => {
    const { wm } = ctx;
    const desk = wm.addDesk('ws-main', 'Two', { activate: false })!;
    wm.renameSpace('ws-main', `  ${'N'.repeat(45)}  `);
    expect(wm.space.name).toBe('N'.repeat(40));
    wm.renameSpace('ws-main', '   ');
    expect(wm.space.name).toBe('N'.repeat(40));
    wm.renameDesk('ws-main', ' Front ');
    expect(wm.space.deskName).toBe('Front');
    expect(wm.deskName('ws-main')).toBe('Front');
    wm.renameDesk(desk.id, 'Back');
    expect(wm.spaceById(desk.id)!.name).toBe('Back');
  });

  // A target below 0 is held at 0. The desk is already there, so the second move changes nothing
  // and must not ask for a save.
  it('moves a desk in its workspace order only when the order changes', () => {
    const { wm, app } = ctx;
    const d2 = wm.addDesk('ws-main', 'Two', { activate: false })!;
    const d3 = wm.addDesk('ws-main', 'Three', { activate: false })!;
    wm.moveDesk(d3.id, 0);
    expect(wm.spaceById('ws-main')!.deskOrder).toEqual([d3.id, 'ws-main', d2.id]);
    vi.mocked(app.saveState!).mockClear();
    wm.moveDesk(d3.id, -5);
    expect(app.saveState).not.toHaveBeenCalled();
  });

  // Hidden ids are kept in the device's store and not in the spaces themselves. Hiding the
  // workspace on screen opens one that is still visible, and hiding the last visible one is
  // refused with a toast.
  it('hides and shows workspaces on this device', () => {
    const { wm, persist, toasts } = ctx;
    const home = wm.addSpace('Personal', { activate: false });
    home.home = true;
    const second = wm.addSpace('Second', { activate: false });
    expect(wm.setSpaceVisible('ws-main', false)).toBe(true);
    expect(persist.store[HIDDEN_KEY]).toEqual(['ws-main']);
    expect(wm.activeSpace).toBe(home.id);
    wm.setSpaceVisible(second.id, false);
    expect(wm.setSpaceVisible(home.id, false)).toBe(false);
    expect(toasts).toContain('Keep at least one workspace visible.');

    // A stored list can hide everything, for instance when it was written against other
    // workspaces. The first one is then shown anyway. Switching to a hidden workspace takes it off
    // the list, so that the one on screen is never hidden.
    persist.store[HIDDEN_KEY] = ['ws-main', home.id, second.id];
    expect(ids(wm.shownProjects)).toEqual(['ws-main']);
    wm.switchSpace(second.id);
    expect(persist.store[HIDDEN_KEY]).toEqual(['ws-main', home.id]);
  });

  // A new workspace joins the current studio unless it is given an empty one. The personal
  // workspace belongs to no studio and comes first in the list. While it is open, the list keeps
  // showing the studio visited last, yet a workspace added from there gets no studio.
  it('groups workspaces in studios and lists the current studio after the personal one', () => {
    const { wm } = ctx;
    wm.setStudio('ws-main', 'Atelier');
    const a2 = wm.addSpace('A2');
    expect(a2.studio).toBe('Atelier');
    const loose = wm.addSpace('Loose', { studio: '', activate: false });
    const home = wm.addSpace('Personal', { studio: '', activate: false });
    home.home = true;
    expect(wm.studios).toEqual(['Atelier']);
    expect(ids(wm.visibleSpaces)).toEqual([home.id, 'ws-main', a2.id]);
    wm.switchSpace(home.id);
    expect(ids(wm.visibleSpaces)).toEqual([home.id, 'ws-main', a2.id]);
    expect(wm.addSpace('New', { activate: false }).studio).toBeUndefined();
    wm.switchSpace(loose.id);
    // From a workspace without a studio, the list holds the personal one and the others without a
    // studio, including the one just added.
    expect(ids(wm.visibleSpaces)).toEqual([home.id, loose.id, wm.spaces[wm.spaces.length - 1].id]);
    wm.switchSpace('ws-main');
    // Renaming a studio changes every workspace in it, after trimming. A blank name dissolves the
    // studio, and the field is removed instead of being left empty.
    wm.nameStudio('  Works  ');
    expect([wm.spaceById('ws-main')!.studio, a2.studio]).toEqual(['Works', 'Works']);
    wm.nameStudio(' ');
    expect('studio' in wm.spaceById('ws-main')!).toBe(false);
  });
});

describe('locks', () => {
  // Each refusal is checked by the newest toast, and afterwards the count and the layout show that
  // nothing went through. `force` gets past the lock for adding. Maximising stays allowed, since
  // it changes only what is seen and not what the desk holds.
  it('toggles with its toasts and refuses structural edits with the lock messages', () => {
    const { wm, toasts, canvas } = ctx;
    const a = wm.add({ url: 'internal:clock' })!;
    wm.toggleLock();
    expect(toasts.pop()).toBe('“Main” locked');
    expect(canvas.classList.contains('is-locked')).toBe(true);
    expect(a.el.dataset.locked).toBe('true');

    expect(wm.add({ url: 'internal:notes' })).toBeNull();
    expect(toasts.pop()).toBe('This workspace is locked — unlock it to add windows.');
    wm.remove(a);
    expect(toasts.pop()).toBe('This workspace is locked — unlock it to close windows.');
    wm.minimize(a);
    expect(toasts.pop()).toBe('This workspace is locked — unlock it to minimise windows.');
    wm.setLayout('auto');
    expect(toasts.pop()).toBe('This workspace is locked — unlock it to change the layout.');
    expect(wm.count).toBe(1);
    expect(wm.layout).toBe('quad');

    const forced = wm.add({ url: 'internal:notes' }, { force: true });
    expect(forced).not.toBeNull();
    wm.toggleMaximize(a);
    expect(wm.maximizedWin).toBe(a);
    wm.toggleLock('ws-main');
    expect(toasts.pop()).toBe('“Main” unlocked');
  });

  // The source desk is open and only the target is locked, which is enough to refuse. `a.ws` is
  // checked so that a refused move does not leave the window half carried over.
  it('refuses to carry a window to or from a locked desk', () => {
    const { wm, toasts } = ctx;
    const a = wm.add({ url: 'internal:clock' })!;
    const desk = wm.addDesk('ws-main', 'Two', { activate: false })!;
    wm.toggleLock(desk.id);
    expect(wm.moveWindow(a, desk.id)).toBe(false);
    expect(toasts.pop()).toBe('Unlock both desks to move a window.');
    expect(a.ws).toBe('ws-main');
  });
});

describe('moving a window to another desk', () => {
  // a was created between `first` and `last`, so it lands between them although it arrives after
  // both. As the second of three it gets the upper right quarter, and b, now alone on its desk,
  // grows to the full grid. The maximised state ends with the move. Moving to the desk it is
  // already on, or to an unknown one, returns false.
  it('keeps its creation place, lays out both desks and activates the topmost left', () => {
    const { wm, persist } = ctx;
    const desk = wm.addDesk('ws-main', 'Two', { activate: false })!;
    const first = wm.add({ url: 'internal:clock', ws: desk.id }, { activate: false })!;
    const a = wm.add({ url: 'internal:notes' })!;
    const b = wm.add({ url: 'internal:clock' })!;
    const last = wm.add({ url: 'internal:clock', ws: desk.id }, { activate: false })!;
    wm.toggleMaximize(a);
    expect(wm.moveWindow(a, desk.id)).toBe(true);
    expect(a.maximized).toBe(false);
    expect(wm.windowsOf(desk.id)).toEqual([first, a, last]);
    expect(cellOf(a)).toEqual({ col: 12, row: 0, cols: 12, rows: 12 });
    expect(cellOf(b)).toEqual({ col: 0, row: 0, cols: 24, rows: 24 });
    expect(wm.active).toBe(b);
    expect(a.slot).toBe(0);
    expect((persist.store[OWNER_KEY] as Record<string, { workspaceId: string }>)[a.id].workspaceId).toBe(desk.id);
    expect(wm.moveWindow(a, desk.id)).toBe(false);
    expect(wm.moveWindow(a, 'ws-nowhere')).toBe(false);
  });
});

describe('archiving and restoring', () => {
  // Builds a workspace with one window on each of its two desks. Both adds make the new space
  // active, so each window lands there without naming it. The free layout applies to the second
  // desk only and lets w2 keep its own cell, which the restore test relies on. The second desk is
  // on screen at the end.
  function workspaceWithDesks() {
    const { wm } = ctx;
    const ws = wm.addSpace('Project');
    const w1 = wm.add({ url: 'internal:clock' })!;
    const desk = wm.addDesk(ws.id, 'GFC')!;
    wm.setLayout('free');
    const w2 = wm.add({ url: 'internal:notes', cell: { col: 3, row: 3, cols: 5, rows: 5 } })!;
    return { ws, desk, w1, w2 };
  }

  // An older entry for the same workspace is planted first and must be replaced, not doubled,
  // while the unrelated one stays behind the new entries. Every desk has its own entry; `with` and
  // the shared `archivedAt` tie a desk to the workspace it was archived with.
  it('archives a workspace with all its desks and opens the workspace before it', () => {
    const { wm, persist } = ctx;
    const { ws, desk, w1, w2 } = workspaceWithDesks();
    persist.store[ARCHIVE_KEY] = [{ space: { id: ws.id }, windows: [], archivedAt: 1 }, { space: { id: 'ws-old' }, windows: [], archivedAt: 1 }];
    expect(wm.removeSpace(ws.id)).toBe(true);
    const archive = persist.store[ARCHIVE_KEY] as any[];
    expect(archive.map((e) => e.space.id)).toEqual([ws.id, desk.id, 'ws-old']);
    expect(archive[0].with).toBeUndefined();
    expect(archive[1].with).toBe(ws.id);
    expect(archive[0].archivedAt).toBe(archive[1].archivedAt);
    expect(archive[1].windows.map((w: any) => w.id)).toEqual([w2.id]);
    expect(wm.byId(w1.id)).toBeNull();
    expect(w2.el.isConnected).toBe(false);
    expect(wm.spaceById(desk.id)).toBeUndefined();
    expect(wm.activeSpace).toBe('ws-main');
  });

  // A restored entry leaves the archive, so a second restore of the same id finds nothing and
  // returns false. Windows come back under their old ids and on their own desks.
  it('restores a workspace with every desk and their windows in their saved cells', () => {
    const { wm } = ctx;
    const { ws, desk, w1, w2 } = workspaceWithDesks();
    wm.removeSpace(ws.id);
    expect(wm.restoreSpace(ws.id)).toBe(true);
    expect(wm.activeSpace).toBe(ws.id);
    expect(ids(wm.desks(ws.id))).toEqual([ws.id, desk.id]);
    expect(wm.byId(w1.id)!.ws).toBe(ws.id);
    expect(cellOf(wm.byId(w2.id)!)).toEqual({ col: 3, row: 3, cols: 5, rows: 5 });
    expect(wm.byId(w2.id)!.ws).toBe(desk.id);
    expect(ctx.persist.store[ARCHIVE_KEY]).toEqual([]);
    expect(wm.restoreSpace(ws.id)).toBe(false);
  });

  // A desk cannot stand without its workspace, so that is brought back along with it. The third
  // desk was not asked for and stays in the archive.
  it('restores one desk of an archived workspace together with that workspace only', () => {
    const { wm, persist } = ctx;
    const { ws, desk } = workspaceWithDesks();
    const third = wm.addDesk(ws.id, 'Third', { activate: false })!;
    wm.removeSpace(ws.id);
    expect(wm.restoreSpace(desk.id)).toBe(true);
    expect(ids(wm.desks(ws.id))).toEqual([ws.id, desk.id]);
    expect((persist.store[ARCHIVE_KEY] as any[]).map((e) => e.space.id)).toEqual([third.id]);
  });

  // The space left behind no longer exists after archiving, so `backDesk` must stay where it is
  // instead of switching to a missing desk.
  it('archiving the active desk opens its workspace; stale previous spaces are ignored', () => {
    const { wm } = ctx;
    const desk = wm.addDesk('ws-main', 'Two')!;
    expect(wm.removeSpace(desk.id)).toBe(true);
    expect(wm.activeSpace).toBe('ws-main');
    wm.backDesk();
    expect(wm.activeSpace).toBe('ws-main');
  });

  // Each case hands over a function and not an id, because the table is built while tests are
  // being collected, when `ctx` is still unset. The function runs inside the test, prepares the
  // locks and returns the id to archive.
  it.each([
    ['the only workspace', () => 'ws-main', 'You need at least one workspace.'],
    [
      'a workspace with a locked desk',
      () => {
        const d = ctx.wm.addDesk('ws-main', 'Two', { activate: false })!;
        ctx.wm.addSpace('Other', { activate: false });
        ctx.wm.toggleLock(d.id);
        return 'ws-main';
      },
      'Unlock every desk in this workspace before archiving it.',
    ],
    [
      'a locked desk',
      () => {
        const d = ctx.wm.addDesk('ws-main', 'Two', { activate: false })!;
        ctx.wm.toggleLock(d.id);
        return d.id;
      },
      'Unlock this workspace before deleting it.',
    ],
  ])('refuses to archive %s', (_label, make, message) => {
    const id = make();
    expect(ctx.wm.removeSpace(id)).toBe(false);
    expect(ctx.toasts.pop()).toBe(message);
  });

  // The archive is read from storage, so any part of it may have the wrong shape. Bad entries and
  // bad windows are skipped one by one without giving up the good ones beside them, an unknown
  // layout becomes quad, and a value that is not a list counts as no archive.
  it('skips archived windows that are not records and treats junk archives as empty', () => {
    const { wm, persist } = ctx;
    persist.store[ARCHIVE_KEY] = [
      null,
      'junk',
      { space: { id: 'ws-x', name: 'X', layout: 'nope' }, windows: [null, 7, { url: 'internal:clock', id: 'win-x' }], archivedAt: 1 },
    ];
    expect(wm.restoreSpace('ws-x')).toBe(true);
    expect(wm.windowsOf('ws-x').map((w) => w.id)).toEqual(['win-x']);
    expect(wm.spaceById('ws-x')!.layout).toBe('quad');
    persist.store[ARCHIVE_KEY] = 'not a list';
    expect(wm.restoreSpace('ws-y')).toBe(false);
  });
});

describe('start-up list of spaces', () => {
  // Made-up ids and names use the position in the incoming list, skipped entries included: the
  // third entry has index 2, which gives the id `ws-2` and the name "Workspace 3". Fields that are
  // not known, such as `extra`, are dropped.
  it('skips entries that are not records and fills missing ids, names and layouts', () => {
    const spaces = normalizeSpaces([{ id: 'ws-a', name: 'A', layout: 'auto', extra: 1 }, 'junk', { name: '', layout: 'zigzag' }]);
    expect(spaces).toEqual([
      { id: 'ws-a', name: 'A', layout: 'auto', locked: false, activeId: null },
      { id: 'ws-2', name: 'Workspace 3', layout: 'quad', locked: false, activeId: null },
    ]);
  });

  // The older fields count when there is no list at all. A list without one usable entry also ends
  // in a Main workspace, so there is a desk to open in either case.
  it('falls back to one Main workspace, from the legacy fields when the document has no list', () => {
    expect(normalizeSpaces(undefined, { layout: 'split-v', activeId: 'win-1' })).toEqual([
      { id: 'ws-main', name: 'Main', layout: 'split-v', locked: false, activeId: 'win-1' },
    ]);
    expect(normalizeSpaces([null, 3])).toEqual([{ id: 'ws-main', name: 'Main', layout: 'quad', locked: false, activeId: null }]);
  });

  // Each space names the other as its parent, so neither is a workspace by itself. The first is
  // taken as one and b stays its desk, which keeps lookups from going round in circles and leaves
  // a place for windows.
  it('survives a list in which no space is a workspace', () => {
    const { wm } = ctx;
    wm.loadSpaces([
      { id: 'a', name: 'A', parent: 'b' },
      { id: 'b', name: 'B', parent: 'a' },
    ]);
    expect(ids(wm.projects)).toEqual(['a']);
    expect(wm.activeSpace).toBe('a');
    wm.switchSpace('b');
    expect(wm.placeName()).toBe('A › B');
    expect(wm.add({ url: 'internal:clock' })!.ws).toBe('b');
  });

  // With `ws-b` hidden, its desk is not opened although it was saved, and the first workspace
  // shown takes over. The remembered desk of `ws-a` belongs to `ws-b`, so it is ignored as well.
  // An unknown saved id ends the same way.
  it('opens the saved desk only when its workspace is shown here', () => {
    const { wm, persist } = ctx;
    const list = [
      { id: 'ws-a', name: 'A' },
      { id: 'ws-b', name: 'B' },
      { id: 'ws-b2', name: 'B2', parent: 'ws-b' },
    ];
    wm.loadSpaces(list, 'ws-b2');
    expect(wm.activeSpace).toBe('ws-b2');
    persist.store[HIDDEN_KEY] = ['ws-b'];
    persist.store[LAST_DESKS_KEY] = { 'ws-a': 'ws-b2' };
    wm.loadSpaces(list, 'ws-b2');
    expect(wm.activeSpace).toBe('ws-a');
    wm.loadSpaces(list, 'ws-unknown');
    expect(wm.activeSpace).toBe('ws-a');
  });
});

describe('the window element', () => {
  // The widget is loaded first so that its content is in the viewport as soon as the window is
  // added and can be read without waiting. The attributes, parts and eight resize handles are what
  // styles and event handling look for, so renaming one breaks more than this test. The
  // full-screen button is hidden, not left out, for the clock and for a blank window.
  it('carries the hooks themes and the manager rely on', async () => {
    await loadWidget('clock');
    const w = ctx.wm.add({ id: 'win-el', url: 'internal:clock', title: 'Clock' })!;
    const el = w.el;
    expect(el.matches('section.orvan-window#win-el')).toBe(true);
    expect(el.getAttribute('aria-label')).toBe('Window');
    for (const p of ['frame', 'titlebar', 'grip', 'controls', 'viewport', 'progress', 'handles']) {
      expect(el.querySelector(`[data-part="${p}"]`), p).not.toBeNull();
    }
    expect(el.querySelectorAll('.ow-handle[data-dir]')).toHaveLength(8);
    expect(el.dataset).toMatchObject({ kind: 'widget', secure: 'internal', state: 'idle', active: 'true' });
    expect(el.querySelector('.ow-viewport')!.textContent).toContain('Clock');
    const notes = ctx.wm.add({ url: 'internal:notes' })!;
    expect((notes.el.querySelector('[data-act="focus"]') as HTMLElement).hidden).toBe(false);
    expect((el.querySelector('[data-act="focus"]') as HTMLElement).hidden).toBe(true);
    const blank = ctx.wm.add({})!;
    expect(blank.el.dataset.kind).toBe('blank');
    expect((blank.el.querySelector('[data-act="focus"]') as HTMLElement).hidden).toBe(true);
  });

  // Goes through real events on the elements instead of manager calls, so it covers the wiring
  // between the two. The maximise button changes its label along with the state, and closing takes
  // the element out of the document.
  it('a press activates the window, and its buttons reach the manager', () => {
    const { wm } = ctx;
    const [a, b] = [1, 2].map(() => wm.add({ url: 'internal:clock' })!);
    a.viewport.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(wm.active).toBe(a);
    (a.el.querySelector('[data-act="maximize"]') as HTMLElement).click();
    expect(wm.maximizedWin).toBe(a);
    expect(a.el.querySelector('[data-act="maximize"]')!.getAttribute('aria-label')).toBe('Restore window');
    (a.el.querySelector('[data-act="minimize"]') as HTMLElement).click();
    expect(a.minimized).toBe(true);
    (b.el.querySelector('[data-act="close"]') as HTMLElement).click();
    expect(wm.byId(b.id)).toBeNull();
    expect(b.el.isConnected).toBe(false);
  });

  // Nothing of a private tab may reach what is saved: no page is recorded, and the record has an
  // empty address and an empty tab list.
  it('a window asked for as private holds one private tab and no home', () => {
    const w = ctx.wm.add({ url: '', private: true })!;
    expect(w.privateTab).toBe(true);
    expect(w.homeUrl).toBe('');
    expect(ctx.app.recordPage).not.toHaveBeenCalled();
    expect(w.serialize()).toMatchObject({ url: '', browserTabs: [], startMode: 'resume' });
  });
});

describe('phone mode and gestures', () => {
  // On a phone one window fills the canvas, so activating decides which is visible. Leaving the
  // mode must show both again.
  it('the phone stage fills the canvas with the active window', () => {
    const { wm } = ctx;
    const [a, b] = [1, 2].map(() => wm.add({ url: 'internal:clock' })!);
    wm.setPhone(true);
    expect(document.documentElement.dataset.phone).toBe('1');
    expect(wm.phoneStage()).toBe(b);
    expect(a.isHidden).toBe(true);
    wm.activate(a);
    expect(a.isHidden).toBe(false);
    expect(b.isHidden).toBe(true);
    wm.setPhone(false);
    expect(a.isHidden || b.isHidden).toBe(false);
  });

  // The release is caught on `window`, since the pointer may be let go outside the canvas. The
  // second release finds no gesture running, so the layout event and the save still happen once.
  it('a pointer released anywhere ends a gesture and saves once', () => {
    const { wm, app, canvas } = ctx;
    const layouts: string[] = [];
    wm.on('layout', (id) => layouts.push(id));
    wm.beginGesture('grabbing');
    expect(canvas.classList.contains('show-grid')).toBe(true);
    expect(document.documentElement.classList.contains('is-gesturing')).toBe(true);
    vi.mocked(app.saveState!).mockClear();
    window.dispatchEvent(new PointerEvent('pointerup'));
    window.dispatchEvent(new PointerEvent('pointerup'));
    expect(wm.gesture).toBe(false);
    expect(canvas.classList.contains('is-gesture')).toBe(false);
    expect(layouts).toEqual(['quad']);
    expect(app.saveState).toHaveBeenCalledTimes(1);
  });
});

// Usually the workspace before the archived one opens. The first has none before it, so the next
// one in the list is taken.
it('archiving the active first workspace opens the one that followed it', () => {
  const { wm } = ctx;
  const next = wm.addSpace('Next', { activate: false });
  wm.addSpace('Last', { activate: false });
  expect(wm.removeSpace('ws-main')).toBe(true);
  expect(wm.activeSpace).toBe(next.id);
});

// Counts how often each kind of widget is created and destroyed. The counts run on through the
// whole group, so a test compares with an earlier reading or a lower bound, not with an exact
// total.
describe('windows of desks long not shown', () => {
  const made: Record<string, number> = {};
  const ended: Record<string, number> = {};
  // `releasable` is the widget's statement that it may be destroyed and created again without
  // losing anything. The clock says yes and the pomodoro no, and that is the difference the first
  // test looks for.
  const counted = (kind: string, releasable: boolean) => ({
    meta: { title: kind, icon: 'clock', releasable },
    create() {
      made[kind] = (made[kind] ?? 0) + 1;
      const el = document.createElement('div');
      el.textContent = kind;
      return { el, destroy: () => void (ended[kind] = (ended[kind] ?? 0) + 1) };
    },
  });
  beforeAll(() => {
    const loaders = standInLoaders();
    loaders['../widgets/clock/index.ts'] = () => Promise.resolve(counted('clock', true));
    loaders['../widgets/pomodoro/index.ts'] = () => Promise.resolve(counted('pomodoro', false));
    setWidgetLoaders(loaders);
  });
  // Puts back the widgets used by the rest of the file, since the loaders are shared state that
  // outlives this group.
  afterAll(useStandInWidgets);

  // Two more than the number of desks that stay built, so there is one desk to push the first one
  // out and another that is never switched to.
  const DESKS = BUILT_DESKS + 2;
  async function desks() {
    // Loaded up front, so that a window has its widget as soon as its element is built and the
    // checks need no waiting.
    await Promise.all([loadWidget('clock'), loadWidget('pomodoro')]);
    const { wm } = ctx;
    wm.loadSpaces(Array.from({ length: DESKS }, (_, i) => ({ id: `d${i}`, name: `D${i}` })), 'd0');
    // Five windows per desk, each with a different reason to be let go or kept: an untouched
    // clock, a clock to be used, a widget that is not releasable, a page still asleep and a page
    // that is live.
    const of = (i: number) => ({
      clock: wm.add({ url: 'internal:clock', ws: `d${i}` })!,
      worked: wm.add({ url: 'internal:clock', ws: `d${i}` })!,
      pomodoro: wm.add({ url: 'internal:pomodoro', ws: `d${i}` })!,
      sleeping: wm.add({ url: 'https://example.test/', lazy: true, ws: `d${i}` })!,
      page: wm.add({ url: 'https://example.test/live', ws: `d${i}` })!,
    });
    return Array.from({ length: DESKS }, (_, i) => of(i));
  }

  it('let go of what holds nothing more than its record, keep the rest, and come back as they were', async () => {
    const { wm, canvas } = ctx;
    const all = await desks();
    const first = all[0];
    // A press inside the viewport counts as use, and from then on the widget may hold something
    // its record does not. The records are taken as text here, to be compared after the round
    // trip.
    first.worked.viewport.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    const records = Object.values(first).map((w) => JSON.stringify(w.storedRecord()));

    // Together with `d0` this shows exactly `BUILT_DESKS` desks, all within the limit, so nothing
    // is let go yet. The one switch after the loop goes over it, and `d0`, shown longest ago, is
    // the desk that gives up windows.
    for (let i = 1; i < BUILT_DESKS; i++) wm.switchSpace(`d${i}`);
    expect(Object.values(first).every((w) => w.built)).toBe(true);
    wm.switchSpace(`d${BUILT_DESKS}`);
    expect({ clock: first.clock.built, sleeping: first.sleeping.built }).toEqual({ clock: false, sleeping: false });
    expect({ worked: first.worked.built, pomodoro: first.pomodoro.built, page: first.page.built }).toEqual({ worked: true, pomodoro: true, page: true });
    expect(first.clock.widget).toBeNull();
    expect(canvas.querySelector('#' + first.clock.id)).toBeNull();
    expect(ended.clock).toBeGreaterThanOrEqual(1);
    // Desks shown since keep everything.
    expect(all.slice(1, BUILT_DESKS + 1).every((d) => d.clock.built && d.sleeping.built)).toBe(true);

    // Of the two clocks on `d0` only the untouched one was destroyed, so coming back creates
    // exactly one. A second creation would mean that the used clock had lost its state.
    const clocksBefore = made.clock;
    wm.switchSpace('d0');
    for (const w of Object.values(first)) {
      expect(w.built && w.el.parentNode === canvas && !w.isHidden, w.url).toBe(true);
    }
    expect(made.clock).toBe(clocksBefore + 1);
    expect(first.clock.viewport.textContent).toBe('clock');
    expect(first.sleeping.viewport.textContent).toContain(SLEEP_TEXT_LAZY);
    expect(Object.values(first).map((w) => JSON.stringify(w.storedRecord()))).toEqual(records);
    // Canvas order stays creation order.
    expect([...canvas.querySelectorAll('.orvan-window')].map((el) => el.id).slice(0, 5)).toEqual(Object.values(first).map((w) => w.id));
  });

  // Half-typed text in the address field is not part of the record and would be lost with the
  // element. The clock on the same desk is let go, which shows that the desk did go over the limit
  // and that the sleeping window was spared because of the typing.
  it('typing in the address field keeps a sleeping window', async () => {
    const { wm } = ctx;
    const all = await desks();
    all[0].sleeping.urlInput.dispatchEvent(new Event('input', { bubbles: true }));
    for (let i = 1; i <= BUILT_DESKS; i++) wm.switchSpace(`d${i}`);
    expect(all[0].sleeping.built).toBe(true);
    expect(all[0].clock.built).toBe(false);
  });
});
