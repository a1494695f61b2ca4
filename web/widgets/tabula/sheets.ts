// The sheets of the workbook shown: their tabs, switching, adding, renaming and deleting.
import { blankSheet } from '../../core/tabula/workbook';
import { confirmDialog, promptDialog } from '../../ui/dialogs';
import { K } from '../../ui/keys';
import { SHEET_NAME_MAX, textSheet } from './files';
import { drawSheetTabs } from './tab-bars';
import type { Listen, TabulaState } from './tabula-state';

export interface SheetsDeps {
  st: TabulaState;
  tabs: HTMLElement;
  rebuild(): void;
  save(): void;
  home(): void;
  focusGrid(): void;
  closeMenu(): void;
  endEdit(commitIt: boolean): boolean;
  listen: Listen;
}

export function createSheets({ st, tabs, rebuild, save, home, focusGrid, closeMenu, endEdit, listen }: SheetsDeps) {
  const { history } = st;

  function renderTabs(): void {
    drawSheetTabs(tabs, st.book.sheets, st.book.active);
  }

  function switchTo(i: number): void {
    if (i === st.book.active || !st.book.sheets[i]) return;
    endEdit(true);
    st.book.active = i;
    home();
    rebuild();
    save();
  }

  async function renameSheet(i: number = st.book.active): Promise<void> {
    endEdit(true);
    const was = st.book.sheets[i];
    if (!was) return;
    const answer = await promptDialog({ title: 'Rename sheet', label: 'Name', value: was.name, confirmLabel: 'Rename' });
    const name = Array.from(answer?.trim() ?? '').slice(0, SHEET_NAME_MAX).join('');
    if (!st.destroyed && name && st.book.sheets[i] === was) {
      if (i === st.book.active) history.snap();
      else history.snap(true);
      was.name = name;
      renderTabs();
      save();
    }
    if (!st.destroyed) focusGrid();
  }

  function addSheet(rows?: string[][], name?: string): void {
    endEdit(true);
    history.snap(true);
    const { book } = st;
    const title = name || `Sheet ${book.sheets.length + 1}`;
    book.sheets.push(rows ? textSheet(rows, title) : blankSheet(title));
    book.active = book.sheets.length - 1;
    home();
    rebuild();
    save();
  }

  async function deleteSheet(): Promise<void> {
    endEdit(true);
    const { book } = st;
    if (book.sheets.length === 1) {
      history.snap(true);
      book.sheets[0] = blankSheet(book.sheets[0].name);
      home();
      rebuild();
      save();
      return;
    }
    const doomed = st.sheet();
    const ok = await confirmDialog({
      title: `Delete “${doomed.name}”?`,
      message: K('This removes the sheet and everything in it. You can undo with ⌘Z.'),
      confirmLabel: 'Delete',
      danger: true,
    });
    const at = st.book.sheets.indexOf(doomed);
    if (!ok || st.destroyed || at < 0) return;
    history.snap(true);
    st.book.sheets.splice(at, 1);
    st.book.active = Math.min(at, st.book.sheets.length - 1);
    home();
    rebuild();
    save();
    focusGrid();
  }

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

  return { renderTabs, switchTo, renameSheet, addSheet, deleteSheet };
}
