// The focus log and the small game on it. Every figure is computed from the log whenever it is
// shown and never stored, so levels, streaks and badges cannot drift apart from the rounds.
import { localDateString } from '../../core/util';

/**
 * A nominal day. Real local days can be shorter or longer at clock changes, so a quotient by this
 * needs rounding, as in streakFrom.
 */
export const DAY = 86_400_000;
export const LOG_KEY = 'pomo.log';
export const GOAL_KEY = 'pomo.goal';
export const DEFAULT_GOAL = 4;
export const GOAL_MIN = 1;
export const GOAL_MAX = 12;
export const TASK_MAX = 80;

/**
 * One finished round. `t` is in milliseconds and is NaN when the stored time was unusable; such an
 * entry still adds XP and minutes but belongs to no day. `xp` is fixed when the round is recorded
 * and afterwards just summed.
 */
export interface FocusEntry {
  t: number;
  task: string;
  mins: number;
  xp: number;
}

/**
 * Each rank covers two levels, and the last one holds from level 15 on.
 */
export const RANKS = ['Sprout', 'Apprentice', 'Maker', 'Craftsperson', 'Artisan', 'Master', 'Sage', 'Legend'] as const;

export interface BadgeDef {
  id: string;
  name: string;
  desc: string;
  glyph: string;
}

/**
 * The order here is the order in which badge states are returned. Each id needs a condition of the
 * same name in badgesFrom; without one the badge stays unearned.
 */
export const BADGES: readonly BadgeDef[] = [
  { id: 'first', name: 'First focus', desc: 'Finish a focus round', glyph: '★' },
  { id: 'cycle', name: 'Full cycle', desc: 'Four rounds in one day', glyph: '↻' },
  { id: 'deep', name: 'Deep work', desc: 'Eight rounds in one day', glyph: '◆' },
  { id: 'streak3', name: 'On a roll', desc: 'Three days in a row', glyph: '▲' },
  { id: 'streak7', name: 'Unbroken', desc: 'Seven days in a row', glyph: '▲▲' },
  { id: 'hours10', name: 'Ten hours', desc: 'Ten hours of focus in total', glyph: '⏱' },
  { id: 'hours50', name: 'Fifty hours', desc: 'Fifty hours of focus in total', glyph: '⏱' },
  { id: 'early', name: 'Early bird', desc: 'Finish a round before 9am', glyph: '☀' },
  { id: 'owl', name: 'Night owl', desc: 'Finish a round after 10pm', glyph: '☾' },
  { id: 'named', name: 'Organised', desc: 'Name five different tasks', glyph: '✎' },
];
export const BADGE_IDS: readonly string[] = BADGES.map((b) => b.id);

export interface LevelRecord {
  level: number;
  into: number;
  need: number;
  rank: string;
}
/**
 * `cur` can be 0 while `best` remembers an older run.
 */
export interface StreakRecord {
  cur: number;
  best: number;
}
export interface BadgeState {
  id: string;
  name: string;
  desc: string;
  got: boolean;
}
export interface DayBar {
  key: string;
  label: string;
  mins: number;
  today: boolean;
}
/**
 * `last` is -Infinity when none of the group's rounds has a valid time, which sorts the group to
 * the end.
 */
export interface TaskRecord {
  task: string;
  rounds: number;
  mins: number;
  last: number;
}
export interface FocusSummary extends LevelRecord {
  xp: number;
  streak: StreakRecord;
  totalMins: number;
  today: { rounds: number; mins: number; goal: number; done: boolean; entries: FocusEntry[] };
  week: DayBar[];
  badges: BadgeState[];
  tasks: TaskRecord[];
}
/**
 * What one round changed: `level` is null unless a new level was reached, and `badges` holds just
 * those not earned before it.
 */
export interface RoundReward {
  xp: number;
  level: LevelRecord | null;
  badges: BadgeState[];
  goal: boolean;
}

// ------------------------------------------------------------------ local calendar

export const dayKey = (t: number): string => localDateString(t);

export function dayStart(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The same local clock time n calendar days later: calendar arithmetic, not 24-hour steps. */
export function dayShift(t: number, n: number): number {
  const d = new Date(t);
  // setDate rolls over month ends: six days back from 3 June gives day -3, which is 28 May.
  d.setDate(d.getDate() + n);
  return d.getTime();
}

/** Local midnight of a day key. */
function keyMidnight(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  // The year is set afterwards because the Date constructor reads years 0 to 99 as 1900 to 1999.
  // Starting from the first of January at midnight leaves no time of day behind.
  const out = new Date(2000, 0, 1, 0, 0, 0, 0);
  out.setFullYear(y!, m! - 1, d!);
  return out.getTime();
}

// ------------------------------------------------------------------ reading stored values

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Being finite is not enough: a Date holds at most 8.64e15 milliseconds either side of 1970 and
 * turns NaN beyond that.
 */
const validTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && !Number.isNaN(new Date(v).getTime());

/** The stored log as entries; anything of another shape counts as absent fields. */
export function readLog(value: unknown): FocusEntry[] {
  if (!Array.isArray(value)) return [];
  // One entry comes out for each stored item, even for null, so the number of rounds stays the
  // same.
  return value.map((raw) => {
    const e = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    return { t: validTime(e.t) ? e.t : NaN, task: typeof e.task === 'string' ? e.task : '', mins: num(e.mins), xp: num(e.xp) };
  });
}

export function readGoal(value: unknown): number {
  // 0 stands for no usable goal. 0.5 is cut to 0 and so gives the default 4, while -3 is kept and
  // clamped to 1.
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return clampGoal(n === 0 ? DEFAULT_GOAL : n);
}

export const clampGoal = (n: number): number => Math.min(GOAL_MAX, Math.max(GOAL_MIN, Math.trunc(n)));

// ------------------------------------------------------------------ levels

export const xpToReach = (level: number): number => 50 * (level - 1) * level;

export function levelOf(xp: number): LevelRecord {
  const total = Number.isFinite(xp) && xp > 0 ? xp : 0;
  // Solves 50 * (L - 1) * L = total for L. With 300 XP the root of 1 + 24 is 5, and (1 + 5) / 2
  // gives level 3.
  let level = Math.max(1, Math.floor((1 + Math.sqrt(1 + total / 12.5)) / 2));
  // The square root may land a hair off at a level's exact start.
  while (xpToReach(level + 1) <= total) level++;
  while (level > 1 && xpToReach(level) > total) level--;
  // Level 5 gives index 2, Maker; the cap keeps levels above 16 at the last rank.
  const rank = RANKS[Math.min(RANKS.length - 1, Math.floor((level - 1) / 2))]!;
  // The distance between two starts comes to 100 * level, and `into` stays below it.
  return { level, into: total - xpToReach(level), need: xpToReach(level + 1) - xpToReach(level), rank };
}

// ------------------------------------------------------------------ one pass over the log

interface Scan {
  /** Entries per local day; only entries with a valid time. */
  perDay: Map<string, number>;
  xp: number;
  totalMins: number;
  early: boolean;
  owl: boolean;
  names: Set<string>;
  /**
   * Counts entries without a valid time as well, unlike `perDay`.
   */
  count: number;
  /**
   * One element for each log entry, in log order, with null for an invalid time. summarize looks
   * keys up by entry index, so no entry may be left out here.
   */
  keys: (string | null)[];
}

function scan(log: readonly FocusEntry[]): Scan {
  const s: Scan = { perDay: new Map(), xp: 0, totalMins: 0, early: false, owl: false, names: new Set(), count: log.length, keys: [] };
  for (const e of log) {
    // XP, minutes and names are taken before the time check, so an undated entry still counts in
    // them.
    s.xp += num(e.xp);
    s.totalMins += num(e.mins);
    const name = typeof e.task === 'string' ? e.task.trim().toLowerCase() : '';
    if (name) s.names.add(name);
    if (!validTime(e.t)) {
      s.keys.push(null);
      continue;
    }
    const d = new Date(e.t);
    const key = localDateString(d);
    s.keys.push(key);
    s.perDay.set(key, (s.perDay.get(key) ?? 0) + 1);
    const h = d.getHours();
    // By the local clock, 8:59 is early and 9:00 is not; 22:00 is already late.
    if (h < 9) s.early = true;
    if (h >= 22) s.owl = true;
  }
  return s;
}

function streakFrom(days: ReadonlyMap<string, number>, now: number): StreakRecord {
  if (!days.size) return { cur: 0, best: 0 };
  // Walking at local noon keeps every step on its own calendar day across clock changes.
  const walk = new Date(now);
  walk.setHours(12, 0, 0, 0);
  // Today may still get its round, so an empty today does not end the streak; counting then starts
  // from yesterday.
  if (!days.has(localDateString(walk))) walk.setDate(walk.getDate() - 1);
  let cur = 0;
  while (days.has(localDateString(walk))) {
    cur++;
    walk.setDate(walk.getDate() - 1);
  }
  // Text order equals date order because the keys are zero-padded with the year first.
  const keys = [...days.keys()].sort();
  let best = 1;
  let run = 1;
  for (let i = 1; i < keys.length; i++) {
    // Midnights around a clock change may lie 23 or 25 hours apart; 25 / 24 still rounds to 1, so
    // the run goes on.
    const gap = Math.round((keyMidnight(keys[i]!) - keyMidnight(keys[i - 1]!)) / DAY);
    run = gap === 1 ? run + 1 : 1;
    if (run > best) best = run;
  }
  return { cur, best };
}

export function streakOf(log: readonly FocusEntry[], now = Date.now()): StreakRecord {
  return streakFrom(scan(log).perDay, now);
}

function xpFrom(mins: number, s: Scan, now: number): number {
  // `s` must be the scan from before the round. If the day has no entry yet, the new round adds a
  // day to the streak; otherwise the day is already in it.
  const streak = streakFrom(s.perDay, now).cur + (s.perDay.has(dayKey(now)) ? 0 : 1);
  // Two XP a minute plus 5 for each streak day after the first, at most 25. A 25-minute round on a
  // third day gives 50 + 10 = 60.
  return Math.round(2 * num(mins)) + 5 * Math.min(5, Math.max(0, streak - 1));
}

export function xpForRound(mins: number, log: readonly FocusEntry[], now = Date.now()): number {
  return xpFrom(mins, scan(log), now);
}

function badgesFrom(s: Scan, best: number): BadgeState[] {
  // The largest number of rounds on a single day, which need not be today.
  let most = 0;
  for (const n of s.perDay.values()) if (n > most) most = n;
  const earned: Record<string, boolean> = {
    first: s.count >= 1,
    cycle: most >= 4,
    deep: most >= 8,
    streak3: best >= 3,
    streak7: best >= 7,
    hours10: s.totalMins >= 600,
    hours50: s.totalMins >= 3000,
    early: s.early,
    owl: s.owl,
    named: s.names.size >= 5,
  };
  return BADGES.map((b) => ({ id: b.id, name: b.name, desc: b.desc, got: earned[b.id] === true }));
}

export function badgesOf(log: readonly FocusEntry[], now = Date.now()): BadgeState[] {
  const s = scan(log);
  // `now` affects the current streak alone, and badges go by the best one, so the result is the
  // same for any `now`.
  return badgesFrom(s, streakFrom(s.perDay, now).best);
}

/**
 * Made at the first summary and reused by later ones.
 */
let weekdays: Intl.DateTimeFormat | null = null;

export function summarize(log: readonly FocusEntry[], { now = Date.now(), goal = DEFAULT_GOAL }: { now?: number; goal?: number } = {}): FocusSummary {
  const s = scan(log);
  const streak = streakFrom(s.perDay, now);
  const todayKey = dayKey(now);
  const todayEntries: FocusEntry[] = [];
  const minsByDay = new Map<string, number>();
  const groups = new Map<string, TaskRecord>();
  log.forEach((e, i) => {
    const key = s.keys[i];
    if (key) {
      minsByDay.set(key, (minsByDay.get(key) ?? 0) + num(e.mins));
      if (key === todayKey) todayEntries.push(e);
    }
    const name = typeof e.task === 'string' ? e.task.trim() : '';
    // Rounds without a name have already been added to their day; they just form no group.
    if (!name) return;
    const id = name.toLowerCase();
    // A NaN here would make the comparison below false for good, so a later valid time could not
    // replace it.
    const t = validTime(e.t) ? e.t : -Infinity;
    const g = groups.get(id);
    if (!g) {
      groups.set(id, { task: name, rounds: 1, mins: num(e.mins), last: t });
      return;
    }
    g.rounds++;
    g.mins += num(e.mins);
    // On equal times the later entry of the log names the group.
    if (t >= g.last) {
      g.last = t;
      g.task = name;
    }
  });
  // Sorts the list collected here; the caller's log keeps its order.
  todayEntries.sort((a, b) => b.t - a.t);
  weekdays ??= new Intl.DateTimeFormat(undefined, { weekday: 'short' });
  const midnight = dayStart(now);
  const week: DayBar[] = [];
  for (let back = 6; back >= 0; back--) {
    // Stepping by calendar days from midnight gives seven different dates even in a week with a
    // clock change.
    const at = dayShift(midnight, -back);
    const key = dayKey(at);
    week.push({ key, label: weekdays.format(at).slice(0, 2), mins: minsByDay.get(key) ?? 0, today: back === 0 });
  }
  const tasks = [...groups.values()].sort((a, b) => b.last - a.last);
  const todayMins = todayEntries.reduce((sum, e) => sum + num(e.mins), 0);
  return {
    xp: s.xp,
    ...levelOf(s.xp),
    streak,
    totalMins: s.totalMins,
    today: { rounds: todayEntries.length, mins: todayMins, goal, done: todayEntries.length >= goal, entries: todayEntries },
    week,
    badges: badgesFrom(s, streak.best),
    tasks,
  };
}

/**
 * Appends a finished focus round and works out what it earned. `now` is the moment of recording,
 * which may be later than the round's end when the round is counted on resume.
 */
export function recordRound(
  log: readonly FocusEntry[],
  round: { t: number; task: string; mins: number },
  { goal = DEFAULT_GOAL, now = Date.now() }: { goal?: number; now?: number } = {},
): { log: FocusEntry[]; entry: FocusEntry; reward: RoundReward } {
  const before = scan(log);
  // The badges held before the round, taken off the new set below, so an old badge is not
  // announced twice.
  const hadBadges = new Set(badgesFrom(before, streakFrom(before.perDay, round.t).best).filter((b) => b.got).map((b) => b.id));
  const oldLevel = levelOf(before.xp).level;
  // The streak bonus goes by the day the round ended, `round.t`, and not by the moment of
  // recording. A round ended yesterday and counted today is paid as yesterday's.
  const entry: FocusEntry = { t: round.t, task: String(round.task ?? '').trim().slice(0, TASK_MAX), mins: num(round.mins), xp: xpFrom(round.mins, before, round.t) };
  // The given log stays untouched; the longer copy is returned, and storing it is left to the
  // caller.
  const next = [...log, entry];
  const after = scan(next);
  const newLevel = levelOf(after.xp);
  const todayKey = dayKey(now);
  let todayCount = 0;
  // Counts the day of `now`. The goal is reported on equality, so with a goal of 4 the fourth
  // round reports it and the fifth does not.
  for (const key of after.keys) if (key === todayKey) todayCount++;
  return {
    log: next,
    entry,
    reward: {
      xp: entry.xp,
      level: newLevel.level > oldLevel ? newLevel : null,
      badges: badgesFrom(after, streakFrom(after.perDay, now).best).filter((b) => b.got && !hadBadges.has(b.id)),
      goal: todayCount === goal,
    },
  };
}

/** Minutes as "45m", "1h 30m" or "2h". */
export function fmtM(mins: number): string {
  // Rounded before splitting, so 59.6 becomes 1h instead of 60m.
  const m = Math.max(0, Math.round(num(mins)));
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  const rest = m % 60;
  return rest ? `${h}h ${rest}m` : `${h}h`;
}
