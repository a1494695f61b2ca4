// The Tabula widget: the workbooks open in a window, each shown as a grid of its active sheet,
// with typed entries and formulas, formats, undo, rows and columns, sorting, the clipboard,
// sheets, and files in and out. Every change follows one pattern: snapshot for undo, change the
// records, repaint, then save.
import { normalizeBook } from '../../core/tabula/workbook';
import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { loadOpenBooks } from './books';
import { createCellCommands } from './cell-commands';
import { createCopyPaste } from './copy-paste';
import { createEditing } from './editing';
import { createGridView } from './grid-view';
import { createImportExport } from './import-export';
import { wireKeyboard } from './keyboard';
import { hideMenu, showMenu, type MenuItem } from './menu';
import { createOpenWorkbooks } from './open-workbooks';
import { wirePointer } from './pointer';
import { createSaving } from './saving';
import { buildScreen } from './screen';
import { createSelection } from './selection';
import { createSheets } from './sheets';
import type { TabulaApp, TabulaWindow } from './tabula-app';
import { createTabulaState, type Listen } from './tabula-state';
import { createBarSync, wireToolbar } from './toolbar';

export type { TabulaApp, TabulaWindow } from './tabula-app';
export { FLUSH_MS } from './saving';
export { GROW_ROWS } from './selection';
export { MAX_COL_W, MIN_COL_W } from './pointer';

export const meta: WidgetMeta = { title: 'Tabula', icon: 'table' };

/**
 * Milliseconds a message stays up, counted from the latest one.
 */
export const TOAST_MS = 2000;

/**
 * Copies through JSON, which suits records that are stored as plain data. It fails on undefined,
 * as there is no text to parse, so a caller must pass null for a missing record.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

/**
 * Builds the state and the screen first, then the parts, handing each the functions of those made
 * before it. Where two parts need each other, an arrow function or a hoisted function looks the
 * later one up when it is called, so none of these may run before the wiring is done. The first
 * paint therefore comes at the end.
 */
export function create({ app, win }: { app: TabulaApp; win?: TabulaWindow | null }): WidgetHandle {
  // A window with the id `win-1` keeps its shown workbook under `tabula.win-1` and its list of
  // open ones under `tabula.win-1.openBooks`. Windows without an id share one record.
  const key = 'tabula.' + (win?.id || 'default');
  const booksKey = key + '.openBooks';
  const solo = !!app.solo;
  // The store hands back its own object; a copy keeps the stored version intact until written.
  const st = createTabulaState(normalizeBook(clone(app.persist.kvGet(key, null) ?? null)), loadOpenBooks(app.persist.kvGet(booksKey, null)));

  // One removal function for each listener added through `listen`; `destroy` runs them. A listener
  // on `window` added any other way would outlive the widget.
  const offs: (() => void)[] = [];
  const listen: Listen = (target, type, fn, opts) => {
    // The same `fn` and `opts` must go to both calls, because the browser matches a listener by
    // its function and capture setting when removing it.
    target.addEventListener(type, fn, opts);
    offs.push(() => target.removeEventListener(type, fn, opts));
  };

  const screen = buildScreen(solo);
  const { el, rail, scroller, table, editor, fx, trap, tabs, picker, menu, toastEl, saved, undoBtn, redoBtn } = screen;

  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  function toast(text: string): void {
    toastEl.textContent = text;
    toastEl.hidden = false;
    // Drops the timer of the message before. With one message at 0 ms and another at 1500 ms, the
    // second stays until 3500 ms instead of vanishing at 2000 ms.
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => {
      toastTimer = null;
      toastEl.hidden = true;
    }, TOAST_MS);
  }

  const { setSaved, syncUndo, dirty, save, flush } = createSaving({ st, app, key, booksKey, solo, saved, undoBtn, redoBtn });
  const { syncBar } = createBarSync({ st, screen, syncUndo });
  const grid = createGridView({
    table,
    scroller,
    sheet: st.sheet,
    val: st.val,
    knownFormat: st.knownFormat,
    rect: st.rect,
    // Passed as a function so that the grid reads the present value on each call, not the one from
    // when it was created.
    active: () => st.a,
    syncCalc: st.syncCalc,
    syncBar,
    takeStale: st.takeStale,
    repaintAll: st.repaintAll,
  });
  const { buildTable, paint, paintSel, scrollIntoView } = grid;

  // The table comes first, as the sheet's shape may have changed; the selection is then brought
  // within it before painting. `nav` and `sheets` are declared further down, so calling this
  // before they exist would throw.
  function rebuild(): void {
    buildTable();
    nav.clampSel();
    paint();
    sheets.renderTabs();
  }

  const closeMenu = (): void => hideMenu(menu);
  const openMenu = (anchor: HTMLElement, items: MenuItem[], align: 'left' | 'right' = 'left'): void =>
    showMenu(menu, el, anchor, items, align, st.zoom, focusGrid);

  const nav = createSelection({ st, scroller, buildTable, paint, paintSel, scrollIntoView, syncBar, save });
  const { startEdit, endEdit, focusGrid, refText, placeRef } = createEditing({
    st,
    editor,
    fx,
    trap,
    cellEl: grid.cellEl,
    scrollIntoView,
    paint,
    save,
    syncBar,
    move: nav.move,
    selectAll: nav.selectAll,
    // `cmds` is created next and itself needs `startEdit` and `endEdit` from here. The arrow
    // function delays the lookup; naming `cmds.undoRedo` directly would throw at this point.
    undoRedo: (redo) => cmds.undoRedo(redo),
    listen,
  });
  const cmds = createCellCommands({ st, editor, paint, rebuild, save, dirty, toast, home: nav.home, startEdit, endEdit });
  const sheets = createSheets({ st, tabs, rebuild, save, home: nav.home, focusGrid, closeMenu, endEdit, listen });
  const books = createOpenWorkbooks({ st, app, win, rail, scroller, rebuild, dirty, flush, home: nav.home, endEdit, openMenu, listen });
  const files = createImportExport({ st, app, el, picker, rebuild, save, flush, home: nav.home, toast, endEdit, addSheet: sheets.addSheet, listen });
  const { copyButton } = createCopyPaste({ st, el, fx, buildTable, paint, save, toast, focusGrid, ensure: nav.ensure, clearSel: cmds.clearSel, endEdit, listen });
  wireToolbar({
    st,
    screen,
    solo,
    cmds,
    copyButton,
    // Calls without arguments, so whatever the toolbar passes, such as an event, does not reach
    // `renameSheet`.
    renameSheet: () => sheets.renameSheet(),
    deleteSheet: sheets.deleteSheet,
    exportAs: files.exportAs,
    openFile: files.openFile,
    openBook: books.openBook,
    closeBook: books.closeBook,
    showBooks: books.showBooks,
    openMenu,
    closeMenu,
    focusGrid,
    endEdit,
    listen,
  });
  wireKeyboard({ st, app, screen, nav, cmds, exportAs: files.exportAs, openFile: files.openFile, startEdit, focusGrid, closeMenu, listen });
  wirePointer({ st, table, editor, colEl: grid.colEl, paintSel, syncBar, rebuild, save, select: nav.select, selectAll: nav.selectAll, focusGrid, startEdit, endEdit, refText, placeRef, listen });

  // A page can close without `destroy` being called, so pending changes are written here too.
  listen(window, 'pagehide', flush);

  books.renderBookTabs();
  rebuild();
  setSaved('saved');
  syncUndo();

  return {
    el,
    focus: focusGrid,
    showSavedWorkbook(time: number) {
      books.openSaved(time);
    },
    // The index counts from zero in the list of open workbooks, so 1 shows the second tab.
    showWorkbook(index: number) {
      books.showOpen(index);
    },
    setZoom(z: number) {
      // A zoom of 0 or NaN becomes 1. The value is kept in the state because menus are placed with
      // it, and an open menu is closed below since it was placed at the old scale.
      st.zoom = z || 1;
      el.style.setProperty('zoom', String(st.zoom));
      endEdit(true);
      closeMenu();
    },
    destroy() {
      // The order matters: the running edit is committed first so that `flush` can write it. Only
      // then is the window marked destroyed, which keeps a file still being read from being
      // imported.
      endEdit(true);
      flush();
      st.destroyed = true;
      if (toastTimer) clearTimeout(toastTimer);
      // `splice(0)` empties the list as it hands it over, so a second `destroy` finds no listeners
      // to remove.
      for (const off of offs.splice(0)) off();
    },
  };
}
