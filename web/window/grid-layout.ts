/**
 * The grid every window is placed on, the layout rules that turn a window count into cells,
 * and the clamp that keeps any cell inside the grid. Pure: no state, no windows, no screens.
 */

/** Cells along each side of the canvas grid. */
export const GRID = 24;

/** A window's rectangle in whole cells: top-left cell and size. */
export interface Cell {
  col: number;
  row: number;
  cols: number;
  rows: number;
}

export type LayoutId = 'quad' | 'split-v' | 'split-h' | '3-col' | '3x2' | '4x2' | 'main-stack' | 'auto' | 'free';

export interface LayoutDescriptor {
  readonly id: LayoutId;
  readonly label: string;
  readonly hint: string;
  /** Cells for n windows in window order; null for the freeform layout, which leaves cells alone. */
  readonly rule: ((n: number) => Cell[]) | null;
}

/**
 * Nearest whole number with halves towards positive infinity (1.5 -> 2, -1.5 -> -1).
 * Math.round already rounds that way; the addition only turns -0 into 0 so that cells compare equal.
 */
export function roundHalfUp(x: number): number {
  return Math.round(x) + 0;
}

/** The n + 1 boundaries of n even parts of the grid. */
function bounds(n: number): number[] {
  const b: number[] = [];
  for (let i = 0; i <= n; i++) b.push(roundHalfUp((i * GRID) / n));
  return b;
}

function grid(n: number, perRow: number): Cell[] {
  if (n <= 0) return [];
  const rowCount = Math.ceil(n / perRow);
  const rb = bounds(rowCount);
  const cells: Cell[] = [];
  for (let r = 0; r < rowCount; r++) {
    // A short last row gets its own boundaries so its windows stretch over the whole width.
    const inRow = Math.min(perRow, n - r * perRow);
    const cb = bounds(inRow);
    for (let c = 0; c < inRow; c++) {
      cells.push({ col: cb[c], row: rb[r], cols: cb[c + 1] - cb[c], rows: rb[r + 1] - rb[r] });
    }
  }
  return cells;
}

function columns(n: number): Cell[] {
  if (n <= 0) return [];
  const b = bounds(n);
  const cells: Cell[] = [];
  for (let i = 0; i < n; i++) cells.push({ col: b[i], row: 0, cols: b[i + 1] - b[i], rows: GRID });
  return cells;
}

function rowsOnly(n: number): Cell[] {
  if (n <= 0) return [];
  const b = bounds(n);
  const cells: Cell[] = [];
  for (let i = 0; i < n; i++) cells.push({ col: 0, row: b[i], cols: GRID, rows: b[i + 1] - b[i] });
  return cells;
}

function mainStack(n: number): Cell[] {
  if (n <= 1) return grid(n, 1);
  const b = bounds(n - 1);
  const cells: Cell[] = [{ col: 0, row: 0, cols: 15, rows: GRID }];
  for (let i = 0; i < n - 1; i++) cells.push({ col: 15, row: b[i], cols: 9, rows: b[i + 1] - b[i] });
  return cells;
}

function quad(n: number): Cell[] {
  if (n === 3) {
    return [
      { col: 0, row: 0, cols: 12, rows: 12 },
      { col: 12, row: 0, cols: 12, rows: 12 },
      { col: 0, row: 12, cols: 24, rows: 12 },
    ];
  }
  return grid(n, n <= 1 ? 1 : 2);
}

const threeAcross = (n: number): Cell[] => grid(n, Math.min(3, Math.max(1, n)));

const LAYOUT_ROWS: LayoutDescriptor[] = [
  { id: 'quad', label: 'Quad Matrix', hint: '2 × 2', rule: quad },
  { id: 'split-v', label: 'Split Vertical', hint: '1 × N', rule: columns },
  { id: 'split-h', label: 'Split Horizontal', hint: 'N × 1', rule: rowsOnly },
  { id: '3-col', label: 'Three Columns', hint: '3 across', rule: threeAcross },
  { id: '3x2', label: 'Desk Grid', hint: '3 × 2', rule: threeAcross },
  { id: '4x2', label: 'Wide Desk', hint: '4 × 2', rule: (n: number) => grid(n, Math.min(4, Math.max(1, n))) },
  { id: 'main-stack', label: 'Main + Stack', hint: '1 big, rest stacked', rule: mainStack },
  { id: 'auto', label: 'Auto Fit', hint: 'balanced', rule: (n: number) => grid(n, Math.max(1, Math.ceil(Math.sqrt(n)))) },
  { id: 'free', label: 'Freeform', hint: 'drag & resize anywhere', rule: null },
];

/** The layouts in menu order; the first row is the fallback for an unknown id. */
export const LAYOUTS: readonly LayoutDescriptor[] = Object.freeze(LAYOUT_ROWS.map((d) => Object.freeze(d)));

/** The layout with this id; anything unknown, empty or missing gives the first row (`quad`). */
export function getLayout(id?: unknown): LayoutDescriptor {
  return LAYOUTS.find((l) => l.id === id) ?? LAYOUTS[0];
}

/** Cells for `count` windows in the layout, or null for the freeform layout. */
export function computeLayout(id: unknown, count: number): Cell[] | null {
  const layout = getLayout(id);
  if (!layout.rule) return null;
  const n = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  return layout.rule(n);
}

/** Where a window lands on a freeform desk when it has no cell of its own. */
export function cascadeCell(index: number): Cell {
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  const offset = (((i % 6) + 6) % 6) * 2;
  return { col: Math.min(10, 2 + offset), row: Math.min(8, 2 + offset), cols: 14, rows: 14 };
}

/** Smallest span on either axis: Pulse and market widgets may be one-cell strips. */
export function minimumWindowCell(url: unknown): number {
  return url === 'internal:pulse' || url === 'internal:market' ? 1 : 2;
}

/** A finite number from a number or numeric text; NaN for anything else, missing included. */
function readNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

function field(source: unknown, key: keyof Cell, fallback: number): number {
  const v = source !== null && typeof source === 'object' ? readNumber((source as Record<string, unknown>)[key]) : NaN;
  return Number.isFinite(v) ? roundHalfUp(v) : fallback;
}

/**
 * A new cell inside the grid with spans of at least `min`. Never fails: unreadable fields are
 * defaulted, spans are settled first, and a cell that sticks out is slid back, never shrunk.
 */
export function clampCell(cell: unknown, min = 2): Cell {
  const least = Number.isFinite(min) ? Math.max(0, Math.min(GRID, min)) : 2;
  const cols = Math.max(least, Math.min(GRID, field(cell, 'cols', 12)));
  const rows = Math.max(least, Math.min(GRID, field(cell, 'rows', 12)));
  const col = Math.max(0, Math.min(GRID - cols, field(cell, 'col', 0)));
  const row = Math.max(0, Math.min(GRID - rows, field(cell, 'row', 0)));
  return { col, row, cols, rows };
}

/** A box inside the windows container, in pixels or (with a 1 by 1 container) in fractions. */
export interface CellBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The box of a cell in a container of `width` by `height`. With `round`, both edges on each axis
 * go to the nearest whole pixel and the size is their difference, so neighbours that share a cell
 * boundary share the same pixel edge and no seam or overlap shows.
 */
export function cellRect(cell: Cell, width: number, height: number, round = true): CellBox {
  const edge = (cells: number, size: number) => {
    const v = (cells * size) / GRID;
    return round ? roundHalfUp(v) : v;
  };
  const left = edge(cell.col, width);
  const top = edge(cell.row, height);
  const right = edge(cell.col + cell.cols, width);
  const bottom = edge(cell.row + cell.rows, height);
  return { left, top, width: right - left, height: bottom - top };
}

export interface CellCorners {
  tl: boolean;
  tr: boolean;
  bl: boolean;
  br: boolean;
}

/** Which corners of the canvas a cell touches; the window that fills the canvas touches all four. */
export function cellCorners(cell: Cell, fillsCanvas = false): CellCorners {
  if (fillsCanvas) return { tl: true, tr: true, bl: true, br: true };
  const left = cell.col === 0;
  const top = cell.row === 0;
  const right = cell.col + cell.cols >= GRID;
  const bottom = cell.row + cell.rows >= GRID;
  return { tl: left && top, tr: right && top, bl: left && bottom, br: right && bottom };
}
