import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BROWSE_KEY,
  cleanTree,
  loadNotebookTree,
  makeId,
  MIGRATED_KEY,
  migrateQuickNote,
  NotebookLibrary,
  QUICK_NOTE_KEY,
  SIDEBAR_KEY,
  treeKey,
  type KvLike,
  type NotebookTree,
} from './notebooks';

/** The key-value map as persist keeps it: values are held by reference, as stored. */
class MapKv implements KvLike {
  map: Record<string, unknown> = {};
  writes: string[] = [];
  kvGet<T>(key: string, fallback: T | null = null): T | null {
    return key in this.map ? (this.map[key] as T) : fallback;
  }
  kvSet(key: string, value: unknown) {
    this.writes.push(key);
    this.map[key] = value;
  }
}

const WS = 'ws-a';

function note(id: string, extra: Record<string, unknown> = {}) {
  return { id, title: `T ${id}`, content: `text ${id}`, updatedAt: '2026-01-01T00:00:00.000Z', ...extra };
}

function fixture(): NotebookTree {
  return {
    version: 1,
    dividers: [
      {
        id: 'd1',
        name: 'Work',
        subjects: [{ id: 's1', name: 'General', notebooks: [{ id: 'b1', name: 'Log', notes: [note('n1'), note('n2'), note('n3')] }] }],
      },
    ],
  };
}

describe('loading a tree', () => {
  it.each([
    ['absent', undefined],
    ['not a record', 'junk'],
    ['dividers not a list', { version: 1, dividers: { a: 1 } }],
  ])('%s loads as an empty tree', (_, stored) => {
    const kv = new MapKv();
    if (stored !== undefined) kv.map[treeKey(WS)] = stored;
    expect(loadNotebookTree(kv, WS)).toEqual({ version: 1, dividers: [] });
    expect(kv.writes).toEqual([]);
  });

  it('drops entries without text ids or names, fills note titles and contents, keeps other fields', () => {
    const stored = {
      version: 7,
      extra: true,
      dividers: [
        { id: 'd1', name: 'Kept', colour: 'red', subjects: [{ id: 's1', name: 'S', notebooks: [{ id: 'b1', name: 'B', notes: [{ id: 'n1', pinned: 1 }, { title: 'no id' }, { id: 'n2', title: '', content: 5 }] }, { id: 3, name: 'bad' }] }, 'x'] },
        { id: 'd2' },
        { id: 'd3', name: 'No subjects', subjects: 'nope' },
      ],
    };
    const tree = cleanTree(stored);
    expect(tree).toEqual({
      version: 1,
      dividers: [
        {
          id: 'd1',
          name: 'Kept',
          colour: 'red',
          subjects: [
            {
              id: 's1',
              name: 'S',
              notebooks: [{ id: 'b1', name: 'B', notes: [{ id: 'n1', pinned: 1, title: 'Untitled note', content: '' }, { id: 'n2', title: 'Untitled note', content: '5' }] }],
            },
          ],
        },
        { id: 'd3', name: 'No subjects', subjects: [] },
      ],
    });
  });

  it('shares nothing with the stored value, so edits reach the store only through a write', () => {
    const kv = new MapKv();
    kv.map[treeKey(WS)] = fixture();
    const tree = loadNotebookTree(kv, WS);
    tree.dividers[0].subjects[0].notebooks[0].notes[0].content = 'changed';
    expect((kv.map[treeKey(WS)] as NotebookTree).dividers[0].subjects[0].notebooks[0].notes[0].content).toBe('text n1');
  });
});

describe('moving the quick note in', () => {
  it('puts one new project in front holding the note, then sets the flag; the quick note stays', () => {
    const kv = new MapKv();
    kv.map[treeKey(WS)] = fixture();
    kv.map[QUICK_NOTE_KEY + WS] = 'remember the milk';
    const tree = loadNotebookTree(kv, WS);
    expect(migrateQuickNote(kv, WS, tree, () => new Date('2026-03-01T10:00:00.000Z'))).toBe(true);
    const [first, second] = tree.dividers;
    expect(second.id).toBe('d1');
    expect(first.name).toBe('Quick notes');
    expect(first.subjects[0].name).toBe('General');
    expect(first.subjects[0].notebooks[0].name).toBe('Workspace notes');
    const moved = first.subjects[0].notebooks[0].notes[0];
    expect(moved).toMatchObject({ title: 'Workspace note', content: 'remember the milk', updatedAt: '2026-03-01T10:00:00.000Z' });
    expect(moved).not.toHaveProperty('deskId');
    expect(kv.writes).toEqual([treeKey(WS), MIGRATED_KEY + WS]);
    expect(kv.map[QUICK_NOTE_KEY + WS]).toBe('remember the milk');
    expect(migrateQuickNote(kv, WS, tree)).toBe(false);
  });

  it('leaves the flag unset for an empty quick note, so one stored later still moves in', () => {
    const kv = new MapKv();
    kv.map[QUICK_NOTE_KEY + WS] = '';
    const tree = loadNotebookTree(kv, WS);
    expect(migrateQuickNote(kv, WS, tree)).toBe(false);
    expect(kv.map).not.toHaveProperty(MIGRATED_KEY + WS);
    kv.map[QUICK_NOTE_KEY + WS] = 'later';
    expect(migrateQuickNote(kv, WS, tree)).toBe(true);
  });
});

describe('ids', () => {
  it('falls back to a time-based id without a UUID generator', () => {
    vi.stubGlobal('crypto', {});
    expect(makeId()).toMatch(/^n-[0-9a-z]+-[0-9a-z]{1,6}$/);
  });
});

function library(kv = new MapKv(), text = () => 'typed') {
  return { kv, lib: new NotebookLibrary({ kv, readText: text, now: () => new Date('2026-05-05T05:05:05.005Z') }) };
}

describe('restoring the place', () => {
  it.each([
    ['a missing project clears everything', { divider: 'gone', subject: 's1', notebook: 'b1', note: 'n1', view: 'edit' }, ['', '', '', ''], 'lib'],
    ['a missing notebook clears notebook and note', { divider: 'd1', subject: 's1', notebook: 'gone', note: 'n1', view: 'edit' }, ['d1', 's1', '', ''], 'notes'],
    ['a deleted note opens the first note in stored order', { divider: 'd1', subject: 's1', notebook: 'b1', note: 'gone', view: 'edit' }, ['d1', 's1', 'b1', 'n1'], 'edit'],
    ['view lib stays lib', { divider: 'd1', subject: 's1', notebook: 'b1', note: 'n2', view: 'lib' }, ['d1', 's1', 'b1', 'n2'], 'lib'],
    ['nothing stored is the start page', undefined, ['', '', '', ''], 'lib'],
  ])('%s', (_, place, ids, view) => {
    const { kv, lib } = library();
    kv.map[treeKey(WS)] = fixture();
    if (place) kv.map[BROWSE_KEY + WS] = place;
    lib.open(WS);
    expect([lib.bookDividerId, lib.bookSubjectId, lib.bookNotebookId, lib.bookNoteId]).toEqual(ids);
    expect(lib.view).toBe(view);
  });

  it.each([
    [100, 160],
    [1000, 480],
    [undefined, 240],
    [0, 240],
    ['wide', 240],
    [300, 300],
  ])('sidebar width %s restores as %s', (width, expected) => {
    const { kv, lib } = library();
    kv.map[SIDEBAR_KEY + WS] = { width, hidden: true };
    lib.open(WS);
    expect(lib.sidebarWidth).toBe(expected);
    expect(lib.sidebarHidden).toBe(true);
    expect(kv.writes).toEqual([]);
  });
});

describe('changes to the tree', () => {
  it('a new notebook on an empty library makes the home place and a first note', () => {
    const { kv, lib } = library();
    lib.open(WS);
    lib.ensureHome();
    const nb = lib.addNotebook('Lectures')!;
    const tree = kv.map[treeKey(WS)] as NotebookTree;
    expect(tree.dividers.map((d) => d.name)).toEqual(['General project']);
    expect(tree.dividers[0].subjects.map((s) => s.name)).toEqual(['General']);
    expect(tree.dividers[0].subjects[0].notebooks[0]).toMatchObject({ name: 'Lectures', notes: [{ title: 'Untitled note', content: '' }] });
    expect(tree.dividers[0].subjects[0].notebooks[0].notes[0]).not.toHaveProperty('deskId');
    expect(lib.bookNotebookId).toBe(nb.id);
    expect(lib.view).toBe('edit');
    expect(kv.map[BROWSE_KEY + WS]).toMatchObject({ notebook: nb.id, note: nb.notes[0].id, view: 'edit' });
  });

  it('a new note goes to the front and records the desk', () => {
    const { kv, lib } = library();
    kv.map[treeKey(WS)] = fixture();
    kv.map[BROWSE_KEY + WS] = { divider: 'd1', subject: 's1', notebook: 'b1', note: 'n1', view: 'notes' };
    lib.open(WS);
    const added = lib.addNote('desk-2')!;
    const notes = (kv.map[treeKey(WS)] as NotebookTree).dividers[0].subjects[0].notebooks[0].notes;
    expect(notes[0]).toMatchObject({ id: added.id, title: 'Untitled note', deskId: 'desk-2', updatedAt: '2026-05-05T05:05:05.005Z' });
    expect(notes).toHaveLength(4);
  });

  it.each([
    ['the middle note opens the one that followed it', 'n2', 'n3', 'edit'],
    ['the last note opens the new last note', 'n3', 'n2', 'edit'],
  ])('deleting %s', (_, open, next, view) => {
    const { kv, lib } = library();
    kv.map[treeKey(WS)] = fixture();
    kv.map[BROWSE_KEY + WS] = { divider: 'd1', subject: 's1', notebook: 'b1', note: open, view: 'edit' };
    lib.open(WS);
    lib.deleteNote();
    expect(lib.bookNoteId).toBe(next);
    expect(lib.view).toBe(view);
  });

  it('deleting the only note leaves the notes view', () => {
    const { kv, lib } = library();
    const tree = fixture();
    tree.dividers[0].subjects[0].notebooks[0].notes = [note('n1')];
    kv.map[treeKey(WS)] = tree;
    kv.map[BROWSE_KEY + WS] = { divider: 'd1', subject: 's1', notebook: 'b1', note: 'n1', view: 'edit' };
    lib.open(WS);
    lib.deleteNote();
    expect([lib.bookNoteId, lib.view]).toEqual(['', 'notes']);
  });

  it('deleting the open notebook goes back to the library', () => {
    const { kv, lib } = library();
    kv.map[treeKey(WS)] = fixture();
    kv.map[BROWSE_KEY + WS] = { divider: 'd1', subject: 's1', notebook: 'b1', note: 'n1', view: 'edit' };
    lib.open(WS);
    lib.deleteItem('notebook', 'b1');
    expect([lib.bookNotebookId, lib.bookNoteId, lib.view]).toEqual(['', '', 'lib']);
    expect((kv.map[treeKey(WS)] as NotebookTree).dividers[0].subjects[0].notebooks).toEqual([]);
  });

  // Another device merging an older copy needs to know what went, and when, and when a name changed.
  it('marks deleted notes, notebooks and dividers for sync and dates a rename', () => {
    const { kv, lib } = library();
    kv.map[treeKey(WS)] = fixture();
    kv.map[BROWSE_KEY + WS] = { divider: 'd1', subject: 's1', notebook: 'b1', note: 'n2', view: 'edit' };
    lib.open(WS);
    lib.deleteNote();
    lib.rename('notebook', 'b1', 'Renamed');
    expect((kv.map[treeKey(WS)] as NotebookTree).dividers[0].subjects[0].notebooks[0]).toMatchObject({ name: 'Renamed', updatedAt: expect.any(String) });
    const tree = kv.map[treeKey(WS)] as NotebookTree;
    const within = [tree.dividers[0], ...tree.dividers[0].subjects, ...tree.dividers[0].subjects.flatMap((s) => s.notebooks.flatMap((b) => [b, ...b.notes]))].map((x) => x.id);
    lib.deleteItem('divider', 'd1');
    expect(Object.keys((kv.map['sync.tombstones'] as Record<string, object>).notebooks).sort()).toEqual([...within, 'n2'].sort());
  });
});

describe('delayed saves', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stores the editor text after 180 ms and writes the tree 300 ms later', () => {
    const { kv, lib } = library(new MapKv(), () => 'new words');
    kv.map[treeKey(WS)] = fixture();
    kv.map[BROWSE_KEY + WS] = { divider: 'd1', subject: 's1', notebook: 'b1', note: 'n2', view: 'edit' };
    lib.open(WS);
    lib.bookChange();
    vi.advanceTimersByTime(179);
    expect(lib.currentBookNote()!.content).toBe('text n2');
    vi.advanceTimersByTime(1);
    expect(lib.currentBookNote()!.content).toBe('new words');
    expect(kv.writes).toEqual([]);
    vi.advanceTimersByTime(300);
    expect((kv.map[treeKey(WS)] as NotebookTree).dividers[0].subjects[0].notebooks[0].notes[1].content).toBe('new words');
  });

  it('switching workspace writes pending text into the old workspace first', () => {
    const { kv, lib } = library(new MapKv(), () => 'late text');
    kv.map[treeKey(WS)] = fixture();
    kv.map[BROWSE_KEY + WS] = { divider: 'd1', subject: 's1', notebook: 'b1', note: 'n1', view: 'edit' };
    lib.open(WS);
    lib.bookChange();
    expect(lib.selectWorkspace('ws-b')).toBe(true);
    expect((kv.map[treeKey(WS)] as NotebookTree).dividers[0].subjects[0].notebooks[0].notes[0].content).toBe('late text');
    expect(kv.map).not.toHaveProperty(treeKey('ws-b'));
    expect(lib.tree.dividers).toEqual([]);
  });
});

describe('two windows on one workspace', () => {
  function pair() {
    const kv = new MapKv();
    kv.map[treeKey(WS)] = fixture();
    kv.map[BROWSE_KEY + WS] = { divider: 'd1', subject: 's1', notebook: 'b1', note: 'n1', view: 'edit' };
    const a = new NotebookLibrary({ kv, readText: () => 'from A' });
    const b = new NotebookLibrary({ kv, readText: () => 'from B' });
    a.open(WS);
    b.open(WS);
    return { kv, a, b };
  }
  const stored = (kv: MapKv) => (kv.map[treeKey(WS)] as NotebookTree).dividers[0].subjects[0].notebooks[0].notes;

  it('keeps a note added in one and an edit made in the other', () => {
    const { kv, a, b } = pair();
    const added = a.addNote('desk')!;
    b.bookNoteId = 'n2';
    b.bookChange();
    b.bookChange.flush();
    b.bookSave();
    const notes = stored(kv);
    expect(notes.map((n) => n.id)).toEqual([added.id, 'n1', 'n2', 'n3']);
    expect(notes[2].content).toBe('from B');
    // The window that merged now holds the other's note too.
    expect(b.currentNotebook()!.notes.map((n) => n.id)).toContain(added.id);
  });

  it('a deletion in one is not undone by the other, and a note deleted elsewhere but edited here survives', () => {
    const { kv, a, b } = pair();
    a.bookNoteId = 'n3';
    a.deleteNote();
    b.bookNoteId = 'n2';
    b.bookChange.flush();
    b.bookChange();
    b.bookChange.flush();
    b.bookSave();
    expect(stored(kv).map((n) => n.id)).toEqual(['n1', 'n2']);

    b.bookNoteId = 'n1';
    a.bookNoteId = 'n1';
    a.deleteNote();
    b.bookChange();
    b.bookChange.flush();
    b.bookSave();
    expect(stored(kv).map((n) => [n.id, n.content])).toEqual([
      ['n1', 'from B'],
      ['n2', 'from B'],
    ]);
  });

  it('a note changed in both keeps the newer change', () => {
    const { kv, a, b } = pair();
    a.currentBookNote()!.content = 'older';
    a.currentBookNote()!.updatedAt = '2026-02-01T00:00:00.000Z';
    a.bookSave();
    b.currentBookNote()!.content = 'newer';
    b.currentBookNote()!.updatedAt = '2026-03-01T00:00:00.000Z';
    b.bookSave();
    expect(stored(kv)[0].content).toBe('newer');
  });

  it('renames in one and new notebooks in the other both survive', () => {
    const { kv, a, b } = pair();
    a.rename('divider', 'd1', 'Renamed');
    b.ensureHome();
    b.addNotebook('Second');
    const tree = kv.map[treeKey(WS)] as NotebookTree;
    expect(tree.dividers[0].name).toBe('Renamed');
    expect(tree.dividers[0].subjects[0].notebooks.map((n) => n.name)).toEqual(['Log', 'Second']);
  });
});
