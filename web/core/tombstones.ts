// Deletion marks of synced rows, kept in the key-value map so that a row deleted here is not
// brought back by another device's older copy.

export const TOMBSTONES_KEY = 'sync.tombstones';
/** A device away for months still learns what was deleted meanwhile. */
export const TOMBSTONE_MAX_AGE_MS = 365 * 24 * 60 * 60 * 1000;
export const TOMBSTONE_MAX_PER_BUCKET = 5000;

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
    const kept: Record<string, number> = {};
    for (const [id, at] of entries) kept[id] = at;
    out[bucket] = kept;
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
  (map[bucket] ??= {})[String(id)] = now;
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
