/*
 * Drives a whole editor through its buttons and key events and checks tables by the markdown it
 * gives back and by where the caret ends up. Every case starts from a fresh editor in the
 * document, loaded with the same small table. A case puts the caret in a cell or line first, since
 * the operations act on the place of the selection, and then clicks or presses a key. `onChange`
 * is mocked to tell edits from mere caret moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEditor, type Editor } from './editor';
import { caretIn, memoryTypeStore } from './testing';

let ed: Editor;
let onChange: ReturnType<typeof vi.fn<() => void>>;

/**
 * No two cells share a text, so a cell can be found, and the caret's place named, by its text
 * alone.
 */
const TABLE = '| h1 | h2 |\n| --- | --- |\n| a | b |\n| c | d |';

/**
 * The caret may sit in a text node or, in an empty cell, in the element itself, so both are
 * handled. `(outside)` keeps a caret beyond the table distinct from one in an empty cell, which
 * gives an empty string.
 */
function cellText(): string {
  const sel = document.getSelection()!;
  const n = sel.anchorNode!;
  const el = n.nodeType === 1 ? (n as Element) : n.parentElement!;
  return el.closest('td, th')?.textContent ?? '(outside)';
}

function inCell(text: string): void {
  const cell = [...ed.body.querySelectorAll('td, th')].find((c) => c.textContent === text)!;
  caretIn(cell);
}

function op(name: string): void {
  ed.el.querySelector<HTMLButtonElement>(`[data-tbl="${name}"]`)!.click();
}

/**
 * `bubbles` lets handlers above the region see the key, and `cancelable` is needed for
 * `defaultPrevented` to show whether the editor took it.
 */
function key(init: KeyboardEventInit): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  ed.body.dispatchEvent(e);
  return e;
}

beforeEach(() => {
  memoryTypeStore();
  onChange = vi.fn();
  ed = createEditor({ onChange });
  // Attached before any caret is placed, because the document's selection does not accept nodes
  // outside the document.
  document.body.appendChild(ed.el);
  // Loading must not count as an edit: the cases below expect exactly one `onChange` call after an
  // operation, or none.
  ed.setValue(TABLE);
});

afterEach(() => {
  ed.destroy();
  document.body.replaceChildren();
});

describe('table operations', () => {
  it('names its buttons', () => {
    expect([...ed.el.querySelectorAll('.rt-tbar button')].map((b) => [b.textContent, b.getAttribute('title')])).toEqual([
      ['+ Row', 'Add a row below'],
      ['+ Column', 'Add a column to the right'],
      ['− Row', 'Delete this row'],
      ['− Column', 'Delete this column'],
      ['Delete table', 'Delete the whole table'],
    ]);
  });

  // Each row gives the operation, the starting cell, the markdown afterwards and the text of the
  // caret's cell. Deleting a row moves the caret to the same column of the row below, or of the
  // one above when the last row went: from `d` it lands in `b`. Deleting a column goes left, or
  // right from the first.
  it.each([
    ['row+', 'a', '| h1 | h2 |\n| --- | --- |\n| a | b |\n|  |  |\n| c | d |', ''],
    ['col+', 'h1', '| h1 |  | h2 |\n| --- | --- | --- |\n| a |  | b |\n| c |  | d |', ''],
    ['row-', 'a', '| h1 | h2 |\n| --- | --- |\n| c | d |', 'c'],
    ['row-', 'd', '| h1 | h2 |\n| --- | --- |\n| a | b |', 'b'],
    ['row-', 'h2', '| a | b |\n| --- | --- |\n| c | d |', 'b'],
    ['col-', 'b', '| h1 |\n| --- |\n| a |\n| c |', 'a'],
    ['col-', 'h1', '| h2 |\n| --- |\n| b |\n| d |', 'h2'],
  ])('%s in cell %s', (name, cell, md, caret) => {
    inCell(cell);
    op(name);
    expect(ed.getValue()).toBe(md);
    expect(cellText()).toBe(caret);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('row- on the header row makes the next row the header', () => {
    inCell('h1');
    op('row-');
    // Looks at the tags themselves, which the markdown comparison above does not do: the cells
    // that move up have to turn from TD into TH.
    expect([...ed.body.querySelectorAll('tr')[0].children].map((c) => c.tagName)).toEqual(['TH', 'TH']);
  });

  // Removing the sole row or the sole column leaves no table, so both must end the same way as
  // deleting it outright.
  it.each([
    ['row-', '| x |\n| --- |'],
    ['col-', '| x |\n| --- |\n| y |'],
    ['table-', TABLE],
  ])('%s can delete the whole table, leaving a line with the caret', (name, md) => {
    ed.setValue(md);
    caretIn(ed.body.querySelector('th')!);
    op(name);
    expect(ed.body.querySelector('table')).toBeNull();
    expect(ed.body.innerHTML).toBe('<div><br></div>');
    // The caret sits in the new empty line itself, as that holds no text node.
    expect(document.getSelection()!.anchorNode).toBe(ed.body.firstElementChild);
  });

  it('table- puts the caret at the start of the block that followed', () => {
    ed.setValue('before\n' + TABLE + '\nafter');
    caretIn(ed.body.querySelector('td')!);
    op('table-');
    expect(ed.getValue()).toBe('before\nafter');
    const sel = document.getSelection()!;
    expect(sel.anchorNode!.textContent).toBe('after');
    expect(sel.anchorOffset).toBe(0);
  });

  it('does nothing outside a table', () => {
    ed.setValue('text');
    caretIn(ed.body.firstElementChild!);
    op('row+');
    expect(ed.getValue()).toBe('text');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('inserts a 3 by 3 table with its caret in the first cell', () => {
    ed.setValue('line');
    caretIn(ed.body.firstElementChild!);
    ed.el.querySelector<HTMLButtonElement>('[data-fmt="table"]')!.click();
    // Three rows including the header; the line of dashes is markdown syntax and not a row.
    expect(ed.getValue()).toBe('line\n|  |  |  |\n| --- | --- | --- |\n|  |  |  |\n|  |  |  |');
    const sel = document.getSelection()!;
    expect(sel.anchorNode).toBe(ed.body.querySelector('th'));
    // An empty line follows the table, so there is somewhere to type below it.
    expect(ed.body.lastElementChild!.outerHTML).toBe('<div><br></div>');
  });
});

describe('inserting beside a line that cannot hold a table', () => {
  it.each([
    ['a heading', '## Top', 'h2'],
    ['a list item', '- item', 'li'],
  ])('puts the table after %s', (_l, md, sel) => {
    ed.setValue(md);
    caretIn(ed.body.querySelector(sel)!);
    ed.el.querySelector<HTMLButtonElement>('[data-fmt="table"]')!.click();
    // The heading or list item comes back unchanged, with the table on the lines after it and not
    // inside it.
    expect(ed.getValue()).toBe(md + '\n|  |  |  |\n| --- | --- | --- |\n|  |  |  |\n|  |  |  |');
  });
});

describe('moving between cells', () => {
  it('Tab and Shift+Tab walk the cells; Shift+Tab in the first stays', () => {
    // Tab runs on from the end of one row to the start of the next, `h2` to `a`. Two steps back
    // pass `h2` and reach `h1`, where a third has nowhere to go.
    inCell('h2');
    expect(key({ key: 'Tab' }).defaultPrevented).toBe(true);
    expect(cellText()).toBe('a');
    key({ key: 'Tab', shiftKey: true });
    key({ key: 'Tab', shiftKey: true });
    expect(cellText()).toBe('h1');
    key({ key: 'Tab', shiftKey: true });
    expect(cellText()).toBe('h1');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('Tab in the last cell adds a row and moves into it', () => {
    inCell('d');
    key({ key: 'Tab' });
    expect(ed.getValue()).toBe(TABLE + '\n|  |  |');
    expect(cellText()).toBe('');
    // Index 3 is the new fourth row, after the header and the two body rows.
    expect(document.getSelection()!.anchorNode).toBe(ed.body.querySelectorAll('tr')[3].firstElementChild);
  });

  it('Enter moves down, and adds a row from the last one', () => {
    // Enter keeps to its column, from `h2` to `b` to `d`; the third press finds no row below and
    // makes the fourth.
    inCell('h2');
    key({ key: 'Enter' });
    expect(cellText()).toBe('b');
    key({ key: 'Enter' });
    expect(cellText()).toBe('d');
    key({ key: 'Enter' });
    expect(ed.body.querySelectorAll('tr')).toHaveLength(4);
  });

  it('Shift+Enter is left to the region', () => {
    inCell('a');
    expect(key({ key: 'Enter', shiftKey: true }).defaultPrevented).toBe(false);
  });
});
