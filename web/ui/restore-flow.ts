// Restoring this device from a backup file the user picks: confirm, unlock when sealed, restore,
// then reload so the restored state takes effect.
import { backup as backupService, type PickedText, type RestoreSummary } from '../core/backup';
import { encryptedBackup, openEncryptedBackup, WRONG_PASSWORD_MESSAGE } from '../core/envelope';
import { reloadApp, type HostBridgeLike } from '../core/util';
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

export interface RestoreFlowApp {
  toast(message: string, options?: ToastOptions): void;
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
}

const defaults = (): RestoreFlowDeps => ({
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
