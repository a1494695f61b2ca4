// Drawing on a markup layer: pen ink, shapes and texts, selecting and moving marks, with a pen's
// resting hand kept out. The binding knows nothing of files: its host gives it the page's items,
// the tool and the style, and is told of every committed change.
import { finite, offsetMarkup, type MarkupItem, type Point, type ShapeType } from '../../core/markup-items';
import { guardInkSurface } from '../../core/util';
import { clientToSvgPoint, EDITOR_WRAP_CLASS, markupElements, penPath, renderMarkup, SELECTED_GLOW, SVG_NS } from './layer';

export type MarkupTool = 'select' | 'pen' | 'text' | ShapeType | 'hand';

export interface MarkupStyle {
  color: string;
  fillColor: string;
  fill: boolean;
  width: number;
  scale: number;
}

export interface MarkupBinding {
  redraw(): void;
  destroy(): void;
}

/** Touches this soon after a pen was seen are the hand resting on the page. */
export const PALM_MS = 450;
/** A finger or mouse must move this far, in page units, to leave ink; a move starts past it too. */
export const INK_SLOP = 1.5;
/** A shape shorter than this is a slip, not a shape. */
export const SHAPE_SLOP = 3;
/** The second point of a pen tap, so that the dot is painted on export. */
export const TAP_NUDGE = 0.01;

const DRAWING = new Set(['pen', 'line', 'arrow', 'rect', 'ellipse', 'triangle']);
const XHTML_NS = 'http://www.w3.org/1999/xhtml';

type Kind = 'pen' | 'touch' | 'mouse';
const kindOf = (e: PointerEvent): Kind => (e.pointerType === 'pen' ? 'pen' : e.pointerType === 'touch' ? 'touch' : 'mouse');

interface Move {
  index: number;
  from: Point;
  item: MarkupItem;
  moved: boolean;
  dx: number;
  dy: number;
}

interface Editor {
  wrap: SVGForeignObjectElement;
  field: HTMLTextAreaElement;
  index: number;
  item: MarkupItem;
}

const inField = (target: EventTarget | null): boolean => {
  const el = target as HTMLElement | null;
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT' || !!el.isContentEditable);
};

export function bindMarkupOverlay(
  layer: SVGSVGElement,
  getItems: () => MarkupItem[],
  setItems: (list: MarkupItem[]) => void,
  getTool: () => MarkupTool | null | undefined | '',
  getStyle: () => MarkupStyle,
  onCommit: () => void,
): MarkupBinding {
  let pending: MarkupItem | null = null;
  let move: Move | null = null;
  let selected = -1;
  let editor: Editor | null = null;
  let owner: { id: number; kind: Kind } | null = null;
  let restUntil = 0;
  let pendingPath: SVGElement | null = null;
  /** Ink being drawn lies on a twin of the layer of its own, so a page of many marks is not painted again for it. */
  let ink: SVGSVGElement | null = null;
  let frame = 0;
  let destroyed = false;

  const items = (): MarkupItem[] => {
    const list = getItems();
    return Array.isArray(list) ? list : [];
  };
  const now = () => performance.now();
  const point = (e: { clientX: number; clientY: number }): Point => clientToSvgPoint(layer, e.clientX, e.clientY);

  guardInkSurface(layer, () => !destroyed && DRAWING.has(String(getTool() ?? '')));

  function inkLayer(): SVGSVGElement {
    if (ink?.isConnected) return ink;
    const twin = document.createElementNS(SVG_NS, 'svg');
    twin.setAttribute('class', 'preview-markup-ink');
    twin.setAttribute('viewBox', layer.getAttribute('viewBox') ?? '');
    twin.setAttribute('preserveAspectRatio', 'none');
    twin.setAttribute('aria-hidden', 'true');
    twin.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;overflow:visible;transform-origin:50% 50%;';
    twin.style.cssText += layer.style.cssText;
    twin.style.pointerEvents = 'none';
    twin.style.willChange = 'transform';
    twin.style.zIndex = '3';
    layer.after(twin);
    ink = twin;
    return twin;
  }

  function removeInk(): void {
    ink?.remove();
    ink = null;
  }

  function redraw(): void {
    const list = items().slice();
    if (move?.moved && list[move.index]) list[move.index] = offsetMarkup(move.item, move.dx, move.dy);
    renderMarkup(layer, pending && pending.type !== 'pen' ? [...list, pending] : list, selected);
    if (editor && editor.index >= 0) {
      for (const el of layer.querySelectorAll<SVGElement>(`[data-markup-index="${editor.index}"]`)) el.style.visibility = 'hidden';
    }
    if (pending?.type === 'pen') {
      const twin = inkLayer();
      twin.replaceChildren(...markupElements(pending, list.length));
      pendingPath = twin.firstElementChild as SVGElement | null;
    } else {
      removeInk();
      pendingPath = null;
    }
  }

  const cancelFrame = (): void => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };

  /** Only the pending ink's own path is rewritten, once a frame, however many marks the page holds. */
  const paintInkSoon = (): void => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (pending?.type === 'pen' && pendingPath) pendingPath.setAttribute('d', penPath(pending.points));
    });
  };

  const capture = (id: number): void => {
    try {
      layer.setPointerCapture(id);
    } catch {
      // Refused: the gesture ends with this pointer's next up, cancel or lost capture.
    }
  };

  function finish(): void {
    const kind = owner?.kind;
    owner = null;
    cancelFrame();
    // A press that changed nothing keeps the marks' elements, so that the click and double click
    // that follow it still reach the mark pressed.
    const changed = !!pending || !!move?.moved;
    if (move) {
      const m = move;
      move = null;
      if (m.moved) {
        const list = items().slice();
        if (list[m.index]) {
          list[m.index] = offsetMarkup(m.item, m.dx, m.dy);
          setItems(list);
          onCommit();
        }
      }
    }
    const mark = pending;
    pending = null;
    if (mark) {
      let keep = false;
      if (mark.type === 'pen') {
        const pts = mark.points ?? [];
        const [fx, fy] = pts[0] ?? [0, 0];
        keep = kind === 'pen' || pts.some(([x, y]) => Math.hypot(x - fx, y - fy) > INK_SLOP);
        if (keep && pts.length === 1) pts.push([fx + TAP_NUDGE, fy]);
      } else if (mark.p) {
        const [x1, y1, x2, y2] = mark.p;
        keep = Math.hypot(x2 - x1, y2 - y1) > SHAPE_SLOP;
      }
      if (keep) {
        setItems([...items(), mark]);
        selected = -1;
        onCommit();
      }
    }
    if (changed) redraw();
  }

  /** The glow moves to the selected mark without drawing the marks anew. */
  function showSelection(): void {
    for (const el of layer.querySelectorAll<SVGElement>('[data-markup-index]')) {
      el.style.filter = Number(el.getAttribute('data-markup-index')) === selected ? SELECTED_GLOW : '';
    }
  }

  function drop(): void {
    pending = null;
    move = null;
    owner = null;
    cancelFrame();
  }

  // ------------------------------------------------------------------ text editor
  function openEditor(at: Point | null, index: number): void {
    closeEditor(true);
    const existing = index >= 0 ? items()[index] : undefined;
    const style = getStyle();
    const item: MarkupItem = existing
      ? { ...existing }
      : { type: 'text', x: at?.[0] ?? 0, y: at?.[1] ?? 0, color: style.color, size: Math.max(12, 18 * (finite(style.scale) ? style.scale : 1)) };
    const size = finite(item.size) ? item.size : 18;
    const wrap = document.createElementNS(SVG_NS, 'foreignObject');
    wrap.setAttribute('class', EDITOR_WRAP_CLASS);
    wrap.setAttribute('x', String(item.x ?? 0));
    wrap.setAttribute('y', String(item.y ?? 0));
    wrap.setAttribute('width', '360');
    wrap.setAttribute('height', String(Math.max(36, size * 1.5)));
    const field = document.createElementNS(XHTML_NS, 'textarea') as HTMLTextAreaElement;
    field.className = 'preview-markup-editor';
    field.rows = 1;
    field.wrap = 'soft';
    field.setAttribute('aria-label', 'Markup text');
    field.value = existing ? String(existing.text ?? '') : '';
    Object.assign(field.style, {
      color: String(item.color ?? '#111827'),
      fontSize: `${size}px`,
      lineHeight: `${size * 1.25}px`,
      fontFamily: 'system-ui, sans-serif',
      fontWeight: '600',
      textShadow: '0 1px 3px rgba(0,0,0,.55)',
    });
    const grow = () => {
      const lines = field.value.split('\n').length;
      wrap.setAttribute('height', String(Math.max(size * 1.5, field.scrollHeight || 0, lines * size * 1.25)));
    };
    field.addEventListener('input', grow);
    field.addEventListener('pointerdown', (e) => e.stopPropagation());
    field.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Escape') {
        e.preventDefault();
        closeEditor(false);
      } else if (e.key === 'Enter' && !e.shiftKey) {
        e.preventDefault();
        closeEditor(true);
      }
    });
    field.addEventListener('blur', () => closeEditor(true));
    wrap.appendChild(field);
    layer.appendChild(wrap);
    editor = { wrap, field, index: existing ? index : -1, item };
    redraw();
    grow();
    field.focus({ preventScroll: true });
    if (existing) field.setSelectionRange(field.value.length, field.value.length);
  }

  function closeEditor(keep: boolean): void {
    const open = editor;
    if (!open) return;
    editor = null;
    const text = open.field.value;
    open.wrap.remove();
    if (keep && text.trim()) {
      const list = items().slice();
      if (open.index >= 0 && list[open.index]) list[open.index] = { ...list[open.index], text };
      else list.push({ ...open.item, text });
      setItems(list);
      selected = -1;
      onCommit();
    }
    redraw();
  }

  // ------------------------------------------------------------------ pointer
  const onDown = (e: PointerEvent): void => {
    if (editor && editor.wrap.contains(e.target as Node)) return;
    const tool = getTool();
    if (!tool || tool === 'hand' || e.button !== 0) return;
    const kind = kindOf(e);
    if (kind === 'touch' && now() < restUntil) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    if (owner) {
      if (owner.kind === 'touch' && kind === 'pen') drop();
      else if (kind === 'pen' || e.pointerId === owner.id) finish();
      else {
        e.preventDefault();
        e.stopPropagation();
        return;
      }
    }
    if (kind === 'pen') restUntil = now() + PALM_MS;
    const at = point(e);
    if (tool === 'select') {
      const hit = (e.target as Element | null)?.closest?.('[data-markup-index]');
      const index = hit && layer.contains(hit) ? Number(hit.getAttribute('data-markup-index')) : -1;
      selected = Number.isInteger(index) ? index : -1;
      const item = selected >= 0 ? items()[selected] : undefined;
      if (item) {
        move = { index: selected, from: at, item, moved: false, dx: 0, dy: 0 };
        owner = { id: e.pointerId, kind };
        capture(e.pointerId);
      } else selected = -1;
      showSelection();
      return;
    }
    e.preventDefault();
    e.stopPropagation();
    if (tool === 'text') {
      openEditor(at, -1);
      return;
    }
    const style = getStyle();
    const look = { color: style.color, fillColor: style.fillColor, fill: style.fill, width: style.width, scale: style.scale };
    pending = tool === 'pen' ? { type: 'pen', points: [at], ...look } : { type: tool, p: [at[0], at[1], at[0], at[1]], ...look };
    owner = { id: e.pointerId, kind };
    capture(e.pointerId);
    redraw();
  };

  const addInk = (pt: Point): void => {
    const pts = pending?.points;
    if (!pts) return;
    const last = pts[pts.length - 1];
    if (!last || last[0] !== pt[0] || last[1] !== pt[1]) pts.push(pt);
  };

  const onMove = (e: PointerEvent): void => {
    if (e.pointerType === 'pen') restUntil = now() + PALM_MS;
    if (!owner || e.pointerId !== owner.id) return;
    if (move) {
      const at = point(e);
      const dx = at[0] - move.from[0];
      const dy = at[1] - move.from[1];
      if (!move.moved && Math.hypot(dx, dy) < INK_SLOP) return;
      move.moved = true;
      move.dx = dx;
      move.dy = dy;
      redraw();
      return;
    }
    if (!pending) return;
    if (pending.type === 'pen') {
      const samples = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
      for (const sample of samples.length ? samples : [e]) addInk(point(sample));
      paintInkSoon();
    } else if (pending.p) {
      const [x, y] = point(e);
      pending.p = [pending.p[0], pending.p[1], x, y];
      redraw();
    }
  };

  const onEnd = (e: PointerEvent): void => {
    if (e.pointerType === 'pen') restUntil = now() + PALM_MS;
    if (!owner || e.pointerId !== owner.id) return;
    if (e.type === 'pointercancel' && owner.kind === 'touch') {
      drop();
      redraw();
      return;
    }
    if (e.type === 'pointerup' && pending) {
      const at = point(e);
      if (pending.type === 'pen') addInk(at);
      else if (pending.p) pending.p = [pending.p[0], pending.p[1], at[0], at[1]];
    }
    finish();
  };

  const onDoubleClick = (e: MouseEvent): void => {
    if (getTool() !== 'select') return;
    // The presses of the double click redrew the marks and the layer held the pointer, so the event
    // may arrive on the layer itself; its first press already selected the mark under it.
    const hit = (e.target as Element | null)?.closest?.('[data-markup-index]');
    const index = hit && layer.contains(hit) ? Number(hit.getAttribute('data-markup-index')) : selected;
    if (index < 0 || items()[index]?.type !== 'text') return;
    selected = index;
    openEditor(null, index);
  };

  const onKey = (e: KeyboardEvent): void => {
    if (editor || (e.key !== 'Backspace' && e.key !== 'Delete') || selected < 0 || inField(e.target)) return;
    if (!layer.closest('.widget-pdf')?.classList.contains('is-marking')) return;
    const list = items().slice();
    if (!list[selected]) return;
    e.preventDefault();
    list.splice(selected, 1);
    selected = -1;
    setItems(list);
    onCommit();
    redraw();
  };

  layer.addEventListener('pointerdown', onDown);
  layer.addEventListener('pointermove', onMove);
  layer.addEventListener('pointerup', onEnd);
  layer.addEventListener('pointercancel', onEnd);
  layer.addEventListener('lostpointercapture', onEnd);
  layer.addEventListener('dblclick', onDoubleClick);
  document.addEventListener('keydown', onKey);
  redraw();

  return {
    redraw,
    destroy() {
      if (destroyed) return;
      closeEditor(true);
      destroyed = true;
      drop();
      layer.removeEventListener('pointerdown', onDown);
      layer.removeEventListener('pointermove', onMove);
      layer.removeEventListener('pointerup', onEnd);
      layer.removeEventListener('pointercancel', onEnd);
      layer.removeEventListener('lostpointercapture', onEnd);
      layer.removeEventListener('dblclick', onDoubleClick);
      document.removeEventListener('keydown', onKey);
    },
  };
}

