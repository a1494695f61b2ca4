// What the parts of one Folder window share: the application and window it serves, its state and
// element, and the operations each part offers the others. The widget's `create` assembles one
// of these from the parts; a part reaches another only through it.
import type { FolderView } from './element';
import type { FolderEntry, SortMode } from './entries';
import type { FolderApp } from './host';
import type { InlinePreview } from './preview';
import type { FolderState } from './state';

/** A listing's answer: the folder's entries, or the words of its failure. */
export type Listing = { ok: boolean; items?: FolderEntry[]; error?: string };

/** A name label's width before the first layout, and the font it was measured in. */
export type LabelGuess = { width: number; font: string };

export interface FolderBase {
  readonly app: FolderApp;
  readonly win: { id: string };
  /** The key-value prefix of this window's settings. */
  readonly key: string;
  readonly persist: FolderApp['persist'];
  readonly nativeAccess: boolean;
  readonly onDesktop: boolean;
  readonly onApple: boolean;
  readonly s: FolderState;
  readonly v: FolderView;
  readonly preview: InlinePreview;
  /** Released in `destroy`: every unsubscribe and observer a part creates. */
  readonly disposers: (() => void)[];
  note(text: string): void;
  phoneOn(): boolean;
  /** The search box's text, trimmed and in lower case. */
  query(): string;
  sortMode(): SortMode;
  filter(): string;
}

export interface Sources {
  load(): Promise<void>;
  emptyCacheAndReload(): Promise<void>;
  choose(startPath?: string): Promise<void>;
  listPath(path: string): Promise<Listing>;
}

export interface Search {
  queueSearch(): void;
  stopHostWalk(): void;
}

export interface Drawing {
  render(): void;
  renderKeepingScroll(): void;
  updateButtons(): void;
}

export interface Columns {
  renderColumn(path: string, index: number | 'search', shown: FolderEntry[], label: string, isCurrent: boolean): HTMLElement[];
  columnLabel(path: string): string;
  /** The entry a drawn row shows, and whether it is a search hit. */
  drawnItem(node: Element): { item: FolderEntry; isSearch: boolean } | null;
  /** The entries a drawn column shows, row by row. */
  drawnShown(col: Element): FolderEntry[] | undefined;
}

export interface NameFitting {
  scheduleFit(): void;
  cancelFit(): void;
  guessedLabelWidth(columnWidth: number): LabelGuess | null;
  prefitName(label: HTMLElement, full: string, guess: LabelGuess): void;
}

export interface Details {
  renderDetails(item: FolderEntry): HTMLElement[];
  renderInlinePreview(item: FolderEntry, box: HTMLElement): void;
  openQuickLook(item: FolderEntry | null): void;
}

export interface Tooltip {
  hideTooltip(): void;
}

export interface Navigation {
  itemOf(node: Element | null): FolderEntry | null;
  enter(item: FolderEntry): void;
  parent(): void;
  selectFile(item: FolderEntry, entry: HTMLElement | null): void;
  focusEntry(item: FolderEntry, fallback: HTMLElement | null): void;
}

export interface FileActions {
  copySelected(explicitItem?: FolderEntry | null): void;
  pasteSelected(): Promise<void>;
  renameItem(item: FolderEntry | null): Promise<void>;
  nativeOpen(item: FolderEntry, appPath?: string): Promise<void>;
  showLocation(item: FolderEntry | null): Promise<void>;
  previewItem(item: FolderEntry): Promise<void>;
  revealLabel(): string;
}

export interface Menus {
  locationsMenu(anchor: Element): void;
  rowMenu(line: HTMLElement, item: FolderEntry): void;
  fileMenu(anchor: Element, item: FolderEntry): void;
  openNetwork(): unknown;
  openConnect(): unknown;
}

export interface Controls {
  onSortChange(): void;
  onTypeChange(): void;
}

export interface Folder extends FolderBase, Sources, Search, Drawing, Columns, NameFitting, Details, Tooltip, Navigation, FileActions, Menus, Controls {}
