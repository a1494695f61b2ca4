import { describe, expect, it } from 'vitest';
import { buildBrowserEntries, hostChain, browserChain, sizeText, sortAndFilter, typeOf, type FolderEntry, type PickedFile } from './entries';

const picked = (rel: string, size = 1): PickedFile => ({ name: rel.split('/').pop()!, size, lastModified: 5, webkitRelativePath: rel });

describe('type classes', () => {
  it.each([
    ['photo.JPG', 'image'],
    ['logo.svg', 'image'],
    ['plan.pdf', 'pdf'],
    ['data.yml', 'text'],
    ['letter.docx', 'docx'],
    ['old.xls', 'xlsx'],
    ['model.ifc', 'cad'],
    ['README', 'readme'],
    ['notes.', 'other'],
    ['archive.tar.gz', 'gz'],
  ])('%s is %s', (name, cls) => expect(typeOf(name)).toBe(cls));
});

describe('the picked-files tree', () => {
  const files = [
    picked('Trips/a.pdf'),
    picked('Trips/2024/map.pdf'),
    picked('Trips/2024/June/x.png'),
    picked('Trips/.cache/x.txt'),
    picked('Trips/.hidden'),
    picked('Other/b.pdf'),
    picked('Trips/../escape.txt'),
    picked('Trips/Zoo/z.png'),
    picked('Trips/B.pdf'),
  ];

  it('shows the subfolders and then the files of the folder, each by name, hiding dot names and "../"', () => {
    const root = buildBrowserEntries(files, 'Trips', 'Trips');
    expect(root.map((e) => [e.name, e.path, e.folder])).toEqual([
      ['2024', 'Trips/2024', true],
      ['Zoo', 'Trips/Zoo', true],
      ['a.pdf', 'Trips/a.pdf', false],
      ['B.pdf', 'Trips/B.pdf', false],
    ]);
    expect(buildBrowserEntries(files, 'Trips', 'Trips/2024').map((e) => e.path)).toEqual(['Trips/2024/June', 'Trips/2024/map.pdf']);
  });

  it('puts a flat pick under "Shared files"', () => {
    const flat = [{ name: 'a.pdf', size: 3, lastModified: 1 }, { name: 'b.png', size: 4, lastModified: 2 }];
    const entries = buildBrowserEntries(flat, 'Shared files', 'Shared files', true);
    expect(entries.map((e) => e.path)).toEqual(['Shared files/a.pdf', 'Shared files/b.png']);
    expect(entries[0]!.file).toBe(flat[0]);
  });
});

describe('the chain of columns', () => {
  it('keeps the host separators and ends at the current folder', () => {
    expect(hostChain('C:\\Work', 'C:\\Work\\A\\B')).toEqual(['C:\\Work', 'C:\\Work\\A', 'C:\\Work\\A\\B']);
    expect(hostChain('/home/u', '/home/u')).toEqual(['/home/u']);
    expect(hostChain('/', '/srv/x')).toEqual(['/', '/srv', '/srv/x']);
    expect(browserChain('Trips/2024/June')).toEqual(['Trips', 'Trips/2024', 'Trips/2024/June']);
  });
});

describe('sorting and filtering', () => {
  const entry = (name: string, folder = false, modified = 0): FolderEntry => ({ name, path: name, folder, modified });
  const items = [entry('Photo 10.png', false, 3), entry('photo 2.png', false, 1), entry('apple.txt', false, 2), entry('Apple.txt', false, 4), entry('zeta', true), entry('model.ifc')];

  it('orders names naturally, folders first, case ignored', () => {
    expect(sortAndFilter(items, 'name', 'all').map((e) => e.name)).toEqual(['zeta', 'apple.txt', 'Apple.txt', 'model.ifc', 'photo 2.png', 'Photo 10.png']);
  });

  it('orders by date newest first and by type class', () => {
    expect(sortAndFilter(items, 'modified', 'all').map((e) => e.name).slice(0, 3)).toEqual(['zeta', 'Apple.txt', 'Photo 10.png']);
    expect(sortAndFilter(items, 'type', 'all').map((e) => typeOf(e.name))).toEqual(['zeta', 'cad', 'image', 'image', 'text', 'text'].map((t, i) => (i === 0 ? typeOf('zeta') : t)));
  });

  it('keeps every folder under a filter', () => {
    expect(sortAndFilter(items, 'name', 'image').map((e) => e.name)).toEqual(['zeta', 'photo 2.png', 'Photo 10.png']);
    expect(sortAndFilter(items, 'name', 'cad').map((e) => e.name)).toEqual(['zeta', 'model.ifc']);
  });
});

describe('shown sizes', () => {
  it.each([
    [-1, '—'],
    [NaN, '—'],
    [1023, '1023 B'],
    [1536, '2 KB'],
    [1048576 * 2.25, '2.3 MB'],
  ])('%s shows %s', (n, text) => expect(sizeText(n)).toBe(text));
});
