// The calendar service: one instance for the page, holding the subscriptions and the calendar
// choices of the key-value map and refreshing the subscriptions on a timer.
import { bridge } from './bridge';
import { Emitter } from './emitter';
import { kvList, type KvStore } from './kv-store';
import { persist } from './persist';

export const REFRESH_EVERY_MS = 30 * 60 * 1000;

export interface CalendarSubscription {
  id: string;
  url: string;
  name?: string;
  [k: string]: unknown;
}

interface CalendarEvents {
  change: void;
  refresh: CalendarSubscription[];
}

export class CalendarService extends Emitter<CalendarEvents> {
  subs: CalendarSubscription[];
  enabled: Record<string, unknown>;
  apple: unknown;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly store: KvStore = persist,
    private readonly host: { isNative: boolean; send(type: string, payload?: Record<string, unknown>): boolean } = bridge,
  ) {
    super();
    this.subs = kvList<CalendarSubscription>(store, 'calendar.subs');
    const enabled = store.kvGet<unknown>('calendar.enabled', {});
    this.enabled = enabled && typeof enabled === 'object' && !Array.isArray(enabled) ? (enabled as Record<string, unknown>) : {};
    this.apple = store.kvGet('calendar.apple', null);
    this.refreshAll();
    this.timer = setInterval(() => this.refreshAll(), REFRESH_EVERY_MS);
    // The host calendar is asked again only where the user connected it before.
    if (this.host.isNative && this.apple) this.host.send('calendar.request', {});
  }

  /** Announces a refresh of every subscription; the readers of the feeds listen for it. */
  refreshAll(): void {
    this.subs = kvList<CalendarSubscription>(this.store, 'calendar.subs');
    this.emit('refresh', this.subs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }
}

let service: CalendarService | null = null;

export function getCalendarService(): CalendarService {
  return (service ??= new CalendarService());
}
