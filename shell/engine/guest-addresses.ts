// How the engine reads the addresses of guest pages and their frames.

export function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The engine's own pages (its error page), which stand for a failure and are never the user's. */
export function isEnginePage(url: string): boolean {
  return /^chrome-error:/i.test(url);
}

/** Addresses a page shows itself; any other scheme belongs to another program. */
export function isPageScheme(url: string): boolean {
  return /^(https?|about|blob|data|javascript|file):/i.test(url);
}

/** Frames inside a guest page may show web pages and the page's own blank and data documents. */
export function isFrameURL(url: string): boolean {
  return /^(https?:|about:blank|about:srcdoc|data:|blob:)/i.test(url) && !/^https?:\/\/([^/]*\.)?orvan\.invalid(?::\d+)?(\/|$)/i.test(url);
}
