// The menu of a PDF page: copying the selected text, moving between pages, zoom, find, night
// mode, the tool, and opening or closing a file.
import { el as node } from '../../ui/dom';
import { menuItems, openPopover, type MenuItem } from '../../ui/popover';
import type { PageView } from './page-view';

export interface PageMenuDeps {
  pageView: PageView;
  copy(text: string): void;
  openFind(): void;
  night(): boolean;
  setNight(on: boolean): void;
  tool(): 'hand' | 'text';
  setTool(tool: 'hand' | 'text'): void;
  openChooser(): void;
  closeFile(): void;
}

/** Opens the menu at a point of the screen. */
export function openPageMenu(x: number, y: number, d: PageMenuDeps): void {
  const { pageView } = d;
  const point = node('div', 'pdf-menu-point');
  point.style.cssText = `position:fixed;left:${x}px;top:${y}px;width:1px;height:1px;pointer-events:none`;
  document.body.appendChild(point);
  const selected = String(window.getSelection?.() ?? '');
  const items: MenuItem[] = [];
  if (selected) {
    items.push(
      {
        label: 'Copy',
        onSelect: () => d.copy(selected),
      },
      { divider: true },
    );
  }
  items.push(
    { label: 'Next page', hint: '\u2192', onSelect: () => pageView.goTo(pageView.current + 1) },
    { label: 'Previous page', hint: '\u2190', onSelect: () => pageView.goTo(pageView.current - 1) },
    { label: 'First page', onSelect: () => pageView.goTo(1) },
    { label: 'Last page', onSelect: () => pageView.goTo(pageView.pageCount) },
    { divider: true },
    { label: 'Zoom in', hint: '+', onSelect: () => void pageView.stepZoom(1) },
    { label: 'Zoom out', hint: '\u2212', onSelect: () => void pageView.stepZoom(-1) },
    { label: 'Fit to width', hint: '0', onSelect: () => void pageView.fitWidth() },
    { label: 'Actual size (100%)', onSelect: () => void pageView.setZoom(1) },
    { divider: true },
    { label: 'Find\u2026', hint: '\u2318F', onSelect: () => d.openFind() },
    { label: 'Night mode', hint: 'N', selected: d.night(), onSelect: () => d.setNight(!d.night()) },
    { label: d.tool() === 'hand' ? 'Select text' : 'Hand tool (drag to move)', hint: 'T', onSelect: () => d.setTool(d.tool() === 'hand' ? 'text' : 'hand') },
    { divider: true },
    { label: 'Open another file\u2026', hint: '\u2318O', onSelect: () => d.openChooser() },
    { label: 'Close this file', onSelect: () => d.closeFile() },
  );
  const shown = openPopover(point, (pop) => menuItems(pop, items), { onClose: () => point.remove(), toggle: false });
  if (!shown) point.remove();
}
