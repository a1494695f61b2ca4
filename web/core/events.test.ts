/*
 * Dispatches real events on the test window and watches them through mock listeners. The cases
 * share that one window, so those that register listeners unsubscribe them before they end;
 * otherwise a later emit of the same name would reach them too.
 */
import { describe, expect, it, vi } from 'vitest';
import { EVENTS, emitWindowEvent, onWindowEvent } from './events';

describe('window events', () => {
  it('names every event of the system', () => {
    // Sorted because Object.values follows declaration order, so the list below is alphabetical
    // and must gain a row with each new event.
    expect(Object.values(EVENTS).sort()).toEqual([
      'orvan:data',
      'orvan:layers',
      'orvan:storage-error',
      'orvan:storage-warning',
      'orvan:tab-conflict',
      'orvan:to-atlas',
      'orvan:to-atlas-pdf',
    ]);
  });

  it('delivers the detail to listeners, as a plain CustomEvent on window', () => {
    const fn = vi.fn();
    // Listens by literal name without onWindowEvent, which shows that code not using the helper
    // can still read the detail from the event.
    const raw = vi.fn((e: Event) => (e as CustomEvent).detail);
    window.addEventListener('orvan:storage-error', raw);
    const off = onWindowEvent(EVENTS.storageError, fn);
    emitWindowEvent(EVENTS.storageError, { message: 'Workspace could not be saved.' });
    expect(fn).toHaveBeenCalledWith({ message: 'Workspace could not be saved.' }, expect.any(Event));
    expect(raw.mock.results[0].value).toEqual({ message: 'Workspace could not be saved.' });
    off();
    window.removeEventListener('orvan:storage-error', raw);
  });

  it('gives no detail for events without a payload and unsubscribes idempotently', () => {
    const fn = vi.fn();
    const off = onWindowEvent(EVENTS.data, fn);
    emitWindowEvent(EVENTS.data);
    off();
    // The handler is already gone, so this second removal changes nothing.
    off();
    emitWindowEvent(EVENTS.data);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn.mock.calls[0][0]).toBeUndefined();
  });

  it('logs a failing listener and goes on with the others', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const later = vi.fn();
    // Registered before the other listener on purpose: listeners run in registration order, so a
    // call to the second one proves that the dispatch survived the throw.
    const offA = onWindowEvent(EVENTS.layers, () => {
      throw new Error('bad');
    });
    const offB = onWindowEvent(EVENTS.layers, later);
    expect(() => emitWindowEvent(EVENTS.layers)).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    expect(err.mock.calls[0][0]).toBe('[Orvan] listener for "orvan:layers" failed');
    offA();
    offB();
  });

  it('does nothing without a window', () => {
    vi.stubGlobal('window', undefined);
    expect(() => emitWindowEvent(EVENTS.data)).not.toThrow();
    const off = onWindowEvent(EVENTS.data, () => {});
    expect(() => off()).not.toThrow();
  });
});
