/**
 * The workbook record: blank sheets and books, the normalisation applied to records read
 * from storage or files, and the list of workbooks a Tabula window put aside.
 */
import type { KvStore } from '../kv-store';
import { kvList } from '../kv-store';
import { MAX_COLS, MAX_ROWS, type Currency } from './formula';
import { cellText } from './sheet-cells';

export type NumberFormat = 'num' | 'int' | 'cur' | 'pct';

export interface CellFormat {
  b?: boolean;
  i?: boolean;
  tc?: string;
  bg?: string;
  al?: 'left' | 'center' | 'right';
  nf?: NumberFormat;
}

export interface Cell {
  /** Exactly what was typed. */
  v: string;
  f?: CellFormat;
}

export interface Sheet {
  name: string;
  rows: number;
  cols: number;
  /** Changed column widths in pixels, by zero-based column index as decimal text. */
  w: Record<string, number>;
  /** Sparse cells by "row,col", both zero-based. */
  cells: Record<string, Cell>;
  cur: Currency;
}

export interface Workbook {
  sheets: Sheet[];
  active: number;
}

export interface SavedBook {
  title: string;
  time: number;
  workspaceId?: string;
  deskId?: string;
  book: Workbook;
}

export const DEFAULT_ROWS = 30;
export const DEFAULT_COLS = 8;
export const DEFAULT_COL_WIDTH = 96;
export const MAX_ARCHIVED_BOOKS = 20;
export const SAVED_BOOKS_KEY = 'tabula.savedBooks';

const MAIN_WORKSPACE = 'ws-main';

function localCurrency(): Currency {
  let zone = '';
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    // Without a time-zone database the default currency is the safe answer.
  }
  return /calcutta|kolkata/i.test(zone) ? 'INR' : 'USD';
}

export function blankSheet(name: string): Sheet {
  return { name, rows: DEFAULT_ROWS, cols: DEFAULT_COLS, w: {}, cells: {}, cur: localCurrency() };
}

export function blankBook(): Workbook {
  return { sheets: [blankSheet('Sheet 1')], active: 0 };
}

/** A number read from a stored field; anything but a number or text reads as none. */
function numberOf(value: unknown): number {
  // A stored object can carry its own toString or valueOf, which `Number` would call.
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean' ? Number(value) : NaN;
}

function whole(value: unknown, fallback: number, max: number): number {
  const n = Math.trunc(numberOf(value));
  if (!n) return fallback;
  return Math.min(max, Math.max(1, n));
}

const isMap = (v: unknown): boolean => typeof v === 'object' && v !== null;

function nameOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** A sheet read from storage or a file, with its size, maps, name and currency made usable. */
export function normalizeSheet(sheet: unknown): Sheet {
  const s = (isMap(sheet) ? sheet : {}) as Partial<Sheet>;
  return {
    ...s,
    name: nameOf(s.name),
    rows: whole(s.rows, DEFAULT_ROWS, MAX_ROWS),
    cols: whole(s.cols, DEFAULT_COLS, MAX_COLS),
    w: isMap(s.w) ? s.w! : {},
    cells: isMap(s.cells) ? s.cells! : {},
    cur: typeof s.cur === 'string' && s.cur ? s.cur : 'USD',
  } as Sheet;
}

/**
 * A workbook read from storage, a file or a note; anything without sheets becomes a blank
 * workbook. Any JSON value is accepted.
 */
export function normalizeBook(record: unknown): Workbook {
  const r = (isMap(record) ? record : {}) as Partial<Workbook>;
  if (!Array.isArray(r.sheets) || !r.sheets.length) return blankBook();
  const sheets = r.sheets.map(normalizeSheet);
  const active = Math.trunc(numberOf(r.active)) || 0;
  return { ...r, sheets, active: Math.min(sheets.length - 1, Math.max(0, active)) };
}

const workspaceOf = (entry: SavedBook): string => entry?.workspaceId || MAIN_WORKSPACE;

export function archivedBooks(store: KvStore, workspaceId?: string): SavedBook[] {
  const list = kvList<SavedBook>(store, SAVED_BOOKS_KEY);
  if (!workspaceId) return list;
  return list.filter((e) => workspaceOf(e) === workspaceId);
}

function titleOf(book: Workbook): string {
  const sheets = Array.isArray(book.sheets) ? book.sheets : [];
  let title = sheets.map((s) => s?.name ?? '').join(' · ');
  // The record may come from a file: a cell of another shape (or a hostile toString) reads as
  // its text or as empty, never as an exception.
  const cells = sheets[0]?.cells;
  const a1 = typeof cells === 'object' && cells !== null ? cellText((cells as Record<string, unknown>)['0,0']) : '';
  if (a1) title += ' — ' + Array.from(a1).slice(0, 45).join('');
  return title;
}

/** Puts a copy of the workbook in front of the saved list, unless it is blank or unchanged. */
export function archiveBook(
  store: KvStore,
  book: Workbook,
  time: number = Date.now(),
  workspaceId?: string,
  deskId: string = '',
): void {
  const text = JSON.stringify(book);
  if (text === JSON.stringify(blankBook())) return;
  const list = archivedBooks(store);
  const mine = workspaceId ? list.filter((e) => workspaceOf(e) === workspaceId) : list;
  if (mine.length && JSON.stringify(mine[0]?.book) === text) return;

  const entry: SavedBook = {
    title: titleOf(book),
    time,
    ...(workspaceId ? { workspaceId } : {}),
    ...(deskId ? { deskId } : {}),
    book: JSON.parse(text),
  };

  // Each entry is a whole workbook kept in the state document, so one workspace keeps only
  // its newest few; other workspaces' entries are left alone.
  const owner = workspaceId || MAIN_WORKSPACE;
  let kept = 1;
  const rest = list.filter((e) => workspaceOf(e) !== owner || ++kept <= MAX_ARCHIVED_BOOKS);
  store.kvSet(SAVED_BOOKS_KEY, [entry, ...rest]);
}
