// The columns of a Folder window: one per folder of the chain (or one of search hits), each with its
// head, its folder's error, a row per entry and its resizer. Rows are built from one template row
// of each kind and grouped in blocks the page skips while they are off screen.
import { button, clamp, h, resizer } from './dom';
import { badgeText, FOLDER_ROOT_FALLBACK, lastSegment, sizeText, type FolderEntry } from './entries';
import type { Columns, Folder } from './context';
import { FOLDER_TEXTS } from './texts';

export const COLUMN_WIDTH = 320;
export const SIDE_COLUMN_WIDTH = 220;
export const COLUMN_MIN = 150;
export const COLUMN_MAX = 1200;
/** Rows per block of a column; a block off screen costs the page next to nothing. */
const ROW_BLOCK = 40;
/** A row's height before it was ever laid out, for the scroll height of blocks not yet shown. */
const ROW_HEIGHT_GUESS = 30;

export function columns(f: Folder): Columns {
  const { s } = f;

  function columnLabel(path: string): string {
    return lastSegment(path) || s.root?.name || FOLDER_ROOT_FALLBACK;
  }

  function widthOf(keyName: string, isCurrent: boolean): number {
    const stored = s.columnWidths[keyName];
    return clamp(typeof stored === 'number' ? stored : isCurrent ? COLUMN_WIDTH : SIDE_COLUMN_WIDTH, COLUMN_MIN, COLUMN_MAX);
  }

  // Rows are cloned from one built row of each kind: a column of a thousand entries is mostly rows.
  const rowTemplates = new Map<boolean, HTMLElement>();
  function rowTemplate(folder: boolean): HTMLElement {
    let line = rowTemplates.get(folder);
    if (line) return line;
    line = h('div', 'folder-row');
    const entry = h('button', 'folder-entry');
    entry.type = 'button';
    entry.dataset.action = folder ? 'enter' : 'select-file';
    const icon = h('span', folder ? 'folder-icon is-folder' : 'folder-icon');
    icon.setAttribute('aria-hidden', 'true');
    const small = h('span', 'folder-small', folder ? '›' : '');
    small.setAttribute('aria-hidden', 'true');
    entry.append(icon, h('span', 'folder-name'), small);
    line.appendChild(entry);
    if (f.nativeAccess) {
      const rename = button('rename-entry', '···', folder ? 'Rename folder' : 'Rename file');
      rename.className = 'folder-rename';
      line.appendChild(rename);
    }
    if (!folder) {
      const tick = h('input', 'folder-tick');
      tick.type = 'checkbox';
      line.appendChild(tick);
      line.draggable = true;
    }
    rowTemplates.set(folder, line);
    return line;
  }

  /** One entry's row; `guess` is the label width names are fitted to before the first layout, when known. */
  function renderRow(item: FolderEntry, row: number, isSearch: boolean, guess: { width: number; font: string } | null): HTMLElement {
    const line = rowTemplate(item.folder).cloneNode(true) as HTMLElement;
    line.dataset.row = String(row);
    if (!item.folder && s.selectedFile?.path === item.path) line.classList.add('is-selected');
    if (item.folder && item.path === s.current && !isSearch) line.classList.add('is-open');
    const entry = line.firstChild as HTMLElement;
    const icon = entry.firstChild as HTMLElement;
    const name = icon.nextSibling as HTMLElement;
    if (!item.folder) {
      icon.textContent = badgeText(item.name);
      (name.nextSibling as HTMLElement).textContent = sizeText(item.size);
    }
    if (guess) f.prefitName(name, item.name, guess);
    else name.textContent = item.name;
    entry.setAttribute('aria-label', isSearch ? `${item.name}, in ${item.location || 'selected folder'}` : item.name);
    let next = entry.nextSibling as HTMLElement | null;
    if (f.nativeAccess && next) {
      next.setAttribute('aria-label', `Rename ${item.name}`);
      next = next.nextSibling as HTMLElement | null;
    }
    if (next) {
      const tick = next as HTMLInputElement;
      tick.checked = s.selected.has(item.path);
      tick.setAttribute('aria-label', `Select ${item.name}`);
    }
    return line;
  }

  function renderColumn(path: string, index: number | 'search', shown: FolderEntry[], label: string, isCurrent: boolean): HTMLElement[] {
    const isSearch = index === 'search';
    const col = h('div', 'folder-column');
    col.setAttribute('role', 'listitem');
    col.dataset.col = String(index);
    const keyName = isSearch ? label : path;
    col.style.width = `${widthOf(keyName, isCurrent)}px`;
    if (isCurrent) col.classList.add('is-current');
    const head = h('div', 'folder-column-head', label);
    head.title = isSearch ? label : path;
    col.appendChild(head);
    const error = isSearch ? undefined : s.directoryErrors.get(path);
    if (error) col.appendChild(h('div', 'folder-column-error', error));
    const list = h('div', 'folder-rows');
    drawnRows.set(col, { shown, isSearch });
    const guess = f.guessedLabelWidth(widthOf(keyName, isCurrent));
    // Rows go in blocks that the page styles, lays out and paints only while on screen.
    for (let start = 0; start < shown.length; start += ROW_BLOCK) {
      const block = h('div', 'folder-block');
      const end = Math.min(shown.length, start + ROW_BLOCK);
      block.style.containIntrinsicBlockSize = `auto ${(end - start) * ROW_HEIGHT_GUESS}px`;
      for (let row = start; row < end; row++) block.appendChild(renderRow(shown[row]!, row, isSearch, guess));
      list.appendChild(block);
    }
    if (!shown.length && !error) {
      list.appendChild(h('div', 'folder-column-empty', isSearch ? (s.searchBusy ? FOLDER_TEXTS.searchBusy : FOLDER_TEXTS.noMatches) : FOLDER_TEXTS.empty));
    }
    col.appendChild(list);
    return [col, resizer(keyName, `Resize ${isSearch ? label : path} column`)];
  }

  /** The entries each drawn column shows, row by row, for the names and tooltips of its rows. */
  const drawnRows = new WeakMap<Element, { shown: FolderEntry[]; isSearch: boolean }>();
  function drawnItem(node: Element): { item: FolderEntry; isSearch: boolean } | null {
    const line = node.closest('.folder-row') as HTMLElement | null;
    const drawn = line && drawnRows.get(line.closest('.folder-column')!);
    const item = drawn?.shown[Number(line!.dataset.row)];
    return item && drawn ? { item, isSearch: drawn.isSearch } : null;
  }

  function drawnShown(col: Element): FolderEntry[] | undefined {
    return drawnRows.get(col)?.shown;
  }

  return { renderColumn, columnLabel, drawnItem, drawnShown };
}
