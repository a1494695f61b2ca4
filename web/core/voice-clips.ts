// Voice clips recorded beside the ink. The sound lives in its own database, apart from the sketch,
// which only lists its recordings; clips travel as 2 MiB sealed pieces with sync and as Base64 text
// inside backups and sketch archives.
import { base64ToBytes, bytesToBase64 } from './files';
import { openPiece } from './pieces/ciphers';
import { sha256Hex } from './pieces/digest';
import type { SketchRecord } from './sketch-record';

export const CLIP_DB_NAME = 'orvan-audio';
export const CLIP_DB_VERSION = 1;
export const CLIP_STORE = 'clips';
export const MAX_CLIP_MS = 30 * 60 * 1000;
export const MAX_CLIP_BYTES = 40 * 1024 * 1024;
export const CLIP_PIECE_BYTES = 2 * 1024 * 1024;
export const MAX_CLIP_PARTS = Math.ceil(MAX_CLIP_BYTES / CLIP_PIECE_BYTES);
export const CLIP_BUDGET_BYTES = 100 * 1024 * 1024;
export const RECORD_BITS_PER_SECOND = 32000;
export const CHUNK_EVERY_MS = 1000;
export const RECORD_FORMATS = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'] as const;

export const CLIP_TEXTS = {
  notSaved: 'Recording could not be saved.',
  noRecording: 'Voice recording is not available here.',
  micRefused: 'Allow Orvan to use the microphone to record.',
  invalidList: 'Invalid synced recording.',
  notUploaded: 'A voice recording has not finished uploading from the other device.',
  damaged: 'A voice recording arrived damaged.',
  incomplete: 'A voice recording arrived incomplete.',
} as const;

const CLIP_ID = /^[A-Za-z0-9_-]{4,64}$/;

export interface ClipRow {
  id: string;
  blob: Blob;
  mime: string;
  created: number;
}

export interface ClipStore {
  put(id: string, blob: Blob): Promise<void>;
  get(id: string): Promise<ClipRow | null>;
  remove(id: string): Promise<void>;
}

export interface PieceStore {
  has(name: string): Promise<boolean>;
  put(name: string, text: string): Promise<unknown>;
  get(name: string): Promise<string | null | undefined>;
  missing?(names: string[]): Promise<string[]>;
}

export interface PieceCipher {
  name(hash: string): Promise<string>;
  seal(bytes: Uint8Array): Promise<string>;
  open(text: string): Promise<Uint8Array>;
}

export interface ClipListEntry {
  id: string;
  mime: string;
  size: number;
  parts: string[];
}

export interface ClipTextEntry {
  id: string;
  mime: string;
  data: string;
}

export function validClipId(id: unknown): id is string {
  return typeof id === 'string' && CLIP_ID.test(id);
}

function txDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error(CLIP_TEXTS.notSaved));
    tx.onabort = () => reject(tx.error ?? new Error(CLIP_TEXTS.notSaved));
  });
}

function openClipDB(factory: IDBFactory | null): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) {
      reject(new Error(CLIP_TEXTS.notSaved));
      return;
    }
    const req = factory.open(CLIP_DB_NAME, CLIP_DB_VERSION);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(CLIP_STORE)) req.result.createObjectStore(CLIP_STORE, { keyPath: 'id' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(CLIP_TEXTS.notSaved));
    req.onblocked = () => reject(new Error(CLIP_TEXTS.notSaved));
  });
}

/** The clip database; opened for each operation and closed after it, so nothing stays open. */
export function createClipStore(factory: () => IDBFactory | null = () => (typeof indexedDB === 'undefined' ? null : indexedDB), now = () => Date.now()): ClipStore {
  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest | void): Promise<T | undefined> {
    const db = await openClipDB(factory());
    try {
      const tx = db.transaction(CLIP_STORE, mode);
      const req = work(tx.objectStore(CLIP_STORE));
      await txDone(tx);
      return req ? (req.result as T) : undefined;
    } finally {
      db.close();
    }
  }
  return {
    async put(id, blob) {
      await run('readwrite', (s) => s.put({ id, blob, mime: blob.type, created: now() }));
    },
    async get(id) {
      const row = await run<ClipRow>('readonly', (s) => s.get(id));
      return row && typeof row === 'object' && typeof (row.blob as Blob | undefined)?.arrayBuffer === 'function' ? row : null;
    },
    async remove(id) {
      await run('readwrite', (s) => s.delete(id));
    },
  };
}

export const clips: ClipStore = createClipStore();

/** The valid recording ids the sketches list, each once, sorted. */
export function recordingIds(sketches: readonly Partial<SketchRecord>[]): string[] {
  const ids = new Set<string>();
  for (const sketch of Array.isArray(sketches) ? sketches : []) {
    const list = sketch && Array.isArray(sketch.recordings) ? sketch.recordings : [];
    for (const entry of list) if (entry && validClipId(entry.id)) ids.add(entry.id);
  }
  return [...ids].sort();
}

async function readRow(store: ClipStore, id: string): Promise<ClipRow | null> {
  try {
    return await store.get(id);
  } catch {
    return null;
  }
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** The clips the sketches use as Base64 text, while they fit in `limit` bytes of sound in all. */
export async function exportClips(sketches: readonly Partial<SketchRecord>[], limit = CLIP_BUDGET_BYTES, store: ClipStore = clips): Promise<ClipTextEntry[]> {
  const out: ClipTextEntry[] = [];
  let total = 0;
  for (const id of recordingIds(sketches)) {
    const row = await readRow(store, id);
    if (!row || !row.blob.size || total + row.blob.size > limit) continue;
    total += row.blob.size;
    out.push({ id, mime: row.blob.type, data: bytesToBase64(await blobBytes(row.blob)) });
  }
  return out;
}

/** Stores the valid text entries this device does not hold yet; the clip already here wins. */
export async function importClips(list: unknown, store: ClipStore = clips): Promise<number> {
  let count = 0;
  for (const entry of Array.isArray(list) ? list : []) {
    if (!entry || typeof entry !== 'object') continue;
    const { id, data, mime } = entry as Record<string, unknown>;
    if (!validClipId(id) || typeof data !== 'string' || data.length > MAX_CLIP_BYTES * 1.4) continue;
    if (typeof mime !== 'string' || !mime.startsWith('audio/')) continue;
    try {
      if (await store.get(id)) continue;
    } catch {
      continue;
    }
    try {
      const bytes = base64ToBytes(data);
      await store.put(id, new Blob([bytes as BlobPart], { type: mime }));
      count++;
    } catch {
      // An entry that cannot be decoded or stored does not stop the others.
    }
  }
  return count;
}

// Slice hashes of a clip, kept for the page's life so an unchanged clip is hashed once.
const sliceHashes = new Map<string, string[]>();

async function hashOrFail(bytes: Uint8Array): Promise<string> {
  const hash = await sha256Hex(bytes);
  if (!hash) throw new Error(CLIP_TEXTS.notSaved);
  return hash;
}

/** Uploads the clips the sketches use, one slice at a time, skipping slices the store holds. */
export async function uploadClips(
  sketches: readonly Partial<SketchRecord>[],
  pieces: PieceStore,
  cipher: PieceCipher,
  store: ClipStore = clips,
): Promise<{ list: ClipListEntry[]; names: string[] }> {
  const list: ClipListEntry[] = [];
  const names: string[] = [];
  for (const id of recordingIds(sketches)) {
    const row = await readRow(store, id);
    if (!row || !row.blob.size || row.blob.size > MAX_CLIP_BYTES) continue;
    const bytes = await blobBytes(row.blob);
    const key = `${id}|${bytes.length}`;
    let hashes = sliceHashes.get(key);
    if (!hashes) {
      hashes = [];
      for (let at = 0; at < bytes.length; at += CLIP_PIECE_BYTES) hashes.push(await hashOrFail(bytes.subarray(at, at + CLIP_PIECE_BYTES)));
      sliceHashes.set(key, hashes);
    }
    for (let i = 0; i < hashes.length; i++) {
      const name = await cipher.name(hashes[i]);
      names.push(name);
      if (!(await pieces.has(name))) {
        const slice = bytes.subarray(i * CLIP_PIECE_BYTES, (i + 1) * CLIP_PIECE_BYTES);
        await pieces.put(name, await cipher.seal(slice));
      }
    }
    list.push({ id, mime: row.mime || row.blob.type, size: bytes.length, parts: hashes });
  }
  return { list, names };
}

function validListEntry(entry: unknown): entry is ClipListEntry {
  if (!entry || typeof entry !== 'object') return false;
  const e = entry as Record<string, unknown>;
  return (
    validClipId(e.id) &&
    Array.isArray(e.parts) &&
    e.parts.length <= MAX_CLIP_PARTS &&
    e.parts.every((p) => typeof p === 'string') &&
    typeof e.size === 'number' &&
    Number.isFinite(e.size) &&
    e.size > 0 &&
    e.size <= MAX_CLIP_BYTES
  );
}

/** Fetches the listed clips this device lacks; resolves with how many arrived. */
export async function receiveClips(list: unknown, pieces: PieceStore, cipher: PieceCipher, store: ClipStore = clips): Promise<number> {
  const entries = Array.isArray(list) ? list : [];
  let count = 0;
  for (const entry of entries) {
    if (!validListEntry(entry)) throw new Error(CLIP_TEXTS.invalidList);
    const held = await store.get(entry.id);
    if (held && held.blob.size === entry.size) continue;
    const parts: Uint8Array[] = [];
    for (const hash of entry.parts) {
      const text = await pieces.get(await cipher.name(hash));
      if (text == null) throw new Error(CLIP_TEXTS.notUploaded);
      const bytes = await openPiece(cipher, text, CLIP_TEXTS.damaged);
      if ((await sha256Hex(bytes)) !== hash) throw new Error(CLIP_TEXTS.damaged);
      parts.push(bytes);
    }
    const mime = typeof entry.mime === 'string' && entry.mime.startsWith('audio/') ? entry.mime : 'audio/webm';
    const blob = new Blob(parts as BlobPart[], { type: mime });
    if (blob.size !== entry.size) throw new Error(CLIP_TEXTS.incomplete);
    await store.put(entry.id, blob);
    count++;
  }
  return count;
}

/** Whole minutes, a colon and two-digit seconds. */
export function clock(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}
