// The pointer on the grid: selecting cells, rows and columns, pointing at a reference while a
// formula is typed, resizing a column by its grip (a double click restores its width), and a
// double click that edits a cell.
import { cellName } from '../../core/tabula/calc';
import { wantsRef } from './entry';
import { colW } from './grid-view';
import { clamp } from './selection';
import type { Listen, Pos, TabulaState } from './tabula-state';

export const MIN_COL_W = 36;
export const MAX_COL_W = 520;

export interface PointerDeps {
  st: TabulaState;
  table: HTMLTableElement;
  editor: HTMLInputElement;
  colEl(c: number): HTMLElement | null | undefined;
  paintSel(): void;
  syncBar(): void;
  rebuild(): void;
  save(): void;
  select(r: number, c: number, extend?: boolean): void;
  selectAll(): void;
  focusGrid(): void;
  startEdit(text: string, mode?: 'edit' | 'enter'): void;
  endEdit(commitIt: boolean): boolean;
  refText(from: Pos, to: Pos): string;
  placeRef(text: string, at: number, len: number): void;
  listen: Listen;
}

export function wirePointer(deps: PointerDeps): void {
  const { st, table, editor, colEl, paintSel, syncBar, rebuild, save, select, selectAll, focusGrid, startEdit, endEdit, refText, placeRef, listen } = deps;
  const { history } = st;

  const cellAt = (x: number, y: number): Pos | null => {
    const t = document.elementFromPoint(x, y) as HTMLElement | null;
    const td = t?.closest?.('td[data-c]') as HTMLElement | null;
    if (!td || !table.contains(td)) return null;
    return { r: Number(td.dataset.r), c: Number(td.dataset.c) };
  };

  listen(table, 'pointerdown', (e: PointerEvent) => {
    if (e.button !== 0) return;
    const t = e.target as HTMLElement;
    const grip = t.closest('.tbl-rs') as HTMLElement | null;
    if (grip) {
      e.preventDefault();
      history.snap();
      const c = Number(grip.dataset.c);
      st.drag = { kind: 'resize', c, x: e.clientX, w: colW(st.sheet(), c) };
      grip.setPointerCapture?.(e.pointerId);
      return;
    }
    const td = t.closest('td[data-c]') as HTMLElement | null;
    if (td) {
      const p = { r: Number(td.dataset.r), c: Number(td.dataset.c) };
      if (st.editing && wantsRef(editor.value, editor.selectionStart ?? 0)) {
        e.preventDefault();
        const at = editor.selectionStart ?? editor.value.length;
        const len = (editor.selectionEnd ?? at) - at;
        const name = cellName(p.r, p.c);
        placeRef(name, at, len);
        st.pointing = { at, len: name.length, from: p };
        st.drag = { kind: 'ref' };
        return;
      }
      endEdit(true);
      if (e.pointerType === 'touch') {
        select(p.r, p.c);
        focusGrid();
        return;
      }
      e.preventDefault();
      focusGrid();
      select(p.r, p.c, e.shiftKey);
      st.drag = { kind: 'sel' };
      return;
    }
    const th = t.closest('th') as HTMLElement | null;
    if (!th) return;
    endEdit(true);
    e.preventDefault();
    focusGrid();
    const s = st.sheet();
    if (th.dataset.corner) return selectAll();
    if (th.dataset.c !== undefined) {
      const c = Number(th.dataset.c);
      if (!e.shiftKey) st.a = { r: 0, c };
      st.f = { r: s.rows - 1, c };
    } else if (th.dataset.r !== undefined) {
      const r = Number(th.dataset.r);
      if (!e.shiftKey) st.a = { r, c: 0 };
      st.f = { r, c: s.cols - 1 };
    }
    paintSel();
    syncBar();
  });

  listen(window, 'pointermove', (e: PointerEvent) => {
    const { drag, pointing } = st;
    if (!drag) return;
    if (drag.kind === 'resize') {
      const w = clamp(Math.round(drag.w + (e.clientX - drag.x) / st.zoom), MIN_COL_W, MAX_COL_W);
      const s = st.sheet();
      const old = colW(s, drag.c);
      s.w[String(drag.c)] = w;
      colEl(drag.c)?.style.setProperty('width', w + 'px');
      table.style.width = parseFloat(table.style.width) + w - old + 'px';
      return;
    }
    const p = cellAt(e.clientX, e.clientY);
    if (!p) return;
    if (drag.kind === 'sel') {
      if (p.r !== st.f.r || p.c !== st.f.c) select(p.r, p.c, true);
    } else if (pointing) {
      const text = refText(pointing.from, p);
      placeRef(text, pointing.at, pointing.len);
      pointing.len = text.length;
    }
  });
  listen(window, 'pointerup', () => {
    const d = st.drag;
    st.drag = null;
    if (d?.kind === 'resize') save();
    else if (d?.kind === 'ref') editor.focus({ preventScroll: true });
  });

  listen(table, 'dblclick', (e: MouseEvent) => {
    const t = e.target as HTMLElement;
    const grip = t.closest('.tbl-rs') as HTMLElement | null;
    if (grip) {
      history.snap();
      delete st.sheet().w[String(grip.dataset.c)];
      rebuild();
      save();
      return;
    }
    const td = t.closest('td[data-c]') as HTMLElement | null;
    if (!td) return;
    select(Number(td.dataset.r), Number(td.dataset.c));
    startEdit(st.raw(st.a.r, st.a.c), 'edit');
  });
}
