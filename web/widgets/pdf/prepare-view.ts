// Turning a stored file's bytes into a view ready to show: the rasteriser's document for a PDF, a
// decoded picture, the workbook or drawing viewer, or the rendered text or Word document.
import { loadLib, openPdfTask, type PdfLib } from '../../core/pdf-engine';
import type { CachedRecord } from '../../core/preview/cached-files';
import { renderDocument } from '../../ui/documents/document-reader';
import { el as node } from '../../ui/dom';

export const MSG_BAD_IMAGE = 'Orvan could not decode this image format.';
export const MSG_BAD_WORKBOOK = 'Orvan could not read this workbook.';
export const MSG_BAD_DRAWING = 'Orvan could not read this DXF drawing.';
export const MSG_UNSUPPORTED = 'This file type is not supported by Preview.';

interface Viewer {
  el: HTMLElement;
  openFile(file: File): Promise<boolean | undefined>;
  failure?(): string;
  fit?(): void;
  destroy(): void;
}

type ViewerModule = { create(options: { onOpenFiles?: (files: File[]) => void; [k: string]: unknown }): Viewer };

async function loadViewer(kind: 'xlsx' | 'dxf'): Promise<ViewerModule> {
  return (kind === 'dxf' ? await import('./dxf-viewer') : await import('./xlsx-kind')) as unknown as ViewerModule;
}

const decodeImage = async (bytes: Uint8Array, mime: string): Promise<{ image: HTMLImageElement; url: string }> => {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime || 'image/jpeg' }));
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch {
    URL.revokeObjectURL(url);
    throw new Error(MSG_BAD_IMAGE);
  }
  return { image, url };
};

export type Prepared =
  | { kind: 'pdf'; lib: PdfLib; doc: Awaited<ReturnType<PdfLib['getDocument']>['promise']> }
  | { kind: 'image'; image: HTMLImageElement; url: string }
  | { kind: 'embedded'; el: HTMLElement; viewer: { destroy(): void; fit?: () => void } };

export const releasePrepared = (p: Prepared): void => {
  if (p.kind === 'pdf') void p.doc.destroy().catch(() => {});
  else if (p.kind === 'image') URL.revokeObjectURL(p.url);
  else p.viewer.destroy();
};

const asFile = (bytes: Uint8Array, record: CachedRecord): File =>
  new File([bytes as BlobPart], String(record.filename || record.name || 'file'), {
    ...(record.mime ? { type: String(record.mime) } : {}),
    lastModified: Number(record.mtime) || Date.now(),
  });

/** `handOver`: the bytes are the rasteriser's from now on, given to it without a copy. */
export function viewPreparer(win: unknown, onOpenFiles: (files: File[]) => void) {
  return async (bytes: Uint8Array, record: CachedRecord, kind: string, handOver = false): Promise<Prepared> => {
    if (kind === 'pdf') {
      const lib = await loadLib();
      const doc = await openPdfTask(lib, bytes, undefined, handOver).promise;
      return { kind: 'pdf', lib, doc };
    }
    if (kind === 'image') return { kind: 'image', ...(await decodeImage(bytes, String(record.mime || ''))) };
    if (kind === 'xlsx' || kind === 'dxf') {
      const mod = await loadViewer(kind);
      const viewer = mod.create({
        win,
        onOpenFiles,
      });
      let ok = false;
      try {
        ok = (await viewer.openFile(asFile(bytes, record))) === true;
      } catch {
        ok = false;
      }
      if (!ok) {
        // The viewer's own reason (a reading limit, a damaged archive) tells the person what to do.
        const reason = viewer.failure?.() || (kind === 'xlsx' ? MSG_BAD_WORKBOOK : MSG_BAD_DRAWING);
        viewer.destroy();
        throw new Error(reason);
      }
      return { kind: 'embedded', el: viewer.el, viewer };
    }
    if (kind === 'text' || kind === 'docx') {
      const article = node('article', `document-preview document-preview-${kind}`);
      const release = await renderDocument(asFile(bytes, record), article);
      return { kind: 'embedded', el: article, viewer: { destroy: release } };
    }
    throw new Error(MSG_UNSUPPORTED);
  };
}
