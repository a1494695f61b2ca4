// Which dragged and chosen files a sketch takes, and how a drag over the drawing area is shown.
// Files are judged by their type and name only; what they hold is checked by the reader each goes to.
import { extractPictures, hasDragPictures, type PictureRef, type TransferLike } from '../../core/picture-intake';

export const DRAGOVER_CLASS = 'is-dragover';

type DropTransfer = TransferLike & { readonly items?: ArrayLike<{ kind: string; type?: string; getAsFile(): File | null }> | null };

const filesOf = (t: DropTransfer | null | undefined): File[] => Array.from(t?.files ?? []);
const itemsOf = (t: DropTransfer | null | undefined) => Array.from(t?.items ?? []);

export function pdfFiles(transfer: DropTransfer | null | undefined): File[] {
  return filesOf(transfer).filter((f) => f.type === 'application/pdf' || /\.pdf$/i.test(f.name || ''));
}

/** During a drag only the item types are known, so a PDF item counts too. */
export function hasPdf(transfer: DropTransfer | null | undefined): boolean {
  return pdfFiles(transfer).length > 0 || itemsOf(transfer).some((i) => i.type === 'application/pdf');
}

export function ovskFiles(transfer: DropTransfer | null | undefined): File[] {
  return filesOf(transfer).filter((f) => /\.ovsk$/i.test(f.name || ''));
}

export function hasOvsk(transfer: DropTransfer | null | undefined): boolean {
  return itemsOf(transfer).some((i) => i.kind === 'file') && ovskFiles(transfer).length > 0;
}

export interface DropTarget {
  root: HTMLElement;
  area: HTMLElement;
  importOvsk(file: File): Promise<unknown>;
  insertPdf(file: File, x: number, y: number): Promise<unknown>;
  insertPhotos(pictures: PictureRef[], x: number, y: number): Promise<unknown>;
  toUnits(e: { clientX: number; clientY: number }): [number, number];
}

/** Highlights the drawing area while a drag it takes is over the widget; answers the listeners' release. */
export function attachDrops(t: DropTarget): () => void {
  let dragDepth = 0;
  const takes = (dt: DataTransfer | null) => !!dt && (hasDragPictures(dt) || hasPdf(dt) || hasOvsk(dt));
  const reset = () => {
    dragDepth = 0;
    t.area.classList.remove(DRAGOVER_CLASS);
  };
  const enter = (e: DragEvent) => {
    if (!takes(e.dataTransfer)) return;
    e.preventDefault();
    dragDepth++;
    t.area.classList.add(DRAGOVER_CLASS);
  };
  const over = (e: DragEvent) => {
    if (!takes(e.dataTransfer)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    t.area.classList.add(DRAGOVER_CLASS);
  };
  const leave = (e: DragEvent) => {
    dragDepth = Math.max(0, dragDepth - 1);
    const to = e.relatedTarget as Node | null;
    if (dragDepth === 0 || !to || !t.root.contains(to)) reset();
  };
  const drop = (e: DragEvent) => {
    const dt = e.dataTransfer;
    reset();
    if (!takes(dt)) return;
    e.preventDefault();
    const [x, y] = t.toUnits(e);
    const archives = ovskFiles(dt);
    const pdfs = pdfFiles(dt);
    // Everything is read before the first wait: the platform empties the transfer afterwards.
    const pictures = archives.length || pdfs.length ? null : extractPictures(dt);
    void (async () => {
      if (archives.length) {
        for (const file of archives) await t.importOvsk(file);
        return;
      }
      if (pdfs.length) {
        await t.insertPdf(pdfs[0]!, x, y);
        return;
      }
      const found = await pictures;
      if (found?.length) await t.insertPhotos(found, x, y);
    })();
  };
  const pairs: Array<[string, EventListener]> = [
    ['dragenter', enter as EventListener],
    ['dragover', over as EventListener],
    ['dragleave', leave as EventListener],
    ['drop', drop as EventListener],
  ];
  for (const [type, fn] of pairs) t.root.addEventListener(type, fn);
  return () => {
    for (const [type, fn] of pairs) t.root.removeEventListener(type, fn);
    reset();
  };
}

export interface PasteTarget {
  root: HTMLElement;
  /** Canvas text, a sticky note or a dimension label is being typed. */
  editing(): boolean;
  /** The item clipboard holds copied items. */
  hasItems(): boolean;
  /** The picture is the one the last copy of items put on the system clipboard. */
  isOwnCopy(picture: File): Promise<boolean>;
  /** The system clipboard took the picture of the copied items, so anything else there is newer. */
  ownCopyHeld(): boolean;
  pasteItems(): void;
  /** Pastes a text or a link the system clipboard holds, as a paste event carried it. */
  pasteText(text: string, url: string): void;
  insertPdf(file: File): Promise<unknown>;
  insertPhotos(pictures: PictureRef[]): Promise<unknown>;
  /** Told of every paste this handler took, so the paste shortcut does not paste a second time. */
  handled(): void;
}

const typesText = (el: Element | null) => !!el?.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
const oneAddress = (text: string) => (/^https?:\/\/\S+$/i.test(text.trim()) ? text.trim() : '');

/**
 * A paste on the widget: pictures (or a PDF) from the system clipboard land at the view centre,
 * else copied items are pasted, unless a text copied after them replaced their picture on the
 * system clipboard: what was copied last wins. Text with no items is left to the paste shortcut,
 * which reads the clipboard the way the menu's Paste does.
 */
export function attachPaste(t: PasteTarget): () => void {
  const paste = (e: ClipboardEvent) => {
    if (t.editing() || typesText(e.target as Element | null)) return;
    const dt = e.clipboardData;
    const files = Array.from(dt?.files ?? []);
    const pdf = pdfFiles(dt)[0];
    const pictures = files.filter((f) => f.type.startsWith('image/'));
    if (pdf) {
      e.preventDefault();
      t.handled();
      void t.insertPdf(pdf);
    } else if (pictures.length) {
      e.preventDefault();
      t.handled();
      void (async () => {
        // Items copied here travel with a picture of themselves for other programs; pasted back
        // here they come in as items again.
        if (t.hasItems() && pictures.length === 1 && (await t.isOwnCopy(pictures[0]!))) t.pasteItems();
        else await t.insertPhotos(pictures.map((file) => ({ file, name: file.name })));
      })();
    } else if (t.hasItems()) {
      e.preventDefault();
      t.handled();
      const text = dt?.getData('text/plain') ?? '';
      const url = (dt?.getData('text/uri-list') ?? '').split(/\r?\n/).find((line) => line && !line.startsWith('#')) ?? '';
      if (t.ownCopyHeld() && (text.trim() || url.trim())) t.pasteText(text, oneAddress(url) || oneAddress(text));
      else t.pasteItems();
    }
  };
  t.root.addEventListener('paste', paste as EventListener);
  return () => t.root.removeEventListener('paste', paste as EventListener);
}

export interface PickerTarget {
  photoPick: HTMLInputElement;
  pdfPick: HTMLInputElement;
  ovskPick: HTMLInputElement;
  importOvsk(file: File): Promise<unknown>;
  insertPdf(file: File): Promise<unknown>;
  insertPhotos(pictures: PictureRef[]): Promise<unknown>;
}

/**
 * The three file pickers: each is emptied as it is read, so choosing the same file again still
 * counts; archives are imported one after the other. Answers the listeners' release.
 */
export function attachPickers(t: PickerTarget): () => void {
  const taken = (input: HTMLInputElement): File[] => {
    const files = [...(input.files ?? [])];
    input.value = '';
    return files;
  };
  const archives = () => {
    const files = taken(t.ovskPick);
    void (async () => {
      for (const file of files) await t.importOvsk(file);
    })();
  };
  const photos = () => {
    const files = taken(t.photoPick);
    if (files.length) void t.insertPhotos(files.map((file) => ({ file, name: file.name })));
  };
  const pdf = () => {
    const file = taken(t.pdfPick)[0];
    if (file) void t.insertPdf(file);
  };
  t.ovskPick.addEventListener('change', archives);
  t.photoPick.addEventListener('change', photos);
  t.pdfPick.addEventListener('change', pdf);
  return () => {
    t.ovskPick.removeEventListener('change', archives);
    t.photoPick.removeEventListener('change', photos);
    t.pdfPick.removeEventListener('change', pdf);
  };
}
