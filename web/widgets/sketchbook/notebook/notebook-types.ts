// What a notebook attachment is given by the Sketchbook, what it hands back, and what its contents
// page and export use of it, kept apart so those modules need not import one another.
import type { SketchRecord } from '../../../core/sketch-record';
import type { SketchStore } from '../../../core/sketches';
import type { confirmDialog } from '../../../ui/dialogs';
import type { PaletteState } from '../../../ui/palette';
import type { PickedPdf } from './new-notebook';
import type { ShelfEntry } from '../../../core/paper';

/** The library's maker of a card button: label, icon, action, whether it shows as switched on. */
export type CardMaker = (label: string, icon: string, work: () => unknown, on?: boolean) => HTMLElement;

export interface KvLike {
  kvGet<T = unknown>(key: string, fallback?: T | null): T | null;
  kvSet(key: string, value: unknown): void;
}

export interface NotebookContext {
  el: HTMLElement;
  stage: HTMLElement;
  workspaceId: string;
  loadBar(): unknown;
  saveBar(state: PaletteState): void;
  current(): SketchRecord;
  toast(message: string): void;
  app: { persist: KvLike; bridge?: unknown };
  turnTo(page: SketchRecord): void;
  leave(): void;
  refresh(page: SketchRecord): void;
  closeBrowse(): void;
  render(page: SketchRecord): HTMLCanvasElement | OffscreenCanvas | null;
  thumbnail(page: SketchRecord, width: number): HTMLCanvasElement | OffscreenCanvas | null;
  loadPictures(items: readonly unknown[]): Promise<unknown>;
  pickPdf(): Promise<PickedPdf | null>;
  inkPicture(page: SketchRecord): Promise<Blob | null>;
  /** The store of the pages; the app's own by default. */
  store?: SketchStore;
  /** Asks a yes-or-no question; the themed dialog by default. */
  confirm?: typeof confirmDialog;
}

export interface NotebookHandle {
  sync(): void;
  step(delta: number): void;
  open(bookId: string): void;
  jump(id: string): boolean;
  back(): boolean;
  add(): Promise<SketchRecord | null>;
  addPdf(): Promise<number>;
  bookmark(page: SketchRecord, on?: boolean): void;
  mergeToCanvas(): SketchRecord | null;
  pageToCanvas(): void;
  canvasToBook(): void;
  makeBinder(title?: string): string;
  addToBinder(title?: string): Promise<string>;
  show(): void;
  close(): void;
  cardActions(entry: ShelfEntry, mk: CardMaker, again: () => void): HTMLElement[];
  exportPdf(id?: string): Promise<void>;
  placeBar(): void;
  destroy(): void;
}

/** What the contents page and the export use of the attachment. */
export interface NotebookOps {
  ctx: NotebookContext;
  store: SketchStore;
  bookId(): string;
  pages(bookId?: string): SketchRecord[];
  stored(page: SketchRecord): SketchRecord;
  go(page: SketchRecord, remember?: boolean): void;
  insert(after: number, source?: SketchRecord): Promise<SketchRecord>;
  remove(page: SketchRecord): Promise<boolean>;
  removeBook(id: string, title: string): Promise<boolean>;
  rename(id: string, title: string): void;
  move(index: number, delta: number): void;
  put(changed: SketchRecord[]): void;
  handle: NotebookHandle;
}
