// The voice clips that sketches refer to, kept in their own local database, and the Base64 text
// form in which they travel inside backups. Nothing runs at import.
import { base64ToBytes, bytesToBase64 } from './files';

export const CLIPS_DB_NAME = 'orvan-audio';
export const CLIPS_DB_VERSION = 1;
export const CLIPS_STORE = 'clips';
export const MAX_CLIP_BYTES = 41943040;
export const CLIP_BUDGET_BYTES = 104857600;
export const CLIP_SAVE_FAILED_MESSAGE = 'Recording could not be saved.';
const CLIP_ID = /^[A-Za-z0-9_-]{4,64}$/;

export interface ClipRow {
  id: string;
  blob: Blob;
  mime: string;
  created: number;
}

/** A clip as a backup carries it. */
export interface ClipText {
  id: string;
  mime: string;
  data: string;
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function openClips(): Promise<IDBDatabase> {
  const factory = typeof indexedDB === 'undefined' ? null : indexedDB;
  if (!factory) return Promise.reject(new Error('no idb'));
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(CLIPS_DB_NAME, CLIPS_DB_VERSION);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(CLIPS_STORE)) req.result.createObjectStore(CLIPS_STORE, { keyPath: 'id' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('no idb'));
  });
}

async function withClips<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openClips();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(CLIPS_STORE, mode);
      let result: T;
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error(CLIP_SAVE_FAILED_MESSAGE));
      tx.onabort = () => reject(tx.error ?? new Error(CLIP_SAVE_FAILED_MESSAGE));
      const req = act(tx.objectStore(CLIPS_STORE));
      req.onsuccess = () => {
        result = req.result;
      };
    });
  } finally {
    db.close();
  }
}

export const clips = {
  async put(id: string, blob: Blob): Promise<void> {
    await withClips('readwrite', (s) => s.put({ id, blob, mime: blob.type, created: Date.now() }));
  },
  async get(id: string): Promise<ClipRow | null> {
    const row = await withClips('readonly', (s) => s.get(id));
    return isRecord(row) ? (row as ClipRow) : null;
  },
  async remove(id: string): Promise<void> {
    await withClips('readwrite', (s) => s.delete(id));
  },
};

/** The valid clip ids the sketches list, each once, sorted. */
export function recordingIds(sketches: unknown): string[] {
  const ids = new Set<string>();
  for (const sketch of Array.isArray(sketches) ? sketches : []) {
    if (!isRecord(sketch) || !Array.isArray(sketch.recordings)) continue;
    for (const rec of sketch.recordings) {
      const id = isRecord(rec) ? rec.id : rec;
      if (typeof id === 'string' && CLIP_ID.test(id)) ids.add(id);
    }
  }
  return [...ids].sort();
}

async function readClip(id: string): Promise<ClipRow | null> {
  try {
    return await clips.get(id);
  } catch {
    return null;
  }
}

/** The clips the sketches use as Base64 text, within the budget; one that would pass it is skipped. */
export async function exportClips(sketches: unknown, limit: number = CLIP_BUDGET_BYTES): Promise<ClipText[]> {
  const out: ClipText[] = [];
  let total = 0;
  for (const id of recordingIds(sketches)) {
    const row = await readClip(id);
    const blob = row?.blob;
    if (!blob || typeof blob.size !== 'number' || blob.size === 0) continue;
    if (total + blob.size > limit) continue;
    total += blob.size;
    out.push({ id, mime: blob.type || row.mime || '', data: bytesToBase64(new Uint8Array(await blob.arrayBuffer())) });
  }
  return out;
}

/** Stores the valid clips this device lacks; the clip already here always wins. */
export async function importClips(list: unknown): Promise<number> {
  let stored = 0;
  for (const entry of Array.isArray(list) ? list : []) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || !CLIP_ID.test(entry.id)) continue;
    if (typeof entry.data !== 'string' || entry.data.length > MAX_CLIP_BYTES * 1.4) continue;
    if (typeof entry.mime !== 'string' || !entry.mime.startsWith('audio/')) continue;
    if (await readClip(entry.id)) continue;
    try {
      await clips.put(entry.id, new Blob([base64ToBytes(entry.data) as BlobPart], { type: entry.mime }));
      stored++;
    } catch (err) {
      console.warn('[Orvan] a voice clip from the backup was left out', err);
    }
  }
  return stored;
}
