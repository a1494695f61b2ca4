// Words on the canvas as one part: typed and rich text and sticky notes, the dimension label that
// shares their one edit in progress, and which of them a press or a double tap opens.
import { createCanvasText } from './canvas-text';
import { createDimensionLabel } from './dimension-label';
import { createTextEntry, type TextEntryDeps } from './text-entry';

export type WordsDeps = Parameters<typeof createCanvasText>[0] &
  Omit<Parameters<typeof createDimensionLabel>[0], 'openEdit'> &
  Pick<TextEntryDeps, 'S' | 'topHit'>;

export function createWords(d: WordsDeps) {
  const { S, root, area, resolve, pushHistory, save, render, flashSaved, editable } = d;
  const words = createCanvasText({ S, root, area, hint: d.hint, mm: d.mm, resolve, pushHistory, dropSnapshot: d.dropSnapshot, save, render, flashSaved });
  const dimensionLabel = createDimensionLabel({
    S,
    root,
    area,
    editable,
    resolve,
    openEdit: (edit) => words.openEdit(edit),
    commitText: d.commitText,
    pushHistory,
    save,
    render,
    flashSaved,
  });
  const { editInPlace, startWords } = createTextEntry({ S, words, editDimension: () => dimensionLabel.editDimension(), editable, topHit: d.topHit, render });
  return { words, dimensionLabel, editInPlace, startWords };
}
