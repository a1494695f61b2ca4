// Files coming into Preview by pasting and by dropping: from the system's clipboard, from other
// programs, and a file dragged out of a Folder window.
import { pastable } from '../../core/preview/kinds';
import type { PreviewApp } from './preview-types';

export const FOLDER_FILE_TYPE = 'application/x-orvan-file';
export const MSG_NOTHING_TO_PASTE = 'Copy one or more images or PDFs first.';

export const inField = (target: EventTarget | null): boolean => {
  const el = target as HTMLElement | null;
  if (!el || !el.tagName) return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT' || el.isContentEditable;
};

const carriesFiles = (dt: DataTransfer | null): boolean => {
  if (!dt) return false;
  const types = Array.from(dt.types ?? []);
  if (types.some((t) => t === 'Files' || t === FOLDER_FILE_TYPE || t.toLowerCase().startsWith('image/'))) return true;
  return Array.from(dt.items ?? []).some((item) => item.kind === 'file');
};

const sameFile = (a: File, b: File): boolean => a === b || (a.name === b.name && a.size === b.size && a.lastModified === b.lastModified);

export interface IntakeDeps {
  app: PreviewApp;
  root: HTMLElement;
  toast(message: string): void;
  openMany(files: File[]): Promise<boolean>;
}

export function fileIntake({ app, root, toast, openMany }: IntakeDeps) {
  const pasteFromClipboard = async (): Promise<void> => {
    try {
      const all = (await app.previewClipboardFiles?.()) ?? [];
      const files = all.filter(pastable);
      if (!files.length) {
        toast(MSG_NOTHING_TO_PASTE);
        return;
      }
      toast(`Pasting ${files.length} ${files.length === 1 ? 'file' : 'files'}\u2026`);
      void openMany(files);
    } catch (err) {
      const message = (err as { message?: unknown } | null)?.message;
      toast(typeof message === 'string' && message ? message : 'Could not read the clipboard.');
    }
  };

  const onPaste = (e: ClipboardEvent): void => {
    if (inField(e.target)) return;
    const data = e.clipboardData;
    if (!data) return;
    const files = Array.from(data.files ?? []);
    for (const item of Array.from(data.items ?? [])) {
      if (item.kind !== 'file') continue;
      const f = item.getAsFile();
      if (f && pastable(f) && !files.some((g) => g.name === f.name && g.size === f.size)) files.push(f);
    }
    const kept = files.filter(pastable);
    if (!kept.length) return;
    e.preventDefault();
    void openMany(kept);
  };

  const onDragOver = (e: DragEvent): void => {
    if (!carriesFiles(e.dataTransfer)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    root.classList.add('is-drop');
  };
  const onDragLeave = (e: DragEvent): void => {
    if (!root.contains(e.relatedTarget as Node | null)) root.classList.remove('is-drop');
  };
  const onDrop = (e: DragEvent): void => {
    root.classList.remove('is-drop');
    const dt = e.dataTransfer;
    if (!carriesFiles(dt)) return;
    e.preventDefault();
    e.stopPropagation();
    const files = Array.from(dt?.files ?? []);
    for (const item of Array.from(dt?.items ?? [])) {
      if (item.kind !== 'file') continue;
      const f = item.getAsFile();
      if (f && !files.some((g) => sameFile(f, g))) files.push(f);
    }
    const payload = dt?.getData(FOLDER_FILE_TYPE) ?? '';
    void (async () => {
      if (files.length) await openMany(files);
      if (!payload) return;
      let path = '';
      try {
        const parsed = JSON.parse(payload) as { path?: unknown };
        path = typeof parsed?.path === 'string' ? parsed.path : '';
      } catch {
        return;
      }
      if (!path) return;
      try {
        if (!app.readFolderFile) throw new Error('Could not read that file.');
        const file = await app.readFolderFile(path);
        await openMany([file]);
      } catch (err) {
        const message = (err as { message?: unknown } | null)?.message;
        toast(typeof message === 'string' && message ? message : 'Could not read that file.');
      }
    })();
  };

  return { pasteFromClipboard, onPaste, onDragOver, onDragLeave, onDrop };
}
