// The Export pop-up of the sketch on the canvas: what it offers for this sketch, its folder and
// its workspace, and the hand-offs to the picture, DXF and archive exports and to printing.
import { defaultUnits, isScaled } from '../../../core/dxf/dxf-writer';
import type { SketchRecord } from '../../../core/sketch-record';
import { loadSketchTree, sketchFolderLabel, sketchTitle } from '../../../core/sketch-tree';
import type { SketchStore } from '../../../core/sketches';
import type { SpaceApp } from '../../../core/spaces';
import { choosePage } from '../../print-pages';
import { scaleOf } from '../model/camera';
import { createExportCommands } from './export-commands';
import { renderExportPop } from './export-pop';
import type { KvLike } from '../model/sketch-app';
import type { SketchState } from '../state/sketch-state';

/**
 * What the menu needs from the widget around it. S is the live state, so S.idea is whichever
 * sketch is on the canvas at the moment it is read.
 */
export interface ExportMenuDeps {
  app: SpaceApp;
  root: HTMLElement;
  kv: KvLike;
  store: SketchStore;
  S: SketchState;
  res(colour: string): string;
  flashSaved(text: string): void;
  closePops(): void;
  commitText(): void;
  save(): void;
  openPop(name: string, button: HTMLElement): void;
  exportOvsk(options: { scope?: string; action?: string }): Promise<boolean>;
  /** Opens the file picker of sketch archives. */
  pickArchive(): void;
  organizeSketch(sketch: SketchRecord): void;
}

export function createExportMenu({ app, root, kv, store, S, res, flashSaved, closePops, commitText, save, openPop, exportOvsk, pickArchive, organizeSketch }: ExportMenuDeps) {
  const exports = createExportCommands({
    app: app as never,
    root,
    // Text is committed before the flush so that it is part of what gets written. The flush is not
    // awaited: the export reads S.idea and does not depend on the write having finished.
    settle: () => {
      closePops();
      commitText();
      void store.flush();
    },
    sketch: () => S.idea,
    title: () => sketchTitle(S.idea),
    // Dividing by the zoom turns the canvas height into drawing units: a height of 800 at scale 2
    // shows 400 units.
    viewHeight: () => S.h / scaleOf(S),
    accent: () => res('accent'),
    flash: (t) => flashSaved(t),
  });

  // Renders the pop-up anew on each opening, before it is shown, so its titles and counts match
  // the current sketch and its folders.
  function openExport(button: HTMLElement): void {
    const pop = root.querySelector('.sk-pop[data-pop="export"]') as HTMLElement;
    renderExportPop(pop, {
      info: () => {
        // A sketch without a workspace of its own is counted under the one that is open.
        const wsId = S.idea.workspaceId || S.workspaceId;
        const tree = loadSketchTree(kv, wsId);
        // The notebook id must also exist in the tree. A sketch that points at a notebook no
        // longer there counts as unfiled, and its folder card is disabled.
        const inFolder = !!S.idea.notebookId && tree.notebooks.some((nb) => nb.id === S.idea.notebookId);
        const folderCount = inFolder
          ? store.list({ mode: 'all', workspaceId: wsId, notebookId: S.idea.notebookId ?? '', subjectId: S.idea.subjectId || null }).length
          : 0;
        // The list of spaces may be absent, in which case the name falls back to "Workspace".
        const space = (app.windows?.spaces ?? []).find((sp) => sp.id === wsId);
        return {
          title: sketchTitle(S.idea),
          folderLabel: sketchFolderLabel(tree, S.idea),
          scaled: isScaled(S.idea),
          defaultUnits: defaultUnits(S.idea),
          folder: inFolder ? { label: sketchFolderLabel(tree, S.idea), count: folderCount, subject: !!S.idea.subjectId } : null,
          workspace: { name: space?.name || 'Workspace', sketches: store.list({ mode: 'all', workspaceId: wsId }).length, notebooks: tree.notebooks.length },
        };
      },
      // The promise is dropped on purpose: the command reports its own outcome, and its settle
      // step closes this pop-up.
      exportSketch: (format, action) => void exports.exportSketch(format, action),
      exportDxf: (action, choice) => void exports.exportDxf(action, choice),
      exportOvsk: (scope, action) => void exportOvsk({ scope, action }),
      pickArchive: () => {
        closePops();
        pickArchive();
      },
      // The order matters: pending changes are saved before the details dialog is opened on the
      // same sketch.
      organize: () => {
        closePops();
        save();
        organizeSketch(S.idea);
      },
      printPage: () => {
        closePops();
        void choosePage('Print sketch').then((page) => {
          // The dialog may be dismissed, giving no page, or the widget may be disposed while it is
          // open, so both are checked once the answer arrives.
          if (page && !S.disposed) void exports.exportSketch('pdf', 'save', page);
        });
      },
    });
    openPop('export', button);
  }

  return { openExport };
}
