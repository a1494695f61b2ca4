/*
 * Feeds raw marks to the cleaning functions and checks what survives, then checks that moving a
 * mark shifts its coordinates. Each table row holds a title, a raw value and the expected item,
 * where null means the whole mark is refused.
 */
import { describe, expect, it } from 'vitest';
import { cleanAnnotations, cleanItem, offsetMarkup } from './markup-items';

describe('markup items from outside', () => {
  it.each([
    ['a pen item, malformed points and a bad colour dropped', { type: 'pen', points: [[1, 2], [3, 'x'], [4, 5], null], color: 'red', width: 3 }, { type: 'pen', points: [[1, 2], [4, 5]], width: 3 }],
    ['a pen item of one usable point', { type: 'pen', points: [[1, 2], [Infinity, 2]] }, null],
    ['a shape', { type: 'rect', p: [9, 9, 1, 1], color: '#112233', fill: true, fillColor: '#FFAA00' }, { type: 'rect', p: [9, 9, 1, 1], color: '#112233', fillColor: '#FFAA00', fill: true }],
    ['a shape without four finite corners', { type: 'arrow', p: [1, 2, 3] }, null],
    ['a text, only its own fields kept', { type: 'text', x: 1, y: 2, text: ' hi ', size: 20, width: 4, onclick: 'x' }, { type: 'text', x: 1, y: 2, size: 20, text: ' hi ' }],
    ['a text of blanks', { type: 'text', x: 1, y: 2, text: '   ' }, null],
    ['an unknown type', { type: 'image', x: 1, y: 2 }, null],
    ['not an object', 'pen', null],
  ])('%s', (_, raw, clean) => {
    // toEqual ignores key order, so the rows fix which fields survive and their values, not the
    // order in which cleanItem sets them.
    expect(cleanItem(raw)).toEqual(clean);
  });

  it('keeps only decimal page keys whose values are lists, and their well-formed items', () => {
    const good = { type: 'line', p: [0, 0, 10, 10] };
    // Page 2 stays with an empty list, while '03' fails on its leading zero and page 5 because its
    // value is a record, not a list.
    expect(cleanAnnotations({ 1: [good, { type: 'pen' }], 2: [], '03': [good], x: [good], '-1': [good], 4: 'no', 5: { 0: good } })).toEqual({ 1: [good], 2: [] });
    expect(cleanAnnotations(null)).toEqual({});
    expect(cleanAnnotations([[good]])).toEqual({});
  });

  it('moves texts, ink and shapes', () => {
    expect(offsetMarkup({ type: 'text', x: 1, y: 2, text: 'a' }, 2, 3)).toMatchObject({ x: 3, y: 5 });
    expect(offsetMarkup({ type: 'pen', points: [[0, 0], [1, 1]] }, 1, -1).points).toEqual([[1, -1], [2, 0]]);
    // Both corners move by the same amounts, so the 4 by 4 size is kept.
    expect(offsetMarkup({ type: 'rect', p: [0, 0, 4, 4] }, 1, 2).p).toEqual([1, 2, 5, 6]);
  });
});
