// What the toolbar, the menus and the keys do to the cells: clear, format, fill, sum, the
// currency, rows and columns, sorting, and undo. Each snapshots for undo, changes the records,
// repaints, then saves.
import { cellName, shiftFormula } from '../../core/tabula/calc';
import type { Currency } from '../../core/tabula/formula';
import type { CellFormat } from '../../core/tabula/workbook';
import { keyOf } from './grid-view';
import { restructureSheet, reorderRows, sortOrder, sortRange, type Axis } from './structure';
import type { TabulaState } from './tabula-state';

export interface CellCommandsDeps {
  /**
   * The shared state: selection, records, values and history are all reached through it.
   */
  st: TabulaState;
  editor: HTMLInputElement;
  paint(): void;
  rebuild(): void;
  save(): void;
  dirty(): void;
  toast(text: string): void;
  home(): void;
  startEdit(text: string, mode?: 'edit' | 'enter'): void;
  endEdit(commitIt: boolean): boolean;
}

export function createCellCommands({ st, editor, paint, rebuild, save, dirty, toast, home, startEdit, endEdit }: CellCommandsDeps) {
  const { history } = st;

  // Only cells that already have a record are touched, and the patch carries just the text, not
  // the format.
  function clearSel(): void {
    history.snap();
    st.eachSel((r, c) => {
      if (st.cell(r, c)) st.setCell(r, c, { v: '' });
    });
    paint();
    save();
  }

  function clearFormatting(): void {
    history.snap();
    st.eachSel((r, c) => {
      if (st.cell(r, c)) st.setCell(r, c, { f: {} });
    });
    paint();
    save();
  }

  // Merges a patch into the format of every selected cell; an empty, null or undefined value
  // removes its key. The toggle key is decided for the selection as a whole: with one of two cells
  // bold, both become bold, and a second call finds both bold and removes the key.
  function applyFmt(patch: CellFormat | Record<string, unknown>, toggleKey?: keyof CellFormat): void {
    history.snap();
    let all = true;
    // This pass must finish before the next one writes, or the first cells changed would alter the
    // answer for the rest.
    if (toggleKey) st.eachSel((r, c) => (all &&= !!st.fmtOf(r, c)[toggleKey]));
    st.eachSel((r, c) => {
      // The edits go into a copy, leaving the object returned by fmtOf as it was.
      const fm: Record<string, unknown> = { ...st.fmtOf(r, c) };
      for (const [k, v] of Object.entries(patch)) {
        if (k === toggleKey) {
          if (all) delete fm[k];
          else fm[k] = v;
        } else if (v === '' || v === null || v === undefined) delete fm[k];
        else fm[k] = v;
      }
      st.setCell(r, c, { f: fm as CellFormat });
    });
    paint();
    save();
  }

  // Takes source row and column, then target row and column. An empty source empties the target,
  // format included.
  function copyCell(r0: number, c0: number, r1: number, c1: number): void {
    const src = st.cell(r0, c0);
    const k = keyOf(r1, c1);
    // The record is written directly below, without setCell, so the change has to be reported
    // here.
    st.wrote(r1, c1);
    if (!src) {
      delete st.sheet().cells[k];
      return;
    }
    // A formula moves by the distance copied: from row 2 to row 5 it shifts by 3 rows. Other text
    // is copied unchanged.
    const v = src.v.startsWith('=') ? shiftFormula(src.v, r1 - r0, c1 - c0) : src.v;
    st.sheet().cells[k] = { v, f: { ...(src.f ?? {}) } };
  }

  // With several rows or columns selected, the first one is the source for the rest: rows 2 to 4
  // copy row 2 into 3 and 4. With just one, the source is its neighbour above or to the left, and
  // at the sheet's edge nothing happens, not even an undo step.
  function fill(dir: 'down' | 'right'): void {
    const q = st.rect();
    const pairs: [number, number, number, number][] = [];
    if (dir === 'down') {
      if (q.r1 === q.r2) {
        if (q.r1 === 0) return;
        for (let c = q.c1; c <= q.c2; c++) pairs.push([q.r1 - 1, c, q.r1, c]);
      } else for (let r = q.r1 + 1; r <= q.r2; r++) for (let c = q.c1; c <= q.c2; c++) pairs.push([q.r1, c, r, c]);
    } else if (q.c1 === q.c2) {
      if (q.c1 === 0) return;
      for (let r = q.r1; r <= q.r2; r++) pairs.push([r, q.c1 - 1, r, q.c1]);
    } else for (let c = q.c1 + 1; c <= q.c2; c++) for (let r = q.r1; r <= q.r2; r++) pairs.push([r, q.c1, r, c]);
    history.snap();
    for (const [r0, c0, r1, c1] of pairs) copyCell(r0, c0, r1, c1);
    paint();
    save();
  }

  // Sums the unbroken run of numbers directly above the cell, or failing that, directly to its
  // left. With numbers in rows 1 to 3 and the cell in row 4, top walks back from 3 to 1.
  function autosum(): void {
    const { r, c } = st.a;
    // The bounds test comes first, so a walk stops at index -1 without asking for a value there.
    const isNum = (rr: number, cc: number) => rr >= 0 && cc >= 0 && typeof st.val(rr, cc) === 'number';
    let text = '';
    if (isNum(r - 1, c)) {
      let top = r - 1;
      while (isNum(top - 1, c)) top--;
      text = `=SUM(${cellName(top, c)}:${cellName(r - 1, c)})`;
    } else if (isNum(r, c - 1)) {
      let left = c - 1;
      while (isNum(r, left - 1)) left--;
      text = `=SUM(${cellName(r, left)}:${cellName(r, c - 1)})`;
    }
    if (!text) {
      startEdit('=SUM()', 'edit');
      // Offset 5 is just after "=SUM(", which puts the caret between the brackets.
      editor.setSelectionRange(5, 5);
      return;
    }
    history.snap();
    st.setCell(r, c, { v: text });
    paint();
    save();
  }

  function setCurrency(cur: Currency): void {
    history.snap();
    st.sheet().cur = cur;
    paint();
    save();
  }

  // ---- undo ----
  function undoRedo(redo: boolean): void {
    // An open edit is committed before history is asked, so the step is not applied underneath a
    // half-typed entry.
    endEdit(true);
    const done = redo ? history.redo() : history.undo();
    if (!done) {
      toast(redo ? 'Nothing to redo' : 'Nothing to undo');
      return;
    }
    // History puts records back without setCell, so each key concerned is reported as written.
    if ('cells' in done.reverse) for (const k of Object.keys(done.reverse.cells)) st.wroteKey(k);
    // A full step goes home before rebuilding; lesser steps rebuild the table or just repaint it.
    if (done.full) {
      home();
      rebuild();
    } else if (done.rebuild) rebuild();
    else paint();
    dirty();
  }

  // ---- rows, columns, sorting ----
  function restructure(axis: Axis, at: number, n: number, dir: 1 | -1): void {
    history.snap();
    restructureSheet(st.sheet(), axis, at, n, dir);
    rebuild();
    save();
  }

  // Sorts whole-sheet rows within the range sortRange finds, by the values in the active cell's
  // column. Fewer than two rows return before the snapshot, so no empty undo step is left.
  function sortBy(desc: boolean): void {
    const q = st.rect();
    const col = st.a.c;
    const { r1, r2 } = sortRange(st.sheet(), q, col, st.val);
    if (r2 - r1 < 1) return;
    history.snap();
    // The sort order is worked out as an argument, so all values are read before any row moves.
    reorderRows(st.sheet(), r1, sortOrder(r1, r2, (r) => st.val(r, col), desc));
    // Values calculated before the move belong to the old row positions, so calculation starts
    // afresh before painting.
    st.freshCalc();
    paint();
    save();
  }

  return { clearSel, clearFormatting, applyFmt, fill, autosum, setCurrency, undoRedo, restructure, sortBy };
}
