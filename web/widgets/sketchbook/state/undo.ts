// Undo and redo as the widget offers them: one snapshot before each user action, the restore with
// its repaint and save, and every undo and redo button kept in step with the two lists.
import { layersOf } from '../model/constants';
import type { History } from '../model/history';
import type { SketchState } from './sketch-state';

export interface UndoDeps {
  S: SketchState;
  root: HTMLElement;
  history: History;
  commitText(): void;
  /** The tool kit, once built: its own undo and redo buttons follow too. */
  syncKit(): void;
  renderLayers(): void;
  render(): void;
  save(): void;
}

export function createUndo({ S, root, history, commitText, syncKit, renderLayers, render, save }: UndoDeps) {
  function syncHistory(): void {
    root.querySelectorAll<HTMLButtonElement>('[data-act="undo"]').forEach((b) => (b.disabled = !history.undoStack.length));
    root.querySelectorAll<HTMLButtonElement>('[data-act="redo"]').forEach((b) => (b.disabled = !history.redoStack.length));
    syncKit();
  }

  function pushHistory(): void {
    history.push(S.idea);
    syncHistory();
  }

  function afterRestore(): void {
    renderLayers();
    if (!layersOf(S.idea).some((l) => l.id === S.activeLayer)) S.activeLayer = layersOf(S.idea)[0].id;
    render();
    save();
    syncHistory();
  }

  /** Both directions finish the text being typed and drop the selection first; false when there is no step. */
  function step(move: (sketch: typeof S.idea) => boolean): boolean {
    commitText();
    S.sel = [];
    if (!move(S.idea)) return false;
    afterRestore();
    return true;
  }

  return {
    syncHistory,
    pushHistory,
    undo: (): boolean => step((sketch) => history.undo(sketch)),
    redo: (): boolean => step((sketch) => history.redo(sketch)),
  };
}
