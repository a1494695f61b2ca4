/*
 * Opens the select list for one fixed set of four options and checks the rows drawn, the movement
 * of focus and the answer given to the callback. The options cover an ungrouped one, a chosen one,
 * a disabled one and one without a label. The open popover outlives a test body, so it is closed
 * before the document is emptied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPageSelect } from './page-select';
import { closePopover, isPopoverOpen } from './popover';

const at = { left: 40, top: 40, right: 260, bottom: 76 };
const options = [
  { label: 'Apple', disabled: false, selected: false, group: '' },
  { label: 'Plum', disabled: false, selected: true, group: 'Stone fruit' },
  { label: 'Cherry', disabled: true, selected: false, group: 'Stone fruit' },
  { label: '', disabled: false, selected: false, group: 'Stone fruit' },
];
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.orvan-page-select [role=option]')];
/**
 * Keys go to whichever element has focus and bubble up from there, so the list must have focused a
 * row before this is used.
 */
const key = (k: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

afterEach(() => {
  closePopover();
  document.body.innerHTML = '';
});

describe('openPageSelect', () => {
  it('lists the options under their group, with the chosen one focused and the unchoosable shown so', () => {
    openPageSelect(at, options, () => {});
    // The option with the empty label shows a no-break space, which keeps its row visible and
    // pickable.
    expect(rows().map((r) => r.textContent)).toEqual(['Apple', 'Plum', 'Cherry', '\u00a0']);
    expect([...document.querySelectorAll('.orvan-page-select .orvan-pop-heading')].map((h) => h.textContent)).toEqual(['Stone fruit']);
    expect(rows().map((r) => r.disabled)).toEqual([false, false, true, false]);
    expect(document.activeElement).toBe(rows()[1]);
  });

  it('walks with the arrows past what cannot be chosen, stopping at the ends, and answers the pick once', () => {
    const choose = vi.fn();
    openPageSelect(at, options, choose);
    // Focus starts on Plum at index 1. Cherry at index 2 is disabled, so one step down lands on
    // index 3, and the next one stays there because the list does not wrap.
    key('ArrowDown');
    expect(document.activeElement).toBe(rows()[3]);
    key('ArrowDown');
    expect(document.activeElement).toBe(rows()[3]);
    key('Home');
    expect(document.activeElement).toBe(rows()[0]);
    rows()[3]!.click();
    expect(choose.mock.calls).toEqual([[3]]);
    expect(isPopoverOpen()).toBe(false);
    expect(document.querySelector('.orvan-page-select')).toBeNull();
  });

  it('answers no pick when closed by Escape or by another popover', () => {
    const choose = vi.fn();
    openPageSelect(at, options, choose);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    openPageSelect(at, options, choose);
    openPageSelect(at, options, choose);
    // The first null comes from Escape, the second from the third opening, which closes the second
    // list. The third list is still open here and answers during the cleanup, after this check.
    expect(choose.mock.calls).toEqual([[null], [null]]);
  });
});
