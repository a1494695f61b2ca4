// Moving through a Folder window: the item a row stands for, entering a folder, going up, and
// selecting a file, where a second click within the double-click time runs its default action.
import { defaultFileAction } from './actions';
import type { Folder, Navigation } from './context';
import { sortAndFilter, type FolderEntry } from './entries';
import { currentPath, directoryChain, entriesAt } from './state';

/**
 * The limit itself is excluded: clicks 449 ms apart make a double click, clicks 450 ms apart do
 * not.
 */
export const DOUBLE_CLICK_MS = 450;

export function navigation(f: Folder): Navigation {
  const { s, v } = f;

  // A row carries just its number, so the column's list is sorted and filtered again here and
  // indexed with it. The numbers must come from a drawing with the same entries, sort and filter,
  // or a row would answer for another item.
  function itemOf(node: Element | null): FolderEntry | null {
    const line = node?.closest('.folder-row') as HTMLElement | null;
    const col = node?.closest('[data-col]') as HTMLElement | null;
    if (!line) return null;
    const row = Number(line.dataset.row);
    if (col?.dataset.col === 'search') return s.searchResults[row] ?? null;
    const chain = directoryChain(s);
    // A row outside any numbered column is looked up in the last one: with a chain of three
    // folders that is index 2.
    const index = col?.dataset.col !== undefined ? Number(col.dataset.col) : chain.length - 1;
    const path = chain[index] ?? currentPath(s);
    return sortAndFilter(entriesAt(s, path), f.sortMode(), f.filter())[row] ?? null;
  }

  function enter(item: FolderEntry): void {
    s.current = item.path;
    s.selectedFile = null;
    // Loading starts first, but the window is drawn at once without waiting for it. The scroll to
    // the right end is repeated after loading, when the columns may have grown wider.
    void f.load().then(() => {
      v.columns.scrollLeft = v.columns.scrollWidth;
    });
    f.render();
    v.columns.scrollLeft = v.columns.scrollWidth;
  }

  function parent(): void {
    const chain = directoryChain(s);
    // A chain of one is the root, which has nothing above it.
    if (chain.length < 2) return;
    s.current = chain[chain.length - 2]!;
    s.selected.clear();
    s.selectedFile = null;
    void f.load();
  }

  function selectFile(item: FolderEntry, entry: HTMLElement | null): void {
    const now = Date.now();
    // A double click clears the remembered click, so a third starts afresh: of clicks at 0, 300
    // and 500 ms on one file, the second runs the action and the third does not.
    const double = !!s.lastFileClick && s.lastFileClick.path === item.path && now - s.lastFileClick.time < DOUBLE_CLICK_MS;
    s.lastFileClick = double ? null : { path: item.path, time: now };
    if (s.selectedFile?.path !== item.path) {
      s.selectedFile = item;
      f.renderKeepingScroll();
    }
    focusEntry(item, entry);
    if (double) {
      if (defaultFileAction(item.name) === 'preview') void f.previewItem(item);
      else void f.nativeOpen(item);
    }
  }

  function focusEntry(item: FolderEntry, fallback: HTMLElement | null): void {
    const rows = v.columns.querySelectorAll<HTMLElement>('.folder-row.is-selected .folder-entry');
    // A redraw can replace the clicked node, so the row is found again by its path, and the old
    // node serves only while it is still in the document.
    const target = [...rows].find((r) => itemOf(r)?.path === item.path) ?? (fallback?.isConnected ? fallback : null);
    target?.focus({ preventScroll: true });
  }

  return { itemOf, enter, parent, selectFile, focusEntry };
}
