/*
 * Exercises the kept index through hand-made wiring: `watch` captures the stale callback so a test
 * can fire it, and one mutable `store` feeds both the read and the marks. Tests alter that object
 * and then trigger one cause of staleness, so a rebuild can be traced to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { LiveSearchIndex } from './live-search-index';
import type { SearchSources } from './search-index';

function setup() {
  let stale: () => void = () => {};
  const store = { notes: [{ date: '2026-12-24', content: 'first words' }] as Array<{ date: string; content: string }>, mark: {} as object };
  const read = vi.fn((): SearchSources => ({ notes: store.notes }));
  const off = vi.fn();
  const live = new LiveSearchIndex({
    read,
    // Marks are compared by identity, so swapping in another empty object counts as a change.
    marks: () => [store.mark],
    watch: (fn) => {
      stale = fn;
      return [off];
    },
  });
  return { live, store, read, off, announce: () => stale() };
}

describe('the kept search index', () => {
  it('is built at its first use and kept while nothing changes', () => {
    const { live, read } = setup();
    expect(live.stale).toBe(true);
    const first = live.current();
    expect(live.stale).toBe(false);
    expect(live.current()).toBe(first);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a change event', (t: ReturnType<typeof setup>) => t.announce()],
    ['a source that changed without one', (t: ReturnType<typeof setup>) => (t.store.mark = {})],
  ])('is built again after %s, and then shows the change', (_label, change) => {
    const t = setup();
    // This first use is needed: an index not yet built is stale anyway, and the check below would
    // pass without any change.
    t.live.current();
    t.store.notes = [{ date: '2026-12-24', content: 'other words' }];
    change(t);
    expect(t.live.stale).toBe(true);
    expect(t.live.current().items.map((i) => i.body)).toEqual(['other words']);
  });

  it('lets go of its subscriptions when disposed', () => {
    const { live, off } = setup();
    live.dispose();
    expect(off).toHaveBeenCalledTimes(1);
  });
});
