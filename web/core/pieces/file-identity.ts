// Which cached Preview record a file is. A file is known by its bytes, so markup follows it through
// a rename, a copy or another device; records made before content ids keep kind, name, size and
// date as an alias. Pure over a list the caller read, except that hashing reads the bytes.
import { sha256Hex } from './digest';

export const CONTENT_ID_PREFIX = 'sha256:';
const CONTENT_ID = /^sha256:[0-9a-f]{64}$/;

/** The fields of a cached record read here; records come from storage and may be anything. */
export interface CachedFile {
  id?: unknown;
  contentId?: unknown;
  kind?: unknown;
  size?: unknown;
  filename?: unknown;
  annotations?: unknown;
  blob?: unknown;
}

/** What a file object offers: a browser `File` or `Blob` with a name and date. */
interface Readable {
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** "sha256:" and the hex SHA-256 of the bytes, reading a file object first; none when it cannot be hashed. */
export async function contentIdOf(source: Uint8Array | ArrayBuffer | Readable): Promise<string | null> {
  let bytes: Uint8Array | ArrayBuffer;
  if (source instanceof Uint8Array || source instanceof ArrayBuffer) bytes = source;
  else {
    try {
      bytes = await source.arrayBuffer();
    } catch (err) {
      console.warn('[Orvan] file could not be read for hashing', err);
      return null;
    }
  }
  const hex = await sha256Hex(bytes);
  return hex === null ? null : CONTENT_ID_PREFIX + hex;
}

export function legacyIdOf(kind: string, file: { name: string; size: number; lastModified: number }): string {
  return `${kind}|${file.name}|${file.size}|${file.lastModified}`;
}

export function isContentId(id: unknown): boolean {
  return CONTENT_ID.test(String(id));
}

function records(cached: unknown): CachedFile[] {
  if (!Array.isArray(cached)) return [];
  return cached.filter((r): r is CachedFile => typeof r === 'object' && r !== null);
}

function hashed(record: CachedFile): boolean {
  return typeof record.contentId === 'string' && record.contentId !== '';
}

/**
 * The record that is this file: by content first, whatever it is called now; by the legacy id only
 * for a record whose content is unknown or the same, since the same name with other bytes is
 * another file and its markup must not be laid over it.
 */
export function resolveCached(cached: unknown, file: { legacyId: string; contentId?: string | null }): CachedFile | null {
  const list = records(cached);
  const contentId = file.contentId || null;
  if (contentId) {
    const byContent = list.find((r) => r.contentId === contentId);
    if (byContent) return byContent;
  }
  return list.find((r) => r.id === file.legacyId && (!hashed(r) || r.contentId === contentId)) ?? null;
}

/** Records that could be this file but were never hashed: same kind and exact size, bytes still held. */
export function needHashing(cached: unknown, file: { kind: string; size: number }): CachedFile[] {
  return records(cached).filter(
    (r) => !hashed(r) && r.blob !== undefined && r.blob !== null && r.kind === file.kind && r.size === file.size,
  );
}

function hasMarkup(annotations: unknown): boolean {
  if (typeof annotations !== 'object' || annotations === null) return false;
  return Object.values(annotations).some((items) => Array.isArray(items) && items.length > 0);
}

/** An earlier, marked-up version of this file under the same name, with other bytes. */
export function changedVersionOf(cached: unknown, file: { kind: string; name: string; contentId?: string | null }): CachedFile | null {
  return (
    records(cached).find(
      (r) => hashed(r) && r.contentId !== file.contentId && r.kind === file.kind && r.filename === file.name && hasMarkup(r.annotations),
    ) ?? null
  );
}
