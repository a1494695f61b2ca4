// A small, forgiving reader of iCalendar feeds: event components only, a handful of properties,
// recurrence rules expanded in the wall clock of the series' start. It never throws; whatever it
// cannot read is skipped. Feeds come from outside, so every walk is bounded.
import { WINDOWS_ZONES } from '../data/windows-zones';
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
  /** The feed's own definition of `tz`, used when the platform knows no zone of that name. */
  zone?: FeedZone;
}

/** One STANDARD or DAYLIGHT part of a feed's VTIMEZONE: from its onsets on, clocks read `offset` minutes from UTC. */
export interface ZoneObservance {
  start: Wall;
  offset: number;
  /** The offset before the first onset. */
  before: number;
  rrule?: Record<string, string>;
}

export interface FeedZone {
  observances: ZoneObservance[];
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
/** Instances that one feed gives one view at most: a month grid never shows more, and a feed is outside input. */
export const MAX_VIEW_INSTANCES = 5000;
/** Rule candidates that one feed may walk for one view, so thousands of counted series stay cheap too. */
export const MAX_VIEW_CANDIDATES = 100_000;
/** Events kept of one feed; the rest are dropped when it is read. */
export const MAX_FEED_EVENTS = 20_000;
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

// Zones change their offset only on quarter hours, so one lookup serves a quarter hour; the
// platform's lookup is what a month of a large zoned feed otherwise spends most of its time on.
const QUARTER_MS = 900000;
const OFFSETS_KEPT = 20000;
const offsets = new Map<string, number>();

function zoneOffset(zone: string, at: number): number {
  const quarter = Math.floor(at / QUARTER_MS);
  const key = `${zone}\n${quarter}`;
  let minutes = offsets.get(key);
  if (minutes === undefined) {
    minutes = tzOffsetMinutes(zone, quarter * QUARTER_MS);
    if (offsets.size >= OFFSETS_KEPT) offsets.clear();
    offsets.set(key, minutes);
  }
  return minutes;
}

/** The instant of a wall time in a named zone; null when the zone is unknown here. */
export function wallToUtc(w: Wall, zone: string): number | null {
  try {
    const a = utcMs(w);
    const guess = a - zoneOffset(zone, a) * 60000;
    const out = a - zoneOffset(zone, guess) * 60000;
    return Number.isFinite(out) ? out : null;
  } catch {
    return null;
  }
}

const knownZones = new Map<string, string | null>();

/** The platform's zone for a feed's TZID: the name itself, or the IANA zone of a Windows name; null when neither is known. */
export function platformZone(tz: string): string | null {
  let zone = knownZones.get(tz);
  if (zone === undefined) {
    zone = null;
    for (const name of [tz, WINDOWS_ZONES.get(tz)]) {
      if (!name) continue;
      try {
        tzOffsetMinutes(name, 0);
        zone = name;
        break;
      } catch {
        // Not a zone of this platform; try the next reading.
      }
    }
    if (knownZones.size > 500) knownZones.clear();
    knownZones.set(tz, zone);
  }
  return zone;
}

export function instant(v: DateValue): number {
  if (v.utc) return utcMs(v.wall);
  if (v.tz) {
    const zone = platformZone(v.tz);
    const at = zone ? wallToUtc(v.wall, zone) : null;
    if (at !== null) return at;
    if (v.zone?.observances.length) return utcMs(v.wall) - feedZoneOffset(v.zone, v.wall) * 60000;
  }
  return localMs(v.wall);
}

const onsetCache = new WeakMap<ZoneObservance, Map<number, Wall[]>>();

/** The latest onset of an observance at or before the wall time `w`, or null. */
function lastOnset(o: ZoneObservance, w: Wall): Wall | null {
  if (!o.rrule) return wallNumber(o.start) <= wallNumber(w) ? o.start : null;
  let years = onsetCache.get(o);
  if (!years) onsetCache.set(o, (years = new Map()));
  // Observances recur yearly in practice: the onsets of w's year and the year before settle it.
  let onsets = years.get(w.y);
  if (!onsets) {
    const ev: FeedEvent = { uid: '', title: '', location: '', exdates: [], dtstart: { allDay: false, wall: o.start, tz: null, utc: false }, rrule: o.rrule };
    onsets = expandRule(ev, { y: w.y, m: 12, d: 31, h: 23, mi: 59 }, dayNumber(w.y - 1, 1, 1));
    if (years.size > 64) years.clear();
    years.set(w.y, onsets);
  }
  const n = wallNumber(w);
  let found: Wall | null = null;
  for (const at of onsets) if (wallNumber(at) <= n) found = at;
  return found;
}

/** A feed zone's offset in minutes at a wall time of that zone. */
export function feedZoneOffset(zone: FeedZone, w: Wall): number {
  let best: { at: number; offset: number } | null = null;
  let first: ZoneObservance | null = null;
  for (const o of zone.observances) {
    const onset = lastOnset(o, w);
    if (onset) {
      const at = wallNumber(onset);
      if (!best || at > best.at) best = { at, offset: o.offset };
    }
    if (!first || wallNumber(o.start) < wallNumber(first.start)) first = o;
  }
  return best ? best.offset : first ? first.before : 0;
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
    case 'RRULE':
      p.rrule = ruleParts(line.value);
      break;
    case 'EXDATE':
      for (const piece of line.value.split(',')) {
        const v = parseDateValue(piece, line.params);
        if (v) draft.exdates.push(v);
      }
      break;
  }
}

const OFFSET_RE = /^([+-])(\d{2})(\d{2})(\d{2})?$/;
/** Zones and their parts that one feed may define: real feeds carry a handful. */
const MAX_ZONES = 200;
const MAX_OBSERVANCES = 64;

function offsetMinutes(text: string): number | null {
  const m = OFFSET_RE.exec(text.trim());
  return m ? (m[1] === '-' ? -1 : 1) * (+m[2]! * 60 + +m[3]!) : null;
}

/** Reads the lines of a VTIMEZONE outside events, one line at a time. */
class ZoneReader {
  readonly zones = new Map<string, FeedZone>();
  private zone: { tzid: string; observances: ZoneObservance[] } | null = null;
  private part: { start?: Wall; offset?: number; before?: number; rrule?: Record<string, string> } | null = null;

  line(line: string): void {
    if (line === 'BEGIN:VTIMEZONE') {
      this.zone = { tzid: '', observances: [] };
      return;
    }
    const zone = this.zone;
    if (!zone) return;
    if (line === 'END:VTIMEZONE') {
      if (zone.tzid && zone.observances.length && this.zones.size < MAX_ZONES) this.zones.set(zone.tzid, { observances: zone.observances });
      this.zone = this.part = null;
      return;
    }
    if (line === 'BEGIN:STANDARD' || line === 'BEGIN:DAYLIGHT') {
      this.part = {};
      return;
    }
    if (line === 'END:STANDARD' || line === 'END:DAYLIGHT') {
      const p = this.part;
      if (p?.start && p.offset !== undefined && zone.observances.length < MAX_OBSERVANCES) {
        zone.observances.push({ start: p.start, offset: p.offset, before: p.before ?? p.offset, ...(p.rrule ? { rrule: p.rrule } : {}) });
      }
      this.part = null;
      return;
    }
    const parsed = splitLine(line);
    if (!parsed) return;
    if (!this.part) {
      if (parsed.name === 'TZID') zone.tzid = parsed.value;
      return;
    }
    if (parsed.name === 'DTSTART') {
      const v = parseDateValue(parsed.value);
      if (v) this.part.start = v.wall;
    } else if (parsed.name === 'TZOFFSETTO' || parsed.name === 'TZOFFSETFROM') {
      const minutes = offsetMinutes(parsed.value);
      if (minutes !== null) this.part[parsed.name === 'TZOFFSETTO' ? 'offset' : 'before'] = minutes;
    } else if (parsed.name === 'RRULE') this.part.rrule = ruleParts(parsed.value);
  }
}

function ruleParts(value: string): Record<string, string> {
  const rule: Record<string, string> = {};
  for (const part of value.split(';')) {
    const eq = part.indexOf('=');
    rule[(eq < 0 ? part : part.slice(0, eq)).toUpperCase()] = eq < 0 ? '' : part.slice(eq + 1);
  }
  return rule;
}

/** Gives zoned values whose TZID the platform does not know the feed's own definition of that zone. */
function attachZones(events: FeedEvent[], zones: ReadonlyMap<string, FeedZone>): void {
  if (!zones.size) return;
  const attach = (v: DateValue | undefined) => {
    if (!v?.tz || platformZone(v.tz)) return;
    const zone = zones.get(v.tz);
    if (zone) v.zone = zone;
  };
  for (const ev of events) {
    attach(ev.dtstart);
    attach(ev.dtend);
    attach(ev.recurrenceId);
    ev.exdates.forEach(attach);
  }
}

export function parseICS(text: string): FeedEvent[] {
  const out: FeedEvent[] = [];
  if (typeof text !== 'string') return out;
  let draft: Draft | null = null;
  let nested = 0;
  const zones = new ZoneReader();
  for (const raw of unfold(text).split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    if (!draft) {
      if (line === 'BEGIN:VEVENT') draft = { props: {}, exdates: [] };
      else zones.line(line);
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
  const kept = out.filter((e) => e.status !== 'CANCELLED' || !!e.recurrenceId);
  attachZones(kept, zones.zones);
  return kept;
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

/** What one view may still walk; `spent` tells that a walk was cut short. */
export interface WalkBudget {
  left: number;
  spent?: boolean;
}

/**
 * Occurrences of an event's rule, in the wall clock of its start. `earliest` (a day number) lets a
 * walk without COUNT begin at the first period that can still reach the range: the result is that of
 * an unbounded walk from the start, so an old series does not run out of its cap before the range.
 */
export function expandRule(ev: FeedEvent, limit: Wall, earliest?: number, budget?: WalkBudget): Wall[] {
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
    if (budget && --budget.left < 0) {
      budget.spent = true;
      ended = true;
      return;
    }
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

/**
 * At most `max` events of a feed, those nearest to `today` (a day key), in feed order. A series
 * still running counts as today's, so a cut feed loses its oldest and farthest single events first.
 */
export function keepNearest(events: FeedEvent[], max: number, today: string): FeedEvent[] {
  if (events.length <= max) return events;
  const now = keyToDayNumber(today);
  const distance = (ev: FeedEvent): number => {
    const s = ev.dtstart.wall;
    const first = dayNumber(s.y, s.m, s.d);
    if (!ev.rrule || ev.recurrenceId) return Math.abs(first - now);
    if (first > now) return first - now;
    const until = ev.rrule.UNTIL !== undefined ? parseDateValue(ev.rrule.UNTIL) : null;
    const last = until ? dayNumber(until.wall.y, until.wall.m, until.wall.d) : Infinity;
    return last >= now ? 0 : now - last;
  };
  const order = events.map((ev, i) => ({ i, d: distance(ev) }));
  order.sort((a, b) => a.d - b.d || a.i - b.i);
  return order
    .slice(0, max)
    .sort((a, b) => a.i - b.i)
    .map((o) => events[o.i]!);
}

/** Whether a single event's written dates can touch the days from `lo` to `hi` (day numbers). */
function mayReach(ev: FeedEvent, lo: number, hi: number): boolean {
  const s = ev.dtstart.wall;
  const first = dayNumber(s.y, s.m, s.d);
  if (first > hi) return false;
  let last = first;
  if (ev.dtend) last = Math.max(first, dayNumber(ev.dtend.wall.y, ev.dtend.wall.m, ev.dtend.wall.d));
  else if (!ev.dtstart.allDay) last = first + Math.ceil(Math.max(0, durationMs(ev)) / DAY_MS);
  return last >= lo;
}

export interface FeedExpansion {
  instances: EventInstance[];
  /** True when the view holds more than it was given: the instance cap or the walk budget was reached. */
  cut: boolean;
}

export function expandICS(rawEvents: FeedEvent[], from: string, to: string, meta: FeedMeta): EventInstance[] {
  return expandFeed(rawEvents, from, to, meta).instances;
}

/** The instances of a feed in a range, at most `cap` of them, in the order of the events. */
export function expandFeed(rawEvents: FeedEvent[], from: string, to: string, meta: FeedMeta, cap = MAX_VIEW_INSTANCES): FeedExpansion {
  const out: EventInstance[] = [];
  const result: FeedExpansion = { instances: out, cut: false };
  if (!Array.isArray(rawEvents) || !(from <= to)) return result;
  const budget: WalkBudget = { left: MAX_VIEW_CANDIDATES };
  const fromDn = keyToDayNumber(from);
  const toDn = keyToDayNumber(to);
  const after = fromDayNumber(toDn + 1);
  const limit: Wall = { ...after, h: 23, mi: 59 };
  const overridden = new Set<string>();
  for (const ev of rawEvents) if (ev.recurrenceId) overridden.add(`${ev.uid}\n${wallDateStr(ev.recurrenceId.wall)}`);

  const push = (ev: FeedEvent, day: string, startKey: string, time: string | null, endTime: string | null): boolean => {
    if (out.length >= cap) {
      result.cut = true;
      return false;
    }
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
    return true;
  };

  for (const ev of rawEvents) {
    if (result.cut) break;
    if (budget.spent) {
      result.cut = true;
      break;
    }
    if (ev.status === 'CANCELLED') continue;
    const allDay = ev.dtstart.allDay;
    const span = allDay ? spanDays(ev) : 1;
    let walls: Wall[];
    let dur = 0;
    if (ev.rrule && !ev.recurrenceId) {
      dur = allDay ? 0 : durationMs(ev);
      const reach = allDay ? span + 1 : Math.ceil(Math.max(0, dur) / DAY_MS) + 2;
      const exdates = new Set(ev.exdates.map((x) => wallDateStr(x.wall)));
      walls = expandRule(ev, limit, fromDn - reach, budget).filter((w) => {
        const key = wallDateStr(w);
        return !exdates.has(key) && !overridden.has(`${ev.uid}\n${key}`);
      });
    } else {
      // Wall dates are within two days of local ones, so most single events of a large feed are
      // passed over here without the cost of a zone lookup.
      if (!mayReach(ev, fromDn - 2, toDn + 2)) continue;
      dur = allDay ? 0 : durationMs(ev);
      walls = [ev.dtstart.wall];
    }

    for (const w of walls) {
      if (result.cut) break;
      if (allDay) {
        const first = dayNumber(w.y, w.m, w.d);
        const last = first + span - 1;
        if (last < fromDn || first > toDn) continue;
        const startKey = dayKeyOf(first);
        for (let n = Math.max(first, fromDn); n <= Math.min(last, toDn); n++) if (!push(ev, dayKeyOf(n), startKey, null, null)) break;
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
        if (!push(ev, day, s.date + s.time, day === s.date ? s.time : '00:00', day === e.date ? e.time : null)) break;
      }
    }
  }
  if (budget.spent) result.cut = true;
  return result;
}
