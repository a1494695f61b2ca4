// Silhouettes from the outside catalogue service: the catalogue is read and checked, a chosen
// picture is turned into a bounded PNG embedded in the item (so drawings keep working offline),
// and such items are painted as artwork or tinted in the item's colour.
import type { SketchItem } from '../sketch-record';
import { getCachedImage, preloadImage } from '../picture-intake';
import type { ColorResolver } from './hatches';
import { makeCanvas, type OffscreenSurface } from './offscreen';

/** The catalogue service; the build may point it elsewhere. */
export const WEBSITE_SYMBOLS: string =
  (import.meta.env?.VITE_SILHOUETTES_URL as string | undefined) || 'https://silhouettes.orvan.app/silhouettes.php';

/**
 * Both timeouts are in milliseconds and cover the whole exchange, from the request to the end of
 * the body and, for artwork, decoding and embedding as well.
 */
export const CATALOGUE_TIMEOUT = 10_000;
export const ARTWORK_TIMEOUT = 15_000;
/**
 * Counts bytes received and applies to the catalogue as well as to pictures.
 */
export const MAX_DOWNLOAD = 5 * 1024 * 1024;
export const MAX_EMBED_EDGE = 1600;
/**
 * Measured on the whole data URL, prefix and base64 included, so the PNG itself is about a quarter
 * smaller than this.
 */
export const MAX_EMBED_CHARS = 600_000;
export const EMBED_TRIES = 6;
export const EMBED_SHRINK = 0.7;
export const TINT_CACHE_LIMIT = 24;

export const ERR_CATALOGUE = 'Invalid silhouette catalogue';
export const ERR_CATALOGUE_UNAVAILABLE = 'Catalogue unavailable';
export const ERR_ARTWORK_UNAVAILABLE = 'Artwork unavailable';
export const ERR_UNSUPPORTED = 'Unsupported artwork';
export const ERR_INVALID = 'Invalid artwork';
export const ERR_EMPTY = 'Empty artwork';
export const ERR_TOO_COMPLEX = 'Artwork is too complex to embed';

/**
 * Matched against the answer's media type. The extension in the path only decides whether an entry
 * is listed; what the service really sends is judged here.
 */
const PICTURE_TYPES = new Set(['image/png', 'image/webp', 'image/svg+xml']);
const PICTURE_PATH = /\.(?:png|webp|svg)$/i;

/**
 * A checked catalogue entry. `size` is the height in millimetres and is always filled; `hasSize`
 * tells whether the catalogue gave it or the folder names did.
 */
export interface SilhouetteEntry {
  id: string;
  path: string;
  name: string;
  folders: string[];
  size: number;
  hasSize: boolean;
}

/**
 * An entry with its picture embedded: `src` is a PNG data URL and `ratio` is width divided by
 * height.
 */
export interface SilhouetteArtwork extends SilhouetteEntry {
  src: string;
  ratio: number;
}

/**
 * Expected failures travel as values with a message, so callers test `ok` where they would
 * otherwise catch.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

/** The platform operations used for loading, replaceable in tests. */
export interface SilhouetteRuntime {
  fetch(url: string, init: RequestInit): Promise<Response>;
  /**
   * Gives null for a picture that cannot be decoded, where a rejection would escape the loader.
   */
  decode(url: string): Promise<HTMLImageElement | null>;
  canvas(width: number, height: number): { getContext(kind: '2d'): CanvasRenderingContext2D | null; toDataURL(type: string): string } | null;
  objectUrl(blob: Blob): string;
  revoke(url: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function browserSilhouetteRuntime(): SilhouetteRuntime {
  return {
    fetch: (url, init) => globalThis.fetch(url, init),
    decode: (url) =>
      new Promise((done) => {
        // The handlers are set before the address, so no event can be missed. Both outcomes
        // resolve the promise.
        const img = new Image();
        img.onload = () => done(img);
        img.onerror = () => done(null);
        img.src = url;
      }),
    canvas: (width, height) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      return c;
    },
    objectUrl: (blob) => URL.createObjectURL(blob),
    revoke: (url) => URL.revokeObjectURL(url),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

/**
 * Looks for word parts anywhere in the joined folder names, and the first match wins:
 * "Plans/Trees" gives 5000, not 650. Without a match it is 1700, which is also the answer for a
 * file in no folder.
 */
function fallbackHeight(folders: string[]): number {
  const f = folders.join('/').toLowerCase();
  if (f.includes('tree')) return 5000;
  if (f.includes('shrub')) return 800;
  if (f.includes('pet')) return 500;
  if (f.includes('plan')) return 650;
  return 1700;
}

// Made at first use: the first collator of a page loads the collation tables, which the
// interface's start should not wait for.
let collator: Intl.Collator | null = null;

/** The checked, sorted entries of a catalogue document; unsafe or unsupported paths are skipped. */
export function normalizeWebsiteSymbols(doc: unknown): Outcome<SilhouetteEntry[]> {
  const d = doc as { version?: unknown; items?: unknown } | null;
  // One wrong header refuses the whole document, while a bad entry further down costs only itself.
  if (!d || typeof d !== 'object' || d.version !== 1 || !Array.isArray(d.items)) return { ok: false, error: ERR_CATALOGUE };
  const byPath = new Map<string, SilhouetteEntry>();
  for (const raw of d.items as unknown[]) {
    const it = raw as { path?: unknown; name?: unknown; heightMm?: unknown } | null;
    if (!it || typeof it.path !== 'string' || !PICTURE_PATH.test(it.path)) continue;
    const parts = it.path.split('/');
    // Every segment must be a plain name. "People//a.png" fails on its empty segment, as would a
    // leading slash, and a backslash is refused because some systems read it as a separator.
    if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) continue;
    const file = parts[parts.length - 1];
    const folders = parts.slice(0, -1);
    const name = typeof it.name === 'string' && it.name.trim() ? it.name.trim() : file.replace(/\.[^.]*$/, '');
    // Only numbers and strings are converted, because Number(true) is 1 and would pass as a height
    // of one millimetre. An empty string converts to 0 and is dropped by the test for a positive
    // value.
    const h = typeof it.heightMm === 'number' || typeof it.heightMm === 'string' ? Number(it.heightMm) : Number.NaN;
    const hasSize = Number.isFinite(h) && h > 0;
    // Setting an existing key would keep its old place in the map. Deleting it first moves the
    // later duplicate to the end, which matters for paths the collator treats as equal, since the
    // sort is stable.
    byPath.delete(it.path);
    byPath.set(it.path, { id: `website:${it.path}`, path: it.path, name, folders, size: hasSize ? h : fallbackHeight(folders), hasSize });
  }
  // Compares without regard to case or accents and reads digits as numbers, so "oak 2" comes
  // before "oak 10".
  return { ok: true, value: [...byPath.values()].sort((a, b) => (collator ??= new Intl.Collator(undefined, { sensitivity: 'base', numeric: true })).compare(a.path, b.path)) };
}

export function websiteAssetUrl(path: string, endpoint: string = WEBSITE_SYMBOLS): string {
  // A relative endpoint is resolved against the page. Where there is no location, the endpoint
  // must be absolute.
  const url = new URL(endpoint, globalThis.location?.href);
  // Encodes the path, slashes included, and leaves other query parameters of the endpoint in
  // place.
  url.searchParams.set('asset', path);
  return url.href;
}

/** The body's bytes, or null past `limit`; counted as read, whatever the answer claims its length is. */
async function readBounded(res: Response, limit: number): Promise<Uint8Array | null> {
  const reader = res.body?.getReader();
  if (!reader) {
    // Without a readable stream the body can only be measured once it has been read whole.
    const buf = new Uint8Array(await res.arrayBuffer());
    return buf.byteLength > limit ? null : buf;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // The chunk that crosses the limit is not kept, and the rest of the download is cancelled.
    // Nobody waits for the cancelling, so its rejection is swallowed here to keep it from
    // surfacing as unhandled.
    if (total > limit) {
      void reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/**
 * What the callback of `fetchWithin` receives: null if the request itself failed, otherwise the
 * answer with its body still unread, so status and type can be judged before anything is
 * downloaded.
 */
type Fetched = { res: Response; bytes: () => Promise<Uint8Array | null> } | null;

/** Fetches without cookies or credentials, abandoned after `ms` including the body. */
async function fetchWithin<T>(rt: SilhouetteRuntime, url: string, ms: number, init: RequestInit, use: (f: Fetched) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  // The signal belongs to the fetch, so aborting also breaks off a body still being read; `bytes`
  // then rejects and the caller turns that into an outcome.
  const timer = rt.setTimeout(() => abort.abort(), ms);
  try {
    let res: Response;
    try {
      // Credentials and signal come after the spread, so `init` cannot override them.
      res = await rt.fetch(url, { ...init, credentials: 'omit', signal: abort.signal });
    } catch {
      return await use(null);
    }
    // The await is needed: returning the bare promise would run the finally block at once and
    // clear the timer while the body was still being read.
    return await use({ res, bytes: () => readBounded(res, MAX_DOWNLOAD) });
  } finally {
    rt.clearTimeout(timer);
  }
}

export function loadWebsiteSymbols(endpoint: string = WEBSITE_SYMBOLS, rt: SilhouetteRuntime = browserSilhouetteRuntime()): Promise<Outcome<SilhouetteEntry[]>> {
  return fetchWithin(rt, endpoint, CATALOGUE_TIMEOUT, { cache: 'no-store' }, async (f): Promise<Outcome<SilhouetteEntry[]>> => {
    // A failed request and an error status look the same to the user.
    if (!f || !f.res.ok) return { ok: false, error: ERR_CATALOGUE_UNAVAILABLE };
    let bytes: Uint8Array | null;
    try {
      bytes = await f.bytes();
    } catch {
      return { ok: false, error: ERR_CATALOGUE_UNAVAILABLE };
    }
    // Null means the body went past the limit, which counts as a bad document and not as an
    // outage.
    if (!bytes) return { ok: false, error: ERR_CATALOGUE };
    let doc: unknown;
    try {
      doc = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      return { ok: false, error: ERR_CATALOGUE };
    }
    return normalizeWebsiteSymbols(doc);
  });
}

/** Fetches one picture and embeds it as a PNG of at most 1600 px a side and 600,000 characters. */
export function loadWebsiteSymbol(
  entry: SilhouetteEntry,
  endpoint: string = WEBSITE_SYMBOLS,
  rt: SilhouetteRuntime = browserSilhouetteRuntime(),
): Promise<Outcome<SilhouetteArtwork>> {
  return fetchWithin(rt, websiteAssetUrl(entry.path, endpoint), ARTWORK_TIMEOUT, {}, async (f): Promise<Outcome<SilhouetteArtwork>> => {
    if (!f || !f.res.ok) return { ok: false, error: ERR_ARTWORK_UNAVAILABLE };
    // Drops parameters and case, so "image/svg+xml; charset=utf-8" is found in the set. A missing
    // header becomes an empty string and is refused.
    const type = (f.res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (!PICTURE_TYPES.has(type)) {
      // The body has not been touched yet, so the download is stopped here instead of being left
      // to run.
      void f.res.body?.cancel().catch(() => {});
      return { ok: false, error: ERR_UNSUPPORTED };
    }
    let bytes: Uint8Array | null;
    try {
      bytes = await f.bytes();
    } catch {
      return { ok: false, error: ERR_ARTWORK_UNAVAILABLE };
    }
    if (!bytes) return { ok: false, error: ERR_UNSUPPORTED };
    // From here on the address keeps the bytes in memory, so everything that follows sits inside
    // the try whose finally block releases it.
    const url = rt.objectUrl(new Blob([bytes as BlobPart], { type }));
    try {
      const img = await rt.decode(url);
      if (!img) return { ok: false, error: ERR_INVALID };
      const w = img.naturalWidth, h = img.naturalHeight;
      // Some engines give an SVG without its own size no natural size at all: nothing to embed.
      if (!(w > 0) || !(h > 0)) return { ok: false, error: ERR_EMPTY };
      // Only ever shrinks: a 4000 by 2000 picture starts at 0.4, a 300 by 150 one stays at 1.
      let scale = Math.min(1, MAX_EMBED_EDGE / Math.max(w, h));
      for (let attempt = 0; attempt < EMBED_TRIES; attempt++) {
        // A very flat picture would round to nothing: 4000 by 1 at 0.4 gives a height of 0.4,
        // which rounds to 0 and is raised to 1.
        const cw = Math.max(1, Math.round(w * scale)), ch = Math.max(1, Math.round(h * scale));
        const canvas = rt.canvas(cw, ch);
        const g = canvas?.getContext('2d');
        if (!canvas || !g) return { ok: false, error: ERR_INVALID };
        g.drawImage(img, 0, 0, cw, ch);
        const src = canvas.toDataURL('image/png');
        if (src.length <= MAX_EMBED_CHARS) {
          await preloadImage(src);
          // The ratio uses the natural size, so the rounding of the canvas sides does not distort
          // it.
          return { ok: true, value: { ...entry, src, ratio: w / h } };
        }
        // Each try is redrawn from the decoded picture, so quality is not lost step by step. The
        // sixth and last try is at 0.7 to the fifth power, about 0.17 of the first scale.
        scale *= EMBED_SHRINK;
      }
      return { ok: false, error: ERR_TOO_COMPLEX };
    } finally {
      // Runs on every way out, failures included, and only after the picture has been drawn for
      // the last time.
      rt.revoke(url);
    }
  });
}

/**
 * Tinted copies by picture and colour, shared by all painting. A map keeps insertion order, which
 * is what the eviction below relies on.
 */
const tints = new Map<string, OffscreenSurface>();

function tinted(img: HTMLImageElement, src: string, color: string): OffscreenSurface | null {
  // The NUL character separates the two parts, so different pairs of source and colour do not run
  // together into one key.
  const key = `${src}\u0000${color}`;
  const hit = tints.get(key);
  if (hit) return hit;
  const canvas = makeCanvas(img.naturalWidth, img.naturalHeight);
  const g = canvas?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
  if (!canvas || !g) return null;
  g.drawImage(img, 0, 0);
  // Keeps the picture's alpha and replaces its colours with the ink.
  g.globalCompositeOperation = 'source-in';
  // With this compositing mode the full rectangle shows only where the picture was already drawn,
  // at the strength of its alpha.
  g.fillStyle = color;
  g.fillRect(0, 0, canvas.width, canvas.height);
  // At 24 entries the one stored longest ago goes. A hit does not renew an entry's place, so age
  // counts and not use.
  if (tints.size >= TINT_CACHE_LIMIT) tints.delete(tints.keys().next().value!);
  tints.set(key, canvas);
  return canvas;
}

/** How many tinted bitmaps are kept, for tests. */
export function tintCacheSize(): number {
  return tints.size;
}

/**
 * Paints a silhouette item into its frame. A picture not decoded yet is requested and reported
 * through `onLoaded`, never awaited; a picture that failed paints nothing.
 */
export function paintWebsiteSymbol(
  g: CanvasRenderingContext2D,
  item: SketchItem,
  s: number,
  ox: number,
  oy: number,
  resolve: ColorResolver,
  onLoaded?: () => void,
): void {
  const src = item.src;
  const p = item.p;
  // Items come from stored drawings, so one without a source or without a full frame is passed
  // over before anything is requested.
  if (typeof src !== 'string' || !src || !Array.isArray(p) || p.length < 4) return;
  const img = getCachedImage(src);
  if (!img || !img.complete) {
    // Painting stays synchronous: this call draws nothing, and `onLoaded` lets the caller paint
    // again later.
    void preloadImage(src).then(() => onLoaded?.());
    return;
  }
  // A picture that failed to load is complete but has no natural size, and would otherwise be
  // tinted or drawn as nothing.
  if (!(img.naturalWidth > 0) || !(img.naturalHeight > 0)) return;
  // Only "detailed" shows the artwork's own colours; any other style, or none, is tinted. The tint
  // is made at the natural size and scaled when drawn, so zooming does not fill the cache.
  const bitmap = item.style === 'detailed' ? img : tinted(img, src, resolve(typeof item.c === 'string' ? item.c : 'ink'));
  if (!bitmap) return;
  // The frame's two corners may be stored in either order, since the size is absolute and the
  // centre below is their mean.
  const W = Math.abs(p[2] - p[0]) * s, H = Math.abs(p[3] - p[1]) * s;
  const rotation = typeof item.rotation === 'number' && Number.isFinite(item.rotation) ? item.rotation : 0;
  const opacity = typeof item.opacity === 'number' && Number.isFinite(item.opacity) ? item.opacity : 1;
  g.save();
  try {
    // The origin moves to the frame's centre first, so the turn and the mirroring act about it.
    // With the frame 0, 0, 20, 10 at scale 2 and offset 5, that is (25, 15).
    g.translate(ox + ((p[0] + p[2]) / 2) * s, oy + ((p[1] + p[3]) / 2) * s);
    g.rotate((rotation * Math.PI) / 180);
    // Applied after the turn, so the picture is flipped along its own width and not along that of
    // the canvas.
    if (item.mirror) g.scale(-1, 1);
    // Multiplied, so an item at 0.5 inside a drawing already faded to 0.5 comes out at 0.25.
    g.globalAlpha *= opacity;
    g.drawImage(bitmap, -W / 2, -H / 2, W, H);
  } finally {
    g.restore();
  }
}
