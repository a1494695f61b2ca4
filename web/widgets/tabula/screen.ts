// The screen of a Tabula window: the bar of open workbooks, the formatting bar, the formula row,
// the grid with its cell editor, the sheet tabs and status, and the widget's own menu and toast.
import { K } from '../../ui/keys';
import { el as node } from '../../ui/dom';
import { getIcon } from '../../window/icons';
import { NUM_FORMATS } from './entry';
import { PICK_ACCEPT } from './files';

const LINE_ICONS: Record<string, string> = {
  undo: '<path d="M9 14 4 9l5-5"/><path d="M4 9h10a6 6 0 0 1 0 12h-3"/>',
  redo: '<path d="m15 14 5-5-5-5"/><path d="M20 9H10a6 6 0 0 0 0 12h3"/>',
  bold: '<path d="M7 5h6a3.5 3.5 0 0 1 0 7H7z"/><path d="M7 12h7a3.5 3.5 0 0 1 0 7H7z"/>',
  italic: '<path d="M10 5h8M6 19h8M14 5l-4 14"/>',
  color: '<path d="m6 17 6-13 6 13M8.3 12h7.4"/>',
  fill: '<path d="m4 12 7-7 7 7-7 7z"/><path d="M20 16s1.5 2 1.5 3a1.5 1.5 0 0 1-3 0c0-1 1.5-3 1.5-3"/>',
  left: '<path d="M4 6h16M4 10h10M4 14h16M4 18h10"/>',
  center: '<path d="M4 6h16M7 10h10M4 14h16M7 18h10"/>',
  right: '<path d="M4 6h16M10 10h10M4 14h16M10 18h10"/>',
  sum: '<path d="M18 5H6l6 7-6 7h12"/>',
};

export const svg = (inner: string) => `<svg viewBox="0 0 24 24" aria-hidden="true">${inner}</svg>`;

export function buildScreen(solo: boolean) {
  const el = node('div', 'widget widget-tabula');
  el.tabIndex = 0;

  const booksBar = node('div', 'tbl-bar tbl-books');
  const rail = node('div', 'tbl-rail');
  rail.setAttribute('role', 'tablist');
  rail.setAttribute('aria-label', 'Open workbooks');
  const barBtn = (cls: string, text: string, label: string): HTMLButtonElement => {
    const b = node('button', 'tbl-bk ' + cls, text);
    b.type = 'button';
    b.title = label;
    b.setAttribute('aria-label', label);
    return b;
  };
  const newBookBtn = barBtn('tbl-bk-new', '＋', 'New workbook');
  const closeBookBtn = barBtn('tbl-bk-close', '×', 'Save and close workbook');
  const savedBooksBtn = barBtn('tbl-bk-saved', 'Saved workbooks', 'Saved workbooks');
  booksBar.append(rail, newBookBtn, closeBookBtn, savedBooksBtn);
  booksBar.hidden = solo;

  const fmt = node('div', 'tbl-bar tbl-fmt');
  fmt.setAttribute('role', 'toolbar');
  fmt.setAttribute('aria-label', 'Formatting');
  const tool = (name: string, label: string, tip: string, icon: string): HTMLButtonElement => {
    const b = node('button', 'tbl-btn tbl-' + name);
    b.type = 'button';
    b.title = tip;
    b.setAttribute('aria-label', label);
    b.innerHTML = icon;
    fmt.appendChild(b);
    return b;
  };
  const sep = () => fmt.appendChild(node('span', 'tbl-sep'));
  const undoBtn = tool('undo', 'Undo', K('Undo (⌘Z)'), svg(LINE_ICONS.undo));
  const redoBtn = tool('redo', 'Redo', K('Redo (⇧⌘Z)'), svg(LINE_ICONS.redo));
  sep();
  const boldBtn = tool('bold', 'Bold', K('Bold (⌘B)'), svg(LINE_ICONS.bold));
  const italicBtn = tool('italic', 'Italic', K('Italic (⌘I)'), svg(LINE_ICONS.italic));
  const tcBtn = tool('tc', 'Text colour', 'Text colour', svg(LINE_ICONS.color) + '<span class="tbl-strip"></span>');
  const bgBtn = tool('bg', 'Fill colour', 'Fill colour', svg(LINE_ICONS.fill) + '<span class="tbl-strip"></span>');
  sep();
  const alBtns = {
    left: tool('al-left', 'Align left', 'Align left', svg(LINE_ICONS.left)),
    center: tool('al-center', 'Centre', 'Centre', svg(LINE_ICONS.center)),
    right: tool('al-right', 'Align right', 'Align right', svg(LINE_ICONS.right)),
  };
  sep();
  const nfSel = node('select', 'tbl-nf');
  nfSel.title = 'Number format';
  nfSel.setAttribute('aria-label', 'Number format');
  for (const f of NUM_FORMATS) {
    const o = node('option', '', f.label);
    o.value = f.value;
    nfSel.appendChild(o);
  }
  fmt.appendChild(nfSel);
  const sumBtn = tool('sum', 'Sum', 'Add up the numbers above or to the left (Σ)', svg(LINE_ICONS.sum));
  fmt.appendChild(node('span', 'tbl-gap'));
  const saveBtn = tool('save', 'Save', K('Save to a file (⌘S)'), svg(getIcon('download')));
  const copyBtn = tool('copy', 'Copy', 'Copy the selection — pastes into Excel and Google Sheets', svg(getIcon('copy')));
  const moreBtn = tool('more', 'More', 'Rows, columns, sort…', svg(getIcon('dots')));

  const fxrow = node('div', 'tbl-fxrow');
  const nameBox = node('div', 'tbl-name', 'A1');
  nameBox.setAttribute('aria-live', 'polite');
  const fx = node('input', 'tbl-fx');
  fx.type = 'text';
  fx.setAttribute('aria-label', 'Cell contents (type = for a formula)');
  fx.placeholder = 'Type a value, or = for a formula';
  fx.spellcheck = false;
  fx.autocomplete = 'off';
  fxrow.append(nameBox, fx);

  // The grid scrolls both ways; as a named region it is reached by Tab like the rest, and then
  // hands the keys to the grid.
  const scroller = node('div', 'tbl-scroll');
  scroller.tabIndex = 0;
  scroller.setAttribute('role', 'region');
  scroller.setAttribute('aria-label', 'Sheet grid');
  const wrap = node('div', 'tbl-wrap');
  const table = node('table', 'tbl-table');
  const editor = node('input', 'tbl-ed');
  editor.type = 'text';
  editor.setAttribute('aria-label', 'Edit cell');
  editor.spellcheck = false;
  editor.autocomplete = 'off';
  editor.hidden = true;
  wrap.append(table, editor);
  scroller.appendChild(wrap);

  const foot = node('div', 'tbl-foot');
  const right = node('div', 'tbl-right');
  const stats = node('div', 'tbl-stats');
  stats.setAttribute('aria-live', 'polite');
  const saved = node('div', 'tbl-saved');
  saved.setAttribute('role', 'status');
  right.append(stats, saved);
  // The sheet strip: the tab list of the sheets (drawn with them) and the add button after them.
  const tabs = node('div', 'tbl-tabs');
  foot.append(tabs, right);

  const picker = node('input', 'tbl-open');
  picker.type = 'file';
  picker.accept = PICK_ACCEPT;
  picker.hidden = true;
  const dropNote = node('div', 'tbl-drop', 'Drop a CSV to add it as a sheet');

  const trap = node('textarea', 'tbl-trap');
  trap.value = ' ';
  trap.tabIndex = -1;
  trap.setAttribute('inputmode', 'none');
  trap.setAttribute('aria-hidden', 'true');

  const menu = node('div', 'tbl-menu');
  menu.setAttribute('role', 'menu');
  menu.hidden = true;
  const toastEl = node('div', 'tbl-toast');
  toastEl.setAttribute('role', 'status');
  toastEl.hidden = true;

  el.append(booksBar, fmt, fxrow, scroller, foot, picker, trap, menu, toastEl, dropNote);

  return { el, booksBar, rail, newBookBtn, closeBookBtn, savedBooksBtn, fmt, undoBtn, redoBtn, boldBtn, italicBtn, tcBtn, bgBtn, alBtns, nfSel, sumBtn, saveBtn, copyBtn, moreBtn, nameBox, fx, scroller, table, editor, stats, saved, tabs, picker, trap, menu, toastEl };
}

export type TabulaScreen = ReturnType<typeof buildScreen>;
