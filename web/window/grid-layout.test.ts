import { describe, expect, it } from 'vitest';
import {
  type Cell,
  GRID,
  LAYOUTS,
  cascadeCell,
  cellCorners,
  cellRect,
  clampCell,
  computeLayout,
  getLayout,
  minimumWindowCell,
  roundHalfUp,
} from './grid-layout';

const c = (col: number, row: number, cols: number, rows: number): Cell => ({ col, row, cols, rows });
const RULED = LAYOUTS.filter((l) => l.rule).map((l) => l.id);

/** First window count at which some span becomes 0. */
const FIRST_EMPTY: Record<string, number> = {
  quad: 49,
  'split-v': 25,
  'split-h': 25,
  '3-col': 73,
  '3x2': 73,
  '4x2': 97,
  'main-stack': 26,
  auto: 577,
};

/** Counts of the faults a tiling can have, on an occupancy map of the grid. */
function coverage(cells: Cell[]) {
  const hits = new Array<number>(GRID * GRID).fill(0);
  let outside = 0;
  let empty = 0;
  for (const a of cells) {
    const whole = [a.col, a.row, a.cols, a.rows].every(Number.isInteger);
    if (!whole || a.col < 0 || a.row < 0 || a.col + a.cols > GRID || a.row + a.rows > GRID) outside++;
    if (a.cols <= 0 || a.rows <= 0) empty++;
    for (let y = a.row; y < a.row + a.rows; y++) for (let x = a.col; x < a.col + a.cols; x++) hits[y * GRID + x]++;
  }
  return { outside, empty, overlap: hits.filter((h) => h > 1).length, uncovered: hits.filter((h) => h === 0).length };
}

describe('layout table', () => {
  it('holds the layouts in menu order with their labels and hints', () => {
    expect(GRID).toBe(24);
    expect(LAYOUTS.map((l) => [l.id, l.label, l.hint])).toEqual([
      ['quad', 'Quad Matrix', '2 × 2'],
      ['split-v', 'Split Vertical', '1 × N'],
      ['split-h', 'Split Horizontal', 'N × 1'],
      ['3-col', 'Three Columns', '3 across'],
      ['3x2', 'Desk Grid', '3 × 2'],
      ['4x2', 'Wide Desk', '4 × 2'],
      ['main-stack', 'Main + Stack', '1 big, rest stacked'],
      ['auto', 'Auto Fit', 'balanced'],
      ['free', 'Freeform', 'drag & resize anywhere'],
    ]);
    expect(getLayout('free').rule).toBeNull();
  });

  it.each([['nope'], [''], [undefined], [null], [42], ['QUAD']])('getLayout(%j) falls back to quad', (id) => {
    expect(getLayout(id).id).toBe('quad');
  });

  it('computeLayout of free gives no list, of an unknown id the quad cells', () => {
    expect(computeLayout('free', 3)).toBeNull();
    expect(computeLayout('bogus', 3)).toEqual(computeLayout('quad', 3));
  });
});

describe('computeLayout', () => {
  it.each(RULED)('%s: 0 windows give an empty list, 1 window the whole grid', (id) => {
    expect(computeLayout(id, 0)).toEqual([]);
    expect(computeLayout(id, 1)).toEqual([c(0, 0, 24, 24)]);
  });

  it.each<[string, number, Cell[]]>([
    ['quad', 2, [c(0, 0, 12, 24), c(12, 0, 12, 24)]],
    ['quad', 3, [c(0, 0, 12, 12), c(12, 0, 12, 12), c(0, 12, 24, 12)]],
    ['quad', 4, [c(0, 0, 12, 12), c(12, 0, 12, 12), c(0, 12, 12, 12), c(12, 12, 12, 12)]],
    ['quad', 5, [c(0, 0, 12, 8), c(12, 0, 12, 8), c(0, 8, 12, 8), c(12, 8, 12, 8), c(0, 16, 24, 8)]],
    ['split-v', 5, [c(0, 0, 5, 24), c(5, 0, 5, 24), c(10, 0, 4, 24), c(14, 0, 5, 24), c(19, 0, 5, 24)]],
    ['split-h', 3, [c(0, 0, 24, 8), c(0, 8, 24, 8), c(0, 16, 24, 8)]],
    ['3-col', 4, [c(0, 0, 8, 12), c(8, 0, 8, 12), c(16, 0, 8, 12), c(0, 12, 24, 12)]],
    ['3x2', 5, [c(0, 0, 8, 12), c(8, 0, 8, 12), c(16, 0, 8, 12), c(0, 12, 12, 12), c(12, 12, 12, 12)]],
    ['4x2', 4, [c(0, 0, 6, 24), c(6, 0, 6, 24), c(12, 0, 6, 24), c(18, 0, 6, 24)]],
    ['4x2', 5, [c(0, 0, 6, 12), c(6, 0, 6, 12), c(12, 0, 6, 12), c(18, 0, 6, 12), c(0, 12, 24, 12)]],
    ['main-stack', 2, [c(0, 0, 15, 24), c(15, 0, 9, 24)]],
    ['main-stack', 4, [c(0, 0, 15, 24), c(15, 0, 9, 8), c(15, 8, 9, 8), c(15, 16, 9, 8)]],
    ['auto', 3, [c(0, 0, 12, 12), c(12, 0, 12, 12), c(0, 12, 24, 12)]],
    ['auto', 5, [c(0, 0, 8, 12), c(8, 0, 8, 12), c(16, 0, 8, 12), c(0, 12, 12, 12), c(12, 12, 12, 12)]],
  ])('%s with %i windows', (id, n, cells) => {
    expect(computeLayout(id, n)).toEqual(cells);
  });

  it('rounds boundary halves up: the first of 16 columns ends at 2', () => {
    const cells = computeLayout('split-v', 16)!;
    expect(cells[0]).toEqual(c(0, 0, 2, 24));
    expect(cells[1].col).toBe(2);
  });

  it('gives 3-col and 3x2 identical cells for every count', () => {
    for (let n = 0; n <= 80; n++) expect(computeLayout('3x2', n)).toEqual(computeLayout('3-col', n));
  });

  it.each(RULED)('%s tiles the grid without overlap until spans run out', (id) => {
    for (let n = 1; n < FIRST_EMPTY[id]; n++) {
      const cells = computeLayout(id, n)!;
      expect(cells).toHaveLength(n);
      expect(coverage(cells), `${id} with ${n} windows`).toEqual({ outside: 0, empty: 0, overlap: 0, uncovered: 0 });
    }
  });

  it.each(RULED)('%s never refuses windows: past its capacity some spans are 0, all inside the grid', (id) => {
    const n = FIRST_EMPTY[id];
    expect(computeLayout(id, n - 1)!.every((a) => a.cols > 0 && a.rows > 0)).toBe(true);
    const cells = computeLayout(id, n)!;
    expect(cells).toHaveLength(n);
    expect(cells.some((a) => a.cols === 0 || a.rows === 0)).toBe(true);
    for (const a of cells) {
      expect(a.col).toBeGreaterThanOrEqual(0);
      expect(a.col + a.cols).toBeLessThanOrEqual(GRID);
      expect(a.row + a.rows).toBeLessThanOrEqual(GRID);
    }
  });

  it.each([[-3], [NaN], [Infinity]])('treats a count of %s as no windows', (n) => {
    expect(computeLayout('quad', n)).toEqual([]);
  });
});

describe('cascadeCell', () => {
  it.each<[number, Cell]>([
    [0, c(2, 2, 14, 14)],
    [1, c(4, 4, 14, 14)],
    [3, c(8, 8, 14, 14)],
    [4, c(10, 8, 14, 14)],
    [5, c(10, 8, 14, 14)],
    [6, c(2, 2, 14, 14)],
    [13, c(4, 4, 14, 14)],
  ])('index %i gives %j', (i, cell) => {
    expect(cascadeCell(i)).toEqual(cell);
  });
});

describe('minimumWindowCell', () => {
  it.each<[unknown, number]>([
    ['internal:pulse', 1],
    ['internal:market', 1],
    ['internal:pulse?x', 2],
    ['internal:Pulse', 2],
    [' internal:pulse', 2],
    ['internal:notes', 2],
    ['', 2],
    [undefined, 2],
  ])('%j -> %i', (url, min) => {
    expect(minimumWindowCell(url)).toBe(min);
  });
});

describe('roundHalfUp', () => {
  it.each([
    [1.5, 2],
    [-1.5, -1],
    [2.5, 3],
    [-2.5, -2],
    [0.49, 0],
    [-0.4, 0],
    [3, 3],
  ])('%d -> %d', (x, y) => {
    expect(Object.is(roundHalfUp(x), y)).toBe(true);
  });
});

describe('clampCell', () => {
  it.each<[unknown, number | undefined, Cell]>([
    [{ col: 30, row: -3, cols: 30, rows: 1 }, 2, c(0, 0, 24, 2)],
    [{ col: 20, row: 0, cols: 10, rows: 10 }, undefined, c(14, 0, 10, 10)],
    [{}, undefined, c(0, 0, 12, 12)],
    [{ col: 2.5, row: 0, cols: 12, rows: 12 }, undefined, c(3, 0, 12, 12)],
    [{ col: -1.5, row: 0, cols: 1.5, rows: 12 }, 1, c(0, 0, 2, 12)],
    [{ col: 0, row: 0, cols: 1, rows: 1 }, 1, c(0, 0, 1, 1)],
    [{ col: 0, row: 0, cols: 1, rows: 1 }, 2, c(0, 0, 2, 2)],
    [{ col: NaN, row: Infinity, cols: 'x', rows: null }, 2, c(0, 0, 12, 12)],
    [{ col: '5', row: ' 6 ', cols: '10', rows: '' }, 2, c(5, 6, 10, 12)],
    [{ col: 1e300, row: -1e300, cols: 1e300, rows: -1e300 }, 2, c(0, 0, 24, 2)],
    [null, 2, c(0, 0, 12, 12)],
    ['cell', 2, c(0, 0, 12, 12)],
    [{ col: 0, row: 0, cols: 5, rows: 5 }, 99, c(0, 0, 24, 24)],
    [{ col: 0, row: 0, cols: 5, rows: 5 }, NaN, c(0, 0, 5, 5)],
  ])('clampCell(%j, %s) -> %j', (cell, min, out) => {
    expect(clampCell(cell, min)).toEqual(out);
  });

  it('returns a new record and leaves the input alone', () => {
    const input = { col: 30, row: 0, cols: 4, rows: 4 };
    const out = clampCell(input);
    expect(out).not.toBe(input);
    expect(input).toEqual({ col: 30, row: 0, cols: 4, rows: 4 });
  });

  it('is idempotent and keeps every result inside the grid', () => {
    const values = [-100, -1.5, -0.5, 0, 0.5, 1, 1.5, 11.5, 23.5, 24, 25, 1e9];
    for (const col of values)
      for (const cols of values) {
        const once = clampCell({ col, row: cols, cols, rows: col }, 1);
        expect(clampCell(once, 1)).toEqual(once);
        expect(once.col + once.cols).toBeLessThanOrEqual(GRID);
        expect(once.row + once.rows).toBeLessThanOrEqual(GRID);
        expect(once.col).toBeGreaterThanOrEqual(0);
        expect(once.cols).toBeGreaterThanOrEqual(1);
      }
  });
});

describe('cell to pixels', () => {
  it('spans the cell as fractions of the container', () => {
    expect(cellRect(c(6, 12, 6, 12), 1, 1, false)).toEqual({ left: 0.25, top: 0.5, width: 0.25, height: 0.5 });
  });

  it('rounds both edges so neighbours share the same pixel edge', () => {
    const width = 1001;
    const cells = computeLayout('split-v', 7)!;
    const boxes = cells.map((cell) => cellRect(cell, width, 700));
    for (let i = 1; i < boxes.length; i++) expect(boxes[i].left).toBe(boxes[i - 1].left + boxes[i - 1].width);
    expect(boxes[0].left).toBe(0);
    expect(boxes.at(-1)!.left + boxes.at(-1)!.width).toBe(width);
    for (const b of boxes) expect(Number.isInteger(b.width)).toBe(true);
  });

  it.each<[Cell, boolean, object]>([
    [c(0, 0, 24, 24), false, { tl: true, tr: true, bl: true, br: true }],
    [c(0, 0, 12, 12), false, { tl: true, tr: false, bl: false, br: false }],
    [c(12, 12, 12, 12), false, { tl: false, tr: false, bl: false, br: true }],
    [c(0, 12, 24, 12), false, { tl: false, tr: false, bl: true, br: true }],
    [c(4, 4, 4, 4), true, { tl: true, tr: true, bl: true, br: true }],
  ])('corners of %j (fills canvas: %s)', (cell, fills, corners) => {
    expect(cellCorners(cell, fills)).toEqual(corners);
  });
});
