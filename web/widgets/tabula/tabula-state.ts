// The state one Tabula window's parts share: the workbook shown and the row of open ones, the
// selection, the running cell edit, and the calculator that serves the sheet on screen.
import { createCalc, formatValue, type Calc } from '../../core/tabula/calc';
import type { Value } from '../../core/tabula/formula';
import type { Cell, CellFormat, Sheet, Workbook } from '../../core/tabula/workbook';
import type { OpenBooks } from './books';
import { cellRecord } from './entry';
import { keyOf } from './grid-view';
import { createHistory, type History } from './history';

export interface Pos {
  r: number;
  c: number;
}

export interface Rect {
  r1: number;
  r2: number;
  c1: number;
  c2: number;
}

/** What this window copied last, kept with its records so that pasting it shifts formulas. */
export interface OwnCopy {
  text: string;
  raws: (Cell | null)[][];
  r0: number;
  c0: number;
}

/** Adds a listener that the window's disposer removes. */
export type Listen = (target: EventTarget, type: string, fn: (e: any) => void, opts?: AddEventListenerOptions) => void;

export type Drag = null | { kind: 'sel' } | { kind: 'ref' } | { kind: 'resize'; c: number; x: number; w: number };

export interface TabulaState {
  book: Workbook;
  books: OpenBooks;
  history: History;
  /** The selection's anchor and the cell its other end is on (the active cell is the anchor). */
  a: Pos;
  f: Pos;
  zoom: number;
  editing: boolean;
  editMode: 'edit' | 'enter';
  editTarget: Pos;
  /** The reference a pointer is placing into the formula being typed. */
  pointing: { at: number; len: number; from: Pos } | null;
  drag: Drag;
  trapBusy: boolean;
  fxDirty: boolean;
  internal: OwnCopy | null;
  destroyed: boolean;
  sheet(): Sheet;
  cell(r: number, c: number): Cell | undefined;
  raw(r: number, c: number): string;
  fmtOf(r: number, c: number): CellFormat;
  val(r: number, c: number): Value;
  display(r: number, c: number): string;
  knownFormat(nf: unknown): string | null;
  rect(): Rect;
  eachSel(fn: (r: number, c: number) => void): void;
  /** Notes a cell whose record was rewritten; `text` false when only its format changed. */
  wrote(r: number, c: number, text?: boolean): void;
  wroteKey(k: string): void;
  /** The next value read asks for a fresh calculator. */
  freshCalc(): void;
  syncCalc(): void;
  /** The cells the next repaint must look at, and none after it; null: all of them. */
  takeStale(): [number, number][] | null;
  repaintAll(): void;
  setCell(r: number, c: number, patch: { v?: string; f?: CellFormat }): void;
}

export function createTabulaState(book: Workbook, books: OpenBooks): TabulaState {
  // One calculator serves the sheet on screen for as long as its cell map stands; edits tell it
  // which cells they wrote, so that only those and the formulas reading them are computed again.
  // A step that rewrites references across the sheet (restructuring, sorting, another sheet)
  // swaps the cell map or asks for a fresh calculator.
  let calc: Calc;
  let calcCells: Sheet['cells'] | null = null;
  // Cells whose typed text changed since the calculator was last told.
  let written: [number, number][] = [];
  // Cells the next repaint must look at (records rewritten, values let go); null: all of them.
  let stale: [number, number][] | null = null;

  const st: TabulaState = {
    book,
    books,
    history: createHistory(
      () => st.book,
      (next) => {
        st.book = next;
      },
    ),
    a: { r: 0, c: 0 },
    f: { r: 0, c: 0 },
    zoom: 1,
    editing: false,
    editMode: 'edit',
    editTarget: { r: 0, c: 0 },
    pointing: null,
    drag: null,
    trapBusy: false,
    fxDirty: false,
    internal: null,
    destroyed: false,
    sheet: () => st.book.sheets[st.book.active],
    cell: (r, c) => st.sheet().cells[keyOf(r, c)],
    raw: (r, c) => st.cell(r, c)?.v ?? '',
    fmtOf: (r, c) => st.cell(r, c)?.f ?? {},
    val(r, c) {
      if (written.length || st.sheet().cells !== calcCells) st.syncCalc();
      return calc.value(r, c);
    },
    display: (r, c) => formatValue(st.val(r, c), st.knownFormat(st.fmtOf(r, c).nf), st.sheet().cur),
    knownFormat: (nf) => (nf === 'num' || nf === 'int' || nf === 'cur' || nf === 'pct' ? nf : null),
    rect: () => ({
      r1: Math.min(st.a.r, st.f.r),
      r2: Math.max(st.a.r, st.f.r),
      c1: Math.min(st.a.c, st.f.c),
      c2: Math.max(st.a.c, st.f.c),
    }),
    eachSel(fn) {
      const q = st.rect();
      for (let r = q.r1; r <= q.r2; r++) for (let c = q.c1; c <= q.c2; c++) fn(r, c);
    },
    wrote(r, c, text = true) {
      if (text) written.push([r, c]);
      else stale?.push([r, c]);
    },
    wroteKey(k) {
      const i = k.indexOf(',');
      st.wrote(Number(k.slice(0, i)), Number(k.slice(i + 1)));
    },
    freshCalc: () => void (calcCells = null),
    syncCalc() {
      const cells = st.sheet().cells;
      if (cells !== calcCells) {
        calc = createCalc((r, c) => st.raw(r, c));
        calcCells = cells;
        written = [];
        stale = null;
      } else if (written.length) {
        const gone = calc.changed(written);
        written = [];
        if (!gone) stale = null;
        else if (stale) for (const p of gone) stale.push(p);
      }
    },
    takeStale() {
      const pending = stale;
      stale = [];
      return pending;
    },
    repaintAll: () => void (stale = null),
    setCell(r, c, patch) {
      const k = keyOf(r, c);
      const was = st.sheet().cells[k];
      const rec = cellRecord(patch.v ?? was?.v ?? '', patch.f ?? was?.f);
      st.wrote(r, c, (rec?.v ?? '') !== (was?.v ?? ''));
      if (rec) st.sheet().cells[k] = rec;
      else delete st.sheet().cells[k];
    },
  };
  calc = createCalc((r, c) => st.raw(r, c));
  return st;
}
