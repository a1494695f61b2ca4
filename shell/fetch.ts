// Outside fetches made for the interface, whose pages cannot read other sites themselves: texts
// (calendars, feeds), article pages and pictures. Each is bounded in time and size, speaks only
// http and https, sends no cookies or credentials, and follows redirects only to web addresses.
import type { Shell, ShellService } from './shell.js';

/**
 * Milliseconds for a whole fetch, not for each request: fetchLimited starts one timer that covers
 * every redirect and the reading of the body. The `timeouts` given to the service can replace any
 * of the three.
 */
export const TEXT_TIMEOUT_MS = 12000;
export const ARTICLE_TIMEOUT_MS = 20000;
export const IMAGE_TIMEOUT_MS = 15000;
/**
 * 10 × 1024 × 1024 bytes. A body of exactly this size still passes, since only a larger total is
 * refused.
 */
export const TEXT_LIMIT_BYTES = 10485760;
export const ARTICLE_LIMIT_BYTES = 2500000;
export const IMAGE_LIMIT_BYTES = 20971520;
/**
 * Redirects followed, not requests made: hops 0 to 9 may each be followed, so an eleventh request
 * is possible, and a redirect in its answer is refused.
 */
export const MAX_REDIRECTS = 10;

export const FETCH_TEXTS = Object.freeze({
  scheme: 'Only web addresses can be fetched.',
  credentials: 'Addresses with a user name or password are not fetched.',
  redirect: 'The address redirected to a place that is not a web address.',
  redirects: 'The address redirected too many times.',
  timeout: 'The server did not answer in time.',
  tooLarge: 'The answer was larger than Orvan takes.',
  imageScheme: 'Invalid image URL protocol',
  notPicture: 'The address did not return a picture.',
});

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Marks a refusal decided here, a timeout included, as against a failure of the connection. text()
 * relies on the class: a refusal is final, while other errors let a webcal address be tried again
 * over http.
 */
class FetchRefusal extends Error {}

export interface FetchLimits {
  accept?: string;
  timeoutMs: number;
  maxBytes: number;
}

export interface Fetched {
  status: number;
  contentType: string;
  body: Buffer;
}

/**
 * A 3xx status missing here, such as 304, or a redirect without a Location header, is handed back
 * as the final answer.
 */
const REDIRECT = new Set([301, 302, 303, 307, 308]);

/** A web address the shell may ask for; refuses other schemes and embedded credentials. */
export function webAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new FetchRefusal(FETCH_TEXTS.scheme);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchRefusal(FETCH_TEXTS.scheme);
  if (url.username || url.password) throw new FetchRefusal(FETCH_TEXTS.credentials);
  return url;
}

async function readLimited(response: Response, maxBytes: number, signal: AbortSignal): Promise<Buffer> {
  const body = response.body;
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      if (signal.aborted) throw new FetchRefusal(FETCH_TEXTS.timeout);
      const { done, value } = await reader.read();
      if (done) break;
      // Added before the chunk is kept: with a limit of 10, chunks of 6 and 5 make 11, and the
      // second is never stored.
      total += value.byteLength;
      // Counted while reading, so a larger answer is never held whole.
      if (total > maxBytes) throw new FetchRefusal(FETCH_TEXTS.tooLarge);
      chunks.push(value);
    }
  } finally {
    // After a refusal this stops the rest of the download. Its own failure is swallowed so that it
    // cannot replace the error on its way out.
    await reader.cancel().catch(() => {});
  }
  return Buffer.concat(chunks, total);
}

/** One GET with the shell's rules, redirects followed by hand so each hop is checked. */
export async function fetchLimited(address: string, limits: FetchLimits, fetchImpl: FetchLike = fetch): Promise<Fetched> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limits.timeoutMs);
  try {
    let url = webAddress(address);
    for (let hop = 0; ; hop++) {
      let response: Response;
      try {
        response = await fetchImpl(url.href, {
          method: 'GET',
          redirect: 'manual',
          credentials: 'omit',
          headers: limits.accept ? { Accept: limits.accept } : {},
          signal: controller.signal,
        });
      } catch (err) {
        // An abort surfaces as whatever error the fetch throws, so the signal is asked, not the
        // error.
        if (controller.signal.aborted) throw new FetchRefusal(FETCH_TEXTS.timeout);
        throw err;
      }
      const location = response.headers.get('location');
      if (REDIRECT.has(response.status) && location) {
        await response.body?.cancel().catch(() => {});
        if (hop >= MAX_REDIRECTS) throw new FetchRefusal(FETCH_TEXTS.redirects);
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          throw new FetchRefusal(FETCH_TEXTS.redirect);
        }
        try {
          // The same check as for the first address, so a hop to a file: address or one with a
          // password ends here, reported as a bad redirect.
          url = webAddress(next.href);
        } catch {
          throw new FetchRefusal(FETCH_TEXTS.redirect);
        }
        continue;
      }
      try {
        const body = await readLimited(response, limits.maxBytes, controller.signal);
        return { status: response.status, contentType: response.headers.get('content-type') ?? '', body };
      } catch (err) {
        // A refusal keeps its own text: an answer found too large is not reported as a timeout
        // when the timer fires meanwhile.
        if (controller.signal.aborted && !(err instanceof FetchRefusal)) throw new FetchRefusal(FETCH_TEXTS.timeout);
        throw err;
      }
    }
  } finally {
    clearTimeout(timer);
  }
}

function messageOf(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as { cause?: unknown }).cause;
    // Node's fetch says only "fetch failed"; the reason is in its cause.
    if (err.message === 'fetch failed' && cause instanceof Error && cause.message) return cause.message;
    return err.message;
  }
  return String(err);
}

/** The picture's media type from its first bytes; null when they are no picture Orvan shows. */
export function pictureType(bytes: Uint8Array): string | null {
  // Reading past the end gives undefined, which equals no byte value, so empty or short input
  // simply fails to match.
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  const ascii = (i: number, text: string) => at(i, ...[...text].map((c) => c.charCodeAt(0)));
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  // Bytes 4 to 7 hold a length that differs from file to file, and other formats open with RIFF
  // too, so both marks are needed.
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(4, 'ftyp') && (ascii(8, 'avif') || ascii(8, 'avis'))) return 'image/avif';
  if (ascii(0, 'BM') && bytes.length > 14) return 'image/bmp';
  if (at(0, 0x00, 0x00, 0x01, 0x00)) return 'image/x-icon';
  return null;
}

export interface FetchServiceDeps {
  fetch?: FetchLike;
  timeouts?: Partial<Record<'text' | 'article' | 'image', number>>;
}

export class OutsideFetches {
  private readonly fetchImpl: FetchLike;
  private readonly timeouts: Record<'text' | 'article' | 'image', number>;

  constructor(deps: FetchServiceDeps = {}) {
    this.fetchImpl = deps.fetch ?? fetch;
    // Spread last, so overriding only `image` leaves the other two at their constants.
    this.timeouts = { text: TEXT_TIMEOUT_MS, article: ARTICLE_TIMEOUT_MS, image: IMAGE_TIMEOUT_MS, ...deps.timeouts };
  }

  async text(address: unknown): Promise<{ ok: boolean; status?: number; text?: string; error?: string }> {
    const given = String(address ?? '');
    const url = given.replace(/^webcals?:\/\//i, 'https://');
    const limits = { accept: 'text/calendar, text/plain, */*', timeoutMs: this.timeouts.text, maxBytes: TEXT_LIMIT_BYTES };
    const answer = (got: Fetched) => ({ ok: got.status >= 200 && got.status < 300, status: got.status, text: got.body.toString('utf8') });
    try {
      return answer(await fetchLimited(url, limits, this.fetchImpl));
    } catch (err) {
      // A calendar served over plain http is common; only an address that never answered is tried again.
      if (/^webcal:/i.test(given) && !(err instanceof FetchRefusal)) {
        try {
          // Starts with a full time limit of its own. An error status such as 404 counts as an
          // answer and does not lead here, nor does a webcals address.
          return answer(await fetchLimited(url.replace(/^https:/, 'http:'), limits, this.fetchImpl));
        } catch (again) {
          return { ok: false, error: messageOf(again) };
        }
      }
      return { ok: false, error: messageOf(err) };
    }
  }

  async article(address: unknown): Promise<{ ok: boolean; text?: string }> {
    try {
      const got = await fetchLimited(String(address ?? ''), { accept: 'text/html', timeoutMs: this.timeouts.article, maxBytes: ARTICLE_LIMIT_BYTES }, this.fetchImpl);
      // Matches `text/html; charset=utf-8` as well as `application/xhtml+xml`; a missing header
      // gives an empty string and is refused.
      if (got.status < 200 || got.status > 299 || !/html/i.test(got.contentType)) return { ok: false };
      return { ok: true, text: got.body.toString('utf8') };
    } catch {
      return { ok: false };
    }
  }

  async image(address: unknown): Promise<{ ok: boolean; dataUrl?: string; error?: string }> {
    const text = String(address ?? '');
    try {
      // Looked at before fetchLimited to give other messages: a wrong scheme gets the picture
      // text, and text that is no address gets the parser's own message.
      const protocol = new URL(text).protocol;
      if (protocol !== 'http:' && protocol !== 'https:') return { ok: false, error: FETCH_TEXTS.imageScheme };
    } catch (err) {
      return { ok: false, error: messageOf(err) };
    }
    try {
      const got = await fetchLimited(text, { timeoutMs: this.timeouts.image, maxBytes: IMAGE_LIMIT_BYTES }, this.fetchImpl);
      if (got.status < 200 || got.status > 299) return { ok: false, error: `HTTP ${got.status}` };
      // The server's header may say anything; only the bytes tell what the picture is.
      const type = pictureType(got.body);
      if (!type) return { ok: false, error: FETCH_TEXTS.notPicture };
      // Base64 takes four characters for every three bytes, so a picture at the limit of 20971520
      // bytes becomes 27962028 characters.
      return { ok: true, dataUrl: `data:${type};base64,${got.body.toString('base64')}` };
    } catch (err) {
      return { ok: false, error: messageOf(err) };
    }
  }
}

export class FetchService implements ShellService {
  readonly fetches: OutsideFetches;

  constructor(deps: FetchServiceDeps = {}) {
    this.fetches = new OutsideFetches(deps);
  }

  install(shell: Shell): void {
    // The argument comes from the interface unchecked; the methods take it as unknown and turn it
    // into text themselves.
    shell.channel.shellHandle('fetchText', (_s, url) => this.fetches.text(url));
    shell.channel.shellHandle('fetchArticle', (_s, url) => this.fetches.article(url));
    shell.channel.shellHandle('fetchImage', (_s, url) => this.fetches.image(url));
  }
}
