// Inserting and deleting whole rows or columns with every reference following, and sorting rows
// by one column. Pure over a sheet record; the widget snapshots, repaints and saves around them.
import { mapRefs, shiftFormula } from '../../core/tabula/calc';
import { CellError, MAX_COLS, MAX_ROWS, type Value } from '../../core/tabula/formula';
import type { Cell, Sheet } from '../../core/tabula/workbook';

export type Axis = 'r' | 'c';

/** Fewer rows than this look like a broken sheet; every restructure leaves at least so many. */
export const MIN_ROWS = 20;

/** The new index of a line after inserting (dir 1) or deleting (dir −1) n lines at `at`; null when removed. */
export function mapIndex(i: number, at: number, n: number, dir: 1 | -1): number | null {
  if (i < at) return i;
  if (dir === 1) return i + n;
  if (i < at + n) return null;
  return i - n;
}

export function restructureSheet(sheet: Sheet, axis: Axis, at: number, n: number, dir: 1 | -1): void {
  const map = (i: number) => mapIndex(i, at, n, dir);
  const cells: Record<string, Cell> = {};
  for (const [key, cell] of Object.entries(sheet.cells)) {
    const [r, c] = key.split(',').map(Number);
    const moved = map(axis === 'r' ? r : c);
    if (moved === null) continue;
    const v = cell.v?.startsWith('=')
      ? mapRefs(cell.v, (row, col) => {
          const m = map(axis === 'r' ? row : col);
          if (m === null) return null;
          return axis === 'r' ? { row: m, col } : { row, col: m };
        })
      : cell.v;
    cells[axis === 'r' ? `${moved},${c}` : `${r},${moved}`] = v === cell.v ? cell : { ...cell, v };
  }
  sheet.cells = cells;
  if (axis === 'r') {
    sheet.rows = Math.min(MAX_ROWS, Math.max(1, sheet.rows + dir * n));
  } else {
    sheet.cols = Math.min(MAX_COLS, Math.max(1, sheet.cols + dir * n));
    const w: Record<string, number> = {};
    for (const [k, width] of Object.entries(sheet.w)) {
      const m = map(Number(k));
      if (m !== null) w[String(m)] = width;
    }
    sheet.w = w;
  }
  if (sheet.rows < MIN_ROWS) sheet.rows = MIN_ROWS;
}

type SortKey = null | { kind: 0; n: number } | { kind: 1; t: string };

function keyOf(v: Value): SortKey {
  if (v === null || v === '') return null;
  if (typeof v === 'number') return { kind: 0, n: v };
  if (v instanceof CellError) return { kind: 1, t: v.code.toLowerCase() };
  if (typeof v === 'boolean') return { kind: 1, t: (v ? 'TRUE' : 'FALSE').toLowerCase() };
  return { kind: 1, t: String(v).toLowerCase() };
}

/** Source rows in their new order, for the rows r1..r2 keyed by the values of column `col`. */
export function sortOrder(r1: number, r2: number, valueAt: (r: number) => Value, desc: boolean): number[] {
  const rows: { r: number; k: SortKey }[] = [];
  for (let r = r1; r <= r2; r++) rows.push({ r, k: keyOf(valueAt(r)) });
  rows.sort((a, b) => {
    if (!a.k || !b.k) return a.k ? -1 : b.k ? 1 : 0;
    if (a.k.kind !== b.k.kind) return a.k.kind - b.k.kind;
    const x = a.k.kind === 0 ? a.k.n : a.k.t;
    const y = b.k.kind === 0 ? (b.k as { n: number }).n : (b.k as { t: string }).t;
    const cmp = x < y ? -1 : x > y ? 1 : 0;
    return desc ? -cmp : cmp;
  });
  return rows.map((x) => x.r);
}

/** The rows to sort: the selected rows, or the used list with a text header kept in place. */
export function sortRange(
  sheet: Sheet,
  sel: { r1: number; r2: number },
  col: number,
  valueAt: (r: number, c: number) => Value,
): { r1: number; r2: number } {
  if (sel.r2 > sel.r1) return sel;
  let last = -1;
  for (const key of Object.keys(sheet.cells)) last = Math.max(last, Number(key.split(',')[0]));
  let r1 = 0;
  const top = sheet.cells[`0,${col}`]?.v ?? '';
  if (top !== '' && last > 0 && typeof valueAt(0, col) !== 'number') r1 = 1;
  return { r1, r2: last };
}

/** Moves whole rows into `order` (source rows for r1, r1+1, …), shifting relative row references. */
export function reorderRows(sheet: Sheet, r1: number, order: readonly number[]): void {
  const copy = { ...sheet.cells };
  const r2 = r1 + order.length - 1;
  for (const key of Object.keys(sheet.cells)) {
    const r = Number(key.split(',')[0]);
    if (r >= r1 && r <= r2) delete sheet.cells[key];
  }
  const byRow = new Map<number, [number, Cell][]>();
  for (const [key, cell] of Object.entries(copy)) {
    const [r, c] = key.split(',').map(Number);
    if (r < r1 || r > r2) continue;
    let list = byRow.get(r);
    if (!list) byRow.set(r, (list = []));
    list.push([c, cell]);
  }
  order.forEach((src, i) => {
    const to = r1 + i;
    for (const [c, cell] of byRow.get(src) ?? []) {
      const v = cell.v?.startsWith('=') ? shiftFormula(cell.v, to - src, 0) : cell.v;
      sheet.cells[`${to},${c}`] = v === cell.v && to === src ? cell : { ...cell, v, ...(cell.f ? { f: { ...cell.f } } : {}) };
    }
  });
}
