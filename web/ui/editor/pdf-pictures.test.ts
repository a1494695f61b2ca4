/*
 * Runs `pdfPictures` against a fake rasteriser that opens with a set page count, records each page
 * it draws and can fail at a chosen page. The answers to the page question come from a stub `ask`,
 * and the messages are read from a mocked `toast`. Together the cases follow a request from page
 * choice through drawing to the result: a list of pictures, a shorter list after a failure, or
 * null after a cancel.
 */
import { describe, expect, it, vi } from 'vitest';
import { pdfPictures, type PdfRasteriser } from './pdf-pictures';

describe('page choices', () => {
  // Each row holds the typed text, the page count and the pages expected. Order and repeats in the
  // text do not matter: `3,1,3` gives 1 and 3, and `3-1` reads as 1 to 3.
  it.each([
    ['all', 3, [1, 2, 3]],
    [' ALL ', 2, [1, 2]],
    ['2', 3, [2]],
    ['1-3, 5', 6, [1, 2, 3, 5]],
    ['3,1,3', 3, [1, 3]],
    ['3-1', 3, [1, 2, 3]],
  ])('%j of %i pages is taken as given', async (text, count, pages) => {
    const r = rasteriser(count);
    await pdfPictures({ toast: vi.fn() }, { pdf: pdf('P') }, { rasteriser: r, ask: async () => text });
    expect(r.rendered.map(([n]) => n)).toEqual(pages);
  });
});

/**
 * Pages count from 1, so the default `failAt` of 0 matches none and every page is drawn.
 */
function rasteriser(count: number, failAt = 0): PdfRasteriser & { rendered: number[][] } {
  const rendered: number[][] = [];
  return {
    rendered,
    open: async () => ({
      pageCount: count,
      renderPage: async (n: number, width: number) => {
        // Throws before recording, so `rendered` lists just the pages that succeeded.
        if (n === failAt) throw new Error('Bad page');
        rendered.push([n, width]);
        return `data:image/jpeg;base64,${n}`;
      },
      close: () => {},
    }),
  };
}

/**
 * Without an argument the `name` key is absent, not undefined. The cases further up can use this
 * constant because their bodies run after the module has loaded.
 */
const pdf = (name?: string) => ({ blob: new Blob(['%PDF']), ...(name !== undefined ? { name } : {}) });

describe('pdfPictures', () => {
  it('takes the one page of a one-page PDF without asking, 900 wide', async () => {
    const app = { toast: vi.fn() };
    const r = rasteriser(1);
    const ask = vi.fn();
    expect(await pdfPictures(app, { pdf: pdf('Plan') }, { rasteriser: r, ask })).toEqual([{ url: 'data:image/jpeg;base64,1', name: 'Plan p1' }]);
    expect(ask).not.toHaveBeenCalled();
    expect(r.rendered).toEqual([[1, 900]]);
    expect(app.toast).toHaveBeenCalledWith('Adding 1 page…', { duration: 1500 });
  });

  it('asks again after an invalid answer, and names a nameless PDF', async () => {
    const app = { toast: vi.fn() };
    // Page 9 is outside a 3-page PDF, so the first answer brings the hint and a second question.
    const ask = vi.fn().mockResolvedValueOnce('9').mockResolvedValueOnce('2-3');
    const got = await pdfPictures(app, { pdf: pdf() }, { rasteriser: rasteriser(3), ask });
    expect(ask).toHaveBeenCalledWith('Add PDF pages to Notes', 'Pages (this PDF has 3) — “all”, “2”, or “1-3, 5”');
    expect(app.toast.mock.calls.map((c) => c[0])).toEqual(['Use “all”, a page number, or a range like 1-3, 5.', 'Adding 2 pages…']);
    expect(got!.map((p) => p.name)).toEqual(['PDF p2', 'PDF p3']);
  });

  it('completes with nothing when the choice is cancelled', async () => {
    const app = { toast: vi.fn() };
    expect(await pdfPictures(app, { pdf: pdf('x') }, { rasteriser: rasteriser(2), ask: async () => null })).toBeNull();
  });

  it('takes at most 40 pages', async () => {
    const app = { toast: vi.fn() };
    const got = await pdfPictures(app, { pdf: pdf('Big'), pages: 'all' }, { rasteriser: rasteriser(50) });
    expect(got).toHaveLength(40);
    expect(app.toast.mock.calls.map((c) => c[0])).toEqual(['Adding the first 40 pages.', 'Adding 40 pages…']);
  });

  it('shows a reading failure and keeps the pages made so far', async () => {
    const app = { toast: vi.fn() };
    // Page 2 throws, which ends the run: page 1 is kept and page 3 is not tried.
    const got = await pdfPictures(app, { pdf: pdf('F'), pages: '1-3' }, { rasteriser: rasteriser(3, 2) });
    expect(got!.map((p) => p.name)).toEqual(['F p1']);
    expect(app.toast).toHaveBeenLastCalledWith('Bad page');
  });

  it('shows a PDF that does not open', async () => {
    const app = { toast: vi.fn() };
    // Rejects with an object that has no `message`, which forces the general text. The result is
    // an empty list, since null stands for a cancelled choice.
    const broken: PdfRasteriser = { open: async () => Promise.reject({}) };
    expect(await pdfPictures(app, { pdf: pdf('F') }, { rasteriser: broken })).toEqual([]);
    expect(app.toast).toHaveBeenCalledWith('That PDF could not be read.');
  });
});
