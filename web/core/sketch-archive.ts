// The portable sketch archive: one JSON document carrying a sketch, a folder or a whole
// workspace's sketches with the folders they sit in and, optionally, their voice clips. Archives
// come from other devices and other people, so everything read from one is checked and copied.
import { importClips as importClipsDefault } from './voice-clips';
import { DEFAULT_WORKSPACE_ID, type SketchRecord } from './sketch-record';
import {
  folderId,
  loadSketchTree,
  normalizeSketchTree,
  normalizeView,
  sanitizeName,
  saveSketchTree,
  sketchTitle,
  type SketchNotebook,
  type SketchTree,
  type TreePersist,
} from './sketch-tree';

export const OVSK_FORMAT = 'orvan-sketch-archive';
export const OVSK_VERSION = 1;
export const OVSK_MIME = 'application/vnd.orvan.sketch+json';
/**
 * Counted in code points and without the suffix, which `buildOvskArchive` appends after the cut.
 */
export const FILE_STEM_MAX = 72;

export const OVSK_TEXTS = {
  notJson: 'Could not read .ovsk archive file (invalid JSON).',
  invalid: 'Unsupported or invalid .ovsk sketch file.',
  notSaved: 'Could not save imported sketches.',
} as const;

export type OvskScope = 'sketch' | 'subject' | 'notebook' | 'workspace';

const SUFFIX: Record<OvskScope, string> = {
  sketch: '.sketch.ovsk',
  subject: '.folder.ovsk',
  notebook: '.notebook.ovsk',
  workspace: '.workspace.ovsk',
};

export interface OvskDocument {
  format: typeof OVSK_FORMAT;
  version: typeof OVSK_VERSION;
  /**
   * Open to any string because `readOvskArchive` does not check it; `cleanScope` narrows it when
   * it is used.
   */
  scope?: OvskScope | string;
  exportedAt?: number;
  workspace?: { id: string; name: string };
  notebooks?: unknown[];
  sketches: unknown[];
  audio?: unknown[];
}

/** The part of the sketch store an import writes through. */
export interface ArchiveSketchStore {
  /**
   * Awaited by the import before its first `get` or `putImported`.
   */
  ready: Promise<void>;
  get(id: string): SketchRecord | null;
  exportAll(): SketchRecord[];
  putImported(sketch: SketchRecord): void;
  /**
   * Answering false makes the import fail with `notSaved`, and no `change` is emitted.
   */
  flush(): Promise<boolean>;
  emit(event: 'change'): void;
}

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

// Ids from an archive end up in keys, selectors and file names; anything else gets a new one.
const SAFE_ID = /^[A-Za-z0-9_-]+$/;
/**
 * An empty result means "no usable id", so callers can chain a new one with `||`. `a/b` gives an
 * empty string, `a_b` comes back as it is.
 */
const safeId = (value: unknown): string => (typeof value === 'string' && SAFE_ID.test(value) ? value : '');

/**
 * Anything unknown, a missing scope included, becomes `sketch`, so the lookup in `SUFFIX` finds an
 * entry whatever was passed in.
 */
export function cleanScope(scope: unknown): OvskScope {
  return scope === 'subject' || scope === 'notebook' || scope === 'workspace' ? scope : 'sketch';
}

/** A file stem without the characters file systems refuse, at most 72 characters. */
export function safeFileStem(name: unknown, fallback = 'Sketch'): string {
  // A value that is not a string counts as empty and ends as the fallback. Runs of refused
  // characters become one dash before white space is collapsed: ` a/b:  c ` turns into `a-b- c`.
  const text = str(name)
    .trim()
    .replace(/[\\/:*?"<>|]+/g, '-')
    .replace(/\s+/g, ' ');
  // `Array.from` splits by code point, so the cut cannot leave half of a surrogate pair at the end
  // of the name.
  return Array.from(text).slice(0, FILE_STEM_MAX).join('') || fallback;
}

/** A full copy of a sketch with its view cleaned, or dropped when it does not clean. */
function archiveCopy(sketch: SketchRecord): SketchRecord {
  const copy = structuredCloneData(sketch) as SketchRecord;
  const view = normalizeView(sketch.view);
  if (view) copy.view = view;
  else delete copy.view;
  return copy;
}

// JSON round trip: a structured copy that also drops functions and keeps `__proto__` an own key.
function structuredCloneData<T>(value: T): T {
  // Fields holding undefined vanish on the way, and NaN or Infinity comes back as null.
  return JSON.parse(JSON.stringify(value)) as T;
}

export interface BuildOvskOptions {
  scope?: unknown;
  workspace?: { id?: unknown; name?: unknown } | null;
  tree?: unknown;
  items?: readonly SketchRecord[];
  now?: number;
}

export interface BuiltOvsk {
  filename: string;
  mime: string;
  json: string;
  payload: OvskDocument;
}

/**
 * The sketches passed in decide which folders go along, except for a workspace, which takes its
 * whole tree. `json` is made here, before the payload has any `audio`; once clips are added to
 * `payload`, `ovskText` has to write the text again.
 */
export function buildOvskArchive({ scope: rawScope, workspace, tree, items = [], now = Date.now() }: BuildOvskOptions): BuiltOvsk {
  const scope = cleanScope(rawScope);
  const clean = normalizeSketchTree(tree);
  // The default parameter only replaces undefined, so null or another non-array is caught here.
  const list = Array.isArray(items) ? items : [];
  let notebooks: SketchNotebook[];
  if (scope === 'workspace') {
    notebooks = clean.notebooks;
  } else {
    // Empty ids are filtered out, so a sketch outside any folder pulls no folder into the archive.
    const notebookIds = new Set(list.map((s) => str(s.notebookId)).filter(Boolean));
    const subjectIds = new Set(list.map((s) => str(s.subjectId)).filter(Boolean));
    if (scope === 'notebook' && list[0] && str(list[0].notebookId)) notebookIds.add(str(list[0].notebookId));
    // A notebook export keeps all subjects of the notebook, even those without a sketch; the
    // narrower scopes keep only subjects in use. With subjects A and B and one sketch in A,
    // `notebook` writes both and `subject` writes A alone. The spread makes new notebook objects,
    // so the tree in `clean` is not changed.
    notebooks = clean.notebooks
      .filter((nb) => notebookIds.has(nb.id))
      .map((nb) => ({ ...nb, subjects: scope === 'notebook' ? nb.subjects : nb.subjects.filter((s) => subjectIds.has(s.id)) }));
  }
  const sketches = list.map(archiveCopy);
  const wsName = sanitizeName(workspace?.name, 'Workspace');
  let stem: unknown;
  // The stem may be empty, in which case `safeFileStem` puts in its fallback. Notebook `Work` with
  // subject `Q1` gives `Work - Q1.folder.ovsk`; a subject export without sketches finds no
  // notebook and gives `Sketch.folder.ovsk`.
  if (scope === 'sketch') stem = list[0] ? sketchTitle(list[0]) : '';
  else if (scope === 'subject') stem = notebooks[0] && notebooks[0].subjects[0] ? `${notebooks[0].name} - ${notebooks[0].subjects[0].name}` : '';
  else if (scope === 'notebook') stem = notebooks[0]?.name ?? '';
  else stem = wsName;
  const payload: OvskDocument = {
    format: OVSK_FORMAT,
    version: OVSK_VERSION,
    scope,
    exportedAt: now,
    workspace: { id: str(workspace?.id) || DEFAULT_WORKSPACE_ID, name: wsName },
    notebooks,
    sketches,
  };
  return { filename: safeFileStem(stem) + SUFFIX[scope], mime: OVSK_MIME, json: JSON.stringify(payload, null, 2), payload };
}

/** The archive text as it is written: indented, or compact once it carries sound. */
export function ovskText(payload: OvskDocument): string {
  return Array.isArray(payload.audio) && payload.audio.length ? JSON.stringify(payload) : JSON.stringify(payload, null, 2);
}

export type ParseResult = { ok: true; doc: OvskDocument } | { ok: false; error: string };

/** Checks the document's frame; the entries are checked as they are imported. */
export function readOvskArchive(input: unknown): ParseResult {
  // Takes the archive's text or a value that is already parsed; only a string can fail with
  // `notJson`.
  let doc: unknown = input;
  if (typeof input === 'string') {
    try {
      doc = JSON.parse(input);
    } catch {
      return { ok: false, error: OVSK_TEXTS.notJson };
    }
  }
  // The version must be the number 1 exactly, so 2 or the string `1` is refused. An empty
  // `sketches` array passes and later imports as a count of 0.
  if (!isRecord(doc) || doc.format !== OVSK_FORMAT || doc.version !== OVSK_VERSION || !Array.isArray(doc.sketches)) {
    return { ok: false, error: OVSK_TEXTS.invalid };
  }
  // The cast vouches for `format`, `version` and `sketches` being an array, nothing more. Code
  // that reads `audio`, `notebooks`, `workspace` or a single sketch has to test it first.
  return { ok: true, doc: doc as unknown as OvskDocument };
}

/** The checked document; fails with the user's message. */
export function parseOvskArchive(input: unknown): OvskDocument {
  const read = readOvskArchive(input);
  if (!read.ok) throw new Error(read.error);
  return read.doc;
}

export interface ImportOvskOptions {
  persist: TreePersist;
  sketchesStore: ArchiveSketchStore;
  payload: unknown;
  targetWorkspaceId?: string | null;
  /**
   * Null or undefined follows the archive's own folders. An empty string counts as a given target
   * and places the sketches in no notebook.
   */
  targetNotebookId?: string | null;
  targetSubjectId?: string | null;
  importClips?: (list: unknown) => Promise<number>;
  now?: () => number;
}

export interface ImportOvskResult {
  count: number;
  firstSketchId: string;
  scope: OvskScope;
  workspaceName: string;
  sketchTitle: string;
}

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Folds the archive's folders into the target tree; answers the archive-to-target id maps. */
function mergeFolders(tree: SketchTree, notebooks: unknown, now: number): { notebooks: Map<string, string>; subjects: Map<string, string> } {
  // Both maps are keyed by the id as the archive spells it, because its sketches refer to folders
  // that way. The tree is changed in place and the caller saves it.
  const nbMap = new Map<string, string>();
  const subMap = new Map<string, string>();
  for (const raw of Array.isArray(notebooks) ? notebooks : []) {
    // Without an id no sketch could point at the notebook, so it is skipped together with its
    // subjects.
    if (!isRecord(raw) || typeof raw.id !== 'string' || !raw.id) continue;
    const name = sanitizeName(raw.name, 'Imported Notebook');
    // The id wins over the name, so importing again finds a folder that was renamed since. A
    // folder that is found keeps its own name. Archive notebook `n9` called `work` meets `n1`
    // called `Work`: no id matches, the name does, and `n9` maps to `n1`.
    let target = tree.notebooks.find((nb) => nb.id === raw.id) ?? tree.notebooks.find((nb) => sameName(nb.name, name));
    if (!target) {
      target = { id: safeId(raw.id) || folderId('snb'), name, updatedAt: now, subjects: [] };
      tree.notebooks.push(target);
    }
    nbMap.set(raw.id, target.id);
    for (const rawSub of Array.isArray(raw.subjects) ? raw.subjects : []) {
      if (!isRecord(rawSub) || typeof rawSub.id !== 'string' || !rawSub.id) continue;
      const subName = sanitizeName(rawSub.name, 'Subject');
      // The search stays inside the target notebook. Two archive subjects with the same name in it
      // end up as one, both ids mapping to it.
      let sub = target.subjects.find((s) => s.id === rawSub.id) ?? target.subjects.find((s) => sameName(s.name, subName));
      if (!sub) {
        sub = { id: safeId(rawSub.id) || folderId('ssub'), name: subName, updatedAt: now };
        target.subjects.push(sub);
      }
      subMap.set(rawSub.id, sub.id);
    }
  }
  return { notebooks: nbMap, subjects: subMap };
}

/**
 * A sketch without a workspace id counts as one of the default workspace.
 */
const workspaceOf = (s: Partial<SketchRecord>) => str(s.workspaceId) || DEFAULT_WORKSPACE_ID;

/**
 * Parsing comes first, so an unusable archive throws before anything is written. Folders are
 * merged before the sketches because each sketch's folder ids are translated through the maps that
 * merge returns.
 */
export async function importOvskArchive(options: ImportOvskOptions): Promise<ImportOvskResult> {
  const { persist, sketchesStore: store, payload, targetNotebookId = null, targetSubjectId = null } = options;
  const now = options.now ?? (() => Date.now());
  const target = options.targetWorkspaceId || DEFAULT_WORKSPACE_ID;
  const doc = parseOvskArchive(payload);
  await store.ready;
  if (Array.isArray(doc.audio) && doc.audio.length) {
    try {
      // Clips are optional: a failure is logged and the sketches are still imported.
      await (options.importClips ?? importClipsDefault)(doc.audio);
    } catch (err) {
      console.warn('[Orvan] voice clips of the archive could not be imported', err);
    }
  }

  const tree = loadSketchTree(persist, target);
  const maps = mergeFolders(tree, doc.notebooks, now());
  saveSketchTree(persist, target, tree);

  const archiveBooks = new Set<string>();
  for (const s of doc.sketches) if (isRecord(s) && isRecord(s.book) && typeof s.book.id === 'string') archiveBooks.add(s.book.id);
  const newBooks = new Map<string, string>();
  if (archiveBooks.size) {
    for (const held of store.exportAll()) {
      const bookId = isRecord(held.book) ? str(held.book.id) : '';
      // A book id held by a sketch in another workspace is swapped for a new one, so the book does
      // not span two workspaces. There is one new id per book, which keeps its sketches together.
      // If only the target workspace holds the book, the id stays and the sketches join it.
      if (bookId && archiveBooks.has(bookId) && workspaceOf(held) !== target && !newBooks.has(bookId)) newBooks.set(bookId, folderId('book'));
    }
  }

  // Ids already taken by this import, so two archive sketches never land on one id.
  const taken: Record<string, true> = Object.create(null);
  let count = 0;
  let first: SketchRecord | null = null;
  for (const raw of doc.sketches) {
    // Entries without a strokes array are passed over and not counted.
    if (!isRecord(raw) || !Array.isArray(raw.strokes)) continue;
    const notebookId = targetNotebookId != null ? targetNotebookId : maps.notebooks.get(str(raw.notebookId)) ?? '';
    const subjectId =
      targetSubjectId != null ? targetSubjectId : notebookId && str(raw.subjectId) ? maps.subjects.get(str(raw.subjectId)) ?? '' : '';
    let id = safeId(raw.id);
    const held = id ? store.get(id) : null;
    // An id held in the target workspace is kept, so a repeated import writes to the same id; one
    // held elsewhere is replaced. Of two archive sketches with id `a`, the second gets a new id.
    // `taken` has no prototype, so an id like `constructor` does not look taken.
    if (!id || taken[id] || (held && workspaceOf(held) !== target)) id = folderId('idea');
    taken[id] = true;
    const created = typeof raw.created === 'number' && Number.isFinite(raw.created) ? raw.created : now();
    const copy = structuredCloneData(raw) as SketchRecord;
    // The copy is spread first so that the checked fields after it win over whatever the archive
    // said.
    const record: SketchRecord = { ...copy, id, workspaceId: target, notebookId, subjectId, created, updated: now() };
    if (isRecord(copy.book) && newBooks.has(str(copy.book.id))) record.book = { ...copy.book, id: newBooks.get(str(copy.book.id)) };
    const view = normalizeView(raw.view);
    if (view) record.view = view;
    else delete record.view;
    store.putImported(record);
    first ??= record;
    count++;
  }
  if (count) {
    // `putImported` reports nothing back, so this is where a failed save shows. `change` is
    // emitted only after it succeeds.
    if (!(await store.flush())) throw new Error(OVSK_TEXTS.notSaved);
    store.emit('change');
  }
  // Without a scope the number of imported sketches decides: three give `workspace`, one or none
  // gives `sketch`.
  const scope = doc.scope ? cleanScope(doc.scope) : count > 1 ? 'workspace' : 'sketch';
  return {
    count,
    firstSketchId: first?.id ?? '',
    scope,
    workspaceName: isRecord(doc.workspace) ? str(doc.workspace.name) : '',
    sketchTitle: first ? sketchTitle(first) : '',
  };
}
