/*
 * Checks how blank workbooks are made, how stored records of any shape are made usable, and how
 * workbooks are put aside in a saved list. The archive cases build a book with a chosen A1 text,
 * save it through a plain in-memory store and read the list back newest first, with small numbers
 * as times so that the expected order can be read off directly. Cases that depend on the default
 * currency replace the reported time zone before any sheet is built.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KvStore } from '../kv-store';
import { randomJsonText, seededRandom, WORKBOOK_SHAPES } from '../testing/random-json';
import {
  archiveBook,
  archivedBooks,
  blankBook,
  blankSheet,
  MAX_ARCHIVED_BOOKS,
  normalizeBook,
  normalizeSheet,
  type SavedBook,
  type Workbook,
} from './workbook';

function memoryStore(initial: Record<string, unknown> = {}): KvStore & { data: Record<string, unknown> } {
  const data: Record<string, unknown> = { ...initial };
  return {
    data,
    // Tests for the key rather than its value, so a stored null or false comes back as stored and
    // only an absent key gives the fallback.
    kvGet: (key, fallback) => (key in data ? data[key] : (fallback ?? null)) as never,
    kvSet: (key, value) => {
      data[key] = value;
    },
  };
}

function withZone(zone: string) {
  // Taken before the spy is installed; calling the method by name inside the mock would call the
  // mock again without end.
  const real = Intl.DateTimeFormat.prototype.resolvedOptions;
  // A plain function, because an arrow function would not receive the formatter as `this`, which
  // the real method needs.
  vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.DateTimeFormat) {
    return { ...real.call(this), timeZone: zone };
  });
}

/**
 * With an empty A1 text and no names the result equals a blank workbook, which `archiveBook`
 * refuses to save; give a text or a name to get an entry.
 */
function bookWith(a1: string, ...names: string[]): Workbook {
  const book = blankBook();
  book.sheets = (names.length ? names : ['Sheet 1']).map((n) => blankSheet(n));
  if (a1) book.sheets[0].cells['0,0'] = { v: a1 };
  return book;
}

const saved = (store: KvStore) => archivedBooks(store) as SavedBook[];

describe('blank records', () => {
  // The zone is matched by city name in any letter case, so both spellings of the Indian zone give
  // INR and other zones fall back to USD.
  it.each([
    ['Asia/Kolkata', 'INR'],
    ['Asia/Calcutta', 'INR'],
    ['asia/kolkata', 'INR'],
    ['Europe/Berlin', 'USD'],
    ['America/New_York', 'USD'],
  ])('a blank sheet made in %s has currency %s', (zone, cur) => {
    withZone(zone);
    expect(blankSheet('Sheet 2')).toEqual({ name: 'Sheet 2', rows: 30, cols: 8, w: {}, cells: {}, cur });
  });

  it('starts a workbook with one sheet shown', () => {
    withZone('UTC');
    expect(blankBook()).toEqual({ sheets: [blankSheet('Sheet 1')], active: 0 });
  });
});

describe('normalizeBook', () => {
  it.each([null, 'x', {}, { sheets: [] }, { sheets: 'no' }, { active: 1 }])('replaces %j by a blank workbook', (rec) => {
    expect(normalizeBook(rec)).toEqual(blankBook());
  });

  // Zero and unreadable sizes take the default, while other numbers are truncated and then
  // clamped: -4 is truthy, so it becomes 1 row and not 30, and 900 is cut to 500.
  it.each([
    [{}, 30, 8],
    [{ rows: 0, cols: 0 }, 30, 8],
    [{ rows: 900, cols: 60 }, 500, 52],
    [{ rows: 12.7, cols: 3.2 }, 12, 3],
    [{ rows: -4, cols: 'x' }, 1, 8],
    [{ rows: '40', cols: '10' }, 40, 10],
  ])('sheet %j gets %i rows and %i columns', (sheet, rows, cols) => {
    const s = normalizeSheet(sheet);
    expect([s.rows, s.cols]).toEqual([rows, cols]);
  });

  // The zone here would give a new blank sheet INR. A stored sheet without a currency must not
  // change its meaning with the reader's location, so it gets USD.
  it('fills missing maps and gives a missing currency USD wherever it loads', () => {
    withZone('Asia/Kolkata');
    const s = normalizeSheet({ name: 'Plan', cells: { '0,0': { v: 'x' } } });
    expect(s).toEqual({ name: 'Plan', cells: { '0,0': { v: 'x' } }, rows: 30, cols: 8, w: {}, cur: 'USD' });
    expect(normalizeSheet({ cur: 'EUR' }).cur).toBe('EUR');
  });

  // The index is truncated and then held between 0 and the last sheet: with two sheets, 7 becomes
  // 1 and 1.9 becomes 1.
  it.each([
    [7, 1],
    [-2, 0],
    [1.9, 1],
    [undefined, 0],
    ['x', 0],
  ])('active %j in a workbook of two sheets becomes %i', (active, expected) => {
    const book = normalizeBook({ sheets: [{}, {}], active });
    expect(book.active).toBe(expected);
    expect(book.sheets).toHaveLength(2);
  });

  // Converting such objects with `Number` would throw, since their own `toString` or `valueOf` is
  // not a function. They are read as no number, which leads to the defaults.
  it.each([
    ['an active that carries its own toString', '{"sheets":[{"cells":{}}],"active":{"toString":1}}'],
    ['sizes that carry their own valueOf', '{"sheets":[{"rows":{"valueOf":1},"cols":[{"toString":1}],"cells":{}}]}'],
    ['a name and currency that are records', '{"sheets":[{"name":{"toString":1},"cur":{"x":1},"cells":[]}]}'],
  ])('reads %s', (_label, json) => {
    const sheet = normalizeBook(JSON.parse(json)).sheets[0];
    expect([sheet.name, sheet.rows, sheet.cols, sheet.cur]).toEqual(['', 30, 8, 'USD']);
  });

  it('reads any JSON value into a usable workbook', () => {
    const rand = seededRandom(3);
    const any = (depth = 4) => randomJsonText(rand, { ...WORKBOOK_SHAPES, depth });
    for (let k = 0; k < 3000; k++) {
      // Odd rounds try a bare random value; even rounds wrap two in a sheet list, so that the
      // sheet repair is reached and not just the blank fallback.
      const json = k % 2 ? any() : `{"sheets":[${any()},${any()}],"active":${any(1)}}`;
      const book = normalizeBook(JSON.parse(json));
      // The JSON text is passed as the assertion message, so a failure shows the record that
      // caused it.
      expect(book.sheets.length, json).toBeGreaterThan(0);
      expect(Number.isInteger(book.active) && book.active >= 0 && book.active < book.sheets.length, json).toBe(true);
      for (const sheet of book.sheets) {
        expect(typeof sheet.name === 'string' && typeof sheet.cur === 'string', json).toBe(true);
        expect(Number.isInteger(sheet.rows) && sheet.rows >= 1 && sheet.rows <= 500, json).toBe(true);
        expect(Number.isInteger(sheet.cols) && sheet.cols >= 1 && sheet.cols <= 52, json).toBe(true);
        expect(typeof sheet.cells === 'object' && sheet.cells !== null && typeof sheet.w === 'object' && sheet.w !== null, json).toBe(true);
      }
    }
  });

  // Unknown fields survive because the record is spread first and the repaired fields are laid
  // over it in a new object; the input therefore still has 0 rows.
  it('keeps fields it does not know and leaves the input untouched', () => {
    const input = { sheets: [{ name: 'A', rows: 0, extra: 1 }], active: 0, other: true };
    const book = normalizeBook(input) as Workbook & { other?: boolean };
    expect(book.other).toBe(true);
    expect((book.sheets[0] as unknown as { extra: number }).extra).toBe(1);
    expect(input.sheets[0].rows).toBe(0);
  });
});

describe('saved workbooks', () => {
  it('never saves an untouched blank workbook', () => {
    const store = memoryStore();
    archiveBook(store, blankBook(), 1);
    expect(store.data['tabula.savedBooks']).toBeUndefined();
  });

  it('adds an unchanged workbook once per workspace', () => {
    const store = memoryStore();
    const book = bookWith('x');
    archiveBook(store, book, 1, 'ws-a');
    archiveBook(store, book, 2, 'ws-a');
    expect(saved(store).map((e) => e.time)).toEqual([1]);
    archiveBook(store, book, 3, 'ws-b');
    expect(saved(store).map((e) => e.time)).toEqual([3, 1]);
  });

  // Only the newest entry of the workspace is compared, so going back to earlier content is
  // recorded as a new step.
  it('adds a workbook again when it matches an older entry but not the newest', () => {
    const store = memoryStore();
    archiveBook(store, bookWith('one'), 1, 'ws-a');
    archiveBook(store, bookWith('two'), 2, 'ws-a');
    archiveBook(store, bookWith('one'), 3, 'ws-a');
    expect(saved(store).map((e) => e.time)).toEqual([3, 2, 1]);
  });

  it('compares with the whole list when no workspace is given', () => {
    const store = memoryStore();
    archiveBook(store, bookWith('x'), 1, 'ws-a');
    archiveBook(store, bookWith('x'), 2);
    expect(saved(store)).toHaveLength(1);
  });

  // A1 is cut to 45 characters in the title, and a formula appears as typed, not computed. An
  // empty A1 adds no dash.
  it.each([
    [['Quarterly figures for the northern and southern regions'], 'Sheet 1 — Quarterly figures for the northern and southe'],
    [['', 'Costs', 'Plan'], 'Costs · Plan'],
    [['=SUM(B1:B9)', 'Costs'], 'Costs — =SUM(B1:B9)'],
  ])('titles %j as %j', ([a1, ...names], title) => {
    const store = memoryStore();
    const book = bookWith(a1, ...names);
    if (!names.length) book.sheets[0].name = 'Sheet 1';
    archiveBook(store, book, 1);
    expect(saved(store)[0].title).toBe(title);
  });

  // A numeric 0 becomes the text "0", which is not empty and so still reaches the title.
  it.each([
    [0, 'Sheet 1 — 0'],
    [{ toString: 1 }, 'Sheet 1'],
    [null, 'Sheet 1'],
  ])('titles a hand-made A1 value %j as its text without failing', (v, title) => {
    const store = memoryStore();
    const book = bookWith('x');
    book.sheets[0].name = 'Sheet 1';
    book.sheets[0].cells['0,0'] = { v } as never;
    archiveBook(store, book, 1);
    expect(saved(store)[0].title).toBe(title);
  });

  it('writes the entry with only the fields given and an independent copy', () => {
    const store = memoryStore();
    const book = bookWith('x');
    archiveBook(store, book, 5, 'ws-a', 'desk-1');
    archiveBook(store, bookWith('y'), 6);
    // The later save, made without workspace or desk, stands first.
    const [plain, full] = saved(store);
    expect(Object.keys(full)).toEqual(['title', 'time', 'workspaceId', 'deskId', 'book']);
    expect(Object.keys(plain)).toEqual(['title', 'time', 'book']);
    // Changed after saving: the entry was parsed from the book's JSON text, so it shares no
    // objects with the caller's book.
    book.sheets[0].cells['0,0'].v = 'changed';
    expect(full.book.sheets[0].cells['0,0'].v).toBe('x');
  });

  it('defaults the time to now', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    const store = memoryStore();
    archiveBook(store, bookWith('x'));
    expect(saved(store)[0].time).toBe(1234);
  });

  // An entry saved without a workspace stores no such field; the filter counts it as ws-main when
  // reading.
  it('lists an entry without a workspace for ws-main only', () => {
    const store = memoryStore();
    archiveBook(store, bookWith('main'), 1);
    archiveBook(store, bookWith('other'), 2, 'ws-b');
    expect(archivedBooks(store, 'ws-main').map((e) => e.time)).toEqual([1]);
    expect(archivedBooks(store, 'ws-b').map((e) => e.time)).toEqual([2]);
    expect(archivedBooks(store).map((e) => e.time)).toEqual([2, 1]);
  });

  it('reads a stored value that is not a list as empty and replaces it on the next save', () => {
    const store = memoryStore({ 'tabula.savedBooks': { broken: true } });
    expect(archivedBooks(store)).toEqual([]);
    archiveBook(store, bookWith('x'), 1);
    expect(store.data['tabula.savedBooks']).toHaveLength(1);
  });

  it('keeps the newest entries of a workspace and leaves other workspaces alone', () => {
    const store = memoryStore();
    archiveBook(store, bookWith('elsewhere'), 0, 'ws-b');
    // Each text differs, because a repeat of the newest entry would be skipped. Of 25 saves the
    // limit of 20 leaves times 25 down to 6; the ws-b entry is older than all of them yet stays,
    // as the limit counts per workspace.
    for (let t = 1; t <= MAX_ARCHIVED_BOOKS + 5; t++) archiveBook(store, bookWith(`v${t}`), t, 'ws-a');
    const mine = archivedBooks(store, 'ws-a');
    expect(mine).toHaveLength(MAX_ARCHIVED_BOOKS);
    expect(mine[0].time).toBe(MAX_ARCHIVED_BOOKS + 5);
    expect(mine[mine.length - 1].time).toBe(6);
    expect(archivedBooks(store, 'ws-b')).toHaveLength(1);
  });
});
