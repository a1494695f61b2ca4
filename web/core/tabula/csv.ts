/** The CSV text of one sheet: computed values, unformatted, as other programs import them. */
import { numberText } from './evaluate';
import { CellError, MAX_COLS, MAX_ROWS, type Value } from './formula';
import { cellFormatOf, placedCells, placedCalc } from './sheet-cells';

/** Rounds to a number of decimals, halves away from zero, in the shortest text that reads back. */
function rounded(n: number, places: number): string {
  const r = Number(n.toFixed(places));
  return String(r === 0 ? 0 : r);
}

function csvValue(value: Value, percent: boolean): string {
  if (value instanceof CellError) return value.code;
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return '#NUM!';
  // toFixed gives exponent text from 1e21 up, where no decimals are left to round.
  if (Math.abs(value) >= 1e21) return String(value);
  return percent ? rounded(value * 100, 8) + '%' : numberText(value);
}

const NEEDS_QUOTES = /[",\n\r]/;
const quoted = (text: string): string => (NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

/**
 * The CSV text of a sheet, from A1 to the furthest cell key, formatted blanks included.
 * The rectangle stays within the sheet limits: one stray key such as "99998,18277" from a
 * hand-made file would otherwise make billions of empty fields. Cells beyond the limits are
 * left out of the text; formulas inside still read them.
 */
export function buildCsv(sheet: unknown): string {
  const placed = placedCells(sheet);
  let rows = 0;
  let cols = 0;
  const percent = new Set<string>();
  for (const { row, col, cell } of placed) {
    if (row >= MAX_ROWS || col >= MAX_COLS) continue;
    rows = Math.max(rows, row + 1);
    cols = Math.max(cols, col + 1);
    if (cellFormatOf(cell).nf === 'pct') percent.add(`${row},${col}`);
  }
  if (!rows) return '\uFEFF';
  const calc = placedCalc(placed);
  const lines: string[] = [];
  for (let r = 0; r < rows; r++) {
    const line: string[] = [];
    for (let c = 0; c < cols; c++) line.push(quoted(csvValue(calc.value(r, c), percent.has(`${r},${c}`))));
    lines.push(line.join(','));
  }
  return '\uFEFF' + lines.join('\r\n');
}
