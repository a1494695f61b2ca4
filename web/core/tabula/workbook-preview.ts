/**
 * Read-only previews of a workbook carried by a note attachment. The attachment is outside
 * input: it is checked once when decoded, and every text taken from it is escaped.
 */
import { esc } from '../util';
import { createCalc, formatValue } from './calc';
import { colName, MAX_COLS, MAX_ROWS } from './formula';
import type { Sheet, Workbook } from './workbook';

export const WORKBOOK_DATA_PREFIX = 'data:application/octet-stream;base64,';

const PREVIEW_ROWS = 100;
const PREVIEW_COLS = 26;
const PREVIEW_ZOOM = 85;

export interface SheetMatrix {
  data: string[][];
  rows: number;
  cols: number;
}

export interface MatrixLimits {
  limitRows?: number;
  limitCols?: number;
  minRows?: number;
  minCols?: number;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The workbook record held by an attachment's data URL, as stored; null for anything else. */
export function decodeWorkbook(src: unknown): Workbook | null {
  if (typeof src !== 'string' || !src.startsWith(WORKBOOK_DATA_PREFIX)) return null;
  try {
    const binary = atob(src.slice(src.indexOf(',') + 1));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const record: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (!isObject(record) || !Array.isArray(record.sheets) || !record.sheets.length) return null;
    if (!record.sheets.every((s: unknown) => isObject(s) && isObject(s.cells))) return null;
    return record as unknown as Workbook;
  } catch {
    return null;
  }
}

type LooseCell = { v?: unknown; f?: { nf?: unknown } | null } | null | undefined;

const WHOLE = /^\d+$/;

/** The shown texts of a sheet, formulas computed, with the sheet's full extent beside them. */
export function sheetMatrix(sheet: Sheet, limits: MatrixLimits = {}): SheetMatrix {
  const { limitRows = MAX_ROWS, limitCols = MAX_COLS, minRows = 4, minCols = 4 } = limits;
  const cells = (isObject(sheet?.cells) ? sheet.cells : {}) as Record<string, LooseCell>;
  const cellAt = (r: number, c: number): LooseCell =>
    Object.prototype.hasOwnProperty.call(cells, `${r},${c}`) ? cells[`${r},${c}`] : undefined;
  const textOf = (cell: LooseCell): string => (cell?.v === undefined || cell.v === null ? '' : String(cell.v));

  let usedRows = 0;
  let usedCols = 0;
  for (const key of Object.keys(cells)) {
    if (!textOf(cells[key])) continue;
    const parts = key.split(',');
    if (parts.length !== 2 || !WHOLE.test(parts[0]) || !WHOLE.test(parts[1])) continue;
    const r = Number(parts[0]);
    const c = Number(parts[1]);
    if (r >= MAX_ROWS || c >= MAX_COLS) continue;
    usedRows = Math.max(usedRows, r + 1);
    usedCols = Math.max(usedCols, c + 1);
  }
  const rows = Math.max(minRows, usedRows);
  const cols = Math.max(minCols, usedCols);
  const shownRows = Math.min(rows, limitRows);
  const shownCols = Math.min(cols, limitCols);

  const calc = createCalc((r, c) => (r < MAX_ROWS && c < MAX_COLS ? textOf(cellAt(r, c)) : ''));
  const currency = typeof sheet?.cur === 'string' ? sheet.cur : undefined;
  const data: string[][] = [];
  for (let r = 0; r < shownRows; r++) {
    const line: string[] = [];
    for (let c = 0; c < shownCols; c++) {
      const nf = cellAt(r, c)?.f?.nf;
      line.push(formatValue(calc.value(r, c), typeof nf === 'string' ? nf : undefined, currency));
    }
    data.push(line);
  }
  return { data, rows, cols };
}

export function sheetPreviewHtml(sheet: Sheet): string {
  const { data, rows, cols } = sheetMatrix(sheet, { limitRows: PREVIEW_ROWS, limitCols: PREVIEW_COLS });
  const shownRows = data.length;
  const shownCols = data[0]?.length ?? 0;
  let html = '<table class="note-tabula-preview-grid"><thead><tr><th></th>';
  for (let c = 0; c < shownCols; c++) html += `<th>${colName(c)}</th>`;
  html += '</tr></thead><tbody>';
  data.forEach((line, r) => {
    html += `<tr><th>${r + 1}</th>`;
    for (const text of line) html += `<td>${esc(text)}</td>`;
    html += '</tr>';
  });
  html += '</tbody></table>';
  if (rows > shownRows || cols > shownCols) {
    html +=
      `<p class="note-tabula-more">Showing ${shownRows} × ${shownCols} of ${rows} × ${cols} cells. ` +
      'Open workbook for full view.</p>';
  }
  return html;
}

/** The whole preview block of an attachment, or empty text when it holds no workbook. */
export function workbookPreviewHtml(src: unknown): string {
  const book = decodeWorkbook(src);
  if (!book) return '';
  const count = book.sheets.length;
  const wanted = Math.trunc(Number(book.active));
  const active = Math.min(count - 1, Math.max(0, Number.isFinite(wanted) ? wanted : 0));

  const options = book.sheets
    .map((s, i) => {
      const name = s?.name === undefined || s.name === null ? '' : String(s.name);
      const label = name ? esc(name) : `Sheet ${i + 1}`;
      return `<option value="${i}"${i === active ? ' selected' : ''}>${label}</option>`;
    })
    .join('');

  return (
    '<div class="note-tabula-preview" contenteditable="false">' +
    '<div class="note-tabula-controls">' +
    `<label>Sheet <select data-tabula-sheet aria-label="Preview sheet">${options}</select></label>` +
    '<label>Zoom <input type="range" data-tabula-zoom aria-label="Workbook preview zoom" ' +
    `min="40" max="160" step="5" value="${PREVIEW_ZOOM}"><output>${PREVIEW_ZOOM}%</output></label>` +
    '</div>' +
    '<div class="note-tabula-scroll">' +
    `<div class="note-tabula-sheet" style="zoom:${PREVIEW_ZOOM / 100}">${sheetPreviewHtml(book.sheets[active])}</div>` +
    '</div>' +
    '</div>'
  );
}
