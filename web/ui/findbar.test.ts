/*
 * Drives a real find bar in the DOM against a fake window manager and fake windows whose calls are
 * recorded. Each test sets the active window, opens or steps the bar, then types, presses keys or
 * emits `found` reports as an engine would. The results are read back from the field, the status
 * text and the recorded calls. The bar, its element and the manager are shared variables rebuilt
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../core/emitter';
import { FindBar, type FindWindow } from './findbar';

interface FakeWin extends FindWindow {
  find: ReturnType<typeof vi.fn<(query: string, backwards?: boolean) => void>>;
  engine: { clearFind: ReturnType<typeof vi.fn<() => void>> } | null;
}

/**
 * Without a `viewport` the bar keeps its own place, so no layout is needed. Passing false gives a
 * web window whose engine is null.
 */
const webWin = (engine = true): FakeWin => ({
  kind: 'web',
  engine: engine ? { clearFind: vi.fn<() => void>() } : null,
  find: vi.fn<(query: string, backwards?: boolean) => void>(),
});

/**
 * Extends the real emitter, so the bar's subscription to `found` works and tests can emit reports
 * themselves.
 */
class FakeWindows extends Emitter<{ found: { win: unknown; found: boolean } }> {
  active: FakeWin | null = null;
  activate = vi.fn();
  scheduleSync = vi.fn();
}

let wm: FakeWindows;
let toast: ReturnType<typeof vi.fn<(message: string) => void>>;
let bar: FindBar<FakeWin>;
let el: HTMLElement;
const field = () => el.querySelector('input')!;
const status = () => el.querySelector('.findbar-status')!.textContent;

/**
 * Setting `value` from code fires no event, so the input event the bar listens to is sent by hand.
 */
function type(text: string): void {
  field().value = text;
  field().dispatchEvent(new Event('input', { bubbles: true }));
}

// The element must exist before the bar is built into it. Bars of earlier tests keep their key
// listeners on the window, but each ignores keys whose target is not its own field.
beforeEach(() => {
  document.body.innerHTML = '<div id="findbar" hidden></div>';
  el = document.getElementById('findbar')!;
  wm = new FakeWindows();
  toast = vi.fn<(message: string) => void>();
  bar = new FindBar<FakeWin>({ windows: wm, toast }, el);
});

describe('the find bar', () => {
  it('builds its field and buttons with their names', () => {
    expect(field().placeholder).toBe('Find in page');
    expect(field().getAttribute('aria-label')).toBe('Find in page');
    expect(field().spellcheck).toBe(false);
    const buttons = Array.from(el.querySelectorAll('button'), (b) => [b.title, b.getAttribute('aria-label')]);
    // The bar writes these titles with Mac key signs; the expected text is what `K` turns them
    // into here.
    expect(buttons).toEqual([
      ['Previous (Shift+Ctrl+G)', 'Previous match'],
      ['Next (Ctrl+G)', 'Next match'],
      ['Close (Esc)', 'Close find'],
    ]);
    expect(el.querySelector('.findbar-status')!.getAttribute('aria-live')).toBe('polite');
  });

  it.each([
    ['no window', null],
    ['a widget window', { kind: 'widget', engine: null, find: vi.fn<(query: string) => void>() }],
  ])('refuses to open over %s', (_name, win) => {
    wm.active = win as FakeWin | null;
    bar.open();
    expect(toast).toHaveBeenCalledWith('Find works in web windows.');
    expect(bar.isOpen).toBe(false);
    expect(el.hidden).toBe(true);
  });

  it('opens over a web window with the last text selected and asks for a frame sync', () => {
    const win = webWin();
    wm.active = win;
    bar.open();
    type('needle');
    bar.close();
    wm.active = win;
    bar.open();
    expect(bar.isOpen).toBe(true);
    expect(el.hidden).toBe(false);
    expect(document.activeElement).toBe(field());
    // Closing leaves the text in the field, so the next opening offers it again.
    expect(field().value).toBe('needle');
    expect(wm.scheduleSync).toHaveBeenCalled();
  });

  it('searches forwards on every change, and on Enter, backwards with Shift', () => {
    const win = webWin();
    wm.active = win;
    bar.open();
    type('abc');
    expect(win.find).toHaveBeenLastCalledWith('abc', false);
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, bubbles: true }));
    expect(win.find).toHaveBeenLastCalledWith('abc', true);
    el.querySelector<HTMLButtonElement>('.findbar-next')!.click();
    expect(win.find).toHaveBeenLastCalledWith('abc', false);
  });

  it('clears the highlight and the status when the field is emptied', () => {
    const win = webWin();
    wm.active = win;
    bar.open();
    type('zzz');
    wm.emit('found', { win, found: false });
    expect(status()).toBe('No matches');
    type('');
    expect(win.engine!.clearFind).toHaveBeenCalled();
    expect(status()).toBe('');
  });

  it('follows only the found reports of its target', () => {
    const win = webWin();
    wm.active = win;
    bar.open();
    // A second window of the same shape is still another object, and the bar compares by identity.
    wm.emit('found', { win: webWin(), found: false });
    expect(status()).toBe('');
    wm.emit('found', { win, found: false });
    // The message has to be showing first, or the empty status after the next report would prove
    // nothing.
    expect(status()).toBe('No matches');
    wm.emit('found', { win, found: true });
    expect(status()).toBe('');
  });

  it('does nothing for a target without an engine', () => {
    const win = webWin(false);
    wm.active = win;
    bar.open();
    expect(() => type('x')).not.toThrow();
    expect(win.find).not.toHaveBeenCalled();
  });

  it('only opens on a step while closed; a step while open searches', () => {
    const win = webWin();
    wm.active = win;
    // Filled without an input event, so the text alone starts no search and the first step can be
    // seen to only open the bar.
    field().value = 'abc';
    bar.step(false);
    expect(bar.isOpen).toBe(true);
    expect(win.find).not.toHaveBeenCalled();
    bar.step(true);
    expect(win.find).toHaveBeenCalledWith('abc', true);
  });

  it('closes on Escape: ends the find, hides, forgets the target and gives the window back the keyboard', () => {
    const win = webWin();
    wm.active = win;
    bar.open();
    type('abc');
    wm.emit('found', { win, found: false });
    const shortcut = vi.fn();
    // Registered after the bar's own listener on the same target and phase, so it stays silent
    // only if the bar stops the event immediately.
    window.addEventListener('keydown', shortcut, true);
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    window.removeEventListener('keydown', shortcut, true);
    expect(shortcut).not.toHaveBeenCalled();
    expect(win.engine!.clearFind).toHaveBeenCalled();
    expect(bar.isOpen).toBe(false);
    expect(el.hidden).toBe(true);
    expect(bar.target).toBeNull();
    expect(status()).toBe('');
    // `close` keeps the target in a local before clearing the field, which is how it can still
    // activate that window.
    expect(wm.activate).toHaveBeenCalledWith(win);
  });
});
