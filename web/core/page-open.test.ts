/*
 * Checks how a page's request for a window is decided, both from the times frames report and by
 * running the guard and shim sources together in one window. The shim's `open` raises a cancelable
 * event, the guard cancels it without a recent trusted press, and a cancelled event yields null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPEN_GUARD_SOURCE, OPEN_SHIM, PERSON_OPEN_MS, PERSON_SINCE, personJustActed } from './page-open';

describe('personJustActed', () => {
  // One fitting frame is enough: 120 passes beside Infinity. The limit is inclusive, so 5000
  // passes and 5001 fails.
  it.each([
    ['a frame pressed just now', [Infinity, 120], true],
    ['a press as long ago as a page may still open a window', [PERSON_OPEN_MS], true],
    ['presses too long ago', [PERSON_OPEN_MS + 1, 60_000], false],
    ['no press in any frame', [Infinity, Infinity], false],
    ['frames whose guard did not answer', [undefined, null, 'soon'], false],
    ['a clock that went back', [-5], false],
    ['no answer at all', undefined, false],
  ])('%s: %s', (_, answers, acted) => expect(personJustActed(answers)).toBe(acted));
});

describe('a page’s own call to open a window', () => {
  const open = vi.fn(() => ({}) as Window);
  const original = window.open;
  afterEach(() => {
    window.open = original;
    open.mockClear();
  });

  /** A frame as it starts: the engine's own `open`, then the guard beside the page and the shim in it. */
  function start(): void {
    // The mock goes in before the shim, which captures `window.open` once as the function to call
    // through to.
    Object.defineProperty(window, 'open', { value: open, configurable: true, writable: true });
    new Function(OPEN_GUARD_SOURCE)();
    new Function(OPEN_SHIM)();
  }

  it('opens nothing and answers null when the person has not pressed or typed in the frame, whatever the page replaces', () => {
    start();
    // The page cannot make its asking look allowed: what the shim calls was taken before it ran.
    const dispatch = Object.getOwnPropertyDescriptor(window, 'dispatchEvent');
    Object.defineProperty(window, 'dispatchEvent', { value: () => true, configurable: true, writable: true });
    try {
      expect(window.open('/elsewhere')).toBeNull();
    } finally {
      // Without an own descriptor the method was inherited, so deleting the override uncovers it
      // again.
      if (dispatch) Object.defineProperty(window, 'dispatchEvent', dispatch);
      else delete (window as { dispatchEvent?: unknown }).dispatchEvent;
    }
    expect(open).not.toHaveBeenCalled();
    expect((globalThis as Record<string, unknown>)[PERSON_SINCE]).toBeTypeOf('function');
    // The guard starts at -Infinity, so the elapsed time is Infinity until a trusted event.
    expect(((globalThis as Record<string, unknown>)[PERSON_SINCE] as () => number)()).toBe(Infinity);
  });
});
