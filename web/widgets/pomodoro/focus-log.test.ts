/*
 * Runs the focus log's functions on small hand-made logs and compares levels, streaks, round XP,
 * badges, summaries and recorded rounds with figures worked out by hand. Times come from local
 * calendar parts and the clock is passed in as `now`, so the results depend neither on the day of
 * the run nor, outside the clock-change cases, on the machine's zone. Those cases switch the
 * process to another time zone, which the hook after each test follows up. The last group covers
 * how raw stored values are read and how minutes are printed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  BADGE_IDS, badgesOf, fmtM, levelOf, readGoal, readLog, recordRound, streakOf, summarize, xpForRound, xpToReach, type FocusEntry,
} from './focus-log';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/**
 * Months count from 1 here, hence the `mo - 1`. The default of noon keeps an entry clear of the
 * early and owl badges, whose limits are 9 and 22 o'clock.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * The defaults agree with the XP rule: 25 minutes at 2 XP each make 50, without a streak bonus.
 */
const entry = (t: number, task = '', mins = 25, xp = 50): FocusEntry => ({ t, task, mins, xp });
const got = (log: FocusEntry[], now: number) => badgesOf(log, now).filter((b) => b.got).map((b) => b.id);

describe('levels', () => {
  // Columns are XP, level, XP into the level, XP the level needs, rank. For 599: level 3 starts at
  // 50 * 2 * 3 = 300 and level 4 at 600, so 299 of 300 are done. Negative and non-finite XP count
  // as 0.
  it.each([
    [0, 1, 0, 100, 'Sprout'],
    [99, 1, 99, 100, 'Sprout'],
    [100, 2, 0, 200, 'Sprout'],
    [300, 3, 0, 300, 'Apprentice'],
    [599, 3, 299, 300, 'Apprentice'],
    [600, 4, 0, 400, 'Apprentice'],
    [1000, 5, 0, 500, 'Maker'],
    [xpToReach(14), 14, 0, 1400, 'Sage'],
    [xpToReach(15), 15, 0, 1500, 'Legend'],
    [xpToReach(40) + 7, 40, 7, 4000, 'Legend'],
    [-20, 1, 0, 100, 'Sprout'],
    [NaN, 1, 0, 100, 'Sprout'],
    [Infinity, 1, 0, 100, 'Sprout'],
  ])('%s XP is level %s with %s of %s, %s', (xp, level, into, need, rank) => {
    expect(levelOf(xp)).toEqual({ level, into, need, rank });
  });

  // Both edges of a level are tried: its exact start, and one XP below the next start. For level 1
  // these are 0 and 99.
  it('places every level start exactly, past where the square root could slip', () => {
    for (let L = 1; L < 400; L++) {
      expect(levelOf(xpToReach(L)).level).toBe(L);
      expect(levelOf(xpToReach(L + 1) - 1).level).toBe(L);
    }
  });
});

describe('streaks', () => {
  const now = at(2026, 6, 10, 15);
  // The last two columns are the current and the best streak. A day without a round breaks the
  // current streak unless that day is today, which may still get one; the best streak keeps older
  // runs.
  it.each([
    ['empty', [], 0, 0],
    ['yesterday and the two days before, nothing today yet', [at(2026, 6, 7), at(2026, 6, 8), at(2026, 6, 9)], 3, 3],
    ['the same with a round today', [at(2026, 6, 7), at(2026, 6, 8), at(2026, 6, 9), at(2026, 6, 10, 9)], 4, 4],
    ['last day the day before yesterday', [at(2026, 6, 5), at(2026, 6, 6), at(2026, 6, 7), at(2026, 6, 8)], 0, 4],
    ['an older longer run', [at(2026, 5, 1), at(2026, 5, 2), at(2026, 5, 3), at(2026, 6, 10)], 1, 3],
    ['several rounds on one day count once', [at(2026, 6, 9, 8), at(2026, 6, 9, 20), at(2026, 6, 10, 1)], 2, 2],
  ])('%s', (_name, times, cur, best) => {
    expect(streakOf((times as number[]).map((t) => entry(t)), now)).toEqual({ cur, best });
  });

  // The second time is finite but twice the largest value a Date can hold. It becomes NaN like the
  // text, the null and the bare number, so one dated entry remains.
  it('leaves out entries without a valid time', () => {
    const log = readLog([{ t: 'x' }, { t: 8.64e15 * 2 }, { t: at(2026, 6, 10) }, null, 7]);
    expect(streakOf(log, now)).toEqual({ cur: 1, best: 1 });
  });

  // Lord Howe moves its clocks by half an hour, the other two by a full hour, so neighbouring
  // midnights can be 23, 23.5, 24.5 or 25 hours apart.
  it.each(['Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe'])('days across the clock changes of %s stay consecutive', (zone) => {
    process.env.TZ = zone;
    // Proves that the zone took effect. In a zone with one offset all year the loop below would
    // pass without crossing a clock change.
    expect(new Date(2026, 0, 15).getTimezoneOffset()).not.toBe(new Date(2026, 6, 15).getTimezoneOffset());
    // Late-evening rounds either side of every spring and autumn change of the northern and southern zones.
    for (const [m, d] of [[3, 7], [3, 27], [4, 3], [10, 3], [10, 24], [10, 31]] as const) {
      // Half past eleven at night is the hard case: 24 hours later, across a day of 23 hours, it
      // is already half past midnight two dates on, and a day would be skipped.
      const days = [0, 1, 2, 3].map((k) => at(2026, m, d + k, 23, 30));
      const today = at(2026, m, d + 3, 23, 45);
      expect(streakOf(days.map((t) => entry(t)), today), `${zone} ${m}-${d}`).toEqual({ cur: 4, best: 4 });
      // Half an hour into the next day nothing is logged for it yet, so the streak is counted from
      // the day before and stays 4.
      expect(streakOf(days.map((t) => entry(t)), at(2026, m, d + 4, 0, 30))).toEqual({ cur: 4, best: 4 });
    }
  });
});

describe('xp of a round', () => {
  const now = at(2026, 6, 10, 15);
  // One round on each of the given number of days, ending yesterday. Day numbers of zero and below
  // roll back into May.
  const run = (days: number) => Array.from({ length: days }, (_, k) => entry(at(2026, 6, 9 - k)));
  // With one earlier day the new round makes a streak of 2, so 50 + 5 = 55. The sixth day reaches
  // the cap, 50 + 25 = 75. For 12.3 minutes, 24.6 rounds to 25.
  it.each([
    ['the first round ever', 25, [], 50],
    ['the second day of a streak', 25, run(1), 55],
    ['a sixth day', 25, run(5), 75],
    ['a twentieth day never passes the bonus of 25', 25, run(19), 75],
    ['a second round today on the second day', 25, [...run(1), entry(at(2026, 6, 10, 9))], 55],
    ['a fractional length is rounded', 12.3, [], 25],
  ])('%s', (_name, mins, log, xp) => {
    expect(xpForRound(mins as number, log as FocusEntry[], now)).toBe(xp);
  });
});

describe('badges', () => {
  const now = at(2026, 6, 10, 23, 50);
  it('keeps table order and is empty for an empty log', () => {
    expect(badgesOf([], now).map((b) => b.id)).toEqual(BADGE_IDS);
    expect(got([], now)).toEqual([]);
  });

  // The rows sit on the limits: before 9:00 is early, 22:00 itself is already owl, and one minute
  // earlier is neither.
  it.each([
    [[8, 59], ['first', 'early']],
    [[22, 0], ['first', 'owl']],
    [[21, 59], ['first']],
  ])('a round at %j earns %j', ([h, m], ids) => {
    expect(got([entry(at(2026, 6, 10, h!, m!))], now)).toEqual(ids);
  });

  it('counts rounds per day, streaks, minutes and different names', () => {
    const four = [10, 11, 12, 13].map((h) => entry(at(2026, 6, 10, h)));
    expect(got(four, now)).toEqual(['first', 'cycle']);
    // Eight times 75 is exactly 600 minutes, the limit of the ten-hour badge.
    const eight = [10, 11, 12, 13, 14, 15, 16, 17].map((h) => entry(at(2026, 6, 10, h), '', 75));
    expect(got(eight, now)).toEqual(['first', 'cycle', 'deep', 'hours10']);
    // Seven days at 500 minutes make 3500, past both hour badges, while one round a day leaves out
    // the badges for rounds in a day.
    const week = Array.from({ length: 7 }, (_, k) => entry(at(2026, 6, 10 - k, 12), '', 500));
    expect(got(week, now)).toEqual(['first', 'streak3', 'streak7', 'hours10', 'hours50']);
  });

  it('compares task names trimmed and in lower case', () => {
    // These seven fold to four names: report, a, b and c. The empty one does not count, so 'd' is
    // the fifth.
    const names = ['Report', ' report ', 'REPORT', 'a', 'b', 'c', ''];
    // A week apart, so that no other badge joins in.
    const spread = (list: string[]) => list.map((n, i) => entry(at(2026, 1, 1 + 7 * i), n));
    expect(got(spread(names), now)).toEqual(['first']);
    expect(got(spread([...names, 'd']), now)).toEqual(['first', 'named']);
  });
});

describe('summary', () => {
  const now = at(2026, 6, 10, 15);
  it('an empty log is level 1, no streak, no badges and a week of zeros', () => {
    const s = summarize([], { now });
    expect(s).toMatchObject({ xp: 0, level: 1, rank: 'Sprout', streak: { cur: 0, best: 0 }, totalMins: 0, tasks: [] });
    expect(s.today).toEqual({ rounds: 0, mins: 0, goal: 4, done: false, entries: [] });
    expect(s.week.map((d) => d.mins)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(s.week.map((d) => d.key)).toEqual(['2026-06-04', '2026-06-05', '2026-06-06', '2026-06-07', '2026-06-08', '2026-06-09', '2026-06-10']);
    expect(s.week.map((d) => d.today)).toEqual([false, false, false, false, false, false, true]);
    // Weekday names depend on the locale of the run, so their length is checked and not their
    // text.
    expect(s.week.every((d) => d.label.length === 2)).toBe(true);
    expect(s.badges.some((b) => b.got)).toBe(false);
  });

  it('groups tasks by name, newest first, named as most recently written', () => {
    const log = [
      entry(at(2026, 6, 8), 'Report', 25, 50),
      entry(at(2026, 6, 9), 'Slides', 15, 30),
      entry(at(2026, 6, 10, 9), ' report ', 25, 55),
      entry(at(2026, 6, 10, 11), 'REPORT', 30, 60),
      { t: NaN, task: 'Old', mins: 10, xp: 20 },
      entry(at(2026, 6, 10, 11), 'Slides', 5, 10),
    ];
    const s = summarize(log, { now, goal: 2 });
    // Both leading groups were last used at the same moment; the stable sort keeps them in the
    // order they first appeared. The entry without a time goes last.
    expect(s.tasks).toEqual([
      { task: 'REPORT', rounds: 3, mins: 80, last: at(2026, 6, 10, 11) },
      { task: 'Slides', rounds: 2, mins: 20, last: at(2026, 6, 10, 11) },
      { task: 'Old', rounds: 1, mins: 10, last: -Infinity },
    ]);
    // The undated entry's 20 XP and 10 minutes count in the totals, though it belongs to no day.
    expect(s.xp).toBe(225);
    expect(s.totalMins).toBe(110);
    expect(s.today).toMatchObject({ rounds: 3, mins: 60, goal: 2, done: true });
    expect(s.today.entries.map((e) => e.task)).toEqual(['REPORT', 'Slides', ' report ']);
    expect(s.week.slice(-3).map((d) => d.mins)).toEqual([25, 15, 60]);
  });
});

describe('recording a round', () => {
  const now = at(2026, 6, 10, 15);
  it('the first round ever gives 50 XP and First focus', () => {
    const { log, entry: e, reward } = recordRound([], { t: now, task: '  Write the report  ', mins: 25 }, { now });
    expect(e).toEqual({ t: now, task: 'Write the report', mins: 25, xp: 50 });
    expect(log).toEqual([e]);
    expect(reward).toEqual({ xp: 50, level: null, badges: [{ id: 'first', name: 'First focus', desc: 'Finish a focus round', got: true }], goal: false });
  });

  it('cuts the task to 80 characters and reports a new level', () => {
    // The earlier round brings 90 XP and the new one 50. Level 2 starts at 100, so 140 stands 40
    // into it.
    const { entry: e, reward } = recordRound([entry(at(2026, 6, 10, 9), '', 25, 90)], { t: now, task: 'x'.repeat(100), mins: 25 }, { now });
    expect(e.task).toHaveLength(80);
    expect(reward.level).toEqual({ level: 2, into: 40, need: 200, rank: 'Sprout' });
  });

  // The fifth round passes the goal without equalling it, so the celebration does not repeat.
  it('reports the goal only on the round that equals it', () => {
    let log: FocusEntry[] = [];
    const goals: boolean[] = [];
    for (let k = 0; k < 5; k++) {
      const r = recordRound(log, { t: at(2026, 6, 10, 9 + k), task: '', mins: 25 }, { goal: 4, now: at(2026, 6, 10, 9 + k) });
      log = r.log;
      goals.push(r.reward.goal);
    }
    expect(goals).toEqual([false, false, false, true, false]);
  });
});

describe('stored values', () => {
  // Text is not converted, so '6' gives the default like null and 0. Numbers lose their fraction
  // first and are then held within 1 to 12.
  it.each([
    [4, 4], [0, 4], [null, 4], ['6', 4], [NaN, 4], [6.9, 6], [-3, 1], [40, 12], [12, 12], [1, 1],
  ])('goal %j reads %j', (stored, goal) => {
    expect(readGoal(stored)).toBe(goal);
  });

  it('reads missing fields as 0 or no task', () => {
    expect(readLog({})).toEqual([]);
    const [e] = readLog([{ t: 5, mins: '25', task: 3 }]);
    expect(e).toEqual({ t: 5, task: '', mins: 0, xp: 0 });
  });

  // 59.6 is rounded to 60 before it is split, so it reads 1h and not 60m.
  it.each([[45, '45m'], [90, '1h 30m'], [120, '2h'], [0, '0m'], [59.6, '1h']])('%s minutes read %s', (m, text) => {
    expect(fmtM(m)).toBe(text);
  });
});
