/*
 * Drives the rich editor from the outside, with real DOM events and note text, and checks what an
 * owner of the editor would see: the markup, the text read back and the callbacks. A test usually
 * builds an editor with make, fills it with setValue, places the caret, then sends a key, a click
 * or an input event. The editors join a shared list that the teardown empties, and the stored
 * settings are reset before each test, so one case does not colour the next. The editing commands
 * are absent unless a test installs them, so a case that depends on one must do that before it
 * acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEditor, isInlineText, TOOLBAR_KEY, type Editor, type EditorOptions } from './editor';
import { NOTE_TYPE_KEY } from './note-type';
import { caretAt, caretIn, installCommands, memoryTypeStore, removeCommands } from './testing';

/**
 * Holds the editors of the running test until the teardown. A test may destroy one of them itself,
 * since a second destroy returns at once.
 */
const live: Editor[] = [];
/**
 * The editor is put in the document because focus and the document selection work only on
 * connected nodes. Editors made any other way would miss the teardown.
 */
function make(options: EditorOptions = {}): Editor {
  const ed = createEditor(options);
  document.body.appendChild(ed.el);
  live.push(ed);
  return ed;
}

/**
 * Dispatch is synchronous, so the returned event already tells through defaultPrevented whether
 * the editor took the key. It has to be cancelable, or preventDefault would leave no trace.
 */
function key(target: Element, init: KeyboardEventInit): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(e);
  return e;
}

/**
 * Sends just the notice of typing and changes no text. The caller must first put the text and the
 * caret where they would stand after the character was typed.
 */
function typed(ed: Editor, data: string): void {
  ed.body.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data }));
}

beforeEach(() => {
  memoryTypeStore();
  localStorage.clear();
});

afterEach(() => {
  // splice(0) hands over the whole list and leaves it empty in one step. Without destroy, the
  // selectionchange listeners on the document would go on answering in later tests.
  for (const ed of live.splice(0)) {
    ed.destroy();
    ed.el.remove();
  }
  removeCommands();
  document.body.replaceChildren();
});

describe('the instance', () => {
  it('builds its parts in order and shows the placeholder', () => {
    const ed = make();
    // Compares the first class of each part, so state classes added behind it do not matter, while
    // the order of the parts does.
    expect([...ed.el.children].map((c) => c.className.split(' ')[0])).toEqual([
      'rt-bar',
      'rt-recording',
      'rt-tbar',
      'rt-scroll',
      'rt-pic-picker',
      'rt-file-picker',
    ]);
    expect(ed.body.getAttribute('aria-label')).toBe('Note');
    expect(ed.body.dataset.ph).toBe('Write something…');
    expect(ed.body.classList.contains('is-empty')).toBe(true);
    // An empty editor still holds one line, which gives the caret a block to stand in. The
    // emptiness class ignores that line, so the placeholder can show over it.
    expect(ed.body.innerHTML).toBe('<div><br></div>');
    expect((ed.el.querySelector('.rt-tbar') as HTMLElement).hidden).toBe(true);
    expect(ed.el.querySelector('.rt-bar')!.getAttribute('aria-label')).toBe('Formatting');
  });

  // The rows pin how the spoken name follows from the tooltip: it stops before the shortcut in
  // brackets or before the dash, so "Bold  (Ctrl+B)" is named "Bold". A tooltip with neither is
  // used whole.
  it.each([
    ['bold', 'Bold  (Ctrl+B)', 'Bold'],
    ['italic', 'Italic  (Ctrl+I)', 'Italic'],
    ['heading', 'Heading — click again for a smaller one, again for normal text', 'Heading'],
    ['bullet', 'Bullet list  (Ctrl+Shift+8)', 'Bullet list'],
    ['number', 'Numbered list  (Ctrl+Shift+7)', 'Numbered list'],
    ['check', 'Checklist  (Ctrl+Shift+9)', 'Checklist'],
    ['table', 'Insert a table — or paste a range from Excel, Numbers or Google Sheets', 'Insert a table'],
    ['atlas', 'Add the selection (or this note) to Atlas', 'Add the selection (or this note) to Atlas'],
    ['type', 'Font and text size', 'Font and text size'],
    ['image', 'Add a picture — or paste or drop one', 'Add a picture'],
    ['file', 'Attach file', 'Attach file'],
    ['dictate', 'Dictate', 'Dictate'],
    ['record', 'Record voice', 'Record voice'],
  ])('bar button %s has its tooltip and name', (fmt, tip, name) => {
    const b = make().el.querySelector(`.rt-bar [data-fmt="${fmt}"]`)!;
    expect(b.getAttribute('title')).toBe(tip);
    expect(b.getAttribute('aria-label')).toBe(name);
  });

  it('orders the bar, with the owner buttons only when asked for', () => {
    // A button without data-fmt is listed by its second class, which is how rt-paste and rt-held
    // get into the order. The grip is left out because it belongs to the placement of the bar and
    // not to its commands.
    const order = (ed: Editor) =>
      [...ed.el.querySelectorAll('.rt-bar > button:not(.pl-grip)')].map((b) => (b as HTMLElement).dataset.fmt ?? b.className.split(' ')[1]);
    expect(order(make())).toEqual(['bold', 'italic', 'heading', 'bullet', 'number', 'check', 'table', 'atlas', 'type', 'image', 'file', 'dictate', 'record']);
    const both = make({ onPaste: () => {}, onHolding: () => {} });
    expect(order(both)).toEqual(['bold', 'italic', 'heading', 'bullet', 'number', 'check', 'table', 'rt-paste', 'atlas', 'rt-held', 'type', 'image', 'file', 'dictate', 'record']);
  });

  it('calls the Paste and holding-area handlers without reaching the bar', () => {
    const onPaste = vi.fn();
    const onHolding = vi.fn();
    const notify = vi.fn();
    const ed = make({ onPaste, onHolding, notify });
    const held = ed.el.querySelector<HTMLButtonElement>('.rt-held')!;
    ed.el.querySelector<HTMLButtonElement>('.rt-paste')!.click();
    held.click();
    expect(onPaste).toHaveBeenCalledTimes(1);
    expect(onHolding).toHaveBeenCalledWith(held);
    // The two owner buttons stop their click from bubbling, so the click handler of the bar does
    // not run and no message is raised.
    expect(notify).not.toHaveBeenCalled();
  });

  // Zero gives an empty text, and an empty text hides the badge. Counts above nine are shown as
  // "9+", so 12 takes no more room than two characters.
  it.each([
    [0, '', true],
    [1, '1', false],
    [9, '9', false],
    [12, '9+', false],
  ])('setHeldCount(%i) shows %j', (n, text, hidden) => {
    const ed = make({ onHolding: () => {} });
    ed.setHeldCount(n);
    const badge = ed.el.querySelector<HTMLElement>('.rt-held-n')!;
    expect(badge.textContent).toBe(text);
    expect(badge.hidden).toBe(hidden);
  });

  it('disables the bar and the grip but leaves the table bar', () => {
    const ed = make({ onPaste: () => {} });
    ed.setDisabled(true);
    expect(ed.el.classList.contains('is-disabled')).toBe(true);
    expect(ed.body.contentEditable).toBe('false');
    // The buttons are collected once and looked at again after enabling, so the test also fails if
    // the editor were to rebuild its bar in between.
    const barButtons = [...ed.el.querySelectorAll<HTMLButtonElement>('.rt-bar button')];
    // Makes sure the grip is among the collected buttons; otherwise the check that all of them are
    // disabled would pass without covering it.
    expect(barButtons.some((b) => b.classList.contains('pl-grip'))).toBe(true);
    expect(barButtons.every((b) => b.disabled)).toBe(true);
    expect([...ed.el.querySelectorAll<HTMLButtonElement>('.rt-tbar button')].every((b) => !b.disabled)).toBe(true);
    ed.setDisabled(false);
    expect(barButtons.every((b) => !b.disabled)).toBe(true);
    expect(ed.body.contentEditable).toBe('true');
  });

  it('compact editors keep a fixed bar without a grip or stored place', () => {
    const ed = make({ compact: true });
    expect(ed.el.classList.contains('is-compact')).toBe(true);
    // A compact editor never attaches the palette, and the grip comes with the palette.
    expect(ed.el.querySelector('.pl-grip')).toBeNull();
  });

  it('survives a stored bar placement that does not parse', () => {
    // Must be stored before make, because the placement is read while the editor is built. The
    // parse error is caught and treated as no stored place.
    localStorage.setItem(TOOLBAR_KEY, '{not json');
    const ed = make();
    expect(ed.el.querySelector('.rt-bar .pl-grip')).not.toBeNull();
  });
});

describe('the value rule', () => {
  // One sample of each block kind, with a nested item, a ticked and an open check, and a table at
  // the end. It is already in the exact form the writer gives back; another spelling of the same
  // note might not compare equal.
  const note = '# Plan\n\nSome **bold** and *italic* text\n- one\n  - two\n1. first\n- [x] done\n- [ ] open\n| a | b |\n| --- | --- |\n| 1 | 2 |';

  it('reads back the note it shows', () => {
    const ed = make();
    ed.setValue(note);
    // The table at the end makes the editor append an empty line to type on, yet the text read
    // back has no line feed after the table.
    expect(ed.getValue()).toBe(note);
  });

  // Each variant equals the shown text once line ends are made uniform and trailing line feeds are
  // dropped, so setValue returns before it touches the region.
  it.each([
    ['the same text', 'one\ntwo'],
    ['trailing line feeds', 'one\ntwo\n\n'],
    ['CR LF line ends', 'one\r\ntwo'],
  ])('keeps nodes and caret for %s', (_label, again) => {
    const onChange = vi.fn();
    const ed = make({ onChange });
    ed.setValue('one\ntwo');
    const first = ed.body.firstElementChild!;
    caretAt(first.firstChild!, 2);
    ed.setValue(again);
    // toBe compares node identity, not markup. A rebuild with equal markup would pass a text check
    // but lose the caret, which the next line looks at.
    expect(ed.body.firstElementChild).toBe(first);
    expect(document.getSelection()!.anchorOffset).toBe(2);
    expect(onChange).not.toHaveBeenCalled();
  });

  // An owner that sets a value already knows it, so no change is reported. Otherwise an owner that
  // writes back from its change handler would be called again.
  it('replaces the content for other text, without reporting a change', () => {
    const onChange = vi.fn();
    const ed = make({ onChange });
    ed.setValue('one');
    const first = ed.body.firstElementChild;
    ed.setValue('two');
    expect(ed.body.firstElementChild).not.toBe(first);
    expect(ed.getValue()).toBe('two');
    expect(onChange).not.toHaveBeenCalled();
  });

  // A table whose body cells are blank still counts as content, while a line of spaces does not.
  // The test is whether there is something to see, not whether there is text.
  it.each([
    ['a picture', '![p](data:image/png;base64,AAAA)', false],
    ['a table', '| a | b |\n| --- | --- |\n|  |  |', false],
    ['blank text', '   ', true],
  ])('marks the region empty only when it holds nothing: %s', (_l, text, empty) => {
    const ed = make();
    ed.setValue(text);
    expect(ed.body.classList.contains('is-empty')).toBe(empty);
  });

  // After a table or a picture there would be no line to put the caret on, so an empty one is
  // added. An attachment at the end gets none.
  it.each([
    ['a table', '| a | b |\n| --- | --- |\n| 1 | 2 |', true],
    ['a picture', '![p](data:image/png;base64,AAAA)', true],
    ['an attachment', '![f.bin](data:application/octet-stream;base64,AAAA)', false],
    ['text', 'words', false],
  ])('adds a line to type on after %s', (_l, text, tail) => {
    const ed = make();
    ed.setValue(text);
    expect(ed.body.lastElementChild!.outerHTML === '<div><br></div>').toBe(tail);
  });

  it('refresh reports a change and a save', () => {
    const onChange = vi.fn();
    const onBlur = vi.fn();
    const ed = make({ onChange, onBlur });
    ed.refresh();
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });
});

// A line joins the current one unless it starts like a block or holds a line feed. "2) item"
// counts as a numbered line, since a bracket is accepted as well as a dot.
describe('insertText', () => {
  it.each([
    ['one ordinary line', 'and more', true],
    ['a list line', '- item', false],
    ['a numbered line', '2) item', false],
    ['a heading', '## Title', false],
    ['a table row', '| a |', false],
    ['a picture line', '![x](data:image/png;base64,AA)', false],
    ['two lines', 'a\nb', false],
  ])('%s joins the line: %s', (_l, text, inline) => {
    expect(isInlineText(text)).toBe(inline);
  });

  it('joins the current line with a single line and adds blocks otherwise', () => {
    const onChange = vi.fn();
    const ed = make({ onChange });
    ed.setValue('Hello');
    // Offset 5 is the end of "Hello", so the first insertion continues that line. The caret must
    // then be left behind the inserted bold text for the second insertion to follow it.
    caretAt(ed.body.firstElementChild!.firstChild!, 5);
    ed.insertText(' **there**');
    expect(ed.getValue()).toBe('Hello **there**');
    ed.insertText('- a\n- b');
    expect(ed.getValue()).toBe('Hello **there**\n- a\n- b');
    // Two insertions give two reports: each call tells the owner once, whichever of the two ways
    // it went.
    expect(onChange).toHaveBeenCalledTimes(2);
  });
});

describe('typing', () => {
  it('swallows Mod+U', () => {
    const ed = make();
    expect(key(ed.body, { key: 'u', ctrlKey: true }).defaultPrevented).toBe(true);
    // Undo is left to the browser, so the editor must not claim the key.
    expect(key(ed.body, { key: 'z', ctrlKey: true }).defaultPrevented).toBe(false);
  });

  // The key sent is "&" and the match must come from the code of the physical key, because Shift
  // with a digit gives different characters on different layouts.
  it.each([
    ['Digit7', 'insertOrderedList'],
    ['Digit8', 'insertUnorderedList'],
  ])('Mod+Shift+%s runs the list command whatever character the layout gives', (code, cmd) => {
    const calls = installCommands();
    const ed = make();
    caretIn(ed.body.firstElementChild!);
    const e = key(ed.body, { key: '&', code, metaKey: true, shiftKey: true });
    expect(e.defaultPrevented).toBe(true);
    expect(calls.map((c) => c[0])).toContain(cmd);
  });

  // A plain "1." needs no start attribute, but "3)" must keep its number as start="3". The space
  // is swallowed and the marker removed, which is why the new block has no text.
  it.each([
    ['1.', 'OL', null],
    ['3)', 'OL', '3'],
    ['-', 'UL', null],
    ['###', 'H3', null],
    ['#', 'H1', null],
  ])('"%s" and Space at the start of a paragraph make a %s', (marker, tag, start) => {
    installCommands();
    const onChange = vi.fn();
    const ed = make({ onChange });
    ed.setValue(marker);
    const text = ed.body.firstElementChild!.firstChild!;
    caretAt(text, marker.length);
    const e = key(ed.body, { key: ' ', code: 'Space' });
    expect(e.defaultPrevented).toBe(true);
    const made = ed.body.firstElementChild!;
    expect(made.tagName).toBe(tag);
    expect(made.getAttribute('start')).toBe(start);
    expect(made.textContent).toBe('');
    expect(onChange).toHaveBeenCalled();
  });

  it('"[ ]" and Space make a checklist', () => {
    installCommands();
    const ed = make();
    // The character between the brackets is a no-break space, which editable regions often put in
    // place of a plain one. The text is three characters long, so offset 3 is its end.
    ed.setValue('[\u00a0]');
    caretAt(ed.body.firstElementChild!.firstChild!, 3);
    key(ed.body, { key: ' ' });
    expect(ed.body.innerHTML).toBe('<ul><li class="chk" data-c="0"><br></li></ul>');
  });

  // Inside a block that already has a kind, a marker is ordinary text. The block is reduced to "-"
  // first, so that nothing but its tag keeps the conversion from happening.
  it.each([
    ['a list item', '- x', 'LI'],
    ['a heading', '# x', 'H1'],
    ['a table cell', '| - | b |\n| --- | --- |\n| 1 | 2 |', 'TH'],
  ])('types the marker inside %s', (_l, text, tag) => {
    installCommands();
    const ed = make();
    ed.setValue(text);
    const block = ed.body.querySelector(tag)!;
    block.textContent = '-';
    caretAt(block.firstChild!, 1);
    expect(key(ed.body, { key: ' ' }).defaultPrevented).toBe(false);
  });

  // The opening marker must stand at the start, after a space or after a bracket. A letter or a
  // backslash before it, a space behind it, a star inside the word or an unfinished closing marker
  // all leave the text as typed, shown by null.
  it.each([
    ['**word**', '<b>word</b>'],
    ['say __it__', 'say <b>it</b>'],
    ['an *idea*', 'an <i>idea</i>'],
    ['(_x_', '(<i>x</i>'],
    ['a**word**', null],
    ['\\**word**', null],
    ['**wo*rd**', null],
    ['** word**', null],
    ['**word*', null],
  ])('after typing "%s" the region holds %j', (text, html) => {
    const ed = make();
    const div = ed.body.firstElementChild!;
    div.textContent = text;
    caretAt(div.firstChild!, text.length);
    typed(ed, text[text.length - 1]);
    if (html === null) expect(div.innerHTML).toBe(text.replace(/</g, '&lt;'));
    else expect(div.innerHTML).toBe(html);
  });

  it('leaves emphasis already in bold alone', () => {
    const ed = make();
    ed.setValue('**x *y***');
    const b = ed.body.querySelector('b')!;
    b.lastChild!.textContent = ' *y*';
    // The text " *y*" has four characters, so the caret stands right behind the closing star. The
    // pattern would match here if the surrounding bold did not prevent it.
    caretAt(b.lastChild!, 4);
    typed(ed, '*');
    expect(ed.body.querySelector('i')).toBeNull();
  });

  it('an emptied region gets an empty line back', () => {
    const ed = make();
    // Takes out the last line by hand, which is the state a deletion of everything can leave, and
    // then sends the input event that makes the editor repair it.
    ed.body.replaceChildren();
    ed.body.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'deleteContentBackward' }));
    expect(ed.body.innerHTML).toBe('<div><br></div>');
  });

  it('Enter in a ticked checklist item leaves the new item unticked', async () => {
    const onChange = vi.fn();
    const ed = make({ onChange });
    ed.setValue('- [x] done');
    const li = ed.body.querySelector('li')!;
    caretIn(li);
    key(ed.body, { key: 'Enter' });
    // The region splits the item itself; here the split is made by hand.
    const copy = li.cloneNode(false) as HTMLElement;
    // The shallow copy carries the attributes of the ticked item, data-c="1" included, just as a
    // split by the browser would. That copied tick is what the editor has to clear.
    copy.appendChild(document.createElement('br'));
    li.after(copy);
    caretIn(copy);
    // The editor queued its own zero timeout during the Enter key, before this one, so it has run
    // by the time the wait ends.
    await new Promise((r) => setTimeout(r, 0));
    expect(ed.getValue()).toBe('- [x] done\n- [ ] ');
    expect(onChange).toHaveBeenCalled();
  });
});

describe('checklists', () => {
  it.each([
    [0, '1'],
    [30, '0'],
  ])('a click at x=%i on an item sets its tick to %s', (x, tick) => {
    const ed = make();
    ed.setValue('- [ ] a');
    const li = ed.body.querySelector('li')!;
    // Fixes the left edge of the item at 20, so the positions below do not depend on layout.
    vi.spyOn(li, 'getBoundingClientRect').mockReturnValue({ left: 20, top: 0, right: 200, bottom: 20, width: 180, height: 20, x: 20, y: 0 } as DOMRect);
    // The row with x=0 becomes a click at 21, the last position that still counts as the tick:
    // left edge 20 plus 1. The row with x=30 stays 30 and lands in the text.
    li.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x + (x ? 0 : 21) }));
    expect(li.getAttribute('data-c')).toBe(tick);
  });

  it('ignores ticks while disabled', () => {
    const ed = make();
    ed.setValue('- [ ] a');
    ed.setDisabled(true);
    const li = ed.body.querySelector('li')!;
    li.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 0 }));
    expect(li.getAttribute('data-c')).toBe('0');
  });

  it('the bullet button in a checklist makes the whole list plain', () => {
    const ed = make();
    ed.setValue('- [x] a\n- [ ] b');
    caretIn(ed.body.querySelector('li')!);
    ed.el.querySelector<HTMLButtonElement>('[data-fmt="bullet"]')!.click();
    // The caret is in the first item only, yet both items lose their checks.
    expect(ed.getValue()).toBe('- a\n- b');
  });

  it('the checklist button in a numbered list makes an unticked checklist', () => {
    installCommands();
    const ed = make();
    ed.setValue('1. a\n2. b');
    caretIn(ed.body.querySelector('li')!);
    ed.el.querySelector<HTMLButtonElement>('[data-fmt="check"]')!.click();
    // The numbering is given up along with the list kind, and both items start unticked.
    expect(ed.getValue()).toBe('- [ ] a\n- [ ] b');
  });
});

// The button steps from plain to level 1, then level 2, then back to plain. Level 3 is not part of
// that cycle when going up; it goes straight to plain.
describe('headings', () => {
  it.each([
    ['plain', 'x', 'H1'],
    ['level 1', '# x', 'H2'],
    ['level 2', '## x', 'DIV'],
    ['level 3', '### x', 'DIV'],
  ])('the heading button on %s text gives %s', (_l, text, tag) => {
    installCommands();
    const ed = make();
    ed.setValue(text);
    caretIn(ed.body.firstElementChild!);
    ed.el.querySelector<HTMLButtonElement>('[data-fmt="heading"]')!.click();
    expect(ed.body.firstElementChild!.tagName).toBe(tag);
    // No selection event is sent here, so the lit button shows that running a command brings the
    // bar up to date by itself.
    expect(ed.el.querySelector('[data-fmt="heading"]')!.classList.contains('is-on')).toBe(tag !== 'DIV');
  });
});

describe('the bar state', () => {
  it.each([
    ['- a', 'li', 'bullet'],
    ['1. a', 'li', 'number'],
    ['- [ ] a', 'li', 'check'],
    ['## a', 'h2', 'heading'],
  ])('in %j only %s is on', (text, sel, on) => {
    const ed = make();
    ed.setValue(text);
    // Without the focus in the region the editor ignores selection events and the bar would keep
    // its old state.
    ed.body.focus();
    caretIn(ed.body.querySelector(sel)!);
    document.dispatchEvent(new Event('selectionchange'));
    const lit = [...ed.el.querySelectorAll('.rt-bar .is-on')].map((b) => (b as HTMLElement).dataset.fmt);
    // Compares the full list of lit buttons, so a checklist item must not light the bullet button
    // too, although both sit in the same kind of list.
    expect(lit).toEqual([on]);
  });

  it('shows the table bar only while the caret is in a cell', () => {
    const ed = make();
    ed.setValue('| a | b |\n| --- | --- |\n| 1 | 2 |\nafter');
    ed.body.focus();
    const tbar = ed.el.querySelector<HTMLElement>('.rt-tbar')!;
    caretIn(ed.body.querySelector('td')!);
    document.dispatchEvent(new Event('selectionchange'));
    expect(tbar.hidden).toBe(false);
    // The last block is the line "after", outside the table. Leaving the cell must hide the bar
    // even though the focus stays in the region.
    caretIn(ed.body.lastElementChild!);
    document.dispatchEvent(new Event('selectionchange'));
    expect(tbar.hidden).toBe(true);
  });
});

describe('send to Atlas', () => {
  // Call it before the click, since it records events from then on. The event arrives during the
  // click, so the array can be read right after it.
  function sent(): unknown[] {
    const got: unknown[] = [];
    window.addEventListener('orvan:to-atlas', (e) => got.push((e as CustomEvent).detail));
    return got;
  }

  it('says so when there is nothing to send', () => {
    const notify = vi.fn();
    const got = sent();
    const ed = make({ notify });
    // Without a selection the editor falls back to the whole note, which is empty here, so there
    // is a message and no event.
    document.getSelection()!.removeAllRanges();
    ed.el.querySelector<HTMLButtonElement>('[data-fmt="atlas"]')!.click();
    expect(notify).toHaveBeenCalledWith('Nothing to send yet.');
    expect(got).toEqual([]);
  });

  it('sends the whole note as a sticky card, cut to 4000 characters', () => {
    const got = sent();
    const ed = make();
    // The heading line with its line feed is 4 characters, so the note has 5004. The cut at 4000
    // keeps the heading and 3996 of the x characters.
    ed.setValue('# T\n' + 'x'.repeat(5000));
    document.getSelection()!.removeAllRanges();
    ed.el.querySelector<HTMLButtonElement>('[data-fmt="atlas"]')!.click();
    const detail = got.at(-1) as { card: { k: string; text: string }; from: string };
    expect(detail.from).toBe('notes');
    expect(detail.card.k).toBe('sticky');
    expect(detail.card.text).toHaveLength(4000);
    expect(detail.card.text.startsWith('# T\nx')).toBe(true);
  });

  it('sends the selection when there is one', () => {
    const got = sent();
    const ed = make();
    ed.setValue('alpha beta');
    const range = document.createRange();
    range.setStart(ed.body.firstElementChild!.firstChild!, 0);
    // Offsets 0 to 5 cover "alpha" and leave out the space, so the card must hold the selection
    // and not the whole line.
    range.setEnd(ed.body.firstElementChild!.firstChild!, 5);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    ed.el.querySelector<HTMLButtonElement>('[data-fmt="atlas"]')!.click();
    expect((got.at(-1) as { card: { text: string } }).card.text).toBe('alpha');
  });
});

// A stored family or size that is not on offer is replaced by the default, as the second row
// shows: "comic" and 19 give the system font at 14px. Nothing stored gives the same.
describe('the note type', () => {
  it.each([
    [{ family: 'mono', size: 20 }, 'ui-monospace', '20px'],
    [{ family: 'comic', size: 19 }, 'system-ui', '14px'],
    [null, 'system-ui', '14px'],
  ])('reads %j', (stored, font, size) => {
    memoryTypeStore(stored ? { [NOTE_TYPE_KEY]: stored } : {});
    const ed = make();
    expect(ed.body.style.getPropertyValue('--rt-font').startsWith(font)).toBe(true);
    expect(ed.body.style.getPropertyValue('--rt-size')).toBe(size);
  });

  it('a change in one editor reaches every live editor, and the panel steps through the sizes', () => {
    const store = memoryTypeStore({ [NOTE_TYPE_KEY]: { family: 'system', size: 11 } });
    const a = make();
    const b = make();
    const gone = make();
    // Destroyed before the changes below, so it must keep the look it had: its subscription to the
    // type setting has ended.
    gone.destroy();
    const typeBtn = a.el.querySelector<HTMLButtonElement>('[data-fmt="type"]')!;
    typeBtn.click();
    // Looked up in the document and not in the editor, so the test does not depend on where the
    // panel is attached.
    const pop = document.querySelector<HTMLElement>('.rt-type-pop')!;
    expect(pop.querySelector('.rt-type-head')!.textContent).toBe('Text');
    const smaller = pop.querySelector<HTMLButtonElement>('[aria-label="Smaller text"]')!;
    const larger = pop.querySelector<HTMLButtonElement>('[aria-label="Larger text"]')!;
    expect(pop.querySelector('.rt-type-value')!.textContent).toBe('11 pt');
    smaller.click();
    expect(smaller.disabled).toBe(true);
    expect(b.body.style.getPropertyValue('--rt-size')).toBe('10px');
    // Jumps to the last of the quick sizes. From there at most two steps up reach 32, the largest
    // size, where the button is disabled.
    pop.querySelector<HTMLButtonElement>('.rt-type-q:last-child')!.click();
    larger.click();
    larger.click();
    expect(larger.disabled).toBe(true);
    expect(store.data[NOTE_TYPE_KEY]).toEqual({ family: 'system', size: 32 });
    pop.querySelector<HTMLButtonElement>('[data-family="serif"]')!.click();
    expect(b.body.style.getPropertyValue('--rt-font').startsWith('Georgia')).toBe(true);
    expect(gone.body.style.getPropertyValue('--rt-font').startsWith('system-ui')).toBe(true);
    expect(pop.querySelector('[aria-selected="true"]')!.textContent).toBe('Serif');
    // The same button that opened the panel closes it again.
    typeBtn.click();
    expect(document.querySelector('.rt-type-pop')).toBeNull();
  });
});
