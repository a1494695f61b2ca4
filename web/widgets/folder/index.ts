// The Folder widget: a granted host folder, a browser directory handle or picked files shown as a
// row of columns from the root down to the current folder, with search, ticks, copy and paste
// across Folder windows, renaming, opening and revealing, and a details pane that previews the
// selected file. Names and paths come from outside: they are only ever set as text.
import { saveFile } from '../../core/save-file';
import { customDialog, promptDialog } from '../../ui/dialogs';
import { menuItems, openPopover, type MenuItem } from '../../ui/popover';
import { isQuickLookFile, quickLook, type QuickLookItem } from '../../ui/quick-look';
import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { defaultFileAction, pasteIntoDirectory, type WritableDirectory } from './actions';
import { folderClipboard, PREVIEW_CLIP_NAMES, type FolderClip } from './clipboard';
import {
  acceptListing,
  badgeText,
  browserChain,
  buildBrowserEntries,
  extensionLabel,
  hostChain,
  lastSegment,
  parentOf,
  SHARED_FILES,
  FOLDER_ROOT_FALLBACK,
  sizeText,
  SORT_MODES,
  sortAndFilter,
  sortModeOf,
  TYPE_FILTERS,
  typeFilterOf,
  type FolderEntry,
  type SortMode,
} from './entries';
import { characterEstimate, fitName, type Estimate } from './fit-names';
import { connectDialog, networkDialog } from './network';
import { InlinePreview, loadPdfLib, pdfVendorUrl, PREVIEW_TEXTS, previewKind, ZOOM_STEP } from './preview';
import { acceptHostWalk, SEARCH_DELAY_MS, SEARCH_STOPPED, searchPicked, walkTree, type WalkResult } from './search';
import { fileManagerName, hostSystem } from '../../core/host-words';

export const meta: WidgetMeta = { title: 'Folder', icon: 'folder' };

export const FOLDER_TEXTS = Object.freeze({
  choosing: 'Choose a folder…',
  noFolder: 'No folder was returned. Choose a folder and press Open.',
  chooseFailed: 'Could not choose folder.',
  noFiles: 'No files were provided. Empty folders may not be included by the picker.',
  chooseToBrowse: 'Choose a folder to browse it in columns.',
  readFailed: 'Could not read this folder.',
  restore: 'Choose this folder again to restore access.',
  searchNoRoot: 'Choose a folder before searching.',
  searching: 'Searching folder…',
  selectToCopy: 'Select files to copy.',
  copyFailed: 'Could not copy files.',
  pasteFailed: 'Paste failed.',
  pasteAny: 'Could not paste files.',
  destinationAgain: 'Choose the destination folder again.',
  saveToFiles: 'Choose Save to Files and the destination folder.',
  macOneFile: 'This Mac build can save one copied file at a time. Select a single file or use Finder for bulk copies.',
  saveDialog: 'Choose the destination folder in the system save dialog.',
  readOnly: 'The browser folder picker is read-only. Reopen this folder in Orvan on Mac or Windows to rename it.',
  renameFailed: 'Could not rename this item.',
  prepareFailed: 'Could not prepare this file.',
  openFailed: 'Could not open this file.',
  revealFailed: 'Could not show this item in Finder or Explorer.',
  saveToFilesSheet: 'Choose “Save to Files” in the share sheet.',
  noLocation: 'This browser cannot open the original item location.',
  empty: 'This folder is empty.',
  searchBusy: 'Searching…',
  noMatches: 'No matches.',
});

export const COLUMN_WIDTH = 320;
export const SIDE_COLUMN_WIDTH = 220;
export const COLUMN_MIN = 150;
export const COLUMN_MAX = 1200;
export const PANE_WIDTH = 420;
export const PANE_MIN = 320;
export const PANE_MAX = 1600;
export const RESIZE_KEY_STEP = 20;
export const DOUBLE_CLICK_MS = 450;
/** Rows per block of a column; a block off screen costs the page next to nothing. */
const ROW_BLOCK = 40;
/** A row's height before it was ever laid out, for the scroll height of blocks not yet shown. */
const ROW_HEIGHT_GUESS = 30;
export const FILE_DRAG_TYPE = 'application/x-orvan-file';

/** Names Preview can open (`CAN_PREVIEW`). */
export const CAN_PREVIEW = /\.(pdf|png|jpe?g|gif|webp|bmp|avif|xlsx|dxf|txt|md|markdown|csv|tsv|log|json|xml|html?|ya?ml|ini|rtf|docx)$/i;

type HostResult = { ok?: boolean; error?: string; [key: string]: unknown };

interface FolderBridge {
  isNative?: boolean;
  platform?: string;
  desktop?: unknown;
  send?(type: string, payload: Record<string, unknown>): boolean;
  request?(type: string, payload: Record<string, unknown>, replyType: string, timeout?: number): Promise<any>;
}

export interface FolderApp {
  persist: { kvGet(key: string, fallback?: unknown): unknown; kvSet(key: string, value: unknown): void };
  bridge: FolderBridge;
  phone?: { on: boolean } | null;
  windows: { add(config: Record<string, unknown>, options?: Record<string, unknown>): unknown };
  _previewFolderClipboard: FolderClip[];
  chooseFolder(startPath?: string): Promise<{ path: string; name: string } | null>;
  listFolder(path: string): Promise<HostResult>;
  /** The whole walk in one request to the host; null (or absent) where the host lists folder by folder. */
  searchFolder?(root: string, query: string, id: string): Promise<HostResult | null>;
  stopFolderSearch?(id: string): void;
  readFolderFile(path: string): Promise<File>;
  renameFolderItem(path: string, name: string): Promise<HostResult>;
  revealFolderItem(path: string): Promise<HostResult>;
  shareFolderFile(file: File | null | undefined): Promise<HostResult>;
  previewFolderFile(path: string): Promise<unknown>;
  openPdf(file: File): Promise<unknown>;
  copyFolderFiles(destination: string, paths: string[]): Promise<HostResult>;
  prepareNativeOpen(name: string, blob: Blob): Promise<HostResult | null>;
  openPreparedFile(token: string, appPath?: string): Promise<HostResult>;
  openFolderFileNative(path: string, appPath?: string): Promise<HostResult>;
  copyPreviewFiles(files?: File[]): number;
  openExternal(url: string): unknown;
}

interface DirHandle extends WritableDirectory {
  kind: 'directory';
  name: string;
  entries(): AsyncIterableIterator<[string, DirHandle | { kind: 'file'; getFile(): Promise<File> }]>;
}

/** A host with native file access: the desktop host, or the native host on a Mac. */
export function hasNativeAccess(bridge: FolderBridge | null | undefined): boolean {
  return !!bridge && bridge.platform !== 'ios' && (!!bridge.isNative || !!bridge.desktop);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string' ? (err as { message: string }).message : '';
}

function plural(n: number, word = 'file'): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

function h<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text) node.textContent = text;
  return node;
}

function option(value: string, label: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = label;
  return o;
}

function button(action: string, text: string, title = '', label = ''): HTMLButtonElement {
  const b = h('button', `folder-btn folder-${action}`, text);
  b.type = 'button';
  b.dataset.action = action;
  if (title) b.title = title;
  if (label || title) b.setAttribute('aria-label', label || title);
  return b;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

let measurer: CanvasRenderingContext2D | null = null;
const estimates = new Map<string, Estimate>();
/** How much narrower than its column a name label was last drawn, and in which font. */
let labelInset: { inset: number; font: string } | null = null;
/** Fitted names are remembered for this many label widths at a time. */
const FIT_MEMO_WIDTHS = 8;

/** One shared measuring surface for every Folder widget's names, and a character estimate per font. */
function measuresFor(font: string): { measure: (text: string) => number; estimate: Estimate } {
  if (!measurer) measurer = document.createElement('canvas').getContext('2d');
  const ctx = measurer;
  if (!ctx) {
    const rough = (text: string) => text.length * 7;
    return { measure: rough, estimate: rough };
  }
  const measure = (text: string) => {
    if (ctx.font !== font) ctx.font = font;
    return ctx.measureText(text).width;
  };
  let estimate = estimates.get(font);
  if (!estimate) {
    estimate = characterEstimate(measure);
    estimates.set(font, estimate);
  }
  return { measure, estimate };
}

export function create({ app, win }: { app: FolderApp; win: { id: string } }): WidgetHandle {
  const key = `folder.path.${win.id}`;
  const persist = app.persist;
  const nativeAccess = hasNativeAccess(app.bridge);
  const onDesktop = !!app.bridge.desktop;
  const onApple = !!app.bridge.isNative;

  // ---------------------------------------------------------------- state
  const stored = persist.kvGet(key, null) as { path?: unknown; name?: unknown } | null;
  let root: { path: string; name: string } | null =
    stored && typeof stored === 'object' && typeof stored.path === 'string' && stored.path ? { path: stored.path, name: typeof stored.name === 'string' ? stored.name : lastSegment(stored.path) } : null;
  let current = root?.path ?? '';
  let browserMode = false;
  let browserRoot = '';
  let browserFiles: File[] = [];
  let browserFlat = false;
  let writableRoot: DirHandle | null = null;
  const browserHandles = new Map<string, DirHandle>();
  const directoryCache = new Map<string, FolderEntry[]>();
  const directoryErrors = new Map<string, string>();
  let loadSequence = 0;
  let searchSequence = 0;
  let searchResults: FolderEntry[] = [];
  let searchBusy = false;
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  const selected = new Set<string>();
  let selectedFile: FolderEntry | null = null;
  const storedWidths = persist.kvGet(`${key}.column-widths`, null);
  const columnWidths: Record<string, number> = {};
  if (storedWidths && typeof storedWidths === 'object') {
    for (const [k, v] of Object.entries(storedWidths as Record<string, unknown>)) if (typeof v === 'number' && Number.isFinite(v)) columnWidths[k] = v;
  }
  let lastFileClick: { path: string; time: number } | null = null;
  let pasting = false;
  let activeQuickLook: { close(): void } | null = null;
  let destroyed = false;
  const disposers: (() => void)[] = [];

  // ---------------------------------------------------------------- element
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

  sortSel.value = sortModeOf(persist.kvGet(`${key}.sort`, 'name'));
  typeSel.value = typeFilterOf(persist.kvGet(`${key}.type`, 'all'));

  const preview = new InlinePreview(
    () => columns.querySelector<HTMLElement>('[data-action="preview-fit"]'),
    () => destroyed,
  );

  // ---------------------------------------------------------------- helpers
  const note = (text: string) => {
    status.textContent = text;
  };
  const phoneOn = () => !!app.phone?.on;
  const query = () => search.value.trim().toLowerCase();
  const sortMode = (): SortMode => sortModeOf(sortSel.value);
  const filter = () => typeFilterOf(typeSel.value);
  const pickedOnly = () => browserMode && !writableRoot;

  function entriesAt(path: string): FolderEntry[] {
    if (pickedOnly()) return buildBrowserEntries(browserFiles, browserRoot, path, browserFlat);
    return directoryCache.get(path) ?? [];
  }

  function directoryChain(): string[] {
    if (browserMode) return browserChain(current || browserRoot);
    if (!root) return [];
    return hostChain(root.path, current || root.path);
  }

  const currentPath = () => current || root?.path || '';

  function clearSearch(): void {
    search.value = '';
    searchResults = [];
    searchBusy = false;
    searchSequence++;
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = null;
  }

  function resetForSource(): void {
    clearSearch();
    selected.clear();
    selectedFile = null;
    directoryCache.clear();
    directoryErrors.clear();
  }

  function storeWidths(): void {
    persist.kvSet(`${key}.column-widths`, { ...columnWidths });
  }

  function updateButtons(): void {
    const chain = directoryChain();
    upBtn.disabled = chain.length < 2;
    copyBtn.disabled = !(selected.size || selectedFile);
    pasteBtn.disabled = !(folderClipboard.items.length && root && !pasting);
  }

  // ---------------------------------------------------------------- listing
  async function listBrowserHandle(path: string): Promise<{ ok: true; items: FolderEntry[] }> {
    const handle = browserHandles.get(path);
    if (!handle) throw new Error(FOLDER_TEXTS.restore);
    const items: FolderEntry[] = [];
    for await (const [name, child] of handle.entries()) {
      if (name.startsWith('.')) continue;
      const childPath = `${path}/${name}`;
      if (child.kind === 'directory') {
        browserHandles.set(childPath, child as DirHandle);
        items.push({ name, path: childPath, folder: true });
      } else {
        try {
          const file = await (child as { getFile(): Promise<File> }).getFile();
          items.push({ name, path: childPath, folder: false, size: file.size, modified: file.lastModified, file });
        } catch {
          // A file that cannot be opened is left out of the listing.
        }
      }
    }
    return { ok: true, items };
  }

  async function listPath(path: string): Promise<{ ok: boolean; items?: FolderEntry[]; error?: string }> {
    if (writableRoot) return listBrowserHandle(path);
    const answer = await app.listFolder(path);
    if (!answer || !answer.ok) return { ok: false, error: typeof answer?.error === 'string' && answer.error ? answer.error : FOLDER_TEXTS.readFailed };
    return { ok: true, items: acceptListing(answer.items) };
  }

  /** Lists a folder above the current one, for its column only. */
  async function listQuietly(path: string, seq: number): Promise<void> {
    try {
      const answer = await listPath(path);
      if (destroyed || seq !== loadSequence) return;
      if (answer.ok) {
        directoryCache.set(path, answer.items ?? []);
        directoryErrors.delete(path);
      } else {
        directoryCache.delete(path);
        directoryErrors.set(path, answer.error || FOLDER_TEXTS.readFailed);
      }
    } catch (err) {
      if (destroyed || seq !== loadSequence) return;
      directoryCache.delete(path);
      directoryErrors.set(path, messageOf(err) || FOLDER_TEXTS.restore);
    }
    render();
  }

  async function load(): Promise<void> {
    if (destroyed) return;
    const seq = ++loadSequence;
    if (pickedOnly()) {
      selectedFile = null;
      render();
      note(`${browserFiles.length} files · folder access lasts for this session`);
      return;
    }
    if (!root) {
      selectedFile = null;
      render();
      note(FOLDER_TEXTS.chooseToBrowse);
      return;
    }
    const path = currentPath();
    note(`Loading ${lastSegment(path) || root.name}…`);
    for (const above of directoryChain().slice(0, -1)) {
      if (!directoryCache.has(above) && !directoryErrors.has(above)) void listQuietly(above, seq);
    }
    let answer: { ok: boolean; items?: FolderEntry[]; error?: string };
    try {
      answer = await listPath(path);
    } catch (err) {
      answer = { ok: false, error: messageOf(err) || FOLDER_TEXTS.restore };
    }
    if (destroyed || seq !== loadSequence) return;
    if (!answer.ok) {
      const error = answer.error || FOLDER_TEXTS.readFailed;
      directoryCache.delete(path);
      directoryErrors.set(path, error);
      selected.clear();
      selectedFile = null;
      render();
      note(error);
      return;
    }
    const items = answer.items ?? [];
    directoryCache.set(path, items);
    directoryErrors.delete(path);
    const files = new Set(items.filter((i) => !i.folder).map((i) => i.path));
    for (const ticked of [...selected]) if (!files.has(ticked)) selected.delete(ticked);
    if (!query() && selectedFile && !files.has(selectedFile.path)) selectedFile = null;
    render();
    note(`${items.length} items`);
  }

  function emptyCacheAndReload(): Promise<void> {
    directoryCache.clear();
    directoryErrors.clear();
    return load();
  }

  // ---------------------------------------------------------------- sources
  async function choose(startPath = ''): Promise<void> {
    if (!nativeAccess) {
      const picker = (window as unknown as { showDirectoryPicker?: (o: { mode: string }) => Promise<DirHandle> }).showDirectoryPicker;
      if (typeof picker !== 'function') {
        folderInput.click();
        return;
      }
      let handle: DirHandle;
      try {
        handle = await picker.call(window, { mode: 'read' });
      } catch (err) {
        if ((err as { name?: string })?.name === 'AbortError') return;
        folderInput.click();
        return;
      }
      if (destroyed) return;
      writableRoot = handle;
      browserHandles.clear();
      browserHandles.set(handle.name, handle);
      browserFiles = [];
      browserFlat = false;
      browserRoot = handle.name;
      current = handle.name;
      browserMode = true;
      root = { path: handle.name, name: handle.name };
      resetForSource();
      await load();
      return;
    }
    note(FOLDER_TEXTS.choosing);
    try {
      const answer = await app.chooseFolder(startPath);
      if (destroyed) return;
      if (!answer || typeof answer.path !== 'string' || !answer.path) {
        note(FOLDER_TEXTS.noFolder);
        return;
      }
      writableRoot = null;
      browserHandles.clear();
      browserMode = false;
      browserFlat = false;
      browserFiles = [];
      browserRoot = '';
      resetForSource();
      root = { path: answer.path, name: typeof answer.name === 'string' && answer.name ? answer.name : lastSegment(answer.path) };
      current = answer.path;
      persist.kvSet(key, { path: root.path, name: root.name });
      await load();
    } catch (err) {
      note(messageOf(err) || FOLDER_TEXTS.chooseFailed);
    }
  }

  function takePickedFolder(files: File[]): void {
    if (!files.length) {
      note(FOLDER_TEXTS.noFiles);
      return;
    }
    writableRoot = null;
    browserHandles.clear();
    browserFlat = false;
    browserFiles = files;
    const first = files[0]!;
    const segment = String(first.webkitRelativePath || '').split('/').find(Boolean) ?? '';
    browserRoot = (first.webkitRelativePath ? segment : first.name) || FOLDER_ROOT_FALLBACK;
    current = browserRoot;
    browserMode = true;
    root = { path: browserRoot, name: browserRoot };
    resetForSource();
    void load();
  }

  function takePickedFiles(files: File[]): void {
    if (!files.length) return;
    writableRoot = null;
    browserHandles.clear();
    browserFiles = files;
    browserFlat = true;
    browserRoot = SHARED_FILES;
    current = SHARED_FILES;
    browserMode = true;
    root = { path: SHARED_FILES, name: SHARED_FILES };
    resetForSource();
    void load();
  }

  folderInput.addEventListener('change', () => {
    const files = [...(folderInput.files ?? [])];
    folderInput.value = '';
    takePickedFolder(files);
  });
  fileInput.addEventListener('change', () => {
    const files = [...(fileInput.files ?? [])];
    fileInput.value = '';
    takePickedFiles(files);
  });

  // ---------------------------------------------------------------- search
  /** The host walk under way, given up when another search or the widget's end replaces it. */
  let hostWalkId = '';
  function stopHostWalk(): void {
    if (hostWalkId) app.stopFolderSearch?.(hostWalkId);
    hostWalkId = '';
  }

  /** The walk done by the host in one request, or null when this source's host cannot. */
  async function walkOnHost(path: string, q: string, seq: number): Promise<WalkResult | null> {
    if (writableRoot || !app.searchFolder) return null;
    stopHostWalk();
    const id = `${win.id}:${seq}`;
    hostWalkId = id;
    let answer: unknown;
    try {
      answer = await app.searchFolder(path, q, id);
    } catch {
      answer = { ok: false };
    }
    if (hostWalkId === id) hostWalkId = '';
    return answer === null ? null : acceptHostWalk(answer);
  }

  function queueSearch(): void {
    stopHostWalk();
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = null;
    const q = query();
    const seq = ++searchSequence;
    if (!q) {
      searchResults = [];
      searchBusy = false;
      selectedFile = null;
      render();
      return;
    }
    selectedFile = null;
    if (!root) {
      searchResults = [];
      searchBusy = false;
      render();
      note(FOLDER_TEXTS.searchNoRoot);
      return;
    }
    searchBusy = true;
    render();
    searchTimer = setTimeout(() => {
      searchTimer = null;
      void searchTree(q, seq).then((result) => {
        if (destroyed || seq !== searchSequence) return;
        searchResults = result.hits;
        render();
        note(result.stopped ? SEARCH_STOPPED : `${result.hits.length} matching files`);
      });
    }, SEARCH_DELAY_MS);
  }

  async function searchTree(q: string, seq: number): Promise<{ hits: FolderEntry[]; stopped: boolean }> {
    searchBusy = true;
    note(FOLDER_TEXTS.searching);
    const stale = () => destroyed || seq !== searchSequence;
    let hits: FolderEntry[] = [];
    let stopped = false;
    if (pickedOnly()) {
      hits = searchPicked(browserFiles, browserRoot, browserFlat, q);
    } else if (root) {
      const listed = (path: string) => listPath(path).then((answer) => ({ ok: answer.ok, items: answer.items }));
      const walk = (await walkOnHost(root.path, q, seq)) ?? (await walkTree(root.path, q, listed, stale, (path, items) => directoryCache.set(path, items)));
      if (stale()) return { hits: [], stopped: false };
      hits = walk.hits;
      stopped = walk.stopped;
    }
    const sorted = sortAndFilter(hits, sortMode(), filter());
    if (!stale()) searchBusy = false;
    return { hits: sorted, stopped };
  }

  // ---------------------------------------------------------------- drawing
  function columnLabel(path: string): string {
    return lastSegment(path) || root?.name || FOLDER_ROOT_FALLBACK;
  }

  function widthOf(keyName: string, isCurrent: boolean): number {
    const stored = columnWidths[keyName];
    return clamp(typeof stored === 'number' ? stored : isCurrent ? COLUMN_WIDTH : SIDE_COLUMN_WIDTH, COLUMN_MIN, COLUMN_MAX);
  }

  function resizer(keyName: string, label: string): HTMLElement {
    const r = h('div', 'folder-resizer');
    r.setAttribute('role', 'separator');
    r.setAttribute('aria-orientation', 'vertical');
    r.setAttribute('aria-label', label);
    r.tabIndex = 0;
    r.dataset.key = keyName;
    return r;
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
    if (nativeAccess) {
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
    if (!item.folder && selectedFile?.path === item.path) line.classList.add('is-selected');
    if (item.folder && item.path === current && !isSearch) line.classList.add('is-open');
    const entry = line.firstChild as HTMLElement;
    const icon = entry.firstChild as HTMLElement;
    const name = icon.nextSibling as HTMLElement;
    if (!item.folder) {
      icon.textContent = badgeText(item.name);
      (name.nextSibling as HTMLElement).textContent = sizeText(item.size);
    }
    if (guess) {
      name.textContent = fitLabel(item.name, guess.width, guess.font);
      fittedAt.set(name, `${guess.width} ${guess.font}`);
    } else name.textContent = item.name;
    entry.setAttribute('aria-label', isSearch ? `${item.name}, in ${item.location || 'selected folder'}` : item.name);
    let next = entry.nextSibling as HTMLElement | null;
    if (nativeAccess && next) {
      next.setAttribute('aria-label', `Rename ${item.name}`);
      next = next.nextSibling as HTMLElement | null;
    }
    if (next) {
      const tick = next as HTMLInputElement;
      tick.checked = selected.has(item.path);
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
    const error = isSearch ? undefined : directoryErrors.get(path);
    if (error) col.appendChild(h('div', 'folder-column-error', error));
    const list = h('div', 'folder-rows');
    drawnRows.set(col, { shown, isSearch });
    const guess = guessedLabelWidth(widthOf(keyName, isCurrent));
    // Rows go in blocks that the page styles, lays out and paints only while on screen.
    for (let start = 0; start < shown.length; start += ROW_BLOCK) {
      const block = h('div', 'folder-block');
      const end = Math.min(shown.length, start + ROW_BLOCK);
      block.style.containIntrinsicBlockSize = `auto ${(end - start) * ROW_HEIGHT_GUESS}px`;
      for (let row = start; row < end; row++) block.appendChild(renderRow(shown[row]!, row, isSearch, guess));
      list.appendChild(block);
    }
    if (!shown.length && !error) {
      list.appendChild(h('div', 'folder-column-empty', isSearch ? (searchBusy ? FOLDER_TEXTS.searchBusy : FOLDER_TEXTS.noMatches) : FOLDER_TEXTS.empty));
    }
    col.appendChild(list);
    return [col, resizer(keyName, `Resize ${isSearch ? label : path} column`)];
  }

  function renderDetails(item: FolderEntry): HTMLElement[] {
    const pane = h('section', 'folder-details');
    pane.setAttribute('aria-label', 'Selected file');
    pane.dataset.col = 'preview';
    const storedWidth = columnWidths.preview;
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

  /** The entries each drawn column shows, row by row, for the names and tooltips of its rows. */
  const drawnRows = new WeakMap<Element, { shown: FolderEntry[]; isSearch: boolean }>();
  function drawnItem(node: Element): { item: FolderEntry; isSearch: boolean } | null {
    const line = node.closest('.folder-row') as HTMLElement | null;
    const drawn = line && drawnRows.get(line.closest('.folder-column')!);
    const item = drawn?.shown[Number(line!.dataset.row)];
    return item && drawn ? { item, isSearch: drawn.isSearch } : null;
  }

  let fitFrame = 0;
  const fittedAt = new WeakMap<HTMLElement, string>();
  function scheduleFit(): void {
    if (fitFrame) return;
    fitFrame = requestAnimationFrame(() => {
      fitFrame = 0;
      fitNames();
      preview.apply();
    });
  }

  /** The name as it fits, remembered by width and font: a redraw after a click fits nothing again. */
  function fitLabel(full: string, width: number, font: string): string {
    const key = `${width} ${font}`;
    let fits = fitted.get(key);
    if (!fits) {
      if (fitted.size >= FIT_MEMO_WIDTHS) fitted.clear();
      fits = new Map();
      fitted.set(key, fits);
    }
    let text = fits.get(full);
    if (text === undefined) {
      const { measure, estimate } = measuresFor(font);
      text = fitName(full, width, measure, estimate);
      fits.set(full, text);
    }
    return text;
  }
  const fitted = new Map<string, Map<string, string>>();

  /**
   * The label width of a column drawn `columnWidth` wide, from the last fitting of any Folder
   * column: names fitted to it before the first layout are not set twice. The fitting after the
   * drawing checks every guess against the real width.
   */
  function guessedLabelWidth(columnWidth: number): { width: number; font: string } | null {
    if (!labelInset || phoneOn()) return null;
    const width = columnWidth - labelInset.inset;
    return width > 0 ? { width, font: labelInset.font } : null;
  }

  function fitNames(): void {
    // Every width is read before any name is written, so one layout serves every column. Rows of
    // one column share their tracks, so one label tells every label's width, and only the rows on
    // screen are laid out for it.
    const cols: { labels: HTMLCollectionOf<HTMLElement>; shown: FolderEntry[]; width: number; drawn: number }[] = [];
    for (const col of columns.querySelectorAll<HTMLElement>('.folder-column')) {
      const labels = col.getElementsByClassName('folder-name') as HTMLCollectionOf<HTMLElement>;
      const shown = drawnRows.get(col)?.shown;
      if (labels.length && shown) cols.push({ labels, shown, width: labels[0]!.clientWidth, drawn: parseFloat(col.style.width) });
    }
    if (!cols.length) return;
    const style = getComputedStyle(cols[0]!.labels[0]!);
    const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const phone = phoneOn();
    for (const { labels, shown, width, drawn } of cols) {
      if (!width) continue;
      if (!phone && drawn > 0) labelInset = { inset: drawn - width, font };
      // The size reports that follow a drawing ask for a refit of every label; one fitted at this width and font stays.
      const key = `${width} ${font}`;
      for (let i = 0; i < labels.length; i++) {
        const label = labels[i]!;
        if (fittedAt.get(label) === key) continue;
        fittedAt.set(label, key);
        const text = fitLabel(shown[i]?.name ?? '', width, font);
        if (label.textContent !== text) label.textContent = text;
      }
    }
  }

  // The phone layout follows the viewport, so a size change may also switch the layout drawn.
  const sizeWatch =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          if (el.hasAttribute('data-phone') !== phoneOn()) render();
          else scheduleFit();
        })
      : null;
  disposers.push(() => sizeWatch?.disconnect());

  function render(): void {
    if (destroyed) return;
    const q = query();
    const chain = directoryChain();
    const last = chain[chain.length - 1] ?? '';
    const label = lastSegment(last) || root?.name || 'Choose folder';
    crumb.textContent = label;
    crumb.title = currentPath() || 'Choose a folder';
    hideTooltip();
    el.toggleAttribute('data-phone', phoneOn());
    const nodes: HTMLElement[] = [];
    if (q) nodes.push(...renderColumn('', 'search', searchResults, `Search in ${label}`, true));
    else chain.forEach((path, i) => nodes.push(...renderColumn(path, i, sortAndFilter(entriesAt(path), sortMode(), filter()), columnLabel(path), path === last)));
    if (selectedFile) nodes.push(...renderDetails(selectedFile));
    sizeWatch?.disconnect();
    columns.replaceChildren(...nodes);
    if (sizeWatch) {
      sizeWatch.observe(columns);
      // A name label is as wide as its column's track, so watching the columns sees every label's change.
      for (const col of columns.querySelectorAll('.folder-column')) sizeWatch.observe(col);
    }
    scheduleFit();
    const open = !!root?.path;
    empty.hidden = open;
    columns.hidden = !open;
    updateButtons();
    const box = columns.querySelector<HTMLElement>('.folder-preview-box');
    if (selectedFile && previewKind(selectedFile.name) !== 'none' && box) renderInlinePreview(selectedFile, box);
    else preview.clear();
  }

  function renderInlinePreview(item: FolderEntry, box: HTMLElement): void {
    void preview.show(box, item.name, () => (item.file ? Promise.resolve(item.file) : app.readFolderFile(item.path)));
  }

  /** Redraws keeping the columns' horizontal scroll. */
  function renderKeepingScroll(): void {
    const left = columns.scrollLeft;
    render();
    columns.scrollLeft = left;
  }

  // ---------------------------------------------------------------- tooltip
  function hideTooltip(): void {
    tooltip.hidden = true;
  }

  function showFilename(entry: HTMLElement): void {
    const drawn = drawnItem(entry);
    if (!drawn) return;
    const { item, isSearch } = drawn;
    const text = isSearch ? `${item.name} — ${item.location || 'selected folder'}` : item.name;
    const style = getComputedStyle(el);
    tooltip.style.background = style.getPropertyValue('--wg-surface') || style.backgroundColor;
    tooltip.style.color = style.getPropertyValue('--wg-ink') || style.color;
    tooltip.style.borderColor = style.getPropertyValue('--wg-line') || 'currentColor';
    tooltip.textContent = text;
    tooltip.hidden = false;
    const r = entry.getBoundingClientRect();
    const t = tooltip.getBoundingClientRect();
    const left = clamp(r.left, 8, Math.max(8, window.innerWidth - t.width - 8));
    const below = r.bottom + 4;
    const top = below + t.height + 10 <= window.innerHeight ? below : Math.max(8, r.top - 4 - t.height);
    tooltip.style.left = `${left}px`;
    tooltip.style.top = `${top}px`;
  }

  columns.addEventListener('pointerover', (e) => {
    const entry = (e.target as Element).closest?.('.folder-entry');
    if (entry instanceof HTMLElement) showFilename(entry);
  });
  columns.addEventListener('pointerout', (e) => {
    if ((e.target as Element).closest?.('.folder-entry')) hideTooltip();
  });
  columns.addEventListener('focusin', (e) => {
    const entry = (e.target as Element).closest?.('.folder-entry');
    if (entry instanceof HTMLElement) showFilename(entry);
  });
  columns.addEventListener('focusout', hideTooltip);
  columns.addEventListener('scroll', hideTooltip, true);
  columns.addEventListener('pointerleave', hideTooltip);

  // ---------------------------------------------------------------- items of rows
  function itemOf(node: Element | null): FolderEntry | null {
    const line = node?.closest('.folder-row') as HTMLElement | null;
    const col = node?.closest('[data-col]') as HTMLElement | null;
    if (!line) return null;
    const row = Number(line.dataset.row);
    if (col?.dataset.col === 'search') return searchResults[row] ?? null;
    const chain = directoryChain();
    const index = col?.dataset.col !== undefined ? Number(col.dataset.col) : chain.length - 1;
    const path = chain[index] ?? currentPath();
    return sortAndFilter(entriesAt(path), sortMode(), filter())[row] ?? null;
  }

  // ---------------------------------------------------------------- navigation
  function enter(item: FolderEntry): void {
    current = item.path;
    selectedFile = null;
    void load().then(() => {
      columns.scrollLeft = columns.scrollWidth;
    });
    render();
    columns.scrollLeft = columns.scrollWidth;
  }

  function parent(): void {
    const chain = directoryChain();
    if (chain.length < 2) return;
    current = chain[chain.length - 2]!;
    selected.clear();
    selectedFile = null;
    void load();
  }

  function selectFile(item: FolderEntry, entry: HTMLElement | null): void {
    const now = Date.now();
    const double = !!lastFileClick && lastFileClick.path === item.path && now - lastFileClick.time < DOUBLE_CLICK_MS;
    lastFileClick = double ? null : { path: item.path, time: now };
    if (selectedFile?.path !== item.path) {
      selectedFile = item;
      renderKeepingScroll();
    }
    focusEntry(item, entry);
    if (double) {
      if (defaultFileAction(item.name) === 'preview') void previewItem(item);
      else void nativeOpen(item);
    }
  }

  function focusEntry(item: FolderEntry, fallback: HTMLElement | null): void {
    const rows = columns.querySelectorAll<HTMLElement>('.folder-row.is-selected .folder-entry');
    const target = [...rows].find((r) => itemOf(r)?.path === item.path) ?? (fallback?.isConnected ? fallback : null);
    target?.focus({ preventScroll: true });
  }

  // ---------------------------------------------------------------- copy and paste
  function copySelected(explicitItem: FolderEntry | null = null): void {
    try {
      let chosen: FolderEntry[] = [];
      if (explicitItem) chosen = [explicitItem];
      else if (selected.size) {
        const byPath = new Map<string, FolderEntry>();
        for (const item of [...directoryChain().flatMap(entriesAt), ...searchResults]) if (selected.has(item.path) && !byPath.has(item.path)) byPath.set(item.path, item);
        chosen = [...byPath.values()];
      } else if (selectedFile) chosen = [selectedFile];
      const files = chosen.filter((i) => !i.folder);
      if (!files.length) {
        note(FOLDER_TEXTS.selectToCopy);
        return;
      }
      const clips: FolderClip[] = files.map((f) => (f.file ? { file: f.file, name: f.name } : { path: f.path, name: f.name }));
      folderClipboard.set(clips);
      app.copyPreviewFiles([]);
      app._previewFolderClipboard = clips.filter((c) => PREVIEW_CLIP_NAMES.test(c.name));
      note(`Copied ${plural(files.length)}`);
    } catch (err) {
      note(messageOf(err) || FOLDER_TEXTS.copyFailed);
    }
  }

  async function pasteSelected(): Promise<void> {
    if (pasting || !folderClipboard.items.length || !root) return;
    pasting = true;
    updateButtons();
    const snapshot = [...folderClipboard.items];
    const destination = currentPath();
    try {
      if (nativeAccess && !browserMode && snapshot.every((i) => typeof i.path === 'string' && i.path)) {
        const answer = await app.copyFolderFiles(destination, snapshot.map((i) => i.path!));
        if (destroyed) return;
        await emptyCacheAndReload();
        const count = typeof answer?.count === 'number' ? answer.count : 0;
        note(answer?.ok ? `Pasted ${plural(count || snapshot.length)}` : `Copied ${count} files. ${answer?.error || FOLDER_TEXTS.pasteFailed}`);
        return;
      }
      const files: File[] = [];
      for (const item of snapshot) files.push(item.file ?? (await app.readFolderFile(item.path ?? '')));
      if (destroyed) return;
      if (writableRoot) {
        const handle = browserHandles.get(destination);
        if (!handle) throw new Error(FOLDER_TEXTS.destinationAgain);
        const count = await pasteIntoDirectory(handle, files);
        if (destroyed) return;
        await emptyCacheAndReload();
        note(`Pasted ${plural(count)}`);
        return;
      }
      const nav = navigator as Navigator & { canShare?(d: ShareData): boolean };
      if (!onApple && !onDesktop && typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare({ files }))) {
        await nav.share({ files });
        note(FOLDER_TEXTS.saveToFiles);
        return;
      }
      if (onApple && files.length > 1) {
        note(FOLDER_TEXTS.macOneFile);
        return;
      }
      for (const file of files) {
        await saveFile(app as never, el, note, file.name, new Uint8Array(await file.arrayBuffer()), file.type || 'application/octet-stream');
      }
      if (nativeAccess) note(FOLDER_TEXTS.saveDialog);
    } catch (err) {
      if ((err as { name?: string })?.name === 'AbortError') return;
      note(messageOf(err) || FOLDER_TEXTS.pasteAny);
    } finally {
      pasting = false;
      updateButtons();
    }
  }

  // ---------------------------------------------------------------- file actions
  async function renameItem(item: FolderEntry | null): Promise<void> {
    if (!item || browserMode || item.file) {
      note(FOLDER_TEXTS.readOnly);
      return;
    }
    const name = await promptDialog({ title: item.folder ? 'Rename folder' : 'Rename file', label: 'Name', value: item.name, confirmLabel: 'Rename' });
    if (!name || name === item.name || destroyed) return;
    let answer: HostResult;
    try {
      answer = await app.renameFolderItem(item.path, name);
    } catch (err) {
      answer = { ok: false, error: messageOf(err) };
    }
    if (destroyed) return;
    if (!answer?.ok) {
      note(answer?.error || FOLDER_TEXTS.renameFailed);
      return;
    }
    const newPath = typeof answer.path === 'string' && answer.path ? answer.path : item.path;
    const newName = typeof answer.name === 'string' && answer.name ? answer.name : name;
    if (selected.delete(item.path)) selected.add(newPath);
    if (selectedFile?.path === item.path) selectedFile = { ...selectedFile, path: newPath, name: newName };
    // A renamed folder on the chain moves the chain with it, so the columns keep listing.
    if (item.folder && current && (current === item.path || current.startsWith(item.path + '/') || current.startsWith(item.path + '\\'))) {
      current = newPath + current.slice(item.path.length);
    }
    searchResults = [];
    await emptyCacheAndReload();
    if (query()) queueSearch();
    note(`Renamed to ${newName}`);
  }

  function openWithMenu(item: FolderEntry, prepared: HostResult): void {
    const anchor = columns.querySelector('[data-action="detail-more"]');
    if (!anchor || selectedFile?.path !== item.path) return;
    const apps = Array.isArray(prepared.apps) ? (prepared.apps as { id?: unknown; name?: unknown }[]) : [];
    const token = String(prepared.token ?? '');
    openPopover(
      anchor,
      (pop) =>
        menuItems(
          pop,
          apps.map((a) => ({
            label: String(a.name ?? ''),
            onSelect: () => {
              void app.openPreparedFile(token, String(a.id ?? 'default')).then(
                (r) => !r?.ok && note(r?.error || FOLDER_TEXTS.openFailed),
                (err) => note(messageOf(err) || FOLDER_TEXTS.openFailed),
              );
            },
          })),
        ),
      { align: 'end', toggle: false },
    );
  }

  async function nativeOpen(item: FolderEntry, appPath = 'default'): Promise<void> {
    try {
      if (!nativeAccess) {
        if (!item.file) {
          note(FOLDER_TEXTS.openFailed);
          return;
        }
        const shared = await app.shareFolderFile(item.file);
        if (shared?.ok || shared?.canceled) return;
        await saveFile(app as never, el, note, item.file.name, new Uint8Array(await item.file.arrayBuffer()), item.file.type || 'application/octet-stream');
        return;
      }
      if (item.file || appPath === 'menu') {
        const file = item.file ?? (await app.readFolderFile(item.path));
        const prepared = await app.prepareNativeOpen(item.name, file);
        if (!prepared?.ok) {
          note(prepared?.error || FOLDER_TEXTS.prepareFailed);
          return;
        }
        if (appPath === 'menu') {
          openWithMenu(item, prepared);
          return;
        }
        const opened = await app.openPreparedFile(String(prepared.token ?? ''), appPath);
        if (!opened?.ok) note(opened?.error || FOLDER_TEXTS.openFailed);
        return;
      }
      const opened = await app.openFolderFileNative(item.path, appPath);
      if (!opened?.ok) note(opened?.error || FOLDER_TEXTS.openFailed);
    } catch (err) {
      note(messageOf(err) || FOLDER_TEXTS.openFailed);
    }
  }

  async function showLocation(item: FolderEntry | null): Promise<void> {
    if (!item) return;
    try {
      if (nativeAccess && !item.file && !browserMode) {
        const answer = await app.revealFolderItem(item.path);
        if (!answer?.ok) note(answer?.error || FOLDER_TEXTS.revealFailed);
        return;
      }
      if (item.file) {
        const shared = await app.shareFolderFile(item.file);
        if (shared?.ok) {
          note(FOLDER_TEXTS.saveToFilesSheet);
          return;
        }
        if (shared?.canceled) return;
        await saveFile(app as never, el, note, item.file.name, new Uint8Array(await item.file.arrayBuffer()), item.file.type || 'application/octet-stream');
        return;
      }
      note(FOLDER_TEXTS.noLocation);
    } catch (err) {
      note(messageOf(err) || FOLDER_TEXTS.revealFailed);
    }
  }

  async function previewItem(item: FolderEntry): Promise<void> {
    const failed = `Could not preview ${item.name}.`;
    try {
      const answer = item.file ? await app.openPdf(item.file) : await app.previewFolderFile(item.path);
      if (answer === false) note(failed);
    } catch (err) {
      note(messageOf(err) || failed);
    }
  }

  function revealLabel(): string {
    if (onDesktop) return `Show in ${fileManagerName(hostSystem(app.bridge))}`;
    if (onApple && app.bridge.platform === 'macos') return 'Show in Finder';
    return 'Show in Files / save a copy';
  }

  // ---------------------------------------------------------------- Quick Look
  function visibleQuickLookItems(): FolderEntry[] {
    if (query()) return searchResults.filter(isQuickLookFile);
    return directoryChain()
      .flatMap((p) => sortAndFilter(entriesAt(p), sortMode(), filter()))
      .filter(isQuickLookFile);
  }

  function openQuickLook(item: FolderEntry | null): void {
    if (activeQuickLook || !item || !isQuickLookFile(item)) return;
    const visible = visibleQuickLookItems();
    let group = query() ? visible : visible.filter((i) => parentOf(i.path) === parentOf(item.path));
    if (!group.some((i) => i.path === item.path)) group = [item];
    const look = quickLook({
      items: group,
      initial: item,
      readFile: (i: QuickLookItem) => (i.file ? Promise.resolve(i.file) : app.readFolderFile(i.path)),
      loadPdf: () => loadPdfLib(),
      pdfVendor: pdfVendorUrl(),
      onSelect: (picked: QuickLookItem) => {
        const shown = picked as FolderEntry;
        if (destroyed || selectedFile?.path === shown.path) return;
        selectedFile = shown;
        renderKeepingScroll();
      },
    });
    activeQuickLook = look;
    void look.finished.then(() => {
      activeQuickLook = null;
      if (!destroyed && selectedFile) focusEntry(selectedFile, null);
    });
  }

  // ---------------------------------------------------------------- menus
  function locationsMenu(anchor: Element): void {
    openPopover(
      anchor,
      (pop) => {
        const items: MenuItem[] = [
          { heading: 'Locations' },
          { label: 'Choose folder', onSelect: () => void choose() },
          { label: 'Choose files', onSelect: () => fileInput.click() },
          { label: 'Network folder · SMB', onSelect: () => void openNetwork() },
          { label: 'Orvan Connect', onSelect: () => void openConnect() },
          { divider: true },
          { heading: 'Sort by' },
          ...SORT_MODES.map((m) => ({ label: m.label, selected: sortSel.value === m.value, onSelect: () => ((sortSel.value = m.value), onSortChange()) })),
          { divider: true },
          { heading: 'Filter' },
          ...TYPE_FILTERS.map((f) => ({ label: f.label, selected: typeSel.value === f.value, onSelect: () => ((typeSel.value = f.value), onTypeChange()) })),
          { divider: true },
          { label: 'Refresh', onSelect: () => void emptyCacheAndReload() },
          { label: 'Copy selected files', onSelect: () => copySelected() },
          { label: 'Paste files', onSelect: () => void pasteSelected() },
        ];
        menuItems(pop, items);
      },
      { align: 'end' },
    );
  }

  function rowMenu(line: HTMLElement, item: FolderEntry): void {
    const items: MenuItem[] = [];
    if (!item.folder) {
      items.push({ label: 'Open', onSelect: () => void (defaultFileAction(item.name) === 'preview' ? previewItem(item) : nativeOpen(item)) });
      if (isQuickLookFile(item)) items.push({ label: 'Quick Look (Space)', onSelect: () => openQuickLook(item) });
      items.push({ label: 'Copy', onSelect: () => copySelected(item) }, { label: 'Open in default app', onSelect: () => void nativeOpen(item) });
    }
    items.push(
      { label: 'Paste files', onSelect: () => void pasteSelected() },
      { label: 'Rename…', onSelect: () => void renameItem(item) },
      { label: revealLabel(), onSelect: () => void showLocation(item) },
    );
    openPopover(line, (pop) => menuItems(pop, items), { align: 'start' });
  }

  function fileMenu(anchor: Element, item: FolderEntry): void {
    const items: MenuItem[] = [
      { label: 'Copy file', onSelect: () => copySelected(item) },
      { label: 'Show file location', onSelect: () => void showLocation(item) },
    ];
    if (nativeAccess) {
      items.push({ label: 'Rename…', onSelect: () => void renameItem(item) }, { label: 'Open with…', onSelect: () => void nativeOpen(item, 'menu') });
    }
    openPopover(anchor, (pop) => menuItems(pop, items), { align: 'end' });
  }

  const openNetwork = () =>
    networkDialog({
      bridge: app.bridge,
      choose: (startPath) => void choose(startPath),
      chooseFiles: () => fileInput.click(),
      openExternal: (url) => app.openExternal(url),
      dialog: customDialog,
    });

  const openConnect = () =>
    connectDialog({
      prompt: promptDialog,
      note,
      addWindow: (config) => app.windows.add(config),
    });

  // ---------------------------------------------------------------- events
  function onSortChange(): void {
    persist.kvSet(`${key}.sort`, sortModeOf(sortSel.value));
    if (query()) queueSearch();
    else render();
  }

  function onTypeChange(): void {
    persist.kvSet(`${key}.type`, typeFilterOf(typeSel.value));
    if (query()) queueSearch();
    else render();
  }

  sortSel.addEventListener('change', onSortChange);
  typeSel.addEventListener('change', onTypeChange);
  search.addEventListener('input', queueSearch);

  el.addEventListener('click', (e) => {
    const target = (e.target as Element).closest?.('[data-action]') as HTMLElement | null;
    if (!target || !el.contains(target) || (target as HTMLButtonElement).disabled) return;
    const action = target.dataset.action;
    switch (action) {
      case 'choose':
        return void choose();
      case 'files':
        return fileInput.click();
      case 'network':
        return void openNetwork();
      case 'connect':
        return void openConnect();
      case 'up':
        return parent();
      case 'copy':
        return copySelected();
      case 'paste':
        return void pasteSelected();
      case 'refresh':
        return void emptyCacheAndReload().then(() => {
          if (query()) queueSearch();
        });
      case 'mobile-menu':
        return locationsMenu(target);
      case 'detail-more':
        return void (selectedFile && fileMenu(target, selectedFile));
      case 'quick-look':
        return openQuickLook(selectedFile);
      case 'close-preview':
        selectedFile = null;
        return render();
      case 'preview-zoom-in':
        return preview.setZoom(preview.zoom * ZOOM_STEP);
      case 'preview-zoom-out':
        return preview.setZoom(preview.zoom / ZOOM_STEP);
      case 'preview-fit':
        return preview.setZoom(1);
      case 'preview-rotate':
        return preview.rotate();
      case 'rename-entry':
        return void renameItem(itemOf(target));
      case 'enter': {
        const item = itemOf(target);
        return void (item?.folder && enter(item));
      }
      case 'select-file': {
        const item = itemOf(target);
        return void (item && !item.folder && selectFile(item, target));
      }
      case 'preview-selected':
        return void (selectedFile && previewItem(selectedFile));
      case 'native-selected':
        return void (selectedFile && nativeOpen(selectedFile));
    }
  });

  columns.addEventListener('contextmenu', (e) => {
    const line = (e.target as Element).closest?.('.folder-row') as HTMLElement | null;
    const item = line && itemOf(line);
    if (!line || !item) return;
    e.preventDefault();
    rowMenu(line, item);
  });

  columns.addEventListener('change', (e) => {
    const tick = e.target as HTMLInputElement;
    if (!tick.classList?.contains('folder-tick')) return;
    const item = itemOf(tick);
    if (!item) return;
    if (tick.checked) selected.add(item.path);
    else selected.delete(item.path);
    updateButtons();
  });

  columns.addEventListener('dragstart', (e) => {
    const line = (e.target as Element).closest?.('.folder-row') as HTMLElement | null;
    const item = line && itemOf(line);
    const data = e.dataTransfer;
    if (!item || item.folder || !data) {
      e.preventDefault();
      return;
    }
    hideTooltip();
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

  el.addEventListener('keydown', (e) => {
    if (e.key === ' ' && !e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey) {
      const entry = (e.target as Element).closest?.('.folder-entry');
      const item = entry ? itemOf(entry) : null;
      if (item && isQuickLookFile(item)) {
        e.preventDefault();
        e.stopPropagation();
        if (!e.repeat) openQuickLook(item);
        return;
      }
    }
    if ((e.ctrlKey || e.metaKey) && !e.altKey && !isTextField(e.target)) {
      const k = e.key.toLowerCase();
      if (k === 'c') {
        e.preventDefault();
        copySelected();
      } else if (k === 'v') {
        e.preventDefault();
        void pasteSelected();
      }
    }
  });

  // Resizers: a pointer drag or the arrow keys; the element just before is the one sized.
  let drag: { resizer: HTMLElement; pane: HTMLElement; x: number; width: number; isPane: boolean } | null = null;
  const resizeTo = (pane: HTMLElement, keyName: string, width: number, isPane: boolean) => {
    const w = isPane ? clamp(width, PANE_MIN, PANE_MAX) : clamp(width, COLUMN_MIN, COLUMN_MAX);
    columnWidths[keyName] = w;
    pane.style.width = `${w}px`;
    if (isPane) pane.classList.add('is-fixed');
    preview.apply();
    hideTooltip();
  };
  columns.addEventListener('pointerdown', (e) => {
    const resizerEl = (e.target as Element).closest?.('.folder-resizer') as HTMLElement | null;
    if (resizerEl && e.button === 0) {
      const pane = resizerEl.previousElementSibling as HTMLElement | null;
      if (!pane) return;
      e.preventDefault();
      drag = { resizer: resizerEl, pane, x: e.clientX, width: pane.getBoundingClientRect().width, isPane: resizerEl.dataset.key === 'preview' };
      try {
        resizerEl.setPointerCapture(e.pointerId);
      } catch {
        // Without capture the drag still follows moves over the widget.
      }
      return;
    }
    const box = (e.target as Element).closest?.('.folder-preview-box') as HTMLElement | null;
    if (box) preview.pointerDown(e, box);
  });
  columns.addEventListener('pointermove', (e) => {
    if (drag) {
      resizeTo(drag.pane, drag.resizer.dataset.key ?? '', drag.width + (e.clientX - drag.x), drag.isPane);
      return;
    }
    const box = (e.target as Element).closest?.('.folder-preview-box') as HTMLElement | null;
    if (box) preview.pointerMove(e, box);
  });
  const endDrag = (e: PointerEvent) => {
    if (drag) {
      drag = null;
      storeWidths();
      return;
    }
    preview.pointerUp(e);
  };
  columns.addEventListener('pointerup', endDrag);
  columns.addEventListener('pointercancel', endDrag);
  columns.addEventListener('keydown', (e) => {
    const resizerEl = (e.target as Element).closest?.('.folder-resizer') as HTMLElement | null;
    if (!resizerEl || (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight')) return;
    const pane = resizerEl.previousElementSibling as HTMLElement | null;
    if (!pane) return;
    e.preventDefault();
    const keyName = resizerEl.dataset.key ?? '';
    resizeTo(pane, keyName, pane.getBoundingClientRect().width + (e.key === 'ArrowRight' ? RESIZE_KEY_STEP : -RESIZE_KEY_STEP), keyName === 'preview');
    storeWidths();
  });
  columns.addEventListener(
    'wheel',
    (e) => {
      if ((e.target as Element).closest?.('.folder-preview-box')) preview.wheel(e);
    },
    { passive: false },
  );
  for (const type of ['gesturestart', 'gesturechange', 'gestureend'] as const) {
    columns.addEventListener(type, (e) => {
      if (!(e.target as Element).closest?.('.folder-preview-box')) return;
      if (type === 'gesturestart') preview.gestureStart(e);
      else if (type === 'gesturechange') preview.gestureChange(e as Event & { scale?: number });
      else if (preview.mounted) e.preventDefault();
    });
  }

  disposers.push(folderClipboard.on('change', () => updateButtons()));

  void load();

  return {
    el,
    focus() {
      search.focus();
    },
    destroy() {
      destroyed = true;
      stopHostWalk();
      activeQuickLook?.close();
      activeQuickLook = null;
      if (searchTimer) clearTimeout(searchTimer);
      if (fitFrame) cancelAnimationFrame(fitFrame);
      for (const dispose of disposers) dispose();
      tooltip.remove();
      preview.clear();
      el.remove();
    },
  };
}
