/*
 * Drives the notebook attachment through its real buttons and handle, against a real sketch store
 * on an in-memory IndexedDB. `rig` plays the widget: it holds the open sketch and swaps it when
 * the attachment asks to turn, leave or refresh. The tests then compare three views that must
 * agree: the stored pages, the open sketch and the DOM. Operations that ask for confirmation or
 * flush the store finish later, so tests await them or poll with `vi.waitFor`. The last groups
 * call the PDF export helpers directly, with no notebook attached.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from '../../../core/bridge';
import { openLocalDB } from '../../../core/local-db';
import type { SketchRecord } from '../../../core/sketch-record';
import { SketchStore } from '../../../core/sketches';
import { attachNotebook, FILMSTRIP_KEY, PAGE_KEY, type NotebookContext } from './attach';
import { contentsRaster, contentsSheet, desktopRefuses, exportName, pagePoints } from './notebook-export';
import { contents, notebookPaper, pagesOf } from '../../../core/paper';

/**
 * A new factory for each store gives each rig an empty database, so pages named p1 or a notebook
 * named b1 cannot leak from one test into another.
 */
function makeStore() {
  const factory = new IDBFactory();
  let opened: Promise<IDBDatabase | null> | null = null;
  return new SketchStore({
    // The promise itself is kept, so repeated or overlapping calls share one connection instead of
    // opening the database again.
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

/** A notebook of pages numbered as given, stored, with the first page on screen. */
// Every attachment made by a test is destroyed after it, so work it started late (a duplicate's
// repaint) never reaches a page that is already gone.
const attached: { destroy(): void }[] = [];

function rig(numbers: number[], extra: Partial<NotebookContext> = {}) {
  const store = makeStore();
  const kv = new Map<string, unknown>();
  const paper = notebookPaper('A4', false, 'ruled');
  const made = numbers.map((page, i) => ({ ...store.create('ws'), id: `p${i + 1}`, book: { id: 'b1', title: 'Site' }, page, paper, strokes: [{ k: 'text', t: `ink ${i + 1}`, p: [0, 0] }] }) as SketchRecord);
  made.forEach((p) => store.put(p));
  // Replaced by `turnTo`, `leave` and `refresh`, so the rig returns a function for it; a plain
  // value would go stale after the first page turn.
  let current: SketchRecord = store.get('p1')!;
  const root = document.createElement('div');
  const stage = document.createElement('div');
  root.append(stage);
  document.body.append(root);
  const toasts: string[] = [];
  const ctx: NotebookContext = {
    el: root,
    stage,
    workspaceId: 'ws',
    loadBar: () => null,
    saveBar: () => {},
    current: () => current,
    toast: (m) => toasts.push(m),
    app: { persist: { kvGet: (k, f) => (kv.has(k) ? (kv.get(k) as never) : (f ?? null)), kvSet: (k, v) => void kv.set(k, v) } },
    // The deep copy keeps the open sketch apart from the store's record, as two objects that can
    // disagree. A test can then notice when an operation changes the store but forgets to refresh
    // the open page.
    turnTo: (page) => {
      current = JSON.parse(JSON.stringify(page));
    },
    leave: () => {
      current = store.create('ws');
    },
    // Takes over the notebook fields and leaves the open sketch's strokes as they are.
    refresh: (page) => {
      current = { ...current, book: page.book, page: page.page, paper: page.paper, title: page.title, bookmark: page.bookmark };
    },
    closeBrowse: () => {},
    render: () => null,
    // With no canvas to show, the strip keeps its empty slots, and the tests need no drawing
    // support.
    thumbnail: () => null,
    loadPictures: async () => {},
    pickPdf: async () => null,
    inkPicture: async () => null,
    store,
    // Agrees to each question at once, so the delete buttons go ahead without a dialog.
    confirm: async () => true,
    ...extra,
  };
  const nb = attachNotebook(ctx);
  attached.push(nb);
  // Attaching leaves the bar hidden; this first sync fills it for p1.
  nb.sync();
  const numbersNow = () => pagesOf([...store.items.values()], 'b1').map((p) => p.page);
  const bar = () => stage.querySelector<HTMLElement>('.nb-count')!;
  return { nb, store, kv, ctx, toasts, root, stage, bar, numbersNow, current: () => current };
}

// `splice(0)` empties the shared list while handing over its content, so no attachment is
// destroyed a second time after a later test.
afterEach(() => {
  attached.splice(0).forEach((nb) => nb.destroy());
  document.body.replaceChildren();
});

describe('the page bar and navigation', () => {
  it('reads the position, adds a page numbered between its neighbours and names it', async () => {
    const r = rig([1, 2]);
    expect(r.bar().textContent).toBe('1 / 2');
    expect(r.bar().getAttribute('aria-label')).toBe('Contents. Page 1 of 2');
    expect(r.stage.querySelector<HTMLButtonElement>('.nb-prev')!.disabled).toBe(true);
    await r.nb.add();
    // The new page takes the middle of the gap between its neighbours: (1 + 2) / 2 = 1.5.
    expect(r.numbersNow()).toEqual([1, 1.5, 2]);
    expect(r.current().page).toBe(1.5);
    expect(r.bar().textContent).toBe('2 / 3');
    expect(r.toasts).toContain('Page added');
    expect(r.kv.get(PAGE_KEY + 'b1')).toBe(r.current().id);
  });

  // Each added page opens and the next goes in behind it, so the gap before page 2 halves each
  // time: 1.5, 1.75, 1.875 and so on. After twenty additions the open page is the 21st of 22,
  // which is the number it must hold once the pages are renumbered.
  it('renumbers once twenty pages crowd the gap behind page 1', async () => {
    const r = rig([1, 2]);
    for (let i = 0; i < 20; i++) await r.nb.add();
    expect(r.numbersNow()).toEqual(Array.from({ length: 22 }, (_, i) => i + 1));
    // The open page took its new number too, so the widget's next save keeps it.
    expect(r.current().page).toBe(21);
  });

  it('follows a link there and back, and a back that finds no page of this notebook hides itself', () => {
    const r = rig([1, 2, 3]);
    const back = r.stage.querySelector<HTMLElement>('.nb-back')!;
    expect(back.hidden).toBe(true);
    expect(r.nb.jump('p3')).toBe(true);
    expect(r.bar().textContent).toBe('3 / 3');
    expect(back.hidden).toBe(false);
    expect(back.title).toBe('Back to page 1');
    expect(r.nb.back()).toBe(true);
    expect(r.current().id).toBe('p1');
    expect(r.nb.jump('gone')).toBe(false);
    // Going back emptied the trail, so this jump leaves p1 as its one entry. With p1 removed,
    // `back` drops that entry, finds nothing else and hides the button.
    r.nb.jump('p2');
    r.store.remove('p1');
    expect(r.nb.back()).toBe(false);
    expect(back.hidden).toBe(true);
  });

  it('deletes page 2 of 3 keeping the other numbers, and the only page leaves for a fresh canvas', async () => {
    const r = rig([1, 2, 3]);
    r.nb.step(1);
    const second = r.current();
    r.nb.bookmark(second, true);
    expect(r.stage.querySelector('.nb-mark')!.textContent).toBe('★');
    r.nb.show();
    const del = r.root.querySelector<HTMLButtonElement>('[aria-label="Delete page 2"]')!;
    del.click();
    // Page 3 keeps its number, since deleting leaves a gap. The bar counts positions instead,
    // which is why it reads 2 / 2 for the page numbered 3.
    await vi.waitFor(() => expect(r.numbersNow()).toEqual([1, 3]));
    expect(r.current().id).toBe('p3');
    expect(r.bar().textContent).toBe('2 / 2');
    const one = rig([1]);
    const only = one.current();
    one.root.querySelector<HTMLElement>('.nb-count')!.click();
    one.root.querySelector<HTMLButtonElement>('[aria-label="Delete page 1"]')!.click();
    // With no neighbour to turn to, the attachment asks the widget to leave, and the rig answers
    // with a new sketch that has no notebook.
    await vi.waitFor(() => expect(one.current().book).toBeUndefined());
    expect(one.store.get(only.id)).toBeNull();
    expect(one.stage.querySelector<HTMLElement>('.nb-bar')!.hidden).toBe(true);
  });

  it('adds a three-page PDF after page 1 of 1 and 2 as 1.5, 1.75 and 1.875', async () => {
    const rendered = (n: number) => ({ number: n, src: 'data:image/jpeg;base64,AA', width: 595.276, height: 841.89, links: [] });
    const r = rig([1, 2], { pickPdf: async () => ({ name: 'X', pages: [rendered(1), rendered(2), rendered(3)], outline: [] }) });
    expect(await r.nb.addPdf()).toBe(3);
    // Each page goes behind the one before it: between 1 and 2 gives 1.5, between 1.5 and 2 gives
    // 1.75, between 1.75 and 2 gives 1.875.
    expect(r.numbersNow()).toEqual([1, 1.5, 1.75, 1.875, 2]);
    expect(r.toasts).toContain('3 PDF pages added');
  });

  it('shows the strip by default from 700 pixels until the wish is stored', () => {
    const r = rig([1, 2]);
    const strip = r.stage.querySelector<HTMLElement>('.nb-strip')!;
    for (const [width, shown] of [
      [700, true],
      [699, false],
    ] as const) {
      // `configurable` lets the second round define the width again. The loop ends at 699 with the
      // strip hidden, so the press below must store true and show it in spite of the width.
      Object.defineProperty(r.stage, 'clientWidth', { value: width, configurable: true });
      r.nb.sync();
      expect(strip.hidden).toBe(!shown);
    }
    r.stage.querySelector<HTMLElement>('.nb-thumbs')!.click();
    expect(r.kv.get(FILMSTRIP_KEY)).toBe(true);
    expect(strip.hidden).toBe(false);
    expect([...strip.querySelectorAll('.nb-strip-page')].map((b) => b.getAttribute('aria-label'))).toEqual(['Page 1', 'Page 2']);
  });

  it('duplicates a page titled Plan as "Plan copy" right after it, with its own items', async () => {
    const r = rig([1, 2]);
    r.store.put({ ...r.store.get('p1')!, title: 'Plan' });
    r.nb.show();
    r.root.querySelector<HTMLButtonElement>('[aria-label="Duplicate page 1"]')!.click();
    await vi.waitFor(() => expect(r.numbersNow()).toEqual([1, 1.5, 2]));
    const copy = pagesOf([...r.store.items.values()], 'b1')[1]!;
    expect(copy.title).toBe('Plan copy');
    expect(copy.strokes).toEqual(r.store.get('p1')!.strokes);
    // Equal content in a separate array: a stroke added to the copy must not appear on the
    // original.
    expect(copy.strokes).not.toBe(r.store.get('p1')!.strokes);
  });
});

describe('the contents page', () => {
  it('searches page titles and text without the notebook title, and says handwriting is read elsewhere', () => {
    const r = rig([1, 2, 3, 4, 5]);
    r.store.put({ ...r.store.get('p4')!, title: 'Roof' });
    r.nb.show();
    const search = r.root.querySelector<HTMLInputElement>('[aria-label="Search this notebook"]')!;
    const shown = () => [...r.root.querySelectorAll<HTMLElement>('.nb-c-row')].filter((row) => !row.hidden).map((row) => row.dataset.id);
    search.value = 'Site';
    search.dispatchEvent(new Event('input'));
    // Each page carries the notebook title Site, so counting it as page text would make all five
    // rows match.
    expect(shown()).toEqual([]);
    search.value = 'ink 2';
    search.dispatchEvent(new Event('input'));
    expect(shown()).toEqual(['p2']);
    search.value = 'r';
    search.dispatchEvent(new Event('input'));
    // Only Roof contains an r, in upper case, so this also shows that the search ignores case.
    expect(shown()).toEqual(['p4']);
    expect(r.root.querySelector('.nb-c-note')!.textContent).toBe('1 of 5 pages · handwriting is read by the Mac and iPad apps');
  });

  // A5 keeps its sides and name when the ruling changes. The two sheets named PDF take A4 instead,
  // each in its own orientation: 215.9 × 279.4 becomes 210 × 297, and the wide one 297 × 210.
  it.each([
    [{ w: 210, h: 148, unit: 'mm', template: 'ruled', name: 'A5' }, { w: 210, h: 148, name: 'A5', template: 'dot' }],
    [{ w: 215.9, h: 279.4, unit: 'mm', template: 'plain', name: 'PDF' }, { w: 210, h: 297, name: 'A4', template: 'dot' }],
    [{ w: 279.4, h: 215.9, unit: 'mm', template: 'plain', name: 'PDF' }, { w: 297, h: 210, name: 'A4', template: 'dot' }],
  ])('changes the ruling of %o to dotted as %o', (paper, expected) => {
    const r = rig([1]);
    r.store.put({ ...r.store.get('p1')!, paper: paper as never });
    // The open sketch must carry the new paper too; the store's record alone would leave it on the
    // ruled A4 from the rig.
    r.ctx.refresh(r.store.get('p1')!);
    r.nb.show();
    const select = r.root.querySelector<HTMLSelectElement>('[aria-label="Paper of the open page"]')!;
    select.value = 'dot';
    select.dispatchEvent(new Event('change'));
    expect(r.store.get('p1')!.paper).toMatchObject(expected);
    expect(r.current().paper).toMatchObject(expected);
  });

  it('keeps keys from reaching the canvas and closes on Escape', () => {
    const r = rig([1]);
    const seen = vi.fn();
    r.root.addEventListener('keydown', seen);
    r.nb.show();
    const search = r.root.querySelector<HTMLInputElement>('.nb-c-search')!;
    // The event has to bubble, or it would never reach the listener on the root and the check
    // would pass for the wrong reason.
    search.dispatchEvent(new KeyboardEvent('keydown', { key: 'p', bubbles: true }));
    expect(seen).not.toHaveBeenCalled();
    search.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(r.root.querySelector<HTMLElement>('.nb-contents')!.hidden).toBe(true);
  });

  // Forty rows is the last length that starts open.
  it.each([
    [40, true],
    [41, false],
  ])('an outline of %i rows starts open: %s', (count, open) => {
    const r = rig([1]);
    r.store.put({ ...r.store.get('p1')!, outline: Array.from({ length: count }, (_, i) => ({ t: `Row ${i}`, n: 1, d: 0, to: 'p1' })) });
    r.nb.show();
    expect(r.root.querySelector<HTMLDetailsElement>('.nb-c-outline')!.open).toBe(open);
  });
});

describe('the notebook PDF', () => {
  // Characters such as the colon and slash are dropped; a title with nothing left falls back to
  // Notebook.
  it.each([
    ['Site: plan/2', 'Site plan2.pdf'],
    ['?!:', 'Notebook.pdf'],
  ])('names %s as %s', (title, name) => expect(exportName(title)).toBe(name));

  it('sizes contents sheets to the paper at 150 dots per inch', () => {
    // 210 mm / 25.4 × 150 = 1240.2 and 297 mm / 25.4 × 150 = 1753.9, rounded to whole pixels. The
    // points below use 72 per inch: 210 / 25.4 × 72 = 595.276.
    expect(contentsRaster(210, 297)).toEqual([1240, 1754]);
    expect(contentsRaster(297, 420)).toEqual([1754, 2480]);
    expect(pagePoints({ paper: notebookPaper('A5', true) } as SketchRecord).map((v) => v.toFixed(3))).toEqual(['595.276', '419.528']);
  });

  it('lists forty pages on two sheets, each row linking to its page behind them', () => {
    const rows = contents(Array.from({ length: 40 }, (_, i) => ({ id: `p${i}`, page: i + 1 }) as SketchRecord));
    const one = contentsSheet(rows, 0, 2, 1240, 1754);
    const two = contentsSheet(rows, 1, 2, 1240, 1754);
    expect([one.heading, one.rows.length, two.heading, two.rows.length]).toEqual(['Contents (1 of 2)', 32, 'Contents (2 of 2)', 8]);
    // Link targets count from zero and include the contents sheets. Two sheets come first, so page
    // 1 sits at index 2 and page 40 at 2 + 39 = 41.
    expect(one.links![0]!.to).toBe(2);
    expect(two.links!.at(-1)!.to).toBe(41);
    expect(one.rows[0]!.name).toBe('Page 1');
    expect(contentsSheet(rows.slice(0, 32), 0, 1, 1240, 1754).heading).toBe('Contents');
  });
});

describe('handing the notebook PDF to the desktop host', () => {
  const desktop = { bridge: { desktop: { saveFile: async () => false } } };
  // With a desktop `saveFile`, an empty file is refused, 52428800 bytes still pass and one byte
  // more does not. Without it neither size is refused.
  it.each([
    [desktop, 0, true],
    [desktop, 52428800, false],
    [desktop, 52428801, true],
    [{ bridge: {} }, 52428801, false],
    [null, 0, false],
  ])('%# refuses %i bytes: %s', (app, size, refused) => expect(desktopRefuses(app, size)).toBe(refused));
});
