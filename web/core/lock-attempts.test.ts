/*
 * Pins down the waiting rules after failed attempts as tables of inputs and results: how long a
 * number of failures costs, how a record accumulates them, how stored data is checked and how a
 * wait is worded. Times are passed in as plain numbers, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { attemptRecordOf, NO_ATTEMPTS, recordFailure, retryText, waitAfter, waitLeft } from './lock-attempts';

describe('the wait after failed attempts', () => {
  // Four failures are free, the fifth costs 30 s and the wait then doubles. The tenth would reach
  // 960 s but is capped at 900 s.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [8, 240_000],
    [9, 480_000],
    [10, 900_000],
    [10_000, 900_000],
    [NaN, 0],
  ])('after %s failures: %s ms', (failures, ms) => {
    expect(waitAfter(failures)).toBe(ms);
  });

  it('counts failures from a stored record and waits from the last one', () => {
    let record = { ...NO_ATTEMPTS };
    for (let i = 0; i < 5; i++) record = recordFailure(record, 1000);
    expect(record).toEqual({ failures: 5, until: 31_000 });
    expect(waitLeft(record, 1000)).toBe(30_000);
    expect(waitLeft(record, 31_000)).toBe(0);
  });

  it('a clock set back does not stretch the wait past what the failures earned', () => {
    // Plain subtraction would give 10,031,000 ms here; the result is limited to the 30,000 ms that
    // five failures earn.
    expect(waitLeft({ failures: 5, until: 31_000 }, -10_000_000)).toBe(30_000);
  });

  it.each([
    [null, NO_ATTEMPTS],
    ['x', NO_ATTEMPTS],
    [{ failures: -2, until: 'soon' }, NO_ATTEMPTS],
    [{ failures: 1.5, until: Infinity }, NO_ATTEMPTS],
    [{ failures: 6, until: 99 }, { failures: 6, until: 99 }],
  ])('reads %j as %j', (stored, record) => {
    expect(attemptRecordOf(stored)).toEqual(record);
  });

  // Durations round up, so 29,001 ms reads as 30 seconds and 61,000 ms as 2 minutes.
  it.each([
    [400, 'Try again in 1 second.'],
    [29_001, 'Try again in 30 seconds.'],
    [60_000, 'Try again in 1 minute.'],
    [61_000, 'Try again in 2 minutes.'],
    [900_000, 'Try again in 15 minutes.'],
  ])('%s ms reads %j', (ms, text) => {
    expect(retryText(ms)).toBe(text);
  });
});
