import { afterEach, describe, expect, it, vi } from 'vitest';
import { celebration, WidgetNote } from './celebration';
import type { RoundReward } from './focus-log';

const badge = (name: string) => ({ id: name, name, desc: '', got: true });

describe('celebration', () => {
  it.each<[string, RoundReward, string, boolean, boolean]>([
    ['the first round ever', { xp: 50, level: null, badges: [badge('First focus')], goal: false }, '+50 XP   ·   Badge: First focus', true, true],
    ['a plain round', { xp: 55, level: null, badges: [], goal: false }, '+55 XP', false, false],
    ['the goal alone', { xp: 55, level: null, badges: [], goal: true }, '+55 XP   ·   Daily goal reached', false, true],
    [
      'a level, the goal and two badges',
      { xp: 60, level: { level: 2, into: 40, need: 200, rank: 'Sprout' }, badges: [badge('Full cycle'), badge('Early bird')], goal: true },
      '+60 XP   ·   Level 2 · Sprout   ·   Daily goal reached   ·   Badge: Full cycle   ·   Badge: Early bird',
      true,
      true,
    ],
  ])('%s', (_name, reward, text, big, burst) => {
    expect(celebration(reward)).toEqual({ text, big, burst });
  });
});

describe('widget toast', () => {
  afterEach(() => void vi.useRealTimers());
  it('shows one message at a time for 3.2 s after the last', () => {
    vi.useFakeTimers();
    const el = document.createElement('div');
    const note = new WidgetNote(el);
    expect(el.hidden).toBe(true);
    note.show('first', 'big');
    vi.advanceTimersByTime(3000);
    note.show('<b>second</b>');
    expect([el.textContent, el.hidden, el.classList.contains('is-big')]).toEqual(['<b>second</b>', false, false]);
    vi.advanceTimersByTime(3199);
    expect(el.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.hidden).toBe(true);
  });
});
