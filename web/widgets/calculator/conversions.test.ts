/*
 * Exercises the saved-conversion list as plain data and the two number formatters. A list is
 * passed to addConversion and the returned one carried on, so the steps of the first test build on
 * each other. The formatters run through tables of an input and its exact text.
 */
import { describe, expect, it } from 'vitest';
import { addConversion, conversionLabel, MAX_CONVERSIONS, readConversions, type Conversion } from './conversions';
import { feetInches, significant } from './figures';

const entry = (amount: string, extra: Partial<Conversion> = {}): Conversion => ({
  kind: 'unit', category: 'Length', amount, from: 'm', to: 'ft', result: '3.2808399', ...extra,
});

describe('saved conversions', () => {
  it('puts the newest first, moves a repeat up and keeps at most 80', () => {
    let list: Conversion[] = [];
    for (let i = 0; i < MAX_CONVERSIONS; i++) list = addConversion(list, entry(String(i)));
    expect(list).toHaveLength(80);
    list = addConversion(list, entry('5'));
    expect(list).toHaveLength(80);
    expect(list[0].amount).toBe('5');
    expect(list.filter((e) => e.amount === '5')).toHaveLength(1);
    // The loop leaves amounts 79 down to 0, and re-adding 5 only moves it to the front. Amount 0
    // is therefore still last, and this 81st distinct entry pushes it out.
    list = addConversion(list, entry('new'));
    expect(list).toHaveLength(80);
    expect(list.some((e) => e.amount === '0')).toBe(false);
    // Equal only when all six fields are.
    list = addConversion(list, entry('new', { kind: 'fx' }));
    expect(list.slice(0, 2).map((e) => e.kind)).toEqual(['fx', 'unit']);
  });

  it('stores its fields in order and reads back only well-formed entries', () => {
    // The surplus property checks that addConversion copies the six named fields instead of
    // storing the object it was given.
    const saved = addConversion([], { ...entry('1'), extra: 1 } as Conversion)[0];
    expect(Object.keys(saved)).toEqual(['kind', 'category', 'amount', 'from', 'to', 'result']);
    expect(readConversions([saved, null, 'x', { ...saved, kind: 'other' }, { ...saved, result: 3 }])).toEqual([saved]);
    expect(readConversions({})).toEqual([]);
    expect(conversionLabel(saved)).toBe('1 m → 3.2808399 ft');
  });
});

describe('figures', () => {
  it.each([
    [3.280839895013123, '3 ft 3.37 in'],
    [-3.280839895013123, '−3 ft 3.37 in'],
    [0.5, '0 ft 6 in'],
    [2, '2 ft 0 in'],
  ])('%d ft reads %j', (v, text) => {
    expect(feetInches(v)).toBe(text);
  });

  it.each([
    [37.77777777777778, '37.777778'],
    [3.280839895013123, '3.2808399'],
    [-0, '0'],
    [1e21, '1e+21'],
  ])('%d at 8 digits is %j', (v, text) => {
    expect(significant(v)).toBe(text);
  });
});
