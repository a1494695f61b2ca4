/*
 * Pins the paper module from its tables up to its painter: sizes and artboards, page numbers, PDF
 * pages, the shelf, the change between notebook and canvas, and the drawing of a ruled sheet.
 * Cases build bare records with `page` and `book`, call a function and compare the result, often
 * checking too that the input was left alone. The painting cases need no real canvas: `recorder`
 * takes the place of the drawing context and logs its fills, and `linesOf` turns those back into
 * lines that can be compared by position.
 */
import { describe, expect, it } from 'vitest';
import type { SketchRecord } from './sketch-record';
import { randomJson, seededRandom } from './testing/random-json';
import {
  ARTBOARDS,
  artboard,
  artboardNamed,
  binderOf,
  bindersBooks,
  bookAsCanvas,
  canvasAsPage,
  contents,
  crowded,
  linkPdfPages,
  MAX_PDF_PAGES,
  moved,
  notebookPaper,
  order,
  orderAfter,
  PAPER_INK,
  PAPER_MARGIN,
  PAPER_RULING,
  PAPER_SHEET,
  PAPERS,
  pageName,
  pagesOf,
  paintPaper,
  parseSize,
  pdfPageFields,
  pdfPaper,
  renumbered,
  shelf,
  TEMPLATES,
  validPaper,
  type PaperContext,
} from './paper';

/**
 * Records start with the same created and updated times, so a test that depends on order or
 * recency has to spell those out; `fields` is spread last and replaces any default.
 */
const page = (id: string, fields: Partial<SketchRecord> = {}): SketchRecord => ({ id, created: 1, updated: 1, text: '', ...fields });
/**
 * `extra` comes last, so a test can blank the title as well as add a binder.
 */
const book = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: `Book ${id}`, ...extra });

describe('tables', () => {
  it('holds the sizes, templates, artboards and colours', () => {
    expect(PAPERS.map((p) => [p.name, p.w, p.h])).toEqual([
      ['A5', 148, 210],
      ['A4', 210, 297],
      ['A3', 297, 420],
    ]);
    expect(TEMPLATES.map((t) => `${t.id}:${t.label}`)).toEqual(['plain:Plain', 'ruled:Ruled', 'grid:Squared', 'dot:Dotted', 'drafting:Drafting']);
    expect(ARTBOARDS.map((a) => [a.id, a.name, a.w, a.h])).toEqual([
      ['square', 'Square', 2048, 2048],
      ['a4print', 'A4 at 300 dpi', 2480, 3508],
      ['screen', 'Screen 16:9', 1920, 1080],
      ['post', 'Portrait 4:5', 1600, 2000],
    ]);
    expect([PAPER_INK, PAPER_RULING, PAPER_MARGIN, PAPER_SHEET, MAX_PDF_PAGES]).toEqual(['#1b1f24', '#9db4cc', '#d98f8f', '#fffefb', 200]);
  });
});

describe('papers', () => {
  // The flag turns the sheet by swapping its sides, so A5 becomes 210 by 148. An unknown size or
  // template falls back to A4 or ruled instead of failing.
  it.each<[Parameters<typeof notebookPaper>, unknown]>([
    [[], { w: 210, h: 297, unit: 'mm', template: 'ruled', name: 'A4' }],
    [['A5', true, 'dot'], { w: 210, h: 148, unit: 'mm', template: 'dot', name: 'A5' }],
    [['B7', false, 'wavy'], { w: 210, h: 297, unit: 'mm', template: 'ruled', name: 'A4' }],
  ])('notebookPaper(%j)', (args, expected) => {
    expect(notebookPaper(...args)).toEqual(expected);
  });

  it('makes artboards within the limits only', () => {
    // Sides are rounded to whole pixels, 600.6 to 601, and an artboard given no name is called
    // Custom.
    expect(artboard(800.4, 600.6)).toEqual({ w: 800, h: 601, unit: 'px', template: 'plain', name: 'Custom' });
    // Both bounds are inclusive: 16 and 8192 pass, while 15 and 8193 below give null.
    expect(artboard(16, 8192, 'Tall')!.name).toBe('Tall');
    expect(artboard(15, 100)).toBeNull();
    expect(artboard(8193, 100)).toBeNull();
    // Each side is within its bound here, so it is the area that refuses: 4001 × 4000 is
    // 16,004,000 pixels.
    expect(artboard(4001, 4000)).toBeNull();
    expect(artboard(Number.NaN, 100)).toBeNull();
    expect(artboardNamed('screen')).toEqual({ w: 1920, h: 1080, unit: 'px', template: 'plain', name: 'Screen 16:9' });
    expect(artboardNamed('poster')).toBeNull();
  });

  // The whole text has to be a size: x, X, × and * separate the sides, and spaces and a final px
  // are allowed, but another unit, an extra word, a decimal or a sign gives null. `10 x 10` and
  // `8192 x 8192` read well as sizes and fail on the artboard limits.
  it.each<[unknown, number[] | null]>([
    ['2000 x 1500', [2000, 1500]],
    ['2000×1500px', [2000, 1500]],
    [' 800*600 PX ', [800, 600]],
    ['640X480 px', [640, 480]],
    ['10 x 10', null],
    ['8192 x 8192', null],
    ['2000 x 1500 mm', null],
    ['2000 x 1500 px extra', null],
    ['x 2000 x 1500', null],
    ['2000.5 x 1500', null],
    ['-2000 x 1500', null],
    ['', null],
    [2000, null],
  ])('parseSize(%j)', (text, size) => {
    const out = parseSize(text);
    // `out &&` lets a null through as null, so one comparison serves accepted and refused rows
    // alike.
    expect(out && [out.w, out.h]).toEqual(size);
    if (out) expect(out.name).toBe('Custom');
  });

  it('parseSize never throws on random JSON', () => {
    // The fixed seed makes a failure repeatable. Null is a fine answer to random input, but a
    // paper that does come back must pass the module's own `validPaper`.
    const rand = seededRandom(42);
    for (let i = 0; i < 2000; i++) {
      const out = parseSize(randomJson(rand));
      if (out) expect(validPaper(out)).toBe(true);
    }
  });

  // Sides have to be finite numbers above 0 and at most 20000, that limit included. A numeric
  // string is not converted, and the unit may be missing, as in the first row.
  it.each<[unknown, boolean]>([
    [{ w: 20000, h: 20000 }, true],
    [{ w: 0.1, h: 1, unit: 'mm' }, true],
    [null, false],
    [{ w: 0, h: 10 }, false],
    [{ w: -5, h: 10 }, false],
    [{ w: 20000.001, h: 10 }, false],
    [{ w: '210', h: 297 }, false],
    [{ w: Infinity, h: 297 }, false],
  ])('validPaper(%j) is %s', (p, ok) => {
    expect(validPaper(p)).toBe(ok);
  });

  // The sides come in points, 72 to the inch, so 612 gives 612 × 25.4 / 72 = 215.9 mm. A near
  // match takes the exact standard sides and keeps its orientation: 842 by 595 becomes 297 by 210.
  // Other usable sizes are named PDF. A side of 20 points, about 7 mm, or two of 20000, about 7056
  // mm, give null.
  it.each<[number, number, unknown]>([
    [595.276, 841.89, { w: 210, h: 297, unit: 'mm', template: 'plain', name: 'A4' }],
    [842, 595, { w: 297, h: 210, unit: 'mm', template: 'plain', name: 'A4' }],
    [612, 792, { w: 215.9, h: 279.4, unit: 'mm', template: 'plain', name: 'PDF' }],
    [420, 595, { w: 148, h: 210, unit: 'mm', template: 'plain', name: 'A5' }],
    [20, 500, null],
    [Number.NaN, 500, null],
    [20000, 20000, null],
  ])('pdfPaper(%d, %d)', (w, h, expected) => {
    expect(pdfPaper(w, h)).toEqual(expected);
  });

  it('matches a standard size only strictly within 1.5 mm', () => {
    // 214.5 mm across is 1.5 mm off A4 exactly: not a match.
    const pt = (mm: number) => (mm * 72) / 25.4;
    // `pt` undoes the conversion to millimetres, so the width can be set in them: 1.4 mm over the
    // 210 of A4 still matches, 1.5 mm over does not.
    expect(pdfPaper(pt(211.4), pt(297))!.name).toBe('A4');
    expect(pdfPaper(pt(211.5), pt(297))!.name).toBe('PDF');
  });
});

describe('page order', () => {
  it('orders by number, then creation, then id, treating a missing number as 0', () => {
    const pages = [page('c', { page: 2, created: 1 }), page('b', { page: 2, created: 1 }), page('a', { page: 2, created: 0 }), page('z'), page('y', { page: 1 })];
    // `z` has no number and counts as 0, so it leads. `a`, `b` and `c` share number 2: `a` was
    // created earlier, and the other two tie on that as well and are split by id.
    expect(order(pages).map((p) => p.id)).toEqual(['z', 'y', 'a', 'b', 'c']);
    // The caller's list keeps its own order, so the sorting works on a copy.
    expect(pages[0].id).toBe('c');
  });

  it('lists a notebook in page order, and nothing for an empty id', () => {
    const all = [page('p2', { book: book('b'), page: 2 }), page('x'), page('p1', { book: book('b'), page: 1 }), page('q', { book: book('c') })];
    expect(pagesOf(all, 'b').map((p) => p.id)).toEqual(['p1', 'p2']);
    // Loose sketches such as `x` have no notebook, and must not be gathered under the empty id.
    expect(pagesOf(all, '')).toEqual([]);
  });

  // The result is the number for a page put in after position `index`. Between two pages it is
  // halfway, so 1 and 2 give 1.5 and neither neighbour has to change. Position -1 means before the
  // first page, giving 1 - 1 = 0; the last position, one past it or NaN gives the last number plus
  // 1. An empty notebook starts at 1.
  it.each<[number[], number, number]>([
    [[], 0, 1],
    [[1, 2], -1, 0],
    [[1, 2], 0, 1.5],
    [[1, 2], 1, 3],
    [[1, 2], 7, 3],
    [[1, 2], Number.NaN, 3],
  ])('orderAfter(%j, %d) is %d', (numbers, index, expected) => {
    expect(orderAfter(numbers.map((n, i) => page(`p${i}`, { page: n })), index)).toBe(expected);
  });

  // Halving the gap at each insertion runs out of room in the end, and `crowded` tells when: 1 and
  // 1.0000005 are too close, and so are equal numbers. A page without a number after page 1 also
  // counts as crowded, while fewer than two pages leave no gap to judge.
  it.each<[Array<number | undefined>, boolean]>([
    [[1, 1.0000005], true],
    [[1, 1.5], false],
    [[2, 2], true],
    [[1, undefined], true],
    [[1], false],
    [[], false],
  ])('crowded(%j) is %s', (numbers, expected) => {
    expect(crowded(numbers.map((n, i) => page(`p${i}`, { page: n })))).toBe(expected);
  });

  it('renumbers only the pages whose number changes, on copies', () => {
    const pages = [page('a', { page: 1 }), page('b', { page: 1.5 }), page('c', { page: 2 })];
    // Pages are numbered 1, 2, 3 by position. `a` already has its number and is left out; `b` goes
    // from 1.5 to 2, which pushes `c` from 2 to 3.
    expect(renumbered(pages).map((p) => [p.id, p.page])).toEqual([
      ['b', 2],
      ['c', 3],
    ]);
    expect(pages[1].page).toBe(1.5);
  });

  it('moves a page and returns the very same list when nothing moves', () => {
    const pages = ['first', 'second', 'third'];
    // The last argument is a distance, cut at the ends of the list, so 2 moved by -9 lands at 0.
    // `toBe` matters in these four cases: a caller can tell by identity that nothing moved,
    // whether the page was at the end, the distance was 0 or the index lay outside the list.
    expect(moved(pages, 0, -1)).toBe(pages);
    expect(moved(pages, 2, 5)).toBe(pages);
    expect(moved(pages, 3, 1)).toBe(pages);
    expect(moved(pages, 0, 0)).toBe(pages);
    expect(moved(pages, 0, 1)).toEqual(['second', 'first', 'third']);
    expect(moved(pages, 2, -9)).toEqual(['third', 'first', 'second']);
    expect(pages).toEqual(['first', 'second', 'third']);
  });

  it('names pages and lists the contents', () => {
    // A blank first line is passed over, a title of spaces does not count, and a name taken from
    // the text is cut to 60 characters.
    expect(pageName(page('a', { text: '\nShopping\nmore' }), 1)).toBe('Shopping');
    expect(pageName(page('a', { title: '   ' }), 3)).toBe('Page 3');
    expect(pageName(page('a', { text: 'n'.repeat(70) }), 1)).toBe('n'.repeat(60));
    // `named` tells a real title from a fallback such as Page 2. `empty` looks at what is on the
    // page and not at its title, so `a` is both named and empty, and the spaces of `c` count as
    // nothing.
    const rows = contents([page('a', { title: 'Intro' }), page('b', { strokes: [{ p: [0, 0] }] }), page('c', { text: '  ' })]);
    expect(rows).toEqual([
      { id: 'a', number: 1, title: 'Intro', named: true, empty: true },
      { id: 'b', number: 2, title: 'Page 2', named: false, empty: false },
      { id: 'c', number: 3, title: 'Page 3', named: false, empty: true },
    ]);
  });
});

describe('PDF pages', () => {
  it('makes a page with the picture on a locked layer under the writing layer', () => {
    const links = [{ r: [0.1, 0.1, 0.2, 0.2], url: 'https://example.org/' }];
    // The picture covers the sheet from corner to corner in millimetres, so its `p` ends in the
    // paper's own 210 and 297, and `aspect` is height over width. It is locked twice, by its layer
    // and on the stroke itself.
    const fields = pdfPageFields({ width: 595.276, height: 841.89, src: 'data:image/png;base64,AA', links, number: 4 });
    expect(fields).toEqual({
      paper: { w: 210, h: 297, unit: 'mm', template: 'plain', name: 'A4' },
      aspect: 297 / 210,
      layers: [
        { id: 'pdf', name: 'PDF page', visible: true, locked: true },
        { id: 'base', name: 'Layer 1', visible: true, locked: false },
      ],
      strokes: [{ k: 'image', src: 'data:image/png;base64,AA', p: [0, 0, 210, 297], w: 0, c: 'ink', layer: 'pdf', locked: true }],
      links,
      pdfPage: 4,
    });
    // `toEqual` cannot tell a copy from the caller's own link, so identity is checked apart.
    expect(fields.links![0]).not.toBe(links[0]);
  });

  it('makes an unusable PDF page an A4 page in its orientation, without links or number', () => {
    // A page 20 points high is no usable sheet, but 9000 by 20 is wider than high, so the A4 that
    // replaces it lies on its side.
    const fields = pdfPageFields({ width: 9000, height: 20, src: 'x' });
    expect(fields.paper).toEqual({ w: 297, h: 210, unit: 'mm', template: 'plain', name: 'A4' });
    expect(fields).not.toHaveProperty('links');
    expect(fields).not.toHaveProperty('pdfPage');
  });

  it('ties links and the outline to the pages brought in', () => {
    // A link's `n` is matched with `pdfPage`, not with a place in the list: 5 finds `five`, the
    // second page. Page 9 was not brought in, so its link stays without `to`, and a link with a
    // `url` is left as it is.
    const made = [
      page('two', { pdfPage: 2, links: [{ r: [0, 0, 1, 1], n: 5 }, { r: [0, 0, 1, 1], n: 9 }, { r: [0, 0, 1, 1], url: 'mailto:a@b.c' }] }),
      page('five', { pdfPage: 5 }),
    ];
    const out = linkPdfPages(made, [
      { t: 'Intro', n: 2, d: 0 },
      { t: 'Loose', n: 0, d: 1 },
    ]);
    // The records are filled in where they are, so the list returned is the one passed in.
    expect(out).toBe(made);
    expect(made[0].links).toEqual([{ r: [0, 0, 1, 1], n: 5, to: 'five' }, { r: [0, 0, 1, 1], n: 9 }, { r: [0, 0, 1, 1], url: 'mailto:a@b.c' }]);
    // The outline goes on the first page alone. The entry with `n` 0 matches no page and is kept
    // without `to`.
    expect(made[0].outline).toEqual([
      { t: 'Intro', n: 2, d: 0, to: 'two' },
      { t: 'Loose', n: 0, d: 1 },
    ]);
    expect(made[1]).not.toHaveProperty('outline');
    expect(linkPdfPages([], [{ t: 'x', n: 1, d: 0 }])).toEqual([]);
  });
});

describe('shelf', () => {
  it('lists a loose sketch, then notebooks at the place of their newest page', () => {
    const canvas = page('canvas', { updated: 90 });
    const b2 = page('b2', { book: book('B'), page: 2, updated: 80, archived: true });
    const b1 = page('b1', { book: book('B'), page: 1, updated: 70, archived: false, starred: true });
    const a1 = page('a1', { book: book('A'), page: 1, updated: 60, archived: true });
    const out = shelf([canvas, b2, b1, a1]);
    // Notebook B stands where its newest page `b2` was listed, yet goes by the id of its page 1.
    expect(out.map((e) => e.id)).toEqual(['canvas', 'b1', 'a1']);
    expect(out[0]).toBe(canvas);
    // The entry takes its time from the newest page, 80 from `b2`, and its star from `b1`. One
    // archived page out of two does not archive the notebook, while A, whose single page is
    // archived, is.
    expect(out[1]).toMatchObject({ id: 'b1', updated: 80, starred: true, archived: false });
    expect(out[1].pages![0]).toBe(b1);
    expect(out[1].pages!.map((p) => p.id)).toEqual(['b1', 'b2']);
    expect(out[2]).toMatchObject({ archived: true, starred: false });
    // The entry is an object of its own: page `b1` must not gain a `pages` list from being shown
    // on the shelf.
    expect(b1.pages).toBeUndefined();
  });

  it('lists two notebooks of one binder once, at the first-listed one, with its books by rank', () => {
    const binder = (rank: number) => ({ id: 'bind', title: 'Course', rank });
    const list = [
      page('loose'),
      page('y1', { book: book('Y', { binder: binder(200) }), page: 1, updated: 50 }),
      page('x1', { book: book('X', { binder: binder(100) }), page: 1, updated: 40, starred: true }),
      page('z1', { book: book('Z', { binder: { id: 'bind', rank: 0 } }), page: 1, created: 150, updated: 30, archived: true }),
      page('c'),
    ];
    const out = shelf(list);
    // Five records make three entries, because Y, X and Z fold into one at the place of `y1`, the
    // first of them in the list.
    expect(out.map((e) => [e.id, !!e.isBinder])).toEqual([
      ['loose', false],
      ['y1', true],
      ['c', false],
    ]);
    const entry = out[1];
    expect(entry.binder).toEqual(binder(200));
    // Books stand by rank and not by list order. Z has rank 0 and takes its page's creation time,
    // 150, instead, which puts it between X at 100 and Y at 200.
    expect(entry.books!.map((b) => [b.id, b.title, b.rank, b.first.id])).toEqual([
      ['X', 'Book X', 100, 'x1'],
      ['Z', 'Book Z', 150, 'z1'],
      ['Y', 'Book Y', 200, 'y1'],
    ]);
    expect(entry.pages!.map((p) => p.id)).toEqual(['x1', 'z1', 'y1']);
    // The entry sums up its books: the time comes from Y and the star from X, and the archived Z
    // alone does not archive the binder.
    expect(entry).toMatchObject({ updated: 50, starred: true, archived: false });
    expect(binderOf(list[1])).toEqual(binder(200));
    expect(binderOf(list[0])).toBeNull();
  });

  it('never throws on random JSON', () => {
    const rand = seededRandom(9);
    // Giving the generator the keys that records use lets some of the random objects resemble real
    // ones.
    const keys = ['id', 'book', 'binder', 'page', 'created', 'updated', 'title', 'rank', 'starred', 'archived'];
    for (let i = 0; i < 3000; i++) {
      // Four times in five the input is a list of up to five values; otherwise it is a random
      // value that need not be a list, and the answer must still be an array.
      const list = rand() < 0.8 ? Array.from({ length: Math.floor(rand() * 6) }, () => randomJson(rand, { keys })) : randomJson(rand, { keys });
      expect(Array.isArray(shelf(list))).toBe(true);
    }
  });

  it('finds the books of a binder across workspaces, ordered by rank', () => {
    const list = [
      page('b1', { workspaceId: 'ws-a', book: book('B', { binder: { id: 'k', rank: 9 } }), page: 2 }),
      page('a1', { workspaceId: 'ws-b', book: book('A', { title: '', binder: { id: 'k', rank: 3 } }) }),
      page('b0', { book: book('B', { binder: { id: 'k', rank: 9 } }), page: 1 }),
      page('other', { book: book('C', { binder: { id: 'j', rank: 1 } }) }),
    ];
    // `b1` names a workspace and `b0` none, yet both land in book B, in page order. The book of
    // binder `j` is left out, and a blank title shows as Notebook.
    expect(bindersBooks(list, 'k').map((b) => [b.id, b.title, b.rank, b.pages.map((p) => p.id)])).toEqual([
      ['A', 'Notebook', 3, ['a1']],
      ['B', 'Book B', 9, ['b0', 'b1']],
    ]);
  });
});

describe('notebook and canvas', () => {
  it('lays pages out one below another, framed and labelled, never sharing items', () => {
    const ink = { p: [10, 10, 20, 20], layer: 'base' };
    const warped = {
      k: 'rect',
      p: [0, 0, 5, 5],
      fill: { kind: 'solid', warp: { source: { x0: 0, y0: 0, x1: 5, y1: 5 }, quad: [0, 0, 5, 0, 5, 5, 0, 5], cover: { x0: 0, y0: 0, x1: 5, y1: 5 } } },
    };
    const pages = [
      page('one', { book: book('B'), paper: notebookPaper('A4'), strokes: [ink], layers: [{ id: 'pdf', name: 'PDF page' }] }),
      page('two', { book: book('B'), paper: notebookPaper('A5'), title: ' Second ', strokes: [warped, { k: 'note' }], layers: [{ id: 'pdf', name: 'Again' }] }),
    ];
    const out = bookAsCanvas(pages);
    expect(out.title).toBe('Book B (canvas)');
    // Both pages bring a layer with the id `pdf`; the first keeps its name and the second adds
    // none. `base` is added since neither page lists it, though the ink and the frames lie on it.
    expect(out.layers).toEqual([
      { id: 'pdf', name: 'PDF page' },
      { id: 'base', name: 'Layer 1', visible: true, locked: false },
    ]);
    const frames = out.strokes.filter((s) => s.frame);
    // A frame's `p` holds two corners, not a corner and a size. The pages stand 24 apart, so the
    // second starts at 297 + 24 = 321 and ends at 321 + 210 = 531.
    expect(frames.map((f) => f.p)).toEqual([
      [0, 0, 210, 297],
      [0, 321, 148, 531],
    ]);
    expect(frames[0]).toMatchObject({ k: 'rect', c: 'ink', w: 0.5, layer: 'base' });
    const labels = out.strokes.filter((s) => s.k === 'text');
    // A label sits 2 above the top of its page, at 321 - 2 = 319 for the second. The title is
    // trimmed, and a page without one is named by its position.
    expect(labels.map((l) => [l.t, l.p])).toEqual([
      ['Page 1', [0, -2]],
      ['Second', [0, 319]],
    ]);
    // The first page is not shifted, so its ink has equal values and only identity shows the copy.
    // A shared item would let an edit on the canvas change the notebook.
    const copied = out.strokes.find((s) => s.p?.[0] === 10)!;
    expect(copied).toEqual(ink);
    expect(copied).not.toBe(ink);
    // A warped fill keeps points of its own besides `p`, and they have to move along or the fill
    // would part from its shape: 321 is added to each y of `quad` and `cover`, and the x values
    // stay.
    const shifted = out.strokes.find((s) => s.fill)!;
    expect(shifted.p).toEqual([0, 321, 5, 326]);
    expect(shifted.fill!.warp!.quad).toEqual([0, 321, 5, 321, 5, 326, 0, 326]);
    expect(shifted.fill!.warp!.cover).toEqual({ x0: 0, y0: 321, x1: 5, y1: 326 });
    expect(warped.fill.warp.quad).toEqual([0, 0, 5, 0, 5, 5, 0, 5]);
    // The item without any `p` does not reach the canvas.
    expect(out.strokes.some((s) => s.k === 'note')).toBe(false);
  });

  it('falls back to an A4 frame and a plain title', () => {
    // Sides of 0 make no valid paper, so the frame falls back to A4, and a page outside a notebook
    // has no title to lend.
    const out = bookAsCanvas([page('x', { paper: { w: 0, h: 0, unit: 'mm' } })], 10);
    expect(out.strokes[0].p).toEqual([0, 0, 210, 297]);
    expect(out.title).toBe('Notebook as canvas');
    // Even an empty notebook gives a canvas with one layer to draw on.
    expect(bookAsCanvas([]).layers).toEqual([{ id: 'base', name: 'Layer 1', visible: true, locked: false }]);
  });

  it('makes a canvas the first page of a new notebook', () => {
    const strokes = [{ p: [1, 1] }];
    const idea = page('idea', { title: 'Sketch', strokes, view: { zoom: 2, cx: 1, cy: 1 }, paper: null });
    const out = canvasAsPage(idea, 'book-1');
    // The missing paper becomes a plain A4 sheet, and the sketch's own title names the notebook.
    expect(out).toMatchObject({ id: 'idea', book: { id: 'book-1', title: 'Sketch' }, page: 1, paper: { w: 210, h: 297, template: 'plain', name: 'A4' } });
    expect(out).not.toHaveProperty('view');
    // The strokes are shared here, unlike in `bookAsCanvas`: changing the list on the result
    // changes the sketch's too. The sketch itself keeps its `view`, which the page drops.
    expect(out.strokes).toBe(strokes);
    expect(idea.view).toEqual({ zoom: 2, cx: 1, cy: 1 });
    // The title is trimmed first and cut to 80 afterwards. The other order would spend one place
    // on the leading space and leave 79 characters.
    expect(canvasAsPage(page('i'), 'b', ' T'.repeat(50)).book).toEqual({ id: 'b', title: ' T'.repeat(50).trim().slice(0, 80) });
    expect(canvasAsPage(page('i'), 'b').book!.title).toBe('Notebook');
    const kept = notebookPaper('A5', true, 'grid');
    // A valid paper is kept as the very same object.
    expect(canvasAsPage(page('i', { paper: kept }), 'b').paper).toBe(kept);
  });
});

/** Records the fills of a context with their colour and opacity; sheets are drawn with fills only. */
function recorder(width = 2000, height = 2000) {
  // Colour and opacity are logged with the fill itself, so a later change of either leaves earlier
  // entries as they were.
  const ops: Array<{ args: number[]; style: string; alpha: number }> = [];
  const state = { fillStyle: '', globalAlpha: 1 };
  const stack: Array<typeof state> = [];
  const g = {
    canvas: { width, height },
    get fillStyle() {
      return state.fillStyle;
    },
    set fillStyle(v: string) {
      state.fillStyle = v;
    },
    get globalAlpha() {
      return state.globalAlpha;
    },
    set globalAlpha(v: number) {
      state.globalAlpha = v;
    },
    // A copy goes on the stack: pushing `state` itself would make `restore` bring back the values
    // just changed.
    save: () => stack.push({ ...state }),
    // With nothing saved, `pop` gives undefined and the assignment changes nothing, as on a real
    // canvas.
    restore: () => Object.assign(state, stack.pop()),
    setLineDash: () => {},
    fillRect: (...args: number[]) => ops.push({ args, style: state.fillStyle, alpha: state.globalAlpha }),
    // Paths and clips are accepted and ignored, so a test sees what the painter asked to fill, not
    // what a clip would have left of it.
    beginPath: () => {},
    rect: () => {},
    clip: () => {},
  };
  // `depth` lets a test check that each `save` met its `restore`.
  return { g: g as unknown as PaperContext, ops, depth: () => stack.length };
}

/**
 * `at` is the coordinate that stays fixed along the line, x for 'v' and y for 'h'; `from` and `to`
 * run along the other axis.
 */
interface Line {
  dir: 'v' | 'h';
  at: number;
  from: number;
  to: number;
  width: number;
  alpha: number;
}

/** The ruling lines among the fills: thin rectangles, by their centre line. */
function linesOf(ops: ReturnType<typeof recorder>['ops'], style = PAPER_RULING): Line[] {
  // The colour sets the lines apart from shadow and sheet, and the shorter side is taken as the
  // thickness. A square fill would pass for a horizontal line, so the test of dots reads the fills
  // directly.
  return ops
    .filter((o) => o.style === style)
    .map(({ args: [x, y, w, h], alpha }) =>
      w < h ? { dir: 'v' as const, at: x + w / 2, from: y, to: y + h, width: w, alpha } : { dir: 'h' as const, at: y + h / 2, from: x, to: x + w, width: h, alpha },
    );
}

describe('paintPaper', () => {
  it('rules A4 at 1 px/mm from 21 px below the top every 7 px, with the margin 22 px from the left', () => {
    const { g, ops, depth } = recorder();
    paintPaper(g, notebookPaper('A4'), 1, 0, 0);
    // The shadow has to be filled before the sheet, or it would darken the paper instead of
    // showing 3 px beyond it.
    expect(ops.slice(0, 2).map((o) => [o.style, ...o.args])).toEqual([
      ['rgba(0,0,0,.28)', 3, 3, 210, 297],
      ['#fffefb', 0, 0, 210, 297],
    ]);
    const ruled = linesOf(ops);
    expect(ruled.every((l) => l.dir === 'h' && l.width === 0.5 && l.from === 0 && l.to === 210)).toBe(true);
    const ys = ruled.map((l) => l.at);
    expect(ys[0]).toBe(21);
    expect(ys.slice(1).map((y, i) => y - ys[i]).every((d) => d === 7)).toBe(true);
    // 21 + 39 × 7 = 294 is the last line on the sheet; the next, at 301, would lie below its edge
    // at 297.
    expect(ys.at(-1)).toBe(294);
    expect(linesOf(ops, PAPER_MARGIN)).toEqual([{ dir: 'v', at: 22, from: 0, to: 297, width: 0.5, alpha: 1 }]);
    expect(depth()).toBe(0);
  });

  it('draws the sheet alone at 0.4 px/mm and without a shadow when asked', () => {
    const { g, ops } = recorder();
    // At this scale the ruled lines would be 7 × 0.4 = 2.8 px apart, too close to show, and the
    // margin line goes with them.
    paintPaper(g, notebookPaper('A4'), 0.4, 10, 10, { shadow: false });
    expect(ops.map((o) => o.style)).toEqual([PAPER_SHEET]);
  });

  it('draws only the lines on the surface, and only across it, at a deep zoom', () => {
    const { g, ops } = recorder(400, 300);
    // Squares of 5 mm are 200 px here. The sheet starts 4000 px left of the surface and 6000 px
    // above it, so its 20th vertical and 30th horizontal line fall at 0.
    paintPaper(g, notebookPaper('A4', false, 'grid'), 40, -4000, -6000);
    const grid = linesOf(ops);
    // Lines every 200 px; only those between 0 and 400 px across and 0 and 300 px down are drawn.
    expect(grid.filter((l) => l.dir === 'v').map((l) => l.at)).toEqual([0, 200, 400]);
    expect(grid.filter((l) => l.dir === 'h').map((l) => l.at)).toEqual([0, 200]);
    // Lines end 1 px beyond the surface and do not run the sheet's full 8400 px across or 11880 px
    // down.
    expect(grid.every((l) => l.alpha === 0.75 && l.width === 1.5 && l.from === -1 && l.to === (l.dir === 'v' ? 301 : 401))).toBe(true);
  });

  it('draws no lines of a sheet that lies beyond the surface', () => {
    const { g, ops } = recorder(400, 300);
    // The sheet starts at 500, right of the 400 px surface, but overlaps it in height, so the
    // horizontal lines have to be dropped for lying beyond it sideways.
    paintPaper(g, notebookPaper('A4', false, 'grid'), 2, 500, 0);
    expect(linesOf(ops)).toEqual([]);
  });

  it('shows only every tenth drafting line when they crowd, and grades them otherwise', () => {
    const crowdedRun = recorder();
    // Drafting lines are 1 mm apart, only 2 px here. Every tenth is 20 px from the next, and the
    // last is at 400, as 420 is the sheet's edge.
    paintPaper(crowdedRun.g, notebookPaper('A4', false, 'drafting'), 2, 0, 0);
    const drafted = linesOf(crowdedRun.ops);
    expect(drafted.filter((l) => l.dir === 'v').map((l) => l.at)).toEqual([20, 40, 60, 80, 100, 120, 140, 160, 180, 200, 220, 240, 260, 280, 300, 320, 340, 360, 380, 400]);
    expect(new Set(drafted.map((l) => l.alpha))).toEqual(new Set([1]));

    const graded = recorder();
    paintPaper(graded.g, notebookPaper('A4', false, 'drafting'), 4, 0, 0);
    const alphaAt = (x: number) => linesOf(graded.ops).find((l) => l.dir === 'v' && l.at === x)!.alpha;
    // At 4 px/mm these are the lines at 10, 5 and 1 mm: tens are strongest, fives weaker, and the
    // rest faint.
    expect([alphaAt(40), alphaAt(20), alphaAt(4)]).toEqual([1, 0.65, 0.3]);
    // Every vertical line comes before every horizontal one.
    const dirs = linesOf(graded.ops).map((l) => l.dir).join('');
    expect(dirs).toMatch(/^v+h+$/);
  });

  it('puts dots on every crossing', () => {
    const { g, ops } = recorder();
    paintPaper(g, { w: 20, h: 15, unit: 'mm', template: 'dot' }, 1, 0, 0);
    const dots = ops.filter((o) => o.style === PAPER_RULING);
    // Lines 5, 10 and 15 across (20 is the edge) and 5, 10 down.
    expect(dots.map((d) => [d.args[0] + d.args[2] / 2, d.args[1] + d.args[3] / 2])).toEqual([
      [5, 5],
      [5, 10],
      [10, 5],
      [10, 10],
      [15, 5],
      [15, 10],
    ]);
    expect(dots[0].args[2]).toBeCloseTo(1.2, 9);
  });

  // Two fills are the shadow and the sheet, with no ruling after them. Paper measured in pixels
  // stays plain even when its template says ruled.
  it.each<[string, unknown]>([
    ['pixel paper with a ruled template', { w: 800, h: 600, unit: 'px', template: 'ruled' }],
    ['plain paper', notebookPaper('A4', false, 'plain')],
    ['an unknown template', { w: 100, h: 100, unit: 'mm', template: 'wavy' }],
  ])('paints %s plain', (_case, paper) => {
    const { g, ops } = recorder();
    paintPaper(g, paper, 2, 0, 0);
    expect(ops).toHaveLength(2);
  });

  // The paper and scale have to be checked before the first fill, or a shadow would be left behind
  // for a sheet that never comes.
  it.each<[string, unknown, number]>([
    ['an unusable paper', { w: 0, h: 10 }, 1],
    ['no paper', null, 1],
    ['a scale of 0', notebookPaper(), 0],
  ])('draws nothing, not even the shadow, for %s', (_case, paper, s) => {
    const { g, ops } = recorder();
    paintPaper(g, paper, s, 0, 0);
    expect(ops).toEqual([]);
  });
});
