import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { Bridge } from './bridge';
import { openLocalDB } from './local-db';
import type { SketchRecord } from './sketch-record';
import { buildOvskArchive, importOvskArchive, OVSK_MIME, OVSK_TEXTS, parseOvskArchive, safeFileStem } from './sketch-archive';
import { loadSketchTree, sketchTreeKey } from './sketch-tree';
import { IMPORT_REASON, SketchStore } from './sketches';

/**
 * `kvGet` asks `has` before reading, so a stored null or false comes back as stored and the
 * fallback serves only missing keys. Values are held by reference, not copied.
 */
function memoryPersist(initial: Record<string, unknown> = {}) {
  const kv = new Map(Object.entries(initial));
  return { kv, kvGet: (k: string, f: unknown = null) => (kv.has(k) ? kv.get(k) : f), kvSet: (k: string, v: unknown) => void kv.set(k, v) };
}

/**
 * Each call makes its own database factory, so tests share no records. `record` is handed back so
 * a test can see which earlier version went to the history.
 */
function makeStore(opts: { failFlush?: boolean } = {}) {
  const factory = new IDBFactory();
  let opened: Promise<IDBDatabase | null> | null = null;
  const record = vi.fn();
  const store = new SketchStore({
    // `??=` keeps the first open promise, so repeated calls within one store share a database.
    // With `failFlush` there is no database at all, which is how a failed save is brought about.
    openDB: () => (opts.failFlush ? Promise.resolve(null) : (opened ??= openLocalDB(factory))),
    bridge: new Bridge({}),
    history: { record },
    persist: () => null,
    recordTombstone: vi.fn(),
    clearTombstone: vi.fn(),
    emitData: vi.fn(),
    window: null,
  });
  return { store, record };
}

/**
 * The default id is the same on each call, so a test that needs two separate sketches must pass an
 * id for one of them.
 */
const sk = (fields: Partial<SketchRecord>): SketchRecord => ({ id: 'idea-a', created: 5, updated: 5, text: '', strokes: [{ p: [0, 0, 1, 1] }], ...fields });

/**
 * One notebook has two subjects and the other none, so the scopes can be told apart: a subject
 * keeps s1, a notebook s1 and s2, and a workspace adds nb2.
 */
const TREE = {
  version: 1,
  notebooks: [
    { id: 'nb1', name: 'Physics', updatedAt: 1, subjects: [{ id: 's1', name: 'Waves', updatedAt: 1 }, { id: 's2', name: 'Heat', updatedAt: 1 }] },
    { id: 'nb2', name: 'Art', updatedAt: 1, subjects: [] },
  ],
};

describe('safeFileStem', () => {
  // A run of forbidden characters becomes a single dash (six of them between x and y give `x-y`),
  // a run of spaces becomes one space, a blank name gets a default, and length stops at 72.
  it.each([
    ['a/b:c  d', 'a-b-c d'],
    ['  ', 'Sketch'],
    ['x<>|"?*y', 'x-y'],
    ['n'.repeat(100), 'n'.repeat(72)],
  ])('%j → %j', (input, out) => expect(safeFileStem(input)).toBe(out));
});

describe('buildOvskArchive', () => {
  // The first sketch supplies the title, notebook and subject that the file names are built from.
  // The second is unfiled and has a zoom that is not a number.
  const items = [sk({ title: 'Wave sketch', notebookId: 'nb1', subjectId: 's1', view: { zoom: 999, cx: 1, cy: 2 } }), sk({ id: 'idea-b', view: { zoom: 'x' } as never })];

  // An unknown scope is treated as a single sketch, so the last row expects the same result as the
  // first.
  it.each([
    ['sketch', 'Wave sketch.sketch.ovsk', ['nb1'], ['s1']],
    ['subject', 'Physics - Waves.folder.ovsk', ['nb1'], ['s1']],
    ['notebook', 'Physics.notebook.ovsk', ['nb1'], ['s1', 's2']],
    ['workspace', 'Home.workspace.ovsk', ['nb1', 'nb2'], ['s1', 's2']],
    ['bogus', 'Wave sketch.sketch.ovsk', ['nb1'], ['s1']],
  ])('scope %s', (scope, filename, notebooks, subjects) => {
    const out = buildOvskArchive({ scope, workspace: { id: 'ws-1', name: 'Home' }, tree: TREE, items, now: 42 });
    expect(out.filename).toBe(filename);
    expect(out.mime).toBe(OVSK_MIME);
    expect(out.payload.notebooks!.map((nb: any) => nb.id)).toEqual(notebooks);
    expect((out.payload.notebooks![0] as any).subjects.map((s: any) => s.id)).toEqual(subjects);
    expect(JSON.parse(out.json)).toEqual(out.payload);
    expect(out.json).toContain('\n  "format"');
  });

  it('cleans views and names the workspace', () => {
    const out = buildOvskArchive({ workspace: null, tree: null, items });
    expect(out.payload.workspace).toEqual({ id: 'ws-main', name: 'Workspace' });
    // A zoom of 999 is brought down to 128 while the centre is kept.
    expect((out.payload.sketches[0] as any).view).toEqual({ zoom: 128, cx: 1, cy: 2 });
    // The `in` test asks for the key itself to be gone; a view left as undefined would fail.
    expect('view' in (out.payload.sketches[1] as any)).toBe(false);
    // Cleaning must work on a copy, because the items passed in still belong to the caller.
    expect(items[0].view).toEqual({ zoom: 999, cx: 1, cy: 2 });
  });
});

describe('parseOvskArchive', () => {
  // Text that does not parse has its own message. Null and an array are valid JSON but still
  // refused, as is a version given as the string "1".
  it.each([
    ['{', OVSK_TEXTS.notJson],
    ['null', OVSK_TEXTS.invalid],
    ['[]', OVSK_TEXTS.invalid],
    ['{"format":"orvan-sketch-archive","version":2,"sketches":[]}', OVSK_TEXTS.invalid],
    ['{"format":"orvan-sketch-archive","version":"1","sketches":[]}', OVSK_TEXTS.invalid],
    ['{"format":"other","version":1,"sketches":[]}', OVSK_TEXTS.invalid],
    ['{"format":"orvan-sketch-archive","version":1,"sketches":{}}', OVSK_TEXTS.invalid],
  ])('%s fails', (text, message) => expect(() => parseOvskArchive(text)).toThrow(message));

  it('takes a document given as an object', () => {
    // The same object comes back, not a copy, so a document that is already parsed can be passed
    // straight in.
    const doc = { format: 'orvan-sketch-archive', version: 1, sketches: [] };
    expect(parseOvskArchive(doc)).toBe(doc);
  });
});

describe('importOvskArchive', () => {
  // `extra` is spread last, so it can add a part such as `audio` or replace one of the defaults.
  const archive = (sketches: unknown[], extra: Record<string, unknown> = {}) => ({
    format: 'orvan-sketch-archive',
    version: 1,
    workspace: { id: 'ws-src', name: 'Source' },
    notebooks: [{ id: 'nb1', name: 'Physics', updatedAt: 1, subjects: [{ id: 's1', name: 'Waves', updatedAt: 1 }] }],
    sketches,
    ...extra,
  });

  it('files sketches into a same-named notebook of another workspace, in any case', async () => {
    const { store } = makeStore();
    // Both names differ from the archive's only in case. The sketch must therefore move from nb1
    // and s1 to mine and ms, and no second Physics notebook may appear.
    const persist = memoryPersist({ [sketchTreeKey('ws-2')]: { notebooks: [{ id: 'mine', name: 'PHYSICS', subjects: [{ id: 'ms', name: 'waves' }] }] } });
    const result = await importOvskArchive({
      persist,
      sketchesStore: store,
      payload: JSON.stringify(archive([sk({ notebookId: 'nb1', subjectId: 's1', title: 'T' }), sk({ id: 'idea-b' })])),
      targetWorkspaceId: 'ws-2',
    });
    expect(result).toEqual({ count: 2, firstSketchId: 'idea-a', scope: 'workspace', workspaceName: 'Source', sketchTitle: 'T' });
    expect(loadSketchTree(persist, 'ws-2').notebooks.map((nb) => nb.id)).toEqual(['mine']);
    expect(store.get('idea-a')).toMatchObject({ workspaceId: 'ws-2', notebookId: 'mine', subjectId: 'ms' });
    expect(store.get('idea-b')).toMatchObject({ notebookId: '', subjectId: '' });
  });

  it('replaces a same-workspace sketch, keeping its version, and adds no second notebook', async () => {
    const { store, record } = makeStore();
    await store.ready;
    const persist = memoryPersist();
    await importOvskArchive({ persist, sketchesStore: store, payload: archive([sk({ workspaceId: 'ws-main', text: 'old' })]) });
    // The first import is only preparation; clearing the spy leaves just the second import's
    // history call to be checked.
    record.mockClear();
    await importOvskArchive({ persist, sketchesStore: store, payload: archive([sk({ text: 'new', notebookId: 'nb1' })]) });
    expect(store.get('idea-a')!.text).toBe('new');
    expect(record).toHaveBeenCalledWith('sketch:idea-a', expect.objectContaining({ text: 'old' }), expect.objectContaining({ reason: IMPORT_REASON, force: true }));
    expect(loadSketchTree(persist, 'ws-main').notebooks).toHaveLength(1);
  });

  it('gives a new id when the id lives in another workspace, or is not a plain id', async () => {
    const { store } = makeStore();
    await store.ready;
    // This takes idea-a in another workspace before the import, so the archive's sketch of that id
    // must get a new one instead of overwriting it. The two malformed ids are replaced as well,
    // and all three sketches still count.
    store.putImported(sk({ workspaceId: 'ws-other', text: 'theirs' }));
    const result = await importOvskArchive({
      persist: memoryPersist(),
      sketchesStore: store,
      payload: archive([sk({ text: 'mine' }), sk({ id: '../x y' }), sk({ id: '__proto__' as never })]),
    });
    expect(result.count).toBe(3);
    expect(store.get('idea-a')!.text).toBe('theirs');
    expect(result.firstSketchId).not.toBe('idea-a');
    expect(store.exportAll().some((s) => s.id === '../x y')).toBe(false);
  });

  it('makes a separate notebook for pages whose book lives in another workspace', async () => {
    const { store } = makeStore();
    await store.ready;
    // Both pages name book-1 but live in different workspaces. Keeping the id would tie them into
    // one book, so the imported page gets a new book id and the existing page keeps its own.
    store.putImported(sk({ id: 'page-1', workspaceId: 'ws-other', book: { id: 'book-1', title: 'B' } }));
    const r = await importOvskArchive({ persist: memoryPersist(), sketchesStore: store, payload: archive([sk({ id: 'page-2', book: { id: 'book-1', title: 'B' } })]) });
    expect((store.get(r.firstSketchId)!.book as any).id).not.toBe('book-1');
    expect((store.get('page-1')!.book as any).id).toBe('book-1');
  });

  it('files every sketch into a given target subject', async () => {
    const { store } = makeStore();
    const r = await importOvskArchive({
      persist: memoryPersist(),
      sketchesStore: store,
      payload: archive([sk({ notebookId: 'nb1', subjectId: 's1' })]),
      targetNotebookId: 'tn',
      targetSubjectId: '',
    });
    expect(store.get(r.firstSketchId)).toMatchObject({ notebookId: 'tn', subjectId: '' });
  });

  it('imports clips first and skips entries that are not sketches', async () => {
    const { store } = makeStore();
    const order: string[] = [];
    const importClips = vi.fn(async () => {
      // The stub notes how many sketches the store holds when it is called, and the length of
      // `order` shows that it was called once.
      order.push(`clips:${store.exportAll().length}`);
      return 1;
    });
    const flush = vi.spyOn(store, 'flush');
    // None of the three entries has strokes, so nothing is stored, the count is 0 and no flush is
    // made.
    const r = await importOvskArchive({ persist: memoryPersist(), sketchesStore: store, payload: archive([null, 3, { id: 'x' }], { audio: [{ id: 'rec-1' }] }), importClips });
    expect(order).toEqual(['clips:0']);
    expect(r).toMatchObject({ count: 0, firstSketchId: '', scope: 'sketch' });
    expect(flush).not.toHaveBeenCalled();
  });

  it('fails with its message when the sketches cannot be saved', async () => {
    const { store } = makeStore({ failFlush: true });
    await expect(importOvskArchive({ persist: memoryPersist(), sketchesStore: store, payload: archive([sk({})]) })).rejects.toThrow(OVSK_TEXTS.notSaved);
  });

  it('survives hostile archives without touching the store', async () => {
    const { store } = makeStore();
    await store.ready;
    // These stay as text because `JSON.parse` makes `__proto__` an ordinary own property, whereas
    // an object literal would set the prototype instead.
    const hostile = [
      '{"format":"orvan-sketch-archive","version":1,"sketches":[{"__proto__":{"polluted":1},"strokes":[]}],"notebooks":[{"__proto__":{"x":1}},{"id":{"a":1}},"x"]}',
      '{"format":"orvan-sketch-archive","version":1,"sketches":[],"notebooks":{"id":"n"}}',
      '{"format":"orvan-sketch-archive","version":1,"sketches":[{"strokes":"no"}],"audio":"x"}',
    ];
    for (const text of hostile) await importOvskArchive({ persist: memoryPersist(), sketchesStore: store, payload: text });
    // A fresh object would show `polluted` if the import had written to the shared
    // `Object.prototype`; the next check covers the stored record's own prototype.
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(store.exportAll()[0])).toBe(Object.prototype);
    // The one record comes from the first archive, whose sketch has a strokes array, though an
    // empty one. The second has no sketches, and the third's strokes are a string, so it is
    // skipped.
    expect(store.exportAll()).toHaveLength(1);
  });
});
