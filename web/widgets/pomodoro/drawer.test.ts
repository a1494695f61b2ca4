import { describe, expect, it } from 'vitest';
import { goalRing, levelChip, renderDrawer, updateLevelChip, weekBar } from './drawer';
import { summarize, type FocusEntry } from './focus-log';

const now = new Date(2026, 5, 10, 15).getTime();

describe('focus log drawer', () => {
  it.each([[3, 4, 75], [4, 4, 100], [5, 4, 100], [0, 4, 0], [1, 3, 33]])('%s rounds of a goal of %s fill the ring to %s %%', (n, goal, pct) => {
    expect(goalRing(n, goal)).toBe(pct);
  });

  it('scales week bars against the larger of 30 minutes and the largest day', () => {
    const empty = Array.from({ length: 7 }, () => ({ mins: 0 }));
    expect(weekBar(15, empty)).toBe(50);
    expect(weekBar(50, [{ mins: 100 }, { mins: 50 }])).toBe(50);
  });

  it('an empty log draws level 1, no streak, 0m, seven empty bars, the empty text and no task card', () => {
    const panel = document.createElement('div');
    renderDrawer(panel, summarize([], { now }), []);
    expect(panel.querySelector('.pm-dr-rank')!.textContent).toBe('Sprout');
    expect(panel.querySelector('.pm-fig-streak .pm-fig-big')!.textContent).toBe('0');
    expect(panel.querySelector('.pm-fig-total .pm-fig-big')!.textContent).toBe('0m');
    expect(panel.querySelectorAll('.pm-wfill')).toHaveLength(7);
    expect(panel.querySelector('.pm-empty')!.textContent).toBe('No finished rounds yet. Name your task, press play, and it lands here.');
    expect(panel.textContent).not.toContain('Your tasks');
    expect(panel.querySelector('.pm-sec-count')!.textContent).toBe('0 of 10');
  });

  it('shows task names as text, newest first in the history, and the chip tooltip', () => {
    const log: FocusEntry[] = [
      { t: now - 7200_000, task: '<img src=x onerror=alert(1)>', mins: 25, xp: 50 },
      { t: now - 3600_000, task: '', mins: 30, xp: 60 },
    ];
    const panel = document.createElement('div');
    renderDrawer(panel, summarize(log, { now }), log);
    expect(panel.querySelector('img')).toBeNull();
    expect(panel.querySelector('.pm-chip-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect((panel.querySelector('.pm-chip') as HTMLElement).title).toBe('1 round · 25m');
    const hist = panel.querySelector('details')!;
    hist.open = true;
    hist.dispatchEvent(new Event('toggle'));
    expect([...hist.querySelectorAll('.pm-row-task')].map((r) => r.textContent)).toEqual(['Untitled focus', '<img src=x onerror=alert(1)>']);
    expect(panel.querySelector('.pm-ring')!.getAttribute('data-pct')).toBe('50');
  });

  it('the chip names the level and what is left to the next', () => {
    const chip = levelChip();
    expect(chip.textContent).toBe('Lv 1');
    expect(chip.title).toBe('Focus log, level and badges (L)');
    updateLevelChip(chip, summarize([{ t: now, task: '', mins: 25, xp: 140 }], { now }));
    expect(chip.textContent).toBe('Focus log · Lv 2');
    expect(chip.title).toBe('Sprout · 140 XP · 160 to level 3 — open the focus log (L)');
    expect((chip.querySelector('.pm-bar-fill') as HTMLElement).style.width).toBe('20%');
  });
});
