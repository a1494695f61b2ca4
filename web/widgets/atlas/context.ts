// What the Atlas screens share inside one widget: its elements, its working state and the
// operations each screen module adds. The frame builds it; the view, pointer, command, tool bar
// and clipboard modules each fill in their own operations and call the others through it.
import type { AtlasStore, Board, Card, Connector, PlacedCard } from '../../core/atlas';
import type { SpaceApp, SpaceWindow } from '../../core/spaces';
import type { ToastOptions } from '../../ui/toast';

export interface AtlasApp extends SpaceApp {
  toast(message: string, options?: ToastOptions): void;
}

/** What Atlas asks of the app beyond its frame, each checked before use as hosts differ. */
export interface AtlasAppServices {
  windows?: (SpaceApp['windows'] & { add?(config: { url: string }): unknown; activate?(win: unknown): void }) | null;
  openExternal?(url: string): unknown;
  readClipboardAll?(): Promise<{ files?: File[]; text?: string; url?: string }>;
  reminders?: { add(request: { title: string; due: string; workspaceId: string; deskId: string }): { id: string } | null };
}

export type Side = 't' | 'r' | 'b' | 'l';

export type Gesture =
  | { kind: 'connect'; pointer: number; from: string; side: Side; drawn: boolean; target: string | null }
  | { kind: 'size'; pointer: number; id: string; bx: number; by: number; w: number; h: number }
  | { kind: 'move'; pointer: number; ids: string[]; bx: number; by: number; at: Map<string, { x: number; y: number }>; moved: boolean; card: string; set?: Set<string> }
  | { kind: 'pan'; pointer: number; pointerType: string; sx: number; sy: number; vx0: number; vy0: number; last: number; vx: number; vy: number; moves: number; px: number; py: number }
  | { kind: 'marquee'; pointer: number; bx: number; by: number; box: HTMLElement | null };

export interface AtlasState {
  chosen: Set<string>;
  connecting: string | null;
  gesture: Gesture | null;
  asList: boolean;
  pickedLine: string | null;
  tidy: boolean;
  editing: boolean;
  pinching: boolean;
  lastPinchAt: number;
}

export interface AtlasCtx {
  readonly app: AtlasApp & AtlasAppServices;
  readonly win: SpaceWindow;
  readonly store: AtlasStore;
  readonly root: HTMLElement;
  readonly tools: HTMLElement;
  readonly stage: HTMLElement;
  readonly world: HTMLElement;
  readonly lines: SVGSVGElement;
  readonly outline: HTMLElement;
  readonly nodes: Map<string, HTMLElement>;
  readonly s: AtlasState;
  readonly disposers: (() => void)[];

  /** The open board, falling back when it left the store. */
  board(): Board;
  stageSize(): { w: number; h: number };
  later(fn: () => void): void;
  listen<E extends Event = Event>(target: EventTarget, type: string, fn: (e: E) => void, options?: AddEventListenerOptions | boolean): void;
  workspace(): string;
  desk(): string;
  save(): void;
  renderAll(): void;
  add(kind: string, x: number, y: number, extra?: Partial<Card>): PlacedCard;
  spot(): { x: number; y: number };
  link(from: string, to: string, label?: string): void;
  rename(card: PlacedCard): Promise<void>;
  undo(): void;
  redo(): void;
  canUndo(): boolean;
  canRedo(): boolean;
  openBoard(id: string, fit?: boolean): void;
  boardPath(board: Board): string;
  cardOf(id: string): PlacedCard | undefined;

  // The view and painting.
  applyView(): void;
  stopMotion(): void;
  zoomAt(factor: number, cx: number, cy: number): void;
  glideTo(target: Board['view'], ms?: number, after?: () => void): void;
  zoomStep(factor: number, absolute?: number): void;
  fit(): void;
  toBoard(clientX: number, clientY: number): { x: number; y: number };
  paintCard(card: PlacedCard): HTMLElement;
  paintHandles(): void;
  paintSel(): void;
  paintLines(): void;
  /** Follows a card drag: the dragged cards have moved by (dx, dy) since the press. */
  dragLines(ids: ReadonlySet<string>, dx: number, dy: number): void;
  showChoice(): void;
  /** Pan momentum after a flick, in pixels per ms. */
  glideOn(vx: number, vy: number): void;
  forgetSel(): void;
  /** Makes the next repaint rebuild every card's content. */
  forgetBodies(): void;
  /** Whether a finger of a pinch is still down. */
  touchHeld(): boolean;

  // Pointer editing.
  edit(card: PlacedCard): void;
  addSticky(x: number, y: number): PlacedCard;
  addLink(): Promise<void>;
  addImage(file: Blob & { name?: string }, at?: { x: number; y: number }): Promise<void>;
  addPdf(file: Blob & { name?: string; type?: string }, at?: { x: number; y: number }): Promise<void>;
  addBoardCard(): Promise<void>;
  fromOrvan(anchor: Element): void;
  openLink(url: string): void;
  openPdf(card: PlacedCard): Promise<void>;
  openRef(card: PlacedCard): void;
  relocate(cards: PlacedCard[], target: Board): void;
  groupIntoSub(): Promise<void>;
  moveChosenTo(target: Board): boolean;
  ungroup(card: PlacedCard): Promise<void>;
  stageMenu(e: { clientX: number; clientY: number; target: EventTarget | null }): void;

  // Card and line commands.
  child(card: PlacedCard): void;
  sibling(card: PlacedCard): void;
  mindMap(): void;
  lineMenu(link: Connector, e: { clientX: number; clientY: number }): void;
  cardMenu(card: PlacedCard, at: { clientX: number; clientY: number }): void;
  colourRow(card: PlacedCard, targets: PlacedCard[]): HTMLElement;
  removeChosen(): Promise<void>;
  arrange(mode: string): void;
  arrangeMenu(anchor: Element): void;

  // Tool bar, outline, holding panel and clipboard.
  paintTools(): void;
  paintOutline(): void;
  holding(anchor: Element): void;
  /** Opens the holding panel at the Holding button on the next frame. */
  showHolding(): void;
  copyCards(e: ClipboardEvent | null, cut: boolean): boolean;
  pasteCards(payload: { cards: PlacedCard[]; links: Connector[]; text: string } | null, at?: { x: number; y: number }): boolean;
  duplicate(): void;
  pasteFromMenu(at?: { x: number; y: number }): Promise<void>;
}
