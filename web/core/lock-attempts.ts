// How long the app lock makes a caller wait after wrong secrets: a few free attempts, then a wait
// that doubles with each further failure up to a cap. Pure, so the shell's keeper and the
// browser's keeper count alike; each keeps the record where its lock record lives.

export const FREE_ATTEMPTS = 5;
export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 15 * 60_000;
export const TOO_MANY_ATTEMPTS = 'Too many attempts.';

/** Failures since the last success, and when the next attempt may be made (ms since 1970). */
export interface AttemptRecord {
  failures: number;
  until: number;
}

export const NO_ATTEMPTS: Readonly<AttemptRecord> = Object.freeze({ failures: 0, until: 0 });

/** The wait that follows the given number of failures in a row. */
export function waitAfter(failures: number): number {
  if (!(failures >= FREE_ATTEMPTS)) return 0;
  // Past the cap the exponent would only overflow towards the same answer.
  const doublings = Math.min(failures - FREE_ATTEMPTS, 30);
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** doublings);
}

export function recordFailure(record: AttemptRecord, now: number): AttemptRecord {
  const failures = record.failures + 1;
  return { failures, until: now + waitAfter(failures) };
}

/** Milliseconds until the next attempt may be made; 0 when one may be made now. */
export function waitLeft(record: AttemptRecord, now: number): number {
  const left = record.until - now;
  // A clock set back must not stretch the wait beyond what the failures earned.
  return left > 0 ? Math.min(left, waitAfter(record.failures)) : 0;
}

/** A stored record, or none counted yet for anything else. */
export function attemptRecordOf(value: unknown): AttemptRecord {
  if (typeof value !== 'object' || value === null) return { ...NO_ATTEMPTS };
  const { failures, until } = value as Record<string, unknown>;
  return {
    failures: typeof failures === 'number' && Number.isInteger(failures) && failures > 0 ? failures : 0,
    until: typeof until === 'number' && Number.isFinite(until) ? until : 0,
  };
}

/** "Try again in 30 seconds." or in whole minutes, rounded up, once the wait is a minute or more. */
export function retryText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
  const minutes = Math.ceil(seconds / 60);
  return `Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}
