// The small floating pill that offers to add what the user selected or tapped inside a window to
// Atlas's holding area, to Notes or to Sketch: text, a link, a picture or a link to a PDF. It
// works by mouse, finger or pen, with no context menu.
import type { Card } from '../core/atlas';
import { setDrawing } from '../window/icons';
import { itemFromCard } from './holding';
import { layerRoot } from './popover';
import { sendTo, type SendToApp } from './send-to';
import { cardForUrl, sendCard, sendPdfUrl } from './send-to-atlas';

export const MAX_TEXT = 4000;
export const SELECTION_DELAY_MS = 260;
export const MIN_CHARS = 2;
export const MIN_PICTURE_PX = 24;
export const GAP_ABOVE = 10;
export const GAP_BELOW = 12;
export const EDGE = 8;
export const LABEL_TEXT = 'Add to Atlas';
export const LABEL_LINK = 'Add link to Atlas';
export const LABEL_PICTURE = 'Add picture to Atlas';
export const LABEL_PDF = 'Add PDF to Atlas';

/** Where nothing is ever offered. */
export const SKIPPED =
  '.at-stage, .rt-img-del, [role="dialog"], dialog, [data-layer="dialog"], input[type="password"], [data-no-atlas]';
const IN_WINDOW = '.orvan-window';
const WIDGET_OR_CONTENT = '.orvan-window .widget, .orvan-window [data-part="viewport"]';
const ONE_ADDRESS = /^https?:\/\/\S+$/i;
const PDF_LINK = /\.pdf(?:$|[?#])/i;

const ICONS: Record<'atlas' | 'notes' | 'sketch', string> = {
  atlas: '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c2.8 3 2.8 15 0 18M12 3c-2.8 3-2.8 15 0 18"/>',
  notes: '<path d="M6 3h9l4 4v14H6z"/><path d="M15 3v4h4M9 12h7M9 16h7"/>',
  sketch: '<path d="M4 20l4-1 11-11-3-3L5 16z"/><path d="M14 6l3 3"/>',
};

type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };

/** Where the pill of w × h goes for a target box in a window of the given size. */
export function pillPlace(box: Box, w: number, h: number, view: { width: number; height: number }): { left: number; top: number } {
  let left = box.left + box.width / 2 - w / 2;
  let top = box.top - h - GAP_ABOVE;
  if (top < EDGE) top = box.bottom + GAP_BELOW;
  left = Math.max(EDGE, Math.min(view.width - w - EDGE, left));
  top = Math.max(EDGE, Math.min(view.height - h - EDGE, top));
  return { left, top };
}

const skipped = (el: Element | null) => !el || !!el.closest(SKIPPED);

/** The selected text with its box and the address of a link around it; nothing to offer otherwise. */
export function readSelection(doc: Document = document): { text: string; box: Box; link: string } | null {
  const active = doc.activeElement;
  if (active instanceof HTMLTextAreaElement || (active instanceof HTMLInputElement && (active.type === 'text' || active.type === 'search'))) {
    if (skipped(active)) return null;
    const text = active.value.slice(active.selectionStart ?? 0, active.selectionEnd ?? 0).trim();
    if (text.length < MIN_CHARS || !active.closest(IN_WINDOW)) return null;
    return { text, box: active.getBoundingClientRect(), link: '' };
  }
  const sel = doc.getSelection();
  if (!sel || sel.isCollapsed || !sel.rangeCount) return null;
  const range = sel.getRangeAt(0);
  const node = range.startContainer;
  const el = node instanceof Element ? node : node.parentElement;
  if (!el || !el.closest(WIDGET_OR_CONTENT) || skipped(el) || el.closest('[data-layer="popover"]')) return null;
  const text = sel.toString().trim();
  if (text.length < MIN_CHARS) return null;
  const box = range.getBoundingClientRect();
  if (!box.width && !box.height) return null;
  const a = el.closest('a[href]');
  return { text, box, link: a ? (a as HTMLAnchorElement).href : '' };
}

/** What a picture offers: a card for an inline picture or a web address; none otherwise. */
export function pictureCard(img: HTMLImageElement): Card | null {
  if (!(img.naturalWidth > MIN_PICTURE_PX)) return null;
  const src = img.currentSrc || img.getAttribute('src') || '';
  if (!src) return null;
  const alt = img.alt || '';
  if (/^data:image\//i.test(src)) return { k: 'image', src, text: (alt || 'Picture').slice(0, 60) };
  return cardForUrl(src, alt);
}

export function installAddToPill(app: SendToApp): () => void {
  const pill = document.createElement('div');
  pill.className = 'orvan-addto';
  pill.setAttribute('role', 'group');
  pill.setAttribute('aria-label', 'Add this to');
  pill.hidden = true;
  let offer: { card: Card; fromSelection: boolean } | null = null;
  let timer = 0;
  let atlasLabel: HTMLSpanElement | null = null;

  for (const dest of ['atlas', 'notes', 'sketch'] as const) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'orvan-addto-btn';
    b.dataset.dest = dest;
    const label = dest === 'atlas' ? LABEL_TEXT : dest === 'notes' ? 'Notes' : 'Sketch';
    b.setAttribute('aria-label', dest === 'atlas' ? LABEL_TEXT : 'Add to ' + label);
    // The icon markup is this module's own constant, never page text. It is given whole, drawing
    // and all: markup is read as a sink reads it on its own, where bare shapes are no drawing.
    const box = document.createElement('span');
    setDrawing(box, `<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${ICONS[dest]}</svg>`);
    const icon = box.firstElementChild!;
    const text = document.createElement('span');
    text.textContent = label;
    if (dest === 'atlas') atlasLabel = text;
    b.append(icon, text);
    b.addEventListener('click', () => void choose(dest));
    pill.append(b);
  }
  // A press on the pill keeps the selection and the focus where they are.
  pill.addEventListener('pointerdown', (e) => e.preventDefault());
  pill.addEventListener('mousedown', (e) => e.preventDefault());
  (layerRoot() ?? document.body).append(pill);

  function hide(): void {
    pill.hidden = true;
    offer = null;
  }

  function show(box: Box, card: Card, label: string, fromSelection: boolean): void {
    offer = { card, fromSelection };
    if (atlasLabel) atlasLabel.textContent = label;
    pill.hidden = false;
    const w = pill.offsetWidth || 120;
    const h = pill.offsetHeight || 34;
    const at = pillPlace(box, w, h, { width: window.innerWidth, height: window.innerHeight });
    pill.style.left = `${at.left}px`;
    pill.style.top = `${at.top}px`;
  }

  async function choose(dest: 'atlas' | 'notes' | 'sketch'): Promise<void> {
    if (!offer) return;
    const card = offer.card;
    hide();
    if (dest === 'atlas') {
      if (card.k === 'pdf' && card.remote) void sendPdfUrl(app, card);
      else sendCard(app, card, 'selection');
    } else {
      try {
        await sendTo(app, dest, await itemFromCard(card, app));
      } catch (err) {
        const message = (err as { message?: unknown })?.message;
        app.toast(typeof message === 'string' && message ? message : 'That could not be sent.');
      }
    }
    try {
      document.getSelection()?.removeAllRanges();
    } catch {
      // Nothing to clear.
    }
  }

  function check(): void {
    timer = 0;
    const found = readSelection();
    if (!found) {
      if (offer?.fromSelection) hide();
      return;
    }
    let card: Card | null = null;
    if (found.link) card = cardForUrl(found.link, found.text.slice(0, 80));
    else if (ONE_ADDRESS.test(found.text)) card = cardForUrl(found.text);
    if (card) show(found.box, card, LABEL_LINK, true);
    else show(found.box, { k: 'sticky', text: found.text.slice(0, MAX_TEXT) }, LABEL_TEXT, true);
  }

  function refresh(): void {
    clearTimeout(timer);
    timer = window.setTimeout(check, SELECTION_DELAY_MS);
  }

  const onSelection = () => refresh();
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.shiftKey || e.key.startsWith('Arrow')) refresh();
  };
  const onScroll = () => {
    if (offer?.fromSelection) refresh();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') hide();
  };
  const onClick = (e: MouseEvent) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t || pill.contains(t)) return;
    const inWidget = t.closest('.orvan-window .widget');
    if (inWidget && !skipped(t)) {
      if (t instanceof HTMLImageElement && !t.closest('.at-card')) {
        const card = pictureCard(t);
        if (card) return show(t.getBoundingClientRect(), card, LABEL_PICTURE, false);
      }
      const a = t.closest('a[href]') as HTMLAnchorElement | null;
      if (a && PDF_LINK.test(a.href)) {
        const card = cardForUrl(a.href, (a.textContent ?? '').trim().slice(0, 80));
        if (card) return show(a.getBoundingClientRect(), card, LABEL_PDF, false);
      }
    }
    if (offer && !offer.fromSelection) hide();
  };
  document.addEventListener('selectionchange', onSelection);
  document.addEventListener('keyup', onKeyUp, true);
  document.addEventListener('scroll', onScroll, true);
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('click', onClick, true);
  return () => {
    clearTimeout(timer);
    document.removeEventListener('selectionchange', onSelection);
    document.removeEventListener('keyup', onKeyUp, true);
    document.removeEventListener('scroll', onScroll, true);
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('click', onClick, true);
    pill.remove();
  };
}
