import { describe, expect, it } from 'vitest';
import { catalog, copyOf, GROUPS, noteWith } from './time-machine';

function counter() {
  let n = 0;
  return (prefix: string) => `${prefix}-${++n}`;
}

const version = {
  format: 'orvan-workspace-sync',
  state: {
    kv: {
      'atlas.boards': [
        { id: 'top', name: 'Plans', parent: '', cards: [{ id: 'c1' }], updatedAt: 5 },
        { id: 'a', name: 'A', parent: 'top', cards: [] },
        { id: 'b', name: 'B', parent: 'top', cards: [] },
        { id: 'a1', name: 'A1', parent: 'a', cards: [{ id: 'c2' }, { id: 'c3' }] },
        { id: 'lost', name: 'Orphan', parent: 'gone' },
        'not a board',
      ],
      'keystone.items': [{ id: 'd1', question: 'Move?', state: 'open', reminderId: 'r1', lookId: 'r2' }],
      'reminders.items': [{ id: 'r1', title: 'Call', done: true }],
    },
  },
  sketches: [{ id: 's1', title: '', text: '\nFirst line\nsecond', strokes: [1, 2] }, { id: 7 }],
};

describe('catalog', () => {
  it('lists groups in order and leaves out what the version did not carry', () => {
    const groups = catalog(version);
    expect(groups.map((g) => g.group)).toEqual(['boards', 'decisions', 'sketches', 'reminders']);
    expect(groups[0].label).toBe(GROUPS.boards);
    const boards = groups[0].items;
    expect(boards[0]).toMatchObject({ id: 'top', title: 'Plans', detail: '1 cards', depth: 0, at: 5 });
    expect(boards.find((b) => b.id === 'a1')).toMatchObject({ detail: '2 cards · inside another board', depth: 2 });
    expect(boards.find((b) => b.id === 'lost')?.depth).toBe(0);
    expect(groups[2].items).toEqual([{ id: 's1', title: 'First line', detail: '2 drawn items', at: undefined }]);
    expect(groups[3].items[0].detail).toBe('completed');
  });

  it('cuts held text and stops the depth at 20 on a cycle', () => {
    const boards = Array.from({ length: 30 }, (_, i) => ({ id: `b${i}`, parent: `b${(i + 1) % 30}` }));
    const groups = catalog({ state: { kv: { 'atlas.boards': boards, 'atlas.inbox': [{ id: 'h', card: { text: 'x'.repeat(100) }, from: 'Notes' }] } }, notes: [{ date: '2024-05-01', content: ' ' }] });
    expect(Math.max(...groups[0].items.map((i) => i.depth ?? 0))).toBe(20);
    expect(groups[1].items[0]).toMatchObject({ title: `${'x'.repeat(79)}…`, detail: 'from Notes' });
    expect(groups.some((g) => g.group === 'notes')).toBe(false);
  });
});

describe('copyOf', () => {
  it('copies a board with the boards inside it under four new ids', () => {
    const copy = copyOf(version, 'boards', 'top', { now: 99, newId: counter() }) as { rows: any[] };
    expect(copy.rows.map((r) => [r.id, r.parent, r.name])).toEqual([
      ['board-1', '', 'Plans (restored)'],
      ['board-2', 'board-1', 'A'],
      ['board-3', 'board-1', 'B'],
      ['board-4', 'board-2', 'A1'],
    ]);
    expect(copy.rows.every((r) => r.updatedAt === 99)).toBe(true);
    expect(copy.rows[3].cards).toEqual([{ id: 'c2' }, { id: 'c3' }]);
    expect((version.state.kv['atlas.boards'][0] as any).name).toBe('Plans');
  });

  it('drops the reminders a decision pointed to and tags it', () => {
    const copy = copyOf(version, 'decisions', 'd1', { now: 1, newId: counter() }) as { rows: any[] };
    expect(copy.rows[0]).toEqual({ id: 'dec-1', question: 'Move? (restored)', state: 'open', updatedAt: 1 });
  });

  it('copies a sketch under its own title alone', () => {
    const copy = copyOf(version, 'sketches', 's1', { now: 3, newId: counter() }) as { sketch: any };
    expect(copy.sketch).toMatchObject({ id: 'idea-1', title: 'Untitled (restored)', created: 3, updated: 3 });
  });

  it.each([
    ['pictures', 's1'],
    ['boards', 'missing'],
    ['notes', '2020-01-01'],
  ])('answers none for group %s and id %s', (group, id) => {
    expect(copyOf(version, group, id)).toBeNull();
  });
});

describe('noteWith', () => {
  it.each([
    ['A', 'B', 'A\n\n— restored from an earlier version of 2024-05-01 —\n\nB'],
    ['xAy', 'A', 'xAy'],
    ['', 'B', 'B'],
    ['A  \n', 'B', 'A\n\n— restored from an earlier version of 2024-05-01 —\n\nB'],
  ])('current %j and restored %j', (current, restored, expected) => {
    expect(noteWith(current, restored, '2024-05-01')).toBe(expected);
  });
});
