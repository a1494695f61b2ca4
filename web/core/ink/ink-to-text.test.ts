import { describe, expect, it, vi } from 'vitest';
import type { SketchItem } from '../sketch-record';
import { belongs, boundsOf, fitText, inkCanvas, inkShape, paragraphs, pictureArea, planText, weightFor, writingStrokes, type InkShape } from './ink-to-text';

/**
 * `more` is spread last, so passing `w: undefined` overrides the width of 2 and reaches the code's
 * own default pen.
 */
const ink = (p: number[], more: Partial<SketchItem> = {}): SketchItem => ({ p, w: 2, ...more });
/** Points along a line through (x, y) at `deg` degrees, `len` long, `n` steps. */
function slanted(x: number, y: number, deg: number, len: number, n = 20): number[] {
  const a = (deg * Math.PI) / 180;
  return Array.from({ length: n + 1 }, (_, i) => [x + Math.cos(a) * (len * i) / n, y + Math.sin(a) * (len * i) / n]).flat();
}
/**
 * Blocks come as fractions of the picture. With this area at the origin and 1000 units wide, the
 * `block` helpers' thousandths map back to the units written in each case.
 */
const AREA = { x: 0, y: 0, w: 1000, h: 1000, ratio: 1 };

describe('the writing and its picture', () => {
  it('takes freehand ink only: no shapes, pictures, highlighter marks or empty strokes', () => {
    const keep = ink([1, 1, 2, 2]);
    const items = [keep, { k: 'rect', p: [0, 0, 9, 9] }, { k: 'image', p: [0, 0, 9, 9] }, ink([3, 3], { n: 'highlighter' }), ink([])];
    expect(writingStrokes(items)).toEqual([keep]);
    // A pair with one broken half is dropped whole, which leaves (5, 1) and (-2, 7).
    expect(boundsOf([ink([5, 1, NaN, 3, -2, 7])])).toEqual({ x0: -2, y0: 1, x1: 5, y1: 7 });
    expect(boundsOf([ink([])])).toBeNull();
  });

  // The pad is the larger of 8 units and 8 % of the height, added on both sides: 200 high gives
  // 16, so 232 in all. 2400 / 232 is over 10, so the ratio stops at 8.
  it.each([
    ['100 × 20 ink', [ink([0, 0, 100, 20])], { x: -8, y: -8, w: 116, h: 36, ratio: 8 }],
    ['tall ink pads by 8 % of its height', [ink([0, 0, 10, 200])], { x: -16, y: -16, w: 42, h: 232, ratio: 8 }],
  ])('sizes the picture area of %s', (_, strokes, area) => {
    const got = pictureArea(strokes)!;
    for (const [k, v] of Object.entries(area)) expect(got[k as keyof typeof got]).toBeCloseTo(v, 9);
  });

  it('reads wide ink at under one pixel per unit, and finds no area without points', () => {
    expect(pictureArea([ink([0, 0, 5000, 10])])!.ratio).toBeLessThan(1);
    expect(pictureArea([])).toBeNull();
  });

  it('draws plain strokes on white, widths within 2.5 and 14 pixels, a lone point as a dot', () => {
    const calls: string[] = [];
    const g = {
      fillRect: vi.fn(),
      beginPath: () => calls.push('begin'),
      arc: (_x: number, _y: number, r: number) => calls.push(`arc ${r}`),
      fill: () => calls.push('fill'),
      moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
      lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
      // The width is read at the moment of stroking, so the log also proves that it was set before
      // `stroke`.
      stroke: () => calls.push(`stroke ${g.lineWidth}`),
    } as Record<string, unknown> & { lineWidth?: number };
    const made = { width: 0, height: 0, getContext: () => g };
    const make = vi.fn((w: number, h: number) => Object.assign(made, { width: w, height: h }) as never);
    // Points are moved by the area's corner and doubled. Widths 0.1, 50 and the default 2 become
    // 0.2, 100 and 4 pixels; the first two are clamped to 2.5 and 14, and the dot's radius is half
    // of 14.
    inkCanvas([ink([2, 2, 4, 2], { w: 0.1 }), ink([3, 3], { w: 50 }), ink([1, 1, 2, 1], { w: undefined })], { x: 1, y: 1, w: 3, h: 2, ratio: 2 }, make);
    // The area needs only 6 × 4 pixels, so both sides are raised to the 32 pixel minimum.
    expect(make).toHaveBeenCalledWith(32, 32);
    expect(g.fillStyle).toBe('#111');
    expect([g.lineCap, g.lineJoin]).toEqual(['round', 'round']);
    expect(calls).toEqual(['begin', 'move 2,2', 'line 6,2', 'stroke 2.5', 'begin', 'arc 7', 'fill', 'begin', 'move 0,0', 'line 2,0', 'stroke 4']);
  });
});

describe('paragraphs of read lines', () => {
  const block = (x: number, y: number, w: number, h: number, text = 'words') => ({ text, x: x / 1000, y: y / 1000, w: w / 1000, h: h / 1000 });

  it('maps blocks to units and drops empty or broken ones', () => {
    const area = { x: 10, y: 20, w: 200, h: 100, ratio: 1 };
    const out = paragraphs([{ text: ' hi ', x: 0.5, y: 0.5, w: 0.25, h: 0.1 }, { text: '  ', x: 0, y: 0, w: 1, h: 1 }, { text: 'x', x: NaN, y: 0, w: 1, h: 1 }, { text: 'x', x: 0, y: 0, w: 0, h: 1 }], area);
    expect(out).toEqual([[{ text: 'hi', x: 110, y: 70, w: 50, h: 10 }]]);
  });

  it.each([
    ['one under the other, half a line apart', [block(100, 100, 300, 40), block(100, 160, 280, 40)], [2]],
    ['the second indented by twice its height', [block(100, 100, 300, 40), block(180, 160, 280, 40)], [1, 1]],
    ['a gap wider than the line', [block(100, 100, 300, 40), block(100, 180, 300, 40)], [1, 1]],
    ['heights too unlike', [block(100, 100, 300, 40), block(100, 150, 300, 15)], [1, 1]],
    ['read out of order', [block(100, 160, 280, 40, 'b'), block(500, 500, 100, 40, 'c'), block(100, 100, 300, 40, 'a')], [2, 1]],
  ])('groups two lines %s', (_, blocks, sizes) => {
    expect(paragraphs(blocks, AREA).map((p) => p.length)).toEqual(sizes);
  });

  it('sorts from the top, then from the left', () => {
    expect(paragraphs([block(600, 100, 100, 40, 'right'), block(100, 100, 100, 40, 'left')], AREA).flat().map((l) => l.text)).toEqual(['left', 'right']);
  });
});

describe('the shape of a line of ink', () => {
  // Slopes under 2.5° count as wobble. The 50° ink is taller than it is wide, so it fails the
  // width test before the 45° limit matters.
  it.each([
    [0, 0],
    [10, 0.1745],
    [-10, -0.1745],
    [2, 0],
    [50, 0],
  ])('takes a line sloping %s° at an angle of %s', (deg, angle) => {
    // Both strokes share their x values, so the vertical offset between them cancels out of the
    // fitted slope.
    const shape = inkShape([ink(slanted(0, 0, deg, 200)), ink(slanted(0, 10, deg, 200))])!;
    expect(shape.angle).toBeCloseTo(angle, 4);
  });

  it('measures the box along and across the slope from the mean', () => {
    expect(inkShape([ink([0, 0, 100, 0]), ink([0, 20, 100, 20])])).toEqual({ angle: 0, cx: 50, cy: 10, left: -50, top: -10, width: 100, height: 20 });
    const shape = inkShape([ink(slanted(0, 0, 10, 200))])!;
    expect(shape.width).toBeCloseTo(200, 6);
    expect(shape.height).toBeCloseTo(0, 6);
    expect(inkShape([ink([])])).toBeNull();
  });

  it('keeps a tall word level', () => {
    // 20 wide is not over 1.2 × 30 high, so no slope is fitted at all.
    expect(inkShape([ink([0, 0, 10, 30, 20, 5])])!.angle).toBe(0);
  });
});

describe('fitting type to the ink', () => {
  // A negative ascent means the glyph starts below the reference line; its height is 80 - 10 = 70.
  const measure = vi.fn(() => ({ width: 200, ascent: -10, descent: 80, left: -2 }));
  const level: InkShape = { angle: 0, cx: 100, cy: 50, left: -100, top: -20, width: 200, height: 40 };

  // Stems are compared after the 1.35 factor. 0.055 lies midway between the shares of 200 and 300
  // and goes to the lighter, while 0.0751 is just past the middle between 300 and 400.
  it.each([
    [0.02, 200],
    [0.055 * 1.35, 200],
    [0.0751 * 1.35, 400],
    [0.196, 700],
    [1, 700],
  ])('chooses for a stem of %s the weight %s', (stem, weight) => expect(weightFor(stem)).toBe(weight));

  it('sizes the type to the ink height and stretches it to the ink width', () => {
    const fit = fitText('hello', level, 2, measure);
    // Height 40 + pen 2 over a glyph of 70 at 100 px.
    expect(fit.s).toBeCloseTo(60, 9);
    expect(fit.fw).toBe(200);
    expect(measure).toHaveBeenCalledWith('hello', 200);
    // Natural width 200 × 0.6 = 120 against 202.
    expect(fit.sx).toBeCloseTo(1.3, 9);
    // A level line leaves the angle out, and a pen of 2 is thinner than the 0.145 × 60 = 8.7 that
    // the outline is measured against.
    expect(fit.a).toBeUndefined();
    expect(fit.ol).toBeUndefined();
    // The corner moves out by half the pen, then by the glyph's left offset, which scales with
    // both size and stretch.
    expect(fit.p[0]).toBeCloseTo(100 - 100 - 1 + -2 * 0.6 * 1.3, 9);
    expect(fit.p[1]).toBeCloseTo(50 - 20 - 1 - 10 * 0.6, 9);
  });

  it('shrinks type that would be squeezed below three quarters of its width', () => {
    const fit = fitText('long words', { ...level, width: 40 }, 2, () => ({ width: 400, ascent: 0, descent: 70, left: 0 }));
    // Natural 400 × 0.6 = 240 against 42: the stretch stops at 0.75 and the size gives way.
    expect(fit.sx).toBe(0.75);
    expect(fit.s).toBeCloseTo((60 * (42 / 240)) / 0.75, 9);
  });

  it('leaves out a stretch within 2 % and gives a heavy pen its outline and a slope its turn', () => {
    // 118 plus the pen of 2 equals the natural width of 120, so the stretch is exactly 1.
    const exact = fitText('x', { ...level, width: 118 }, 2, () => ({ width: 200, ascent: 0, descent: 70, left: 0 }));
    expect(exact.sx).toBeUndefined();
    // The size is about 37.1, whose bold stem is about 5.4; the pen's remaining 0.6 becomes the
    // outline. With a pen of 4 below, the stem of about 5 already covers it.
    const heavy = fitText('x', { ...level, angle: 0.2, height: 20 }, 6, () => ({ width: 50, ascent: 0, descent: 70, left: 0 }));
    expect(heavy.fw).toBe(700);
    expect(heavy.a).toBe(0.2);
    expect(heavy.ol).toBeCloseTo(6 - 0.145 * ((26 * 100) / 70), 9);
    expect(fitText('x', { ...level, height: 20 }, 4, () => ({ width: 50, ascent: 0, descent: 70, left: 0 })).ol).toBeUndefined();
  });

  it('turns the corner about the ink mean by the slope', () => {
    // With no pen and no glyph offsets, the type's corner is the ink box's own corner, so only the
    // rotation is tested.
    const fit = fitText('x', { angle: Math.PI / 6, cx: 0, cy: 0, left: -10, top: -5, width: 20, height: 10 }, 0, () => ({ width: 100, ascent: 0, descent: 100, left: 0 }));
    const [u, v] = [-10, -5];
    expect(fit.p[0]).toBeCloseTo(u * Math.cos(Math.PI / 6) - v * Math.sin(Math.PI / 6), 9);
    expect(fit.p[1]).toBeCloseTo(u * Math.sin(Math.PI / 6) + v * Math.cos(Math.PI / 6), 9);
  });
});

describe('planning the conversion', () => {
  const block = (x: number, y: number, w: number, h: number, text: string) => ({ text, x: x / 1000, y: y / 1000, w: w / 1000, h: h / 1000 });

  it('counts a stroke as the line’s when most of it lies in the line grown by a third of its height', () => {
    const line = { text: 'a', x: 100, y: 100, w: 200, h: 40 };
    // The line grows by 0.35 × 40 = 14 to x 86–314 and y 86–154. A flat stroke counts whole or not
    // at all in height, so y 90 passes and y 80 fails. Starting at x 50 leaves 214 of 250 inside,
    // about 0.86; starting at 0 leaves 0.71, under the required 0.8.
    expect(belongs(ink([100, 100, 300, 140]), line)).toBe(true);
    expect(belongs(ink([100, 90, 300, 90]), line)).toBe(true);
    expect(belongs(ink([100, 80, 300, 80]), line)).toBe(false);
    expect(belongs(ink([50, 110, 300, 120]), line)).toBe(true);
    expect(belongs(ink([0, 110, 300, 120]), line)).toBe(false);
  });

  it('gives each line its own strokes, paragraph by paragraph, and drops a line without ink', () => {
    const a1 = ink([100, 105, 290, 135], { w: 3, c: '#ff0000', layer: 'l2' });
    const a2 = ink([120, 105, 200, 135], { w: 1, c: '#ff0000' });
    const a3 = ink([150, 105, 180, 135], { w: 5 });
    // This stroke lies inside both grown lines, y 86–154 and 146–214; the upper line is planned
    // first and keeps it.
    const shared = ink([110, 148, 200, 152], { w: 2 });
    const b1 = ink([100, 165, 280, 195], { w: 2, c: 'accent', layer: 'l2' });
    const far = ink([600, 600, 700, 640]);
    const drawing = { k: 'rect', p: [100, 105, 290, 135] } as SketchItem;
    // The block without ink forms its own paragraph but uses up no number, so the last line gets
    // 1, not 2.
    const blocks = [block(100, 100, 200, 40, ' first line '), block(100, 160, 200, 40, 'second'), block(500, 300, 100, 40, 'no ink'), block(600, 600, 100, 40, 'far')];
    const plan = planText(blocks, writingStrokes([a1, a2, a3, shared, b1, far, drawing]), AREA);
    // The first line's widths sort to 1, 2, 3, 5 and the upper middle one, 3, is the pen. Red and
    // the default `ink` tie at two each, so the first seen wins; the layer goes to `base` by three
    // to one.
    expect(plan.map((l) => [l.text, l.paragraph, l.strokes.length, l.pen, l.c, l.layer])).toEqual([
      ['first line', 0, 4, 3, '#ff0000', 'base'],
      ['second', 0, 1, 2, 'accent', 'l2'],
      ['far', 1, 1, 2, 'ink', 'base'],
    ]);
    expect(plan[0].strokes).toContain(shared);
    expect(plan[0].shape).toEqual(inkShape([a1, a2, a3, shared]));
  });
});
