// The pure rules behind pointer editing, commands, the holding panel and the clipboard.
import { describe, expect, it } from 'vitest';
import type { Board, PlacedCard } from '../../core/atlas';
import { makePayload, pasted, readPayload } from './clipboard';
import { arranged, childColour, freeTop, REMINDER_DAY, topmost } from './commands';
import { isWithin, linkAddress, linkText, pictureFit, relocated } from './pointer';
import { holdingCount, holdOffset } from './toolbar';

const c = (id: string, x: number, y: number, extra: Partial<PlacedCard> = {}): PlacedCard => ({ id, k: 'sticky', x, y, w: 200, h: 140, text: id, color: '', status: '', ...extra });

describe('adding', () => {
  it.each([
    ['example.com/a', 'https://example.com/a', 'example.com/a'],
    ['  http://x.test  ', 'http://x.test', 'x.test'],
    ['javascript:alert(1)', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['mailto:a@b.test', 'mailto:a@b.test', 'mailto:a@b.test'],
  ])('a typed link %j is stored as %j with the text %j', (typed, url, text) => {
    expect(linkAddress(typed)).toBe(url);
    expect(linkText(linkAddress(typed))).toBe(text);
  });

  it.each([
    [4400, 2200, { pw: 1100, ph: 550, cw: 320, ch: 160 }],
    [200, 100, { pw: 200, ph: 100, cw: 200, ch: 100 }],
    [1000, 3000, { pw: 367, ph: 1100, cw: 320, ch: 959 }],
  ])('a picture of %i × %i', (w, h, fit) => expect(pictureFit(w, h)).toEqual(fit));
});

describe('moving between boards', () => {
  it('lands the group at (60, 60), keeping its layout', () => {
    expect([...relocated([c('a', 137, 52), c('b', 400, 300)])]).toEqual([
      ['a', { x: 60, y: 60 }],
      ['b', { x: 323, y: 308 }],
    ]);
  });

  it('knows a board below another, and ends a loop of parents', () => {
    const boards = new Map<string, Board>(
      [
        { id: 'top', parent: '' },
        { id: 'mid', parent: 'top' },
        { id: 'low', parent: 'mid' },
        { id: 'l1', parent: 'l2' },
        { id: 'l2', parent: 'l1' },
      ].map((b) => [b.id, b as Board]),
    );
    const store = { get: (id: string) => boards.get(id) };
    expect(isWithin(store, boards.get('low')!, 'top')).toBe(true);
    expect(isWithin(store, boards.get('top')!, 'top')).toBe(true);
    expect(isWithin(store, boards.get('top')!, 'low')).toBe(false);
    expect(isWithin(store, boards.get('l1')!, 'top')).toBe(false);
  });
});

describe('commands', () => {
  it.each([
    ['yellow', 'blue'],
    ['', 'yellow'],
    ['pink', 'pink'],
  ])('a child of a %j card is %j', (parent, child) => expect(childColour(parent)).toBe(child));

  it.each([
    ['a free place', [], 0],
    ['one card there', [{ x: 0, y: 0, w: 100, h: 50 }], 70],
    ['a column of two, the lower one out of order', [{ x: 0, y: 70, w: 100, h: 50 }, { x: 0, y: 0, w: 100, h: 50 }], 140],
    ['a card beside the place', [{ x: 100, y: 0, w: 100, h: 50 }], 0],
  ])('places a new sibling below the cards it would cover: %s', (_what, cards, y) => {
    expect(freeTop(cards, { x: 0, y: 0, w: 100, h: 50 })).toBe(y);
  });

  it('finds the top of a chain, and stops on a loop', () => {
    const board = { cards: [], links: [{ a: 'a', b: 'b' }, { a: 'b', b: 'c' }] } as unknown as Board;
    expect(topmost(board, 'c')).toBe('a');
    const loop = { cards: [], links: [{ a: 'a', b: 'b' }, { a: 'b', b: 'a' }] } as unknown as Board;
    expect(['a', 'b']).toContain(topmost(loop, 'a'));
  });

  it('tidies five cards into two columns and three rows', () => {
    const cards = [c('1', 0, 0), c('2', 500, 0), c('3', 0, 400, { h: 100 }), c('4', 500, 400), c('5', 0, 800, { w: 260 })];
    expect(Object.fromEntries(arranged(cards, 'grid'))).toEqual({
      '1': { x: 0, y: 0 },
      '2': { x: 284, y: 0 },
      '3': { x: 0, y: 164 },
      '4': { x: 284, y: 164 },
      '5': { x: 0, y: 328 },
    });
  });

  it('spaces three cards evenly across, keeping the outer two', () => {
    const got = arranged([c('a', 0, 0), c('b', 250, 30), c('c', 1000, 60)], 'distH');
    expect([...got.values()].map((p) => p.x)).toEqual([0, 500, 1000]);
  });

  it.each([
    ['left', [0, 0]],
    ['right', [300, 300]],
    ['centre', [150, 150]],
  ])('aligns %s edges', (mode, xs) => expect([...arranged([c('a', 0, 0), c('b', 300, 0)], mode).values()].map((p) => p.x)).toEqual(xs));

  it.each([
    ['2026-03-01', true],
    ['2026-3-1', false],
    ['tomorrow', false],
  ])('a reminder day %j is taken: %s', (day, ok) => expect(REMINDER_DAY.test(day)).toBe(ok));
});

describe('the holding panel', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
  ])('%i held items read %j', (n, shown) => expect(holdingCount(n)).toBe(shown));

  it('places four at (0, 0), (0, 0), (250, 0) and (−250, 320) from their spots', () => {
    expect([0, 1, 2, 3].map(holdOffset)).toEqual([
      { dx: 0, dy: 0 },
      { dx: 0, dy: 0 },
      { dx: 250, dy: 0 },
      { dx: -250, dy: 320 },
    ]);
  });
});

describe('the clipboard', () => {
  const link = c('l', 300, 0, { k: 'link', text: '', url: 'https://x.test' });

  it('copies the plain text of a sticky and a link on two lines, with only the connectors among them', () => {
    const payload = makePayload([c('s', 0, 0, { text: 'Idea' }), link], [
      { id: '1', a: 's', b: 'l', label: 'leads to', color: 'red' },
      { id: '2', a: 's', b: 'elsewhere', label: '' },
    ]);
    expect(payload.text).toBe('Idea\nhttps://x.test');
    expect(payload.links.map((l) => l.id)).toEqual(['1']);
  });

  it('pastes 30 right and down with new ids, keeping a label and dropping colour, dash and arrow', () => {
    const payload = makePayload([c('a', 100, 50), c('b', 400, 50)], [{ id: '1', a: 'a', b: 'b', label: 'leads to', color: 'red', dash: true, arrow: false }]);
    const out = pasted(payload);
    expect(out.cards.map((k) => [k.x, k.y])).toEqual([
      [130, 80],
      [430, 80],
    ]);
    expect(out.cards.some((k) => k.id === 'a' || k.id === 'b')).toBe(false);
    expect(out.links).toEqual([{ id: expect.any(String), a: out.cards[0].id, b: out.cards[1].id, label: 'leads to' }]);
    expect(pasted(payload, { x: 0, y: 0 }).cards.map((k) => [k.x, k.y])).toEqual([
      [0, 0],
      [300, 0],
    ]);
  });

  it.each([
    ['not JSON', '{'],
    ['no cards', { cards: [], links: [] }],
    ['an unknown kind', { cards: [c('a', 0, 0, { k: 'script' })] }],
    ['a position that is not a number', { cards: [{ ...c('a', 0, 0), x: 'left' }] }],
    ['an infinite size', { cards: [{ ...c('a', 0, 0), w: Infinity }] }],
  ])('counts a payload with %s as absent', (_, raw) => expect(readPayload(typeof raw === 'string' ? raw : JSON.stringify(raw))).toBeNull());

  it('keeps only pictures that are inline or from the web, and a colour that is one', () => {
    const got = readPayload(
      JSON.stringify({
        cards: [
          c('a', 0, 0, { k: 'image', src: 'javascript:alert(1)', thumb: 'data:image/png;base64,AA', color: 'url(x)' }),
          c('b', 0, 0, { color: 'blue' }),
        ],
        links: [{ id: 'x', a: 'a', b: 'b', label: 7 }],
      }),
    )!;
    expect(got.cards[0].src).toBeUndefined();
    expect(got.cards[0].thumb).toBe('data:image/png;base64,AA');
    expect(got.cards[0].color).toBe('');
    expect(got.cards[1].color).toBe('blue');
    expect(got.links).toEqual([{ id: 'x', a: 'a', b: 'b', label: '' }]);
  });
});
