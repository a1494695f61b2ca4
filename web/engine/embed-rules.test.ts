/*
 * Checks the two address rules, the rewriting of video links and the guess at which sites refuse
 * framing. Both work on plain strings, so the tests need no page or network. Most cases come in
 * pairs, a host or path that must match and a near miss that must not.
 */
import { describe, expect, it } from 'vitest';
import { BLOCKS, embedUrl, likelyBlocked } from './embed-rules';

describe('embedUrl', () => {
  // The id comes from `v` on a watch link and from the path on a short link; other parameters,
  // such as the start time, are dropped.
  it.each([
    ['https://www.youtube.com/watch?v=abc123&t=30', 'https://www.youtube.com/embed/abc123'],
    ['http://m.youtube.com/watch?v=xyz', 'https://www.youtube.com/embed/xyz'],
    ['https://youtube.com/watch?v=q', 'https://www.youtube.com/embed/q'],
    ['https://youtu.be/abc123?t=4', 'https://www.youtube.com/embed/abc123'],
  ])('rewrites the video link %s', (input, expected) => {
    expect(embedUrl(input)).toBe(expected);
  });

  // Each row fails one condition: an empty `v`, a path other than `/watch`, no dot before the
  // domain, or a short host that is not an exact match.
  it.each([
    ['a watch page without a video', 'https://www.youtube.com/watch?v='],
    ['another path on the video site', 'https://www.youtube.com/watch/abc?v=1'],
    ['a host ending in the same letters', 'https://notyoutube.com/watch?v=abc'],
    ['a sub-host of the short-link host', 'https://www.youtu.be/abc'],
    ['an ordinary page', 'https://example.org/watch?v=abc'],
    ['text that is no address', 'not a url'],
  ])('leaves %s unchanged', (_name, input) => {
    expect(embedUrl(input)).toBe(input);
  });

  it('keeps a crafted video id inside the path', () => {
    // Reading the parameter decodes it to `a?autoplay=1#x`, so it has to be encoded again before
    // it enters the path.
    expect(embedUrl('https://www.youtube.com/watch?v=a%3Fautoplay%3D1%23x')).toBe('https://www.youtube.com/embed/a%3Fautoplay%3D1%23x');
  });
});

describe('likelyBlocked', () => {
  it('holds 26 host patterns', () => {
    expect(BLOCKS).toHaveLength(26);
  });

  // A pattern needs the start of the host or a dot before the domain: `box.com` ends in `x.com`,
  // but the letter before it is "o".
  it.each([
    ['https://www.google.com/search?q=x', true],
    ['https://www.google.co.uk/', true],
    ['https://github.com/org/repo', true],
    ['https://gist.github.com/x', true],
    ['https://www.amazon.de/dp/1', true],
    ['https://stackoverflow.com/questions/1', true],
    ['https://x.com/someone', true],
    ['https://web.whatsapp.com/', true],
    ['http://medium.com/@a/b', true],
    // another domain that only ends in the same letters
    ['https://notgithub.com/', false],
    ['https://mygoogle.com/', false],
    ['https://box.com/', false],
    ['https://en.wikipedia.org/wiki/Main_Page', false],
  ])('%s → %s', (address, blocked) => {
    expect(likelyBlocked(address)).toBe(blocked);
  });

  // The exceptions are tested before the patterns; otherwise the embedded maps and documents would
  // be caught as Google hosts.
  it.each([
    ['the video embed form', 'https://www.youtube.com/embed/abc'],
    ['an embedded map of the search company', 'https://www.google.com/maps/embed?pb=1'],
    ['an embedded map on the maps host', 'https://maps.google.com/maps?q=x&output=embed'],
    ['an embedded document', 'https://docs.google.com/document/d/1/edit?embedded=true'],
    ['a published document', 'https://docs.google.com/document/d/1/pub'],
    ['a published spreadsheet', 'https://docs.google.com/spreadsheets/d/1/pubhtml'],
    ['localhost on any port', 'http://localhost:5173/'],
    ['the loopback address on any port', 'http://127.0.0.1:9999/x'],
    ['a file address', 'file:///Users/me/x.pdf'],
    ['an unparsable address', 'github.com'],
  ])('lets %s through', (_name, address) => {
    expect(likelyBlocked(address)).toBe(false);
  });

  // The same hosts without the embed marks fall through to the Google pattern.
  it.each([
    ['a plain maps page', 'https://maps.google.com/maps?q=x'],
    ['an editable document', 'https://docs.google.com/document/d/1/edit'],
  ])('still refuses %s', (_name, address) => {
    expect(likelyBlocked(address)).toBe(true);
  });
});
