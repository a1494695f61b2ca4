// The small index of recognised and extracted text that makes Preview's documents findable from
// the global search: per cached document and page, newest first and bounded, because it rides in
// the state document that is written and synced on every change.

export const OCR_INDEX_KEY = 'pdf.ocrIndex';
export const MAX_DOCUMENTS = 24;
export const MAX_PAGE_CHARS = 4000;
export const MAX_BLOCKS = 120;
export const AUTO_INDEX_PAGES = 8;

/** A piece of recognised text, its corner and size as fractions of the picture, from its top left. */
export interface TextBlock {
  text: string;
  x: number;
  y: number;
  w?: number;
  h?: number;
}

export interface IndexEntry {
  id: string;
  name: string;
  kind: string;
  pages: Record<string, string>;
  blocks: Record<string, TextBlock[]>;
  updatedAt: number;
}

export type OcrIndex = Record<string, IndexEntry>;

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A page's text from the rasteriser's text items: joined by blanks, white space runs made one blank. */
export function pageTextOf(items: readonly unknown[]): string {
  return (Array.isArray(items) ? items : [])
    .map((item) => (isRecord(item) && typeof item.str === 'string' ? item.str : ''))
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Blocks from the host: text with a finite position; a size only when finite. Others are passed over. */
export function cleanBlocks(raw: unknown): TextBlock[] {
  if (!Array.isArray(raw)) return [];
  const out: TextBlock[] = [];
  for (const b of raw) {
    if (!isRecord(b) || typeof b.text !== 'string' || !finite(b.x) || !finite(b.y)) continue;
    const block: TextBlock = { text: b.text, x: b.x, y: b.y };
    if (finite(b.w)) block.w = b.w;
    if (finite(b.h)) block.h = b.h;
    out.push(block);
  }
  return out;
}

export interface IndexedRecord {
  id?: unknown;
  name?: unknown;
  filename?: unknown;
  kind?: unknown;
}

/**
 * The index with one page's text (and blocks) stored for a record, or the index unchanged when
 * there is no id or no text. The document becomes the newest entry; the oldest beyond 24 go.
 */
export function withPageText(index: unknown, record: IndexedRecord, page: number, text: string, blocks: TextBlock[] | null, now: number): OcrIndex | null {
  const id = typeof record?.id === 'string' ? record.id : '';
  const trimmed = String(text ?? '').trim();
  if (!id || !trimmed) return null;
  const copy: OcrIndex = isRecord(index) ? { ...(index as OcrIndex) } : {};
  const was = copy[id];
  const entry: IndexEntry = isRecord(was)
    ? { ...was, pages: isRecord(was.pages) ? { ...was.pages } : {}, blocks: isRecord(was.blocks) ? { ...was.blocks } : {} }
    : {
        id,
        name: String(record.name || record.filename || 'Preview document'),
        kind: typeof record.kind === 'string' && record.kind ? record.kind : 'pdf',
        pages: {},
        blocks: {},
        updatedAt: 0,
      };
  const key = String(page);
  entry.pages[key] = trimmed.slice(0, MAX_PAGE_CHARS);
  if (blocks && blocks.length) entry.blocks[key] = blocks.slice(0, MAX_BLOCKS);
  entry.name = String(record.name || entry.name || record.filename || 'Preview document');
  entry.updatedAt = now;
  copy[id] = entry;
  const at = (e: unknown) => (isRecord(e) && finite(e.updatedAt) ? e.updatedAt : 0);
  const kept = Object.entries(copy)
    .sort((a, b) => at(b[1]) - at(a[1]))
    .slice(0, MAX_DOCUMENTS);
  return Object.fromEntries(kept);
}

/** The stored blocks of one page, those with text and finite positions. */
export function storedBlocks(index: unknown, id: string, page: number): TextBlock[] {
  if (!isRecord(index)) return [];
  const entry = index[id];
  if (!isRecord(entry) || !isRecord(entry.blocks)) return [];
  return cleanBlocks(entry.blocks[String(page)]).filter((b) => b.text);
}

/** Where a block lies over its frame, in percent, and its font size in pixels. */
export function blockBox(block: TextBlock, frameHeight: number): { left: number; top: number; width: number; height: number; font: number } {
  const w = Math.max(0.01, finite(block.w) ? block.w : 0.1);
  const h = Math.max(0.01, finite(block.h) ? block.h : 0.03);
  const hFont = finite(block.h) && block.h > 0 ? block.h : 0.03;
  const frameH = finite(frameHeight) && frameHeight > 0 ? frameHeight : 400;
  return { left: block.x * 100, top: block.y * 100, width: w * 100, height: h * 100, font: Math.max(8, hFont * frameH * 0.8) };
}
