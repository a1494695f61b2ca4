// Drawing a Folder window from its state: the crumb, the columns (or the search column), the
// details pane, the empty state and the tool bar's enabled buttons. A drawing replaces the whole
// columns area; names are fitted on the next frame.
import { folderClipboard } from './clipboard';
import type { Drawing, Folder } from './context';
import { lastSegment, sortAndFilter } from './entries';
import { previewKind } from './preview';
import { currentPath, directoryChain, entriesAt } from './state';

export function drawing(f: Folder): Drawing {
  const { s, v } = f;

  // The phone layout follows the viewport, so a size change may also switch the layout drawn.
  const sizeWatch =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          if (v.el.hasAttribute('data-phone') !== f.phoneOn()) render();
          else f.scheduleFit();
        })
      : null;
  f.disposers.push(() => sizeWatch?.disconnect());

  function render(): void {
    if (s.destroyed) return;
    const q = f.query();
    const chain = directoryChain(s);
    const last = chain[chain.length - 1] ?? '';
    const label = lastSegment(last) || s.root?.name || 'Choose folder';
    v.crumb.textContent = label;
    v.crumb.title = currentPath(s) || 'Choose a folder';
    f.hideTooltip();
    v.el.toggleAttribute('data-phone', f.phoneOn());
    const nodes: HTMLElement[] = [];
    if (q) nodes.push(...f.renderColumn('', 'search', s.searchResults, `Search in ${label}`, true));
    else chain.forEach((path, i) => nodes.push(...f.renderColumn(path, i, sortAndFilter(entriesAt(s, path), f.sortMode(), f.filter()), f.columnLabel(path), path === last)));
    if (s.selectedFile) nodes.push(...f.renderDetails(s.selectedFile));
    sizeWatch?.disconnect();
    v.columns.replaceChildren(...nodes);
    if (sizeWatch) {
      sizeWatch.observe(v.columns);
      // A name label is as wide as its column's track, so watching the columns sees every label's change.
      for (const col of v.columns.querySelectorAll('.folder-column')) sizeWatch.observe(col);
    }
    f.scheduleFit();
    const open = !!s.root?.path;
    v.empty.hidden = open;
    v.columns.hidden = !open;
    f.updateButtons();
    const box = v.columns.querySelector<HTMLElement>('.folder-preview-box');
    if (s.selectedFile && previewKind(s.selectedFile.name) !== 'none' && box) f.renderInlinePreview(s.selectedFile, box);
    else f.preview.clear();
  }

  /** Redraws keeping the columns' horizontal scroll. */
  function renderKeepingScroll(): void {
    const left = v.columns.scrollLeft;
    render();
    v.columns.scrollLeft = left;
  }

  function updateButtons(): void {
    const chain = directoryChain(s);
    v.upBtn.disabled = chain.length < 2;
    v.copyBtn.disabled = !(s.selected.size || s.selectedFile);
    v.pasteBtn.disabled = !(folderClipboard.items.length && s.root && !s.pasting);
  }

  return { render, renderKeepingScroll, updateButtons };
}
