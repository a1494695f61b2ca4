/**
 * The news sources Pulse reads straight from the device, the two parsers that turn a feed or the
 * encyclopedia's current-events page into news items, and the per-page cache that lets every
 * Pulse window share one request per source and keep recent items when a source fails.
 */

import { newsEndpoints } from './endpoints';
import { isRecentHeadline, safeURL, type NewsItem, type NewsSource } from './pulse-data';

export const MAX_SIZE = 2_000_000;
export const MAX_ENTRIES = 60;
export const MAX_EVENTS = 40;
export const MAX_TITLE = 500;
export const DIRECT_MS = 10_000;
export const NATIVE_MS = 15_000;
export const REFRESH_MS = 15 * 60_000;

const CURRENT_EVENTS_QUERY = '/w/api.php?action=parse&page=Portal%3ACurrent_events&prop=text&format=json&origin=*';
const PORTAL_PATH = '/wiki/Portal:Current_events';

function buildSources(): readonly NewsSource[] {
  const at = newsEndpoints();
  return Object.freeze([
    { id: 'ndtv', name: 'NDTV.com', organization: 'NDTV', category: 'India · top news', url: at.ndtv, license: 'https://www.ndtv.com/rss' },
    { id: 'indianexpress', name: 'Indian Express', organization: 'Indian Express', category: 'India · current affairs', url: at.indianexpress, license: 'https://indianexpress.com/rss/' },
    { id: 'bbc', name: 'BBC News', organization: 'BBC', category: 'World · current affairs', url: at.bbc, license: 'https://www.bbc.co.uk/usingthebbc/terms-of-use/' },
    { id: 'un', name: 'UN News', organization: 'United Nations', category: 'World · official reporting', url: at.un, license: 'https://www.un.org/en/about-us/terms-of-use' },
    {
      id: 'currentevents',
      name: 'Current events',
      organization: 'Wikipedia',
      category: 'World · sourced news events',
      url: at.encyclopedia.replace(/\/$/, '') + CURRENT_EVENTS_QUERY,
      license: 'https://creativecommons.org/licenses/by-sa/4.0/',
    },
  ].map((s) => Object.freeze(s)));
}

export const SOURCES: readonly NewsSource[] = buildSources();

/** Forgets every cached and pending answer. */
export function resetNewsCache(): void {
  cache.clear();
  inFlight.clear();
}

// ------------------------------------------------------------------ text helpers

function childText(el: Element, name: string): string {
  for (const child of Array.from(el.children)) if (child.localName === name) return (child.textContent ?? '').trim();
  return '';
}

const collapse = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** Character references decoded, tags and script-like elements gone; an inert document runs nothing. */
export function plainText(html: string): string {
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html');
  for (const el of Array.from(doc.body.querySelectorAll('script, style, iframe, object'))) el.remove();
  return collapse(doc.body.textContent ?? '');
}

const FEATURE_SEGMENTS = new Set(['opinion', 'editorial', 'editorials', 'columns', 'lifestyle', 'travel', 'entertainment', 'offbeat', 'features', 'podcasts', 'photo-gallery', 'web-stories', 'photos']);
const FEATURE_CATEGORIES = new Set(['opinion', 'editorial', 'editorials', 'columns', 'features', 'lifestyle', 'travel', 'offbeat', 'entertainment', 'photo gallery', 'podcasts']);

export function isFeature(entry: Element, url: string): boolean {
  let path = '';
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    return false;
  }
  if (path.split('/').some((segment) => FEATURE_SEGMENTS.has(segment))) return true;
  return Array.from(entry.children).some((c) => c.localName === 'category' && FEATURE_CATEGORIES.has((c.textContent ?? '').trim().toLowerCase()));
}

// ------------------------------------------------------------------ parsers

const INVALID_FEED = 'Invalid feed';
const INVALID_PAGE = 'Invalid news page';
const UNAVAILABLE = 'Feed unavailable';

function entryLink(entry: Element): string {
  const text = childText(entry, 'link');
  if (text) return text;
  for (const child of Array.from(entry.children)) {
    if (child.localName !== 'link') continue;
    const rel = child.getAttribute('rel');
    if (!rel || rel === 'alternate') return child.getAttribute('href') ?? '';
  }
  return '';
}

export function parseFeed(xml: string, source: NewsSource, now: number = Date.now()): NewsItem[] {
  if (typeof xml !== 'string' || !xml || xml.length > MAX_SIZE || /<!DOCTYPE|<!ENTITY/i.test(xml)) throw new Error(INVALID_FEED);
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(xml, 'application/xml');
  } catch {
    // Some parsers throw on malformed markup instead of answering a parsererror document.
    throw new Error(INVALID_FEED);
  }
  if (!doc.documentElement || doc.getElementsByTagName('parsererror').length) throw new Error(INVALID_FEED);
  const entries = Array.from(doc.getElementsByTagName('*'))
    .filter((el) => el.localName === 'item' || el.localName === 'entry')
    .slice(0, MAX_ENTRIES);
  const items: NewsItem[] = [];
  for (const entry of entries) {
    const title = plainText(childText(entry, 'title'));
    const url = safeURL(entryLink(entry));
    const stamp = ['pubDate', 'published', 'updated', 'date'].map((n) => childText(entry, n)).find(Boolean) ?? '';
    const time = Date.parse(stamp);
    if (!title || !url || !Number.isFinite(time) || isFeature(entry, url)) continue;
    const item: NewsItem = {
      sourceId: source.id,
      source: source.name,
      organization: source.organization,
      title: title.slice(0, MAX_TITLE),
      url,
      publishedAt: new Date(time).toISOString(),
      author: collapse(childText(entry, 'creator') || childText(entry, 'author')),
      summary: '',
      license: source.license || '',
    };
    if (isRecentHeadline(item, now)) items.push(item);
  }
  return items;
}

export function parseCurrentEvents(json: unknown, source: NewsSource, now: number = Date.now()): NewsItem[] {
  const html = (json as { parse?: { text?: { '*'?: unknown } } } | null)?.parse?.text?.['*'];
  if (typeof html !== 'string' || html.length > MAX_SIZE) throw new Error(INVALID_PAGE);
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html');
  const portal = new URL(PORTAL_PATH, source.url).href;
  const items: NewsItem[] = [];
  for (const block of Array.from(doc.querySelectorAll('.current-events-main.vevent'))) {
    const date = (block.querySelector('.dtstart')?.textContent ?? '').trim();
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) continue;
    const publishedAt = `${date}T00:00:00Z`;
    if (!isRecentHeadline({ publishedAt, dateOnly: true }, now)) continue;
    const attributionUrl = `${portal}#${encodeURIComponent(block.id)}`;
    const leaves = Array.from(block.querySelectorAll('.current-events-content li')).filter((li) => !li.querySelector('li'));
    for (const li of leaves) {
      const refs = Array.from(li.querySelectorAll('a.external[href]'))
        .map((a) => ({ url: safeURL(a.getAttribute('href')), name: (a.textContent ?? '').trim().replace(/^\(/, '').replace(/\)$/, '') }))
        .filter((r): r is { url: string; name: string } => r.url !== null);
      if (!refs.length) continue;
      const copy = li.cloneNode(true) as Element;
      for (const el of Array.from(copy.querySelectorAll('a.external, sup, style, script'))) el.remove();
      const title = collapse(copy.textContent ?? '');
      if (!title || title.length > MAX_TITLE) continue;
      items.push({
        sourceId: source.id,
        source: `Wikipedia · ${refs[0].name}`,
        organization: new URL(refs[0].url).hostname.replace(/^www\./, ''),
        title,
        url: refs[0].url,
        publishedAt,
        author: 'Wikipedia contributors',
        summary: '',
        license: source.license,
        dateOnly: true,
        attributionUrl,
      });
      if (items.length === MAX_EVENTS) return items;
    }
  }
  return items;
}

// ------------------------------------------------------------------ fetching

export interface NewsHost {
  isNative?: boolean;
  desktop?: unknown;
  request?(type: string, payload: Record<string, unknown>, responseType: string, timeout?: number): Promise<Record<string, unknown>>;
}

let host: NewsHost = {};
let fetchImpl: typeof fetch = (...args) => fetch(...args);

/** The host to fall back on and the fetch to use; the widget sets them once, tests as they need. */
export function configureNews(options: { host?: NewsHost; fetch?: typeof fetch }): void {
  if (options.host) host = options.host;
  if (options.fetch) fetchImpl = options.fetch;
}

/**
 * The body as text, read piece by piece so that an oversized answer is dropped at the limit
 * instead of being held whole in memory first.
 */
async function boundedText(res: Response, limit: number): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) {
    const text = await res.text();
    if (text.length > limit) throw new Error(UNAVAILABLE);
    return text;
  }
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    if (text.length > limit) {
      void reader.cancel().catch(() => undefined);
      throw new Error(UNAVAILABLE);
    }
  }
  return text + decoder.decode();
}

// The portal's markup arrives escaped inside JSON, which may lengthen it; its own limit is
// checked again once the page is parsed.
const JSON_LIMIT = 2 * MAX_SIZE;

async function direct(url: string, read: 'text' | 'json'): Promise<unknown> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), DIRECT_MS);
  try {
    const res = await fetchImpl(url, { credentials: 'omit', signal: abort.signal });
    if (!res.ok) throw new Error(UNAVAILABLE);
    const text = await boundedText(res, read === 'json' ? JSON_LIMIT : MAX_SIZE);
    return read === 'json' ? JSON.parse(text) : text;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

/** A host call that never settles would hold the source's shared request for good. */
function withinHostLimit<T>(call: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(UNAVAILABLE)), NATIVE_MS);
  });
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}

/** The feed text through the host, or null in a plain browser or when the host had none. */
async function hostText(url: string): Promise<string | null> {
  if (host.isNative && host.request) {
    const reply = await host.request('ics.fetch', { url }, 'ics.result', NATIVE_MS);
    return reply.ok === true && typeof reply.text === 'string' ? reply.text : null;
  }
  const desktop = host.desktop as { fetchText?: (u: string) => Promise<unknown> } | null | undefined;
  if (typeof desktop?.fetchText === 'function') {
    const reply = (await withinHostLimit(desktop.fetchText(url))) as Record<string, unknown> | null;
    return reply && reply.ok === true && typeof reply.text === 'string' ? reply.text : null;
  }
  return null;
}

export async function fetchSource(source: NewsSource): Promise<NewsItem[]> {
  if (source.id === 'currentevents') return parseCurrentEvents(await direct(source.url, 'json'), source);
  try {
    return parseFeed((await direct(source.url, 'text')) as string, source);
  } catch {
    const text = await hostText(source.url);
    return text === null ? [] : parseFeed(text, source);
  }
}

const cache = new Map<string, { at: number; items: NewsItem[] }>();
const inFlight = new Map<string, Promise<NewsItem[]>>();

export function getSource(source: NewsSource, force = false, now: () => number = Date.now): Promise<NewsItem[]> {
  const entry = cache.get(source.id);
  const recent = () => (cache.get(source.id)?.items ?? []).filter((item) => isRecentHeadline(item, now()));
  if (!force && entry && now() - entry.at < REFRESH_MS) return Promise.resolve(recent());
  const pending = inFlight.get(source.id);
  if (pending) return pending;
  const request = fetchSource(source)
    .then((items) => {
      if (!items.length) return recent();
      cache.set(source.id, { at: now(), items });
      return items;
    })
    .catch(() => recent())
    .finally(() => inFlight.delete(source.id));
  inFlight.set(source.id, request);
  return request;
}

export async function newsSnapshot(ids: readonly string[], force = false, onProgress?: (items: NewsItem[]) => void): Promise<NewsItem[]> {
  const wanted = SOURCES.filter((s) => ids.includes(s.id));
  const gathered: NewsItem[][] = [];
  await Promise.all(
    wanted.map((source) =>
      getSource(source, force).then((items) => {
        gathered.push(items);
        const all = gathered.flat();
        if (all.length) onProgress?.(all);
      }),
    ),
  );
  const now = Date.now();
  return gathered.flat().filter((item) => isRecentHeadline(item, now));
}
