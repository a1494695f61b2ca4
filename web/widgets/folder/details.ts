// The details pane of the selected file: its inline preview and controls, its facts, its actions,
// and the hand-off to Quick Look over the files the columns show.
import { isQuickLookFile, quickLook, type QuickLookItem } from '../../ui/quick-look';
import type { Details, Folder } from './context';
import { button, clamp, h, resizer } from './dom';
import { badgeText, extensionLabel, parentOf, sizeText, sortAndFilter, type FolderEntry } from './entries';
import { loadPdfLib, pdfVendorUrl, PREVIEW_TEXTS, previewKind } from './preview';
import { directoryChain, entriesAt } from './state';

export const PANE_WIDTH = 420;
export const PANE_MIN = 320;
export const PANE_MAX = 1600;

/** Names Preview can open (`CAN_PREVIEW`). */
export const CAN_PREVIEW = /\.(pdf|png|jpe?g|gif|webp|bmp|avif|xlsx|dxf|txt|md|markdown|csv|tsv|log|json|xml|html?|ya?ml|ini|rtf|docx)$/i;

export function details(f: Folder): Details {
  const { s } = f;

  function renderDetails(item: FolderEntry): HTMLElement[] {
    const pane = h('section', 'folder-details');
    pane.setAttribute('aria-label', 'Selected file');
    pane.dataset.col = 'preview';
    const storedWidth = s.columnWidths.preview;
    if (typeof storedWidth === 'number') {
      pane.style.width = `${clamp(storedWidth, PANE_MIN, PANE_MAX)}px`;
      pane.classList.add('is-fixed');
    } else pane.style.width = `${PANE_WIDTH}px`;
    const back = button('close-preview', '‹ Back to files');
    back.classList.add('folder-phone-only');
    pane.appendChild(back);
    const kind = previewKind(item.name);
    if (kind === 'pdf' || kind === 'image') {
      const tools = h('div', 'folder-preview-tools');
      tools.setAttribute('role', 'toolbar');
      tools.setAttribute('aria-label', 'Preview controls');
      tools.append(
        button('preview-zoom-out', '−', 'Zoom out'),
        button('preview-fit', 'Fit', 'Fit preview'),
        button('preview-zoom-in', '+', 'Zoom in'),
        button('preview-rotate', '↻', 'Rotate clockwise'),
        h('span', 'folder-preview-hint', 'Pinch to zoom'),
      );
      pane.appendChild(tools);
    }
    const box = h('div', 'folder-preview-box');
    box.dataset.kind = kind;
    box.setAttribute('aria-label', kind === 'none' ? 'No preview' : `${kind} preview`);
    if (kind === 'none') box.appendChild(h('span', 'folder-preview-badge', badgeText(item.name)));
    else {
      box.classList.add('is-loading');
      box.appendChild(h('p', 'folder-preview-message', PREVIEW_TEXTS.loading));
    }
    pane.appendChild(box);
    const name = h('div', 'folder-details-name', item.name);
    name.title = item.name;
    const modified = typeof item.modified === 'number' && item.modified > 0 ? ` · ${new Date(item.modified).toLocaleDateString()}` : '';
    pane.append(name, h('div', 'folder-details-meta', `${extensionLabel(item.name)} · ${sizeText(item.size)}${modified}`));
    const actions = h('div', 'folder-details-actions');
    actions.setAttribute('role', 'toolbar');
    actions.setAttribute('aria-label', 'File actions');
    if (isQuickLookFile(item)) actions.appendChild(button('quick-look', 'Quick Look', 'Quick Look (Space)'));
    const previewBtn = button('preview-selected', 'Preview', 'Preview in Orvan');
    previewBtn.disabled = !CAN_PREVIEW.test(item.name);
    actions.append(previewBtn, button('native-selected', 'Open ↗', 'Open in default app'), button('detail-more', '•••', 'More file actions'));
    pane.appendChild(actions);
    return [pane, resizer('preview', 'Resize preview column')];
  }

  function renderInlinePreview(item: FolderEntry, box: HTMLElement): void {
    void f.preview.show(box, item.name, () => (item.file ? Promise.resolve(item.file) : f.app.readFolderFile(item.path)));
  }

  function visibleQuickLookItems(): FolderEntry[] {
    if (f.query()) return s.searchResults.filter(isQuickLookFile);
    return directoryChain(s)
      .flatMap((p) => sortAndFilter(entriesAt(s, p), f.sortMode(), f.filter()))
      .filter(isQuickLookFile);
  }

  function openQuickLook(item: FolderEntry | null): void {
    if (s.activeQuickLook || !item || !isQuickLookFile(item)) return;
    const visible = visibleQuickLookItems();
    let group = f.query() ? visible : visible.filter((i) => parentOf(i.path) === parentOf(item.path));
    if (!group.some((i) => i.path === item.path)) group = [item];
    const look = quickLook({
      items: group,
      initial: item,
      readFile: (i: QuickLookItem) => (i.file ? Promise.resolve(i.file) : f.app.readFolderFile(i.path)),
      loadPdf: () => loadPdfLib(),
      pdfVendor: pdfVendorUrl(),
      onSelect: (picked: QuickLookItem) => {
        const shown = picked as FolderEntry;
        if (s.destroyed || s.selectedFile?.path === shown.path) return;
        s.selectedFile = shown;
        f.renderKeepingScroll();
      },
    });
    s.activeQuickLook = look;
    void look.finished.then(() => {
      s.activeQuickLook = null;
      if (!s.destroyed && s.selectedFile) f.focusEntry(s.selectedFile, null);
    });
  }

  return { renderDetails, renderInlinePreview, openQuickLook };
}
