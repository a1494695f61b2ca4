/*
 * Checks how Dock turns the window list it is given into a tray of chips, using a fake window
 * manager and a fresh element for each test. A test assigns `wm.windows` and then emits `change`;
 * without that event the dock would not read the new list. A click travels the other way, from
 * chip to `activate`, which emits `change` again and makes the dock redraw before the next
 * assertion.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../core/emitter';
import { Dock, type DockWindow } from './dock';

type Win = DockWindow & { minimized: boolean; title: string; url: string };

class FakeWindows extends Emitter<{ change: undefined }> {
  windows: Win[] = [];
  /**
   * Clears the flag before emitting, because the dock reads `minimized` while it handles the
   * event; in the other order the restored window would keep its chip.
   */
  activate = vi.fn((win: Win) => {
    win.minimized = false;
    this.emit('change');
  });
  scheduleSync = vi.fn();
}

let wm: FakeWindows;
let el: HTMLElement;
const chips = () => Array.from(el.querySelectorAll<HTMLButtonElement>('.orvan-dock-chip'));

beforeEach(() => {
  document.body.innerHTML = '<div id="dock" hidden></div>';
  el = document.getElementById('dock')!;
  wm = new FakeWindows();
  // The instance needs no variable: its constructor subscribes to `wm` and draws once, here with
  // an empty list.
  new Dock<Win>({ windows: wm }, el);
});

describe('the dock', () => {
  it('stays hidden and empty without minimised windows', () => {
    wm.windows = [{ title: 'A', url: 'https://a.org', minimized: false }];
    wm.emit('change');
    expect(el.hidden).toBe(true);
    expect(el.children).toHaveLength(0);
    expect(wm.scheduleSync).toHaveBeenCalled();
  });

  it('shows a count of one for the last window minimised, and hides again once it is restored', () => {
    const win = { title: 'Notes', url: 'internal:notes', minimized: true };
    wm.windows = [win];
    wm.emit('change');
    expect(el.hidden).toBe(false);
    expect(el.querySelector('.orvan-dock-label')!.textContent).toBe('Minimised · 1');
    chips()[0].click();
    expect(wm.activate).toHaveBeenCalledWith(win);
    expect(el.hidden).toBe(true);
  });

  it('lists the minimised windows in creation order, named by title, address or "Window"', () => {
    // The open window sits between minimised ones, so the expected order also shows that filtering
    // leaves the rest in sequence.
    wm.windows = [
      { title: 'First', url: 'https://a.org', minimized: true },
      { title: 'Open', url: 'https://b.org', minimized: false },
      { title: '', url: 'https://c.org/x', minimized: true },
      { title: '', url: '', minimized: true },
    ];
    wm.emit('change');
    expect(el.querySelector('.orvan-dock-label')!.textContent).toBe('Minimised · 3');
    expect(chips().map((c) => c.textContent)).toEqual(['First', 'https://c.org/x', 'Window']);
    expect(chips().map((c) => c.title).slice(0, 2)).toEqual(['Restore First', 'Restore https://c.org/x']);
    expect(chips()[0].querySelector('svg')).not.toBeNull();
  });

  it('shows only the windows of the desk now shown', () => {
    wm.windows = [{ title: 'Here', url: 'x', minimized: true }];
    wm.emit('change');
    wm.windows = [];
    wm.emit('change');
    expect(el.hidden).toBe(true);
  });
});
