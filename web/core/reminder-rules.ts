// The pure rules of reminders: the due string, the typed-line reader, rolling a repeat forward and
// the repeat labels. A due is local wall-clock text, so it keeps its meaning when the zone changes;
// day arithmetic runs at local noon and puts the wall-clock time back afterwards.
import { localDateString } from './util';

/**
 * The hour a date-only due counts at, also written out when a typed line has a repeat but neither
 * date nor time.
 */
export const DEFAULT_HOUR = 9;

export type RepeatKey = 'none' | 'daily' | 'weekdays' | 'weekly' | 'monthly' | 'yearly' | 'custom';
export type CustomUnit = 'day' | 'week' | 'month' | 'year';

export interface CustomRule {
  /**
   * Read through everyOf: a missing, non-numeric or below-one value counts as 1, and 2.7 counts as
   * 2.
   */
  every?: number;
  /**
   * Stepping treats a value other than day, month or year as weeks.
   */
  unit?: CustomUnit | string;
  /**
   * Weekday numbers as getDay gives them, 0 for Sunday; they matter only when the unit is week.
   */
  days?: number[];
}

/**
 * The 'none' entry must stay first, since describeRepeat falls back to the first label for an
 * unknown repeat.
 */
export const REPEATS: readonly { key: RepeatKey; label: string }[] = Object.freeze([
  { key: 'none', label: 'Does not repeat' },
  { key: 'daily', label: 'Every day' },
  { key: 'weekdays', label: 'Weekdays' },
  { key: 'weekly', label: 'Every week' },
  { key: 'monthly', label: 'Every month' },
  { key: 'yearly', label: 'Every year' },
  { key: 'custom', label: 'Custom…' },
]);

/**
 * Indexed by getDay, so Sunday has to come first.
 */
export const WEEKDAY_LABELS: readonly string[] = Object.freeze(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
export const DAY_NAMES: readonly string[] = Object.freeze(['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday']);

export interface ParsedReminder {
  title: string;
  /**
   * Either YYYY-MM-DD or YYYY-MM-DDTHH:MM; null when the line held no date, time or repeat.
   */
  due: string | null;
  repeat: 'none' | 'daily' | 'weekdays' | 'weekly' | 'monthly';
}

const DAY_MS = 86_400_000;
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Looks only for the T and does not check the rest; nextOccurrence asks it after dueToDate has
 * accepted the text.
 */
export function hasTime(due: unknown): boolean {
  return typeof due === 'string' && due.includes('T');
}

/**
 * Takes month 1 to 12, while Date counts from 0, so day 0 of that index is the last day of the
 * month meant: (2024, 2) asks for day 0 of March and gives 29.
 */
function monthLength(year: number, month: number): number {
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(year, month, 0);
  return d.getDate();
}

/** Whether month (1-12) and day make a real day of that year. */
export function validDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= monthLength(year, month);
}

/** A local instant; setFullYear keeps years 0-99 as written. */
function localInstant(year: number, month: number, day: number, hour: number, minute: number): Date {
  const d = new Date(2000, 0, 1, hour, minute, 0, 0);
  d.setFullYear(year, month - 1, day);
  return d;
}

/** The instant of a due string, or null when it is no due string or names no real day or time. */
export function dueToDate(due: unknown): Date | null {
  if (typeof due !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/.exec(due);
  if (!m) return null;
  const [year, month, day] = [+m[1]!, +m[2]!, +m[3]!];
  if (!validDay(year, month, day)) return null;
  const hour = m[4] === undefined ? DEFAULT_HOUR : +m[4];
  const minute = m[5] === undefined ? 0 : +m[5];
  // The pattern only counts digits, so 24:00 and 10:60 get this far and are refused here.
  if (hour > 23 || minute > 59) return null;
  return localInstant(year, month, day, hour, minute);
}

/** An instant as a timed due in local time; seconds are dropped. */
export function fmtDue(at: Date | number): string {
  const d = at instanceof Date ? at : new Date(at);
  return `${localDateString(d)}T${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

// ------------------------------------------------------------------ the typed-line reader

interface Reading {
  work: string;
}

/**
 * Finds the leftmost occurrence of a form standing between white space. `accept` answers false to
 * refuse its value, which leaves the text as it was; otherwise the words and the white space
 * around them become one space.
 */
function take(r: Reading, body: string, accept: (m: RegExpExecArray) => boolean): boolean {
  // The white space before the words is consumed, the one after is only looked at. Both must
  // exist, which is why parseReminder pads the line at each end.
  const m = new RegExp(`\\s(?:${body})(?=\\s)`, 'iu').exec(r.work);
  if (!m) return false;
  // Only the leftmost match is offered; after a refusal no later one in the line is tried.
  if (!accept(m)) return false;
  const start = m.index;
  const end = start + m[0].length;
  // Leaves exactly one space at the gap, so that the next form still finds white space on both
  // sides of its words.
  r.work = `${r.work.slice(0, start).replace(/\s+$/u, '')} ${r.work.slice(end).replace(/^\s+/u, '')}`;
  return true;
}

const UNIT_MS: Record<string, number> = { m: 60_000, h: 3_600_000, d: DAY_MS };
/**
 * Maps each spelling the relative form accepts to its key in UNIT_MS; m stands for minutes, and
 * months are not among them.
 */
const UNIT_OF: Record<string, string> = {
  m: 'm', min: 'm', mins: 'm', minute: 'm', minutes: 'm',
  h: 'h', hr: 'h', hrs: 'h', hour: 'h', hours: 'h',
  d: 'd', day: 'd', days: 'd',
};
/**
 * The position of a stem is its getDay number.
 */
const WEEKDAY_STEMS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

function ampmHour(hour: number, half: string): number | null {
  if (hour < 1 || hour > 12) return null;
  // The remainder turns 12 into 0, so 12am gives 0, 12pm gives 12 and 5pm gives 17.
  return (hour % 12) + (half.toLowerCase() === 'pm' ? 12 : 0);
}

/** Reads a typed line into a title, a due and a repeat. */
export function parseReminder(input: unknown, now: Date | number = Date.now()): ParsedReminder {
  const nowDate = now instanceof Date ? new Date(now.getTime()) : new Date(now);
  const nowMs = nowDate.getTime();
  const trimmed = String(input ?? '').trim();
  // Forms are taken from this text one after another, and what is left at the end becomes the
  // title. The added spaces let a word at either end of the line match.
  const r: Reading = { work: ` ${trimmed} ` };
  const today = localDateString(nowDate);
  // Days are counted from noon because a clock change near midnight could push a moment onto the
  // neighbouring day.
  const todayNoon = localInstant(nowDate.getFullYear(), nowDate.getMonth() + 1, nowDate.getDate(), 12, 0);
  let repeat: ParsedReminder['repeat'] = 'none';
  let date: string | null = null;
  let hour: number | null = null;
  let minute = 0;
  let relative: number | null = null;
  let tonight = false;

  const REPEAT_OF: Record<string, ParsedReminder['repeat']> = { day: 'daily', weekday: 'weekdays', week: 'weekly', month: 'monthly' };
  take(r, '(?:every|each)\\s+(day|weekday|week|month)', (m) => ((repeat = REPEAT_OF[m[1]!.toLowerCase()]!), true));
  // Runs after the form above and overwrites it: "every week daily" gives daily.
  take(r, '(daily|weekly|monthly)', (m) => ((repeat = m[1]!.toLowerCase() as ParsedReminder['repeat']), true));
  take(r, 'in\\s+(\\d+)\\s*(m|mins?|minutes?|h|hrs?|hours?|d|days?)', (m) => {
    const at = nowMs + Number(m[1]) * UNIT_MS[UNIT_OF[m[2]!.toLowerCase()]!]!;
    // A long run of digits can exceed the range of Date; refusing it keeps the words in the title
    // and avoids formatting an invalid date.
    if (!Number.isFinite(at) || Number.isNaN(new Date(at).getTime())) return false;
    relative = at;
    return true;
  });
  take(r, '(\\d{4}-\\d{2}-\\d{2})', (m) => {
    if (!dueToDate(m[1])) return false;
    date = m[1]!;
    return true;
  });
  // The date forms are tried in a fixed order and the first accepted one shuts out the rest, so a
  // second date in the line stays in the title.
  if (date === null) {
    take(r, '(?:on\\s+)?(\\d{1,2})\\/(\\d{1,2})(?:\\/(\\d{2,4}))?', (m) => {
      const month = +m[1]!;
      const day = +m[2]!;
      let year = m[3] === undefined ? nowDate.getFullYear() : m[3].length === 2 ? 2000 + +m[3] : +m[3];
      // A year below 1000 would make a due that nothing else accepts; keep such words as words.
      if (year < 1000) return false;
      if (!validDay(year, month, day)) return false;
      let key = `${year}-${pad2(month)}-${pad2(day)}`;
      // Keys of equal width compare as dates. On 10 June 2026, 1/5 gives 2026-01-05, which is
      // before today, so it becomes 2027-01-05. A year that was typed is left as it is.
      if (m[3] === undefined && key < today && validDay(year + 1, month, day)) {
        year += 1;
        key = `${year}-${pad2(month)}-${pad2(day)}`;
      }
      date = key;
      return true;
    });
  }
  if (date === null) {
    take(r, '(?:on\\s+)?(?:the\\s+)?(\\d{1,2})(?:st|nd|rd|th)', (m) => {
      const n = +m[1]!;
      if (n < 1 || n > 31) return false;
      for (let i = 0; i <= 13; i++) {
        const first = new Date(todayNoon.getTime());
        // Going to day 1 first keeps setMonth from overflowing: 31 January moved by one month
        // would land in March.
        first.setDate(1);
        first.setMonth(first.getMonth() + i);
        // Passes over months that lack the day: on 10 April the 31st skips April and gives 31 May.
        if (!validDay(first.getFullYear(), first.getMonth() + 1, n)) continue;
        const key = `${String(first.getFullYear()).padStart(4, '0')}-${pad2(first.getMonth() + 1)}-${pad2(n)}`;
        // Today itself qualifies, so "the 10th" typed on the 10th means today.
        if (key >= today) {
          date = key;
          return true;
        }
      }
      return false;
    });
  }
  if (date === null) {
    take(r, '(today|tonight|tomorrow|tmrw)', (m) => {
      const word = m[1]!.toLowerCase();
      const d = new Date(todayNoon.getTime());
      if (word === 'tomorrow' || word === 'tmrw') d.setDate(d.getDate() + 1);
      date = localDateString(d);
      // Only remembered here; the 20:00 it implies is filled in after the time forms have had
      // their turn.
      tonight = word === 'tonight';
      return true;
    });
  }
  if (date === null) {
    // A word that merely begins with a stem counts as well, so Friends is read as Friday and
    // leaves the title.
    take(r, '(?:(?:on|next)\\s+)?((?:sun|mon|tue|wed|thu|fri|sat)\\p{L}*)', (m) => {
      const target = WEEKDAY_STEMS.indexOf(m[1]!.slice(0, 3).toLowerCase());
      const d = new Date(todayNoon.getTime());
      // Gives 1 to 7. From Wednesday to Monday it is (1 - 3 + 7) % 7 = 5; the same weekday gives
      // 0, which becomes 7.
      const ahead = ((target - d.getDay() + 7) % 7) || 7;
      d.setDate(d.getDate() + ahead);
      date = localDateString(d);
      return true;
    });
  }
  take(r, '(?:at\\s+)?(\\d{1,2}):([0-5]\\d)\\s*(am|pm)?', (m) => {
    // With am or pm the hour must be 1 to 12, without it 0 to 23; otherwise the words stay in the
    // title.
    const h = m[3] ? ampmHour(+m[1]!, m[3]) : +m[1]! <= 23 ? +m[1]! : null;
    if (h === null) return false;
    hour = h;
    minute = +m[2]!;
    return true;
  });
  if (hour === null) {
    take(r, '(?:at\\s+)?(\\d{1,2})\\s*(am|pm)', (m) => {
      const h = ampmHour(+m[1]!, m[2]!);
      if (h === null) return false;
      hour = h;
      minute = 0;
      return true;
    });
  }
  if (hour === null) {
    // A bare number needs the word "at" before it, so that an ordinary count in the title is not
    // taken for an hour.
    take(r, 'at\\s+(\\d{1,2})', (m) => {
      if (+m[1]! > 23) return false;
      hour = +m[1]!;
      minute = 0;
      return true;
    });
  }
  if (hour === null) {
    take(r, '(?:at\\s+)?(noon|midnight)', (m) => {
      hour = m[1]!.toLowerCase() === 'noon' ? 12 : 0;
      minute = 0;
      return true;
    });
  }
  if (tonight && hour === null) {
    hour = 20;
    minute = 0;
  }

  let title = r.work.replace(/\s+/gu, ' ').trim();
  // Drops a connecting word left behind by a removed date or time: "submit report by friday" has
  // become "submit report by" at this point.
  title = title.replace(/^(?:to|:) /iu, '').replace(/ (?:at|on|by|for|in)$/iu, '');
  // A line made up of nothing but date words keeps its full text as the title.
  if (!title) title = trimmed;

  let due: string | null = null;
  if (relative !== null) {
    due = fmtDue(relative);
  } else if (date !== null || hour !== null) {
    let day: string = date ?? today;
    if (date === null) {
      const at = localInstant(nowDate.getFullYear(), nowDate.getMonth() + 1, nowDate.getDate(), hour!, minute);
      // A time without a date means its next occurrence, and a time equal to now counts as passed.
      // With no date, hour is set here, because the branch needs one of the two.
      if (at.getTime() <= nowMs) {
        const d = new Date(todayNoon.getTime());
        d.setDate(d.getDate() + 1);
        day = localDateString(d);
      }
    }
    due = hour === null ? day : `${day}T${pad2(hour)}:${pad2(minute)}`;
  } else if (repeat !== 'none') {
    // Uses today even when 09:00 has already gone by.
    due = `${today}T${pad2(DEFAULT_HOUR)}:00`;
  }
  return { title, due, repeat };
}

// ------------------------------------------------------------------ rolling forward

const weekStart = (noon: Date): number => {
  // Works on a copy, since step keeps moving the day it was given.
  const d = new Date(noon.getTime());
  d.setDate(d.getDate() - d.getDay());
  d.setHours(0, 0, 0, 0);
  return d.getTime();
};

function everyOf(custom: CustomRule): number {
  const n = Math.floor(Number(custom.every));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** One step of the repeat on a day held at local noon; false when the rule cannot step. */
function step(noon: Date, repeat: unknown, custom: CustomRule | null | undefined, anchor: number): boolean {
  switch (repeat) {
    case 'daily':
      noon.setDate(noon.getDate() + 1);
      return true;
    case 'weekdays':
      // Moves at least one day and then on past the weekend: Friday goes to Monday.
      do noon.setDate(noon.getDate() + 1);
      while (noon.getDay() === 0 || noon.getDay() === 6);
      return true;
    case 'weekly':
      noon.setDate(noon.getDate() + 7);
      return true;
    case 'monthly':
      // Date carries a missing day over: 31 January 2026 becomes 3 March.
      noon.setMonth(noon.getMonth() + 1);
      return true;
    case 'yearly':
      noon.setFullYear(noon.getFullYear() + 1);
      return true;
    case 'custom': {
      if (!custom || typeof custom !== 'object') return false;
      const n = everyOf(custom);
      const days = Array.isArray(custom.days) ? custom.days : [];
      if (custom.unit === 'day') noon.setDate(noon.getDate() + n);
      else if (custom.unit === 'month') noon.setMonth(noon.getMonth() + n);
      else if (custom.unit === 'year') noon.setFullYear(noon.getFullYear() + n);
      else if (custom.unit === 'week' && days.length) {
        // The bound ends the search even when days holds no number that getDay can return.
        for (let i = 0; i < 7 * n + 7; i++) {
          noon.setDate(noon.getDate() + 1);
          // Counts calendar weeks from the week of the original due, which stays fixed while
          // rolling, so the rhythm holds. Rounding absorbs the hour a clock change adds or
          // removes. With n 2, weeks 0, 2 and 4 qualify.
          const weeks = Math.round((weekStart(noon) - anchor) / (7 * DAY_MS));
          if (days.includes(noon.getDay()) && weeks % n === 0) break;
        }
      } else noon.setDate(noon.getDate() + 7 * n);
      return true;
    }
    default:
      return false;
  }
}

/** Whether a repeat value can move a due forward at all. */
export function canStep(repeat: unknown, custom: unknown): boolean {
  // Accepts the same values that step can move; a repeat added to one must be added to the other.
  if (repeat === 'custom') return !!custom && typeof custom === 'object';
  return repeat === 'daily' || repeat === 'weekdays' || repeat === 'weekly' || repeat === 'monthly' || repeat === 'yearly';
}

/** The due after rolling a repeating reminder forward, past every missed occurrence. */
export function nextOccurrence(due: string, repeat: unknown, custom: CustomRule | null = null, now: number = Date.now()): string {
  const start = dueToDate(due);
  if (!start) return due;
  const timed = hasTime(due);
  const hour = start.getHours();
  const minute = start.getMinutes();
  const noon = new Date(start.getTime());
  noon.setHours(12, 0, 0, 0);
  const anchor = weekStart(noon);
  // Rebuilds the wall-clock time for the day reached, so a 10:00 reminder stays at 10:00 across a
  // clock change.
  const instant = () => localInstant(noon.getFullYear(), noon.getMonth() + 1, noon.getDate(), timed ? hour : DEFAULT_HOUR, timed ? minute : 0);
  let previous = noon.getTime();
  // The first step is taken even when the due is still ahead. The loop then goes on while the
  // occurrence lies before now; one exactly at now is kept. It also stops if a step leaves the day
  // where it was.
  if (step(noon, repeat, custom, anchor)) {
    while (instant().getTime() < now && noon.getTime() !== previous) {
      previous = noon.getTime();
      step(noon, repeat, custom, anchor);
    }
  }
  const key = localDateString(noon);
  return timed ? `${key}T${pad2(hour)}:${pad2(minute)}` : key;
}

/** The label of a repeat rule. */
export function describeRepeat(repeat: unknown, custom: CustomRule | null = null): string {
  if (repeat === 'custom' && custom && typeof custom === 'object') {
    const n = everyOf(custom);
    const unit = String(custom.unit ?? 'week');
    let label = n === 1 ? `Every ${unit}` : `Every ${n} ${unit}s`;
    // The set drops duplicates and makes a copy, so sorting does not reorder the rule's own array.
    // Numbers without a weekday label are left out.
    const days = Array.isArray(custom.days) ? [...new Set(custom.days)].filter((d) => WEEKDAY_LABELS[d] !== undefined).sort((a, b) => a - b) : [];
    if (unit === 'week' && days.length) label += ` on ${days.map((d) => WEEKDAY_LABELS[d]).join(', ')}`;
    return label;
  }
  return REPEATS.find((r) => r.key === repeat)?.label ?? REPEATS[0]!.label;
}
