// A web page's own questions (its alert, confirm and prompt), a site's request for a capability
// and its sign-in, asked by the program in its own dialogs rather than in the engine's boxes,
// which would open as windows of the engine's own or where no one sees them. Types and plain
// rules only.
import type { ShellQuestion, ShellQuestionField } from './host-messages.js';

export type PageDialogKind = 'alert' | 'confirm' | 'prompt';

/** Raised on a guest page's element when its page asks: the request (`PageDialogRequest`) rides on the event. */
export const PAGE_DIALOG_EVENT = 'page-dialog';

/** The longest text of a page's question that is shown; a page may pass any length. */
export const MAX_PAGE_DIALOG_TEXT = 4000;

export interface PageDialogRequest {
  kind: PageDialogKind;
  /** The site that asks, as its origin, or empty when the page has none. */
  origin: string;
  message: string;
  /** The prompt's starting text. */
  value: string;
  /** Called once: `ok` for OK (with the prompt's text), false for Cancel or a dismissal. */
  answer(ok: boolean, text?: string): void;
}

export type PageDialogOpener = (request: PageDialogRequest) => void;

/** The origin of an http or https address, or empty. */
export function siteOf(address: unknown): string {
  if (typeof address !== 'string') return '';
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

/** The dialog's title: the site that asks, so a person knows whose question it is. */
export function pageDialogTitle(origin: string): string {
  return origin ? `${origin} says` : 'This page says';
}

/** A page's question as the element reports it; null for a kind the program does not ask. */
export function pageDialogOf(kind: unknown, message: unknown, value: unknown, origin: string, answer: (ok: boolean, text?: string) => void): PageDialogRequest | null {
  if (kind !== 'alert' && kind !== 'confirm' && kind !== 'prompt') return null;
  let answered = false;
  return {
    kind,
    origin,
    message: typeof message === 'string' ? message.slice(0, MAX_PAGE_DIALOG_TEXT) : '',
    value: typeof value === 'string' ? value.slice(0, MAX_PAGE_DIALOG_TEXT) : '',
    answer(ok, text) {
      if (answered) return;
      answered = true;
      answer(ok, text);
    },
  };
}

/**
 * The capabilities a site is asked about only right after the person's own click or key press in
 * its page, as a browser tab asks them; a page asking by itself is refused without a question.
 */
export const ASKED_AFTER_ACTION: ReadonlySet<string> = new Set(['notifications', 'clipboard-read']);

/** The shell's question as it crossed the channel; null when it is not one. */
export function shellQuestionOf(value: unknown): ShellQuestion | null {
  if (!value || typeof value !== 'object') return null;
  const q = value as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, MAX_PAGE_DIALOG_TEXT) : '');
  const buttons = Array.isArray(q.buttons) ? q.buttons.filter((b): b is string => typeof b === 'string').slice(0, 4) : [];
  const index = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < buttons.length ? v : -1);
  if (!buttons.length) return null;
  const cancelId = index(q.cancelId);
  const defaultId = index(q.defaultId);
  const fields = Array.isArray(q.fields) ? q.fields.map(fieldOf).filter((f): f is ShellQuestionField => !!f).slice(0, 4) : [];
  const question: ShellQuestion = { title: text(q.title), message: text(q.message), detail: text(q.detail), buttons, defaultId: defaultId < 0 ? 0 : defaultId, cancelId: cancelId < 0 ? 0 : cancelId };
  if (fields.length) question.fields = fields;
  return question;
}

function fieldOf(value: unknown): ShellQuestionField | null {
  if (!value || typeof value !== 'object') return null;
  const { kind, placeholder } = value as Record<string, unknown>;
  if (kind !== 'text' && kind !== 'password') return null;
  return { kind, placeholder: typeof placeholder === 'string' ? placeholder.slice(0, 200) : '' };
}
