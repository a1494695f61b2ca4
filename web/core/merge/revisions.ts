// Revisions of uploaded bundles and the short log of points both sides shared. With them a device
// tells an old copy delivered again from a newer one, and finds the base index and ink index to
// merge against. Pure except `loadLog` and `saveLog`.
import { getLocalDB, readKvRow, writeKvRow } from '../local-db';
import type { InkIndex } from './ink-merge';
import type { BaseIndex } from './merge3';
import { hasEntry, isMap, setEntry } from './stable';

export const REVISIONS_ROW = 'sync.revisions';
/** Thinning: the newest entries kept, then one per recent hour and per recent day. */
export const RECENT = 6;
export const HOURS = 12;
export const DAYS = 14;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export interface Revision {
  d: string;
  n: number;
}

/** Device id to the newest number of that device whose content is included. */
export type SeenVector = Record<string, number>;

export interface LogEntry {
  rev: Revision;
  base: BaseIndex | null;
  ink: InkIndex | null;
  at: number;
}

export interface RevisionLog {
  seen: SeenVector;
  /** Newest first. */
  entries: LogEntry[];
}

/** The part of the sync configuration that belongs to the log. */
export interface RevisionConfig {
  link?: string | null;
  seen?: unknown;
  rev?: unknown;
  base?: unknown;
}

export interface SharedPoint {
  base?: BaseIndex | null;
  ink?: InkIndex | null;
}

export interface Relation {
  stale: boolean;
  legacy: boolean;
  base: BaseIndex | null;
  ink: InkIndex | null;
}

export function validRevision(rev: unknown): rev is Revision {
  return isMap(rev) && typeof rev.d === 'string' && typeof rev.n === 'number' && Number.isFinite(rev.n);
}

function seenOf(seen: unknown, device: string): number | undefined {
  if (!isMap(seen) || !hasEntry(seen, device)) return undefined;
  const n = seen[device];
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** Whether the vector holds the revision's device at least at its number. */
export function includes(seen: unknown, rev: Revision): boolean {
  const n = seenOf(seen, rev.d);
  return n !== undefined && n >= rev.n;
}

/** Per device the largest finite number of any of the vectors; anything else in them is ignored. */
export function unionSeen(...vectors: unknown[]): SeenVector {
  const out: SeenVector = {};
  for (const v of vectors) {
    if (!isMap(v)) continue;
    for (const device of Object.keys(v)) {
      const n = seenOf(v, device);
      if (n === undefined) continue;
      const have = seenOf(out, device);
      if (have === undefined || n > have) setEntry(out, device, n);
    }
  }
  return out;
}

export function emptyLog(): RevisionLog {
  return { seen: {}, entries: [] };
}

/** The revision and vector of a bundle about to be uploaded; the number rises even within one millisecond. */
export function newRevision(log: RevisionLog, device: string, now: number = Date.now()): { rev: Revision; seen: SeenVector } {
  const last = seenOf(log.seen, device);
  const n = last === undefined ? now : Math.max(now, last + 1);
  return { rev: { d: device, n }, seen: unionSeen(log.seen) };
}

/** Keeps the newest few, one per recent hour and day (UTC), and always the oldest. */
export function thin(entries: readonly LogEntry[]): LogEntry[] {
  const hours = new Set<number>();
  const days = new Set<number>();
  const kept: LogEntry[] = [];
  entries.forEach((entry, i) => {
    const hour = Math.floor(entry.at / HOUR_MS);
    const day = Math.floor(entry.at / DAY_MS);
    const keep =
      i < RECENT ||
      i === entries.length - 1 ||
      (!hours.has(hour) && hours.size < HOURS) ||
      (!days.has(day) && days.size < DAYS);
    if (!keep) return;
    // A kept entry, being the newest of its hour and day, stands for both.
    hours.add(hour);
    days.add(day);
    kept.push(entry);
  });
  return kept;
}

function recordPoint(log: RevisionLog, bundle: unknown, point: SharedPoint | null | undefined, now: number): RevisionLog {
  const b = isMap(bundle) ? bundle : {};
  if (!validRevision(b.rev)) return log;
  const rev: Revision = { d: b.rev.d, n: b.rev.n };
  const entry: LogEntry = { rev, base: point?.base ?? null, ink: point?.ink ?? null, at: now };
  const rest = log.entries.filter((e) => !(e.rev.d === rev.d && e.rev.n === rev.n));
  return { seen: unionSeen(log.seen, b.seen, { [rev.d]: rev.n }), entries: thin([entry, ...rest]) };
}

/** The log after this device's own upload was accepted. */
export function agreed(log: RevisionLog, bundle: unknown, point: SharedPoint | null | undefined, now: number = Date.now()): RevisionLog {
  return recordPoint(log, bundle, point, now);
}

/** The log after another device's bundle was taken in; unchanged without a valid revision. */
export function follow(log: RevisionLog, bundle: unknown, point: SharedPoint | null | undefined, now: number = Date.now()): RevisionLog {
  return recordPoint(log, bundle, point, now);
}

/** How an offered bundle stands to what this device has taken in, and the point to merge against. */
export function relate(log: RevisionLog, bundle: unknown): Relation {
  const b = isMap(bundle) ? bundle : {};
  if (!validRevision(b.rev)) return { stale: false, legacy: true, base: null, ink: null };
  if (includes(log.seen, b.rev)) return { stale: true, legacy: false, base: null, ink: null };
  const shared = log.entries.find((e) => includes(b.seen, e.rev));
  return { stale: false, legacy: false, base: shared?.base ?? null, ink: shared?.ink ?? null };
}

/** Entries read back from storage: those without a valid revision are dropped. */
function readEntries(v: unknown): LogEntry[] {
  if (!Array.isArray(v)) return [];
  const out: LogEntry[] = [];
  for (const e of v) {
    if (!isMap(e) || !validRevision(e.rev)) continue;
    out.push({
      rev: { d: e.rev.d, n: e.rev.n },
      base: isMap(e.base) ? (e.base as BaseIndex) : null,
      ink: isMap(e.ink) ? (e.ink as unknown as InkIndex) : null,
      at: typeof e.at === 'number' && Number.isFinite(e.at) ? e.at : 0,
    });
  }
  return out;
}

/**
 * The log: the stored entries when they belong to the current connection, else the one point the
 * configuration keeps, else none. An unavailable database reads as no stored row.
 */
export async function loadLog(cfg: RevisionConfig, openDB: () => Promise<IDBDatabase | null> = getLocalDB): Promise<RevisionLog> {
  const seen = unionSeen(cfg?.seen);
  let row: unknown = null;
  if (cfg?.link) {
    try {
      row = (await readKvRow(await openDB(), REVISIONS_ROW))?.value ?? null;
    } catch {
      row = null;
    }
  }
  if (cfg?.link && isMap(row) && row.link === cfg.link) return { seen, entries: readEntries(row.entries) };
  if (validRevision(cfg?.rev) && isMap(cfg?.base)) {
    return { seen, entries: [{ rev: { d: cfg.rev.d, n: cfg.rev.n }, base: cfg.base as BaseIndex, ink: null, at: 0 }] };
  }
  return { seen, entries: [] };
}

function randomLink(): string {
  const bytes = new Uint8Array(10);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

/** Writes the entries and updates the configuration's part, which its caller saves; a failed write is ignored. */
export async function saveLog(cfg: RevisionConfig, log: RevisionLog, openDB: () => Promise<IDBDatabase | null> = getLocalDB): Promise<void> {
  if (!cfg.link) cfg.link = randomLink();
  cfg.seen = unionSeen(log.seen);
  cfg.rev = log.entries[0] ? { ...log.entries[0].rev } : null;
  try {
    await writeKvRow(await openDB(), {
      key: REVISIONS_ROW,
      value: { link: cfg.link, entries: log.entries },
      updatedAt: new Date().toISOString(),
    });
  } catch {
    // The configuration still holds the newest point.
  }
}
