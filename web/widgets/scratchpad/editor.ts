// The one place the Notes widget reaches the rich editor, so its three editors are made alike.
import { createEditor, type Editor, type EditorOptions } from '../../ui/editor/editor';

export type NoteEditor = Editor;
export type NoteEditorOptions = EditorOptions;

export function makeEditor(options: NoteEditorOptions): NoteEditor {
  return createEditor(options);
}

/** Sets what the empty region shows and how assistive technology names it. */
export function labelEditor(editor: NoteEditor, placeholder: string, label: string): void {
  editor.body.dataset.ph = placeholder;
  editor.body.setAttribute('aria-label', label);
}
