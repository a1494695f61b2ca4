/*
 * Exercises the decision journal's rules with the clock frozen at one local afternoon. Small
 * builders make decisions and options, each test patches in the fields it cares about, and the
 * rules run on the result. Since the rules take the current time as their default, days and ages
 * in the tables are exact distances from that frozen moment. Damaged records are fed through the
 * same rules to show that they still give an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  blankDecision, blankOption, bucket, costOf, dashboard, DAY, dueForReview, nextPrompt, nudges, PROMPTS, SECTIONS, UNDO, WHY,
  type Decision,
} from './model';

// Wednesday 10 June 2026, 15:00 local time.
const NOW = new Date(2026, 5, 10, 15, 0, 0).getTime();
// Rules called without a `now` argument read `Date.now()`, so the clock has to be fixed before
// each test. `NOW` is built from local date parts, which keeps it on 10 June in any time zone.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * The patch is spread last and only one level deep, so a patched `back` replaces the whole object
 * and must bring both its date and its event. The cast lets tests pass values of the wrong type.
 */
const dec = (patch: Record<string, unknown> = {}): Decision => ({ ...blankDecision('ws-main', '', 'Timber or brick?'), ...patch }) as Decision;
const opts = (...texts: string[]) => texts.map((text) => ({ ...blankOption(), text }));

describe('tables and records', () => {
  it('keeps the tables in order, with deck chip words of their own', () => {
    expect(WHY.map(([k]) => k)).toEqual(['info', 'person', 'early', 'values', 'none']);
    expect(UNDO.map(([k]) => k)).toEqual(['yes', 'costly', 'no']);
    expect(SECTIONS.map(([, l]) => l)).toEqual(['Ripe now', 'Waiting on', 'Resting', 'Decided', 'Looked back on']);
    expect(PROMPTS.map((p) => p.id)).toEqual(['options', 'lean', 'why', 'need', 'friend', 'undo', 'test', 'back', 'regret', 'fail']);
    // The chip words differ from those in `WHY`, but the key `info` must be the same, as it is the
    // key that `bucket` compares.
    expect(PROMPTS.find((p) => p.id === 'why')!.choices![0]).toEqual(['info', 'I need to know more']);
    expect(PROMPTS.find((p) => p.id === 'undo')!.choices!.map(([, l]) => l)).toEqual(['Easily', 'At a cost', 'Not really']);
  });

  it('makes a blank decision with a desk only when given one, and the question as passed', () => {
    const d = blankDecision('ws-a', '', '  Q ');
    expect(d).toMatchObject({ workspaceId: 'ws-a', question: '  Q ', state: 'open', chosen: null, back: { date: '', event: '' }, options: [] });
    expect(d.id).toMatch(/^dec-/);
    // Without a desk the property is absent altogether, not present with an empty or undefined
    // value.
    expect('deskId' in d).toBe(false);
    expect(blankDecision('ws-a', 'desk-1').deskId).toBe('desk-1');
    expect(blankDecision().workspaceId).toBe('ws-main');
    expect(blankOption()).toMatchObject({ id: expect.stringMatching(/^opt-/), text: '', note: '', cost: '' });
  });
});

describe('bucket', () => {
  // The rows follow the order in which `bucket` decides. A day gone by gives `ripe` although `why`
  // is `info`, because a real date outranks the reason. 31 February is no real day, so that row
  // falls through to `why` and gives `waiting`.
  it.each([
    ['decided with a review', { state: 'decided', review: { sound: 'yes', outcome: '', at: 1 }, back: { date: '2026-06-20', event: '' } }, 'reviewed'],
    ['decided without a review', { state: 'decided' }, 'decided'],
    ['a day tomorrow', { back: { date: '2026-06-11', event: '' } }, 'resting'],
    ['a day of today', { back: { date: '2026-06-10', event: '' } }, 'ripe'],
    ['a day gone by', { back: { date: '2026-06-01', event: '' }, why: 'info' }, 'ripe'],
    ['no real day', { back: { date: '2026-02-31', event: '' }, why: 'person' }, 'waiting'],
    ['why info', { why: 'info' }, 'waiting'],
    ['why early', { why: 'early' }, 'ripe'],
    ['an event in words', { back: { date: '', event: 'the quote arrives' } }, 'waiting'],
    ['a blank event', { back: { date: '', event: '   ' } }, 'ripe'],
  ])('%s', (_, patch, want) => {
    expect(bucket(dec(patch))).toBe(want);
  });

  it('is ripe from local midnight of the day on', () => {
    const d = dec({ back: { date: '2026-06-11', event: '' } });
    // Passing `now` by hand tests both sides of the limit: one second before midnight still rests,
    // and midnight itself is already ripe.
    expect(bucket(d, new Date(2026, 5, 10, 23, 59, 59).getTime())).toBe('resting');
    expect(bucket(d, new Date(2026, 5, 11, 0, 0, 0).getTime())).toBe('ripe');
  });

  // Synced decisions are stored as another device wrote them: no field may make a reader throw.
  it.each(['back', 'options', 'question', 'why', 'state', 'review', 'answered', 'skipped', 'need', 'undo', 'decidedAt', 'reviewDays', 'created'])(
    'reads %s null or of the wrong type as blank',
    (name) => {
      // Each field gets every wrong shape in turn while the rest of the decision stays valid, so a
      // failure points at one reader. Whatever the damage, the bucket must still be a key of
      // `SECTIONS`.
      for (const bad of [null, 42, 'text', ['x'], { x: 1 }, true]) {
        const d = { ...dec(), [name]: bad } as unknown as Decision;
        expect(() => [bucket(d), dueForReview(d), nudges(d), nextPrompt(d), dashboard([d])]).not.toThrow();
        expect(SECTIONS.map(([k]) => k)).toContain(bucket(d));
      }
    },
  );

  it('takes a decision with nothing but an id', () => {
    const d = { id: 'dec-x' } as unknown as Decision;
    // A missing state is not `decided`, and with no date, reason or event left to read, the last
    // case of `bucket` applies.
    expect(bucket(d)).toBe('ripe');
    expect(nextPrompt(d)!.id).toBe('options');
    expect(dashboard([d]).counts.ripe).toBe(1);
  });
});

describe('dueForReview', () => {
  // `decidedAt` lies a whole number of days before the frozen clock, so 30 days with a 30-day
  // period lands exactly on the limit, which counts as due. A period of 0 or none falls back to 30
  // days.
  const decided = (daysAgo: number, patch: Record<string, unknown> = {}) => dec({ state: 'decided', decidedAt: NOW - daysAgo * DAY, ...patch });
  it.each([
    [29, { reviewDays: 30 }, false],
    [30, { reviewDays: 30 }, true],
    [7, { reviewDays: 7 }, true],
    [29, { reviewDays: 0 }, false],
    [30, { reviewDays: 0 }, true],
    [30, {}, true],
    [100, { review: { sound: 'no', outcome: '', at: 1 } }, false],
    [100, { decidedAt: 0 }, false],
    [100, { state: 'open' }, false],
  ])('decided %i days ago with %o: %s', (days, patch, want) => {
    expect(dueForReview(decided(days, patch))).toBe(want);
  });
});

describe('nudges', () => {
  it('gives the lines in order for what holds', () => {
    // Six options pass the limit of five, and a reason without a `need` adds the third line.
    expect(nudges(dec({ undo: 'yes', options: opts('a', 'b', 'c', 'd', 'e', 'f'), why: 'info' }))).toEqual([
      'It is easy to undo, so one choice is to try it and look back.',
      'That is a lot of options. A shortlist of two or three may be easier to weigh.',
      'Writing what would let you decide makes it easier to come back to.',
    ]);
    // The option holding only spaces does not count, which leaves one real option and brings the
    // advice to add more. No reason is set, so the line about `need` stays out.
    expect(nudges(dec({ undo: 'no', options: opts('a', '  ') }))).toEqual([
      'It cannot be undone, so waiting for what you need to know is reasonable.',
      'Add at least two options, even a rough one, so “do nothing” has something to be compared with.',
    ]);
  });

  it('leaves the undo and options lines out once decided', () => {
    expect(nudges(dec({ undo: 'no', state: 'decided', options: opts('a') }))).toEqual([]);
    expect(nudges(dec({ options: opts('a', 'b'), why: 'early', need: 'the soil report' }))).toEqual([]);
  });
});

describe('costOf', () => {
  // Everything but digits, dots and minus signs is removed before the text is judged. `about 2-3k`
  // shrinks to `2-3`, where the minus is not in front, so it gives null. `free` shrinks to nothing
  // and means 0, while a blank cost means that none was given.
  it.each([
    ['1,200', 1200],
    ['€ 45.50', 45.5],
    ['-300', -300],
    ['about 2-3k', null],
    ['1.2.3', null],
    ['free', 0],
    ['', null],
    ['   ', null],
    ['-', null],
    ['.', null],
    ['3-', null],
  ])('%j gives %s', (cost, want) => {
    expect(costOf({ cost })).toBe(want);
  });

  it('reads a missing or ill-typed cost as none', () => {
    expect(costOf({})).toBeNull();
    expect(costOf({ cost: 12 })).toBeNull();
    expect(costOf(null)).toBeNull();
  });
});

describe('nextPrompt', () => {
  it('starts on the choices, then asks the lean once two exist', () => {
    expect(nextPrompt(dec())!.id).toBe('options');
    expect(nextPrompt(dec({ options: opts('a', 'b'), answered: ['options'] }))!.id).toBe('lean');
  });

  it('never brings back an answered or skipped question, even when its condition holds again', () => {
    // With no options the `lean` question does not apply, so skipping the first question leads
    // straight to `why`.
    expect(nextPrompt(dec({ skipped: ['options'] }))!.id).toBe('why');
    expect(nextPrompt(dec({ answered: ['options', 'why', 'need', 'friend'], skipped: ['undo'] }))!.id).toBe('test');
    expect(nextPrompt(dec({ answered: PROMPTS.map((p) => p.id) }))).toBeNull();
    expect(nextPrompt(dec({ skipped: PROMPTS.map((p) => p.id) }))).toBeNull();
  });

  it('skips questions whose field is filled', () => {
    // The conditional questions are closed by their filled fields, `lean` and `regret` by the lack
    // of two options. The three listed as answered are `options`, which would still apply, and two
    // that have no condition.
    const d = dec({ why: 'info', need: 'x', undo: 'yes', fail: 'x', back: { date: '', event: 'rain' }, answered: ['options', 'friend', 'test'] });
    expect(nextPrompt(d)).toBeNull();
  });
});

describe('dashboard', () => {
  it('gives five zero counts for no decisions', () => {
    expect(dashboard([])).toEqual({
      counts: { ripe: 0, waiting: 0, resting: 0, decided: 0, reviewed: 0 },
      lookBack: [],
      recent: [],
      reviewed: 0,
      sound: 0,
      oldest: null,
      total: 0,
    });
  });

  it('counts, finds the oldest open one and orders the recent newest first', () => {
    // `b` and `c` share the earliest creation time, and the one that comes first in the list is
    // kept as the oldest.
    const a = dec({ created: 5 });
    const b = dec({ created: 3 });
    const c = dec({ created: 3, why: 'person' });
    const d1 = dec({ state: 'decided', decidedAt: NOW - 2 * DAY });
    const d2 = dec({ state: 'decided', decidedAt: NOW - DAY });
    // Forty days is past both the recent window and the review period, so this one shows up in
    // `lookBack` and not in `recent`.
    const old = dec({ state: 'decided', decidedAt: NOW - 40 * DAY, reviewDays: 30 });
    const r1 = dec({ state: 'decided', decidedAt: NOW - 3 * DAY, review: { sound: 'yes', outcome: '', at: 1 } });
    // A review takes a decision off the look-back list however old it is, and at 50 days it is no
    // longer recent either.
    const r2 = dec({ state: 'decided', decidedAt: NOW - 50 * DAY, review: { sound: 'no', outcome: '', at: 1 } });
    const out = dashboard([a, b, c, d1, d2, old, r1, r2]);
    expect(out.counts).toEqual({ ripe: 2, waiting: 1, resting: 0, decided: 3, reviewed: 2 });
    expect(out.oldest).toBe(b);
    expect(out.recent).toEqual([d2, d1, r1]);
    expect(out.lookBack).toEqual([old]);
    expect([out.reviewed, out.sound, out.total]).toEqual([2, 1, 8]);
  });
});
