// Tabula's files in and out of a window: saving a copy in a chosen format, opening a file from
// the picker, and a file dropped on the window.
import { saveFile } from '../../core/save-file';
import {
  DROP_MAX_BYTES,
  FMT_KEY,
  MSG_TOO_BIG,
  MSG_WRONG_DROP,
  MSG_WRONG_OPEN,
  PICK_MAX_BYTES,
  isTextFile,
  exportFile,
  importedToast,
  readImport,
  type ExportKind,
} from './files';
import type { TabulaApp } from './tabula-app';
import type { Listen, TabulaState } from './tabula-state';

export interface ImportExportDeps {
  st: TabulaState;
  app: TabulaApp;
  el: HTMLElement;
  picker: HTMLInputElement;
  rebuild(): void;
  save(): void;
  flush(): void;
  home(): void;
  toast(text: string): void;
  endEdit(commitIt: boolean): boolean;
  addSheet(rows?: string[][], name?: string): void;
  listen: Listen;
}

export function createImportExport({ st, app, el, picker, rebuild, save, flush, home, toast, endEdit, addSheet, listen }: ImportExportDeps) {
  function exportAs(kind: ExportKind): void {
    // Committing first puts a half-typed entry into the workbook, so the file and the stored
    // record both contain it.
    endEdit(true);
    flush();
    // The chosen format is stored before the file is built, so it is remembered even when
    // `exportFile` throws.
    app.persist.kvSet(FMT_KEY, kind);
    let file;
    try {
      file = exportFile(st.book, kind);
    } catch (err) {
      // The one refusal here is an archive past the format's limits, which says so in its message.
      console.error('[Orvan] workbook could not be written', err);
      toast(err instanceof Error ? err.message : 'Could not save this workbook');
      return;
    }
    void saveFile(app, el, toast, file.name, file.content, file.mime);
  }

  // A text file becomes one new sheet through `addSheet`; any other accepted kind appends its
  // sheets to the open workbook, leaving the existing sheets in place. A refused file changes no
  // sheet, but a running edit has been committed by then.
  function importText(name: string, text: string): void {
    endEdit(true);
    const got = readImport(name, text);
    if (!got.ok) return toast(got.error);
    if (got.kind === 'text') {
      addSheet(got.rows, got.name);
      toast(`Imported ${name}`);
      return;
    }
    // The number of sheets is about to change, so undo needs the whole workbook, taken before
    // `active` moves.
    st.history.snap(true);
    // The old length is the index of the first sheet about to be added: with two sheets, `active`
    // becomes 2. Set after the push, it would point past the end.
    st.book.active = st.book.sheets.length;
    st.book.sheets.push(...got.sheets);
    home();
    rebuild();
    save();
    toast(importedToast(name, got.sheets.length));
  }

  function readFile(file: File, max: number): void {
    if (file.size > max) return toast(MSG_TOO_BIG);
    file.text().then(
      (text) => {
        // Reading is asynchronous, so the window can be destroyed before the text arrives.
        if (!st.destroyed) importText(file.name, text);
      },
      () => toast('That file could not be read.'),
    );
  }

  function openFile(): void {
    // Without clearing the value, choosing the same file twice would fire no `change` event the
    // second time.
    picker.value = '';
    picker.click();
  }

  listen(picker, 'change', () => {
    const file = picker.files?.[0];
    picker.value = '';
    if (!file) return;
    // The dialog's "All files" choice lets any file through.
    if (!isTextFile(file)) return toast(MSG_WRONG_OPEN);
    readFile(file, PICK_MAX_BYTES);
  });
  // While a drag is under way the browser lists its types but withholds the files, so `types` is
  // what can be checked here.
  const carriesFiles = (e: DragEvent) => !!e.dataTransfer && Array.from(e.dataTransfer.types).includes('Files');
  const dragOver = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    // Cancelling the event marks the window as a drop target; otherwise the browser would send no
    // `drop`.
    e.preventDefault();
    el.classList.add('is-drop');
  };
  listen(el, 'dragenter', dragOver);
  listen(el, 'dragover', dragOver);
  listen(el, 'dragleave', (e: DragEvent) => {
    // `dragleave` also fires when the pointer passes between children of the window. The mark goes
    // only when the element entered lies outside, or is null.
    if (!el.contains(e.relatedTarget as Node | null)) el.classList.remove('is-drop');
  });
  listen(el, 'drop', (e: DragEvent) => {
    el.classList.remove('is-drop');
    const file = e.dataTransfer?.files?.[0];
    if (!file) return;
    // Stops the browser from opening the file itself. A drop without a file has returned already
    // and keeps its default behaviour.
    e.preventDefault();
    if (file.size > DROP_MAX_BYTES) return toast(MSG_TOO_BIG);
    if (!isTextFile(file)) return toast(MSG_WRONG_DROP);
    readFile(file, DROP_MAX_BYTES);
  });

  return { exportAs, openFile };
}
