/*
 * Exercises moving, resizing and wheel zoom of windows, first as plain cell arithmetic and then
 * through a real window manager fed with synthetic pointer and wheel events. Before each test a
 * new page, canvas and manager are built into the shared `ctx`, which the helpers read when
 * called. A test places its windows, presses a title bar, grip or handle, and compares cells,
 * layout and page state after the moves and the release. A drag begun with `release: null` stays
 * open, so the test sends the later events itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cell } from './grid-layout';
import { CURSORS, cellStep, movedCell, type ResizeDir, resizedCell } from './gestures';
import type { OrvanWindow } from './orvan-window';
import { releaseWindows, useRealWidgets, useStandInWidgets } from './testing/windows';
import { type AppLike, WindowManager } from './window-manager';

beforeAll(useStandInWidgets);
afterAll(useRealWidgets);

// A canvas of 2400 by 1200 px: cells of 100 by 50 px.
const CW = 100;
const CH = 50;

function setup() {
  document.body.innerHTML = '<nav id="bar"></nav><div id="canvas"></div>';
  const canvas = document.getElementById('canvas') as HTMLElement;
  // The cell step is travel divided by cell size, and a canvas with no size gives no step, so a
  // fixed rectangle is reported in place of a measured one.
  canvas.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, width: 24 * CW, height: 24 * CH, right: 24 * CW, bottom: 24 * CH, toJSON: () => ({}) }) as DOMRect;
  const store: Record<string, unknown> = {};
  const toasts: string[] = [];
  const app: AppLike & { zen: boolean } = {
    toast: (m: string) => void toasts.push(m),
    saveState: vi.fn(),
    persist: {
      // Looks for the key rather than a truthy value, so a stored false, null or zero comes back
      // as itself and not as the fallback.
      kvGet: (k: string, fallback?: unknown) => (k in store ? store[k] : fallback),
      kvSet: (k: string, v: unknown) => void (store[k] = v),
    } as AppLike['persist'],
    zen: false,
  };
  const wm = new WindowManager(app, canvas);
  // The manager needs the app to be constructed, so the link back can only be set afterwards.
  app.windows = wm;
  return { wm, app, toasts, canvas };
}

let ctx: ReturnType<typeof setup>;
/**
 * Kept from before any test runs, because `pointAt` replaces the function on the document and
 * `afterEach` has to put it back.
 */
const elementFromPoint = document.elementFromPoint;
beforeEach(() => {
  ctx = setup();
});
afterEach(async () => {
  document.elementFromPoint = elementFromPoint;
  // A gesture left open by a failed test must not leak its window listeners into the next one.
  document.body.dispatchEvent(pointer('pointercancel', 0, 0));
  await releaseWindows(ctx.wm);
});

/**
 * Builds events of a primary mouse press by default: `buttons` is 1 while held and 0 on release or
 * cancel. `init` is spread last, so a test can override any field, such as the pointer id or the
 * held buttons.
 */
function pointer(type: string, x: number, y: number, init: PointerEventInit = {}): PointerEvent {
  return new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    pointerId: 1,
    pointerType: 'mouse',
    button: 0,
    buttons: type === 'pointerup' || type === 'pointercancel' ? 0 : 1,
    ...init,
  });
}

/** Presses `target`, moves by (dx, dy) px from (500, 500) and, unless told, releases there. */
function drag(target: Element, dx: number, dy: number, opts: { release?: string | null; init?: PointerEventInit } = {}) {
  const down = pointer('pointerdown', 500, 500, opts.init);
  // Only the press goes to the target. Moves and the release are sent to the body, so a gesture
  // has to follow the pointer beyond its own window for these tests to pass.
  target.dispatchEvent(down);
  document.body.dispatchEvent(pointer('pointermove', 500 + dx, 500 + dy, opts.init));
  // Leaving `release` out means `pointerup`, while null means no release at all and leaves the
  // gesture running for the test to finish.
  const release = opts.release === undefined ? 'pointerup' : opts.release;
  if (release) document.body.dispatchEvent(pointer(release, 500 + dx, 500 + dy, opts.init));
  return down;
}

const titlebar = (w: OrvanWindow) => w.el.querySelector('.ow-titlebar')!;
const grip = (w: OrvanWindow) => w.el.querySelector('.ow-grip')!;
const handle = (w: OrvanWindow, dir: ResizeDir) => w.el.querySelector(`.ow-handle[data-dir="${dir}"]`)!;
/**
 * A copy, so a cell noted before a drag does not change along with the window.
 */
const cellOf = (w: OrvanWindow): Cell => ({ ...w.cell });

function freeWindow(cell: Cell, url = 'internal:clock'): OrvanWindow {
  // The layout is set first because a laid-out desk chooses cells itself: under `quad` a lone
  // window fills all 24 by 24 cells whatever cell it was given.
  ctx.wm.setLayout('free', { silent: true });
  return ctx.wm.add({ url, cell })!;
}

describe('the cell step', () => {
  it.each([
    ['0.4 of a cell right', 0.4, 0],
    ['half a cell right', 0.5, 1],
    ['half a cell left', -0.5, 0],
    ['a little more than half a cell left', -0.51, -1],
    ['1.5 cells left', -1.5, -1],
    ['2.5 cells right', 2.5, 3],
  ])('%s', (_name, cells, step) => {
    // Halves round towards the right and down, as `Math.round` does: -1.5 gives -1 and 2.5 gives
    // 3. `toEqual` tells -0 from 0, so half a cell left must give a plain zero.
    expect(cellStep(cells * CW, cells * CH, CW, CH)).toEqual({ dc: step, dr: step });
  });

  it('a canvas with no size gives no step', () => {
    // Dividing the travel by a zero cell size would give infinities, which must not reach a
    // window's cell.
    expect(cellStep(300, -300, 0, 0)).toEqual({ dc: 0, dr: 0 });
  });
});

describe('cells of a move and a resize', () => {
  it.each<[string, Cell, number, number, Cell]>([
    ['a plain shift', { col: 4, row: 4, cols: 6, rows: 6 }, 2, -3, { col: 6, row: 1, cols: 6, rows: 6 }],
    ['past the right edge keeps the size', { col: 14, row: 0, cols: 8, rows: 6 }, 9, 0, { col: 16, row: 0, cols: 8, rows: 6 }],
    ['past the top-left corner', { col: 2, row: 3, cols: 8, rows: 6 }, -5, -5, { col: 0, row: 0, cols: 8, rows: 6 }],
  ])('moving: %s', (_name, start, dc, dr, want) => {
    // The position is clamped and the size kept: column 14 + 9 = 23 would push 8 columns past the
    // 24-column grid, so the window stops at 24 - 8 = 16.
    expect(movedCell(start, dc, dr, 2)).toEqual(want);
  });

  // This cell spans columns 3 to 9 and rows 4 to 12. A resize moves only the named edges, so the
  // opposite edge, 9 or 12, stays fixed when the left or top one moves.
  const s: Cell = { col: 3, row: 4, cols: 6, rows: 8 };
  // Left by 10 would put the edge at 13; with a minimum of 2 it stops at 9 - 2 = 7, with a minimum
  // of 1 at 8. Growth stops at the grid: `br` by 40 leaves 24 - 3 = 21 columns and 24 - 4 = 20
  // rows. A direction ignores the other axis, as `r` does with 9 rows of travel.
  it.each<[ResizeDir, number, number, number, Cell]>([
    ['l', -5, 0, 2, { col: 0, row: 4, cols: 9, rows: 8 }],
    ['l', 10, 0, 2, { col: 7, row: 4, cols: 2, rows: 8 }],
    ['l', 10, 0, 1, { col: 8, row: 4, cols: 1, rows: 8 }],
    ['r', -20, 0, 2, { col: 3, row: 4, cols: 2, rows: 8 }],
    ['r', 3, 9, 2, { col: 3, row: 4, cols: 9, rows: 8 }],
    ['t', 0, -6, 2, { col: 3, row: 0, cols: 6, rows: 12 }],
    ['b', 4, 2, 2, { col: 3, row: 4, cols: 6, rows: 10 }],
    ['br', 40, 40, 2, { col: 3, row: 4, cols: 21, rows: 20 }],
    ['tl', -1, 20, 2, { col: 2, row: 10, cols: 7, rows: 2 }],
    ['tr', 2, -2, 2, { col: 3, row: 2, cols: 8, rows: 10 }],
    ['bl', 2, -10, 2, { col: 5, row: 4, cols: 4, rows: 2 }],
  ])('resizing by %s with (%i, %i), minimum %i', (dir, dc, dr, min, want) => {
    expect(resizedCell(s, dir, dc, dr, min)).toEqual(want);
  });
});

describe('moving by the title bar', () => {
  it('the first cell of travel turns a laid-out desk freeform and leaves the others where the layout put them', () => {
    const { wm, app } = ctx;
    const [a, b, c, d] = [1, 2, 3, 4].map(() => wm.add({ url: 'internal:clock' })!);
    // Noted while the layout still places the windows, to show that turning freeform freezes these
    // cells instead of arranging the desk anew.
    const others = [b, c, d].map(cellOf);
    const layouts: string[] = [];
    wm.on('layout', (id) => layouts.push(id));
    // Drops the calls made while the windows were added, so the check below sees only saves caused
    // by the drag.
    vi.mocked(app.saveState!).mockClear();

    drag(grip(a), CW, CH);

    expect(cellOf(a)).toEqual({ col: 1, row: 1, cols: 12, rows: 12 });
    expect(wm.layout).toBe('free');
    expect(ctx.canvas.dataset.layout).toBe('free');
    expect([b, c, d].map(cellOf)).toEqual(others);
    // Announced twice: once when the first step makes the desk freeform, and once more when the
    // gesture ends, which repeats the current layout even if it did not change.
    expect(layouts).toEqual(['free', 'free']);
    expect(app.saveState).toHaveBeenCalled();
    expect(wm.serialize()[0].cell).toEqual({ col: 1, row: 1, cols: 12, rows: 12 });
  });

  it('shows the gesture state while the pointer is held and clears it on release', () => {
    const { wm, canvas } = ctx;
    const a = freeWindow({ col: 4, row: 4, cols: 6, rows: 6 });
    const live = vi.fn();
    wm.on('layout-live', live);
    drag(titlebar(a), 2 * CW, 0, { release: null });
    expect(wm.gesture).toBe(true);
    expect(canvas.classList.contains('show-grid')).toBe(true);
    expect(document.documentElement.style.getPropertyValue('--gesture-cursor')).toBe('grabbing');
    expect(live).toHaveBeenCalledTimes(1);
    // 210 px is 2.1 cells and rounds to the same step of 2, so the window does not move and
    // `layout-live` must not fire again.
    document.body.dispatchEvent(pointer('pointermove', 500 + 2 * CW + 10, 500));
    expect(live).toHaveBeenCalledTimes(1);
    document.body.dispatchEvent(pointer('pointerup', 500 + 2 * CW, 500));
    expect(wm.gesture).toBe(false);
    expect(canvas.classList.contains('show-grid')).toBe(false);
  });

  it('a press and release without travel keeps the layout but still ends the gesture and saves', () => {
    const { wm, app } = ctx;
    const a = wm.add({ url: 'internal:clock' })!;
    const layouts: string[] = [];
    wm.on('layout', (id) => layouts.push(id));
    vi.mocked(app.saveState!).mockClear();
    // 0.4 of a cell rounds to a step of zero on both axes, so the desk never leaves its layout.
    drag(titlebar(a), 0.4 * CW, 0.4 * CH);
    expect(wm.layout).toBe('quad');
    expect(cellOf(a)).toEqual({ col: 0, row: 0, cols: 24, rows: 24 });
    // This single event comes from the end of the gesture, which announces the layout whether or
    // not anything moved.
    expect(layouts).toEqual(['quad']);
    expect(app.saveState).toHaveBeenCalledTimes(1);
  });

  it('takes the window from its start cell on every step, so a drag back returns it', () => {
    const a = freeWindow({ col: 4, row: 4, cols: 6, rows: 6 });
    drag(titlebar(a), 3 * CW, 2 * CH, { release: null });
    expect(cellOf(a)).toEqual({ col: 7, row: 6, cols: 6, rows: 6 });
    // Measured from the press, not from the last move: -1.5 cells gives -1, so column 4 becomes 3,
    // and -0.5 gives 0, so row 4 stays. Adding the step to the current column 7 would give 6.
    document.body.dispatchEvent(pointer('pointermove', 500 - 1.5 * CW, 500 - 0.5 * CH));
    expect(cellOf(a)).toEqual({ col: 3, row: 4, cols: 6, rows: 6 });
    document.body.dispatchEvent(pointer('pointerup', 500, 500));
  });

  it('the press stops its default action and activates the window', () => {
    const { wm } = ctx;
    const a = wm.add({ url: 'internal:clock' })!;
    // Added after `a`, so that `a` is not the newest window and the press itself has to make it
    // active. No travel is needed for that.
    wm.add({ url: 'internal:notes' });
    const down = drag(titlebar(a), 0, 0);
    expect(down.defaultPrevented).toBe(true);
    expect(wm.active).toBe(a);
  });

  it.each<[string, (w: OrvanWindow) => void]>([
    ['maximised', (w) => ctx.wm.toggleMaximize(w)],
    ['on a locked desk', () => void (ctx.wm.space.locked = true)],
    ['in phone mode', () => ctx.wm.setPhone(true)],
    ['in Zen mode', () => void (ctx.app.zen = true)],
  ])('does nothing %s', (_name, arrange) => {
    const { wm } = ctx;
    const a = freeWindow({ col: 4, row: 4, cols: 6, rows: 6 });
    arrange(a);
    // Read after `arrange`, because the mode under test may itself change the layout or the cell.
    // Only what the drag does is compared.
    const layout = wm.layout;
    const before = cellOf(a);
    const down = drag(titlebar(a), 3 * CW, 3 * CH, { release: null });
    expect(wm.gesture).toBe(false);
    // A refused press keeps its default action, so the page can still use it.
    expect(down.defaultPrevented).toBe(false);
    document.body.dispatchEvent(pointer('pointerup', 500, 500));
    expect(cellOf(a)).toEqual(before);
    expect(wm.layout).toBe(layout);
  });

  // `button` is the index of the button that changed while `buttons` is a bit mask of those held,
  // hence 2 with 2 for the secondary button and 1 with 4 for the middle one.
  it.each([
    ['a secondary button', { button: 2, buttons: 2 }],
    ['the middle button', { button: 1, buttons: 4 }],
  ])('ignores %s', (_name, init) => {
    const a = ctx.wm.add({ url: 'internal:clock' })!;
    drag(titlebar(a), 3 * CW, 3 * CH, { init });
    expect(ctx.wm.gesture).toBe(false);
    expect(ctx.wm.layout).toBe('quad');
  });

  it.each(['button', 'input', 'label'])('leaves a press on a %s of the title bar to it', (tag) => {
    const a = ctx.wm.add({ url: 'internal:clock' })!;
    const control = document.createElement(tag);
    titlebar(a).append(control);
    // The press starts on the control and bubbles up to the title bar. Three cells of travel would
    // have made the desk freeform had a drag begun.
    drag(control, 3 * CW, 3 * CH);
    expect(ctx.wm.layout).toBe('quad');
    expect(cellOf(a)).toEqual({ col: 0, row: 0, cols: 24, rows: 24 });
  });

  it('a mouse move without the button ends a drag whose release was missed', () => {
    const { wm } = ctx;
    const a = freeWindow({ col: 4, row: 4, cols: 6, rows: 6 });
    drag(titlebar(a), 2 * CW, 0, { release: null });
    expect(cellOf(a).col).toBe(6);
    // No button is held, so the release must have happened unseen. This move ends the gesture
    // without being applied: the column stays 6 instead of becoming 9.
    document.body.dispatchEvent(pointer('pointermove', 500 + 5 * CW, 500, { buttons: 0 }));
    expect(wm.gesture).toBe(false);
    expect(cellOf(a).col).toBe(6);
    // The button counts as held again here, yet only a new press may start a drag, so the window
    // stays put.
    document.body.dispatchEvent(pointer('pointermove', 500 + 8 * CW, 500));
    expect(cellOf(a).col).toBe(6);
  });

  it('a touch move reports no buttons yet keeps dragging', () => {
    const a = freeWindow({ col: 4, row: 4, cols: 6, rows: 6 });
    // Spread over every event of the drag, this gives the moves the same zero `buttons` that ends
    // a mouse drag, so that check must not apply to touch.
    const touch = { pointerType: 'touch', buttons: 0 };
    drag(titlebar(a), 2 * CW, 0, { init: touch, release: null });
    expect(ctx.wm.gesture).toBe(true);
    expect(cellOf(a).col).toBe(6);
    document.body.dispatchEvent(pointer('pointerup', 500, 500, touch));
  });

  it('follows only the pointer that pressed', () => {
    const a = freeWindow({ col: 4, row: 4, cols: 6, rows: 6 });
    drag(titlebar(a), 0, 0, { release: null });
    // A second pointer travels 400 px, which would be four columns. Neither this move nor its
    // release may touch the drag, as the first pointer's next move then shows.
    document.body.dispatchEvent(pointer('pointermove', 900, 500, { pointerId: 2 }));
    document.body.dispatchEvent(pointer('pointerup', 900, 500, { pointerId: 2 }));
    expect(cellOf(a).col).toBe(4);
    document.body.dispatchEvent(pointer('pointermove', 500 + 2 * CW, 500));
    expect(cellOf(a).col).toBe(6);
    document.body.dispatchEvent(pointer('pointerup', 500, 500));
  });

  it.each(['pointercancel', 'lostpointercapture'])('%s ends the drag where the window is', (type) => {
    const a = freeWindow({ col: 4, row: 4, cols: 6, rows: 6 });
    drag(titlebar(a), 2 * CW, 0, { release: type });
    expect(ctx.wm.gesture).toBe(false);
    // The window keeps the column it had reached, 4 + 2 = 6: a cancel neither takes it back to its
    // start nor leaves it following the pointer.
    document.body.dispatchEvent(pointer('pointermove', 500 + 6 * CW, 500));
    expect(cellOf(a).col).toBe(6);
  });
});

describe('dropping on a desk chip', () => {
  function chipsAndWindows(otherLocked = false) {
    const { wm } = ctx;
    // The new desk stays in the background, so the windows added below land on the active desk and
    // the new one is a real drop target.
    const other = wm.addDesk(wm.activeSpace, 'Research', { activate: false })!;
    other.locked = otherLocked;
    const bar = document.getElementById('bar')!;
    bar.innerHTML = `<div class="orvan-desk" data-desk="${wm.activeSpace}"><span>Own</span></div><div class="orvan-desk" data-desk="${other.id}"><span class="orvan-desk-name">Research</span></div>`;
    const [own, there] = Array.from(bar.querySelectorAll<HTMLElement>('.orvan-desk'));
    const wins = [1, 2, 3].map(() => wm.add({ url: 'internal:clock' })!);
    return { other, own, there, wins, cells: wins.map(cellOf) };
  }
  /** Points at `el` from any position at or right of x 800, nothing elsewhere. */
  const pointAt = (el: Element) => {
    // Hit testing needs page layout, so it is replaced by a rule on x alone. A drag of three
    // columns from 500 ends at exactly 800 and hits `el`, while a move to 520 misses it.
    document.elementFromPoint = (x: number) => (x >= 800 ? el : document.body);
  };

  it('carries the window to the other desk and shows the desk as it was before the drag', () => {
    const { wm, toasts } = ctx;
    const { other, there, wins } = chipsAndWindows();
    // Points at the label inside the chip, so the drop target has to be found by climbing from the
    // element hit to the chip around it.
    pointAt(there.querySelector('span')!);
    const layouts: string[] = [];
    wm.on('layout', (id) => layouts.push(id));

    drag(titlebar(wins[0]), 3 * CW, CH, { release: null });
    expect(there.classList.contains('is-drop')).toBe(true);
    // The drag makes the desk freeform on the way to the chip. The drop must undo this, since the
    // window was leaving and not being placed.
    expect(wm.layout).toBe('free');
    document.body.dispatchEvent(pointer('pointerup', 500 + 3 * CW, 500 + CH));

    expect(there.classList.contains('is-drop')).toBe(false);
    expect(wins[0].ws).toBe(other.id);
    expect(wm.layout).toBe('quad');
    expect(ctx.canvas.dataset.layout).toBe('quad');
    // The last announcement has to name the restored layout, or listeners would be left believing
    // the desk is still freeform.
    expect(layouts.at(-1)).toBe('quad');
    // Back under `quad`, the two windows that stay share the canvas as halves of 12 columns,
    // filling the place of the one that left.
    expect([wins[1], wins[2]].map(cellOf)).toEqual([
      { col: 0, row: 0, cols: 12, rows: 24 },
      { col: 12, row: 0, cols: 12, rows: 24 },
    ]);
    expect(toasts).toEqual(['Moved to Research']);
  });

  it('refuses a locked desk and puts the window back at its start cell', () => {
    const { wm, toasts } = ctx;
    const { there, wins, cells } = chipsAndWindows(true);
    pointAt(there);
    drag(titlebar(wins[0]), 3 * CW, CH);
    expect(toasts).toEqual(['Unlock both desks to move a window.']);
    expect(wins[0].ws).toBe(wm.activeSpace);
    // All three windows are compared, as the refused drag had already moved the first one and
    // taken the desk out of its layout.
    expect(wins.map(cellOf)).toEqual(cells);
    expect(wm.layout).toBe('quad');
  });

  it('over its own desk chip a release is an ordinary move', () => {
    const { wm, toasts } = ctx;
    const { own, wins } = chipsAndWindows();
    pointAt(own);
    drag(titlebar(wins[0]), 3 * CW, 0, { release: null });
    // A drop on the desk the window is already on would change nothing, so that chip is not marked
    // and the release counts as a move from column 0 to 3.
    expect(own.classList.contains('is-drop')).toBe(false);
    document.body.dispatchEvent(pointer('pointerup', 500 + 3 * CW, 500));
    expect(wins[0].ws).toBe(wm.activeSpace);
    expect(cellOf(wins[0]).col).toBe(3);
    expect(wm.layout).toBe('free');
    expect(toasts).toEqual([]);
  });

  it('the target follows the pointer off the chip', () => {
    const { there, wins } = chipsAndWindows();
    pointAt(there);
    drag(titlebar(wins[0]), 3 * CW, 0, { release: null });
    expect(there.classList.contains('is-drop')).toBe(true);
    // 20 px is 0.2 of a cell, so the window is back at its start cell, and the chip found by the
    // earlier move must be forgotten.
    document.body.dispatchEvent(pointer('pointermove', 520, 500));
    expect(there.classList.contains('is-drop')).toBe(false);
    document.body.dispatchEvent(pointer('pointerup', 520, 500));
    expect(wins[0].ws).toBe(ctx.wm.activeSpace);
  });

  it.each(['pointercancel', 'lostpointercapture'])('an ending by %s over the chip does not drop', (type) => {
    const { wm } = ctx;
    const { there, wins } = chipsAndWindows();
    pointAt(there);
    drag(titlebar(wins[0]), 3 * CW, 0, { release: type });
    expect(there.classList.contains('is-drop')).toBe(false);
    expect(wins[0].ws).toBe(wm.activeSpace);
    // Only a real release drops. Any other ending leaves the window on its desk, in the column the
    // drag had reached.
    expect(cellOf(wins[0]).col).toBe(3);
  });
});

describe('resizing by a handle', () => {
  it('moves the edges of its direction and turns the desk freeform', () => {
    const { wm } = ctx;
    const [a, b] = [1, 2].map(() => wm.add({ url: 'internal:clock' })!);
    expect(cellOf(a)).toEqual({ col: 0, row: 0, cols: 12, rows: 24 });
    // -4.5 columns rounds to -4, so 12 becomes 8. The 3 rows of travel are ignored because the
    // right edge only moves sideways, and `b` does not grow into the gap.
    drag(handle(a, 'r'), -4.5 * CW, 3 * CH);
    expect(cellOf(a)).toEqual({ col: 0, row: 0, cols: 8, rows: 24 });
    expect(cellOf(b)).toEqual({ col: 12, row: 0, cols: 12, rows: 24 });
    expect(wm.layout).toBe('free');
  });

  // The rows come from the cursor table itself, less its entry for moving, so a direction added
  // there is tested without a change here.
  it.each<[ResizeDir, string]>(Object.entries(CURSORS).filter(([k]) => k !== 'move') as [ResizeDir, string][])(
    'the %s handle shows %s over the page',
    (dir, cursor) => {
      const a = freeWindow({ col: 4, row: 4, cols: 6, rows: 6 });
      drag(handle(a, dir), 0, 0, { release: null });
      expect(document.body.style.cursor).toBe(cursor);
      document.body.dispatchEvent(pointer('pointerup', 500, 500));
      expect(document.body.style.cursor).toBe('');
    },
  );

  it('a Pulse window may shrink to one cell', () => {
    const a = freeWindow({ col: 3, row: 4, cols: 6, rows: 6 }, 'internal:pulse');
    // The left edge would go to 3 + 10 = 13 but stops one column short of the right edge at 9, so
    // at 8. A minimum of two would stop it at 7.
    drag(handle(a, 'l'), 10 * CW, 0);
    expect(cellOf(a)).toEqual({ col: 8, row: 4, cols: 1, rows: 6 });
  });

  it('the press goes no further than the handle', () => {
    const a = freeWindow({ col: 4, row: 4, cols: 6, rows: 6 });
    const outside = vi.fn();
    // The canvas stands for whatever lies around the window: it must not see the press, while the
    // resize itself still runs and takes 6 rows to 8.
    ctx.canvas.addEventListener('pointerdown', outside);
    drag(handle(a, 'b'), 0, 2 * CH);
    expect(outside).not.toHaveBeenCalled();
    expect(cellOf(a).rows).toBe(8);
  });

  it('still resizes in Zen mode', () => {
    // Zen mode blocks moving by the title bar but not resizing, which is why the refusals listed
    // below leave it out.
    ctx.app.zen = true;
    const a = freeWindow({ col: 4, row: 4, cols: 6, rows: 6 });
    drag(handle(a, 'br'), 2 * CW, 2 * CH);
    expect(cellOf(a)).toEqual({ col: 4, row: 4, cols: 8, rows: 8 });
  });

  it.each<[string, (w: OrvanWindow) => void]>([
    ['maximised', (w) => ctx.wm.toggleMaximize(w)],
    ['on a locked desk', () => void (ctx.wm.space.locked = true)],
    ['in phone mode', () => ctx.wm.setPhone(true)],
  ])('does nothing %s', (_name, arrange) => {
    const a = freeWindow({ col: 4, row: 4, cols: 6, rows: 6 });
    arrange(a);
    drag(handle(a, 'br'), 3 * CW, 3 * CH);
    // Compared with the cell given at the start, so neither the drag nor the mode itself may alter
    // the stored cell.
    expect(cellOf(a)).toEqual({ col: 4, row: 4, cols: 6, rows: 6 });
  });
});

describe('wheel zoom', () => {
  function wheel(target: Element, deltaY: number, keys: { ctrlKey?: boolean; metaKey?: boolean }, deltaX = 0) {
    const e = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY, deltaX });
    // The test DOM drops modifier keys from the wheel event's init.
    for (const [k, v] of Object.entries(keys)) Object.defineProperty(e, k, { value: v });
    target.dispatchEvent(e);
    return e;
  }

  // Only the sign of the wheel travel counts, not its size: up zooms in by 0.05 and down zooms
  // out. With no vertical travel the sideways one decides, so 4 gives -0.05.
  it.each([
    ['control, wheel up', -3, 0, { ctrlKey: true }, 0.05],
    ['command, wheel down', 3, 0, { metaKey: true }, -0.05],
    ['control, sideways only', 0, 4, { ctrlKey: true }, -0.05],
  ])('%s steps the window zoom', (_name, dy, dx, keys, delta) => {
    const a = ctx.wm.add({ url: 'internal:clock' })!;
    const zoomBy = vi.fn();
    // Set on the instance, this hides the window's own method, so the steps are recorded without
    // any zooming.
    Object.assign(a, { zoomBy });
    const outside = vi.fn();
    document.body.addEventListener('wheel', outside);
    for (const area of [a.viewport, titlebar(a)]) {
      const e = wheel(area, dy, keys, dx);
      expect(e.defaultPrevented).toBe(true);
    }
    // One call for each of the two areas. A wheel event handled twice on its way up would show
    // here as extra steps.
    expect(zoomBy.mock.calls).toEqual([[delta], [delta]]);
    expect(outside).not.toHaveBeenCalled();
  });

  it('without either key the wheel goes to the page', () => {
    const a = ctx.wm.add({ url: 'internal:clock' })!;
    const zoomBy = vi.fn();
    Object.assign(a, { zoomBy });
    const e = wheel(a.viewport, -3, {});
    // The default action must survive, or ordinary scrolling inside a window would stop working.
    expect(e.defaultPrevented).toBe(false);
    expect(zoomBy).not.toHaveBeenCalled();
  });
});
