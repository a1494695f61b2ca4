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

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

export function createSaving({ st, app, key, booksKey, solo, saved, undoBtn, redoBtn }: SavingDeps) {
  let flushTimer: ReturnType<typeof setTimeout> | null = null;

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
    app.persist.kvSet(key, clone(st.book));
    app.persist.kvSet(booksKey, openBooksRecord(st.books));
    app.saveState?.();
    setSaved('saved');
  }

  return { setSaved, syncUndo, dirty, save, flush };
}
