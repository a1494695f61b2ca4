// Restoring this device from a backup file the user picks: confirm, unlock when sealed, restore,
// then reload so the restored state takes effect.
import { backup as backupService, type PickedText, type RestoreSummary } from '../core/backup';
import { encryptedBackup, openEncryptedBackup, WRONG_PASSWORD_MESSAGE } from '../core/envelope';
import { reloadApp, type HostBridgeLike } from '../core/util';
import { notes as notesService, persist as persistService, type StateDocument } from '../core/persist';
import { getSketchStore } from '../core/sketches';
import { mergeWorkspaceBundle, WORKSPACE_SYNC_FORMAT } from '../core/sync/bundle';
import { parseVaultCode } from '../core/sync/vault-code';
import { confirmDialog, promptDialog, type ConfirmOptions, type PromptOptions, type PromptValidator } from './dialogs';
import type { ToastOptions } from './toast';

export const RESTORE_RELOAD_MS = 900;
export const RESTORE_FAILED_MESSAGE = 'Could not restore that file.';

export const RESTORE_CONFIRM: ConfirmOptions = Object.freeze({
  title: 'Restore this backup?',
  message:
    'Workspaces, notes, sketches, reminders and calendar settings from the file will be loaded. Anything with the same name here is replaced.',
  confirmLabel: 'Restore',
});

export const UNLOCK_PROMPT: PromptOptions = Object.freeze({
  title: 'Unlock encrypted backup',
  label: 'Backup password',
  confirmLabel: 'Unlock',
  type: 'password',
});

export const WORKSPACE_UNLOCK: PromptOptions = Object.freeze({
  title: 'Unlock encrypted workspace backup',
  label: 'Orvan recovery code',
  confirmLabel: 'Unlock',
  type: 'password',
});
export const WORKSPACE_CONFIRM: ConfirmOptions = Object.freeze({
  title: 'Restore workspace backup?',
  message: 'Workspaces and documents in this backup will be added or updated. The current cloud connection remains active.',
  confirmLabel: 'Restore',
});
export const BAD_METADATA_MESSAGE = 'Invalid backup metadata.';
export const WORKSPACE_RESTORED_MESSAGE = 'Encrypted workspace backup restored';
export const WORKSPACE_RELOAD_MS = 500;

type Rec = Record<string, any>;
interface Sides {
  state: unknown;
  notes: readonly { date: string; content: string }[];
  sketches: readonly Rec[];
}

export interface RestoreFlowApp {
  toast(message: string, options?: ToastOptions): void;
  /**
   * Records what a restore replaces, by the rule an incoming update follows; a workspace backup is
   * restored only where this is given, since every restore records first.
   */
  keepVersions?(local: Sides, merged: Sides, bundle: Rec): Promise<void>;
  bridge?: HostBridgeLike | null;
  /** Frozen once the restore replaced the state document. */
  persist?: { _frozen: boolean } | null;
}

export interface RestoreFlowDeps {
  backup: {
    pickText(): Promise<PickedText | null>;
    restoreText(text: string, handle?: PickedText['handle'], password?: string): Promise<RestoreSummary>;
  };
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  prompt: (options: PromptOptions) => Promise<string | null>;
  reload: (bridge?: HostBridgeLike | null) => void;
  open: (envelope: unknown, password: string) => Promise<unknown>;
  persist: { snapshot(): StateDocument | null; replaceState(doc: StateDocument | null): Promise<boolean | null>; flush(): Promise<boolean> };
  notes: { ready: Promise<void>; all(): { date: string; content: string }[]; set(date: string, content: string): Promise<boolean> };
  sketches: () => { ready: Promise<void>; exportAll(): Rec[]; replaceAll(list: unknown): Promise<void>; flush(): Promise<boolean> };
}

const defaults = (): RestoreFlowDeps => ({
  persist: persistService,
  notes: notesService,
  sketches: getSketchStore as unknown as RestoreFlowDeps['sketches'],
  backup: backupService,
  confirm: confirmDialog,
  prompt: promptDialog,
  reload: reloadApp,
  open: openEncryptedBackup,
});

function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * The password prompt's check for a sealed backup: it tries the password on the envelope, so a
 * wrong one is told in the prompt and can be typed again, before anything is asked or changed.
 */
export function opensEnvelope(envelope: unknown, open: RestoreFlowDeps['open'] = openEncryptedBackup): PromptValidator {
  return async (password) => {
    try {
      await open(envelope, password);
      return '';
    } catch (err) {
      return messageOf(err) || WRONG_PASSWORD_MESSAGE;
    }
  };
}

export function restoredMessage(summary: RestoreSummary): string {
  return `Restored ${summary.windows} windows, ${summary.notes} notes, ${summary.sketches} sketches — reloading…`;
}

/** What one way into a restore asks and tells. */
export interface RestoreTexts {
  confirm: ConfirmOptions;
  unlock: PromptOptions;
  restored(summary: RestoreSummary): string;
}

const FLOW_TEXTS: RestoreTexts = { confirm: RESTORE_CONFIRM, unlock: UNLOCK_PROMPT, restored: restoredMessage };

/** Reports through toasts and never fails. */
export async function restoreFlow(app: RestoreFlowApp, overrides: Partial<RestoreFlowDeps> = {}): Promise<void> {
  const deps = { ...defaults(), ...overrides };
  let picked: PickedText | null;
  try {
    picked = await deps.backup.pickText();
  } catch (err) {
    app.toast(messageOf(err) || RESTORE_FAILED_MESSAGE);
    return;
  }
  if (picked) await restoreText(app, picked, FLOW_TEXTS, deps);
}

/**
 * Restores a backup text already in hand: confirm, unlock when sealed, restore, reload. Reports
 * through toasts and never fails.
 */
export async function restoreText(
  app: RestoreFlowApp,
  picked: PickedText,
  texts: RestoreTexts,
  overrides: Partial<RestoreFlowDeps> = {},
): Promise<void> {
  const deps = { ...defaults(), ...overrides };
  try {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(picked.text);
    } catch {
      // Restore itself names a file that is not JSON, after the confirmation.
    }
    if (isRecord(parsed) && parsed.format === WORKSPACE_SYNC_FORMAT && encryptedBackup(parsed.encrypted)) {
      await restoreWorkspace(app, parsed, deps);
      return;
    }
    if (!(await deps.confirm(texts.confirm))) return;
    let password = '';
    if (encryptedBackup(parsed)) {
      const answer = await deps.prompt({ ...texts.unlock, validate: opensEnvelope(parsed, deps.open) });
      if (answer === null) return;
      password = answer;
    }
    const summary = await deps.backup.restoreText(picked.text, picked.handle, password);
    app.toast(texts.restored(summary));
    setTimeout(() => deps.reload(app.bridge ?? null), RESTORE_RELOAD_MS);
  } catch (err) {
    app.toast(messageOf(err) || RESTORE_FAILED_MESSAGE);
    // Past the replacement of the state document this page can no longer save: what is shown
    // must come from what was stored.
    if (app.persist?._frozen) setTimeout(() => deps.reload(app.bridge ?? null), RESTORE_RELOAD_MS);
  }
}

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A workspace sync envelope sealed with a vault's recovery code, as a hosted version is exported:
 * unlocked with the code, merged into what is here, and what it replaces kept as versions first.
 */
async function restoreWorkspace(app: RestoreFlowApp, outer: Rec, deps: RestoreFlowDeps): Promise<void> {
  const code = await deps.prompt({
    ...WORKSPACE_UNLOCK,
    validate: (text) => {
      try {
        parseVaultCode(text);
        return '';
      } catch (err) {
        return messageOf(err);
      }
    },
  });
  if (code === null) return;
  const bundle = (await deps.open(outer.encrypted, parseVaultCode(code).encryption)) as Rec;
  if (!isRecord(bundle) || bundle.format !== outer.format || bundle.version !== outer.version || bundle.device?.id !== outer.device?.id) {
    throw new Error(BAD_METADATA_MESSAGE);
  }
  const current = deps.persist.snapshot();
  const merged = mergeWorkspaceBundle(current, bundle);
  if (!(await deps.confirm(WORKSPACE_CONFIRM))) return;
  if (!app.keepVersions) throw new Error(RESTORE_FAILED_MESSAGE);
  const sketches = deps.sketches();
  await Promise.all([deps.notes.ready, sketches.ready]);
  const notes = (Array.isArray(bundle.notes) ? bundle.notes : []).filter(
    (n: unknown): n is { date: string; content: string } => isRecord(n) && typeof n.date === 'string' && typeof n.content === 'string',
  );
  const categories: unknown[] = Array.isArray(bundle.categories) ? bundle.categories : [];
  const withSketches = categories.includes('sketches') && Array.isArray(bundle.sketches);
  const localSketches = sketches.exportAll();
  const incoming: Rec[] = withSketches ? bundle.sketches.filter((x: unknown): x is Rec => isRecord(x) && typeof x.id === 'string') : [];
  const theirs = new Set(incoming.map((x) => x.id));
  const nextSketches = withSketches ? [...localSketches.filter((x) => !theirs.has(x.id)), ...incoming] : localSketches;
  const localNotes = deps.notes.all();
  const byDate = new Map(localNotes.map((n) => [n.date, n.content]));
  for (const n of notes) byDate.set(n.date, n.content);
  await app.keepVersions(
    { state: current, notes: localNotes, sketches: localSketches },
    { state: merged, notes: [...byDate].map(([date, content]) => ({ date, content })), sketches: nextSketches },
    bundle,
  );
  for (const n of notes) await deps.notes.set(n.date, n.content);
  if (withSketches) await sketches.replaceAll(nextSketches);
  await deps.persist.replaceState(merged as StateDocument);
  void deps.persist.flush();
  void sketches.flush();
  app.toast(WORKSPACE_RESTORED_MESSAGE);
  setTimeout(() => deps.reload(app.bridge ?? null), WORKSPACE_RELOAD_MS);
}
