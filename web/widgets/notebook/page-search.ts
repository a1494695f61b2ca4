// Searching one notebook page: its title, then its typed text and text items. The handwriting
// index is not part of this build yet, so this stands in for it with the same answers and no
// handwriting; the contents page asks only through these three.
import type { SketchRecord } from '../../core/sketch-record';

export interface PageFind {
  where: 'title' | 'text' | 'handwriting';
  snippet: string;
}

const SNIPPET_SIDE = 30;

function snippetOf(text: string, at: number, length: number): string {
  const from = Math.max(0, at - SNIPPET_SIDE);
  const to = Math.min(text.length, at + length + SNIPPET_SIDE);
  return `${from > 0 ? '…' : ''}${text.slice(from, to).replace(/\s+/g, ' ').trim()}${to < text.length ? '…' : ''}`;
}

/** Where `query` is found in the page, or null; an empty query matches everything. */
export function findInPage(sketch: SketchRecord, query: string): PageFind | null {
  const q = query.trim().toLowerCase();
  const title = String(sketch.title ?? '');
  if (!q) return { where: 'title', snippet: '' };
  const t = title.toLowerCase().indexOf(q);
  if (t >= 0) return { where: 'title', snippet: snippetOf(title, t, q.length) };
  const texts = [String(sketch.text ?? '')];
  for (const item of Array.isArray(sketch.strokes) ? sketch.strokes : []) {
    const text = (item as { text?: unknown }).text;
    if (typeof text === 'string') texts.push(text);
  }
  for (const text of texts) {
    const at = text.toLowerCase().indexOf(q);
    if (at >= 0) return { where: 'text', snippet: snippetOf(text, at, q.length) };
  }
  return null;
}

/** Whether this device reads handwriting; none does in this build. */
export function handwritingReadable(): boolean {
  return false;
}

/** Reads the ink of the pages that changed since last read; true when something new was read. */
export async function readNotebookInk(_pages: readonly SketchRecord[], _picture: (page: SketchRecord) => Promise<Blob | null>, _stopped: () => boolean): Promise<boolean> {
  return false;
}
