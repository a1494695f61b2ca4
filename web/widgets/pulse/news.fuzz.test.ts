import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseCurrentEvents, parseFeed, SOURCES } from './news';

const FEED = SOURCES.find((s) => s.id === 'bbc')!;
const EVENTS = SOURCES.find((s) => s.id === 'currentevents')!;

/** Calls `run` and answers its result, or the message it threw when that is the one allowed. */
function outcome(run: () => unknown, allowed: string): 'ok' | 'refused' {
  try {
    const items = run();
    expect(Array.isArray(items)).toBe(true);
    return 'ok';
  } catch (err) {
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(allowed);
    return 'refused';
  }
}

// Pieces of feeds, so that the generated texts reach the parser's inner paths, not only its refusals.
const piece = fc.constantFrom(
  '<rss>', '</rss>', '<channel>', '</channel>', '<item>', '</item>', '<entry>', '</entry>', '<title>', '</title>',
  '<link>', '</link>', '<link href="https://n.test/a"/>', '<link rel="self" href="https://n.test/s"/>', 'https://n.test/x',
  'http://n.test/y', '<pubDate>', '</pubDate>', 'Tue, 10 Mar 2026 11:00:00 GMT', '<dc:date xmlns:dc="urn:dc">', '</dc:date>',
  '<category>', '</category>', 'photo gallery', '&amp;', '&lt;img src=x onerror=alert(1)&gt;', '<![CDATA[<b>x</b>]]>',
  '<!DOCTYPE x>', '<!ENTITY y "z">', '<?xml version="1.0"?>', '<feed xmlns="http://www.w3.org/2005/Atom">', '</feed>',
);
const feedText = fc.oneof(fc.string(), fc.array(fc.oneof(piece, fc.string({ maxLength: 8 })), { maxLength: 40 }).map((xs) => xs.join('')));

const htmlPiece = fc.constantFrom(
  '<div class="current-events-main vevent" id="2026-03-10_(Tuesday)">', '</div>', '<ul>', '</ul>', '<li>', '</li>',
  '<a class="external" href="https://n.test/r">(Reuters)</a>', '<a href="javascript:alert(1)">x</a>', '<script>x()</script>',
  '<span class="dtstart">2026-03-10</span>', 'Event text', '<img src=x onerror=alert(1)>',
);
const page = fc.oneof(
  fc.anything(),
  fc.array(fc.oneof(htmlPiece, fc.string({ maxLength: 8 })), { maxLength: 40 }).map((xs) => ({ parse: { text: { '*': xs.join('') } } })),
);

describe('the parsers under fuzzing', () => {
  const NOW = Date.parse('2026-03-10T12:00:00Z');

  it('a feed text gives items or "Invalid feed", nothing else', () => {
    fc.assert(fc.property(feedText, (xml) => void outcome(() => parseFeed(xml, FEED, NOW), 'Invalid feed')), {
      numRuns: 400,
      // A processing instruction whose name is itself markup made the parser throw its own error.
      examples: [['<?<?xml version="1.0"?>']],
    });
  });

  it('a current-events answer gives items or "Invalid news page", nothing else', () => {
    fc.assert(fc.property(page, (json) => void outcome(() => parseCurrentEvents(json, EVENTS, NOW), 'Invalid news page')), { numRuns: 400 });
  });
});
