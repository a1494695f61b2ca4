/*
 * Exercises the toast on a detached element under fake timers, so durations are checked to the
 * millisecond. Each case starts with a fresh hidden element, binds a toast to it and reads the
 * result from the element's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToast } from './toast';

describe('toast', () => {
  let el: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    el = document.createElement('div');
    el.hidden = true;
  });
  afterEach(() => vi.useRealTimers());

  it('shows text, never markup, and hides after its duration', () => {
    const toast = createToast(el);
    toast('<b>Saved</b>');
    expect(el.hidden).toBe(false);
    expect(el.textContent).toBe('<b>Saved</b>');
    expect(el.querySelector('b')).toBeNull();
    // Stopping one millisecond short and then stepping over pins the default duration at exactly
    // 2600.
    vi.advanceTimersByTime(2599);
    expect(el.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.hidden).toBe(true);
  });

  it('replaces the toast showing and restarts the timer for the second one', () => {
    const toast = createToast(el);
    toast('first', { actionLabel: 'Undo', onAction: () => {} });
    // The first toast would hide at 2600, only 600 into the second; staying visible for 4999 more
    // shows its timer was cancelled.
    vi.advanceTimersByTime(2000);
    toast('second', { duration: 5000 });
    expect(el.textContent).toBe('second');
    expect(el.classList.contains('has-action')).toBe(false);
    vi.advanceTimersByTime(4999);
    expect(el.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.hidden).toBe(true);
  });

  it('hides first, then runs the action', () => {
    const order: string[] = [];
    const toast = createToast(el, () => order.push('shown'));
    // The action records whether the element is already hidden when it runs, which reveals the
    // order of the two steps.
    toast('Moved', { actionLabel: 'Reload', onAction: () => order.push(el.hidden ? 'action after hide' : 'action while shown') });
    el.querySelector<HTMLButtonElement>('.toast-act')!.click();
    expect(order).toEqual(['shown', 'action after hide']);
  });

  it('shows no button without both a label and an action', () => {
    createToast(el)('x', { actionLabel: 'Go' });
    expect(el.querySelector('button')).toBeNull();
  });
});
