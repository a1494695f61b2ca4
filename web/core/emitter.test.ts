/*
 * Checks the emitter through recorded calls: registration order, a single hold per listener,
 * errors kept away from other listeners, and a round that stays fixed while listeners come and go.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('calls listeners in order, holds a listener once, and unsubscribes idempotently', () => {
    const e = new Emitter();
    const seen: string[] = [];
    const a = (p: string) => seen.push('a' + p);
    const offA = e.on('x', a);
    // The second registration of the same function adds nothing, so the first emit records 'a1'
    // once, and a single offA removes it.
    e.on('x', a);
    e.on('x', (p: string) => seen.push('b' + p));
    e.emit('x', '1');
    offA();
    offA();
    e.emit('x', '2');
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });

  it('logs a failing listener with the prefix and goes on with the rest', () => {
    const e = new Emitter();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const later = vi.fn();
    e.on('boom', () => {
      throw new Error('bad');
    });
    e.on('boom', later);
    expect(() => e.emit('boom', 5)).not.toThrow();
    expect(later).toHaveBeenCalledWith(5);
    expect(err.mock.calls[0][0]).toBe('[Orvan] listener for "boom" failed');
  });

  it('keeps the current round fixed when a listener unsubscribes itself or adds another', () => {
    const e = new Emitter();
    const calls: string[] = [];
    const off = e.on('t', () => {
      calls.push('self');
      off();
      e.on('t', () => calls.push('added'));
    });
    e.on('t', () => calls.push('other'));
    // This round runs over a copy taken at its start: 'self' leaves and 'added' joins, yet 'other'
    // still runs and 'added' waits for the next emit.
    e.emit('t');
    expect(calls).toEqual(['self', 'other']);
    e.emit('t');
    expect(calls).toEqual(['self', 'other', 'other', 'added']);
  });

  it('does nothing for a type without listeners', () => {
    expect(() => new Emitter().emit('none')).not.toThrow();
  });
});
