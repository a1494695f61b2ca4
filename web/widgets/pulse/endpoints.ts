/**
 * Where Pulse reads its news. They are settings rather than constants so that a test, or a build
 * for another region, can point them elsewhere; the paths and fields read stay the same.
 */

export interface NewsEndpoints {
  ndtv: string;
  indianexpress: string;
  bbc: string;
  un: string;
  /** The encyclopedia's origin, scheme and host only. */
  encyclopedia: string;
}

const DEFAULTS: NewsEndpoints = {
  ndtv: 'https://feeds.feedburner.com/ndtvnews-top-stories',
  indianexpress: 'https://indianexpress.com/section/india/feed/',
  bbc: 'https://feeds.bbci.co.uk/news/world/rss.xml',
  un: 'https://news.un.org/feed/subscribe/en/news/all/rss.xml',
  encyclopedia: 'https://en.wikipedia.org',
};

let current: NewsEndpoints | null = null;

/** The addresses in force: the defaults, under whatever the page was given before it started. */
export function newsEndpoints(): NewsEndpoints {
  if (!current) {
    const given = (globalThis as { __orvanPulseEndpoints?: unknown }).__orvanPulseEndpoints;
    current = { ...DEFAULTS };
    if (typeof given === 'object' && given !== null) {
      for (const key of Object.keys(DEFAULTS) as (keyof NewsEndpoints)[]) {
        const v = (given as Record<string, unknown>)[key];
        if (typeof v === 'string' && v) current[key] = v;
      }
    }
  }
  return current;
}

export function setNewsEndpoints(over: Partial<NewsEndpoints> | null): void {
  current = over ? { ...newsEndpoints(), ...over } : null;
}
