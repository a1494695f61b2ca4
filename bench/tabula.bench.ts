// Tabula's formula engine and XLSX writer against two well-known libraries, used here only:
// recalculating a full sheet from scratch, following one edit, and writing a large workbook.
import ExcelJS from 'exceljs';
import { HyperFormula } from 'hyperformula';
import { bench, describe } from 'vitest';
import { createCalc } from '../web/core/tabula/calc';
import { cellName, MAX_COLS, MAX_ROWS } from '../web/core/tabula/formula';
import type { Cell, Sheet, Workbook } from '../web/core/tabula/workbook';
import { buildXlsx } from '../web/core/tabula/xlsx';

const ROWS = MAX_ROWS;
const COLS = MAX_COLS;
const HALF = COLS / 2;
/**
 * Passed to both HyperFormula engines built here; the library expects a licence key, and this
 * value selects its GPL terms.
 */
const HF_OPTIONS = { licenseKey: 'gpl-v3' };

/** Half numbers, half formulas: sums over ten cells, conditions and arithmetic between neighbours. */
function mixedGrid(): (string | number)[][] {
  const grid: (string | number)[][] = [];
  for (let r = 0; r < ROWS; r++) {
    const row: (string | number)[] = [];
    // Numbers run from 0.5 to 99.5 and depend only on the position, so every call builds the same
    // grid.
    for (let c = 0; c < HALF; c++) row.push(((r * 31 + c * 17) % 100) + 0.5);
    for (let c = HALF; c < COLS; c++) {
      const n = r + 1;
      // Each formula reads only cells to its left in its own row, so there are no cycles. In row
      // 1, AB1 sums A1:J1 to 370; AC1 finds C1 = 34.5, not above 50, and takes AB1; AD1 is then
      // 370 × 2 + 51.5 = 791.5.
      const kind = c % 3;
      if (kind === 0) row.push(`=SUM(A${n}:J${n})`);
      else if (kind === 1) row.push(`=IF(${cellName(r, c - HALF)}>50,${cellName(r, c - HALF + 1)},${cellName(r, c - 1)})`);
      else row.push(`=${cellName(r, c - 1)}*2+${cellName(r, c - HALF)}`);
    }
    grid.push(row);
  }
  return grid;
}

/** Every cell reads the one before it in row order. */
function chainGrid(): (string | number)[][] {
  const grid: (string | number)[][] = [];
  for (let r = 0; r < ROWS; r++) {
    const row: (string | number)[] = [];
    for (let c = 0; c < COLS; c++) {
      // The first cell of a row reads the last cell of the row above, which joins all rows into
      // one chain. A1 is 1 and each step adds 1, so the last of the 26,000 cells is worth 26,000
      // and depends on every other.
      if (r === 0 && c === 0) row.push(1);
      else row.push(`=${c === 0 ? cellName(r - 1, COLS - 1) : cellName(r, c - 1)}+1`);
    }
    grid.push(row);
  }
  return grid;
}

/** The mixed grid with a text cell in A1 read by twenty formulas. */
function readersGrid(): (string | number)[][] {
  const grid = mixedGrid().map((row) => row.slice());
  grid[0][0] = 'x';
  // The readers sit in the last column from row index 100 on, replacing the formulas there. The
  // added `i` gives each its own result: for i = 3 it is 4 while A1 is "x" and 5 otherwise. Sums
  // in the first row take in A1 as well.
  for (let i = 0; i < 20; i++) grid[100 + i][COLS - 1] = `=IF(A1="x",1,2)+${i}`;
  return grid;
}

/**
 * Looks the cell up at each call instead of copying the grid, so a later write to the same arrays
 * is seen by the engine. Numbers are handed over as text and a position outside the grid as an
 * empty string.
 */
const rawOf = (grid: (string | number)[][]) => (r: number, c: number) => {
  const v = grid[r]?.[c];
  return v === undefined ? '' : String(v);
};

function ourFullRecalc(grid: (string | number)[][]): number {
  // A new engine for each run, so no result carries over from the run before; the loop then asks
  // for each cell's value.
  const calc = createCalc(rawOf(grid));
  let n = 0;
  for (let r = 0; r < ROWS; r++) for (let c = 0; c < COLS; c++) if (typeof calc.value(r, c) === 'number') n++;
  return n;
}

function theirFullRecalc(grid: (string | number)[][]): number {
  const hf = HyperFormula.buildFromArray(grid, HF_OPTIONS);
  const n = hf.getSheetValues(0).length;
  // Releases the engine's data, as each run builds another.
  hf.destroy();
  return n;
}

const mixed = mixedGrid();
const chain = chainGrid();

describe('recalculating a 500 × 52 sheet, half formulas', () => {
  bench('Tabula createCalc', () => void ourFullRecalc(mixed));
  bench('HyperFormula buildFromArray + getSheetValues', () => void theirFullRecalc(mixed));
});

describe('recalculating a 26,000-cell chain', () => {
  bench('Tabula createCalc', () => void ourFullRecalc(chain));
  bench('HyperFormula buildFromArray + getSheetValues', () => void theirFullRecalc(chain));
});

/** One engine kept across edits: changing a cell and reading what depends on it. */
function editBenches(title: string, grid: (string | number)[][], cell: [number, number], values: (string | number)[], watched: [number, number][]) {
  // Edits go to a copy, because the chain grid is also the input of the full recalculation above.
  const ours = grid.map((row) => row.slice());
  const calc = createCalc(rawOf(ours));
  // Reads every cell once before the benchmarks run, so that they time following an edit and not
  // the first calculation.
  for (let r = 0; r < ROWS; r++) for (let c = 0; c < COLS; c++) calc.value(r, c);
  const hf = HyperFormula.buildFromArray(grid, HF_OPTIONS);
  // Each engine has its own counter, so both start at values[0] and step through the values
  // however often the other has run.
  let turn = 0;
  let theirTurn = 0;
  describe(title, () => {
    bench('Tabula changed + value', () => {
      // The new value must be in the grid before `changed` is called, since the engine reads cells
      // through `rawOf`. The value lists begin with something other than the cell's starting
      // content, so the first turn is already a real change.
      ours[cell[0]][cell[1]] = values[turn++ % values.length];
      calc.changed([cell]);
      for (const [r, c] of watched) calc.value(r, c);
    });
    bench('HyperFormula setCellContents + getCellValue', () => {
      hf.setCellContents({ sheet: 0, row: cell[0], col: cell[1] }, values[theirTurn++ % values.length]);
      for (const [r, c] of watched) hf.getCellValue({ sheet: 0, row: r, col: c });
    });
  });
}

editBenches(
  'one text cell read by 20 formulas changed, 500 × 52 sheet',
  readersGrid(),
  [0, 0],
  ['y', 'x'],
  Array.from({ length: 20 }, (_, i) => [100 + i, COLS - 1] as [number, number]),
);

editBenches('the head of a 26,000-cell chain changed', chain, [0, 0], [2, 1], [[ROWS - 1, COLS - 1]]);

function bigBook(): Workbook {
  const grid = mixedGrid();
  const cells: Record<string, Cell> = {};
  grid.forEach((row, r) =>
    row.forEach((v, c) => {
      cells[`${r},${c}`] = { v: String(v), ...(c % 7 === 0 ? { f: { b: true, nf: 'num' as const } } : {}) };
    }),
  );
  // All 20 sheets point to the same `cells` object, which keeps the book small in memory; changing
  // a cell in one would change it in all.
  const sheets: Sheet[] = Array.from({ length: 20 }, (_, i) => ({ name: `Sheet ${i + 1}`, rows: ROWS, cols: COLS, w: { '0': 120 }, cells, cur: 'USD' }));
  return { sheets, active: 0 };
}

function theirBook(book: Workbook): ExcelJS.Workbook {
  const wb = new ExcelJS.Workbook();
  // One calculation serves every sheet, as they all hold the mixed grid.
  const calc = createCalc(rawOf(mixedGrid()));
  for (const sheet of book.sheets) {
    const ws = wb.addWorksheet(sheet.name);
    ws.getColumn(1).width = 120 / 7 + 0.7;
    for (const [key, cell] of Object.entries(sheet.cells)) {
      const [r, c] = key.split(',').map(Number);
      const target = ws.getCell(r + 1, c + 1);
      // exceljs does not calculate formulas, so the result is supplied with each one, and the
      // formula goes in without its equals sign. Other cells hold only numbers here, which makes
      // Number() enough.
      target.value = cell.v.startsWith('=') ? { formula: cell.v.slice(1), result: calc.value(r, c) as number } : Number(cell.v);
      if (cell.f) {
        target.font = { bold: true };
        target.numFmt = '#,##0.00';
      }
    }
  }
  return wb;
}

const book = bigBook();
const excel = theirBook(book);
let reported = false;

describe('writing 20 sheets of 500 × 52 as XLSX', () => {
  bench('Tabula buildXlsx', () => {
    const bytes = buildXlsx(book);
    // The sizes are printed once, from the first run; the line appears only when the exceljs
    // buffer is ready.
    if (!reported) {
      reported = true;
      void excel.xlsx.writeBuffer().then((theirs) => {
        console.log(`[Orvan] XLSX sizes: buildXlsx ${bytes.length} bytes, exceljs ${theirs.byteLength} bytes`);
      });
    }
  });
  bench('exceljs xlsx.writeBuffer', async () => {
    await excel.xlsx.writeBuffer();
  });
});
