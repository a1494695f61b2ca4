// The calendar service: one instance for the page. It merges the local calendar, scheduled
// reminders, subscribed iCalendar feeds and the Apple host's calendars into one list per day, and
// refreshes the subscriptions on a timer whether or not a Calendar window is open.
import { bridge, type HostMessage } from './bridge';
import { Emitter } from './emitter';
import { expandFeed, keepNearest, MAX_FEED_EVENTS, MAX_VIEW_INSTANCES, parseICS, type EventInstance, type FeedEvent } from './ical';
import { kvList, type KvStore } from './kv-store';
import { persist } from './persist';
import { getReminderService, type ReminderCalendarEntry } from './reminders';
import { addDays, localDateString, uid } from './util';

export type { EventInstance } from './ical';

export const REFRESH_MS = 30 * 60 * 1000;
export const HOST_REQUEST_MS = 25000;
/** A feed larger than this is refused rather than held and parsed. */
export const FEED_LIMIT = 10 * 1024 * 1024;
export const SOURCE_COLORS = ['#38bdf8', '#f97316', '#22c55e', '#a855f7', '#ef4444', '#eab308', '#14b8a6', '#ec4899'] as const;
export const LOCAL_COLOR = SOURCE_COLORS[0];
export const REMINDERS_COLOR = '#eab308';
export const LOCAL_NAME = 'Orvan';

export const CALENDAR_TEXTS = Object.freeze({
  scheme: 'Paste a link that starts with https:// or webcal://',
  unknown: 'Unknown calendar.',
  notFeed: 'That link did not return an iCalendar feed.',
  download: 'Could not download the calendar.',
  cors: 'The browser blocked this link (CORS). Subscriptions work in the Orvan app.',
  timeout: 'Timed out.',
  appleOnly: 'Apple Calendar is available in the Orvan app.',
  appleFailed: 'Could not open Apple Calendar.',
});

const grouped = (n: number) => n.toLocaleString();
/** Told on the calendar's chip when a large feed was cut, so missing events are never a silent loss. */
export const feedCutText = (total: number) => `This calendar has ${grouped(total)} events; Orvan keeps the ${grouped(MAX_FEED_EVENTS)} nearest to today.`;
export const viewCutText = () => `This view shows only the first ${grouped(MAX_VIEW_INSTANCES)} events of this calendar.`;

export interface CalendarEvent {
  id: string;
  title: string;
  time: string | null;
  done?: boolean;
}

export interface CalendarSubscription {
  id: string;
  name: string;
  url: string;
  color: string;
}

export interface HostCalendar {
  id: string;
  title: string;
  color: string;
  account: string;
}

export interface HostEvent {
  id: string;
  calendarId: string;
  title: string;
  start: string;
  end: string;
  allDay: boolean;
  location?: string;
}

export interface CalendarSource {
  id: string;
  kind: 'local' | 'reminders' | 'ics' | 'apple';
  name: string;
  color: string;
  enabled: boolean;
  url?: string;
  loading?: boolean;
  error?: string;
  /** Why some of the calendar's events are not shown, when some are not. */
  notice?: string;
  account?: string;
}

export interface FeedState {
  raw: FeedEvent[];
  error: string;
  loading: boolean;
  /** The feed's own number of events when more than the kept ones were read. */
  total?: number;
}

export type CalendarResult = { ok: true; count: number; total?: number } | { ok: false; error: string };
export type TextResult = { ok: true; status?: number; text: string } | { ok: false; status?: number; error?: string };

interface CalendarEvents {
  change: void;
}

export interface CalendarHost {
  isNative: boolean;
  /** The desktop shell's object, whose `fetchText` downloads outside the page's own rules. */
  desktop?: Record<string, unknown> | null;
  send(type: string, payload?: Record<string, unknown>): boolean;
  on(type: string, listener: (message: HostMessage) => void): () => void;
}

export interface CalendarServiceOptions {
  store?: KvStore;
  host?: CalendarHost;
  reminders?: { calendarEvents(from: string, to: string): ReminderCalendarEntry[] };
  fetch?: typeof fetch;
}

const SCHEME_RE = /^(https?|webcals?):\/\//i;

// Made once: building a collator costs more than sorting a month of events.
let titleOrder: Intl.Collator | undefined;

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The whole text of a web answer, read while counting so an oversized feed is never held whole. */
async function readCapped(response: Response, limit: number): Promise<string | null> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) return null;
  if (!response.body) return (await response.text()).slice(0, limit + 1);
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let total = 0;
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) return null;
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    reader.cancel().catch(() => {});
  }
  return text + decoder.decode();
}

/** A plain browser's GET: no cookies, a time-out and a size cap. */
export async function browserFetchText(url: string, fetchImpl: typeof fetch = fetch, timeoutMs = HOST_REQUEST_MS): Promise<TextResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetchImpl(url.replace(/^webcals?:/i, 'https:'), { credentials: 'omit', signal: controller.signal, redirect: 'follow' });
    if (!response.ok) return { ok: false, status: response.status, error: `HTTP ${response.status}` };
    const text = await readCapped(response, FEED_LIMIT);
    if (text === null) return { ok: false, status: response.status, error: CALENDAR_TEXTS.download };
    return { ok: true, status: response.status, text };
  } catch {
    return { ok: false, error: timedOut ? CALENDAR_TEXTS.timeout : CALENDAR_TEXTS.cors };
  } finally {
    clearTimeout(timer);
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, late: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(late), ms)));
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

export class CalendarService extends Emitter<CalendarEvents> {
  subs: CalendarSubscription[];
  enabled: Record<string, boolean>;
  apple: { connected: boolean; calendars: HostCalendar[]; error: string };
  ics: Record<string, FeedState> = {};
  appleCache = new Map<string, HostEvent[]>();
  pending = new Map<string, (reply: HostMessage) => void>();
  _loading = new Set<string>();
  /** The feeds that the last `eventsByDate` could not show whole. */
  viewCut = new Set<string>();
  private readonly store: KvStore;
  private readonly host: CalendarHost;
  private readonly remindersSource: CalendarServiceOptions['reminders'];
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly offs: (() => void)[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(options: CalendarServiceOptions = {}) {
    super();
    this.store = options.store ?? persist;
    this.host = options.host ?? bridge;
    this.remindersSource = options.reminders;
    this.fetchImpl = options.fetch;
    // Stored values of any shape load; only well-formed subscriptions are kept in use.
    this.subs = kvList<CalendarSubscription>(this.store, 'calendar.subs').filter((s) => isRecord(s) && typeof s.id === 'string' && typeof s.url === 'string');
    const enabled = this.store.kvGet<unknown>('calendar.enabled', {});
    this.enabled = isRecord(enabled) ? (enabled as Record<string, boolean>) : {};
    this.apple = { connected: this.store.kvGet<unknown>('calendar.apple', false) === true, calendars: [], error: '' };
    for (const type of ['ics.result', 'calendar.events']) this.offs.push(this.host.on(type, (m) => this.settle(m)));
    this.offs.push(this.host.on('calendar.list', (m) => this.onList(m)));
    this.offs.push(
      this.host.on('calendar.changed', () => {
        this.appleCache.clear();
        this.emit('change');
      }),
    );
    this.refreshAll();
    if (this.apple.connected && this.host.isNative) this.host.send('calendar.request', {});
    this.timer = setInterval(() => this.refreshAll(), REFRESH_MS);
  }

  private get reminders() {
    return this.remindersSource ?? getReminderService();
  }

  refreshAll(): void {
    for (const s of this.subs) void this.refresh(s.id);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.offs.splice(0).forEach((off) => off());
  }

  isEnabled(id: string): boolean {
    return this.enabled[id] !== false;
  }

  sources(): CalendarSource[] {
    const out: CalendarSource[] = [
      { id: 'local', kind: 'local', name: LOCAL_NAME, color: LOCAL_COLOR, enabled: this.isEnabled('local') },
      { id: 'reminders', kind: 'reminders', name: 'Reminders', color: REMINDERS_COLOR, enabled: this.isEnabled('reminders') },
    ];
    for (const s of this.subs) {
      const st = this.ics[s.id];
      const notice = st?.total ? feedCutText(st.total) : this.viewCut.has(s.id) ? viewCutText() : '';
      out.push({ id: s.id, kind: 'ics', name: s.name, color: s.color, url: s.url, loading: !!st?.loading, error: st?.error ?? '', enabled: this.isEnabled(s.id), ...(notice ? { notice } : {}) });
    }
    if (this.apple.connected) {
      for (const c of this.apple.calendars) {
        const id = `apple:${c.id}`;
        out.push({ id, kind: 'apple', name: c.title, color: c.color || SOURCE_COLORS[1], account: c.account, enabled: this.isEnabled(id) });
      }
    }
    return out;
  }

  toggle(id: string): void {
    this.enabled[id] = !this.isEnabled(id);
    this.store.kvSet('calendar.enabled', this.enabled);
    this.emit('change');
  }

  localEvents(): Record<string, CalendarEvent[]> {
    const stored = this.store.kvGet<unknown>('calendar.events', {});
    return isRecord(stored) ? (stored as Record<string, CalendarEvent[]>) : {};
  }

  /** Replaces the local calendar with a changed copy; writers never change the stored map in place. */
  mutateLocal(change: (events: Record<string, CalendarEvent[]>) => void): void {
    const copy = { ...this.localEvents() };
    change(copy);
    this.store.kvSet('calendar.events', copy);
    this.emit('change');
  }

  async addSubscription(name: string, url: string): Promise<CalendarResult> {
    const link = String(url ?? '').trim();
    if (!SCHEME_RE.test(link)) return { ok: false, error: CALENDAR_TEXTS.scheme };
    const sub: CalendarSubscription = {
      id: uid('ics'),
      name: String(name ?? '').trim() || 'Calendar',
      url: link,
      color: SOURCE_COLORS[(this.subs.length + 1) % SOURCE_COLORS.length]!,
    };
    // A new list: the stored one is the very array last written, and a refused link must not
    // reach it.
    this.subs = [...this.subs, sub];
    const result = await this.refresh(sub.id);
    if (!result.ok) {
      this.subs = this.subs.filter((s) => s.id !== sub.id);
      delete this.ics[sub.id];
      this.emit('change');
      return result;
    }
    this.store.kvSet('calendar.subs', this.subs);
    this.emit('change');
    return result;
  }

  removeSubscription(id: string): void {
    this.subs = this.subs.filter((s) => s.id !== id);
    delete this.ics[id];
    delete this.enabled[id];
    this.store.kvSet('calendar.subs', this.subs);
    this.store.kvSet('calendar.enabled', this.enabled);
    this.emit('change');
  }

  async refresh(id: string): Promise<CalendarResult> {
    const sub = this.subs.find((s) => s.id === id);
    if (!sub) return { ok: false, error: CALENDAR_TEXTS.unknown };
    const prior = this.ics[id] ?? { raw: [], error: '', loading: false };
    this.ics[id] = { ...prior, loading: true };
    this.emit('change');
    const got = await this.download(sub.url);
    const current = this.ics[id] ?? prior;
    const isFeed = got.ok && typeof got.text === 'string' && /BEGIN:VCALENDAR/i.test(got.text);
    if (!got.ok || !isFeed) {
      const error = got.ok ? CALENDAR_TEXTS.notFeed : got.error || CALENDAR_TEXTS.download;
      if (this.subs.includes(sub)) this.ics[id] = { ...current, error, loading: false };
      this.emit('change');
      return { ok: false, error };
    }
    const read = parseICS(got.text);
    const raw = keepNearest(read, MAX_FEED_EVENTS, localDateString(new Date()));
    const total = read.length > raw.length ? read.length : undefined;
    if (this.subs.includes(sub)) this.ics[id] = { raw, error: '', loading: false, ...(total ? { total } : {}) };
    this.emit('change');
    return { ok: true, count: raw.length, ...(total ? { total } : {}) };
  }

  private async download(url: string): Promise<TextResult> {
    if (this.host.isNative) {
      const reply = await this.request('ics.fetch', { url });
      return reply.ok && typeof reply.text === 'string' ? { ok: true, text: reply.text } : { ok: false, error: typeof reply.error === 'string' ? reply.error : '' };
    }
    const fetchText = this.host.desktop?.fetchText;
    if (typeof fetchText === 'function') {
      const late = { ok: false, error: CALENDAR_TEXTS.timeout };
      const reply = await withTimeout(
        Promise.resolve()
          .then(() => (fetchText as (u: string) => Promise<unknown>).call(this.host.desktop, url))
          .catch(() => ({ ok: false, error: CALENDAR_TEXTS.download })),
        HOST_REQUEST_MS,
        late,
      );
      if (!isRecord(reply) || reply.ok !== true || typeof reply.text !== 'string') {
        return { ok: false, error: isRecord(reply) && typeof reply.error === 'string' ? reply.error : '' };
      }
      if (reply.text.length > FEED_LIMIT) return { ok: false, error: CALENDAR_TEXTS.download };
      return { ok: true, text: reply.text };
    }
    return browserFetchText(url, this.fetchImpl ?? fetch.bind(globalThis));
  }

  /** One host message with a reply; a silent host answers "Timed out." after 25 s. */
  request(type: string, payload: Record<string, unknown>): Promise<HostMessage> {
    const rid = uid('rq');
    return new Promise((resolve) => {
      this.pending.set(rid, resolve);
      this.host.send(type, { ...payload, rid });
      setTimeout(() => {
        if (!this.pending.delete(rid)) return;
        resolve({ t: type, ok: false, error: CALENDAR_TEXTS.timeout, events: [] });
      }, HOST_REQUEST_MS);
    });
  }

  private settle(message: HostMessage): void {
    const rid = typeof message.rid === 'string' ? message.rid : '';
    const resolve = this.pending.get(rid);
    if (!resolve) return;
    this.pending.delete(rid);
    resolve(message);
  }

  private onList(message: HostMessage): void {
    if (message.ok) {
      this.apple.calendars = Array.isArray(message.calendars) ? (message.calendars as HostCalendar[]).filter(isRecord) : [];
      this.apple.connected = true;
      this.apple.error = '';
      this.store.kvSet('calendar.apple', true);
    } else {
      this.apple.connected = false;
      this.apple.error = typeof message.error === 'string' && message.error ? message.error : CALENDAR_TEXTS.appleFailed;
      this.store.kvSet('calendar.apple', false);
    }
    this.appleCache.clear();
    this.emit('change');
  }

  connectApple(): void {
    if (!this.host.isNative) {
      this.apple.error = CALENDAR_TEXTS.appleOnly;
      this.emit('change');
      return;
    }
    this.apple.error = '';
    this.host.send('calendar.request', {});
  }

  disconnectApple(): void {
    this.apple = { connected: false, calendars: [], error: '' };
    this.store.kvSet('calendar.apple', false);
    this.appleCache.clear();
    this.emit('change');
  }

  eventsByDate(from: string, to: string): Record<string, EventInstance[]> {
    const byDay: Record<string, EventInstance[]> = {};
    const add = (i: EventInstance) => (byDay[i.date] ??= []).push(i);
    const sources = this.sources();
    const on = new Set(sources.filter((s) => s.enabled).map((s) => s.id));
    if (on.has('local')) {
      const local = this.localEvents();
      for (let day = from; day <= to; day = addDays(day, 1)) {
        const list = local[day];
        if (!Array.isArray(list)) continue;
        for (const e of list) {
          if (!isRecord(e)) continue;
          add({ ...e, id: String(e.id), title: String(e.title ?? ''), date: day, time: typeof e.time === 'string' ? e.time : null, location: '', calId: 'local', color: LOCAL_COLOR, calName: LOCAL_NAME, local: true, done: !!e.done });
        }
      }
    }
    if (on.has('reminders')) {
      for (const r of this.reminders.calendarEvents(from, to)) add({ ...r, calId: 'reminders', color: REMINDERS_COLOR, calName: 'Reminders' });
    }
    this.viewCut = new Set();
    for (const s of this.subs) {
      const raw = this.ics[s.id]?.raw;
      if (!on.has(s.id) || !raw?.length) continue;
      const got = expandFeed(raw, from, to, { calId: s.id, color: s.color, name: s.name });
      got.instances.forEach(add);
      if (got.cut) this.viewCut.add(s.id);
    }
    if (this.apple.connected) this.mergeHost(from, to, on, add);
    const collator = (titleOrder ??= new Intl.Collator());
    for (const list of Object.values(byDay)) {
      list.sort((a, b) => (a.time === null ? 0 : 1) - (b.time === null ? 0 : 1) || (a.time ?? '').localeCompare(b.time ?? '') || collator.compare(a.title, b.title));
    }
    return byDay;
  }

  private mergeHost(from: string, to: string, on: Set<string>, add: (i: EventInstance) => void): void {
    const ids = this.apple.calendars.filter((c) => on.has(`apple:${c.id}`)).map((c) => c.id);
    const key = `${from}|${to}|${ids.join(',')}`;
    const cached = this.appleCache.get(key);
    if (!cached) {
      if (ids.length && !this._loading.has(key)) {
        this._loading.add(key);
        void this.request('calendar.events', { from, to, ids }).then((reply) => {
          this._loading.delete(key);
          this.appleCache.set(key, Array.isArray(reply.events) ? (reply.events as HostEvent[]).filter(isRecord) : []);
          this.emit('change');
        });
      }
      return;
    }
    const calendars = new Map(this.apple.calendars.map((c) => [c.id, c]));
    for (const e of cached) {
      const startDay = String(e.start).slice(0, 10);
      let endDay = String(e.end).slice(0, 10);
      if (e.allDay && endDay > startDay) endDay = addDays(endDay, -1);
      const cal = calendars.get(e.calendarId);
      const last = endDay < to ? endDay : to;
      for (let day = startDay > from ? startDay : from; day <= last; day = addDays(day, 1)) {
        add({
          id: `apple:${e.id}:${day}`,
          title: String(e.title ?? ''),
          location: String(e.location ?? ''),
          allDay: !!e.allDay,
          date: day,
          time: e.allDay ? null : day === startDay ? String(e.start).slice(11, 16) : '00:00',
          endTime: e.allDay ? null : day === endDay ? String(e.end).slice(11, 16) : null,
          calId: `apple:${e.calendarId}`,
          color: cal?.color || SOURCE_COLORS[1],
          calName: cal?.title || 'Apple Calendar',
        });
      }
    }
  }
}

let service: CalendarService | null = null;

export function getCalendarService(): CalendarService {
  return (service ??= new CalendarService());
}
