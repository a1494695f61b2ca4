// The reminder service: one instance for the page. It holds the reminder list of the key-value map
// and runs the due check; a pop-out window holds the list but never runs the check, so a reminder
// is announced once, by the main window.
import { Emitter } from './emitter';
import { kvList, type KvStore } from './kv-store';
import { persist } from './persist';
import { SOLO } from './solo';

export interface Reminder {
  id: string;
  workspaceId?: string;
  deskId?: string;
  title: string;
  done?: boolean;
  due?: string;
  updatedAt?: number;
  [k: string]: unknown;
}

export const FIRST_CHECK_MS = 2500;
export const CHECK_EVERY_MS = 15000;

interface ReminderEvents {
  change: Reminder[];
  due: Reminder[];
}

/** A due text is a day key or a local date and time; anything unreadable is never due. */
export function dueTime(due: unknown): number {
  if (typeof due !== 'string' || !due.trim()) return NaN;
  const text = due.trim();
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) return new Date(+day[1], +day[2] - 1, +day[3], 0, 0, 0).getTime();
  return Date.parse(text);
}

export class ReminderService extends Emitter<ReminderEvents> {
  items: Reminder[];
  subjects: unknown[];
  app: unknown = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private announced = new Set<string>();

  constructor(
    private readonly store: KvStore = persist,
    { solo = SOLO !== null }: { solo?: boolean } = {},
  ) {
    super();
    this.items = kvList<Reminder>(store, 'reminders.items');
    this.subjects = kvList(store, 'reminders.subjects');
    if (!solo) {
      this.timers.push(
        setTimeout(() => {
          this.check();
          this.timers.push(setInterval(() => this.check(), CHECK_EVERY_MS));
        }, FIRST_CHECK_MS),
      );
    }
  }

  bind(app: unknown): this {
    this.app = app;
    return this;
  }

  /** Reminders that are open and due by `now`, each given once per page. */
  check(now = Date.now()): Reminder[] {
    this.items = kvList<Reminder>(this.store, 'reminders.items');
    const due = this.items.filter((r) => r && !r.done && dueTime(r.due) <= now && !this.announced.has(r.id));
    for (const r of due) this.announced.add(r.id);
    if (due.length) this.emit('due', due);
    return due;
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }
}

let service: ReminderService | null = null;

export function getReminderService(): ReminderService {
  return (service ??= new ReminderService());
}
