// The Atlas board model: board, card and connector records, the tables every Atlas screen
// shares, and the pure layouts. Nothing here draws or stores, and no function changes the board
// it is given; layouts answer new positions for the caller to apply.
import { hasEntry, setEntry } from '../merge/stable';
import { uid } from '../util';

/**
 * Card.k is a plain string, so a kind outside this list can still reach the layouts; sizeOf then
 * gives it the sticky size.
 */
export type CardKind = 'sticky' | 'text' | 'link' | 'image' | 'ref' | 'frame' | 'board' | 'decision' | 'pdf';

/**
 * Only the kind is required. The index signature lets kinds carry fields of their own, as a PDF
 * card does with its thumb and pages.
 */
export interface Card {
  k: string;
  id?: string;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  text?: string;
  color?: string;
  status?: string;
  /** When the card last changed, in ms; the store sets it at each write that changes the card. */
  updatedAt?: number;
  [field: string]: unknown;
}

/** The field of a card or connector holding its time, which sync weighs against a deletion on another device. */
export const CARD_TIME = 'updatedAt';
/** The lists of a board whose rows the store times and marks when deleted. */
export const BOARD_PARTS = ['cards', 'links'] as const;

/** A card or connector without its time: what the person sees and changes. */
export function cardBody(card: Record<string, unknown>): Record<string, unknown> {
  // Without a time the very same object comes back, not a copy, so a caller must not write to the
  // result.
  if (!hasEntry(card, CARD_TIME)) return card;
  // Built field by field: a copy with the field deleted is a slower kind of object.
  const body: Record<string, unknown> = {};
  for (const key in card) if (key !== CARD_TIME && hasEntry(card, key)) setEntry(body, key, card[key]);
  return body;
}

/** A card placed on a board: it has its id, position and size. */
export interface PlacedCard extends Card {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
  text: string;
  color: string;
  status: string;
}

/**
 * a and b are card ids. rootOf and outlineOf read the connector as running from a to b, while
 * treeOf follows it both ways. An end may name a card that is no longer on the board, so code that
 * walks connectors has to check.
 */
export interface Connector {
  id: string;
  a: string;
  b: string;
  label: string;
  color?: string;
  dash?: boolean;
  arrow?: boolean;
  /** When the connector last changed, in ms, as for cards. */
  updatedAt?: number;
}

/**
 * A board point p lands on the stage at view.x + p.x * z, and likewise for y: x and y are an
 * offset in stage pixels, and z is the zoom.
 */
export interface View {
  x: number;
  y: number;
  z: number;
}

export interface Board {
  id: string;
  workspaceId: string;
  deskId?: string;
  name: string;
  parent: string;
  cards: PlacedCard[];
  links: Connector[];
  view: View;
  mode: 'free' | 'map' | string;
  updatedAt: number;
}

export type Point = { x: number; y: number };

export const SIZES: Readonly<Record<CardKind, { w: number; h: number }>> = {
  sticky: { w: 200, h: 140 },
  text: { w: 260, h: 60 },
  link: { w: 260, h: 90 },
  image: { w: 240, h: 180 },
  ref: { w: 320, h: 220 },
  frame: { w: 520, h: 360 },
  board: { w: 240, h: 170 },
  decision: { w: 320, h: 160 },
  pdf: { w: 200, h: 290 },
};

export const COLORS: readonly { name: string; hex: string }[] = [
  { name: 'yellow', hex: '#f7e07a' },
  { name: 'blue', hex: '#9cc9f5' },
  { name: 'green', hex: '#a8e0b4' },
  { name: 'pink', hex: '#f4b4c8' },
  { name: 'white', hex: '#f2f2ee' },
  { name: 'grey', hex: '#c9ccd2' },
];

/**
 * The order here is the order of the columns in columnsByStatus, left to right. The empty code
 * collects cards that have no status.
 */
export const STATUSES: readonly { code: string; label: string }[] = [
  { code: '', label: 'No status' },
  { code: 'todo', label: 'To do' },
  { code: 'doing', label: 'Doing' },
  { code: 'done', label: 'Done' },
];

export const LINE_WORDS: readonly string[] = ['leads to', 'depends on', 'instead of', 'because'];

export const GRID = 20;

export const FIT_PADDING = 48;
/**
 * fitView and cleanBoard both hold the zoom within these two bounds.
 */
export const ZOOM_MIN = 0.1;
export const ZOOM_MAX = 1.5;

export function sizeOf(kind: string): { w: number; h: number } {
  return SIZES[kind as CardKind] ?? SIZES.sticky;
}

export interface BoardFields {
  workspaceId?: string;
  deskId?: string;
  name?: string;
  parent?: string;
}

/**
 * An empty workspaceId falls back to ws-main, but an empty name or parent is kept, because those
 * two only give way to null or undefined.
 */
export function blankBoard(fields: BoardFields = {}): Board {
  const board: Board = {
    id: uid('board'),
    workspaceId: fields.workspaceId || 'ws-main',
    name: fields.name ?? 'Board',
    parent: fields.parent ?? '',
    cards: [],
    links: [],
    view: { x: 0, y: 0, z: 1 },
    mode: 'free',
    updatedAt: Date.now(),
  };
  // Set only when there is one, so a board without a desk lacks the key altogether; cleanBoard
  // keeps to the same rule.
  if (fields.deskId) board.deskId = fields.deskId;
  return board;
}

/**
 * The extra fields are spread last, so they win over everything set here, including the id and the
 * size, and a position given there is not rounded.
 */
export function blankCard(kind: string, x: number, y: number, extra: Partial<Card> = {}): PlacedCard {
  const { w, h } = sizeOf(kind);
  return {
    id: uid('card'),
    k: kind,
    x: Math.round(x),
    y: Math.round(y),
    w,
    h,
    text: '',
    color: kind === 'sticky' ? 'yellow' : '',
    status: '',
    ...extra,
  } as PlacedCard;
}

export function centerOf(card: PlacedCard): Point {
  return { x: card.x + card.w / 2, y: card.y + card.h / 2 };
}

/**
 * A card belongs to a frame when its centre lies inside or exactly on the edge. With a frame at 0,
 * 0 and 520 wide, a 200 wide sticky at x 420 has its centre at 520 and counts; at x 421 it does
 * not. Frames never count as contents.
 */
export function cardsInFrame(board: Board, frame: PlacedCard): PlacedCard[] {
  return board.cards.filter((c) => {
    if (c === frame || c.id === frame.id || c.k === 'frame') return false;
    const p = centerOf(c);
    return p.x >= frame.x && p.x <= frame.x + frame.w && p.y >= frame.y && p.y <= frame.y + frame.h;
  });
}

/**
 * The given ids come first in their own order, followed by the cards inside each listed frame. A
 * card already listed, or lying in two overlapping frames, is not added again.
 */
export function dragSet(board: Board, ids: readonly string[]): string[] {
  const out = [...ids];
  const listed = new Set(out);
  for (const id of ids) {
    const card = board.cards.find((c) => c.id === id);
    // An id with no card on the board also ends here, and stays in the answer as given.
    if (card?.k !== 'frame') continue;
    for (const inside of cardsInFrame(board, card)) {
      if (listed.has(inside.id)) continue;
      listed.add(inside.id);
      out.push(inside.id);
    }
  }
  return out;
}

/**
 * The step divides, so it must not be zero. On the default grid 29 goes to 20 and 30 goes to 40.
 */
export function snap(value: number, step: number = GRID): number {
  // Math.round sends halves up, as the grid wants (−10 → 0, 10 → 20); `+ 0` turns −0 into 0.
  return Math.round(value / step) * step + 0;
}

function cardIds(board: Board): Set<string> {
  return new Set(board.cards.map((c) => c.id));
}

/**
 * Walks breadth first from the root, so a card hangs under the first card that reaches it at the
 * nearest level, and loops end. With connectors A to B, A to C and C to B, root A gets B and C,
 * and C gets no children.
 */
export function treeOf(board: Board, rootId: string): Map<string, string[]> {
  const ids = cardIds(board);
  const tree = new Map<string, string[]>();
  const seen = new Set([rootId]);
  const queue = [rootId];
  while (queue.length) {
    const id = queue.shift()!;
    const children: string[] = [];
    for (const l of board.links) {
      const other = l.a === id ? l.b : l.b === id ? l.a : null;
      // Marking a card as seen when it is queued, not when it is taken off, keeps it from becoming
      // the child of two parents on the same level.
      if (other === null || seen.has(other) || !ids.has(other)) continue;
      seen.add(other);
      children.push(other);
      queue.push(other);
    }
    // Leaves get an empty list, so the keys are exactly the root and the cards reached from it.
    tree.set(id, children);
  }
  return tree;
}

/**
 * Each subtree gets a vertical span, with its children stacked to the right of their parent. A 200
 * by 140 root at 0, 0 with two children 140 high needs 140 + 24 + 140 = 304, so the children land
 * at x 290, y -82 and y 82, while the root stays put. Cards not connected to the root get no
 * position.
 */
export function mindMapLayout(board: Board, rootId: string, gaps: { gapX?: number; gapY?: number } = {}): Map<string, Point> {
  const gapX = gaps.gapX ?? 90;
  const gapY = gaps.gapY ?? 24;
  const out = new Map<string, Point>();
  const byId = new Map(board.cards.map((c) => [c.id, c]));
  const root = byId.get(rootId);
  if (!root) return out;
  const tree = treeOf(board, rootId);
  const spans = new Map<string, number>();
  const spanOf = (id: string): number => {
    // Placing asks for the same spans again at each level; the map saves summing whole subtrees
    // anew.
    const known = spans.get(id);
    if (known !== undefined) return known;
    const kids = tree.get(id) ?? [];
    const need = kids.reduce((sum, k) => sum + spanOf(k), 0) + gapY * Math.max(0, kids.length - 1);
    // A card taller than its stacked children sets the span itself, so the next sibling starts
    // below it.
    const span = Math.max(byId.get(id)!.h, kids.length ? need : 0);
    spans.set(id, span);
    return span;
  };
  const place = (id: string, left: number, top: number) => {
    const card = byId.get(id)!;
    const span = spanOf(id);
    out.set(id, { x: Math.round(left), y: Math.round(top + (span - card.h) / 2) });
    let t = top;
    for (const kid of tree.get(id) ?? []) {
      place(kid, left + card.w + gapX, t);
      t += spanOf(kid) + gapY;
    }
  };
  // The top is chosen so that centring the root in its span gives back its own y, apart from
  // rounding.
  place(rootId, root.x, root.y - spanOf(rootId) / 2 + root.h / 2);
  return out;
}

function hasIncoming(board: Board, id: string): boolean {
  return board.links.some((l) => l.b === id);
}

function startsLink(board: Board, id: string): boolean {
  return board.links.some((l) => l.a === id);
}

/**
 * A chosen card wins if it is on the board, even a frame. Otherwise it is the first card that
 * starts a connector and ends none, then simply the first card that is not a frame, which also
 * covers a board whose connectors all form a loop. Null means there are no cards but frames.
 */
export function rootOf(board: Board, chosen?: string): string | null {
  if (chosen && board.cards.some((c) => c.id === chosen)) return chosen;
  const plain = board.cards.filter((c) => c.k !== 'frame');
  const root = plain.find((c) => !hasIncoming(board, c.id) && startsLink(board, c.id));
  return (root ?? plain[0])?.id ?? null;
}

/**
 * Cards keep their board order within a column. Two 200 by 140 stickies without a status go to y 0
 * and y 164, and the next column starts at x 200 + 48 = 248. Frames, and cards whose status is not
 * in STATUSES, get no position.
 */
export function columnsByStatus(board: Board, origin: Point = { x: 0, y: 0 }, gap = 24): Map<string, Point> {
  const out = new Map<string, Point>();
  let left = origin.x;
  for (const { code } of STATUSES) {
    const column = board.cards.filter((c) => c.k !== 'frame' && (c.status || '') === code);
    // A status without cards takes no width, so no blank column is left.
    if (!column.length) continue;
    let top = origin.y;
    let widest = 0;
    for (const c of column) {
      out.set(c.id, { x: left, y: top });
      top += c.h + gap;
      widest = Math.max(widest, c.w);
    }
    left += widest + 2 * gap;
  }
  return out;
}

/**
 * Centres the bounding box of the cards on the stage. A lone 200 by 140 sticky at 0, 0 on a 1000
 * by 600 stage could grow 3.6 times, is held at 1.5, and gives x 500 - 150 = 350 and y 300 - 105 =
 * 195.
 */
export function fitView(board: Board, width: number, height: number, padding: number = FIT_PADDING): View {
  if (!board.cards.length) return { x: 0, y: 0, z: 1 };
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const c of board.cards) {
    x0 = Math.min(x0, c.x);
    y0 = Math.min(y0, c.y);
    x1 = Math.max(x1, c.x + c.w);
    y1 = Math.max(y1, c.y + c.h);
  }
  // A box of no width would otherwise divide by zero below.
  const bw = x1 - x0 || 1;
  const bh = y1 - y0 || 1;
  // The smaller ratio wins so that both directions fit. On a stage narrower than its padding the
  // ratio turns negative, and the lower bound lifts it to 0.1.
  const z = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.min((width - 2 * padding) / bw, (height - 2 * padding) / bh)));
  return { x: width / 2 - ((x0 + x1) / 2) * z, y: height / 2 - ((y0 + y1) / 2) * z, z };
}

/** Whether some card of the board lies, at least in part, on a stage of this size under the view. */
export function viewShowsCard(board: Board, view: View, width: number, height: number): boolean {
  return board.cards.some((c) => {
    const left = view.x + c.x * view.z;
    const top = view.y + c.y * view.z;
    // The comparisons are strict, so a card that merely touches the edge of the stage does not
    // count as shown.
    return left < width && top < height && left + c.w * view.z > 0 && top + c.h * view.z > 0;
  });
}

export function outstanding(board: Board): number {
  return board.cards.filter((c) => c.status === 'todo' || c.status === 'doing').length;
}

/**
 * A frame's heading row has an id as well, so tell the two shapes apart by heading or depth, not
 * by id.
 */
export type OutlineRow =
  | { heading: string; frame?: true; id?: string }
  | { id: string; depth: number };

/**
 * Reading order: top to bottom, then left to right. It sorts filtered copies, so board.cards keeps
 * its own order.
 */
const byPlace = (a: PlacedCard, b: PlacedCard) => a.y - b.y || a.x - b.x;

/**
 * Three passes share the listed set: connected cards, then frames with their contents, then the
 * rest. A card therefore gets one depth row, under the first pass that reaches it.
 */
export function outlineOf(board: Board): OutlineRow[] {
  const rows: OutlineRow[] = [];
  const listed = new Set<string>();
  const ids = cardIds(board);
  const walk = (id: string, depth: number) => {
    // This check ends loops and skips connectors whose far end is not on the board.
    if (listed.has(id) || !ids.has(id)) return;
    listed.add(id);
    rows.push({ id, depth });
    for (const l of board.links) if (l.a === id) walk(l.b, depth + 1);
  };
  // Cards in a loop that nothing outside leads into have no root here; they turn up in the frame
  // pass or among the rest.
  const roots = board.cards.filter((c) => c.k !== 'frame' && !hasIncoming(board, c.id) && startsLink(board, c.id)).sort(byPlace);
  if (roots.length) rows.push({ heading: 'Connected' });
  for (const r of roots) walk(r.id, 0);
  for (const frame of board.cards.filter((c) => c.k === 'frame').sort(byPlace)) {
    rows.push({ heading: frame.text || 'Frame', frame: true, id: frame.id });
    // Marking the frame keeps it from being listed again among the rest.
    listed.add(frame.id);
    // The filter runs before any of these cards is walked, so walk checks again: a card already
    // nested under an earlier one is not repeated.
    for (const c of cardsInFrame(board, frame).filter((c) => !listed.has(c.id)).sort(byPlace)) walk(c.id, 1);
  }
  const rest = board.cards.filter((c) => !listed.has(c.id)).sort(byPlace);
  if (rest.length) rows.push({ heading: rows.length ? 'Loose cards' : 'Cards' });
  for (const c of rest) walk(c.id, 0);
  return rows;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * NaN and the infinities count as malformed too, since one of them would spoil every sum in the
 * layouts.
 */
const finite = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const textOf = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);

/**
 * Brings a board that came from sync, a backup or an older build into the shape the screens
 * read, in place, so the store keeps holding the very record: unusable cards and connectors go,
 * missing or malformed fields take their defaults, unknown fields stay. Answers the board, or
 * none when it is not a record with a text id and a card list.
 */
export function cleanBoard(raw: unknown): Board | null {
  if (!isRecord(raw) || typeof raw.id !== 'string' || !raw.id || !Array.isArray(raw.cards)) return null;
  const b = raw as unknown as Board & Record<string, unknown>;
  if (typeof b.workspaceId !== 'string' || !b.workspaceId) b.workspaceId = 'ws-main';
  // Undefined is left alone; null, an empty string or any other type removes the key.
  if (b.deskId !== undefined && (typeof b.deskId !== 'string' || !b.deskId)) delete b.deskId;
  b.name = textOf(b.name, 'Board');
  b.parent = textOf(b.parent);
  b.mode = textOf(b.mode, 'free') || 'free';
  // A missing time becomes 0, not the present, so cleaning does not make an old board look freshly
  // changed.
  b.updatedAt = finite(b.updatedAt, 0);
  const v: Record<string, unknown> = isRecord(b.view) ? b.view : {};
  const z = finite(v.z, 1);
  // A zoom of zero or below becomes 1, while a positive one is only brought within bounds: 3
  // becomes 1.5 and 0.01 becomes 0.1.
  b.view = { x: finite(v.x, 0), y: finite(v.y, 0), z: z > 0 ? Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z)) : 1 };
  // Shared by all cards of the board: when two have the same id the first keeps it, and connectors
  // go on pointing there.
  const seen = new Set<string>();
  b.cards = (b.cards as unknown[]).filter(isRecord).map((c) => cleanCard(c, seen));
  // Both ends must be text and differ, but they are not checked against the cards.
  b.links = (Array.isArray(b.links) ? (b.links as unknown[]) : []).filter(
    (l): l is Record<string, unknown> => isRecord(l) && typeof l.a === 'string' && typeof l.b === 'string' && l.a !== l.b,
  ) as unknown as Connector[];
  b.links.forEach((l, i) => {
    // The index keeps apart the ids made within the same millisecond.
    if (typeof l.id !== 'string' || !l.id) l.id = 'l-' + Date.now().toString(36) + i;
    l.label = textOf(l.label);
  });
  return b;
}

/**
 * Changes the record itself and adds its final id to seen. The kind is settled before the size is
 * looked up, because a width or height that is missing, zero or negative takes the default of that
 * kind.
 */
function cleanCard(c: Record<string, unknown>, seen: Set<string>): PlacedCard {
  const card = c as PlacedCard;
  if (typeof card.id !== 'string' || !card.id || seen.has(card.id)) card.id = uid('card');
  seen.add(card.id);
  if (typeof card.k !== 'string' || !card.k) card.k = 'sticky';
  const size = sizeOf(card.k);
  card.x = finite(card.x, 0);
  card.y = finite(card.y, 0);
  card.w = finite(card.w, 0) > 0 ? card.w : size.w;
  card.h = finite(card.h, 0) > 0 ? card.h : size.h;
  card.text = textOf(card.text);
  card.color = textOf(card.color);
  card.status = textOf(card.status);
  return card;
}
