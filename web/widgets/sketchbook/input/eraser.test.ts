/*
 * Checks the eraser's arithmetic and its effect on item lists, without a widget or canvas. Sample
 * points are flat x, y pairs, either computed from a drag or written by hand, and the list tests
 * pass them to the eraser with a radius and an editable predicate.
 */
import { describe, expect, it } from 'vitest';
import type { SketchItem } from '../../../core/sketch-record';
import { eraseItems, eraseSamples, eraserSize, MAX_ERASE_SAMPLES } from './eraser';

const all = () => true;
/**
 * Frozen inputs make an in-place edit throw, since modules run in strict mode.
 */
const f = (i: SketchItem) => Object.freeze(i) as SketchItem;

describe('eraser samples', () => {
  it('samples a still press once and a move without its start', () => {
    expect(eraseSamples(5, 5, 5, 5, 1, 10)).toEqual([5, 5]);
    // Spacing is max(2, 10 / 2) = 5, so a length of 20 gives points at x = 5, 10, 15 and 20.
    const s = eraseSamples(0, 0, 20, 0, 1, 10);
    expect(s.length / 2).toBe(4);
    expect(s.slice(0, 2)).toEqual([5, 0]);
    expect(s.slice(-2)).toEqual([20, 0]);
  });

  it('spreads a long fast drag over at most 256 samples that still reach its end', () => {
    const s = eraseSamples(0, 0, 100_000, 0, 1, 10);
    expect(s.length / 2).toBe(MAX_ERASE_SAMPLES);
    expect(s.slice(-2)).toEqual([100_000, 0]);
  });

  it.each([
    [1, false, 5],
    [4, false, 7.2],
    [1, true, 4],
    [4, true, 8],
  ])('pen size %d (partial %s) erases %d px wide', (size, partial, px) => expect(eraserSize(size, partial)).toBeCloseTo(px));
});

describe('eraseItems', () => {
  const a = f({ p: [0, 0, 100, 0], w: 2 });
  const b = f({ p: [0, 50, 100, 50], w: 2 });
  const rect = f({ k: 'rect', p: [40, -10, 60, 10], w: 2 });
  const line = f({ k: 'line', p: [0, 100, 100, 100], w: 2 });

  it('removes whole items hit by any sample and reports their old box; a rectangle is hit on its outline only', () => {
    // The centre (50, 0) is 10 from each side of the rectangle, beyond radius 3; (60, 0) below
    // lies on its right side.
    const r = eraseItems([a, b, rect], [50, 0], 3, false, all);
    expect(r.items).toEqual([b, rect]);
    expect(r.dirty).toEqual({ x0: -1, y0: -1, x1: 101, y1: 1 });
    expect(eraseItems([a, b, rect], [50, 0, 60, 0], 3, false, all).items).toEqual([b]);
  });

  it('gives back the very same list when nothing changes, or when the item is not editable', () => {
    const list = [a, b];
    // Identity matters: createEraseAlong compares references to skip the undo step and repaint.
    expect(eraseItems(list, [50, 25], 3, false, all).items).toBe(list);
    expect(eraseItems(list, [50, 0], 3, false, () => false).items).toBe(list);
  });

  it('cuts ink and line items in two with the partial eraser and leaves shapes whole', () => {
    const r = eraseItems([a, rect, line], [50, 0, 50, 100], 3, true, all);
    const ink = r.items.filter((i) => !i.k);
    const lines = r.items.filter((i) => i.k === 'line');
    expect(ink).toHaveLength(2);
    expect(lines).toHaveLength(2);
    expect(r.items).toContain(rect);
    for (const piece of r.items) expect(Object.isFrozen(piece)).toBe(true);
  });
});
