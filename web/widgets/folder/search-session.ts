// The search box's search: debounced after the last keystroke, walked by the host in one request
// where it can, folder by folder otherwise, and given up as soon as a newer query or the window's
// end replaces it.
import { sortAndFilter, type FolderEntry } from './entries';
import type { Folder, Search } from './context';
import { acceptHostWalk, SEARCH_DELAY_MS, SEARCH_STOPPED, searchPicked, walkTree, type WalkResult } from './search';
import { pickedOnly } from './state';
import { FOLDER_TEXTS } from './texts';

export function searchSession(f: Folder): Search {
  const { s } = f;

  /** The host walk under way, given up when another search or the widget's end replaces it. */
  let hostWalkId = '';
  function stopHostWalk(): void {
    if (hostWalkId) f.app.stopFolderSearch?.(hostWalkId);
    hostWalkId = '';
  }

  /** The walk done by the host in one request, or null when this source's host cannot. */
  async function walkOnHost(path: string, q: string, seq: number): Promise<WalkResult | null> {
    if (s.writableRoot || !f.app.searchFolder) return null;
    stopHostWalk();
    const id = `${f.win.id}:${seq}`;
    hostWalkId = id;
    let answer: unknown;
    try {
      answer = await f.app.searchFolder(path, q, id);
    } catch {
      answer = { ok: false };
    }
    if (hostWalkId === id) hostWalkId = '';
    return answer === null ? null : acceptHostWalk(answer);
  }

  function queueSearch(): void {
    stopHostWalk();
    if (s.searchTimer) clearTimeout(s.searchTimer);
    s.searchTimer = null;
    const q = f.query();
    const seq = ++s.searchSequence;
    if (!q) {
      s.searchResults = [];
      s.searchBusy = false;
      s.selectedFile = null;
      f.render();
      return;
    }
    s.selectedFile = null;
    if (!s.root) {
      s.searchResults = [];
      s.searchBusy = false;
      f.render();
      f.note(FOLDER_TEXTS.searchNoRoot);
      return;
    }
    s.searchBusy = true;
    f.render();
    s.searchTimer = setTimeout(() => {
      s.searchTimer = null;
      void searchTree(q, seq).then((result) => {
        if (s.destroyed || seq !== s.searchSequence) return;
        s.searchResults = result.hits;
        f.render();
        f.note(result.stopped ? SEARCH_STOPPED : `${result.hits.length} matching files`);
      });
    }, SEARCH_DELAY_MS);
  }

  async function searchTree(q: string, seq: number): Promise<{ hits: FolderEntry[]; stopped: boolean }> {
    s.searchBusy = true;
    f.note(FOLDER_TEXTS.searching);
    const stale = () => s.destroyed || seq !== s.searchSequence;
    let hits: FolderEntry[] = [];
    let stopped = false;
    if (pickedOnly(s)) {
      hits = searchPicked(s.browserFiles, s.browserRoot, s.browserFlat, q);
    } else if (s.root) {
      const listed = (path: string) => f.listPath(path).then((answer) => ({ ok: answer.ok, items: answer.items }));
      const walk = (await walkOnHost(s.root.path, q, seq)) ?? (await walkTree(s.root.path, q, listed, stale, (path, items) => s.directoryCache.set(path, items)));
      if (stale()) return { hits: [], stopped: false };
      hits = walk.hits;
      stopped = walk.stopped;
    }
    const sorted = sortAndFilter(hits, f.sortMode(), f.filter());
    if (!stale()) s.searchBusy = false;
    return { hits: sorted, stopped };
  }

  return { queueSearch, stopHostWalk };
}
