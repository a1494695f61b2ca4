// The selection on the grid and the moves that change it: to a cell, by arrows, to the edge of
// a run of filled cells, by a page, to the row's end; moving down past the last rows adds more.
import { MAX_COLS, MAX_ROWS } from '../../core/tabula/formula';
import type { TabulaState } from './tabula-state';

export const GROW_ROWS = 20;
const ROW_H = 26;

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface SelectionDeps {
  st: TabulaState;
  scroller: HTMLElement;
  buildTable(): void;
  paint(): void;
  paintSel(): void;
  scrollIntoView(r: number, c: number): void;
  syncBar(): void;
  save(): void;
}

export function createSelection({ st, scroller, buildTable, paint, paintSel, scrollIntoView, syncBar, save }: SelectionDeps) {
  function clampSel(): void {
    const s = st.sheet();
    st.a = { r: clamp(st.a.r, 0, s.rows - 1), c: clamp(st.a.c, 0, s.cols - 1) };
    st.f = { ...st.a };
  }

  function home(): void {
    st.a = { r: 0, c: 0 };
    st.f = { r: 0, c: 0 };
  }

  function select(r: number, c: number, extend = false): void {
    const s = st.sheet();
    const p = { r: clamp(r, 0, s.rows - 1), c: clamp(c, 0, s.cols - 1) };
    if (!extend) st.a = p;
    st.f = { ...p };
    paintSel();
    syncBar();
    scrollIntoView(p.r, p.c);
  }

  function addRows(n: number): void {
    const s = st.sheet();
    s.rows = Math.min(MAX_ROWS, s.rows + n);
    const top = scroller.scrollTop;
    buildTable();
    paint();
    scroller.scrollTop = top;
    save();
  }

  function move(dr: number, dc: number, extend = false): void {
    const s = st.sheet();
    const tr = st.f.r + dr;
    if (dr > 0 && tr >= s.rows - 1 && s.rows < MAX_ROWS && !extend) addRows(GROW_ROWS);
    select(tr, st.f.c + dc, extend);
  }

  function edge(dr: number, dc: number, extend: boolean): void {
    const s = st.sheet();
    const inside = (r: number, c: number) => r >= 0 && c >= 0 && r < s.rows && c < s.cols;
    const filled = (r: number, c: number) => st.raw(r, c) !== '';
    let { r, c } = st.f;
    if (!inside(r + dr, c + dc)) return;
    if (filled(r, c) && filled(r + dr, c + dc)) {
      while (inside(r + dr, c + dc) && filled(r + dr, c + dc)) (r += dr), (c += dc);
    } else {
      r += dr;
      c += dc;
      while (inside(r + dr, c + dc) && !filled(r, c)) (r += dr), (c += dc);
    }
    select(r, c, extend);
  }

  /** Grows the sheet to hold the cell; answers whether it grew. */
  function ensure(r: number, c: number): boolean {
    const s = st.sheet();
    let grew = false;
    if (r >= s.rows && s.rows < MAX_ROWS) {
      s.rows = Math.min(MAX_ROWS, r + 1);
      grew = true;
    }
    if (c >= s.cols && s.cols < MAX_COLS) {
      s.cols = Math.min(MAX_COLS, c + 1);
      grew = true;
    }
    return grew;
  }

  function selectAll(): void {
    const s = st.sheet();
    st.a = { r: 0, c: 0 };
    st.f = { r: s.rows - 1, c: s.cols - 1 };
    paintSel();
    syncBar();
  }

  function rowEnd(extend: boolean): void {
    let last = 0;
    for (const k of Object.keys(st.sheet().cells)) {
      const [r, c] = k.split(',').map(Number);
      if (r === st.f.r && c > last) last = c;
    }
    select(st.f.r, last, extend);
  }

  function page(dir: 1 | -1, extend: boolean): void {
    const n = Math.max(3, Math.floor(scroller.clientHeight / ROW_H) - 2);
    move(dir * n, 0, extend);
  }

  return { clampSel, home, select, move, edge, ensure, selectAll, rowEnd, page };
}
