/*
 * Pins down how a flat list of space records is read as workspaces with their desks: who belongs
 * to whom, in which order, and under which name. Most cases read one shared list, so they depend
 * on the functions leaving it unchanged. Cases about nesting, order, naming or cycles build small
 * lists of their own, where one extra record decides the result.
 */
import { describe, expect, it } from 'vitest';
import {
  contentDesk,
  contentWorkspace,
  deskName,
  desksOf,
  placeName,
  projectList,
  projectOf,
  projects,
  reorderedDesks,
  studioOf,
  studios,
  withDesks,
  type SpaceLike,
} from './spaces';

/**
 * The name defaults to the id in upper case, which is where expected names such as A1 and ORPHAN
 * come from. Fields in extra are spread last and so override the defaults.
 */
const sp = (id: string, extra: Partial<SpaceLike> = {}): SpaceLike => ({
  id,
  name: id.toUpperCase(),
  layout: 'quad',
  locked: false,
  activeId: null,
  ...extra,
});

// a: workspace with desks a1, a2 (a2 listed before a1's sibling b to check list order)
// b: workspace of studio Atelier; c: workspace of studio Atelier
// orphan: desk whose workspace is gone; o1: desk of the orphan
const list: SpaceLike[] = [
  sp('a', { deskName: 'Lobby' }),
  sp('a1', { parent: 'a', studio: 'Ignored' }),
  sp('b', { studio: 'Atelier' }),
  sp('a2', { parent: 'a' }),
  sp('orphan', { parent: 'gone' }),
  sp('o1', { parent: 'orphan' }),
  sp('c', { studio: 'Atelier' }),
  sp('d'),
];

const ids = (spaces: SpaceLike[]) => spaces.map((s) => s.id);

describe('projectOf and projects', () => {
  it.each([
    ['a', 'a'],
    ['a1', 'a'],
    ['a2', 'a'],
    ['orphan', 'orphan'],
    ['o1', 'orphan'],
    ['nowhere', 'nowhere'],
  ])('projectOf(%s) is %s', (id, want) => {
    expect(projectOf(list, id)).toBe(want);
  });

  it('consults only the direct parent', () => {
    // The parent of low is itself a desk of top, yet the answer is mid, because parents are not
    // followed further up.
    const chain = [sp('top'), sp('mid', { parent: 'top' }), sp('low', { parent: 'mid' })];
    expect(projectOf(chain, 'low')).toBe('mid');
  });

  it('lists workspaces in list order, a desk whose workspace is gone among them', () => {
    // The parent of orphan is not in the list, so orphan falls back to its own id and counts as a
    // workspace. The parents of a1, a2 and o1 are listed, so those three drop out.
    expect(ids(projects(list))).toEqual(['a', 'b', 'orphan', 'c', 'd']);
  });
});

describe('desksOf', () => {
  it('puts the workspace first, then its desks in list order, from any of its desks', () => {
    expect(ids(desksOf(list, 'a'))).toEqual(['a', 'a1', 'a2']);
    expect(ids(desksOf(list, 'a2'))).toEqual(['a', 'a1', 'a2']);
  });

  it('moves the workspace to the front even when a desk is listed before it', () => {
    // The workspace x is found at index 1 of its members and moved to the front, while x1 and x2
    // keep their relative order.
    const l = [sp('x1', { parent: 'x' }), sp('x'), sp('x2', { parent: 'x' })];
    expect(ids(desksOf(l, 'x2'))).toEqual(['x', 'x1', 'x2']);
  });

  it('gives an orphaned desk with its own desks', () => {
    expect(ids(desksOf(list, 'orphan'))).toEqual(['orphan', 'o1']);
  });

  // A desk named in deskOrder ranks by its index there; any other ranks by the length of deskOrder
  // plus its place in a, a1, a2. With zz, a2, yy the ranks are a2 = 1, a = 3 and a1 = 4, so stale
  // ids only leave gaps.
  it.each([
    ['naming only the second desk', ['a1'], ['a1', 'a', 'a2']],
    ['naming all in reverse', ['a2', 'a1', 'a'], ['a2', 'a1', 'a']],
    ['with stale ids', ['zz', 'a2', 'yy'], ['a2', 'a', 'a1']],
    ['empty', [], ['a', 'a1', 'a2']],
  ])('follows deskOrder %s', (_label, deskOrder, want) => {
    // Only a is replaced, by a copy, so the shared list stays without a deskOrder. Asking through
    // a1 shows that the order is taken from the workspace.
    const l = list.map((s) => (s.id === 'a' ? { ...s, deskOrder } : s));
    expect(ids(desksOf(l, 'a1'))).toEqual(want);
  });

  it('gives nothing for an unknown id and does not change its input', () => {
    // A deep copy is needed here: comparing the list with itself would pass even after a change.
    const copy = JSON.parse(JSON.stringify(list));
    expect(desksOf(list, 'nowhere')).toEqual([]);
    desksOf(list, 'a');
    expect(list).toEqual(copy);
  });
});

describe('reorderedDesks', () => {
  // The target index applies after the moved desk has been taken out, and is clamped to what
  // remains. Moving a to 99 leaves a1 and a2, so 99 becomes 2 and a lands last.
  it.each([
    ['a2', 0, ['a2', 'a', 'a1']],
    ['a2', -5, ['a2', 'a', 'a1']],
    ['a', 1, ['a1', 'a', 'a2']],
    ['a', 99, ['a1', 'a2', 'a']],
    ['a1', 1, ['a', 'a1', 'a2']],
    ['nowhere', 0, []],
  ])('moving %s to %s gives %j', (id, to, want) => {
    expect(reorderedDesks(list, id, to)).toEqual(want);
  });
});

describe('names', () => {
  // Both b and orphan count as workspaces without a deskName, so they show the default first-desk
  // name and not their own.
  it.each([
    ['a', 'Lobby'],
    ['a1', 'A1'],
    ['b', 'Main'],
    ['orphan', 'Main'],
    ['nowhere', ''],
  ])('deskName(%s) is %j', (id, want) => {
    expect(deskName(list, id)).toBe(want);
  });

  it('names the place by the workspace alone until it has a second desk', () => {
    const one = [sp('nw', { name: 'North Wing' })];
    expect(placeName(one, 'nw')).toBe('North Wing');
    // Adding g gives the workspace two members, which is what switches the desk part on, even for
    // nw itself.
    const two = [...one, sp('g', { name: 'GFC', parent: 'nw' })];
    expect(placeName(two, 'nw')).toBe('North Wing \u203A Main');
    expect(placeName(two, 'g')).toBe('North Wing \u203A GFC');
  });

  it.each([
    ['nowhere', ''],
    ['o1', 'ORPHAN \u203A O1'],
    ['d', 'D'],
  ])('placeName(%s) is %j', (id, want) => {
    expect(placeName(list, id)).toBe(want);
  });
});

describe('studios', () => {
  it('lists each studio once and ignores a desk carrying its own', () => {
    // Both b and c carry Atelier, which is kept once. The studio on a1 is skipped because only
    // workspaces are walked.
    expect(studios(list)).toEqual(['Atelier']);
  });

  it.each([
    ['a1', ''],
    ['b', 'Atelier'],
    ['nowhere', ''],
  ])('studioOf(%s) is %j', (id, want) => {
    expect(studioOf(list, id)).toBe(want);
  });
});

describe('withDesks', () => {
  it('keeps each id once, followed by the desks in list order', () => {
    expect(withDesks(list, ['a', 'a'])).toEqual(['a', 'a1', 'a2']);
    // The given ids keep their order, then the list is walked once: a1 is added for a, a2 is
    // already present, and o1 is added for orphan.
    expect(withDesks(list, ['a2', 'orphan', 'a'])).toEqual(['a2', 'orphan', 'a', 'a1', 'o1']);
  });
});

describe('content helpers', () => {
  const app = { windows: { spaces: list, activeSpace: 'a2' } };

  // The window's space wins over the active space, and ws-main is the last resort. Without a list
  // no parent can be looked up, so a1 stands as its own workspace in the last two rows.
  it.each([
    ['window on a desk', app, { ws: 'a1' }, 'a', 'a1'],
    ['window without a space', app, { ws: null }, 'a', 'a2'],
    ['no window', app, undefined, 'a', 'a2'],
    ['orphaned desk', app, { ws: 'o1' }, 'orphan', 'o1'],
    ['no active space', { windows: { spaces: list } }, {}, 'ws-main', 'ws-main'],
    ['no space list', { windows: { activeSpace: 'a1' } }, {}, 'a1', 'a1'],
    ['no window manager', {}, { ws: 'a1' }, 'a1', 'a1'],
  ])('%s', (_label, a, win, workspace, desk) => {
    expect(contentWorkspace(a, win)).toBe(workspace);
    expect(contentDesk(a, win)).toBe(desk);
  });

  it('projectList gives the workspaces, or nothing without a list', () => {
    expect(ids(projectList(app))).toEqual(['a', 'b', 'orphan', 'c', 'd']);
    expect(projectList({})).toEqual([]);
    expect(projectList(null)).toEqual([]);
  });
});

describe('a list in which nothing is a workspace', () => {
  // Every space names an existing parent: a cycle leaves no workspace at all.
  const cycle = [sp('p', { parent: 'q' }), sp('q', { parent: 'p' })];

  it('answers without failing', () => {
    expect(projects(cycle)).toEqual([]);
    expect(projectOf(cycle, 'p')).toBe('q');
    // The workspace of p is q, and p is the only space whose parent is q. The workspace itself is
    // not among the members, so nothing is moved to the front.
    expect(ids(desksOf(cycle, 'p'))).toEqual(['p']);
    expect(reorderedDesks(cycle, 'q', 3)).toEqual(['q']);
    expect(deskName(cycle, 'p')).toBe('P');
    // The name comes from q, the parent of p. The desks of q are q alone, so no desk name is
    // appended.
    expect(placeName(cycle, 'p')).toBe('Q');
    expect(studios(cycle)).toEqual([]);
    expect(projectList({ windows: { spaces: cycle } })).toEqual([]);
    expect(contentWorkspace({ windows: { spaces: cycle, activeSpace: 'p' } })).toBe('q');
    expect(projects([])).toEqual([]);
    expect(placeName([], 'ws-main')).toBe('');
  });
});
