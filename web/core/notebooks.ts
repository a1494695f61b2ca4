// The notebook library of one workspace: projects hold subjects, subjects hold notebooks,
// notebooks hold notes. The whole tree is one value of the key-value map, written whole.
// Nothing here touches the page, so the rules run in unit tests and other readers alike.
import { NOTEBOOK_BUCKET, recordTombstone } from './tombstones';
import { debounce, type Debounced } from './util';

export const NOTEBOOKS_KEY = 'notes.notebooks.';
export const QUICK_NOTE_KEY = 'notes.workspace.';
export const MIGRATED_KEY = 'notes.workspace.migrated.';
export const BROWSE_KEY = 'notes.browse.';
export const SIDEBAR_KEY = 'notes.sidebar.';
export const COLLAPSED_KEY = 'notes.notebooks.collapsed.';

export const UNTITLED_NOTE = 'Untitled note';
export const SIDEBAR_DEFAULT = 240;
export const SIDEBAR_MIN = 160;
export const SIDEBAR_MAX = 480;
export const BOOK_CHANGE_MS = 180;
export const NOTE_SAVE_MS = 300;

export interface BookNote {
  id: string;
  title: string;
  content: string;
  updatedAt?: string;
  deskId?: string;
  [field: string]: unknown;
}

export interface Notebook {
  id: string;
  name: string;
  notes: BookNote[];
  [field: string]: unknown;
}

export interface Subject {
  id: string;
  name: string;
  notebooks: Notebook[];
  [field: string]: unknown;
}

export interface Divider {
  id: string;
  name: string;
  subjects: Subject[];
  [field: string]: unknown;
}

export interface NotebookTree {
  version: 1;
  dividers: Divider[];
}

export type BookView = 'lib' | 'notes' | 'edit';
export type BookKind = 'divider' | 'subject' | 'notebook';

export interface BookPlace {
  divider: string;
  subject: string;
  notebook: string;
  note: string;
  view: BookView;
}

/** What `locate` finds: the item and every record on its path. */
export interface Found {
  kind: BookKind;
  divider: Divider;
  subject?: Subject;
  notebook?: Notebook;
}

/** The part of the state store this module reads and writes. */
export interface KvLike {
  kvGet<T = unknown>(key: string, fallback?: T | null): T | null;
  kvSet(key: string, value: unknown): void;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function treeKey(workspaceId: string): string {
  return NOTEBOOKS_KEY + workspaceId;
}

export function makeId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `n-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

export function emptyTree(): NotebookTree {
  return { version: 1, dividers: [] };
}

function cleanList<T>(list: unknown, child: (entry: Record<string, unknown>) => T): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const entry of list) {
    if (isRecord(entry) && typeof entry.id === 'string' && typeof entry.name === 'string') out.push(child(entry));
  }
  return out;
}

function cleanNotes(list: unknown): BookNote[] {
  if (!Array.isArray(list)) return [];
  const out: BookNote[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.id !== 'string') continue;
    const title = textOf(entry.title);
    out.push({ ...entry, id: entry.id, title: title || UNTITLED_NOTE, content: textOf(entry.content) });
  }
  return out;
}

/** A sanitised copy of any stored value; shares nothing with its input. */
export function cleanTree(value: unknown): NotebookTree {
  const stored = isRecord(value) ? value.dividers : undefined;
  const copy = (v: unknown): unknown => JSON.parse(JSON.stringify(v ?? null));
  return {
    version: 1,
    dividers: cleanList(stored, (d) => ({
      ...(copy(d) as Record<string, unknown>),
      id: d.id as string,
      name: d.name as string,
      subjects: cleanList(d.subjects, (s) => ({
        ...(copy(s) as Record<string, unknown>),
        id: s.id as string,
        name: s.name as string,
        notebooks: cleanList(s.notebooks, (n) => ({
          ...(copy(n) as Record<string, unknown>),
          id: n.id as string,
          name: n.name as string,
          notes: cleanNotes(copy(n.notes)),
        })),
      })),
    })),
  };
}

/** The notes of every workspace's notebook library held in a key-value map. */
export function countNotebookNotes(kv: Readonly<Record<string, unknown>>): number {
  let count = 0;
  for (const [key, value] of Object.entries(kv)) {
    if (!key.startsWith(NOTEBOOKS_KEY) || key.startsWith(COLLAPSED_KEY)) continue;
    for (const divider of cleanTree(value).dividers) {
      for (const notebook of notebooksOf(divider)) count += notebook.notes.length;
    }
  }
  return count;
}

/** Never writes: the cleaned tree reaches the store with the next write. */
export function loadNotebookTree(kv: KvLike, workspaceId: string): NotebookTree {
  const stored = kv.kvGet<unknown>(treeKey(workspaceId), null);
  return stored === null || stored === undefined ? emptyTree() : cleanTree(stored);
}

/** Moves a stored quick note into the tree once; answers whether it did. */
export function migrateQuickNote(kv: KvLike, workspaceId: string, tree: NotebookTree, now: () => Date = () => new Date()): boolean {
  if (kv.kvGet(MIGRATED_KEY + workspaceId, null)) return false;
  const text = kv.kvGet<unknown>(QUICK_NOTE_KEY + workspaceId, null);
  if (typeof text !== 'string' || text === '') return false;
  const note: BookNote = { id: makeId(), title: 'Workspace note', content: text, updatedAt: now().toISOString() };
  tree.dividers.unshift({
    id: makeId(),
    name: 'Quick notes',
    subjects: [{ id: makeId(), name: 'General', notebooks: [{ id: makeId(), name: 'Workspace notes', notes: [note] }] }],
  });
  kv.kvSet(treeKey(workspaceId), cleanTree(tree));
  kv.kvSet(MIGRATED_KEY + workspaceId, true);
  return true;
}

// ---------------------------------------------------------------- merging two windows' copies

const CHILDREN = ['dividers', 'subjects', 'notebooks', 'notes'] as const;
type Node = { id: string; [field: string]: unknown };

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function byId(list: readonly Node[]): Map<string, Node> {
  const map = new Map<string, Node>();
  for (const n of list) if (!map.has(n.id)) map.set(n.id, n);
  return map;
}

function mergeNode(base: Node | undefined, mine: Node, theirs: Node, depth: number): Node {
  if (depth === CHILDREN.length - 1) {
    if (base && same(mine, base)) return theirs;
    if (base && same(theirs, base)) return mine;
    return textOf(theirs.updatedAt) > textOf(mine.updatedAt) ? theirs : mine;
  }
  const childKey = CHILDREN[depth + 1];
  const out: Node = { ...theirs };
  for (const key of Object.keys(mine)) {
    if (key === childKey) continue;
    if (!base || !same(mine[key], base[key])) out[key] = mine[key];
  }
  out[childKey] = mergeLevel(
    (base?.[childKey] as Node[] | undefined) ?? [],
    (mine[childKey] as Node[]) ?? [],
    (theirs[childKey] as Node[]) ?? [],
    depth + 1,
  );
  return out;
}

function mergeLevel(base: readonly Node[], mine: readonly Node[], theirs: readonly Node[], depth: number): Node[] {
  const inBase = byId(base);
  const inTheirs = byId(theirs);
  const out: Node[] = [];
  for (const m of mine) {
    const b = inBase.get(m.id);
    const t = inTheirs.get(m.id);
    if (t) out.push(mergeNode(b, m, t, depth));
    // Removed elsewhere: kept only when this copy changed it since, so no typing is lost.
    else if (!b || !same(m, b)) out.push(m);
  }
  const placed = new Set(out.map((n) => n.id));
  theirs.forEach((t, i) => {
    if (placed.has(t.id) || inBase.has(t.id)) return;
    let at = 0;
    for (let j = i - 1; j >= 0; j--) {
      const k = out.findIndex((n) => n.id === theirs[j].id);
      if (k >= 0) {
        at = k + 1;
        break;
      }
    }
    out.splice(at, 0, t);
    placed.add(t.id);
  });
  return out;
}

/**
 * Joins the changes this copy made since `base` with those another window stored since then.
 * Items are matched by id; an item changed on both sides keeps the newer note or this copy's fields.
 */
export function mergeTrees(base: NotebookTree, mine: NotebookTree, theirs: NotebookTree): NotebookTree {
  return cleanTree({ version: 1, dividers: mergeLevel(base.dividers as Node[], mine.dividers as Node[], theirs.dividers as Node[], 0) });
}

// ---------------------------------------------------------------- helpers over a tree

export function notebooksOf(divider: Divider): Notebook[] {
  return divider.subjects.flatMap((s) => s.notebooks);
}

export function countLabel(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** First match in tree order. */
export function locate(tree: NotebookTree, kind: BookKind, id: string): Found | undefined {
  if (!id) return undefined;
  for (const divider of tree.dividers) {
    if (kind === 'divider' && divider.id === id) return { kind, divider };
    for (const subject of divider.subjects) {
      if (kind === 'subject' && subject.id === id) return { kind, divider, subject };
      for (const notebook of subject.notebooks) {
        if (kind === 'notebook' && notebook.id === id) return { kind, divider, subject, notebook };
      }
    }
  }
  return undefined;
}

export function clampWidth(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n) || n === 0) return SIDEBAR_DEFAULT;
  return Math.min(SIDEBAR_MAX, Math.max(SIDEBAR_MIN, n));
}

/** Keeps at least this much for the editor pane beside the sidebar. */
export const EDITOR_MIN = 220;
export const SIDEBAR_STEP = 16;

/** A sidebar width held to its range and to what a library of the given width leaves; 160 wins when the two cross. */
export function boundWidth(width: number, libraryWidth: number): number {
  return Math.max(SIDEBAR_MIN, Math.min(SIDEBAR_MAX, libraryWidth - EDITOR_MIN, Math.round(width)));
}

/** The width a key on the resizer gives, or nothing for another key. */
export function keyWidth(key: string, width: number, libraryWidth: number): number | undefined {
  const next = key === 'ArrowLeft' ? width - SIDEBAR_STEP : key === 'ArrowRight' ? width + SIDEBAR_STEP : key === 'Home' ? SIDEBAR_MIN : key === 'End' ? SIDEBAR_MAX : undefined;
  return next === undefined ? undefined : boundWidth(next, libraryWidth);
}

// ---------------------------------------------------------------- one Library tab's state

export interface LibraryOptions {
  kv: KvLike;
  /** The text of the Library editor, read when a pending change is stored. */
  readText?: () => string;
  /** After the editor's text was copied into a note. */
  onStored?: (note: BookNote) => void;
  /** After a write brought in another window's changes. */
  onMerged?: () => void;
  now?: () => Date;
}

/** The ids of a divider or notebook and of everything it holds. */
function idsWithin(item: Divider | Notebook): string[] {
  const out = [item.id];
  const each = (rows: unknown, into: (row: Record<string, unknown>) => void) => {
    if (Array.isArray(rows)) for (const row of rows) if (isRecord(row)) into(row);
  };
  const visit = (row: Record<string, unknown>) => {
    if (typeof row.id === 'string') out.push(row.id);
    each(row.subjects, visit);
    each(row.notebooks, visit);
    each(row.notes, visit);
  };
  each((item as Divider).subjects, visit);
  each((item as Notebook).notes, visit);
  return out;
}

export class NotebookLibrary {
  notebookWorkspaceId = '';
  tree: NotebookTree = emptyTree();
  collapsed = new Set<string>();
  bookDividerId = '';
  bookSubjectId = '';
  bookNotebookId = '';
  bookNoteId = '';
  view: BookView = 'lib';
  sidebarWidth = SIDEBAR_DEFAULT;
  sidebarHidden = false;
  /** The tree as last read from or written to the store, to tell this copy's changes from others'. */
  private base: NotebookTree = emptyTree();
  readonly bookChange: Debounced<[]>;
  readonly noteSaveSoon: Debounced<[]>;
  private readonly opts: LibraryOptions;

  constructor(opts: LibraryOptions) {
    this.opts = opts;
    this.bookChange = debounce(() => this.storeText(), BOOK_CHANGE_MS);
    this.noteSaveSoon = debounce(() => this.bookSave(), NOTE_SAVE_MS);
  }

  private now(): string {
    return (this.opts.now?.() ?? new Date()).toISOString();
  }

  /** Loads the workspace's tree, moves its quick note in, and restores its folded set, place and sidebar. */
  open(workspaceId: string): void {
    const kv = this.opts.kv;
    this.notebookWorkspaceId = workspaceId;
    this.tree = loadNotebookTree(kv, workspaceId);
    migrateQuickNote(kv, workspaceId, this.tree, this.opts.now);
    this.base = cleanTree(this.tree);
    const folded = kv.kvGet<unknown>(COLLAPSED_KEY + workspaceId, null);
    this.collapsed = new Set(Array.isArray(folded) ? folded.filter((x): x is string => typeof x === 'string') : []);
    this.restorePlace();
    const side = kv.kvGet<unknown>(SIDEBAR_KEY + workspaceId, null);
    this.sidebarWidth = clampWidth(isRecord(side) ? side.width : undefined);
    this.sidebarHidden = isRecord(side) && !!side.hidden;
  }

  /** Flushes pending work into the shown workspace and shows another; false when it is the shown one. */
  selectWorkspace(id: string): boolean {
    if (id === this.notebookWorkspaceId) return false;
    this.flush();
    this.open(id);
    return true;
  }

  flush(): void {
    this.bookChange.flush();
    this.noteSaveSoon.flush();
  }

  /** Writes the tree whole, first taking in what another window stored since this copy was read. */
  bookSave(): void {
    this.noteSaveSoon.cancel();
    const kv = this.opts.kv;
    const key = treeKey(this.notebookWorkspaceId);
    const raw = kv.kvGet<unknown>(key, null);
    const stored = raw === null || raw === undefined ? emptyTree() : cleanTree(raw);
    let merged = false;
    if (!same(stored, this.base)) {
      this.tree = mergeTrees(this.base, this.tree, stored);
      merged = true;
    }
    const copy = cleanTree(this.tree);
    kv.kvSet(key, copy);
    this.base = cleanTree(copy);
    if (merged) this.opts.onMerged?.();
  }

  private storeText(): void {
    const note = this.currentBookNote();
    if (!note || !this.opts.readText) return;
    note.content = this.opts.readText();
    note.updatedAt = this.now();
    this.opts.onStored?.(note);
    this.noteSaveSoon();
  }

  // -------------------------------------------------------------- the selection path

  currentDivider(): Divider | undefined {
    return this.bookDividerId ? this.tree.dividers.find((d) => d.id === this.bookDividerId) : undefined;
  }

  currentSubject(): Subject | undefined {
    const d = this.currentDivider();
    return d && this.bookSubjectId ? d.subjects.find((s) => s.id === this.bookSubjectId) : undefined;
  }

  currentNotebook(): Notebook | undefined {
    const s = this.currentSubject();
    return s && this.bookNotebookId ? s.notebooks.find((n) => n.id === this.bookNotebookId) : undefined;
  }

  currentBookNote(): BookNote | undefined {
    const n = this.currentNotebook();
    return n && this.bookNoteId ? n.notes.find((x) => x.id === this.bookNoteId) : undefined;
  }

  locate(kind: BookKind, id: string): Found | undefined {
    return locate(this.tree, kind, id);
  }

  place(): BookPlace {
    return { divider: this.bookDividerId, subject: this.bookSubjectId, notebook: this.bookNotebookId, note: this.bookNoteId, view: this.view };
  }

  private restorePlace(): void {
    const raw = this.opts.kv.kvGet<unknown>(BROWSE_KEY + this.notebookWorkspaceId, null);
    const stored = isRecord(raw) ? raw : {};
    this.bookDividerId = textOf(stored.divider);
    this.bookSubjectId = textOf(stored.subject);
    this.bookNotebookId = textOf(stored.notebook);
    this.bookNoteId = textOf(stored.note);
    if (!this.currentDivider()) this.bookDividerId = this.bookSubjectId = this.bookNotebookId = this.bookNoteId = '';
    else if (!this.currentSubject()) this.bookSubjectId = this.bookNotebookId = this.bookNoteId = '';
    else if (!this.currentNotebook()) this.bookNotebookId = this.bookNoteId = '';
    else if (!this.currentBookNote()) this.bookNoteId = this.currentNotebook()!.notes[0]?.id ?? '';
    const view = stored.view;
    if (view === 'edit' && this.bookNoteId) this.view = 'edit';
    else if (view === 'lib' || !this.bookDividerId) this.view = 'lib';
    else this.view = 'notes';
  }

  setView(view: BookView): void {
    this.view = view;
    this.opts.kv.kvSet(BROWSE_KEY + this.notebookWorkspaceId, this.place());
  }

  writeFolded(): void {
    this.opts.kv.kvSet(COLLAPSED_KEY + this.notebookWorkspaceId, [...this.collapsed]);
  }

  writeSidebar(): void {
    this.opts.kv.kvSet(SIDEBAR_KEY + this.notebookWorkspaceId, { width: this.sidebarWidth, hidden: this.sidebarHidden });
  }

  toggleFold(dividerId: string): void {
    if (this.collapsed.has(dividerId)) this.collapsed.delete(dividerId);
    else this.collapsed.add(dividerId);
    this.writeFolded();
  }

  private unfold(...ids: (string | undefined)[]): void {
    for (const id of ids) if (id) this.collapsed.delete(id);
  }

  clearSelection(): void {
    this.bookDividerId = this.bookSubjectId = this.bookNotebookId = this.bookNoteId = '';
  }

  selectBranch(found: Found): void {
    this.bookChange.flush();
    this.clearSelection();
    this.bookDividerId = found.divider.id;
    this.unfold(found.divider.id);
    this.writeFolded();
    this.setView('notes');
  }

  selectNotebook(found: Found): void {
    if (!found.subject || !found.notebook) return;
    this.bookChange.flush();
    this.unfold(found.divider.id, found.subject.id);
    this.writeFolded();
    this.bookDividerId = found.divider.id;
    this.bookSubjectId = found.subject.id;
    this.bookNotebookId = found.notebook.id;
    this.bookNoteId = found.notebook.notes[0]?.id ?? '';
    this.setView('notes');
  }

  /** Opens a note found by the search, its project and subject unfolded in memory; false when its notebook is gone. */
  openFound(dividerId: string, subjectId: string, notebookId: string, noteId: string): boolean {
    this.bookChange.flush();
    const found = this.locate('notebook', notebookId);
    if (!found?.notebook || found.divider.id !== dividerId || found.subject?.id !== subjectId) return false;
    this.unfold(dividerId, subjectId);
    this.bookDividerId = dividerId;
    this.bookSubjectId = subjectId;
    this.bookNotebookId = notebookId;
    this.bookNoteId = noteId;
    this.setView('edit');
    return true;
  }

  selectNote(id: string): void {
    this.bookChange.flush();
    this.bookNoteId = id;
    this.setView('edit');
  }

  /** Makes sure a project and a subject are selected, creating "General" ones as needed. */
  ensureHome(): void {
    if (!this.tree.dividers.length) this.tree.dividers.push({ id: makeId(), name: 'General project', subjects: [] });
    if (!this.currentDivider()) {
      this.bookDividerId = this.tree.dividers[0].id;
      this.bookSubjectId = this.bookNotebookId = this.bookNoteId = '';
    }
    const divider = this.currentDivider()!;
    if (!divider.subjects.length) divider.subjects.push({ id: makeId(), name: 'General', notebooks: [] });
    if (!this.currentSubject()) {
      this.bookSubjectId = divider.subjects[0].id;
      this.bookNotebookId = this.bookNoteId = '';
    }
  }

  private freshNote(deskId?: string): BookNote {
    const note: BookNote = { id: makeId(), title: UNTITLED_NOTE, content: '', updatedAt: this.now() };
    if (deskId !== undefined) note.deskId = deskId;
    return note;
  }

  // -------------------------------------------------------------- changes, each written at once

  /** A note at the front of the open notebook; nothing without one. */
  addNote(deskId: string): BookNote | undefined {
    this.bookChange.flush();
    const notebook = this.currentNotebook();
    if (!notebook) return undefined;
    const note = this.freshNote(deskId);
    notebook.notes.unshift(note);
    this.bookNoteId = note.id;
    this.bookSave();
    this.setView('edit');
    return note;
  }

  addProject(name: string): Divider {
    const divider: Divider = { id: makeId(), name, subjects: [] };
    this.tree.dividers.push(divider);
    this.clearSelection();
    this.bookDividerId = divider.id;
    this.bookSave();
    return divider;
  }

  /** Call `ensureHome` first: the notebook goes into the selected subject. */
  addNotebook(name: string): Notebook | undefined {
    const subject = this.currentSubject();
    if (!subject) return undefined;
    const notebook: Notebook = { id: makeId(), name, notes: [this.freshNote()] };
    subject.notebooks.push(notebook);
    this.unfold(this.bookDividerId, subject.id);
    this.writeFolded();
    this.bookNotebookId = notebook.id;
    this.bookNoteId = notebook.notes[0].id;
    this.bookSave();
    this.setView('edit');
    return notebook;
  }

  /** A note for dropped pictures, making a home and a notebook when none is open. */
  addNoteForPictures(deskId: string): BookNote | undefined {
    this.bookChange.flush();
    if (!this.currentNotebook()) {
      this.ensureHome();
      const subject = this.currentSubject()!;
      if (!subject.notebooks.length) subject.notebooks.push({ id: makeId(), name: 'Notes', notes: [] });
      this.bookNotebookId = subject.notebooks[0].id;
    }
    return this.addNote(deskId);
  }

  rename(kind: BookKind, id: string, name: string): boolean {
    const found = this.locate(kind, id);
    if (!found) return false;
    const item = found.notebook ?? (kind === 'subject' ? found.subject : found.divider);
    if (!item) return false;
    item.name = name;
    // A rename older than a deletion on another device gives way to it; the time tells which.
    item.updatedAt = this.now();
    this.bookSave();
    return true;
  }

  deleteItem(kind: 'divider' | 'notebook', id: string): boolean {
    const found = this.locate(kind, id);
    if (!found) return false;
    this.bookChange.cancel();
    if (kind === 'notebook' && found.subject && found.notebook) {
      found.subject.notebooks.splice(found.subject.notebooks.indexOf(found.notebook), 1);
      if (found.notebook.id === this.bookNotebookId && found.subject.id === this.bookSubjectId) {
        this.bookNotebookId = this.bookNoteId = '';
        this.view = 'lib';
      }
    } else {
      this.tree.dividers.splice(this.tree.dividers.indexOf(found.divider), 1);
      if (found.divider.id === this.bookDividerId) {
        this.clearSelection();
        this.view = 'lib';
      }
    }
    // Everything inside goes with it, so a note another device moved out meanwhile goes too,
    // unless that device changed it after this deletion.
    for (const gone of idsWithin(found.notebook ?? found.divider)) recordTombstone(this.opts.kv, NOTEBOOK_BUCKET, gone);
    this.bookSave();
    this.setView(this.view);
    return true;
  }

  deleteNote(): boolean {
    const notebook = this.currentNotebook();
    const note = this.currentBookNote();
    if (!notebook || !note) return false;
    this.bookChange.cancel();
    const at = notebook.notes.indexOf(note);
    notebook.notes.splice(at, 1);
    recordTombstone(this.opts.kv, NOTEBOOK_BUCKET, note.id);
    this.bookNoteId = (notebook.notes[at] ?? notebook.notes[notebook.notes.length - 1])?.id ?? '';
    this.bookSave();
    this.setView(this.bookNoteId ? 'edit' : 'notes');
    return true;
  }

  setTitle(text: string): void {
    const note = this.currentBookNote();
    if (!note) return;
    note.title = text;
    note.updatedAt = this.now();
    this.noteSaveSoon();
  }
}
