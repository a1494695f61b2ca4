/**
 * Reading the cells of a stored sheet for the file writers. A record from a file or a sync
 * may hold anything where a cell should be, so every field is read without trusting it.
 */
import { createCalc, type Calc, type FormulaTrees } from './calc';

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

/**
 * A row or column of a key as the record writes it, or -1: no leading zeros, so each
 * position has one key, and at most nine digits.
 */
function wholeAt(key: string, from: number, to: number): number {
  const length = to - from;
  if (length < 1 || length > 9 || (length > 1 && key.charCodeAt(from) === 48)) return -1;
  let n = 0;
  for (let i = from; i < to; i++) {
    const digit = key.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    n = n * 10 + digit;
  }
  return n;
}

/** The cells of a sheet whose keys are a row and a column, sorted by row, then column. */
export function placedCells(sheet: unknown): PlacedCell[] {
  const cells = isObject(sheet) && isObject(sheet.cells) ? sheet.cells : {};
  const byRow = new Map<number, PlacedCell[]>();
  for (const key of Object.keys(cells)) {
    const comma = key.indexOf(',');
    if (comma < 0) continue;
    const row = wholeAt(key, 0, comma);
    const col = wholeAt(key, comma + 1, key.length);
    if (row < 0 || col < 0) continue;
    let line = byRow.get(row);
    if (!line) byRow.set(row, (line = []));
    line.push({ row, col, cell: cells[key] });
  }
  const out: PlacedCell[] = [];
  for (const row of [...byRow.keys()].sort((a, b) => a - b)) {
    const line = byRow.get(row)!;
    // Keys are usually stored in order already.
    for (let i = 1; i < line.length; i++) {
      if (line[i - 1].col > line[i].col) {
        line.sort((a, b) => a.col - b.col);
        break;
      }
    }
    out.push(...line);
  }
  return out;
}

/** A calculator over the typed texts of placed cells, for one pass of a writer. */
export function placedCalc(placed: readonly PlacedCell[], trees?: FormulaTrees): Calc {
  const texts = new Map<number, string>();
  // Columns past the memo's stride cannot be told apart by key; no formula reaches them.
  for (const { row, col, cell } of placed) if (col < 100000) texts.set(row * 100000 + col, cellText(cell));
  return createCalc((r, c) => texts.get(r * 100000 + c), undefined, { follow: false, trees });
}
