// A small, forgiving reader of iCalendar feeds: event components only, a handful of properties,
// recurrence rules expanded in the wall clock of the series' start. It never throws; whatever it
// cannot read is skipped. Feeds come from outside, so every walk is bounded.
import { localDateString, tzOffsetMinutes } from './util';

export interface Wall {
  y: number;
  m: number;
  d: number;
  h: number;
  mi: number;
}

export interface DateValue {
  allDay: boolean;
  wall: Wall;
  tz: string | null;
  utc: boolean;
}

export interface FeedEvent {
  uid: string;
  title: string;
  location: string;
  dtstart: DateValue;
  dtend?: DateValue;
  duration?: string;
  rrule?: Record<string, string>;
  exdates: DateValue[];
  recurrenceId?: DateValue;
  status?: string;
}

export interface FeedMeta {
  calId: string;
  color: string;
  name: string;
}

/** One event on one day, whatever source it came from. */
export interface EventInstance {
  id: string;
  title: string;
  date: string;
  time: string | null;
  endTime?: string | null;
  allDay?: boolean;
  location: string;
  calId: string;
  color: string;
  calName: string;
  local?: boolean;
  done?: boolean;
  reminderId?: string;
}

export const NO_TITLE = '(No title)';
export const DAILY_CAP = 5000;
export const PERIOD_CAP = 2000;
const DAY_MS = 86400000;
const MAX_MS = 8.64e15;
const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

const pad2 = (n: number) => String(n).padStart(2, '0');

export function wallNumber(w: Wall): number {
  return w.y * 1e8 + w.m * 1e6 + w.d * 1e4 + w.h * 100 + w.mi;
}

/** Days since 1970-01-01 of a calendar date; out-of-range fields roll over like the platform's dates. */
export function dayNumber(y: number, m: number, d: number): number {
  const t = new Date(0);
  // setUTCFullYear keeps years 0-99 as written.
  t.setUTCFullYear(y, m - 1, d);
  return Math.round(t.getTime() / DAY_MS);
}

function fromDayNumber(n: number): { y: number; m: number; d: number } {
  const t = new Date(n * DAY_MS);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

const weekdayOf = (n: number) => (((n + 4) % 7) + 7) % 7;
const daysInMonth = (y: number, m: number) => dayNumber(y, m + 1, 1) - dayNumber(y, m, 1);

function dayKeyOf(n: number): string {
  const { y, m, d } = fromDayNumber(n);
  return `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}`;
}

function keyToDayNumber(key: string): number {
  return dayNumber(+key.slice(0, 4), +key.slice(5, 7), +key.slice(8, 10));
}

/** The day key of a wall time as written. */
export function wallDateStr(w: Wall): string {
  return dayKeyOf(dayNumber(w.y, w.m, w.d));
}

export function unfold(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\n[ \t]/g, '');
}

export function unescapeText(text: string): string {
  return text.replace(/\\([nN,;\\])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

export interface ContentLine {
  name: string;
  params: Record<string, string>;
  value: string;
}

export function splitLine(line: string): ContentLine | null {
  let quoted = false;
  let colon = -1;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === 34) quoted = !quoted;
    else if (c === 58 && !quoted) {
      colon = i;
      break;
    }
  }
  if (colon < 0) return null;
  const pieces = line.slice(0, colon).split(';');
  const params: Record<string, string> = {};
  for (const piece of pieces.slice(1)) {
    const eq = piece.indexOf('=');
    const key = (eq < 0 ? piece : piece.slice(0, eq)).toUpperCase();
    let val = eq < 0 ? '' : piece.slice(eq + 1);
    if (val.startsWith('"')) val = val.slice(1);
    if (val.endsWith('"')) val = val.slice(0, -1);
    params[key] = val;
  }
  return { name: pieces[0]!.toUpperCase(), params, value: line.slice(colon + 1) };
}

const DATE_RE = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})?(Z)?)?$/;

export function parseDateValue(value: string, params: Record<string, string> = {}): DateValue | null {
  const m = DATE_RE.exec(value.trim());
  if (!m) return null;
  const allDay = m[4] === undefined || params.VALUE?.toUpperCase() === 'DATE';
  const wall: Wall = { y: +m[1]!, m: +m[2]!, d: +m[3]!, h: allDay ? 0 : +m[4]!, mi: allDay ? 0 : +m[5]! };
  const utc = !allDay && m[7] === 'Z';
  const tz = !allDay && !utc && params.TZID ? params.TZID : null;
  return { allDay, wall, tz, utc };
}

function utcMs(w: Wall): number {
  const t = new Date(0);
  t.setUTCFullYear(w.y, w.m - 1, w.d);
  t.setUTCHours(w.h, w.mi, 0, 0);
  return t.getTime();
}

function localMs(w: Wall): number {
  const t = new Date(2000, 0, 1, 0, 0, 0, 0);
  t.setFullYear(w.y, w.m - 1, w.d);
  t.setHours(w.h, w.mi, 0, 0);
  return t.getTime();
}

/** The instant of a wall time in a named zone; null when the zone is unknown here. */
export function wallToUtc(w: Wall, zone: string): number | null {
  try {
    const a = utcMs(w);
    const guess = a - tzOffsetMinutes(zone, a) * 60000;
    const out = a - tzOffsetMinutes(zone, guess) * 60000;
    return Number.isFinite(out) ? out : null;
  } catch {
    return null;
  }
}

export function instant(v: DateValue): number {
  if (v.utc) return utcMs(v.wall);
  if (v.tz) {
    const at = wallToUtc(v.wall, v.tz);
    if (at !== null) return at;
  }
  return localMs(v.wall);
}

export function toLocalParts(ms: number): { date: string; time: string } {
  const d = new Date(ms);
  return { date: localDateString(d), time: `${pad2(d.getHours())}:${pad2(d.getMinutes())}` };
}

interface Draft {
  props: Partial<FeedEvent>;
  exdates: DateValue[];
}

function readProperty(draft: Draft, line: ContentLine): void {
  const p = draft.props;
  switch (line.name) {
    case 'UID':
      p.uid = line.value;
      break;
    case 'SUMMARY':
      p.title = unescapeText(line.value);
      break;
    case 'LOCATION':
      p.location = unescapeText(line.value);
      break;
    case 'DTSTART':
    case 'DTEND':
    case 'RECURRENCE-ID': {
      const v = parseDateValue(line.value, line.params);
      const field = line.name === 'DTSTART' ? 'dtstart' : line.name === 'DTEND' ? 'dtend' : 'recurrenceId';
      if (v) p[field] = v;
      else delete p[field];
      break;
    }
    case 'DURATION':
      p.duration = line.value;
      break;
    case 'STATUS':
      p.status = line.value.toUpperCase();
      break;
    case 'RRULE': {
      const rule: Record<string, string> = {};
      for (const part of line.value.split(';')) {
        const eq = part.indexOf('=');
        rule[(eq < 0 ? part : part.slice(0, eq)).toUpperCase()] = eq < 0 ? '' : part.slice(eq + 1);
      }
      p.rrule = rule;
      break;
    }
    case 'EXDATE':
      for (const piece of line.value.split(',')) {
        const v = parseDateValue(piece, line.params);
        if (v) draft.exdates.push(v);
      }
      break;
  }
}

export function parseICS(text: string): FeedEvent[] {
  const out: FeedEvent[] = [];
  if (typeof text !== 'string') return out;
  let draft: Draft | null = null;
  let nested = 0;
  for (const raw of unfold(text).split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    if (!draft) {
      if (line === 'BEGIN:VEVENT') draft = { props: {}, exdates: [] };
      continue;
    }
    const upper = line.slice(0, 6).toUpperCase();
    if (nested > 0) {
      if (upper === 'BEGIN:') nested++;
      else if (upper.startsWith('END:')) nested--;
      continue;
    }
    if (line === 'END:VEVENT') {
      const p = draft.props;
      if (p.dtstart) {
        out.push({
          uid: p.uid ?? '',
          title: p.title ?? '',
          location: p.location ?? '',
          dtstart: p.dtstart,
          ...(p.dtend ? { dtend: p.dtend } : {}),
          ...(p.duration !== undefined ? { duration: p.duration } : {}),
          ...(p.rrule ? { rrule: p.rrule } : {}),
          exdates: draft.exdates,
          ...(p.recurrenceId ? { recurrenceId: p.recurrenceId } : {}),
          ...(p.status !== undefined ? { status: p.status } : {}),
        });
      }
      draft = null;
      continue;
    }
    if (upper === 'BEGIN:') {
      nested = 1;
      continue;
    }
    const parsed = splitLine(line);
    if (parsed) readProperty(draft, parsed);
  }
  return out.filter((e) => e.status !== 'CANCELLED' || !!e.recurrenceId);
}

const DURATION_RE = /^P(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?)?$/;

export function durationMs(ev: FeedEvent): number {
  if (ev.dtend) return instant(ev.dtend) - instant(ev.dtstart);
  const m = ev.duration !== undefined ? DURATION_RE.exec(ev.duration.trim()) : null;
  if (!m) return 0;
  const [w, d, h, mi] = [m[1], m[2], m[3], m[4]].map((x) => (x ? parseInt(x, 10) : 0));
  return ((w! * 7 + d!) * 86400 + h! * 3600 + mi! * 60) * 1000;
}

function spanDays(ev: FeedEvent): number {
  if (!ev.dtend) return 1;
  const s = ev.dtstart.wall;
  const e = ev.dtend.wall;
  return Math.max(1, Math.round(dayNumber(e.y, e.m, e.d) - dayNumber(s.y, s.m, s.d)));
}

const wholeNumber = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? parseInt(text, 10) : NaN);

/**
 * Occurrences of an event's rule, in the wall clock of its start. `earliest` (a day number) lets a
 * walk without COUNT begin at the first period that can still reach the range: the result is that of
 * an unbounded walk from the start, so an old series does not run out of its cap before the range.
 */
export function expandRule(ev: FeedEvent, limit: Wall, earliest?: number): Wall[] {
  const r = ev.rrule ?? {};
  const s = ev.dtstart.wall;
  const interval = Math.max(1, wholeNumber(r.INTERVAL) || 1);
  const countNum = wholeNumber(r.COUNT);
  const count = Number.isNaN(countNum) ? Infinity : countNum;
  const untilValue = r.UNTIL !== undefined ? parseDateValue(r.UNTIL) : null;
  const untilN = untilValue ? wallNumber({ ...untilValue.wall, h: 23, mi: 59 }) : Infinity;
  const limitN = wallNumber(limit);
  const startN = wallNumber(s);
  const jump = count === Infinity && earliest !== undefined;
  const out: Wall[] = [];
  let ended = false;
  const test = (dn: number): void => {
    const { y, m, d } = fromDayNumber(dn);
    const c: Wall = { y, m, d, h: s.h, mi: s.mi };
    const n = wallNumber(c);
    if (n < startN) return;
    if (n > untilN || n > limitN || out.length >= count) {
      ended = true;
      return;
    }
    out.push(c);
  };
  const startDn = dayNumber(s.y, s.m, s.d);
  const byDay = (r.BYDAY ?? '')
    .split(',')
    .map((t) => /^([+-]?\d)?(SU|MO|TU|WE|TH|FR|SA)$/.exec(t))
    .filter((x): x is RegExpExecArray => !!x)
    .map((x) => ({ ord: x[1] ? parseInt(x[1], 10) : 0, wd: WEEKDAYS.indexOf(x[2]!) }));

  if (r.FREQ === 'DAILY') {
    const first = jump ? Math.max(0, Math.floor((earliest! - startDn) / interval)) : 0;
    for (let i = first; i < first + DAILY_CAP && !ended; i++) test(startDn + i * interval);
  } else if (r.FREQ === 'WEEKLY') {
    const days = new Set(byDay.length ? byDay.map((b) => b.wd) : [weekdayOf(startDn)]);
    const monday = startDn - ((weekdayOf(startDn) + 6) % 7);
    const first = jump ? Math.max(0, Math.floor((earliest! - monday) / (7 * interval))) : 0;
    for (let w = first; w < first + PERIOD_CAP && !ended; w++) {
      const mon = monday + w * 7 * interval;
      for (let off = 0; off < 7 && !ended; off++) if (days.has((off + 1) % 7)) test(mon + off);
      const { y, m, d } = fromDayNumber(mon);
      if (wallNumber({ y, m, d, h: 0, mi: 0 }) > limitN) break;
    }
  } else if (r.FREQ === 'MONTHLY' || r.FREQ === 'YEARLY') {
    const yearly = r.FREQ === 'YEARLY';
    const step = yearly ? 12 * interval : interval;
    const byMonth = yearly
      ? [...new Set((r.BYMONTH ?? '').split(',').map((x) => wholeNumber(x.trim())).filter((x) => x >= 1 && x <= 12))].sort((a, b) => a - b)
      : [];
    const byMonthDay = (r.BYMONTHDAY ?? '')
      .split(',')
      .map((x) => (/^[+-]?\d+$/.test(x.trim()) ? parseInt(x, 10) : NaN))
      .filter((x) => Number.isFinite(x) && x !== 0);
    const base = s.y * 12 + (s.m - 1);
    let first = 0;
    if (jump) {
      const e = fromDayNumber(earliest!);
      first = Math.max(0, Math.floor((e.y * 12 + e.m - 1 - base) / step) - 1);
    }
    const limitYm = limit.y * 100 + limit.m + 1;
    for (let p = first; p < first + PERIOD_CAP && !ended; p++) {
      const at = base + p * step;
      const y = Math.floor(at / 12);
      const months = yearly && byMonth.length ? byMonth : [(at % 12) + 1];
      for (const m of months) {
        if (ended) break;
        const len = daysInMonth(y, m);
        const firstDn = dayNumber(y, m, 1);
        const picked = new Set<number>();
        if (byDay.length) {
          for (const { ord, wd } of byDay) {
            const firstOf = 1 + ((wd - weekdayOf(firstDn) + 7) % 7);
            const all: number[] = [];
            for (let d = firstOf; d <= len; d += 7) all.push(d);
            if (ord === 0) all.forEach((d) => picked.add(d));
            else {
              const d = ord > 0 ? all[ord - 1] : all[all.length + ord];
              if (d !== undefined) picked.add(d);
            }
          }
        } else if (byMonthDay.length) {
          for (const n of byMonthDay) picked.add(n > 0 ? n : len + 1 + n);
        } else picked.add(s.d);
        for (const d of [...picked].filter((d) => d >= 1 && d <= len).sort((a, b) => a - b)) {
          test(firstDn + d - 1);
          if (ended) break;
        }
      }
      if (y * 100 + months[0]! > limitYm) break;
    }
  } else {
    test(startDn);
  }
  return out;
}

export function expandICS(rawEvents: FeedEvent[], from: string, to: string, meta: FeedMeta): EventInstance[] {
  const out: EventInstance[] = [];
  if (!Array.isArray(rawEvents) || !(from <= to)) return out;
  const fromDn = keyToDayNumber(from);
  const toDn = keyToDayNumber(to);
  const after = fromDayNumber(toDn + 1);
  const limit: Wall = { ...after, h: 23, mi: 59 };
  const overridden = new Set<string>();
  for (const ev of rawEvents) if (ev.recurrenceId) overridden.add(`${ev.uid}\n${wallDateStr(ev.recurrenceId.wall)}`);

  const push = (ev: FeedEvent, day: string, startKey: string, time: string | null, endTime: string | null) => {
    out.push({
      id: `${meta.calId}:${ev.uid || ev.title}:${startKey}:${day}`,
      title: ev.title || NO_TITLE,
      date: day,
      time,
      endTime,
      allDay: ev.dtstart.allDay,
      location: ev.location || '',
      calId: meta.calId,
      color: meta.color,
      calName: meta.name,
    });
  };

  for (const ev of rawEvents) {
    if (ev.status === 'CANCELLED') continue;
    const allDay = ev.dtstart.allDay;
    const span = allDay ? spanDays(ev) : 1;
    const dur = allDay ? 0 : durationMs(ev);
    let walls: Wall[];
    if (ev.rrule && !ev.recurrenceId) {
      const reach = allDay ? span + 1 : Math.ceil(Math.max(0, dur) / DAY_MS) + 2;
      const exdates = new Set(ev.exdates.map((x) => wallDateStr(x.wall)));
      walls = expandRule(ev, limit, fromDn - reach).filter((w) => {
        const key = wallDateStr(w);
        return !exdates.has(key) && !overridden.has(`${ev.uid}\n${key}`);
      });
    } else walls = [ev.dtstart.wall];

    for (const w of walls) {
      if (allDay) {
        const first = dayNumber(w.y, w.m, w.d);
        const last = first + span - 1;
        if (last < fromDn || first > toDn) continue;
        const startKey = dayKeyOf(first);
        for (let n = Math.max(first, fromDn); n <= Math.min(last, toDn); n++) push(ev, dayKeyOf(n), startKey, null, null);
        continue;
      }
      const startMs = instant({ ...ev.dtstart, wall: w });
      const endMs = Math.max(startMs, startMs + dur);
      // Beyond the platform's date range a feed's numbers name no day.
      if (!(Math.abs(startMs) <= MAX_MS) || !(Math.abs(endMs) <= MAX_MS)) continue;
      const s = toLocalParts(startMs);
      const e = toLocalParts(endMs);
      if (e.date < from || s.date > to) continue;
      const firstDn = keyToDayNumber(s.date > from ? s.date : from);
      const lastDn = keyToDayNumber(e.date < to ? e.date : to);
      for (let n = firstDn; n <= lastDn; n++) {
        const day = dayKeyOf(n);
        push(ev, day, s.date + s.time, day === s.date ? s.time : '00:00', day === e.date ? e.time : null);
      }
    }
  }
  return out;
}
