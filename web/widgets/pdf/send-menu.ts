// Preview's Send menu: the page or picture shown (with its markup), the whole PDF or its text,
// to Atlas, Notes or Sketch, and a direct path that drops the page straight onto a Sketchbook.
import { sendTo, type SendItem, type SendToApp } from '../../ui/send-to';
import { menuItems, openPopover, type MenuItem } from '../../ui/popover';
import { internalKind } from '../../core/util';

export const SEND_TIP = 'Send page or image to Sketch or Notes';
export const NOTHING_SHOWN_TEXT = 'Open a PDF page or image first.';
export const NOT_SENT_TEXT = 'Could not send that.';
export const NO_SKETCHBOOK_TEXT = 'Could not open Sketchbook.';
export const SKETCH_NOT_READY_TEXT = 'Sketch canvas is not ready yet.';
export const SKETCH_FAILED_TEXT = 'Could not send to Sketch.';
export const SKETCH_TRIES = 30;
export const SKETCH_EVERY_MS = 40;

export interface SendRecord {
  name?: string;
  filename?: string;
  kind?: string;
  blob?: Blob | null;
}

type SketchWin = { url?: string; ws?: string; widget?: unknown; ensureMounted?(): void };

export interface SendDeps {
  app: SendToApp;
  record(): SendRecord | null;
  kind(): string | null;
  page(): number;
  desk(): string;
  capture(): Promise<Blob | null>;
  /** The selection's text when it begins inside the page area, else empty. */
  pickedText(): string;
  toast(text: string): void;
  busy(on: boolean): void;
}

/** "Plan p3" for page 3 of Plan, the record's name alone for a picture. */
export function pageTitle(rec: SendRecord | null, kind: string | null, page: number): string {
  const name = rec?.name || 'preview';
  return kind === 'pdf' ? `${name} p${page}` : name;
}

/** "Plan-p3.png" for page 3 of Plan. */
export function sketchFileName(rec: SendRecord | null, kind: string | null, page: number): string {
  const name = rec?.name || 'preview';
  return `${kind === 'pdf' ? `${name}-p${page}` : name}.png`;
}

const wholePdf = (rec: SendRecord | null): rec is SendRecord & { blob: Blob } => !!rec && (!rec.kind || rec.kind === 'pdf') && rec.blob instanceof Blob && rec.blob.size > 0;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function sendCurrentToSketch(d: SendDeps): Promise<boolean> {
  const rec = d.record();
  if (!rec) return false;
  d.busy(true);
  try {
    const blob = await d.capture();
    if (!blob) throw new Error(NOTHING_SHOWN_TEXT);
    const name = sketchFileName(rec, d.kind(), d.page());
    const file = new File([blob], name, { type: 'image/png', lastModified: Date.now() });
    const wm = d.app.windows as unknown as { windows?: SketchWin[]; add?(c: { url: string; ws?: string }, o?: { force?: boolean }): SketchWin | null; activate?(w: SketchWin): void } | null;
    const win = wm?.windows?.find((w) => internalKind(w.url ?? '') === 'sketchbook') ?? wm?.add?.({ url: 'internal:sketchbook', ws: d.desk() }, { force: true }) ?? null;
    if (!win) throw new Error(NO_SKETCHBOOK_TEXT);
    wm?.activate?.(win);
    win.ensureMounted?.();
    d.app.phone?.showWindow?.(win);
    for (let i = 0; i < SKETCH_TRIES; i++) {
      const widget = win.widget as { insertPhotos?(p: unknown[]): Promise<boolean> } | null | undefined;
      if (typeof widget?.insertPhotos === 'function') {
        void widget.insertPhotos([{ file, name }]);
        d.toast(`Sent ${name} to Sketch`);
        return true;
      }
      await wait(SKETCH_EVERY_MS);
    }
    throw new Error(SKETCH_NOT_READY_TEXT);
  } catch (err) {
    d.toast(err instanceof Error && err.message ? err.message : SKETCH_FAILED_TEXT);
    return false;
  } finally {
    d.busy(false);
  }
}

/** The send rows of the menu, section by section. */
export function sendItems(d: SendDeps, savedText: string): MenuItem[] {
  const rec = d.record();
  const kind = d.kind();
  const title = pageTitle(rec, kind, d.page());
  const picked = d.pickedText();
  const text = picked.length > 1 ? picked : savedText;
  const textRow = text ? `The ${picked.length > 1 ? 'selected text' : 'recognized text'}` : '';
  const pictureRow = kind === 'pdf' ? 'This page as a picture' : 'This picture';
  const pdf = wholePdf(rec) ? { blob: rec.blob, name: rec.filename || rec.name || 'document.pdf' } : null;
  const send = (dest: string, build: () => Promise<SendItem | null>) => async () => {
    d.busy(true);
    try {
      const item = await build();
      if (!item) throw new Error(NOTHING_SHOWN_TEXT);
      await sendTo(d.app, dest, item);
    } catch (err) {
      d.toast(err instanceof Error && err.message ? err.message : NOT_SENT_TEXT);
    } finally {
      d.busy(false);
    }
  };
  const picture = async (): Promise<SendItem | null> => {
    const image = await d.capture();
    return image ? { image, title } : null;
  };
  const row = (label: string, run: () => unknown): MenuItem => ({ label, onSelect: () => void run() });
  const items: MenuItem[] = [{ heading: 'Atlas' }];
  if (pdf) items.push(row('Whole PDF', send('atlas', async () => ({ pdf }))));
  items.push(row(pictureRow, send('atlas', picture)));
  if (textRow) items.push(row(textRow, send('atlas', async () => ({ text, title }))));
  items.push({ divider: true }, { heading: 'Notes' }, row(pictureRow, send('notes', picture)));
  if (pdf) items.push(row('Whole PDF (all pages)', send('notes', async () => ({ pdf, pages: 'all' }))), row('Choose pages…', send('notes', async () => ({ pdf, pages: 'ask' }))));
  if (textRow) items.push(row(textRow, send('notes', async () => ({ text }))));
  items.push({ divider: true }, { heading: 'Sketch' }, row(pictureRow, () => sendCurrentToSketch(d)));
  if (pdf) items.push(row('Whole PDF (all pages)', send('sketch', async () => ({ pdf }))));
  if (textRow) items.push(row(textRow, send('sketch', async () => ({ text }))));
  items.push({ divider: true });
  return items;
}

/** The Send menu at its button: the send rows, then the rows Preview adds after them. */
export function openSendAssetMenu(anchor: HTMLElement, d: SendDeps, savedText: string, extra: MenuItem[]): void {
  if (!d.record()) return;
  openPopover(anchor, (pop) => menuItems(pop, [...sendItems(d, savedText), ...extra]), { align: 'end' });
}
