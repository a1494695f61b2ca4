// The Folder widget's element: its tool bar, status line, columns area, empty state and the two
// hidden file inputs, and the name tooltip that lives on the page body so scrolling columns never
// clip it.
import { button, h, option } from './dom';
import { SORT_MODES, TYPE_FILTERS } from './entries';

export interface FolderView {
  el: HTMLDivElement;
  upBtn: HTMLButtonElement;
  crumb: HTMLSpanElement;
  search: HTMLInputElement;
  sortSel: HTMLSelectElement;
  typeSel: HTMLSelectElement;
  copyBtn: HTMLButtonElement;
  pasteBtn: HTMLButtonElement;
  status: HTMLDivElement;
  columns: HTMLDivElement;
  empty: HTMLDivElement;
  folderInput: HTMLInputElement;
  fileInput: HTMLInputElement;
  tooltip: HTMLDivElement;
}

export function buildElement(): FolderView {
  const el = h('div', 'orvan-widget widget-folder');
  const bar = h('div', 'folder-toolbar');
  const chooseBtn = button('choose', '▱', 'Choose folder');
  const filesBtn = button('files', 'Files', 'Open the system Files picker', 'Choose files from the system picker');
  const networkBtn = button('network', 'SMB', 'Connect to a network folder over Tailscale / SMB', 'Network folder');
  const connectBtn = button('connect', 'Connect', 'Open your private Orvan Connect server', 'Orvan Connect');
  const upBtn = button('up', '↑', 'Go to parent folder', 'Go to parent');
  const crumb = h('span', 'folder-crumb', 'Choose folder');
  crumb.title = 'Selected folder';
  const menuBtn = button('mobile-menu', 'Locations ▾', 'Folder locations and options');
  const search = h('input', 'folder-search');
  search.type = 'search';
  search.placeholder = 'Search this folder';
  search.setAttribute('aria-label', 'Search this folder');
  search.spellcheck = false;
  const sortSel = h('select', 'folder-sort');
  sortSel.setAttribute('aria-label', 'Sort files');
  sortSel.title = 'Sort files';
  for (const mode of SORT_MODES) sortSel.appendChild(option(mode.value, mode.label));
  const typeSel = h('select', 'folder-type');
  typeSel.setAttribute('aria-label', 'Filter by file type');
  typeSel.title = 'Filter by file type';
  for (const f of TYPE_FILTERS) typeSel.appendChild(option(f.value, f.label));
  const copyBtn = button('copy', 'Copy', 'Copy selected files');
  const pasteBtn = button('paste', 'Paste', 'Paste copied files');
  const refreshBtn = button('refresh', '↻', 'Refresh');
  bar.append(chooseBtn, filesBtn, networkBtn, connectBtn, upBtn, crumb, menuBtn, search, sortSel, typeSel, copyBtn, pasteBtn, refreshBtn);
  const status = h('div', 'folder-status');
  status.setAttribute('role', 'status');
  const columns = h('div', 'folder-columns');
  columns.setAttribute('role', 'list');
  columns.setAttribute('aria-label', 'Folder columns');
  const empty = h('div', 'folder-empty');
  empty.append(
    h('div', 'folder-empty-title', 'No folder selected'),
    h('p', 'folder-empty-hint', 'Choose a folder to browse its contents. Folders open in the next column.'),
  );
  const emptyActions = h('div', 'folder-empty-actions');
  emptyActions.append(
    button('choose', 'Choose folder'),
    Object.assign(button('files', 'Choose files'), { className: 'folder-btn folder-files folder-phone-only' }),
    button('network', 'Network folder · SMB'),
    Object.assign(button('connect', 'Orvan Connect'), { className: 'folder-btn folder-connect folder-phone-only' }),
  );
  empty.appendChild(emptyActions);
  const folderInput = h('input', 'folder-input');
  folderInput.type = 'file';
  folderInput.multiple = true;
  folderInput.setAttribute('webkitdirectory', '');
  folderInput.hidden = true;
  folderInput.setAttribute('aria-label', 'Choose a folder');
  const fileInput = h('input', 'folder-file-input');
  fileInput.type = 'file';
  fileInput.multiple = true;
  fileInput.hidden = true;
  fileInput.setAttribute('aria-label', 'Choose files');
  el.append(bar, status, columns, empty, folderInput, fileInput);

  const tooltip = h('div', 'folder-tooltip');
  tooltip.setAttribute('role', 'tooltip');
  tooltip.hidden = true;
  document.body.appendChild(tooltip);

  return { el, upBtn, crumb, search, sortSel, typeSel, copyBtn, pasteBtn, status, columns, empty, folderInput, fileInput, tooltip };
}
