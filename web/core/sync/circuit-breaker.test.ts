import { describe, expect, it } from 'vitest';
import { buildSyncBase } from '../merge/workspace-merge';
import { assessLoss, assessRevived, awayDays, concerns, DAY_MS, isStale } from './circuit-breaker';

const rows = (n: number, prefix = 'r') => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}` }));
const side = (kv: Record<string, unknown> = {}, extra: object = {}) => ({ state: { spaces: [{ id: 'a' }], windows: [], kv }, ...extra });
const NOW = 1_700_000_000_000;

describe('what an update would take away', () => {
  it.each([
    ['2 of 4 boards', 'atlas.boards', 4, 2, null],
    ['3 of 12 reminders', 'reminders.items', 12, 3, '3 of 12 reminders would be removed'],
    ['3 of 13 reminders', 'reminders.items', 13, 3, null],
    ['every one of 2 decisions', 'keystone.items', 2, 2, '2 of 2 Keystone decisions would be removed'],
    ['the only held item', 'atlas.inbox', 1, 1, null],
  ])('%s', (_name, key, had, lost, text) => {
    const before = side({ [key]: rows(had) });
    const after = side({ [key]: rows(had).slice(lost) });
    expect(assessLoss(before, after).map((f) => f.text)).toEqual(text ? [text] : []);
  });

  it('counts sketches and non-blank notes, in order after the lists', () => {
    const before = side({ 'reminders.items': rows(3) }, { sketches: rows(2, 's'), notes: [{ date: 'd1', content: ' ' }, { date: 'd2', content: ' ' }] });
    const after = side({}, { sketches: [], notes: [] });
    expect(assessLoss(before, after)).toEqual([
      { kind: 'reminders.items', what: 'reminders', lost: 3, of: 3, text: '3 of 3 reminders would be removed' },
      { kind: 'sketches', what: 'sketches', lost: 2, of: 2, text: '2 of 2 sketches would be removed' },
    ]);
    expect(assessLoss({ sketches: rows(1, 's') }, { sketches: [] })).toEqual([]);
  });

  it.each([
    [0, true, []],
    [NOW - 31 * DAY_MS, true, ['this device has not synced for 31 days']],
    [NOW - 31 * DAY_MS, false, []],
    [NOW - 400 * DAY_MS, true, ['this device has not synced for 400 days, longer than deletions are remembered']],
    [NOW - 30 * DAY_MS, true, []],
  ])('last seen %d, changes %s', (lastSeen, changes, texts) => {
    expect(concerns(side(), side(), { lastSeen, now: NOW, changes }).map((f) => f.text)).toEqual(texts);
  });

  it('puts a stale finding first and never counts days below zero', () => {
    const found = concerns(side({ 'reminders.items': rows(4) }), side(), { lastSeen: NOW - 40 * DAY_MS, now: NOW });
    expect(found.map((f) => f.kind)).toEqual(['stale', 'reminders.items']);
    expect(awayDays(NOW + DAY_MS, NOW)).toBe(0);
    expect(isStale(0, NOW)).toBe(false);
  });
});

describe('notebook notes and this device\u2019s own changes', () => {
  const tree = (...notebooks: Array<[string, string[]]>) => ({
    version: 1,
    dividers: [{ id: 'd', name: 'D', subjects: [{ id: 's', name: 'S', notebooks: notebooks.map(([id, notes]) => ({ id, name: id, notes: notes.map((n) => ({ id: n, title: n, content: n })) })) }] }],
  });
  const board = (cards: Array<Record<string, unknown>>) => [{ id: 'b', name: 'B', cards, links: [], updatedAt: 1 }];
  const agreed = (kv: Record<string, unknown>) => buildSyncBase({ state: { spaces: [], windows: [], kv } });

  it('counts the notes of notebook libraries like the other lists', () => {
    const before = side({ 'notes.notebooks.a': tree(['nb1', ['n0', 'n1', 'n2']], ['nb2', ['n3']]) });
    const after = side({ 'notes.notebooks.a': tree(['nb2', ['n3']]) });
    expect(assessLoss(before, after).map((f) => f.text)).toEqual(['3 of 4 notes in notebooks would be removed']);
  });

  it.each([
    ['a card this device edited since the agreed point', { 'atlas.boards': board([{ id: 'c1', text: 'mine' }]) }, { 'atlas.boards': [] }, ['1 of 1 Atlas cards changed on this device would be removed']],
    ['a note this device added', { 'notes.notebooks.a': tree(['nb1', ['n0', 'new']]) }, { 'notes.notebooks.a': tree(['nb1', ['n0']]) }, ['1 of 1 notes changed on this device would be removed']],
    ['an unchanged card', { 'atlas.boards': board([{ id: 'c1', text: 'card' }]) }, { 'atlas.boards': [] }, []],
    ['a changed card that stays', { 'atlas.boards': board([{ id: 'c1', text: 'mine' }]) }, { 'atlas.boards': board([{ id: 'c1', text: 'mine' }]) }, []],
  ])('reports even one removed row of its own work: %s', (_what, here, merged, texts) => {
    const base = agreed({ 'atlas.boards': board([{ id: 'c1', text: 'card' }]), 'notes.notebooks.a': tree(['nb1', ['n0']]) });
    expect(concerns(side(here), side(merged), { base }).map((f) => f.text)).toEqual(texts);
    expect(concerns(side(here), side(merged), { base: null }).filter((f) => f.kind.startsWith('changed.'))).toEqual([]);
  });

  it('tells a card this device changed by what it shows, not by its time', () => {
    const timed = (text: string) => board([{ id: 'c1', text, updatedAt: 5 }]);
    const base = agreed({ 'atlas.boards': timed('card') });
    expect(concerns(side({ 'atlas.boards': timed('card') }), side({ 'atlas.boards': [] }), { base })).toEqual([]);
    expect(concerns(side({ 'atlas.boards': timed('mine') }), side({ 'atlas.boards': [] }), { base }).map((f) => f.text)).toEqual(['1 of 1 Atlas cards changed on this device would be removed']);
  });
});

describe('what an update would bring back', () => {
  const tree = (...notebooks: Array<{ id: string; name: string; notes: unknown[] }>) => ({
    version: 1,
    dividers: [{ id: 'd1', name: 'Home', subjects: [{ id: 's1', name: 'General', notebooks }] }],
  });
  const two = { id: 'nb2', name: 'Two', notes: [] };
  const one = { id: 'nb1', name: 'One', notes: [{ id: 'n9', title: 'Late', content: 'late' }] };
  const marks = { notebooks: { nb1: NOW, n0: NOW }, atlasBoards: { b1: NOW } };

  it.each([
    [
      'a notebook deleted here',
      side({ 'notes.notebooks.ws': tree(two), 'sync.tombstones': marks }),
      side({ 'notes.notebooks.ws': tree(one, two) }),
      ['the notebook “One” deleted on this device would come back, holding only what your other device changed in it afterwards'],
    ],
    [
      'a board deleted here',
      side({ 'atlas.boards': [], 'sync.tombstones': marks }),
      side({ 'atlas.boards': [{ id: 'b1', name: 'Plans', cards: [{ id: 'c1' }] }] }),
      ['the Atlas board “Plans” deleted on this device would come back, with everything on it, as your other device changed it without seeing the deletion'],
    ],
    // The other device deleted it: this device's own notebook is what stays.
    ['a notebook this device still holds', side({ 'notes.notebooks.ws': tree(one, two), 'sync.tombstones': marks }), side({ 'notes.notebooks.ws': tree(one, two) }), []],
    ['a notebook that was never deleted', side({ 'notes.notebooks.ws': tree(two) }), side({ 'notes.notebooks.ws': tree(one, two) }), []],
  ])('asks about %s', (_name, before, after, texts) => {
    expect(assessRevived(before, after).map((f) => f.text)).toEqual(texts);
    expect(concerns(before, after, { now: NOW }).map((f) => f.text)).toEqual(texts);
  });
});
