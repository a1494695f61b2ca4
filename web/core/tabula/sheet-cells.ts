/**
 * Reading the cells of a stored sheet for the file writers. A record from a file or a sync
 * may hold anything where a cell should be, so every field is read without trusting it.
 */
import { createCalc, type Calc } from './calc';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The typed text of a stored cell. */
export function cellText(cell: unknown): string {
  const v = isObject(cell) ? cell.v : undefined;
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/** The stored format of a cell as an object of unchecked fields; empty when there is none. */
export function cellFormatOf(cell: unknown): Record<string, unknown> {
  const f = isObject(cell) ? cell.f : undefined;
  return isObject(f) ? f : {};
}

export interface PlacedCell {
  row: number;
  col: number;
  cell: unknown;
}

const WHOLE = /^\d{1,9}$/;

/** The cells of a sheet whose keys are a row and a column, sorted by row, then column. */
export function placedCells(sheet: unknown): PlacedCell[] {
  const cells = isObject(sheet) && isObject(sheet.cells) ? sheet.cells : {};
  const out: PlacedCell[] = [];
  for (const key of Object.keys(cells)) {
    const parts = key.split(',');
    if (parts.length !== 2 || !WHOLE.test(parts[0]) || !WHOLE.test(parts[1])) continue;
    out.push({ row: Number(parts[0]), col: Number(parts[1]), cell: cells[key] });
  }
  return out.sort((a, b) => a.row - b.row || a.col - b.col);
}

/** A calculator over a stored sheet's typed texts. */
export function sheetCalc(sheet: unknown): Calc {
  const cells = isObject(sheet) && isObject(sheet.cells) ? sheet.cells : {};
  const has = Object.prototype.hasOwnProperty;
  return createCalc((r, c) => {
    const key = `${r},${c}`;
    return has.call(cells, key) ? cellText(cells[key]) : '';
  });
}
