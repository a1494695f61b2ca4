// The program's rules for asking an outside service for JSON: no cookies or credentials, no
// redirects (a service that moves is not followed somewhere else), and a 12-second limit.

export const REQUEST_TIMEOUT_MS = 12_000;

export const CREDENTIAL_REFUSED = 'Check your provider credential and permissions.';
export const RATE_LIMITED = 'Provider rate limit reached. Try again later.';
export const providerUnavailable = (status: number) => `Provider unavailable (${status}).`;

/**
 * A failure whose message is one of the program's own texts, fit to show as it stands. Anything
 * else that a request throws carries the engine's words (and sometimes the address, which may
 * hold a key), so callers show their own text instead.
 */
export class ProviderError extends Error {
  override name = 'ProviderError';
}

function statusError(status: number): ProviderError {
  if (status === 401 || status === 403) return new ProviderError(CREDENTIAL_REFUSED);
  if (status === 429) return new ProviderError(RATE_LIMITED);
  return new ProviderError(providerUnavailable(status));
}

/** The parsed JSON answer of a GET; fails on a redirect, a non-success status, a time-out or bad JSON. */
export async function fetchJSON(url: string, options: RequestInit = {}): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let signal = options.signal;
  if (!signal) {
    const ctrl = new AbortController();
    timer = setTimeout(() => ctrl.abort(), REQUEST_TIMEOUT_MS);
    signal = ctrl.signal;
  }
  try {
    const res = await fetch(url, { ...options, credentials: 'omit', redirect: 'error', signal });
    if (!res.ok) throw statusError(res.status);
    // The limit covers the body too: a service that sends headers and then stalls is cut off.
    return await res.json();
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
