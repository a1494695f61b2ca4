/*
 * Pins how `selectFactsOf` treats a page's message: a well-formed list passes through, a message
 * without a usable list or whole-number token becomes null, and an excessive one is cut to the
 * module's limits.
 */
import { describe, expect, it } from 'vitest';
import { MAX_OPTION_TEXT, MAX_SELECT_OPTIONS, selectFactsOf } from './page-select';

describe('selectFactsOf', () => {
  it('keeps what a page reported of its list, in order', () => {
    const options = [
      { label: 'one', disabled: false, selected: false, group: '' },
      { label: 'two', disabled: true, selected: false, group: 'Pairs' },
      { label: 'three', disabled: false, selected: true, group: 'Pairs' },
    ];
    const place = { x: 20.5, y: 40, width: 200, height: 30, token: 3 };
    expect(selectFactsOf({ t: 'select', ...place, options })).toEqual({ ...place, options });
  });

  it.each([
    ['nothing', null],
    ['a string', 'select'],
    ['no options', { token: 1, options: [] }],
    ['options that are no list', { token: 1, options: { length: 3 } }],
    ['no token', { options: [{ label: 'a' }] }],
    ['a token that is no whole number', { token: 1.5, options: [{ label: 'a' }] }],
  ])('refuses %s', (_, value) => {
    expect(selectFactsOf(value)).toBeNull();
  });

  it('bounds what an untrusted page claims: counts, lengths, places and kinds', () => {
    const many = Array.from({ length: MAX_SELECT_OPTIONS + 50 }, (_, i) => ({ label: `o${i}` }));
    // 'far' becomes NaN and Infinity is not finite, so both give 0 instead of a bound; -1e12 is
    // finite and is clamped to -1e6, and the negative width to 0.
    const facts = selectFactsOf({ token: 1, x: 'far', y: -1e12, width: -5, height: Infinity, options: many })!;
    expect(facts.options).toHaveLength(MAX_SELECT_OPTIONS);
    expect([facts.x, facts.y, facts.width, facts.height]).toEqual([0, -1e6, 0, 0]);
    // Flags count only when strictly `true`. Entries that are no objects stay as blank ones,
    // because dropping them would shift the indexes a choice is answered with.
    const odd = selectFactsOf({ token: 1, options: [{ label: 'x'.repeat(5000), group: 7, disabled: 'yes', selected: 1 }, null, 'text'] })!;
    expect(odd.options).toEqual([
      { label: 'x'.repeat(MAX_OPTION_TEXT), disabled: false, selected: false, group: '' },
      { label: '', disabled: false, selected: false, group: '' },
      { label: '', disabled: false, selected: false, group: '' },
    ]);
  });
});
