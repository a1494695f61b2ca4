import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadTimer, PomoTimer, type TimerHost } from './timer';

const KEY = 'pomo.timer.w1';

function fakeKv(initial: Record<string, unknown> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    kvGet: (k: string, fallback: unknown = null) => (map.has(k) ? structuredClone(map.get(k)) : fallback),
    kvSet: (k: string, v: unknown) => void map.set(k, structuredClone(v)),
  };
}

function fakeHost(task = '') {
  const host = {
    task: () => task,
    now: () => Date.now(),
    render: vi.fn(),
    clearParticles: vi.fn(),
    finished: vi.fn(),
    chime: vi.fn(),
    unlockAudio: vi.fn(),
    notify: vi.fn(),
    lengthChanged: vi.fn(),
    rewarded: vi.fn(),
    ended: vi.fn(),
  } satisfies TimerHost;
  return host;
}

function make(initial: Record<string, unknown> = {}, task = '') {
  const kv = fakeKv(initial);
  const host = fakeHost(task);
  const timer = new PomoTimer(kv, KEY, host);
  host.render.mockImplementation(() => timer.persist());
  return { kv, host, timer };
}

const T10 = new Date(2026, 5, 10, 10, 0, 0).getTime();
const MIN = 60_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T10);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reading the stored timer', () => {
  it.each([
    ['nothing stored', {}],
    ['a record of the wrong shape', { [KEY]: 'junk' }],
    ['fields of the wrong kind', { [KEY]: { mode: 'nap', remaining: 'x', endsAt: null, pausedRounds: 3, durations: [1] } }],
    ['shared keys of the wrong kind', { 'pomo.durs': 'x', 'pomo.task': 9, 'pomo.veil': 'purple', 'pomo.muted': 'yes' }],
  ])('%s gives the creation defaults', (_name, kv) => {
    expect(loadTimer(fakeKv(kv), KEY)).toEqual({
      record: { mode: 'focus', remaining: 25 * MIN, endsAt: 0, pausedRounds: {}, task: '', durations: { focus: 25, short: 5, long: 15 } },
      muted: false,
      veil: 'dark',
    });
  });

  it('clamps stored lengths to 1..120 and takes the default for a non-number', () => {
    const { record } = loadTimer(fakeKv({ [KEY]: { durations: { focus: 0, short: 500, long: '7' } } }), KEY);
    expect(record.durations).toEqual({ focus: 1, short: 120, long: 15 });
    expect(record.remaining).toBe(MIN);
  });

  it('seeds lengths from the shared key only without lengths of its own, and prefers its own task', () => {
    const kv = fakeKv({ 'pomo.durs': { focus: 50 }, 'pomo.task': 'shared', [KEY]: { task: '' } });
    expect(loadTimer(kv, KEY).record).toMatchObject({ durations: { focus: 50, short: 5, long: 15 }, task: '' });
    expect(loadTimer(fakeKv({ 'pomo.task': 'shared' }), KEY).record.task).toBe('shared');
  });

  it('the first window takes over the older shared record, a second starts fresh', () => {
    const old = { mode: 'short', remaining: 90_000, endsAt: 0, durations: { focus: 30, short: 6, long: 20 } };
    const kv = fakeKv({ 'pomo.state': old });
    expect(loadTimer(kv, KEY).record).toMatchObject({ mode: 'short', remaining: 90_000 });
    expect(kv.map.get(KEY)).toEqual(old);
    expect(kv.map.get('pomo.state')).toBeNull();
    expect(loadTimer(kv, 'pomo.timer.w2').record).toMatchObject({ mode: 'focus', remaining: 25 * MIN });
  });
});

describe('a running round', () => {
  it('always shows the end time minus the clock, and finishes once however it is noticed', () => {
    const { kv, host, timer } = make({}, 'Report');
    timer.start();
    expect(host.unlockAudio).toHaveBeenCalledOnce();
    expect(kv.map.get(KEY)).toMatchObject({ endsAt: T10 + 25 * MIN, task: 'Report' });
    vi.setSystemTime(T10 + 10 * MIN);
    expect(timer.msLeft()).toBe(15 * MIN);
    expect(timer.status()).toBe('FOCUSING');
    vi.setSystemTime(T10 + 26 * MIN);
    expect(timer.due()).toBe(true);
    // The frame, the guard and anything else may see it; only the first one completes.
    for (let i = 0; i < 3; i++) if (timer.due()) timer.complete(false);
    expect(kv.map.get('pomo.log')).toEqual([{ t: T10 + 25 * MIN, task: 'Report', mins: 25, xp: 50 }]);
    expect(kv.map.get('pomo.rounds.2026-06-10')).toBe(1);
    expect(kv.map.get('pomo.mins.2026-06-10')).toBe(25);
    expect(host.finished).toHaveBeenCalledExactlyOnceWith(70);
    expect(host.chime).toHaveBeenCalledExactlyOnceWith('focus');
    expect(host.notify).toHaveBeenCalledExactlyOnceWith('Focus round complete', 'Nice work on “Report”. Time to rest.');
    expect(host.rewarded).toHaveBeenCalledExactlyOnceWith({ xp: 50, level: null, badges: [expect.objectContaining({ id: 'first' })], goal: false });
    expect(timer.mode).toBe('short');
    expect(timer.running()).toBe(false);
    expect(timer.status()).toBe('READY TO REST');
  });

  it('a round that ended while the widget was away is counted on resume at its planned end, quietly', () => {
    const kv = fakeKv({ [KEY]: { mode: 'focus', remaining: 25 * MIN, endsAt: T10 - 5 * MIN, task: '' } });
    const host = fakeHost();
    const timer = new PomoTimer(kv, KEY, host);
    expect(timer.resume()).toBe(true);
    expect(timer.running()).toBe(false);
    expect(kv.map.get('pomo.log')).toBeUndefined();
    vi.runAllTimers();
    expect(kv.map.get('pomo.log')).toEqual([{ t: T10 - 5 * MIN, task: '', mins: 25, xp: 50 }]);
    expect(host.finished).toHaveBeenCalledExactlyOnceWith(14);
    expect(host.chime).not.toHaveBeenCalled();
    expect(host.notify).toHaveBeenCalledExactlyOnceWith('Focus round complete', 'Nice work. Time to rest.');
    expect(timer.mode).toBe('short');
    expect(timer.running()).toBe(false);
  });

  it('a round left running in a window closed for two days counts once, on the day its end fell on', () => {
    const end = T10 - 2 * 86_400_000;
    const kv = fakeKv({ [KEY]: { mode: 'focus', remaining: 25 * MIN, endsAt: end } });
    const timer = new PomoTimer(kv, KEY, fakeHost());
    // The completion runs a turn later; the clock has moved on meanwhile.
    timer.resume((fn) => setTimeout(fn, 40));
    vi.advanceTimersByTime(40);
    expect(kv.map.get('pomo.log')).toEqual([{ t: end, task: '', mins: 25, xp: 50 }]);
    expect(kv.map.get('pomo.rounds.2026-06-08')).toBe(1);
    expect(kv.map.has('pomo.rounds.2026-06-10')).toBe(false);
    expect(timer.running()).toBe(false);
  });

  it('a round still in the future simply goes on', () => {
    const kv = fakeKv({ [KEY]: { mode: 'focus', endsAt: T10 + 15 * MIN } });
    const timer = new PomoTimer(kv, KEY, fakeHost());
    expect(timer.resume()).toBe(false);
    expect(timer.msLeft()).toBe(15 * MIN);
  });

  it('a stored focus length of 0 runs a one-minute round', () => {
    const { kv, timer } = make({ [KEY]: { durations: { focus: 0 }, remaining: 0 } });
    timer.start();
    expect(timer.msLeft()).toBe(MIN);
    vi.setSystemTime(T10 + MIN);
    timer.complete(false);
    expect(kv.map.get('pomo.log')).toEqual([{ t: T10 + MIN, task: '', mins: 1, xp: 2 }]);
  });
});

describe('the order of rounds', () => {
  it('a long break follows every fourth focus round of the day; focus follows every break; Skip counts nothing', () => {
    const { kv, host, timer } = make({ 'pomo.muted': true });
    const seen: string[] = [];
    const finishRound = () => {
      timer.start();
      vi.setSystemTime(timer.endsAt);
      timer.complete(false);
      seen.push(timer.mode);
    };
    for (let i = 0; i < 10; i++) finishRound();
    expect(seen).toEqual(['short', 'focus', 'short', 'focus', 'short', 'focus', 'long', 'focus', 'short', 'focus']);
    expect(host.chime).not.toHaveBeenCalled();
    expect(host.notify).toHaveBeenLastCalledWith('Break is over', 'Ready for the next round?');
    timer.start();
    timer.complete(true);
    expect(timer.mode).toBe('short');
    expect(kv.map.get('pomo.rounds.2026-06-10')).toBe(5);
    expect((kv.map.get('pomo.log') as unknown[]).length).toBe(5);
    expect(host.notify).toHaveBeenCalledTimes(10);
  });

  it('switching type parks the time left, and switching back shows it paused', () => {
    const { timer } = make();
    timer.start();
    vi.setSystemTime(T10 + 25 * MIN - (12 * MIN + 34_000));
    timer.chooseMode('short');
    expect([timer.mode, timer.running(), timer.msLeft(), timer.status()]).toEqual(['short', false, 5 * MIN, 'READY TO REST']);
    timer.chooseMode('focus');
    expect([timer.running(), timer.msLeft(), timer.status()]).toEqual([false, 12 * MIN + 34_000, 'PAUSED']);
  });

  it('lengths stop at 1 and 120, and a paused round starts over at a new length', () => {
    const { kv, host, timer } = make();
    timer.start();
    vi.setSystemTime(T10 + 3 * MIN);
    timer.pause();
    timer.setMinutes(200);
    expect(timer.msLeft()).toBe(120 * MIN);
    expect(kv.map.get('pomo.durs')).toEqual({ focus: 120, short: 5, long: 15 });
    timer.setMinutes(-4);
    expect(timer.durs.focus).toBe(1);
    host.lengthChanged.mockClear();
    timer.setMinutes(1);
    expect(host.lengthChanged).not.toHaveBeenCalled();
    timer.setMode('focus');
    expect(timer.status()).toBe('READY TO FOCUS');
  });

  it('a finished pause reads DONE, and Start then runs the full length', () => {
    const { timer } = make();
    timer.start();
    vi.setSystemTime(T10 + 30 * MIN);
    timer.pause();
    expect(timer.status()).toBe('DONE');
    timer.start();
    expect(timer.msLeft()).toBe(25 * MIN);
  });
});
