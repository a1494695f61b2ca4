// The days the history drawer lists, and how each row reads. Pure, so it is tested without a page.
import { hasPicture, plainText, snippet, wordCount } from '../../core/note-format/reader';

export const SNIPPET_MAX = 140;
/** The name the notes store gives its refusals of a backup file. */
export const NOTES_BACKUP_ERROR = 'NotesBackupError';

export interface DayLike {
  date: string;
  content: string;
}

export interface HistoryRow {
  date: string;
  today: boolean;
  current: boolean;
  /** "{n} words", with " · picture" when the note holds a picture line. */
  count: string;
  snippet: string;
}

/** Days kept by the query (trimmed, lower-cased), matched against the day key and the note's plain text. */
export function matchDays<T extends DayLike>(days: readonly T[], rawQuery: string): T[] {
  const q = rawQuery.trim().toLowerCase();
  if (!q) return [...days];
  return days.filter((d) => d.date.includes(q) || plainText(d.content).toLowerCase().includes(q));
}

export function historyRow(day: DayLike, today: string, shown: string): HistoryRow {
  const words = `${wordCount(day.content)} words`;
  return {
    date: day.date,
    today: day.date === today,
    current: day.date === shown,
    count: hasPicture(day.content) ? `${words} · picture` : words,
    snippet: snippet(day.content, SNIPPET_MAX) || '(empty)',
  };
}

export function noMatchText(rawQuery: string): string {
  return `No notes match “${rawQuery}”`;
}

/** The outcome of a restore as the widget reports it. */
export function restoreMessage(result: { ok: true; imported: number } | { ok: false; error: unknown }, saveFailed: string): string {
  if (result.ok) return `✓ Restored ${result.imported} daily notes locally`;
  const message = result.error instanceof Error ? result.error.message : '';
  // A write that failed is not a damaged file; saying "Invalid JSON" would send the user hunting.
  if (message === saveFailed) return `Failed to restore backup: ${saveFailed}`;
  // The store's own refusals of a file say what is wrong with it, and that nothing was restored.
  if (result.error instanceof Error && result.error.name === NOTES_BACKUP_ERROR) return message;
  return 'Failed to restore backup: Invalid JSON';
}
