// Words on the canvas: plain text typed in place, rich text written in a dialog, and sticky notes.
// One edit is open at a time; the input stands over the canvas while the item itself is out of the
// list, so only the input shows the words, and the commit puts an item back in its paint order.
import type { SketchItem, SketchRecord } from '../../../core/sketch-record';
import { IMG_LINE, matchAttachment } from '../../../core/note-format/reader';
import { customDialog } from '../../../ui/dialogs';
import { build } from '../../../ui/dom';
import { createEditor } from '../../../ui/editor/editor';
import { layoutRichText } from '../../../core/drafting/rich-text';
import { FONT, stickyPaper } from '../model/constants';

export const TEXT_PLACEHOLDER = 'Type…';
export const NOTE_PLACEHOLDER = 'Note…';
export const NOTE_INK = '#1f2937';
export const NOTE_W = 230;
export const NOTE_H = 150;
export const RICH_LABEL = 'Sketch rich text';
export const RICH_PLACEHOLDER = 'Type text or insert a table…';

/** Screen pixels of a new text: millimetre paper gives text a fixed height in mm, elsewhere in pixels. */
export function textFontPx(penSize: number, scale: number, mm: boolean): number {
  // Thickness 4 at scale 2 gives 9 px on millimetre paper and 21.2 px elsewhere. Callers divide by
  // the scale to store drawing units, so the first is stored as 4.5 at any zoom, while the second
  // depends on the zoom at the time of typing.
  return mm ? (3.5 + 0.25 * penSize) * scale : 14 + 1.8 * penSize;
}

/** A note's font, stored straight in drawing units. */
export function noteFont(penSize: number): number {
  // Limits come before rounding: thickness 4 gives 14.4 and is stored as 14.
  return Math.round(Math.min(28, Math.max(12, 12 + 0.6 * penSize)));
}

/** Any line that is nothing but embedded data: a picture or a file of whatever type. */
const EMBEDDED = /^!\[[^\]]*\]\(data:[^)]*\)$/;

/** Canvas text keeps formatting and tables only: pictures and attachments that were pasted or dropped in are left out. */
export function richOnly(text: string): string {
  // Lines are trimmed only for the tests; those that stay keep their indentation, which nested
  // lists depend on.
  return text
    .split('\n')
    .filter((line) => !IMG_LINE.test(line.trim()) && !matchAttachment(line.trim()) && !EMBEDDED.test(line.trim()))
    .join('\n');
}

/**
 * What a commit needs to put the result back. x, y and s are in drawing units, not screen pixels,
 * so a pan or zoom during the edit does not move the stored item.
 */
export interface TextEdit {
  input: HTMLTextAreaElement;
  /**
   * The item being edited, already taken out of the list for texts and notes, or null for a new
   * one.
   */
  old: SketchItem | null;
  index: number;
  x: number;
  y: number;
  s: number;
  c: string;
  note?: SketchItem;
  dimension?: SketchItem;
  /**
   * Set at the start of the commit, so a second call for the same edit does nothing.
   */
  done: boolean;
  /** The dimension label editor's own commit; the text and note commits are this module's. */
  finish?: (edit: TextEdit, cancel: boolean) => void;
}

export interface CanvasTextState {
  idea: SketchRecord;
  editing: unknown;
  scale: number;
  cameraX: number;
  cameraY: number;
  w: number;
  penSize: number;
  color: string;
  activeLayer: string;
  activeOpacity: number;
  tool: string;
  sel: SketchItem[];
}

export interface CanvasTextDeps {
  S: CanvasTextState;
  root: HTMLElement;
  area: HTMLElement;
  hint: HTMLElement;
  mm: () => boolean;
  resolve: (c: string) => string;
  pushHistory: () => void;
  /**
   * Takes back the snapshot that takeOut pushed, for an edit that ends without a change.
   */
  dropSnapshot: () => void;
  save: () => void;
  render: () => void;
  flashSaved: (text: string) => void;
  /** The dialog that holds the rich editor; a test may hand in its own. */
  dialog?: typeof customDialog;
}

/**
 * A sketch may have no strokes list yet, which counts as empty.
 */
const items = (S: CanvasTextState): SketchItem[] => S.idea.strokes ?? [];

export function createCanvasText(d: CanvasTextDeps) {
  const { S } = d;
  let measurer: CanvasRenderingContext2D | null = null;
  const current = () => S.editing as TextEdit | null;

  function fontPx(): number {
    return textFontPx(S.penSize, S.scale, d.mm());
  }

  // The snapshot has to come before the removal, so that undo brings the item back. A commit of an
  // existing item therefore pushes no second one.
  function takeOut(index: number): void {
    d.pushHistory();
    S.idea.strokes = items(S).filter((_, i) => i !== index);
    d.render();
  }

  // Works on a copy of the list. An index beyond its end, when the list has become shorter, puts
  // the item last.
  function putAt(index: number, item: SketchItem): void {
    const list = items(S).slice();
    list.splice(Math.min(index, list.length), 0, item);
    S.idea.strokes = list;
  }

  function open(edit: TextEdit): void {
    S.editing = edit;
    d.hint.hidden = true;
    const { input } = edit;
    // Keys typed here are words, never canvas shortcuts.
    input.addEventListener('keydown', (e) => {
      e.stopPropagation();
      keyFor(edit, e);
    });
    // Clicking elsewhere commits. The check skips the blur that removing the input can cause,
    // because commitText has cleared S.editing by then.
    input.addEventListener('blur', () => {
      if (S.editing === edit) commitText();
    });
    d.area.appendChild(input);
    // Focus waits until the current event has finished, and is skipped if the edit was closed or
    // replaced meanwhile.
    setTimeout(() => {
      if (S.editing === edit) input.focus({ preventScroll: true });
    }, 0);
  }

  function keyFor(edit: TextEdit, e: KeyboardEvent): void {
    // Dimension labels have their own commit, so none of the keys below apply to them.
    if (edit.dimension) return;
    const back = () => d.root.focus({ preventScroll: true });
    // In a note, plain Enter makes a new line, and Escape keeps the words instead of discarding
    // them.
    if (edit.note) {
      if (e.key === 'Escape' || (e.key === 'Enter' && (e.ctrlKey || e.metaKey))) {
        e.preventDefault();
        commitText();
        back();
      }
      return;
    }
    // In plain text, Escape cancels and Enter commits; Shift+Enter is left to the textarea and
    // starts a new line.
    if (e.key === 'Escape') {
      e.preventDefault();
      commitText(true);
      back();
    } else if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      commitText();
      back();
    }
  }

  // Sizes the input to its widest line plus 1.2 font sizes of room: a line of 100 px at size 20
  // and scale 1 gives 124 px. An empty line is measured as a space, and without a 2D context the
  // base width is 40 px.
  function fit(edit: TextEdit): void {
    const { input } = edit;
    const px = Math.max(6, edit.s * S.scale);
    measurer ??= document.createElement('canvas').getContext('2d');
    let widest = 0;
    if (measurer) {
      measurer.font = `600 ${px}px ${FONT}`;
      for (const line of input.value.split('\n')) widest = Math.max(widest, measurer.measureText(line || ' ').width);
    }
    input.style.width = `${Math.max(40, widest) + 1.2 * edit.s * S.scale}px`;
    // Collapsed first, because scrollHeight never falls below the current height and the box could
    // otherwise not shrink after a line is deleted.
    input.style.height = '0px';
    input.style.height = `${input.scrollHeight}px`;
  }

  function startText(x: number, y: number, index = -1): void {
    // Closing the open edit can change the list, so index is looked up only afterwards and has to
    // fit the list as that commit leaves it.
    commitText();
    const old = index >= 0 ? items(S)[index] ?? null : null;
    // Rich text goes to the dialog before takeOut runs, so it stays in the list and on screen
    // while it is edited.
    if (old?.richLayout) {
      void startRichText(x, y, index);
      return;
    }
    if (old) takeOut(index);
    const p = old && Array.isArray(old.p) ? (old.p as number[]) : [x, y];
    const s = old && typeof old.s === 'number' ? old.s : fontPx() / S.scale;
    const c = typeof old?.c === 'string' ? old.c : S.color;
    const input = build('textarea', { class: 'sk-tin', rows: '1', spellcheck: 'true', autocapitalize: 'sentences', placeholder: TEXT_PLACEHOLDER, 'aria-label': 'Text' }) as HTMLTextAreaElement;
    input.value = typeof old?.t === 'string' ? old.t : '';
    // Drawing to screen: x 10 at scale 2 with the camera at 100 stands at 120 px. In a view 800 px
    // wide that leaves a maximum width of 672 px.
    const left = p[0] * S.scale + S.cameraX;
    Object.assign(input.style, {
      left: `${left}px`,
      top: `${p[1] * S.scale + S.cameraY}px`,
      font: `600 ${Math.max(6, s * S.scale)}px ${FONT}`,
      lineHeight: '1.25',
      color: d.resolve(c),
      maxWidth: `${Math.max(80, S.w - left - 8)}px`,
    });
    const edit: TextEdit = { input, old, index, x: p[0], y: p[1], s, c, done: false };
    input.addEventListener('input', () => fit(edit));
    open(edit);
    // Has to follow open, since a textarea outside the document has no scrollHeight to measure.
    fit(edit);
  }

  function startNote(index: number, x = 0, y = 0): void {
    commitText();
    const font = noteFont(S.penSize);
    const old = index >= 0 ? items(S)[index] ?? null : null;
    // An existing note is copied, so a cancel can still put back the untouched original.
    const note: SketchItem = old
      ? { ...old }
      : { k: 'note', c: S.color, p: [x, y, x + NOTE_W, y + NOTE_H], t: '', s: font, opacity: S.activeOpacity, layer: S.activeLayer };
    if (old) takeOut(index);
    const p = note.p as number[];
    // The two corners may be stored in either order, so the top left is the smaller of each pair
    // and the size is the absolute difference.
    const x0 = Math.min(p[0], p[2]);
    const y0 = Math.min(p[1], p[3]);
    const size = typeof note.s === 'number' ? note.s : 0;
    // A note without a stored size shows at 16 px whatever the scale, and its padding comes to 9.6
    // px.
    const px = size ? Math.max(6, size * S.scale) : 16;
    const input = build('textarea', { class: 'sk-tin sk-nin', spellcheck: 'true', placeholder: NOTE_PLACEHOLDER, 'aria-label': 'Note' }) as HTMLTextAreaElement;
    input.value = typeof note.t === 'string' ? note.t : '';
    Object.assign(input.style, {
      left: `${x0 * S.scale + S.cameraX}px`,
      top: `${y0 * S.scale + S.cameraY}px`,
      width: `${Math.abs(p[2] - p[0]) * S.scale}px`,
      height: `${Math.abs(p[3] - p[1]) * S.scale}px`,
      background: stickyPaper(typeof note.c === 'string' ? note.c : null),
      color: NOTE_INK,
      font: `500 ${px}px ${FONT}`,
      lineHeight: '1.3',
      padding: `${Math.max(4, 0.6 * (size || 16 / S.scale) * S.scale)}px`,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'break-word',
      overflow: 'auto',
    });
    open({ input, old, index, x: x0, y: y0, s: size, c: String(note.c ?? S.color), note, done: false });
  }

  function commitText(cancel = false): void {
    const edit = current();
    if (!edit || edit.done) return;
    // Both marks are set before the input is removed, because the removal can fire blur and lead
    // back here.
    edit.done = true;
    S.editing = null;
    edit.input.remove();
    // An edit with its own finish handles storing, cancelling and repainting itself; nothing below
    // runs for it.
    if (edit.finish) {
      edit.finish(edit, cancel);
      return;
    }
    if (cancel) {
      // Only an existing item was taken out and snapshotted, so only then is there something to
      // restore and a snapshot to drop.
      if (edit.old) {
        putAt(edit.index, edit.old);
        d.dropSnapshot();
      }
      d.render();
      return;
    }
    if (edit.note) commitNote(edit);
    else commitPlain(edit);
    d.render();
  }

  function commitPlain(edit: TextEdit): void {
    const t = edit.input.value.replace(/\s+$/, '');
    // Emptying an existing text deletes it: it is already out of the list, and the snapshot from
    // takeOut makes the deletion undoable. A new text left blank leaves no trace.
    if (!t) {
      if (edit.old) d.save();
      return;
    }
    if (!edit.old) d.pushHistory();
    // The old item is spread first, so fields this code does not know survive the edit. The result
    // is frozen, so later changes have to replace the item.
    const item = Object.freeze({
      ...(edit.old ?? {}),
      k: 'text',
      layer: edit.old?.layer ?? S.activeLayer,
      c: edit.c,
      opacity: typeof edit.old?.opacity === 'number' ? edit.old.opacity : S.activeOpacity,
      s: edit.s,
      p: [edit.x, edit.y],
      t,
    }) as SketchItem;
    if (edit.old) putAt(edit.index, item);
    else S.idea.strokes = [...items(S), item];
    d.save();
  }

  function commitNote(edit: TextEdit): void {
    const t = edit.input.value;
    // Unlike plain text, an existing note that is emptied stays on the canvas as a blank note.
    if (!t.trim() && !edit.old) return;
    if (!edit.old) d.pushHistory();
    const item = Object.freeze({ ...edit.note, t }) as SketchItem;
    if (edit.old) putAt(edit.index, item);
    else S.idea.strokes = [...items(S), item];
    S.sel = S.tool === 'select' ? [item] : [];
    d.save();
  }

  async function startRichText(x: number, y: number, index = -1): Promise<void> {
    commitText();
    // Remembered because the dialog is awaited, and another sketch may be on screen when it
    // closes.
    const shown = S.idea;
    const old = index >= 0 ? items(S)[index] ?? null : null;
    const editor = createEditor({ label: RICH_LABEL, placeholder: RICH_PLACEHOLDER, notify: (m) => d.flashSaved(m) });
    editor.setValue(typeof old?.t === 'string' ? old.t : '');
    editor.el.classList.add('sk-rich-editor');
    const result = await (d.dialog ?? customDialog)<string>((box, close) => {
      box.classList.add('sk-rich-dialog');
      const cancel = build('button', { type: 'button', class: 'orvan-btn' }, 'Cancel');
      const keep = build('button', { type: 'button', class: 'orvan-btn orvan-btn-primary' }, 'Save text');
      // null is not a string, so the check after the await treats it as a cancel.
      cancel.addEventListener('click', () => close(null as unknown as string));
      keep.addEventListener('click', () => close(editor.getValue()));
      box.append(build('h2', { class: 'orvan-dialog-title' }, 'Rich text'), editor.el, build('div', { class: 'orvan-dialog-actions' }, cancel, keep));
      setTimeout(() => editor.focus(true), 0);
    }).finally(() => editor.destroy());
    // Nothing has been changed or snapshotted so far, so leaving here needs no clean-up.
    if (typeof result !== 'string' || S.idea !== shown) return;
    // Filtering comes before the blank test, so a text made up only of pictures counts as blank
    // and deletes the old item, or adds nothing.
    const t = richOnly(result);
    const blank = !t.trim();
    if (blank && !old) return;
    d.pushHistory();
    const list = items(S).slice();
    let item: SketchItem | null = null;
    if (!blank) {
      item = Object.freeze({
        ...(old ?? {}),
        k: 'text',
        t,
        richLayout: layoutRichText(t),
        s: typeof old?.s === 'number' ? old.s : fontPx() / S.scale,
        p: old && Array.isArray(old.p) ? old.p : [x, y],
        c: typeof old?.c === 'string' ? old.c : S.color,
        layer: old?.layer ?? S.activeLayer,
        opacity: typeof old?.opacity === 'number' ? old.opacity : S.activeOpacity,
      }) as SketchItem;
    }
    // Looked up by identity, not by index, as the list may have changed while the dialog was open.
    // If the old item is gone, the new one goes on top.
    const at = old ? list.indexOf(old) : -1;
    if (at >= 0) {
      if (item) list[at] = item;
      else list.splice(at, 1);
    } else if (item) list.push(item);
    S.idea.strokes = list;
    S.sel = item && S.tool === 'select' ? [item] : [];
    d.save();
    d.render();
  }

  /** The dimension label editor shares the one edit in progress. */
  function openEdit(edit: TextEdit): void {
    // Without this, the previous edit would lose its place in S.editing and its input would stay
    // on the canvas.
    commitText();
    open(edit);
  }

  return { startText, startNote, startRichText, commitText, openEdit, fontPx };
}

export type CanvasText = ReturnType<typeof createCanvasText>;
