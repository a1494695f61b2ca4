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
  const html = read(dt, 'text/html');
  const text = read(dt, 'text/plain');
  const others = files.filter((f) => !isPictureFile(f));
  if (others.length) {
    for (const f of others) void attachFile(core, f, generation);
    return;
  }
  const pictureFiles = files.filter(isPictureFile);
  const extracted = await (deps.extract ?? extractPictures)(dt);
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
  const doc = inert(read(dt, 'text/html'));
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
  const extracted = await (deps.extract ?? extractPictures)(dt);
  if (!extracted.length || core.state.generation !== generation) return;
  core.focusRegion();
  await deps.addPictures(extracted);
}
