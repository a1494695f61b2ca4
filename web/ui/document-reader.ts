// Plain-text, RTF and Word documents shown as read-only text. A DOCX is read with a small ZIP
// reader of its own and the platform's raw-deflate decompression: only the central directory and
// the one document part are touched, and sizes are checked before anything is inflated.

export const DOCUMENT_TEXTS = Object.freeze({
  unsupported: 'This file type is not supported for document preview.',
  textTooLarge: 'Text files must be 20 MB or smaller.',
  notArchive: 'This Word file is not a valid DOCX archive.',
  damagedArchive: 'This Word file has a damaged archive.',
  tooLarge: 'This Word document is too large to preview.',
  damagedEntry: 'This Word file has a damaged document entry.',
  noDocument: 'This Word file does not contain a readable document.',
  noInflate: 'This browser cannot decompress this Word document.',
  incomplete: 'This Word document is incomplete.',
  invalidXml: 'This Word document contains invalid text data.',
  noBody: 'This Word document has no readable content.',
});

/**
 * 20 MiB. A file of exactly this size is still accepted.
 */
export const TEXT_LIMIT_BYTES = 20971520;
/**
 * The two DOCX limits, 100 MiB unpacked and 50 MiB packed, are compared with the sizes declared in
 * the central directory.
 */
export const DOCX_UNPACKED_LIMIT = 104857600;
export const DOCX_PACKED_LIMIT = 52428800;
/**
 * The end record takes 22 bytes and may be followed by a comment of up to 65,535, so it cannot
 * begin further than 65,557 bytes from the end.
 */
const END_SEARCH = 65557;

const TEXT_EXTENSIONS = new Set('txt md markdown csv tsv log json xml html htm yaml yml ini rtf'.split(' '));

export type DocumentBlock = { type: 'p'; text: string } | { type: 'table'; rows: string[][] };

export function documentKind(name = ''): 'docx' | 'text' | '' {
  const text = String(name ?? '');
  const dot = text.lastIndexOf('.');
  // A name without a dot counts as an extension itself, so "md" is text. "Report.DOCX" gives
  // "docx" after lower-casing.
  const ext = (dot < 0 ? text : text.slice(dot + 1)).toLowerCase();
  if (ext === 'docx') return 'docx';
  return TEXT_EXTENSIONS.has(ext) ? 'text' : '';
}

/**
 * The order of replacements matters. `\par`, `\pard` and `\tab` must go before the general
 * control-word pattern, which would delete them together with one following blank. The word
 * boundary leaves longer words that merely begin with "par" to that general pattern. As an
 * example, `{\b Hi}\par there` becomes "Hi", a line break and " there".
 */
export function rtfToText(rtf: string): string {
  return rtf
    .replace(/\\'([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\\pard?\b/g, '\n')
    .replace(/\\tab\b/g, '\t')
    .replace(/\\[a-zA-Z]+-?\d* ?/g, '')
    .replace(/[{}]/g, '')
    .replace(/\\\\/g, '\\')
    .replace(/\\~/g, ' ')
    .replace(/\\-/g, '');
}

/**
 * `method` is the ZIP compression number, `size` the unpacked length the directory declares, and
 * `data` the bytes as packed, a view into the archive and not a copy.
 */
interface ZipPart {
  method: number;
  size: number;
  data: Uint8Array;
}

/** The named part of a ZIP archive, located through its central directory. */
export function findZipPart(bytes: Uint8Array, wanted: string): ZipPart {
  // The view takes over the array's offset, so `bytes` may be a slice of a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  // Searches backwards from the last place where a 22-byte record fits. Input shorter than that
  // never enters the loop: 9 bytes would start at -13, `end` stays -1 and the file is refused as
  // no archive.
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - END_SEARCH); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error(DOCUMENT_TEXTS.notArchive);
  const count = view.getUint16(end + 10, true);
  let pos = view.getUint32(end + 16, true);
  const decoder = new TextDecoder();
  // The bound keeps the fixed 46-byte header readable even when the count or the offset in the end
  // record is wrong. A directory that runs out early ends as "no document".
  for (let n = 0; n < count && pos + 46 <= bytes.length; n++) {
    if (view.getUint32(pos, true) !== 0x02014b50) throw new Error(DOCUMENT_TEXTS.damagedArchive);
    const method = view.getUint16(pos + 10, true);
    const packed = view.getUint32(pos + 20, true);
    const size = view.getUint32(pos + 24, true);
    const nameLength = view.getUint16(pos + 28, true);
    const extraLength = view.getUint16(pos + 30, true);
    const commentLength = view.getUint16(pos + 32, true);
    const local = view.getUint32(pos + 42, true);
    const name = decoder.decode(bytes.subarray(pos + 46, pos + 46 + nameLength));
    if (name === wanted) {
      // Only the wanted entry is measured; large pictures elsewhere in the archive do not matter.
      if (size > DOCX_UNPACKED_LIMIT || packed > DOCX_PACKED_LIMIT) throw new Error(DOCUMENT_TEXTS.tooLarge);
      if (local + 30 > bytes.length || view.getUint32(local, true) !== 0x04034b50) throw new Error(DOCUMENT_TEXTS.damagedEntry);
      // The name and extra lengths are read again from the local header, because its extra field
      // may differ in length from the one in the directory.
      const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
      // A cut-off archive gives shorter data here instead of an error; `readDocxBlocks` compares
      // the resulting length with `size`.
      return { method, size, data: bytes.subarray(start, Math.min(bytes.length, start + packed)) };
    }
    // The next header follows three variable fields. With the 17-byte name `word/document.xml` and
    // no extra field or comment, the step is 63.
    pos += 46 + nameLength + extraLength + commentLength;
  }
  throw new Error(DOCUMENT_TEXTS.noDocument);
}

async function inflateRaw(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function paragraphText(node: Element): string {
  let text = '';
  // Goes through elements and not text nodes, so characters outside a `t` element are left out.
  // Runs and other wrappers are descended into, and document order is kept: "One", tab, "two",
  // break, "three" gives "One\ttwo\nthree".
  const walk = (el: Element) => {
    for (const child of Array.from(el.children)) {
      const name = child.localName;
      if (name === 't') text += child.textContent ?? '';
      else if (name === 'tab') text += '\t';
      else if (name === 'br' || name === 'cr') text += '\n';
      else walk(child);
    }
  };
  walk(node);
  return text;
}

function descendants(el: Element, localName: string): Element[] {
  // Compares local names, so the result does not depend on which prefix the file binds to the Word
  // namespace.
  return Array.from(el.getElementsByTagName('*')).filter((node) => node.localName === localName);
}

export async function readDocxBlocks(bytes: Uint8Array): Promise<DocumentBlock[]> {
  const part = findZipPart(bytes, 'word/document.xml');
  let raw: Uint8Array;
  if (part.method === 0) raw = part.data;
  else if (part.method === 8 && typeof DecompressionStream === 'function') raw = await inflateRaw(part.data);
  else throw new Error(DOCUMENT_TEXTS.noInflate);
  // A declared size of 0 skips the comparison; otherwise one byte more or less is refused.
  if (part.size !== 0 && raw.length !== part.size) throw new Error(DOCUMENT_TEXTS.incomplete);
  const xml = new DOMParser().parseFromString(new TextDecoder().decode(raw), 'application/xml');
  // `parseFromString` reports malformed XML through a `parsererror` element in its result and does
  // not throw.
  if (xml.getElementsByTagName('parsererror').length) throw new Error(DOCUMENT_TEXTS.invalidXml);
  const body = descendants(xml.documentElement, 'body')[0] ?? (xml.documentElement.localName === 'body' ? xml.documentElement : null);
  if (!body) throw new Error(DOCUMENT_TEXTS.noBody);
  const blocks: DocumentBlock[] = [];
  // Goes through direct children in document order. Anything other than a paragraph or a table,
  // such as section properties, gives no block.
  for (const child of Array.from(body.children)) {
    if (child.localName === 'p') blocks.push({ type: 'p', text: paragraphText(child) });
    else if (child.localName === 'tbl') {
      // A cell's paragraphs become lines of one string, and a cell without paragraphs becomes an
      // empty string, which keeps the columns in place.
      const rows = descendants(child, 'tr').map((tr) =>
        Array.from(tr.children)
          .filter((c) => c.localName === 'tc')
          .map((tc) => descendants(tc, 'p').map(paragraphText).join('\n')),
      );
      blocks.push({ type: 'table', rows });
    }
  }
  return blocks;
}

/** Fills the container with the document; answers the operation that empties it again. */
export async function renderDocument(file: File, container: HTMLElement): Promise<() => void> {
  const kind = documentKind(file.name);
  // Refused before the container is touched, so its present content stays. Later failures find it
  // already emptied.
  if (!kind) throw new Error(DOCUMENT_TEXTS.unsupported);
  container.replaceChildren();
  container.classList.add('document-preview');
  const clear = () => container.replaceChildren();
  if (kind === 'text') {
    // The size is checked before `text()` loads the file into memory.
    if (file.size > TEXT_LIMIT_BYTES) throw new Error(DOCUMENT_TEXTS.textTooLarge);
    let text = await file.text();
    if (/\.rtf$/i.test(file.name)) text = rtfToText(text);
    const pre = document.createElement('pre');
    // Set as text, so an HTML or XML file shows its source and is not parsed into the page.
    pre.textContent = text;
    container.appendChild(pre);
    return clear;
  }
  const blocks = await readDocxBlocks(new Uint8Array(await file.arrayBuffer()));
  // Blocks are gathered outside the page and added in one step, after the whole document has been
  // read.
  const frag = document.createDocumentFragment();
  for (const block of blocks) {
    if (block.type === 'p') {
      const p = document.createElement('p');
      p.textContent = block.text;
      frag.appendChild(p);
    } else {
      const table = document.createElement('table');
      for (const row of block.rows) {
        const tr = table.insertRow();
        for (const cell of row) tr.insertCell().textContent = cell;
      }
      frag.appendChild(table);
    }
  }
  container.appendChild(frag);
  return clear;
}
