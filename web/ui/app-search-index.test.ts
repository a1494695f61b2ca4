import { describe, expect, it } from 'vitest';
import { persist } from '../core/persist';
import type { LiveSearchIndex } from '../core/live-search-index';
import { keepIndexWarm, WARM_CHECK_MS, WARM_QUIET_MS, type IndexedApp, type WarmTimers } from './app-search-index';

/** Timers run by hand: `advance` moves time on, `idle` runs the idle callbacks waiting. */
function handTimers() {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let idles: (() => void)[] = [];
  const api: WarmTimers = {
    later: (fn, ms) => (timers.set(next, { at: now + ms, fn }), next++),
    cancel: (h) => void timers.delete(h as number),
    idle: (fn) => void idles.push(fn),
  };
  return {
    api,
    advance(ms: number) {
      now += ms;
      for (const [h, t] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        if (t.at <= now) {
          timers.delete(h);
          t.fn();
        }
      }
    },
    idle() {
      const run = idles;
      idles = [];
      for (const fn of run) fn();
    },
  };
}

function liveStub() {
  const s = { stale: true, builds: 0 };
  const live = {
    get stale() {
      return s.stale;
    },
    current() {
      s.builds++;
      s.stale = false;
      return {};
    },
  } as unknown as LiveSearchIndex;
  return { s, live };
}

describe('the search index kept built in idle time', () => {
  it('builds once the page is idle after start, and again only after changes have gone quiet', () => {
    const t = handTimers();
    const { s, live } = liveStub();
    let changed: () => void = () => {};
    const app: IndexedApp = { windows: null, notes: { all: () => [], on: (_type, fn) => ((changed = fn), () => {}) } };
    let prepared = 0;
    const stop = keepIndexWarm(app, { live, timers: t.api, prepare: () => void prepared++ });
    expect(s.builds).toBe(0);
    t.idle();
    expect(s.builds).toBe(1);
    // A burst of changes: nothing is built while they keep coming.
    for (let i = 0; i < 5; i++) {
      s.stale = true;
      changed();
      t.advance(WARM_QUIET_MS - 1);
      t.idle();
    }
    expect(s.builds).toBe(1);
    t.advance(1);
    t.idle();
    expect(s.builds).toBe(2);
    expect(prepared, 'what users derive from each new index is made with it').toBe(2);
    // The slow check finds what changed without an event, and builds nothing when nothing did.
    t.advance(WARM_CHECK_MS);
    t.idle();
    expect(s.builds).toBe(2);
    s.stale = true;
    t.advance(WARM_CHECK_MS);
    t.idle();
    expect(s.builds).toBe(3);
    stop();
    s.stale = true;
    changed();
    t.advance(WARM_CHECK_MS * 2);
    t.idle();
    expect(s.builds).toBe(3);
  });

  it('follows the indexed keys of the key-value map and ignores the others', () => {
    const t = handTimers();
    const { s, live } = liveStub();
    const stop = keepIndexWarm({ windows: null }, { live, timers: t.api });
    t.idle();
    s.stale = true;
    persist.kvSet('clock.cities', []);
    t.advance(WARM_QUIET_MS);
    t.idle();
    expect(s.builds).toBe(1);
    persist.kvSet('reminders.items', []);
    t.advance(WARM_QUIET_MS);
    t.idle();
    expect(s.builds).toBe(2);
    stop();
  });
});
