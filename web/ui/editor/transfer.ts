// The clipboard and drops turned into note text, pictures and attachments. Pasted and dragged
// markup is only ever read from a separate parsed document, never placed into the page.
import { noteLink, parseTsv, tableMd } from '../../core/note-format/reader';
import { htmlToMd } from '../../core/note-format/writer';
import { extractPictures, hasDragPictures, IMAGE_EXT, type PictureRef, type TransferLike } from '../../core/picture-intake';
import type { EditorCore } from './core';
import { stale } from './core';
import { attachFile } from './attachments';
import type { PictureItem } from './pictures';

export interface TransferDeps {
  addPictures(items: readonly PictureItem[]): Promise<void>;
  extract?: (transfer: TransferLike) => Promise<PictureRef[]>;
}

const STRUCTURE = 'p, div, h1, h2, h3, h4, h5, h6, ul, ol, table';

/**
 * Bounds on pasted markup, checked before anything parses it: the browser's parser takes
 * quadratic time on markup nested thousands deep and would hold the page for tens of seconds.
 * A long web page copied whole stays well within both.
 */
export const MAX_PASTE_HTML_CHARS = 2_000_000;
export const MAX_PASTE_HTML_DEPTH = 256;
export const PASTED_AS_TEXT = 'The copied formatting was too large or too deeply nested, so it was pasted as plain text.';
export const PASTE_TOO_RICH = 'The copied formatting was too large or too deeply nested to paste.';

// Elements that never hold others, so they open no level.
const VOID_TAGS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
// Inside a drawing or a formula "/>" closes an element; these tags end such content, and outside
// it "/>" closes nothing.
const FOREIGN_TAGS = new Set(['svg', 'math']);
const FOREIGN_BREAKS = new Set(
  'b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img li listing menu meta nobr ol p pre ruby s small span strong strike sub sup table tt u ul var font'.split(' '),
);

/**
 * Whether markup is small and shallow enough to parse. The depth is read from the tags in one
 * pass, erring deep: the clipboard's markup is serialised by a browser, which writes every end
 * tag, so only markup made to be hostile reads much deeper than it is.
 */
export function pasteableHtml(html: string): boolean {
  if (html.length > MAX_PASTE_HTML_CHARS) return false;
  const tags = /<(\/?)([a-zA-Z][^\s/>]*)[^>]*>/g;
  let depth = 0;
  let foreign = 0;
  for (let m = tags.exec(html); m; m = tags.exec(html)) {
    const name = m[2].toLowerCase();
    if (m[1]) {
      depth = Math.max(0, depth - 1);
      if (FOREIGN_TAGS.has(name)) foreign = Math.max(0, foreign - 1);
      continue;
    }
    if (foreign && FOREIGN_BREAKS.has(name)) foreign = 0;
    const closed = m[0].endsWith('/>') && (foreign > 0 || FOREIGN_TAGS.has(name));
    if (VOID_TAGS.has(name) || closed) continue;
    if (FOREIGN_TAGS.has(name)) foreign++;
    if (++depth > MAX_PASTE_HTML_DEPTH) return false;
  }
  return true;
}

/** The transfer as the picture reader sees it, without markup that must not be parsed. */
function withoutHtml(dt: DataTransfer): TransferLike {
  return { types: dt.types, files: dt.files, items: dt.items, getData: (format) => (format.toLowerCase() === 'text/html' ? '' : read(dt, format)) };
}
const WEB_LINE = /^https?:\/\//i;

function inert(html: string): Document | null {
  if (!html || typeof DOMParser !== 'function') return null;
  try {
    return new DOMParser().parseFromString(html, 'text/html');
  } catch {
    return null;
  }
}

function isPictureFile(file: File): boolean {
  return (file.type || '').toLowerCase().startsWith('image/') || IMAGE_EXT.test(file.name || '');
}

function read(dt: DataTransfer, format: string): string {
  try {
    return dt.getData(format) || '';
  } catch {
    return '';
  }
}

function filesOf(dt: DataTransfer): File[] {
  const out: File[] = [];
  try {
    for (const f of Array.from(dt.files ?? [])) out.push(f);
  } catch {
    // A transfer whose files cannot be listed carries none we can use.
  }
  return out;
}

/** Every rule of a paste, in order; the first that applies decides. */
export async function handlePaste(core: EditorCore, e: ClipboardEvent, deps: TransferDeps): Promise<void> {
  e.preventDefault();
  const dt = e.clipboardData;
  if (core.state.disabled || !dt) return;
  const generation = core.state.generation;
  const files = filesOf(dt);
  const offered = read(dt, 'text/html');
  const tooRich = !!offered && !pasteableHtml(offered);
  const html = tooRich ? '' : offered;
  const text = read(dt, 'text/plain');
  const others = files.filter((f) => !isPictureFile(f));
  if (others.length) {
    for (const f of others) void attachFile(core, f, generation);
    return;
  }
  const pictureFiles = files.filter(isPictureFile);
  const extracted = await (deps.extract ?? extractPictures)(tooRich ? withoutHtml(dt) : dt);
  if (stale(core, generation)) return;
  const doc = html ? inert(html) : null;
  const structured = !!doc?.querySelector(STRUCTURE);
  if ((pictureFiles.length || extracted.length) && !structured) {
    await deps.addPictures(extracted.length ? extracted : pictureFiles);
    return;
  }
  if (html) {
    const md = htmlToMd(html);
    if (md.trim()) {
      core.insertMd(md);
      return;
    }
  }
  if (extracted.length) {
    await deps.addPictures(extracted);
    return;
  }
  if (pictureFiles.length) {
    await deps.addPictures(pictureFiles);
    return;
  }
  if (text) {
    const rows = parseTsv(text);
    core.insertMd(rows ? tableMd(rows) : text.replace(/\r\n?/g, '\n'));
  }
  if (tooRich) core.notify(text ? PASTED_AS_TEXT : PASTE_TOO_RICH);
}

const DRAG_TYPES = (types: readonly string[]) =>
  types.some((t) => {
    const l = t.toLowerCase();
    return l === 'files' || l === 'text/html' || l === 'text/uri-list' || l === 'text/plain' || l.startsWith('image/');
  });

export function carriesContent(dt: DataTransfer | null): boolean {
  if (!dt) return false;
  try {
    return DRAG_TYPES(Array.from(dt.types ?? []));
  } catch {
    return false;
  }
}

/** The link a drop carries, if it is one: an http or https address and its name. */
export function droppedLink(dt: DataTransfer): { name: string; url: string } | null {
  const uris = read(dt, 'text/uri-list')
    .split(/\r?\n/)
    .map((l) => l.trim());
  const address = uris.find((l) => WEB_LINE.test(l)) ?? read(dt, 'text/plain').trim();
  if (!noteLink(address, address)) return null;
  const markup = read(dt, 'text/html');
  const doc = pasteableHtml(markup) ? inert(markup) : null;
  const anchor = doc?.querySelector('a') ?? null;
  if (doc?.querySelector('img') && !anchor) return null;
  const moz = read(dt, 'text/x-moz-url').split(/\r?\n/)[1]?.trim() ?? '';
  const name = anchor?.textContent?.trim() || moz || address;
  return { name, url: address };
}

function caretAtPoint(body: HTMLElement, x: number, y: number): void {
  const doc = document as Document & {
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  };
  let range: Range | null = null;
  try {
    if (typeof doc.caretPositionFromPoint === 'function') {
      const pos = doc.caretPositionFromPoint(x, y);
      if (pos) {
        range = document.createRange();
        range.setStart(pos.offsetNode, pos.offset);
      }
    } else if (typeof doc.caretRangeFromPoint === 'function') {
      range = doc.caretRangeFromPoint(x, y);
    }
  } catch {
    range = null;
  }
  if (!range || !body.contains(range.startContainer)) return;
  range.collapse(true);
  const sel = document.getSelection();
  sel?.removeAllRanges();
  sel?.addRange(range);
}

export async function handleDrop(core: EditorCore, e: DragEvent, deps: TransferDeps): Promise<void> {
  const dt = e.dataTransfer;
  if (!dt || core.state.disabled) return;
  const generation = core.state.generation;
  const link = droppedLink(dt);
  const files = filesOf(dt);
  if (link && !files.length) {
    core.focusRegion();
    caretAtPoint(core.body, e.clientX, e.clientY);
    core.insertMd(noteLink(link.name, link.url));
    core.onBlur();
    return;
  }
  if (!hasDragPictures(dt)) return;
  const extracted = await (deps.extract ?? extractPictures)(pasteableHtml(read(dt, 'text/html')) ? dt : withoutHtml(dt));
  if (!extracted.length || core.state.generation !== generation) return;
  core.focusRegion();
  await deps.addPictures(extracted);
}
