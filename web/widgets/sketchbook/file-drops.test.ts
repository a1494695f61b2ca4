import { describe, expect, it } from 'vitest';
import { attachDrops, hasOvsk, hasPdf, ovskFiles, pdfFiles } from './file-drops';
import { shelfFor } from './library';

const file = (name: string, type = '') => new File(['x'], name, { type });
const transfer = (files: File[], items: Array<{ kind: string; type: string }> = files.map((f) => ({ kind: 'file', type: f.type }))) =>
  ({ files, items: items.map((i) => ({ ...i, getAsFile: () => null })), types: ['Files'] }) as never;

describe('files a sketch takes', () => {
  it.each([
    ['a typed PDF', [file('a.bin', 'application/pdf')], true, false],
    ['an untyped upper-case PDF name', [file('PLAN.PDF')], true, false],
    ['an upper-case archive name', [file('Site.OVSK')], false, true],
    ['a picture', [file('p.png', 'image/png')], false, false],
  ])('%s', (_, files, pdf, ovsk) => {
    const t = transfer(files);
    expect([pdfFiles(t).length > 0, hasPdf(t), ovskFiles(t).length > 0, hasOvsk(t)]).toEqual([pdf, pdf, ovsk, ovsk]);
  });

  it('counts a PDF known only by its item type during a drag', () => {
    expect(hasPdf(transfer([], [{ kind: 'file', type: 'application/pdf' }]))).toBe(true);
  });
});

describe('the drag highlight', () => {
  it('survives leaving through a child and goes on leaving the widget', () => {
    const root = document.createElement('div');
    const area = document.createElement('div');
    const child = document.createElement('canvas');
    area.append(child);
    root.append(area);
    document.body.append(root);
    const release = attachDrops({ root, area, importOvsk: async () => {}, insertPdf: async () => {}, insertPhotos: async () => {}, toUnits: () => [0, 0] });
    const dt = { types: ['Files'], files: [file('a.pdf', 'application/pdf')], items: [{ kind: 'file', type: 'application/pdf', getAsFile: () => null }] };
    const fire = (target: Element, type: string, related: Element | null) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.assign(e, { dataTransfer: dt, relatedTarget: related });
      target.dispatchEvent(e);
    };
    fire(area, 'dragenter', null);
    fire(child, 'dragenter', area);
    fire(area, 'dragleave', child);
    expect(area.classList.contains('is-dragover')).toBe(true);
    fire(child, 'dragleave', document.body);
    expect(area.classList.contains('is-dragover')).toBe(false);
    release();
    root.remove();
  });
});

describe('library tabs', () => {
  const page = (i: number, extra: object = {}) => ({ id: `p${i}`, updated: i, book: { id: 'b1', title: 'Trip' }, page: i, ...extra }) as never;
  it('counts a 12-page notebook once, and an archived one on Archive but not Recent', () => {
    const book = Array.from({ length: 12 }, (_, i) => page(i + 1));
    const loose = { id: 'loose', updated: 50 } as never;
    expect(shelfFor('all', [...book, loose])).toHaveLength(2);
    const archived = book.map((p: { id: string }) => ({ ...(p as object), archived: true }) as never);
    expect([shelfFor('archive', archived).length, shelfFor('recent', archived).length]).toEqual([1, 0]);
  });
});
