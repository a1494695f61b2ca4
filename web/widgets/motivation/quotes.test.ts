import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { fnv1a } from '../../core/merge/hash';
import { addDays } from '../../core/util';
import { dayNumber, disciplineOf, DISCIPLINES, drawQuote, quoteCopyText, quoteForDate, readQuotes, type Quote } from './quotes';
import { fitSize, largestSize } from './fit';

const FILE = resolve(import.meta.dirname, '../../public/assets/data/motivation_quotes.json');
const shipped = JSON.parse(readFileSync(FILE, 'utf8')) as Quote[];

const rec = (id: number, discipline: Quote['discipline'], quote = `Quote number ${id} here`): Quote => ({
  id,
  quote,
  author: `Author ${id}`,
  discipline,
  title: 'Role',
  era: '1800–1900',
  bio: 'One sentence.',
});

describe('the quote of a date', () => {
  it('numbers 2024-01-01 as day 19723, a Designer day, and hashes it to 1395918025', () => {
    expect(dayNumber('2024-01-01')).toBe(19723);
    expect(disciplineOf('2024-01-01')).toBe('Designer');
    expect(fnv1a('2024-01-01')).toBe(1395918025);
    const designers = shipped.filter((q) => q.discipline === 'Designer');
    expect(quoteForDate(shipped, '2024-01-01')).toBe(designers[1395918025 % designers.length]);
  });

  it('takes the disciplines in turn, day by day, across a month end and a year end', () => {
    const days = ['2023-12-30', '2023-12-31', '2024-01-01', '2024-01-02', '2024-01-03', '2024-01-31', '2024-02-01'];
    const seen = days.map(disciplineOf);
    expect(seen.slice(0, 5)).toEqual(['Artist', 'Architect', 'Designer', 'Artist', 'Architect']);
    expect(DISCIPLINES.indexOf(seen[6])).toBe((DISCIPLINES.indexOf(seen[5]) + 1) % 3);
    for (const day of days) expect(quoteForDate(shipped, day)!.discipline).toBe(disciplineOf(day));
  });

  it('keeps the day number at local noon, so a daylight-saving day still counts as one', () => {
    // Whatever the zone of the machine, consecutive days differ by exactly one.
    let day = '2024-03-01';
    for (let i = 0; i < 300; i++) {
      const next = addDays(day, 1);
      expect(dayNumber(next) - dayNumber(day)).toBe(1);
      day = next;
    }
  });

  it('draws from the whole list when the day’s discipline has no quote, and answers none from an empty list', () => {
    const artists = [rec(1, 'Artist'), rec(2, 'Artist'), rec(3, 'Artist')];
    expect(quoteForDate(artists, '2024-01-01')).toBe(artists[1395918025 % 3]);
    expect(quoteForDate([], '2024-01-01')).toBeUndefined();
  });

  it('is the same for every caller on the same day', () => {
    const copy = JSON.parse(JSON.stringify(shipped)) as Quote[];
    expect(quoteForDate(copy, '2031-07-14')).toEqual(quoteForDate(shipped, '2031-07-14'));
  });
});

describe('drawing another quote', () => {
  it('steps the seed by the rule: from seed 1 at time 0 the first draw is seed 16807', () => {
    const all = Array.from({ length: 10 }, (_, i) => rec(i + 1, 'Artist'));
    const drawn = drawQuote(all, undefined, 1, () => 0)!;
    expect(drawn.seed).toBe(16807);
    expect(drawn.quote).toBe(all[16807 % 10]);
    // The time stirs the seed, kept below 2^31 - 1.
    const later = drawQuote(all, undefined, 2_147_483_646, () => 1_735_689_600_000)!;
    expect(later.seed).toBe((2_147_483_646 * 16807 + 1_735_689_600_000) % 2_147_483_647);
  });

  it('never gives the quote on screen again unless all eight draws hit it', () => {
    const shown = rec(1, 'Artist', 'The same words');
    const all = [shown, rec(2, 'Artist')];
    for (let t = 0; t < 400; t++) {
      const now = vi.fn(() => t * 7919);
      const { quote } = drawQuote(all, shown, t + 1, now)!;
      if (quote.quote === shown.quote) expect(now).toHaveBeenCalledTimes(8);
      else expect(now.mock.calls.length).toBeLessThanOrEqual(8);
    }
  });

  it('compares the text, and keeps the eighth draw when every quote reads the same', () => {
    const shown = rec(1, 'Artist', 'The same words');
    const twins = [rec(2, 'Architect', 'The same words'), rec(3, 'Designer', 'The same words')];
    const now = vi.fn(() => 5);
    const drawn = drawQuote(twins, shown, 1, now)!;
    expect(now).toHaveBeenCalledTimes(8);
    expect(drawn.quote.quote).toBe('The same words');
    expect(drawQuote([], shown, 1, now)).toBeNull();
  });
});

describe('the quote file', () => {
  it('holds records in the file’s shape: every field in order and filled, ids 1 to N', () => {
    expect(shipped.length).toBeGreaterThan(0);
    shipped.forEach((q, i) => {
      expect(Object.keys(q)).toEqual(['id', 'quote', 'author', 'discipline', 'title', 'era', 'bio']);
      expect(q.id).toBe(i + 1);
      for (const v of Object.values(q)) expect(String(v).trim()).not.toBe('');
      expect(DISCIPLINES).toContain(q.discipline);
      expect(q.quote.length, q.quote).toBeGreaterThanOrEqual(13);
      expect(q.quote.length, q.quote).toBeLessThanOrEqual(180);
      const words = q.quote.split(/\s+/).length;
      expect(words, q.quote).toBeGreaterThanOrEqual(3);
      expect(words, q.quote).toBeLessThanOrEqual(33);
      expect(q.era, q.author).toMatch(/^(\d{4}–(\d{4}|Present)|.+ BCE.*|[A-Z].+)$/);
      expect(q.bio, q.author).toMatch(/^[A-Z].*\.$/);
    });
    expect(readQuotes(shipped)).toEqual(shipped);
  });

  it('gives every discipline a pool of at least 30 quotes from at least 8 authors', () => {
    for (const discipline of DISCIPLINES) {
      const pool = shipped.filter((q) => q.discipline === discipline);
      expect(pool.length, discipline).toBeGreaterThanOrEqual(30);
      expect(new Set(pool.map((q) => q.author)).size, discipline).toBeGreaterThanOrEqual(8);
    }
  });

  it('puts each author under one discipline and quotes nobody twice in the same words', () => {
    const of = new Map<string, string>();
    for (const q of shipped) {
      expect(of.get(q.author) ?? q.discipline, q.author).toBe(q.discipline);
      of.set(q.author, q.discipline);
    }
    const texts = shipped.map((q) => q.quote.toLowerCase());
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('leaves out records that are not whole, so no quote shows half blank', () => {
    const good = rec(1, 'Artist');
    const raw = [good, { ...good, id: 2, bio: '' }, { ...good, id: 3, discipline: 'Poet' }, { ...good, id: '4' }, null, 'text', { ...good, id: 5, author: 7 }];
    expect(readQuotes(raw)).toEqual([good]);
    expect(readQuotes({ quotes: [good] })).toEqual([]);
  });
});

it('words the copied text with curly quotes, a dash and the role and era', () => {
  expect(quoteCopyText(rec(1, 'Artist', 'Less, but better.'))).toBe('“Less, but better.”\n— Author 1 (Role, 1800–1900)');
});

describe('fitting the quote', () => {
  it.each([
    [400, 300, 1, 45],
    [1000, 900, 1, 76],
    [90, 60, 1, 16],
    [400, 300, 0.95, 45 * 0.95],
    [400, 300, 2, 90],
  ])('starts %i × %i at zoom %f from 0.15 of the smaller side, kept to 16–76 px, times the zoom', (w, h, zoom, px) => {
    expect(largestSize(w, h, zoom)).toBeCloseTo(px, 6);
  });

  it('keeps the largest size when it fits and asks nothing more', () => {
    const fits = vi.fn(() => true);
    expect(fitSize(60, fits)).toBe(60);
    expect(fits).toHaveBeenCalledTimes(1);
  });

  it('halves ten times towards the largest size that fits, and falls back to 11 px', () => {
    const fits = vi.fn((px: number) => px <= 30);
    const got = fitSize(60, fits);
    expect(fits).toHaveBeenCalledTimes(11);
    expect(got).toBeLessThanOrEqual(30);
    expect(30 - got).toBeLessThan((60 - 11) / 1024 + 1e-9);
    expect(fitSize(60, () => false)).toBe(11);
  });
});
