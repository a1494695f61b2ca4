import { afterEach, describe, expect, it, vi } from 'vitest';
import { annotatedPdf, MSG_EXPORT_LIMIT } from './annotated';

const ctx = new Proxy({}, { get: () => () => {}, set: () => true }) as CanvasRenderingContext2D;

/** A document of pages of the given sizes in points whose rendering does nothing. */
function fakeDoc(sizes: [number, number][]) {
  return {
    numPages: sizes.length,
    getPage: async (n: number) => ({
      getViewport: ({ scale }: { scale: number }) => ({ width: sizes[n - 1][0] * scale, height: sizes[n - 1][1] * scale, scale }),
      render: () => ({ promise: Promise.resolve() }),
    }),
  } as never;
}

/** Each encoding answers a JPEG of this many bytes (its contents are two bytes). */
function encodeAs(size: number | null) {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (cb: BlobCallback) {
    cb(size === null ? null : ({ size, arrayBuffer: async () => new Uint8Array([0xff, 0xd9]).buffer } as Blob));
  });
}

afterEach(() => vi.restoreAllMocks());

describe('the annotated PDF', () => {
  it('gives each page a picture 1.5 times its size and its own page box', async () => {
    encodeAs(2);
    const file = new TextDecoder('latin1').decode(await annotatedPdf(fakeDoc([[612, 792], [595.276, 841.89]]), () => []));
    expect(file).toContain('/Width 918 /Height 1188');
    expect(file).toContain('/Width 893 /Height 1263');
    expect(file).toContain('/MediaBox [0 0 595.276 841.89]');
  });

  it.each([
    ['stops past 200 MB of pictures', 110 * 1_048_576, MSG_EXPORT_LIMIT],
    ['names the page that would not encode', null, 'Could not render page 1.'],
  ])('%s', async (_, size, message) => {
    encodeAs(size);
    await expect(annotatedPdf(fakeDoc([[612, 792], [612, 792], [612, 792]]), () => [])).rejects.toThrow(message);
  });
});
