// Preview's cached files and their markup, as backups and sync reach them: the database of cached
// files, the markup a backup carries, and the markup a restore leaves waiting for a file that is
// not on this device yet. Nothing runs at import; every operation opens its own connection.
import { getLocalDB, readKvRow, type KvRow } from './local-db';
import { cleanAnnotations, isMarked } from './markup-items';

export const PDF_DB_NAME = 'orvan-pdf';
export const PDF_DB_VERSION = 1;
export const PDF_STORE = 'files';
export const PDF_OPEN_TIMEOUT_MS = 4000;
export const MARKUP_ROW_PREFIX = 'pdf.markup.';
export const MARKUP_FAILED_MESSAGE = 'PDF markup could not be saved.';

/** What a backup carries of one file's markup. */
export interface MarkupEntry {
  id: string;
  contentId?: string;
  filename: string;
  annotations: Record<string, unknown[]>;
}

/** A cached file record as stored; it comes from storage, so every field is checked where read. */
export type CachedRecord = Record<string, any>;

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function platformIndexedDB(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    return null;
  }
}

/** A new connection to the cached-file database; the caller closes it. */
export function openFiles(): Promise<IDBDatabase> {
  const factory = platformIndexedDB();
  if (!factory) return Promise.reject(new Error('no idb'));
  return new Promise<IDBDatabase>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new Error('timeout'));
    }, PDF_OPEN_TIMEOUT_MS);
    try {
      const req = factory.open(PDF_DB_NAME, PDF_DB_VERSION);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(PDF_STORE)) req.result.createObjectStore(PDF_STORE, { keyPath: 'id' });
      };
      req.onsuccess = () => {
        clearTimeout(timer);
        if (settled) req.result.close();
        else resolve(req.result);
        settled = true;
      };
      req.onerror = () => {
        clearTimeout(timer);
        if (!settled) reject(req.error ?? new Error('no idb'));
        settled = true;
      };
    } catch (err) {
      clearTimeout(timer);
      settled = true;
      reject(err);
    }
  });
}

export function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs one transaction on the cached files and closes the connection, whatever happens. */
export async function withFiles<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openFiles();
  try {
    const tx = db.transaction(PDF_STORE, mode);
    const finished = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('aborted'));
    });
    const result = await act(tx.objectStore(PDF_STORE));
    await finished;
    return result;
  } finally {
    db.close();
  }
}

/** Every cached record, in the store's key order. */
export function readAllFiles(): Promise<CachedRecord[]> {
  return withFiles('readonly', (store) => done(store.getAll() as IDBRequest<CachedRecord[]>));
}

export function readFile(id: string): Promise<CachedRecord | null> {
  return withFiles('readonly', async (store) => ((await done(store.get(id))) as CachedRecord | undefined) ?? null);
}

export function putFile(record: CachedRecord): Promise<void> {
  return withFiles('readwrite', async (store) => {
    await done(store.put(record));
  });
}

/** Some page holds at least one mark. */
export function marked(annotations: unknown): annotations is Record<string, unknown[]> {
  return isRecord(annotations) && Object.values(annotations).some((items) => Array.isArray(items) && items.length > 0);
}

function entryOf(record: CachedRecord): MarkupEntry {
  const entry: MarkupEntry = { id: record.id, filename: '', annotations: {} };
  if (typeof record.contentId === 'string' && record.contentId) entry.contentId = record.contentId;
  entry.filename = String(record.filename || record.name || '');
  entry.annotations = record.annotations;
  return entry;
}

async function waitingEntries(): Promise<MarkupEntry[]> {
  const db = await getLocalDB().catch(() => null);
  if (!db) return [];
  const rows = await new Promise<KvRow[]>((resolve) => {
    try {
      const req = db.transaction('kv', 'readonly').objectStore('kv').getAll();
      req.onsuccess = () => resolve((req.result as KvRow[]) ?? []);
      req.onerror = () => resolve([]);
    } catch {
      resolve([]);
    }
  });
  return rows
    .filter((row) => typeof row?.key === 'string' && row.key.startsWith(MARKUP_ROW_PREFIX) && isRecord(row.value))
    .map((row) => row.value as MarkupEntry);
}

/** The markup of every file for a backup: what waits from a restore, overridden by what the cache holds. */
export async function collectPdfMarkup(): Promise<MarkupEntry[]> {
  try {
    const byId = new Map<string, MarkupEntry>();
    for (const entry of await waitingEntries()) if (typeof entry.id === 'string') byId.set(entry.id, entry);
    for (const record of await readAllFiles()) {
      if (isRecord(record) && typeof record.id === 'string' && marked(record.annotations)) byId.set(record.id, entryOf(record));
    }
    return [...byId.values()];
  } catch (err) {
    console.warn('[Orvan] PDF markup could not be collected', err);
    return [];
  }
}

/** Gives each entry's markup to its file and keeps it waiting for a file opened later. */
export async function restorePdfMarkup(list: unknown): Promise<number> {
  // A backup file is outside input: only pages keyed in decimal, holding lists of well-formed
  // marks, reach the cached records and the waiting rows.
  const kept: MarkupEntry[] = [];
  for (const entry of Array.isArray(list) ? list : []) {
    if (!isRecord(entry) || typeof entry.id !== 'string') continue;
    const annotations = cleanAnnotations(entry.annotations);
    if (!isMarked(annotations)) continue;
    kept.push({
      id: entry.id,
      ...(typeof entry.contentId === 'string' && entry.contentId ? { contentId: entry.contentId } : {}),
      filename: typeof entry.filename === 'string' ? entry.filename : '',
      annotations,
    });
  }
  if (!kept.length) return 0;
  const local = await getLocalDB().catch(() => null);
  if (!local) throw new Error(MARKUP_FAILED_MESSAGE);
  const records = await readAllFiles();
  for (const entry of kept) {
    const record =
      records.find((r) => r?.id === entry.id) ??
      (typeof entry.contentId === 'string' && entry.contentId ? records.find((r) => r?.contentId === entry.contentId) : undefined);
    if (record) {
      record.annotations = entry.annotations;
      await putFile(record);
    }
    const row: KvRow = { key: MARKUP_ROW_PREFIX + entry.id, value: entry, updatedAt: new Date().toISOString() };
    const stored = await new Promise<boolean>((resolve) => {
      try {
        const tx = local.transaction('kv', 'readwrite');
        tx.oncomplete = () => resolve(true);
        tx.onerror = () => resolve(false);
        tx.onabort = () => resolve(false);
        tx.objectStore('kv').put(row);
      } catch {
        resolve(false);
      }
    });
    if (!stored) throw new Error(MARKUP_FAILED_MESSAGE);
  }
  return kept.length;
}

/** The markup a restore left waiting for this file, by its id, else by its content id. */
export async function restoredMarkup(id: string, contentId = ''): Promise<Record<string, unknown[]> | null> {
  try {
    const db = await getLocalDB().catch(() => null);
    if (!db) return null;
    const own = (await readKvRow(db, MARKUP_ROW_PREFIX + id))?.value;
    const mine = isRecord(own) ? cleanAnnotations(own.annotations) : null;
    if (mine && isMarked(mine)) return mine;
    if (!contentId) return null;
    const other = (await waitingEntries()).find((entry) => entry.contentId === contentId);
    const theirs = other ? cleanAnnotations(other.annotations) : null;
    return theirs && isMarked(theirs) ? theirs : null;
  } catch {
    return null;
  }
}
