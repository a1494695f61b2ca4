/*
 * Pins down the texts the reminder widget shows: the hint under the field, the due label and the
 * progress line. A fixed clock is passed to the functions, and expected times and dates are
 * formatted in the running machine's locale, so the results depend on neither the day nor the
 * language.
 */
import { describe, expect, it } from 'vitest';
import { describeDue, hintText, NO_DATE_HINT, overlay, progress } from './view';

/**
 * Months count from zero, so this is noon on 10 June 2026 local time.
 */
const NOW = new Date(2026, 5, 10, 12, 0).getTime();
const time = (h: number, m: number) => new Date(2000, 0, 1, h, m).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });

describe('reminder texts', () => {
  it.each([
    ['call the bank tomorrow 5pm', null, `⏰ Tomorrow, ${time(17, 0)}`],
    ['water plants every day', null, `⏰ Today, ${time(9, 0)}  ·  ↻ Every day`],
    ['just words', null, NO_DATE_HINT],
    ['', null, ''],
    ['', { due: null, repeat: 'weekly', custom: null }, '⏰ No date  ·  ↻ Every week'],
    ['stretch in 10 min', { due: '2026-06-10', repeat: 'none', custom: null }, '⏰ Today'],
  ])('hint for %j', (text, manual, want) => {
    expect(hintText(text, manual, NOW)).toBe(want);
  });

  it('lets the manual schedule win over typed words', () => {
    expect(overlay('stretch in 10 min', { due: '2026-06-20', repeat: 'none', custom: null }, NOW)).toEqual({ title: 'stretch', due: '2026-06-20', repeat: 'none', custom: null });
  });

  it('describes other days in the locale and counts progress of today', () => {
    expect(describeDue('2026-06-20', NOW)).toBe(new Date(2026, 5, 20, 12).toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' }));
    const r = (due: string | null) => ({ id: 'x', title: 'x', due });
    // Two open reminders plus the undated done one make three; the one done for tomorrow is left
    // out, and 1 of 3 rounds to 33.
    expect(progress({ overdue: [r('2026-06-09')], today: [r('2026-06-10')], upcoming: [], someday: [], done: [r(null), r('2026-06-11')] }, NOW)).toEqual({ text: '1 of 3 done', percent: 33 });
    expect(progress({ overdue: [], today: [], upcoming: [r('2026-06-11')], someday: [], done: [] }, NOW)).toBeNull();
  });
});
