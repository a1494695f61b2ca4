// What the Library takes from its neighbours, in one place: the sketch picture of the Sketchbook
// canvas and Preview's cached documents.
import type { SketchRecord as StoredSketch } from '../../core/library';
import { listCachedDocuments as cachedRecords } from '../../core/preview/cached-files';
import type { SketchRecord } from '../../core/sketch-record';

/** A document Preview keeps on this device; only these fields are read. */
export interface CachedDocument {
  id: string;
  kind?: string;
  name?: string;
  filename?: string;
  blob?: Blob | null;
  workspaceId?: string;
}

export type PreviewAnswer = { ok: true; release?: () => void } | { ok: false; error: string };

export const PREVIEW_TEXTS = Object.freeze({
  gone: 'This document is no longer cached on this device.',
  unsupported: 'Preview unavailable for this file type.',
});

/** The cached documents, most recently opened first; empty when storage fails. */
export async function listCachedDocuments(): Promise<CachedDocument[]> {
  return (await cachedRecords()) as CachedDocument[];
}

/**
 * Renders a small preview of a cached document into `host`: a PDF's first page as a `canvas` at
 * most 650 pixels wide (the Library's card thumbnails copy that canvas), a picture, a text, or a
 * viewer. A viewer that holds resources answers `release`, which the Library calls when it is done;
 * a failure answers `ok: false` with the sentence to show, such as `PREVIEW_TEXTS.gone`.
 */
export async function previewCachedDocument(id: string, host: HTMLElement): Promise<PreviewAnswer> {
  try {
    // Preview's module is large; the Library loads it only once a document is shown.
    const preview = await import('../pdf/index');
    const release = await preview.previewCachedDocument(id, host);
    return { ok: true, ...(typeof release === 'function' ? { release } : {}) };
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    const known = Object.values(PREVIEW_TEXTS) as string[];
    return { ok: false, error: known.includes(message) ? message : PREVIEW_TEXTS.unsupported };
  }
}

/** The sketch as a PNG picture on white, or null when it cannot be drawn. */
export async function sketchPicture(sketch: StoredSketch): Promise<File | null> {
  const { sketchImage } = await import('../sketchbook/index');
  // The store hands out whole records; the listing's type names only the fields it reads.
  return sketchImage(sketch as unknown as SketchRecord);
}
