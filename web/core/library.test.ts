/*
 * Tests how stored rows are tied to workspaces: reading the owner, archiving a space, recording
 * widget windows, listing a workspace's contents, merging one workspace into another and migrating
 * older data. Two in-memory fakes stand in for the state store and the sketch store, and both
 * record their writes, so a test can check not only the result but also that untouched data was
 * not written again. Fixtures are mostly built by functions because adoption and migration change
 * their input in place. The clock is faked wherever a time stamp is part of the expected result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ARCHIVE_KEY,
  OWNER_KEY,
  SCHEMA_KEY,
  adoptWorkspace,
  archivedWorkspaces,
  migrateLibrary,
  registerWidget,
  workspaceArchive,
  workspaceLibrary,
  workspaceOf,
  type SketchRecord,
} from './library';
import type { SpaceLike } from './spaces';

type Rec = Record<string, any>;

/**
 * Holds values by reference, without copying, so identity checks on stored maps mean something.
 * The sets array logs each written key in order, repeats included, which is how tests prove that a
 * write did or did not happen.
 */
function fakePersist(kv: Rec = {}, doc: Rec = {}) {
  const sets: string[] = [];
  return {
    kv,
    sets,
    kvGet(key: string, fallback: unknown = null) {
      // The fallback applies to a missing key only. A stored null comes back as null, so callers
      // must cope with it themselves.
      return Object.hasOwn(kv, key) ? kv[key] : fallback;
    },
    kvSet(key: string, value: unknown) {
      sets.push(key);
      kv[key] = value;
    },
    flush: vi.fn(async () => true),
    // Joins the fixed document fields, such as the open windows, with the live map.
    snapshot() {
      return { ...doc, kv };
    },
  };
}

/**
 * Records are copied on the way in, both at the start and in put, so the caller's list stays as it
 * was. Passing an unresolved ready promise lets a test hold back code that waits for the store.
 */
function fakeSketches(list: SketchRecord[], ready: Promise<unknown> = Promise.resolve()) {
  const items = new Map(list.map((s) => [s.id, { ...s }]));
  return {
    items,
    ready,
    // Hands out the stored objects themselves, in insertion order; putting an existing id again
    // keeps its place in the Map.
    exportAll: () => [...items.values()],
    put: vi.fn((s: SketchRecord) => void items.set(s.id, { ...s })),
    flush: vi.fn(async () => true),
  };
}

/**
 * A plain top-level space, with neither parent nor home mark; extra adds or overrides fields.
 */
const sp = (id: string, extra: Partial<SpaceLike> = {}): SpaceLike => ({
  id,
  name: id,
  layout: 'quad',
  locked: false,
  activeId: null,
  ...extra,
});

/**
 * A deep copy for before-and-after comparisons. It is needed because kv is one object that later
 * writes change, so a plain reference would always equal itself.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

describe('workspaceOf and archive records', () => {
  // An empty id, a missing id and a null item all fall back to ws-main.
  it.each([
    [{ workspaceId: 'ws-b' }, 'ws-b'],
    [{ workspaceId: '' }, 'ws-main'],
    [{}, 'ws-main'],
    [null, 'ws-main'],
  ])('workspaceOf(%j) is %s', (item, want) => {
    expect(workspaceOf(item)).toBe(want);
  });

  it.each([[undefined], ['text'], [{ a: 1 }], [null]])('an archive stored as %j reads as empty', (value) => {
    // Undefined stands for a key that was never written; the other values are stored under it and
    // have the wrong type.
    const p = fakePersist(value === undefined ? {} : { [ARCHIVE_KEY]: value });
    expect(archivedWorkspaces(p)).toEqual([]);
  });

  it('copies the space and serialises live windows', () => {
    const space = sp('ws-a');
    // The first window is live and contributes what serialize returns; the second has no such
    // method and is taken as the plain record it already is.
    const entry = workspaceArchive(space, [{ serialize: () => ({ id: 'w1', url: 'internal:clock' }) }, { id: 'w2' }], 42);
    expect(entry).toEqual({ space, windows: [{ id: 'w1', url: 'internal:clock' }, { id: 'w2' }], archivedAt: 42 });
    // The entry needs its own copy, or later edits to the space would show up in the archive.
    expect(entry.space).not.toBe(space);
  });
});

describe('registerWidget', () => {
  // Only a window with an id, a space and an internal: address gets an owner entry; each row
  // breaks one of these.
  it.each([
    ['no id', { ws: 'ws-a', url: 'internal:clock' }],
    ['no space', { id: 'w1', ws: null, url: 'internal:clock' }],
    ['a web page', { id: 'w1', ws: 'ws-a', url: 'https://example.com/' }],
    ['a blank window', { id: 'w1', ws: 'ws-a', url: '' }],
  ])('ignores a window with %s', (_label, win) => {
    const p = fakePersist();
    registerWidget(p, win);
    expect(p.sets).toEqual([]);
  });

  // The map starts with a foreign entry, which has to survive both writes.
  it('writes once per space and rewrites on a move, always as a new map', () => {
    const p = fakePersist({ [OWNER_KEY]: { other: { workspaceId: 'ws-b', url: 'internal:pdf' } } });
    const win = { id: 'w1', ws: 'ws-a', url: 'internal:clock' };
    registerWidget(p, win);
    const first = p.kv[OWNER_KEY];
    // Same window, same space: the entry already matches, so the log still holds a single write.
    registerWidget(p, win);
    expect(p.sets).toEqual([OWNER_KEY]);
    registerWidget(p, { ...win, ws: 'ws-a-desk' });
    expect(p.sets).toEqual([OWNER_KEY, OWNER_KEY]);
    // The fake keeps references, so this fails if the map is edited in place instead of being
    // replaced.
    expect(p.kv[OWNER_KEY]).not.toBe(first);
    expect(p.kv[OWNER_KEY]).toEqual({
      other: { workspaceId: 'ws-b', url: 'internal:pdf' },
      w1: { workspaceId: 'ws-a-desk', url: 'internal:clock' },
    });
  });
});

describe('workspaceLibrary', () => {
  // Months count from zero, so this is noon on 4 March 2026, local time. The expected text comes
  // from the same locale call, which keeps the test independent of the machine's language.
  const day = new Date(2026, 2, 4, 12).getTime();
  const dayText = new Date(day).toLocaleDateString();

  // One workspace, ws-a, with a second desk, ws-a-2, and some rows of ws-b that must not appear.
  // The list pdf.tabs.pdf2 repeats file f1 from pdf1 to test duplicates, and several entries lack
  // a title, desk or id to test the fallbacks.
  const kv = (): Rec => ({
    'notes.notebooks.ws-a': {
      version: 1,
      dividers: [
        {
          id: 'd1',
          name: 'Site',
          subjects: [
            {
              id: 's1',
              name: 'Sub',
              notebooks: [
                {
                  id: 'nb1',
                  name: 'Survey',
                  notes: [
                    { id: 'n1', title: 'Walls', content: 'brick', deskId: 'ws-a-2' },
                    { id: 'n2', title: '', deskId: 'ws-a' },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
    'sketch.notebooks.ws-a': {
      version: 1,
      notebooks: [{ id: 'sb1', name: 'Plans', subjects: [{ id: 'sub1', name: 'Ground' }] }],
    },
    'reminders.items': [
      { id: 'r1', workspaceId: 'ws-a', deskId: 'ws-a', title: 'Call', done: true, due: '2026-03-05' },
      { id: 'r2', workspaceId: 'ws-a', deskId: 'ws-a-2', title: 'Order', due: '2026-03-06' },
      { id: 'r3', workspaceId: 'ws-a', title: 'Think' },
      { id: 'r4', workspaceId: 'ws-b', title: 'Elsewhere' },
    ],
    'browser.readLater': [
      { id: 'rl1', workspaceId: 'ws-a', deskId: 'ws-a', url: 'https://a.test/', title: 'A', readAt: 5 },
      { id: 'rl2', workspaceId: 'ws-a', url: 'https://b.test/' },
    ],
    'tabula.savedBooks': [
      { title: 'Costs', time: 100, workspaceId: 'ws-a', deskId: 'ws-a', book: { sheets: [] } },
      { title: '', time: 200, workspaceId: 'ws-a', book: { sheets: [1] } },
      { title: 'Other', time: 300, workspaceId: 'ws-b', book: {} },
    ],
    [OWNER_KEY]: {
      tab1: { workspaceId: 'ws-a-2', url: 'internal:tabula' },
      pdf1: { workspaceId: 'ws-a', url: 'internal:pdf' },
      clock1: { workspaceId: 'ws-a-2', url: 'internal:clock' },
      notes1: { workspaceId: 'ws-a', url: 'internal:notes' },
      pdf2: { workspaceId: 'ws-a-2', url: 'internal:pdf' },
      far: { workspaceId: 'ws-b', url: 'internal:clock' },
    },
    // tab1 is closed: only its keys remain.
    'tabula.tab1.openBooks': { books: [{ name: 'Plan', book: { sheets: ['own'] } }, { name: '' }] },
    'tabula.tab1': { sheets: ['current'] },
    'pdf.tabs.pdf1': [
      { id: 'f1', name: 'Spec.pdf', deskId: 'ws-a' },
      { id: 'f2', name: '' },
      { name: 'no id' },
    ],
    'pdf.tabs.pdf2': [{ id: 'f1', name: 'Spec.pdf', deskId: 'ws-a-2' }, { id: 'f3', name: 'Site.pdf' }],
  });

  // k1 has a full path and a title to trim, k2 names a subject that does not exist, k3 a notebook
  // that does not exist. k4 belongs elsewhere, and k5 has no workspace.
  const sketches: SketchRecord[] = [
    { id: 'k1', workspaceId: 'ws-a', deskId: 'ws-a', title: '  Elevation ', notebookId: 'sb1', subjectId: 'sub1', updated: day },
    { id: 'k2', workspaceId: 'ws-a', text: '\n  First line\nsecond', notebookId: 'sb1', subjectId: 'gone', updated: day },
    { id: 'k3', workspaceId: 'ws-a', notebookId: 'missing', updated: day },
    { id: 'k4', workspaceId: 'ws-b', title: 'Not here' },
    { id: 'k5', title: 'Unscoped' },
  ];

  it('lists every kind in order for the workspace and its desks', () => {
    const items = workspaceLibrary(fakePersist(kv()), 'ws-a', sketches, ['ws-a', 'ws-a-2']);
    // Rows follow the kinds, then the owner map's order for windows, which is why clock1 stands
    // between the files of pdf1 and pdf2. File f1 appears once although both PDF windows hold it,
    // the file without an id is dropped, and notes1 yields no row. A title falls back to the first
    // non-blank text line, the address or a fixed name; an unknown subject or notebook is left out
    // of the detail.
    expect(items.map((i) => [i.kind, i.id, i.title, i.detail])).toEqual([
      ['scratchpad', 'n1', 'Walls', 'Site / Survey'],
      ['scratchpad', 'n2', 'Untitled note', 'Site / Survey'],
      ['sketchbook', 'k1', 'Elevation', `Plans \u203A Ground \u00B7 ${dayText}`],
      ['sketchbook', 'k2', 'First line', `Plans \u00B7 ${dayText}`],
      ['sketchbook', 'k3', 'Untitled sketch', dayText],
      ['reminders', 'r1', 'Call', 'Completed'],
      ['reminders', 'r2', 'Order', '2026-03-06'],
      ['reminders', 'r3', 'Think', 'No due date'],
      ['reading', 'rl1', 'A', 'Read'],
      ['reading', 'rl2', 'https://b.test/', 'Unread'],
      ['tabula', 'saved-100', 'Costs', 'Saved workbook'],
      ['tabula', 'saved-200', 'Saved workbook', 'Saved workbook'],
      ['tabula', 'tab1-0', 'Plan', 'Spreadsheet'],
      ['tabula', 'tab1-1', 'Workbook', 'Spreadsheet'],
      ['pdf', 'f1', 'Spec.pdf', 'Document preview'],
      ['pdf', 'f2', 'Document', 'Document preview'],
      ['clock', 'clock1', 'Clock', 'Saved widget'],
      ['pdf', 'f3', 'Site.pdf', 'Document preview'],
    ]);
  });

  it('carries the further fields of each kind', () => {
    const items = workspaceLibrary(fakePersist(kv()), 'ws-a', sketches, ['ws-a', 'ws-a-2']);
    const by = (id: string) => items.find((i) => i.id === id);
    expect(by('n1')).toMatchObject({ notebookId: 'nb1', content: 'brick', deskId: 'ws-a-2' });
    // The note n2 has no content field, and the item still carries an empty string.
    expect(by('n2')).toMatchObject({ content: '' });
    expect(by('saved-100')).toMatchObject({ savedTime: 100, book: { sheets: [] }, deskId: 'ws-a' });
    expect(by('tab1-0')).toMatchObject({ windowId: 'tab1', deskId: 'ws-a-2', bookIndex: 0, book: { sheets: ['own'] } });
    // The second open workbook stores no book of its own, so the item takes the one under
    // tabula.tab1.
    expect(by('tab1-1')).toMatchObject({ bookIndex: 1, book: { sheets: ['current'] } });
    // The file is in two windows, and the first one in the owner map supplies window and desk.
    expect(by('f1')).toMatchObject({ windowId: 'pdf1', fileId: 'f1', deskId: 'ws-a' });
    // With no desk on the file, the window's owner entry decides: ws-a here, ws-a-2 for f3 below.
    expect(by('f2')).toMatchObject({ deskId: 'ws-a' });
    expect(by('f3')).toMatchObject({ windowId: 'pdf2', deskId: 'ws-a-2' });
    expect(by('clock1')).toMatchObject({ windowId: 'clock1', deskId: 'ws-a-2' });
  });

  it('chooses widget windows by the desks given, everything else by the workspace', () => {
    // Without a desk list only windows owned by ws-a itself count, so tab1, clock1 and pdf2 drop
    // out along with their items. The three reminders stay, r2 on ws-a-2 included, because they
    // are matched by workspace.
    const items = workspaceLibrary(fakePersist(kv()), 'ws-a', sketches);
    expect(items.filter((i) => i.windowId).map((i) => i.id)).toEqual(['f1', 'f2']);
    expect(items.filter((i) => i.kind === 'reminders')).toHaveLength(3);
  });

  it('lists unscoped sketches under the default workspace', () => {
    // Only k5 has no owner, so it alone falls to ws-main.
    const items = workspaceLibrary(fakePersist({}), 'ws-main', sketches);
    expect(items.map((i) => i.id)).toEqual(['k5']);
  });

  it('reads missing or malformed records as empty', () => {
    // Each key holds a different kind of damage: a string or object where a list belongs, list
    // entries that are not objects, a null owner, an owner entry with a web address and a number
    // in place of open workbooks.
    const p = fakePersist({
      'notes.notebooks.ws-a': { dividers: 'nope' },
      'reminders.items': { not: 'a list' },
      'browser.readLater': [null, 3],
      [OWNER_KEY]: { x: null, y: { workspaceId: 'ws-a', url: 'https://x.test/' } },
      'tabula.t.openBooks': 5,
    });
    expect(workspaceLibrary(p, 'ws-a', [])).toEqual([]);
    expect(workspaceLibrary(fakePersist(), 'ws-a', [])).toEqual([]);
  });
});

describe('adoptWorkspace', () => {
  const NOW = 1_800_000_000_000;
  beforeEach(() => {
    // Freezes the clock so that the updatedAt stamps can be compared exactly with NOW.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  // Real timers must come back, or the frozen clock would leak into later tests.
  afterEach(() => vi.useRealTimers());

  // Two top-level workspaces, ws-t and ws-s, each with one desk, plus the home workspace. The
  // order matters, since later checks address entries by index. The studio and deskName on ws-s
  // are there to be dropped when it becomes a desk.
  const spaces = (): SpaceLike[] => [
    sp('ws-home', { home: true }),
    sp('ws-t', { deskName: 'Front' }),
    sp('ws-s', { studio: 'Atelier', deskName: 'Lobby' }),
    sp('ws-s-2', { parent: 'ws-s' }),
    sp('ws-t-2', { parent: 'ws-t' }),
  ];

  // The reminders cover a valid desk of the source, a desk that is not the source's (ws-x), no
  // desk at all, and a row already in the target. Both notes trees contain the id d2, and only the
  // source has a sketch tree.
  const state = (): Rec => ({
    'reminders.items': [
      { id: 'r1', workspaceId: 'ws-s', deskId: 'ws-s-2', updatedAt: 1 },
      { id: 'r2', workspaceId: 'ws-s', deskId: 'ws-x', updatedAt: 1 },
      { id: 'r3', workspaceId: 'ws-s', updatedAt: 1 },
      { id: 'r4', workspaceId: 'ws-t', deskId: 'ws-t', updatedAt: 1 },
    ],
    'atlas.boards': [{ id: 'b1', workspaceId: 'ws-t', updatedAt: 1 }],
    'notes.notebooks.ws-s': { version: 1, dividers: [{ id: 'd1', name: 'Mine' }, { id: 'd2', name: 'Same id' }] },
    'notes.notebooks.ws-t': { version: 1, dividers: [{ id: 'd2', name: 'Theirs' }] },
    'sketch.notebooks.ws-s': { version: 1, notebooks: [{ id: 'sb1', name: 'Plans', subjects: [] }] },
  });

  const sketchList = (): SketchRecord[] => [
    { id: 'k1', workspaceId: 'ws-s', deskId: 'ws-s-2' },
    { id: 'k2', workspaceId: 'ws-s' },
    { id: 'k3', workspaceId: 'ws-t', deskId: 'ws-t' },
  ];

  // Source and target must be two different, existing top-level workspaces, and the home workspace
  // cannot be the source.
  it.each([
    ['a missing source', 'ws-none', 'ws-t'],
    ['a missing target', 'ws-s', 'ws-none'],
    ['the same workspace', 'ws-s', 'ws-s'],
    ['a desk as source', 'ws-s-2', 'ws-t'],
    ['a desk as target', 'ws-s', 'ws-t-2'],
    ['the home workspace as source', 'ws-home', 'ws-t'],
  ])('refuses %s and changes nothing', (_label, source, target) => {
    const p = fakePersist(state());
    // Copied before the call, so a change made in place would show up even if no kvSet were
    // logged.
    const before = clone(p.kv);
    const list = spaces();
    const store = fakeSketches(sketchList());
    expect(adoptWorkspace(p, store, list, source, target)).toBe(false);
    expect(p.sets).toEqual([]);
    expect(p.kv).toEqual(before);
    expect(list).toEqual(spaces());
    expect(store.put).not.toHaveBeenCalled();
  });

  it('rewrites the owners of the moved rows and stamps them', () => {
    const p = fakePersist(state());
    expect(adoptWorkspace(p, fakeSketches([]), spaces(), 'ws-s', 'ws-t')).toBe(true);
    // All source rows change workspace, but a desk is kept only if it belongs to the source. r1
    // keeps ws-s-2, while r2 and r3 get ws-s, which itself becomes a desk of the target. r4 was
    // never the source's and keeps its old stamp.
    expect(p.kv['reminders.items']).toEqual([
      { id: 'r1', workspaceId: 'ws-t', deskId: 'ws-s-2', updatedAt: NOW },
      { id: 'r2', workspaceId: 'ws-t', deskId: 'ws-s', updatedAt: NOW },
      { id: 'r3', workspaceId: 'ws-t', deskId: 'ws-s', updatedAt: NOW },
      { id: 'r4', workspaceId: 'ws-t', deskId: 'ws-t', updatedAt: 1 },
    ]);
    // Lists without rows of the source are left alone.
    expect(p.sets).not.toContain('atlas.boards');
    // The key does not exist in this state, and adoption must not create it.
    expect(p.sets).not.toContain('browser.readLater');
  });

  it('stores the moved sketches again under the target', () => {
    const store = fakeSketches(sketchList());
    adoptWorkspace(fakePersist(state()), store, spaces(), 'ws-s', 'ws-t');
    // Two of the three sketches belong to ws-s; k3 is already in the target and is not put again.
    expect(store.put).toHaveBeenCalledTimes(2);
    expect(store.items.get('k1')).toMatchObject({ workspaceId: 'ws-t', deskId: 'ws-s-2' });
    expect(store.items.get('k2')).toMatchObject({ workspaceId: 'ws-t', deskId: 'ws-s' });
    expect(store.items.get('k3')).toEqual({ id: 'k3', workspaceId: 'ws-t', deskId: 'ws-t' });
  });

  it('appends the source trees to the target and empties the source', () => {
    const p = fakePersist(state());
    adoptWorkspace(p, fakeSketches([]), spaces(), 'ws-s', 'ws-t');
    // The target's own dividers come first. Both trees have a d2, and the target's stays; from the
    // source only d1 is appended.
    expect(p.kv['notes.notebooks.ws-t'].dividers).toEqual([
      { id: 'd2', name: 'Theirs' },
      { id: 'd1', name: 'Mine' },
    ]);
    // The source tree stays as a valid empty tree with its version, rather than being deleted.
    expect(p.kv['notes.notebooks.ws-s']).toEqual({ version: 1, dividers: [] });
    // The target had no sketch tree: it starts from the source's, emptied.
    expect(p.kv['sketch.notebooks.ws-t']).toEqual({ version: 1, notebooks: [{ id: 'sb1', name: 'Plans', subjects: [] }] });
    expect(p.kv['sketch.notebooks.ws-s']).toEqual({ version: 1, notebooks: [] });
  });

  it('makes the source and its desks desks of the target, in place', () => {
    const list = spaces();
    const source = list[2];
    adoptWorkspace(fakePersist(state()), fakeSketches([]), list, 'ws-s', 'ws-t');
    // The entry has to be changed in place, because other holders of the same object would not see
    // a replacement.
    expect(list[2]).toBe(source);
    // The space is now an ordinary desk: studio and deskName are gone. toEqual treats a property
    // set to undefined like a missing one.
    expect(list[2]).toEqual(sp('ws-s', { parent: 'ws-t' }));
    // The former desk of ws-s moves up to the target as well, so desks stay one level deep.
    expect(list[3]).toEqual(sp('ws-s-2', { parent: 'ws-t' }));
    expect(list[1]).toEqual(sp('ws-t', { deskName: 'Front' }));
  });

  // Home is barred as a source only; as a target it takes rows like any other workspace.
  it('accepts the home workspace as a target', () => {
    const p = fakePersist(state());
    expect(adoptWorkspace(p, fakeSketches([]), spaces(), 'ws-s', 'ws-home')).toBe(true);
    expect(p.kv['reminders.items'][0]).toMatchObject({ workspaceId: 'ws-home' });
  });
});

describe('migrateLibrary', () => {
  const NOW = 1_700_000_000_000;
  beforeEach(() => {
    // Only Date is faked, so timeouts keep running while the migration awaits its promises.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Data from before rows had owners, mixed with rows that already have one. The note keys cover a
  // known space, an archived one, two unknown ws- ids and one id without that prefix; the three
  // Tabula windows cover open, closed and already owned.
  const oldState = (): Rec => ({
    'reminders.items': [{ id: 'r1', title: 'Old' }, { id: 'r2', workspaceId: 'ws-b' }],
    'browser.readLater': [{ id: 'rl1', workspaceId: 'ws-b' }],
    'keystone.items': [{ id: 'dec1' }],
    'notes.notebooks.ws-abc123': { version: 1, dividers: [] },
    'notes.workspace.ws-zzz999': { text: 'older' },
    'notes.notebooks.ws-b': { version: 1, dividers: [] },
    'notes.notebooks.ws-gone77': { version: 1, dividers: [] },
    'notes.notebooks.local': { version: 1, dividers: [] },
    'tabula.win1.openBooks': { books: [] },
    'tabula.win2.openBooks': { books: [] },
    'tabula.win3.openBooks': { books: [] },
    [OWNER_KEY]: { win3: { workspaceId: 'ws-b', url: 'internal:tabula' } },
    [ARCHIVE_KEY]: [{ space: sp('ws-gone77'), windows: [], archivedAt: 5 }],
  });
  // Only win1 is still an open window, so its space can be read from the document.
  const doc = { windows: [{ id: 'win1', ws: 'ws-b-desk', url: 'internal:tabula' }] };
  const oldSketches = (): SketchRecord[] => [{ id: 'k1', title: 'Old' }, { id: 'k2', workspaceId: 'ws-b' }];

  // Runs one migration over fresh fakes and returns both, so that a test can inspect them or
  // migrate the same data again.
  async function run(kv = oldState(), spaces: SpaceLike[] | undefined = [sp('ws-b'), sp('ws-main')]) {
    const p = fakePersist(kv, doc);
    const store = fakeSketches(oldSketches());
    await migrateLibrary(p, { spaces }, store);
    return { p, store };
  }

  it('gives rows without an owner the home workspace, writing only lists that need it', async () => {
    const { p } = await run();
    expect(p.kv['reminders.items']).toEqual([
      { id: 'r1', title: 'Old', workspaceId: 'ws-main' },
      { id: 'r2', workspaceId: 'ws-b' },
    ]);
    expect(p.kv['keystone.items']).toEqual([{ id: 'dec1', workspaceId: 'ws-main' }]);
    // Its single row already has an owner, so the list must not be written; atlas.boards does not
    // exist and must not be created.
    expect(p.sets).not.toContain('browser.readLater');
    expect(p.sets).not.toContain('atlas.boards');
  });

  // ws-main wins wherever it stands in the list. Without it the first space is taken, and with no
  // spaces at all the id is ws-main again. Rows and sketches must agree on the choice.
  it.each([
    ['ws-main among the spaces', [sp('ws-b'), sp('ws-main')], 'ws-main'],
    ['no ws-main', [sp('ws-b'), sp('ws-c')], 'ws-b'],
    ['no spaces', [], 'ws-main'],
  ])('chooses the home with %s', async (_label, spaces, home) => {
    const { p, store } = await run(oldState(), spaces);
    expect(p.kv['reminders.items'][0].workspaceId).toBe(home);
    expect(store.items.get('k1')).toMatchObject({ workspaceId: home });
  });

  it('keeps notes of unknown ws- ids recoverable as archived workspaces', async () => {
    const { p } = await run();
    // The existing entry stays first with its old time. ws-b is a known space, ws-gone77 is
    // already archived and local has no ws- prefix, so none of them gets a new entry. The name is
    // built from the id without its prefix: ws-abc123 gives "Recovered workspace abc123".
    expect(p.kv[ARCHIVE_KEY]).toEqual([
      { space: sp('ws-gone77'), windows: [], archivedAt: 5 },
      { space: { id: 'ws-abc123', name: 'Recovered workspace abc123', layout: 'quad', locked: false }, windows: [], archivedAt: NOW },
      { space: { id: 'ws-zzz999', name: 'Recovered workspace zzz999', layout: 'quad', locked: false }, windows: [], archivedAt: NOW },
    ]);
  });

  it('does not take the default workspace\u2019s own tree for an orphan when no spaces are saved', async () => {
    const { p } = await run({ 'notes.notebooks.ws-main': { version: 1, dividers: [] } }, undefined);
    expect(p.kv[ARCHIVE_KEY]).toEqual([]);
  });

  it('gives every Tabula window with open workbooks an owner, keeping existing ones', async () => {
    const { p } = await run();
    // win1 takes the space of its open window, win2 has no window left and goes to the home
    // workspace, and win3 keeps the entry it had.
    expect(p.kv[OWNER_KEY]).toEqual({
      win1: { workspaceId: 'ws-b-desk', url: 'internal:tabula' },
      win2: { workspaceId: 'ws-main', url: 'internal:tabula' },
      win3: { workspaceId: 'ws-b', url: 'internal:tabula' },
    });
  });

  it('stores unscoped sketches again once the store is ready, then writes everything', async () => {
    // The promise is resolved by hand, so the test decides when the sketch store becomes ready.
    let release!: () => void;
    const ready = new Promise<void>((r) => (release = r));
    const p = fakePersist(oldState(), doc);
    const store = fakeSketches(oldSketches(), ready);
    const done = migrateLibrary(p, { spaces: [sp('ws-main')] }, store);
    // Lets one round of pending promise callbacks run, so the migration has had a chance to go
    // ahead before the checks that it is still waiting.
    await Promise.resolve();
    expect(store.put).not.toHaveBeenCalled();
    // The schema mark must not be set while sketches are outstanding, since it would record
    // unfinished work as done.
    expect(p.kv[SCHEMA_KEY]).toBeUndefined();
    release();
    await done;
    // Only k1 lacks an owner; k2 already has one and is not stored again.
    expect(store.put).toHaveBeenCalledTimes(1);
    expect(store.items.get('k1')).toEqual({ id: 'k1', title: 'Old', workspaceId: 'ws-main' });
    expect(store.flush).toHaveBeenCalled();
    expect(p.kv[SCHEMA_KEY]).toBe(1);
    expect(p.flush).toHaveBeenCalled();
    // The call order counts across all mocks, so the two numbers can be compared: the sketches are
    // flushed before the state is.
    expect(store.flush.mock.invocationCallOrder[0]).toBeLessThan(p.flush.mock.invocationCallOrder[0]);
  });

  it('changes nothing when run a second time', async () => {
    const { p, store } = await run();
    // Copied, because p.kv is the very object the second run works on.
    const after = clone(p.kv);
    const sketchesAfter = clone([...store.items.values()]);
    // A minute later, a newly stamped archive entry would differ from the first run's, so repeated
    // work cannot go unnoticed.
    vi.setSystemTime(NOW + 60_000);
    // Forgets the put of k1 from the first run, so that the check below counts the second run
    // only.
    store.put.mockClear();
    await migrateLibrary(p, { spaces: [sp('ws-b'), sp('ws-main')] }, store);
    expect(p.kv).toEqual(after);
    expect(store.put).not.toHaveBeenCalled();
    expect([...store.items.values()]).toEqual(sketchesAfter);
  });
});
