/*
 * Pins the ink merge with small worked cases: item lists first, then the index that records a
 * shared point, then whole sketches and PDF marks built on both. The sketch tests take their base
 * from `inkIndex`, so index and merge must hash the same way or strokes and layers stop matching.
 * Base entries are hashes while the two sides hold real records, and a null base stands for
 * devices with no shared point.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inkIndex, mergeInkList, mergeMarks, mergeSketch } from './ink-merge';
import { hashValue } from './stable';

const chars = (s: string) => [...s];

describe('mergeInkList', () => {
  // Columns are name, base, first, second, wanted. In the first row b gets room for min(0, 1) = 0
  // copies, then d goes behind a, its nearest surviving predecessor, giving `adc`. In the `aa` row
  // the count is 3 + 1 - 2 = 2.
  it.each<[string, string, string, string, string]>([
    ['weaves items only the second has behind their predecessor', 'ab', 'ac', 'abd', 'adc'],
    ['an item erased on one side and one drawn on the other', 'ab', 'b', 'abc', 'bc'],
    ['the same item added on both sides is there once', 'a', 'ax', 'ax', 'ax'],
    ['an item drawn twice on one side and once on the other is there twice', '', 'xx', 'x', 'xx'],
    ['removed on either side stays removed', 'abc', 'ac', 'ab', 'a'],
    ['one side added a copy, the other removed it', 'aa', 'aaa', 'a', 'aa'],
    ['no shared point: a union in first order', '', 'abc', 'bcd', 'abcd'],
    ['both empty', 'ab', '', '', ''],
    ['second-only items at the very start', 'b', 'b', 'xyb', 'xyb'],
  ])('%s', (_name, base, first, second, want) => {
    expect(mergeInkList(chars(base), chars(first), chars(second)).join('')).toBe(want);
  });

  it('keys items by the given hash', () => {
    const strokes = [{ p: [1] }, { p: [2] }];
    // The base list holds hashes and is not hashed again; the hash function applies to the two
    // item lists alone.
    const merged = mergeInkList([hashValue(strokes[0])], [{ p: [1] }], [{ p: [1] }, { p: [2] }], hashValue);
    expect(merged).toEqual(strokes);
  });

  it('keeps every item both sides kept and none that both removed', () => {
    const item = fc.constantFrom('a', 'b', 'c', 'd', 'e');
    fc.assert(
      fc.property(fc.array(item, { maxLength: 8 }), fc.array(item, { maxLength: 8 }), fc.array(item, { maxLength: 8 }), (base, first, second) => {
        // Five letters in lists of up to eight make repeated items common, so counts are tested
        // and not mere presence.
        const merged = mergeInkList(base, first, second);
        const n = (list: string[], k: string) => list.filter((x) => x === k).length;
        for (const k of ['a', 'b', 'c', 'd', 'e']) {
          const [o, m, t, got] = [n(base, k), n(first, k), n(second, k), n(merged, k)];
          // When neither side went below the base count, a merge must not lose a copy both have.
          // The code keeps the larger count, so this bound is looser than its result.
          if (m >= o && t >= o) expect(got).toBeGreaterThanOrEqual(Math.min(m, t));
          if (m < o && t < o) expect(got).toBeLessThanOrEqual(Math.max(m, t));
          if (m === 0 && t === 0) expect(got).toBe(0);
        }
      }),
    );
  });
});

describe('inkIndex', () => {
  it('hashes strokes in order, layers by id and every other field', () => {
    const sketch = { id: 's1', created: 1, updated: 2, text: 'hi', strokes: [{ p: [1] }], layers: [{ id: 'L', name: 'Ink' }], title: undefined };
    // A sketch whose id is no string and a null entry are skipped, while a page whose marks are no
    // list stays, with an empty list.
    const ink = inkIndex({ sketches: [sketch, { id: 5 }, null], files: [{ id: 'f1', annotations: { 3: [{ k: 'pen' }], 4: 'junk' } }] });
    // `id`, `created` and `updated` leave no field hash. An undefined title is hashed as null, the
    // same hash the merge assumes for a field the base lacks.
    expect(ink.sketches).toEqual({
      s1: { s: [hashValue({ p: [1] })], l: { L: hashValue({ id: 'L', name: 'Ink' }) }, f: { text: hashValue('hi'), title: hashValue(null) } },
    });
    expect(ink.files).toEqual({ f1: { 3: [hashValue({ k: 'pen' })], 4: [] } });
    expect(inkIndex(null)).toEqual({ sketches: {}, files: {} });
  });
});

describe('mergeSketch', () => {
  const s1 = { p: [1], layer: 'L1' };
  const s2 = { p: [2], layer: 'L1' };
  const s3 = { p: [3], layer: 'L2' };
  const L1 = { id: 'L1', name: 'One' };
  const L2 = { id: 'L2', name: 'Two' };
  const shared = { id: 's', created: 1, updated: 10, text: 'base', color: 'red', strokes: [s1, s2], layers: [L1, L2] };
  const base = inkIndex({ sketches: [shared] }).sketches.s;

  it('drops the stroke one side erased and keeps the one the other drew', () => {
    const local = { ...shared, strokes: [s2], updated: 20 };
    const remote = { ...shared, strokes: [s1, s2, s3], updated: 30 };
    const merged = mergeSketch(base, local, remote, 20, 30);
    // s1 was in the base and is missing locally, so min(1, 0) = 0 copies stay; s3 is new, so 1 + 0
    // - 0 = 1.
    expect(merged.strokes).toEqual([s2, s3]);
    expect(merged.updated).toBe(30);
  });

  it('takes each field from the side that changed it, and removes a field one side removed', () => {
    const local = { ...shared, color: 'blue', updated: 40 };
    const { color: _gone, ...remote } = { ...shared, paper: 'A4', updated: 30 };
    // Putting `color` back at its base value makes blue the single change to that field; `paper`
    // counts as unchanged here because its absence hashes like null.
    const merged = mergeSketch(base, local, { ...remote, color: 'red' }, 40, 30);
    expect(merged.color).toBe('blue');
    expect(merged.paper).toBe('A4');
    const removed = mergeSketch(base, { ...shared }, remote, 10, 30);
    expect('color' in removed).toBe(false);
  });

  it.each<[string, string, string, string]>([
    ['the local text holds the remote one', 'notes and more', 'and more ', 'notes and more'],
    ['the remote text holds the local one', 'x', 'x y', 'x y'],
    ['both kept, one after the other', 'mine  \n', '\n theirs', 'mine\n\n---\n\ntheirs'],
  ])('merges typed text changed on both sides: %s', (_name, lt, rt, want) => {
    // Neither text equals the agreed `base`, which is the condition for joining; otherwise the
    // changed side would win alone.
    expect(mergeSketch(base, { ...shared, text: lt }, { ...shared, text: rt }, 10, 20).text).toBe(want);
  });

  it('keeps a layer deleted on one device while the other drew on it', () => {
    const local = { ...shared, layers: [L1], strokes: [s1, s2] };
    const remote = { ...shared, strokes: [s1, s2, s3] };
    // L2 was in the base and is gone locally, but s3 survives the stroke merge and lies on it, so
    // the layer returns.
    expect(mergeSketch(base, local, remote, 20, 10).layers).toEqual([L1, L2]);
    // Nobody drew on it: the deletion stands.
    expect(mergeSketch(base, local, { ...shared }, 20, 10).layers).toEqual([L1]);
  });

  it('takes the changed side of a layer both have and keeps a new layer', () => {
    const renamed = { id: 'L1', name: 'Renamed' };
    const L3 = { id: 'L3', name: 'New' };
    // Remote leads by time, yet its L1 still has the base hash, so the rename wins. L3 has no base
    // entry and counts as added.
    const merged = mergeSketch(base, { ...shared, layers: [renamed, L2] }, { ...shared, layers: [L1, L2, L3] }, 10, 20);
    expect(merged.layers).toEqual([renamed, L2, L3]);
  });

  it('with no shared point keeps everything from both', () => {
    // Equal times: the remote record leads, the local stroke is woven in before it.
    const merged = mergeSketch(null, { ...shared, strokes: [s1] }, { ...shared, strokes: [s2] }, 10, 10);
    expect(merged.strokes).toEqual([s1, s2]);
  });
});

describe('mergeMarks', () => {
  it('merges page by page, this device first, against the shared hashes', () => {
    const m1 = { k: 'hl', r: 1 };
    const m2 = { k: 'hl', r: 2 };
    const m3 = { k: 'pen', r: 3 };
    const base = { 1: [hashValue(m1), hashValue(m2)] };
    // On page 1 the base holds m2 and this device dropped it, so it goes; m3 is new. Pages 2 and 5
    // are each on one side and have no base, so they stay whole.
    expect(mergeMarks(base, { 1: [m1], 2: [m3] }, { 1: [m1, m2, m3], 5: [m2] })).toEqual({ 1: [m1, m3], 2: [m3], 5: [m2] });
    expect(mergeMarks(null, null, { 1: 'junk' })).toEqual({ 1: [] });
  });
});
