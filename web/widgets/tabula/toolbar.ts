// The formatting bar and the formula row: kept in step with the selection, their buttons, and
// the menus they open (colours, More, Save).
import { cellName, colName } from '../../core/tabula/calc';
import type { Currency, Value } from '../../core/tabula/formula';
import { blankBook, type CellFormat, type Workbook } from '../../core/tabula/workbook';
import { K } from '../../ui/keys';
import { CUR_SYM, FILL_COLORS, TEXT_COLORS, type Swatch } from './entry';
import type { ExportKind } from './files';
import type { MenuItem } from './menu';
import type { TabulaScreen } from './screen';
import { statsText } from './stats';
import type { Axis } from './structure';
import type { Listen, TabulaState } from './tabula-state';

export interface BarSyncDeps {
  st: TabulaState;
  screen: TabulaScreen;
  syncUndo(): void;
}

/** Brings the toolbar, the name box, the formula input and the status in step with the selection. */
export function createBarSync({ st, screen, syncUndo }: BarSyncDeps) {
  const { nameBox, fx, boldBtn, italicBtn, alBtns, nfSel, tcBtn, bgBtn, stats } = screen;

  function setStrip(btn: HTMLElement, color: string | undefined): void {
    const strip = btn.querySelector<HTMLElement>('.tbl-strip')!;
    strip.style.backgroundColor = 'transparent';
    if (typeof color === 'string') strip.style.backgroundColor = color;
  }

  function syncBar(): void {
    const { a } = st;
    const q = st.rect();
    const single = q.r1 === q.r2 && q.c1 === q.c2;
    nameBox.textContent = single ? cellName(a.r, a.c) : `${cellName(q.r1, q.c1)}:${cellName(q.r2, q.c2)}`;
    if (document.activeElement !== fx && !st.editing) {
      fx.value = st.raw(a.r, a.c);
      st.fxDirty = false;
    }
    const fm = st.fmtOf(a.r, a.c);
    boldBtn.classList.toggle('is-on', !!fm.b);
    italicBtn.classList.toggle('is-on', !!fm.i);
    for (const [al, b] of Object.entries(alBtns)) b.classList.toggle('is-on', fm.al === al);
    nfSel.value = st.knownFormat(fm.nf) ?? '';
    setStrip(tcBtn, fm.tc);
    setStrip(bgBtn, fm.bg);
    syncUndo();
    if (single) {
      stats.textContent = '';
      return;
    }
    const values: Value[] = [];
    st.eachSel((r, c) => values.push(st.val(r, c)));
    stats.textContent = statsText(values, st.sheet().cur);
  }

  return { syncBar };
}

export interface ToolbarDeps {
  st: TabulaState;
  screen: TabulaScreen;
  solo: boolean;
  cmds: {
    undoRedo(redo: boolean): void;
    applyFmt(patch: CellFormat | Record<string, unknown>, toggleKey?: keyof CellFormat): void;
    autosum(): void;
    restructure(axis: Axis, at: number, n: number, dir: 1 | -1): void;
    sortBy(desc: boolean): void;
    clearFormatting(): void;
    clearSel(): void;
    setCurrency(cur: Currency): void;
  };
  copyButton(formulas: boolean): Promise<void>;
  renameSheet(): Promise<void>;
  deleteSheet(): Promise<void>;
  exportAs(kind: ExportKind): void;
  openFile(): void;
  openBook(next: Workbook, name?: string): void;
  closeBook(): void;
  showBooks(anchor: HTMLElement): void;
  openMenu(anchor: HTMLElement, items: MenuItem[], align?: 'left' | 'right'): void;
  closeMenu(): void;
  focusGrid(): void;
  endEdit(commitIt: boolean): boolean;
  listen: Listen;
}

export function wireToolbar(deps: ToolbarDeps): void {
  const { st, screen, solo, cmds, copyButton, renameSheet, deleteSheet, exportAs, openFile, openBook, closeBook, showBooks, openMenu, closeMenu, focusGrid, endEdit, listen } = deps;
  const { undoBtn, redoBtn, boldBtn, italicBtn, alBtns, sumBtn, copyBtn, tcBtn, bgBtn, moreBtn, saveBtn, savedBooksBtn, newBookBtn, closeBookBtn, nfSel, menu } = screen;
  const { undoRedo, applyFmt, autosum, restructure, sortBy, clearFormatting, clearSel, setCurrency } = cmds;

  function palette(anchor: HTMLElement, heading: string, list: readonly Swatch[], field: 'tc' | 'bg'): void {
    openMenu(anchor, [{ heading }, ...list.map((swatch) => ({ swatch, run: () => applyFmt({ [field]: swatch.value }) }))]);
  }

  const lines = (n: number, word: string) => (n === 1 ? word : `${n} ${word}s`);

  function moreMenu(): void {
    const q = st.rect();
    const nr = q.r2 - q.r1 + 1;
    const nc = q.c2 - q.c1 + 1;
    const col = colName(st.a.c);
    const cur = st.sheet().cur;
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

  const after = (fn: () => void) => () => {
    closeMenu();
    fn();
    if (!st.editing) focusGrid();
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
}
