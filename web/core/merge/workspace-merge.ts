// Merging a received workspace sync bundle with this device's state, daily notes and sketches,
// and recording an agreed bundle as the base index of the next merge. Pure: failures are thrown
// before any work, and the caller writes the result.
import { ARCHIVE_KEY, OWNER_KEY } from '../library';
import { archiveEntries, bundleScope, mainSpace, type BundleArchive } from '../sync/bundle';
import { permittedKey, portableValue, syncCategories } from '../sync/portable';
import {
  liveTombstones,
  mergeEntityList,
  mergeTombstones,
  NOTEBOOK_BUCKET,
  ATLAS_CARD_BUCKET,
  idText,
  rowHash,
  rowPath,
  rowTime,
  strokeSignature,
  toTimestamp,
  TOMBSTONES_KEY,
  type TombstoneMap,
} from '../tombstones';
import { bareBoards, boardRevival, BOARD_LIST, CARD_COPIES, dropDeleted, indexBoards, keptBoards, PartTimes, withTimes, type KeptBoards } from './board-merge';
import { mergeSketch, type InkIndex } from './ink-merge';
import { baseGet, COPY_MARK, indexNode, merge3, type BaseIndex, type IndexRecall, type MergeOptions, type Revival } from './merge3';
import { placeMovedRows } from './moves';
import { indexWorkbook, isWorkbookKey, mergeWorkbook } from './workbook-merge';
import { clean, cleanShared, hasEntry, hashValue, isMap as isPlainMap, setEntry, withHashMemo, type Value } from './stable';

type Rec = Record<string, any>;
const isMap = (v: unknown): v is Rec => isPlainMap(v);
const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);

export const LOCAL_NOT_READY = 'Local workspaces are not ready.';
export const INVALID_BUNDLE = 'Invalid workspace sync bundle.';
export const NOTE_JOIN = '\n\n---\n\n';

/** Keys a bundle never sets here: per-device ones, and those merged by their own rules. */
export const NEVER_MERGED: readonly string[] = ['cloud.cfg', 'device.hiddenWorkspaces', TOMBSTONES_KEY, ARCHIVE_KEY];

export const ROW_LISTS: readonly string[] = ['sketch.presets', 'tabula.savedBooks', 'browser.bookmarks', 'browser.history', 'atlas.boards', 'atlas.inbox', 'keystone.items'];
export const ROW_TOMBSTONE_LISTS: Readonly<Record<string, string>> = { 'atlas.boards': 'atlasBoards', 'atlas.inbox': 'atlasHeld', 'keystone.items': 'decisions' };
export const TOMBSTONED_LISTS: Readonly<Record<string, string>> = { 'reminders.items': 'reminders', 'browser.readLater': 'readLater' };

const DEPTH_1 = new Set(['sketch.presets', 'tabula.savedBooks', 'browser.bookmarks', 'browser.history', 'atlas.inbox', 'sketch.handwriting', 'workspaces', OWNER_KEY, 'reminders.items', 'browser.readLater']);

const isTreeKey = (key: string) => key.startsWith('notes.notebooks.') || key.startsWith('sketch.notebooks.');

/** How many levels below the key are merged part by part. */
export function mergeDepth(key: string): number {
  if (isTreeKey(key)) return 12;
  if (key === 'atlas.boards' || key === 'keystone.items') return 3;
  if (DEPTH_1.has(key) || key.startsWith('pdf.tabs.')) return 1;
  return 0;
}

const boardRowTime = (row: Rec) => rowTime(row, ['updatedAt', 'at']);

function revival(bucket: string | null, tombstones: TombstoneMap | undefined): Revival {
  const marks = bucket && tombstones && hasEntry(tombstones, bucket) ? tombstones[bucket] : {};
  return {
    deletedAt: (key) => (hasEntry(marks, key) ? toTimestamp(marks[key]) : 0),
    timeOf: (row) => rowTime(row, ['updatedAt', 'updated']),
  };
}

/** How one key merges: its depth, who wins a clash, and what keeps both sides of one. */
export function keyOptions(key: string, tombstones?: TombstoneMap): MergeOptions {
  const options: MergeOptions = { depth: mergeDepth(key), prefer: 'local' };
  if (key.startsWith('notes.notebooks.')) options.copies = true;
  if (key === BOARD_LIST) {
    // A card's fields, so that one device's text and the other's move of the same card both stay.
    options.copies = CARD_COPIES;
    options.split = true;
    options.revival = boardRevival(tombstones);
  }
  if (isTreeKey(key)) options.revival = revival(key.startsWith('notes.') ? NOTEBOOK_BUCKET : null, tombstones);
  return options;
}

/**
 * Drops tree rows whose deletion mark is newer than their own time (moved there on one device,
 * deleted on the other), unless rows changed since still stand in them.
 */
function dropMarkedRows(value: unknown, marks: Record<string, number> | undefined): unknown {
  if (!marks || !Object.keys(marks).length) return value;
  const holds = (row: Rec) => Object.values(row).some((v) => Array.isArray(v) && v.length > 0);
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) {
      return v.map(walk).filter((row) => {
        const id = isMap(row) ? idText(row.id) : undefined;
        if (id === undefined || !hasEntry(marks, id)) return true;
        const time = rowTime(row, ['updatedAt', 'updated']);
        return !(time > 0 && toTimestamp(marks[id]) > time && !holds(row as Rec));
      });
    }
    if (!isMap(v)) return v;
    const out: Rec = {};
    for (const k of Object.keys(v)) setEntry(out, k, walk(v[k]));
    return out;
  };
  return walk(value);
}
const reminderTime = (row: Rec) => rowTime(row, ['updatedAt', 'doneAt', 'createdAt']);
const readLaterTime = (row: Rec) => rowTime(row, ['updatedAt', 'readAt', 'addedAt']);

// ---------------------------------------------------------------- spaces

export interface SpacesSide {
  spaces: unknown;
  windows: unknown;
  archives: unknown;
}

interface Placed {
  space: Rec;
  windows: Rec[];
  where: 'a' | 'r';
  archivedAt?: number;
  with?: string;
}

function withoutActive(space: Rec): Rec {
  const copy = { ...space };
  delete copy.activeId;
  return copy;
}

function table(side: SpacesSide): Map<string, Placed> {
  const out = new Map<string, Placed>();
  const windows = list(side.windows).filter((w) => isMap(w) && typeof w.id === 'string');
  for (const s of list(side.spaces)) {
    if (!isMap(s) || typeof s.id !== 'string' || out.has(s.id)) continue;
    out.set(s.id, { space: s, windows: windows.filter((w) => w.ws === s.id), where: 'a' });
  }
  for (const e of archiveEntries({ [ARCHIVE_KEY]: side.archives })) {
    if (out.has(e.space.id)) continue;
    const placed: Placed = { space: e.space, windows: e.windows.filter((w) => typeof w.id === 'string'), where: 'r', archivedAt: e.archivedAt };
    if (e.with !== undefined) placed.with = e.with;
    out.set(e.space.id, placed);
  }
  return out;
}

export interface MergedSpaces {
  spaces: Rec[];
  windows: Rec[];
  archives: BundleArchive[];
  remoteIds: Set<string>;
}

/** Workspaces, desks and windows of both sides; a deleted window goes even if the other side changed it. */
export function mergeSpaces(local: SpacesSide, remote: SpacesSide, base: BaseIndex | null | undefined, now: number = Date.now()): MergedSpaces {
  const mine = table(local);
  const theirs = table(remote);
  const ids = [...mine.keys(), ...[...theirs.keys()].filter((id) => !mine.has(id))];
  const placedWindows = new Set<string>();
  const out: MergedSpaces = { spaces: [], windows: [], archives: [], remoteIds: new Set(theirs.keys()) };
  for (const id of ids) {
    const l = mine.get(id);
    const r = theirs.get(id);
    let result: Placed;
    if (!l || !r) result = (l ?? r)!;
    else {
      const remoteMoved = baseGet(base, `where/${id}`) !== hashValue(r.where);
      const winner = remoteMoved ? r : l;
      const merged = merge3(`spaces/${id}`, withoutActive(l.space), withoutActive(r.space), base, { depth: 1 });
      const space: Rec = isMap(merged) ? { ...merged } : withoutActive(winner.space);
      if (hasEntry(l.space, 'activeId')) space.activeId = l.space.activeId;
      const byId = (ws: Rec[]) => new Map(ws.map((w) => [w.id as string, w]));
      const lw = byId(l.windows);
      const rw = byId(r.windows);
      const windows: Rec[] = [];
      for (const wid of [...lw.keys(), ...[...rw.keys()].filter((k) => !lw.has(k))]) {
        const w = merge3(`windows/${wid}`, lw.get(wid), rw.get(wid), base, { depth: 1, deletionWins: true });
        if (isMap(w)) windows.push(w);
      }
      result = { space, windows, where: winner.where };
      if (winner.where === 'r') {
        result.archivedAt = winner.archivedAt ?? now;
        if (winner.with !== undefined) result.with = winner.with;
      }
    }
    const windows: Rec[] = [];
    for (const w of result.windows) {
      if (placedWindows.has(w.id)) continue;
      placedWindows.add(w.id);
      windows.push({ ...w, ws: id });
    }
    if (result.where === 'a') {
      const space = { ...result.space };
      if (!windows.some((w) => w.id === space.activeId)) delete space.activeId;
      out.spaces.push(space);
      out.windows.push(...windows);
    } else {
      const entry: BundleArchive = { space: withoutActive(result.space), windows, archivedAt: result.archivedAt ?? now };
      if (result.with !== undefined) entry.with = result.with;
      out.archives.push(entry);
    }
  }
  if (!out.spaces.length) out.spaces.push(mainSpace(now));
  return { ...out, spaces: clean(out.spaces) ?? [], windows: clean(out.windows) ?? [], archives: clean(out.archives) ?? [] };
}

// ---------------------------------------------------------------- one key

export interface KeyContext {
  base?: BaseIndex | null;
  tombstones?: TombstoneMap;
  remoteIds?: Set<string>;
}

function outsideRemote(row: unknown, remoteIds: Set<string>): boolean {
  if (!isMap(row)) return false;
  const ws = row.workspaceId;
  return typeof ws === 'string' && ws !== '' && !remoteIds.has(ws);
}

function applyRowTombstones(key: string, rows: unknown, context: KeyContext): unknown {
  const bucket = ROW_TOMBSTONE_LISTS[key];
  if (!bucket || !Array.isArray(rows)) return rows;
  const tombs = liveTombstones(context.tombstones?.[bucket], key, context.base, rows);
  return rows.filter((row) => {
    const id = isMap(row) ? idText(row.id) : undefined;
    if (id === undefined) return true;
    return !(hasEntry(tombs, id) && tombs[id] > boardRowTime(row));
  });
}

function mergeTombstonedList(key: string, local: unknown, remote: unknown, context: KeyContext): Rec[] {
  const base = context.base;
  const remoteIds = context.remoteIds ?? new Set<string>();
  const remoteRows = list(remote);
  const there = new Set(remoteRows.filter(isMap).map((r) => idText(r.id)));
  const kept = list(local).filter((row) => {
    const id = isMap(row) ? idText(row.id) : undefined;
    if (id === undefined || there.has(id)) return true;
    const recorded = baseGet(base, rowPath(key, id));
    // Recorded and unchanged here, yet gone there: deleted there, even if its tombstone was forgotten.
    return recorded === undefined || outsideRemote(row, remoteIds) || recorded !== rowHash(key, row);
  });
  const tombs = liveTombstones(context.tombstones?.[TOMBSTONED_LISTS[key]], key, base, kept, remoteRows);
  return mergeEntityList(kept, remoteRows, { tombstones: tombs, timeFn: key === 'reminders.items' ? reminderTime : readLaterTime });
}

/** The ids of every row within a value. */
function rowIds(value: unknown, out = new Set<string>()): Set<string> {
  if (Array.isArray(value)) {
    for (const v of value) {
      if (!isMap(v)) continue;
      const id = idText(v.id);
      if (id !== undefined) out.add(id);
      rowIds(v, out);
    }
  } else if (isMap(value)) {
    for (const v of Object.values(value)) if (typeof v === 'object' && v !== null) rowIds(v, out);
  }
  return out;
}

/** Whether a row id stands in only one of the two values; each side is walked once, when first asked. */
function onOneSide(local: unknown, remote: unknown): (key: string) => boolean {
  let mine: Set<string> | null = null;
  let theirs: Set<string> | null = null;
  return (key) => (mine ??= rowIds(local)).has(key) !== (theirs ??= rowIds(remote)).has(key);
}

/** The merged value of one key-value key; absent when the key should go. */
export function mergeKey(key: string, local: unknown, remote: unknown, context: KeyContext = {}): unknown {
  return withHashMemo(() => mergeOneKey(key, local, remote, context, clean));
}

/** `copy` makes the local value the merge's own: a copy, or the value itself when it already is. */
function mergeOneKey(key: string, local: unknown, remote: unknown, context: KeyContext, copy: (v: unknown) => unknown): unknown {
  if (hasEntry(TOMBSTONED_LISTS, key)) return mergeTombstonedList(key, local, remote, context);
  const base = context.base;
  const path = `kv/${key}`;
  const options = keyOptions(key, context.tombstones);
  const mine = copy(portableValue(key, local));
  if (isWorkbookKey(key)) return mergeWorkbook(path, mine, remote, base);
  if (isTreeKey(key)) {
    if (options.revival) options.revival = { ...options.revival, unseen: onOneSide(mine, remote) };
    const merged = placeMovedRows(path, mine, remote, merge3(path, mine, remote, base, options), base, options);
    return key.startsWith('notes.') ? dropMarkedRows(merged, context.tombstones?.[NOTEBOOK_BUCKET]) : merged;
  }
  if (ROW_LISTS.includes(key) && Array.isArray(mine)) {
    const remoteIds = context.remoteIds ?? new Set<string>();
    const aside = mine.filter((row) => outsideRemote(row, remoteIds));
    const rest = mine.filter((row) => !outsideRemote(row, remoteIds));
    // Cards and connectors are compared without their times, which are put back after.
    const boards = key === BOARD_LIST;
    const times = new PartTimes();
    const [here, there] = (boards ? bareBoards(rest, remote, times, base) : [rest, remote]) as [Value, Value];
    let merged: unknown;
    let kept: KeptBoards | undefined;
    if (hasEntry(ROW_TOMBSTONE_LISTS, key) && baseGet(base, path) === undefined) {
      merged = mergeEntityList(here, there, { timeFn: boardRowTime });
    } else {
      const rules = boards ? { ...options, revival: boardRevival(context.tombstones, times.byId, (kept ??= keptBoards(context.tombstones, base, here, there))) } : options;
      merged = merge3(path, here, there, base, rules) ?? [];
      // A card moved to another board on one device and changed on the other stands on one board;
      // where the other device deleted that board, it stays where it was.
      if (boards) merged = placeMovedRows(path, here, there, applyRowTombstones(key, merged, context) as Value, base, rules);
    }
    merged = applyRowTombstones(key, merged, context);
    if (boards) merged = dropDeleted(withTimes(merged, times), context.tombstones, kept);
    if (!Array.isArray(merged)) return merged;
    let rows = [...merged, ...aside];
    if (key === 'browser.history') rows = rows.sort((a, b) => toTimestamp(isMap(b) ? b.at : 0) - toTimestamp(isMap(a) ? a.at : 0)).slice(0, 200);
    if (key === 'browser.bookmarks') rows = rows.slice(0, 500);
    return rows;
  }
  const merged = merge3(path, mine, remote, base, options);
  if (key === OWNER_KEY && isMap(mine)) {
    // Owners only gain: a window this device still has keeps its owner.
    const out: Rec = { ...mine };
    if (isMap(merged)) for (const id of Object.keys(merged)) setEntry(out, id, merged[id]);
    return out;
  }
  return merged;
}

// ---------------------------------------------------------------- daily notes

export interface DailyNoteRow {
  date: string;
  content: string;
  updatedAt?: unknown;
}

export interface NotesMergeOptions {
  tombstones?: Record<string, number>;
  lastSyncAt?: number;
  /**
   * The bundle carries revision fields, so it was written without this device's latest state.
   * Times alone miss a text typed there before this device's last exchange but uploaded after
   * it; the newer text would then replace it.
   */
  versioned?: boolean;
}

const later = (a: unknown, b: unknown) => (toTimestamp(b) > toTimestamp(a) ? b : a);

/** Daily notes of both sides; texts written on both since the last exchange are joined. */
export function mergeDailyNotes(localNotes: unknown, remoteNotes: unknown, options: NotesMergeOptions = {}): DailyNoteRow[] {
  const tombs = isMap(options.tombstones) ? options.tombstones : {};
  const tombOf = (day: string) => (hasEntry(tombs, day) ? toTimestamp(tombs[day]) : 0);
  const lastSyncAt = options.lastSyncAt ?? 0;
  const days = new Map<string, DailyNoteRow>();
  for (const n of list(localNotes)) {
    if (!isMap(n) || typeof n.date !== 'string' || !n.date) continue;
    days.set(n.date, { date: n.date, content: typeof n.content === 'string' ? n.content : '', updatedAt: n.updatedAt ?? '' });
  }
  for (const r of list(remoteNotes)) {
    if (!isMap(r) || typeof r.date !== 'string' || !r.date) continue;
    const remote: DailyNoteRow = { date: r.date, content: typeof r.content === 'string' ? r.content : '', updatedAt: r.updatedAt ?? '' };
    const remoteTs = toTimestamp(remote.updatedAt);
    if (tombOf(r.date) > remoteTs) continue;
    const local = days.get(r.date);
    if (!local) {
      days.set(r.date, remote);
      continue;
    }
    const localTs = toTimestamp(local.updatedAt);
    const lt = local.content.trim();
    const rt = remote.content.trim();
    let pick: DailyNoteRow = local;
    if (lt === rt) pick = remoteTs > localTs ? remote : local;
    else if (!lt || !rt) pick = remoteTs >= localTs ? remote : local;
    else if (options.versioned || (lastSyncAt > 0 && localTs > lastSyncAt && remoteTs > lastSyncAt)) {
      if (remote.content.includes(local.content)) pick = { ...remote, updatedAt: remote.updatedAt || local.updatedAt };
      else if (local.content.includes(remote.content)) pick = { ...local, updatedAt: later(local.updatedAt, remote.updatedAt) };
      else pick = { date: r.date, content: local.content.trimEnd() + NOTE_JOIN + remote.content.trimStart(), updatedAt: later(local.updatedAt, remote.updatedAt) };
    } else pick = remoteTs >= localTs ? remote : local;
    days.set(r.date, pick);
  }
  return [...days.values()].filter((n) => !(tombOf(n.date) > toTimestamp(n.updatedAt)));
}

// ---------------------------------------------------------------- sketches

export interface SketchMergeOptions {
  tombstones?: Record<string, number>;
  ink?: InkIndex | null;
  lastSyncAt?: number;
  versioned?: boolean;
}

const sketchTime = (s: Rec) => rowTime(s, ['updated', 'created']);

function layerKey(layer: unknown): string | undefined {
  return isMap(layer) && typeof layer.id === 'string' ? layer.id : undefined;
}

/** Two drawings made apart combined: every stroke of either, each once. */
export function mergeConcurrentSketch(local: Rec, remote: Rec, localTime: number, remoteTime: number): Rec {
  const remoteFirst = !(localTime > remoteTime);
  const primary = remoteFirst ? remote : local;
  const other = remoteFirst ? local : remote;
  const seen = new Set<string>();
  const strokes: unknown[] = [];
  for (const s of [...list(primary.strokes), ...list(other.strokes)]) {
    const sig = strokeSignature(s);
    if (seen.has(sig)) continue;
    seen.add(sig);
    strokes.push(s);
  }
  const primaryLayers = new Map<string, unknown>();
  for (const layer of list(primary.layers)) {
    const id = layerKey(layer);
    if (id !== undefined && !primaryLayers.has(id)) primaryLayers.set(id, layer);
  }
  const layers: unknown[] = [];
  const placed = new Set<string>();
  for (const layer of [...list(other.layers), ...list(primary.layers)]) {
    const id = layerKey(layer);
    if (id === undefined || placed.has(id)) continue;
    placed.add(id);
    layers.push(primaryLayers.get(id) ?? layer);
  }
  const out: Rec = { ...primary, strokes, updated: Math.max(localTime, remoteTime) };
  if (Array.isArray(primary.layers) || Array.isArray(other.layers)) out.layers = layers;
  const pt = typeof primary.text === 'string' ? primary.text.trim() : '';
  const ot = typeof other.text === 'string' ? other.text.trim() : '';
  if (pt && ot && pt !== ot && !pt.includes(ot)) {
    const lt = typeof local.text === 'string' ? local.text.trim() : '';
    const rt = typeof remote.text === 'string' ? remote.text.trim() : '';
    out.text = lt + NOTE_JOIN + rt;
  }
  return out;
}

/** Sketch records of both sides, merged stroke by stroke where the shared point is known. */
export function mergeSketchesCRDT(localSketches: unknown, remoteSketches: unknown, options: SketchMergeOptions = {}): Rec[] {
  const lastSyncAt = options.lastSyncAt ?? 0;
  return mergeEntityList(localSketches, remoteSketches, {
    timeFn: sketchTime,
    tombstones: options.tombstones,
    mergeItem(local, remote, lt, rt) {
      const id = idText(remote.id) ?? '';
      const shared = options.ink?.sketches;
      if (isMap(shared) && hasEntry(shared, id)) return mergeSketch(shared[id], local, remote, lt, rt);
      const concurrent = options.versioned || (lastSyncAt > 0 && lt > lastSyncAt && rt > lastSyncAt);
      if (concurrent && hashValue(list(local.strokes)) !== hashValue(list(remote.strokes))) return mergeConcurrentSketch(local, remote, lt, rt);
      return rt >= lt ? remote : local;
    },
  });
}

// ---------------------------------------------------------------- the whole merge

export interface SyncMergeOptions {
  localNotes?: unknown;
  localSketches?: unknown;
  lastSyncAt?: number;
  base?: BaseIndex | null;
  ink?: InkIndex | null;
  versioned?: boolean;
  now?: number;
}

export interface SyncMergeResult {
  state: Rec;
  notes: DailyNoteRow[];
  clearedNotes: string[];
  sketches: Rec[];
  tombstones: TombstoneMap;
  /** Rows this merge kept twice because both devices changed their text: notes and cards. */
  copies: number;
}

/** The ids of the rows kept as the other side of a clash, anywhere in a value. */
function copyIds(value: unknown, out = new Set<string>()): Set<string> {
  if (Array.isArray(value)) {
    for (const v of value) if (typeof v === 'object' && v !== null) copyIds(v, out);
  } else if (isMap(value)) {
    if (typeof value.id === 'string' && value.id.includes(COPY_MARK)) out.add(value.id);
    for (const v of Object.values(value)) if (typeof v === 'object' && v !== null) copyIds(v, out);
  }
  return out;
}

function newCopies(before: Rec, after: Rec): number {
  let count = 0;
  for (const key of Object.keys(after)) {
    if (!keyOptions(key).copies) continue;
    const now = copyIds(after[key]);
    // Most merges keep no copy at all; then what the key held before needs no look.
    if (!now.size) continue;
    const had = copyIds(before[key]);
    for (const id of now) if (!had.has(id)) count++;
  }
  return count;
}

function hasLists(state: unknown): state is Rec {
  return isMap(state) && Array.isArray(state.spaces) && Array.isArray(state.windows);
}

/** Merges a received bundle with this device's state, notes and sketches. */
export function mergeSyncedWorkspaceData(local: unknown, bundle: unknown, options: SyncMergeOptions = {}): SyncMergeResult {
  return withHashMemo(() => mergeWorkspaces(local, bundle, options));
}

function mergeWorkspaces(local: unknown, bundle: unknown, options: SyncMergeOptions): SyncMergeResult {
  if (!hasLists(local)) throw new Error(LOCAL_NOT_READY);
  if (!isMap(bundle) || !hasLists(bundle.state)) throw new Error(INVALID_BUNDLE);
  const now = options.now ?? Date.now();
  const base = isMap(options.base) ? options.base : null;
  const state = bundle.state;
  const localKv: Rec = isMap(local.kv) ? local.kv : {};
  const remoteKv: Rec = isMap(state.kv) ? state.kv : {};

  const tombstones = mergeTombstones(localKv[TOMBSTONES_KEY], bundle.tombstones ?? remoteKv[TOMBSTONES_KEY], now);
  const merged = mergeSpaces(
    { spaces: local.spaces, windows: local.windows, archives: localKv[ARCHIVE_KEY] },
    { spaces: state.spaces, windows: state.windows, archives: state.archives },
    base,
    now,
  );

  // A received key is applied only where its sender could have sent it, so whoever can write the
  // shared copy cannot plant other settings (the app lock, say) on this device.
  const scope = bundleScope({
    spaces: list(state.spaces).filter((s) => isMap(s) && typeof s.id === 'string'),
    archives: archiveEntries({ [ARCHIVE_KEY]: state.archives }),
    windows: list(state.windows).filter(isMap),
  });
  const categories = syncCategories(bundle.categories);
  const context: KeyContext = { base, tombstones, remoteIds: merged.remoteIds };
  // The result never shares parts with the local state, which stores keep changing in place; it
  // may share them with the received bundle, which nothing changes.
  const kv: Rec = clean(localKv) ?? {};
  for (const key of Object.keys(remoteKv)) {
    if (NEVER_MERGED.includes(key) || !permittedKey(key, categories, scope.spaces, scope.windows)) continue;
    const mine = hasEntry(kv, key) ? kv[key] : undefined;
    // The local value is already a clean copy; only its portable form may need one.
    const value = mergeOneKey(key, mine, cleanShared(remoteKv[key]), context, (v) => (v === mine ? v : cleanShared(v)));
    if (value === undefined) delete kv[key];
    else setEntry(kv, key, value);
  }
  for (const key of Object.keys(TOMBSTONED_LISTS)) {
    if (!Array.isArray(kv[key])) continue;
    const tombs = liveTombstones(tombstones[TOMBSTONED_LISTS[key]], key, base, kv[key]);
    kv[key] = mergeEntityList(kv[key], [], { tombstones: tombs });
  }
  for (const key of Object.keys(ROW_TOMBSTONE_LISTS)) if (Array.isArray(kv[key])) kv[key] = applyRowTombstones(key, kv[key], context);
  // A board that came back past its deletion brought the cards that deletion marked; their marks
  // must not take them on the next exchange, once the board's own mark is gone.
  const back = keptBoards(tombstones, base, kv[BOARD_LIST]);
  for (const card of back.cards) delete tombstones[ATLAS_CARD_BUCKET][card];
  // A row that outlived its tombstone here was edited after the deletion; once such a row is
  // agreed, the older tombstone must not take it away again on the next exchange.
  for (const [key, bucket] of [...Object.entries(TOMBSTONED_LISTS), ...Object.entries(ROW_TOMBSTONE_LISTS)]) {
    const rows = tombstones[bucket];
    if (!rows || !Array.isArray(kv[key])) continue;
    for (const row of kv[key]) {
      const id = isMap(row) ? idText(row.id) : undefined;
      if (id !== undefined && hasEntry(rows, id)) delete rows[id];
    }
  }
  if (merged.archives.length || hasEntry(localKv, ARCHIVE_KEY)) kv[ARCHIVE_KEY] = merged.archives;
  kv[TOMBSTONES_KEY] = tombstones;

  const lastSyncAt = options.lastSyncAt ?? 0;
  const noteTombs = tombstones.notes ?? {};
  const notes = Array.isArray(bundle.notes)
    ? mergeDailyNotes(options.localNotes, bundle.notes, { tombstones: noteTombs, lastSyncAt, versioned: options.versioned })
    : list(options.localNotes).filter((n): n is DailyNoteRow => isMap(n) && typeof n.date === 'string');
  const sketches = Array.isArray(bundle.sketches)
    ? mergeSketchesCRDT(options.localSketches, bundle.sketches, { tombstones: tombstones.sketches, ink: options.ink, lastSyncAt, versioned: options.versioned })
    : list(options.localSketches).filter(isMap);
  const kept = new Set(notes.map((n) => n.date));
  const clearedNotes = list(options.localNotes)
    .filter((n) => isMap(n) && typeof n.date === 'string' && hasEntry(noteTombs, n.date) && !kept.has(n.date))
    .map((n) => n.date as string);

  return { state: { ...local, spaces: merged.spaces, windows: merged.windows, kv }, notes, clearedNotes, sketches, tombstones, copies: newCopies(localKv, kv) };
}

// ---------------------------------------------------------------- base index

/**
 * What the last recording of an agreed point indexed, for the next one to take over the parts of
 * it that did not change. It holds copies of its own, so whatever the caller changes later, what
 * it gives is always what a recording from nothing would give.
 */
export interface BaseMemory {
  nodes: ReadonlyMap<string, unknown>;
}

export function baseMemory(): BaseMemory {
  return { nodes: new Map() };
}

/**
 * The base index of an agreed bundle: where each space stands, spaces, windows, keys and files.
 * With the memory of the last recording, the parts alike in both are taken from there.
 */
export function buildSyncBase(bundle: unknown, memory?: BaseMemory): BaseIndex {
  return withHashMemo(() => {
    if (!memory) return indexBundle(bundle);
    const recall: IndexRecall = { before: memory.nodes as IndexRecall['before'], after: new Map() };
    const out = indexBundle(bundle, recall);
    memory.nodes = recall.after;
    return out;
  });
}

function indexBundle(bundle: unknown, recall?: IndexRecall): BaseIndex {
  const out: BaseIndex = {};
  const b = isMap(bundle) ? bundle : {};
  const state = isMap(b.state) ? b.state : {};
  const index = (path: string, value: Value, depth = 0, cleaned?: (v: Value) => Value) => indexNode(out, path, value, depth, recall, cleaned);
  const windows = (ws: unknown) => {
    for (const w of list(ws)) if (isMap(w) && typeof w.id === 'string') index(`windows/${w.id}`, clean(w), 1);
  };
  for (const s of list(state.spaces)) {
    if (!isMap(s) || typeof s.id !== 'string') continue;
    index(`where/${s.id}`, 'a');
    index(`spaces/${s.id}`, clean(withoutActive(s)), 1);
  }
  windows(state.windows);
  for (const e of archiveEntries({ [ARCHIVE_KEY]: state.archives })) {
    index(`where/${e.space.id}`, 'r');
    index(`spaces/${e.space.id}`, clean(e.space), 1);
    windows(e.windows);
  }
  const kv = isMap(state.kv) ? state.kv : {};
  for (const key of Object.keys(kv)) {
    if (isWorkbookKey(key)) indexWorkbook(out, `kv/${key}`, cleanShared(kv[key]));
    else if (key === BOARD_LIST) indexBoards(out, cleanShared(kv[key]), (bare) => index(`kv/${key}`, bare as Value, mergeDepth(key)));
    else index(`kv/${key}`, kv[key], mergeDepth(key), cleanShared);
  }
  for (const f of list(b.files)) {
    if (isMap(f) && typeof f.id === 'string') index(`files/${f.id}`, clean({ page: f.page, annotations: isMap(f.annotations) ? f.annotations : {} }), 2);
  }
  return out;
}
