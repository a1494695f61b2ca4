/*
 * Checks picture conversion, address loading, reading of drags and pastes, and the cache of
 * decoded pictures without a real decoder, canvas or network. Conversion, loading and cache tests
 * build a runtime of fakes, pass it as the last argument, then read the encodings, timers and
 * released addresses it recorded. The length given to a fake encoding steers how many tries a
 * conversion makes. Most transfer tests rely on the default runtime instead, so those with HTML
 * need a global DOMParser. The cache is one module-wide map, which has to be emptied between its
 * tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ERR_EMPTY_PICTURE,
  ERR_NO_IMAGE_RUNTIME,
  ERR_UNREADABLE,
  ERR_UNREADABLE_PICTURE,
  IMAGE_EXT,
  MAX_CACHE,
  extractPictures,
  fetchRemoteImage,
  getCachedImage,
  hasDragPictures,
  imgCache,
  pictureToDataUrl,
  preloadImage,
  type PictureHost,
  type PictureRuntime,
  type TransferLike,
} from './picture-intake';

// ---- fakes of the platform's picture operations ----

type Outcome = { width: number; height: number } | 'fail';

/**
 * Stands in for an image element: the code under test only adds listeners, sets `crossOrigin` and
 * `src`, and reads the natural size. Extending EventTarget gives it real listeners, including the
 * `once` option.
 */
class FakeImage extends EventTarget {
  crossOrigin: string | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  private address = '';
  /**
   * The outcome is asked for at the moment `src` is set, so one function can answer differently
   * for different sources.
   */
  constructor(private readonly outcome: (src: string) => Outcome | 'never') {
    super();
  }
  get src(): string {
    return this.address;
  }
  /**
   * The outcome is fixed at once but announced in a microtask, so the natural size is still 0 when
   * the assignment returns. That gap lets two preloads made in the same turn both meet an
   * unfinished element.
   */
  set src(value: string) {
    this.address = value;
    const result = this.outcome(value);
    // No event is queued, so the load stays open until a test dispatches `load` itself.
    if (result === 'never') return;
    queueMicrotask(() => {
      // A failed load leaves both natural sizes at 0, which is how the cache test recognises a
      // broken element.
      if (result === 'fail') {
        this.dispatchEvent(new Event('error'));
        return;
      }
      this.naturalWidth = result.width;
      this.naturalHeight = result.height;
      this.dispatchEvent(new Event('load'));
    });
  }
}

/**
 * It has no `naturalWidth` or `naturalHeight`, so `measure` falls back to `width` and `height`, as
 * it does for a bitmap. `closed` shows whether the conversion's release step ran.
 */
class FakeBitmap {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close() {
    this.closed = true;
  }
}

/**
 * One record is made per `toDataURL` call, and its size is that of the canvas, not of the source
 * picture.
 */
interface Encoding {
  type: string;
  quality?: number;
  width: number;
  height: number;
  /** What had been painted before encoding, in order. */
  paint: string[];
}

/** Answers the length of an encoding's Base64 text. */
type Encoder = (e: Encoding) => number;

/**
 * Builds a runtime in which an option left out means a missing platform operation: without
 * `bitmap` a blob is decoded through an object address and an image element, and without `fetch`
 * or `host` those roads are skipped. Image elements are the exception, being present unless
 * `noImages` is set. By default a picture loads at 10 × 10 and encodes to 100 characters, so the
 * first try fits.
 */
function fakeRuntime(opts: {
  encoder?: Encoder;
  images?: (src: string) => Outcome | 'never';
  bitmap?: (blob: Blob) => Promise<FakeBitmap>;
  fetch?: PictureRuntime['fetch'];
  host?: PictureHost;
  noImages?: boolean;
} = {}) {
  const encodings: Encoding[] = [];
  const revoked: string[] = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const images: FakeImage[] = [];
  let urls = 0;
  const runtime: PictureRuntime = {
    fetch: opts.fetch,
    host: opts.host,
    createImage: opts.noImages
      ? undefined
      : () => {
          const img = new FakeImage(opts.images ?? (() => ({ width: 10, height: 10 })));
          // Only elements created through the runtime are collected, so an empty list proves that
          // the code loaded nothing through an element.
          images.push(img);
          return img as unknown as HTMLImageElement;
        },
    createImageBitmap: opts.bitmap as unknown as PictureRuntime['createImageBitmap'],
    createCanvas: (width, height) => {
      // The paint list belongs to one canvas, so a later try starts with an empty one.
      const paint: string[] = [];
      const ctx = {
        fillStyle: '',
        // The colour is read from `ctx` when the fill happens, so filling before `fillStyle` is
        // set would be recorded without a colour.
        fillRect: () => paint.push(`fill ${ctx.fillStyle}`),
        drawImage: () => paint.push('draw'),
      };
      return {
        getContext: () => ctx as any,
        toDataURL: (type: string, quality?: number) => {
          // The paint list is copied because a canvas can be encoded twice, first as PNG and then
          // as JPEG. Sharing the array would make the JPEG's painting appear in the PNG's record
          // too.
          const e = { type, quality, width, height, paint: [...paint] };
          encodings.push(e);
          // The encoder's number covers the Base64 text alone. The data URL is longer by its
          // prefix, 22 characters for PNG and 23 for JPEG, and the limits are compared with that
          // whole length.
          return `data:${type};base64,${'A'.repeat((opts.encoder ?? (() => 100))(e))}`;
        },
      };
    },
    // Numbering starts at 1, so the first object address of a runtime is `blob:fake/1`.
    createObjectURL: () => `blob:fake/${++urls}`,
    revokeObjectURL: (url) => revoked.push(url),
    isBitmap: (v): v is ImageBitmap => v instanceof FakeBitmap,
    isImage: (v): v is HTMLImageElement => v instanceof FakeImage,
    // The callback is kept but not run. A test calls it by hand, which shows the state before and
    // after the delay without waiting.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    parseHtml: (html) => new DOMParser().parseFromString(html, 'text/html'),
  };
  return { runtime, encodings, revoked, timers, images };
}

/**
 * Each decode gets a new bitmap. Tests that look at `closed` must supply their own instance
 * instead.
 */
const bitmapOf = (width: number, height: number) => async () => new FakeBitmap(width, height);
const blob = (type: string) => new Blob(['x'], { type });
const sizes = (encodings: Encoding[]) => encodings.map((e) => `${e.width}x${e.height}`);
/**
 * Cuts at the first semicolon, so a PNG result becomes `data:image/png`.
 */
const kind = (url: string) => url.slice(0, url.indexOf(';'));

// ---- making a stored picture ----

describe('pictureToDataUrl', () => {
  // The first scale is 1400 / 4000 = 0.35 and each later one is 0.75 of the last. The second try
  // is 1050 × 787.5, stored as 1050 × 788. Scaling starts from the source size each time, not from
  // the rounded size before it, so rounding errors do not add up.
  const PHOTO_TRIES = ['1400x1050', '1050x788', '788x591', '591x443', '443x332'];

  it.each([
    [1, 0.82],
    [2, 0.7],
    [3, 0.7],
    [5, 0.7],
  ])('a 4000 × 3000 photograph that first fits on try %i is stored from that try', async (fitsAt, quality) => {
    const { runtime, encodings } = fakeRuntime({
      bitmap: bitmapOf(4000, 3000),
      // Encodings wider than the chosen try get 600000 characters, above the default limit of
      // 520000, and the rest get 1000. For `fitsAt` 3, widths 1400 and 1050 are too long and 788
      // is the first to fit.
      encoder: (e) => (e.width <= Number(PHOTO_TRIES[fitsAt - 1]!.split('x')[0]) ? 1000 : 600000),
    });
    const url = await pictureToDataUrl(blob('image/jpeg'), {}, runtime);
    expect(kind(url)).toBe('data:image/jpeg');
    expect(sizes(encodings)).toEqual(PHOTO_TRIES.slice(0, fitsAt));
    expect(encodings.at(-1)!.quality).toBe(quality);
  });

  // The size limit is a goal, not a guarantee: after the last try the function returns what it has
  // instead of throwing, so callers can receive a longer string than `maxChars`.
  it('keeps the fifth JPEG when no try fits, whatever its length', async () => {
    const { runtime, encodings } = fakeRuntime({ bitmap: bitmapOf(4000, 3000), encoder: () => 900000 });
    const url = await pictureToDataUrl(blob('image/jpeg'), {}, runtime);
    expect(sizes(encodings)).toEqual(PHOTO_TRIES);
    expect(url.length).toBeGreaterThan(900000);
  });

  it('counts the whole data URL against the character limit', async () => {
    const prefix = 'data:image/jpeg;base64,'.length;
    // The Base64 text is 1000 − 23 + 1 = 978 characters, so the whole URL has 1001, one over the
    // limit. If only the Base64 text were counted, the first try would fit and there would be one
    // encoding instead of five.
    const { runtime, encodings } = fakeRuntime({ bitmap: bitmapOf(100, 100), encoder: () => 1000 - prefix + 1 });
    await pictureToDataUrl(blob('image/jpeg'), { maxChars: 1000 }, runtime);
    expect(encodings).toHaveLength(5);
  });

  it('paints every JPEG on white, under the picture', async () => {
    const { runtime, encodings } = fakeRuntime({ bitmap: bitmapOf(50, 40) });
    await pictureToDataUrl(blob('image/webp'), {}, runtime);
    expect(encodings[0]!.paint).toEqual(['fill #ffffff', 'draw']);
  });

  it('stores a small PNG screenshot as PNG at its own size', async () => {
    const { runtime, encodings } = fakeRuntime({ bitmap: bitmapOf(300, 200), encoder: () => 200000 });
    const url = await pictureToDataUrl(blob('image/png'), {}, runtime);
    expect(kind(url)).toBe('data:image/png');
    // The single `draw` shows that no white was laid under the picture, which is what keeps a
    // PNG's transparency. With its prefix the URL has 200022 characters, within the PNG limit of
    // 300000.
    expect(encodings).toEqual([{ type: 'image/png', quality: undefined, width: 300, height: 200, paint: ['draw'] }]);
  });

  it('turns a PNG too long for the PNG limit into a JPEG on white', async () => {
    const { runtime, encodings } = fakeRuntime({
      bitmap: bitmapOf(300, 200),
      encoder: (e) => (e.type === 'image/png' ? 300001 : 1000),
    });
    const url = await pictureToDataUrl(blob('image/png'), {}, runtime);
    expect(kind(url)).toBe('data:image/jpeg');
    expect(encodings.map((e) => e.type)).toEqual(['image/png', 'image/jpeg']);
    // Both encodings of the first try come from the same canvas, so the PNG's drawing is still
    // there. The white fill has to cover it before the picture is drawn again, or see-through
    // parts would reach the JPEG without a background.
    expect(encodings[1]!.paint).toEqual(['draw', 'fill #ffffff', 'draw']);
  });

  it('tries PNG only on the first try', async () => {
    const { runtime, encodings } = fakeRuntime({ bitmap: bitmapOf(3000, 3000), encoder: () => 600000 });
    await pictureToDataUrl(blob('image/png'), {}, runtime);
    // The rejected PNG does not use up a try: five JPEG encodings still follow it, making six in
    // all.
    expect(encodings.map((e) => e.type)).toEqual(['image/png', ...Array(5).fill('image/jpeg')]);
  });

  // The PNG road needs a Blob whose type is exactly `image/png`. A data URL stays a string even
  // when it holds a PNG, and `image/apng` fails the exact comparison.
  it.each([
    ['a data URL', 'data:image/png;base64,AAAA'],
    ['a JPEG file', blob('image/jpeg')],
    ['an animated PNG', blob('image/apng')],
  ])('%s never takes the PNG road', async (_, input) => {
    const { runtime, encodings } = fakeRuntime({ bitmap: bitmapOf(20, 20) });
    await pictureToDataUrl(input, {}, runtime);
    expect(encodings.map((e) => e.type)).toEqual(['image/jpeg']);
  });

  // The type is examined after the address has been loaded, so a fetched blob is treated like a
  // pasted file.
  it('takes the PNG road for an address whose direct request answered a PNG', async () => {
    const fetch = vi.fn(async () => new Response(blob('image/png'), { status: 200 }));
    const { runtime, encodings } = fakeRuntime({ bitmap: bitmapOf(20, 20), fetch });
    const url = await pictureToDataUrl('https://example.com/a.png', {}, runtime);
    // The fake sees the address alone, because leaving out credentials is done inside
    // `browserRuntime` and not by the callers of `fetch`.
    expect(fetch).toHaveBeenCalledWith('https://example.com/a.png');
    expect(kind(url)).toBe('data:image/png');
    expect(encodings).toHaveLength(1);
  });

  // For 3000 × 1000 the scale is 1400 / 3000, so the short side is 466.67 and rounds to 467. For
  // 10000 × 1 the short side would be 0.14 and is held at one pixel. The 1 × 1 and 800 × 600 rows
  // show that small pictures are not enlarged.
  it.each([
    [1, 1, 1400, '1x1'],
    [800, 600, 1400, '800x600'],
    [3000, 1000, 1400, '1400x467'],
    [1000, 3000, 1400, '467x1400'],
    [1000, 500, 200, '200x100'],
    [10000, 1, 1400, '1400x1'],
  ])('a %i × %i picture with edge %i is first tried at %s', async (w, h, maxEdge, first) => {
    const { runtime, encodings } = fakeRuntime({ bitmap: bitmapOf(w, h) });
    await pictureToDataUrl(blob('image/jpeg'), { maxEdge }, runtime);
    expect(sizes(encodings)[0]).toBe(first);
  });

  it.each([
    [0, 10],
    [10, 0],
  ])('fails with "empty picture" for a %i × %i picture', async (w, h) => {
    const bitmap = new FakeBitmap(w, h);
    const { runtime, encodings } = fakeRuntime({ bitmap: async () => bitmap });
    await expect(pictureToDataUrl(blob('image/jpeg'), {}, runtime)).rejects.toThrow(ERR_EMPTY_PICTURE);
    expect(encodings).toEqual([]);
    // The size check stands inside the `try` whose `finally` releases the decoded picture, so the
    // bitmap is closed even though no canvas was made.
    expect(bitmap.closed).toBe(true);
  });

  // None of these is a string, so no address is loaded and they go straight to `decode`. Having a
  // width and height is not enough: the record is neither a bitmap, an image element nor a Blob.
  it.each([
    ['a number', 42],
    ['a plain record', { width: 10, height: 10 }],
    ['nothing', undefined],
  ])('fails with "unreadable picture" for %s', async (_, input) => {
    const { runtime } = fakeRuntime();
    await expect(pictureToDataUrl(input as never, {}, runtime)).rejects.toThrow(ERR_UNREADABLE_PICTURE);
  });

  it('draws a decoded bitmap or image element directly', async () => {
    const { runtime, encodings, images } = fakeRuntime();
    await pictureToDataUrl(new FakeBitmap(30, 20) as unknown as ImageBitmap, {}, runtime);
    const img = new FakeImage(() => ({ width: 8, height: 6 }));
    img.src = 'x';
    // Lets the microtask queued by `src` run first. Without it the element would still measure 0 ×
    // 0 and the conversion would fail as an empty picture.
    await Promise.resolve();
    await pictureToDataUrl(img as unknown as HTMLImageElement, {}, runtime);
    expect(sizes(encodings)).toEqual(['30x20', '8x6']);
    expect(images).toEqual([]);
  });

  it('loads a data URL into an image element without a request', async () => {
    const fetch = vi.fn();
    const { runtime, encodings, images } = fakeRuntime({ fetch, images: () => ({ width: 40, height: 30 }) });
    await pictureToDataUrl('data:image/gif;base64,R0lG', {}, runtime);
    expect(fetch).not.toHaveBeenCalled();
    expect(images[0]!.src).toBe('data:image/gif;base64,R0lG');
    expect(sizes(encodings)).toEqual(['40x30']);
  });

  // A decoder's refusal is not final, since the image element may read formats the bitmap decoder
  // does not. The object address must outlive the load, so its release is handed to the timer.
  it('falls back to an object address when the bitmap decoder fails, and releases it a second later', async () => {
    const { runtime, encodings, revoked, timers, images } = fakeRuntime({
      bitmap: async () => {
        throw new Error('no decoder for this');
      },
      images: () => ({ width: 64, height: 32 }),
    });
    await pictureToDataUrl(blob('image/svg+xml'), {}, runtime);
    expect(images[0]!.src).toBe('blob:fake/1');
    expect(sizes(encodings)).toEqual(['64x32']);
    expect(revoked).toEqual([]);
    expect(timers.map((t) => t.ms)).toEqual([1000]);
    timers[0]!.fn();
    expect(revoked).toEqual(['blob:fake/1']);
  });

  // No bitmap decoder is supplied, so the blob goes directly to an object address. With no loaded
  // element left to protect, the address is given back before the error is passed on.
  it('fails with "unreadable" and releases the object address at once when the image cannot load', async () => {
    const { runtime, revoked, timers } = fakeRuntime({ images: () => 'fail' });
    await expect(pictureToDataUrl(blob('image/heic'), {}, runtime)).rejects.toThrow(ERR_UNREADABLE);
    expect(revoked).toEqual(['blob:fake/1']);
    expect(timers).toEqual([]);
  });

  // With neither `fetch` nor a host present, those roads are passed over without an error, and the
  // missing image element is what finally makes the call fail.
  it('fails with "Image runtime unavailable" for an address nothing can load', async () => {
    const { runtime } = fakeRuntime({ noImages: true });
    await expect(pictureToDataUrl('https://example.com/a.jpg', {}, runtime)).rejects.toThrow(ERR_NO_IMAGE_RUNTIME);
  });

  it('lets several conversions run at once', async () => {
    // The width comes from the blob's byte count, 10 for `a` and 20 for `bb`, so the two
    // conversions work on different pictures. They share a runtime but each makes its own
    // canvases.
    const { runtime } = fakeRuntime({ bitmap: async (b) => new FakeBitmap(b.size * 10, 10) });
    const urls = await Promise.all([
      pictureToDataUrl(new Blob(['a'], { type: 'image/png' }), {}, runtime),
      pictureToDataUrl(new Blob(['bb'], { type: 'image/jpeg' }), {}, runtime),
    ]);
    expect(urls.map(kind)).toEqual(['data:image/png', 'data:image/jpeg']);
  });
});

// ---- loading a picture address ----

function fakeHost(opts: { native?: (payload: unknown) => Promise<unknown>; desktop?: (url: string) => Promise<unknown> }) {
  // `opts.native` can be asserted here because `fetchRemoteImage` calls `request` only when
  // `isNative` is true, and that flag is set from the same option.
  const request = vi.fn(async (_type: string, payload: Record<string, unknown>) => opts.native!(payload));
  const fetchImage = vi.fn(async (url: string) => opts.desktop!(url));
  const host = {
    isNative: Boolean(opts.native),
    desktop: opts.desktop ? { fetchImage } : null,
    request,
  } as unknown as PictureHost;
  return { host, request, fetchImage };
}

describe('fetchRemoteImage', () => {
  const ADDRESS = 'https://pics.example/cat';

  it.each([
    ['a blob', blob('image/png')],
    ['a data URL', 'data:image/jpeg;base64,AAAA'],
    ['a record', { any: 1 }],
    ['nothing', null],
  ])('answers %s unchanged', async (_, value) => {
    const fetch = vi.fn();
    const { runtime } = fakeRuntime({ fetch });
    // `toBe` demands the same object, not a copy. Data URLs and values that are not strings are
    // returned before any road is tried.
    await expect(fetchRemoteImage(value, runtime)).resolves.toBe(value);
    expect(fetch).not.toHaveBeenCalled();
  });

  // The check comes before the first road. `not an address` makes the URL constructor throw, which
  // counts as a refusal, and the blob address fails because it does not begin with this page's own
  // origin.
  it.each(['file:///etc/passwd', 'chrome://settings/x.png', 'blob:https://elsewhere.example/1', 'javascript:alert(1)', 'not an address'])(
    'never fetches %s, which came from pasted markup',
    async (address) => {
      const fetch = vi.fn();
      const { runtime } = fakeRuntime({ fetch });
      await expect(fetchRemoteImage(address, runtime)).rejects.toThrow('unreadable');
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  it('answers the body of a successful direct request', async () => {
    const body = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    const { runtime } = fakeRuntime({ fetch: async () => new Response(body) });
    const result = (await fetchRemoteImage(ADDRESS, runtime)) as Blob;
    expect(result).toBeInstanceOf(Blob);
    expect(await result.text()).toBe('jpeg bytes');
  });

  // A body is refused only when it is empty and also not typed as a picture, so the type alone is
  // enough here.
  it('accepts an empty body that is typed as a picture', async () => {
    const { runtime } = fakeRuntime({
      fetch: async () => new Response(new Blob([], { type: 'image/png' }), { headers: { 'content-type': 'image/png' } }),
    });
    expect(await fetchRemoteImage(ADDRESS, runtime)).toBeInstanceOf(Blob);
  });

  type Road = 'fails' | 'empty' | 'http-404' | 'ok';
  // `empty` has size 0 and a type that is not a picture, so `fetchDirect` answers null. `http-404`
  // does have a body, but the status is checked before the body is read. `fails` throws, and the
  // caller catches it and moves on.
  const direct = (road: Road): PictureRuntime['fetch'] => async () => {
    if (road === 'fails') throw new TypeError('Failed to fetch');
    if (road === 'empty') return new Response(new Blob([]), { headers: { 'content-type': 'text/html' } });
    if (road === 'http-404') return new Response('missing', { status: 404 });
    return new Response(new Blob(['ok'], { type: 'image/jpeg' }));
  };

  // The third and fourth columns say how the native and desktop hosts behave, and null means that
  // host is absent. The last column is the expected result, where `element` is a marker for the
  // runtime's first image element, not a value the code returns.
  it.each<[string, Road, 'ok' | 'fails' | 'times out' | 'not ok' | null, 'ok' | 'fails' | 'not ok' | null, string]>([
    ['a refused request goes to the native host', 'fails', 'ok', null, 'data:image/png;base64,NATIVE'],
    ['an empty untyped body goes to the native host', 'empty', 'ok', null, 'data:image/png;base64,NATIVE'],
    ['an unsuccessful response goes to the desktop host', 'http-404', null, 'ok', 'data:image/jpeg;base64,DESKTOP'],
    ['a silent native host goes on to the desktop host', 'fails', 'times out', 'ok', 'data:image/jpeg;base64,DESKTOP'],
    ['a native answer without ok goes on', 'fails', 'not ok', 'ok', 'data:image/jpeg;base64,DESKTOP'],
    ['a failing desktop host goes to the image element', 'fails', null, 'fails', 'element'],
    ['a desktop answer without ok goes to the image element', 'fails', null, 'not ok', 'element'],
  ])('%s', async (_, road, native, desktop, expected) => {
    const { host, request } = fakeHost({
      native:
        native === null
          ? undefined
          : async () => {
              if (native === 'fails') throw new Error('host error');
              // The timeout is played by an immediate rejection, so no time passes. The code
              // treats it like any other host error and does not look at the message.
              if (native === 'times out') throw new Error('The host did not respond in time');
              // `hostDataUrl` needs both a truthy `ok` and a non-empty `dataUrl`, and anything
              // less counts as no answer.
              if (native === 'not ok') return { t: 'image.fetch.result', ok: false };
              return { t: 'image.fetch.result', ok: true, dataUrl: 'data:image/png;base64,NATIVE' };
            },
      desktop:
        desktop === null
          ? undefined
          : async () => {
              if (desktop === 'fails') throw new Error('ipc error');
              if (desktop === 'not ok') return { ok: false, error: 'HTTP 403' };
              return { ok: true, dataUrl: 'data:image/jpeg;base64,DESKTOP' };
            },
    });
    const { runtime, images } = fakeRuntime({ fetch: direct(road), host });
    const result = await fetchRemoteImage(ADDRESS, runtime);
    if (expected === 'element') {
      expect(result).toBe(images[0]);
      // The attribute matters because the element is later drawn on a canvas: drawing a picture
      // from another site loaded without it would taint the canvas and make `toDataURL` throw.
      expect(images[0]!.crossOrigin).toBe('anonymous');
      expect(images[0]!.src).toBe(ADDRESS);
    } else {
      expect(result).toBe(expected);
    }
    // This holds for failing native hosts too, since they are asked before the next road. The
    // timeout is written as a literal, so changing `NATIVE_FETCH_TIMEOUT` makes this line fail.
    if (native !== null) expect(request).toHaveBeenCalledWith('image.fetch', { url: ADDRESS }, 'image.fetch.result', 15000);
  });

  it('fails with "unreadable" when the image element cannot load either', async () => {
    const { runtime } = fakeRuntime({ fetch: direct('fails'), images: () => 'fail' });
    await expect(fetchRemoteImage(ADDRESS, runtime)).rejects.toThrow(ERR_UNREADABLE);
  });

  it('fails with "Image runtime unavailable" where there are no image elements', async () => {
    const { runtime } = fakeRuntime({ fetch: direct('fails'), noImages: true });
    await expect(fetchRemoteImage(ADDRESS, runtime)).rejects.toThrow(ERR_NO_IMAGE_RUNTIME);
  });
});

// ---- what a drag or paste carries ----

function transfer(parts: { files?: File[]; items?: File[]; data?: Record<string, string> }): TransferLike {
  const data = parts.data ?? {};
  // `Files` is listed once whether files come through `files`, `items` or both, as in a platform
  // transfer. `hasDragPictures` judges by these types, while `extractPictures` ignores them and
  // reads the contents.
  const types = [...(parts.files?.length || parts.items?.length ? ['Files'] : []), ...Object.keys(data)];
  return {
    types,
    files: parts.files ?? [],
    items: (parts.items ?? []).map((f) => ({ kind: 'file', getAsFile: () => f })),
    // A format that is absent answers an empty string, as the platform's own `getData` does.
    getData: (format: string) => data[format] ?? '',
  };
}

/**
 * The default body is two bytes long. Files that share a name therefore count as duplicates unless
 * a test gives them bodies of different lengths.
 */
const file = (name: string, type: string, body = 'xx') => new File([body], name, { type });
const refs = (list: Awaited<ReturnType<typeof extractPictures>>) =>
  list.map((r) => ('file' in r ? `file ${r.name}` : `url ${r.url} (${r.name})`));

describe('extractPictures', () => {
  it('takes a picture dragged out of a web page once, as its file and its address', async () => {
    const photo = file('cat.jpg', 'image/jpeg');
    const found = await extractPictures(
      transfer({
        files: [photo],
        items: [photo],
        data: {
          'text/html': '<img src="https://pics.example/cat.jpg" alt="A cat">',
          'text/uri-list': 'https://pics.example/cat.jpg',
        },
      }),
    );
    // The file appears in both `files` and `items` but has one key, and so does the address in the
    // HTML and the URI list. A file and an address are keyed apart, so both remain. HTML is read
    // before the URI list, which is why the `alt` text survives as the name.
    expect(refs(found)).toEqual(['file cat.jpg', 'url https://pics.example/cat.jpg (A cat)']);
    expect((found[0] as { file: File }).file).toBe(photo);
  });

  // Either a picture type or a picture extension is enough. The last row passes on its type alone,
  // since its name has no extension.
  it.each([
    ['image/png', 'shot', true],
    ['', 'scan.TIFF', true],
    ['application/octet-stream', 'photo.jpeg', true],
    ['application/pdf', 'paper.pdf', false],
    ['', 'notes.txt', false],
    ['IMAGE/HEIC', 'holiday', true],
  ])('a file typed %j named %j counts: %s', async (type, name, counts) => {
    const found = await extractPictures(transfer({ items: [file(name, type)] }));
    expect(found.length).toBe(counts ? 1 : 0);
  });

  // The bodies are 3, 5 and 3 bytes long, so the third file has the same key as the first and is
  // dropped although its content differs. Contents are not compared.
  it('tells files apart by name and size', async () => {
    const found = await extractPictures(
      transfer({ files: [file('a.png', 'image/png', 'one'), file('a.png', 'image/png', 'three'), file('a.png', 'image/png', 'two')] }),
    );
    expect(found).toHaveLength(2);
  });

  it('reads pictures from dragged HTML, skipping addresses nobody can load', async () => {
    // An empty `alt` gets the default name, and an `img` without `src` is skipped. From a `srcset`
    // the text up to the first space or comma is taken, so the first candidate wins whatever its
    // density. The value is trimmed beforehand, since a leading space would otherwise make that
    // first part empty.
    const html = `
      <img src="webkit-fake-url://1/x.png"><img src="blob:null/abc">
      <img src="https://a.example/one.png" alt=""><img alt="no address">
      <picture><source srcset=" https://a.example/wide.webp 2x, https://a.example/narrow.webp 1x"></picture>
      <picture><source srcset="https://a.example/plain.avif,https://a.example/other.avif"></picture>
      <source srcset="webkit-fake-url://2/y.png">
      <img src="blob:https://a.example/123" alt="Pasted">`;
    const found = await extractPictures(transfer({ data: { 'text/html': html } }));
    // All `img` elements are read before the `source` elements, so the pasted blob address comes
    // second here although it stands last in the markup.
    expect(refs(found)).toEqual([
      'url https://a.example/one.png (photograph)',
      'url blob:https://a.example/123 (Pasted)',
      'url https://a.example/wide.webp (photograph)',
      'url https://a.example/plain.avif (photograph)',
    ]);
  });

  it('passes over HTML the parser rejects', async () => {
    // Parsing HTML is the only operation this function takes from the runtime, so nothing else has
    // to be supplied.
    const runtime: PictureRuntime = {
      parseHtml: () => {
        throw new Error('parser gone');
      },
    };
    const found = await extractPictures(
      transfer({ data: { 'text/html': '<img src="a.png">', 'text/plain': 'https://x.example/' } }),
      runtime,
    );
    expect(refs(found)).toEqual(['url https://x.example/ (photograph)']);
  });

  // A line without a picture extension is taken only while nothing has been found, so the order of
  // lines matters: a page address counts when it comes first and is dropped after a picture.
  // `f.svgz` is left out because an extension must be followed by the end, `?` or `#`.
  it.each([
    ['two web pages yield only the first', 'https://a.example/page\nhttps://b.example/page', ['https://a.example/page']],
    [
      'comments and blank lines are left out',
      '# dragged from a browser\r\n\r\n  https://a.example/x.GIF?size=2  \r\nhttps://b.example/page',
      ['https://a.example/x.GIF?size=2'],
    ],
    [
      'data, blob and picture lines are all taken',
      'https://a.example/page\ndata:IMAGE/png;base64,AA\nBLOB:https://a.example/1\nhttps://c.example/d.svg#view\nhttps://e.example/f.svgz',
      ['https://a.example/page', 'data:IMAGE/png;base64,AA', 'BLOB:https://a.example/1', 'https://c.example/d.svg#view'],
    ],
  ])('a URI list: %s', async (_, list, urls) => {
    const found = await extractPictures(transfer({ data: { 'text/uri-list': list } }));
    expect(found.map((r) => ('url' in r ? r.url : ''))).toEqual(urls);
  });

  it('drops a URI-list line without a picture extension once a picture was found', async () => {
    const found = await extractPictures(
      transfer({ files: [file('a.png', 'image/png')], data: { 'text/uri-list': 'https://a.example/page' } }),
    );
    expect(refs(found)).toEqual(['file a.png']);
  });

  // The text is trimmed but its case is kept. A bare name such as `pic.webp` passes on its
  // extension alone, so a result's `url` need not be a complete address.
  it.each([
    ['a web address', '  https://a.example/page  ', ['https://a.example/page']],
    ['an address in capitals', 'HTTP://A.EXAMPLE/', ['HTTP://A.EXAMPLE/']],
    ['a picture name', 'pic.webp', ['pic.webp']],
    ['a picture data URL', 'data:image/png;base64,AA', ['data:image/png;base64,AA']],
    ['ordinary words', 'hello there', []],
    ['a mail address', 'mailto:a@b.example', []],
    ['a picture name inside a longer word', 'pic.pngs', []],
  ])('plain text holding %s', async (_, text, urls) => {
    const found = await extractPictures(transfer({ data: { 'text/plain': text } }));
    expect(found.map((r) => ('url' in r ? r.url : ''))).toEqual(urls);
  });

  it('takes plain text only when nothing else was found', async () => {
    const found = await extractPictures(
      transfer({ data: { 'text/html': '<img src="https://a.example/one.png">', 'text/plain': 'https://a.example/other' } }),
    );
    expect(refs(found)).toEqual(['url https://a.example/one.png (photograph)']);
  });

  it('reads everything before its first wait', async () => {
    // An async function runs synchronously up to its first `await`, so the flag falls only after
    // the transfer has been read. An `await` placed before the URI list is read would find an
    // empty string and the result would be empty.
    let readable = true;
    const t = transfer({ data: { 'text/uri-list': 'https://a.example/x.png' } });
    const live: TransferLike = { ...t, getData: (f) => (readable ? t.getData!(f) : '') };
    const pending = extractPictures(live);
    readable = false;
    expect(await pending).toHaveLength(1);
  });

  // A read that throws counts as an empty format, and missing lists count as empty ones, so a
  // caller need not guard against either.
  it.each([
    ['no transfer', null],
    ['a transfer whose data cannot be read', { types: ['text/plain'], getData: () => { throw new Error('protected'); } }],
    ['an empty transfer', {}],
  ])('answers an empty list for %s', async (_, t) => {
    await expect(extractPictures(t as TransferLike | null)).resolves.toEqual([]);
  });
});

describe('hasDragPictures', () => {
  // Only the type names are looked at, after lowercasing. True therefore means that a picture is
  // possible: plain text answers true here, yet ordinary words yield nothing from
  // `extractPictures`.
  it.each([
    [['Files'], true],
    [['text/uri-list'], true],
    [['text/html'], true],
    [['text/plain'], true],
    [['IMAGE/PNG'], true],
    [['image/svg+xml'], true],
    [['application/x-orvan-item'], false],
    [[], false],
  ])('types %j → %s', (types, expected) => {
    expect(hasDragPictures({ types })).toBe(expected);
  });

  it('answers false for a missing transfer', () => {
    expect(hasDragPictures(null)).toBe(false);
    expect(hasDragPictures(undefined)).toBe(false);
  });
});

describe('IMAGE_EXT', () => {
  // The extension needs its dot and must end the name or stand before `?` or `#`. That is why
  // `img.png/download`, `archive.png.zip` and a bare `png` do not match.
  it.each([
    ['photo.JPG', true],
    ['a/b.jpeg?w=10', true],
    ['x.tif#p1', true],
    ['icon.ico', true],
    ['https://a.example/img.png/download', false],
    ['archive.png.zip', false],
    ['png', false],
  ])('%s → %s', (name, expected) => {
    expect(IMAGE_EXT.test(name)).toBe(expected);
  });
});

// ---- the cache of decoded pictures ----

describe('image cache', () => {
  // The map outlives a test. The eviction test counts entries from empty, and source names such as
  // `a` are used more than once.
  afterEach(() => imgCache.clear());

  function cacheRuntime(outcome: (src: string) => Outcome | 'never' = () => ({ width: 5, height: 5 })) {
    return fakeRuntime({ images: outcome });
  }

  it('completes with the element once it has loaded, and keeps it', async () => {
    const { runtime } = cacheRuntime();
    const img = await preloadImage('data:image/png;base64,A', runtime);
    expect(img?.naturalWidth).toBe(5);
    expect(getCachedImage('data:image/png;base64,A')).toBe(img);
  });

  // A failed load resolves instead of rejecting, so callers must check the natural size before
  // drawing. Preloading the same source again gives back the broken element and does not retry.
  it('completes with a broken element that stays cached', async () => {
    const { runtime } = cacheRuntime(() => 'fail');
    const img = await preloadImage('bad', runtime);
    expect(img?.naturalWidth).toBe(0);
    expect(getCachedImage('bad')).toBe(img);
  });

  it('lets two loads of one source share the element and its load', async () => {
    const { runtime, images } = cacheRuntime(() => 'never');
    const first = preloadImage('slow', runtime);
    const second = preloadImage('slow', runtime);
    let done = 0;
    void first.then(() => done++);
    void second.then(() => done++);
    // One turn is enough for already settled promises to run their callbacks. The count staying at
    // 0 shows that the second call waits for the shared load and does not answer early with the
    // unfinished element.
    await Promise.resolve();
    expect(done).toBe(0);
    expect(images).toHaveLength(1);
    images[0]!.dispatchEvent(new Event('load'));
    expect(await first).toBe(await second);
    expect(done).toBe(2);
  });

  // The settled promise stays linked to its element, so a later call gets it again without a new
  // load.
  it('completes at once for an element that has already finished', async () => {
    const { runtime, images } = cacheRuntime();
    await preloadImage('a', runtime);
    await expect(preloadImage('a', runtime)).resolves.toBe(images[0]);
    expect(images).toHaveLength(1);
  });

  // After the loop the order is `src-0` to `src-99`. Preloading `src-0` moves it to the end,
  // leaving `src-1` oldest, and the lookup does not change that, so `src-new` pushes out `src-1`
  // and `src-newer` pushes out `src-2`. No load needs awaiting, because entries enter the map
  // synchronously.
  it('evicts the least recently used source at the 101st; a preload refreshes, a lookup does not', async () => {
    const { runtime } = cacheRuntime();
    for (let i = 0; i < MAX_CACHE; i++) void preloadImage(`src-${i}`, runtime);
    void preloadImage('src-0', runtime);
    getCachedImage('src-1');
    void preloadImage('src-new', runtime);
    // Room is made before the new element is inserted, so the map does not grow beyond the limit.
    expect(imgCache.size).toBe(MAX_CACHE);
    expect(getCachedImage('src-0')).toBeDefined();
    expect(getCachedImage('src-1')).toBeUndefined();
    void preloadImage('src-newer', runtime);
    expect(getCachedImage('src-2')).toBeUndefined();
    expect([...imgCache.keys()].slice(-3)).toEqual(['src-0', 'src-new', 'src-newer']);
  });

  // The missing operation is noticed before the cache is touched, so no entry is left behind, and
  // the caller gets `undefined` instead of an error.
  it('completes with nothing where the platform has no image elements', async () => {
    const { runtime } = fakeRuntime({ noImages: true });
    await expect(preloadImage('a', runtime)).resolves.toBeUndefined();
    expect(imgCache.size).toBe(0);
  });

  it('answers nothing for a source never loaded', () => {
    expect(getCachedImage('never')).toBeUndefined();
  });
});
