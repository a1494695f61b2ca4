// How an Atlas board is shown: one transform for the whole world, so panning and zooming never
// repaint a card; the zoom bar, the wheel and pinches; the card bodies; the handles and the
// selection bar; and the connectors with their curves, arrowheads and labels.
import { COLORS, cardsInFrame, fitView, outstanding, type Board, type Connector, type PlacedCard, type View } from '../../core/atlas';
import { embedCard, type EmbedApp } from '../../ui/embeds';
import { openPopover } from '../../ui/popover';
import type { AtlasCtx, Side } from './context';
import { icSvg } from './icons';

export const Z_MIN = 0.1;
export const Z_MAX = 4;
export const ZOOM_STEP = 1.35;
export const GLIDE_MS = 220;
export const FIT_MS = 280;
export const LINE_PX = 16;
export const PAGE_PX = 120;
export const WHEEL_CLAMP = 60;
export const CTRL_RATE = 0.012;
export const META_RATE = 0.006;
export const DOT_GRID = 40;
export const LINE_COLOURS: Readonly<Record<string, string>> = {
  grey: '#8a909c',
  blue: '#4f8cff',
  green: '#3fae6a',
  orange: '#f08a3c',
  pink: '#e0589a',
  red: '#e5484d',
};
export const ARROW_BACK = 11;
export const ARROW_TURN = 0.42;
export const MINI_CARDS = 60;
const SVG = 'http://www.w3.org/2000/svg';

export const clampZ = (z: number): number => Math.min(Z_MAX, Math.max(Z_MIN, z));

/** The view after zooming by a factor about a stage point, which stays where it is. */
export function zoomAbout(view: View, factor: number, cx: number, cy: number): View {
  const z = clampZ(view.z * factor);
  const k = z / view.z;
  return { x: cx - (cx - view.x) * k, y: cy - (cy - view.y) * k, z };
}

export interface WheelLike {
  deltaX: number;
  deltaY: number;
  deltaMode: number;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

/** What a wheel turn does: a zoom factor, or a pan by (dx, dy) in screen pixels. */
export function wheelAction(e: WheelLike): { zoom: number } | { dx: number; dy: number } {
  const dy = e.deltaY * (e.deltaMode === 1 ? LINE_PX : e.deltaMode === 2 ? PAGE_PX : 1);
  const dx = e.deltaX * (e.deltaMode === 1 ? LINE_PX : 1);
  if (e.ctrlKey || e.metaKey) {
    // A trackpad pinch arrives as a wheel with Ctrl, in small steps: it gets the faster rate.
    const rate = e.ctrlKey && !e.metaKey ? CTRL_RATE : META_RATE;
    return { zoom: Math.exp(-Math.max(-WHEEL_CLAMP, Math.min(WHEEL_CLAMP, dy)) * rate) };
  }
  if (e.shiftKey && !dx) return { dx: dy, dy: 0 };
  return { dx, dy };
}

export const easeOut = (t: number): number => 1 - (1 - t) ** 3;

type Pt = { x: number; y: number };

export function sideOf(a: PlacedCard, b: PlacedCard): [Side, Side] {
  const dx = b.x + b.w / 2 - (a.x + a.w / 2);
  const dy = b.y + b.h / 2 - (a.y + a.h / 2);
  const sw = (a.w + b.w) / 2 || 1;
  const sh = (a.h + b.h) / 2 || 1;
  if (Math.abs(dx) / sw >= Math.abs(dy) / sh) return dx >= 0 ? ['r', 'l'] : ['l', 'r'];
  return dy >= 0 ? ['b', 't'] : ['t', 'b'];
}

export function port(c: { x: number; y: number; w: number; h: number }, side: Side): { p: Pt; u: Pt } {
  switch (side) {
    case 'r':
      return { p: { x: c.x + c.w, y: c.y + c.h / 2 }, u: { x: 1, y: 0 } };
    case 'l':
      return { p: { x: c.x, y: c.y + c.h / 2 }, u: { x: -1, y: 0 } };
    case 'b':
      return { p: { x: c.x + c.w / 2, y: c.y + c.h }, u: { x: 0, y: 1 } };
    default:
      return { p: { x: c.x + c.w / 2, y: c.y }, u: { x: 0, y: -1 } };
  }
}

export function curve(a: { p: Pt; u: Pt }, b: { p: Pt; u: Pt }): { d: string; mid: Pt; angle: number; reach: number } {
  const reach = Math.max(36, 0.38 * Math.hypot(b.p.x - a.p.x, b.p.y - a.p.y));
  const c0 = { x: a.p.x + a.u.x * reach, y: a.p.y + a.u.y * reach };
  const c1 = { x: b.p.x + b.u.x * reach, y: b.p.y + b.u.y * reach };
  const mid = {
    x: 0.125 * a.p.x + 0.375 * c0.x + 0.375 * c1.x + 0.125 * b.p.x,
    y: 0.125 * a.p.y + 0.375 * c0.y + 0.375 * c1.y + 0.125 * b.p.y,
  };
  const d = `M${a.p.x},${a.p.y} C${c0.x},${c0.y} ${c1.x},${c1.y} ${b.p.x},${b.p.y}`;
  return { d, mid, angle: Math.atan2(b.p.y - c1.y, b.p.x - c1.x), reach };
}

export const pillWidth = (label: string): number => Math.max(28, 7 * label.length + 18);

/** The arrowhead's three points: back along the arrival angle turned either way, and the tip. */
export function arrowHead(end: Pt, angle: number): [Pt, Pt, Pt] {
  const back = (turn: number) => ({ x: end.x - ARROW_BACK * Math.cos(angle + turn), y: end.y - ARROW_BACK * Math.sin(angle + turn) });
  return [back(-ARROW_TURN), end, back(ARROW_TURN)];
}

export function sizeText(bytes: number): string {
  if (bytes > 1048576) return (bytes / 1048576).toFixed(1) + ' MB';
  return Math.max(1, Math.round(bytes / 1024)) + ' KB';
}

export function pdfLine(pages: unknown, size: unknown): string {
  const parts = ['PDF'];
  if (typeof pages === 'number' && pages > 0) parts.push(pages + ' page' + (pages === 1 ? '' : 's'));
  if (typeof size === 'number' && size > 0) parts.push(sizeText(size));
  return parts.join(' \u00b7 ');
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function boardLine(store: { boards: readonly Board[]; get(id: string): Board | undefined }, id: unknown): string {
  const sub = typeof id === 'string' ? store.get(id) : undefined;
  if (!sub) return 'Board not found';
  const parts = [plural(sub.cards.length, 'card')];
  const kids = store.boards.filter((b) => b.parent === sub.id).length;
  if (kids) parts.push(plural(kids, 'sub-board'));
  const todo = outstanding(sub);
  if (todo) parts.push(todo + ' to do');
  return parts.join(' \u00b7 ');
}

export function frameLine(board: Board, frame: PlacedCard): string {
  const inside = cardsInFrame(board, frame);
  if (!inside.some((c) => c.status)) return '';
  const todo = inside.filter((c) => c.status === 'todo' || c.status === 'doing').length;
  return `${todo} to do \u00b7 ${inside.length} cards`;
}

const COLOUR_OF = new Map(COLORS.map((c) => [c.name, c.hex]));

const COLOUR_SHAPE = /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|hsl)a?\([\d\s.,%/+-]+\))$/i;

/** A colour value from synced or pasted cards: plain colour forms the page reads as a colour. */
export function isColour(value: unknown): value is string {
  return typeof value === 'string' && COLOUR_SHAPE.test(value) && typeof CSS !== 'undefined' && !!CSS.supports?.('color', value);
}

/** A card colour as shown: a named one, or a value the page takes as a colour; else none. */
export function cardColour(color: unknown): string {
  if (typeof color !== 'string' || !color) return '';
  return COLOUR_OF.get(color) ?? (isColour(color) ? color : '');
}

export function lineColour(color: unknown): string {
  if (typeof color !== 'string' || !color) return LINE_COLOURS.grey;
  return LINE_COLOURS[color] ?? (isColour(color) ? color : LINE_COLOURS.grey);
}

/** Only pictures the page can show safely: inline pictures and web addresses. */
export function safePicture(src: unknown): string {
  if (typeof src !== 'string') return '';
  return /^data:image\//i.test(src) || /^https?:\/\//i.test(src) ? src : '';
}

export function hostOf(url: unknown): string {
  if (typeof url !== 'string' || !url) return '';
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

const STATUS_NAMES: Record<string, string> = { todo: 'To do', doing: 'Doing', done: 'Done' };

function div(cls: string, text?: string): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  if (text !== undefined) d.textContent = text;
  return d;
}

function picture(src: string, alt: string, cls: string): HTMLImageElement {
  const img = document.createElement('img');
  img.className = cls;
  img.alt = alt;
  img.draggable = false;
  img.referrerPolicy = 'no-referrer';
  if (src) img.src = src;
  return img;
}

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const n = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) n.setAttribute(k, String(v));
  return n;
}

export function installView(ctx: AtlasCtx): void {
  const { stage, world, lines, s } = ctx;
  let glide = 0;
  /** Where the running glide ends. */
  let gliding: Board['view'] | null = null;
  let momentum = 0;
  let selSig = '';
  const bar = div('at-zoom');
  bar.setAttribute('role', 'group');
  bar.setAttribute('aria-label', 'Zoom');
  const zoomButton = (shows: string, title: string, run: () => void) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'at-zoom-btn';
    b.textContent = shows;
    b.title = title;
    b.setAttribute('aria-label', title);
    b.addEventListener('click', run);
    return b;
  };
  const pct = zoomButton('100%', 'Zoom to 100%', () => ctx.zoomStep(1, 1));
  pct.classList.add('at-zoom-pct');
  bar.append(
    zoomButton('\u2212', 'Zoom out', () => ctx.zoomStep(1 / ZOOM_STEP)),
    pct,
    zoomButton('+', 'Zoom in', () => ctx.zoomStep(ZOOM_STEP)),
    zoomButton('\u2922', 'Show every card', () => ctx.fit()),
  );
  // A press on the zoom bar starts no gesture on the stage under it.
  bar.addEventListener('pointerdown', (e) => e.stopPropagation());
  bar.addEventListener('dblclick', (e) => e.stopPropagation());
  const sel = div('at-sel');
  sel.setAttribute('role', 'toolbar');
  sel.setAttribute('aria-label', 'Chosen cards');
  sel.hidden = true;
  for (const type of ['pointerdown', 'pointerup', 'dblclick', 'wheel', 'contextmenu']) {
    sel.addEventListener(type, (e) => {
      e.stopPropagation();
      if (type === 'contextmenu') e.preventDefault();
    });
  }
  stage.append(bar, sel);

  ctx.applyView = () => {
    const { x, y, z } = ctx.board().view;
    ctx.paintSel();
    pct.textContent = Math.round(z * 100) + '%';
    world.style.transform = `translate(${x}px, ${y}px) scale(${z})`;
    stage.style.setProperty('--z', String(z));
    stage.style.backgroundSize = `${DOT_GRID * z}px ${DOT_GRID * z}px`;
    stage.style.backgroundPosition = `${x}px ${y}px`;
  };

  ctx.stopMotion = () => {
    if (glide) cancelAnimationFrame(glide);
    if (momentum) cancelAnimationFrame(momentum);
    glide = momentum = 0;
    gliding = null;
  };
  ctx.disposers.push(() => ctx.stopMotion());

  const storeView = () => ctx.store.put(ctx.board(), true);

  ctx.zoomAt = (factor, cx, cy) => {
    const b = ctx.board();
    b.view = zoomAbout(b.view, factor, cx, cy);
    ctx.applyView();
  };

  ctx.glideTo = (target, ms = GLIDE_MS, after) => {
    ctx.stopMotion();
    gliding = target;
    const b = ctx.board();
    const from = { ...b.view };
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      const e = easeOut(t);
      b.view = { x: from.x + (target.x - from.x) * e, y: from.y + (target.y - from.y) * e, z: from.z + (target.z - from.z) * e };
      ctx.applyView();
      if (t < 1) glide = requestAnimationFrame(step);
      else {
        glide = 0;
        gliding = null;
        storeView();
        after?.();
      }
    };
    glide = requestAnimationFrame(step);
  };

  ctx.zoomStep = (factor, absolute) => {
    // A step taken while an earlier one still glides goes on from where that one is heading, so
    // quick presses give the same zoom as slow ones.
    const v = gliding ?? ctx.board().view;
    const { w, h } = ctx.stageSize();
    const z = clampZ(absolute ?? v.z * factor);
    ctx.glideTo(zoomAbout(v, z / v.z, w / 2, h / 2));
  };

  ctx.fit = () => {
    const b = ctx.board();
    const { w, h } = ctx.stageSize();
    ctx.glideTo(fitView(b, w, h), FIT_MS, () => ctx.save());
  };

  ctx.toBoard = (clientX, clientY) => {
    const r = stage.getBoundingClientRect();
    const { x, y, z } = ctx.board().view;
    return { x: (clientX - r.left - x) / z, y: (clientY - r.top - y) / z };
  };

  // Starts a pan that glides on after the finger lifts, slowing by friction.
  ctx.glideOn = (vx, vy) => {
    ctx.stopMotion();
    let last = performance.now();
    const step = (now: number) => {
      const dt = Math.min(32, now - last);
      last = now;
      const b = ctx.board();
      b.view = { ...b.view, x: b.view.x + vx * dt, y: b.view.y + vy * dt };
      ctx.applyView();
      const f = Math.pow(0.94, dt / 16);
      vx *= f;
      vy *= f;
      if (Math.hypot(vx, vy) < 0.03) {
        momentum = 0;
        storeView();
        return;
      }
      momentum = requestAnimationFrame(step);
    };
    momentum = requestAnimationFrame(step);
  };

  ctx.listen<WheelEvent>(
    stage,
    'wheel',
    (e) => {
      e.preventDefault();
      e.stopPropagation();
      ctx.stopMotion();
      const act = wheelAction(e);
      const b = ctx.board();
      if ('zoom' in act) {
        const r = stage.getBoundingClientRect();
        ctx.zoomAt(act.zoom, e.clientX - r.left, e.clientY - r.top);
      } else {
        b.view = { ...b.view, x: b.view.x - act.dx, y: b.view.y - act.dy };
        ctx.applyView();
      }
      storeView();
    },
    { passive: false },
  );

  // The platform's own trackpad pinch, where it reports one.
  let gestureStart = { scale: 1, z: 1 };
  ctx.listen(stage, 'gesturestart', (e) => {
    e.preventDefault();
    ctx.stopMotion();
    gestureStart = { scale: (e as Event & { scale?: number }).scale || 1, z: ctx.board().view.z };
  });
  ctx.listen(stage, 'gesturechange', (e) => {
    e.preventDefault();
    const g = e as Event & { scale?: number; clientX?: number; clientY?: number };
    const want = clampZ((gestureStart.z * (g.scale || 1)) / gestureStart.scale);
    const r = stage.getBoundingClientRect();
    ctx.zoomAt(want / ctx.board().view.z, (g.clientX ?? r.left + r.width / 2) - r.left, (g.clientY ?? r.top + r.height / 2) - r.top);
  });
  ctx.listen(stage, 'gestureend', (e) => {
    e.preventDefault();
    storeView();
  });

  // Two fingers: these run before the stage's other pointer handlers (capture), and keep every
  // touch of a pinch from them so a finger left after a pinch neither pans nor drags.
  const touches = new Map<number, Pt>();
  let pinch: { d: number; z: number; bx: number; by: number } | null = null;
  let ignoreTouch = false;
  const local = (p: Pt) => {
    const r = stage.getBoundingClientRect();
    return { x: p.x - r.left, y: p.y - r.top };
  };
  const firstTwo = () => [...touches.values()].slice(0, 2);
  const beginPinch = () => {
    ctx.stopMotion();
    const g = s.gesture;
    if (g?.kind === 'move' && g.moved) {
      for (const [id, p] of g.at) {
        const c = ctx.cardOf(id);
        if (c) Object.assign(c, p);
      }
    }
    s.gesture = null;
    const [a, b] = firstTwo();
    const m = local({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
    const v = ctx.board().view;
    pinch = { d: Math.max(1, Math.hypot(b.x - a.x, b.y - a.y)), z: v.z, bx: (m.x - v.x) / v.z, by: (m.y - v.y) / v.z };
    ignoreTouch = true;
    s.pinching = true;
    s.lastPinchAt = Date.now();
    ctx.renderAll();
  };
  ctx.listen<PointerEvent>(
    stage,
    'pointerdown',
    (e) => {
      if (e.pointerType !== 'touch') return;
      touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (ignoreTouch || touches.size >= 2) {
        e.stopImmediatePropagation();
        try {
          stage.setPointerCapture(e.pointerId);
        } catch {
          // The pointer has already gone.
        }
        if (touches.size === 2 && !pinch) beginPinch();
      }
    },
    true,
  );
  ctx.listen<PointerEvent>(
    stage,
    'pointermove',
    (e) => {
      if (e.pointerType !== 'touch' || !touches.has(e.pointerId)) return;
      touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (!pinch) {
        if (ignoreTouch) e.stopImmediatePropagation();
        return;
      }
      e.stopImmediatePropagation();
      s.lastPinchAt = Date.now();
      const [a, b] = firstTwo();
      const m = local({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
      const z = clampZ((pinch.z * Math.hypot(b.x - a.x, b.y - a.y)) / pinch.d);
      ctx.board().view = { x: m.x - pinch.bx * z, y: m.y - pinch.by * z, z };
      ctx.applyView();
    },
    true,
  );
  const lift = (e: PointerEvent) => {
    if (e.pointerType !== 'touch') return;
    touches.delete(e.pointerId);
    if (pinch && touches.size < 2) {
      pinch = null;
      s.pinching = false;
      storeView();
      ctx.paintTools();
      ctx.applyView();
    }
    if (ignoreTouch) {
      e.stopImmediatePropagation();
      if (!touches.size) ignoreTouch = false;
    }
  };
  ctx.listen(stage, 'pointerup', lift, true);
  ctx.listen(stage, 'pointercancel', lift, true);
  ctx.touchHeld = () => ignoreTouch;

  ctx.paintCard = (card) => {
    let node = ctx.nodes.get(card.id);
    if (!node) {
      node = div('');
      node.dataset.id = card.id;
      ctx.nodes.set(card.id, node);
      world.append(node);
    }
    node.className =
      `at-card at-${card.k}` + (s.chosen.has(card.id) ? ' is-chosen' : '') + (s.connecting === card.id ? ' is-connecting' : '') + (card.status ? ` is-${card.status}` : '');
    node.style.left = `${card.x}px`;
    node.style.top = `${card.y}px`;
    node.style.width = `${card.w}px`;
    const fixed = ['sticky', 'frame', 'ref', 'decision', 'image', 'pdf'].includes(card.k);
    node.style.height = fixed ? `${card.h}px` : card.k === 'board' ? `${Math.max(150, card.h)}px` : '';
    node.style.minHeight = fixed ? '' : `${card.k === 'board' ? Math.max(150, card.h) : card.h}px`;
    const colour = card.k === 'frame' ? '' : cardColour(card.color);
    node.style.background = colour;
    // Card colours are all pale: their words keep a dark ink in every theme.
    node.toggleAttribute('data-coloured', !!colour);
    // A repaint rebuilds only the cards whose content changed; frames count their neighbours.
    const sig = bodySig(card);
    if (sig !== bodies.get(node) || card.k === 'frame') {
      bodies.set(node, sig);
      cardBody(card, node);
      if (card.status && STATUS_NAMES[card.status]) {
        const dot = div('at-status');
        dot.title = STATUS_NAMES[card.status];
        node.append(dot);
      }
    }
    for (const n of node.querySelectorAll(':scope > .at-port, :scope > .at-grip')) n.remove();
    if (s.chosen.size === 1 && s.chosen.has(card.id)) handlesOn(card, node);
    return node;
  };

  const bodies = new WeakMap<HTMLElement, string>();
  function bodySig(card: PlacedCard): string {
    const sub = card.k === 'board' && typeof card.board === 'string' ? ctx.store.get(card.board) : undefined;
    const ref = card.ref as { kind?: unknown; id?: unknown } | undefined;
    return JSON.stringify([card.k, card.text, card.status, card.url, card.thumb, card.src, card.pages, card.size, card.video, card.board, ref?.kind, ref?.id, sub?.name, sub?.updatedAt, sub?.cards.length]);
  }
  ctx.forgetBodies = () => {
    for (const node of ctx.nodes.values()) bodies.delete(node);
  };

  function cardBody(card: PlacedCard, node: HTMLElement): void {
    node.replaceChildren();
    const text = typeof card.text === 'string' ? card.text : '';
    switch (card.k) {
      case 'pdf': {
        const thumb = safePicture(card.thumb);
        node.append(thumb ? picture(thumb, text || 'Document', 'at-pdf-pic') : div('at-pdf-block', 'PDF'));
        const cap = div('at-caption', text || 'Document');
        cap.append(div('at-small', pdfLine(card.pages, card.size)));
        node.append(cap);
        return;
      }
      case 'image':
        node.append(picture(safePicture(card.src), text || 'Picture', 'at-pic'));
        if (text) node.append(div('at-caption', text));
        return;
      case 'frame': {
        node.append(div('at-frame-title', text || 'Frame'));
        const line = frameLine(ctx.board(), card);
        if (line) node.append(div('at-small', line));
        return;
      }
      case 'board': {
        const sub = typeof card.board === 'string' ? ctx.store.get(card.board) : undefined;
        const head = div('at-board-head');
        head.append(div('at-board-sign', '\u25a6'), div('at-board-name', sub?.name || text || 'Board'));
        node.append(head, miniature(sub), div('at-small', boardLine(ctx.store, card.board)));
        return;
      }
      case 'ref':
      case 'decision': {
        const img = picture('', text || 'Preview', 'at-ref-pic');
        node.append(img);
        preview(card, img);
        return;
      }
      case 'link': {
        const url = typeof card.url === 'string' ? card.url : '';
        const thumb = safePicture(card.thumb);
        if (thumb) {
          node.append(picture(thumb, '', 'at-link-thumb'), div('at-link-title', (card.video ? '\u25b6 ' : '') + (text || url)));
        } else {
          node.append(div('at-small at-link-host', url ? hostOf(url) || url : 'Link'), div('at-link-title', text || url || 'Link'));
        }
        return;
      }
      default:
        if (!text && card.k === 'sticky') node.append(div('at-empty', 'Double-tap to write'));
        else node.textContent = text;
    }
  }

  function miniature(sub: Board | undefined): HTMLElement {
    if (!sub || !sub.cards.length) return div('at-mini at-mini-empty', 'Empty: double-click to open');
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (const c of sub.cards) {
      x0 = Math.min(x0, c.x);
      y0 = Math.min(y0, c.y);
      x1 = Math.max(x1, c.x + c.w);
      y1 = Math.max(y1, c.y + c.h);
    }
    const W = x1 - x0 || 1;
    const H = y1 - y0 || 1;
    const mini = div(`at-mini ${W / H > 2.2 ? 'wide' : 'box'}`);
    for (const c of sub.cards.slice(0, MINI_CARDS)) {
      const block = div('at-mini-card at-mini-' + c.k);
      block.style.left = `${((c.x - x0) / W) * 100}%`;
      block.style.top = `${((c.y - y0) / H) * 100}%`;
      block.style.width = `${Math.max(4, (c.w / W) * 100)}%`;
      block.style.height = `${Math.max(5, (c.h / H) * 100)}%`;
      const named = c.k !== 'frame' ? COLOUR_OF.get(c.color) : undefined;
      if (named) block.style.background = named;
      mini.append(block);
    }
    return mini;
  }

  function preview(card: PlacedCard, img: HTMLImageElement): void {
    const raw = card.ref as { kind?: unknown; id?: unknown } | undefined;
    const id = typeof raw?.id === 'string' ? raw.id : '';
    const kind = card.k === 'decision' ? 'decision' : typeof raw?.kind === 'string' ? raw.kind : '';
    if (!id || !kind) {
      img.alt = 'Preview not available';
      return;
    }
    embedCard(ctx.app as unknown as EmbedApp, { kind, id, title: card.text }, 480).then(
      (canvas) => {
        if (!img.isConnected) return;
        img.src = canvas.toDataURL('image/png');
        if (!card.fitted && canvas.width > 0) {
          card.h = Math.round((card.w * canvas.height) / canvas.width);
          card.fitted = true;
          const node = ctx.nodes.get(card.id);
          if (node) node.style.height = `${card.h}px`;
          ctx.paintLines();
        }
      },
      () => {
        img.alt = 'Preview not available';
      },
    );
  }

  function handlesOn(card: PlacedCard, node: HTMLElement): void {
    if (card.k !== 'frame') {
      for (const side of ['t', 'r', 'b', 'l'] as Side[]) {
        const p = div(`at-port at-port-${side}`);
        p.dataset.side = side;
        p.title = 'Drag to connect';
        node.append(p);
      }
    }
    node.append(div('at-grip'));
  }

  ctx.paintHandles = () => {
    for (const n of world.querySelectorAll('.at-port, .at-grip')) n.remove();
    if (s.chosen.size !== 1) return;
    const [id] = s.chosen;
    const card = ctx.cardOf(id);
    const node = ctx.nodes.get(id);
    if (card && node) handlesOn(card, node);
  };

  ctx.showChoice = () => {
    for (const [id, node] of ctx.nodes) node.classList.toggle('is-chosen', s.chosen.has(id));
    ctx.paintHandles();
    ctx.paintSel();
    ctx.paintTools();
  };

  const selButton = (icon: string, title: string, run: (b: HTMLButtonElement) => void, danger = false) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `at-sel-btn at-sel-${icon}` + (danger ? ' is-danger' : '');
    b.title = title;
    b.setAttribute('aria-label', title);
    b.dataset.icon = icon;
    b.innerHTML = icSvg(icon);
    b.addEventListener('click', () => run(b));
    return b;
  };

  function buildSel(): void {
    const cards = [...s.chosen].map((id) => ctx.cardOf(id)).filter((c): c is PlacedCard => !!c);
    const one = cards.length === 1 ? cards[0] : null;
    const buttons = [selButton('trash', one ? 'Delete' : `Delete ${cards.length} cards`, () => void ctx.removeChosen(), true), selButton('dup', 'Duplicate', () => ctx.duplicate())];
    if (cards.some((c) => c.k !== 'frame')) {
      buttons.push(selButton('palette', 'Colour', (b) => openPopover(b, (pop) => pop.append(ctx.colourRow(cards[0], cards)), { className: 'at-pop' })));
    }
    if (one) {
      buttons.push(
        selButton('connect', 'Connect to another card', () => {
          s.connecting = one.id;
          ctx.renderAll();
          ctx.app.toast('Tap the card to connect to');
        }),
      );
    } else buttons.push(selButton('tidy', 'Align and tidy', (b) => ctx.arrangeMenu(b)));
    if (one && ['sticky', 'text', 'link'].includes(one.k)) buttons.push(selButton('edit', 'Edit text', () => ctx.edit(one)));
    buttons.push(
      selButton('more', 'More', (b) => {
        const r = b.getBoundingClientRect();
        ctx.cardMenu(one ?? cards[0], { clientX: r.left, clientY: r.bottom });
      }),
    );
    sel.replaceChildren(...buttons);
  }

  ctx.paintSel = () => {
    const b = ctx.board();
    const cards = b.cards.filter((c) => s.chosen.has(c.id));
    if (!cards.length || s.asList || s.gesture?.kind === 'pan' || s.pinching) {
      sel.hidden = true;
      return;
    }
    const sig = [...s.chosen].join(',') + (s.connecting ? 'c' : '');
    if (sig !== selSig) {
      selSig = sig;
      buildSel();
    }
    sel.hidden = false;
    const x0 = Math.min(...cards.map((c) => c.x));
    const x1 = Math.max(...cards.map((c) => c.x + c.w));
    const y0 = Math.min(...cards.map((c) => c.y));
    const y1 = Math.max(...cards.map((c) => c.y + c.h));
    const w = sel.offsetWidth || 200;
    const h = sel.offsetHeight || 40;
    const { x, y, z } = b.view;
    let left = x + ((x0 + x1) / 2) * z - w / 2;
    let top = y + y0 * z - h - 14;
    if (top < 6) top = y + y1 * z + 14;
    const size = ctx.stageSize();
    left = Math.max(6, Math.min(size.w - w - 6, left));
    top = Math.max(6, Math.min(size.h - h - 6, top));
    sel.style.left = `${left}px`;
    sel.style.top = `${top}px`;
  };
  ctx.forgetSel = () => {
    selSig = '';
  };

  type LineParts = { g: SVGGElement; sig: string; path: SVGPathElement; hit: SVGPathElement; dot: SVGCircleElement; arrow: SVGPolylineElement | null; mark: SVGCircleElement | null; rect: SVGRectElement | null; text: SVGTextElement | null };
  const drawn = new Map<string, LineParts>();

  // The look common to every connector lives in the style sheet; each one carries only its
  // colour (as the text colour its strokes use), so a board of a thousand builds quickly.
  function buildLine(l: Connector, colour: string, hot: boolean): LineParts {
    const g = svg('g', { class: 'at-line' + (hot ? ' is-hot' : '') + (l.dash ? ' is-dashed' : '') });
    g.dataset.id = l.id;
    g.style.color = colour;
    const path = svg('path', { class: 'at-line-path' });
    g.append(path);
    let arrow: SVGPolylineElement | null = null;
    if (l.arrow !== false) {
      arrow = svg('polyline', { class: 'at-arrow' });
      g.append(arrow);
    }
    const dot = svg('circle', { r: 3.6, class: 'at-line-dot' });
    g.append(dot);
    let mark: SVGCircleElement | null = null;
    if (hot) {
      mark = svg('circle', { r: 5, class: 'at-line-mark' });
      g.append(mark);
    }
    const hit = svg('path', { class: 'at-line-hit' });
    g.append(hit);
    let rect: SVGRectElement | null = null;
    let text: SVGTextElement | null = null;
    const label = typeof l.label === 'string' ? l.label : '';
    if (label) {
      const pill = svg('g', { class: 'at-line-label' });
      rect = svg('rect', { width: pillWidth(label), height: 22, rx: 11, class: 'at-pill' });
      text = svg('text', { 'text-anchor': 'middle', class: 'at-pill-text' });
      text.textContent = label;
      pill.append(rect, text);
      g.append(pill);
    }
    return { g, sig: '', path, hit, dot, arrow, mark, rect, text };
  }

  function shape(parts: LineParts, a: PlacedCard, z: PlacedCard): void {
    const [sa, sb] = sideOf(a, z);
    const pa = port(a, sa);
    const pb = port(z, sb);
    const cv = curve(pa, pb);
    parts.path.setAttribute('d', cv.d);
    parts.hit.setAttribute('d', cv.d);
    parts.dot.setAttribute('cx', String(pa.p.x));
    parts.dot.setAttribute('cy', String(pa.p.y));
    if (parts.arrow) {
      const [p, q, r] = arrowHead(pb.p, cv.angle);
      parts.arrow.setAttribute('points', `${p.x},${p.y} ${q.x},${q.y} ${r.x},${r.y}`);
    }
    if (parts.mark) {
      parts.mark.setAttribute('cx', String(cv.mid.x));
      parts.mark.setAttribute('cy', String(cv.mid.y));
    }
    if (parts.rect && parts.text) {
      parts.rect.setAttribute('x', String(cv.mid.x - Number(parts.rect.getAttribute('width')) / 2));
      parts.rect.setAttribute('y', String(cv.mid.y - 11));
      parts.text.setAttribute('x', String(cv.mid.x));
      parts.text.setAttribute('y', String(cv.mid.y + 4));
    }
  }

  // One listener for every connector: a board may hold a thousand of them.
  const lineOf = (e: Event) => {
    const t = e.target instanceof Element ? e.target.closest('.at-line-hit, .at-line-label') : null;
    const id = (t?.closest('.at-line') as SVGGElement | null)?.dataset.id;
    return id ? ctx.board().links.find((l) => l.id === id) : undefined;
  };
  lines.addEventListener('pointerdown', (e) => {
    if (lineOf(e)) e.stopPropagation();
  });
  lines.addEventListener('click', (e) => {
    const l = lineOf(e);
    if (!l) return;
    e.stopPropagation();
    s.pickedLine = l.id;
    ctx.paintLines();
    ctx.lineMenu(l, { clientX: e.clientX, clientY: e.clientY });
  });

  ctx.paintLines = () => {
    moving = null;
    dragGroup?.remove();
    dragGroup = null;
    const b = ctx.board();
    const byId = new Map(b.cards.map((c) => [c.id, c]));
    const live = new Set<string>();
    let prev: Element | null = null;
    for (const l of b.links) {
      const a = byId.get(l.a);
      const z = byId.get(l.b);
      if (!a || !z) continue;
      const colour = lineColour(l.color);
      const hot = s.pickedLine === l.id;
      // Only the look decides whether a connector's elements are rebuilt; a move only reshapes them.
      const sig = JSON.stringify([l.a, l.b, colour, !!l.dash, l.arrow !== false, l.label ?? '', hot]);
      let parts = drawn.get(l.id);
      if (!parts || parts.sig !== sig) {
        parts?.g.remove();
        parts = buildLine(l, colour, hot);
        parts.sig = sig;
        drawn.set(l.id, parts);
      }
      live.add(l.id);
      shape(parts, a, z);
      // Board order is paint order.
      if (parts.g.parentNode !== lines || parts.g.previousElementSibling !== prev) {
        if (prev) prev.after(parts.g);
        else lines.prepend(parts.g);
      }
      prev = parts.g;
    }
    for (const [id, parts] of drawn) {
      if (live.has(id)) continue;
      parts.g.remove();
      drawn.delete(id);
    }
  };

  // While cards are dragged, connectors between two dragged cards only slide along with them, as
  // one group under one transform; only those with one end outside are reshaped.
  let dragGroup: SVGGElement | null = null;
  let moving: { edges: { parts: LineParts; a: string; b: string }[] } | null = null;
  ctx.dragLines = (ids, dx, dy) => {
    if (!moving) {
      dragGroup = svg('g', { class: 'at-drag-lines' });
      lines.append(dragGroup);
      const edges: { parts: LineParts; a: string; b: string }[] = [];
      for (const l of ctx.board().links) {
        const parts = drawn.get(l.id);
        if (!parts) continue;
        const ina = ids.has(l.a);
        const inb = ids.has(l.b);
        if (ina && inb) dragGroup.append(parts.g);
        else if (ina || inb) edges.push({ parts, a: l.a, b: l.b });
      }
      moving = { edges };
    }
    dragGroup?.setAttribute('transform', `translate(${dx} ${dy})`);
    for (const e of moving.edges) {
      const a = ctx.cardOf(e.a);
      const z = ctx.cardOf(e.b);
      if (a && z) shape(e.parts, a, z);
    }
  };
}

