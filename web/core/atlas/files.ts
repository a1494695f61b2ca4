// PDFs put on Atlas boards keep their bytes here, beside the boards rather than in them, so
// boards stay light and sync quickly; a card carries only page one's picture and a few figures.
import { openDatabase } from '../local-db';
import { pdfjsRasteriser, withPdf, type PagePicture, type PdfDocumentLike, type PdfRasteriser } from '../pdf-raster';
import type { Card } from './board';

export const FILES_DB_NAME = 'orvan-atlas-files';
export const FILES_DB_VERSION = 1;
export const FILES_STORE = 'files';
export const MAX_PDF_BYTES = 80 * 1024 * 1024;
export const MSG_PDF_TOO_LARGE = 'PDFs must be 80 MB or smaller to keep in Atlas.';
export const THUMB_WIDTH = 360;
export const THUMB_QUALITY = 0.8;
export const PAGE_WIDTH = 900;
export const PAGE_QUALITY = 0.82;
export const UNKNOWN_RATIO = 1.3;
export const TITLE_MAX = 80;
const OPEN_TIMEOUT_MS = 4000;

export interface AtlasFileRow {
  id: string;
  blob: Blob;
  name: string;
  at: number;
}

export interface PdfCard extends Card {
  k: 'pdf';
  fileId: string;
  text: string;
  thumb: string;
  pages: number;
  size: number;
  ratio: number;
}

/** Where the file store reaches its platform; tests give their own. */
export interface AtlasFileDeps {
  indexedDB?: IDBFactory | null;
  rasteriser?: PdfRasteriser;
}

let overrides: AtlasFileDeps = {};
let opening: Promise<IDBDatabase> | null = null;

/** Replaces the platform pieces; the next use opens the database again. */
export function setAtlasFileDeps(next: AtlasFileDeps = {}): void {
  overrides = next;
  opening = null;
}

const factory = () => ('indexedDB' in overrides ? overrides.indexedDB : typeof indexedDB === 'undefined' ? null : indexedDB) ?? null;
const rasteriser = () => overrides.rasteriser ?? pdfjsRasteriser;

function openFiles(): Promise<IDBDatabase> {
  if (!opening) {
    opening = openDatabase(
      factory(),
      {
        name: FILES_DB_NAME,
        version: FILES_DB_VERSION,
        upgrade: (db) => {
          if (!db.objectStoreNames.contains(FILES_STORE)) db.createObjectStore(FILES_STORE, { keyPath: 'id' });
        },
        slow: '[Orvan] the Atlas file store is slow to open',
        unavailable: '[Orvan] the Atlas file store could not be opened',
      },
      OPEN_TIMEOUT_MS,
    ).then((db) => {
      if (!db) throw new Error('The Atlas file store is not available.');
      return db;
    });
    // A failed opening is not kept: the next call tries again.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

export function newFileId(): string {
  const rand = Array.from({ length: 8 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return 'pdf-' + rand + Date.now().toString(36);
}

export async function putAtlasFile(id: string, bytes: Uint8Array | Blob, name: string): Promise<void> {
  const db = await openFiles();
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart], { type: 'application/pdf' });
  const row: AtlasFileRow = { id, blob: blob.type === 'application/pdf' ? blob : new Blob([blob], { type: 'application/pdf' }), name, at: Date.now() };
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(FILES_STORE, 'readwrite');
    tx.objectStore(FILES_STORE).put(row);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('The PDF could not be kept.'));
    tx.onabort = () => reject(tx.error ?? new Error('The PDF could not be kept.'));
  });
}

export async function getAtlasFile(id: string): Promise<AtlasFileRow | null> {
  const db = await openFiles();
  return new Promise((resolve) => {
    try {
      const req = db.transaction(FILES_STORE, 'readonly').objectStore(FILES_STORE).get(id);
      req.onsuccess = () => resolve((req.result as AtlasFileRow | undefined) ?? null);
      req.onerror = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

async function draw(doc: PdfDocumentLike, page: number, width: number, quality: number): Promise<PagePicture> {
  if (doc.drawPage) return doc.drawPage(page, width, quality);
  return { url: await doc.renderPage(page, width, quality), width: 0, height: 0 };
}

export async function pdfThumb(bytes: Uint8Array, width: number = THUMB_WIDTH): Promise<{ thumb: string; pages: number; ratio: number }> {
  return withPdf(rasteriser(), bytes, async (doc) => {
    const pic = await draw(doc, 1, width, THUMB_QUALITY);
    return { thumb: pic.url, pages: doc.pageCount, ratio: pic.width > 0 && pic.height > 0 ? pic.height / pic.width : UNKNOWN_RATIO };
  });
}

export async function pdfPageCount(bytes: Uint8Array): Promise<number> {
  return withPdf(rasteriser(), bytes, async (doc) => doc.pageCount);
}

export async function pdfPages(bytes: Uint8Array, pages: readonly number[], width: number = PAGE_WIDTH): Promise<{ n: number; url: string }[]> {
  return withPdf(rasteriser(), bytes, async (doc) => {
    const out: { n: number; url: string }[] = [];
    for (const n of pages) out.push({ n, url: (await draw(doc, n, width, PAGE_QUALITY)).url });
    return out;
  });
}

export function pdfTitle(name: string | undefined | null): string {
  return (String(name ?? '').replace(/\.pdf$/i, '') || 'Document').slice(0, TITLE_MAX);
}

/** Keeps the file and answers its card; fails only over the size limit or when it cannot be kept. */
export async function pdfCard(file: Blob & { name?: string }, name?: string): Promise<PdfCard> {
  if (file.size > MAX_PDF_BYTES) throw new Error(MSG_PDF_TOO_LARGE);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const id = newFileId();
  const text = pdfTitle(name || file.name);
  let thumb = '';
  let pages = 0;
  let ratio = UNKNOWN_RATIO;
  try {
    ({ thumb, pages, ratio } = await pdfThumb(bytes, THUMB_WIDTH));
  } catch (err) {
    // A PDF that cannot be drawn is still the user's file: kept, just without a picture.
    console.warn('[Orvan] a PDF kept in Atlas could not be drawn', err);
  }
  await putAtlasFile(id, bytes, text + '.pdf');
  return { k: 'pdf', fileId: id, text, thumb, pages, size: file.size, ratio };
}

/**
 * The distinct pages a range text names, ascending; none when it is not valid. Pages outside
 * the document are dropped rather than refused.
 */
export function parsePages(text: string | null | undefined, n: number): number[] | null {
  const t = String(text ?? '').trim().toLowerCase();
  if (!t || t === 'all') return Array.from({ length: Math.max(0, n) }, (_, i) => i + 1);
  const set = new Set<number>();
  for (const piece of t.split(/[\s,]+/).filter(Boolean)) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(piece);
    if (!m) return null;
    let lo = Number(m[1]);
    let hi = m[2] === undefined ? lo : Number(m[2]);
    if (lo > hi) [lo, hi] = [hi, lo];
    for (let p = Math.max(1, lo); p <= Math.min(n, hi); p++) set.add(p);
  }
  return set.size ? [...set].sort((a, b) => a - b) : null;
}
