// The Tabula widget: the workbooks open in a window, each shown as a grid of its active sheet,
// with typed entries and formulas, formats, undo, rows and columns, sorting, the clipboard,
// sheets, and files in and out. Every change follows one pattern: snapshot for undo, change the
// records, repaint, then save.
import { bridge } from '../../core/bridge';
import { saveFile, type SaveBridge } from '../../core/save-file';
import { contentDesk, contentWorkspace, type SpaceApp } from '../../core/spaces';
import { cellName, colName, createCalc, formatValue, parseTSV, shiftFormula, toTSV, type Calc } from '../../core/tabula/calc';
import { MAX_COLS, MAX_ROWS, type Currency, type Value } from '../../core/tabula/formula';
import {
  archiveBook,
  archivedBooks,
  blankBook,
  blankSheet,
  normalizeBook,
  type Cell,
  type CellFormat,
  type Sheet,
  type Workbook,
} from '../../core/tabula/workbook';
import { confirmDialog, promptDialog } from '../../ui/dialogs';
import { K } from '../../ui/keys';
import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { fromHTML, htmlFor, type CopiedCell, type SourceCell } from './clipboard';
import { CUR_SYM, FILL_COLORS, TEXT_COLORS, cellRecord, parseEntry, wantsRef, type Swatch } from './entry';
import { bookName, loadOpenBooks, openBooksRecord } from './books';
import {
  DROP_MAX_BYTES,
  FMT_KEY,
  MSG_TOO_BIG,
  MSG_WRONG_DROP,
  PICK_MAX_BYTES,
  SHEET_NAME_MAX,
  droppable,
  exportFile,
  exportKindOf,
  importedToast,
  readImport,
  textSheet,
  type ExportKind,
} from './files';
import { createHistory } from './history';
import { restructureSheet, reorderRows, sortOrder, sortRange, type Axis } from './structure';
import { el as node } from '../../ui/dom';
import { hideMenu, showMenu, type MenuItem } from './menu';
import { buildScreen } from './screen';
import { statsText } from './stats';
import { colW, createGridView, keyOf } from './grid-view';
import { drawBookTabs, drawSheetTabs } from './tab-bars';

export const meta: WidgetMeta = { title: 'Tabula', icon: 'table' };

export const FLUSH_MS = 300;
export const TOAST_MS = 2000;
export const GROW_ROWS = 20;
export const MIN_COL_W = 36;
export const MAX_COL_W = 520;
const ROW_H = 26;

export interface TabulaApp extends SpaceApp {
  persist: { kvGet(key: string, fallback?: unknown): any; kvSet(key: string, value: unknown): void };
  saveState?: () => void;
  solo?: unknown;
  bridge?: SaveBridge | null;
}

export interface TabulaWindow {
  id?: string;
  ws?: string | null;
}

interface Pos {
  r: number;
  c: number;
}

interface Rect {
  r1: number;
  r2: number;
  c1: number;
  c2: number;
}

interface OwnCopy {
  text: string;
  raws: (Cell | null)[][];
  r0: number;
  c0: number;
}

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));


export function create({ app, win }: { app: TabulaApp; win?: TabulaWindow | null }): WidgetHandle {
  const key = 'tabula.' + (win?.id || 'default');
  const booksKey = key + '.openBooks';
  const solo = !!app.solo;
  // The store hands back its own object; a copy keeps the stored version intact until written.
  let book: Workbook = normalizeBook(clone(app.persist.kvGet(key, null) ?? null));
  const books = loadOpenBooks(app.persist.kvGet(booksKey, null));

  const offs: (() => void)[] = [];
  const listen = (target: EventTarget, type: string, fn: (e: any) => void, opts?: AddEventListenerOptions) => {
    target.addEventListener(type, fn, opts);
    offs.push(() => target.removeEventListener(type, fn, opts));
  };

  const sheet = () => book.sheets[book.active];
  const cell = (r: number, c: number): Cell | undefined => sheet().cells[keyOf(r, c)];
  const raw = (r: number, c: number): string => cell(r, c)?.v ?? '';
  const fmtOf = (r: number, c: number): CellFormat => cell(r, c)?.f ?? {};
  // One calculator serves the sheet on screen for as long as its cell map stands; edits tell it
  // which cells they wrote, so that only those and the formulas reading them are computed again.
  // A step that rewrites references across the sheet (restructuring, sorting, another sheet)
  // swaps the cell map or asks for a fresh calculator.
  let calc: Calc = createCalc((r, c) => raw(r, c));
  let calcCells: Sheet['cells'] | null = null;
  // Cells whose typed text changed since the calculator was last told.
  let written: [number, number][] = [];
  // Cells the next repaint must look at (records rewritten, values let go); null: all of them.
  let stale: [number, number][] | null = null;
  /** Notes a cell whose record was rewritten; `text` false when only its format changed. */
  const wrote = (r: number, c: number, text = true): void => {
    if (text) written.push([r, c]);
    else stale?.push([r, c]);
  };
  const wroteKey = (k: string): void => {
    const i = k.indexOf(',');
    wrote(Number(k.slice(0, i)), Number(k.slice(i + 1)));
  };
  const freshCalc = (): void => void (calcCells = null);
  function syncCalc(): void {
    const cells = sheet().cells;
    if (cells !== calcCells) {
      calc = createCalc((r, c) => raw(r, c));
      calcCells = cells;
      written = [];
      stale = null;
    } else if (written.length) {
      const gone = calc.changed(written);
      written = [];
      if (!gone) stale = null;
      else if (stale) for (const p of gone) stale.push(p);
    }
  }
  const val = (r: number, c: number): Value => {
    if (written.length || sheet().cells !== calcCells) syncCalc();
    return calc.value(r, c);
  };
  const display = (r: number, c: number): string => formatValue(val(r, c), knownFormat(fmtOf(r, c).nf), sheet().cur);
  const knownFormat = (nf: unknown): string | null => (nf === 'num' || nf === 'int' || nf === 'cur' || nf === 'pct' ? nf : null);

  const history = createHistory(
    () => book,
    (next) => {
      book = next;
    },
  );

  // ---- screen ----
  const { el, booksBar, rail, newBookBtn, closeBookBtn, savedBooksBtn, fmt, undoBtn, redoBtn, boldBtn, italicBtn, tcBtn, bgBtn, alBtns, nfSel, sumBtn, saveBtn, copyBtn, moreBtn, nameBox, fx, scroller, table, editor, stats, saved, tabs, picker, trap, menu, toastEl } = buildScreen(solo);

  // ---- state ----
  let a: Pos = { r: 0, c: 0 };
  let f: Pos = { r: 0, c: 0 };
  let zoom = 1;
  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let editing = false;
  let editMode: 'edit' | 'enter' = 'edit';
  let editTarget: Pos = { r: 0, c: 0 };
  let pointing: { at: number; len: number; from: Pos } | null = null;
  let drag: null | { kind: 'sel' } | { kind: 'ref' } | { kind: 'resize'; c: number; x: number; w: number } = null;
  let trapBusy = false;
  let fxDirty = false;
  let internal: OwnCopy | null = null;
  let destroyed = false;

  const rect = (): Rect => ({
    r1: Math.min(a.r, f.r),
    r2: Math.max(a.r, f.r),
    c1: Math.min(a.c, f.c),
    c2: Math.max(a.c, f.c),
  });
  const eachSel = (fn: (r: number, c: number) => void) => {
    const q = rect();
    for (let r = q.r1; r <= q.r2; r++) for (let c = q.c1; c <= q.c2; c++) fn(r, c);
  };

  function toast(text: string): void {
    toastEl.textContent = text;
    toastEl.hidden = false;
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => {
      toastTimer = null;
      toastEl.hidden = true;
    }, TOAST_MS);
  }

  // ---- saving ----
  function setSaved(state: 'saved' | 'dirty'): void {
    saved.dataset.state = state;
    if (solo) {
      saved.textContent = 'Pop-out · not stored';
      saved.title = 'Changes made in a pop-out are not stored. Use Save to keep a file.';
      return;
    }
    saved.textContent = state === 'saved' ? 'Saved' : 'Saving…';
    saved.title =
      state === 'saved' ? 'All changes saved ' + new Date().toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' }) : '';
  }

  function syncUndo(): void {
    undoBtn.disabled = !history.canUndo;
    redoBtn.disabled = !history.canRedo;
  }

  function dirty(): void {
    setSaved('dirty');
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = setTimeout(flush, FLUSH_MS);
    syncUndo();
  }

  function save(): void {
    history.log();
    dirty();
  }

  function flush(): void {
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = null;
    app.persist.kvSet(key, clone(book));
    app.persist.kvSet(booksKey, openBooksRecord(books));
    app.saveState?.();
    setSaved('saved');
  }

  // ---- table ----
  const grid = createGridView({
    table,
    scroller,
    sheet,
    val,
    knownFormat,
    rect,
    active: () => a,
    syncCalc,
    syncBar,
    takeStale: () => {
      const pending = stale;
      stale = [];
      return pending;
    },
    repaintAll: () => void (stale = null),
  });
  const { buildTable, paint, paintSel, scrollIntoView } = grid;

  function setStrip(btn: HTMLElement, color: string | undefined): void {
    const strip = btn.querySelector<HTMLElement>('.tbl-strip')!;
    strip.style.backgroundColor = 'transparent';
    if (typeof color === 'string') strip.style.backgroundColor = color;
  }

  function syncBar(): void {
    const q = rect();
    const single = q.r1 === q.r2 && q.c1 === q.c2;
    nameBox.textContent = single ? cellName(a.r, a.c) : `${cellName(q.r1, q.c1)}:${cellName(q.r2, q.c2)}`;
    if (document.activeElement !== fx && !editing) {
      fx.value = raw(a.r, a.c);
      fxDirty = false;
    }
    const fm = fmtOf(a.r, a.c);
    boldBtn.classList.toggle('is-on', !!fm.b);
    italicBtn.classList.toggle('is-on', !!fm.i);
    for (const [al, b] of Object.entries(alBtns)) b.classList.toggle('is-on', fm.al === al);
    nfSel.value = knownFormat(fm.nf) ?? '';
    setStrip(tcBtn, fm.tc);
    setStrip(bgBtn, fm.bg);
    syncUndo();
    if (single) {
      stats.textContent = '';
      return;
    }
    const values: Value[] = [];
    eachSel((r, c) => values.push(val(r, c)));
    stats.textContent = statsText(values, sheet().cur);
  }

  function clampSel(): void {
    const s = sheet();
    a = { r: clamp(a.r, 0, s.rows - 1), c: clamp(a.c, 0, s.cols - 1) };
    f = { ...a };
  }

  function rebuild(): void {
    buildTable();
    clampSel();
    paint();
    renderTabs();
  }

  function select(r: number, c: number, extend = false): void {
    const s = sheet();
    const p = { r: clamp(r, 0, s.rows - 1), c: clamp(c, 0, s.cols - 1) };
    if (!extend) a = p;
    f = { ...p };
    paintSel();
    syncBar();
    scrollIntoView(p.r, p.c);
  }

  function addRows(n: number): void {
    const s = sheet();
    s.rows = Math.min(MAX_ROWS, s.rows + n);
    const top = scroller.scrollTop;
    buildTable();
    paint();
    scroller.scrollTop = top;
    save();
  }

  function move(dr: number, dc: number, extend = false): void {
    const s = sheet();
    const tr = f.r + dr;
    if (dr > 0 && tr >= s.rows - 1 && s.rows < MAX_ROWS && !extend) addRows(GROW_ROWS);
    select(tr, f.c + dc, extend);
  }

  function edge(dr: number, dc: number, extend: boolean): void {
    const s = sheet();
    const inside = (r: number, c: number) => r >= 0 && c >= 0 && r < s.rows && c < s.cols;
    const filled = (r: number, c: number) => raw(r, c) !== '';
    let { r, c } = f;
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

  function ensure(r: number, c: number): boolean {
    const s = sheet();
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

  function focusGrid(): void {
    trapBusy = true;
    trap.focus({ preventScroll: true });
    trap.setSelectionRange(0, 0);
    trapBusy = false;
  }

  function selectAll(): void {
    const s = sheet();
    a = { r: 0, c: 0 };
    f = { r: s.rows - 1, c: s.cols - 1 };
    paintSel();
    syncBar();
  }

  function rowEnd(extend: boolean): void {
    let last = 0;
    for (const k of Object.keys(sheet().cells)) {
      const [r, c] = k.split(',').map(Number);
      if (r === f.r && c > last) last = c;
    }
    select(f.r, last, extend);
  }

  function page(dir: 1 | -1, extend: boolean): void {
    const n = Math.max(3, Math.floor(scroller.clientHeight / ROW_H) - 2);
    move(dir * n, 0, extend);
  }

  // ---- editing ----
  function setCell(r: number, c: number, patch: { v?: string; f?: CellFormat }): void {
    const k = keyOf(r, c);
    const was = sheet().cells[k];
    const rec = cellRecord(patch.v ?? was?.v ?? '', patch.f ?? was?.f);
    wrote(r, c, (rec?.v ?? '') !== (was?.v ?? ''));
    if (rec) sheet().cells[k] = rec;
    else delete sheet().cells[k];
  }

  function commit(r: number, c: number, text: string): void {
    history.snap(false, [keyOf(r, c)]);
    const e = parseEntry(text);
    const fm = { ...fmtOf(r, c) };
    if (e.fmt && !fm.nf) Object.assign(fm, e.fmt);
    if (e.cur) sheet().cur = e.cur;
    setCell(r, c, { v: e.raw, f: fm });
    paint();
    save();
  }

  function editorWidth(min: number, cap: number): string {
    return Math.max(min, Math.min(cap, 8 * editor.value.length + 40)) + 'px';
  }

  function startEdit(text: string, mode: 'edit' | 'enter' = 'edit'): void {
    const td = grid.cellEl(a.r, a.c);
    if (!td) return;
    editing = true;
    editMode = mode;
    editTarget = { ...a };
    pointing = null;
    scrollIntoView(a.r, a.c);
    const fm = fmtOf(a.r, a.c);
    editor.style.left = td.offsetLeft + 'px';
    editor.style.top = td.offsetTop + 'px';
    editor.style.minWidth = td.offsetWidth + 'px';
    editor.style.minHeight = td.offsetHeight + 'px';
    editor.style.fontWeight = fm.b ? '700' : '';
    editor.style.fontStyle = fm.i ? 'italic' : '';
    editor.value = text;
    editor.style.width = Math.max(td.offsetWidth, Math.min(260, 8 * text.length + 40)) + 'px';
    editor.hidden = false;
    editor.focus({ preventScroll: true });
    editor.setSelectionRange(text.length, text.length);
    fx.value = text;
  }

  function endEdit(commitIt: boolean): boolean {
    if (!editing) return false;
    editing = false;
    pointing = null;
    editor.hidden = true;
    const text = editor.value;
    if (commitIt) commit(editTarget.r, editTarget.c, text);
    focusGrid();
    syncBar();
    return true;
  }

  function clearSel(): void {
    history.snap();
    eachSel((r, c) => {
      if (cell(r, c)) setCell(r, c, { v: '' });
    });
    paint();
    save();
  }

  function clearFormatting(): void {
    history.snap();
    eachSel((r, c) => {
      if (cell(r, c)) setCell(r, c, { f: {} });
    });
    paint();
    save();
  }

  function applyFmt(patch: CellFormat | Record<string, unknown>, toggleKey?: keyof CellFormat): void {
    history.snap();
    let all = true;
    if (toggleKey) eachSel((r, c) => (all &&= !!fmtOf(r, c)[toggleKey]));
    eachSel((r, c) => {
      const fm: Record<string, unknown> = { ...fmtOf(r, c) };
      for (const [k, v] of Object.entries(patch)) {
        if (k === toggleKey) {
          if (all) delete fm[k];
          else fm[k] = v;
        } else if (v === '' || v === null || v === undefined) delete fm[k];
        else fm[k] = v;
      }
      setCell(r, c, { f: fm as CellFormat });
    });
    paint();
    save();
  }

  function copyCell(r0: number, c0: number, r1: number, c1: number): void {
    const src = cell(r0, c0);
    const k = keyOf(r1, c1);
    wrote(r1, c1);
    if (!src) {
      delete sheet().cells[k];
      return;
    }
    const v = src.v.startsWith('=') ? shiftFormula(src.v, r1 - r0, c1 - c0) : src.v;
    sheet().cells[k] = { v, f: { ...(src.f ?? {}) } };
  }

  function fill(dir: 'down' | 'right'): void {
    const q = rect();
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

  function autosum(): void {
    const { r, c } = a;
    const isNum = (rr: number, cc: number) => rr >= 0 && cc >= 0 && typeof val(rr, cc) === 'number';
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
      editor.setSelectionRange(5, 5);
      return;
    }
    history.snap();
    setCell(r, c, { v: text });
    paint();
    save();
  }

  function setCurrency(cur: Currency): void {
    history.snap();
    sheet().cur = cur;
    paint();
    save();
  }

  // ---- undo ----
  function undoRedo(redo: boolean): void {
    endEdit(true);
    const done = redo ? history.redo() : history.undo();
    if (!done) {
      toast(redo ? 'Nothing to redo' : 'Nothing to undo');
      return;
    }
    if ('cells' in done.reverse) for (const k of Object.keys(done.reverse.cells)) wroteKey(k);
    if (done.full) {
      a = { r: 0, c: 0 };
      f = { r: 0, c: 0 };
      rebuild();
    } else if (done.rebuild) rebuild();
    else paint();
    dirty();
  }

  // ---- rows, columns, sorting ----
  function restructure(axis: Axis, at: number, n: number, dir: 1 | -1): void {
    history.snap();
    restructureSheet(sheet(), axis, at, n, dir);
    rebuild();
    save();
  }

  function sortBy(desc: boolean): void {
    const q = rect();
    const col = a.c;
    const { r1, r2 } = sortRange(sheet(), q, col, val);
    if (r2 - r1 < 1) return;
    history.snap();
    reorderRows(sheet(), r1, sortOrder(r1, r2, (r) => val(r, col), desc));
    freshCalc();
    paint();
    save();
  }

  // ---- sheets ----
  const home = () => {
    a = { r: 0, c: 0 };
    f = { r: 0, c: 0 };
  };

  function renderTabs(): void {
    drawSheetTabs(tabs, book.sheets, book.active);
  }

  function switchTo(i: number): void {
    if (i === book.active || !book.sheets[i]) return;
    endEdit(true);
    book.active = i;
    home();
    rebuild();
    save();
  }

  async function renameSheet(i: number = book.active): Promise<void> {
    endEdit(true);
    const was = book.sheets[i];
    if (!was) return;
    const answer = await promptDialog({ title: 'Rename sheet', label: 'Name', value: was.name, confirmLabel: 'Rename' });
    const name = Array.from(answer?.trim() ?? '').slice(0, SHEET_NAME_MAX).join('');
    if (!destroyed && name && book.sheets[i] === was) {
      if (i === book.active) history.snap();
      else history.snap(true);
      was.name = name;
      renderTabs();
      save();
    }
    if (!destroyed) focusGrid();
  }

  function addSheet(rows?: string[][], name?: string): void {
    endEdit(true);
    history.snap(true);
    const title = name || `Sheet ${book.sheets.length + 1}`;
    book.sheets.push(rows ? textSheet(rows, title) : blankSheet(title));
    book.active = book.sheets.length - 1;
    home();
    rebuild();
    save();
  }

  async function deleteSheet(): Promise<void> {
    endEdit(true);
    if (book.sheets.length === 1) {
      history.snap(true);
      book.sheets[0] = blankSheet(book.sheets[0].name);
      home();
      rebuild();
      save();
      return;
    }
    const doomed = sheet();
    const ok = await confirmDialog({
      title: `Delete “${doomed.name}”?`,
      message: K('This removes the sheet and everything in it. You can undo with ⌘Z.'),
      confirmLabel: 'Delete',
      danger: true,
    });
    const at = book.sheets.indexOf(doomed);
    if (!ok || destroyed || at < 0) return;
    history.snap(true);
    book.sheets.splice(at, 1);
    book.active = Math.min(at, book.sheets.length - 1);
    home();
    rebuild();
    save();
    focusGrid();
  }

  // ---- files ----
  function exportAs(kind: ExportKind): void {
    endEdit(true);
    flush();
    app.persist.kvSet(FMT_KEY, kind);
    let file;
    try {
      file = exportFile(book, kind);
    } catch (err) {
      // The one refusal here is an archive past the format's limits, which says so in its message.
      console.error('[Orvan] workbook could not be written', err);
      toast(err instanceof Error ? err.message : 'Could not save this workbook');
      return;
    }
    void saveFile(app, el, toast, file.name, file.content, file.mime);
  }

  function importText(name: string, text: string): void {
    endEdit(true);
    const got = readImport(name, text);
    if (!got.ok) return toast(got.error);
    if (got.kind === 'text') {
      addSheet(got.rows, got.name);
      toast(`Imported ${name}`);
      return;
    }
    history.snap(true);
    book.active = book.sheets.length;
    book.sheets.push(...got.sheets);
    home();
    rebuild();
    save();
    toast(importedToast(name, got.sheets.length));
  }

  function readFile(file: File, max: number): void {
    if (file.size > max) return toast(MSG_TOO_BIG);
    file.text().then(
      (text) => {
        if (!destroyed) importText(file.name, text);
      },
      () => toast('That file could not be read.'),
    );
  }

  function openFile(): void {
    picker.value = '';
    picker.click();
  }

  // ---- open workbooks ----
  const setAside = () => archiveBook(app.persist, book, Date.now(), contentWorkspace(app, win), contentDesk(app, win));
  const keepLive = () => void (books.entries[books.current].book = book);

  function renderBookTabs(): void {
    drawBookTabs(rail, books.entries, books.current);
  }

  function activateBook(index: number): void {
    books.current = index;
    const entry = books.entries[index];
    book = entry.book ?? blankBook();
    delete entry.book;
    renderBookTabs();
    history.clear();
    home();
    rebuild();
    dirty();
    flush();
    scroller.scrollTop = 0;
    scroller.scrollLeft = 0;
  }

  function goBook(index: number): void {
    if (index !== books.current && books.entries[index]) {
      endEdit(true);
      keepLive();
      activateBook(index);
    }
    rail.querySelector<HTMLElement>(`[data-book="${books.current}"]`)?.focus();
  }

  function openBook(next: Workbook, name?: string): void {
    endEdit(true);
    setAside();
    keepLive();
    books.entries.push({ name: name || bookName(++books.serial), book: next });
    activateBook(books.entries.length - 1);
  }

  function closeBook(): void {
    endEdit(true);
    setAside();
    const at = books.current;
    books.entries.splice(at, 1);
    if (!books.entries.length) books.entries.push({ name: bookName(++books.serial), book: blankBook() });
    activateBook(Math.min(at, books.entries.length - 1));
  }

  const savedBooks = () => archivedBooks(app.persist, contentWorkspace(app, win));

  function showBooks(anchor: HTMLElement): void {
    const list = savedBooks();
    openMenu(
      anchor,
      list.length
        ? list.map((entry) => ({
            label: entry.title,
            hint: new Date(entry.time).toLocaleString([], { dateStyle: 'short', timeStyle: 'short' }),
            run: () => openBook(normalizeBook(clone(entry.book)), entry.title),
          }))
        : [{ label: 'No saved workbooks yet', disabled: true }],
      'right',
    );
  }

  // ---- clipboard ----
  function selectionData() {
    const q = rect();
    const rows: string[][] = [];
    const raws: (Cell | null)[][] = [];
    const cells: CopiedCell[][] = [];
    for (let r = q.r1; r <= q.r2; r++) {
      const dr: string[] = [];
      const rr: (Cell | null)[] = [];
      const cr: CopiedCell[] = [];
      for (let c = q.c1; c <= q.c2; c++) {
        const rec = cell(r, c);
        const text = display(r, c);
        dr.push(text);
        rr.push(rec ? clone(rec) : null);
        cr.push({ text, f: rec?.f ?? {}, num: typeof val(r, c) === 'number' });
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
    if (editing || document.activeElement === fx || !e.clipboardData) return;
    const d = selectionData();
    const text = toTSV(d.rows);
    e.clipboardData.setData('text/plain', text);
    e.clipboardData.setData('text/html', htmlFor(d.cells));
    e.preventDefault();
    internal = { text, raws: d.raws, r0: d.q.r1, c0: d.q.c1 };
    if (cut) clearSel();
    copiedToast(d.q);
  }

  function legacyCopy(text: string): void {
    if (bridge.isNative && bridge.send('app.copy', { text })) return;
    const ta = node('textarea', 'tbl-copy-field');
    ta.value = text;
    el.appendChild(ta);
    ta.select();
    try {
      document.execCommand('copy');
    } catch {
      // Nothing more can be done without a clipboard; the toast still reports what was meant.
    }
    ta.remove();
    focusGrid();
  }

  async function copyButton(formulas: boolean): Promise<void> {
    const d = selectionData();
    const text = toTSV(formulas ? d.raws.map((row) => row.map((c) => c?.v ?? '')) : d.rows);
    const clip = navigator.clipboard;
    let done = false;
    try {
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
      done = false;
    }
    if (!done) legacyCopy(text);
    if (!formulas) internal = { text, raws: d.raws, r0: d.q.r1, c0: d.q.c1 };
    if (formulas) toast('Copied with formulas');
    else toast(`Copied ${d.q.r2 - d.q.r1 + 1} × ${d.q.c2 - d.q.c1 + 1}`);
  }

  function onPaste(e: ClipboardEvent): void {
    if (document.activeElement === fx || !e.clipboardData) return;
    const plain = e.clipboardData.getData('text/plain') || '';
    const html = e.clipboardData.getData('text/html') || '';
    if (editing) {
      const one = plain.replace(/\n$/, '');
      if (!/[\t\n]/.test(one)) return;
      endEdit(false);
    }
    e.preventDefault();
    doPaste(plain, html);
  }

  function doPaste(plain: string, html: string): void {
    const q = rect();
    let block: SourceCell[][] | null = null;
    let own = false;
    const norm = plain.replace(/\r\n?/g, '\n').replace(/\n$/, '');
    if (internal && norm === internal.text) {
      own = true;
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
    if ((!block || !block.length) && plain) {
      own = false;
      block = parseTSV(plain).map((row) => row.map((v) => ({ v, f: {} })));
    }
    if (!block || !block.length) return;
    const h = block.length;
    const w = Math.max(...block.map((r) => r.length));
    const fillAll = h === 1 && w === 1;
    const top = q.r1;
    const left = q.c1;
    const lastR = fillAll ? q.r2 : top + h - 1;
    const lastC = fillAll ? q.c2 : left + w - 1;
    const region: string[] = [];
    for (let r = top; r <= Math.min(lastR, MAX_ROWS - 1); r++) {
      for (let c = left; c <= Math.min(lastC, MAX_COLS - 1); c++) region.push(keyOf(r, c));
    }
    history.snap(false, region);
    if (ensure(lastR, lastC)) buildTable();
    const s = sheet();
    let n = 0;
    for (let r = top; r <= lastR; r++) {
      for (let c = left; c <= lastC; c++) {
        if (r >= s.rows || c >= s.cols) continue;
        const src = fillAll ? block[0][0] : block[r - top]?.[c - left];
        if (!src) continue;
        const k = keyOf(r, c);
        let rec: Cell | null;
        if (own) rec = cellRecord(src.v, src.f);
        else {
          const e = parseEntry(src.v);
          const fm = { ...src.f };
          if (e.fmt && !fm.nf) Object.assign(fm, e.fmt);
          if (e.cur) s.cur = e.cur;
          rec = cellRecord(e.raw, fm);
        }
        if (rec) s.cells[k] = rec;
        else delete s.cells[k];
        wrote(r, c);
        n++;
      }
    }
    a = { r: clamp(top, 0, s.rows - 1), c: clamp(left, 0, s.cols - 1) };
    f = { r: clamp(lastR, 0, s.rows - 1), c: clamp(lastC, 0, s.cols - 1) };
    paint();
    save();
    toast(n === 1 ? 'Pasted 1 cell' : `Pasted ${n} cells`);
  }

  // ---- menus ----
  function closeMenu(): void {
    hideMenu(menu);
  }

  function openMenu(anchor: HTMLElement, items: MenuItem[], align: 'left' | 'right' = 'left'): void {
    showMenu(menu, el, anchor, items, align, zoom, focusGrid);
  }

  function palette(anchor: HTMLElement, heading: string, list: readonly Swatch[], field: 'tc' | 'bg'): void {
    openMenu(anchor, [{ heading }, ...list.map((swatch) => ({ swatch, run: () => applyFmt({ [field]: swatch.value }) }))]);
  }

  const lines = (n: number, word: string) => (n === 1 ? word : `${n} ${word}s`);

  function moreMenu(): void {
    const q = rect();
    const nr = q.r2 - q.r1 + 1;
    const nc = q.c2 - q.c1 + 1;
    const col = colName(a.c);
    const cur = sheet().cur;
    openMenu(
      moreBtn,
      [
        { label: `Insert ${lines(nr, 'row')} above`, run: () => restructure('r', q.r1, nr, 1) },
        { label: `Insert ${lines(nr, 'row')} below`, run: () => restructure('r', q.r2 + 1, nr, 1) },
        { label: `Insert ${lines(nc, 'column')} left`, run: () => restructure('c', q.c1, nc, 1) },
        { label: `Insert ${lines(nc, 'column')} right`, run: () => restructure('c', q.c2 + 1, nc, 1) },
        { sep: true },
        { label: `Delete ${lines(nr, 'row')}`, run: () => restructure('r', q.r1, nr, -1) },
        { label: `Delete ${lines(nc, 'column')}`, run: () => restructure('c', q.c1, nc, -1) },
        { sep: true },
        { label: `Sort column ${col} A → Z`, run: () => sortBy(false) },
        { label: `Sort column ${col} Z → A`, run: () => sortBy(true) },
        { sep: true },
        { label: 'Copy with formulas', run: () => void copyButton(true) },
        { label: 'Clear formatting', run: clearFormatting },
        { label: 'Clear contents', hint: '⌫', run: clearSel },
        { sep: true },
        { heading: 'Currency symbol' },
        ...(Object.keys(CUR_SYM) as Currency[]).map((code) => ({
          label: `${CUR_SYM[code]}  ${code}`,
          tick: cur === code,
          run: () => setCurrency(code),
        })),
        { sep: true },
        { label: 'Rename sheet…', run: () => void renameSheet() },
        { label: 'Delete sheet', run: () => void deleteSheet() },
      ],
      'right',
    );
  }

  function saveMenu(): void {
    openMenu(
      saveBtn,
      [
        { heading: 'Save a copy' },
        { label: 'Excel workbook (.xlsx)', hint: K('⌘S'), run: () => exportAs('xlsx') },
        { label: 'CSV — this sheet (.csv)', run: () => exportAs('csv') },
        { label: 'Tabula file (.tabula)', run: () => exportAs('tabula') },
        { sep: true },
        { label: 'Open a CSV or Tabula file…', run: openFile },
        { sep: true },
        { heading: solo ? 'Changes here are not stored' : 'Autosave is on' },
        { label: solo ? 'Use Save to keep this pop-out’s work' : 'Every change is saved as you type', disabled: true },
      ],
      'right',
    );
  }

  // ---- toolbar ----
  const after = (fn: () => void) => () => {
    closeMenu();
    fn();
    if (!editing) focusGrid();
  };
  listen(undoBtn, 'click', after(() => undoRedo(false)));
  listen(redoBtn, 'click', after(() => undoRedo(true)));
  listen(boldBtn, 'click', after(() => applyFmt({ b: true }, 'b')));
  listen(italicBtn, 'click', after(() => applyFmt({ i: true }, 'i')));
  for (const [al, b] of Object.entries(alBtns)) listen(b, 'click', after(() => applyFmt({ al })));
  listen(sumBtn, 'click', after(() => (endEdit(true), autosum())));
  listen(copyBtn, 'click', after(() => void copyButton(false)));
  const toggleMenu = (anchor: HTMLElement, open: () => void) => () => {
    endEdit(true);
    if (!menu.hidden && menu.dataset.for === anchor.className) return closeMenu();
    open();
    menu.dataset.for = anchor.className;
  };
  listen(tcBtn, 'click', toggleMenu(tcBtn, () => palette(tcBtn, 'Text colour', TEXT_COLORS, 'tc')));
  listen(bgBtn, 'click', toggleMenu(bgBtn, () => palette(bgBtn, 'Fill colour', FILL_COLORS, 'bg')));
  listen(moreBtn, 'click', toggleMenu(moreBtn, moreMenu));
  listen(saveBtn, 'click', toggleMenu(saveBtn, saveMenu));
  listen(savedBooksBtn, 'click', toggleMenu(savedBooksBtn, () => showBooks(savedBooksBtn)));
  listen(newBookBtn, 'click', after(() => openBook(blankBook())));
  listen(closeBookBtn, 'click', after(closeBook));
  listen(rail, 'click', (e: MouseEvent) => {
    const tab = (e.target as HTMLElement).closest<HTMLElement>('[data-book]');
    if (tab) goBook(Number(tab.dataset.book));
  });
  listen(rail, 'keydown', (e: KeyboardEvent) => {
    const n = books.entries.length;
    const to: Record<string, number> = { ArrowLeft: (books.current - 1 + n) % n, ArrowRight: (books.current + 1) % n, Home: 0, End: n - 1 };
    if (!(e.key in to)) return;
    e.preventDefault();
    e.stopPropagation();
    goBook(to[e.key]);
  });
  listen(tabs, 'click', (e: MouseEvent) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('.tbl-tab');
    if (!t) return;
    closeMenu();
    if (t.classList.contains('tbl-add')) addSheet();
    else switchTo(Number(t.dataset.sheet));
    focusGrid();
  });
  listen(tabs, 'dblclick', (e: MouseEvent) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('[data-sheet]');
    if (t) void renameSheet(Number(t.dataset.sheet));
  });
  listen(picker, 'change', () => {
    const file = picker.files?.[0];
    picker.value = '';
    if (file) readFile(file, PICK_MAX_BYTES);
  });
  const carriesFiles = (e: DragEvent) => !!e.dataTransfer && Array.from(e.dataTransfer.types).includes('Files');
  const dragOver = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    el.classList.add('is-drop');
  };
  listen(el, 'dragenter', dragOver);
  listen(el, 'dragover', dragOver);
  listen(el, 'dragleave', (e: DragEvent) => {
    if (!el.contains(e.relatedTarget as Node | null)) el.classList.remove('is-drop');
  });
  listen(el, 'drop', (e: DragEvent) => {
    el.classList.remove('is-drop');
    const file = e.dataTransfer?.files?.[0];
    if (!file) return;
    e.preventDefault();
    if (file.size > DROP_MAX_BYTES) return toast(MSG_TOO_BIG);
    if (!droppable(file)) return toast(MSG_WRONG_DROP);
    readFile(file, DROP_MAX_BYTES);
  });
  listen(nfSel, 'change', () => {
    closeMenu();
    applyFmt({ nf: nfSel.value });
    focusGrid();
  });
  listen(document, 'pointerdown', (e: PointerEvent) => {
    if (menu.hidden) return;
    const t = e.target as Node;
    if (menu.contains(t) || [tcBtn, bgBtn, saveBtn, moreBtn, savedBooksBtn].some((b) => b.contains(t))) return;
    closeMenu();
  });

  // ---- keys ----
  listen(el, 'focus', (e: FocusEvent) => {
    if (e.target === el) focusGrid();
  });
  listen(el, 'keydown', (e: KeyboardEvent) => {
    const t = e.target as Node;
    if (editing || t === fx || t === nfSel || t === editor || menu.contains(t) || fmt.contains(t) || booksBar.contains(t) || tabs.contains(t)) return;
    const mod = e.ctrlKey || e.metaKey;
    const k = e.key;
    const handled = (fn: () => void) => {
      e.preventDefault();
      fn();
    };
    if (mod) {
      if (e.altKey) return;
      const lk = k.toLowerCase();
      if (lk === 'z') return handled(() => undoRedo(e.shiftKey));
      if (lk === 'y') return handled(() => undoRedo(true));
      if (lk === 'b') return handled(() => applyFmt({ b: true }, 'b'));
      if (lk === 'i') return handled(() => applyFmt({ i: true }, 'i'));
      if (lk === 'd') return handled(() => fill('down'));
      if (lk === 'r') return handled(() => fill('right'));
      if (lk === 'a') return handled(selectAll);
      if (lk === 's') return handled(() => exportAs(exportKindOf(app.persist.kvGet(FMT_KEY, null))));
      if (lk === 'o') return handled(openFile);
      const arrows: Record<string, [number, number]> = { ArrowUp: [-1, 0], ArrowDown: [1, 0], ArrowLeft: [0, -1], ArrowRight: [0, 1] };
      if (arrows[k]) return handled(() => edge(arrows[k][0], arrows[k][1], e.shiftKey));
      return;
    }
    switch (k) {
      case 'ArrowUp':
        return handled(() => move(-1, 0, e.shiftKey));
      case 'ArrowDown':
        return handled(() => move(1, 0, e.shiftKey));
      case 'ArrowLeft':
        return handled(() => move(0, -1, e.shiftKey));
      case 'ArrowRight':
        return handled(() => move(0, 1, e.shiftKey));
      case 'Tab':
        return handled(() => move(0, e.shiftKey ? -1 : 1));
      case 'Enter':
        return handled(() => (e.shiftKey ? move(-1, 0) : startEdit(raw(a.r, a.c), 'edit')));
      case 'F2':
        return handled(() => startEdit(raw(a.r, a.c), 'edit'));
      case 'Delete':
      case 'Backspace':
        return handled(clearSel);
      case 'Home':
        return handled(() => select(f.r, 0, e.shiftKey));
      case 'End':
        return handled(() => rowEnd(e.shiftKey));
      case 'PageDown':
        return handled(() => page(1, e.shiftKey));
      case 'PageUp':
        return handled(() => page(-1, e.shiftKey));
      case 'Escape':
        return handled(closeMenu);
    }
    if (k.length === 1 && !e.altKey) handled(() => startEdit(k, 'enter'));
  });

  // ---- editor ----
  listen(editor, 'input', () => {
    fx.value = editor.value;
    editor.style.width = editorWidth(parseFloat(editor.style.minWidth) || 0, 320);
    pointing = null;
  });
  listen(editor, 'keydown', (e: KeyboardEvent) => {
    e.stopPropagation();
    const k = e.key;
    if (k === 'Enter' || k === 'Tab') {
      e.preventDefault();
      endEdit(true);
      if (k === 'Enter') move(e.shiftKey ? -1 : 1, 0);
      else move(0, e.shiftKey ? -1 : 1);
      return;
    }
    if (k === 'Escape') {
      e.preventDefault();
      endEdit(false);
      return;
    }
    const arrows: Record<string, [number, number]> = { ArrowUp: [-1, 0], ArrowDown: [1, 0], ArrowLeft: [0, -1], ArrowRight: [0, 1] };
    if (arrows[k] && editMode === 'enter' && !e.altKey && !e.ctrlKey && !e.metaKey) {
      if (wantsRef(editor.value, editor.selectionStart ?? editor.value.length)) return;
      e.preventDefault();
      endEdit(true);
      move(arrows[k][0], arrows[k][1]);
    }
  });
  listen(editor, 'blur', () => {
    setTimeout(() => {
      if (destroyed || !editing || drag?.kind === 'ref') return;
      const act = document.activeElement;
      if (act !== editor && act !== fx) endEdit(true);
    }, 0);
  });

  // ---- formula input ----
  listen(fx, 'input', () => {
    fxDirty = true;
    if (editing) editor.value = fx.value;
  });
  listen(fx, 'keydown', (e: KeyboardEvent) => {
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      const text = fx.value;
      fxDirty = false;
      if (editing) {
        editing = false;
        editor.hidden = true;
        pointing = null;
      }
      commit(a.r, a.c, text);
      focusGrid();
      move(1, 0);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      fxDirty = false;
      fx.value = raw(a.r, a.c);
      if (editing) endEdit(false);
      focusGrid();
    }
  });
  listen(fx, 'blur', () => {
    if (fxDirty && !editing && fx.value !== raw(a.r, a.c)) {
      fxDirty = false;
      commit(a.r, a.c, fx.value);
    }
    fxDirty = false;
  });

  // ---- trap ----
  listen(trap, 'beforeinput', (e: InputEvent) => {
    // A composition cannot be cancelled, and moving the focus mid-way would break it: its text is
    // taken when it ends.
    if (e.isComposing || e.inputType === 'insertCompositionText') return;
    e.preventDefault();
    if (e.inputType === 'historyUndo') undoRedo(false);
    else if (e.inputType === 'historyRedo') undoRedo(true);
    // Text that arrives with no key press of its own (dictation, an input method's commit, a
    // character pasted in by an assistive tool) starts an entry just as a typed character does.
    else if (e.inputType === 'insertText' && e.data && !editing) startEdit(e.data, 'enter');
  });
  listen(trap, 'compositionend', (e: CompositionEvent) => {
    trap.value = ' ';
    if (e.data && !editing) startEdit(e.data, 'enter');
  });
  listen(trap, 'select', () => {
    if (trapBusy || document.activeElement !== trap) return;
    if (trap.selectionEnd - trap.selectionStart < trap.value.length) return;
    selectAll();
    trapBusy = true;
    trap.setSelectionRange(0, 0);
    trapBusy = false;
  });

  // ---- pointer ----
  const cellAt = (x: number, y: number): Pos | null => {
    const t = document.elementFromPoint(x, y) as HTMLElement | null;
    const td = t?.closest?.('td[data-c]') as HTMLElement | null;
    if (!td || !table.contains(td)) return null;
    return { r: Number(td.dataset.r), c: Number(td.dataset.c) };
  };

  function refText(from: Pos, to: Pos): string {
    if (from.r === to.r && from.c === to.c) return cellName(from.r, from.c);
    return `${cellName(Math.min(from.r, to.r), Math.min(from.c, to.c))}:${cellName(Math.max(from.r, to.r), Math.max(from.c, to.c))}`;
  }

  function placeRef(text: string, at: number, len: number): void {
    const v = editor.value;
    editor.value = v.slice(0, at) + text + v.slice(at + len);
    editor.setSelectionRange(at + text.length, at + text.length);
    fx.value = editor.value;
  }

  listen(table, 'pointerdown', (e: PointerEvent) => {
    if (e.button !== 0) return;
    const t = e.target as HTMLElement;
    const grip = t.closest('.tbl-rs') as HTMLElement | null;
    if (grip) {
      e.preventDefault();
      history.snap();
      const c = Number(grip.dataset.c);
      drag = { kind: 'resize', c, x: e.clientX, w: colW(sheet(), c) };
      grip.setPointerCapture?.(e.pointerId);
      return;
    }
    const td = t.closest('td[data-c]') as HTMLElement | null;
    if (td) {
      const p = { r: Number(td.dataset.r), c: Number(td.dataset.c) };
      if (editing && wantsRef(editor.value, editor.selectionStart ?? 0)) {
        e.preventDefault();
        const at = editor.selectionStart ?? editor.value.length;
        const len = (editor.selectionEnd ?? at) - at;
        const name = cellName(p.r, p.c);
        placeRef(name, at, len);
        pointing = { at, len: name.length, from: p };
        drag = { kind: 'ref' };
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
      drag = { kind: 'sel' };
      return;
    }
    const th = t.closest('th') as HTMLElement | null;
    if (!th) return;
    endEdit(true);
    e.preventDefault();
    focusGrid();
    const s = sheet();
    if (th.dataset.corner) return selectAll();
    if (th.dataset.c !== undefined) {
      const c = Number(th.dataset.c);
      if (!e.shiftKey) a = { r: 0, c };
      f = { r: s.rows - 1, c };
    } else if (th.dataset.r !== undefined) {
      const r = Number(th.dataset.r);
      if (!e.shiftKey) a = { r, c: 0 };
      f = { r, c: s.cols - 1 };
    }
    paintSel();
    syncBar();
  });

  listen(window, 'pointermove', (e: PointerEvent) => {
    if (!drag) return;
    if (drag.kind === 'resize') {
      const w = clamp(Math.round(drag.w + (e.clientX - drag.x) / zoom), MIN_COL_W, MAX_COL_W);
      const s = sheet();
      const old = colW(s, drag.c);
      s.w[String(drag.c)] = w;
      grid.colEl(drag.c)?.style.setProperty('width', w + 'px');
      table.style.width = parseFloat(table.style.width) + w - old + 'px';
      return;
    }
    const p = cellAt(e.clientX, e.clientY);
    if (!p) return;
    if (drag.kind === 'sel') {
      if (p.r !== f.r || p.c !== f.c) select(p.r, p.c, true);
    } else if (pointing) {
      const text = refText(pointing.from, p);
      placeRef(text, pointing.at, pointing.len);
      pointing.len = text.length;
    }
  });
  listen(window, 'pointerup', () => {
    const d = drag;
    drag = null;
    if (d?.kind === 'resize') save();
    else if (d?.kind === 'ref') editor.focus({ preventScroll: true });
  });

  listen(table, 'dblclick', (e: MouseEvent) => {
    const t = e.target as HTMLElement;
    const grip = t.closest('.tbl-rs') as HTMLElement | null;
    if (grip) {
      history.snap();
      delete sheet().w[String(grip.dataset.c)];
      rebuild();
      save();
      return;
    }
    const td = t.closest('td[data-c]') as HTMLElement | null;
    if (!td) return;
    select(Number(td.dataset.r), Number(td.dataset.c));
    startEdit(raw(a.r, a.c), 'edit');
  });

  // ---- clipboard events ----
  listen(el, 'copy', (e: ClipboardEvent) => onCopy(e, false));
  listen(el, 'cut', (e: ClipboardEvent) => onCopy(e, true));
  listen(el, 'paste', onPaste);

  // ---- life ----
  listen(window, 'pagehide', flush);

  renderBookTabs();
  rebuild();
  setSaved('saved');
  syncUndo();

  return {
    el,
    focus: focusGrid,
    showSavedWorkbook(time: number) {
      const entry = savedBooks().find((e) => e.time === time);
      if (entry) openBook(normalizeBook(clone(entry.book)), entry.title);
    },
    showWorkbook(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= books.entries.length) return;
      // A running edit belongs to the workbook it was started in, not the one shown next.
      endEdit(true);
      keepLive();
      activateBook(index);
    },
    setZoom(z: number) {
      zoom = z || 1;
      el.style.setProperty('zoom', String(zoom));
      endEdit(true);
      closeMenu();
    },
    destroy() {
      endEdit(true);
      flush();
      destroyed = true;
      if (toastTimer) clearTimeout(toastTimer);
      for (const off of offs.splice(0)) off();
    },
  };
}
