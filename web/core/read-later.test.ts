/*
 * Drives the reading list through its public methods with a plain object as the store, a mock
 * article loader and a clock moved by hand, so results do not depend on the network or the current
 * date. Most cases build their parts through setup, act, then compare the list's own view with the
 * raw values left in the store. Article preparation settles in promise callbacks, so those cases
 * wait on flush before they look at the outcome. The daily prompt is tested by calling its check
 * directly, without starting the interval timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Article } from './article-reader';
import { CACHE_KEY, CACHE_MAX_ARTICLES, isYouTube, LAST_PROMPT_KEY, nextMidnight, READ_LATER_KEY, READ_LATER_TEXTS, ReadLater, readingURL, type ReadingItem } from './read-later';
import { TOMBSTONES_KEY } from './tombstones';

/**
 * The kv object is shared by reference: a test can replace a stored value behind the list's back
 * or read exactly what was written. The sets log records each written key, which lets a test prove
 * that a call wrote nothing.
 */
function memory(kv: Record<string, unknown> = {}) {
  return {
    kv,
    sets: [] as string[],
    kvGet(key: string, fallback: unknown = null) {
      return key in kv ? kv[key] : fallback;
    },
    // Relies on being called as a method of the store, because the log is reached through this.
    kvSet(key: string, value: unknown) {
      this.sets.push(key);
      kv[key] = value;
    },
  } as any;
}

const ARTICLE: Article = { title: 'A', blocks: [{ tag: 'p', text: 'x' }], minutes: 1 };
/**
 * desk-a2 is a child of ws-a, so a save made from that desk must be filed under ws-a while still
 * remembering the desk.
 */
const SPACES = [{ id: 'ws-a' }, { id: 'desk-a2', parent: 'ws-a' }, { id: 'ws-b' }];

/**
 * The clock is an object read at each call, so changing clock.now after construction moves time
 * for the list. Passing undefined for load keeps the default mock.
 */
function setup(kv: Record<string, unknown> = {}, load = vi.fn(async (_url: string) => ARTICLE), now = 1000) {
  const store = memory(kv);
  const clock = { now };
  const rl = new ReadLater({ store, loadArticle: load, now: () => clock.now });
  rl.app = { windows: { spaces: SPACES, activeSpace: 'ws-a' } };
  return { rl, store, clock, load };
}

/**
 * A zero timeout runs after the pending promise callbacks, so an already settled load has updated
 * status and cache by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('readingURL', () => {
  // A bare host gets https put in front, the fragment is dropped, and a blob address is refused by
  // its own scheme even though it contains an https one. A user name without a password is enough
  // for refusal.
  it.each<[unknown, string]>([
    ['https://x.test/a?b=1#frag', 'https://x.test/a?b=1'],
    ['  http://X.test ', 'http://x.test/'],
    ['example.com/page', 'https://example.com/page'],
    ['javascript:alert(1)', ''],
    ['data:text/html,x', ''],
    ['file:///etc/passwd', ''],
    ['blob:https://x.test/1', ''],
    ['mailto:a@b.test', ''],
    ['https://user@x.test/', ''],
    ['https://u:pw@x.test/', ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (input, out) => {
    expect(readingURL(input)).toBe(out);
  });

  it('tells the video site apart', () => {
    expect([isYouTube('https://youtu.be/x'), isYouTube('https://www.youtube.com/watch?v=1'), isYouTube('https://vimeo.com/1')]).toEqual([true, true, false]);
  });
});

describe('ReadLater', () => {
  it('adds with the owning workspace and desk, cuts long titles, refuses bad links with a reason', () => {
    const { rl, store } = setup();
    const seen = vi.fn();
    rl.on('change', seen);
    expect(rl.add('https://x.test/a', 't'.repeat(300), 'desk-a2')).toEqual({ ok: true });
    const [item] = rl.items;
    expect(item).toMatchObject({ workspaceId: 'ws-a', deskId: 'desk-a2', url: 'https://x.test/a', addedAt: 1000, updatedAt: 1000, readAt: null, snoozedUntil: null });
    expect(item.title).toHaveLength(240);
    expect(item.id).toMatch(/^[A-Za-z0-9._-]+$/);
    // Duplicates are judged per workspace: the desk save already belongs to ws-a, so this one
    // matches it, while the same address in ws-b is a new item.
    expect(rl.add('https://x.test/a', '', 'ws-a')).toEqual({ ok: true, duplicate: true });
    expect(rl.add('https://x.test/a', '', 'ws-b')).toEqual({ ok: true });
    // An explicit desk argument wins over the space, and an empty title falls back to the address.
    expect(rl.add('https://x.test/c', '', 'ws-a', 'desk-a2').ok).toBe(true);
    expect(rl.items[0]).toMatchObject({ workspaceId: 'ws-a', deskId: 'desk-a2', title: 'https://x.test/c' });
    for (const [bad, reason] of [['javascript:alert(1)', READ_LATER_TEXTS.notWeb], ['', READ_LATER_TEXTS.empty], ['https://a:b@x.test', READ_LATER_TEXTS.credentials]]) {
      expect(rl.add(bad, '', 'ws-a')).toEqual({ ok: false, reason });
    }
    expect(store.kv[READ_LATER_KEY]).toHaveLength(3);
    // Three accepted adds give three change events; the duplicate and the refused links return
    // before anything is written.
    expect(seen).toHaveBeenCalledTimes(3);
  });

  it('works before start: the given space stands for itself', () => {
    const store = memory();
    const rl = new ReadLater({ store, now: () => 5 });
    expect(rl.add('https://x.test/', '', 'ws-main')).toEqual({ ok: true });
    expect(rl.items[0]).toMatchObject({ workspaceId: 'ws-main', deskId: 'ws-main' });
  });

  it('reads the stored list at each use, so a later hydrated list is never overwritten by an earlier copy', () => {
    const store = memory({ [READ_LATER_KEY]: [] });
    const rl = new ReadLater({ store, now: () => 5 });
    expect(rl.items).toEqual([]);
    const kept = { id: 'old', workspaceId: 'ws-main', url: 'https://old.test/', title: 'Old', addedAt: 1, readAt: null, snoozedUntil: null };
    // The null and the row without an id are never shown, but add puts its item in front of the
    // raw rows, so they must survive the write untouched.
    store.kv[READ_LATER_KEY] = [kept, null, { title: 'no id' }];
    rl.add('https://new.test/', '', 'ws-main');
    expect(store.kv[READ_LATER_KEY].slice(1)).toEqual([kept, null, { title: 'no id' }]);
    expect(rl.items.map((i) => i.id)).toEqual([expect.any(String), 'old']);
  });

  it('updates and stamps, ignores unknown ids, and removes with a tombstone', () => {
    const { rl, store, clock } = setup();
    rl.add('https://x.test/', '', 'ws-a');
    const id = rl.items[0].id;
    clock.now = 2000;
    // The cast slips a url past the patch type. Only readAt, snoozedUntil and title are copied, so
    // the address checked on saving cannot be swapped here.
    rl.update(id, { readAt: 1500, snoozedUntil: null, title: 'n'.repeat(250), ...({ url: 'javascript:x' } as object) });
    expect(rl.items[0]).toMatchObject({ readAt: 1500, updatedAt: 2000, url: 'https://x.test/' });
    expect(rl.items[0].title).toHaveLength(240);
    const before = store.sets.length;
    rl.update('nope', { readAt: 1 });
    expect(store.sets.length).toBe(before);
    clock.now = 3000;
    rl.remove(id);
    expect(rl.items).toEqual([]);
    expect(store.kv[TOMBSTONES_KEY].readLater[id]).toBe(3000);
  });

  it('counts snoozed items as unread, and next skips them until local midnight', () => {
    // Built from local date parts, so the midnight expectations hold in whichever time zone the
    // tests run.
    const now = new Date(2026, 5, 10, 15, 0).getTime();
    const { rl, clock } = setup({}, undefined, now);
    rl.add('https://x.test/old', '', 'ws-a');
    rl.add('https://x.test/new', '', 'ws-a');
    const [newer, older] = rl.items;
    rl.update(newer.id, { snoozedUntil: nextMidnight(now) });
    expect(nextMidnight(now)).toBe(new Date(2026, 5, 11).getTime());
    expect(rl.unread('ws-a')).toHaveLength(2);
    expect(rl.next(now, 'ws-a')?.id).toBe(older.id);
    rl.update(older.id, { readAt: now, snoozedUntil: null });
    expect(rl.next(now, 'ws-a')).toBeNull();
    // The snooze ends at the exact midnight value, since next accepts snoozedUntil equal to now.
    expect(rl.next(nextMidnight(now), 'ws-a')?.id).toBe(newer.id);
    clock.now = now + 1;
    rl.update(newer.id, { readAt: now, snoozedUntil: null });
    rl.update(newer.id, { readAt: null, snoozedUntil: null });
    expect(rl.items.find((i) => i.id === newer.id)?.snoozedUntil).toBeNull();
    expect(rl.unread('ws-b')).toEqual([]);
  });

  it('prepares an article: Preparing, then ready and cached; a failure offers nothing, force retries', async () => {
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error('Article unavailable');
      return ARTICLE;
    });
    const { rl, store } = setup({}, load);
    rl.add('https://x.test/', '', 'ws-a');
    const item = rl.items[0];
    rl.prepare(item);
    expect(rl.status(item)).toBe('Preparing');
    // Force does not start a second download while one is running; the preparing check comes
    // before force is considered.
    rl.prepare(item, true);
    expect(load).toHaveBeenCalledTimes(1);
    await flush();
    expect([rl.status(item), rl.content(item)]).toEqual([READ_LATER_TEXTS.failed, null]);
    // A failed item stays failed on an ordinary request, so repeated calls do not keep hitting the
    // same page. Only force tries again.
    rl.prepare(item);
    expect(load).toHaveBeenCalledTimes(1);
    fail = false;
    rl.prepare(item, true);
    await flush();
    expect(rl.content(item)).toEqual(ARTICLE);
    expect(Object.keys(store.kv[CACHE_KEY])).toEqual([item.id]);
  });

  // The reader's own messages pass through word for word; an error outside that set, such as a
  // fetch failure or time-out, becomes the general unreachable text.
  it.each<[string, Error, string]>([
    ['a browser that may not read the site', new TypeError('Failed to fetch'), 'Page could not be fetched'],
    ['the time-out', new Error('The article download timed out'), 'Page could not be fetched'],
    ['an error page', new Error('Article unavailable'), 'Article unavailable'],
    ['an oversized page', new Error('Article too large'), 'Article too large'],
    ['too little text', new Error('Readable article unavailable'), 'Readable article unavailable'],
  ])('a failed article after %s says why in the row', async (_case, err, words) => {
    const { rl } = setup({}, vi.fn(async () => Promise.reject(err)));
    rl.add('https://x.test/', '', 'ws-a');
    rl.prepare(rl.items[0]!);
    await flush();
    expect(rl.status(rl.items[0]!)).toBe(words);
  });

  it('keeps the 20 most recent articles and drops a removed item’s', async () => {
    const { rl, store, clock } = setup();
    for (let i = 0; i < CACHE_MAX_ARTICLES + 2; i++) rl.add(`https://x.test/${i}`, '', 'ws-a');
    // Items are listed newest first, so a reversed copy prepares the oldest first. The copy
    // matters because reverse works in place and the getter hands out its cached array.
    const items = [...rl.items].reverse();
    for (const it of items) {
      clock.now += 1;
      rl.prepare(it, true);
      await flush();
    }
    const ids = () => Object.keys(store.kv[CACHE_KEY]);
    // With 22 articles prepared and a bound of 20, the first two prepared are trimmed. Waiting for
    // each load inside the loop fixes that order.
    expect(ids()).toHaveLength(CACHE_MAX_ARTICLES);
    expect(ids()).not.toContain(items[0].id);
    expect(ids()).not.toContain(items[1].id);
    rl.remove(items[5].id);
    expect(ids()).not.toContain(items[5].id);
    expect(ids()).toHaveLength(CACHE_MAX_ARTICLES - 1);
  });

  it('loads a stored cache bounded to its newest entries', () => {
    const cache: Record<string, unknown> = {};
    // Times run from 0 to 24, so keeping the newest 20 leaves r5 to r24 and drops r0.
    for (let i = 0; i < 25; i++) cache[`r${i}`] = { article: ARTICLE, at: i };
    const { rl } = setup({ [CACHE_KEY]: cache, [READ_LATER_KEY]: [{ id: 'r0' }, { id: 'r24' }] });
    expect(rl.content({ id: 'r0' } as ReadingItem)).toBeNull();
    expect(rl.content({ id: 'r24' } as ReadingItem)).toEqual(ARTICLE);
  });

  describe('daily prompt', () => {
    afterEach(() => vi.useRealTimers());

    it('prompts once per local day after the set time while unread items wait', () => {
      const at = (h: number, m = 0, day = 10) => new Date(2026, 5, day, h, m).getTime();
      const { rl, store, clock } = setup({}, undefined, at(8));
      const toast = vi.fn();
      const run = vi.fn();
      rl.app = { ...rl.app, toast, run };
      rl.configure({ time: '09:30', enabled: true });
      expect(rl.settings).toEqual({ enabled: true, time: '09:30' });
      expect(rl.checkPrompt()).toBe(false);
      rl.add('https://x.test/', '', 'ws-a');
      expect(rl.checkPrompt()).toBe(false);
      // 09:30 is minute 570 of the day and the check only refuses earlier minutes, so the prompt
      // is due at the set minute itself.
      clock.now = at(9, 30);
      expect(rl.checkPrompt()).toBe(true);
      expect(store.kv[LAST_PROMPT_KEY]).toBe('2026-06-10');
      toast.mock.calls[0][1].onAction();
      expect(run).toHaveBeenCalledWith('reading.open');
      // Still past the set time with an item unread, but the stored date equals today, which
      // blocks a second prompt.
      clock.now = at(20);
      expect(rl.checkPrompt()).toBe(false);
      // A new local day. The check made while disabled returns before the date is stored, so
      // enabling again can still prompt that day.
      clock.now = at(9, 31, 11);
      rl.configure({ enabled: false });
      expect(rl.checkPrompt()).toBe(false);
      rl.configure({ enabled: true });
      expect(rl.checkPrompt()).toBe(true);
      expect(toast).toHaveBeenCalledTimes(2);
    });
  });
});
