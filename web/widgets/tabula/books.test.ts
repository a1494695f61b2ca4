/*
 * Checks how a stored row of open workbooks is turned into usable state and back into a record.
 * Loading has to accept malformed input, and both directions have to copy, so that open workbooks
 * and stored ones share no objects.
 */
import { describe, expect, it } from 'vitest';
import { blankBook } from '../../core/tabula/workbook';
import { loadOpenBooks, openBooksRecord } from './books';

describe('loadOpenBooks', () => {
  // A current of 7 with two entries is clamped to 1, and the text '1.7' is truncated to 1. A
  // serial of 0 or none becomes the number of entries, while 9 is kept even for an empty list.
  it.each([
    ['nothing stored', null, { entries: [{ name: 'Workbook 1' }], current: 0, serial: 1 }],
    ['an empty list', { books: [], current: 4, serial: 9 }, { entries: [{ name: 'Workbook 1' }], current: 0, serial: 9 }],
    ['a current past the end', { books: [{ name: 'A' }, { name: 'B', book: blankBook() }], current: 7 }, { entries: [{ name: 'A' }, { name: 'B' }], current: 1, serial: 2 }],
    ['a current as text, and no serial', { books: [{ name: 'A' }, { name: 'B' }], current: '1.7', serial: 0 }, { current: 1, serial: 2 }],
    ['entries of other shapes', { books: [7, { name: '' }, { name: 'C', book: { sheets: [{ rows: 0 }] } }], current: 0 }, { entries: [{ name: 'Workbook 1' }, { name: 'Workbook 2' }, { name: 'C' }], current: 0 }],
  ])('%s', (_case, stored, want) => {
    const got = loadOpenBooks(stored);
    expect(got).toMatchObject(want);
    // Whatever the input, the current entry must end up without a workbook of its own.
    expect(got.entries[got.current].book).toBeUndefined();
  });

  // Without a stored current, entry 0 is current, so B keeps its book. Its 0 rows become 30, its
  // 900 columns 52, and active 5 becomes 0 as there is one sheet.
  it('normalises the workbooks it carries', () => {
    const got = loadOpenBooks({ books: [{ name: 'A' }, { name: 'B', book: { sheets: [{ name: 'S', rows: 0, cols: 900 }], active: 5 } }] });
    expect(got.entries[1].book).toMatchObject({ active: 0, sheets: [{ name: 'S', rows: 30, cols: 52, cur: 'USD', w: {}, cells: {} }] });
  });

  it('copies the stored workbooks, so a change to an open one leaves the stored record as it was', () => {
    const stored = { current: 0, serial: 2, books: [{ name: 'A' }, { name: 'B', book: { sheets: [{ name: 'S', cells: { '0,0': { v: 'old' } } }], active: 0 } }] };
    const got = loadOpenBooks(stored);
    got.entries[1].book!.sheets[0].cells['0,0'].v = 'new';
    expect(stored.books[1].book!.sheets[0].cells['0,0'].v).toBe('old');
    // The second half tests the other direction: an edit made after the record was taken must not
    // reach it.
    const record = openBooksRecord(got);
    got.entries[1].book!.sheets[0].cells['0,0'].v = 'newer';
    expect(record.books[1].book!.sheets[0].cells['0,0'].v).toBe('new');
  });

  it('stores the current entry by name only', () => {
    const state = loadOpenBooks({ books: [{ name: 'A' }, { name: 'B', book: blankBook() }] });
    // The current entry is given a book on purpose, to show that the record drops it.
    state.entries[0].book = blankBook();
    state.current = 0;
    expect(openBooksRecord(state)).toEqual({ current: 0, serial: 2, books: [{ name: 'A' }, { name: 'B', book: blankBook() }] });
  });
});
