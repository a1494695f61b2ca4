// The row of workbooks open in a window: switching between them, opening a new or saved one,
// closing one (which sets it aside among the saved workbooks), and the list of saved ones.
import { contentDesk, contentWorkspace } from '../../core/spaces';
import { archiveBook, archivedBooks, blankBook, normalizeBook, type Workbook } from '../../core/tabula/workbook';
import { bookName } from './books';
import type { MenuItem } from './menu';
import { drawBookTabs } from './tab-bars';
import type { TabulaApp, TabulaWindow } from './tabula-app';
import type { Listen, TabulaState } from './tabula-state';

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

export interface OpenWorkbooksDeps {
  st: TabulaState;
  app: TabulaApp;
  win?: TabulaWindow | null;
  rail: HTMLElement;
  scroller: HTMLElement;
  rebuild(): void;
  dirty(): void;
  flush(): void;
  home(): void;
  endEdit(commitIt: boolean): boolean;
  openMenu(anchor: HTMLElement, items: MenuItem[], align?: 'left' | 'right'): void;
  listen: Listen;
}

export function createOpenWorkbooks({ st, app, win, rail, scroller, rebuild, dirty, flush, home, endEdit, openMenu, listen }: OpenWorkbooksDeps) {
  const { books } = st;
  const setAside = () => archiveBook(app.persist, st.book, Date.now(), contentWorkspace(app, win), contentDesk(app, win));
  const keepLive = () => void (books.entries[books.current].book = st.book);

  function renderBookTabs(): void {
    drawBookTabs(rail, books.entries, books.current);
  }

  function activateBook(index: number): void {
    books.current = index;
    const entry = books.entries[index];
    st.book = entry.book ?? blankBook();
    delete entry.book;
    renderBookTabs();
    st.history.clear();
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

  /** Opens the saved workbook set aside at `time`, if it is still there. */
  function openSaved(time: number): void {
    const entry = savedBooks().find((e) => e.time === time);
    if (entry) openBook(normalizeBook(clone(entry.book)), entry.title);
  }

  function showOpen(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= books.entries.length) return;
    // A running edit belongs to the workbook it was started in, not the one shown next.
    endEdit(true);
    keepLive();
    activateBook(index);
  }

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

  return { renderBookTabs, openBook, closeBook, showBooks, openSaved, showOpen };
}
