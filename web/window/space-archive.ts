/**
 * The archive of workspaces and desks as the window manager writes it: archiving puts new records
 * ahead of the earlier ones of other spaces, and restoring a space brings back the records that
 * belong with it.
 */

import { type ArchivableWindow, type ArchiveEntry, workspaceArchive } from '../core/library';
import type { Space } from '../core/spaces';
import { nonEmptyText } from './space-records';

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The archive with `going` added: one record per space, all with the same time, then the earlier
 * records whose space is not among those going. With `along`, the records after the first are
 * desks archived with the workspace of that id.
 */
export function archiveWith(
  stored: readonly ArchiveEntry[],
  going: readonly Space[],
  windowsOf: (spaceId: string) => readonly ArchivableWindow[],
  along: string | null,
  at: number,
): ArchiveEntry[] {
  const goingIds = new Set(going.map((s) => s.id));
  const fresh: ArchiveEntry[] = going.map((s, i) => {
    const entry = workspaceArchive(s, windowsOf(s.id), at);
    if (along !== null && i > 0) entry.with = along;
    return entry;
  });
  const kept = stored.filter((e) => !(isRecord(e) && isRecord(e.space) && goingIds.has(e.space.id as string)));
  return [...fresh, ...kept];
}

/**
 * The records restoring space `id` brings back, in the order to restore them: its workspace's
 * record when that was archived too, its own, and those of the desks archived along with it.
 * Null when the archive has no record of `id`.
 */
export function recordsToRestore(stored: readonly ArchiveEntry[], id: string): ArchiveEntry[] | null {
  const archive = stored.filter((e) => isRecord(e) && isRecord(e.space));
  const entry = archive.find((e) => e.space.id === id);
  if (!entry) return null;
  const bring: ArchiveEntry[] = [];
  const parent = nonEmptyText(entry.space.parent);
  if (parent) {
    const parentEntry = archive.find((e) => e.space.id === parent);
    if (parentEntry) bring.push(parentEntry);
  }
  bring.push(entry);
  for (const e of archive) if (e.with === id && !bring.includes(e)) bring.push(e);
  return bring;
}
