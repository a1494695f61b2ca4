// What a recorded round says when it lands, and the widget's own toast that says it.
import type { RoundReward } from './focus-log';

export const NOTE_MS = 3200;
export const JOIN = '   ·   ';

export interface Celebration {
  text: string;
  big: boolean;
  /** Whether the large burst joins in. */
  burst: boolean;
}

export function celebration(reward: RoundReward): Celebration {
  const parts = [`+${reward.xp} XP`];
  if (reward.level) parts.push(`Level ${reward.level.level} · ${reward.level.rank}`);
  if (reward.goal) parts.push('Daily goal reached');
  for (const b of reward.badges) parts.push(`Badge: ${b.name}`);
  const big = !!reward.level || reward.badges.length > 0;
  return { text: parts.join(JOIN), big, burst: big || reward.goal };
}

/** The bubble at the top of the widget: one message at a time, hidden 3.2 s after the last. */
export class WidgetNote {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly el: HTMLElement) {
    el.hidden = true;
  }

  show(text: string, kind: '' | 'big' = ''): void {
    this.el.textContent = text;
    this.el.classList.toggle('is-big', kind === 'big');
    this.el.hidden = false;
    // Restarting the pop-in animation for each message.
    this.el.classList.remove('is-in');
    void this.el.offsetWidth;
    this.el.classList.add('is-in');
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.el.hidden = true;
    }, NOTE_MS);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
