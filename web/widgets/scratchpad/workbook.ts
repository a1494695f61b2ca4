// Tabula workbooks kept inside a note: edited in a dialog around a Tabula widget that reads and
// writes only an in-memory map, then written back as the note's attachment line.
import { attachmentLine, mdToHtml, WORKBOOK_NAME } from '../../core/note-format/reader';
import { b64 } from '../../core/save-file';
import { decodeWorkbook, sheetPreviewHtml, WORKBOOK_DATA_PREFIX } from '../../core/tabula/workbook-preview';
import { customDialog } from '../../ui/dialogs';
import { loadWidget, type WidgetHandle } from '../../window/widget-registry';
import type { NoteEditor } from './editor';

export const WORKBOOK_KEY = 'tabula.note';
export const ZOOM_START = 85;
export const CHANGED_MEANWHILE = 'The note changed while the workbook was open, so the edit was not saved.';

export interface WorkbookHost {
  app: object & { solo?: unknown };
  workspaceId(): string;
  editor(): NoteEditor;
  noteKey(): string;
  toast(text: string): void;
}

/** The attachment line of a workbook record, or empty text when it is too large for one. */
export function workbookLine(book: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(book));
  return attachmentLine(WORKBOOK_NAME, WORKBOOK_DATA_PREFIX + b64(bytes));
}

/** A key-value map that lives only as long as the dialog. */
export function memoryPersist(initial: Record<string, unknown>) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    kvGet: (key: string, fallback: unknown = null) => (map.has(key) ? map.get(key) : fallback),
    kvSet: (key: string, value: unknown) => void map.set(key, value),
  };
}

async function workbookDialog(host: WorkbookHost, persist: ReturnType<typeof memoryPersist>): Promise<boolean> {
  const mod = await loadWidget('tabula');
  if (!mod) {
    host.toast('Tabula is not available yet');
    return false;
  }
  let tabula: WidgetHandle | undefined;
  let failed = false;
  const saved = await customDialog<boolean>((box, close) => {
    box.classList.add('note-tabula-dialog');
    const h = document.createElement('h2');
    h.className = 'orvan-dialog-title';
    h.textContent = 'Tabula workbook';
    const controls = document.createElement('div');
    controls.className = 'note-tabula-dialog-controls';
    const label = document.createElement('label');
    label.textContent = 'Scale ';
    const slider = document.createElement('input');
    slider.type = 'range';
    slider.min = '40';
    slider.max = '160';
    slider.step = '5';
    slider.value = String(ZOOM_START);
    slider.setAttribute('aria-label', 'Workbook editor zoom');
    const readout = document.createElement('output');
    readout.textContent = `${ZOOM_START}%`;
    label.append(slider, readout);
    controls.append(label);
    const holder = document.createElement('div');
    holder.className = 'note-tabula-host';
    const row = document.createElement('div');
    row.className = 'orvan-dialog-actions';
    const save = document.createElement('button');
    save.type = 'button';
    save.className = 'orvan-btn orvan-btn-primary';
    save.textContent = 'Save to note';
    row.append(save);
    box.append(h, controls, holder, row);
    try {
      // Without a state-save operation nothing of the dialog reaches the state document.
      tabula = mod.create({ app: { persist, solo: (host.app as { solo?: unknown }).solo }, win: { id: 'note', ws: host.workspaceId() } });
      holder.append(tabula.el);
      tabula.setZoom?.(ZOOM_START / 100);
      // The dialog takes the keyboard at once: a key pressed right after opening belongs to the
      // workbook, never to the button behind the dialog that opened it.
      tabula.focus?.();
    } catch (err) {
      console.error('[Orvan] the workbook editor could not start', err);
      failed = true;
      close(false);
      return;
    }
    slider.addEventListener('input', () => {
      readout.textContent = `${slider.value}%`;
      tabula?.setZoom?.(Number(slider.value) / 100);
    });
    save.addEventListener('click', () => close(true));
  });
  try {
    tabula?.destroy();
  } catch (err) {
    console.error('[Orvan] the workbook editor did not close cleanly', err);
  }
  if (failed) host.toast('Could not open workbook');
  return saved === true;
}

/** Opens a workbook of the note (the given block) or a new one, and writes it back when saved. */
export async function editWorkbook(host: WorkbookHost, block?: HTMLElement): Promise<void> {
  const editor = host.editor();
  const text = editor.getValue();
  const key = host.noteKey();
  let initial: Record<string, unknown> = {};
  if (block) {
    const book = decodeWorkbook(block.getAttribute('data-note-src'));
    if (!book) {
      host.toast('Could not read workbook');
      return;
    }
    initial = { [WORKBOOK_KEY]: book };
  }
  const persist = memoryPersist(initial);
  if (!(await workbookDialog(host, persist))) return;
  if (host.noteKey() !== key || host.editor() !== editor || editor.getValue() !== text) {
    host.toast(CHANGED_MEANWHILE);
    return;
  }
  const book = persist.map.get(WORKBOOK_KEY);
  if (!book) return;
  const line = workbookLine(book);
  if (!line) {
    host.toast('Workbook is too large');
    return;
  }
  const html = mdToHtml(line);
  if (block && block.isConnected && editor.body.contains(block)) {
    block.insertAdjacentHTML('afterend', html);
    block.remove();
  } else {
    editor.focus(true);
    editor.body.insertAdjacentHTML('beforeend', html);
  }
  editor.refresh();
}

/** Shows another sheet of a preview; the note text stays as it is. */
export function showPreviewSheet(select: HTMLSelectElement): void {
  const block = select.closest('.rt-attachment');
  const sheetBox = block?.querySelector<HTMLElement>('.note-tabula-sheet');
  const book = decodeWorkbook(block?.getAttribute('data-note-src'));
  if (!sheetBox || !book) return;
  const sheet = book.sheets[Number(select.value)];
  if (sheet) sheetBox.innerHTML = sheetPreviewHtml(sheet);
}

export function zoomPreview(slider: HTMLInputElement): void {
  const preview = slider.closest('.note-tabula-preview');
  const sheetBox = preview?.querySelector<HTMLElement>('.note-tabula-sheet');
  if (sheetBox) sheetBox.style.setProperty('zoom', String(Number(slider.value) / 100));
  const out = slider.parentElement?.querySelector('output');
  if (out) out.textContent = `${slider.value}%`;
}
