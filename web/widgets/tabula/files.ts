// Files in and out of a Tabula window: the copies it saves (XLSX, CSV and its own workbook
// file), and what it makes of a file brought in. Files brought in are outside input; every
// sheet they give is normalised like a stored one before the widget sees it.
import { parseTSV } from '../../core/tabula/calc';
import { buildCsv } from '../../core/tabula/csv';
import { blankSheet, normalizeSheet, type Sheet, type Workbook } from '../../core/tabula/workbook';
import { buildXlsx } from '../../core/tabula/xlsx';
import { cellRecord, parseEntry } from './entry';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const FMT_KEY = 'tabula.fmt';
export const PICK_MAX_BYTES = 4_000_000;
export const DROP_MAX_BYTES = 2_000_000;
export const PICK_ACCEPT = '.csv,.tsv,.txt,.tabula,.json,text/csv,text/plain,application/json';
export const SHEET_NAME_MAX = 40;
const FILE_NAME_MAX = 60;
const IMPORT_NAME_MAX = 30;
const TEXT_ROWS_MIN = 30;
const TEXT_ROWS_MAX = 500;
const TEXT_COLS_MIN = 8;
const TEXT_COLS_MAX = 52;

export const MSG_UNREADABLE = 'That file could not be read.';
export const MSG_NOT_TABULA = 'That is not a Tabula file.';
export const MSG_TOO_BIG = 'That file is too big for a note.';
export const MSG_WRONG_DROP = 'Drop a .csv, .tsv or .tabula file.';
export const MSG_WRONG_OPEN = 'Tabula opens .csv, .tsv, .txt and .tabula files.';

export type ExportKind = 'xlsx' | 'csv' | 'tabula';

export const exportKindOf = (value: unknown): ExportKind => (value === 'csv' || value === 'tabula' ? value : 'xlsx');

const cut = (text: string, max: number) => Array.from(text).slice(0, max).join('');

/** A name every file system takes. */
export function fileSafe(name: string): string {
  const safe = cut((name || 'Tabula').replace(/[\\/:*?<>|"]+/g, ' ').trim(), FILE_NAME_MAX);
  return safe || 'Tabula';
}

/** The workbook file: one-space indented JSON with its key order fixed. */
export function tabulaFile(book: Workbook, now: Date = new Date()): string {
  return JSON.stringify({ app: 'tabula', version: 1, saved: now.toISOString(), data: { sheets: book.sheets, active: book.active } }, null, 1);
}

export interface ExportFile {
  name: string;
  content: string | Uint8Array;
  mime: string;
}

export function exportFile(book: Workbook, kind: ExportKind, now: Date = new Date()): ExportFile {
  const active = book.sheets[book.active] ?? book.sheets[0];
  const base = fileSafe(book.sheets.length > 1 ? 'Tabula' : active.name);
  if (kind === 'csv') return { name: fileSafe(active.name) + '.csv', content: buildCsv(active), mime: 'text/csv' };
  if (kind === 'tabula') return { name: base + '.tabula', content: tabulaFile(book, now), mime: 'application/json' };
  return { name: base + '.xlsx', content: buildXlsx(book, now), mime: XLSX_MIME };
}

/** A sheet filled from rows of texts, each read as a typed entry; the sheet's currency stays its own. */
export function textSheet(rows: readonly (readonly string[])[], name: string): Sheet {
  const sheet = blankSheet(name);
  sheet.rows = Math.min(TEXT_ROWS_MAX, Math.max(TEXT_ROWS_MIN, rows.length + 10));
  sheet.cols = Math.min(TEXT_COLS_MAX, rows.reduce((n, r) => Math.max(n, r.length), TEXT_COLS_MIN));
  for (let r = 0; r < Math.min(rows.length, TEXT_ROWS_MAX); r++) {
    const row = rows[r];
    for (let c = 0; c < Math.min(row.length, TEXT_COLS_MAX); c++) {
      if (!row[c]) continue;
      const e = parseEntry(row[c]);
      const rec = cellRecord(e.raw, e.fmt ?? undefined);
      if (rec) sheet.cells[`${r},${c}`] = rec;
    }
  }
  return sheet;
}

export type Imported =
  | { ok: true; kind: 'book'; sheets: Sheet[] }
  | { ok: true; kind: 'text'; rows: string[][]; name: string }
  | { ok: false; error: string };

/**
 * How deep a workbook file may nest: its own records reach a depth of about eight. Copying,
 * saving or undoing a value nested far deeper runs out of stack, so such a file is no workbook.
 */
export const MAX_FILE_DEPTH = 64;

/** Whether a parsed value nests no deeper than `max`, found without recursion. */
export function nestsWithin(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > max) return false;
    for (const child of Object.values(v)) if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
  }
  return true;
}

const CELL_KEY = /^(0|[1-9]\d*),(0|[1-9]\d*)$/;

/** A sheet from a file keeps only the cells that lie inside its rows and columns. */
function withinBounds(sheet: Sheet): Sheet {
  const cells: Sheet['cells'] = {};
  for (const [key, cell] of Object.entries(sheet.cells)) {
    const m = CELL_KEY.exec(key);
    if (m && Number(m[1]) < sheet.rows && Number(m[2]) < sheet.cols) cells[key] = cell;
  }
  return { ...sheet, cells };
}

/** What a file brought in gives: the sheets of a workbook file, or the rows of a text file. */
export function readImport(name: string, text: string): Imported {
  // Text never holds a NUL, and every binary format does: a workbook, picture or archive under a
  // text name would otherwise fill a sheet with its bytes.
  if (text.includes('\0')) return { ok: false, error: MSG_WRONG_OPEN };
  if (/\.(tabula|json)$/i.test(name) || /^\s*\{/.test(text)) {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return { ok: false, error: MSG_UNREADABLE };
    }
    const sheets = (data as { data?: { sheets?: unknown } } | null)?.data?.sheets;
    if (!Array.isArray(sheets) || !sheets.length || !nestsWithin(data, MAX_FILE_DEPTH)) return { ok: false, error: MSG_NOT_TABULA };
    return { ok: true, kind: 'book', sheets: sheets.map((sheet) => withinBounds(normalizeSheet(sheet))) };
  }
  const stem = name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name;
  return { ok: true, kind: 'text', rows: parseTSV(text.replace(/^\uFEFF/, '')), name: cut(stem, IMPORT_NAME_MAX) };
}

export const importedToast = (name: string, added: number) => `Added ${added} sheet${added === 1 ? '' : 's'} from ${name}`;

/** Whether a file dropped or picked is one Tabula reads: a text file by its name or its type. */
export const isTextFile = (file: { name: string; type: string }) => /\.(csv|tsv|txt|tabula|json)$/i.test(file.name) || file.type.startsWith('text/');
