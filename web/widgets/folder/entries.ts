// The model under the Folder widget: the entry record, type classes, the picked-files tree, the
// chain of folders shown as columns, sorting and filtering, and the shown sizes. No DOM, no host.

export interface FolderEntry {
  name: string;
  /** Host: the host's full path. Browser sources: the relative path from the root name, joined by "/". */
  path: string;
  folder: boolean;
  size?: number;
  modified?: number;
  /** Browser sources only: the file itself. */
  file?: File;
  /** Search hits only: the folder the hit lies in. */
  location?: string;
}

/** A picked file as the folder or multiple-file input gives it. */
export interface PickedFile {
  name: string;
  size: number;
  lastModified: number;
  webkitRelativePath?: string;
}

export type SortMode = 'name' | 'modified' | 'type';

export const TYPE_FILTERS: readonly { value: string; label: string }[] = Object.freeze([
  { value: 'all', label: 'All types' },
  { value: 'image', label: 'Images' },
  { value: 'pdf', label: 'PDF' },
  { value: 'text', label: 'Text' },
  { value: 'docx', label: 'Word' },
  { value: 'xlsx', label: 'Excel' },
  { value: 'cad', label: 'CAD' },
]);

export const SORT_MODES: readonly { value: SortMode; label: string }[] = Object.freeze([
  { value: 'name', label: 'Name' },
  { value: 'modified', label: 'Date modified' },
  { value: 'type', label: 'File type' },
]);

export const SHARED_FILES = 'Shared files';
export const FOLDER_ROOT_FALLBACK = 'Folder';

const CLASSES: Readonly<Record<string, string>> = (() => {
  const table: Record<string, string> = {};
  const add = (cls: string, list: string) => list.split(' ').forEach((ext) => (table[ext] = cls));
  add('image', 'png jpg jpeg gif webp bmp avif svg');
  add('pdf', 'pdf');
  add('text', 'txt md markdown csv tsv log json xml html htm yaml yml ini rtf');
  add('docx', 'docx');
  add('xlsx', 'xlsx xls');
  add('cad', 'dxf dwg ifc step stp');
  return Object.freeze(table);
})();

/** The text after the last "." in lower case; a name without a dot is its own extension. */
export function extensionOf(name: string): string {
  const text = String(name ?? '');
  const dot = text.lastIndexOf('.');
  return (dot < 0 ? text : text.slice(dot + 1)).toLowerCase();
}

export function typeOf(name: string): string {
  const ext = extensionOf(name);
  return CLASSES[ext] ?? (ext || 'other');
}

export function sortModeOf(value: unknown): SortMode {
  return value === 'modified' || value === 'type' ? value : 'name';
}

export function typeFilterOf(value: unknown): string {
  return TYPE_FILTERS.some((f) => f.value === value) ? (value as string) : 'all';
}

/** The last segment of a host or browser path, split at either separator. */
export function lastSegment(path: string): string {
  const parts = String(path ?? '').split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** The path without its last segment. */
export function parentOf(path: string): string {
  const text = String(path ?? '');
  const cut = Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\'));
  return cut < 0 ? '' : text.slice(0, cut);
}

/** The relative path of a picked file as the tree and the search read it. */
export function pickedPath(file: PickedFile, root: string, flat: boolean): string {
  const raw = flat ? `${root}/${file.name}` : file.webkitRelativePath || file.name;
  return String(raw ?? '').replace(/^\/+/, '');
}

/** The entries of one folder of a picked-files source. */
export function buildBrowserEntries(files: readonly PickedFile[], root: string, current: string, flat = false): FolderEntry[] {
  const prefix = root ? `${root}/` : '';
  const shown = current || root;
  const here = `${shown}/`;
  const out: FolderEntry[] = [];
  const folders = new Set<string>();
  for (const file of files) {
    const rel = pickedPath(file, root, flat);
    if (!rel || !rel.startsWith(prefix) || rel === shown || !rel.startsWith(here)) continue;
    const tail = rel.slice(here.length);
    if (!tail || tail === '..' || tail.startsWith('../')) continue;
    const segments = tail.split('/').filter(Boolean);
    if (!segments.length || segments[0] === '..') continue;
    const first = segments[0]!;
    if (segments.length > 1) {
      if (first.startsWith('.') || folders.has(first)) continue;
      folders.add(first);
      out.push({ name: first, path: here + first, folder: true });
    } else if (!file.name.startsWith('.')) {
      out.push({ name: file.name, path: rel, folder: false, size: file.size, modified: file.lastModified, file: file as File });
    }
  }
  // Folders first, then files, each by name: picked files arrive in whatever order the platform lists them.
  return out.sort((a, b) => Number(b.folder) - Number(a.folder) || a.name.localeCompare(b.name));
}

/** Browser sources: the running prefixes of the current folder (Trips, Trips/2024, …). */
export function browserChain(current: string): string[] {
  const parts = String(current ?? '').split('/').filter(Boolean);
  return parts.map((_, i) => parts.slice(0, i + 1).join('/'));
}

/**
 * Host folders: the root first, then `current` cut after each folder below the root, so every
 * element keeps the host's own separators and the last is `current` itself.
 */
export function hostChain(rootPath: string, current: string): string[] {
  if (!rootPath) return current ? [current] : [];
  if (!current || current === rootPath || !current.startsWith(rootPath)) return [rootPath];
  const chain = [rootPath];
  const rest = current.slice(rootPath.length);
  let i = 0;
  while (i < rest.length) {
    while (i < rest.length && (rest[i] === '/' || rest[i] === '\\')) i++;
    if (i >= rest.length) break;
    while (i < rest.length && rest[i] !== '/' && rest[i] !== '\\') i++;
    chain.push(current.slice(0, rootPath.length + i));
  }
  return chain;
}

// Made at first use: the first collator of a page loads the collation tables, which the
// interface's start should not wait for.
let natural: Intl.Collator | null = null;
let locale: Intl.Collator | null = null;

/** Digits compared as numbers, case and accents ignored. */
export function naturalCompare(a: string, b: string): number {
  return (natural ??= new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })).compare(a, b);
}

function localeCompare(a: string, b: string): number {
  return (locale ??= new Intl.Collator()).compare(a, b);
}

function timeValue(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  const parsed = value == null ? NaN : new Date(value as string).getTime();
  return Number.isFinite(parsed) ? parsed : 0;
}

export function sortAndFilter(items: readonly FolderEntry[], sort: SortMode, filter: string): FolderEntry[] {
  const kept = filter === 'all' ? [...items] : items.filter((item) => item.folder || typeOf(item.name) === filter);
  const byMode = (a: FolderEntry, b: FolderEntry): number => {
    if (sort === 'modified') return timeValue(b.modified) - timeValue(a.modified);
    if (sort === 'type') return localeCompare(typeOf(a.name), typeOf(b.name)) || localeCompare(a.name, b.name);
    return 0;
  };
  return kept.sort((a, b) => Number(b.folder) - Number(a.folder) || byMode(a, b) || naturalCompare(a.name, b.name));
}

export function sizeText(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '—';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** The badge of a file: the first four characters of its extension in upper case, or "FILE". */
export function badgeText(name: string): string {
  const text = String(name ?? '');
  const dot = text.lastIndexOf('.');
  const ext = dot < 0 ? '' : text.slice(dot + 1);
  return ext ? ext.slice(0, 4).toUpperCase() : 'FILE';
}

/** The extension line of the details pane: after the last dot, the whole name without one, else "FILE". */
export function extensionLabel(name: string): string {
  const text = String(name ?? '');
  const dot = text.lastIndexOf('.');
  const ext = dot < 0 ? text : text.slice(dot + 1);
  return ext ? ext.toUpperCase() : 'FILE';
}

/** Only items with a text name and a text path are taken from a host listing. */
export function acceptListing(items: unknown): FolderEntry[] {
  if (!Array.isArray(items)) return [];
  const out: FolderEntry[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const { name, path, folder, size, modified } = item as Record<string, unknown>;
    if (typeof name !== 'string' || typeof path !== 'string') continue;
    out.push({ name, path, folder: folder === true, size: typeof size === 'number' ? size : 0, modified: typeof modified === 'number' ? modified : 0 });
  }
  return out;
}
