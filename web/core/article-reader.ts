/**
 * A short, safe reading copy of a web article: its title, its text blocks and a reading time.
 * Pages are parsed into an inert document, so nothing of them runs or loads; only text leaves.
 */
import { bridge as defaultBridge } from './bridge';

export const ARTICLE_MAX_BYTES = 2_500_000;
export const ARTICLE_MAX_CHARS = 2_500_000;
export const ARTICLE_TEXT_MAX = 100_000;
export const ARTICLE_TEXT_MIN = 250;
export const ARTICLE_TITLE_MAX = 240;
export const WORDS_PER_MINUTE = 220;
export const NATIVE_TIMEOUT_MS = 25_000;
export const BROWSER_TIMEOUT_MS = 20_000;

export const ARTICLE_TEXTS = Object.freeze({
  unavailable: 'Article unavailable',
  tooLarge: 'Article too large',
  unreadable: 'Readable article unavailable',
});

export type BlockTag = 'h2' | 'h3' | 'h4' | 'p' | 'blockquote' | 'li' | 'pre';

export interface ArticleBlock {
  tag: BlockTag;
  text: string;
}

export interface Article {
  title: string;
  blocks: ArticleBlock[];
  minutes: number;
}

const REMOVED =
  'script, style, nav, header, footer, aside, form, iframe, noscript, svg, [hidden], [aria-hidden="true"], [role="navigation"], [role="complementary"]';
const CANDIDATES = 'article, main, [role="main"]';
const BLOCKS = 'h2, h3, h4, p, blockquote, li, pre';
const ENCLOSING = 'p, blockquote, li, pre';

const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

function titleOf(doc: Document): string {
  const og = [...doc.querySelectorAll('meta[property]')].find((m) => m.getAttribute('property') === 'og:title');
  const found = [og?.getAttribute('content'), doc.querySelector('h1')?.textContent, doc.querySelector('title')?.textContent]
    .map(squash)
    .find(Boolean);
  return (found ?? '').slice(0, ARTICLE_TITLE_MAX);
}

function paragraphScore(el: Element): number {
  let sum = 0;
  for (const p of el.querySelectorAll('p')) sum += (p.textContent ?? '').trim().length;
  return sum;
}

function mainElement(doc: Document): Element {
  let best: Element | null = null;
  let bestScore = -1;
  for (const candidate of doc.querySelectorAll(CANDIDATES)) {
    const score = paragraphScore(candidate);
    // Strictly greater: among equal scores the first in document order stays.
    if (score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best ?? doc.documentElement;
}

/** Picks the main text out of a page's markup; throws with one of `ARTICLE_TEXTS`. */
export function extractArticle(html: unknown): Article {
  if (typeof html !== 'string' || html.length > ARTICLE_MAX_CHARS) throw new Error(ARTICLE_TEXTS.tooLarge);
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const title = titleOf(doc);
  for (const el of doc.querySelectorAll(REMOVED)) el.remove();
  const main = mainElement(doc);

  const blocks: ArticleBlock[] = [];
  let total = 0;
  let words = 0;
  for (const el of main.querySelectorAll(BLOCKS)) {
    const outer = el.parentElement?.closest(ENCLOSING);
    if (outer && main.contains(outer) && outer !== main) continue;
    const text = squash(el.textContent);
    if (!text) continue;
    total += text.length;
    if (total > ARTICLE_TEXT_MAX) throw new Error(ARTICLE_TEXTS.tooLarge);
    words += text.split(' ').length;
    blocks.push({ tag: el.tagName.toLowerCase() as BlockTag, text });
  }
  if (total < ARTICLE_TEXT_MIN) throw new Error(ARTICLE_TEXTS.unreadable);
  return { title, blocks, minutes: Math.max(1, Math.ceil(words / WORDS_PER_MINUTE)) };
}

/** The part of the host bridge the reader uses. */
export interface ArticleBridge {
  isNative: boolean;
  desktop?: { fetchArticle?(url: string): Promise<{ ok?: boolean; text?: unknown }> } | null | Record<string, unknown>;
  request(type: string, payload: Record<string, unknown>, reply: string, timeout?: number): Promise<Record<string, unknown>>;
}

export interface ArticleChannels {
  bridge: ArticleBridge;
  fetch: typeof fetch;
}

type HostAnswer = { ok?: unknown; text?: unknown } | null | undefined;

function hostMarkup(answer: HostAnswer): string {
  if (!answer || answer.ok !== true || typeof answer.text !== 'string') throw new Error(ARTICLE_TEXTS.unavailable);
  return answer.text;
}

/** Reads a body as UTF-8 while counting bytes, so an oversized page is never held whole. */
async function readLimited(body: ReadableStream<Uint8Array>): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let bytes = 0;
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      if (bytes > ARTICLE_MAX_BYTES) throw new Error(ARTICLE_TEXTS.tooLarge);
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  } finally {
    // Cancelling closes the connection of an oversized page; after a full read it does nothing.
    reader.cancel().catch(() => undefined);
  }
}

async function browserMarkup(url: string, fetchImpl: typeof fetch): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('The article download timed out')), BROWSER_TIMEOUT_MS);
  try {
    const response = await fetchImpl(url, { credentials: 'omit', signal: controller.signal, headers: { Accept: 'text/html' } });
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !/html/i.test(type) || !response.body) {
      response.body?.cancel().catch(() => undefined);
      throw new Error(ARTICLE_TEXTS.unavailable);
    }
    return await readLimited(response.body);
  } finally {
    clearTimeout(timer);
  }
}

/** Fetches a page through the best channel the host offers and extracts its article. */
export async function loadArticle(url: string, channels: Partial<ArticleChannels> = {}): Promise<Article> {
  const bridge = channels.bridge ?? (defaultBridge as unknown as ArticleBridge);
  let markup: string;
  const desktopFetch = (bridge.desktop as { fetchArticle?: unknown } | null | undefined)?.fetchArticle;
  if (bridge.isNative) {
    markup = hostMarkup((await bridge.request('article.fetch', { url }, 'article.result', NATIVE_TIMEOUT_MS)) as HostAnswer);
  } else if (typeof desktopFetch === 'function') {
    markup = hostMarkup(await (desktopFetch as (u: string) => Promise<HostAnswer>).call(bridge.desktop, url));
  } else {
    markup = await browserMarkup(url, channels.fetch ?? globalThis.fetch.bind(globalThis));
  }
  return extractArticle(markup);
}
