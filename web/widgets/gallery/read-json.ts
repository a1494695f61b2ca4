/** One JSON document of the gallery feed: the page's own request first, then the host's. */

import { GalleryError } from './collection';

export const REQUEST_MS = 15_000;
export const NATIVE_REQUEST_MS = 20_000;

interface GalleryHost {
  isNative?: boolean;
  platform?: string;
  desktop?: { fetchText?(url: string): Promise<unknown> } | null | unknown;
  request?(type: string, payload: Record<string, unknown>, responseType: string, timeout?: number): Promise<Record<string, unknown>>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

async function hostText(url: string, host: GalleryHost): Promise<string | null> {
  try {
    if (host.isNative && host.platform === 'macos' && host.request) {
      const reply = await host.request('ics.fetch', { url }, 'ics.result', NATIVE_REQUEST_MS);
      return reply.ok === true && typeof reply.text === 'string' ? reply.text : null;
    }
    const desktop = host.desktop as { fetchText?: (u: string) => Promise<unknown> } | null | undefined;
    if (typeof desktop?.fetchText === 'function') {
      const reply = await desktop.fetchText(url);
      return isRecord(reply) && reply.ok === true && typeof reply.text === 'string' ? reply.text : null;
    }
  } catch {
    // A failed host call counts as no answer; the page's own failure is reported.
  }
  return null;
}

export function jsonReader(host: GalleryHost, fetchImpl: typeof fetch = fetch.bind(globalThis)) {
  return async (url: string): Promise<unknown> => {
    let first: unknown;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_MS);
    try {
      const res = await fetchImpl(url, { cache: 'no-cache', credentials: 'omit', signal: abort.signal });
      // An answer from the server is final: the hosts would only be asked the same question.
      if (!res.ok) throw new GalleryError(`The gallery answered ${res.status}.`, res.status);
      return await res.json();
    } catch (err) {
      if (err instanceof GalleryError) throw err;
      first = err;
    } finally {
      clearTimeout(timer);
    }
    const text = await hostText(url, host);
    if (text !== null) {
      try {
        return JSON.parse(text);
      } catch {
        // fall through to the page's own failure
      }
    }
    throw first instanceof Error ? first : new GalleryError(String(first));
  };
}
