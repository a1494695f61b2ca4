/*
 * Two tables feed parsePdfPages: selections that yield sorted pages without repeats, and input
 * that must throw, where the count is checked before the text.
 */
import { describe, expect, it } from 'vitest';
import { NO_PAGES_MESSAGE, PAGE_FORM_MESSAGE, parsePdfPages } from './pdf-pages';

describe('parsePdfPages', () => {
  it.each([
    ['1, 3–5, 3', 5, [1, 3, 4, 5]],
    ['ALL', 3, [1, 2, 3]],
    [' 2-2 ', 4, [2]],
    ['4,1', 4, [1, 4]],
  ])('%j of %i pages gives %j', (text, count, pages) => {
    expect(parsePdfPages(text, count)).toEqual(pages);
  });

  // '4-2' lies within 1 to 5 yet gets the bounds message, since a backwards range fails that same
  // check.
  it.each([
    ['1', 0, NO_PAGES_MESSAGE],
    ['1', 2.5, NO_PAGES_MESSAGE],
    ['', 5, PAGE_FORM_MESSAGE],
    ['1,,2', 5, PAGE_FORM_MESSAGE],
    ['one', 5, PAGE_FORM_MESSAGE],
    ['1-', 5, PAGE_FORM_MESSAGE],
    ['0', 5, 'Pages must be between 1 and 5.'],
    ['6', 5, 'Pages must be between 1 and 5.'],
    ['4-2', 5, 'Pages must be between 1 and 5.'],
  ])('%j of %s pages fails with %j', (text, count, message) => {
    expect(() => parsePdfPages(text, count)).toThrow(message);
  });
});
