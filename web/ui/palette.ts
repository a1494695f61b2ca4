// Tool bars and small panels that the user drags to an edge of their widget, or leaves floating.
// The palette keeps no storage of its own: the caller loads and saves the state record, so each
// widget decides where its placement lives.

export type Dock = 'top' | 'right' | 'bottom' | 'left' | 'free';
export type Edge = Exclude<Dock, 'free'>;

/**
 * What is loaded, saved and turned into styles. `x` and `y` position a free palette, `at` a docked
 * one; `span` applies to strips, `width` and `height` to panels.
 */
export interface PaletteState {
  dock: Dock;
  /** Left edge of a free palette, as a fraction of the container's width. */
  x: number;
  /** Top edge of a free palette, as a fraction of the container's height. */
  y: number;
  /** Place along the docked edge, 0 at its start; absent means centred. */
  at?: number;
  /** Buttons per line the user chose by resizing a strip; 0 lets the room decide. */
  span: number;
  /**
   * Panel size in pixels as the user dragged it; 0 sets no inline size, so the stylesheet decides.
   */
  width: number;
  height: number;
}

export interface PaletteDefaults {
  dock?: Dock;
  at?: number;
}

/**
 * Strips along the container's sides that docking, snapping and a strip's room leave out; free
 * placement ignores them.
 */
export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Corner {
  left: number;
  top: number;
}

/** A rectangle in container coordinates; a DOMRect fits. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PaletteOptions {
  box: HTMLElement;
  /**
   * Called once, on attaching. The result goes through `cleanState`, so it may be missing or
   * malformed.
   */
  load?: () => unknown;
  /**
   * Gets a copy of the state when a drag or resize ends, after an arrow key docks the palette, and
   * on reset, but not for the moves in between.
   */
  save?: (state: PaletteState) => void;
  dock?: Dock;
  at?: number;
  /**
   * Asked again at each placement and drop, so the answer may change over time; a missing or
   * non-finite side counts as 0.
   */
  edge?: () => Partial<Insets> | null | undefined;
  /**
   * True, the default, lays the children out in a grid of square cells; false gives a panel sized
   * by `width` and `height`.
   */
  strip?: boolean;
  /**
   * While docked, a flow palette gets no inline position or grid, which leaves its place to the
   * page's styles; `data-palette-dock` on the box tells them the edge. Once free, it is positioned
   * like the others.
   */
  flow?: boolean;
  handle?: HTMLElement;
  resizable?: boolean;
  /**
   * Cell size in pixels, read at each layout; anything but a finite number above 0 falls back to
   * `DEFAULT_ITEM`.
   */
  item?: () => number;
  avoid?: () => Iterable<Element> | null | undefined;
  label?: string;
}

export interface PaletteHandle {
  place(): void;
  reset(): void;
  state(): PaletteState;
  destroy(): void;
}

/** Docking distance. */
export const SNAP = 36;
/** Margin between a palette and the usable area's edges. */
export const GAP = 8;
/** Room left between a docked palette and a menu it steps past. */
export const DODGE_GAP = 4;
/** How far a press must travel before it counts as a drag rather than a click. */
export const DRAG_THRESHOLD = 4;
/**
 * These two minimums bind resizing, not layout: `lineLength` still goes down to one button per
 * line when the room is that tight.
 */
export const MIN_SPAN_FLAT = 2;
export const MIN_SPAN_UPRIGHT = 3;
export const MIN_PANEL_WIDTH = 130;
export const MIN_PANEL_HEIGHT = 40;
export const MAX_SIZE = 4000;
export const DEFAULT_ITEM = 36;
/** Two margins of GAP, and 10 px more, kept free around a strip's line. */
export const STRIP_ROOM_MARGIN = 26;
/** A panel never grows past its container less this. */
export const PANEL_EDGE_ROOM = 8;

const DOCKS: readonly Dock[] = ['top', 'right', 'bottom', 'left', 'free'];
const CONTROLS = 'button, input, select';

/**
 * If `high` is below `low`, `high` wins, so callers whose upper bound could turn negative floor it
 * at 0 first.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isDock(value: unknown): value is Dock {
  return typeof value === 'string' && (DOCKS as readonly string[]).includes(value);
}

/** A state record that can be trusted, from whatever was saved. */
export function cleanState(saved: unknown, defaults: PaletteDefaults = {}): PaletteState {
  // Starts from the caller's defaults; `at` stays absent unless a finite default is given, and
  // absent reads as centred.
  const state: PaletteState = {
    dock: isDock(defaults.dock) ? defaults.dock : 'bottom',
    x: 0,
    y: 0,
    span: 0,
    width: 0,
    height: 0,
  };
  if (isFiniteNumber(defaults.at)) state.at = clamp(defaults.at, 0, 1);
  // `typeof null` is 'object', so the falsy test is needed before the fields are read.
  if (!saved || typeof saved !== 'object') return state;
  const record = saved as Record<string, unknown>;
  if (isDock(record.dock)) state.dock = record.dock;
  // Fractions out of range are pulled in, so 1.4 becomes 1. An unusable field keeps the value from
  // above, so a record without `at` takes the caller's default.
  for (const key of ['x', 'y', 'at'] as const) {
    const value = record[key];
    if (isFiniteNumber(value)) state[key] = clamp(value, 0, 1);
  }
  // A negative size is ignored rather than clamped, which leaves 0, meaning automatic; 5000 is cut
  // to 4000.
  for (const key of ['span', 'width', 'height'] as const) {
    const value = record[key];
    if (isFiniteNumber(value) && value >= 0) state[key] = Math.min(value, MAX_SIZE);
  }
  return state;
}

/** The edge a palette dropped at this rectangle docks to, or `free`. */
export function snapDock(
  left: number,
  top: number,
  width: number,
  height: number,
  areaWidth: number,
  areaHeight: number,
  distance = SNAP,
): Dock {
  // Listed in the order that breaks ties.
  const distances: Array<[Edge, number]> = [
    ['left', left],
    ['top', top],
    ['right', areaWidth - left - width],
    ['bottom', areaHeight - top - height],
  ];
  // A palette of 100 by 40 at left 20, top 10 in a 500 by 300 area has distances 20, 10, 380 and
  // 250, so it docks to the top. One that reaches past an edge has a negative distance there,
  // which still counts as near.
  let best = distances[0]!;
  for (const entry of distances) if (entry[1] < best[1]) best = entry;
  return best[1] <= distance ? best[0] : 'free';
}

/**
 * Spreads the free length by `at`: from 8 to 492 with length 100 the slack is 384, so 0.5 gives 8
 * + 192 = 200. A palette longer than the stretch makes the slack negative, and a centred one then
 * sticks out equally at both ends until `placeAt` clamps it.
 */
function along(start: number, end: number, length: number, at: number | undefined): number {
  const slack = end - start - length;
  return start + slack * (isFiniteNumber(at) ? at : 0.5);
}

/** The top-left corner of a palette of this size for a state, inside the container. */
export function placeAt(
  state: PaletteState,
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
  insets: Insets,
): Corner {
  const x0 = insets.left + GAP;
  const x1 = boxWidth - insets.right - GAP;
  const y0 = insets.top + GAP;
  const y1 = boxHeight - insets.bottom - GAP;
  let corner: Corner;
  switch (state.dock) {
    case 'left':
      corner = { left: x0, top: along(y0, y1, height, state.at) };
      break;
    case 'right':
      corner = { left: x1 - width, top: along(y0, y1, height, state.at) };
      break;
    case 'top':
      corner = { left: along(x0, x1, width, state.at), top: y0 };
      break;
    case 'bottom':
      corner = { left: along(x0, x1, width, state.at), top: y1 - height };
      break;
    default:
      // Free fractions refer to the whole container, without insets or margin, matching how the
      // drag handler stores them.
      corner = { left: state.x * boxWidth, top: state.y * boxHeight };
  }
  // Keeps the palette inside after the container shrinks: x 0.9 in a width of 400 gives 360, which
  // a 100 px palette turns into 300. One larger than the container sits at 0, so its start stays
  // visible.
  return {
    left: clamp(corner.left, 0, Math.max(0, boxWidth - width)),
    top: clamp(corner.top, 0, Math.max(0, boxHeight - height)),
  };
}

type Direction = 'right' | 'left' | 'down' | 'up';

/**
 * Ways to step off a menu, in order of preference: first away from the docked edge, then, for side
 * docks, down along it. The empty list for `free` makes `dodge` return the corner unchanged.
 */
const STEPS: Record<Dock, Direction[]> = {
  left: ['right', 'down'],
  right: ['left', 'down'],
  top: ['down'],
  bottom: ['up'],
  free: [],
};

function meets(corner: Corner, width: number, height: number, menu: Box): boolean {
  // Strict: a palette touching a menu's edge does not overlap it.
  return (
    corner.left < menu.left + menu.width &&
    corner.left + width > menu.left &&
    corner.top < menu.top + menu.height &&
    corner.top + height > menu.top
  );
}

/** A corner for a docked palette that keeps it off the given menus, where there is room. */
export function dodge(
  corner: Corner,
  width: number,
  height: number,
  dock: Dock,
  menus: readonly Box[],
  boxWidth: number,
  boxHeight: number,
  gap = DODGE_GAP,
): Corner {
  // Elements that are not displayed measure 0 by 0; they block nothing and are dropped here.
  const solid = menus.filter((m) => m.width > 0 && m.height > 0);
  const firstMet = (at: Corner) => solid.find((m) => meets(at, width, height, m));
  let directions = STEPS[dock] ?? [];
  const met = firstMet(corner);
  if (!met || directions.length === 0) return corner;
  // Beside a flat bar there is rarely room sideways; below it there usually is.
  if (directions.length === 2 && met.width > met.height) directions = ['down', directions[0]!];
  // A left-docked palette of 40 by 200 at (8, 100) meets a menu of 60 by 100 at (0, 90). The menu
  // is taller than wide, so `right` is tried first, and the palette moves to left 60 + 4 = 64,
  // which clears it.
  for (const direction of directions) {
    // Each direction starts again from the original corner, so a failed try leaves no shift
    // behind.
    let at = { ...corner };
    // Steps in one direction do not come back to a menu already passed, so one step per menu is
    // enough; the extra round checks the last step.
    for (let attempt = 0; attempt <= solid.length; attempt++) {
      const menu = firstMet(at);
      if (!menu) return at;
      if (direction === 'right') at = { ...at, left: menu.left + menu.width + gap };
      else if (direction === 'left') at = { ...at, left: menu.left - width - gap };
      else if (direction === 'down') at = { ...at, top: menu.top + menu.height + gap };
      else at = { ...at, top: menu.top - height - gap };
      // Leaving the container rules out this direction; when none works, the original corner is
      // returned and the overlap stays.
      if (at.left < 0 || at.top < 0 || at.left + width > boxWidth || at.top + height > boxHeight) break;
    }
  }
  return corner;
}

/** Buttons per line of a strip. */
export function lineLength(cells: number, room: number, pitch: number, span = 0): number {
  // `pitch` is a cell plus its gap. With room 300 and pitch 40, 7 fit; 10 cells then give 7 per
  // line, or 5 when `span` is 5. The floor of 1 covers a room smaller than one cell, even a
  // negative one.
  const fit = Math.max(1, Math.floor(room / pitch));
  let length = Math.min(cells, fit);
  if (span > 0) length = Math.min(length, span);
  // Saved spans may be fractional, and a strip without cells would give 0; the grid needs a whole
  // number of at least 1.
  return Math.max(1, Math.floor(length));
}

function readInsets(edge: PaletteOptions['edge']): Insets {
  const given = edge?.() ?? {};
  const pick = (v: unknown) => (isFiniteNumber(v) ? v : 0);
  return { left: pick(given.left), top: pick(given.top), right: pick(given.right), bottom: pick(given.bottom) };
}

/**
 * Hands out a separate object, so a caller that keeps or edits it does not touch the live state.
 * The fields are plain values, so a shallow copy is enough.
 */
function copyState(state: PaletteState): PaletteState {
  const copy = { ...state };
  if (copy.at === undefined) delete copy.at;
  return copy;
}

const KEY_DOCKS: Record<string, Edge> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'top',
  ArrowDown: 'bottom',
};

/** Makes an existing element a movable palette inside `options.box`. */
export function attachPalette(el: HTMLElement, options: PaletteOptions): PaletteHandle {
  const box = options.box;
  const strip = options.strip ?? true;
  const flow = options.flow ?? false;
  const resizable = options.resizable ?? true;
  const label = options.label ?? 'menu';
  const defaults: PaletteDefaults = { dock: options.dock ?? 'bottom', at: options.at };
  const itemSize = () => {
    const size = options.item?.();
    return isFiniteNumber(size) && size > 0 ? size : DEFAULT_ITEM;
  };
  const save = (current: PaletteState) => options.save?.(copyState(current));

  // The one live record the closures below share. Dragging, keys and resizing change it in place
  // and `place` turns it into styles; `reset` swaps in a new object, so read it through this
  // variable rather than keeping a reference.
  let state = cleanState(options.load?.(), defaults);

  el.classList.add('pl', strip ? 'pl-strip' : 'pl-panel');
  if (flow) el.classList.add('pl-flow');

  const grip = options.handle ?? document.createElement('button');
  if (!options.handle) {
    (grip as HTMLButtonElement).type = 'button';
    grip.className = 'pl-grip';
    grip.textContent = '⠿';
    el.prepend(grip);
  }
  grip.setAttribute('aria-label', `Move ${label}. Arrow keys dock it to an edge.`);
  grip.title = 'Drag to move · double-click to reset';

  let sizer: HTMLElement | null = null;
  if (resizable) {
    sizer = document.createElement('div');
    sizer.className = 'pl-size';
    sizer.setAttribute('role', 'separator');
    sizer.title = 'Drag to resize';
    sizer.setAttribute('aria-label', `Resize ${label}`);
    el.append(sizer);
  }

  const upright = () => state.dock === 'left' || state.dock === 'right';
  const docked = () => state.dock !== 'free';

  // Counts what takes up a grid cell, the grip button made above included. The resize handle and
  // hidden children are left out, since counting them would add empty lines.
  const takesCell = (child: Element): child is HTMLElement => {
    if (child === sizer || !(child instanceof HTMLElement) || child.hidden) return false;
    return getComputedStyle(child).display !== 'none';
  };

  // Drops the inline grid left from when a flow strip was free; otherwise it would override the
  // page's styles for the docked one.
  const clearGrid = () => {
    const s = el.style;
    s.gridTemplateColumns = s.gridTemplateRows = s.gridAutoColumns = s.gridAutoRows = s.gridAutoFlow = '';
    for (const child of Array.from(el.children)) {
      if (child instanceof HTMLElement && child.classList.contains('pl-wide')) child.style.gridColumn = '';
    }
  };

  const layOutStrip = (boxWidth: number, boxHeight: number, insets: Insets) => {
    const item = itemSize();
    const vertical = upright();
    let cells = 0;
    for (const child of Array.from(el.children)) {
      if (!takesCell(child)) continue;
      const wide = child.classList.contains('pl-wide');
      // Three plain buttons and a wide one make 5 cells in a flat strip but 4 in an upright one,
      // where the wide button keeps to one column.
      cells += wide && !vertical ? 2 : 1;
      if (wide) child.style.gridColumn = vertical ? '' : 'span 2';
    }
    const room = vertical
      ? boxHeight - insets.top - insets.bottom - STRIP_ROOM_MARGIN
      : boxWidth - insets.left - insets.right - STRIP_ROOM_MARGIN;
    // The computed gap can be the word `normal`, which parses to NaN and is taken as 0.
    const rowGap = parseFloat(getComputedStyle(el).rowGap) || 0;
    const perLine = lineLength(cells, room, item + rowGap, state.span);
    // Ten cells at 4 per line need 3 lines.
    const lines = Math.max(1, Math.ceil(cells / perLine));
    const s = el.style;
    // An upright strip fills downwards, so `perLine` sets its rows and `lines` its columns; a flat
    // strip fixes just its columns. The auto track size keeps cells that spill into further lines
    // at the same size.
    if (vertical) {
      s.gridAutoFlow = 'column';
      s.gridTemplateColumns = `repeat(${lines}, ${item}px)`;
      s.gridTemplateRows = `repeat(${perLine}, ${item}px)`;
      s.gridAutoColumns = `${item}px`;
      s.gridAutoRows = '';
    } else {
      s.gridAutoFlow = 'row';
      s.gridTemplateColumns = `repeat(${perLine}, ${item}px)`;
      s.gridTemplateRows = '';
      s.gridAutoRows = `${item}px`;
      s.gridAutoColumns = '';
    }
  };

  // The order matters: dock markers first, as styles may depend on them, then the layout, then
  // measuring, then the position. It reads the state without changing or saving it, so it can be
  // called at will.
  const place = () => {
    const boxRect = box.getBoundingClientRect();
    el.dataset.dock = state.dock;
    el.classList.toggle('pl-vertical', upright());
    if (flow) box.setAttribute('data-palette-dock', state.dock);
    // A container that is not displayed measures 0; the last position is kept until a later call
    // finds a real size.
    if (!boxRect.width || !boxRect.height) return;
    const insets = readInsets(options.edge);
    if (strip) {
      if (!flow || !docked()) layOutStrip(boxRect.width, boxRect.height, insets);
      else clearGrid();
    } else {
      // Limits the applied size, not the stored one, so a 600 px panel shows at 392 in a 400 px
      // container and grows back when the container does.
      el.style.width = state.width > 0 ? `${Math.min(state.width, boxRect.width - PANEL_EDGE_ROOM)}px` : '';
      el.style.height = state.height > 0 ? `${Math.min(state.height, boxRect.height - PANEL_EDGE_ROOM)}px` : '';
    }
    // Clears the inline position that dragging left, so the page's own layout takes over.
    if (flow && docked()) {
      el.style.left = '';
      el.style.top = '';
      return;
    }
    // Measured after the layout above, which may have changed the size.
    const own = el.getBoundingClientRect();
    let corner = placeAt(state, own.width, own.height, boxRect.width, boxRect.height, insets);
    // Just docked palettes step aside; a free one stays where the user put it.
    if (docked() && options.avoid) {
      const menus: Box[] = [];
      for (const menu of options.avoid() ?? []) {
        // The caller's list may include the palette, which would otherwise have to dodge itself.
        if (menu === el) continue;
        const r = menu.getBoundingClientRect();
        // Converts from viewport to container coordinates, which `dodge` and the corner use.
        menus.push({ left: r.left - boxRect.left, top: r.top - boxRect.top, width: r.width, height: r.height });
      }
      corner = dodge(corner, own.width, own.height, state.dock, menus, boxRect.width, boxRect.height);
    }
    el.style.left = `${corner.left}px`;
    el.style.top = `${corner.top}px`;
  };

  // A new edge changes the cell layout and so the size that positioning needs.
  const settle = () => {
    place();
    place();
  };

  // Returns to the caller's defaults, not to what was loaded, and saves them, so the stored
  // placement and any chosen size are overwritten.
  const reset = () => {
    state = cleanState(undefined, defaults);
    el.style.width = '';
    el.style.height = '';
    settle();
    save(state);
  };

  /** Whether a caller's own handle should leave this event to one of its controls. */
  const forControl = (target: EventTarget | null) => {
    // The built-in grip is itself a button, so without this test its own presses would be taken
    // for a control's.
    if (!options.handle || !(target instanceof Element)) return false;
    const control = target.closest(CONTROLS);
    // `closest` can return the handle itself or a control that surrounds it; neither may block the
    // drag, just controls inside the handle.
    return control !== null && control !== grip && grip.contains(control);
  };

  const capture = (target: HTMLElement, pointerId: number) => {
    try {
      target.setPointerCapture(pointerId);
    } catch {
      // Without capture the drag goes on with the events that still reach the target.
    }
  };

  // Null between drags. `id` keeps a second pointer from steering the drag, and the offsets keep
  // the grabbed point under the pointer.
  let drag: { id: number; offsetX: number; offsetY: number; startX: number; startY: number; moved: boolean } | null = null;

  const onGripDown = (e: PointerEvent) => {
    if (e.button !== 0 || forControl(e.target)) return;
    e.preventDefault();
    e.stopPropagation();
    const own = el.getBoundingClientRect();
    drag = {
      id: e.pointerId,
      offsetX: e.clientX - own.left,
      offsetY: e.clientY - own.top,
      startX: e.clientX,
      startY: e.clientY,
      moved: false,
    };
    capture(grip, e.pointerId);
  };

  const onGripMove = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    // Moving by 2 and 3 px is a distance of about 3.6, still a click. Once `moved` is set the test
    // is skipped, so returning near the start does not stall the drag.
    if (!drag.moved && Math.hypot(e.clientX - drag.startX, e.clientY - drag.startY) < DRAG_THRESHOLD) return;
    drag.moved = true;
    const boxRect = box.getBoundingClientRect();
    // Measured on each move, because turning free can change the strip's shape and so how far it
    // may travel.
    const own = el.getBoundingClientRect();
    const left = clamp(e.clientX - drag.offsetX - boxRect.left, 0, Math.max(0, boxRect.width - own.width));
    const top = clamp(e.clientY - drag.offsetY - boxRect.top, 0, Math.max(0, boxRect.height - own.height));
    // Free for the whole drag; the edge is chosen on release.
    state.dock = 'free';
    state.x = boxRect.width > 0 ? left / boxRect.width : 0;
    state.y = boxRect.height > 0 ? top / boxRect.height : 0;
    place();
  };

  const onGripUp = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const moved = drag.moved;
    // Cleared before anything else, because releasing the pointer also fires `lostpointercapture`,
    // which runs this handler again; the second run finds null and does not save twice.
    drag = null;
    if (!moved) return;
    const boxRect = box.getBoundingClientRect();
    const own = el.getBoundingClientRect();
    const insets = readInsets(options.edge);
    const left = own.left - boxRect.left;
    const top = own.top - boxRect.top;
    // Insets are taken off, so the distance is measured to the usable area's edges rather than the
    // container's.
    const edge = snapDock(
      left - insets.left,
      top - insets.top,
      own.width,
      own.height,
      boxRect.width - insets.left - insets.right,
      boxRect.height - insets.top - insets.bottom,
      SNAP,
    );
    if (edge !== 'free') {
      const sideways = edge === 'left' || edge === 'right';
      const length = sideways ? boxRect.height - own.height : boxRect.width - own.width;
      const offset = sideways ? top : left;
      state.dock = edge;
      // The share of the possible travel: top 150 for a 200 px palette in a 500 px container is
      // 150 / 300 = 0.5. Without any travel, the centre is used and a division by 0 avoided.
      state.at = length > 0 ? clamp(offset, 0, length) / length : 0.5;
      settle();
    }
    save(state);
  };

  const onGripKey = (e: KeyboardEvent) => {
    const edge = KEY_DOCKS[e.key];
    // Other keys pass through untouched, as do arrows pressed in a control inside the caller's
    // handle, such as a text input.
    if (!edge || forControl(e.target)) return;
    e.preventDefault();
    e.stopPropagation();
    state.dock = edge;
    // Stored as a number so that a centred dock also comes back centred for callers whose
    // starting place lies elsewhere on the edge.
    state.at = 0.5;
    settle();
    save(state);
  };

  const onGripDoubleClick = (e: MouseEvent) => {
    if (forControl(e.target)) return;
    reset();
  };

  grip.addEventListener('pointerdown', onGripDown);
  grip.addEventListener('pointermove', onGripMove);
  grip.addEventListener('pointerup', onGripUp);
  // A cancelled drag ends like a released one: the palette keeps its last place, may dock there
  // and is saved.
  grip.addEventListener('pointercancel', onGripUp);
  grip.addEventListener('lostpointercapture', onGripUp);
  grip.addEventListener('keydown', onGripKey);
  grip.addEventListener('dblclick', onGripDoubleClick);

  if (sizer) {
    const handle = sizer;
    // Holds the top-left corner from the start of the press; the wanted size is the pointer's
    // distance from it.
    let resize: { id: number; left: number; top: number } | null = null;
    handle.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      e.stopPropagation();
      const own = el.getBoundingClientRect();
      resize = { id: e.pointerId, left: own.left, top: own.top };
      // Stores the corner as shown, which clamping may have moved from the saved fractions. A
      // docked flow palette is placed by the page, so its corner is not recorded.
      if (!(flow && docked())) {
        const boxRect = box.getBoundingClientRect();
        if (boxRect.width > 0) state.x = clamp((own.left - boxRect.left) / boxRect.width, 0, 1);
        if (boxRect.height > 0) state.y = clamp((own.top - boxRect.top) / boxRect.height, 0, 1);
      }
      capture(handle, e.pointerId);
    });
    handle.addEventListener('pointermove', (e) => {
      if (!resize || e.pointerId !== resize.id) return;
      const wantWidth = e.clientX - resize.left;
      const wantHeight = e.clientY - resize.top;
      if (strip) {
        const vertical = upright();
        const length = vertical ? wantHeight : wantWidth;
        const least = vertical ? MIN_SPAN_UPRIGHT : MIN_SPAN_FLAT;
        // Turns the dragged length into buttons per line: 150 px at 36 px each rounds to 4, while
        // 40 px gives 1 and is raised to 2 on a flat strip or 3 on an upright one.
        state.span = clamp(Math.round(length / itemSize()), least, MAX_SIZE);
      } else {
        state.width = clamp(Math.round(wantWidth), MIN_PANEL_WIDTH, MAX_SIZE);
        state.height = clamp(Math.round(wantHeight), MIN_PANEL_HEIGHT, MAX_SIZE);
      }
      place();
    });
    const end = (e: PointerEvent) => {
      if (!resize || e.pointerId !== resize.id) return;
      // Cleared first so that the `lostpointercapture` after a release does not save again.
      resize = null;
      place();
      save(state);
    };
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
    handle.addEventListener('lostpointercapture', end);
  }

  let observer: ResizeObserver | null = null;
  // Where `ResizeObserver` does not exist, the caller has to call `place` when the container
  // changes size.
  if (typeof ResizeObserver === 'function') {
    observer = new ResizeObserver(() => place());
    observer.observe(box);
  }

  place();

  return {
    place,
    reset,
    state: () => copyState(state),
    destroy: () => {
      observer?.disconnect();
      observer = null;
    },
  };
}
