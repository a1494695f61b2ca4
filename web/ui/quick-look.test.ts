/*
 * These tests drive the real Quick Look dialog with key events and read its count, page line and
 * messages back from the DOM. The PDF library and the canvas context are stubs, so nothing is
 * parsed or drawn. The count is written in the same turn as the key press and can be checked at
 * once, while page text and messages follow asynchronous loads and need waiting for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PdfLib } from '../core/pdf-engine';
import { isQuickLookFile, quickLook, type QuickLookItem } from './quick-look';

/**
 * Notes `isEvalSupported` of each opened document as text, so that a missing option would show as
 * 'undefined' and not pass for false.
 */
function fakeLib(pages = 3) {
  const opened: string[] = [];
  const lib = {
    getDocument: vi.fn((options: { isEvalSupported?: boolean }) => {
      opened.push(String(options.isEvalSupported));
      return {
        promise: Promise.resolve({
          numPages: pages,
          getPage: async (n: number) => ({
            getViewport: ({ scale }: { scale: number }) => ({ width: 100 * scale, height: 140 * scale, scale }),
            render: () => ({ promise: Promise.resolve(), cancel: () => {} }),
            n,
          }),
          destroy: async () => {},
        }),
        destroy: async () => {},
      };
    }),
  };
  return { lib: lib as unknown as PdfLib, opened };
}

/**
 * Bubbles so that the event passes through the window, where Quick Look listens; cancelable so
 * that `defaultPrevented` tells whether it took the key.
 */
const key = (k: string, init: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
  document.body.dispatchEvent(e);
  return e;
};
const count = () => document.querySelector('.quick-look .ql-count')?.textContent;
const pageText = () => document.querySelector('.quick-look .ql-pages span')?.textContent;
const item = (name: string): QuickLookItem => ({ name, path: `/d/${name}` });

beforeEach(() => {
  // An empty object is enough because the stub's `render` ignores it; a null context would make
  // the page step fail with its message.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
});
afterEach(() => {
  // This clears the elements only. The key listener on the window goes with `close()`, so a test
  // must call that itself.
  document.querySelectorAll('.orvan-scrim').forEach((n) => n.remove());
});

describe('Quick Look', () => {
  it.each([
    [{ name: 'a.PDF' }, true],
    [{ name: 'b.avif' }, true],
    [{ name: 'c.txt' }, false],
    [{ name: 'photos.png', folder: true }, false],
  ])('tells Quick Look files %#', (it, yes) => expect(isQuickLookFile(it)).toBe(yes));

  it('counts from the initial item, steps PDF pages within the document with scripts off, and leaves modified keys alone', async () => {
    const { lib, opened } = fakeLib(3);
    const items = ['a.png', 'b.png', 'c.pdf', 'd.png', 'e.png'].map(item);
    // The path stands at index 2 of five items, hence '3 of 5' below.
    const ql = quickLook({ items, initial: '/d/c.pdf', readFile: async () => new Blob(['%PDF']), loadPdf: async () => lib });
    await vi.waitFor(() => expect(pageText()).toBe('Page 1 of 3'));
    expect(count()).toBe('3 of 5');
    expect(opened).toEqual(['false']);
    key('ArrowDown');
    key('ArrowDown');
    await vi.waitFor(() => expect(pageText()).toBe('Page 3 of 3'));
    // This asks for page 4 of 3, which is clamped back to 3.
    key('ArrowDown');
    await vi.waitFor(() => expect(pageText()).toBe('Page 3 of 3'));
    expect(document.querySelector<HTMLButtonElement>('[aria-label="Next PDF page"]')!.disabled).toBe(true);
    // Space alone would close; with Shift it must pass through untouched.
    expect(key(' ', { shiftKey: true }).defaultPrevented).toBe(false);
    expect(key('ArrowLeft', { metaKey: true }).defaultPrevented).toBe(false);
    expect(count()).toBe('3 of 5');
    ql.close();
    await ql.finished;
  });

  it('drops superseded files: two quick steps show only the second', async () => {
    const releases: Record<string, () => void> = {};
    const items = ['a.pdf', 'b.pdf', 'c.pdf'].map(item);
    const { lib } = fakeLib(2);
    const shown: string[] = [];
    const ql = quickLook({
      items,
      // Each read waits until the test calls its release, which lets the files finish in any
      // chosen order.
      readFile: (it) => new Promise((resolve) => (releases[it.name] = () => resolve(new Blob(['%PDF'])))),
      loadPdf: async () => lib,
      onSelect: (it) => shown.push(it.name),
    });
    key('ArrowRight');
    key('ArrowRight');
    // The wanted file finishes first and the superseded ones after it, so a late arrival has its
    // chance to overwrite the stage.
    releases['c.pdf']();
    releases['b.pdf']?.();
    releases['a.pdf']();
    await vi.waitFor(() => expect(pageText()).toBe('Page 1 of 2'));
    // The superseded files stop right after their read, before a document is opened, though each
    // was still reported as selected.
    expect(lib.getDocument).toHaveBeenCalledTimes(1);
    expect(count()).toBe('3 of 3');
    expect(shown).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    ql.close();
  });

  it('repeats only the arrows, closes once on Space and settles finished once; ↑ on a picture does nothing', async () => {
    const items = ['a.png', 'b.png', 'c.png'].map(item);
    // Pictures must not load the PDF library, so a call would end in an error.
    const ql = quickLook({ items, readFile: async () => new Blob(['x']), loadPdf: () => Promise.reject(new Error('unused')) });
    const settled = vi.fn();
    void ql.finished.then(settled);
    expect(key('ArrowUp').defaultPrevented).toBe(true);
    key('ArrowRight', { repeat: true });
    expect(count()).toBe('2 of 3');
    expect(key(' ', { repeat: true }).defaultPrevented).toBe(true);
    expect(document.querySelector('.quick-look')).not.toBeNull();
    // The second Space and the direct call both meet a closed Quick Look and must change nothing.
    key(' ');
    key(' ');
    ql.close();
    await ql.finished;
    await Promise.resolve();
    expect(settled).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.quick-look')).toBeNull();
    // Closed: keys pass through again.
    expect(key('ArrowRight').defaultPrevented).toBe(false);
  });

  it('shows the reader’s message when a file cannot be read', async () => {
    const ql = quickLook({ items: [item('x.png')], readFile: async () => Promise.reject(new Error('Could not read this file.')), loadPdf: async () => fakeLib().lib });
    await vi.waitFor(() => expect(document.querySelector('.ql-message')?.textContent).toBe('Could not read this file.'));
    ql.close();
  });
});
