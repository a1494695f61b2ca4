// The Folder widget's search: a walk of a host folder or directory handle, breadth first and
// bounded, and the test of picked files, which are never read.
import { acceptListing, pickedPath, type FolderEntry, type PickedFile } from './entries';

export const SEARCH_DELAY_MS = 240;
export const SEARCH_FOLDER_LIMIT = 12000;
export const SEARCH_QUEUE_LIMIT = 4000;
export const SEARCH_STOPPED = 'Search stopped after 12,000 folders to keep browsing responsive.';

export interface WalkLimits {
  /** Folders listed at most. */
  folders: number;
  /** Folders are queued only while fewer than this were seen. */
  queue: number;
}

export const SEARCH_LIMITS: WalkLimits = Object.freeze({ folders: SEARCH_FOLDER_LIMIT, queue: SEARCH_QUEUE_LIMIT });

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
  limits: WalkLimits = SEARCH_LIMITS,
): Promise<WalkResult> {
  const queue: string[] = [root];
  const seen = new Set<string>();
  const hits: FolderEntry[] = [];
  let listed = 0;
  let head = 0;
  while (head < queue.length && listed < limits.folders) {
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
        if (seen.size < limits.queue) queue.push(item.path);
      } else if (`${item.name} ${path}`.toLowerCase().includes(query)) {
        hits.push({ ...item, location: path });
      }
    }
  }
  return { hits, stopped: listed >= limits.folders, abandoned: false };
}

/**
 * The answer of a walk the host made in one request, checked like a listing: a failed walk (the
 * root no longer granted, say) finds nothing, as a walk whose first listing failed does.
 */
export function acceptHostWalk(answer: unknown): WalkResult {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  if (a.ok !== true || !Array.isArray(a.hits)) return { hits: [], stopped: false, abandoned: a.abandoned === true };
  const hits: FolderEntry[] = [];
  const found = acceptListing(a.hits);
  // acceptListing drops malformed items, so the locations are matched by path, not by position.
  const where = new Map<string, string>();
  for (const item of a.hits as unknown[]) {
    const { path, location } = (item ?? {}) as Record<string, unknown>;
    if (typeof path === 'string' && typeof location === 'string') where.set(path, location);
  }
  for (const item of found) if (!item.folder && where.has(item.path)) hits.push({ ...item, location: where.get(item.path)! });
  return { hits, stopped: a.stopped === true, abandoned: a.abandoned === true };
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
