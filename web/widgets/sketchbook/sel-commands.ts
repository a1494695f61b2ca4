// Commands on the selection: change, delete, duplicate, select all, copy, paste and nudge. Copies
// go to the item clipboard shared by every Sketchbook window of the page, and as a picture to the
// system clipboard so the drawing can be pasted into other programs.
import type { SketchItem, SketchRecord } from '../../core/sketch-record';
import { annotate } from '../../core/drafting/units';
import { makeCanvas } from '../../core/drafting/offscreen';
import { textToImage } from '../../ui/text-image';
import { sketchClipboard, systemCopy } from './constants';
import { mapItem, unionBox } from './boxes';
import { paintStrokes } from './paint';
import { PICTURE_INK } from './layers';

export const DUPLICATE_STEP = 18;
export const PASTE_STEP = 24;
export const NUDGE_GROUP_MS = 700;
export const COPY_MIN_SIDE = 24;
export const COPY_MAX_SIDE = 1600;
export const COPY_MARGIN = 16;
export const COPY_NAME = 'sketch-selection.png';
export const PASTED_NOTE_FILE = 'pasted-note.png';
export const PASTED_NOTE_NAME = 'Pasted note';
export const LINK_TITLE = 'Link';
export const NOTHING_TO_PASTE_TEXT = 'Clipboard has no sketch, picture or text';

export interface CommandState {
  idea: SketchRecord;
  sel: SketchItem[];
  selDrag: unknown;
  activeLayer: string;
  lastTap: { nudgeT?: number; [k: string]: unknown };
}

export interface CommandKit {
  S: CommandState;
  pushHistory(): void;
  render(): void;
  save(): void;
  saveSoon(): void;
  editable(item: SketchItem): boolean;
  canDraw(): boolean;
  resolve(colour: string): string;
  insertPhotos(pictures: Array<{ file: File; name: string }>): Promise<boolean>;
  insertPdf(file: File): Promise<boolean>;
  flashSaved(text: string): void;
  clipboardFiles?(): Promise<File[]>;
  clipboardAll?(): Promise<{ files?: File[]; text?: string; url?: string }>;
  /** The native host's copy, when there is one: the PNG as Base64 text; false without a host. */
  hostCopy?(b64: string): boolean;
}

/** Whether a pasted picture is the one the last copy of items put on the system clipboard. */
export async function isOwnCopy(picture: Blob): Promise<boolean> {
  if (!systemCopy.w || typeof createImageBitmap !== 'function') return false;
  try {
    const bitmap = await createImageBitmap(picture);
    const same = bitmap.width === systemCopy.w && bitmap.height === systemCopy.h;
    bitmap.close();
    return same;
  } catch {
    return false;
  }
}

const deep = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
const frozen = (items: SketchItem[]) => items.map((i) => Object.freeze(i) as SketchItem);

/** The picture's size and scale for a selection box: at most 1600 px on the longer side, 2 px a unit, 16 px margins. */
export function copyGeometry(box: { x0: number; y0: number; x1: number; y1: number }): { scale: number; w: number; h: number } {
  const w = Math.max(COPY_MIN_SIDE, box.x1 - box.x0);
  const h = Math.max(COPY_MIN_SIDE, box.y1 - box.y0);
  const scale = Math.min(2, COPY_MAX_SIDE / Math.max(w, h));
  return { scale, w: Math.ceil(w * scale + 2 * COPY_MARGIN), h: Math.ceil(h * scale + 2 * COPY_MARGIN) };
}

export function createCommands(kit: CommandKit) {
  const { S } = kit;
  const list = () => (Array.isArray(S.idea.strokes) ? S.idea.strokes : []);

  function editSel(fn: (item: SketchItem) => SketchItem): void {
    if (!S.sel.length) return;
    kit.pushHistory();
    const byItem = new Map<SketchItem, SketchItem>();
    for (const it of S.sel) byItem.set(it, Object.freeze(fn(it)) as SketchItem);
    S.idea.strokes = list().map((i) => byItem.get(i) ?? i);
    S.sel = S.sel.map((i) => byItem.get(i)!);
    kit.render();
    kit.save();
  }

  function deleteSel(): void {
    if (!S.sel.length) return;
    kit.pushHistory();
    const gone = new Set(S.sel);
    S.idea.strokes = list().filter((i) => !gone.has(i));
    S.sel = [];
    kit.render();
    kit.save();
  }

  function duplicateSel(dx = DUPLICATE_STEP, dy = DUPLICATE_STEP): void {
    if (!S.sel.length) return;
    kit.pushHistory();
    const copies = S.sel.map((i) => mapItem(deep(i), (x, y) => [x + dx, y + dy]));
    S.idea.strokes = [...list(), ...copies];
    S.sel = copies;
    kit.render();
    kit.save();
  }

  function selectAll(): void {
    S.sel = list().filter(kit.editable);
    kit.render();
  }

  async function copySelectionToSystemClipboard(items: readonly SketchItem[]): Promise<void> {
    const box = unionBox(items);
    if (!items.length || !box) return;
    try {
      const { scale, w, h } = copyGeometry(box);
      const canvas = makeCanvas(w, h) as HTMLCanvasElement | OffscreenCanvas | null;
      const g = canvas?.getContext('2d') as CanvasRenderingContext2D | null;
      if (!canvas || !g) return;
      const resolve = (c: string) => (c === 'ink' ? PICTURE_INK : kit.resolve(c));
      paintStrokes(g, annotate(items, S.idea), scale, COPY_MARGIN - box.x0 * scale, COPY_MARGIN - box.y0 * scale, resolve);
      const blob: Blob | null =
        'convertToBlob' in canvas ? await canvas.convertToBlob({ type: 'image/png' }) : await new Promise((r) => (canvas as HTMLCanvasElement).toBlob(r, 'image/png'));
      if (!blob) return;
      Object.assign(systemCopy, { w, h });
      if (kit.hostCopy) {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let bin = '';
        for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        if (kit.hostCopy(btoa(bin))) {
          systemCopy.held = true;
          return;
        }
      }
      const clip = navigator.clipboard as Clipboard | undefined;
      if (clip && typeof clip.write === 'function' && typeof ClipboardItem !== 'undefined') {
        await clip.write([new ClipboardItem({ 'image/png': blob })]);
        systemCopy.held = true;
      }
    } catch {
      // The item clipboard still holds the items; the picture is a courtesy to other programs.
    }
  }

  function copySel(): number {
    // Until this copy's picture is on the system clipboard, what is there is older than the items.
    systemCopy.held = false;
    sketchClipboard.splice(0, sketchClipboard.length, ...frozen(deep(S.sel)));
    if (sketchClipboard.length) void copySelectionToSystemClipboard(S.sel.slice());
    return sketchClipboard.length;
  }

  /** Pastes what the system clipboard holds: read here, or `given` as a paste event carried it. */
  async function pasteSystem(given?: { text: string; url: string }): Promise<void> {
    if (given) {
      if (await pasteNote(given.url.trim() || given.text.trim(), !!given.url.trim())) return;
      kit.flashSaved(NOTHING_TO_PASTE_TEXT);
      return;
    }
    try {
      const files = (await kit.clipboardFiles?.()) ?? [];
      const pdf = files.find((f) => f.type === 'application/pdf' || /\.pdf$/i.test(f.name));
      if (pdf) {
        await kit.insertPdf(pdf);
        return;
      }
      const pictures = files.filter((f) => f.type.startsWith('image/'));
      if (pictures.length) {
        await kit.insertPhotos(pictures.map((file) => ({ file, name: file.name })));
        return;
      }
    } catch {
      // The next source is tried.
    }
    try {
      const all = (await kit.clipboardAll?.()) ?? null;
      const url = (all?.url ?? '').trim();
      if (await pasteNote(url || (all?.text ?? '').trim(), !!url)) return;
    } catch {
      // Nothing readable: said below.
    }
    kit.flashSaved(NOTHING_TO_PASTE_TEXT);
  }

  /** A text or a link lands as the picture of a note card; false when there is nothing to show. */
  async function pasteNote(text: string, isLink: boolean): Promise<boolean> {
    if (!text) return false;
    const blob = await textToImage(text, isLink ? { title: LINK_TITLE } : {});
    if (!blob) return false;
    await kit.insertPhotos([{ file: new File([blob], PASTED_NOTE_FILE, { type: 'image/png' }), name: PASTED_NOTE_NAME }]);
    return true;
  }

  /**
   * Pastes the item clipboard, or, with `system`, what the system clipboard holds; a paste event
   * hands over the text it carried as `given`, since reading the clipboard again may be refused.
   */
  async function pasteSel(system = false, given?: { text: string; url: string }): Promise<void> {
    const from = system ? [] : sketchClipboard.slice();
    if (!kit.canDraw()) return;
    if (!from.length) return pasteSystem(given);
    kit.pushHistory();
    const copies = from.map((i) => {
      const moved = deep(mapItem(i, (x, y) => [x + PASTE_STEP, y + PASTE_STEP]));
      moved.opacity = typeof i.opacity === 'number' ? i.opacity : 1;
      moved.locked = false;
      moved.layer = S.activeLayer;
      return Object.freeze(moved) as SketchItem;
    });
    sketchClipboard.splice(0, sketchClipboard.length, ...frozen(deep(copies)));
    S.idea.strokes = [...list(), ...copies];
    S.sel = copies;
    kit.render();
    kit.save();
  }

  function nudge(dx: number, dy: number): void {
    if (!S.sel.length) return;
    const t = Date.now();
    if (!S.selDrag && !(t - (S.lastTap.nudgeT ?? -Infinity) < NUDGE_GROUP_MS)) kit.pushHistory();
    S.lastTap.nudgeT = t;
    const byItem = new Map<SketchItem, SketchItem>();
    for (const it of S.sel) byItem.set(it, mapItem(it, (x, y) => [x + dx, y + dy]));
    S.idea.strokes = list().map((i) => byItem.get(i) ?? i);
    S.sel = S.sel.map((i) => byItem.get(i)!);
    kit.render();
    kit.saveSoon();
  }

  return { editSel, deleteSel, duplicateSel, selectAll, copySel, copySelectionToSystemClipboard, pasteSel, nudge };
}

export type Commands = ReturnType<typeof createCommands>;

/** The native host's side of a copy: the selection's picture goes to its own clipboard; none on the web. */
export function hostCopier(host: {
  isNative: boolean;
  platform: string;
  send(type: string, payload: unknown): void;
  request(type: string, payload: unknown, answer: string): Promise<unknown>;
}): ((b64: string) => boolean) | undefined {
  if (!host.isNative) return undefined;
  return (b64) => {
    const payload = { name: 'sketch-selection.png', b64, mime: 'image/png' };
    if (host.platform === 'ios') void host.request('file.copy', payload, 'file.copy.result').catch(() => undefined);
    else host.send('file.copy', payload);
    return true;
  };
}
