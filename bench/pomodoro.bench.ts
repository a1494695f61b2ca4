// The focus summary over a ten-year log of 30,000 rounds: computed afresh each time the focus log
// drawer opens, it should fit well inside the drawer's 100 ms response.
import { bench, describe } from 'vitest';
import { summarize, type FocusEntry } from '../web/widgets/pomodoro/focus-log';

const COUNT = 30_000;
const NOW = Date.UTC(2026, 5, 10, 12);
const SPAN = 10 * 365 * 86_400_000;
const log: FocusEntry[] = Array.from({ length: COUNT }, (_, i) => ({
  t: NOW - SPAN + Math.floor((i / COUNT) * SPAN),
  task: i % 3 ? `Task ${i % 40}` : '',
  mins: 25,
  xp: 50 + 5 * (i % 6),
}));

describe('focus log at 30,000 rounds', () => {
  bench('summarize', () => {
    summarize(log, { now: NOW, goal: 4 });
  });
});
