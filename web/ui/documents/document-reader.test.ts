/*
 * Checks text extraction, DOCX parsing and rendering across two modules, with archives built in
 * memory and one read from disk. `docx` makes a stored archive, while `deflatedDocx` makes a
 * compressed one whose declared size can be made untrue. Most DOCX cases go through
 * `readDocxBlocks`; the size-limit tests call `findZipPart` and then `inflatePart`, and the
 * nested-table test feeds `blocksOfXml` directly. Expected messages are mostly written out in
 * full, so a change of wording shows up here.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { zipStore } from '../../core/zip';
import { documentKind, renderDocument, rtfToText } from './document-reader';
import { blocksOfXml, findZipPart, inflatePart, MSG_TOO_LARGE, readDocxBlocks } from './docx';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const docXml = (body: string) => `<?xml version="1.0"?><w:document ${W}><w:body>${body}</w:body></w:document>`;
/**
 * The content-types entry comes first, so the reader has to step over one directory entry to reach
 * the document.
 */
const docx = (xml: string) => zipStore([{ name: '[Content_Types].xml', content: '<Types/>' }, { name: 'word/document.xml', content: xml }]);

/** The stored archive with its document entry rewritten as deflated data, declaring `declared` unpacked bytes. */
function deflatedDocx(raw: Uint8Array, declared = raw.length): Uint8Array {
  const packed = deflateRawSync(raw);
  // Storing data that is already deflated gives the right packed size. What remains to be patched
  // is the method, in both headers, and the unpacked size in the directory.
  const zip = zipStore([{ name: 'word/document.xml', content: packed }]);
  const view = new DataView(zip.buffer);
  view.setUint16(8, 8, true);
  // This holds because the archive carries no comment: the end record is then its last 22 bytes,
  // with the directory offset 16 bytes in.
  const end = zip.length - 22;
  const central = view.getUint32(end + 16, true);
  view.setUint16(central + 10, 8, true);
  // The declared size is changed in the central directory alone; the local header keeps the stored
  // length.
  view.setUint32(central + 24, declared, true);
  return zip;
}

describe('documentKind', () => {
  it.each([
    ['Report.DOCX', 'docx'],
    ['notes.TXT', 'text'],
    ['data.yml', 'text'],
    ['md', 'text'],
    ['archive.zip', ''],
    ['photo.png', ''],
  ])('%s → %s', (name, kind) => expect(documentKind(name)).toBe(kind));
});

describe('RTF to text', () => {
  // In order, so the blank after \\par survives: par is replaced before control words eat a blank.
  it('applies the replacements in order', () => {
    // The font name stays in the result because braces and control words are removed but not the
    // text between them. `\f0 ` loses its blank, whereas the blanks after `\par`, `\tab` and
    // `\pard` remain.
    const rtf = "{\\rtf1\\ansi{\\fonttbl\\f0 Helvetica;}\\f0\\fs24 Caf\\'e9\\par Next\\tab line\\pard end \\\\ a\\~b co\\-op}";
    expect(rtfToText(rtf)).toBe('Helvetica;Café\n Next\t line\n end \\ a b coop');
  });
});

describe('DOCX', () => {
  it('reads paragraphs with tabs and breaks, and tables with nested rows and joined cell paragraphs', async () => {
    // The word "stray" lies in the paragraph but outside a `w:t`, so it must not appear. The
    // section properties at the end must add no block, and empty cells must come back as empty
    // strings.
    const xml = docXml(
      '<w:p><w:r><w:t>One</w:t><w:tab/><w:t>two</w:t><w:br/><w:t>three</w:t></w:r>stray</w:p>' +
        '<w:p/>' +
        '<w:tbl><w:tr><w:tc><w:p><w:r><w:t>a</w:t></w:r></w:p><w:p><w:r><w:t>b</w:t></w:r></w:p></w:tc><w:tc><w:p><w:r><w:t>c</w:t></w:r></w:p></w:tc><w:tc/></w:tr>' +
        '<w:tr><w:tc/><w:tc/><w:tc/></w:tr></w:tbl><w:sectPr/>',
    );
    expect(await readDocxBlocks(docx(xml))).toEqual([
      { type: 'p', text: 'One\ttwo\nthree' },
      { type: 'p', text: '' },
      { type: 'table', rows: [['a\nb', 'c', ''], ['', '', '']] },
    ]);
  });

  it('keeps a table nested in a cell inside that cell, once, a line for each of its rows', async () => {
    // A 2 by 2 table with a 2 by 2 table in its second cell, as python-docx writes it (fixtures/README.md).
    const bytes = new Uint8Array(readFileSync(resolve(import.meta.dirname, 'fixtures', 'nested-table.docx')));
    // The part is located by the module but inflated with Node, so the XML can be adjusted before
    // `blocksOfXml` sees it.
    const part = findZipPart(bytes, 'word/document.xml');
    // The test DOM cannot read an XML declaration in single quotes, as python-docx writes it; the
    // browser can, and the browser test reads the whole file.
    const xml = inflateRawSync(part.data).toString('utf8').replace(/^<\?xml[^>]*\?>/, '');
    // Cells of the inner table are parted by tabs and its rows by line breaks, and its rows do not
    // show up again as rows of the outer table.
    expect(blocksOfXml(xml)).toEqual([
      { type: 'p', text: 'Before' },
      { type: 'table', rows: [['a', '\nx1\tx2\ny1\ty2\n'], ['b', 'c']] },
      { type: 'p', text: 'After' },
    ]);
    // The inner table gives "in" and the empty paragraph after it gives "", so joining the two
    // with a line break yields "in\n".
    const nested = blocksOfXml(
      docXml('<w:tbl><w:tr><w:tc><w:tbl><w:tr><w:tc><w:p><w:r><w:t>in</w:t></w:r></w:p></w:tc></w:tr></w:tbl><w:p/></w:tc><w:tc><w:p><w:r><w:t>out</w:t></w:r></w:p></w:tc></w:tr></w:tbl>'),
    );
    expect(nested).toEqual([{ type: 'table', rows: [['in\n', 'out']] }]);
  });

  it('inflates a deflated document part', async () => {
    const xml = docXml('<w:p><w:r><w:t>packed</w:t></w:r></w:p>');
    expect(await readDocxBlocks(deflatedDocx(new TextEncoder().encode(xml)))).toEqual([{ type: 'p', text: 'packed' }]);
  });

  it('stops a part declared 0 once it inflates past 100 MiB', async () => {
    // 104,857,601 zero bytes, one over 100 MiB, pack down to a small archive. Declared as 0, the
    // part gets past `findZipPart`, so the refusal has to come from `inflatePart`, which can go by
    // the real output alone.
    const part = findZipPart(deflatedDocx(new Uint8Array(100 * 1_048_576 + 1), 0), 'word/document.xml');
    await expect(inflatePart(part)).rejects.toThrow(MSG_TOO_LARGE);
  });

  it('stops a part that inflates beyond its declared size', async () => {
    // 5,000 real bytes against 10 declared: far below the general limit, so it is the declaration
    // that is exceeded.
    const part = findZipPart(deflatedDocx(new Uint8Array(5000), 10), 'word/document.xml');
    await expect(inflatePart(part)).rejects.toThrow(MSG_TOO_LARGE);
  });

  it.each([
    ['no archive', () => new TextEncoder().encode('not a zip at all, just text'), 'This Word file is not a valid DOCX archive.'],
    [
      'a damaged directory entry',
      () => {
        const zip = docx(docXml(''));
        const view = new DataView(zip.buffer);
        // Overwrites the signature of the first directory entry; the end record stays intact, so
        // the archive is still recognised as one.
        view.setUint32(view.getUint32(zip.length - 22 + 16, true), 0x12345678, true);
        return zip;
      },
      'This Word file has a damaged archive.',
    ],
    ['no document part', () => zipStore([{ name: 'other.xml', content: '<x/>' }]), 'This Word file does not contain a readable document.'],
    ['invalid XML', () => docx('<w:document><w:body>'), 'This Word document contains invalid text data.'],
    ['no body', () => docx(`<w:document ${W}/>`), 'This Word document has no readable content.'],
    [
      'a declared size over 100 MiB',
      () => {
        const zip = docx(docXml(''));
        const view = new DataView(zip.buffer);
        const central = view.getUint32(zip.length - 22 + 16, true);
        // The first entry takes 46 fixed bytes and a 19-byte name, with no extra field or comment,
        // so the document's entry begins 65 bytes after the start of the directory.
        const second = central + 46 + '[Content_Types].xml'.length;
        // One byte over the limit, and only in the declaration. The real content is tiny, so the
        // refusal rests on the declared number.
        view.setUint32(second + 24, 100 * 1_048_576 + 1, true);
        return zip;
      },
      'This Word document is too large to preview.',
    ],
  ])('refuses %s', async (_label, make, message) => {
    await expect(readDocxBlocks(make())).rejects.toThrow(message);
  });
});

describe('renderDocument', () => {
  it('shows text as one block, RTF turned to text', async () => {
    const box = document.createElement('div');
    // The blank after `\rtf1` goes with the control word, and the one after `\par` stays in front
    // of "there".
    const release = await renderDocument(new File(['{\\rtf1 Hi\\par there}'], 'a.rtf'), box);
    expect(box.className).toBe('document-preview');
    expect(box.querySelector('pre')?.textContent).toBe('Hi\n there');
    // The function that `renderDocument` resolves to empties the container again.
    release();
    expect(box.childElementCount).toBe(0);
  });

  it('shows a Word document as paragraphs and tables', async () => {
    const box = document.createElement('div');
    await renderDocument(new File([docx(docXml('<w:p><w:r><w:t>Hello</w:t></w:r></w:p><w:tbl><w:tr><w:tc><w:p><w:r><w:t>x</w:t></w:r></w:p></w:tc></w:tr></w:tbl>')) as BlobPart], 'r.docx'), box);
    expect(box.querySelector('p')?.textContent).toBe('Hello');
    expect(box.querySelectorAll('table td')).toHaveLength(1);
  });

  // The second file reports 21 MiB through a redefined `size` while holding one byte, so the limit
  // is tested without allocating that much.
  it.each([
    [new File(['x'], 'photo.png'), 'This file type is not supported for document preview.'],
    [Object.defineProperty(new File(['x'], 'big.txt'), 'size', { value: 21 * 1_048_576 }), 'Text files must be 20 MB or smaller.'],
  ])('refuses %#', async (file, message) => {
    await expect(renderDocument(file as File, document.createElement('div'))).rejects.toThrow(message);
  });
});
