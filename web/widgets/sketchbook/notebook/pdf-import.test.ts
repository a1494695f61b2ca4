/*
 * Exercises the page-selection parser and the PDF reader without a real PDF, canvas or dialog.
 * fakeLib builds an in-memory document with its loading task, and deps wraps it with fixed dialog
 * answers and a fake canvas for readPdfForSketch. The tests then compare the pictures, links,
 * outline and progress texts that come back. Several also read the task's destroyed count, which
 * shows whether the document was released on that path.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { parsePdfPages } from '../../../core/pdf-pages';
import type { PdfLib } from '../../../core/pdf-engine';
import { readPdfForSketch, renderSize, type ReadDeps } from './pdf-import';

/**
 * Sizes are in points, as at scale 1. 'fail' makes getAnnotations reject, and leaving annotations
 * out gives an empty list.
 */
interface FakePage {
  w: number;
  h: number;
  annotations?: unknown[] | 'fail';
}

/** A rasteriser stand-in: pages of given sizes, named destinations, an outline, a loading task that notes its release. */
function fakeLib(pages: FakePage[], extra: { outline?: unknown; dests?: Record<string, unknown[]>; password?: string } = {}) {
  const task = {
    destroyed: 0,
    onPassword: null as null | ((update: (p: string) => void, reason: number) => void),
    promise: null as unknown as Promise<unknown>,
    destroy: vi.fn(async () => {
      task.destroyed++;
      // Destroying a task that is still opening rejects its promise, which ends a read waiting on
      // it. Once the promise has settled this does nothing, so after a successful read only the
      // count changes.
      rejectOpen?.(new Error('Worker was destroyed'));
    }),
  };
  let rejectOpen: ((e: Error) => void) | null = null;
  const doc = {
    numPages: pages.length,
    getPage: async (n: number) => {
      const p = pages[n - 1]!;
      return {
        // At scale 1 on A4 the rectangle [0, 741.89, 100, 841.89] becomes [0, 100, 100, 0]: the
        // second y is the smaller one, so the reader has to sort the corners itself.
        getViewport: ({ scale }: { scale: number }) => ({
          width: p.w * scale,
          height: p.h * scale,
          // Page space has y upwards; the viewport's y runs down from the top.
          convertToViewportRectangle: (r: number[]) => [r[0]! * scale, (p.h - r[1]!) * scale, r[2]! * scale, (p.h - r[3]!) * scale],
        }),
        render: () => ({ promise: Promise.resolve() }),
        getAnnotations: async () => {
          if (p.annotations === 'fail') throw new Error('broken');
          return p.annotations ?? [];
        },
        cleanup: vi.fn(),
      };
    },
    // An unknown name answers null, which the reader turns into page 0 and so into no link.
    getDestination: async (name: string) => extra.dests?.[name] ?? null,
    // References are numbered from 100, so num 102 is index 2, the third page.
    getPageIndex: async (ref: { num: number }) => ref.num - 100,
    getOutline: async () => extra.outline ?? null,
  };
  const lib = {
    getDocument: () => {
      task.promise = new Promise((resolve, reject) => {
        rejectOpen = reject;
        // With a password the question waits for a timer, because the reader sets onPassword only
        // after the task is returned. Asked at once, it would find no handler and the promise
        // would never settle.
        if (extra.password === undefined) resolve(doc);
        else
          setTimeout(() =>
            task.onPassword?.((given) => {
              if (given === extra.password) resolve(doc);
              else reject(new Error('Incorrect Password'));
            }, 1),
          );
      });
      return task;
    },
  } as unknown as PdfLib;
  return { lib, task };
}

const sizes: Array<[number, number]> = [];
/**
 * A null choice acts as a cancelled page dialog, and the password prompt is cancelled by default.
 * The entries of more are spread last, so a test can replace just one of these.
 */
function deps(lib: PdfLib, choice: number[] | null, more: Partial<ReadDeps> = {}): Partial<ReadDeps> {
  return {
    lib: async () => lib,
    askPages: async () => (choice ? { pages: choice, layout: 'separate' } : null),
    askPassword: async () => null,
    canvas: (w, h) => {
      sizes.push([w, h]);
      return {
        width: w,
        height: h,
        getContext: () => ({ fillRect() {}, fillStyle: '' }),
        // The requested type is echoed back, which lets the tests tell JPEG from PNG.
        toDataURL: (type: string) => `data:${type};base64,AAAA`,
      } as unknown as HTMLCanvasElement;
    },
    ...more,
  };
}

/**
 * The bytes do not matter, since the fake getDocument takes no arguments.
 */
const file = { name: 'Plan.pdf', arrayBuffer: async () => new ArrayBuffer(8) };
const A4: FakePage = { w: 595.276, h: 841.89 };

describe('parsePdfPages', () => {
  // A selection comes back ascending with repeats merged. An en dash and a hyphen both make a
  // range, and letter case, inner spaces and leading zeros are ignored.
  it.each([
    ['1, 3–5, 3', 5, [1, 3, 4, 5]],
    ['ALL', 3, [1, 2, 3]],
    ['2 - 4', 5, [2, 3, 4]],
    ['03', 5, [3]],
  ])('%s of %i pages', (text, count, pages) => expect(parsePdfPages(text, count)).toEqual(pages));

  it.each(['', '1,', 'a', '3-', ' , 2'])('refuses the form of %j', (text) =>
    expect(() => parsePdfPages(text, 5)).toThrow('Enter a page or range, for example 1, 3–5.'),
  );
  // These are well formed but out of range. A reversed range such as 4-2 gets this message too,
  // not the one about form.
  it.each(['0', '6', '4-2'])('refuses %s of 5 pages', (text) => expect(() => parsePdfPages(text, 5)).toThrow('Pages must be between 1 and 5.'));
  it('refuses a document without pages', () => expect(() => parsePdfPages('1', 0)).toThrow('This PDF has no pages.'));

  it('answers pages within the document or one of its three messages, for any text', () => {
    // Only two messages are possible here, because a count of 7 rules out the one for a document
    // without pages.
    const known = /^(Enter a page or range, for example 1, 3–5\.|Pages must be between 1 and 7\.)$/;
    fc.assert(
      fc.property(fc.string({ maxLength: 24 }), (text) => {
        try {
          const pages = parsePdfPages(text, 7);
          expect(pages.every((p, i) => Number.isInteger(p) && p >= 1 && p <= 7 && (i === 0 || p > pages[i - 1]!))).toBe(true);
        } catch (err) {
          // A failed expectation inside the try lands here as well. Its message matches neither
          // pattern, so the property still fails.
          expect((err as Error).message).toMatch(known);
        }
      }),
    );
  });
});

describe('readPdfForSketch', () => {
  // A4 in a notebook scales by 2000 / 841.89, about 2.376, so 595.276 points become 1414.14 and
  // round up to 1415. As a reference it would scale by 3.09 but is held at 3, giving 1786 by 2526.
  it.each([
    [A4, true, [1415, 2000]],
    [A4, false, [1786, 2526]],
    [{ w: 612, h: 792 }, true, [1546, 2000]],
  ])('renders %o (notebook %s) at %o', (page, notebook, size) => expect(renderSize(page.w, page.h, notebook)).toEqual(size));

  it('renders notebook pages as JPEG with their links and the outline, and releases the document', async () => {
    const { lib, task } = fakeLib(
      [
        {
          ...A4,
          annotations: [
            { subtype: 'Link', rect: [0, 741.89, 100, 841.89], url: 'https://example.org/a' },
            { subtype: 'Link', rect: [0, 0, 100, 0.5], dest: [102] },
            { subtype: 'Link', rect: [100, 100, 200, 200], dest: [{ num: 102, gen: 0 }] },
            { subtype: 'Link', rect: [100, 100, 200, 200], dest: 'nowhere' },
            { subtype: 'Link', rect: [100, 100, 200, 200], unsafeUrl: 'ftp://files.example.org' },
            { subtype: 'Link', rect: [10, 10, 20, 20], dest: 'second' },
            { subtype: 'Text', rect: [0, 0, 50, 50] },
          ],
        },
        A4,
        A4,
      ],
      {
        dests: { second: [1, { name: 'Fit' }] },
        outline: [{ title: 'One', dest: [0], items: [{ title: '', items: [{ title: 'Deep', dest: [2] }] }] }, { title: 'Loose' }],
      },
    );
    const steps: string[] = [];
    const read = await readPdfForSketch(file, (t) => steps.push(t), undefined, { notebook: true, limit: 200 }, deps(lib, [1, 3]));
    expect(steps).toEqual(['Rendering PDF page 1…', 'Rendering PDF page 3…']);
    expect(read!.rendered.map((p) => [p.number, p.src.slice(0, 15)])).toEqual([
      [1, 'data:image/jpeg'],
      [3, 'data:image/jpeg'],
    ]);
    // Of seven annotations three remain. The 0.5-point strip is too thin, 'nowhere' and the ftp
    // address lead to no page, and the Text one is no link. The link to page 2 stays although only
    // pages 1 and 3 were chosen, because n counts pages of the document.
    expect(read!.rendered[0]!.links).toEqual([
      { r: [0, 0, 0.168, 0.1188], url: 'https://example.org/a' },
      { r: [0.168, 0.7624, 0.336, 0.8812], n: 3 },
      { r: [0.0168, 0.9762, 0.0336, 0.9881], n: 2 },
    ]);
    // The untitled item gives no row, but its child keeps its own depth of 2. An entry without a
    // destination has n 0.
    expect(read!.outline).toEqual([
      { t: 'One', n: 1, d: 0 },
      { t: 'Deep', n: 3, d: 2 },
      { t: 'Loose', n: 0, d: 0 },
    ]);
    expect(task.destroyed).toBe(1);
  });

  it('keeps outline rows to depth 3 and 300 rows, and links to 400', async () => {
    let deep: unknown = { title: 'd5', dest: [0] };
    // Builds a chain from d0 down to d5, two levels deeper than the reader keeps.
    for (let d = 4; d >= 0; d--) deep = { title: `d${d}`, dest: [0], items: [deep] };
    const many = Array.from({ length: 500 }, (_, i) => ({ title: `r${i}`, dest: [0] }));
    const links = Array.from({ length: 450 }, () => ({ subtype: 'Link', rect: [0, 0, 100, 100], url: 'mailto:a@b.c' }));
    const nested = await readPdfForSketch(file, undefined, undefined, { notebook: true }, deps(fakeLib([{ ...A4, annotations: links }], { outline: [deep] }).lib, [1]));
    expect(nested!.outline.map((r) => r.d)).toEqual([0, 1, 2, 3]);
    expect(nested!.rendered[0]!.links).toHaveLength(400);
    const long = await readPdfForSketch(file, undefined, undefined, { notebook: true }, deps(fakeLib([A4], { outline: many }).lib, [1]));
    expect(long!.outline).toHaveLength(300);
  });

  it('makes PNG references without links, and a page whose annotations fail loses only its links', async () => {
    const { lib } = fakeLib([{ ...A4, annotations: 'fail' }]);
    // Reference mode does not ask for annotations, so the failing page has no effect here.
    const ref = await readPdfForSketch(file, undefined, undefined, {}, deps(lib, [1]));
    expect(ref!.rendered[0]!.src.startsWith('data:image/png')).toBe(true);
    expect(ref!.outline).toEqual([]);
    const book = await readPdfForSketch(file, undefined, undefined, { notebook: true }, deps(fakeLib([{ ...A4, annotations: 'fail' }]).lib, [1]));
    expect(book!.rendered[0]!.links).toEqual([]);
  });

  it('refuses more pages than the limit after the dialog, and releases the document', async () => {
    const { lib, task } = fakeLib(Array.from({ length: 201 }, () => A4));
    const all = Array.from({ length: 201 }, (_, i) => i + 1);
    await expect(readPdfForSketch(file, undefined, undefined, { notebook: true, limit: 200 }, deps(lib, all))).rejects.toThrow('Choose up to 200 pages at a time.');
    expect(task.destroyed).toBe(1);
  });

  it('gives null when the caller moves on while page 3 of 10 renders, and when the dialog is cancelled', async () => {
    let calls = 0;
    const { lib, task } = fakeLib(Array.from({ length: 10 }, () => A4));
    const steps: string[] = [];
    // Current after opening, after the dialog and before pages 1 to 3; gone before page 4.
    const read = await readPdfForSketch(file, (t) => steps.push(t), () => ++calls <= 5, { notebook: true }, deps(lib, Array.from({ length: 10 }, (_, i) => i + 1)));
    expect(read).toBeNull();
    // The check comes before the progress text, so page 4 is never announced. The three finished
    // pictures are dropped with the null result.
    expect(steps.at(-1)).toBe('Rendering PDF page 3…');
    expect(task.destroyed).toBe(1);
    const cancelled = fakeLib([A4]);
    expect(await readPdfForSketch(file, undefined, undefined, {}, deps(cancelled.lib, null))).toBeNull();
    expect(cancelled.task.destroyed).toBe(1);
  });

  it('fails on a page without a size and on an encoding that is no picture', async () => {
    await expect(readPdfForSketch(file, undefined, undefined, {}, deps(fakeLib([A4, { w: 0, h: 10 }]).lib, [1, 2]))).rejects.toThrow('Invalid page size on page 2.');
    const blank = deps(fakeLib([A4]).lib, [1], {
      // A browser canvas that cannot be encoded answers 'data:,' in the same way.
      canvas: (w, h) => ({ width: w, height: h, getContext: () => ({ fillRect() {} }), toDataURL: () => 'data:,' }) as unknown as HTMLCanvasElement,
    });
    await expect(readPdfForSketch(file, undefined, undefined, {}, blank)).rejects.toThrow('Could not render page 1.');
  });

  it('hands the password to the rasteriser only, and abandons the opening when the prompt is cancelled', async () => {
    const locked = fakeLib([A4], { password: 'sesame' });
    const ok = await readPdfForSketch(file, undefined, undefined, {}, deps(locked.lib, [1], { askPassword: async () => 'sesame' }));
    expect(ok!.rendered).toHaveLength(1);
    const refused = fakeLib([A4], { password: 'sesame' });
    // A cancelled prompt destroys the task, so the read fails with the task's own error and does
    // not give null.
    await expect(readPdfForSketch(file, undefined, undefined, {}, deps(refused.lib, [1]))).rejects.toThrow('Worker was destroyed');
  });
});
