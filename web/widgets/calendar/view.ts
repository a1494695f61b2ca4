// The Calendar widget's pure rules: which view and pane a size gets, the range each view shows,
// time and day labels, and the typed line of the quick-add forms.
import { addDays, localDateString, parseLocalDate } from '../../core/util';

export type ViewName = 'month' | 'quarter' | 'week' | 'agenda';
export type ViewPref = 'auto' | ViewName;
export type DetailMode = 'side' | 'below' | 'drawer' | 'none';

export const VIEW_PREFS: readonly [ViewPref, string][] = [
  ['auto', 'Auto'],
  ['month', 'Month'],
  ['quarter', '3 months'],
  ['week', 'Week'],
  ['agenda', 'Agenda'],
];
export const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
export const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * Counts the first day too, so the agenda's last day is 29 days after the selected one.
 */
export const AGENDA_DAYS = 30;

/**
 * Short and wide gives the week strip, narrow and tall the agenda. A box small both ways, such as
 * 200 × 200, meets neither test and stays a month.
 */
export function autoView(W: number, H: number): ViewName {
  if (H < 235 && W >= 340) return 'week';
  if (W < 235 && H >= 300) return 'agenda';
  return 'month';
}

export function detailMode(view: ViewName, W: number, H: number): DetailMode {
  if (view === 'quarter') return W >= 1060 && H >= 300 ? 'side' : 'drawer';
  if (view === 'week' || view === 'agenda') return 'none';
  // The side pane is tested first, so a 600 × 400 box gets it although it would also pass the test
  // for a pane below.
  if (W >= 520 && H >= 250) return 'side';
  if (H >= 360 && W >= 260) return 'below';
  return 'drawer';
}

/**
 * Noon keeps the local day clear of clock changes around midnight. Date rolls over months outside
 * 0 to 11, and day 0 means the last day of the month before; viewRange and daysInMonth count on
 * both.
 */
const keyOf = (y: number, m: number, d: number) => localDateString(new Date(y, m, d, 12));
export const daysInMonth = (y: number, m: number) => new Date(y, m + 1, 0, 12).getDate();

/** The month grid: from the Sunday on or before the 1st, whole weeks (4 to 6 rows). */
export function gridRange(y: number, m: number): { from: string; to: string; rows: number } {
  // The weekday of the 1st is the number of cells that belong to the month before, 0 for a Sunday.
  const lead = new Date(y, m, 1, 12).getDay();
  const rows = Math.ceil((lead + daysInMonth(y, m)) / 7);
  const from = addDays(keyOf(y, m, 1), -lead);
  return { from, to: addDays(from, rows * 7 - 1), rows };
}

/**
 * getDay is 0 on Sunday, so a Sunday is its own week start.
 */
export function weekStart(day: string): string {
  return addDays(day, -parseLocalDate(day).getDay());
}

/**
 * The month and quarter views follow y and m and ignore the selected day; week and agenda do the
 * reverse. Both ends are inclusive.
 */
export function viewRange(view: ViewName, y: number, m: number, selected: string): { from: string; to: string } {
  if (view === 'month') return gridRange(y, m);
  if (view === 'quarter') return { from: keyOf(y, m, 1), to: keyOf(y, m + 3, 0) };
  if (view === 'week') return { from: weekStart(selected), to: addDays(weekStart(selected), 6) };
  return { from: selected, to: addDays(selected, AGENDA_DAYS - 1) };
}

/** "HH:MM" in the 12-hour form: 00:00 is 12:00 AM. */
export function fmtTime(hhmm: string): string {
  const [h, mi] = hhmm.split(':').map(Number);
  // Hours 0 and 12 both leave remainder 0, which || turns into 12. 15:00 gives 3 and PM.
  return `${h! % 12 || 12}:${String(mi).padStart(2, '0')} ${h! < 12 ? 'AM' : 'PM'}`;
}

/** The week strip's short form: 3pm, 10:30am, 12am. */
export function fmtShort(hhmm: string): string {
  // 15:00 goes from "3:00 PM" to "3 PM" to "3pm"; 10:30 has no ":00" to drop and keeps its
  // minutes.
  return fmtTime(hhmm).replace(':00', '').replace(' ', '').toLowerCase();
}

export function dayDiff(a: string, b: string): number {
  // Two local dates on either side of a clock change are an hour more or less than whole days
  // apart, hence the rounding. The result is positive when b is later.
  return Math.round((parseLocalDate(b).getTime() - parseLocalDate(a).getTime()) / 86400000);
}

export function relativeLabel(day: string, today: string): string {
  if (day === today) return 'Today';
  const n = dayDiff(today, day);
  if (n === 1) return 'Tomorrow';
  if (n === -1) return 'Yesterday';
  return n > 1 ? `In ${n} days` : `${-n} days ago`;
}

/** The month stepped by `delta`, keeping the day of the month or taking the month's last day. */
export function stepMonth(y: number, m: number, day: number, delta: number): { y: number; m: number; day: string } {
  // Steps from the 1st, because stepping from the 31st would roll past a short month: 31 January
  // plus one month would land in March.
  const at = new Date(y, m + delta, 1, 12);
  const ny = at.getFullYear();
  const nm = at.getMonth();
  return { y: ny, m: nm, day: keyOf(ny, nm, Math.min(day, daysInMonth(ny, nm))) };
}

export interface QuickEvent {
  title: string;
  time: string | null;
}

/**
 * Groups are hour, minutes, am or pm, and title. Some title text must follow the time, so "3pm"
 * alone does not match and stays a title.
 */
const TIME_PREFIX = /^\s*(\d{1,2})(?::(\d{2}))?\s*(am|pm)?\s+(\S[\s\S]*)$/i;

export function parseQuickEvent(text: string): QuickEvent {
  const whole = { title: text.trim(), time: null };
  const m = TIME_PREFIX.exec(text);
  if (!m) return whole;
  let h = parseInt(m[1]!, 10);
  const mi = m[2] ? parseInt(m[2], 10) : 0;
  // The remainder makes 12am 0 and 12pm 12, while 7pm becomes 7 + 12 = 19.
  if (m[3]) h = (h % 12) + (m[3].toLowerCase() === 'pm' ? 12 : 0);
  // An impossible time is taken as part of the title, as in "25 things to pack".
  if (h > 23 || mi > 59) return whole;
  return { title: m[4]!.trim(), time: `${String(h).padStart(2, '0')}:${String(mi).padStart(2, '0')}` };
}

/**
 * The order matches getDay, so an index here is a weekday number.
 */
const WEEKDAY_PREFIXES = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/** A real calendar day written YYYY-MM-DD, so a typed 2026-02-30 never lands on a key no view lists. */
function realDay(key: string): boolean {
  // The typed month is one-based and daysInMonth wants it zero-based. For 2026-02-30 the limit is
  // 28, so the answer is false.
  const [y, m, d] = key.split('-').map(Number);
  return m! >= 1 && m! <= 12 && d! >= 1 && d! <= daysInMonth(y!, m! - 1);
}

/**
 * Takes a leading day word off the text, then hands what remains to parseQuickEvent for the time.
 * With no day word the date is `base`, and the whole text is passed on.
 */
export function parseWhen(text: string, base: string, today: string): QuickEvent & { date: string } {
  const trimmed = text.trim();
  // A day word counts only with more text after it, so "tomorrow" alone becomes a title.
  const m = /^(\S+)\s+(\S[\s\S]*)$/.exec(trimmed);
  let date = base;
  let rest = trimmed;
  if (m) {
    const word = m[1]!.toLowerCase();
    let found: string | null = null;
    if (word === 'today' || word === 'tonight') found = today;
    else if (word === 'tomorrow' || word === 'tmrw' || word === 'tmr') found = addDays(today, 1);
    else if (/^\d{4}-\d{2}-\d{2}$/.test(word)) found = realDay(word) ? word : null;
    else if (/^[a-z]+$/.test(word)) {
      // Just the first three letters are compared, so "Monthly" reads as Monday and "Wedding" as
      // Wednesday.
      const wd = WEEKDAY_PREFIXES.indexOf(word.slice(0, 3));
      if (wd >= 0) {
        // From a Wednesday (3), Monday is (1 - 3 + 7) % 7 = 5 days ahead. Wednesday itself gives
        // 0, which becomes 7, so a weekday name never means today.
        const ahead = (wd - parseLocalDate(today).getDay() + 7) % 7 || 7;
        found = addDays(today, ahead);
      }
    }
    if (found) {
      date = found;
      rest = m[2]!;
    }
  }
  return { date, ...parseQuickEvent(rest) };
}
