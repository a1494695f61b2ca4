/**
 * The gallery's works: two published parts read from the gallery page's public feed, merged by
 * id, and the order every device shares so that one hour shows everyone the same work.
 */

import { fnv1a } from '../../core/merge/hash';

const FEED_PAGE: string = (import.meta.env?.VITE_GALLERY_PAGE as string | undefined) || 'https://gallery.orvan.app/';
export const GALLERY_PAGE: string = FEED_PAGE.endsWith('/') ? FEED_PAGE : FEED_PAGE + '/';

/** Published later first, so a work present in both is taken from there. */
export const PARTS = ['live/', 'assets/gallery/'] as const;
export const PICTURES_FOLDER = 'assets/gallery/';
export const MAX_SHARDS = 60;
export const HOUR_MS = 3_600_000;
export const NO_WORKS = 'The gallery has no works yet.';

export interface Work {
  id: string;
  image: string;
  img?: { mid?: unknown; hi?: unknown };
  title?: unknown;
  creator?: unknown;
  year?: unknown;
  place?: unknown;
  kind?: unknown;
  story?: unknown;
  meaning?: unknown;
  look?: unknown;
  credit?: { text?: unknown; license?: unknown };
  origin?: unknown;
  [field: string]: unknown;
}

/** A failed read; `status` is set when the server answered with one. */
export class GalleryError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export type ReadJson = (url: string) => Promise<unknown>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The page the feed is read from: a test or a preview page may point it elsewhere. */
export function feedPage(): string {
  const override = (globalThis as { __orvanGalleryPage?: unknown }).__orvanGalleryPage;
  return typeof override === 'string' && override ? (override.endsWith('/') ? override : override + '/') : GALLERY_PAGE;
}

async function readPart(page: string, part: string, read: ReadJson): Promise<unknown[]> {
  const folder = new URL(part, page).href;
  const manifest = await read(new URL('manifest.json', folder).href);
  const shards = isRecord(manifest) && Array.isArray(manifest.shards) ? manifest.shards.slice(0, MAX_SHARDS) : [];
  const lists = await Promise.all(
    shards.map((shard) => {
      if (!isRecord(shard) || typeof shard.file !== 'string') return Promise.reject(new GalleryError(NO_WORKS));
      return read(new URL(shard.file, folder).href);
    }),
  );
  return lists.flatMap((list) => (Array.isArray(list) ? list : []));
}

/** A picture's address against the pictures folder, when it is a web address. */
export function pictureAddress(img: unknown, page: string): string | null {
  if (!isRecord(img)) return null;
  const raw = typeof img.mid === 'string' && img.mid ? img.mid : typeof img.hi === 'string' && img.hi ? img.hi : null;
  if (!raw) return null;
  try {
    const url = new URL(raw, new URL(PICTURES_FOLDER, page));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export async function loadCollection(page: string, read: ReadJson): Promise<Work[]> {
  const results = await Promise.allSettled(PARTS.map((part) => readPart(page, part, read)));
  const works: Work[] = [];
  const seen = new Set<string>();
  for (const result of results) {
    if (result.status !== 'fulfilled') continue;
    for (const work of result.value) {
      if (!isRecord(work) || typeof work.id !== 'string' || !work.id || seen.has(work.id)) continue;
      const image = pictureAddress(work.img, page);
      if (!image) continue;
      seen.add(work.id);
      works.push({ ...work, id: work.id, image });
    }
  }
  if (works.length) return works;
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  throw failed ? failed.reason : new GalleryError(NO_WORKS);
}

/** Everyone with the same collection sees the same order, whatever order the feed lists. */
export function galleryOrder(works: readonly Work[]): Work[] {
  return works
    .map((work, i) => ({ work, i, h: fnv1a(work.id) }))
    .sort((a, b) => a.h - b.h || a.i - b.i)
    .map((x) => x.work);
}

export const hourIndex = (now: number): number => Math.floor(now / HOUR_MS);

export const nextHourDelay = (now: number): number => HOUR_MS - (now % HOUR_MS);

export const wrapIndex = (index: number, count: number): number => ((index % count) + count) % count;

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

const joined = (parts: unknown[], by: string): string => parts.map(text).filter(Boolean).join(by);

/** The plate's lines, with missing parts left out. */
export function plateOf(work: Work): { kind: string; title: string; maker: string; story: string; meaning: string; credit: string; alt: string } {
  const look = text(work.look);
  return {
    kind: text(work.kind),
    title: text(work.title) || 'Untitled',
    maker: joined([work.creator, work.year, work.place], ' · '),
    story: text(work.story),
    meaning: [text(work.meaning), look ? `Look for: ${look}` : ''].filter(Boolean).join(' '),
    credit: joined([work.credit?.text, work.credit?.license, work.origin === 'ai' ? 'Story drafted by AI' : ''], ' · '),
    alt: joined([work.title, work.creator], ', '),
  };
}
