// Where a Folder window's files come from, and how one folder of them is listed: choosing a host
// folder, a directory handle or picked files, listing the current folder (and, after the cache was
// emptied, the folders above it) and dropping any answer that arrives after a newer one.
import { acceptListing, FOLDER_ROOT_FALLBACK, lastSegment, SHARED_FILES, type FolderEntry } from './entries';
import type { Folder, Listing, Sources } from './context';
import type { DirHandle } from './host';
import { currentPath, directoryChain, pickedOnly } from './state';
import { FOLDER_TEXTS, messageOf } from './texts';

export function sources(f: Folder): Sources {
  const { s, v } = f;

  async function listBrowserHandle(path: string): Promise<{ ok: true; items: FolderEntry[] }> {
    const handle = s.browserHandles.get(path);
    if (!handle) throw new Error(FOLDER_TEXTS.restore);
    const items: FolderEntry[] = [];
    for await (const [name, child] of handle.entries()) {
      if (name.startsWith('.')) continue;
      const childPath = `${path}/${name}`;
      if (child.kind === 'directory') {
        s.browserHandles.set(childPath, child as DirHandle);
        items.push({ name, path: childPath, folder: true });
      } else {
        try {
          const file = await (child as { getFile(): Promise<File> }).getFile();
          items.push({ name, path: childPath, folder: false, size: file.size, modified: file.lastModified, file });
        } catch {
          // A file that cannot be opened is left out of the listing.
        }
      }
    }
    return { ok: true, items };
  }

  async function listPath(path: string): Promise<Listing> {
    if (s.writableRoot) return listBrowserHandle(path);
    const answer = await f.app.listFolder(path);
    if (!answer || !answer.ok) return { ok: false, error: typeof answer?.error === 'string' && answer.error ? answer.error : FOLDER_TEXTS.readFailed };
    return { ok: true, items: acceptListing(answer.items) };
  }

  /** Lists a folder above the current one, for its column only. */
  async function listQuietly(path: string, seq: number): Promise<void> {
    try {
      const answer = await listPath(path);
      if (s.destroyed || seq !== s.loadSequence) return;
      if (answer.ok) {
        s.directoryCache.set(path, answer.items ?? []);
        s.directoryErrors.delete(path);
      } else {
        s.directoryCache.delete(path);
        s.directoryErrors.set(path, answer.error || FOLDER_TEXTS.readFailed);
      }
    } catch (err) {
      if (s.destroyed || seq !== s.loadSequence) return;
      s.directoryCache.delete(path);
      s.directoryErrors.set(path, messageOf(err) || FOLDER_TEXTS.restore);
    }
    f.render();
  }

  async function load(): Promise<void> {
    if (s.destroyed) return;
    const seq = ++s.loadSequence;
    if (pickedOnly(s)) {
      s.selectedFile = null;
      f.render();
      f.note(`${s.browserFiles.length} files · folder access lasts for this session`);
      return;
    }
    if (!s.root) {
      s.selectedFile = null;
      f.render();
      f.note(FOLDER_TEXTS.chooseToBrowse);
      return;
    }
    const path = currentPath(s);
    f.note(`Loading ${lastSegment(path) || s.root.name}…`);
    for (const above of directoryChain(s).slice(0, -1)) {
      if (!s.directoryCache.has(above) && !s.directoryErrors.has(above)) void listQuietly(above, seq);
    }
    let answer: Listing;
    try {
      answer = await listPath(path);
    } catch (err) {
      answer = { ok: false, error: messageOf(err) || FOLDER_TEXTS.restore };
    }
    if (s.destroyed || seq !== s.loadSequence) return;
    if (!answer.ok) {
      const error = answer.error || FOLDER_TEXTS.readFailed;
      s.directoryCache.delete(path);
      s.directoryErrors.set(path, error);
      s.selected.clear();
      s.selectedFile = null;
      f.render();
      f.note(error);
      return;
    }
    const items = answer.items ?? [];
    s.directoryCache.set(path, items);
    s.directoryErrors.delete(path);
    const files = new Set(items.filter((i) => !i.folder).map((i) => i.path));
    for (const ticked of [...s.selected]) if (!files.has(ticked)) s.selected.delete(ticked);
    if (!f.query() && s.selectedFile && !files.has(s.selectedFile.path)) s.selectedFile = null;
    f.render();
    f.note(`${items.length} items`);
  }

  function emptyCacheAndReload(): Promise<void> {
    s.directoryCache.clear();
    s.directoryErrors.clear();
    return load();
  }

  function clearSearch(): void {
    v.search.value = '';
    s.searchResults = [];
    s.searchBusy = false;
    s.searchSequence++;
    if (s.searchTimer) clearTimeout(s.searchTimer);
    s.searchTimer = null;
  }

  function resetForSource(): void {
    clearSearch();
    s.selected.clear();
    s.selectedFile = null;
    s.directoryCache.clear();
    s.directoryErrors.clear();
  }

  async function choose(startPath = ''): Promise<void> {
    if (!f.nativeAccess) {
      const picker = (window as unknown as { showDirectoryPicker?: (o: { mode: string }) => Promise<DirHandle> }).showDirectoryPicker;
      if (typeof picker !== 'function') {
        v.folderInput.click();
        return;
      }
      let handle: DirHandle;
      try {
        handle = await picker.call(window, { mode: 'read' });
      } catch (err) {
        if ((err as { name?: string })?.name === 'AbortError') return;
        v.folderInput.click();
        return;
      }
      if (s.destroyed) return;
      s.writableRoot = handle;
      s.browserHandles.clear();
      s.browserHandles.set(handle.name, handle);
      s.browserFiles = [];
      s.browserFlat = false;
      s.browserRoot = handle.name;
      s.current = handle.name;
      s.browserMode = true;
      s.root = { path: handle.name, name: handle.name };
      resetForSource();
      await load();
      return;
    }
    f.note(FOLDER_TEXTS.choosing);
    try {
      const answer = await f.app.chooseFolder(startPath);
      if (s.destroyed) return;
      if (!answer || typeof answer.path !== 'string' || !answer.path) {
        f.note(FOLDER_TEXTS.noFolder);
        return;
      }
      s.writableRoot = null;
      s.browserHandles.clear();
      s.browserMode = false;
      s.browserFlat = false;
      s.browserFiles = [];
      s.browserRoot = '';
      resetForSource();
      s.root = { path: answer.path, name: typeof answer.name === 'string' && answer.name ? answer.name : lastSegment(answer.path) };
      s.current = answer.path;
      f.persist.kvSet(f.key, { path: s.root.path, name: s.root.name });
      await load();
    } catch (err) {
      f.note(messageOf(err) || FOLDER_TEXTS.chooseFailed);
    }
  }

  function takePickedFolder(files: File[]): void {
    if (!files.length) {
      f.note(FOLDER_TEXTS.noFiles);
      return;
    }
    s.writableRoot = null;
    s.browserHandles.clear();
    s.browserFlat = false;
    s.browserFiles = files;
    const first = files[0]!;
    const segment = String(first.webkitRelativePath || '').split('/').find(Boolean) ?? '';
    s.browserRoot = (first.webkitRelativePath ? segment : first.name) || FOLDER_ROOT_FALLBACK;
    s.current = s.browserRoot;
    s.browserMode = true;
    s.root = { path: s.browserRoot, name: s.browserRoot };
    resetForSource();
    void load();
  }

  function takePickedFiles(files: File[]): void {
    if (!files.length) return;
    s.writableRoot = null;
    s.browserHandles.clear();
    s.browserFiles = files;
    s.browserFlat = true;
    s.browserRoot = SHARED_FILES;
    s.current = SHARED_FILES;
    s.browserMode = true;
    s.root = { path: SHARED_FILES, name: SHARED_FILES };
    resetForSource();
    void load();
  }

  v.folderInput.addEventListener('change', () => {
    const files = [...(v.folderInput.files ?? [])];
    v.folderInput.value = '';
    takePickedFolder(files);
  });
  v.fileInput.addEventListener('change', () => {
    const files = [...(v.fileInput.files ?? [])];
    v.fileInput.value = '';
    takePickedFiles(files);
  });

  return { load, emptyCacheAndReload, choose, listPath };
}
