// Copying, cutting and pasting cells: as text and a table for other programs, with the records
// kept for a paste back into Tabula (formulas shift), and a copy button for where the clipboard
// events do not reach.
import { bridge } from '../../core/bridge';
import { parseTSV, shiftFormula, toTSV } from '../../core/tabula/calc';
import { MAX_COLS, MAX_ROWS } from '../../core/tabula/formula';
import type { Cell } from '../../core/tabula/workbook';
import { el as node } from '../../ui/dom';
import { fromHTML, htmlFor, type CopiedCell, type SourceCell } from './clipboard';
import { cellRecord, parseEntry } from './entry';
import { keyOf } from './grid-view';
import { clamp } from './selection';
import type { Listen, Rect, TabulaState } from './tabula-state';

/**
 * Goes through JSON, which is enough for cell records made of plain data.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

export interface CopyPasteDeps {
  st: TabulaState;
  el: HTMLElement;
  fx: HTMLInputElement;
  buildTable(): void;
  paint(): void;
  save(): void;
  toast(text: string): void;
  focusGrid(): void;
  /**
   * A true result means the table has to be built again, as doPaste does.
   */
  ensure(r: number, c: number): boolean;
  clearSel(): void;
  endEdit(commitIt: boolean): boolean;
  listen: Listen;
}

export function createCopyPaste({ st, el, fx, buildTable, paint, save, toast, focusGrid, ensure, clearSel, endEdit, listen }: CopyPasteDeps) {
  // Collects the selected rectangle in three parallel grids: displayed texts, raw records, and
  // styled cells for the HTML form. Empty cells are null in the raw grid, so positions still line
  // up.
  function selectionData() {
    const q = st.rect();
    const rows: string[][] = [];
    const raws: (Cell | null)[][] = [];
    const cells: CopiedCell[][] = [];
    for (let r = q.r1; r <= q.r2; r++) {
      const dr: string[] = [];
      const rr: (Cell | null)[] = [];
      const cr: CopiedCell[] = [];
      for (let c = q.c1; c <= q.c2; c++) {
        const rec = st.cell(r, c);
        const text = st.display(r, c);
        dr.push(text);
        // The record is cloned because it must survive a cut, which clears the cells, and any
        // later edits.
        rr.push(rec ? clone(rec) : null);
        cr.push({ text, f: rec?.f ?? {}, num: typeof st.val(r, c) === 'number' });
      }
      rows.push(dr);
      raws.push(rr);
      cells.push(cr);
    }
    return { q, rows, raws, cells };
  }

  function copiedToast(q: Rect): void {
    toast(`Copied ${q.r2 - q.r1 + 1} × ${q.c2 - q.c1 + 1} — paste into Excel or Sheets`);
  }

  function onCopy(e: ClipboardEvent, cut: boolean): void {
    // Returning without preventDefault leaves the event to the browser, so copying inside the cell
    // editor or the fx field works on its own text.
    if (st.editing || document.activeElement === fx || !e.clipboardData) return;
    const d = selectionData();
    const text = toTSV(d.rows);
    e.clipboardData.setData('text/plain', text);
    e.clipboardData.setData('text/html', htmlFor(d.cells));
    // Without this the browser would ignore the data set above and copy its own selection.
    e.preventDefault();
    // The text is kept beside the records so that a later paste can tell whether the clipboard
    // still holds this copy. The top-left position is the base for shifting formulas.
    st.internal = { text, raws: d.raws, r0: d.q.r1, c0: d.q.c1 };
    if (cut) clearSel();
    copiedToast(d.q);
  }

  function legacyCopy(text: string): void {
    // The native host is asked first, and a truthy answer ends the matter.
    if (bridge.isNative && bridge.send('app.copy', { text })) return;
    const ta = node('textarea', 'tbl-copy-field');
    ta.value = text;
    // The field has to be in the document before its text can be selected.
    el.appendChild(ta);
    ta.select();
    try {
      document.execCommand('copy');
    } catch {
      // Nothing more can be done without a clipboard; the toast still reports what was meant.
    }
    // Removing the selected field loses the keyboard focus, so it is handed back to the grid.
    ta.remove();
    focusGrid();
  }

  async function copyButton(formulas: boolean): Promise<void> {
    // Everything is gathered before the first await, so a selection that moves meanwhile does not
    // change what is copied.
    const d = selectionData();
    const text = toTSV(formulas ? d.raws.map((row) => row.map((c) => c?.v ?? '')) : d.rows);
    const clip = navigator.clipboard;
    let done = false;
    try {
      // With formulas, plain text alone is written, because the HTML form carries displayed
      // values. Otherwise both forms go out together where the browser can do it.
      if (!formulas && clip?.write && typeof ClipboardItem !== 'undefined') {
        await clip.write([
          new ClipboardItem({
            'text/plain': new Blob([text], { type: 'text/plain' }),
            'text/html': new Blob([htmlFor(d.cells)], { type: 'text/html' }),
          }),
        ]);
        done = true;
      } else if (clip?.writeText) {
        await clip.writeText(text);
        done = true;
      }
    } catch {
      // A refused or failed write is not reported as an error; it leads to the older way of
      // copying below.
      done = false;
    }
    if (!done) legacyCopy(text);
    if (!formulas) st.internal = { text, raws: d.raws, r0: d.q.r1, c0: d.q.c1 };
    if (formulas) toast('Copied with formulas');
    else toast(`Copied ${d.q.r2 - d.q.r1 + 1} × ${d.q.c2 - d.q.c1 + 1}`);
  }

  function onPaste(e: ClipboardEvent): void {
    if (document.activeElement === fx || !e.clipboardData) return;
    const plain = e.clipboardData.getData('text/plain') || '';
    const html = e.clipboardData.getData('text/html') || '';
    // While a cell is being edited, a single piece of text goes into the editor by the browser's
    // own paste. Text with a tab or an inner line break is a block of cells: the edit is ended
    // with false and the block goes to the grid. A single trailing newline does not count.
    if (st.editing) {
      const one = plain.replace(/\n$/, '');
      if (!/[\t\n]/.test(one)) return;
      endEdit(false);
    }
    e.preventDefault();
    doPaste(plain, html);
  }

  // Picks one source for the block, in this order: the records kept from Tabula's own copy, an
  // HTML table, then tab-separated text. The block is then written from the selection's top-left
  // corner.
  function doPaste(plain: string, html: string): void {
    const q = st.rect();
    const { internal } = st;
    let block: SourceCell[][] | null = null;
    let own = false;
    // Line endings are unified and one trailing newline dropped, as the clipboard may have changed
    // them since the copy.
    const norm = plain.replace(/\r\n?/g, '\n').replace(/\n$/, '');
    if (internal && norm === internal.text) {
      own = true;
      // The shift is measured from where the copy began: copied at row 2 and pasted at row 5,
      // formulas move 3 rows.
      const dr = q.r1 - internal.r0;
      const dc = q.c1 - internal.c0;
      block = internal.raws.map((row) =>
        row.map((c) =>
          c
            ? { v: c.v.startsWith('=') ? shiftFormula(c.v, dr, dc) : c.v, f: { ...(c.f ?? {}) } }
            : { v: '', f: {} },
        ),
      );
    } else if (/<table/i.test(html)) block = fromHTML(html);
    // Also reached when the HTML had a table tag but yielded no rows.
    if ((!block || !block.length) && plain) {
      own = false;
      block = parseTSV(plain).map((row) => row.map((v) => ({ v, f: {} })));
    }
    if (!block || !block.length) return;
    const h = block.length;
    const w = Math.max(...block.map((r) => r.length));
    // A single copied cell fills the whole selection. A larger block ignores the selection's size:
    // 2 × 3 cells pasted at row 4, column 1 end at row 5, column 3.
    const fillAll = h === 1 && w === 1;
    const top = q.r1;
    const left = q.c1;
    const lastR = fillAll ? q.r2 : top + h - 1;
    const lastC = fillAll ? q.c2 : left + w - 1;
    const region: string[] = [];
    // The keys are capped at the largest sheet size, so an oversized block cannot make this list
    // grow without limit.
    for (let r = top; r <= Math.min(lastR, MAX_ROWS - 1); r++) {
      for (let c = left; c <= Math.min(lastC, MAX_COLS - 1); c++) region.push(keyOf(r, c));
    }
    // The snapshot comes before ensure and before any write, so it holds the cells as they were.
    st.history.snap(false, region);
    if (ensure(lastR, lastC)) buildTable();
    const s = st.sheet();
    let n = 0;
    for (let r = top; r <= lastR; r++) {
      for (let c = left; c <= lastC; c++) {
        // The sheet may still be smaller than the block; cells outside it are skipped and not
        // counted.
        if (r >= s.rows || c >= s.cols) continue;
        const src = fillAll ? block[0][0] : block[r - top]?.[c - left];
        // Rows can differ in length. Where a short row has no entry, the target keeps its content,
        // whereas an empty entry goes on to be written.
        if (!src) continue;
        const k = keyOf(r, c);
        let rec: Cell | null;
        // Kept records already hold raw text and go in as they are. Foreign text is parsed as if
        // typed, which can yield a number format and a currency.
        if (own) rec = cellRecord(src.v, src.f);
        else {
          const e = parseEntry(src.v);
          const fm = { ...src.f };
          // A number format that came with the source wins over the parsed one.
          if (e.fmt && !fm.nf) Object.assign(fm, e.fmt);
          // The currency belongs to the sheet, so with several in one block the last one parsed
          // stays.
          if (e.cur) s.cur = e.cur;
          rec = cellRecord(e.raw, fm);
        }
        if (rec) s.cells[k] = rec;
        else delete s.cells[k];
        st.wrote(r, c);
        n++;
      }
    }
    // The selection is set to the pasted area, clamped in case the block ran past the sheet.
    st.a = { r: clamp(top, 0, s.rows - 1), c: clamp(left, 0, s.cols - 1) };
    st.f = { r: clamp(lastR, 0, s.rows - 1), c: clamp(lastC, 0, s.cols - 1) };
    paint();
    save();
    toast(n === 1 ? 'Pasted 1 cell' : `Pasted ${n} cells`);
  }

  listen(el, 'copy', (e: ClipboardEvent) => onCopy(e, false));
  listen(el, 'cut', (e: ClipboardEvent) => onCopy(e, true));
  listen(el, 'paste', onPaste);

  return { copyButton };
}
