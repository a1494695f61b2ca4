// The cached-file store as Preview uses it: every file it opens kept, bytes and all, in `orvan-pdf`,
// found again by its content whatever it is called now. Every operation fails soft: without the
// database files still open and show, they are only not remembered.
import { contentIdOf, legacyIdOf, needHashing, resolveCached, changedVersionOf } from '../pieces/file-identity';
import { done, openFiles, PDF_STORE, restoredMarkup, type CachedRecord } from '../pdf-markup';
import { displayName, mediaTypeOf, type PreviewKind } from './kinds';

export type { CachedRecord };

export const MAX_FILES = 12;
export const MAX_BYTES = 150 * 1_048_576;
export const TABS_KEY_PREFIX = 'pdf.tabs.';

export const switchedMessage = (name: string): string => `Switched to \u201c${name}\u201d`;
export const changedMessage = (name: string): string =>
  `\u201c${name}\u201d has changed since you marked it up. Its earlier markup is kept with the earlier version.`;

let shared: Promise<IDBDatabase> | null = null;

/** One connection for the page; a failed opening is forgotten so that the next operation tries again. */
function connection(): Promise<IDBDatabase> {
  if (!shared) {
    const opening = openFiles().then((db) => {
      const forget = () => {
        if (shared === opening) shared = null;
      };
      db.onversionchange = () => {
        db.close();
        forget();
      };
      db.onclose = forget;
      return db;
    });
    shared = opening;
    opening.catch(() => {
      if (shared === opening) shared = null;
    });
  }
  return shared;
}

/** For tests: drop the shared connection. */
export function resetConnection(): void {
  const was = shared;
  shared = null;
  void was?.then((db) => db.close()).catch(() => {});
}

/** One transaction; the answer comes only once it has completed, failed or been aborted. */
async function inStore<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await connection();
  const tx = db.transaction(PDF_STORE, mode);
  const ended = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('failed'));
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
  let result: T;
  try {
    result = await act(tx.objectStore(PDF_STORE));
  } catch (err) {
    await ended.catch(() => {});
    throw err;
  }
  await ended;
  return result;
}

const opened = (r: CachedRecord): number => (Number.isFinite(r?.opened) ? Number(r.opened) : 0);

/** Every record, newest opened first; an empty list on any failure. */
export async function listCachedDocuments(): Promise<CachedRecord[]> {
  try {
    const all = await inStore('readonly', (store) => done(store.getAll() as IDBRequest<CachedRecord[]>));
    return all.filter((r) => r && typeof r === 'object' && typeof r.id === 'string').sort((a, b) => opened(b) - opened(a));
  } catch {
    return [];
  }
}

export async function getFile(id: string): Promise<CachedRecord | null> {
  try {
    return ((await inStore('readonly', (store) => done(store.get(id)))) as CachedRecord | undefined) ?? null;
  } catch {
    return null;
  }
}

export async function putFile(record: CachedRecord): Promise<void> {
  try {
    await inStore('readwrite', async (store) => {
      await done(store.put(record));
    });
  } catch {
    // Not remembered; the file is still shown.
  }
}

export async function delFile(id: string): Promise<void> {
  try {
    await inStore('readwrite', async (store) => {
      await done(store.delete(id));
    });
  } catch {
    // Nothing to forget without a database.
  }
}

/** The ids listed by any Preview window's tabs, in every workspace. */
export function protectedIds(kv: unknown): Set<string> {
  const ids = new Set<string>();
  if (!kv || typeof kv !== 'object') return ids;
  for (const [key, value] of Object.entries(kv as Record<string, unknown>)) {
    if (!key.startsWith(TABS_KEY_PREFIX) || !Array.isArray(value)) continue;
    for (const entry of value) {
      const id = (entry as { id?: unknown } | null)?.id;
      if (typeof id === 'string' && id) ids.add(id);
    }
  }
  return ids;
}

/**
 * The ids to remove from records listed newest opened first: past the twelfth place, or once the
 * running total of sizes (protected records counted too) passes the byte limit; never a protected id.
 */
export function trimPlan(newestFirst: readonly CachedRecord[], keep: ReadonlySet<string>): string[] {
  const out: string[] = [];
  let total = 0;
  newestFirst.forEach((record, position) => {
    const size = Number(record?.size);
    total += Number.isFinite(size) && size > 0 ? size : 0;
    if (keep.has(record.id)) return;
    if (position >= MAX_FILES || total > MAX_BYTES) out.push(record.id);
  });
  return out;
}

/** Applies the limits, sparing every file a tab lists. */
export async function trim(kv: unknown): Promise<string[]> {
  const gone = trimPlan(await listCachedDocuments(), protectedIds(kv));
  for (const id of gone) await delFile(id);
  return gone;
}

export interface OpeningFile {
  name: string;
  size: number;
  type?: string;
  lastModified?: number;
}

export interface RecordOrigin {
  workspaceId: string;
  deskId?: string;
}

export interface MadeRecord {
  record: CachedRecord;
  /** The record was found again: "Switched to …" is due. */
  found: boolean;
  /** An earlier marked-up version under the same name: the changed-version toast is due. */
  changed: boolean;
}

export interface RecordDeps {
  list?: () => Promise<CachedRecord[]>;
  put?: (record: CachedRecord) => Promise<void>;
  waiting?: (id: string, contentId: string) => Promise<Record<string, unknown[]> | null>;
  now?: () => number;
}

function hasMarkup(annotations: unknown): boolean {
  return !!annotations && typeof annotations === 'object' && Object.values(annotations).some((v) => Array.isArray(v) && v.length > 0);
}

/**
 * The record of a file about to be shown, found by its content first, by its older identity only
 * when that record's content is unknown or equal. Nothing is written for the file itself: that
 * waits until it has been shown.
 */
export async function makeRecord(
  file: OpeningFile,
  bytes: Uint8Array,
  kind: PreviewKind,
  origin: RecordOrigin,
  deps: RecordDeps = {},
): Promise<MadeRecord> {
  const list = deps.list ?? listCachedDocuments;
  const put = deps.put ?? putFile;
  const waiting = deps.waiting ?? ((id, contentId) => restoredMarkup(id, contentId));
  const now = (deps.now ?? Date.now)();
  const mtime = Number.isFinite(file.lastModified) && Number(file.lastModified) > 0 ? Number(file.lastModified) : now;
  const legacyId = legacyIdOf(kind, { name: file.name, size: file.size, lastModified: mtime });
  const contentId = await contentIdOf(bytes);
  const cached = await list();
  for (const old of needHashing(cached, { kind, size: file.size }) as CachedRecord[]) {
    try {
      const id = await contentIdOf(old.blob);
      if (!id) continue;
      old.contentId = id;
      await put(old);
    } catch {
      // Keeps its older identity and can still be found by it.
    }
  }
  const found = resolveCached(cached, { legacyId, contentId }) as CachedRecord | null;
  let id = legacyId;
  let changed = false;
  if (found) id = String(found.id);
  else {
    changed = !!changedVersionOf(cached, { kind, name: file.name, contentId });
    // The older identity is not unique: another file of the same name, size and date with other
    // bytes must not take over that record, whose markup belongs to the earlier version.
    if (contentId && cached.some((r) => r.id === legacyId)) id = `${legacyId}|${contentId.slice(7, 19)}`;
  }
  let annotations: Record<string, unknown[]> = found && hasMarkup(found.annotations) ? found.annotations : {};
  if (!hasMarkup(annotations)) annotations = (await waiting(id, contentId ?? '').catch(() => null)) ?? (found?.annotations ?? {});
  const mime = mediaTypeOf(kind, file.name, file.type);
  const record: CachedRecord = {
    id,
    kind,
    workspaceId: origin.workspaceId,
    ...(origin.deskId ? { deskId: origin.deskId } : {}),
    name: displayName(file.name),
    filename: file.name,
    mime,
    size: file.size,
    mtime,
    opened: now,
    page: found && Number.isFinite(found.page) ? Number(found.page) : 1,
    zoom: found && Number.isFinite(found.zoom) ? Number(found.zoom) : 0,
    ...(contentId ? { contentId } : {}),
    annotations,
    blob: new Blob([bytes as BlobPart], { type: mime }),
  };
  return { record, found: !!found, changed };
}
