// Tabula's grid view: the table of the active sheet, built once per shape, and the repaint that
// writes only what changed in a cell, the selection's outline and the scroll that keeps a cell in
// view under the sticky headers.
import { colName, formatValue } from '../../core/tabula/calc';
import { CellError, type Value } from '../../core/tabula/formula';
import { DEFAULT_COL_WIDTH, type Cell, type CellFormat, type Sheet } from '../../core/tabula/workbook';
import { el as node } from '../../ui/dom';

const HEAD_W = 44;
const STICKY_TOP = 28;

export const keyOf = (r: number, c: number) => `${r},${c}`;
export const colW = (s: Sheet, c: number): number => {
  const w = Number(s.w[String(c)]);
  return w > 0 ? w : DEFAULT_COL_WIDTH;
};

const isErr = (v: Value): v is CellError => v instanceof CellError;

/**
 * What a cell was last painted from and with (its signature: text, value class, style and
 * formula); a cell without one is blank as built.
 */
interface Painted {
  rec: Cell;
  v: Value;
  cur: string;
  text: string;
  cls: string;
  style: string;
  tip: string;
}

export interface GridViewDeps {
  table: HTMLTableElement;
  scroller: HTMLElement;
  sheet(): Sheet;
  val(r: number, c: number): Value;
  knownFormat(nf: unknown): string | null;
  rect(): { r1: number; c1: number; r2: number; c2: number };
  /** The active cell. */
  active(): { r: number; c: number };
  syncCalc(): void;
  /** Brings the toolbar and the formula bar in step with the selection. */
  syncBar(): void;
  /** The cells the next repaint must look at, and none after it; null: all of them. */
  takeStale(): [number, number][] | null;
  /** The next repaint looks at every cell. */
  repaintAll(): void;
}

export function createGridView({ table, scroller, sheet, val, knownFormat, rect, active, syncCalc, syncBar, takeStale, repaintAll }: GridViewDeps) {
  let cellEls: HTMLTableCellElement[][] = [];
  let colHeads: HTMLTableCellElement[] = [];
  let rowHeads: HTMLTableCellElement[] = [];
  let colEls: HTMLTableColElement[] = [];
  // While a cell's record, value and currency are the same ones, its signature cannot have
  // changed and is not formed again.
  let paintedCur = '';
  let painted = new Map<string, Painted>();
  let selected: HTMLElement[] = [];

  function buildTable(): void {
    const s = sheet();
    table.textContent = '';
    const group = node('colgroup');
    const headCol = node('col');
    headCol.style.width = HEAD_W + 'px';
    group.appendChild(headCol);
    colEls = [];
    let width = HEAD_W;
    for (let c = 0; c < s.cols; c++) {
      const col = node('col');
      const w = colW(s, c);
      col.style.width = w + 'px';
      width += w;
      colEls.push(col);
      group.appendChild(col);
    }
    table.style.width = width + 'px';
    const thead = node('thead');
    const hr = node('tr');
    const corner = node('th', 'tbl-corner');
    corner.dataset.corner = '1';
    hr.appendChild(corner);
    colHeads = [];
    for (let c = 0; c < s.cols; c++) {
      const th = node('th', 'tbl-ch', colName(c));
      th.dataset.c = String(c);
      const grip = node('span', 'tbl-rs');
      grip.dataset.c = String(c);
      th.appendChild(grip);
      colHeads.push(th);
      hr.appendChild(th);
    }
    thead.appendChild(hr);
    const tbody = node('tbody');
    cellEls = [];
    rowHeads = [];
    for (let r = 0; r < s.rows; r++) {
      const tr = node('tr');
      const th = node('th', 'tbl-rh', String(r + 1));
      th.dataset.r = String(r);
      rowHeads.push(th);
      tr.appendChild(th);
      const row: HTMLTableCellElement[] = [];
      for (let c = 0; c < s.cols; c++) {
        const td = node('td');
        td.dataset.r = String(r);
        td.dataset.c = String(c);
        row.push(td);
        tr.appendChild(td);
      }
      cellEls.push(row);
      tbody.appendChild(tr);
    }
    table.append(group, thead, tbody);
    painted = new Map();
    repaintAll();
    selected = [];
  }

  function paintCell(r: number, c: number): void {
    const td = cellEls[r]?.[c];
    if (!td) return;
    const k = keyOf(r, c);
    const rec = sheet().cells[k];
    if (!rec) {
      if (!painted.has(k)) return;
      painted.delete(k);
      td.textContent = '';
      td.style.cssText = '';
      td.classList.remove('is-err', 'is-num');
      td.removeAttribute('title');
      return;
    }
    const v = val(r, c);
    const cur = sheet().cur;
    const was = painted.get(k);
    if (was && was.rec === rec && was.v === v && was.cur === cur) return;
    const fm: CellFormat = rec.f ?? {};
    const text = formatValue(v, knownFormat(fm.nf), cur);
    const cls = isErr(v) ? 'is-err' : typeof v === 'number' ? 'is-num' : '';
    const formula = typeof rec.v === 'string' && rec.v.startsWith('=');
    const style = rec.f ? [fm.b ? 1 : 0, fm.i ? 1 : 0, fm.al ?? '', fm.tc ?? '', fm.bg ?? ''].join(';') : '0;0;;;';
    const tip = formula ? rec.v : '';
    painted.set(k, { rec, v, cur, text, cls, style, tip });
    if (was && was.text === text && was.cls === cls && was.style === style && was.tip === tip) return;
    // Only the parts that differ from what the cell shows are written: a large paste or a chain
    // of formulas changes thousands of cells, and each write costs the browser work.
    if (text !== (was?.text ?? '')) td.textContent = text;
    if (cls !== (was?.cls ?? '')) {
      td.classList.toggle('is-err', cls === 'is-err');
      td.classList.toggle('is-num', cls === 'is-num');
    }
    const styled = !!(fm.b || fm.i) || typeof fm.al === 'string' || typeof fm.tc === 'string' || typeof fm.bg === 'string';
    if (was ? style !== was.style : styled) {
      // Stored formats are unchecked: each goes into one style property, which ignores a bad value.
      const st = td.style;
      st.cssText = '';
      if (fm.b) st.fontWeight = '700';
      if (fm.i) st.fontStyle = 'italic';
      if (typeof fm.al === 'string') st.textAlign = fm.al;
      if (typeof fm.tc === 'string') st.color = fm.tc;
      if (typeof fm.bg === 'string') {
        st.backgroundColor = fm.bg;
        if (!fm.tc) st.color = '#111';
      }
    }
    if (tip !== (was?.tip ?? '')) {
      if (tip) td.title = tip;
      else td.removeAttribute('title');
    }
  }

  function paint(): void {
    syncCalc();
    const s = sheet();
    const pending = takeStale();
    const only = s.cur === paintedCur ? pending : null;
    paintedCur = s.cur;
    if (only) {
      for (const [r, c] of only) paintCell(r, c);
      paintSel();
      syncBar();
      return;
    }
    for (const k of [...painted.keys()]) {
      if (!s.cells[k]) {
        const [r, c] = k.split(',').map(Number);
        paintCell(r, c);
      }
    }
    for (const k of Object.keys(s.cells)) {
      const i = k.indexOf(',');
      paintCell(Number(k.slice(0, i)), Number(k.slice(i + 1)));
    }
    paintSel();
    syncBar();
  }

  function paintSel(): void {
    const a = active();
    for (const e of selected) e.classList.remove('in', 'act', 'st', 'sb', 'sl', 'sr', 'on');
    selected = [];
    const q = rect();
    for (let r = q.r1; r <= q.r2; r++) {
      const row = cellEls[r];
      if (!row) continue;
      for (let c = q.c1; c <= q.c2; c++) {
        const td = row[c];
        if (!td) continue;
        td.classList.add('in');
        if (r === q.r1) td.classList.add('st');
        if (r === q.r2) td.classList.add('sb');
        if (c === q.c1) td.classList.add('sl');
        if (c === q.c2) td.classList.add('sr');
        selected.push(td);
      }
    }
    const act = cellEls[a.r]?.[a.c];
    if (act) {
      act.classList.add('act');
      selected.push(act);
    }
    for (let c = q.c1; c <= q.c2; c++) if (colHeads[c]) (colHeads[c].classList.add('on'), selected.push(colHeads[c]));
    for (let r = q.r1; r <= q.r2; r++) if (rowHeads[r]) (rowHeads[r].classList.add('on'), selected.push(rowHeads[r]));
  }

  function scrollIntoView(r: number, c: number): void {
    const td = cellEls[r]?.[c];
    if (!td) return;
    const top = td.offsetTop;
    const left = td.offsetLeft;
    const h = td.offsetHeight;
    const w = td.offsetWidth;
    const viewH = scroller.clientHeight / 1;
    const viewW = scroller.clientWidth / 1;
    if (top - STICKY_TOP < scroller.scrollTop) scroller.scrollTop = top - STICKY_TOP;
    else if (top + h > scroller.scrollTop + viewH) scroller.scrollTop = top + h - viewH;
    if (left - HEAD_W < scroller.scrollLeft) scroller.scrollLeft = left - HEAD_W;
    else if (left + w > scroller.scrollLeft + viewW) scroller.scrollLeft = left + w - viewW;
  }

  return {
    buildTable,
    paint,
    paintSel,
    scrollIntoView,
    cellEl: (r: number, c: number): HTMLTableCellElement | undefined => cellEls[r]?.[c],
    colEl: (c: number): HTMLTableColElement | undefined => colEls[c],
  };
}
