/*
 * Checks `WindowLists` through its public calls, with `seq` deciding where a window stands in the
 * full list and in its space's own list. Windows start with `seq` 0 and get their real number from
 * `add`.
 */
import { describe, expect, it } from 'vitest';
import { WindowLists } from './window-lists';

const win = (id: string, ws: string) => ({ id, ws, seq: 0 });

describe('WindowLists', () => {
  it('puts a window brought back with its old creation number where it was, in every list', () => {
    const lists = new WindowLists<ReturnType<typeof win>>();
    const [a, b, c] = [win('a', 's1'), win('b', 's1'), win('c', 's2')];
    for (const w of [a, b, c]) lists.add(w);
    lists.delete(a);
    expect(lists.has('a')).toBe(false);
    const again = win('a', 's1');
    // The three adds handed out 1, 2 and 3, so 1 counts as already used and `again` goes in before
    // b. Below, 99 is above 3, so d gets 4.
    lists.add(again, 1);
    expect(lists.all.map((w) => w.id)).toEqual(['a', 'b', 'c']);
    expect(lists.of('s1').map((w) => w.id)).toEqual(['a', 'b']);
    expect(lists.holds(again) && !lists.holds(a)).toBe(true);
    // A number never handed out is not taken: the window gets the next one.
    const d = win('d', 's1');
    lists.add(d, 99);
    expect(d.seq).toBe(4);
  });

  it('carries a window to another space at its creation place', () => {
    const lists = new WindowLists<ReturnType<typeof win>>();
    const [a, b, c] = [win('a', 's1'), win('b', 's2'), win('c', 's2')];
    for (const w of [a, b, c]) lists.add(w);
    lists.move(a, 's2');
    expect(a.ws).toBe('s2');
    expect(lists.of('s1')).toEqual([]);
    expect(lists.of('s2').map((w) => w.id)).toEqual(['a', 'b', 'c']);
    expect(lists.indexOf(c)).toBe(2);
  });
});
