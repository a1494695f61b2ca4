// A sync failure says whether waiting may mend it and whether the user must sign in again: the
// engine retries the first kind by itself and stops for the second.

export class CloudError extends Error {
  readonly status: number;
  readonly transient: boolean;
  readonly auth: boolean;

  constructor(message: string, options: { status?: number; transient?: boolean; auth?: boolean } = {}) {
    super(message);
    this.name = 'CloudError';
    this.status = options.status ?? 0;
    this.transient = !!options.transient;
    this.auth = !!options.auth;
  }
}

/** The HTTP client's own failure to get any answer: the only outside failure worth waiting out. */
export function offlineFailure(err: unknown): boolean {
  return err instanceof TypeError && /fetch|network|load failed/i.test(err.message);
}

export function asCloudError(err: unknown): CloudError {
  if (err instanceof CloudError) return err;
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return new CloudError(message, { transient: offlineFailure(err) });
}
