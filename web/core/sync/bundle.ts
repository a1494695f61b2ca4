// The workspace sync bundle: the portable snapshot of the chosen workspaces with the chosen data
// categories, what of it a person would notice, and laying a received one over this device's
// state. A received bundle is outside input: everything is checked before anything is built.
import { ARCHIVE_KEY, OWNER_KEY } from '../library';
import { clean, hasEntry, isMap as isPlainMap, setEntry } from '../merge/stable';
import { withDesks, type SpaceLike } from '../spaces';
import { normalizeTombstones, TOMBSTONES_KEY } from '../tombstones';
import { withSafeAddresses } from '../window-address';
import { permittedKey, portableValue, SCOPED_LISTS, syncCategories } from './portable';

export const WORKSPACE_SYNC_FORMAT = 'orvan-workspace-sync';

export const MESSAGES = {
  file: 'Invalid workspace sync file.',
  local: 'Local workspaces are not ready.',
  space: 'Invalid or duplicate synced workspace.',
  archive: 'Invalid archived workspace.',
  window: 'Invalid or conflicting synced window.',
  categories: 'Invalid synced data categories.',
  notes: 'Invalid synced notes.',
  presets: 'Invalid saved workspace layouts.',
  sketches: 'Invalid synced sketches.',
} as const;

type Rec = Record<string, any>;

// Outside records are read loosely and checked field by field.
const isMap = (v: unknown): v is Rec => isPlainMap(v);

export interface BundleArchive {
  space: Rec;
  windows: Rec[];
  archivedAt: number;
  /** A desk archived with its workspace keeps that workspace's id, so it comes back with it. */
  with?: string;
}

export interface WorkspaceBundle {
  format: typeof WORKSPACE_SYNC_FORMAT;
  version: 1 | 2;
  state: { spaces: Rec[]; windows: Rec[]; archives?: BundleArchive[]; kv?: Rec };
  tombstones?: Rec;
  categories?: string[];
  notes?: Array<{ date: string; content: string; updatedAt?: unknown }>;
  files?: Rec[];
  sketches?: Rec[];
  [field: string]: unknown;
}

export interface BundleData {
  notes?: unknown;
  sketches?: unknown;
  files?: unknown;
  /** For tidying the tombstones; the current time when not given. */
  now?: number;
}

/** Outside values as text without calling anything they carry. */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? `${v}` : '');

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function list(v: unknown): any[] {
  return Array.isArray(v) ? v : [];
}

function kvOf(state: unknown): Rec {
  return isMap(state) && isMap(state.kv) ? state.kv : {};
}

function withoutActive(space: Rec): Rec {
  const copy = clean(space) as Rec;
  delete copy.activeId;
  return copy;
}

/** Entries of the local archive that are well formed enough to carry. */
export function archiveEntries(kv: Rec): BundleArchive[] {
  const out: BundleArchive[] = [];
  for (const e of list(kv[ARCHIVE_KEY])) {
    if (!isMap(e) || !isMap(e.space) || typeof e.space.id !== 'string') continue;
    const entry: BundleArchive = { space: e.space, windows: list(e.windows).filter(isMap), archivedAt: typeof e.archivedAt === 'number' ? e.archivedAt : 0 };
    if (typeof e.with === 'string') entry.with = e.with;
    out.push(entry);
  }
  return out;
}

function inScope(row: unknown, spaces: Set<string>): boolean {
  if (!isMap(row)) return false;
  const ws = row.workspaceId;
  return ws === undefined || ws === null || ws === '' || spaces.has(str(ws));
}

/** Builds the bundle of the chosen spaces, their desks and the chosen categories. */
export function workspaceBundle(state: unknown, ids: readonly string[], categories: readonly string[] = [], data: BundleData = {}): WorkspaceBundle {
  const doc = isMap(state) ? state : {};
  const all = list(doc.spaces).filter((s): s is Rec => isMap(s) && typeof s.id === 'string');
  const kv = kvOf(doc);
  const chosen = new Set(withDesks(all as SpaceLike[], list(ids).filter((x) => typeof x === 'string')));
  const spaces = all.filter((s) => chosen.has(s.id)).map(withoutActive);
  const activeIds = new Set(spaces.map((s) => s.id as string));
  // Windows that no other device would take in stay out of what this one sends: sent, they would
  // come back missing and the three-way merge would take that for a deletion here.
  const shared = (w: Rec): Rec[] => {
    const safe = withSafeAddresses(clean(w) as Rec);
    return safe ? [safe] : [];
  };
  const windows = list(doc.windows)
    .filter((w) => isMap(w) && activeIds.has(w.ws))
    .flatMap(shared);
  const archives = archiveEntries(kv)
    .filter((e) => chosen.has(e.space.id) || (typeof e.space.parent === 'string' && chosen.has(e.space.parent)))
    .map((e) => {
      const entry = clean(e) as BundleArchive;
      return { ...entry, windows: entry.windows.flatMap(shared) };
    });
  const cats = syncCategories(categories);
  const bundle: WorkspaceBundle = { format: WORKSPACE_SYNC_FORMAT, version: cats.length ? 2 : 1, state: { spaces, windows } };
  if (archives.length) bundle.state.archives = archives;
  const tombs = normalizeTombstones(kv[TOMBSTONES_KEY], data.now ?? Date.now());
  if (Object.keys(tombs).length) bundle.tombstones = tombs;
  if (!cats.length) return bundle;

  const scopeSpaces = new Set([...activeIds, ...archives.map((e) => e.space.id as string)]);
  const scopeWindows = new Set([...windows, ...archives.flatMap((e) => e.windows)].map((w) => str(w.id)));
  const out: Rec = {};
  for (const key of Object.keys(kv)) {
    if (!permittedKey(key, cats, scopeSpaces, scopeWindows)) continue;
    let value = portableValue(key, kv[key]);
    if (SCOPED_LISTS.includes(key) && Array.isArray(value)) value = value.filter((row) => inScope(row, scopeSpaces));
    if (key === OWNER_KEY && isMap(value)) {
      const owners: Rec = {};
      for (const id of Object.keys(value)) if (isMap(value[id]) && scopeSpaces.has(value[id].workspaceId)) setEntry(owners, id, value[id]);
      value = owners;
    }
    const copy = clean(value);
    if (copy !== undefined) setEntry(out, key, copy);
  }
  bundle.state.kv = out;
  bundle.categories = cats;
  if (cats.includes('notes')) {
    bundle.notes = list(data.notes)
      .filter((n) => isMap(n) && typeof n.date === 'string')
      .map((n) => {
        const note: { date: string; content: string; updatedAt?: unknown } = { date: n.date, content: typeof n.content === 'string' ? n.content : '' };
        if (n.updatedAt !== undefined && n.updatedAt !== null && n.updatedAt !== '') note.updatedAt = n.updatedAt;
        return note;
      })
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  }
  if (cats.includes('files')) bundle.files = clean(list(data.files).filter(isMap)) ?? [];
  if (cats.includes('sketches')) {
    bundle.sketches = (clean(list(data.sketches).filter((s) => isMap(s) && typeof s.id === 'string' && inScope(s, scopeSpaces))) ?? []).sort(byId);
  }
  return bundle;
}

function byId(a: Rec, b: Rec): number {
  return str(a.id).localeCompare(str(b.id));
}

const SORTED_LISTS = ['reminders.items', 'browser.readLater', 'atlas.boards', 'atlas.inbox', 'keystone.items'];

function seenWindow(w: Rec): Rec {
  const copy: Rec = { ...w };
  delete copy.title;
  delete copy.lazy;
  if (Array.isArray(copy.browserTabs)) copy.browserTabs = copy.browserTabs.map((t: unknown) => (isMap(t) ? (t.url ?? null) : t));
  return copy;
}

/** What a person would notice of a bundle: two devices showing the same thing give equal records. */
export function visible(bundle: unknown, files = true): Rec {
  const b = isMap(bundle) ? bundle : {};
  const state = isMap(b.state) ? b.state : {};
  const spaces = list(state.spaces).filter(isMap).map(withoutActive).sort(byId);
  const windows = list(state.windows).filter(isMap).map(seenWindow).sort(byId);
  const archives = list(state.archives)
    .filter((e) => isMap(e) && isMap(e.space))
    .map((e) => ({ space: withoutActive(e.space), windows: list(e.windows).filter(isMap).map(seenWindow).sort(byId) }))
    .sort((x, y) => str(x.space.id).localeCompare(str(y.space.id)));
  const kv: Rec = {};
  const source = isMap(state.kv) ? state.kv : {};
  for (const key of Object.keys(source)) {
    if (key === TOMBSTONES_KEY || key === OWNER_KEY) continue;
    const v = source[key];
    setEntry(kv, key, SORTED_LISTS.includes(key) && Array.isArray(v) ? [...v].sort((x, y) => str(isMap(x) ? x.id : '').localeCompare(str(isMap(y) ? y.id : ''))) : v);
  }
  const notes = list(b.notes)
    .filter((n) => isMap(n) && typeof n.content === 'string' && n.content.trim() !== '')
    .map((n) => [str(n.date), n.content])
    .sort((x, y) => x[0].localeCompare(y[0]));
  const sketches = list(b.sketches).filter(isMap).sort(byId);
  const fileList = files
    ? list(b.files)
        .filter(isMap)
        .map((f) => [f.id, f.page, f.annotations])
        .sort((x, y) => str(x[0]).localeCompare(str(y[0])))
    : [];
  return clean({ spaces, windows, archives, kv, notes, sketches, files: fileList }) as Rec;
}

function fail(message: string): never {
  throw new Error(message);
}

const text = (v: unknown): v is string => typeof v === 'string';
const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The bundle's spaces, archives and windows once every check has passed. */
export interface CheckedBundle {
  spaces: Rec[];
  archives: BundleArchive[];
  windows: Rec[];
  categories: string[];
}

/** Every check of a received bundle against this device's state; throws the user's message. */
export function checkBundle(local: unknown, bundle: unknown): CheckedBundle {
  const b = isMap(bundle) ? bundle : fail(MESSAGES.file);
  if (b.format !== WORKSPACE_SYNC_FORMAT || (b.version !== 1 && b.version !== 2)) fail(MESSAGES.file);
  const state = isMap(b.state) ? b.state : fail(MESSAGES.file);
  if (!Array.isArray(state.spaces) || !Array.isArray(state.windows)) fail(MESSAGES.file);
  if (!isMap(local) || !Array.isArray(local.spaces) || !Array.isArray(local.windows)) fail(MESSAGES.local);

  const ids = new Set<string>();
  for (const s of state.spaces) {
    if (!isMap(s) || !filled(s.id) || !text(s.name) || ids.has(s.id)) fail(MESSAGES.space);
    ids.add(s.id);
  }
  const active = new Set(ids);
  const archives = state.archives === undefined ? [] : Array.isArray(state.archives) ? state.archives : fail(MESSAGES.archive);
  for (const e of archives) {
    if (!isMap(e) || !isMap(e.space) || !text(e.space.id) || !text(e.space.name) || ids.has(e.space.id) || !Array.isArray(e.windows)) fail(MESSAGES.archive);
    for (const w of e.windows) if (!isMap(w) || w.ws !== e.space.id || !text(w.id) || !text(w.url)) fail(MESSAGES.archive);
    ids.add(e.space.id);
  }
  const taken = new Set<string>();
  for (const w of local.windows) if (isMap(w) && !ids.has(w.ws) && text(w.id)) taken.add(w.id);
  for (const w of state.windows) {
    if (!isMap(w) || !filled(w.id) || !text(w.url) || !active.has(w.ws) || taken.has(w.id)) fail(MESSAGES.window);
    taken.add(w.id);
  }
  let categories: string[] = [];
  if (b.version === 2) {
    categories = syncCategories(b.categories);
    if (!Array.isArray(b.categories) || !categories.length || categories.length !== b.categories.length || !isMap(state.kv)) fail(MESSAGES.categories);
    if (categories.includes('notes') && !(Array.isArray(b.notes) && b.notes.every((n) => isMap(n) && text(n.date) && DATE.test(n.date) && text(n.content)))) fail(MESSAGES.notes);
    if (categories.includes('presets') && hasEntry(state.kv, 'workspaces') && !isMap(state.kv.workspaces)) fail(MESSAGES.presets);
    if (categories.includes('sketches') && !(Array.isArray(b.sketches) && b.sketches.every((s) => isMap(s) && text(s.id) && text(s.text) && Array.isArray(s.strokes)))) fail(MESSAGES.sketches);
  }
  return { spaces: state.spaces, archives: archives as BundleArchive[], windows: state.windows, categories };
}

/**
 * The bundle with its windows, active and archived, held to the addresses a workspace file may
 * bring: a window at a script, file or data address is left out, and such tabs, homes and fixed
 * sites are dropped, since another device's copy is as much outside input as a picked file.
 * Anything else is left for `checkBundle` to judge; a bundle that needs nothing comes back as it is.
 */
export function withSafeWindows<T>(bundle: T): T {
  if (!isMap(bundle) || !isMap(bundle.state)) return bundle;
  let changed = false;
  const safe = (windows: unknown): unknown => {
    if (!Array.isArray(windows)) return windows;
    const out = windows.flatMap((w) => (isMap(w) ? (withSafeAddresses(w) ?? []) : [w]));
    if (out.length === windows.length && out.every((w, i) => w === windows[i])) return windows;
    changed = true;
    return out;
  };
  const state: Rec = { ...bundle.state, windows: safe(bundle.state.windows) };
  if (Array.isArray(state.archives)) state.archives = state.archives.map((e: unknown) => (isMap(e) ? { ...e, windows: safe(e.windows) } : e));
  return changed ? ({ ...bundle, state } as T) : bundle;
}

/** A fresh workspace for a device left with none. */
export function mainSpace(now: number): Rec {
  return { id: `ws-${now.toString(36)}`, name: 'Main', layout: 'quad', locked: false };
}

/** The bundle's scope: its spaces (active and archived) and its windows (active and archived). */
export function bundleScope(checked: Pick<CheckedBundle, 'spaces' | 'archives' | 'windows'>): { spaces: Set<string>; windows: Set<string> } {
  return {
    spaces: new Set([...checked.spaces.map((s) => s.id as string), ...checked.archives.map((e) => e.space.id as string)]),
    windows: new Set([...checked.windows, ...checked.archives.flatMap((e) => e.windows)].map((w) => str(w.id))),
  };
}

/**
 * Lays a received bundle over this device's state and answers the new state document. Daily notes
 * and sketches are the caller's to write.
 */
export function mergeWorkspaceBundle(local: unknown, received: unknown, now: number = Date.now()): Rec {
  const bundle = withSafeWindows(received);
  const checked = checkBundle(local, bundle);
  const doc = local as Rec;
  const b = bundle as Rec;
  const scope = bundleScope(checked);
  const bundleSpaces = new Map(checked.spaces.map((s) => [s.id as string, s]));
  const archivedThere = new Set(checked.archives.map((e) => e.space.id as string));
  const incoming = new Set(checked.windows.map((w) => `${w.ws}\u0000${w.id}`));

  const spaces: Rec[] = [];
  for (const s of list(doc.spaces)) {
    if (!isMap(s) || archivedThere.has(s.id)) continue;
    const theirs = bundleSpaces.get(s.id);
    if (!theirs) {
      spaces.push(clean(s) as Rec);
      continue;
    }
    const merged = withoutActive(theirs);
    if (s.activeId !== undefined && s.activeId !== null && incoming.has(`${s.id}\u0000${s.activeId}`)) merged.activeId = s.activeId;
    spaces.push(merged);
    bundleSpaces.delete(s.id);
  }
  for (const s of bundleSpaces.values()) spaces.push(withoutActive(s));
  if (!spaces.length) spaces.push(mainSpace(now));

  const windows = [...list(doc.windows).filter((w) => isMap(w) && !scope.spaces.has(w.ws)), ...checked.windows].map((w) => clean(w) as Rec);

  const kv: Rec = clean(kvOf(doc)) ?? {};
  if (checked.archives.length || hasEntry(kv, ARCHIVE_KEY)) {
    const kept = list(kv[ARCHIVE_KEY]).filter((e) => !(isMap(e) && isMap(e.space) && scope.spaces.has(e.space.id)));
    kv[ARCHIVE_KEY] = [...kept, ...(clean(checked.archives) ?? [])];
  }

  if (b.version === 2) {
    const cats = checked.categories;
    const remote: Rec = b.state.kv;
    for (const key of Object.keys(kv)) {
      if (key === OWNER_KEY || SCOPED_LISTS.includes(key)) continue;
      if (permittedKey(key, cats, scope.spaces, scope.windows)) delete kv[key];
    }
    for (const key of Object.keys(remote)) {
      if (!permittedKey(key, cats, scope.spaces, scope.windows)) continue;
      const value = clean(remote[key]);
      if (key === OWNER_KEY) {
        const owners: Rec = isMap(kv[key]) ? kv[key] : {};
        if (isMap(value)) for (const id of Object.keys(value)) setEntry(owners, id, value[id]);
        setEntry(kv, key, owners);
      } else if (SCOPED_LISTS.includes(key)) {
        const mine = list(kv[key]).filter((row) => isMap(row) && !inScope(row, scope.spaces));
        setEntry(kv, key, [...mine, ...list(portableValue(key, value))]);
      } else {
        setEntry(kv, key, portableValue(key, value));
      }
    }
  }
  return { ...(clean(doc) as Rec), spaces, windows, kv };
}
