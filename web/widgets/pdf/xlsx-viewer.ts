// A read-only view of XLSX workbooks: each file is read in a worker of its own, and the grid
// draws only the block of cells in view, so a sheet of many thousands of cells costs one
// spacer and at most a few hundred elements.
import { ReaderSession, type ReaderWorker as OneAnswerWorker } from '../../core/reader-worker';
import { colName } from '../../core/tabula/formula';
import type { XlsxAnswer } from '../../core/tabula/xlsx-read';
import type { WidgetMeta } from '../../window/widget-registry';
import { el } from '../../ui/dom';
import { bindFileOpening } from '../../ui/file-opening';

export const meta: WidgetMeta = { title: 'Excel Workbook', icon: 'table' };

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const CELL_W = 124;
export const ROW_H = 26;
export const HEAD_W = 48;
export const HEAD_H = 28;
export const MAX_DRAWN_ROWS = 55;
export const MAX_DRAWN_COLS = 24;

export const TEXT_OPEN = 'Open XLSX\u2026';
export const TEXT_NO_FILE = 'Choose an Excel workbook';
export const TEXT_IDLE = 'Read-only';
export const TEXT_SHEETS = 'Workbook sheets';
export const TEXT_GRID = 'Read-only spreadsheet';
export const MSG_TOO_BIG = 'File limit is 10 MB';
export const MSG_READING = 'Reading workbook\u2026';
export const MSG_READER_STOPPED = 'The workbook reader stopped unexpectedly.';
const ACCEPT = '.xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export type ReaderWorker = OneAnswerWorker<XlsxAnswer>;

export interface XlsxViewerOptions {
  onOpenFiles?: (files: File[]) => void;
  /** Tests stand a worker in; everyone else gets the module worker. */
  makeWorker?: () => ReaderWorker;
  [other: string]: unknown;
}

export interface XlsxViewer {
  el: HTMLElement;
  openFile(file?: File | null): Promise<boolean | undefined>;
  /** Why the last opening failed, as the status says it; empty while nothing failed. */
  failure(): string;
  destroy(): void;
}

export interface ViewSheet {
  name: string;
  cells: Map<string, string>;
  rowCount: number;
  colCount: number;
}

function defaultWorker(): ReaderWorker {
  return new Worker(new URL('./xlsx-reader.worker.ts', import.meta.url), { type: 'module' }) as unknown as ReaderWorker;
}

export function countText(cells: number, locale?: string): string {
  return `${new Intl.NumberFormat(locale).format(cells)} cells \u00b7 Read-only`;
}

/** The reader's triples as a map keyed like the workbook record, later triples winning. */
export function viewSheet(sheet: { name: string; cells: readonly [number, number, string][] }): ViewSheet {
  const cells = new Map<string, string>();
  let rows = 0;
  let cols = 0;
  for (const [r, c, text] of sheet.cells) {
    cells.set(`${r},${c}`, text);
    if (r + 1 > rows) rows = r + 1;
    if (c + 1 > cols) cols = c + 1;
  }
  return { name: sheet.name, cells, rowCount: Math.max(1, rows), colCount: Math.max(1, cols) };
}

/** The block of cells drawn for a scroll position and viewport size. */
export function drawnBlock(sheet: Pick<ViewSheet, 'rowCount' | 'colCount'>, top: number, left: number, height: number, width: number) {
  const row = Math.floor(Math.max(0, top - HEAD_H) / ROW_H);
  const col = Math.floor(Math.max(0, left - HEAD_W) / CELL_W);
  const rows = Math.max(0, Math.min(MAX_DRAWN_ROWS, Math.ceil(height / ROW_H) + 3, sheet.rowCount - row));
  const cols = Math.max(0, Math.min(MAX_DRAWN_COLS, Math.ceil(width / CELL_W) + 2, sheet.colCount - col));
  return { row, col, rows, cols };
}

const isXlsxName = (name: string) => /\.xlsx$/i.test(name);

export function create(options: XlsxViewerOptions = {}): XlsxViewer {
  const handOver = typeof options.onOpenFiles === 'function' ? options.onOpenFiles : null;
  const makeWorker = options.makeWorker ?? defaultWorker;

  const root = el('section', 'widget widget-xlsx');
  root.tabIndex = 0;
  const bar = el('div', 'xlsx-bar');
  const openBtn = el('button', 'wg-btn', TEXT_OPEN);
  openBtn.type = 'button';
  openBtn.dataset.act = 'open';
  const name = el('span', 'xlsx-name', TEXT_NO_FILE);
  const state = el('span', 'xlsx-state', TEXT_IDLE);
  state.setAttribute('role', 'status');
  state.setAttribute('aria-live', 'polite');
  bar.append(openBtn, name, state);
  const tabs = el('div', 'xlsx-sheets');
  tabs.setAttribute('role', 'tablist');
  tabs.setAttribute('aria-label', TEXT_SHEETS);
  const viewport = el('div', 'xlsx-viewport');
  viewport.setAttribute('role', 'region');
  viewport.setAttribute('aria-label', TEXT_GRID);
  viewport.tabIndex = 0;
  const space = el('div', 'xlsx-space');
  const grid = el('div', 'xlsx-grid');
  grid.setAttribute('role', 'grid');
  grid.setAttribute('aria-readonly', 'true');
  viewport.append(space, grid);
  const picker = el('input', 'xlsx-file');
  picker.type = 'file';
  picker.accept = ACCEPT;
  picker.hidden = true;
  root.append(bar, tabs, viewport, picker);

  let sheets: ViewSheet[] = [];
  let active = 0;
  const session = new ReaderSession<XlsxAnswer>(makeWorker, { ok: false, error: MSG_READER_STOPPED });
  let frame: number | null = null;

  const setStatus = (text: string, error = false) => {
    state.textContent = text;
    state.classList.toggle('is-error', error);
  };

  // The drawn block keeps its elements while its shape stays the same, so a scrolled frame only
  // rewrites the texts that changed.
  let shape = '';

  function shapeGrid(rows: number, cols: number): void {
    const key = `${rows}x${cols}`;
    if (key === shape) return;
    shape = key;
    const out = document.createDocumentFragment();
    out.appendChild(el('div', 'xlsx-corner'));
    for (let c = 0; c < cols; c++) out.appendChild(el('div', 'xlsx-col')).setAttribute('role', 'columnheader');
    for (let r = 0; r < rows; r++) {
      out.appendChild(el('div', 'xlsx-row')).setAttribute('role', 'rowheader');
      for (let c = 0; c < cols; c++) out.appendChild(el('div', 'xlsx-cell')).setAttribute('role', 'gridcell');
    }
    grid.replaceChildren(out);
  }

  const setText = (node: Element, text: string) => {
    // Cell texts come from outside files: set as text, never as markup.
    if (node.textContent !== text) node.textContent = text;
  };

  function renderGrid(): void {
    const sheet = sheets[active];
    if (!sheet) {
      grid.replaceChildren();
      shape = '';
      space.style.width = space.style.height = '0px';
      grid.style.gridTemplateColumns = grid.style.gridTemplateRows = '';
      return;
    }
    space.style.width = `${HEAD_W + sheet.colCount * CELL_W}px`;
    space.style.height = `${HEAD_H + sheet.rowCount * ROW_H}px`;
    const b = drawnBlock(sheet, viewport.scrollTop, viewport.scrollLeft, viewport.clientHeight, viewport.clientWidth);
    grid.style.gridTemplateColumns = `${HEAD_W}px repeat(${Math.max(1, b.cols)}, ${CELL_W}px)`;
    grid.style.gridTemplateRows = `${HEAD_H}px${b.rows ? ` repeat(${b.rows}, ${ROW_H}px)` : ''}`;
    grid.style.transform = `translate(${b.col * CELL_W}px, ${b.row * ROW_H}px)`;
    shapeGrid(b.rows, b.cols);
    const kids = grid.children;
    let i = 1;
    for (let c = b.col; c < b.col + b.cols; c++) setText(kids[i++], colName(c));
    for (let r = b.row; r < b.row + b.rows; r++) {
      setText(kids[i++], String(r + 1));
      for (let c = b.col; c < b.col + b.cols; c++) {
        const cell = kids[i++] as HTMLElement;
        const text = sheet.cells.get(`${r},${c}`) ?? '';
        setText(cell, text);
        if (cell.title !== text) {
          if (text) cell.title = text;
          else cell.removeAttribute('title');
        }
      }
    }
  }

  function requestGrid(): void {
    if (frame !== null) return;
    frame = requestAnimationFrame(() => {
      frame = null;
      renderGrid();
    });
  }

  function renderTabs(): void {
    tabs.replaceChildren(
      ...sheets.map((sheet, i) => {
        const tab = el('button', 'xlsx-tab', sheet.name);
        tab.type = 'button';
        tab.setAttribute('role', 'tab');
        tab.dataset.index = String(i);
        tab.setAttribute('aria-selected', String(i === active));
        tab.tabIndex = i === active ? 0 : -1;
        return tab;
      }),
    );
  }

  function showSheet(index: number, focus = false): void {
    active = index;
    renderTabs();
    viewport.scrollTop = 0;
    viewport.scrollLeft = 0;
    renderGrid();
    if (focus) tabs.querySelector<HTMLElement>(`[data-index="${index}"]`)?.focus();
  }

  function clear(): void {
    sheets = [];
    active = 0;
    renderTabs();
    renderGrid();
  }

  async function openFile(file?: File | null): Promise<boolean | undefined> {
    if (!file) return undefined;
    if (file.size > MAX_FILE_BYTES) {
      setStatus(MSG_TOO_BIG, true);
      return false;
    }
    clear();
    setStatus(MSG_READING);
    name.textContent = file.name;
    const reply = await session.read(file);
    // A later opening or destroy has taken over: this answer changes nothing.
    if (!reply) return false;
    if (reply.ok) {
      sheets = reply.sheets.map(viewSheet);
      showSheet(0);
      setStatus(countText(reply.sheets.reduce((n, s) => n + s.cells.length, 0)));
      return true;
    }
    clear();
    setStatus(reply.error || MSG_READER_STOPPED, true);
    return false;
  }

  let queue: Promise<unknown> = Promise.resolve();
  const openAll = (files: File[]) => {
    for (const f of files) queue = queue.then(() => openFile(f));
  };

  bindFileOpening({ root, bar, picker, accepts: isXlsxName, open: openAll, handOver });
  tabs.addEventListener('click', (event) => {
    const tab = (event.target as HTMLElement).closest<HTMLElement>('.xlsx-tab');
    // The tabs are made anew, so the pressed one would drop the focus to the page.
    if (tab) showSheet(Number(tab.dataset.index), true);
  });
  tabs.addEventListener('keydown', (event) => {
    if (!sheets.length || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
    event.preventDefault();
    const step = event.key === 'ArrowRight' ? 1 : -1;
    showSheet((active + step + sheets.length) % sheets.length, true);
  });
  viewport.addEventListener('scroll', requestGrid, { passive: true });
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(requestGrid) : null;
  observer?.observe(viewport);
  renderGrid();

  return {
    el: root,
    openFile,
    failure: () => (state.classList.contains('is-error') ? state.textContent ?? '' : ''),
    destroy() {
      session.stop();
      observer?.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    },
  };
}
