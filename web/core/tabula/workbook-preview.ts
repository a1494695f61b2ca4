/**
 * Read-only previews of a workbook carried by a note attachment. The attachment is outside
 * input: it is checked once when decoded, and every text taken from it is escaped.
 */
import { esc } from '../util';
import { createCalc, formatValue, type CalcBudget } from './calc';
import { colName, MAX_COLS, MAX_ROWS } from './formula';
import { normalizeBook, type Sheet, type Workbook } from './workbook';

export const WORKBOOK_DATA_PREFIX = 'data:application/octet-stream;base64,';

export const PREVIEW_TOO_LARGE = 'This workbook is too large to preview. Open workbook for full view.';

const PREVIEW_ROWS = 100;
const PREVIEW_COLS = 26;
const PREVIEW_ZOOM = 85;

/**
 * What previews may still spend: calculator work (see `CalcBudget`), time, and characters of
 * markup. A note's previews share one, so that many small workbooks cannot add up to a stall.
 */
export interface PreviewBudget extends CalcBudget {
  until: number;
  chars: number;
}

// One preview.
const PREVIEW_STEPS = 1_000_000;
const PREVIEW_MS = 250;
const PREVIEW_CHARS = 500_000;
// Every preview of one note together.
const NOTE_STEPS = 4_000_000;
const NOTE_MS = 1_000;
const NOTE_CHARS = 2_000_000;

/** The budget of the previews of one note, starting now. */
export function previewBudget(now: number = performance.now()): PreviewBudget {
  return { steps: NOTE_STEPS, until: now + NOTE_MS, chars: NOTE_CHARS };
}

/** Builds one preview from its share of the budget and takes what it used from the budget. */
function withShare(budget: PreviewBudget, build: (share: PreviewBudget) => string): string {
  const share = {
    steps: Math.min(budget.steps, PREVIEW_STEPS),
    until: Math.min(budget.until, performance.now() + PREVIEW_MS),
    chars: Math.min(budget.chars, PREVIEW_CHARS),
  };
  const steps = share.steps;
  const html = build(share);
  budget.steps -= steps - Math.max(0, share.steps);
  budget.chars -= html.length;
  return html;
}

const TOO_LARGE_HTML = `<p class="note-tabula-more">${PREVIEW_TOO_LARGE}</p>`;

export interface SheetMatrix {
  data: string[][];
  rows: number;
  cols: number;
  /** False when the budget ran out before every shown cell was computed; `data` is then partial. */
  complete: boolean;
}

export interface MatrixLimits {
  limitRows?: number;
  limitCols?: number;
  minRows?: number;
  minCols?: number;
  /** Bounds the formula work; without it the work is unbounded. */
  budget?: CalcBudget;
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

const WHOLE = /^\d+$/;

/** The typed text of a stored cell; a record may hold anything where a cell should be. */
function cellText(cell: unknown): string {
  const v = isObject(cell) ? cell.v : undefined;
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

function cellFormat(cell: unknown): string | undefined {
  const f = isObject(cell) ? cell.f : undefined;
  const nf = isObject(f) ? f.nf : undefined;
  return typeof nf === 'string' ? nf : undefined;
}

/**
 * The shown texts of a sheet, formulas computed, with the sheet's full extent beside them. The
 * sheet is taken as stored, so any JSON value is read without failing.
 */
export function sheetMatrix(sheet: Sheet | unknown, limits: MatrixLimits = {}): SheetMatrix {
  const { limitRows = MAX_ROWS, limitCols = MAX_COLS, minRows = 4, minCols = 4, budget } = limits;
  const record = isObject(sheet) ? sheet : {};
  const cells = isObject(record.cells) ? record.cells : {};
  const cellAt = (r: number, c: number): unknown =>
    Object.prototype.hasOwnProperty.call(cells, `${r},${c}`) ? cells[`${r},${c}`] : undefined;

  let usedRows = 0;
  let usedCols = 0;
  for (const key of Object.keys(cells)) {
    if (!cellText(cells[key])) continue;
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

  const calc = createCalc((r, c) => (r < MAX_ROWS && c < MAX_COLS ? cellText(cellAt(r, c)) : ''), budget);
  const currency = typeof record.cur === 'string' ? record.cur : undefined;
  const data: string[][] = [];
  for (let r = 0; r < shownRows; r++) {
    const line: string[] = [];
    for (let c = 0; c < shownCols; c++) {
      const value = calc.value(r, c);
      if (calc.stopped) return { data, rows, cols, complete: false };
      line.push(formatValue(value, cellFormat(cellAt(r, c)), currency));
    }
    data.push(line);
  }
  return { data, rows, cols, complete: true };
}

function sheetTable(sheet: unknown, share: PreviewBudget): string {
  const { data, rows, cols, complete } = sheetMatrix(sheet, {
    limitRows: PREVIEW_ROWS,
    limitCols: PREVIEW_COLS,
    budget: share,
  });
  if (!complete) return TOO_LARGE_HTML;
  const shownRows = data.length;
  const shownCols = data[0]?.length ?? 0;
  let html = '<table class="note-tabula-preview-grid"><thead><tr><th></th>';
  for (let c = 0; c < shownCols; c++) html += `<th>${colName(c)}</th>`;
  html += '</tr></thead><tbody>';
  for (let r = 0; r < shownRows; r++) {
    html += `<tr><th>${r + 1}</th>`;
    for (const text of data[r]) {
      html += `<td>${esc(text)}</td>`;
      if (html.length > share.chars) return TOO_LARGE_HTML;
    }
    html += '</tr>';
  }
  html += '</tbody></table>';
  if (rows > shownRows || cols > shownCols) {
    html +=
      `<p class="note-tabula-more">Showing ${shownRows} × ${shownCols} of ${rows} × ${cols} cells. ` +
      'Open workbook for full view.</p>';
  }
  return html;
}

/** The markup of one sheet's preview table, or a note that it is too large to preview. */
export function sheetPreviewHtml(sheet: Sheet | unknown, budget: PreviewBudget = previewBudget()): string {
  return withShare(budget, (share) => sheetTable(sheet, share));
}

function previewBlock(record: Workbook, share: PreviewBudget): string {
  const open = '<div class="note-tabula-preview" contenteditable="false">';
  const tooLarge = open + TOO_LARGE_HTML + '</div>';
  // The stored record is shown as it is; only what could break the markup is made safe.
  const book = normalizeBook(record);
  let options = '';
  for (let i = 0; i < book.sheets.length; i++) {
    const name = book.sheets[i].name;
    const label = name ? esc(name) : `Sheet ${i + 1}`;
    options += `<option value="${i}"${i === book.active ? ' selected' : ''}>${label}</option>`;
    if (options.length > share.chars) return tooLarge;
  }
  const html =
    open +
    '<div class="note-tabula-controls">' +
    `<label>Sheet <select data-tabula-sheet aria-label="Preview sheet">${options}</select></label>` +
    '<label>Zoom <input type="range" data-tabula-zoom aria-label="Workbook preview zoom" ' +
    `min="40" max="160" step="5" value="${PREVIEW_ZOOM}"><output>${PREVIEW_ZOOM}%</output></label>` +
    '</div>' +
    '<div class="note-tabula-scroll">' +
    `<div class="note-tabula-sheet" style="zoom:${PREVIEW_ZOOM / 100}">${sheetTable(record.sheets[book.active], share)}</div>` +
    '</div>' +
    '</div>';
  return html.length > share.chars ? tooLarge : html;
}

/**
 * The whole preview block of an attachment, or empty text when it holds no workbook. The
 * previews of one note pass one budget; each takes a bounded share of it.
 */
export function workbookPreviewHtml(src: unknown, budget: PreviewBudget = previewBudget()): string {
  const record = decodeWorkbook(src);
  if (!record) return '';
  return withShare(budget, (share) => previewBlock(record, share));
}
