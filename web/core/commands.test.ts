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

  it('answers true and logs when the operation fails at once; warns for an unknown id', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = new CommandRegistry();
    r.register('a', () => {
      throw new Error('x');
    });
    expect(r.run('a:1')).toBe(true);
    expect(err.mock.calls[0][0]).toBe('[Orvan] command "a:1" failed');
    expect(r.run('zz:top')).toBe(false);
    expect(warn).toHaveBeenCalledWith('[Orvan] unknown command zz:top');
  });
});
