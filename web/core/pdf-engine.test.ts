/*
 * Runs the loader and the opening of documents against a library passed in as an argument, so
 * pdfjs-dist itself is not loaded. Both keep state in their module, a load promise and a shared
 * worker, and that state would carry over from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadLib, MSG_PDF_ENGINE, openPdfTask, resetLib, type PdfLib } from './pdf-engine';

// Drops the kept promise and destroys the shared worker; otherwise the failure test would be
// handed the library of the test before it.
afterEach(() => resetLib());

describe('loadLib', () => {
  it('loads once and reuses the rasteriser', async () => {
    const lib = {} as PdfLib;
    const importer = vi.fn(async () => lib);
    expect(await loadLib(importer)).toBe(lib);
    expect(await loadLib(importer)).toBe(lib);
    expect(importer).toHaveBeenCalledTimes(1);
  });
  it('fails with its message and tries again on the next call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(loadLib(async () => Promise.reject(new Error('offline')))).rejects.toThrow(MSG_PDF_ENGINE);
    const lib = {} as PdfLib;
    // The rejected load cleared the kept promise, so this importer is really called.
    expect(await loadLib(async () => lib)).toBe(lib);
  });
});

describe('openPdfTask', () => {
  it('opens with scripts off through one worker for every document, copying the bytes unless handed over', () => {
    const workers: Array<{ destroyed: boolean; destroy(): void }> = [];
    class PDFWorker {
      destroyed = false;
      constructor() {
        workers.push(this);
      }
      destroy() {
        this.destroyed = true;
      }
    }
    // Returns its options, and the mock records them for the checks below.
    const getDocument = vi.fn((options: Record<string, unknown>) => options);
    const lib = { PDFWorker, getDocument } as unknown as PdfLib;
    const bytes = new Uint8Array([37, 80, 68, 70]);
    openPdfTask(lib, bytes);
    openPdfTask(lib, bytes, undefined, true);
    const [copied, handed] = getDocument.mock.calls.map(([options]) => options);
    expect(copied).toMatchObject({ isEvalSupported: false, enableXfa: false, worker: workers[0] });
    // A different array with equal contents: the worker empties what it receives, so the caller's
    // bytes must not be passed.
    expect(copied.data).not.toBe(bytes);
    expect(copied.data).toEqual(bytes);
    expect(handed.data).toBe(bytes);
    expect(handed.worker).toBe(workers[0]);
    // A worker that has gone is replaced.
    workers[0].destroy();
    // The destroyed flag makes the shared worker unfit for reuse, so a second one is constructed.
    openPdfTask(lib, bytes);
    expect(workers).toHaveLength(2);
    expect(getDocument.mock.calls[2][0].worker).toBe(workers[1]);
  });
});
