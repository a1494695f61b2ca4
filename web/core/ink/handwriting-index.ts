// What the handwriting on each sketch says, kept in the key-value map so that it syncs with the
// workspace and devices without a recogniser can search it too. Reading is a request to the
// native host (or a recogniser the page installs); nothing leaves the device for it.
import { bridge as defaultBridge } from '../bridge';
import { hashValue } from '../merge/stable';
import { persist } from '../persist';
import type { SketchItem, SketchRecord } from '../sketch-record';
import { appleHost, blobBase64, NOT_READ, READ_TIMEOUT_MS, type BridgeLike } from './line-reader';

export { canConvert, recognizeLines, NO_LINE_READER, NOT_READ, type LineBlock } from './line-reader';

export const INDEX_KEY = 'sketch.handwriting';
export const MAX_ENTRIES = 3000;
export const MAX_TEXT = 4000;
/** How much of the place around a match a search result shows. */
export const SNIPPET_BEFORE = 24;
export const SNIPPET_AFTER = 36;

export interface HandwritingEntry {
  /** The signature of the sketch's written items when it was read. */
  h: string;
  text: string;
}

export type HandwritingPlace = 'title' | 'text' | 'handwriting';

export interface FoundIn {
  where: HandwritingPlace | 'all';
  snippet: string;
}

/** Makes the picture of a sketch's ink that the recogniser reads. */
export type InkPictureMaker = (sketch: SketchRecord) => Promise<Blob | null | undefined> | Blob | null | undefined;

interface KvLike {
  kvGet<T = unknown>(key: string, fallback?: T | null): T | null;
  kvSet(key: string, value: unknown): void;
}

/** A recogniser a page may install: given the picture in Base64, answers like the native host. */
type PageRecognizer = (b64: string) => unknown;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const pageRecognizer = (): PageRecognizer | null => {
  const r = (globalThis as { __orvanRecognize?: unknown }).__orvanRecognize;
  return typeof r === 'function' ? (r as PageRecognizer) : null;
};

/** Freehand ink and pictures (a PDF page's locked picture among them) carry writing; shapes, text and symbols do not. */
const isWritten = (item: SketchItem): boolean => !!item && typeof item === 'object' && (!item.k || item.k === 'image');

export function writtenItems(sketch: Pick<SketchRecord, 'strokes'>): SketchItem[] {
  return Array.isArray(sketch.strokes) ? sketch.strokes.filter(isWritten) : [];
}

/** Changes when ink is added, erased, moved or given another width, or a picture is placed, moved or swapped for one of another size. */
export function signatureOf(sketch: Pick<SketchRecord, 'strokes'>): string {
  return hashValue(
    writtenItems(sketch).map((item) =>
      item.k === 'image' ? [item.k, item.p ?? null, typeof item.src === 'string' ? item.src.length : 0] : [item.p ?? null, item.w ?? null],
    ),
  );
}

const foldSpaces = (text: string): string => text.replace(/[ \t]+/g, ' ').trim();

export interface HandwritingIndex {
  canRecognize(): boolean;
  indexSketch(sketch: SketchRecord | null | undefined, picture: InkPictureMaker): Promise<boolean>;
  indexAll(sketches: readonly SketchRecord[], picture: InkPictureMaker, options?: { stop?(): boolean }): Promise<boolean>;
  isCurrent(sketch: SketchRecord): boolean;
  handwritingOf(id: string): string;
  findIn(sketch: SketchRecord, query: string): FoundIn | null;
}

export function createHandwritingIndex(deps: { kv: KvLike; bridge: BridgeLike }): HandwritingIndex {
  const { kv, bridge } = deps;
  // One reading at a time, in the order asked; a failed one does not hold up the next.
  let chain: Promise<unknown> = Promise.resolve();

  /** The stored index; ids are outside data (they arrive by sync), so the copy has no prototype. */
  function entries(): Record<string, HandwritingEntry> {
    const value = kv.kvGet<unknown>(INDEX_KEY, null);
    const out = Object.create(null) as Record<string, HandwritingEntry>;
    if (!isRecord(value)) return out;
    for (const id of Object.keys(value)) out[id] = value[id] as HandwritingEntry;
    return out;
  }

  function entryOf(id: string): HandwritingEntry | null {
    const value = kv.kvGet<unknown>(INDEX_KEY, null);
    if (!isRecord(value) || !Object.prototype.hasOwnProperty.call(value, id)) return null;
    const entry = value[id];
    return isRecord(entry) ? (entry as unknown as HandwritingEntry) : null;
  }

  function store(id: string, entry: HandwritingEntry): void {
    const all = entries();
    all[id] = entry;
    const ids = Object.keys(all);
    for (let i = 0; i < ids.length - MAX_ENTRIES; i++) delete all[ids[i]];
    kv.kvSet(INDEX_KEY, all);
  }

  const canRecognize = (): boolean => !!pageRecognizer() || appleHost(bridge);

  async function recognize(b64: string): Promise<string> {
    const own = pageRecognizer();
    const answer = own ? await own(b64) : await bridge.request('ocr.recognize', { b64 }, 'ocr.recognize.result', READ_TIMEOUT_MS);
    const reply = isRecord(answer) ? answer : {};
    if (!reply.ok) throw new Error(typeof reply.error === 'string' && reply.error ? reply.error : NOT_READ);
    return foldSpaces(typeof reply.text === 'string' ? reply.text : '').slice(0, MAX_TEXT);
  }

  async function readOne(sketch: SketchRecord, picture: InkPictureMaker): Promise<boolean> {
    const h = signatureOf(sketch);
    const before = entryOf(sketch.id);
    if (before?.h === h) return false;
    if (!writtenItems(sketch).length) {
      if (before) store(sketch.id, { h, text: '' });
      return false;
    }
    const blob = await picture(sketch);
    if (!blob) throw new Error(NOT_READ);
    const text = await recognize(await blobBase64(blob));
    store(sketch.id, { h, text });
    return true;
  }

  function indexSketch(sketch: SketchRecord | null | undefined, picture: InkPictureMaker): Promise<boolean> {
    if (!sketch || typeof sketch.id !== 'string' || !canRecognize()) return Promise.resolve(false);
    const run = chain.then(() => readOne(sketch, picture));
    chain = run.catch(() => undefined);
    return run;
  }

  const isCurrent = (sketch: SketchRecord): boolean => entryOf(sketch.id)?.h === signatureOf(sketch);

  /** The most recently changed first, so what the user is likely to look for is read soonest. */
  async function indexAll(sketches: readonly SketchRecord[], picture: InkPictureMaker, options: { stop?(): boolean } = {}): Promise<boolean> {
    if (!canRecognize()) return false;
    const order = [...sketches].filter((s) => s && typeof s.id === 'string').sort((a, b) => (Number(b.updated) || 0) - (Number(a.updated) || 0));
    let found = false;
    for (const sketch of order) {
      if (options.stop?.()) break;
      if (isCurrent(sketch)) continue;
      try {
        if (await indexSketch(sketch, picture)) found = true;
      } catch (err) {
        // One page that cannot be read must not keep the rest of the library unsearchable.
        console.warn('[Orvan] handwriting of a sketch could not be read', sketch.id, err);
      }
    }
    return found;
  }

  function handwritingOf(id: string): string {
    const text = entryOf(id)?.text;
    return typeof text === 'string' ? text : '';
  }

  function findIn(sketch: SketchRecord, query: string): FoundIn | null {
    const needle = String(query ?? '').trim().toLocaleLowerCase();
    if (!needle) return { where: 'all', snippet: '' };
    const book = isRecord(sketch.book) && typeof sketch.book.title === 'string' ? sketch.book.title : '';
    const labels = (Array.isArray(sketch.strokes) ? sketch.strokes : [])
      .map((item) => (typeof item?.t === 'string' ? item.t : typeof item?.label === 'string' ? item.label : null))
      .filter((t): t is string => t !== null);
    const places: Array<[HandwritingPlace, string]> = [
      ['title', `${typeof sketch.title === 'string' ? sketch.title : ''} ${book}`],
      ['text', [typeof sketch.text === 'string' ? sketch.text : '', ...labels].join(' ')],
      ['handwriting', handwritingOf(sketch.id)],
    ];
    for (const [where, place] of places) {
      const lower = place.toLocaleLowerCase();
      const at = lower.indexOf(needle);
      if (at < 0) continue;
      // Lower-casing can change a text's length in some locales; then the snippet is cut from the lower-case form.
      const source = lower.length === place.length ? place : lower;
      const snippet = source.slice(Math.max(0, at - SNIPPET_BEFORE), at + needle.length + SNIPPET_AFTER).replace(/\s+/g, ' ').trim();
      return { where, snippet };
    }
    return null;
  }

  return { canRecognize, indexSketch, indexAll, isCurrent, handwritingOf, findIn };
}

let pageIndex: HandwritingIndex | null = null;
/** The page's index over its own key-value map and host bridge, made at the first use. */
export function handwritingIndex(): HandwritingIndex {
  pageIndex ??= createHandwritingIndex({ kv: persist, bridge: defaultBridge });
  return pageIndex;
}

export const canRecognize = (): boolean => handwritingIndex().canRecognize();
export const indexSketch: HandwritingIndex['indexSketch'] = (sketch, picture) => handwritingIndex().indexSketch(sketch, picture);
export const indexAll: HandwritingIndex['indexAll'] = (sketches, picture, options) => handwritingIndex().indexAll(sketches, picture, options);
export const isCurrent: HandwritingIndex['isCurrent'] = (sketch) => handwritingIndex().isCurrent(sketch);
export const handwritingOf: HandwritingIndex['handwritingOf'] = (id) => handwritingIndex().handwritingOf(id);
export const findIn: HandwritingIndex['findIn'] = (sketch, query) => handwritingIndex().findIn(sketch, query);
