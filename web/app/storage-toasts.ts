// Storage failures and writes by another open copy reach the user as toasts.
import { onWindowEvent } from '../core/events';
import type { ToastOptions } from '../ui/toast';

export interface StorageToastApp {
  solo: unknown;
  toast(message: string, options?: ToastOptions): void;
  /** Opens the Data and backup dialog at its backup section, once that screen exists. */
  openBackup?(): void;
  reload(): void;
}

export function bindStorageToasts(app: StorageToastApp): () => void {
  const offs = [
    onWindowEvent('orvan:storage-error', (detail) => {
      app.toast(detail?.message || 'Workspace could not be saved.', {
        duration: 5000,
        ...(app.openBackup ? { actionLabel: 'Backup…', onAction: () => app.openBackup!() } : {}),
      });
    }),
    onWindowEvent('orvan:storage-warning', (detail) => {
      app.toast(detail?.message || 'Storage warning', { duration: 4000 });
    }),
    onWindowEvent('orvan:tab-conflict', () => {
      if (app.solo) return;
      app.toast('Orvan updated in another browser tab', { duration: 6000, actionLabel: 'Reload', onAction: () => app.reload() });
    }),
  ];
  return () => offs.forEach((off) => off());
}
