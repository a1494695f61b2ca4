// What the Folder window does on its controls: the sort and filter controls, the search box, one
// click listener dispatching on the action a control names, a row's secondary click, its tick box,
// a file row's drag payload, and the keyboard (Space for Quick Look, copy and paste keys).
import { isQuickLookFile } from '../../ui/quick-look';
import type { Controls, Folder } from './context';
import { sortModeOf, typeFilterOf } from './entries';
import { ZOOM_STEP } from './preview';

export const FILE_DRAG_TYPE = 'application/x-orvan-file';

export function controls(f: Folder): Controls {
  const { s, v } = f;

  function onSortChange(): void {
    f.persist.kvSet(`${f.key}.sort`, sortModeOf(v.sortSel.value));
    if (f.query()) f.queueSearch();
    else f.render();
  }

  function onTypeChange(): void {
    f.persist.kvSet(`${f.key}.type`, typeFilterOf(v.typeSel.value));
    if (f.query()) f.queueSearch();
    else f.render();
  }

  v.sortSel.addEventListener('change', onSortChange);
  v.typeSel.addEventListener('change', onTypeChange);
  v.search.addEventListener('input', () => f.queueSearch());

  v.el.addEventListener('click', (e) => {
    const target = (e.target as Element).closest?.('[data-action]') as HTMLElement | null;
    if (!target || !v.el.contains(target) || (target as HTMLButtonElement).disabled) return;
    const action = target.dataset.action;
    switch (action) {
      case 'choose':
        return void f.choose();
      case 'files':
        return v.fileInput.click();
      case 'network':
        return void f.openNetwork();
      case 'connect':
        return void f.openConnect();
      case 'up':
        return f.parent();
      case 'copy':
        return f.copySelected();
      case 'paste':
        return void f.pasteSelected();
      case 'refresh':
        return void f.emptyCacheAndReload().then(() => {
          if (f.query()) f.queueSearch();
        });
      case 'mobile-menu':
        return f.locationsMenu(target);
      case 'detail-more':
        return void (s.selectedFile && f.fileMenu(target, s.selectedFile));
      case 'quick-look':
        return f.openQuickLook(s.selectedFile);
      case 'close-preview':
        s.selectedFile = null;
        return f.render();
      case 'preview-zoom-in':
        return f.preview.setZoom(f.preview.zoom * ZOOM_STEP);
      case 'preview-zoom-out':
        return f.preview.setZoom(f.preview.zoom / ZOOM_STEP);
      case 'preview-fit':
        return f.preview.setZoom(1);
      case 'preview-rotate':
        return f.preview.rotate();
      case 'rename-entry':
        return void f.renameItem(f.itemOf(target));
      case 'enter': {
        const item = f.itemOf(target);
        return void (item?.folder && f.enter(item));
      }
      case 'select-file': {
        const item = f.itemOf(target);
        return void (item && !item.folder && f.selectFile(item, target));
      }
      case 'preview-selected':
        return void (s.selectedFile && f.previewItem(s.selectedFile));
      case 'native-selected':
        return void (s.selectedFile && f.nativeOpen(s.selectedFile));
    }
  });

  v.columns.addEventListener('contextmenu', (e) => {
    const line = (e.target as Element).closest?.('.folder-row') as HTMLElement | null;
    const item = line && f.itemOf(line);
    if (!line || !item) return;
    e.preventDefault();
    f.rowMenu(line, item);
  });

  v.columns.addEventListener('change', (e) => {
    const tick = e.target as HTMLInputElement;
    if (!tick.classList?.contains('folder-tick')) return;
    const item = f.itemOf(tick);
    if (!item) return;
    if (tick.checked) s.selected.add(item.path);
    else s.selected.delete(item.path);
    f.updateButtons();
  });

  v.columns.addEventListener('dragstart', (e) => {
    const line = (e.target as Element).closest?.('.folder-row') as HTMLElement | null;
    const item = line && f.itemOf(line);
    const data = e.dataTransfer;
    if (!item || item.folder || !data) {
      e.preventDefault();
      return;
    }
    f.hideTooltip();
    if (item.file) {
      try {
        data.items.add(item.file);
      } catch {
        // The platform refused to carry the file; the name still travels.
      }
      data.setData('text/plain', item.name);
    } else {
      data.setData(FILE_DRAG_TYPE, JSON.stringify({ path: item.path, name: item.name }));
      data.setData('text/plain', `orvan-file:${item.name}`);
    }
    data.effectAllowed = 'copy';
  });

  const isTextField = (node: EventTarget | null): boolean => {
    const t = node as HTMLElement | null;
    if (!t || !t.tagName) return false;
    if (t.isContentEditable || t.tagName === 'TEXTAREA') return true;
    return t.tagName === 'INPUT' && (t as HTMLInputElement).type !== 'checkbox';
  };

  v.el.addEventListener('keydown', (e) => {
    if (e.key === ' ' && !e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey) {
      const entry = (e.target as Element).closest?.('.folder-entry');
      const item = entry ? f.itemOf(entry) : null;
      if (item && isQuickLookFile(item)) {
        e.preventDefault();
        e.stopPropagation();
        if (!e.repeat) f.openQuickLook(item);
        return;
      }
    }
    if ((e.ctrlKey || e.metaKey) && !e.altKey && !isTextField(e.target)) {
      const k = e.key.toLowerCase();
      if (k === 'c') {
        e.preventDefault();
        f.copySelected();
      } else if (k === 'v') {
        e.preventDefault();
        void f.pasteSelected();
      }
    }
  });

  return { onSortChange, onTypeChange };
}
