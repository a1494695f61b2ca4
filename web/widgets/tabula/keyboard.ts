// The keys on the grid: moving and extending the selection, starting an entry, and the
// shortcuts for undo, formatting, filling, saving and opening a file.
import type { CellFormat } from '../../core/tabula/workbook';
import { FMT_KEY, exportKindOf, type ExportKind } from './files';
import type { TabulaApp } from './tabula-app';
import type { TabulaScreen } from './screen';
import type { Listen, TabulaState } from './tabula-state';

export interface KeyboardDeps {
  st: TabulaState;
  app: TabulaApp;
  screen: TabulaScreen;
  nav: {
    select(r: number, c: number, extend?: boolean): void;
    move(dr: number, dc: number, extend?: boolean): void;
    edge(dr: number, dc: number, extend: boolean): void;
    selectAll(): void;
    rowEnd(extend: boolean): void;
    page(dir: 1 | -1, extend: boolean): void;
  };
  cmds: {
    undoRedo(redo: boolean): void;
    applyFmt(patch: CellFormat | Record<string, unknown>, toggleKey?: keyof CellFormat): void;
    fill(dir: 'down' | 'right'): void;
    clearSel(): void;
  };
  exportAs(kind: ExportKind): void;
  openFile(): void;
  startEdit(text: string, mode?: 'edit' | 'enter'): void;
  focusGrid(): void;
  closeMenu(): void;
  listen: Listen;
}

export function wireKeyboard({ st, app, screen, nav, cmds, exportAs, openFile, startEdit, focusGrid, closeMenu, listen }: KeyboardDeps): void {
  const { el, fx, nfSel, editor, menu, fmt, booksBar, tabs, scroller } = screen;
  const { select, move, edge, selectAll, rowEnd, page } = nav;
  const { undoRedo, applyFmt, fill, clearSel } = cmds;

  listen(el, 'focus', (e: FocusEvent) => {
    if (e.target === el) focusGrid();
  });
  listen(scroller, 'focus', (e: FocusEvent) => {
    if (e.target === scroller) focusGrid();
  });
  listen(el, 'keydown', (e: KeyboardEvent) => {
    const t = e.target as Node;
    if (st.editing || t === fx || t === nfSel || t === editor || menu.contains(t) || fmt.contains(t) || booksBar.contains(t) || tabs.contains(t)) return;
    const { a, f } = st;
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
        return handled(() => (e.shiftKey ? move(-1, 0) : startEdit(st.raw(a.r, a.c), 'edit')));
      case 'F2':
        return handled(() => startEdit(st.raw(a.r, a.c), 'edit'));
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
}
