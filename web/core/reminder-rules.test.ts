/*
 * Pins the reminder rules with tables of input and wanted output, from the due string and the
 * typed line to rolling a repeat and its label. Typed lines are read against a fixed Wednesday
 * noon, and rollovers get their own clock value, so no result depends on the day the tests run.
 * Expected dates are built from local wall-clock parts or written as plain due text.
 */
import { describe, expect, it } from 'vitest';
import { describeRepeat, dueToDate, fmtDue, nextOccurrence, parseReminder } from './reminder-rules';
import { localDateString } from './util';

// Local wall-clock moments, so the tables hold in every zone the tests run under.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min, 0, 0);
const key = (y: number, m: number, d: number) => localDateString(at(y, m, d));
// Wednesday 10 June 2026, 12:00.
const NOW = at(2026, 6, 10, 12, 0);

describe('dueToDate', () => {
  // A date without a time is read at 09:00, the default hour.
  it.each([
    ['2026-12-01T17:30', at(2026, 12, 1, 17, 30)],
    ['2026-12-01', at(2026, 12, 1, 9, 0)],
    ['2024-02-29', at(2024, 2, 29, 9, 0)],
  ])('reads %s', (due, want) => {
    expect(dueToDate(due)?.getTime()).toBe(want.getTime());
  });

  // 2026 is no leap year, hours end at 23 and minutes at 59. The pattern is anchored at both ends,
  // so a one-digit day, added seconds or a leading space fail too.
  it.each(['2026-02-29', '2026-12-01T24:00', '2026-12-01T10:60', '2026-13-01', '2026-12-1', '2026-12-01T10:30:00', ' 2026-12-01', null, 5])(
    'refuses %s',
    (due) => expect(dueToDate(due)).toBeNull(),
  );

  // The Date constructor would turn year 50 into 1950; setting the year separately keeps it.
  it('keeps a two-digit year as written', () => {
    expect(dueToDate('0050-03-01')?.getFullYear()).toBe(50);
  });

  it('drops seconds when writing a due', () => {
    expect(fmtDue(new Date(2026, 0, 2, 3, 4, 59))).toBe('2026-01-02T03:04');
  });
});

describe('parseReminder', () => {
  // A time without a date lands today if it is still ahead of 12:00, else tomorrow: 13:30 stays on
  // the 10th, 9:30 moves to the 11th, and 12pm counts as passed because it equals now. Refused
  // words stay in the title, as in 13pm or 2/30, and a comma after a word keeps it from matching.
  it.each([
    ['Call the bank tomorrow 5pm', 'Call the bank', `${key(2026, 6, 11)}T17:00`, 'none'],
    ['renew passport 2026-12-01', 'renew passport', '2026-12-01', 'none'],
    ['team sync every weekday 9:30', 'team sync', `${key(2026, 6, 11)}T09:30`, 'weekdays'],
    ['team sync every weekday 13:30', 'team sync', `${key(2026, 6, 10)}T13:30`, 'weekdays'],
    ['mon 14:00 budget review', 'budget review', `${key(2026, 6, 15)}T14:00`, 'none'],
    ['wed standup', 'standup', key(2026, 6, 17), 'none'],
    ['water plants every day', 'water plants', `${key(2026, 6, 10)}T09:00`, 'daily'],
    ['gym every monday', 'gym every', key(2026, 6, 15), 'none'],
    ['submit report by friday', 'submit report', key(2026, 6, 12), 'none'],
    ['movie tonight', 'movie', `${key(2026, 6, 10)}T20:00`, 'none'],
    ['movie tonight 9pm', 'movie', `${key(2026, 6, 10)}T21:00`, 'none'],
    ['sleep 12am', 'sleep', `${key(2026, 6, 11)}T00:00`, 'none'],
    ['lunch 12pm', 'lunch', `${key(2026, 6, 11)}T12:00`, 'none'],
    ['x 13pm', 'x 13pm', null, 'none'],
    ['x at 24', 'x at 24', null, 'none'],
    ['x 9:60', 'x 9:60', null, 'none'],
    ['x 2/30', 'x 2/30', null, 'none'],
    ['call tomorrow, please', 'call tomorrow, please', null, 'none'],
    ['Friends dinner', 'dinner', key(2026, 6, 12), 'none'],
    ['tomorrow 9am', 'tomorrow 9am', `${key(2026, 6, 11)}T09:00`, 'none'],
    ['pay 1/5', 'pay', key(2027, 1, 5), 'none'],
    ['pay 7/4/27', 'pay', key(2027, 7, 4), 'none'],
    ['pay 2026-12-01T10:30', 'pay 2026-12-01T10:30', null, 'none'],
    ['rent on the 31st', 'rent', key(2026, 7, 31), 'none'],
    ['rent the 10th', 'rent', key(2026, 6, 10), 'none'],
    ['to buy milk at noon', 'buy milk', `${key(2026, 6, 11)}T12:00`, 'none'],
    ['review monthly', 'review', `${key(2026, 6, 10)}T09:00`, 'monthly'],
    ['standup every week daily', 'standup', `${key(2026, 6, 10)}T09:00`, 'daily'],
    ['read at 18', 'read', `${key(2026, 6, 10)}T18:00`, 'none'],
    // Not a relative time; the weekday form still reads the word that begins with "mon".
    ['read in 5 months', 'read in 5', key(2026, 6, 15), 'none'],
  ])('%s', (input, title, due, repeat) => {
    expect(parseReminder(input, NOW)).toEqual({ title, due, repeat });
  });

  it('reads a relative time from now, seconds dropped, and lets it win over other date words', () => {
    // The 42 seconds would give 12:45:42; the due keeps only 12:45.
    const now = new Date(2026, 5, 10, 12, 0, 42);
    expect(parseReminder('tea break in 45 min', now)).toEqual({ title: 'tea break', due: '2026-06-10T12:45', repeat: 'none' });
    // The words tomorrow and 8am still leave the title, although the relative time alone sets the
    // due.
    expect(parseReminder('flight tomorrow 8am in 1 day', now)).toEqual({ title: 'flight', due: fmtDue(now.getTime() + 86_400_000), repeat: 'none' });
    // The sum lies beyond what a Date can hold, so the form is refused and nothing else in the
    // line gives a due.
    expect(parseReminder('x in 99999999999999999 days', now).due).toBeNull();
  });

  it('reads the same weekday as a week ahead', () => {
    // 14:00 is still ahead at 08:00 that Monday, yet a weekday name lands one to seven days ahead
    // and never on today.
    expect(parseReminder('mon 14:00 budget review', at(2026, 6, 15, 8)).due).toBe(`${key(2026, 6, 22)}T14:00`);
  });

  it('reads a day number that this month lacks in the next month that has it', () => {
    expect(parseReminder('rent the 31st', at(2026, 4, 10)).due).toBe(key(2026, 5, 31));
  });
});

describe('nextOccurrence', () => {
  // Lies before each due in the table, so a rule that can step does so exactly once.
  const past = at(2000, 1, 1).getTime();
  // Months overflow the way Date does: 31 January plus one month is 31 February, which becomes 3
  // March in 2026 and 2 March in 2024. With every second week on Monday and Thursday, the 15th
  // goes to the 18th of the same week, then skips a week to the 29th. A rule that cannot step
  // returns the due unchanged.
  it.each([
    ['2026-01-31T10:00', 'monthly', null, '2026-03-03T10:00'],
    ['2024-01-31T10:00', 'monthly', null, '2024-03-02T10:00'],
    ['2024-02-29', 'yearly', null, '2025-03-01'],
    ['2026-06-12T10:00', 'weekdays', null, '2026-06-15T10:00'],
    ['2026-06-15T10:00', 'custom', { every: 2, unit: 'week', days: [1, 4] }, '2026-06-18T10:00'],
    ['2026-06-18T10:00', 'custom', { every: 2, unit: 'week', days: [1, 4] }, '2026-06-29T10:00'],
    ['2026-06-15T10:00', 'custom', { every: 3, unit: 'day' }, '2026-06-18T10:00'],
    ['2026-06-15T10:00', 'custom', { unit: 'week', days: [] }, '2026-06-22T10:00'],
    ['2026-06-15T10:00', 'custom', null, '2026-06-15T10:00'],
    ['2026-06-15T10:00', 'fortnightly', null, '2026-06-15T10:00'],
    ['not a due', 'daily', null, 'not a due'],
  ])('%s %s %j', (due, repeat, custom, want) => {
    expect(nextOccurrence(due, repeat, custom as never, past)).toBe(want);
  });

  it('skips missed occurrences; a date-only due counts at 09:00', () => {
    // At 08:00 the occurrence on the 10th, counted at 09:00, is still ahead and is kept. At 10:00
    // it has passed, so the next line expects the 11th.
    expect(nextOccurrence(key(2026, 6, 9), 'daily', null, at(2026, 6, 10, 8).getTime())).toBe(key(2026, 6, 10));
    expect(nextOccurrence(key(2026, 6, 9), 'daily', null, at(2026, 6, 10, 10).getTime())).toBe(key(2026, 6, 11));
    // A due still in the future moves one step as well, from the 20th to the 21st.
    expect(nextOccurrence(key(2026, 6, 20), 'daily', null, at(2026, 6, 10, 10).getTime())).toBe(key(2026, 6, 21));
    expect(nextOccurrence('2026-06-10T08:00', 'daily', null, at(2026, 6, 10, 10).getTime())).toBe('2026-06-11T08:00');
  });
});

describe('describeRepeat', () => {
  // Days come out in week order whatever order the rule holds them in, and an unknown repeat gets
  // the first label of the list.
  it.each([
    ['weekly', null, 'Every week'],
    ['custom', { every: 1, unit: 'day' }, 'Every day'],
    ['custom', { every: 2, unit: 'week' }, 'Every 2 weeks'],
    ['custom', { every: 3, unit: 'week', days: [5, 2] }, 'Every 3 weeks on Tue, Fri'],
    ['custom', null, 'Custom…'],
    ['bogus', null, 'Does not repeat'],
  ])('%s %j', (repeat, custom, want) => {
    expect(describeRepeat(repeat, custom as never)).toBe(want);
  });
});
