/*
 * Checks which addresses reduce to origin and path and which have no portable form at all.
 */
import { describe, expect, it } from 'vitest';
import { portablePage } from './portable-page';

describe('portablePage', () => {
  // The URL parser lowercases the host and drops port 443 for https, but keeps 8080.
  it.each([
    ['https://example.com/a/b?q=1#top', 'https://example.com/a/b'],
    ['http://Example.COM:8080/x', 'http://example.com:8080/x'],
    ['https://example.com:443/', 'https://example.com/'],
    ['https://example.com', 'https://example.com/'],
    ['  https://example.com/p  ', 'https://example.com/p'],
    ['https://www.google.com/search?q=secret+words', 'https://www.google.com/search'],
  ])('%s → %s', (input, expected) => {
    expect(portablePage(input)).toBe(expected);
  });

  // A password without a user name is refused too, and null and 42 fail before any parsing.
  it.each([
    'internal:notes',
    'file:///Users/me/doc.pdf',
    'about:blank',
    'https://user@example.com/',
    'https://user:pw@example.com/',
    'https://:pw@example.com/',
    'ftp://example.com/',
    'javascript:alert(1)',
    'not an address',
    '',
    null,
    42,
  ])('%s has no portable form', (input) => {
    expect(portablePage(input)).toBeNull();
  });
});
