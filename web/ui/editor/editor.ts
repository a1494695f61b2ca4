// The rich editor: a formatted view of note text. It keeps no copy of the text; whenever the text
// is wanted it is read back from the region, and whatever is shown came from the note text reader.
import { inlineHtml, mdToHtml } from '../../core/note-format/reader';
import { domToMd } from '../../core/note-format/writer';
import { emitWindowEvent } from '../../core/events';
import { extractPictures, hasDragPictures, pictureToDataUrl } from '../../core/picture-intake';
import { attachPalette, type PaletteHandle } from '../palette';
import { attachFile, attachmentClick, workbookPreviewInput } from './attachments';
import { buildBar, buildTableBar, heldText } from './bars';
import type { EditorCore, EditorState } from './core';
import { anchorIn, caretAfter, caretBlock, caretCell, caretClosest, command, commandState, emptyLine, fragmentOf, headingLevel, placeCaret, selection } from './dom';
import { autoformat, inlineFormat, setHeading, toggleCheck } from './format';
import { linkClick } from './links';
import { applyType, onType, openTypePanel } from './note-type';
import { addPictures, createPictureControls, removeImage, type PictureItem } from './pictures';
import { cellBelow, cellMove, insertBlocks, insertTable, tableOp } from './tables';
import { carriesContent, handleDrop, handlePaste } from './transfer';
import { buildRecordingPanel, createVoice } from './voice';

export { NOTE_FONTS, NOTE_SIZES } from './note-type';
export { pictureToDataUrl, extractPictures, hasDragPictures };
export { maxBytes } from './attachments';

export const DEFAULT_PLACEHOLDER = 'Write something\u2026';
export const DEFAULT_LABEL = 'Note';
/**
 * The storage key for the place of the bar. It is the same for all editors of the page, and
 * changing it makes stored places go unread.
 */
export const TOOLBAR_KEY = 'orvan.notes.toolbar';
export const BAR_ITEM = 32;
/**
 * Counted as string length, so a character outside the basic plane takes two of the 4000.
 */
export const STICKY_MAX = 4000;
export const MSG_NOTHING_TO_SEND = 'Nothing to send yet.';

/**
 * All options may be left out. onPaste and onHolding also act as switches: whether they are given
 * when the editor is built decides whether their buttons exist, so adding one later brings no
 * button.
 */
export interface EditorOptions {
  placeholder?: string;
  label?: string;
  /**
   * Called after edits, not when setValue replaces the content.
   */
  onChange?: () => void;
  /**
   * Called when the region loses the focus and also by refresh, so an owner can use it as the
   * moment to save.
   */
  onBlur?: () => void;
  notify?: (message: string) => void;
  compact?: boolean;
  onPaste?: () => void;
  onHolding?: (anchor: HTMLElement) => void;
}

/**
 * The handle the owner keeps. The text is worked out anew at each getValue, so there is no stored
 * value that could fall behind the region. The owner puts el into the page and also takes it out
 * again; destroy does not remove it.
 */
export interface Editor {
  readonly el: HTMLElement;
  readonly body: HTMLElement;
  getValue(): string;
  setValue(text?: string | null): void;
  focus(end?: boolean): void;
  hasFocus(): boolean;
  setDisabled(flag: boolean): void;
  insertText(text: string): void;
  insertPictures(items: readonly PictureItem[]): Promise<void>;
  removePicture(picture: HTMLImageElement): void;
  setHeldCount(n: number): void;
  refresh(): void;
  destroy(): void;
}

/**
 * Elements that count as content even without text. An empty bullet is visible, so the placeholder
 * must not be drawn over it.
 */
const CONTENT = /^(IMG|TABLE|LI|UL|OL)$/;
const CONTENT_SELECTOR = 'img, table, li, .rt-attachment';
/**
 * The space behind the marker is part of the match: "2) item" is a list line and "2)item" is not.
 * Leading blanks are allowed, so an indented item counts as well.
 */
const LIST_MARKER = /^\s*(?:[-*\u2022]|\d+[.)]) /;
/**
 * One to three signs and then a space, at the very start. "#### x" does not match and is treated
 * as ordinary text.
 */
const HEADING_MARKER = /^#{1,3} /;

/** Whether note text joins the current line rather than becoming blocks of its own. */
export function isInlineText(text: string): boolean {
  // All tests must fail for the text to join a line. A table row or a picture line becomes a block
  // even when it is a single line.
  return !text.includes('\n') && !LIST_MARKER.test(text) && !HEADING_MARKER.test(text) && !text.startsWith('|') && !text.startsWith('![');
}

/**
 * Gives null when nothing is stored, when storage refuses access and when the text does not parse.
 * The parsed value is not checked here, hence the unknown type.
 */
function readPlacement(): unknown {
  try {
    const raw = localStorage.getItem(TOOLBAR_KEY);
    return raw ? JSON.parse(raw) : null;
  } catch {
    return null;
  }
}

function savePlacement(state: unknown): void {
  try {
    localStorage.setItem(TOOLBAR_KEY, JSON.stringify(state));
  } catch {
    // The bar keeps working where it is; only its place is not remembered.
  }
}

/**
 * Turns an input into a file chooser that is opened from code alone: not shown, not reachable with
 * Tab, but still able to take a click().
 */
function hidden(input: HTMLInputElement): HTMLInputElement {
  input.type = 'file';
  input.multiple = true;
  input.hidden = true;
  input.tabIndex = -1;
  return input;
}

/**
 * Builds the elements first, then the shared state and the helpers, then the core object that the
 * other modules call back through, and finally the listeners. Some helpers name constants declared
 * further down, such as core in insertMd; that works because they are not called before those
 * lines have run, so keep calls out of the part above.
 */
export function createEditor(options: EditorOptions = {}): Editor {
  // The option is looked up at each call, so a missing handler is simply skipped.
  const notify = (m: string) => options.notify?.(m);
  const ownerBlur = () => options.onBlur?.();
  const ownerChange = () => options.onChange?.();

  const root = document.createElement('div');
  root.className = 'rt';
  if (options.compact) root.classList.add('is-compact');

  const parts = buildBar(!!options.onPaste, !!options.onHolding);
  const { bar } = parts;
  const rec = buildRecordingPanel();
  const tbar = buildTableBar();
  const scroll = document.createElement('div');
  scroll.className = 'rt-scroll';
  const body = document.createElement('div');
  body.className = 'rt-body';
  body.contentEditable = 'true';
  // Said outright, not left to the editable state, so that the scroller around a note too long
  // for its window plainly holds something the keyboard reaches.
  body.tabIndex = 0;
  body.setAttribute('role', 'textbox');
  body.setAttribute('aria-multiline', 'true');
  body.setAttribute('aria-label', options.label ?? DEFAULT_LABEL);
  body.spellcheck = true;
  body.setAttribute('spellcheck', 'true');
  body.dataset.ph = options.placeholder ?? DEFAULT_PLACEHOLDER;
  scroll.appendChild(body);
  const picPicker = hidden(document.createElement('input'));
  picPicker.accept = 'image/*';
  picPicker.className = 'rt-pic-picker';
  const filePicker = hidden(document.createElement('input'));
  filePicker.className = 'rt-file-picker';
  root.append(bar, rec.panel, tbar, scroll, picPicker, filePicker);

  // One object shared by reference with the modules that receive core. generation goes up whenever
  // setValue replaces the content, so slow work can compare the number it started with and see
  // that its note is gone.
  const state: EditorState = { disabled: false, generation: 0, destroyed: false, busy: 0 };
  // Clean-up for things that outlive the elements: listeners on the document, subscriptions and
  // the picture controls.
  const disposers: (() => void)[] = [];
  // For elements inside the editor only. These listeners are not in the disposers, because they go
  // away together with their elements.
  const listen = <K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    fn: (e: HTMLElementEventMap[K]) => void,
    capture = false,
  ) => {
    target.addEventListener(type, fn as EventListener, capture);
  };

  // Block by block, so that a long note stops at its first line instead of being read whole on
  // every key.
  const mark = () => {
    let blank = true;
    for (let c = body.firstChild; c && blank; c = c.nextSibling) {
      if (c.nodeType === 3) blank = !(c.nodeValue ?? '').trim();
      else if (c.nodeType === 1) {
        const el = c as Element;
        // The selector looks for pictures, tables, items and attachments deeper inside the block,
        // and the text is checked last. A block of spaces stays blank, no-break spaces included,
        // since trim drops those too.
        blank = !CONTENT.test(el.tagName) && !el.classList.contains('rt-attachment') && !el.querySelector(CONTENT_SELECTOR) && !(el.textContent ?? '').trim();
      }
    }
    body.classList.toggle('is-empty', blank);
  };
  // The emptiness class is set first, so the region is already consistent when the owner is
  // called. setValue uses mark alone, to avoid a report.
  const changed = () => {
    mark();
    ownerChange();
  };

  // Keeps a place to type at the end of the region. It looks at the last element only, so it costs
  // the same for a long note.
  const ensureTail = () => {
    const last = body.lastElementChild;
    if (!last && !(body.textContent ?? '').trim()) {
      body.replaceChildren(emptyLine());
      return;
    }
    // Text without any element around it is left as it is; it can already take the caret.
    if (!last) return;
    if (last.classList.contains('rt-attachment')) return;
    const tag = last.tagName;
    const ends = tag === 'TABLE' || tag === 'IMG';
    // Covers a picture or table wrapped in a line of its own, such as a div holding just an img.
    // If the line also has words, the caret can go there and no extra line is added.
    const holds = !ends && !(last.textContent ?? '').trim() && /^(TABLE|IMG)$/.test(last.lastElementChild?.tagName ?? '');
    if (ends || holds) body.appendChild(emptyLine());
  };

  // Where the caret was when the region last had the focus: a picker's search field takes the
  // caret, and an insertion made after it must land where the person left off, not at the top.
  let caret: Range | null = null;
  // Ignores selections made while something else has the focus, or the search field of a picker
  // would overwrite the place worth remembering. The range is cloned, so moving the selection
  // later does not move the copy.
  const keepCaret = () => {
    if (document.activeElement !== body) return;
    const sel = selection();
    if (sel && sel.rangeCount && body.contains(sel.anchorNode)) caret = sel.getRangeAt(0).cloneRange();
  };
  // Does nothing when the region already has the focus, because the live selection is then newer
  // than the kept one.
  const focusRegion = () => {
    if (document.activeElement === body) return;
    try {
      body.focus({ preventScroll: true });
    } catch {
      body.focus();
    }
    const sel = selection();
    // Both ends must still be in the region; a range that points elsewhere would move the
    // selection out of the note.
    if (sel && caret && body.contains(caret.startContainer) && body.contains(caret.endContainer)) {
      sel.removeAllRanges();
      sel.addRange(caret);
    }
  };

  // Takes one of two ways. " **there**" at the end of "Hello" is put into that line, while "- a\n-
  // b" is added as blocks. Either way there is one report to the owner, at the end.
  const insertMd = (text: string) => {
    focusRegion();
    // When the selection is anchored at the region itself, the caret is between lines, and inline
    // content would end up outside any line. Such text goes in as a block instead.
    if (isInlineText(text) && selection()?.anchorNode !== body) {
      const html = inlineHtml(text);
      // The browser command comes first because its insertions can be undone with the browser's
      // own undo. The code below does the same by hand when the command reports failure.
      if (!command('insertHTML', html)) {
        const sel = selection();
        const frag = fragmentOf(html);
        if (sel && sel.rangeCount && body.contains(sel.anchorNode)) {
          const range = sel.getRangeAt(0);
          // Replaces selected text, as typing would.
          range.deleteContents();
          // Has to be read before the insertion, which empties the fragment. It is null when the
          // text was empty, and then the caret stays where it is.
          const lastNode = frag.lastChild;
          range.insertNode(frag);
          if (lastNode) {
            // Puts the caret behind the new content, so that a following insertion continues after
            // it and not before it.
            range.setStartAfter(lastNode);
            range.collapse(true);
            sel.removeAllRanges();
            sel.addRange(range);
          }
        } else {
          const block = body.lastElementChild ?? body;
          // An empty line consists of a lone BR. Left in place, it would push the added text onto
          // a second row.
          if (block.childNodes.length === 1 && block.firstChild?.nodeName === 'BR') block.replaceChildren();
          block.appendChild(frag);
        }
      }
    } else {
      insertBlocks(core, mdToHtml(text));
    }
    // Comes before the report, so an insertion that ends in a table already has its closing line
    // when the owner is told.
    ensureTail();
    changed();
  };

  const tableBarShown = (on: boolean) => {
    tbar.hidden = !on;
  };

  // Reads the state from the caret and not from the last command, so it can be called at any time.
  // A checklist is a UL as well; the check for it keeps the bullet button dark there.
  const syncBar = () => {
    const inside = selectionInsideRegion();
    const block = caretBlock(body);
    const li = caretClosest(body, ['LI']);
    const listTag = li?.parentElement?.tagName;
    const isCheck = !!li && li.classList.contains('chk');
    // The browser answers bold and italic for the selection of the whole page, so those two count
    // only when the selection is in the region.
    const on: Record<string, boolean> = {
      bold: inside && commandState('bold'),
      italic: inside && commandState('italic'),
      heading: headingLevel(block) > 0,
      bullet: listTag === 'UL' && !isCheck,
      number: listTag === 'OL',
      check: isCheck,
    };
    // Buttons without an entry in the table, such as image or file, come out as off.
    for (const b of bar.querySelectorAll<HTMLElement>('[data-fmt]')) b.classList.toggle('is-on', !!on[b.dataset.fmt ?? '']);
    tableBarShown(inside && !!caretCell(body));
  };

  const selectionInsideRegion = () => anchorIn(body) !== null;

  const core: EditorCore = {
    root,
    body,
    scroll,
    state,
    notify,
    onBlur: ownerBlur,
    changed,
    ensureTail,
    syncBar,
    insertMd,
    focusRegion,
  };

  // Needs the finished core, so it cannot move up to the other parts.
  const controls = createPictureControls(core);
  disposers.push(() => controls.destroy());
  const voice = createVoice(core, { ...rec, record: parts.record, dictate: parts.dictate });
  const insertPictures = (items: readonly PictureItem[]) => addPictures(core, items);

  const sendToAtlas = () => {
    // Selected text is sent as plain text, while the whole note goes in note format with its
    // markers. A selection of blanks counts as none.
    let text = (selection()?.toString() ?? '').trim();
    if (!text) text = domToMd(body).trim();
    if (!text) {
      notify(MSG_NOTHING_TO_SEND);
      return;
    }
    // Cut after trimming, so blanks at the start do not use up the allowance.
    emitWindowEvent('orvan:to-atlas', { card: { k: 'sticky', text: text.slice(0, STICKY_MAX) }, from: 'notes' });
  };

  const run = (cmd: string) => {
    if (state.disabled) return;
    // Commands work on the document's selection, so the focus and the kept caret must be back in
    // the region before any of them runs.
    focusRegion();
    switch (cmd) {
      case 'bold':
      case 'italic':
        command(cmd);
        changed();
        break;
      case 'heading':
        setHeading(core);
        break;
      case 'bullet':
        // In a checklist the plain list command would see a bullet list and take it apart. Going
        // through toggleCheck turns the list into bullets: "- [x] a" becomes "- a".
        if (caretClosest(body, ['LI'])?.classList.contains('chk')) toggleCheck(core);
        else {
          command('insertUnorderedList');
          changed();
        }
        break;
      case 'number':
        command('insertOrderedList');
        changed();
        break;
      case 'check':
        toggleCheck(core);
        break;
      case 'table':
        insertTable(core, 3, 3);
        break;
      case 'image':
        // Cleared before opening, since a chooser fires no change event when the same file is
        // picked twice in a row.
        picPicker.value = '';
        picPicker.click();
        break;
      case 'file':
        filePicker.click();
        break;
      case 'record':
        voice.toggleRecording();
        break;
      case 'dictate':
        voice.dictate();
        break;
      default:
        return;
    }
    // A command can change the block around the caret without moving the selection, so waiting for
    // a selection event could leave the buttons out of date.
    syncBar();
  };

  // Bars: a press never takes the focus or the selection away from the region.
  const swallow = (e: Event) => e.preventDefault();
  listen(bar, 'pointerdown', swallow);
  listen(bar, 'mousedown', swallow);
  listen(tbar, 'pointerdown', swallow);
  listen(tbar, 'mousedown', swallow);
  listen(bar, 'click', (e) => {
    // A click can land on an icon inside the button, so the button is searched for upwards. The
    // grip has no data-fmt and is passed over.
    const b = (e.target as Element | null)?.closest?.('button[data-fmt]') as HTMLButtonElement | null;
    if (!b || !bar.contains(b) || b.disabled) return;
    const fmt = b.dataset.fmt ?? '';
    // These two do not go through run: they neither move the focus nor put back the kept caret, so
    // a selection made by the user is read as it is.
    if (fmt === 'type') openTypePanel(b);
    else if (fmt === 'atlas') sendToAtlas();
    else run(fmt);
  });
  listen(tbar, 'click', (e) => {
    const b = (e.target as Element | null)?.closest?.('button[data-tbl]') as HTMLButtonElement | null;
    if (b && tbar.contains(b)) tableOp(core, b.dataset.tbl ?? '');
  });
  // The owner's buttons sit in the bar but have handlers of their own. Stopping the events keeps
  // the bar's listeners from seeing them, which is why preventDefault is repeated here.
  for (const [button, act] of [
    [parts.paste, () => options.onPaste?.()],
    [parts.held, () => parts.held && options.onHolding?.(parts.held)],
  ] as const) {
    if (!button) continue;
    const stop = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };
    listen(button, 'pointerdown', stop);
    listen(button, 'mousedown', stop);
    listen(button, 'click', (e) => {
      e.stopPropagation();
      act();
    });
  }

  listen(picPicker, 'change', () => {
    // The accept attribute is a hint that the user can override in the chooser, so the type is
    // checked again. A file without a type is passed over.
    const files = Array.from(picPicker.files ?? []).filter((f) => (f.type || '').startsWith('image/'));
    if (files.length) void insertPictures(files);
  });
  listen(filePicker, 'change', () => {
    // Taken when the files are chosen, so each of them is tied to the note shown at that moment.
    const generation = state.generation;
    // Copied before the input is cleared, because clearing also empties its file list.
    const files = Array.from(filePicker.files ?? []);
    filePicker.value = '';
    for (const f of files) void attachFile(core, f, generation);
  });

  // The region.
  listen(body, 'keydown', (e) => {
    // While an input method is composing, its keys belong to it. Some browsers mark these only
    // with key code 229, so both signs are checked.
    if (e.isComposing || e.keyCode === 229) return;
    const mod = e.ctrlKey || e.metaKey;
    // Uses the physical key, since Shift turns the digits into characters that depend on the
    // layout. The key is claimed even in a disabled editor, so the browser does not act on it
    // either.
    if (mod && e.shiftKey && !e.altKey && /^Digit[789]$/.test(e.code)) {
      e.preventDefault();
      if (!state.disabled) run(e.code === 'Digit7' ? 'number' : e.code === 'Digit8' ? 'bullet' : 'check');
      return;
    }
    // Left to the browser, this would put underline markup into the region.
    if (mod && !e.shiftKey && !e.altKey && e.key.toLowerCase() === 'u') {
      e.preventDefault();
      return;
    }
    // Other shortcuts, such as bold or undo, stay with the browser.
    if (mod || e.altKey) return;
    if (e.key === 'Escape') {
      controls.hide();
      return;
    }
    if (state.disabled) return;
    const picked = controls.picked();
    // A selected picture is not a text selection, so the browser's own deletion would take
    // whatever is next to the caret.
    if ((e.key === 'Delete' || e.key === 'Backspace') && picked) {
      e.preventDefault();
      removeImage(core, controls, picked);
      return;
    }
    if (e.key === ' ') {
      // The space is held back only when a marker was turned into a block. Typing "3)" and Space
      // gives a list that starts at 3, with no stray space in it.
      if (autoformat(core)) e.preventDefault();
      return;
    }
    // Outside a cell or a list item Tab keeps its usual effect, so the keyboard can still leave
    // the region.
    if (e.key === 'Tab') {
      if (caretCell(body)) {
        e.preventDefault();
        cellMove(core, e.shiftKey ? -1 : 1);
      } else if (caretClosest(body, ['LI'])) {
        e.preventDefault();
        command(e.shiftKey ? 'outdent' : 'indent');
        changed();
      }
      return;
    }
    if (e.key === 'Enter' && !e.shiftKey) {
      if (caretCell(body)) {
        e.preventDefault();
        cellBelow(core);
        return;
      }
      if (caretClosest(body, ['LI'])?.classList.contains('chk')) {
        // The browser splits the item after this handler returns and copies its attributes, the
        // tick among them. The timeout runs after the split, when the caret is in the new item,
        // and clears the tick there.
        setTimeout(() => {
          if (state.destroyed) return;
          const item = caretClosest(body, ['LI']);
          if (item && item.classList.contains('chk')) item.setAttribute('data-c', '0');
          changed();
        }, 0);
      }
    }
  });

  listen(body, 'change', (e) => {
    if (e.target instanceof Element) workbookPreviewInput(core, e.target);
  });

  listen(body, 'input', (e) => {
    // Fields of a workbook preview sit inside the region and their events bubble up here. When one
    // was handled, the rest must not run as if note text had been typed.
    if (e.target instanceof Element && workbookPreviewInput(core, e.target)) return;
    // Deleting everything can leave no child at all or a bare BR. Both are replaced by a proper
    // line, and the caret is placed in it again.
    const onlyBreak = body.childNodes.length === 1 && body.firstChild?.nodeName === 'BR';
    if ((!body.firstElementChild && !(body.textContent ?? '').trim()) || onlyBreak) {
      const line = emptyLine();
      body.replaceChildren(line);
      placeCaret(line, true);
    }
    const ie = e as InputEvent;
    // Only these two characters can close an emphasis, so other typing skips the search.
    if (ie.inputType === 'insertText' && (ie.data === '*' || ie.data === '_')) inlineFormat(core);
    changed();
  });

  document.addEventListener('selectionchange', keepCaret);
  disposers.push(() => document.removeEventListener('selectionchange', keepCaret));

  listen(body, 'blur', () => {
    controls.blurred();
    ownerBlur();
  });

  listen(body, 'click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    // The order matters: attachments and links get the click first and end the handling when they
    // take it, before pictures and ticks are considered.
    if (attachmentClick(core, target)) return;
    if (linkClick(core, e)) return;
    if (target instanceof HTMLImageElement && body.contains(target)) {
      if (!state.disabled) controls.pick(target);
      return;
    }
    if (!target.closest('.rt-attachment')) controls.hide();
    const item = target.closest('li.chk');
    // The tick is drawn to the left of the item's text. With the left edge at 20, a click at 21
    // toggles it and one at 30 just sets the caret.
    if (item && !state.disabled && body.contains(item) && e.clientX <= item.getBoundingClientRect().left + 1) {
      item.setAttribute('data-c', item.getAttribute('data-c') === '1' ? '0' : '1');
      changed();
    }
  });

  // The region's own paste and drop never run: everything goes through the rules.
  const pasteDeps = { addPictures: insertPictures };
  listen(body, 'paste', (e) => void handlePaste(core, e, pasteDeps));

  // Moving between children fires enter for the new one before leave for the old one. Counting
  // both keeps the highlight from flickering.
  let dragDepth = 0;
  const dragOff = () => {
    dragDepth = 0;
    root.classList.remove('is-dragover');
  };
  listen(root, 'dragenter', (e) => {
    if (state.disabled || !carriesContent(e.dataTransfer)) return;
    dragDepth++;
    root.classList.add('is-dragover');
  });
  listen(root, 'dragover', (e) => {
    if (!carriesContent(e.dataTransfer)) return;
    // A drop is offered only if dragover is cancelled. This is done for a disabled editor too, so
    // that the drop reaches the handler below instead of the browser's default.
    e.preventDefault();
    if (state.disabled) return;
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    root.classList.add('is-dragover');
  });
  listen(root, 'dragleave', (e) => {
    dragDepth = Math.max(0, dragDepth - 1);
    const to = e.relatedTarget as Node | null;
    // Also ends when the pointer goes to something outside or unknown, in case an enter and its
    // leave did not pair up and the count is stuck above zero.
    if (dragDepth === 0 || !to || !root.contains(to)) dragOff();
  });
  listen(root, 'drop', (e) => {
    // Comes before the disabled check; otherwise the browser might open a file dropped on a
    // disabled editor in place of the page.
    if (carriesContent(e.dataTransfer)) e.preventDefault();
    dragOff();
    if (state.disabled) return;
    void handleDrop(core, e, pasteDeps);
  });

  const onSelection = () => {
    if (state.destroyed) return;
    // Selection events come for the whole page, so those that belong to other fields or editors
    // are dropped here.
    if (document.activeElement !== body) return;
    syncBar();
  };
  document.addEventListener('selectionchange', onSelection);
  disposers.push(() => document.removeEventListener('selectionchange', onSelection));

  const apply = () => applyType(body);
  body.replaceChildren(emptyLine());
  apply();
  // onType returns the function that ends the subscription. After destroy the region keeps the
  // last font and size it was given.
  disposers.push(onType(apply));

  let palette: PaletteHandle | null = null;
  if (!options.compact) {
    palette = attachPalette(bar, {
      box: root,
      flow: true,
      dock: 'top',
      label: 'formatting bar',
      item: () => BAR_ITEM,
      load: readPlacement,
      save: savePlacement,
    });
  }
  mark();

  const setDisabled = (flag: boolean) => {
    state.disabled = !!flag;
    if (state.disabled) {
      voice.abortDictation();
      voice.stopRecording();
      controls.hide();
    }
    body.contentEditable = state.disabled ? 'false' : 'true';
    if (state.disabled) body.removeAttribute('tabindex');
    else body.tabIndex = 0;
    root.classList.toggle('is-disabled', state.disabled);
    // Takes in each button of the bar, the grip and the owner's buttons included. The table bar is
    // a separate element and is not touched.
    for (const b of bar.querySelectorAll('button')) b.disabled = state.disabled;
  };

  return {
    el: root,
    body,
    getValue: () => domToMd(body),
    setValue(text) {
      const value = String(text ?? '').replace(/\r\n?/g, '\n');
      // Line ends were made uniform above, and trailing line feeds are ignored, so "one\r\ntwo\n"
      // matches a shown "one\ntwo". Returning here keeps the nodes, the caret and any running
      // recording.
      if (domToMd(body) === value.replace(/\n+$/, '')) return;
      // From here on the old content is given up: pending work is marked as stale and voice input
      // is ended before the region is rebuilt.
      state.generation++;
      voice.abortDictation();
      voice.stopRecording();
      controls.hide();
      body.innerHTML = mdToHtml(value);
      ensureTail();
      mark();
      // The cell that held the caret is gone, and without the focus no selection event would be
      // acted on to hide the bar.
      tableBarShown(false);
    },
    focus(end = true) {
      try {
        body.focus({ preventScroll: true });
      } catch {
        body.focus();
      }
      if (end) {
        let last: Element | null = body.lastElementChild;
        // Goes down to the last item or cell, for a table by way of TBODY and TR. A caret set on
        // the list or table itself would be outside the places where text belongs.
        while (last && (last.tagName === 'UL' || last.tagName === 'OL' || last.tagName === 'TABLE' || last.tagName === 'TBODY' || last.tagName === 'TR')) {
          last = last.lastElementChild;
        }
        if (last && last.classList.contains('rt-attachment')) caretAfter(last);
        else if (last) placeCaret(last);
        else placeCaret(body);
      }
    },
    hasFocus: () => document.activeElement === body,
    setDisabled,
    insertText: (text) => insertMd(String(text ?? '')),
    insertPictures,
    removePicture: (picture) => removeImage(core, controls, picture),
    setHeldCount(n) {
      const badge = parts.heldBadge;
      // Without onHolding there is no badge, and the count is dropped.
      if (!badge) return;
      const text = heldText(n);
      badge.textContent = text;
      badge.hidden = !text;
    },
    refresh() {
      changed();
      ownerBlur();
    },
    destroy() {
      if (state.destroyed) return;
      // Set before anything is taken down, so a timer or selection event that is still to come
      // finds it. It also makes a second call harmless.
      state.destroyed = true;
      palette?.destroy();
      palette = null;
      voice.destroy();
      for (const d of disposers.splice(0)) d();
    },
  };
}
