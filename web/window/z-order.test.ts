/*
 * Runs `ZOrder` through pushes, raises, removals and reorders, checking that the lazily renumbered
 * index behind `zOf` still agrees with `list` after each mix.
 */
import { describe, expect, it } from 'vitest';
import { ZOrder } from './z-order';

describe('ZOrder', () => {
  it('keeps each place right through raises and removals read in between', () => {
    const z = new ZOrder<string>();
    for (const w of ['a', 'b', 'c', 'd', 'e']) z.push(w);
    expect(z.zOf('e')).toBe(4);
    // The read above numbered all five places, so this raise must mark them stale from place 1.
    z.raise('b');
    z.remove('d');
    expect(z.list).toEqual(['a', 'c', 'e', 'b']);
    z.raise('a');
    expect(z.list.map((w) => z.zOf(w))).toEqual([0, 1, 2, 3]);
    expect(z.top).toBe('a');
    expect(z.zOf('d')).toBe(-1);
  });

  it('finds the topmost window of a list, leaving out the skipped ones', () => {
    const z = new ZOrder<string>();
    for (const w of ['a', 'b', 'c']) z.push(w);
    z.raise('a');
    expect(z.topmost(['b', 'c'], () => false)).toBe('c');
    // `a` is on top but skipped, so `c` at place 1 beats `b` at 0.
    expect(z.topmost(['a', 'b', 'c'], (w) => w === 'a')).toBe('c');
    expect(z.topmost(['x'], () => false)).toBeNull();
  });

  it('takes a saved order over the windows it names, the others staying below in theirs', () => {
    const z = new ZOrder<string>();
    for (const w of ['a', 'b', 'c', 'd']) z.push(w);
    // Fills the index first; otherwise the places checked below would be numbered fresh even if
    // `reorder` marked nothing stale.
    z.zOf('d');
    z.reorder(['c', 'gone', 'a', 'c']);
    expect(z.list).toEqual(['b', 'd', 'c', 'a']);
    expect(z.list.map((w) => z.zOf(w))).toEqual([0, 1, 2, 3]);
    z.reorder([]);
    expect(z.list).toEqual(['b', 'd', 'c', 'a']);
  });
});
