// Photographs and PDF pages put on the canvas: read, placed around the view's centre or the drop
// point on the active layer, selected, and saved as one undo step.
import { MAX_PDF_PAGES } from '../../../core/paper';
import { pictureToDataUrl, preloadImage, PICTURE_NAME, type PictureRef } from '../../../core/picture-intake';
import { mmPerModel } from '../../../core/drafting/units';
import type { SketchItem, SketchLayer, SketchView } from '../../../core/sketch-record';
import { clientToUnits } from '../model/camera';
import { pdfBaseName, pdfBoxes, pdfFailureText, pdfImportedText, photoBox, photosAddedText, PHOTO_UNREADABLE_TEXT, pointFactor } from './canvas-inserts';
import { bbox } from '../model/constants';
import type { SketchState } from '../state/sketch-state';

export const PHOTO_MIN_W = 140;
export const PHOTO_MAX_W = 320;
export const PHOTO_SHARE = 0.35;
export const PHOTO_GAP = 16;
export const PHOTO_NAME_MAX = 40;

export const LOCKED_LAYER_TEXT = 'Choose an unlocked, visible layer';

export type PictureInput = PictureRef | (PictureRef & { ref?: { kind: string; id: string } }) | File | Blob | string;

/**
 * Upper limit on the animation frames sized() waits, about one second at 60 frames a second; after
 * that the insert goes on with whatever size the area has.
 */
const SIZE_WAIT_FRAMES = 60;

/** Keeps the letters, digits, "_", space, "." and "-" of a photo's file name. */
export function photoName(name: unknown): string {
  // Trimmed twice because the cut at 40 can fall just after a space. "plan/v2 (final).jpg" becomes
  // "planv2 final.jpg"; a name that isn't a string, or has nothing left, falls back to
  // PICTURE_NAME.
  const clean = (typeof name === 'string' ? name : '').replace(/[^\p{L}\p{N}_ .-]/gu, '').trim().slice(0, PHOTO_NAME_MAX).trim();
  return clean || PICTURE_NAME;
}

/**
 * A share of the reference width held between the two limits: 600 gives 210, 300 would give 105
 * and is raised to 140, 1000 would give 350 and is cut to 320.
 */
export function photoWidth(refW: number): number {
  return Math.min(PHOTO_MAX_W, Math.max(PHOTO_MIN_W, PHOTO_SHARE * refW));
}

export interface InsertDeps {
  S: SketchState;
  area: HTMLElement;
  canDraw(): boolean;
  commitText(): void;
  flashSaved(text: string): void;
  snapshotView(): SketchView | null;
  refW(): number;
  layerList(): SketchLayer[];
  pushHistory(): void;
  setTool(tool: string): void;
  render(): void;
  save(): void;
  measure(): void;
  layerPanel: { renderLayers(): void };
  applyFit(bounds: { x0: number; y0: number; x1: number; y1: number } | null): void;
}

/**
 * Both commands do their slow reading first and touch S only after checking that the sketch they
 * started on is still open. From pushHistory() to save() neither waits, so no other edit can slip
 * into the undo step.
 */
export function createInsertCommands({ S, area, canDraw, commitText, flashSaved, snapshotView, refW, layerList, pushHistory, setTool, render, save, measure, layerPanel, applyFit }: InsertDeps) {
  // Answers null instead of throwing, so one unreadable picture doesn't reject the Promise.all in
  // insertPhotos and lose the others.
  async function pictureSource(p: PictureInput): Promise<{ src: string; name: string; ref?: unknown } | null> {
    try {
      if (typeof p === 'string') return { src: await pictureToDataUrl(p), name: PICTURE_NAME };
      // A File is a Blob too, so this takes both; a bare Blob has no name and gets the fallback
      // from photoName.
      if (typeof Blob !== 'undefined' && p instanceof Blob) return { src: await pictureToDataUrl(p), name: photoName((p as File).name) };
      const rec = p as PictureRef & { ref?: unknown };
      // The file wins over the url when a record carries both; an empty file field still lets the
      // url be used.
      const input = 'file' in rec && rec.file ? rec.file : 'url' in rec ? rec.url : null;
      if (!input) return null;
      const out: { src: string; name: string; ref?: unknown } = { src: await pictureToDataUrl(input), name: photoName(rec.name) };
      if (rec.ref && typeof rec.ref === 'object') out.ref = rec.ref;
      return out;
    } catch (err) {
      console.warn('[Orvan] picture could not be read', err);
      return null;
    }
  }

  async function insertPhotos(pictures: readonly PictureInput[], x?: number, y?: number): Promise<boolean> {
    commitText();
    if (!canDraw()) {
      flashSaved(LOCKED_LAYER_TEXT);
      return false;
    }
    // The sketch and layer are noted before the first wait, so a switch made while pictures load
    // can't redirect them.
    const on = S.idea;
    const layerId = S.activeLayer;
    const list = Array.isArray(pictures) ? pictures : [];
    // The view centre is needed as soon as one coordinate is missing; a full drop point skips the
    // wait for layout.
    if (!Number.isFinite(x) || !Number.isFinite(y)) await sized();
    const view = snapshotView();
    const cx = Number.isFinite(x) ? (x as number) : view ? view.cx : 0;
    const cy = Number.isFinite(y) ? (y as number) : view ? view.cy : 0;
    const width = Math.round(photoWidth(refW()));
    // Promise.all keeps the order given, and each box is worked out from the index in the whole
    // list, so an unreadable picture still counts towards the arrangement.
    const read = await Promise.all(
      list.map(async (picture, i) => {
        const p = await pictureSource(picture);
        const img = p ? await preloadImage(p.src) : undefined;
        if (!p || !img) return null;
        const natural = { width: img.naturalWidth, height: img.naturalHeight };
        return { ...p, box: photoBox(i, list.length, width, natural, cx, cy) };
      }),
    );
    if (read.some((p) => !p)) flashSaved(PHOTO_UNREADABLE_TEXT);
    // Looked up again after the waits: the layer may have been locked, hidden or removed
    // meanwhile.
    const layer = layerList().find((l) => l.id === layerId);
    // The undo step is recorded only once there is something to undo, on the sketch it belongs to.
    const found = read.filter((p): p is NonNullable<typeof p> => !!p);
    if (!found.length || S.disposed || S.idea !== on || !layer || layer.locked || layer.visible === false) return false;
    pushHistory();
    const items = found.map((p) => {
      const item: SketchItem = { k: 'image', p: p.box, src: p.src, name: p.name, opacity: S.activeOpacity, layer: layerId };
      if (p.ref) item.ref = p.ref;
      return Object.freeze(item) as SketchItem;
    });
    // The selection set below holds the same frozen objects as the strokes, not copies.
    S.idea.strokes = [...(S.idea.strokes ?? []), ...items];
    setTool('select');
    S.sel = items;
    render();
    save();
    flashSaved(photosAddedText(items.length));
    return true;
  }

  /**
   * A window opened just now to take a picture or a PDF has no size until the layout has run; the
   * centre of its view is only known after that, so an insert waits a few frames for it.
   */
  async function sized(): Promise<void> {
    // Ends as soon as both sides have a size, the sketch is disposed, or the frames run out.
    for (let i = 0; i < SIZE_WAIT_FRAMES && !S.disposed && !(area.clientWidth > 0 && area.clientHeight > 0); i++) {
      await new Promise((r) => requestAnimationFrame(r));
    }
    if (!S.disposed && !(S.w === area.clientWidth && S.h === area.clientHeight)) measure();
  }

  /** The chosen pages of a PDF at their printed size on new layers of their own, one undo step. */
  async function insertPdf(file?: unknown, x?: number, y?: number): Promise<boolean> {
    // One import at a time: the flag is raised before the first wait, so a second call made
    // meanwhile is refused. canDraw() isn't asked, because the pages go on new layers and a locked
    // active layer doesn't matter.
    if (S.importingPdf || S.disposed || !(typeof Blob !== 'undefined' && file instanceof Blob)) return false;
    S.importingPdf = true;
    commitText();
    const sketchId = S.idea.id;
    const isCurrent = () => !S.disposed && S.idea.id === sketchId;
    try {
      // Loaded on first use; a failed load ends in the catch below like a failed read.
      const { readPdfForSketch } = await import('../notebook/pdf-import');
      const read = await readPdfForSketch(file as File, flashSaved, isCurrent, { limit: MAX_PDF_PAGES });
      if (!read || !read.rendered.length || !isCurrent()) return false;
      await sized();
      if (!isCurrent()) return false;
      pushHistory();
      const base = pdfBaseName((file as File).name);
      const rect = area.getBoundingClientRect();
      const centre = clientToUnits(S, rect.left + S.w / 2, rect.top + S.h / 2, rect) as [number, number];
      // Unlike insertPhotos, a start point needs both coordinates; with one missing, the pages are
      // placed from the view centre.
      const start: [number, number] | null = Number.isFinite(x) && Number.isFinite(y) ? [x as number, y as number] : null;
      const boxes = pdfBoxes(read.rendered, pointFactor(mmPerModel(S.idea)), start, [Number(centre[0]), Number(centre[1])]);
      // randomUUID exists only in secure contexts, hence the fallback built from time and random
      // digits.
      const newId = () => globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
      // A shared layout puts all pages on this one layer; otherwise the list starts empty and the
      // loop below adds a layer per page.
      const added: SketchLayer[] = read.layout === 'shared' ? [{ id: newId(), name: base, visible: true, locked: false }] : [];
      const items = read.rendered.map((page, i) => {
        const layer = added[0] && read.layout === 'shared' ? added[0] : { id: newId(), name: `${base} · p${page.number}`, visible: true, locked: false };
        if (read.layout !== 'shared') added.push(layer);
        return Object.freeze({ k: 'image', p: boxes[i]!, src: page.src, name: `${base} · p${page.number}`, opacity: 1, layer: layer.id }) as SketchItem;
      });
      S.idea.layers = [...layerList(), ...added];
      S.idea.strokes = [...(S.idea.strokes ?? []), ...items];
      // added[0] exists in both layouts, since an empty read has already returned.
      S.activeLayer = added[0]!.id;
      setTool('select');
      S.sel = items;
      layerPanel.renderLayers();
      // Fits the bounds of the whole drawing, not just the new pages.
      applyFit(bbox(S.idea.strokes));
      render();
      save();
      flashSaved(pdfImportedText(items.length));
      return true;
    } catch (err) {
      // A failure is kept quiet once another sketch is open, where the message would make no
      // sense.
      if (isCurrent()) flashSaved(pdfFailureText(err));
      return false;
    } finally {
      // Runs on the early returns as well, so a cancelled import doesn't block the next one.
      S.importingPdf = false;
    }
  }

  return { insertPhotos, insertPdf };
}
