/*
 * Exercises the reader from file name to rendered element, with archives built in memory. `docXml`
 * and `para` compose the WordprocessingML, and `docx` wraps it as a stored or deflated archive for
 * `readDocxBlocks`. The failure cases compare against DOCUMENT_TEXTS, so rewording a message there
 * does not break them.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { zipStore } from '../core/zip';
import { DOCUMENT_TEXTS, documentKind, readDocxBlocks, renderDocument, rtfToText } from './document-reader';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const docXml = (body: string) => `<?xml version="1.0"?><w:document ${W}><w:body>${body}</w:body></w:document>`;
const para = (...runs: string[]) => `<w:p><w:r>${runs.join('')}</w:r></w:p>`;

/** A stored archive; `deflate` packs the document part the way Word does. */
function docx(xml: string, deflate = false): Uint8Array {
  const bytes = zipStore([{ name: 'word/document.xml', content: xml }]);
  if (!deflate) return bytes;
  // Repack the one entry with method 8, fixing the sizes and offsets the reader looks at.
  const raw = new TextEncoder().encode(xml);
  // Raw deflate, without a zlib header, is what a ZIP entry holds under method 8.
  const packed = new Uint8Array(deflateRawSync(raw));
  const name = new TextEncoder().encode('word/document.xml');
  // A local header has 30 fixed bytes, then the name, then the data. The extra-field length stays
  // 0 in the fresh buffer, so the data starts at 30 + 17 = 47 for `word/document.xml`. The
  // checksum also stays 0, since the reader does not look at it.
  const local = new Uint8Array(30 + name.length + packed.length);
  const lv = new DataView(local.buffer);
  lv.setUint32(0, 0x04034b50, true);
  lv.setUint16(8, 8, true);
  lv.setUint32(18, packed.length, true);
  lv.setUint32(22, raw.length, true);
  lv.setUint16(26, name.length, true);
  local.set(name, 30);
  local.set(packed, 30 + name.length);
  const central = new Uint8Array(46 + name.length);
  const cv = new DataView(central.buffer);
  cv.setUint32(0, 0x02014b50, true);
  cv.setUint16(10, 8, true);
  cv.setUint32(20, packed.length, true);
  cv.setUint32(24, raw.length, true);
  cv.setUint16(28, name.length, true);
  // The local header opens the archive, so its offset is 0.
  cv.setUint32(42, 0, true);
  central.set(name, 46);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, 1, true);
  ev.setUint16(10, 1, true);
  ev.setUint32(12, central.length, true);
  // The directory follows the local entry directly, so its offset equals the length of that entry.
  ev.setUint32(16, local.length, true);
  const out = new Uint8Array(local.length + central.length + end.length);
  out.set(local);
  out.set(central, local.length);
  out.set(end, local.length + central.length);
  return out;
}

describe('document kinds', () => {
  it.each([
    ['Report.DOCX', 'docx'],
    ['notes.TXT', 'text'],
    ['data.yml', 'text'],
    ['md', 'text'],
    ['archive.zip', ''],
    ['photo.png', ''],
  ])('%s is %j', (name, kind) => expect(documentKind(name)).toBe(kind));
});

describe('RTF as plain text', () => {
  it('decodes escapes, starts lines at par and pard, and drops braces and control words', () => {
    // The blank after `\par`, `\tab` and `\pard` survives, while the one after `\b` is swallowed
    // with its control word. `\'e9` is code 233, é, and the doubled backslash ends up as one.
    expect(rtfToText("{\\rtf1\\ansi {\\b Caf\\'e9}\\par Line\\tab two\\pard end\\~here\\-x \\\\}")).toBe('Café\n Line\t two\n end herex \\');
  });
});

describe('DOCX paragraphs and tables', () => {
  // The empty paragraph must still give a block, and the third cell of each row has two
  // paragraphs, which come back joined by a line break as in "a3\nmore".
  const xml = docXml(
    para('<w:t>One</w:t><w:tab/><w:t>two</w:t><w:br/><w:t>three</w:t>') +
      '<w:p/>' +
      `<w:tbl>${['a', 'b'].map((r) => `<w:tr>${[1, 2, 3].map((c) => `<w:tc>${para(`<w:t>${r}${c}</w:t>`)}${c === 3 ? para('<w:t>more</w:t>') : ''}</w:tc>`).join('')}</w:tr>`).join('')}</w:tbl>`,
  );

  it.each([false, true])('reads a document part (deflated: %s)', async (deflate) => {
    const blocks = await readDocxBlocks(docx(xml, deflate));
    expect(blocks[0]).toEqual({ type: 'p', text: 'One\ttwo\nthree' });
    expect(blocks[1]).toEqual({ type: 'p', text: '' });
    expect(blocks[2]).toEqual({ type: 'table', rows: [['a1', 'a2', 'a3\nmore'], ['b1', 'b2', 'b3\nmore']] });
  });

  it('names what is wrong with a damaged or foreign archive', async () => {
    await expect(readDocxBlocks(new TextEncoder().encode('not a zip'))).rejects.toThrow(DOCUMENT_TEXTS.notArchive);
    const other = zipStore([{ name: 'word/other.xml', content: 'x' }]);
    await expect(readDocxBlocks(other)).rejects.toThrow(DOCUMENT_TEXTS.noDocument);
    const damaged = docx(xml);
    const view = new DataView(damaged.buffer);
    // The archive has no trailing comment, so its end record is exactly the last 22 bytes. The
    // directory offset stands 16 bytes into it, and overwriting the four bytes found there spoils
    // the first entry's signature.
    const endAt = damaged.length - 22;
    view.setUint32(view.getUint32(endAt + 16, true), 0x01020304, true);
    await expect(readDocxBlocks(damaged)).rejects.toThrow(DOCUMENT_TEXTS.damagedArchive);
    // The archive itself is sound here; the unclosed markup is what the XML parser rejects.
    await expect(readDocxBlocks(docx('<w:document><oops'))).rejects.toThrow(DOCUMENT_TEXTS.invalidXml);
  });
});

describe('rendering a document', () => {
  it('shows a text file as one block and refuses one above 20 MB', async () => {
    const box = document.createElement('div');
    await renderDocument(new File(['a\tb\nc'], 'notes.txt'), box);
    expect(box.classList.contains('document-preview')).toBe(true);
    expect(box.querySelector('pre')!.textContent).toBe('a\tb\nc');
    // 21 MiB is 22,020,096 bytes, above the limit of 20,971,520.
    const big = new File([new Uint8Array(21 * 1024 * 1024)], 'big.log');
    await expect(renderDocument(big, box)).rejects.toThrow(DOCUMENT_TEXTS.textTooLarge);
    await expect(renderDocument(new File(['x'], 'a.zip'), box)).rejects.toThrow(DOCUMENT_TEXTS.unsupported);
  });
});
