import { describe, expect, it } from 'vitest';
import {
  availableStories,
  cleanSnapshot,
  compactPulseSlides,
  headlineAge,
  isRecentHeadline,
  normalizeForexPairs,
  normalizeSettings,
  safeURL,
  sameStory,
  selectStories,
  type NewsItem,
  type Slide,
} from './pulse-data';
import { SOURCES } from './news';

const CODES = new Set(['USD', 'INR', 'EUR', 'GBP', 'JPY', 'AUD', 'CAD', 'CHF', 'CNY', 'SGD', 'AED', 'NZD', 'HKD', 'SEK']);
const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const MIN = 60_000;

let n = 0;
function item(over: Partial<NewsItem> = {}): NewsItem {
  n += 1;
  return {
    sourceId: 'bbc',
    source: 'BBC News',
    organization: 'BBC',
    title: `Story number ${n}`,
    url: `https://news.example/${n}`,
    publishedAt: new Date(NOW - n * MIN).toISOString(),
    author: '',
    summary: '',
    license: '',
    ...over,
  };
}

describe('safe addresses and recency', () => {
  it.each([
    ['https://a.example/x?y=1', 'https://a.example/x?y=1'],
    ['HTTPS://A.example', 'https://a.example/'],
    ['http://a.example/', null],
    ['https://user@a.example/', null],
    ['https://u:p@a.example/', null],
    ['/relative', null],
    ['javascript:alert(1)', null],
    [42, null],
  ])('%s gives %s', (value, expected) => expect(safeURL(value)).toBe(expected));

  it.each([
    [-25 * 60 * MIN, false],
    [-24 * 60 * MIN, true],
    [4 * MIN, true],
    [6 * MIN, false],
  ])('an item %i ms from now is recent: %s', (offset, recent) => {
    expect(isRecentHeadline({ publishedAt: new Date(NOW + offset).toISOString() }, NOW)).toBe(recent);
  });

  it('counts a date-only item on today’s UTC date only', () => {
    expect(isRecentHeadline({ publishedAt: '2026-03-10T00:00:00Z', dateOnly: true }, NOW)).toBe(true);
    expect(isRecentHeadline({ publishedAt: '2026-03-09T00:00:00Z', dateOnly: true }, NOW)).toBe(false);
    expect(isRecentHeadline({ publishedAt: 'soon' }, NOW)).toBe(false);
  });
});

describe('settings', () => {
  const all = SOURCES.map((s) => s.id);
  it('fills every default from nothing', () => {
    expect(normalizeSettings(undefined, SOURCES)).toEqual({
      sources: all,
      balanced: true,
      view: 'overview',
      viewVersion: 1,
      paused: false,
      forexPairs: ['USD/INR', 'EUR/INR', 'GBP/INR'],
    });
  });

  it.each([
    [{ sources: ['pib'] }, { sources: all }],
    [{ sources: ['pib', 'bbc'] }, { sources: ['bbc'] }],
    [{ sources: [] }, { sources: [] }],
    [{ sources: ['bbc', 'un', 'bbc'] }, { sources: ['bbc', 'un'] }],
    [{ view: 'ticker' }, { view: 'overview' }],
    [{ view: 'ticker', viewVersion: 1 }, { view: 'ticker' }],
    [{ view: 'grid' }, { view: 'overview' }],
    [{ balanced: 0, paused: 'yes' }, { balanced: true, paused: false }],
  ])('%j normalises to include %j', (raw, part) => expect(normalizeSettings(raw, SOURCES)).toMatchObject(part));

  it('keeps valid distinct currency pairs, at most twelve', () => {
    expect(normalizeForexPairs(['USD/INR', 'usd/eur', 'USD/USD', 'USD/INR', 'EUR/GBP/INR'])).toEqual(['USD/INR']);
    const codes = [...CODES];
    const thirteen = codes.slice(1, 14).map((c) => `USD/${c}`);
    expect(normalizeForexPairs(thirteen)).toEqual(thirteen.slice(0, 12));
    expect(normalizeForexPairs([])).toEqual([]);
    expect(normalizeForexPairs('USD/INR')).toEqual(['USD/INR', 'EUR/INR', 'GBP/INR']);
  });
});

describe('stories', () => {
  it('tells one story by title key or by the share of significant words', () => {
    expect(sameStory('Rain, rain!', 'RAIN rain')).toBe(true);
    // 6 and 6 words sharing 5: 5/7 is below 0.75.
    expect(sameStory('alpha bravo charlie delta echo foxtrot', 'alpha bravo charlie delta echo golf')).toBe(false);
    // 6 and 7 sharing 6: 6/7.
    expect(sameStory('alpha bravo charlie delta echo foxtrot', 'alpha bravo charlie delta echo foxtrot golf')).toBe(true);
    expect(sameStory('the of and alpha bravo', 'alpha bravo')).toBe(false);
  });

  it('groups coverage of one event and drops a second item of the same source', () => {
    const title = 'Parliament passes the new water sharing bill today';
    const a = item({ title, publishedAt: new Date(NOW - MIN).toISOString() });
    const b = item({ title: title + '!', sourceId: 'un', organization: 'United Nations', publishedAt: new Date(NOW - 2 * MIN).toISOString() });
    const c = item({ title: title.toUpperCase(), publishedAt: new Date(NOW - 3 * MIN).toISOString() });
    const stories = selectStories([c, b, a], { sources: ['bbc', 'un'], balanced: false });
    expect(stories).toHaveLength(1);
    expect(stories[0].url).toBe(a.url);
    expect(stories[0].alternatives.map((x) => x.url)).toEqual([a.url, b.url]);
  });

  it('takes turns between organisations', () => {
    const aItems = Array.from({ length: 10 }, (_, i) => item({ title: `Alpha story ${i}`, sourceId: 'bbc', organization: 'A', publishedAt: new Date(NOW - (i * 2 + 1) * MIN).toISOString() }));
    const bItems = Array.from({ length: 2 }, (_, i) => item({ title: `Bravo story ${i}`, sourceId: 'un', organization: 'B', publishedAt: new Date(NOW - (i * 2 + 2) * MIN).toISOString() }));
    const orgs = selectStories([...bItems, ...aItems], { sources: ['bbc', 'un'], balanced: true }).map((s) => s.organization);
    expect(orgs.slice(0, 7)).toEqual(['A', 'B', 'A', 'B', 'A', 'A', 'A']);
    expect(orgs).toHaveLength(12);
  });

  it('falls back to cached news of the last week, and to nothing older', () => {
    const settings = { sources: ['bbc'], balanced: true };
    const old = item({ publishedAt: new Date(NOW - 3 * 86_400_000).toISOString() });
    expect(availableStories([], [old], settings, NOW)).toMatchObject({ live: [], stale: true, stories: [{ url: old.url }] });
    const ancient = item({ publishedAt: new Date(NOW - 8 * 86_400_000).toISOString() });
    expect(availableStories([], [ancient], settings, NOW)).toEqual({ live: [], stories: [], stale: false });
    const fresh = item();
    expect(availableStories([fresh], [old], settings, NOW)).toMatchObject({ stale: false, stories: [{ url: fresh.url }] });
  });

  it.each([
    [59_000, 'Just now'],
    [5 * MIN, '5m ago'],
    [90 * MIN, '1h ago'],
    [(23 * 60 + 59) * MIN, '23h ago'],
    [-3 * MIN, 'Just now'],
  ])('an item %i ms old reads %s', (age, text) => expect(headlineAge({ publishedAt: new Date(NOW - age).toISOString() }, NOW)).toBe(text));

  it('dates a date-only item and one without a time', () => {
    expect(headlineAge({ publishedAt: '2026-03-10T00:00:00Z', dateOnly: true }, NOW)).toBe('10 Mar');
    expect(headlineAge({ publishedAt: 'x' }, NOW)).toBe('Date unavailable');
  });

  it('interleaves news and rate slides', () => {
    const stories = selectStories([item(), item(), item()], { sources: ['bbc'], balanced: false });
    const rate: Slide = { id: 'fx:USD/INR', kind: 'rate', label: 'USD/INR', value: '83.1235', detail: '' };
    const empty: Slide = { ...rate, id: 'fx:EUR/INR', value: '' };
    expect(compactPulseSlides(stories, [rate, empty], NOW).map((s) => s.kind)).toEqual(['news', 'rate', 'news', 'news']);
  });
});

describe('snapshot cleaning', () => {
  it('keeps rows of known sources with safe addresses, cut to their limits', () => {
    const clean = cleanSnapshot({
      sources: [{ id: 's', name: 'Source', embed: true }, { id: 7, name: 'x' }, 'junk'],
      items: [
        { sourceId: 's', url: 'https://a.example/1', title: '  T  ', publishedAt: '2026-03-10T10:00:00Z', summary: 'x'.repeat(2000) },
        { sourceId: 's', url: 'http://a.example/2', title: 'T', publishedAt: '2026-03-10T10:00:00Z' },
        { sourceId: 'other', url: 'https://a.example/3', title: 'T', publishedAt: '2026-03-10T10:00:00Z' },
        { sourceId: 's', url: 'https://a.example/4', title: ' ', publishedAt: '2026-03-10T10:00:00Z' },
      ],
      status: 'ok',
    });
    expect(clean.sources.map((s) => s.id)).toEqual(['s']);
    expect(clean.items).toEqual([
      { sourceId: 's', organization: 's', source: 'Source', title: 'T', url: 'https://a.example/1', publishedAt: '2026-03-10T10:00:00Z', summary: 'x'.repeat(1800), embed: true },
    ]);
    expect([clean.generatedAt, clean.status]).toEqual(['', {}]);
  });
});
