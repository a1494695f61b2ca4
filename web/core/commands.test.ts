import { describe, expect, it, vi } from 'vitest';
import { CommandRegistry, parseCommand } from './commands';

describe('command registry', () => {
  it.each([
    ['win.new', 'win.new', undefined],
    ['layout.set:quad', 'layout.set', 'quad'],
    ['ws.go:ws-1:x', 'ws.go', 'ws-1:x'],
    ['ws.goN:', 'ws.goN', ''],
  ])('splits %s at the first colon', (text, id, arg) => expect(parseCommand(text)).toEqual({ id, arg }));

  it('runs with the argument, replaces on re-register, and answers false for unknown ids', () => {
    const r = new CommandRegistry();
    const first = vi.fn();
    const second = vi.fn();
    r.register('layout.set', first);
    r.register('layout.set', second);
    expect(r.run('layout.set:3-col')).toBe(true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('3-col');
    expect(r.run('nope')).toBe(false);
  });

  it('answers true and logs when the operation fails, synchronously or later', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = new CommandRegistry();
    r.register('a', () => {
      throw new Error('x');
    });
    r.register('b', () => Promise.reject(new Error('y')));
    expect(r.run('a')).toBe(true);
    expect(r.run('b')).toBe(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(err.mock.calls.map((c) => c[0])).toEqual(['[Orvan] command "a" failed', '[Orvan] command "b" failed']);
  });
});
