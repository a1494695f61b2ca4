import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from './bridge';
import { openLocalDB } from './local-db';
import type { SketchRecord } from './sketch-record';
import {
  createNotebook,
  createSubject,
  deleteSketchFolder,
  loadSketchTree,
  normalizeSketchTree,
  normalizeView,
  renameSketchFolder,
  sanitizeName,
  saveSketchTree,
  sketchFolderLabel,
  sketchTitle,
  sketchTreeKey,
  SKETCH_NOTEBOOKS_PREFIX,
} from './sketch-tree';
import { SketchStore } from './sketches';
import { randomJson, seededRandom } from './testing/random-json';

function memoryPersist(kv: Record<string, unknown> = {}) {
  return {
    kv,
    kvGet: (key: string, fallback: unknown = null) => (key in kv ? kv[key] : fallback),
    kvSet: vi.fn((key: string, value: unknown) => {
      kv[key] = value;
    }),
  };
}

function sketchStore(factory = new IDBFactory()) {
  let opened: Promise<IDBDatabase | null> | null = null;
  return new SketchStore({
    openDB: () => (opened ??= openLocalDB(factory)),
    bridge: new Bridge({}),
    history: { record: () => {} },
    persist: () => null,
    recordTombstone: () => {},
    clearTombstone: () => {},
    emitData: () => {},
    window: null,
  });
}

async function rows(factory: IDBFactory): Promise<SketchRecord[]> {
  const db = await openLocalDB(factory);
  return new Promise((resolve, reject) => {
    const req = db!.transaction('sketches').objectStore('sketches').getAll();
    req.onsuccess = () => resolve(req.result as SketchRecord[]);
    req.onerror = () => reject(req.error);
  });
}

const drawing = (id: string, fields: Partial<SketchRecord> = {}): SketchRecord => ({
  id,
  created: 1,
  updated: 1,
  text: '',
  strokes: [{ p: [0, 0, 5, 5] }],
  ...fields,
});

afterEach(() => {
  vi.useRealTimers();
});

describe('keys and names', () => {
  it.each([
    ['ws-b', 'sketch.notebooks.ws-b'],
    ['', 'sketch.notebooks.ws-main'],
    [null, 'sketch.notebooks.ws-main'],
  ])('the tree of workspace %j lives under %s', (id, key) => {
    expect(sketchTreeKey(id)).toBe(key);
    expect(key.startsWith(SKETCH_NOTEBOOKS_PREFIX)).toBe(true);
  });

  it.each([
    ['  Plans  ', undefined, 'Plans'],
    ['   ', undefined, 'Untitled'],
    [null, 'Subject', 'Subject'],
    [42, undefined, '42'],
    [{ toString: () => 'x' }, undefined, 'Untitled'],
    ['n'.repeat(100), undefined, 'n'.repeat(80)],
    // A character made of two code units is kept whole or not at all.
    ['\uD83D\uDE00'.repeat(81), undefined, '\uD83D\uDE00'.repeat(80)],
  ])('sanitizeName(%j, %j) is %j', (name, fallback, expected) => {
    expect(sanitizeName(name, fallback)).toBe(expected);
  });
});

describe('normalizeSketchTree', () => {
  it('keeps the first notebook of an id with its subjects, cleans names and times and drops other fields', () => {
    vi.useFakeTimers({ now: 5000 });
    const tree = normalizeSketchTree({
      version: 7,
      extra: true,
      notebooks: [
        { id: 'a', name: '  Site  ', updatedAt: 10, colour: 'red', subjects: [{ id: 's', name: '', updatedAt: 'soon' }, { id: 's', name: 'Twin' }, { name: 'no id' }] },
        { id: 'a', name: 'Second a', subjects: [{ id: 'lost', name: 'Lost' }] },
        null,
        { id: '', name: 'Empty id' },
        { id: 7, name: 'Number id' },
        { id: 'b', name: 'x'.repeat(100), updatedAt: Infinity, subjects: 'none' },
      ],
    });
    expect(tree).toEqual({
      version: 1,
      notebooks: [
        { id: 'a', name: 'Site', updatedAt: 10, subjects: [{ id: 's', name: 'Subject', updatedAt: 5000 }] },
        { id: 'b', name: 'x'.repeat(80), updatedAt: 5000, subjects: [] },
      ],
    });
  });

  it.each([null, undefined, 'tree', 3, [], { notebooks: {} }])('gives an empty tree for %j', (raw) => {
    expect(normalizeSketchTree(raw)).toEqual({ version: 1, notebooks: [] });
  });

  it('never throws on random JSON and always answers the clean shape', () => {
    const rand = seededRandom(103);
    const keys = ['version', 'notebooks', 'id', 'name', 'updatedAt', 'subjects'];
    for (let i = 0; i < 3000; i++) {
      const raw = rand() < 0.5 ? { notebooks: randomJson(rand, { keys }) } : randomJson(rand, { keys });
      const tree = normalizeSketchTree(raw);
      expect(tree.version).toBe(1);
      const ids = tree.notebooks.map((nb) => nb.id);
      expect(new Set(ids).size).toBe(ids.length);
      for (const nb of tree.notebooks) {
        expect(Object.keys(nb).sort()).toEqual(['id', 'name', 'subjects', 'updatedAt']);
        expect(nb.name.length).toBeGreaterThan(0);
        expect(Number.isFinite(nb.updatedAt)).toBe(true);
        expect(new Set(nb.subjects.map((s) => s.id)).size).toBe(nb.subjects.length);
      }
      // Cleaning a clean tree changes nothing.
      expect(normalizeSketchTree(tree)).toEqual(tree);
    }
  });
});

describe('tree operations', () => {
  it('loads an absent tree as empty and saves the clean form under the workspace key', () => {
    const persist = memoryPersist();
    expect(loadSketchTree(persist, 'ws-a')).toEqual({ version: 1, notebooks: [] });
    const saved = saveSketchTree(persist, '', { notebooks: [{ id: 'n', name: ' N ', updatedAt: 3 }], junk: 1 });
    expect(saved).toEqual({ version: 1, notebooks: [{ id: 'n', name: 'N', updatedAt: 3, subjects: [] }] });
    expect(persist.kv['sketch.notebooks.ws-main']).toEqual(saved);
  });

  it('answers a clean copy, so editing what it gives never changes the stored value', () => {
    const stored = { version: 1, notebooks: [{ id: 'n', name: 'N', updatedAt: 3, subjects: [] }] };
    const persist = memoryPersist({ 'sketch.notebooks.ws-a': stored });
    loadSketchTree(persist, 'ws-a').notebooks[0].name = 'Changed';
    expect(stored.notebooks[0].name).toBe('N');
  });

  it('creates notebooks and subjects at the end, numbering the fallback names', () => {
    vi.useFakeTimers({ now: 100 });
    const persist = memoryPersist();
    createNotebook(persist, 'ws-a', 'First');
    createNotebook(persist, 'ws-a', '');
    const { tree, notebook } = createNotebook(persist, 'ws-a', '   ');
    expect(tree.notebooks.map((nb) => nb.name)).toEqual(['First', 'Notebook 2', 'Notebook 3']);
    expect(notebook).toBe(tree.notebooks[2]);
    expect(notebook.id).toMatch(/^[0-9a-f-]{36}$/);

    vi.setSystemTime(200);
    const first = tree.notebooks[0];
    expect(createSubject(persist, 'ws-a', first.id, 'Walls')!.subject).toMatchObject({ name: 'Walls', updatedAt: 200 });
    const second = createSubject(persist, 'ws-a', first.id, null)!;
    expect(second.subject.name).toBe('Subject 2');
    expect(second.tree.notebooks[0]).toMatchObject({ updatedAt: 200, subjects: [{ name: 'Walls' }, { name: 'Subject 2' }] });
    expect(loadSketchTree(persist, 'ws-a')).toEqual(second.tree);
    expect(createSubject(persist, 'ws-a', 'missing', 'X')).toBeNull();
  });

  it('makes time-based ids where the platform has no UUIDs', () => {
    vi.stubGlobal('crypto', {});
    const persist = memoryPersist();
    const { notebook } = createNotebook(persist, 'ws-a', 'A');
    expect(notebook.id).toMatch(/^snb-[0-9a-z]+-[0-9a-z]{6}$/);
    expect(createSubject(persist, 'ws-a', notebook.id, 'S')!.subject.id).toMatch(/^ssub-[0-9a-z]+-[0-9a-z]{6}$/);
  });

  it('renames a subject or a notebook, and refuses empty names and unknown folders', () => {
    const persist = memoryPersist({
      'sketch.notebooks.ws-a': { version: 1, notebooks: [{ id: 'n', name: 'N', updatedAt: 1, subjects: [{ id: 's', name: 'S', updatedAt: 1 }] }] },
    });
    expect(renameSketchFolder(persist, 'ws-a', { notebookId: 'n', subjectId: 's' }, '  Doors ')!.notebooks[0].subjects[0].name).toBe('Doors');
    expect(renameSketchFolder(persist, 'ws-a', { notebookId: 'n' }, 'y'.repeat(90))!.notebooks[0].name).toBe('y'.repeat(80));
    persist.kvSet.mockClear();
    expect(renameSketchFolder(persist, 'ws-a', { notebookId: 'n' }, '   ')).toBeNull();
    expect(renameSketchFolder(persist, 'ws-a', { notebookId: 'x' }, 'Z')).toBeNull();
    expect(renameSketchFolder(persist, 'ws-a', { notebookId: 'n', subjectId: 'x' }, 'Z')).toBeNull();
    expect(persist.kvSet).not.toHaveBeenCalled();
  });
});

describe('deleteSketchFolder', () => {
  const TREE = {
    version: 1,
    notebooks: [
      { id: 'n', name: 'Site', updatedAt: 1, subjects: [{ id: 's', name: 'Walls', updatedAt: 1 }, { id: 't', name: 'Roof', updatedAt: 1 }] },
      { id: 'm', name: 'Other', updatedAt: 1, subjects: [] },
    ],
  };

  async function setUp() {
    const factory = new IDBFactory();
    const store = sketchStore(factory);
    await store.ready;
    const strokes = [{ p: [1, 2, 3, 4] }];
    store.put(drawing('in-s', { workspaceId: 'ws-main', notebookId: 'n', subjectId: 's', strokes }));
    store.put(drawing('in-s-unscoped', { notebookId: 'n', subjectId: 's' }));
    store.put(drawing('in-t', { workspaceId: 'ws-main', notebookId: 'n', subjectId: 't' }));
    store.put(drawing('root', { workspaceId: 'ws-main', notebookId: 'n' }));
    store.put(drawing('elsewhere', { workspaceId: 'ws-b', notebookId: 'n', subjectId: 's' }));
    await store.flush();
    const persist = memoryPersist({ 'sketch.notebooks.ws-main': structuredClone(TREE) });
    return { factory, store, persist, strokes };
  }

  const folders = (store: SketchStore) => Object.fromEntries([...store.items.values()].map((s) => [s.id, `${s.notebookId}/${s.subjectId ?? ''}`]));

  it('moves the sketches of a deleted subject to the notebook root, writes them, then saves the tree', async () => {
    const { factory, store, persist, strokes } = await setUp();
    const order: string[] = [];
    const flush = store.flush.bind(store);
    vi.spyOn(store, 'flush').mockImplementation(() => (order.push('flush'), flush()));
    persist.kvSet.mockImplementation((key: string, value: unknown) => {
      order.push('save');
      persist.kv[key] = value;
    });

    const tree = await deleteSketchFolder(persist, '', store, { notebookId: 'n', subjectId: 's' });
    expect(tree.notebooks[0].subjects.map((s) => s.id)).toEqual(['t']);
    expect(order).toEqual(['flush', 'save']);
    expect(folders(store)).toEqual({ 'in-s': 'n/', 'in-s-unscoped': 'n/', 'in-t': 'n/t', root: 'n/', elsewhere: 'n/s' });
    expect(store.get('in-s')!.strokes![0]).toBe(strokes[0]);
    const written = Object.fromEntries((await rows(factory)).map((s) => [s.id, s.subjectId]));
    expect(written).toMatchObject({ 'in-s': '', 'in-s-unscoped': '' });
    expect(sketchFolderLabel(tree, store.get('in-s')!)).toBe('Site');
  });

  it('leaves every sketch of a deleted notebook Unfiled', async () => {
    const { store, persist } = await setUp();
    const tree = await deleteSketchFolder(persist, 'ws-main', store, { notebookId: 'n' });
    expect(tree.notebooks.map((nb) => nb.id)).toEqual(['m']);
    expect(folders(store)).toEqual({ 'in-s': '/', 'in-s-unscoped': '/', 'in-t': '/', root: '/', elsewhere: 'n/s' });
    expect(sketchFolderLabel(tree, store.get('root')!)).toBe('Unfiled');
  });

  it('returns the tree unchanged and saves nothing for an unknown notebook', async () => {
    const { store, persist } = await setUp();
    const put = vi.spyOn(store, 'put');
    const tree = await deleteSketchFolder(persist, 'ws-main', store, { notebookId: 'gone' });
    expect(tree).toEqual(TREE);
    expect(put).not.toHaveBeenCalled();
    expect(persist.kvSet).not.toHaveBeenCalled();
  });

  it('still saves the tree when the sketches cannot be written; they stay moved in memory', async () => {
    const store = sketchStore();
    store.put(drawing('a', { notebookId: 'n', subjectId: 's' }));
    vi.spyOn(store, 'flush').mockResolvedValue(false);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const persist = memoryPersist({ 'sketch.notebooks.ws-main': structuredClone(TREE) });
    await deleteSketchFolder(persist, 'ws-main', store, { notebookId: 'n', subjectId: 's' });
    expect(store.get('a')!.subjectId).toBe('');
    expect(persist.kvSet).toHaveBeenCalledTimes(1);
  });
});

describe('sketchTitle', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a page by its book alone', { book: { id: 'b', title: 'Field book' }, title: '  Day 1 ' }, 'Field book \u00B7 Day 1'],
    ['an untitled page', { book: { id: 'b', title: 'Field book' } }, 'Field book \u00B7 page'],
    ['a page of an untitled book', { book: { id: 'b' }, title: 'Day 2', notebookId: '' }, 'Notebook \u00B7 Day 2'],
    ['a page that is also filed', { book: { id: 'b', title: 'B' }, notebookId: 'n' }, 'B \u00B7 page'],
    ['a titled sketch', { title: ' Elevation ', text: 'ignored' }, 'Elevation'],
    ['the first text line', { title: '   ', text: '\n  Site plan  \nsecond' }, 'Site plan'],
    ['a long first line', { text: 'w'.repeat(90) }, 'w'.repeat(80)],
    ['nothing', { title: '', text: '  ' }, 'Untitled sketch'],
    ['a book that is not a record', { book: 'b', title: 'Loose' }, 'Loose'],
    ['fields of the wrong type', { title: 5, text: ['x'] }, 'Untitled sketch'],
  ])('names %s', (_case, sketch, expected) => {
    expect(sketchTitle(sketch)).toBe(expected);
  });
});

describe('sketchFolderLabel', () => {
  const tree = {
    version: 1,
    notebooks: [
      { id: 'n', name: 'Site', updatedAt: 1, subjects: [{ id: 's', name: 'Walls', updatedAt: 1 }] },
      { id: 'n', name: 'Shadowed', subjects: [{ id: 'z', name: 'Hidden' }] },
    ],
  };

  it.each<[string, Record<string, unknown>, string]>([
    ['no notebook', {}, 'Unfiled'],
    ['an unknown notebook', { notebookId: 'x', subjectId: 's' }, 'Unfiled'],
    ['the notebook root', { notebookId: 'n' }, 'Site'],
    ['a subject deleted elsewhere', { notebookId: 'n', subjectId: 'gone' }, 'Site'],
    ['a subject of a shadowed duplicate', { notebookId: 'n', subjectId: 'z' }, 'Site'],
    ['a subject', { notebookId: 'n', subjectId: 's' }, 'Site \u203A Walls'],
  ])('labels %s', (_case, sketch, expected) => {
    expect(sketchFolderLabel(tree, sketch)).toBe(expected);
  });

  it.each([null, 'tree', { notebooks: 'x' }])('labels every sketch Unfiled in a tree of %j', (raw) => {
    expect(sketchFolderLabel(raw, { notebookId: 'n' })).toBe('Unfiled');
  });
});

describe('normalizeView', () => {
  it.each<[unknown, unknown]>([
    [{ zoom: 2, cx: 10, cy: -4 }, { zoom: 2, cx: 10, cy: -4 }],
    [{ zoom: 500, cx: 0, cy: 0 }, { zoom: 128, cx: 0, cy: 0 }],
    [{ zoom: 1e-9, cx: 0, cy: 0 }, { zoom: 0.00001, cx: 0, cy: 0 }],
    [{ zoom: '3', cx: '1', cy: '2', extra: 1 }, { zoom: 3, cx: 1, cy: 2 }],
    [{ zoom: 0, cx: 0, cy: 0 }, null],
    [{ zoom: -1, cx: 0, cy: 0 }, null],
    [{ zoom: 1, cy: 0 }, null],
    [{ zoom: 1, cx: Infinity, cy: 0 }, null],
    [{ zoom: 1, cx: null, cy: 0 }, null],
    [{ zoom: 1, cx: '', cy: 0 }, null],
    [[1, 2, 3], null],
    ['view', null],
  ])('cleans %j to %j', (view, expected) => {
    expect(normalizeView(view)).toEqual(expected);
  });

  it('never throws on random JSON and answers only finite views within the zoom range', () => {
    const rand = seededRandom(7);
    for (let i = 0; i < 3000; i++) {
      const view = normalizeView(randomJson(rand, { keys: ['zoom', 'cx', 'cy'] }));
      if (view === null) continue;
      expect(Object.values(view).every(Number.isFinite)).toBe(true);
      expect(view.zoom).toBeGreaterThanOrEqual(0.00001);
      expect(view.zoom).toBeLessThanOrEqual(128);
    }
  });
});
