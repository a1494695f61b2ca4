// Atlas: boards of cards, one open at a time per window, chosen among the boards of the window's
// workspace. Every window works on the store's own board records, so an edit in one is the
// record every other window shows.
import { atlas, blankBoard, blankCard, CARD_TIME, fitView, viewShowsCard, type AtlasStore, type Board, type Card, type PlacedCard } from '../../core/atlas';
import { contentDesk, contentWorkspace, type SpaceWindow } from '../../core/spaces';
import { promptDialog } from '../../ui/dialogs';
import type { WidgetContext, WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { installClipboard } from './clipboard';
import { installCommands } from './commands';
import type { AtlasApp, AtlasCtx, AtlasState } from './context';
import { installPointer } from './pointer';
import { installToolbar } from './toolbar';
import { installView } from './view';

export type { AtlasApp } from './context';

export const meta: WidgetMeta = { title: 'Atlas', icon: 'atlas' };

export const FIRST_BOARD_NAME = 'Main board';
export const PATH_SEPARATOR = ' \u203a ';
export const TRAIL_SEPARATOR = '\u203a';
export const UNDO_LIMIT = 60;
export const NOTHING_TO_UNDO = 'Nothing to undo';
export const NOTHING_TO_REDO = 'Nothing to redo';
export const STEP_TOAST_MS = 1200;
export const SPOT_STEP = 18;
export const SPOT_CYCLE = 7;
/** The stage size assumed while the widget is not laid out yet. */
export const FALLBACK_STAGE = { w: 800, h: 500 };
export const EMPTY_HINT =
  'Double-click or double-tap anywhere to add a sticky; press and hold for more. Drag the background to move around, scroll to pan, pinch or Ctrl-scroll to zoom. Paste or drop pictures and links.';

export interface AtlasHandle extends WidgetHandle {
  showBoard(id: string): void;
  showHolding(): void;
  collect(fields?: Partial<Card>): PlacedCard;
  /** The operations the other Atlas screens build on. */
  readonly board: Board | null;
  add(kind: string, x: number, y: number, extra?: Partial<Card>): PlacedCard;
  spot(): { x: number; y: number };
  link(from: string, to: string, label?: string): void;
  rename(card: PlacedCard): Promise<void>;
  save(): void;
  undo(): void;
  redo(): void;
  openBoard(id: string, fit?: boolean): void;
  boardPath(board: Board): string;
  renderAll(): void;
}

/** The boards above this one, top-level first. A loop of parents from synced copies ends the walk. */
export function ancestorsOf(store: Pick<AtlasStore, 'get'>, board: Board): Board[] {
  const out: Board[] = [];
  const met = new Set([board.id]);
  for (let up = board.parent ? store.get(board.parent) : undefined; up && !met.has(up.id); up = up.parent ? store.get(up.parent) : undefined) {
    met.add(up.id);
    out.unshift(up);
  }
  return out;
}

export function boardPath(store: Pick<AtlasStore, 'get'>, board: Board): string {
  return [...ancestorsOf(store, board), board].map((b) => b.name).join(PATH_SEPARATOR);
}

export const snapshotOf = (board: Board): string => JSON.stringify({ c: board.cards, l: board.links });
/** The snapshot without the times the store stamps on changed cards, which are no step to undo. */
const workOf = (board: Board): string => JSON.stringify({ c: board.cards, l: board.links }, (k, v) => (k === CARD_TIME ? undefined : v));

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, label?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = cls;
  if (label) node.setAttribute('aria-label', label);
  return node;
}

const nextFrame = (fn: () => void): number => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : (setTimeout(fn, 16) as unknown as number));

/** The registry passes the app and the window; tests may hand in a store of their own. */
export interface AtlasContext extends WidgetContext<AtlasApp, SpaceWindow> {
  store?: AtlasStore;
}

export function create({ app, win, store = atlas() }: AtlasContext): AtlasHandle {
  const disposers: (() => void)[] = [];

  const root = el('div', 'widget widget-atlas');
  const bar = el('div', 'at-bar');
  const list = el('select', 'at-board', 'Board');
  const trail = el('nav', 'at-trail', 'Boards above this one');
  const tools = el('div', 'at-tools', 'Atlas tools');
  tools.setAttribute('role', 'toolbar');
  bar.append(list, trail, tools);
  const stage = el('div', 'at-stage');
  stage.tabIndex = 0;
  const world = el('div', 'at-world');
  const lines = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  lines.setAttribute('class', 'at-lines');
  lines.setAttribute('aria-hidden', 'true');
  world.append(lines);
  stage.append(world);
  const outline = el('div', 'at-outline');
  outline.hidden = true;
  const hint = el('div', 'at-hint');
  hint.textContent = EMPTY_HINT;
  root.append(bar, stage, outline, hint);

  let board: Board | null = null;
  const s: AtlasState = { chosen: new Set(), connecting: null, gesture: null, asList: false, pickedLine: null, tidy: false, editing: false, pinching: false, lastPinchAt: 0 };
  let baseline = '';
  let baselineWork = '';
  let undoStack: string[] = [];
  let redoStack: string[] = [];
  const nodes = new Map<string, HTMLElement>();

  const workspace = () => contentWorkspace(app, win);
  const mine = () => store.forWorkspace(workspace());

  const later = (fn: () => void) => {
    const id = nextFrame(fn);
    disposers.push(() => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id)));
  };

  function take(next: Board): void {
    board = next;
    s.chosen = new Set();
    s.connecting = null;
    s.gesture = null;
    undoStack = [];
    redoStack = [];
    baseline = snapshotOf(next);
    baselineWork = workOf(next);
  }

  function ensureBoard(): Board {
    if (board && store.get(board.id) === board) return board;
    // The open board left the store (removed here or in another window): leave it unwritten.
    let next = mine().find((b) => !b.parent);
    if (!next) {
      next = blankBoard({ workspaceId: workspace(), deskId: contentDesk(app, win), name: FIRST_BOARD_NAME });
      store.put(next, true);
    }
    if (next !== board) take(next);
    return next;
  }

  function stageSize(): { w: number; h: number } {
    const w = stage.clientWidth;
    const h = stage.clientHeight;
    return w && h ? { w, h } : FALLBACK_STAGE;
  }

  /** `keep`: a stored view that still shows a card stays as the person left it. */
  function fitLater(keep = false): void {
    later(() => {
      if (!board || !board.cards.length) return;
      const { w, h } = stageSize();
      if (keep && viewShowsCard(board, board.view, w, h)) return;
      board.view = fitView(board, w, h);
      ctx.applyView();
    });
  }

  function openBoard(id: string, fit = true): void {
    const next = store.get(id);
    if (!next) return;
    take(next);
    renderAll();
    if (fit) fitLater();
  }

  function paintBoardList(): void {
    const open = board;
    const options = mine().map((b) => {
      const o = document.createElement('option');
      o.value = b.id;
      o.textContent = boardPath(store, b);
      o.selected = b === open;
      return o;
    });
    list.replaceChildren(...options);
    if (!options.some((o) => o.selected)) list.selectedIndex = -1;
    const parts: Node[] = [];
    for (const up of open ? ancestorsOf(store, open) : []) {
      const b = el('button', 'at-crumb');
      b.type = 'button';
      b.textContent = up.name;
      b.addEventListener('click', () => openBoard(up.id));
      const sep = el('span', 'at-crumb-sep');
      sep.textContent = TRAIL_SEPARATOR;
      sep.setAttribute('aria-hidden', 'true');
      parts.push(b, sep);
    }
    trail.replaceChildren(...parts);
  }

  function renderAll(): void {
    const b = ensureBoard();
    paintBoardList();
    const ids = new Set(b.cards.map((c) => c.id));
    for (const [id, node] of nodes) {
      if (ids.has(id)) continue;
      node.remove();
      nodes.delete(id);
    }
    for (const id of s.chosen) if (!ids.has(id)) s.chosen.delete(id);
    const frames = b.cards.filter((c) => c.k === 'frame');
    const rest = b.cards.filter((c) => c.k !== 'frame');
    for (const c of [...frames, ...rest]) world.append(ctx.paintCard(c));
    world.prepend(lines);
    ctx.paintLines();
    ctx.forgetSel();
    ctx.applyView();
    ctx.paintTools();
    if (s.asList) ctx.paintOutline();
    hint.hidden = b.cards.length > 0 || s.asList;
  }

  function save(quiet = true): void {
    if (!board) return;
    if (store.get(board.id) !== board) {
      renderAll();
      return;
    }
    const work = workOf(board);
    if (work !== baselineWork) {
      undoStack.push(baseline);
      if (undoStack.length > UNDO_LIMIT) undoStack.shift();
      redoStack = [];
    }
    baseline = snapshotOf(board);
    baselineWork = work;
    store.put(board, quiet);
  }

  function putBack(snapshot: string): void {
    if (!board) return;
    const { c, l } = JSON.parse(snapshot) as { c: PlacedCard[]; l: Board['links'] };
    board.cards = c;
    board.links = l;
    s.chosen = new Set();
    baseline = snapshot;
    baselineWork = workOf(board);
    if (store.get(board.id) === board) store.put(board, true);
    renderAll();
  }

  function undo(): void {
    const snap = undoStack.pop();
    if (snap === undefined) return app.toast(NOTHING_TO_UNDO, { duration: STEP_TOAST_MS });
    redoStack.push(baseline);
    putBack(snap);
  }

  function redo(): void {
    const snap = redoStack.pop();
    if (snap === undefined) return app.toast(NOTHING_TO_REDO, { duration: STEP_TOAST_MS });
    undoStack.push(baseline);
    putBack(snap);
  }

  function centre(): { x: number; y: number } {
    const b = ensureBoard();
    const { w, h } = stageSize();
    return { x: (w / 2 - b.view.x) / b.view.z, y: (h / 2 - b.view.y) / b.view.z };
  }

  function spot(): { x: number; y: number } {
    const n = (ensureBoard().cards.length % SPOT_CYCLE) * SPOT_STEP;
    const c = centre();
    return { x: c.x + n, y: c.y + n };
  }

  function add(kind: string, x: number, y: number, extra: Partial<Card> = {}): PlacedCard {
    const b = ensureBoard();
    const made = blankCard(kind, x, y, extra);
    made.x = extra.x ?? Math.round(x - made.w / 2);
    made.y = extra.y ?? Math.round(y - made.h / 2);
    b.cards.push(made);
    save();
    s.chosen = new Set([made.id]);
    renderAll();
    return made;
  }

  function collect(fields: Partial<Card> = {}): PlacedCard {
    const b = ensureBoard();
    const at = spot();
    const made = blankCard(typeof fields.k === 'string' && fields.k ? fields.k : 'sticky', at.x, at.y, fields);
    b.cards.push(made);
    save();
    renderAll();
    return made;
  }

  function link(from: string, to: string, label = ''): void {
    const b = ensureBoard();
    if (from === to || b.links.some((l) => (l.a === from && l.b === to) || (l.a === to && l.b === from))) return;
    b.links.push({ id: 'l-' + Date.now().toString(36) + b.links.length, a: from, b: to, label });
    save();
  }

  async function rename(card: PlacedCard): Promise<void> {
    const answer = await promptDialog({ title: card.k === 'frame' ? 'Name this frame' : 'Caption', label: 'Text', value: card.text, confirmLabel: 'Save' });
    if (answer === null || answer === undefined) return;
    card.text = answer.trim();
    save();
    renderAll();
  }

  const ctx = {
    app,
    win,
    store,
    root,
    tools,
    stage,
    world,
    lines,
    outline,
    nodes,
    s,
    disposers,
    board: ensureBoard,
    stageSize,
    later,
    listen: (target: EventTarget, type: string, fn: (e: Event) => void, options?: AddEventListenerOptions | boolean) => {
      target.addEventListener(type, fn, options);
      disposers.push(() => target.removeEventListener(type, fn, options));
    },
    workspace,
    desk: () => contentDesk(app, win),
    save: () => save(),
    renderAll,
    add,
    spot,
    link,
    rename,
    undo,
    redo,
    canUndo: () => undoStack.length > 0,
    canRedo: () => redoStack.length > 0,
    openBoard,
    boardPath: (b: Board) => boardPath(store, b),
    cardOf: (id: string) => ensureBoard().cards.find((c) => c.id === id),
  } as unknown as AtlasCtx;
  installView(ctx);
  installPointer(ctx);
  installCommands(ctx);
  installToolbar(ctx);
  installClipboard(ctx);

  const onChoose = () => openBoard(list.value);
  list.addEventListener('change', onChoose);
  disposers.push(() => list.removeEventListener('change', onChoose));
  disposers.push(
    store.on('change', () => {
      // A gesture or an open text box keeps its elements; the next repaint catches up.
      if (board && !s.gesture && !s.editing) renderAll();
    }),
  );

  renderAll();
  fitLater(true);

  let destroyed = false;
  return {
    el: root,
    get board() {
      return board;
    },
    showBoard: (id: string) => openBoard(id, true),
    showHolding: () => ctx.showHolding(),
    collect,
    add,
    spot,
    link,
    rename,
    save: () => save(),
    undo,
    redo,
    openBoard,
    boardPath: (b: Board) => boardPath(store, b),
    renderAll,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      for (const d of disposers.splice(0)) d();
      store.flush();
    },
  };
}
