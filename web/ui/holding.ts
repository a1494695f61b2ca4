// The Atlas holding area outside Atlas: what is waiting for the active workspace, counted for a
// badge, listed in a popover, and placed where the user works by the caller's own operation.
// Placing goes through a send item, so a caller never reads Atlas's card records itself.
import { atlas, type Card, type HeldItem } from '../core/atlas';
import { getAtlasFile, MAX_PDF_BYTES } from '../core/atlas/files';
import { contentWorkspace, type SpaceApp } from '../core/spaces';
import { isKnownKind } from '../core/embed-refs';
import { closePopover, openPopover } from './popover';
import { textToImage } from './text-image';
import { embedBlob, embedCard, type EmbedApp } from './embeds';
import { fetchLimited } from './send-to-atlas';

export const HOLDING_HEADING = 'Holding area';
export const HOLDING_EMPTY = 'Nothing is waiting. Use \u201cAdd to Atlas\u201d on text, pictures, links or PDFs anywhere in Orvan.';
export const PLACE_FAILED = 'That could not be added.';
export const THUMB_CARD_WIDTH = 200;
export const THUMB_TEXT_MAX = 44;
export const LABEL_MAX = 70;
export const PICTURE_FETCH_MS = 15000;

/** What a holding-area entry becomes before a caller places it; every field may be absent. */
export interface SendItem {
  text?: string;
  url?: string;
  title?: string;
  image?: Blob;
  pdf?: { blob?: Blob; name?: string };
  pages?: string;
}

/** Answers whether it placed the item: exactly false keeps the entry held. It may fail. */
export type PlaceOperation = (item: SendItem) => unknown;

export interface HoldingApp extends SpaceApp {
  toast(message: string): void;
}

const cardText = (item: HeldItem) => (typeof item.card?.text === 'string' && item.card.text.trim() ? item.card.text.trim() : item.card?.k ?? '');
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The entries waiting for the workspace of the active desk. */
export function heldCount(app: SpaceApp): number {
  return atlas().heldFor(contentWorkspace(app)).length;
}

/** The reference a `ref` or `decision` card points at, when it names one. */
function cardRef(card: Card): { kind: string; id: string } | null {
  const ref = card.ref as { kind?: unknown; id?: unknown } | undefined;
  if (!ref || typeof ref.id !== 'string' || !ref.id) return null;
  if (card.k === 'decision') return { kind: 'decision', id: ref.id };
  return typeof ref.kind === 'string' ? { kind: ref.kind, id: ref.id } : null;
}

/** A picture address as bytes; data addresses are decoded here, as some pages refuse to fetch them. */
async function pictureBytes(src: string): Promise<Blob> {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(src);
  if (m) {
    const type = m[1] || 'image/png';
    if (!m[2]) return new Blob([decodeURIComponent(m[3])], { type });
    const bin = atob(m[3]);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new Blob([bytes], { type });
  }
  if (!/^https?:\/\//i.test(src)) throw new Error(PLACE_FAILED);
  const blob = await fetchLimited(src, { ms: PICTURE_FETCH_MS, max: MAX_PDF_BYTES });
  if (!blob) throw new Error(PLACE_FAILED);
  return blob;
}

/** Turns a held card into the send item a caller places; fails when its picture or file is gone. */
export async function itemFromCard(card: Card, app: SpaceApp): Promise<SendItem> {
  const title = str(card.text).trim();
  const url = str(card.url);
  switch (card.k) {
    case 'image': {
      const src = str(card.src);
      if (!src) throw new Error(PLACE_FAILED);
      return { image: await pictureBytes(src), ...(title ? { title } : {}) };
    }
    case 'pdf': {
      const fileId = str(card.fileId);
      const row = fileId ? await getAtlasFile(fileId) : null;
      if (row?.blob) return { pdf: { blob: row.blob, name: row.name || title }, ...(title ? { title } : {}) };
      return { url, ...(title ? { title } : {}) };
    }
    case 'link':
      return { url, ...(title ? { title } : {}) };
    case 'ref':
    case 'decision': {
      const ref = cardRef(card);
      const blob = ref && isKnownKind(ref.kind) ? await embedBlob(app as unknown as EmbedApp, ref) : null;
      if (!blob) throw new Error(PLACE_FAILED);
      return { image: blob, ...(title ? { title } : {}) };
    }
    default:
      return title ? { text: str(card.text) } : {};
  }
}

/** Converts and places one entry, releasing it unless the place operation answered false. */
export async function placeHeld(app: HoldingApp, item: HeldItem, place: PlaceOperation): Promise<boolean> {
  try {
    const placed = (await place(await itemFromCard(item.card, app))) !== false;
    if (placed) atlas().release(item.id);
    return placed;
  } catch (err) {
    const message = (err as { message?: unknown })?.message;
    app.toast(typeof message === 'string' && message ? message : PLACE_FAILED);
    return false;
  }
}

/** The kind name a row shows in small letters before its label. */
export function kindName(card: Card): string {
  if (card.video) return 'Video';
  switch (card.k) {
    case 'image':
      return 'Picture';
    case 'pdf':
      return 'PDF';
    case 'link':
      return 'Link';
    case 'ref':
    case 'decision':
      return 'Sketch / note';
    case 'sticky':
      return 'Text';
    default:
      return 'Item';
  }
}

/** The words of a row: the card's text, else its address, else its reference's kind, else "Item". */
export function rowLabel(card: Card): string {
  const ref = card.ref as { kind?: unknown } | undefined;
  return (str(card.text).trim() || str(card.url) || str(ref?.kind) || 'Item').slice(0, LABEL_MAX);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function picture(src: string): HTMLImageElement {
  const img = el('img', 'orvan-hold-pic');
  img.alt = '';
  img.draggable = false;
  img.referrerPolicy = 'no-referrer';
  img.src = src;
  return img;
}

function thumb(app: SpaceApp, card: Card): HTMLElement {
  const tile = el('span', 'orvan-hold-thumb');
  const raw = card.k === 'image' ? str(card.src) : str(card.thumb);
  // Held cards can come from synced copies: only inline pictures and web addresses are shown.
  const src = /^data:image\//i.test(raw) || /^https?:\/\//i.test(raw) ? raw : '';
  if (src) tile.append(picture(src));
  else if (card.k === 'pdf') tile.append(el('span', 'orvan-hold-tile is-pdf', 'PDF'));
  else if (card.k === 'ref' || card.k === 'decision') {
    const ref = cardRef(card);
    const fallback = () => tile.replaceChildren(el('span', 'orvan-hold-tile', '\u25e7'));
    if (!ref || !isKnownKind(ref.kind)) fallback();
    else
      void embedCard(app as unknown as EmbedApp, { ...ref, title: str(card.text) }, THUMB_CARD_WIDTH).then(
        (canvas) => tile.replaceChildren(picture(canvas.toDataURL('image/png'))),
        fallback,
      );
  } else tile.append(el('span', 'orvan-hold-tile', card.k === 'link' ? '\u2197' : str(card.text).slice(0, THUMB_TEXT_MAX) || '\u2022'));
  return tile;
}

/** Places the entries strictly one after another; one failing does not stop the rest. */
async function placeAll(app: HoldingApp, items: readonly HeldItem[], place: PlaceOperation): Promise<void> {
  for (const item of items) await placeHeld(app, item, place);
}

/**
 * Opens the holding area of the active workspace as a popover at the anchor (again on the same
 * anchor, it closes). The list is taken once, newest first, when it opens.
 */
export function openHolding(app: HoldingApp, anchor: Element, place: PlaceOperation): void {
  const held = atlas().heldFor(contentWorkspace(app));
  openPopover(
    anchor,
    (pop) => {
      pop.append(el('div', 'orvan-pop-heading', HOLDING_HEADING));
      if (!held.length) {
        pop.append(el('p', 'orvan-hold-empty', HOLDING_EMPTY));
        return;
      }
      const all = el('button', 'orvan-pop-item orvan-hold-all', `Add all ${held.length} here`);
      all.type = 'button';
      all.setAttribute('role', 'menuitem');
      all.addEventListener('click', (e) => {
        e.stopPropagation();
        closePopover();
        void placeAll(app, held, place);
      });
      pop.append(all);
      for (const item of held) {
        const line = el('div', 'orvan-hold-row');
        const btn = el('button', 'orvan-pop-item orvan-hold-place');
        btn.type = 'button';
        btn.setAttribute('role', 'menuitem');
        const label = el('span', 'orvan-pop-label');
        label.append(el('small', 'orvan-hold-kind', kindName(item.card)), document.createTextNode(rowLabel(item.card)));
        btn.append(thumb(app, item.card), label);
        btn.addEventListener('click', (e) => {
          e.stopPropagation();
          closePopover();
          void placeHeld(app, item, place);
        });
        const discard = el('button', 'orvan-hold-discard', '\u00d7');
        discard.type = 'button';
        discard.setAttribute('role', 'menuitem');
        discard.setAttribute('aria-label', 'Discard');
        discard.addEventListener('click', (e) => {
          e.stopPropagation();
          atlas().release(item.id);
          closePopover();
        });
        line.append(btn, discard);
        pop.append(line);
      }
    },
    { className: 'orvan-hold' },
  );
}

export interface SketchInsertion {
  insertPhotos(pictures: Array<{ url?: string; file?: File; name: string; ref?: { kind: string; id: string } }>): Promise<boolean>;
  insertPdf(file: File | string): Promise<boolean>;
}

/** Puts a send item on the sketch: a PDF as pages, else its picture and its words as a note card. */
async function insertSendItem(ops: SketchInsertion, item: SendItem): Promise<boolean> {
  if (item.pdf?.blob) {
    const name = item.pdf.name || 'document.pdf';
    return ops.insertPdf(new File([item.pdf.blob], name, { type: item.pdf.blob.type || 'application/pdf' }));
  }
  const pictures: Array<{ file: File; name: string }> = [];
  if (item.image) {
    const name = item.title || 'Picture';
    pictures.push({ file: new File([item.image], `${item.title || 'picture'}.png`, { type: item.image.type || 'image/png' }), name });
  }
  const url = item.url ?? '';
  const head = [item.title && item.title !== url && !item.image ? item.title : '', url].filter(Boolean).join('\n');
  const words = [head, item.text?.trim() ?? ''].filter(Boolean).join('\n\n');
  if (words) {
    const blob = await textToImage(words, url ? { title: 'Link' } : {});
    if (blob) pictures.push({ file: new File([blob], 'note.png', { type: 'image/png' }), name: 'Note' });
  }
  return pictures.length ? ops.insertPhotos(pictures) : false;
}

/**
 * Puts a held or sent item on the sketch: pictures as photographs, PDFs as pages, anything else
 * as a note card. A send item is what the holding-area popover hands its place operation.
 */
export async function insertIntoSketch(app: SpaceApp, ops: SketchInsertion, item: HeldItem | SendItem): Promise<boolean> {
  if (!item || typeof item !== 'object') return false;
  if (!('card' in item)) return insertSendItem(ops, item);
  const card = item.card;
  if (!card || typeof card !== 'object') return false;
  const name = cardText(item) || 'Picture';
  if (card.k === 'image' && typeof card.src === 'string') return ops.insertPhotos([{ url: card.src, name }]);
  if (card.k === 'pdf') {
    const src = card.file instanceof File ? card.file : typeof card.url === 'string' ? card.url : null;
    return src ? ops.insertPdf(src) : false;
  }
  const ref = card.ref as { kind?: unknown; id?: unknown } | undefined;
  if (ref && isKnownKind(ref.kind) && typeof ref.id === 'string') {
    const blob = await embedBlob(app as unknown as EmbedApp, { kind: ref.kind as string, id: ref.id });
    if (!blob) return false;
    return ops.insertPhotos([{ file: new File([blob], 'card.png', { type: 'image/png' }), name, ref: { kind: ref.kind as string, id: ref.id } }]);
  }
  const text = [typeof card.text === 'string' ? card.text : '', typeof card.url === 'string' ? card.url : ''].filter(Boolean).join('\n').trim();
  if (!text) return false;
  const blob = await textToImage(text, card.k === 'link' ? { title: 'Link' } : {});
  return blob ? ops.insertPhotos([{ file: new File([blob], 'pasted-note.png', { type: 'image/png' }), name }]) : false;
}
