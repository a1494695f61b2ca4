// Working on a board directly: pressing, dragging and releasing with mouse, pen or finger; long
// press and double tap; the double click; the stage's menu and keys; editing a card's text in
// place; and the operations that put things on a board or move cards between boards.
import { blankBoard, dragSet, snap, type Board, type PlacedCard } from '../../core/atlas';
import { getAtlasFile, pdfCard } from '../../core/atlas/files';
import { confirmDialog, promptDialog } from '../../ui/dialogs';
import { openEmbed, pickEmbed, type EmbedApp } from '../../ui/embeds';
import { menuItems, openPopover } from '../../ui/popover';
import type { AtlasCtx, Gesture, Side } from './context';
import { curve, port, sideOf } from './view';

export const DRAG_START_PX = 4;
export const MIN_W = 80;
export const MIN_H = 48;
export const LONG_PRESS_MS = 550;
export const LONG_PRESS_SLOP = 8;
export const PINCH_QUIET_MS = 900;
export const TAP_MS = 350;
export const DOUBLE_TAP_MS = 420;
export const DOUBLE_TAP_PX = 32;
export const PICTURE_SIDE = 1100;
export const PICTURE_CARD_W = 320;
export const NAME_MAX = 60;
export const LINK_TEXT_MAX = 80;
export const DROP_AT = 60;
export const MSG_SELF = 'A board cannot hold itself.';
export const MSG_NOT_WEB = 'Only web addresses (http or https) open from Atlas.';
export const MSG_PICTURE = 'That picture could not be read.';
export const MSG_PDF = 'That PDF could not be added.';
export const MSG_PDF_GONE = 'This PDF is no longer stored on this device.';
/** Keys the stage takes for itself from the page-wide shortcuts while it has the focus. */
export const OWN_KEYS = '= + - _ 0 1 z y d a';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The address a typed link stands for: a scheme is kept, a bare address gets https. */
export function linkAddress(answer: string): string {
  const t = answer.trim();
  return /^[a-z][a-z0-9+.-]*:/i.test(t) ? t : 'https://' + t;
}

export const linkText = (url: string): string => url.replace(/^https?:\/\//i, '').slice(0, LINK_TEXT_MAX);

export const isWebAddress = (url: unknown): url is string => typeof url === 'string' && /^https?:\/\//i.test(url.trim());

/** The picture and card sizes for a picture of w × h. */
export function pictureFit(w: number, h: number): { pw: number; ph: number; cw: number; ch: number } {
  const k = Math.min(1, PICTURE_SIDE / Math.max(w, h, 1));
  const pw = Math.round(w * k);
  const ph = Math.round(h * k);
  const cw = Math.min(PICTURE_CARD_W, pw);
  return { pw, ph, cw, ch: Math.round((cw * ph) / (pw || 1)) };
}

/** The positions cards take on another board: the group's top left corner at (60, 60). */
export function relocated(cards: readonly PlacedCard[]): Map<string, { x: number; y: number }> {
  const x0 = Math.min(...cards.map((c) => c.x));
  const y0 = Math.min(...cards.map((c) => c.y));
  return new Map(cards.map((c) => [c.id, { x: Math.round(c.x - x0 + DROP_AT), y: Math.round(c.y - y0 + DROP_AT) }]));
}

/** Whether `target` is `board` or lies anywhere below it; a loop of parents ends the walk. */
export function isWithin(boards: { get(id: string): Board | undefined }, target: Board, boardId: string): boolean {
  const met = new Set<string>();
  for (let b: Board | undefined = target; b && !met.has(b.id); b = b.parent ? boards.get(b.parent) : undefined) {
    if (b.id === boardId) return true;
    met.add(b.id);
  }
  return false;
}

const errText = (err: unknown, fallback: string) => {
  const m = (err as { message?: unknown })?.message;
  return typeof m === 'string' && m ? m : fallback;
};

async function decodePicture(file: Blob): Promise<{ source: CanvasImageSource; w: number; h: number; close(): void }> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    await img.decode();
    return { source: img, w: img.naturalWidth, h: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
  } catch (err) {
    URL.revokeObjectURL(url);
    throw err;
  }
}

export function installPointer(ctx: AtlasCtx): void {
  const { stage, world, lines, s, app } = ctx;
  stage.dataset.ownKeys = OWN_KEYS;
  let press: { x: number; y: number; t: number; target: Element; long: boolean; pointer: number } | null = null;
  let pressTimer = 0;
  let lastTap: { x: number; y: number; t: number } | null = null;
  let marked: HTMLElement | null = null;

  const cardAt = (target: EventTarget | null): PlacedCard | undefined => {
    const node = target instanceof Element ? target.closest('.at-card') : null;
    return node && world.contains(node) ? ctx.cardOf((node as HTMLElement).dataset.id ?? '') : undefined;
  };
  const capture = (id: number) => {
    try {
      stage.setPointerCapture(id);
    } catch {
      // A pointer that has already gone.
    }
  };
  const inEditor = (t: EventTarget | null) => t instanceof Element && !!t.closest('.at-edit');

  function startMove(e: PointerEvent, card: PlacedCard): void {
    if (e.shiftKey) {
      if (s.chosen.has(card.id)) s.chosen.delete(card.id);
      else s.chosen.add(card.id);
    } else if (!s.chosen.has(card.id)) s.chosen = new Set([card.id]);
    const b = ctx.board();
    const ids = dragSet(b, [...s.chosen]);
    const at = new Map<string, { x: number; y: number }>();
    for (const id of ids) {
      const c = ctx.cardOf(id);
      if (c) at.set(id, { x: c.x, y: c.y });
    }
    const p = ctx.toBoard(e.clientX, e.clientY);
    s.gesture = { kind: 'move', pointer: e.pointerId, ids, bx: p.x, by: p.y, at, moved: false, card: card.id };
    capture(e.pointerId);
    ctx.showChoice();
  }

  function onDown(e: PointerEvent): void {
    if (e.button === 2 || inEditor(e.target)) return;
    ctx.stopMotion();
    const card = cardAt(e.target);
    stage.focus({ preventScroll: true });
    if (e.pointerType !== 'mouse') startPress(e);
    const t = e.target instanceof Element ? e.target : null;
    if (card && t?.classList.contains('at-port')) {
      s.gesture = { kind: 'connect', pointer: e.pointerId, from: card.id, side: (t as HTMLElement).dataset.side as Side, drawn: false, target: null };
      capture(e.pointerId);
      return;
    }
    if (s.connecting && card) {
      ctx.link(s.connecting, card.id);
      s.connecting = null;
      ctx.renderAll();
      return;
    }
    if (card && t?.classList.contains('at-grip')) {
      const p = ctx.toBoard(e.clientX, e.clientY);
      s.gesture = { kind: 'size', pointer: e.pointerId, id: card.id, bx: p.x, by: p.y, w: card.w, h: card.h };
      capture(e.pointerId);
      return;
    }
    if (card) return startMove(e, card);
    if (s.connecting) {
      s.connecting = null;
      ctx.renderAll();
      return;
    }
    s.chosen = new Set();
    if (e.shiftKey) {
      const p = ctx.toBoard(e.clientX, e.clientY);
      s.gesture = { kind: 'marquee', pointer: e.pointerId, bx: p.x, by: p.y, box: null };
    } else {
      const v = ctx.board().view;
      s.gesture = { kind: 'pan', pointer: e.pointerId, pointerType: e.pointerType, sx: e.clientX, sy: e.clientY, vx0: v.x, vy0: v.y, last: performance.now(), vx: 0, vy: 0, moves: 0, px: v.x, py: v.y };
    }
    capture(e.pointerId);
    ctx.showChoice();
  }

  function mark(node: HTMLElement | null): void {
    if (marked === node) return;
    marked?.classList.remove('is-target');
    marked = node;
    marked?.classList.add('is-target');
  }

  function onMove(e: PointerEvent): void {
    if (press && press.pointer === e.pointerId && Math.hypot(e.clientX - press.x, e.clientY - press.y) > LONG_PRESS_SLOP) forgetPress();
    const g = s.gesture;
    if (!g || g.pointer !== e.pointerId) return;
    const p = ctx.toBoard(e.clientX, e.clientY);
    switch (g.kind) {
      case 'connect': {
        const from = ctx.cardOf(g.from);
        if (!from) return;
        g.drawn = true;
        const over = document.elementFromPoint(e.clientX, e.clientY);
        const target = cardAt(over);
        const to = target && target.id !== from.id ? target : null;
        g.target = to?.id ?? null;
        mark(to ? ctx.nodes.get(to.id) ?? null : null);
        const a = port(from, g.side);
        let b;
        if (to) b = port(to, sideOf(to, from)[0]);
        else {
          const dx = p.x - a.p.x;
          const dy = p.y - a.p.y;
          const u = Math.abs(dx) >= Math.abs(dy) ? { x: dx >= 0 ? -1 : 1, y: 0 } : { x: 0, y: dy >= 0 ? -1 : 1 };
          b = { p, u };
        }
        let temp = lines.querySelector<SVGPathElement>('.at-temp');
        if (!temp) {
          temp = document.createElementNS('http://www.w3.org/2000/svg', 'path');
          temp.setAttribute('class', 'at-temp');
          temp.setAttribute('fill', 'none');
          temp.setAttribute('stroke-dasharray', '6 5');
          lines.append(temp);
        }
        temp.setAttribute('d', curve(a, b).d);
        return;
      }
      case 'pan': {
        const b = ctx.board();
        const x = g.vx0 + e.clientX - g.sx;
        const y = g.vy0 + e.clientY - g.sy;
        const now = performance.now();
        if (g.moves++ > 0) {
          const dt = Math.max(1, now - g.last);
          g.vx = 0.6 * ((x - g.px) / dt) + 0.4 * g.vx;
          g.vy = 0.6 * ((y - g.py) / dt) + 0.4 * g.vy;
        }
        g.last = now;
        g.px = x;
        g.py = y;
        b.view = { ...b.view, x, y };
        ctx.applyView();
        return;
      }
      case 'move': {
        const dx = p.x - g.bx;
        const dy = p.y - g.by;
        if (!g.moved && Math.hypot(dx, dy) * ctx.board().view.z < DRAG_START_PX) return;
        g.moved = true;
        const rx = Math.round(dx);
        const ry = Math.round(dy);
        for (const [id, at] of g.at) {
          const c = ctx.cardOf(id);
          const node = ctx.nodes.get(id);
          if (!c) continue;
          c.x = Math.round(at.x + rx);
          c.y = Math.round(at.y + ry);
          if (node) {
            node.style.left = `${c.x}px`;
            node.style.top = `${c.y}px`;
          }
        }
        g.set ??= new Set(g.ids);
        ctx.dragLines(g.set, rx, ry);
        ctx.paintSel();
        return;
      }
      case 'size': {
        const c = ctx.cardOf(g.id);
        const node = ctx.nodes.get(g.id);
        if (!c) return;
        c.w = Math.max(MIN_W, Math.round(g.w + p.x - g.bx));
        c.h = Math.max(MIN_H, Math.round(g.h + p.y - g.by));
        if (node) {
          node.style.width = `${c.w}px`;
          node.style.height = `${c.h}px`;
        }
        ctx.paintLines();
        ctx.paintSel();
        return;
      }
      case 'marquee': {
        if (!g.box) {
          g.box = document.createElement('div');
          g.box.className = 'at-marquee';
          world.append(g.box);
        }
        const x0 = Math.min(g.bx, p.x);
        const y0 = Math.min(g.by, p.y);
        Object.assign(g.box.style, { left: `${x0}px`, top: `${y0}px`, width: `${Math.abs(p.x - g.bx)}px`, height: `${Math.abs(p.y - g.by)}px` });
        return;
      }
    }
  }

  function dropTarget(e: PointerEvent, g: Extract<Gesture, { kind: 'move' }>): PlacedCard | undefined {
    for (const node of document.elementsFromPoint(e.clientX, e.clientY)) {
      const c = cardAt(node);
      if (c && c.k === 'board' && !g.ids.includes(c.id)) return c;
    }
    return undefined;
  }

  function onUp(e: PointerEvent): void {
    if (e.pointerType !== 'mouse') endPress(e);
    const g = s.gesture;
    if (!g || g.pointer !== e.pointerId) return;
    s.gesture = null;
    const p = ctx.toBoard(e.clientX, e.clientY);
    switch (g.kind) {
      case 'connect': {
        lines.querySelector('.at-temp')?.remove();
        mark(null);
        if (!g.drawn) return;
        if (g.target) {
          ctx.link(g.from, g.target);
          ctx.renderAll();
          return;
        }
        if (cardAt(document.elementFromPoint(e.clientX, e.clientY))?.id === g.from) return;
        const made = ctx.add('sticky', p.x, p.y);
        ctx.link(g.from, made.id);
        ctx.renderAll();
        ctx.edit(made);
        return;
      }
      case 'pan': {
        ctx.store.put(ctx.board(), true);
        ctx.paintSel();
        const fresh = performance.now() - g.last < 80;
        if (g.pointerType !== 'mouse' && fresh && Math.hypot(g.vx, g.vy) > 0.25) ctx.glideOn(g.vx, g.vy);
        return;
      }
      case 'move': {
        if (!g.moved) return;
        const target = dropTarget(e, g);
        const sub = target && typeof target.board === 'string' ? ctx.store.get(target.board) : undefined;
        if (sub) {
          // Cards that only came along inside a chosen frame stay here, where they were.
          for (const [id, at] of g.at) {
            const c = ctx.cardOf(id);
            if (c && !s.chosen.has(id)) Object.assign(c, at);
          }
          if (!ctx.moveChosenTo(sub)) {
            for (const [id, at] of g.at) Object.assign(ctx.cardOf(id) ?? {}, at);
            ctx.renderAll();
          }
          return;
        }
        if (s.tidy) {
          for (const id of g.ids) {
            const c = ctx.cardOf(id);
            if (c) {
              c.x = snap(c.x);
              c.y = snap(c.y);
            }
          }
        }
        ctx.save();
        ctx.renderAll();
        return;
      }
      case 'size': {
        const c = ctx.cardOf(g.id);
        if (c && s.tidy) {
          c.w = snap(c.w);
          c.h = snap(c.h);
        }
        ctx.save();
        ctx.renderAll();
        return;
      }
      case 'marquee': {
        g.box?.remove();
        const x0 = Math.min(g.bx, p.x);
        const x1 = Math.max(g.bx, p.x);
        const y0 = Math.min(g.by, p.y);
        const y1 = Math.max(g.by, p.y);
        // Strictly inside the box's span: a card whose edge only touches it is not taken.
        s.chosen = new Set(ctx.board().cards.filter((c) => c.x < x1 && c.x + c.w > x0 && c.y < y1 && c.y + c.h > y0).map((c) => c.id));
        ctx.showChoice();
        return;
      }
    }
  }

  function onCancel(e: PointerEvent): void {
    forgetPress();
    const g = s.gesture;
    if (!g || g.pointer !== e.pointerId) return;
    s.gesture = null;
    lines.querySelector('.at-temp')?.remove();
    if (g.kind === 'marquee') g.box?.remove();
    if (g.kind === 'move' && g.moved) {
      for (const [id, at] of g.at) Object.assign(ctx.cardOf(id) ?? {}, at);
    }
    ctx.renderAll();
  }

  function startPress(e: PointerEvent): void {
    forgetPress();
    const target = e.target instanceof Element ? e.target : stage;
    press = { x: e.clientX, y: e.clientY, t: Date.now(), target, long: false, pointer: e.pointerId };
    pressTimer = window.setTimeout(() => {
      const g = s.gesture;
      if (!press || (g?.kind === 'move' && g.moved) || s.pinching || ctx.touchHeld() || Date.now() - s.lastPinchAt < PINCH_QUIET_MS) return;
      press.long = true;
      if (g?.kind === 'pan') s.gesture = null;
      ctx.stageMenu({ clientX: press.x, clientY: press.y, target: press.target });
    }, LONG_PRESS_MS);
  }
  function forgetPress(): void {
    clearTimeout(pressTimer);
    pressTimer = 0;
    press = null;
  }
  function endPress(e: PointerEvent): void {
    const was = press;
    clearTimeout(pressTimer);
    press = null;
    if (!was || was.pointer !== e.pointerId || was.long || Date.now() - was.t > TAP_MS) return;
    const now = Date.now();
    if (lastTap && now - lastTap.t < DOUBLE_TAP_MS && Math.hypot(e.clientX - lastTap.x, e.clientY - lastTap.y) < DOUBLE_TAP_PX) {
      lastTap = null;
      doubleAt(e.clientX, e.clientY, was.target);
    } else lastTap = { x: e.clientX, y: e.clientY, t: now };
  }

  function doubleAt(clientX: number, clientY: number, target: EventTarget | null): void {
    const card = cardAt(target);
    if (!card) {
      const p = ctx.toBoard(clientX, clientY);
      ctx.addSticky(p.x, p.y);
      return;
    }
    switch (card.k) {
      case 'board': {
        const id = typeof card.board === 'string' ? card.board : '';
        if (ctx.store.get(id)) ctx.openBoard(id, true);
        return;
      }
      case 'ref':
      case 'decision':
        return ctx.openRef(card);
      case 'pdf':
        return void ctx.openPdf(card);
      case 'frame':
      case 'image':
        return void ctx.rename(card);
      case 'link':
        if (typeof card.url === 'string' && card.url) return ctx.openLink(card.url);
        return ctx.edit(card);
      default:
        ctx.edit(card);
    }
  }

  ctx.listen<PointerEvent>(stage, 'pointerdown', onDown);
  ctx.listen<PointerEvent>(stage, 'pointermove', onMove);
  ctx.listen<PointerEvent>(stage, 'pointerup', onUp);
  ctx.listen<PointerEvent>(stage, 'pointercancel', onCancel);
  ctx.listen<MouseEvent>(stage, 'dblclick', (e) => {
    if (inEditor(e.target)) return;
    // The press captured the pointer, so the event names the stage: read what lies under it.
    doubleAt(e.clientX, e.clientY, document.elementFromPoint(e.clientX, e.clientY) ?? e.target);
  });
  ctx.listen<MouseEvent>(stage, 'contextmenu', (e) => {
    e.preventDefault();
    if (inEditor(e.target)) return;
    ctx.stageMenu(e);
  });

  ctx.stageMenu = (e) => {
    const card = cardAt(e.target);
    if (card) return ctx.cardMenu(card, e);
    const p = ctx.toBoard(e.clientX, e.clientY);
    const rect = { left: e.clientX, top: e.clientY, right: e.clientX, bottom: e.clientY };
    openPopover(
      stage,
      (pop) =>
        menuItems(pop, [
          { label: 'New sticky', hint: 'Double-click', onSelect: () => ctx.addSticky(p.x, p.y) },
          { label: 'New text', onSelect: () => ctx.edit(ctx.add('text', p.x, p.y, { text: 'Text' })) },
          { label: 'New frame here', onSelect: () => void ctx.rename(ctx.add('frame', p.x, p.y, { text: 'Frame' })) },
          { divider: true },
          { label: 'Paste here', hint: '\u2318V', onSelect: () => void ctx.pasteFromMenu(p) },
          ...(s.chosen.size ? [] : [{ label: 'Select all', hint: '\u2318A', onSelect: selectAll }]),
          { divider: true },
          { label: 'Fit all', hint: '\u23181', onSelect: () => ctx.fit() },
        ]),
      { anchorRect: rect, toggle: false, className: 'at-pop' },
    );
  };

  function selectAll(): void {
    s.chosen = new Set(ctx.board().cards.map((c) => c.id));
    ctx.renderAll();
  }

  ctx.listen<KeyboardEvent>(stage, 'keydown', (e) => {
    if (e.target !== stage) return;
    const cmd = e.metaKey || e.ctrlKey;
    const one = s.chosen.size === 1 ? ctx.cardOf([...s.chosen][0]) : undefined;
    const k = e.key.toLowerCase();
    const run = (fn: () => void) => {
      e.preventDefault();
      e.stopPropagation();
      fn();
    };
    if ((e.key === 'Delete' || e.key === 'Backspace') && s.chosen.size) return run(() => void ctx.removeChosen());
    if (e.key === 'Tab' && one && !cmd) return run(() => ctx.child(one));
    if (e.key === 'Enter' && one && !cmd) return run(() => ctx.sibling(one));
    if (e.key === 'F2' && one) return run(() => ctx.edit(one));
    if (e.key === 'Escape') {
      s.connecting = null;
      s.chosen = new Set();
      ctx.renderAll();
      return;
    }
    if (!cmd) return;
    if (k === '=' || k === '+') return run(() => ctx.zoomStep(1.35));
    if (k === '-' || k === '_') return run(() => ctx.zoomStep(1 / 1.35));
    if (k === '0') return run(() => ctx.zoomStep(1, 1));
    if (k === '1') return run(() => ctx.fit());
    if (k === 'z') return run(() => (e.shiftKey ? ctx.redo() : ctx.undo()));
    if (k === 'y') return run(() => ctx.redo());
    if (k === 'd' && s.chosen.size) return run(() => ctx.duplicate());
    if (k === 'a') return run(selectAll);
  });

  ctx.edit = (card) => {
    const node = ctx.nodes.get(card.id);
    if (!node || !['sticky', 'text', 'link', 'frame'].includes(card.k)) return;
    const box = document.createElement('textarea');
    box.className = 'at-edit';
    box.setAttribute('aria-label', 'Card text');
    box.value = card.text;
    node.replaceChildren(box);
    s.editing = true;
    let done = false;
    box.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Escape' || (e.key === 'Enter' && (e.metaKey || e.ctrlKey))) {
        e.preventDefault();
        box.blur();
      }
    });
    box.addEventListener('pointerdown', (e) => e.stopPropagation());
    box.addEventListener('blur', () => {
      if (done) return;
      done = true;
      s.editing = false;
      card.text = box.value.trim();
      // The box took the card's content: the repaint must build it again.
      ctx.forgetBodies();
      ctx.save();
      ctx.renderAll();
      stage.focus({ preventScroll: true });
    });
    box.focus();
    box.select();
  };

  ctx.addSticky = (x, y) => {
    const made = ctx.add('sticky', x, y);
    ctx.edit(made);
    return made;
  };

  ctx.openLink = (url) => {
    // Addresses come from synced boards and pasted cards: only web pages open.
    if (!isWebAddress(url)) {
      app.toast(MSG_NOT_WEB);
      return;
    }
    const wm = app.windows;
    try {
      const win = wm?.add?.({ url: url.trim() });
      if (win) wm?.activate?.(win);
    } catch {
      app.openExternal?.(url.trim());
    }
  };

  ctx.addLink = async () => {
    const answer = await promptDialog({ title: 'Add a link', label: 'Web address', placeholder: 'https://', confirmLabel: 'Add' });
    if (!answer || !answer.trim()) return;
    const url = linkAddress(answer);
    const at = ctx.spot();
    ctx.add('link', at.x, at.y, { url, text: linkText(url) });
  };

  ctx.addImage = async (file, at) => {
    let pic;
    try {
      pic = await decodePicture(file);
    } catch {
      app.toast(MSG_PICTURE);
      return;
    }
    try {
      const fit = pictureFit(pic.w, pic.h);
      const canvas = document.createElement('canvas');
      canvas.width = fit.pw;
      canvas.height = fit.ph;
      canvas.getContext('2d')?.drawImage(pic.source, 0, 0, fit.pw, fit.ph);
      const src = file.type === 'image/png' ? canvas.toDataURL('image/png') : canvas.toDataURL('image/jpeg', 0.85);
      const p = at ?? ctx.spot();
      const name = typeof file.name === 'string' ? file.name.replace(/\.[^.]*$/, '') : '';
      const card = ctx.add('image', p.x, p.y, { src, text: name });
      card.w = fit.cw;
      card.h = fit.ch;
      ctx.save();
      ctx.renderAll();
    } finally {
      pic.close();
    }
  };

  ctx.addPdf = async (file, at) => {
    const name = typeof file.name === 'string' ? file.name : '';
    if (!/pdf$/i.test(file.type || '') && !/\.pdf$/i.test(name)) return;
    try {
      const fields = await pdfCard(file, name);
      const p = at ?? ctx.spot();
      const card = ctx.add('pdf', p.x, p.y, fields);
      card.h = Math.round(card.w * (fields.ratio || 1.3)) + 52;
      ctx.save();
      ctx.renderAll();
    } catch (err) {
      app.toast(errText(err, MSG_PDF));
    }
  };

  ctx.fromOrvan = (anchor) => {
    pickEmbed(ctx.app as unknown as EmbedApp, anchor, (ref) => {
      const at = ctx.spot();
      if (ref.kind === 'decision') return void ctx.add('decision', at.x, at.y, { ref: { kind: 'decision', id: ref.id }, text: ref.title });
      if (ref.kind === 'atlas' && ref.id === ctx.board().id) return app.toast(MSG_SELF);
      ctx.add('ref', at.x, at.y, { ref: { kind: ref.kind, id: ref.id }, text: ref.title });
    });
  };

  ctx.openRef = (card) => {
    const ref = card.ref as { kind?: unknown; id?: unknown } | undefined;
    if (typeof ref?.id !== 'string') return;
    const kind = card.k === 'decision' ? 'decision' : typeof ref.kind === 'string' ? ref.kind : '';
    openEmbed(ctx.app as unknown as EmbedApp, { kind, id: ref.id });
  };

  ctx.openPdf = async (card) => {
    if (typeof card.fileId === 'string' && card.fileId) {
      const row = await getAtlasFile(card.fileId).catch(() => null);
      if (row?.blob) {
        const name = row.name || (card.text || 'Document') + '.pdf';
        const answer = await (app as { openPdf?(f: File): Promise<unknown> }).openPdf?.(new File([row.blob], name, { type: 'application/pdf' }));
        if (answer !== false && answer !== undefined) return;
      }
      app.toast(MSG_PDF_GONE);
      return;
    }
    if (typeof card.url === 'string' && card.url) ctx.openLink(card.url);
  };

  const nameAsk = (title: string, value = '') => promptDialog({ title, label: 'Name', placeholder: 'e.g. Facade options', confirmLabel: 'Create', value });
  const newSub = (name: string): Board => {
    const open = ctx.board();
    const made = blankBoard({ workspaceId: open.workspaceId, deskId: open.deskId, name: name.trim().slice(0, NAME_MAX), parent: open.id });
    return made;
  };

  ctx.addBoardCard = async () => {
    const answer = await promptDialog({ title: 'New sub-board', label: 'Name', placeholder: 'e.g. Facade options', confirmLabel: 'Create' });
    if (!answer || !answer.trim()) return;
    const sub = newSub(answer);
    ctx.store.put(sub, true);
    const at = ctx.spot();
    ctx.add('board', at.x, at.y, { board: sub.id, text: sub.name });
  };

  ctx.relocate = (cards, target) => {
    if (!cards.length) return;
    const b = ctx.board();
    const place = relocated(cards);
    const ids = new Set(cards.map((c) => c.id));
    for (const c of cards) target.cards.push({ ...c, ...place.get(c.id)! });
    target.links.push(...b.links.filter((l) => ids.has(l.a) && ids.has(l.b)).map((l) => ({ ...l })));
    b.cards = b.cards.filter((c) => !ids.has(c.id));
    b.links = b.links.filter((l) => !ids.has(l.a) && !ids.has(l.b));
    s.chosen = new Set();
    ctx.store.put(target, true);
    ctx.save();
  };

  /** A board card moved into the board it stands for, or below it, would make a loop of boards. */
  const loops = (cards: PlacedCard[], target: Board) =>
    cards.some((c) => c.k === 'board' && typeof c.board === 'string' && isWithin(ctx.store, target, c.board));

  ctx.groupIntoSub = async () => {
    const cards = ctx.board().cards.filter((c) => s.chosen.has(c.id));
    if (!cards.length) return ctx.addBoardCard();
    const answer = await nameAsk(`Move ${plural(cards.length, 'card')} into a sub-board`);
    if (!answer || !answer.trim()) return;
    const x0 = Math.min(...cards.map((c) => c.x));
    const y0 = Math.min(...cards.map((c) => c.y));
    const sub = newSub(answer);
    for (const c of cards) {
      const own = c.k === 'board' && typeof c.board === 'string' ? ctx.store.get(c.board) : undefined;
      if (own) {
        own.parent = sub.id;
        ctx.store.put(own, true);
      }
    }
    ctx.store.put(sub, true);
    ctx.relocate(cards, sub);
    const made = ctx.add('board', 0, 0, { board: sub.id, text: sub.name, x: x0, y: y0 });
    s.chosen = new Set([made.id]);
    ctx.save();
    ctx.renderAll();
    app.toast(`Moved into \u201c${sub.name}\u201d. Double-click it to open.`);
  };

  ctx.moveChosenTo = (target) => {
    const cards = ctx.board().cards.filter((c) => s.chosen.has(c.id) && !(c.k === 'board' && c.board === target.id));
    if (!cards.length) return false;
    if (loops(cards, target)) {
      app.toast(MSG_SELF);
      return false;
    }
    for (const c of cards) {
      const own = c.k === 'board' && typeof c.board === 'string' ? ctx.store.get(c.board) : undefined;
      if (own) {
        own.parent = target.id;
        ctx.store.put(own, true);
      }
    }
    ctx.relocate(cards, target);
    ctx.renderAll();
    app.toast(`Moved ${plural(cards.length, 'card')} to \u201c${target.name}\u201d`, {
      duration: 4000,
      actionLabel: 'Open',
      onAction: () => ctx.openBoard(target.id),
    });
    return true;
  };

  ctx.ungroup = async (card) => {
    const b = ctx.board();
    const sub = typeof card.board === 'string' ? ctx.store.get(card.board) : undefined;
    if (!sub) {
      b.cards = b.cards.filter((c) => c.id !== card.id);
      ctx.save();
      ctx.renderAll();
      return;
    }
    if (sub.cards.length) {
      const ok = await confirmDialog({
        title: `Ungroup \u201c${sub.name}\u201d?`,
        message: `Its ${plural(sub.cards.length, 'card')} move onto this board and the sub-board goes away.`,
        confirmLabel: 'Ungroup',
      });
      if (!ok) return;
    }
    for (const other of ctx.store.boards) {
      if (other.parent === sub.id) {
        other.parent = b.id;
        ctx.store.put(other, true);
      }
    }
    const back = sub.cards.map((c) => ({ ...c, x: c.x - DROP_AT + card.x, y: c.y - DROP_AT + card.y }));
    b.cards = b.cards.filter((c) => c.id !== card.id).concat(back);
    b.links.push(...sub.links);
    sub.cards = [];
    sub.links = [];
    ctx.store.remove(sub.id);
    s.chosen = new Set(back.map((c) => c.id));
    ctx.save();
    ctx.renderAll();
  };
}
