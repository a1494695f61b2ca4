// Tables in the region: insertion, the table bar's row and column operations and moving between
// cells with Tab and Enter.
import { mdToHtml, tableMd } from '../../core/note-format/reader';
import type { EditorCore } from './core';
import { caretCell, caretClosest, command, fragmentOf, placeCaret, topBlock } from './dom';

function newCell(tag: 'TD' | 'TH'): HTMLTableCellElement {
  const cell = document.createElement(tag.toLowerCase()) as HTMLTableCellElement;
  cell.appendChild(document.createElement('br'));
  return cell;
}

function cellsOf(row: HTMLTableRowElement): HTMLTableCellElement[] {
  return Array.from(row.children).filter((c): c is HTMLTableCellElement => c.tagName === 'TD' || c.tagName === 'TH');
}

function rowsOf(table: HTMLTableElement): HTMLTableRowElement[] {
  return Array.from(table.querySelectorAll('tr'));
}

interface CellAt {
  cell: HTMLTableCellElement;
  row: HTMLTableRowElement;
  table: HTMLTableElement;
  c: number;
}

function cellAt(core: EditorCore): CellAt | null {
  const cell = caretCell(core.body);
  const row = cell?.parentElement as HTMLTableRowElement | null;
  const table = cell?.closest('table') as HTMLTableElement | null;
  if (!cell || !row || !table || !core.body.contains(table)) return null;
  return { cell, row, table, c: cellsOf(row).indexOf(cell) };
}

/** Inserts a fragment of rendered blocks at the caret; the region's own command when it takes it. */
export function insertBlocks(core: EditorCore, html: string): void {
  const body = core.body;
  // Inside a heading, list item or cell the region's own insertion flattens tables and
  // pictures into text, so there the blocks go after the line instead.
  const inLine = caretClosest(body, ['H1', 'H2', 'H3', 'LI', 'TD', 'TH']);
  const sel = document.getSelection();
  // A caret between blocks (after an attachment, which takes none) is moved by the region's own
  // insertion into the line before, so there the blocks go exactly where the caret is.
  if (sel && sel.rangeCount && sel.anchorNode === body) {
    const frag = fragmentOf(html);
    const last = frag.lastChild;
    body.insertBefore(frag, body.childNodes[sel.anchorOffset] ?? null);
    if (last) placeCaret(last);
    return;
  }
  if (!inLine && command('insertHTML', html)) return;
  const frag = fragmentOf(html);
  const anchor = sel && sel.rangeCount && body.contains(sel.anchorNode) ? sel.anchorNode : null;
  const block = anchor && anchor !== body ? topBlock(body, anchor) : null;
  if (block && block.tagName === 'DIV' && block.childNodes.length === 1 && block.firstChild!.nodeName === 'BR') {
    block.replaceWith(frag);
  } else if (block) {
    block.after(frag);
  } else {
    body.appendChild(frag);
  }
}

export function insertTable(core: EditorCore, rows = 3, cols = 3): void {
  const before = new Set(core.body.querySelectorAll('table'));
  const grid: string[][] = [];
  for (let r = 0; r < rows; r++) grid.push(new Array(cols).fill(''));
  core.focusRegion();
  insertBlocks(core, mdToHtml(tableMd(grid)));
  core.ensureTail();
  core.changed();
  const table = Array.from(core.body.querySelectorAll('table')).find((t) => !before.has(t));
  const first = table?.querySelector('th, td');
  if (first) placeCaret(first);
}

function removeTable(core: EditorCore, table: HTMLTableElement): void {
  const body = core.body;
  const holder = topBlock(body, table) ?? table;
  const next = holder.nextElementSibling;
  const prev = holder.previousElementSibling;
  table.remove();
  if (holder !== table && !holder.textContent?.trim() && !holder.querySelector('img, table')) holder.remove();
  core.ensureTail();
  if (next && next.isConnected) placeCaret(next, true);
  else if (prev && prev.isConnected) placeCaret(prev);
  else if (body.firstElementChild) placeCaret(body.firstElementChild);
}

function addRowAfter(row: HTMLTableRowElement): HTMLTableRowElement {
  const tr = document.createElement('tr');
  for (let i = 0; i < cellsOf(row).length; i++) tr.appendChild(newCell('TD'));
  row.after(tr);
  return tr;
}

function retag(cell: HTMLTableCellElement, tag: 'TH'): HTMLTableCellElement {
  const next = document.createElement(tag.toLowerCase()) as HTMLTableCellElement;
  while (cell.firstChild) next.appendChild(cell.firstChild);
  cell.replaceWith(next);
  return next;
}

export function tableOp(core: EditorCore, op: string): void {
  const at = cellAt(core);
  if (!at) return;
  const { row, table, c } = at;
  const rows = rowsOf(table);
  switch (op) {
    case 'row+': {
      const tr = addRowAfter(row);
      placeCaret(tr.firstElementChild ?? tr);
      break;
    }
    case 'col+': {
      let mine: HTMLTableCellElement | null = null;
      rows.forEach((r, i) => {
        const cell = newCell(i === 0 ? 'TH' : 'TD');
        const cells = cellsOf(r);
        if (cells[c]) cells[c].after(cell);
        else r.appendChild(cell);
        if (r === row) mine = cell;
      });
      if (mine) placeCaret(mine);
      break;
    }
    case 'row-': {
      if (rows.length < 2) {
        removeTable(core, table);
        break;
      }
      const i = rows.indexOf(row);
      const neighbour = i < rows.length - 1 ? rows[i + 1] : rows[i - 1];
      row.remove();
      if (i === 0) for (const cell of cellsOf(neighbour)) if (cell.tagName === 'TD') retag(cell, 'TH');
      const cells = cellsOf(neighbour);
      const target = cells[Math.min(c, cells.length - 1)];
      if (target) placeCaret(target);
      break;
    }
    case 'col-': {
      if (cellsOf(row).length < 2) {
        removeTable(core, table);
        break;
      }
      for (const r of rows) cellsOf(r)[c]?.remove();
      const target = cellsOf(row)[Math.max(0, c - 1)];
      if (target) placeCaret(target);
      break;
    }
    case 'table-':
      removeTable(core, table);
      break;
    default:
      return;
  }
  core.changed();
  core.syncBar();
}

/** Tab (+1) and Shift+Tab (−1) through the cells in reading order. */
export function cellMove(core: EditorCore, dir: 1 | -1): void {
  const at = cellAt(core);
  if (!at) return;
  const all = rowsOf(at.table).flatMap(cellsOf);
  const i = all.indexOf(at.cell);
  if (dir > 0 && i === all.length - 1) {
    const lastRow = rowsOf(at.table).pop()!;
    const tr = addRowAfter(lastRow);
    placeCaret(tr.firstElementChild ?? tr);
    core.changed();
    core.syncBar();
    return;
  }
  const target = all[i + dir];
  if (target) placeCaret(target);
}

/** Enter in a cell: the cell below, or a new row from the last one. */
export function cellBelow(core: EditorCore): void {
  const at = cellAt(core);
  if (!at) return;
  const rows = rowsOf(at.table);
  const i = rows.indexOf(at.row);
  if (i === rows.length - 1) {
    tableOp(core, 'row+');
    return;
  }
  const cells = cellsOf(rows[i + 1]);
  const target = cells[at.c] ?? cells[0];
  if (target) placeCaret(target);
}
