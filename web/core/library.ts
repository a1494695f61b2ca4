/**
 * The workspace library: which workspace and desk own what the user made, the archive of removed
 * spaces, moving one workspace's content under another, and giving old unscoped data an owner.
 * Everything reads and writes through the key-value store it is handed, so it runs without a page.
 */
import { loadSketchTree, sketchFolderName, sketchTitle, SKETCH_NOTEBOOKS_PREFIX } from './sketch-tree';
import { DEFAULT_SPACE, desksOf, type SpaceLike } from './spaces';

/** The part of the state store this module uses. */
export interface PersistLike {
  kvGet(key: string, fallback?: unknown): any;
  kvSet(key: string, value: unknown): void;
  flush(): Promise<boolean>;
  snapshot(): any;
}

/** The fields of a sketch record read or written here. */
export interface SketchRecord {
  id: string;
  workspaceId?: string;
  deskId?: string;
  title?: string;
  text?: string;
  updated?: number;
  notebookId?: string;
  subjectId?: string;
  [field: string]: unknown;
}

/** The part of the sketch store this module uses. */
export interface SketchStoreLike {
  /** Settles once every stored sketch is loaded, also when loading failed. */
  ready: Promise<unknown>;
  /** Every stored record. */
  exportAll(): SketchRecord[];
  /** Stores the record again (the store keeps its own copy). */
  put(sketch: SketchRecord): void;
  /** Writes every queued change now. */
  flush(): Promise<unknown>;
}

export interface ArchiveEntry {
  space: SpaceLike;
  windows: any[];
  archivedAt: number;
  /** For a desk archived together with its workspace: that workspace's id. */
  with?: string;
}

export interface WidgetOwner {
  /** The space (workspace or desk) the window lives in. */
  workspaceId: string;
  /** Always `internal:<kind>`. */
  url: string;
}

export interface LibraryItem {
  kind: string;
  id: string;
  title: string;
  detail: string;
  deskId?: string;
  windowId?: string;
  notebookId?: string;
  content?: string;
  savedTime?: number;
  book?: unknown;
  bookIndex?: number;
  fileId?: string;
}

/** What the window manager hands over: a live window or an already serialised record. */
export type ArchivableWindow = { serialize(): unknown } | Record<string, unknown>;

export const ARCHIVE_KEY = 'library.archivedWorkspaces';
export const OWNER_KEY = 'library.widgetOwners';
export const SCHEMA_KEY = 'library.schema';
export const LIBRARY_SCHEMA = 1;

/** Key-value lists whose rows carry `workspaceId` and `deskId`. */
export const SHARED_LISTS: readonly string[] = [
  'reminders.items',
  'browser.readLater',
  'tabula.savedBooks',
  'atlas.boards',
  'atlas.inbox',
  'keystone.items',
];

const NOTES_TREE = 'notes.notebooks.';
const OLD_NOTES = 'notes.workspace.';
const WIDGET_PREFIX = 'internal:';
const OPEN_BOOKS = /^tabula\.(.+)\.openBooks$/;
/** Kinds whose content is listed from their own stores, not per window. */
const LISTED_ELSEWHERE = new Set(['library', 'scratchpad', 'notes', 'sketchbook', 'reminders', 'reading', 'tabula']);

type Rec = Record<string, any>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOf(value: unknown): any[] {
  return Array.isArray(value) ? value : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** The workspace that owns an item; items from before workspaces existed belong to the first one. */
export function workspaceOf(item: { workspaceId?: string | null } | null | undefined): string {
  return item?.workspaceId || DEFAULT_SPACE;
}

export function archivedWorkspaces(persist: PersistLike): ArchiveEntry[] {
  return listOf(persist.kvGet(ARCHIVE_KEY, []));
}

export function workspaceArchive(space: SpaceLike, windows: readonly ArchivableWindow[], at: number = Date.now()): ArchiveEntry {
  return {
    space: { ...space },
    windows: windows.map((w) => (typeof w.serialize === 'function' ? (w.serialize as () => unknown)() : { ...w })),
    archivedAt: at,
  };
}

function widgetOwners(persist: PersistLike): Record<string, WidgetOwner> {
  const map = persist.kvGet(OWNER_KEY, {});
  return isRecord(map) ? map : {};
}

type OwnedWindow = { id?: string | null; ws?: string | null; url?: string | null } | null | undefined;

/** Notes which space a widget window lives in, so its stored content stays listed after it closes. */
export function registerWidget(persist: PersistLike, win: OwnedWindow): void {
  registerWidgets(persist, [win]);
}

/** `registerWidget` for many windows at once: the owner map is copied once, not once per window. */
export function registerWidgets(persist: PersistLike, wins: Iterable<OwnedWindow>): void {
  const owners = widgetOwners(persist);
  let next: Record<string, WidgetOwner> | null = null;
  for (const win of wins) {
    const id = win?.id;
    const ws = win?.ws;
    const url = win?.url;
    if (!id || !ws || typeof url !== 'string' || !url.startsWith(WIDGET_PREFIX)) continue;
    const entry = (next ?? owners)[id];
    if (isRecord(entry) && entry.workspaceId === ws && entry.url === url) continue;
    // A new map rather than an edit in place, so the store sees a changed value.
    next ??= { ...owners };
    next[id] = { workspaceId: ws, url };
  }
  if (next) persist.kvSet(OWNER_KEY, next);
}

function localDate(ms: unknown): string {
  return typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms).toLocaleDateString() : '';
}

function ownedRows(persist: PersistLike, key: string, workspaceId: string): Rec[] {
  return listOf(persist.kvGet(key, [])).filter((row) => isRecord(row) && workspaceOf(row) === workspaceId);
}

/** Everything a workspace holds, in a fixed order of kinds. */
export function workspaceLibrary(
  persist: PersistLike,
  workspaceId: string,
  sketches: readonly SketchRecord[],
  desks: readonly string[] = [workspaceId],
): LibraryItem[] {
  const items: LibraryItem[] = [];

  const notesTree = persist.kvGet(NOTES_TREE + workspaceId, null);
  for (const divider of listOf(isRecord(notesTree) ? notesTree.dividers : null)) {
    if (!isRecord(divider)) continue;
    for (const subject of listOf(divider.subjects)) {
      if (!isRecord(subject)) continue;
      for (const notebook of listOf(subject.notebooks)) {
        if (!isRecord(notebook)) continue;
        for (const note of listOf(notebook.notes)) {
          if (!isRecord(note)) continue;
          items.push({
            kind: 'scratchpad',
            id: note.id,
            title: note.title || 'Untitled note',
            detail: `${text(divider.name)} / ${text(notebook.name)}`,
            notebookId: notebook.id,
            content: text(note.content),
            deskId: note.deskId,
          });
        }
      }
    }
  }

  const sketchTree = loadSketchTree(persist, workspaceId);
  for (const sketch of sketches) {
    if (!isRecord(sketch) || workspaceOf(sketch) !== workspaceId) continue;
    const detail = [sketchFolderName(sketchTree, sketch), localDate(sketch.updated)].filter(Boolean).join(' \u00B7 ');
    items.push({ kind: 'sketchbook', id: sketch.id, title: sketchTitle(sketch), detail, deskId: sketch.deskId });
  }

  for (const r of ownedRows(persist, 'reminders.items', workspaceId)) {
    items.push({
      kind: 'reminders',
      id: r.id,
      title: text(r.title),
      detail: r.done ? 'Completed' : r.due ? text(r.due) : 'No due date',
      deskId: r.deskId,
    });
  }

  for (const r of ownedRows(persist, 'browser.readLater', workspaceId)) {
    items.push({ kind: 'reading', id: r.id, title: r.title || text(r.url), detail: r.readAt ? 'Read' : 'Unread', deskId: r.deskId });
  }

  for (const r of ownedRows(persist, 'tabula.savedBooks', workspaceId)) {
    items.push({
      kind: 'tabula',
      id: `saved-${r.time}`,
      title: r.title || 'Saved workbook',
      detail: 'Saved workbook',
      savedTime: r.time,
      book: r.book,
      deskId: r.deskId,
    });
  }

  const deskSet = new Set(desks);
  const owned = Object.entries(widgetOwners(persist)).filter(
    ([, o]) => isRecord(o) && deskSet.has(o.workspaceId) && typeof o.url === 'string' && o.url.startsWith(WIDGET_PREFIX),
  );

  for (const [windowId, owner] of owned) {
    if (owner.url !== 'internal:tabula') continue;
    const open = persist.kvGet(`tabula.${windowId}.openBooks`, null);
    listOf(isRecord(open) ? open.books : null).forEach((entry, bookIndex) => {
      const own = isRecord(entry) ? entry.book : undefined;
      items.push({
        kind: 'tabula',
        id: `${windowId}-${bookIndex}`,
        title: (isRecord(entry) && entry.name) || 'Workbook',
        detail: 'Spreadsheet',
        windowId,
        deskId: owner.workspaceId,
        bookIndex,
        book: own != null ? own : persist.kvGet(`tabula.${windowId}`, null),
      });
    });
  }

  // The same file may be open in several Preview windows; it is one document of the workspace.
  const pdfIds = new Set<string>();
  for (const [windowId, owner] of owned) {
    const kind = owner.url.slice(WIDGET_PREFIX.length);
    if (!kind || LISTED_ELSEWHERE.has(kind)) continue;
    if (kind === 'pdf') {
      for (const file of listOf(persist.kvGet(`pdf.tabs.${windowId}`, []))) {
        if (!isRecord(file) || !file.id || pdfIds.has(file.id)) continue;
        pdfIds.add(file.id);
        items.push({
          kind: 'pdf',
          id: file.id,
          title: file.name || 'Document',
          detail: 'Document preview',
          windowId,
          fileId: file.id,
          deskId: file.deskId || owner.workspaceId,
        });
      }
      continue;
    }
    items.push({
      kind,
      id: windowId,
      title: kind[0].toUpperCase() + kind.slice(1),
      detail: 'Saved widget',
      windowId,
      deskId: owner.workspaceId,
    });
  }

  return items;
}

const TREES: ReadonlyArray<readonly [prefix: string, list: string]> = [
  [NOTES_TREE, 'dividers'],
  [SKETCH_NOTEBOOKS_PREFIX, 'notebooks'],
];

/**
 * Makes workspace `sourceId` and its desks desks of `targetId`, carrying everything made in them.
 * The space records are changed in place; the caller saves and reloads.
 */
export function adoptWorkspace(
  persist: PersistLike,
  sketches: SketchStoreLike,
  spaces: SpaceLike[],
  sourceId: string,
  targetId: string,
): boolean {
  const source = spaces.find((s) => s.id === sourceId);
  const target = spaces.find((s) => s.id === targetId);
  if (!source || !target || sourceId === targetId) return false;
  if (source.parent || target.parent || source.home) return false;

  const moving = desksOf(spaces, sourceId);
  const movingIds = new Set(moving.map((s) => s.id));
  const deskAfter = (deskId: unknown) => (typeof deskId === 'string' && movingIds.has(deskId) ? deskId : sourceId);
  const now = Date.now();

  for (const key of SHARED_LISTS) {
    const rows = listOf(persist.kvGet(key, []));
    const ofSource = (row: unknown): row is Rec => isRecord(row) && workspaceOf(row) === sourceId;
    if (!rows.some(ofSource)) continue;
    persist.kvSet(
      key,
      rows.map((row) => (ofSource(row) ? { ...row, workspaceId: targetId, deskId: deskAfter(row.deskId), updatedAt: now } : row)),
    );
  }

  for (const sketch of sketches.exportAll()) {
    if (!isRecord(sketch) || workspaceOf(sketch) !== sourceId) continue;
    sketches.put({ ...sketch, workspaceId: targetId, deskId: deskAfter(sketch.deskId) });
  }

  for (const [prefix, list] of TREES) {
    const src = persist.kvGet(prefix + sourceId, null);
    const srcEntries = listOf(isRecord(src) ? src[list] : null);
    if (!isRecord(src) || srcEntries.length === 0) continue;
    const tgt = persist.kvGet(prefix + targetId, null);
    const base: Rec = isRecord(tgt) ? tgt : { ...src, [list]: [] };
    const merged = [...listOf(base[list])];
    const have = new Set(merged.map((e) => (isRecord(e) ? e.id : undefined)));
    for (const entry of srcEntries) {
      const id = isRecord(entry) ? entry.id : undefined;
      if (have.has(id)) continue;
      have.add(id);
      merged.push(entry);
    }
    persist.kvSet(prefix + targetId, { ...base, [list]: merged });
    persist.kvSet(prefix + sourceId, { ...src, [list]: [] });
  }

  for (const space of moving) {
    space.parent = targetId;
    delete space.studio;
    delete space.deskName;
  }
  return true;
}

/**
 * Gives data of older versions an owner. Runs at every start; each step touches only what still
 * lacks an owner or a record, so running it again changes nothing.
 */
export async function migrateLibrary(
  persist: PersistLike,
  windows: { spaces?: SpaceLike[] | null } | null | undefined,
  sketches: SketchStoreLike,
): Promise<void> {
  // The start-up contract is "at least the default workspace"; honour it here too, or a saved
  // tree of that workspace would look orphaned.
  const given = listOf(windows?.spaces).filter(isRecord) as SpaceLike[];
  const spaces: SpaceLike[] = given.length ? given : [{ id: DEFAULT_SPACE }];
  const home = spaces.some((s) => s.id === DEFAULT_SPACE) ? DEFAULT_SPACE : spaces[0].id || DEFAULT_SPACE;

  const archive = archivedWorkspaces(persist);
  const known = new Set<string>(spaces.map((s) => s.id));
  for (const entry of archive) if (isRecord(entry) && isRecord(entry.space)) known.add(entry.space.id);

  const snap = persist.snapshot();
  const savedKv: Rec = isRecord(snap?.kv) ? snap.kv : {};
  const keys = Object.keys(savedKv);
  const now = Date.now();
  const recovered: ArchiveEntry[] = [];
  for (const key of keys) {
    const prefix = key.startsWith(NOTES_TREE) ? NOTES_TREE : key.startsWith(OLD_NOTES) ? OLD_NOTES : '';
    if (!prefix) continue;
    const id = key.slice(prefix.length);
    if (!id.startsWith('ws-') || known.has(id)) continue;
    known.add(id);
    recovered.push({
      space: { id, name: 'Recovered workspace ' + id.slice(-6), layout: 'quad', locked: false },
      windows: [],
      archivedAt: now,
    });
  }
  persist.kvSet(ARCHIVE_KEY, [...archive, ...recovered]);

  for (const key of SHARED_LISTS) {
    const rows = listOf(persist.kvGet(key, []));
    const unowned = (row: unknown): row is Rec => isRecord(row) && !row.workspaceId;
    if (!rows.some(unowned)) continue;
    persist.kvSet(key, rows.map((row) => (unowned(row) ? { ...row, workspaceId: home } : row)));
  }

  const savedWindows = listOf(isRecord(snap) ? (Array.isArray(snap.windows) ? snap.windows : snap.tiles) : null);
  const owners = { ...widgetOwners(persist) };
  for (const key of keys) {
    const match = OPEN_BOOKS.exec(key);
    if (!match) continue;
    const windowId = match[1];
    if (isRecord(owners[windowId])) continue;
    const saved = savedWindows.find((w) => isRecord(w) && w.id === windowId);
    owners[windowId] = { workspaceId: (isRecord(saved) && saved.ws) || home, url: 'internal:tabula' };
  }
  persist.kvSet(OWNER_KEY, owners);

  await sketches.ready;
  for (const sketch of sketches.exportAll()) {
    if (isRecord(sketch) && !sketch.workspaceId) sketches.put({ ...sketch, workspaceId: home });
  }

  await sketches.flush();
  persist.kvSet(SCHEMA_KEY, LIBRARY_SCHEMA);
  await persist.flush();
}
