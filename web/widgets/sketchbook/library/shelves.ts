// The Sketchbook's shelves: the library of sketches and folders behind Browse, the notebook
// attachment with its page bar, and making a new notebook; the commands they add to the bar.
import { bridge } from '../../../core/bridge';
import { validPaper } from '../../../core/paper';
import type { SketchItem, SketchRecord } from '../../../core/sketch-record';
import { createNotebook, createSubject, deleteSketchFolder, loadSketchTree, renameSketchFolder, sketchFolderLabel } from '../../../core/sketch-tree';
import type { SketchStore } from '../../../core/sketches';
import { deskName, desksOf, projects } from '../../../core/spaces';
import { confirmDialog, customDialog, promptDialog } from '../../../ui/dialogs';
import { loadPictures, printRatio } from '../model/constants';
import { inkPicture, sheetCanvas } from '../painting/layers';
import { createLibrary } from './library';
import { attachNotebook, type NotebookHandle } from '../notebook/attach';
import { askForNotebook, pickPdf, PDF_READ_FAILED } from '../notebook/new-notebook';
import type { KvLike, SketchApp } from '../model/sketch-app';
import type { SketchState } from '../state/sketch-state';

/**
 * What the shelves need from the widget around them. S is shared live state, not a copy: S.idea is
 * the sketch on the canvas, and several callbacks below write straight into it.
 */
export interface ShelvesDeps {
  app: SketchApp;
  root: HTMLElement;
  kv: KvLike;
  store: SketchStore;
  S: SketchState;
  workspaceId: string;
  showSketch(id: string): Promise<boolean>;
  exportOvsk(options: { scope?: string; action?: string; sketchItem?: SketchRecord; wsId?: string; notebookId?: string; subjectId?: string }): Promise<boolean>;
  fresh(targetWorkspace?: string, folder?: { notebookId?: string; subjectId?: string }): void;
  load(sketch: SketchRecord): void;
  commitText(cancel?: boolean): void;
  save(): void;
  saveSoon: { (): void; cancel(): void };
  savePrefs(): void;
  flashSaved(text: string): void;
  invalidateScene(): void;
  render(): void;
  /** Opens the file picker of sketch archives. */
  pickArchive(): void;
}

/**
 * Builds the two halves and wires them to each other: library cards open notebooks through the
 * attachment, and the attachment closes Browse through the library. Both change sketches in the
 * store, so a change to the sketch that is also on the canvas is repeated on S.idea, or its next
 * save would put the old values back.
 */
export function createShelves({ app, root, kv, store, S, workspaceId, showSketch, exportOvsk, fresh, load, commitText, save, saveSoon, savePrefs, flashSaved, invalidateScene, render, pickArchive }: ShelvesDeps) {
  const library = createLibrary(
    {
      root,
      store,
      workspaceId: () => S.workspaceId,
      spaces: () => projects(app.windows?.spaces ?? []).map((sp) => ({ id: String(sp.id), name: sp.name })),
      current: () => S.idea,
      showSketch: (id) => showSketch(id),
      // The library is built before the attachment, so these callbacks read the variable when they
      // are called. They must not run during createLibrary itself, where the later `let` cannot be
      // read yet.
      openBook: (id) => notebook?.open(id),
      cardActions: (entry, mk, again) => notebook?.cardActions(entry, mk, again) ?? [],
      inkPicture,
      disposed: () => S.disposed,
      focus: () => root.focus({ preventScroll: true }),
      folderLabel: (sketch) => {
        const label = sketchFolderLabel(loadSketchTree(kv, sketch.workspaceId || S.workspaceId), sketch);
        const zoom = Number(sketch.view?.zoom);
        // A stored zoom of 1.25 adds "· 125%" to the folder label. With no view the number is NaN,
        // and the label stands alone, as it does for zero or a negative zoom.
        return Number.isFinite(zoom) && zoom > 0 ? `${label} · ${Math.round(zoom * 100)}%` : label;
      },
      exportSketch: (sketch, action) => void exportOvsk({ scope: 'sketch', action, sketchItem: sketch }),
      setFlags: (sketch, flags) => {
        const copy = { ...sketch, ...flags };
        // The card may hold a different object from the canvas, so the canvas sketch is matched by
        // id and given the same flags.
        if (copy.id === S.idea.id) Object.assign(S.idea, flags);
        store.put(copy);
      },
      deleteSketch: async (sketch) => {
        if (!(await confirmDialog({ title: 'Delete this sketch?', message: 'This cannot be undone.', confirmLabel: 'Delete', danger: true }))) return;
        // The canvas moves to a blank sketch first, so its own save cannot write the deleted one back.
        if (sketch.id === S.idea.id) fresh(S.workspaceId);
        store.remove(sketch.id);
      },
      details: {
        tree: (ws) => loadSketchTree(kv, ws),
        desks: (ws) => {
          const spaces = app.windows?.spaces ?? [];
          // A desk without a name is listed under its id, so no entry is blank.
          return desksOf(spaces, ws).map((d) => ({ id: String(d.id), name: deskName(spaces, String(d.id)) || String(d.id) }));
        },
        newNotebook: (ws, name) => createNotebook(kv, ws, name).notebook.id,
        newSubject: (ws, notebookId, name) => createSubject(kv, ws, notebookId, name)?.subject.id ?? null,
        prompt: (title, label, placeholder, value) => promptDialog({ title, label, placeholder, value }),
        rename: (ws, notebookId, subjectId, name) => void renameSketchFolder(kv, ws, { notebookId, subjectId }, name),
        confirm: (title, message, confirmLabel) => confirmDialog({ title, message, confirmLabel, danger: true }),
        removeFolder: async (ws, notebookId, subjectId) => {
          await deleteSketchFolder(kv, ws, store, { notebookId, subjectId });
          // The canvas sketch takes the same move, so its next save does not file it back.
          const moved = store.get(S.idea.id);
          // Fields missing after the move become empty strings, which overwrite the old folder ids
          // on the canvas sketch.
          if (moved) Object.assign(S.idea, { notebookId: moved.notebookId ?? '', subjectId: moved.subjectId ?? '' });
        },
        dialog: (make) => customDialog(make),
      },
      fileSketch: async (sketch, choice) => {
        // A subject counts only inside a notebook: a choice with an empty notebookId and subjectId
        // "s1" is filed with both empty.
        const filed = { title: choice.title, notebookId: choice.notebookId, subjectId: choice.notebookId ? choice.subjectId : '' } as Partial<SketchRecord>;
        // The desk is added only when the choice names one. Spreading an undefined deskId would
        // wipe the desk the sketch already has.
        if (choice.deskId !== undefined) filed.deskId = choice.deskId;
        store.put({ ...sketch, ...filed });
        if (sketch.id === S.idea.id) Object.assign(S.idea, filed);
        await store.flush();
      },
      platform: () => String(bridge.platform ?? ''),
      reveal: async (wsName) => {
        try {
          const answer = await app.revealInFileManager?.({ workspace: wsName });
          // An app without revealInFileManager leaves the answer undefined, which ends in the same
          // message as a refusal that gives no reason.
          if (!answer?.ok) flashSaved(answer?.error || 'Could not open folder');
        } catch (err) {
          flashSaved((err as Error)?.message || 'Could not open folder');
        }
      },
      exportFolder: (ws, folder, action) =>
        void exportOvsk({ scope: folder.kind === 'subject' ? 'subject' : 'notebook', action, wsId: ws, notebookId: folder.notebookId, subjectId: folder.subjectId }),
    },
    root.querySelector('.sk-browse') as HTMLElement,
  );
  // Paints a page at a ratio of pixels per paper unit: a width of 420 on paper 210 wide gives 2,
  // and no width gives the print ratio. A page without valid paper has no sheet, so the answer is
  // null.
  const printCanvas = (page: SketchRecord, width?: number) => {
    const paper = validPaper(page.paper) ? page.paper : null;
    if (!paper) return null;
    const ratio = width ? width / paper.w : printRatio(paper);
    return sheetCanvas(page, ratio) as HTMLCanvasElement | OffscreenCanvas | null;
  };
  // Starts as null so that a callback run while attachNotebook is still working finds no handle
  // and skips it.
  let notebook: NotebookHandle | null = null;
  notebook = attachNotebook({
    el: root,
    stage: root.querySelector('.sk-stage') as HTMLElement,
    workspaceId,
    app: app as never,
    loadBar: () => S.paletteState.pages,
    saveBar: (state) => {
      // The palette state is replaced by a new object that keeps its other keys; only the page
      // bar's part changes.
      S.paletteState = { ...S.paletteState, pages: state };
      savePrefs();
    },
    current: () => S.idea,
    toast: flashSaved,
    turnTo: (page) => {
      // The order matters: open text joins the current page, the pending delayed save is dropped,
      // and the page is saved at once. Only then is the other page loaded, so no late save is left
      // to fire after the switch.
      commitText();
      saveSoon.cancel();
      save();
      S.sel = [];
      load(page);
    },
    leave: () => {
      S.sel = [];
      // Passes the cancel flag, unlike turning a page, and asks for no save before the blank
      // sketch.
      commitText(true);
      fresh();
    },
    refresh: (page) => {
      S.idea.book = page.book;
      S.idea.page = page.page;
      S.idea.paper = page.paper;
      S.idea.title = page.title;
      S.idea.bookmark = page.bookmark;
      // The assignments above can leave keys holding undefined or an empty value, so those are
      // removed. Any empty book goes, but page goes only when undefined, because 0 may be a real
      // page.
      if (!page.book) delete S.idea.book;
      if (page.page === undefined) delete S.idea.page;
      invalidateScene();
      render();
      notebook?.sync();
    },
    closeBrowse: () => library.closeBrowse(),
    render: (page) => printCanvas(page),
    thumbnail: (page, width) => printCanvas(page, width),
    loadPictures: (items) => loadPictures(items as SketchItem[]),
    pickPdf: () => pickPdf(flashSaved),
    inkPicture,
    store,
  });
  async function newNotebook(): Promise<void> {
    commitText();
    saveSoon.cancel();
    save();
    try {
      const first = await askForNotebook(library.browseWorkspace(), flashSaved, store);
      // The widget may have ended while the dialog was open, so S.disposed is checked after the
      // wait, before anything is loaded. No answer leaves Browse and the canvas as they are.
      if (!first || S.disposed) return;
      library.closeBrowse();
      load(first);
      flashSaved('Notebook created');
    } catch (err) {
      flashSaved(err instanceof Error && err.message ? err.message : PDF_READ_FAILED);
    }
  }
  // `satisfies` checks each handler's shape while keeping the exact command names in the type.
  const acts = {
    browse: () => {
      save();
      library.openBrowse();
    },
    'close-browse': () => library.closeBrowse(),
    'library-new': () => {
      const chosen = library.folderChoice();
      library.closeBrowse();
      // Without a notebook the choice is passed as undefined, so a subject on its own never
      // reaches the new sketch.
      fresh(library.browseWorkspace(), chosen.notebookId ? chosen : undefined);
    },
    'new-notebook': () => void newNotebook(),
    'ovsk-import': () => pickArchive(),
    'ovsk-export-ws': () => void exportOvsk({ scope: 'workspace', wsId: library.browseWorkspace() }),
  } satisfies Record<string, (button: HTMLElement) => void>;

  /** Lets go of the notebook attachment when the widget ends. */
  function release(): void {
    // Once the handle is null, the library's callbacks into it do nothing and cards get no
    // notebook actions. A second call is harmless.
    notebook?.destroy();
    notebook = null;
  }

  return { library, notebook, newNotebook, acts, release };
}
