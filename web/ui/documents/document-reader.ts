// Text, RTF and Word documents shown as read-only text, for Preview, the Library's small previews
// and the Folder's inline preview.
import { extensionOf, MIB, TEXT_EXTENSIONS } from '../../core/preview/kinds';
import { readDocxBlocks, type DocumentBlock } from './docx';

export const MAX_TEXT_BYTES = 20 * MIB;
export const MSG_NOT_DOCUMENT = 'This file type is not supported for document preview.';
export const MSG_TEXT_TOO_LARGE = 'Text files must be 20 MB or smaller.';

export type DocumentKind = 'docx' | 'text' | '';

export function documentKind(name = ''): DocumentKind {
  const ext = extensionOf(name);
  if (ext === 'docx') return 'docx';
  return TEXT_EXTENSIONS.includes(ext) ? 'text' : '';
}

/** RTF as plain text: a fixed list of replacements, in this order, each over the whole text. */
export function rtfToText(rtf: string): string {
  return String(rtf ?? '')
    .replace(/\\'([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\\pard?\b/g, '\n')
    .replace(/\\tab\b/g, '\t')
    .replace(/\\[a-zA-Z]+-?\d* ?/g, '')
    .replace(/[{}]/g, '')
    .replace(/\\\\/g, '\\')
    .replace(/\\~/g, ' ')
    .replace(/\\-/g, '');
}

function blockElement(block: DocumentBlock): HTMLElement {
  if (block.type === 'p') {
    const p = document.createElement('p');
    p.textContent = block.text;
    return p;
  }
  const table = document.createElement('table');
  const body = document.createElement('tbody');
  for (const row of block.rows) {
    const tr = document.createElement('tr');
    for (const cell of row) {
      const td = document.createElement('td');
      td.textContent = cell;
      tr.appendChild(td);
    }
    body.appendChild(tr);
  }
  table.appendChild(body);
  return table;
}

/** Fills the container with the document; the answer empties it again. Rejects with a message to show. */
export async function renderDocument(file: File, container: HTMLElement): Promise<() => void> {
  const kind = documentKind(file.name);
  if (!kind) throw new Error(MSG_NOT_DOCUMENT);
  container.replaceChildren();
  container.classList.add('document-preview');
  const built = document.createDocumentFragment();
  if (kind === 'text') {
    if (file.size > MAX_TEXT_BYTES) throw new Error(MSG_TEXT_TOO_LARGE);
    let text = new TextDecoder().decode(new Uint8Array(await file.arrayBuffer()));
    if (/\.rtf$/i.test(file.name)) text = rtfToText(text);
    const pre = document.createElement('pre');
    pre.textContent = text;
    built.appendChild(pre);
  } else {
    for (const block of await readDocxBlocks(new Uint8Array(await file.arrayBuffer()))) built.appendChild(blockElement(block));
  }
  container.appendChild(built);
  return () => container.replaceChildren();
}
