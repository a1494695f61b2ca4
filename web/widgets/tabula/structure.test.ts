import { describe, expect, it } from 'vitest';
import { blankSheet, type Sheet } from '../../core/tabula/workbook';
import { mapIndex, reorderRows, restructureSheet, sortOrder, sortRange } from './structure';

const sheetWith = (cells: Record<string, string>, extra: Partial<Sheet> = {}): Sheet => ({
  ...blankSheet('S'),
  cells: Object.fromEntries(Object.entries(cells).map(([k, v]) => [k, { v }])),
  ...extra,
});
const texts = (s: Sheet) => Object.fromEntries(Object.entries(s.cells).map(([k, c]) => [k, c.v]));

describe('mapIndex', () => {
  it.each([
    [1, 2, 2, 1, 1],
    [2, 2, 2, 1, 4],
    [5, 2, 2, 1, 7],
    [1, 2, 2, -1, 1],
    [2, 2, 2, -1, null],
    [3, 2, 2, -1, null],
    [4, 2, 2, -1, 2],
  ] as const)('index %i, at %i, n %i, dir %i → %s', (i, at, n, dir, want) => expect(mapIndex(i, at, n, dir)).toBe(want));
});

describe('restructureSheet', () => {
  it('inserting two rows above row 3 moves the cells and every reference, relative or absolute', () => {
    const s = sheetWith({ '2,0': '7', '0,1': '=A3', '1,1': '=$A$3+A2', '3,1': '="A3"&A3' });
    restructureSheet(s, 'r', 2, 2, 1);
    expect(texts(s)).toEqual({ '4,0': '7', '0,1': '=A5', '1,1': '=$A$5+A2', '5,1': '="A3"&A5' });
    expect(s.rows).toBe(32);
  });

  it('deleting a row turns references into it into #REF! and pulls later ones up', () => {
    const s = sheetWith({ '0,1': '=A4', '1,1': '=A5', '2,1': '=SUM(A1:A4)' });
    restructureSheet(s, 'r', 3, 1, -1);
    expect(texts(s)).toEqual({ '0,1': '=#REF!', '1,1': '=A4', '2,1': '=SUM(A1:#REF!)' });
  });

  it('columns carry their widths; removed columns drop theirs', () => {
    const s = sheetWith({ '0,3': 'd', '0,0': '=D1' }, { w: { '1': 50, '3': 200 } });
    restructureSheet(s, 'c', 1, 1, -1);
    expect(s.w).toEqual({ '2': 200 });
    expect(texts(s)).toEqual({ '0,2': 'd', '0,0': '=C1' });
    expect(s.cols).toBe(7);
  });

  it('never leaves fewer than 20 rows', () => {
    const s = sheetWith({}, { rows: 25 });
    restructureSheet(s, 'r', 0, 10, -1);
    expect(s.rows).toBe(20);
  });
});

describe('sorting', () => {
  it.each([
    [false, [1, 0, 2, 3]],
    [true, [0, 1, 2, 3]],
  ])('numbers before texts, empties last (desc %s)', (desc, want) => {
    const values = [10, 9, 'apple', null];
    expect(sortOrder(0, 3, (r) => values[r], desc)).toEqual(want);
  });

  it('keeps equal keys in their order', () => {
    const values = ['b', 'A', 'a', 'B'];
    expect(sortOrder(0, 3, (r) => values[r], false)).toEqual([1, 2, 0, 3]);
  });

  it('keeps a text header, but sorts a numeric first row with the rest', () => {
    const head = sheetWith({ '0,0': 'Name', '1,0': 'b', '2,0': 'a' });
    expect(sortRange(head, { r1: 0, r2: 0 }, 0, (r) => head.cells[`${r},0`]?.v ?? null)).toEqual({ r1: 1, r2: 2 });
    const nums = sheetWith({ '0,0': '3', '1,0': '1' });
    expect(sortRange(nums, { r1: 0, r2: 0 }, 0, (r) => Number(nums.cells[`${r},0`].v))).toEqual({ r1: 0, r2: 1 });
  });

  it('moves whole rows with formulas shifted and other rows untouched', () => {
    const s = sheetWith({ '0,0': 'keep', '1,0': '2', '1,1': '=A2*2', '2,0': '1', '2,2': '=$A$1' });
    reorderRows(s, 1, [2, 1]);
    expect(texts(s)).toEqual({ '0,0': 'keep', '1,0': '1', '1,2': '=$A$1', '2,0': '2', '2,1': '=A3*2' });
  });
});
