// Checks that the newest copies really restore: each is opened the way a restore opens it and
// counted, nothing applied. A check turns every failure into a result, so one broken copy never
// hides another's verdict.
import { base64ToBytes } from './files';

export const CHECK_EVERY = 86400000;
export const RESULTS_KEY = 'orvan.restoreCheck';
export const INCOMPLETE_MESSAGE = 'It opened, but is not a complete Orvan copy.';
/** The words a restore of a copy that does not open shows; kept here so this module stays free of the restore points' services. */
export const NOT_OPENED_MESSAGE = 'Incorrect backup password or damaged backup.';
const ERROR_CHARS = 200;

export interface Counts {
  workspaces: number;
  windows: number;
  boards: number;
  decisions: number;
  reminders: number;
  sketches: number;
  notes: number;
}

export interface CheckResult {
  label: string;
  ok: boolean;
  at?: number;
  checkedAt: number;
  counts?: Counts;
  error?: string;
}

export type CopyLoader = () => Promise<{ at?: number; bundle: unknown }>;

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function count(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

export function looksRestorable(copy: unknown): boolean {
  if (!isRecord(copy) || (copy.format !== 'orvan-workspace-sync' && copy.format !== 'orvan-backup')) return false;
  const state = copy.state;
  if (!isRecord(state) || !Array.isArray(state.spaces) || state.spaces.length < 1 || !Array.isArray(state.windows)) return false;
  return copy.version !== 2 || isRecord(state.kv);
}

export function summarize(copy: unknown): Counts {
  const c = isRecord(copy) ? copy : {};
  const state = isRecord(c.state) ? c.state : {};
  const kv = isRecord(state.kv) ? state.kv : {};
  return {
    workspaces: count(state.spaces) + count(state.archives),
    windows: count(state.windows),
    boards: count(kv['atlas.boards']),
    decisions: count(kv['keystone.items']),
    reminders: count(kv['reminders.items']),
    sketches: count(c.sketches),
    notes: Array.isArray(c.notes) ? c.notes.filter((n) => isRecord(n) && typeof n.content === 'string' && n.content.trim() !== '').length : 0,
  };
}

const WORDS: ReadonlyArray<[keyof Counts, string]> = [
  ['workspaces', 'workspaces'],
  ['boards', 'boards'],
  ['decisions', 'decisions'],
  ['reminders', 'reminders'],
  ['sketches', 'sketches'],
  ['notes', 'daily notes'],
];

export function describeCounts(counts: Partial<Counts>): string {
  const parts = WORDS.filter(([field]) => Number(counts[field]) > 0).map(([field, word]) => `${counts[field]} ${word}`);
  return parts.length ? parts.join(', ') : 'no content';
}

function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(err);
}

export async function check(label: string, load: CopyLoader, now: number = Date.now()): Promise<CheckResult> {
  const checkedAt = now;
  try {
    const loaded = await load();
    if (!looksRestorable(loaded?.bundle)) throw new Error(INCOMPLETE_MESSAGE);
    return { label, ok: true, at: Number(loaded.at) || 0, checkedAt, counts: summarize(loaded.bundle) };
  } catch (err) {
    return { label, ok: false, checkedAt, error: messageOf(err).slice(0, ERROR_CHARS) };
  }
}

/**
 * The document inside an encrypted envelope, with a key already in hand. A copy that does not
 * open fails with the words a restore of it would show: the platform's own failure is only a
 * name such as "OperationError", which would stand in the verdict as the reason.
 */
export async function openWithKey(envelope: { iv?: unknown; ciphertext?: unknown }, key: CryptoKey): Promise<unknown> {
  try {
    const iv = base64ToBytes(String(envelope?.iv ?? ''));
    const data = base64ToBytes(String(envelope?.ciphertext ?? ''));
    const plain = await globalThis.crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, data as BufferSource);
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  } catch {
    throw new Error(NOT_OPENED_MESSAGE);
  }
}

function platformStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function saveResults(results: readonly CheckResult[], storage: Storage | null = platformStorage()): void {
  try {
    storage?.setItem(RESULTS_KEY, JSON.stringify(results));
  } catch {
    // The next run checks again; a lost verdict costs nothing but that.
  }
}

export function savedResults(storage: Storage | null = platformStorage()): CheckResult[] {
  try {
    const value: unknown = JSON.parse(storage?.getItem(RESULTS_KEY) ?? '[]');
    return Array.isArray(value) ? value.filter(isRecord) as CheckResult[] : [];
  } catch {
    return [];
  }
}

export function dueForCheck(results: readonly CheckResult[], now: number = Date.now()): boolean {
  if (!results.length) return true;
  const oldest = Math.min(...results.map((r) => Number(r.checkedAt) || 0));
  return now - oldest >= CHECK_EVERY;
}

export function headline(results: readonly CheckResult[]): { ok: boolean | null; text: string } {
  if (!results.length) return { ok: null, text: 'Not checked yet' };
  const failed = results.filter((r) => !r.ok);
  if (failed.length) return { ok: false, text: `${failed.map((r) => r.label).join(' and ')}: could not be restored — ${failed[0].error ?? ''}` };
  const times = results.map((r) => Number(r.at) || 0).filter((at) => at > 0);
  const when = times.length ? new Date(Math.min(...times)).toLocaleString() : 'now';
  return { ok: true, text: `Restorable as of ${when} (${results.map((r) => r.label).join(', ')})` };
}
