import { describe, expect, it, vi } from 'vitest';
import { readWorkbook } from '../../core/tabula/xlsx-read';
import { fixtureZip, sheetXml, workbookParts } from '../../core/testing/zip-fixture';
import { countText, create, drawnBlock, MAX_FILE_BYTES, MSG_READER_STOPPED, viewSheet, type ReaderWorker } from './xlsx-viewer';

/** Workers that answer with the real reader, or fail, and record their end. */
function fakeWorkers(fail = false) {
  const made: Array<ReaderWorker & { ended: boolean }> = [];
  const makeWorker = () => {
    const w = {
      onmessage: null,
      onerror: null,
      ended: false,
      postMessage(bytes: ArrayBuffer) {
        if (fail) queueMicrotask(() => w.onerror?.(new Event('error')));
        else void readWorkbook(bytes).then((data) => w.onmessage?.({ data } as MessageEvent));
      },
      terminate() {
        w.ended = true;
      },
    } as ReaderWorker & { ended: boolean };
    made.push(w);
    return w;
  };
  return { made, makeWorker };
}

const book = (name: string, ...sheets: [string, string][]) =>
  new File(
    [fixtureZip(workbookParts(sheets.map(([sheet, cells], i) => ({ name: sheet, id: `r${i}`, target: `worksheets/s${i}.xml`, xml: sheetXml(cells) })))) as Uint8Array<ArrayBuffer>],
    name,
  );

const q = (v: { el: HTMLElement }, sel: string) => v.el.querySelector<HTMLElement>(sel)!;
const tabNames = (v: { el: HTMLElement }) => Array.from(v.el.querySelectorAll('.xlsx-tab')).map((t) => [t.textContent, t.getAttribute('aria-selected'), (t as HTMLElement).tabIndex]);

describe('the XLSX viewer', () => {
  it('reads a workbook in a worker of its own, shows tabs, count and cells as text, and ends the worker', async () => {
    const { made, makeWorker } = fakeWorkers();
    const v = create({ makeWorker });
    expect([q(v, '.xlsx-name').textContent, q(v, '.xlsx-state').textContent]).toEqual(['Choose an Excel workbook', 'Read-only']);
    const file = book('plan.xlsx', ['&lt;b&gt;One&lt;/b&gt;', '<c r="A1" t="inlineStr"><is><t>&lt;img src=x&gt;</t></is></c><c r="B2"><v>2</v></c>'], ['Two', '']);
    expect(await v.openFile(file)).toBe(true);
    expect(made.map((w) => w.ended)).toEqual([true]);
    expect(q(v, '.xlsx-state').textContent).toBe(countText(2));
    expect(q(v, '.xlsx-name').textContent).toBe('plan.xlsx');
    expect(tabNames(v)).toEqual([
      ['<b>One</b>', 'true', 0],
      ['Two', 'false', -1],
    ]);
    const cell = q(v, '.xlsx-cell');
    expect([cell.textContent, cell.title]).toEqual(['<img src=x>', '<img src=x>']);
    expect(v.el.querySelector('img, b')).toBeNull();
    expect([q(v, '.xlsx-space').style.width, q(v, '.xlsx-space').style.height]).toEqual(['296px', '80px']);
    expect(await v.openFile()).toBeUndefined();
    v.destroy();
  });

  it('shows a sheet without cells as the single cell A1 and a count of 0', async () => {
    const v = create(fakeWorkers());
    expect(await v.openFile(book('e.xlsx', ['Only', '']))).toBe(true);
    expect(q(v, '.xlsx-state').textContent).toBe('0 cells · Read-only');
    expect(Array.from(v.el.querySelectorAll('.xlsx-grid > div')).map((d) => d.className + ':' + d.textContent)).toEqual(['xlsx-corner:', 'xlsx-col:A', 'xlsx-row:1', 'xlsx-cell:']);
  });

  it('reads a file of exactly 10 MB, and refuses one byte more keeping what was shown', async () => {
    const { made, makeWorker } = fakeWorkers();
    const v = create({ makeWorker });
    await v.openFile(book('a.xlsx', ['Kept', '<c r="A1"><v>1</v></c>']));
    const big = (size: number) => ({ size, name: 'big.xlsx', arrayBuffer: () => Promise.resolve(new ArrayBuffer(8)) }) as unknown as File;
    expect(await v.openFile(big(MAX_FILE_BYTES + 1))).toBe(false);
    expect(made).toHaveLength(1);
    expect(q(v, '.xlsx-state').textContent).toBe('File limit is 10 MB');
    expect(q(v, '.xlsx-state').classList.contains('is-error')).toBe(true);
    expect([q(v, '.xlsx-name').textContent, tabNames(v)[0][0]]).toEqual(['a.xlsx', 'Kept']);
    expect(await v.openFile(big(MAX_FILE_BYTES))).toBe(false);
    expect(made).toHaveLength(2);
    expect(q(v, '.xlsx-state').textContent).toBe('This is not a readable XLSX archive.');
    expect([q(v, '.xlsx-name').textContent, tabNames(v)]).toEqual(['big.xlsx', []]);
  });

  it('reports a reader that stops, or an answer that fails, as an error with no sheets', async () => {
    const v = create(fakeWorkers(true));
    expect(await v.openFile(book('a.xlsx', ['S', '']))).toBe(false);
    expect(q(v, '.xlsx-state').textContent).toBe(MSG_READER_STOPPED);
    const broken = create({ makeWorker: () => { throw new Error('no workers'); } });
    expect(await broken.openFile(book('a.xlsx', ['S', '']))).toBe(false);
    expect(q(broken, '.xlsx-state').textContent).toBe(MSG_READER_STOPPED);
  });

  it('answers an opening whose worker is ended before it answers, by a later opening or by destroy', async () => {
    const silent: Array<ReaderWorker & { ended: boolean }> = [];
    const { makeWorker: answering } = fakeWorkers();
    let quiet = true;
    const makeWorker = () => {
      if (!quiet) return answering();
      const w = { onmessage: null, onerror: null, ended: false, postMessage() {}, terminate: () => void (w.ended = true) } as ReaderWorker & { ended: boolean };
      silent.push(w);
      return w;
    };
    const v = create({ makeWorker });
    const first = v.openFile(book('slow.xlsx', ['Slow', '']));
    await vi.waitFor(() => expect(silent).toHaveLength(1));
    quiet = false;
    expect(await v.openFile(book('next.xlsx', ['Next', '<c r="A1"/>']))).toBe(true);
    expect([await first, silent[0].ended, q(v, '.xlsx-name').textContent, q(v, '.xlsx-state').textContent]).toEqual([false, true, 'next.xlsx', countText(1)]);
    quiet = true;
    const last = v.openFile(book('gone.xlsx', ['Gone', '']));
    await vi.waitFor(() => expect(silent).toHaveLength(2));
    v.destroy();
    expect([await last, silent[1].ended]).toEqual([false, true]);
  });

  it('ends the worker when the file cannot be read', async () => {
    const { made, makeWorker } = fakeWorkers();
    const v = create({ makeWorker });
    const lost = { size: 10, name: 'lost.xlsx', arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as File;
    expect(await v.openFile(lost)).toBe(false);
    expect([made.map((w) => w.ended), q(v, '.xlsx-state').textContent]).toEqual([[true], MSG_READER_STOPPED]);
  });

  it('moves between sheets with the arrow keys, wrapping at both ends, from the top left', async () => {
    const v = create(fakeWorkers());
    document.body.appendChild(v.el);
    await v.openFile(book('t.xlsx', ['A', '<c r="A1"><v>a</v></c>'], ['B', '<c r="A1"><v>b</v></c>'], ['C', '<c r="A1"><v>c</v></c>']));
    const tabs = q(v, '.xlsx-sheets');
    const key = (k: string) => {
      const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
      tabs.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(key('ArrowLeft')).toBe(true);
    expect(tabNames(v).map((t) => t[1])).toEqual(['false', 'false', 'true']);
    expect(document.activeElement?.textContent).toBe('C');
    expect(q(v, '.xlsx-cell').textContent).toBe('c');
    key('ArrowRight');
    expect(document.activeElement?.textContent).toBe('A');
    q(v, '.xlsx-viewport').scrollTop = 500;
    (v.el.querySelectorAll('.xlsx-tab')[1] as HTMLElement).click();
    expect([q(v, '.xlsx-cell').textContent, q(v, '.xlsx-viewport').scrollTop]).toEqual(['b', 0]);
    v.el.remove();
    v.destroy();
  });

  it('takes a drop only when it carries a workbook, handing every file to onOpenFiles', async () => {
    const onOpenFiles = vi.fn();
    const v = create({ onOpenFiles, ...fakeWorkers() });
    const drop = (files: File[]) => {
      const e = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent;
      Object.defineProperty(e, 'dataTransfer', { value: { files, types: ['Files'] } });
      v.el.dispatchEvent(e);
      return e.defaultPrevented;
    };
    const pdf = new File(['%PDF'], 'a.pdf');
    expect(drop([pdf])).toBe(false);
    expect(drop([pdf, new File(['x'], 'B.XLSX')])).toBe(true);
    expect(onOpenFiles.mock.calls.map((c) => c[0].map((f: File) => f.name))).toEqual([['a.pdf', 'B.XLSX']]);
    q(v, '[data-act="open"]').click();
    expect(onOpenFiles).toHaveBeenLastCalledWith([]);
  });

  it('reads dropped workbooks one after another when it has no onOpenFiles, the last staying shown', async () => {
    const { made, makeWorker } = fakeWorkers();
    const v = create({ makeWorker });
    const e = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent;
    Object.defineProperty(e, 'dataTransfer', { value: { files: [book('one.xlsx', ['First', '<c r="A1"/>']), book('two.xlsx', ['Second', '<c r="A1"/><c r="A2"/>'])], types: ['Files'] } });
    v.el.dispatchEvent(e);
    await vi.waitFor(() => expect(q(v, '.xlsx-state').textContent).toBe(countText(2)));
    expect([q(v, '.xlsx-name').textContent, tabNames(v)[0][0]]).toEqual(['two.xlsx', 'Second']);
    expect(made.map((w) => w.ended)).toEqual([true, true]);
  });
});

describe('viewer geometry', () => {
  it('keeps the later of two texts at one position and sizes the sheet by every triple', () => {
    const s = viewSheet({ name: 'S', cells: [[0, 0, 'a'], [4, 2, ''], [0, 0, 'b']] });
    expect([s.cells.get('0,0'), s.rowCount, s.colCount]).toEqual(['b', 5, 3]);
    expect(viewSheet({ name: 'E', cells: [] })).toMatchObject({ rowCount: 1, colCount: 1 });
  });

  it.each([
    ['unscrolled', 0, 0, 600, 800, { row: 0, col: 0, rows: 27, cols: 9 }],
    ['inside the headers', 27, 47, 600, 800, { row: 0, col: 0, rows: 27, cols: 9 }],
    ['scrolled', 28 + 26 * 10, 48 + 124 * 3, 600, 800, { row: 10, col: 3, rows: 27, cols: 9 }],
    ['a huge viewport', 0, 0, 5000, 9000, { row: 0, col: 0, rows: 55, cols: 24 }],
    ['at the sheet end', 28 + 26 * 995, 48 + 124 * 48, 600, 800, { row: 995, col: 48, rows: 5, cols: 2 }],
  ])('draws a bounded block %s', (_case, top, left, h, w, block) => {
    expect(drawnBlock({ rowCount: 1000, colCount: 50 }, top, left, h, w)).toEqual(block);
  });

  it('groups the count the platform way', () => {
    expect(countText(12_480, 'en-US')).toBe('12,480 cells · Read-only');
  });
});
