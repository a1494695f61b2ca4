/*
 * Checks how notebooks are made, using a real SketchStore over an in-memory IndexedDB instead of a
 * mocked store. The creation tests read back the stored pages and their links, covering both the
 * plain paper path and the PDF path. The dialog tests press the real buttons in the document and
 * await the promise the dialog returned, so the dialog has to be opened before any button is
 * looked up. File choice is replaced by a function, so no chooser opens.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from '../../../core/bridge';
import { openLocalDB } from '../../../core/local-db';
import { SketchStore } from '../../../core/sketches';
import { createPagedNotebook, notebookDialog, pdfBaseName, pickPdf } from './new-notebook';
import { pagesOf } from '../../../core/paper';

/**
 * Each call has its own database factory, so no test sees another's pages.
 */
function makeStore() {
  const factory = new IDBFactory();
  // The promise is kept, not the result, so calls that overlap while opening share one connection.
  let opened: Promise<IDBDatabase | null> | null = null;
  return new SketchStore({
    openDB: () => (opened ??= openLocalDB(factory)),
    bridge: new Bridge({}),
    history: { record: vi.fn() },
    persist: () => null,
    recordTombstone: vi.fn(),
    clearTombstone: vi.fn(),
    emitData: vi.fn(),
    window: null,
  });
}

const rendered = (number: number, links: unknown[] = []) => ({ number, src: 'data:image/jpeg;base64,AA', width: 595.276, height: 841.89, links: links as never });

// Dialogs are found by searching the whole document, so one left over from a failed test would be
// picked up by the next.
afterEach(() => document.querySelectorAll('.orvan-scrim').forEach((s) => s.remove()));

describe('createPagedNotebook', () => {
  it('makes one A4 portrait ruled page titled Notebook from an empty name', async () => {
    const store = makeStore();
    const first = await createPagedNotebook({ title: '  ', size: 'A4', landscape: false, template: 'ruled' }, 'ws1', store);
    expect(first.book).toMatchObject({ title: 'Notebook' });
    expect(String((first.book as { id: string }).id)).toMatch(/^book/);
    expect(first).toMatchObject({ page: 1, workspaceId: 'ws1', paper: { w: 210, h: 297, unit: 'mm', template: 'ruled', name: 'A4' } });
    expect(first.notebookId).toBeUndefined();
  });

  it('makes pages 1 to 3 from a PDF named after the file, with links tied to the pages made', async () => {
    const store = makeStore();
    // Three pages, with one link inside that range and one to page 7, which is not among them.
    const pdf = {
      name: pdfBaseName('Report.PDF'),
      pages: [rendered(1, [{ r: [0, 0, 0.5, 0.1], n: 3 }, { r: [0, 0.2, 0.5, 0.3], n: 7 }]), rendered(2), rendered(3)],
      outline: [{ t: 'End', n: 3, d: 0 }],
    };
    const first = await createPagedNotebook({ title: '', pdf }, 'ws1', store);
    const pages = pagesOf([...store.items.values()], String((first.book as { id: string }).id));
    expect(pages.map((p) => [p.page, p.pdfPage, (p.book as { title: string }).title])).toEqual([
      [1, 1, 'Report'],
      [2, 2, 'Report'],
      [3, 3, 'Report'],
    ]);
    // The link to page 3 gains the id of the record made for it, while the link to page 7 keeps
    // its number and gets no target.
    expect(first.links).toEqual([
      { r: [0, 0, 0.5, 0.1], n: 3, to: pages[2]!.id },
      { r: [0, 0.2, 0.5, 0.3], n: 7 },
    ]);
    expect(first.outline).toEqual([{ t: 'End', n: 3, d: 0, to: pages[2]!.id }]);
  });
});

describe('the New notebook dialog', () => {
  // Matches the exact text of a button in the open dialog.
  const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.orvan-dialog button')].find((b) => b.textContent === text)!;

  it('starts on A4, Portrait and Ruled and creates with the choices made', async () => {
    const answer = notebookDialog();
    expect(['A4', 'Portrait', 'Ruled'].map((t) => button(t).getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true']);
    expect([...document.querySelectorAll('.orvan-dialog-actions button')].map((b) => b.textContent)).toEqual(['From a PDF…', 'Cancel', 'Create']);
    button('A5').click();
    button('Landscape').click();
    // The spaces around the name check that the answer is trimmed.
    (document.querySelector<HTMLInputElement>('[aria-label="Notebook name"]')!).value = ' Field trip ';
    button('Create').click();
    expect(await answer).toEqual({ title: 'Field trip', size: 'A5', landscape: true, template: 'ruled' });
  });

  it('answers a PDF start with the name as typed, possibly empty', async () => {
    const answer = notebookDialog();
    button('From a PDF…').click();
    // The title stays empty here so that the file's name can take its place later.
    expect(await answer).toEqual({ title: '', pdf: true });
  });
});

describe('pickPdf', () => {
  it('answers null when no file is chosen', async () => {
    // Passing undefined keeps the default progress function. A null file ends the call before the
    // PDF reader is loaded.
    expect(await pickPdf(undefined, async () => null)).toBeNull();
  });
});
