// The paragraphs and tables of a Word document: one part found in the ZIP archive by its central
// directory, inflated by the platform, parsed as XML. Formatting, pictures, headers and footers
// are left out; the text is what a reader of the file needs.

export const MAX_UNPACKED = 100 * 1_048_576;
export const MAX_PACKED = 50 * 1_048_576;
/** The end record plus the longest comment an archive may carry. */
export const END_SEARCH = 65_557;
export const DOCUMENT_PART = 'word/document.xml';

export const MSG_NOT_ARCHIVE = 'This Word file is not a valid DOCX archive.';
export const MSG_DAMAGED_ARCHIVE = 'This Word file has a damaged archive.';
export const MSG_TOO_LARGE = 'This Word document is too large to preview.';
export const MSG_DAMAGED_ENTRY = 'This Word file has a damaged document entry.';
export const MSG_NO_DOCUMENT = 'This Word file does not contain a readable document.';
export const MSG_NO_INFLATE = 'This browser cannot decompress this Word document.';
export const MSG_INCOMPLETE = 'This Word document is incomplete.';
export const MSG_BAD_XML = 'This Word document contains invalid text data.';
export const MSG_NO_CONTENT = 'This Word document has no readable content.';

export type DocumentBlock = { type: 'p'; text: string } | { type: 'table'; rows: string[][] };

export interface ZipPart {
  method: number;
  size: number;
  data: Uint8Array;
}

/** The named entry of an archive, by its central directory; rejects with the reader's messages. */
export function findZipPart(bytes: Uint8Array, wanted: string): ZipPart {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const len = bytes.length;
  let end = -1;
  for (let at = len - 22; at >= Math.max(0, len - END_SEARCH); at--) {
    if (view.getUint32(at, true) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error(MSG_NOT_ARCHIVE);
  let at = view.getUint32(end + 16, true);
  const count = view.getUint16(end + 10, true);
  const decoder = new TextDecoder();
  for (let read = 0; read < count && at + 46 <= len; read++) {
    if (view.getUint32(at, true) !== 0x02014b50) throw new Error(MSG_DAMAGED_ARCHIVE);
    const method = view.getUint16(at + 10, true);
    const packed = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLen = view.getUint16(at + 28, true);
    const extraLen = view.getUint16(at + 30, true);
    const commentLen = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLen));
    if (name === wanted) {
      if (size > MAX_UNPACKED || packed > MAX_PACKED) throw new Error(MSG_TOO_LARGE);
      if (local + 30 > len || view.getUint32(local, true) !== 0x04034b50) throw new Error(MSG_DAMAGED_ENTRY);
      const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
      return { method, size, data: bytes.subarray(Math.min(start, len), Math.min(start + packed, len)) };
    }
    at += 46 + nameLen + extraLen + commentLen;
  }
  throw new Error(MSG_NO_DOCUMENT);
}

/**
 * Inflates a part, counting bytes as they come: the declared size of an entry is only a claim, and
 * one declared 0 must not inflate without bound.
 */
export async function inflatePart(part: ZipPart): Promise<Uint8Array> {
  if (part.method === 0) return part.data;
  if (part.method !== 8 || typeof DecompressionStream === 'undefined') throw new Error(MSG_NO_INFLATE);
  const limit = part.size > 0 ? Math.min(part.size, MAX_UNPACKED) : MAX_UNPACKED;
  let stream: ReadableStream<Uint8Array>;
  try {
    stream = new Blob([part.data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw' as CompressionFormat));
  } catch {
    throw new Error(MSG_NO_INFLATE);
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > limit) {
        void reader.cancel().catch(() => {});
        throw new Error(MSG_TOO_LARGE);
      }
      chunks.push(value);
    }
  } catch (err) {
    if (err instanceof Error && err.message === MSG_TOO_LARGE) throw err;
    throw new Error(MSG_INCOMPLETE);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  if (part.size !== 0 && out.length !== part.size) throw new Error(MSG_INCOMPLETE);
  return out;
}

const local = (node: Node): string => ((node as Element).localName ?? '').toLowerCase();

function paragraphText(p: Element): string {
  let text = '';
  const walk = (node: Element): void => {
    for (const child of Array.from(node.children)) {
      const name = local(child);
      if (name === 't') text += child.textContent ?? '';
      else if (name === 'tab') text += '\t';
      else if (name === 'br' || name === 'cr') text += '\n';
      else walk(child);
    }
  };
  walk(p);
  return text;
}

function descendants(root: Element, name: string): Element[] {
  return Array.from(root.getElementsByTagName('*')).filter((e) => local(e) === name);
}

/** The elements of that name that belong to root itself: none inside one of them or inside a nested table. */
function ownElements(root: Element, name: string): Element[] {
  const out: Element[] = [];
  const walk = (node: Element): void => {
    for (const child of Array.from(node.children)) {
      const childName = local(child);
      if (childName === name) out.push(child);
      else if (childName !== 'tbl') walk(child);
    }
  };
  walk(root);
  return out;
}

/**
 * A cell's paragraphs, one a line, in order. A table inside the cell adds one line for each of
 * its rows with the row's cells between tabs, so that it shows once, in its place.
 */
function cellText(tc: Element): string {
  const lines: string[] = [];
  const walk = (node: Element): void => {
    for (const child of Array.from(node.children)) {
      const name = local(child);
      if (name === 'p') lines.push(paragraphText(child));
      else if (name === 'tbl') lines.push(...tableRows(child).map((row) => row.join('\t')));
      else walk(child);
    }
  };
  walk(tc);
  return lines.join('\n');
}

/** The table's own rows; the rows of a table nested in a cell belong to that cell. */
function tableRows(tbl: Element): string[][] {
  return ownElements(tbl, 'tr').map((tr) => ownElements(tr, 'tc').map(cellText));
}

/** The blocks of the body in document order, from the XML of the document part. */
export function blocksOfXml(xml: string): DocumentBlock[] {
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(xml, 'application/xml');
  } catch {
    throw new Error(MSG_BAD_XML);
  }
  if (!doc.documentElement || descendants(doc.documentElement, 'parsererror').length || local(doc.documentElement) === 'parsererror') {
    throw new Error(MSG_BAD_XML);
  }
  const body = [doc.documentElement, ...Array.from(doc.documentElement.getElementsByTagName('*'))].find((e) => local(e) === 'body');
  if (!body) throw new Error(MSG_NO_CONTENT);
  const blocks: DocumentBlock[] = [];
  for (const child of Array.from(body.children)) {
    const name = local(child);
    if (name === 'p') blocks.push({ type: 'p', text: paragraphText(child) });
    else if (name === 'tbl') blocks.push({ type: 'table', rows: tableRows(child) });
  }
  return blocks;
}

export async function readDocxBlocks(bytes: Uint8Array): Promise<DocumentBlock[]> {
  const data = await inflatePart(findZipPart(bytes, DOCUMENT_PART));
  return blocksOfXml(new TextDecoder().decode(data));
}
