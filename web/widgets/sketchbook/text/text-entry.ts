// Which words editor a press or a double tap opens: text, rich text or a sticky note at the press
// (the one already there when it is hit), and a lone dimension, text or note edited where it stands.
import type { SketchItem } from '../../../core/sketch-record';
import type { CanvasText } from './canvas-text';
import type { SketchState } from '../state/sketch-state';

/** The dimension whose label is being typed: the canvas paints its line but not its text. */
export function editedDimension(S: Pick<SketchState, 'editing' | 'idea'>): number {
  const item = (S.editing as { dimension?: SketchItem } | null)?.dimension;
  return item ? (S.idea.strokes ?? []).indexOf(item) : -1;
}

export interface TextEntryDeps {
  S: SketchState;
  words: Pick<CanvasText, 'startNote' | 'startText' | 'startRichText'>;
  editDimension(): void;
  editable(item: SketchItem): boolean;
  /** The item list index of the topmost editable item of that kind at (x, y), or -1. */
  topHit(x: number, y: number, kind: string): number;
  render(): void;
}

export function createTextEntry({ S, words, editDimension, editable, topHit, render }: TextEntryDeps) {
  /** Opens the editor of a lone dimension, text or sticky note where it stands. */
  function editInPlace(item: SketchItem): void {
    if (item.k === 'dimension') return editDimension();
    const index = (S.idea.strokes ?? []).indexOf(item);
    const p = Array.isArray(item.p) ? (item.p as number[]) : [];
    if (index < 0 || !editable(item)) return;
    S.sel = [];
    if (item.k === 'note') words.startNote(index);
    else if (item.k === 'text') words.startText(Number(p[0]) || 0, Number(p[1]) || 0, index);
    render();
  }

  function startWords(tool: string, x: number, y: number): void {
    if (tool === 'note') words.startNote(topHit(x, y, 'note'), x, y);
    else if (tool === 'rich-text') void words.startRichText(x, y, topHit(x, y, 'text'));
    else words.startText(x, y, topHit(x, y, 'text'));
  }

  return { editInPlace, startWords };
}
