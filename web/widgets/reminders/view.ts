// What the Reminders widget writes about a reminder: due labels, the hint under the field, the
// progress line and the sections. Pure, so the texts are tested without a page.
import { describeRepeat, hasTime, parseReminder, type CustomRule, type ParsedReminder } from '../../core/reminder-rules';
import type { Reminder, ReminderGroups } from '../../core/reminders';
import { localDateString, localDateText, parseLocalDate } from '../../core/util';

export const SECTIONS = [
  { key: 'overdue', label: 'Overdue' },
  { key: 'today', label: 'Today' },
  { key: 'upcoming', label: 'Upcoming' },
  { key: 'someday', label: 'No date' },
  { key: 'done', label: 'Completed' },
] as const;
export type SectionKey = (typeof SECTIONS)[number]['key'];

export const NO_DATE_HINT = 'No date — will be added without a time';
const SEP = '  ·  ';

export interface Schedule {
  due: string | null;
  repeat: string;
  custom: CustomRule | null;
}

/** The due described: "Today", "Tomorrow" or a short day, with the time for a timed due. */
export function describeDue(due: string | null | undefined, now: number = Date.now()): string {
  if (!due) return '';
  const day = due.slice(0, 10);
  const words =
    day === localDateString(now)
      ? 'Today'
      : day === localDateString(now + 86_400_000)
        ? 'Tomorrow'
        : localDateText(parseLocalDate(day), { weekday: 'short', month: 'short', day: 'numeric' });
  if (!hasTime(due)) return words;
  const [h, m] = due.slice(11, 16).split(':').map(Number);
  const at = new Date(2000, 0, 1, h, m);
  return `${words}, ${localDateText(at, { hour: 'numeric', minute: '2-digit' })}`;
}

/** The typed line read, with the manual schedule's fields winning. */
export function overlay(text: string, manual: Schedule | null, now: number = Date.now()): ParsedReminder & { custom: CustomRule | null } {
  const parsed = parseReminder(text, now);
  if (!manual) return { ...parsed, custom: null };
  return { title: parsed.title, due: manual.due, repeat: manual.repeat as ParsedReminder['repeat'], custom: manual.custom };
}

export function hintText(text: string, manual: Schedule | null, now: number = Date.now()): string {
  if (!text.trim()) {
    if (!manual) return '';
    let out = `⏰ ${describeDue(manual.due, now) || 'No date'}`;
    if (manual.repeat !== 'none') out += `${SEP}↻ ${describeRepeat(manual.repeat, manual.custom)}`;
    return out;
  }
  const r = overlay(text, manual, now);
  const parts: string[] = [];
  if (r.due) parts.push(`⏰ ${describeDue(r.due, now)}`);
  if (r.repeat !== 'none') parts.push(`↻ ${describeRepeat(r.repeat, r.custom)}`);
  return parts.length ? parts.join(SEP) : NO_DATE_HINT;
}

/** "{done} of {sum} done" and its whole percentage, or null when there is nothing for today. */
export function progress(groups: ReminderGroups, now: number = Date.now()): { text: string; percent: number } | null {
  const today = localDateString(now);
  const open = groups.overdue.length + groups.today.length;
  const done = groups.done.filter((r: Reminder) => !r.due || String(r.due).slice(0, 10) <= today).length;
  const sum = open + done;
  if (!sum) return null;
  return { text: `${done} of ${sum} done`, percent: Math.round((done / sum) * 100) };
}
