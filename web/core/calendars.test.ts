import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter';
import { browserFetchText, CalendarService, CALENDAR_TEXTS, FEED_LIMIT, feedCutText, viewCutText, type CalendarHost } from './calendars';
import { MAX_FEED_EVENTS, MAX_VIEW_INSTANCES } from './ical';
import type { HostMessage } from './bridge';

const FEED = 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:a\r\nSUMMARY:Early\r\nDTSTART:20260610T083000\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nUID:b\r\nSUMMARY:Later\r\nDTSTART:20260612T100000\r\nEND:VEVENT\r\nEND:VCALENDAR';

function memoryStore(init: Record<string, unknown> = {}) {
  const kv: Record<string, unknown> = { ...init };
  return { kv, kvGet: (k: string, fallback?: unknown) => (k in kv ? kv[k] : (fallback ?? null)) as any, kvSet: (k: string, v: unknown) => void (kv[k] = JSON.parse(JSON.stringify(v))) };
}

class FakeHost extends Emitter<Record<string, HostMessage>> implements CalendarHost {
  sent: HostMessage[] = [];
  constructor(public isNative = false, public desktop: Record<string, unknown> | null = null) {
    super();
  }
  send(type: string, payload: Record<string, unknown> = {}) {
    this.sent.push({ t: type, ...payload });
    return this.isNative;
  }
  receive(message: HostMessage) {
    this.emit(message.t, message);
  }
}

const answer = (body: string, status = 200) => vi.fn(async () => new Response(body, { status }));

function make(opts: { kv?: Record<string, unknown>; fetch?: any; host?: FakeHost; reminders?: any } = {}) {
  const store = memoryStore(opts.kv);
  const host = opts.host ?? new FakeHost();
  const svc = new CalendarService({ store, host, fetch: opts.fetch ?? answer(FEED), reminders: opts.reminders ?? { calendarEvents: () => [] } });
  services.push(svc);
  return { svc, store, host };
}
const services: CalendarService[] = [];
afterEach(() => {
  services.splice(0).forEach((s) => s.stop());
  vi.useRealTimers();
});

describe('sources', () => {
  it('starts with the local calendar and reminders, and remembers hiding and showing', () => {
    const { svc, store } = make();
    expect(svc.sources().map((s) => [s.id, s.name, s.color, s.enabled])).toEqual([
      ['local', 'Orvan', '#38bdf8', true],
      ['reminders', 'Reminders', '#eab308', true],
    ]);
    svc.toggle('local');
    expect(store.kv['calendar.enabled']).toEqual({ local: false });
    svc.toggle('local');
    expect(store.kv['calendar.enabled']).toEqual({ local: true });
  });

  it('loads stored values of any shape without a crash', () => {
    const { svc } = make({ kv: { 'calendar.events': [1, 2], 'calendar.subs': 'x', 'calendar.enabled': 5, 'calendar.apple': 'yes' } });
    expect(svc.sources()).toHaveLength(2);
    expect(svc.eventsByDate('2026-06-01', '2026-06-30')).toEqual({});
    const odd = make({ kv: { 'calendar.events': { '2026-06-10': 'nope', '2026-06-11': [null, { id: 'e', title: 'ok', time: 7 }] } } }).svc;
    expect(odd.eventsByDate('2026-06-01', '2026-06-30')['2026-06-11']).toMatchObject([{ title: 'ok', time: null, local: true }]);
  });
});

describe('subscriptions', () => {
  it.each(['ftp://example.com/a.ics', 'example.com/a.ics', 'javascript:alert(1)'])('refuses %s before any request', async (url) => {
    const fetch = answer(FEED);
    const { svc, store } = make({ fetch });
    expect(await svc.addSubscription('x', url)).toEqual({ ok: false, error: CALENDAR_TEXTS.scheme });
    expect(fetch).not.toHaveBeenCalled();
    expect(store.kv['calendar.subs']).toBeUndefined();
  });

  it('keeps a good feed with the next colour, and hands the colour on after removal', async () => {
    const fetch = answer(FEED);
    const { svc, store } = make({ fetch });
    expect(await svc.addSubscription('  ', ' webcals://example.com/cal.ics ')).toEqual({ ok: true, count: 2 });
    expect(fetch.mock.calls[0]).toEqual(['https://example.com/cal.ics', expect.objectContaining({ credentials: 'omit' })]);
    expect(store.kv['calendar.subs']).toMatchObject([{ name: 'Calendar', url: 'webcals://example.com/cal.ics', color: '#f97316' }]);
    const id = svc.subs[0]!.id;
    svc.removeSubscription(id);
    expect(await svc.addSubscription('Work', 'http://example.com/b.ics')).toEqual({ ok: true, count: 2 });
    expect(svc.subs.map((s) => s.color)).toEqual(['#f97316']);
  });

  it.each([
    ['an HTML page', answer('<html><body>hi</body></html>'), CALENDAR_TEXTS.notFeed],
    ['a missing page', answer('gone', 404), 'HTTP 404'],
    ['a refused cross-site request', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), CALENDAR_TEXTS.cors],
  ])('refuses %s and stores nothing', async (_, fetch, error) => {
    const { svc, store } = make({ fetch });
    expect(await svc.addSubscription('x', 'https://example.com/x')).toEqual({ ok: false, error });
    expect(svc.subs).toEqual([]);
    expect(store.kv['calendar.subs']).toBeUndefined();
  });

  it('keeps the last good events when a refresh fails, with the error on the source', async () => {
    const fetch = answer(FEED);
    const { svc } = make({ fetch });
    await svc.addSubscription('Work', 'https://example.com/x');
    fetch.mockImplementation(async () => new Response('down', { status: 503 }));
    expect(await svc.refresh(svc.subs[0]!.id)).toEqual({ ok: false, error: 'HTTP 503' });
    expect(svc.sources()[2]).toMatchObject({ error: 'HTTP 503', loading: false });
    expect(svc.eventsByDate('2026-06-10', '2026-06-12')['2026-06-12']).toMatchObject([{ title: 'Later', color: '#f97316', calName: 'Work' }]);
    expect(await svc.refresh('nope')).toEqual({ ok: false, error: CALENDAR_TEXTS.unknown });
  });

  it('refreshes stored subscriptions at start and every 30 minutes', async () => {
    vi.useFakeTimers();
    const fetch = answer(FEED);
    make({ fetch, kv: { 'calendar.subs': [{ id: 'ics-1', name: 'A', url: 'https://example.com/a', color: '#f97316' }] } });
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('uses the desktop shell and gives up on it after 25 s', async () => {
    vi.useFakeTimers();
    const fetchText = vi.fn(() => new Promise(() => {}));
    const { svc } = make({ host: new FakeHost(false, { fetchText }) });
    const result = svc.addSubscription('x', 'webcal://example.com/a');
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await result).toEqual({ ok: false, error: CALENDAR_TEXTS.timeout });
    expect(fetchText).toHaveBeenCalledWith('webcal://example.com/a');
  });
});

describe('browserFetchText', () => {
  it('times out a silent server', async () => {
    vi.useFakeTimers();
    const hang = vi.fn((_: string, init: RequestInit) => new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))));
    const got = browserFetchText('https://example.com', hang as never);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await got).toEqual({ ok: false, error: CALENDAR_TEXTS.timeout });
  });

  it('refuses a text over the size cap', async () => {
    const big = vi.fn(async () => new Response(new Uint8Array(FEED_LIMIT + 1)));
    expect(await browserFetchText('https://example.com', big as never)).toMatchObject({ ok: false, error: CALENDAR_TEXTS.download });
  });
});

describe('eventsByDate', () => {
  it('sorts untimed first, then by time, then title', async () => {
    const reminders = { calendarEvents: () => [{ id: 'r1', reminderId: 'r1', title: 'Pay', date: '2026-06-10', time: '09:00', done: false, location: 'Home' }] };
    const { svc } = make({ reminders, kv: { 'calendar.events': { '2026-06-10': [{ id: 'evt-1', title: 'Untimed', time: null }] } } });
    await svc.addSubscription('Work', 'https://example.com/x');
    const day = svc.eventsByDate('2026-06-10', '2026-06-10')['2026-06-10']!;
    expect(day.map((i) => [i.title, i.time, i.calId])).toEqual([
      ['Untimed', null, 'local'],
      ['Early', '08:30', svc.subs[0]!.id],
      ['Pay', '09:00', 'reminders'],
    ]);
    svc.toggle('reminders');
    expect(svc.eventsByDate('2026-06-10', '2026-06-10')['2026-06-10']!.map((i) => i.title)).toEqual(['Untimed', 'Early']);
  });

  it('asks the Apple host once per range and calendar set, then shows what it answered', async () => {
    const host = new FakeHost(true);
    const { svc } = make({ host, kv: { 'calendar.apple': true } });
    expect(host.sent.map((m) => m.t)).toEqual(['calendar.request']);
    host.receive({ t: 'calendar.list', ok: true, calendars: [{ id: 'h1', title: 'Home', color: '#22c55e', account: 'me' }, { id: 'h2', title: 'Job', color: '', account: 'me' }] });
    const change = vi.fn();
    svc.on('change', change);
    expect(svc.eventsByDate('2026-03-01', '2026-03-31')).toEqual({});
    svc.eventsByDate('2026-03-01', '2026-03-31');
    const asks = host.sent.filter((m) => m.t === 'calendar.events');
    expect(asks).toMatchObject([{ from: '2026-03-01', to: '2026-03-31', ids: ['h1', 'h2'] }]);
    host.receive({
      t: 'calendar.events',
      rid: asks[0]!.rid,
      events: [
        { id: 'x', calendarId: 'h1', title: 'Trip', start: '2026-03-01T00:00', end: '2026-03-03T00:00', allDay: true },
        { id: 'y', calendarId: 'zz', title: 'Late', start: '2026-03-05T22:00', end: '2026-03-06T01:00', allDay: false },
      ],
    });
    await vi.waitFor(() => expect(change).toHaveBeenCalled());
    const got = svc.eventsByDate('2026-03-01', '2026-03-31');
    expect(Object.keys(got)).toEqual(['2026-03-01', '2026-03-02', '2026-03-05', '2026-03-06']);
    expect(got['2026-03-06']![0]).toMatchObject({ time: '00:00', endTime: '01:00', color: '#f97316', calName: 'Apple Calendar', calId: 'apple:zz' });
    expect(svc.sources().map((s) => s.color)).toContain('#f97316');
  });

  it('lists no host calendars outside the Apple host and says so on connect', () => {
    const host = new FakeHost(false);
    const { svc } = make({ host, kv: { 'calendar.apple': true } });
    svc.eventsByDate('2026-03-01', '2026-03-31');
    expect(host.sent).toEqual([]);
    svc.connectApple();
    expect(svc.apple.error).toBe(CALENDAR_TEXTS.appleOnly);
  });
});

describe('large feeds', () => {
  const events = (n: number, line: (i: number) => string[]) => ['BEGIN:VCALENDAR', ...Array.from({ length: n }, (_, i) => ['BEGIN:VEVENT', ...line(i), 'END:VEVENT']).flat(), 'END:VCALENDAR'].join('\r\n');

  it('keeps a bounded number of events of a feed and tells on the source how many it had', async () => {
    const total = MAX_FEED_EVENTS + 5;
    const { svc } = make({ fetch: answer(events(total, (i) => [`UID:e${i}`, `DTSTART:2026${String((i % 12) + 1).padStart(2, '0')}10T090000`])) });
    expect(await svc.addSubscription('Big', 'https://example.com/big.ics')).toEqual({ ok: true, count: MAX_FEED_EVENTS, total });
    expect(svc.ics[svc.subs[0]!.id]!.raw).toHaveLength(MAX_FEED_EVENTS);
    expect(svc.sources()[2]!.notice).toBe(feedCutText(total));
  });

  it('tells on the source when a view could not show all of a feed, and no more once it could', async () => {
    const { svc } = make({ fetch: answer(events(200, (i) => [`UID:d${i}`, 'DTSTART:20260101T090000', 'RRULE:FREQ=DAILY'])) });
    await svc.addSubscription('Daily', 'https://example.com/daily.ics');
    const month = svc.eventsByDate('2026-05-31', '2026-07-11');
    expect(Object.values(month).flat()).toHaveLength(MAX_VIEW_INSTANCES);
    expect(svc.sources()[2]!.notice).toBe(viewCutText());
    svc.eventsByDate('2026-06-10', '2026-06-10');
    expect(svc.sources()[2]!.notice).toBeUndefined();
  });
});
