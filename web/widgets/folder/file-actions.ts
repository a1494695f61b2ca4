// The Folder window's file actions: copying ticked or selected files to the folder clipboard,
// pasting them into the current folder (through the host, a directory handle, the share sheet or
// a saved copy), renaming, opening with an application, revealing and previewing.
import { saveFile } from '../../core/save-file';
import { promptDialog } from '../../ui/dialogs';
import { menuItems, openPopover } from '../../ui/popover';
import { fileManagerName, hostSystem } from '../../core/host-words';
import { pasteIntoDirectory } from './actions';
import { folderClipboard, PREVIEW_CLIP_NAMES, type FolderClip } from './clipboard';
import type { FileActions, Folder } from './context';
import type { FolderEntry } from './entries';
import type { HostResult } from './host';
import { currentPath, directoryChain, entriesAt } from './state';
import { FOLDER_TEXTS, messageOf, plural } from './texts';

export function fileActions(f: Folder): FileActions {
  const { s, v } = f;

  function copySelected(explicitItem: FolderEntry | null = null): void {
    try {
      let chosen: FolderEntry[] = [];
      if (explicitItem) chosen = [explicitItem];
      else if (s.selected.size) {
        const byPath = new Map<string, FolderEntry>();
        for (const item of [...directoryChain(s).flatMap((p) => entriesAt(s, p)), ...s.searchResults]) if (s.selected.has(item.path) && !byPath.has(item.path)) byPath.set(item.path, item);
        chosen = [...byPath.values()];
      } else if (s.selectedFile) chosen = [s.selectedFile];
      const files = chosen.filter((i) => !i.folder);
      if (!files.length) {
        f.note(FOLDER_TEXTS.selectToCopy);
        return;
      }
      const clips: FolderClip[] = files.map((f) => (f.file ? { file: f.file, name: f.name } : { path: f.path, name: f.name }));
      folderClipboard.set(clips);
      f.app.copyPreviewFiles([]);
      f.app._previewFolderClipboard = clips.filter((c) => PREVIEW_CLIP_NAMES.test(c.name));
      f.note(`Copied ${plural(files.length)}`);
    } catch (err) {
      f.note(messageOf(err) || FOLDER_TEXTS.copyFailed);
    }
  }

  async function pasteSelected(): Promise<void> {
    if (s.pasting || !folderClipboard.items.length || !s.root) return;
    s.pasting = true;
    f.updateButtons();
    const snapshot = [...folderClipboard.items];
    const destination = currentPath(s);
    try {
      if (f.nativeAccess && !s.browserMode && snapshot.every((i) => typeof i.path === 'string' && i.path)) {
        const answer = await f.app.copyFolderFiles(destination, snapshot.map((i) => i.path!));
        if (s.destroyed) return;
        await f.emptyCacheAndReload();
        const count = typeof answer?.count === 'number' ? answer.count : 0;
        f.note(answer?.ok ? `Pasted ${plural(count || snapshot.length)}` : `Copied ${count} files. ${answer?.error || FOLDER_TEXTS.pasteFailed}`);
        return;
      }
      const files: File[] = [];
      for (const item of snapshot) files.push(item.file ?? (await f.app.readFolderFile(item.path ?? '')));
      if (s.destroyed) return;
      if (s.writableRoot) {
        const handle = s.browserHandles.get(destination);
        if (!handle) throw new Error(FOLDER_TEXTS.destinationAgain);
        const count = await pasteIntoDirectory(handle, files);
        if (s.destroyed) return;
        await f.emptyCacheAndReload();
        f.note(`Pasted ${plural(count)}`);
        return;
      }
      const nav = navigator as Navigator & { canShare?(d: ShareData): boolean };
      if (!f.onApple && !f.onDesktop && typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare({ files }))) {
        await nav.share({ files });
        f.note(FOLDER_TEXTS.saveToFiles);
        return;
      }
      if (f.onApple && files.length > 1) {
        f.note(FOLDER_TEXTS.macOneFile);
        return;
      }
      for (const file of files) {
        await saveFile(f.app as never, v.el, f.note, file.name, new Uint8Array(await file.arrayBuffer()), file.type || 'application/octet-stream');
      }
      if (f.nativeAccess) f.note(FOLDER_TEXTS.saveDialog);
    } catch (err) {
      if ((err as { name?: string })?.name === 'AbortError') return;
      f.note(messageOf(err) || FOLDER_TEXTS.pasteAny);
    } finally {
      s.pasting = false;
      f.updateButtons();
    }
  }

  async function renameItem(item: FolderEntry | null): Promise<void> {
    if (!item || s.browserMode || item.file) {
      f.note(FOLDER_TEXTS.readOnly);
      return;
    }
    const name = await promptDialog({ title: item.folder ? 'Rename folder' : 'Rename file', label: 'Name', value: item.name, confirmLabel: 'Rename' });
    if (!name || name === item.name || s.destroyed) return;
    let answer: HostResult;
    try {
      answer = await f.app.renameFolderItem(item.path, name);
    } catch (err) {
      answer = { ok: false, error: messageOf(err) };
    }
    if (s.destroyed) return;
    if (!answer?.ok) {
      f.note(answer?.error || FOLDER_TEXTS.renameFailed);
      return;
    }
    const newPath = typeof answer.path === 'string' && answer.path ? answer.path : item.path;
    const newName = typeof answer.name === 'string' && answer.name ? answer.name : name;
    if (s.selected.delete(item.path)) s.selected.add(newPath);
    if (s.selectedFile?.path === item.path) s.selectedFile = { ...s.selectedFile, path: newPath, name: newName };
    // A renamed folder on the chain moves the chain with it, so the columns keep listing.
    if (item.folder && s.current && (s.current === item.path || s.current.startsWith(item.path + '/') || s.current.startsWith(item.path + '\\'))) {
      s.current = newPath + s.current.slice(item.path.length);
    }
    s.searchResults = [];
    await f.emptyCacheAndReload();
    if (f.query()) f.queueSearch();
    f.note(`Renamed to ${newName}`);
  }

  function openWithMenu(item: FolderEntry, prepared: HostResult): void {
    const anchor = v.columns.querySelector('[data-action="detail-more"]');
    if (!anchor || s.selectedFile?.path !== item.path) return;
    const apps = Array.isArray(prepared.apps) ? (prepared.apps as { id?: unknown; name?: unknown }[]) : [];
    const token = String(prepared.token ?? '');
    openPopover(
      anchor,
      (pop) =>
        menuItems(
          pop,
          apps.map((a) => ({
            label: String(a.name ?? ''),
            onSelect: () => {
              void f.app.openPreparedFile(token, String(a.id ?? 'default')).then(
                (r) => !r?.ok && f.note(r?.error || FOLDER_TEXTS.openFailed),
                (err) => f.note(messageOf(err) || FOLDER_TEXTS.openFailed),
              );
            },
          })),
        ),
      { align: 'end', toggle: false },
    );
  }

  async function nativeOpen(item: FolderEntry, appPath = 'default'): Promise<void> {
    try {
      if (!f.nativeAccess) {
        if (!item.file) {
          f.note(FOLDER_TEXTS.openFailed);
          return;
        }
        const shared = await f.app.shareFolderFile(item.file);
        if (shared?.ok || shared?.canceled) return;
        await saveFile(f.app as never, v.el, f.note, item.file.name, new Uint8Array(await item.file.arrayBuffer()), item.file.type || 'application/octet-stream');
        return;
      }
      if (item.file || appPath === 'menu') {
        const file = item.file ?? (await f.app.readFolderFile(item.path));
        const prepared = await f.app.prepareNativeOpen(item.name, file);
        if (!prepared?.ok) {
          f.note(prepared?.error || FOLDER_TEXTS.prepareFailed);
          return;
        }
        if (appPath === 'menu') {
          openWithMenu(item, prepared);
          return;
        }
        const opened = await f.app.openPreparedFile(String(prepared.token ?? ''), appPath);
        if (!opened?.ok) f.note(opened?.error || FOLDER_TEXTS.openFailed);
        return;
      }
      const opened = await f.app.openFolderFileNative(item.path, appPath);
      if (!opened?.ok) f.note(opened?.error || FOLDER_TEXTS.openFailed);
    } catch (err) {
      f.note(messageOf(err) || FOLDER_TEXTS.openFailed);
    }
  }

  async function showLocation(item: FolderEntry | null): Promise<void> {
    if (!item) return;
    try {
      if (f.nativeAccess && !item.file && !s.browserMode) {
        const answer = await f.app.revealFolderItem(item.path);
        if (!answer?.ok) f.note(answer?.error || FOLDER_TEXTS.revealFailed);
        return;
      }
      if (item.file) {
        const shared = await f.app.shareFolderFile(item.file);
        if (shared?.ok) {
          f.note(FOLDER_TEXTS.saveToFilesSheet);
          return;
        }
        if (shared?.canceled) return;
        await saveFile(f.app as never, v.el, f.note, item.file.name, new Uint8Array(await item.file.arrayBuffer()), item.file.type || 'application/octet-stream');
        return;
      }
      f.note(FOLDER_TEXTS.noLocation);
    } catch (err) {
      f.note(messageOf(err) || FOLDER_TEXTS.revealFailed);
    }
  }

  async function previewItem(item: FolderEntry): Promise<void> {
    const failed = `Could not preview ${item.name}.`;
    try {
      const answer = item.file ? await f.app.openPdf(item.file) : await f.app.previewFolderFile(item.path);
      if (answer === false) f.note(failed);
    } catch (err) {
      f.note(messageOf(err) || failed);
    }
  }

  function revealLabel(): string {
    if (f.onDesktop) return `Show in ${fileManagerName(hostSystem(f.app.bridge))}`;
    if (f.onApple && f.app.bridge.platform === 'macos') return 'Show in Finder';
    return 'Show in Files / save a copy';
  }

  return { copySelected, pasteSelected, renameItem, nativeOpen, showLocation, previewItem, revealLabel };
}
