/*
 * Tables of input and result pin down the colour, name and text helpers, and short point lists do
 * the same for line thinning. The recorder is driven through ordinary canvas calls, with both
 * callbacks pushing into arrays. The tests then compare what was handed over, in what order and
 * how often.
 */
import { describe, expect, it } from 'vitest';
import { aciColour, dxfName, dxfText, recorder, simplify, type Pt } from './dxf-text';

describe('aciColour', () => {
  // Greys are settled before hue: a top channel of 128 gives 8 and 200 gives 9. Blue has hue 240,
  // which is 10 from the 230 row and 30 from the 270 row, hence 5.
  it.each([
    ['#ff8000', 30],
    ['#0000ff', 5],
    ['#800080', 6],
    ['#808080', 8],
    ['#c8c8c8', 9],
    ['#ffffff', 7],
    ['#101010', 7],
    ['#FF0000', 1],
    ['ink', 7],
    ['accent', 7],
    ['#f00', 7],
    // Hue 16 lies halfway between red (0) and orange (32): the earlier column wins.
    ['#ff4400', 1],
  ])('%s gives %i', (colour, n) => expect(aciColour(colour)).toBe(n));
});

describe('dxfName', () => {
  // '***' collapses to one underscore, which the trim removes, so the empty name takes the
  // fallback.
  it.each([
    ['Layer 1', 'LAYER_1'],
    ['Étage 2', 'ETAGE_2'],
    ['  --a$b  ', '--A$B'],
    ['***', 'LAYER'],
    ['x'.repeat(40), 'X'.repeat(31)],
  ])('%s gives %s', (text, name) => expect(dxfName(text)).toBe(name));
  it('takes a fallback', () => expect(dxfName('', 'PLAN')).toBe('PLAN'));
});

describe('dxfText', () => {
  it.each([
    ['a\r\n\tb', 'a b'],
    ['50%% off', '50% % off'],
    ['%%%d', '% % %d'],
    ['café', 'caf\\U+00E9'],
    ['\u{1F600}', '\\U+D83D\\U+DE00'],
    ['a\u0001\u007fb', 'ab'],
    [undefined, ''],
  ])('%j gives %j', (text, out) => expect(dxfText(text)).toBe(out));
  it('cuts to 250 characters', () => expect(dxfText('x'.repeat(300))).toBe('x'.repeat(250)));
  // An escape takes 7 characters, so 247 + 7 overruns 250 and the whole piece is left out. A pair
  // takes 14: 240 + 14 is too long, 236 + 14 fits exactly.
  it.each([
    ['an escape', 'x'.repeat(247) + 'é', 'x'.repeat(247)],
    ['a surrogate pair', 'x'.repeat(240) + '\u{1F600}', 'x'.repeat(240)],
    ['a pair that fits', 'x'.repeat(236) + '\u{1F600}', 'x'.repeat(236) + '\\U+D83D\\U+DE00'],
  ])('never splits %s at the cut', (_, text, out) => {
    const value = dxfText(text);
    expect(value).toBe(out);
    expect(value.length).toBeLessThanOrEqual(250);
  });
});

describe('simplify', () => {
  it('keeps the ends of a straight line', () => {
    const pts: Pt[] = Array.from({ length: 100 }, (_, i) => [i, 2 * i]);
    expect(simplify(pts, 0.25)).toEqual([[0, 0], [99, 198]]);
  });
  it('returns short lists as they are', () => expect(simplify([[0, 0], [5, 5]], 1)).toEqual([[0, 0], [5, 5]]));
  // Both ends coincide, so the span has no length to divide by and plain distance from the start
  // is used; [10, 10] is farthest and splits the loop.
  it('measures from the start of a closed loop', () => {
    const loop: Pt[] = [[0, 0], [10, 0], [10, 10], [0, 10], [0, 0]];
    expect(simplify(loop, 0.5)).toEqual([[0, 0], [10, 0], [10, 10], [0, 10], [0, 0]]);
  });
  // [5, 0.1] lies about 2.1 from the first chord, but [10, 0] is farther and splits it; against
  // the new chord the wiggle is 0.1 and goes.
  it('drops wiggles within the tolerance', () => {
    expect(simplify([[0, 0], [5, 0.1], [10, 0], [10, 5]], 0.25)).toEqual([[0, 0], [10, 0], [10, 5]]);
  });
});

describe('recorder', () => {
  function record() {
    const lines: Array<[Pt[], boolean]> = [];
    const words: Array<[Pt, string, number, number]> = [];
    const g = recorder((p, c) => lines.push([p, c]), (p, t, h, r) => words.push([p, t, h, r]));
    return { g, lines, words };
  }
  it('hands a path over once and a filled rectangle at once', () => {
    const { g, lines } = record();
    g.beginPath();
    g.moveTo(0, 0);
    g.lineTo(10, 0);
    g.stroke();
    g.fill();
    expect(lines).toHaveLength(1);
    g.fillRect(1, 2, 3, 4);
    expect(lines[1]).toEqual([[[1, 2], [4, 2], [4, 6], [1, 6]], true]);
    // Adding a point clears the handed-over mark, so the next stroke sends the whole path again.
    g.lineTo(10, 10);
    g.stroke();
    expect(lines).toHaveLength(3);
  });
  // The closed ellipse omits the 33rd point because it would repeat the first.
  it('records a quarter arc open in 33 points and a full ellipse closed in 32', () => {
    const { g, lines } = record();
    g.beginPath();
    g.arc(0, 0, 5, 0, Math.PI / 2);
    g.ellipse(0, 0, 5, 3, 0, 0, Math.PI * 2);
    g.stroke();
    expect(lines.map(([p, c]) => [p.length, c])).toEqual([[33, false], [32, true]]);
  });
  it('places words by alignment, baseline and transform', () => {
    const { g, words } = record();
    g.font = '600 10px sans-serif';
    g.textAlign = 'center';
    // Four characters at 0.6 × 10 make 24, so centring moves x from 50 to 38.
    g.fillText('abcd', 50, 20);
    g.textAlign = 'left';
    g.textBaseline = 'top';
    g.fillText('abcd', 0, 0);
    g.save();
    g.scale(2, 2);
    g.textBaseline = 'alphabetic';
    g.fillText('x', 1, 1);
    g.restore();
    g.fillText('y', 0, 0);
    expect(words).toEqual([
      [[38, 20], 'abcd', 7, 0],
      [[0, 8], 'abcd', 7, 0],
      [[2, 2], 'x', 14, 0],
      [[0, 8], 'y', 7, 0],
    ]);
    expect(g.measureText('ab').width).toBe(12);
  });
  it('applies translate, rotate and scale on the right, and restore on an empty stack does nothing', () => {
    const { g, lines } = record();
    g.restore();
    g.translate(10, 0);
    g.rotate(Math.PI / 2);
    g.scale(2, 1);
    // Corner (1, 0) is scaled to (2, 0), turned to (0, 2), then moved to (10, 2).
    g.strokeRect(0, 0, 1, 1);
    const [pts] = lines[0];
    expect(pts.map(([x, y]) => [Math.round(x), Math.round(y)])).toEqual([[10, 0], [10, 2], [9, 2], [9, 0]]);
  });
});
