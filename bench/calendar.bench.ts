// The calendar's redraw work: `eventsByDate` over a six-week month grid with 500 local events and
// 50 weekly feed series begun ten years ago, and the same series expanded by two reference
// libraries in the same run (measured beside them, never used as oracles). Target: the feed
// expansion no slower than the first reference, and the whole redraw inside a 16 ms frame.
import ICAL from 'ical.js';
import { RRule } from 'rrule';
import { bench, describe } from 'vitest';
import { CalendarService, FEED_LIMIT } from '../web/core/calendars';
import { expandICS, keepNearest, MAX_FEED_EVENTS, MAX_VIEW_INSTANCES, parseICS } from '../web/core/ical';
import { addDays } from '../web/core/util';

const FROM = '2026-05-31';
const TO = '2026-07-11';
const DAYS = ['MO', 'TU', 'WE', 'TH', 'FR'];
const series = Array.from({ length: 50 }, (_, i) => ({
  uid: `s${i}@bench`,
  start: `2016${String((i % 12) + 1).padStart(2, '0')}${String((i % 27) + 1).padStart(2, '0')}T${String(8 + (i % 9)).padStart(2, '0')}0000Z`,
  day: DAYS[i % 5]!,
}));
const FEED = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  ...series.flatMap((s) => ['BEGIN:VEVENT', `UID:${s.uid}`, `SUMMARY:Series ${s.uid}`, `DTSTART:${s.start}`, 'DURATION:PT1H', `RRULE:FREQ=WEEKLY;BYDAY=${s.day}`, 'END:VEVENT']),
  'END:VCALENDAR',
].join('\r\n');
const raw = parseICS(FEED);

const local: Record<string, unknown[]> = {};
for (let i = 0; i < 500; i++) (local[addDays(FROM, i % 42)] ??= []).push({ id: `evt-${i}`, title: `Event ${i}`, time: i % 3 ? `${String(i % 24).padStart(2, '0')}:00` : null, done: false });
const kv = new Map<string, unknown>([['calendar.events', local]]);
const store = { kvGet: (k: string, f?: unknown) => (kv.has(k) ? kv.get(k) : f) as any, kvSet: (k: string, v: unknown) => void kv.set(k, v) };
const host = { isNative: false, desktop: null, send: () => false, on: () => () => {} };
const svc = new CalendarService({ store, host, reminders: { calendarEvents: () => [] }, fetch: (async () => new Response('')) as typeof fetch });
svc.subs = [{ id: 'ics-b', name: 'Bench', url: 'https://example.com', color: '#f97316' }];
svc.ics['ics-b'] = { raw, error: '', loading: false };
svc.stop();

const rangeStart = new Date(Date.UTC(2026, 4, 31));
const rangeEnd = new Date(Date.UTC(2026, 6, 12));
// Without its cache, so every run expands again as the calendar does for every redraw.
const rrules = series.map((s) => new RRule(RRule.parseString(`DTSTART:${s.start}\nRRULE:FREQ=WEEKLY;BYDAY=${s.day}`), true));
const icalEvents = new ICAL.Component(ICAL.parse(FEED)).getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));

describe('calendar month grid', () => {
  bench('expandICS, 50 weekly series', () => {
    expandICS(raw, FROM, TO, { calId: 'ics-b', color: '#f97316', name: 'Bench' });
  });
  bench('rrule between, same series', () => {
    for (const r of rrules) r.between(rangeStart, rangeEnd, true);
  });
  bench('ical.js iterator, same series', () => {
    for (const e of icalEvents) {
      const it = e.iterator();
      for (let next = it.next(); next && next.toJSDate() < rangeEnd; next = it.next()) {
        if (next.toJSDate() >= rangeStart) void next;
      }
    }
  });
  bench('eventsByDate, 500 local events and the feed', () => {
    svc.eventsByDate(FROM, TO);
  });
});

// A feed at the download limit: 10 MB of open-ended daily series in a named zone, the shape that
// made every month view expand millions of instances. Target: one 42-day view under 100 ms. The
// reference walks the same kept series with rrule up to the same number of instances.
const bigLines = ['BEGIN:VCALENDAR', 'VERSION:2.0'];
for (let i = 0, size = 0; size < FEED_LIMIT - 200; i++) {
  const ev = ['BEGIN:VEVENT', `UID:event-${i}@feed.example`, `SUMMARY:Daily stand-up ${i}`, `DTSTART;TZID=Europe/Berlin:2025${String((i % 12) + 1).padStart(2, '0')}${String((i % 28) + 1).padStart(2, '0')}T090000`, 'DURATION:PT30M', 'RRULE:FREQ=DAILY', 'END:VEVENT'];
  size += ev.join('\r\n').length + 2;
  bigLines.push(...ev);
}
const bigRaw = keepNearest(parseICS([...bigLines, 'END:VCALENDAR'].join('\r\n')), MAX_FEED_EVENTS, FROM);
const bigSvc = new CalendarService({ store, host, reminders: { calendarEvents: () => [] }, fetch: (async () => new Response('')) as typeof fetch });
bigSvc.subs = [{ id: 'ics-big', name: 'Big', url: 'https://example.com/big.ics', color: '#f97316' }];
bigSvc.ics['ics-big'] = { raw: bigRaw, error: '', loading: false };
bigSvc.stop();
const bigRules = bigRaw.slice(0, 200).map((e) => {
  const w = e.dtstart.wall;
  // Without its zone: rrule's zone handling alone takes seconds here and would measure nothing of the walk.
  return new RRule({ freq: RRule.DAILY, dtstart: new Date(Date.UTC(w.y, w.m - 1, w.d, w.h, w.mi)) }, true);
});

describe('a feed at the size limit', () => {
  bench('eventsByDate, 42 days of a 10 MB feed', () => {
    bigSvc.eventsByDate(FROM, TO);
  });
  bench(
    'rrule between, the same number of instances',
    () => {
      let left = MAX_VIEW_INSTANCES;
      for (const r of bigRules) {
        if (left <= 0) break;
        left -= r.between(rangeStart, rangeEnd, true).length;
      }
    },
    { iterations: 5, time: 0 },
  );
});
