// What the Sketchbook takes from the Atlas holding area: a popover of the held items of the
// current workspace, and putting one on a sketch as a picture, PDF pages or a note card.
import { atlas, type HeldItem } from '../core/atlas';
import { contentWorkspace, type SpaceApp } from '../core/spaces';
import { isKnownKind } from '../core/embed-refs';
import { menuItems, openPopover } from './popover';
import { textToImage } from './text-image';
import { embedBlob, type EmbedApp } from './embeds';

export const HOLDING_HEADING = 'Holding area';

const cardText = (item: HeldItem) => (typeof item.card?.text === 'string' && item.card.text.trim() ? item.card.text.trim() : item.card?.k ?? '');

/** Opens the popover of held items at the anchor; false when nothing is held. */
export function openHolding(app: SpaceApp, anchor: Element, callback: (item: HeldItem) => void): boolean {
  const held = atlas().heldFor(contentWorkspace(app));
  if (!held.length) return false;
  openPopover(anchor, (pop) =>
    menuItems(pop, [{ heading: HOLDING_HEADING }, ...held.map((item) => ({ label: cardText(item).slice(0, 80), onSelect: () => callback(item) }))]),
  );
  return true;
}

export interface SketchInsertion {
  insertPhotos(pictures: Array<{ url?: string; file?: File; name: string; ref?: { kind: string; id: string } }>): Promise<boolean>;
  insertPdf(file: File | string): Promise<boolean>;
}

/** Puts a held or sent item on the sketch: pictures as photographs, PDFs as pages, anything else as a note card. */
export async function insertIntoSketch(app: SpaceApp, ops: SketchInsertion, item: HeldItem): Promise<boolean> {
  const card = item?.card;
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
