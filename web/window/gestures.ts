/**
 * Moving a window by its title bar, resizing it by its eight handles, dropping it on another
 * desk's chip, and zooming it with the command or control key held over the wheel.
 *
 * Windows only ever take whole cells: the pointer's travel is turned into a cell step, and the
 * step is applied to the cell the window had when the press began, so rounding never drifts.
 */

import { type Cell, clampCell, GRID, minimumWindowCell, roundHalfUp } from './grid-layout';
import type { OrvanWindow } from './orvan-window';

/** What a gesture needs of the window manager, which hands itself in. */
export interface GestureManager {
  readonly app: { toast(message: string): void; zen?: boolean };
  readonly canvas: HTMLElement;
  readonly windows: readonly OrvanWindow[];
  layout: string;
  readonly locked: boolean;
  readonly phone: boolean;
  activate(win: OrvanWindow, options: { focusContent?: boolean }): void;
  beginGesture(cursor: string): void;
  endGesture(): void;
  enterFree(): void;
  layoutChanged(): void;
  showLayout(layout: string): void;
  emit(type: 'layout', layout: string): void;
  moveWindow(win: OrvanWindow, deskId: string): boolean;
  deskName(id: string): string;
}

export type ResizeDir = 't' | 'r' | 'b' | 'l' | 'tl' | 'tr' | 'br' | 'bl';

/** The page cursor for the length of a gesture. */
export const CURSORS: Readonly<Record<'move' | ResizeDir, string>> = Object.freeze({
  move: 'grabbing',
  t: 'ns-resize',
  b: 'ns-resize',
  l: 'ew-resize',
  r: 'ew-resize',
  tl: 'nwse-resize',
  br: 'nwse-resize',
  tr: 'nesw-resize',
  bl: 'nesw-resize',
});

/** Only its sign reaches the window's zoom levels. */
export const WHEEL_ZOOM_DELTA = 0.05;

const DROP_CLASS = 'is-drop';
const DESK_CHIP = '.orvan-desk[data-desk]';
const TITLEBAR = '.ow-titlebar';
const HANDLE = '.ow-handle[data-dir]';
/** Presses on the title bar's own controls and address field belong to them. */
const TITLEBAR_CONTROLS = 'button, input, textarea, label';
const ZOOM_AREAS = '.ow-titlebar, .ow-viewport';

const isResizeDir = (v: unknown): v is ResizeDir => typeof v === 'string' && Object.prototype.hasOwnProperty.call(CURSORS, v) && v !== 'move';

/**
 * Whole cells travelled by the pointer. Halves round up, so half a cell right or down is a step
 * while half a cell left or up is not. A canvas with no size gives no step rather than NaN cells.
 */
export function cellStep(dx: number, dy: number, cellWidth: number, cellHeight: number): { dc: number; dr: number } {
  return {
    dc: cellWidth > 0 ? roundHalfUp(dx / cellWidth) : 0,
    dr: cellHeight > 0 ? roundHalfUp(dy / cellHeight) : 0,
  };
}

/** The start cell shifted by the step, size kept, stopped at the grid's edges. */
export function movedCell(start: Cell, dc: number, dr: number, min: number): Cell {
  return clampCell({ col: start.col + dc, row: start.row + dr, cols: start.cols, rows: start.rows }, min);
}

/**
 * The start cell with the edges named by `dir` moved by the step. An edge dragged past the grid
 * stops there instead of sliding the window, and a left or top edge never pushes the opposite one.
 */
export function resizedCell(start: Cell, dir: ResizeDir, dc: number, dr: number, min: number): Cell {
  let { col, row, cols, rows } = start;
  if (dir.includes('r')) cols = start.cols + dc;
  if (dir.includes('b')) rows = start.rows + dr;
  if (dir.includes('l')) {
    const right = start.col + start.cols;
    col = Math.max(0, Math.min(start.col + dc, right - min));
    cols = right - col;
  }
  if (dir.includes('t')) {
    const bottom = start.row + start.rows;
    row = Math.max(0, Math.min(start.row + dr, bottom - min));
    rows = bottom - row;
  }
  cols = Math.max(min, Math.min(cols, GRID - col));
  rows = Math.max(min, Math.min(rows, GRID - row));
  return clampCell({ col, row, cols, rows }, min);
}

const sameCell = (a: Cell, b: Cell) => a.col === b.col && a.row === b.row && a.cols === b.cols && a.rows === b.rows;

/** What a gesture does beyond the shared pointer handling. */
interface GestureKind {
  cursor: string;
  /** Every pointer move, before the cell step. */
  track?(e: PointerEvent): void;
  step(dc: number, dr: number): void;
  /** Once, after the manager has left its gesture state. */
  finish?(e: Event): void;
}

/**
 * The pointer side shared by moving and resizing. Listening on the window in the capture phase
 * sees the pointer even when capture could not be taken, and runs before the manager's own
 * catch-all release handler, which would otherwise end the gesture state first.
 */
function runGesture(manager: GestureManager, pressed: Element, press: PointerEvent, kind: GestureKind): void {
  press.preventDefault();
  const box = manager.canvas.getBoundingClientRect();
  const cellWidth = box.width / GRID;
  const cellHeight = box.height / GRID;
  const startX = press.clientX;
  const startY = press.clientY;
  const pointerId = press.pointerId;
  let ended = false;

  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    // A release outside the page can go unseen; the next move without the button tells.
    if (e.pointerType === 'mouse' && (e.buttons & 1) === 0) {
      end(e);
      return;
    }
    kind.track?.(e);
    const { dc, dr } = cellStep(e.clientX - startX, e.clientY - startY, cellWidth, cellHeight);
    kind.step(dc, dr);
  };
  const onEnd = (e: PointerEvent) => {
    if (e.pointerId === pointerId) end(e);
  };
  const types = ['pointerup', 'pointercancel', 'lostpointercapture'] as const;

  function end(e: Event): void {
    if (ended) return;
    ended = true;
    window.removeEventListener('pointermove', onMove, true);
    for (const t of types) window.removeEventListener(t, onEnd, true);
    try {
      pressed.releasePointerCapture(pointerId);
    } catch {
      // Capture may never have been taken or is already gone.
    }
    manager.endGesture();
    kind.finish?.(e);
  }

  try {
    pressed.setPointerCapture(pointerId);
  } catch {
    // Without capture the window-level listeners still follow the pointer over the page.
  }
  manager.beginGesture(kind.cursor);
  window.addEventListener('pointermove', onMove, true);
  for (const t of types) window.addEventListener(t, onEnd, true);
}

function chipAt(x: number, y: number): HTMLElement | null {
  const hit = typeof document.elementFromPoint === 'function' ? document.elementFromPoint(x, y) : null;
  return (hit?.closest?.(DESK_CHIP) as HTMLElement | null) ?? null;
}

function startMove(win: OrvanWindow, manager: GestureManager, bar: Element, press: PointerEvent): void {
  if (press.button !== 0) return;
  if (win.maximized || manager.locked || manager.phone || manager.app.zen) return;
  if ((press.target as Element | null)?.closest?.(TITLEBAR_CONTROLS)) return;

  manager.activate(win, { focusContent: false });
  const start = { ...win.cell };
  const min = minimumWindowCell(win.url);
  const layoutAtPress = manager.layout;
  const cellsAtPress = manager.windows.map((w) => [w, { ...w.cell }] as const);
  let changed = false;
  let target: HTMLElement | null = null;

  const setTarget = (chip: HTMLElement | null) => {
    if (chip === target) return;
    target?.classList.remove(DROP_CLASS);
    target = chip;
    target?.classList.add(DROP_CLASS);
  };

  runGesture(manager, bar, press, {
    cursor: CURSORS.move,
    track(e) {
      const chip = chipAt(e.clientX, e.clientY);
      setTarget(chip && chip.dataset.desk !== win.ws ? chip : null);
    },
    step(dc, dr) {
      const next = movedCell(start, dc, dr, min);
      if (next.col === win.cell.col && next.row === win.cell.row) return;
      if (!changed) {
        changed = true;
        manager.enterFree();
      }
      win.cell = next;
      manager.layoutChanged();
    },
    finish(e) {
      const chip = target;
      setTarget(null);
      const deskId = chip?.dataset.desk;
      if (e.type !== 'pointerup' || !deskId) return;
      // The desk is shown as it was before the drag, so only the carried window leaves it.
      manager.layout = layoutAtPress;
      manager.showLayout(layoutAtPress);
      manager.emit('layout', layoutAtPress);
      for (const [w, cell] of cellsAtPress) w.cell = { ...cell };
      if (manager.moveWindow(win, deskId)) manager.app.toast(`Moved to ${manager.deskName(deskId)}`);
      else manager.layoutChanged();
    },
  });
}

function startResize(win: OrvanWindow, manager: GestureManager, handle: HTMLElement, press: PointerEvent): void {
  if (press.button !== 0) return;
  if (win.maximized || manager.locked || manager.phone) return;
  const dir = handle.dataset.dir;
  if (!isResizeDir(dir)) return;

  press.stopPropagation();
  manager.activate(win, { focusContent: false });
  const start = { ...win.cell };
  const min = minimumWindowCell(win.url);
  let changed = false;

  runGesture(manager, handle, press, {
    cursor: CURSORS[dir],
    step(dc, dr) {
      const next = resizedCell(start, dir, dc, dr, min);
      if (sameCell(next, win.cell)) return;
      if (!changed) {
        changed = true;
        manager.enterFree();
      }
      win.cell = next;
      manager.layoutChanged();
    },
  });
}

/**
 * Installs moving, resizing and wheel zoom on one window. Presses and wheel turns are taken at
 * the window's element, so chrome that is rebuilt later keeps working; the listeners live as
 * long as the element.
 */
export function installInteractions(win: OrvanWindow, manager: GestureManager): void {
  const el = win.el;
  const own = (node: Element | null): node is HTMLElement => !!node && node.closest('.orvan-window') === el;

  el.addEventListener('pointerdown', (e: PointerEvent) => {
    const t = e.target as Element | null;
    const handle = t?.closest?.(HANDLE) ?? null;
    if (own(handle)) {
      startResize(win, manager, handle, e);
      return;
    }
    const bar = t?.closest?.(TITLEBAR) ?? null;
    if (own(bar)) startMove(win, manager, bar, e);
  });

  el.addEventListener(
    'wheel',
    (e: WheelEvent) => {
      if (!e.ctrlKey && !e.metaKey) return;
      const area = (e.target as Element | null)?.closest?.(ZOOM_AREAS) ?? null;
      if (!own(area)) return;
      // A trackpad pinch arrives as a wheel with the control key; the page must not zoom itself.
      e.preventDefault();
      e.stopPropagation();
      win.zoomBy(e.deltaY < 0 ? WHEEL_ZOOM_DELTA : -WHEEL_ZOOM_DELTA);
    },
    { passive: false },
  );
}
