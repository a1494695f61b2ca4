/*
 * These tests cover the preview's pure helpers directly and its PDF path through a fake
 * rasteriser. The fake keeps each opening pending until the test resolves it, so the test sets the
 * order in which documents arrive. The PDF tests import a new copy of the module, because a loaded
 * rasteriser is remembered at module level and would carry over from one test to the next. Between
 * steps, `flush` lets the promise chains run on without real time passing.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so what its factory uses must be hoisted too. The mock
 * calls `lib.load` at the time of loading, which lets each test set its own result.
 */
const lib = vi.hoisted(() => ({ load: vi.fn() }));
vi.mock('../../core/pdf-engine', () => ({
  loadLib: () => lib.load(),
  // The shared opening, whose options (script evaluation off) the rasteriser's own tests hold.
  openPdfTask: (pdf: { getDocument(o: Record<string, unknown>): unknown }, data: Uint8Array) => pdf.getDocument({ data, shared: true }),
  PDF_VENDOR_URL: './pdfjs/',
}));

import { clampZoom, fitScale, PREVIEW_TEXTS, previewKind } from './preview';

/** A fresh copy of the module, so each test starts without a loaded rasteriser. */
async function fresh() {
  // The reset affects later imports only; the helpers imported at the top still belong to the
  // first copy. `PREVIEW_TEXTS` can be compared across copies because its texts match by value.
  vi.resetModules();
  return import('./preview');
}

/** A rasteriser whose documents open when the test says so. */
function fakeLib() {
  // `opened` lists the openings in call order, so index 0 is the first PDF asked for.
  const opened: { resolve: (doc: unknown) => void; destroyed: boolean; options: Record<string, unknown> }[] = [];
  return {
    opened,
    getDocument(options: Record<string, unknown>) {
      // A promise runs its executor at once, so `resolve` is set before the entry stores it.
      let resolve!: (doc: unknown) => void;
      const promise = new Promise((r) => (resolve = r));
      const entry = { resolve, destroyed: false, options };
      opened.push(entry);
      return { promise, destroy() {} };
    },
    // Destroying the document marks its entry, while the loading task's own `destroy` records
    // nothing, so the mark proves that the document itself was closed. Pages measure 200 by 300 at
    // scale 1.
    doc(entry: { destroyed: boolean }) {
      return {
        destroy: () => void (entry.destroyed = true),
        getPage: async () => ({
          getViewport: ({ scale }: { scale: number }) => ({ width: 200 * scale, height: 300 * scale }),
          render: () => ({ promise: Promise.resolve(), cancel() {} }),
        }),
      };
    },
  };
}

/**
 * Twenty turns of the microtask queue, with no timers. A longer promise chain in the preview would
 * need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('the inline preview', () => {
  it('tells its kinds by name', () => {
    expect(['a.PDF', 'b.jpeg', 'c.svg', 'd.md', 'e.docx', 'f.zip'].map(previewKind)).toEqual(['pdf', 'image', 'none', 'text', 'docx', 'none']);
  });

  it('fits pictures at most at natural size and PDF canvases at most three times, with quarter turns swapping sides', () => {
    // The box would allow a scale far above either limit, so these two results are the limits
    // themselves.
    expect(fitScale(1000, 1000, 100, 50, 0, 'image')).toBe(1);
    expect(fitScale(1000, 1000, 100, 50, 0, 'pdf')).toBe(3);
    // A portrait page turned a quarter is fitted with its width against the box height.
    expect(fitScale(428, 228, 200, 400, 90, 'pdf')).toBe(1);
    // The numbers fit a margin of 28 taken off each side, leaving 400 by 200. Upright, the height
    // decides: 200 / 400 is 0.5, against 400 / 200 for the width. Turned, both ratios are 1.
    expect(fitScale(428, 228, 200, 400, 0, 'pdf')).toBe(0.5);
    expect([clampZoom(0.1), clampZoom(7), clampZoom(2)]).toEqual([0.25, 6, 2]);
  });

  it('shows only the second of two PDFs when the first opens late, and closes the first document', async () => {
    const { InlinePreview } = await fresh();
    const fake = fakeLib();
    lib.load.mockResolvedValue(fake);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ fillRect() {}, fillStyle: '' } as never);
    const fit = document.createElement('button');
    const preview = new InlinePreview(() => fit, () => false);
    const box = document.createElement('div');
    document.body.append(box);
    const pdf = new File(['%PDF'], 'a.pdf');
    void preview.show(box, 'slow.pdf', async () => pdf);
    // The first PDF must reach `getDocument` before the second is shown, or there would not be two
    // openings to resolve in reverse.
    await flush();
    void preview.show(box, 'quick.pdf', async () => pdf);
    await flush();
    expect(fake.opened).toHaveLength(2);
    expect(fake.opened[0]!.options.shared).toBe(true);
    // The second document arrives first and is drawn. The first, resolved after it, must then be
    // closed without adding a canvas.
    fake.opened[1]!.resolve(fake.doc(fake.opened[1]!));
    await flush();
    fake.opened[0]!.resolve(fake.doc(fake.opened[0]!));
    await flush();
    expect(fake.opened[0]!.destroyed).toBe(true);
    expect(box.querySelectorAll('canvas')).toHaveLength(1);
    expect(box.querySelector('canvas')!.getAttribute('aria-label')).toBe('quick.pdf, page 1');
    expect(fit.textContent).toBe('100%');
    // Starting from 1, eight steps of 1.25 give about 5.96 and the ninth would give 7.45, so the
    // last presses stay at the limit of 6.
    for (let i = 0; i < 10; i++) preview.setZoom(preview.zoom * 1.25);
    expect(fit.textContent).toBe('600%');
    box.remove();
  });

  it('forgets a failed rasteriser load, so the next PDF tries again', async () => {
    const { loadPdfLib } = await fresh();
    const failing = vi.fn(async () => Promise.reject(new Error('offline')));
    await expect(loadPdfLib(failing as never)).rejects.toThrow(PREVIEW_TEXTS.pdfLib);
    const fake = fakeLib();
    // If the rejected promise were kept, this call would fail as well, without trying its own
    // loader.
    await expect(loadPdfLib(async () => fake as never)).resolves.toBe(fake);
    expect(failing).toHaveBeenCalledTimes(1);
  });
});
