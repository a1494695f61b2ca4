/*
 * Exercises DecisionStore together with a real ReminderService over one in-memory key-value map.
 * Decisions go in through put or remove, and the tests then look at the returned copy, the
 * reminder list and the stored text to see that all three agree. The loading tests start from raw
 * stored values instead, to show what the constructor accepts. Since the reminder id travels on
 * the copy that put returns, later steps build on that copy rather than on the first object.
 */
import { describe, expect, it } from 'vitest';
import { ReminderService } from '../reminders';
import { TOMBSTONES_KEY } from '../tombstones';
import { blankDecision, DecisionStore, ITEMS_KEY, type Decision } from './store';

/**
 * Values are held as JSON text and parsed anew on each read, so a test sees what was really
 * serialised and never shares an object with the store.
 */
function kv(initial: Record<string, unknown> = {}) {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    read: (key: string) => JSON.parse(map.get(key) ?? 'null'),
    kvGet: (key: string, fallback: unknown = null) => (map.has(key) ? JSON.parse(map.get(key)!) : fallback),
    kvSet: (key: string, value: unknown) => void map.set(key, JSON.stringify(value)),
  };
}

/**
 * Both services write to the same map, and the decision store gets its reminders through bind,
 * without which put would leave them alone.
 */
function setup(initial: Record<string, unknown> = {}) {
  const store = kv(initial);
  const reminders = new ReminderService(store, { solo: true, notification: null });
  const ds = new DecisionStore(store).bind({ reminders });
  return { store, reminders, ds };
}

/**
 * The state comes from blankDecision; the day and the question are what a reminder further needs.
 */
const dated = (question: string, date = '2026-06-11'): Decision => ({ ...blankDecision('ws-a', 'desk-a', question), back: { date, event: '' } });

describe('loading', () => {
  it.each([[null], ['x'], [{}]])('reads %j as an empty list', (value) => {
    expect(new DecisionStore(kv({ [ITEMS_KEY]: value })).items).toEqual([]);
  });

  it('keeps only records with a text id', () => {
    // Each rejected entry fails a different check: a number as id, null, a bare string, an array,
    // and an object with no id.
    const ds = new DecisionStore(kv({ [ITEMS_KEY]: [{ id: 'dec-1' }, { id: 3 }, null, 'dec', ['dec-2'], { question: 'no id' }] }));
    expect(ds.items).toEqual([{ id: 'dec-1' }]);
  });
});

describe('put', () => {
  it('stores a stamped copy, new ones first, existing ones in place', () => {
    const { ds, store } = setup();
    const a = blankDecision('ws-a', '', 'A');
    const b = blankDecision('ws-a', '', 'B');
    const other = blankDecision('ws-b', '', 'C');
    ds.put(a);
    ds.put(b);
    ds.put(other);
    const copy = ds.put({ ...a, question: 'A2', updatedAt: 0 });
    expect(copy).not.toBe(a);
    expect(copy.updatedAt).toBeGreaterThan(0);
    expect(ds.forWorkspace('ws-a').map((d) => d.question)).toEqual(['B', 'A2']);
    // New records go to the front, so A, B, C are stored as C, B, A; putting A again replaces it
    // at its own index.
    expect(store.read(ITEMS_KEY).map((d: Decision) => d.question)).toEqual(['C', 'B', 'A2']);
    // A record without a workspace counts as belonging to ws-main.
    expect(new DecisionStore(kv({ [ITEMS_KEY]: [{ id: 'x' }] })).forWorkspace('ws-main')).toHaveLength(1);
  });

  it('stores what it is given as it is', () => {
    const { ds } = setup();
    const odd = { id: 'dec-odd', back: null, options: 'none', question: 7 } as unknown as Decision;
    expect(() => ds.put(odd)).not.toThrow();
    expect(ds.get('dec-odd')).toMatchObject({ back: null, options: 'none', question: 7 });
  });

  it('keeps one come-back reminder in step with the day, the question and the state', () => {
    const { ds, reminders } = setup();
    // Spaces on both sides show that trimming comes before the cut: the title keeps 80 x's, not 78
    // after two blanks.
    const long = '  ' + 'x'.repeat(100) + '  ';
    let d = ds.put(dated(long));
    expect(reminders.items).toHaveLength(1);
    expect(reminders.items[0]).toMatchObject({ id: d.reminderId, title: 'Decide: ' + 'x'.repeat(80), due: '2026-06-11', workspaceId: 'ws-a', deskId: 'desk-a' });

    d = ds.put({ ...d, question: 'Timber or brick?', back: { date: '2026-06-20', event: '' } });
    expect(reminders.items).toHaveLength(1);
    expect(reminders.items[0]).toMatchObject({ id: d.reminderId, title: 'Decide: Timber or brick?', due: '2026-06-20' });

    // Each change breaks one of the three conditions for a reminder: a day, a non-blank question,
    // the open state. The second put restores all three and must produce a fresh reminder, whose
    // id the next round starts from.
    for (const change of [{ back: { date: '', event: '' } }, { question: '  ' }, { state: 'decided' }] as Partial<Decision>[]) {
      const again = ds.put({ ...d, ...change });
      expect(reminders.items).toHaveLength(0);
      expect('reminderId' in again).toBe(false);
      d = ds.put({ ...again, question: 'Timber or brick?', state: 'open', back: { date: '2026-06-20', event: '' } });
      expect(reminders.items).toHaveLength(1);
      expect(reminders.items[0]!.id).toBe(d.reminderId);
    }
  });

  it('makes the reminder anew when it was deleted elsewhere, and touches none without a bound app', () => {
    const { ds, reminders } = setup();
    const d = ds.put(dated('Q'));
    // The decision still carries the id of the deleted reminder, so put has to notice that nothing
    // matches it.
    reminders.remove(d.reminderId!);
    const again = ds.put(d);
    expect(reminders.items).toHaveLength(1);
    expect(again.reminderId).toBe(reminders.items[0]!.id);

    const bare = new DecisionStore(kv());
    expect(bare.put(dated('Q')).reminderId).toBeUndefined();
  });
});

describe('remove', () => {
  it('drops both reminders and leaves a tombstone, also for an unknown id', () => {
    const { ds, reminders, store } = setup();
    const d = ds.put(dated('Q'));
    const look = reminders.add({ title: 'Look back: Q', due: '2026-07-10' })!;
    // Putting the spread record keeps reminderId and adds lookId, so remove has two reminders to
    // drop.
    ds.put({ ...d, lookId: look.id });
    reminders.add({ title: 'Unrelated' });
    ds.remove(d.id);
    ds.remove('dec-unknown');
    expect(reminders.items.map((r) => r.title)).toEqual(['Unrelated']);
    expect(ds.items).toEqual([]);
    expect(Object.keys(store.read(TOMBSTONES_KEY).decisions).sort()).toEqual([d.id, 'dec-unknown'].sort());
  });
});
