// Writing a Tabula window's workbooks to the store a moment after each change, and the status
// that says whether they are written (or, in a pop-out, that nothing is stored).
import { openBooksRecord } from './books';
import type { TabulaApp } from './tabula-app';
import type { TabulaState } from './tabula-state';

export const FLUSH_MS = 300;

export interface SavingDeps {
  st: TabulaState;
  app: TabulaApp;
  /** The store key of the window's workbook, and of its row of open workbooks. */
  key: string;
  booksKey: string;
  solo: boolean;
  saved: HTMLElement;
  undoBtn: HTMLButtonElement;
  redoBtn: HTMLButtonElement;
}

export function createSaving({ st, app, key, booksKey, solo, saved, undoBtn, redoBtn }: SavingDeps) {
  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  // The text of what this window last read or wrote under each key. Writing a workbook nobody
  // changed here would put this window's copy back over one the store took in meanwhile, such as
  // the merged workbook of an update from another device, written just before the page reloads.
  const known = new Map<string, string | undefined>([
    [key, JSON.stringify(app.persist.kvGet(key, null))],
    [booksKey, JSON.stringify(app.persist.kvGet(booksKey, null))],
  ]);

  /** Writes a copy of the value unless it is what this window last read or wrote; answers whether it wrote. */
  function put(k: string, value: unknown): boolean {
    const text = JSON.stringify(value);
    if (known.get(k) === text) return false;
    known.set(k, text);
    app.persist.kvSet(k, JSON.parse(text));
    return true;
  }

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
    undoBtn.disabled = !st.history.canUndo;
    redoBtn.disabled = !st.history.canRedo;
  }

  function dirty(): void {
    setSaved('dirty');
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = setTimeout(flush, FLUSH_MS);
    syncUndo();
  }

  function save(): void {
    st.history.log();
    dirty();
  }

  function flush(): void {
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = null;
    const book = put(key, st.book);
    const books = put(booksKey, openBooksRecord(st.books));
    if (book || books) app.saveState?.();
    setSaved('saved');
  }

  return { setSaved, syncUndo, dirty, save, flush };
}
