import { describe, expect, it, vi } from 'vitest';
import type { SketchItem } from '../../../core/sketch-record';

// Picture loads are held until a test lets them end, and counted.
const pictures = vi.hoisted(() => ({ loads: 0, release: [] as Array<() => void> }));
vi.mock('../../../core/picture-intake', async (actual) => ({
  ...(await actual<typeof import('../../../core/picture-intake')>()),
  getCachedImage: () => undefined,
  preloadImage: () => {
    pictures.loads++;
    return new Promise((r) => pictures.release.push(() => r(undefined)));
  },
}));
import { fuzzItems, seeded } from '../../../core/drafting/fuzz';
import { recordingContext } from '../../../core/drafting/testing';
import { paintPenSegments, paintStrokes } from './paint';

const id = (c: string) => c;

describe('paintStrokes', () => {
  it('clamps opacity and widens thin lines, each item inside its own save and restore', () => {
    const rec = recordingContext();
    paintStrokes(rec.ctx, [{ p: [0, 0, 10, 0, 20, 5], opacity: 3, w: 0.01 }, { p: [0, 0, 5, 5, 9, 0], opacity: -1 }], 1, 0, 0, id);
    const strokes = rec.calls.filter((c) => c.name === 'stroke');
    expect(strokes.map((c) => c.alpha)).toEqual([1, 0]);
    expect(rec.sets.filter(([k]) => k === 'lineWidth').map(([, v]) => v)).toEqual([0.35, 2]);
    expect(rec.count('save')).toBe(rec.count('restore'));
  });

  it('paints a one-point stroke as a disc of at least 0.8 px', () => {
    const rec = recordingContext();
    paintStrokes(rec.ctx, [{ p: [5, 5], w: 0.1 }], 1, 0, 0, id);
    expect(rec.calls.find((c) => c.name === 'arc')?.args[2]).toBe(0.8);
  });

  it('runs straight into a corner of a retraced stroke', () => {
    const rec = recordingContext();
    paintStrokes(rec.ctx, [{ p: [0, 0, 10, 0, 0, 0.1, -10, 0] }], 1, 0, 0, id);
    expect(rec.calls.some((c) => c.name === 'lineTo' && c.args[0] === 10 && c.args[1] === 0)).toBe(true);
  });

  it.each<[string, SketchItem, string[]]>([
    ['a fountain-pen dot as the small nib ellipse', { p: [5, 5], n: 'f', w: 4 }, ['ellipse', 'fill']],
    ['pressures that do not match the points with the round pen, one stroke', { p: [0, 0, 10, 0, 20, 5], q: [0.5, 0.5] }, ['stroke']],
    ['matching pressures segment by segment', { p: [0, 0, 10, 0, 20, 5], q: [0.5, 0.5, 0.5] }, ['stroke', 'stroke']],
    ['a solid arrow with a filled head', { k: 'solid-arrow', p: [0, 0, 100, 0] }, ['stroke', 'fill', 'stroke']],
    ['an unknown kind as nothing', { k: 'cloud', p: [0, 0, 100, 0] }, []],
    ['a picture without a source as nothing', { k: 'image', p: [0, 0, 100, 100] }, []],
  ])('paints %s', (_name, item, expected) => {
    const rec = recordingContext();
    paintStrokes(rec.ctx, [item], 1, 0, 0, id);
    expect(rec.names().filter((n) => ['stroke', 'fill', 'ellipse'].includes(n))).toEqual(expected);
  });

  it('dashes the outline of a filled rectangle but not its fill', () => {
    const rec = recordingContext();
    paintStrokes(rec.ctx, [{ k: 'rect', p: [0, 0, 50, 50], d: 'dashed', fill: { kind: 'solid' } }], 1, 0, 0, id);
    const names = rec.names();
    const dash = names.findIndex((n, i) => n === 'setLineDash' && (rec.calls[i].args[0] as number[]).length > 0);
    expect(names.indexOf('fill')).toBeLessThan(dash);
    expect(names.lastIndexOf('stroke')).toBeGreaterThan(dash);
  });

  it('lays rich text out without turning or stretching it', () => {
    const rec = recordingContext();
    paintStrokes(rec.ctx, [{ k: 'text', p: [0, 0], t: 'x', a: 1, sx: 2, richLayout: { width: 10, height: 10, lines: [] } }], 1, 0, 0, id);
    expect(rec.count('rotate')).toBe(0);
    expect(rec.calls.filter((c) => c.name === 'scale').every((c) => c.args[0] === c.args[1])).toBe(true);
  });

  it('dashes an arrow shaft but keeps its head solid', () => {
    const rec = recordingContext();
    paintStrokes(rec.ctx, [{ k: 'arrow', p: [0, 0, 100, 0], d: 'dashed' }], 1, 0, 0, id);
    const dashes = rec.calls.filter((c) => c.name === 'setLineDash').map((c) => (c.args[0] as number[]).length);
    expect(dashes[0]).toBeGreaterThan(0);
    expect(dashes.at(-1)).toBe(0);
    expect(rec.count('stroke')).toBe(2);
  });

  it('writes a right-to-left dimension upright and underlines a typed label only', () => {
    const typed = recordingContext();
    paintStrokes(typed.ctx, [{ k: 'dimension', p: [100, 0, 0, 0], label: '3 m' }], 1, 0, 0, id);
    const angle = typed.calls.find((c) => c.name === 'rotate')?.args[0] as number;
    expect(Math.cos(angle)).toBeGreaterThan(0);
    expect(typed.count('fillRect')).toBe(1);
    const measured = recordingContext();
    paintStrokes(measured.ctx, [{ k: 'dimension', p: [0, 0, 100, 0], auto: '100 mm' }], 1, 0, 0, id);
    expect(measured.count('fillText')).toBe(1);
    expect(measured.count('fillRect')).toBe(0);
  });

  it('leaves out the label of the dimension being edited', () => {
    const dim: SketchItem = { k: 'dimension', p: [0, 0, 100, 0], label: 'x' };
    const rec = recordingContext();
    paintStrokes(rec.ctx, [dim], 1, 0, 0, id, undefined, dim);
    expect(rec.count('fillText')).toBe(0);
    expect(rec.count('stroke')).toBe(1);
  });

  it.each([
    ['a web address', 'https://example.com/a.png'],
    ['a local-network address', 'http://192.168.0.1/a.png'],
  ])('paints the placeholder for a picture from %s and never requests it', (_name, src) => {
    const rec = recordingContext();
    let loaded = 0;
    paintStrokes(rec.ctx, [{ k: 'image', p: [0, 0, 50, 50], src }], 1, 0, 0, id, () => loaded++);
    expect(rec.calls.find((c) => c.name === 'fillRect')?.fill).toBe('rgba(128,128,128,0.18)');
    expect(loaded).toBe(0);
  });

  it('asks for a picture or silhouette still decoding once, and tells each painter once when it ends', async () => {
    const src = 'data:image/png;base64,QUJD';
    const item: SketchItem = { k: 'image', p: [0, 0, 50, 50], src };
    const a = vi.fn();
    const b = vi.fn();
    pictures.loads = 0;
    const figure: SketchItem = { k: 'symbol', p: [0, 0, 50, 50], src };
    for (const fn of [a, a, a, b]) paintStrokes(recordingContext().ctx, [item, figure], 1, 0, 0, id, fn);
    expect(pictures.loads).toBe(1);
    pictures.release.splice(0).forEach((r) => r());
    await new Promise((r) => setTimeout(r));
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
  });

  it('paints nothing for a picture box under 2 px', () => {
    const rec = recordingContext();
    paintStrokes(rec.ctx, [{ k: 'image', p: [0, 0, 1, 50], src: 'data:image/png;base64,AA' }], 1, 0, 0, id);
    expect(rec.count('fillRect') + rec.count('drawImage')).toBe(0);
  });

  it('gives a sticky note of an unknown colour the ink paper', () => {
    const rec = recordingContext();
    paintStrokes(rec.ctx, [{ k: 'note', p: [0, 0, 100, 60], c: '#123456', t: 'hi' }], 1, 0, 0, id);
    expect(rec.calls.find((c) => c.name === 'fill')?.fill).toBe('#fde68a');
  });

  it('survives random items, missing and non-finite points included', () => {
    const rnd = seeded(7);
    for (let n = 0; n < 50; n++) {
      const rec = recordingContext();
      expect(() => paintStrokes(rec.ctx, fuzzItems(rnd, 20), 1.5, 3, 4, id)).not.toThrow();
      expect(rec.calls.some((c) => c.args.some((a) => typeof a === 'number' && !Number.isFinite(a)))).toBe(false);
    }
  });
});

describe('paintPenSegments', () => {
  it('widens a segment with pressure and settles a segment once the next point exists', () => {
    const item: SketchItem = { p: [0, 0, 10, 0, 20, 0, 30, 0], q: [1, 1, 1, 1], w: 2 };
    const rec = recordingContext();
    paintPenSegments(rec.ctx, item, 1, 0, 0, 2, 6);
    expect(rec.count('stroke')).toBe(2);
    expect(rec.sets.filter(([k]) => k === 'lineWidth').map(([, v]) => v)).toEqual([2 * 1.48, 2 * 1.48]);
  });
});
