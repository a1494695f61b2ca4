/*
 * Pins the calendar's layout, label and quick-add rules with fixed sizes, dates and typed lines.
 * The functions take the current day as an argument, so the cases pass TODAY and give the same
 * result on whatever day they run. Months are zero-based as in Date, while the expected day keys
 * are one-based. The quick-add cases use a base day other than TODAY, which shows whether a date
 * came from the typed word or from the fallback.
 */
import { describe, expect, it } from 'vitest';
import { autoView, detailMode, fmtShort, fmtTime, gridRange, parseQuickEvent, parseWhen, relativeLabel, stepMonth, viewRange } from './view';

// Wednesday 10 June 2026.
const TODAY = '2026-06-10';

describe('layout', () => {
  // The rows reach the three results of autoView and the three month panes; the size that picks
  // the view is also the size that picks the pane.
  it.each([
    [600, 200, 'week', 'none'],
    [220, 400, 'agenda', 'none'],
    [600, 400, 'month', 'side'],
    [400, 400, 'month', 'below'],
    [300, 300, 'month', 'drawer'],
  ])('%i × %i shows %s with the pane %s', (W, H, view, pane) => {
    const v = autoView(W, H);
    expect([v, detailMode(v, W, H)]).toEqual([view, pane]);
  });

  it('puts the three-month pane at the side only when wide', () => {
    expect([detailMode('quarter', 1100, 400), detailMode('quarter', 900, 400)]).toEqual(['side', 'drawer']);
  });

  // February 2026 starts on a Sunday and has 28 days, the 4-row case. August starts on a Saturday,
  // so 6 + 31 = 37 cells need 6 rows.
  it.each([
    [2026, 1, 4, '2026-02-01'],
    [2026, 7, 6, '2026-07-26'],
  ])('a month grid of %i-%i has %i rows', (y, m, rows, from) => {
    expect(gridRange(y, m)).toMatchObject({ rows, from });
  });

  it('gives each view its range', () => {
    // Month 10 is November, so this quarter crosses the year end.
    expect(viewRange('quarter', 2026, 10, TODAY)).toEqual({ from: '2026-11-01', to: '2027-01-31' });
    expect(viewRange('week', 2026, 5, TODAY)).toEqual({ from: '2026-06-07', to: '2026-06-13' });
    expect(viewRange('agenda', 2026, 5, TODAY)).toEqual({ from: TODAY, to: '2026-07-09' });
  });

  // The 31st is clamped to a shorter month, in leap and common years, and both year ends are
  // crossed.
  it.each([
    [2026, 0, 31, 1, '2026-02-28'],
    [2024, 0, 31, 1, '2024-02-29'],
    [2026, 11, 31, -1, '2026-11-30'],
    [2026, 11, 15, 1, '2027-01-15'],
  ])('steps %i-%i-%i by %i to %s', (y, m, d, delta, want) => {
    expect(stepMonth(y, m, d, delta).day).toBe(want);
  });
});

describe('labels', () => {
  it.each([
    ['00:00', '12:00 AM', '12am'],
    ['12:30', '12:30 PM', '12:30pm'],
    ['15:00', '3:00 PM', '3pm'],
    ['10:30', '10:30 AM', '10:30am'],
  ])('%s', (t, long, short) => {
    expect([fmtTime(t), fmtShort(t)]).toEqual([long, short]);
  });

  it.each([
    [TODAY, 'Today'],
    ['2026-06-11', 'Tomorrow'],
    ['2026-06-09', 'Yesterday'],
    ['2026-06-15', 'In 5 days'],
    ['2026-06-07', '3 days ago'],
  ])('%s is %s', (day, want) => expect(relativeLabel(day, TODAY)).toBe(want));
});

describe('quick add', () => {
  // TODAY is itself a Wednesday, so "wed" has to give the 17th and not the 10th. The rows that
  // keep 2026-06-20 found no usable day word.
  it.each([
    ['tomorrow 3pm Dentist', { date: '2026-06-11', title: 'Dentist', time: '15:00' }],
    ['9:30 Standup', { date: '2026-06-20', title: 'Standup', time: '09:30' }],
    ['wed 14:30 Review', { date: '2026-06-17', title: 'Review', time: '14:30' }],
    ['2026-12-01 Rent', { date: '2026-12-01', title: 'Rent', time: null }],
    ['2026-02-30 Rent', { date: '2026-06-20', title: '2026-02-30 Rent', time: null }],
    ['7 pm dinner', { date: '2026-06-20', title: 'dinner', time: '19:00' }],
    ['12am Launch', { date: '2026-06-20', title: 'Launch', time: '00:00' }],
    ['12pm Lunch', { date: '2026-06-20', title: 'Lunch', time: '12:00' }],
    ['25 things to pack', { date: '2026-06-20', title: '25 things to pack', time: null }],
    ['2 bags of sand', { date: '2026-06-20', title: 'bags of sand', time: '02:00' }],
    ['9:60 odd', { date: '2026-06-20', title: '9:60 odd', time: null }],
    ['Monthly review', { date: '2026-06-15', title: 'review', time: null }],
    ['Wedding rehearsal', { date: '2026-06-17', title: 'rehearsal', time: null }],
    ['tomorrow', { date: '2026-06-20', title: 'tomorrow', time: null }],
    ['  Tonight  8pm  Film ', { date: TODAY, title: 'Film', time: '20:00' }],
  ])('%s', (text, want) => {
    expect(parseWhen(text, '2026-06-20', TODAY)).toEqual(want);
  });

  it('keeps the whole text without a time prefix', () => {
    expect(parseQuickEvent('Standup')).toEqual({ title: 'Standup', time: null });
  });
});
