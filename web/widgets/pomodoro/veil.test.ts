import { afterEach, describe, expect, it } from 'vitest';
import { setVeil, VEIL_OWNERS } from './veil';

function windowWith(): { win: HTMLElement; widget: HTMLElement } {
  const win = document.createElement('section');
  win.className = 'orvan-window';
  const widget = document.createElement('div');
  win.append(widget);
  document.body.append(win);
  return { win, widget };
}

afterEach(() => {
  VEIL_OWNERS.clear();
  document.body.replaceChildren();
  document.documentElement.removeAttribute('data-focus-veil');
});

describe('focus veil', () => {
  it('keeps every owner’s window clear, tints in the earliest owner’s type, and lifts with the last owner', () => {
    const a = windowWith();
    const b = windowWith();
    const other = windowWith();
    const root = document.documentElement;
    setVeil(a.widget, true, 'dark');
    setVeil(b.widget, true, 'light');
    expect(root.getAttribute('data-focus-veil')).toBe('dark');
    expect([a.win, b.win, other.win].map((w) => w.classList.contains('is-focus-keep'))).toEqual([true, true, false]);
    // Updating an entry keeps its place.
    setVeil(a.widget, true, 'light');
    setVeil(a.widget, true, 'dark');
    expect(root.getAttribute('data-focus-veil')).toBe('dark');
    setVeil(a.widget, false);
    expect(root.getAttribute('data-focus-veil')).toBe('light');
    expect([a.win, b.win].map((w) => w.classList.contains('is-focus-keep'))).toEqual([false, true]);
    setVeil(b.widget, false);
    expect(root.hasAttribute('data-focus-veil')).toBe(false);
    expect(document.querySelectorAll('.is-focus-keep')).toHaveLength(0);
  });
});
