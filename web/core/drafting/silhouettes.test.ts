// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imgCache } from '../picture-intake';
import {
  loadWebsiteSymbol, loadWebsiteSymbols, normalizeWebsiteSymbols, paintWebsiteSymbol, websiteAssetUrl,
  type SilhouetteEntry, type SilhouetteRuntime,
} from './silhouettes';
import { discPng, startCatalogue, type Catalogue } from '../../../e2e/fakes/silhouette-catalogue';
import { recordingContext } from './testing';

describe('normalizeWebsiteSymbols', () => {
  // The version is compared strictly, so the string '1' is refused just like a wrong number or a
  // list that is no array.
  it.each([null, {}, { version: 2, items: [] }, { version: 1, items: {} }, { version: '1', items: [] }])('refuses %j', (doc) => {
    expect(normalizeWebsiteSymbols(doc)).toEqual({ ok: false, error: 'Invalid silhouette catalogue' });
  });

  it('skips unsafe and unsupported paths, names, sizes and sorts the rest', () => {
    // The first seven entries must all vanish without spoiling the rest: dot segments, an empty
    // segment, a backslash, an unsupported extension, a path that is no string and a null entry.
    // The others cover names, heights, duplicates and sorting.
    const out = normalizeWebsiteSymbols({
      version: 1,
      items: [
        { path: 'People/../secret.png' },
        { path: 'People//empty.png' },
        { path: './x.png' },
        { path: 'People\\win.png' },
        { path: 'People/photo.jpg' },
        { path: 42 },
        null,
        { path: 'Trees/Oak/oak 10.PNG' },
        { path: 'Trees/Oak/oak 2.svg', name: '  Young oak ', heightMm: '3100' },
        { path: 'Pets/cat.webp', heightMm: 0 },
        { path: 'Plan/seat.png', heightMm: 'tall' },
        { path: 'Shrubs/box.png', name: 'First' },
        { path: 'Shrubs/box.png', name: 'Second', heightMm: 900 },
        { path: 'Élan/figure.png' },
        { path: 'elan/aaa.png' },
      ],
    });
    expect(out.ok).toBe(true);
    const list = out.ok ? out.value : [];
    // The order ignores case and accents, so "elan" and "Élan" compare as the same folder and the
    // file names decide. Digits compare as numbers, which puts "oak 2" before "oak 10".
    expect(list.map((e) => e.path)).toEqual([
      'elan/aaa.png', 'Élan/figure.png', 'Pets/cat.webp', 'Plan/seat.png', 'Shrubs/box.png', 'Trees/Oak/oak 2.svg', 'Trees/Oak/oak 10.PNG',
    ]);
    const by = (p: string) => list.find((e) => e.path === p)!;
    // Without a name the file name serves, cut at its last dot. Without a height the folder
    // decides: "Trees" gives 5000, and hasSize stays false to mark the number as a fallback.
    expect(by('Trees/Oak/oak 10.PNG')).toEqual({ id: 'website:Trees/Oak/oak 10.PNG', path: 'Trees/Oak/oak 10.PNG', name: 'oak 10', folders: ['Trees', 'Oak'], size: 5000, hasSize: false });
    expect(by('Trees/Oak/oak 2.svg')).toMatchObject({ name: 'Young oak', size: 3100, hasSize: true });
    // A height of 0 is not positive and "tall" is not a number, so both fall back to their
    // folder's height, 500 for Pets and 650 for Plan.
    expect(by('Pets/cat.webp')).toMatchObject({ size: 500, hasSize: false });
    expect(by('Plan/seat.png')).toMatchObject({ size: 650, hasSize: false });
    expect(by('Élan/figure.png')).toMatchObject({ size: 1700 });
    // A path listed twice keeps the later entry whole, name and height together.
    expect(by('Shrubs/box.png')).toMatchObject({ name: 'Second', size: 900 });
  });

  it('builds picture addresses with the path as the encoded asset query', () => {
    expect(websiteAssetUrl('Trees/Oak & ash/1.png', 'https://example.test/silhouettes.php')).toBe(
      'https://example.test/silhouettes.php?asset=Trees%2FOak+%26+ash%2F1.png',
    );
  });
});

describe('loading from the catalogue service', () => {
  let cat: Catalogue;
  // One catalogue server is shared by all tests of this block and closed after them. Its list
  // holds one usable path and one that climbs upwards, so a correct read returns a single entry.
  beforeAll(async () => {
    cat = await startCatalogue(
      { version: 1, items: [{ path: 'People/a.png' }, { path: '../up.png' }] },
      { 'People/a.png': { type: 'image/png', body: discPng(40, 20) }, 'People/b.svg': { type: 'image/svg+xml; charset=utf-8', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' } },
    );
  });
  afterAll(() => cat.close());

  // Keeps the options of each request as they reach fetch, after the loader has merged in its own,
  // while the request itself still goes out.
  const seen: RequestInit[] = [];
  const fetching: SilhouetteRuntime['fetch'] = (url, init) => {
    seen.push(init);
    return fetch(url, init);
  };

  it('reads the catalogue afresh, without credentials', async () => {
    const rt = { ...runtime(), fetch: fetching };
    const out = await loadWebsiteSymbols(cat.url, rt);
    expect(out).toEqual({ ok: true, value: [expect.objectContaining({ path: 'People/a.png' })] });
    expect(seen.at(-1)).toMatchObject({ credentials: 'omit', cache: 'no-store' });
  });

  it.each([
    ['fail', 'Catalogue unavailable'],
    ['junk', 'Invalid silhouette catalogue'],
    ['huge', 'Invalid silhouette catalogue'],
  ] as const)('answers a %s catalogue with "%s"', async (kind, error) => {
    // A failing answer counts as unavailable, whereas one that arrives but is not JSON or exceeds
    // the download limit counts as an invalid catalogue.
    expect(await loadWebsiteSymbols(cat.variant(kind), runtime())).toEqual({ ok: false, error });
  });

  it('treats an unreachable service as unavailable', async () => {
    // The rejected fetch must come back as an ordinary outcome; the promise itself does not
    // reject.
    expect(await loadWebsiteSymbols('http://127.0.0.1:1/silhouettes.php', runtime())).toEqual({ ok: false, error: 'Catalogue unavailable' });
  });

  const entry = (path: string): SilhouetteEntry => ({ id: `website:${path}`, path, name: 'x', folders: [], size: 1700, hasSize: false });

  it.each([
    ['Fail/fail.png', 'Artwork unavailable'],
    ['Missing/none.png', 'Artwork unavailable'],
    ['Html/page.png', 'Unsupported artwork'],
    ['Huge/bomb.png', 'Unsupported artwork'],
    ['Huge/long.png', 'Unsupported artwork'],
  ])('refuses %s with "%s"', async (path, error) => {
    const rt = runtime();
    expect(await loadWebsiteSymbol(entry(path), cat.url, rt)).toEqual({ ok: false, error });
    // These refusals all happen before a blob address is made, so both lists are empty here. The
    // comparison would still catch an address made and not released.
    expect(rt.revoked).toEqual(rt.made);
  });

  it('accepts an SVG by its media type before any parameters', async () => {
    const rt = runtime({ width: 300, height: 150 });
    const out = await loadWebsiteSymbol(entry('People/b.svg'), cat.url, rt);
    // The service sends this SVG with a charset parameter, which is cut off before the type is
    // looked up. The ratio comes from the decoded size, 300 / 150 = 2.
    expect(out).toMatchObject({ ok: true, value: { ratio: 2 } });
  });

  it.each([
    ['cannot be decoded', null, 'Invalid artwork'],
    ['has no natural size', { width: 0, height: 0 }, 'Empty artwork'],
  ])('fails a picture that %s, releasing its address', async (_, size, error) => {
    const rt = runtime(size);
    expect(await loadWebsiteSymbol(entry('People/a.png'), cat.url, rt)).toEqual({ ok: false, error });
    // Here the download succeeds and the address exists before decoding fails, so exactly one must
    // have been made and then revoked.
    expect(rt.made.length).toBe(1);
    expect(rt.revoked).toEqual(rt.made);
  });

  it('embeds a 4000 by 2000 picture first at 1600 by 800, and shrinks by 0.7 up to six times', async () => {
    const small = runtime({ width: 4000, height: 2000 });
    const out = await loadWebsiteSymbol(entry('People/a.png'), cat.url, small);
    expect(out).toMatchObject({ ok: true, value: { ratio: 2, src: expect.stringMatching(/^data:image\/png;base64,/) } });
    // The longer side sets the scale, 1600 / 4000 = 0.4. The short data URL fits at once, so a
    // single canvas is enough.
    expect(small.canvases).toEqual([[1600, 800]]);

    // One character above the limit of 600,000 at every size, so each try fails and the loop runs
    // to its end.
    const big = runtime({ width: 4000, height: 2000 }, 600_001);
    expect(await loadWebsiteSymbol(entry('People/a.png'), cat.url, big)).toEqual({ ok: false, error: 'Artwork is too complex to embed' });
    // Each width is rounded from the unrounded scale, not from the previous width: 4000 * 0.4 *
    // 0.7 * 0.7 * 0.7 = 548.8 becomes 549, and the next, 384.16, becomes 384.
    expect(big.canvases.map(([w]) => w)).toEqual([1600, 1120, 784, 549, 384, 269]);
    expect(big.revoked).toEqual(big.made);
  });
});

describe('paintWebsiteSymbol', () => {
  const item = { k: 'symbol', src: 'data:image/png;base64,AAAA', p: [0, 0, 20, 10], style: 'detailed', rotation: 90, mirror: true, opacity: 0.5 };

  it('paints nothing for a picture not decoded yet and reports back once it has loaded', async () => {
    let loaded = 0;
    const rec = recordingContext();
    paintWebsiteSymbol(rec.ctx, item, 2, 0, 0, (c) => c, () => loaded++);
    expect(rec.calls).toEqual([]);
    // Loading is reported from a promise callback, so the test gives up one turn of the event loop
    // before it counts.
    await new Promise((r) => setTimeout(r, 0));
    expect(loaded).toBe(1);
  });

  it('draws a decoded picture centred in its frame, turned, mirrored and faded', () => {
    const pic = { complete: true, naturalWidth: 40, naturalHeight: 20 } as HTMLImageElement;
    // The picture cache is shared by the whole module. The entry is put in by hand so the picture
    // counts as decoded, and taken out again before the assertions, so a failing one cannot leave
    // it to the next test.
    imgCache.set(item.src, pic);
    const rec = recordingContext();
    paintWebsiteSymbol(rec.ctx, item, 2, 5, 5, (c) => c);
    imgCache.delete(item.src);
    // The frame's centre (10, 5) at scale 2 plus the offset of 5 gives (25, 15). The 20 by 10
    // frame becomes 40 by 20 and is drawn from minus half its size, so that turning and mirroring
    // happen about the centre.
    expect(rec.calls.map((c) => [c.name, ...c.args])).toEqual([
      ['save'], ['translate', 25, 15], ['rotate', Math.PI / 2], ['scale', -1, 1], ['drawImage', pic, -20, -10, 40, 20], ['restore'],
    ]);
    expect(rec.calls[4].alpha).toBe(0.5);
  });

  it('paints nothing for a picture that failed to decode', () => {
    // A picture that is complete but has no natural size is one that failed. It must be caught
    // before the context is saved, hence no calls at all.
    imgCache.set(item.src, { complete: true, naturalWidth: 0, naturalHeight: 0 } as HTMLImageElement);
    const rec = recordingContext();
    paintWebsiteSymbol(rec.ctx, item, 2, 0, 0, (c) => c);
    imgCache.delete(item.src);
    expect(rec.calls).toEqual([]);
  });
});

/**
 * The runtime with a record of each address made, each address released and each canvas size asked
 * for.
 */
type TestRuntime = SilhouetteRuntime & { made: string[]; revoked: string[]; canvases: Array<[number, number]> };

/** Node's fetch with pictures decoded as stand-ins of the given size (null: undecodable). */
function runtime(size: { width: number; height: number } | null = { width: 40, height: 20 }, chars = 100): TestRuntime {
  let n = 0;
  const rt: TestRuntime = {
    made: [],
    revoked: [],
    canvases: [],
    // Requests are real and go to the local catalogue server, so status, headers and the streamed
    // body are tested as they arrive.
    fetch: (url, init) => fetch(url, init),
    decode: async () => (size ? ({ naturalWidth: size.width, naturalHeight: size.height } as HTMLImageElement) : null),
    canvas: (w, h) => {
      rt.canvases.push([w, h]);
      return {
        getContext: () => ({ drawImage() {} }) as unknown as CanvasRenderingContext2D,
        // Only the length matters to the embedding limit, so the data URL is padded to `chars`
        // characters whatever the canvas size.
        toDataURL: () => 'data:image/png;base64,'.padEnd(chars, 'A'),
      };
    },
    objectUrl: () => {
      const u = `blob:test/${++n}`;
      rt.made.push(u);
      return u;
    },
    revoke: (u) => void rt.revoked.push(u),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  return rt;
}
