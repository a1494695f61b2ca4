// Deletion marks of synced rows, kept in the key-value map so that a row deleted here is not
// brought back by another device's older copy, and the last-writer merge of row lists that
// honours them.
import { BOARD_PARTS, cardBody } from './atlas/board';
import { baseGet, childPath, type BaseIndex } from './merge/merge3';
import { clean, hasEntry, hashValue, setEntry } from './merge/stable';
import { portableValue } from './sync/portable';

export const TOMBSTONES_KEY = 'sync.tombstones';
/** A device away for months still learns what was deleted meanwhile. */
export const TOMBSTONE_MAX_AGE_MS = 365 * 24 * 60 * 60 * 1000;
export const TOMBSTONE_MAX_PER_BUCKET = 5000;

/** Dividers, subjects, notebooks and notes of a notebook library, by id. */
export const NOTEBOOK_BUCKET = 'notebooks';
/** Cards deleted from a board that stays; a removed board's own mark covers the cards it held. */
export const ATLAS_CARD_BUCKET = 'atlasCards';
/** Every bucket, the rows it covers. */
export const TOMBSTONE_BUCKETS = ['sketches', 'notes', 'reminders', 'readLater', 'atlasBoards', 'atlasHeld', 'decisions', NOTEBOOK_BUCKET, ATLAS_CARD_BUCKET] as const;

/** Bucket name to row id to deletion time in ms. */
export type TombstoneMap = Record<string, Record<string, number>>;

export interface TombstoneStore {
  kvGet(key: string, fallback?: unknown): unknown;
  kvSet(key: string, value: unknown): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Milliseconds of a number or a date-time text; 0 when unknown. */
export function toTimestamp(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim()) {
    const t = Date.parse(value);
    return Number.isFinite(t) ? t : 0;
  }
  return 0;
}

/**
 * Keeps only well-formed entries younger than the age limit and, per bucket, the newest up to
 * the count limit. Accepts whatever was stored, however malformed.
 */
export function normalizeTombstones(map: unknown, now: number = Date.now()): TombstoneMap {
  const out: TombstoneMap = {};
  if (!isRecord(map)) return out;
  for (const [bucket, rows] of Object.entries(map)) {
    if (!isRecord(rows)) continue;
    let entries: Array<[string, number]> = [];
    for (const [id, raw] of Object.entries(rows)) {
      const at = toTimestamp(raw);
      if (!id || at <= 0 || now - at > TOMBSTONE_MAX_AGE_MS) continue;
      entries.push([id, at]);
    }
    if (!entries.length) continue;
    if (entries.length > TOMBSTONE_MAX_PER_BUCKET) {
      // The oldest go first: they are the likeliest to have reached every device already.
      entries = entries.sort((a, b) => b[1] - a[1]).slice(0, TOMBSTONE_MAX_PER_BUCKET);
    }
    // Buckets and ids come from other devices; `__proto__` must stay an ordinary entry.
    const kept: Record<string, number> = {};
    for (const [id, at] of entries) setEntry(kept, id, at);
    setEntry(out, bucket, kept);
  }
  return out;
}

function usable(store: TombstoneStore | null | undefined, bucket: unknown, id: unknown): boolean {
  return !!store && typeof bucket === 'string' && id !== null && id !== undefined && String(id) !== '';
}

/** Marks the row as deleted now. */
export function recordTombstone(
  store: TombstoneStore | null | undefined,
  bucket: string,
  id: string | number | null | undefined,
  now: number = Date.now(),
): void {
  if (!usable(store, bucket, id)) return;
  const map = normalizeTombstones(store!.kvGet(TOMBSTONES_KEY, {}), now);
  if (!hasEntry(map, bucket)) setEntry(map, bucket, {});
  setEntry(map[bucket], String(id), now);
  store!.kvSet(TOMBSTONES_KEY, normalizeTombstones(map, now));
}

/** Removes the row's deletion mark; writes nothing when there is none. */
export function clearTombstone(
  store: TombstoneStore | null | undefined,
  bucket: string,
  id: string | number | null | undefined,
): void {
  if (!usable(store, bucket, id)) return;
  const map = normalizeTombstones(store!.kvGet(TOMBSTONES_KEY, {}));
  const rows = map[bucket];
  const key = String(id);
  if (!rows || !Object.prototype.hasOwnProperty.call(rows, key)) return;
  delete rows[key];
  store!.kvSet(TOMBSTONES_KEY, map);
}

/** The union of both maps, each id at the larger of its two times, tidied. */
export function mergeTombstones(localMap: unknown, remoteMap: unknown, now: number = Date.now()): TombstoneMap {
  const out = normalizeTombstones(localMap, now);
  const remote = normalizeTombstones(remoteMap, now);
  for (const bucket of Object.keys(remote)) {
    if (!hasEntry(out, bucket)) setEntry(out, bucket, {});
    const rows = out[bucket];
    for (const id of Object.keys(remote[bucket])) {
      const mine = hasEntry(rows, id) ? rows[id] : 0;
      setEntry(rows, id, Math.max(mine, remote[bucket][id]));
    }
  }
  return normalizeTombstones(out, now);
}

/** A row id as text: only texts and finite numbers are ids; other values come from broken rows. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The path of one row of a key-value list in the base index. */
export function rowPath(key: string, id: string): string {
  return childPath(`kv/${key}`, id);
}

/** The hash the base index records for a row: that of its clean portable form. */
export function rowHash(key: string, row: unknown): string {
  const portable = portableValue(key, [row]);
  const form = Array.isArray(portable) && portable.length ? portable[0] : row;
  return hashValue(clean(form) ?? null);
}

/**
 * The tombstones of one bucket that still apply to the rows of `key`. A row changed since the
 * agreed snapshot, or made after it by a device that knew the list, outlives its tombstone: an
 * edit the deleting device never saw survives, whichever clock runs fast. A row left as agreed
 * keeps it, and a row of a list no agreed snapshot holds goes by its time.
 */
export function liveTombstones(bucket: unknown, key: string, base: BaseIndex | null | undefined, ...lists: unknown[]): Record<string, number> {
  const out: Record<string, number> = {};
  if (isRecord(bucket)) {
    for (const id of Object.keys(bucket)) {
      const at = toTimestamp(bucket[id]);
      if (at > 0) setEntry(out, id, at);
    }
  }
  const listKnown = baseGet(base, `kv/${key}`) !== undefined;
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const row of list) {
      const id = isRecord(row) ? idText(row.id) : undefined;
      if (id === undefined || !hasEntry(out, id)) continue;
      const recorded = baseGet(base, rowPath(key, id));
      if (recorded !== undefined ? changedSince(key, id, row as Record<string, unknown>, recorded, base) : listKnown) delete out[id];
    }
  }
  return out;
}

/**
 * Fields of a row that merely looking at it changes: a board's view moves with every look, and its
 * time with every write, even one that only keeps the view.
 */
const LOOK_FIELDS: Readonly<Record<string, readonly string[]>> = { 'atlas.boards': ['view', 'updatedAt'] };
/** Rows of a board the agreed point records without their own times. */
const TIMED_PARTS: readonly string[] = BOARD_PARTS;

/** Whether a row differs from what the agreed snapshot recorded of it, beyond what a look changes. */
function changedSince(key: string, id: string, row: Record<string, unknown>, recorded: string, base: BaseIndex | null | undefined): boolean {
  if (recorded === rowHash(key, row)) return false;
  const looks = LOOK_FIELDS[key];
  if (!looks) return true;
  // Field by field, each against its own recorded hash; cards and connectors as the agreed point
  // holds them, without their times (or, recorded before cards had times, as they are).
  const path = rowPath(key, id);
  for (const field of Object.keys(row)) {
    const value = clean(row[field]);
    if (looks.includes(field) || value === undefined) continue;
    const had = baseGet(base, childPath(path, field));
    if (had === hashValue(value)) continue;
    const bare = TIMED_PARTS.includes(field) && Array.isArray(value) ? value.map((part) => (isRecord(part) ? cardBody(part) : part)) : null;
    if (!bare || had !== hashValue(bare)) return true;
  }
  return false;
}

const TIME_FIELDS = ['updatedAt', 'updated', 'doneAt', 'readAt', 'addedAt', 'at'];

/** A row's time: the first present of its usual time fields. */
export function rowTime(row: unknown, fields: readonly string[] = TIME_FIELDS): number {
  if (!isRecord(row)) return 0;
  for (const f of fields) {
    const v = hasEntry(row, f) ? row[f] : undefined;
    if (v !== undefined && v !== null) return toTimestamp(v);
  }
  return 0;
}

type Row = Record<string, unknown>;

export interface EntityListOptions {
  keyFn?: (row: Row) => unknown;
  timeFn?: (row: Row) => number;
  tombstones?: Record<string, number> | null;
  mergeItem?: (local: Row, remote: Row, localTime: number, remoteTime: number) => Row;
}

/** Last-writer merge of two row lists; local order first, then rows only the remote had. */
export function mergeEntityList(localItems: unknown, remoteItems: unknown, options: EntityListOptions = {}): Row[] {
  const keyFn = options.keyFn ?? ((row: Row) => row.id);
  const timeFn = options.timeFn ?? ((row: Row) => rowTime(row));
  const tombs = isRecord(options.tombstones) ? options.tombstones : {};
  const taken = new Map<string, { row: Row; time: number }>();
  const visit = (row: unknown, remote: boolean) => {
    if (!isRecord(row)) return;
    const key = idText(keyFn(row));
    if (key === undefined || key === '') return;
    const time = timeFn(row);
    const tomb = hasEntry(tombs, key) ? toTimestamp(tombs[key]) : 0;
    if (tomb > time) return;
    const have = taken.get(key);
    if (!have) taken.set(key, { row, time });
    else if (remote && options.mergeItem) taken.set(key, { row: options.mergeItem(have.row, row, have.time, time), time: Math.max(have.time, time) });
    else if (time > have.time) taken.set(key, { row, time });
    else if (remote && time === have.time) {
      const laid: Row = { ...have.row };
      for (const f of Object.keys(row)) setEntry(laid, f, row[f]);
      taken.set(key, { row: laid, time });
    }
  };
  if (Array.isArray(localItems)) for (const row of localItems) visit(row, false);
  if (Array.isArray(remoteItems)) for (const row of remoteItems) visit(row, true);
  return [...taken.values()].map((t) => t.row);
}

function round2(v: unknown): unknown {
  // Math.round takes halves toward positive infinity, which both devices must agree on.
  return typeof v === 'number' && Number.isFinite(v) ? Math.round(v * 100) / 100 : v;
}

/** Equal for two strokes that draw the same thing; pressure, opacity and the like do not count. */
export function strokeSignature(stroke: unknown): string {
  if (!isRecord(stroke)) return '';
  const text = (f: string) => {
    const v = hasEntry(stroke, f) ? stroke[f] : undefined;
    return v === undefined || v === null || v === '' ? '' : v;
  };
  const w = text('w');
  const p = hasEntry(stroke, 'p') ? stroke.p : undefined;
  return JSON.stringify([text('k'), text('c'), w === '' ? 0 : w, text('t'), text('symbol'), text('layer'), text('d'), Array.isArray(p) ? p.map(round2) : (p ?? null)]);
}
