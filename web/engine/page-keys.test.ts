/*
 * Checks the rules by which key presses and wheel turns inside a web page reach the surrounding
 * program. The first group treats the claimed keys as data: which combinations are listed, with
 * what `first` flag, and which reported inputs `pageInputOf` accepts. The second group runs the
 * generated guard source against real DOM events, then replays accepted input on an interface
 * element. Those tests share one `window`, so each removes its listeners in a `finally` block.
 */
import { describe, expect, it } from 'vitest';
import { pageInputOf, pageKeys, pageKeysSource, replayPageInput, type PageKey } from './page-keys';

/**
 * Modifiers default to false, so a case names only those held down. `first` is left out because it
 * is part of the answer, not of the press.
 */
const key = (code: string, mods: Partial<Omit<PageKey, 'code'>> = {}): Omit<PageKey, 'first'> => ({ code, ctrl: false, shift: false, alt: false, meta: false, ...mods });
/**
 * All four modifiers must match exactly: Ctrl+Alt+BracketLeft does not find the entry for
 * Ctrl+BracketLeft.
 */
const claimed = (keys: PageKey[], k: Omit<PageKey, 'first'>) => keys.find((p) => p.code === k.code && p.ctrl === k.ctrl && p.shift === k.shift && p.alt === k.alt && p.meta === k.meta);

describe('the keys a page’s guard claims for the program', () => {
  const linux = pageKeys(false);

  it.each([
    ['back', key('BracketLeft', { ctrl: true }), false],
    ['forward', key('BracketRight', { ctrl: true }), false],
    ['find', key('KeyF', { ctrl: true }), false],
    ['the address', key('KeyL', { ctrl: true }), false],
    ['reload', key('KeyR', { ctrl: true }), false],
    ['zoom in, typed with Shift', key('Equal', { ctrl: true, shift: true }), false],
    ['zoom out', key('Minus', { ctrl: true }), false],
    ['actual size', key('Digit0', { ctrl: true }), false],
    ['close tab', key('KeyW', { ctrl: true }), true],
    ['new tab', key('KeyT', { ctrl: true }), true],
    ['new window', key('KeyN', { ctrl: true }), true],
    ['quit', key('KeyQ', { ctrl: true }), true],
    ['the engine’s close window', key('KeyW', { ctrl: true, shift: true }), true],
    ['the engine’s close tab', key('F4', { ctrl: true }), true],
    ['print, which a page may answer itself', key('KeyP', { ctrl: true }), false],
    ['print with the system’s dialog', key('KeyP', { ctrl: true, shift: true }), false],
  ])('claims %s, before the page only where a browser keeps the key', (_what, k, first) => {
    // An unclaimed key yields undefined here, which fails against false as well as true, so the
    // `false` rows also prove that the key is listed.
    expect(claimed(linux, k)?.first).toBe(first);
  });

  it.each([
    ['the palette, which a page may use for its own search', key('KeyK', { ctrl: true })],
    ['copy', key('KeyC', { ctrl: true })],
    ['a plain letter', key('KeyQ')],
    ['back with another modifier', key('BracketLeft', { ctrl: true, alt: true })],
  ])('leaves %s to the page', (_what, k) => {
    expect(claimed(linux, k)).toBeUndefined();
  });

  it('uses Command on a Mac', () => {
    const mac = pageKeys(true);
    expect(claimed(mac, key('KeyQ', { meta: true }))).toBeDefined();
    expect(claimed(mac, key('KeyQ', { ctrl: true }))).toBeUndefined();
  });

  it('lets only a key it claims, or a wheel with the control key, through to the interface', () => {
    expect(pageInputOf({ t: 'key', code: 'KeyF', key: 'f', ctrl: true, shift: false, alt: false, meta: false }, linux)).toEqual({ t: 'key', code: 'KeyF', key: 'f', ctrl: true, shift: false, alt: false, meta: false });
    expect(pageInputOf({ t: 'key', code: 'KeyS', key: 's', ctrl: true }, linux)).toBeNull();
    // A code that is not a string is refused even with Ctrl held.
    expect(pageInputOf({ t: 'key', code: 5, ctrl: true }, linux)).toBeNull();
    expect(pageInputOf({ t: 'wheel', deltaY: -120, ctrl: true }, linux)).toEqual({ t: 'wheel', deltaY: -120, ctrl: true, meta: false });
    expect(pageInputOf({ t: 'wheel', deltaY: -120 }, linux)).toBeNull();
    expect(pageInputOf({ t: 'wheel', deltaY: 'x', ctrl: true }, linux)).toBeNull();
    // A huge turn is accepted but cut down: 1e9 comes out as 1000.
    expect(pageInputOf({ t: 'wheel', deltaY: 1e9, ctrl: true }, linux)).toMatchObject({ deltaY: 1000 });
    expect(pageInputOf(null, linux)).toBeNull();
  });
});

describe('a page’s guard for the program’s keys', () => {
  /** Runs the guard's source in this document, as the engine runs it in the page's. */
  function guarded(keys = pageKeys(false)) {
    const told: unknown[] = [];
    const added: [string, EventListener, unknown][] = [];
    const real = window.addEventListener.bind(window);
    // Wraps registration while the guard installs itself, noting each listener and still passing
    // it on to the real method so that the guard works.
    window.addEventListener = ((type: string, fn: EventListener, options?: unknown) => {
      added.push([type, fn, options]);
      real(type, fn, options as AddEventListenerOptions);
    }) as typeof window.addEventListener;
    try {
      // The source evaluates to a function that takes the reporting callback; here the callback
      // just collects reports in `told`.
      new Function('tellHolder', pageKeysSource(keys, 'tellHolder'))((r: unknown) => told.push(r));
    } finally {
      // Restored even if the source throws, so later code never registers through the wrapper.
      window.addEventListener = real;
    }
    const off = () => {
      // Removal needs the same type, function and capture setting as registration, hence the
      // stored options.
      for (const [type, fn, options] of added) window.removeEventListener(type, fn, options as EventListenerOptions);
    };
    return { told, off };
  }
  /** A press in a field; the page keeps it in the field's own listener, or in one on its window. */
  const press = (init: KeyboardEventInit, pageKeeps: false | 'field' | 'window' = false) => {
    const field = document.body.appendChild(document.createElement('input'));
    const keep = (e: Event) => e.preventDefault();
    if (pageKeeps === 'field') field.addEventListener('keydown', keep);
    // Callers install the guard first, so this window listener is registered after the guard's
    // own.
    if (pageKeeps === 'window') window.addEventListener('keydown', keep);
    const done = () => window.removeEventListener('keydown', keep);
    const heard: string[] = [];
    // `preventDefault` does not stop propagation, so a page that keeps the key still records
    // 'page'; an empty list means the event never reached the field.
    field.addEventListener('keydown', () => heard.push('page'));
    // It must bubble to reach window listeners after the field, and be cancelable for
    // `defaultPrevented` to become true.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    field.dispatchEvent(event);
    field.remove();
    done();
    return { prevented: event.defaultPrevented, heard };
  };

  it('takes the program’s key the page leaves, lets the page keep one it may keep, and never lets it keep quitting', () => {
    const { told, off } = guarded();
    try {
      expect(press({ code: 'KeyF', key: 'f', ctrlKey: true })).toEqual({ prevented: true, heard: ['page'] });
      expect(press({ code: 'KeyF', key: 'f', ctrlKey: true }, 'field')).toEqual({ prevented: true, heard: ['page'] });
      // `prevented` is true whether page or guard cancelled the press; the `told` check below
      // tells the two apart.
      expect(press({ code: 'KeyF', key: 'f', ctrlKey: true }, 'window')).toEqual({ prevented: true, heard: ['page'] });
      // Ctrl+Q is a `first` key, so the field's listeners, including the one that would keep it,
      // never run.
      expect(press({ code: 'KeyQ', key: 'q', ctrlKey: true }, 'field')).toEqual({ prevented: true, heard: [] });
      expect(press({ code: 'KeyK', key: 'k', ctrlKey: true })).toEqual({ prevented: false, heard: ['page'] });
      // Five presses give two reports: the Ctrl+F that the page left alone, and Ctrl+Q. The two
      // kept Ctrl+F presses and the unclaimed Ctrl+K add nothing.
      expect(told).toEqual([
        { t: 'key', code: 'KeyF', key: 'f', ctrl: true, shift: false, alt: false, meta: false },
        { t: 'key', code: 'KeyQ', key: 'q', ctrl: true, shift: false, alt: false, meta: false },
      ]);
    } finally {
      // A guard left on the window would also hear the Ctrl+BracketLeft replayed in the next test.
      off();
    }
  });

  it('presses the key again in the interface, where the program’s listeners hear it', () => {
    const el = document.body.appendChild(document.createElement('div'));
    const heard: string[] = [];
    // This document's wheel events carry no modifier keys; the engine's do (the browser test turns one).
    const listen = (e: Event) => heard.push(e instanceof KeyboardEvent ? `${e.code} ${e.ctrlKey}` : `wheel ${(e as WheelEvent).deltaY}`);
    // Capturing on the window hears the event on its way down to `el`, which has to be in the
    // document for that path to exist.
    window.addEventListener('keydown', listen, true);
    window.addEventListener('wheel', listen, true);
    try {
      replayPageInput(el, { t: 'key', code: 'BracketLeft', key: '[', ctrl: true, shift: false, alt: false, meta: false });
      replayPageInput(el, { t: 'wheel', deltaY: -100, ctrl: true, meta: false });
    } finally {
      window.removeEventListener('keydown', listen, true);
      window.removeEventListener('wheel', listen, true);
      el.remove();
    }
    // The key's Ctrl state is compared, but for the wheel only the distance is.
    expect(heard).toEqual(['BracketLeft true', 'wheel -100']);
  });
});
