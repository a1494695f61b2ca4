import { describe, expect, it } from 'vitest';
import {
  blankBoard,
  blankCard,
  cardsInFrame,
  cleanBoard,
  columnsByStatus,
  COLORS,
  dragSet,
  fitView,
  mindMapLayout,
  outlineOf,
  outstanding,
  rootOf,
  SIZES,
  snap,
  treeOf,
  viewShowsCard,
  type Board,
  type PlacedCard,
} from './board';

const card = (id: string, x: number, y: number, extra: Partial<PlacedCard> = {}): PlacedCard => blankCard(extra.k ?? 'sticky', x, y, { id, ...extra });
const board = (cards: PlacedCard[], links: [string, string][] = []): Board => ({
  ...blankBoard(),
  cards,
  links: links.map(([a, b], i) => ({ id: 'l' + i, a, b, label: '' })),
});

describe('board and card records', () => {
  it('makes an empty board with the given fields, deskId only when set', () => {
    const b = blankBoard();
    expect(b).toMatchObject({ workspaceId: 'ws-main', name: 'Board', parent: '', cards: [], links: [], view: { x: 0, y: 0, z: 1 }, mode: 'free' });
    expect(b.id).toMatch(/^board-/);
    expect('deskId' in b).toBe(false);
    expect(blankBoard({ deskId: 'd1', workspaceId: 'w', name: 'Site', parent: 'p' })).toMatchObject({ deskId: 'd1', workspaceId: 'w', name: 'Site', parent: 'p' });
  });

  it('makes cards of the kind size, extras laid over everything, unknown kinds as sticky', () => {
    expect(blankCard('sticky', 1.4, 2.6)).toMatchObject({ k: 'sticky', x: 1, y: 3, w: 200, h: 140, text: '', color: 'yellow', status: '' });
    expect(blankCard('pdf', 0, 0)).toMatchObject({ w: 200, h: 290, color: '' });
    expect(blankCard('nonsense', 0, 0)).toMatchObject({ w: SIZES.sticky.w, h: SIZES.sticky.h });
    expect(blankCard('text', 5.5, 0, { x: 7.25, id: 'mine', w: 9 })).toMatchObject({ x: 7.25, id: 'mine', w: 9, h: 60 });
    expect(COLORS.map((c) => c.name + c.hex).join()).toBe('yellow#f7e07a,blue#9cc9f5,green#a8e0b4,pink#f4b4c8,white#f2f2ee,grey#c9ccd2');
  });

  it.each([
    [-10, 0],
    [10, 20],
    [29, 20],
    [30, 40],
    [-30, -20],
    [0, 0],
  ])('snaps %d to %d', (v, out) => expect(snap(v)).toBe(out));
});

describe('frames', () => {
  const frame = card('f', 0, 0, { k: 'frame', w: 100, h: 100 });
  // The edge card's centre lies on the frame's right border.
  const edge = card('e', 80, 0, { w: 40, h: 40 });
  const outside = card('o', 200, 200);
  const inner = card('g', 10, 10, { k: 'frame', w: 20, h: 20 });
  const b = board([frame, edge, outside, inner]);

  it('holds the cards whose centre is inside, edges included, and no frames', () => {
    expect(cardsInFrame(b, frame).map((c) => c.id)).toEqual(['e']);
    expect(dragSet(b, ['o', 'f'])).toEqual(['o', 'f', 'e']);
  });
});

describe('layouts', () => {
  const a = card('A', 0, 0);
  const bb = card('B', 300, 0);
  const c = card('C', 0, 300);
  const ring = board([a, bb, c], [['A', 'B'], ['B', 'C'], ['C', 'A']]);

  it('builds a tree once per card, breadth first, either direction', () => {
    expect(Object.fromEntries(treeOf(ring, 'A'))).toEqual({ A: ['B', 'C'], B: [], C: [] });
  });

  it('lays out a mind map around the root centre', () => {
    const b = board([card('R', 0, 0), card('X', 0, 0), card('Y', 0, 0)], [['R', 'X'], ['R', 'Y']]);
    const pos = Object.fromEntries(mindMapLayout(b, 'R'));
    // Children span 140 + 24 + 140 = 304, centred on the root's centre (70).
    expect(pos).toEqual({ R: { x: 0, y: 0 }, X: { x: 290, y: -82 }, Y: { x: 290, y: 82 } });
    expect(Object.fromEntries(mindMapLayout(board([card('S', 5, 6)]), 'S'))).toEqual({ S: { x: 5, y: 6 } });
    expect(mindMapLayout(b, 'missing').size).toBe(0);
  });

  it('finds the root of a map', () => {
    expect(rootOf(ring, 'B')).toBe('B');
    expect(rootOf(ring)).toBe('A');
    const chain = board([card('F', 0, 0, { k: 'frame' }), card('P', 0, 0), card('Q', 0, 0)], [['Q', 'P']]);
    expect(rootOf(chain)).toBe('Q');
    expect(rootOf(board([card('F', 0, 0, { k: 'frame' })]))).toBeNull();
  });

  it('stacks status columns, skipping empty ones, frames and unknown statuses staying', () => {
    const b = board([
      card('n', 0, 0),
      card('d', 0, 0, { status: 'done', w: 100 }),
      card('t', 0, 0, { status: 'todo', w: 300 }),
      card('t2', 0, 0, { status: 'todo' }),
      card('odd', 9, 9, { status: 'later' }),
      card('f', 9, 9, { k: 'frame' }),
    ]);
    expect(Object.fromEntries(columnsByStatus(b))).toEqual({
      n: { x: 0, y: 0 },
      t: { x: 248, y: 0 },
      t2: { x: 248, y: 164 },
      d: { x: 596, y: 0 },
    });
    expect(outstanding(b)).toBe(2);
    expect(Object.fromEntries(columnsByStatus(board([card('a', 5, 5), card('b', 5, 5)]), { x: 10, y: 20 }))).toEqual({ a: { x: 10, y: 20 }, b: { x: 10, y: 184 } });
  });

  it.each([
    ['no cards', [], { x: 0, y: 0, z: 1 }],
    ['one sticky, clamped to 1.5', [card('a', 0, 0)], { x: 250, y: 195, z: 1.5 }],
    ['a wide row, clamped to 0.1', [card('a', 0, 0), card('b', 100000, 0)], { x: 400 - 50100 * 0.1, y: 300 - 70 * 0.1, z: 0.1 }],
  ])('fits %s on an 800 by 600 stage', (_, cards, view) => {
    const v = fitView(board(cards as PlacedCard[]), 800, 600);
    expect(v.z).toBeCloseTo(view.z);
    expect(v.x).toBeCloseTo(view.x);
    expect(v.y).toBeCloseTo(view.y);
  });

  it.each([
    ['on the stage', { x: 0, y: 0, z: 1 }, true],
    ['only its corner on the stage', { x: -190, y: -130, z: 1 }, true],
    ['just past the right edge', { x: 800, y: 0, z: 1 }, false],
    ['above the stage', { x: 0, y: -141, z: 1 }, false],
    ['far away at 10 %', { x: 400 - 50100 * 0.1 - 5000, y: 0, z: 0.1 }, false],
  ])('a card at the origin is shown when %s', (_, view, shown) => {
    expect(viewShowsCard(board([card('a', 0, 0)]), view, 800, 600)).toBe(shown);
  });

  it.each([
    ['no connectors', board([card('b', 10, 0), card('a', 0, 0)]), [{ heading: 'Cards' }, { id: 'a', depth: 0 }, { id: 'b', depth: 0 }]],
    ['a ring', ring, [{ heading: 'Cards' }, { id: 'A', depth: 0 }, { id: 'B', depth: 1 }, { id: 'C', depth: 2 }]],
    [
      'connected, framed and loose cards',
      board([card('r', 0, 0), card('k', 900, 900), card('F', 500, 0, { k: 'frame', text: '' }), card('in', 520, 20), card('loose', 0, 2000)], [['r', 'k']]),
      [
        { heading: 'Connected' },
        { id: 'r', depth: 0 },
        { id: 'k', depth: 1 },
        { heading: 'Frame', frame: true, id: 'F' },
        { id: 'in', depth: 1 },
        { heading: 'Loose cards' },
        { id: 'loose', depth: 0 },
      ],
    ],
  ])('outlines %s', (_, b, rows) => expect(outlineOf(b)).toEqual(rows));
});

describe('cleaning a board from outside', () => {
  it.each([null, 'x', [], { id: 3, cards: [] }, { id: 'b' }, { id: '', cards: [] }])('refuses %j', (raw) => expect(cleanBoard(raw)).toBeNull());

  it('keeps the record, repairs fields and drops what cannot be read', () => {
    const raw: any = {
      id: 'b1',
      name: 7,
      view: { x: 'a', z: 0 },
      cards: [null, 'x', { id: 'c1', k: 5, x: 'left', w: -3, text: { evil: 1 }, extra: 'kept' }, { id: 'c1', k: 'pdf' }],
      links: [{ a: 'c1', b: 'c1' }, { a: 'c1', b: 'c2', label: 4 }, 'bad'],
    };
    const b = cleanBoard(raw)!;
    expect(b).toBe(raw);
    expect(b).toMatchObject({ workspaceId: 'ws-main', name: 'Board', parent: '', mode: 'free', view: { x: 0, y: 0, z: 1 } });
    expect(b.cards).toHaveLength(2);
    expect(b.cards[0]).toMatchObject({ id: 'c1', k: 'sticky', x: 0, y: 0, w: 200, h: 140, text: '', extra: 'kept' });
    expect(b.cards[1].id).not.toBe('c1');
    expect(b.links).toEqual([{ a: 'c1', b: 'c2', label: '', id: expect.stringMatching(/^l-/) }]);
  });
});
