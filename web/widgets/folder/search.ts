// The Folder widget's search: a walk of a host folder or directory handle, breadth first and
// bounded, and the test of picked files, which are never read.
import { pickedPath, type FolderEntry, type PickedFile } from './entries';

export const SEARCH_DELAY_MS = 240;
export const SEARCH_FOLDER_LIMIT = 12000;
export const SEARCH_QUEUE_LIMIT = 4000;
export const SEARCH_STOPPED = 'Search stopped after 12,000 folders to keep browsing responsive.';

export interface Listing {
  ok: boolean;
  items?: FolderEntry[];
}

export interface WalkResult {
  hits: FolderEntry[];
  /** The walk reached its folder limit. */
  stopped: boolean;
  /** The walk was given up because a newer search or the widget's end made it stale. */
  abandoned: boolean;
}

/**
 * Lists one folder at a time from `root`, and checks after each listing whether it is still
 * wanted, so a new query abandons the old walk within one listing.
 */
export async function walkTree(
  root: string,
  query: string,
  list: (path: string) => Promise<Listing>,
  stale: () => boolean,
  remember?: (path: string, items: FolderEntry[]) => void,
): Promise<WalkResult> {
  const queue: string[] = [root];
  const seen = new Set<string>();
  const hits: FolderEntry[] = [];
  let listed = 0;
  let head = 0;
  while (head < queue.length && listed < SEARCH_FOLDER_LIMIT) {
    const path = queue[head++]!;
    if (seen.has(path)) continue;
    seen.add(path);
    listed++;
    let answer: Listing;
    try {
      answer = await list(path);
    } catch {
      answer = { ok: false };
    }
    if (stale()) return { hits: [], stopped: false, abandoned: true };
    if (!answer.ok || !Array.isArray(answer.items)) continue;
    remember?.(path, answer.items);
    for (const item of answer.items) {
      if (item.name.startsWith('.')) continue;
      if (item.folder) {
        if (seen.size < SEARCH_QUEUE_LIMIT) queue.push(item.path);
      } else if (`${item.name} ${path}`.toLowerCase().includes(query)) {
        hits.push({ ...item, location: path });
      }
    }
  }
  return { hits, stopped: listed >= SEARCH_FOLDER_LIMIT, abandoned: false };
}

/** Picked files: a hit is a file whose relative path holds the query; only its own name is checked for a leading dot. */
export function searchPicked(files: readonly PickedFile[], root: string, flat: boolean, query: string): FolderEntry[] {
  const prefix = `${root}/`;
  const hits: FolderEntry[] = [];
  for (const file of files) {
    const rel = pickedPath(file, root, flat);
    if (!rel.startsWith(prefix) || file.name.startsWith('.')) continue;
    if (!rel.toLowerCase().includes(query)) continue;
    const cut = rel.lastIndexOf('/');
    hits.push({ name: file.name, path: rel, folder: false, size: file.size, modified: file.lastModified, file: file as File, location: cut < 0 ? '' : rel.slice(0, cut) });
  }
  return hits;
}
