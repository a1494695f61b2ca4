// The library folders of a workspace's sketches (Workspace › Notebook › Subject › Sketch) and the
// names every list shows for a sketch. The tree is one key-value entry per workspace; it arrives
// from sync, backups and archives as well as from this page, so it is cleaned on every read.
import { DEFAULT_WORKSPACE_ID, type SketchRecord, type SketchView } from './sketch-record';

export const SKETCH_NOTEBOOKS_PREFIX = 'sketch.notebooks.';
export const FOLDER_NAME_MAX = 80;
/** Longest title taken from the first line of a sketch's text. */
export const TITLE_LINE_MAX = 80;
export const UNFILED = 'Unfiled';
export const UNTITLED_SKETCH = 'Untitled sketch';
export const VIEW_ZOOM_MIN = 0.00001;
export const VIEW_ZOOM_MAX = 128;

const DOT = ' \u00B7 ';
const ANGLE = ' \u203A ';

export interface SketchSubject {
  id: string;
  name: string;
  updatedAt: number;
}

export interface SketchNotebook {
  id: string;
  name: string;
  updatedAt: number;
  subjects: SketchSubject[];
}

export interface SketchTree {
  version: 1;
  notebooks: SketchNotebook[];
}

/** The key-value store the tree lives in. */
export interface TreePersist {
  kvGet(key: string, fallback?: any): any;
  kvSet(key: string, value: unknown): void;
}

/** The part of the sketch store that deleting a folder needs. */
export interface TreeSketchStore {
  list(options: { mode?: string; workspaceId?: string | null; notebookId?: string | null; subjectId?: string | null }): SketchRecord[];
  put(sketch: SketchRecord): void;
  flush(): Promise<boolean>;
}

/** The fields a sketch's names are made from; lists hand in looser records than the store's. */
export interface SketchNameFields {
  title?: unknown;
  text?: unknown;
  book?: unknown;
  notebookId?: unknown;
  subjectId?: unknown;
}

export interface SketchFolderRef {
  notebookId: string;
  subjectId?: string | null;
}

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The first `max` characters, never splitting a character made of two code units. */
function cut(value: string, max: number): string {
  if (value.length <= max) return value;
  return Array.from(value).slice(0, max).join('');
}

export function sketchTreeKey(workspaceId: string | null | undefined): string {
  return SKETCH_NOTEBOOKS_PREFIX + (workspaceId || DEFAULT_WORKSPACE_ID);
}

export function sanitizeName(name: unknown, fallback = 'Untitled'): string {
  const text = typeof name === 'string' ? name : typeof name === 'number' && Number.isFinite(name) ? String(name) : '';
  return cut(text.trim(), FOLDER_NAME_MAX) || fallback;
}

function timeOf(value: unknown, now: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : now;
}

/** Entries with a text id, the first of each id only. */
function uniqueById(list: unknown): Rec[] {
  const out: Rec[] = [];
  const seen = new Set<string>();
  for (const entry of Array.isArray(list) ? list : []) {
    if (!isRecord(entry)) continue;
    const id = entry.id;
    if (typeof id !== 'string' || !id || seen.has(id)) continue;
    seen.add(id);
    out.push(entry);
  }
  return out;
}

export function normalizeSketchTree(raw: unknown): SketchTree {
  const now = Date.now();
  const notebooks = uniqueById(isRecord(raw) ? raw.notebooks : null).map(
    (nb): SketchNotebook => ({
      id: nb.id as string,
      name: sanitizeName(nb.name, 'Notebook'),
      updatedAt: timeOf(nb.updatedAt, now),
      subjects: uniqueById(nb.subjects).map((s) => ({
        id: s.id as string,
        name: sanitizeName(s.name, 'Subject'),
        updatedAt: timeOf(s.updatedAt, now),
      })),
    }),
  );
  return { version: 1, notebooks };
}

export function loadSketchTree(persist: TreePersist, workspaceId: string | null | undefined): SketchTree {
  let raw: unknown = null;
  try {
    raw = persist.kvGet(sketchTreeKey(workspaceId), null);
  } catch (err) {
    console.warn('[Orvan] sketch folders could not be read', err);
  }
  return normalizeSketchTree(raw);
}

export function saveSketchTree(persist: TreePersist, workspaceId: string | null | undefined, tree: unknown): SketchTree {
  const clean = normalizeSketchTree(tree);
  try {
    persist.kvSet(sketchTreeKey(workspaceId), clean);
  } catch (err) {
    console.warn('[Orvan] sketch folders could not be saved', err);
  }
  return clean;
}

function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
}

/** A random UUID where the platform offers one, else the prefix, the time and six random characters. */
export function folderId(prefix: string): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  // Outside a secure context the platform offers no UUIDs.
  if (c && typeof c.randomUUID === 'function') {
    try {
      return c.randomUUID();
    } catch {
      // Fall through to the time-based id.
    }
  }
  return `${prefix}-${Date.now().toString(36)}-${randomBase36(6)}`;
}

export function createNotebook(
  persist: TreePersist,
  workspaceId: string | null | undefined,
  name?: unknown,
): { tree: SketchTree; notebook: SketchNotebook } {
  const tree = loadSketchTree(persist, workspaceId);
  const id = folderId('snb');
  tree.notebooks.push({ id, name: sanitizeName(name, `Notebook ${tree.notebooks.length + 1}`), updatedAt: Date.now(), subjects: [] });
  const saved = saveSketchTree(persist, workspaceId, tree);
  return { tree: saved, notebook: saved.notebooks.find((nb) => nb.id === id)! };
}

export function createSubject(
  persist: TreePersist,
  workspaceId: string | null | undefined,
  notebookId: string,
  name?: unknown,
): { tree: SketchTree; subject: SketchSubject } | null {
  const tree = loadSketchTree(persist, workspaceId);
  const notebook = tree.notebooks.find((nb) => nb.id === notebookId);
  if (!notebook) return null;
  const id = folderId('ssub');
  const now = Date.now();
  notebook.subjects.push({ id, name: sanitizeName(name, `Subject ${notebook.subjects.length + 1}`), updatedAt: now });
  notebook.updatedAt = now;
  const saved = saveSketchTree(persist, workspaceId, tree);
  const subject = saved.notebooks.find((nb) => nb.id === notebookId)!.subjects.find((s) => s.id === id)!;
  return { tree: saved, subject };
}

export function renameSketchFolder(
  persist: TreePersist,
  workspaceId: string | null | undefined,
  folder: SketchFolderRef,
  newName: unknown,
): SketchTree | null {
  const name = sanitizeName(newName, '');
  if (!name) return null;
  const tree = loadSketchTree(persist, workspaceId);
  const notebook = tree.notebooks.find((nb) => nb.id === folder?.notebookId);
  if (!notebook) return null;
  const target = folder.subjectId ? notebook.subjects.find((s) => s.id === folder.subjectId) : notebook;
  if (!target) return null;
  target.name = name;
  target.updatedAt = Date.now();
  return saveSketchTree(persist, workspaceId, tree);
}

/**
 * Deletes a subject or a whole notebook and never a sketch: the sketches filed there move to the
 * notebook's root, or become Unfiled, and are written before the tree forgets the folder.
 */
export async function deleteSketchFolder(
  persist: TreePersist,
  workspaceId: string | null | undefined,
  store: TreeSketchStore,
  folder: SketchFolderRef,
): Promise<SketchTree> {
  const workspace = workspaceId || DEFAULT_WORKSPACE_ID;
  const tree = loadSketchTree(persist, workspace);
  const notebook = tree.notebooks.find((nb) => nb.id === folder?.notebookId);
  if (!notebook) return tree;
  const subjectId = folder.subjectId || null;
  if (subjectId) {
    notebook.subjects = notebook.subjects.filter((s) => s.id !== subjectId);
  } else {
    tree.notebooks = tree.notebooks.filter((nb) => nb !== notebook);
  }
  const moved = store.list({ mode: 'all', workspaceId: workspace, notebookId: notebook.id, subjectId });
  for (const sketch of moved) {
    store.put(subjectId ? { ...sketch, subjectId: '' } : { ...sketch, notebookId: '', subjectId: '' });
  }
  try {
    if (!(await store.flush())) console.warn('[Orvan] sketches of a deleted folder are not written yet');
  } catch (err) {
    console.warn('[Orvan] sketches of a deleted folder are not written yet', err);
  }
  return saveSketchTree(persist, workspace, tree);
}

/** The first line of a sketch's typed text, trimmed, at most `max` characters. */
export function firstTextLine(text: unknown, max = Infinity): string {
  return cut(str(text).trim().split(/\r\n|\r|\n/)[0].trim(), max);
}

export function sketchTitle(sketch: SketchNameFields | null | undefined): string {
  if (!sketch) return UNTITLED_SKETCH;
  const title = str(sketch.title).trim();
  if (isRecord(sketch.book)) return `${str(sketch.book.title).trim() || 'Notebook'}${DOT}${title || 'page'}`;
  return title || firstTextLine(sketch.text, TITLE_LINE_MAX) || UNTITLED_SKETCH;
}

/**
 * The sketch's folder as "{notebook}" or "{notebook} › {subject}", or the empty text when it is in
 * no notebook of the tree. The tree may be a raw stored value: lookups follow the cleaning rules.
 */
export function sketchFolderName(tree: unknown, sketch: SketchNameFields | null | undefined): string {
  const notebookId = str(sketch?.notebookId);
  if (!notebookId || !isRecord(tree)) return '';
  const notebook = uniqueById(tree.notebooks).find((nb) => nb.id === notebookId);
  if (!notebook) return '';
  const name = sanitizeName(notebook.name, 'Notebook');
  const subjectId = str(sketch?.subjectId);
  const subject = subjectId ? uniqueById(notebook.subjects).find((s) => s.id === subjectId) : undefined;
  return subject ? `${name}${ANGLE}${sanitizeName(subject.name, 'Subject')}` : name;
}

export function sketchFolderLabel(tree: unknown, sketch: SketchNameFields | null | undefined): string {
  return sketchFolderName(tree, sketch) || UNFILED;
}

function asNumber(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
}

export function normalizeView(view: unknown): SketchView | null {
  if (!isRecord(view)) return null;
  const zoom = asNumber(view.zoom);
  const cx = asNumber(view.cx);
  const cy = asNumber(view.cy);
  if (!Number.isFinite(zoom) || !Number.isFinite(cx) || !Number.isFinite(cy) || !(zoom > 0)) return null;
  return { zoom: Math.min(VIEW_ZOOM_MAX, Math.max(VIEW_ZOOM_MIN, zoom)), cx, cy };
}
