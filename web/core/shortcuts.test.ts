import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHORTCUTS, installWebShortcuts, matchShortcut, type KeyLike } from './shortcuts';

const key = (code: string, mods: Partial<KeyLike> = {}): KeyLike => ({ code, metaKey: false, ctrlKey: false, shiftKey: false, altKey: false, ...mods });

describe('matchShortcut', () => {
  it('has sixty entries and no two share a key and modifier set', () => {
    expect(SHORTCUTS).toHaveLength(60);
    const sigs = SHORTCUTS.map((s) => [s.code, !!s.mod, !!s.ctrl, !!s.shift, !!s.alt].join());
    expect(new Set(sigs).size).toBe(60);
  });

  it.each([
    [key('KeyT', { metaKey: true }), true, 'browser.newTab'],
    [key('KeyT', { ctrlKey: true }), false, 'browser.newTab'],
    [key('KeyT', { ctrlKey: true }), true, null],
    [key('KeyT', { metaKey: true, ctrlKey: true }), true, null],
    [key('KeyT', { ctrlKey: true, metaKey: true }), false, null],
    [key('Tab', { ctrlKey: true }), true, 'browser.nextTab'],
    [key('Tab', { ctrlKey: true }), false, 'browser.nextTab'],
    [key('KeyL', { ctrlKey: true, altKey: true, shiftKey: true }), false, 'app.lock'],
    [key('Digit3', { metaKey: true, altKey: true }), true, 'ws.goN:3'],
    [key('Digit3', { metaKey: true }), true, 'browser.focusN:3'],
    [key('KeyQ', { metaKey: true }), true, null],
  ])('%o (mac %s) runs %s', (event, isMac, cmd) => expect(matchShortcut(event, isMac)).toBe(cmd));
});

describe('web shortcuts', () => {
  let off: () => void = () => {};
  afterEach(() => {
    off();
    document.body.innerHTML = '';
  });

  const press = (code: string, init: KeyboardEventInit = {}) => {
    const e = new KeyboardEvent('keydown', { code, ctrlKey: true, bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(e);
    return e;
  };

  it('runs a match once, ignores auto-repeat, and prevents the default', () => {
    const run = vi.fn();
    off = installWebShortcuts(run, false, () => true);
    const e = press('Equal');
    press('Equal', { repeat: true });
    expect(run.mock.calls).toEqual([['win.zoomIn']]);
    expect(e.defaultPrevented).toBe(true);
  });

  it('runs nothing while a layer is open, and leaves the bookmark key alone without a web window', () => {
    const run = vi.fn();
    off = installWebShortcuts(run, false, () => false);
    const layer = document.createElement('div');
    layer.dataset.layer = 'popover';
    document.body.append(layer);
    press('KeyN');
    layer.remove();
    const e = press('KeyD');
    expect(run).not.toHaveBeenCalled();
    expect(e.defaultPrevented).toBe(false);
  });

  it('leaves a key alone when its command is not part of this build', () => {
    const run = vi.fn();
    off = installWebShortcuts(run, false, () => true, window, (cmd) => cmd !== 'help.shortcuts');
    const sheet = press('Slash');
    const tab = press('KeyT');
    expect(run.mock.calls).toEqual([['browser.newTab']]);
    expect([sheet.defaultPrevented, tab.defaultPrevented]).toEqual([false, true]);
  });
});
