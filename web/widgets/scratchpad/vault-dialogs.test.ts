/*
 * Checks which password field has the keyboard once the dialog's focus delay has passed, using
 * fake timers to step over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askVaultPassword, FOCUS_MS } from './vault-dialogs';

beforeEach(() => {
  document.body.innerHTML = '<div id="app"><button id="opener">Open</button></div><div id="layer-root"></div>';
  (document.getElementById('opener') as HTMLButtonElement).focus();
  vi.useFakeTimers();
});
afterEach(() => {
  // Presses Cancel in the dialog the test left open, before the page is emptied, so it does not
  // carry over into the next test.
  document.querySelector('.orvan-dialog .orvan-btn:not(.orvan-btn-primary)')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the vault password dialog', () => {
  const fields = () => [...document.querySelectorAll<HTMLInputElement>('.orvan-dialog input[type="password"]')];

  it.each([
    ['the first field, when the person has not chosen one', null, 'Universal password'],
    ['the field the person went to before it was in place', 1, 'Confirm password'],
  ])('gives the keyboard to %s', (_case, chosen, label) => {
    void askVaultPassword(true);
    // Moves the focus before the delay has run out; the timer must then leave it there.
    if (chosen !== null) fields()[chosen]!.focus();
    vi.advanceTimersByTime(FOCUS_MS + 1);
    expect(document.activeElement?.getAttribute('aria-label')).toBe(label);
  });
});
