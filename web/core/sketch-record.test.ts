import { describe, expect, it } from 'vitest';
import { isBlank, layerOf, layersOf, visibleItems, type SketchRecord } from './sketch-record';

const base: SketchRecord = { id: 'idea-1', created: 1, updated: 1, text: '' };

describe('blank rule', () => {
  it.each([
    ['a fresh record', {}, true],
    ['white space only', { text: '  \n', title: ' ' }, true],
    ['paper alone', { paper: { w: 210, h: 297, unit: 'mm' } }, true],
    ['a setup alone', { setup: 'a1-100' }, true],
    ['a ruler scale with its setup', { setup: 'a1-100', rulerScale: 100 }, true],
    ['one layer', { layers: [{ id: 'base', name: 'Layer 1' }] }, true],
    ['a view and a grid', { view: { zoom: 2, cx: 0, cy: 0 }, grid: { visible: true } }, true],
    ['a ruler scale without a setup', { rulerScale: 50 }, false],
    ['a notebook page', { book: { id: 'book-1' } }, false],
    ['a recording', { recordings: [{ id: 'r', at: 1, ms: 5, mime: 'audio/mp4', size: 3 }] }, false],
    ['text', { text: 'x' }, false],
    ['a title', { title: 'Plan' }, false],
    ['an item', { strokes: [{ p: [0, 0] }] }, false],
    ['two layers', { layers: [{ id: 'base', name: 'Layer 1' }, { id: 'l2', name: 'Layer 2' }] }, false],
    ['a perspective', { perspective: { points: [{ x: 0, y: 0 }] } }, false],
  ])('%s: %s', (_label, fields, blank) => {
    expect(isBlank({ ...base, ...(fields as Partial<SketchRecord>) })).toBe(blank);
  });
});

describe('layers', () => {
  it('gives a sketch without layers the one base layer', () => {
    expect(layersOf(base)).toEqual([{ id: 'base', name: 'Layer 1' }]);
    expect(layersOf({ layers: [] })).toEqual([{ id: 'base', name: 'Layer 1' }]);
    expect(layerOf({})).toBe('base');
    expect(layerOf({ layer: 'l2' })).toBe('l2');
  });

  it('lists shown items layer by layer and drops items of missing layers', () => {
    const a = { p: [1, 1] };
    const b = { p: [2, 2], layer: 'top' };
    const c = { p: [3, 3], layer: 'hidden' };
    const d = { p: [4, 4], layer: 'gone' };
    const e = { p: [5, 5], layer: 'base' };
    const sketch: SketchRecord = {
      ...base,
      strokes: [b, a, c, d, e],
      layers: [
        { id: 'base', name: 'Layer 1' },
        { id: 'hidden', name: 'H', visible: false },
        { id: 'top', name: 'T' },
      ],
    };
    expect(visibleItems(sketch)).toEqual([a, e, b]);
    expect(visibleItems({ ...base, strokes: [a, b] })).toEqual([a]);
  });
});
