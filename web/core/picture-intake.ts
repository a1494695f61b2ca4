// Turns whatever a user drops or pastes into a small self-contained picture that a note or a
// sketch can keep inside itself, and keeps decoded pictures at hand for canvas drawing.
// Nothing here touches the page until it is called: the platform's image, canvas and network
// operations are reached through a runtime read at call time, which tests replace with fakes.
import { bridge as hostBridge } from './bridge';
import type { DesktopHost, HostMessage } from './bridge';

/** The longest edge, in pixels, of a stored picture. */
export const MAX_EDGE = 1400;
/** The largest stored picture, in characters of its data URL. */
export const MAX_CHARS = 520000;
/** A PNG keeps its transparency only while it stays this small; larger ones become JPEG. */
export const PNG_MAX_CHARS = 300000;
export const MAX_TRIES = 5;
export const FIRST_QUALITY = 0.82;
export const LATER_QUALITY = 0.7;
/** How much each failed try shrinks the picture. */
export const SCALE_STEP = 0.75;
export const MAX_CACHE = 100;
export const NATIVE_FETCH_TIMEOUT = 15000;
/** Long enough for the image element to hand its pixels over before the address goes away. */
export const OBJECT_URL_GRACE = 1000;

export const PICTURE_NAME = 'photograph';

export const ERR_UNREADABLE = 'unreadable';
export const ERR_UNREADABLE_PICTURE = 'unreadable picture';
export const ERR_EMPTY_PICTURE = 'empty picture';
export const ERR_NO_IMAGE_RUNTIME = 'Image runtime unavailable';

/** A name or address that ends in a picture extension, before any query or fragment. */
export const IMAGE_EXT = /\.(?:jpe?g|png|webp|gif|avif|svg|bmp|ico|tiff?)(?=$|[?#])/i;

const DATA_IMAGE = /^data:image\//i;
const BLOB_ADDRESS = /^blob:/i;
const WEB_ADDRESS = /^https?:\/\//i;

/** One picture found in a drag or paste. */
export type PictureRef = { file: File; name: string } | { url: string; name: string };

export interface PictureLimits {
  maxEdge?: number;
  maxChars?: number;
}

/** The part of a drag's or paste's data that is read here; the platform's DataTransfer fits. */
export interface TransferLike {
  readonly types?: ArrayLike<string> | null;
  readonly files?: ArrayLike<File> | null;
  readonly items?: ArrayLike<{ kind: string; getAsFile(): File | null }> | null;
  getData?(format: string): string;
}

/** What a loaded picture address can be. */
export type PictureData = Blob | string | HTMLImageElement;

export type PictureInput = Blob | string | ImageBitmap | HTMLImageElement;

/** The canvas operations a try needs. */
export interface PictureCanvas {
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'drawImage' | 'fillRect' | 'fillStyle'> | null;
  toDataURL(type: string, quality?: number): string;
}

/** The host side of loading an address. */
export interface PictureHost {
  readonly isNative: boolean;
  readonly desktop: DesktopHost | null;
  request(type: string, payload: Record<string, unknown>, responseType: string, timeout?: number): Promise<HostMessage>;
}

/** The platform operations used here, each absent where the platform lacks it. */
export interface PictureRuntime {
  fetch?: (url: string) => Promise<Response>;
  host?: PictureHost;
  createImage?: () => HTMLImageElement;
  createImageBitmap?: (blob: Blob) => Promise<ImageBitmap>;
  createCanvas?: (width: number, height: number) => PictureCanvas;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  isBitmap?: (value: unknown) => value is ImageBitmap;
  isImage?: (value: unknown) => value is HTMLImageElement;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  parseHtml?: (html: string) => Document;
}

/** The page's own operations, read afresh on every call so that nothing is touched at import. */
export function browserRuntime(): PictureRuntime {
  const g = globalThis as any;
  const hasImage = typeof g.Image === 'function' && typeof g.document !== 'undefined';
  const hasCanvas = typeof g.document?.createElement === 'function';
  return {
    // Pictures of other sites are fetched as anyone would see them: no cookies, no sign-in.
    fetch: typeof g.fetch === 'function' ? (url) => g.fetch(url, { credentials: 'omit' }) : undefined,
    host: hostBridge,
    createImage: hasImage ? () => new g.Image() : undefined,
    createImageBitmap: typeof g.createImageBitmap === 'function' ? (blob) => g.createImageBitmap(blob) : undefined,
    createCanvas: hasCanvas
      ? (width, height) => {
          const canvas = g.document.createElement('canvas') as HTMLCanvasElement;
          canvas.width = width;
          canvas.height = height;
          return canvas;
        }
      : undefined,
    createObjectURL: typeof g.URL?.createObjectURL === 'function' ? (blob) => g.URL.createObjectURL(blob) : undefined,
    revokeObjectURL: typeof g.URL?.revokeObjectURL === 'function' ? (url) => g.URL.revokeObjectURL(url) : undefined,
    isBitmap: (value): value is ImageBitmap => typeof g.ImageBitmap === 'function' && value instanceof g.ImageBitmap,
    isImage: (value): value is HTMLImageElement =>
      typeof g.HTMLImageElement === 'function' && value instanceof g.HTMLImageElement,
    setTimeout: (fn, ms) => g.setTimeout(fn, ms),
    parseHtml: typeof g.DOMParser === 'function' ? (html) => new g.DOMParser().parseFromString(html, 'text/html') : undefined,
  };
}

function lower(type: string): string {
  return String(type).toLowerCase();
}

function list<T>(value: ArrayLike<T> | null | undefined): T[] {
  if (!value) return [];
  try {
    return Array.from(value);
  } catch {
    return [];
  }
}

function readData(transfer: TransferLike, format: string): string {
  try {
    const text = transfer.getData?.(format);
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

function isPictureFile(file: File | null | undefined): file is File {
  if (!file) return false;
  return lower(file.type || '').startsWith('image/') || IMAGE_EXT.test(file.name || '');
}

export function hasDragPictures(transfer: TransferLike | null | undefined): boolean {
  if (!transfer) return false;
  return list(transfer.types).some((type) => {
    const t = lower(type);
    return t === 'files' || t === 'text/uri-list' || t === 'text/html' || t === 'text/plain' || t.startsWith('image/');
  });
}

/**
 * Every picture a drag or paste carries, each once. All of the transfer is read before the first
 * wait, because the platform empties it once the drop or paste handler returns.
 */
export async function extractPictures(
  transfer: TransferLike | null | undefined,
  runtime: PictureRuntime = browserRuntime(),
): Promise<PictureRef[]> {
  const found: PictureRef[] = [];
  if (!transfer) return found;
  const seen = new Set<string>();
  const addFile = (file: File) => {
    const key = `file:${file.name}\u0000${file.size}`;
    if (seen.has(key)) return;
    seen.add(key);
    found.push({ file, name: file.name });
  };
  const addUrl = (url: string, name: string) => {
    const key = `url:${url}`;
    if (seen.has(key)) return;
    seen.add(key);
    found.push({ url, name });
  };

  for (const file of list(transfer.files)) if (isPictureFile(file)) addFile(file);
  for (const item of list(transfer.items)) {
    if (item?.kind !== 'file') continue;
    let file: File | null = null;
    try {
      file = item.getAsFile();
    } catch {
      file = null;
    }
    if (isPictureFile(file)) addFile(file);
  }

  const html = readData(transfer, 'text/html');
  if (html && runtime.parseHtml) {
    try {
      const doc = runtime.parseHtml(html);
      for (const img of Array.from(doc.querySelectorAll('img'))) {
        const src = (img.getAttribute('src') || '').trim();
        if (!src || src.startsWith('webkit-fake-url:') || src.startsWith('blob:null/')) continue;
        addUrl(src, img.getAttribute('alt') || PICTURE_NAME);
      }
      for (const source of Array.from(doc.querySelectorAll('source'))) {
        const srcset = (source.getAttribute('srcset') || '').trim();
        const first = srcset.split(/[\s,]/)[0] ?? '';
        if (!first || first.startsWith('webkit-fake-url:')) continue;
        addUrl(first, PICTURE_NAME);
      }
    } catch {
      // Markup the parser rejects carries nothing we could use.
    }
  }

  const uriList = readData(transfer, 'text/uri-list');
  for (const raw of uriList.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    if (DATA_IMAGE.test(line) || BLOB_ADDRESS.test(line) || IMAGE_EXT.test(line) || found.length === 0) {
      addUrl(line, PICTURE_NAME);
    }
  }

  if (found.length === 0) {
    const text = readData(transfer, 'text/plain').trim();
    if (text && (DATA_IMAGE.test(text) || IMAGE_EXT.test(text) || WEB_ADDRESS.test(text))) addUrl(text, PICTURE_NAME);
  }
  return found;
}

function loadImage(runtime: PictureRuntime, src: string, crossOrigin: boolean): Promise<HTMLImageElement> {
  const create = runtime.createImage;
  if (!create) return Promise.reject(new Error(ERR_NO_IMAGE_RUNTIME));
  return new Promise((resolve, reject) => {
    const img = create();
    img.addEventListener('load', () => resolve(img), { once: true });
    img.addEventListener('error', () => reject(new Error(ERR_UNREADABLE)), { once: true });
    if (crossOrigin) img.crossOrigin = 'anonymous';
    img.src = src;
  });
}

async function fetchDirect(runtime: PictureRuntime, address: string): Promise<Blob | null> {
  if (!runtime.fetch) return null;
  const response = await runtime.fetch(address);
  if (!response.ok) return null;
  const blob = await response.blob();
  const type = lower(blob.type || response.headers?.get('content-type') || '');
  return blob.size > 0 || type.startsWith('image/') ? blob : null;
}

function hostDataUrl(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return null;
  const { ok, dataUrl } = answer as { ok?: unknown; dataUrl?: unknown };
  return ok && typeof dataUrl === 'string' && dataUrl ? dataUrl : null;
}

/** Loads a picture address by the first road that works; other values come back unchanged. */
export async function fetchRemoteImage<T>(
  address: T,
  runtime: PictureRuntime = browserRuntime(),
): Promise<T | PictureData> {
  if (typeof address !== 'string' || DATA_IMAGE.test(address)) return address;
  // The address comes from pasted or dropped markup: only web pictures and this page's own blobs
  // may be fetched, never the host's files or other schemes.
  if (!fetchableAddress(address)) throw new Error(ERR_UNREADABLE);
  try {
    const blob = await fetchDirect(runtime, address);
    if (blob) return blob;
  } catch {
    // Network failures and cross-origin refusals leave the hosts' own fetches to try.
  }
  const host = runtime.host;
  if (host?.isNative) {
    try {
      const reply = await host.request('image.fetch', { url: address }, 'image.fetch.result', NATIVE_FETCH_TIMEOUT);
      const dataUrl = hostDataUrl(reply);
      if (dataUrl) return dataUrl;
    } catch {
      // A silent or failing host leaves the remaining roads.
    }
  }
  const desktop = host?.desktop;
  if (desktop && typeof desktop.fetchImage === 'function') {
    try {
      const dataUrl = hostDataUrl(await desktop.fetchImage(address));
      if (dataUrl) return dataUrl;
    } catch {
      // As above.
    }
  }
  return loadImage(runtime, address, true);
}

function fetchableAddress(address: string): boolean {
  try {
    const u = new URL(address);
    if (u.protocol === 'http:' || u.protocol === 'https:') return true;
    return u.protocol === 'blob:' && typeof location !== 'undefined' && address.startsWith('blob:' + location.origin + '/');
  } catch {
    return false;
  }
}

type Decoded = { source: CanvasImageSource; width: number; height: number; release: () => void };

function measure(value: any): { width: number; height: number } {
  const width = Number('naturalWidth' in value ? value.naturalWidth : value.width) || 0;
  const height = Number('naturalHeight' in value ? value.naturalHeight : value.height) || 0;
  return { width, height };
}

function isBitmap(runtime: PictureRuntime, value: unknown): boolean {
  return runtime.isBitmap ? runtime.isBitmap(value) : false;
}

function isImage(runtime: PictureRuntime, value: unknown): boolean {
  return runtime.isImage ? runtime.isImage(value) : false;
}

async function decodeBlob(runtime: PictureRuntime, blob: Blob): Promise<Decoded> {
  if (runtime.createImageBitmap) {
    try {
      const bitmap = await runtime.createImageBitmap(blob);
      return { source: bitmap, ...measure(bitmap), release: () => bitmap.close?.() };
    } catch {
      // Some formats only the image element decodes.
    }
  }
  if (!runtime.createObjectURL || !runtime.createImage) throw new Error(ERR_NO_IMAGE_RUNTIME);
  const url = runtime.createObjectURL(blob);
  const revoke = () => runtime.revokeObjectURL?.(url);
  let img: HTMLImageElement;
  try {
    img = await loadImage(runtime, url, false);
  } catch (err) {
    revoke();
    throw err;
  }
  const later = runtime.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  later(revoke, OBJECT_URL_GRACE);
  return { source: img, ...measure(img), release: () => {} };
}

async function decode(runtime: PictureRuntime, value: unknown): Promise<Decoded> {
  if (isBitmap(runtime, value) || isImage(runtime, value)) {
    return { source: value as CanvasImageSource, ...measure(value), release: () => {} };
  }
  if (typeof value === 'string' && DATA_IMAGE.test(value)) {
    const img = await loadImage(runtime, value, false);
    return { source: img, ...measure(img), release: () => {} };
  }
  if (typeof Blob !== 'undefined' && value instanceof Blob) return decodeBlob(runtime, value);
  throw new Error(ERR_UNREADABLE_PICTURE);
}

// Repeated scaling by 0.75 drifts a few ulps below exact halves (4000 × 0.35 × 0.75 × 0.75 comes
// out at 787.4999…), which would round a pixel short of the same sum done on paper.
function roundPixels(value: number): number {
  return Math.round(Math.round(value * 1e6) / 1e6);
}

/** The pixel size of a try: each side scaled, rounded, and never below one pixel. */
export function scaledSize(width: number, height: number, scale: number): { width: number; height: number } {
  return { width: Math.max(1, roundPixels(width * scale)), height: Math.max(1, roundPixels(height * scale)) };
}

/** The scale of the first try: down to the longest edge allowed, never up. */
export function startScale(width: number, height: number, maxEdge = MAX_EDGE): number {
  return Math.min(1, maxEdge / Math.max(width, height));
}

/**
 * A PNG or JPEG data URL of the picture, at most `maxEdge` on its longer side and, when any of
 * the tries gets there, at most `maxChars` long.
 */
export async function pictureToDataUrl(
  input: PictureInput,
  limits: PictureLimits = {},
  runtime: PictureRuntime = browserRuntime(),
): Promise<string> {
  const maxEdge = limits.maxEdge ?? MAX_EDGE;
  const maxChars = limits.maxChars ?? MAX_CHARS;
  let value: unknown = input;
  if (typeof value === 'string' && !DATA_IMAGE.test(value)) value = await fetchRemoteImage(value, runtime);
  const isPngFile = typeof Blob !== 'undefined' && value instanceof Blob && value.type === 'image/png';
  const decoded = await decode(runtime, value);
  try {
    const { width, height } = decoded;
    if (!(width > 0) || !(height > 0)) throw new Error(ERR_EMPTY_PICTURE);
    if (!runtime.createCanvas) throw new Error(ERR_NO_IMAGE_RUNTIME);
    let scale = startScale(width, height, maxEdge);
    let jpeg = '';
    for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
      const size = scaledSize(width, height, scale);
      const canvas = runtime.createCanvas(size.width, size.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error(ERR_NO_IMAGE_RUNTIME);
      if (attempt === 0 && isPngFile) {
        ctx.drawImage(decoded.source, 0, 0, size.width, size.height);
        const png = canvas.toDataURL('image/png');
        if (png.length <= PNG_MAX_CHARS) return png;
      }
      // JPEG has no transparency: without the white, see-through parts would turn black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.drawImage(decoded.source, 0, 0, size.width, size.height);
      jpeg = canvas.toDataURL('image/jpeg', attempt === 0 ? FIRST_QUALITY : LATER_QUALITY);
      if (jpeg.length <= maxChars) return jpeg;
      scale *= SCALE_STEP;
    }
    return jpeg;
  } finally {
    decoded.release();
  }
}

/** Decoded pictures by source, least recently used first. One per page, never invalidated. */
export const imgCache = new Map<string, HTMLImageElement>();
const pending = new WeakMap<HTMLImageElement, Promise<HTMLImageElement>>();

/** The decoded picture once it has loaded or failed; a failed one stays cached as broken. */
export function preloadImage(src: string, runtime: PictureRuntime = browserRuntime()): Promise<HTMLImageElement | undefined> {
  if (!runtime.createImage) return Promise.resolve(undefined);
  const cached = imgCache.get(src);
  if (cached) {
    imgCache.delete(src);
    imgCache.set(src, cached);
    return pending.get(cached) ?? Promise.resolve(cached);
  }
  while (imgCache.size >= MAX_CACHE) {
    const oldest = imgCache.keys().next().value;
    if (oldest === undefined) break;
    imgCache.delete(oldest);
  }
  const img = runtime.createImage();
  const done = new Promise<HTMLImageElement>((resolve) => {
    img.addEventListener('load', () => resolve(img), { once: true });
    img.addEventListener('error', () => resolve(img), { once: true });
  });
  pending.set(img, done);
  imgCache.set(src, img);
  img.src = src;
  return done;
}

/** The cached picture without touching its place in the order of use. */
export function getCachedImage(src: string): HTMLImageElement | undefined {
  return imgCache.get(src);
}
