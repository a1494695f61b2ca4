// Opening the shown file outside Preview: in the system's default app or one the user picks on the
// desktop, and saved as a download in a browser.
import type { CachedRecord } from '../../core/preview/cached-files';
import { saveFile } from '../../core/save-file';
import { menuItems, openPopover } from '../../ui/popover';
import type { PreviewApp } from './preview-types';

export const errText = (value: unknown, fallback: string): string => (typeof value === 'string' && value ? value : fallback);

export interface ElsewhereDeps {
  app: PreviewApp;
  record(): CachedRecord | null;
  root: HTMLElement;
  /** Where the list of apps opens. */
  menuAnchor: HTMLElement;
  toast(message: string): void;
}

export function openElsewhere({ app, record, root, menuAnchor, toast }: ElsewhereDeps): { openNative(): Promise<void>; openNativeMenu(): Promise<void> } {
  const nativeName = (r: CachedRecord): string => String(r.filename || `${r.name}.pdf`);

  const prepareNative = async (): Promise<{ token: string; apps: { id: string; name: string }[] } | null> => {
    const current = record();
    const blob = current?.blob as Blob | undefined;
    if (!current || !blob) return null;
    const prepared = await app.prepareNativeOpen?.(nativeName(current), blob);
    if (!prepared?.ok) {
      toast(errText(prepared?.error, 'Could not prepare this file.'));
      return null;
    }
    const apps = (Array.isArray(prepared.apps) ? prepared.apps : []).filter((a) => a && typeof a.id === 'string');
    return { token: String(prepared.token ?? ''), apps };
  };

  const openWith = async (token: string, appPath: string): Promise<void> => {
    try {
      const answer = await app.openPreparedFile?.(token, appPath);
      if (!answer?.ok) toast(errText(answer?.error, 'Could not open the file.'));
    } catch (err) {
      toast(errText((err as Error)?.message, 'Could not open the file.'));
    }
  };

  const openNative = async (): Promise<void> => {
    const current = record();
    const blob = current?.blob as Blob | undefined;
    if (!current || !blob) return;
    try {
      const hosted = !!app.bridge?.desktop || !!app.bridge?.isNative;
      if (!hosted) {
        await saveFile(app as never, root, toast, nativeName(current), new Uint8Array(await blob.arrayBuffer()), String(current.mime || 'application/octet-stream'));
        return;
      }
      const prepared = await prepareNative();
      if (prepared) await openWith(prepared.token, 'default');
    } catch (err) {
      toast(errText((err as Error)?.message, 'Could not open the file.'));
    }
  };

  const openNativeMenu = async (): Promise<void> => {
    try {
      const prepared = await prepareNative();
      if (!prepared) return;
      openPopover(
        menuAnchor,
        (pop) => menuItems(pop, prepared.apps.map((a) => ({ label: a.name, onSelect: () => void openWith(prepared.token, a.id) }))),
        { align: 'end' },
      );
    } catch (err) {
      toast(errText((err as Error)?.message, 'Could not prepare this file.'));
    }
  };

  return { openNative, openNativeMenu };
}
