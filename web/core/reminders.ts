// The reminder service: one instance for the page. It keeps every reminder and subject of the
// key-value map and runs the due check; a pop-out window holds the lists but never runs the check,
// so a reminder is announced once, by the main window.
import { bridge, type Bridge } from './bridge';
import { Emitter } from './emitter';
import { kvList, type KvStore } from './kv-store';
import { archivedWorkspaces, workspaceOf } from './library';
import { persist } from './persist';
import { showReminderAlert, type ReminderAlertChoice } from './reminder-alert';
import { canStep, dueToDate, fmtDue, nextOccurrence, type CustomRule } from './reminder-rules';
import { SOLO } from './solo';
import { recordTombstone } from './tombstones';
import { localDateString, uid } from './util';

export * from './reminder-rules';

export interface Reminder {
  id: string;
  workspaceId?: string;
  deskId?: string;
  title: string;
  /**
   * Either a bare date such as '2030-01-05' or a date with a time such as '2030-01-05T14:30';
   * groups and calendarEvents tell them apart by the 'T'. Without a due the reminder is never
   * announced.
   */
  due?: string | null;
  repeat?: string;
  custom?: CustomRule | null;
  subjectId?: string;
  calendar?: boolean;
  done?: boolean;
  notified?: boolean;
  createdAt?: number;
  updatedAt?: number;
  [k: string]: unknown;
}

export interface ReminderRequest {
  title?: string;
  due?: string | null;
  repeat?: string;
  custom?: CustomRule | null;
  subjectId?: string;
  calendar?: boolean;
  workspaceId?: string;
  deskId?: string;
}

export interface Subject {
  id: string;
  name: string;
}

export interface ReminderCalendarEntry {
  id: string;
  reminderId: string;
  title: string;
  date: string;
  time: string | null;
  done: boolean;
  location: string;
}

export interface ReminderGroups {
  overdue: Reminder[];
  today: Reminder[];
  upcoming: Reminder[];
  someday: Reminder[];
  done: Reminder[];
}

export const FIRST_CHECK_MS = 2500;
export const CHECK_EVERY_MS = 15000;
export const UNIVERSAL = 'Universal';
export const NOTIFICATION_TITLE = 'Reminder';
export const TOMBSTONE_BUCKET = 'reminders';
const ITEMS_KEY = 'reminders.items';
const SUBJECTS_KEY = 'reminders.subjects';

interface ReminderEvents {
  change: void;
  fired: Reminder;
}

/** What the service needs of the app: its toast. */
export interface ReminderApp {
  toast?(message: string): void;
}

type NotifyHost = Pick<Bridge, 'isNative' | 'desktop' | 'send'>;

export interface ReminderServiceOptions {
  solo?: boolean;
  host?: NotifyHost;
  /** The page's notification facility; absent where the page has none. */
  notification?: typeof Notification | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Only the id is checked, so a stored title or due may have another type; that is why titles pass
 * through String and calendarEvents tests the type of the due.
 */
const isReminder = (v: unknown): v is Reminder => isRecord(v) && typeof v.id === 'string';
const subjectOf = (r: Reminder): string => (typeof r.subjectId === 'string' ? r.subjectId : '');
/** The instant a due sorts by; an unreadable due sorts last. */
const dueMs = (r: Reminder): number => dueToDate(r.due)?.getTime() ?? Number.POSITIVE_INFINITY;

export class ReminderService extends Emitter<ReminderEvents> {
  items: Reminder[];
  subjects: Subject[];
  app: ReminderApp | null = null;
  /**
   * Holds ids, not records, because update puts a new object in the list; showAlert looks an id up
   * when its turn comes and so sees the present title and done flag.
   */
  alertQueue: string[] | null = null;
  alertElement: HTMLElement | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private readonly host: NotifyHost;
  private readonly notification: typeof Notification | null;

  constructor(
    private readonly store: KvStore = persist,
    { solo = SOLO !== null, host = bridge, notification = typeof Notification === 'function' ? Notification : null }: ReminderServiceOptions = {},
  ) {
    super();
    this.host = host;
    this.notification = notification;
    this.items = kvList<unknown>(store, ITEMS_KEY).filter(isReminder);
    this.subjects = kvList<unknown>(store, SUBJECTS_KEY).filter(
      (s): s is Subject => isRecord(s) && typeof s.id === 'string' && typeof s.name === 'string',
    );
    if (!solo) {
      // The first check comes 2.5 s after construction and the next ones 15 s apart, at about 17.5
      // and 32.5 s. The interval is created inside the timeout, so a stop before the first check
      // leaves nothing that could start it.
      this.timers.push(
        setTimeout(() => {
          this.check();
          this.timers.push(setInterval(() => this.check(), CHECK_EVERY_MS));
        }, FIRST_CHECK_MS),
      );
    }
  }

  bind(app: ReminderApp | null): this {
    this.app = app;
    return this;
  }

  save(): void {
    this.store.kvSet(ITEMS_KEY, this.items);
    this.emit('change');
  }

  private saveSubjects(): void {
    this.store.kvSet(SUBJECTS_KEY, this.subjects);
    this.emit('change');
  }

  subjectName(id: unknown): string {
    return this.subjects.find((s) => s.id === id)?.name ?? UNIVERSAL;
  }

  addSubject(name: unknown): Subject | null {
    const clean = String(name ?? '').trim();
    if (!clean) return null;
    const same = this.subjects.find((s) => s.name.toLowerCase() === clean.toLowerCase());
    if (same) return same;
    const subject = { id: uid('subject'), name: clean };
    this.subjects.push(subject);
    this.saveSubjects();
    return subject;
  }

  renameSubject(id: string, name: unknown): boolean {
    const clean = String(name ?? '').trim();
    const subject = this.subjects.find((s) => s.id === id);
    if (!clean || !subject) return false;
    // The subject's own id is left out of the search, so changing 'math' to 'Math' is allowed
    // while taking another subject's name is refused.
    if (this.subjects.some((s) => s.id !== id && s.name.toLowerCase() === clean.toLowerCase())) return false;
    subject.name = clean;
    this.saveSubjects();
    return true;
  }

  add(request: ReminderRequest): Reminder | null {
    const title = typeof request?.title === 'string' ? request.title.trim() : '';
    if (!title) return null;
    const record: Reminder = { id: uid('rem'), workspaceId: request.workspaceId || 'ws-main', title };
    if (request.deskId) record.deskId = request.deskId;
    Object.assign(record, {
      title,
      due: request.due ?? null,
      repeat: request.repeat ?? 'none',
      custom: request.custom ?? null,
      subjectId: request.subjectId ?? '',
      calendar: request.calendar !== false,
      done: false,
      notified: false,
      createdAt: Date.now(),
    });
    this.items.unshift(record);
    this.save();
    return record;
  }

  /**
   * Replaces the record by a merged copy, so a reference taken earlier keeps the old values. An
   * unknown id changes no reminder, yet the list is still saved and change emitted.
   */
  update(id: string, patch: Partial<Reminder>): void {
    const at = this.items.findIndex((r) => r.id === id);
    if (at >= 0) {
      const next: Reminder = { ...this.items[at]!, ...patch, updatedAt: Date.now() };
      // The test is for the key, not for a new value: a patch that names due clears notified even
      // if the due is the same, and overrides a notified given in the patch.
      if ('due' in patch) next.notified = false;
      this.items[at] = next;
    }
    this.save();
  }

  /**
   * Completing an open repeating reminder moves its due to the next occurrence and leaves it open.
   * One that is already done takes the last line instead and is reopened with its due unchanged.
   */
  toggle(id: string): void {
    const r = this.items.find((x) => x.id === id);
    if (!r) return;
    const repeats = !!r.repeat && r.repeat !== 'none';
    if (!r.done && repeats && r.due) {
      // A repeat that cannot step would leave the due in the past and fire again at every check.
      if (!canStep(r.repeat, r.custom)) {
        this.update(id, { done: true });
        return;
      }
      this.update(id, { due: nextOccurrence(r.due, r.repeat, r.custom ?? null), notified: false, done: false });
      return;
    }
    this.update(id, { done: !r.done });
  }

  /**
   * Counts from now, not from the old due: a reminder due at 09:00 and snoozed at 09:20 for 10
   * minutes comes back at 09:30. The due in the patch makes update clear notified, without which
   * check would skip it.
   */
  snooze(id: string, minutes: number): void {
    this.update(id, { due: fmtDue(Date.now() + minutes * 60_000), done: false });
  }

  remove(id: string): void {
    recordTombstone(this.store, TOMBSTONE_BUCKET, id);
    this.items = this.items.filter((r) => r.id !== id);
    this.save();
  }

  /**
   * A null argument sets no limit on that field. Each reminder that goes gets its tombstone before
   * the shortened list is saved, once for all of them.
   */
  clearDone(subjectId: string | null = null, workspaceId: string | null = null): void {
    const going = this.items.filter(
      (r) =>
        r.done &&
        (workspaceId === null || workspaceOf(r) === workspaceId) &&
        (subjectId === null || subjectOf(r) === subjectId),
    );
    for (const r of going) recordTombstone(this.store, TOMBSTONE_BUCKET, r.id);
    const ids = new Set(going.map((r) => r.id));
    this.items = this.items.filter((r) => !ids.has(r.id));
    this.save();
  }

  /** Fires every open, unfired reminder whose due has come, newest first. */
  check(now: number = Date.now()): Reminder[] {
    // Reminders of archived workspaces are passed over without being marked, so one that is still
    // open and due fires at the first check after its workspace leaves the archive.
    const archived = new Set(
      archivedWorkspaces(this.store as never)
        .map((e) => (isRecord(e) && isRecord(e.space) ? e.space.id : null))
        .filter((id): id is string => typeof id === 'string'),
    );
    const fired: Reminder[] = [];
    for (const r of this.items) {
      if (archived.has(workspaceOf(r)) || r.done || r.notified || !r.due) continue;
      const at = dueToDate(r.due);
      if (!at || at.getTime() > now) continue;
      // Marked before fire, because fire calls out to the app and to listeners: an update made
      // there copies the record with the mark, and a nested check skips it.
      r.notified = true;
      fired.push(r);
      this.fire(r);
    }
    if (fired.length) this.save();
    return fired;
  }

  fire(reminder: Reminder): void {
    const body = String(reminder.title ?? '');
    this.systemNotice(body);
    this.app?.toast?.(`⏰ ${body}`);
    this.emit('fired', reminder);
    if (this.app) {
      (this.alertQueue ??= []).push(reminder.id);
      this.showAlert();
    }
  }

  /**
   * Uses the first channel that exists: native host, desktop, then the page's notifications.
   * Errors are caught so that the toast, the event and the alert in fire still follow; some mobile
   * browsers throw when a page constructs a Notification.
   */
  private systemNotice(body: string): void {
    try {
      if (this.host.isNative) {
        this.host.send('app.notify', { title: NOTIFICATION_TITLE, body });
        return;
      }
      const desktop = this.host.desktop;
      if (desktop && typeof desktop.notify === 'function') {
        desktop.notify(NOTIFICATION_TITLE, body);
        return;
      }
      const N = this.notification;
      if (!N) return;
      // While permission is undecided, this reminder gets only the request and no system notice.
      // Promise.resolve covers older browsers whose requestPermission returns undefined instead of
      // a promise.
      if (N.permission === 'granted') new N(NOTIFICATION_TITLE, { body });
      else if (N.permission === 'default') void Promise.resolve(N.requestPermission()).catch(() => {});
    } catch (err) {
      console.warn('[Orvan] reminder notification failed', err);
    }
  }

  /**
   * Shows one alert at a time. It returns before taking an id when an alert is open or there is no
   * document, so the queue is kept; ids whose reminder has since been removed or done are dropped.
   */
  showAlert(): void {
    if (this.alertElement || typeof document === 'undefined') return;
    const queue = (this.alertQueue ??= []);
    for (;;) {
      const id = queue.shift();
      if (id === undefined) return;
      const r = this.items.find((x) => x.id === id);
      if (!r || r.done) continue;
      this.alertElement = showReminderAlert(document, String(r.title ?? ''), (choice) => this.answerAlert(id, choice));
      return;
    }
  }

  /**
   * The choice is applied while alertElement is still set, so a change listener that calls
   * showAlert cannot open a second alert. Clearing it afterwards lets showAlert go on to the next
   * id.
   */
  private answerAlert(id: string, choice: ReminderAlertChoice): void {
    const r = this.items.find((x) => x.id === id);
    if (choice === 'done' && r && !r.done) this.toggle(id);
    else if (choice === 'snooze' && r) this.snooze(id, 10);
    this.alertElement?.remove();
    this.alertElement = null;
    this.showAlert();
  }

  /**
   * Both ends are inclusive, and dates are compared as text, which orders them rightly in the
   * YYYY-MM-DD form. With to at '2030-01-05', a due of '2030-01-05T14:30' is still in, with date
   * '2030-01-05' and time '14:30'.
   */
  calendarEvents(from: string, to: string): ReminderCalendarEntry[] {
    const out: ReminderCalendarEntry[] = [];
    for (const r of this.items) {
      if (r.calendar === false || typeof r.due !== 'string' || !r.due) continue;
      const date = r.due.slice(0, 10);
      if (date < from || date > to) continue;
      const time = r.due.includes('T') ? r.due.slice(11, 16) : null;
      out.push({ id: r.id, reminderId: r.id, title: String(r.title ?? ''), date, time, done: !!r.done, location: this.subjectName(r.subjectId) });
    }
    return out;
  }

  /**
   * A due with a time is overdue once its instant has passed, a bare date only when its day is
   * over: at noon on 2030-01-02, '2030-01-02T09:00' is overdue and '2030-01-02' is under today.
   * Two unreadable dues subtract to NaN, which the || 0 in the sort turns into a tie.
   */
  groups(subjectId: string | null = null, now: number = Date.now()): ReminderGroups {
    const today = localDateString(now);
    const g: ReminderGroups = { overdue: [], today: [], upcoming: [], someday: [], done: [] };
    for (const r of this.items) {
      if (subjectId !== null && subjectOf(r) !== subjectId) continue;
      if (r.done) g.done.push(r);
      else if (!r.due) g.someday.push(r);
      else {
        const day = String(r.due).slice(0, 10);
        const timed = String(r.due).includes('T');
        if (timed ? dueMs(r) < now : day < today) g.overdue.push(r);
        else if (day === today) g.today.push(r);
        else g.upcoming.push(r);
      }
    }
    // Array sort is stable, so equal instants keep list order.
    for (const list of [g.overdue, g.today, g.upcoming]) list.sort((a, b) => dueMs(a) - dueMs(b) || 0);
    return g;
  }

  stop(): void {
    // Browsers keep timeouts and intervals in one set of ids, so clearTimeout ends the interval as
    // well.
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }
}

let service: ReminderService | null = null;

export function getReminderService(): ReminderService {
  return (service ??= new ReminderService());
}
