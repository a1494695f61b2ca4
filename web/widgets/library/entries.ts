// The Library's cards without the page: which entries a workspace shows, on which desk, after
// which filters, and what a copy handed to the file manager carries.
import { bytesToBase64 } from '../../core/files';
import { workspaceLibrary, workspaceOf, type LibraryItem, type PersistLike, type SketchRecord } from '../../core/library';
import { plainText } from '../../core/note-format/reader';
import { buildOvskArchive } from '../../core/sketch-archive';
import type { SketchRecord as FullSketch } from '../../core/sketch-record';
import { loadSketchTree } from '../../core/sketch-tree';
import type { CachedDocument } from './neighbours';
import { fileManagerName, hostSystem, type HostWordsBridge } from '../../core/host-words';

export interface Entry extends LibraryItem {
  /** Day key of a shared daily note; only those entries have it. */
  date?: string;
}

export interface DailyNoteLike {
  date: string;
  content: string;
}

export const DAILY_DETAIL = 'Shared daily note';
export const JOIN = ' \u00B7 ';

/** "Open in Explorer", "Open in Finder" or "Open in file manager" by the host's system; no action in a browser. */
export function fileManagerLabel(bridge: HostWordsBridge | null | undefined): string {
  const platform = bridge?.platform;
  if (platform !== 'windows' && platform !== 'macos') return '';
  return `Open in ${fileManagerName(hostSystem(bridge))}`;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** Everything one workspace shows, in the listing's order, with daily notes and cached documents after it. */
export function libraryEntries(
  persist: PersistLike,
  workspaceId: string,
  sketches: readonly SketchRecord[],
  desks: readonly string[],
  daily: readonly DailyNoteLike[] | null,
  documents: readonly CachedDocument[],
): Entry[] {
  // Rows may come from sync or older data: one without a text id cannot be opened or revealed, so
  // it is left out of the cards (and kept in its store); titles and details are shown as text.
  const items: Entry[] = workspaceLibrary(persist, workspaceId, sketches, desks)
    .filter((item) => typeof item.id === 'string' && item.id !== '')
    .map((item) => ({ ...item, title: textOf(item.title), detail: textOf(item.detail) }));
  for (const note of daily ?? []) {
    if (!note || typeof note.content !== 'string' || !note.content.trim()) continue;
    items.push({ kind: 'scratchpad', id: `daily-${note.date}`, title: note.date, detail: DAILY_DETAIL, date: note.date, content: note.content });
  }
  const listed = new Set(items.filter((i) => i.kind === 'pdf' && i.fileId).map((i) => i.fileId));
  for (const doc of documents) {
    if (!doc || typeof doc.id !== 'string' || workspaceOf(doc) !== workspaceId || listed.has(doc.id)) continue;
    listed.add(doc.id);
    items.push({
      kind: 'pdf',
      id: doc.id,
      title: doc.name || doc.filename || 'Document',
      detail: doc.kind ? doc.kind.toUpperCase() : 'Document',
      fileId: doc.id,
    });
  }
  return items;
}

/** The desk an entry counts as made on: its own when that is one of the workspace's, else the first. */
export function entryDesk(entry: Entry, desks: readonly string[], workspaceId: string): string {
  return entry.deskId && desks.includes(entry.deskId) ? entry.deskId : workspaceId;
}

export function matchesSearch(entry: Pick<Entry, 'title' | 'detail'>, search: string): boolean {
  const needle = search.trim().toLowerCase();
  return !needle || `${entry.title} ${entry.detail}`.toLowerCase().includes(needle);
}

const UNSAFE_RUN = /[\\/:*?"<>|]+/g;

/** A title as a file name: each run of characters that file systems refuse becomes one space. */
export function safeTitle(title: unknown, fallback: string): string {
  const clean = String(title ?? '').replace(UNSAFE_RUN, ' ').trim();
  return clean || fallback;
}

const utf8Base64 = (text: string) => bytesToBase64(new TextEncoder().encode(text));

export interface RevealPayload {
  workspace: string;
  name?: string;
  b64?: string;
}

export interface RevealSources {
  persist: PersistLike;
  workspace: { id: string; name: string };
  sketches: readonly SketchRecord[];
  documents: readonly CachedDocument[];
}

/** What the file manager receives for an entry: a file for a note, sketch, workbook or cached document, else the workspace alone. */
export async function revealPayload(entry: Entry | null, src: RevealSources): Promise<RevealPayload> {
  const payload: RevealPayload = { workspace: src.workspace.name };
  if (!entry) return payload;
  if (entry.kind === 'sketchbook') {
    const sketch = src.sketches.find((s) => s.id === entry.id);
    if (!sketch) return payload;
    const built = buildOvskArchive({ scope: 'sketch', workspace: src.workspace, tree: loadSketchTree(src.persist, src.workspace.id), items: [sketch as unknown as FullSketch] });
    return { ...payload, name: built.filename, b64: utf8Base64(built.json) };
  }
  if (entry.kind === 'scratchpad') {
    return { ...payload, name: `${safeTitle(entry.title, 'Note')}.txt`, b64: utf8Base64(plainText(entry.content ?? '')) };
  }
  if (entry.kind === 'tabula') {
    return { ...payload, name: `${safeTitle(entry.title, 'Workbook')}.json`, b64: utf8Base64(JSON.stringify(entry.book ?? {}, null, 2)) };
  }
  if (entry.kind === 'pdf') {
    const doc = src.documents.find((d) => d.id === entry.fileId);
    if (!doc?.blob) return payload;
    const bytes = new Uint8Array(await doc.blob.arrayBuffer());
    return { ...payload, name: doc.filename || doc.name || 'Document.pdf', b64: bytesToBase64(bytes) };
  }
  return payload;
}
