/*
 * Exercises ReminderService from its stored lists to what the user sees: timed checks, alerts,
 * notifications, edits, grouping and subjects. Each test seeds an in-memory store, builds a
 * service on it and works under a fake clock that begins at 10 June 2026, 10:00, so due values
 * around that minute decide what has passed. Results are read from the service's items, from the
 * store and from the alerts in the document body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReminderService, type Reminder } from './reminders';

function memoryStore(initial: Record<string, unknown> = {}) {
  const map = new Map<string, unknown>(Object.entries(initial));
  return {
    map,
    // Asks whether the key exists instead of testing the value, so a stored null or false comes
    // back as itself and only an absent key gives the fallback.
    kvGet: (k: string, fallback?: unknown) => (map.has(k) ? map.get(k) : fallback) as any,
    kvSet: vi.fn((k: string, v: unknown) => void map.set(k, v)),
  };
}
const host = { isNative: false, desktop: null, send: () => false };
const make = (initial: Record<string, unknown> = {}, opts: { solo?: boolean; notification?: any } = {}) => {
  const store = memoryStore(initial);
  // With solo true no timed checks run, so tests call check themselves; a test of the timers
  // passes solo false. The spread comes last so that opts can replace any of these defaults.
  const svc = new ReminderService(store, { solo: true, host, notification: null, ...opts });
  return { store, svc };
};
/**
 * An open reminder that has not fired, with its id as title. The due is left out unless extra
 * brings one.
 */
const rem = (id: string, extra: Partial<Reminder> = {}): Reminder => ({ id, title: id, workspaceId: 'ws-main', done: false, notified: false, createdAt: 1, ...extra });

// The clock must be set before a service is built, since its first timed check is counted from
// there.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 10, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
  // Alerts hang on the page body and would otherwise still be found by the next test.
  document.body.replaceChildren();
});

describe('ReminderService', () => {
  it('checks 2.5 s after start and then every 15 s, and never in a pop-out', () => {
    // Due at exactly the current minute, which already counts as due.
    const due = [rem('a', { due: '2026-06-10T10:00' })];
    const { svc } = make({ 'reminders.items': due }, { solo: false });
    const fired = vi.fn();
    svc.on('fired', fired);
    vi.advanceTimersByTime(2499);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    // Added after the first check, so it has to wait for the next one 15 s later.
    svc.add({ title: 'later', due: '2026-06-10T10:00' });
    vi.advanceTimersByTime(15_000);
    expect(fired).toHaveBeenCalledTimes(2);
    // Ends this service's timers before the clock is advanced for the second one.
    svc.stop();

    const solo = make({ 'reminders.items': [rem('b', { due: '2026-06-10T09:00' })] }, { solo: true }).svc;
    const soloFired = vi.fn();
    solo.on('fired', soloFired);
    vi.advanceTimersByTime(60_000);
    expect(soloFired).not.toHaveBeenCalled();
  });

  it('fires due reminders newest first, once, without touching updatedAt, skipping archived and done ones', () => {
    // At 10:00 the date-only row has passed, as it counts at 09:00, while 10:01 has not. The row
    // of 30 February names no real day, and ws-old is archived below. The three that fire come
    // back in stored order.
    const items = [
      rem('new', { due: '2026-06-10T09:59', updatedAt: 5 }),
      rem('mid', { due: '2026-06-10' }),
      rem('future', { due: '2026-06-10T10:01' }),
      rem('gone', { due: '2026-06-01', workspaceId: 'ws-old' }),
      rem('done', { due: '2026-06-01', done: true }),
      rem('bad', { due: '2026-02-30T10:00' }),
      rem('old', { due: '2026-06-09T23:00' }),
    ];
    const { svc, store } = make({ 'reminders.items': items, 'library.archivedWorkspaces': [{ space: { id: 'ws-old' } }] });
    expect(svc.check().map((r) => r.id)).toEqual(['new', 'mid', 'old']);
    expect(svc.items.find((r) => r.id === 'new')).toMatchObject({ notified: true, updatedAt: 5 });
    // One write covers all three fired reminders, and a second check that finds nothing adds none.
    expect(store.kvSet).toHaveBeenCalledTimes(1);
    expect(svc.check()).toEqual([]);
    expect(store.kvSet).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['not a list', { 'reminders.items': { a: 1 }, 'reminders.subjects': 'x' }],
    ['junk rows', { 'reminders.items': [null, 7, 'x', { title: 'no id' }], 'reminders.subjects': [{ id: 1, name: 'x' }, null] }],
  ])('loads stored values of any shape (%s) without firing or writing', (_name, initial) => {
    const { svc, store } = make(initial);
    expect(svc.check()).toEqual([]);
    expect(svc.groups()).toEqual({ overdue: [], today: [], upcoming: [], someday: [], done: [] });
    expect(svc.subjects).toEqual([]);
    expect(store.kvSet).not.toHaveBeenCalled();
  });

  it('shows one alert at a time, in order, and its buttons act', () => {
    // All three are due at once: a toast goes out for each, so the last names c, while only the
    // alert of a is on the page.
    const { svc } = make({ 'reminders.items': [rem('a', { due: '2026-06-10T09:00' }), rem('b', { due: '2026-06-10T09:00', repeat: 'daily' }), rem('c', { due: '2026-06-10T09:00' })] });
    const toast = vi.fn();
    svc.bind({ toast });
    svc.check();
    expect(toast).toHaveBeenLastCalledWith('⏰ c');
    const alerts = () => [...document.querySelectorAll('.orvan-reminder-alert')];
    const press = (label: string) => ([...alerts()[0]!.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement).click();
    expect(alerts()).toHaveLength(1);
    expect(alerts()[0]!.getAttribute('role')).toBe('alert');
    // Text content joins label, title and the three buttons without spaces.
    expect(alerts()[0]!.textContent).toBe('REMINDERaDoneSnooze 10 minDismiss');
    press('Done');
    expect(svc.items.find((r) => r.id === 'a')!.done).toBe(true);
    expect(alerts()[0]!.querySelector('strong')!.textContent).toBe('b');
    press('Snooze 10 min');
    // Snoozing counts ten minutes from now, 10:00, not from the old due of 09:00. Clearing
    // notified lets the reminder fire again.
    expect(svc.items.find((r) => r.id === 'b')).toMatchObject({ due: '2026-06-10T10:10', notified: false, done: false });
    press('Dismiss');
    expect(alerts()).toHaveLength(0);
  });

  it('asks for notification permission once unasked, and notifies when granted', () => {
    const shown: unknown[] = [];
    // A plain function, because it is called with new and an arrow function cannot be; it records
    // what would have been shown.
    const N: any = function (this: unknown, title: string, opts: unknown) {
      shown.push([title, opts]);
    };
    N.permission = 'default';
    N.requestPermission = vi.fn(async () => 'granted');
    const { svc } = make({ 'reminders.items': [rem('a', { due: '2026-06-10T09:00' })] }, { notification: N });
    svc.check();
    expect(N.requestPermission).toHaveBeenCalled();
    // The permission still reads default during this check, so the request goes out but no
    // notification is shown.
    expect(shown).toEqual([]);
    N.permission = 'granted';
    svc.add({ title: 'second', due: '2026-06-10T09:00' });
    svc.check();
    // Only the second reminder appears, since the first was marked notified by the earlier check.
    expect(shown).toEqual([['Reminder', { body: 'second' }]]);
  });

  it('update with any due clears notified; toggle rolls repeats forward and marks a repeat that cannot step done', () => {
    const { svc } = make({
      'reminders.items': [
        rem('daily', { due: '2026-06-10T08:00', repeat: 'daily', notified: true }),
        rem('stuck', { due: '2026-06-10T08:00', repeat: 'custom', custom: null, notified: true }),
        rem('once', { due: '2026-06-10T08:00', notified: true }),
      ],
    });
    // The due is the same as before; its mere presence in the change clears notified.
    svc.update('once', { due: '2026-06-10T08:00' });
    expect(svc.items.find((r) => r.id === 'once')).toMatchObject({ notified: false, updatedAt: Date.now() });
    // Rolls to the first occurrence not yet passed: 08:00 today is over, so it becomes 08:00
    // tomorrow and the reminder stays open.
    svc.toggle('daily');
    expect(svc.items.find((r) => r.id === 'daily')).toMatchObject({ due: '2026-06-11T08:00', notified: false, done: false });
    // A custom repeat without a rule has no next date, so it is ticked off like a single reminder
    // and keeps its due.
    svc.toggle('stuck');
    expect(svc.items.find((r) => r.id === 'stuck')).toMatchObject({ done: true, due: '2026-06-10T08:00' });
    svc.update('once', { notified: true });
    // Ticking off and back again keeps notified, so a reminder that has already fired does not
    // fire anew.
    svc.toggle('once');
    svc.toggle('once');
    expect(svc.items.find((r) => r.id === 'once')).toMatchObject({ done: false, notified: true });
  });

  it('remove and clearDone leave tombstones; clearDone follows subject and workspace', () => {
    const { svc, store } = make({
      'reminders.items': [
        rem('u', { done: true }),
        rem('s', { done: true, subjectId: 'subject-1' }),
        rem('w', { done: true, workspaceId: 'ws-2' }),
        rem('open'),
      ],
    });
    // An empty subject picks only reminders without one, so s stays; w stays because it belongs to
    // another workspace.
    svc.clearDone('', 'ws-main');
    expect(svc.items.map((r) => r.id)).toEqual(['s', 'w', 'open']);
    // Null takes in all subjects, still within the one workspace. The call without arguments
    // further down drops both limits.
    svc.clearDone(null, 'ws-main');
    expect(svc.items.map((r) => r.id)).toEqual(['w', 'open']);
    svc.remove('open');
    svc.clearDone();
    expect(svc.items).toEqual([]);
    expect(Object.keys((store.map.get('sync.tombstones') as any).reminders).sort()).toEqual(['open', 's', 'u', 'w']);
  });

  it('adds records with defaults; refuses a blank title', () => {
    const { svc } = make();
    expect(svc.add({ title: '   ' })).toBeNull();
    // The title is trimmed, an empty deskId leaves the key out altogether, and an undefined
    // calendar counts as true.
    const r = svc.add({ title: '  call  ', deskId: '', calendar: undefined })!;
    expect(r).toMatchObject({ workspaceId: 'ws-main', title: 'call', due: null, repeat: 'none', subjectId: '', calendar: true, done: false, notified: false });
    expect('deskId' in r).toBe(false);
    // Compares the order of the keys as well as their names.
    expect(Object.keys(r)).toEqual(['id', 'workspaceId', 'title', 'due', 'repeat', 'custom', 'subjectId', 'calendar', 'done', 'notified', 'createdAt']);
  });

  it('groups by due and lists calendar entries by day', () => {
    const { svc } = make({
      'reminders.items': [
        rem('late', { due: '2026-06-10T09:00' }),
        rem('today-date', { due: '2026-06-10' }),
        rem('today-later', { due: '2026-06-10T11:00' }),
        rem('yesterday', { due: '2026-06-09' }),
        rem('next', { due: '2026-06-12', calendar: false }),
        rem('none'),
        rem('fin', { done: true, due: '2026-06-11T08:30', subjectId: 'subject-x' }),
      ],
      'reminders.subjects': [{ id: 'subject-x', name: 'House' }],
    });
    const g = svc.groups();
    // A date-only reminder for today stays under today although 09:00 has passed, while the timed
    // one at 09:00 is overdue. Done reminders go to their own group whatever their due.
    expect(Object.fromEntries((Object.entries(g) as [string, Reminder[]][]).map(([k, v]) => [k, v.map((r) => r.id)]))).toEqual({
      overdue: ['yesterday', 'late'],
      today: ['today-date', 'today-later'],
      upcoming: ['next'],
      someday: ['none'],
      done: ['fin'],
    });
    expect(svc.groups('subject-x').done.map((r) => r.id)).toEqual(['fin']);
    // The reminder of the 12th is missing because its calendar flag is false, and yesterday's lies
    // before the range. Done ones are still listed, and a date without a time has a null time.
    expect(svc.calendarEvents('2026-06-10', '2026-06-12').map((e) => [e.id, e.date, e.time, e.done, e.location])).toEqual([
      ['late', '2026-06-10', '09:00', false, 'Universal'],
      ['today-date', '2026-06-10', null, false, 'Universal'],
      ['today-later', '2026-06-10', '11:00', false, 'Universal'],
      ['fin', '2026-06-11', '08:30', true, 'House'],
    ]);
  });

  it('keeps subject names unique without regard to case', () => {
    const { svc } = make();
    const a = svc.addSubject(' Garden ')!;
    // Adding a name that exists in another case returns the very same subject object.
    expect(svc.addSubject('garden')).toBe(a);
    const b = svc.addSubject('House')!;
    expect(svc.renameSubject(b.id, 'GARDEN')).toBe(false);
    // A subject may change the case of its own name; only a clash with another subject is refused.
    expect(svc.renameSubject(a.id, 'GARDEN')).toBe(true);
    expect(svc.subjectName(a.id)).toBe('GARDEN');
    expect(svc.subjectName('nope')).toBe('Universal');
  });
});
