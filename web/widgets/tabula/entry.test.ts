/*
 * Checks how typed text splits into raw text, number format and currency, when a formula expects a
 * reference, and the labels of the number formats.
 */
import { describe, expect, it } from 'vitest';
import { NUM_FORMATS, parseEntry, wantsRef } from './entry';

describe('parseEntry', () => {
  // Only trailing blanks are dropped. A leading = or ' stops the number reading, so '=A1%' gets no
  // percent format.
  it.each([
    ['12%', '12%', { nf: 'pct' }, null],
    ['€1,250', '€1,250', { nf: 'cur' }, 'EUR'],
    ['£5', '£5', { nf: 'cur' }, 'GBP'],
    ['42  ', '42', null, null],
    ['  lead', '  lead', null, null],
    ['   ', '', null, null],
    ['=A1%', '=A1%', null, null],
    ["'12%", "'12%", null, null],
    ['hello', 'hello', null, null],
    ['1,234.5', '1,234.5', null, null],
  ])('%j', (text, raw, fmt, cur) => {
    expect(parseEntry(text)).toEqual({ raw, fmt, cur });
  });
});

describe('wantsRef', () => {
  // Only the character before the caret decides: '=A1+B' at 4 sees the +.
  it.each([
    ['=SUM(', 5, true],
    ['=A1+', 4, true],
    ['=A1', 3, false],
    ['A1+', 3, false],
    ['=A1+B', 4, true],
    ['=', 1, true],
  ])('%j at %i', (text, caret, want) => expect(wantsRef(text, caret)).toBe(want));
});

it('labels the number formats with two spaces before their samples', () => {
  expect(NUM_FORMATS.map((f) => f.label)).toEqual(['General', 'Number  1,234.50', 'Whole  1,234', 'Currency', 'Percent']);
});
