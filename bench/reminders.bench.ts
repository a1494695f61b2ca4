// The reminder service's due check over 10,000 reminders, the work of one 15 s tick; it should fit
// a 16 ms frame.
import { bench, describe } from 'vitest';
import { ReminderService } from '../web/core/reminders';

const COUNT = 10_000;
const day = (i: number) => `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
const items = Array.from({ length: COUNT }, (_, i) => ({
  id: `rem-${i}`,
  workspaceId: i % 4 ? 'ws-main' : 'ws-other',
  title: `Reminder number ${i}`,
  due: i % 5 === 0 ? null : i % 2 ? `${day(i)}T${String(i % 24).padStart(2, '0')}:30` : day(i),
  repeat: i % 7 ? 'none' : 'weekly',
  custom: null,
  subjectId: '',
  calendar: true,
  done: i % 9 === 0,
  // Past dues are already fired, as they are after the first check.
  notified: true,
  createdAt: i,
}));
const map = new Map<string, unknown>([['reminders.items', items]]);
const store = { kvGet: (k: string, f?: unknown) => (map.has(k) ? map.get(k) : f) as any, kvSet: (k: string, v: unknown) => void map.set(k, v) };
const host = { isNative: false, desktop: null, send: () => false };
const svc = new ReminderService(store, { solo: true, host, notification: null });

describe('reminders at 10,000', () => {
  bench('due check', () => {
    svc.check(Date.UTC(2026, 5, 10));
  });
});
