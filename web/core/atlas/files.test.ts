/*
 * Checks the PDF side of Atlas: reading page ranges, turning a file into a card with its bytes
 * kept in a database, and drawing pages. Each test hands its own in-memory database, fake
 * rasteriser or both to setAtlasFileDeps, so no real PDF is parsed. The fake records what was
 * drawn and how often a document was closed, and the tests read those records after calling the
 * helpers. The overrides are module state, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { PdfRasteriser } from '../pdf-raster';
import { getAtlasFile, MAX_PDF_BYTES, MSG_PDF_TOO_LARGE, parsePages, pdfCard, pdfPageCount, pdfPages, pdfThumb, putAtlasFile, setAtlasFileDeps } from './files';

/** A document of `count` pages whose pictures are 360 by 468 (ratio 1.3 exactly) unless told. */
function raster(count: number, height = 540): PdfRasteriser & { drawn: [number, number, number | undefined][]; closed: number } {
  // Held in a variable so that drawPage and close can write to the same record the test reads.
  const r = {
    drawn: [] as [number, number, number | undefined][],
    closed: 0,
    open: async () => ({
      pageCount: count,
      // draw prefers drawPage where there is one, so an empty url in a result would show that the
      // wrong route was taken.
      renderPage: async () => '',
      // The height scales with the width, so the ratio stays height / 360: the default 540 gives
      // 1.5 at any width.
      drawPage: async (n: number, width: number, quality?: number) => {
        r.drawn.push([n, width, quality]);
        return { url: `data:image/jpeg;base64,${n}`, width, height: (height * width) / 360 };
      },
      close: () => void r.closed++,
    }),
  };
  return r;
}

const file = (name: string, size = 10) => new File([new Uint8Array(size)], name, { type: 'application/pdf' });

afterEach(() => setAtlasFileDeps());

describe('page ranges', () => {
  // Reversed ends are swapped, and pages beyond the document are dropped, so 4-9 of 5 leaves 4 and
  // 5. A text that leaves no page at all gives null, as does a single malformed piece, even beside
  // a good one.
  it.each([
    ['all', 0, []],
    [' ALL ', 3, [1, 2, 3]],
    ['', 2, [1, 2]],
    ['3-1, 2', 5, [1, 2, 3]],
    ['2 4\t4', 5, [2, 4]],
    ['4-9', 5, [4, 5]],
    ['0', 5, null],
    ['7', 5, null],
    ['1-3,x', 5, null],
    ['1--2', 5, null],
  ])('%j of %i pages', (text, n, pages) => expect(parsePages(text, n)).toEqual(pages));
});

describe('PDF cards', () => {
  it('keeps a PDF in its own database under a pdf- id, with page one drawn 360 wide', async () => {
    const r = raster(4);
    setAtlasFileDeps({ indexedDB: new IDBFactory(), rasteriser: r });
    const card = await pdfCard(file('Report.PDF', 20));
    // The id is eight random characters and then the time in base 36, hence the open end of the
    // pattern.
    expect(card).toEqual({ k: 'pdf', fileId: expect.stringMatching(/^pdf-[0-9a-z]{8}[0-9a-z]+$/), text: 'Report', thumb: 'data:image/jpeg;base64,1', pages: 4, size: 20, ratio: 1.5 });
    // One drawing and one closing: the picture and the page count come from the same opened
    // document.
    expect(r.drawn).toEqual([[1, 360, 0.8]]);
    expect(r.closed).toBe(1);
    const row = await getAtlasFile(card.fileId);
    expect(row).toMatchObject({ id: card.fileId, name: 'Report.pdf' });
    expect(row!.blob.type).toBe('application/pdf');
  });

  it.each([
    ['a given name wins', 'x.pdf', 'Plan.pdf', 'Plan'],
    ['a nameless file', '', undefined, 'Document'],
    ['a long name is cut to 80', 'y'.repeat(100) + '.pdf', undefined, 'y'.repeat(80)],
  ])('titles %s', async (_, name, given, title) => {
    setAtlasFileDeps({ indexedDB: new IDBFactory(), rasteriser: raster(1) });
    const card = await pdfCard(file(name), given);
    expect(card.text).toBe(title);
    // The stored name is built from the title after cutting, so the longest is 80 characters plus
    // the ending.
    expect((await getAtlasFile(card.fileId))!.name).toBe(title + '.pdf');
  });

  it('still keeps a PDF that cannot be drawn, without a picture', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The failure comes from opening the document, before any page count is known, so pages stays
    // 0 and the ratio stays at its default.
    setAtlasFileDeps({ indexedDB: new IDBFactory(), rasteriser: { open: () => Promise.reject(new Error('Invalid PDF')) } });
    const card = await pdfCard(file('Broken.pdf'));
    expect(card).toMatchObject({ text: 'Broken', thumb: '', pages: 0, ratio: 1.3 });
    expect(await getAtlasFile(card.fileId)).not.toBeNull();
  });

  // The limit itself is allowed. The size is compared before the bytes are read, so an oversized
  // file is refused without loading it.
  it('keeps a file of exactly 80 MB and refuses one byte more, storing nothing', async () => {
    const db = new IDBFactory();
    setAtlasFileDeps({ indexedDB: db, rasteriser: raster(1) });
    // A stand-in that reports its size without holding 80 MB.
    const sized = (size: number) => ({ size, name: 'Big.pdf', arrayBuffer: async () => new ArrayBuffer(4) }) as unknown as File;
    await expect(pdfCard(sized(MAX_PDF_BYTES + 1))).rejects.toThrow(MSG_PDF_TOO_LARGE);
    // The card reports the size of the file, not the length of the four bytes read from it.
    expect((await pdfCard(sized(MAX_PDF_BYTES))).size).toBe(MAX_PDF_BYTES);
  });

  it('fails to keep without a database, and tries again next time', async () => {
    // An explicit null counts as given, so the store does not fall back on a global indexedDB.
    setAtlasFileDeps({ indexedDB: null, rasteriser: raster(1) });
    await expect(putAtlasFile('pdf-x', new Uint8Array(1), 'x.pdf')).rejects.toThrow();
    setAtlasFileDeps({ indexedDB: new IDBFactory() });
    await putAtlasFile('pdf-x', new Uint8Array(1), 'x.pdf');
    expect(await getAtlasFile('pdf-x')).toMatchObject({ name: 'x.pdf' });
    expect(await getAtlasFile('pdf-none')).toBeNull();
  });
});

describe('page helpers', () => {
  it('counts, draws page one and draws chosen pages 900 wide at 0.82, in the order asked', async () => {
    const r = raster(3);
    // No database is given, since these helpers only draw and never open the store.
    setAtlasFileDeps({ rasteriser: r });
    const bytes = new Uint8Array([1, 2]);
    expect(await pdfPageCount(bytes)).toBe(3);
    expect(await pdfThumb(bytes)).toEqual({ thumb: 'data:image/jpeg;base64,1', pages: 3, ratio: 1.5 });
    expect(await pdfPages(bytes, [3, 1])).toEqual([{ n: 3, url: 'data:image/jpeg;base64,3' }, { n: 1, url: 'data:image/jpeg;base64,1' }]);
    // The first drawing belongs to the thumbnail; counting pages draws nothing. Each of the three
    // calls opens and closes a document of its own.
    expect(r.drawn.slice(1)).toEqual([[3, 900, 0.82], [1, 900, 0.82]]);
    expect(r.closed).toBe(3);
  });

  // This document has no drawPage, so the call also goes through the renderPage route of draw.
  it('passes a drawing failure on, after releasing the document', async () => {
    let closed = 0;
    setAtlasFileDeps({
      rasteriser: { open: async () => ({ pageCount: 1, renderPage: () => Promise.reject(new Error('Too large')), close: () => void closed++ }) },
    });
    await expect(pdfThumb(new Uint8Array(1))).rejects.toThrow('Too large');
    expect(closed).toBe(1);
  });
});
