// What one Folder window holds while it lives: its source (a host folder, a directory handle or
// picked files), the listings it has, its search, its ticks and selected file, and its column
// widths. Read from the window's stored settings at creation; nothing here touches the page.
import { browserChain, buildBrowserEntries, hostChain, lastSegment, type FolderEntry } from './entries';
import type { DirHandle, FolderApp } from './host';

export interface FolderState {
  root: { path: string; name: string } | null;
  /** The deepest open folder; empty for the root. */
  current: string;
  browserMode: boolean;
  browserRoot: string;
  browserFiles: File[];
  browserFlat: boolean;
  writableRoot: DirHandle | null;
  readonly browserHandles: Map<string, DirHandle>;
  readonly directoryCache: Map<string, FolderEntry[]>;
  readonly directoryErrors: Map<string, string>;
  loadSequence: number;
  searchSequence: number;
  searchResults: FolderEntry[];
  searchBusy: boolean;
  searchTimer: ReturnType<typeof setTimeout> | null;
  readonly selected: Set<string>;
  selectedFile: FolderEntry | null;
  readonly columnWidths: Record<string, number>;
  lastFileClick: { path: string; time: number } | null;
  pasting: boolean;
  activeQuickLook: { close(): void } | null;
  destroyed: boolean;
}

/** The state of a window whose settings live under `key`: its stored host folder and column widths. */
export function createState(persist: FolderApp['persist'], key: string): FolderState {
  const stored = persist.kvGet(key, null) as { path?: unknown; name?: unknown } | null;
  const root =
    stored && typeof stored === 'object' && typeof stored.path === 'string' && stored.path ? { path: stored.path, name: typeof stored.name === 'string' ? stored.name : lastSegment(stored.path) } : null;
  const storedWidths = persist.kvGet(`${key}.column-widths`, null);
  const columnWidths: Record<string, number> = {};
  if (storedWidths && typeof storedWidths === 'object') {
    for (const [k, v] of Object.entries(storedWidths as Record<string, unknown>)) if (typeof v === 'number' && Number.isFinite(v)) columnWidths[k] = v;
  }
  return {
    root,
    current: root?.path ?? '',
    browserMode: false,
    browserRoot: '',
    browserFiles: [],
    browserFlat: false,
    writableRoot: null,
    browserHandles: new Map(),
    directoryCache: new Map(),
    directoryErrors: new Map(),
    loadSequence: 0,
    searchSequence: 0,
    searchResults: [],
    searchBusy: false,
    searchTimer: null,
    selected: new Set(),
    selectedFile: null,
    columnWidths,
    lastFileClick: null,
    pasting: false,
    activeQuickLook: null,
    destroyed: false,
  };
}

/** Picked files, which are listed from memory rather than through a handle or the host. */
export const pickedOnly = (s: FolderState): boolean => s.browserMode && !s.writableRoot;

/** The entries of one folder as they are known now, unsorted. */
export function entriesAt(s: FolderState, path: string): FolderEntry[] {
  if (pickedOnly(s)) return buildBrowserEntries(s.browserFiles, s.browserRoot, path, s.browserFlat);
  return s.directoryCache.get(path) ?? [];
}

/** The folders shown as columns, root first. */
export function directoryChain(s: FolderState): string[] {
  if (s.browserMode) return browserChain(s.current || s.browserRoot);
  if (!s.root) return [];
  return hostChain(s.root.path, s.current || s.root.path);
}

export const currentPath = (s: FolderState): string => s.current || s.root?.path || '';
