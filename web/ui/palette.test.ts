/*
 * Checks the palette in two layers. The pure functions come first: snapping to an edge, cells per
 * line, placement, stepping off menus and cleaning a saved record. Then a palette is attached to a
 * container whose rectangles are computed from the styles it sets, and synthetic pointer, key and
 * resize events drive it. The results are read from inline styles, the handle's state and the
 * calls to `save`. Pointer positions are in window coordinates, while the placed left and top
 * count from the container's corner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SNAP,
  attachPalette,
  cleanState,
  dodge,
  lineLength,
  placeAt,
  snapDock,
  type Box,
  type PaletteOptions,
  type PaletteState,
} from './palette';

const NO_INSETS = { left: 0, top: 0, right: 0, bottom: 0 };
/**
 * These are the defaults that `cleanState` falls back to. `at` is left out on purpose, because an
 * absent place along the edge means centred.
 */
const state = (over: Partial<PaletteState> = {}): PaletteState => ({
  dock: 'bottom',
  x: 0,
  y: 0,
  span: 0,
  width: 0,
  height: 0,
  ...over,
});

// ---- pure placement ----

describe('snapDock', () => {
  // A 100 × 40 palette in a 600 × 400 area.
  it.each([
    ['30 px from the left edge', 30, 200, 'left'],
    ['40 px from every edge', 40, 40, 'free'],
    ['equally close to the left and the top', 20, 20, 'left'],
    ['equally close to the top and the right', 480, 20, 'top'],
    ['equally close to the right and the bottom', 480, 340, 'right'],
    ['near the bottom', 250, 330, 'bottom'],
    ['exactly the snapping distance from the right', 464, 200, 'right'],
    ['partly beyond the top edge', 250, -15, 'top'],
    ['in the middle', 250, 180, 'free'],
  ])('a palette dropped %s docks %s', (_, left, top, expected) => {
    // The gaps are left, top, 600 - 100 - left and 400 - 40 - top. At 464 the right gap is exactly
    // 36 and still docks, while 40 does not. Equal gaps are settled in the order left, top, right,
    // bottom: at 480, 20 both top and right are 20 away, and top wins.
    expect(snapDock(left, top, 100, 40, 600, 400)).toBe(expected);
  });

  it('takes another distance when given', () => {
    // A gap of 30 is over the given distance of 20 but within the default of 36, so the same spot
    // gives two answers.
    expect(snapDock(30, 200, 100, 40, 600, 400, 20)).toBe('free');
    expect(snapDock(30, 200, 100, 40, 600, 400)).toBe('left');
    expect(SNAP).toBe(36);
  });
});

describe('lineLength', () => {
  it.each([
    ['12 cells of 32 px in 200 px', [12, 200, 32], 6],
    ['the same with a span of 4', [12, 200, 32, 4], 4],
    ['a span above what fits', [12, 200, 32, 9], 6],
    ['fewer cells than fit', [3, 200, 32], 3],
    ['no room at all', [12, -20, 32], 1],
    ['no cells', [0, 200, 32], 1],
  ])('%s gives its buttons per line', (_, args, expected) => {
    // 200 / 32 is 6.25, so six whole cells fit. A span can lower that number but not raise it, and
    // the result stays at 1 or more even with negative room or no cells, so a grid can be built
    // from it.
    expect(lineLength(...(args as [number, number, number, number?]))).toBe(expected);
  });
});

describe('placeAt', () => {
  // The sides differ so that a mix-up between them shows. With the 8 px margin, the left starts at
  // 26 + 8 = 34 and the bottom ends at 400 - 10 - 8 = 382.
  const INSETS = { left: 26, top: 26, right: 0, bottom: 10 };
  // Container 600 × 400; the usable area runs 34..592 across and 34..382 down.
  it.each([
    ['docked left, centred', state({ dock: 'left' }), 40, 200, NO_INSETS, { left: 8, top: 100 }],
    ['docked left at the start, inside the rulers', state({ dock: 'left', at: 0 }), 40, 200, INSETS, { left: 34, top: 34 }],
    ['docked right at the far end', state({ dock: 'right', at: 1 }), 40, 200, INSETS, { left: 552, top: 182 }],
    ['docked top, centred', state({ dock: 'top' }), 200, 40, NO_INSETS, { left: 200, top: 8 }],
    ['docked bottom, a quarter along', state({ dock: 'bottom', at: 0.25 }), 200, 40, INSETS, { left: 123.5, top: 342 }],
    ['free', state({ dock: 'free', x: 0.5, y: 0.25 }), 100, 40, INSETS, { left: 300, top: 100 }],
    ['free, clamped inside', state({ dock: 'free', x: 1, y: 1 }), 100, 40, NO_INSETS, { left: 500, top: 360 }],
    ['larger than the container', state({ dock: 'right' }), 700, 500, NO_INSETS, { left: 0, top: 0 }],
  ])('%s', (_, s, w, h, insets, expected) => {
    // `at` divides the travel left over along the edge. A quarter along the bottom with a width of
    // 200 is 34 + (558 - 200) * 0.25 = 123.5. A free palette takes x and y as fractions of the
    // whole container, without insets or margin, and is then clamped: x 1 gives 600, pulled back
    // to 500. One larger than the container starts at 0, 0, so its top-left corner stays in reach.
    expect(placeAt(s, w, h, 600, 400, insets)).toEqual(expected);
  });
});

describe('dodge', () => {
  const W = 600;
  const H = 400;
  const bar = (over: Partial<Box>): Box => ({ left: 0, top: 0, width: 100, height: 100, ...over });

  it('leaves a palette that meets nothing where it is', () => {
    expect(dodge({ left: 8, top: 100 }, 40, 200, 'left', [bar({ left: 200 })], W, H)).toEqual({ left: 8, top: 100 });
  });

  it('does not count touching edges as meeting', () => {
    // The palette's right edge is 8 + 40 = 48, just where the bar begins. Shared edges are no
    // overlap, otherwise a palette resting against a menu would be pushed on.
    expect(dodge({ left: 8, top: 100 }, 40, 200, 'left', [bar({ left: 48, top: 0 })], W, H)).toEqual({ left: 8, top: 100 });
  });

  it.each([
    ['docked left steps right past an upright menu', 'left', { left: 8, top: 100 }, 40, 200, bar({ left: 0, top: 50, width: 60, height: 300 }), { left: 64, top: 100 }],
    ['docked left beside a flat bar moves below it', 'left', { left: 8, top: 8 }, 40, 200, bar({ left: 0, top: 0, width: 300, height: 44 }), { left: 8, top: 48 }],
    ['docked right steps left', 'right', { left: 552, top: 100 }, 40, 200, bar({ left: 540, top: 0, width: 60, height: 400 }), { left: 496, top: 100 }],
    ['docked top steps down', 'top', { left: 200, top: 8 }, 200, 40, bar({ left: 0, top: 0, width: 600, height: 30 }), { left: 200, top: 34 }],
    ['docked bottom steps up', 'bottom', { left: 200, top: 352 }, 200, 40, bar({ left: 250, top: 370, width: 50, height: 30 }), { left: 200, top: 326 }],
  ] as const)('%s by 4 px', (_, dock, corner, w, h, menu, expected) => {
    // The new corner lies 4 px past the menu's edge: 60 + 4 = 64 when stepping right, 540 - 4 - 40
    // = 496 when stepping left. The flat bar shows that a left-docked palette may move down its
    // edge instead: it goes to 44 + 4 = 48 and keeps its left of 8, rather than moving out to 304.
    expect(dodge(corner, w, h, dock, [menu], W, H)).toEqual(expected);
  });

  it('steps past one menu after another', () => {
    const menus = [bar({ left: 0, top: 0, width: 60, height: 400 }), bar({ left: 60, top: 0, width: 30, height: 400 })];
    // Passing the first menu gives 60 + 4 = 64, which lies inside the second one (60 to 90). The
    // check therefore has to be repeated after a step, and it ends at 90 + 4 = 94.
    expect(dodge({ left: 8, top: 100 }, 40, 200, 'left', menus, W, H)).toEqual({ left: 94, top: 100 });
  });

  it('goes on to the next direction when the first one leaves the container', () => {
    const wall = bar({ left: 0, top: 0, width: 580, height: 150 });
    // Stepping right meets the wall, and past it the palette would reach from 584 to 624, beyond
    // the 600 px container. Going down gives 150 + 4 = 154 and ends at 354, which fits. The left
    // is 8 again, so nothing of the failed step to the right is kept.
    expect(dodge({ left: 8, top: 8 }, 40, 200, 'left', [bar({ left: 0, top: 0, width: 60, height: 100 }), wall], W, H)).toEqual({
      left: 8,
      top: 154,
    });
  });

  it('stays where it was when there is no room in any direction', () => {
    const everywhere = bar({ left: 0, top: 0, width: 600, height: 400 });
    // With no free spot the original corner comes back unchanged, so the palette overlaps the menu
    // but stays inside the container.
    expect(dodge({ left: 8, top: 100 }, 40, 200, 'left', [everywhere], W, H)).toEqual({ left: 8, top: 100 });
  });

  it.each([
    ['a free palette', 'free', [bar({ left: 0, top: 0 })]],
    ['a menu of no height', 'left', [bar({ left: 0, top: 0, height: 0 })]],
    ['a menu of no width', 'left', [bar({ left: 0, top: 0, width: 0 })]],
  ] as const)('ignores %s', (_, dock, menus) => {
    // An element that is not displayed measures 0 by 0, so a rectangle without width or height
    // must not push the palette away. A free palette stays put because a person chose that exact
    // place.
    expect(dodge({ left: 8, top: 8 }, 40, 40, dock, menus, W, H)).toEqual({ left: 8, top: 8 });
  });

  it('uses the gap given', () => {
    expect(dodge({ left: 200, top: 8 }, 200, 40, 'top', [bar({ left: 0, top: 0, width: 600, height: 30 })], W, H, 10)).toEqual({
      left: 200,
      top: 40,
    });
  });
});

describe('cleanState', () => {
  it('reads an untrustworthy record as the defaults, clamped and capped', () => {
    // The fields are judged one by one: the unknown dock falls back to the default, x is clamped
    // from 3 to 1 and the width is capped from 9000 to 4000. One bad field does not discard the
    // rest.
    expect(cleanState({ dock: 'middle', x: 3, width: 9000 })).toEqual(state({ x: 1, width: 4000 }));
  });

  it.each([
    ['nothing', undefined],
    ['text', 'top'],
    ['a number', 7],
    ['null', null],
  ])('ignores %s', (_, saved) => {
    // A value that is not a record counts as no record, and the caller's own dock and place then
    // apply.
    expect(cleanState(saved, { dock: 'top', at: 0 })).toEqual(state({ dock: 'top', at: 0 }));
  });

  it.each([
    ['a negative span', { span: -2 }, {}],
    ['a size in text', { width: '200' }, {}],
    ['an infinite height', { height: Infinity }, {}],
    ['a fraction below 0', { y: -0.5 }, { y: 0 }],
    ['a place beyond the far end', { at: 1.5 }, { at: 1 }],
    ['a place that is not a number', { at: null }, {}],
    ['a fine record', { dock: 'left', x: 0.2, y: 0.3, at: 0.4, span: 5, width: 200, height: 100 }, { dock: 'left', x: 0.2, y: 0.3, at: 0.4, span: 5, width: 200, height: 100 }],
  ] as const)('%s', (_, saved, expected) => {
    // Numbers out of range are pulled to the nearest limit when they are fractions. A negative
    // span, an infinite height or a size given as text falls back to the default instead.
    // `toEqual` treats a property set to undefined like a missing one, so a dropped `at` matches
    // either way.
    expect(cleanState(saved)).toEqual(state(expected as Partial<PaletteState>));
  });

  it('keeps the caller\'s place when the record has none', () => {
    // The saved dock wins, but the place along the edge is filled in separately from the caller's
    // `at`.
    expect(cleanState({ dock: 'right' }, { dock: 'left', at: 0 })).toEqual(state({ dock: 'right', at: 0 }));
  });
});

// ---- the attached palette ----

interface Rig {
  box: HTMLElement;
  el: HTMLElement;
  /**
   * The size the palette would take by itself, lying flat. The upright sizes apply once it carries
   * the class `pl-vertical`; without them the flat width and height are swapped. Tests may change
   * these numbers between events.
   */
  size: { width: number; height: number; uprightWidth?: number; uprightHeight?: number };
  boxRect: { left: number; top: number; width: number; height: number };
}

/**
 * The container does not start at the window's corner, so code that mixes up window and container
 * coordinates gives wrong numbers in these tests.
 */
const BOX_LEFT = 100;
const BOX_TOP = 50;

/** A container and palette whose rectangles follow what the palette sets, as a layout would. */
function rig(children = 3): Rig {
  const box = document.createElement('div');
  const el = document.createElement('div');
  for (let i = 0; i < children; i++) {
    const b = document.createElement('button');
    b.textContent = `tool ${i}`;
    el.append(b);
  }
  box.append(el);
  document.body.append(box);
  const r: Rig = { box, el, size: { width: 200, height: 40 }, boxRect: { left: BOX_LEFT, top: BOX_TOP, width: 600, height: 400 } };
  const domRect = (left: number, top: number, width: number, height: number) =>
    ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON() {} }) as DOMRect;
  // The rectangle is read from `boxRect` at each call, so a test can resize the container by
  // changing that object.
  vi.spyOn(box, 'getBoundingClientRect').mockImplementation(() =>
    domRect(r.boxRect.left, r.boxRect.top, r.boxRect.width, r.boxRect.height),
  );
  vi.spyOn(el, 'getBoundingClientRect').mockImplementation(() => {
    const upright = el.classList.contains('pl-vertical');
    // An inline width wins, as it would in a layout; then comes the upright or flat natural size.
    // This lets a drag or resize see the effect of the styles set just before it.
    const width = el.style.width ? parseFloat(el.style.width) : upright ? (r.size.uprightWidth ?? r.size.height) : r.size.width;
    const height = el.style.height ? parseFloat(el.style.height) : upright ? (r.size.uprightHeight ?? r.size.width) : r.size.height;
    // Left and top count from the container, so its corner is added. An unset style parses to NaN
    // and counts as 0, which puts an unplaced palette at the container's corner.
    return domRect(r.boxRect.left + (parseFloat(el.style.left) || 0), r.boxRect.top + (parseFloat(el.style.top) || 0), width, height);
  });
  return r;
}

function pointer(target: Element, type: string, x: number, y: number, over: PointerEventInit = {}) {
  // The events are cancelable so that a test can read from the returned event whether the palette
  // prevented the default. Pointer 1 with the main button is the normal case, and `over` swaps in
  // others.
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, button: 0, clientX: x, clientY: y, ...over });
  target.dispatchEvent(event);
  return event;
}

/** Drags the palette's grip from where the palette stands by dx, dy, in steps. */
function drag(grip: Element, el: HTMLElement, dx: number, dy: number, end = 'pointerup') {
  // The press lands 5 px inside the corner, and the same offset is in the later points, so the
  // palette's corner moves by exactly dx, dy. Call it after placement, since it starts from the
  // measured rectangle.
  const r = el.getBoundingClientRect();
  const x = r.left + 5;
  const y = r.top + 5;
  pointer(grip, 'pointerdown', x, y);
  pointer(grip, 'pointermove', x + dx / 2, y + dy / 2);
  pointer(grip, 'pointermove', x + dx, y + dy);
  // The final event can be something other than a release, to check the other ways a drag ends.
  pointer(grip, end, x + dx, y + dy);
}

const pos = (el: HTMLElement) => ({ left: parseFloat(el.style.left), top: parseFloat(el.style.top) });

let observers: Array<{ cb: () => void; disconnected: boolean }> = [];

beforeEach(() => {
  observers = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      entry: { cb: () => void; disconnected: boolean };
      constructor(cb: () => void) {
        this.entry = { cb, disconnected: false };
        observers.push(this.entry);
      }
      observe() {}
      disconnect() {
        this.entry.disconnected = true;
      }
    },
  );
});

afterEach(() => {
  document.body.replaceChildren();
  // Some tests add style rules to the head that affect layout, such as a row gap, and these would
  // change the cell counts of later tests.
  document.head.querySelectorAll('style').forEach((s) => s.remove());
});

function attach(r: Rig, options: Partial<PaletteOptions> = {}) {
  const save = vi.fn();
  // There is no `load` unless a test passes one, so the palette starts from the defaults or from
  // the dock and place in the options.
  const handle = attachPalette(r.el, { box: r.box, save, ...options });
  return { handle, save, grip: r.el.querySelector('.pl-grip') ?? options.handle!, sizer: r.el.querySelector('.pl-size')! };
}

describe('attachPalette: parts', () => {
  it('adds a grip first and a sizer last, with their names', () => {
    const r = rig();
    attach(r, { label: 'formatting bar' });
    const grip = r.el.firstElementChild as HTMLButtonElement;
    const sizer = r.el.lastElementChild as HTMLElement;
    expect(grip.className).toBe('pl-grip');
    expect(grip.tagName).toBe('BUTTON');
    expect(grip.type).toBe('button');
    expect(grip.textContent).toBe('⠿');
    expect(grip.getAttribute('aria-label')).toBe('Move formatting bar. Arrow keys dock it to an edge.');
    expect(grip.title).toBe('Drag to move · double-click to reset');
    expect(sizer.className).toBe('pl-size');
    expect(sizer.getAttribute('role')).toBe('separator');
    expect(sizer.title).toBe('Drag to resize');
    expect(sizer.getAttribute('aria-label')).toBe('Resize formatting bar');
    expect([...r.el.classList]).toEqual(['pl', 'pl-strip']);
  });

  it('names a caller\'s handle instead of adding a grip, and can go without a sizer', () => {
    const r = rig();
    const heading = document.createElement('h3');
    r.el.prepend(heading);
    attach(r, { handle: heading, resizable: false, strip: false, flow: true });
    expect(r.el.querySelector('.pl-grip')).toBeNull();
    expect(r.el.querySelector('.pl-size')).toBeNull();
    expect(heading.getAttribute('aria-label')).toBe('Move menu. Arrow keys dock it to an edge.');
    expect([...r.el.classList]).toEqual(['pl', 'pl-panel', 'pl-flow']);
  });

  it('starts from the cleaned saved state and places itself', () => {
    const r = rig();
    const { handle } = attach(r, { load: () => ({ dock: 'nowhere', x: 3 }), dock: 'top', at: 0 });
    // The saved dock is unknown, so the caller's `top` is used, while the saved x of 3 is kept as
    // 1. With `at` 0 the palette starts at the 8 px margin on both sides.
    expect(handle.state()).toEqual(state({ dock: 'top', at: 0, x: 1 }));
    expect(r.el.dataset.dock).toBe('top');
    expect(pos(r.el)).toEqual({ left: 8, top: 8 });
  });

  it('docks to the bottom, centred, by default', () => {
    const r = rig();
    const { handle } = attach(r);
    expect(handle.state()).toEqual(state());
    // Centred is 8 + (584 - 200) / 2 = 200, and the bottom is 400 - 8 - 40 = 352.
    expect(pos(r.el)).toEqual({ left: 200, top: 352 });
  });

  it('shows its dock on the container with flow', () => {
    const r = rig();
    attach(r, { flow: true, dock: 'left' });
    expect(r.box.getAttribute('data-palette-dock')).toBe('left');
    expect(r.el.classList.contains('pl-vertical')).toBe(true);
  });

  it('waits for a container with a size', () => {
    const r = rig();
    r.boxRect.width = 0;
    const { handle } = attach(r, { dock: 'top' });
    // A container without width gives nothing to compute from, so no position is written, though
    // the dock is already marked on the element. Calling `place` once the container has a size
    // completes it.
    expect(r.el.style.left).toBe('');
    expect(r.el.dataset.dock).toBe('top');
    r.boxRect.width = 600;
    handle.place();
    expect(pos(r.el)).toEqual({ left: 200, top: 8 });
  });
});

describe('attachPalette: strip layout', () => {
  function twelveCells(boxWidth: number) {
    // Eleven buttons and the added grip make twelve cells. The sizer takes none. Of a 226 px
    // container, 200 px are left as room for the cells.
    const r = rig(11);
    r.boxRect.width = boxWidth;
    return r;
  }

  it('lays 12 cells of 32 px in 200 px of room as 6 per line', () => {
    const r = twelveCells(226);
    attach(r, { item: () => 32, dock: 'top' });
    expect(r.el.style.gridTemplateColumns).toBe('repeat(6, 32px)');
    expect(r.el.style.gridAutoFlow).toBe('row');
  });

  it('keeps to a span of 4', () => {
    const r = twelveCells(226);
    attach(r, { item: () => 32, dock: 'top', load: () => ({ span: 4 }) });
    expect(r.el.style.gridTemplateColumns).toBe('repeat(4, 32px)');
  });

  it('turns upright along the left edge and fills column by column', () => {
    const r = twelveCells(600);
    r.boxRect.height = 226;
    attach(r, { item: () => 32, dock: 'left' });
    expect(r.el.style.gridAutoFlow).toBe('column');
    // Upright, the line runs down the edge, so the height sets the count: 200 / 32 gives 6 rows,
    // and 12 cells then need 2 columns.
    expect(r.el.style.gridTemplateRows).toBe('repeat(6, 32px)');
    expect(r.el.style.gridTemplateColumns).toBe('repeat(2, 32px)');
  });

  it('counts the row gap of its style into the pitch', () => {
    const r = twelveCells(226);
    const style = document.createElement('style');
    style.textContent = '.gapped { row-gap: 8px; }';
    document.head.append(style);
    r.el.classList.add('gapped');
    attach(r, { item: () => 32, dock: 'top' });
    // One cell now takes 32 + 8 = 40 px, so 200 px hold 5 rather than 6. The column width itself
    // stays 32.
    expect(r.el.style.gridTemplateColumns).toBe('repeat(5, 32px)');
  });

  it('gives no cell to hidden or undisplayed children', () => {
    const r = twelveCells(600);
    const style = document.createElement('style');
    style.textContent = '.folded { display: none; }';
    document.head.append(style);
    const buttons = r.el.querySelectorAll('button');
    // One button is hidden by attribute and two by a style rule, so the computed style has to be
    // looked at as well. 12 - 3 leaves 9 cells.
    buttons[0]!.hidden = true;
    buttons[1]!.classList.add('folded');
    buttons[2]!.classList.add('folded');
    attach(r, { item: () => 32, dock: 'top' });
    expect(r.el.style.gridTemplateColumns).toBe('repeat(9, 32px)');
  });

  it('gives a wide child two cells when flat and one when upright', () => {
    const r = rig(3);
    r.el.querySelector('button')!.classList.add('pl-wide');
    const { handle, grip } = attach(r, { item: () => 32, dock: 'top' });
    // The grip and three buttons are 4 cells, and the wide one takes a second, which makes 5.
    // Upright it is back to one cell, so the count is 4 and the inline span must be removed again.
    expect(r.el.style.gridTemplateColumns).toBe('repeat(5, 32px)');
    expect((r.el.querySelector('.pl-wide') as HTMLElement).style.gridColumn).toBe('span 2');
    grip.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true }));
    expect(handle.state().dock).toBe('left');
    expect(r.el.style.gridTemplateRows).toBe('repeat(4, 32px)');
    expect((r.el.querySelector('.pl-wide') as HTMLElement).style.gridColumn).toBe('');
  });

  it('leaves a docked flow strip to the container, and positions it once it floats', () => {
    const r = rig(3);
    const { handle, grip } = attach(r, { flow: true, dock: 'top' });
    expect(r.el.style.gridTemplateColumns).toBe('');
    expect(r.el.style.left).toBe('');
    // The docked strip has no inline position, so the rig measures it at the container's corner
    // and a drag of 150, 150 ends at exactly that point. All edges are then more than 36 px away,
    // and the strip floats with inline cells of 36 px.
    drag(grip, r.el, 150, 150);
    expect(handle.state().dock).toBe('free');
    expect(r.box.getAttribute('data-palette-dock')).toBe('free');
    expect(r.el.style.gridTemplateColumns).toBe('repeat(4, 36px)');
    expect(pos(r.el)).toEqual({ left: 150, top: 150 });
  });

  it('clears a panel\'s own size only to its natural one, and caps it by the container', () => {
    const r = rig();
    attach(r, { strip: false, dock: 'right', load: () => ({ width: 900, height: 120 }) });
    // The saved 900 is drawn as 600 - 8 = 592, while the height of 120 fits and is used as it is.
    // A panel gets no grid columns, since those belong to strips.
    expect(r.el.style.width).toBe('592px');
    expect(r.el.style.height).toBe('120px');
    expect(r.el.style.gridTemplateColumns).toBe('');
  });
});

describe('attachPalette: dragging', () => {
  it('docks left when let go 30 px from the left edge of the usable area', () => {
    const r = rig();
    r.size = { width: 200, height: 40, uprightWidth: 40, uprightHeight: 120 };
    const { handle, save, grip } = attach(r, { dock: 'bottom', edge: () => ({ left: 26, top: 26 }) });
    // The insets name two sides, and the missing ones count as 0. Across, 34 to 592 leaves 358 px
    // of travel beside the 200 px palette, half of which gives 34 + 179 = 213.
    expect(pos(r.el)).toEqual({ left: 213, top: 352 });
    // To a top-left corner of 56, 180: 30 px right of the 26 px inset.
    drag(grip, r.el, 56 - 213, 180 - 352);
    expect(save).toHaveBeenCalledTimes(1);
    const saved = save.mock.calls[0]![0] as PaletteState;
    expect(saved.dock).toBe('left');
    // The place along the edge is the dropped top divided by the travel of the palette as it was
    // dragged, still flat and 40 px high: 180 / 360 = 0.5.
    expect(saved.at).toBeCloseTo(180 / (400 - 40));
    // Laid out upright first, then placed with the upright size.
    expect(r.el.classList.contains('pl-vertical')).toBe(true);
    // The left is the inset of 26 plus the margin of 8. The top below uses the upright height of
    // 120, not the flat 40: 34 + 238 * 0.5 = 153. Measuring before the strip is turned would give
    // another place.
    expect(pos(r.el).left).toBe(34);
    expect(pos(r.el).top).toBeCloseTo(34 + (400 - 8 - 34 - 120) * saved.at!);
    expect(handle.state()).toEqual(saved);
  });

  it('stays free where it was let go 40 px from every edge', () => {
    const r = rig();
    // At this size, the corner 40, 40 leaves 40 px on all four sides, just over the snapping
    // distance of 36.
    r.size = { width: 520, height: 320 };
    const { save, grip } = attach(r, { dock: 'bottom' });
    const before = pos(r.el);
    drag(grip, r.el, 40 - before.left, 40 - before.top);
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ dock: 'free', x: 40 / 600, y: 40 / 400 }));
    expect(pos(r.el)).toEqual({ left: 40, top: 40 });
  });

  it('turns flat again when dragged from the left edge to the top', () => {
    const r = rig(11);
    r.boxRect.height = 226;
    const { grip, save } = attach(r, { item: () => 32, dock: 'left' });
    r.size = { width: 200, height: 64, uprightWidth: 64, uprightHeight: 200 };
    // The upright strip stands at 8, 13, so this drag carries its corner to 208 across and past
    // the top edge. It docks there and has to lose its upright layout, after which all 12 cells
    // fit in one line.
    drag(grip, r.el, 200, -40);
    expect(save.mock.calls[0]![0].dock).toBe('top');
    expect(r.el.classList.contains('pl-vertical')).toBe(false);
    expect(r.el.style.gridAutoFlow).toBe('row');
    expect(r.el.style.gridTemplateColumns).toBe('repeat(12, 32px)');
  });

  it.each([
    ['no move at all', 0, 0],
    ['a move shorter than 4 px', 2, 3],
  ])('neither moves nor saves after %s', (_, dx, dy) => {
    const r = rig();
    const { save, grip, handle } = attach(r);
    const before = pos(r.el);
    // The longer move, 2 by 3, is about 3.6 px. Small slips like this on a click must not undock
    // the palette or write a record.
    drag(grip, r.el, dx, dy);
    expect(save).not.toHaveBeenCalled();
    expect(pos(r.el)).toEqual(before);
    expect(handle.state().dock).toBe('bottom');
  });

  it('floats under the pointer while moving, clamped inside, and saves only at release', () => {
    const r = rig();
    const { save, grip, handle } = attach(r);
    // The palette stands at 200, 352, so it is gripped 10 px in and 8 px down. That offset is kept
    // while moving: the pointer at 250, 200 puts the corner at 240, 192.
    pointer(grip, 'pointerdown', BOX_LEFT + 210, BOX_TOP + 360);
    pointer(grip, 'pointermove', BOX_LEFT + 250, BOX_TOP + 200);
    expect(pos(r.el)).toEqual({ left: 240, top: 192 });
    expect(handle.state().dock).toBe('free');
    pointer(grip, 'pointermove', BOX_LEFT + 9000, BOX_TOP - 500);
    // The far pointer is clamped to 600 - 200 = 400 across and 0 down, so the whole palette stays
    // inside the container.
    expect(pos(r.el)).toEqual({ left: 400, top: 0 });
    expect(save).not.toHaveBeenCalled();
    pointer(grip, 'pointerup', BOX_LEFT + 9000, BOX_TOP - 500);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it.each(['pointercancel', 'lostpointercapture'])('ends a drag on %s as on release', (end) => {
    const r = rig();
    const { save, grip } = attach(r);
    // After a cancel no release follows from the browser, so these events have to finish the drag
    // and save it, or the palette would go on following the pointer.
    drag(grip, r.el, -150, -150, end);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('keeps the press to itself', () => {
    const r = rig();
    const outer = vi.fn();
    r.box.addEventListener('pointerdown', outer);
    const { grip } = attach(r);
    const press = pointer(grip, 'pointerdown', 300, 400);
    expect(press.defaultPrevented).toBe(true);
    // The press is stopped at the grip, so a container that draws or selects on a press does not
    // react to a drag of the palette.
    expect(outer).not.toHaveBeenCalled();
  });

  it('ignores other buttons and other pointers', () => {
    const r = rig();
    const { save, grip } = attach(r);
    const secondary = pointer(grip, 'pointerdown', 300, 400, { button: 2 });
    expect(secondary.defaultPrevented).toBe(false);
    pointer(grip, 'pointermove', 100, 100, { button: 2 });
    pointer(grip, 'pointerup', 100, 100, { button: 2 });
    // From here a real drag is under way, and the second pointer must neither move nor end it. The
    // last release belongs to the first pointer at the point of its press, so nothing moved and
    // nothing is saved.
    pointer(grip, 'pointerdown', 300, 400);
    pointer(grip, 'pointermove', 100, 100, { pointerId: 7 });
    pointer(grip, 'pointerup', 100, 100, { pointerId: 7 });
    expect(save).not.toHaveBeenCalled();
    pointer(grip, 'pointerup', 300, 400);
    expect(save).not.toHaveBeenCalled();
  });

  it('goes on when the platform refuses the pointer capture', () => {
    const r = rig();
    const { save, grip } = attach(r);
    // Browsers throw this error when the pointer is no longer active. Capture just helps to keep
    // receiving moves outside the grip, so a drag must survive without it.
    vi.spyOn(grip as HTMLElement, 'setPointerCapture').mockImplementation(() => {
      throw new DOMException('refused', 'NotFoundError');
    });
    drag(grip, r.el, -150, -150);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('leaves presses on controls inside a caller\'s handle to those controls', () => {
    const r = rig();
    const heading = document.createElement('div');
    const close = document.createElement('button');
    const span = document.createElement('span');
    heading.append(span, close);
    r.el.prepend(heading);
    const { save } = attach(r, { handle: heading, strip: false });
    // A press on the button keeps its default action and starts no drag, so the button still works
    // as one. A double-click on it does not reset the palette either, whereas the plain span
    // beside it drags as the heading does.
    const onControl = pointer(close, 'pointerdown', 300, 400);
    expect(onControl.defaultPrevented).toBe(false);
    pointer(heading, 'pointermove', 100, 100);
    pointer(heading, 'pointerup', 100, 100);
    expect(save).not.toHaveBeenCalled();
    close.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(save).not.toHaveBeenCalled();
    drag(span, r.el, -150, -150);
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('attachPalette: keys and reset', () => {
  it.each([
    ['ArrowLeft', 'left'],
    ['ArrowRight', 'right'],
    ['ArrowUp', 'top'],
    ['ArrowDown', 'bottom'],
  ])('%s docks it, centred, to the %s edge', (key, dock) => {
    const r = rig();
    // Starting at place 0 shows that an arrow key sets the place to 0.5 and does not keep the old
    // one, even when the edge stays the same, as with ArrowUp here.
    const { save, grip } = attach(r, { dock: 'top', at: 0 });
    const outer = vi.fn();
    r.box.addEventListener('keydown', outer);
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    grip.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ dock, at: 0.5 }));
    // On the side edges the palette stands upright, 40 by 200, so the centre shows in its top: 8 +
    // (384 - 200) / 2 = 100. On the other two it shows in its left.
    const centred = dock === 'left' || dock === 'right' ? { top: 100 } : { left: 200 };
    expect(pos(r.el)).toMatchObject(centred);
  });

  it('leaves other keys alone', () => {
    const r = rig();
    const { save, grip } = attach(r);
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    grip.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(save).not.toHaveBeenCalled();
  });

  it('returns to the starting placement on a double-click, natural size and all', () => {
    const r = rig();
    const { save, grip, handle } = attach(r, {
      strip: false,
      dock: 'left',
      at: 0,
      load: () => ({ dock: 'free', x: 0.5, y: 0.5, width: 300, height: 200, span: 3 }),
    });
    expect(r.el.style.width).toBe('300px');
    grip.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // The reset goes back to the dock and place in the options, not to the loaded record. Size and
    // span become 0, which clears the inline width and height so the natural size returns.
    expect(handle.state()).toEqual(state({ dock: 'left', at: 0 }));
    expect(save).toHaveBeenCalledWith(state({ dock: 'left', at: 0 }));
    expect(r.el.style.width).toBe('');
    expect(r.el.style.height).toBe('');
    expect(pos(r.el)).toEqual({ left: 8, top: 8 });
  });

  it('resets through its handle the same way', () => {
    const r = rig();
    const { save, handle } = attach(r, { load: () => ({ dock: 'top', span: 2 }) });
    handle.reset();
    expect(save).toHaveBeenCalledWith(state());
  });

  it('hands out copies of its state', () => {
    const r = rig();
    const { handle, save, grip } = attach(r);
    // Two objects are changed from outside: the one returned by `state` and the one passed to
    // `save`. Neither change may reach the palette, whose dock stays what the arrow key set.
    handle.state().dock = 'left';
    grip.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    (save.mock.calls[0]![0] as PaletteState).dock = 'right';
    expect(handle.state().dock).toBe('top');
  });
});

describe('attachPalette: resizing', () => {
  function resize(sizer: Element, el: HTMLElement, toX: number, toY: number) {
    const r = el.getBoundingClientRect();
    // The press is on the bottom right corner, so the distance from the top left corner to the
    // release point is the size wanted.
    pointer(sizer, 'pointerdown', r.right, r.bottom);
    pointer(sizer, 'pointermove', r.left + toX, r.top + toY);
    pointer(sizer, 'pointerup', r.left + toX, r.top + toY);
  }

  it.each([
    ['a flat strip', 'top', 150, 10, 4],
    ['a flat strip, never below 2 per line', 'top', 10, 10, 2],
    ['an upright strip, by its height', 'left', 10, 170, 5],
    ['an upright strip, never below 3 per line', 'left', 500, 20, 3],
  ] as const)('%s sets its span', (_, dock, w, h, span) => {
    const r = rig(11);
    const { save, sizer } = attach(r, { dock, item: () => 36 });
    resize(sizer, r.el, w, h);
    expect(save).toHaveBeenCalledTimes(1);
    // With cells of 36 px, a width of 150 is 4.17 cells and gives 4, and a height of 170 is 4.72
    // and gives 5. The direction across the line is ignored: the upright strip dragged to 500 px
    // wide still gets its span from the height of 20, raised to the minimum of 3.
    expect(save.mock.calls[0]![0].span).toBe(span);
  });

  it.each([
    ['to the wanted size', 250.4, 180.6, 250, 181, '250px', '181px'],
    ['never below 130 by 40', 20, 5, 130, 40, '130px', '40px'],
    ['never wider than the container less 8 px', 5000, 380, 4000, 380, '592px', '380px'],
  ])('a panel resizes %s', (_, w, h, width, height, styleW, styleH) => {
    const r = rig();
    const { save, sizer } = attach(r, { strip: false, dock: 'free' });
    resize(sizer, r.el, w, h);
    // Sizes are saved in whole pixels. The wish for 5000 is recorded as 4000 but drawn as 592, so
    // the record is not cut down to the container of the moment.
    expect(save.mock.calls[0]![0]).toMatchObject({ width, height });
    expect(r.el.style.width).toBe(styleW);
    expect(r.el.style.height).toBe(styleH);
  });

  it('keeps a docked palette\'s edge and records its corner', () => {
    const r = rig();
    const { save, sizer } = attach(r, { strip: false, dock: 'top' });
    resize(sizer, r.el, 300, 60);
    // The fractions describe the corner 200, 8 from before the resize. Centred at its new width of
    // 300 the palette would start at 150, so the recorded corner is not the one after placement.
    expect(save.mock.calls[0]![0]).toMatchObject({ dock: 'top', x: 200 / 600, y: 8 / 400 });
  });

  it('keeps the press to itself and places while moving, saving only at release', () => {
    const r = rig();
    const { save, sizer } = attach(r, { strip: false, dock: 'free' });
    const press = pointer(sizer, 'pointerdown', BOX_LEFT + 200, BOX_TOP + 40);
    expect(press.defaultPrevented).toBe(true);
    pointer(sizer, 'pointermove', BOX_LEFT + 300, BOX_TOP + 200);
    expect(r.el.style.width).toBe('300px');
    // A move from another pointer must not change the size while the first one is still resizing.
    pointer(sizer, 'pointermove', BOX_LEFT + 350, BOX_TOP + 200, { pointerId: 9 });
    expect(r.el.style.width).toBe('300px');
    expect(save).not.toHaveBeenCalled();
    pointer(sizer, 'lostpointercapture', BOX_LEFT + 300, BOX_TOP + 200);
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('attachPalette: container and menus', () => {
  it('re-places on container size changes without saving, until destroyed', () => {
    const r = rig();
    const { save, handle } = attach(r, { dock: 'right' });
    expect(pos(r.el).left).toBe(552);
    r.boxRect.width = 800;
    // The callback plays a container grown from 600 to 800 px. The right-docked palette keeps its
    // 8 px margin, 800 - 8 - 40 = 752. The state has not changed, just the room around it, so
    // nothing is saved.
    observers[0]!.cb();
    expect(pos(r.el).left).toBe(752);
    expect(save).not.toHaveBeenCalled();
    handle.destroy();
    expect(observers[0]!.disconnected).toBe(true);
  });

  it('steps a docked palette off a menu it would overlap, and never off itself', () => {
    const r = rig();
    const menu = document.createElement('div');
    r.box.append(menu);
    vi.spyOn(menu, 'getBoundingClientRect').mockReturnValue({
      left: BOX_LEFT,
      top: BOX_TOP,
      width: 600,
      height: 30,
      right: BOX_LEFT + 600,
      bottom: BOX_TOP + 30,
    } as DOMRect);
    attach(r, { dock: 'top', avoid: () => [menu, r.el] });
    // The menu is measured in the window and has to be brought into container coordinates first:
    // its bottom is then 30, and 30 + 4 = 34. The palette itself is in the list as well and must
    // be left out, since it overlaps its own place wherever it goes.
    expect(pos(r.el)).toEqual({ left: 200, top: 34 });
  });

  it('does not step a free palette aside', () => {
    const r = rig();
    const menu = document.createElement('div');
    vi.spyOn(menu, 'getBoundingClientRect').mockReturnValue({ left: BOX_LEFT, top: BOX_TOP, width: 600, height: 400 } as DOMRect);
    attach(r, { load: () => ({ dock: 'free', x: 0.1, y: 0.1 }), avoid: () => [menu] });
    // The menu covers the whole container, yet the free palette stays at 0.1 * 600 = 60 and 0.1 *
    // 400 = 40.
    expect(pos(r.el)).toEqual({ left: 60, top: 40 });
  });
});
