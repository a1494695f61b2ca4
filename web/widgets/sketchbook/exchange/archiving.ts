// Sketch archives: reading an .ovsk file into the store and opening its first sketch, and writing
// one sketch, a folder or the workspace with its voice clips, shared or saved.
import { saveFile } from '../../../core/save-file';
import { buildOvskArchive, cleanScope, importOvskArchive, OVSK_MIME, ovskText } from '../../../core/sketch-archive';
import type { SketchRecord } from '../../../core/sketch-record';
import { loadSketchTree } from '../../../core/sketch-tree';
import type { SketchStore } from '../../../core/sketches';
import type { SpaceApp } from '../../../core/spaces';
import { exportClips } from '../../../core/voice-clips';
import { hostHandOver, shareSheet } from './export-deliver';
import type { KvLike } from '../model/sketch-app';
import type { SketchState } from '../state/sketch-state';

export const ARCHIVE_EMPTY_TEXT = 'No sketches found in .ovsk archive';
export const IMPORT_FAILED_TEXT = 'Could not import .ovsk file';

/**
 * The count decides between "1 sketch" and "2 sketches" and appears for workspaces and folders; a
 * single sketch is named by its title instead.
 */
export function importedText(result: { count: number; scope: string; workspaceName: string; sketchTitle: string }): string {
  const n = `${result.count} ${result.count === 1 ? 'sketch' : 'sketches'}`;
  if (result.scope === 'workspace') return `Imported workspace “${result.workspaceName}” (${n})`;
  if (result.scope === 'sketch') return `Imported sketch “${result.sketchTitle}”`;
  return `Imported folder (${n})`;
}

export interface ArchivingDeps {
  app: SpaceApp;
  root: HTMLElement;
  kv: KvLike;
  store: SketchStore;
  S: SketchState;
  flashSaved(text: string): void;
  save(): void;
  load(sketch: SketchRecord): void;
  closePops(): void;
  commitText(): void;
}

export function createArchiving({ app, root, kv, store, S, flashSaved, save, load, closePops, commitText }: ArchivingDeps) {
  // Reads a Blob, and so also a File, as text; anything else goes on unchanged for the importer to
  // judge.
  async function archiveText(fileOrText: unknown): Promise<unknown> {
    if (typeof Blob !== 'undefined' && fileOrText instanceof Blob) return fileOrText.text();
    return fileOrText;
  }

  async function importOvskFile(fileOrText: unknown): Promise<boolean> {
    if (fileOrText == null) return false;
    try {
      const payload = await archiveText(fileOrText);
      const result = await importOvskArchive({ persist: kv, sketchesStore: store, payload, targetWorkspaceId: S.idea.workspaceId || S.workspaceId });
      // The sketchbook may be closed while the import runs. The outcome is still reported, but
      // nothing is loaded or announced any more.
      if (S.disposed) return result.count > 0;
      if (!result.count) {
        flashSaved(ARCHIVE_EMPTY_TEXT);
        return false;
      }
      const first = store.get(result.firstSketchId);
      // The open sketch is saved before another one replaces it. If the import holds the open
      // sketch itself, it is loaded without saving, so that the canvas copy is not written over
      // it.
      if (first && first.id !== S.idea.id) {
        save();
        load(first);
      } else if (first) load(first);
      flashSaved(importedText(result));
      return true;
    } catch (err) {
      flashSaved(err instanceof Error && err.message ? err.message : IMPORT_FAILED_TEXT);
      return false;
    }
  }

  /** Writes one sketch, a folder or the workspace as an archive, with its voice clips. */
  async function exportOvsk(options: { scope?: string; action?: string; sketchItem?: SketchRecord; wsId?: string; notebookId?: string; subjectId?: string } = {}): Promise<boolean> {
    closePops();
    // Text still being typed is committed before the sketches are gathered, so it can be part of
    // the archive.
    commitText();
    // An explicit workspace comes first, then that of the given sketch for a single export, then
    // the open sketch's and finally the current one.
    const wsId = options.wsId || (options.scope === 'sketch' ? options.sketchItem?.workspaceId : '') || S.idea.workspaceId || S.workspaceId;
    let scope = options.scope === 'folder' ? 'notebook' : cleanScope(options.scope);
    let notebookId = options.notebookId ?? '';
    let subjectId = options.subjectId ?? '';
    // A folder export follows the sketch on the canvas; a sketch in no notebook takes the workspace.
    if (options.scope === 'folder' && !notebookId) {
      notebookId = S.idea.notebookId ?? '';
      subjectId = S.idea.subjectId ?? '';
      scope = !notebookId ? 'workspace' : subjectId ? 'subject' : 'notebook';
    }
    // Saving first lets the store lookup below return what is on the canvas.
    if (scope === 'sketch') save();
    // A single export prefers the sketch it was given, then the stored copy, then the open one.
    // Otherwise the store is listed, with null for each level that should not narrow the list.
    const items =
      scope === 'sketch'
        ? [options.sketchItem ?? store.get(S.idea.id) ?? S.idea]
        : store.list({
            mode: 'all',
            workspaceId: wsId,
            notebookId: scope === 'workspace' ? null : notebookId,
            subjectId: scope === 'subject' ? subjectId : null,
          });
    const space = (app.windows?.spaces ?? []).find((sp) => sp.id === wsId);
    const built = buildOvskArchive({ scope, workspace: { id: wsId, name: space?.name || 'Workspace' }, tree: loadSketchTree(kv, wsId), items });
    const audio = await exportClips(items);
    // Has to happen before the payload is turned into text below, or the clips would be left out.
    if (audio.length) built.payload.audio = audio;
    const file = { name: built.filename, type: OVSK_MIME, blob: new Blob([ovskText(built.payload)], { type: OVSK_MIME }) };
    if (options.action === 'share') {
      try {
        // Tries the host first and the share sheet second. If neither takes the file, control
        // falls through to saving it.
        if (await hostHandOver(app as never, file, 'share', flashSaved, { done: `Shared ${file.name}`, sent: `Sharing ${file.name}…`, failed: 'Share failed' })) return true;
        if (await shareSheet(file)) return true;
      } catch (err) {
        // An abort means the user closed the share dialog, so no file is saved instead. Other
        // errors carry on to saving.
        if ((err as { name?: string } | null)?.name === 'AbortError') return false;
      }
    }
    // Only a failure's own text is shown: a saved archive is announced as exported instead.
    let told = '';
    // The callback holds the message back until the result is known, so a success shows one text
    // and a failure without a message shows none.
    const saved = await saveFile(app as never, root, (text) => (told = text), file.name, ovskText(built.payload), OVSK_MIME);
    if (saved) flashSaved(`Exported ${file.name}`);
    else if (told) flashSaved(told);
    return saved;
  }

  return { importOvskFile, exportOvsk };
}
