// One way to send anything to Atlas, Notes or Sketch: a send item goes to the holding area, into
// the open note, or onto the open sketch, whichever window is asked for.
import type { Card } from '../core/atlas';
import { contentDesk } from '../core/spaces';
import { internalKind } from '../core/util';
import { insertIntoSketch, type SendItem, type SketchInsertion } from './holding';
import { cardForUrl, sendCard, sendPdf, sendPdfUrl, type SendApp, type SendableWindow } from './send-to-atlas';

export { itemFromCard, insertIntoSketch, type SendItem } from './holding';
export { textToImage } from './text-image';

export const DESTS: Readonly<Record<'atlas' | 'notes' | 'sketch', string>> = { atlas: 'Atlas', notes: 'Notes', sketch: 'Sketch' };
export const READY_TRIES = 40;
export const READY_EVERY_MS = 50;
export const MAX_TEXT = 4000;
export const PICTURE_SIDE = 1100;
export const MSG_NOT_SENT = 'That could not be sent.';
export const MSG_NOTHING = 'Nothing to add.';

const WIDGET_OF = { notes: { kind: 'scratchpad', ready: 'receive', name: 'Notes' }, sketch: { kind: 'sketchbook', ready: 'insertPhotos', name: 'Sketch' } } as const;

type AnyWindow = SendableWindow & { readonly ws: string };

export interface SendToApp extends SendApp<AnyWindow> {
  phone?: { showWindow?(win: unknown): void } | null;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The first window of a kind on the active desk, else a new one; answers its widget once ready. */
async function readyWidget(app: SendToApp, dest: 'notes' | 'sketch'): Promise<Record<string, unknown> | null> {
  const want = WIDGET_OF[dest];
  const wm = app.windows as (SendToApp['windows'] & { add?(c: { url: string }, o?: { force?: boolean }): AnyWindow | null }) | null | undefined;
  if (!wm) return null;
  const desk = contentDesk(app);
  const win = wm.windows?.find((w) => w.ws === desk && internalKind(w.url) === want.kind) ?? wm.add?.({ url: 'internal:' + want.kind }, { force: true }) ?? null;
  if (win) {
    wm.activate?.(win);
    win.ensureMounted?.();
    app.phone?.showWindow?.(win);
    for (let i = 0; i < READY_TRIES; i++) {
      const widget = win.widget as Record<string, unknown> | null;
      if (widget && typeof widget[want.ready] === 'function') return widget;
      await wait(READY_EVERY_MS);
    }
  }
  app.toast(`${want.name} is not ready yet.`);
  return null;
}

/** A picture no larger than 1100 on its longer side, PNG when it was one, else JPEG. */
async function shrunk(image: Blob): Promise<string> {
  const url = URL.createObjectURL(image);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    const k = Math.min(1, PICTURE_SIDE / Math.max(img.naturalWidth, img.naturalHeight, 1));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(img.naturalWidth * k));
    canvas.height = Math.max(1, Math.round(img.naturalHeight * k));
    canvas.getContext('2d')?.drawImage(img, 0, 0, canvas.width, canvas.height);
    return image.type === 'image/png' ? canvas.toDataURL('image/png') : canvas.toDataURL('image/jpeg', 0.85);
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function toAtlas(app: SendToApp, item: SendItem & { card?: Card }): Promise<boolean> {
  if (item.card) {
    sendCard(app, item.card);
    return true;
  }
  if (item.pdf?.blob) return !!(await sendPdf(app, item.pdf.blob, item.pdf.name));
  if (item.image) {
    sendCard(app, { k: 'image', src: await shrunk(item.image), text: item.title || 'Picture' });
    return true;
  }
  if (item.url) {
    const card = cardForUrl(item.url, item.title);
    if (card?.k === 'pdf' && card.remote) return !!(await sendPdfUrl(app, card));
    if (card) {
      sendCard(app, card);
      return true;
    }
  }
  if (item.text) {
    sendCard(app, { k: 'sticky', text: item.text.slice(0, MAX_TEXT) });
    return true;
  }
  app.toast(MSG_NOTHING);
  return false;
}

async function toSketch(app: SendToApp, widget: Record<string, unknown>, item: SendItem): Promise<boolean> {
  const ops = {
    insertPhotos: (pictures: unknown) => (widget.insertPhotos as (p: unknown) => Promise<boolean>)(pictures),
    // A Sketchbook that cannot take PDFs yet answers no; the pages then go in as nothing.
    insertPdf: (file: unknown) => (typeof widget.insertPdf === 'function' ? (widget.insertPdf as (f: unknown) => Promise<boolean>)(file) : Promise.resolve(false)),
  } as SketchInsertion;
  const placed = await insertIntoSketch(app, ops, item);
  if (!placed) {
    if (!item.pdf?.blob) app.toast(MSG_NOTHING);
    return false;
  }
  app.toast(item.pdf?.blob ? 'Added PDF to Sketch' : 'Added to Sketch');
  return true;
}

/** Sends an item to Atlas's holding area, the open note or the open sketch; answers whether it went. */
export async function sendTo(app: SendToApp, dest: string, item: SendItem & { card?: Card }): Promise<boolean> {
  try {
    if (dest !== 'notes' && dest !== 'sketch') return await toAtlas(app, item);
    const widget = await readyWidget(app, dest);
    if (!widget) return false;
    if (dest === 'sketch') return await toSketch(app, widget, item);
    const ok = (await (widget.receive as (i: SendItem) => Promise<boolean>)(item)) !== false;
    if (ok) app.toast('Added to Notes');
    return ok;
  } catch (err) {
    const message = (err as { message?: unknown })?.message;
    app.toast(typeof message === 'string' && message ? message : MSG_NOT_SENT);
    return false;
  }
}
