// Files open in Preview, as they travel beside a bundle (a manifest and sealed 2 MiB pieces, each
// uploaded once) and inside a full backup (Base64). Manifests, pieces and backups come from other
// devices and files, so everything read from them is checked before it reaches the cached files.
import { base64ToBytes, bytesToBase64 } from '../files';
import { history as versionHistory, type RecordOptions } from '../history';
import { mergeMarks, type InkIndex } from '../merge/ink-merge';
import { baseGet, indexNode, merge3, type BaseIndex } from '../merge/merge3';
import { hashValue } from '../merge/stable';
import { putFile, readAllFiles, readFile, restoredMarkup, type CachedRecord } from '../pdf-markup';
import type { StateDocument } from '../persist';
import { openPiece, sealedLength, type PieceCipher, type PieceStore } from './ciphers';
import { sha256Hex } from './digest';
import { contentIdOf } from './file-identity';

export const PIECE_BYTES = 2097152;
export const MAX_FILE_BYTES = 104857600;
/**
 * 104857600 / 2097152 is exactly 50, so a valid manifest lists at most 50 parts.
 */
export const MAX_FILE_PARTS = Math.ceil(MAX_FILE_BYTES / PIECE_BYTES);
export const INVALID_FILE_MESSAGE = 'Invalid synced file.';
export const BEFORE_UPDATE_REASON = 'Before update from another device';
export const OTHER_VERSION_REASON = 'Version from the other device';
const ARCHIVE_KEY = 'library.archivedWorkspaces';
const TABS_PREFIX = 'pdf.tabs.';
/**
 * The form sha256Hex writes: lower-case only and without the "sha256:" prefix that content ids
 * carry.
 */
const PART = /^[0-9a-f]{64}$/;
const DEFAULT_SPACE = 'ws-main';

/**
 * What travels in place of the bytes. The parts are the SHA-256 digests of consecutive 2 MiB
 * slices of the unsealed file, so their order is the order of the bytes, and a digest may occur
 * more than once.
 */
export interface FileManifest {
  id: string;
  kind: string;
  name: string;
  filename: string;
  mime: string;
  size: number;
  mtime: number;
  workspaceId: string;
  page: number;
  annotations: Record<string, unknown[]>;
  parts: string[];
}

export interface FileHistory {
  keep(item: string, before: unknown, options?: RecordOptions): Promise<boolean>;
}

/**
 * With dryRun, changes are counted but nothing is fetched, recorded or stored. ink holds the marks
 * of the shared point for merging item by item; history and now default to the real version
 * history and clock.
 */
export interface ReceiveOptions {
  dryRun?: boolean;
  ink?: InkIndex | null;
  history?: FileHistory;
  now?: () => number;
}

/**
 * The media types each kind may carry. A type from another device types the bytes Preview opens,
 * so one that does not fit the kind is replaced by the kind's own: "text/html" or "image/svg+xml"
 * would otherwise become a document of the interface's own origin.
 */
const KIND_TYPES: Record<string, readonly string[]> = {
  pdf: ['application/pdf'],
  image: ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/avif'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  docx: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  dxf: ['application/dxf', 'image/vnd.dxf', 'application/octet-stream'],
  text: ['text/plain', 'text/markdown', 'text/csv', 'text/tab-separated-values', 'application/json'],
};

/** The kind of a record from outside: one of Preview's own, else a PDF. */
export function safeKind(kind: unknown): string {
  // hasOwn, not "in", so that an inherited name such as "toString" is not taken for a kind.
  return typeof kind === 'string' && Object.hasOwn(KIND_TYPES, kind) ? kind : 'pdf';
}

export function safeMime(kind: unknown, mime: unknown): string {
  const allowed = KIND_TYPES[safeKind(kind)];
  // Parameters and letter case are dropped before comparing: "Text/Plain; charset=utf-8" becomes
  // "text/plain". Anything not allowed for the kind, or not a string, gives the first type in the
  // kind's list, so that order matters.
  const type = typeof mime === 'string' ? mime.split(';')[0].trim().toLowerCase() : '';
  return allowed.includes(type) ? type : allowed[0];
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Tests for the two Blob members used here and not for the class. An empty file passes, since its
 * size 0 is still a number.
 */
function hasBytes(record: CachedRecord | null | undefined): record is CachedRecord {
  return !!record && typeof record.blob?.size === 'number' && typeof record.blob?.arrayBuffer === 'function';
}

function labelOf(record: { filename?: unknown; name?: unknown }): string {
  return String(record.filename || record.name || '');
}

function quoted(name: string, rest: string): string {
  return `“${name}” ${rest}`;
}

/** Distinct file ids open in Preview tabs of the given spaces' windows, archived ones included. */
export function openFileIds(state: StateDocument | null | undefined, spaceIds: readonly string[]): string[] {
  const kv = isRecord(state?.kv) ? state!.kv : {};
  const spaces = new Set(spaceIds);
  const windows: unknown[] = [...list(state?.windows)];
  // An archived workspace keeps its windows inside its own entry, but their tabs are under the
  // same kind of key as those of live windows, so one loop below serves both.
  for (const entry of list(kv[ARCHIVE_KEY])) if (isRecord(entry)) windows.push(...list(entry.windows));
  const ids = new Set<string>();
  for (const win of windows) {
    if (!isRecord(win) || !spaces.has(win.ws) || typeof win.id !== 'string') continue;
    for (const tab of list(kv[TABS_PREFIX + win.id])) if (isRecord(tab) && typeof tab.id === 'string' && tab.id) ids.add(tab.id);
  }
  // Sorted, so the answer does not depend on the order of windows or tabs.
  return [...ids].sort();
}

/**
 * A failed read counts as an empty cache here, so describeFiles then lists nothing.
 * collectOpenFiles reads the records itself, because there a failure must end in null.
 */
async function readAll(): Promise<CachedRecord[]> {
  try {
    return (await readAllFiles()).filter(isRecord);
  } catch (err) {
    console.warn('[Orvan] cached files could not be read', err);
    return [];
  }
}

/**
 * Part lists by record id and blob size, kept in memory as long as the module is loaded. Callers
 * receive the stored array itself, so it must not be changed.
 */
const sliceHashes = new Map<string, string[]>();

async function partsOf(record: CachedRecord): Promise<string[]> {
  const key = `${record.id}|${record.blob.size}`;
  const known = sliceHashes.get(key);
  if (known) return known;
  const parts: string[] = [];
  // One read of the whole file (at most 100 MiB here): reading each slice from storage on its own
  // costs more than hashing it.
  const bytes = new Uint8Array(await (record.blob as Blob).arrayBuffer());
  // 5 MiB gives slices starting at 0, 2 and 4 MiB, the last 1 MiB long. subarray is a view, so
  // nothing is copied. An empty file gives no parts.
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
    const hash = await sha256Hex(bytes.subarray(at, at + PIECE_BYTES));
    // A missing digest stops the whole description; skipping it would move every later part to a
    // wrong offset.
    if (!hash) throw new Error('Web cryptography is not available here.');
    parts.push(hash);
  }
  // Stored only once every slice is hashed, so a failure leaves no partial list behind.
  sliceHashes.set(key, parts);
  return parts;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Gives every field a value of the declared type, whatever the record holds. The size comes from
 * the blob and not from the record's own size field, because the receiver checks the joined pieces
 * against it.
 */
function manifestOf(record: CachedRecord, parts: string[]): FileManifest {
  const name = String(record.name ?? '');
  return {
    id: record.id,
    kind: typeof record.kind === 'string' && record.kind ? record.kind : 'pdf',
    name,
    filename: typeof record.filename === 'string' && record.filename ? record.filename : name,
    mime: typeof record.mime === 'string' ? record.mime : '',
    size: record.blob.size,
    mtime: numberOr(record.mtime, 0),
    workspaceId: typeof record.workspaceId === 'string' && record.workspaceId ? record.workspaceId : DEFAULT_SPACE,
    page: Number.isInteger(record.page) ? record.page : 1,
    annotations: isRecord(record.annotations) ? record.annotations : {},
    parts,
  };
}

export async function describeFiles(ids: readonly string[]): Promise<{ files: FileManifest[]; tooLarge: string[] }> {
  const files: FileManifest[] = [];
  const tooLarge: string[] = [];
  if (!ids.length) return { files, tooLarge };
  const wanted = new Set(ids);
  // Ids without a record, or whose record has no bytes, drop out silently. Sorting by id makes the
  // order independent of the storage.
  const records = (await readAll()).filter((r) => wanted.has(r.id) && hasBytes(r)).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (const record of records) {
    // Checked before partsOf, so an oversized file is neither read nor hashed.
    if (record.blob.size > MAX_FILE_BYTES) tooLarge.push(labelOf(record));
    else files.push(manifestOf(record, await partsOf(record)));
  }
  return { files, tooLarge };
}

/** Seals and puts every piece the store lacks; answers every name the manifests need, once each. */
export async function uploadFiles(files: readonly FileManifest[], store: PieceStore, cipher: PieceCipher): Promise<string[]> {
  const names: string[] = [];
  const handled = new Set<string>();
  for (const file of files) {
    let record: CachedRecord | null | undefined;
    for (let i = 0; i < file.parts.length; i++) {
      // The cipher turns the digest into the name used in the store; fetchFile derives it the same
      // way, which is how the receiver finds the piece.
      const name = await cipher.name(file.parts[i]);
      if (handled.has(name)) continue;
      handled.add(name);
      names.push(name);
      if (await store.has(name)) continue;
      // Read at most once per file, and only when the store lacks one of its pieces. Undefined
      // means not yet read; a failed read becomes null and ends in the error below.
      if (record === undefined) record = await readFile(file.id).catch(() => null);
      if (!hasBytes(record)) throw new Error(quoted(file.filename, 'is no longer stored on this device.'));
      // The part's index gives its offset: part 2 starts at 4 MiB. Blob.slice stops at the end of
      // the file, so the last piece may be shorter.
      const bytes = new Uint8Array(await (record.blob as Blob).slice(i * PIECE_BYTES, (i + 1) * PIECE_BYTES).arrayBuffer());
      await store.put(name, await cipher.seal(bytes));
    }
  }
  return names;
}

/**
 * Records the shared point that a later merge compares with. Depth 2 gives each annotation page
 * its own entry, such as files/doc/annotations/3, and mergeFileMarkup reads exactly those paths.
 */
export function indexFiles(base: BaseIndex, files: readonly FileManifest[]): void {
  for (const file of files) {
    indexNode(base, `files/${file.id}`, { page: file.page, annotations: isRecord(file.annotations) ? file.annotations : {} }, 2);
  }
}

interface Markup {
  page: unknown;
  annotations: Record<string, unknown>;
}

/** The markup of one file both devices hold. */
export function mergeFileMarkup(id: string, mine: Markup, theirs: Markup, base: BaseIndex | null | undefined, ink: InkIndex | null | undefined): Markup {
  const path = `files/${id}`;
  // The same path and depth as in indexFiles, so that both sides are compared with the base page
  // by page.
  const merged = merge3(path, mine, theirs, base, { depth: 2, prefer: 'local' });
  const result = isRecord(merged) ? merged : {};
  const page = result.page ?? mine.page;
  const fileInk = ink?.files && Object.hasOwn(ink.files, id) ? ink.files[id] : null;
  // With the shared marks at hand the annotations are merged mark by mark, which can tell an
  // erased mark from one never seen. Only the page number is then taken from the merge above.
  if (fileInk) return { page, annotations: mergeMarks(fileInk, mine.annotations, theirs.annotations) };
  const annotations: Record<string, unknown> = isRecord(result.annotations) ? { ...result.annotations } : {};
  for (const p of Object.keys(mine.annotations)) {
    if (!Object.hasOwn(theirs.annotations, p)) continue;
    const a = mine.annotations[p];
    const b = theirs.annotations[p];
    const baseHash = baseGet(base, `${path}/annotations/${p}`);
    // One side still equals the shared point, so at most the other changed and the result of
    // merge3 stands. Joining here would bring back marks that the changed side had removed.
    if (baseHash !== undefined && (hashValue(a) === baseHash || hashValue(b) === baseHash)) continue;
    const mineList = list(a);
    const seen = new Set(mineList.map((item) => JSON.stringify(item)));
    // Both sides changed the page, or no base is known: local marks come first, then those of the
    // other device that are not already there. [1, 2] and [2, 3] give [1, 2, 3]. Marks are
    // compared by their JSON text, so the same mark with its keys in another order counts as
    // different.
    annotations[p] = [...mineList, ...list(b).filter((item) => !seen.has(JSON.stringify(item)))];
  }
  return { page, annotations };
}

/**
 * Checks what the fetch relies on: id, digests, number of parts and size. Names, type, page and
 * annotations are not refused here but replaced by defaults where they are used. Whether the parts
 * add up to the size shows only in fetchFile.
 */
function validManifest(file: unknown): file is FileManifest {
  return (
    isRecord(file) &&
    typeof file.id === 'string' &&
    file.id !== '' &&
    Array.isArray(file.parts) &&
    file.parts.length <= MAX_FILE_PARTS &&
    file.parts.every((part: unknown) => typeof part === 'string' && PART.test(part)) &&
    Number.isInteger(file.size) &&
    file.size >= 0 &&
    file.size <= MAX_FILE_BYTES
  );
}

/**
 * Fetches the pieces one after another in file order and returns the Blob only when all have
 * arrived, match their digests and add up to the stated size. Any failure throws, so the caller
 * has nothing incomplete to store.
 */
async function fetchFile(file: FileManifest, filename: string, store: PieceStore, cipher: PieceCipher): Promise<Blob> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (const part of file.parts) {
    const text = await store.get(await cipher.name(part));
    if (typeof text !== 'string') throw new Error(quoted(filename, 'has not finished uploading from the other device.'));
    // A piece longer than its share can only make the file too large; stop before decoding it.
    if (text.length > sealedLength(Math.min(PIECE_BYTES, file.size - total))) throw new Error(quoted(filename, 'arrived incomplete.'));
    const bytes = await openPiece(cipher, text, quoted(filename, 'arrived damaged.'));
    // The digest is taken over the opened bytes, so it proves that this is the listed piece
    // whichever cipher sealed it.
    if ((await sha256Hex(bytes)) !== part) throw new Error(quoted(filename, 'arrived damaged.'));
    total += bytes.length;
    // A piece longer than its share can only make the file too large; stop before holding it all.
    if (total > file.size) throw new Error(quoted(filename, 'arrived incomplete.'));
    chunks.push(bytes);
  }
  // Catches pieces that are all intact but too few. An empty file with no parts passes, since 0
  // equals 0.
  if (total !== file.size) throw new Error(quoted(filename, 'arrived incomplete.'));
  return new Blob(chunks as BlobPart[], { type: safeMime(file.kind, file.mime) });
}

/** Takes in the files of a bundle; answers how many cached records changed, or would in a dry run. */
export async function receiveFiles(
  files: unknown,
  store: PieceStore,
  cipher: PieceCipher,
  base: BaseIndex | null | undefined,
  options: ReceiveOptions = {},
): Promise<number> {
  const history = options.history ?? versionHistory;
  const now = options.now ?? (() => Date.now());
  let count = 0;
  for (const file of list(files)) {
    // Files are taken in one by one, so a refusal here ends the run while files handled before it
    // stay stored.
    if (!validManifest(file)) throw new Error(INVALID_FILE_MESSAGE);
    const theirs: Markup = { page: file.page, annotations: isRecord(file.annotations) ? file.annotations : {} };
    const local = await readFile(file.id).catch(() => null);
    // The file is held with the same number of bytes, so only its page and markup are merged and
    // no piece is fetched. With another size, or without bytes, the whole record is fetched and
    // written below.
    if (hasBytes(local) && local.blob.size === file.size) {
      const mine: Markup = { page: local.page ?? 1, annotations: isRecord(local.annotations) ? local.annotations : {} };
      const merged = mergeFileMarkup(file.id, mine, theirs, base, options.ink);
      // Compared with the local side only: if the merge adds nothing to it, the file is not
      // counted, recorded or written.
      if (hashValue(merged) === hashValue(mine)) continue;
      count++;
      if (options.dryRun) continue;
      const label = `Markup on ${labelOf(local)}`;
      // Both versions go into the history before the merged markup is written, so a rejection here
      // leaves the cached record as it was.
      await history.keep(`markup:${file.id}`, mine.annotations, { label, reason: BEFORE_UPDATE_REASON, force: true });
      await history.keep(`markup:${file.id}`, theirs.annotations, { label, reason: OTHER_VERSION_REASON, force: true });
      // Spreading the local record keeps its bytes, names and other fields; only the page and
      // annotations change.
      await putFile({ ...local, page: merged.page, annotations: merged.annotations });
      continue;
    }
    count++;
    if (options.dryRun) continue;
    const name = typeof file.name === 'string' ? file.name : '';
    const filename = typeof file.filename === 'string' && file.filename ? file.filename : name;
    // Throws before anything is written, so a file that arrives incomplete or damaged leaves the
    // cache as it was.
    const blob = await fetchFile(file, filename, store, cipher);
    const contentId = await contentIdOf(blob);
    // Markup in the manifest wins. Only when it has none is markup asked for under this id and
    // content, and without that the file starts with an empty set.
    const annotations = isRecord(file.annotations) && Object.keys(file.annotations).length
      ? file.annotations
      : ((await restoredMarkup(file.id, contentId ?? '')) ?? {});
    // Built field by field and not spread from the manifest, so unknown fields from another device
    // do not reach the cache. The type is the one fetchFile chose for the Blob, so record and Blob
    // agree.
    const record: CachedRecord = {
      id: file.id,
      contentId: contentId ?? undefined,
      kind: safeKind(file.kind),
      name,
      filename,
      mime: blob.type,
      size: file.size,
      mtime: numberOr(file.mtime, 0),
      workspaceId: typeof file.workspaceId === 'string' && file.workspaceId ? file.workspaceId : DEFAULT_SPACE,
      page: Number.isInteger(file.page) && file.page > 0 ? file.page : 1,
      zoom: 0,
      opened: now(),
      annotations,
      blob,
    };
    // Removes the key altogether, so a file that could not be hashed is stored like a record that
    // never had a content id.
    if (!contentId) delete record.contentId;
    await putFile(record);
  }
  return count;
}

/** The ids open in any Preview tab of the state's key-value map. */
function tabIds(state: StateDocument | null | undefined): Set<string> {
  const ids = new Set<string>();
  const kv = isRecord(state?.kv) ? state!.kv : {};
  for (const key of Object.keys(kv)) {
    // Goes by key prefix and not by window, so tabs of every space count, archived ones too.
    if (!key.startsWith(TABS_PREFIX) || !Array.isArray(kv[key])) continue;
    for (const tab of kv[key]) if (isRecord(tab) && typeof tab.id === 'string' && tab.id) ids.add(tab.id);
  }
  return ids;
}

export interface CollectedFiles {
  openFiles: Record<string, unknown>[];
  filesLeftOut?: string[];
}

/** The open files of every workspace for a backup, within the budget; nothing on any failure. */
export async function collectOpenFiles(state: StateDocument | null | undefined, limit: number = MAX_FILE_BYTES): Promise<CollectedFiles | null> {
  try {
    const wanted = tabIds(state);
    if (!wanted.size) return null;
    const openFiles: Record<string, unknown>[] = [];
    const filesLeftOut: string[] = [];
    let total = 0;
    // Takes the files in the order the storage lists them, which decides who gets the budget. A
    // rejected read goes to the catch below and the backup has no files at all.
    for (const record of await readAllFiles()) {
      if (!isRecord(record) || !wanted.has(record.id) || !hasBytes(record)) continue;
      // A file that does not fit adds nothing to the total, so a smaller one after it may still be
      // embedded. The limit counts raw bytes; their Base64 text is about a third longer.
      if (total + record.blob.size > limit) {
        filesLeftOut.push(labelOf(record));
        continue;
      }
      total += record.blob.size;
      // The Blob is replaced by its Base64 text, because JSON cannot carry a Blob.
      // restoreOpenFiles makes the opposite exchange.
      const { blob, ...fields } = record;
      openFiles.push({ ...fields, data: bytesToBase64(new Uint8Array(await (blob as Blob).arrayBuffer())) });
    }
    return filesLeftOut.length ? { openFiles, filesLeftOut } : { openFiles };
  } catch (err) {
    console.warn('[Orvan] open files left out of the backup', err);
    return null;
  }
}

/**
 * Groups of four with the last one padded: "YWJjZA==" passes, "YWJjZA" does not. The empty string
 * passes too and stands for an empty file.
 */
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Puts the backup's files into the cached files; a file already held with its bytes stays. */
export async function restoreOpenFiles(entries: unknown): Promise<void> {
  if (!Array.isArray(entries)) return;
  for (const entry of entries) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || !entry.id || typeof entry.data !== 'string') continue;
    // Tested before decoding, so one malformed entry is skipped and the others are still restored.
    if (!STRICT_BASE64.test(entry.data)) continue;
    if (hasBytes(await readFile(entry.id).catch(() => null))) continue;
    const { data, ...fields } = entry;
    // Kind and type are put after the spread fields, so the checked values replace whatever the
    // backup says. The Blob gets the same type as the record.
    const kind = safeKind(fields.kind);
    const mime = safeMime(kind, fields.mime);
    const bytes = base64ToBytes(data);
    await putFile({ ...fields, kind, mime, blob: new Blob([bytes as BlobPart], { type: mime }) });
  }
}

