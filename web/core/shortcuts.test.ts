/*
 * Checks which command a key press leads to, first by calling the table lookup with plain objects,
 * then by dispatching real key-down events. The two listener suites install on the shared window
 * and keep the returned remover in `off`, which has to run after each test. Events start at the
 * body or an element inside it and reach the window's listener in the capture phase. The tests
 * watch what the spies were called with and whether the event's default was prevented.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHORTCUTS, installEngineKeys, installWebShortcuts, matchShortcut, type KeyLike } from './shortcuts';

/**
 * All four modifiers start as false because the lookup compares each with strict equality; an
 * omitted one would be undefined and match no entry.
 */
const key = (code: string, mods: Partial<KeyLike> = {}): KeyLike => ({ code, metaKey: false, ctrlKey: false, shiftKey: false, altKey: false, ...mods });

describe('matchShortcut', () => {
  it('has sixty entries and no two share a key and modifier set', () => {
    expect(SHORTCUTS).toHaveLength(60);
    // A missing flag and a false one count as the same. The lookup returns its first match, so a
    // second entry with the same signature could not be reached.
    const sigs = SHORTCUTS.map((s) => [s.code, !!s.mod, !!s.ctrl, !!s.shift, !!s.alt].join());
    expect(new Set(sigs).size).toBe(60);
  });

  // On a Mac, mod needs Command down and Control up, so Ctrl+T gives null there; elsewhere Command
  // must be up, so both together match nothing. Tab is declared with ctrl instead of mod, so it
  // answers alike on both.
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
  // A listener left on the window would take the next test's key first, and the newer one would
  // then stop at `defaultPrevented`. A leftover `data-layer` element would also hold shortcuts
  // back.
  afterEach(() => {
    off();
    document.body.innerHTML = '';
  });

  const press = (code: string, init: KeyboardEventInit = {}) => {
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
    // false.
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
    // The layer has to go before the second press, or the layer check would end it and the
    // `browserActive` answer of false would not be reached.
    layer.remove();
    const e = press('KeyD');
    expect(run).not.toHaveBeenCalled();
    expect(e.defaultPrevented).toBe(false);
  });

  it('leaves a key alone when its command is not part of this build', () => {
    const run = vi.fn();
    // `window` is passed only to reach the last parameter. A refused command returns before
    // `preventDefault`, so Slash keeps its default while KeyT runs.
    off = installWebShortcuts(run, false, () => true, window, (cmd) => cmd !== 'help.shortcuts');
    const sheet = press('Slash');
    const tab = press('KeyT');
    expect(run.mock.calls).toEqual([['browser.newTab']]);
    expect([sheet.defaultPrevented, tab.defaultPrevented]).toEqual([false, true]);
  });
});

describe('the engine’s closing and print keys', () => {
  let off: () => void = () => {};
  afterEach(() => {
    off();
    document.body.innerHTML = '';
  });

  const install = (isMac = false) => {
    const run = vi.fn();
    const refused = vi.fn();
    off = installEngineKeys(run, isMac, (t) => (t instanceof Element ? t.closest('.page') : null), refused);
    return { run, refused };
  };
  const press = (on: Element, code: string, init: KeyboardEventInit) => {
    const e = new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true, ...init });
    on.dispatchEvent(e);
    return e;
  };

  it.each([
    ['Ctrl+Shift+W', 'KeyW', { ctrlKey: true, shiftKey: true }, false, 'win.close'],
    ['Ctrl+F4', 'F4', { ctrlKey: true }, false, 'browser.closeTab'],
    ['Cmd+Shift+W on a Mac', 'KeyW', { metaKey: true, shiftKey: true }, true, 'win.close'],
    ['Ctrl+F4 on a Mac', 'F4', { ctrlKey: true }, true, 'browser.closeTab'],
  ])('%s closes at most a tab or the window, never the engine’s window', (_name, code, init, isMac, cmd) => {
    const { run } = install(isMac);
    const e = press(document.body, code, init);
    expect(e.defaultPrevented).toBe(true);
    expect(run).toHaveBeenCalledWith(cmd);
  });

  it('keeps a closing key from the engine with a dialog open, or held down, and runs nothing then', () => {
    const { run } = install();
    // The default is prevented before the repeat check, so a held key is still kept from the
    // engine although no command runs.
    expect(press(document.body, 'F4', { ctrlKey: true, repeat: true }).defaultPrevented).toBe(true);
    const layer = document.createElement('div');
    layer.setAttribute('data-layer', '');
    document.body.append(layer);
    expect(press(layer, 'KeyW', { ctrlKey: true, shiftKey: true }).defaultPrevented).toBe(true);
    expect(run).not.toHaveBeenCalled();
  });

  it.each([
    ['Ctrl+P', { ctrlKey: true }],
    ['Ctrl+Shift+P', { ctrlKey: true, shiftKey: true }],
  ])('%s in a page is told to that page, and prints nothing anywhere', (_name, init) => {
    const { run, refused } = install();
    const page = document.createElement('div');
    page.className = 'page';
    const inner = document.createElement('span');
    page.append(inner);
    document.body.append(page);
    expect(press(inner, 'KeyP', init).defaultPrevented).toBe(true);
    expect(refused).toHaveBeenCalledWith(page);
    // The body has no `.page` ancestor, so the key is prevented but nobody is told, and the count
    // stays at 1.
    expect(press(document.body, 'KeyP', init).defaultPrevented).toBe(true);
    expect(refused).toHaveBeenCalledTimes(1);
    expect(run).not.toHaveBeenCalled();
  });

  it('leaves other keys, and keys taken before it, alone', () => {
    const taken = (e: KeyboardEvent) => e.preventDefault();
    // Window listeners run in the order they were added, so this one must come before `install`.
    // With `once` it takes just the first press; the other two are left alone because they match
    // no entry.
    window.addEventListener('keydown', taken, { once: true, capture: true });
    const { run } = install();
    press(document.body, 'KeyW', { ctrlKey: true, shiftKey: true });
    expect(press(document.body, 'KeyW', { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(press(document.body, 'F4', { altKey: true }).defaultPrevented).toBe(false);
    expect(run).not.toHaveBeenCalled();
  });
});
