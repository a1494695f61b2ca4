import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KvStore } from './kv-store';
import {
  BOOKMARKS_KEY,
  BOOKMARKS_MAX,
  clearHistory,
  HISTORY_KEY,
  HISTORY_MAX,
  pageEntries,
  recordPage,
  toggleBookmark,
} from './browser-history';

function memoryStore(initial: Record<string, unknown> = {}): KvStore & { kv: Record<string, unknown>; writes: number } {
  const kv: Record<string, unknown> = { ...initial };
  const store = {
    kv,
    writes: 0,
    kvGet<T>(key: string, fallback?: T): T | null {
      return (Object.prototype.hasOwnProperty.call(kv, key) ? kv[key] : fallback ?? null) as T | null;
    },
    kvSet(key: string, value: unknown) {
      store.writes++;
      kv[key] = value;
    },
  };
  return store;
}

let clock = 1_000;
beforeEach(() => {
  clock = 1_000;
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => vi.restoreAllMocks());

const tick = () => (clock += 10);

describe('recordPage', () => {
  it('keeps a repeated visit once with its first time, and moves a revisit to the top', () => {
    const s = memoryStore();
    recordPage('https://a.test/', s);
    tick();
    recordPage('https://a.test/#again', s);
    expect(s.kv[HISTORY_KEY]).toEqual([{ url: 'https://a.test/', at: 1000 }]);

    tick();
    recordPage('https://b.test/', s);
    tick();
    recordPage('https://a.test/?x=1', s);
    expect(s.kv[HISTORY_KEY]).toEqual([
      { url: 'https://a.test/', at: 1030 },
      { url: 'https://b.test/', at: 1020 },
    ]);
  });

  it.each(['internal:notes', 'file:///tmp/a.pdf', 'about:blank', 'https://me:pw@a.test/', 'https://me@a.test/', ''])(
    'never records %s',
    (address) => {
      const s = memoryStore();
      recordPage(address, s);
      expect(s.writes).toBe(0);
    },
  );

  it('pushes the oldest entry out with the 201st distinct page', () => {
    const s = memoryStore();
    for (let i = 0; i <= HISTORY_MAX; i++) {
      tick();
      recordPage(`https://p${i}.test/`, s);
    }
    const list = s.kv[HISTORY_KEY] as { url: string }[];
    expect(list).toHaveLength(HISTORY_MAX);
    expect(list[0].url).toBe(`https://p${HISTORY_MAX}.test/`);
    expect(list.some((e) => e.url === 'https://p0.test/')).toBe(false);
  });

  it('drops every older entry of the same page, compared by portable form, and tolerates junk', () => {
    const s = memoryStore({
      [HISTORY_KEY]: [
        { url: 'https://b.test/', at: 5 },
        null,
        { url: 'https://a.test/?q=old', at: 4 },
        'junk',
        { url: 'https://a.test/', at: 3 },
      ],
    });
    recordPage('https://a.test/', s);
    expect(s.kv[HISTORY_KEY]).toEqual([{ url: 'https://a.test/', at: 1000 }, { url: 'https://b.test/', at: 5 }, null, 'junk']);
  });

  it('starts afresh when the stored value is not a list', () => {
    const s = memoryStore({ [HISTORY_KEY]: { broken: true } });
    recordPage('https://a.test/', s);
    expect(s.kv[HISTORY_KEY]).toEqual([{ url: 'https://a.test/', at: 1000 }]);
  });
});

describe('toggleBookmark', () => {
  it('adds, removes and adds again at the top with a new time', () => {
    const s = memoryStore();
    expect(toggleBookmark('https://b.test/', s)).toBe(true);
    tick();
    expect(toggleBookmark('https://a.test/page?utm=1', s)).toBe(true);
    expect(toggleBookmark('https://a.test/page#frag', s)).toBe(false);
    expect(s.kv[BOOKMARKS_KEY]).toEqual([{ url: 'https://b.test/', at: 1000 }]);
    tick();
    expect(toggleBookmark('https://b.test/', s)).toBe(false);
    expect(toggleBookmark('https://b.test/', s)).toBe(true);
    expect(s.kv[BOOKMARKS_KEY]).toEqual([{ url: 'https://b.test/', at: 1020 }]);
  });

  it('removes every bookmark of the page at once', () => {
    const s = memoryStore({
      [BOOKMARKS_KEY]: [
        { url: 'https://a.test/x?1', at: 3 },
        { url: 'https://c.test/', at: 2 },
        { url: 'https://a.test/x#2', at: 1 },
      ],
    });
    expect(toggleBookmark('https://a.test/x', s)).toBe(false);
    expect(s.kv[BOOKMARKS_KEY]).toEqual([{ url: 'https://c.test/', at: 2 }]);
  });

  it.each(['internal:notes', 'file:///a.txt', 'about:blank', 'https://u:p@a.test/'])(
    'answers false for %s without a change',
    (address) => {
      const s = memoryStore();
      expect(toggleBookmark(address, s)).toBe(false);
      expect(s.writes).toBe(0);
    },
  );

  it('keeps at most 500 bookmarks, cutting the oldest when one is added', () => {
    const full = Array.from({ length: BOOKMARKS_MAX }, (_, i) => ({ url: `https://p${i}.test/`, at: BOOKMARKS_MAX - i }));
    const s = memoryStore({ [BOOKMARKS_KEY]: full });
    expect(toggleBookmark('https://new.test/', s)).toBe(true);
    const list = s.kv[BOOKMARKS_KEY] as { url: string }[];
    expect(list).toHaveLength(BOOKMARKS_MAX);
    expect(list[0].url).toBe('https://new.test/');
    expect(list[list.length - 1].url).toBe(`https://p${BOOKMARKS_MAX - 2}.test/`);
  });
});

describe('pageEntries and clearHistory', () => {
  it('shows stored entries in their portable form and skips the rest', () => {
    const s = memoryStore({
      [BOOKMARKS_KEY]: [{ url: 'https://a.test/p?q=1', at: 9 }, { url: 'internal:notes', at: 8 }, 7, { url: 'https://b.test/' }],
    });
    expect(pageEntries(BOOKMARKS_KEY, s)).toEqual([
      { url: 'https://a.test/p', at: 9 },
      { url: 'https://b.test/', at: 0 },
    ]);
  });

  it('empties the history and leaves the bookmarks untouched', () => {
    const bookmarks = [{ url: 'https://a.test/', at: 1 }];
    const s = memoryStore({ [HISTORY_KEY]: [{ url: 'https://b.test/', at: 2 }], [BOOKMARKS_KEY]: bookmarks });
    clearHistory(s);
    expect(s.kv[HISTORY_KEY]).toEqual([]);
    expect(s.kv[BOOKMARKS_KEY]).toBe(bookmarks);
  });
});
