// Preview, as the registry mounts it for `pdf`, `xlsx` and `dxf`; the list of live Preview widgets
// that documents from outside are handed to; and the small previews other widgets draw of
// Preview's cached files.
import { loadLib, openPdfTask, warmLib } from '../../core/pdf-engine';
import { getFile, listCachedDocuments } from '../../core/preview/cached-files';
import { renderDocument } from '../../ui/documents/document-reader';
import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { createPreview } from './preview';
import type { PreviewApp, PreviewWidget, PreviewWindow } from './preview-types';

export { listCachedDocuments };
// What the Library, the Folder and the global search reach through the registry.
export { documentKind, renderDocument } from '../../ui/documents/document-reader';
export { isQuickLookFile, quickLook } from '../../ui/quick-look';

export const meta: WidgetMeta = { title: 'Preview', icon: 'archive' };

export const HOST_POLLS = 40;
export const HOST_POLL_MS = 75;
export const PREVIEW_URL = 'internal:pdf';
export const MSG_NOT_CACHED = 'This document is no longer cached on this device.';
export const MSG_NO_PREVIEW = 'Preview unavailable for this file type.';
export const SMALL_PREVIEW_WIDTH = 650;

interface LiveEntry {
  el: HTMLElement;
  win: PreviewWindow | undefined;
  openFile(file: File): Promise<boolean>;
}

/** The Preview widgets alive now, the most recently used last. */
export const LIVE: LiveEntry[] = [];

export function create(context: { app: PreviewApp; win?: PreviewWindow }): WidgetHandle & PreviewWidget {
  // The rasteriser and its worker take a while to arrive; starting them now keeps that off the
  // first file opened. A failure here is forgotten, and the opening tries again and says so.
  warmLib();
  let entry: LiveEntry;
  const widget = createPreview(context.app, context.win, {
    onUsed: () => {
      const at = LIVE.indexOf(entry);
      if (at >= 0 && at !== LIVE.length - 1) {
        LIVE.splice(at, 1);
        LIVE.push(entry);
      }
    },
    onDestroy: () => {
      const at = LIVE.indexOf(entry);
      if (at >= 0) LIVE.splice(at, 1);
    },
  });
  entry = { el: widget.el, win: context.win, openFile: widget.openFile };
  LIVE.push(entry);
  return widget as WidgetHandle & PreviewWidget;
}

interface HostApp extends PreviewApp {
  windows: {
    visible: unknown[];
    add(config: { url: string }, options?: { force?: boolean }): unknown;
    activate(win: unknown): void;
  };
  phone?: { showWindow(win: unknown): void };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Shows a file handed over from outside: in the most recently used visible Preview, else a new one. */
export async function openPdfFromHost(app: HostApp, file: File): Promise<boolean> {
  const visible = app.windows?.visible ?? [];
  let entry = [...LIVE].reverse().find((e) => e.el.isConnected && e.win && visible.includes(e.win));
  if (!entry) {
    const win = app.windows?.add({ url: PREVIEW_URL }, { force: true });
    if (!win) return false;
    for (let i = 0; i < HOST_POLLS && !entry; i++) {
      entry = LIVE.find((e) => e.win === win);
      if (!entry) await wait(HOST_POLL_MS);
    }
    if (!entry) return false;
  }
  app.windows.activate(entry.win);
  app.phone?.showWindow?.(entry.win);
  return entry.openFile(file);
}

/**
 * A small read-only preview of one cached record, for the Library. A PDF is drawn at most 650
 * pixels wide and never enlarged, with the same script-free opening as Preview's own.
 */
export async function previewCachedDocument(id: string, host: HTMLElement): Promise<(() => void) | void> {
  const record = await getFile(id);
  const blob = record?.blob as Blob | undefined;
  if (!record || !blob || typeof blob.arrayBuffer !== 'function') throw new Error(MSG_NOT_CACHED);
  const kind = record.kind || 'pdf';
  const name = String(record.filename || record.name || '');
  if (kind === 'image') {
    const img = document.createElement('img');
    const url = URL.createObjectURL(blob);
    const release = () => URL.revokeObjectURL(url);
    img.addEventListener('load', release, { once: true });
    img.addEventListener('error', release, { once: true });
    img.alt = name;
    img.src = url;
    host.appendChild(img);
    return;
  }
  if (kind === 'pdf') {
    const lib = await loadLib();
    const task = openPdfTask(lib, new Uint8Array(await blob.arrayBuffer()));
    try {
      const doc = await task.promise;
      const page = await doc.getPage(1);
      const unit = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: Math.min(1, SMALL_PREVIEW_WIDTH / unit.width) });
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      const ctx = canvas.getContext('2d');
      if (ctx) await page.render({ canvasContext: ctx, canvas, viewport, background: 'white' }).promise;
      host.appendChild(canvas);
    } finally {
      void task.destroy();
    }
    return;
  }
  const file = new File([blob], name, { type: String(record.mime || '') });
  if (kind === 'text' || kind === 'docx') {
    await renderDocument(file, host);
    return;
  }
  if (kind === 'xlsx' || kind === 'dxf') {
    const mod = (kind === 'dxf' ? await import('./dxf-viewer') : await import('./xlsx-kind')) as unknown as {
      create(options: Record<string, unknown>): { el: HTMLElement; openFile(file: File): Promise<unknown>; destroy(): void };
    };
    const viewer = mod.create({ toast: () => {} });
    host.appendChild(viewer.el);
    await viewer.openFile(file);
    return () => viewer.destroy();
  }
  throw new Error(MSG_NO_PREVIEW);
}
