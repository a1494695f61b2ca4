import { describe, expect, it, vi } from 'vitest';
import {
  TOMBSTONE_MAX_AGE_MS,
  TOMBSTONE_MAX_PER_BUCKET,
  clearTombstone,
  normalizeTombstones,
  recordTombstone,
  toTimestamp,
  type TombstoneStore,
} from './tombstones';

function store(initial?: unknown) {
  const kv: Record<string, unknown> = initial === undefined ? {} : { 'sync.tombstones': initial };
  const s: TombstoneStore & { kv: typeof kv } = {
    kv,
    kvGet: (key, fallback = null) => (key in kv ? kv[key] : fallback),
    kvSet: vi.fn((key: string, value: unknown) => {
      kv[key] = value;
    }),
  };
  return s;
}

const NOW = Date.parse('2026-06-01T00:00:00.000Z');

describe('tombstones', () => {
  it.each([
    [5, 5],
    ['2026-06-01T00:00:00.000Z', NOW],
    ['not a date', 0],
    [Number.NaN, 0],
    [null, 0],
  ])('toTimestamp(%j) = %s', (value, ms) => {
    expect(toTimestamp(value)).toBe(ms);
  });

  it('records a deletion now and keeps other marks', () => {
    const s = store({ notes: { '2026-01-01': NOW - 1000 }, junk: 'x' });
    recordTombstone(s, 'notes', '2026-05-31', NOW);
    expect(s.kv['sync.tombstones']).toEqual({ notes: { '2026-01-01': NOW - 1000, '2026-05-31': NOW } });
  });

  it.each([
    ['empty id', 'notes', ''],
    ['missing id', 'notes', null],
    ['bucket not text', 5 as unknown as string, 'a'],
  ])('does nothing for %s', (_n, bucket, id) => {
    const s = store();
    recordTombstone(s, bucket, id, NOW);
    clearTombstone(s, bucket, id);
    expect(s.kvSet).not.toHaveBeenCalled();
  });

  it('clears only a mark that exists', () => {
    const s = store({ sketches: { s1: Date.now() } });
    clearTombstone(s, 'sketches', 's2');
    expect(s.kvSet).not.toHaveBeenCalled();
    clearTombstone(s, 'sketches', 's1');
    expect(s.kvSet).toHaveBeenCalledTimes(1);
    expect(s.kv['sync.tombstones']).toEqual({ sketches: {} });
  });

  it('forgets marks past the age limit and keeps the newest per bucket', () => {
    const rows: Record<string, number> = { old: NOW - TOMBSTONE_MAX_AGE_MS - 1 };
    for (let i = 0; i < TOMBSTONE_MAX_PER_BUCKET + 1; i++) rows[`r${i}`] = NOW - 1_000_000 + i;
    const out = normalizeTombstones({ reminders: rows }, NOW);
    expect(Object.keys(out.reminders)).toHaveLength(TOMBSTONE_MAX_PER_BUCKET);
    expect(out.reminders).not.toHaveProperty('old');
    expect(out.reminders).not.toHaveProperty('r0');
    expect(out.reminders).toHaveProperty(`r${TOMBSTONE_MAX_PER_BUCKET}`);
  });
});
