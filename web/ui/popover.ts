// The one popover of the interface and the list menus built inside it. At most one popover is open
// at a time; opening another one, or a dialog, ends it.
import { emitWindowEvent } from '../core/events';

/** A rectangle in viewport coordinates; a DOMRect fits. */
export interface PlacementRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PopoverOptions {
  align?: 'start' | 'end';
  className?: string;
  onClose?: () => void;
  toggle?: boolean;
  anchorRect?: PlacementRect;
}

export interface MenuItem {
  divider?: boolean;
  node?: Node;
  heading?: string;
  label?: string;
  selected?: boolean;
  disabled?: boolean;
  danger?: boolean;
  /** Inner markup of a line icon in a 24-unit view box; code-supplied, never user text. */
  icon?: string;
  glyph?: Node;
  swatches?: string[];
  hint?: string;
  /** With `anchorRect` set it receives the click and the row's rectangle, else nothing. */
  onSelect?: (event?: MouseEvent, rect?: DOMRect) => void;
  anchorRect?: boolean;
}

export interface MenuOptions {
  close?: boolean;
}

/** Room kept between a popover and the viewport's edges. */
const EDGE = 8;
/** Distance between the placement rectangle and the popover. */
const GAP = 6;
const MIN_WIDTH = 220;
const MIN_BOUND = 80;

interface OpenPopover {
  el: HTMLElement;
  anchor: Element;
  onDown: (e: Event) => void;
  onKey: (e: KeyboardEvent) => void;
  onBlur: () => void;
  onClose?: () => void;
}

let open: OpenPopover | null = null;

/** Where layers are mounted: the page's layer root, or the body on a page without one. */
export function layerRoot(): HTMLElement {
  return document.getElementById('layer-root') ?? document.body;
}

export function isPopoverOpen(): boolean {
  return open !== null;
}

export function closePopover(): void {
  const current = open;
  if (!current) return;
  // Forgotten first, so that a close started by the steps below finds nothing to close.
  open = null;
  document.removeEventListener('pointerdown', current.onDown, true);
  document.removeEventListener('keydown', current.onKey, true);
  window.removeEventListener('blur', current.onBlur);
  current.el.remove();
  current.anchor.setAttribute('aria-expanded', 'false');
  current.anchor.classList.remove('is-open');
  current.onClose?.();
  emitWindowEvent('orvan:layers');
}

export function openPopover(
  anchor: Element | null | undefined,
  build: (popover: HTMLElement) => void,
  options: PopoverOptions = {},
): HTMLElement | null {
  if (!anchor || !anchor.isConnected) return null;
  const { align = 'start', className = '', onClose, toggle = true, anchorRect } = options;
  if (open && open.anchor === anchor && toggle !== false) {
    closePopover();
    return null;
  }
  closePopover();

  const el = document.createElement('div');
  el.className = ['orvan-pop', ...className.split(/\s+/).filter(Boolean)].join(' ');
  el.dataset.layer = 'popover';
  el.setAttribute('role', 'menu');
  build(el);
  layerRoot().appendChild(el);

  const rect = anchorRect ?? anchor.getBoundingClientRect();
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  // Measured at the origin so that the viewport's right edge does not squeeze the width.
  el.style.position = 'fixed';
  el.style.left = '0px';
  el.style.top = '0px';
  el.style.maxHeight = `${Math.max(MIN_BOUND, vh - 2 * EDGE)}px`;
  el.style.maxWidth = `${Math.max(MIN_BOUND, vw - 2 * EDGE)}px`;
  el.style.minWidth = `${Math.max(MIN_BOUND, Math.min(MIN_WIDTH, vw - 2 * EDGE))}px`;
  const box = el.getBoundingClientRect();
  const w = box.width;
  const h = box.height;

  let x = align === 'end' ? rect.right - w : rect.left;
  x = Math.max(EDGE, Math.min(x, vw - w - EDGE));
  let y = rect.bottom + GAP;
  if (y + h > vh - EDGE) y = Math.max(EDGE, rect.top - GAP - h);
  el.style.left = `${Math.round(x)}px`;
  el.style.top = `${Math.round(y)}px`;
  el.style.maxHeight = `${vh - 2 * EDGE}px`;

  const onDown = (e: Event) => {
    const target = e.target as Node | null;
    if (target && (el.contains(target) || anchor.contains(target))) return;
    closePopover();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    // Immediate: once the popover is gone, later listeners would no longer see a layer and act.
    e.stopImmediatePropagation();
    closePopover();
  };
  const onBlur = () => closePopover();
  document.addEventListener('pointerdown', onDown, true);
  document.addEventListener('keydown', onKey, true);
  window.addEventListener('blur', onBlur);

  anchor.setAttribute('aria-expanded', 'true');
  anchor.classList.add('is-open');
  open = { el, anchor, onDown, onKey, onBlur, onClose };
  emitWindowEvent('orvan:layers');
  return el;
}

function part(className: string, text?: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = className;
  if (text !== undefined) span.textContent = text;
  return span;
}

function iconPart(markup: string): HTMLSpanElement {
  const span = part('orvan-pop-glyph');
  span.innerHTML =
    '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.7" ' +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${markup}</svg>`;
  return span;
}

function row(item: MenuItem, close: boolean): HTMLButtonElement {
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'orvan-pop-item';
  btn.setAttribute('role', 'menuitem');
  if (item.selected) btn.classList.add('is-selected');
  if (item.disabled) btn.disabled = true;
  if (item.danger) btn.classList.add('is-danger');
  if (item.icon) btn.appendChild(iconPart(item.icon));
  if (item.glyph) {
    const span = part('orvan-pop-glyph');
    span.appendChild(item.glyph);
    btn.appendChild(span);
  }
  btn.appendChild(part('orvan-pop-label', item.label ?? ''));
  if (item.swatches?.length) {
    const span = part('orvan-pop-swatches');
    for (const colour of item.swatches) {
      const dot = document.createElement('span');
      dot.style.background = colour;
      span.appendChild(dot);
    }
    btn.appendChild(span);
  }
  if (item.hint) btn.appendChild(part('orvan-pop-hint', item.hint));
  btn.addEventListener('click', (e) => {
    e.stopPropagation();
    const rect = btn.getBoundingClientRect();
    if (close) closePopover();
    if (item.anchorRect) item.onSelect?.(e, rect);
    else item.onSelect?.();
  });
  return btn;
}

export function menuItems(popover: HTMLElement, items: MenuItem[], options: MenuOptions = {}): void {
  const close = options.close !== false;
  for (const item of items) {
    if (item.divider) {
      const sep = document.createElement('div');
      sep.className = 'orvan-pop-divider';
      sep.setAttribute('role', 'separator');
      popover.appendChild(sep);
    } else if (item.node) {
      popover.appendChild(item.node);
    } else if (item.heading !== undefined) {
      const head = document.createElement('div');
      head.className = 'orvan-pop-heading';
      head.textContent = item.heading;
      popover.appendChild(head);
    } else {
      popover.appendChild(row(item, close));
    }
  }
}

/** Up and down arrows, Home and End move the focus through a menu's rows that can be chosen. */
export function menuArrowKeys(popover: HTMLElement): void {
  popover.addEventListener('keydown', (e) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (!step && e.key !== 'Home' && e.key !== 'End') return;
    const rows = [...popover.querySelectorAll<HTMLButtonElement>('.orvan-pop-item:not(:disabled)')];
    if (!rows.length) return;
    e.preventDefault();
    const at = rows.indexOf(document.activeElement as HTMLButtonElement);
    let next: number;
    if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = rows.length - 1;
    else if (at < 0) next = step > 0 ? 0 : rows.length - 1;
    else next = Math.max(0, Math.min(rows.length - 1, at + step));
    rows[next]!.focus();
  });
}
