// Writing a restore so that it cannot be cut off halfway. A restore replaces sketches, daily notes
// and the state document one store after another; a page closed or a program killed between two
// of those writes would leave old and new data mixed. So everything the restore is about to write
// goes into a journal in the local database first, in one transaction, and each finished step is
// noted there. The next start finds a journal left behind, writes what it holds again (every step
// puts whole values, so writing one twice changes nothing), and tells the user.
import { changeKvRows, readKvRow, type KvRow } from './local-db';
import type { StateDocument } from './persist';

/** The journal: which restore, when it began and which steps are stored. */
export const JOURNAL_ROW = 'backup.restore';
/** What the restore writes, apart from the journal so that noting a step rewrites only the small row. */
export const PLAN_ROW = 'backup.restore.plan';
/** Session storage: the restore this tab finished at its last start, carried across the reload. */
export const RESUMED_KEY = 'orvan.restore.resumed';

export const NOTES_FAILED_MESSAGE = 'Notes could not be saved.';
export const WORKSPACE_FAILED_MESSAGE = 'Workspace could not be saved.';
export const RESTORE_RESUMED_MESSAGE = 'The last restore was interrupted. It has now been finished.';
export const RESTORE_NOT_RESUMED_MESSAGE =
  'The last restore was interrupted and could not be finished. What it replaced is kept in version history.';
export const RESUME_NOTICE_MS = 8000;

export const RESTORE_STEPS = ['sketches', 'notes', 'state', 'content'] as const;
export type RestoreStep = (typeof RESTORE_STEPS)[number];

/** Everything a restore writes, worked out before the first write. */
export interface RestorePlan {
  /** Sketch records, each replacing the local one with its id. */
  sketches: unknown[];
  notes: Array<{ date: string; content: string }>;
  /** The whole state document to put in place, this device's own keys already in its map; none leaves it. */
  state: StateDocument | null;
  openFiles: unknown[];
  inkAudio: unknown[];
  pdfMarkup: unknown[];
}

export interface RestoreJournal {
  id: string;
  startedAt: number;
  /** Steps whose writes have all reached storage. */
  done: RestoreStep[];
}

/** The stores a restore writes to, as far as writing it goes. */
export interface RestoreTargets {
  persist: { replaceState(doc: StateDocument | null): Promise<boolean | null>; flush(): Promise<boolean> };
  notes: { readonly ready: Promise<void>; set(date: string, content: string): Promise<boolean> };
  sketches: {
    readonly ready: Promise<void>;
    importAll(list: unknown, options?: { overwrite?: boolean }): Promise<number>;
    flush(): Promise<boolean>;
  };
  content: {
    restoreOpenFiles(list: unknown[]): Promise<void>;
    importClips(list: unknown[]): Promise<void>;
    restorePdfMarkup(list: unknown[]): Promise<void>;
  };
  openDB: () => Promise<IDBDatabase | null>;
  /** Session storage; none where there is none. */
  session: Storage | null;
  now: () => number;
}

/** What the start does after looking for an interrupted restore. */
export interface ResumeOutcome {
  /** The interrupted restore was written again: the page must reload to show it. */
  reload: boolean;
  /** What to tell the user once the interface is up; empty for nothing. */
  notice: string;
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function row(key: string, value: unknown, now: number): KvRow {
  return { key, value, updatedAt: new Date(now).toISOString() };
}

async function openDB(targets: Pick<RestoreTargets, 'openDB'>): Promise<IDBDatabase | null> {
  try {
    return await targets.openDB();
  } catch {
    return null;
  }
}

function readJournal(value: unknown): RestoreJournal | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id) return null;
  const done = Array.isArray(value.done) ? value.done.filter((s): s is RestoreStep => RESTORE_STEPS.includes(s)) : [];
  return { id: value.id, startedAt: Number(value.startedAt) || 0, done };
}

function readPlan(value: unknown, id: string): RestorePlan | null {
  if (!isRecord(value) || value.id !== id || !isRecord(value.plan)) return null;
  const plan = value.plan;
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  return {
    sketches: list(plan.sketches),
    notes: list(plan.notes).filter((n): n is { date: string; content: string } => isRecord(n) && typeof n.date === 'string' && typeof n.content === 'string'),
    state: isRecord(plan.state) ? (plan.state as StateDocument) : null,
    openFiles: list(plan.openFiles),
    inkAudio: list(plan.inkAudio),
    pdfMarkup: list(plan.pdfMarkup),
  };
}

function clearJournal(db: IDBDatabase | null): Promise<boolean> {
  return changeKvRows(db, { remove: [JOURNAL_ROW, PLAN_ROW] });
}

/** Writes the plan's steps in order, skipping those the journal notes as done. Answers the sketch count. */
async function writeSteps(targets: RestoreTargets, plan: RestorePlan, journal: RestoreJournal | null, db: IDBDatabase | null): Promise<number> {
  const { persist, notes, sketches, content } = targets;
  let sketchCount = 0;
  const writers: Record<RestoreStep, () => Promise<void>> = {
    sketches: async () => {
      sketchCount = await sketches.importAll(plan.sketches, { overwrite: true });
    },
    notes: async () => {
      for (const note of plan.notes) {
        if (!(await notes.set(note.date, note.content))) throw new Error(NOTES_FAILED_MESSAGE);
      }
    },
    state: async () => {
      if (!plan.state) return;
      if ((await persist.replaceState(plan.state)) !== true) throw new Error(WORKSPACE_FAILED_MESSAGE);
    },
    content: async () => {
      await content.restoreOpenFiles(plan.openFiles);
      await content.importClips(plan.inkAudio);
      await content.restorePdfMarkup(plan.pdfMarkup);
    },
  };
  for (const step of RESTORE_STEPS) {
    if (journal?.done.includes(step)) continue;
    await writers[step]();
    if (!journal) continue;
    journal.done.push(step);
    // A mark that did not reach storage only makes the next start write this step once more.
    await changeKvRows(db, { put: [row(JOURNAL_ROW, journal, targets.now())] });
  }
  await Promise.all([persist.flush().catch(() => false), sketches.flush().catch(() => false)]);
  return sketchCount;
}

/**
 * Writes a restore under its journal and answers the number of sketches imported. Nothing is
 * written when the journal cannot be stored. Without any local database there is nowhere to keep
 * one, and the restore is written as it stands. A refusal of a store stops the restore with that
 * store's message; what was written stays, as the journal is only for restores that were cut off.
 */
export async function writeRestore(targets: RestoreTargets, id: string, plan: RestorePlan, unsafeMessage: string): Promise<number> {
  const db = await openDB(targets);
  let journal: RestoreJournal | null = null;
  if (db) {
    const now = targets.now();
    journal = { id, startedAt: now, done: [] };
    const begun = await changeKvRows(db, { put: [row(JOURNAL_ROW, journal, now), row(PLAN_ROW, { id, plan }, now)] });
    if (!begun) throw new Error(unsafeMessage);
  } else {
    console.warn('[Orvan] no local database: the restore is written without a journal');
  }
  try {
    const count = await writeSteps(targets, plan, journal, db);
    await clearJournal(db);
    return count;
  } catch (err) {
    await clearJournal(db);
    throw err;
  }
}

function takeResumed(session: Storage | null): { id: string; finished: boolean } | null {
  if (!session) return null;
  try {
    const text = session.getItem(RESUMED_KEY);
    if (text === null) return null;
    session.removeItem(RESUMED_KEY);
    const value: unknown = JSON.parse(text);
    return isRecord(value) && typeof value.id === 'string' ? { id: value.id, finished: value.finished === true } : null;
  } catch {
    return null;
  }
}

function noticeOf(finished: boolean): string {
  return finished ? RESTORE_RESUMED_MESSAGE : RESTORE_NOT_RESUMED_MESSAGE;
}

/**
 * Run at start before anything reads the stores: finishes a restore that was cut off. When it
 * wrote one, the page reloads (the state store is frozen by the replacement, as after every
 * restore) and the notice waits in session storage for the next start of this tab, which also
 * keeps a journal that cannot be deleted from being written again and again.
 */
export async function resumeRestore(targets: RestoreTargets): Promise<ResumeOutcome | null> {
  const db = await openDB(targets);
  const stored = db ? await readKvRow(db, JOURNAL_ROW) : null;
  const journal = readJournal(stored?.value);
  // Without a journal session storage is not read here: its first reading waits on the browser,
  // and the notice it may hold waits for `takeResumeNotice` once the interface shows.
  if (!journal) return null;
  const resumed = takeResumed(targets.session);
  if (journal.id === resumed?.id) {
    await clearJournal(db);
    return { reload: false, notice: noticeOf(resumed.finished) };
  }

  const plan = readPlan((await readKvRow(db, PLAN_ROW))?.value, journal.id);
  let finished = false;
  if (plan) {
    try {
      await Promise.all([targets.notes.ready, targets.sketches.ready]);
      await writeSteps(targets, plan, journal, db);
      finished = true;
    } catch (err) {
      console.warn('[Orvan] the interrupted restore could not be finished', err);
    }
  }
  // Noted before the journal goes: a start cut off in between still tells the user, and writes nothing again.
  try {
    targets.session?.setItem(RESUMED_KEY, JSON.stringify({ id: journal.id, finished }));
  } catch {
    // The notice is lost with the reload; the restore itself is done.
  }
  await clearJournal(db);
  return { reload: true, notice: noticeOf(finished) };
}

/** The notice of a restore finished before this tab's last reload, once; empty when there is none. */
export function takeResumeNotice(session: Storage | null): string {
  const resumed = takeResumed(session);
  return resumed ? noticeOf(resumed.finished) : '';
}
