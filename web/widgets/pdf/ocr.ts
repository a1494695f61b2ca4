// Preview's words for the global search: the text layer of a PDF's first pages read as it opens,
// and a scan of the page or picture shown, recognised by the native host on Apple platforms,
// shown in a dialog and kept in the index. A picture's recognised blocks become an invisible,
// selectable text layer over it.
import type { PdfLib } from '../../core/pdf-engine';
import type { CachedRecord } from '../../core/preview/cached-files';
import {
  AUTO_INDEX_PAGES,
  blockBox,
  cleanBlocks,
  OCR_INDEX_KEY,
  pageTextOf,
  storedBlocks,
  withPageText,
  type TextBlock,
} from '../../core/preview/ocr-index';
import { bytesToBase64 } from '../../core/files';
import { copyText, localDateString } from '../../core/util';
import { customDialog } from '../../ui/dialogs';
import { el as node } from '../../ui/dom';

type PdfDoc = Awaited<ReturnType<PdfLib['getDocument']>['promise']>;

export const OCR_TIMEOUT_MS = 45000;
export const MSG_NEEDS_APPLE = 'Apple Vision OCR requires the Mac or iPad app.';
export const MSG_NO_TEXT = 'No readable text detected on this page.';
export const MSG_NOTHING_SHOWN = 'Open an image or PDF page first.';
export const MSG_NOT_EXTRACTED = 'Could not extract text from this page.';
export const MSG_OCR_FAILED = 'OCR recognition failed.';

export interface OcrPersist {
  kvGet(key: string, fallback?: unknown): any;
  kvSet(key: string, value: unknown): void;
}

export interface OcrBridge {
  isNative?: boolean;
  platform?: string;
  request?(type: string, payload: Record<string, unknown>, responseType: string, timeout?: number): Promise<Record<string, any>>;
}

export interface DailyNotes {
  get(date: string): string | undefined | null;
  set(date: string, text: string): Promise<boolean>;
}

export function saveOcrIndexEntry(persist: OcrPersist, record: CachedRecord | null, page: number, text: string, blocks: TextBlock[] | null = null): void {
  if (!record) return;
  const next = withPageText(persist.kvGet(OCR_INDEX_KEY, {}), record, page, text, blocks, Date.now());
  if (next) persist.kvSet(OCR_INDEX_KEY, next);
}

export async function pageText(doc: PdfDoc, n: number): Promise<string> {
  const page = await doc.getPage(n);
  const content = await page.getTextContent();
  return pageTextOf(content.items as unknown[]);
}

/** Pages 1 to 8 of a PDF just shown, one write each, while the same document stays shown. */
export async function indexPdfTextAsync(persist: OcrPersist, doc: PdfDoc, record: CachedRecord, still: () => boolean): Promise<void> {
  const last = Math.min(doc.numPages || 1, AUTO_INDEX_PAGES);
  for (let n = 1; n <= last; n++) {
    if (!still()) return;
    try {
      const text = await pageText(doc, n);
      if (!still()) return;
      if (text) saveOcrIndexEntry(persist, record, n, text);
    } catch {
      // A page that cannot be read is passed over.
    }
  }
}

/** Draws the stored blocks of a page over a picture's frame; recognised text is shown as text. */
export function renderSavedOcrOverlay(persist: OcrPersist, frame: HTMLElement, id: string, page: number): void {
  frame.querySelector(':scope > .pdf-ocr-overlay')?.remove();
  const blocks = storedBlocks(persist.kvGet(OCR_INDEX_KEY, {}), id, page);
  if (!blocks.length) return;
  const layer = node('div', 'pdf-ocr-overlay');
  layer.setAttribute('aria-label', 'Recognized text layer');
  const height = frame.clientHeight || parseFloat(frame.style.height) || 0;
  for (const block of blocks) {
    const box = blockBox(block, height);
    const span = node('span', 'pdf-ocr-span', block.text);
    span.style.left = `${box.left}%`;
    span.style.top = `${box.top}%`;
    span.style.width = `${box.width}%`;
    span.style.height = `${box.height}%`;
    span.style.fontSize = `${box.font}px`;
    layer.appendChild(span);
  }
  frame.appendChild(layer);
}

export interface ScanHost {
  persist: OcrPersist;
  bridge: OcrBridge | null | undefined;
  notes: DailyNotes;
  record(): CachedRecord | null;
  kind(): string | null;
  doc(): PdfDoc | null;
  page(): number;
  capture(): Promise<Blob | null>;
  toast(text: string): void;
  busy(on: boolean): void;
  /** Redraws the picture's recognised-text layer. */
  overlay(): void;
}

const messageOf = (err: unknown): string => {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
};

/** Recognises the page or picture shown, keeps its text and shows it. */
export async function runOcrScan(host: ScanHost): Promise<void> {
  const record = host.record();
  const kind = host.kind();
  if (!record || (kind !== 'pdf' && kind !== 'image')) return;
  host.busy(true);
  let text = '';
  let blocks: TextBlock[] | null = null;
  const page = kind === 'pdf' ? host.page() : 1;
  try {
    const bridge = host.bridge;
    if (bridge?.isNative && (bridge.platform === 'macos' || bridge.platform === 'ios') && bridge.request) {
      const png = await host.capture();
      if (!png) throw new Error(MSG_NOTHING_SHOWN);
      const b64 = bytesToBase64(new Uint8Array(await png.arrayBuffer()));
      const reply = await bridge.request('ocr.recognize', { b64 }, 'ocr.recognize.result', OCR_TIMEOUT_MS);
      if (!reply?.ok) throw new Error(typeof reply?.error === 'string' && reply.error ? reply.error : MSG_NOT_EXTRACTED);
      text = String(reply.text ?? '').trim();
      blocks = Array.isArray(reply.blocks) ? cleanBlocks(reply.blocks) : null;
    } else if (kind === 'pdf') {
      const doc = host.doc();
      if (!doc) throw new Error(MSG_NOTHING_SHOWN);
      text = await pageText(doc, page);
    } else {
      host.toast(MSG_NEEDS_APPLE);
      return;
    }
    if (!text) {
      host.toast(MSG_NO_TEXT);
      return;
    }
    saveOcrIndexEntry(host.persist, record, page, text, blocks);
    if (kind === 'image') host.overlay();
  } catch (err) {
    host.toast(messageOf(err) || MSG_OCR_FAILED);
    return;
  } finally {
    host.busy(false);
  }
  await showRecognized(host, text);
}

function showRecognized(host: ScanHost, text: string): Promise<unknown> {
  return customDialog<boolean>((box, close) => {
    const title = node('h2', 'orvan-dialog-title', 'Recognized Text');
    const note = node('p', 'orvan-dialog-msg', 'Indexed for global search (\u2318K).');
    const area = node('textarea', 'orvan-input pdf-ocr-text');
    area.rows = 8;
    area.value = text;
    area.setAttribute('aria-label', 'Recognized Text');
    const row = node('div', 'orvan-dialog-actions');
    const copy = node('button', 'orvan-btn', 'Copy');
    copy.type = 'button';
    const append = node('button', 'orvan-btn', "Append to Today's Note");
    append.type = 'button';
    const doneBtn = node('button', 'orvan-btn orvan-btn-primary', 'Done');
    doneBtn.type = 'button';
    row.append(copy, append, doneBtn);
    box.append(title, note, area, row);
    copy.addEventListener('click', async () => {
      const ok = await copyText(area.value, host.bridge as never);
      host.toast(ok ? 'Recognized text copied' : 'Copy unavailable');
    });
    append.addEventListener('click', async () => {
      const date = localDateString();
      const present = String(host.notes.get(date) ?? '');
      const ok = await host.notes.set(date, present ? `${present}\n\n${area.value}` : area.value);
      host.toast(ok ? `Appended to Note (${date})` : 'Note could not be saved.');
      close(true);
    });
    doneBtn.addEventListener('click', () => close(true));
    setTimeout(() => area.focus(), 20);
  });
}
