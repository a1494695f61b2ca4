// The small pictures on the Library's cards and the bodies of its preview dialog. Everything a
// store holds is shown as text or as a picture address; nothing stored enters the page as markup.
import { firstPicture, plainText } from '../../core/note-format/reader';
import { getIcon, setIcon } from '../../window/icons';
import type { Entry } from './entries';
import { el } from '../../ui/dom';

export const THUMB_CELLS = 4;
export const PREVIEW_ROWS = 12;
export const PREVIEW_COLS = 8;
export const NOTE_THUMB_CHARS = 200;

export const THUMB_TEXTS = Object.freeze({
  emptyNote: 'Empty note',
  emptyBook: 'Empty workbook',
  loading: 'Loading preview…',
  openPreview: 'Open preview',
});

export { el };

export function iconNode(name: string, cls = 'lb-icon'): HTMLElement {
  const span = el('span', cls);
  span.setAttribute('aria-hidden', 'true');
  setIcon(span, getIcon(name) ? name : 'folder');
  return span;
}

/** A badge: an icon over a short text. */
export function badge(icon: string, text: string): HTMLElement {
  const b = el('div', 'lb-badge');
  b.append(iconNode(icon), el('span', 'lb-badge-text', text));
  return b;
}

export function picture(src: string, alt = ''): HTMLImageElement {
  const img = el('img', 'lb-picture');
  img.alt = alt;
  img.decoding = 'async';
  img.src = src;
  return img;
}

type Cells = Record<string, { v?: unknown } | null | undefined>;

function firstSheetCells(book: unknown): Cells | null {
  const sheets = (book as { sheets?: unknown } | null)?.sheets;
  if (!Array.isArray(sheets) || !sheets.length) return null;
  const cells = (sheets[0] as { cells?: unknown } | null)?.cells;
  return cells && typeof cells === 'object' ? (cells as Cells) : {};
}

/** The top-left corner of a workbook's first sheet as a table of raw cell texts. */
export function sheetTable(book: unknown, rows: number, cols: number): HTMLElement {
  const cells = firstSheetCells(book);
  if (!cells) return badge('table', THUMB_TEXTS.emptyBook);
  const table = el('table', 'lb-sheet');
  const body = el('tbody');
  for (let r = 0; r < rows; r++) {
    const tr = el('tr');
    for (let c = 0; c < cols; c++) {
      const v = cells[`${r},${c}`]?.v;
      tr.append(el('td', '', v == null ? '' : String(v)));
    }
    body.append(tr);
  }
  table.append(body);
  return table;
}

/** A note's first picture, else the start of its text, else the empty-note badge. */
export function noteThumb(content: string | undefined): HTMLElement {
  const pic = firstPicture(content ?? '');
  if (pic) return picture(pic);
  const text = plainText(content ?? '').trim();
  if (text) return el('div', 'lb-text', text.slice(0, NOTE_THUMB_CHARS));
  return badge('pen', THUMB_TEXTS.emptyNote);
}

/** The preview dialog's body of a note: its first picture followed by its plain text. */
export function notePreview(content: string | undefined): HTMLElement {
  const body = el('div', 'lb-note');
  const pic = firstPicture(content ?? '');
  if (pic) body.append(picture(pic));
  const text = plainText(content ?? '').trim();
  body.append(el('div', 'lb-note-text', text || THUMB_TEXTS.emptyNote));
  return body;
}

export function fallbackThumb(entry: Entry): HTMLElement {
  return badge('folder', entry.detail || entry.title);
}
