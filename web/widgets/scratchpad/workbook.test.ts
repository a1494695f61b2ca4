import { describe, expect, it, vi } from 'vitest';
import { decodeWorkbook } from '../../core/tabula/workbook-preview';

let duringDialog: () => void = () => {};
vi.mock('../../ui/dialogs', () => ({
  customDialog: async (build: (box: HTMLElement, close: (v: unknown) => void) => void) => {
    let answer: unknown = null;
    build(document.createElement('div'), (v) => (answer = v));
    duringDialog();
    return answer ?? true;
  },
}));
// A stand-in for the Tabula widget: it writes its workbook into the map it is given when it goes away.
vi.mock('../../window/widget-registry', () => ({
  loadWidget: async () => ({
    meta: { title: 'Tabula', icon: 'table' },
    create: ({ app }: { app: { persist: { kvGet(k: string, f: unknown): any; kvSet(k: string, v: unknown): void } } }) => {
      const book = app.persist.kvGet('tabula.note', null) ?? { sheets: [{ name: 'Sheet1', cells: {} }], active: 0 };
      return {
        el: document.createElement('div'),
        destroy: () => app.persist.kvSet('tabula.note', { ...book, sheets: [{ ...book.sheets[0], cells: { '0,0': { v: 'edited' } } }] }),
      };
    },
  }),
}));

const { editWorkbook, workbookLine, CHANGED_MEANWHILE } = await import('./workbook');

function fakeEditor(text: string) {
  const body = document.createElement('div');
  let value = text;
  return {
    body,
    el: body,
    getValue: () => value,
    setValue: (t: string) => (value = t),
    focus: vi.fn(),
    refresh: vi.fn(),
  };
}

describe('workbook attachment lines', () => {
  it('round-trips a workbook and refuses one too large for a line', () => {
    const book = { sheets: [{ name: 'S', cells: { '0,0': { v: 'é' } } }], active: 0 };
    const line = workbookLine(book);
    expect(line.startsWith('![Tabula workbook](data:application/octet-stream;base64,')).toBe(true);
    expect(decodeWorkbook(line.slice(line.indexOf('(') + 1, -1))).toEqual(book);
    expect(workbookLine({ sheets: [{ name: 'S', cells: { '0,0': { v: 'x'.repeat(4_600_000) } } }] })).toBe('');
  });
});

describe('editing a workbook from a note', () => {
  it('adds a new workbook at the end of the note on save', async () => {
    const ed = fakeEditor('text');
    const toast = vi.fn();
    duringDialog = () => {};
    await editWorkbook({ app: {}, workspaceId: () => 'ws', editor: () => ed as never, noteKey: () => 'k', toast });
    const block = ed.body.querySelector<HTMLElement>('.rt-attachment');
    expect(block?.dataset.noteName).toBe('Tabula workbook');
    expect(decodeWorkbook(block?.dataset.noteSrc)?.sheets[0].cells['0,0']).toEqual({ v: 'edited' });
    expect(ed.refresh).toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('drops the edit and says so when the note changed while the dialog was open', async () => {
    const ed = fakeEditor('text');
    const toast = vi.fn();
    duringDialog = () => ed.setValue('text typed elsewhere');
    await editWorkbook({ app: {}, workspaceId: () => 'ws', editor: () => ed as never, noteKey: () => 'k', toast });
    expect(ed.body.children).toHaveLength(0);
    expect(ed.refresh).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(CHANGED_MEANWHILE);
  });

  it('says a block whose data does not decode cannot be read', async () => {
    const ed = fakeEditor('x');
    const toast = vi.fn();
    const block = document.createElement('div');
    block.setAttribute('data-note-src', 'data:application/octet-stream;base64,bm90IGpzb24=');
    await editWorkbook({ app: {}, workspaceId: () => 'ws', editor: () => ed as never, noteKey: () => 'k', toast }, block);
    expect(toast).toHaveBeenCalledWith('Could not read workbook');
  });
});
