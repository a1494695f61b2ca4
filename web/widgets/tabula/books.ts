// The row of workbooks open in one Tabula window, as stored beside the window's workbook key:
// the current entry by name only (its workbook is the one under the workbook key), every other
// entry with its whole workbook.
import { normalizeBook, type Workbook } from '../../core/tabula/workbook';

export interface BookEntry {
  name: string;
  /** Absent for the current entry while it is shown: the live workbook stands for it. */
  book?: Workbook;
}

export interface OpenBooks {
  entries: BookEntry[];
  current: number;
  serial: number;
}

export interface OpenBooksRecord {
  current: number;
  serial: number;
  books: BookEntry[];
}

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

export const bookName = (serial: number) => `Workbook ${serial}`;

/**
 * The stored record made usable. The store hands back its own objects, and the entries carry
 * whole workbooks: they are copied here, or a change to an open workbook would rewrite the
 * stored version (and every earlier version kept by reference) in place.
 */
export function loadOpenBooks(stored: unknown): OpenBooks {
  const rec = (typeof stored === 'object' && stored !== null ? stored : {}) as Partial<Record<keyof OpenBooksRecord, unknown>>;
  const list = Array.isArray(rec.books) && rec.books.length ? (clone(rec.books) as unknown[]) : [{ name: bookName(1) }];
  const entries = list.map((e, i): BookEntry => {
    const entry = (typeof e === 'object' && e !== null ? e : {}) as { name?: unknown; book?: unknown };
    const name = typeof entry.name === 'string' && entry.name ? entry.name : bookName(i + 1);
    return entry.book === undefined ? { name } : { name, book: normalizeBook(entry.book) };
  });
  const whole = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? Math.trunc(Number(v)) || 0 : 0);
  const current = Math.min(entries.length - 1, Math.max(0, whole(rec.current)));
  const serial = whole(rec.serial) || entries.length;
  delete entries[current].book;
  return { entries, current, serial };
}

/** The record to store: a copy, with the current entry reduced to its name. */
export function openBooksRecord(state: OpenBooks): OpenBooksRecord {
  return {
    current: state.current,
    serial: state.serial,
    books: state.entries.map((e, i) => (i === state.current || !e.book ? { name: e.name } : { name: e.name, book: clone(e.book) })),
  };
}
