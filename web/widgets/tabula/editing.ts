// Editing a cell: the editor laid over it, what typing, Enter, Tab and Escape do there and in
// the formula input, a reference placed by pointing while a formula is typed, and the hidden
// field that holds the focus on the grid so that a key press, dictation or a composed
// character starts an entry.
import { cellName } from '../../core/tabula/calc';
import { parseEntry, wantsRef } from './entry';
import { keyOf } from './grid-view';
import type { Listen, Pos, TabulaState } from './tabula-state';

/**
 * The object in st is shared with the rest of the widget, so the flags set here (editing,
 * editMode, editTarget, pointing, fxDirty, trapBusy) can be seen outside.
 */
export interface EditingDeps {
  st: TabulaState;
  editor: HTMLInputElement;
  fx: HTMLInputElement;
  trap: HTMLTextAreaElement;
  cellEl(r: number, c: number): HTMLElement | null | undefined;
  scrollIntoView(r: number, c: number): void;
  paint(): void;
  save(): void;
  syncBar(): void;
  move(dr: number, dc: number, extend?: boolean): void;
  selectAll(): void;
  undoRedo(redo: boolean): void;
  listen: Listen;
}

export function createEditing({ st, editor, fx, trap, cellEl, scrollIntoView, paint, save, syncBar, move, selectAll, undoRedo, listen }: EditingDeps) {
  // Stores a typed text. A format read from the text applies only where the cell has no number
  // format yet: '12%' gives a plain cell nf 'pct', but a cell with nf 'int' keeps it.
  function commit(r: number, c: number, text: string): void {
    // Taken before the sheet's currency or the cell is changed.
    st.history.snap(false, [keyOf(r, c)]);
    const e = parseEntry(text);
    const fm = { ...st.fmtOf(r, c) };
    if (e.fmt && !fm.nf) Object.assign(fm, e.fmt);
    if (e.cur) st.sheet().cur = e.cur;
    st.setCell(r, c, { v: e.raw, f: fm });
    paint();
    save();
  }

  // Eight pixels a character plus 40, so ten characters ask for 120px. The minimum beats the cap:
  // min 400 with cap 320 gives 400px.
  function editorWidth(min: number, cap: number): string {
    return Math.max(min, Math.min(cap, 8 * editor.value.length + 40)) + 'px';
  }

  // Focuses the trap without scrolling the page. While trapBusy is up, the select handler ignores
  // selection changes.
  function focusGrid(): void {
    st.trapBusy = true;
    trap.focus({ preventScroll: true });
    trap.setSelectionRange(0, 0);
    st.trapBusy = false;
  }

  // Opens the editor over the active cell. In 'enter' mode a plain arrow key commits and moves on;
  // in 'edit' mode arrows stay with the caret.
  function startEdit(text: string, mode: 'edit' | 'enter' = 'edit'): void {
    const { a } = st;
    const td = cellEl(a.r, a.c);
    if (!td) return;
    st.editing = true;
    st.editMode = mode;
    // A copy, so the text still goes to the cell it was begun on if the fields of st.a change
    // meanwhile.
    st.editTarget = { ...a };
    st.pointing = null;
    scrollIntoView(a.r, a.c);
    const fm = st.fmtOf(a.r, a.c);
    editor.style.left = td.offsetLeft + 'px';
    editor.style.top = td.offsetTop + 'px';
    editor.style.minWidth = td.offsetWidth + 'px';
    editor.style.minHeight = td.offsetHeight + 'px';
    editor.style.fontWeight = fm.b ? '700' : '';
    editor.style.fontStyle = fm.i ? 'italic' : '';
    editor.value = text;
    editor.style.width = Math.max(td.offsetWidth, Math.min(260, 8 * text.length + 40)) + 'px';
    editor.hidden = false;
    editor.focus({ preventScroll: true });
    editor.setSelectionRange(text.length, text.length);
    // Setting a value from script fires no input event, so the formula input is filled by hand.
    fx.value = text;
  }

  function endEdit(commitIt: boolean): boolean {
    if (!st.editing) return false;
    // Cleared before focusGrid takes the focus away: the editor's blur handler then finds no open
    // edit and does not commit twice.
    st.editing = false;
    st.pointing = null;
    editor.hidden = true;
    const text = editor.value;
    if (commitIt) commit(st.editTarget.r, st.editTarget.c, text);
    focusGrid();
    syncBar();
    return true;
  }

  // The corners may come in any order: from row 2, column 1 to row 0, column 0 gives the name of
  // (0,0), a colon and the name of (2,1).
  function refText(from: Pos, to: Pos): string {
    if (from.r === to.r && from.c === to.c) return cellName(from.r, from.c);
    return `${cellName(Math.min(from.r, to.r), Math.min(from.c, to.c))}:${cellName(Math.max(from.r, to.r), Math.max(from.c, to.c))}`;
  }

  // Replaces len characters at at; zero inserts. With '=A1+', at 4 and len 0, 'B2' gives '=A1+B2';
  // a second call with len 2 swaps it for 'B3'. No input event fires, so st.pointing is kept.
  function placeRef(text: string, at: number, len: number): void {
    const v = editor.value;
    editor.value = v.slice(0, at) + text + v.slice(at + len);
    editor.setSelectionRange(at + text.length, at + text.length);
    fx.value = editor.value;
  }

  // ---- editor ----
  listen(editor, 'input', () => {
    fx.value = editor.value;
    editor.style.width = editorWidth(parseFloat(editor.style.minWidth) || 0, 320);
    st.pointing = null;
  });
  listen(editor, 'keydown', (e: KeyboardEvent) => {
    e.stopPropagation();
    const k = e.key;
    if (k === 'Enter' || k === 'Tab') {
      e.preventDefault();
      // Commits first, to the cell being edited; only then does the selection move.
      endEdit(true);
      if (k === 'Enter') move(e.shiftKey ? -1 : 1, 0);
      else move(0, e.shiftKey ? -1 : 1);
      return;
    }
    if (k === 'Escape') {
      e.preventDefault();
      endEdit(false);
      return;
    }
    const arrows: Record<string, [number, number]> = { ArrowUp: [-1, 0], ArrowDown: [1, 0], ArrowLeft: [0, -1], ArrowRight: [0, 1] };
    if (arrows[k] && st.editMode === 'enter' && !e.altKey && !e.ctrlKey && !e.metaKey) {
      // After '=A1+' the arrow does not end the entry, as a reference is due; after '=A1' it
      // commits and moves.
      if (wantsRef(editor.value, editor.selectionStart ?? editor.value.length)) return;
      e.preventDefault();
      endEdit(true);
      move(arrows[k][0], arrows[k][1]);
    }
  });
  listen(editor, 'blur', () => {
    // During blur the newly focused element is not yet the active one, hence the delay. Going to
    // the formula input or dragging out a reference keeps the edit open.
    setTimeout(() => {
      if (st.destroyed || !st.editing || st.drag?.kind === 'ref') return;
      const act = document.activeElement;
      if (act !== editor && act !== fx) endEdit(true);
    }, 0);
  });

  // ---- formula input ----
  listen(fx, 'input', () => {
    st.fxDirty = true;
    if (st.editing) editor.value = fx.value;
  });
  listen(fx, 'keydown', (e: KeyboardEvent) => {
    e.stopPropagation();
    const { a } = st;
    if (e.key === 'Enter') {
      e.preventDefault();
      const text = fx.value;
      // Cleared before focusGrid, whose blur of this input would otherwise consider the text for a
      // second commit.
      st.fxDirty = false;
      if (st.editing) {
        st.editing = false;
        editor.hidden = true;
        st.pointing = null;
      }
      commit(a.r, a.c, text);
      focusGrid();
      move(1, 0);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      st.fxDirty = false;
      fx.value = st.raw(a.r, a.c);
      if (st.editing) endEdit(false);
      focusGrid();
    }
  });
  listen(fx, 'blur', () => {
    const { a } = st;
    // Leaving the input commits only text that was typed and differs from the stored one, so
    // clicking in and out takes no snapshot.
    if (st.fxDirty && !st.editing && fx.value !== st.raw(a.r, a.c)) {
      st.fxDirty = false;
      commit(a.r, a.c, fx.value);
    }
    st.fxDirty = false;
  });

  // ---- trap ----
  listen(trap, 'beforeinput', (e: InputEvent) => {
    // A composition cannot be cancelled, and moving the focus mid-way would break it: its text is
    // taken when it ends.
    if (e.isComposing || e.inputType === 'insertCompositionText') return;
    e.preventDefault();
    if (e.inputType === 'historyUndo') undoRedo(false);
    else if (e.inputType === 'historyRedo') undoRedo(true);
    // Text that arrives with no key press of its own (dictation, an input method's commit, a
    // character pasted in by an assistive tool) starts an entry just as a typed character does.
    else if (e.inputType === 'insertText' && e.data && !st.editing) startEdit(e.data, 'enter');
  });
  listen(trap, 'compositionend', (e: CompositionEvent) => {
    // Drops the composed text and leaves one character for a select-all to cover.
    trap.value = ' ';
    if (e.data && !st.editing) startEdit(e.data, 'enter');
  });
  // A select-all on the focused trap shows as a selection over its whole value, which is handed on
  // to the grid. With a value of ' ', a range of 0 to 1 counts and a bare caret does not.
  // Collapsing it afterwards lets the next select-all register again.
  listen(trap, 'select', () => {
    if (st.trapBusy || document.activeElement !== trap) return;
    if (trap.selectionEnd - trap.selectionStart < trap.value.length) return;
    selectAll();
    st.trapBusy = true;
    trap.setSelectionRange(0, 0);
    st.trapBusy = false;
  });

  return { startEdit, endEdit, focusGrid, refText, placeRef };
}
