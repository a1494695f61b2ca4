// The Sketchbook's keys while its element has focus: single letters choose tools, Ctrl or Command
// combinations edit (matched by key position, so they work on any layout), arrows nudge the
// selection, and any other printable key starts the written note so a user can simply type.
import { isNotebookPage, type SketchItem, type SketchRecord } from '../../../core/sketch-record';

/**
 * The array order is the cycling order, and the first entry is also where an unknown kind lands.
 */
export const SHAPE_CYCLE = ['construction', 'line', 'dimension', 'arrow', 'leader', 'solid-arrow', 'double-arrow', 'section-arrow', 'rect', 'ellipse', 'tri'] as const;
/**
 * How long the Ctrl+V shortcut waits before pasting by itself, leaving time for the browser's
 * paste event to arrive.
 */
export const PASTE_WAIT_MS = 45;
/**
 * A paste event handled less than this before the timer fires makes the shortcut's own paste stand
 * down.
 */
export const PASTE_HANDLED_MS = 120;

/**
 * Looked up before the letter switch in onKey(), so a letter added here would hide a case of the
 * same letter there.
 */
const LETTER_TOOLS: Readonly<Record<string, string>> = { v: 'select', k: 'note', p: 'pen', g: 'pencil', x: 'part-erase', f: 'ink', e: 'erase' };

/** The shape kind after `kind` in the S key's order, wrapping round. */
export function nextShape(kind: string): string {
  // An unknown kind gives -1, so the next index is 0. For `tri` at index 10, 11 % 11 is 0 as well.
  const at = (SHAPE_CYCLE as readonly string[]).indexOf(kind);
  return SHAPE_CYCLE[(at + 1) % SHAPE_CYCLE.length];
}

export interface KeyState {
  idea: Pick<SketchRecord, 'book'>;
  sel: SketchItem[];
  tool: string;
  shapeKind: string;
  showText: boolean;
  modifyMode: string;
  zoomMode: string;
  vpEdit?: boolean;
  offsetTarget: unknown;
  editPreview: unknown;
}

export interface KeyDeps {
  S: KeyState;
  root: HTMLElement;
  textField: HTMLTextAreaElement;
  libraryOpen(): boolean;
  closeLibrary(): void;
  pageStep?(delta: number): void;
  runBarrelClick(): void;
  undo(): void;
  redo(): void;
  setTool(tool: string): void;
  pickShape(kind: string): void;
  selectAll(): void;
  duplicateSel(): void;
  copySel(): number;
  pasteSel(): void;
  deleteSel(): void;
  nudge(dx: number, dy: number): void;
  editInPlace?(item: SketchItem): void;
  toggleClean(): void;
  fresh(): void;
  clickCommand(act: string): void;
  openPhotoPicker(): void;
  setText(on: boolean): void;
  closePops(): void;
  render(): void;
  flashSaved(text: string): void;
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Targets whose own keys never reach the shortcuts. */
function ownsKeys(target: EventTarget | null, key: string): boolean {
  const el = target as HTMLElement | null;
  // An event target need not be an element; one without closest() cannot own keys.
  if (!el || typeof el.closest !== 'function') return false;
  if ((key === ' ' || key === 'Enter') && el.closest('button, select, [role="listbox"]')) return true;
  if (el.isContentEditable) return true;
  const tag = el.tagName;
  return tag === 'TEXTAREA' || tag === 'INPUT' || tag === 'SELECT';
}

/**
 * Attaches the key listeners and returns the two hooks the widget needs: one to report a handled
 * paste, one to detach. Editing itself is left to the callbacks in `d`; the only state kept here
 * is the paste timing.
 */
export function createKeyboard(d: KeyDeps) {
  const { S, root, textField } = d;
  let pasteHandledAt = -Infinity;
  let pasteTimer: ReturnType<typeof setTimeout> | 0 = 0;
  const disposers: Array<() => void> = [];
  const listen = (target: EventTarget, type: string, fn: EventListener, capture = false) => {
    target.addEventListener(type, fn, capture);
    disposers.push(() => target.removeEventListener(type, fn, capture));
  };

  // Popups close in any case, but the selection and tool are reset only when a modify, zoom or
  // `vpEdit` mode was on.
  function leaveModes(): void {
    d.closePops();
    if (!S.modifyMode && !S.zoomMode && !S.vpEdit) return;
    S.modifyMode = '';
    S.zoomMode = '';
    S.vpEdit = false;
    S.offsetTarget = null;
    S.editPreview = null;
    S.sel = [];
    d.setTool('select');
    d.render();
  }

  // The order decides: page keys and F8 first, then Ctrl or Command combinations, Escape, the open
  // library's block on everything later, selection keys, single letters, and finally typing into
  // the note.
  function onKey(e: KeyboardEvent): void {
    if (ownsKeys(e.target, e.key)) return;
    const mod = e.ctrlKey || e.metaKey;
    const stop = () => {
      e.preventDefault();
      e.stopPropagation();
    };
    if ((e.key === 'PageDown' || e.key === 'PageUp') && isNotebookPage(S.idea) && d.pageStep) {
      stop();
      d.pageStep(e.key === 'PageDown' ? 1 : -1);
      return;
    }
    if (e.code === 'F8') {
      stop();
      // Auto-repeat is swallowed but not acted on, so holding F8 clicks once.
      if (!e.repeat) d.runBarrelClick();
      return;
    }
    if (mod && !e.altKey) {
      switch (e.code) {
        case 'KeyZ':
          stop();
          if (e.shiftKey) d.redo();
          else d.undo();
          return;
        case 'KeyY':
          stop();
          d.redo();
          return;
        case 'KeyA':
          e.preventDefault();
          d.setTool('select');
          d.selectAll();
          return;
        case 'KeyD':
          // With nothing selected, break leads to the modifier check below and returns there, so
          // the browser's own shortcut still works. Ctrl+C follows the same path.
          if (!S.sel.length) break;
          e.preventDefault();
          d.duplicateSel();
          return;
        case 'KeyC':
          if (!S.sel.length) break;
          e.preventDefault();
          if (d.copySel()) d.flashSaved('Copied');
          return;
        case 'KeyV':
          // The default is not prevented, so the browser can still fire its paste event. If that
          // is handled at 10 ms, the timer at 45 ms finds it 35 ms old, under 120, and skips its
          // own paste. A repeated Ctrl+V restarts the wait.
          if (pasteTimer) clearTimeout(pasteTimer);
          pasteTimer = setTimeout(() => {
            pasteTimer = 0;
            if (now() - pasteHandledAt >= PASTE_HANDLED_MS) d.pasteSel();
          }, PASTE_WAIT_MS);
          return;
      }
    }
    // From here on keys are unmodified apart from Shift.
    if (mod || e.altKey) return;
    if (e.key === 'Escape') {
      if (d.libraryOpen()) d.closeLibrary();
      else leaveModes();
      return;
    }
    if (d.libraryOpen()) return;
    if ((e.key === 'Delete' || e.key === 'Backspace') && S.sel.length) {
      e.preventDefault();
      d.deleteSel();
      return;
    }
    const arrow = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] }[e.key];
    if (arrow) {
      // Without a selection the arrows keep their default action, such as scrolling.
      if (!S.sel.length) return;
      e.preventDefault();
      // Shift multiplies the step: Shift+ArrowUp nudges by (0, -10).
      const step = e.shiftKey ? 10 : 1;
      d.nudge(arrow[0] * step, arrow[1] * step);
      return;
    }
    if (e.key === 'Enter') {
      const one = S.sel.length === 1 ? S.sel[0] : null;
      if (one && (one.k === 'text' || one.k === 'note') && d.editInPlace) {
        e.preventDefault();
        d.editInPlace(one);
      }
      return;
    }
    if (e.key === '\\') {
      e.preventDefault();
      d.toggleClean();
      return;
    }
    // Named keys such as Tab have longer names and stop here; a single character is a printable
    // key.
    if (e.key.length !== 1) return;
    const k = e.key.toLowerCase();
    if (LETTER_TOOLS[k]) return d.setTool(LETTER_TOOLS[k]);
    switch (k) {
      case 'n':
        return d.fresh();
      case 'b':
        return d.clickCommand('browse');
      case 'i':
        e.preventDefault();
        return d.openPhotoPicker();
      case 't':
        e.preventDefault();
        return d.setTool('text');
      case 's':
        e.preventDefault();
        // The first press returns to the shape kind used last; only further presses, with the
        // shape tool active, move along the cycle.
        return d.pickShape(S.tool === 'shape' ? nextShape(S.shapeKind) : S.shapeKind);
      case 'm':
        e.preventDefault();
        return d.setText(!S.showText);
    }
    // A key held down does not keep reopening the note.
    if (e.repeat) return;
    // Focus moves before the key's character is produced, so the character lands in the note.
    d.setText(true);
  }

  listen(root, 'keydown', onKey as EventListener);
  listen(textField, 'keydown', ((e: KeyboardEvent) => {
    // Keys typed in the note stay out of the shortcuts on elements around it. Escape hands focus
    // back to the root, where those shortcuts listen.
    e.stopPropagation();
    if (e.key === 'Escape') {
      e.preventDefault();
      textField.blur();
      root.focus({ preventScroll: true });
    }
  }) as EventListener);

  return {
    /** A paste event took the clipboard: the shortcut's own paste, due shortly, stands down. */
    pasteHandled: () => {
      pasteHandledAt = now();
    },
    destroy: () => {
      // A paste still waiting must not run after the widget is gone.
      if (pasteTimer) clearTimeout(pasteTimer);
      pasteTimer = 0;
      disposers.splice(0).forEach((off) => off());
    },
  };
}
